/*
 * Exercises the plugin bridge from its native side: a fake native layer emits channel events or
 * answers method calls, and the tests check what reaches the bridge's streams and what is printed
 * on the console. A fresh fake, bridge and line capture are made before each test, so no replayed
 * value or printed line carries over. Most tests subscribe with `collect`, drive the fake, await
 * `settle`, and then read the collected values and the captured lines. Subscribing before emitting
 * matters for the streams that do not replay, whereas the node, switch and feature status streams
 * are also read by late listeners.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeshChannelError } from './channel';
import { MeshSigPlugin, SUBSCRIPTION_ORDER } from './mesh-sig-plugin';
import { BluetoothState, ConnectionStateResult } from './models/connection-state';
import { DfuStateResult } from './models/dfu-state-result';
import { EHSwitchBinding } from './models/eh-binding';
import { FeaturePropertyStatus } from './models/feature-replies';
import { FeatureHeaterStatus, FeatureOnOffStatus } from './models/feature-status';
import { NetworkStatus, WifiScanResult } from './models/gateway-wifi';
import { Level, MeshSigPluginLog } from './models/mesh-sig-plugin-log';
import {
  IdentifyNodeResult,
  ProvisioningStateErrorResult,
  ProvisioningStateProvisionedMeshNodeResult,
  ProvisioningStateResult,
  ProvisioningStateUnprovisionedMeshNodeResult,
  ProvisoningStateProxyConnectionResult,
} from './models/provisioning-state';
import { ZuvDevice } from './models/zuv-device';
import { ZuvEHDevice } from './models/zuv-eh-device';
import { FakeMeshNative } from '../test-support/fake-native';
import {
  captureConsole,
  ehDeviceMap,
  heaterMap,
  nodeMap,
  onOffMap,
  realmMap,
  scanMap,
  settle,
  tokenMap,
} from '../test-support/bridge-fixtures';

/**
 * `lines` is the live array that the console capture keeps filling. Tests empty it with
 * `lines.length = 0`; assigning a new array would leave the capture writing to the old one, and
 * later checks would see nothing.
 */
let native: FakeMeshNative;
let bridge: MeshSigPlugin;
let lines: string[];

// The capture has to start before the bridge is built, because the constructor itself prints a
// line that the first test expects. Each test therefore begins with that one line already in
// `lines`.
beforeEach(() => {
  lines = captureConsole();
  native = new FakeMeshNative();
  bridge = new MeshSigPlugin(native);
});

// Tests may install another bridge as the shared instance or reset it. Setting this test's own
// bridge here leaves the shared instance in the same state whichever path the test took, even
// after a failed expectation.
afterEach(() => {
  MeshSigPlugin.setInstance(bridge);
  vi.restoreAllMocks();
});

/** Every value a stream delivers from now on, and its error if one arrives. */
function collect<T>(stream: Observable<T>): { values: T[]; errors: unknown[] } {
  // The returned arrays keep growing after the call, since the subscription stays open until the
  // stream ends. The error handler is needed as well: RxJS rethrows an error without a handler
  // asynchronously, which would surface outside the expectation that wants to examine it.
  const out = { values: [] as T[], errors: [] as unknown[] };
  stream.subscribe({ next: (v) => out.values.push(v), error: (e: unknown) => out.errors.push(e) });
  return out;
}

/**
 * A native answer that stays pending. Tests about events use it so that the method call behind a
 * stream neither prints a reply line nor puts an error on that stream while events are being
 * counted.
 */
const never = (): Promise<unknown> => new Promise(() => undefined);

describe('construction', () => {
  // The expected requests are derived from `SUBSCRIPTION_ORDER`, so a reordering there passes
  // here, while the separate count of 14 catches an added or removed channel. The empty call list
  // shows that building a bridge sends no method call.
  it('subscribes the fourteen event channels in order and calls nothing', () => {
    expect(lines).toEqual(['SDK Bridge : Init mesh sig plugin']);
    expect(native.channelRequests).toEqual(SUBSCRIPTION_ORDER.map((name) => `listen:${name}`));
    expect(native.channelRequests).toHaveLength(14);
    expect(native.calls).toEqual([]);
  });

  // The installed bridge gets its own fake, so the 14 cancellations counted below can only come
  // from that bridge and not from the one built before the test. Reading `instance` twice must
  // give the same object, and after the reset that object must not come back.
  it('the instance is created once and forgotten by the registered reset', async () => {
    const { resetSingletons } = await import('../core/singletons');
    const first = new FakeMeshNative();
    MeshSigPlugin.setInstance(new MeshSigPlugin(first));
    const instance = MeshSigPlugin.instance;
    expect(MeshSigPlugin.instance).toBe(instance);
    resetSingletons();
    // The forgotten bridge no longer listens to its native side.
    expect(first.channelRequests.filter((r) => r.startsWith('cancel:'))).toHaveLength(14);
    MeshSigPlugin.setInstance(bridge);
    expect(MeshSigPlugin.instance).not.toBe(instance);
  });
});

