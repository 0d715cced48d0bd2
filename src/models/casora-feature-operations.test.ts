/*
 * Exercises a feature's operations against a bridge whose calls are replaced by spies, checking
 * what is sent and what then changes on the feature, in storage and in the change journal. Before
 * each test the bridge and the app service are installed as singletons, which the features reach
 * without being handed them. Where a test is about saved data it initialises a second
 * StorageService, so the check sees what was written and not what the first one holds in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import { DIS, SerialNumberData, ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { FakeMeshNative } from '../test-support/fake-native';
import { AppService } from '../services/app-service';
import { StorageService } from '../services/storage-service';
import { RecordingReporter } from '../test-support/sim-app';
import { CasoraFeature, GATEWAY_SENSOR_CLIENT_MODEL_ID, THERMOSTAT_VENDOR_MODEL_ID } from './casora-feature';
import { FeatureTypeEnum } from './feature-type';
import { MeshGroup } from './mesh-group';
import { SynchronizationAction } from './synchronization';

/** A dimmer module: index 1 a push button, 7 an input on the network's first group, 8 an input a gateway relays. */
const MODEL = 0xa000a;
/**
 * The product model travels as the last number of the serial number data. The two nodes of this
 * suite differ only in uuid and in that number.
 */
const node = (uuid: string, referenceId = MODEL) =>
  new ZuvDevice(
    uuid,
    'AA',
    true,
    new DIS('M', '1.0.0', null, null, new SerialNumberData('aa', 0, 0, referenceId)),
    [],
    [],
    1,
  );

let bridge: MeshSigPlugin;
let changes: RecordingReporter;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  bridge = new MeshSigPlugin(new FakeMeshNative());
  MeshSigPlugin.setInstance(bridge);
  changes = new RecordingReporter();
  // The realm holds only the gateway node, while the feature's own node is listed on the app
  // service below. The relay test at the end depends on "gw" being found here.
  const realm = {
    init: async () => undefined,
    currentRealm: new QuellonRealm('realm-1', false, 'Home', [node('gw', 0xa005a)], null),
  };
  const app = new AppService({ services: { realm, changes } });
  app.nodes = [node('node-1')];
  AppService.setInstance(app);
  await StorageService.instance.init();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The default index 5 is none of the special ones of this module (1, 7 and 8), so a test that
 * needs such an input passes its index.
 */
const feature = (type: FeatureTypeEnum, index = 5) =>
  new CasoraFeature('realm-1', 'node-1', index, type, 'F');

describe('state read', () => {
  // One shared object, compared by identity below: getState must hand on the bridge's answer as it
  // is.
  const reply = { kind: 'reply' };
  // A null method marks a type with no state to read, where getState gives null without calling
  // the bridge. The heater read takes a third argument that depends on the type: 414 for the
  // thermostat and the boiler, 412 for both pilot wire outputs.
  it.each<[FeatureTypeEnum, keyof MeshSigPlugin | null, unknown[]]>([
    [FeatureTypeEnum.onOffLight, 'sendFeatureOnOffGet', ['node-1', 5]],
    [FeatureTypeEnum.outlet, 'sendFeatureOnOffGet', ['node-1', 5]],
    [FeatureTypeEnum.dimmableLight, 'sendFeatureLevelGet', ['node-1', 5]],
    [FeatureTypeEnum.shutterBlind, 'sendFeatureShutterGet', ['node-1', 5]],
    [FeatureTypeEnum.ventilation, 'sendFeatureVentilationGet', ['node-1', 5]],
    [FeatureTypeEnum.chime, 'sendFeatureChimeGet', ['node-1', 5]],
    [FeatureTypeEnum.thermostat6Modes, 'sendFeatureHeaterGet', ['node-1', 5, 414]],
    [FeatureTypeEnum.boiler, 'sendFeatureHeaterGet', ['node-1', 5, 414]],
    [FeatureTypeEnum.pilotWireOutput4Modes, 'sendFeatureHeaterGet', ['node-1', 5, 412]],
    [FeatureTypeEnum.pilotWireOutput6Modes, 'sendFeatureHeaterGet', ['node-1', 5, 412]],
    [FeatureTypeEnum.interBP1Touch, null, []],
  ])('%s', async (type, method, args) => {
    // All six reads are replaced for every type, so a call to the wrong one, or a second call
    // beside the right one, is caught as well.
    const spies = (
      [
        'sendFeatureOnOffGet',
        'sendFeatureLevelGet',
        'sendFeatureShutterGet',
        'sendFeatureVentilationGet',
        'sendFeatureChimeGet',
        'sendFeatureHeaterGet',
      ] as const
    ).map((name) => [name, vi.spyOn(bridge, name).mockResolvedValue(reply as never)] as const);
    const result = await feature(type).getState();
    for (const [name, spy] of spies) {
      if (name === method) expect(spy).toHaveBeenCalledWith(...args);
      else expect(spy).not.toHaveBeenCalled();
    }
    expect(result).toBe(method === null ? null : reply);
  });

  it('a failed read is a failed command and gives nothing', async () => {
    const f = feature(FeatureTypeEnum.onOffLight);
    await StorageService.instance.createFeature(f);
    vi.spyOn(bridge, 'sendFeatureOnOffGet').mockRejectedValue(new Error('no answer'));
    // Null is also the answer for a type without a state, so the count on the feature is what
    // records the failure.
    expect(await f.getState()).toBeNull();
    expect(f.failedCommands).toBe(1);
  });
});

