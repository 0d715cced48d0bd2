import { JsonFormatError, JsonReader } from '../../core/json-reader';
import referenceRows from './feature-references.json';
import { type ZuvFeature, ZuvFeatures } from './features';
import { IoBlockInstance } from './io-blocks';
import { type LabelMap, labelFor, labelMapToJson, readLabelMap, readList } from './label-map';
import modelRows from './models.json';
import { firstWhere, firstWhereOrNull, lazyTable } from './no-element';
import subModelRows from './sub-models.json';
import { SubModel } from './sub-models';

/** A measured quantity, named after the mesh device properties. Compared by identity, never stored. */
export enum ZuvSensorsEnum {
  erlData = 'erlData',
  motionSensed = 'motionSensed',
  presenceDetected = 'presenceDetected',
  presentAmbientLightLevel = 'presentAmbientLightLevel',
  presentAmbientRelativeHumidity = 'presentAmbientRelativeHumidity',
  presentAmbientTemperature = 'presentAmbientTemperature',
  presentDeviceInputPower = 'presentDeviceInputPower',
  presentIndoorAmbientTemperature = 'presentIndoorAmbientTemperature',
  presentInputCurrent = 'presentInputCurrent',
  presentInputVoltage = 'presentInputVoltage',
  relDevEnergyUseInAPeriodOfDay = 'relDevEnergyUseInAPeriodOfDay',
  smokeDetector = 'smokeDetector',
  switchStatus = 'switchStatus',
}

/** "ZuvSensorsEnum." followed by the member's name. */
export function sensorText(sensor: ZuvSensorsEnum): string {
  return `ZuvSensorsEnum.${sensor}`;
}

/** The capability tags the application tests; the others are carried as data only. */
export const ModelFunction = {
  overheatAlert: 'function-overheat-alert',
  powerBattery: 'function-power-battery',
  energyMeasurement: 'function-energy-measurement',
  zeroLoadDetection: 'function-zero-load-detection',
} as const;

/** A model id: manufacturer code in bits 16 to 23, model reference in the low 16 bits. */
export function makeModelId(manufacturer: number, reference: number): number {
  return ((manufacturer & 0xff) << 16) | (reference & 0xffff);
}

export function manufacturerOf(modelId: number): number {
  return (modelId >> 16) & 0xff;
}

export function referenceOf(modelId: number): number {
  return modelId & 0xffff;
}

function readBlocks(reader: JsonReader, key: string): IoBlockInstance[] {
  return readList(reader, key, IoBlockInstance.fromJson);
}

/** One feature that a model's node offers at one feature index. */
export class ZuvFeatureReference {
  constructor(
    /** The shared catalogue row. */
    readonly feature: ZuvFeature,
    readonly index: number,
    /** Display name under "en_EN" and "fr_FR". */
    readonly label: LabelMap,
    readonly ioBlocks: readonly IoBlockInstance[],
    readonly directOption: boolean,
    readonly configureDisabled: boolean,
    readonly gatewaySubscribes: boolean,
    readonly usesFirstGroup: boolean,
    readonly sensors: readonly ZuvSensorsEnum[],
  ) {}

  static fromJson(json: unknown, path = 'ZuvFeatureReference'): ZuvFeatureReference {
    const r = new JsonReader(path, json);
    const sensors = r.requireList('sensors').map((s, i) => {
      if (typeof s !== 'string' || !Object.prototype.hasOwnProperty.call(ZuvSensorsEnum, s)) {
        throw new JsonFormatError(`${r.memberPath('sensors')}[${i}]`, 'expected a sensor name');
      }
      return s as ZuvSensorsEnum;
    });
    return new ZuvFeatureReference(
      ZuvFeatures.getFeature(r.requireInt('featureId')),
      r.requireInt('index'),
      readLabelMap(r, 'label'),
      readBlocks(r, 'ioBlocks'),
      r.requireBool('directOption'),
      r.requireBool('configureDisabled'),
      r.requireBool('gatewaySubscribes'),
      r.requireBool('usesFirstGroup'),
      sensors,
    );
  }

  toJson(modelId: number): Record<string, unknown> {
    return {
      modelId,
      index: this.index,
      featureId: this.feature.id,
      ioBlocks: this.ioBlocks.map((b) => b.toJson()),
      directOption: this.directOption,
      configureDisabled: this.configureDisabled,
      gatewaySubscribes: this.gatewaySubscribes,
      usesFirstGroup: this.usesFirstGroup,
      sensors: [...this.sensors],
      label: labelMapToJson(this.label),
    };
  }

  /** The label of the locale, falling back to English. */
  labelFor(locale: string): string {
    return labelFor(this.label, locale) ?? '';
  }
}

