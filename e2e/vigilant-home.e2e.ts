import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import fr from '../src/generated/intl/intl_fr_FR.json';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { openHouseTools, runTool, topPage, until } from './support/house-tools';
import { expectAccessible, inApp } from './support/product-road';

// The vigilant home, from the home page: the owner signs in, makes a house known to the back end
// with a gateway and a motion sensor, opens the vigilant home from its tile on the home page and
// switches it on; the tile follows. Once the grace period has passed, the motion sensor sees someone:
// the gateway raises an alert that the back end records, and the page shows it among the last
// alerts with the house's other alerts, which the history page lists. A grace period is picked, and
// the mode is switched off again.

const ACCOUNT = { email: 'vigilant.owner@example.com', password: 'a long local password' };
const SENSOR_INDEX = 1;

type Key = keyof typeof fr;
const said = (key: Key) => fr[key];

describe('the vigilant home', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  let realmUuid = '';
  let gateway = '';

  const vigilantPage = () => topPage(page, 'vigilant-house-page');
  const mainSwitch = () => vigilantPage().getByRole('switch', { name: said('VIGILANT_HOUSE_TITLE') });
  const gatewayOn = () =>
    inApp(
      page,
      (_dev, uuid) => {
        const sim = (globalThis as unknown as { meshSim: { findNode(u: string): unknown } }).meshSim;
        const node = sim.findNode(uuid) as { features: { featureId: number; state: { isOn?: boolean } }[] };
        return node.features.find((f) => f.featureId === 440)?.state.isOn === true;
      },
      gateway,
    );

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    await backEnd.createAccount(ACCOUNT);
    addConsoleSecret(ACCOUNT.email, ACCOUNT.password);
    page = await openHouseTools(browser, backEnd.url);
    expect(await runTool(page, 'tools-sign-in', ACCOUNT)).toBe(`Sign in: ${ACCOUNT.email}`);
    realmUuid = (await runTool(page, 'tools-create-house')).slice(-36);
    expect(realmUuid).toMatch(/^[0-9a-f-]{36}$/);

    // The gateway and a motion sensor are added as the product-adding flow does, then pushed.
    const nodes = await inApp(
      page,
      async (d, index) => {
        const M = d.models;
        const realm = d.realm.currentRealm!.realmUuid;
        const added = [await d.provision('gateway'), await d.provision('motion-sensor')];
        await d.storage.createFeature(
          new M.CasoraFeature(realm, added[1], index, M.FeatureTypeEnum.motionDetector, 'Couloir'),
        );
        for (const uuid of added) {
          await d.storage.createDeviceMetadata(uuid);
          d.sync.fireEvtSync(M.SynchronizationAction.addedDevices, {
            uuid,
            modificationTimestamp: new Date(),
          });
        }
        d.app.reportChange(M.SynchronizationAction.makeSync, { force: true });
        return added;
      },
      SENSOR_INDEX,
    );
    gateway = nodes[0];
    await until(
      () => backEnd.database.realm(realmUuid)?.export_json?.toLowerCase() ?? '',
      (stored) => stored.includes(gateway.toLowerCase()),
      "the gateway's node at the back end",
    );
    await page.goto(backEnd.url);
    await topPage(page, 'home-page').waitFor({ timeout: 60_000 });
    // The phone joins the mesh (the disconnected toast's tap asks again, as a person would).
    const connected = page.getByText(said('NETWORK_CONNECTED')).first();
    const disconnected = page.getByRole('button', { name: said('NETWORK_DISCONNECTED') });
    await connected.or(disconnected).first().waitFor({ timeout: 30_000 });
    if (await disconnected.isVisible()) await disconnected.click();
    await connected.waitFor({ timeout: 30_000 });
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it('opens from its tile on the home page, with nothing watched yet and no alert', async () => {
    const tile = topPage(page, 'home-vigilant-tile');
    await tile.waitFor();
    expect(await tile.getAttribute('data-on')).toBe('false');
    await tile.screenshot({ path: 'e2e/artifacts/vigilant-home-tile-off.png' });
    await tile.click();
    await vigilantPage().waitFor();
    await vigilantPage().getByText(said('CHIME_NO_EVENT')).waitFor({ timeout: 20_000 });
    expect(await mainSwitch().getAttribute('aria-checked')).toBe('false');
    expect(await vigilantPage().getByTestId('vigilant-page-state').textContent()).toBe(
      said('VIGILANT_HOUSE_DEACTIVATED'),
    );
    await saveScreenshot(page, 'vigilant-home-off');
    await expectAccessible(page);
  });

  it('is switched on from its page, and the home tile follows', async () => {
    await mainSwitch().click();
    await expect.poll(() => mainSwitch().getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');
    expect(await gatewayOn()).toBe(true);
    expect(await vigilantPage().getByTestId('vigilant-page-state').textContent()).toBe(
      said('VIGILANT_HOUSE_ACTIVATED'),
    );
    // The colours of the new state have settled.
    await page.waitForTimeout(500);
    await saveScreenshot(page, 'vigilant-home-on');
    await vigilantPage()
      .getByRole('button', { name: said('UTILS_BACK') })
      .click();
    const tile = topPage(page, 'home-vigilant-tile');
    await expect.poll(() => tile.getAttribute('data-on')).toBe('true');
    expect(await tile.getByTestId('vigilant-state').textContent()).toBe(said('VIGILANT_HOUSE_ACTIVATED'));
    await tile.screenshot({ path: 'e2e/artifacts/vigilant-home-tile-on.png' });
  });

  it("shows the house's alerts on its page and in the history", async () => {
    // The corridor's sensor sees someone; once the grace period (30 s) has passed the gateway raises
    // an alert, which the back end records for the house.
    await page.evaluate(async (index) => {
      const control = (
        globalThis as unknown as {
          meshSim: {
            control: {
              advanceClock(ms: number): Promise<void>;
              setSensor(target: string, i: number, reading: { motion: boolean }): void;
            };
          };
        }
      ).meshSim.control;
      control.setSensor('motion-sensor', index, { motion: true });
      await control.advanceClock(31_000);
    }, SENSOR_INDEX);
    await until(
      () => backEnd.syncStore.securityEvents(realmUuid, 10, 0).total,
      (total) => total === 1,
      'the alert of the motion at the back end',
    );
    // Two more alerts of the sensor within one minute: every one is listed.
    const now = Date.now();
    backEnd.syncStore.addSecurityEvent(realmUuid, 'Couloir', new Date(now - 50_000).toISOString());
    backEnd.syncStore.addSecurityEvent(realmUuid, 'Couloir', new Date(now - 40_000).toISOString());
    await topPage(page, 'home-vigilant-tile').click();
    await vigilantPage().waitFor();
    const rows = vigilantPage().getByTestId('vigilant-alert');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(3);
    expect(await rows.first().textContent()).toContain('Couloir');
    await saveScreenshot(page, 'vigilant-home-alerts');
    await vigilantPage()
      .getByRole('button', { name: said('VIGILANT_HOUSE_ALERT_HISTORY') })
      .click();
    const history = topPage(page, 'vigilant-history-page');
    await history.waitFor();
    await expect.poll(() => history.getByTestId('vigilant-alert').count(), { timeout: 20_000 }).toBe(3);
    await saveScreenshot(page, 'vigilant-home-history');
    await expectAccessible(page);
    await history.getByRole('button', { name: said('UTILS_BACK') }).click();
    await history.waitFor({ state: 'detached' });
  });

  it('keeps a grace period picked on two wheels', async () => {
    const settings = vigilantPage().getByRole('region', { name: said('VIGILANT_HOUSE_SETTINGS') });
    await settings.scrollIntoViewIfNeeded();
    await settings.getByText(said('VIGILANT_HOUSE_FREE_TIME_TEXT')).click();
    const sheet = page.getByTestId('grace-period-sheet');
    await sheet.waitFor();
    await sheet.getByRole('option', { name: '1 min', exact: true }).click();
    await sheet.getByRole('option', { name: '30 sec', exact: true }).click();
    await expect
      .poll(() => sheet.locator('.grace-period-sheet-value').textContent())
      .toBe('1 minutes et 30 secondes');
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'vigilant-home-grace-sheet');
    await expectAccessible(page);
    await sheet.getByRole('button', { name: said('UTILS_VALIDATE') }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect
      .poll(() => settings.getByTestId('grace-period-value').textContent())
      .toBe('1 minutes et 30 secondes');
    await vigilantPage()
      .locator('.casora-page-frame-body')
      .evaluate((body) => {
        body.scrollTop = body.scrollHeight;
      });
    await saveScreenshot(page, 'vigilant-home-settings');
  });

  it('is switched off again', async () => {
    await vigilantPage()
      .locator('.casora-page-frame-body')
      .evaluate((body) => {
        body.scrollTop = 0;
      });
    await mainSwitch().click();
    await expect.poll(() => mainSwitch().getAttribute('aria-checked'), { timeout: 20_000 }).toBe('false');
    expect(await gatewayOn()).toBe(false);
    await vigilantPage()
      .getByRole('button', { name: said('UTILS_BACK') })
      .click();
    await expect.poll(() => topPage(page, 'home-vigilant-tile').getAttribute('data-on')).toBe('false');
  });
});
