import { redact } from '../core/log';

/**
 * The plain text form in which the bridge prints values: numbers in decimal, booleans as true or
 * false, null (and a missing value) as null, lists in square brackets and maps in braces with ", "
 * between the elements, records by their stored form.
 */
export function plainText(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Error) return String(value);
  if (depth > 12) return '[deep]';
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    return `[${Array.from(value as ArrayLike<unknown>, (item) => plainText(item, depth + 1)).join(', ')}]`;
  }
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${plainText(k)}: ${plainText(v, depth + 1)}`).join(', ')}}`;
  }
  if (typeof value === 'object') {
    const toJson = (value as { toJson?: () => unknown }).toJson;
    if (typeof toJson === 'function') return plainText(toJson.call(value), depth + 1);
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${plainText(v, depth + 1)}`).join(', ')}}`;
  }
  return String(value);
}

/** A copy of a map without some of its members (at the top level). */
export function withoutMembers(value: unknown, members: readonly string[]): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const member of members) delete copy[member];
  return copy;
}

/** The printed form of a value that came from the native side: secrets masked, then plain text. */
export function printable(value: unknown): string {
  return plainText(redact(value));
}
