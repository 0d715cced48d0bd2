/*
 * Opens each listed sheet from its gallery button, photographs it, closes it by one given control
 * and checks the answer the gallery then displays. All rows run on one page, so each must see its
 * sheet gone before the next row opens another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';

// The sheets of the product-adding and switch flows, opened from the development gallery and kept
// as screenshots under e2e/artifacts/.
describe('the product sheets', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?gallery`);
    await page.getByTestId('gallery-product-sheets').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // `close` is read in two ways: a value starting with `sheet-` is a test id, anything else is a
  // button's accessible name. `sheet-keep` is thus found by id, `Back to home` by its label.
  it.each([
    {
      button: 'dev-end-of-configuration',
      shot: 'sheet-end-of-configuration',
      close: 'Back to home',
      answer: 'ehProductAddedBackHome',
    },
    {
      button: 'dev-end-uncompleted',
      shot: 'sheet-end-uncompleted',
      close: 'Back to home',
      answer: 'productAddedBackHome',
    },
    { button: 'dev-in-development', shot: 'sheet-in-development', close: 'sheet-ok', answer: 'closed' },
    { button: 'dev-delete-features', shot: 'sheet-delete-features', close: 'sheet-keep', answer: 'closed' },
    { button: 'dev-button-choice', shot: 'sheet-button-choice', close: 'sheet-right', answer: 'RIGHT' },
    { button: 'dev-wake-up', shot: 'sheet-wake-up', close: 'sheet-cancel', answer: 'false' },
  ])('$button opens its sheet, which answers $answer', async ({ button, shot, close, answer }) => {
    await page.getByTestId(button).scrollIntoViewIfNeeded();
    await page.getByTestId(button).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // The sheet slides in: the picture is taken once its animations have finished.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished),
      ),
    );
    // Endless animations are left out of the wait above, since their `finished` promise would
    // never resolve.
    await saveScreenshot(page, shot);
    if (close.startsWith('sheet-')) await dialog.getByTestId(close).click();
    else await dialog.getByRole('button', { name: close }).click();
    // A dialog still in the DOM would make the next row's `getByRole('dialog')` match two
    // elements, which Playwright refuses to act on.
    await dialog.waitFor({ state: 'detached' });
    // The match is a case-sensitive substring, so `ehProductAddedBackHome` does not satisfy the
    // row expecting `productAddedBackHome`.
    expect(await page.getByTestId('gallery-product-sheet-answer').textContent()).toContain(answer);
  });
});
