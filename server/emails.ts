/**
 * The comparison form of an e-mail address: Unicode NFC, then full case folding, then NFC again (the
 * folding may leave a sequence that composes). "JÖRG@", "jörg@" and the decomposed "jo\u0308rg@" share
 * one form. Full folding is taken as lower-casing of the upper-case form, which maps "ß" and "ẞ" to
 * "ss", the final sigma to "σ" and ligatures such as "ﬀ" to their letters, as the Unicode folding
 * table does; the capital sharp s, which upper-cases to itself, is folded to "ss" as well. The
 * address is stored as the person typed it; only this form is compared.
 */
export function emailKey(email: string): string {
  return email.normalize('NFC').toUpperCase().toLowerCase().replace(/ß/g, 'ss').normalize('NFC');
}
