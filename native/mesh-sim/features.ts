// The feature model of the simulated nodes: kinds, state, status codes and sensor encodings. How each
// kind of device behaves lives in kinds/.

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
  /** A door or gate output: the clock time its running pulse ends. */
  pulseUntil?: number;
  mode?: number;
  /** The speed a ventilation unit goes back to when its boost ends. */
  boostFrom?: number;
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
