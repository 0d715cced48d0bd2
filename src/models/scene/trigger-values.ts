/*
 * Holds what each kind of scene trigger records, and turns it into a stored JSON form, a back-end
 * JSON form and the two text lines of a tile. A button carries its whole feature and a switch its
 * device, whereas sensor values keep only a device UUID and a feature index and look the feature
 * up in the record store at each access. Sensor texts and back-end ids therefore depend on what
 * the store holds at that moment, while their stored form and dependsOnProduct do not. A schedule
 * is kept as one text expression, which its methods split again whenever they need a field.
 */
import { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { SwitchDirection } from '../../mesh_sig_plugin/models/eh-binding';
import { CasoraFeature, CasoraFeature as CasoraFeatureRecord } from '../casora-feature';
import { recordServices } from '../record-services';
import {
  asObject,
  optionalInt,
  optionalNumber,
  optionalString,
  type JsonObject,
} from '../synchronization/json-fields';
import { FeatureTypeEnum } from '../feature-type';
import { SensorTriggerMeasure, TriggerDuring, TriggerWhenSensor } from './scene-enums';
import {
  formatNoDecimal,
  formatOneDecimal,
  plainDecimal,
  switchDirectionLabel,
  type TriggerTextContext,
} from './trigger-texts';
import {
  featureJsonForReading,
  featureJsonWithoutSwitchKeys,
  switchJsonForReading,
  switchJsonWithoutKey,
} from './stored-switch-keys';

/** The values of a trigger; their class follows the trigger's kind. */
export abstract class TriggerValues {
  /** The stored form, written under the trigger's "values". */
  abstract toJson(): Record<string, unknown>;
  /** The entries merged into the trigger's back-end form. */
  abstract toFunctionalJson(): Record<string, unknown>;
  /** Whether the trigger uses that device (a node UUID or a switch MAC address, exact text). */
  abstract dependsOnProduct(uuid: string): boolean;
  /** The trigger's title on the tiles, or null to show the trigger's `productName`. */
  abstract getValuesTitle(context: TriggerTextContext): string | null;
  /** The trigger's second line on the tiles, or null to show the trigger's `description`. */
  abstract getValuesDescription(context: TriggerTextContext): string | null;
}

/** " - " and the room's name, or nothing when the room has no name. */
function roomPart(context: TriggerTextContext, roomId: string | null | undefined): string {
  // An undefined room id is passed as null, and an empty name counts as no name, so a title never
  // ends in a bare " - ".
  const name = context.roomName(roomId ?? null);
  return name ? ` - ${name}` : '';
}

/**
 * Condition for a press, where the value is a button or side number that must match exactly. The
 * right side of a switch gives { value: 1, comparison: 'equal' }. Sensor triggers build their own
 * condition with "over" or "below".
 */
function threshold(value: number): Record<string, unknown> {
  return { value, comparison: 'equal' };
}

/** A push on a mesh scene-launcher button. */
export class ButtonTriggerValues extends TriggerValues {
  constructor(public feature: CasoraFeature | null = null) {
    super();
  }

  /**
   * A null or missing feature is accepted and gives values without one, whose texts are null and
   * which depend on no device.
   */
  static fromJson(json: unknown): ButtonTriggerValues {
    const map = asObject(json, 'ButtonTriggerValues');
    const feature = map.feature;
    return new ButtonTriggerValues(
      feature === null || feature === undefined
        ? null
        : CasoraFeatureRecord.fromJson(featureJsonForReading(feature)),
    );
  }

  toJson(): Record<string, unknown> {
    // The feature's own JSON is filtered before it is stored, so that switch keys do not end up in
    // the scene's record.
    return { feature: this.feature === null ? null : featureJsonWithoutSwitchKeys(this.feature.toJson()) };
  }

  /**
   * The button is told apart by the ioInstance of the feature's first monopolized block. A feature
   * with an empty block list sends 0; with no feature, both ids are null and the value is 0 as
   * well.
   */
  toFunctionalJson(): Record<string, unknown> {
    const feature = this.feature;
    return {
      deviceUuid: feature?.deviceUuid ?? null,
      featureIndex: feature?.featureIndex ?? null,
      threshold: threshold(feature?.monopolizedBlocks[0]?.ioInstance ?? 0),
    };
  }

  dependsOnProduct(uuid: string): boolean {
    return this.feature !== null && this.feature.deviceUuid === uuid;
  }

  getValuesTitle(context: TriggerTextContext): string | null {
    return this.feature === null ? null : this.feature.name + roomPart(context, this.feature.roomId);
  }

  getValuesDescription(context: TriggerTextContext): string | null {
    return this.feature === null ? null : context.texts.SCENE_TRIGGER_BUTTON_IS_PRESSED;
  }
}

/**
 * A push on an energy-harvesting switch. The switch's radio security key stays with the mesh
 * library: the stored form leaves it out, and `deviceWithKey` finds it in the library's list.
 */
export class ButtonEHTriggerValues extends TriggerValues {
  constructor(
    public device: ZuvEHDevice | null = null,
    public switchDirection: SwitchDirection | null = null,
  ) {
    super();
  }

  static fromJson(json: unknown): ButtonEHTriggerValues {
    const map = asObject(json, 'ButtonEHTriggerValues');
    let device: ZuvEHDevice | null = null;
    if (map.device !== null && map.device !== undefined) {
      device = ZuvEHDevice.fromJson(switchJsonForReading(asObject(map.device, 'device')), 'device');
    }
    // Only the number 0 reads as the left side; 1, or anything else, reads as the right. This
    // matches toJson, which writes 0 for left and 1 for right.
    const direction = map.switchDirection === 0 ? SwitchDirection.LEFT : SwitchDirection.RIGHT;
    return new ButtonEHTriggerValues(device, direction);
  }

  toJson(): Record<string, unknown> {
    const device = this.device === null ? null : switchJsonWithoutKey(this.device.toJson());
    return { device, switchDirection: this.switchDirection === SwitchDirection.RIGHT ? 1 : 0 };
  }

  /**
   * Sends just the switch's address and its side number; the radio key is not part of this form.
   */
  toFunctionalJson(): Record<string, unknown> {
    return {
      mac_address: this.device?.macAddress ?? null,
      threshold: threshold(this.switchDirection === SwitchDirection.RIGHT ? 1 : 0),
    };
  }

  dependsOnProduct(uuid: string): boolean {
    return this.device !== null && this.device.macAddress === uuid;
  }

  /**
   * Looked up afresh at each call, so a change in the metadata shows in the next text. The result
   * is null without a device or while the store has no values, and the callers then show neither a
   * side nor a room.
   */
  private _metadata() {
    const store = recordServices().store;
    return this.device !== null && store.hasValues ? store.getEHMetaData(this.device) : null;
  }

  private _sideName(context: TriggerTextContext): string {
    return switchDirectionLabel(this.switchDirection ?? SwitchDirection.RIGHT, context.texts);
  }

  /**
   * The side is named only when the metadata says the switch has two buttons: "Switch", left, in a
   * room named Kitchen gives "Switch Left - Kitchen".
   */
  getValuesTitle(context: TriggerTextContext): string | null {
    if (this.device === null) return null;
    const metadata = this._metadata();
    const twoButtons = metadata?.featureTypeId === FeatureTypeEnum.interBP2TouchesScene;
    const side = twoButtons ? this._sideName(context) : '';
    return `${this.device.name} ${side}${metadata ? roomPart(context, metadata.roomId) : ''}`;
  }

  getValuesDescription(context: TriggerTextContext): string | null {
    if (this.device === null) return null;
    const pressed = context.texts.SCENE_TRIGGER_BUTTON_IS_PRESSED;
    const twoButtons = this._metadata()?.featureTypeId === FeatureTypeEnum.interBP2TouchesScene;
    return twoButtons ? `${this._sideName(context)} ${pressed}` : pressed;
  }

  /** The trigger's switch as the mesh library lists it (with its key), matched by MAC address. */
  deviceWithKey(devices: readonly ZuvEHDevice[]): ZuvEHDevice | null {
    // Both addresses are lowered before comparing, so "E2150001" finds "e2150001";
    // dependsOnProduct, by contrast, compares the exact text. The result is null without a device
    // or when the list lacks the address.
    const mac = this.device?.macAddress.toLowerCase();
    if (mac === undefined) return null;
    return devices.find((device) => device.macAddress.toLowerCase() === mac) ?? null;
  }
}

/** A weekly time: "minute hour * * days", days "*" or numbers 1 (Monday) to 7 (Sunday) joined by ",". */
export class CronTriggerValues extends TriggerValues {
  constructor(public expression = '') {
    super();
  }

  static fromJson(json: unknown): CronTriggerValues {
    return new CronTriggerValues(optionalString(asObject(json, 'CronTriggerValues'), 'expression') ?? '');
  }

  toJson(): Record<string, unknown> {
    return { expression: this.expression };
  }

  toFunctionalJson(): Record<string, unknown> {
    return { payload: this.expression };
  }

  dependsOnProduct(): boolean {
    return false;
  }

  /**
   * The title and the description share this check, so both are null together. Fields are cut at
   * each single space: an empty expression gives one field, and a doubled space adds an extra one.
   */
  private _fiveFields(): string[] | null {
    const fields = this.expression.split(' ');
    return fields.length === 5 ? fields : null;
  }

  getValuesTitle(): string | null {
    const fields = this._fiveFields();
    if (!fields) return null;
    // The minute comes first in the expression, so the fields are swapped here: "30 7 * * 1" gives
    // "A 07h30".
    return `A ${fields[1]!.padStart(2, '0')}h${fields[0]!.padStart(2, '0')}`;
  }

  getValuesDescription(context: TriggerTextContext): string | null {
    const fields = this._fiveFields();
    if (!fields) return null;
    const days = fields[4]!;
    if (days === '*') return context.texts.SCENE_CRON_EVERY_DAY;
    if (days === '1,2,3,4,5') return context.texts.SCENE_CRON_WEEK_DAYS;
    // Sunday may be written 0 or 7, hence two spellings of the weekend. The match is on exact
    // text, so "7,6" is listed as weekday names instead.
    if (days === '0,6' || days === '6,7') return context.texts.SCENE_CRON_WEEK_END;
    const today = context.today ?? new Date();
    // getDay() is 0 on a Sunday, so this is the Sunday that starts the current week. The Date
    // constructor carries across months: Friday 1 March 2024 gives day -4, which is 25 February.
    const sunday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - today.getDay());
    const weekday = new Intl.DateTimeFormat(context.locale, { weekday: 'long' });
    return days
      .split(',')
      .map((piece) => {
        const day = Number.parseInt(piece, 10);
        if (Number.isNaN(day)) throw new Error(`"${piece}" is not a day number`);
        // The remainder maps 7 onto 0, so both mean Sunday, and 4 gives the Thursday four days
        // later. Building the date from its parts keeps a clock change from moving it to a
        // neighbouring day.
        const date = new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + (day % 7));
        return weekday.format(date);
      })
      .join(', ');
  }

  /**
   * Seven entries become "*" on their count alone, without looking at the values, so the caller
   * must pass distinct days. Hour 7, minute 30 and days 2 and 4 give "30 7 * * 2,4".
   */
  setExpression(hour: number, minute: number, days: readonly number[]): void {
    const dayField = days.length === 7 ? '*' : days.join(',');
    this.expression = `${minute} ${hour} * * ${dayField}`;
  }

  /**
   * Gives an empty text for an empty expression or a field that is not there, which the minute and
   * hour readers take as a request for the current time.
   */
  private _field(index: number): string {
    return this.expression === '' ? '' : (this.expression.split(' ')[index] ?? '');
  }

  getMinutesFromExpresssion(now: Date = new Date()): number {
    const field = this._field(0);
    return field === '' ? now.getMinutes() : Number.parseInt(field, 10);
  }

  getHoursFromExpresssion(now: Date = new Date()): number {
    const field = this._field(1);
    return field === '' ? now.getHours() : Number.parseInt(field, 10);
  }

  /** The chosen day numbers; all seven (0..6) for every day or an empty expression. */
  getDaysIndexListFromExpression(): number[] {
    // This full list starts at 0 for Sunday, while setExpression is meant for days 1 to 7.
    // CronSelection.fromTrigger leaves a list of seven as it is and turns a 0 into 7 only in
    // shorter ones.
    const all = [0, 1, 2, 3, 4, 5, 6];
    if (this.expression === '') return all;
    const fields = this.expression.split(' ');
    if (fields.length < 5) throw new Error(`The schedule "${this.expression}" has fewer than five fields`);
    const days = fields[4]!;
    if (days === '' || days === '*') return all;
    return days.split(',').map((part) => {
      // The whole part must be digits, because parseInt alone would read "2x" as 2.
      if (!/^\d+$/.test(part)) throw new Error(`"${part}" is not a day number`);
      return Number.parseInt(part, 10);
    });
  }
}

