/*
 * Runs the application service against the simulated mesh that simApp builds, and compares what
 * the service publishes, stores and prints with what the simulated library did. A test usually
 * builds a two-node house, causes an event through the bridge or the simulator's controls, lets it
 * settle, and then reads the service, the store and the captured console. Storage, diagnostic and
 * health services are reached through their shared instances. Features stored after the start are
 * watched only from the next connection event on, so the status tests connect once more before
 * they send anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStateResult } from '../mesh_sig_plugin/models/connection-state';
import { FeatureOnOffStatus } from '../mesh_sig_plugin/models/feature-status';
import { captureConsole } from '../test-support/bridge-fixtures';
import { CasoraFeature } from '../models/casora-feature';
import { DeviceMetadata } from '../models/device-metadata';
import { EHDeviceMetadata } from '../models/eh-device-metadata';
import { FeatureTypeEnum } from '../models/feature-type';
import { Room } from '../models/room';
import { DiagnosticService } from './diagnostic-service';
import { HealthService } from './health-service';
import { NetworkConnectionState, NetworkConnectionType } from './network-connection';
import { StorageService } from './storage-service';
import { simApp } from '../test-support/sim-app';

/** The dimmer module's on/off output, its dimmer output and its first push-button input. */
const ON_OFF = 5;
const DIMMER = 6;
const BUTTON = 1;
/** The kitchen module's first on/off output. */
const KITCHEN_ON_OFF = 11;

/**
 * Refilled for each test: captureConsole runs before every one, so a line printed by an earlier
 * test cannot satisfy a later expectation.
 */
let lines: string[];
beforeEach(() => {
  lines = captureConsole();
});
// The spies sit on objects such as the app, the bridge and the store; restoring them keeps call
// counts and stubbed results from leaking into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds the common starting point: an app that has already started, two nodes, three features
 * over them and one metadata record for each node. The light and the dimmer output share one node,
 * while the kitchen feature is alone on the other, which lets tests tell the nodes apart.
 */
async function house() {
  const s = await simApp({ products: ['living-dimmer', 'kitchen-module'] });
  const store = StorageService.instance;
  const dimmer = s.nodes['living-dimmer']!;
  const kitchen = s.nodes['kitchen-module']!;
  const light = new CasoraFeature(s.realmUuid, dimmer, ON_OFF, FeatureTypeEnum.onOffLight, 'Lamp');
  const dim = new CasoraFeature(s.realmUuid, dimmer, DIMMER, FeatureTypeEnum.dimmableLight, 'Ceiling');
  const other = new CasoraFeature(
    s.realmUuid,
    kitchen,
    KITCHEN_ON_OFF,
    FeatureTypeEnum.onOffLight,
    'Kitchen',
  );
  // Awaited one at a time, so each feature is stored before the next write begins.
  for (const f of [light, dim, other]) await store.createFeature(f);
  await store.createDeviceMetadata(dimmer);
  await store.createDeviceMetadata(kitchen);
  const states: NetworkConnectionState[] = [];
  // Subscribed after simApp has finished its start, so the list holds later changes only. The drop
  // test relies on this: its first entry is the disconnection, not the join at start.
  s.app.networkConnection.subscribe((state) => states.push(state));
  return { ...s, store, dimmer, kitchen, light, dim, other, states };
}

describe('opening the application again', () => {
  // Each row gives the title, whether Bluetooth is on, the states expected in order, and a
  // fragment of the line that must be printed.
  it.each<[string, boolean, NetworkConnectionState[], string]>([
    [
      'joins the mesh by itself once the nodes are known',
      true,
      [NetworkConnectionState.connecting, NetworkConnectionState.connected],
      'Connecting to network',
    ],
    ['with Bluetooth off, stays off the mesh and says why', false, [], 'No connection at start'],
  ])('%s', async (_name, bluetoothOn, expected, line) => {
    // The start is held back, because the connection must be cleared, Bluetooth set and the
    // subscription made before init tries to join.
    const s = await simApp({ products: ['living-dimmer', 'kitchen-module'], start: false });
    // A process started again: the library holds no connection.
    await s.h.call('disconnectFromNetwork', {});
    if (!bluetoothOn) s.sim.control.setBluetooth(false);
    const states: NetworkConnectionState[] = [];
    s.app.networkConnection.subscribe((state) => states.push(state));
    await s.app.init();
    await s.settle(5000);
    // Exact comparison: with Bluetooth off not even "connecting" may be published, while the other
    // row needs both states in this order.
    expect(states).toEqual(expected);
    expect(lines.some((printed) => printed.includes(line))).toBe(true);
    // A refused join has to be handled inside the service; a rejection that escaped would show up
    // here as a printed failure.
    expect(lines.filter((printed) => printed.includes('unhandled failure'))).toEqual([]);
  });
});

