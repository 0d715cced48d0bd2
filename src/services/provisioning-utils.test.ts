/*
 * Runs ProvisioningUtils.configureNode and the feature-making helpers behind it against a
 * simulated house, and checks the bridge calls sent, the pages opened, the features stored and the
 * result handed back. Each test calls house(), which starts the simulation, installs page and
 * sheet answers through setCreationServices and returns the recorders. Where bridge traffic
 * matters, recordCalls() wraps the bridge afterwards, so the connection traffic of house() stays
 * out of its list. Storage, the creation services and the captured console lines are shared state,
 * which is why hooks run around every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../test-support/bridge-fixtures';
import { simApp } from '../test-support/sim-app';
import { S } from '../generated/l10n';
import { ZuvModel, ZuvModels } from '../mesh_sig_plugin/generated/models';
import { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum as T } from '../models/feature-type';
import { NavigationResult, NavigationResultEnum as R } from '../models/navigation-result';
import { ExplainerMode } from '../models/products/explainer-mode';
import { IoBlocksResult } from '../models/products/io-blocks-result';
import { Room } from '../models/room';
import { SynchronizationAction } from '../models/synchronization';
import { setCreationServices } from './feature-creation';
import { ProvisioningUtils } from './provisioning-utils';
import { StorageService } from './storage-service';

/**
 * Console output of the current test. Several skips give the same result type, so the logged text
 * is what tells one branch from another.
 */
let lines: string[];
beforeEach(() => {
  lines = captureConsole();
});
// The creation services and the spies on shared objects such as ZuvModels outlive a single test,
// so both are undone here; otherwise one test's page answers or catalogue mock would reach the
// next.
afterEach(() => {
  setCreationServices(null);
  vi.restoreAllMocks();
});

/**
 * One opened page. The arguments are kept by reference, not copied, so a test can check with toBe
 * that a page was given the very node object.
 */
type Push = { name: string; args: unknown };
/**
 * Answers one opening of an explainer. Null stands for backing out, an empty list for going
 * through it without making a feature, and the set-up treats the two differently. The pass starts
 * at 0 and counts separately for input and output.
 */
type Explainer = (
  mode: ExplainerMode,
  pass: number,
) => CasoraFeature[] | null | Promise<CasoraFeature[] | null>;

/**
 * Answers for the pages a test cares about. With nothing given, the default name is accepted, the
 * Hall is chosen, the type page is backed out of and the explainers return an empty list.
 */
interface PageAnswers {
  /** The name page: "back", or the name typed (the default name when none is given). */
  name?: (defaultName: string) => string;
  /**
   * Result of the type page; left out, it becomes null, which the set-up takes as backing out.
   */
  type?: () => unknown;
  explainer?: Explainer;
  /**
   * Left out, the Hall is chosen; an explicit null is passed on as null, so the two must stay
   * distinct.
   */
  room?: Room | null;
  /** Called as each page opens. */
  opened?: (name: string) => void;
}

/**
 * The sheet mocks return these same objects, so a toBe check on the result shows that
 * configureNode handed on what the sheet returned.
 */
const END = NavigationResult.fromType(R.productAddedBackHome);
const UNCOMPLETED = NavigationResult.fromType(R.productAddedAddNewProduct);

