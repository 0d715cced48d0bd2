/**
 * The catalogue registry and the message look-up behind `S`.
 *
 * Two catalogues ship with the application, French ("fr_FR") and English ("en_EN"). A catalogue is
 * registered by `initializeMessages`; every look-up reads the process-wide current locale name at the
 * moment it runs and answers from the catalogue registered under that name (or under its canonical form,
 * or its language code alone). Without a catalogue, or without the key in it, the French default text
 * that the accessor carries is the answer.
 *
 * Messages without placeholders are plain texts shown unchanged. Messages with placeholders are ICU
 * messages with positional arguments {0} and {1}; plural choices follow the CLDR rules of the language
 * that the message belongs to (an explicit `=0` form comes first where a message has one).
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { BehaviorSubject, type Observable } from 'rxjs';
import frFR from './intl_fr_FR.json';
import enEN from './intl_en_EN.json';
import placeholders from './placeholders.json';
import { registerSingletonReset } from '../../core/singletons';

/** A locale as the root view hands it over: language, optional script and country codes. */
export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** One catalogue: its locale name and its messages by key. */
export interface Catalogue {
  readonly localeName: string;
  /** The language whose plural rules its messages follow. */
  readonly language: string;
  readonly messages: Readonly<Record<string, string>>;
}

/** The locale name every look-up reads until the first load. */
export const INITIAL_LOCALE_NAME = 'en_US';

/** Loaders of the catalogues that exist, by locale name. Both are part of the bundle: nothing is fetched. */
const deferredLibraries: ReadonlyMap<string, () => void> = new Map([
  ['en_EN', () => undefined],
  ['fr_FR', () => undefined],
]);

const catalogueSources: Readonly<Record<string, { language: string; messages: Record<string, string> }>> = {
  en_EN: { language: 'en', messages: enEN },
  fr_FR: { language: 'fr', messages: frFR },
};

const made = new Map<string, Catalogue>();

function catalogue(localeName: 'en_EN' | 'fr_FR'): Catalogue {
  let found = made.get(localeName);
  if (!found) {
    const source = catalogueSources[localeName];
    found = Object.freeze({ localeName, language: source.language, messages: source.messages });
    made.set(localeName, found);
  }
  return found;
}

/**
 * Canonical form of a locale name: a two-letter language code, "-" or "_" and a region become the
 * language code, "_" and the region, a region of up to three letters in upper case. Any other text is
 * returned as it is ("fr_FR" and "en_EN" stay as they are).
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  let region = name.substring(3);
  if (region.length <= 3) region = region.toUpperCase();
  return `${name[0]}${name[1]}_${region}`;
}

/** The language code alone of a locale name ("fr_FR" gives "fr"). */
export function shortLocale(name: string): string {
  return name.length < 2 ? name : name.substring(0, 2).toLowerCase();
}

/**
 * The name itself, else its canonical form, else its language code alone: the first that passes the
 * test. When none passes, `onFailure` answers.
 */
export function verifiedLocale<T>(
  name: string,
  test: (candidate: string) => boolean,
  onFailure: (name: string) => T,
): string | T {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(canonicalizedLocale(name))]) {
    if (test(candidate)) return candidate;
  }
  return onFailure(name);
}

/** Exact, case-sensitive: "en_EN" and "fr_FR" have a catalogue, no other name has one. */
export function findExact(localeName: string): Catalogue | null {
  if (localeName === 'en_EN') return catalogue('en_EN');
  if (localeName === 'fr_FR') return catalogue('fr_FR');
  return null;
}

export function messagesExistFor(localeName: string): boolean {
  try {
    return findExact(localeName) !== null;
  } catch {
    return false;
  }
}

export function findGeneratedMessagesFor(localeName: string): Catalogue | null {
  const verified = verifiedLocale(localeName, messagesExistFor, () => null);
  return verified === null ? null : findExact(verified);
}

// The composite look-up: installed by the first successful registration, before which every look-up
// answers its default text.
let compositeInstalled = false;
const available = new Map<string, Catalogue>();

function addLocale(name: string): void {
  if (available.has(name)) return;
  const canonical = canonicalizedLocale(name);
  const found = findGeneratedMessagesFor(canonical);
  if (found) {
    available.set(name, found);
    available.set(canonical, found);
    lastAsked = null;
  }
}

/** Registers the catalogue of a locale name; false when the name has no catalogue. Completes at once. */
export function initializeMessages(localeName: string): Promise<boolean> {
  return Promise.resolve(initializeMessagesNow(localeName));
}

