/**
 * Weekly programs of a thermostat: for each day (0 Monday ... 6 Sunday) its time slots and, outside
 * them, a default set point or mode; and their form as scheduler registers (`CronSchedule`).
 */
import { JsonReader } from '../../core/json-reader';
import { currentLocaleName, S } from '../../generated/l10n';
import { openThermostat, ThermostatLimits, ThermostatType } from './thermostat-context';

/** Set-point regulation, the mode of every slot of a temperature program. */
export const SETPOINT_MODE = 8;
const DAY_MINUTES = 1440;

export interface TimeOfDay {
  hour: number;
  minute: number;
}

function minutesOf(t: TimeOfDay): number {
  return t.hour * 60 + t.minute;
}

/** Minutes of an end time, 00:00 counting as midnight at the end of the day. */
function endMinutesOf(t: TimeOfDay): number {
  const m = minutesOf(t);
  return m === 0 ? DAY_MINUTES : m;
}

function timeFromMinutes(minutes: number): TimeOfDay {
  return { hour: Math.floor(minutes / 60), minute: minutes % 60 };
}

function readTime(r: JsonReader, key: string): TimeOfDay {
  const raw = r.optionalObject(key);
  if (raw === null) return { hour: 0, minute: 0 };
  const t = new JsonReader(r.memberPath(key), raw);
  return { hour: t.requireInt('hour'), minute: t.requireInt('minute') };
}

function languageTag(localeName: string): string {
  return localeName.split(/[_-]/)[0] || 'en';
}