/** The simulated house with the set-up's pages and sheets answered by the test. */
async function house(products: string[], answers: PageAnswers = {}) {
  const s = await simApp({ products });
  await s.app.connectToNetwork();
  await s.settle(5000);
  const store = StorageService.instance;
  // The default answer of the room page; tests compare a feature's roomId with this room's id.
  const room = await store.createRoom(new Room('Hall', s.realmUuid, 0));
  const pushes: Push[] = [];
  // Openings are counted per mode, so a test can answer the first round one way and a restarted
  // round another.
  const passes = { input: 0, output: 0 };
  // The busy flag as it stood when a sheet opened. By the time configureNode returns the flag is
  // down again, so its final value could not show this.
  const flagAtSheet: boolean[] = [];
  const endOfConfiguration = vi.fn(async () => {
    flagAtSheet.push(s.app.isAddingProduct);
    return END;
  });
  const endOfConfigurationUncompleted = vi.fn(async () => {
    flagAtSheet.push(s.app.isAddingProduct);
    return UNCOMPLETED;
  });
  // Requested pauses in milliseconds. The replacement sleep resolves at once, so a delay is
  // checked as a value and costs no waiting.
  const slept: number[] = [];
  const push = async (name: string, raw?: unknown) => {
    // Recorded before any answer is worked out, so a page that is backed out of still counts as
    // opened.
    pushes.push({ name, args: raw });
    answers.opened?.(name);
    const args = (raw ?? {}) as Record<string, unknown>;
    switch (name) {
      case '/feature/name': {
        // The answer function receives the default name and may replace it; a missing function, or
        // one returning undefined, falls back to that default.
        const typed = answers.name?.(args.defaultName as string) ?? (args.defaultName as string);
        // Backing out returns before onNameSet is called, so no feature is created through this
        // page.
        if (typed === 'back') return 'back';
        // Any other name goes to the caller's onNameSet, and its result becomes the page's result:
        // the created feature, or null when creation gave nothing.
        return (args.onNameSet as (n: string) => Promise<unknown>)(typed);
      }
      case '/rooms/selection':
        // Compared with undefined on purpose: using ?? here would turn an explicit null into the
        // Hall.
        return answers.room === undefined ? room : answers.room;
      case '/feature/type':
        return answers.type?.() ?? null;
      case '/explainer': {
        const mode = args.explainerMode as ExplainerMode;
        // The increment comes after the read, so the first opening in a mode is pass 0 and the
        // next is pass 1.
        const pass = mode === ExplainerMode.input ? passes.input++ : passes.output++;
        // An explainer's null is passed through untouched, because it means backing out; only a
        // missing explainer is replaced by an empty list.
        return answers.explainer ? answers.explainer(mode, pass) : [];
      }
      // Pages without a scripted answer, such as the gateway's Wi-Fi scan, resolve to undefined
      // but still appear in pushes.
      default:
        return undefined;
    }
  };
  setCreationServices({
    push,
    endOfConfiguration,
    endOfConfigurationUncompleted,
    errorSheet: vi.fn().mockResolvedValue(undefined),
    // The void drops the new array length that push returns, so the promise resolves to nothing.
    sleep: async (ms) => void slept.push(ms),
  });
  // The id has to be one of the products given to house(); the assertion operator hides an unknown
  // id, which would come out as undefined.
  const uuid = (id: string) => s.nodes[id]!;
  // Looks in the app's live node list, so a change made to the returned node is seen by a later
  // configureNode.
  const node = (id: string) => s.app.nodes.find((n) => n.uuid === uuid(id))!;
  return {
    ...s,
    store,
    room,
    pushes,
    endOfConfiguration,
    endOfConfigurationUncompleted,
    flagAtSheet,
    slept,
    uuid,
    node,
  };
}

/** The set-up's bridge calls, in order, as [method, ...arguments] (node uuids shown as "node"). */
function recordCalls(bridge: object, uuid: string) {
  const calls: unknown[][] = [];
  const b = bridge as Record<string, (...a: unknown[]) => unknown>;
  // Only these methods are recorded. An exact comparison of the list therefore says nothing about
  // other bridge calls, and a newly used method must be added here before a test can notice it.
  const methods = [
    'setHealthPeriod',
    'sendBatteryGet',
    'configureFeature',
    'publishToGroup',
    'subscribeToGroup',
    'setGatewayRealmUuid',
    'resetFeature',
    'disconnectFromNetwork',
    'sendFeaturePropertySet',
  ];
  for (const method of methods) {
    // Taken before the spy is installed; read later, b[method] would be the spy itself and the
    // wrapper would call itself without end.
    const real = b[method].bind(bridge);
    vi.spyOn(b, method).mockImplementation((...a: unknown[]) => {
      // Recorded before the real call runs, so a call that then fails is still listed. Only an
      // argument equal to the given uuid is shown as "node"; another node's uuid stays as it is.
      calls.push([method, ...a.map((x) => (x === uuid ? 'node' : x))]);
      // Calls go on to the real method, so the simulated node still changes and answers while
      // being recorded.
      return real(...a);
    });
  }
  return calls;
}

const names = (pushes: Push[]) => pushes.map((p) => p.name);

