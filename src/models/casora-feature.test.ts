/*
 * Exercises CasoraFeature and nodeByUuid in memory, without a store or a bridge. Records go
 * through fromJson and toJson to pin defaults, member order and error paths; hand-built features
 * then take statuses, groups and switches, and the tests read back the fields, the stream and the
 * console output. A fixed clock, set before each test, makes timestamps comparable. Stream tests
 * have to subscribe before they emit, since nothing is replayed, and then await delivery. The last
 * group checks that the index kept for a list of nodes follows changes to that list.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwitchDirection } from '../mesh_sig_plugin/models/eh-binding';
import {
  FeatureHealthStatus,
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeaturePilotWireStatus,
  type FeatureStatus,
} from '../mesh_sig_plugin/models/feature-status';
import { ZuvEHDevice, ZuvEHDeviceBinding } from '../mesh_sig_plugin/models/zuv-eh-device';
import { createLogger } from '../core/log';
import { CasoraFeature, nodeByUuid } from './casora-feature';
import { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { BatteryLevel } from './device-metadata';
import { FeatureTypeEnum as T, UnknownFeatureTypeError } from './feature-type';
import { MeshGroup } from './mesh-group';
import { MonopolizedBlockInstance } from './monopolized-block-instance';

/**
 * Months count from 0, so this is 5 March in local time, the same moment as the timestamp text in
 * the stored record below.
 */
const NOW = new Date(2024, 2, 5, 14, 7, 9, 123);
const KEY = 'A1B2C3D4E5F60718293A4B5C6D7E8F90';

/**
 * A complete record with its members in the order toJson writes them. Values such as
 * failedCommands 2 and notifyOnNoPower false differ from the defaults, so a member that was not
 * read would show up in the round trip.
 */
const stored = {
  realmUuid: 'realm-1',
  deviceUuid: 'Node-A',
  featureIndex: 1,
  featureType: 0x19000,
  name: 'Salon',
  ehDevices: [
    {
      macAddress: 'E215001A',
      realmUuid: 'realm-1',
      securityKey: KEY,
      name: 'EH device',
      bindings: [{ nodeUuid: 'node-a', macAddress: 'E215001A', binding: [17, 1, 0, 5] }],
    },
  ],
  monopolizedBlocks: [{ ioId: 3, ioInstance: 0 }],
  failedCommands: 2,
  roomId: 'room-1',
  roomIndex: 0,
  timestamp: '2024-03-05T14:07:09.123',
  subGroups: [{ address: 0xc001, name: 'g1' }],
  pubGroup: null,
  notifyOnNoPower: false,
};

/**
 * Builds a status through its own reader. The number given as type becomes featureStatusType,
 * which setState filters on, whereas isOn goes by the class.
 */
const status = <S extends FeatureStatus>(
  read: { fromJson(json: unknown): S },
  type: number,
  fields: object,
): S => read.fromJson({ nodeUuid: 'Node-A', featureIndex: 1, featureStatusType: type, ...fields });
const onOff = (isOn: boolean) => status(FeatureOnOffStatus, 0, { isOn });
const level = (value: number) => status(FeatureLevelStatus, 1, { level: value });

const feature = (type: T, deviceUuid = 'Node-A', index = 1) =>
  new CasoraFeature('realm-1', deviceUuid, index, type, 'f', [new MonopolizedBlockInstance(1, 0)]);

beforeEach(() => {
  // Only Date is faked: promises and the stream's scheduler keep running for real, so awaited
  // deliveries arrive without advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  // Console spies are removed after each test, so calls counted in one test do not add to the
  // next.
  vi.restoreAllMocks();
});

