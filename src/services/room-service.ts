import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { CasoraFeature } from '../models/casora-feature';
import type { EHDeviceMetadata } from '../models/eh-device-metadata';
import { UNROOMED, type Room } from '../models/room';
import { SynchronizationAction } from '../models/synchronization';
import { createLogger } from '../core/log';
import { AppService } from './app-service';
import { registerSingletonReset } from '../core/singletons';
import { StorageService } from './storage-service';

const log = createLogger('ROOMS : ');

export interface RoomServiceOptions {
  storage?: () => StorageService;
  app?: () => AppService;
}

/** One entry of a room: a feature or an energy-harvesting switch, ordered by its room index. */
export class RoomContent {
  constructor(
    readonly item: CasoraFeature | ZuvEHDevice,
    private readonly _rooms: RoomService = RoomService.instance,
  ) {}

  /** The entry's position in its room; a missing index counts as 0. */
  get position(): number {
    if (this.item instanceof CasoraFeature) return this.item.roomIndex ?? 0;
    return this._rooms.getMetaFromEh(this.item)?.roomIndex ?? 0;
  }

  compareTo(other: RoomContent): number {
    return this.position - other.position;
  }

  setRoomIndex(index: number): Promise<void> {
    if (this.item instanceof CasoraFeature) {
      this.item.roomIndex = index;
    } else {
      const metadata = this._rooms.getMetaFromEh(this.item);
      if (metadata !== null) metadata.roomIndex = index;
    }
    const saved = this.updateItem();
    saved.catch((error: unknown) => log.error('Room order not saved:', error));
    return saved;
  }

  async updateItem(): Promise<void> {
    if (this.item instanceof CasoraFeature) {
      await this.item.update();
      return;
    }
    const metadata = this._rooms.getMetaFromEh(this.item);
    if (metadata !== null) await this._rooms.storage.updateEHDeviceMetadata(metadata);
  }

  isCurrentRealmContent(): boolean {
    const realm = this._rooms.app.currentRealm?.realmUuid.toLowerCase();
    if (realm === undefined) return false;
    return this.item.realmUuid.toLowerCase() === realm;
  }
}

/**
 * What the room pages ask about rooms: the current room, a room's contents in the user's order,
 * room names and the unique-name rule; and the moves of features and switches between rooms.
 */
export class RoomService {
  private static _instance: RoomService | null = null;

  static get instance(): RoomService {
    RoomService._instance ??= new RoomService();
    return RoomService._instance;
  }

  /** The room the user last opened or chose (never saved). */
  currentRoom: Room | null = null;
  private readonly _storage: () => StorageService;
  private readonly _app: () => AppService;

  constructor(options: RoomServiceOptions = {}) {
    this._storage = options.storage ?? (() => StorageService.instance);
    this._app = options.app ?? (() => AppService.instance);
  }

  get storage(): StorageService {
    return this._storage();
  }
  get app(): AppService {
    return this._app();
  }

  private get _realmUuid(): string | null {
    return this._app().currentRealm?.realmUuid ?? null;
  }

  getCurrentRoom(): Room | null {
    const realm = this._realmUuid;
    if (realm === null) return null;
    const rooms = this.storage.rooms;
    const remembered = this.currentRoom;
    if (remembered !== null && remembered.realmUuid === realm && rooms.includes(remembered))
      return remembered;
    return rooms.find((room) => room.realmUuid === realm) ?? null;
  }

  unSetCurrentRoom(room: Room): void {
    if (this.currentRoom === room) this.currentRoom = null;
  }

  getRoomName(roomId: string): string | null {
    return this.storage.rooms.find((room) => room.id === roomId)?.name ?? null;
  }

  /** Whether no room of that realm has exactly that name (case and blanks count). */
  isNameUnique(name: string, realmUuid: string): boolean {
    return !this.storage.rooms.some((room) => room.realmUuid === realmUuid && room.name === name);
  }

  /** The switch's metadata, matched by exact MAC address. */
  getMetaFromEh(device: ZuvEHDevice): EHDeviceMetadata | null {
    return this.storage.ehDeviceMetadata.find((m) => m.macAddress === device.macAddress) ?? null;
  }

