/**
 * Dates in stored records are ISO-8601 texts of the local time without a zone designator, for
 * example "2024-03-05T14:07:09.120" or, with microseconds, "2024-03-05T14:07:09.123456" (the three
 * microsecond digits are left out when they are zero). These two functions are the only place that
 * writes and reads them.
 *
 * A JavaScript date holds milliseconds only: the microseconds of a date read from a stored text are
 * kept beside it, for as long as the date holds the instant it was read with, and written again.
 */

interface Microseconds {
  /** The date's time when it was read; a date set to another time has lost its microseconds. */
  time: number;
  micro: number;
}

const microseconds = new WeakMap<Date, Microseconds>();
/** The last text written for each date, while it holds the same time (stored dates rarely change). */
const written = new WeakMap<Date, { time: number; text: string }>();

/** The microseconds (0 to 999) beyond the milliseconds that a date read from a stored text holds. */
export function microsecondsOf(date: Date): number {
  const entry = microseconds.get(date);
  return entry !== undefined && entry.time === date.getTime() ? entry.micro : 0;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function toLocalIsoString(date: Date): string {
  const time = date.getTime();
  if (Number.isNaN(time)) throw new Error('Invalid date');
  const cached = written.get(date);
  if (cached !== undefined && cached.time === time) return cached.text;
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const micro = microsecondsOf(date);
  const text =
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    (micro > 0 ? pad(micro, 3) : '');
  written.set(date, { time, text });
  return text;
}

const LOCAL_ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads a stored date. Texts without a zone are local time; a text with "Z" or an offset (written by
 * another system) is read as that instant. Anything else throws.
 */
export function parseLocalIsoString(text: string): Date {
  const match = LOCAL_ISO.exec(text.trim());
  if (!match) throw new Error(`Invalid date "${text}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  // Milliseconds and microseconds; finer digits are dropped.
  const digits = fraction.padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const micro = Number(digits.slice(3, 6));
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    throw new Error(`Invalid date "${text}"`);
  }
  let date: Date;
  if (zone) {
    const utc = Date.UTC(Number(y), month - 1, day, Number(h), Number(mi), Number(s), ms);
    const sign = zone.startsWith('-') ? -1 : 1;
    const zoneDigits = zone.slice(1).replace(':', '');
    const offset =
      zone === 'Z' ? 0 : sign * (Number(zoneDigits.slice(0, 2)) * 60 + Number(zoneDigits.slice(2)));
    date = new Date(utc - offset * 60_000);
  } else {
    date = new Date(Number(y), month - 1, day, Number(h), Number(mi), Number(s), ms);
    if (date.getMonth() !== month - 1) throw new Error(`Invalid date "${text}"`);
  }
  if (micro > 0) microseconds.set(date, { time: date.getTime(), micro });
  return date;
}
