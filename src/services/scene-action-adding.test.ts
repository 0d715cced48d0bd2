/*
 * Exercises the functions that put device targets and the vigilant-home switch into a scene,
 * checking both the outcome they answer and what the scene holds afterwards. The device tests run
 * a SceneService against a simulated house, so a target is proved by a later recall that moves the
 * simulated feature. The vigilant-home tests use hand-written links whose answer is chosen per
 * case and which record what was asked. The rule checked throughout is that a refused or failed
 * store leaves the scene's actions as they were.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { captureConsole } from '../test-support/bridge-fixtures';
import { simApp } from '../test-support/sim-app';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum as T } from '../models/feature-type';
import { ActionType, CasoraAction, CasoraScene, SCENE_GROUP_ADDRESS } from '../models/scene';
import { SynchronizationAction } from '../models/synchronization';
import {
  addDefaultTargets,
  dropVigilantAction,
  freeVigilantAction,
  ensureSceneNumber,
  storeVigilantAction,
  VigilantActionOutcome,
  type SceneActionLinks,
} from './scene-action-adding';
import { SceneService } from './scene-service';

// The refused and throwing cases go through the error log of the functions under test, so the
// console is captured anew for each test.
beforeEach(() => {
  captureConsole();
});

/**
 * Feature indexes on the single kitchen-module node, used both to build the features and to read
 * their simulated state.
 */
const GATE = 13;
const CHIME = 14;

/** The kitchen module's garage door and chime in a connected house of the simulated library. */
async function house() {
  const s = await simApp({ products: ['kitchen-module'] });
  await s.app.connectToNetwork();
  await s.settle(5000);
  const uuid = s.nodes['kitchen-module']!;
  const gate = new CasoraFeature(s.realmUuid, uuid, GATE, T.shutterGarageDoor, 'Garage door');
  const chime = new CasoraFeature(s.realmUuid, uuid, CHIME, T.chime, 'Door chime');
  // The scene starts with number 0, so addDefaultTargets has to obtain one from createScene before
  // it can store anything.
  const scene = CasoraScene.newScenario(s.realmUuid);
  scene.title = 'Arrival';
  const service = new SceneService({ bridge: () => s.bridge });
  const announced: CasoraScene[] = [];
  const links: SceneActionLinks = {
    scenes: {
      // The arrow keeps the call on the service instance; a bare method reference would lose its
      // `this`.
      setAndStore: (...args) => service.setAndStore(...args),
      setAndStoreVigilantHome: () => Promise.resolve(false),
      updateEdition: (edited) => announced.push(edited),
    },
    bridge: s.bridge,
    hasGateway: () => true,
  };
  const state = (index: number) => s.sim.control.featureState('kitchen-module', index)!;
  const recall = async () => {
    // The wait after the recall is short because the effect passes: once 60,000 has elapsed the
    // ring is over and the gate reads 0 again, so a long wait would hide what the recall did.
    await s.bridge.sendSceneRecall(scene.idScene, scene.id, 9);
    await s.settle(10);
  };
  return { ...s, gate, chime, scene, links, announced, state, recall };
}

