/*
 * Runs GroupService against a simulated mesh app holding a dimmer module and a kitchen module. The
 * helper `house` builds the connected app with one push button and two lights, and `withCottage`
 * and `withRocker` extend it with a second house and a two-button switch. The tests then bind and
 * unbind partners and look at the outcome from several sides: the simulator's own state, the
 * feature objects, the reported changes and a second StorageService that loads what was saved.
 * Spies on the bridge are used where the exact command sent, or its failure, matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwitchDirection } from '../mesh_sig_plugin/models/eh-binding';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { captureConsole } from '../test-support/bridge-fixtures';
import { CasoraFeature } from '../models/casora-feature';
import { EHDeviceMetadata } from '../models/eh-device-metadata';
import { FeatureTypeEnum } from '../models/feature-type';
import { MeshGroup } from '../models/mesh-group';
import { SynchronizationAction } from '../models/synchronization';
import { GroupService, TooManyButtonBindingsError } from './group-service';
import { StorageService } from './storage-service';
import { simApp } from '../test-support/sim-app';

/** The dimmer module's first push-button input and the kitchen module's two on/off outputs. */
const BUTTON = 1;
const LIGHT_A = 11;
const LIGHT_B = 12;
/**
 * The address has to be one that `ehTypeFromMacAddress` classes as a button. Otherwise
 * `bindEhDeviceToFeature` would build a sensor binding, and the button lists expected below could
 * not come out.
 */
const ROCKER = 'E215001A3C4D';
const ROCKER_KEY = '0123456789ABCDEF0123456789ABCDEF';

let lines: string[];
beforeEach(() => {
  lines = captureConsole();
});
// Bridge methods are spied on or made to fail in single tests; restoring them keeps that from
// leaking into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The order matters: the features are stored before the app connects, and `initAssociations` runs
 * once the mesh has settled. The button must own a publish group by the time this returns, because
 * binding a light to it fails without one.
 */
async function house() {
  const s = await simApp({ products: ['living-dimmer', 'kitchen-module'] });
  const store = StorageService.instance;
  const buttonNode = s.nodes['living-dimmer']!;
  const kitchen = s.nodes['kitchen-module']!;
  const button = new CasoraFeature(
    s.realmUuid,
    buttonNode,
    BUTTON,
    FeatureTypeEnum.interBP1Touch,
    'Wall button',
  );
  const lightA = new CasoraFeature(s.realmUuid, kitchen, LIGHT_A, FeatureTypeEnum.onOffLight, 'Kitchen');
  const lightB = new CasoraFeature(s.realmUuid, kitchen, LIGHT_B, FeatureTypeEnum.onOffLight, 'Worktop');
  for (const f of [button, lightA, lightB]) await store.createFeature(f);
  await s.app.connectToNetwork();
  await s.settle(5000);
  await button.initAssociations();
  await lightA.initAssociations();
  // Reads the simulated node's state rather than the feature object, so a true here shows that the
  // command really arrived at the output. It gives undefined when the simulator has no state for
  // that index.
  const isOn = (index: number) => s.sim.control.featureState('kitchen-module', index)?.isOn;
  return { ...s, store, button, lightA, lightB, isOn, group: GroupService.instance };
}