describe('replaying streams', () => {
  // `firstValueFrom` on an untouched bridge resolves only because the stream holds an initial
  // empty list; without one it would stay pending. The early listener sees all three states, [],
  // [a] and [a, b], while the late one gets a single value, [a, b], and none of the steps before
  // it.
  it('nodesStream gives the empty list at first, then the latest list to each new listener', async () => {
    await expect(firstValueFrom(bridge.nodesStream)).resolves.toEqual([]);
    await expect(firstValueFrom(bridge.ehDevicesStream)).resolves.toEqual([]);
    const early = collect(bridge.nodesStream);
    native.emit('nodes_observer', [nodeMap('a')]);
    native.emit('nodes_observer', [nodeMap('a'), nodeMap('b')]);
    await settle();
    expect(early.values.map((list) => list.map((n) => n.uuid))).toEqual([[], ['a'], ['a', 'b']]);
    const late = collect(bridge.nodesStream);
    await settle();
    expect(late.values.map((list) => list.map((n) => n.uuid))).toEqual([['a', 'b']]);
  });

  // An on/off status is followed by a heater status, and the late listener receives only the
  // heater one. The stream remembers a single last value for everything it carries, not one per
  // kind of status, so a page that needs older states must have listened earlier.
  it('featureStatusStream replays the last status of any node to a late listener', async () => {
    native.emit('feature_observer', onOffMap(true, 'node-a'));
    native.emit('feature_observer', heaterMap());
    await settle();
    const late = collect(bridge.featureStatusStream);
    await settle();
    expect(late.values).toHaveLength(1);
    expect(late.values[0]).toBeInstanceOf(FeatureHeaterStatus);
  });

  // Three events arrive: a dispatched on/off status, one of type 11 and one with no type. All
  // three print a line, but the late listener still gets the first, which shows that the other two
  // did not overwrite the remembered status.
  it('a status type that is not dispatched prints its line and publishes nothing', async () => {
    native.emit('feature_observer', onOffMap(false));
    native.emit('feature_observer', { nodeUuid: 'n', featureIndex: 1, featureStatusType: 11 });
    native.emit('feature_observer', { nodeUuid: 'n', featureIndex: 1 });
    await settle();
    const late = collect(bridge.featureStatusStream);
    await settle();
    expect(late.values).toHaveLength(1);
    expect((late.values[0] as FeatureOnOffStatus).isOn).toBe(false);
    expect(lines.filter((l) => l.startsWith('SDK Bridge : Feature status event : '))).toHaveLength(3);
  });

  // The two equal replies must give two emissions, so a filter that drops unchanged lists would
  // break this test. The third call gets null and rejects, and the listener's record stays at [],
  // [a], [a]: the failure neither clears the list nor repeats it.
  it('getNodes publishes its list even when it equals the previous one; a null reply publishes nothing', async () => {
    const seen = collect(bridge.nodesStream);
    native.reply('getNodes', [nodeMap('a')]);
    await bridge.getNodes();
    await bridge.getNodes();
    native.reply('getNodes', null);
    await expect(bridge.getNodes()).rejects.toThrow();
    await settle();
    expect(seen.values.map((list) => list.map((n) => n.uuid))).toEqual([[], ['a'], ['a']]);
  });

  // The recorded calls fix the order: the library is started before either list is requested, and
  // nodes come before switches. By the time the promise resolves both lists are already published,
  // so the first value read from each stream is the loaded list, not the initial empty one.
  it('initialize starts the library, then loads and publishes the node and switch lists', async () => {
    native
      .reply('initialize', true)
      .reply('getNodes', [nodeMap('a')])
      .reply('getEHDevices', [ehDeviceMap()]);
    await expect(bridge.initialize()).resolves.toBe(true);
    expect(native.calls.map((c) => c.method)).toEqual(['initialize', 'getNodes', 'getEHDevices']);
    const nodes = await firstValueFrom(bridge.nodesStream);
    const devices = await firstValueFrom(bridge.ehDevicesStream);
    expect(nodes[0]).toBeInstanceOf(ZuvDevice);
    expect(devices[0]).toBeInstanceOf(ZuvEHDevice);
    expect(devices[0].macAddress).toBe('e215001a');
  });

  // Nodes are read and published before the switch request fails, and that publication is not
  // rolled back. After a rejected `initialize` the node stream therefore holds [a] while the
  // switch stream still holds its initial empty list.
  it('initialize fails when a list cannot be read, after publishing what it read', async () => {
    native
      .reply('initialize', true)
      .reply('getNodes', [nodeMap('a')])
      .fail('getEHDevices', 'DB');
    await expect(bridge.initialize()).rejects.toBeInstanceOf(MeshChannelError);
    expect((await firstValueFrom(bridge.nodesStream)).map((n) => n.uuid)).toEqual(['a']);
    await expect(firstValueFrom(bridge.ehDevicesStream)).resolves.toEqual([]);
  });
});

