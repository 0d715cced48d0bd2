import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import {
  backFromFeature,
  featureIndexOf,
  featureState,
  openFeatureFromHome,
  storedFeaturesOf,
} from './support/product-road';
import { addProduct, isLit, newUserWithHouse, roadWorld } from './support/road-house';

// A new user's first evening, through the pages only: the account made on the sign-in page, the
// house and its rooms, then a light, an outlet and a roller shutter (calibrated on the way) added
// from the Bluetooth scan and set up page by page, each then used from its feature page while the
// simulated product answers.

describe('the whole road: a light, an outlet and a shutter', () => {
  const world = roadWorld();

  it('registers, makes the house and its rooms, adds a light, an outlet and a shutter and uses each', async () => {
    const person = { email: 'alix.morel@example.com', firstName: 'Alix', lastName: 'Morel' };
    const house = { name: 'Alix home', rooms: ['Living room', 'Kitchen', 'Bedroom'] };
    const phone = await newUserWithHouse(world.browser(), world.backEnd(), person, house, 'whole-lighting');
    const { page } = phone;

    // A dimmer: one obvious use, so straight to its name and room.
    expect(
      await addProduct(
        page,
        'garden-dimmer',
        { names: ['Sofa lamp'], room: 'Living room' },
        'whole-lighting-light',
      ),
    ).toEqual(['name Sofa lamp', 'room Living room']);
    // A power micromodule whose output feeds a socket; its sensor input is left for later.
    expect(
      await addProduct(
        page,
        'hall-light',
        { names: ['Kettle'], room: 'Kitchen', uses: [null, /^Outlet/] },
        'whole-lighting-outlet',
      ),
    ).toEqual([
      'explainer Input',
      'use later',
      'explainer Output',
      'use Outlet',
      'name Kettle',
      'room Kitchen',
    ]);
    // A two-output module driving a roller shutter's motor: its travel measured by the calibration
    // before the end (a 4-second travel, so that it takes seconds).
    await page.evaluate(() => {
      (window as unknown as { meshSim: { timing: Record<string, number> } }).meshSim.timing.shutterTravelMs =
        4000;
    });
    expect(
      await addProduct(
        page,
        'kitchen-module',
        { names: ['Bedroom shutter'], room: 'Bedroom', uses: [null, /^Shutter/] },
        'whole-lighting-shutter',
      ),
    ).toEqual([
      'explainer Input',
      'use later',
      'explainer Output',
      'use Shutter',
      'name Bedroom shutter',
      'room Bedroom',
      'calibration',
    ]);

    expect(await storedFeaturesOf(page, 'garden-dimmer')).toEqual([
      expect.objectContaining({ name: 'Sofa lamp', room: 'Living room' }),
    ]);
    expect(await storedFeaturesOf(page, 'hall-light')).toEqual([
      expect.objectContaining({ name: 'Kettle', room: 'Kitchen', type: 'outlet' }),
    ]);
    expect(await storedFeaturesOf(page, 'kitchen-module')).toEqual([
      expect.objectContaining({ name: 'Bedroom shutter', room: 'Bedroom' }),
    ]);
    await saveScreenshot(page, 'whole-lighting-home');

    // The lamp, raised step by step from its slider.
    const lamp = await featureIndexOf(page, 'garden-dimmer', 400);
    let featurePage = await openFeatureFromHome(page, 'Sofa lamp', 'Living room');
    await featurePage.getByRole('status').filter({ hasText: 'Switched off' }).waitFor({ timeout: 20_000 });
    await featurePage.getByRole('slider').focus();
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(300);
    }
    await expect.poll(async () => isLit(await featureState(page, 'garden-dimmer', lamp))).toBe(true);
    await saveScreenshot(page, 'whole-lighting-light-used');
    await backFromFeature(page);

    // The socket, switched on.
    const socket = await featureIndexOf(page, 'hall-light', 200);
    featurePage = await openFeatureFromHome(page, 'Kettle', 'Kitchen');
    const toggle = featurePage.getByRole('button', { name: /^Off \/ On: Off$/ });
    await expect.poll(() => toggle.getAttribute('aria-disabled'), { timeout: 20_000 }).toBe('false');
    await toggle.click();
    await featurePage.getByRole('button', { name: /^Off \/ On: On$/ }).waitFor({ timeout: 20_000 });
    await expect.poll(async () => isLit(await featureState(page, 'hall-light', socket))).toBe(true);
    await saveScreenshot(page, 'whole-lighting-outlet-used');
    await backFromFeature(page);

    // The shutter, sent to its other end.
    const shutter = await featureIndexOf(page, 'kitchen-module', 410);
    const from = (await featureState(page, 'kitchen-module', shutter))?.presentPosition;
    featurePage = await openFeatureFromHome(page, 'Bedroom shutter', 'Bedroom');
    await featurePage.getByRole('switch', { name: 'Closed / Opened' }).click();
    await expect
      .poll(async () => {
        const state = await featureState(page, 'kitchen-module', shutter);
        return state?.targetPosition !== null || state?.presentPosition !== from;
      })
      .toBe(true);
    await saveScreenshot(page, 'whole-lighting-shutter-used');
    await backFromFeature(page);
    await phone.context.close();
  }, 180_000);
});