describe('CasoraFeature stored form', () => {
  it('reads a stored feature and writes it back, members in order', () => {
    const read = CasoraFeature.fromJson(stored);
    expect(read.featureType).toBe(T.dimmableLight);
    expect(read.ehDevices[0]).toBeInstanceOf(ZuvEHDevice);
    expect(read.lastStatus).toBeNull();
    expect(read.toJson()).toEqual(stored);
    // toEqual ignores the order of keys, so the order is compared separately through the key
    // lists.
    expect(Object.keys(read.toJson())).toEqual(Object.keys(stored));
  });

  it('reads a feature without the optional members with their defaults', () => {
    const read = CasoraFeature.fromJson({
      deviceUuid: 'n',
      featureIndex: 0,
      featureType: 0xc800,
      name: 'Lamp',
    });
    // An absent roomId reads as null, not "unRoomed": fromJson overwrites the initial value of the
    // field with what the record holds. The timestamp falls back to the current, faked time.
    expect(read).toMatchObject({
      realmUuid: '',
      ehDevices: [],
      monopolizedBlocks: [],
      failedCommands: 0,
      subGroups: [],
      pubGroup: null,
      notifyOnNoPower: true,
      roomId: null,
      roomIndex: null,
      timestamp: NOW,
    });
  });

  it('writes a fresh feature in no room, without groups', () => {
    const json = feature(T.outlet).toJson();
    expect(json).toMatchObject({
      roomId: 'unRoomed',
      roomIndex: null,
      subGroups: [],
      pubGroup: null,
      failedCommands: 0,
    });
    expect(json.notifyOnNoPower).toBe(true);
    expect(CasoraFeature.fromJson(json).toJson()).toEqual(json);
  });

  // Each row spoils one member of an otherwise valid record, so the error can only come from that
  // member. Nested rows expect the list position in the path as well, as in subGroups[0].address.
  it.each([
    ['deviceUuid', { ...stored, deviceUuid: undefined }],
    ['featureIndex', { ...stored, featureIndex: '1' }],
    ['featureType', { ...stored, featureType: null }],
    ['name', { ...stored, name: 12 }],
    ['failedCommands', { ...stored, failedCommands: true }],
    ['roomId', { ...stored, roomId: 3 }],
    ['timestamp', { ...stored, timestamp: 'noon' }],
    ['notifyOnNoPower', { ...stored, notifyOnNoPower: 'yes' }],
    ['subGroups[0].address', { ...stored, subGroups: [{ name: 'g' }] }],
    ['pubGroup.name', { ...stored, pubGroup: { address: 1 } }],
    ['monopolizedBlocks', { ...stored, monopolizedBlocks: 'none' }],
    ['ehDevices[0].securityKey', { ...stored, ehDevices: [{ ...stored.ehDevices[0], securityKey: 1 }] }],
  ])('refuses a wrong %s, naming it', (member, json) => {
    // The closing colon pins the end of the path: an error that named only subGroups would not
    // match subGroups[0].address.
    expect(() => CasoraFeature.fromJson(json)).toThrow(`CasoraFeature.${member}:`);
  });

  it('refuses an unknown type code with an error the caller can recognise', () => {
    const read = () => CasoraFeature.fromJson({ ...stored, featureType: 0x19a09 });
    expect(read).toThrow('CasoraFeature.featureType: Unknown feature type code 104969 (0x19a09)');
    try {
      read();
    } catch (error) {
      // The reader's error carries the member path in its message and keeps the original error as
      // its cause, which lets a caller tell an unknown type from a malformed record.
      // getFeatureType has no path to add and throws the original directly.
      expect((error as Error).cause).toBeInstanceOf(UnknownFeatureTypeError);
    }
    expect(() => CasoraFeature.getFeatureType(-1)).toThrow(UnknownFeatureTypeError);
  });

  it('keeps the switches’ security keys out of its printed forms', () => {
    const read = CasoraFeature.fromJson(stored);
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    createLogger('BINDING : ').log('feature', read);
    expect(spy.mock.calls[0][0]).not.toContain(KEY);
    expect(String(read)).not.toContain(KEY);
    // The address must survive, which shows that masking hides the key without dropping the whole
    // switch.
    expect(String(read)).toContain('E215001A');
  });
});

describe('CasoraFeature identity', () => {
  it('is equal by exact node identifier and index only', () => {
    // The types differ here and the features are still equal. Case counts in equals, unlike in
    // nodeByUuid, which folds it.
    expect(feature(T.outlet, 'Node-A').equals(feature(T.chime, 'Node-A'))).toBe(true);
    expect(feature(T.outlet, 'Node-A').equals(feature(T.outlet, 'node-a'))).toBe(false);
    expect(feature(T.outlet, 'Node-A', 1).equals(feature(T.outlet, 'Node-A', 2))).toBe(false);
  });
});