describe('event intake', () => {
  // In order: the channel name, a valid event for it, the start of the line it must print, a
  // function that opens the stream where the event should appear, and a check of the published
  // value.
  type Case = [string, unknown, string, (b: MeshSigPlugin) => Observable<unknown>, (value: unknown) => void];
  // Thirteen channels have a row; "network_observer" publishes nothing and has its own test
  // further down. The rows also pin conversions: the log event's null `personMail` becomes an
  // empty text, and its lower-case "warning" becomes `Level.WARNING`. The malformed event tests
  // reuse these rows, so a channel must be listed here before it can be listed there.
  const cases: Case[] = [
    [
      'scan_results',
      scanMap('AA:01'),
      'SDK Bridge : Scan event : ',
      (b) => b.startScan(),
      (v) => expect(v).toMatchObject({ address: 'AA:01', rssi: -60 }),
    ],
    [
      'connection_observer',
      { state: 2, data: null, isProxy: true, type: 0 },
      'SDK Bridge : Connect event : ',
      (b) => b.connectionStream,
      (v) => expect(v).toEqual(new ConnectionStateResult(2, null, true, 0)),
    ],
    [
      'bluetooth_state_observer',
      { state: 2 },
      'SDK Bridge : Bluetooth state event : ',
      (b) => b.bluetoothState,
      (v) => expect(v).toEqual(new BluetoothState(2)),
    ],
    [
      'token_active_observer',
      { isValid: false },
      'SDK Bridge : Token status event : ',
      (b) => b.tokenStatus,
      (v) => expect(v).toBe(false),
    ],
    [
      'nodes_observer',
      [nodeMap('x')],
      'SDK Bridge : Nodes received : ',
      (b) => b.nodesStream,
      (v) => expect((v as ZuvDevice[]).map((n) => n.uuid)).toEqual(['x']),
    ],
    [
      'eh_devices_observer',
      [ehDeviceMap('e215aaaa'), ehDeviceMap('e550bbbb')],
      'SDK Bridge : Eh devices received : ',
      (b) => b.ehDevicesStream,
      (v) => {
        const devices = v as ZuvEHDevice[];
        expect(devices.map((d) => d.macAddress)).toEqual(['e215aaaa', 'e550bbbb']);
        expect(devices[0].bindings[0].getParsedBinding()).toBeInstanceOf(EHSwitchBinding);
      },
    ],
    [
      'gateway_wifi_scan_observer',
      { ssid: 'HomeNet', rssi: -40, index: 0, total: 3 },
      'SDK Bridge : Gateway Wifi scan event : ',
      (b) => b.setGatewayWifiScanStart('gw'),
      (v) => expect(v).toEqual(new WifiScanResult('HomeNet', -40, 0, 3)),
    ],
    [
      'gateway_wifi_state_observer',
      { state: 8 },
      'SDK Bridge : Gateway Wifi state event : ',
      (b) => b.setGatewayWifiConnect('gw'),
      (v) => expect(v).toEqual(new NetworkStatus(8)),
    ],
    [
      'feature_observer',
      onOffMap(true),
      'SDK Bridge : Feature status event : ',
      (b) => b.featureStatusStream,
      (v) => expect(v).toBeInstanceOf(FeatureOnOffStatus),
    ],
    [
      'feature_properties_observer',
      { nodeUuid: 'n', status: 0, propertyId: 3, featureIndex: 1, value: -5, userAccessRight: 1 },
      'SDK Bridge : Feature properties status event : ',
      (b) => b.featurePropertyStatusStream,
      (v) => expect(v).toEqual(new FeaturePropertyStatus('n', 0, 3, 1, -5)),
    ],
    [
      'provisioning_observer',
      { state: 13, data: { uuid: 'node-9' } },
      'SDK Bridge : Provisioning state event : ',
      (b) => b.provisionNode('node-9'),
      (v) => expect(v).toBeInstanceOf(ProvisioningStateProvisionedMeshNodeResult),
    ],
    [
      'logs_observer',
      { level: 'warning', message: 'low battery', timestamp: 12, personMail: null },
      'SDK Bridge : Logs event : ',
      (b) => b.logsStream,
      (v) => expect(v).toEqual(new MeshSigPluginLog(Level.WARNING, 'low battery', 12, '')),
    ],
    [
      'dfu_observer',
      { percentage: 40, status: 'upload', macAddress: 'AA' },
      'SDK Bridge : DFU event : ',
      (b) => b.dfuStream,
      (v) => expect(v).toEqual(new DfuStateResult(6, 40, 0)),
    ],
  ];

  it.each(cases)('"%s" events are logged and republished', async (channel, event, line, stream, check) => {
    native.answer('startScan', never).answer('provisionNode', never).answer('setGatewayWifiScanStart', never);
    native.answer('setGatewayWifiConnect', never);
    const seen = collect(stream(bridge));
    await settle();
    // Emptying the array in place is required because the subscription keeps pushing into this
    // same object. The node and switch streams, for example, have already delivered their empty
    // list by now, which would make the count below 2 instead of 1.
    seen.values.length = 0; // a replayed value, if any
    // Removes the constructor's line and the line of any operation that opened the stream, so that
    // the count below covers the event alone and an event that printed twice would be caught.
    lines.length = 0;
    native.emit(channel, event);
    await settle();
    expect(seen.values).toHaveLength(1);
    check(seen.values[0]);
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(line)).toBe(true);
  });

  /** One malformed event per channel: a missing key, or a value of the wrong type. */
  const malformed: Array<[string, unknown]> = [
    ['scan_results', { ...scanMap(), rssi: '-60' }],
    ['connection_observer', { state: 2, isProxy: 'yes', type: 0 }],
    ['bluetooth_state_observer', {}],
    ['token_active_observer', { isValid: 1 }],
    ['nodes_observer', [nodeMap('a'), { uuid: 'b' }]],
    ['nodes_observer', { uuid: 'not a list' }],
    ['eh_devices_observer', [{ macAddress: 'e215', name: 'x' }]],
    ['gateway_wifi_scan_observer', { ssid: 'x', rssi: 1, index: 0 }],
    ['gateway_wifi_state_observer', null],
    ['feature_observer', { ...onOffMap(), isOn: 'on' }],
    ['feature_properties_observer', { nodeUuid: 'n' }],
    ['provisioning_observer', { state: 'two' }],
    ['provisioning_observer', { state: 2, data: null }],
    ['provisioning_observer', { state: 6, data: { address: 'x' } }],
    ['logs_observer', { level: 'INFO', timestamp: 1 }],
    ['dfu_observer', { percentage: 1.5, status: 'upload', macAddress: 'AA' }],
  ];

  it.each(malformed)(
    'a malformed "%s" event is logged and dropped, and the next one arrives',
    async (channel, bad) => {
      // Picks the valid row of the same channel, which supplies the stream to open, the event to
      // send second and the check. The assertion `!` relies on each channel in the malformed table
      // also being present in `cases`.
      const good = cases.find(([name]) => name === channel)!;
      native
        .answer('startScan', never)
        .answer('provisionNode', never)
        .answer('setGatewayWifiScanStart', never);
      native.answer('setGatewayWifiConnect', never);
      const seen = collect(good[3](bridge));
      await settle();
      seen.values.length = 0;
      // The bad event and the good one go to the same open subscription. Exactly one value and no
      // error afterwards prove two things: the bad event was not published in part, and it did not
      // end the stream, since an RxJS stream delivers nothing more after an error.
      native.emit(channel, bad);
      native.emit(channel, good[1]);
      await settle();
      expect(seen.errors).toEqual([]);
      expect(seen.values).toHaveLength(1);
      good[4](seen.values[0]);
      expect(lines.some((l) => l.startsWith(`SDK Bridge : Dropped ${channel} event: `))).toBe(true);
    },
  );

  // This is an error raised by the channel itself, not an event that cannot be read. It must not
  // be forwarded, because an error would end the stream for its listeners; state 4 arriving
  // afterwards on the same subscription shows that both channel and stream survived.
  it('an error event is logged, reaches no stream and leaves the channel open', async () => {
    const seen = collect(bridge.connectionStream);
    native.emitError('connection_observer', 'BLE_DOWN', 'adapter lost');
    native.emit('connection_observer', { state: 4, isProxy: true, type: 0 });
    await settle();
    expect(seen.errors).toEqual([]);
    expect(seen.values.map((v) => v.state)).toEqual([4]);
    expect(lines).toContain(
      'SDK Bridge : Error event on connection_observer: MeshChannelError(BLE_DOWN, adapter lost)',
    );
  });

  // Neither a well-formed map nor a plain text produces a "Dropped" line, so the content of these
  // events is not even reported as unreadable. The lines are cleared first because the constructor
  // has already printed one.
  it('a "network_observer" event prints nothing and changes nothing', async () => {
    lines.length = 0;
    native.emit('network_observer', { anything: 1 });
    native.emit('network_observer', 'garbage');
    await settle();
    expect(lines).toEqual([]);
  });

  // The first result is emitted before anyone subscribes and is never replayed, so only AA:01 is
  // seen. The scan stream differs here from the node stream: a listener must subscribe before
  // results start to arrive.
  it('a scan result that arrives while nothing listens is lost', async () => {
    native.answer('startScan', never);
    native.emit('scan_results', scanMap('AA:00'));
    const seen = collect(bridge.startScan());
    native.emit('scan_results', scanMap('AA:01'));
    await settle();
    expect(seen.values.map((d) => d.address)).toEqual(['AA:01']);
  });
});

