// The simulated native mesh library: answers every method of the "mesh_sig_plugin" channel and emits
// the events of the fourteen event channels, over a stored mesh database and the products of a
// scenario. This file wires the capability modules over the core; see README.md for the module map.
import { Account } from './account';
import { Args } from './args';
import { RealClock, type SimClock } from './clock';
import { CloudLink, type CloudLinkOptions } from './cloud-link';
import { createControl, type ReplyFaults, type SimControl } from './control';
import { instantTiming, SimCore, type Handler, type SimListener, type SimTiming } from './core';
import { emptyDatabase, parseDatabase, type Database, type NodeData } from './database';
import { Devices } from './devices';
import { EnergyHarvesting } from './energy-harvesting';
import { ErrorCode, MeshSimError } from './errors';
import { FeatureMessages } from './feature-messages';
import { FeatureSetup } from './feature-setup';
import { Firmware } from './firmware';
import { GatewayWifi } from './gateway-wifi';
import { Groups } from './groups';
import { Health } from './health';
import { FeatureBus } from './kinds';
import { nodeMap } from './maps';
import { Network } from './network';
import { Nodes } from './nodes';
import type { SimParts } from './parts';
import { Provisioning } from './provisioning';
import { Realms } from './realms';
import { emptyScenario, type Scenario, type ScenarioProduct } from './scenario';
import { Scenes } from './scenes';
import { Scheduler } from './scheduler';
import { MemorySimStorage, type SimStorage } from './storage';

export {
  EVENT_CHANNELS,
  instantTiming,
  realisticTiming,
  type EventChannel,
  type SimEvent,
  type SimListener,
  type SimTiming,
} from './core';
export { MAKER_COMPANY_ID } from './maps';
export type { ProvisioningFault } from './provisioning';
export type { DfuErrorKind } from './firmware';
export type { HealthFaultName } from './health';

/** Calls a real library answers from its own database: they change nothing, so nothing is saved. */
const LOCAL_READS = new Set([
  'isBluetoothEnabled',
  'getAccountAccessToken',
  'getCurrentUser',
  'getRealms',
  'getCurrentRealm',
  'exportRealm',
  'isExistingProvisionerOnRealm',
  'getConnectedProxy',
  'getNodes',
  'getNode',
  'getGroups',
  'getScenes',
  'getEHDevices',
  'getEHDevice',
]);

/** Calls that change only the library's own database: no radio, no cloud, so no radio delay. */
const LOCAL_WRITES = new Set([
  'initialize',
  'setBackendUrl',
  'setAccountAccessToken',
  'clearAccountAccessToken',
  'clearDatabase',
  'createRealm',
  'setCurrentRealm',
  'importRealm',
  'deleteRealm',
  'setRealmName',
  'setRealmBeta',
  'setRealmQuellonKnown',
  'selectProvisionerUuid',
  'configureCurrentProvisioner',
  'removeProvisioner',
  'deleteNode',
  'createGroup',
  'deleteGroup',
  'createScene',
  'deleteScene',
  'createEHDevice',
  'updateEHDevice',
  'deleteEHDevice',
]);

export interface MeshSimulatorOptions {
  storage?: SimStorage;
  /**
   * Where the products keep what they hold, apart from the phone's database (memory by default:
   * the products last as long as the simulator).
   */
  devicesStorage?: SimStorage;
  /** The products themselves, when they are met by more than this simulator (the shared world). */
  devices?: Devices;
  clock?: SimClock;
  scenario?: Scenario;
  timing?: Partial<SimTiming>;
  /** The gateway's link to the back end (off unless enabled: the local run enables it). */
  cloudLink?: CloudLinkOptions;
}

export class MeshSimulator {
  readonly clock: SimClock;
  readonly timing: SimTiming;
  /** The control surface: the physical world around the phone (tests, the console). */
  readonly control: SimControl;
  private readonly _core: SimCore;
  private readonly _firmware: Firmware;
  private readonly _handlers: Record<string, Handler>;
  private readonly _replies: ReplyFaults = { failNext: null, delayNext: null };
  private readonly _cloud: CloudLink;

