// The narrow core of the simulated library: the stored database, the products of the scenario, the
// physical world around the phone (radio, faults), the mesh link, events, timers and look-ups. The
// capability modules (account, realms, network, provisioning, groups, features...) work over it.
import { Args } from './args';
import { catalogue, type CatalogueModel } from './catalogue';
import type { SimClock } from './clock';
import type { Database, NodeData, ProvisionerData, RealmData } from './database';
import type { Devices } from './devices';
import { ErrorCode, MeshSimError } from './errors';
import type { FeatureData } from './features';
import type { Scenario, ScenarioProduct } from './scenario';
import type { SimStorage } from './storage';
import { normalizeMac } from './util';

export const EVENT_CHANNELS = [
  'scan_results',
  'connection_observer',
  'bluetooth_state_observer',
  'token_active_observer',
  'nodes_observer',
  'eh_devices_observer',
  'gateway_wifi_scan_observer',
  'gateway_wifi_state_observer',
  'provisioning_observer',
  'network_observer',
  'feature_observer',
  'feature_properties_observer',
  'logs_observer',
  'dfu_observer',
] as const;

export type EventChannel = (typeof EVENT_CHANNELS)[number];

export type SimEvent = { value: unknown } | { error: { code: string; message?: string; details?: unknown } };

export type SimListener = (channel: EventChannel, event: SimEvent) => void;

/** How long things take. The local run uses `realisticTiming`; tests use `instantTiming` with a manual clock. */
export interface SimTiming {
  replyMs: number;
  connectMs: number;
  provisioningStepMs: number;
  dfuStepMs: number;
  /** How long the image takes to cross the mesh, from 0 to 100 % of the upload. */
  dfuUploadMs: number;
  messageTimeoutMs: number;
  scanIntervalMs: number;
  shutterTravelMs: number;
  chimeMs: number;
  lowPowerPollMs: number;
  /** What a call answered from the library's own database takes (no radio, no cloud). */
  localReplyMs: number;
  /** How long changes wait before the database is written; 0 writes at once. */
  saveDelayMs: number;
}

export const realisticTiming: SimTiming = {
  replyMs: 40,
  connectMs: 1200,
  provisioningStepMs: 1500,
  dfuStepMs: 1500,
  dfuUploadMs: 150_000,
  messageTimeoutMs: 4000,
  scanIntervalMs: 2500,
  shutterTravelMs: 20_000,
  chimeMs: 5000,
  lowPowerPollMs: 1500,
  localReplyMs: 2,
  saveDelayMs: 300,
};

export const instantTiming: SimTiming = {
  replyMs: 0,
  connectMs: 0,
  provisioningStepMs: 0,
  dfuStepMs: 0,
  dfuUploadMs: 0,
  messageTimeoutMs: 0,
  scanIntervalMs: 2500,
  shutterTravelMs: 20_000,
  chimeMs: 5000,
  lowPowerPollMs: 0,
  localReplyMs: 0,
  saveDelayMs: 0,
};

/** One method of the channel: it reads its arguments and answers a value (or a promise of one). */
export type Handler = (a: Args) => unknown;

export type LogLevel = 'DEBUG' | 'INFO' | 'SUCCESS' | 'WARNING' | 'ERROR';

/** The phone's link to the mesh. */
export interface MeshLink {
  state: 'idle' | 'connecting' | 'connected';
  proxy: string | null;
  timer: number | null;
  /** Reached through a gateway over the internet instead of Bluetooth. */
  remote: boolean;
}

export function idleLink(): MeshLink {
  return { state: 'idle', proxy: null, timer: null, remote: false };
}

