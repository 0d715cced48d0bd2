// Set-up of every browser journey: after each test, the consoles of its pages are swept for secrets.
import { afterEach } from 'vitest';
import { checkConsoleForLeaks } from './console-sweep';

afterEach(() => {
  checkConsoleForLeaks();
});
