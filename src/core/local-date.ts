/**
 * Dates in stored records are ISO-8601 texts of the local time without a zone designator, for
 * example "2024-03-05T14:07:09.120". These two functions are the only place that writes and reads them.
 */

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function toLocalIsoString(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new Error('Invalid date');
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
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
  const ms = Math.floor(Number(`0.${fraction}`) * 1000 + 1e-6);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    throw new Error(`Invalid date "${text}"`);
  }
  if (zone) {
    const utc = Date.UTC(Number(y), month - 1, day, Number(h), Number(mi), Number(s), ms);
    if (zone === 'Z') return new Date(utc);
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
    return new Date(utc - offset * 60_000);
  }
  const date = new Date(Number(y), month - 1, day, Number(h), Number(mi), Number(s), ms);
  if (date.getMonth() !== month - 1) throw new Error(`Invalid date "${text}"`);
  return date;
}