describe('feature to feature through a group', () => {
  it('a new input gets its own publish group, saved, and the light it is bound to follows it', async () => {
    const { sim, group, button, lightA, changes, isOn, settle } = await house();
    expect(button.pubGroup).not.toBeNull();
    // A second StorageService starts without the first one's objects, so what it returns after
    // `init` was really saved and is not just held in memory.
    const restarted = new StorageService();
    await restarted.init();
    expect(restarted.getFeature(BUTTON, button.deviceUuid)!.pubGroup?.address).toBe(button.pubGroup!.address);
    // `sub: false` marks the publishing side of the group. The light's own entry, checked further
    // down, carries `sub: true`.
    expect(changes.of(SynchronizationAction.addedBindings)).toContainEqual(
      expect.objectContaining({ uuid: button.deviceUuid, adrGrp: button.pubGroup!.address, sub: false }),
    );
    // The number returned by `pressButton` follows the binding through this test: 0 while no
    // output listens, 1 once the light is subscribed, and 0 again after the unbinding.
    expect(sim.control.pressButton('living-dimmer', BUTTON)).toBe(0);

    expect(await group.bindFeatures(button, lightA)).toBe(true);
    expect(lightA.subGroups.map((g) => g.address)).toEqual([button.pubGroup!.address]);
    expect(group.getAllListeningFeatures(button)).toEqual([lightA]);
    expect(sim.control.pressButton('living-dimmer', BUTTON, 'on')).toBe(1);
    await settle();
    expect(isOn(LIGHT_A)).toBe(true);
    expect(changes.of(SynchronizationAction.addedBindings)).toContainEqual(
      expect.objectContaining({ uuid: lightA.deviceUuid, sub: true, featureIndex: LIGHT_A }),
    );

    expect(await group.unBindFeatures(button, lightA)).toBe(true);
    expect(lightA.subGroups).toEqual([]);
    expect(sim.control.pressButton('living-dimmer', BUTTON, 'off')).toBe(0);
  });

  it('erases the groups of a reset node: the group is gone on the mesh and from the saved subscriptions', async () => {
    const { app, bridge, group, button, lightA, store, settle } = await house();
    await group.bindFeatures(button, lightA);
    const address = button.pubGroup!.address;
    await app.resetNode(button.deviceUuid);
    await settle(5000);
    // Asks the mesh itself; the next assertion looks at the light, which sits on another node than
    // the reset one and must still lose its subscription.
    expect((await bridge.getGroups()).map((g) => g.address)).not.toContain(address);
    expect(lightA.subGroups).toEqual([]);
    // A restart reads the subscriptions from the file: the removed one stays removed.
    const restarted = new StorageService();
    await restarted.init();
    expect(restarted.getFeature(LIGHT_A, lightA.deviceUuid)!.subGroups).toEqual([]);
    expect(store.getAllFeaturesFromDeviceUuid(button.deviceUuid)).toEqual([]);
  });

  describe('with a second house in the store', () => {
    /** A light of another house, subscribed to the same group address as this house's button. */
    async function withCottage() {
      const h = await house();
      await h.group.bindFeatures(h.button, h.lightA);
      const address = h.button.pubGroup!.address;
      const cottage = new CasoraFeature(
        '0b7c3c52-4a0e-4d3f-9d35-6f1de0a7c0c1',
        '0b7c3c52-4a0e-4d3f-9d35-6f1de0a7c0c2',
        0,
        FeatureTypeEnum.onOffLight,
        'Cottage light',
      );
      // The subscription is put on the object directly, without a mesh call, and is saved by
      // `createFeature`. Sharing the address with the button's group is the point: a comparison by
      // address alone would pick up this light too.
      cottage.subGroups = [new MeshGroup(address, 'cottage group')];
      await h.store.createFeature(cottage);
      return { ...h, cottage, address };
    }

    // Each row gives a title and an action with its own assertion about this house. The shared
    // body then checks from the saved data that the cottage light still has its one subscription.
    it.each([
      [
        'the outputs listening to an input',
        async (h: Awaited<ReturnType<typeof withCottage>>) =>
          expect(h.group.getAllListeningFeatures(h.button)).toEqual([h.lightA]),
      ],
      [
        "a reset node's groups",
        async (h: Awaited<ReturnType<typeof withCottage>>) => {
          await h.app.resetNode(h.button.deviceUuid);
          await h.settle(5000);
          expect(h.lightA.subGroups).toEqual([]);
        },
      ],
    ])('%s touch only the house meant', async (_what, act) => {
      const h = await withCottage();
      await act(h);
      const restarted = new StorageService();
      await restarted.init();
      expect(restarted.getFeature(0, h.cottage.deviceUuid)!.subGroups.map((g) => g.address)).toEqual([
        h.address,
      ]);
    });
  });

  it('a subscription refused twice with an error gives false after two tries and both lines', async () => {
    const { bridge, button, lightA } = await house();
    // The replaced `sleep` resolves at once, so the pause of 500 ms between the two tries does not
    // slow the test.
    const group = new GroupService({ sleep: async () => undefined });
    // The call has to reject, not answer false: a false answer is taken as final after the first
    // try, and the second log line would not appear.
    vi.spyOn(bridge, 'subscribeFeatureToGroup').mockRejectedValue(new Error('no answer'));
    expect(await group.bindFeatures(button, lightA)).toBe(false);
    expect(lines).toContain('BINDING : First subscribe to group error : Error: no answer');
    expect(lines).toContain('BINDING : Second subscribe to group error : Error: no answer');
  });

  it('a detector bound to a light sets its run-on time, unbinding turns it off', async () => {
    const { bridge, lightA, realmUuid } = await house();
    // This detector is neither stored nor placed on a real node. That is enough here, because its
    // feature type is what gets looked at and the command goes to the light.
    const detector = new CasoraFeature(realmUuid, 'n', 3, FeatureTypeEnum.motionDetector, 'Motion');
    const set = vi.spyOn(bridge, 'sendFeaturePropertySet');
    const group = GroupService.instance;
    await group.needToSetDefaultTimer(detector, lightA, true);
    // The arguments are swapped on purpose: the light must be found as the target from either
    // position.
    await group.needToSetDefaultTimer(lightA, detector, false);
    expect(set.mock.calls).toEqual([
      [lightA.deviceUuid, LIGHT_A, 0x8100, 0, 600000],
      [lightA.deviceUuid, LIGHT_A, 0x8100, 0, 0],
    ]);
  });
  it('clears the heater output an unbinding leaves on its own, after the node confirms', async () => {
    const { sim, group, button, store, realmUuid, nodes, bridge, settle } = await house();
    const boiler = new CasoraFeature(
      realmUuid,
      nodes['kitchen-module']!,
      21,
      FeatureTypeEnum.boiler,
      'Boiler',
    );
    await store.createFeature(boiler);
    expect(await group.bindFeatures(button, boiler)).toBe(true);
    // Puts the output into a mode other than 0 first, so that the 0 read after the unbinding
    // proves a change.
    await bridge.sendFeatureHeaterSet(boiler.deviceUuid, 21, 414, 1, 9);
    await settle();
    // The low four bits are kept and the rest of `presentMode` is ignored. A missing state would
    // also read as 0, since undefined & 0x0f is 0, so the check for 1 below also shows that the
    // state exists.
    const mode = () => (sim.control.featureState('kitchen-module', 21)?.presentMode as number) & 0x0f;
    expect(mode()).toBe(1);

    // Installed after the set above so that the call count covers the unbinding alone. The spy
    // still calls through, which lets the simulated node receive the clear command.
    const heaterSets = vi.spyOn(bridge, 'sendFeatureHeaterSet');
    expect(await group.unBindFeatures(button, boiler)).toBe(true);
    await settle();
    expect(heaterSets).toHaveBeenCalledTimes(1);
    expect(heaterSets.mock.calls[0]!.slice(0, 3)).toEqual([boiler.deviceUuid, 21, 414]);
    expect(heaterSets.mock.calls[0]![3]).toBe(10);
    expect(mode()).toBe(0);
  });
});

