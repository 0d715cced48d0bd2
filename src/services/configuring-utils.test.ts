import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../test-support/bridge-fixtures';
import { simApp } from '../test-support/sim-app';
import { S } from '../generated/l10n';
import { ZuvModels } from '../mesh_sig_plugin/generated/models';
import { NoElementError } from '../mesh_sig_plugin/generated/no-element';
import { ZuvOutputTemplates } from '../mesh_sig_plugin/generated/templates';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum as T } from '../models/feature-type';
import { MonopolizedBlockInstance } from '../models/monopolized-block-instance';
import { CasoraProduct } from '../models/products/casora-product';
import { ExplainerMode } from '../models/products/explainer-mode';
import { IoBlocksResult } from '../models/products/io-blocks-result';
import { ProductType } from '../models/products/product-type';
import { Room, UNROOMED } from '../models/room';
import { ConfiguringUtils } from './configuring-utils';
import { setCreationServices } from './feature-creation';
import { StorageService } from './storage-service';

beforeEach(() => {
  captureConsole();
});
// The creation services set by one test would otherwise still answer in the next, and the spies
// put on the bridge and the error sheet would stay in place.
afterEach(() => {
  setCreationServices(null);
  vi.restoreAllMocks();
});

type Push = { name: string; args: Record<string, unknown> };

/**
 * The pages as a user goes through them: the name page hands the name over and pops what it
 * answers (a failure shows the caller's error and the user leaves with back), the room page
 * answers the room, the bindings page closes, the explainer pops what the test gives.
 */
function pages(pushes: Push[], options: { room?: Room | null; explainer?: unknown } = {}) {
  // The answer has the shape of the push service, so the code under test opens these pages as it
  // would real ones. Each opening is recorded before it is answered, so a page that fails still
  // appears in the list.
  return async (name: string, raw?: unknown) => {
    const args = (raw ?? {}) as Record<string, unknown>;
    pushes.push({ name, args });
    if (name === '/feature/name') {
      try {
        // What the callback returns becomes what the page pops, so a null from the callback
        // reaches the caller as null without any error sheet. Only a throw leads to the catch
        // below.
        return await (args.onNameSet as (n: string) => Promise<unknown>)('Wall button');
      } catch {
        // The "back" string is not a CasoraFeature, so the name step turns it into null. A
        // creation that threw and one that gave up quietly therefore return the same value, and
        // the error sheet is what tells them apart.
        await (args.onError as () => Promise<void>)();
        return 'back';
      }
    }
    if (name === '/rooms/selection') return options.room ?? null;
    if (name === '/explainer') return options.explainer;
    return undefined;
  };
}

const productOf = (node: ZuvDevice) => {
  const serial = node.dis!.serialNumberData!;
  return CasoraProduct.getProductFromReferenceId(node.uuid, serial.referenceId, serial.customId);
};

/**
 * Connects before any node is asked for, because the nodes are read through the bridge. The room
 * is created in the store first so that the room page has a real Room to pop; anything else would
 * leave the feature without a room.
 */
async function house(products = ['kitchen-module']) {
  const s = await simApp({ products });
  await s.app.connectToNetwork();
  await s.settle(5000);
  const store = StorageService.instance;
  const node = async (id: string) => (await s.bridge.getNode(s.nodes[id]!))!;
  const room = await store.createRoom(new Room('Kitchen', s.realmUuid, 0));
  const pushes: Push[] = [];
  const errorSheet = vi.fn().mockResolvedValue(undefined);
  // The sleep service resolves at once, so waits taken through it cost the tests no time. The
  // error sheet is a mock whose calls can be counted.
  setCreationServices({ push: pages(pushes, { room }), errorSheet, sleep: async () => undefined });
  /** The configuration writes the node accepted, as [feature index, property, value]. */
  const writes = (id: string) =>
    s.sim.control
      .configurationWrites(id)
      .filter((w) => w.status === 0)
      .map((w) => [w.featureIndex, w.propertyId, w.value]);
  // Reads the simulator's own state of the feature rather than the stored record, so a test can
  // tell what the node holds from what the app believes.
  const simFeature = (id: string, index: number) =>
    s.sim.findNode(s.nodes[id]!)!.features.find((f) => f.index === index)!;
  return { ...s, store, node, room, pushes, errorSheet, writes, simFeature };
}