function readThreshold(map: JsonObject): number {
  return optionalNumber(map, 'threshold') ?? 0;
}

/**
 * The lookup takes the index before the UUID, the reverse of the order in the sensor constructors.
 * A store without values also gives null, so callers cannot tell that case from a sensor that is
 * not stored.
 */
function storedFeature(featureIndex: number, deviceUuid: string): CasoraFeature | null {
  const store = recordServices().store;
  return store.hasValues ? store.getFeature(featureIndex, deviceUuid) : null;
}

/**
 * Common part of the sensor triggers: which sensor, and the condition on its reading. Subclasses
 * supply the measure, the description and the stored form.
 */
abstract class SensorTriggerValues extends TriggerValues {
  constructor(
    public deviceUuid: string,
    public featureIndex: number,
    public situation: TriggerWhenSensor,
    public threshold: number,
  ) {
    super();
  }

  /** The stored sensor feature that the values name, or null when it is not stored. */
  get feature(): CasoraFeature | null {
    return storedFeature(this.featureIndex, this.deviceUuid);
  }

  /**
   * Only the two ids are copied and the object itself is not kept, so reading `feature` back goes
   * through the store and may give another object, or null.
   */
  set feature(feature: CasoraFeature) {
    this.deviceUuid = feature.deviceUuid;
    this.featureIndex = feature.featureIndex;
  }