describe('the set-up of a new node, by catalogue reference', () => {
  it('the temperature publishers: index 2 enabled and published to the first group, the binding reported', async () => {
    const t = await house(['office-pilot-wire']);
    const calls = recordCalls(t.bridge, t.uuid('office-pilot-wire'));
    const result = await ProvisioningUtils.configureNode(t.uuid('office-pilot-wire'));
    // The whole list is compared, so an extra subscription, a reset or a second configureFeature
    // would fail the test as well.
    expect(calls).toEqual([
      ['setHealthPeriod', 'node'],
      ['configureFeature', 'node', 2, true],
      ['publishToGroup', 2, 0xc000, 0x1100, 'node'],
    ]);
    expect(lines).toContain('publishResult : true');
    expect(t.changes.of(SynchronizationAction.addedBindings)).toContainEqual({
      uuid: t.uuid('office-pilot-wire'),
      adrGrp: 0xc000,
      sub: false,
      featureIndex: 2,
    });
    // Both explainers were offered and gave nothing: the configuration is left incomplete.
    expect(names(t.pushes)).toEqual(['/explainer', '/explainer']);
    expect(result).toBe(UNCOMPLETED);
  });

  it('the infrared remote: indexes 1 and 2 set with their own flags, then its feature page', async () => {
    const t = await house(['living-ac']);
    const calls = recordCalls(t.bridge, t.uuid('living-ac'));
    await ProvisioningUtils.configureNode(t.uuid('living-ac'));
    const enabling = calls.filter((c) => c[0] === 'configureFeature');
    // Index 1 keeps its feature disabled; the output use before it enabled it once already.
    expect(enabling.slice(-2)).toEqual([
      ['configureFeature', 'node', 1, false],
      ['configureFeature', 'node', 2, true],
    ]);
    const namePages = t.pushes.filter((p) => p.name === '/feature/name');
    // Reads the last name page opened, since the remote's own page has to come after whatever the
    // earlier steps opened.
    expect((namePages.at(-1)!.args as { defaultName: string }).defaultName).toBe(
      S.of().FEATURE_INFRARED_FRESCAN_DEFAULT_NAME,
    );
  });

  it.each([
    { title: 'alone in the house: no reconnection', products: ['energy-meter'], reconnects: false },
    {
      title: 'with another node: the phone reconnects 1 s later',
      products: ['energy-meter', 'kitchen-module'],
      reconnects: true,
    },
  ])('the energy meter $title', async ({ products, reconnects }) => {
    const t = await house(products);
    const calls = recordCalls(t.bridge, t.uuid('energy-meter'));
    // Replaced only after house() has made its own connection, so the count below covers the
    // reconnection alone.
    const connect = vi.spyOn(t.app, 'connectToNetwork').mockResolvedValue();
    const result = await ProvisioningUtils.configureNode(t.uuid('energy-meter'));
    // Gives any part of the reconnection that outlasts the returned result time to finish before
    // it is counted.
    await t.settle();
    expect(result).toBe(END);
    const feature = t.store.getFeature(1, t.uuid('energy-meter'))!;
    expect(feature).toMatchObject({ featureType: T.energyMetering, roomId: t.room.id });
    expect(calls.filter((c) => c[0] === 'configureFeature')).toEqual([
      ['configureFeature', 'node', 1, true],
      // Its metering enabled before the end sheet, the feature being an output.
      ['configureFeature', 'node', 1, true],
    ]);
    expect(calls.some((c) => c[0] === 'disconnectFromNetwork')).toBe(reconnects);
    // One pause of 1000 ms, and only when a second node makes the phone reconnect; alone in the
    // house the list stays empty.
    expect(t.slept).toEqual(reconnects ? [1000] : []);
    expect(connect).toHaveBeenCalledTimes(reconnects ? 1 : 0);
  });

  it('the charging station opens no explainer; index 1 enabled and its charge-controller page shown', async () => {
    const t = await house(['charging-station']);
    const calls = recordCalls(t.bridge, t.uuid('charging-station'));
    await ProvisioningUtils.configureNode(t.uuid('charging-station'));
    expect(names(t.pushes)).not.toContain('/explainer');
    expect(calls).toContainEqual(['configureFeature', 'node', 1, true]);
    const defaults = t.pushes
      .filter((p) => p.name === '/feature/name')
      .map((p) => (p.args as { defaultName: string }).defaultName);
    expect(defaults).toContain(S.of().FEATURE_PILOT_WIRE_CONTROLLER_PELNOR_DEFAULT_NAME);
  });

  it('the charging station is named once, on its own page, and stored as one charge controller in its room', async () => {
    const t = await house(['charging-station'], { name: () => 'Car charger' });
    const result = await ProvisioningUtils.configureNode(t.uuid('charging-station'));
    expect(result).toBe(END);
    expect(names(t.pushes)).toEqual(['/feature/name', '/rooms/selection']);
    expect((t.pushes[0].args as { defaultName: string }).defaultName).toBe(
      S.of().FEATURE_PILOT_WIRE_CONTROLLER_PELNOR_DEFAULT_NAME,
    );
    // Selecting everything stored for the device shows that there is exactly one feature, not
    // merely that the expected one exists: typed name, type, index 1 and the Hall.
    const stored = t.store.getAllFeatures().filter((f) => f.deviceUuid === t.uuid('charging-station'));
    expect(stored.map((f) => [f.name, f.featureType, f.featureIndex, f.roomId])).toEqual([
      ['Car charger', T.chargeController, 1, t.room.id],
    ]);
  });

  it('a Wi-Fi gateway: both features enabled, subscribed, given the realm, named, its Wi-Fi step, a room', async () => {
    const t = await house(['gateway']);
    const calls = recordCalls(t.bridge, t.uuid('gateway'));
    const result = await ProvisioningUtils.configureNode(t.uuid('gateway'));
    expect(result).toBe(END);
    // The first four calls are checked in order; the realm call is checked separately below, so
    // its place among the later calls is left open.
    expect(calls.slice(0, 4)).toEqual([
      ['setHealthPeriod', 'node'],
      ['configureFeature', 'node', 1, false],
      ['configureFeature', 'node', 2, true],
      ['subscribeToGroup', 0, 0xc000, 0x0003, 'node'],
    ]);
    // Exactly one call: a gateway that received its feature keeps the realm, with no clearing call
    // after it.
    expect(calls.filter((c) => c[0] === 'setGatewayRealmUuid')).toEqual([
      ['setGatewayRealmUuid', t.realmUuid, 'node'],
    ]);
    expect(names(t.pushes)).toEqual(['/feature/name', '/product/gateway/wifiScan', '/rooms/selection']);
    expect(t.pushes[2].args).toEqual({ room: null, pageTheme: 'dark' });
    const gateway = t.store.getFeature(0, t.uuid('gateway'))!;
    expect(gateway.featureType).toBe(T.gateway);
    expect(gateway.monopolizedBlocks.map((b) => [b.ioId, b.ioInstance])).toEqual([[0, 0]]);
  });

  it('a gateway the user gave no feature has its realm cleared and ends uncompleted', async () => {
    const t = await house(['gateway'], { name: () => 'back' });
    const calls = recordCalls(t.bridge, t.uuid('gateway'));
    expect(await ProvisioningUtils.configureNode(t.uuid('gateway'))).toBe(UNCOMPLETED);
    // The order matters: the realm is given first and cleared by a second call once no feature has
    // come out of the name page.
    expect(calls.filter((c) => c[0] === 'setGatewayRealmUuid')).toEqual([
      ['setGatewayRealmUuid', t.realmUuid, 'node'],
      ['setGatewayRealmUuid', '', 'node'],
    ]);
    // Backing out of the name ends the page flow, so neither the Wi-Fi scan nor the room page
    // opens.
    expect(names(t.pushes)).toEqual(['/feature/name']);
  });

  it.each([
    {
      title: 'among other kinds of node: its sensor group after the end sheet, then a reconnection',
      products: ['smoke-detector', 'kitchen-module'],
      reconnects: true,
    },
    {
      title: 'in a house of low-power nodes only: no reconnection',
      products: ['smoke-detector'],
      reconnects: false,
    },
  ])('the smoke detector $title', async ({ products, reconnects }) => {
    const t = await house(products);
    // Just added, the detector is still awake.
    t.sim.control.wake('smoke-detector');
    const calls = recordCalls(t.bridge, t.uuid('smoke-detector'));
    vi.spyOn(t.app, 'connectToNetwork').mockResolvedValue();
    // Number of bridge calls made when the end sheet opened. Slicing the list from there leaves
    // only what followed: with three calls before the sheet, the comparison starts at the fourth.
    let callsAtSheet = 0;
    // This replaces the sheet mock from house(), so flagAtSheet is not filled in this test.
    t.endOfConfiguration.mockImplementation(async () => {
      callsAtSheet = calls.length;
      return END;
    });
    await ProvisioningUtils.configureNode(t.uuid('smoke-detector'));
    // Exact and in order: publication, subscription, then the disconnection if another kind of
    // node is present. No settling comes first, so these calls must have begun before
    // configureNode returns.
    expect(calls.slice(callsAtSheet)).toEqual([
      ['publishToGroup', 1, 0xc040, 0x1100, 'node'],
      ['subscribeToGroup', 1, 0xc040, 0x1102, 'node'],
      ...(reconnects ? [['disconnectFromNetwork']] : []),
    ]);
    // Its one input was made directly, with the detection of its alarm: no type page, no explainer.
    expect(names(t.pushes)).toEqual(['/feature/name', '/rooms/selection']);
    const smoke = t.store.getFeature(1, t.uuid('smoke-detector'))!;
    expect(smoke.featureType).toBe(T.smokeDetector);
    // A battery-powered node: the new feature shows its battery at once.
    expect(smoke.batteryLevel?.batteryLevel).toBe(95);
  });

  it("a failure after the end sheet keeps the sheet's result", async () => {
    const t = await house(['smoke-detector']);
    // For this detector publishing happens after the end sheet, so the rejection arrives when END
    // has already been returned by the sheet. It must neither replace that result nor open the
    // uncompleted sheet.
    vi.spyOn(t.bridge, 'publishToGroup').mockRejectedValue(new Error('no answer'));
    expect(await ProvisioningUtils.configureNode(t.uuid('smoke-detector'))).toBe(END);
    expect(t.endOfConfigurationUncompleted).not.toHaveBeenCalled();
  });

  it('the smoke detector left without a feature is neither published nor subscribed', async () => {
    const t = await house(['smoke-detector'], { name: () => 'back' });
    const calls = recordCalls(t.bridge, t.uuid('smoke-detector'));
    expect(await ProvisioningUtils.configureNode(t.uuid('smoke-detector'))).toBe(UNCOMPLETED);
    // Both calls serve the detector's feature, so without one neither may be sent.
    expect(calls.some((c) => c[0] === 'publishToGroup' || c[0] === 'subscribeToGroup')).toBe(false);
  });
});

