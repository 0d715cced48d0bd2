// What the browser journeys and the browser benchmarks need before they start: the system's
// Chromium, and the build with the development gallery (CASORA_GALLERY=1, which writes
// dist/gallery.marker); a production build, which leaves the gallery out, is replaced.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { CHROMIUM_HELP, findChromium } from './find-chromium.mjs';

/** The Chromium to run, or the process ends with the help to install one. */
export function chromiumOrExit() {
  const chromium = findChromium();
  if (!chromium) {
    console.error(CHROMIUM_HELP);
    process.exit(1);
  }
  return chromium;
}

/** Builds the application with the gallery unless dist/ holds such a build; ends the process if the build fails. */
export function ensureGalleryBuild() {
  if (existsSync('dist/index.html') && existsSync('dist/gallery.marker')) return;
  const build = spawnSync('npx', ['vite', 'build'], {
    stdio: 'inherit',
    env: { ...process.env, CASORA_GALLERY: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
