// The application's bridge against the simulated library: every reply and event decodes.
import { filter, firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MeshSigPlugin } from './mesh-sig-plugin';
import { EHButtonBinding, EHSwitchBinding, EHSwitchType, SwitchDirection } from './models/eh-binding';
import { FeatureOnOffStatus } from './models/feature-status';
import { MeshSimPlugin } from '../../native/mesh-sim/plugin';
import { harness, PROVISIONER } from '../../native/mesh-sim/test-harness';

// Each test installs its own bridge and console spies, so both are undone here. Otherwise a later
// test would start with the previous bridge, and its warnings would be counted together with older
// ones.
afterEach(() => {
  MeshSigPlugin.setInstance(null);
  vi.restoreAllMocks();
});

/**
 * Builds one simulated library per test and a bridge on top of it. `console.log` is silenced,
 * while `console.warn` is watched but still prints. `dropped()` filters the warnings recorded up
 * to the moment it is called, so it belongs at the end of a test, after the last clock advance.
 */
async function setup() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const warn = vi.spyOn(console, 'warn');
  const h = await harness();
  const bridge = new MeshSigPlugin(new MeshSimPlugin(h.sim));
  MeshSigPlugin.setInstance(bridge);
  await h.clock.advance(0);
  const dropped = () => warn.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('Dropped'));
  return { h, bridge, dropped };
}

