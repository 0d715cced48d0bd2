// The home page on the built application in headless Chromium, over a house of 200 products and
// 500 features in 30 rooms (the development route "/dev/bench-home"): the first render, and the
// main-thread time from one device's status change to the page showing it. Each figure is printed
// beside its budget; nothing here fails on a figure.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage } from '../e2e/support/browser';
import { startBackEnd, type RunningBackEnd } from '../e2e/support/back-end';

interface Bench {
  openHome(): Promise<number>;
  statusChange(): Promise<number>;
}
type BenchWindow = { casoraBench: Bench };

const FIRST_RENDER_BUDGET_MS = 100;
const STATUS_CHANGE_BUDGET_MS = 16;
const RUNS = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const print = (what: string, values: number[], budget: number) =>
  console.log(
    `${what}: median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms` +
      ` (budget ${budget} ms) ${median(values) <= budget ? 'within budget' : 'OVER BUDGET'}`,
  );

describe('the home page with 500 features over 200 nodes in 30 rooms', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?bench-home`);
    await page.locator('[data-testid="bench-home"][data-state="ready"]').waitFor({ timeout: 120_000 });
  }, 150_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('renders first, then reflects a status change', async () => {
    const first: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      first.push(await page.evaluate(() => (globalThis as unknown as BenchWindow).casoraBench.openHome()));
    }
    console.log(
      `first render, cold (first opening): ${first[0].toFixed(1)} ms (budget ${FIRST_RENDER_BUDGET_MS} ms)`,
    );
    print('first render, warm', first.slice(1), FIRST_RENDER_BUDGET_MS);
    const changes: number[] = [];
    for (let i = 0; i < RUNS * 3; i++) {
      changes.push(
        await page.evaluate(() => (globalThis as unknown as BenchWindow).casoraBench.statusChange()),
      );
    }
    print('one status change reflected', changes, STATUS_CHANGE_BUDGET_MS);
  }, 120_000);
});
