import { FeatureTypeEnum } from '../feature-type';
import type { ZuvFeatureReference } from '../../mesh_sig_plugin/generated/models';

/** What a push-button input becomes for each catalogue feature id of the chosen reference. */
const SWITCH_SPECIALISATION: Readonly<Record<number, Partial<Record<FeatureTypeEnum, FeatureTypeEnum>>>> = {
  1: {
    [FeatureTypeEnum.interBP1Touch]: FeatureTypeEnum.interBP1TouchOnOff,
    [FeatureTypeEnum.interBP2Touches]: FeatureTypeEnum.interBP2TouchesOnOff,
  },
  3: {
    [FeatureTypeEnum.interBP1Touch]: FeatureTypeEnum.interBP1TouchLevel,
    [FeatureTypeEnum.interBP2Touches]: FeatureTypeEnum.interBP2TouchesLevel,
  },
  5: {
    [FeatureTypeEnum.interBP1Touch]: FeatureTypeEnum.interBP1TouchShutter,
    [FeatureTypeEnum.interBP2Touches]: FeatureTypeEnum.interBP2TouchesShutter,
    [FeatureTypeEnum.interBP3TouchesHorizontal]: FeatureTypeEnum.interBP3TouchesHorizontalShutter,
  },
  6: {
    [FeatureTypeEnum.interBP1Touch]: FeatureTypeEnum.interBP1TouchVentilation,
    [FeatureTypeEnum.interBP2Touches]: FeatureTypeEnum.interBP2TouchesVentilation,
  },
  7: {
    [FeatureTypeEnum.interBP1Touch]: FeatureTypeEnum.interBP1TouchChime,
    [FeatureTypeEnum.interBP2Touches]: FeatureTypeEnum.interBP2TouchesChime,
  },
  8: {
    [FeatureTypeEnum.interBP1Touch]: FeatureTypeEnum.interBP1TouchScene,
    [FeatureTypeEnum.interBP2Touches]: FeatureTypeEnum.interBP2TouchesScene,
  },
};

/**
 * The precise type of a push-button input once the user chose what it drives: the chosen
 * reference's catalogue feature decides, and for a thermostat the option.
 */
export function getFeatureTypeFromSelectedFeature(
  type: FeatureTypeEnum,
  reference: Pick<ZuvFeatureReference, 'feature'> | { feature: { id: number } },
  option: number,
): FeatureTypeEnum {
  const featureId = reference.feature.id;
  if (featureId === 10) {
    if (option === 1) return FeatureTypeEnum.thermostat4Modes;
    if (option === 2) return FeatureTypeEnum.thermostat6Modes;
    return FeatureTypeEnum.thermostatTemperature;
  }
  return SWITCH_SPECIALISATION[featureId]?.[type] ?? type;
}
