// Scenario files: the products in radio range of the phone, their firmware and the Wi-Fi networks around.
import { catalogue, type CatalogueModel } from './catalogue';
import demoHouse from './scenarios/demo-house.json';

export interface ScenarioProduct {
  /** A short name the control surface uses for the product. */
  id: string;
  /** Advertised name. */
  name: string;
  /** Catalogue model, by name ("TERLUNE_KT47") or id. */
  model: string | number;
  /**
   * Checked against the catalogue's list for the model, even when it is the 0 that stands in for
   * an absent member.
   */
  subModel: number;
  /** Bluetooth address, twelve hexadecimal digits. */
  macAddress: string;
  rssi: number;
  /**
   * When absent, 1.0.0, or 1.0.0+1.0.0 for a model with dual firmware.
   */
  softwareVersion: string;
  hardwareVersion: string;
  battery: number;
  /** The room temperature its sensors first read, degrees Celsius (below zero too); the sensor's own when absent. */
  temperature?: number;
}

export interface ScenarioFirmware {
  model: string;
  version: string;
  /**
   * Null when the file leaves it out or gives null; an empty text is kept as it is.
   */
  coVersion: string | null;
  descriptionEn: string;
  descriptionFr: string;
  dataModelVersion: string;
}

export interface ScenarioWifi {
  ssid: string;
  rssi: number;
  password: string;
}

export interface ScenarioEhSwitch {
  macAddress: string;
  securityKey: string;
  name: string;
}

/**
 * After parseScenario the four lists are present, empty where the file had none, so readers need
 * no test for undefined.
 */
export interface Scenario {
  name: string;
  products: ScenarioProduct[];
  firmware: ScenarioFirmware[];
  wifiNetworks: ScenarioWifi[];
  ehSwitches: ScenarioEhSwitch[];
}

type Json = Record<string, unknown>;

/**
 * The never return type lets the compiler narrow a value after the check that calls this, which is
 * why list, text and int return v without a cast.
 */
function fail(path: string, what: string): never {
  throw new Error(`Scenario ${path}: ${what}`);
}

/**
 * typeof gives 'object' for null and for arrays too, so both need their own test.
 */
function obj(v: unknown, path: string): Json {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) fail(path, 'must be an object');
  return v as Json;
}

/**
 * An absent or null list counts as empty; another value that is no array throws.
 */
function list(v: unknown, path: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) fail(path, 'must be a list');
  return v;
}

/**
 * The fallback replaces undefined and null alone: an empty text is kept, and a wrong type throws
 * even when a fallback exists. Without a fallback the member is required.
 */
function text(o: Json, key: string, path: string, fallback?: string): string {
  const v = o[key];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (typeof v !== 'string') fail(`${path}.${key}`, 'must be a text');
  return v;
}

/**
 * Same fallback rule as text. A fraction such as 2.5 or a quoted "3" throws.
 */
function int(o: Json, key: string, path: string, fallback?: number): number {
  const v = o[key];
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(`${path}.${key}`, 'must be an integer');
  return v;
}

/**
 * A number is looked up as an id, a string as a name. Products from parseScenario have passed the
 * same lookup, so the throw concerns products built some other way.
 */
export function scenarioModel(p: ScenarioProduct): CatalogueModel {
  const m = typeof p.model === 'number' ? catalogue.model(p.model) : catalogue.modelByName(p.model);
  if (m === undefined) throw new Error(`Scenario product ${p.id}: unknown model ${String(p.model)}`);
  return m;
}

