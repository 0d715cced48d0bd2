// Set-up of every browser journey: the back end runs in the test process, so its log lines and
// runtime warnings are shown for a failing journey only, as in the unit tests. What the journey's
// pages print, the back end's request log and what the test process prints are swept for secrets
// after each test, and once more when the file ends (what closing the pages and the back end printed).
import { afterAll, afterEach } from 'vitest';
import '../../src/test-setup/quiet-console';
import { checkConsoleForLeaks, startSweep } from './console-sweep';

startSweep();

afterEach(async () => {
  await checkConsoleForLeaks();
});

afterAll(async () => {
  await checkConsoleForLeaks();
});