  /** The measure the trigger watches. */
  abstract get measure(): SensorTriggerMeasure;

  /**
   * The back end runs sensor triggers from the relayed readings, so it gets the whole condition:
   * the measure, and whether the reading must fall below or rise over the threshold.
   */
  toFunctionalJson(): Record<string, unknown> {
    // The ids sent are those of the feature found in the store, so they are null when it is not
    // found, even though the values still hold a UUID and an index.
    const feature = this.feature;
    return {
      deviceUuid: feature?.deviceUuid ?? null,
      featureIndex: feature?.featureIndex ?? null,
      threshold: {
        value: this.threshold,
        comparison: this.situation === TriggerWhenSensor.isOver ? 'over' : 'below',
      },
      measure: this.measure.name,
    };
  }

  /**
   * Compares the held UUID without a store lookup, so a trigger is still matched to its device
   * after the sensor's record is gone.
   */
  dependsOnProduct(uuid: string): boolean {
    return this.deviceUuid === uuid;
  }

  getValuesTitle(context: TriggerTextContext): string | null {
    const feature = this.feature;
    return feature === null ? null : feature.name + roomPart(context, feature.roomId);
  }
}

/** A temperature, humidity or light threshold. */
export class SensorTHLTriggerValues extends SensorTriggerValues {
  constructor(
    deviceUuid = '',
    featureIndex = -1,
    public type: SensorTriggerMeasure = SensorTriggerMeasure.temperature,
    situation: TriggerWhenSensor = TriggerWhenSensor.isBelow,
    threshold = 0,
  ) {
    super(deviceUuid, featureIndex, situation, threshold);
  }

