import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import fr from '../src/generated/intl/intl_fr_FR.json';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { topPage, until } from './support/house-tools';
import { homeOnTheMesh, openSeededHouse } from './support/phones31-seeded-house';
import { expectAccessible, inApp } from './support/product-road';
import { tray, type TrayEntry } from './support/notification-tray';

// The vigilant home, from the home page: the owner signs in, makes a house known to the back end
// with a gateway and a motion sensor added from the scan, opens the vigilant home from its tile on
// the home page and switches it on; the tile follows. With the page open, the free time passes and
// the motion sensor sees someone: once the grace period has passed the gateway raises an alert that
// the back end records and pushes to the phone, which shows the notification, and the open page
// lists the alert at once. Opened again, the page shows it with the house's other alerts, which the
// history page lists. A grace period is picked, and the mode is switched off again.

const ACCOUNT = { email: 'vigilant.owner@example.com', password: 'a long local password' };

type Key = keyof typeof fr;
const said = (key: Key) => fr[key];

describe('the vigilant home', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  let realmUuid = '';
  let gateway = '';
  let sensorIndex = -1;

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
    // The gateway and a motion sensor are added from the scan and set up on their pages; the
    // application is then put in French.
    let nodes: Record<string, string>;
    let features: Record<string, { index: number }>;
    ({ page, realmUuid, nodes, features } = await openSeededHouse(
      browser,
      backEnd,
      ACCOUNT,
      [
        { product: 'gateway' },
        { product: 'motion-sensor', features: [{ type: 'motionDetector', name: 'Couloir' }] },
      ],
      { locale: 'fr-FR', initScript: tray },
    ));
    gateway = nodes.gateway!;
    sensorIndex = features.Couloir!.index;
    await homeOnTheMesh(page, backEnd.url);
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
    await topPage(page, 'home-vigilant-tile').click();
    await vigilantPage().waitFor();
    await vigilantPage().getByText(said('CHIME_NO_EVENT')).waitFor({ timeout: 20_000 });
    const rows = vigilantPage().getByTestId('vigilant-alert');
    const shown = () =>
      page.evaluate(() =>
        (globalThis as unknown as { tray: TrayEntry[] }).tray.map((n) => ({
          title: n.title,
          body: n.options.body ?? '',
        })),
      );
    // The free time passes; then the corridor's sensor sees someone, and once the grace period (30 s)
    // has passed the gateway raises an alert, which the back end records for the house.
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
      await control.advanceClock(31_000);
      control.setSensor('motion-sensor', index, { motion: true });
      await control.advanceClock(31_000);
    }, sensorIndex);
    await until(
      () => backEnd.syncStore.securityEvents(realmUuid, 10, 0).total,
      (total) => total === 1,
      'the alert of the motion at the back end',
    );
    // The back end's push reaches the phone: the notification is shown, and the page, still open,
    // lists the alert.
    await expect.poll(shown, { timeout: 20_000 }).toHaveLength(1);
    const [notification] = await shown();
    expect(notification!.title).toMatch(/^Intrusion d/);
    expect(notification!.body).toContain('Couloir');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(1);
    expect(await rows.first().textContent()).toContain('Couloir');
    await saveScreenshot(page, 'vigilant-home-intrusion');
    await vigilantPage()
      .getByRole('button', { name: said('UTILS_BACK') })
      .click();
    // Two more alerts of the sensor within one minute: every one is listed.
    const now = Date.now();
    backEnd.syncStore.addSecurityEvent(realmUuid, 'Couloir', new Date(now - 50_000).toISOString());
    backEnd.syncStore.addSecurityEvent(realmUuid, 'Couloir', new Date(now - 40_000).toISOString());
    await topPage(page, 'home-vigilant-tile').click();
    await vigilantPage().waitFor();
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
