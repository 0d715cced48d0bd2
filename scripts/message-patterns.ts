// The patterns of the catalogues' messages with placeholders, parsed when the application is built:
// the formatter reads them ready (src/generated/intl/parsed-patterns.ts) and the application ships
// without the message parser.
import { parse, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { readFileSync } from 'node:fs';

export const CATALOGUE_LOCALES = ['fr_FR', 'en_EN'] as const;

/** Every pattern with placeholders of both catalogues, beside its parsed form, each pattern once. */
export function parsedMessagePatterns(intlFolder: URL): [string, MessageFormatElement[]][] {
  const readJson = (name: string) =>
    JSON.parse(readFileSync(new URL(name, intlFolder), 'utf8')) as Record<string, unknown>;
  const withPlaceholders = Object.keys(readJson('placeholders.json'));
  const patterns = new Map<string, MessageFormatElement[]>();
  for (const locale of CATALOGUE_LOCALES) {
    const messages = readJson(`intl_${locale}.json`);
    for (const key of withPlaceholders) {
      const pattern = messages[key];
      if (typeof pattern !== 'string') throw new Error(`The ${locale} catalogue has no text for ${key}`);
      try {
        patterns.set(pattern, parse(pattern, { ignoreTag: true }));
      } catch (error) {
        throw new Error(`The ${locale} message ${key} does not parse: ${(error as Error).message}`, {
          cause: error,
        });
      }
    }
  }
  return [...patterns];
}

/** The source of the table module the build puts in place of src/generated/intl/parsed-patterns.ts. */
export function parsedPatternsModule(intlFolder: URL): string {
  const rows = JSON.stringify(JSON.stringify(parsedMessagePatterns(intlFolder)));
  return `export const parsedPatterns = new Map(JSON.parse(${rows}));\n`;
}
