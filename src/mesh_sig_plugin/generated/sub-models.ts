import { JsonFormatError, JsonReader } from '../../core/json-reader';
import { type LabelMap, labelFor, labelMapToJson, readLabelMap, readList } from './label-map';
import { firstWhere } from './no-element';

/** The kind of wiring a product detects on one of its inputs. */
export enum SwitchType {
  NONE = 'NONE',
  PUSH = 'PUSH',
  TWO_WAYS = 'TWO_WAYS',
}

/** "SwitchType." followed by the member's name. */
export function switchTypeText(type: SwitchType): string {
  return `SwitchType.${type}`;
}

function readSwitchType(reader: JsonReader, key: string): SwitchType {
  const name = reader.requireString(key);
  if (!Object.prototype.hasOwnProperty.call(SwitchType, name)) {
    throw new JsonFormatError(reader.memberPath(key), `unknown switch type "${name}"`);
  }
  return name as SwitchType;
}

/** A catalogue feature to create and the option it is configured with. */
export class FeatureOptionInstance {
  constructor(
    readonly featureId: number,
    readonly optionIndex: number,
  ) {}

  static fromJson(json: unknown, path = 'FeatureOptionInstance'): FeatureOptionInstance {
    const r = new JsonReader(path, json);
    return new FeatureOptionInstance(r.requireInt('featureId'), r.requireInt('optionIndex'));
  }

  toJson(): Record<string, unknown> {
    return { featureId: this.featureId, optionIndex: this.optionIndex };
  }
}

/** The options offered for an input wired with one kind of switch. */
export class Detection {
  constructor(
    readonly switchType: SwitchType,
    readonly options: readonly FeatureOptionInstance[],
  ) {}

  static fromJson(json: unknown, path = 'Detection'): Detection {
    const r = new JsonReader(path, json);
    return new Detection(
      readSwitchType(r, 'switchType'),
      readList(r, 'options', FeatureOptionInstance.fromJson),
    );
  }

  toJson(): Record<string, unknown> {
    return { switchType: this.switchType, options: this.options.map((o) => o.toJson()) };
  }
}

/** An input template offered by a sub-model, with its detections. */
export class InputTemplateInstance {
  constructor(
    readonly templateId: number,
    readonly detections: readonly Detection[],
  ) {}

  static fromJson(json: unknown, path = 'InputTemplateInstance'): InputTemplateInstance {
    const r = new JsonReader(path, json);
    return new InputTemplateInstance(
      r.requireInt('templateId'),
      readList(r, 'detections', Detection.fromJson),
    );
  }

  toJson(): Record<string, unknown> {
    return { templateId: this.templateId, detections: this.detections.map((d) => d.toJson()) };
  }
}

/** An output template offered by a sub-model, with the option that creates its feature. */
export class OutputTemplateInstance {
  constructor(
    readonly templateId: number,
    readonly options: readonly FeatureOptionInstance[],
  ) {}

  static fromJson(json: unknown, path = 'OutputTemplateInstance'): OutputTemplateInstance {
    const r = new JsonReader(path, json);
    return new OutputTemplateInstance(
      r.requireInt('templateId'),
      readList(r, 'options', FeatureOptionInstance.fromJson),
    );
  }

  toJson(): Record<string, unknown> {
    return { templateId: this.templateId, options: this.options.map((o) => o.toJson()) };
  }
}

/** One variant of a model, told by the node's custom id. */
export class SubModel {
  constructor(
    readonly id: number,
    readonly name: string,
    /** The product's display name: "en_EN" and "fr_FR", or "fr_FR" alone. */
    readonly label: LabelMap,
    readonly inputs: readonly InputTemplateInstance[],
    readonly outputs: readonly OutputTemplateInstance[],
  ) {}

  static fromJson(json: unknown, path = 'SubModel'): SubModel {
    const r = new JsonReader(path, json);
    return new SubModel(
      r.requireInt('id'),
      r.requireString('name'),
      readLabelMap(r, 'label'),
      readList(r, 'inputs', InputTemplateInstance.fromJson),
      readList(r, 'outputs', OutputTemplateInstance.fromJson),
    );
  }

  /** The row form, with the id of the model the sub-model belongs to. */
  toJson(modelId: number): Record<string, unknown> {
    return {
      modelId,
      id: this.id,
      name: this.name,
      label: labelMapToJson(this.label),
      inputs: this.inputs.map((i) => i.toJson()),
      outputs: this.outputs.map((o) => o.toJson()),
    };
  }

  /** The display name in the locale, else the English one, else null (the caller's own fallback). */
  labelFor(locale: string): string | null {
    return labelFor(this.label, locale);
  }

  /** The input template instance with that template id; throws the no-element error when absent. */
  getInput(templateId: number): InputTemplateInstance {
    return firstWhere(this.inputs, (i) => i.templateId === templateId);
  }
}
