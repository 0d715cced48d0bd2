/*
 * Checks the ranking of version texts, the texts the parser refuses, the major or minor gap test
 * and the splitting of two-firmware texts. The tables hold one rule or edge case per row.
 */
import { describe, expect, it } from 'vitest';
import {
  compareFirmwareVersions,
  isMajorOrMinorGap,
  isNewerFirmware,
  parseFirmwareVersion,
  splitDualVersion,
} from './firmware-version';

describe('firmware versions', () => {
  it.each([
    ['1.2.1', '1.2.0', 1],
    ['1.2.0', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['2.43.15.0', '2.43.15', 0],
    ['2.43.16', '2.43.15.0', 1],
    ['2.43.15.9', '2.43.15', 0],
    ['2', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2.0-beta.2', 1],
    ['1.2.0-beta.10', '1.2.0-beta.2', 1],
    ['1.2.0-alpha', '1.2.0-beta', -1],
    ['1.2.0+3.0.0', '1.2.0', 0],
    ['1.3.0', '1.2.0+3.0.0', 1],
    ['1.2.0-1', '1.2.0-alpha', -1],
    ['1.2.0-beta', '1.2.0-beta.1', -1],
    ['1.2.0-Beta', '1.2.0-beta', -1],
    ['1.2.0-rc.1', '1.2.0-rc.1', 0],
    ['01.002.3', '1.2.3', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(Math.sign(compareFirmwareVersions(a, b))).toBe(expected);
  });

  // "1.2.0-01" fits the overall pattern but fails on the pre-release number's leading zero;
  // 9007199254740992 is one above the largest safe integer.
  it.each(['', 'v1.2.0', '1..2', '1.2.x', 'abc', '1.2.0-', '1.2.0-01', '1.2.0-a..b', '9007199254740992.0.0'])(
    'refuses "%s"',
    (text) => {
      expect(() => parseFirmwareVersion(text)).toThrow(/Invalid version/);
    },
  );

  // In the last row minor 9 exceeds 0, yet the differing majors decide first: 1 is below 2, so no
  // gap.
  it.each([
    ['2.0.0', '1.9.3', true],
    ['1.10.0', '1.9.3', true],
    ['1.9.4', '1.9.3', false],
    ['1.9.3', '2.0.0', false],
  ])('latest %s over %s is a version gap: %s', (latest, current, gap) => {
    expect(isMajorOrMinorGap(latest, current)).toBe(gap);
  });

  it('splits a two-firmware version into master and slave', () => {
    expect(splitDualVersion('1.2.0+3.0.0')).toEqual({ master: '1.2.0', slave: '3.0.0' });
    expect(splitDualVersion('1.2.0')).toEqual({ master: '1.2.0', slave: '1.2.0' });
    expect(isNewerFirmware('3.0.1', splitDualVersion('1.2.0+3.0.0').slave)).toBe(true);
  });
});
