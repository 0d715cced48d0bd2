/**
 * Localized texts by message key for the views of the interface kit, answered in the current locale
 * at the moment of the call (the accessor `S` holds one member per key).
 */
import { S } from '../generated/l10n';

export { currentLocaleName } from '../generated/l10n';

/** The text of a message key without placeholders; the key itself for a key that does not exist. */
export function text(key: string): string {
  const accessor = S.of() as unknown as Record<string, unknown>;
  const value = key in accessor ? accessor[key] : undefined;
  return typeof value === 'string' ? value : key;
}
