/*
 * Checks the home page against a mesh simulated inside the same browser page: what it lists, how
 * soon it follows a device, how it recovers a lost link, and its side menu. The demo house is made
 * once, in beforeAll, and the tests share it in order. Changes are made through the simulator and
 * then looked for in the rendered page. The page is opened without a locale, which is why many
 * texts are accepted in English or French.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { joinsTheMeshByItself } from './support/connect-home';

// The home page over the simulated demo house: the development route "/dev/demo-house" makes a house
// of it through the application's services (realm, provisioner, products added over the simulated
// mesh, rooms and features), then opens the home page. The simulator is driven through its control
// surface (`globalThis.meshSim.control`), as its console does.
interface SimControl {
  setSensor(target: string, featureIndex: number, reading: { temperature?: number }): void;
  dropConnection(): void;
  delayNextReply(ms: number): void;
  /**
   * The index is what setSensor takes, while the featureId serves to find the right feature.
   */
  products(): { id: string; features: { index: number; featureId: number }[] }[];
}
type SimWindow = { meshSim: { control: SimControl } };

describe('the home page', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house&sim-console`);
    // The long limit covers the making of the whole house, which comes before the home page opens.
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await page
      .getByText('Connected to network')
      .or(page.getByText('Connecté au réseau'))
      .waitFor({ timeout: 20_000 });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // The name may be any part of the tile's text, and the search is run anew at each use, so a
  // redrawn tile is still found.
  const tileNamed = (name: string) => page.getByTestId('feature-item').filter({ hasText: name });

  it('shows the rooms of the house with their features, and the products still to configure', async () => {
    for (const room of ['Living room', 'Hall', 'Bedroom']) {
      await page.getByRole('region', { name: room, exact: true }).waitFor();
    }
    const living = page.getByRole('region', { name: 'Living room', exact: true });
    // count() does not wait; the page must already be filled, which the loop over the rooms helps
    // ensure.
    expect(await living.getByTestId('feature-item').count()).toBe(2);
    await tileNamed('Hall light').waitFor();
    await tileNamed('Garden outlet').waitFor();
    expect(await page.getByTestId('product-item').count()).toBe(1);
    expect(await page.getByTestId('house-banner').textContent()).toBe('Demo house');
    await saveScreenshot(page, 'home-demo-house');
    await page.getByRole('region', { name: 'Hall', exact: true }).scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'home-rooms');
  });

  it('shows a status changed on the device within a second', async () => {
    // The index is looked up rather than written in. If the product or the feature is absent, the
    // lookup throws inside the page and the test fails here.
    const index = await page.evaluate(
      () =>
        (globalThis as unknown as SimWindow).meshSim.control
          .products()
          .find((p) => p.id === 'climate-sensor')!
          .features.find((f) => f.featureId === 301)!.index,
    );
    // The clock starts before the simulator is called, so the time of that call counts towards the
    // second as well.
    const changedAt = Date.now();
    await page.evaluate(
      (i) =>
        (globalThis as unknown as SimWindow).meshSim.control.setSensor('climate-sensor', i, {
          temperature: 23.5,
        }),
      index,
    );
    // Accepts both decimal signs, "23.5 °C" and "23,5 °C".
    await tileNamed('Thermometer')
      .filter({ hasText: /23[.,]5 °C/ })
      .waitFor({ timeout: 1000 });
    // Stricter than the limit on the wait above, which starts once the simulator call has
    // returned: 200 ms for the call and 900 ms for the tile would pass there but fail here.
    expect(Date.now() - changedAt).toBeLessThan(1000);
    await tileNamed('Thermometer').screenshot({ path: 'e2e/artifacts/home-status-change.png' });
  });

  it('shows a dropped connection, then reconnects by itself', async () => {
    const toast = page.getByTestId('connection-toast');
    // An earlier test scrolled down to the Hall, so the banner is brought back into view before
    // the pictures.
    await page.getByTestId('house-banner').scrollIntoViewIfNeeded();
    // The first reconnection attempt is answered after 1.5 s, long enough to see the dropped link.
    await page.evaluate(() => {
      const control = (globalThis as unknown as SimWindow).meshSim.control;
      // The delay is set before the link is dropped, and in the same call, so that the first
      // reconnection attempt cannot slip in ahead of it.
      control.delayNextReply(1500);
      control.dropConnection();
    });
    await toast
      .filter({ hasText: /Disconnected from network|Déconnecté du réseau/ })
      .waitFor({ timeout: 2000 });
    await saveScreenshot(page, 'home-disconnected');
    // Ten seconds leave room for the delayed reply of 1.5 s and the rest of the reconnection.
    await toast.filter({ hasText: /Connected to network|Connecté au réseau/ }).waitFor({ timeout: 10_000 });
    await saveScreenshot(page, 'home-reconnected');
  });

  it('opened again, joins the mesh of the house without a tap', async () => {
    const address = new URL(page.url());
    // Origin and path alone drop "?demo-house&sim-console", so the page is not asked to make the
    // house again and has to find the one kept in the browser.
    await page.goto(`${address.origin}${address.pathname}`);
    await joinsTheMeshByItself(page);
    await tileNamed('Hall light').waitFor();
    await saveScreenshot(page, 'home-opened-again');
  });

  it('opens the side menu with the places of the house', async () => {
    await page.getByRole('button', { name: /Open the menu|Ouvrir le menu/ }).click();
    await page.getByTestId('side-menu').waitFor();
    // The menu slides in.
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'home-side-menu');
    // Takes the first match because an action on several matching buttons would throw.
    await page
      .getByRole('button', { name: /^(Close|Fermer)$/ })
      .first()
      .click();
    await page.getByTestId('side-menu').waitFor({ state: 'detached' });
  });
});
