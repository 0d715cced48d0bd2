// The simulated native mesh library: answers every method of the "mesh_sig_plugin" channel and
// emits the events of the fourteen event channels, over a stored mesh database and the products
// of a scenario.
import { v4 as uuidv4, v5 as uuidv5 } from 'uuid';
import { Args } from './args';
import { catalogue, propertyAccepts, propertyDefault, type CatalogueModel } from './catalogue';
import { RealClock, type SimClock } from './clock';
import {
  emptyDatabase,
  parseDatabase,
  type Database,
  type NodeData,
  type ProgramData,
  type ProvisionerData,
  type RealmData,
} from './database';
import { ErrorCode, MeshSimError } from './errors';
import {
  encodeSensor,
  heaterPresentMode,
  initialFeature,
  LEVEL_MAX,
  LEVEL_MIN,
  minutesLeft,
  SCENE_SERVER_MODEL,
  sceneSnapshot,
  SensorProperty,
  shutterPosition,
  StatusType,
  type FeatureData,
  type FeatureState,
  type HeaterState,
} from './features';
import { emptyScenario, scenarioModel, type Scenario, type ScenarioProduct } from './scenario';
import { MemorySimStorage, type SimStorage } from './storage';

/** The Bluetooth company identifier under which products put their advertising payload. */
export const MAKER_COMPANY_ID = 0xffff;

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
  messageTimeoutMs: number;
  scanIntervalMs: number;
  shutterTravelMs: number;
  chimeMs: number;
  lowPowerPollMs: number;
}

export const realisticTiming: SimTiming = {
  replyMs: 40,
  connectMs: 1200,
  provisioningStepMs: 1500,
  dfuStepMs: 700,
  messageTimeoutMs: 4000,
  scanIntervalMs: 2500,
  shutterTravelMs: 20_000,
  chimeMs: 5000,
  lowPowerPollMs: 1500,
};

export const instantTiming: SimTiming = {
  replyMs: 0,
  connectMs: 0,
  provisioningStepMs: 0,
  dfuStepMs: 0,
  messageTimeoutMs: 0,
  scanIntervalMs: 2500,
  shutterTravelMs: 20_000,
  chimeMs: 5000,
  lowPowerPollMs: 0,
};

export interface MeshSimulatorOptions {
  storage?: SimStorage;
  clock?: SimClock;
  scenario?: Scenario;
  timing?: Partial<SimTiming>;
}

/** Where a provisioning run can be made to fail, and how. */
export type ProvisioningFault = {
  /** The state after which the run fails (3 to 12), or "connect" / "identify". */
  at: number | 'connect' | 'identify';
  kind: 'error' | 'timeout' | 'disconnect';
};

export type DfuErrorKind = 'downloading' | 'connection' | 'uploading' | 'rssi' | 'reconnection';

export type HealthFaultName = 'overheat' | 'powerInterruption' | 'noLoad';

const healthFaultCodes: Record<HealthFaultName, number> = { overheat: 14, powerInterruption: 8, noLoad: 9 };

interface ProvisioningSession {
  mac: string;
  product: ScenarioProduct;
  connected: boolean;
  identified: boolean;
  uuid: string;
  elementCount: number;
  state: number;
  timers: number[];
  canceled: boolean;
}

interface DfuSession {
  nodeUuid: string;
  url: string;
  coProcessor: boolean;
  timers: number[];
  running: boolean;
}

type Handler = (a: Args) => unknown;

const DEVICE_UUID_NAMESPACE = '3c1f6f1e-8a43-4f57-9b55-0d2c1a7e4b10';

function hex(bytes: number): string {
  let out = '';
  for (let i = 0; i < bytes; i++)
    out += Math.floor(Math.random() * 256)
      .toString(16)
      .padStart(2, '0');
  return out.toUpperCase();
}

function macText(mac: string): string {
  return mac.toUpperCase().match(/../g)!.join(':');
}

function normalizeMac(text: string): string {
  return text.replace(/[^0-9a-fA-F]/g, '').toLowerCase();
}

function toUint32(v: number): number {
  return v >>> 0;
}

function decodeJwtClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    const b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
    const json =
      typeof atob === 'function'
        ? decodeURIComponent(
            Array.from(atob(padded))
              .map((c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0'))
              .join(''),
          )
        : Buffer.from(padded, 'base64').toString('utf8');
    const claims = JSON.parse(json) as unknown;
    return claims !== null && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function stableId(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 2_000_000_000;
  return h + 1;
}

function fakeDigest(text: string): string {
  let out = '';
  let h = 2166136261;
  for (let round = 0; round < 4; round++) {
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
    h = Math.imul(h ^ round, 16777619) >>> 0;
    out += h.toString(16).padStart(8, '0');
  }
  return out;
}

/** Reads the 48-bit schedule time of a register: weekday mask, hour and minute. */
function registerTime(reg: number[]): { days: number; hour: number; minute: number } {
  let t = 0;
  for (let i = 5; i >= 0; i--) t = t * 256 + (reg[i] ?? 0);
  const days = t % 128;
  const minute = Math.floor(t / 2 ** 13) % 64;
  const hour = Math.floor(t / 2 ** 19) % 32;
  return { days, hour, minute };
}

function registerValue(reg: number[]): { mode: number; regType: number; regValue: number } {
  return {
    mode: reg[7] ?? 0,
    regType: reg[10] ?? 0,
    regValue: (reg[11] ?? 0) + (reg[12] ?? 0) * 256 + (reg[13] ?? 0) * 65536 + (reg[14] ?? 0) * 16777216,
  };
}

function defaultRegister(mode: number, regType: number, regValue: number): number[] {
  // Any time: second 60, minute 60, hour 24, every day, every month, any year.
  const time = [0x7f, 0x9e, 0xc7, 0xe0, 0xff, 0xc9];
  return [
    ...time,
    0,
    mode,
    0,
    0,
    regType,
    regValue & 0xff,
    (regValue >> 8) & 0xff,
    (regValue >> 16) & 0xff,
    (regValue >>> 24) & 0xff,
  ];
}

export class MeshSimulator {
  readonly clock: SimClock;
  readonly timing: SimTiming;
  private readonly _storage: SimStorage;
  private _scenario: Scenario;
  private _db: Database;
  private readonly _listeners = new Set<SimListener>();
  private readonly _handlers: Record<string, Handler>;

  // Radio and fault state of the products; not stored, like the physical world.
  private _bluetoothOn = true;
  private _permissionsGranted = true;
  private readonly _failedDevices = new Set<string>();
  private readonly _outOfRange = new Set<string>();
  private readonly _faults = new Map<string, Set<number>>();
  private readonly _battery = new Map<string, number>();
  private _failNext: { method: string | null; code: string; message: string } | null = null;
  private _delayNext: number | null = null;
  private _provisioningFault: ProvisioningFault | null = null;
  private _cancelTimesOut = false;
  private _dfuFault: { kind: DfuErrorKind } | null = null;

  // Connections and running operations.
  private _network: {
    state: 'idle' | 'connecting' | 'connected';
    proxy: string | null;
    timer: number | null;
    /** Reached through a gateway over the internet instead of Bluetooth. */
    remote: boolean;
  } = {
    state: 'idle',
    proxy: null,
    timer: null,
    remote: false,
  };
  private _scanning = false;
  private _scanTimer: number | null = null;
  private _session: ProvisioningSession | null = null;
  private _dfuSettings: { nodeUuid: string; url: string; coProcessor: boolean } | null = null;
  private _dfu: DfuSession | null = null;
  private _tokenTimer: number | null = null;
  private readonly _nodeTimers = new Map<string, number[]>();
  private readonly _healthTimers = new Map<string, number>();
  private readonly _wifiPasswords = new Map<string, string>();

  constructor(options: MeshSimulatorOptions = {}) {
    this.clock = options.clock ?? new RealClock();
    this.timing = { ...instantTiming, ...options.timing };
    this._storage = options.storage ?? new MemorySimStorage();
    this._scenario = options.scenario ?? emptyScenario();
    const stored = this._storage.read();
    const db = parseDatabase(stored);
    if (db === null && stored !== null) {
      console.warn('MESH SIM : stored database unreadable, kept aside and started afresh');
      this._storage.keepCorrupt(stored);
    }
    this._db = db ?? emptyDatabase();
    this._handlers = this._buildHandlers();
    this._armTokenTimer();
    for (const node of this._realm()?.nodes ?? []) this._startHealth(node);
  }

  // ---------------------------------------------------------------- events

  addListener(listener: SimListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _emit(channel: EventChannel, value: unknown): void {
    for (const l of [...this._listeners]) l(channel, { value });
  }

  private _emitError(channel: EventChannel, code: string, message: string, details: unknown = null): void {
    for (const l of [...this._listeners]) l(channel, { error: { code, message, details } });
  }

  private _log(level: 'DEBUG' | 'INFO' | 'SUCCESS' | 'WARNING' | 'ERROR', message: string): void {
    this._emit('logs_observer', { level, message, timestamp: this.clock.now(), personMail: null });
  }

  // ---------------------------------------------------------------- channel entry point

  /** Answers one method of the "mesh_sig_plugin" channel. */
  async invoke(method: string, rawArgs: unknown): Promise<unknown> {
    const handler = Object.prototype.hasOwnProperty.call(this._handlers, method)
      ? this._handlers[method]
      : undefined;
    if (handler === undefined) {
      throw new MeshSimError(ErrorCode.unimplemented, `Method "${method}" is not implemented`, { method });
    }
    const args = new Args(method, rawArgs);
    const delay = this._delayNext ?? this.timing.replyMs;
    this._delayNext = null;
    await this.clock.sleep(delay);
    const fail = this._failNext;
    if (fail !== null && (fail.method === null || fail.method === method)) {
      this._failNext = null;
      throw new MeshSimError(fail.code, fail.message, { method });
    }
    try {
      return await handler(args);
    } catch (failure) {
      if (failure instanceof MeshSimError && failure.code !== ErrorCode.invalidArgument) {
        this._log('WARNING', `${method} failed: ${failure.code} ${failure.message}`);
      }
      throw failure;
    } finally {
      this._save();
    }
  }

  private _save(): void {
    this._storage.write(JSON.stringify(this._db));
  }

  // ---------------------------------------------------------------- look-ups

  get database(): Readonly<Database> {
    return this._db;
  }

  get scenario(): Scenario {
    return this._scenario;
  }

  private _realm(): RealmData | null {
    return this._db.realms.find((r) => r.realmUuid === this._db.currentRealm) ?? null;
  }

  private _needRealm(): RealmData {
    const realm = this._realm();
    if (realm === null) throw new MeshSimError(ErrorCode.noRealm, 'No current realm');
    return realm;
  }

  private _realmByUuid(uuid: string): RealmData {
    const realm = this._db.realms.find((r) => r.realmUuid === uuid);
    if (realm === undefined)
      throw new MeshSimError(ErrorCode.unknownRealm, `Unknown realm ${uuid}`, { realmUuid: uuid });
    return realm;
  }

  private _provisioner(): ProvisionerData | null {
    const realm = this._realm();
    return realm?.provisioners.find((p) => p.uuid === this._db.selectedProvisioner) ?? null;
  }

  private _needProvisioner(): ProvisionerData {
    const p = this._provisioner();
    if (p === null)
      throw new MeshSimError(ErrorCode.noProvisioner, 'No provisioner selected in the current realm');
    return p;
  }

  findNode(uuid: string): NodeData | undefined {
    const u = uuid.toLowerCase();
    return this._realm()?.nodes.find((n) => n.uuid.toLowerCase() === u);
  }

  private _node(uuid: string): NodeData {
    const node = this.findNode(uuid);
    if (node === undefined) throw new MeshSimError(ErrorCode.unknownNode, `Unknown node ${uuid}`, { uuid });
    return node;
  }

  private _feature(node: NodeData, index: number): FeatureData {
    const f = node.features.find((x) => x.index === index);
    if (f === undefined) {
      throw new MeshSimError(ErrorCode.unknownFeature, `Node ${node.uuid} has no feature ${index}`, {
        uuid: node.uuid,
        featureIndex: index,
      });
    }
    return f;
  }

  private _model(node: NodeData): CatalogueModel | undefined {
    return catalogue.model(node.modelId);
  }

  productByMac(mac: string): ScenarioProduct | undefined {
    const m = normalizeMac(mac);
    return this._scenario.products.find((p) => p.macAddress === m);
  }

  productById(id: string): ScenarioProduct | undefined {
    return this._scenario.products.find((p) => p.id === id);
  }

  private _isProvisionedAnywhere(mac: string): boolean {
    return this._db.realms.some((r) => r.nodes.some((n) => n.mac === mac));
  }

  private _inRange(mac: string): boolean {
    return !this._outOfRange.has(mac);
  }

  private _reachable(node: NodeData): boolean {
    // Through a gateway the whole mesh answers; over Bluetooth only what the phone's radio reaches.
    const radio = this._network.remote || (this._bluetoothOn && this._inRange(node.mac));
    return radio && !this._failedDevices.has(node.mac) && !this._db.factoryReset.includes(node.mac);
  }

  /** A gateway of the current realm that is on the internet, when the account may use it. */
  private _remoteGateway(): NodeData | null {
    if (!this._tokenValid()) return null;
    const gateway = (this._realm()?.nodes ?? []).find(
      (n) =>
        n.wifi !== null &&
        n.wifi.state === 8 &&
        !this._failedDevices.has(n.mac) &&
        !this._db.factoryReset.includes(n.mac),
    );
    return gateway ?? null;
  }

  /** An unprovisioned product advertises: one never added, reset, or reset by hand on the device. */
  private _advertises(mac: string): boolean {
    if (this._db.factoryReset.includes(mac)) return true;
    return !this._isProvisionedAnywhere(mac) && !this._db.orphans.includes(mac);
  }

  /** A node message: the phone must be on the mesh and the node must answer. */
  private async _reach(uuid: string): Promise<NodeData> {
    const node = this._node(uuid);
    this._needNetwork();
    if (!this._reachable(node)) {
      await this.clock.sleep(this.timing.messageTimeoutMs);
      throw new MeshSimError(ErrorCode.timeout, `Node ${node.uuid} did not answer`, { uuid: node.uuid });
    }
    // A low-power node sleeps: its friend node holds the message until the node polls.
    if (this._model(node)?.lpn === true) await this.clock.sleep(this.timing.lowPowerPollMs);
    return node;
  }

  private _needNetwork(): void {
    if (this._network.remote && this._network.state === 'connected') return;
    if (!this._bluetoothOn) throw new MeshSimError(ErrorCode.bluetoothOff, 'Bluetooth is off');
    if (this._network.state !== 'connected') {
      throw new MeshSimError(ErrorCode.notConnected, 'Not connected to the mesh network');
    }
  }

  private _needBluetooth(): void {
    if (!this._bluetoothOn) throw new MeshSimError(ErrorCode.bluetoothOff, 'Bluetooth is off');
  }

  private _later(node: NodeData | null, delay: number, task: () => void): number {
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

  private _cancelNodeTimers(uuid: string): void {
    for (const h of this._nodeTimers.get(uuid) ?? []) this.clock.cancel(h);
    this._nodeTimers.delete(uuid);
    const health = this._healthTimers.get(uuid);
    if (health !== undefined) this.clock.cancel(health);
    this._healthTimers.delete(uuid);
    const climate = this._climateTimers.get(uuid);
    if (climate !== undefined) this.clock.cancel(climate);
    this._climateTimers.delete(uuid);
  }

  // ---------------------------------------------------------------- maps sent on the channel

  private _dis(node: NodeData): Record<string, unknown> {
    const model = this._model(node);
    const manufacturerId = (node.modelId >> 16) & 0xff;
    return {
      manufacturerName: 'Casora',
      modelNumber: model?.name ?? null,
      serialNumber:
        `${node.modelId.toString(16).padStart(6, '0')}${node.subModelId.toString(16).padStart(2, '0')}${node.mac}`.toUpperCase(),
      softwareVersion: node.softwareVersion,
      hardwareVersion: node.hardwareVersion,
      firmwareVersion: node.softwareVersion.split('+')[0],
      serialNumberData: {
        bleMacAddress: node.mac,
        customId: node.subModelId,
        manufacturerId,
        referenceId: node.modelId,
        modelId: node.modelId & 0xffff,
      },
    };
  }

  nodeMap(node: NodeData): Record<string, unknown> {
    const featurePropertyModel: Record<string, unknown>[] = [];
    for (const f of node.features) {
      featurePropertyModel.push({ featureIndex: f.index, propertyId: 0, value: f.enabled ? 1 : 0 });
      for (const [id, value] of Object.entries(f.props)) {
        featurePropertyModel.push({ featureIndex: f.index, propertyId: Number(id), value });
      }
    }
    return {
      uuid: node.uuid,
      bluetoothIdentifier: macText(node.mac),
      configured: node.configured,
      meshAddress: node.meshAddress,
      elementCount: node.elementCount,
      dis: this._dis(node),
      ehDevices: Object.entries(node.eh).map(([mac, binding]) => ({
        nodeUuid: node.uuid,
        macAddress: mac,
        binding,
      })),
      featurePropertyModel,
    };
  }

  private _realmMap(realm: RealmData): Record<string, unknown> {
    return {
      realmUuid: realm.realmUuid,
      quellonKnown: realm.quellonKnown,
      name: realm.name,
      beta: realm.beta,
      netKey: realm.netKey,
      appKey: realm.appKey,
      network: null,
      devices: realm.nodes.map((n) => this.nodeMap(n)),
    };
  }

  private _advertising(product: ScenarioProduct): number[] {
    const model = scenarioModel(product);
    const mac = product.macAddress.match(/../g)!.map((b) => parseInt(b, 16));
    const manufacturerId = (model.id >> 16) & 0xff;
    const reference = model.id & 0xffff;
    return [
      0x01,
      0x00,
      mac[5],
      mac[4],
      mac[3],
      mac[2],
      mac[1],
      mac[0],
      manufacturerId & 0xff,
      (manufacturerId >> 8) & 0xff,
      reference & 0xff,
      (reference >> 8) & 0xff,
      product.subModel & 0xff,
    ];
  }

  private _scanResult(product: ScenarioProduct): Record<string, unknown> {
    const address = macText(product.macAddress);
    const jitter = Math.round(Math.random() * 4) - 2;
    return {
      address,
      name: product.name,
      rssi: product.rssi + jitter,
      device: { address, name: product.name, uuids: ['00001827-0000-1000-8000-00805f9b34fb'] },
      scanRecord: { manufacturerSpecificData: { [String(MAKER_COMPANY_ID)]: this._advertising(product) } },
      dis: null,
    };
  }

  private _nodeScanResult(node: NodeData): Record<string, unknown> {
    const product = this.productByMac(node.mac);
    if (product !== undefined) {
      // A node advertises the proxy service instead of the provisioning one.
      const result = this._scanResult(product);
      (result.device as Record<string, unknown>).uuids = ['00001828-0000-1000-8000-00805f9b34fb'];
      return result;
    }
    const address = macText(node.mac);
    return {
      address,
      name: this._model(node)?.name ?? 'Node',
      rssi: -60,
      device: { address, name: null, uuids: ['00001828-0000-1000-8000-00805f9b34fb'] },
      scanRecord: { manufacturerSpecificData: {} },
      dis: null,
    };
  }

  private _publishNodes(): void {
    this._emit(
      'nodes_observer',
      (this._realm()?.nodes ?? []).map((n) => this.nodeMap(n)),
    );
  }

  private _ehDeviceMap(d: { macAddress: string; realmUuid: string; securityKey: string; name: string }) {
    const bindings: Record<string, unknown>[] = [];
    for (const node of this._db.realms.find((r) => r.realmUuid === d.realmUuid)?.nodes ?? []) {
      const binding = node.eh[d.macAddress.toUpperCase()];
      if (binding !== undefined) bindings.push({ nodeUuid: node.uuid, macAddress: d.macAddress, binding });
    }
    return {
      macAddress: d.macAddress,
      realmUuid: d.realmUuid,
      securityKey: d.securityKey,
      name: d.name,
      bindings,
    };
  }

  private _ehDevices(): Record<string, unknown>[] {
    const realm = this._db.currentRealm;
    return this._db.ehDevices.filter((d) => d.realmUuid === realm).map((d) => this._ehDeviceMap(d));
  }

  private _publishEhDevices(): void {
    this._emit('eh_devices_observer', this._ehDevices());
  }

  // ---------------------------------------------------------------- feature statuses

  private _base(node: NodeData, f: { index: number } | number, type: number): Record<string, unknown> {
    return {
      nodeUuid: node.uuid,
      featureIndex: typeof f === 'number' ? f : f.index,
      featureStatusType: type,
    };
  }

  private _onOffStatus(node: NodeData, f: FeatureData): Record<string, unknown> {
    const isOn = f.kind === 'level' ? (f.state.level ?? LEVEL_MIN) > LEVEL_MIN : f.state.isOn === true;
    return { ...this._base(node, f, StatusType.onOff), isOn, targetState: null };
  }

  private _levelStatus(node: NodeData, f: FeatureData): Record<string, unknown> {
    return { ...this._base(node, f, StatusType.level), level: f.state.level ?? LEVEL_MIN, targetLevel: null };
  }

  private _shutterStatus(node: NodeData, f: FeatureData): Record<string, unknown> {
    const s = f.state;
    const present = shutterPosition(s, this.clock.now(), this.timing.shutterTravelMs);
    const moving = s.target !== null && s.target !== undefined && s.target !== present;
    return {
      ...this._base(node, f, StatusType.shutter),
      presentPosition: present,
      presentAngle: s.angle ?? 0,
      targetPosition: moving ? s.target : null,
      targetAngle: moving ? (s.targetAngle ?? s.angle ?? 0) : null,
    };
  }

  private _ventilationStatus(node: NodeData, f: FeatureData): Record<string, unknown> {
    return { ...this._base(node, f, StatusType.ventilation), presentMode: f.state.mode ?? 0 };
  }

  private _chimeStatus(node: NodeData, f: FeatureData): Record<string, unknown> {
    return {
      ...this._base(node, f, StatusType.chime),
      presentOnOff: f.state.chimeOn ?? 0,
      melodyId: f.state.melodyId ?? 0,
      duration: f.state.duration ?? 0,
    };
  }

  private _programRegisterAt(node: NodeData, f: FeatureData, progId: number): number[] | null {
    const program = node.scheduler[String(f.index)]?.[String(progId)];
    if (program === undefined) return null;
    const now = new Date(this.clock.now());
    const minuteOfWeek = now.getDay() * 1440 + now.getHours() * 60 + now.getMinutes();
    let best: { at: number; reg: number[] } | null = null;
    let latest: { at: number; reg: number[] } | null = null;
    for (const reg of Object.values(program.registers)) {
      const { days, hour, minute } = registerTime(reg);
      for (let day = 0; day < 7; day++) {
        if ((days & (1 << day)) === 0) continue;
        const at = day * 1440 + (hour % 24) * 60 + (minute % 60);
        if (at <= minuteOfWeek && (best === null || at > best.at)) best = { at, reg };
        if (latest === null || at > latest.at) latest = { at, reg };
      }
    }
    return (best ?? latest)?.reg ?? program.defaultRegister;
  }

  private _heaterStatus(node: NodeData, f: FeatureData): Record<string, unknown> {
    const h = f.state.heater as HeaterState;
    const now = this.clock.now();
    let programMode: number | null = null;
    let setPoint = h.setPoint;
    if (h.programId !== null) {
      const reg = this._programRegisterAt(node, f, h.programId);
      if (reg !== null) {
        const v = registerValue(reg);
        programMode = v.mode;
        if (v.mode === 8) setPoint = v.regValue;
      }
    }
    const presentMode = heaterPresentMode(h, now, programMode);
    const overriding = h.override !== null && h.override.until > now;
    if (overriding) setPoint = h.override!.setPoint;
    let remainingTime = 0;
    // A contact sensor's override lasts while the window is open: it has no end time.
    if (overriding && h.override!.until !== Number.MAX_SAFE_INTEGER)
      remainingTime = minutesLeft(h.override!.until, now);
    else if (h.shedUntil !== null && h.shedUntil > now) remainingTime = minutesLeft(h.shedUntil, now);
    const regulating = (presentMode & 0x0f) === 8;
    return {
      ...this._base(node, f, StatusType.heater),
      presentMode,
      status: 0,
      remainingTime,
      regType: regulating ? 1 : 0,
      regValue: regulating ? setPoint : 0,
    };
  }

  private _sensorStatus(node: NodeData, f: FeatureData): Record<string, unknown> {
    const values: Record<string, number[]> = {};
    for (const [k, v] of Object.entries(f.state.values ?? {})) values[k] = [...v];
    if (f.featureId === 120) Object.assign(values, this._energyValues(node));
    return { ...this._base(node, f, StatusType.sensor), values };
  }

  /** Power drawn by the node's loads: 60 W per light at full level, 1 kW per heating output that heats. */
  private _energyValues(node: NodeData): Record<string, number[]> {
    let watts = 0;
    const now = this.clock.now();
    for (const f of node.features) {
      if (f.kind === 'onOff' && f.state.isOn === true) watts += 60;
      if (f.kind === 'level')
        watts += (60 * ((f.state.level ?? LEVEL_MIN) - LEVEL_MIN)) / (LEVEL_MAX - LEVEL_MIN);
      if (f.kind === 'heater') {
        const mode = heaterPresentMode(f.state.heater as HeaterState, now, null);
        if ((mode & 0x10) === 0 && [0, 4, 5, 8].includes(mode & 0x0f)) watts += 1000;
      }
    }
    return {
      [String(SensorProperty.current)]: encodeSensor.current(watts / 230),
      [String(SensorProperty.power)]: encodeSensor.power(watts),
      [String(SensorProperty.voltage)]: encodeSensor.voltage(230),
    };
  }

  /** The status a feature reports of its own accord, or null for a feature that reports none. */
  private _statusOf(node: NodeData, f: FeatureData): Record<string, unknown> | null {
    switch (f.kind) {
      case 'onOff':
        return this._onOffStatus(node, f);
      case 'level':
        return this._levelStatus(node, f);
      case 'shutter':
        return this._shutterStatus(node, f);
      case 'ventilation':
        return this._ventilationStatus(node, f);
      case 'chime':
        return this._chimeStatus(node, f);
      case 'heater':
        return this._heaterStatus(node, f);
      case 'sensor':
        return this._sensorStatus(node, f);
      default:
        return null;
    }
  }

  private _publish(node: NodeData, f: FeatureData): void {
    this._save();
    const status = this._statusOf(node, f);
    if (status !== null) this._emit('feature_observer', status);
    if (f.kind === 'level') this._emit('feature_observer', this._onOffStatus(node, f));
    // A change of a load changes what the node's energy meter reads.
    if (f.kind !== 'sensor') {
      const meter = node.features.find((x) => x.featureId === 120);
      if (meter !== undefined) this._emit('feature_observer', this._sensorStatus(node, meter));
    }
  }

  private _healthStatus(node: NodeData): Record<string, unknown> {
    return {
      ...this._base(node, 0, StatusType.health),
      testId: 0,
      companyId: MAKER_COMPANY_ID,
      faultArray: [...(this._faults.get(node.uuid) ?? [])],
    };
  }

  /** The battery status of a battery-powered node, null for a node on the mains. */
  private _batteryStatus(node: NodeData): Record<string, unknown> | null {
    const model = this._model(node);
    if (model === undefined || !catalogue.hasFunction(model, 'function-power-battery')) return null;
    const level = this._battery.get(node.mac) ?? this.productByMac(node.mac)?.battery ?? 100;
    return { ...this._base(node, 0, StatusType.battery), batteryLevel: level, batteryPresence: 1 };
  }

  private _startHealth(node: NodeData): void {
    const old = this._healthTimers.get(node.uuid);
    if (old !== undefined) this.clock.cancel(old);
    const period = Math.max(10, node.healthPeriod) * 1000;
    const tick = () => {
      if (this._reachable(node) && this._network.state === 'connected') {
        this._emit('feature_observer', this._healthStatus(node));
        const battery = this._batteryStatus(node);
        if (battery !== null) this._emit('feature_observer', battery);
      }
      this._healthTimers.set(node.uuid, this.clock.schedule(period, tick));
    };
    this._healthTimers.set(node.uuid, this.clock.schedule(period, tick));
    this._startClimate(node);
  }

  private readonly _climateTimers = new Map<string, number>();

  /**
   * A node that heats a room and measures its temperature: every five minutes the room moves half a
   * degree towards what the heater's present mode aims at, and the sensor reports it.
   */
  private _startClimate(node: NodeData): void {
    const old = this._climateTimers.get(node.uuid);
    if (old !== undefined) this.clock.cancel(old);
    this._climateTimers.delete(node.uuid);
    const heater = node.features.find((f) => f.kind === 'heater');
    const sensor = node.features.find((f) => f.kind === 'sensor' && f.state.values?.['79'] !== undefined);
    if (heater === undefined || sensor === undefined) return;
    const aims: Record<number, number> = { 0: 19, 1: 16, 2: 7, 3: 15, 4: 18, 5: 17 };
    const tick = () => {
      const status = this._heaterStatus(node, heater);
      const presentMode = status.presentMode as number;
      const mode = presentMode & 0x0f;
      let aim = mode === 8 ? (status.regValue as number) / 100 : (aims[mode] ?? 15);
      if ((presentMode & 0x10) !== 0) aim = 15;
      const byte = sensor.state.values!['79'][0] ?? 0;
      const current = (byte > 127 ? byte - 256 : byte) / 2;
      if (Math.abs(aim - current) >= 0.5) {
        sensor.state.values!['79'] = encodeSensor.temperature(current + Math.sign(aim - current) * 0.5);
        if (this._reachable(node) && this._network.state === 'connected') this._publish(node, sensor);
      }
      this._climateTimers.set(node.uuid, this.clock.schedule(5 * 60_000, tick));
    };
    this._climateTimers.set(node.uuid, this.clock.schedule(5 * 60_000, tick));
  }

  // ---------------------------------------------------------------- state changes

  private _setOnOff(node: NodeData, f: FeatureData, on: boolean): void {
    if (f.kind === 'level') {
      const level = f.state.level ?? LEVEL_MIN;
      if (level > LEVEL_MIN) f.state.lastLevel = level;
      f.state.level = on ? (f.state.lastLevel ?? LEVEL_MAX) : LEVEL_MIN;
      if (on && f.state.level === LEVEL_MIN) f.state.level = LEVEL_MAX;
    } else if (f.kind === 'onOff') {
      f.state.isOn = on;
    } else if (f.kind === 'shutter') {
      this._moveShutter(node, f, on ? 100 : 0, f.state.angle ?? 0);
      return;
    } else if (f.kind === 'ventilation') {
      f.state.mode = on ? 1 : 0;
    } else if (f.kind === 'chime') {
      this._ring(node, f, on);
      return;
    } else if (f.kind === 'heater') {
      (f.state.heater as HeaterState).base = on ? 0 : 3;
    } else {
      return;
    }
    this._armRunOn(node, f);
    this._publish(node, f);
  }

  private readonly _runOnTimers: Record<string, number> = {};

  /** An output with a run-on time (property 0x8100, milliseconds) switches itself off when it runs out. */
  private _armRunOn(node: NodeData, f: FeatureData): void {
    const key = `${node.uuid}/${f.index}`;
    const old = this._runOnTimers[key];
    if (old !== undefined) this.clock.cancel(old);
    delete this._runOnTimers[key];
    const runOn = f.props['33024'] ?? 0;
    const on = f.kind === 'level' ? (f.state.level ?? LEVEL_MIN) > LEVEL_MIN : f.state.isOn === true;
    if (runOn <= 0 || !on || (f.kind !== 'onOff' && f.kind !== 'level')) return;
    this._runOnTimers[key] = this._later(node, runOn, () => {
      delete this._runOnTimers[key];
      this._setOnOff(node, f, false);
    });
  }

  private _setLevel(node: NodeData, f: FeatureData, level: number): void {
    if (f.kind === 'onOff') {
      f.state.isOn = level > LEVEL_MIN;
    } else if (f.kind === 'level') {
      if ((f.state.level ?? LEVEL_MIN) > LEVEL_MIN) f.state.lastLevel = f.state.level;
      f.state.level = Math.max(LEVEL_MIN, Math.min(LEVEL_MAX, level));
      if (level > LEVEL_MIN) f.state.lastLevel = f.state.level;
    } else if (f.kind === 'shutter') {
      this._moveShutter(
        node,
        f,
        Math.round(((level - LEVEL_MIN) / (LEVEL_MAX - LEVEL_MIN)) * 100),
        f.state.angle ?? 0,
      );
      return;
    } else {
      return;
    }
    this._armRunOn(node, f);
    this._publish(node, f);
  }

  private _moveShutter(node: NodeData, f: FeatureData, target: number, angle: number): void {
    const s = f.state;
    const now = this.clock.now();
    const present = shutterPosition(s, now, this.timing.shutterTravelMs);
    this._stopShutterTimer(node, f);
    if (target === 255) {
      // A door output: one pulse, then back to rest.
      s.position = 100;
      s.target = null;
      this._publish(node, f);
      this._later(node, 1000, () => {
        s.position = 0;
        this._publish(node, f);
      });
      return;
    }
    s.position = present;
    s.moveFrom = present;
    s.moveStart = now;
    s.target = Math.max(0, Math.min(100, target));
    s.targetAngle = angle;
    if (s.target === present) {
      s.angle = angle;
      s.target = null;
      this._publish(node, f);
      return;
    }
    this._publish(node, f);
    const travel = (Math.abs(s.target - present) / 100) * this.timing.shutterTravelMs;
    const handle = this._later(node, travel, () => {
      s.position = s.target ?? s.position;
      s.angle = s.targetAngle ?? s.angle;
      s.target = null;
      s.moveStart = undefined;
      delete this._shutterTimers[`${node.uuid}/${f.index}`];
      this._publish(node, f);
    });
    this._shutterTimers[`${node.uuid}/${f.index}`] = handle;
  }

  private readonly _shutterTimers: Record<string, number> = {};

  private _stopShutterTimer(node: NodeData, f: FeatureData): void {
    const key = `${node.uuid}/${f.index}`;
    const handle = this._shutterTimers[key];
    if (handle !== undefined) this.clock.cancel(handle);
    delete this._shutterTimers[key];
  }

  private _stopShutter(node: NodeData, f: FeatureData): void {
    const s = f.state;
    s.position = shutterPosition(s, this.clock.now(), this.timing.shutterTravelMs);
    s.target = null;
    s.moveStart = undefined;
    this._stopShutterTimer(node, f);
    this._publish(node, f);
  }

  private _ring(node: NodeData, f: FeatureData, on: boolean): void {
    f.state.chimeOn = on ? 1 : 0;
    f.state.duration = on ? Math.round(this.timing.chimeMs / 1000) : 0;
    this._publish(node, f);
    if (on) {
      this._later(node, this.timing.chimeMs, () => {
        if (f.state.chimeOn === 1) {
          f.state.chimeOn = 0;
          f.state.duration = 0;
          this._publish(node, f);
        }
      });
    }
  }

  /** Applies a heater command; answers the status code the node gives (0 accepted). */
  private _heaterCommand(
    node: NodeData,
    f: FeatureData,
    mode: number,
    duration: number | null,
    regType: number | null,
    regValue: number | null,
  ): number {
    const h = f.state.heater as HeaterState;
    const now = this.clock.now();
    const base = mode & 0x7f;
    const overrideMinutes = duration ?? f.props['40994'] ?? 180;
    if (mode === 15) {
      h.override = null;
    } else if (mode === 10) {
      h.override = null;
      h.programId = null;
      h.base = f.featureId === 10 ? 8 : 0;
    } else if (mode === 13 || mode === 77) {
      if (regValue === null) return 2;
      h.programId = regValue;
      h.override = null;
    } else if ((mode === 0 || mode === 8) && regType === 1 && regValue !== null) {
      // Set-point regulation: the thermostat form of the message carries mode 0 with a set point.
      h.setPoint = regValue;
      h.base = 8;
      h.programId = null;
      h.override = null;
    } else if ((mode & 0x80) !== 0 && (base <= 5 || base === 8)) {
      const setPoint = base === 8 ? (regValue ?? h.setPoint) : h.setPoint;
      h.override = { mode: base, setPoint, until: now + Math.max(1, overrideMinutes || 180) * 60_000 };
      this._later(node, Math.max(1, overrideMinutes || 180) * 60_000, () => {
        if (h.override !== null && h.override.until <= this.clock.now()) {
          h.override = null;
          this._publish(node, f);
        }
      });
    } else if ((f.featureId === 413 || f.featureId === 415) && (mode & 0x80) === 0) {
      // Infrared remotes and charging stations take their own numbers (power steps, learning).
      h.base = mode;
      h.programId = null;
      h.override = null;
    } else if (base <= 5 && (mode & 0x80) === 0) {
      h.base = mode;
      h.programId = null;
      h.override = null;
    } else if (mode === 8) {
      if (regType !== null && regType !== 1) return 2;
      if (regValue !== null) h.setPoint = regValue;
      h.base = 8;
      h.programId = null;
      h.override = null;
    } else {
      return 1;
    }
    this._publish(node, f);
    return 0;
  }

  private _restoreScene(node: NodeData, f: FeatureData, snap: FeatureState): void {
    switch (f.kind) {
      case 'onOff':
        this._setOnOff(node, f, snap.isOn === true);
        break;
      case 'level':
        this._setLevel(node, f, snap.level ?? LEVEL_MIN);
        break;
      case 'shutter':
        this._moveShutter(node, f, snap.position ?? 0, snap.angle ?? 0);
        break;
      case 'ventilation':
        f.state.mode = snap.mode ?? 0;
        this._publish(node, f);
        break;
      case 'chime':
        this._ring(node, f, snap.chimeOn === 1);
        break;
      case 'heater':
        if (snap.heater !== undefined) {
          f.state.heater = {
            ...snap.heater,
            override: null,
            shedUntil: (f.state.heater as HeaterState).shedUntil,
          };
          this._publish(node, f);
        }
        break;
      default:
        break;
    }
  }

  /** Messages a publishing element sends to a group. */
  private _deliver(
    group: number,
    message:
      | { kind: 'onOff'; on: boolean }
      | { kind: 'level'; level: number }
      | { kind: 'shutter'; action: 'up' | 'down' | 'stop' }
      | { kind: 'ventilation'; mode: number }
      | { kind: 'chime' }
      | { kind: 'scene'; sceneId: number },
  ): number {
    let reached = 0;
    for (const node of this._realm()?.nodes ?? []) {
      if (!this._reachable(node)) continue;
      for (const f of node.features) {
        const sub = f.subs.find((s) => s.group === group);
        if (sub === undefined || !f.enabled) continue;
        const sceneModel = sub.modelId === SCENE_SERVER_MODEL;
        if (message.kind === 'scene') {
          if (sub.modelId !== null && !sceneModel) continue;
          const snap = f.scenes[String(message.sceneId)];
          if (snap === undefined) continue;
          this._restoreScene(node, f, snap);
          reached++;
          continue;
        }
        if (sceneModel) continue;
        reached++;
        switch (message.kind) {
          case 'onOff':
            this._setOnOff(node, f, message.on);
            break;
          case 'level':
            this._setLevel(node, f, message.level);
            break;
          case 'shutter':
            if (f.kind !== 'shutter') break;
            if (message.action === 'stop') this._stopShutter(node, f);
            else this._moveShutter(node, f, message.action === 'up' ? 100 : 0, f.state.angle ?? 0);
            break;
          case 'ventilation':
            if (f.kind === 'ventilation') {
              f.state.mode = message.mode;
              this._publish(node, f);
            } else this._setOnOff(node, f, message.mode > 0);
            break;
          case 'chime':
            if (f.kind === 'chime') this._ring(node, f, true);
            break;
        }
      }
    }
    return reached;
  }

  // ---------------------------------------------------------------- set-up, account, realms

  private _tokenValid(): boolean {
    return this._db.token !== null && this._db.token.expiration_date > this.clock.now();
  }

  private _armTokenTimer(): void {
    if (this._tokenTimer !== null) this.clock.cancel(this._tokenTimer);
    this._tokenTimer = null;
    const token = this._db.token;
    if (token === null) return;
    const left = token.expiration_date - this.clock.now();
    if (left <= 0) return;
    this._tokenTimer = this.clock.schedule(left, () => {
      this._tokenTimer = null;
      this._emit('token_active_observer', { isValid: false });
      // The cloud refuses an expired token: a link through a gateway ends.
      if (this._network.remote) this._dropNetwork(true);
    });
  }

  private _currentUser(): Record<string, unknown> | null {
    const token = this._db.token;
    if (token === null) return null;
    const claims = decodeJwtClaims(token.id_token) ?? {};
    const email = typeof claims.email === 'string' ? claims.email : null;
    const created = this._db.users.find(
      (u) => email !== null && u.email.toLowerCase() === email.toLowerCase(),
    );
    const claimText = (k: string) => (typeof claims[k] === 'string' ? (claims[k] as string) : null);
    let personId: number | null = created?.personId ?? null;
    for (const k of ['person_id', 'personId']) {
      if (personId === null && typeof claims[k] === 'number' && Number.isInteger(claims[k]))
        personId = claims[k] as number;
    }
    const sub = claimText('sub');
    if (personId === null && sub !== null) personId = /^\d+$/.test(sub) ? Number(sub) : stableId(sub);
    if (personId === null) return null;
    return {
      personId,
      email: created?.email ?? email ?? '',
      firstName: created?.firstName ?? claimText('given_name') ?? '',
      lastName: created?.lastName ?? claimText('family_name') ?? '',
      phone: created?.phone ?? claimText('phone_number'),
      installer:
        created !== undefined && (created.company !== null || created.region !== null)
          ? { id: personId, company: created.company, region: created.region }
          : null,
      emailNotification: null,
      pushNotification: [],
      endUser: { id: personId },
    };
  }

  private _newRealm(name: string): RealmData {
    return {
      realmUuid: uuidv4(),
      name,
      beta: null,
      quellonKnown: false,
      netKey: hex(16),
      appKey: hex(16),
      ivIndex: 0,
      provisioners: [],
      nodes: [],
      groups: [
        { address: 0xc000, name: 'Default' },
        { address: 0xc001, name: 'Scenes' },
      ],
      scenes: [],
    };
  }

  private _setCurrentRealm(uuid: string | null): void {
    if (this._db.currentRealm === uuid) return;
    this._dropNetwork(false);
    for (const node of this._realm()?.nodes ?? []) this._cancelNodeTimers(node.uuid);
    this._db.currentRealm = uuid;
    const realm = this._realm();
    if (realm === null || !realm.provisioners.some((p) => p.uuid === this._db.selectedProvisioner)) {
      this._db.selectedProvisioner = null;
    }
    for (const node of realm?.nodes ?? []) this._startHealth(node);
  }

  /**
   * The realm's export: its keys and its network configuration (provisioners, nodes with their
   * addresses, device keys, features, publications and subscriptions, groups, scenes, switches).
   * What the devices hold of their own (present states, stored scenes, programs) is not part of it,
   * so the export changes only when the network does.
   */
  private _exportRealm(realm: RealmData): Record<string, unknown> {
    const ehDevices = this._db.ehDevices.filter((d) => d.realmUuid === realm.realmUuid);
    const nodes = realm.nodes.map((n) => ({
      uuid: n.uuid,
      mac: n.mac,
      meshAddress: n.meshAddress,
      elementCount: n.elementCount,
      configured: n.configured,
      deviceKey: n.deviceKey,
      modelId: n.modelId,
      subModelId: n.subModelId,
      softwareVersion: n.softwareVersion,
      hardwareVersion: n.hardwareVersion,
      healthPeriod: n.healthPeriod,
      features: n.features.map((f) => ({
        index: f.index,
        featureId: f.featureId,
        enabled: f.enabled,
        props: f.props,
        pub: f.pub,
        subs: f.subs,
      })),
      eh: n.eh,
      gateway: n.wifi === null ? null : { ssid: n.wifi.ssid, realmUuid: n.wifi.realmUuid },
    }));
    return {
      format: 'mesh-sim-realm',
      version: 1,
      networkId: realm.realmUuid,
      realmUuid: realm.realmUuid,
      name: realm.name,
      beta: realm.beta,
      quellonKnown: realm.quellonKnown,
      netKey: realm.netKey,
      appKey: realm.appKey,
      network: JSON.stringify({
        ivIndex: realm.ivIndex,
        provisioners: realm.provisioners,
        nodes,
        groups: realm.groups,
        scenes: realm.scenes,
        ehDevices,
      }),
    };
  }

  private _importRealm(text: string): RealmData {
    const bad = (what: string): never => {
      throw new MeshSimError(ErrorCode.invalidArgument, `importRealm: ${what}`, { key: 'realm' });
    };
    let root: Record<string, unknown>;
    let network: Record<string, unknown>;
    try {
      root = JSON.parse(text) as Record<string, unknown>;
      if (root === null || typeof root !== 'object') return bad('the realm must be a map');
      network = JSON.parse(String(root.network)) as Record<string, unknown>;
      if (network === null || typeof network !== 'object') return bad('the realm has no network');
    } catch {
      return bad('the realm is not a realm export');
    }
    if (root.format !== 'mesh-sim-realm') bad('the realm is not a realm export');
    for (const k of ['realmUuid', 'name', 'netKey', 'appKey']) {
      if (typeof root[k] !== 'string') bad(`"${k}" missing`);
    }
    for (const k of ['provisioners', 'nodes', 'groups', 'scenes']) {
      if (!Array.isArray(network[k])) bad(`"${k}" missing`);
    }
    const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
    const previous = this._db.realms.find((r) => r.realmUuid === root.realmUuid);
    const nodes = (network.nodes as Record<string, unknown>[]).map((raw, i): NodeData => {
      const n = (raw ?? {}) as Record<string, unknown>;
      if (typeof n.uuid !== 'string' || typeof n.mac !== 'string' || !/^[0-9a-f]{12}$/.test(n.mac)) {
        bad(`node ${i} has no uuid or address`);
      }
      for (const k of ['meshAddress', 'elementCount', 'modelId', 'subModelId']) {
        if (!isInt(n[k])) bad(`node ${i} has no "${k}"`);
      }
      if (!Array.isArray(n.features)) bad(`node ${i} has no features`);
      const before = previous?.nodes.find((p) => p.uuid === n.uuid);
      const refs = catalogue.references(n.modelId as number);
      const features = (n.features as Record<string, unknown>[]).map((rawF, k): FeatureData => {
        const f = (rawF ?? {}) as Record<string, unknown>;
        if (!isInt(f.index) || !isInt(f.featureId)) bad(`feature ${k} of node ${i} is malformed`);
        const ref = refs.find((r) => r.index === f.index) ?? {
          modelId: n.modelId as number,
          index: f.index as number,
          featureId: f.featureId as number,
          configureDisabled: false,
          usesFirstGroup: false,
          sensors: [],
        };
        const fresh = initialFeature(ref);
        const kept = before?.features.find((x) => x.index === f.index);
        return {
          ...fresh,
          enabled: f.enabled !== false,
          props: (f.props ?? {}) as Record<string, number>,
          pub: isInt(f.pub) ? (f.pub as number) : null,
          subs: Array.isArray(f.subs) ? (f.subs as FeatureData['subs']) : [],
          state: kept?.state ?? fresh.state,
          scenes: kept?.scenes ?? {},
        };
      });
      const gateway = n.gateway as { ssid?: unknown; realmUuid?: unknown } | null | undefined;
      return {
        uuid: n.uuid as string,
        mac: n.mac as string,
        meshAddress: n.meshAddress as number,
        elementCount: n.elementCount as number,
        configured: n.configured === true,
        deviceKey: typeof n.deviceKey === 'string' ? n.deviceKey : hex(16),
        modelId: n.modelId as number,
        subModelId: n.subModelId as number,
        softwareVersion: typeof n.softwareVersion === 'string' ? n.softwareVersion : '1.0.0',
        hardwareVersion: typeof n.hardwareVersion === 'string' ? n.hardwareVersion : '1.0',
        healthPeriod: isInt(n.healthPeriod) ? (n.healthPeriod as number) : 3600,
        features,
        scheduler: before?.scheduler ?? {},
        eh: (n.eh ?? {}) as Record<string, number[]>,
        wifi:
          gateway === null || gateway === undefined
            ? null
            : {
                ssid: typeof gateway.ssid === 'string' ? gateway.ssid : null,
                state: before?.wifi?.state ?? 0,
                realmUuid: typeof gateway.realmUuid === 'string' ? gateway.realmUuid : null,
              },
      };
    });
    const realm: RealmData = {
      realmUuid: root.realmUuid as string,
      name: root.name as string,
      beta: typeof root.beta === 'boolean' ? root.beta : null,
      quellonKnown: root.quellonKnown === true,
      netKey: root.netKey as string,
      appKey: root.appKey as string,
      ivIndex: isInt(network.ivIndex) ? (network.ivIndex as number) : 0,
      provisioners: network.provisioners as ProvisionerData[],
      nodes,
      groups: network.groups as RealmData['groups'],
      scenes: network.scenes as RealmData['scenes'],
    };
    const ehDevices = Array.isArray(network.ehDevices) ? (network.ehDevices as Database['ehDevices']) : [];
    for (const n of previous?.nodes ?? []) this._cancelNodeTimers(n.uuid);
    this._db.realms = this._db.realms.filter((r) => r.realmUuid !== realm.realmUuid);
    this._db.realms.push(realm);
    this._db.ehDevices = [
      ...this._db.ehDevices.filter((d) => d.realmUuid !== realm.realmUuid),
      ...ehDevices.map((d) => ({ ...d, realmUuid: realm.realmUuid })),
    ];
    return realm;
  }

  private _checkRanges(a: Args): ProvisionerData {
    const p: ProvisionerData = {
      uuid: a.string('uuid'),
      name: a.string('name'),
      slotId: a.int('slotId'),
      lowUnicastAddress: a.int('lowUnicastAddress'),
      highUnicastAddress: a.int('highUnicastAddress'),
      lowGroupAddress: a.int('lowGroupAddress'),
      highGroupAddress: a.int('highGroupAddress'),
      lowSceneAddress: a.int('lowSceneAddress'),
      highSceneAddress: a.int('highSceneAddress'),
    };
    const check = (kind: string, low: number, high: number, min: number, max: number) => {
      if (low < min || high > max || low > high) {
        throw new MeshSimError(
          ErrorCode.addressRange,
          `The ${kind} range 0x${low.toString(16)}-0x${high.toString(16)} lies outside 0x${min.toString(16)}-0x${max.toString(16)}`,
          { kind, low, high },
        );
      }
    };
    check('unicast', p.lowUnicastAddress, p.highUnicastAddress, 0x0001, 0x7fff);
    check('group', p.lowGroupAddress, p.highGroupAddress, 0xc000, 0xfeff);
    check('scene', p.lowSceneAddress, p.highSceneAddress, 0x0001, 0xffff);
    return p;
  }

  // ---------------------------------------------------------------- network and provisioning

  private _connection(state: number, isProxy: boolean, data: unknown = null, remote = false): void {
    this._emit('connection_observer', { state, data, isProxy, type: remote ? 1 : 0 });
  }

  private _connectRemote(gateway: NodeData): void {
    this._network = { state: 'connected', proxy: gateway.uuid, timer: null, remote: true };
    this._connection(2, true, null, true);
  }

  private _proxyCandidate(): NodeData | null {
    const nodes = (this._realm()?.nodes ?? []).filter((n) => {
      const model = this._model(n);
      const proxy =
        model === undefined ||
        (!model.lpn && !model.gateway) ||
        catalogue.hasFunction(model, 'function-MESH_PROXY');
      return n.configured && proxy && this._reachable(n);
    });
    const rssi = (n: NodeData) => this.productByMac(n.mac)?.rssi ?? -60;
    nodes.sort((a, b) => rssi(b) - rssi(a));
    return nodes[0] ?? null;
  }

  private _connectNetwork(forceMesh: boolean): void {
    if (this._network.state === 'connected') {
      this._connection(2, true, null, this._network.remote);
      return;
    }
    if (this._network.state !== 'idle') return;
    const remote = forceMesh ? null : this._remoteGateway();
    this._network.state = 'connecting';
    this._connection(1, true, null, !this._bluetoothOn && remote !== null);
    this._network.timer = this.clock.schedule(this.timing.connectMs, () => {
      this._network.timer = null;
      const proxy = this._bluetoothOn ? this._proxyCandidate() : null;
      const gateway = forceMesh ? null : this._remoteGateway();
      if (proxy === null && gateway !== null) {
        this._connectRemote(gateway);
        return;
      }
      if (proxy === null) {
        // Nothing answers: the connection attempt ends on a time-out.
        this._network.timer = this.clock.schedule(this.timing.messageTimeoutMs * 2, () => {
          this._network = { state: 'idle', proxy: null, timer: null, remote: false };
          this._connection(0, true, 'timeout');
        });
        return;
      }
      this._network = { state: 'connected', proxy: proxy.uuid, timer: null, remote: false };
      this._connection(2, true);
    });
  }

  /** Ends the mesh connection; `dropped` reports it as lost rather than closed. */
  private _dropNetwork(dropped: boolean): void {
    if (this._network.timer !== null) this.clock.cancel(this._network.timer);
    const was = this._network.state;
    const remote = this._network.remote;
    this._network = { state: 'idle', proxy: null, timer: null, remote: false };
    if (was === 'idle') return;
    if (dropped) {
      this._connection(0, true, 'timeout', remote);
    } else {
      this._connection(3, true, null, remote);
      this._connection(4, true, null, remote);
    }
  }

  private _startScanTimer(): void {
    const sweep = () => {
      if (!this._scanning || !this._bluetoothOn) return;
      for (const p of this._scenario.products) {
        if (!this._inRange(p.macAddress) || this._failedDevices.has(p.macAddress)) continue;
        if (!this._advertises(p.macAddress)) continue;
        this._emit('scan_results', this._scanResult(p));
      }
      this._scanTimer = this.clock.schedule(this.timing.scanIntervalMs, sweep);
    };
    sweep();
  }

  private _stopScan(): void {
    this._scanning = false;
    if (this._scanTimer !== null) this.clock.cancel(this._scanTimer);
    this._scanTimer = null;
  }

  private _provisioningEvent(state: number, data: unknown): void {
    if (this._session !== null) this._session.state = state;
    this._emit('provisioning_observer', { state, data });
  }

  private _endSession(): void {
    const s = this._session;
    if (s === null) return;
    for (const t of s.timers) this.clock.cancel(t);
    this._session = null;
  }

  private _sessionStep(delay: number, task: () => void): void {
    const s = this._session;
    if (s === null) return;
    const handle = this.clock.schedule(delay, () => {
      s.timers = s.timers.filter((t) => t !== handle);
      if (this._session === s && !s.canceled) task();
    });
    s.timers.push(handle);
  }

  /** Whether the injected provisioning fault strikes after this state; if so it is applied. */
  private _faultAfter(state: number | 'connect' | 'identify'): boolean {
    const fault = this._provisioningFault;
    if (fault === null || fault.at !== state) return false;
    this._provisioningFault = null;
    if (fault.kind === 'error') {
      if (state === 'connect') this._connection(0, false, 'Device failed to connect');
      else this._provisioningEvent(0, `Provisioning failed after state ${String(state)}`);
      this._endSession();
    } else if (fault.kind === 'disconnect') {
      if (this._session !== null) this._session.connected = false;
      this._connection(4, typeof state === 'number' && state >= 5);
      if (typeof state === 'number' && state >= 5) this._dropNetwork(true);
      this._endSession();
    }
    // A time-out: the product goes silent and nothing more happens.
    if (fault.kind === 'timeout' && this._session !== null) {
      for (const t of this._session.timers) this.clock.cancel(t);
      this._session.timers = [];
    }
    return true;
  }

  private _allocateUnicast(realm: RealmData, prov: ProvisionerData, count: number): number | null {
    const used = realm.nodes.map((n) => [n.meshAddress, n.meshAddress + n.elementCount - 1] as const);
    for (let a = prov.lowUnicastAddress; a + count - 1 <= prov.highUnicastAddress; a++) {
      const clash = used.find(([lo, hi]) => a <= hi && a + count - 1 >= lo);
      if (clash === undefined) return a;
      a = clash[1];
    }
    return null;
  }

  private _configureSteps(node: NodeData, first: number, done: () => void): void {
    const step = this.timing.provisioningStepMs;
    const states = [7, 8, 9, 10, 11, 12].filter((s) => s >= first);
    const next = (i: number) => {
      if (i >= states.length) {
        node.configured = true;
        this._save();
        this._publishNodes();
        this._provisioningEvent(13, { uuid: node.uuid });
        this._log('SUCCESS', `Node ${node.uuid} configured at address ${node.meshAddress}`);
        this._endSession();
        done();
        return;
      }
      const state = states[i];
      if (state === 12) {
        for (const f of node.features) {
          const ref = catalogue.references(node.modelId).find((r) => r.index === f.index);
          if (ref?.usesFirstGroup === true && f.pub === null) f.pub = 0xc000;
        }
      }
      this._provisioningEvent(state, { uuid: node.uuid });
      if (this._faultAfter(state)) return;
      this._sessionStep(step, () => next(i + 1));
    };
    next(0);
  }

  private _createNode(realm: RealmData, s: ProvisioningSession, address: number): NodeData {
    const model = scenarioModel(s.product);
    const node: NodeData = {
      uuid: s.uuid,
      mac: s.product.macAddress,
      meshAddress: address,
      elementCount: s.elementCount,
      configured: false,
      deviceKey: hex(16),
      modelId: model.id,
      subModelId: s.product.subModel,
      softwareVersion: s.product.softwareVersion,
      hardwareVersion: s.product.hardwareVersion,
      healthPeriod: 3600,
      features: catalogue.references(model.id).map((r) => initialFeature(r)),
      scheduler: {},
      eh: {},
      wifi: model.gateway ? { ssid: null, state: 0, realmUuid: null } : null,
    };
    realm.nodes.push(node);
    this._db.orphans = this._db.orphans.filter((m) => m !== node.mac);
    this._db.factoryReset = this._db.factoryReset.filter((m) => m !== node.mac);
    return node;
  }

  private _provision(s: ProvisioningSession): void {
    const step = this.timing.provisioningStepMs;
    const realm = this._needRealm();
    const prov = this._needProvisioner();
    this._provisioningEvent(3, { uuid: s.uuid, elementCount: s.elementCount });
    if (this._faultAfter(3)) return;
    this._sessionStep(step * 2, () => {
      const address = this._allocateUnicast(realm, prov, s.elementCount);
      if (address === null) {
        this._provisioningEvent(0, 'No unicast address left in the provisioner range');
        this._endSession();
        return;
      }
      const node = this._createNode(realm, s, address);
      this._save();
      this._publishNodes();
      this._provisioningEvent(4, { uuid: node.uuid });
      if (this._faultAfter(4)) return;
      // The product restarts as a node: the direct link ends and the phone comes back through a proxy.
      s.connected = false;
      this._connection(3, false);
      this._connection(4, false);
      this._sessionStep(step, () => {
        if (this._network.state === 'connected') this._dropNetwork(false);
        this._connection(1, true);
        this._provisioningEvent(5, this._nodeScanResult(node));
        if (this._faultAfter(5)) return;
        this._sessionStep(this.timing.connectMs + step, () => {
          const proxy = this._reachable(node) ? node : this._proxyCandidate();
          if (proxy === null) {
            this._connection(0, true, 'timeout');
            this._provisioningEvent(0, 'Proxy reconnection failed');
            this._endSession();
            return;
          }
          if (this._network.timer !== null) this.clock.cancel(this._network.timer);
          this._network = { state: 'connected', proxy: proxy.uuid, timer: null, remote: false };
          this._connection(2, true);
          this._provisioningEvent(6, this._nodeScanResult(proxy));
          if (this._faultAfter(6)) return;
          this._sessionStep(step, () => this._configureSteps(node, 7, () => this._startHealth(node)));
        });
      });
    });
  }

  // ---------------------------------------------------------------- the channel's methods

  private _buildHandlers(): Record<string, Handler> {
    return {
      ...this._setupHandlers(),
      ...this._networkHandlers(),
      ...this._groupHandlers(),
      ...this._featureHandlers(),
      ...this._ehHandlers(),
      ...this._gatewayHandlers(),
      ...this._dfuHandlers(),
    };
  }

  private _setupHandlers(): Record<string, Handler> {
    return {
      initialize: () => true,
      requestPermissions: () => this._permissionsGranted,
      isBluetoothEnabled: () => this._bluetoothOn,
      setBackendUrl: (a) => {
        this._db.backendUrl = a.string('url');
        return true;
      },
      clearDatabase: () => {
        this._stopScan();
        this._endSession();
        this._dropNetwork(false);
        for (const node of this._realm()?.nodes ?? []) this._cancelNodeTimers(node.uuid);
        const hadToken = this._db.token !== null;
        this._db = emptyDatabase();
        this._armTokenTimer();
        this._storage.clear();
        if (hadToken) this._emit('token_active_observer', { isValid: false });
        this._publishNodes();
        this._publishEhDevices();
        return true;
      },
      setAccountAccessToken: (a) => {
        this._db.token = {
          access_token: a.string('access_token'),
          refresh_token: a.optString('refresh_token') ?? '',
          id_token: a.string('id_token'),
          expiration_date: a.int('expiration_date'),
        };
        this._armTokenTimer();
        this._emit('token_active_observer', { isValid: this._tokenValid() });
        return true;
      },
      getAccountAccessToken: () => (this._db.token === null ? null : { ...this._db.token }),
      clearAccountAccessToken: () => {
        const had = this._db.token !== null;
        this._db.token = null;
        this._armTokenTimer();
        if (had) this._emit('token_active_observer', { isValid: false });
        if (this._network.remote) this._dropNetwork(true);
        return true;
      },
      getCurrentUser: () => this._currentUser(),
      createUser: (a) => {
        const email = a.string('email');
        const existing = this._db.users.find((u) => u.email.toLowerCase() === email.toLowerCase());
        const claims = this._db.token === null ? null : decodeJwtClaims(this._db.token.id_token);
        const sub = typeof claims?.sub === 'string' ? claims.sub : email;
        const user = {
          personId: existing?.personId ?? (/^\d+$/.test(sub) ? Number(sub) : stableId(sub)),
          email,
          firstName: a.optString('firstName') ?? '',
          lastName: a.optString('lastName') ?? '',
          phone: a.optString('phone'),
          company: a.optString('company'),
          region: a.optString('region'),
          roleName: a.optString('roleName'),
          language: a.optString('language'),
          supplierId: a.optInt('supplierId'),
        };
        this._db.users = [...this._db.users.filter((u) => u !== existing), user];
        return {
          personId: user.personId,
          email: user.email,
          firstName: user.firstName,
          lastName: user.lastName,
          phone: user.phone,
          installer:
            user.company !== null || user.region !== null
              ? { id: user.personId, company: user.company, region: user.region }
              : null,
          emailNotification: null,
          pushNotification: [],
          endUser: { id: user.personId },
        };
      },
      getRealms: () => this._db.realms.map((r) => this._realmMap(r)),
      getCurrentRealm: () => {
        const realm = this._realm();
        return realm === null ? null : this._realmMap(realm);
      },
      setCurrentRealm: (a) => {
        const realm = this._realmByUuid(a.string('realmUuid'));
        this._setCurrentRealm(realm.realmUuid);
        this._publishNodes();
        this._publishEhDevices();
        return true;
      },
      createRealm: (a) => {
        const realm = this._newRealm(a.string('name'));
        this._db.realms.push(realm);
        this._setCurrentRealm(realm.realmUuid);
        this._publishNodes();
        this._publishEhDevices();
        return this._realmMap(realm);
      },
      importRealm: (a) => {
        const text = a.string('realm');
        const uuidProvisioner = a.optString('uuidProvisioner');
        const current = this._db.currentRealm;
        const realm = this._importRealm(text);
        if (current === realm.realmUuid) {
          // The current network read again: the link stays up unless its proxy is gone.
          for (const node of realm.nodes) this._startHealth(node);
          if (this._network.proxy !== null && this.findNode(this._network.proxy) === undefined)
            this._dropNetwork(true);
          if (!realm.provisioners.some((p) => p.uuid === this._db.selectedProvisioner)) {
            this._db.selectedProvisioner = null;
          }
        } else {
          this._setCurrentRealm(realm.realmUuid);
        }
        if (uuidProvisioner !== null && realm.provisioners.some((p) => p.uuid === uuidProvisioner)) {
          this._db.selectedProvisioner = uuidProvisioner;
        }
        this._publishNodes();
        this._publishEhDevices();
        return this._realmMap(realm);
      },
      exportRealm: (a) => this._exportRealm(this._realmByUuid(a.string('realmUuid'))),
      deleteRealm: (a) => {
        const realm = this._realmByUuid(a.string('id'));
        if (this._db.currentRealm === realm.realmUuid) this._setCurrentRealm(null);
        this._db.realms = this._db.realms.filter((r) => r !== realm);
        this._db.ehDevices = this._db.ehDevices.filter((d) => d.realmUuid !== realm.realmUuid);
        this._publishNodes();
        this._publishEhDevices();
        return 'Realm deleted';
      },
      setRealmName: (a) => {
        const name = a.string('name');
        const realm = this._realmByUuid(a.string('realmUuid'));
        realm.name = name;
        return true;
      },
      setRealmBeta: (a) => {
        const beta = a.bool('beta');
        const realm = this._realmByUuid(a.string('realmUuid'));
        realm.beta = beta;
        return true;
      },
      setRealmQuellonKnown: (a) => {
        const known = a.bool('quellonKnown');
        const realm = this._realmByUuid(a.string('realmUuid'));
        realm.quellonKnown = known;
        return true;
      },
      selectProvisionerUuid: (a) => {
        const uuid = a.string('uuid');
        const realm = this._realm();
        if (realm === null || !realm.provisioners.some((p) => p.uuid === uuid)) return false;
        this._db.selectedProvisioner = uuid;
        return true;
      },
      configureCurrentProvisioner: (a) => {
        const p = this._checkRanges(a);
        const realm = this._needRealm();
        const overlap = realm.provisioners.find(
          (o) =>
            o.uuid !== p.uuid &&
            o.lowUnicastAddress <= p.highUnicastAddress &&
            p.lowUnicastAddress <= o.highUnicastAddress,
        );
        if (overlap !== undefined) {
          throw new MeshSimError(
            ErrorCode.addressRange,
            `The unicast range overlaps that of provisioner ${overlap.uuid}`,
            { provisioner: overlap.uuid },
          );
        }
        realm.provisioners = [...realm.provisioners.filter((o) => o.uuid !== p.uuid), p];
        this._db.selectedProvisioner = p.uuid;
        return true;
      },
      removeProvisioner: (a) => {
        const uuid = a.string('uuid');
        const realm = this._needRealm();
        const before = realm.provisioners.length;
        realm.provisioners = realm.provisioners.filter((p) => p.uuid !== uuid);
        if (this._db.selectedProvisioner === uuid) this._db.selectedProvisioner = null;
        return realm.provisioners.length < before;
      },
      isExistingProvisionerOnRealm: (a) => {
        const uuid = a.string('uuid');
        return this._realm()?.provisioners.some((p) => p.uuid === uuid) ?? false;
      },
    };
  }

  private _removeNode(node: NodeData): void {
    const realm = this._needRealm();
    this._cancelNodeTimers(node.uuid);
    realm.nodes = realm.nodes.filter((n) => n !== node);
    this._faults.delete(node.uuid);
    if (this._network.proxy === node.uuid) this._dropNetwork(true);
    this._publishNodes();
    if (Object.keys(node.eh).length > 0) this._publishEhDevices();
  }

  private _networkHandlers(): Record<string, Handler> {
    return {
      connectToNetwork: (a) => {
        const forceMesh = a.optBool('forceMesh') ?? false;
        this._needRealm();
        if (!this._bluetoothOn && (forceMesh || this._remoteGateway() === null)) this._needBluetooth();
        this._connectNetwork(forceMesh);
        return true;
      },
      disconnectFromNetwork: () => {
        this._dropNetwork(false);
        const s = this._session;
        if (s !== null) {
          // Without a link the run cannot go on; it stays known so that it can still be canceled.
          for (const t of s.timers) this.clock.cancel(t);
          s.timers = [];
          if (s.connected) {
            s.connected = false;
            this._connection(3, false);
            this._connection(4, false);
          }
        }
        return true;
      },
      getConnectedProxy: () => {
        if (this._network.state !== 'connected' || this._network.proxy === null) return null;
        const node = this.findNode(this._network.proxy);
        return node === undefined ? null : this.nodeMap(node);
      },
      getNodes: () => (this._realm()?.nodes ?? []).map((n) => this.nodeMap(n)),
      getNode: (a) => {
        const node = this.findNode(a.string('uuid'));
        return node === undefined ? null : this.nodeMap(node);
      },
      deleteNode: (a) => {
        const node = this._node(a.string('uuid'));
        this._removeNode(node);
        // Dropped from the network without a reset, the device keeps its keys and stays silent.
        if (!this._db.factoryReset.includes(node.mac) && !this._db.orphans.includes(node.mac)) {
          this._db.orphans.push(node.mac);
        }
        return 'Node deleted';
      },
      resetNode: async (a) => {
        const node = await this._reach(a.string('uuid'));
        this._removeNode(node);
        return 'Node reset';
      },
      configureFeature: async (a) => {
        const node = await this._reach(a.string('deviceUuid'));
        const f = this._feature(node, a.int('featureIndex'));
        f.enabled = a.optBool('shouldEnableFeature') ?? true;
        this._publishNodes();
        return true;
      },
      resetFeature: async (a) => {
        const node = await this._reach(a.string('deviceUuid'));
        const f = this._feature(node, a.int('featureIndex'));
        const ref = catalogue.references(node.modelId).find((r) => r.index === f.index);
        if (ref === undefined) return false;
        const fresh = initialFeature(ref);
        Object.assign(f, { ...fresh, subs: [], scenes: {} });
        delete node.scheduler[String(f.index)];
        this._publishNodes();
        return true;
      },
      setHealthPeriod: async (a) => {
        const node = await this._reach(a.string('uuid'));
        node.healthPeriod = a.intIn('period', 1, 86_400);
        this._startHealth(node);
        return true;
      },
      startScan: () => {
        this._needBluetooth();
        this._stopScan();
        this._scanning = true;
        this._startScanTimer();
        return true;
      },
      stopScan: () => {
        this._stopScan();
        return 'Scan stopped';
      },
      connect: (a) => {
        const mac = normalizeMac(a.string('macAddress'));
        if (!this._bluetoothOn) return false;
        this._endSession();
        const product = this.productByMac(mac);
        this._connection(1, false);
        if (product === undefined || !this._inRange(mac) || this._failedDevices.has(mac)) {
          this.clock.schedule(this.timing.messageTimeoutMs, () =>
            this._connection(0, false, 'Device failed to connect'),
          );
          return true;
        }
        this._session = {
          mac,
          product,
          connected: false,
          identified: false,
          uuid: uuidv5(mac, DEVICE_UUID_NAMESPACE),
          elementCount: Math.max(1, catalogue.references(scenarioModel(product).id).length),
          state: -1,
          timers: [],
          canceled: false,
        };
        this._sessionStep(this.timing.connectMs, () => {
          if (this._faultAfter('connect')) return;
          this._session!.connected = true;
          this._connection(2, false);
        });
        return true;
      },
      identifyNode: (a) => {
        const mac = normalizeMac(a.string('macAddress'));
        const s = this._session;
        if (s === null || s.mac !== mac || !s.connected) {
          throw new MeshSimError(
            ErrorCode.notConnected,
            `Not connected to product ${a.string('macAddress')}`,
            {
              macAddress: a.string('macAddress'),
            },
          );
        }
        this._provisioningEvent(1, null);
        this._sessionStep(this.timing.provisioningStepMs, () => {
          if (this._faultAfter('identify')) return;
          s.identified = true;
          this._provisioningEvent(2, { uuid: s.uuid, elementCount: s.elementCount });
        });
        return true;
      },
      provisionNode: (a) => {
        const uuid = a.string('uuid');
        const s = this._session;
        if (s === null || !s.identified || s.uuid.toLowerCase() !== uuid.toLowerCase()) {
          throw new MeshSimError(ErrorCode.unknownDevice, `No identified product with uuid ${uuid}`, {
            uuid,
          });
        }
        this._needRealm();
        this._needProvisioner();
        this._sessionStep(this.timing.provisioningStepMs, () => this._provision(s));
        return true;
      },
      configureNode: (a) => {
        const node = this._node(a.string('uuid'));
        this._endSession();
        const product = this.productByMac(node.mac) ?? {
          id: node.uuid,
          name: node.uuid,
          model: node.modelId,
          subModel: node.subModelId,
          macAddress: node.mac,
          rssi: -60,
          softwareVersion: node.softwareVersion,
          hardwareVersion: node.hardwareVersion,
          battery: 100,
        };
        this._session = {
          mac: node.mac,
          product,
          connected: false,
          identified: true,
          uuid: node.uuid,
          elementCount: node.elementCount,
          state: 6,
          timers: [],
          canceled: false,
        };
        this._sessionStep(this.timing.provisioningStepMs, () => {
          if (this._network.state !== 'connected' || !this._reachable(node)) {
            this._provisioningEvent(0, 'The node cannot be reached');
            this._endSession();
            return;
          }
          this._configureSteps(node, 7, () => this._startHealth(node));
        });
        return true;
      },
      cancelProvisioning: () => {
        const s = this._session;
        const timesOut = this._cancelTimesOut;
        this._cancelTimesOut = false;
        this._session = null;
        if (s !== null) {
          s.canceled = true;
          for (const t of s.timers) this.clock.cancel(t);
          s.timers = [];
        }
        this.clock.schedule(this.timing.provisioningStepMs, () => {
          // A node that joined the network during the run is reset out of it again.
          const node = s === null ? undefined : this.findNode(s.uuid);
          if (node !== undefined && !node.configured && s !== null && s.state >= 4) this._removeNode(node);
          this._emit('provisioning_observer', { state: timesOut ? 15 : 14, data: { uuid: s?.uuid ?? '' } });
          if (s?.connected === true) {
            s.connected = false;
            this._connection(3, false);
            this._connection(4, false);
          }
          this._save();
        });
        return true;
      },
    };
  }

  private _groupArgs(
    a: Args,
    withModel: boolean,
  ): { node: NodeData; f: FeatureData; group: number; model: number | null } {
    const node = this._node(a.string('uuid'));
    const f = this._feature(node, a.int('featureIndex'));
    const group = a.intIn('groupAddress', 0xc000, 0xfeff);
    const model = withModel ? a.intIn('modelId', 0, 0xffffffff) : null;
    return { node, f, group, model };
  }

  private _groupHandlers(): Record<string, Handler> {
    const subscribe = async (a: Args, withModel: boolean) => {
      const { node, f, group, model } = this._groupArgs(a, withModel);
      await this._reach(node.uuid);
      if (!f.subs.some((s) => s.group === group && s.modelId === model))
        f.subs.push({ group, modelId: model });
      return true;
    };
    const publish = async (a: Args, withModel: boolean) => {
      const { node, f, group } = this._groupArgs(a, withModel);
      await this._reach(node.uuid);
      f.pub = group;
      return true;
    };
    return {
      getGroups: () => (this._realm()?.groups ?? []).map((g) => ({ ...g })),
      createGroup: (a) => {
        const name = a.string('name');
        const realm = this._needRealm();
        const prov = this._needProvisioner();
        for (let address = prov.lowGroupAddress; address <= prov.highGroupAddress; address++) {
          if (address <= 0xc001 || realm.groups.some((g) => g.address === address)) continue;
          const group = { address, name };
          realm.groups.push(group);
          return { ...group };
        }
        throw new MeshSimError(ErrorCode.addressRange, 'No group address left in the provisioner range');
      },
      deleteGroup: (a) => {
        const address = a.int('address');
        const realm = this._needRealm();
        if (!realm.groups.some((g) => g.address === address)) return false;
        realm.groups = realm.groups.filter((g) => g.address !== address);
        for (const node of realm.nodes) {
          for (const f of node.features) {
            f.subs = f.subs.filter((s) => s.group !== address);
            if (f.pub === address) f.pub = null;
          }
        }
        return true;
      },
      subscribeToGroup: (a) => subscribe(a, true),
      subscribeFeatureToGroup: (a) => subscribe(a, false),
      publishToGroup: (a) => publish(a, true),
      publishFeatureToGroup: (a) => publish(a, false),
      unsubscribeFeatureFromGroup: async (a) => {
        const { node, f, group } = this._groupArgs(a, false);
        await this._reach(node.uuid);
        const before = f.subs.length;
        f.subs = f.subs.filter((s) => s.group !== group);
        return f.subs.length < before;
      },
      createScene: (a) => {
        const sceneName = a.string('sceneName');
        const realm = this._needRealm();
        const prov = this._needProvisioner();
        for (let sceneId = prov.lowSceneAddress; sceneId <= prov.highSceneAddress; sceneId++) {
          if (realm.scenes.some((s) => s.sceneId === sceneId)) continue;
          realm.scenes.push({ sceneId, sceneName });
          return { sceneId, sceneName };
        }
        throw new MeshSimError(ErrorCode.addressRange, 'No scene number left in the provisioner range');
      },
      deleteScene: (a) => {
        const sceneId = a.int('sceneId');
        const realm = this._needRealm();
        if (!realm.scenes.some((s) => s.sceneId === sceneId)) return false;
        realm.scenes = realm.scenes.filter((s) => s.sceneId !== sceneId);
        for (const node of realm.nodes) for (const f of node.features) delete f.scenes[String(sceneId)];
        return true;
      },
      getScenes: () => (this._realm()?.scenes ?? []).map((s) => ({ ...s })),
    };
  }

  private async _target(
    a: Args,
    kinds: FeatureData['kind'][],
    what: string,
  ): Promise<[NodeData, FeatureData]> {
    const uuid = a.string('uuid');
    const featureIndex = a.int('featureIndex');
    const node = await this._reach(uuid);
    const f = this._feature(node, featureIndex);
    if (!kinds.includes(f.kind)) {
      throw new MeshSimError(
        ErrorCode.unsupported,
        `Feature ${f.index} of node ${node.uuid} has no ${what} server`,
        {
          uuid: node.uuid,
          featureIndex: f.index,
        },
      );
    }
    return [node, f];
  }

  private _propertyStatus(node: NodeData, f: FeatureData, propertyId: number, status: number, access = 0) {
    const value = this._propertyValue(f, propertyId);
    return {
      nodeUuid: node.uuid,
      status,
      propertyId,
      featureIndex: f.index,
      value: value | 0,
      userAccessRight: access,
    };
  }

  private _propertyValue(f: FeatureData, propertyId: number): number {
    if (propertyId === 0) return f.enabled ? 1 : 0;
    const own = f.props[String(propertyId)];
    if (own !== undefined) return own;
    const h = f.state.heater;
    switch (propertyId) {
      case 40960:
        return f.state.isOn === true ? 1 : 0;
      case 40961:
        return (f.state.level ?? LEVEL_MIN) + 32768;
      case 40962:
        return f.state.position ?? 0;
      case 40963:
        return f.state.mode ?? 0;
      case 40964:
        return h?.base ?? 0;
      case 40993:
        return h?.setPoint ?? 2000;
      case 41000:
        return h?.programId ?? 0;
    }
    const p = catalogue.property(propertyId);
    return p === undefined ? 0 : propertyDefault(p);
  }

  private _featureProperties(node: NodeData, f: FeatureData): number[] {
    return catalogue.feature(f.featureId)?.properties ?? [0];
  }

  private _featureHandlers(): Record<string, Handler> {
    const onOffKinds: FeatureData['kind'][] = ['onOff', 'level'];
    return {
      sendFeatureOnOffGet: async (a) => {
        const [node, f] = await this._target(a, onOffKinds, 'on/off');
        return this._onOffStatus(node, f);
      },
      sendFeatureOnOffSet: async (a) => {
        const state = a.bool('state');
        const [node, f] = await this._target(a, onOffKinds, 'on/off');
        this._setOnOff(node, f, state);
        return this._onOffStatus(node, f);
      },
      sendFeatureLevelGet: async (a) => {
        const [node, f] = await this._target(a, ['level'], 'level');
        return this._levelStatus(node, f);
      },
      sendFeatureLevelSet: async (a) => {
        const level = a.intIn('level', LEVEL_MIN, LEVEL_MAX);
        const [node, f] = await this._target(a, ['level'], 'level');
        this._setLevel(node, f, level);
        return this._levelStatus(node, f);
      },
      sendFeatureShutterGet: async (a) => {
        const [node, f] = await this._target(a, ['shutter'], 'shutter');
        return this._shutterStatus(node, f);
      },
      sendFeatureShutterSet: async (a) => {
        const position = a.int('position');
        const angle = a.int('angle');
        a.intIn('tid', 0, 255);
        const [node, f] = await this._target(a, ['shutter'], 'shutter');
        if (
          !(position === 255 && angle === 255) &&
          (position < 0 || position > 100 || angle < 0 || angle > 180)
        ) {
          throw new MeshSimError(
            ErrorCode.invalidArgument,
            'sendFeatureShutterSet: position 0 to 100, angle 0 to 180',
            {
              position,
              angle,
            },
          );
        }
        this._moveShutter(node, f, position, angle === 255 ? 0 : angle);
        return this._shutterStatus(node, f);
      },
      sendFeatureShutterAction: async (a) => {
        const [node, f] = await this._target(a, ['shutter'], 'shutter');
        if (a.int('action') !== 1) {
          throw new MeshSimError(ErrorCode.invalidArgument, 'sendFeatureShutterAction: unknown action', {
            action: a.raw('action'),
          });
        }
        this._stopShutter(node, f);
        return this._shutterStatus(node, f);
      },
      sendFeatureVentilationGet: async (a) => {
        const [node, f] = await this._target(a, ['ventilation'], 'ventilation');
        return this._ventilationStatus(node, f);
      },
      sendFeatureVentilationSet: async (a) => {
        const mode = a.intIn('mode', 0, 3);
        a.intIn('tid', 0, 255);
        const [node, f] = await this._target(a, ['ventilation'], 'ventilation');
        f.state.mode = mode;
        this._publish(node, f);
        return this._ventilationStatus(node, f);
      },
      sendFeatureChimeGet: async (a) => {
        const [node, f] = await this._target(a, ['chime'], 'chime');
        return this._chimeStatus(node, f);
      },
      sendFeatureChimeSet: async (a) => {
        const on = a.intIn('onOff', 0, 1) === 1;
        const melodyId = a.optInt('melodyId') ?? 0;
        a.intIn('tid', 0, 255);
        const [node, f] = await this._target(a, ['chime'], 'chime');
        f.state.melodyId = melodyId;
        this._ring(node, f, on);
        return this._chimeStatus(node, f);
      },
      sendFeatureHeaterGet: async (a) => {
        a.int('featureId');
        const [node, f] = await this._target(a, ['heater'], 'heater');
        return this._heaterStatus(node, f);
      },
      sendFeatureHeaterSet: async (a) => {
        a.int('featureId');
        a.intIn('tid', 0, 255);
        const mode = a.intIn('mode', 0, 255);
        const duration = a.optInt('duration');
        const regType = a.optInt('regType');
        const regValue = a.optInt('regValue');
        const [node, f] = await this._target(a, ['heater'], 'heater');
        const status = this._heaterCommand(node, f, mode, duration, regType, regValue);
        return { ...this._heaterStatus(node, f), status };
      },
      sendFeatureSensorGet: async (a) => {
        const [node, f] = await this._target(a, ['sensor'], 'sensor');
        return this._sensorStatus(node, f);
      },
      sendFeatureEnergyMeteringGet: async (a) => {
        const node = await this._reach(a.string('uuid'));
        const meter = node.features.find((f) => f.featureId === 120);
        if (meter === undefined) {
          throw new MeshSimError(ErrorCode.unsupported, `Node ${node.uuid} measures no energy`, {
            uuid: node.uuid,
          });
        }
        return this._sensorStatus(node, meter);
      },
      sendBatteryGet: async (a) => {
        const node = await this._reach(a.string('uuid'));
        const status = this._batteryStatus(node);
        if (status === null) {
          throw new MeshSimError(ErrorCode.unsupported, `Node ${node.uuid} has no battery`, {
            uuid: node.uuid,
          });
        }
        return status;
      },
      sendFeatureTimeSet: async (a) => {
        const node = await this._reach(a.string('uuid'));
        const f = this._feature(node, a.int('featureIndex'));
        const utcSeconds = a.int('utcSeconds');
        return { ...this._base(node, f, StatusType.time), taiSeconds: utcSeconds };
      },
      sendFeaturePropertyGet: async (a) => {
        const node = await this._reach(a.string('uuid'));
        const f = this._feature(node, a.int('featureIndex'));
        const propertyId = a.int('propertyId');
        const known = this._featureProperties(node, f).includes(propertyId);
        const reply = this._propertyStatus(node, f, propertyId, known ? 0 : 1);
        this._later(node, 0, () => this._emit('feature_properties_observer', reply));
        return reply;
      },
      sendFeaturePropertySet: async (a) => {
        const node = await this._reach(a.string('uuid'));
        const f = this._feature(node, a.int('featureIndex'));
        const propertyId = a.int('propertyId');
        const access = a.int('userAccessRight');
        const raw = a.int('value');
        const p = catalogue.property(propertyId);
        let status = 0;
        if (p === undefined || !this._featureProperties(node, f).includes(propertyId)) status = 1;
        else {
          const value = p.min !== null && p.min >= 0 ? toUint32(raw) : raw;
          if (!propertyAccepts(p, value)) status = 2;
          else if (propertyId === 0) f.enabled = value === 1;
          else f.props[String(propertyId)] = value;
        }
        const reply = this._propertyStatus(node, f, propertyId, status, access);
        this._later(node, 0, () => this._emit('feature_properties_observer', reply));
        if (status === 0) this._publishNodes();
        return reply;
      },
      sendFeaturePropertyAdjust: async (a) => {
        const node = await this._reach(a.string('uuid'));
        const f = this._feature(node, a.int('featureIndex'));
        const propertyId = a.int('propertyId');
        const known = this._featureProperties(node, f).includes(propertyId);
        const reply = this._propertyStatus(node, f, propertyId, known ? 0 : 1);
        if (known) {
          // Adjusting runs a measurement on the device (a calibration): its result is reported once
          // the device has done it, a travel time for the shutter's travel measurements.
          const measured: Record<number, number> = {
            33105: this.timing.shutterTravelMs,
            33106: this.timing.shutterTravelMs,
            279: 90,
            514: 250,
          };
          const travels = propertyId === 33105 || propertyId === 33106;
          this._later(node, travels ? this.timing.shutterTravelMs : this.timing.connectMs, () => {
            if (measured[propertyId] !== undefined) f.props[String(propertyId)] = measured[propertyId];
            this._emit('feature_properties_observer', this._propertyStatus(node, f, propertyId, 0));
          });
        }
        return reply;
      },
      sendFeatureAdvSchedulerGet: async (a) => this._schedulerGet(a),
      sendFeatureAdvSchedulerSet: async (a) => this._schedulerSet(a),
      sendFeatureSceneStore: async (a) => {
        const node = await this._reach(a.string('uuid'));
        const f = this._feature(node, a.int('featureIndex'));
        const sceneId = a.int('sceneId');
        a.string('sceneUuid');
        const known = this._realm()?.scenes.some((s) => s.sceneId === sceneId) ?? false;
        const snap = sceneSnapshot(f, this.clock.now(), this.timing.shutterTravelMs);
        if (known && Object.keys(snap).length > 0) f.scenes[String(sceneId)] = snap;
        return {
          ...this._base(node, f, StatusType.scene),
          status: known && Object.keys(snap).length > 0 ? 0 : 1,
          currentScene: sceneId,
        };
      },
      sendFeatureSceneDelete: async (a) => {
        const node = await this._reach(a.string('uuid'));
        const f = this._feature(node, a.int('featureIndex'));
        const sceneId = a.int('sceneId');
        a.string('sceneUuid');
        const had = f.scenes[String(sceneId)] !== undefined;
        delete f.scenes[String(sceneId)];
        return { ...this._base(node, f, StatusType.scene), status: had ? 0 : 1, currentScene: 0 };
      },
      sendSceneRecall: (a) => {
        const sceneId = a.int('sceneId');
        a.string('sceneUuid');
        a.intIn('tid', 0, 255);
        const group = a.intIn('groupAddress', 0xc000, 0xffff);
        this._needNetwork();
        this._deliver(group, { kind: 'scene', sceneId });
        return true;
      },
      remoteControlGetDeviceStoreData: (a) => {
        const node = this._node(a.string('deviceUuid'));
        const alive = this._reachable(node);
        return {
          alive,
          lastHeartbeat: new Date(this.clock.now()).toISOString(),
          sensorMetrics: node.features
            .filter((f) => f.kind === 'sensor')
            .map((f) => this._sensorStatus(node, f)),
          currentHealthStatus: this._healthStatus(node),
          batteryLevel: null,
        };
      },
    };
  }

  // ---------------------------------------------------------------- advanced scheduler

  private _schedulerReply(
    node: NodeData,
    f: FeatureData,
    fields: { status: number; dataType: number; progId?: number; regId?: number; data?: number[] },
  ): Record<string, unknown> {
    const programs = node.scheduler[String(f.index)] ?? {};
    const program = fields.progId === undefined ? undefined : programs[String(fields.progId)];
    return {
      ...this._base(node, f, StatusType.scheduler),
      status: fields.status,
      dataType: fields.dataType,
      progId: fields.progId ?? 0,
      regId: fields.regId ?? 0,
      programIds: Object.keys(programs)
        .map(Number)
        .sort((x, y) => x - y),
      registerIds:
        program === undefined
          ? []
          : Object.keys(program.registers)
              .map(Number)
              .sort((x, y) => x - y),
      data: fields.data ?? [],
    };
  }

  private _factoryDefault(f: FeatureData): number[] {
    // Temperature thermostats default to 19 °C; pilot-wire programs to frost protection.
    return f.featureId === 10 || f.featureId === 414 ? defaultRegister(8, 1, 1900) : defaultRegister(2, 0, 0);
  }

  private async _schedulerGet(a: Args): Promise<Record<string, unknown>> {
    const [node, f] = await this._target(a, ['heater'], 'scheduler');
    const dataType = a.intIn('dataType', 0, 4);
    const progId = a.optInt('progId') ?? -1;
    const regId = a.optInt('regId') ?? -1;
    const program = node.scheduler[String(f.index)]?.[String(progId)];
    switch (dataType) {
      case 0:
        return this._schedulerReply(node, f, { status: 0, dataType });
      case 1:
        return this._schedulerReply(node, f, { status: program === undefined ? 1 : 0, dataType, progId });
      case 2: {
        const reg = program?.registers[String(regId)];
        return this._schedulerReply(node, f, {
          status: reg === undefined ? 1 : 0,
          dataType,
          progId,
          regId,
          data: reg,
        });
      }
      case 3: {
        const name = program?.name ?? [];
        let end = name.length;
        while (end > 0 && name[end - 1] === 0) end--;
        return this._schedulerReply(node, f, {
          status: program === undefined ? 1 : 0,
          dataType,
          progId,
          regId: 254,
          data: name.slice(0, end),
        });
      }
      default:
        return this._schedulerReply(node, f, {
          status: program === undefined ? 1 : 0,
          dataType,
          progId,
          regId: 253,
          data: program?.defaultRegister,
        });
    }
  }

  private async _schedulerSet(a: Args): Promise<Record<string, unknown>> {
    const [node, f] = await this._target(a, ['heater'], 'scheduler');
    const dataType = a.intIn('dataType', 0, 3);
    const progId = a.intIn('progId', 0, 65535);
    const regId = a.int('regId');
    a.intIn('tid', 0, 255);
    const regData = a.optBytes('regData');
    const programs = (node.scheduler[String(f.index)] ??= {});
    const key = String(progId);
    const reply = (status: number) => this._schedulerReply(node, f, { status, dataType, progId, regId });
    const program = (): ProgramData | null => {
      if (programs[key] === undefined) {
        if (Object.keys(programs).length >= 16) return null;
        programs[key] = { registers: {}, name: [0], defaultRegister: this._factoryDefault(f) };
      }
      return programs[key];
    };
    switch (dataType) {
      case 0: {
        if (regId < 1 || regId > 252 || regData === null || regData.length !== 15) return reply(2);
        const p = program();
        if (p === null) return reply(3);
        if (p.registers[String(regId)] === undefined && Object.keys(p.registers).length >= 32)
          return reply(3);
        p.registers[String(regId)] = [...regData];
        break;
      }
      case 1: {
        if (regId !== 254 || regData === null || regData.length > 32 || regData[regData.length - 1] !== 0) {
          return reply(2);
        }
        const p = program();
        if (p === null) return reply(3);
        p.name = [...regData];
        break;
      }
      case 2: {
        if (regId !== 253 || regData === null || regData.length !== 15) return reply(2);
        const p = program();
        if (p === null) return reply(3);
        p.defaultRegister = [...regData];
        break;
      }
      default: {
        if (programs[key] === undefined) return reply(1);
        delete programs[key];
        const h = f.state.heater as HeaterState;
        if (h.programId === progId) {
          h.programId = null;
          this._publish(node, f);
        }
      }
    }
    return reply(0);
  }

  // ---------------------------------------------------------------- energy-harvesting devices

  private _ehDevice(mac: string) {
    const m = mac.toUpperCase();
    return this._db.ehDevices.find(
      (d) => d.macAddress.toUpperCase() === m && d.realmUuid === this._db.currentRealm,
    );
  }

  private _ehHandlers(): Record<string, Handler> {
    return {
      getEHDevices: () => this._ehDevices(),
      getEHDevice: (a) => {
        const d = this._ehDevice(a.string('macAddress'));
        return d === undefined ? null : this._ehDeviceMap(d);
      },
      createEHDevice: (a) => {
        const mac = a.string('macAddress').toUpperCase();
        const key = a.string('securityKey').toUpperCase();
        const name = a.optString('name') ?? 'EH device';
        if (!/^[0-9A-F]{8,16}$/.test(mac)) {
          throw new MeshSimError(
            ErrorCode.invalidArgument,
            'createEHDevice: the identifier must be 8 to 16 hexadecimal digits',
            {
              key: 'macAddress',
            },
          );
        }
        if (!/^[0-9A-F]{32}$/.test(key)) {
          throw new MeshSimError(
            ErrorCode.invalidArgument,
            'createEHDevice: the security key must be 32 hexadecimal digits',
            {
              key: 'securityKey',
            },
          );
        }
        const realm = this._needRealm();
        const existing = this._ehDevice(mac);
        const device = { macAddress: mac, realmUuid: realm.realmUuid, securityKey: key, name };
        this._db.ehDevices = [...this._db.ehDevices.filter((d) => d !== existing), device];
        this._publishEhDevices();
        return this._ehDeviceMap(device);
      },
      updateEHDevice: (a) => {
        const d = this._ehDevice(a.string('macAddress'));
        const name = a.string('name');
        if (d === undefined) return false;
        d.name = name;
        this._publishEhDevices();
        return true;
      },
      deleteEHDevice: (a) => {
        const d = this._ehDevice(a.string('macAddress'));
        if (d === undefined) return false;
        this._db.ehDevices = this._db.ehDevices.filter((x) => x !== d);
        for (const node of this._realm()?.nodes ?? []) delete node.eh[d.macAddress.toUpperCase()];
        this._publishEhDevices();
        this._publishNodes();
        return true;
      },
      sendFeatureEnoceanSet: async (a) => {
        const node = await this._reach(a.string('uuid'));
        const mac = a.string('macAddress').toUpperCase();
        const key = a.string('securityKey').toUpperCase();
        const binding = a.ints('binding');
        const d = this._ehDevice(mac);
        const reply = (status: number) => ({ ...this._base(node, 0, StatusType.enoceanSet), status });
        if (d === undefined || d.securityKey !== key) return reply(1);
        const indexes: number[] = [];
        if (mac.startsWith('E215') || mac.startsWith('C000')) {
          if (binding.length % 2 !== 0 || binding.length > 8) return reply(2);
          for (let i = 0; i < binding.length; i += 2) {
            if (![0x00, 0x01, 0x10, 0x11].includes(binding[i])) return reply(2);
            indexes.push(binding[i + 1]);
          }
        } else if (mac.startsWith('E500') || mac.startsWith('E550')) {
          if (binding.length < 2) return reply(2);
          indexes.push(binding[1]);
        } else {
          return reply(3);
        }
        if (indexes.some((i) => !node.features.some((f) => f.index === i))) return reply(2);
        node.eh[mac] = [...binding];
        this._publishEhDevices();
        this._publishNodes();
        return reply(0);
      },
      sendFeatureEnoceanDelete: async (a) => {
        const node = await this._reach(a.string('uuid'));
        const mac = a.string('macAddress').toUpperCase();
        const had = node.eh[mac] !== undefined;
        delete node.eh[mac];
        if (had) {
          this._publishEhDevices();
          this._publishNodes();
        }
        return { ...this._base(node, 0, StatusType.enoceanDelete), status: had ? 0 : 1 };
      },
    };
  }

  // ---------------------------------------------------------------- gateway Wi-Fi

  private async _gateway(a: Args): Promise<NodeData> {
    const node = await this._reach(a.string('uuid'));
    if (node.wifi === null) {
      throw new MeshSimError(ErrorCode.unsupported, `Node ${node.uuid} is not a gateway`, {
        uuid: node.uuid,
      });
    }
    return node;
  }

  private _wifiState(node: NodeData, state: number): void {
    node.wifi!.state = state;
    this._emit('gateway_wifi_state_observer', { state });
  }

  private _gatewayHandlers(): Record<string, Handler> {
    return {
      getGatewaySSID: async (a) => (await this._gateway(a)).wifi!.ssid ?? '',
      getGatewayNetworkStatus: async (a) => ({ state: (await this._gateway(a)).wifi!.state }),
      setGatewaySSID: async (a) => {
        const node = await this._gateway(a);
        node.wifi!.ssid = a.string('ssid');
        return 'OK';
      },
      setGatewayPassword: async (a) => {
        const node = await this._gateway(a);
        // The gateway keeps the password; the library does not store it.
        this._wifiPasswords.set(node.uuid, a.string('password'));
        return 'OK';
      },
      setGatewayRealmUuid: async (a) => {
        const node = await this._gateway(a);
        node.wifi!.realmUuid = a.string('realmUuid');
        return 'OK';
      },
      setGatewayWifiScanStart: async (a) => {
        const node = await this._gateway(a);
        const ssidIndex = a.optInt('ssidIndex') ?? 1;
        const index = ssidIndex === 1 ? 0 : ssidIndex >> 8;
        const networks = [...this._scenario.wifiNetworks].sort((x, y) => y.rssi - x.rssi);
        const network = networks[index];
        if (network !== undefined) {
          this._later(node, this.timing.connectMs, () =>
            this._emit('gateway_wifi_scan_observer', {
              ssid: network.ssid,
              rssi: network.rssi,
              index,
              total: networks.length,
            }),
          );
        }
        return true;
      },
      setGatewayWifiConnect: async (a) => {
        const node = await this._gateway(a);
        const wifi = node.wifi!;
        this._wifiState(node, 5);
        const network = this._scenario.wifiNetworks.find((n) => n.ssid === wifi.ssid);
        this._later(node, this.timing.connectMs * 2, () => {
          if (network === undefined) this._wifiState(node, 1);
          else if (network.password !== (this._wifiPasswords.get(node.uuid) ?? '')) this._wifiState(node, 2);
          else {
            this._wifiState(node, 7);
            this._later(node, this.timing.connectMs, () => this._wifiState(node, 8));
          }
        });
        return true;
      },
      setGatewayWifiDisconnect: async (a) => {
        const node = await this._gateway(a);
        this._wifiState(node, 0);
        return true;
      },
    };
  }

  // ---------------------------------------------------------------- firmware

  private _firmwareUrl(model: string, part: 'master' | 'slave', version: string): string {
    return `https://firmware.invalid/${model}/${part}-${version}.bin`;
  }

  firmwareCatalogue(): Record<string, unknown>[] {
    return this._scenario.firmware.map((fw) => {
      const model = catalogue.modelByName(fw.model)!;
      const masterUrl = this._firmwareUrl(fw.model, 'master', fw.version);
      const slaveUrl = fw.coVersion === null ? null : this._firmwareUrl(fw.model, 'slave', fw.coVersion);
      return {
        modelId: model.id.toString(16).padStart(6, '0').toUpperCase(),
        modelName: fw.model,
        latestMasterVersion: fw.version,
        latestMasterVersionDownloadUrl: masterUrl,
        masterMd5: fakeDigest(masterUrl),
        latestSlaveVersion: fw.coVersion,
        latestSlaveVersionDownloadUrl: slaveUrl,
        slaveMd5: slaveUrl === null ? null : fakeDigest(slaveUrl),
        descriptionFr: fw.descriptionFr,
        descriptionEn: fw.descriptionEn,
        dataModelVersion: fw.dataModelVersion,
      };
    });
  }

  /** The node's software version once the image at `url` is installed. */
  private _versionAfter(node: NodeData, url: string): string | null {
    const model = this._model(node);
    if (model === undefined) return null;
    for (const fw of this._scenario.firmware) {
      if (fw.model !== model.name) continue;
      const master = this._firmwareUrl(fw.model, 'master', fw.version) === url;
      const slave = fw.coVersion !== null && this._firmwareUrl(fw.model, 'slave', fw.coVersion) === url;
      if (!master && !slave) continue;
      const version = master ? fw.version : fw.coVersion!;
      if (!model.dualFirmware) return version;
      const [main, co] = [...node.softwareVersion.split('+'), '0.0.0'];
      // The main chip runs the master unless the master lives on the co-processor.
      const onCo = master === model.masterOnCoProcessor;
      return onCo ? `${main}+${version}` : `${version}+${co ?? '0.0.0'}`;
    }
    return null;
  }

  private _dfuEvent(status: string, percentage: number, mac: string): void {
    this._emit('dfu_observer', { percentage, status, macAddress: mac });
  }

  private _runDfu(session: DfuSession): void {
    const node = this.findNode(session.nodeUuid);
    if (node === undefined) return;
    const mac = macText(node.mac);
    const fault = this._dfuFault;
    this._dfuFault = null;
    const newVersion = this._versionAfter(node, session.url);
    const steps: Array<[string, number]> = [
      ['downloading', 0],
      ['downloaded', 0],
      ['connecting', 0],
      ['connected', 0],
      ['validate', 0],
    ];
    for (let p = 0; p <= 100; p += 10) steps.push(['upload', p]);
    steps.push(['test', 100], ['reset', 100], ['confirm', 100], ['completed', 100]);
    const failAt: Record<DfuErrorKind, string> = {
      downloading: 'downloaded',
      connection: 'connected',
      rssi: 'connected',
      uploading: 'upload',
      reconnection: 'confirm',
    };
    let i = 0;
    const next = () => {
      if (!session.running) return;
      const [status, pct] = steps[i];
      const faultHere =
        (fault !== null && failAt[fault.kind] === status && (status !== 'upload' || pct === 50)) ||
        (newVersion === null && status === 'downloaded') ||
        (!this._reachable(node) && status === 'connected');
      if (faultHere) {
        const kind = fault?.kind ?? (newVersion === null ? 'downloading' : 'connection');
        this._dfuEvent(`error ${kind}`, pct, mac);
        this._log('ERROR', `Firmware update of ${mac} failed: error ${kind}`);
        session.running = false;
        this._dfu = null;
        return;
      }
      this._dfuEvent(status, pct, mac);
      if (status === 'completed') {
        this._log('SUCCESS', `Firmware update of ${mac} completed: ${newVersion}`);
        node.softwareVersion = newVersion!;
        session.running = false;
        this._dfu = null;
        this._save();
        this._publishNodes();
        return;
      }
      i++;
      session.timers.push(this.clock.schedule(this.timing.dfuStepMs, next));
    };
    next();
  }

  private _dfuHandlers(): Record<string, Handler> {
    return {
      checkForUpdates: () => this.firmwareCatalogue(),
      setDfuSettings: (a) => {
        const url = a.string('dfuImageUrl');
        const mac = normalizeMac(a.string('dfuDeviceMacAddress'));
        const coProcessor = a.bool('dfuTypeFileTransfer');
        const node = this._realm()?.nodes.find((n) => n.mac === mac);
        if (node === undefined) return false;
        if (this._dfu !== null) throw new MeshSimError(ErrorCode.busy, 'A firmware update is running');
        this._dfuSettings = { nodeUuid: node.uuid, url, coProcessor };
        return true;
      },
      dfuStart: () => {
        const settings = this._dfuSettings;
        if (settings === null) return false;
        if (this._dfu !== null) throw new MeshSimError(ErrorCode.busy, 'A firmware update is running');
        this._needBluetooth();
        const session: DfuSession = { ...settings, timers: [], running: true };
        this._dfu = session;
        session.timers.push(this.clock.schedule(this.timing.dfuStepMs, () => this._runDfu(session)));
        return true;
      },
      dfuCancel: () => {
        const session = this._dfu;
        if (session === null) return false;
        session.running = false;
        for (const t of session.timers) this.clock.cancel(t);
        this._dfu = null;
        const node = this.findNode(session.nodeUuid);
        this._dfuEvent('canceled', 0, node === undefined ? '' : macText(node.mac));
        return true;
      },
    };
  }

  // ---------------------------------------------------------------- control surface (tests, console)

  /** The node of a product id, a node uuid or a Bluetooth address, in the current realm. */
  private _resolve(target: string): NodeData {
    const product = this.productById(target);
    const mac = product?.macAddress ?? normalizeMac(target);
    const node = this.findNode(target) ?? this._realm()?.nodes.find((n) => n.mac === mac);
    if (node === undefined) throw new Error(`No node for ${target} in the current realm`);
    return node;
  }

  private _macOf(target: string): string {
    const product = this.productById(target);
    if (product !== undefined) return product.macAddress;
    const node = this.findNode(target);
    return node?.mac ?? normalizeMac(target);
  }

  readonly control = {
    /** Replaces the products in range (nodes already provisioned stay in the database). */
    loadScenario: (scenario: Scenario): void => {
      this._scenario = scenario;
    },
    products: () =>
      this._scenario.products.map((p) => {
        const node = this._realm()?.nodes.find((n) => n.mac === p.macAddress);
        return {
          id: p.id,
          name: p.name,
          model: scenarioModel(p).name,
          macAddress: p.macAddress,
          nodeUuid: node?.uuid ?? null,
          provisioned: this._isProvisionedAnywhere(p.macAddress),
          failed: this._failedDevices.has(p.macAddress),
          inRange: this._inRange(p.macAddress),
          features:
            node?.features.map((f) => ({ index: f.index, featureId: f.featureId, kind: f.kind })) ?? [],
        };
      }),
    featureState: (target: string, featureIndex: number): Record<string, unknown> | null => {
      const node = this._resolve(target);
      const f = this._feature(node, featureIndex);
      return this._statusOf(node, f);
    },
    /** Whether the user grants the permissions the mesh work needs. */
    setPermissions: (granted: boolean): void => {
      this._permissionsGranted = granted;
    },
    setBluetooth: (on: boolean): void => {
      if (this._bluetoothOn === on) return;
      this._bluetoothOn = on;
      if (!on) {
        this._stopScan();
        if (!this._network.remote) this._dropNetwork(true);
        if (this._session !== null) {
          if (this._session.connected) this._connection(4, false);
          this._endSession();
        }
      }
      this._emit('bluetooth_state_observer', { state: on ? 2 : 0 });
    },
    /** The phone loses the mesh: a "timeout" on the proxy connection. */
    dropConnection: (): void => this._dropNetwork(true),
    failDevice: (target: string, failed = true): void => {
      const mac = this._macOf(target);
      if (failed) this._failedDevices.add(mac);
      else this._failedDevices.delete(mac);
      const proxy = this._network.proxy === null ? undefined : this.findNode(this._network.proxy);
      if (failed && proxy?.mac === mac) this._dropNetwork(true);
    },
    /** Moves a product: its signal strength as the phone receives it (held close: about -30 dBm). */
    setRssi: (target: string, rssi: number): void => {
      const mac = this._macOf(target);
      const product = this._scenario.products.find((p) => p.macAddress === mac);
      if (product === undefined) throw new Error(`No product ${target} in the scenario`);
      product.rssi = Math.round(rssi);
    },
    /** The user resets the product by hand: it forgets its network and advertises again. */
    factoryReset: (target: string): void => {
      const mac = this._macOf(target);
      this._db.orphans = this._db.orphans.filter((m) => m !== mac);
      if (!this._db.factoryReset.includes(mac)) this._db.factoryReset.push(mac);
      const proxy = this._network.proxy === null ? undefined : this.findNode(this._network.proxy);
      if (proxy?.mac === mac) this._dropNetwork(true);
      this._save();
    },
    setInRange: (target: string, inRange: boolean): void => {
      const mac = this._macOf(target);
      if (inRange) this._outOfRange.delete(mac);
      else this._outOfRange.add(mac);
    },
    failNextReply: (options: { method?: string; code?: string; message?: string } = {}): void => {
      this._failNext = {
        method: options.method ?? null,
        code: options.code ?? ErrorCode.injected,
        message: options.message ?? 'Injected failure',
      };
    },
    delayNextReply: (ms: number): void => {
      this._delayNext = ms;
    },
    failProvisioning: (fault: ProvisioningFault): void => {
      this._provisioningFault = fault;
    },
    cancelTimesOut: (): void => {
      this._cancelTimesOut = true;
    },
    failNextFirmwareUpdate: (kind: DfuErrorKind): void => {
      this._dfuFault = { kind };
    },
    setHealthFault: (target: string, fault: HealthFaultName, on = true): void => {
      const node = this._resolve(target);
      const set = this._faults.get(node.uuid) ?? new Set<number>();
      if (on) set.add(healthFaultCodes[fault]);
      else set.delete(healthFaultCodes[fault]);
      this._faults.set(node.uuid, set);
      if (this._reachable(node)) this._emit('feature_observer', this._healthStatus(node));
    },
    setBattery: (target: string, level: number): void => {
      const mac = this._macOf(target);
      this._battery.set(mac, Math.max(0, Math.min(100, Math.round(level))));
      const node = this._realm()?.nodes.find((n) => n.mac === mac);
      const status = node === undefined ? null : this._batteryStatus(node);
      if (node !== undefined && status !== null && this._reachable(node))
        this._emit('feature_observer', status);
    },
    /** A sensor reading changes; the sensor reports it, and a detector publishes on its group. */
    setSensor: (
      target: string,
      featureIndex: number,
      reading: { temperature?: number; humidity?: number; light?: number; motion?: boolean; smoke?: boolean },
    ): void => {
      const node = this._resolve(target);
      const f = this._feature(node, featureIndex);
      if (f.kind !== 'sensor') throw new Error(`Feature ${featureIndex} of ${target} is not a sensor`);
      const values = (f.state.values ??= {});
      if (reading.temperature !== undefined)
        values[SensorProperty.temperature] = encodeSensor.temperature(reading.temperature);
      if (reading.humidity !== undefined)
        values[SensorProperty.humidity] = encodeSensor.humidity(reading.humidity);
      if (reading.light !== undefined) values[SensorProperty.light] = encodeSensor.light(reading.light);
      if (reading.motion !== undefined) values[SensorProperty.motion] = encodeSensor.flag(reading.motion);
      if (reading.smoke !== undefined) values[SensorProperty.smoke] = encodeSensor.flag(reading.smoke);
      this._save();
      if (!this._reachable(node) || this._network.state !== 'connected') return;
      this._publish(node, f);
      if (reading.motion !== undefined && f.pub !== null && f.enabled) {
        this._deliver(f.pub, { kind: 'onOff', on: reading.motion });
      }
    },
    /** A push on an input of a node: the input publishes its command on its group. */
    pressButton: (
      target: string,
      featureIndex: number,
      action: 'press' | 'on' | 'off' | 'up' | 'down' | 'stop' | { sceneId: number } = 'press',
    ): number => {
      const node = this._resolve(target);
      const f = this._feature(node, featureIndex);
      if (f.kind !== 'input') throw new Error(`Feature ${featureIndex} of ${target} is not an input`);
      if (!this._reachable(node) || f.pub === null || !f.enabled) return 0;
      let reached: number;
      if (typeof action === 'object')
        reached = this._deliver(f.pub, { kind: 'scene', sceneId: action.sceneId });
      else if (f.featureId === 5) {
        const move = action === 'press' ? (f.state.sent === true ? 'down' : 'up') : action;
        f.state.sent = move === 'up';
        reached = this._deliver(f.pub, {
          kind: 'shutter',
          action: move === 'on' ? 'up' : move === 'off' ? 'down' : (move as 'up' | 'down' | 'stop'),
        });
      } else if (f.featureId === 6) {
        f.state.mode = ((f.state.mode ?? 0) + 1) % 4;
        reached = this._deliver(f.pub, { kind: 'ventilation', mode: f.state.mode });
      } else if (f.featureId === 7) {
        reached = this._deliver(f.pub, { kind: 'chime' });
      } else {
        const on =
          action === 'on' || action === 'up'
            ? true
            : action === 'off' || action === 'down'
              ? false
              : !f.state.sent;
        f.state.sent = on;
        reached = this._deliver(f.pub, { kind: 'onOff', on });
      }
      this._save();
      return reached;
    },
    /** A push on an energy-harvesting switch: every node bound to it relays it to the bound features. */
    pressEhSwitch: (
      macAddress: string,
      direction: 'LEFT' | 'RIGHT',
      position: 'top' | 'bottom' = 'top',
    ): number => {
      const mac = macAddress.toUpperCase();
      let reached = 0;
      for (const node of this._realm()?.nodes ?? []) {
        const binding = node.eh[mac];
        if (binding === undefined || !this._reachable(node)) continue;
        for (let i = 0; i + 1 < binding.length; i += 2) {
          const code = binding[i];
          if (((code & 1) === 1 ? 'RIGHT' : 'LEFT') !== direction) continue;
          const f = node.features.find((x) => x.index === binding[i + 1]);
          if (f === undefined) continue;
          const toggle = ((code >> 4) & 0x0f) === 1;
          const current = this._statusOf(node, f);
          const isOn =
            f.kind === 'shutter'
              ? (current?.presentPosition as number) > 0
              : f.kind === 'level'
                ? (f.state.level ?? LEVEL_MIN) > LEVEL_MIN
                : f.state.isOn === true || (f.state.mode ?? 0) > 0;
          this._setOnOff(node, f, toggle ? !isOn : position === 'top');
          reached++;
        }
      }
      this._save();
      return reached;
    },
    /**
     * An energy-harvesting contact sensor opens or closes: every node bound to it relays it to the
     * bound feature (a light follows it, a heater keeps frost protection while it is open).
     */
    ehSensorEvent: (macAddress: string, open: boolean): number => {
      const mac = macAddress.toUpperCase();
      let reached = 0;
      for (const node of this._realm()?.nodes ?? []) {
        const binding = node.eh[mac];
        if (binding === undefined || binding.length < 2 || !this._reachable(node)) continue;
        const f = node.features.find((x) => x.index === binding[1]);
        if (f === undefined) continue;
        if (f.kind === 'heater') {
          const h = f.state.heater as HeaterState;
          if (open) h.override = { mode: 2, setPoint: h.setPoint, until: Number.MAX_SAFE_INTEGER };
          else if (h.override?.until === Number.MAX_SAFE_INTEGER) h.override = null;
          this._publish(node, f);
        } else {
          this._setOnOff(node, f, open);
        }
        reached++;
      }
      this._save();
      return reached;
    },
    /** The energy supplier sheds the load of a heater output for some minutes. */
    loadShedding: (target: string, featureIndex: number, minutes: number): void => {
      const node = this._resolve(target);
      const f = this._feature(node, featureIndex);
      if (f.kind !== 'heater') throw new Error(`Feature ${featureIndex} of ${target} is not a heater`);
      const h = f.state.heater as HeaterState;
      h.shedUntil = minutes > 0 ? this.clock.now() + minutes * 60_000 : null;
      this._publish(node, f);
      if (minutes > 0) {
        this._later(node, minutes * 60_000, () => {
          h.shedUntil = null;
          this._publish(node, f);
        });
      }
    },
  };
}
