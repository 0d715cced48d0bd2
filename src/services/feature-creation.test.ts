/*
 * Checks the creation of features and switches, the enabling of a feature on its node, and the
 * mesh set-up around them. Most tests run Utils against a simulated house and replace the pages
 * and sheets through setCreationServices, so a scripted push function plays the user and records
 * which routes were opened, in order. Results are then compared on several sides: the returned
 * object, the store, the simulated node and the reported changes. The enabling tests need no house
 * and use a scripted bridge instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../test-support/bridge-fixtures';
import { SwitchDirection } from '../mesh_sig_plugin/models/eh-binding';
import { EHType } from '../mesh_sig_plugin/models/eh-binding';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { MeshGroup } from '../models/mesh-group';
import { text } from '../utils/texts';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import { CasoraProduct } from '../models/products/casora-product';
import { EHProductType, type ProductType } from '../models/products/product-type';
import { Room } from '../models/room';
import { SynchronizationAction } from '../models/synchronization';
import { Utils, type EHFeatureBinding } from '../utils/utils';
import {
  setCreationServices,
  vendorModelId,
  MAKER_COMPANY_ID,
  type CreationServices,
} from './feature-creation';
import { StorageService } from './storage-service';
import { simApp } from '../test-support/sim-app';

/** The dimmer's motion input (heard by the gateway) and an input published on the first group. */
const MOTION = 8;
const FIRST_GROUP_INPUT = 7;

let lines: string[];
// Captured anew before each test, so the checks on log lines see only what the running test wrote.
beforeEach(() => {
  lines = captureConsole();
});
// Clears the replaced services and undoes the spies. The fixed Date.now of the clock test, for
// one, would otherwise stay in force for the tests after it.
afterEach(() => {
  setCreationServices(null);
  vi.restoreAllMocks();
});

/** The naming page as a user fills it in: it hands the name to `onNameSet` and pops its answer. */
function userNames(name: string, pushes: { name: string; args: unknown }[], room: Room | null = null) {
  return async (route: string, args?: unknown) => {
    // Recorded before the route is acted on, so the list keeps the order in which pages were
    // opened, even if handling one of them fails.
    pushes.push({ name: route, args });
    if (route === '/feature/name')
      return (args as { onNameSet: (n: string) => Promise<unknown> }).onNameSet(name);
    // Null stands for leaving the page without choosing a room. Any other route, such as the
    // bindings page, closes with undefined.
    if (route === '/rooms/selection') return room;
    return undefined;
  };
}

function productOf(node: ZuvDevice): CasoraProduct {
  // Works only for a node whose serial number data is present; the product is looked up by the
  // reference and custom identifiers found there.
  const serial = node.dis!.serialNumberData!;
  return CasoraProduct.getProductFromReferenceId(node.uuid, serial.referenceId, serial.customId);
}

/**
 * Starts the application with a dimmer and a module, connects, and lets things settle before the
 * nodes are fetched from the bridge. The result also carries everything simApp returned, so a test
 * can reach the simulator, the bridge and the reported changes through one object.
 */
async function house() {
  const s = await simApp({ products: ['living-dimmer', 'kitchen-module'] });
  await s.app.connectToNetwork();
  await s.settle(5000);
  const store = StorageService.instance;
  const kitchen = (await s.bridge.getNode(s.nodes['kitchen-module']!))!;
  const dimmer = (await s.bridge.getNode(s.nodes['living-dimmer']!))!;
  const room = await store.createRoom(new Room('Kitchen', s.realmUuid, 0));
  // Reads the simulator's own record of a node, not the store or the bridge, so a check made
  // through it shows what really arrived at the node.
  const simFeature = (uuid: string, index: number) =>
    s.sim.findNode(uuid)!.features.find((f) => f.index === index)!;
  return { ...s, store, kitchen, dimmer, room, simFeature };
}

/**
 * The type is expected to be there: a product without it gives undefined, and the test fails
 * later, where the type is used.
 */
const typeOf = (types: ProductType[], featureType: FeatureTypeEnum) =>
  types.find((t) => t.featureType === featureType)!;