  constructor(options: MeshSimulatorOptions = {}) {
    this.clock = options.clock ?? new RealClock();
    this.timing = { ...instantTiming, ...options.timing };
    const storage = options.storage ?? new MemorySimStorage();
    const stored = storage.read();
    const db = parseDatabase(stored);
    if (db === null && stored !== null) {
      console.warn('MESH SIM : stored database unreadable, kept aside and started afresh');
      storage.keepCorrupt(stored);
    }
    const core = new SimCore(
      this.clock,
      this.timing,
      storage,
      db ?? emptyDatabase(),
      options.scenario ?? emptyScenario(),
      options.devices ?? new Devices(options.devicesStorage ?? null),
    );
    core.devices.bindAll(core.db.realms);
    this._core = core;
    const bus = new FeatureBus(core);
    const parts = { core, bus } as { -readonly [K in keyof SimParts]: SimParts[K] };
    parts.health = new Health(core, bus);
    parts.network = new Network(parts);
    parts.account = new Account(parts);
    parts.nodes = new Nodes(parts);
    parts.provisioning = new Provisioning(parts);
    parts.groups = new Groups(core, bus);
    parts.eh = new EnergyHarvesting(core, bus);
    parts.gatewayWifi = new GatewayWifi(core);
    parts.setup = new FeatureSetup(core);
    parts.cloud = new CloudLink(parts, options.cloudLink ?? { enabled: false });
    this._cloud = parts.cloud;
    const realms = new Realms(parts);
    this._firmware = new Firmware(core);
    this._handlers = {
      ...parts.account.handlers(),
      ...realms.handlers(),
      ...parts.network.handlers(),
      ...parts.nodes.handlers(),
      ...parts.provisioning.handlers(),
      ...parts.groups.handlers(),
      ...new Scenes(core, bus, parts.groups).handlers(),
      ...bus.handlers(),
      ...new FeatureMessages(parts).handlers(),
      ...new Scheduler(bus).handlers(),
      ...parts.eh.handlers(),
      ...parts.gatewayWifi.handlers(),
      ...this._firmware.handlers(),
    };
    this.control = createControl(parts, this._firmware, this._replies);
    parts.account.armTokenTimer();
    for (const node of core.nodes()) parts.health.start(node);
    // The token's expiry and the node list change whether the gateway's link is wanted.
    core.addListener((channel) => {
      if (channel === 'token_active_observer' || channel === 'nodes_observer') parts.cloud.refresh();
    });
    parts.cloud.refresh();
    // What another phone did to a product is in its record: a node's status change is published to
    // every phone that hears the mesh, this one too.
    core.devices.onArrived = (changed) => {
      for (const node of core.nodes()) {
        const indexes = changed.get(node.mac);
        if (indexes === undefined || !core.heard(node)) continue;
        for (const f of node.features) {
          if (!indexes.includes(f.index)) continue;
          const status = bus.statusOf(node, f);
          if (status !== null) core.emit('feature_observer', status);
        }
      }
    };
  }

  /** The gateway's link to the back end. */
  get cloudLink(): CloudLink {
    return this._cloud;
  }

  addListener(listener: SimListener): () => void {
    return this._core.addListener(listener);
  }

  /** Answers one method of the "mesh_sig_plugin" channel. */
  async invoke(method: string, rawArgs: unknown): Promise<unknown> {
    const handler = Object.prototype.hasOwnProperty.call(this._handlers, method)
      ? this._handlers[method]
      : undefined;
    if (handler === undefined) {
      throw new MeshSimError(ErrorCode.unimplemented, `Method "${method}" is not implemented`, { method });
    }
    const args = new Args(method, rawArgs);
    const reads = LOCAL_READS.has(method);
    const local = reads || LOCAL_WRITES.has(method);
    const delay = this._replies.delayNext ?? (local ? this.timing.localReplyMs : this.timing.replyMs);
    this._replies.delayNext = null;
    await this.clock.sleep(delay);
    const fail = this._replies.failNext;
    if (fail !== null && (fail.method === null || fail.method === method)) {
      this._replies.failNext = null;
      throw new MeshSimError(fail.code, fail.message, { method });
    }
    try {
      return await handler(args);
    } catch (failure) {
      if (failure instanceof MeshSimError && failure.code !== ErrorCode.invalidArgument) {
        this._core.log('WARNING', `${method} failed: ${failure.code} ${failure.message}`);
      }
      throw failure;
    } finally {
      if (!reads) {
        this._core.save();
        this._cloud.refresh();
      }
    }
  }

  /**
   * The products met from elsewhere (the stored ones, or the shared world's) are known: the phone's
   * nodes work over them, and the gateway's link follows what they hold.
   */
  productsMet(): void {
    this._core.devices.bindAll(this._core.db.realms);
    this._cloud.refresh();
  }

  /** Writes the changes that wait for the save delay now (before the page goes, or a test reads the storage). */
  flush(): void {
    this._core.flush();
  }

  /** Whether changes wait to be written. */
  get savePending(): boolean {
    return this._core.savePending;
  }

  get database(): Readonly<Database> {
    return this._core.db;
  }

  get scenario(): Scenario {
    return this._core.scenario;
  }

  findNode(uuid: string): NodeData | undefined {
    return this._core.findNode(uuid);
  }

  nodeMap(node: NodeData): Record<string, unknown> {
    return nodeMap(this._core, node);
  }

  productByMac(mac: string): ScenarioProduct | undefined {
    return this._core.productByMac(mac);
  }

  productById(id: string): ScenarioProduct | undefined {
    return this._core.productById(id);
  }

  firmwareCatalogue(): Record<string, unknown>[] {
    return this._firmware.catalogue();
  }
}
