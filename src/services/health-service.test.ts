/*
 * Drives the health service through a fake native bridge, a hand-operated connection and a fixed
 * clock, and checks what it publishes, stores and sends. The setup helper installs the fake as the
 * plugin instance, fills the storage singleton, starts the service and then collects the
 * publications of the three alert streams in arrays. Tests emit statuses or connection states, let
 * the pending work run, and compare the last publication or the number of publications. Timers are
 * faked before a test body runs, so the watcher's periods pass only when a test advances them.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { FakeMeshNative } from '../test-support/fake-native';
import { base, nodeMap, onOffMap } from '../test-support/bridge-fixtures';
import { CasoraFeature } from '../models/casora-feature';
import { DeviceMetadata } from '../models/device-metadata';
import { FeatureTypeEnum } from '../models/feature-type';
import { AppService } from './app-service';
import { HealthService, POWER_WATCH_PERIOD_MS, type HealthConnection } from './health-service';
import { NetworkConnectionState, NetworkConnectionType } from './network-connection';
import { StorageService } from './storage-service';

/**
 * The three codes that put a node on a list. Their counterparts of the other severity (0x0d, 0x07
 * and 0x0a) appear in a test below, where they must leave the lists empty.
 */
const OVERHEAT = 0x0e;
const POWER = 0x08;
const NO_LOAD = 0x09;
/** A model whose nodes report the overheat state (property 32 of its feature 1001, at index 0). */
const OVERHEAT_MODEL = 0xa000a;

/**
 * Null leaves the faultArray key out altogether instead of sending an empty array, which exercises
 * the service's fallback to an empty fault list.
 */
const health = (node: string, faults: number[] | null) => ({
  ...base(12, node, 0),
  testId: 0,
  companyId: 0xffff,
  ...(faults === null ? {} : { faultArray: faults }),
});

/**
 * Keeps the default dis block but swaps its serial data, because the service finds the overheat
 * feature by looking up the model through referenceId. The other dis fields stay as the fixture
 * has them.
 */
const overheatNode = (uuid: string) =>
  nodeMap(uuid, {
    dis: {
      ...(nodeMap().dis as Record<string, unknown>),
      serialNumberData: {
        bleMacAddress: 'aa',
        customId: 0,
        manufacturerId: 0,
        referenceId: OVERHEAT_MODEL,
        modelId: 0x0a,
      },
    },
  });

/**
 * A connection the test moves by hand. Its events come from a plain Subject, so the service
 * receives nothing on subscribing and starts no overheat read until a state is set.
 */
class FakeConnection implements HealthConnection {
  readonly events = new Subject<NetworkConnectionState>();
  connectionState = NetworkConnectionState.disconnected;
  connectionType = NetworkConnectionType.none;
  isAddingProduct = false;
  get networkConnection() {
    return this.events.asObservable();
  }
  /**
   * The fields are written before the event goes out, so a listener that reads them while handling
   * the event already sees the new state and type.
   */
  set(state: NetworkConnectionState, type = NetworkConnectionType.ble) {
    this.connectionState = state;
    this.connectionType = type;
    this.events.next(state);
  }
}

interface Setup {
  native: FakeMeshNative;
  service: HealthService;
  connection: FakeConnection;
  store: StorageService;
  /**
   * One inner array per publication, oldest first: the last element is the current list, and the
   * length counts the publications.
   */
  lists: { overheat: string[][]; power: string[][]; noLoad: string[][] };
}

/**
 * Starts a service on fresh fakes. The stored metadata must be in place before init, which reads
 * the overheat flags once to seed its list.
 */
