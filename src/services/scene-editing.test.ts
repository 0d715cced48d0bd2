/*
 * Drives SceneService through the life of a scene: opened for editing, saved, given targets on
 * devices and the gateway, and deleted. Most tests start from `house()`, a connected simulated
 * house with a numbered scene and helpers that record a target both on the device and in the
 * scene. Deletion relies on that double record: a target the device still holds must stay in the
 * scene, so that a retry can free it. The tests of the lists offered to the editor inject plain
 * storage and switch lists instead, and need no simulation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { captureConsole } from '../test-support/bridge-fixtures';
import { simApp } from '../test-support/sim-app';
import type { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { SwitchDirection } from '../mesh_sig_plugin/models/eh-binding';
import {
  FeatureHeaterStatus,
  FeatureOnOffStatus,
  FeatureShutterStatus,
} from '../mesh_sig_plugin/models/feature-status';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { EHDeviceMetadata } from '../models/eh-device-metadata';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum as T } from '../models/feature-type';
import {
  ActionType,
  ButtonEHTriggerValues,
  CasoraAction,
  CasoraScene,
  CasoraTrigger,
  TriggerType,
} from '../models/scene';
import { SynchronizationAction } from '../models/synchronization';
import { FeatureStateSaver, SceneService } from './scene-service';
import { StorageService } from './storage-service';
import { VigilantModeService } from './vigilant-mode-service';

/**
 * Refilled for each test, so the deletion table looks for its message only among the lines of its
 * own run.
 */
let lines: string[];
beforeEach(() => {
  lines = captureConsole();
});

const NOT_DELETED = 'SCENE SERVICE : ===> scénario non supprimé ou annulé avant création!!! ';
/**
 * Feature index of the vigilant mode on the gateway; the same value is expected in the binding of
 * a switch that starts a scene.
 */
const VIGILANT_INDEX = 2;

/**
 * A connected house of the simulated library with the gateway, the hall light and the bedroom
 * shutter, the scene service of the test, and a scene with a number given by the library.
 * `calls` traces the gateway's commands in order ("name" when sent, "/name" when answered).
 */
async function house(products = ['gateway', 'hall-light', 'bedroom-shutter']) {
  const s = await simApp({ products });
  await s.app.connectToNetwork();
  await s.settle(5000);
  // Both services get this house's bridge instead of the shared instance, so a spy or a trace
  // placed on `h.bridge` sees the calls of either one.
  const service = new SceneService({
    bridge: () => s.bridge,
    vigilant: () => new VigilantModeService({ bridge: () => s.bridge }),
  });
  // A house built without this product gets a feature on the node 'none'; a test that chooses its
  // products must include the light or the shutter before using it.
  const light = new CasoraFeature(s.realmUuid, s.nodes['hall-light'] ?? 'none', 1, T.onOffLight, 'Hall');
  const shutter = new CasoraFeature(s.realmUuid, s.nodes['bedroom-shutter'] ?? 'none', 1, T.shutter, 'Bed');
  // The scene has a library number but an empty id, the state of a scene not saved yet. Tests that
  // need a saved one set the id and store it themselves.
  const { sceneId } = await s.bridge.createScene('Evening');
  const scene = new CasoraScene({
    id: '',
    title: 'Evening',
    isActive: true,
    isShownInHome: true,
    idScene: sceneId,
    realmUuid: s.realmUuid,
  });
  const calls: string[] = [];
  const trace = (method: keyof MeshSigPlugin) => {
    const bridge = s.bridge as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // Bound before the method is replaced: the wrapper then reaches the original with its `this`,
    // and does not call itself.
    const original = bridge[method]!.bind(s.bridge);
    bridge[method] = async (...args: unknown[]) => {
      // Only the on/off command carries its value in the label, because switching to the target
      // and putting the mode back use the same method and must be told apart.
      const label = method === 'sendFeatureOnOffSet' ? `${method} ${String(args[2])}` : method;
      calls.push(label);
      const reply = await original(...args);
      // Reached only when the call resolves; a rejected one leaves its name in the list without
      // the matching "/name".
      calls.push(`/${label}`);
      return reply;
    };
  };
  /** The scene numbers a feature of a product keeps a target for. */
  const kept = (uuid: string, index: number) =>
    Object.keys(s.sim.findNode(uuid)!.features.find((f) => f.index === index)!.scenes).map(Number);
  /** Stores the feature's present state as the scene's target on the device, and adds the action. */
  const target = async (feature: CasoraFeature) => {
    // Checked inside the helper, so that a deletion test fails here rather than going on with a
    // target the device never took.
    expect(await s.bridge.subscribeSceneToGroup(feature.featureIndex, feature.deviceUuid)).toBe(true);
    const reply = await s.bridge.sendFeatureSceneStore(
      feature.deviceUuid,
      feature.featureIndex,
      scene.idScene,
      scene.id,
    );
    expect(reply.status).toBe(0);
    const base = { nodeUuid: feature.deviceUuid, featureIndex: 1, featureStatusType: 0 };
    // The status given to the action is a fixed one, position 50 or on, and is not read back from
    // the device. The deletion tests look at which targets exist, not at their values.
    scene.addActionScene(
      feature,
      feature.featureType === T.shutter
        ? new FeatureShutterStatus(base, 0, 0, 50)
        : new FeatureOnOffStatus(base, true),
    );
  };
  const libraryScenes = async () => (await s.bridge.getScenes()).map((x) => x.sceneId);
  const events = (action: SynchronizationAction) => s.changes.of(action).map((f) => f.uuid);
  const gatewayMode = () => s.sim.control.featureState('gateway', VIGILANT_INDEX)?.isOn;
  return {
    ...s,
    service,
    light,
    shutter,
    scene,
    calls,
    trace,
    kept,
    target,
    libraryScenes,
    events,
    gatewayMode,
  };
}