describe('node settings', () => {
  // An accepted answer: the second argument is the status, and 0 means the node agreed.
  const property = (value: number) => new FeaturePropertyStatus('node-1', 0, 33, 0, value);

  it('the overheat threshold of a node without metadata is the stored default, 35', async () => {
    // Without metadata the getter falls back to 35, and freshly created metadata holds the same
    // number, so creating it does not change what is shown.
    const f = feature(FeatureTypeEnum.onOffLight);
    expect(f.overHeatingTemperatureAlert).toBe(35);
    await StorageService.instance.createDeviceMetadata('node-1');
    expect(f.overHeatingTemperatureAlert).toBe(35);
  });

  it.each([
    // the alert state stored before the read -> after it
    ['a pending alert', true, true],
    ['a resolved alert', false, false],
  ])(
    'reads the threshold in hundredths from index 0 and keeps %s as it is, in the file too',
    async (_name, onAlert, after) => {
      const store = StorageService.instance;
      const metadata = await store.createDeviceMetadata('node-1');
      const alert = new Date(2026, 0, 2, 3, 4, 5);
      // The alert is raised in both rows and then cleared in one. Clearing ends the alert but
      // keeps its date, which is why lastAlert is expected in both.
      metadata.setOverheatOnAlert(alert);
      if (!onAlert) metadata.clearOverheatAlert();
      await store.saveDeviceMetadata();
      // 4550 hundredths are 45.5 degrees, and the fraction is dropped, so 45 is kept.
      const get = vi.spyOn(bridge, 'sendFeaturePropertyGet').mockResolvedValue(property(4550));
      // The feature sits at index 6 but the read must go to index 0, because the threshold belongs
      // to the node and is shared by its features.
      const f = feature(FeatureTypeEnum.onOffLight, 6);
      await f.getOverheatTemperatureAlert();
      expect(get).toHaveBeenCalledWith('node-1', 0, 33);
      expect(f.overHeatingTemperatureAlert).toBe(45);
      const reloaded = new StorageService();
      await reloaded.init();
      const stored = reloaded.getDeviceMetadata('node-1')!.overheating;
      expect([stored.edgeAlert, stored.isOnAlert, stored.lastAlert]).toEqual([45, after, alert]);
      expect(changes.of(SynchronizationAction.updatedDevices)).toEqual([{ uuid: 'node-1' }]);
    },
  );

  // The answer carries 4550 in each row, so only the status decides. A refusal must leave the
  // default 35 in memory and in storage, and add nothing to the journal.
  it.each([
    // the status of the node's answer (0 is the only acceptance) -> threshold stored, journalled
    [0, 45, [{ uuid: 'node-1' }]],
    [1, 35, []],
    [2, 35, []],
  ])('a threshold read answered with status %i stores %i', async (status, shown, journalled) => {
    await StorageService.instance.createDeviceMetadata('node-1');
    vi.spyOn(bridge, 'sendFeaturePropertyGet').mockResolvedValue(
      new FeaturePropertyStatus('node-1', status, 33, 0, 4550),
    );
    const f = feature(FeatureTypeEnum.onOffLight);
    await f.getOverheatTemperatureAlert();
    expect(f.overHeatingTemperatureAlert).toBe(shown);
    const reloaded = new StorageService();
    await reloaded.init();
    expect(reloaded.getDeviceMetadata('node-1')!.overheating.edgeAlert).toBe(shown);
    expect(changes.of(SynchronizationAction.updatedDevices)).toEqual(journalled);
  });

  it('a failed threshold read is swallowed and changes nothing', async () => {
    await StorageService.instance.createDeviceMetadata('node-1');
    vi.spyOn(bridge, 'sendFeaturePropertyGet').mockRejectedValue(new Error('no answer'));
    const f = feature(FeatureTypeEnum.onOffLight);
    // The promise resolves although the bridge rejected, so a caller cannot learn of the failure
    // from it.
    await expect(f.getOverheatTemperatureAlert()).resolves.toBeUndefined();
    expect(f.overHeatingTemperatureAlert).toBe(35);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the no-power notification %s writes %s and saves the feature', async (on, value) => {
    const f = feature(FeatureTypeEnum.outlet);
    await StorageService.instance.createFeature(f);
    const set = vi.spyOn(bridge, 'sendFeaturePropertySet').mockResolvedValue(property(value));
    await f.setNotifyOnNoPower(on);
    // The choice travels in the last argument as 1 or 0; the argument before it is 1 in both rows.
    expect(set).toHaveBeenCalledWith('node-1', 5, 0x0103, 1, value);
    const reloaded = new StorageService();
    await reloaded.init();
    expect(reloaded.getFeature(5, 'node-1')!.notifyOnNoPower).toBe(on);
  });

  // In the first row the bridge call itself succeeds and only the status, 2, says no, so the
  // setter has to turn that into an error. In the second the call rejects. Unlike the threshold
  // read, both failures must reach the caller.
  it.each([
    ['refused by the node', () => Promise.resolve(new FeaturePropertyStatus('node-1', 2, 0x0103, 5, 0))],
    ['not answered', () => Promise.reject(new Error('no answer'))],
  ])('a no-power notification %s keeps the value the node has, in memory and stored', async (_, answer) => {
    const f = feature(FeatureTypeEnum.outlet);
    await StorageService.instance.createFeature(f);
    vi.spyOn(bridge, 'sendFeaturePropertySet').mockImplementation(answer);
    const before = f.notifyOnNoPower;
    // Asking for the opposite of the current value makes a wrongly kept change visible whatever
    // the default is.
    await expect(f.setNotifyOnNoPower(!before)).rejects.toThrow();
    expect(f.notifyOnNoPower).toBe(before);
    const reloaded = new StorageService();
    await reloaded.init();
    expect(reloaded.getFeature(5, 'node-1')!.notifyOnNoPower).toBe(before);
  });
});