/** The bridge calls of the set-up, in order, as [method, feature index, property or flag, value]. */
function recordCalls(bridge: object) {
  const calls: unknown[][] = [];
  const b = bridge as Record<string, (...a: unknown[]) => Promise<unknown>>;
  for (const method of [
    'sendFeaturePropertySet',
    'configureFeature',
    'subscribeToGroup',
    'sendFeatureTimeSet',
  ]) {
    // The real method is taken and bound before the spy replaces it. Looked up later, inside the
    // mock, the name would lead to the spy itself and the call would never end.
    const real = b[method].bind(bridge);
    vi.spyOn(b, method).mockImplementation(async (...a: unknown[]) => {
      // A property write keeps five arguments: uuid, index, property, access right and value. The
      // other methods keep at most four, which for a group subscription still includes the uuid at
      // the end.
      calls.push([method, ...a.slice(0, method === 'sendFeaturePropertySet' ? 5 : 4)]);
      return real(...a);
    });
  }
  return calls;
}

/**
 * Creating an input feature changes the use it is given: it pushes the stored feature and may
 * remove an adjustment. The tests therefore pass a copy and make their checks on that same object.
 */
const inputUse = (node: ZuvDevice, type: T) =>
  productOf(node)
    .getInputProductTypes()
    .find((u) => u.featureType === type)!
    .copy();

/**
 * The index is the feature's place on the node, not its feature id. The creation branches on the
 * id and writes to the index, so two references of one family follow the same path with different
 * indexes.
 */
const referenceAt = (node: ZuvDevice, index: number) =>
  ZuvModels.getModelById(node.dis!.serialNumberData!.referenceId).getFeatureReference(index)!;

