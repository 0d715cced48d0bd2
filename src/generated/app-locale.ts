/**
 * Which locale the application shows: the phone's language resolved against the two catalogues, and the
 * language the user chose, kept in the preferences.
 *
 * - Resolution: a supported locale equal to the wanted one (language, script and country) is used;
 *   anything else gives English ("en_EN"). So only a phone set to French (France) starts in French;
 *   French of Canada or Belgium, German, ... start in English.
 * - Preference: the key "0x0b4587e38a_current_language" holds "fr_FR" or "en_EN". When the loading page
 *   first shows, a stored language replaces the phone's; without one, the locale in effect is stored.
 */
import { platform, type KeyValueStore } from '../platform';
import { registerSingletonReset } from '../core/singletons';
import { createLogger, unawaited } from '../core/log';
import { prefetchLocale, S, supportedLocales, type AppLocale } from './l10n';

export const LANGUAGE_PREFERENCE_KEY = '0x0b4587e38a_current_language';

const log = createLogger('LOCALE : ');

function sameLocale(a: AppLocale, b: AppLocale): boolean {
  return (
    a.languageCode === b.languageCode &&
    (a.scriptCode ?? '') === (b.scriptCode ?? '') &&
    (a.countryCode ?? '') === (b.countryCode ?? '')
  );
}

/** The supported locale to show for a wanted one (none: English). */
export function resolveLocale(
  wanted: AppLocale | null | undefined,
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  if (wanted) {
    const equal = supported.find((candidate) => sameLocale(candidate, wanted));
    if (equal) return equal;
  }
  return supported.find((candidate) => candidate.languageCode === 'en') ?? supported[0];
}

/** The stored text form of a locale: language code, "_", country code ("fr_FR"). */
export function localeText(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** A stored language ("fr_FR"): split at "_". A text without "_" is not a stored language. */
export function parseStoredLanguage(text: string): AppLocale | null {
  const separator = text.indexOf('_');
  if (separator <= 0 || separator === text.length - 1) return null;
  return { languageCode: text.substring(0, separator), countryCode: text.substring(separator + 1) };
}

/** A BCP 47 tag as the browser gives it ("fr-FR", "zh-Hant-TW", "de"). */
export function parseLanguageTag(tag: string): AppLocale | null {
  const parts = tag.trim().split(/[-_]/);
  const languageCode = parts[0]?.toLowerCase();
  if (!languageCode || !/^[a-z]{2,3}$/.test(languageCode)) return null;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(part) && scriptCode === undefined && countryCode === undefined) {
      scriptCode = part[0].toUpperCase() + part.substring(1).toLowerCase();
    } else if (/^([A-Za-z]{2}|\d{3})$/.test(part) && countryCode === undefined) {
      countryCode = part.toUpperCase();
    }
  }
  return {
    languageCode,
    ...(scriptCode ? { scriptCode } : {}),
    ...(countryCode ? { countryCode } : {}),
  };
}

/** The phone's first preferred locale, from the browser (or the web view). */
export function browserLocale(): AppLocale | null {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  const tag = nav?.languages?.[0] ?? nav?.language;
  return tag ? parseLanguageTag(tag) : null;
}

export interface LocaleControllerOptions {
  preferences?: () => KeyValueStore;
  phoneLocale?: () => AppLocale | null;
}

/**
 * The root view's locale: null until a language is set (the phone's language is then resolved), the
 * chosen one afterwards. Every change loads the resolved locale, so `S` and `localeChanges` follow.
 */
export class LocaleController {
  private static _instance: LocaleController | null = null;

  static instance(): LocaleController {
    LocaleController._instance ??= new LocaleController();
    return LocaleController._instance;
  }

  private _locale: AppLocale | null = null;
  private readonly _preferences: () => KeyValueStore;
  private readonly _phoneLocale: () => AppLocale | null;

  constructor(options: LocaleControllerOptions = {}) {
    this._preferences = options.preferences ?? (() => platform().preferences);
    this._phoneLocale = options.phoneLocale ?? browserLocale;
  }

  /** The locale set on the root view, or null while the phone's language decides. */
  get locale(): AppLocale | null {
    return this._locale;
  }

  /** The supported locale in effect. */
  get effectiveLocale(): AppLocale {
    return resolveLocale(this._locale ?? this._phoneLocale());
  }

  /**
   * Fetches the catalogues the start may show: the locale in effect and the stored language, so the
   * first frames are drawn in the right language without waiting for a catalogue.
   */
  async prefetch(): Promise<void> {
    const stored = await this._preferences()
      .get(LANGUAGE_PREFERENCE_KEY)
      .catch(() => null);
    const storedLocale = stored === null ? null : parseStoredLanguage(stored);
    const wanted = [this.effectiveLocale, ...(storedLocale ? [resolveLocale(storedLocale)] : [])];
    await Promise.all(wanted.map((locale) => prefetchLocale(locale)));
  }

  /** Loads the locale in effect (the root view does this when it starts). */
  start(): S {
    return this._load();
  }

  /** Sets the root view's locale and loads the supported locale it resolves to. */
  setLocale(locale: AppLocale): S {
    this._locale = locale;
    return this._load();
  }

  /**
   * The loading page's restore, after its first frame: a stored language replaces the locale; without
   * one (or with an unreadable one) the locale in effect is stored and nothing changes.
   */
  async restoreLanguage(): Promise<void> {
    const stored = await this._preferences().get(LANGUAGE_PREFERENCE_KEY);
    const locale = stored === null ? null : parseStoredLanguage(stored);
    if (locale) {
      this.setLocale(locale);
      return;
    }
    if (stored !== null) log.warn(`ignoring the stored language "${stored}"`);
    await this._preferences().set(LANGUAGE_PREFERENCE_KEY, localeText(this.effectiveLocale));
  }

  /** The settings page's language choice ("fr_FR" or "en_EN"): applied at once, then stored. */
  async chooseLanguage(code: string): Promise<void> {
    const locale = parseStoredLanguage(code);
    if (!locale) throw new Error(`Unknown language "${code}"`);
    this.setLocale(locale);
    await this._preferences().set(LANGUAGE_PREFERENCE_KEY, localeText(locale));
  }

  private _load(): S {
    const resolved = this.effectiveLocale;
    unawaited(S.load(resolved), log);
    return S.of();
  }
}

registerSingletonReset(() => {
  LocaleController['_instance'] = null;
});