describe('adding the targets that need no choice', () => {
  it('stores the ring and the pulse on the devices, adds both in check order, and a recall runs them', async () => {
    const h = await house();
    const outcome = await addDefaultTargets(h.scene, [h.chime, h.gate], h.links);
    // Storing drives the devices, so the ring and the pulse must end first; otherwise the 1 and
    // 100 read after the recall could be left over from the store.
    await h.settle(60_000);

    expect(outcome).toEqual({ added: [h.chime, h.gate], failed: [] });
    expect(h.scene.idScene).toBeGreaterThan(0);
    // The chime has index 14 and the gate 13, so this order comes from the array passed in and not
    // from sorting by index.
    expect(h.scene.actions.map((a) => [a.type, a.content?.feature?.name, a.dstAddress])).toEqual([
      [ActionType.scene, 'Door chime', SCENE_GROUP_ADDRESS],
      [ActionType.scene, 'Garage door', SCENE_GROUP_ADDRESS],
    ]);
    expect(h.scene.actions[1]!.content?.status).not.toBeNull();
    // Both features share one node, yet two reports are expected: one per stored target, not one
    // per device.
    expect(h.changes.of(SynchronizationAction.updatedDevices)).toHaveLength(2);
    // Quiet again once stored: the ring ended, the gate's pulse is over.
    expect(h.state(CHIME)).toMatchObject({ presentOnOff: 0 });
    expect(h.state(GATE)).toMatchObject({ presentPosition: 0 });

    await h.recall();
    expect(h.state(CHIME)).toMatchObject({ presentOnOff: 1 });
    expect(h.state(GATE)).toMatchObject({ presentPosition: 100 });
  });

  it('adds only the targets their device stored, and names the others', async () => {
    const h = await house();
    // Both features sit on one node: its first store (the chime's) is refused.
    h.sim.control.refuseNextSceneStore('kitchen-module');
    const outcome = await addDefaultTargets(h.scene, [h.chime, h.gate], h.links);

    expect(outcome).toEqual({ added: [h.gate], failed: [h.chime] });
    expect(h.scene.actions.map((a) => a.content?.feature?.name)).toEqual(['Garage door']);

    // A second try of the one that failed joins it to the scene.
    expect(await addDefaultTargets(h.scene, outcome.failed, h.links)).toEqual({
      added: [h.chime],
      failed: [],
    });
    // The retry appends, so the scene ends in the order of success: the gate from the first call,
    // then the chime, although the chime was given first.
    expect(h.scene.actions.map((a) => a.content?.feature?.name)).toEqual(['Garage door', 'Door chime']);
  });

  it('adds nothing and asks no device when the library gives the scene no number', async () => {
    const h = await house();
    // The spread below is shallow: the new links share this `scenes` object, so the spy still sees
    // a call made through them.
    const store = vi.spyOn(h.links.scenes, 'setAndStore');
    const links = { ...h.links, bridge: { createScene: () => Promise.reject(new Error('no number left')) } };
    // The rejection is caught in ensureSceneNumber, which answers false; the early return then
    // lists every given feature as failed.
    expect(await addDefaultTargets(h.scene, [h.chime], links)).toEqual({ added: [], failed: [h.chime] });
    expect(h.scene.idScene).toBe(0);
    expect(h.scene.actions).toEqual([]);
    expect(store).not.toHaveBeenCalled();
  });
});

describe('giving the scene its mesh scene number', () => {
  it('asks once, keeps a number it already has, and announces the scene', async () => {
    const createScene = vi.fn(() => Promise.resolve({ sceneId: 7, sceneName: 'Arrival' }));
    const updateEdition = vi.fn();
    const links = {
      scenes: { setAndStore: vi.fn(), setAndStoreVigilantHome: vi.fn(), updateEdition },
      bridge: { createScene },
      hasGateway: () => true,
    } as unknown as SceneActionLinks;
    const scene = CasoraScene.newScenario('realm');
    expect(await ensureSceneNumber(scene, links)).toBe(true);
    expect(await ensureSceneNumber(scene, links)).toBe(true);
    expect(scene.idScene).toBe(7);
    // The first call sets the number to 7; the second finds 7 > 0 and returns before reaching the
    // library.
    expect(createScene).toHaveBeenCalledTimes(1);
    expect(updateEdition).toHaveBeenCalledWith(scene);
  });
});