describe('creating the feature of an input', () => {
  // The kitchen module: on/off switches at 1 and 2, level 3 and 4, shutter 5 and 6, chime 9 and 10,
  // all on its inputs 0 and 1 (block 30).
  it.each([
    {
      title: 'an on/off switch: compatibility mode, option, switch type, input',
      reference: 1,
      option: 0,
      io: [1, 1],
      writes: [
        [1, 257, 0],
        [1, 253, 0],
        [1, 256, 1],
        [1, 254, 1],
      ],
      blocks: [[30, 1]],
      type: T.interBP1TouchOnOff,
      adjustmentsLeft: 1,
    },
    {
      title: 'a push button detected with nothing: no switch type, its input all the same',
      reference: 1,
      option: 0,
      io: [0, 0],
      writes: [
        [1, 257, 0],
        [1, 253, 0],
        [1, 254, 0],
      ],
      blocks: [[30, 0]],
      type: T.interBP1TouchOnOff,
      adjustmentsLeft: 1,
    },
    {
      title: 'a shutter switch pressed on its second input: the direction after enabling, two blocks',
      reference: 5,
      option: 1,
      io: [1, 1],
      writes: [
        [5, 253, 1],
        [5, 256, 1],
        [5, 254, 1],
        [5, 338, 1],
      ],
      blocks: [
        [30, 1],
        [30, 0],
      ],
      type: T.interBP1TouchShutter,
      adjustmentsLeft: 0,
    },
    {
      title: 'a shutter switch pressed on its first input: no direction',
      reference: 5,
      option: 0,
      io: [0, 2],
      writes: [
        [5, 253, 0],
        [5, 256, 2],
        [5, 254, 0],
      ],
      blocks: [[30, 0]],
      type: T.interBP1TouchShutter,
      adjustmentsLeft: 0,
    },
  ])('$title', async ({ reference, option, io, writes, blocks, type, adjustmentsLeft }) => {
    // In the rows above, io holds the block instance first and the detected switch type second.
    // For [0, 2] property 254 gets 0 and property 256 gets 2; a type of 0 leaves out the 256
    // write.
    const t = await house();
    const kitchen = await t.node('kitchen-module');
    const use = inputUse(kitchen, T.interBP1Touch);
    const feature = await ConfiguringUtils.createInputFeature(
      null,
      kitchen,
      option,
      referenceAt(kitchen, reference),
      new IoBlocksResult(io[0], io[1]),
      use,
    );
    // The creation starts the reading of the feature's state and the set-up of its associations
    // without awaiting them, so the house is left to settle before the node and the store are
    // examined.
    await t.settle();

    expect(feature).toBeInstanceOf(CasoraFeature);
    // The comparison is ordered and complete: a missing, extra or swapped write fails it. Refused
    // writes are filtered out beforehand.
    expect(t.writes('kitchen-module')).toEqual(writes);
    expect(t.simFeature('kitchen-module', reference).enabled).toBe(true);
    // The accepted values stay on the node.
    for (const [, property, value] of writes) {
      expect(t.simFeature('kitchen-module', reference).props[String(property)]).toBe(value);
    }
    // The stored type is narrower than the use's own type. The use is interBP1Touch in all four
    // rows, and the chosen reference and option turn it into the on/off or the shutter type.
    expect(feature).toMatchObject({
      featureIndex: reference,
      featureType: type,
      name: 'Wall button',
      realmUuid: t.realmUuid,
      roomId: t.room.id,
    });
    // The pressed block comes first, then the option's count is filled with instances not yet in
    // the list. With option 1 and input 1, the shutter starts with [30, 1] and takes instance 0
    // next; with option 0 it stops at one block.
    expect(feature!.monopolizedBlocks.map((b) => [b.ioId, b.ioInstance])).toEqual(blocks);
    // Identity matters here: the object handed to the caller is the one the store holds, so later
    // changes are seen by both.
    expect(t.store.getFeature(reference, kitchen.uuid)).toBe(feature);
    expect(use.features).toEqual([feature]);
    // A shutter takes up both switch positions, so a single remaining adjustment is dropped once
    // it is enabled. An on/off switch leaves the list as it was.
    expect(use.adjustments).toHaveLength(adjustmentsLeft);
    // An input gets its own group.
    expect(feature!.pubGroup).not.toBeNull();
    // No bindings page appears because the only stored feature is the new one, and it is not among
    // its own compatible features.
    expect(t.pushes.map((p) => p.name)).toEqual(['/feature/name', '/rooms/selection']);
    expect(t.pushes[0].args.defaultName).toBe(
      reference === 1 ? S.of().FEATURE_ONOFF_SWITCH_DEFAULT_NAME : S.of().FEATURE_SHUTTER_SWITCH_DEFAULT_NAME,
    );
  });

  it.each([
    ['a level switch', 3],
    ['a chime switch', 9],
  ])('%s cannot work a two-way switch: nothing written, nothing stored', async (_title, reference) => {
    // Switch type 3 is turned down inside the name callback before its first write for these two
    // families. The callback returns null instead of throwing, so the node stays untouched.
    const t = await house();
    const kitchen = await t.node('kitchen-module');
    const use = inputUse(kitchen, T.interBP1Touch);
    const feature = await ConfiguringUtils.createInputFeature(
      null,
      kitchen,
      0,
      referenceAt(kitchen, reference),
      new IoBlocksResult(0, 3),
      use,
    );
    expect(feature).toBeNull();
    // This list is not filtered by status, so even a write the node had refused would show up
    // here.
    expect(t.sim.control.configurationWrites('kitchen-module')).toEqual([]);
    expect(t.store.getAllFeaturesFromDeviceUuid(kitchen.uuid)).toEqual([]);
    expect(use.features).toEqual([]);
  });

  it('a reference that takes its option directly gets the option but neither switch type nor input', async () => {
    const t = await house(['scene-switch']);
    const node = await t.node('scene-switch');
    const feature = await ConfiguringUtils.createInputFeature(
      null,
      node,
      0,
      referenceAt(node, 1),
      new IoBlocksResult(2, 1),
      inputUse(node, T.interBP1Touch),
    );
    // The detected type is 1 and the instance is 2, so both would have been written for an
    // ordinary reference. The direct option skips 256 and 254 together, and the feature is still
    // created.
    expect(feature).not.toBeNull();
    expect(t.writes('scene-switch')).toEqual([
      [1, 257, 0],
      [1, 253, 0],
    ]);
  });

  it('writes in this order, then enables, then the direction', async () => {
    const t = await house();
    const kitchen = await t.node('kitchen-module');
    // The spies are put on after the house has connected, so the calls made while connecting are
    // not in the list.
    const calls = recordCalls(t.bridge);
    await ConfiguringUtils.createInputFeature(
      null,
      kitchen,
      1,
      referenceAt(kitchen, 6),
      new IoBlocksResult(1, 1),
      inputUse(kitchen, T.interBP1Touch),
    );
    // In the property writes the fourth item is the index's property, the fifth the access right
    // and the last the value, here both 1. The direction is sent because the pressed instance 1
    // differs from the reference's first instance 0, and it follows the enabling.
    expect(calls).toEqual([
      ['sendFeaturePropertySet', kitchen.uuid, 6, 253, 1, 1],
      ['sendFeaturePropertySet', kitchen.uuid, 6, 256, 1, 1],
      ['sendFeaturePropertySet', kitchen.uuid, 6, 254, 1, 1],
      ['configureFeature', kitchen.uuid, 6, true],
      ['sendFeaturePropertySet', kitchen.uuid, 6, 338, 1, 1],
    ]);
  });

  it.each([
    ['the bindings page opens when a stored feature of the house can be driven by it', true],
    ["it does not when only another house's feature could be", false],
  ])('%s', async (_case, ofThisHouse) => {
    const t = await house();
    const kitchen = await t.node('kitchen-module');
    // Both lights have the same type and index and differ in house and node, so the house filter
    // alone decides whether the bindings page opens.
    const light = ofThisHouse
      ? new CasoraFeature(t.realmUuid, kitchen.uuid, 11, T.onOffLight, 'Ceiling')
      : new CasoraFeature('cottage', 'cottage-node', 11, T.onOffLight, 'Cottage ceiling');
    await t.store.createFeature(light);
    const feature = await ConfiguringUtils.createInputFeature(
      null,
      kitchen,
      0,
      referenceAt(kitchen, 1),
      new IoBlocksResult(0, 1),
      inputUse(kitchen, T.interBP1Touch),
    );
    if (!ofThisHouse) {
      expect(t.pushes.map((p) => p.name)).toEqual(['/feature/name', '/rooms/selection']);
      return;
    }
    // The bindings page comes after the feature is stored and before the room choice. All of it
    // happens while the name page's callback is still running, which is why that page is recorded
    // first.
    expect(t.pushes.map((p) => p.name)).toEqual(['/feature/name', '/feature/bindings', '/rooms/selection']);
    expect(t.pushes[1].args).toEqual({ device: kitchen, feature });
  });

  it.each([
    { title: 'answers false', answer: 'false' as const, sheets: 0 },
    { title: 'fails twice', answer: 'error' as const, sheets: 1 },
  ])('a node whose enabling $title stores nothing', async ({ answer, sheets }) => {
    const t = await house();
    const kitchen = await t.node('kitchen-module');
    // An answer of false makes the callback return null, so no sheet is shown. An error that
    // persists is thrown out of the callback and the name page shows one sheet. Both end before
    // the store is asked to create anything.
    t.sim.control.refuseConfigureFeature('kitchen-module', 1, answer, 2);
    const feature = await ConfiguringUtils.createInputFeature(
      null,
      kitchen,
      0,
      referenceAt(kitchen, 1),
      new IoBlocksResult(0, 1),
      inputUse(kitchen, T.interBP1Touch),
    );
    expect(feature).toBeNull();
    expect(t.store.getAllFeaturesFromDeviceUuid(kitchen.uuid)).toEqual([]);
    expect(t.errorSheet).toHaveBeenCalledTimes(sheets);
  });

  it('a write the node refuses keeps the user on the name page with its error; nothing stored', async () => {
    const t = await house();
    const kitchen = await t.node('kitchen-module');
    // Property 257 is written before 253 and is still accepted. The refusal comes back as a
    // non-zero status, which the write helper turns into a throw, so the switch type, the input
    // and the enabling are never reached.
    t.sim.control.refuseProperty('kitchen-module', 1, 253);
    const feature = await ConfiguringUtils.createInputFeature(
      null,
      kitchen,
      0,
      referenceAt(kitchen, 1),
      new IoBlocksResult(0, 1),
      inputUse(kitchen, T.interBP1Touch),
    );
    expect(feature).toBeNull();
    expect(t.errorSheet).toHaveBeenCalledWith(S.of().ERROR_FEATURE_NOT_ENABLED, S.of().ERROR_TITLE);
    expect(t.store.getAllFeaturesFromDeviceUuid(kitchen.uuid)).toEqual([]);
    expect(t.simFeature('kitchen-module', 1).props['253']).toBeUndefined();
  });

  it('a feature the node already has stores nothing and offers no room', async () => {
    const t = await house();
    const kitchen = await t.node('kitchen-module');
    // The old feature takes index 1 of this node. When the store answers null for the new one, the
    // callback ends before the bindings and room steps, so the name page is the only one opened.
    await t.store.createFeature(new CasoraFeature(t.realmUuid, kitchen.uuid, 1, T.interBP1TouchOnOff, 'Old'));
    const feature = await ConfiguringUtils.createInputFeature(
      null,
      kitchen,
      0,
      referenceAt(kitchen, 1),
      new IoBlocksResult(0, 1),
      inputUse(kitchen, T.interBP1Touch),
    );
    expect(feature).toBeNull();
    expect(t.pushes.map((p) => p.name)).toEqual(['/feature/name']);
  });

  it.each([
    {
      title: 'on the boiler thermostat: clock, sensor enabled, sensor address, sensor group',
      id: 'boiler-thermostat',
      withSensor: true,
    },
    { title: 'on another thermostat: the sensor group only', id: 'lounge-thermostat', withSensor: false },
  ])('a thermostat $title', async ({ id, withSensor }) => {
    const t = await house([id]);
    const node = await t.node(id);
    const calls = recordCalls(t.bridge);
    // Option 1 makes the stored type thermostat4Modes, while option 0 gives thermostatTemperature
    // in the next test. The detected type is 0, so no switch type is written.
    const feature = await ConfiguringUtils.createInputFeature(
      null,
      node,
      1,
      referenceAt(node, 1),
      new IoBlocksResult(0, 0),
      inputUse(node, T.thermostat),
    );
    expect(feature?.featureType).toBe(T.thermostat4Modes);
    const sensorIndex = 4;
    // Four items are kept of each call, which drops the access right and value of a property write
    // and the uuid of the subscription. The sensor must be enabled before its address is written,
    // and the group subscription closes the sequence for both thermostats.
    expect(calls.map((c) => c.slice(0, 4))).toEqual([
      ['sendFeaturePropertySet', node.uuid, 1, 253],
      ['sendFeaturePropertySet', node.uuid, 1, 254],
      ['configureFeature', node.uuid, 1, true],
      ...(withSensor
        ? [
            ['sendFeatureTimeSet', node.uuid, 1, expect.any(Number)],
            ['configureFeature', node.uuid, sensorIndex, true],
            ['sendFeaturePropertySet', node.uuid, 1, 40997],
          ]
        : []),
      ['subscribeToGroup', 1, 0xc000, 0x1102],
    ]);
    if (withSensor) {
      // The sensor's address is the node's mesh address plus the sensor's feature index: a node at
      // address 10 would hold 14.
      expect(t.simFeature(id, 1).props['40997']).toBe(node.meshAddress + sensorIndex);
    } else {
      expect(t.writes(id).some(([, property]) => property === 40997)).toBe(false);
    }
    expect(t.simFeature(id, 1).subs).toContainEqual(
      expect.objectContaining({ group: 0xc000, modelId: 0x1102 }),
    );
  });

  it("the thermostat's sensor step failing never aborts the creation", async () => {
    const t = await house(['boiler-thermostat']);
    const node = await t.node('boiler-thermostat');
    // The thermostat is already stored when its sensor is set up. The refused address write is
    // caught and logged there, so the creation goes on to the room choice and the feature is
    // returned.
    t.sim.control.refuseProperty('boiler-thermostat', 1, 40997);
    const feature = await ConfiguringUtils.createInputFeature(
      null,
      node,
      0,
      referenceAt(node, 1),
      new IoBlocksResult(0, 0),
      inputUse(node, T.thermostat),
    );
    expect(feature?.featureType).toBe(T.thermostatTemperature);
    expect(t.store.getFeature(1, node.uuid)).toBe(feature);
  });
});

