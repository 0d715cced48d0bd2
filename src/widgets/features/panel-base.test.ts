/*
 * Checks the pure rules under the panels without calling a hook: the transaction counter's wrap,
 * the flags derived from connection, failures, busy and overheat, and the panel table's keys
 * against the feature types.
 */
import { describe, expect, it } from 'vitest';
import { FEATURE_TYPES } from '../../models/feature-type';
import { nextTid, panelState } from './panel-base';
import { PANEL_MODULES } from './panel-table';

describe('the panel base', () => {
  it('counts transactions in one byte: 1 first, 0 after 255, then 1', () => {
    const seen: number[] = [];
    let tid = 0;
    // Entry i holds (i + 1) % 256, so 257 calls are the fewest that show the 1 after the wrap:
    // index 254 holds 255, 255 holds 0, 256 holds 1.
    for (let i = 0; i < 257; i++) seen.push((tid = nextTid(tid)));
    expect(seen.slice(0, 2)).toEqual([1, 2]);
    expect(seen.slice(253)).toEqual([254, 255, 0, 1]);
  });

  it.each([
    // connected, failed commands, busy, overheat -> unreachable, available
    [true, 0, false, false, false, true],
    [false, 0, false, false, false, false],
    [true, 1, false, false, true, false],
    [true, 3, false, false, true, false],
    [false, 2, false, false, false, false],
    [true, 0, true, false, false, false],
    [true, 0, false, true, false, true],
  ])(
    'connected %s, %i failed commands, busy %s, overheat %s: banner %s, available %s',
    (connected, failedCommands, busy, overheat, unreachable, available) => {
      // Failures raise the banner only while connected, so two failures offline give false for
      // both; overheat alone leaves the panel available.
      expect(panelState({ connected, failedCommands, busy, overheat })).toEqual({
        connected,
        unreachable,
        busy,
        available,
        overheat,
      });
    },
  );

  it('has a line for every feature type in the panel table', () => {
    // Sorting makes order irrelevant, while a missing or extra key fails.
    expect(Object.keys(PANEL_MODULES).sort()).toEqual([...FEATURE_TYPES].sort());
  });
});
