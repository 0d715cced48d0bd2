/**
 * The input flows of a product's configuration: the flow an input square of the configure page runs
 * for one use, and the direct flow of the explainer when a product offers a single input use. Each
 * one runs on its own copy of the use (`ProductType.copy()`), which collects the features created
 * along the way; the pages they open (type, adjust, name) close with a feature, with nothing when
 * their step gave nothing, or with "back" when the user abandoned it.
 *
 * An abandoned flow undoes what it created (`discardConfiguredFeatures`: reset on the node, then
 * deleted from the store). A feature whose reset fails is not lost from sight: it stays stored,
 * the user is told, and it is answered in `kept` so that the page counts it among its own features.
 */
import { createLogger } from '../core/log';
import { ZuvModels, type ZuvFeatureReference } from '../mesh_sig_plugin/generated/models';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { CasoraProduct } from '../models/products/casora-product';
import { IoBlocksResult } from '../models/products/io-blocks-result';
import type { ProductType } from '../models/products/product-type';
import { ConfiguringUtils } from '../services/configuring-utils';
import { createFeature } from '../services/feature-creation';
import { rootNavigator } from '../services/navigation-service';
import { discardConfiguredFeatures } from './sheets';

const log = createLogger('CONFIGURATION : ');

/** How a flow ended. */
export type InputFlowOutcome =
  /** Every step given: the features the use created (possibly none). */
  | { kind: 'done'; features: CasoraFeature[] }
  /** Abandoned and undone; `kept` are the features that could not be reset and stay stored. */
  | { kind: 'undone'; kept: CasoraFeature[] }
  /** A step gave nothing: nothing to undo, the page stays as it was. */
  | { kind: 'stopped' };

/** The collaborators of the flows; a test gives its own. */
export interface FlowServices {
  push: (name: string, args?: unknown) => Promise<unknown>;
}

const defaults: FlowServices = {
  push: (name, args) => rootNavigator().pushNamed(name, args),
};

/** What a page closed with, read as a step's result. */
const SUCCESS = 'success';
type StepResult = unknown;
const gaveNothing = (result: StepResult) => result === null || result === undefined;
const isBack = (result: StepResult) => result === 'back';

/** The use gets a feature of its own as soon as its square is chosen (no press to detect). */
const CREATED_AT_ONCE_ON_SQUARE = new Set([
  FeatureTypeEnum.pilotWireDetector,
  FeatureTypeEnum.motionDetector,
  FeatureTypeEnum.temperatureSensor,
]);
const CREATED_AT_ONCE_DIRECTLY = new Set([FeatureTypeEnum.pilotWireDetector, FeatureTypeEnum.motionDetector]);

/** Shutter switches whose first press takes the second button with it. */
const TWO_STEP_FEATURES = new Set([
  FeatureTypeEnum.interBP2TouchesShutter,
  FeatureTypeEnum.interBP3TouchesHorizontalShutter,
]);

/** The product of the node, from its serial-number data. */
export function productOfNode(device: ZuvDevice): CasoraProduct {
  const serial = device.dis?.serialNumberData;
  if (!serial) throw new Error(`Node ${device.uuid} has no serial-number data`);
  return CasoraProduct.getProductFromReferenceId(device.uuid, serial.referenceId, serial.customId);
}

function referenceOf(device: ZuvDevice, featureId: number): ZuvFeatureReference {
  const serial = device.dis?.serialNumberData;
  if (!serial) throw new Error(`Node ${device.uuid} has no serial-number data`);
  const reference = ZuvModels.getModelById(serial.referenceId).featureReferences.find(
    (r) => r.feature.id === featureId,
  );
  if (!reference) throw new Error(`Node ${device.uuid} has no feature ${featureId}`);
  return reference;
}

/**
 * The first step of a use that needs no press detection: the feature of the single option, or the
 * type page when several uses fit. Null when the product needs a press detection.
 */