function initializeMessagesNow(localeName: string): boolean {
  const verified = verifiedLocale(
    localeName,
    (candidate) => deferredLibraries.has(candidate),
    () => null,
  );
  if (verified === null) return false;
  deferredLibraries.get(verified)?.();
  compositeInstalled = true;
  addLocale(verified);
  return true;
}

let currentName = INITIAL_LOCALE_NAME;
const currentNameSubject = new BehaviorSubject<string>(INITIAL_LOCALE_NAME);
let lastAsked: { name: string; found: Catalogue | null } | null = null;

/** The current locale name ("fr_FR" or "en_EN" once a locale is loaded). */
export function currentLocaleName(): string {
  return currentName;
}

/** Every locale load, with the locale name it set (replays the current one to a new subscriber). */
export const localeNameChanges: Observable<string> = currentNameSubject.asObservable();

/**
 * Loads a locale: its name (the language code alone when the country code is empty, else its parts
 * joined by "_"), canonicalized, is registered and becomes the current locale name, also when it has no
 * catalogue. Everything is done when this returns.
 */
export function loadLocaleNow(locale: AppLocale): string {
  const name = canonicalizedLocale(localeNameOf(locale));
  initializeMessagesNow(name);
  currentName = name;
  currentNameSubject.next(name);
  return name;
}

function localeNameOf(locale: AppLocale): string {
  if (locale.countryCode === '') return locale.languageCode;
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => !!part).join('_');
}

function catalogueForCurrent(): Catalogue | null {
  if (!compositeInstalled) return null;
  const name = currentName;
  if (lastAsked?.name === name) return lastAsked.found;
  const found =
    available.get(name) ??
    available.get(canonicalizedLocale(name)) ??
    available.get(shortLocale(canonicalizedLocale(name))) ??
    null;
  lastAsked = { name, found };
  return found;
}

/** The current locale's text for a message without placeholders, else the French default. */
export function lookupMessage(key: string, frenchDefault: string): string {
  const found = catalogueForCurrent();
  if (found && Object.hasOwn(found.messages, key)) return found.messages[key];
  return frenchDefault;
}

/**
 * The current locale's text of a message key without placeholders, looked up by name (the French text
 * where the current locale has no catalogue); undefined for an unknown key or one that takes arguments.
 */
export function textOfKey(key: string): string | undefined {
  if (!Object.hasOwn(frFR, key) || Object.hasOwn(placeholders, key)) return undefined;
  return lookupMessage(key, (frFR as Record<string, string>)[key]);
}

const formatters = new Map<string, IntlMessageFormat>();

function formatter(pattern: string, language: string): IntlMessageFormat {
  const cacheKey = `${language}\u0000${pattern}`;
  let found = formatters.get(cacheKey);
  if (!found) {
    found = new IntlMessageFormat(pattern, language, undefined, { ignoreTag: true });
    formatters.set(cacheKey, found);
  }
  return found;
}

/**
 * The current locale's message for a key with placeholders applied to the arguments, in parameter
 * order. Without a catalogue (or the key in it) the French pattern is applied, its plural choices made
 * by the rules of the current locale's language.
 */
export function lookupFormatted(
  key: string,
  frenchPattern: string,
  args: readonly (string | number)[],
): string {
  const found = catalogueForCurrent();
  const own = found && Object.hasOwn(found.messages, key);
  const pattern = own ? found.messages[key] : frenchPattern;
  const language = own ? found.language : shortLocale(currentName);
  const values: Record<string, string | number> = {};
  args.forEach((value, index) => {
    values[String(index)] = value;
  });
  const text = formatter(pattern, pluralLanguage(language)).format(values);
  return typeof text === 'string' ? text : [text].flat().join('');
}

function pluralLanguage(language: string): string {
  try {
    return Intl.PluralRules.supportedLocalesOf(language).length > 0 ? language : 'en';
  } catch {
    return 'en';
  }
}

/** A real number by its shortest decimal text that reads back as the same value, with a point: 7.0, 19.5. */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** Any value by its text form. */
export function valueText(value: unknown): string {
  return String(value);
}

registerSingletonReset(() => {
  compositeInstalled = false;
  available.clear();
  lastAsked = null;
  currentName = INITIAL_LOCALE_NAME;
  if (currentNameSubject.value !== INITIAL_LOCALE_NAME) currentNameSubject.next(INITIAL_LOCALE_NAME);
});
