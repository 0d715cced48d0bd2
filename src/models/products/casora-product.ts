import { S } from '../../generated/l10n';
import { FeatureTypeEnum, FeatureTypeExtension } from '../feature-type';
import { type IoBlockInstance } from '../../mesh_sig_plugin/generated/io-blocks';
import { type ZuvFeatureReference, type ZuvModel, ZuvModels } from '../../mesh_sig_plugin/generated/models';
import { isNoElementError } from '../../mesh_sig_plugin/generated/no-element';
import {
  type FeatureOptionInstance,
  type SubModel,
  SwitchType,
} from '../../mesh_sig_plugin/generated/sub-models';
import {
  type ZuvTemplate,
  ZuvInputTemplates,
  ZuvOutputTemplates,
} from '../../mesh_sig_plugin/generated/templates';
import { createLogger } from '../../core/log';
import { FeatureAdjust } from './feature-adjust';
import { defaultNodeFeatureSource, type NodeFeature, type NodeFeatureSource } from './node-features';
import { ProductType } from './product-type';
import type { ProductTexts } from './product-texts';
import { NO_WIRING, textItems, type Wiring, WIRINGS } from './product-wiring';
import { featureNameFromInputTemplate, featureNameFromOutputTemplate } from './template-names';
import type { TextItem } from './text-item';

const log = createLogger('PRODUCT : ');

/** The feature type each input template creates; the others create none and are never offered. */
const INPUT_TEMPLATE_TYPES: ReadonlyMap<number, FeatureTypeEnum> = new Map([
  [1, FeatureTypeEnum.interBP1Touch],
  [2, FeatureTypeEnum.interBP2Touches],
  [3, FeatureTypeEnum.interBP3TouchesHorizontal],
  [4, FeatureTypeEnum.motionDetector],
  [6, FeatureTypeEnum.thermostat],
  [7, FeatureTypeEnum.pilotWireDetector],
  [8, FeatureTypeEnum.smokeDetector],
  [9, FeatureTypeEnum.temperatureSensor],
]);

/** The feature type each output template creates. */
const OUTPUT_TEMPLATE_TYPES: ReadonlyMap<number, FeatureTypeEnum> = new Map([
  [1, FeatureTypeEnum.onOffLight],
  [2, FeatureTypeEnum.outlet],
  [3, FeatureTypeEnum.dimmableLight],
  [4, FeatureTypeEnum.ventilation],
  [5, FeatureTypeEnum.chime],
  [7, FeatureTypeEnum.shutter],
  [8, FeatureTypeEnum.shutterBlind],
  [9, FeatureTypeEnum.shutterFrontGate],
  [10, FeatureTypeEnum.shutterGarageDoor],
  [11, FeatureTypeEnum.shutterSlattedBlind],
  [15, FeatureTypeEnum.pilotWireOutput4Modes],
  [16, FeatureTypeEnum.pilotWireOutput6Modes],
  [19, FeatureTypeEnum.cableOutlet],
  [20, FeatureTypeEnum.boiler],
  [21, FeatureTypeEnum.valve],
  [22, FeatureTypeEnum.heaterPump],
  [23, FeatureTypeEnum.waterHeater],
  [24, FeatureTypeEnum.chargeController],
]);

export function featureTypeOfInputTemplate(templateId: number): FeatureTypeEnum | null {
  return INPUT_TEMPLATE_TYPES.get(templateId) ?? null;
}

export function featureTypeOfOutputTemplate(templateId: number): FeatureTypeEnum | null {
  return OUTPUT_TEMPLATE_TYPES.get(templateId) ?? null;
}

const PUSH_BUTTON_TYPES = new Set([
  FeatureTypeEnum.interBP1Touch,
  FeatureTypeEnum.interBP2Touches,
  FeatureTypeEnum.interBP3TouchesHorizontal,
]);
/** The switch features a push-button input can be made into: on/off, level, shutter and chime. */
const PUSH_BUTTON_FEATURE_IDS = new Set([1, 3, 5, 7]);

/** Whether a feature reference can carry a feature of that type. */
export function referenceServes(reference: ZuvFeatureReference, type: FeatureTypeEnum): boolean {
  const id = reference.feature.id;
  if (PUSH_BUTTON_TYPES.has(type) && PUSH_BUTTON_FEATURE_IDS.has(id)) return true;
  return id === FeatureTypeExtension.code(type) >> 8;
}

/**
 * Whether a stored feature holds blocks of the product's inputs. The smoke detector counts as an
 * output type elsewhere, but it is made from an input template on an input block, so its block is
 * taken from the inputs.
 */
