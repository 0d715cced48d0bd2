// The products themselves, apart from any phone's mesh database: what each product holds of its own
// (its features' state, configuration, publications and subscriptions, stored scenes, the programs
// of its scheduler, its energy-harvesting bindings, its Wi-Fi, the firmware it runs) and the network
// it was provisioned into. A phone's database keeps its own copy of the network; its node of a product
// works over the product's record, so that a sign-out, a house removed from the phone and opened
// again, a cloud copy imported or a reload change the phone's database only, and the product keeps
// what it holds until a command, a reset or a firmware update changes it.
import { catalogue } from './catalogue';
import type { NodeData, ProgramData, RealmData, WifiData } from './database';
import type { FeatureData } from './features';
import { initialFeature } from './kinds';
import type { SimStorage } from './storage';

/** The network a product belongs to: which house, and which node of it. */
export interface ProductProvisioning {
  realmUuid: string;
  uuid: string;
  meshAddress: number;
}

/** What one product holds, by its Bluetooth address. */
export interface ProductRecord {
  mac: string;
  modelId: number;
  /** Null while the product is unprovisioned (never added, or reset): it advertises. */
  provisioning: ProductProvisioning | null;
  softwareVersion: string;
  features: FeatureData[];
  scheduler: Record<string, Record<string, ProgramData>>;
  eh: Record<string, number[]>;
  wifi: WifiData | null;
}

export interface DevicesData {
  version: 1;
  products: ProductRecord[];
}

/** Reads stored products; a missing or unreadable text gives none. */
export function parseDevices(text: string | null): ProductRecord[] {
  if (text === null) return [];
  try {
    const value = JSON.parse(text) as Partial<DevicesData> | null;
    if (value === null || typeof value !== 'object' || value.version !== 1 || !Array.isArray(value.products))
      return [];
    return value.products.filter(
      (p): p is ProductRecord =>
        p !== null &&
        typeof p === 'object' &&
        typeof p.mac === 'string' &&
        typeof p.softwareVersion === 'string' &&
        typeof p.modelId === 'number' &&
        Array.isArray(p.features),
    );
  } catch {
    return [];
  }
}

/** An object's members replaced by another's, keeping the object (timers and nodes hold it). */
function replaceMembers(into: object, from: object): void {
  const target = into as Record<string, unknown>;
  for (const key of Object.keys(target)) if (!(key in from)) delete target[key];
  Object.assign(target, from);
}

/** A feature's contents replaced in place: its state, properties and scenes stay the same objects. */
function assignFeature(into: FeatureData, from: FeatureData): FeatureData {
  const { props, state, scenes, ...rest } = from;
  Object.assign(into, rest);
  if (typeof into.props === 'object' && into.props !== null) replaceMembers(into.props, props);
  else into.props = props;
  if (typeof into.state === 'object' && into.state !== null) replaceMembers(into.state, state);
  else into.state = state;
  if (typeof into.scenes === 'object' && into.scenes !== null) replaceMembers(into.scenes, scenes);
  else into.scenes = scenes;
  return into;
}

/** A record's contents replaced in place, so that the nodes working over it see the change. */
function assignRecord(into: ProductRecord, from: ProductRecord): void {
  into.modelId = from.modelId;
  into.provisioning = from.provisioning === null ? null : { ...from.provisioning };
  into.softwareVersion = from.softwareVersion;
  const byIndex = new Map(into.features.map((f) => [f.index, f]));
  into.features.splice(
    0,
    into.features.length,
    ...from.features.map((f) => {
      const held = byIndex.get(f.index);
      return held === undefined ? { ...f } : assignFeature(held, f);
    }),
  );
  for (const key of Object.keys(into.scheduler)) delete into.scheduler[key];
  Object.assign(into.scheduler, from.scheduler);
  for (const key of Object.keys(into.eh)) delete into.eh[key];
  Object.assign(into.eh, from.eh);
  if (into.wifi !== null && from.wifi !== null) Object.assign(into.wifi, from.wifi);
  else into.wifi = from.wifi === null ? null : { ...from.wifi };
}