describe('creating a feature', () => {
  it('an output: enabled on the node, stored with its block, placed in the room, reported', async () => {
    const t = await house();
    const pushes: { name: string; args: unknown }[] = [];
    setCreationServices({ push: userNames('Ceiling', pushes, t.room) });
    const [use] = productOf(t.kitchen).getOutputProductTypes();
    const feature = await Utils.createFeature(t.kitchen, use, null);
    await t.settle();

    expect(feature).toBeInstanceOf(CasoraFeature);
    // Compared by identity: the store must hold the very object that was returned, not an equal
    // one.
    expect(t.store.getFeature(feature!.featureIndex, t.kitchen.uuid)).toBe(feature);
    expect(feature!).toMatchObject({
      realmUuid: t.realmUuid,
      name: 'Ceiling',
      featureType: use.featureType,
      roomId: t.room.id,
    });
    const reference = t.kitchen.dis!.serialNumberData!.referenceId;
    expect(feature!.monopolizedBlocks).toHaveLength(1);
    expect(reference).toBeGreaterThan(0);
    expect(t.simFeature(t.kitchen.uuid, feature!.featureIndex).enabled).toBe(true);
    expect(feature!.subGroups).toEqual([]);
    // No stored feature can drive it yet: no bindings page.
    expect(pushes.map((p) => p.name)).toEqual(['/feature/name', '/rooms/selection']);
    // Other changes may be reported as well; it is enough that one of them concerns this node.
    expect(t.changes.of(SynchronizationAction.updatedDevices)).toContainEqual(
      expect.objectContaining({ uuid: t.kitchen.uuid }),
    );
  });

  // The name travels through onNameSet, while leaving the page shows as its result. Only that
  // separation lets the text "back" be stored here and still mean leaving in the tests where
  // onNameSet is not called.
  it('a name typed as "back" is a name like any other', async () => {
    const t = await house();
    setCreationServices({ push: userNames('back', [], t.room) });
    const [use] = productOf(t.kitchen).getOutputProductTypes();
    const feature = await Utils.createFeature(t.kitchen, use, null);
    expect(feature?.name).toBe('back');
    expect(t.store.getFeature(feature!.featureIndex, t.kitchen.uuid)).toBe(feature);
  });

  it('an input the open house has nothing to bind to opens no bindings page, whatever another house holds', async () => {
    const t = await house();
    // Same index and type as the light that does open the bindings page in the next test. It
    // belongs to another realm, which must keep it from being offered.
    const cottage = new CasoraFeature('cottage', 'cottage-node', 11, FeatureTypeEnum.onOffLight, 'Cottage');
    await t.store.createFeature(cottage);
    const pushes: { name: string; args: unknown }[] = [];
    // No room is given, so the room page answers null; the feature must be created all the same.
    setCreationServices({ push: userNames('Wall button', pushes) });
    const use = typeOf(productOf(t.dimmer).getInputProductTypes(), FeatureTypeEnum.interBP1Touch);
    expect(await Utils.createFeature(t.dimmer, use, null)).not.toBeNull();
    expect(pushes.map((p) => p.name)).toEqual(['/feature/name', '/rooms/selection']);
  });

  it('an input: a group of its own is created on the mesh, the node publishes to it; the bindings page opens for a light it can drive', async () => {
    const t = await house();
    const light = new CasoraFeature(t.realmUuid, t.kitchen.uuid, 11, FeatureTypeEnum.onOffLight, 'Kitchen');
    // The light has to be stored before the input is created, because the bindings page opens only
    // when there is something for the input to drive.
    await t.store.createFeature(light);
    const pushes: { name: string; args: unknown }[] = [];
    setCreationServices({ push: userNames('Wall button', pushes) });
    const use = typeOf(productOf(t.dimmer).getInputProductTypes(), FeatureTypeEnum.interBP1Touch);
    const feature = (await Utils.createFeature(t.dimmer, use, null))!;
    await t.settle(100);

    const group = feature.pubGroup!;
    expect(group).not.toBeNull();
    // The group is checked on three sides: it exists on the mesh, the node publishes to its
    // address, and a binding is reported with sub false, since the node publishes to the group and
    // does not subscribe to it.
    expect((await t.bridge.getGroups()).map((g) => g.address)).toContain(group.address);
    expect(t.simFeature(t.dimmer.uuid, feature.featureIndex).pub).toBe(group.address);
    expect(t.changes.of(SynchronizationAction.addedBindings)).toContainEqual(
      expect.objectContaining({ uuid: t.dimmer.uuid, adrGrp: group.address, sub: false }),
    );
    // Saved with its group: a restart reads it back.
    const restarted = new StorageService();
    // A second store starts with nothing in memory, so finding the group there proves that it was
    // saved and not merely set on the live object.
    await restarted.init();
    expect(restarted.getFeature(feature.featureIndex, t.dimmer.uuid)!.pubGroup?.address).toBe(group.address);
    expect(pushes.map((p) => p.name)).toEqual(['/feature/name', '/feature/bindings', '/rooms/selection']);
    expect(pushes[1].args).toEqual({ device: t.dimmer, feature });
  });

  it.each([
    { title: 'the naming page left by its back button', name: null },
    { title: 'the node never enables it', name: 'Ceiling', refuse: true },
  ])('$title: nothing is stored', async ({ name, refuse }) => {
    const t = await house();
    const pushes: { name: string; args: unknown }[] = [];
    const errorSheet = vi.fn().mockResolvedValue(undefined);
    // The back button pops "back" without handing any name over.
    const push =
      name === null
        ? async (route: string, args?: unknown) => (pushes.push({ name: route, args }), 'back')
        : userNames(name, pushes);
    // The sleep returns at once, so the pause between attempts costs no time. The error sheet
    // resolves without calling its retry callback, which counts as closing it.
    setCreationServices({ push, errorSheet, sleep: async () => undefined });
    // Rejects every call, not just the first, so the second attempt fails too and the error sheet
    // is reached.
    if (refuse) vi.spyOn(t.bridge, 'configureFeature').mockRejectedValue(new Error('no answer'));
    const [use] = productOf(t.kitchen).getOutputProductTypes();
    expect(await Utils.createFeature(t.kitchen, use, null)).toBeNull();
    expect(t.store.getAllFeaturesFromDeviceUuid(t.kitchen.uuid)).toEqual([]);
    // Neither case gets as far as choosing a room: the first stops at the name, the second at the
    // enabling that comes before the room page.
    expect(pushes.map((p) => p.name)).toEqual(['/feature/name']);
    expect(errorSheet).toHaveBeenCalledTimes(refuse ? 1 : 0);
  });
});

