/*
 * Checks that message patterns parsed ahead of time format exactly like their text. The real
 * catalogues are parsed once at load, and both forms of a pattern are then formatted with the same
 * sample arguments. The last test feeds broken catalogues from a temporary folder and expects the
 * parse step to throw.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import placeholders from '../src/generated/intl/placeholders.json';
import french from '../src/generated/intl/intl_fr_FR.json';
import english from '../src/generated/intl/intl_en_EN.json';
import { parsedMessagePatterns } from './message-patterns';

const INTL = new URL('../src/generated/intl/', import.meta.url);
const parsed = new Map(parsedMessagePatterns(INTL));

/** Arguments for each parameter type: the plural forms' edges, texts with the pattern's own marks. */
const SAMPLES: Record<string, (string | number)[]> = {
  int: [0, 1, 2, 21],
  decimal: ['7.0', '19.5'],
  string: ['', "l'entrée {0} #"],
  any: ['Maison « Nord »'],
};

/**
 * Matches the longest sample list, so an int parameter meets all four values. The start shifts
 * with the parameter's position: at position 1 the rounds give 1, 2, 21, 0.
 */
const ROUNDS = 4;

/** Every message with placeholders in both languages, each with a few sets of arguments. */
const cases = (['fr', 'en'] as const).flatMap((language) =>
  Object.entries(placeholders as Record<string, Record<string, string>>).flatMap(([key, params]) =>
    Array.from({ length: ROUNDS }, (_, round) => ({
      language,
      key,
      pattern: (language === 'fr' ? french : english)[key as keyof typeof french],
      values: Object.fromEntries(
        Object.values(params).map((type, i) => [
          String(i),
          SAMPLES[type][(round + i) % SAMPLES[type].length],
        ]),
      ),
    })),
  ),
);

describe('the message patterns parsed at build time', () => {
  it.each(cases)(
    '$language $key formats as its pattern text does ($values)',
    ({ language, pattern, values }) => {
      // The table is keyed by the pattern text itself, not by message key or language.
      const ready = parsed.get(pattern);
      expect(ready).toBeDefined();
      const fromText = new IntlMessageFormat(pattern, language, undefined, { ignoreTag: true });
      // Given parsed elements instead of a string, the formatter skips its parser.
      const fromParsed = new IntlMessageFormat(ready!, language, undefined, { ignoreTag: true });
      expect(fromParsed.format(values)).toBe(fromText.format(values));
    },
  );

  it.each([
    [
      'a pattern that does not parse',
      { K: 'Il reste {0, plural, one {# jour}' },
      { K: '{0} days' },
      /fr_FR message K does not parse/,
    ],
    ['a key missing from a catalogue', { K: '{0} jours' }, {}, /en_EN catalogue has no text for K/],
  ])('fails the build on %s', (_, fr, en, error) => {
    // French is read first: the unclosed plural fails there, while in the second row the French
    // text passes and the empty English catalogue is reported.
    const folder = mkdtempSync(join(tmpdir(), 'casora-patterns-'));
    writeFileSync(join(folder, 'placeholders.json'), JSON.stringify({ K: { count: 'int' } }));
    writeFileSync(join(folder, 'intl_fr_FR.json'), JSON.stringify(fr));
    writeFileSync(join(folder, 'intl_en_EN.json'), JSON.stringify(en));
    // The trailing slash matters: without it, new URL(name, folder) would replace the folder's
    // last segment instead of looking inside it.
    expect(() => parsedMessagePatterns(pathToFileURL(`${folder}/`))).toThrow(error);
  });
});
