/*
 * Holds the state a scene wants from one device, converts it to and from stored JSON, and puts it
 * into words. When reading, the feature comes first, because its type picks the class that parses
 * the status; the parsed status is then also set on the feature. When describing, the feature type
 * and the status class must both fit a branch, otherwise the text is "to be defined". A
 * thermostat's program fields take priority over its mode in that text.
 */
import { S } from '../../generated/l10n';
import {
  FeatureChimeStatus,
  FeatureHeaterStatus,
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeatureShutterStatus,
  FeatureVentilationStatus,
  type FeatureStatus,
} from '../../mesh_sig_plugin/models/feature-status';
import { CasoraFeature } from '../casora-feature';
import { FeatureTypeEnum as T, FeatureTypeExtension } from '../feature-type';
import { plainDecimal } from './trigger-texts';
import { asObject, optionalBool, optionalInt } from '../synchronization/json-fields';
import { featureJsonForReading, featureJsonWithoutSwitchKeys } from './stored-switch-keys';

type StatusReader = (json: unknown) => FeatureStatus;

/** The status kind a device target holds, by the target feature's type. */
function statusReaderFor(type: T): StatusReader | null {
  switch (type) {
    case T.onOffLight:
    case T.outlet:
      return (json) => FeatureOnOffStatus.fromJson(json);
    case T.dimmableLight:
      return (json) => FeatureLevelStatus.fromJson(json);
    case T.shutterBlind:
    case T.shutterFrontGate:
    case T.shutterGarageDoor:
    case T.shutterSlattedBlind:
    case T.shutter:
      return (json) => FeatureShutterStatus.fromJson(json);
    case T.pilotWireOutput4Modes:
    case T.pilotWireOutput6Modes:
    case T.boiler:
    case T.valve:
    case T.heaterPump:
    case T.waterHeater:
    case T.cableOutlet:
    // Infrared remotes share the heater status with boilers and thermostats; only the wording of
    // the mode differs later.
    case T.infraredController:
    case T.thermostat:
    case T.thermostat4Modes:
    case T.thermostat6Modes:
    case T.thermostatTemperature:
      return (json) => FeatureHeaterStatus.fromJson(json);
    case T.chime:
      return (json) => FeatureChimeStatus.fromJson(json);
    case T.ventilation:
      return (json) => FeatureVentilationStatus.fromJson(json);
    default:
      // No reader means that features of this type carry no target here, and the caller leaves the
      // status null.
      return null;
  }
}

/**
 * The kinds that `toJson` writes out. A new kind of status needs an entry here as well as a case
 * in `statusReaderFor`, or it will not be saved.
 */
const STORED_STATUS_KINDS = [
  FeatureOnOffStatus,
  FeatureLevelStatus,
  FeatureChimeStatus,
  FeatureHeaterStatus,
  FeatureVentilationStatus,
  FeatureShutterStatus,
];

/** The target of a device action: the feature, its target state and, for a thermostat, its program. */
export class SceneActionContent {
  constructor(
    public feature: CasoraFeature | null,
    public status: FeatureStatus | null = null,
    public thermostatIsProgramming: boolean | null = null,
    public thermostatCurrentProgram: number | null = null,
  ) {}

  static fromJson(json: unknown): SceneActionContent {
    const map = asObject(json, 'SceneActionContent');
    const feature =
      map.feature === null || map.feature === undefined
        ? null
        : CasoraFeature.fromJson(featureJsonForReading(map.feature));
    // Stays null when there is no feature, no stored status, or no reader for the feature's type.
    let status: FeatureStatus | null = null;
    if (feature !== null && map.status !== null && map.status !== undefined) {
      const reader = statusReaderFor(feature.featureType);
      if (reader) {
        // The status is shared, not copied: this content and its feature hold the same object at
        // this point.
        status = reader(map.status);
        // Views of the target show the target state as the feature's status.
        feature.setState(status);
      }
    }
    return new SceneActionContent(
      feature,
      status,
      optionalBool(map, 'thermostatIsProgramming'),
      optionalInt(map, 'thermostatCurrentProgram'),
    );
  }

  toJson(): Record<string, unknown> {
    const status = this.status;
    // `status` is a local constant so that TypeScript carries the null check in `stored` over to
    // the `status.toJson()` call below. A null status, or one of an unlisted kind, is written as
    // an empty object.
    const stored = status !== null && STORED_STATUS_KINDS.some((kind) => status instanceof kind);
    return {
      feature: this.feature === null ? null : featureJsonWithoutSwitchKeys(this.feature.toJson()),
      status: stored ? status.toJson() : {},
      thermostatCurrentProgram: this.thermostatCurrentProgram,
      thermostatIsProgramming: this.thermostatIsProgramming,
    };
  }