describe('enabling a feature', () => {
  const device = { uuid: 'n', dis: null } as unknown as ZuvDevice;
  function bridgeAnswering(...answers: (boolean | Error)[]) {
    const configureFeature = vi.fn(async () => {
      // Each call uses up one answer, in order. An Error is thrown, a boolean is returned, and
      // once the list is empty the answer is false.
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next ?? false;
    });
    return { configureFeature };
  }
  function withSheet(choice: 'retry' | 'close', bridge: { configureFeature: unknown }) {
    const errorSheet = vi.fn(
      async (_body: string, _title: string, options?: { errorButtonCallback?: () => void }) => {
        // Retrying means calling the callback before the sheet's promise resolves; closing means
        // resolving without calling it. The code under test has to tell the two apart by that
        // alone.
        if (choice === 'retry') options?.errorButtonCallback?.();
      },
    );
    const sleep = vi.fn(async () => undefined);
    setCreationServices({
      closeSheet: () => undefined,
      bridge: () => bridge as unknown as ReturnType<CreationServices['bridge']>,
      errorSheet: errorSheet as unknown as CreationServices['errorSheet'],
      sleep,
    });
    return { errorSheet, sleep };
  }

  it('a first attempt that throws and a second that answers true gives true, 500 ms apart', async () => {
    const bridge = bridgeAnswering(new Error('lost'), true);
    const { sleep, errorSheet } = withSheet('close', bridge);
    // The first call throws "lost", the 500 ms pause follows, and the second call gives true. One
    // failure is not enough to show the sheet.
    expect(await Utils.enableFeature(null, device, 2)).toBe(true);
    expect(sleep).toHaveBeenCalledWith(500);
    expect(errorSheet).not.toHaveBeenCalled();
    expect(bridge.configureFeature).toHaveBeenCalledWith('n', 2, true);
  });

  // Null and false differ. Closing the sheet after two thrown errors gives null, with 2 calls
  // made. Retrying makes a third call, and its answer false is passed on as it is, without another
  // sheet or attempt.
  it.each([
    { choice: 'close' as const, answers: [new Error('a'), new Error('b')], expected: null, attempts: 2 },
    {
      choice: 'retry' as const,
      answers: [new Error('a'), new Error('b'), false],
      expected: false,
      attempts: 3,
    },
  ])(
    'two failures show the error sheet; $choice gives $expected',
    async ({ choice, answers, expected, attempts }) => {
      const bridge = bridgeAnswering(...answers);
      const { errorSheet } = withSheet(choice, bridge);
      expect(await Utils.enableFeature(null, device, 2)).toBe(expected);
      expect(bridge.configureFeature).toHaveBeenCalledTimes(attempts);
      // The third argument holds the callback as well, so it is left out of this exact comparison
      // and matched on its known fields below.
      expect(errorSheet.mock.calls[0].slice(0, 2)).toEqual([
        text('ERROR_FEATURE_NOT_ENABLED'),
        text('ERROR_TITLE'),
      ]);
      expect(errorSheet.mock.calls[0][2]).toMatchObject({
        errorButtonContent: text('UTILS_RETRY'),
        showCloseButton: true,
      });
    },
  );
});

