/**
 * The house import from a realm export file: a JSON object with the mesh library's realm export
 * under "sdk" and the application's records under "casora". The whole file is read and checked
 * before anything changes; the import then runs as one unit: a failure after the realm was imported
 * removes what the import added, so a refused file leaves the phone as it was.
 */
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import { Access } from '../models/access';
import { CasoraFeature } from '../models/casora-feature';
import { DeviceMetadata } from '../models/device-metadata';
import { EHDeviceMetadata } from '../models/eh-device-metadata';
import { House } from '../models/house';
import { Room, UNROOMED } from '../models/room';
import { createLogger } from '../core/log';
import { StorageService } from './storage-service';
import { RealmService } from './realm-service';
import { AppService } from './app-service';
import { HttpService, isRealmUuid, realmSegment } from './http-service';

const log = createLogger('');

/** Why a file was refused; the message names the part of the file at fault (for the log). */
export class HouseImportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HouseImportError';
  }
}

/** A checked import file, ready to be imported. */
export interface HouseFile {
  /** The mesh part as the library takes it back. */
  sdkText: string;
  /** The realm the mesh part describes. */
  realmUuid: string;
  name: string;
  features: CasoraFeature[];
  deviceMetadata: DeviceMetadata[];
  ehDeviceMetadata: EHDeviceMetadata[];
  rooms: Room[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function listOf<T>(casora: Record<string, unknown>, key: string, read: (json: unknown) => T): T[] {
  const value = casora[key];
  if (!Array.isArray(value)) throw new HouseImportError(`"casora"."${key}" must be a list`);
  return value.map((item, index) => {
    try {
      return read(item);
    } catch (error) {
      throw new HouseImportError(`"casora"."${key}"[${index}] is not a valid record`, { cause: error });
    }
  });
}

/** The node identifiers and switch addresses the mesh part holds. */
function meshContents(sdk: Record<string, unknown>): { nodes: string[]; switches: string[] | null } {
  let network: unknown = sdk.network;
  if (typeof network === 'string') {
    try {
      network = JSON.parse(network);
    } catch {
      throw new HouseImportError('"sdk"."network" is not JSON');
    }
  }
  if (!isObject(network) || !Array.isArray(network.nodes)) {
    throw new HouseImportError('"sdk" has no network with its nodes');
  }
  const nodes = network.nodes.map((node, index) => {
    if (!isObject(node) || typeof node.uuid !== 'string' || node.uuid === '') {
      throw new HouseImportError(`"sdk" node ${index} has no identifier`);
    }
    return node.uuid;
  });
  const switches = Array.isArray(network.ehDevices)
    ? network.ehDevices.map((device) =>
        isObject(device) && typeof device.macAddress === 'string' ? device.macAddress : '',
      )
    : null;
  return { nodes, switches };
}

/** Reads and checks an import file; throws `HouseImportError` for a file of the wrong shape. */
export function readHouseFile(text: string): HouseFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new HouseImportError('the file is not JSON');
  }
  if (!isObject(json)) throw new HouseImportError('the file is not a JSON object');
  const sdk = json.sdk;
  if (!isObject(sdk)) throw new HouseImportError('the file has no "sdk" part');
  const realmUuid = sdk.networkId;
  if (typeof realmUuid !== 'string' || realmUuid === '') {
    throw new HouseImportError('"sdk" has no network identifier');
  }
  // The house is synchronized under this identifier: the back end's rule for it holds here too.
  if (!isRealmUuid(realmUuid)) throw new HouseImportError('"sdk"."networkId" is not a realm identifier');
  if (sdk.realmUuid !== undefined && !isRealmUuid(sdk.realmUuid)) {
    throw new HouseImportError('"sdk"."realmUuid" is not a realm identifier');
  }
  if (sdk.realmUuid !== undefined && !same(sdk.realmUuid, realmUuid)) {
    throw new HouseImportError('"sdk" names two different realms');
  }
  const name = typeof sdk.name === 'string' ? sdk.name : '';
  const mesh = meshContents(sdk);
  const casora = json.casora;
  if (!isObject(casora)) throw new HouseImportError('the file has no "casora" object');

