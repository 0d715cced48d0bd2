import { JsonFormatError, JsonReader } from '../../core/json-reader';

/** A display text per locale name ("en_EN", "fr_FR"). */
export type LabelMap = ReadonlyMap<string, string>;

/** Reads a label object ({"fr_FR": "...", ...}) into a map; every value must be a text. */
export function readLabelMap(reader: JsonReader, key: string): LabelMap {
  const inner = new JsonReader(reader.memberPath(key), reader.raw(key));
  const map = new Map<string, string>();
  for (const locale of Object.keys(inner.json)) {
    const text = inner.json[locale];
    if (typeof text !== 'string') throw new JsonFormatError(inner.memberPath(locale), 'expected a text');
    map.set(locale, text);
  }
  return map;
}

export function labelMapToJson(label: LabelMap): Record<string, string> {
  return Object.fromEntries(label);
}

/** The text of the locale, else the English one, else null. */
export function labelFor(label: LabelMap, locale: string): string | null {
  return label.get(locale) ?? label.get('en_EN') ?? null;
}

/** Reads a list member element by element with a record's own reader. */
export function readList<T>(reader: JsonReader, key: string, read: (json: unknown, path: string) => T): T[] {
  return reader.requireList(key).map((json, i) => read(json, `${reader.memberPath(key)}[${i}]`));
}