describe('opening a scene for editing', () => {
  it('opens a new empty scene of the house, and a copy of a stored scene that the editor may change freely', async () => {
    const h = await house(['hall-light']);
    h.service.launchEdition();
    // The subscription comes after launchEdition, so this relies on the stream handing its latest
    // scene to a late subscriber.
    const fresh = await firstValueFrom(h.service.editionStream);
    expect(fresh.toJson()).toMatchObject({
      id: '',
      idScene: 0,
      title: '',
      actions: [],
      realmUuid: h.realmUuid,
    });
    expect([fresh.isActive, fresh.isShownInHome, fresh.trigger]).toEqual([true, true, null]);

    await h.target(h.light);
    h.scene.id = 'evening';
    await StorageService.instance.createScene(h.scene);
    h.service.launchEdition(h.scene);
    const copy = await firstValueFrom(h.service.editionStream);
    expect(copy).not.toBe(h.scene);
    expect(copy.toJson()).toStrictEqual(h.scene.toJson());
    // The changes reach three depths: a field of the scene, a feature nested in an action, and the
    // action list. A shallow copy would share the nested feature, and the stored scene would then
    // read 'Changed'.
    copy.title = 'Night';
    copy.actions[0]!.content!.feature!.name = 'Changed';
    copy.addActionPush('Notify', '');
    const stored = StorageService.instance.readScene('evening')!;
    expect(stored.title).toBe('Evening');
    expect(stored.actions.map((a) => a.content?.feature?.name ?? a.type.name)).toEqual(['Hall']);
  });

  it('refuses a new scene while no house is open', () => {
    const service = new SceneService({ currentRealmUuid: () => null });
    // The refusal is thrown synchronously, not through a promise, hence the wrapping function
    // instead of `rejects`.
    expect(() => service.launchEdition()).toThrow('No house is open');
  });
});

