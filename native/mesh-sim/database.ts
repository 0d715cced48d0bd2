// The simulated library's stored data: realms with their keys, provisioners, nodes, groups and scenes,
// account tokens and energy-harvesting devices.
import type { FeatureData } from './features';

export interface TokenData {
  access_token: string;
  refresh_token: string;
  id_token: string;
  expiration_date: number;
}

export interface UserData {
  personId: number;
  email: string;
  firstName: string;
  lastName: string;
  phone: string | null;
  company: string | null;
  region: string | null;
  roleName: string | null;
  language: string | null;
  supplierId: number | null;
}

export interface ProvisionerData {
  uuid: string;
  name: string;
  slotId: number;
  lowUnicastAddress: number;
  highUnicastAddress: number;
  lowGroupAddress: number;
  highGroupAddress: number;
  lowSceneAddress: number;
  highSceneAddress: number;
}

export interface ProgramData {
  registers: Record<string, number[]>;
  name: number[];
  defaultRegister: number[];
}

export interface WifiData {
  ssid: string | null;
  state: number;
  realmUuid: string | null;
}

export interface NodeData {
  uuid: string;
  /** Bluetooth address, twelve lower-case hexadecimal digits. */
  mac: string;
  meshAddress: number;
  elementCount: number;
  configured: boolean;
  deviceKey: string;
  modelId: number;
  subModelId: number;
  softwareVersion: string;
  hardwareVersion: string;
  healthPeriod: number;
  features: FeatureData[];
  /** Advanced scheduler per feature index, then per program id. */
  scheduler: Record<string, Record<string, ProgramData>>;
  /** Energy-harvesting bindings held by the node, by device identifier (upper case). */
  eh: Record<string, number[]>;
  wifi: WifiData | null;
}

export interface GroupData {
  address: number;
  name: string;
}

export interface SceneData {
  sceneId: number;
  sceneName: string;
}

export interface RealmData {
  realmUuid: string;
  name: string;
  beta: boolean | null;
  quellonKnown: boolean;
  netKey: string;
  appKey: string;
  ivIndex: number;
  provisioners: ProvisionerData[];
  nodes: NodeData[];
  groups: GroupData[];
  scenes: SceneData[];
}

export interface EhDeviceData {
  macAddress: string;
  realmUuid: string;
  securityKey: string;
  name: string;
}

export interface Database {
  version: 1;
  backendUrl: string | null;
  token: TokenData | null;
  users: UserData[];
  currentRealm: string | null;
  selectedProvisioner: string | null;
  realms: RealmData[];
  ehDevices: EhDeviceData[];
  /** Devices dropped from a network without a reset: they keep their keys and do not advertise. */
  orphans: string[];
  /** Devices reset by hand while a network still holds them: they advertise and answer nothing. */
  factoryReset: string[];
}

export function emptyDatabase(): Database {
  return {
    version: 1,
    backendUrl: null,
    token: null,
    users: [],
    currentRealm: null,
    selectedProvisioner: null,
    realms: [],
    ehDevices: [],
    orphans: [],
    factoryReset: [],
  };
}

/** Reads a stored database; a missing, corrupt or foreign text gives null so the caller can start afresh. */
export function parseDatabase(text: string | null): Database | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Database> | null;
    if (value === null || typeof value !== 'object' || value.version !== 1) return null;
    if (!Array.isArray(value.realms) || !Array.isArray(value.ehDevices) || !Array.isArray(value.users))
      return null;
    const db = { ...emptyDatabase(), ...value } as Database;
    if (!Array.isArray(db.orphans)) db.orphans = [];
    if (!Array.isArray(db.factoryReset)) db.factoryReset = [];
    return db;
  } catch {
    return null;
  }
}