  /**
   * A missing or null entry falls back to the constructor's default, so an empty object gives
   * temperature below 0 on no sensor, marked by an empty UUID and index -1.
   */
  static fromJson(json: unknown): SensorTHLTriggerValues {
    const map = asObject(json, 'SensorTHLTriggerValues');
    return new SensorTHLTriggerValues(
      optionalString(map, 'deviceUuid') ?? '',
      optionalInt(map, 'featureIndex') ?? -1,
      isAbsent(map.type) ? SensorTriggerMeasure.temperature : SensorTriggerMeasure.fromName(map.type),
      isAbsent(map.situation) ? TriggerWhenSensor.isBelow : TriggerWhenSensor.fromName(map.situation),
      readThreshold(map),
    );
  }

  /**
   * The stored key is "type", but the shared back-end form reads `measure`; this getter joins the
   * two.
   */
  override get measure(): SensorTriggerMeasure {
    return this.type;
  }

  getValuesDescription(context: TriggerTextContext): string | null {
    if (this.feature === null) return null;
    // The measure's step sets the precision: a step under 1 shows one decimal, as in "19.0 °C",
    // and a larger step shows none, as in "200 Lux".
    const value =
      this.type.step < 1
        ? formatOneDecimal(context, this.threshold)
        : formatNoDecimal(context, this.threshold);
    return `${this.type.getDescription(context.texts)} ${this.situation.getDescription(context.texts)} ${value} ${this.type.unit}`;
  }

