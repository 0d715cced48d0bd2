// The store on the application's real browser platform, in headless Chromium: a feature rename in
// a house of 500, 2,000 and 5,000 features, from the call to the file holding it, and the share of
// it spent in the documents folder (IndexedDB). The application's folder is measured beside the
// file-system plugin's web implementation (a write to a side file, then a rename). Each figure is
// printed beside its budget; the folder's own replacement of the file is shown apart. A figure
// over its budget fails `npm run bench`.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage } from '../e2e/support/browser';
import { startBackEnd, type RunningBackEnd } from '../e2e/support/back-end';
import type { FolderName, StoreBench, StoreWriteFigures } from '../src/pages/dev/bench-store';
import { recordFigure } from './figures';

const SIZES = [500, 2000, 5000];
const RUNS = 15;
/** A write in the application's folder, at 2,000 features and at 5,000, keeps within one frame. */
const WRITE_BUDGET_MS = 16;
const BUDGETS_AT = [2000, 5000];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

describe('the store on the browser platform', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?bench-store`);
    await page.waitForFunction(() => globalThis.casoraStoreBench !== undefined, null, { timeout: 60_000 });
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('writes one feature of a large house', async () => {
    const lines = ['', 'Store write on the browser platform (IndexedDB), median of the runs:'];
    for (const folder of ['web', 'plugin'] as FolderName[]) {
      for (const count of SIZES) {
        const figures: StoreWriteFigures = await page.evaluate(
          ([f, c, r]) => (globalThis.casoraStoreBench as StoreBench).featureWrites(f, c, r),
          [folder, count, RUNS] as const,
        );
        const write = median(figures.writes.slice(2));
        const spent = median(figures.folder.slice(2));
        const budgeted = folder === 'web' && BUDGETS_AT.includes(count);
        const verdict = budgeted
          ? `budget < ${WRITE_BUDGET_MS} ms: ${write < WRITE_BUDGET_MS ? 'within' : 'OVER'}`
          : '';
        const who = folder === 'web' ? "the application's folder" : "the plugin's write and rename";
        recordFigure({
          group: 'Store in Chromium',
          name: `a feature write, ${who}, ${count} features`,
          shown: `${write.toFixed(1)} ms`,
          budget: budgeted ? `< ${WRITE_BUDGET_MS} ms` : 'none',
          within: budgeted ? write < WRITE_BUDGET_MS : null,
        });
        recordFigure({
          group: 'Store in Chromium',
          name: `of it the folder's replacement of the file, ${who}, ${count} features`,
          shown: `${spent.toFixed(1)} ms`,
          budget: 'none',
          within: null,
        });
        lines.push(
          `  ${who.padEnd(30)} ${String(count).padStart(5)} features (${(figures.characters / 1024).toFixed(0)} kB):` +
            ` write ${write.toFixed(1).padStart(6)} ms, of it the folder ${spent.toFixed(1).padStart(6)} ms` +
            ` (the store itself ${(write - spent).toFixed(1).padStart(5)} ms)  ${verdict}`,
        );
      }
    }
    console.log(lines.join('\n'));
  }, 300_000);
});