describe('a new switch', () => {
  const mac = 'E215001A3C4D';
  const switchOf = (realm: string) =>
    new ZuvEHDevice(mac, realm, '0123456789ABCDEF0123456789ABCDEF', 'Switch');

  it('with no binding to make is named, placed in a room and gives null', async () => {
    const t = await house();
    const device = switchOf(t.realmUuid);
    await t.h
      .call('createEHDevice', { macAddress: mac, securityKey: device.securityKey, name: 'Switch' })
      .catch(() => undefined);
    const pushes: { name: string; args: unknown }[] = [];
    setCreationServices({ push: userNames('Hall switch', pushes, t.room) });
    // The empty list of bindings is what skips the bindings page; the naming and room pages are
    // still opened.
    const type = new EHProductType<EHFeatureBinding>([], FeatureTypeEnum.multiSensor, 'Sensor');
    expect(await Utils.createEHDeviceBindings(null, device, EHType.button, type)).toBeNull();
    // The name is set on the device object passed in, whereas the room is kept in the store's
    // metadata for that device.
    expect(device.name).toBe('Hall switch');
    expect(t.store.getEHMetaData(device)!.roomId).toBe(t.room.id);
    expect(pushes.map((p) => p.name)).toEqual(['/feature/name', '/rooms/selection']);
  });

  it('"back" on the first bindings step ends with the end-of-configuration sheet; "back" later steps back', async () => {
    const t = await house();
    const device = switchOf(t.realmUuid);
    const type = new EHProductType<EHFeatureBinding>(
      Utils.getEhBindings(FeatureTypeEnum.interBP2Touches),
      FeatureTypeEnum.interBP2Touches,
      'Two buttons',
    );
    const end = NavigationResult.fromType(NavigationResultEnum.ehProductAddedBackHome, device);
    const endOfConfiguration = vi.fn().mockResolvedValue(end);
    // The bindings page: first step done, then "back" twice (undoing the first step, then leaving).
    const steps = ['done', 'back', 'back'];
    const seen: SwitchDirection[] = [];
    setCreationServices({
      endOfConfiguration,
      push: async (route, args) => {
        if (route === '/feature/name')
          return (args as { onNameSet: (n: string) => Promise<unknown> }).onNameSet('Switch');
        if (route === '/rooms/selection') return null;
        const page = args as { productType: EHProductType<EHFeatureBinding> };
        // Noted before the step is carried out, because "done" removes this binding from the front
        // of the list.
        seen.push(page.productType.bindings[0].direction!);
        const step = steps.shift();
        // The page itself moves the finished binding from the open list to the selected one. The
        // next opening then shows whatever is first in the open list.
        if (step === 'done') page.productType.selected.push(page.productType.bindings.shift()!);
        return step === 'done' ? undefined : 'back';
      },
    });
    expect(await Utils.createEHDeviceBindings(null, device, EHType.button, type)).toBe(end);
    expect(seen).toEqual([SwitchDirection.LEFT, SwitchDirection.RIGHT, SwitchDirection.LEFT]);
    // Stepping back must put LEFT in front of RIGHT again, not behind it, or the user would be
    // asked for the sides in the wrong order.
    expect(type.bindings.map((b) => b.direction)).toEqual([SwitchDirection.LEFT, SwitchDirection.RIGHT]);
    expect(endOfConfiguration).toHaveBeenCalledWith({ ehDevice: device });
  });

  it('a naming page left with "back" cancels the adding', async () => {
    await house();
    // Every page answers "back" and onNameSet is never called. At this point that cancels the
    // adding, unlike "back" on the first bindings step, which ends with the device kept.
    setCreationServices({ push: async () => 'back' });
    const type = new EHProductType<EHFeatureBinding>([], FeatureTypeEnum.interBP1Touch, 'One button');
    const result = await Utils.createEHDeviceBindings(null, switchOf('r'), EHType.button, type);
    expect(result?.type).toBe(NavigationResultEnum.ehProductAddingCanceled);
  });

  // The list [null] and the empty list mean different things: emdcb has one binding that belongs
  // to no side, while a light, not being a switch, has none.
  it.each([
    { type: FeatureTypeEnum.interBP1TouchScene, directions: [SwitchDirection.LEFT] },
    { type: FeatureTypeEnum.interBP2TouchesOnOff, directions: [SwitchDirection.LEFT, SwitchDirection.RIGHT] },
    { type: FeatureTypeEnum.emdcb, directions: [null] },
    { type: FeatureTypeEnum.onOffLight, directions: [] },
  ])('the button choices of $type', ({ type, directions }) => {
    expect(Utils.getEhBindings(type).map((b) => b.direction)).toEqual(directions);
  });
});

