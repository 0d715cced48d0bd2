/*
 * Runs node, house and switch removal end to end against a simulated mesh and compares what is
 * left in the library, the store and the simulated nodes. Most tests start from one fixture of two
 * houses, act through the removal helpers in Utils, then check that the targeted records are gone
 * while those of the other node or house survive. Change reports and captured console lines serve
 * as further evidence of what the removal did. Stubs installed through setRemovalServices are
 * shared module state, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../test-support/bridge-fixtures';
import { DIS, SerialNumberData, ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { SwitchDirection } from '../mesh_sig_plugin/models/eh-binding';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { EHDeviceMetadata } from '../models/eh-device-metadata';
import { Access } from '../models/access';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { House } from '../models/house';
import { Room } from '../models/room';
import {
  ActionType,
  ButtonTriggerValues,
  CasoraAction,
  CasoraScene,
  CasoraTrigger,
  SceneActionContent,
  TriggerType,
} from '../models/scene';
import { SynchronizationAction } from '../models/synchronization';
import { S } from '../generated/l10n';
import { Utils, DeleteNodeResult } from '../utils/utils';
import { GroupService } from './group-service';
import { setRemovalServices } from './node-removal';
import { StorageService } from './storage-service';
import { simApp } from '../test-support/sim-app';

/** The dimmer module's first push-button input and on/off output; the kitchen module's first output. */
const BUTTON = 1;
const DIMMER_LIGHT = 5;
const KITCHEN_LIGHT = 11;
/** A model of the catalogue that is a low-power node. */
const LPN_MODEL = 655361;

/**
 * Reassigned before each test, so an assertion on a log line reads the capture started for that
 * test.
 */
let lines: string[];
beforeEach(() => {
  lines = captureConsole();
});
// A wakeUp or forgetJournal stub would otherwise stay installed for the next test, and a spy such
// as the rejecting resetNode would keep failing.
afterEach(() => {
  setRemovalServices(null);
  vi.restoreAllMocks();
});

/**
 * The feature's name doubles as the action's title, while the feature itself travels in the
 * content, which is where the assertions on remaining actions read it.
 */
const action = (feature: CasoraFeature) =>
  new CasoraAction(ActionType.scene, feature.name, '', new SceneActionContent(feature));

/**
 * The id is also used as the title, so a scene can be looked up and recognised by one string. A
 * null trigger builds a scene that has no button tied to it.
 */
function scene(id: string, realmUuid: string, trigger: CasoraTrigger | null, actions: CasoraAction[]) {
  return new CasoraScene({
    id,
    title: id,
    isActive: true,
    isShownInHome: true,
    idScene: 1,
    realmUuid,
    trigger,
    actions,
  });
}

/**
 * Two houses: the current one in the simulated library with the dimmer and the kitchen module (its
 * wall button bound to the kitchen light), and a second house of the library whose records the
 * store also holds.
 */
