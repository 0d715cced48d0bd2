/** Formatting of MAC addresses, first letters, numbers, little-endian byte strings and week days. */
import { S } from '../generated/l10n';

/** "a4c1380b7d2e" gives "A4:C1:38:0B:7D:2E"; any text that is not 12 hexadecimal digits gives null. */
export function formatMacAddress(value: string): string | null {
  if (value.length !== 12 || !/^[0-9a-fA-F]+$/.test(value)) return null;
  return value.toUpperCase().replace(/(..)(?!$)/g, '$1:');
}

export function capitalizeFirstLetter(value: string): string {
  if (value === '') return value;
  return value.charAt(0).toUpperCase() + value.slice(1).toLowerCase();
}

const NO_DECIMAL = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0, useGrouping: true });
const ONE_DECIMAL = new Intl.NumberFormat('fr-FR', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
  useGrouping: false,
});

/** Rounded to a whole number, thousands grouped as in French, whatever the user's language. */
export function formatNumberNoDecimal(x: number): string {
  return NO_DECIMAL.format(x);
}

/** One decimal, no grouping, with a decimal point: 21.5 gives "21.5", 7 gives "7.0". */
export function formatNumberOneDecimal(x: number): string {
  return ONE_DECIMAL.format(x).replace(/,/g, '.');
}

/** Little-endian: byte 0 is the least significant; 64-bit signed arithmetic, elements used as they are. */
export function bytesToInteger(bytes: readonly number[]): number | bigint {
  let sum = 0n;
  bytes.forEach((byte, i) => {
    sum = BigInt.asIntN(
      64,
      sum + BigInt.asIntN(64, BigInt(Math.trunc(byte)) * (1n << BigInt(Math.min(i, 64) * 8))),
    );
  });
  return Number.isSafeInteger(Number(sum)) ? Number(sum) : sum;
}

/** The locale name ("fr_FR", "en_EN") as a BCP 47 tag for the platform's locale data. */
function languageTag(localeName: string): string {
  const [language] = localeName.split(/[_-]/);
  return language || 'en';
}

function weekday(day: number, localeName: string, style: 'long' | 'short'): string {
  if (!Number.isInteger(day) || day < 0 || day > 6) return '-';
  // 2024-01-01 was a Monday: day 0.
  const date = new Date(Date.UTC(2024, 0, 1 + day, 12));
  return new Intl.DateTimeFormat(languageTag(localeName), { weekday: style, timeZone: 'UTC' }).format(date);
}

/** The full name of a week day (0 is Monday) in the locale; "-" outside 0..6. */
export function getDayName(day: number, localeName: string): string {
  return weekday(day, localeName, 'long');
}

/** The abbreviated name of a week day; "-" outside 0..6. */
export function getDayAbbreviation(day: number, localeName: string): string {
  return weekday(day, localeName, 'short');
}

/** A one-line summary of a set of week days, in the language in use. */
export function getDayNames(days: readonly number[], localeName: string): string {
  if (days.length === 0) return '-';
  if (days.length === 7) return S.of().SCENE_CRON_EVERY_DAY;
  if (days.length === 1) return getDayName(days[0], localeName);
  const has = (d: number) => days.includes(d);
  if ([0, 1, 2, 3, 4].every(has) && !has(5) && !has(6)) return S.of().SCENE_CRON_WEEK_DAYS;
  if (has(5) && has(6) && days.every((d) => d >= 5)) return S.of().SCENE_CRON_WEEK_END;
  return days.map((d) => getDayAbbreviation(d, localeName)).join(' ');
}
