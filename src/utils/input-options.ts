/**
 * The choices of a product input once its switch is known: the node's feature that a chosen option
 * configures, the labels the options are listed under, and the kind of switch a detection names.
 */
import { createLogger } from '../core/log';
import { S } from '../generated/l10n';
import { labelFor } from '../mesh_sig_plugin/generated/label-map';
import { ZuvModels, type ZuvFeatureReference, type ZuvModel } from '../mesh_sig_plugin/generated/models';
import type { FeatureOptionInstance } from '../mesh_sig_plugin/generated/sub-models';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import type { IoBlocksResult } from '../models/products/io-blocks-result';

const log = createLogger('INPUT OPTIONS : ');

/** What is read of a stored feature: its node and its index there. */
export interface StoredFeatureKey {
  deviceUuid: string;
  featureIndex: number;
}

/** The catalogue model of a node, or null when its serial data names none the catalogue holds. */
export function modelOfNode(device: ZuvDevice): ZuvModel | null {
  const serial = device.dis?.serialNumberData;
  if (!serial) return null;
  return ZuvModels.tryGetModelById(serial.referenceId);
}

/**
 * The node's feature an option of catalogue feature `featureId` is configured on: the first
 * reference of the node's model, in catalogue order, of that feature whose index no stored feature
 * of the node holds. Null when every such reference is taken, or the model is unknown.
 */
export function freeReferenceOf(
  device: ZuvDevice,
  featureId: number,
  stored: readonly StoredFeatureKey[],
): ZuvFeatureReference | null {
  const model = modelOfNode(device);
  if (model === null) return null;
  const taken = new Set(stored.filter((f) => f.deviceUuid === device.uuid).map((f) => f.featureIndex));
  return model.featureReferences.find((r) => r.feature.id === featureId && !taken.has(r.index)) ?? null;
}

/** One choosable option of the feature type page. */
export interface FeatureTypeItem {
  label: string;
  featureId: number;
  optionIndex: number;
}

/** The items of the options, in their order; `complete` is false when some option was not found. */
export interface FeatureTypeItems {
  items: FeatureTypeItem[];
  complete: boolean;
}

/**
 * The options as the user chooses among them. An option's label is its catalogue label in the
 * phone's language, else in English, else in whatever language the catalogue gives it; an option
 * the feature lacks is listed as unknown. An option whose feature the node's model does not have is
 * left out, and the list is then incomplete; so is an empty list.
 */
export function featureTypeItems(
  device: ZuvDevice,
  options: readonly FeatureOptionInstance[],
  locale: string,
): FeatureTypeItems {
  const model = modelOfNode(device);
  const items: FeatureTypeItem[] = [];
  let complete = options.length > 0 && model !== null;
  for (const option of options) {
    const reference = model?.featureReferences.find((r) => r.feature.id === option.featureId);
    if (!reference) {
      log.error(`no feature ${option.featureId} in the model of ${device.uuid}`);
      complete = false;
      continue;
    }
    const found = reference.feature.options.find((o) => o.index === option.optionIndex);
    let label: string;
    if (!found) {
      log.error(`no option ${option.optionIndex} of feature ${option.featureId}`);
      label = S.of().FEATURE_TYPE_UNKNOWN_OPTION;
    } else {
      label =
        labelFor(found.label, locale) ?? [...found.label.values()][0] ?? S.of().FEATURE_TYPE_NO_DESCRIPTION;
    }
    items.push({ label, featureId: option.featureId, optionIndex: option.optionIndex });
  }
  return { items, complete };
}

/** The kind of switch a detection names, as the success sheet says it. */
export function detectedSwitchKind(detection: IoBlocksResult): string {
  const s = S.of();
  if (detection.value === 1 || detection.value === 2) return s.FEATURE_ADJUST_SINGLE_PUSH_BUTTON;
  if (detection.value === 3) return s.FEATURE_ADJUST_TWO_WAYS_BUTTON;
  return s.FEATURE_ADJUST_NO_DETECTION_BUTTON;
}