async function twoHouses() {
  const s = await simApp({ products: ['living-dimmer', 'kitchen-module'] });
  const store = StorageService.instance;
  const dimmer = s.nodes['living-dimmer']!;
  const kitchen = s.nodes['kitchen-module']!;
  const other = (await s.h.call('createRealm', { name: 'Cottage' })) as { realmUuid: string };
  // Selects the first house explicitly after the second is created, so the binding and removal
  // steps below run with it as the current one.
  await s.realm.setCurrentRealm(s.realmUuid);

  // Button and lamp sit on the dimmer, the light on the kitchen module. Removing the dimmer
  // therefore takes two features and one end of the binding, and leaves the other end to be
  // tidied.
  const button = new CasoraFeature(s.realmUuid, dimmer, BUTTON, FeatureTypeEnum.interBP1Touch, 'Wall button');
  const lamp = new CasoraFeature(s.realmUuid, dimmer, DIMMER_LIGHT, FeatureTypeEnum.onOffLight, 'Lamp');
  const light = new CasoraFeature(s.realmUuid, kitchen, KITCHEN_LIGHT, FeatureTypeEnum.onOffLight, 'Kitchen');
  // The cottage's node is created here as store records only, under a made-up uuid. It shows
  // whether a removal reaches beyond the house or node it was given.
  const cottageLight = new CasoraFeature(
    other.realmUuid,
    'cottage-node',
    3,
    FeatureTypeEnum.onOffLight,
    'Porch',
  );
  for (const f of [button, lamp, light, cottageLight]) await store.createFeature(f);
  for (const uuid of [dimmer, kitchen, 'cottage-node']) await store.createDeviceMetadata(uuid);
  await store.createHouse(new House(s.realmUuid, 'Home', Access.owner));
  await store.createHouse(new House(other.realmUuid, 'Cottage', Access.owner));
  const living = await store.createRoom(new Room('Living room', s.realmUuid, 0));
  const porch = await store.createRoom(new Room('Porch', other.realmUuid, 1));

  // The connection comes before the binding, because bindFeatures has to configure the nodes over
  // the mesh; the settle gives the simulation time to finish connecting.
  await s.app.connectToNetwork();
  await s.settle(5000);
  // Both ends load their associations before they are bound; the tests later read the button's
  // pubGroup and the light's subGroups from these same objects.
  await button.initAssociations();
  await light.initAssociations();
  expect(await GroupService.instance.bindFeatures(button, light)).toBe(true);

  // Depends on the dimmer twice, through its trigger and its first action, and on the kitchen
  // once. After the dimmer goes, one of the two actions is left, so the scene survives in a
  // reduced form.
  const evening = scene(
    'evening',
    s.realmUuid,
    new CasoraTrigger('Wall button', '', TriggerType.button, new ButtonTriggerValues(button)),
    [action(lamp), action(light)],
  );
  // Its single action is on the dimmer, so removing that node leaves zero actions and the scene
  // itself is deleted.
  const lampOnly = scene('lamp-only', s.realmUuid, null, [action(lamp)]);
  const cottage = scene('cottage', other.realmUuid, null, [action(cottageLight)]);
  for (const sc of [evening, lampOnly, cottage]) await store.createScene(sc);
  // Read after the binding, so the node handed to deleteNode reflects the configured state.
  const node = (await s.bridge.getNode(dimmer))!;
  return {
    ...s,
    store,
    dimmer,
    kitchen,
    other: other.realmUuid,
    button,
    lamp,
    light,
    cottageLight,
    living,
    porch,
    node,
  };
}