describe('mesh set-up', () => {
  it('subscribes the gateway in order, with the sensor groups of the features it listens to', async () => {
    const t = await house();
    const calls: [number, number, number][] = [];
    // The bridge takes the group before the model; the record swaps them, so the expected rows
    // read as feature index, model, group.
    vi.spyOn(t.bridge, 'subscribeToGroup').mockImplementation(async (featureIndex, group, model) => {
      calls.push([featureIndex, model, group]);
      return true;
    });
    const withGroup = (node: string, index: number, type: FeatureTypeEnum, address: number) => {
      const feature = new CasoraFeature(t.realmUuid, node, index, type, `f${index}`);
      feature.pubGroup = new MeshGroup(address, `f${index}`);
      return t.store.createFeature(feature);
    };
    // The dimmer's motion input is heard by the gateway; its first-group input and a node the
    // library does not list (another house's) are passed over.
    await withGroup(t.dimmer.uuid, MOTION, FeatureTypeEnum.motionDetector, 0xc111);
    await withGroup(t.dimmer.uuid, FIRST_GROUP_INPUT, FeatureTypeEnum.interBP1Touch, 0xc000);
    // Its address 0xc123 must not turn up below, although index and type are those of the motion
    // input that is subscribed.
    await withGroup('stray-node', MOTION, FeatureTypeEnum.motionDetector, 0xc123);
    await Utils.subscribeToGroupForGateway(t.kitchen);
    // An exact comparison, so order, omissions and repeats all count. Of the three stored features
    // only the dimmer's motion input adds a row, 0xc111, placed after the two fixed groups of the
    // same model 0x1102.
    expect(calls).toEqual([
      [0, 0x0003, 0xc000],
      [1, 0x100d, 0xc000],
      [1, 0x1001, 0xc000],
      [1, 0x1003, 0xc000],
      [1, 0x1102, 0xc000],
      [1, 0x1102, 0xc040],
      [1, 0x1102, 0xc111],
      [1, vendorModelId(0x15), 0xc000],
      [1, vendorModelId(0x19), 0xc000],
      [1, vendorModelId(0x21), 0xc000],
      [1, vendorModelId(0x1b), 0xc000],
    ]);
    // A vendor model id carries the company id in its upper 16 bits and the model number in the
    // lower 16. The unsigned shift keeps the result positive even when the top bit is set.
    expect(vendorModelId(0x15) >>> 16).toBe(MAKER_COMPANY_ID);
    expect(lines).toContain('Sensor client subscribeResult : true');
    expect(lines).toContain('Ventilation client subscribeResult : true');
  });

  it("sets a node's clock to the current second", async () => {
    const t = await house();
    const set = vi.spyOn(t.bridge, 'sendFeatureTimeSet');
    // The 999 ms at the end tell cutting off from rounding: the expected value is 1700000000
    // seconds, where rounding would give 1700000001.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_999);
    await new Utils().resyncTime(0, t.kitchen.uuid);
    expect(set).toHaveBeenCalledWith(t.kitchen.uuid, 0, 1_700_000_000);
    expect(lines.some((l) => l.startsWith(`resync time for device ${t.kitchen.uuid} to `))).toBe(true);
  });

  // Bounds are inclusive, so owner slot 2 starts one past the end of slot 1, at 1977 after 1976
  // and at 50103 after 50102. Owner slot 1 and tenant slot 0 give the same ranges, and tenant slot
  // 3 is left with a single address of each kind.
  it.each([
    { slot: 1, access: 'owner', unicast: [1, 1976], groups: [49152, 50102] },
    { slot: 2, access: 'owner', unicast: [1977, 3952], groups: [50103, 51052] },
    { slot: 0, access: 'tenant', unicast: [1, 1976], groups: [49152, 50102] },
    { slot: 3, access: 'tenant', unicast: [32003, 32003], groups: [64353, 64353] },
  ])('provisioner ranges of $access slot $slot', async ({ slot, access, unicast, groups }) => {
    const { Access } = await import('../models/access');
    const conf = Utils.getProvisionerConf(slot, Access[access as 'owner' | 'tenant']);
    expect([conf.lowUnicastAddress, conf.highUnicastAddress]).toEqual(unicast);
    expect([conf.lowGroupAddress, conf.highGroupAddress]).toEqual(groups);
    // Scenes reuse the numbers of the unicast range, so a change to one moves the other.
    expect([conf.lowSceneAddress, conf.highSceneAddress]).toEqual(unicast);
  });
});

describe('the switch bindings of a feature list', () => {
  it('holds the features of every house bound to the switch, ignoring case', () => {
    const device = new ZuvEHDevice('e215001a3c4d', 'r', 'k', 'Switch');
    const a = new CasoraFeature('r1', 'n1', 1, FeatureTypeEnum.onOffLight, 'A');
    const b = new CasoraFeature('r2', 'n2', 1, FeatureTypeEnum.onOffLight, 'B');
    // Both associations hold the identifier in upper case and name different realms, while the
    // device asked about has it in lower case. A and B must both be found; C has no association
    // and is left out.
    a.setEhAssociation(new ZuvEHDevice('E215001A3C4D', 'r1', 'k', 'Switch'));
    b.setEhAssociation(new ZuvEHDevice('E215001A3C4D', 'r2', 'k', 'Switch'));
    const features = [a, new CasoraFeature('r1', 'n3', 1, FeatureTypeEnum.onOffLight, 'C'), b];
    // The replaced storage offers nothing but the feature list, so the search may rely on that
    // list alone, and the result keeps its order.
    setCreationServices({ storage: () => ({ features }) as unknown as StorageService });
    expect(Utils.getEHFeatureBindings(device).map((f) => f.name)).toEqual(['A', 'B']);
  });
});