async function setup(options: { metadata?: DeviceMetadata[]; nodes?: unknown[] } = {}): Promise<Setup> {
  const native = new FakeMeshNative().reply(
    'getNodes',
    options.nodes ?? [nodeMap('node-1'), nodeMap('node-2')],
  );
  // The service gets no bridge option and falls back to the plugin singleton, so the fake has to
  // be installed before init subscribes to the statuses.
  MeshSigPlugin.setInstance(new MeshSigPlugin(native));
  const store = StorageService.instance;
  await store.init();
  for (const metadata of options.metadata ?? []) await store.createDeviceMetadataFromDeviceMetadata(metadata);
  const connection = new FakeConnection();
  const service = new HealthService({
    connection: () => connection,
    // A fixed time lets tests compare alert stamps exactly. The month counts from zero.
    now: () => new Date(2026, 0, 5, 8, 0, 0),
  });
  const lists = { overheat: [] as string[][], power: [] as string[][], noLoad: [] as string[][] };
  service.init();
  // Subscribing after init still catches the seeded overheat list, because the streams replay
  // their latest value to a new subscriber.
  service.overheatingStream.subscribe((list) => lists.overheat.push(list));
  service.powerInterruptingStream.subscribe((list) => lists.power.push(list));
  service.noPowerStream.subscribe((list) => lists.noLoad.push(list));
  return { native, service, connection, store, lists };
}

/** Lets the bridge's later-turn deliveries and the handlers' saves run. */
const settle = () => vi.advanceTimersByTimeAsync(1);

beforeEach(() => {
  // Only the timer functions are faked. Date stays real, which is why the service gets its clock
  // through an option.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  // The metadata carries an upper-case identifier and the list a lower-case one: seeding
  // normalises the case. The power list has no seed, so nothing is published on it.
  it('a node stored on overheat alert is on the list before any connection', async () => {
    const hot = new DeviceMetadata('NODE-1');
    hot.setOverheatOnAlert(new Date(2025, 11, 1));
    const { lists } = await setup({ metadata: [hot, new DeviceMetadata('node-2')] });
    expect(lists.overheat).toEqual([['node-1']]);
    expect(lists.power).toEqual([]);
  });

  it('without a stored alert the overheat stream holds no value', async () => {
    const { lists } = await setup({ metadata: [new DeviceMetadata('node-1')] });
    // No publication at all, as opposed to one empty list ([[]]): init publishes the seed only
    // when it has entries.
    expect(lists.overheat).toEqual([]);
  });
});

