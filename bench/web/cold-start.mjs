/* global window, document, MutationObserver -- the functions handed to the page run in the browser */
// Cold start in headless Chromium: seven loads into an empty cache, unthrottled and with the CPU slowed
// four times (the DevTools protocol's CPU throttling), each timed from navigation to the splash (the
// first paint: the loading page's first frame, its gauge filling) and to the first screen (the root
// view's start page drawn, once the start-up is done). Prints the medians beside their budgets, and
// the script the first screen fetched. The splash at 4x moves most with the machine's load, from one
// load to the next as well: hence seven loads for each median.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  CHROMIUM_ARGS,
  DIST,
  chromiumPath,
  heading,
  kB,
  median,
  ms,
  report,
  startBackEnd,
} from './support.mjs';
import { FIRST_SCREEN_BUDGET, bytesOf } from './size.mjs';

const LOADS = 7;
const SETTINGS = [
  { rate: 1, label: 'unthrottled', splashBudget: 200, screenBudget: 800 },
  { rate: 4, label: '4x CPU throttling', splashBudget: 250, screenBudget: 1500 },
];

// Runs in the page before its own scripts: notes when the root view first draws a page that is not
// a loading frame.
function watchFirstScreen() {
  const marks = { firstScreen: null };
  Object.assign(window, { casoraBenchMarks: marks });
  const check = () => {
    if (marks.firstScreen !== null) return;
    const route = document.querySelector('#root [data-route-kind="page"]');
    if (route && !route.querySelector('.casora-route-loading')) marks.firstScreen = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/**
 * A first start, unthrottled, timed from navigation to the page the start decision opens once the
 * gauge is full (the login): the gauge runs from the splash's first paint, so this is about the
 * gauge's length however long the start-up took.
 */
async function toPageAfterGauge(browser, url) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const marks = { login: null };
    Object.assign(window, { casoraLoginMark: marks });
    new MutationObserver(() => {
      if (marks.login === null && document.querySelector('[data-testid="login-page"]'))
        marks.login = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.casoraLoginMark?.login != null, null, { timeout: 30_000 });
  const shown = await page.evaluate(() => window.casoraLoginMark.login);
  await context.close();
  return shown;
}

export async function coldLoad(browser, url, rate) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript(watchFirstScreen);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.casoraBenchMarks?.firstScreen != null, null, { timeout: 30_000 });
  // Every script whose fetch started before the first screen was drawn, by the page's own record:
  // the page's own, its imports, the chunks the start-up imports on its way, the service worker's.
  const { splash, firstScreen, fetched } = await page.evaluate(() => {
    const drawn = window.casoraBenchMarks.firstScreen;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= drawn)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js'))
      .map((path) => path.slice(1));
    return {
      splash: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      firstScreen: drawn,
      fetched: [...new Set(scripts)],
    };
  });
  await context.close();
  return { splash, firstScreen, fetched };
}

export async function runColdStart() {
  const [browser, app] = await Promise.all([
    chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS }),
    startBackEnd(),
  ]);
  try {
    // One load first, so the server side (file system, the back end's first answers) is warm: the
    // cold part measured is the browser's.
    await coldLoad(browser, app.url, 1);
    heading('Cold start', `Cold start in headless Chromium (median of ${LOADS} loads into an empty cache)`);
    let firstScreenScripts = [];
    for (const setting of SETTINGS) {
      const runs = [];
      for (let i = 0; i < LOADS; i += 1) runs.push(await coldLoad(browser, app.url, setting.rate));
      firstScreenScripts = runs[0].fetched;
      const splash = median(runs.map((run) => run.splash ?? Infinity));
      const screen = median(runs.map((run) => run.firstScreen));
      report(
        `${setting.label}: to the splash, the gauge running`,
        splash,
        setting.splashBudget === null ? 'none' : `${setting.splashBudget} ms`,
        setting.splashBudget === null ? null : splash <= setting.splashBudget,
        ms,
      );
      report(
        `${setting.label}: to the first screen`,
        screen,
        `${setting.screenBudget} ms`,
        screen <= setting.screenBudget,
        ms,
      );
    }
    const afterGauge = [];
    for (let i = 0; i < 3; i += 1) afterGauge.push(await toPageAfterGauge(browser, app.url));
    report('unthrottled: to the login after the 3 s gauge (3 loads)', median(afterGauge), 'none', null, ms);
    // The build marks them for the engine to compile while they stream in, off the page's thread.
    const hinted = firstScreenScripts.filter((name) =>
      readFileSync(join(DIST, name), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
    ).length;
    report(
      'scripts of the first screen compiled as they stream in',
      hinted,
      'all',
      hinted === firstScreenScripts.length,
      (count) => `${count} of ${firstScreenScripts.length}`,
    );
    const bytes = bytesOf(firstScreenScripts);
    report(
      `script the first screen fetched (${firstScreenScripts.length} files, gzipped)`,
      bytes,
      '300 kB',
      bytes < FIRST_SCREEN_BUDGET,
      kB,
    );
  } finally {
    await browser.close();
    await app.close();
  }
}
