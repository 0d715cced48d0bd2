import { describe, expect, it } from 'vitest';
import { textsFor, type Language } from './texts';
import fr from '../src/generated/intl/intl_fr_FR.json';
import en from '../src/generated/intl/intl_en_EN.json';

/** Every text of a language, the worded ones filled with a plain sample value. */
function allTexts(language: Language): [string, string][] {
  return Object.entries(textsFor(language)).map(([key, value]) => [
    key,
    typeof value === 'function' ? (value as (sample: unknown) => string)(3) : value,
  ]);
}

/** The spaces that hold French punctuation to its word: no-break and narrow no-break. */
const HOLDING = /[\u00a0\u202f]/;

/** Where a French text lets "?", "!", ":", ";" or "»" wrap away from its word, or "«" from its own. */
function looseMarks(text: string): string[] {
  const loose: string[] = [];
  for (let index = 0; index < text.length; index++) {
    const mark = text[index];
    if ('?!:;»'.includes(mark) && !HOLDING.test(text[index - 1] ?? '')) {
      loose.push(/\S*\s?.$/su.exec(text.slice(0, index + 1))![0]);
    }
    if (mark === '«' && !HOLDING.test(text[index + 1] ?? ''))
      loose.push(/^.\s?\S*/su.exec(text.slice(index))![0]);
  }
  return loose;
}

describe('the French texts of the sign-in pages and the mails', () => {
  it.each(allTexts('fr'))('%s keeps its punctuation on the line of its word', (_key, text) => {
    expect(looseMarks(text)).toEqual([]);
  });

  it.each([
    ['a question', 'Pas encore de compte ?', ['compte ?']],
    ['a colon', 'Code : 7', ['Code :']],
    ['a mark with no space at all', 'Déconnecté!', ['Déconnecté!']],
    ['guillemets with plain spaces', '« Maison »', ['« Maison', 'Maison »']],
    ['held by a no-break space', 'Pas encore de compte\u00a0?', []],
    ['held by a narrow no-break space', 'Attention\u202f! «\u202fMaison\u202f»', []],
  ])('finds %s that may wrap', (_case, text, expected) => {
    expect(looseMarks(text)).toEqual(expected);
  });

  it('leaves the English texts with their own spacing', () => {
    for (const [, text] of allTexts('en')) expect(text).not.toMatch(HOLDING);
  });
});

describe('the words of the sign-in pages are those of the application', () => {
  // The person goes from the application's login page to these pages and back: one set of words.
  it.each([
    ['fr', fr],
    ['en', en],
  ] as const)('in %s', (language, app) => {
    const t = textsFor(language);
    expect([t.signInTitle, t.signInButton, t.email]).toEqual([
      app.LOGIN_TITLE,
      app.LOGIN_BUTTON,
      app.REGISTER_EMAIL,
    ]);
  });
});
