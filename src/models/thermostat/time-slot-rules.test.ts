/*
 * Exercises the slot rules on real `ThermostatProgram` and `TimeRange` objects, with nothing
 * mocked. Small helpers turn strings such as "08:00-10:00" into slots and programs, and turn a day
 * back into the same strings, so an expectation reads as the whole content of a day. The cases go
 * from finding and filling days, through the answers of the time-slot page for new and edited
 * slots, to copying one day onto others. The rules change the program they are given, so no two
 * cases share one.
 */
import { describe, expect, it } from 'vitest';
import { ThermostatProgram, TimeRange } from './thermostat-program';
import {
  DayDuplication,
  fillWeek,
  firstDayWithSlot,
  isDayFull,
  takeEditedSlot,
  takeNewSlot,
  valuesOf,
  type TimeSlotPageResult,
} from './time-slot-rules';

/**
 * Builds a slot from "HH:MM-HH:MM". An end of "00:00" is stored as hour 0, minute 0, which
 * `endMinutes` reads as 1440, so "22:00-00:00" lasts 120 minutes. The id is 1 for every slot,
 * which does no harm because `sameAs` ignores ids.
 */
const slot = (times: string, setpoint: number | null = 19.5, status = 8) => {
  const [start, end] = times.split('-');
  const [sh, sm] = start!.split(':').map(Number);
  const [eh, em] = end!.split(':').map(Number);
  return new TimeRange(1, { hour: sh!, minute: sm! }, { hour: eh!, minute: em! }, setpoint, status);
};

/**
 * The lists go into the map as given, with no sorting or overlap check, so callers write each
 * day's slots in start order. `Object.entries` yields integer keys in ascending order, so this
 * helper cannot build a program whose days are out of weekday order.
 */
const program = (days: Record<number, string[]>) =>
  new ThermostatProgram(
    3,
    'Semaine',
    8,
    18,
    new Map(Object.entries(days).map(([d, s]) => [Number(d), s.map((t) => slot(t))])),
  );

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Renders a day in stored order, which lets the expectations check sorting too. A missing day and
 * an empty one both give []. Set point and mode are left out, so cases that depend on them assert
 * them separately.
 */
const times = (p: ThermostatProgram, day: number) =>
  (p.ranges.get(day) ?? []).map(
    (s) =>
      `${pad(s.startTime.hour)}:${pad(s.startTime.minute)}-${pad(s.endTime.hour)}:${pad(s.endTime.minute)}`,
  );

