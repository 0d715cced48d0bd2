// Bundle size: what the page loads by itself (its script, the chunks it imports and its styles) and
// the whole build, gzipped, beside the 300 kB budget of the first screen.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, gzippedSize, kB, report } from './support.mjs';

export const FIRST_SCREEN_BUDGET = 300 * 1024;

/** The script and style files the page itself names (the entry, its preloaded imports, its styles). */
export function initialFiles() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const names = [...html.matchAll(/"\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  return [...new Set(names)];
}

export function runSize() {
  const assets = readdirSync(join(DIST, 'assets')).filter((name) => /\.(js|css)$/.test(name));
  const initial = initialFiles();
  const initialBytes = initial.reduce((sum, name) => sum + gzippedSize(join(DIST, name)), 0);
  const initialJs = initial
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzippedSize(join(DIST, name)), 0);
  const total = assets.reduce((sum, name) => sum + gzippedSize(join(DIST, 'assets', name)), 0);
  const totalJs = assets
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzippedSize(join(DIST, 'assets', name)), 0);
  console.log('Bundle size (gzipped)');
  report(
    'initial: the page and its static imports, JS',
    initialJs,
    '300 kB',
    initialJs < FIRST_SCREEN_BUDGET,
    kB,
  );
  report('initial: the same with styles', initialBytes, '300 kB', initialBytes < FIRST_SCREEN_BUDGET, kB);
  report(
    `total: every chunk, JS (${assets.filter((n) => n.endsWith('.js')).length} files)`,
    totalJs,
    'none',
    null,
    kB,
  );
  report('total: every chunk with styles', total, 'none', null, kB);
  return { initialJs, initialBytes, total };
}
