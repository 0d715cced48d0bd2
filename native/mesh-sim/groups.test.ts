/*
 * Checks group addresses from creation to reuse, and that address and scene ranges include their
 * last number. The tests act through the same calls a phone would make, then look at the exported
 * network, the count of features a button press reached, or the light's state.
 */
import { describe, expect, it } from 'vitest';
import { harness, PROVISIONER, type Reply } from './test-harness';

/**
 * The export carries the network as a JSON string, so it is parsed here; the type names only the
 * fields these tests read.
 */
const networkOf = async (h: Awaited<ReturnType<typeof harness>>, realmUuid: string) => {
  const exported = (await h.call('exportRealm', { realmUuid })) as Reply;
  return JSON.parse(exported.network as string) as {
    nodes: { uuid: string; features: { index: number; pub: number | null; subs: { group: number }[] }[] }[];
  };
};

describe('a deleted group', () => {
  it('is no publish target any more, even once its address is given to a new group', async () => {
    const h = await harness();
    const realm = (await h.house()) as Reply;
    const button = await h.provision('wall-switch');
    const light = await h.provision('hall-light');
    await h.connect();
    const old = ((await h.call('createGroup', { name: 'Hall' })) as Reply).address as number;
    await h.call('publishFeatureToGroup', { uuid: button, featureIndex: 1, groupAddress: old });
    await h.call('subscribeFeatureToGroup', { uuid: light, featureIndex: 1, groupAddress: old });
    expect(await h.call('deleteGroup', { address: old })).toBe(true);

    // Deleting a group must clean both sides on every node: the button's publish address and the
    // light's subscription.
    const features = (await networkOf(h, realm.realmUuid as string)).nodes.flatMap((n) => n.features);
    expect(features.filter((f) => f.pub === old)).toEqual([]);
    expect(features.filter((f) => f.subs.some((s) => s.group === old))).toEqual([]);

    // The freed address goes to the next group: the button, never bound to it, must not drive it.
    const reused = ((await h.call('createGroup', { name: 'Garden' })) as Reply).address;
    // Creation takes the lowest free address in the range, so the deleted one comes back. The rest
    // of the test depends on this reuse.
    expect(reused).toBe(old);
    // With the light listening on the reused address, a publish address left on the button would
    // reach it and the press would count 1 instead of 0.
    await h.call('subscribeFeatureToGroup', { uuid: light, featureIndex: 1, groupAddress: reused });
    expect(h.sim.control.pressButton('wall-switch', 1)).toBe(0);
    expect(await h.call('sendFeatureOnOffGet', { uuid: light, featureIndex: 1 })).toMatchObject({
      isOn: false,
    });
  });
});

describe('the ends of the provisioner ranges', () => {
  // The group range starts at 0xc000, but addresses below 0xc002 are reserved for the realm's
  // initial groups, so five addresses yield only three. The scene range 7 to 9 yields all of its
  // numbers.
  it.each([
    [
      'group',
      'createGroup',
      { name: 'G' },
      'address',
      { lowGroupAddress: 0xc000, highGroupAddress: 0xc004 },
      [0xc002, 0xc003, 0xc004],
    ],
    [
      'scene',
      'createScene',
      { sceneName: 'S' },
      'sceneId',
      { lowSceneAddress: 7, highSceneAddress: 9 },
      [7, 8, 9],
    ],
  ])(
    'hands out every %s number up to the last one of the range, then refuses',
    async (_what, method, args, key, range, expected) => {
      const h = await harness();
      await h.call('createRealm', { name: 'Home' });
      await h.call('configureCurrentProvisioner', { ...PROVISIONER, ...range });
      const given: number[] = [];
      for (let i = 0; i < expected.length; i++)
        given.push(((await h.call(method, args)) as Reply)[key] as number);
      expect(given).toEqual(expected);
      // One request past the last number must fail with a range error rather than go beyond the
      // range or reuse a number.
      await expect(h.call(method, args)).rejects.toMatchObject({ code: 'ADDRESS_RANGE' });
    },
  );

  it('recalls a scene stored under the last number of the range', async () => {
    const h = await harness();
    await h.call('createRealm', { name: 'Home' });
    // Low and high are equal, so scene 1 is both the first and the last number; a range check that
    // left out its upper end would offer none.
    await h.call('configureCurrentProvisioner', { ...PROVISIONER, lowSceneAddress: 1, highSceneAddress: 1 });
    const light = await h.provision('hall-light');
    await h.connect();
    const sceneId = ((await h.call('createScene', { sceneName: 'Evening' })) as Reply).sceneId;
    expect(sceneId).toBe(1);
    // The light is on when the scene is stored, so the stored snapshot holds the on state.
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: true });
    const stored = (await h.call('sendFeatureSceneStore', {
      uuid: light,
      featureIndex: 1,
      sceneId,
      sceneUuid: 's',
    })) as Reply;
    expect(stored.status).toBe(0);
    // A feature subscription carries no model id, so it lets scene messages through as well as
    // ordinary ones. Address 0xc001 needs no created group, since subscribing only checks that it
    // lies between 0xc000 and 0xfeff.
    await h.call('subscribeFeatureToGroup', { uuid: light, featureIndex: 1, groupAddress: 0xc001 });
    // Switching off first means that the final on state can only come from the recall.
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: false });
    await h.call('sendSceneRecall', { sceneId, sceneUuid: 's', tid: 1, groupAddress: 0xc001 });
    expect(await h.call('sendFeatureOnOffGet', { uuid: light, featureIndex: 1 })).toMatchObject({
      isOn: true,
    });
  });
});
