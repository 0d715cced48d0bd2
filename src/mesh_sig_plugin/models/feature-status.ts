import {
  JsonFormatError,
  JsonReader,
  describeJsonType,
  isJsonInteger,
  readIntList,
} from '../../core/json-reader';
import { HealthFault, healthFaultCode, healthFaultFromCode } from './health-fault';

/**
 * The status codes under which the native library reports a feature's state ("featureStatusType").
 * Only the first group arrives as events; the others are reply or application-built kinds.
 */
export const FeatureStatusType = {
  onOff: 0,
  level: 1,
  shutter: 2,
  battery: 3,
  sensor: 5,
  chime: 9,
  ventilation: 10,
  pilotWire: 11,
  health: 12,
  heater: 13,
} as const;

/** The base fields shared by every feature status. */
export interface FeatureStatusBase {
  nodeUuid: string;
  featureIndex: number;
  featureStatusType: number;
}

/** The decoded status of one feature of a node. Records are plain values with public fields. */
export abstract class FeatureStatus implements FeatureStatusBase {
  nodeUuid: string;
  featureIndex: number;
  featureStatusType: number;

  protected constructor(base: FeatureStatusBase) {
    this.nodeUuid = base.nodeUuid;
    this.featureIndex = base.featureIndex;
    this.featureStatusType = base.featureStatusType;
  }

  /** The stored form: the base keys, then the member's own keys. */
  abstract toJson(): Record<string, unknown>;

  protected baseJson(): Record<string, unknown> {
    return {
      nodeUuid: this.nodeUuid,
      featureIndex: this.featureIndex,
      featureStatusType: this.featureStatusType,
    };
  }
}

function readBase(r: JsonReader): FeatureStatusBase {
  return {
    nodeUuid: r.requireString('nodeUuid'),
    featureIndex: r.requireInt('featureIndex'),
    featureStatusType: r.requireInt('featureStatusType'),
  };
}

function baseOf(status: FeatureStatusBase): FeatureStatusBase {
  return {
    nodeUuid: status.nodeUuid,
    featureIndex: status.featureIndex,
    featureStatusType: status.featureStatusType,
  };
}

export class FeatureOnOffStatus extends FeatureStatus {
  isOn: boolean;
  targetState: boolean | null;

  constructor(base: FeatureStatusBase, isOn: boolean, targetState: boolean | null = null) {
    super(base);
    this.isOn = isOn;
    this.targetState = targetState;
  }

  static fromJson(json: unknown, path = 'FeatureOnOffStatus'): FeatureOnOffStatus {
    const r = new JsonReader(path, json);
    const base = readBase(r);
    return new FeatureOnOffStatus(base, r.requireBool('isOn'), r.optionalBool('targetState'));
  }

  toJson(): Record<string, unknown> {
    return { ...this.baseJson(), isOn: this.isOn, targetState: this.targetState };
  }
}

export class FeatureLevelStatus extends FeatureStatus {
  /** Signed 16-bit generic level (-32768 to 32767). */
  level: number;
  targetLevel: number | null;

  constructor(base: FeatureStatusBase, level: number, targetLevel: number | null = null) {
    super(base);
    this.level = level;
    this.targetLevel = targetLevel;
  }

  static fromJson(json: unknown, path = 'FeatureLevelStatus'): FeatureLevelStatus {
    const r = new JsonReader(path, json);
    const base = readBase(r);
    return new FeatureLevelStatus(base, r.requireInt('level'), r.optionalInt('targetLevel'));
  }

  toJson(): Record<string, unknown> {
    return { ...this.baseJson(), level: this.level, targetLevel: this.targetLevel };
  }
}

export class FeatureShutterStatus extends FeatureStatus {
  /** Percent of opening, 0 = closed. */
  presentPosition: number;
  presentAngle: number;
  targetPosition: number | null;
  targetAngle: number | null;

  constructor(
    base: FeatureStatusBase,
    presentPosition: number,
    presentAngle: number,
    targetPosition: number | null = null,
    targetAngle: number | null = null,
  ) {
    super(base);
    this.presentPosition = presentPosition;
    this.presentAngle = presentAngle;
    this.targetPosition = targetPosition;
    this.targetAngle = targetAngle;
  }

  /** A target that differs from the present position means the shutter is moving. */
  get isMoving(): boolean {
    return this.targetPosition !== null && this.targetPosition !== this.presentPosition;
  }

