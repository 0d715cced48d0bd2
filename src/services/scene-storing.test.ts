/*
 * Runs the scene service against a simulated mesh house and checks which commands go out, in which
 * order, and what state the devices end in. A shared helper builds the house, wraps the bridge's
 * commands so that they leave a trace, and offers shortcuts to store, recall and read states.
 * Storing first saves live states, then hands features, savers and scene to the service, so the
 * tests can compare the state before, the target and the recalled state. The last group needs no
 * house: it checks how edits of a scene reach a listener through the shared service instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../test-support/bridge-fixtures';
import { simApp } from '../test-support/sim-app';
import type { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import {
  FeatureHeaterStatus,
  FeatureOnOffStatus,
  FeatureShutterStatus,
  FeatureStatusType,
  type FeatureStatus,
} from '../mesh_sig_plugin/models/feature-status';
import { CasoraFeature } from '../models/casora-feature';
import { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import { FeatureTypeEnum as T } from '../models/feature-type';
import { CasoraScene } from '../models/scene';
import { SynchronizationAction } from '../models/synchronization';
import { FeatureStateSaver, SceneService, ThermostatChoice, TransactionCounter } from './scene-service';

beforeEach(() => {
  captureConsole();
});

/**
 * The product name finds the node and addresses the simulator's controls, while index and type
 * build the feature. Each target sits on a product of its own, so a node uuid is enough to tell
 * which target a command was for.
 */
const PRODUCTS = {
  light: { product: 'hall-light', index: 1, type: T.onOffLight },
  shutter: { product: 'bedroom-shutter', index: 1, type: T.shutter },
  heater: { product: 'kitchen-module', index: 21, type: T.boiler },
  thermostat: { product: 'lounge-thermostat', index: 1, type: T.thermostatTemperature },
} as const;
type Name = keyof typeof PRODUCTS;

/**
 * A house of the simulated library with the four target products, connected, a scene number given
 * by the library, and the scene service of the test. `calls` traces the bridge's commands in order
 * ("name label" when sent, "/name label" when answered).
 */
async function house() {
  const s = await simApp({ products: Object.values(PRODUCTS).map((p) => p.product) });
  await s.app.connectToNetwork();
  await s.settle(5000);
  const features = {} as Record<Name, CasoraFeature>;
  const labels = new Map<string, Name>();
  for (const [name, p] of Object.entries(PRODUCTS) as [Name, (typeof PRODUCTS)[Name]][]) {
    const uuid = s.nodes[p.product]!;
    // The key doubles as the feature's name, so results can be compared as plain names such as
    // 'shutter'.
    features[name] = new CasoraFeature(s.realmUuid, uuid, p.index, p.type, name);
    labels.set(uuid, name);
  }
  const { sceneId } = await s.bridge.createScene('Evening');
  const scene = new CasoraScene({
    id: 'evening',
    title: 'Evening',
    isActive: true,
    isShownInHome: true,
    idScene: sceneId,
    realmUuid: s.realmUuid,
  });
  const calls: string[] = [];
  const tids: number[] = [];
  // Replaces a bridge method in place, so commands sent by the service and by the test itself are
  // both recorded. `tidAt` is the position of the transaction identifier among the arguments, or
  // null for a command whose identifier is not collected.
  const trace = (method: keyof MeshSigPlugin, tidAt: number | null = null) => {
    const bridge = s.bridge as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    // Bound to the bridge because the method is called detached from it below.
    const original = bridge[method]!.bind(s.bridge);
    bridge[method] = async (...args: unknown[]) => {
      const label = `${method} ${labels.get(String(args[0])) ?? String(args[0])}`;
      calls.push(label);
      if (tidAt !== null) tids.push(args[tidAt] as number);
      // If the call rejects, the answered label is not pushed: an entry without its "/" partner is
      // a command that failed.
      const reply = await original(...args);
      calls.push(`/${label}`);
      return reply;
    };
  };
  trace('sendFeatureOnOffSet');
  // The arguments are uuid, index, position, angle, identifier, which puts the identifier at
  // position 4. The heater command has it there too, after uuid, index, feature id and mode.
  trace('sendFeatureShutterSet', 4);
  trace('sendFeatureHeaterSet', 4);
  trace('sendFeatureSceneStore');
  const service = new SceneService({ bridge: () => s.bridge });
  const base = (name: Name, type: number) => ({
    nodeUuid: features[name].deviceUuid,
    featureIndex: features[name].featureIndex,
    featureStatusType: type,
  });
  // Targets differ from the states the house starts in, so a target, a restore and a recall can be
  // told apart. `store` looks a target up when it is called, so a test may replace an entry
  // beforehand.
  const targets: Record<Name, FeatureStatus> = {
    light: new FeatureOnOffStatus(base('light', FeatureStatusType.onOff), true),
    shutter: new FeatureShutterStatus(base('shutter', FeatureStatusType.shutter), 50, 0, 50, 0),
    heater: new FeatureHeaterStatus(base('heater', FeatureStatusType.heater), 0, 3, 0, 0, 0),
    thermostat: new FeatureHeaterStatus(base('thermostat', FeatureStatusType.heater), 1, 3, 0, 0, 0),
  };
  /** Saves each feature's live state and stores the scene on them, in the order given. */
  const store = async (...names: Name[]) => {
    const savers = new Map<CasoraFeature, FeatureStateSaver>();
    for (const name of names) {
      const saver = new FeatureStateSaver(features[name], targets[name], false, 0);
      // Must come before `setAndStore`: once the target has been sent, the state to put back can
      // no longer be read.
      await saver.init(s.bridge);
      savers.set(features[name], saver);
    }
    // The service works through the features in the order of this list, not in the order of the
    // map.
    const result = await service.setAndStore(
      names.map((n) => features[n]),
      savers,
      scene,
    );
    await s.settle(60_000);
    return { ok: result.ok.map((f) => f.name), failed: result.error.map((f) => f.name), result };
  };
  const state = (name: Name) => s.sim.control.featureState(PRODUCTS[name].product, PRODUCTS[name].index)!;
  // Goes straight to the bridge, so a recall uses up no identifier of the service.
  const recall = async () => {
    await s.bridge.sendSceneRecall(scene.idScene, scene.id, 9);
    await s.settle(60_000);
  };
  // A device is reported only after it accepted the store, so this lists the successes in the
  // order they were stored.
  const updated = () =>
    s.changes.of(SynchronizationAction.updatedDevices).map((f) => labels.get(String(f.uuid)));
  return { ...s, features, scene, service, store, state, recall, updated, calls, tids, targets, base };
}