  /** The target state in words ("Turn on", "Open at 50 %"...); "to be defined" without one. */
  getContentDescription(texts: S = S.of()): string {
    const feature = this.feature;
    const status = this.status;
    // Tested before any type, so even a chime, whose text does not depend on its status, reads "to
    // be defined" without one.
    if (feature === null || status === null) return texts.UTILS_TO_BE_DEFINED;
    const type = feature.featureType;
    if (type === T.onOffLight && status instanceof FeatureOnOffStatus) {
      return status.isOn ? texts.SCENE_ACTION_ONOFF_ON : texts.SCENE_ACTION_ONOFF_OFF;
    }
    if (type === T.dimmableLight && status instanceof FeatureLevelStatus) {
      return texts.SCENE_ACTION_LEVEL_DESCRIPTION(levelPercent(status.level));
    }
    // The wording is the same for every chime status, so its class is not checked.
    if (type === T.chime) return texts.SCENE_ACTION_CHIME_DESCRIPTION;
    if (type === T.ventilation && status instanceof FeatureVentilationStatus) {
      return texts.SCENE_ACTION_VENTILATION_DESCRIPTION(ventilationModeText(texts, status.presentMode));
    }
    if (FeatureTypeExtension.isShutter(type) && status instanceof FeatureShutterStatus) {
      // Compared with null rather than by truthiness, because 0 is a real position and must read
      // as "Open at 0 %", not as the toggle text.
      return status.targetPosition === null
        ? texts.SCENE_ACTION_SHUTTER_TOGGLE_DESCRIPTION
        : texts.SCENE_ACTION_SHUTTER_DESCRIPTION(status.targetPosition);
    }
    if (FeatureTypeExtension.isHeater(type) && status instanceof FeatureHeaterStatus) {
      // Both kinds number their modes from 0 but name them differently: mode 1 is "eco" on a
      // heater and "Off" on an infrared remote.
      const mode =
        type === T.infraredController
          ? SceneActionContent.getFrescanDescription(texts, status.presentMode)
          : SceneActionContent.getHeaterDescription(texts, status.presentMode);
      return texts.SCENE_ACTION_PILOT_DESCRIPTION(mode);
    }
    if (FeatureTypeExtension.isThermostat(type) && status instanceof FeatureHeaterStatus) {
      // Must come before the mode branches: a thermostat following a program still carries a mode
      // in its status, which would otherwise be shown.
      if (this.thermostatIsProgramming === true) {
        return texts.SCENE_ACTION_THERMOSTAT_PROGRAM_MODE(this.thermostatCurrentProgram ?? 0);
      }
      // In mode 8 this type shows its set point, kept in hundredths of a degree: 1950 / 100 gives
      // "19.5 °C". Other thermostat types in mode 8 fall through to the mode names, where 8 is "to
      // be defined".
      if (type === T.thermostatTemperature && status.presentMode === 8) {
        return `${plainDecimal(status.regValue / 100)} °C`;
      }
      return texts.SCENE_ACTION_PILOT_DESCRIPTION(
        SceneActionContent.getHeaterDescription(texts, status.presentMode),
      );
    }
    // Reached by types without a branch, such as an outlet, and by a status whose class does not
    // fit the feature type.
    return texts.UTILS_TO_BE_DEFINED;
  }

  /** The name of a heater mode (comfort, eco...). */
  static getHeaterDescription(texts: S, mode: number): string {
    switch (mode) {
      case 0:
        return texts.SCENE_ACTION_PILOT_COMFORT_DESCRIPTION;
      case 1:
        return texts.SCENE_ACTION_PILOT_ECO_DESCRIPTION;
      case 2:
        return texts.SCENE_ACTION_PILOT_NO_FROST_DESCRIPTION;
      case 3:
        return texts.SCENE_ACTION_PILOT_STOP_DESCRIPTION;
      case 4:
        return texts.SCENE_ACTION_PILOT_COMFORT1_DESCRIPTION;
      case 5:
        return texts.SCENE_ACTION_PILOT_COMFORT2_DESCRIPTION;
      default:
        return texts.UTILS_TO_BE_DEFINED;
    }
  }

  /** The name of an infrared remote's command by its number. */
  static getFrescanDescription(texts: S, mode: number): string {
    // The numbered commands start at mode 2, so the label is one less than the number: mode 3
    // reads "Mode 2".
    switch (mode) {
      case 0:
        return texts.FEATURE_INFRARED_CONTROLLER_MODE_ON;
      case 1:
        return texts.FEATURE_INFRARED_CONTROLLER_MODE_OFF;
      case 2:
        return texts.FEATURE_INFRARED_CONTROLLER_MODE_1;
      case 3:
        return texts.FEATURE_INFRARED_CONTROLLER_MODE_2;
      case 4:
        return texts.FEATURE_INFRARED_CONTROLLER_MODE_3;
      case 5:
        return texts.FEATURE_INFRARED_CONTROLLER_MODE_4;
      default:
        return texts.UTILS_TO_BE_DEFINED;
    }
  }
}

/** A dimmer's signed 16-bit level as the percentage the user chose (-32768 and below: 0, 32767: 100). */
function levelPercent(level: number): number {
  // Rounding goes up: level 0 gives 32767 / 65535, about 49.999 %, shown as 50, and 32767 gives
  // about 99.998 %, shown as 100. `Math.max` keeps the lowest level from giving a negative result.
  return Math.max(0, Math.ceil(((level + 32767) / 65535) * 100));
}

function ventilationModeText(texts: S, mode: number): string {
  switch (mode) {
    case 0:
      return texts.SCENE_ACTION_VENTILATION_MODE_OFF;
    case 1:
      return texts.SCENE_ACTION_VENTILATION_MODE_SLOW;
    case 2:
      return texts.SCENE_ACTION_VENTILATION_MODE_FAST;
    case 3:
      return texts.SCENE_ACTION_VENTILATION_MODE_BOOST;
    // An unknown mode gives an empty string, so the sentence around it ends without a mode name.
    default:
      return '';
  }
}
