/*
 * Puts each phone language tag through both the splash's own choice and the application's locale
 * resolution, and expects the same language from both, so that a change to one alone shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { parseLanguageTag, resolveLocale } from '../../generated/app-locale';
import { splashLanguage } from './splash-language';

describe("the splash's language", () => {
  // The splash shows the language the loading page's first frame resolves the phone's to.
  it.each([
    ['fr-FR', 'fr'],
    ['fr-fr', 'fr'],
    ['fr_FR', 'fr'],
    ['FR-FR', 'fr'],
    ['fr-FR-u-ca-gregory', 'fr'],
    ['fr', 'en'],
    ['fr-CA', 'en'],
    ['fr-BE', 'en'],
    ['fr-Latn-FR', 'en'],
    ['fra-FR', 'en'],
    ['en-FR', 'en'],
    ['en-GB', 'en'],
    ['de-DE', 'en'],
    ['zh-Hant-TW', 'en'],
    ['', 'en'],
  ])('%s shows in %s, as the loading page resolves it', (tag, language) => {
    expect(splashLanguage(tag)).toBe(language);
    // The second path: the same tag, parsed and resolved by the application.
    const parsed = parseLanguageTag(tag);
    expect(resolveLocale(parsed).languageCode).toBe(language);
  });
});