  toJson(): Record<string, unknown> {
    return {
      deviceUuid: this.deviceUuid,
      featureIndex: this.featureIndex,
      situation: this.situation.name,
      type: this.type.name,
      threshold: this.threshold,
    };
  }
}

/** A motion detector (or its light measure). */
export class SensorMOTIONTriggerValues extends SensorTriggerValues {
  constructor(
    deviceUuid = '',
    featureIndex = -1,
    public measure: SensorTriggerMeasure = SensorTriggerMeasure.movement,
    public during: TriggerDuring = TriggerDuring.night,
    situation: TriggerWhenSensor = TriggerWhenSensor.isBelow,
    threshold = 0,
  ) {
    super(deviceUuid, featureIndex, situation, threshold);
  }

  /**
   * Reads the measure from "measure", where the threshold values use "type", so the two stored
   * forms are not interchangeable. Missing entries give movement at night.
   */
  static fromJson(json: unknown): SensorMOTIONTriggerValues {
    const map = asObject(json, 'SensorMOTIONTriggerValues');
    return new SensorMOTIONTriggerValues(
      optionalString(map, 'deviceUuid') ?? '',
      optionalInt(map, 'featureIndex') ?? -1,
      isAbsent(map.measure) ? SensorTriggerMeasure.movement : SensorTriggerMeasure.fromName(map.measure),
      isAbsent(map.during) ? TriggerDuring.night : TriggerDuring.fromName(map.during),
      isAbsent(map.situation) ? TriggerWhenSensor.isBelow : TriggerWhenSensor.fromName(map.situation),
      readThreshold(map),
    );
  }

  /** Adds the part of the day the motion counts in. */
  override toFunctionalJson(): Record<string, unknown> {
    return { ...super.toFunctionalJson(), during: this.during.name };
  }

  /**
   * Movement and its absence are worded with the part of the day and leave the threshold out; the
   * light measure does the reverse, although `during` is still stored and sent.
   */
  getValuesDescription(context: TriggerTextContext): string | null {
    if (this.feature === null) return null;
    const measure = this.measure.getDescription(context.texts);
    if (this.measure === SensorTriggerMeasure.movement || this.measure === SensorTriggerMeasure.no_movement) {
      return `${measure} ${this.during.getDescription(context.texts)}`;
    }
    // plainDecimal ignores the locale and the context's formatters, so 200 is "200.0" in every
    // language. The two spaces before the unit are part of the text the tests compare.
    return `${measure} ${this.situation.getDescription(context.texts)} ${plainDecimal(this.threshold)}  ${this.measure.unit}`;
  }

  toJson(): Record<string, unknown> {
    return {
      deviceUuid: this.deviceUuid,
      featureIndex: this.featureIndex,
      during: this.during.name,
      situation: this.situation.name,
      measure: this.measure.name,
      threshold: this.threshold,
    };
  }
}

/** A manual trigger: no values. */
export class GenericTriggerValues extends TriggerValues {
  /**
   * Null in both texts makes the tile show the trigger's own productName and description.
   */
  getValuesTitle(): string | null {
    return null;
  }

  getValuesDescription(): string | null {
    return null;
  }

  toJson(): Record<string, unknown> {
    return {};
  }

  /**
   * An empty object adds nothing when it is merged into the trigger's back-end form.
   */
  toFunctionalJson(): Record<string, unknown> {
    return {};
  }

  dependsOnProduct(): boolean {
    return false;
  }
}

/**
 * Only null and undefined count as absent. An empty text or 0 is treated as a given value and goes
 * on to fromName.
 */
function isAbsent(value: unknown): boolean {
  return value === null || value === undefined;
}