  static fromJson(json: unknown, path = 'FeatureShutterStatus'): FeatureShutterStatus {
    const r = new JsonReader(path, json);
    const base = readBase(r);
    return new FeatureShutterStatus(
      base,
      r.requireInt('presentPosition'),
      r.requireInt('presentAngle'),
      r.optionalInt('targetPosition'),
      r.optionalInt('targetAngle'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ...this.baseJson(),
      presentPosition: this.presentPosition,
      presentAngle: this.presentAngle,
      targetPosition: this.targetPosition,
      targetAngle: this.targetAngle,
    };
  }
}

export class FeatureBatteryStatus extends FeatureStatus {
  /** Percent. */
  batteryLevel: number;
  batteryPresence: number;

  constructor(base: FeatureStatusBase, batteryLevel: number, batteryPresence: number) {
    super(base);
    this.batteryLevel = batteryLevel;
    this.batteryPresence = batteryPresence;
  }

  static fromJson(json: unknown, path = 'FeatureBatteryStatus'): FeatureBatteryStatus {
    const r = new JsonReader(path, json);
    const base = readBase(r);
    return new FeatureBatteryStatus(base, r.requireInt('batteryLevel'), r.requireInt('batteryPresence'));
  }

  toJson(): Record<string, unknown> {
    return { ...this.baseJson(), batteryLevel: this.batteryLevel, batteryPresence: this.batteryPresence };
  }
}

const INTEGER_KEY = /^-?\d+$/;

/**
 * The raw readings of a sensor: quantity identifier (a mesh device property id; -1 is a smoke
 * detector's alarm) to the bytes of its value. Decoding the bytes is the business of the panels.
 */
export class FeatureSensorStatus extends FeatureStatus {
  values: Map<number, number[]>;

  constructor(base: FeatureStatusBase, values: Map<number, number[]> = new Map()) {
    super(base);
    this.values = values;
  }

  static fromJson(json: unknown, path = 'FeatureSensorStatus'): FeatureSensorStatus {
    const r = new JsonReader(path, json);
    const base = readBase(r);
    const raw = r.raw('values');
    const valuesPath = r.memberPath('values');
    let entries: [unknown, unknown][];
    if (raw instanceof Map) {
      entries = [...(raw as Map<unknown, unknown>).entries()];
    } else if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
      // JSON keys are texts: a key must be the decimal text of an integer.
      entries = Object.entries(raw).map(([key, value]) => [INTEGER_KEY.test(key) ? Number(key) : key, value]);
    } else {
      throw new JsonFormatError(valuesPath, `expected a map, got ${describeJsonType(raw)}`);
    }
    const values = new Map<number, number[]>();
    for (const [key, list] of entries) {
      if (!isJsonInteger(key)) {
        throw new JsonFormatError(
          valuesPath,
          `expected integer keys, got the key ${JSON.stringify(String(key))}`,
        );
      }
      if (!Array.isArray(list)) {
        throw new JsonFormatError(
          `${valuesPath}[${key}]`,
          `expected a list of integers, got ${describeJsonType(list)}`,
        );
      }
      values.set(key, readIntList(`${valuesPath}[${key}]`, list));
    }
    return new FeatureSensorStatus(base, values);
  }

  /** The stored form; "values" is the map as held: its integer keys in their order. */
  toJson(): Record<string, unknown> {
    const values = new Map<number, number[]>();
    for (const [key, list] of this.values) values.set(key, [...list]);
    return { ...this.baseJson(), values };
  }
}

export class FeatureChimeStatus extends FeatureStatus {
  /** 1 on, 0 off. */
  presentOnOff: number;
  melodyId: number;
  duration: number;

  constructor(base: FeatureStatusBase, presentOnOff: number, melodyId: number, duration: number) {
    super(base);
    this.presentOnOff = presentOnOff;
    this.melodyId = melodyId;
    this.duration = duration;
  }

  static fromJson(json: unknown, path = 'FeatureChimeStatus'): FeatureChimeStatus {
    const r = new JsonReader(path, json);
    const base = readBase(r);
    return new FeatureChimeStatus(
      base,
      r.requireInt('presentOnOff'),
      r.requireInt('melodyId'),
      r.requireInt('duration'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ...this.baseJson(),
      presentOnOff: this.presentOnOff,
      melodyId: this.melodyId,
      duration: this.duration,
    };
  }
}

export class FeatureVentilationStatus extends FeatureStatus {
  /** 0 off, 1 slow, 2 fast, 3 boost. */
  presentMode: number;

