// Feature kinds of the simulated nodes, their state and the status maps they report.
import type { CatalogueReference } from './catalogue';

export type FeatureKind =
  | 'onOff'
  | 'level'
  | 'shutter'
  | 'ventilation'
  | 'chime'
  | 'heater'
  | 'sensor'
  | 'input'
  | 'config'
  | 'gateway';

/** "featureStatusType" codes the simulated library reports. */
export const StatusType = {
  onOff: 0,
  level: 1,
  shutter: 2,
  battery: 3,
  sensor: 5,
  chime: 9,
  ventilation: 10,
  health: 12,
  heater: 13,
  enoceanSet: 14,
  enoceanDelete: 15,
  property: 16,
  scene: 17,
  scheduler: 20,
  time: 21,
} as const;

/** Mesh device property ids under which sensor values are reported. */
export const SensorProperty = {
  temperature: 79,
  humidity: 118,
  light: 78,
  motion: 66,
  smoke: -1,
  current: 87,
  power: 82,
  voltage: 89,
} as const;

export function kindOfFeature(featureId: number): FeatureKind {
  switch (featureId) {
    case 200:
      return 'onOff';
    case 400:
    case 511:
      return 'level';
    case 410:
      return 'shutter';
    case 411:
      return 'ventilation';
    case 431:
      return 'chime';
    case 10:
    case 412:
    case 413:
    case 414:
    case 415:
    case 420:
      return 'heater';
    case 90:
    case 101:
    case 120:
    case 300:
    case 301:
    case 312:
      return 'sensor';
    case 1:
    case 3:
    case 5:
    case 6:
    case 7:
    case 8:
    case 104:
      return 'input';
    case 440:
    case 999:
      return 'gateway';
    default:
      return 'config';
  }
}

export interface HeaterState {
  /** Manual mode: 0 to 5 pilot-wire modes, 8 set-point regulation. */
  base: number;
  /** Set point in hundredths of a degree. */
  setPoint: number;
  override: { mode: number; setPoint: number; until: number } | null;
  programId: number | null;
  shedUntil: number | null;
}

export interface FeatureState {
  isOn?: boolean;
  level?: number;
  lastLevel?: number;
  position?: number;
  angle?: number;
  target?: number | null;
  targetAngle?: number | null;
  moveFrom?: number;
  moveStart?: number;
  mode?: number;
  chimeOn?: number;
  melodyId?: number;
  duration?: number;
  heater?: HeaterState;
  values?: Record<string, number[]>;
  /** Last on/off value an input sent (a toggle sends the opposite). */
  sent?: boolean;
}

export interface Subscription {
  group: number;
  modelId: number | null;
}

export interface FeatureData {
  index: number;
  featureId: number;
  kind: FeatureKind;
  enabled: boolean;
  props: Record<string, number>;
  pub: number | null;
  subs: Subscription[];
  scenes: Record<string, FeatureState>;
  state: FeatureState;
}

export const LEVEL_MIN = -32768;
export const LEVEL_MAX = 32767;
export const SCENE_SERVER_MODEL = 0x1203;

function le(value: number, size: number): number[] {
  const out: number[] = [];
  let v = Math.max(0, Math.round(value));
  for (let i = 0; i < size; i++) {
    out.push(v & 0xff);
    v = Math.floor(v / 256);
  }
  return out;
}

export const encodeSensor = {
  temperature: (celsius: number) => [Math.round(celsius * 2) & 0xff],
  humidity: (percent: number) => le(percent * 100, 2),
  light: (lux: number) => le(lux * 100, 3),
  flag: (on: boolean) => [on ? 1 : 0],
  current: (amperes: number) => le(amperes * 100, 2),
  power: (watts: number) => le(watts * 10, 3),
  voltage: (volts: number) => le(volts * 64, 2),
};

const sensorsByName: Record<string, [number, number[]]> = {
  presentAmbientTemperature: [SensorProperty.temperature, encodeSensor.temperature(21.5)],
  presentAmbientRelativeHumidity: [SensorProperty.humidity, encodeSensor.humidity(45)],
  presentAmbientLightLevel: [SensorProperty.light, encodeSensor.light(250)],
  motionSensed: [SensorProperty.motion, encodeSensor.flag(false)],
  smokeDetector: [SensorProperty.smoke, encodeSensor.flag(false)],
  presentInputCurrent: [SensorProperty.current, encodeSensor.current(0)],
  presentDeviceInputPower: [SensorProperty.power, encodeSensor.power(0)],
  presentInputVoltage: [SensorProperty.voltage, encodeSensor.voltage(230)],
};

