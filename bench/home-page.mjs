// The home page's benchmark on the built application in headless Chromium. It needs the build with
// the development routes (CASORA_GALLERY=1, which writes dist/gallery.marker), as the browser
// journeys do: a production build is replaced.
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
const result = spawnSync('npx', ['vitest', 'run', '--config', 'bench/vitest.browser-bench.config.ts'], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