  constructor(base: FeatureStatusBase, presentMode: number) {
    super(base);
    this.presentMode = presentMode;
  }

  static fromJson(json: unknown, path = 'FeatureVentilationStatus'): FeatureVentilationStatus {
    const r = new JsonReader(path, json);
    const base = readBase(r);
    return new FeatureVentilationStatus(base, r.requireInt('presentMode'));
  }

  toJson(): Record<string, unknown> {
    return { ...this.baseJson(), presentMode: this.presentMode };
  }
}

/** The mesh profile's health fault status of a node. */
export class FeatureHealthStatus extends FeatureStatus {
  testId: number;
  companyId: number;
  faultArray: HealthFault[] | null;

  constructor(
    base: FeatureStatusBase,
    testId: number,
    companyId: number,
    faultArray: HealthFault[] | null = null,
  ) {
    super(base);
    this.testId = testId;
    this.companyId = companyId;
    this.faultArray = faultArray;
  }

  /** Fault codes outside the table never fail: they read as `noFault`. */
  static fromJson(json: unknown, path = 'FeatureHealthStatus'): FeatureHealthStatus {
    const r = new JsonReader(path, json);
    const base = readBase(r);
    const codes = r.optionalIntList('faultArray');
    return new FeatureHealthStatus(
      base,
      r.requireInt('testId'),
      r.requireInt('companyId'),
      codes === null ? null : codes.map(healthFaultFromCode),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ...this.baseJson(),
      testId: this.testId,
      companyId: this.companyId,
      faultArray: (this.faultArray ?? []).map(healthFaultCode),
    };
  }
}

/**
 * A heater's state. The meaning of the mode byte, `status` and `remainingTime` belongs to the heater
 * command helper; `regType` 1 means `regValue` is a set point in hundredths of a degree Celsius.
 */
export class FeatureHeaterStatus extends FeatureStatus {
  presentMode: number;
  status: number;
  remainingTime: number;
  regType: number;
  regValue: number;

  constructor(
    base: FeatureStatusBase,
    presentMode: number,
    status: number,
    remainingTime: number,
    regType: number,
    regValue: number,
  ) {
    super(base);
    this.presentMode = presentMode;
    this.status = status;
    this.remainingTime = remainingTime;
    this.regType = regType;
    this.regValue = regValue;
  }

  static fromJson(json: unknown, path = 'FeatureHeaterStatus'): FeatureHeaterStatus {
    const r = new JsonReader(path, json);
    const base = readBase(r);
    return new FeatureHeaterStatus(
      base,
      r.requireInt('presentMode'),
      r.requireInt('status'),
      r.requireInt('remainingTime'),
      r.requireInt('regType'),
      r.requireInt('regValue'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ...this.baseJson(),
      presentMode: this.presentMode,
      status: this.status,
      remainingTime: this.remainingTime,
      regType: this.regType,
      regValue: this.regValue,
    };
  }
}

export class FeaturePilotWireStatus extends FeatureStatus {
  presentMode: number;

  constructor(base: FeatureStatusBase, presentMode: number) {
    super(base);
    this.presentMode = presentMode;
  }

  static fromHeaterStatus(heater: FeatureHeaterStatus): FeaturePilotWireStatus {
    return new FeaturePilotWireStatus(baseOf(heater), heater.presentMode);
  }

  static fromJson(json: unknown, path = 'FeaturePilotWireStatus'): FeaturePilotWireStatus {
    const r = new JsonReader(path, json);
    const base = readBase(r);
    return new FeaturePilotWireStatus(base, r.requireInt('presentMode'));
  }

  toJson(): Record<string, unknown> {
    return { ...this.baseJson(), presentMode: this.presentMode };
  }
}

export class FeatureThermostatStatus extends FeatureStatus {
  presentMode: number;
  status: number;
  /** The heater's `regType`: 1 means `currentValue` is in hundredths of a degree Celsius. */
  valueType: number;
  currentValue: number;

  constructor(
    base: FeatureStatusBase,
    presentMode: number,
    status: number,
    valueType: number,
    currentValue: number,
  ) {
    super(base);
    this.presentMode = presentMode;
    this.status = status;
    this.valueType = valueType;
    this.currentValue = currentValue;
  }

