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
import { FeatureTypeEnum as T } from '../feature-type';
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
      return null;
  }
}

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
    let status: FeatureStatus | null = null;
    if (feature !== null && map.status !== null && map.status !== undefined) {
      const reader = statusReaderFor(feature.featureType);
      if (reader) {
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
    void texts;
    throw new Error('not built yet');
  }

  /** The name of a heater mode (comfort, eco...). */
  static getHeaterDescription(texts: S, mode: number): string {
    void texts;
    void mode;
    throw new Error('not built yet');
  }

  /** The name of an infrared remote's command by its number. */
  static getFrescanDescription(texts: S, mode: number): string {
    void texts;
    void mode;
    throw new Error('not built yet');
  }
}
