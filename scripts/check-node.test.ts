/*
 * Tests the version check both ways it is used: as a function whose null result means supported,
 * and as a script in a child process, judged by its exit status and error output.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore -- plain ES module run by the npm scripts
import { unsupportedNodeReason } from './check-node.mjs';

const reason = unsupportedNodeReason as (version: string) => string | null;

describe('the Node.js version check', () => {
  // The rows sit near the edges: 20.18 fails where 20.19 passes, and 23 fails although 25 passes
  // through the open-ended last range.
  it.each([
    ['v20.19.0', true],
    ['v20.20.2', true],
    ['v22.13.1', true],
    ['v24.0.0', true],
    ['v25.2.1', true],
    ['v20.18.3', false],
    ['v18.20.4', false],
    ['v21.7.3', false],
    ['v22.12.0', false],
    ['v23.11.0', false],
  ])('%s is supported: %s', (version, supported) => {
    expect(reason(version) === null).toBe(supported);
  });

  it('names the supported releases and the one found', () => {
    const message = reason('v20.11.1');
    expect(message).toContain('Node.js 20.19 or a later 20.x');
    expect(message).toContain('this is Node.js 20.11.1');
  });

  it('passes quietly on the Node.js that runs the tests', () => {
    // The relative path resolves only when the tests run from the project root.
    const run = spawnSync(process.execPath, ['scripts/check-node.mjs'], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stderr).toBe('');
  });
});
