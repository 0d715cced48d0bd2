// Shared by the web benchmarks: the built application served by the local back end, the system's
// Chromium, and the figure-beside-budget lines they print.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { startServer } from '../../server/server.ts';
import { chromiumOrExit } from '../../scripts/gallery-build.mjs';
import { recordFigure } from '../figures.ts';

// BENCH_DIST measures another build (an earlier version's, for a comparison).
export const DIST = process.env.BENCH_DIST ?? join(process.cwd(), 'dist');

/** Builds the application when it has not been built. */
export function ensureBuilt() {
  if (existsSync(join(DIST, 'index.html'))) return;
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

export const chromiumPath = chromiumOrExit;

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The local back end serving dist/ on a free port with a fresh database. */
export async function startBackEnd() {
  const folder = mkdtempSync(join(tmpdir(), 'casora-bench-'));
  const server = await startServer({ port: 0, databasePath: join(folder, 'casora.db'), distDir: DIST });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The gzipped size of a built file: its precompressed copy when the build wrote one. */
export function gzippedSize(file) {
  if (existsSync(`${file}.gz`)) return statSync(`${file}.gz`).size;
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
export const ms = (value) => `${Math.round(value)} ms`;

let group = '';

/** Prints the heading of a benchmark; the figures reported after it are gathered under `name`. */
export function heading(name, text = name) {
  group = name;
  console.log(text);
}

/** One line: the figure, its budget, and whether it keeps to it (and the figure kept for the summary). */
export function report(name, figure, budget, within, show) {
  const mark = within === null ? '    ' : within ? 'ok  ' : 'OVER';
  console.log(`${mark} ${name.padEnd(52)} ${show(figure).padStart(10)}   budget ${budget}`);
  recordFigure({ group, name, shown: show(figure), budget, within });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