describe('health statuses', () => {
  it.each([
    ['overheat', [OVERHEAT], { overheat: ['node-1'], power: [], noLoad: [] }],
    ['power interruption', [POWER], { overheat: [], power: ['node-1'], noLoad: [] }],
    ['no load', [NO_LOAD], { overheat: [], power: [], noLoad: ['node-1'] }],
    [
      'all three',
      [OVERHEAT, POWER, NO_LOAD],
      { overheat: ['node-1'], power: ['node-1'], noLoad: ['node-1'] },
    ],
    // Warnings and errors of the other severity count as no fault.
    ['the other severities', [0x0d, 0x07, 0x0a], { overheat: [], power: [], noLoad: [] }],
  ])('%s', async (_name, faults, expected) => {
    const { native, lists } = await setup();
    // The upper-case identifier must come out in lower case on the lists.
    native.emit('feature_observer', health('NODE-1', faults));
    await settle();
    // A list that was never published would give undefined here, so an expected [] also proves
    // that a health status publishes the lists it leaves empty.
    expect({
      overheat: lists.overheat.at(-1),
      power: lists.power.at(-1),
      noLoad: lists.noLoad.at(-1),
    }).toEqual(expected);
  });

  it('a status without faults takes a node off all three lists, publishing each', async () => {
    const { native, lists } = await setup();
    native.emit('feature_observer', health('node-1', [OVERHEAT, POWER, NO_LOAD]));
    await settle();
    native.emit('feature_observer', health('node-1', null));
    await settle();
    expect(lists.overheat.at(-1)).toEqual([]);
    expect(lists.power.at(-1)).toEqual([]);
    expect(lists.noLoad.at(-1)).toEqual([]);
  });

  // The node sending anything is taken as a sign that its power is back. An on/off status is not a
  // health status, so handling stops after that removal and the other two lists are not even
  // published.
  it('any other status of a node on the power list takes it off that list only', async () => {
    const { native, lists } = await setup();
    native.emit('feature_observer', health('node-1', [POWER, OVERHEAT]));
    await settle();
    // The first status publishes each list once, giving [1, 1, 1]; the on/off status must then
    // make it [1, 2, 1].
    const counts = [lists.overheat.length, lists.power.length, lists.noLoad.length];
    native.emit('feature_observer', onOffMap(true, 'node-1'));
    await settle();
    expect([lists.overheat.length, lists.power.length, lists.noLoad.length]).toEqual([
      counts[0],
      counts[1]! + 1,
      counts[2],
    ]);
    expect(lists.power.at(-1)).toEqual([]);
    expect(lists.overheat.at(-1)).toEqual(['node-1']);
  });

  it('stamps new alerts in the stored metadata; a repeated interruption is stamped anew', async () => {
    const { native, store, lists } = await setup({ metadata: [new DeviceMetadata('node-1')] });
    native.emit('feature_observer', health('node-1', [OVERHEAT, POWER]));
    await settle();
    const metadata = store.getDeviceMetadata('node-1')!;
    expect(metadata.overheating.isOnAlert).toBe(true);
    expect(metadata.powerInterrupting.lastAlert).toEqual(new Date(2026, 0, 5, 8, 0, 0));
    // The clock is fixed, so a second stamp would equal the first. Emptying the field makes the
    // new stamp visible.
    metadata.powerInterrupting.lastAlert = null;
    const published = lists.power.length;
    native.emit('feature_observer', health('node-1', [POWER]));
    await settle();
    // Removed by the sign of life, then added again.
    expect(lists.power.slice(published)).toEqual([[], ['node-1']]);
    expect(metadata.powerInterrupting.lastAlert).not.toBeNull();
    // That status reports no overheat any more: the stored flag is cleared, the alert time stays.
    expect(metadata.overheating.isOnAlert).toBe(false);
    // Clearing the flag keeps the time of the last alert as a record.
    expect(metadata.overheating.lastAlert).toEqual(new Date(2026, 0, 5, 8, 0, 0));
  });

  /** What the file holds of the node's overheat. */
  const storedOverheat = async () => {
    // A second storage instance loads its own copy, so a change that was made in the singleton's
    // memory but not saved would show up here.
    const reloaded = new StorageService();
    await reloaded.init();
    const { isOnAlert, lastAlert } = reloaded.getDeviceMetadata('node-1')!.overheating;
    return { isOnAlert, lastAlert };
  };

  it('an overheat is kept in the file while it lasts, and an ended one is not raised at the next start', async () => {
    const { native, lists } = await setup({ metadata: [new DeviceMetadata('node-1')] });
    native.emit('feature_observer', health('node-1', [OVERHEAT]));
    await settle();
    const since = new Date(2026, 0, 5, 8, 0, 0);
    expect(await storedOverheat()).toEqual({ isOnAlert: true, lastAlert: since });
    // Still hot: nothing changes.
    native.emit('feature_observer', health('NODE-1', [OVERHEAT, NO_LOAD]));
    await settle();
    expect(await storedOverheat()).toEqual({ isOnAlert: true, lastAlert: since });
    // Overheat is missing from this status, which ends the alert: the node leaves the list and the
    // stored flag is cleared and saved.
    native.emit('feature_observer', health('NODE-1', [NO_LOAD]));
    await settle();
    expect(lists.overheat.at(-1)).toEqual([]);
    expect(await storedOverheat()).toEqual({ isOnAlert: false, lastAlert: since });

    // The next start: the ended overheat is on no list.
    const restarted = new HealthService({ connection: () => new FakeConnection() });
    // Stays empty because the restarted service finds no raised flag to seed from, and so has
    // nothing to replay.
    const overheat: string[][] = [];
    restarted.init();
    restarted.overheatingStream.subscribe((list) => overheat.push(list));
    expect(overheat).toEqual([]);
  });

  it.each([
    // the status of the node's answer to the reset -> stored flag after it
    [0, false],
    [1, true],
  ])('a reset answered with status %i leaves the stored flag %s', async (status, after) => {
    // The overheat is raised first so that there is a stored flag for the reset to clear or leave.
    const { native, service } = await setup({ metadata: [new DeviceMetadata('node-1')] });
    native.emit('feature_observer', health('node-1', [OVERHEAT]));
    await settle();
    native.answer('sendFeaturePropertySet', (args) => ({
      nodeUuid: args!.uuid,
      featureIndex: args!.featureIndex,
      propertyId: args!.propertyId,
      status,
      value: 0,
      userAccessRight: 1,
    }));
    // The device needs the overheat model: with a model lacking that feature the reset would
    // return false without sending anything.
    const reset = service.resetOverheat(ZuvDevice.fromJson(overheatNode('node-1')));
    // A non-zero status throws before the stored flag is touched, so after a refusal the alert is
    // still raised at the next start.
    if (status === 0) await expect(reset).resolves.toBe(true);
    else await expect(reset).rejects.toThrow(/refused/);
    expect((await storedOverheat()).isOnAlert).toBe(after);
    // Accepted or refused, the reset sends a single write of 0 to property 32 and does not retry.
    expect(native.callsOf('sendFeaturePropertySet').map((c) => [c.args!.propertyId, c.args!.value])).toEqual([
      [32, 0],
    ]);
  });

  it('a replayed status is not handled twice, even when the service is started twice', async () => {
    const { native, service, lists } = await setup();
    native.emit('feature_observer', health('node-1', [NO_LOAD]));
    await settle();
    // The second init returns at once and adds no subscription, so the replayed status has no new
    // listener to reach and the list keeps its single publication.
    service.init();
    await settle();
    expect(lists.noLoad).toEqual([['node-1']]);
  });

  it('forced removal takes a node off the overheat and power lists, not the no-load list', async () => {
    const { native, service, lists } = await setup();
    native.emit('feature_observer', health('node-1', [OVERHEAT, POWER, NO_LOAD]));
    await settle();
    // The identifier is lower-cased before the lookup, so the caller's spelling does not matter.
    service.forceRemoveFromAlerts('NODE-1');
    expect(lists.overheat.at(-1)).toEqual([]);
    expect(lists.power.at(-1)).toEqual([]);
    expect(lists.noLoad.at(-1)).toEqual(['node-1']);
  });
});

