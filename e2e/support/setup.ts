// Set-up of every browser journey: the back end runs in the test process, so its log lines and
// runtime warnings are shown for a failing journey only, as in the unit tests; after each test, the
// consoles of its pages are swept for secrets.
import { afterEach } from 'vitest';
import '../../src/test-setup/quiet-console';
import { checkConsoleForLeaks } from './console-sweep';

afterEach(() => {
  checkConsoleForLeaks();
});
