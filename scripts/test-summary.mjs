// Prints one closing line with the totals of the unit, component and browser test runs, and how
// long each of the two runs took (from the start of the run to the end of its last test file).
import { existsSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
const took = [];
for (const [file, what] of [
  ['test-results/unit.json', 'unit and component tests'],
  ['test-results/e2e.json', 'browser journeys'],
]) {
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  const ends = (report.testResults ?? []).map((result) => result.endTime ?? 0);
  if (report.startTime && ends.length > 0) {
    took.push(`${what} ${((Math.max(...ends) - report.startTime) / 60_000).toFixed(1)} min`);
  }
}
console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
if (took.length > 0) console.log(`time: ${took.join(', ')}`);
process.exit(failed > 0 ? 1 : 0);
