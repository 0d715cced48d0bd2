/*
 * Keeps the alert and battery records of one node in memory and converts them to and from plain
 * JSON values. Reading starts from a record full of defaults and replaces each part the input
 * holds, while a part that is present but malformed throws. Each nested reader receives the path
 * of its member, so an error names the place from the root down. Alert changes and the timestamp
 * are set by separate calls.
 */
import { JsonReader, dateToJson } from '../core/json-reader';

const dateOrNull = (date: Date | null): string | null => (date === null ? null : dateToJson(date));

/** The node's overheat alert: its threshold (degrees Celsius) and the last alert. */
export class Overheating {
  /**
   * Used only when a record is built without a threshold. A stored overheat record must carry its
   * own edgeAlert, or reading it throws.
   */
  static readonly DEFAULT_EDGE_ALERT = 35;

  constructor(
    public nodeUuid: string,
    public edgeAlert: number = Overheating.DEFAULT_EDGE_ALERT,
    public isOnAlert = false,
    public lastAlert: Date | null = null,
  ) {}

  static fromJson(json: unknown, path = 'Overheating'): Overheating {
    const r = new JsonReader(path, json);
    // Only isOnAlert and lastAlert may be absent. An isOnAlert that is present but not a boolean
    // is refused, not taken as false.
    return new Overheating(
      r.requireString('nodeUuid'),
      r.requireInt('edgeAlert'),
      r.optionalBool('isOnAlert') ?? false,
      r.optionalDate('lastAlert'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      nodeUuid: this.nodeUuid,
      edgeAlert: this.edgeAlert,
      lastAlert: dateOrNull(this.lastAlert),
      isOnAlert: this.isOnAlert,
    };
  }
}

/** The time of a node's last alert of one kind. */
abstract class LastAlert {
  constructor(
    public nodeUuid: string,
    public lastAlert: Date | null = null,
  ) {}

  /**
   * Returns the values in the constructor's parameter order, so that each subclass can spread them
   * into its own constructor and yield its own class.
   */
  protected static read(json: unknown, path: string): [string, Date | null] {
    const r = new JsonReader(path, json);
    return [r.requireString('nodeUuid'), r.optionalDate('lastAlert')];
  }

  toJson(): Record<string, unknown> {
    return { nodeUuid: this.nodeUuid, lastAlert: dateOrNull(this.lastAlert) };
  }
}

/** The node's last power-interruption alert. */
export class PowerInterrupting extends LastAlert {
  static fromJson(json: unknown, path = 'PowerInterrupting'): PowerInterrupting {
    return new PowerInterrupting(...LastAlert.read(json, path));
  }
}

/** The node's last no-power alert. */
export class NoPower extends LastAlert {
  static fromJson(json: unknown, path = 'NoPower'): NoPower {
    return new NoPower(...LastAlert.read(json, path));
  }
}

/** A node's battery state as the node reports it. */
export class BatteryLevel {
  constructor(
    public deviceUuid: string,
    /** Percent. */
    public batteryLevel: number,
    public batteryPresence: number,
  ) {}

  static fromJson(json: unknown, path = 'BatteryLevel'): BatteryLevel {
    const r = new JsonReader(path, json);
    // No member has a default here: a node without battery data leaves out the whole record, and a
    // partial one throws.
    return new BatteryLevel(
      r.requireString('deviceUuid'),
      r.requireInt('batteryLevel'),
      r.requireInt('batteryPresence'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      deviceUuid: this.deviceUuid,
      batteryLevel: this.batteryLevel,
      batteryPresence: this.batteryPresence,
    };
  }
}

/** Health and battery state of one node. The setters change memory only; callers save. */
export class DeviceMetadata {
  overheating: Overheating;
  powerInterrupting: PowerInterrupting;
  noPower: NoPower;
  /**
   * Stays null until a battery record is read or assigned; unlike the three alert records, it has
   * no default object.
   */
  batteryLevel: BatteryLevel | null = null;
  timestamp: Date = new Date();

  constructor(public deviceUuid: string) {
    this.overheating = new Overheating(deviceUuid);
    this.powerInterrupting = new PowerInterrupting(deviceUuid);
    this.noPower = new NoPower(deviceUuid);
  }

  static fromJson(json: unknown, path = 'DeviceMetadata'): DeviceMetadata {
    const r = new JsonReader(path, json);
    const metadata = new DeviceMetadata(r.requireString('deviceUuid'));
    // The constructor has already made a default for this node id, which stays when the member is
    // absent. The reader function can be passed detached because it names its class and does not
    // use "this".
    metadata.overheating = r.optionalRecord('overheating', Overheating.fromJson) ?? metadata.overheating;
    metadata.powerInterrupting =
      r.optionalRecord('powerInterrupting', PowerInterrupting.fromJson) ?? metadata.powerInterrupting;
    metadata.noPower = r.optionalRecord('noPower', NoPower.fromJson) ?? metadata.noPower;
    metadata.batteryLevel = r.optionalRecord('batteryLevel', BatteryLevel.fromJson);
    // A record stored without a timestamp counts as taken at the moment it is read.
    metadata.timestamp = r.optionalDate('timestamp') ?? new Date();
    return metadata;
  }

  toJson(): Record<string, unknown> {
    return {
      deviceUuid: this.deviceUuid,
      overheating: this.overheating.toJson(),
      powerInterrupting: this.powerInterrupting.toJson(),
      noPower: this.noPower.toJson(),
      batteryLevel: this.batteryLevel?.toJson() ?? null,
      timestamp: dateToJson(this.timestamp),
    };
  }

  setOverheatOnAlert(time: Date): void {
    // Keeps the caller's Date object itself, so changing that object later would change the record
    // too.
    this.overheating.lastAlert = time;
    this.overheating.isOnAlert = true;
  }

  /** The overheat has ended (the time of the last alert stays); true when the node was on alert. */
  clearOverheatAlert(): boolean {
    // Read before the flag is cleared, so a second call in a row returns false and a caller can
    // act on the change just once.
    const was = this.overheating.isOnAlert;
    this.overheating.isOnAlert = false;
    return was;
  }

  setNoPowerLastAlert(time: Date): void {
    this.noPower.lastAlert = time;
  }

  setPowerInterruptingAlert(time: Date): void {
    this.powerInterrupting.lastAlert = time;
  }

  /**
   * The alert setters leave the timestamp as it was, so a caller that wants it to reflect a change
   * must call this before saving.
   */
  setTimeStamp(): void {
    this.timestamp = new Date();
  }
}
