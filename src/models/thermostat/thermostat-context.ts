/**
 * What the thermostat records read of the open thermostat and of the settings' limits. The
 * thermostat service installs itself as the source when it starts; until then the records see no
 * open thermostat.
 */
import { ZuvFeatureProperties } from '../../mesh_sig_plugin/generated/feature-properties';

/** The two thermostat families, and `undefined` when no thermostat is open. */
export enum ThermostatType {
  temperature = 'temperature',
  pilotWire4 = 'pilotWire4',
  pilotWire6 = 'pilotWire6',
  undefined = 'undefined',
}

/** The highest manual set point property; its bounds give the set-point limits. */
export const MANUAL_SETTING_TEMP_PROPERTY = 0xa027;

function manualBound(which: 'min' | 'max', fallback: number): number {
  const row = ZuvFeatureProperties.properties.find((p) => p.id === MANUAL_SETTING_TEMP_PROPERTY);
  return (row?.[which] ?? fallback) / 100;
}

/** Limits of the thermostat settings, in degrees. */
export const ThermostatLimits = {
  get minSetpoint(): number {
    return manualBound('min', 0);
  },
  get maxSetpoint(): number {
    return manualBound('max', 3000);
  },
  minNoFrostTemp: 5.0,
  maxNoFrostTemp: 15.0,
  minTolerance: 0.1,
  maxTolerance: 2.0,
  defaultTolerance: 0.5,
} as const;

/** The open thermostat as the records see it. */
export interface OpenThermostat {
  getThermostatType(): ThermostatType;
  getCurrentProgramUuid(): number | null;
  getTimerangeId(): number;
  /** The name of a heater mode (0 comfort ... 5 comfort -2 °C) in the current language. */
  getHeaterModeText(mode: number): string;
}

const NONE_OPEN: OpenThermostat = {
  getThermostatType: () => ThermostatType.undefined,
  getCurrentProgramUuid: () => null,
  getTimerangeId: () => 1,
  getHeaterModeText: () => '',
};

let source: OpenThermostat = NONE_OPEN;

export function installOpenThermostat(open: OpenThermostat | null): void {
  source = open ?? NONE_OPEN;
}

export function openThermostat(): OpenThermostat {
  return source;
}