describe('creating the feature of an output', () => {
  // No copy is taken here, unlike for inputs: creating an output feature neither adds to the use's
  // features nor removes adjustments.
  const outputUse = (node: ZuvDevice, type: T) =>
    productOf(node)
      .getOutputProductTypes()
      .find((u) => u.featureType === type)!;

  it('takes the first free reference of its family and the first free block, then the next ones', async () => {
    const t = await house();
    const kitchen = await t.node('kitchen-module');
    // The two creations run one after the other on purpose. The second finds index 11 and block
    // [40, 0] taken in the store by the first, and so moves on to index 12 and [40, 1].
    const first = await ConfiguringUtils.createOutputFeature(null, kitchen, outputUse(kitchen, T.onOffLight));
    const second = await ConfiguringUtils.createOutputFeature(
      null,
      kitchen,
      outputUse(kitchen, T.onOffLight),
    );
    expect([first?.featureIndex, second?.featureIndex]).toEqual([11, 12]);
    expect(first!.monopolizedBlocks.map((b) => [b.ioId, b.ioInstance])).toEqual([[40, 0]]);
    expect(second!.monopolizedBlocks.map((b) => [b.ioId, b.ioInstance])).toEqual([[40, 1]]);
    // For an output the block instance (254) goes out before the option (253), the reverse of an
    // input. The option stays 0 for both lights, while the instance follows the free block.
    expect(t.writes('kitchen-module')).toEqual([
      [11, 254, 0],
      [11, 253, 0],
      [12, 254, 1],
      [12, 253, 0],
    ]);
    expect(first).toMatchObject({ featureType: T.onOffLight, roomId: t.room.id, name: 'Wall button' });
    expect(first!.pubGroup).toBeNull();
    expect(t.pushes[0].args.defaultName).toBe(S.of().FEATURE_TYPE_ON_OFF_LIGHT_DEFAULT_NAME);
  });

  it("a shutter holds its option's two blocks", async () => {
    const t = await house();
    const kitchen = await t.node('kitchen-module');
    // The free block search gives instance 0, and the option's count of two then adds the next
    // instance not yet in the list, 1.
    const feature = await ConfiguringUtils.createOutputFeature(null, kitchen, outputUse(kitchen, T.shutter));
    expect(feature!.featureIndex).toBe(13);
    expect(feature!.monopolizedBlocks.map((b) => [b.ioId, b.ioInstance])).toEqual([
      [40, 0],
      [40, 1],
    ]);
  });

  it('is stored all the same when the node does not enable it', async () => {
    const t = await house();
    const kitchen = await t.node('kitchen-module');
    // The answer of the enabling is not looked at for an output, whereas an input stops unless it
    // is true.
    t.sim.control.refuseConfigureFeature('kitchen-module', 11, 'false');
    const feature = await ConfiguringUtils.createOutputFeature(
      null,
      kitchen,
      outputUse(kitchen, T.onOffLight),
    );
    expect(t.store.getFeature(11, kitchen.uuid)).toBe(feature);
  });

  it('an output use whose template has no option writes its block only and stores nothing', async () => {
    const t = await house();
    const kitchen = await t.node('kitchen-module');
    const light = outputUse(kitchen, T.onOffLight);
    const bare = new ProductType(
      [],
      T.onOffLight,
      light.subModel,
      ZuvOutputTemplates.getOutputTemplateById(0),
      '',
    );
    expect(await ConfiguringUtils.createOutputFeature(null, kitchen, bare)).toBeNull();
    // The block instance is written before the option is looked for, so this one write has already
    // reached the node when the creation gives up. The reference is picked by feature type, hence
    // still index 11.
    expect(t.writes('kitchen-module')).toEqual([[11, 254, 0]]);
    expect(t.store.getAllFeaturesFromDeviceUuid(kitchen.uuid)).toEqual([]);
  });

  it('a type the node has no free reference for fails before any page', async () => {
    const t = await house();
    const kitchen = await t.node('kitchen-module');
    const light = outputUse(kitchen, T.onOffLight);
    const dimmable = new ProductType([], T.dimmableLight, light.subModel, light.template, '');
    // The reference is looked for before the name page opens, outside its callback. The error
    // therefore rejects the call itself instead of turning into an error sheet and a null.
    await expect(ConfiguringUtils.createOutputFeature(null, kitchen, dimmable)).rejects.toThrow(
      NoElementError,
    );
    expect(t.pushes).toEqual([]);
  });

  it('offers the bindings page when an input of the house can drive it', async () => {
    const t = await house();
    const kitchen = await t.node('kitchen-module');
    // The button must be stored beforehand: for an output, the groups service decides from
    // compatible features whether the bindings page is worth opening.
    await t.store.createFeature(
      new CasoraFeature(t.realmUuid, kitchen.uuid, 1, T.interBP1TouchOnOff, 'Button'),
    );
    const feature = await ConfiguringUtils.createOutputFeature(
      null,
      kitchen,
      outputUse(kitchen, T.onOffLight),
    );
    expect(t.pushes.map((p) => p.name)).toEqual(['/feature/name', '/feature/bindings', '/rooms/selection']);
    expect(t.pushes[1].args).toEqual({ device: kitchen, feature });
  });
});

