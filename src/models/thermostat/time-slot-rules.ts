/**
 * How the program pages change a program's time slots: the day the slot editor opens on, what the
 * program keeps of a slot the time-slot page returns, and the copy of one day's slots onto others.
 * The program object itself is changed; nothing is sent to the thermostat here.
 */
import { ThermostatProgram, TimeRange } from './thermostat-program';

/** A day holds at most this many slots. */
export const MAX_SLOTS_PER_DAY = 5;

export const WEEK_DAYS: readonly number[] = [0, 1, 2, 3, 4, 5, 6];

/** What the time-slot page answers its opener: the slot after Apply, "remove", or nothing (back). */
export type TimeSlotPageResult = TimeRange | 'remove' | null | undefined;

/** The first day, in the program's day order, that holds a slot; Monday when none does. */
export function firstDayWithSlot(program: ThermostatProgram): number {
  for (const [day, slots] of program.ranges) if (slots.length > 0) return day;
  return 0;
}

/** Gives every day of the week a list (an empty one for a day the program did not hold). */
export function fillWeek(program: ThermostatProgram): void {
  for (const day of WEEK_DAYS) if (!program.ranges.has(day)) program.ranges.set(day, []);
}

/** The days whose list holds at least one slot. */
export function daysWithSlots(program: ThermostatProgram): number[] {
  return [...program.ranges.entries()].filter(([, slots]) => slots.length > 0).map(([day]) => day);
}

export function isDayFull(program: ThermostatProgram, day: number): boolean {
  return (program.ranges.get(day)?.length ?? 0) >= MAX_SLOTS_PER_DAY;
}

/** What a slot held before its page edited it. */
export interface SlotValues {
  startTime: { hour: number; minute: number };
  endTime: { hour: number; minute: number };
  setpoint: number | null;
  status: number;
}

export function valuesOf(slot: TimeRange): SlotValues {
  return {
    startTime: { ...slot.startTime },
    endTime: { ...slot.endTime },
    setpoint: slot.setpoint,
    status: slot.status,
  };
}

export function restoreValues(slot: TimeRange, values: SlotValues): void {
  slot.startTime = { ...values.startTime };
  slot.endTime = { ...values.endTime };
  slot.setpoint = values.setpoint;
  slot.status = values.status;
}

/** What became of a slot the page returned: kept, refused as overlapping, removed or unchanged. */
export type SlotOutcome = 'added' | 'updated' | 'overlap' | 'removed' | 'unchanged';

/** A new slot returned by the page joins the day in start order, unless it overlaps a slot of the day. */
export function takeNewSlot(
  program: ThermostatProgram,
  day: number,
  result: TimeSlotPageResult,
): SlotOutcome {
  if (!(result instanceof TimeRange)) return 'unchanged';
  if (program.hasOverlappingRangeForDay(day, result)) return 'overlap';
  return program.setNewTimerange(day, result) ? 'overlap' : 'added';
}

/**
 * An existing slot the page edited in place: kept in start order when it overlaps no other slot of
 * the day, else given back its former values; taken out on "remove"; given back its former values
 * when the page was left without a result.
 */
export function takeEditedSlot(
  program: ThermostatProgram,
  day: number,
  slot: TimeRange,
  before: SlotValues,
  result: TimeSlotPageResult,
): SlotOutcome {
  const slots = program.ranges.get(day) ?? [];
  if (result === 'remove') {
    program.ranges.set(
      day,
      slots.filter((s) => s !== slot),
    );
    return 'removed';
  }
  if (!(result instanceof TimeRange)) {
    restoreValues(slot, before);
    return 'unchanged';
  }
  if (program.hasOverlappingRangeForDay(day, slot)) {
    restoreValues(slot, before);
    return 'overlap';
  }
  program.ranges.set(
    day,
    slots.filter((s) => s !== slot),
  );
  program.setNewTimerange(day, slot);
  return 'updated';
}

/** An independent copy of a slot, through its JSON form. */
function copyOf(slot: TimeRange): TimeRange {
  return TimeRange.fromJson(JSON.parse(JSON.stringify(slot.toJson())));
}

/**
 * The copy of one day's slots (the landmark day) onto other days, on a working copy of the program:
 * the program itself changes only on `apply`.
 */
export class DayDuplication {
  readonly working: ThermostatProgram;

  constructor(
    readonly program: ThermostatProgram,
    readonly landmarkDay: number,
  ) {
    this.working = program.copy();
  }

  /** Some other day holds slots that differ from the landmark day's: they would be lost. */
  get hasNativesRanges(): boolean {
    return WEEK_DAYS.some(
      (day) =>
        day !== this.landmarkDay &&
        this.program.hasTimeRangeForDay(day) &&
        !this.program.areTimeRangesIdenticalForDays(day, this.landmarkDay),
    );
  }

  /** The day's slots in the program differ from the landmark day's. */
  hasOtherSlots(day: number): boolean {
    return (
      this.program.hasTimeRangeForDay(day) &&
      !this.program.areTimeRangesIdenticalForDays(day, this.landmarkDay)
    );
  }

  /** The day's slots in the working copy are those of the landmark day. */
  isIdentical(day: number): boolean {
    return this.working.areTimeRangesIdenticalForDays(day, this.landmarkDay);
  }

  /** Ticked: the day gets copies of the landmark day's slots; unticked: copies of its own again. */
  setTicked(day: number, ticked: boolean): void {
    const source = this.program.ranges.get(ticked ? this.landmarkDay : day) ?? [];
    this.working.ranges.set(day, []);
    for (const slot of source) this.working.setNewTimerange(day, copyOf(slot));
  }

  /** The program takes the working copy's days. */
  apply(): void {
    this.program.ranges = new Map([...this.working.ranges].map(([day, slots]) => [day, [...slots]]));
  }
}

/** A set point chosen for a slot. */
export function chooseSetpoint(slot: TimeRange, setpoint: number): void {
  slot.setpoint = setpoint;
}

/** A heater mode chosen for a pilot-wire slot: it carries no set point then. */
export function chooseMode(slot: TimeRange, mode: number): void {
  slot.status = mode;
  slot.setpoint = null;
}