describe('the transaction identifier of the scene service', () => {
  it.each([
    [0, 1],
    [1, 2],
    [254, 255],
    [255, 0],
    [256, 0],
  ])('after %i comes %i', (start, next) => {
    // The counter steps before it returns, so a start of 0 gives 1. From 255 upwards it falls back
    // to 0, which is why 256 gives 0 as well.
    expect(new TransactionCounter(start).next()).toBe(next);
  });

  it('runs 1, 2, ... through targets and restores, one after the other', async () => {
    const h = await house();
    await h.store('shutter', 'heater');
    // Shutter target, shutter restore, heater target, heater restore.
    expect(h.tids).toEqual([1, 2, 3, 4]);
    // Four identifiers were used, and reading `tid` yields the next one, not the last one sent.
    expect(h.service.tid).toBe(5);
  });
});

describe('storing a scene on its target devices', () => {
  it('stores a shutter kept where it stands (its status names no target) at the position it reports', async () => {
    const h = await house();
    // The target page applied without the slider being moved: the live status, at rest.
    h.targets.shutter = new FeatureShutterStatus(
      h.base('shutter', FeatureStatusType.shutter),
      30,
      0,
      null,
      null,
    );
    expect(await h.store('shutter')).toMatchObject({ ok: ['shutter'], failed: [] });
    // Moves the shutter away from 30 first, so that finding it at 30 after the recall can only
    // come from the stored scene.
    await h.bridge.sendFeatureShutterSet(h.features.shutter.deviceUuid, 1, 80, 0, 201);
    await h.settle(60_000);
    await h.recall();
    expect(h.state('shutter')).toMatchObject({ presentPosition: 30 });
  });

  it('stores each target, puts every device back as it was, and recalls the targets', async () => {
    const h = await house();
    // Gives the shutter a position that is neither its starting 0 nor the target 50, so the
    // restore can be recognised.
    await h.bridge.sendFeatureShutterSet(h.features.shutter.deviceUuid, 1, 20, 0, 200);
    await h.settle(60_000);

    expect(await h.store('light', 'shutter', 'heater')).toMatchObject({
      ok: ['light', 'shutter', 'heater'],
      failed: [],
    });
    // Restored: the live states before the store (the shutter at rest had no target position).
    expect(h.state('light')).toMatchObject({ isOn: false });
    // The saved status has no target position, so the restore falls back to the present position
    // it holds, 20.
    expect(h.state('shutter')).toMatchObject({ presentPosition: 20 });
    expect(h.state('heater')).toMatchObject({ presentMode: 3 });
    expect(h.updated()).toEqual(['light', 'shutter', 'heater']);

    // The devices now stand in their restored states, so reaching the targets proves that the
    // store was sent before the restore.
    await h.recall();
    expect(h.state('light')).toMatchObject({ isOn: true });
    expect(h.state('shutter')).toMatchObject({ presentPosition: 50 });
    expect(h.state('heater')).toMatchObject({ presentMode: 0 });
  });

  it('goes on past a device that refuses the store: only the others keep the scene and are reported', async () => {
    const h = await house();
    h.sim.control.refuseNextSceneStore('bedroom-shutter');
    const { ok, failed, result } = await h.store('light', 'shutter', 'heater');
    expect({ ok, failed }).toEqual({ ok: ['light', 'heater'], failed: ['shutter'] });
    expect(h.updated()).toEqual(['light', 'heater']);
    // The getter hands out a frozen copy, so a caller cannot alter the service's own list of
    // failures.
    expect(Object.isFrozen(result.error)).toBe(true);

    await h.recall();
    expect(h.state('light')).toMatchObject({ isOn: true });
    // The shutter was put back at 0 after the refusal and has no state under this scene number, so
    // the recall leaves it there instead of moving it to 50.
    expect(h.state('shutter')).toMatchObject({ presentPosition: 0 });
  });

  it('does not store on a device that refuses the scene group, and still puts it back', async () => {
    const h = await house();
    h.sim.control.refuseNextSubscription('hall-light');
    expect(await h.store('light', 'heater')).toMatchObject({ ok: ['heater'], failed: ['light'] });
    // A refused subscription ends the work on the feature before the store command. The target had
    // already gone out by then, so the light still has to be switched off again.
    expect(h.calls.filter((c) => c === 'sendFeatureSceneStore light')).toEqual([]);
    expect(h.state('light')).toMatchObject({ isOn: false });
    expect(h.updated()).toEqual(['heater']);
  });

  it('subscribes only the features that are new to the scene', async () => {
    const h = await house();
    // With an action in the scene the feature counts as a member, and the subscription step is
    // skipped.
    h.scene.addActionScene(h.features.light, null);
    h.sim.control.refuseNextSubscription('hall-light');
    // The refusal would fail the light if it were asked to join again.
    expect(await h.store('light')).toMatchObject({ ok: ['light'], failed: [] });
  });

  it('counts a thermostat whose target command fails as failed and stores nothing on it', async () => {
    const h = await house();
    const saver = new FeatureStateSaver(
      h.features.thermostat,
      new FeatureHeaterStatus(
        {
          nodeUuid: h.features.thermostat.deviceUuid,
          featureIndex: 1,
          featureStatusType: FeatureStatusType.heater,
        },
        1,
        3,
        0,
        0,
        0,
      ),
      false,
      0,
    );
    await saver.init(h.bridge);
    // Set after `init`, so that it hits the target command. The failure reaches the catch in
    // `setAndStore`, which lists the feature as failed and passes over subscription and store.
    h.sim.control.failNextReply({ method: 'sendFeatureHeaterSet' });
    const refused = await h.service.setAndStore(
      [h.features.thermostat],
      new Map([[h.features.thermostat, saver]]),
      h.scene,
    );
    expect(refused.error.map((f) => f.name)).toEqual(['thermostat']);
    expect(refused.ok).toEqual([]);
    expect(h.calls).not.toContain('sendFeatureSceneStore thermostat');
  });

  it.each([
    // the status of the running program's read (only 0 is an acceptance) -> the program put back
    [0, 5],
    [1, 0],
    [2, 0],
  ])(
    'a thermostat whose running program is read with status %i is put back on program %i',
    async (status, kept) => {
      const h = await house();
      const read = h.bridge.sendFeaturePropertyGet.bind(h.bridge);
      h.bridge.sendFeaturePropertyGet = async (...args) => {
        const answer = await read(...args);
        // The answer carries program 5 whatever the status, so the saved value shows whether the
        // status was checked: status 0 keeps 5, while 1 and 2 leave the initial 0.
        return new FeaturePropertyStatus(answer.nodeUuid, status, answer.propertyId, answer.featureIndex, 5);
      };
      const saver = new FeatureStateSaver(h.features.thermostat, h.targets.thermostat, false, 0);
      await saver.init(h.bridge);
      // Checks the saved number alone; no command is sent here. The restore later passes this
      // number on as the program to run.
      expect(saver.savedCurrentProgram).toBe(kept);
    },
  );

  it.each([
    [ThermostatChoice.mode, 1],
    [ThermostatChoice.derogation, 0x81],
  ])('sends a thermostat target with the choice %s as mode %i', async (choice, mode) => {
    const h = await house();
    // Has to be set before the store, since the choice decides whether the target goes out as a
    // temporary override. Mode 1 is then sent as 0x81, that is 1 with the bit 0x80 added.
    h.service.thermostatChoice = choice;
    const sent: number[] = [];
    const original = h.bridge.sendFeatureHeaterSet.bind(h.bridge);
    h.bridge.sendFeatureHeaterSet = (uuid, index, featureId, m, ...rest) => {
      sent.push(m);
      return original(uuid, index, featureId, m, ...rest);
    };
    expect(await h.store('thermostat')).toMatchObject({ ok: ['thermostat'] });
    // The first command is the target. Anything sent after it belongs to the restore, which is not
    // a temporary override.
    expect(sent[0]).toBe(mode);
  });

  it("waits for each device's restore before the next device's target", async () => {
    const h = await house();
    await h.store('light', 'shutter');
    // Six entries per device: target, store and restore, each answered before the next is sent. A
    // restore that was not awaited would let the shutter's first command appear before the light's
    // last answer. The subscription is not traced and so is missing here.
    expect(h.calls).toEqual([
      'sendFeatureOnOffSet light',
      '/sendFeatureOnOffSet light',
      'sendFeatureSceneStore light',
      '/sendFeatureSceneStore light',
      'sendFeatureOnOffSet light',
      '/sendFeatureOnOffSet light',
      'sendFeatureShutterSet shutter',
      '/sendFeatureShutterSet shutter',
      'sendFeatureSceneStore shutter',
      '/sendFeatureSceneStore shutter',
      'sendFeatureShutterSet shutter',
      '/sendFeatureShutterSet shutter',
    ]);
  });

  it('fails a feature without a target it can send (a status of another kind), and goes on with the next', async () => {
    const h = await house();
    // An on/off status carries no position, so the type check for the shutter throws before a
    // command is sent.
    const noPosition = new FeatureOnOffStatus(
      {
        nodeUuid: h.features.shutter.deviceUuid,
        featureIndex: 1,
        featureStatusType: FeatureStatusType.onOff,
      },
      true,
    );
    // These savers are not initialised, so their saved status stays null and neither feature is
    // restored.
    const savers = new Map([
      [h.features.shutter, new FeatureStateSaver(h.features.shutter, noPosition)],
      [
        h.features.light,
        new FeatureStateSaver(
          h.features.light,
          new FeatureOnOffStatus(
            {
              nodeUuid: h.features.light.deviceUuid,
              featureIndex: 1,
              featureStatusType: FeatureStatusType.onOff,
            },
            true,
          ),
        ),
      ],
    ]);
    const result = await h.service.setAndStore([h.features.shutter, h.features.light], savers, h.scene);
    expect(result.error.map((f) => f.name)).toEqual(['shutter']);
    expect(result.ok.map((f) => f.name)).toEqual(['light']);
  });
});

