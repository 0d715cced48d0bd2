/*
 * Runs the accessibility checks over the gallery page, first as it stands and then with each sheet
 * open over it. One page serves all the tests, so each sheet test has to close what it opened
 * before the next begins. Each check waits for the running animations first, because colours and
 * positions in mid-transition would give unstable results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';

// axe-core over the development gallery (a build made with CASORA_GALLERY=1): every panel body in
// its states, then each sheet of the product-adding and switch flows open over it.
describe('accessibility of the gallery', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?gallery`);
    await page.getByTestId('gallery').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // Endless animations are left out because their `finished` promise never resolves and would hang
  // the wait. Only animations that exist at the time of the call are awaited.
  const animationsDone = () =>
    page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished),
      ),
    );

  it('the panels and tiles of the gallery', async () => {
    await animationsDone();
    // The development-only button that builds the gallery's house is no part of the application.
    const violations = (await seriousViolations(page)).map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => !n.target.join(' ').includes('casora-gallery-house')),
    }));
    // A rule that failed only on the excluded button has no nodes left and is dropped; one that
    // failed there and on a tile is still reported, for the tile.
    expect(describeViolations(violations.filter((v) => v.nodes.length > 0))).toEqual([]);
  });

  // `close` is a test id when it begins with `sheet-`, otherwise the visible name of the button.
  it.each([
    { button: 'dev-confirm', close: 'sheet-cancel' },
    { button: 'dev-end-of-configuration', close: 'Back to home' },
    { button: 'dev-end-uncompleted', close: 'Back to home' },
    { button: 'dev-in-development', close: 'sheet-ok' },
    { button: 'dev-delete-features', close: 'sheet-keep' },
    { button: 'dev-button-choice', close: 'sheet-right' },
    { button: 'dev-wake-up', close: 'sheet-cancel' },
  ])('the sheet of $button', async ({ button, close }) => {
    await page.getByTestId(button).scrollIntoViewIfNeeded();
    await page.getByTestId(button).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // The sheet is in the document before its entrance ends, so it is not yet ready to be
    // measured.
    await animationsDone();
    await saveScreenshot(page, `a11y-gallery-${button}`);
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
    if (close.startsWith('sheet-')) await dialog.getByTestId(close).click();
    else await dialog.getByRole('button', { name: close }).click();
    // Without this wait, the next case could find the closing sheet in place of its own.
    await dialog.waitFor({ state: 'detached' });
  });
});
