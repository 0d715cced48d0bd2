/*
 * Checks how weekly expressions are parsed, how they are matched against the local time of a zone,
 * and how both are turned into minutes of the week. Instants are fixed UTC values, most of them
 * offsets from one Monday morning, so the results depend neither on the clock nor on the zone of
 * the machine. The tests share the formatter cache of the module, which is why the cache test
 * measures growth from its current size instead of assuming an empty one.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalTimeZone,
  isDayTime,
  isTimeZone,
  keptFormats,
  localTime,
  MAX_KEPT_FORMATS,
  minuteOfWeek,
  minutesOfWeek,
  parseWeeklyTime,
  weeklyMinutes,
  weeklyTimeMatches,
} from './weekly-time';

// Monday 5 January 2026, 07:00 UTC (08:00 in Paris, winter time; 02:00 in New York).
const MONDAY_0700_UTC = Date.UTC(2026, 0, 5, 7, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('weekly times of scenes', () => {
  // The last column is the expected match. Adding 119,999 ms to 07:00 UTC gives 07:01:59.999,
  // still 08:01 in Paris. In the New York case, Monday 02:30 UTC is Sunday 21:30 local, so day 7
  // matches.
  it.each([
    ['every day at 08:00 in Paris, Monday 07:00 UTC', '0 8 * * *', MONDAY_0700_UTC, 'Europe/Paris', true],
    [
      'every day at 08:00 in Paris, Monday 08:00 UTC',
      '0 8 * * *',
      MONDAY_0700_UTC + HOUR,
      'Europe/Paris',
      false,
    ],
    ['08:00 UTC is not 08:00 in Paris', '0 8 * * *', MONDAY_0700_UTC + HOUR, 'UTC', true],
    ['the minute counts', '1 8 * * *', MONDAY_0700_UTC, 'Europe/Paris', false],
    ['the next minute', '1 8 * * *', MONDAY_0700_UTC + 60_000, 'Europe/Paris', true],
    ['any second of the minute', '1 8 * * *', MONDAY_0700_UTC + 119_999, 'Europe/Paris', true],
    ['Monday among 1,2,3', '0 8 * * 1,2,3', MONDAY_0700_UTC, 'Europe/Paris', true],
    ['Thursday not among 1,2,3', '0 8 * * 1,2,3', MONDAY_0700_UTC + 3 * DAY, 'Europe/Paris', false],
    ['Sunday as 7', '0 8 * * 6,7', MONDAY_0700_UTC + 6 * DAY, 'Europe/Paris', true],
    ['Sunday as 0', '0 8 * * 0', MONDAY_0700_UTC + 6 * DAY, 'Europe/Paris', true],
    ['the local day, not the UTC day', '30 21 * * 7', Date.UTC(2026, 0, 5, 2, 30), 'America/New_York', true],
    ['summer time in Paris', '0 8 * * *', Date.UTC(2026, 6, 6, 6, 0), 'Europe/Paris', true],
    ['half-hour zones', '0 12 * * *', Date.UTC(2026, 0, 5, 6, 30), 'Asia/Kolkata', true],
  ])('%s', (_case, expression, instant, zone, expected) => {
    const time = parseWeeklyTime(expression);
    // Fails clearly on an unreadable expression before the non-null assertion below relies on it.
    expect(time).not.toBeNull();
    expect(weeklyTimeMatches(time!, instant, zone)).toBe(expected);
  });

  // The cases fail at different checks: a double blank or a blank among the days makes six fields,
  // "05" breaks the number pattern, and 60 is well formed but out of range.
  it.each([
    ['empty', ''],
    ['four fields', '0 8 * *'],
    ['six fields', '0 8 * * * *'],
    ['two blanks', '0  8 * * *'],
    ['a minute out of range', '60 8 * * *'],
    ['an hour out of range', '0 24 * * *'],
    ['a leading zero', '05 8 * * *'],
    ['a day out of range', '0 8 * * 8'],
    ['a blank in the days', '0 8 * * 1, 2'],
    ['a month field', '0 8 1 * *'],
    ['not a text', 42],
  ])('reads no weekly time from an expression with %s', (_case, expression) => {
    expect(parseWeeklyTime(expression)).toBeNull();
  });

  it('reads the days of an expression as ISO week days, Sunday as 7 either way', () => {
    // The set keeps the order of reading, 7 then 6, hence the sort before comparing.
    expect([...parseWeeklyTime('15 21 * * 0,6')!.days].sort()).toEqual([6, 7]);
    expect(parseWeeklyTime('0 8 * * *')!.days.size).toBe(7);
  });

  it.each([
    ['Europe/Paris', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
    [7, false],
  ])('knows the time zone %s: %s', (zone, known) => {
    expect(isTimeZone(zone)).toBe(known);
  });

  // Paris is one hour ahead of UTC in January, so 05:59 UTC is 06:59 there. Both limits are tested
  // on their last and first minute.
  it.each([
    ['06:59 is night', Date.UTC(2026, 0, 5, 5, 59), false],
    ['07:00 is day', Date.UTC(2026, 0, 5, 6, 0), true],
    ['20:59 is day', Date.UTC(2026, 0, 5, 19, 59), true],
    ['21:00 is night', Date.UTC(2026, 0, 5, 20, 0), false],
  ])('in Paris, %s', (_case, instant, day) => {
    expect(isDayTime(instant, 'Europe/Paris')).toBe(day);
  });

  // The name of 65 characters is one over the accepted length and is refused before any lookup.
  it.each([
    ['Europe/Paris', 'Europe/Paris'],
    ['europe/paris', 'Europe/Paris'],
    ['EUROPE/PARIS', 'Europe/Paris'],
    ['utc', 'UTC'],
    ['Mars/Olympus', null],
    ['x'.repeat(65), null],
  ])('folds the time zone %s to %s', (zone, canonical) => {
    expect(canonicalTimeZone(zone)).toBe(canonical);
  });

  it('keeps one formatter per zone, whatever its spellings, and a bounded number of them', () => {
    // Bit j % 12 of i sets the case of letter j, which gives 300 different spellings of the same
    // zone.
    const spellings = (zone: string) =>
      Array.from({ length: 300 }, (_, i) =>
        [...zone].map((c, j) => ((i >> (j % 12)) & 1 ? c.toUpperCase() : c.toLowerCase())).join(''),
      );
    const before = keptFormats();
    for (const spelling of spellings('America/Argentina/Buenos_Aires')) {
      expect(isTimeZone(spelling)).toBe(true);
      localTime(MONDAY_0700_UTC, spelling);
    }
    // Grows by exactly one only if no earlier test has used this zone and the cache still has
    // room.
    expect(keptFormats()).toBe(before + 1);
    // Ten zones more than the cache holds force the oldest out. The list is sorted, so these 74
    // names end well before Europe and Paris has to be rebuilt below.
    for (const zone of Intl.supportedValuesOf('timeZone').slice(0, MAX_KEPT_FORMATS + 10)) {
      localTime(MONDAY_0700_UTC, zone);
    }
    expect(keptFormats()).toBe(MAX_KEPT_FORMATS);
    // A zone given way is made again, right.
    expect(localTime(MONDAY_0700_UTC, 'Europe/Paris')).toEqual({ weekday: 1, hour: 8, minute: 0 });
  });

  it.each([
    ['every day', '0 9 * * *', [540, 1980, 3420, 4860, 6300, 7740, 9180]],
    ['Monday to Wednesday', '0 9 * * 1,2,3', [540, 1980, 3420]],
    ['Sunday as 0', '30 21 * * 0', [6 * 1440 + 21 * 60 + 30]],
    ['Sunday as 7', '59 23 * * 7', [10079]],
    ['Monday at midnight', '0 0 * * 1', [0]],
  ])('indexes a weekly time written %s by its minutes of the week', (_case, expression, minutes) => {
    // The numeric comparison matters: the default sort compares texts and would put 1980 before
    // 540.
    expect(weeklyMinutes(parseWeeklyTime(expression)!).sort((a, b) => a - b)).toEqual(minutes);
  });

  // For New York, 02:00 UTC on Monday is 21:00 on Sunday: 6 * 1440 + 21 * 60 = 9900.
  it.each([
    ['Monday 08:00 in Paris', MONDAY_0700_UTC, 'Europe/Paris', 480],
    ['Sunday evening in New York', MONDAY_0700_UTC - 5 * HOUR, 'America/New_York', 6 * 1440 + 21 * 60],
    ['Monday 12:30 in Kolkata', MONDAY_0700_UTC, 'Asia/Kolkata', 12 * 60 + 30],
  ])('reads the minute of the week of %s', (_case, instant, zone, minute) => {
    expect(minuteOfWeek(instant, zone)).toBe(minute);
  });

  it.each([
    ['Paris across the spring change', 'Europe/Paris', Date.UTC(2026, 2, 29, 0, 0)],
    ['Paris across the autumn change', 'Europe/Paris', Date.UTC(2026, 9, 25, 0, 0)],
    ['Lord Howe, whose change is half an hour', 'Australia/Lord_Howe', Date.UTC(2026, 3, 4, 14, 0)],
    ['Kathmandu, at a quarter of an hour', 'Asia/Kathmandu', Date.UTC(2026, 0, 4, 23, 0)],
  ])('reads the minutes of the week of a catch-up as minute by minute: %s', (_case, zone, start) => {
    const from = start / 60_000;
    const to = from + 4 * 60;
    const one = Array.from({ length: to - from + 1 }, (_, i) => minuteOfWeek((from + i) * 60_000, zone));
    // Starting 7 minutes in puts the first minute off a quarter of an hour, so it must be read
    // from the zone by itself; the following ones are counted up until the next multiple of 15.
    // The reference list reads each minute separately.
    expect([...minutesOfWeek(from + 7, to, zone)]).toEqual(one.slice(7));
  });
});