export function takesInputBlocks(type: FeatureTypeEnum): boolean {
  return FeatureTypeExtension.isInput(type) || type === FeatureTypeEnum.smokeDetector;
}

function monopolizes(feature: NodeFeature, block: IoBlockInstance): boolean {
  return feature.monopolizedBlocks.some((b) => block.matches(b.ioId, b.ioInstance));
}

const ADJUST_STEPS: Readonly<Record<number, readonly [keyof ProductTexts, string][]>> = {
  1: [['FEATURE_ADJUST_TOUCH_CENTRAL', 'assets/imgs/complexdrawables/InterBP-Push.svg']],
  2: [
    ['FEATURE_ADJUST_TOUCH_LEFT', 'assets/imgs/complexdrawables/InterBP-2Touches-PushLeft.svg'],
    ['FEATURE_ADJUST_TOUCH_RIGHT', 'assets/imgs/complexdrawables/InterBP-2Touches-PushRight.svg'],
  ],
  3: [
    ['FEATURE_ADJUST_TOUCH_UP', 'assets/imgs/complexdrawables/InterBP-3Touches-Hor-PushUp.svg'],
    ['FEATURE_ADJUST_TOUCH_DOWN', 'assets/imgs/complexdrawables/InterBP-3Touches-Hor.svg'],
  ],
};

/** Every picture the adjust steps name. */
export const ADJUST_ASSETS: readonly string[] = Object.values(ADJUST_STEPS).flatMap((steps) =>
  steps.map((s) => s[1]),
);

/**
 * The application's view of one provisioned node as a product of the range. It holds only the node's
 * uuid and its sub-model id; every answer is computed afresh from the catalogue and from the node's
 * stored features.
 */
export abstract class CasoraProduct {
  constructor(
    readonly deviceUuid: string,
    readonly customId: number,
    private readonly _features: NodeFeatureSource = defaultNodeFeatureSource,
  ) {}

  abstract getModel(): ZuvModel;

  /** The wiring drawing and terminal labels of the class. */
  protected get wiring(): Wiring {
    return NO_WIRING;
  }

  /**
   * The product of a node: the class of its reference id, or `UnknownProduct` holding the catalogue
   * model of that id. Throws the catalogue's no-element error when the id is not in the catalogue.
   */
  static getProductFromReferenceId(
    deviceUuid: string,
    referenceId: number,
    customId: number,
    features: NodeFeatureSource = defaultNodeFeatureSource,
  ): CasoraProduct {
    const Named = PRODUCT_CLASSES.get(referenceId);
    if (Named) return new Named(deviceUuid, customId, features);
    return new UnknownProduct(deviceUuid, customId, ZuvModels.getModelById(referenceId), features);
  }

  /** The same, or null for a reference id the catalogue does not hold (pages that must not fail). */
  static tryGetProductFromReferenceId(
    deviceUuid: string,
    referenceId: number,
    customId: number,
    features: NodeFeatureSource = defaultNodeFeatureSource,
  ): CasoraProduct | null {
    try {
      return CasoraProduct.getProductFromReferenceId(deviceUuid, referenceId, customId, features);
    } catch (error) {
      if (!isNoElementError(error)) throw error;
      log.warn(`unknown product reference 0x${referenceId.toString(16)} for ${deviceUuid}`);
      return null;
    }
  }

  getReferenceId(): number {
    return this.getModel().id;
  }

  private _storedFeatures(): readonly NodeFeature[] {
    return this._features(this.deviceUuid);
  }

  /** The sub-model of the node; throws the no-element error when the model has none with the id. */
  private _subModel(): SubModel {
    return this.getModel().getSubModel(this.customId);
  }

  /**
   * The feature references still free: no stored feature of the node sits at the reference's index,
   * and at least one of its blocks is held by no stored feature. A reference without blocks is free
   * only while the node has no stored feature at all.
   */
  getAvailableFeatures(): ZuvFeatureReference[] {
    const stored = this._storedFeatures();
    return this.getModel().featureReferences.filter((reference) => {
      if (stored.some((f) => f.featureIndex === reference.index)) return false;
      if (stored.length === 0) return true;
      return reference.ioBlocks.some((block) => !stored.some((f) => monopolizes(f, block)));
    });
  }

  /** The model's input blocks not held by a stored input feature (catalogue order). */
  getAvailableInputs(): IoBlockInstance[] {
    const holders = this._storedFeatures().filter((f) => takesInputBlocks(f.featureType));
    return this.getModel().inputs.filter((block) => !holders.some((f) => monopolizes(f, block)));
  }