/** Radio and fault state of the phone and the products; not stored, like the physical world. */
export interface SimWorld {
  bluetoothOn: boolean;
  permissionsGranted: boolean;
  readonly failedDevices: Set<string>;
  readonly outOfRange: Set<string>;
  /** Health fault codes by node uuid. */
  readonly faults: Map<string, Set<number>>;
  /** Battery levels set by hand, by Bluetooth address. */
  readonly battery: Map<string, number>;
  /**
   * Low-power nodes woken by hand (a short press of their reset button, or ten presses of the
   * switch they hang on): until when, on the simulated clock, by Bluetooth address.
   */
  readonly awakeUntil: Map<string, number>;
  /** Property writes a product refuses, by `refusalKey`: the status it answers. */
  readonly refusedProperties: Map<string, number>;
  /** Properties whose later reports a node never sends, as "node uuid/property id". */
  readonly silentReports: Set<string>;
  /** Advanced-scheduler operations a product refuses or leaves unanswered, by `schedulerFaultKey`. */
  readonly schedulerFaults: Map<string, SchedulerFault>;
  /** Nodes that refuse their next scene store, by Bluetooth address: the status they answer. */
  readonly refusedSceneStores: Map<string, number>;
  /** Nodes that refuse their next switch-binding deletion, by Bluetooth address: the status they answer. */
  readonly refusedEhDeletes: Map<string, number>;
  /** Nodes that refuse their next group subscription (answering false), by Bluetooth address. */
  readonly refuseNextSubscription: Set<string>;
  /**
   * Bluetooth addresses that something else nearby advertises as an unprovisioned product (a forged
   * advertisement: nothing at that address takes a provisioning link).
   */
  readonly forgedAdvertisements: Set<string>;
  /** Products whose signal the phone receives exactly as set, without the usual few dBm of noise. */
  readonly steadySignal: Set<string>;
  /** The property whose next procedure report the phone loses along with its mesh link, if any. */
  dropLinkOnReport: number | null;
}

/** The operations of a heating output's programs that can be made to fail. */
export type SchedulerOperation = 'register' | 'name' | 'default' | 'delete' | 'activate';

/**
 * How a product fails an operation: it answers a status other than 0, or it never answers (the
 * message is lost: nothing changes and the phone's wait ends in a time-out). The first `after`
 * such messages still succeed; then `times` of them fail (Infinity: every one) and the fault ends.
 */
export interface SchedulerFault {
  answer: number | 'silent';
  after: number;
  times: number;
}

export const schedulerFaultKey = (mac: string, featureIndex: number, operation: SchedulerOperation): string =>
  `${mac}/${featureIndex}/${operation}`;

/** The key of a refused property write: the product's Bluetooth address, the feature and the property. */
export const refusalKey = (mac: string, featureIndex: number, propertyId: number): string =>
  `${mac}/${featureIndex}/${propertyId}`;

export class SimCore {
  db: Database;
  scenario: Scenario;
  link: MeshLink = idleLink();
  readonly world: SimWorld = {
    bluetoothOn: true,
    permissionsGranted: true,
    failedDevices: new Set(),
    outOfRange: new Set(),
    faults: new Map(),
    battery: new Map(),
    awakeUntil: new Map(),
    refusedProperties: new Map(),
    silentReports: new Set(),
    schedulerFaults: new Map(),
    refusedSceneStores: new Map(),
    refusedEhDeletes: new Map(),
    refuseNextSubscription: new Set(),
    forgedAdvertisements: new Set(),
    steadySignal: new Set(),
    dropLinkOnReport: null,
  };

  private readonly _listeners = new Set<SimListener>();
  private readonly _nodeTimers = new Map<string, number[]>();
  private readonly _keyedTimers = new Map<string, number>();
  private readonly _nodeCleanups: Array<(uuid: string) => void> = [];
  private _saveTimer: number | null = null;
  /** The text last written, so that an unchanged database is not written again. */
  private _written: string | null = null;

  constructor(
    readonly clock: SimClock,
    readonly timing: SimTiming,
    readonly storage: SimStorage,
    db: Database,
    scenario: Scenario,
    /** The products themselves, apart from the phone's database. */
    readonly devices: Devices,
  ) {
    this.db = db;
    this.scenario = scenario;
  }

  // ---------------------------------------------------------------- events