describe('CasoraFeature status', () => {
  it('announces accepted statuses after the call returns, in order', async () => {
    const light = feature(T.onOffLight);
    // Subscribed before the first setState because the stream has no replay. take(2) completes the
    // stream, and only then does toArray hand over its list.
    const received = firstValueFrom(light.stateStream.pipe(take(2), toArray()));
    const heard: unknown[] = [];
    const subscription = light.stateStream.subscribe((s) => heard.push(s));
    light.setState(onOff(true));
    // setState has stored the status by now, but listeners run on the asap scheduler, after the
    // current synchronous code.
    expect(heard).toEqual([]);
    light.setState(onOff(false));
    const statuses = await received;
    expect(statuses.map((s) => (s as FeatureOnOffStatus).isOn)).toEqual([true, false]);
    expect(light.isOn()).toBe(false);
    subscription.unsubscribe();
  });

  it.each([
    [
      'a health status on any feature',
      T.onOffLight,
      () => status(FeatureHealthStatus, 12, { testId: 0, companyId: 0 }),
    ],
    ['an on/off status on a dimmable light', T.dimmableLight, () => onOff(true)],
    [
      'a type-11 status on a pilot-wire output',
      T.pilotWireOutput6Modes,
      () => status(FeaturePilotWireStatus, 11, { presentMode: 1 }),
    ],
  ])('ignores %s', async (_label, type, make) => {
    const target = feature(type);
    const previous = level(100);
    // Set directly rather than through setState, so that the stream stays silent and any later
    // announcement must come from the status under test.
    target.lastStatus = previous;
    const heard: unknown[] = [];
    target.stateStream.subscribe((s) => heard.push(s));
    target.setState(make());
    // Gives a scheduled announcement its turn to run. Without this wait the list would be empty
    // even if the status had been accepted.
    await Promise.resolve();
    expect(target.lastStatus).toBe(previous);
    expect(heard).toEqual([]);
  });

  // A dimmable light is off only at the lowest level, -32768, so -32767 already counts as on.
  // On/off types need an on/off status: level 0 on such a light is off because of its class, not
  // its value. Other types, like the chime, are never on.
  it.each([
    [T.dimmableLight, level(-32767), true],
    [T.dimmableLight, level(-32768), false],
    [T.onOffLight, onOff(true), true],
    [T.outlet, onOff(false), false],
    [T.onOffLight, level(0), false],
    [T.chime, onOff(true), false],
    [T.outlet, null, false],
  ])('a %s with %o is on: %s', (type, last, expected) => {
    const target = feature(type);
    target.lastStatus = last;
    expect(target.isOn()).toBe(expected);
  });

  it('announces its current status when the battery level is attached', async () => {
    const target = feature(T.motionDetector);
    const next = firstValueFrom(target.stateStream);
    target.attachBatteryLevel(new BatteryLevel('Node-A', 40, 1));
    // No status was accepted yet, so the announcement carries null; listeners must expect that
    // value.
    expect(await next).toBeNull();
    expect(target.batteryLevel?.batteryLevel).toBe(40);
  });
});

describe('CasoraFeature groups', () => {
  it('subscribes an output once per address and refreshes its timestamp', () => {
    const light = feature(T.onOffLight);
    // The clock moves after the feature is built, so a refreshed timestamp can be told from the
    // one given at creation.
    vi.setSystemTime(new Date(2024, 5, 1));
    light.setSubGroup(new MeshGroup(0xc001, 'a'));
    light.setSubGroup(new MeshGroup(0xc001, 'b'));
    // The address alone identifies a group: the second one is dropped and the first keeps its
    // name. Removal below likewise ignores the name.
    expect(light.subGroups).toEqual([new MeshGroup(0xc001, 'a')]);
    expect(light.timestamp).toEqual(new Date(2024, 5, 1));
    light.removeSubGroup(new MeshGroup(0xc001, 'other name'));
    expect(light.subGroups).toEqual([]);
  });

  it('leaves an input feature’s groups and timestamp alone on subscribe', () => {
    const button = feature(T.interBP1TouchOnOff);
    vi.setSystemTime(new Date(2024, 5, 1));
    button.setSubGroup(new MeshGroup(0xc001, 'a'));
    expect(button.subGroups).toEqual([]);
    // setSubGroup returns before it stamps an input feature, so the creation time stands although
    // the clock has moved.
    expect(button.timestamp).toEqual(NOW);
  });

  // The side that asks decides which fields are compared. The button, an input, looks for its own
  // pubGroup among the light's subGroups; the light looks for the button's pubGroup among its own.
  // Both directions must agree.
  it('tells whether an input and an output are bound through a group', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const button = feature(T.interBP1TouchOnOff, 'node-b');
    const light = feature(T.onOffLight);
    expect(button.isBoundTo(light)).toBe(false);
    button.pubGroup = new MeshGroup(0xc00a, 'g');
    light.subGroups = [new MeshGroup(0xc00a, 'g')];
    expect(button.isBoundTo(light)).toBe(true);
    expect(light.isBoundTo(button)).toBe(true);
    expect(console.log).toHaveBeenCalledWith('BINDING : pubGroup.address = c00a');
    light.subGroups = [new MeshGroup(0xc00b, 'g')];
    expect(light.isBoundTo(button)).toBe(false);
    expect(console.log).toHaveBeenCalledWith('BINDING : other.pubGroup.address = c00a');
  });
});

