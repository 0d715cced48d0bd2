// `npm run bench`: every benchmark, one after the other (the store's in Node, the web ones on a
// production build of the current sources, made in a temporary folder unless BENCH_DIST names one,
// the browser ones on the development build), then one table of every figure beside its budget.
// Fails when a benchmark fails, when a figure is over its budget, or when no figure was measured.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FIGURES_FILE, overBudget, readFigures, summaryTable } from './figures.ts';

let productionBuild = process.env.BENCH_DIST;
let builtHere = null;
if (!productionBuild) {
  builtHere = mkdtempSync(join(tmpdir(), 'casora-bench-build-'));
  productionBuild = join(builtHere, 'dist');
  console.log(`\n=== the production build, in ${productionBuild}\n`);
  const build = spawnSync('npx', ['vite', 'build', '--outDir', productionBuild, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const STEPS = [
  ['the store in Node (vitest bench)', 'npx', ['vitest', 'bench', '--run', '--project', 'unit']],
  [
    'the back end in Node (scene runner, reports, time zones)',
    'node',
    ['--expose-gc', '--import', 'tsx', 'bench/back-end.ts'],
  ],
  ['the built application (size, cold start, Lighthouse)', 'node', ['--import', 'tsx', 'bench/web/run.mjs']],
  ['the pages in Chromium (home page, store)', 'node', ['bench/browser.mjs']],
];

rmSync(FIGURES_FILE, { force: true });
const failed = [];
for (const [what, command, args] of STEPS) {
  console.log(`\n=== ${what}: ${command} ${args.join(' ')}\n`);
  const run = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CASORA_BENCH_FIGURES: FIGURES_FILE, BENCH_DIST: productionBuild },
  });
  if (run.status !== 0) failed.push(`${what} (exit ${run.status ?? run.signal})`);
}
if (builtHere) rmSync(builtHere, { recursive: true, force: true });

const figures = readFigures();
const over = overBudget(figures);
console.log('\n=== Summary: every figure beside its budget\n');
console.log(figures.length > 0 ? summaryTable(figures) : '(no figure was measured)');
const budgeted = figures.filter((figure) => figure.within !== null).length;
console.log(
  `\n${figures.length} figures, ${budgeted} with a budget: ${budgeted - over.length} within, ${over.length} over.`,
);
for (const step of failed) console.log(`FAILED: ${step}`);
for (const figure of over)
  console.log(`OVER BUDGET: ${figure.group}, ${figure.name}: ${figure.shown} (budget ${figure.budget})`);
process.exit(failed.length > 0 || over.length > 0 || figures.length === 0 ? 1 : 0);
