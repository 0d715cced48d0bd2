/*
 * Checks the grace period's bounds, its on/off reading, its rounding and its picker wheels against
 * worked values. The expected numbers rest on the range 1 to 120 s, which the module takes from
 * the property catalogue once, as it loads, so another range there would break several tables at
 * once.
 */
import { describe, expect, it } from 'vitest';
import {
  GRACE_PERIOD_MAX,
  GRACE_PERIOD_OFF,
  clampGracePeriod,
  gracePeriodOn,
  minutesAndSeconds,
  pickPeriod,
  pickerSeconds,
} from './grace-period';

describe('the grace period', () => {
  it('stays within what the gateway keeps: 1 to 120 s', () => {
    expect([GRACE_PERIOD_OFF, GRACE_PERIOD_MAX]).toEqual([1, 120]);
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [30, true],
    [120, true],
  ])('a reported period of %i s shows as on: %s', (seconds, on) => {
    expect(gracePeriodOn(seconds)).toBe(on);
  });

  it.each([
    [0, 1],
    [-5, 1],
    [Number.NaN, 1],
    [45.4, 45],
    [121, 120],
  ])('%s s is held to %i s', (seconds, held) => {
    expect(clampGracePeriod(seconds)).toBe(held);
  });

  it.each([
    [90, { minutes: 1, seconds: 30 }],
    [120, { minutes: 2, seconds: 0 }],
    [59, { minutes: 0, seconds: 59 }],
  ])('%i s is written as %o', (seconds, parts) => {
    expect(minutesAndSeconds(seconds)).toEqual(parts);
  });

  it.each([
    [0, 1, 59],
    [1, 0, 59],
    [2, 0, 0],
  ])('at %i min the seconds wheel runs from %i to %i', (minute, first, last) => {
    const seconds = pickerSeconds(minute);
    expect([seconds[0], seconds.at(-1)]).toEqual([first, last]);
  });

  // Two minutes offer only second 0, so 45 drops to 0 and gives 120. Zero minutes start at second
  // 1, so 0 rises to 1.
  it.each([
    ['1 min 30 s', 1, 30, 90],
    ['2 min with 45 s chosen before', 2, 45, 120],
    ['0 min 0 s', 0, 0, 1],
    ['0 min 59 s', 0, 59, 59],
  ])('the wheels at %s give %i s', (_case, minute, second, period) => {
    expect(pickPeriod(minute, second)).toBe(period);
  });
});