describe('removing a node', () => {
  it('resets and forgets it, its features, groups and records; its scenes and bindings follow; the other house is untouched', async () => {
    const t = await twoHouses();
    // Taken before the removal, while the button still has its publish group; afterwards the
    // address is needed to show that the group has left the library.
    const group = t.button.pubGroup!.address;
    // A serialized copy rather than a reference: an object changed in place would still equal
    // itself.
    const cottageBefore = JSON.stringify(t.cottageLight.toJson());

    expect(await Utils.deleteNode(t.dimmer, true, null, t.node)).toBe(DeleteNodeResult.nodeDeleted);
    await t.settle(5000);

    expect(await t.bridge.getNode(t.dimmer)).toBeNull();
    // The library forgetting the node is not enough; the simulated network must no longer hold it
    // either.
    expect(t.sim.findNode(t.dimmer)).toBeUndefined();
    expect((await t.bridge.getGroups()).map((g) => g.address)).not.toContain(group);
    expect(t.store.getAllFeaturesFromDeviceUuid(t.dimmer)).toEqual([]);
    expect(t.store.getDeviceMetadata(t.dimmer)).toBeNull();
    // The light the button drove no longer listens to it.
    expect(t.light.subGroups).toEqual([]);

    const evening = t.store.readScene('evening')!;
    // The button that started the scene is gone, so the trigger falls back to manual, with the
    // localized manual name, instead of pointing at a missing feature.
    expect(evening.trigger!.type).toBe(TriggerType.manual);
    expect(evening.trigger!.productName).toBe(S.of().SCENE_TRIGGER_MANUAL_NAME);
    expect(evening.actions.map((a) => a.content!.feature!.name)).toEqual(['Kitchen']);
    expect(t.store.readScene('lamp-only')).toBeNull();
    expect(t.changes.of(SynchronizationAction.removedScenes)).toContainEqual(
      expect.objectContaining({ uuid: 'lamp-only' }),
    );
    expect(t.changes.of(SynchronizationAction.updatedScenes)).toContainEqual(
      expect.objectContaining({ uuid: 'evening' }),
    );
    expect(t.changes.of(SynchronizationAction.removedDevices)).toContainEqual({ uuid: t.dimmer });
    // The request to synchronize comes last, after the individual changes have been reported.
    expect(t.changes.events.at(-1)!.action).toBe(SynchronizationAction.makeSync);
    expect(lines).toContain(`NODE MANAGEMENT : Node deleted : ${t.dimmer}`);

    // Nothing of the kitchen module or of the other house went.
    expect(t.store.getAllFeaturesFromDeviceUuid(t.kitchen)).toHaveLength(1);
    expect(await t.bridge.getNode(t.kitchen)).not.toBeNull();
    expect(JSON.stringify(t.store.getFeature(3, 'cottage-node')!.toJson())).toBe(cottageBefore);
    expect(t.store.getDeviceMetadata('cottage-node')).not.toBeNull();
    expect(t.store.readScene('cottage')!.actions).toHaveLength(1);
  });

  it('a low-power node not confirmed awake changes nothing', async () => {
    const t = await twoHouses();
    // Resolving to false plays the user not confirming that the node is awake, which must stop the
    // removal before any reset or record change.
    const wakeUp = vi.fn().mockResolvedValue(false);
    setRemovalServices({ wakeUp });
    // Carries the dimmer's uuid but a low-power model in its serial-number data, which sends
    // deleteNode down the wake-up path while the stored features remain the dimmer's own.
    const lpn = new ZuvDevice(
      t.dimmer,
      t.node.bluetoothIdentifier,
      true,
      new DIS(null, null, null, null, new SerialNumberData('aabbccddeeff', 0, 0, LPN_MODEL)),
      [],
      [],
      2,
    );
    expect(await Utils.deleteNode(t.dimmer, true, null, lpn)).toBe(DeleteNodeResult.lpnNotWoken);
    // The node holds a plain push-button input: the user is asked to wake it from its switch.
    expect(wakeUp).toHaveBeenCalledWith('deleteFromSwitch');
    expect(lines).toContain(`NODE MANAGEMENT : Node not deleted : LPN not woken : ${t.dimmer}`);
    expect(await t.bridge.getNode(t.dimmer)).not.toBeNull();
    expect(t.store.getAllFeaturesFromDeviceUuid(t.dimmer)).toHaveLength(2);
    expect(t.store.readScene('lamp-only')).not.toBeNull();
    expect(t.light.subGroups).toHaveLength(1);
    expect(t.changes.of(SynchronizationAction.removedDevices)).toEqual([]);
  });

  it('a failed reset answers error and leaves the scenes, the bindings and the records as they were', async () => {
    const t = await twoHouses();
    const scenesBefore = JSON.stringify(t.store.scenes.map((sc) => sc.toJson()));
    // Makes the reset itself fail. The expected log line ends in the error's string form, "Error:
    // no answer".
    vi.spyOn(t.bridge, 'resetNode').mockRejectedValue(new Error('no answer'));
    expect(await Utils.deleteNode(t.dimmer, true, null, t.node)).toBe(DeleteNodeResult.error);
    await t.settle(5000);
    expect(lines).toContain('NODE MANAGEMENT : Node not deleted : Error: no answer');
    expect(JSON.stringify(t.store.scenes.map((sc) => sc.toJson()))).toBe(scenesBefore);
    expect(t.store.readScene('evening')!.trigger!.type).toBe(TriggerType.button);
    // The light still listens to the button, on the device too.
    expect(t.light.subGroups.map((g) => g.address)).toEqual([t.button.pubGroup!.address]);
    // The press reports 1, for the one light still bound to the button.
    expect(t.sim.control.pressButton(t.dimmer, BUTTON)).toBe(1);
    expect(t.store.getAllFeaturesFromDeviceUuid(t.dimmer)).toHaveLength(2);
    expect(t.changes.of(SynchronizationAction.removedDevices)).toEqual([]);
    expect(t.changes.of(SynchronizationAction.removedScenes)).toEqual([]);
    expect(t.changes.of(SynchronizationAction.removedBindings)).toEqual([]);
  });

  it("a switch bound to the node's light: the reset takes its binding away and the removal says so", async () => {
    const t = await twoHouses();
    const ROCKER = 'E215001A3C4D';
    const device = await t.bridge.createEHDevice(ROCKER, '0123456789ABCDEF0123456789ABCDEF');
    await t.store.createEHDeviceMetadata(new EHDeviceMetadata(FeatureTypeEnum.interBP1Touch, ROCKER));
    expect(
      await GroupService.instance.bindEhDeviceToFeature(null, device, t.lamp, {
        switchDirection: SwitchDirection.LEFT,
      }),
    ).toBe(true);
    // Reloads the application's switch list after the binding, so that the removal starts from a
    // list that includes it.
    await t.app.refreshEhDevices();
    // A baseline: the switch reaches one target now, which gives the 0 after the removal its
    // meaning.
    expect(t.sim.control.pressEhSwitch(ROCKER, 'LEFT', 'top')).toBe(1);

    expect(await Utils.deleteNode(t.dimmer, true, null, t.node)).toBe(DeleteNodeResult.nodeDeleted);
    await t.settle(5000);
    expect(t.sim.control.pressEhSwitch(ROCKER, 'LEFT', 'top')).toBe(0);
    // A removed switch binding is reported with both ends, the node's uuid and the switch's
    // address.
    expect(t.changes.of(SynchronizationAction.removedBindings)).toContainEqual(
      expect.objectContaining({ uuid: t.dimmer, macAdr: ROCKER }),
    );
    // The switch itself stays in the list with no bindings left; had it been dropped, the find
    // would yield undefined and the test would fail here.
    expect(t.app.ehDevices.find((d) => d.macAddress === ROCKER)!.bindings).toEqual([]);
  });

  it('without the clean-up leaves the scenes as they are', async () => {
    const t = await twoHouses();
    // With false as the second argument the lamp-only scene outlives its only feature, yet the
    // node's features are still removed from the store.
    expect(await Utils.deleteNode(t.dimmer, false, null, t.node)).toBe(DeleteNodeResult.nodeDeleted);
    expect(t.store.readScene('lamp-only')).not.toBeNull();
    expect(t.store.getAllFeaturesFromDeviceUuid(t.dimmer)).toEqual([]);
  });
});