  addListener(listener: SimListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(channel: EventChannel, value: unknown): void {
    for (const l of [...this._listeners]) l(channel, { value });
  }

  emitError(channel: EventChannel, code: string, message: string, details: unknown = null): void {
    for (const l of [...this._listeners]) l(channel, { error: { code, message, details } });
  }

  log(level: LogLevel, message: string): void {
    this.emit('logs_observer', { level, message, timestamp: this.clock.now(), personMail: null });
  }

  // ---------------------------------------------------------------- persistence

  /**
   * The database changed: it is written to the storage, at once or once the save delay has passed
   * (changes made meanwhile are written together).
   */
  save(): void {
    if (this.timing.saveDelayMs <= 0) {
      this._write();
      return;
    }
    if (this._saveTimer !== null) return;
    this._saveTimer = this.clock.schedule(this.timing.saveDelayMs, () => {
      this._saveTimer = null;
      try {
        this._write();
      } catch (e) {
        // The storage refused (full, or gone): the changes stay in memory and the next save tries again.
        console.warn('MESH SIM : the database could not be saved', e);
      }
    });
  }

  /** Whether changes wait to be written. */
  get savePending(): boolean {
    return this._saveTimer !== null;
  }

  /** Writes the waiting changes now (the page is hidden or closed, a test reads the storage). */
  flush(): void {
    if (this._saveTimer === null) return;
    this.clock.cancel(this._saveTimer);
    this._saveTimer = null;
    this._write();
  }

  /** Empties the storage; changes waiting to be written are dropped with it. */
  clearStorage(): void {
    if (this._saveTimer !== null) this.clock.cancel(this._saveTimer);
    this._saveTimer = null;
    this._written = null;
    this.storage.clear();
  }

  private _write(): void {
    this.devices.save();
    const text = JSON.stringify(this.db);
    // Unchanged since the last write: nothing to do.
    if (text === this._written) return;
    this.storage.write(text);
    this._written = text;
  }

  // ---------------------------------------------------------------- timers

  /** Runs `task` after `delay`; a node's tasks end with the node (reset, removed, realm left). */
  later(node: NodeData | null, delay: number, task: () => void): number {
    const handle = this.clock.schedule(delay, () => {
      if (node !== null) {
        const list = this._nodeTimers.get(node.uuid) ?? [];
        this._nodeTimers.set(
          node.uuid,
          list.filter((h) => h !== handle),
        );
      }
      task();
    });
    if (node !== null) this._nodeTimers.set(node.uuid, [...(this._nodeTimers.get(node.uuid) ?? []), handle]);
    return handle;
  }

  /** Like `later`, under a key: a new task under the same key replaces the waiting one. */
  laterKeyed(key: string, node: NodeData, delay: number, task: () => void): void {
    this.cancelKeyed(key);
    const handle = this.later(node, delay, () => {
      this._keyedTimers.delete(key);
      task();
    });
    this._keyedTimers.set(key, handle);
  }

  cancelKeyed(key: string): void {
    const handle = this._keyedTimers.get(key);
    if (handle !== undefined) this.clock.cancel(handle);
    this._keyedTimers.delete(key);
  }

  /** Adds what else must stop when a node's timers are canceled (its health reports, its room climate). */
  onNodeTimersCanceled(cleanup: (uuid: string) => void): void {
    this._nodeCleanups.push(cleanup);
  }

  cancelNodeTimers(uuid: string): void {
    for (const h of this._nodeTimers.get(uuid) ?? []) this.clock.cancel(h);
    this._nodeTimers.delete(uuid);
    for (const cleanup of this._nodeCleanups) cleanup(uuid);
  }

  // ---------------------------------------------------------------- look-ups

  realm(): RealmData | null {
    return this.db.realms.find((r) => r.realmUuid === this.db.currentRealm) ?? null;
  }

  needRealm(): RealmData {
    const realm = this.realm();
    if (realm === null) throw new MeshSimError(ErrorCode.noRealm, 'No current realm');
    return realm;
  }

  realmByUuid(uuid: string): RealmData {
    const realm = this.db.realms.find((r) => r.realmUuid === uuid);
    if (realm === undefined)
      throw new MeshSimError(ErrorCode.unknownRealm, `Unknown realm ${uuid}`, { realmUuid: uuid });
    return realm;
  }

  provisioner(): ProvisionerData | null {
    const realm = this.realm();
    return realm?.provisioners.find((p) => p.uuid === this.db.selectedProvisioner) ?? null;
  }

  needProvisioner(): ProvisionerData {
    const p = this.provisioner();
    if (p === null)
      throw new MeshSimError(ErrorCode.noProvisioner, 'No provisioner selected in the current realm');
    return p;
  }

  nodes(): NodeData[] {
    return this.realm()?.nodes ?? [];
  }

  findNode(uuid: string): NodeData | undefined {
    const u = uuid.toLowerCase();
    return this.realm()?.nodes.find((n) => n.uuid.toLowerCase() === u);
  }

  node(uuid: string): NodeData {
    const node = this.findNode(uuid);
    if (node === undefined) throw new MeshSimError(ErrorCode.unknownNode, `Unknown node ${uuid}`, { uuid });
    return node;
  }

  feature(node: NodeData, index: number): FeatureData {
    const f = node.features.find((x) => x.index === index);
    if (f === undefined) {
      throw new MeshSimError(ErrorCode.unknownFeature, `Node ${node.uuid} has no feature ${index}`, {
        uuid: node.uuid,
        featureIndex: index,
      });
    }
    return f;
  }

  model(node: NodeData): CatalogueModel | undefined {
    return catalogue.model(node.modelId);
  }

  productByMac(mac: string): ScenarioProduct | undefined {
    const m = normalizeMac(mac);
    return this.scenario.products.find((p) => p.macAddress === m);
  }

  productById(id: string): ScenarioProduct | undefined {
    return this.scenario.products.find((p) => p.id === id);
  }

  isProvisionedAnywhere(mac: string): boolean {
    return this.db.realms.some((r) => r.nodes.some((n) => n.mac === mac));
  }

  // ---------------------------------------------------------------- reachability

  inRange(mac: string): boolean {
    return !this.world.outOfRange.has(mac);
  }

  reachable(node: NodeData): boolean {
    // Through a gateway the whole mesh answers; over Bluetooth only what the phone's radio reaches.
    const radio = this.link.remote || (this.world.bluetoothOn && this.inRange(node.mac));
    return radio && this.onMesh(node);
  }

  /** Whether the node is powered and on the mesh (the house's gateway reaches it, whatever the phone's radio). */
  onMesh(node: NodeData): boolean {
    return (
      !this.world.failedDevices.has(node.mac) &&
      !this.db.factoryReset.includes(node.mac) &&
      this.devices.holds(node, this.db.currentRealm)
    );
  }

  /** Whether the node is reachable and the phone is on the mesh: what a node reports, the phone hears. */
  heard(node: NodeData): boolean {
    return this.reachable(node) && this.link.state === 'connected';
  }

  tokenValid(): boolean {
    return this.db.token !== null && this.db.token.expiration_date > this.clock.now();
  }

  /** A gateway of the current realm that is on the internet, when the account may use it. */
  remoteGateway(): NodeData | null {
    if (!this.tokenValid()) return null;
    const gateway = this.nodes().find((n) => n.wifi !== null && n.wifi.state === 8 && this.onMesh(n));
    return gateway ?? null;
  }

  /** An unprovisioned product advertises: one never added, reset, or reset by hand on the device. */
  advertises(mac: string): boolean {
    if (this.db.factoryReset.includes(mac)) return true;
    // The product itself knows whether it belongs to a network, whatever this phone's database holds.
    const provisioned = this.devices.provisioned(mac);
    if (provisioned !== undefined) return !provisioned;
    return !this.isProvisionedAnywhere(mac) && !this.db.orphans.includes(mac);
  }

  needNetwork(): void {
    if (this.link.remote && this.link.state === 'connected') return;
    if (!this.world.bluetoothOn) throw new MeshSimError(ErrorCode.bluetoothOff, 'Bluetooth is off');
    if (this.link.state !== 'connected') {
      throw new MeshSimError(ErrorCode.notConnected, 'Not connected to the mesh network');
    }
  }

  /** Whether a low-power node listens now: only for a while after it was woken. */
  isAwake(node: NodeData): boolean {
    return (this.world.awakeUntil.get(node.mac) ?? -Infinity) > this.clock.now();
  }

  needBluetooth(): void {
    if (!this.world.bluetoothOn) throw new MeshSimError(ErrorCode.bluetoothOff, 'Bluetooth is off');
  }

  /** A node message: the phone must be on the mesh and the node must answer. */
  async reach(uuid: string): Promise<NodeData> {
    const node = this.node(uuid);
    this.needNetwork();
    if (!this.reachable(node)) {
      await this.clock.sleep(this.timing.messageTimeoutMs);
      throw new MeshSimError(ErrorCode.timeout, `Node ${node.uuid} did not answer`, { uuid: node.uuid });
    }
    // A low-power node sleeps: its friend node holds the message until the node polls.
    if (this.model(node)?.lpn === true) await this.clock.sleep(this.timing.lowPowerPollMs);
    return node;
  }
}
