// What the browser journeys and the browser benchmarks need before they start: the system's
// Chromium, and the build with the development gallery (CASORA_GALLERY=1, which writes
// dist/gallery.marker); a production build, which leaves the gallery out, is replaced, and so is a
// build older than a source it is made of (a journey or a benchmark of stale code measures nothing).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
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

/** What the build is made of: the newest change among them is compared with the build's. */
const SOURCES = ['src', 'native', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

/** The time of the newest change below `path`, tests left out (0 when it does not exist). */
function newestChange(path) {
  if (!existsSync(path) || /\.test\.[cm]?[jt]sx?$/.test(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Whether dist/ holds a build with the gallery made after its sources last changed. */
export function galleryBuildIsCurrent() {
  if (!existsSync('dist/index.html') || !existsSync('dist/gallery.marker')) return false;
  const built = statSync('dist/gallery.marker').mtimeMs;
  return SOURCES.every((source) => newestChange(source) <= built);
}

/** Builds the application with the gallery unless dist/ holds such a build, current; ends the process if the build fails. */
export function ensureGalleryBuild() {
  if (galleryBuildIsCurrent()) return;
  const build = spawnSync('npx', ['vite', 'build'], {
    stdio: 'inherit',
    env: { ...process.env, CASORA_GALLERY: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
