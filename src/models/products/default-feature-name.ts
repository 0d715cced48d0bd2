/*
 * Picks the default name of a feature about to be created. A switch on the catalogue feature's id
 * settles the ids whose name can also depend on the type, model, template or type hint, and the
 * remaining ids go through a plain table. Both routes yield a message key, and only the exported
 * function turns that key into text. Nothing is stored between calls.
 */
import type { S } from '../../generated/l10n';
import type { ZuvFeature } from '../../mesh_sig_plugin/generated/features';
import { FeatureTypeEnum } from '../feature-type';

/** The message keys a default feature name is chosen among. */
type NameKey = keyof S &
  (
    | `FEATURE_${string}_DEFAULT_NAME`
    | 'FEATURE_TYPE_PILOT_WIRE_INTPUT_DEFAULT_NAME'
    | 'FEATURE_TYPE_ON_OFF_LIGHT_DEFAULT_NAME'
  );

/**
 * Asks only for the messages that can be picked, so a whole S fits and so does a smaller object
 * with these keys.
 */
export type DefaultNameTexts = { readonly [K in NameKey]: string };

/**
 * Names that depend on the feature id alone. Only the default branch of the switch reads this
 * table, so an entry for an id with its own case, such as 200, would have no effect.
 */
const BY_FEATURE: Readonly<Record<number, NameKey>> = {
  1: 'FEATURE_ONOFF_SWITCH_DEFAULT_NAME',
  3: 'FEATURE_LEVEL_SWITCH_DEFAULT_NAME',
  5: 'FEATURE_SHUTTER_SWITCH_DEFAULT_NAME',
  6: 'FEATURE_VENTILATION_SWITCH_DEFAULT_NAME',
  7: 'FEATURE_CHIME_SWITCH_DEFAULT_NAME',
  8: 'FEATURE_SCENARIO_SWITCH_DEFAULT_NAME',
  10: 'FEATURE_THERMOSTAT_DEFAULT_NAME',
  90: 'FEATURE_MOTION_DETECTOR_DEFAULT_NAME',
  101: 'FEATURE_SMOKE_DETECTOR_DEFAULT_NAME',
  104: 'FEATURE_TYPE_PILOT_WIRE_INTPUT_DEFAULT_NAME',
  300: 'FEATURE_MULTI_SENSORS_DEFAULT_NAME',
  301: 'FEATURE_TEMPERATURE_SENSOR_DEFAULT_NAME',
  312: 'FEATURE_VOC_SENSOR_DEFAULT_NAME',
  411: 'FEATURE_VENTILATION_CONTROLLER_DEFAULT_NAME',
  412: 'FEATURE_PILOT_WIRE_CONTROLLER_DEFAULT_NAME',
  415: 'FEATURE_PILOT_WIRE_CONTROLLER_PELNOR_DEFAULT_NAME',
  420: 'FEATURE_THERMOSTATIC_VALVE_CONTROLLER_DEFAULT_NAME',
  431: 'FEATURE_CHIME_CONTROLLER_DEFAULT_NAME',
  511: 'FEATURE_VENTILATION_LEVEL_CONTROLLER_DEFAULT_NAME',
  999: 'FEATURE_GATEWAY_CLIENT_DEFAULT_NAME',
  1002: 'FEATURE_DEVICE_TEST_DEFAULT_NAME',
};

/** The heater rows: each output template, or failing that each feature type, in this order. */
const HEATERS: readonly [number, FeatureTypeEnum, NameKey][] = [
  [20, FeatureTypeEnum.boiler, 'FEATURE_HEATER_CONTROLLER_BOILER_DEFAULT_NAME'],
  [21, FeatureTypeEnum.valve, 'FEATURE_HEATER_CONTROLLER_VALVE_DEFAULT_NAME'],
  [22, FeatureTypeEnum.heaterPump, 'FEATURE_HEATER_CONTROLLER_HEATER_PUMP_DEFAULT_NAME'],
  [23, FeatureTypeEnum.waterHeater, 'FEATURE_HEATER_CONTROLLER_WATER_HEATER_DEFAULT_NAME'],
  [19, FeatureTypeEnum.cableOutlet, 'FEATURE_HEATER_CONTROLLER_CABLE_OUTLET_DEFAULT_NAME'],
];

/**
 * Keyed by output template id. Template 11 has no entry and so gets the general shutter name.
 */