describe('saving a new scene', () => {
  it('gives a scene without number a new one, an id, stores it and reports it', async () => {
    const h = await house(['hall-light']);
    // Number 0 makes saveScene ask the library for one, although createScene already gave this
    // scene a number in `house()`.
    h.scene.idScene = 0;
    const edition: CasoraScene[] = [];
    h.service.editionStream.subscribe((x) => edition.push(x));
    const saved = await h.service.saveScene(h.scene);
    expect(saved).toBe(h.scene);
    expect(saved.idScene).toBeGreaterThan(0);
    expect(await h.libraryScenes()).toContain(saved.idScene);
    // The 1 that opens the third group marks a version 1, time-based UUID.
    expect(saved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);
    // The storage holds the very object that was saved. Editing it directly would change the
    // stored scene, which is why launchEdition has to hand out a copy.
    expect(StorageService.instance.readScene(saved.id)).toBe(saved);
    expect(h.events(SynchronizationAction.addedScenes)).toEqual([saved.id]);
    // Exactly one entry: a service that has opened nothing emits nothing on subscription, and the
    // save announces the scene once.
    expect(edition).toEqual([saved]);
  });

  it('binds the switch that starts the saved scene to the gateway', async () => {
    const h = await house(['gateway']);
    const mac = 'E215001A3C4D';
    const rocker = await h.bridge.createEHDevice(mac, '0123456789ABCDEF0123456789ABCDEF');
    // Only the right side starts the scene, while the binding expected below covers both sides.
    h.scene.trigger = new CasoraTrigger(
      'Rocker',
      '',
      TriggerType.buttonEH,
      new ButtonEHTriggerValues(rocker, SwitchDirection.RIGHT),
    );
    await h.service.saveScene(h.scene);
    await h.settle(0);
    await h.settle(1000);
    // Both sides, on/off, to the scenario controller.
    expect(h.sim.findNode(h.nodes.gateway!)!.eh[mac]).toEqual([0x00, VIGILANT_INDEX, 0x01, VIGILANT_INDEX]);
  });

  it('keeps a number the mesh library already knows and asks for none', async () => {
    const h = await house(['hall-light']);
    // Read before the save: saveScene works on this same object, so a value taken afterwards would
    // be compared with itself.
    const number = h.scene.idScene;
    const create = vi.spyOn(h.bridge, 'createScene');
    await h.service.saveScene(h.scene);
    expect(h.scene.idScene).toBe(number);
    expect(create).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a scene saved before',
      (h: Awaited<ReturnType<typeof house>>) => (h.scene.id = 'evening'),
      'scene id already defined',
    ],
    [
      'a scene the library gives no number',
      (h: Awaited<ReturnType<typeof house>>) => {
        // The number has to be 0 for createScene to be reached at all; with the number from
        // `house()` the mocked rejection would have no effect.
        h.scene.idScene = 0;
        vi.spyOn(h.bridge, 'createScene').mockRejectedValue(new Error('No scene number left'));
      },
      'scene not registered in SDK : No scene number left',
    ],
  ])('refuses %s and stores nothing', async (_label, prepare, text) => {
    const h = await house(['hall-light']);
    prepare(h);
    await expect(h.service.saveScene(h.scene)).rejects.toThrow(text);
    // Both refusals must come before the storage is touched, so neither a stored scene nor an
    // added-scene report may exist.
    expect(StorageService.instance.scenes).toEqual([]);
    expect(h.events(SynchronizationAction.addedScenes)).toEqual([]);
  });

  it('can be saved again when the store failed', async () => {
    const h = await house(['hall-light']);
    // Only the first store fails; the second save goes to the normal storage.
    vi.spyOn(StorageService.instance, 'createScene').mockRejectedValueOnce(new Error('disk full'));
    await expect(h.service.saveScene(h.scene)).rejects.toThrow('disk full');
    // The id must be empty again, because saveScene refuses a scene that has one ('scene id
    // already defined'); an id left behind by the failed store would block the retry.
    expect(h.scene.id).toBe('');
    const saved = await h.service.saveScene(h.scene);
    expect(StorageService.instance.readScene(saved.id)).toBe(saved);
  });
});

type House = Awaited<ReturnType<typeof house>>;