describe('switch buttons to features', () => {
  async function withRocker() {
    const s = await house();
    const device: ZuvEHDevice = await s.bridge.createEHDevice(ROCKER, ROCKER_KEY);
    // Without metadata `bindEhDeviceToFeature` returns false before it contacts the node. The type
    // chosen here has two buttons and leads to an on/off binding rather than a toggle.
    await s.store.createEHDeviceMetadata(new EHDeviceMetadata(FeatureTypeEnum.interBP2Touches, ROCKER));
    return { ...s, device };
  }

  it('binds a button, relays it to the feature, and unbinding the last button deletes the binding', async () => {
    const { sim, group, device, lightA, isOn, settle, changes } = await withRocker();
    // A given direction skips the question to the user, so the page context may be null.
    expect(
      await group.bindEhDeviceToFeature(null, device, lightA, { switchDirection: SwitchDirection.LEFT }),
    ).toBe(true);
    expect(sim.control.pressEhSwitch(ROCKER, 'LEFT', 'top')).toBe(1);
    await settle();
    expect(isOn(LIGHT_A)).toBe(true);
    expect(lightA.ehDevices.map((d) => d.macAddress)).toEqual([ROCKER]);
    const restarted = new StorageService();
    await restarted.init();
    expect(restarted.getFeature(LIGHT_A, lightA.deviceUuid)!.ehDevices.map((d) => d.macAddress)).toEqual([
      ROCKER,
    ]);
    expect(changes.of(SynchronizationAction.addedBindings)).toContainEqual(
      expect.objectContaining({ macAdr: ROCKER, direction: 0, featureIndex: LIGHT_A }),
    );

    // The light held the switch's one button on this node, so nothing remains to be sent again and
    // the binding is deleted as a whole.
    expect(await group.unBindEhDeviceToFeature(device, lightA)).toBe(true);
    expect(sim.control.pressEhSwitch(ROCKER, 'LEFT', 'top')).toBe(0);
    expect(lightA.ehDevices).toEqual([]);
  });

  it('two buttons go in one binding; unbinding one re-sends the other', async () => {
    const { bridge, sim, group, device, lightA, lightB } = await withRocker();
    await group.bindEhDeviceToFeature(null, device, lightA, { switchDirection: SwitchDirection.LEFT });
    const set = vi.spyOn(bridge, 'sendFeatureEnoceanSet');
    await group.bindEhDeviceToFeature(null, device, lightB, { switchDirection: SwitchDirection.RIGHT });
    // The list holds pairs of direction and feature index: LEFT (0) to 11, then RIGHT (1) to 12.
    // The earlier button is sent along with the new one, and after the unbinding just [1, 12] is
    // left.
    expect(set.mock.calls[0]![0].getBinding()).toEqual([0, LIGHT_A, 1, LIGHT_B]);
    expect(await group.unBindEhDeviceToFeature(device, lightA)).toBe(true);
    expect(set.mock.calls[1]![0].getBinding()).toEqual([1, LIGHT_B]);
    expect(sim.control.pressEhSwitch(ROCKER, 'LEFT')).toBe(0);
    expect(sim.control.pressEhSwitch(ROCKER, 'RIGHT')).toBe(1);
  });

  it('refuses a fifth button with a clear error instead of dropping it', async () => {
    const { group, device, lightA, lightB, bridge } = await withRocker();
    // Both directions of one light count as separate entries, so two lights fill the four places.
    for (const [feature, direction] of [
      [lightA, SwitchDirection.LEFT],
      [lightA, SwitchDirection.RIGHT],
      [lightB, SwitchDirection.LEFT],
      [lightB, SwitchDirection.RIGHT],
    ] as const) {
      expect(await group.bindEhDeviceToFeature(null, device, feature, { switchDirection: direction })).toBe(
        true,
      );
    }
    const set = vi.spyOn(bridge, 'sendFeatureEnoceanSet');
    // This pair is already bound, yet it is refused as well: the limit goes by the number of
    // entries and does not look for duplicates.
    expect(
      await group.bindEhDeviceToFeature(null, device, lightB, { switchDirection: SwitchDirection.LEFT }),
    ).toBe(false);
    expect(group.lastBindingError).toBeInstanceOf(TooManyButtonBindingsError);
    expect(set).not.toHaveBeenCalled();
    // Unbinding a feature driven by both buttons removes both.
    expect(await group.unBindEhDeviceToFeature(device, lightA)).toBe(true);
    expect(set.mock.calls[0]![0].getBinding()).toEqual([0, LIGHT_B, 1, LIGHT_B]);
  });

  it('asks which button of a two-button switch drives a blind, not a plain shutter', async () => {
    const { device, lightA, realmUuid } = await withRocker();
    // Resolving to null stands for a user who makes no choice, which must end the binding with
    // false.
    const chooseEhButton = vi.fn().mockResolvedValue(null);
    const group = new GroupService({ chooseEhButton });
    const blind = new CasoraFeature(realmUuid, lightA.deviceUuid, 13, FeatureTypeEnum.shutterBlind, 'Blind');
    expect(await group.bindEhDeviceToFeature('page', device, blind)).toBe(false);
    expect(chooseEhButton).toHaveBeenCalledWith('page');
    // Clears the recorded calls but keeps the null answer, so the next assertion covers the
    // shutter alone.
    chooseEhButton.mockClear();
    const shutter = new CasoraFeature(realmUuid, lightA.deviceUuid, 13, FeatureTypeEnum.shutter, 'Shutter');
    await group.bindEhDeviceToFeature('page', device, shutter);
    expect(chooseEhButton).not.toHaveBeenCalled();
  });
});
