import { JsonReader } from '../../core/json-reader';
import rows from './feature-properties.json';
import { firstWhere, lazyTable } from './no-element';

/** One named value of a property (the words that document it are not data). */
export class ZuvPropertyValue {
  constructor(readonly value: number) {}
}

/** One device property of the catalogue: a numbered register of a feature. */
export class ZuvFeatureProperty {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly values: readonly ZuvPropertyValue[],
    /** Lowest value; null on rows without a range (readers use their own default). */
    readonly min: number | null,
    /** Highest value; null on rows without a range. Up to 4294967295. */
    readonly max: number | null,
  ) {}

  static fromJson(json: unknown, path = 'ZuvFeatureProperty'): ZuvFeatureProperty {
    const r = new JsonReader(path, json);
    return new ZuvFeatureProperty(
      r.requireInt('id'),
      r.requireString('name'),
      r.requireIntList('values').map((v) => new ZuvPropertyValue(v)),
      r.optionalInt('min'),
      r.optionalInt('max'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      values: this.values.map((v) => v.value),
      min: this.min,
      max: this.max,
    };
  }
}

const table = lazyTable(() =>
  (rows as unknown[]).map((row, i) => ZuvFeatureProperty.fromJson(row, `feature-properties[${i}]`)),
);

export const ZuvFeatureProperties = {
  /** The 65 properties in table order (not sorted by id). */
  get properties(): readonly ZuvFeatureProperty[] {
    return table();
  },
  /** The property with that id; throws the no-element error when no row has it. */
  getFeaturePropertyById(id: number): ZuvFeatureProperty {
    return firstWhere(table(), (p) => p.id === id);
  },
};