describe('deleting a scene', () => {
  it.each<{
    name: string;
    saved: boolean;
    /**
     * Runs after the id is set and before the scene is stored, so whatever it adds is part of the
     * stored scene.
     */
    build: (h: House) => Promise<void>;
    answer: boolean;
    /**
     * Actions expected in the scene afterwards, by feature name, or by type name for an action
     * without a feature.
     */
    actionsLeft: string[];
    /**
     * Whether the library still lists the number. This does not follow from `answer`: the scene
     * with only a push action is deleted with true while its number stays.
     */
    numberKept: boolean;
    removed: boolean;
    /**
     * 'gone' means stored before and absent after, 'kept' means stored again with the actions
     * left, and 'never' means the storage must hold as many scenes as before.
     */
    stored: 'gone' | 'kept' | 'never';
  }>([
    {
      name: 'a never-saved scene whose two targets are freed',
      saved: false,
      build: async (h) => {
        await h.target(h.light);
        await h.target(h.shutter);
      },
      answer: true,
      actionsLeft: [],
      numberKept: false,
      removed: false,
      stored: 'never',
    },
    {
      name: 'a saved scene whose one target cannot be freed',
      saved: true,
      build: async (h) => {
        await h.target(h.light);
        // The device fails only after it has stored the target, so the failure hits the freeing
        // and not the preparation.
        h.sim.control.failDevice('hall-light');
      },
      answer: false,
      actionsLeft: ['Hall'],
      numberKept: true,
      removed: false,
      stored: 'kept',
    },
    {
      name: 'a saved scene with one target freed and one not',
      saved: true,
      build: async (h) => {
        await h.target(h.light);
        await h.target(h.shutter);
        // The light comes first in the actions and fails, yet the shutter after it must still be
        // freed: one failure does not stop the walk through the targets.
        h.sim.control.failDevice('hall-light');
      },
      answer: false,
      actionsLeft: ['Hall'],
      numberKept: true,
      removed: false,
      stored: 'kept',
    },
    {
      name: 'a saved scene holding only a push action',
      saved: true,
      build: async (h) => {
        h.scene.addActionPush('Notify', 'Evening');
      },
      answer: true,
      actionsLeft: [],
      numberKept: true,
      removed: true,
      stored: 'gone',
    },
    {
      name: 'a saved scene with a target and the vigilant home, all freed',
      saved: true,
      build: async (h) => {
        await h.target(h.light);
        // The gateway stores the target before the action is added, as in normal use, so the
        // deletion has something to free there.
        expect(await h.service.setAndStoreVigilantHome(true, h.scene)).toBe(true);
        h.scene.addActionWatchfullHome('Vigilant home', 'on', true);
        h.scene.addActionPush('Notify', '');
      },
      answer: true,
      actionsLeft: [],
      numberKept: false,
      removed: true,
      stored: 'gone',
    },
    {
      name: 'a saved scene whose targets are freed but whose number the library keeps',
      saved: true,
      build: async (h) => {
        await h.target(h.light);
        // The devices let go but the library does not. The scene then stays stored with no action
        // left, and the answer is false because its number is still taken.
        vi.spyOn(h.bridge, 'deleteScene').mockResolvedValue(false);
      },
      answer: false,
      actionsLeft: [],
      numberKept: true,
      removed: false,
      stored: 'kept',
    },
  ])('$name', async (c) => {
    const h = await house();
    // Set before `build`, since the targets are stored on the devices under the scene's id as well
    // as its number.
    if (c.saved) h.scene.id = 'evening';
    await c.build(h);
    if (c.saved) await StorageService.instance.createScene(h.scene);
    const before = StorageService.instance.scenes.length;
    // Empties the recorded events in place: the preparation has already reported device updates
    // and an added scene, and only those of the deletion should count.
    h.changes.events.length = 0;

    expect(await h.service.deleteScene(h.scene)).toBe(c.answer);

    const left = h.scene.actions.map((a) => a.content?.feature?.name ?? a.type.name);
    expect(left).toEqual(c.actionsLeft);
    expect((await h.libraryScenes()).includes(h.scene.idScene)).toBe(c.numberKept);
    expect(h.events(SynchronizationAction.removedScenes)).toEqual(c.removed ? ['evening'] : []);
    const stored = StorageService.instance.readScene('evening');
    if (c.stored === 'gone') expect(stored).toBeNull();
    if (c.stored === 'never') expect(StorageService.instance.scenes).toHaveLength(before);
    if (c.stored === 'kept') {
      expect(stored?.actions.map((a) => a.content?.feature?.name ?? a.type.name)).toEqual(c.actionsLeft);
      // The report shows that the shortened scene was written again, which is what lets a later
      // attempt start from the actions left.
      expect(h.events(SynchronizationAction.updatedScenes)).toEqual(['evening']);
    }
    // The message is absent only when a saved scene was fully deleted. A never-saved scene logs it
    // even on success: answer true and saved false give !(true && false), so true.
    expect(lines.includes(NOT_DELETED)).toBe(!(c.answer && c.saved));
  });

  it('frees each device and reports it, and a retry frees only what was left', async () => {
    const h = await house();
    h.scene.id = 'evening';
    await h.target(h.light);
    await h.target(h.shutter);
    await StorageService.instance.createScene(h.scene);
    h.sim.control.failDevice('hall-light');
    h.changes.events.length = 0;
    expect(await h.service.deleteScene(h.scene)).toBe(false);
    expect(h.kept(h.shutter.deviceUuid, 1)).toEqual([]);
    // The failing device still holds the number, which is why its action has to remain in the
    // scene.
    expect(h.kept(h.light.deviceUuid, 1)).toEqual([h.scene.idScene]);
    expect(h.events(SynchronizationAction.updatedDevices)).toEqual([h.shutter.deviceUuid]);

    h.sim.control.failDevice('hall-light', false);
    // Rebuilt from the stored JSON rather than reusing the object in memory, so the retry depends
    // only on what the storage kept.
    const retry = CasoraScene.fromJson(StorageService.instance.readScene('evening')!.toJson());
    expect(await h.service.deleteScene(retry)).toBe(true);
    expect(h.kept(h.light.deviceUuid, 1)).toEqual([]);
    // The events were not cleared between the attempts: the shutter comes from the first and the
    // light from the second. A second shutter entry would mean the retry freed it again.
    expect(h.events(SynchronizationAction.updatedDevices)).toEqual([
      h.shutter.deviceUuid,
      h.light.deviceUuid,
    ]);
    expect(StorageService.instance.readScene('evening')).toBeNull();
    expect(await h.libraryScenes()).not.toContain(h.scene.idScene);
  });

  it("leaves another scene's targets on the same devices working", async () => {
    const h = await house(['gateway', 'hall-light']);
    const { sceneId } = await h.bridge.createScene('Morning');
    const morning = new CasoraScene({ ...h.scene, id: 'morning', title: 'Morning', idScene: sceneId });
    // Morning: the light on and the vigilant home off; Evening: the light off and the vigilant home on.
    const light = h.light;
    // A device stores the state it is in, so the light must be on before Morning is stored. The
    // end of each pass turns it off, which gives Evening its off state.
    await h.bridge.sendFeatureOnOffSet(light.deviceUuid, 1, true);
    for (const [s, on] of [
      [morning, false],
      [h.scene, true],
    ] as const) {
      // Morning already has its id; only the evening scene receives one here, before its targets
      // are stored under it.
      s.id = s.id || 'evening';
      await h.bridge.subscribeSceneToGroup(1, light.deviceUuid);
      await h.bridge.sendFeatureSceneStore(light.deviceUuid, 1, s.idScene, s.id);
      s.addActionScene(
        light,
        new FeatureOnOffStatus({ nodeUuid: light.deviceUuid, featureIndex: 1, featureStatusType: 0 }, !on),
      );
      expect(await h.service.setAndStoreVigilantHome(on, s)).toBe(true);
      s.addActionWatchfullHome('Vigilant home', '', on);
      await StorageService.instance.createScene(s);
      await h.bridge.sendFeatureOnOffSet(light.deviceUuid, 1, false);
    }

    expect(await h.service.deleteScene(h.scene)).toBe(true);
    // The mode is set to on, and the light is off since the loop, so both values checked after the
    // recall differ from the starting ones and must come from Morning's targets.
    h.sim.control.setVigilantMode('gateway', true);
    await h.bridge.sendSceneRecall(morning.idScene, morning.id, 9);
    await h.settle(1000);
    expect(h.sim.control.featureState('hall-light', 1)).toMatchObject({ isOn: true });
    expect(h.gatewayMode()).toBe(false);
  });

  it.each([
    ['another scene of the house switches it too: it stays in the scene group', 'home', false],
    ['so does one whose house is read in another letter case', 'HOME', false],
    ["only another house's scene switches its own gateway: it leaves the scene group", 'cottage', true],
  ])('frees the gateway of a vigilant-home target; %s', async (_case, house_, leaves) => {
    const h = await house(['gateway']);
    h.scene.id = 'evening';
    // The action is placed straight into the scene without a store on the gateway, because this
    // case looks only at whether the scene group is left.
    h.scene.actions = [new CasoraAction(ActionType.vigilantHome, 'v', '', null, '49153', true)];
    // 'HOME' gives the same house identifier in capitals, which must count as the same house;
    // 'cottage' is a different one.
    const realmUuid = { home: h.realmUuid, HOME: h.realmUuid.toUpperCase(), cottage: 'cottage' }[house_]!;
    const morning = new CasoraScene({ ...h.scene, id: 'morning', title: 'Morning', idScene: 7, realmUuid });
    morning.actions = [new CasoraAction(ActionType.vigilantHome, 'v', '', null, '49153', false)];
    await StorageService.instance.createScene(morning);
    const unsubscribe = vi.spyOn(h.bridge, 'unsubscribeFeatureFromGroup');
    await h.service.freeActionFromScene(h.scene.actions[0]!, h.scene);
    // The group is shared by the scenes of the house: a gateway that left it would no longer
    // receive the recall of the other scene, so it may leave only when no scene of this house
    // needs it.
    expect(unsubscribe.mock.calls.length > 0).toBe(leaves);
  });

  it('never throws, even when the mesh library fails', async () => {
    const h = await house(['hall-light']);
    h.scene.id = 'evening';
    await h.target(h.light);
    await StorageService.instance.createScene(h.scene);
    // A rejection, unlike the false of the table above, checks that deleteScene turns an exception
    // of the library into its own answer.
    vi.spyOn(h.bridge, 'deleteScene').mockRejectedValue(new Error('library gone'));
    expect(await h.service.deleteScene(h.scene)).toBe(false);
    // The light was freed before the library failed, so its action is gone from the stored scene
    // although the deletion as a whole answers false.
    expect(StorageService.instance.readScene('evening')?.actions).toEqual([]);
    expect(h.events(SynchronizationAction.removedScenes)).toEqual([]);
  });
});

