/*
 * Drives a simulated house through the test harness to check that devices keep scene targets of
 * their own, and that the gateway's feature at index 2 holds its mode and properties. Each test
 * builds a fresh house with houseWith, which provisions the named products, connects, and returns
 * helpers bound to that house. A typical scene test creates a scene, joins the feature to the
 * group, sets a state, stores it, sets the opposite state and recalls. That opposite state
 * matters: without it a recall that did nothing would pass. Recalls and shutter moves are followed
 * by a step of the harness's clock.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Reply } from './test-harness';

/**
 * Lies in the range 0xc000 to 0xffff that sendSceneRecall accepts as a group address.
 */
const SCENE_GROUP = 0xc001;
/**
 * The Bluetooth Mesh model id of the Scene Server, the model that must listen to the group for a
 * recall to reach a feature.
 */
const SCENE_SERVER = 0x1203;

/**
 * Provisions the products one after another and keys their uuids by the scenario's short names, so
 * a test can look up only what it asked for here.
 */
async function houseWith(...products: string[]) {
  const h = await harness();
  await h.house();
  const uuids: Record<string, string> = {};
  for (const p of products) uuids[p] = await h.provision(p);
  await h.connect();
  h.clear();
  // Returns the number createScene picked, the lowest free one in the provisioner's range. Tests
  // need it because a store of an unknown number is refused.
  const scene = async (name = 'Evening') =>
    ((await h.call('createScene', { sceneName: name })) as Reply).sceneId as number;
  // The handler requires sceneUuid to be present but makes no use of its value, so a fixed text
  // will do.
  const store = async (uuid: string, sceneId: number, featureIndex = 1) =>
    (await h.call('sendFeatureSceneStore', { uuid, featureIndex, sceneId, sceneUuid: 's' })) as Reply;
  const join = (uuid: string, featureIndex = 1) =>
    h.call('subscribeToGroup', { uuid, featureIndex, modelId: SCENE_SERVER, groupAddress: SCENE_GROUP });
  // sendSceneRecall answers true once the message is delivered to the group, whichever nodes take
  // it. The minute on the clock lets its effects run before a test reads the state.
  const recall = async (sceneId: number) => {
    await h.call('sendSceneRecall', { sceneId, sceneUuid: 's', tid: 1, groupAddress: SCENE_GROUP });
    await h.clock.advance(60_000);
  };
  const isOn = async (uuid: string, featureIndex = 1) =>
    ((await h.call('sendFeatureOnOffGet', { uuid, featureIndex })) as Reply).isOn;
  return { ...h, uuids, scene, store, join, recall, isOn };
}