/** Checks a scenario file's content and fills its defaults; throws an Error naming the faulty member. */
export function parseScenario(json: unknown): Scenario {
  const root = obj(json, '(root)');
  const products = list(root.products, 'products').map((raw, i) => {
    const path = `products[${i}]`;
    const o = obj(raw, path);
    const modelRaw = o.model;
    if (typeof modelRaw !== 'string' && !(typeof modelRaw === 'number' && Number.isInteger(modelRaw))) {
      fail(`${path}.model`, 'must be a model name or id');
    }
    // Lower-cased before the check, so AA11BB22CC33 is accepted and the duplicate test below
    // compares one spelling. Separators such as colons fail.
    const mac = text(o, 'macAddress', path).toLowerCase();
    if (!/^[0-9a-f]{12}$/.test(mac)) fail(`${path}.macAddress`, 'must be twelve hexadecimal digits');
    // softwareVersion stays empty until the model is known, because its default depends on it. A
    // missing name takes the id.
    const product: ScenarioProduct = {
      id: text(o, 'id', path),
      name: text(o, 'name', path, text(o, 'id', path)),
      model: modelRaw,
      subModel: int(o, 'subModel', path, 0),
      macAddress: mac,
      rssi: int(o, 'rssi', path, -60),
      softwareVersion: '',
      hardwareVersion: text(o, 'hardwareVersion', path, '1.0'),
      battery: int(o, 'battery', path, 87),
    };
    if (o.temperature !== undefined && o.temperature !== null) {
      const t = o.temperature;
      // Doubling must leave a whole number: 19.5 gives 39 and passes, 19.3 gives 38.6 and fails.
      // Minus 0.5 passes too, since the remainder -0 equals 0.
      if (typeof t !== 'number' || !Number.isFinite(t) || t < -64 || t > 63.5 || (t * 2) % 1 !== 0)
        fail(`${path}.temperature`, 'must be a number of half degrees from -64 to 63.5');
      product.temperature = t;
    }
    // Looked up here as well as in scenarioModel, so that the error gives the product's place in
    // the list.
    const model = typeof modelRaw === 'number' ? catalogue.model(modelRaw) : catalogue.modelByName(modelRaw);
    if (model === undefined) fail(`${path}.model`, `unknown model ${String(modelRaw)}`);
    product.softwareVersion = text(o, 'softwareVersion', path, model.dualFirmware ? '1.0.0+1.0.0' : '1.0.0');
    if (!catalogue.subModels(model.id).some((s) => s.id === product.subModel)) {
      fail(`${path}.subModel`, `model ${model.name} has no sub-model ${product.subModel}`);
    }
    return product;
  });
  // Runs once the whole list is parsed; one repeated id or address rejects the scenario.
  const ids = new Set<string>();
  const macs = new Set<string>();
  for (const p of products) {
    if (ids.has(p.id)) fail('products', `duplicate id ${p.id}`);
    if (macs.has(p.macAddress)) fail('products', `duplicate macAddress ${p.macAddress}`);
    ids.add(p.id);
    macs.add(p.macAddress);
  }
  const firmware = list(root.firmware, 'firmware').map((raw, i) => {
    const path = `firmware[${i}]`;
    const o = obj(raw, path);
    const model = text(o, 'model', path);
    // Firmware refers to its model by name; a numeric id, which a product may use, is already
    // refused by text.
    if (catalogue.modelByName(model) === undefined) fail(`${path}.model`, `unknown model ${model}`);
    return {
      model,
      version: text(o, 'version', path),
      coVersion: o.coVersion === undefined || o.coVersion === null ? null : text(o, 'coVersion', path),
      descriptionEn: text(o, 'descriptionEn', path, 'Improvements and fixes.'),
      descriptionFr: text(o, 'descriptionFr', path, 'Améliorations et corrections.'),
      dataModelVersion: text(o, 'dataModelVersion', path, '2.43.15.0'),
    };
  });
  const wifiNetworks = list(root.wifiNetworks, 'wifiNetworks').map((raw, i) => {
    const path = `wifiNetworks[${i}]`;
    const o = obj(raw, path);
    return {
      ssid: text(o, 'ssid', path),
      rssi: int(o, 'rssi', path, -50),
      password: text(o, 'password', path, ''),
    };
  });
  // Address and key are required and kept as written, without the lower-casing that products get.
  const ehSwitches = list(root.ehSwitches, 'ehSwitches').map((raw, i) => {
    const path = `ehSwitches[${i}]`;
    const o = obj(raw, path);
    return {
      macAddress: text(o, 'macAddress', path),
      securityKey: text(o, 'securityKey', path),
      name: text(o, 'name', path, 'EH switch'),
    };
  });
  return { name: text(root, 'name', '(root)', 'Scenario'), products, firmware, wifiNetworks, ehSwitches };
}

/** The demo house: at least one product of each kind of the range. */
export function demoHouseScenario(): Scenario {
  // Parsed anew on each call, so a caller may change the result without altering the next one.
  return parseScenario(demoHouse);
}

/**
 * Builds new lists on each call, so adding products to one empty scenario leaves others empty.
 */
export function emptyScenario(): Scenario {
  return { name: 'Empty', products: [], firmware: [], wifiNetworks: [], ehSwitches: [] };
}
