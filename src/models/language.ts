/** The language of an invitation e-mail, in this order: French, English. */
export enum Language {
  fr_FR = 'fr_FR',
  en_EN = 'en_EN',
}

export const LANGUAGES: readonly Language[] = [Language.fr_FR, Language.en_EN];

/** The member named by the stored language ("fr_FR" or "en_EN"); any other text is refused. */
export function languageFromJson(value: unknown): Language {
  const found = LANGUAGES.find((language) => language === value);
  if (found === undefined) throw new Error(`Not a language: ${String(value)}`);
  return found;
}

/** The back end's code of the language. */
export function languageHttpCode(language: Language): 'FRENCH' | 'ENGLISH' {
  return language === Language.fr_FR ? 'FRENCH' : 'ENGLISH';
}

export interface LanguageTexts {
  INVITATION_LANG_FR: string;
  INVITATION_LANG_EN: string;
}

export function languageLabel(language: Language, texts: LanguageTexts): string {
  return language === Language.fr_FR ? texts.INVITATION_LANG_FR : texts.INVITATION_LANG_EN;
}