/** Where changed records go when the products are shared by the phones of a run (the shared world). */
export interface DevicesLink {
  send(records: ProductRecord[]): void;
}

/** What a product holds once it is the given node of the given network. */
function recordOfNode(node: NodeData, realm: RealmData): ProductRecord {
  return {
    mac: node.mac,
    modelId: node.modelId,
    provisioning: { realmUuid: realm.realmUuid, uuid: node.uuid, meshAddress: node.meshAddress },
    softwareVersion: node.softwareVersion,
    features: node.features,
    scheduler: node.scheduler,
    eh: node.eh,
    wifi: node.wifi,
  };
}

function sameNetwork(a: ProductProvisioning | null, b: ProductProvisioning | null): boolean {
  if (a === null || b === null) return a === b;
  return a.realmUuid === b.realmUuid && a.uuid.toLowerCase() === b.uuid.toLowerCase();
}

export class Devices {
  private readonly _products = new Map<string, ProductRecord>();
  /** The text last written, so that unchanged products are not written again. */
  private _written: string | null = null;
  private _storage: SimStorage | null;
  /** The shared world's link, and each record's text as the world last knew it. */
  private _link: DevicesLink | null = null;
  private readonly _shared = new Map<string, string>();
  /** Told of the features that changed in records another phone changed, by product. */
  onArrived: ((changed: Map<string, number[]>) => void) | null = null;

  constructor(storage: SimStorage | null) {
    this._storage = storage;
    const stored = storage?.read() ?? null;
    for (const record of parseDevices(stored)) {
      this._products.set(record.mac, record);
    }
    this._written = stored;
  }

  /**
   * Records met from elsewhere (the stored products, once the shared world is known to be off, or
   * the world's): each is written into the record held for its product, so that the nodes working
   * over it see the change. A record of another network (or of none) than the one held takes the
   * held one's place: a node over the held one keeps it as its own copy, and answers nothing.
   * Answers, by product, the features whose record changed.
   */
  adopt(records: ProductRecord[]): Map<string, number[]> {
    const changed = new Map<string, number[]>();
    for (const record of records) {
      const text = JSON.stringify(record);
      const held = this._products.get(record.mac);
      if (this._link !== null) this._shared.set(record.mac, text);
      if (held !== undefined && JSON.stringify(held) === text) continue;
      const before = new Map((held?.features ?? []).map((f) => [f.index, JSON.stringify(f)]));
      const copy = JSON.parse(text) as ProductRecord;
      if (held === undefined || !sameNetwork(held.provisioning, record.provisioning))
        this._products.set(record.mac, copy);
      else assignRecord(held, copy);
      changed.set(
        record.mac,
        record.features.filter((f) => before.get(f.index) !== JSON.stringify(f)).map((f) => f.index),
      );
    }
    return changed;
  }

  /** The shared world is off: the products are those stored, and are written there. */
  useStorage(storage: SimStorage): void {
    this._storage = storage;
    const stored = storage.read();
    this.adopt(parseDevices(stored));
    this._written = stored;
  }

  /**
   * The products are the shared world's: its records are adopted, the records this phone alone knew
   * (the products of its houses) go to the world, and from now on each changed record does.
   */
  share(link: DevicesLink, records: ProductRecord[]): void {
    this._storage = null;
    this._link = link;
    this._shared.clear();
    this.adopt(records);
    this.save();
  }

  /** Records another phone changed: adopted, and the features that changed are told. */
  arrived(records: ProductRecord[]): void {
    const changed = this.adopt(records);
    if (changed.size > 0) this.onArrived?.(changed);
  }

  get(mac: string): ProductRecord | undefined {
    return this._products.get(mac);
  }

  all(): ProductRecord[] {
    return [...this._products.values()];
  }

