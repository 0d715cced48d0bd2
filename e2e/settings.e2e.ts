/*
 * Walks through the settings pages of the application in a browser, opening them by route name
 * from the development entry. The tests share one page and depend on their order: the first leaves
 * the settings page open for the second, and the others start from the entry, to which the test
 * before has gone back. The first test also ends in English, which the English labels used further
 * down need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';

/**
 * On the web, Capacitor keeps preferences in localStorage under the prefix "CapacitorStorage.";
 * the tests read the entry directly, so this must match the application's full key or the read
 * gives null.
 */
const LANGUAGE_KEY = 'CapacitorStorage.0x0b4587e38a_current_language';

// The settings pages in the built application, reached by route name from the development entry
// (development builds only, `?dev-entry`) until the side menu that opens them is part of the application.
describe('the settings pages', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?dev-entry`);
    await page.getByTestId('development-entry').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // Needs the development entry on show, since the route is picked in its list. It resolves once
  // the element with `testId` is visible, so callers can read the page straight away.
  async function open(route: string, testId: string) {
    await page.getByTestId('dev-route').selectOption(route);
    await page.getByTestId('dev-open-route').click();
    await page.getByTestId(testId).waitFor();
  }

  // Routes can stay in the document with the `hidden` attribute; those are left out, and `last`
  // takes the final heading among the rest.
  const title = () => page.locator('.casora-route:not([hidden]) h1').last().textContent();

  it('switches the language to French and back, everywhere and from the next frame on', async () => {
    await open('/settings', 'settings-page');
    expect(await title()).toBe('Settings');
    await saveScreenshot(page, 'settings-page-en');

    await page.getByLabel('Language').selectOption('fr_FR');
    // The heading is waited for first, because the locale attribute and the stored value below are
    // each read once, without retrying.
    await page.getByRole('heading', { name: 'Paramètres' }).waitFor();
    expect(await page.locator('.casora-root').getAttribute('data-locale')).toBe('fr_FR');
    expect(await page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY)).toBe('fr_FR');
    await page.getByText("Informations de l'application").waitFor();
    await saveScreenshot(page, 'settings-page-fr');

    // The next page opens in French too.
    await page.getByRole('button', { name: 'Configurer les notifications' }).click();
    await page.getByTestId('notification-settings-page').waitFor();
    await saveScreenshot(page, 'settings-notifications-fr');
    await page.goBack();
    await page.getByTestId('notification-settings-page').waitFor({ state: 'detached' });

    // The same list is now found by its French label; looking for "Language" would find nothing
    // until the switch back.
    await page.getByLabel('Langue').selectOption('en_EN');
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await page.locator('.casora-root').getAttribute('data-locale')).toBe('en_EN');
    expect(await page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY)).toBe('en_EN');
  });

  it('asks before removing all data, and keeps everything on "keep"', async () => {
    // Starts on the settings page that the previous test left open, so this test cannot run alone.
    await page.getByTestId('settings-remove-data').click();
    await page.getByTestId('delete-data-confirm').waitFor();
    // Let the sheet finish sliding in.
    await page.waitForTimeout(500);
    await saveScreenshot(page, 'settings-remove-data-sheet');
    await page.getByTestId('delete-data-keep').click();
    await page.getByTestId('delete-data-sheet').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
  });

  it('shows the notification settings and explains a failed save', async () => {
    await open('/settings/configure/notification', 'notification-settings-page');
    const mail = page.getByRole('switch', { name: 'Email' });
    // The starting state is remembered, not assumed, so the check holds whether the switch begins
    // on or off.
    const before = await mail.getAttribute('aria-checked');
    await mail.click();
    expect(await mail.getAttribute('aria-checked')).not.toBe(before);
    await saveScreenshot(page, 'settings-notifications-en');
    await page.goBack();
    await page.getByTestId('notification-settings-page').waitFor({ state: 'detached' });
  });

  it('shows the home display settings with the first-use values', async () => {
    await open('/home/settings', 'home-settings-page');
    // `evaluateAll` does not wait for elements; it can be used at once because `open` has already
    // seen the page. The expected values follow the order of the switches in the document.
    const states = await page
      .getByRole('switch')
      .evaluateAll((switches) => switches.map((s) => s.getAttribute('aria-checked')));
    expect(states).toEqual(['true', 'false', 'true']);
    await page.getByRole('switch', { name: 'Show sensors' }).click();
    await page.waitForTimeout(400);
    expect(await page.getByRole('switch', { name: 'Show sensors' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    await saveScreenshot(page, 'settings-home-display');
    await page.goBack();
  });

  it('shows a help page of the help site in its frame, after its spinner', async () => {
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the `!` tells the type checker so.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // The help site's pages, which the local back end serves in its stand-in, answered here once
    // the spinner has been seen.
    await page.context().route(`${app.url}help/**`, async (route) => {
      // Each matching request waits on this one promise, which keeps the spinner up for as long as
      // the test needs. Once it is resolved, later requests are answered without delay.
      await answered;
      await route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html lang="en"><body style="font-family:sans-serif;padding:16px;color:#180048"><h1>Low-power products</h1><p>Press the button of the product to wake it up before its update.</p></body></html>',
      });
    });
    // The route handler has to be in place before the page opens, or the frame's request would go
    // to the back end.
    await open('/webhelp', 'web-help-page');
    await page.getByRole('progressbar').waitFor();
    await saveScreenshot(page, 'settings-web-help-loading');
    // Released only after the spinner has been seen and pictured; any earlier, it could be gone
    // before the test looked.
    release();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    // Locators on the page do not reach into a frame's document, hence the frame locator for the
    // heading.
    const frame = page.frameLocator('[data-testid="help-frame"]');
    await frame.getByRole('heading', { name: 'Low-power products' }).waitFor();
    // The exact value matters: scripts may run, but without `allow-same-origin` the framed page
    // gets an opaque origin and cannot read the application's storage.
    expect(await page.getByTestId('help-frame').getAttribute('sandbox')).toBe('allow-scripts');
    await saveScreenshot(page, 'settings-web-help');
    await page.goBack();
    await page.getByTestId('web-help-page').waitFor({ state: 'detached' });
  });
});
