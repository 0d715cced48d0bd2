/**
 * The thermostat's advanced-scheduler register: 15 bytes, of which the first six hold a 48-bit
 * schedule time (least significant byte first):
 *
 * | bits     | field                                        | "any" |
 * | -------- | -------------------------------------------- | ----- |
 * | 0 to 6   | weekday mask, bit 0 Sunday ... bit 6 Saturday | 127   |
 * | 7 to 12  | second                                       | 60    |
 * | 13 to 18 | minute                                       | 60    |
 * | 19 to 23 | hour                                         | 24    |
 * | 24 to 28 | day of month                                 | 0     |
 * | 29 to 40 | month mask                                   | 4095  |
 * | 41 to 47 | year                                         | 100   |
 *
 * then the action (always 0), the mode, the duration in minutes (2 bytes), regType and regValue (the
 * set point in hundredths of a degree, 4 bytes), little-endian.
 */

export const REGISTER_LENGTH = 15;
/** The schedule of a default register: any time of any day. */
export const ANY_TIME_EXPRESSION = '* * * * *';

const MINUTE_SHIFT = 13n;
const HOUR_SHIFT = 19n;
const DAY_SHIFT = 24n;
const MONTH_SHIFT = 29n;
const EVERY_DAY = 127;
const EVERY_MONTH = 4095;
/** Second 60 and year 100, every other field 0. */
const TIME_BASE = (60n << 7n) | (100n << 41n);

/** Thrown when a schedule expression or a register does not read. */
export class SchedulerFormatError extends Error {
  override name = 'SchedulerFormatError';
}

function decimal(field: string | undefined, what: string, expression: string): number {
  if (field === undefined || !/^\d+$/.test(field)) {
    throw new SchedulerFormatError(`The ${what} "${field ?? ''}" of "${expression}" is not a number`);
  }
  return Number.parseInt(field, 10);
}

/** The register's weekday bit of an application day (0 Monday ... 6 Sunday). */
function weekdayBit(day: number): number {
  return (day + 1) % 7;
}

function weekdayMask(field: string, expression: string): number {
  if (field === '*') return EVERY_DAY;
  let mask = 0;
  for (const item of field.split(',')) {
    const run = item.split('-');
    if (run.length === 2) {
      const first = weekdayBit(decimal(run[0], 'first day', expression));
      const last = weekdayBit(decimal(run[1], 'last day', expression));
      if (last !== 0) {
        for (let bit = first; bit <= last; bit++) mask |= 1 << bit;
      } else {
        // The run ends on Sunday, bit 0.
        mask |= 1;
        for (let bit = first; bit <= 6; bit++) mask |= 1 << bit;
      }
    } else {
      mask |= 1 << weekdayBit(decimal(item, 'day', expression));
    }
  }
  return mask & EVERY_DAY;
}

/** Schedule expression ("minute hour day month days") to the 48-bit schedule time. */
export function parseCronString(expression: string): bigint {
  const [minute, hour, day, month, days] = expression.split(' ');
  const field = (value: string | undefined, any: number, what: string) =>
    BigInt(value === '*' ? any : decimal(value, what, expression));
  let time = TIME_BASE;
  time |= field(minute, 60, 'minute') << MINUTE_SHIFT;
  time |= field(hour, 24, 'hour') << HOUR_SHIFT;
  time |= field(day, 0, 'day of month') << DAY_SHIFT;
  time |= field(month, EVERY_MONTH, 'month') << MONTH_SHIFT;
  if (days === undefined) throw new SchedulerFormatError(`"${expression}" has no days field`);
  time |= BigInt(weekdayMask(days, expression));
  return time;
}

/** The six bytes of a schedule time, least significant first. */
export function timeBytes(time: bigint): number[] {
  const bytes: number[] = [];
  for (let i = 0n; i < 6n; i++) bytes.push(Number((time >> (8n * i)) & 0xffn));
  return bytes;
}

function bits(time: bigint, shift: bigint, width: bigint): number {
  return Number((time >> shift) & ((1n << width) - 1n));
}

/** The application days of a weekday mask, from bit 0 (Sunday, day 6) to bit 6 (Saturday, day 5). */
function daysOfMask(mask: number): string {
  if (mask === EVERY_DAY) return '*';
  const days: number[] = [];
  for (let bit = 0; bit <= 6; bit++) if ((mask & (1 << bit)) !== 0) days.push((bit + 6) % 7);
  if (days.length > 1 && days.every((d, i) => i === 0 || d === days[i - 1]! + 1)) {
    return `${days[0]}-${days[days.length - 1]}`;
  }
  // No day at all (never written by the application) gives an empty field.
  return days.join(',');
}