  /** The model's output blocks not held by a stored output feature (catalogue order). */
  getAvailableOutputs(): IoBlockInstance[] {
    const holders = this._storedFeatures().filter((f) => !takesInputBlocks(f.featureType));
    return this.getModel().outputs.filter((block) => !holders.some((f) => monopolizes(f, block)));
  }

  private _offered(
    templateIds: readonly number[],
    lookUp: (id: number) => ZuvTemplate,
    typeOf: (id: number) => FeatureTypeEnum | null,
    free: readonly IoBlockInstance[],
    references: readonly ZuvFeatureReference[],
  ): [ZuvTemplate, FeatureTypeEnum][] {
    const offered: [ZuvTemplate, FeatureTypeEnum][] = [];
    for (const id of templateIds) {
      const template = lookUp(id);
      if (free.length < template.count) continue;
      const type = typeOf(template.id);
      if (type === null) continue;
      const served = references.some(
        (r) =>
          referenceServes(r, type) &&
          r.ioBlocks.filter((b) => free.some((f) => f.isSameBlock(b))).length >= template.count,
      );
      if (served) offered.push([template, type]);
    }
    return offered;
  }

  /** The uses the sub-model's output templates offer now, in template order. */
  getOutputProductTypes(texts: ProductTexts = S.of()): ProductType[] {
    const references = this.getAvailableFeatures();
    if (this.getModel().subModels.length === 0) return [];
    const subModel = this._subModel();
    return this._offered(
      subModel.outputs.map((o) => o.templateId),
      ZuvOutputTemplates.getOutputTemplateById,
      featureTypeOfOutputTemplate,
      this.getAvailableOutputs(),
      references,
    ).map(
      ([template, type]) =>
        new ProductType([], type, subModel, template, featureNameFromOutputTemplate(texts, template)),
    );
  }

  /** The uses the sub-model's input templates offer now, in template order, with their adjust steps. */
  getInputProductTypes(texts: ProductTexts = S.of()): ProductType[] {
    const references = this.getAvailableFeatures();
    if (this.getModel().subModels.length === 0) return [];
    const subModel = this._subModel();
    return this._offered(
      subModel.inputs.map((i) => i.templateId),
      ZuvInputTemplates.getInputTemplateById,
      featureTypeOfInputTemplate,
      this.getAvailableInputs(),
      references,
    ).map(
      ([template, type]) =>
        new ProductType(
          CasoraProduct.getAdjustsFromTemplate(template, texts),
          type,
          subModel,
          template,
          featureNameFromInputTemplate(texts, template),
        ),
    );
  }

  /** The adjust steps of a push-button input template; none for any other template. */
  static getAdjustsFromTemplate(template: ZuvTemplate, texts: ProductTexts = S.of()): FeatureAdjust[] {
    return (ADJUST_STEPS[template.id] ?? []).map(([key, asset]) => new FeatureAdjust(texts[key], asset));
  }

  /** Runs a look-up whose failure gives the neutral answer, the error printed. */
  private _orNeutral<T>(what: string, neutral: T, run: () => T): T {
    try {
      return run();
    } catch (error) {
      if (!isNoElementError(error)) throw error;
      log.error(
        `${what} of ${this.deviceUuid} (reference 0x${this.getReferenceId().toString(16)}, custom id ${this.customId}):`,
        error,
      );
      return neutral;
    }
  }

  /**
   * The adjust step (pressing a key of a wired switch) is skipped when the sub-model's inputs hold
   * no switch detection at all; false for a sub-model without input template.
   */
  get shouldSkipAdjust(): boolean {
    return this._orNeutral('shouldSkipAdjust', false, () => {
      if (this.getModel().subModels.length === 0) return false;
      const inputs = this._subModel().inputs;
      if (inputs.length === 0) return false;
      return inputs.every((i) => i.detections.every((d) => d.switchType === SwitchType.NONE));
    });
  }

  /** The options of the sub-model's single detection, offered for direct creation. */
  get featureOptions(): FeatureOptionInstance[] {
    return this._orNeutral('featureOptions', [], () => {
      const model = this.getModel();
      if (model.subModels.length === 0) return [];
      const inputs = this._subModel().inputs;
      if (inputs.length !== 1 || inputs[0].detections.length !== 1) return [];
      const detection = inputs[0].detections[0];
      const selected = model.featureReferences.filter(
        (r) =>
          detection.options.some((o) => o.featureId === r.feature.id) &&
          r.ioBlocks.some((b) => model.inputs.some((i) => i.isSameBlock(b))),
      );
      return selected.every((r) => r.directOption) ? [...detection.options] : [];
    });
  }