  const features = listOf(casora, 'features', (j) => CasoraFeature.fromJson(j));
  const deviceMetadata = listOf(casora, 'deviceMetadata', (j) => DeviceMetadata.fromJson(j));
  const ehDeviceMetadata = listOf(casora, 'ehDeviceMetadata', (j) => EHDeviceMetadata.fromJson(j));
  const rooms = listOf(casora, 'rooms', (j) => Room.fromJson(j));

  const inMesh = (uuid: string) => mesh.nodes.some((node) => same(node, uuid));
  for (const feature of features) {
    if (!inMesh(feature.deviceUuid)) {
      throw new HouseImportError(
        `feature ${feature.featureIndex} of ${feature.deviceUuid}: the node is not in "sdk"`,
      );
    }
    // The records of the file belong to the imported realm, whatever they say.
    feature.realmUuid = realmUuid.toLowerCase();
  }
  for (const metadata of deviceMetadata) {
    if (!inMesh(metadata.deviceUuid)) {
      throw new HouseImportError(`the metadata of ${metadata.deviceUuid}: the node is not in "sdk"`);
    }
  }
  for (const metadata of ehDeviceMetadata) {
    if (mesh.switches !== null && !mesh.switches.some((mac) => same(mac, metadata.macAddress))) {
      throw new HouseImportError(`the switch ${metadata.macAddress} is not in "sdk"`);
    }
  }
  for (const room of rooms) {
    if (!same(room.realmUuid, realmUuid)) throw new HouseImportError(`room "${room.id}" is of another realm`);
  }
  const roomIds = new Set(rooms.map((room) => room.id));
  for (const feature of features) {
    if (feature.roomId !== null && feature.roomId !== UNROOMED && !roomIds.has(feature.roomId)) {
      throw new HouseImportError(
        `feature ${feature.featureIndex} of ${feature.deviceUuid}: its room is not in the file`,
      );
    }
  }
  return { sdkText: JSON.stringify(sdk), realmUuid, name, features, deviceMetadata, ehDeviceMetadata, rooms };
}

/** Whether the signed-in account may use a house file. */
export type HouseFileAccess = 'usable' | 'otherAccount';

/** What the access check of a file needs of the REST client. */
export interface HouseFileAccessHttp {
  accountAccessToken(): Promise<{ accessToken: string } | null>;
  apiUrl(path: string): string;
  plainRequest(url: string, init?: RequestInit): Promise<Response>;
}

/**
 * Asks the back end whether the signed-in account may use the file's house, before anything is
 * imported: a house the back end does not know (404) is the file holder's, one of which the
 * account is a member is usable, and one the back end refuses (403) is another account's or was
 * withdrawn from this one. Signed out, offline or with any other answer, the file is usable: the
 * access check of the house decides once the back end answers.
 */
export async function checkHouseFileAccess(
  file: HouseFile,
  http: HouseFileAccessHttp = HttpService.instance,
): Promise<HouseFileAccess> {
  try {
    const token = await http.accountAccessToken();
    if (!token?.accessToken) return 'usable';
    const segment = realmSegment(file.realmUuid.toLowerCase());
    // A plain request: a refusal here is about the file, not the open house's role.
    const response = await http.plainRequest(http.apiUrl(`/api-v1/realms/${segment}/synchronize`), {
      headers: { Authorization: `Bearer ${token.accessToken}` },
    });
    return response.status === 403 ? 'otherAccount' : 'usable';
  } catch (error) {
    log.info("The access to the file's house could not be checked:", error);
    return 'usable';
  }
}

/** What the import needs of the mesh library. */
export interface HouseImportBridge {
  getRealms(): Promise<QuellonRealm[]>;
  importRealm(realm: string, uuidProvisioner: string | null): Promise<QuellonRealm>;
  deleteRealm(id: string): Promise<string>;
  exportRealm(realmUuid: string): Promise<unknown>;
  setCurrentRealm(realmUuid: string): Promise<boolean>;
  setRealmName(name: string, realmUuid: string): Promise<boolean>;
}