describe('the bridge against the simulated library', () => {
  it('adds a product and drives every kind of feature without a decoding failure', async () => {
    const { h, bridge, dropped } = await setup();
    expect(await bridge.initialize()).toBe(true);
    await bridge.createRealm('Home');
    expect(await bridge.configureCurrentProvisioner(PROVISIONER)).toBe(true);
    expect(await bridge.selectProvisionerFromUuid(PROVISIONER.uuid)).toBe(true);
    expect((await bridge.getCurrentRealm())!.name).toBe('Home');

    // `firstValueFrom` subscribes at once, so the promise is made before the clock advances and
    // awaited afterwards. The same order is kept for every stream below: subscribing after the
    // advance could miss the event.
    const scanned = firstValueFrom(bridge.startScan().pipe(filter((d) => d.name === 'KT49')));
    await h.clock.advance(0);
    const device = await scanned;
    expect(device.scanRecord.serialNumberData).toMatchObject({ referenceId: 0x0a000c, customId: 0 });
    await bridge.stopScan();

    const connected = firstValueFrom(bridge.connectionStream.pipe(filter((c) => c.state === 2)));
    expect(await bridge.connect(device.address)).toBe(true);
    await h.clock.advance(10);
    await connected;
    const identified = firstValueFrom(bridge.identifyNode(device.address));
    await h.clock.advance(10);
    const { uuid } = await identified;
    // The expected states run from 3 to 13, which is 11 values, hence `take(11)`. `toArray` gives
    // its list once the eleventh has come or the stream ends, so a missing state leaves the
    // promise pending unless the stream ends.
    const states = firstValueFrom(bridge.provisionNode(uuid).pipe(take(11), toArray()));
    await h.clock.advance(60_000);
    expect((await states).map((s) => s.state)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);

    const node = (await bridge.getNode(uuid))!;
    expect(node.configured).toBe(true);
    // The same number was read from the scan record before provisioning, so this checks that the
    // advertisement and the stored node agree on the product.
    expect(node.dis!.serialNumberData!.referenceId).toBe(0x0a000c);
    expect((await bridge.getConnectedProxy())!.uuid).toBe(uuid);
    // Calls without an expectation still test something: a reply the bridge rejects makes the
    // awaited call throw and fails the test.
    await bridge.setHealthPeriod(uuid);
    await bridge.configureFeature(uuid, 11);

    expect(await bridge.sendFeatureOnOffSet(uuid, 11, true)).toBeInstanceOf(FeatureOnOffStatus);
    await bridge.sendFeatureOnOffGet(uuid, 11);
    await bridge.sendFeatureShutterSet(uuid, 13, 50, 0, 1);
    await bridge.sendFeatureShutterAction(uuid, 13, 2);
    await bridge.sendFeatureShutterGet(uuid, 13);
    await bridge.sendFeatureChimeSet(uuid, 14, true, 3);
    await bridge.sendFeatureChimeGet(uuid, 14);
    await bridge.sendFeatureVentilationSet(uuid, 16, 2, 4);
    await bridge.sendFeatureVentilationGet(uuid, 16);
    await bridge.sendFeatureHeaterSet(uuid, 21, 414, 0x81, 5);
    // Feature 21 was given mode 0x81 (129) by the heater call just above, and the pilot wire read
    // gives it back. The order matters, as does the next write going to feature 22 instead.
    expect((await bridge.sendFeaturePilotWireGet(uuid, 21)).presentMode).toBe(0x81);
    await bridge.sendFeaturePilotWireSet(uuid, 22, 2, 6);
    expect((await bridge.sendFeatureThermostatSet(uuid, 21, 2150, 7)).currentValue).toBe(2150);
    await bridge.sendFeatureThermostatGet(uuid, 21);
    await bridge.sendFeatureSensorGet(uuid, 17);
    const energy = await bridge.sendFeatureEnergyMeteringGet(uuid);
    // `sort()` without a comparison function orders numbers as text. That matches numeric order
    // here because all three keys have two digits; a key such as 100 would come before 82.
    expect([...energy.values.keys()].sort()).toEqual([82, 87, 89]);
    expect((await bridge.sendFeatureTimeSet(uuid, 0, 1_800_000_000)).taiSeconds).toBe(1_800_000_000);
    await bridge.sendFeaturePropertyGet(uuid, 11, 33024);
    // 4294967295 is 2^32 - 1, so its low 32 bits are all ones, and read as a signed 32-bit integer
    // that is -1. `toSigned32` gives the same result for this input.
    expect((await bridge.sendFeaturePropertySet(uuid, 11, 33024, 0, 4294967295)).value).toBe(-1);
    await bridge.sendFeaturePropertyAdjust(uuid, 11, 33024);
    expect(
      await bridge.sendFeatureAdvSchedulerSet(uuid, 21, 0, 1, 1, 8, new Array(15).fill(1)),
    ).toMatchObject({
      status: 0,
    });
    // The schedule written above is read back in three steps, chosen by the third argument: 0
    // lists the programs, 1 the registers of program 1, and 2 the data of register 1 in that
    // program. The last check compares the length, 15 as written, and not the entries.
    expect((await bridge.sendFeatureAdvSchedulerGet(uuid, 21, 0)).programIds).toEqual([1]);
    expect((await bridge.sendFeatureAdvSchedulerGet(uuid, 21, 1, 1)).registerIds).toEqual([1]);
    expect((await bridge.sendFeatureAdvSchedulerGet(uuid, 21, 2, 1, 1)).data).toHaveLength(15);

    const group = await bridge.createGroup('Kitchen');
    expect(await bridge.subscribeFeatureToGroup(11, group.address, uuid)).toBe(true);
    expect(await bridge.publishFeatureToGroup(1, group.address, uuid)).toBe(true);
    expect(await bridge.subscribeSceneToGroup(11, uuid)).toBe(true);
    const scene = await bridge.createScene('Evening');
    expect((await bridge.sendFeatureSceneStore(uuid, 11, scene.sceneId, 's')).status).toBe(0);
    expect(await bridge.sendSceneRecall(scene.sceneId, 's', 9)).toBe(true);
    // Comparing the whole list also shows that the realm holds no scene besides the one created
    // here.
    expect((await bridge.getScenes()).map((s) => s.sceneId)).toEqual([scene.sceneId]);
    expect(await bridge.unsubscribeFeatureFromGroup(11, group.address, uuid)).toBe(true);

    const eh = await bridge.createEHDevice('E215001A3C4D', '0123456789ABCDEF0123456789ABCDEF');
    const binding = new EHSwitchBinding([
      new EHButtonBinding(11, SwitchDirection.RIGHT, EHSwitchType.TOGGLE),
    ]);
    expect((await bridge.sendFeatureEnoceanSet(binding, eh.macAddress, eh.securityKey, uuid)).status).toBe(0);
    // The binding is read back through the switch's own record and must parse to the class that
    // was sent. This has to happen before the delete that follows, and index 0 relies on this
    // switch being the first in the list.
    expect((await bridge.getEHDevices())[0].bindings[0].getParsedBinding()).toBeInstanceOf(EHSwitchBinding);
    expect((await bridge.sendFeatureEnoceanDelete(eh.macAddress, uuid)).status).toBe(0);

    const firmware = await bridge.checkForUpdates();
    const kt49 = firmware.find((f) => f.modelName === 'TERLUNE_KT49')!;
    expect(
      await bridge.setDfuSettings(false, node.bluetoothIdentifier, kt49.latestMasterVersionDownloadUrl),
    ).toBe(true);
    // The wait for state 10 is set up before `dfuStart`, so the end of the update cannot slip by
    // between the start and the subscription.
    const done = firstValueFrom(bridge.dfuStream.pipe(filter((d) => d.state === 10)));
    expect(await bridge.dfuStart()).toBe(true);
    await h.clock.advance(60_000);
    await done;
    // The node is requested again because `node` was fetched before the update.
    expect((await bridge.getNode(uuid))!.dis!.softwareVersion).toBe('2.0.0');

    const realm = (await bridge.getCurrentRealm())!;
    // The export arrives as an object while the import takes text, hence the `JSON.stringify`. The
    // round trip must keep the realm's identifier.
    const exported = (await bridge.exportRealm(realm.realmUuid)) as Record<string, unknown>;
    expect(exported.networkId).toBe(realm.realmUuid);
    expect((await bridge.importRealm(JSON.stringify(exported), PROVISIONER.uuid)).realmUuid).toBe(
      realm.realmUuid,
    );
    expect(await realm.setName('Cottage')).toBe(true);
    // The reset comes last because it takes the node out of the realm, and the steps above address
    // it by `uuid`.
    expect(await bridge.resetNode(uuid)).toBe('Node reset');
    expect(await bridge.getNodes()).toEqual([]);
    // Gives late events time to arrive before the dropped ones are counted.
    await h.clock.advance(10);
    expect(dropped()).toEqual([]);
  });

  it('reads the account and refused calls as the native library gives them', async () => {
    const { h, bridge, dropped } = await setup();
    expect(await bridge.getCurrentUser()).toBeNull();
    expect(await bridge.getAccountAccessToken()).toBeNull();
    const claims = { sub: '77', email: 'a@b.c', given_name: 'A', family_name: 'B' };
    // Forms the first two of a JWT's three dot-separated parts, header and claims, each in
    // base64url. The third part, `s`, is appended in the call below.
    const idToken = ['{"alg":"none"}', JSON.stringify(claims)]
      .map((p) => Buffer.from(p).toString('base64url'))
      .join('.');
    const valid = firstValueFrom(bridge.tokenStatus);
    expect(await bridge.setAccountAccessToken('at', h.clock.now() + 1000, `${idToken}.s`, '')).toBe(true);
    expect(await valid).toBe(true);
    // The `sub` claim is the text '77', while the user record gives the number 77.
    expect((await bridge.getCurrentUser())!.personId).toBe(77);
    // Recomputing the expiry from `now()` matches the value passed earlier because the clock is
    // not advanced in between.
    expect((await bridge.getAccountAccessToken())!.expirationDate).toBe(h.clock.now() + 1000);
    expect(await bridge.getRealms()).toEqual([]);
    // The native error code must survive the trip through the bridge, so callers can tell one
    // refusal from another.
    await expect(bridge.setCurrentRealm('nowhere')).rejects.toMatchObject({ code: 'UNKNOWN_REALM' });
    await expect(bridge.sendFeatureOnOffGet('nobody', 1)).rejects.toMatchObject({ code: 'UNKNOWN_NODE' });
    expect(dropped()).toEqual([]);
  });
});

