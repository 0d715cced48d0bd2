/*
 * Checks which message key is chosen as the default name of a new feature, and that the name
 * follows the loaded locale. The table of cases runs through a helper that looks the catalogue
 * feature up by id, with a Proxy in place of the texts: reading a property gives back its name, so
 * a result is compared with the key itself and no translation matters. The last test uses the real
 * localised messages and loads a locale before each read.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../generated/l10n';
import { ZuvFeatures } from '../../mesh_sig_plugin/generated/features';
import { FeatureTypeEnum as T } from '../feature-type';
import { type DefaultNameTexts, getDefaultNameFromSelectedFeature } from './default-feature-name';

/** Texts that read as their own keys. */
const keys = new Proxy({}, { get: (_t, key) => String(key) }) as DefaultNameTexts;

/**
 * Takes the arguments in the order of the table rows below, with the feature given by its
 * catalogue id. The three hints default to null, as they do in the tested function.
 */
const name = (
  type: T,
  featureId: number,
  modelId: number | null = null,
  template: number | null = null,
  featureType: T | null = null,
) =>
  getDefaultNameFromSelectedFeature(
    type,
    keys,
    ZuvFeatures.getFeature(featureId),
    modelId,
    template,
    featureType,
  );

describe('default feature names', () => {
  // Columns are the receiving type, feature id, model id, output template, type hint and expected
  // key. Several neighbouring rows differ in one value to pin the branch it decides: feature 1001
  // gives the HALDO name with model 0xe0001 and the device config name with null. Template 24 is
  // in no heater row, so that case is decided by its heaterPump hint.
  it.each([
    [T.interBP1TouchOnOff, 1, null, null, null, 'FEATURE_ONOFF_SWITCH_DEFAULT_NAME'],
    [T.interBP1TouchScene, 8, null, null, null, 'FEATURE_SCENARIO_SWITCH_DEFAULT_NAME'],
    [T.pilotWireDetector, 104, null, null, null, 'FEATURE_TYPE_PILOT_WIRE_INTPUT_DEFAULT_NAME'],
    [T.energyMetering, 120, 0xe0002, null, null, 'FEATURE_ENERGY_METERING_TORVEN_DEFAULT_NAME'],
    [T.energyMetering, 120, 0xa000a, null, null, 'FEATURE_ENERGY_METERING_DEFAULT_NAME'],
    [T.onOffLight, 200, null, 1, null, 'FEATURE_TYPE_ON_OFF_LIGHT_DEFAULT_NAME'],
    [T.outlet, 200, null, 2, null, 'FEATURE_TYPE_OUTLET_DEFAULT_NAME'],
    [T.interBP1Touch, 200, null, null, null, 'FEATURE_ONOFF_CONTROLLER_DEFAULT_NAME'],
    [T.dimmableLight, 400, 0xe0008, null, null, 'FEATURE_TYPE_DIMMABLE_LIGHT_BRISEL_DEFAULT_NAME'],
    [T.dimmableLight, 400, null, null, null, 'FEATURE_TYPE_DIMMABLE_LIGHT_DEFAULT_NAME'],
    [T.onOffLight, 400, 0xe0008, null, null, 'FEATURE_LEVEL_CONTROLLER_DEFAULT_NAME'],
    [T.shutterBlind, 410, null, 8, null, 'FEATURE_SHUTTER_BLIND_CONTROLLER_DEFAULT_NAME'],
    [T.shutterFrontGate, 410, null, 9, null, 'FEATURE_SHUTTER_FRONT_GATE_CONTROLLER_DEFAULT_NAME'],
    [T.shutterGarageDoor, 410, null, 10, null, 'FEATURE_SHUTTER_GARAGE_DOOR_CONTROLLER_DEFAULT_NAME'],
    [T.shutterSlattedBlind, 410, null, 11, null, 'FEATURE_SHUTTER_CONTROLLER_DEFAULT_NAME'],
    [T.infraredController, 413, 0x1b, null, null, 'FEATURE_INFRARED_FRESCAN_DEFAULT_NAME'],
    [T.onOffLight, 413, 0xe0007, null, null, 'FEATURE_INFRARED_CONTROLLER_DEFAULT_NAME'],
    [T.boiler, 414, null, null, null, 'FEATURE_UNKNOWN_DEFAULT_NAME'],
    // the chosen output template wins over the type hint of another row
    [T.boiler, 414, null, 21, T.boiler, 'FEATURE_HEATER_CONTROLLER_VALVE_DEFAULT_NAME'],
    [T.valve, 414, null, 20, T.valve, 'FEATURE_HEATER_CONTROLLER_BOILER_DEFAULT_NAME'],
    [T.boiler, 414, null, 20, null, 'FEATURE_HEATER_CONTROLLER_BOILER_DEFAULT_NAME'],
    [T.waterHeater, 414, null, null, T.waterHeater, 'FEATURE_HEATER_CONTROLLER_WATER_HEATER_DEFAULT_NAME'],
    [T.cableOutlet, 414, null, 19, null, 'FEATURE_HEATER_CONTROLLER_CABLE_OUTLET_DEFAULT_NAME'],
    [T.heaterPump, 414, null, 24, T.heaterPump, 'FEATURE_HEATER_CONTROLLER_HEATER_PUMP_DEFAULT_NAME'],
    [T.chargeController, 415, 0xe0003, null, null, 'FEATURE_PILOT_WIRE_CONTROLLER_PELNOR_DEFAULT_NAME'],
    [T.gateway, 1000, 0xe005a, null, null, 'FEATURE_GATEWAY_CLIENT_DOVRAN_DEFAULT_NAME'],
    [T.gateway, 1000, 0xa005a, null, null, 'FEATURE_GATEWAY_CLIENT_DEFAULT_NAME'],
    [T.gateway, 1001, 0xe0001, null, null, 'FEATURE_GATEWAY_CLIENT_HALDO_DEFAULT_NAME'],
    [T.gateway, 1001, null, null, null, 'FEATURE_DEVICE_CONFIG_DEFAULT_NAME'],
    [T.gateway, 1003, 0xe0001, null, null, 'FEATURE_GATEWAY_CLIENT_HALDO_DEFAULT_NAME'],
    [T.gateway, 1003, 0xe0002, null, null, 'FEATURE_GATEWAY_CLIENT_DEFAULT_NAME'],
    [T.gateway, 1002, null, null, null, 'FEATURE_DEVICE_TEST_DEFAULT_NAME'],
  ])(
    '%s from feature %i (model %s, template %s, type %s) is %s',
    (type, featureId, modelId, template, featureType, key) => {
      expect(name(type, featureId, modelId, template, featureType)).toBe(key);
    },
  );

  it('reads the name in the current locale', async () => {
    await S.load({ languageCode: 'en', countryCode: 'EN' });
    // Keeps the English name as a string before French is loaded; taking both names after the
    // second load would compare French with itself.
    const english = getDefaultNameFromSelectedFeature(T.outlet, S.of(), ZuvFeatures.getFeature(200));
    await S.load({ languageCode: 'fr', countryCode: 'FR' });
    // Only a difference is asserted, so the wording may change as long as the two outlet names are
    // not equal.
    expect(getDefaultNameFromSelectedFeature(T.outlet, S.of(), ZuvFeatures.getFeature(200))).not.toBe(
      english,
    );
  });
});