/** One product model of the range. */
export class ZuvModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly gateway: boolean,
    readonly dualFirmware: boolean,
    readonly masterOnCoProcessor: boolean,
    readonly lpn: boolean,
    readonly featureReferences: readonly ZuvFeatureReference[],
    readonly inputs: readonly IoBlockInstance[],
    readonly outputs: readonly IoBlockInstance[],
    readonly subModels: readonly SubModel[],
    readonly functions: readonly string[],
  ) {}

  get manufacturer(): number {
    return manufacturerOf(this.id);
  }

  get reference(): number {
    return referenceOf(this.id);
  }

  /** Membership of a capability tag. */
  hasFunction(tag: string): boolean {
    return this.functions.includes(tag);
  }

  /** The sub-model with that id; throws the no-element error when the model has none. */
  getSubModel(id: number): SubModel {
    return firstWhere(this.subModels, (s) => s.id === id);
  }

  /** The sub-model with that id, or null: for the pages that must survive an unknown variant. */
  tryGetSubModel(id: number): SubModel | null {
    return firstWhereOrNull(this.subModels, (s) => s.id === id);
  }

  /** The reference at that feature index, or null. */
  getFeatureReference(index: number): ZuvFeatureReference | null {
    return firstWhereOrNull(this.featureReferences, (r) => r.index === index);
  }

  /** The model row (references and sub-models are rows of their own files). */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      gateway: this.gateway,
      dualFirmware: this.dualFirmware,
      masterOnCoProcessor: this.masterOnCoProcessor,
      lpn: this.lpn,
      inputs: this.inputs.map((b) => b.toJson()),
      outputs: this.outputs.map((b) => b.toJson()),
      functions: [...this.functions],
    };
  }
}

function groupByModel<T>(
  rows: unknown[],
  file: string,
  read: (json: unknown, path: string) => T,
): Map<number, T[]> {
  const byModel = new Map<number, T[]>();
  rows.forEach((row, i) => {
    const path = `${file}[${i}]`;
    const modelId = new JsonReader(path, row).requireInt('modelId');
    const list = byModel.get(modelId) ?? [];
    list.push(read(row, path));
    byModel.set(modelId, list);
  });
  return byModel;
}

const table = lazyTable(() => {
  const references = groupByModel(
    referenceRows as unknown[],
    'feature-references',
    ZuvFeatureReference.fromJson,
  );
  const subModels = groupByModel(subModelRows as unknown[], 'sub-models', SubModel.fromJson);
  return (modelRows as unknown[]).map((row, i) => {
    const r = new JsonReader(`models[${i}]`, row);
    const id = r.requireInt('id');
    const refs = (references.get(id) ?? []).sort((a, b) => a.index - b.index);
    return new ZuvModel(
      id,
      r.requireString('name'),
      r.requireBool('gateway'),
      r.requireBool('dualFirmware'),
      r.requireBool('masterOnCoProcessor'),
      r.requireBool('lpn'),
      Object.freeze(refs),
      Object.freeze(readBlocks(r, 'inputs')),
      Object.freeze(readBlocks(r, 'outputs')),
      Object.freeze(subModels.get(id) ?? []),
      Object.freeze(
        r.requireList('functions').map((t, k) => {
          if (typeof t !== 'string')
            throw new JsonFormatError(`models[${i}].functions[${k}]`, 'expected a text');
          return t;
        }),
      ),
    );
  });
});

/** The models by id (the first of an id, as the look-ups in table order give): every row reads one. */
let modelsById: Map<number, ZuvModel> | null = null;
function byId(): Map<number, ZuvModel> {
  if (modelsById === null) {
    const models = new Map<number, ZuvModel>();
    for (const model of table()) if (!models.has(model.id)) models.set(model.id, model);
    modelsById = models;
  }
  return modelsById;
}

export const ZuvModels = {
  /** The 56 models in table order (not the order of their ids). */
  get models(): readonly ZuvModel[] {
    return table();
  },
  /** The model with that id; throws the no-element error ("No element") when no model has it. */
  getModelById(id: number): ZuvModel {
    return byId().get(id) ?? firstWhere(table(), (m) => m.id === id);
  },
  /** The model with that id, or null: for the callers that must survive an unrecognized product. */
  tryGetModelById(id: number): ZuvModel | null {
    return byId().get(id) ?? null;
  },
  /** Whether the model carries the tag; false for an id the catalogue does not hold. */
  modelHasFunction(id: number, tag: string): boolean {
    return ZuvModels.tryGetModelById(id)?.hasFunction(tag) ?? false;
  },
};