describe('the choice of inputs and outputs', () => {
  it.each([
    { title: 'the battery goes to the feature', awake: true, battery: 64 },
    { title: 'a battery that cannot be read is passed over', awake: false, battery: null },
  ])('one input with one option is created directly; $title', async ({ awake, battery }) => {
    const t = await house(['motion-sensor']);
    // The battery can only be read from an awake node: awake gives 64, asleep gives no level. END
    // is expected either way, so an unreadable battery does not stop the set-up.
    if (awake) t.sim.control.wake('motion-sensor');
    expect(await ProvisioningUtils.configureNode(t.uuid('motion-sensor'))).toBe(END);
    expect(names(t.pushes)).toEqual(['/feature/name', '/rooms/selection']);
    const motion = t.store.getFeature(1, t.uuid('motion-sensor'))!;
    expect(motion.featureType).toBe(T.motionDetector);
    // The ?? null folds a missing battery and a missing level into one value, so a single
    // comparison serves both rows.
    expect(motion.batteryLevel?.batteryLevel ?? null).toBe(battery);
    if (awake) expect(motion.batteryLevel?.deviceUuid).toBe(t.uuid('motion-sensor'));
  });

  it('one input with several options opens the type page; backing out of it skips the output explainer', async () => {
    const t = await house(['boiler-thermostat']);
    expect(await ProvisioningUtils.configureNode(t.uuid('boiler-thermostat'))).toBe(UNCOMPLETED);
    // No type answer is given, so the page returns null. That ends the sequence here, before the
    // output explainer.
    expect(names(t.pushes)).toEqual(['/feature/type']);
    const args = t.pushes[0].args as Record<string, unknown>;
    expect(args.device).toBe(t.node('boiler-thermostat'));
    expect(args.ioBlocks).toEqual(new IoBlocksResult(0, 0));
    // Three options for the one input are why a page opens at all; an input with a single option
    // is created directly.
    expect((args.options as { optionIndex: number }[]).map((o) => o.optionIndex)).toEqual([0, 1, 2]);
    expect(lines).toContain('feature type page result : null');
  });

  it('a feature from the type page joins the list and opens the output explainer', async () => {
    // Only handed back by the page, never stored, and it names another device. END therefore
    // depends on configureNode counting the returned feature, not on a search in storage.
    const made = new CasoraFeature('r', 'x', 1, T.thermostat4Modes, 'Thermostat');
    const t = await house(['boiler-thermostat'], { type: () => made });
    expect(await ProvisioningUtils.configureNode(t.uuid('boiler-thermostat'))).toBe(END);
    expect(names(t.pushes)).toEqual(['/feature/type', '/explainer']);
    expect(t.pushes[1].args).toMatchObject({ explainerMode: ExplainerMode.output });
  });

  it('two input uses open the input explainer, then the output explainer; their features end the set-up', async () => {
    const light = new CasoraFeature('r', 'x', 11, T.onOffLight, 'Ceiling');
    const t = await house(['kitchen-module'], {
      // The input explainer gives an empty list, which lets the output explainer follow; null
      // there would have ended the sequence.
      explainer: (mode) => (mode === ExplainerMode.output ? [light] : []),
    });
    const calls = recordCalls(t.bridge, t.uuid('kitchen-module'));
    expect(await ProvisioningUtils.configureNode(t.uuid('kitchen-module'))).toBe(END);
    expect(t.pushes.map((p) => (p.args as { explainerMode: string }).explainerMode)).toEqual([
      'input',
      'output',
    ]);
    expect(t.pushes[0].args).toMatchObject({ device: t.node('kitchen-module') });
    // An output among the features: the module's metering enabled before the end sheet.
    expect(calls.at(-1)).toEqual(['configureFeature', 'node', 17, true]);
    // The completed sheet takes an object holding the uuid, whereas the uncompleted sheet takes
    // the bare uuid.
    expect(t.endOfConfiguration).toHaveBeenCalledWith({ nodeUuid: t.uuid('kitchen-module') });
  });

  it('backing out of the input explainer skips the output explainer', async () => {
    // Null is the answer for both modes, yet a single page opens: backing out of the input step
    // ends the set-up, while backing out of the output step restarts it.
    const t = await house(['kitchen-module'], { explainer: () => null });
    expect(await ProvisioningUtils.configureNode(t.uuid('kitchen-module'))).toBe(UNCOMPLETED);
    expect(names(t.pushes)).toEqual(['/explainer']);
  });

  it('backing out of the output explainer resets and deletes what this pass made, then starts again', async () => {
    const made: CasoraFeature[] = [];
    const t = await house(['kitchen-module'], {
      // First round: the input step stores a button at index 1, then the output step returns null.
      // Second round: both return empty lists, so the set-up ends uncompleted after four explainer
      // pages.
      explainer: async (mode, pass) => {
        if (mode === ExplainerMode.input && pass === 0) {
          const button = (await t.store.createFeature(
            new CasoraFeature(t.realmUuid, t.uuid('kitchen-module'), 1, T.interBP1TouchOnOff, 'Button'),
          ))!;
          made.push(button);
          return [button];
        }
        return mode === ExplainerMode.output && pass === 0 ? null : [];
      },
    });
    const calls = recordCalls(t.bridge, t.uuid('kitchen-module'));
    expect(await ProvisioningUtils.configureNode(t.uuid('kitchen-module'))).toBe(UNCOMPLETED);
    // setHealthPeriod marks the start of each round, so the reset of index 1 is shown to happen
    // between the two and not after the restart.
    expect(calls.filter((c) => c[0] === 'setHealthPeriod' || c[0] === 'resetFeature')).toEqual([
      ['setHealthPeriod', 'node'],
      ['resetFeature', 'node', 1],
      ['setHealthPeriod', 'node'],
    ]);
    // The button was really stored in the first round, so an empty list here means it was deleted.
    expect(t.store.getAllFeaturesFromDeviceUuid(t.uuid('kitchen-module'))).toEqual([]);
    expect(names(t.pushes)).toEqual(['/explainer', '/explainer', '/explainer', '/explainer']);
    expect(made).toHaveLength(1);
  });

  it('a product without input and output uses shows the uncompleted sheet', async () => {
    const t = await house(['air-quality']);
    expect(await ProvisioningUtils.configureNode(t.uuid('air-quality'))).toBe(UNCOMPLETED);
    expect(t.pushes).toEqual([]);
    expect(t.endOfConfigurationUncompleted).toHaveBeenCalledWith(t.uuid('air-quality'));
  });
});