describe('the day the slot editor opens on', () => {
  it('takes the days in the program order, not in weekday order', () => {
    // Built directly, because a `Map` keeps insertion order (4, 3, 1) where the `program` helper
    // would sort the days.
    const p = new ThermostatProgram(
      3,
      'Semaine',
      8,
      18,
      new Map([
        [4, []],
        [3, [slot('08:00-09:00')]],
        [1, [slot('10:00-11:00')]],
      ]),
    );
    // Day 4 comes first but is empty, so it is passed over; day 3 then wins over day 1 because it
    // was inserted earlier.
    expect(firstDayWithSlot(p)).toBe(3);
  });

  it.each([
    ['no day at all', {}, 0],
    ['only empty days', { 2: [] }, 0],
    ['an empty day before one with slots', { 1: [], 4: ['08:00-09:00'] }, 4],
  ] as const)('%s', (_name, days, expected) => {
    // The cast is needed because `as const` makes the day lists readonly, while `program` takes
    // mutable arrays.
    expect(firstDayWithSlot(program(days as Record<number, string[]>))).toBe(expected);
  });

  it('the editor gives every day of the week a list, keeping those it had', () => {
    const p = program({ 3: ['08:00-09:00'] });
    fillWeek(p);
    // Sorted first because `fillWeek` appends the missing days after day 3, giving 3, 0, 1, 2, 4,
    // 5, 6.
    expect([...p.ranges.keys()].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(times(p, 3)).toEqual(['08:00-09:00']);
  });

  it.each([
    [4, false],
    [5, true],
  ])('a day with %i slots is full: %s', (count, full) => {
    // Half-hour slots starting on successive hours (00:00-00:30, 01:00-01:30 and so on), so none
    // overlap; the fifth reaches `MAX_SLOTS_PER_DAY`.
    const p = program({ 0: Array.from({ length: count }, (_, i) => `${pad(i)}:00-${pad(i)}:30`) });
    expect(isDayFull(p, 0)).toBe(full);
  });
});

describe('a new slot returned by the time-slot page', () => {
  // Monday holds 08:00-10:00 at 19.5 °C in set-point regulation.
  it.each<[string, TimeSlotPageResult, string, string[]]>([
    [
      'a slot before the others joins in start order',
      slot('06:00-07:00'),
      'added',
      ['06:00-07:00', '08:00-10:00'],
    ],
    ['a slot touching the end is no overlap', slot('10:00-12:00'), 'added', ['08:00-10:00', '10:00-12:00']],
    ['a slot up to midnight', slot('22:00-00:00'), 'added', ['08:00-10:00', '22:00-00:00']],
    ['a slot covering another is refused', slot('09:00-11:00'), 'overlap', ['08:00-10:00']],
    [
      'an exact duplicate is another register at the same time: refused',
      slot('08:00-10:00'),
      'overlap',
      ['08:00-10:00'],
    ],
    ['the same times at another set point: refused', slot('08:00-10:00', 21), 'overlap', ['08:00-10:00']],
    ['the same times in another mode: refused', slot('08:00-10:00', null, 2), 'overlap', ['08:00-10:00']],
    ['the back arrow adds nothing', undefined, 'unchanged', ['08:00-10:00']],
    ['"remove" on a new slot adds nothing', 'remove', 'unchanged', ['08:00-10:00']],
  ])('%s', (_name, result, outcome, expected) => {
    const p = program({ 0: ['08:00-10:00'] });
    // In minutes, Monday's slot is 480 to 600. A slot from 540 to 660 overlaps, since 540 < 600
    // and 480 < 660; one starting at 600 does not, since 600 < 600 is false.
    expect(takeNewSlot(p, 0, result)).toBe(outcome);
    expect(times(p, 0)).toEqual(expected);
  });
});

describe('an existing slot the time-slot page edited in place', () => {
  /** Monday 06:00-07:00 and 08:00-10:00; the page moves the first slot to `edited`. */
  const edit = (edited: string | null, result: 'slot' | 'remove' | 'back') => {
    const p = program({ 0: ['06:00-07:00', '08:00-10:00'] });
    const s = p.ranges.get(0)![0]!;
    // Taken before the edit below; afterwards the slot itself no longer holds the values to go
    // back to.
    const before = valuesOf(s);
    if (edited !== null) {
      // Serves only to parse the times. They are assigned to `s`, which must stay the same object
      // because `takeEditedSlot` finds the slot in the day by identity.
      const moved = slot(edited);
      s.startTime = moved.startTime;
      s.endTime = moved.endTime;
      // Differs from the 19.5 the slot started with, so the final set point tells a kept edit from
      // a restored one.
      s.setpoint = 21;
    }
    const answer: TimeSlotPageResult = result === 'slot' ? s : result === 'remove' ? 'remove' : undefined;
    const outcome = takeEditedSlot(p, 0, s, before, answer);
    return { p, s, outcome };
  };

  it.each([
    [
      'kept as edited: the slot is exempt from overlapping itself',
      '06:00-07:30',
      'slot',
      'updated',
      ['06:00-07:30', '08:00-10:00'],
      21,
    ],
    [
      'moved later: the day is sorted by start again',
      '11:00-12:00',
      'slot',
      'updated',
      ['08:00-10:00', '11:00-12:00'],
      21,
    ],
    [
      'overlapping its neighbour: its former values come back',
      '07:00-09:00',
      'slot',
      'overlap',
      ['06:00-07:00', '08:00-10:00'],
      19.5,
    ],
    [
      'the back arrow: its former values come back',
      '11:00-12:00',
      'back',
      'unchanged',
      ['06:00-07:00', '08:00-10:00'],
      19.5,
    ],
  ] as const)('%s', (_name, edited, result, outcome, expected, setpoint) => {
    const { p, s, outcome: got } = edit(edited, result);
    expect(got).toBe(outcome);
    expect(times(p, 0)).toEqual(expected);
    expect(s.setpoint).toBe(setpoint);
    // Compares by identity: the slot in the day is still the object that was edited, whether it
    // was put back in start order or had its values restored.
    expect(p.ranges.get(0)).toContain(s);
  });

  it('"remove" takes that very slot out of the day, not another with the same times', () => {
    const p = program({ 0: ['06:00-07:00'], 1: ['06:00-07:00'] });
    const s = p.ranges.get(0)![0]!;
    // Pushed straight into the list, since `setNewTimerange` would refuse a slot with the same
    // times.
    p.ranges.get(0)!.push(slot('06:00-07:00'));
    expect(takeEditedSlot(p, 0, s, valuesOf(s), 'remove')).toBe('removed');
    expect(p.ranges.get(0)).toHaveLength(1);
    // The length alone would not show which of the two twins was removed.
    expect(p.ranges.get(0)).not.toContain(s);
    expect(times(p, 1)).toEqual(['06:00-07:00']);
  });
});

describe('copying a day onto other days', () => {
  // Monday (the landmark) holds two slots; Wednesday the same as Monday; Saturday others.
  const week = () =>
    program({
      0: ['06:00-08:00', '18:00-22:00'],
      1: [],
      2: ['06:00-08:00', '18:00-22:00'],
      5: ['09:00-12:00'],
    });

  it.each([
    ['Tuesday to Friday ticked', [1, 2, 3, 4], { 1: 2, 3: 2, 4: 2, 5: 1, 6: 0 }],
    ['onto a day with other slots, which are lost', [5], { 1: 0, 5: 2, 6: 0 }],
    ['nothing ticked', [], { 1: 0, 5: 1 }],
  ] as const)('%s, then Apply', (_name, ticked, counts) => {
    const p = week();
    const d = new DayDuplication(p, 0);
    for (const day of ticked) d.setTicked(day, true);
    d.apply();
    // The keys come back as strings, hence `Number(day)`. Sunday (6) has no list in `week`, and
    // counts as 0 slots.
    for (const [day, count] of Object.entries(counts))
      expect(p.ranges.get(Number(day)) ?? []).toHaveLength(count);
    for (const day of ticked) {
      expect(times(p, day)).toEqual(['06:00-08:00', '18:00-22:00']);
      // Copies: editing one day's slot does not change the landmark day's.
      expect(p.ranges.get(day)![0]).not.toBe(p.ranges.get(0)![0]);
    }
  });

  it('ticking then unticking a day gives it back its own slots', () => {
    const p = week();
    const d = new DayDuplication(p, 0);
    d.setTicked(5, true);
    expect(d.isIdentical(5)).toBe(true);
    // Unticking reads the day's slots again from the program, which still has them because only
    // `apply` writes to it.
    d.setTicked(5, false);
    d.apply();
    expect(times(p, 5)).toEqual(['09:00-12:00']);
  });

  it('the program does not change before Apply', () => {
    const p = week();
    const d = new DayDuplication(p, 0);
    d.setTicked(5, true);
    d.setTicked(1, true);
    // Read from `p`, not from `d.working`, where both days already hold Monday's two slots.
    expect(times(p, 5)).toEqual(['09:00-12:00']);
    expect(times(p, 1)).toEqual([]);
  });

  it.each([
    ['a day with other slots', week(), true],
    [
      'only days equal to the landmark day or empty',
      program({ 0: ['06:00-08:00'], 2: ['06:00-08:00'], 3: [] }),
      false,
    ],
  ] as const)('the loss warning with %s', (_name, p, warned) => {
    const d = new DayDuplication(p, 0);
    expect(d.hasNativesRanges).toBe(warned);
    // Day 5 either holds slots unlike Monday's (first row) or is absent (second row), so merely
    // having slots is the expected answer here. Likewise, day 2 equals Monday in both rows.
    expect(d.hasOtherSlots(5)).toBe(p.hasTimeRangeForDay(5));
    expect(d.isIdentical(2)).toBe(p.hasTimeRangeForDay(2));
  });
});

describe('copying a pilot-wire day', () => {
  /** Monday comfort 06:00-08:00; Tuesday the same times in `tuesdayMode`. */
  const pilotWire = (tuesdayMode: number) =>
    new ThermostatProgram(
      3,
      'Semaine',
      3,
      null,
      new Map([
        [0, [slot('06:00-08:00', null, 0)]],
        [1, [slot('06:00-08:00', null, tuesdayMode)]],
      ]),
    );

  it.each([
    ['in the same mode is already the same', 0, false],
    ['in another mode differs, and its slot would be lost', 1, true],
  ])('a day of the same times %s', (_name, tuesdayMode, differs) => {
    const d = new DayDuplication(pilotWire(tuesdayMode), 0);
    // Times and set point (null) match in both rows, so the mode alone decides: 0 against 0 is
    // identical, 1 against 0 is a day whose slot would be lost.
    expect(d.hasNativesRanges).toBe(differs);
    expect(d.hasOtherSlots(1)).toBe(differs);
    expect(d.isIdentical(1)).toBe(!differs);
  });

  it('ticked, the day takes the landmark day’s mode', () => {
    const p = pilotWire(1);
    const d = new DayDuplication(p, 0);
    d.setTicked(1, true);
    expect(d.isIdentical(1)).toBe(true);
    d.apply();
    // Checks the mode, since the times were equal before the copy and would not show that it took
    // place.
    expect(p.ranges.get(1)!.map((s) => s.status)).toEqual([0]);
  });
});
