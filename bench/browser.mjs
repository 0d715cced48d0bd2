// The benchmarks of the built application in headless Chromium (bench/*.browser-bench.ts): the home
// page and the store on the browser platform. They need the build with the development routes
// (CASORA_GALLERY=1, which writes dist/gallery.marker), as the browser journeys do: a production
// build is replaced. Pass names to run some: `node bench/browser.mjs home-page`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { CHROMIUM_HELP, findChromium } from '../scripts/find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_HELP);
  process.exit(1);
}
if (!existsSync('dist/index.html') || !existsSync('dist/gallery.marker')) {
  const build = spawnSync('npx', ['vite', 'build'], {
    stdio: 'inherit',
    env: { ...process.env, CASORA_GALLERY: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const files = process.argv.slice(2).map((name) => `bench/${name}.browser-bench.ts`);
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'bench/vitest.browser-bench.config.ts', ...files],
  { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
process.exit(result.status ?? 1);