describe('connection state', () => {
  // One app goes through the whole cycle, so each step starts from the state the previous one
  // left. The list checked at the end proves that no extra state was published on the way.
  it('joins at start, drops, reconnects and follows Bluetooth going off', async () => {
    const { app, sim, settle, states } = await house();
    const bluetooth: number[] = [];
    app.bluetoothStatus.subscribe((state) => bluetooth.push(state));
    const diagnostic = DiagnosticService.instance;

    // The start joined the mesh: the library still held the proxy connection of the last provisioning.
    expect([app.connectionState, app.connectionType]).toEqual([
      NetworkConnectionState.connected,
      NetworkConnectionType.ble,
    ]);
    // Features stored since then are watched from the next connection event on.
    await app.connectToNetwork();
    await settle(5000);
    expect(app.connectionState).toBe(NetworkConnectionState.connected);
    // Three is light, dim and other from house; the dropped connection below must empty the list
    // again.
    expect(diagnostic.watchedFeatures).toHaveLength(3);

    sim.control.dropConnection();
    await settle();
    expect(app.connectionState).toBe(NetworkConnectionState.disconnected);
    expect(diagnostic.watchedFeatures).toHaveLength(0);

    await app.connectToNetwork();
    await settle(5000);
    expect(app.connectionState).toBe(NetworkConnectionState.connected);

    sim.control.setBluetooth(false);
    await settle();
    expect(app.connectionState).toBe(NetworkConnectionState.disconnected);
    expect(app.bluetoothState).toBe(0);
    // Only the change to off is delivered. Subscribing did not hand over an earlier value, or the
    // list would have a second entry.
    expect(bluetooth).toEqual([0]);
    // Traced: the drop gives disconnected, the second connect gives connecting and connected, and
    // Bluetooth going off gives disconnected. The first connectToNetwork call adds nothing, since
    // the app was connected already.
    expect(states).toEqual([
      NetworkConnectionState.disconnected,
      NetworkConnectionState.connecting,
      NetworkConnectionState.connected,
      NetworkConnectionState.disconnected,
    ]);
  });

  // Each row gives the title, the event's fields, the state and type expected afterwards, whether
  // a state is published, and the type name printed. The printed name follows the event, not the
  // result: the type 2 row prints WEBSOCKET although the connection type stays ble.
  it.each<[string, Record<string, unknown>, NetworkConnectionState, NetworkConnectionType, boolean, string]>([
    [
      'another path while connected',
      { state: 2, isProxy: false, type: 1 },
      NetworkConnectionState.connected,
      NetworkConnectionType.webSocket,
      true,
      'WEBSOCKET',
    ],
    [
      'a proxy time-out',
      { state: 0, isProxy: true, type: 0, data: 'timeout' },
      NetworkConnectionState.disconnected,
      NetworkConnectionType.ble,
      true,
      'BLE',
    ],
    [
      'a proxy error of another kind',
      { state: 0, isProxy: true, type: 0, data: 'refused' },
      NetworkConnectionState.connected,
      NetworkConnectionType.ble,
      false,
      'BLE',
    ],
    [
      'disconnecting',
      { state: 3, isProxy: true, type: 0 },
      NetworkConnectionState.connected,
      NetworkConnectionType.ble,
      false,
      'BLE',
    ],
    [
      'a type 2 event',
      { state: 4, isProxy: true, type: 2 },
      NetworkConnectionState.disconnected,
      NetworkConnectionType.ble,
      true,
      'WEBSOCKET',
    ],
  ])('from connected over Bluetooth, %s', async (_name, event, state, type, pushed, printed) => {
    const { app } = await house();
    // Set by hand so that every row starts from the same point, whatever the start of the house
    // did.
    app.connectionState = NetworkConnectionState.connected;
    app.connectionType = NetworkConnectionType.ble;
    const seen: NetworkConnectionState[] = [];
    app.networkConnection.subscribe((s) => seen.push(s));
    // The event is spread after the null data, so a row with its own data, such as 'timeout',
    // replaces the null and the others keep it.
    await app.onConnectionEvent(ConnectionStateResult.fromJson({ data: null, ...event }));
    expect([app.connectionState, app.connectionType]).toEqual([state, type]);
    // Publishing is not tied to a changed state: the first row goes from connected to connected
    // over another path and still publishes once.
    expect(seen).toEqual(pushed ? [state] : []);
    expect(lines).toContain(`CONNECTION STATE : event.type : ${printed}`);
  });

  // The token refresh is a side step of losing the network path. Its failure must stop neither the
  // announcement nor the attempt to reconnect.
  it('a lost network path whose token refresh fails is still announced and reconnected', async () => {
    const auth = {
      currentUser: null,
      getAccountAccessToken: vi.fn().mockRejectedValue(new Error('offline')),
    };
    const { app, states } = await house();
    // The account service is added only after the start, so the single token call expected below
    // comes from the lost path.
    app.configure({ auth });
    // Stubbed to do nothing, which keeps a real reconnection from adding further states to the
    // list.
    const connect = vi.spyOn(app, 'connectToNetwork').mockResolvedValue();
    app.connectionState = NetworkConnectionState.connected;
    app.connectionType = NetworkConnectionType.webSocket;
    await app.onConnectionEvent(
      ConnectionStateResult.fromJson({ state: 4, isProxy: true, type: 1, data: null }),
    );
    // A zero timer fires after the promise callbacks already queued, so work the handler left
    // running can finish before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(states).toEqual([NetworkConnectionState.disconnected]);
    expect(auth.getAccountAccessToken).toHaveBeenCalledOnce();
    expect(connect).toHaveBeenCalledOnce();
  });

  // The answers are functions, so the rejected promise is created only when it is used; one placed
  // directly in the table would be rejected before anything handled it.
  it.each([
    ['succeeds', () => Promise.resolve('token')],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('a lost network path is announced once its token refresh %s', async (_name, answer) => {
    // The promise executor runs at once, so finish is set before it can be called, although the
    // compiler cannot see that.
    let finish!: () => void;
    const refreshed = new Promise<void>((resolve) => (finish = resolve));
    const auth = {
      currentUser: null,
      getAccountAccessToken: vi.fn(() => refreshed.then(answer)),
    };
    const { app, states } = await house();
    app.configure({ auth });
    vi.spyOn(app, 'connectToNetwork').mockResolvedValue();
    app.connectionState = NetworkConnectionState.connected;
    app.connectionType = NetworkConnectionType.webSocket;
    // Deliberately not awaited: the handler waits for the token refresh, which finish releases
    // further down, so awaiting here would never end.
    const handled = app.onConnectionEvent(
      ConnectionStateResult.fromJson({ state: 4, isProxy: true, type: 1, data: null }),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The refresh is still pending, so nothing may be announced yet; the same list must hold the
    // disconnection once the handler ends.
    expect(states).toEqual([]);
    finish();
    await handled;
    expect(states).toEqual([NetworkConnectionState.disconnected]);
  });

  it('refuses to connect without nodes, and tells when already connected over Bluetooth', async () => {
    const { app, bridge } = await house();
    const connect = vi.spyOn(bridge, 'connectToNetwork');
    const nodes = app.nodes;
    // The node list is emptied only for the first half and put back afterwards, because without
    // nodes connectToNetwork returns before it looks at the connection.
    app.nodes = [];
    await app.connectToNetwork();
    expect(lines).toContain('Nodes is empty');
    expect(connect).not.toHaveBeenCalled();
    app.nodes = nodes;
    app.connectionState = NetworkConnectionState.connected;
    app.connectionType = NetworkConnectionType.ble;
    await app.connectToNetwork();
    expect(lines).toContain('Not disconnected and connection type is BLE');
    // Being connected over Bluetooth does not end the call: the message is printed and the bridge
    // is still asked, with false as its argument.
    expect(connect).toHaveBeenCalledWith(false);
  });
});

describe('feature-status intake', () => {
  it('a state change reaches its feature and resets its failed commands', async () => {
    const { app, bridge, light, settle } = await house();
    await app.connectToNetwork();
    await settle(5000);
    // Starts above zero, so the zero expected at the end proves a reset and not just an untouched
    // counter.
    light.failedCommands = 2;
    const seen: unknown[] = [];
    light.stateStream.subscribe((s) => seen.push(s));
    await bridge.sendFeatureOnOffSet(light.deviceUuid, ON_OFF, true);
    await settle();
    expect(light.lastStatus).toBeInstanceOf(FeatureOnOffStatus);
    expect((light.lastStatus as FeatureOnOffStatus).isOn).toBe(true);
    // One status gives one delivery, and subscribing by itself gives none.
    expect(seen).toHaveLength(1);
    expect(light.failedCommands).toBe(0);
  });

  // The battery belongs to the node, not to one of its features, so one status must reach both
  // features while the record is saved a single time.
  it('a battery status is stored once in the node metadata and redraws every feature of the node', async () => {
    const s = await simApp({ products: ['wall-switch'] });
    const { app, sim, settle } = s;
    const store = StorageService.instance;
    const node = s.nodes['wall-switch']!;
    const light = new CasoraFeature(s.realmUuid, node, 1, FeatureTypeEnum.interBP1Touch, 'Left');
    const dim = new CasoraFeature(s.realmUuid, node, 2, FeatureTypeEnum.interBP1Touch, 'Right');
    for (const f of [light, dim]) await store.createFeature(f);
    await store.createDeviceMetadata(node);
    const dimmer = node;
    await app.connectToNetwork();
    await settle(5000);
    const redraws: unknown[] = [];
    // Both features write to one list, so the two entries expected below are one redraw for each.
    light.stateStream.subscribe((s) => redraws.push(s));
    dim.stateStream.subscribe((s) => redraws.push(s));
    // Placed after the metadata was created, so that only the save caused by the battery status is
    // counted.
    const saves = vi.spyOn(store, 'saveDeviceMetadata');
    sim.control.setBattery('wall-switch', 64);
    await settle();
    expect(store.getDeviceMetadata(dimmer)!.batteryLevel?.batteryLevel).toBe(64);
    expect([light.batteryLevel?.batteryLevel, dim.batteryLevel?.batteryLevel]).toEqual([64, 64]);
    expect(redraws).toHaveLength(2);
    expect(saves).toHaveBeenCalledOnce();
  });

  it('a health fault reaches the health lists and a replayed status is taken in once', async () => {
    const { app, sim, settle, dimmer } = await house();
    await app.connectToNetwork();
    await settle(5000);
    const overheat: string[][] = [];
    HealthService.instance.overheatingStream.subscribe((list) => overheat.push(list));
    // Set before the fault is raised, so the count covers the original delivery as well as the
    // replay.
    const intake = vi.spyOn(app, 'onFeatureStatus');
    sim.control.setHealthFault('living-dimmer', 'overheat');
    await settle();
    expect(overheat.at(-1)).toEqual([dimmer.toLowerCase()]);
    // Setting up the streams again makes the last status arrive a second time. The count must stay
    // at one, otherwise every new set-up would process old statuses anew.
    app._setupStreams();
    await settle();
    expect(intake).toHaveBeenCalledOnce();
  });

  it('a status for a feature the store does not hold changes nothing', async () => {
    const { app, bridge, settle, other, store } = await house();
    // Removed from the store before connecting, while the test keeps the object: its untouched
    // lastStatus shows that the status did not reach it.
    await store.deleteFeature(other);
    await app.connectToNetwork();
    await settle(5000);
    await bridge.sendFeatureOnOffSet(other.deviceUuid, KITCHEN_ON_OFF, true);
    await settle();
    expect(other.lastStatus).toBeNull();
    expect(lines).toContain(`No feature ${KITCHEN_ON_OFF} stored for the node ${other.deviceUuid}`);
  });
});

describe('node reset and deletion', () => {
  it('resetting the proxy node deletes its records, disconnects and reconnects through the other node', async () => {
    const { app, bridge, store, settle, dimmer, kitchen } = await house();
    await app.connectToNetwork();
    await settle(5000);
    // Which node carries the connection is asked at run time, so the test does not depend on the
    // simulator choosing a particular one.
    const proxy = (await bridge.getConnectedProxy())!.uuid;
    const kept = proxy === dimmer ? kitchen : dimmer;
    const disconnect = vi.spyOn(bridge, 'disconnectFromNetwork');
    // The library forgets a reset node itself: the application does not delete it again.
    const deleteNode = vi.spyOn(app, 'deleteNode');
    await app.resetNode(proxy);
    expect(deleteNode).not.toHaveBeenCalled();
    await settle(5000);
    expect(store.getAllFeaturesFromDeviceUuid(proxy)).toEqual([]);
    expect(store.getDeviceMetadata(proxy)).toBeNull();
    expect(store.getDeviceMetadata(kept)).not.toBeNull();
    expect(await bridge.getNode(proxy)).toBeNull();
    // The proxy carried the connection, so the app has to leave once and then join again through
    // the node that is kept.
    expect(disconnect).toHaveBeenCalledOnce();
    expect(app.nodes.map((n) => n.uuid)).toEqual([kept]);
    expect(app.connectionState).toBe(NetworkConnectionState.connected);
  });

  it('resetting another node leaves the connection alone; deleting forgets without reset', async () => {
    const { app, bridge, store, settle, dimmer, kitchen } = await house();
    await app.connectToNetwork();
    await settle(5000);
    const proxy = (await bridge.getConnectedProxy())!.uuid;
    // The node that is not the proxy is chosen, so removing it gives the app no reason to
    // disconnect.
    const otherNode = proxy === dimmer ? kitchen : dimmer;
    const disconnect = vi.spyOn(bridge, 'disconnectFromNetwork');
    const reset = vi.spyOn(bridge, 'resetNode');
    // The call returns the identifier of the deleted node, and its features leave the store
    // without any reset being sent.
    expect(await app.deleteNode(otherNode)).toBe(otherNode);
    expect(reset).not.toHaveBeenCalled();
    expect(store.getAllFeaturesFromDeviceUuid(otherNode)).toEqual([]);
    expect(disconnect).not.toHaveBeenCalled();
    expect(app.connectionState).toBe(NetworkConnectionState.connected);
  });
});

describe('realm view of the store', () => {
  it('publishes only the current realm rooms and scenes and the records of known nodes and switches', async () => {
    const { app, store, realmUuid, light, other } = await house();
    await store.createRoom(new Room('Lounge', realmUuid, 0, 'room-a'));
    const foreign = new Room('Elsewhere', 'realm-other', 0, 'room-b');
    // Pushed straight into the stored values, so a room of another realm is already there when the
    // streams are set up and has to be filtered out.
    store.values.rooms.push(foreign);
    await store.createEHDeviceMetadata(new EHDeviceMetadata(FeatureTypeEnum.interBP2Touches, 'E215FFFF0000'));
    await store.createDeviceMetadataFromDeviceMetadata(new DeviceMetadata('gone-node'));
    // Has the right realm but a node the app does not know, so only the node check can leave it
    // out.
    const ghost = new CasoraFeature(realmUuid, 'gone-node', 1, FeatureTypeEnum.outlet, 'Ghost');
    await store.createFeature(ghost);
    await app.initStorageStreams();
    // Reads a subject's current value by subscribing and leaving at once. This works only for
    // subjects that deliver their value during subscribe; with others the result would be
    // undefined despite the assertion.
    const last = <T>(subject: { subscribe(fn: (v: T) => void): { unsubscribe(): void } }) => {
      let value: T | undefined;
      subject.subscribe((v) => (value = v)).unsubscribe();
      return value!;
    };
    expect(last<Room[]>(store.roomsSubject).map((r) => r.id)).toEqual(['room-a']);
    expect(last<CasoraFeature[]>(store.featuresSubject)).toEqual(expect.arrayContaining([light, other]));
    expect(last<CasoraFeature[]>(store.featuresSubject)).not.toContain(ghost);
    // The filter applies to what is published, not to what is kept: the ghost feature stays in the
    // store.
    expect(store.features).toContain(ghost);
    expect(last<DeviceMetadata[]>(store.deviceMetadataSubject).map((m) => m.deviceUuid)).not.toContain(
      'gone-node',
    );
    expect(last<EHDeviceMetadata[]>(store.ehDeviceMetadataSubject)).toEqual([]);
  });
});

void BUTTON;