  /** The heater's remaining time is not carried over. */
  static fromHeaterStatus(heater: FeatureHeaterStatus): FeatureThermostatStatus {
    return new FeatureThermostatStatus(
      baseOf(heater),
      heater.presentMode,
      heater.status,
      heater.regType,
      heater.regValue,
    );
  }

  static fromJson(json: unknown, path = 'FeatureThermostatStatus'): FeatureThermostatStatus {
    const r = new JsonReader(path, json);
    const base = readBase(r);
    return new FeatureThermostatStatus(
      base,
      r.requireInt('presentMode'),
      r.requireInt('status'),
      r.requireInt('valueType'),
      r.requireInt('currentValue'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      ...this.baseJson(),
      presentMode: this.presentMode,
      status: this.status,
      valueType: this.valueType,
      currentValue: this.currentValue,
    };
  }
}

/** A reply of the advanced scheduler; `data` holds one register's bytes, uninterpreted here. */
export class FeatureAdvSchedulerStatus extends FeatureStatus {
  status: number;
  dataType: number;
  progId: number;
  regId: number;
  programIds: number[];
  registerIds: number[];
  data: number[];

  constructor(
    base: FeatureStatusBase,
    fields: {
      status: number;
      dataType: number;
      progId: number;
      regId: number;
      programIds: number[];
      registerIds: number[];
      data: number[];
    },
  ) {
    super(base);
    this.status = fields.status;
    this.dataType = fields.dataType;
    this.progId = fields.progId;
    this.regId = fields.regId;
    this.programIds = fields.programIds;
    this.registerIds = fields.registerIds;
    this.data = fields.data;
  }

  /**
   * Which members are read depends on "dataType": 0 lists the programs, 1 the registers of one
   * program, any other value carries one register. The id lists must be lists of integers (the
   * channel carries integer arrays as lists; typed arrays are accepted too).
   */
  static fromJson(json: unknown, path = 'FeatureAdvSchedulerStatus'): FeatureAdvSchedulerStatus {
    const r = new JsonReader(path, json);
    const status = r.requireInt('status');
    const dataType = r.requireInt('dataType');
    let fields;
    if (dataType === 0) {
      fields = {
        programIds: r.requireIntList('programIds'),
        registerIds: [0],
        progId: 0,
        regId: 0,
        data: [],
      };
    } else if (dataType === 1) {
      fields = {
        programIds: [0],
        registerIds: r.requireIntList('registerIds'),
        progId: r.requireInt('progId'),
        regId: 0,
        data: [],
      };
    } else {
      fields = {
        programIds: [0],
        registerIds: [0],
        progId: r.requireInt('progId'),
        regId: r.requireInt('regId'),
        data: r.optionalIntList('data') ?? [],
      };
    }
    const base = readBase(r);
    return new FeatureAdvSchedulerStatus(base, { status, dataType, ...fields });
  }

  /** The program list is written under "nbPrograms"; the register list is not written. */
  toJson(): Record<string, unknown> {
    return {
      ...this.baseJson(),
      status: this.status,
      progId: this.progId,
      regId: this.regId,
      data: [...this.data],
      dataType: this.dataType,
      nbPrograms: [...this.programIds],
    };
  }
}

/** A node's answer to an energy-harvesting binding write: `status` 0 accepted, anything else refused. */
export class FeatureEnoceanSetStatus extends FeatureStatus {
  status: number;

  constructor(base: FeatureStatusBase, status: number) {
    super(base);
    this.status = status;
  }

  static fromJson(json: unknown, path = 'FeatureEnoceanSetStatus'): FeatureEnoceanSetStatus {
    const r = new JsonReader(path, json);
    const base = readBase(r);
    return new FeatureEnoceanSetStatus(base, r.requireInt('status'));
  }

  toJson(): Record<string, unknown> {
    return { ...this.baseJson(), status: this.status };
  }
}

/** A node's answer to an energy-harvesting binding removal: `status` 0 accepted. */
export class FeatureEnoceanDeleteStatus extends FeatureStatus {
  status: number;

  constructor(base: FeatureStatusBase, status: number) {
    super(base);
    this.status = status;
  }

  static fromJson(json: unknown, path = 'FeatureEnoceanDeleteStatus'): FeatureEnoceanDeleteStatus {
    const r = new JsonReader(path, json);
    const base = readBase(r);
    return new FeatureEnoceanDeleteStatus(base, r.requireInt('status'));
  }

  toJson(): Record<string, unknown> {
    return { ...this.baseJson(), status: this.status };
  }
}