describe('the first free block of a reference', () => {
  // This reference offers block kind 40 at instances 0 and 1, so holding both leaves nothing free.
  const reference = () => ZuvModels.getModelById(0xa000c).getFeatureReference(11)!;
  // The search compares only the held blocks' kind and instance. The type, name and index given
  // here play no part in it.
  const held = (uuid: string, ...blocks: [number, number][]) =>
    new CasoraFeature(
      'r',
      uuid,
      20 + blocks.length,
      T.onOffLight,
      'x',
      blocks.map(([id, i]) => new MonopolizedBlockInstance(id, i)),
    );

  it.each([
    { title: 'nothing held', stored: [], expected: 0 },
    {
      title: 'the first held by the node (any case of its uuid)',
      stored: [held('NODE-A', [40, 0])],
      expected: 1,
    },
    { title: 'the first held by another node', stored: [held('node-b', [40, 0])], expected: 0 },
    { title: 'same instance of another block kind', stored: [held('node-a', [41, 0])], expected: 0 },
  ])('$title', async ({ stored, expected }) => {
    // The search asks the store for one node's features and compares no uuid itself, so the stub
    // does the matching and ignores case. That is why NODE-A counts as node-a and pushes the
    // result to instance 1.
    setCreationServices({
      storage: () =>
        ({
          getAllFeaturesFromDeviceUuid: (u: string) =>
            stored.filter((f) => f.deviceUuid.toLowerCase() === u.toLowerCase()),
        }) as never,
    });
    // A block counts as held only when kind and instance both match: [41, 0] leaves [40, 0] free.
    expect(ConfiguringUtils.getFirstAvailableBlock('node-a', reference()).instance).toBe(expected);
  });

  it('fails with the no-element error when every block is held', () => {
    // One feature may hold several blocks, and each of them counts. This stub answers the same
    // list for whatever node is asked.
    const stored = [held('node-a', [40, 0], [40, 1])];
    setCreationServices({ storage: () => ({ getAllFeaturesFromDeviceUuid: () => stored }) as never });
    expect(() => ConfiguringUtils.getFirstAvailableBlock('node-a', reference())).toThrow(NoElementError);
  });
});

