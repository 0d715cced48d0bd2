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
import { registerSingletonReset } from '../../core/singletons';
import { createLogger } from '../../core/log';
import { parsedPatterns } from './parsed-patterns';

const log = createLogger('LOCALE : ');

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

type Messages = Record<string, string>;

/** Where each catalogue comes from: a chunk of its own, fetched the first time its locale is asked for. */
const catalogueImports: Readonly<Record<string, { language: string; load: () => Promise<Messages> }>> = {
  en_EN: { language: 'en', load: () => import('./intl_en_EN.json').then((module) => module.default) },
  fr_FR: { language: 'fr', load: () => import('./intl_fr_FR.json').then((module) => module.default) },
};

/** The catalogues fetched so far, by locale name. */
const fetched = new Map<string, Messages>();
const fetching = new Map<string, Promise<void>>();

function fetchCatalogue(localeName: string): Promise<void> {
  let pending = fetching.get(localeName);
  if (!pending) {
    const source = catalogueImports[localeName];
    pending = source.load().then(
      (messages) => {
        fetched.set(localeName, messages);
      },
      (error: unknown) => {
        // A later load asks again (a dropped connection while the chunk was fetched).
        fetching.delete(localeName);
        throw error;
      },
    );
    fetching.set(localeName, pending);
  }
  return pending;
}

/** Loaders of the catalogues that exist, by locale name; each completes when its catalogue is there. */
const deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map([
  ['en_EN', () => fetchCatalogue('en_EN')],
  ['fr_FR', () => fetchCatalogue('fr_FR')],
]);

const made = new Map<string, Catalogue>();

function catalogue(localeName: 'en_EN' | 'fr_FR'): Catalogue | null {
  let found = made.get(localeName);
  if (!found) {
    const messages = fetched.get(localeName);
    if (!messages) return null;
    found = Object.freeze({ localeName, language: catalogueImports[localeName].language, messages });
    made.set(localeName, found);
  }
  return found;
}

/**
 * Fetches the catalogue a locale would show, so that loading it later completes at once; a locale
 * without a catalogue fetches nothing.
 */
export async function prefetchLocale(locale: AppLocale): Promise<void> {
  const verified = verifiedLocale(
    canonicalizedLocale(localeNameOf(locale)),
    (candidate) => deferredLibraries.has(candidate),
    () => null,
  );
  if (verified !== null) await deferredLibraries.get(verified)!();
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

/**
 * Exact, case-sensitive: "en_EN" and "fr_FR" have a catalogue, no other name has one; null too while
 * the catalogue is not fetched yet.
 */
export function findExact(localeName: string): Catalogue | null {
  if (localeName === 'en_EN') return catalogue('en_EN');
  if (localeName === 'fr_FR') return catalogue('fr_FR');
  return null;
}

export function messagesExistFor(localeName: string): boolean {
  return deferredLibraries.has(localeName);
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

/**
 * Registers the catalogue of a locale name, fetching it first when needed; false when the name has no
 * catalogue.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const verified = verifiedName(localeName);
  if (verified === null) return false;
  await deferredLibraries.get(verified)!();
  return initializeMessagesNow(localeName);
}

function verifiedName(localeName: string): string | null {
  return verifiedLocale(
    localeName,
    (candidate) => deferredLibraries.has(candidate),
    () => null,
  );
}

/**
 * Registers the catalogue of a locale name when it is fetched already. When it is not, it is fetched
 * and registered on arrival, and the locale name is reported again if it is still current, so the
 * views showing the default texts meanwhile draw the locale's own.
 */
function initializeMessagesNow(localeName: string): boolean {
  const verified = verifiedName(localeName);
  if (verified === null) return false;
  compositeInstalled = true;
  if (fetched.has(verified)) {
    addLocale(verified);
    return true;
  }
  deferredLibraries.get(verified)!()
    .then(() => {
      addLocale(verified);
      if (canonicalizedLocale(currentName) === canonicalizedLocale(localeName))
        currentNameSubject.next(currentName);
    })
    .catch((error: unknown) => log.error('could not fetch the catalogue', verified, error));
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

const formatters = new Map<string, IntlMessageFormat>();

function formatter(pattern: string, language: string): IntlMessageFormat {
  const cacheKey = `${language}\u0000${pattern}`;
  let found = formatters.get(cacheKey);
  if (!found) {
    found = new IntlMessageFormat(parsedPatterns.get(pattern) ?? pattern, language, undefined, {
      ignoreTag: true,
    });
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
  // The fetched catalogues stay: they are the application's files, not state.
  compositeInstalled = false;
  available.clear();
  lastAsked = null;
  currentName = INITIAL_LOCALE_NAME;
  if (currentNameSubject.value !== INITIAL_LOCALE_NAME) currentNameSubject.next(INITIAL_LOCALE_NAME);
});
