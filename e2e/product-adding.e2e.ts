import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { topPage } from './support/house-tools';
import {
  backFromFeature,
  backToHome,
  chooseRoom,
  chooseUse,
  expectAccessible,
  featureIndexOf,
  featureState,
  followProvisioning,
  inApp,
  nameFeature,
  openFeatureFromHome,
  scanAndPick,
  storedFeaturesOf,
  understand,
  demoHousePhones,
} from './support/product-road';

// Products joining the simulated demo house through their outputs or a single input, each on a phone
// of its own, from the side menu's "add a product": the Bluetooth scan lists the products in range,
// the one picked is provisioned, what it offers becomes named features placed in rooms, and each is
// then used from the home page, the simulated product answering. A dimmer, a shutter module (with its
// calibration sheet) and a smoke detector.

const isLit = (state: Record<string, unknown> | null) =>
  state?.isOn === true || ((state?.level as number | undefined) ?? -32768) > -32768;

interface SimControl {
  setSensor(target: string, featureIndex: number, reading: { smoke?: boolean }): void;
}

describe('adding a dimmer, a shutter module and a smoke detector', () => {
  const phones = demoHousePhones();

  it('adds a dimmer: its one output becomes a dimmable light in the living room, lit from the home page', async () => {
    const page = await phones.open();
    await scanAndPick(page, 'garden-dimmer', 'adding-dimmer');
    await followProvisioning(page, 'adding-dimmer');

    // A single obvious use: no explainer, straight to its name and room.
    await nameFeature(page, 'Reading lamp', 'adding-dimmer-name');
    await chooseRoom(page, 'Living room', 'adding-dimmer-room');
    await backToHome(page, 'adding-dimmer');

    expect(await storedFeaturesOf(page, 'garden-dimmer')).toEqual([
      expect.objectContaining({ name: 'Reading lamp', room: 'Living room' }),
    ]);
    const index = await featureIndexOf(page, 'garden-dimmer', 400);
    expect(isLit(await featureState(page, 'garden-dimmer', index))).toBe(false);
    const featurePage = await openFeatureFromHome(page, 'Reading lamp', 'Living room');
    // The panel shows the lamp's state before it takes a command; a command sent while the last one
    // is awaited is not taken, so the presses come at a pace the panel follows.
    await featurePage.getByRole('status').filter({ hasText: 'Switched off' }).waitFor({ timeout: 20_000 });
    await featurePage.getByRole('slider').focus();
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(300);
    }
    await featurePage
      .getByRole('status')
      .filter({ hasText: /^Switched on \d+%$/ })
      .waitFor({ timeout: 20_000 });
    await expect.poll(async () => isLit(await featureState(page, 'garden-dimmer', index))).toBe(true);
    await saveScreenshot(page, 'adding-dimmer-used');
    await backFromFeature(page);
  }, 180_000);

  it('installs a module again as a shutter module: its shutter output is calibrated on the way and opened from the home page', async () => {
    const page = await phones.open();
    // The kitchen module leaves the house (reset, so that it advertises again), to be wired to a
    // roller shutter; its motor runs a 4-second travel so that the calibration takes seconds.
    await inApp(
      page,
      async (d) => {
        const outlet = d.storage.getAllFeatures().find((f) => f.name === 'Garden outlet')!;
        await d.app.resetNode(outlet.deviceUuid);
        await d.app.refreshNodes();
      },
      null,
    );
    await page.evaluate(() => {
      (window as unknown as { meshSim: { timing: Record<string, number> } }).meshSim.timing.shutterTravelMs =
        4000;
    });
    await topPage(page, 'home-page')
      .getByTestId('feature-item')
      .filter({ hasText: 'Garden outlet' })
      .waitFor({
        state: 'detached',
      });

    await scanAndPick(page, 'kitchen-module', 'adding-shutter');
    await followProvisioning(page, 'adding-shutter');

    // Its inputs are left for later; its two outputs drive the shutter's motor.
    await understand(page, 'Input');
    await chooseUse(page, null);
    await understand(page, 'Output', 'adding-shutter-output-explainer');
    await chooseUse(page, /^Roller shutter|^Shutter/, 'adding-shutter-outputs');
    await nameFeature(page, 'Kitchen shutter');
    await chooseRoom(page, 'Living room');

    // The calibration sheet: started, it runs the motor both ways and closes by itself.
    const offer = page.getByTestId('calibration-offer');
    await offer.getByText('Calibrate roller shutter').waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'adding-shutter-calibration');
    await expectAccessible(page);
    await offer.getByTestId('calibration-start').click();
    const sheet = page.getByRole('dialog').last();
    await sheet.getByText('Calibration in progress...').waitFor();
    await saveScreenshot(page, 'adding-shutter-calibrating');
    await sheet.getByText('Calibration in progress...').waitFor({ state: 'detached', timeout: 30_000 });

    await backToHome(page, 'adding-shutter');
    expect(await storedFeaturesOf(page, 'kitchen-module')).toEqual([
      expect.objectContaining({ name: 'Kitchen shutter', room: 'Living room' }),
    ]);
    const shutter = await featureIndexOf(page, 'kitchen-module', 410);
    const from = (await featureState(page, 'kitchen-module', shutter))?.presentPosition;
    const featurePage = await openFeatureFromHome(page, 'Kitchen shutter', 'Living room');
    await featurePage.getByRole('switch', { name: 'Closed / Opened' }).click();
    // The motor runs: towards the other end from where the calibration left it.
    await expect
      .poll(async () => {
        const state = await featureState(page, 'kitchen-module', shutter);
        return state?.targetPosition !== null || state?.presentPosition !== from;
      })
      .toBe(true);
    await saveScreenshot(page, 'adding-shutter-used');
    await backFromFeature(page);
  }, 240_000);

  it('adds a smoke detector: its one input becomes a detector in the hall, whose alarm the home page shows', async () => {
    const page = await phones.open();
    await scanAndPick(page, 'smoke-detector', 'adding-smoke');
    await followProvisioning(page, 'adding-smoke');

    // One obvious use: straight to its name and room.
    await nameFeature(page, 'Hall smoke detector', 'adding-smoke-name');
    await chooseRoom(page, 'Hall');
    await backToHome(page, 'adding-smoke');

    expect(await storedFeaturesOf(page, 'smoke-detector')).toEqual([
      expect.objectContaining({ name: 'Hall smoke detector', room: 'Hall' }),
    ]);
    // A battery product: the phone goes back onto the mesh once it is added.
    await page.getByText('Connected to network').first().waitFor({ timeout: 30_000 });
    // From its page: the detector is tested (the user hears it), then it rings for smoke.
    const featurePage = await openFeatureFromHome(page, 'Hall smoke detector', 'Hall');
    await featurePage.getByRole('button', { name: 'Test detector' }).click();
    await featurePage.getByRole('status').getByText('Test in progress...').waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'adding-smoke-test');
    await featurePage.getByRole('button', { name: 'Yes' }).click();
    await featurePage.getByRole('button', { name: 'Test detector' }).waitFor({ timeout: 20_000 });
    const detector = await featureIndexOf(page, 'smoke-detector', 101);
    await page.evaluate(
      (i) =>
        (window as unknown as { meshSim: { control: SimControl } }).meshSim.control.setSensor(
          'smoke-detector',
          i,
          { smoke: true },
        ),
      detector,
    );
    await featurePage.getByRole('alert').first().waitFor({ timeout: 20_000 });
    // The whole house hears it: the alarm sheet comes over every page.
    const alarm = page.getByTestId('smoke-alarm-sheet');
    await alarm.waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'adding-smoke-alarm');
    await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await alarm.waitFor({ state: 'detached' });
    await backFromFeature(page);
  }, 180_000);
});
