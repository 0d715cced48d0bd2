// Drives the simulated library through its plugin surface, as the application does, with a manual clock.
import type { CloudLinkOptions } from './cloud-link';
import { ManualClock } from './clock';
import type { Devices } from './devices';
import { MeshSimPlugin } from './plugin';
import { demoHouseScenario, type Scenario } from './scenario';
import { EVENT_CHANNELS, MeshSimulator, type EventChannel, type SimTiming } from './simulator';
import { MemorySimStorage } from './storage';

export type Reply = Record<string, unknown>;

export const PROVISIONER = {
  slotId: 1,
  uuid: '9b1c3a52-1f1e-5c7a-8d0e-6a3c2b1f0e9d',
  name: '9b1c3a52-1f1e-5c7a-8d0e-6a3c2b1f0e9d',
  lowUnicastAddress: 1,
  highUnicastAddress: 1976,
  lowGroupAddress: 0xc000,
  highGroupAddress: 0xc3b6,
  lowSceneAddress: 1,
  highSceneAddress: 1976,
};

export async function harness(
  options: {
    scenario?: Scenario;
    storage?: MemorySimStorage;
    /** Where the products keep what they hold (memory of this simulator only by default). */
    devicesStorage?: MemorySimStorage;
    /** The products themselves, when another simulator meets them too (one radio world). */
    devices?: Devices;
    timing?: Partial<SimTiming>;
    /** When the manual clock starts (milliseconds since 1970); Monday 5 January 2026, 08:00 UTC by default. */
    start?: number;
    /** The gateway's link to the back end (off by default). */
    cloudLink?: CloudLinkOptions;
  } = {},
) {
  const clock = new ManualClock(options.start);
  const storage = options.storage ?? new MemorySimStorage();
  const sim = new MeshSimulator({
    clock,
    storage,
    devicesStorage: options.devicesStorage,
    devices: options.devices,
    scenario: options.scenario ?? demoHouseScenario(),
    timing: options.timing,
    cloudLink: options.cloudLink,
  });
  const plugin = new MeshSimPlugin(sim);
  const events: { channel: EventChannel; value?: unknown; error?: unknown }[] = [];
  for (const channel of EVENT_CHANNELS) {
    await plugin.addListener(channel, (e: { value?: unknown; error?: unknown }) =>
      events.push({ channel, ...e }),
    );
    await plugin.listen({ channel });
  }
  const call = async (method: string, args: Record<string, unknown> | null = null): Promise<unknown> =>
    (await plugin.invokeMethod({ method, args })).value;
  const values = (channel: EventChannel) =>
    events.filter((e) => e.channel === channel).map((e) => e.value as Reply);
  const clear = () => events.splice(0, events.length);

  /** A house with this phone's provisioner, connected to nothing yet. */
  const house = async (name = 'Home') => {
    const realm = (await call('createRealm', { name })) as Reply;
    await call('configureCurrentProvisioner', PROVISIONER);
    return realm;
  };

  /** Adds a scenario product the way the product-adding flow does; answers the new node's uuid. */
  const provision = async (productId: string): Promise<string> => {
    const product = sim.productById(productId)!;
    const address = product.macAddress.toUpperCase().match(/../g)!.join(':');
    await call('stopScan');
    await call('connect', { macAddress: address });
    await clock.advance(10);
    await call('identifyNode', { macAddress: address });
    await clock.advance(10);
    const identified = values('provisioning_observer')
      .filter((e) => e.state === 2)
      .at(-1)!;
    const uuid = (identified.data as Reply).uuid as string;
    await call('provisionNode', { uuid });
    await clock.advance(60_000);
    return uuid;
  };

  const connect = async () => {
    await call('connectToNetwork', { forceMesh: false });
    await clock.advance(10);
  };

  return { clock, sim, plugin, storage, events, call, values, clear, house, provision, connect };
}
