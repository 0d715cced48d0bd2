// The home page on the built application in headless Chromium, over houses of 500, 2,000 and
// 5,000 features (two and a half per product, in 30 rooms; the development route
// "/dev/bench-home"): from the opening to the first frame that shows the page with its screen
// filled with tiles; from the opening to the frame holding every home row, the frame after which
// every row of the house is within reach: the rooms' list holds all the tiles (it draws those near
// the screen only) and the page body, jumped to its end at once after the first frame, shows the
// last room's last tile drawn; from one device's status change to the frame that shows its row on
// screen; and the script heap the page keeps, after a collection. Each figure is printed beside
// its budget, and `npm run bench` fails on one over it.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openPhonePage } from '../e2e/support/browser';
import { startBackEnd, type RunningBackEnd } from '../e2e/support/back-end';
import type { HomeBench } from '../src/pages/dev/bench-home';
import { recordFigure } from './figures';

/** The painted frame of the opening, by house size; a status change keeps within one frame. */
const OPEN_BUDGET_MS: Record<number, number> = { 500: 100, 2000: 300, 5000: 700 };
/** The frame holding every home row, by house size. */
const EVERY_ROW_BUDGET_MS: Record<number, number> = { 500: 100, 2000: 300, 5000: 700 };
const STATUS_CHANGE_BUDGET_MS = 16;
/**
 * The script heap kept once the openings and changes are over, after a collection: the application
 * and the simulated library's own (about 16 MB), and for each feature its record, its share of its
 * node in the library (two and a half features a node) and its row on the page, about 20 kB
 * together when measured; 24 kB a feature leaves room for noise, not for a second copy of any of
 * them.
 */
const heapBudgetMb = (features: number) => 16 + (features * 24) / 1024;
const OPENINGS = 7;
const CHANGES = 21;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (what: string, values: number[], budget: number) => {
  recordFigure({
    group: 'Home page',
    name: what,
    shown: `${median(values).toFixed(1)} ms`,
    budget: `${budget} ms`,
    within: median(values) <= budget,
  });
  return `  ${what.padEnd(44)} median ${median(values).toFixed(1).padStart(7)} ms, max ${Math.max(...values)
    .toFixed(1)
    .padStart(7)} ms   budget ${budget} ms: ${median(values) <= budget ? 'within' : 'OVER'}`;
};

describe('the home page of a large house', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  const lines: string[] = [];

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
  }, 150_000);

  afterAll(async () => {
    console.log(['', 'Home page, to the painted frame (headless Chromium):', ...lines].join('\n'));
    await browser?.close();
    await app?.close();
  });

  it.each(Object.keys(OPEN_BUDGET_MS).map(Number))(
    'opens with %i features, then reflects a status change',
    async (features) => {
      const page = await openPhonePage(browser, `${app.url}?bench-home&features=${features}`);
      await page.locator('[data-testid="bench-home"][data-state="ready"]').waitFor({ timeout: 240_000 });
      const nodes = await page.evaluate(() => (globalThis.casoraBench as HomeBench).nodes);
      const openings: number[] = [];
      const completions: number[] = [];
      for (let i = 0; i < OPENINGS; i++) {
        const opening = await page.evaluate(() => (globalThis.casoraBench as HomeBench).openHome());
        openings.push(opening.shown);
        completions.push(opening.complete);
      }
      const changes: number[] = [];
      for (let i = 0; i < CHANGES; i++) {
        changes.push(await page.evaluate(() => (globalThis.casoraBench as HomeBench).statusChange()));
      }
      // What the page keeps, not what a collection would free: the heap is read after one.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const heapMb = usedSize / 1024 / 1024;
      const heapBudget = heapBudgetMb(features);
      const size = `${features} features, ${nodes} products`;
      recordFigure({
        group: 'Home page',
        name: `${features}: script heap kept`,
        shown: `${heapMb.toFixed(1)} MB`,
        budget: `${heapBudget.toFixed(0)} MB`,
        within: heapMb <= heapBudget,
      });
      lines.push(
        `  ${size}: first opening ${openings[0].toFixed(1)} ms, every row within reach after ` +
          `${completions[0].toFixed(1)} ms`,
        line(`${features}: opening, warm`, openings.slice(1), OPEN_BUDGET_MS[features]),
        line(
          `${features}: frame holding every home row, warm`,
          completions.slice(1),
          EVERY_ROW_BUDGET_MS[features],
        ),
        line(`${features}: one status change`, changes, STATUS_CHANGE_BUDGET_MS),
        `  ${`${features}: script heap kept`.padEnd(44)} ${heapMb.toFixed(1).padStart(14)} MB` +
          `${''.padStart(17)}budget ${heapBudget.toFixed(0)} MB: ${heapMb <= heapBudget ? 'within' : 'OVER'}`,
      );
      await page.context().close();
    },
    300_000,
  );
});
