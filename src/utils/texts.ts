/**
 * Localized texts by message key for the views of the interface kit, answered in the current locale
 * at the moment of the call (the accessor `S` holds one member per key).
 */
import { S } from '../generated/l10n';

export { currentLocaleName } from '../generated/l10n';

/** The keys of the messages without placeholders. */
export type TextKey = { [K in keyof S]: S[K] extends string ? K : never }[keyof S];

/** The text of a message key without placeholders, in the current locale. */
export function text(key: TextKey): string {
  return S.of()[key];
}