async function withoutDetection(
  s: FlowServices,
  device: ZuvDevice,
  product: CasoraProduct,
  copy: ProductType,
  options: () => { featureId: number; optionIndex: number }[],
): Promise<{ result: StepResult; direct: boolean } | null> {
  if (!product.shouldSkipAdjust) return null;
  const detection = new IoBlocksResult(0, 0);
  const single = product.featureOptions;
  if (single.length === 1) {
    const option = single[0]!;
    const reference = referenceOf(device, option.featureId);
    const feature = await ConfiguringUtils.createInputFeature(
      null,
      device,
      option.optionIndex,
      reference,
      detection,
      copy,
    );
    return { result: feature, direct: true };
  }
  const result = await s.push('/feature/type', {
    ioBlocks: detection,
    device,
    productType: copy,
    options: options(),
  });
  return { result, direct: false };
}

const openAdjust = (s: FlowServices, device: ZuvDevice, copy: ProductType) =>
  s.push('/feature/adjust', { productType: copy, device, featureIndex: 0, propertyId: 255 });

async function undo(copy: ProductType): Promise<InputFlowOutcome> {
  const kept = await discardConfiguredFeatures(copy.features);
  return { kind: 'undone', kept };
}

/**
 * The flow of an input square of the configure page, on the square's copy of the use: the type
 * page or the direct creation when no press is detected, the feature of a detector, then one adjust
 * page per button to press. An adjust or type page that gives nothing or "back" ends the flow and
 * undoes every feature it created.
 */
export async function runInputSquare(
  device: ZuvDevice,
  copy: ProductType,
  services: FlowServices = defaults,
): Promise<InputFlowOutcome> {
  const product = productOfNode(device);
  let outcome: StepResult = SUCCESS;
  const first = await withoutDetection(services, device, product, copy, () => [
    ...product.getFeatureOptionsFromTemplateId(copy.template.id),
  ]);
  // The single option's creation counts as a success whatever it answers.
  if (first !== null && !first.direct) outcome = first.result;
  if (CREATED_AT_ONCE_ON_SQUARE.has(copy.featureType)) {
    const feature = await createFeature(device, copy, null);
    if (feature) copy.features.push(feature);
  }
  while (copy.adjustments.length > 0 && !gaveNothing(outcome) && !isBack(outcome)) {
    outcome = await openAdjust(services, device, copy);
  }
  if (!gaveNothing(outcome) && !isBack(outcome)) return { kind: 'done', features: [...copy.features] };
  log.info(`input flow of "${copy.name}" abandoned: ${copy.features.length} feature(s) to undo`);
  return undo(copy);
}

/**
 * The explainer's flow for a product with a single input use: the first step as on a square (the
 * options of the type page being the product's), each created feature taking its adjust steps with
 * it, then the adjust pages until every step is given; a step that gives nothing is offered again.
 * "back" undoes every feature the flow created.
 */
export async function runDirectInput(
  device: ZuvDevice,
  product: CasoraProduct,
  copy: ProductType,
  services: FlowServices = defaults,
): Promise<InputFlowOutcome> {
  let last: StepResult = undefined;
  const first = await withoutDetection(services, device, product, copy, () => [...product.featureOptions]);
  if (first !== null) {
    if (gaveNothing(first.result)) return { kind: 'stopped' };
    last = first.result;
    copy.adjustments.splice(0, 1);
    if (first.result instanceof CasoraFeature && TWO_STEP_FEATURES.has(first.result.featureType)) {
      copy.adjustments.splice(0, 1);
    }
  }
  if (CREATED_AT_ONCE_DIRECTLY.has(copy.featureType)) {
    const feature = await createFeature(device, copy, null);
    if (!feature) return { kind: 'stopped' };
    copy.features.push(feature);
  }
  while (copy.adjustments.length > 0 && !isBack(last)) {
    last = await openAdjust(services, device, copy);
  }
  if (!isBack(last)) return { kind: 'done', features: [...copy.features] };
  log.info(`input flow of "${copy.name}" abandoned: ${copy.features.length} feature(s) to undo`);
  return undo(copy);
}