describe('power-interruption watcher', () => {
  it('in a house of one node, clears the node once it serves as proxy over Bluetooth', async () => {
    // The watcher starts only when the bridge reports exactly one node.
    const { native, service, connection, lists } = await setup({ nodes: [nodeMap('node-1')] });
    native.reply('getConnectedProxy', nodeMap('node-1'));
    native.emit('feature_observer', health('node-1', [POWER]));
    await settle();
    expect(service.isWatching).toBe(true);
    // While disconnected, the watcher's ticks return before asking for the proxy, hence no calls
    // after three periods.
    await vi.advanceTimersByTimeAsync(POWER_WATCH_PERIOD_MS * 3);
    expect(native.callsOf('getConnectedProxy')).toHaveLength(0);
    // The fields are set without an event, so no overheat read starts: the watcher polls them at
    // its next tick.
    connection.connectionState = NetworkConnectionState.connected;
    connection.connectionType = NetworkConnectionType.ble;
    // On this tick the proxy is node-1, which is on the power list, so the node is removed, the
    // list published and the interval cleared.
    await vi.advanceTimersByTimeAsync(POWER_WATCH_PERIOD_MS);
    expect(lists.power.at(-1)).toEqual([]);
    expect(service.isWatching).toBe(false);
  });

  it('in a house of two nodes, starts no watcher', async () => {
    const { native, service } = await setup();
    native.emit('feature_observer', health('node-1', [POWER]));
    await settle();
    expect(service.isWatching).toBe(false);
  });
});