describe('removing a house', () => {
  /** A switch of each house: the current house's in the library, the cottage's bound to its light. */
  async function withSwitches(t: Awaited<ReturnType<typeof twoHouses>>) {
    const home = 'E2150000A001';
    const cottage = new ZuvEHDevice('E2150000C077', t.other, '', 'Cottage switch');
    await t.bridge.createEHDevice(home, '0123456789ABCDEF0123456789ABCDEF');
    t.cottageLight.ehDevices = [cottage];
    // Saves the changed feature, so that the link between the cottage and its switch is in the
    // store, where the removal can find it.
    await t.store.updateFeature(t.cottageLight);
    for (const mac of [home, cottage.macAddress])
      await t.store.createEHDeviceMetadata(new EHDeviceMetadata(FeatureTypeEnum.interBP1TouchOnOff, mac));
    // Looks the metadata up when called, not when defined, so calling it after a removal gives the
    // addresses that survived.
    const kept = () =>
      [home, cottage.macAddress].filter((macAddress) => t.store.getEHMetaData({ macAddress }) !== null);
    return { home, cottage: cottage.macAddress, kept };
  }

  it('another house: only its records and its library realm go; the current house keeps everything', async () => {
    const t = await twoHouses();
    const switches = await withSwitches(t);
    const forgetJournal = vi.fn();
    setRemovalServices({ forgetJournal });
    expect(await Utils.removeAllRealmInformation(t.other)).toBe(true);
    // The journal is forgotten for the removed house's uuid, not for the current one.
    expect(forgetJournal).toHaveBeenCalledWith(t.other);
    expect(t.app.isRemovingRealm).toBe(false);

    expect(t.store.getRoomsFromUuid(t.other)).toEqual([]);
    expect(t.store.getFeature(3, 'cottage-node')).toBeNull();
    expect(t.store.readScene('cottage')).toBeNull();
    expect(t.store.values.houses.map((h) => h.realmUuid)).toEqual([t.realmUuid]);
    expect((await t.bridge.getRealms()).map((r) => r.realmUuid)).toEqual([t.realmUuid]);

    expect(t.realm.currentRealm?.realmUuid).toBe(t.realmUuid);
    expect(t.store.getRoomsFromUuid(t.realmUuid)).toEqual([t.living]);
    expect(t.store.features.map((f) => f.name)).toEqual(['Wall button', 'Lamp', 'Kitchen']);
    expect(t.store.getDeviceMetadata(t.dimmer)).not.toBeNull();
    // Sorted, so the check does not depend on the order in which the store keeps its scenes.
    expect(t.store.scenes.map((s) => s.id).sort()).toEqual(['evening', 'lamp-only']);
    expect(switches.kept()).toEqual([switches.home]);
  });

  it('the current house: its records go, in order, the other house stays and no realm is current', async () => {
    const t = await twoHouses();
    const switches = await withSwitches(t);
    const flags: boolean[] = [];
    // Records the removal flag at the moment the rooms are saved, then runs the real method. It
    // goes through the prototype because calling t.store.saveRooms here would re-enter the spy
    // without end. The result [true] means one save, made while the flag was raised.
    const save = vi.spyOn(t.store, 'saveRooms').mockImplementation(async function (this: StorageService, o) {
      flags.push(t.app.isRemovingRealm);
      return StorageService.prototype.saveRooms.call(this, o);
    });
    expect(await Utils.removeAllRealmInformation(t.realmUuid)).toBe(true);
    expect(save).toHaveBeenCalled();
    expect(flags).toEqual([true]);

    expect(t.realm.currentRealm).toBeNull();
    expect(t.store.features.map((f) => f.name)).toEqual(['Porch']);
    expect(t.store.getDeviceMetadata(t.dimmer)).toBeNull();
    expect(t.store.getDeviceMetadata(t.kitchen)).toBeNull();
    expect(t.store.getDeviceMetadata('cottage-node')).not.toBeNull();
    expect(t.store.rooms).toEqual([t.porch]);
    expect(t.store.scenes.map((s) => s.id)).toEqual(['cottage']);
    expect(switches.kept()).toEqual([switches.cottage]);
    expect(t.store.values.houses.map((h) => h.realmUuid)).toEqual([t.other]);
    expect((await t.bridge.getRealms()).map((r) => r.realmUuid)).toEqual([t.other]);

    // What a restart reads is the same.
    const restarted = new StorageService();
    // A fresh instance loads what was persisted, which shows that the removal reached storage and
    // not just the lists in memory.
    await restarted.init();
    expect(restarted.features.map((f) => f.name)).toEqual(['Porch']);
    expect(restarted.rooms.map((r) => r.name)).toEqual(['Porch']);
  });

  it('a failure answers false and lowers the flag', async () => {
    const t = await twoHouses();
    // The rejection is turned into a false result and a log line rather than thrown to the caller,
    // and the flag must come down on this path too.
    vi.spyOn(t.bridge, 'deleteRealm').mockRejectedValue(new Error('busy'));
    expect(await Utils.removeAllRealmInformation(t.other)).toBe(false);
    expect(t.app.isRemovingRealm).toBe(false);
    expect(lines.some((l) => l.startsWith('Unable to remove the realm'))).toBe(true);
  });
});

