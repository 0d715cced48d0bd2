/*
 * Exercises the sensor decoding from the bottom up: raw bytes to numbers, numbers to texts with
 * units, then the smoke and motion states, and last the shared cache. Statuses are built by
 * `sensor` from plain objects keyed by property id, so no mesh is needed. The text cases depend on
 * the locale loaded beforehand, and the cache cases on stub services whose connection state and
 * reply each test can change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FeatureSensorStatus, FeatureOnOffStatus } from '../mesh_sig_plugin/models/feature-status';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { NetworkConnectionState } from '../services/network-connection';
import type { AppService } from '../services/app-service';
import type { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { S } from '../generated/l10n';
import {
  SensorCalculator,
  decimalText,
  motionOf,
  signedByte,
  smokeState,
  unsignedLittleEndian,
} from './sensor-readings';
import { SensorUtils } from './sensor-utils';

const FR = { languageCode: 'fr', countryCode: 'FR' };
const EN = { languageCode: 'en', countryCode: 'EN' };
const base = { nodeUuid: 'node-1', featureIndex: 1, featureStatusType: 5 };
/**
 * Object keys come back from `Object.entries` as strings, so `Number(k)` is needed: the decoders
 * look ids up as numbers, and a Map treats '79' and 79 as different keys. It also turns '-1' back
 * into the smoke key.
 */
const sensor = (values: Record<number, number[]>) =>
  new FeatureSensorStatus(base, new Map(Object.entries(values).map(([k, v]) => [Number(k), v])));

describe('sensor bytes', () => {
  // Worked case: [0x94, 0x11] is 148 + 17 × 256 = 4500. The four 0xff bytes must stay positive,
  // which holds because the decoder multiplies by a weight; 32-bit shifts would give -1.
  it.each([
    [[], 0],
    [[0x2b], 43],
    [[0x94, 0x11], 4500],
    [[0x99, 0x11], 4505],
    [[0xd2, 0x04, 0x00], 1234],
    [[0xd2, 0x04], 1234],
    [[0xff, 0xff, 0xff, 0xff], 4294967295],
    [[0x00, 0x00, 0x01], 65536],
  ])('unsigned little-endian %j is %i', (bytes, value) => {
    expect(unsignedLittleEndian(bytes)).toBe(value);
  });

  // 0x7f and 0x80 sit on either side of the sign change; 0xf6 is 246 - 256 = -10.
  it.each([
    [0x00, 0],
    [0x2b, 43],
    [0x7f, 127],
    [0x80, -128],
    [0xf6, -10],
    [0xff, -1],
  ])('byte 0x%s read signed is %i', (byte, value) => {
    expect(signedByte(byte)).toBe(value);
  });

  it.each([
    [21.5, '21.5'],
    [-3, '-3.0'],
    [0, '0.0'],
    [-0, '0.0'],
    [123.4, '123.4'],
  ])('%d is written %s', (n, written) => {
    expect(decimalText(n)).toBe(written);
  });
});

describe('the sensor calculator', () => {
  // Reloaded before each case because the one-line cases below also load English, which would
  // otherwise carry over into the next case.
  beforeEach(async () => {
    await S.load(FR);
  });

  it.each([
    // values by property id -> temperature, humidity, illuminance texts
    [{ 79: [0xf6] }, '-5.0 °C', null, null],
    [{ 79: [0x2b] }, '21.5 °C', null, null],
    [{ 79: [0x2b, 0x01] }, '21.5 °C', null, null],
    [{ 79: [0x00] }, '0.0 °C', null, null],
    [{ 118: [0x94, 0x11] }, null, '45 %', null],
    [{ 118: [0x99, 0x11] }, null, '45 %', null],
    [{ 78: [0xd2, 0x04, 0x00] }, null, null, '12 Lux'],
    [{ 78: [0x10, 0x34, 0x02] }, null, null, '1\u202f444 Lux'],
    [{}, null, null, null],
  ])('%j gives %s / %s / %s', (values, temperature, humidity, illuminance) => {
    const c = new SensorCalculator(sensor(values));
    expect([c.temperatureWithUnit, c.humidityWithUnit, c.illuminanceWithUnit]).toEqual([
      temperature,
      humidity,
      illuminance,
    ]);
  });

  // Rounding belongs to the texts: 4505 stays about 45.05 here although it is shown as "45 %". The
  // comparison is approximate because multiplying by 0.01 is inexact in floating point.
  it('keeps the numbers as decoded', () => {
    const c = new SensorCalculator(sensor({ 118: [0x99, 0x11], 78: [0xd2, 0x04, 0x00] }));
    expect(c.humidity).toBeCloseTo(45.05);
    expect(c.illuminance).toBeCloseTo(12.34);
    expect(c.temperature).toBeNull();
  });

  // Missing readings leave no stray " / ", and an empty status gives an empty string.
  it.each([
    [
      'fr_FR',
      { 79: [43], 118: [0x94, 0x11], 78: [0x08, 0xe2, 0x01] },
      '21.5 °C / 45 % Humidité / 1\u202f234 Lux',
    ],
    ['en_EN', { 79: [43], 118: [0x94, 0x11] }, '21.5 °C / 45 % Humidity'],
    ['fr_FR', { 118: [0x94, 0x11] }, '45 % Humidité'],
    ['fr_FR', { 78: [0xd2, 0x04, 0x00] }, '12 Lux'],
    ['fr_FR', {}, ''],
  ])('in %s, %j reads on one line as %s', async (locale, values, line) => {
    await S.load(locale === 'fr_FR' ? FR : EN);
    expect(new SensorCalculator(sensor(values)).getSensorDataConcat()).toBe(line);
  });
});