const SHUTTERS: Readonly<Record<number, NameKey>> = {
  8: 'FEATURE_SHUTTER_BLIND_CONTROLLER_DEFAULT_NAME',
  9: 'FEATURE_SHUTTER_FRONT_GATE_CONTROLLER_DEFAULT_NAME',
  10: 'FEATURE_SHUTTER_GARAGE_DOOR_CONTROLLER_DEFAULT_NAME',
};

/**
 * Each hint counts for a few ids only: the type for 200, 400 and 413, the model for 120, 400,
 * 1000, 1001 and 1003, the template for 410 and 414, the type hint for 414. Given for another id,
 * it is ignored.
 */
function nameKey(
  type: FeatureTypeEnum,
  feature: ZuvFeature,
  modelId: number | null,
  outputTemplateId: number | null,
  featureType: FeatureTypeEnum | null,
): NameKey {
  switch (feature.id) {
    case 120:
      return modelId === 0xe0002
        ? 'FEATURE_ENERGY_METERING_TORVEN_DEFAULT_NAME'
        : 'FEATURE_ENERGY_METERING_DEFAULT_NAME';
    case 200:
      if (type === FeatureTypeEnum.onOffLight) return 'FEATURE_TYPE_ON_OFF_LIGHT_DEFAULT_NAME';
      if (type === FeatureTypeEnum.outlet) return 'FEATURE_TYPE_OUTLET_DEFAULT_NAME';
      return 'FEATURE_ONOFF_CONTROLLER_DEFAULT_NAME';
    case 400:
      // The type is tested before the model: an on/off light on model 0xe0008 gets the level
      // controller name, and only a dimmable light there gets the BRISEL one.
      if (type !== FeatureTypeEnum.dimmableLight) return 'FEATURE_LEVEL_CONTROLLER_DEFAULT_NAME';
      return modelId === 0xe0008
        ? 'FEATURE_TYPE_DIMMABLE_LIGHT_BRISEL_DEFAULT_NAME'
        : 'FEATURE_TYPE_DIMMABLE_LIGHT_DEFAULT_NAME';
    case 410:
      return (
        (outputTemplateId !== null ? SHUTTERS[outputTemplateId] : undefined) ??
        'FEATURE_SHUTTER_CONTROLLER_DEFAULT_NAME'
      );
    case 413:
      return type === FeatureTypeEnum.infraredController
        ? 'FEATURE_INFRARED_FRESCAN_DEFAULT_NAME'
        : 'FEATURE_INFRARED_CONTROLLER_DEFAULT_NAME';
    // The receiving type plays no part here: a boiler without template or hint ends up as unknown.
    // A template missing from the rows, such as 24, matches nothing and leaves the choice to the
    // hint.
    case 414:
      // The use the user chose (its output template) decides before the type hint.
      return (
        HEATERS.find(([template]) => template === outputTemplateId)?.[2] ??
        HEATERS.find(([, heaterType]) => heaterType === featureType)?.[2] ??
        'FEATURE_UNKNOWN_DEFAULT_NAME'
      );
    case 1000:
      return modelId === 0xe005a
        ? 'FEATURE_GATEWAY_CLIENT_DOVRAN_DEFAULT_NAME'
        : 'FEATURE_GATEWAY_CLIENT_DEFAULT_NAME';
    case 1001:
      // Unlike 1000 and 1003, other models and null fall back to the device config name.
      return modelId === 0xe0001
        ? 'FEATURE_GATEWAY_CLIENT_HALDO_DEFAULT_NAME'
        : 'FEATURE_DEVICE_CONFIG_DEFAULT_NAME';
    case 1003:
      return modelId === 0xe0001
        ? 'FEATURE_GATEWAY_CLIENT_HALDO_DEFAULT_NAME'
        : 'FEATURE_GATEWAY_CLIENT_DEFAULT_NAME';
    default:
      // An id absent from the table reads as undefined, which becomes the unknown name.
      return BY_FEATURE[feature.id] ?? 'FEATURE_UNKNOWN_DEFAULT_NAME';
  }
}

/**
 * The default name of a new feature of the receiving type, in the texts' locale, chosen by the
 * catalogue feature it is made from and the optional hints: the node's model id, the output template
 * of the chosen use, and a feature type (a scene action passes the feature's own type). Never fails.
 */
export function getDefaultNameFromSelectedFeature(
  type: FeatureTypeEnum,
  texts: DefaultNameTexts,
  feature: ZuvFeature,
  modelId: number | null = null,
  outputTemplateId: number | null = null,
  featureType: FeatureTypeEnum | null = null,
): string {
  return texts[nameKey(type, feature, modelId, outputTemplateId, featureType)];
}