describe('provisioning dispatch', () => {
  const proxyData = scanMap('AA:PROXY');
  // Each row gives a state, its event and the exact class expected. The shape of `data` depends on
  // the state: a text for 0, a scan result for 5 and 6, a map with a uuid for 3, 4, 7 and 15.
  // States 1, 16 and -1 carry no data and give the plain result. State 2 is absent because it goes
  // to the other stream, tested next.
  it.each([
    [0, { state: 0, data: 'timeout while provisioning' }, ProvisioningStateErrorResult],
    [1, { state: 1, data: null }, ProvisioningStateResult],
    [3, { state: 3, data: { uuid: 'u', elementCount: 2 } }, ProvisioningStateUnprovisionedMeshNodeResult],
    [4, { state: 4, data: { uuid: 'u' } }, ProvisioningStateProvisionedMeshNodeResult],
    [5, { state: 5, data: proxyData }, ProvisoningStateProxyConnectionResult],
    [6, { state: 6, data: proxyData }, ProvisoningStateProxyConnectionResult],
    [7, { state: 7, data: { uuid: 'u' } }, ProvisioningStateProvisionedMeshNodeResult],
    [15, { state: 15, data: { uuid: 'u' } }, ProvisioningStateProvisionedMeshNodeResult],
    [16, { state: 16 }, ProvisioningStateResult],
    [-1, { state: -1 }, ProvisioningStateResult],
  ])('state %d reaches only the provisioning stream', async (state, event, type) => {
    native.answer('identifyNode', never).answer('provisionNode', never);
    const identify = collect(bridge.identifyNode('AA'));
    const provisioning = collect(bridge.provisionNode('u'));
    native.emit('provisioning_observer', event);
    await settle();
    expect(identify.values).toEqual([]);
    expect(provisioning.values).toHaveLength(1);
    // Compares the constructor itself, because `toBeInstanceOf` would also accept a subclass and
    // could not tell a plain result from a more specific one derived from it.
    expect(provisioning.values[0].constructor).toBe(type);
    expect(provisioning.values[0].state).toBe(state);
  });

  // State 2 is the one state routed to the identify stream. The result is built from the event's
  // uuid, "prov-uuid", and not from the address "AA" passed to `identifyNode`; the provisioning
  // listener must receive nothing.
  it('state 2 reaches only the identify stream, built from the event data', async () => {
    native.answer('identifyNode', never).answer('configureNode', never);
    const identify = collect(bridge.identifyNode('AA'));
    const provisioning = collect(bridge.configureNode('u'));
    native.emit('provisioning_observer', { state: 2, data: { uuid: 'prov-uuid', elementCount: 3 } });
    await settle();
    expect(identify.values).toEqual([new IdentifyNodeResult('prov-uuid')]);
    expect(provisioning.values).toEqual([]);
  });

  // One native event is delivered to both listeners, so a caller of either operation also sees
  // states caused by the other. The stream is not filtered by the operation that returned it.
  it('provisionNode and configureNode share one stream', async () => {
    native.answer('provisionNode', never).answer('configureNode', never);
    const a = collect(bridge.provisionNode('u'));
    const b = collect(bridge.configureNode('u'));
    native.emit('provisioning_observer', { state: 14, data: { uuid: 'u' } });
    await settle();
    expect(a.values.map((v) => v.state)).toEqual([14]);
    expect(b.values.map((v) => v.state)).toEqual([14]);
  });
});

