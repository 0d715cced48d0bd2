// The stored language of an invitation: the two names it is kept under, and nothing else.
import { describe, expect, it } from 'vitest';
import { Language, languageFromJson, languageHttpCode } from './language';

// Both directions are covered: the stored text must give the right member, and that member must
// then give the right back-end code.
describe('the stored language', () => {
  it.each([
    ['fr_FR', Language.fr_FR, 'FRENCH'],
    ['en_EN', Language.en_EN, 'ENGLISH'],
  ])('"%s" is read as its member, sent to the back end as %s', (stored, language, code) => {
    expect(languageFromJson(stored)).toBe(language);
    expect(languageHttpCode(languageFromJson(stored))).toBe(code);
  });

  it.each([
    ['an English of another country', 'en_US'],
    ['a language without its country', 'fr'],
    ['a name in other letters', 'FR_FR'],
    ['the member index', 0],
    ['an empty text', ''],
    ['nothing', null],
  ])('refuses %s (%j)', (_what, stored) => {
    // String() puts the refused value into the message, so the index 0 ends it with "0" and null
    // with "null".
    expect(() => languageFromJson(stored)).toThrow(`Not a language: ${String(stored)}`);
  });
});
