import { JsonReader } from '../../core/json-reader';
import { type ZuvFeatureProperty, ZuvFeatureProperties } from './feature-properties';
import featureRows from './features.json';
import optionRows from './feature-options.json';
import { type LabelMap, labelMapToJson, readLabelMap } from './label-map';
import { firstWhere, lazyTable } from './no-element';

/** One way of configuring a product input or output into a feature of a kind. */
export class ZuvFeatureOption {
  constructor(
    /** The option's number within its feature; written to property 253 at configuration. */
    readonly index: number,
    readonly name: string,
    /** IO block instances a feature configured with this option takes: 1 to 3. */
    readonly count: number,
    /** Description for the user; the catalogue gives it under "fr_FR" only. */
    readonly label: LabelMap,
  ) {}

  toJson(featureId: number): Record<string, unknown> {
    return {
      featureId,
      index: this.index,
      name: this.name,
      count: this.count,
      label: labelMapToJson(this.label),
    };
  }
}

/** One kind of feature that the firmware of the range offers. */
export class ZuvFeature {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly compatibleFeatureIds: readonly number[],
    /** The shared property rows, in table order. */
    readonly properties: readonly ZuvFeatureProperty[],
    readonly options: readonly ZuvFeatureOption[],
  ) {}

  /** The option with that index; throws the no-element error when the feature has none. */
  getOption(index: number): ZuvFeatureOption {
    return firstWhere(this.options, (o) => o.index === index);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      compatibleFeatureIds: [...this.compatibleFeatureIds],
      properties: this.properties.map((p) => p.id),
    };
  }
}

function readOption(json: unknown, path: string): { featureId: number; option: ZuvFeatureOption } {
  const r = new JsonReader(path, json);
  return {
    featureId: r.requireInt('featureId'),
    option: new ZuvFeatureOption(
      r.requireInt('index'),
      r.requireString('name'),
      r.requireInt('count'),
      readLabelMap(r, 'label'),
    ),
  };
}

const table = lazyTable(() => {
  const options = (optionRows as unknown[]).map((row, i) => readOption(row, `feature-options[${i}]`));
  return (featureRows as unknown[]).map((row, i) => {
    const r = new JsonReader(`features[${i}]`, row);
    const id = r.requireInt('id');
    return new ZuvFeature(
      id,
      r.requireString('name'),
      Object.freeze(r.requireIntList('compatibleFeatureIds')),
      Object.freeze(
        r.requireIntList('properties').map((p) => ZuvFeatureProperties.getFeaturePropertyById(p)),
      ),
      Object.freeze(options.filter((o) => o.featureId === id).map((o) => o.option)),
    );
  });
});

export const ZuvFeatures = {
  /** The 31 catalogue features in table order. */
  get features(): readonly ZuvFeature[] {
    return table();
  },
  /** The feature with that id (always the same object); throws the no-element error when absent. */
  getFeature(id: number): ZuvFeature {
    return firstWhere(table(), (f) => f.id === id);
  },
};