describe('operations that return a stream', () => {
  it.each([
    ['startScan', (b: MeshSigPlugin) => b.startScan(), null, 'SDK Bridge : Start Scan'],
    [
      'identifyNode',
      (b: MeshSigPlugin) => b.identifyNode('AA:01'),
      { macAddress: 'AA:01' },
      'SDK Bridge : Identify Node with macAddress: AA:01',
    ],
    [
      'provisionNode',
      (b: MeshSigPlugin) => b.provisionNode('u-1'),
      { uuid: 'u-1' },
      'SDK Bridge : Provision Node with uuid: u-1',
    ],
    [
      'configureNode',
      (b: MeshSigPlugin) => b.configureNode('u-1'),
      { uuid: 'u-1' },
      'SDK Bridge : Configure Node',
    ],
  ])('%s returns at once and prints the reply when it comes', async (method, call, args, line) => {
    // The executor stores its `resolve` here, which lets the test decide when the native reply
    // arrives. The stream and the recorded call are checked before that, without awaiting, so an
    // operation that waited for its reply before returning would fail.
    let answer: (value: unknown) => void = () => undefined;
    native.answer(method, () => new Promise((resolve) => (answer = resolve)));
    const stream = call(bridge);
    expect(stream).toBeDefined();
    expect(native.calls).toEqual([{ method, args }]);
    answer('started');
    await settle();
    // Only the last two lines are compared, since the constructor's line comes before them. The
    // operation's own line is printed first and the reply follows, as "value : started".
    expect(lines.slice(-2)).toEqual([line, 'value : started']);
  });

  it.each([
    ['startScan', (b: MeshSigPlugin) => b.startScan() as Observable<unknown>, 'scan_results', scanMap()],
    [
      'identifyNode',
      (b: MeshSigPlugin) => b.identifyNode('AA'),
      'provisioning_observer',
      { state: 2, data: { uuid: 'u', elementCount: 1 } },
    ],
    [
      'provisionNode',
      (b: MeshSigPlugin) => b.provisionNode('u'),
      'provisioning_observer',
      { state: 13, data: { uuid: 'u' } },
    ],
    [
      'configureNode',
      (b: MeshSigPlugin) => b.configureNode('u'),
      'provisioning_observer',
      { state: 13, data: { uuid: 'u' } },
    ],
  ])(
    'a failed %s call is printed and becomes an error event, and the next stream works',
    async (method, call, channel, event) => {
      // The failure travels through the stream, not as an exception from the call. An RxJS subject
      // that has failed hands its error to every later subscriber, so the second call has to
      // return a working stream again; `next` having one value and no error checks exactly that.
      native.fail(method, 'BUSY', 'already scanning');
      const failed = collect(call(bridge));
      await settle();
      expect(failed.errors).toHaveLength(1);
      expect(failed.errors[0]).toMatchObject({ code: 'BUSY', message: 'already scanning' });
      expect(lines).toContain('MeshChannelError(BUSY, already scanning)');

      native.answer(method, never);
      const next = collect(call(bridge));
      native.emit(channel, event);
      await settle();
      expect(next.errors).toEqual([]);
      expect(next.values).toHaveLength(1);
    },
  );

  // Unlike the scan and provisioning operations above, a rejected call here leaves the streams
  // open. The state event sent after the failures still reaches the listener opened by
  // `setGatewayWifiConnect`, so callers cannot learn of a failed call from these streams.
  it('the gateway Wi-Fi operations never throw or report a failed call', async () => {
    native
      .fail('setGatewayWifiConnect', 'GW')
      .fail('setGatewayWifiDisconnect', 'GW')
      .fail('setGatewayWifiScanStart', 'GW');
    const states = collect(bridge.setGatewayWifiConnect('gw'));
    collect(bridge.setGatewayWifiDisconnect('gw'));
    const scan = collect(bridge.setGatewayWifiScanStart('gw'));
    await settle();
    expect(states.errors).toEqual([]);
    expect(scan.errors).toEqual([]);
    native.emit('gateway_wifi_state_observer', { state: 5 });
    await settle();
    expect(states.values).toEqual([new NetworkStatus(5)]);
  });

  it('setGatewayWifiScanStart sends ssidIndex 1 unless told, and passes a page index through', () => {
    native.answer('setGatewayWifiScanStart', never);
    bridge.setGatewayWifiScanStart('gw');
    // The argument works out to 3 * 256 + 2 = 770, and the same number must be sent unchanged. The
    // call before it leaves the argument out and must send 1.
    bridge.setGatewayWifiScanStart('gw', (2 + 1) * 256 + 2);
    expect(native.callsOf('setGatewayWifiScanStart').map((c) => c.args)).toEqual([
      { uuid: 'gw', ssidIndex: 1 },
      { uuid: 'gw', ssidIndex: 770 },
    ]);
  });
});