describe('CasoraFeature switches', () => {
  const device = (mac: string, bindings: ZuvEHDeviceBinding[] = []) =>
    new ZuvEHDevice(mac, 'realm-1', KEY, 'EH', bindings);

  it('binds a switch once per address, ignoring case, and unbinds it the same way', () => {
    const light = feature(T.onOffLight);
    light.setEhAssociation(device('E215001A'));
    light.setEhAssociation(device('e215001a'));
    expect(light.ehDevices).toHaveLength(1);
    // Adding and removing ignore case, but this question compares addresses exactly, and the
    // feature kept the first spelling, E215001A.
    expect(light.isBoundToEh(device('e215001a'))).toBe(false);
    expect(light.isBoundToEh(device('E215001A'))).toBe(true);
    light.removeEhAssociation(device('e215001a'));
    expect(light.ehDevices).toEqual([]);
  });

  it('tells which button of a switch drives the feature, by its own stored bindings', () => {
    const light = feature(T.onOffLight, 'Node-A', 1);
    light.setEhAssociation(
      device('E215001A', [new ZuvEHDeviceBinding('node-a', 'E215001A', [0x11, 1, 0x00, 5])]),
    );
    // The device passed in carries no bindings; only its address is used, and the answer comes
    // from the copy the feature holds. The binding's node-a matches Node-A because this comparison
    // ignores case.
    expect(light.isBoundToEh(device('E215001A'), SwitchDirection.RIGHT)).toBe(true);
    expect(light.isBoundToEh(device('E215001A'), SwitchDirection.LEFT)).toBe(false);
  });

  it('tells whether a sensor feeds the feature, whatever its node', () => {
    const thermostat = feature(T.thermostatTemperature, 'Node-A', 2);
    thermostat.setEhAssociation(
      device('e550AB12', [new ZuvEHDeviceBinding('other-node', 'e550AB12', [0, 2, 0, 0])]),
    );
    // For a sensor only the feature index of the binding is compared, so neither the foreign node
    // nor the direction asked for matters.
    expect(thermostat.isBoundToEh(device('e550AB12'), SwitchDirection.LEFT)).toBe(true);
  });

  it('counts an unreadable stored binding as no binding instead of failing', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const light = feature(T.onOffLight);
    light.setEhAssociation(device('E215001A', [new ZuvEHDeviceBinding('node-a', 'E215001A', [1, 1, 16])]));
    light.setEhAssociation(device('e2', [new ZuvEHDeviceBinding('node-a', 'e2', [1, 1])]));
    expect(light.isBoundToEh(device('E215001A'), SwitchDirection.RIGHT)).toBe(false);
    expect(light.isBoundToEh(device('e2'), SwitchDirection.RIGHT)).toBe(false);
    // Each question matches one held switch, whose decoding error is caught and logged once.
    // Errors of another class would be rethrown.
    expect(console.warn).toHaveBeenCalledTimes(2);
  });
});

describe('finding the node of a feature in a list of nodes', () => {
  const node = (uuid: string) => new ZuvDevice(uuid, uuid, true, null, [], [], 1);
  // The first and last nodes share one lower-case key; the index keeps the earlier position, so
  // node-a gives position 0.
  const list = () => [node('Node-A'), node('node-b'), node('NODE-A')];

  it.each([
    ['the same case', 'node-b', 1],
    ['another case', 'NODE-B', 1],
    ['held twice: the first', 'node-a', 0],
    ['not in the list', 'node-c', null],
  ])('finds a node given in %s', (_case, uuid, position) => {
    // One array serves both look-ups because the index is keyed by the array object itself; a
    // second call to list() would start a new index.
    const nodes = list();
    expect(nodeByUuid(nodes, uuid)).toBe(position === null ? null : nodes[position]);
    // Asked again, from the index kept with the list.
    expect(nodeByUuid(nodes, uuid)).toBe(position === null ? null : nodes[position]);
  });

  it('follows a list changed in place, and a list replaced by another', () => {
    const nodes = list();
    expect(nodeByUuid(nodes, 'node-c')).toBeNull();
    nodes.push(node('node-c'));
    // The push makes the length 4 against an indexed size of 3, which triggers a new index.
    expect(nodeByUuid(nodes, 'node-c')).toBe(nodes[3]);
    const replaced = node('node-d');
    nodes[1] = replaced;
    // The length is unchanged, so the kept index still sends node-b to position 1. The node found
    // there is now node-d, the mismatch forces a new index, and that index serves the next
    // look-up.
    expect(nodeByUuid(nodes, 'node-b')).toBeNull();
    expect(nodeByUuid(nodes, 'node-d')).toBe(replaced);
    const other = [node('node-b')];
    // Another array has its own index, so node-b is found at 0 here and no position carries over
    // from the first list.
    expect(nodeByUuid(other, 'node-b')).toBe(other[0]);
  });
});
