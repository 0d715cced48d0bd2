/*
 * Drives one page of the application in Chromium against a back end started for this run. The page
 * is opened once and never reloaded, so the tests share its state: each has to leave no sheet open
 * and the entry page in front for the next one. A test clicks a button of the entry page, waits
 * for the sheet, toast or page it brings up, and usually reads the outcome back as text through
 * `answer`. That text is read after the sheet or page has detached, when its result has been
 * delivered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';

// Journeys through the application shell: sheets, toasts, navigation by route name and back, and the
// language switch. The development entry (development builds only, `?dev-entry`) reaches them.
describe('the application shell', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    // Neither start needs the other, so they run together; the page comes after because it needs
    // the browser and the back end's address.
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?dev-entry`);
    await page.getByTestId('development-entry-page').waitFor();
    await page.getByTestId('development-entry').waitFor();
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed: a variable still undefined must not add a
    // second error to the first.
    await browser?.close();
    await app?.close();
  });

  const answer = () => page.getByTestId('dev-answer').textContent();

  it('starts the mesh bridge over the simulated library before the first screen', async () => {
    expect(await page.evaluate(() => typeof (globalThis as { meshSim?: unknown }).meshSim)).toBe('object');
  });

  it('settles a sheet closed by a tap outside, and keeps a confirmation sheet until answered', async () => {
    await page.getByTestId('dev-error').click();
    await page.getByRole('dialog').waitFor();
    // Playwright clicks the centre of an element by default, where the sheet may lie; a point near
    // the corner hits the bare backdrop.
    await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await answer()).toBe('error: closed');

    await page.getByTestId('dev-confirm').click();
    await page.getByRole('dialog').waitFor();
    await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
    expect(await page.getByRole('dialog').count()).toBe(1);
    await saveScreenshot(page, 'shell-confirm-sheet');
    await page.getByTestId('sheet-confirm').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await answer()).toBe('confirm: true');
  });

  it('chooses a number on the picker wheel', async () => {
    await page.getByTestId('dev-picker').click();
    await page.getByTestId('number-picker').waitFor();
    await page.getByRole('option', { name: '21.0' }).click();
    await page.getByTestId('picker-validate').click();
    await page.getByTestId('number-picker').waitFor({ state: 'detached' });
    // The option reads 21.0, but the answer carries a number, which JavaScript prints as 21.
    expect(await answer()).toBe('picker: 21');
  });

  it('shows a toast', async () => {
    await page.getByTestId('dev-toast').click();
    await page.getByTestId('casora-toast').waitFor();
    expect(await page.getByTestId('casora-toast').textContent()).toBeTruthy();
  });

  it('opens a page by route name and comes back with the browser back action', async () => {
    await page.getByTestId('dev-route').selectOption('/scene/list');
    await page.getByTestId('dev-open-route').click();
    // A locator is looked up afresh at each use, so this one serves both to await the page's
    // arrival and, after going back, its removal.
    const opened = page.locator('[data-route-name="/scene/list"]');
    await opened.waitFor();
    expect(await opened.getByTestId('route-name').textContent()).toBe('/scene/list');
    expect(await page.getByTestId('development-entry-page').isVisible()).toBe(false);
    await saveScreenshot(page, 'shell-route-not-available');

    await page.goBack();
    await opened.waitFor({ state: 'detached' });
    expect(await page.getByTestId('development-entry-page').isVisible()).toBe(true);
    // Going back hands no result to whoever opened the route, hence the undefined.
    expect(await answer()).toBe('route: undefined');
  });

  it('switches the language', async () => {
    const root = page.locator('.casora-root');
    const before = await root.getAttribute('data-locale');
    const sample = await page.getByTestId('dev-sample-text').textContent();
    await page.getByTestId('dev-language').click();
    await page.waitForFunction(
      (b) => document.querySelector('.casora-root')?.getAttribute('data-locale') !== b,
      before,
    );
    const after = await root.getAttribute('data-locale');
    // Sorting makes the check hold from either starting language: fr_FR to en_EN and en_EN to
    // fr_FR give the same pair.
    expect([before, after].sort()).toEqual(['en_EN', 'fr_FR']);
    expect(await page.getByTestId('dev-sample-text').textContent()).not.toBe(sample);
    expect(await page.getByTestId('dev-sample-text').textContent()).toBe(
      after === 'fr_FR' ? 'Fermer' : 'Close',
    );
    await saveScreenshot(page, 'shell-first-screen');
  });
});
