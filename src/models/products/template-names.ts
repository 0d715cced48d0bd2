import type { ZuvTemplate } from '../../mesh_sig_plugin/generated/templates';
import type { ProductTextKey, ProductTexts } from './product-texts';

const INPUT_NAMES: Readonly<Record<number, ProductTextKey>> = {
  1: 'FEATURE_TYPE_INTER_BP_1_TOUCH',
  2: 'FEATURE_TYPE_INTER_BP_2_TOUCH',
  3: 'FEATURE_TYPE_INTER_BP_3_TOUCH',
  4: 'FEATURE_MOTION_DETECTOR_DEFAULT_NAME',
  6: 'FEATURE_THERMOSTAT_DEFAULT_NAME',
  7: 'FEATURE_PILOT_WIRE_DETECTOR_DEFAULT_NAME',
  8: 'FEATURE_SMOKE_DETECTOR_DEFAULT_NAME',
  9: 'FEATURE_TEMPERATURE_SENSOR_DEFAULT_NAME',
};

const OUTPUT_NAMES: Readonly<Record<number, ProductTextKey>> = {
  1: 'FEATURE_TYPE_ON_OFF_LIGHT_DEFAULT_NAME',
  2: 'FEATURE_TYPE_OUTLET_DEFAULT_NAME',
  3: 'FEATURE_TYPE_DIMMABLE_LIGHT_DEFAULT_NAME',
  4: 'FEATURE_VENTILATION_CONTROLLER_DEFAULT_NAME',
  5: 'FEATURE_CHIME_CONTROLLER_DEFAULT_NAME',
  7: 'FEATURE_SHUTTER_CONTROLLER_DEFAULT_NAME',
  8: 'FEATURE_SHUTTER_BLIND_CONTROLLER_DEFAULT_NAME',
  9: 'FEATURE_SHUTTER_FRONT_GATE_CONTROLLER_DEFAULT_NAME',
  10: 'FEATURE_SHUTTER_GARAGE_DOOR_CONTROLLER_DEFAULT_NAME',
  // A slatted blind is no garage door: it takes the shutter controller's name, as its default
  // feature name does.
  11: 'FEATURE_SHUTTER_CONTROLLER_DEFAULT_NAME',
  15: 'FEATURE_TYPE_PILOT_WIRE_OUTPUT_4_MODES_DEFAULT_NAME',
  16: 'FEATURE_TYPE_PILOT_WIRE_OUTPUT_6_MODES_DEFAULT_NAME',
  19: 'FEATURE_HEATER_CONTROLLER_CABLE_OUTLET_DEFAULT_NAME',
  20: 'FEATURE_HEATER_CONTROLLER_BOILER_DEFAULT_NAME',
  21: 'FEATURE_HEATER_CONTROLLER_VALVE_DEFAULT_NAME',
  22: 'FEATURE_HEATER_CONTROLLER_HEATER_PUMP_DEFAULT_NAME',
  23: 'FEATURE_HEATER_CONTROLLER_WATER_HEATER_DEFAULT_NAME',
  // The charging station takes the name its feature gets by default, not "unknown".
  24: 'FEATURE_PILOT_WIRE_CONTROLLER_PELNOR_DEFAULT_NAME',
};

/** The name of a use made from an input template, in the texts' locale. Never fails. */
export function featureNameFromInputTemplate(texts: ProductTexts, template: Pick<ZuvTemplate, 'id'>): string {
  return texts[INPUT_NAMES[template.id] ?? 'FEATURE_UNKNOWN_DEFAULT_NAME'];
}

/** The name of a use made from an output template, in the texts' locale. Never fails. */
export function featureNameFromOutputTemplate(
  texts: ProductTexts,
  template: Pick<ZuvTemplate, 'id'>,
): string {
  return texts[OUTPUT_NAMES[template.id] ?? 'FEATURE_UNKNOWN_DEFAULT_NAME'];
}
