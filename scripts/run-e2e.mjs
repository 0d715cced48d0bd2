// Runs the browser journeys against the built application (with the development gallery), after
// checking that Chromium is there.
import { spawnSync } from 'node:child_process';
import { chromiumOrExit, ensureGalleryBuild } from './gallery-build.mjs';

const chromium = chromiumOrExit();
ensureGalleryBuild();
const result = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=test-results/e2e.json',
    ...process.argv.slice(2),
  ],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
process.exit(result.status ?? 1);