describe('storing the vigilant-home switch of a scene', () => {
  /** A scene with a number, or with a vigilant-home action already in the given state. */
  function sceneWith(existing: boolean | null) {
    // Number 12 is already positive, so ensureSceneNumber passes without calling createScene,
    // which rejects in the links below.
    const scene = new CasoraScene({
      id: '',
      title: 'Night',
      isActive: true,
      isShownInHome: true,
      idScene: 12,
      realmUuid: 'realm',
      actions: [],
    });
    // Null stands for no action at all, while false is an existing action that switches the mode
    // off, hence the explicit comparison.
    if (existing !== null) {
      scene.actions.push(
        new CasoraAction(ActionType.vigilantHome, 'Vigilant house', 'Watching', null, '49153', existing),
      );
    }
    return scene;
  }
  function links(answer: () => Promise<boolean>, hasGateway = true) {
    const stored: boolean[] = [];
    const l: SceneActionLinks = {
      scenes: {
        setAndStore: vi.fn(),
        setAndStoreVigilantHome: (on: boolean) => {
          // Recorded before the answer is produced, so the list shows what was asked even when the
          // gateway then refuses or throws.
          stored.push(on);
          return answer();
        },
        updateEdition: vi.fn(),
      },
      bridge: { createScene: () => Promise.reject(new Error('no number')) },
      hasGateway: () => hasGateway,
    };
    return { links: l, stored };
  }
  // Returns a list rather than one value, so a second vigilant-home action added by mistake would
  // show up as an extra entry.
  const vigilant = (scene: CasoraScene) =>
    scene.actions.filter((a) => a.type === ActionType.vigilantHome).map((a) => a.isVigilantOn);

  it.each([
    // existing action, wanted, gateway answer, outcome, vigilant actions after
    [null, true, true, VigilantActionOutcome.stored, [true]],
    [null, false, true, VigilantActionOutcome.stored, [false]],
    [null, true, false, VigilantActionOutcome.notStored, []],
    [true, false, true, VigilantActionOutcome.stored, [false]],
    [true, false, false, VigilantActionOutcome.notStored, [true]],
  ] as const)(
    'with action %s, wanting %s, the gateway answering %s: %s, the scene switches %j',
    async (existing, on, answer, outcome, after) => {
      const scene = sceneWith(existing);
      const { links: l, stored } = links(() => Promise.resolve(answer));
      expect(await storeVigilantAction(scene, on, S.of(), l)).toBe(outcome);
      expect(stored).toEqual([on]);
      // With an existing true, false wanted and a positive answer, the result is [false] and not
      // [true, false]: the existing action is changed in place.
      expect(vigilant(scene)).toEqual(after);
    },
  );

  it('treats a store that throws as not stored, and adds nothing', async () => {
    const scene = sceneWith(null);
    const { links: l } = links(() => Promise.reject(new Error('gateway gone')));
    expect(await storeVigilantAction(scene, true, S.of(), l)).toBe(VigilantActionOutcome.notStored);
    expect(scene.actions).toEqual([]);
  });

  it('asks nothing without a gateway, and stores nothing for a scene the library gave no number', async () => {
    const noGateway = links(() => Promise.resolve(true), false);
    expect(await storeVigilantAction(sceneWith(null), true, S.of(), noGateway.links)).toBe(
      VigilantActionOutcome.noGateway,
    );
    expect(noGateway.stored).toEqual([]);

    const unnumbered = sceneWith(null);
    // Back to 0, so a number has to be requested; createScene rejects and the function stops
    // before the gateway store.
    unnumbered.idScene = 0;
    const refused = links(() => Promise.resolve(true));
    expect(await storeVigilantAction(unnumbered, true, S.of(), refused.links)).toBe(
      VigilantActionOutcome.noSceneNumber,
    );
    expect(refused.stored).toEqual([]);
    expect(unnumbered.actions).toEqual([]);
  });

  it('names the new action with its texts', async () => {
    const scene = sceneWith(null);
    await storeVigilantAction(scene, true, S.of(), links(() => Promise.resolve(true)).links);
    expect(scene.actions[0]).toMatchObject({
      name: S.of().VIGILANT_HOUSE_ACTION_TITLE,
      description: S.of().VIGILANT_HOUSE_ACTION_DESCRIPTION,
      dstAddress: SCENE_GROUP_ADDRESS,
    });
  });
});

describe('removing the vigilant-home action', () => {
  function scene(id: string) {
    const s = new CasoraScene({
      id,
      title: 'Night',
      isActive: true,
      isShownInHome: true,
      idScene: 12,
      realmUuid: 'realm',
      actions: [new CasoraAction(ActionType.vigilantHome, 'Vigilant house', 'Watching', null, '49153', true)],
    });
    // A second action of another type, so that the drop test can show that only the vigilant-home
    // one leaves.
    s.addActionPush('Notify', 'to all users');
    return s;
  }
  function service(freed: boolean) {
    const calls: string[] = [];
    return {
      calls,
      scenes: {
        freeActionFromScene: (action: CasoraAction, s: CasoraScene) => {
          calls.push(`free ${action.type.name} of ${s.title}`);
          return Promise.resolve(freed);
        },
        updateScene: (s: CasoraScene) => {
          calls.push(`store ${s.id}`);
          return Promise.resolve(s);
        },
      },
    };
  }

  it.each([
    ['the gateway forgets it', true, true],
    ['the gateway keeps it', false, false],
  ])('frees the gateway first: %s', async (_what, freed, answer) => {
    const s = scene('');
    const h = service(freed);
    expect(await freeVigilantAction(s, h.scenes)).toBe(answer);
    expect(h.calls).toEqual(['free vigilantHome of Night']);
    // Freeing changes the gateway side only. The action stays in the scene until
    // dropVigilantAction is called, so a refusal loses nothing.
    expect(s.hasVigilantAction()).toBe(true);
  });

  it('asks nothing of the gateway for a scene without the action', async () => {
    const s = scene('');
    s.removeVigilantAction();
    // This service would answer false if asked, so the true below can only come from the early
    // return for a scene without the action.
    const h = service(false);
    expect(await freeVigilantAction(s, h.scenes)).toBe(true);
    expect(h.calls).toEqual([]);
  });

  it.each([
    ['a new scene, kept in memory only', '', []],
    ['a saved scene, stored again', 'scene-1', ['store scene-1']],
  ])('drops the action from %s', (_what, id, calls) => {
    const s = scene(id);
    const h = service(true);
    // Nothing to await: the function returns void but calls updateScene before returning, so
    // `calls` is already filled on the next lines. An empty id skips that call.
    dropVigilantAction(s, h.scenes);
    expect(s.actions.map((a) => a.type)).toEqual([ActionType.push]);
    expect(h.calls).toEqual(calls);
  });
});
