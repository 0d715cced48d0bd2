/*
 * Walks one product through its whole life over a simulated native side: set-up, realm, scan,
 * identify, provisioning, listing and switching. Each test gets a fresh simulator with its own
 * memory storage, and simulated time moves only when `run` advances the manual clock. The steps
 * build on each other, since the scan yields the address, identifying yields the uuid, and the
 * uuid serves the remaining calls.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import {
  ManualClock,
  MemorySimStorage,
  MeshSimPlugin,
  MeshSimulator,
  demoHouseScenario,
} from '../../native/mesh-sim/index';
import { MeshSigPlugin } from './mesh-sig-plugin';
import { FeatureOnOffStatus } from './models/feature-status';
import type { ProvisioningStateResult } from './models/provisioning-state';
import { captureConsole, settle } from '../test-support/bridge-fixtures';

/** The bridge over the simulated native library, as the browser build runs it, with a manual clock. */
let clock: ManualClock;
let sim: MeshSimulator;
let bridge: MeshSigPlugin;
let lines: string[];

beforeEach(() => {
  // Capture starts before the bridge is built, because its constructor already logs.
  lines = captureConsole();
  clock = new ManualClock();
  sim = new MeshSimulator({ clock, storage: new MemorySimStorage(), scenario: demoHouseScenario() });
  bridge = new MeshSigPlugin(new MeshSimPlugin(sim));
});

afterEach(() => {
  // The bridge was built directly, so it is installed here to be disposed when the instance next
  // changes.
  MeshSigPlugin.setInstance(bridge);
  vi.restoreAllMocks();
});

async function run<T>(pending: Promise<T>, ms = 100): Promise<T> {
  // The call was made when the argument was evaluated, so its timers are already waiting for this
  // advance.
  await clock.advance(ms);
  await settle();
  return pending;
}

function collect<T>(stream: Observable<T>): T[] {
  const values: T[] = [];
  // The returned array is live: it keeps growing as the clock moves.
  stream.subscribe({ next: (v) => values.push(v) });
  return values;
}

it('adds a product, lists it and switches it, every reply and event decoding on the way', async () => {
  await expect(run(bridge.initialize())).resolves.toBe(true);
  const realm = await run(bridge.createRealm('Home'));
  expect(realm.name).toBe('Home');
  await run(
    bridge.configureCurrentProvisioner({
      slotId: 1,
      uuid: 'provisioner-1',
      name: 'provisioner-1',
      lowUnicastAddress: 1,
      highUnicastAddress: 1976,
      lowGroupAddress: 0xc000,
      highGroupAddress: 50102,
      lowSceneAddress: 1,
      highSceneAddress: 1976,
    }),
  );

  const scan = collect(bridge.startScan());
  await run(Promise.resolve(), 6000);
  await run(bridge.stopScan());
  const product = sim.productById('hall-light')!;
  const seen = scan.find(
    (d) => d.scanRecord.serialNumberData?.bleMacAddress === product.macAddress.toLowerCase(),
  );
  expect(seen).toBeDefined();

  await run(bridge.connect(seen!.address));
  // Subscribes at once, before the clock moves and the result can arrive.
  const identified = firstValueFrom(bridge.identifyNode(seen!.address));
  const { uuid } = await run(identified);
  const steps: ProvisioningStateResult[] = collect(bridge.provisionNode(uuid));
  await run(Promise.resolve(), 60_000);
  expect(steps.at(-1)?.state).toBe(13);

  const nodes = await run(bridge.getNodes());
  expect(nodes.map((n) => n.uuid)).toContain(uuid);
  expect(nodes.find((n) => n.uuid === uuid)?.dis?.serialNumberData?.referenceId).toBe(
    seen!.scanRecord.serialNumberData?.referenceId,
  );

  await run(bridge.connectToNetwork(false));
  const statuses = collect(bridge.featureStatusStream);
  const reply = await run(bridge.sendFeatureOnOffSet(uuid, 1, true));
  expect(reply).toBeInstanceOf(FeatureOnOffStatus);
  expect(reply.isOn).toBe(true);
  await settle();
  expect(statuses.some((s) => s instanceof FeatureOnOffStatus && s.nodeUuid === uuid && s.isOn)).toBe(true);
  // The intake swallows bad events, so only the log shows them.
  expect(lines.filter((l) => l.includes('Dropped') || l.includes('Error event on'))).toEqual([]);
});