describe('storing the vigilant-home target on the gateway', () => {
  it('switches the gateway to the target and waits for it, stores, then puts it back and waits', async () => {
    const h = await house(['gateway']);
    h.scene.id = 'evening';
    // These four methods cover the whole exchange with the gateway: read the mode, switch it, join
    // the scene group, store.
    for (const m of [
      'sendFeatureOnOffGet',
      'sendFeatureOnOffSet',
      'subscribeSceneToGroup',
      'sendFeatureSceneStore',
    ])
      h.trace(m as keyof MeshSigPlugin);
    const answer = h.service.setAndStoreVigilantHome(true, h.scene);
    expect(await answer).toBe(true);
    // Each "/name" precedes the next command, so every step waits for its reply. The order
    // matters: the gateway stores the mode it is in, so it must be on before the store, and the
    // first read gives the false that is put back.
    expect(h.calls).toEqual([
      'sendFeatureOnOffGet',
      '/sendFeatureOnOffGet',
      'sendFeatureOnOffSet true',
      '/sendFeatureOnOffSet true',
      'subscribeSceneToGroup',
      '/subscribeSceneToGroup',
      'sendFeatureSceneStore',
      '/sendFeatureSceneStore',
      'sendFeatureOnOffSet false',
      '/sendFeatureOnOffSet false',
    ]);
    expect(h.gatewayMode()).toBe(false);
    expect(h.events(SynchronizationAction.updatedDevices)).toEqual([h.nodes.gateway]);
    expect(h.kept(h.nodes.gateway!, VIGILANT_INDEX)).toEqual([h.scene.idScene]);

    await h.bridge.sendSceneRecall(h.scene.idScene, h.scene.id, 9);
    await h.settle(1000);
    // The mode was off just before, so the recall can only have brought back the on that was
    // stored.
    expect(h.gatewayMode()).toBe(true);
  });

  it('puts back a mode that was on before a scene that switches it off', async () => {
    const h = await house(['gateway']);
    // Starting from on, the mode goes to off for the store and then back to on. A service that
    // always ended on off would pass the previous test but not this one.
    h.sim.control.setVigilantMode('gateway', true);
    await h.settle(100);
    expect(await h.service.setAndStoreVigilantHome(false, h.scene)).toBe(true);
    expect(h.gatewayMode()).toBe(true);
    await h.bridge.sendSceneRecall(h.scene.idScene, h.scene.id, 9);
    await h.settle(1000);
    expect(h.gatewayMode()).toBe(false);
  });

  // In the last case the first switch command is replaced by a plain read, so the reply says off
  // where on was asked. The replacement serves once; a later command reaches the gateway.
  it.each<[string, (h: House) => void, boolean]>([
    ['the gateway refuses the scene group', (h) => h.sim.control.refuseNextSubscription('gateway'), false],
    ['the gateway refuses the store', (h) => h.sim.control.refuseNextSceneStore('gateway'), false],
    [
      'the gateway keeps its mode',
      (h) =>
        vi
          .spyOn(h.bridge, 'sendFeatureOnOffSet')
          .mockImplementationOnce(async (uuid, index) => h.bridge.sendFeatureOnOffGet(uuid, index)),
      false,
    ],
  ])('answers false when %s, and the mode is back as it was', async (_label, fail) => {
    const h = await house(['gateway']);
    fail(h);
    expect(await h.service.setAndStoreVigilantHome(true, h.scene)).toBe(false);
    expect(h.gatewayMode()).toBe(false);
    // No target was stored, so no device update may be reported.
    expect(h.events(SynchronizationAction.updatedDevices)).toEqual([]);
  });

  it.each<[string, string[], (h: House) => void]>([
    ['there is no gateway', ['hall-light'], () => undefined],
    ['the gateway cannot be reached', ['gateway'], (h) => h.sim.control.failDevice('gateway')],
  ])('answers false without throwing when %s', async (_label, products, fail) => {
    const h = await house(products);
    fail(h);
    // `resolves` matters here: an unreachable gateway has to become a false answer, since a
    // rejection would fail the test.
    await expect(h.service.setAndStoreVigilantHome(true, h.scene)).resolves.toBe(false);
  });

  it('answers false when the mode cannot be put back', async () => {
    const h = await house(['gateway']);
    const set = vi.spyOn(h.bridge, 'sendFeatureOnOffSet');
    set.mockImplementation(async (uuid, index, on) => {
      // The current call is already counted: the first, with length 1, succeeds, and the second,
      // which puts the mode back, throws. A gateway left in the wrong mode makes the whole answer
      // false.
      if (set.mock.calls.length > 1) throw new Error('gateway gone');
      return new FeatureOnOffStatus({ nodeUuid: uuid, featureIndex: index, featureStatusType: 0 }, on);
    });
    expect(await h.service.setAndStoreVigilantHome(true, h.scene)).toBe(false);
  });
});

