/*
 * Fixes which feature types count as programmable thermostats: three of them map to a thermostat
 * type, and the others tried here must throw rather than fall back to a default.
 */
import { describe, expect, it } from 'vitest';
import { FeatureTypeEnum } from '../feature-type';
import { ThermostatType } from './thermostat-context';
import { thermostatTypeFromFeatureType } from './thermostat-data';

describe('the thermostat type of a feature', () => {
  it.each([
    [FeatureTypeEnum.thermostatTemperature, ThermostatType.temperature],
    [FeatureTypeEnum.thermostat4Modes, ThermostatType.pilotWire4],
    [FeatureTypeEnum.thermostat6Modes, ThermostatType.pilotWire6],
  ])('%s is a programmable thermostat of type %s', (featureType, type) => {
    expect(thermostatTypeFromFeatureType(featureType)).toBe(type);
  });

  // The older thermostat has no programs: its panel must never open the program pages.
  it.each([FeatureTypeEnum.thermostat, FeatureTypeEnum.pilotWireOutput4Modes, FeatureTypeEnum.boiler])(
    '%s has none',
    (featureType) => {
      // The call is wrapped in a function so that expect can catch the throw.
      expect(() => thermostatTypeFromFeatureType(featureType)).toThrow('Bad thermostat featureType');
    },
  );
});