describe('the busy flag of a product being added', () => {
  it('is raised while the set-up runs, up to the end sheet', async () => {
    const t = await house(['motion-sensor']);
    await ProvisioningUtils.configureNode(t.uuid('motion-sensor'));
    // One entry, so one sheet opened, and the flag was still up at that moment; it is lowered only
    // afterwards.
    expect(t.flagAtSheet).toEqual([true]);
    expect(t.app.isAddingProduct).toBe(false);
  });

  // These three helpers alter the live node of the simulated house, and so must run after house()
  // and before configureNode reads the serial-number data.
  const unknownModel = (node: ZuvDevice) => {
    node.dis!.serialNumberData!.referenceId = 0x7f0001;
  };
  const unknownVariant = (node: ZuvDevice) => {
    node.dis!.serialNumberData!.customId = 99;
  };
  const noSerial = (node: ZuvDevice) => {
    node.dis!.serialNumberData = null;
  };

  it.each([
    {
      title: 'the node has no serial-number data',
      change: noSerial,
      log: 'Unknown model, skipping configuration',
    },
    {
      title: 'its model is not in the catalogue',
      change: unknownModel,
      log: 'Unknown model, skipping configuration',
    },
    {
      title: 'its variant is not in the catalogue',
      change: unknownVariant,
      log: 'No submodel 99 in model 0xa000c',
    },
  ])('is lowered when the set-up is skipped because $title', async ({ change, log }) => {
    const t = await house(['kitchen-module']);
    change(t.node('kitchen-module'));
    // Marks the events already emitted by connecting and creating the room, so the check below
    // sees only those from configureNode.
    const events = t.changes.events.length;
    const result = await ProvisioningUtils.configureNode(t.uuid('kitchen-module'));
    expect(result?.type).toBe(R.productAddedSkippedConfiguration);
    expect(lines.some((l) => l.includes(log))).toBe(true);
    expect(t.app.isAddingProduct).toBe(false);
    // A skipped set-up still asks for a synchronization, although no page or end sheet is shown.
    expect(t.changes.events.slice(events).map((e) => e.action)).toContain(SynchronizationAction.makeSync);
    expect(t.pushes).toEqual([]);
    expect(t.endOfConfiguration).not.toHaveBeenCalled();
  });

  it('is lowered when the model has no variant at all', async () => {
    const t = await house(['kitchen-module']);
    const real = ZuvModels.getModelById(0xa000c);
    // Copies the real model onto a new object with the same prototype: its methods keep working,
    // only the variants are emptied, and the shared catalogue entry is left unchanged.
    const bare = Object.assign(Object.create(ZuvModel.prototype) as ZuvModel, real, { subModels: [] });
    vi.spyOn(ZuvModels, 'tryGetModelById').mockReturnValue(bare);
    const result = await ProvisioningUtils.configureNode(t.uuid('kitchen-module'));
    expect(result?.type).toBe(R.productAddedSkippedConfiguration);
    expect(lines).toContain('No submodels associated, skipping configuration');
    expect(t.app.isAddingProduct).toBe(false);
  });

  it('a node missing from the node list is skipped, and a flag raised by someone else is left alone', async () => {
    const t = await house(['kitchen-module']);
    const health = vi.spyOn(t.bridge, 'setHealthPeriod');
    // Raised before the call to stand for another product being added. The set-up must lower only
    // a flag it raised itself, or that other addition would look finished.
    t.app.isAddingProduct = true;
    const result = await ProvisioningUtils.configureNode('not-in-the-house');
    expect(result?.type).toBe(R.productAddedSkippedConfiguration);
    expect(lines.some((l) => l.includes("Node not-in-the-house is not in the house's node list"))).toBe(true);
    // The node is looked up before any bridge call, so an unknown uuid sends nothing.
    expect(health).not.toHaveBeenCalled();
    expect(t.app.isAddingProduct).toBe(true);
  });

  it.each([
    { title: 'the single output is abandoned', product: 'bedroom-shutter', result: R.productAddingCanceled },
    {
      title: '"back" on the charge-controller page',
      product: 'charging-station',
      result: R.productAddingCanceled,
    },
  ])('is lowered when $title, without an end sheet', async ({ product, result }) => {
    const t = await house([product], { name: () => 'back' });
    // Here "back" cancels the addition, unlike the gateway and the smoke detector, where the same
    // answer ends on the uncompleted sheet.
    expect((await ProvisioningUtils.configureNode(t.uuid(product)))?.type).toBe(result);
    expect(t.app.isAddingProduct).toBe(false);
    expect(t.endOfConfiguration).not.toHaveBeenCalled();
    expect(t.endOfConfigurationUncompleted).not.toHaveBeenCalled();
  });

  it('is lowered when the set-up fails, and the failure ends on the uncompleted sheet', async () => {
    const t = await house(['kitchen-module']);
    vi.spyOn(t.bridge, 'setHealthPeriod').mockRejectedValue(new Error('no answer'));
    expect(await ProvisioningUtils.configureNode(t.uuid('kitchen-module'))).toBe(UNCOMPLETED);
    // On failure the flag is already down when the uncompleted sheet opens, the reverse of a
    // normal run, where the sheet opens with it still raised.
    expect(t.flagAtSheet).toEqual([false]);
    expect(t.app.isAddingProduct).toBe(false);
  });
});