describe('scenes stored in the devices', () => {
  it('lets each node keep its own target for one scene number', async () => {
    const h = await houseWith('hall-light', 'kitchen-module');
    const [a, b] = [h.uuids['hall-light'], h.uuids['kitchen-module']];
    const scene = await h.scene();
    // The two nodes store opposite states under one number, so a target shared between them could
    // not satisfy both.
    await h.call('sendFeatureOnOffSet', { uuid: a, featureIndex: 1, state: true });
    await h.call('sendFeatureOnOffSet', { uuid: b, featureIndex: 11, state: false });
    for (const [uuid, index] of [
      [a, 1],
      [b, 11],
    ] as const) {
      await h.join(uuid, index);
      expect(await h.store(uuid, scene, index)).toMatchObject({ status: 0, currentScene: scene });
    }
    // Both states are reversed, so the recall has to change each node.
    await h.call('sendFeatureOnOffSet', { uuid: a, featureIndex: 1, state: false });
    await h.call('sendFeatureOnOffSet', { uuid: b, featureIndex: 11, state: true });

    await h.recall(scene);
    expect([await h.isOn(a), await h.isOn(b, 11)]).toEqual([true, false]);
  });

  it('keeps the position a shutter is travelling to when the store comes during the move', async () => {
    const h = await houseWith('bedroom-shutter');
    const shutter = h.uuids['bedroom-shutter'];
    const scene = await h.scene();
    await h.join(shutter);
    await h.call('sendFeatureShutterSet', { uuid: shutter, featureIndex: 1, position: 50, angle: 0, tid: 1 });
    // Stored before the clock is advanced, while the shutter is still on its way, so the snapshot
    // must hold the target 50 and not the position of the moment.
    expect((await h.store(shutter, scene)).status).toBe(0);
    await h.clock.advance(60_000);
    // Sends the shutter to 0 after the first move has ended; a final 50 can then come from the
    // recall alone.
    await h.call('sendFeatureShutterSet', { uuid: shutter, featureIndex: 1, position: 0, angle: 0, tid: 2 });
    await h.clock.advance(60_000);

    await h.recall(scene);
    expect(await h.call('sendFeatureShutterGet', { uuid: shutter, featureIndex: 1 })).toMatchObject({
      presentPosition: 50,
    });
  });

  it('refuses one store when told to, keeping the target it held, and stores the next one', async () => {
    const h = await houseWith('hall-light');
    const light = h.uuids['hall-light'];
    const scene = await h.scene();
    await h.join(light);
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: true });
    await h.store(light, scene);

    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: false });
    // The refusal is kept per node and removed by the store that meets it. The 5 comes back as
    // that store's status.
    h.sim.control.refuseNextSceneStore('hall-light', 5);
    expect((await h.store(light, scene)).status).toBe(5);
    await h.recall(scene);
    // The light was off at the refused store, so on shows that the earlier target survived.
    expect(await h.isOn(light)).toBe(true);

    // The recall above turned the light on; it goes off again so that the second store holds a
    // different target from the first.
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: false });
    expect((await h.store(light, scene)).status).toBe(0);
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: true });
    await h.recall(scene);
    expect(await h.isOn(light)).toBe(false);
  });

  it('refuses one subscription when told to: the scene does not reach the node until it joins', async () => {
    const h = await houseWith('hall-light');
    const light = h.uuids['hall-light'];
    const scene = await h.scene();
    h.sim.control.refuseNextSubscription('hall-light');
    expect(await h.join(light)).toBe(false);
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: true });
    // A store does not look at subscriptions, so the light holds "on" from here although it has
    // not joined the group.
    await h.store(light, scene);
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: false });
    await h.recall(scene);
    expect(await h.isOn(light)).toBe(false);

    // Joining is enough: the next recall uses the target stored earlier, with no new store.
    expect(await h.join(light)).toBe(true);
    await h.recall(scene);
    expect(await h.isOn(light)).toBe(true);
  });

  it('tells a test which scenes a feature keeps, and whether it listens to the scene group', async () => {
    const h = await houseWith('hall-light');
    const light = h.uuids['hall-light'];
    const [morning, evening] = [await h.scene('Morning'), await h.scene('Evening')];
    // A function, so that each expectation reads the present state and not an earlier copy.
    const kept = () => h.sim.control.sceneTargets('hall-light', 1);
    expect(kept()).toEqual({ scenes: [], inSceneGroup: false });
    await h.join(light);
    // Stored in the reverse order of creation. Morning has the lower number, so the sorted
    // expectation differs from the order of storing.
    await h.store(light, evening);
    await h.store(light, morning);
    expect(kept()).toEqual({ scenes: [morning, evening].sort((a, b) => a - b), inSceneGroup: true });

    await h.call('sendFeatureSceneDelete', {
      uuid: light,
      featureIndex: 1,
      sceneId: morning,
      sceneUuid: 's',
    });
    // Leaving the group does not erase targets: evening is still kept below while inSceneGroup
    // turns false.
    await h.call('unsubscribeFeatureFromGroup', { uuid: light, featureIndex: 1, groupAddress: SCENE_GROUP });
    expect(kept()).toEqual({ scenes: [evening], inSceneGroup: false });
  });

  it("hands what one phone's devices stored to a second phone's world of the same house", async () => {
    const h = await houseWith('hall-light', 'kitchen-module');
    const light = h.uuids['hall-light'];
    const scene = await h.scene();
    await h.join(light);
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: true });
    await h.store(light, scene);
    const realm = (await h.call('getCurrentRealm')) as Reply;

    // The second phone opens the same house: the network, not what the devices keep.
    const other = await harness();
    await other.call('importRealm', {
      realm: JSON.stringify(await h.call('exportRealm', { realmUuid: realm.realmUuid })),
    });
    await other.connect();
    // The recall helper from houseWith is bound to the first world, so the second needs its own,
    // with its own clock.
    const recall = async () => {
      await other.call('sendSceneRecall', {
        sceneId: scene,
        sceneUuid: 's',
        tid: 1,
        groupAddress: SCENE_GROUP,
      });
      await other.clock.advance(60_000);
    };
    const otherIsOn = async () =>
      ((await other.call('sendFeatureOnOffGet', { uuid: light, featureIndex: 1 })) as Reply).isOn;
    await recall();
    // The scene number is known here, but this world's light holds no target for it yet. The
    // recall further down works without a new join, so the subscription came with the realm.
    expect(await otherIsOn()).toBe(false);

    // Only the light holds a target; a node the house does not hold is passed over.
    const held = h.sim.control.heldSceneTargets();
    // The kitchen module was provisioned but stored nothing, so it has no entry.
    expect(Object.keys(held)).toEqual([light]);
    // Two entries go in and 1 comes back: the unknown uuid is neither counted nor an error.
    expect(other.sim.control.holdSceneTargets({ ...held, 'not-a-node': { '1': {} } })).toBe(1);
    expect(other.sim.control.sceneTargets('hall-light', 1).scenes).toEqual([scene]);
    await recall();
    expect(await otherIsOn()).toBe(true);
  });

  it('answers a store of a scene number the library never gave with a failure', async () => {
    const h = await houseWith('hall-light');
    // No scene was created in this house, so 42 is unknown and the handler answers SCENE_NOT_DONE,
    // which is 1.
    expect((await h.store(h.uuids['hall-light'], 42)).status).not.toBe(0);
  });
});

