/*
 * Exercises a weekly program from both sides: its slots per day turned into registers, and
 * registers turned back into slots. Further groups cover the rules applied while editing, namely
 * overlap, order, comparison of days and coherence, then the JSON form and the displayed times.
 * Days run from 0 for Monday to 6 for Sunday, and an end of 00:00 means the end of the day. The
 * three helpers below build the slots and programs and print a day's times.
 */
import { describe, expect, it } from 'vitest';
import { CronSchedule, daysField, ThermostatProgram, TimeRange } from './thermostat-program';
import { ThermostatType } from './thermostat-context';

/**
 * Each call makes a new TimeRange, so two slots with equal values are still distinct objects,
 * which the overlap tests depend on. The defaults describe a temperature slot of 19.5 degrees in
 * mode 8.
 */
const slot = (start: string, end: string, setpoint: number | null = 19.5, status = 8, id = 1) => {
  const [sh, sm] = start.split(':').map(Number);
  const [eh, em] = end.split(':').map(Number);
  return new TimeRange(id, { hour: sh!, minute: sm! }, { hour: eh!, minute: em! }, setpoint, status);
};

/**
 * Object keys are strings, so they are turned back into day numbers for the map. Every program
 * gets mode 8 and 18 degrees as its default.
 */
const program = (days: Record<number, TimeRange[]>, uuid = 4) =>
  new ThermostatProgram(
    uuid,
    'Semaine',
    8,
    18,
    new Map(Object.entries(days).map(([d, s]) => [Number(d), s])),
  );

/**
 * Hours and minutes are not padded, so 06:30 prints as "6:30". An absent day prints as an empty
 * list, like a day without slots.
 */
const times = (p: ThermostatProgram, day: number) =>
  (p.ranges.get(day) ?? []).map(
    (s) => `${s.startTime.hour}:${s.startTime.minute}-${s.endTime.hour}:${s.endTime.minute}`,
  );

describe('the registers of a program', () => {
  it('one slot shared by the seven days gives one register', () => {
    const s = slot('06:30', '22:00');
    const p = program(Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => [d, [s]])));
    // From 06:30 to 22:00 is 15 hours 30 minutes, hence 930. The arguments after it are the
    // register number 1, the program uuid 4, the mode and the set point.
    expect(p.toCronSchedules()).toEqual([new CronSchedule('30 6 * * 0-6', 930, 1, 4, 8, 19.5)]);
  });

  it('the same times in two modes give two registers, numbered from 1', () => {
    // The two days differ only in mode; merging them by time alone would lose one of the modes.
    const p = program({ 0: [slot('08:00', '12:00', null, 0)], 1: [slot('08:00', '12:00', null, 1)] });
    expect(p.toCronSchedules().map((c) => [c.cronExpression, c.status, c.regId])).toEqual([
      ['0 8 * * 0', 0, 1],
      ['0 8 * * 1', 1, 2],
    ]);
  });

  it.each([
    ['22:00', '00:00', 120],
    ['00:00', '00:15', 15],
  ])('a slot %s to %s lasts %i minutes', (start, end, duration) => {
    // An end of 00:00 counts as minute 1440, so 22:00 gives 1440 - 1320 = 120. A start of 00:00
    // remains minute 0.
    expect(program({ 3: [slot(start, end)] }).toCronSchedules()[0]!.duration).toBe(duration);
  });

  it.each([
    [[0, 1, 2, 4, 6], '0-2,4,6'],
    [[6, 5], '5-6'],
    [[3], '3'],
  ])('days %j give the days field %s', (days, field) => {
    // The order of the input does not matter, since 6,5 gives "5-6". Two neighbouring days already
    // form a range, and isolated days are listed after commas.
    expect(daysField(days)).toBe(field);
  });

  it('a program without a slot gives no register', () => {
    // Day 2 is present but empty, so neither an empty list nor a register without days may come
    // out.
    expect(program({ 2: [] }).toCronSchedules()).toEqual([]);
  });
});

