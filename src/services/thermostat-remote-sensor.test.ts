/*
 * Runs the remote sensor choice against an in-memory bridge and two fixed nodes, so neither a mesh
 * nor the app's singletons are needed. Each case builds its own setup through `choice`, taps a
 * sensor with `run`, then compares the outcome, the addresses that reached the bridge and the
 * address left in the thermostat data. Together these separate a write that was accepted from one
 * that was refused, thrown or never attempted. The last test checks the filtering of stored
 * features on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import type { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import type { ThermostatData } from '../models/thermostat/thermostat-data';
import { chooseRemoteSensor, temperatureSensors } from './thermostat-remote-sensor';

const node = (uuid: string, meshAddress: number) =>
  new ZuvDevice(uuid, 'mac', true, null, [], [], meshAddress);
const THERMOSTAT_NODE = node('thermostat', 0x20);
/**
 * The uuid is upper case while the tapped feature says 'sensor', so the lookup finds this node
 * only if case is ignored.
 */
const SENSOR_NODE = node('SENSOR', 0x40);

/** A feature as the choice reads it: its node, index, type and model (with or without a sensor feature). */
const feature = (deviceUuid: string, featureIndex: number, ownSensorAt: number | null = null) =>
  ({
    deviceUuid,
    featureIndex,
    featureType: FeatureTypeEnum.temperatureSensor,
    model:
      ownSensorAt === null
        ? null
        : {
            featureReferences: [
              { feature: { id: 10 }, index: 1 },
              { feature: { id: 301 }, index: ownSensorAt },
            ],
          },
  }) as unknown as CasoraFeature;

/**
 * Status 0 is the default and means accepted; any other number takes the refusal path. `throws`
 * wins over `status`, since the bridge then never answers.
 */
function choice(options: {
  remote: CasoraFeature | null;
  ownSensorAt: number | null;
  status?: number;
  throws?: boolean;
}) {
  const sent: number[] = [];
  const bridge = {
    sendFeaturePropertySet: vi.fn(
      async (uuid: string, index: number, propertyId: number, _access: number, value: number) => {
        // Throwing before the push keeps `sent` to writes that got an answer, refused ones
        // included.
        if (options.throws) throw new Error('channel closed');
        sent.push(value);
        return new FeaturePropertyStatus(uuid, options.status ?? 0, propertyId, index, value);
      },
    ),
  } as unknown as MeshSigPlugin;
  // 7 differs from both addresses the cases write (0x42 and 0x24), so finding it afterwards proves
  // the data was left alone.
  const held = { sensorAddress: 7, remoteSensor: options.remote };
  const thData = {
    ...held,
    // Assigns to `thData` itself, not `held`, because the spread made a copy and the assertions
    // read `thData`.
    setValue(_id: number, value: number) {
      thData.sensorAddress = value;
    },
  } as unknown as ThermostatData;
  const failed = vi.fn(async () => undefined);
  const run = (sensor: CasoraFeature) =>
    chooseRemoteSensor(
      { thData, device: THERMOSTAT_NODE, feature: feature('thermostat', 1, options.ownSensorAt), sensor },
      { bridge: () => bridge, nodes: () => [THERMOSTAT_NODE, SENSOR_NODE], onCommandFailed: failed },
    );
  return { run, sent, thData, failed };
}

describe('the address a tap on a sensor writes', () => {
  const sensor = feature('sensor', 2);
  it.each([
    [
      'another sensor: its node address plus its index (node compared without case)',
      null,
      4,
      0,
      'taken',
      [0x42],
      0x42,
    ],
    ['the current remote sensor: the thermostat own sensor', sensor, 4, 0, 'taken', [0x24], 0x24],
    [
      'the current one, the thermostat has no sensor of its own: nothing sent',
      sensor,
      null,
      0,
      'noOwnSensor',
      [],
      7,
    ],
    ['refused by the thermostat: the data keeps its address', null, 4, 2, 'refused', [0x42], 7],
  ] as const)('%s', async (_name, remote, ownSensorAt, status, outcome, sent, address) => {
    const c = choice({ remote, ownSensorAt, status });
    // Second row: the tapped sensor is already the remote one, so the address is the thermostat's
    // 0x20 plus its own sensor index 4, 0x24.
    expect(await c.run(sensor)).toBe(outcome);
    expect(c.sent).toEqual(sent);
    expect(c.thData.sensorAddress).toBe(address);
    // A refusal is an answer, so it must not be reported as a failed command.
    expect(c.failed).not.toHaveBeenCalled();
  });

  it('a sensor of a node the mesh does not report sends nothing', async () => {
    const c = choice({ remote: null, ownSensorAt: 4 });
    expect(await c.run(feature('elsewhere', 1))).toBe('unknownNode');
    expect(c.sent).toEqual([]);
  });

  it('a write that throws is reported for the thermostat and changes nothing', async () => {
    const c = choice({ remote: null, ownSensorAt: 4, throws: true });
    expect(await c.run(sensor)).toBe('failed');
    expect(c.thData.sensorAddress).toBe(7);
    expect(c.failed).toHaveBeenCalledTimes(1);
  });

  it('lists the stored temperature sensors only, in stored order', () => {
    const light = { ...feature('a', 1), featureType: FeatureTypeEnum.onOffLight } as unknown as CasoraFeature;
    const [first, second] = [feature('b', 1), feature('c', 2)];
    expect(temperatureSensors([first!, light, second!])).toEqual([first, second]);
  });
});
