// The benchmarks of the built application in headless Chromium (bench/*.browser-bench.ts): the home
// page and the store on the browser platform. They need the build with the development routes, as
// the browser journeys do (a production build is replaced). Pass names to run some:
// `node bench/browser.mjs home-page`.
import { spawnSync } from 'node:child_process';
import { chromiumOrExit, ensureGalleryBuild } from '../scripts/gallery-build.mjs';

const chromium = chromiumOrExit();
ensureGalleryBuild();
const files = process.argv.slice(2).map((name) => `bench/${name}.browser-bench.ts`);
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'bench/vitest.browser-bench.config.ts', ...files],
  { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
process.exit(result.status ?? 1);