function formatTime(t: TimeOfDay, locale: string): string {
  const date = new Date(2024, 0, 1, t.hour, t.minute);
  // On the 24-hour clock in every language, as the time picker that sets it.
  return new Intl.DateTimeFormat(languageTag(locale), {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** One time slot of a day. */
export class TimeRange {
  constructor(
    /** Informative only: never compared, never sent. */
    public id: number,
    public startTime: TimeOfDay,
    /** 00:00 is midnight at the end of the day. */
    public endTime: TimeOfDay,
    /** Degrees; none in a pilot-wire slot. */
    public setpoint: number | null,
    public status: number,
  ) {}

  /** 00:00 to 00:00 at the lowest set point, in set-point regulation. */
  static empty(): TimeRange {
    return new TimeRange(
      openThermostat().getTimerangeId(),
      { hour: 0, minute: 0 },
      { hour: 0, minute: 0 },
      ThermostatLimits.minSetpoint,
      SETPOINT_MODE,
    );
  }

  static fromJson(json: unknown, path = 'TimeRange'): TimeRange {
    const r = new JsonReader(path, json);
    return new TimeRange(
      r.requireInt('id'),
      readTime(r, 'startTime'),
      readTime(r, 'endTime'),
      r.optionalNumber('setpoint'),
      r.requireInt('status'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      startTime: { ...this.startTime },
      endTime: { ...this.endTime },
      setpoint: this.setpoint,
      status: this.status,
      id: this.id,
    };
  }

  get startMinutes(): number {
    return minutesOf(this.startTime);
  }

  /** 1440 for an end at 00:00. */
  get endMinutes(): number {
    return endMinutesOf(this.endTime);
  }

  setStartFromMinutes(minutes: number): void {
    this.startTime = timeFromMinutes(minutes);
  }

  setEndFromMinutes(minutes: number): void {
    this.endTime = timeFromMinutes(minutes);
  }

  /** Same start, end, set point and mode. */
  sameAs(other: TimeRange): boolean {
    return this.sameTimesAndSetpoint(other) && this.status === other.status;
  }

  /** Same start, end and set point (two absent set points are equal). */
  sameTimesAndSetpoint(other: TimeRange): boolean {
    return (
      this.startMinutes === other.startMinutes &&
      this.endMinutes === other.endMinutes &&
      this.setpoint === other.setpoint
    );
  }

  startAsString(locale = currentLocaleName()): string {
    return formatTime(this.startTime, locale);
  }

  endAsString(locale = currentLocaleName()): string {
    return minutesOf(this.endTime) === 0 ? S.of().THERMOSTAT_MIDNIGHT : formatTime(this.endTime, locale);
  }

  timeAsString(locale = currentLocaleName()): string {
    return `${this.startAsString(locale)} - ${this.endAsString(locale)}`;
  }

  setpointAsString(): string {
    const open = openThermostat();
    switch (open.getThermostatType()) {
      case ThermostatType.temperature:
        return `${clamp(this.setpoint ?? ThermostatLimits.minSetpoint, ThermostatLimits.minSetpoint, ThermostatLimits.maxSetpoint)} °C`;
      case ThermostatType.pilotWire4:
      case ThermostatType.pilotWire6:
        return open.getHeaterModeText(this.status);
      default:
        return '';
    }
  }

  /** The slot ends after it starts and carries what its thermostat's type needs. */
  isCoherent(type: ThermostatType): boolean {
    if (this.endMinutes <= this.startMinutes) return false;
    switch (type) {
      case ThermostatType.temperature:
        return (
          this.setpoint !== null &&
          this.setpoint >= ThermostatLimits.minSetpoint &&
          this.setpoint <= ThermostatLimits.maxSetpoint
        );
      case ThermostatType.pilotWire4:
      case ThermostatType.pilotWire6:
        return Number.isInteger(this.status) && this.status >= 0 && this.status <= 5;
      default:
        return false;
    }
  }
}

/** The days that share one slot. */
export interface DayTimeRange {
  days: number[];
  timeRange: TimeRange;
}

/** One scheduler register of a program, in the application's form. */
export class CronSchedule {
  constructor(
    public cronExpression: string,
    public duration: number,
    public regId: number,
    public progId: number,
    public status: number,
    public setPoint: number | null,
    public progName: string | null = null,
    /** When read: the default set point (degrees) of a mode-8 default register, else its mode. */
    public progDefaultSetpoint: number | null = null,
    /** When read: the mode of the program's default register (8 when its default is a set point). */
    public progDefaultMode: number | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      cronExpression: this.cronExpression,
      duration: this.duration,
      regId: this.regId,
      progId: this.progId,
      status: this.status,
      setPoint: this.setPoint,
      progName: this.progName,
      progDefaultSetpoint: this.progDefaultSetpoint,
    };
  }
}

/** The days field of a register: sorted days, every run of two or more written as a run. */
export function daysField(days: readonly number[]): string {
  const sorted = [...new Set(days)].sort((a, b) => a - b);
  const items: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    items.push(j > i ? `${sorted[i]}-${sorted[j]}` : String(sorted[i]));
    i = j + 1;
  }
  return items.join(',');
}

/** The days a days field names: "*" every day; items separated by ","; "a-b" the run a to b. */
export function daysOfField(field: string): number[] {
  if (field === '*') return [0, 1, 2, 3, 4, 5, 6];
  const days: number[] = [];
  for (const item of field.split(',')) {
    if (item === '') continue;
    if (item.includes('-')) {
      const [first, last] = item.split('-').map((n) => Number.parseInt(n, 10));
      for (let d = first!; d <= last!; d++) days.push(d);
    } else {
      days.push(Number.parseInt(item, 10));
    }
  }
  return days;
}

function decimalField(field: string | undefined, what: string, expression: string): number {
  if (field === undefined || !/^\d+$/.test(field)) {
    throw new Error(`The ${what} of the schedule "${expression}" is not a number`);
  }
  return Number.parseInt(field, 10);
}

/** A weekly program of a thermostat; its `uuid` is also its program id on the thermostat. */
export class ThermostatProgram {
  constructor(
    public uuid: number,
    public name: string,
    public defaultStatus: number,
    public defaultTemperature: number | null,
    /** Day number (0 Monday ... 6 Sunday) to that day's slots, in insertion order of the days. */
    public ranges: Map<number, TimeRange[]> = new Map(),
  ) {}

  /** A new temperature program: no name, no day, the lowest set point outside the slots. */
  static empty_TEMP(id: number): ThermostatProgram {
    return new ThermostatProgram(id, '', SETPOINT_MODE, ThermostatLimits.minSetpoint);
  }

  static fromJson(json: unknown, path = 'ThermostatProgram'): ThermostatProgram {
    const r = new JsonReader(path, json);
    const ranges = new Map<number, TimeRange[]>();
    const days = r.optionalObject('ranges');
    if (days !== null) {
      const dayReader = new JsonReader(r.memberPath('ranges'), days);
      for (const day of Object.keys(days)) {
        const slots = dayReader.requireList(day);
        ranges.set(
          Number.parseInt(day, 10),
          slots.map((slot, i) => TimeRange.fromJson(slot, `${dayReader.memberPath(day)}[${i}]`)),
        );
      }
    }
    return new ThermostatProgram(
      r.requireInt('uuid'),
      r.optionalString('name') ?? 'no name',
      r.requireInt('defaultStatus'),
      r.optionalNumber('defaultTemperature'),
      ranges,
    );
  }

  toJson(): Record<string, unknown> {
    const ranges: Record<string, unknown> = {};
    for (const [day, slots] of this.ranges) ranges[String(day)] = slots.map((s) => s.toJson());
    return {
      name: this.name,
      uuid: this.uuid,
      ranges,
      defaultTemperature: this.defaultTemperature,
      defaultStatus: this.defaultStatus,
    };
  }

  /** A deep copy, through the JSON form. */
  copy(): ThermostatProgram {
    return ThermostatProgram.fromJson(JSON.parse(JSON.stringify(this.toJson())));
  }

  get isCurrentOne(): boolean {
    return this.uuid === openThermostat().getCurrentProgramUuid();
  }

  /** At least one slot on some day. */
  get hasAnyTimeRange(): boolean {
    return [...this.ranges.values()].some((slots) => slots.length > 0);
  }

  defaultSetpointAsString(): string {
    const open = openThermostat();
    switch (open.getThermostatType()) {
      case ThermostatType.temperature:
        return `${this.defaultTemperature} °C`;
      case ThermostatType.pilotWire4:
      case ThermostatType.pilotWire6:
        return open.getHeaterModeText(this.defaultStatus);
      default:
        return '';
    }
  }

  hasTimeRangeForDay(day: number): boolean {
    return (this.ranges.get(day)?.length ?? 0) > 0;
  }

  /**
   * True when another slot of the day overlaps `range` (touching slots do not). Only `range`
   * itself, when it is already in the day, is exempt: a slot with the same times, whatever its
   * set point or mode, is another register at the same time and counts.
   */
  hasOverlappingRangeForDay(day: number, range: TimeRange): boolean {
    const slots = this.ranges.get(day);
    if (slots === undefined) return false;
    return slots.some(
      (s) => s !== range && range.startMinutes < s.endMinutes && s.startMinutes < range.endMinutes,
    );
  }

  /** Adds the slot to the day, kept sorted by start; true when it was refused (it overlaps). */
  setNewTimerange(day: number, range: TimeRange): boolean {
    if (!this.hasOverlappingRangeForDay(day, range)) {
      const slots = this.ranges.get(day);
      if (slots === undefined) this.ranges.set(day, [range]);
      else {
        slots.push(range);
        slots.sort((a, b) => a.startMinutes - b.startMinutes);
      }
    }
    return this.hasOverlappingRangeForDay(day, range);
  }

  /**
   * Both days hold the same slots, position by position: times, set point and mode (a pilot-wire
   * slot has no set point, its mode is what it sets).
   */
  areTimeRangesIdenticalForDays(first: number, second: number): boolean {
    const a = this.ranges.get(first);
    const b = this.ranges.get(second);
    if (a === undefined || b === undefined || a.length !== b.length) return false;
    return a.every((slot, i) => slot.sameAs(b[i]!));
  }

  /** The slots regrouped by identical start, end, set point and mode, in the order first met. */
  groupByIdenticalTimeRanges(): DayTimeRange[] {
    const groups: DayTimeRange[] = [];
    for (const [day, slots] of this.ranges) {
      for (const slot of slots) {
        const group = groups.find((g) => g.timeRange.sameAs(slot));
        if (group !== undefined) group.days.push(day);
        else groups.push({ days: [day], timeRange: slot });
      }
    }
    return groups;
  }

  /** One register per group of identical slots, numbered from 1. */
  toCronSchedules(): CronSchedule[] {
    return this.groupByIdenticalTimeRanges().map((group, i) => {
      const slot = group.timeRange;
      return new CronSchedule(
        `${slot.startTime.minute} ${slot.startTime.hour} * * ${daysField(group.days)}`,
        slot.endMinutes - slot.startMinutes,
        i + 1,
        this.uuid,
        slot.status,
        slot.setpoint,
      );
    });
  }

  /**
   * Rebuilds a program from the registers read from its thermostat. A register whose days field is
   * empty (no weekday set; the application never writes one) adds its slot to no day.
   */
  static fromData(
    schedules: readonly CronSchedule[],
    defaultTemperature: number | null,
    defaultStatus: number,
    name: string,
    id: number,
  ): ThermostatProgram {
    const ranges = new Map<number, TimeRange[]>();
    for (const schedule of schedules) {
      const fields = schedule.cronExpression.split(' ');
      const minute = decimalField(fields[0], 'minute', schedule.cronExpression);
      const hour = decimalField(fields[1], 'hour', schedule.cronExpression);
      const start = hour * 60 + minute;
      for (const day of daysOfField(fields[4] ?? '')) {
        const slot = new TimeRange(
          schedule.regId,
          { hour, minute },
          timeFromMinutes((start + schedule.duration) % DAY_MINUTES),
          schedule.setPoint,
          schedule.status,
        );
        const slots = ranges.get(day);
        if (slots === undefined) ranges.set(day, [slot]);
        else slots.push(slot);
      }
    }
    return new ThermostatProgram(id, name, defaultStatus, defaultTemperature, ranges);
  }
}
