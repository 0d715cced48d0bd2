/*
 * Compares the two JSON catalogues with each other, with the declared placeholders, with a list of
 * quoted texts and with the generated accessor. The French keys are the reference for count and
 * order, and the placeholder declarations split them into formatted messages and plain texts.
 * Formatted messages are parsed to find the arguments they read, then formatted with sample
 * values; plain texts are checked as they stand. The catalogues are imported directly, so no
 * locale has to be loaded first.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { IntlMessageFormat } from 'intl-messageformat';
import frFR from './intl_fr_FR.json';
import enEN from './intl_en_EN.json';
import placeholders from './placeholders.json';
import quoted from './fixtures/quoted-texts.json';
import { S } from '../l10n';

/**
 * Resolved from this module's own URL, so the working directory the tests start in does not
 * matter.
 */
const GENERATOR = new URL('../../../scripts/generate-l10n.mjs', import.meta.url);

const catalogues: Record<'fr_FR' | 'en_EN', Record<string, string>> = { fr_FR: frFR, en_EN: enEN };
const declared: Record<string, Record<string, string>> = placeholders;

/** The argument names an ICU message reads (printed or choosing a plural form), sorted. */
function argumentsOf(pattern: string, printedOnly = false): string[] {
  const names = new Set<string>();
  const walk = (elements: unknown[]): void => {
    for (const element of elements as {
      type: number;
      value?: string;
      options?: Record<string, { value: unknown[] }>;
    }[]) {
      // Types 0 and 7 are literal text and the "#" of a plural, which name no argument; type 1 is
      // a plain argument such as {0}.
      if (element.type !== 0 && element.type !== 7 && element.value !== undefined) {
        if (!printedOnly || element.type === 1) names.add(element.value);
      }
      // Plural forms hold messages of their own, so an argument read inside a single form is found
      // too.
      for (const option of Object.values(element.options ?? {})) walk(option.value);
    }
  };
  walk(new IntlMessageFormat(pattern, 'fr', undefined, { ignoreTag: true }).getAst());
  return [...names].sort();
}

/** Texts that are empty on purpose: proposed names that stay blank, and the state that shows nothing. */
const EMPTY = new Set([
  'fr_FR FEATURE_DEVICE_TEST_DEFAULT_NAME',
  'en_EN FEATURE_DEVICE_TEST_DEFAULT_NAME',
  'fr_FR FEATURE_TAMPER_SWITCH_DEFAULT_NAME',
  'en_EN FEATURE_TAMPER_SWITCH_DEFAULT_NAME',
  'fr_FR FEATURE_UNKNOWN_DEFAULT_NAME',
  'en_EN FEATURE_UNKNOWN_DEFAULT_NAME',
  'fr_FR UPDATE_STATE_NONE',
  'en_EN UPDATE_STATE_NONE',
  'en_EN REGISTER_EMAIL_TITLE',
]);

describe('catalogues', () => {
  const frKeys = Object.keys(frFR);

  it('hold the same 1128 keys, in ascending character-code order', () => {
    expect(frKeys).toHaveLength(1128);
    expect(Object.keys(enEN)).toEqual(frKeys);
    expect(frKeys).toEqual([...frKeys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // "S" sorts before "_": the plural key comes before the singular family.
    expect(frKeys.indexOf('SCENE_ACTIONS_FEATURE_LIST_HEADER')).toBeLessThan(
      frKeys.indexOf('SCENE_ACTION_CHIME_DESCRIPTION'),
    );
  });

  it('number the 56 messages with placeholders in key order, m0 to m55', () => {
    const withPlaceholders = frKeys.filter((key) => key in declared);
    expect(withPlaceholders).toHaveLength(56);
    expect(withPlaceholders[0]).toBe('ACCOUNT_DELETE_LAST_OWNER');
    expect(withPlaceholders[55]).toBe('VIGILANT_HOUSE_TIMER_DURATION');
    expect(Object.keys(declared)).toEqual(withPlaceholders);
  });

  describe.each(Object.keys(declared))('%s', (key) => {
    // Positions replace the declared names: two declared arguments give ['0', '1'].
    const expected = Object.keys(declared[key]).map((_, index) => String(index));

    it('reads its declared arguments, the same in both languages', () => {
      expect(argumentsOf(frFR[key as keyof typeof frFR])).toEqual(expected);
      // The English battery text carries its own line break and leaves out the first argument.
      const english = key === 'BATTERY_LEVEL_TOO_LOW_CONTENT' ? expected.slice(1) : expected;
      expect(argumentsOf(enEN[key as keyof typeof enEN])).toEqual(english);
    });

    it.each([
      ['fr_FR', 'fr'],
      ['en_EN', 'en'],
    ] as const)('shows every argument it reads in %s, with no syntax left over', (locale, language) => {
      const pattern = catalogues[locale][key];
      // Values go by position: an int as second argument becomes 8, a text in that place "<arg1>".
      const types = Object.values(declared[key]);
      // Whole numbers get distinct values; texts get markers that survive any quoting mistake.
      const values = Object.fromEntries(types.map((type, i) => [i, type === 'int' ? 7 + i : `<arg${i}>`]));
      const text = String(
        new IntlMessageFormat(pattern, language, undefined, { ignoreTag: true }).format(values),
      );
      // An argument that merely picks a plural form is left out: SCENE_PRODUCTS_WITH_NUMBER prints
      // a word without its count.
      for (const name of argumentsOf(pattern, true)) expect(text).toContain(String(values[name]));
      // In ICU syntax an apostrophe right before a brace quotes it, so a pattern "d'{0}" would
      // print "d{0}".
      expect(text).not.toMatch(/[{}]/);
    });
  });

  it('give a text in both languages for every key, empty only where it is meant to be', () => {
    const empty = Object.entries(catalogues).flatMap(([locale, messages]) =>
      Object.entries(messages)
        .filter(([, text]) => text === '')
        .map(([key]) => `${locale} ${key}`),
    );
    // Fails both ways: for a text that has become blank and for a listed one that has gained
    // words.
    expect(new Set(empty)).toEqual(EMPTY);
  });

  it('never show a key name as a text', () => {
    for (const messages of Object.values(catalogues)) {
      for (const [key, text] of Object.entries(messages)) expect(text).not.toBe(key);
    }
  });

  it('hold no placeholder syntax in messages without placeholders', () => {
    for (const messages of Object.values(catalogues)) {
      for (const [key, text] of Object.entries(messages)) {
        // The key is part of the compared string so that a failure names the message.
        if (!(key in declared)) expect(`${key}: ${text}`).not.toMatch(/[{}]/);
      }
    }
  });

  it.each(quoted as { key: string; locale: 'fr_FR' | 'en_EN'; text: string }[])(
    '$locale $key holds its text verbatim',
    ({ key, locale, text }) => {
      expect(catalogues[locale][key]).toBe(text);
    },
  );

  it('carry each French text as the default of its accessor member', () => {
    // No test here loads a locale, so the members answer with the defaults they carry.
    const s = S.of() as unknown as Record<string, string>;
    for (const key of frKeys) if (!(key in declared)) expect(s[key]).toBe(frFR[key as keyof typeof frFR]);
  });

  it('match the generated accessor', () => {
    // execFileSync throws when the script exits with a non-zero code, and "pipe" keeps the
    // script's output in that error.
    expect(() =>
      execFileSync(process.execPath, [fileURLToPath(GENERATOR), '--check'], { stdio: 'pipe' }),
    ).not.toThrow();
  });
});
