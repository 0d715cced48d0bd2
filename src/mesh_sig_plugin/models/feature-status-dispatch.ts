import { isJsonInteger } from '../../core/json-reader';
import {
  FeatureBatteryStatus,
  FeatureChimeStatus,
  FeatureHealthStatus,
  FeatureHeaterStatus,
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeatureSensorStatus,
  FeatureShutterStatus,
  FeatureStatus,
  FeatureStatusType,
  FeatureVentilationStatus,
} from './feature-status';

/** The member built from a "feature_observer" event of each dispatched status type. */
const DISPATCH: ReadonlyMap<number, (json: unknown) => FeatureStatus> = new Map<
  number,
  (json: unknown) => FeatureStatus
>([
  [FeatureStatusType.onOff, (json) => FeatureOnOffStatus.fromJson(json)],
  [FeatureStatusType.level, (json) => FeatureLevelStatus.fromJson(json)],
  [FeatureStatusType.shutter, (json) => FeatureShutterStatus.fromJson(json)],
  [FeatureStatusType.chime, (json) => FeatureChimeStatus.fromJson(json)],
  [FeatureStatusType.sensor, (json) => FeatureSensorStatus.fromJson(json)],
  [FeatureStatusType.ventilation, (json) => FeatureVentilationStatus.fromJson(json)],
  [FeatureStatusType.battery, (json) => FeatureBatteryStatus.fromJson(json)],
  [FeatureStatusType.health, (json) => FeatureHealthStatus.fromJson(json)],
  [FeatureStatusType.heater, (json) => FeatureHeaterStatus.fromJson(json)],
]);

/** The status types that "feature_observer" events are turned into records for. */
export const DISPATCHED_STATUS_TYPES: readonly number[] = [...DISPATCH.keys()];

/**
 * Turns one "feature_observer" event into its record. An event whose "featureStatusType" is missing,
 * not an integer or of a kind that is not dispatched (4, 6, 7, 8, 11, 14 and up) gives null. A known
 * kind whose map does not decode throws a `JsonFormatError` naming the member.
 */
export function featureStatusFromEvent(event: unknown): FeatureStatus | null {
  let type: unknown;
  if (event instanceof Map) type = (event as Map<unknown, unknown>).get('featureStatusType');
  else if (event !== null && typeof event === 'object')
    type = (event as Record<string, unknown>).featureStatusType;
  if (!isJsonInteger(type)) return null;
  const read = DISPATCH.get(type);
  return read ? read(event) : null;
}