describe('the scene under edition', () => {
  it('is handed to a new listener, and announced again with a new timestamp after each action edit', async () => {
    const service = new SceneService();
    // The scene's edit methods are given no service, so their announcements depend on this shared
    // instance.
    SceneService.setInstance(service);
    const scene = CasoraScene.newScenario('realm-1');
    service.updateEdition(scene);
    const seen: CasoraScene[] = [];
    const subscription = service.editionStream.subscribe((s) => seen.push(s));
    // The scene set before subscribing arrives at once, during the subscribe call itself.
    expect(seen).toEqual([scene]);
    // Sets the time back to 0, so that any later value proves that the edits renewed it.
    scene.setTimestamp(0);

    const light = new CasoraFeature('realm-1', 'node-1', 1, T.onOffLight, 'Hall');
    scene.addActionScene(light, null);
    scene.removeActionScene(light);
    // One arrival on subscribing, one for the added action and one for the removed action.
    expect(seen).toHaveLength(3);
    // Listeners receive the same object each time, not a copy, so they cannot detect an edit by
    // comparing references.
    expect(seen.every((s) => s === scene)).toBe(true);
    expect(scene.timestamp.getTime()).toBeGreaterThan(0);
    subscription.unsubscribe();
    // Clears the shared instance so that this service does not carry over into later tests.
    SceneService.setInstance(null);
  });
});
