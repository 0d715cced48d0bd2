import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { onTheMesh } from './support/connect-home';
import { openMenuPlace, signInFromLoginPage } from './support/hooks-a-house';
import { topPage } from './support/house-tools';
import { backFromFeature, featureIndexOf, featureState, openFeatureFromHome } from './support/product-road';
import { addProduct, newUserWithHouse, roadWorld } from './support/road-house';
import { makeWeeklyProgram, openProgramList } from './support/road-program';
import { synchroniseNow } from './support/road-sharing';

// A new user's house, its products told something through their pages (a weekly program made on the
// thermostat, the shutter opened, the lamp dimmed), then the person signs out, signs in again,
// reloads the application and chooses the house again: the phone's mesh database is rebuilt from the
// house's cloud copy, and the products still hold what they were told when the phone reads them.

const PERSON = { email: 'camille.roche@example.com', firstName: 'Camille', lastName: 'Roche' };
const HOUSE = { name: 'Camille home', rooms: ['Bedroom', 'Lounge'] };

type SimWindow = {
  meshSim: {
    control: { products(): { id: string; nodeUuid: string | null }[] };
    invoke(method: string, args: unknown): Promise<unknown>;
  };
};

describe('the products keep what they hold through a sign-out', () => {
  const world = roadWorld();

  it('reads back the weekly program, the shutter and the lamp after a sign-out, a sign-in and a reload', async () => {
    const phone = await newUserWithHouse(world.browser(), world.backEnd(), PERSON, HOUSE, 'products-keep');
    const { page } = phone;
    await page.evaluate(() => {
      (window as unknown as { meshSim: { timing: Record<string, number> } }).meshSim.timing.shutterTravelMs =
        2000;
    });
    await addProduct(page, 'garden-dimmer', { names: ['Sofa lamp'], room: 'Lounge' }, 'products-keep-lamp');
    await addProduct(
      page,
      'bedroom-shutter',
      { names: ['Bedroom shutter'], room: 'Bedroom', uses: [/Roller shutter/] },
      'products-keep-shutter',
    );
    await addProduct(
      page,
      'boiler-thermostat',
      { names: ['Lounge thermostat'], room: 'Lounge', uses: [null] },
      'products-keep-thermostat',
    );
    await page.getByText('Connected to network').first().waitFor({ timeout: 30_000 });

    // The thermostat's weekly program.
    await openFeatureFromHome(page, 'Lounge thermostat', 'Lounge');
    await openProgramList(page);
    await makeWeeklyProgram(page, 'Weekdays', 'products-keep');
    await backFromFeature(page);

    // The shutter opened from its page.
    let featurePage = await openFeatureFromHome(page, 'Bedroom shutter', 'Bedroom');
    await featurePage.getByRole('switch', { name: 'Closed / Opened' }).click();
    await featurePage
      .getByTestId('shutter-panel')
      .getByRole('status')
      .filter({ hasText: 'Opened 100%' })
      .waitFor({ timeout: 30_000 });
    await backFromFeature(page);

    // The lamp dimmed up from its page.
    const lamp = await featureIndexOf(page, 'garden-dimmer', 400);
    const before = (await featureState(page, 'garden-dimmer', lamp))?.level;
    featurePage = await openFeatureFromHome(page, 'Sofa lamp', 'Lounge');
    await featurePage.getByRole('slider').focus();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(300);
    }
    await expect.poll(async () => (await featureState(page, 'garden-dimmer', lamp))?.level).not.toBe(before);
    const dimmed = (await featureState(page, 'garden-dimmer', lamp))?.level;
    await backFromFeature(page);
    await saveScreenshot(page, 'products-keep-told');

    // The house's copy at the back end brought up to date, then signed out from the account page, signed in again, the application reloaded, the house chosen.
    await synchroniseNow(page);
    await openMenuPlace(page, 'ACCOUNT_TITLE');
    await topPage(page, 'account-page').getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('dialog').waitFor();
    await page.getByTestId('sheet-confirm').click();
    await signInFromLoginPage(page, PERSON.email, phone.password);
    await page.reload();
    // The sign-out emptied the phone's store: the house is chosen again, and its copy brings back
    // the rooms and features.
    const select = page.getByTestId('house-select-page');
    await select.waitFor({ timeout: 60_000 });
    await select.getByTestId('home-entry').filter({ hasText: HOUSE.name }).click();
    await topPage(page, 'home-page').waitFor({ timeout: 60_000 });
    await onTheMesh(page);
    await saveScreenshot(page, 'products-keep-chosen-again');
    // The home page lists the products under their names, none as an unconfigured product, and the
    // shutter's page shows the position the shutter kept.
    for (const name of ['Sofa lamp', 'Bedroom shutter', 'Lounge thermostat']) {
      await topPage(page, 'home-page').getByText(name).first().waitFor({ timeout: 30_000 });
    }
    expect(await topPage(page, 'home-page').getByText('Unconfigured products').count()).toBe(0);
    featurePage = await openFeatureFromHome(page, 'Bedroom shutter', 'Bedroom');
    await featurePage
      .getByTestId('shutter-panel')
      .getByRole('status')
      .filter({ hasText: 'Opened 100%' })
      .waitFor({ timeout: 30_000 });
    await backFromFeature(page);

    // What the phone reads back from the products over its rebuilt mesh database: the program from
    // the thermostat, the shutter's position, the lamp's level.
    const read = (product: string, method: string, args: Record<string, unknown>) =>
      page.evaluate(
        async ([id, m, a]) => {
          const sim = (window as unknown as SimWindow).meshSim;
          const uuid = sim.control.products().find((p) => p.id === id)!.nodeUuid!;
          return (await sim.invoke(m as string, { uuid, ...(a as object) })) as Record<string, unknown>;
        },
        [product, method, args] as const,
      );
    const program = await read('boiler-thermostat', 'sendFeatureAdvSchedulerGet', {
      featureIndex: 1,
      dataType: 3,
      tid: 7,
      progId: 1,
      regId: 254,
    });
    expect(program.status).toBe(0);
    expect(String.fromCharCode(...(program.data as number[]))).toBe('Weekdays');
    const shutter = await read('bedroom-shutter', 'sendFeatureShutterGet', { featureIndex: 1 });
    expect(shutter.presentPosition).toBe(100);
    const level = await read('garden-dimmer', 'sendFeatureLevelGet', { featureIndex: lamp });
    expect(level.level).toBe(dimmed);
    await phone.context.close();
  }, 300_000);
});