describe('no secret in the log', () => {
  // Marker texts matched as substrings, with case respected. "NETKEY" therefore also catches
  // "NETKEY-1" and "NETKEY-dev". A fixture that introduces a new confidential value needs its
  // marker added here, or `clean` cannot notice it.
  const secrets = [
    'ACCESS-TOKEN-SECRET',
    'REFRESH-TOKEN-SECRET',
    'ID-TOKEN-SECRET',
    'SWITCH-SECURITY-KEY',
    'NETKEY',
    'APPKEY',
    'wifi-password',
    'KEY-FROM-QR',
  ];
  // Looks only at what has been printed up to the moment it is called, so it belongs after the
  // last operation of a test.
  const clean = (): void => {
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  };

  it('setAccountAccessToken prints one line without any token, and still sends them', async () => {
    native.reply('setAccountAccessToken', true).reply('getAccountAccessToken', tokenMap);
    lines.length = 0;
    await bridge.setAccountAccessToken('ACCESS-TOKEN-SECRET', 1, 'ID-TOKEN-SECRET', 'REFRESH-TOKEN-SECRET');
    expect(lines).toEqual(['SDK Bridge : Set Account Access Token']);
    const token = await bridge.getAccountAccessToken();
    // Prints the token object on purpose, so that its text form passes through the captured
    // console and `clean` also covers what a caller would see when logging it.
    console.log('token', String(token));
    clean();
    expect(native.calls[0].args).toMatchObject({
      access_token: 'ACCESS-TOKEN-SECRET',
      id_token: 'ID-TOKEN-SECRET',
    });
  });

  // The line has to stay useful, with both addresses and the changed name in it, while the key
  // must be missing as a field and not merely blanked: even the word "securityKey" may not appear.
  it('an "eh_devices_observer" event prints the addresses and names but no security key', async () => {
    native.emit('eh_devices_observer', [
      ehDeviceMap('e215aaaa'),
      ehDeviceMap('e550bbbb', { name: 'Hall sensor' }),
    ]);
    await settle();
    const line = lines.find((l) => l.startsWith('SDK Bridge : Eh devices received : '))!;
    expect(line).toContain('e215aaaa');
    expect(line).toContain('e550bbbb');
    expect(line).toContain('Hall sensor');
    expect(line).not.toContain('securityKey');
    clean();
  });

  it('the realm operations print neither the network keys nor the exported realm', async () => {
    const exported = {
      realmUuid: 'realm-1',
      netKey: 'NETKEY-1',
      appKey: 'APPKEY-1',
      nodes: [{ devKey: 'NETKEY-dev' }],
    };
    native.reply('exportRealm', exported).reply('getRealms', [realmMap()]).reply('createRealm', realmMap());
    native.reply('importRealm', realmMap()).reply('getCurrentRealm', realmMap());
    await bridge.exportRealm('realm-1');
    await bridge.getRealms();
    await bridge.createRealm('Home');
    await bridge.importRealm(JSON.stringify(exported), 'prov-1');
    await bridge.getCurrentRealm();
    expect(lines).toContain('SDK Bridge : Export Realm with realmUuid: realm-1');
    // The two spaces after "realm:" are intended by the expectation: the place of the realm text
    // stays empty, because the imported JSON contains the network and application keys. The
    // provisioner's uuid is still printed.
    expect(lines).toContain('SDK Bridge : Import Realm with realm:  and uuidProvisioner: prov-1');
    expect(lines.some((l) => l.includes('Home'))).toBe(true);
    clean();
  });

  it('switch and gateway operations print no key and no password', async () => {
    native.reply('createEHDevice', ehDeviceMap()).reply('setGatewayPassword', 'ok');
    native.reply('sendFeatureEnoceanSet', {
      nodeUuid: 'n',
      featureIndex: 0,
      featureStatusType: 0,
      status: 0,
    });
    await bridge.createEHDevice('e215001a', 'KEY-FROM-QR');
    await bridge.setGatewayPassword('wifi-password', 'gw');
    // The key is passed as an argument but must not show up in the line, which names only the
    // node, the address and the binding. A binding made from an empty list prints as "[]".
    await bridge.sendFeatureEnoceanSet(new EHSwitchBinding([]), 'e215001a', 'KEY-FROM-QR', 'n');
    expect(lines).toContain(
      'SDK Bridge : Send Feature Enocean Set for uuid: n, macAddress: e215001a and binding: []',
    );
    expect(lines).toContain('SDK Bridge : Set Gateway Password for uuid : gw');
    clean();
  });

  // The event must still reach the listener although its detail holds a token. What is asserted
  // about that token concerns the printed lines only; the published value is merely counted.
  it('an event detail that carries a token is printed masked', async () => {
    const seen = collect(bridge.connectionStream);
    native.emit('connection_observer', {
      state: 0,
      data: 'token=ACCESS-TOKEN-SECRET',
      isProxy: false,
      type: 0,
    });
    await settle();
    expect(seen.values).toHaveLength(1);
    clean();
  });
});