describe('look-ups', () => {
  // A null model leaves out the device information altogether, rather than giving it an unknown
  // model number.
  const node = (model: number | null) =>
    new ZuvDevice(
      'n',
      'aabbccddeeff',
      true,
      model === null
        ? null
        : new DIS(null, null, null, null, new SerialNumberData('aabbccddeeff', 0, 0, model)),
      [],
      [],
      2,
    );
  // One node that is not low-power is enough for false, and a node of unknown model counts as
  // such. The empty list gives true because nothing in it contradicts the claim.
  it.each([
    { title: 'an empty list', nodes: [], expected: true },
    { title: 'low-power nodes only', nodes: [node(LPN_MODEL), node(LPN_MODEL)], expected: true },
    { title: 'one mains node', nodes: [node(LPN_MODEL), node(21)], expected: false },
    { title: 'a node without device information', nodes: [node(null)], expected: false },
  ])('isNetworkLpnOnly of $title is $expected', ({ nodes, expected }) => {
    expect(Utils.isNetworkLpnOnly(nodes)).toBe(expected);
  });

  it('getModelFromDevice needs serial-number data', () => {
    expect(Utils.getModelFromDevice(node(21)).name).toBe('OSTRAL_MORB1');
    // Unlike isNetworkLpnOnly, which answers false for the same node, this look-up throws. The
    // call is wrapped in a function so that expect can catch it.
    expect(() => Utils.getModelFromDevice(node(null))).toThrow(/serial-number/);
  });
});

