/**
 * Localized texts by message key, answered in the current locale at the moment of the call.
 * Views read their fixed texts through `text`; texts that callers give (titles, messages) are
 * already localized by the caller.
 */

type Lookup = (key: string) => string | undefined;

let lookup: Lookup = () => undefined;

/** Installs the accessor of the localized catalogues. */
export function installTextLookup(next: Lookup): void {
  lookup = next;
}

/** The text of a message key; the key itself when no catalogue holds it. */
export function text(key: string): string {
  return lookup(key) ?? key;
}

let localeName = 'en_US';

/** The current locale name ("fr_FR" or "en_EN"; "en_US" until the first load). */
export function currentLocaleName(): string {
  return localeName;
}

export function setCurrentLocaleName(name: string): void {
  localeName = name;
}
