/**
 * Sensor readings: a sensor status carries, per mesh device property id, the property's raw bytes.
 * This module decodes them into numbers and texts with units (`SensorCalculator`), and reads the
 * alarm state of a smoke detector and the motion flag of a motion detector.
 */
import { FeatureSensorStatus, type FeatureStatus } from '../mesh_sig_plugin/models/feature-status';
import { formatNumberNoDecimal } from './formatting';
import { text } from './texts';

/** Mesh device property ids read here. */
export const SensorPropertyId = {
  /** Present ambient light level: unsigned little-endian, 0.01 lux. */
  light: 0x4e,
  /** Present ambient temperature: the first byte, signed, 0.5 °C. */
  temperature: 0x4f,
  /** Present device input power: unsigned little-endian, 0.1 W. */
  power: 0x52,
  /** Present ambient relative humidity: unsigned little-endian, 0.01 %. */
  humidity: 0x76,
  /** Motion sensed: first byte 1 while motion is reported. */
  motion: 0x42,
  /** A smoke detector's alarm and test state, as the library reports it. */
  smoke: -1,
} as const;

/** The sum of byte[i] × 256^i over all the bytes (each taken as one unsigned byte). */
export function unsignedLittleEndian(bytes: readonly number[]): number {
  let sum = 0;
  let weight = 1;
  for (const byte of bytes) {
    sum += (byte & 0xff) * weight;
    weight *= 256;
  }
  return sum;
}

/** A byte read as a signed 8-bit value (two's complement). */
export function signedByte(byte: number): number {
  const b = byte & 0xff;
  return b >= 0x80 ? b - 0x100 : b;
}

/** The first byte of a property, signed, in 0.5 °C steps; null without bytes. */
export function halfDegrees(bytes: readonly number[] | undefined): number | null {
  if (bytes === undefined || bytes.length === 0) return null;
  return signedByte(bytes[0]);
}

/**
 * The shortest decimal text that reads back as the same number, always with a decimal point and an
 * ASCII minus: 21.5, -3.0, 0.0.
 */
export function decimalText(value: number): string {
  const plain = Object.is(value, -0) ? '0' : String(value);
  return /[.e]/.test(plain) ? plain : `${plain}.0`;
}

/** The readings of one sensor status, decoded once. */
export class SensorCalculator {
  /** °C, or null when the status holds no temperature. */
  readonly temperature: number | null;
  /** %, or null without humidity. */
  readonly humidity: number | null;
  /** lux, or null without light level. */
  readonly illuminance: number | null;

  constructor(readonly status: FeatureSensorStatus) {
    const values = status.values;
    const t = halfDegrees(values.get(SensorPropertyId.temperature));
    this.temperature = t === null ? null : t * 0.5;
    const h = values.get(SensorPropertyId.humidity);
    this.humidity = h === undefined ? null : unsignedLittleEndian(h) * 0.01;
    const l = values.get(SensorPropertyId.light);
    this.illuminance = l === undefined ? null : unsignedLittleEndian(l) * 0.01;
  }

  get temperatureWithUnit(): string | null {
    return this.temperature === null ? null : `${decimalText(this.temperature)} °C`;
  }

  get humidityWithUnit(): string | null {
    return this.humidity === null ? null : `${formatNumberNoDecimal(this.humidity)} %`;
  }

  get illuminanceWithUnit(): string | null {
    return this.illuminance === null ? null : `${formatNumberNoDecimal(this.illuminance)} Lux`;
  }

  /** Every present reading on one line: "21.5 °C / 45 % Humidité / 1 234 Lux"; "" without any. */
  getSensorDataConcat(): string {
    let line = '';
    line = SensorCalculator._concat(line, this.temperatureWithUnit);
    const humidity = this.humidityWithUnit;
    line = SensorCalculator._concat(
      line,
      humidity === null ? null : `${humidity} ${text('THL_SENSOR_HUMIDITY')}`,
    );
    line = SensorCalculator._concat(line, this.illuminanceWithUnit);
    return line;
  }

  static _concat(line: string, part: string | null): string {
    if (part === null) return line;
    if (line === '') return part;
    return `${line} / ${part}`;
  }
}

/** What a smoke detector is doing, by the first element under key -1 of its last sensor status. */
export type SmokeState = 'idle' | 'testing' | 'ringing';

/** The first element under key -1: 1 ringing, 133 testing. */
export const SMOKE_RINGING = 1;
export const SMOKE_TESTING = 133;

/** The smoke state of a status (idle for any other status, value or none). */
export function smokeState(status: FeatureStatus | null | undefined): SmokeState {
  if (!(status instanceof FeatureSensorStatus)) return 'idle';
  const first = status.values.get(SensorPropertyId.smoke)?.[0];
  if (first === SMOKE_RINGING) return 'ringing';
  if (first === SMOKE_TESTING) return 'testing';
  return 'idle';
}

/** The status carries the smoke key at all (it ends a waiting test). */
export function hasSmokeKey(status: FeatureStatus | null | undefined): boolean {
  return status instanceof FeatureSensorStatus && status.values.has(SensorPropertyId.smoke);
}

/** The motion flag of a motion detector's sensor status: the first byte of "motion sensed" is 1. */
export function motionOf(status: FeatureSensorStatus): boolean {
  return status.values.get(SensorPropertyId.motion)?.[0] === 1;
}
