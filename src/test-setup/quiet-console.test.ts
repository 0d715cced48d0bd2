/*
 * Runs a second Vitest process on a fixture configuration and checks which console lines reach its
 * output.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';

describe('the quiet test console', () => {
  it('prints the lines of a failing test and of its file, and not those of a passing test', () => {
    // CASORA_TEST_LOGS is blanked so that a value of 1 in the caller's environment cannot turn the
    // holding back off.
    const run = spawnSync(
      process.execPath,
      ['node_modules/vitest/vitest.mjs', 'run', '--config', 'src/test-setup/fixtures/vitest.quiet.config.ts'],
      { encoding: 'utf8', env: { ...process.env, CASORA_TEST_LOGS: '', NO_COLOR: '1' }, timeout: 60_000 },
    );
    const output = `${run.stdout}${run.stderr}`;
    // A run killed by the timeout has a null status and fails here.
    expect(run.status).toBe(1);
    expect(output).toContain('line of the failing test');
    expect(output).toContain('line printed while the file loads');
    expect(output).not.toContain('line of the passing test');
    expect(output).not.toContain('warning of the passing test');
  });
});