const sensorsByFeature: Record<number, string[]> = {
  90: ['motionSensed'],
  101: ['smokeDetector'],
  120: ['presentInputCurrent', 'presentDeviceInputPower', 'presentInputVoltage'],
  300: ['presentAmbientTemperature', 'presentAmbientRelativeHumidity', 'presentAmbientLightLevel'],
  301: ['presentAmbientTemperature'],
  312: ['presentAmbientTemperature'],
};

function initialSensorValues(ref: CatalogueReference): Record<string, number[]> {
  const names = ref.sensors.filter((s) => s in sensorsByName);
  const chosen = names.length > 0 ? names : (sensorsByFeature[ref.featureId] ?? []);
  const values: Record<string, number[]> = {};
  for (const name of chosen) {
    const [id, bytes] = sensorsByName[name];
    values[String(id)] = [...bytes];
  }
  return values;
}

export function initialFeature(ref: CatalogueReference): FeatureData {
  const kind = kindOfFeature(ref.featureId);
  const state: FeatureState = {};
  switch (kind) {
    case 'onOff':
      state.isOn = false;
      break;
    case 'level':
      state.level = LEVEL_MIN;
      state.lastLevel = LEVEL_MAX;
      break;
    case 'shutter':
      state.position = 0;
      state.angle = 0;
      state.target = null;
      state.targetAngle = null;
      break;
    case 'ventilation':
      state.mode = 0;
      break;
    case 'chime':
      state.chimeOn = 0;
      state.melodyId = 0;
      state.duration = 0;
      break;
    case 'heater':
      state.heater = {
        base: ref.featureId === 10 ? 8 : 3,
        setPoint: 2000,
        override: null,
        programId: null,
        shedUntil: null,
      };
      break;
    case 'sensor':
      state.values = initialSensorValues(ref);
      break;
    case 'input':
      state.sent = false;
      break;
    default:
      break;
  }
  return {
    index: ref.index,
    featureId: ref.featureId,
    kind,
    enabled: true,
    props: {},
    pub: ref.usesFirstGroup ? 0xc000 : null,
    subs: [],
    scenes: {},
    state,
  };
}

/** Present position of a shutter, travelling from `moveFrom` at `moveStart` towards `target`. */
export function shutterPosition(s: FeatureState, now: number, travelMs: number): number {
  const position = s.position ?? 0;
  if (s.target === null || s.target === undefined || s.moveStart === undefined) return position;
  const from = s.moveFrom ?? position;
  const elapsed = Math.max(0, now - s.moveStart);
  const moved = travelMs <= 0 ? Math.abs(s.target - from) : (elapsed / travelMs) * 100;
  if (moved >= Math.abs(s.target - from)) return s.target;
  return Math.round(from + Math.sign(s.target - from) * moved);
}

/** The heater state byte: the mode that applies now plus its load-shedding, program and override bits. */
export function heaterPresentMode(h: HeaterState, now: number, programMode: number | null): number {
  let mode = h.base;
  let flags = 0;
  if (h.programId !== null) {
    flags |= 0x40;
    if (programMode !== null) mode = programMode;
  }
  if (h.override !== null && h.override.until > now) {
    flags |= 0x80;
    mode = h.override.mode;
  }
  if (h.shedUntil !== null && h.shedUntil > now) flags |= 0x10;
  return (mode & 0x0f) | flags;
}

export function minutesLeft(until: number, now: number): number {
  return Math.max(0, Math.ceil((until - now) / 60_000));
}

/** The restorable part of a feature's state, kept by a scene. */
export function sceneSnapshot(f: FeatureData, now: number, travelMs: number): FeatureState {
  const s = f.state;
  switch (f.kind) {
    case 'onOff':
      return { isOn: s.isOn };
    case 'level':
      return { level: s.level };
    case 'shutter':
      return { position: shutterPosition(s, now, travelMs), angle: s.angle };
    case 'ventilation':
      return { mode: s.mode };
    case 'chime':
      return { chimeOn: s.chimeOn ?? 0 };
    case 'heater':
      return { heater: { ...(s.heater as HeaterState), override: null, shedUntil: null } };
    default:
      return {};
  }
}
