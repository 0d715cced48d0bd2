/**
 * Firmware version texts: digits and dots, then optionally "-" and a pre-release part, then
 * optionally "+" and a build part. The first three numbers are major, minor and patch; missing ones
 * count as 0 and further ones are ignored ("2.43.15.0" reads as 2.43.15). The build part is ignored,
 * so a two-firmware text "1.2.0+3.0.0" compares as its master version 1.2.0. Versions rank by their
 * numbers, then a version with a pre-release part below the same one without; pre-release parts
 * compare dot by dot, numbers by value and below words, words by character codes, a shorter list
 * below a longer one it begins.
 */
const VERSION = /^(\d+(?:\.\d+)*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+([0-9A-Za-z.+-]*))?$/;
/** A pre-release number is written without leading zeros. */
const PRE_RELEASE_PART = /^(?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*)$/;
const NUMERIC = /^\d+$/;
/** The longest version text read: a longer one is refused. */
const MAX_LENGTH = 256;

export interface FirmwareVersion {
  major: number;
  minor: number;
  patch: number;
  /** The pre-release part's dot-separated identifiers, empty for a release. */
  prerelease: string[];
}

export function parseFirmwareVersion(text: string): FirmwareVersion {
  const match = VERSION.exec(text.trim());
  if (!match) throw new Error(`Invalid version "${text}"`);
  const numbers = match[1].split('.').map((part) => Number(part));
  const [major = 0, minor = 0, patch = 0] = numbers;
  const prerelease = match[2] ? match[2].split('.') : [];
  const length = `${major}.${minor}.${patch}`.length + (match[2] ? match[2].length + 1 : 0);
  if (
    ![major, minor, patch].every((value) => Number.isSafeInteger(value)) ||
    !prerelease.every((part) => PRE_RELEASE_PART.test(part)) ||
    length > MAX_LENGTH
  ) {
    throw new Error(`Invalid version "${text}"`);
  }
  return { major, minor, patch, prerelease };
}

function sign(a: number, b: number): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

function compareIdentifiers(a: string, b: string): number {
  const aNumber = NUMERIC.test(a);
  const bNumber = NUMERIC.test(b);
  if (aNumber && bNumber) return sign(Number(a), Number(b));
  if (aNumber) return -1;
  if (bNumber) return 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

function comparePrerelease(a: string[], b: string[]): number {
  if (a.length === 0 || b.length === 0) return sign(b.length, a.length);
  for (let i = 0; ; i++) {
    if (i >= a.length && i >= b.length) return 0;
    if (i >= b.length) return 1;
    if (i >= a.length) return -1;
    if (a[i] !== b[i]) return compareIdentifiers(a[i], b[i]);
  }
}

/** Negative when a ranks below b, 0 when equal, positive when above. Throws on an unreadable text. */
export function compareFirmwareVersions(a: string, b: string): number {
  const x = parseFirmwareVersion(a);
  const y = parseFirmwareVersion(b);
  return (
    sign(x.major, y.major) ||
    sign(x.minor, y.minor) ||
    sign(x.patch, y.patch) ||
    comparePrerelease(x.prerelease, y.prerelease)
  );
}

export function isNewerFirmware(latest: string, current: string): boolean {
  return compareFirmwareVersions(latest, current) > 0;
}

/** True when the latest version's major number is greater, or else its minor number is greater. */
export function isMajorOrMinorGap(latest: string, current: string): boolean {
  const l = parseFirmwareVersion(latest);
  const c = parseFirmwareVersion(current);
  if (l.major !== c.major) return l.major > c.major;
  return l.minor > c.minor;
}

/** The master and slave parts of a node's two-firmware version text (the whole text when there is no "+"). */
export function splitDualVersion(text: string): { master: string; slave: string } {
  const pieces = text.split('+');
  return { master: pieces[0], slave: pieces[pieces.length - 1] };
}
