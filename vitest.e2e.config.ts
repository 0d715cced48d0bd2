import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium (playwright-core) against the built application and the local back end.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    // Quiet output, and the console of every journey swept for secrets after each test.
    setupFiles: ['e2e/support/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
