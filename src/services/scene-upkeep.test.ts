/*
 * Exercises the scene service against a simulated mesh: binding and unbinding a switch on the
 * gateway, and freeing an action from a scene. `house` connects the network, registers the rocker,
 * creates the scene on the bridge and then stores it, so each test begins with a saved scene. The
 * update tests edit a copy, hand it to the service, let simulated time pass and then compare the
 * node's own tables, the recorded changes, the sheets or the storage. `lines` holds the console
 * output and is replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../test-support/bridge-fixtures';
import { simApp } from '../test-support/sim-app';
import { SwitchDirection } from '../mesh_sig_plugin/models/eh-binding';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import {
  ActionType,
  ButtonEHTriggerValues,
  CasoraAction,
  CasoraScene,
  CasoraTrigger,
  CronTriggerValues,
  SceneActionContent,
  TriggerType,
} from '../models/scene';
import { SynchronizationAction } from '../models/synchronization';
import { S } from '../generated/l10n';
import { SceneService } from './scene-service';
import { StorageService } from './storage-service';

/**
 * The simulated node files its switch bindings under this address, so the lookups and the expected
 * events must use the same spelling.
 */
const MAC = 'E215001A3C4D';
const KEY = '0123456789ABCDEF0123456789ABCDEF';

let lines: string[];
beforeEach(() => {
  lines = captureConsole();
});

/**
 * A house with the simulated gateway and the hall light, the kitchen rocker known to the library,
 * a stored scene started by the rocker's left side, and the scene service of the test (its error
 * sheets recorded). `enoceanDeletes` counts the switch removals sent to nodes.
 */
async function house(products = ['gateway', 'hall-light']) {
  const s = await simApp({ products });
  await s.app.connectToNetwork();
  await s.settle(5000);
  const rocker = await s.bridge.createEHDevice(MAC, KEY);
  const sheets: string[] = [];
  // The collaborators are passed in, so the service talks to this test's bridge and an error needs
  // no screen: it lands in `sheets` as "title: body", the reverse of the argument order.
  const service = new SceneService({
    bridge: () => s.bridge,
    sheets: () => ({
      error: (body: string, title: string) => {
        sheets.push(`${title}: ${body}`);
        return Promise.resolve();
      },
    }),
  });
  // The bridge hands out the numeric scene id, so it must create the scene before the stored
  // record can carry that id as `idScene`.
  const { sceneId } = await s.bridge.createScene('Good night');
  const scene = new CasoraScene({
    id: 'good-night',
    title: 'Good night',
    isActive: true,
    isShownInHome: true,
    idScene: sceneId,
    realmUuid: s.realmUuid,
    trigger: new CasoraTrigger(
      'Kitchen rocker',
      '',
      TriggerType.buttonEH,
      new ButtonEHTriggerValues(rocker, SwitchDirection.LEFT),
    ),
  });
  await StorageService.instance.createScene(scene);
  const deletes = vi.spyOn(s.bridge, 'sendFeatureEnoceanDelete');
  const gateway = s.nodes.gateway;
  // Read from the node at each call, so a test sees the table as it stands then. A house built
  // without a gateway yields undefined instead of failing.
  const gatewayBinding = () => (gateway ? s.sim.findNode(gateway)!.eh[MAC] : undefined);
  /** The editor's copy of the stored scene. */
  const copy = () => CasoraScene.fromJson(StorageService.instance.readScene(scene.id)!.toJson());
  return { ...s, service, scene, rocker, sheets, deletes, gatewayBinding, copy };
}

