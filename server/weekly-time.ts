/**
 * Weekly times of scenes ("minute hour * * days") and the local time of a house.
 *
 * The expression has five fields separated by one blank: the minute (0..59), the hour (0..23), "*",
 * "*" and the days: "*" for every day, otherwise day numbers joined by "," where 1 is Monday and 7
 * is Sunday (0 is read as Sunday too). A field that breaks this form makes the whole expression
 * unreadable: the scene never runs on it (nothing is guessed).
 *
 * Times are compared in the house's time zone (an IANA name such as "Europe/Paris"), the one the
 * phone reported when it last opened its gateway link; UTC before any.
 */

export interface WeeklyTime {
  minute: number;
  hour: number;
  /** ISO week days, 1 Monday .. 7 Sunday; all seven for "*". */
  days: ReadonlySet<number>;
}

const ALL_DAYS: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 6, 7]);

function wholeNumber(text: string, min: number, max: number): number | null {
  if (!/^(0|[1-9][0-9]?)$/.test(text)) return null;
  const value = Number(text);
  return value >= min && value <= max ? value : null;
}

/** The weekly time of an expression, or null when it does not have the form above. */
export function parseWeeklyTime(expression: unknown): WeeklyTime | null {
  if (typeof expression !== 'string') return null;
  const fields = expression.split(' ');
  if (fields.length !== 5 || fields[2] !== '*' || fields[3] !== '*') return null;
  const minute = wholeNumber(fields[0]!, 0, 59);
  const hour = wholeNumber(fields[1]!, 0, 23);
  if (minute === null || hour === null) return null;
  if (fields[4] === '*') return { minute, hour, days: ALL_DAYS };
  const days = new Set<number>();
  for (const part of fields[4]!.split(',')) {
    const day = wholeNumber(part, 0, 7);
    if (day === null) return null;
    days.add(day === 0 ? 7 : day);
  }
  return { minute, hour, days };
}

/** The wall time of an instant in a time zone. */
export interface LocalTime {
  /** 1 Monday .. 7 Sunday. */
  weekday: number;
  hour: number;
  minute: number;
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };
/** Formatters kept, one per canonical zone name; the least recently used gives way beyond this. */
export const MAX_KEPT_FORMATS = 64;
const formats = new Map<string, Intl.DateTimeFormat>();

function newFormat(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    weekday: 'short',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  });
}

/** The zones this back end knows by their folded names: their canonical names. */
let known: Map<string, string> | null = null;
/** Names outside that list (older aliases) once looked up: their canonical names, or null. */
const aliases = new Map<string, string | null>();
const MAX_KEPT_ALIASES = 256;

function knownZones(): Map<string, string> {
  if (!known) {
    known = new Map();
    for (const zone of [...Intl.supportedValuesOf('timeZone'), 'UTC']) known.set(zone.toLowerCase(), zone);
  }
  return known;
}

/**
 * The canonical name of a time zone this back end knows (IANA names in any letter case, "UTC"),
 * or null. A name is looked up in the list of zones, never made into a formatter of its own: each
 * formatter made holds native memory long after it is dropped, so every spelling of a zone is one
 * name, and only an older alias outside the list is tried once (in its folded form).
 */
export function canonicalTimeZone(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > 64) return null;
  const folded = value.toLowerCase();
  const listed = knownZones().get(folded);
  if (listed !== undefined) return listed;
  if (aliases.has(folded)) return aliases.get(folded)!;
  let canonical: string | null;
  try {
    canonical = new Intl.DateTimeFormat('en-US', { timeZone: folded }).resolvedOptions().timeZone;
  } catch {
    canonical = null;
  }
  aliases.set(folded, canonical);
  while (aliases.size > MAX_KEPT_ALIASES) aliases.delete(aliases.keys().next().value!);
  return canonical;
}

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format) {
    // The most recently used last: the first is the one to give way.
    formats.delete(timeZone);
    formats.set(timeZone, format);
    return format;
  }
  const canonical = canonicalTimeZone(timeZone);
  if (canonical === null) throw new RangeError(`Unknown time zone: ${timeZone}`);
  format = formats.get(canonical) ?? newFormat(canonical);
  formats.delete(canonical);
  formats.set(canonical, format);
  while (formats.size > MAX_KEPT_FORMATS) formats.delete(formats.keys().next().value!);
  return format;
}

/** How many formatters are kept (at most `MAX_KEPT_FORMATS`). */
export function keptFormats(): number {
  return formats.size;
}

/** Whether a text names a time zone this back end knows (IANA names in any letter case, "UTC"). */
export function isTimeZone(value: unknown): value is string {
  return canonicalTimeZone(value) !== null;
}

export function localTime(instantMs: number, timeZone: string): LocalTime {
  const parts = formatFor(timeZone).formatToParts(new Date(instantMs));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    weekday: WEEKDAYS[part('weekday')] ?? 0,
    hour: Number(part('hour')),
    minute: Number(part('minute')),
  };
}

export const MINUTES_PER_WEEK = 7 * 24 * 60;

/** The minute of the week (0 Monday 00:00 .. 10079 Sunday 23:59) of an instant in a time zone. */
export function minuteOfWeek(instantMs: number, timeZone: string): number {
  const { weekday, hour, minute } = localTime(instantMs, timeZone);
  return (weekday - 1) * 24 * 60 + hour * 60 + minute;
}

/**
 * The minutes of the week of the minutes `from` to `to` (counted from the epoch, UTC) in a time
 * zone. The zone is read once per quarter of an hour: every zone's offset, and every change of it,
 * falls on a quarter of an hour.
 */
export function minutesOfWeek(from: number, to: number, timeZone: string): Int16Array {
  const minutes = new Int16Array(Math.max(0, to - from + 1));
  let current = 0;
  for (let m = from; m <= to; m++) {
    current =
      m === from || m % 15 === 0 ? minuteOfWeek(m * 60_000, timeZone) : (current + 1) % MINUTES_PER_WEEK;
    minutes[m - from] = current;
  }
  return minutes;
}

/** The minutes of the week a weekly time falls on. */
export function weeklyMinutes(time: WeeklyTime): number[] {
  return [...time.days].map((day) => (day - 1) * 24 * 60 + time.hour * 60 + time.minute);
}

/** Whether a weekly time falls on the minute that holds an instant, in a time zone. */
export function weeklyTimeMatches(time: WeeklyTime, instantMs: number, timeZone: string): boolean {
  const local = localTime(instantMs, timeZone);
  return local.minute === time.minute && local.hour === time.hour && time.days.has(local.weekday);
}

/** Day time for motion triggers: from 07:00 to 20:59 local time; night is the rest. */
export const DAY_START_HOUR = 7;
export const NIGHT_START_HOUR = 21;

export function isDayTime(instantMs: number, timeZone: string): boolean {
  const { hour } = localTime(instantMs, timeZone);
  return hour >= DAY_START_HOUR && hour < NIGHT_START_HOUR;
}
