/*
 * Describes the event that starts a scene: a kind, the texts shown for it, and a values object
 * whose class depends on the kind. Factories build it from a feature or from stored JSON, and
 * `readValues` picks the values class, so kind and class agree on everything read back. There are
 * two JSON forms: `toJson`, which `fromJson` reads again, and the shorter `getFunctionalJson`. The
 * matching methods go by the class of `values` rather than by `type`, so a trigger built by hand
 * with a mismatched pair answers according to its values.
 */
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { CasoraFeature } from '../casora-feature';
import { asObject, requireString } from '../synchronization/json-fields';
import { TriggerType } from './scene-enums';
import {
  ButtonEHTriggerValues,
  ButtonTriggerValues,
  CronTriggerValues,
  GenericTriggerValues,
  SensorMOTIONTriggerValues,
  SensorTHLTriggerValues,
  TriggerValues,
} from './trigger-values';

/** Texts of the manual trigger, from the localized texts. */
export interface ManualTriggerTexts {
  SCENE_TRIGGER_MANUAL_NAME: string;
  SCENE_TRIGGER_MANUAL_DESCRIPTION: string;
}

/**
 * Two missing features do not count as the same one: a trigger with no feature chosen yet must
 * match nothing.
 */
function sameFeature(a: CasoraFeature | null, b: CasoraFeature | null): boolean {
  return a !== null && b !== null && a.deviceUuid === b.deviceUuid && a.featureIndex === b.featureIndex;
}

function readValues(type: TriggerType, values: unknown): TriggerValues {
  // A stored trigger may lack its values; it then gets the empty values of its kind, so
  // `typedValues` and the matching methods still find the expected class.
  const absent = values === null || values === undefined;
  switch (type) {
    case TriggerType.button:
      return absent ? new ButtonTriggerValues() : ButtonTriggerValues.fromJson(values);
    case TriggerType.buttonEH:
      return absent ? new ButtonEHTriggerValues() : ButtonEHTriggerValues.fromJson(values);
    case TriggerType.cron:
      return absent ? new CronTriggerValues() : CronTriggerValues.fromJson(values);
    case TriggerType.sensorTHL:
      return absent ? new SensorTHLTriggerValues() : SensorTHLTriggerValues.fromJson(values);
    case TriggerType.sensorMOTION:
      return absent ? new SensorMOTIONTriggerValues() : SensorMOTIONTriggerValues.fromJson(values);
    // Manual triggers end here, as does any kind without a case above; whatever was stored under
    // `values` is ignored.
    default:
      return new GenericTriggerValues();
  }
}

/** What starts a scene. */
export class CasoraTrigger {
  constructor(
    public productName: string,
    public description: string,
    public type: TriggerType,
    public values: TriggerValues,
  ) {}

  static manual(texts: ManualTriggerTexts): CasoraTrigger {
    return new CasoraTrigger(
      texts.SCENE_TRIGGER_MANUAL_NAME,
      texts.SCENE_TRIGGER_MANUAL_DESCRIPTION,
      TriggerType.manual,
      new GenericTriggerValues(),
    );
  }

  /** A push-button trigger; `roomName` gives the name of a room id, or null. */
  static fromButton(
    description: string,
    feature: CasoraFeature,
    roomName: (roomId: string) => string | null,
  ): CasoraTrigger {
    // Checked before `roomName` is called, since that callback takes a real room id.
    if (feature.roomId === null || feature.roomId === undefined) throw new Error('The feature has no room');
    const room = roomName(feature.roomId);
    // An unknown room (null) or an empty room name leaves the feature name alone: "Lamp" in
    // "Kitchen" gives "Lamp - Kitchen", otherwise just "Lamp".
    const productName = room ? `${feature.name} - ${room}` : feature.name;
    return new CasoraTrigger(productName, description, TriggerType.button, new ButtonTriggerValues(feature));
  }

  static fromTHLSensor(feature: CasoraFeature): CasoraTrigger {
    return new CasoraTrigger(feature.name, '', TriggerType.sensorTHL, new SensorTHLTriggerValues());
  }

  static fromMOTIONSensor(feature: CasoraFeature): CasoraTrigger {
    return new CasoraTrigger(feature.name, '', TriggerType.sensorMOTION, new SensorMOTIONTriggerValues());
  }

  static fromJson(json: unknown): CasoraTrigger {
    const map = asObject(json, 'CasoraTrigger');
    // The kind is read first because it decides how `values` is parsed.
    const type = TriggerType.fromName(map.type);
    return new CasoraTrigger(
      requireString(map, 'productName'),
      requireString(map, 'description'),
      type,
      readValues(type, map.values),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      productName: this.productName,
      description: this.description,
      type: this.type.name,
      values: this.values.toJson(),
    };
  }

  /**
   * The values are spread after `type`, so a `type` key among them would replace the functional
   * type. A manual trigger has no values to send and returns early.
   */
  getFunctionalJson(): Record<string, unknown> {
    if (this.type === TriggerType.manual) return { type: 'manual' };
    return { type: this.type.functionalType, ...this.values.toFunctionalJson() };
  }

  /**
   * Gives the values as the class the caller expects. The check is `instanceof`, so a subclass
   * passes too, and any other class throws instead of returning values with the wrong fields.
   */
  typedValues<V extends TriggerValues>(kind: abstract new (...args: never[]) => V): V {
    if (!(this.values instanceof kind)) throw new Error(`Type mismatch ${kind.name}`);
    return this.values as V;
  }

  /** Whether the trigger uses that node (UUID) or switch (MAC address). */
  isProductTrigger(uuidOrMac: string): boolean {
    const values = this.values;
    // With no feature chosen the optional chain gives undefined, which equals no string, so the
    // answer is false.
    if (values instanceof ButtonTriggerValues) return values.feature?.deviceUuid === uuidOrMac;
    if (values instanceof ButtonEHTriggerValues) return values.device?.macAddress === uuidOrMac;
    if (values instanceof SensorTHLTriggerValues || values instanceof SensorMOTIONTriggerValues) {
      return values.feature?.deviceUuid === uuidOrMac;
    }
    return false;
  }

  /** Whether the trigger is that feature or switch. */
  isFeatureTrigger(target: CasoraFeature | ZuvEHDevice): boolean {
    const values = this.values;
    // Kept in a constant so that TypeScript narrows `target` in the conditions below: a feature
    // when true, a switch when false.
    const isFeature = target instanceof CasoraFeature;
    if (values instanceof ButtonTriggerValues && isFeature) return sameFeature(values.feature, target);
    // Switches are compared by MAC address, not by object, so another instance of the same switch
    // matches.
    if (values instanceof ButtonEHTriggerValues && !isFeature)
      return values.device?.macAddress === target.macAddress;
    if (
      (values instanceof SensorTHLTriggerValues || values instanceof SensorMOTIONTriggerValues) &&
      isFeature
    ) {
      return sameFeature(values.feature, target);
    }
    // Reached by kinds without a product, such as cron or manual, and when the target is of the
    // other sort, such as a switch tested against a button trigger.
    return false;
  }
}
