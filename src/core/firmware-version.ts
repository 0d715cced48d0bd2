import { compare, SemVer } from 'semver';

/**
 * Firmware version texts: digits and dots, then optionally "-" and a pre-release part, then
 * optionally "+" and a build part. The first three numbers are major, minor and patch; missing ones
 * count as 0 and further ones are ignored ("2.43.15.0" reads as 2.43.15). The build part is ignored,
 * so a two-firmware text "1.2.0+3.0.0" compares as its master version 1.2.0.
 */
const VERSION = /^(\d+(?:\.\d+)*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+([0-9A-Za-z.+-]*))?$/;

export function parseFirmwareVersion(text: string): SemVer {
  const match = VERSION.exec(text.trim());
  if (!match) throw new Error(`Invalid version "${text}"`);
  const numbers = match[1].split('.').map((part) => Number(part));
  const [major = 0, minor = 0, patch = 0] = numbers;
  const core = `${major}.${minor}.${patch}`;
  try {
    return new SemVer(match[2] ? `${core}-${match[2]}` : core);
  } catch {
    throw new Error(`Invalid version "${text}"`);
  }
}

/** Negative when a ranks below b, 0 when equal, positive when above. Throws on an unreadable text. */
export function compareFirmwareVersions(a: string, b: string): number {
  return compare(parseFirmwareVersion(a), parseFirmwareVersion(b));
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