describe('the vigilant-home actions kept', () => {
  it('lists the stored scenes with a vigilant-home action, in stored order', () => {
    const scenes = ['a', 'b', 'c'].map(
      (id) =>
        new CasoraScene({ id, title: id, isActive: true, isShownInHome: true, idScene: 1, realmUuid: 'r' }),
    );
    scenes[0]!.actions.push(new CasoraAction(ActionType.vigilantHome, 'v', '', null, '49153', true));
    scenes[2]!.actions.push(new CasoraAction(ActionType.vigilantHome, 'v', '', null, '49153', false));
    scenes[1]!.actions.push(new CasoraAction(ActionType.push, 'p', ''));
    // A scene of another house that switches its own gateway's mode.
    const cottage = new CasoraScene({
      id: 'cottage',
      title: 'cottage',
      isActive: true,
      isShownInHome: true,
      idScene: 1,
      realmUuid: 'cottage',
    });
    cottage.actions.push(new CasoraAction(ActionType.vigilantHome, 'v', '', null, '49153', true));
    const service = new SceneService({
      storage: () => ({
        scenes: [scenes[0]!, cottage, scenes[1]!, scenes[2]!],
        deleteScene: async () => undefined,
        updateScene: async (x: CasoraScene) => x,
      }),
      currentRealmUuid: () => 'r',
    });
    expect(service.listSceneForVigilantHouse().map((x) => x.id)).toEqual(['a', 'c']);
  });
});