describe('a program rebuilt from its registers', () => {
  it.each([
    ['0 7 * * *', 60, [0, 1, 2, 3, 4, 5, 6], '7:0-8:0'],
    ['0 23 * * 6,5', 60, [6, 5], '23:0-0:0'],
    ['30 6 * * 0-4', 930, [0, 1, 2, 3, 4], '6:30-22:0'],
    ['0 7 * * ', 60, [], ''],
  ])('%s for %i minutes fills the days %j', (expression, duration, days, span) => {
    // The end is the start plus the duration: 06:30 is minute 390, and 390 + 930 = 1320 is 22:00.
    // From 23:00, 60 minutes reach midnight, which is stored as 0:0.
    const p = ThermostatProgram.fromData(
      [new CronSchedule(expression, duration, 2, 4, 8, 20)],
      18,
      8,
      'S',
      4,
    );
    // The days are filled in the order the expression lists them, so "6,5" puts Sunday first in
    // the map.
    expect([...p.ranges.keys()]).toEqual(days);
    for (const d of days) expect(times(p, d)).toEqual([span]);
    // The slot takes its id from the register number, 2 here. With no days there is no slot, and
    // the fallback 2 lets that row pass.
    expect(p.ranges.get(days[0] ?? 0)?.[0]?.id ?? 2).toBe(2);
  });

  it('refuses a register whose hour is "any"', () => {
    // A slot needs a definite start, so an hour of "*" cannot be turned into one.
    expect(() =>
      ThermostatProgram.fromData([new CronSchedule('0 * * * 1', 60, 1, 4, 8, 20)], 18, 8, 'S', 4),
    ).toThrow(/hour/);
  });

  it('written as registers and rebuilt, equals itself', () => {
    // Day 0 has two slots at different set points and day 5 repeats the times of the first, so the
    // rebuild must return each slot to its own days and in order.
    const p = program({
      0: [slot('06:00', '08:00'), slot('18:00', '22:00', 21)],
      5: [slot('06:00', '08:00')],
    });
    const back = ThermostatProgram.fromData(p.toCronSchedules(), 18, 8, 'Semaine', 4);
    for (const day of [0, 5]) expect(back.areTimeRangesIdenticalForDays(day, day)).toBe(true);
    expect(times(back, 0)).toEqual(times(p, 0));
    expect(times(back, 5)).toEqual(times(p, 5));
  });
});

describe('overlapping slots', () => {
  // Kept in a constant because one row passes this very object. A slot does not overlap itself, so
  // it can be checked while it is already in the day, whereas an equal copy does overlap.
  const existing = slot('08:00', '10:00', 19.5, 8);
  it.each([
    ['a slot that starts when it ends', slot('10:00', '12:00'), false],
    ['a slot that ends when it starts', slot('06:00', '08:00'), false],
    ['a slot across its end', slot('09:00', '11:00'), true],
    ['a slot inside it', slot('08:30', '09:00'), true],
    ['an exact duplicate', slot('08:00', '10:00', 19.5, 8), true],
    ['the same times at another set point', slot('08:00', '10:00', 21), true],
    ['the same times in another mode', slot('08:00', '10:00', 19.5, 1), true],
    ['the slot itself', existing, false],
    ['a slot ending at midnight after it', slot('22:00', '00:00'), false],
  ])('%s: %s', (_name, range, overlaps) => {
    const p = program({ 2: [existing] });
    // Slots that only touch, such as 08:00 to 10:00 and 10:00 to 12:00, do not overlap. Neither
    // the set point nor the mode makes a shared time acceptable.
    expect(p.hasOverlappingRangeForDay(2, range)).toBe(overlaps);
  });

  it('a day that is absent has nothing to overlap', () => {
    expect(program({}).hasOverlappingRangeForDay(1, slot('08:00', '10:00'))).toBe(false);
  });

  it('a new slot is added in start order; an overlapping one is refused', () => {
    const p = program({ 1: [slot('20:00', '00:00'), slot('08:00', '10:00')] });
    // The result is true when the slot is refused and false when it was added. The day was given
    // out of order, and the addition leaves it sorted by start.
    expect(p.setNewTimerange(1, slot('06:00', '07:00'))).toBe(false);
    expect(times(p, 1)).toEqual(['6:0-7:0', '8:0-10:0', '20:0-0:0']);
    expect(p.setNewTimerange(1, slot('23:00', '00:00'))).toBe(true);
    expect(p.setNewTimerange(1, slot('06:00', '07:00'))).toBe(true);
    // Both refused slots must leave the day as it was, with three slots.
    expect(times(p, 1)).toHaveLength(3);
  });
});