export interface HouseImportOptions {
  bridge?: () => HouseImportBridge;
  storage?: () => StorageService;
  /** Makes the imported realm the realm service's current one. */
  openRealm?: (realmUuid: string) => Promise<void>;
  /** The phone identifier, handed to the library as the provisioner UUID. */
  deviceUuid?: () => string | null;
}

/** Imports a checked file as one unit; answers the stored (or already stored) house. */
export async function importHouseFile(file: HouseFile, options: HouseImportOptions = {}): Promise<House> {
  const bridge = (options.bridge ?? (() => MeshSigPlugin.instance))();
  const storage = (options.storage ?? (() => StorageService.instance))();
  const openRealm = options.openRealm ?? ((uuid) => RealmService.instance.setCurrentRealm(uuid));
  const deviceUuid = options.deviceUuid ?? (() => AppService.instance.deviceUuid);

  const before = await bridge.getRealms();
  const previousRealm = RealmService.instance.currentRealm?.realmUuid ?? null;
  const held = before.find((realm) => same(realm.realmUuid, file.realmUuid));
  // A realm the phone already holds is replaced by the import: its export is kept to put it back.
  const heldExport = held ? JSON.stringify(await bridge.exportRealm(held.realmUuid)) : null;
  const undo: (() => Promise<unknown>)[] = [];
  // Undone last: the realm that was current before is current again.
  if (previousRealm !== null) undo.push(() => bridge.setCurrentRealm(previousRealm));

  let realm: QuellonRealm;
  try {
    realm = await bridge.importRealm(file.sdkText, deviceUuid());
  } catch (error) {
    throw new HouseImportError('the mesh library refused the realm', { cause: error });
  }
  if (heldExport === null) undo.push(() => bridge.deleteRealm(realm.realmUuid));
  else undo.push(() => bridge.importRealm(heldExport, deviceUuid()));

  try {
    if (!same(realm.realmUuid, file.realmUuid)) {
      throw new HouseImportError('the mesh library imported another realm than the file names');
    }
    // Only a house that no back end knows is wholly the file holder's; for a realm the back end
    // knows, the back end decides the role (the access check sets it).
    const access = realm.quellonKnown ? Access.tenant : Access.owner;
    const house = new House(realm.realmUuid, file.name || realm.name, access);
    const stored = await storage.createHouse(house);
    if (stored) undo.push(() => storage.removeHouse(stored));

    for (const feature of file.features) {
      const added = await storage.createFeature(feature);
      if (added) undo.push(() => storage.deleteFeature(added));
    }
    for (const metadata of file.deviceMetadata) {
      if (storage.getDeviceMetadata(metadata.deviceUuid)) continue;
      await storage.createDeviceMetadataFromDeviceMetadata(metadata);
      undo.push(() => storage.deleteDeviceMetadata(metadata.deviceUuid));
    }
    for (const metadata of file.ehDeviceMetadata) {
      const previous = storage.getEHMetaData(metadata);
      const previousType = previous?.featureTypeId;
      await storage.createEHDeviceMetadata(metadata);
      undo.push(async () => {
        if (previous) {
          previous.featureTypeId = previousType!;
          await storage.updateEHDeviceMetadata(previous);
        } else await storage.deleteEHDeviceMetadata(metadata);
      });
    }
    const roomsBefore = new Set(storage.rooms.map((room) => room.id));
    for (const room of file.rooms) {
      if (roomsBefore.has(room.id)) continue;
      await storage.createRoom(room);
      undo.push(async () => {
        storage.values.rooms = storage.values.rooms.filter((item) => item !== room);
        await storage.saveRooms();
      });
    }
    // The imported realm takes the name of the file's house; no other realm is renamed.
    if (file.name !== '' && file.name !== realm.name) await bridge.setRealmName(file.name, realm.realmUuid);
    await openRealm(realm.realmUuid);
    return stored ?? storage.values.houses.find((item) => same(item.realmUuid, realm.realmUuid)) ?? house;
  } catch (error) {
    for (const step of undo.reverse()) {
      try {
        await step();
      } catch (undoError) {
        log.error('Could not undo a step of the import', undoError);
      }
    }
    if (error instanceof HouseImportError) throw error;
    throw new HouseImportError('the records could not be stored', { cause: error });
  }
}