  /** The options of one input template of the sub-model when it has a single detection. */
  getFeatureOptionsFromTemplateId(templateId: number): FeatureOptionInstance[] {
    return this._orNeutral('getFeatureOptionsFromTemplateId', [], () => {
      if (this.getModel().subModels.length === 0) return [];
      const subModel = this._subModel();
      if (subModel.inputs.length === 0) return [];
      const input = subModel.getInput(templateId);
      return input.detections.length === 1 ? [...input.detections[0].options] : [];
    });
  }

  /**
   * The number of physical inputs the sub-model's uses occupy, at most the model's input blocks.
   * Each use occupies as many inputs as its template needs (the three-key shutter switch is wired on
   * two inputs, the smoke detector on one).
   */
  get inputs(): number {
    const model = this.getModel();
    if (model.subModels.length === 0) return 0;
    const sum = this._subModel()
      .inputs.map((i) => ZuvInputTemplates.getInputTemplateById(i.templateId))
      .filter((t) => featureTypeOfInputTemplate(t.id) !== null)
      .reduce((n, t) => n + t.count, 0);
    return Math.min(sum, model.inputs.length);
  }

  getInputTextItems(texts: ProductTexts = S.of()): TextItem[] {
    return textItems(texts, this.wiring.inputs);
  }

  getOutputTextItems(texts: ProductTexts = S.of()): TextItem[] {
    return textItems(texts, this.wiring.outputs);
  }

  /** The path of the wiring drawing, or the empty text for none. */
  getExplainerAsset(): string {
    return this.wiring.asset;
  }
}

type ProductClass = new (deviceUuid: string, customId: number, features?: NodeFeatureSource) => CasoraProduct;

function named(name: string, referenceId: number, wiring: Wiring = NO_WIRING): ProductClass {
  const product = class extends CasoraProduct {
    getModel(): ZuvModel {
      return ZuvModels.getModelById(referenceId);
    }

    protected override get wiring(): Wiring {
      return wiring;
    }
  };
  Object.defineProperty(product, 'name', { value: name });
  return product;
}

export const MorB1 = named('MorB1', 0x15);
export const MorKa = named('MorKa', 0x18);
export const MorDa = named('MorDa', 0x19);
export const MorDaB1 = named('MorDaB1', 0x1a);
export const Kt38 = named('Kt38', 0xa0001, WIRINGS.Kt38);
export const Kt39 = named('Kt39', 0xa0002, WIRINGS.Kt39);
export const Kt47 = named('Kt47', 0xa000a, WIRINGS.Kt47);
export const Kt48 = named('Kt48', 0xa000b, WIRINGS.Kt48);
export const Kt49 = named('Kt49', 0xa000c, WIRINGS.Kt49);
export const Kt50 = named('Kt50', 0xa000d, WIRINGS.Kt50);
export const Kt59 = named('Kt59', 0xa0016, WIRINGS.Kt59);
export const Kt60 = named('Kt60', 0xa0017, WIRINGS.Kt60);
export const Kt64 = named('Kt64', 0xa001b, WIRINGS.Kt64);
export const Kt65 = named('Kt65', 0xa001c, WIRINGS.Kt65);
export const Frescan = named('Frescan', 0xe0007);

/** Any other model of the catalogue, handled by the catalogue alone, without wiring drawing. */
export class UnknownProduct extends CasoraProduct {
  constructor(
    deviceUuid: string,
    customId: number,
    readonly model: ZuvModel,
    features: NodeFeatureSource = defaultNodeFeatureSource,
  ) {
    super(deviceUuid, customId, features);
  }

  getModel(): ZuvModel {
    return this.model;
  }
}

const PRODUCT_CLASSES: ReadonlyMap<number, ProductClass> = new Map([
  [0x15, MorB1],
  [0x18, MorKa],
  [0x19, MorDa],
  [0x1a, MorDaB1],
  [0xa0001, Kt38],
  [0xa0002, Kt39],
  [0xa000a, Kt47],
  [0xa000b, Kt48],
  [0xa000c, Kt49],
  [0xa000d, Kt50],
  [0xa0016, Kt59],
  [0xa0017, Kt60],
  [0xa001b, Kt64],
  [0xa001c, Kt65],
  [0xe0007, Frescan],
]);
