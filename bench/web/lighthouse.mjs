// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G network, simulated) of the
// built application served by the local back end, in the system's Chromium. Prints the category
// scores and the main timings; the target for performance is 90 or more.
//
// The page audited is the loading page, every time. A first start shows the splash, then the
// loading page and its gauge; once the gauge is full (3 s after the first paint) the start decision
// opens the sign-in page. Lighthouse records until the page is quiet: its load event, then the
// network, then the main thread, each quiet for a second by default. On a quiet machine the record
// ended at 2.7 s, before the sign-in page (scores 99-100). On a loaded one the main thread's tasks
// ran longer, and the record went on past the gauge into the sign-in page's load (its chunks
// fetched from 3.1 s): either the sign-in page's drawing became the largest paint (57-66; 80 on a
// quiet machine made to wait for it), or the record ended as it was drawn and its frames gave no
// speed index (SPEEDINDEX_OF_ZERO, no performance score, printed as 0). No runtime error, no NO_FCP or NO_LCP, no other navigation.
// So each condition needs only half a second of quiet, and the record stops at `MAX_WAIT_MS` at the
// latest, well before the gauge is full: the start-up's scripts and first answers are all in (by
// 0.4 s on a quiet machine, 0.8 s on a loaded one), the sign-in page never is. A stop at that limit
// is Lighthouse's "loaded too slowly" warning, printed, and expected on a loaded machine; the end of
// the record is reported beside the gauge, so an audit that saw another page fails. The checks of
// the page's document that follow the record (accessibility, SEO) may find the sign-in page on a
// very loaded machine. (A production build opens no page by its address, and an audit through the
// sign-in page would time the gauge.)
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath, heading, ms, report, startBackEnd } from './support.mjs';

/** The loading page's gauge (LOADING_GAUGE_MS of the loading page): the start decision comes after it. */
const LOADING_GAUGE_MS = 3000;
/** The audit's record ends by then at the latest, well before the gauge is full. */
const MAX_WAIT_MS = 2000;
/** How long each load condition must hold before the record ends. */
const QUIET_MS = 500;

export async function runLighthouse() {
  const app = await startBackEnd();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(
      app.url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      },
      {
        extends: 'lighthouse:default',
        settings: {
          pauseAfterLoadMs: QUIET_MS,
          networkQuietThresholdMs: QUIET_MS,
          cpuQuietThresholdMs: QUIET_MS,
          maxWaitForLoad: MAX_WAIT_MS,
        },
      },
    );
    const { categories, audits, runWarnings, runtimeError } = result.lhr;
    heading(
      'Lighthouse',
      'Lighthouse, mobile preset (simulated slow 4G and 4x CPU), against the local back end, on the loading page',
    );
    if (runtimeError) console.log(`     Lighthouse: ${runtimeError.code}: ${runtimeError.message}`);
    for (const warning of runWarnings) console.log(`     Lighthouse: ${warning}`);
    const traceEnd = audits.metrics?.details?.items?.[0]?.observedTraceEnd ?? Infinity;
    report(
      'record ended before the gauge was full (the loading page)',
      traceEnd,
      `under ${LOADING_GAUGE_MS} ms`,
      traceEnd < LOADING_GAUGE_MS,
      ms,
    );
    const score = (id) => Math.round((categories[id]?.score ?? 0) * 100);
    report('performance score', score('performance'), '90 or more', score('performance') >= 90, String);
    for (const id of ['accessibility', 'best-practices', 'seo'])
      report(`${id} score`, score(id), 'none', null, String);
    for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'interactive']) {
      report(audits[id].title, audits[id].numericValue, 'none', null, ms);
    }
    report(audits['total-blocking-time'].title, audits['total-blocking-time'].numericValue, 'none', null, ms);
    report(
      audits['cumulative-layout-shift'].title,
      audits['cumulative-layout-shift'].numericValue,
      'none',
      null,
      (v) => v.toFixed(3),
    );
    const unused = audits['unused-javascript']?.details?.overallSavingsBytes;
    if (unused !== undefined)
      report('unused script at start', unused / 1024, 'none', null, (v) => `${v.toFixed(0)} kB`);
  } finally {
    await chrome.kill();
    await app.close();
  }
}
