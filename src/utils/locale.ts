/**
 * The application's two locales, the resolution of the phone's locale against them, and the text
 * form stored as the language preference ("fr_FR", "en_EN").
 */
import { setCurrentLocaleName } from './texts';

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
  readonly scriptCode?: string;
}

export const FR_FR: AppLocale = { languageCode: 'fr', countryCode: 'FR' };
export const EN_EN: AppLocale = { languageCode: 'en', countryCode: 'EN' };

/** The supported locales, in order. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = [FR_FR, EN_EN];

/** The stored text form: language, "_", country ("fr_FR"); the language alone without a country. */
export function localeName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** A locale from a BCP 47 tag ("fr-FR", "zh-Hant-TW") or a stored text ("en_EN"); null for none. */
export function parseLocale(value: string | null | undefined): AppLocale | null {
  if (!value) return null;
  const parts = value.split(/[-_]/).filter((p) => p !== '');
  if (parts.length === 0) return null;
  const [languageCode, ...rest] = parts;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of rest) {
    if (part.length === 4 && scriptCode === undefined && countryCode === undefined) scriptCode = part;
    else if (countryCode === undefined) countryCode = part.toUpperCase();
  }
  return { languageCode: languageCode.toLowerCase(), countryCode, scriptCode };
}

function same(a: AppLocale, b: AppLocale): boolean {
  return (
    a.languageCode === b.languageCode &&
    (a.scriptCode ?? '') === (b.scriptCode ?? '') &&
    (a.countryCode ?? '') === (b.countryCode ?? '')
  );
}

/**
 * The locale in force: the wanted locale when it is exactly one of the supported ones, otherwise the
 * first supported English locale. French of another country than France therefore gives English.
 */
export function resolveLocale(
  wanted: AppLocale | null,
  supported: readonly AppLocale[] = SUPPORTED_LOCALES,
): AppLocale {
  if (wanted) {
    const match = supported.find((s) => same(s, wanted));
    if (match) return match;
  }
  return supported.find((s) => s.languageCode === 'en') ?? supported[0];
}

let applied: string | null = null;

/**
 * Loads the texts of a resolved locale. The texts always follow the resolved locale, never the
 * phone's own: a phone in French (Canada) shows English texts, as the resolution decides.
 */
export function applyLocale(locale: AppLocale): void {
  const name = localeName(locale);
  if (applied === name) return;
  applied = name;
  setCurrentLocaleName(name);
}