describe('the management operations against the simulated library', () => {
  it('joins a gateway to a Wi-Fi network through its scan, password and connection states', async () => {
    const { h, bridge, dropped } = await setup();
    await bridge.createRealm('Home');
    await bridge.configureCurrentProvisioner(PROVISIONER);
    const gateway = await h.provision('gateway');

    const first = firstValueFrom(bridge.setGatewayWifiScanStart(gateway));
    await h.clock.advance(1000);
    const strongest = await first;
    expect(strongest).toMatchObject({ ssid: 'Maison', index: 0, total: 3 });
    // The second argument carries the next index above the low byte, which holds 2. After index 0
    // it is (0 + 1) * 256 + 2 = 258, and the scan answers with the second network.
    const next = firstValueFrom(bridge.setGatewayWifiScanStart(gateway, (strongest.index + 1) * 256 + 2));
    await h.clock.advance(1000);
    expect((await next).ssid).toBe('Invités');

    expect(await bridge.setGatewaySSID('Maison', gateway)).toBeDefined();
    expect(await bridge.getGatewaySSID(gateway)).toBe('Maison');
    await bridge.setGatewayPassword('wrong', gateway);
    // With the wrong password the attempt gives two states, 5 then 4. With the right one below it
    // gives four, 5 to 8, so each `take` count must match its expected list.
    const refused = firstValueFrom(bridge.setGatewayWifiConnect(gateway).pipe(take(2), toArray()));
    await h.clock.advance(5000);
    expect((await refused).map((s) => s.state)).toEqual([5, 4]);

    await bridge.setGatewayPassword('maison-wifi-2026', gateway);
    const joined = firstValueFrom(bridge.setGatewayWifiConnect(gateway).pipe(take(4), toArray()));
    await h.clock.advance(5000);
    expect((await joined).map((s) => s.state)).toEqual([5, 6, 7, 8]);
    // The status asked for directly must equal the last state the stream reported.
    expect(await bridge.getGatewayNetworkStatus(gateway)).toBe(8);
    expect(dropped()).toEqual([]);
  });

  it('renames and removes realms, groups, scenes and switches', async () => {
    const { h, bridge, dropped } = await setup();
    const realm = await bridge.createRealm('Home');
    await bridge.configureCurrentProvisioner(PROVISIONER);
    expect(await bridge.setRealmName('Chalet', realm.realmUuid)).toBe(true);
    expect((await bridge.getRealms()).map((r) => r.name)).toEqual(['Chalet']);

    const group = await bridge.createGroup('Lights');
    // Groups and scenes are checked by membership, so other entries may exist. Realms and switches
    // are compared as whole lists, which also proves there are no extra ones.
    expect((await bridge.getGroups()).map((g) => g.address)).toContain(group.address);
    expect(await bridge.deleteGroup(group.address)).toBe(true);
    expect((await bridge.getGroups()).map((g) => g.address)).not.toContain(group.address);

    const scene = await bridge.createScene('Evening');
    expect((await bridge.getScenes()).map((x) => x.sceneId)).toContain(scene.sceneId);
    expect(await bridge.deleteScene(scene.sceneId)).toBe(true);
    expect((await bridge.getScenes()).map((x) => x.sceneId)).not.toContain(scene.sceneId);

    // The address and key come from the scenario of the simulated house, so the test follows the
    // scenario if they change.
    const switchMac = h.sim.scenario.ehSwitches[0].macAddress;
    await bridge.createEHDevice(switchMac, h.sim.scenario.ehSwitches[0].securityKey);
    expect(await bridge.updateEHDevice(switchMac, 'Entrance switch')).toBe(true);
    expect((await bridge.getEHDevices()).map((d) => d.name)).toEqual(['Entrance switch']);
    expect(await bridge.deleteEHDevice(switchMac)).toBe(true);
    expect(await bridge.getEHDevices()).toEqual([]);

    // `toBeDefined` rejects `undefined` and nothing else; the list read next is what shows that
    // the realm is gone.
    expect(await bridge.deleteRealm(realm.realmUuid)).toBeDefined();
    expect(await bridge.getRealms()).toEqual([]);
    expect(dropped()).toEqual([]);
  });
});

