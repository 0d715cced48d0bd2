// Bundle size: every script fetched before the first screen, recorded from the network in headless
// Chromium (the page's own, the chunks it imports and those the start-up imports on its way), beside
// the 300 kB budget, gzipped; then what index.html names by itself and the whole build.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  CHROMIUM_ARGS,
  DIST,
  chromiumPath,
  gzippedSize,
  heading,
  kB,
  report,
  startBackEnd,
} from './support.mjs';
import { coldLoad } from './cold-start.mjs';

export const FIRST_SCREEN_BUDGET = 300 * 1024;

/** The script and style files the page itself names (the entry, its preloaded imports, its styles). */
export function initialFiles() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const names = [...html.matchAll(/"\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  return [...new Set(names)];
}

/** The gzipped bytes of built files, by their paths under the build. */
export function bytesOf(names) {
  return names
    .filter((name) => existsSync(join(DIST, name)))
    .reduce((sum, name) => sum + gzippedSize(join(DIST, name)), 0);
}

/** The scripts one cold load fetches before its first screen, as paths under the build. */
export async function scriptsBeforeFirstScreen() {
  const [browser, app] = await Promise.all([
    chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS }),
    startBackEnd(),
  ]);
  try {
    return (await coldLoad(browser, app.url, 1)).fetched;
  } finally {
    await browser.close();
    await app.close();
  }
}

export async function runSize() {
  const fetched = await scriptsBeforeFirstScreen();
  const fetchedBytes = bytesOf(fetched);
  const assets = readdirSync(join(DIST, 'assets')).filter((name) => /\.(js|css)$/.test(name));
  const initial = initialFiles();
  const initialJs = bytesOf(initial.filter((name) => name.endsWith('.js')));
  const total = bytesOf(assets.map((name) => `assets/${name}`));
  const totalJs = bytesOf(assets.filter((name) => name.endsWith('.js')).map((name) => `assets/${name}`));
  heading('Bundle size', 'Bundle size (gzipped)');
  report(
    `script fetched before the first screen (${fetched.length} files)`,
    fetchedBytes,
    '300 kB',
    fetchedBytes < FIRST_SCREEN_BUDGET,
    kB,
  );
  report('of it, what index.html names, JS', initialJs, 'none', null, kB);
  report(
    `total: every chunk, JS (${assets.filter((n) => n.endsWith('.js')).length} files)`,
    totalJs,
    'none',
    null,
    kB,
  );
  report('total: every chunk with styles', total, 'none', null, kB);
  return { fetched, fetchedBytes, initialJs, total };
}