/** Six time bytes to the schedule expression; the second and the year are not read. */
export function parseCronInt(bytes: readonly number[]): string {
  let time = 0n;
  for (let i = 5; i >= 0; i--) time = (time << 8n) | BigInt(bytes[i]! & 0xff);
  const any = (value: number, anyValue: number) => (value === anyValue ? '*' : String(value));
  const minute = any(bits(time, MINUTE_SHIFT, 6n), 60);
  const hour = any(bits(time, HOUR_SHIFT, 5n), 24);
  const day = any(bits(time, DAY_SHIFT, 5n), 0);
  const month = any(bits(time, MONTH_SHIFT, 12n), EVERY_MONTH);
  return `${minute} ${hour} ${day} ${month} ${daysOfMask(bytes[0]! & EVERY_DAY)}`;
}

export interface RegisterFields {
  expression: string;
  mode: number;
  duration: number;
  regType: number;
  regValue: number;
}

function littleEndian(value: number, size: number): number[] {
  const bytes: number[] = [];
  let v = value;
  for (let i = 0; i < size; i++) {
    bytes.push(v & 0xff);
    v = Math.floor(v / 256);
  }
  return bytes;
}

/** The 15 bytes of a register. */
export function encodeRegister(fields: RegisterFields): number[] {
  return [
    ...timeBytes(parseCronString(fields.expression)),
    0,
    fields.mode & 0xff,
    ...littleEndian(fields.duration, 2),
    fields.regType & 0xff,
    ...littleEndian(fields.regValue >>> 0, 4),
  ];
}

/** Hundredths of a degree of a set point, 0 without one. */
export function setPointValue(setPoint: number | null | undefined): number {
  return setPoint === null || setPoint === undefined ? 0 : Math.round(setPoint * 100);
}

/** The default register: a set point (mode 8, regType 1) or a pilot-wire mode (regType 0). */
export function defaultRegister(value: { temperature: number | null } | { wirepilotMode: number }): number[] {
  const mode = 'wirepilotMode' in value;
  return encodeRegister({
    expression: ANY_TIME_EXPRESSION,
    mode: mode ? value.wirepilotMode : 8,
    duration: 0,
    regType: mode ? 0 : 1,
    regValue: mode ? 0 : setPointValue(value.temperature),
  });
}

export interface RegisterReading {
  progId: number;
  regId: number;
  cron: string;
  action: number;
  mode: number;
  duration: number;
  regType: number;
  regValue: number;
}

/** A register read from the thermostat; fewer than 15 bytes does not read. */
export function parseDataFromThermostat(
  bytes: readonly number[],
  progId: number,
  regId: number,
): RegisterReading {
  if (bytes.length < REGISTER_LENGTH) {
    throw new SchedulerFormatError(
      `The register ${regId} of the program ${progId} has ${bytes.length} bytes, not ${REGISTER_LENGTH}`,
    );
  }
  const b = (i: number) => bytes[i]! & 0xff;
  return {
    progId,
    regId,
    cron: parseCronInt(bytes.slice(0, 6)),
    action: b(6),
    mode: b(7),
    duration: b(8) + b(9) * 256,
    regType: b(10),
    regValue: b(11) + b(12) * 256 + b(13) * 65536 + b(14) * 16777216,
  };
}

/** The name record: UTF-8 then one 0 byte. */
export function nameBytes(name: string): number[] {
  return [...new TextEncoder().encode(name), 0];
}

/** The strict UTF-8 reading of a name record; malformed bytes throw. */
export function decodeName(bytes: readonly number[]): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes));
  } catch {
    throw new SchedulerFormatError('The program name read from the thermostat is not valid UTF-8');
  }
}

/**
 * The default read from a default register: the set point in degrees (from its last four bytes)
 * when its mode is 8, otherwise the mode itself.
 */
export function defaultOfRegister(bytes: readonly number[]): { mode: number; value: number } {
  if (bytes.length < 8) {
    throw new SchedulerFormatError(`The default register has ${bytes.length} bytes, fewer than 8`);
  }
  const mode = bytes[7]! & 0xff;
  if (mode !== 8) return { mode, value: mode };
  const last = bytes.slice(-4).map((x) => x & 0xff);
  return { mode, value: (last[0]! + last[1]! * 256 + last[2]! * 65536 + last[3]! * 16777216) / 100 };
}
