/*
 * Checks that stored date texts survive being read and written again. Milliseconds live in the
 * `Date` itself, while the three digits beyond them are remembered per `Date` object, so a test
 * must write the same object it parsed. Expected local dates are built from local parts, which
 * keeps the results independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { microsecondsOf, parseLocalIsoString, toLocalIsoString } from './local-date';

describe('local ISO dates', () => {
  it.each([
    ['2024-03-05T14:07:09.123456', '2024-03-05T14:07:09.123456', 456],
    ['2024-03-05T14:07:09.123000', '2024-03-05T14:07:09.123', 0],
    ['2024-03-05T14:07:09.000001', '2024-03-05T14:07:09.000001', 1],
    ['2024-03-05T14:07:09.1234', '2024-03-05T14:07:09.123400', 400],
    ['2024-03-05T14:07:09.123456789', '2024-03-05T14:07:09.123456', 456],
    ['2024-03-05T14:07:09', '2024-03-05T14:07:09.000', 0],
  ])('keeps the microseconds of %s when writing it again', (text, written, micro) => {
    const date = parseLocalIsoString(text);
    expect(microsecondsOf(date)).toBe(micro);
    expect(toLocalIsoString(date)).toBe(written);
  });

  it('drops the microseconds of a date once it is set to another time', () => {
    const date = parseLocalIsoString('2024-03-05T14:07:09.123456');
    // `setSeconds` changes the object in place, so its entry is still found, but the remembered
    // time no longer matches and the microseconds count as 0.
    date.setSeconds(10);
    expect(toLocalIsoString(date)).toBe('2024-03-05T14:07:10.123');
  });

  it('writes local time without a zone and reads it back', () => {
    const date = new Date(2024, 2, 5, 14, 7, 9, 120);
    expect(toLocalIsoString(date)).toBe('2024-03-05T14:07:09.120');
    expect(parseLocalIsoString('2024-03-05T14:07:09.120').getTime()).toBe(date.getTime());
  });

  it.each([
    ['microseconds', '2024-03-05T14:07:09.120456', new Date(2024, 2, 5, 14, 7, 9, 120)],
    ['no fraction', '2024-03-05T14:07:09', new Date(2024, 2, 5, 14, 7, 9)],
    ['a date only', '2024-03-05', new Date(2024, 2, 5)],
    ['UTC', '2024-03-05T14:07:09.000Z', new Date(Date.UTC(2024, 2, 5, 14, 7, 9))],
    ['an offset', '2024-03-05T14:07:09+01:00', new Date(Date.UTC(2024, 2, 5, 13, 7, 9))],
  ])('reads a text with %s', (_label, text, expected) => {
    expect(parseLocalIsoString(text).getTime()).toBe(expected.getTime());
  });

  // The first two texts fail the pattern; month 13 and hour 25 fail the range check. 30 February
  // passes both but rolls over to 1 March, which the month comparison catches.
  it.each(['', 'yesterday', '2024-13-01', '2024-02-30T10:00:00', '2024-03-05T25:00:00'])(
    'refuses "%s"',
    (text) => {
      expect(() => parseLocalIsoString(text)).toThrow(/Invalid date/);
    },
  );
});
