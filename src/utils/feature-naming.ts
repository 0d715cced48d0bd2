/**
 * Feature naming and types: default names from input and output templates, the specialisation of
 * a push-button input by what it drives, catalogue look-ups of a feature and the options offered
 * for a detected switch.
 */
import { FeatureTypeEnum, FeatureTypeExtension } from '../models/feature-type';
import type { CasoraFeature } from '../models/casora-feature';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { ZuvModels, type ZuvFeatureReference } from '../mesh_sig_plugin/generated/models';
import { SwitchType, type FeatureOptionInstance } from '../mesh_sig_plugin/generated/sub-models';
import { CasoraProduct } from '../models/products/casora-product';
import {
  featureNameFromInputTemplate,
  featureNameFromOutputTemplate,
} from '../models/products/template-names';
import type { IoBlocksResult } from '../models/products/io-blocks-result';
import type { ProductType } from '../models/products/product-type';
import { S } from '../generated/l10n';
import { StorageService } from '../services/storage-service';
import { createLogger } from '../core/log';

export { getFeatureTypeFromSelectedFeature } from '../models/products/selected-feature-type';

const log = createLogger('UTILS : ');

/** The catalogue feature id a feature type stands for. */
export function catalogueFeatureId(type: FeatureTypeEnum): number {
  return FeatureTypeExtension.featureId(type);
}

/**
 * The catalogue reference of a feature: the node's model's reference at the feature's index (by
 * position). Null when the node, its information or its model is missing.
 */
export async function getFeatureReferenceFromFeature(
  feature: Pick<CasoraFeature, 'deviceUuid' | 'featureIndex'>,
  bridge: Pick<MeshSigPlugin, 'getNode'> = MeshSigPlugin.instance,
): Promise<ZuvFeatureReference | null> {
  let node: ZuvDevice | null;
  try {
    node = await bridge.getNode(feature.deviceUuid);
  } catch (error) {
    log.error('could not read the node', feature.deviceUuid, error);
    return null;
  }
  const serial = node?.dis?.serialNumberData;
  if (!serial) return null;
  const model = ZuvModels.tryGetModelById(serial.referenceId);
  if (!model) {
    log.error(`no catalogue model 0x${serial.referenceId.toString(16)}`);
    return null;
  }
  const reference = model.featureReferences[feature.featureIndex];
  if (!reference) {
    log.error(`no feature reference at ${feature.featureIndex} in model 0x${model.id.toString(16)}`);
    return null;
  }
  return reference;
}

/**
 * The options of an input's template that the user may choose for the switch detected on it:
 * those whose inputs, added to the inputs the node's stored input features already take, fit the
 * product's inputs (those its sub-model wires, which may be fewer than the model's).
 */
export function getFeatureOptions(
  device: ZuvDevice,
  ioBlocks: IoBlocksResult,
  productType: ProductType,
  storage: Pick<StorageService, 'getAllFeaturesFromDeviceUuid'> = StorageService.instance,
): FeatureOptionInstance[] {
  const instance = productType.subModel.inputs.find((i) => i.templateId === productType.template.id);
  if (!instance)
    throw new Error(`No input template ${productType.template.id} in sub-model ${productType.subModel.id}`);
  if (ioBlocks.value <= 0) return [];
  const switchType = ioBlocks.value === 3 ? SwitchType.TWO_WAYS : SwitchType.PUSH;
  const taken = storage
    .getAllFeaturesFromDeviceUuid(device.uuid)
    .filter((f) => FeatureTypeExtension.isInput(f.featureType))
    .reduce((sum, f) => sum + f.monopolizedBlocks.length, 0);
  const serial = device.dis?.serialNumberData;
  if (!serial) throw new Error(`Node ${device.uuid} has no serial-number data`);
  const product = CasoraProduct.getProductFromReferenceId(device.uuid, serial.referenceId, serial.customId);
  try {
    const detection = instance.detections.find((d) => d.switchType === switchType);
    if (!detection) throw new Error(`no ${switchType} detection`);
    const model = product.getModel();
    const inputs = product.inputs;
    return detection.options.filter((option) => {
      const reference = model.featureReferences.find((r) => r.feature.id === option.featureId);
      if (!reference) throw new Error(`no reference of feature ${option.featureId}`);
      return reference.feature.getOption(option.optionIndex).count + taken <= inputs;
    });
  } catch (error) {
    log.error('no feature options', error);
    return [];
  }
}

export function getFeatureNameFromOutputTemplate(template: { id: number }): string {
  return featureNameFromOutputTemplate(S.of(), template);
}

export function getFeatureNameFromInputTemplate(template: { id: number }): string {
  return featureNameFromInputTemplate(S.of(), template);
}