describe('the launchers, sensors and targets offered to the editor', () => {
  // `lowerCase` differs from its metadata entry only in the letter case of the address and is not
  // offered, so the two are matched exactly. `plainSwitch` has metadata, but of a type that does
  // not start scenes.
  const rockers = {
    twoLeftUsed: new ZuvEHDevice('E2150001', 'r', '', 'Two buttons, left used'),
    oneUsed: new ZuvEHDevice('E2150002', 'r', '', 'One button, used'),
    bothUsed: new ZuvEHDevice('E2150003', 'r', '', 'Both sides used'),
    free: new ZuvEHDevice('E2150004', 'r', '', 'Free'),
    plainSwitch: new ZuvEHDevice('E2150005', 'r', '', 'Lights a lamp'),
    lowerCase: new ZuvEHDevice('e2150006', 'r', '', 'Other spelling'),
    // The mesh library may still list a switch of the house open before.
    cottage: new ZuvEHDevice('E2150007', 'cottage', '', 'Cottage rocker'),
  };
  const feature = (type: T, index: number, name = `${type} ${index}`) =>
    new CasoraFeature('r', 'node-a', index, type, name);
  /** A record of another house beside each kind this one offers: none of them is offered. */
  const cottage = (type: T, index: number) =>
    new CasoraFeature('cottage', 'node-b', index, type, `cottage ${type}`);
  // Sensors, outputs and buttons are mixed, so the index lists expected below show both the filter
  // and the kept order. Index 9, energy metering, belongs to neither sensors nor targets.
  const features = [
    cottage(T.interBP1TouchScene, 1),
    cottage(T.motionDetector, 2),
    cottage(T.onOffLight, 3),
    feature(T.interBP1TouchScene, 1, 'used button'),
    feature(T.onOffLight, 2),
    feature(T.interBP2TouchesScene, 3, 'free button'),
    feature(T.motionDetector, 4),
    feature(T.chime, 5),
    feature(T.temperatureSensor, 6),
    feature(T.interBP1TouchScene, 7, 'other free button'),
    feature(T.multiSensor, 8),
    feature(T.energyMetering, 9),
    feature(T.thermostatTemperature, 10),
  ];
  const scene = (id: string, trigger: CasoraTrigger | null, shown = true, realmUuid = 'r') =>
    new CasoraScene({
      id,
      title: id,
      isActive: true,
      isShownInHome: shown,
      idScene: 1,
      realmUuid,
      trigger,
    });
  const eh = (device: ZuvEHDevice, side: SwitchDirection) =>
    new CasoraTrigger(device.name, '', TriggerType.buttonEH, new ButtonEHTriggerValues(device, side));
  // A scene hidden from the home page still occupies its side: 'both-r' is hidden, and its switch
  // is nevertheless treated as fully used.
  const scenes = [
    scene(
      'button',
      CasoraTrigger.fromButton('', feature(T.interBP1TouchScene, 1), () => null),
    ),
    scene('left', eh(rockers.twoLeftUsed, SwitchDirection.LEFT), false),
    scene('only', eh(rockers.oneUsed, SwitchDirection.LEFT)),
    scene('both-l', eh(rockers.bothUsed, SwitchDirection.LEFT)),
    scene('both-r', eh(rockers.bothUsed, SwitchDirection.RIGHT), false),
    // Another house's scenes: shown on its own home page, and on a switch since moved to this house.
    scene('cottage', eh(rockers.oneUsed, SwitchDirection.RIGHT), true, 'cottage'),
  ];
  const metadata = [
    new EHDeviceMetadata(T.interBP2TouchesScene, rockers.twoLeftUsed.macAddress),
    new EHDeviceMetadata(T.interBP1TouchScene, rockers.oneUsed.macAddress),
    new EHDeviceMetadata(T.interBP2TouchesScene, rockers.bothUsed.macAddress),
    new EHDeviceMetadata(T.interBP1TouchScene, rockers.free.macAddress),
    new EHDeviceMetadata(T.interBP2TouchesOnOff, rockers.plainSwitch.macAddress),
    new EHDeviceMetadata(T.interBP1TouchScene, 'E2150006'),
    new EHDeviceMetadata(T.interBP1TouchScene, rockers.cottage.macAddress),
  ];
  // The metadata can be replaced, which allows the case of switches that the library lists but for
  // which nothing was recorded.
  const service = (ehDeviceMetadata = metadata) => {
    const stream = new BehaviorSubject(scenes);
    return {
      stream,
      s: new SceneService({
        storage: () => ({
          scenes: stream.value,
          features,
          ehDeviceMetadata,
          sceneStream: stream.asObservable(),
          deleteScene: async () => undefined,
          updateScene: async (x: CasoraScene) => x,
        }),
        ehDevices: () => Object.values(rockers),
        currentRealmUuid: () => 'r',
      }),
    };
  };
  const names = (list: { name: string }[]) => list.map((x) => x.name);

  it('offers the switches with a free side, whatever their number of buttons', () => {
    // The one-button switch stays in the list although a scene uses its left side: its right side
    // is free, because the cottage scene on it belongs to another house and does not count.
    expect(names(service().s.getTriggerEHButtonList())).toEqual([
      'Two buttons, left used',
      'One button, used',
      'Free',
    ]);
    // Without metadata the type of a switch is unknown, so none can be offered as a scene
    // launcher.
    expect(service([]).s.getTriggerEHButtonList()).toEqual([]);
  });

  it('offers the free mesh buttons first, then the switches', () => {
    const { s } = service();
    // Mesh buttons 3 and 7 are free, while button 1 starts the scene 'button' and is left out.
    expect(names(s.getTriggerButtonList())).toEqual([
      'free button',
      'other free button',
      'Two buttons, left used',
      'One button, used',
      'Free',
    ]);
    // A newly built feature is passed, so the button has to be recognised by its identifiers and
    // not as the same object.
    expect(s.getSceneTitleFromButton(feature(T.interBP1TouchScene, 1))).toBe('button');
    expect(s.getSceneTitleFromButton(feature(T.interBP1TouchScene, 7))).toBeNull();
  });

  it('offers the sensors as triggers and the outputs as targets, in stored order', () => {
    const { s } = service();
    expect(s.getTriggerSensorList().map((f) => f.featureIndex)).toEqual([4, 6, 8]);
    expect(s.getActionsFeatures().map((f) => f.featureIndex)).toEqual([2, 5, 10]);
  });

  it('shows on the home page the scenes shown there, on every change', () => {
    const { s, stream } = service();
    const seen: string[][] = [];
    // A BehaviorSubject emits its current value on subscription, so the first list arrives before
    // `next` and two lists are expected in all.
    const subscription = s.sceneOnHome().subscribe((list) => seen.push(list.map((x) => x.id)));
    stream.next([scene('new', null), ...scenes]);
    subscription.unsubscribe();
    // 'left' and 'both-r' are hidden and 'cottage' belongs to another house, which leaves three
    // scenes; 'new' then appears first because it was put first in the stored list.
    expect(seen).toEqual([
      ['button', 'only', 'both-l'],
      ['new', 'button', 'only', 'both-l'],
    ]);
  });
});

