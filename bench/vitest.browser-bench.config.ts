import { defineConfig } from 'vitest/config';

// Benchmarks of the built application in headless Chromium (playwright-core), against the local back end.
export default defineConfig({
  test: {
    name: 'browser-bench',
    environment: 'node',
    include: ['bench/**/*.browser-bench.ts'],
    testTimeout: 120_000,
    hookTimeout: 150_000,
    // One benchmark at a time: the figures are not shared with another run.
    fileParallelism: false,
  },
});