describe('days compared and grouped', () => {
  it.each([
    ['the same pilot-wire slots', [slot('08:00', '10:00', null, 0)], [slot('08:00', '10:00', null, 0)], true],
    [
      'same times and set points, other modes',
      [slot('08:00', '10:00', null, 0)],
      [slot('08:00', '10:00', null, 1)],
      false,
    ],
    [
      'the second slot in another mode',
      [slot('06:00', '08:00', null, 1), slot('18:00', '22:00', null, 0)],
      [slot('06:00', '08:00', null, 1), slot('18:00', '22:00', null, 2)],
      false,
    ],
    ['another set point', [slot('08:00', '10:00', 19)], [slot('08:00', '10:00', 20)], false],
    ['another count', [slot('08:00', '10:00')], [], false],
  ])('%s', (_name, a, b, identical) => {
    // Days are identical only if they have as many slots and each pair agrees in times, set point
    // and mode; the third row differs only in the mode of its second slot.
    expect(program({ 0: a, 1: b }).areTimeRangesIdenticalForDays(0, 1)).toBe(identical);
  });

  it('an absent day is identical to nothing', () => {
    // Day 0 is present with no slots and day 3 is absent, and the two are not treated as equal.
    expect(program({ 0: [] }).areTimeRangesIdenticalForDays(0, 3)).toBe(false);
  });
});

describe('the JSON form', () => {
  it('copies a program through its JSON form, keys in order', () => {
    const p = program({ 3: [slot('06:30', '00:00', null, 2, 7)] });
    const json = p.toJson();
    // The order is checked separately because toEqual ignores the order of keys.
    expect(Object.keys(json)).toEqual(['name', 'uuid', 'ranges', 'defaultTemperature', 'defaultStatus']);
    const copy = p.copy();
    expect(copy).not.toBe(p);
    expect(copy.toJson()).toEqual(json);
  });

  it.each([
    [
      'no name',
      { uuid: 2, defaultStatus: 3 },
      (p: ThermostatProgram) => p.name === 'no name' && p.ranges.size === 0,
    ],
    [
      'a slot without times',
      { uuid: 2, defaultStatus: 3, ranges: { '1': [{ status: 2, id: 1 }] } },
      (p: ThermostatProgram) => times(p, 1)[0] === '0:0-0:0',
    ],
  ])('reads %s', (_name, json, check) => {
    // Missing parts have defaults: the name becomes "no name", the ranges an empty map, and both
    // times of a slot 0:0.
    expect(check(ThermostatProgram.fromJson(json))).toBe(true);
  });

  it.each([
    ['a uuid that is not an integer', { uuid: 2.5, defaultStatus: 3 }],
    ['a slot without status', { uuid: 2, defaultStatus: 3, ranges: { '1': [{ id: 1 }] } }],
  ])('refuses %s', (_name, json) => {
    // The uuid must be an integer and a slot must carry its status; neither is replaced by a
    // default.
    expect(() => ThermostatProgram.fromJson(json)).toThrow();
  });
});

describe('a slot', () => {
  it.each([
    ['10:00', '10:00', 20, false],
    ['23:00', '00:00', 20, true],
    ['08:00', '10:00', 31, false],
    ['08:00', '10:00', null, false],
  ])('%s to %s at %s is coherent for a temperature thermostat: %s', (start, end, setpoint, coherent) => {
    // An equal start and end is refused, but 23:00 to 00:00 is accepted because that end is
    // midnight. A temperature thermostat also needs a set point, and 31 is too high.
    expect(slot(start, end, setpoint).isCoherent(ThermostatType.temperature)).toBe(coherent);
  });
});

describe('the times of a slot', () => {
  it.each([
    ['en_EN', '06:30', '22:00', '06:30 - 22:00'],
    ['fr_FR', '06:30', '22:00', '06:30 - 22:00'],
    ['en_EN', '13:15', '00:00', '13:15 - minuit'],
  ])('in %s, %s to %s reads %j on the 24-hour clock of the picker', (locale, start, end, shown) => {
    // The English locale must also show 22:00 rather than a 12-hour time. An end at midnight is
    // shown as a word instead of digits.
    expect(slot(start, end).timeAsString(locale)).toBe(shown);
  });
});