describe('the features of gateways, meters, charging stations and infrared remotes', () => {
  it.each([
    {
      title: 'a Wi-Fi gateway',
      product: 'gateway',
      run: ProvisioningUtils.createGatewayWifiFeature,
      index: 0,
      type: T.gateway,
      blocks: [[0, 0]],
      name: 'FEATURE_GATEWAY_CLIENT_DEFAULT_NAME',
      room: false,
    },
    {
      title: 'a gateway without Wi-Fi, whatever the node',
      product: 'kitchen-module',
      run: ProvisioningUtils.createGatewayNoWifiFeature,
      index: 0,
      type: T.gateway,
      blocks: [],
      name: 'FEATURE_GATEWAY_CLIENT_DEFAULT_NAME',
      room: false,
    },
    {
      title: 'the charging station',
      product: 'charging-station',
      run: ProvisioningUtils.createPelnorFeature,
      index: 1,
      type: T.chargeController,
      blocks: [],
      name: 'FEATURE_PILOT_WIRE_CONTROLLER_PELNOR_DEFAULT_NAME',
      room: true,
    },
    {
      title: 'the energy meter',
      product: 'energy-meter',
      run: ProvisioningUtils.createTorvenFeature,
      index: 1,
      type: T.energyMetering,
      blocks: [],
      name: 'FEATURE_ENERGY_METERING_TORVEN_DEFAULT_NAME',
      room: true,
    },
    {
      title: 'the infrared remote',
      product: 'living-ac',
      run: ProvisioningUtils.createFrescanFeature,
      index: 1,
      type: T.infraredController,
      blocks: [[13, 0]],
      name: 'FEATURE_INFRARED_FRESCAN_DEFAULT_NAME',
      room: true,
    },
  ] as const)('$title', async ({ product, run, index, type, blocks, name, room }) => {
    const t = await house([product]);
    // The table holds the bare functions, so they are called without their class as this and must
    // not depend on it.
    const feature = (await run(t.node(product))) as CasoraFeature;
    expect(feature).toBeInstanceOf(CasoraFeature);
    expect(feature).toMatchObject({
      featureIndex: index,
      featureType: type,
      realmUuid: t.realmUuid,
      name: S.of()[name],
    });
    // Pairs of block id and instance the feature claims; an empty list in the table means it
    // claims none.
    expect(feature.monopolizedBlocks.map((b) => [b.ioId, b.ioInstance])).toEqual(blocks);
    // Checked with toBe: the helper must return the stored object itself, not an equal copy.
    expect(t.store.getFeature(index, t.uuid(product))).toBe(feature);
    expect(names(t.pushes)).toEqual(room ? ['/feature/name', '/rooms/selection'] : ['/feature/name']);
    // Both directions are checked: where the table says false, the feature must not be in the
    // Hall. For a gateway the room is asked for later, in configureNode.
    expect(feature.roomId === t.room.id).toBe(room);
  });

  it.each([
    ['createPelnorFeature', 'charging-station'],
    ['createTorvenFeature', 'energy-meter'],
    ['createFrescanFeature', 'living-ac'],
  ] as const)('%s hands "back" over as it came', async (operation, product) => {
    const t = await house([product], { name: () => 'back' });
    // These helpers pass the string on, so a caller can tell backing out from null, which means
    // that nothing was created.
    expect(await ProvisioningUtils[operation](t.node(product))).toBe('back');
    expect(t.store.getAllFeaturesFromDeviceUuid(t.uuid(product))).toEqual([]);
  });

  it('a node that already has the feature gets nothing and no room choice', async () => {
    const t = await house(['energy-meter']);
    // Occupies index 1 in advance. The name page still opens and the default name is accepted, but
    // creation then yields null, so the room page is not reached.
    await t.store.createFeature(
      new CasoraFeature(t.realmUuid, t.uuid('energy-meter'), 1, T.energyMetering, 'Old'),
    );
    expect(await ProvisioningUtils.createTorvenFeature(t.node('energy-meter'))).toBeNull();
    expect(names(t.pushes)).toEqual(['/feature/name']);
  });

  it('a node whose first reference is no Wi-Fi gateway gets no feature and no page', async () => {
    const t = await house(['kitchen-module']);
    // The Wi-Fi helper checks the node before asking for a name, whereas the one without Wi-Fi
    // also accepts this module.
    expect(await ProvisioningUtils.createGatewayWifiFeature(t.node('kitchen-module'))).toBeNull();
    expect(t.pushes).toEqual([]);
  });

  it.each([
    {
      title: 'named: the Wi-Fi step comes after the feature is stored',
      answer: undefined,
      pages: ['/feature/name', '/product/gateway/wifiScan'],
    },
    { title: '"back": no feature, no Wi-Fi step', answer: 'back', pages: ['/feature/name'] },
  ])('a Wi-Fi gateway $title', async ({ answer, pages }) => {
    let storedAtWifi = false;
    const t = await house(['gateway'], {
      name: (d) => answer ?? d,
      // Runs as the page opens, so storage is sampled at that moment. It may refer to t because no
      // page opens until house() has returned.
      opened: (page) => {
        if (page === '/product/gateway/wifiScan')
          storedAtWifi = t.store.getFeature(0, t.uuid('gateway')) !== null;
      },
    });
    const feature = await ProvisioningUtils.gatewayFeatureCreation(t.node('gateway'));
    expect(names(t.pushes)).toEqual(pages);
    // Unlike the meter and charging-station helpers, this one turns "back" into null.
    expect(feature !== null).toBe(answer === undefined);
    expect(storedAtWifi).toBe(answer === undefined);
    if (answer === undefined) expect(t.pushes[1].args).toBe(t.node('gateway'));
  });
});

describe('energy metering', () => {
  it.each([
    { title: 'every metering feature of the model', product: 'kitchen-module', calls: [[17, true]] },
    { title: 'nothing for a model without one', product: 'hall-light', calls: [] },
  ])('$title', async ({ product, calls }) => {
    const t = await house([product]);
    const configure = vi.spyOn(t.bridge, 'configureFeature');
    await ProvisioningUtils.enableEnergyMetering(t.node(product));
    // Drops the first argument, the node's uuid, and keeps the feature index and flag: [17, true]
    // for the kitchen module.
    expect(configure.mock.calls.map((c) => [c[1], c[2]])).toEqual(calls);
  });

  it('a node without serial-number data is an error', async () => {
    // Built without running the constructor, as only the uuid and the missing data matter here.
    const device = Object.assign(Object.create(ZuvDevice.prototype) as ZuvDevice, { uuid: 'n', dis: null });
    // Missing serial-number data rejects here, while configureNode turns the same gap into a
    // skipped set-up.
    await expect(ProvisioningUtils.enableEnergyMetering(device)).rejects.toThrow(/serial-number/);
  });
});