  getEhDevicesForRoom(roomId: string): ZuvEHDevice[] {
    const devices = this._app().ehDevices;
    const result: ZuvEHDevice[] = [];
    for (const metadata of this.storage.ehDeviceMetadata) {
      if (metadata.roomId !== roomId) continue;
      const mac = metadata.macAddress.toLowerCase();
      const device = devices.find((d) => d.macAddress.toLowerCase() === mac);
      if (device !== undefined) result.push(device);
    }
    return result;
  }

  /** The room's switches and features, by position (switches first among equal positions). */
  getAllContentForRoom(roomId: string): RoomContent[] {
    const app = this._app();
    if (roomId === UNROOMED) {
      const realm = app.currentRealm;
      if ((realm === null || realm.devices.length === 0) && app.ehDevices.length === 0) return [];
    }
    const entries = [
      ...this.getEhDevicesForRoom(roomId).map((device) => new RoomContent(device, this)),
      ...this.storage.features.filter((f) => f.roomId === roomId).map((f) => new RoomContent(f, this)),
    ];
    // A stable sort: equal positions keep switches before features, each in storage order.
    return entries.sort((a, b) => a.compareTo(b));
  }

  /**
   * Places a switch in a room, after the room's features (only features are counted); answers
   * whether the store took it.
   */
  associateEhToRoom(metadata: EHDeviceMetadata, room: Room): Promise<boolean> {
    return this._placeSwitch(metadata, room.id, room.getIndexForNewFeature(this.storage.features));
  }

  /** Takes a switch back to "unRoomed"; answers whether the store took it. */
  disassociateEhFromRoom(metadata: EHDeviceMetadata): Promise<boolean> {
    return this._placeSwitch(metadata, UNROOMED, null);
  }

  /** A switch move the store refuses is undone, so that the phone shows the room the store holds. */
  private async _placeSwitch(
    metadata: EHDeviceMetadata,
    roomId: string,
    roomIndex: number | null,
  ): Promise<boolean> {
    const before = { roomId: metadata.roomId, roomIndex: metadata.roomIndex, timestamp: metadata.timestamp };
    metadata.roomId = roomId;
    metadata.roomIndex = roomIndex;
    metadata.timestamp = new Date();
    try {
      await this.storage.updateEHDeviceMetadata(metadata);
      return true;
    } catch (error) {
      log.error('The switch was not stored in its room:', error);
      Object.assign(metadata, before);
      this.storage.ehDeviceMetadataSubject.next(this.storage.ehDeviceMetadata);
      return false;
    }
  }

  /**
   * Removes a room: its features and switches go back to "unRoomed", then the room leaves the
   * store, and only then is the removal reported for synchronization (nothing is reported when no
   * room of the current house was removed). When a content move fails, the room stays and the
   * failure reaches the caller.
   */
  async deleteRoom(room: Room): Promise<void> {
    const storage = this.storage;
    const features = await firstValueOrEmpty(storage);
    const tasks: Promise<boolean>[] = [];
    for (const feature of features) {
      if (feature.roomId === room.id) tasks.push(feature.disassociateFromRoom());
    }
    for (const metadata of storage.ehDeviceMetadata) {
      if (metadata.roomId === room.id) tasks.push(this.disassociateEhFromRoom(metadata));
    }
    // A content move the store refused keeps the room: nothing may point at a removed room.
    if ((await Promise.all(tasks)).includes(false)) {
      throw new Error(`The products of the room ${room.id} could not be taken out of it`);
    }
    // Only a removal that happened is reported: a room of another house stays where it is.
    if (!(await storage.removeStoredRoom(room))) return;
    const app = this._app();
    app.reportChange(SynchronizationAction.removedRooms, { uuid: room.id });
    app.reportChange(SynchronizationAction.makeSync);
  }

  static _reset(): void {
    RoomService._instance = null;
  }
}

/** The list last pushed on the store's features subject, or none when nothing was pushed yet. */
function firstValueOrEmpty(storage: StorageService): Promise<CasoraFeature[]> {
  return new Promise((resolve) => {
    let value: CasoraFeature[] = [];
    storage.featuresSubject.subscribe((features) => (value = features)).unsubscribe();
    resolve(value);
  });
}

registerSingletonReset(() => RoomService._reset());
