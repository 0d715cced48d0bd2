// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G network, simulated) of the
// built application served by the local back end, in the system's Chromium. Prints the category
// scores and the main timings; the target for performance is 90 or more.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath, heading, ms, report, startBackEnd } from './support.mjs';

export async function runLighthouse() {
  const app = await startBackEnd();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(app.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    const { categories, audits } = result.lhr;
    heading(
      'Lighthouse',
      'Lighthouse, mobile preset (simulated slow 4G and 4x CPU), against the local back end',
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
