/**
 * Keeps the output of a passing test run quiet: what the code under test prints (the application's log
 * lines, runtime warnings) is held back per test and printed only when that test fails, so that a real
 * warning stands out. A test that reads the console (a spy on `console.warn`, say) still sees every
 * call. Lines printed outside a test (while a file loads) are printed when a test of the file fails.
 * CASORA_TEST_LOGS=1 prints everything as it comes.
 */
import { afterAll, afterEach, beforeEach } from 'vitest';

const METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
type Method = (typeof METHODS)[number];

interface Line {
  method: Method;
  args: unknown[];
}

const loud = process.env.CASORA_TEST_LOGS === '1';

if (!loud) {
  const original = Object.fromEntries(
    METHODS.map((method) => [method, console[method].bind(console)]),
  ) as Record<Method, (...args: unknown[]) => void>;
  const outsideTests: Line[] = [];
  let current: Line[] = outsideTests;
  let fileFailed = false;
  let outsidePrinted = false;

  for (const method of METHODS) {
    console[method] = (...args: unknown[]) => {
      current.push({ method, args });
    };
  }
  // Node's own warnings (deprecations, experimental features) are held back the same way.
  process.removeAllListeners('warning');
  process.on('warning', (warning) => {
    current.push({ method: 'warn', args: [`${warning.name}: ${warning.message}`] });
  });

  const replay = (lines: readonly Line[], heading: string) => {
    if (lines.length === 0) return;
    original.error(`--- ${heading} ---`);
    for (const line of lines) original[line.method](...line.args);
  };

  const printOutsideLines = () => {
    if (outsidePrinted) return;
    outsidePrinted = true;
    replay(outsideTests.splice(0), 'printed while the test file loaded');
  };

  beforeEach((context) => {
    const lines: Line[] = [];
    current = lines;
    context.onTestFailed(() => {
      fileFailed = true;
      printOutsideLines();
      replay(lines, `printed by the failed test "${context.task.name}"`);
    });
  });

  afterEach(() => {
    current = outsideTests;
  });

  afterAll(() => {
    if (fileFailed) printOutsideLines();
  });
}