describe("the gateway's vigilant-home feature", () => {
  const GATEWAY_INDEX = 2;
  const prop = async (h: Awaited<ReturnType<typeof houseWith>>, propertyId: number, value?: number) => {
    const uuid = h.uuids.gateway;
    const args = { uuid, featureIndex: GATEWAY_INDEX, propertyId };
    // Compared with undefined and not tested for truth, because 0 is a value the tests write.
    return (
      value === undefined
        ? await h.call('sendFeaturePropertyGet', args)
        : await h.call('sendFeaturePropertySet', { ...args, userAccessRight: 0, value })
    ) as Reply;
  };

  it('switches its mode on and off at index 2, and reads it back as property 0xA000', async () => {
    const h = await houseWith('gateway');
    const uuid = h.uuids.gateway;
    // The mode starts off, so the true read later is the work of the command.
    expect(await h.isOn(uuid, GATEWAY_INDEX)).toBe(false);
    expect(
      await h.call('sendFeatureOnOffSet', { uuid, featureIndex: GATEWAY_INDEX, state: true }),
    ).toMatchObject({ isOn: true, featureIndex: GATEWAY_INDEX });
    expect(h.values('feature_observer').at(-1)).toMatchObject({ nodeUuid: uuid, isOn: true });
    expect(await prop(h, 0xa000)).toMatchObject({ status: 0, value: 1 });
    await h.call('sendFeatureOnOffSet', { uuid, featureIndex: GATEWAY_INDEX, state: false });
    expect(await prop(h, 0xa000)).toMatchObject({ status: 0, value: 0 });
  });

  // Each row gives a label, the property id, its starting value, the value written and the value
  // kept, where null means the write is refused. For the grace period 1 and 120 pass while 0 and
  // 121 fail, which marks both ends of the range.
  it.each([
    ['alert triggers', 0xa030, 3, 0, 0],
    ['alert triggers', 0xa030, 3, 2, 2],
    ['alert triggers', 0xa030, 3, 4, null],
    ['alert triggers', 0xa030, 3, -1, null],
    ['grace period', 0xa032, 30, 1, 1],
    ['grace period', 0xa032, 30, 120, 120],
    ['grace period', 0xa032, 30, 0, null],
    ['grace period', 0xa032, 30, 121, null],
  ])('%s (%i) start at %i; writing %i keeps %s', async (_what, id, start, written, kept) => {
    const h = await houseWith('gateway');
    expect(await prop(h, id)).toMatchObject({ status: 0, value: start });
    const reply = await prop(h, id, written);
    expect(reply.status === 0).toBe(kept !== null);
    // A refused write must leave the start value. The ?? matters for the row that writes 0: kept
    // is 0 and stays 0, where || would expect 3.
    expect(await prop(h, id)).toMatchObject({ value: kept ?? start });
  });

  it('stores the mode in a scene and takes it again when the scene is recalled', async () => {
    const h = await houseWith('gateway');
    const uuid = h.uuids.gateway;
    const scene = await h.scene();
    // Joins and stores at index 2, since subscriptions and targets belong to a feature and the
    // helpers would otherwise use index 1.
    await h.join(uuid, GATEWAY_INDEX);
    await h.call('sendFeatureOnOffSet', { uuid, featureIndex: GATEWAY_INDEX, state: true });
    expect((await h.store(uuid, scene, GATEWAY_INDEX)).status).toBe(0);
    await h.call('sendFeatureOnOffSet', { uuid, featureIndex: GATEWAY_INDEX, state: false });

    await h.recall(scene);
    expect(await h.isOn(uuid, GATEWAY_INDEX)).toBe(true);
  });
});