describe('a pilot-wire target', () => {
  it('is stored with the mode chosen, and the heater goes back to the mode it had', async () => {
    const h = await house(['office-pilot-wire']);
    const uuid = h.nodes['office-pilot-wire']!;
    const pilot = new CasoraFeature(h.realmUuid, uuid, 1, T.pilotWireOutput6Modes, 'Office');
    const base = { nodeUuid: uuid, featureIndex: 1, featureStatusType: 13 };
    // Mode 1 is the target, while the simulated heater starts in mode 3, so the two readings at
    // the end cannot be confused.
    const eco = new FeatureHeaterStatus(base, 1, 3, 0, 0, 0);
    const saver = new FeatureStateSaver(pilot, eco, false, 0);
    // Must run before setAndStore: it reads the present mode, and without that saved status there
    // would be nothing to put the heater back to.
    await saver.init(h.bridge);
    expect(saver.savedStatus).toMatchObject({ presentMode: 3 });
    const result = await h.service.setAndStore([pilot], new Map([[pilot, saver]]), h.scene);
    // Time for the heater to return to its own mode before it is read.
    await h.settle(60_000);
    expect(result.ok).toEqual([pilot]);
    // Only the low four bits are compared, so anything reported in the higher bits is ignored:
    // 0x13 & 0x0f gives 3.
    const mode = async () => (await h.bridge.sendFeatureHeaterGet(uuid, 1, 412)).presentMode & 0x0f;
    expect(await mode()).toBe(3);
    await h.bridge.sendSceneRecall(h.scene.idScene, h.scene.id, 9);
    await h.settle(60_000);
    // The heater was back at 3, so this 1 comes from the target stored on the device and shows
    // that putting the mode back did not overwrite it.
    expect(await mode()).toBe(1);
  });
});
