import {
  FeatureChimeStatus,
  FeatureHeaterStatus,
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeatureShutterStatus,
  FeatureVentilationStatus,
  type FeatureStatus,
} from '../../mesh_sig_plugin/models/feature-status';
import { ZuvFeatureProperties } from '../../mesh_sig_plugin/generated/feature-properties';
import { createLogger } from '../../core/log';
import type { CasoraFeature } from '../casora-feature';
import type { FrescanCommand } from '../frescan-command';
import { recordServices } from '../record-services';
import { FeatureTypeEnum as T } from '../feature-type';

const log = createLogger('');

/** The catalogue property "thermostat-manual-setting-temp": the manual set point of a thermostat. */
const THERMOSTAT_MANUAL_SETTING_TEMP = 0xa027;

/** The lower bound of the manual set point, hundredths of a degree; 0 when the catalogue has none. */
function manualSetPointMin(): number {
  try {
    return ZuvFeatureProperties.getFeaturePropertyById(THERMOSTAT_MANUAL_SETTING_TEMP).min ?? 0;
  } catch {
    return 0;
  }
}

const ACTION_FEATURE_TYPES: readonly T[] = [
  T.onOffLight,
  T.outlet,
  T.dimmableLight,
  T.shutterBlind,
  T.shutterFrontGate,
  T.shutterGarageDoor,
  T.shutterSlattedBlind,
  T.shutter,
  T.pilotWireOutput4Modes,
  T.pilotWireOutput6Modes,
  T.chargeController,
  T.chime,
  T.ventilation,
  T.infraredController,
  T.thermostat,
  T.thermostat4Modes,
  T.thermostat6Modes,
  T.thermostatTemperature,
  T.boiler,
  T.valve,
  T.waterHeater,
  T.heaterPump,
  T.cableOutlet,
];

const SHUTTERS = [T.shutterBlind, T.shutterFrontGate, T.shutterGarageDoor, T.shutterSlattedBlind, T.shutter];
const HEATER_OUTPUTS = [
  T.boiler,
  T.waterHeater,
  T.heaterPump,
  T.pilotWireOutput4Modes,
  T.pilotWireOutput6Modes,
  T.valve,
  T.chargeController,
  T.cableOutlet,
];

/** The action types whose target is chosen on the target page; gates and chimes go without one. */
const NEEDS_TARGET_PAGE: readonly T[] = [
  T.onOffLight,
  T.outlet,
  T.dimmableLight,
  T.shutterBlind,
  T.shutterSlattedBlind,
  T.shutter,
  T.pilotWireOutput4Modes,
  T.pilotWireOutput6Modes,
  T.chargeController,
  T.ventilation,
  T.infraredController,
  T.thermostat,
  T.thermostat4Modes,
  T.thermostat6Modes,
  T.thermostatTemperature,
  T.boiler,
  T.valve,
  T.waterHeater,
  T.heaterPump,
  T.cableOutlet,
];

/** The infrared remote's command that switches the air conditioner off. */
const INFRARED_OFF_COMMAND = 1;

/**
 * The command a new target of an infrared remote preselects: Off when the remote has learned it,
 * else the first command it has learned, else none (a scene can only send a learned command).
 */
export function defaultInfraredCommand(
  feature: CasoraFeature,
  commands: readonly FrescanCommand[],
): number | null {
  const learned = commands
    .filter((command) => command.isEnabled && command.belongsTo(feature.deviceUuid))
    .map((command) => command.id)
    .filter((id) => id >= 0 && id <= 5)
    .sort((a, b) => a - b);
  if (learned.includes(INFRARED_OFF_COMMAND)) return INFRARED_OFF_COMMAND;
  return learned[0] ?? null;
}

/** Which feature types a scene can act on, and the target state a new target starts from. */
export const SceneUtils = {
  actionsFeatureTypes(): T[] {
    return [...ACTION_FEATURE_TYPES];
  },

  /** The action types whose target is chosen on the target page (a new list each time). */
  actionsNeedsSetFeatureTypes(): T[] {
    return [...NEEDS_TARGET_PAGE];
  },

  /** `commands`: the stored infrared commands (the store's, by default). */
  getDefaultStatus(
    feature: CasoraFeature,
    commands: () => readonly FrescanCommand[] = () => recordServices().store.getFrescanCommands(),
  ): FeatureStatus | null {
    const type = feature.featureType;
    if (!ACTION_FEATURE_TYPES.includes(type)) throw new Error('bad type to get default status');
    const base = (featureStatusType: number) => ({
      nodeUuid: feature.deviceUuid,
      featureIndex: feature.featureIndex,
      featureStatusType,
    });
    const heater = (featureStatusType: number, presentMode: number, regType = 0, regValue = 0) =>
      FeatureHeaterStatus.fromJson({
        ...base(featureStatusType),
        presentMode,
        status: 3,
        remainingTime: 0,
        regType,
        regValue,
      });
    if (type === T.onOffLight || type === T.outlet)
      return FeatureOnOffStatus.fromJson({ ...base(0), isOn: false });
    if (SHUTTERS.includes(type)) {
      return FeatureShutterStatus.fromJson({ ...base(2), presentPosition: 0, presentAngle: 0 });
    }
    if (type === T.dimmableLight) return FeatureLevelStatus.fromJson({ ...base(1), level: 0 });
    if (HEATER_OUTPUTS.includes(type)) return heater(4, 3);
    if (type === T.infraredController) {
      const command = defaultInfraredCommand(feature, commands());
      return command === null ? null : heater(13, command);
    }
    if (type === T.chime) {
      return FeatureChimeStatus.fromJson({ ...base(9), presentOnOff: 0, melodyId: 0, duration: 3 });
    }
    if (type === T.ventilation) return FeatureVentilationStatus.fromJson({ ...base(10), presentMode: 1 });
    if (type === T.thermostatTemperature) {
      const regValue = manualSetPointMin();
      log.log(`reg value : ${regValue}`);
      return heater(13, 8, 1, regValue);
    }
    if (type === T.thermostat4Modes || type === T.thermostat6Modes) return heater(13, 3);
    return null;
  },
};