describe('detector states', () => {
  // An empty byte list has no first element and so falls through to idle; a 1 under another
  // property id doesn't ring either.
  it.each([
    [{ [-1]: [1] }, 'ringing'],
    [{ [-1]: [133] }, 'testing'],
    [{ [-1]: [0] }, 'idle'],
    [{ [-1]: [] }, 'idle'],
    [{ 79: [1] }, 'idle'],
  ])('a smoke detector reporting %j is %s', (values, state) => {
    expect(smokeState(sensor(values))).toBe(state);
  });

  it('is idle without a status or with a status of another kind', () => {
    expect(smokeState(null)).toBe('idle');
    expect(smokeState(new FeatureOnOffStatus({ ...base, featureStatusType: 0 }, true))).toBe('idle');
  });

  // The flag must equal 1 exactly: 2 doesn't count as motion, though it is truthy.
  it.each([
    [{ 66: [1] }, true],
    [{ 66: [0] }, false],
    [{ 66: [2] }, false],
    [{ 79: [1] }, false],
  ])('a motion detector reporting %j senses motion: %s', (values, motion) => {
    expect(motionOf(sensor(values))).toBe(motion);
  });
});

describe('the shared sensor cache', () => {
  const feature = new CasoraFeature('realm', 'node-1', 1, FeatureTypeEnum.temperatureSensor, 'Sensor');
  let state: NetworkConnectionState;
  let reply: Promise<FeatureSensorStatus>;
  // Reads `reply` at call time, so a test can swap in another promise after the services are set.
  const sendFeatureSensorGet = vi.fn(() => reply);

  // `setServices` also drops the cache, so each test starts with no reading. `feature` is shared
  // by the whole block, so its failure count must be put back to 0.
  beforeEach(() => {
    state = NetworkConnectionState.connected;
    feature.failedCommands = 0;
    reply = Promise.resolve(sensor({ 79: [43] }));
    sendFeatureSensorGet.mockClear();
    SensorUtils.setServices({
      app: () => ({ connectionState: state }) as unknown as AppService,
      bridge: () => ({ sendFeatureSensorGet }) as unknown as MeshSigPlugin,
    });
  });

  it('answers none on the first call and asks the node; each call before the reply asks again', async () => {
    expect(SensorUtils.getDatas(feature)).toBeNull();
    expect(SensorUtils.getDatas(feature)).toBeNull();
    expect(sendFeatureSensorGet.mock.calls).toEqual([
      ['node-1', 1],
      ['node-1', 1],
    ]);
    // The read isn't awaited by `getDatas`; yielding to the microtask queue lets it resume and
    // store its reading before the next call.
    await Promise.resolve();
    await Promise.resolve();
    expect(SensorUtils.getDatas(feature)?.temperatureWithUnit).toBe('21.5 °C');
    expect(sendFeatureSensorGet).toHaveBeenCalledTimes(2);
  });

  // Either condition alone blocks the read; a single failed command is enough.
  it.each([
    ['disconnected', NetworkConnectionState.disconnected, 0],
    ['with a failed command', NetworkConnectionState.connected, 1],
  ])('asks nothing while %s', (_, connection, failed) => {
    state = connection;
    feature.failedCommands = failed;
    expect(SensorUtils.getDatas(feature)).toBeNull();
    expect(sendFeatureSensorGet).not.toHaveBeenCalled();
  });

  it('keeps what it had when a read fails, and tries again on the next call', async () => {
    reply = Promise.reject(new Error('TIMEOUT'));
    expect(SensorUtils.getDatas(feature)).toBeNull();
    // A timer fires after the pending microtasks, so the rejection has been caught and logged by
    // then, with nothing stored.
    await new Promise((r) => setTimeout(r, 0));
    expect(SensorUtils.size).toBe(0);
    expect(SensorUtils.getDatas(feature)).toBeNull();
    expect(sendFeatureSensorGet).toHaveBeenCalledTimes(2);
  });

  it('replaces the whole reading with each status, the same feature by node and index', () => {
    SensorUtils.setNewData(feature, sensor({ 79: [43], 118: [0x94, 0x11] }));
    // Realm, name and object differ, yet the cache key holds just the node identifier and the
    // index, so both features share one entry.
    const same = new CasoraFeature('other', 'node-1', 1, FeatureTypeEnum.temperatureSensor, 'Again');
    expect(SensorUtils.getDatas(same)?.humidityWithUnit).toBe('45 %');
    SensorUtils.setNewData(same, sensor({ 79: [0xf6] }));
    const reading = SensorUtils.getDatas(feature);
    // Humidity is null because the second status lacked it: readings are replaced, not merged.
    expect([reading?.temperatureWithUnit, reading?.humidityWithUnit]).toEqual(['-5.0 °C', null]);
    const otherIndex = new CasoraFeature('realm', 'node-1', 2, FeatureTypeEnum.temperatureSensor, 'Two');
    // Disconnected first, so that the miss on index 2 starts no read and the final check covers
    // the whole test.
    state = NetworkConnectionState.disconnected;
    expect(SensorUtils.getDatas(otherIndex)).toBeNull();
    expect(sendFeatureSensorGet).not.toHaveBeenCalled();
  });
});