describe('removing a switch', () => {
  const ROCKER = 'E215001A3C4D';
  const ROCKER_KEY = '0123456789ABCDEF0123456789ABCDEF';

  it('its bindings leave the nodes, the features of every house forget it, then the library and its metadata', async () => {
    const t = await twoHouses();
    const device = await t.bridge.createEHDevice(ROCKER, ROCKER_KEY);
    await t.store.createEHDeviceMetadata(new EHDeviceMetadata(FeatureTypeEnum.interBP1Touch, ROCKER));
    expect(
      await GroupService.instance.bindEhDeviceToFeature(null, device, t.light, {
        switchDirection: SwitchDirection.LEFT,
      }),
    ).toBe(true);
    expect(t.sim.control.pressEhSwitch(ROCKER, 'LEFT', 'top')).toBe(1);
    // A feature of the other house still holds it (a lower-case copy).
    t.store
      .getFeature(3, 'cottage-node')!
      .setEhAssociation(new ZuvEHDevice(ROCKER.toLowerCase(), t.other, ROCKER_KEY, 'Rocker'));
    // The device object was obtained before the binding was made, so the library's current
    // bindings are copied into it; deleteEHDevice then receives the list it has to undo on the
    // nodes.
    device.bindings = (await t.bridge.getEHDevice(ROCKER))!.bindings;
    await t.app.refreshEhDevices();

    await Utils.deleteEHDevice(device);

    expect(t.sim.control.pressEhSwitch(ROCKER, 'LEFT', 'top')).toBe(0);
    expect(await t.bridge.getEHDevice(ROCKER)).toBeNull();
    // Covers the cottage's copy too, so addresses have to match regardless of case: e215001a3c4d
    // is the same switch as E215001A3C4D.
    expect(t.store.features.filter((f) => f.ehDevices.length > 0)).toEqual([]);
    expect(t.store.getEHMetaData(device)).toBeNull();
    const reports = t.changes.events.map((e) => e.action);
    // Only the last two reports are compared, since earlier steps have added their own; the
    // removal is reported before the synchronization is requested.
    expect(reports.slice(-2)).toEqual([SynchronizationAction.removedDevices, SynchronizationAction.makeSync]);
    // A switch is identified by macAdr alone, where a removed node is reported by uuid.
    expect(t.changes.of(SynchronizationAction.removedDevices).at(-1)).toEqual({ macAdr: ROCKER });
  });
});
