import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// The Bluetooth scan over the simulated demo house: the products that advertise nearby are listed
// with their signal; one held close to the phone is offered for auto-pairing, counts down and is
// handed to the provisioning page on its own.

interface SimControl {
  setRssi(target: string, rssi: number, options?: { exact?: boolean }): void;
}
type SimWindow = { meshSim: { control: SimControl } };
type DevWindow = { casoraDev: CasoraDev };

/** A product of the demo house that the house does not hold yet. */
const HELD_CLOSE = 'garden-dimmer';

describe('the Bluetooth scan', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;
  const scan = () => topPage(page, 'scan-page');

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, { locale: 'en-US' });
    await topPage(page, 'home-page').waitFor({ timeout: 60_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('lists the products advertising nearby, each with its name, address and signal', async () => {
    await page.evaluate(() => {
      void (window as unknown as DevWindow).casoraDev.nav?.pushNamed('/scan');
    });
    await scan().getByRole('status', { name: 'Searching...' }).waitFor({ timeout: 10_000 });
    await scan().getByRole('listitem').first().waitFor({ timeout: 10_000 });
    const rows = await scan().getByRole('listitem').allTextContents();
    expect(rows.length).toBeGreaterThan(3);
    for (const row of rows) expect(row).toMatch(/([0-9A-F]{2}:){5}[0-9A-F]{2}.*-\d+ dBm/);
    await saveScreenshot(page, 'scan-list');
    expect(describeViolations(await seriousViolations(page, '.casora-route:not([hidden])'))).toEqual([]);
  });

  it('offers a product held close for auto-pairing, and hands it to the provisioning page', async () => {
    await page.evaluate(
      (target) => (window as unknown as SimWindow).meshSim.control.setRssi(target, -30, { exact: true }),
      HELD_CLOSE,
    );
    const countdown = scan().getByTestId('auto-appair');
    await countdown.waitFor({ timeout: 10_000 });
    // The candidate moves to the top of the list.
    const first = scan().getByRole('listitem').first();
    expect(await first.getByTestId('auto-appair').count()).toBe(1);
    expect(await first.textContent()).toContain('-30 dBm');
    await saveScreenshot(page, 'scan-auto-pairing');
    await page
      .locator('.casora-route:not([hidden])[data-route-name="/provisioning"]')
      .waitFor({ timeout: 10_000 });
    const handed = await page.evaluate(() => {
      const args = (window as unknown as DevWindow).casoraDev.nav?.top?.settings.arguments as
        { address?: string; rssi?: number } | undefined;
      return { address: args?.address, rssi: args?.rssi };
    });
    expect(handed).toEqual({ address: 'C0:FF:EE:00:00:07', rssi: -30 });
    await saveScreenshot(page, 'scan-provisioning-opened');
  });
});
