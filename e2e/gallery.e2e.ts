/*
 * Opens the development gallery in Chromium, pictures what it shows and checks the answers its
 * sheets give back. Two suites start a browser and a back end of their own, open the gallery once
 * in beforeAll, and let their tests share that page. Nothing reloads between tests, so a test that
 * opens a sheet or the picker also closes it and waits until it has left; otherwise the next test
 * would find the gallery still covered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';

// The development gallery (a build made with CASORA_GALLERY=1): every panel state and shared sheet,
// kept as screenshots under e2e/artifacts/.
describe('the development gallery', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    // Both start side by side. The two variables are assigned together once both promises resolve,
    // so a failed start leaves them both undefined.
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?gallery`);
    await page.getByTestId('gallery').waitFor();
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed: the variables are then undefined, and a
    // plain call would add a second error to the real one.
    await browser?.close();
    await app?.close();
  });

  it('shows the on/off light panel in each of its states', async () => {
    await saveScreenshot(page, 'gallery');
    for (const state of ['On', 'Off', 'Busy', 'Not responding', 'Overheating', 'Disconnected']) {
      // The exact match is needed because role names otherwise match by substring, ignoring case:
      // "On" would also find "Not responding" and "Disconnected", and an action on several matches
      // throws.
      const card = page.getByRole('region', { name: state, exact: true });
      await card.waitFor();
      // Turns the state into a file name: "Not responding" gives
      // gallery-on-off-not-responding.png.
      const file = state.toLowerCase().replace(/ /g, '-');
      await card.screenshot({ path: `e2e/artifacts/gallery-on-off-${file}.png` });
    }
    const scene = page.getByRole('region', { name: 'Scene target', exact: true });
    // The button's name tells the present state, so pressing it while it reads "Switched off"
    // turns the scene's choice to on.
    await scene.getByRole('button', { name: 'Switched off' }).click();
    expect(await scene.getByTestId('gallery-scene-choice').textContent()).toBe('Scene sets: on');
    await scene.screenshot({ path: 'e2e/artifacts/gallery-on-off-scene.png' });
  });

  it.each([
    ['dev-confirm', 'gallery-confirm-sheet'],
    ['dev-error', 'gallery-error-sheet'],
  ])('opens the sheet of %s', async (button, shot) => {
    await page.getByTestId(button).click();
    // The count() below reads the page at once, without waiting. A confirmation sheet not yet open
    // would count 0 and be handled as the error sheet, hence this wait first.
    await page.getByRole('dialog').waitFor();
    await saveScreenshot(page, shot);
    // The confirmation sheet waits for its answer; the error sheet closes by a tap outside.
    if ((await page.getByTestId('sheet-confirm').count()) > 0)
      await page.getByTestId('sheet-confirm').click();
    else await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
    // The next row looks for a dialog by role alone, so a sheet still closing could be mistaken
    // for the new one.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it('opens the number picker', async () => {
    await page.getByTestId('dev-picker').click();
    await page.getByTestId('number-picker').waitFor();
    await saveScreenshot(page, 'gallery-number-picker');
    // The picker is confirmed with the value it opened on; what is checked is that it closes, not
    // the number it returns.
    await page.getByTestId('picker-validate').click();
    await page.getByTestId('number-picker').waitFor({ state: 'detached' });
  });

  // The sheets of the product-adding and switch flows.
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
    { button: 'dev-delete-features', shot: 'sheet-delete-features', close: 'sheet-keep', answer: 'kept' },
    { button: 'dev-button-choice', shot: 'sheet-button-choice', close: 'sheet-right', answer: 'RIGHT' },
    {
      button: 'dev-provisioning-failure',
      shot: 'sheet-provisioning-failure',
      close: 'sheet-retry',
      answer: 'retry',
    },
    {
      button: 'dev-provisioning-canceled',
      shot: 'sheet-provisioning-canceled',
      close: 'sheet-close',
      answer: 'closed',
    },
    {
      button: 'dev-provisioning-success',
      shot: 'sheet-provisioning-success',
      close: 'sheet-configure',
      answer: 'closed',
    },
    { button: 'dev-wake-up', shot: 'sheet-wake-up', close: 'sheet-cancel', answer: 'false' },
  ])('$button opens its sheet, which answers $answer', async ({ button, shot, close, answer }) => {
    await page.getByTestId(button).scrollIntoViewIfNeeded();
    await page.getByTestId(button).click();
    const dialog = page.getByRole('dialog');
    // The dialog has to be there before the page is asked for its running animations. Endless
    // animations are filtered out of that list, since their finished promise never settles and the
    // wait would hang.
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
    await saveScreenshot(page, shot);
    // A close value beginning with "sheet-" is a test id, another one is the button's visible
    // name: "sheet-keep" is looked up by id, "Back to home" by role. Both searches stay inside the
    // dialog, so a button of the gallery behind it cannot match.
    if (close.startsWith('sheet-')) await dialog.getByTestId(close).click();
    else await dialog.getByRole('button', { name: close }).click();
    await dialog.waitFor({ state: 'detached' });
    // All rows read their answer from this one element. The comparison is case-sensitive, so
    // "productAddedBackHome" is not found inside "ehProductAddedBackHome", the answer of the row
    // before it.
    expect(await page.getByTestId('gallery-product-sheet-answer').textContent()).toContain(answer);
  });
});

// Every panel kind of the gallery: its body live (connected, on) and offline (disconnected), and
// the whole section of its states as a contact sheet.
describe('the panel kinds in the gallery', () => {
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

  it.each([
    ['dimmer', 'Dimmable light'],
    ['outlet', 'Outlet'],
    ['shutter', 'Shutter'],
    ['door', 'Garage door'],
    ['gate', 'Front gate'],
    ['chime', 'Chime'],
    ['gateway', 'Gateway'],
    ['switch', 'Switch'],
  ])('shows the %s panel live and offline', async (kind, title) => {
    // Pairs the state in the card's name with the word used in the file name: for the outlet, the
    // card "Outlet: On" is saved as panels-outlet-live.png.
    for (const [state, file] of [
      ['On', 'live'],
      ['Disconnected', 'offline'],
      ['Off', 'off'],
      ['Busy', 'busy'],
      ['Not responding', 'not-responding'],
      ['Overheating', 'overheating'],
    ]) {
      const card = page.getByRole('region', { name: `${title}: ${state}`, exact: true });
      await card.scrollIntoViewIfNeeded();
      await card.screenshot({ path: `e2e/artifacts/panels-${kind}-${file}.png` });
    }
    const section = page.getByTestId(`gallery-${kind}`);
    // The picture is drawn (a broken image has no natural width).
    const broken = await section
      .locator('img')
      .evaluateAll(
        (imgs) =>
          imgs.filter(
            (img) => !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0,
          ).length,
      );
    // An image still loading counts as broken too, because complete is false until it has
    // finished.
    expect(broken).toBe(0);
  });
});