describe('the configuration flows', () => {
  it.each([
    { title: 'the features the explainer made', popped: 'list', expected: 'list' },
    { title: 'nothing when it pops back', popped: 'back', expected: null },
    { title: 'nothing when it pops nothing', popped: null, expected: null },
  ])('inputs and outputs: $title', async ({ popped, expected }) => {
    // Bare objects are enough, because the flows read nothing from the device or the product and
    // hand them on to the explainer page.
    const device = { uuid: 'node-a' } as ZuvDevice;
    const product = {} as CasoraProduct;
    const made = [new CasoraFeature('r', 'node-a', 1, T.interBP1TouchOnOff, 'x')];
    const pushes: Push[] = [];
    setCreationServices({ push: pages(pushes, { explainer: popped === 'list' ? made : popped }) });
    const inputs = await ConfiguringUtils.configureInputs(null, device, product);
    const outputs = await ConfiguringUtils.configureOutputs(null, device, product);
    // Anything popped that is not a list becomes null. A list is filtered into a new array of
    // features, so the contents are compared and not the identity.
    expect(inputs).toEqual(expected === 'list' ? made : null);
    expect(outputs).toEqual(expected === 'list' ? made : null);
    // The two flows differ in the explainer mode alone, and each opens exactly one page.
    expect(pushes).toEqual([
      { name: '/explainer', args: { device, explainerMode: ExplainerMode.input, product } },
      { name: '/explainer', args: { device, explainerMode: ExplainerMode.output, product } },
    ]);
  });

  it('the room choice keeps the feature when no room comes back', async () => {
    const t = await house();
    // Replaces the page answers set by the house, whose room page would have popped the kitchen.
    setCreationServices({ push: pages([], { room: null }) });
    const feature = new CasoraFeature(t.realmUuid, 'n', 1, T.onOffLight, 'x');
    // A room is associated only when the page pops a Room. With null the same feature object comes
    // back and keeps the unroomed id it was constructed with.
    expect(await ConfiguringUtils.getRoomAssociation(null, feature)).toBe(feature);
    expect(feature.roomId).toBe(UNROOMED);
  });
});