describe("a stored scene's switch and the gateway", () => {
  it('binds both sides of the switch to the scenario controller on every update, the same switch kept', async () => {
    const h = await house();
    await h.service.updateScene(h.copy());
    await h.settle(0);
    await h.settle(1000);
    // Left and right sides, on/off, to the scenario controller at index 2.
    expect(h.gatewayBinding()).toEqual([0x00, 2, 0x01, 2]);
    // The second update carries the same switch. If the service removed the binding and made it
    // again, the table would look the same at the end, but the spy would have counted a delete.
    await h.service.updateScene(h.copy());
    await h.settle(0);
    await h.settle(1000);
    expect(h.deletes).not.toHaveBeenCalled();
    expect(h.gatewayBinding()).toEqual([0x00, 2, 0x01, 2]);
    expect(h.changes.of(SynchronizationAction.addedBindings)).toContainEqual({
      uuid: h.nodes.gateway,
      macAdr: MAC,
      direction: 0,
      featureIndex: 2,
    });
  });

  it('unbinds the switch from the gateway when the scene no longer starts from it', async () => {
    const h = await house();
    await h.service.updateScene(h.copy());
    await h.settle(0);
    await h.settle(1000);
    const edited = h.copy();
    const cron = new CronTriggerValues();
    cron.setExpression(7, 30, [1, 2, 3, 4, 5]);
    // Replacing the whole trigger is what drops the rocker: the copy now starts at 07:30 on days 1
    // to 5, while the stored scene still names the switch until the update runs.
    edited.trigger = new CasoraTrigger('07:30', '', TriggerType.cron, cron);
    await h.service.updateScene(edited);
    await h.settle(0);
    await h.settle(1000);
    // The count spans both updates, so the one removal comes from the change of trigger.
    expect(h.deletes).toHaveBeenCalledTimes(1);
    expect(h.gatewayBinding()).toBeUndefined();
    // The whole list is compared, so a second removal would fail here. The event carries no
    // direction, unlike the one for an added binding: the switch goes as a whole.
    expect(h.changes.of(SynchronizationAction.removedBindings)).toEqual([
      { uuid: h.nodes.gateway, macAdr: MAC, featureIndex: 2 },
    ]);
    expect(h.changes.of(SynchronizationAction.updatedScenes).map((e) => e.uuid)).toEqual([
      'good-night',
      'good-night',
    ]);
    expect(StorageService.instance.readScene('good-night')!.trigger!.type).toBe(TriggerType.cron);
  });

  it('tells the user when the gateway cannot be reached, and keeps the scene stored', async () => {
    const h = await house();
    // Makes the binding request fail in the simulator. The update must still resolve: the failure
    // reaches the user through a single sheet and does not undo the stored scene.
    h.sim.control.failNextReply({ method: 'sendFeatureEnoceanSet' });
    await h.service.updateScene(h.copy());
    await h.settle(0);
    await h.settle(1000);
    expect(h.sheets).toEqual([
      `${S.of().SCENE_GATEWAY_UNREACHABLE_TITLE}: ${S.of().SCENE_GATEWAY_UNREACHABLE}`,
    ]);
    expect(StorageService.instance.readScene('good-night')).not.toBeNull();
  });

  it('refuses to update a scene that was never stored', async () => {
    const h = await house();
    const stranger = h.copy();
    // Nothing but the id differs from the stored scene, so the rejection comes from the lookup by
    // id.
    stranger.id = 'never-saved';
    await expect(h.service.updateScene(stranger)).rejects.toThrow('not found');
  });

  // The gateway binds both sides of the rocker, yet the scene's trigger names the left one, so
  // asking for the right side must give null.
  it.each([
    [SwitchDirection.LEFT, 'Good night'],
    [SwitchDirection.RIGHT, null],
  ])('finds the scene of the %s side', async (side, title) => {
    const h = await house();
    expect(h.service.getSceneTitleFromEH(h.rocker, side)).toBe(title);
  });
});

describe('freeing an action from a scene', () => {
  it.each([
    ['a device that stored the scene', true, true],
    ['a device that never stored it', false, false],
  ])('on %s answers %s and always leaves the scene group', async (_what, stored, answer) => {
    const h = await house();
    const uuid = h.nodes['hall-light']!;
    const light = new CasoraFeature(h.realmUuid, uuid, 1, FeatureTypeEnum.onOffLight, 'Hall');
    // Done in both cases, so that there is a group membership to lose even when the device never
    // stored the scene.
    await h.bridge.subscribeSceneToGroup(1, uuid);
    if (stored) await h.bridge.sendFeatureSceneStore(uuid, 1, h.scene.idScene, h.scene.id);
    const action = new CasoraAction(ActionType.scene, 'Hall', 'onOffLight', new SceneActionContent(light));

    await expect(h.service.freeActionFromScene(action, h.scene)).resolves.toBe(answer);
    const f = h.sim.findNode(uuid)!.features.find((x) => x.index === 1)!;
    // 0xc001 is 49153 in decimal, the same number the vigilant-home actions below carry as text.
    expect(f.subs.filter((sub) => sub.group === 0xc001)).toEqual([]);
    expect(f.scenes[String(h.scene.idScene)]).toBeUndefined();
    // One change is announced for the device even when the answer is false, since it left the
    // group all the same.
    expect(h.changes.of(SynchronizationAction.updatedDevices).map((e) => e.uuid)).toEqual([uuid]);
  });

  it("frees the vigilant-home action from the gateway's scenario controller", async () => {
    const h = await house();
    const gateway = h.nodes.gateway!;
    await h.bridge.subscribeSceneToGroup(2, gateway);
    await h.bridge.sendFeatureSceneStore(gateway, 2, h.scene.idScene, h.scene.id);
    // The action has no content, hence names no feature: the service has to find the gateway and
    // its controller at index 2 by itself.
    const action = new CasoraAction(ActionType.vigilantHome, 'Vigilant', '', null, '49153', true);
    await expect(h.service.freeActionFromScene(action, h.scene)).resolves.toBe(true);
  });

  it('gives false without a gateway for the vigilant-home action', async () => {
    const h = await house(['hall-light']);
    const action = new CasoraAction(ActionType.vigilantHome, 'Vigilant', '', null, '49153', true);
    await expect(h.service.freeActionFromScene(action, h.scene)).resolves.toBe(false);
    // The log shows null where a node would be named, which proves the call went through the
    // failure path and did not merely return false early.
    expect(lines.some((l) => l.includes('SCENE SERVICE : error on freeing null from Good night'))).toBe(true);
  });
});
