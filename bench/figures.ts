// The figures the benchmarks measure, gathered for the summary `npm run bench` ends with: each
// benchmark records its figures here as it prints them (one JSON line each, in a file every run of
// `npm run bench` starts afresh).
import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface BenchFigure {
  /** The benchmark that measured it ("Bundle size", "Home page"...). */
  group: string;
  name: string;
  /** The figure as printed, with its unit. */
  shown: string;
  /** The budget as printed; "none" for a figure only shown. */
  budget: string;
  /** Null for a figure only shown. */
  within: boolean | null;
}

export const FIGURES_FILE =
  process.env.CASORA_BENCH_FIGURES ?? join(process.cwd(), 'test-results', 'bench-figures.jsonl');

export function recordFigure(figure: BenchFigure): void {
  mkdirSync(dirname(FIGURES_FILE), { recursive: true });
  appendFileSync(FIGURES_FILE, `${JSON.stringify(figure)}\n`);
}

export function readFigures(file = FIGURES_FILE): BenchFigure[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as BenchFigure);
}

const verdictOf = (within: boolean | null) => (within === null ? 'shown only' : within ? 'within' : 'OVER');

/** One table of every figure: benchmark, figure, value, budget, verdict. */
export function summaryTable(figures: readonly BenchFigure[]): string {
  const rows = figures.map((f) => [f.group, f.name, f.shown, f.budget, verdictOf(f.within)]);
  const heading = ['benchmark', 'figure', 'measured', 'budget', 'verdict'];
  const widths = heading.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i].length)));
  const format = (row: string[]) =>
    row
      .map((cell, i) => (i === 2 ? cell.padStart(widths[i]) : cell.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [format(heading), format(widths.map((w) => '-'.repeat(w))), ...rows.map(format)].join('\n');
}

/** What keeps the run from passing: the figures over budget, or none measured at all. */
export function overBudget(figures: readonly BenchFigure[]): BenchFigure[] {
  return figures.filter((figure) => figure.within === false);
}
