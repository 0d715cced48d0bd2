import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { expectAccessible, LANGUAGES, said, saying, smallTargetsOf } from './support/hooks-a-a11y';

// axe-core over the built application with each of the kit's sheets, pickers and the toast open, in
// both languages. The development entry (development builds only, `?dev-entry`) opens them.
describe('accessibility of the interface kit', () => {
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

  async function expectNoSeriousViolations(name: string): Promise<void> {
    await saveScreenshot(page, `a11y-${name}`);
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
    expect(await smallTargetsOf(page)).toEqual([]);
  }

  /** Opens a sheet from the development entry and checks it; `close` closes it again. */
  async function checkSheet(button: string, name: string, close: () => Promise<void>): Promise<void> {
    await page.getByTestId(button).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Sheets slide in: let the animation end before the colours are measured.
    await page.waitForTimeout(400);
    await expectNoSeriousViolations(name);
    await close();
    await dialog.waitFor({ state: 'detached' });
  }

  const escape = () => page.keyboard.press('Escape');

  it('the first screen', async () => {
    await expectNoSeriousViolations('first-screen');
  });

  it.each(['en', 'fr'])('every sheet, picker and the toast, in %s', async (language) => {
    const locale = await page.locator('.casora-root').getAttribute('data-locale');
    if (!locale?.startsWith(language)) {
      await page.getByTestId('dev-language').click();
      await page.waitForFunction(
        (l) => document.querySelector('.casora-root')?.getAttribute('data-locale')?.startsWith(l),
        language,
      );
    }
    await checkSheet('dev-confirm', `confirm-sheet-${language}`, () =>
      page.getByTestId('sheet-cancel').click(),
    );
    await checkSheet('dev-error', `error-sheet-${language}`, escape);
    await checkSheet('dev-picker', `number-picker-${language}`, escape);
    await checkSheet('dev-time', `time-picker-${language}`, escape);

    await page.getByTestId('dev-toast').click();
    await page.getByTestId('casora-toast').waitFor();
    await expectNoSeriousViolations(`toast-${language}`);
    await page.getByTestId('dev-toast').click();
    await page.getByTestId('casora-toast').waitFor({ state: 'detached' });
  });

  /**
   * The pages a person reaches without a house of their own yet (the pages of a house are checked
   * below): each opened afresh from the development entry in the language asked.
   */
  const PAGES = [
    '/login',
    '/register',
    '/settings',
    '/settings/configure/notification',
    '/home/settings',
    '/house/create',
    // A page not part of the application yet: the not-available page.
    '/product/add',
  ];

  async function openFresh(language: string): Promise<void> {
    await page.goto(`${app.url}?dev-entry`);
    await page.getByTestId('development-entry').waitFor();
    const locale = await page.locator('.casora-root').getAttribute('data-locale');
    if (!locale?.startsWith(language)) {
      await page.getByTestId('dev-language').click();
      await page.waitForFunction(
        (l) => document.querySelector('.casora-root')?.getAttribute('data-locale')?.startsWith(l),
        language,
      );
    }
  }

  it.each(PAGES.flatMap((route) => ['en', 'fr'].map((language) => [route, language])))(
    'the page %s in %s',
    async (route, language) => {
      await openFresh(language);
      await page.getByTestId('dev-route').selectOption(route);
      await page.getByTestId('dev-open-route').click();
      await page.locator(`[data-route-name="${route}"]:not([hidden])`).waitFor();
      // Pages slide in and lazy parts arrive: let both settle before the colours are measured.
      await page.waitForTimeout(600);
      await expectNoSeriousViolations(`page${route.replace(/\//g, '-')}-${language}`);
    },
  );

  it.each(['en', 'fr'])('the web help, loading and then shown, in %s', async (language) => {
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // The help site's pages, which the local back end serves in its stand-in, answered here once
    // the spinner has been seen.
    await page.context().route(`${app.url}help/**`, async (route) => {
      await answered;
      await route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><html lang="${language}"><body style="font-family:sans-serif;padding:16px;color:#180048"><h1>Help</h1></body></html>`,
      });
    });
    await openFresh(language);
    await page.getByTestId('dev-route').selectOption('/webhelp');
    await page.getByTestId('dev-open-route').click();
    const shown = page.locator('[data-route-name="/webhelp"]:not([hidden])');
    await shown.getByRole('progressbar').waitFor();
    await expectAccessible(page, `web-help-loading-${language}`);
    release();
    await shown.getByRole('progressbar').waitFor({ state: 'detached' });
    await page.frameLocator('[data-testid="help-frame"]').getByRole('heading', { name: 'Help' }).waitFor();
    await expectAccessible(page, `web-help-${language}`);
    await shown
      .getByRole('button', { name: said('UTILS_BACK') })
      .first()
      .click();
    await shown.waitFor({ state: 'detached' });
    await page.context().unroute(`${app.url}help/**`);
  });

  it('a sheet takes the focus, keeps Tab inside and gives the focus back to its opener', async () => {
    await openFresh('en');
    const opener = page.getByTestId('dev-confirm');
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.evaluate((el) => el === document.activeElement)).toBe(true);
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await escape();
    await dialog.waitFor({ state: 'detached' });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

// The home page of the simulated demo house (rooms, features, products still to configure) and its
// side menu, in each language.
describe.each(LANGUAGES)('accessibility of the home page, in $language', (lang) => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, { locale: lang.locale });
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await page.getByTestId('feature-item').first().waitFor({ timeout: 20_000 });
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('the home page with its features, then its side menu', async () => {
    await page
      .getByTestId('connection-toast')
      .filter({ hasText: saying('NETWORK_CONNECTED') })
      .waitFor({ timeout: 20_000 });
    await expectAccessible(page, `home-${lang.language}`);
    await page.getByRole('button', { name: said('SIDE_MENU_OPEN') }).click();
    await page.getByTestId('side-menu').waitFor();
    await expectAccessible(page, `home-side-menu-${lang.language}`);
    await page
      .getByTestId('side-menu')
      .getByRole('button', { name: said('UTILS_CLOSE') })
      .click();
    await page.getByTestId('side-menu').waitFor({ state: 'detached' });
  });
});