describe('printed lines', () => {
  // Each row holds the call, the native method, a reply that the operation can read, and the full
  // expected line. Omitted arguments appear with their defaults, such as duration 0 for the chime
  // and null for the heater. Printed order need not follow argument order: the scheduler call
  // passes dataType 2, progId 1, regId 3 and tid 9, but its line starts with regId and ends with
  // dataType.
  it.each([
    [(b: MeshSigPlugin) => b.getNode('n-1'), 'getNode', null, 'SDK Bridge : Get Node with uuid n-1'],
    [
      (b: MeshSigPlugin) => b.connectToNetwork(false),
      'connectToNetwork',
      true,
      'SDK Bridge : Connect To Network',
    ],
    [(b: MeshSigPlugin) => b.connect('AA:BB'), 'connect', true, 'SDK Bridge : Connect'],
    [
      (b: MeshSigPlugin) => b.configureFeature('n-1', 2),
      'configureFeature',
      true,
      'SDK Bridge : Configure Feature with deviceUuid: n-1, featureIndex: 2, shouldEnableFeature: null',
    ],
    [
      (b: MeshSigPlugin) => b.sendFeatureChimeSet('n-1', 2, false, 1),
      'sendFeatureChimeSet',
      { nodeUuid: 'n', featureIndex: 2, featureStatusType: 9, presentOnOff: 0, melodyId: 0, duration: 0 },
      'SDK Bridge : Send Feature Chime Set for uuid: n-1, featureIndex: 2, onOff: false, melodyId: 0, duration: 0',
    ],
    [
      (b: MeshSigPlugin) => b.sendFeatureHeaterSet('n-1', 2, 414, 1, 3),
      'sendFeatureHeaterSet',
      heaterMap(),
      'SDK Bridge : Send Feature Heater Set for uuid: n-1, featureIndex: 2, featureId: 414, mode: 1, tid: 3, duration: null, regType: null and regValue: null',
    ],
    [
      (b: MeshSigPlugin) => b.sendFeatureAdvSchedulerSet('n-1', 2, 2, 1, 3, 9, [1, 2]),
      'sendFeatureAdvSchedulerSet',
      { nodeUuid: 'n', featureIndex: 2, featureStatusType: 0, status: 0, dataType: 2, progId: 1, regId: 3 },
      'SDK Bridge : Send Feature Adv Scheduler Set for uuid: n-1, featureIndex: 2, regId: 3, progId: 1 and regData: [1, 2], tid: 9 and dataType: 2',
    ],
    [
      (b: MeshSigPlugin) => b.sendFeatureTimeSet('n-1', 0, 1766300000),
      'sendFeatureTimeSet',
      { taiSeconds: 1766300000 },
      'SDK Bridge : Send Feature Time Set for uuid: n-1, featureIndex: 0 and taiSeconds: 1766300000',
    ],
    [
      (b: MeshSigPlugin) => b.sendFeatureEnoceanDelete('e215001a', 'n-1'),
      'sendFeatureEnoceanDelete',
      { nodeUuid: 'n', featureIndex: 0, featureStatusType: 0, status: 0 },
      'SDK Bridge : Send Feature Enocean Delete for uuid : n-1 and macAddress : e215001a',
    ],
  ])('%#: %s prints its line first', async (call, method, reply, line) => {
    native.reply(method, reply);
    lines.length = 0;
    await call(bridge);
    // Full equality means that the operation prints this line and nothing else, so an extra line
    // for the reply would fail too.
    expect(lines).toEqual([line]);
  });

  it('getConnectedProxy prints a second line with the proxy uuid only when there is one', async () => {
    native.reply('getConnectedProxy', null);
    await bridge.getConnectedProxy();
    native.reply('getConnectedProxy', nodeMap('proxy-1'));
    await bridge.getConnectedProxy();
    // `slice(1)` skips the constructor's line. Of the three that remain, the null reply accounts
    // for one and the reply with a node for two, the last of which carries its uuid, "proxy-1".
    expect(lines.slice(1)).toEqual([
      'SDK Bridge : Get Connected Proxy',
      'SDK Bridge : Get Connected Proxy',
      'SDK Bridge : Get Connected Proxy result : proxy-1',
    ]);
  });
});