describe('failures as the bridge sees them', () => {
  it('turns a refused provisioning into an error event of the provisioning stream', async () => {
    const { h, bridge } = await setup();
    await bridge.createRealm('Home');
    // The `catch` turns the rejection into a plain value and is attached before the clock moves,
    // so the failure is not reported as unhandled while the test is still advancing time.
    const failure = firstValueFrom(bridge.provisionNode('never-identified')).catch((e: unknown) => e);
    await h.clock.advance(10);
    expect(await failure).toMatchObject({ code: 'UNKNOWN_DEVICE' });
  });

  it('reports a lost mesh link and a Bluetooth adapter turned off', async () => {
    const { h, bridge } = await setup();
    await bridge.createRealm('Home');
    await bridge.configureCurrentProvisioner(PROVISIONER);
    await h.provision('hall-light');
    // Both subscriptions are made after provisioning and before the adapter is switched off, so
    // the first value awaited from each is the one caused by the switch-off and not a state from
    // setting up the node.
    const lost = firstValueFrom(bridge.connectionStream);
    const adapter = firstValueFrom(bridge.bluetoothState);
    h.sim.control.setBluetooth(false);
    expect(await lost).toMatchObject({ state: 0, data: 'timeout', isProxy: true });
    expect((await adapter).state).toBe(0);
    await expect(bridge.isBluetoothEnabled()).resolves.toBe(false);
  });
});
