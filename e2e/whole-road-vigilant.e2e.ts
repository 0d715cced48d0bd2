import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { topPage, until } from './support/house-tools';
import { tray, type TrayEntry } from './support/notification-tray';
import { expectAccessible, inApp } from './support/product-road';
import { addProduct, newUserWithHouse, roadWorld } from './support/road-house';

// A new user's vigilant home, through the pages only: the account, the house and its rooms, the
// gateway joined to the house's Wi-Fi and a motion sensor added from the scan; the vigilant home is
// opened from its tile on the home page and switched on. The free time passes and the sensor sees
// someone: the phone shows the notification, the open page lists the alert at once, the alert
// history lists it and the back end has recorded it for the house. The mode is switched off again.

const WIFI = { ssid: 'Maison', password: 'maison-wifi-2026' };
/** The free time after the mode is switched on, and the grace period after a detection (30 s each). */
const GRACE_MS = 31_000;
/** The gateway's vigilant-home feature. */
const VIGILANT_FEATURE = 440;

type SimControl = {
  advanceClock(ms: number): Promise<void>;
  setSensor(target: string, index: number, reading: { motion: boolean }): void;
};

/** Whether the gateway's simulated vigilant-home feature is on. */
const gatewayWatches = (page: Page, gateway: string) =>
  inApp(
    page,
    (_dev, { uuid, featureId }) => {
      const sim = (globalThis as unknown as { meshSim: { findNode(u: string): unknown } }).meshSim;
      const node = sim.findNode(uuid) as { features: { featureId: number; state: { isOn?: boolean } }[] };
      return node.features.find((f) => f.featureId === featureId)?.state.isOn === true;
    },
    { uuid: gateway, featureId: VIGILANT_FEATURE },
  );

/** Whether the alert row's feature name is cut short (a person reads only its start). */
const nameCut = (row: Locator) =>
  row.locator('.vigilant-alert-name').evaluate((name) => name.scrollWidth > name.clientWidth);

/** What the phone's tray has shown, in order. */
const shownInTray = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { tray: TrayEntry[] }).tray.map((n) => ({
      title: n.title,
      body: n.options.body ?? '',
    })),
  );

describe('the whole road: a vigilant home that sees an intrusion', () => {
  const world = roadWorld();

  it('adds a gateway and a motion sensor, then is told of a person the sensor sees', async () => {
    const person = { email: 'ines.marchal@example.com', firstName: 'Ines', lastName: 'Marchal' };
    const house = { name: 'Ines home', rooms: ['Hall', 'Corridor'] };
    const phone = await newUserWithHouse(world.browser(), world.backEnd(), person, house, 'whole-vigilant', {
      initScript: tray,
    });
    const { page } = phone;
    const backEnd = world.backEnd();

    expect(
      await addProduct(
        page,
        'gateway',
        { names: ['Hall gateway'], room: 'Hall', wifi: WIFI },
        'whole-vigilant-gateway',
      ),
    ).toEqual(['name Hall gateway', 'wifi Maison', 'notice Successfully connected to Wi-Fi', 'room Hall']);
    expect(
      await addProduct(
        page,
        'motion-sensor',
        { names: ['Corridor sensor'], room: 'Corridor' },
        'whole-vigilant-sensor',
      ),
    ).toEqual(['name Corridor sensor', 'room Corridor']);

    const { realmUuid, gateway, sensorIndex } = await inApp(
      page,
      (d) => {
        const features = d.storage.getAllFeatures();
        const of = (name: string) => features.find((f) => f.name === name)!;
        return {
          realmUuid: d.realm.currentRealm!.realmUuid,
          gateway: of('Hall gateway').deviceUuid,
          sensorIndex: of('Corridor sensor').featureIndex,
        };
      },
      null,
    );
    const home = topPage(page, 'home-page');
    await home.getByText('Connected to network').first().waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'whole-vigilant-home');

    // The vigilant home, from its tile: off, with no alert yet.
    const tile = topPage(page, 'home-vigilant-tile');
    await tile.waitFor();
    expect(await tile.getAttribute('data-on')).toBe('false');
    await tile.click();
    const vigilant = topPage(page, 'vigilant-house-page');
    await vigilant.waitFor();
    await vigilant.getByText('No event').waitFor({ timeout: 20_000 });
    const mainSwitch = vigilant.getByRole('switch', { name: 'Vigilant house' });
    const state = vigilant.getByTestId('vigilant-page-state');
    expect(await mainSwitch.getAttribute('aria-checked')).toBe('false');
    expect(await state.textContent()).toBe('Deactivated');
    await saveScreenshot(page, 'whole-vigilant-off');
    await expectAccessible(page);

    // Switched on: the gateway watches.
    await mainSwitch.click();
    await expect.poll(() => mainSwitch.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');
    expect(await gatewayWatches(page, gateway)).toBe(true);
    expect(await state.textContent()).toBe('Activated');
    await page.waitForTimeout(500); // the colours of the new state settle
    await saveScreenshot(page, 'whole-vigilant-on');

    // The free time passes; the corridor's sensor sees someone, and once the grace period has passed
    // the gateway raises the alert, which the back end records for the house.
    await page.evaluate(
      async ({ index, wait }) => {
        const control = (globalThis as unknown as { meshSim: { control: SimControl } }).meshSim.control;
        await control.advanceClock(wait);
        control.setSensor('motion-sensor', index, { motion: true });
        await control.advanceClock(wait);
      },
      { index: sensorIndex, wait: GRACE_MS },
    );
    await until(
      () => backEnd.syncStore.securityEvents(realmUuid, 10, 0).total,
      (total) => total === 1,
      'the alert of the motion at the back end',
    );
    expect(backEnd.syncStore.securityEvents(realmUuid, 10, 0).rows).toEqual([
      expect.objectContaining({ feature_name: 'Corridor sensor' }),
    ]);

    // The back end's push reaches the phone: the notification is shown, and the page, still open,
    // lists the alert.
    await expect.poll(() => shownInTray(page), { timeout: 20_000 }).toHaveLength(1);
    expect(await shownInTray(page)).toEqual([
      {
        title: 'Intrusion detected',
        body: 'Corridor sensor detected a movement in Ines home while the vigilant home was on.',
      },
    ]);
    const rows = vigilant.getByTestId('vigilant-alert');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(1);
    expect(await rows.first().textContent()).toContain('Corridor sensor');
    expect(await nameCut(rows.first())).toBe(false);
    await saveScreenshot(page, 'whole-vigilant-intrusion');
    await expectAccessible(page);

    // The alert history lists it.
    await vigilant.getByRole('button', { name: 'Alert history' }).click();
    const history = topPage(page, 'vigilant-history-page');
    await history.waitFor();
    const listed = history.getByTestId('vigilant-alert');
    await expect.poll(() => listed.count(), { timeout: 20_000 }).toBe(1);
    expect(await listed.first().textContent()).toContain('Corridor sensor');
    expect(await nameCut(listed.first())).toBe(false);
    await saveScreenshot(page, 'whole-vigilant-history');
    await expectAccessible(page);
    await history.getByRole('button', { name: 'Back' }).click();
    await history.waitFor({ state: 'detached' });

    // Switched off again: the gateway no longer watches, and the home tile follows.
    await mainSwitch.click();
    await expect.poll(() => mainSwitch.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('false');
    expect(await gatewayWatches(page, gateway)).toBe(false);
    await vigilant.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => tile.getAttribute('data-on')).toBe('false');
    await saveScreenshot(page, 'whole-vigilant-home-after');
    await phone.context.close();
  }, 300_000);
});