  /** Whether the product is provisioned into some network (it does not advertise). */
  provisioned(mac: string): boolean | undefined {
    const record = this._products.get(mac);
    return record === undefined ? undefined : record.provisioning !== null;
  }

  /** Whether the product is the node `node` of the house `realmUuid` (it holds that network's keys). */
  holds(node: NodeData, realmUuid: string | null): boolean {
    const p = this._products.get(node.mac)?.provisioning ?? null;
    return p !== null && p.realmUuid === realmUuid && p.uuid.toLowerCase() === node.uuid.toLowerCase();
  }

  /**
   * The phone's node of a product works over what the product holds. A product this world never met
   * (a house imported from elsewhere) is taken as the node describes it; a product that now belongs
   * to another network (or to none) leaves the node on its own copy, and answers it nothing.
   */
  bind(node: NodeData, realm: RealmData): void {
    const record = this._products.get(node.mac);
    if (record === undefined) {
      this._products.set(node.mac, recordOfNode(node, realm));
      return;
    }
    if (!this.holds(node, realm.realmUuid)) return;
    node.features = record.features;
    node.scheduler = record.scheduler;
    node.eh = record.eh;
    node.softwareVersion = record.softwareVersion;
    if (node.wifi !== null && record.wifi !== null) node.wifi = record.wifi;
    else record.wifi = node.wifi;
  }

  /** Binds every node of the phone's database. */
  bindAll(realms: RealmData[]): void {
    for (const realm of realms) for (const node of realm.nodes) this.bind(node, realm);
  }

  /** The firmware the product runs, once it is known (null for a product never met). */
  softwareVersion(mac: string): string | null {
    return this._products.get(mac)?.softwareVersion ?? null;
  }

  /** A product provisioned as a new node: from now on it holds that network and the node's fresh state. */
  provisionedAs(node: NodeData, realm: RealmData): void {
    const record = this._products.get(node.mac);
    const fresh = recordOfNode(node, realm);
    if (record === undefined) {
      this._products.set(node.mac, fresh);
      return;
    }
    assignRecord(record, fresh);
    this.bind(node, realm);
  }

  /** The product's new firmware, kept whatever becomes of its node. */
  setSoftwareVersion(node: NodeData, version: string): void {
    node.softwareVersion = version;
    const record = this._products.get(node.mac);
    if (record !== undefined) record.softwareVersion = version;
  }

  /**
   * The product is reset (by the phone or by hand): it forgets its network, its configuration, its
   * scenes and programs, and advertises again; it keeps the firmware it runs.
   */
  reset(mac: string): void {
    const record = this._products.get(mac);
    if (record === undefined) return;
    record.provisioning = null;
    const refs = catalogue.references(record.modelId);
    for (const f of record.features) {
      const ref = refs.find((r) => r.index === f.index);
      if (ref !== undefined) Object.assign(f, initialFeature(ref));
      else Object.assign(f, { props: {}, subs: [], scenes: {}, pub: null, enabled: true });
    }
    for (const key of Object.keys(record.scheduler)) delete record.scheduler[key];
    for (const key of Object.keys(record.eh)) delete record.eh[key];
    if (record.wifi !== null) Object.assign(record.wifi, { ssid: null, state: 0, realmUuid: null });
  }

  /** Writes the products' records when they changed (to the shared world: the changed records). */
  save(): void {
    if (this._link !== null) {
      const changed: ProductRecord[] = [];
      for (const record of this._products.values()) {
        const text = JSON.stringify(record);
        if (this._shared.get(record.mac) === text) continue;
        this._shared.set(record.mac, text);
        changed.push(JSON.parse(text) as ProductRecord);
      }
      if (changed.length > 0) this._link.send(changed);
      return;
    }
    if (this._storage === null) return;
    const text = JSON.stringify({ version: 1, products: this.all() } satisfies DevicesData);
    if (text === this._written) return;
    this._storage.write(text);
    this._written = text;
  }
}