describe('groups of a new feature', () => {
  const group = (address: number, name = 'G') => new MeshGroup(address, name);

  it('an output starts with no subscriptions', async () => {
    const f = feature(FeatureTypeEnum.onOffLight);
    // A group is put in beforehand, so the empty list shows that it was cleared and not merely
    // never filled.
    f.subGroups = [group(0xc001)];
    await f.initAssociations();
    expect(f.subGroups).toEqual([]);
  });

  it('an input on the shared first group takes it without publishing', async () => {
    // Two groups exist, so taking 0xc000 shows that the shared group is picked from the list. It
    // is the lowest group address in Bluetooth mesh.
    vi.spyOn(bridge, 'getGroups').mockResolvedValue([group(0xc000, 'first'), group(0xc001)]);
    const create = vi.spyOn(bridge, 'createGroup');
    const f = feature(FeatureTypeEnum.interBP1Touch, 7);
    await f.initAssociations();
    expect(f.pubGroup?.address).toBe(0xc000);
    expect(create).not.toHaveBeenCalled();
  });

  it('a thermostat publishes its own group through the vendor model', async () => {
    // The created group's address, 0xc005, has to turn up both in the publication sent to the node
    // and in the journal entry, where sub is false because the feature publishes to the group
    // instead of subscribing to it.
    vi.spyOn(bridge, 'createGroup').mockResolvedValue(group(0xc005, 'Thermostat'));
    const publish = vi.spyOn(bridge, 'publishToGroup').mockResolvedValue(true);
    const f = feature(FeatureTypeEnum.thermostatTemperature, 1);
    await f.initAssociations();
    expect(publish).toHaveBeenCalledWith(1, 0xc005, THERMOSTAT_VENDOR_MODEL_ID, 'node-1');
    expect(changes.of(SynchronizationAction.addedBindings)).toEqual([
      { uuid: 'node-1', adrGrp: 0xc005, sub: false, featureIndex: 1 },
    ]);
  });

  it('the gateway of the house subscribes to the group of an input it relays', async () => {
    vi.spyOn(bridge, 'createGroup').mockResolvedValue(group(0xc006, 'Motion'));
    vi.spyOn(bridge, 'publishFeatureToGroup').mockResolvedValue(true);
    const subscribe = vi.spyOn(bridge, 'subscribeToGroup').mockResolvedValue(true);
    // Index 8 is what makes this an input relayed by a gateway. It is stored before the
    // associations are made, so the reload at the end can find it with its new group.
    const f = feature(FeatureTypeEnum.motionDetector, 8);
    await StorageService.instance.createFeature(f);
    await f.initAssociations();
    // Two nodes take part: node-1 publishes to 0xc006 and "gw" from the current realm subscribes
    // to it. The first argument is 1 here, not the input's own index 8.
    expect(subscribe).toHaveBeenCalledWith(1, 0xc006, GATEWAY_SENSOR_CLIENT_MODEL_ID, 'gw');
    const reloaded = new StorageService();
    await reloaded.init();
    expect(reloaded.getFeature(8, 'node-1')!.pubGroup?.address).toBe(0xc006);
  });
});