describe('overheat read at connection', () => {
  // Prepares two overheat-capable nodes with stored features, then connects, which starts the
  // read. The values map a node to its answer; a node left out answers 0.
  async function withFeatures(values: Record<string, number>, options: { adding?: boolean } = {}) {
    const s = await setup({ nodes: [overheatNode('node-1'), overheatNode('node-2')] });
    AppService.instance.nodes = [
      ZuvDevice.fromJson(overheatNode('node-1')),
      ZuvDevice.fromJson(overheatNode('node-2')),
    ];
    s.native
      .answer('getNode', (args) => overheatNode(String(args!.uuid)))
      .answer('sendFeaturePropertyGet', (args) => ({
        nodeUuid: args!.uuid,
        featureIndex: args!.featureIndex,
        propertyId: args!.propertyId,
        status: 0,
        value: values[String(args!.uuid)] ?? 0,
        userAccessRight: 1,
      }));
    // Node-1 has two features on purpose, so that reading per feature instead of per node would
    // show as an extra request.
    for (const [node, index] of [
      ['node-1', 5],
      ['node-1', 6],
      ['node-2', 5],
    ] as const) {
      // The features are created after init and reach the service through the storage's feature
      // stream, before the connection event below uses them.
      await s.store.createFeature(new CasoraFeature('realm-1', node, index, FeatureTypeEnum.onOffLight, 'L'));
    }
    // Has to be set before connecting, because the read pass starts with that event.
    s.connection.isAddingProduct = options.adding ?? false;
    s.connection.set(NetworkConnectionState.connected);
    await settle();
    return s;
  }

  it('reads each node once and puts the nodes answering 1 on the list', async () => {
    const { native, lists } = await withFeatures({ 'node-1': 1, 'node-2': 0 });
    const reads = native
      .callsOf('sendFeaturePropertyGet')
      .map((c) => [c.args!.uuid, c.args!.featureIndex, c.args!.propertyId]);
    // Three features lead to two reads. Both use index 0, the place of the overheat feature in the
    // model, not the stored features' own indexes 5 and 6.
    expect(reads).toEqual([
      ['node-1', 0, 32],
      ['node-2', 0, 32],
    ]);
    expect(lists.overheat.at(-1)).toEqual(['node-1']);
  });

  it('a failed read ends the pass without publishing; a node on the list is not read again', async () => {
    const first = await withFeatures({ 'node-1': 1, 'node-2': 0 });
    const published = first.lists.overheat.length;
    first.native.fail('sendFeaturePropertyGet', 'TIMEOUT', 'no answer');
    // A repeated connected state starts a new pass: the service does not compare it with the
    // previous one.
    first.connection.set(NetworkConnectionState.connected);
    await settle();
    // The failure leaves the pass before its final publication, so subscribers keep the list they
    // had.
    expect(first.lists.overheat.length).toBe(published);
    // The first two reads belong to the first connection; what remains is the second pass, where
    // node-1 is skipped as already listed.
    const reads = first.native
      .callsOf('sendFeaturePropertyGet')
      .slice(2)
      .map((c) => c.args!.uuid);
    expect(reads).toEqual(['node-2']);
  });

  it.each([
    // the status of a node's answer of 1 (only 0 is an acceptance) -> on the list
    [0, ['node-1']],
    [1, []],
    [2, []],
  ])('an answer of 1 with status %i puts the node on the list: %j', async (status, expected) => {
    // This first pass reads 0 from both nodes and publishes an empty list, so neither is skipped
    // when the answers change below.
    const { native, connection, lists } = await withFeatures({});
    native.answer('sendFeaturePropertyGet', (args) => ({
      nodeUuid: args!.uuid,
      featureIndex: args!.featureIndex,
      propertyId: args!.propertyId,
      status: args!.uuid === 'node-1' ? status : 0,
      value: args!.uuid === 'node-1' ? 1 : 0,
      userAccessRight: 1,
    }));
    connection.set(NetworkConnectionState.connected);
    await settle();
    // A refused answer is ignored without ending the pass, so the list is still published, here as
    // [].
    expect(lists.overheat.at(-1)).toEqual(expected);
  });

  it('reads nothing while a product is being added', async () => {
    const { native } = await withFeatures({ 'node-1': 1 }, { adding: true });
    // The check sits ahead of the request, so nodes able to report overheat are not asked at all.
    expect(native.callsOf('sendFeaturePropertyGet')).toHaveLength(0);
  });
});
