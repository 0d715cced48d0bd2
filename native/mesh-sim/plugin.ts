// The web implementation of the "MeshSigPlugin" Capacitor plugin: the simulated native mesh library.
import { WebPlugin } from '@capacitor/core';
import { RealClock } from './clock';
import { wantsSimConsole } from './console/console-parameter';
import { ErrorCode, MeshSimError } from './errors';
import { demoHouseScenario, parseScenario, type Scenario } from './scenario';
import { EVENT_CHANNELS, MeshSimulator, realisticTiming, type EventChannel } from './simulator';
import { LocalSimStorage, MemorySimStorage } from './storage';
import { Devices } from './devices';
import { mayReachWorld, WorldLink } from './world-link';

function copy<T>(value: T): T {
  return value === undefined ? (null as T) : (JSON.parse(JSON.stringify(value)) as T);
}

/** Where a browser journey may put a scenario of its own (JSON text) before the page loads. */
export const SCENARIO_STORAGE_KEY = 'mesh-sim-scenario';

function localRunScenario(): Scenario {
  const text =
    typeof globalThis.localStorage === 'undefined' ? null : localStorage.getItem(SCENARIO_STORAGE_KEY);
  if (text === null) return demoHouseScenario();
  try {
    return parseScenario(JSON.parse(text));
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    console.warn(`MESH SIM : scenario refused, the demo house is used: ${why}`);
    return demoHouseScenario();
  }
}

/** Where the local run's products keep what they hold, apart from the phone's database. */
export const DEVICES_STORAGE_KEY = 'mesh-sim-products';

/** The local run's simulators, with when each may answer (once it knows which products it meets). */
const localRunReady = new WeakMap<MeshSimulator, Promise<void>>();

/**
 * The simulator of the local run: the demo house, stored in the browser, with realistic delays. Its
 * products are the run's shared world when the local back end holds one (every phone of the run
 * meets the same products), else the browser profile's own; it answers once it knows which.
 */
export function createLocalRunSimulator(): MeshSimulator {
  const storage =
    typeof globalThis.localStorage === 'undefined' ? new MemorySimStorage() : new LocalSimStorage();
  // The products keep what they hold apart from the phone's database (its sign-out, a house
  // imported again or removed from the phone leave them as they are).
  const devicesStorage =
    typeof globalThis.localStorage === 'undefined'
      ? new MemorySimStorage()
      : new LocalSimStorage(DEVICES_STORAGE_KEY);
  const devices = new Devices(null);
  const sim = new MeshSimulator({
    storage,
    devices,
    clock: new RealClock(),
    scenario: localRunScenario(),
    timing: realisticTiming,
    cloudLink: { enabled: true },
  });
  const shared = mayReachWorld() ? new WorldLink(devices).connect() : Promise.resolve(false);
  localRunReady.set(
    sim,
    shared.then((inWorld) => {
      if (!inWorld) devices.useStorage(devicesStorage);
      sim.productsMet();
    }),
  );
  globalThis.meshSim = sim;
  // The database is written a moment after it changes: what waits is written before the page goes.
  if (typeof window !== 'undefined' && typeof document !== 'undefined') {
    window.addEventListener('pagehide', () => sim.flush());
    window.addEventListener('beforeunload', () => sim.flush());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') sim.flush();
    });
  }
  if (
    typeof location !== 'undefined' &&
    typeof document !== 'undefined' &&
    wantsSimConsole(location.search)
  ) {
    void import('./console/console-launcher')
      .then((launcher) => launcher.installSimConsoleLauncher(sim))
      .catch((e: unknown) => console.warn('MESH SIM : the console could not be shown', e));
  }
  return sim;
}

declare global {
  /** The local run's simulator, for the console page and browser journeys. */
  var meshSim: MeshSimulator | undefined;
}

export class MeshSimPlugin extends WebPlugin {
  readonly sim: MeshSimulator;
  private readonly _active = new Set<string>();
  /** The local run's first answers wait until its simulator knows which products it meets. */
  private readonly _ready: Promise<void>;

  constructor(sim?: MeshSimulator) {
    super();
    this.sim = sim ?? createLocalRunSimulator();
    this._ready = localRunReady.get(this.sim) ?? Promise.resolve();
    this.sim.addListener((channel, event) => {
      if (this._active.has(channel)) this.notifyListeners(channel, copy(event));
    });
  }

  async invokeMethod(options: {
    method: string;
    args?: Record<string, unknown> | null;
  }): Promise<{ value: unknown }> {
    if (options === null || typeof options !== 'object' || typeof options.method !== 'string') {
      throw new MeshSimError(ErrorCode.invalidArgument, 'invokeMethod: "method" must be a text');
    }
    await this._ready;
    const value = await this.sim.invoke(options.method, options.args ?? null);
    return { value: copy(value) };
  }

  async listen(options: { channel: string; args?: unknown }): Promise<void> {
    this._checkChannel(options);
    this._active.add(options.channel);
  }

  async cancel(options: { channel: string }): Promise<void> {
    this._checkChannel(options);
    this._active.delete(options.channel);
  }

  private _checkChannel(options: { channel: string } | null): void {
    if (
      options === null ||
      typeof options !== 'object' ||
      !EVENT_CHANNELS.includes(options.channel as EventChannel)
    ) {
      throw new MeshSimError(ErrorCode.invalidArgument, `Unknown event channel ${String(options?.channel)}`, {
        channel: options?.channel ?? null,
      });
    }
  }
}
