import { asapScheduler, observeOn, ReplaySubject, Subject, type Observable } from 'rxjs';
import { FeatureBatteryStatus } from '../mesh_sig_plugin/models/feature-status';
import { AppSettings } from '../models/app-settings';
import { CasoraFeature } from '../models/casora-feature';
import { BatteryLevel, DeviceMetadata, type Overheating } from '../models/device-metadata';
import { EHDeviceMetadata } from '../models/eh-device-metadata';
import type { FeatureTypeEnum } from '../models/feature-type';
import { FrescanCommand } from '../models/frescan-command';
import { House } from '../models/house';
import { Room } from '../models/room';
import { CasoraScene } from '../models/scene/casora-scene';
import { HistoryMessageType } from '../models/history-message-type';
import { SynchronizationHistory } from '../models/synchronization';
import { platform } from '../platform';
import type { DocumentsFiles } from '../platform/file-store';
import type { KeyValueStore } from '../platform/key-value-store';
import { createLogger, type Logger } from '../core/log';
import { CasoraStorageValues } from './casora-storage-values';
import { FeatureIndex, isFeatureOf } from './feature-index';
import { StorageFile } from './storage-file';
import { keepUnchangedRecords, keyWriters, readStoredValues } from './storage-layout';
import { MigrationsService } from './migrations-service';
import { registerSingletonReset } from '../core/singletons';
import { PreferenceKeys, StorageKeys } from './storage-files';
import { PlainValue, type PendingSetValue } from './storage-write-queue';

/** What the store needs of the rest of the application; each has a default for tests. */
export interface StorageServiceOptions {
  files?: () => DocumentsFiles;
  preferences?: () => KeyValueStore;
  /** The environment's back-end URL (BACK_END_URL), the default of the stored one. */
  defaultBackendUrl?: () => string;
  /** The current build number (the text after "+" in the application's version text). */
  buildNumber?: () => Promise<string>;
  /** The UUID of the realm the realm service holds as current, or null. */
  currentRealmUuid?: () => string | null;
  migrations?: () => MigrationsService;
  log?: Logger;
}

/** An energy-harvesting switch as the store needs it: its MAC address. */
export interface EHDeviceRef {
  macAddress: string;
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The owner of the local store: one JSON file of text members (through a first-in-first-out write
 * queue), two preferences, the whole stored state in memory and one replaying stream per record list.
 */
export class StorageService {
  private static _appService: StorageService | null = null;

  static get instance(): StorageService {
    StorageService._appService ??= new StorageService();
    return StorageService._appService;
  }

  private _options: Required<StorageServiceOptions>;
  private _casoraStorageValues: CasoraStorageValues | null = null;
  prefs: KeyValueStore | null = null;
  private readonly _prefCache = new Map<string, string>();

  private readonly _file = new StorageFile(
    () => this._options.files(),
    () => this._options.log,
  );

  /** The features by node and index. */
  private readonly _featureIndex = new FeatureIndex();
  /** Features handed out before a reload that a later reload replaced by a copy read from the file. */
  private _supersededFeatures = new WeakSet<CasoraFeature>();

  readonly valuesController = new Subject<CasoraStorageValues>();
  private readonly _valuesStream = this.valuesController.pipe(observeOn(asapScheduler));
  readonly featuresSubject = new ReplaySubject<CasoraFeature[]>(1);
  readonly ehDeviceMetadataSubject = new ReplaySubject<EHDeviceMetadata[]>(1);
  readonly deviceMetadataSubject = new ReplaySubject<DeviceMetadata[]>(1);
  readonly roomsSubject = new ReplaySubject<Room[]>(1);
  readonly sceneSubject = new ReplaySubject<CasoraScene[]>(1);

  constructor(options: StorageServiceOptions = {}) {
    this._options = {
      files: () => platform().files,
      preferences: () => platform().preferences,
      defaultBackendUrl: () => '',
      buildNumber: async () => (await platform().appInfo.packageInfo()).buildNumber,
      currentRealmUuid: () => null,
      migrations: () => MigrationsService.instance,
      log: createLogger(''),
      ...options,
    };
  }

  /** Replaces collaborators (the application service gives the environment and realm service here). */
  configure(options: StorageServiceOptions): void {
    this._options = { ...this._options, ...options };
  }

  private get _log(): Logger {
    return this._options.log;
  }

  // ---------------------------------------------------------------- state and streams

  /** The current stored state; fails before the first load. */
  get values(): CasoraStorageValues {
    if (!this._casoraStorageValues) throw new Error('The stored values are not set yet');
    return this._casoraStorageValues;
  }

  get hasValues(): boolean {
    return this._casoraStorageValues !== null;
  }

  get rooms(): Room[] {
    return this._casoraStorageValues?.rooms ?? [];
  }
  get features(): CasoraFeature[] {
    return this._casoraStorageValues?.features ?? [];
  }
  get ehDeviceMetadata(): EHDeviceMetadata[] {
    return this._casoraStorageValues?.ehDeviceMetadata ?? [];
  }
  get deviceMetadatas(): DeviceMetadata[] {
    return this._casoraStorageValues?.deviceMetadatas ?? [];
  }
  get scenes(): CasoraScene[] {
    return this._casoraStorageValues?.scenes ?? [];
  }

  /** Broadcast, without replay; listeners are called asynchronously, never inside the save-all. */
  get valuesStream(): Observable<CasoraStorageValues> {
    return this._valuesStream;
  }
  get featuresStream(): Observable<CasoraFeature[]> {
    return this.featuresSubject.asObservable();
  }
  get ehDeviceMetadataStream(): Observable<EHDeviceMetadata[]> {
    return this.ehDeviceMetadataSubject.asObservable();
  }
  get roomsStream(): Observable<Room[]> {
    return this.roomsSubject.asObservable();
  }
  get sceneStream(): Observable<CasoraScene[]> {
    return this.sceneSubject.asObservable();
  }

  /** The writes not yet carried out, the one under way first. */
  get pendingSetValues(): readonly PendingSetValue[] {
    return this._file.pendingSetValues;
  }

  private get _currentRealmUuid(): string | null {
    return this._options.currentRealmUuid();
  }

  // ---------------------------------------------------------------- start-up

  /** Opens the preferences, runs the migrations, opens the store file and loads every key. */
  async init(): Promise<CasoraStorageValues> {
    const prefs = this._options.preferences();
    this.prefs = prefs;
    this._prefCache.clear();
    for (const key of [PreferenceKeys.lastAppVersion, PreferenceKeys.currentLanguage]) {
      const value = await prefs.get(key);
      if (value !== null) this._prefCache.set(key, value);
    }
    const lastVersion = this.getLastAppVersion() ?? (await this._options.buildNumber());
    await this._options.migrations().runMigrations(lastVersion, this);
    await this._file.open();
    // A reload must see every write already asked for: let the queue reach the file first.
    await this._file.whenIdle();
    return this._loadItems();
  }

  /** The decoded JSON value under a key, or undefined when the key is absent. */
  _get(key: string): unknown {
    return this._file.get(key);
  }

  /** Queues one write; completes once that write has reached the file, failing with its own error. */
  _set(key: string, value: unknown): Promise<void> {
    return this._file.set(key, value);
  }

  /**
   * Empties the whole store file, in turn with the writes: the writes asked for before it are
   * erased, those asked for after it reach the file. Memory, the streams and the preferences stay.
   */
  clear(): Promise<void> {
    return this._file.clear();
  }

  // ---------------------------------------------------------------- load

  /** Loads every key, replaces the current values (keeping the records that did not change) and saves all. */
  async _loadItems(): Promise<CasoraStorageValues> {
    this._file.startReading();
    const fresh = readStoredValues(this._file, () => this._options.defaultBackendUrl());
    const previous = this._casoraStorageValues;
    if (previous) keepUnchangedRecords(previous, fresh, (feature) => this._supersededFeatures.add(feature));
    const values = new CasoraStorageValues(fresh);
    this._casoraStorageValues = values;
    try {
      await this.saveItems();
      this._file.doneReading();
    } catch (error) {
      this._file.doneReading();
      // The values are loaded; the file keeps what it held and the next write carries them.
      this._log.error('Could not write the store back after loading', error);
      this.deviceMetadataSubject.next(values.deviceMetadatas);
      this.valuesController.next(values);
    }
    return values;
  }

  // ---------------------------------------------------------------- writers of one key

  private _entries(fromSaveAll: boolean) {
    return keyWriters(
      this._file,
      () => this.values,
      fromSaveAll,
      () => this.deviceMetadataSubject.next(this.values.deviceMetadatas),
    );
  }

  saveHouses(): Promise<void> {
    return this._entries(false).houses();
  }
  async saveRooms(options: { rooms?: Room[] } = {}): Promise<void> {
    if (options.rooms) this.values.rooms = options.rooms;
    await this._entries(false).rooms();
  }
  saveScene(): Promise<void> {
    return this._entries(false).scene();
  }
  saveFirstLaunch(): Promise<void> {
    return this._entries(false).firstLaunch();
  }
  /**
   * Writes every feature as memory holds it. `changed` names the features the caller changed (in
   * place or new): only those are encoded again. Without it each is (whatever changed them).
   */
  saveFeatures(changed?: readonly CasoraFeature[]): Promise<void> {
    return this._entries(false).features(changed);
  }
  saveBackendUrl(): Promise<void> {
    return this._entries(false).backendUrl();
  }
  saveAppSettings(): Promise<void> {
    return this._entries(false).appSettings();
  }
  saveEhDeviceMetadata(): Promise<void> {
    return this._entries(false).ehDeviceMetadata();
  }
  saveFrescanCommands(): Promise<void> {
    return this._entries(false).frescanCommands();
  }
  /** Writes every node's metadata as memory holds it; `changed` as for `saveFeatures`. */
  saveDeviceMetadata(changed?: readonly DeviceMetadata[]): Promise<void> {
    return this._entries(false).deviceMetadata(changed);
  }
  saveSyncData(): Promise<void> {
    return this._file.writeSyncData(this.values.syncData);
  }
  saveSyncHistory(): Promise<void> {
    return this._file.writeList(
      StorageKeys.syncHistory,
      () => this.values.syncHistory,
      (item) => item.toJson(),
      false,
    );
  }

  /**
   * Writes eleven keys from the current values, then announces the values. The writes are asked
   * for together, in this order, so that they reach the file as one write (none when the file
   * already holds every value).
   */
  async saveItems(): Promise<void> {
    const entries = this._entries(true);
    const writes = [
      this._file.writeKey(
        StorageKeys.currentLanguage,
        new PlainValue(() => ({ key: this.values.currentLanguage })),
        true,
      ),
      entries.houses(),
      entries.rooms(),
      entries.scene(),
      entries.firstLaunch(),
      entries.features(),
      entries.backendUrl(),
      entries.appSettings(),
      entries.ehDeviceMetadata(),
      entries.frescanCommands(),
      entries.deviceMetadata(),
    ];
    // Every write is awaited, so none of them fails unobserved; the first failure is passed on.
    const results = await Promise.allSettled(writes);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    this.valuesController.next(this.values);
  }

  // ---------------------------------------------------------------- preferences

  getLastAppVersion(): string | null {
    return this._prefCache.get(PreferenceKeys.lastAppVersion) ?? null;
  }

  async setLastAppVersion(): Promise<void> {
    const build = await this._options.buildNumber();
    this._prefCache.set(PreferenceKeys.lastAppVersion, build);
    await (this.prefs ?? this._options.preferences()).set(PreferenceKeys.lastAppVersion, build);
  }

  getCurrentLanguage(): string | null {
    return this._prefCache.get(PreferenceKeys.currentLanguage) ?? null;
  }

  async setCurrentLanguage(language: string): Promise<void> {
    this._prefCache.set(PreferenceKeys.currentLanguage, language);
    await (this.prefs ?? this._options.preferences()).set(PreferenceKeys.currentLanguage, language);
  }

  // ---------------------------------------------------------------- features

  /** The stored feature of that node and index, with its place in the feature list. */
  private _findFeature(
    deviceUuid: string,
    featureIndex: number,
  ): { feature: CasoraFeature; index: number } | null {
    const features = this._casoraStorageValues?.features;
    return features ? this._featureIndex.find(features, deviceUuid, featureIndex) : null;
  }

  async createFeature(feature: CasoraFeature): Promise<CasoraFeature | null> {
    const features = this.values.features;
    if (this._findFeature(feature.deviceUuid, feature.featureIndex)) return null;
    features.push(feature);
    await this.saveFeatures([feature]);
    this.featuresSubject.next(this.values.features);
    return feature;
  }

  async updateFeature(feature: CasoraFeature): Promise<CasoraFeature | null> {
    try {
      const features = this.values.features;
      const found = this._findFeature(feature.deviceUuid, feature.featureIndex);
      if (!found) return null;
      const { index, feature: stored } = found;
      if (stored !== feature) {
        if (this._supersededFeatures.has(feature)) {
          // A feature handed out before a reload: it is the record its holder edits, so it becomes
          // the stored one again with all its fields.
          features[index] = feature;
          this._featureIndex.forget();
          this._supersededFeatures.delete(feature);
          this._supersededFeatures.add(stored);
        } else {
          stored.name = feature.name;
          stored.ehDevices = feature.ehDevices;
          stored.roomId = feature.roomId;
          stored.roomIndex = feature.roomIndex;
        }
      }
      // Only this feature changed: the others keep the text they were last written with.
      await this.saveFeatures([stored, feature]);
      this.featuresSubject.next(this.values.features);
      return feature;
    } catch (error) {
      this._log.error('Feature update failed:', error);
      return null;
    }
  }

  getFeature(featureIndex: number, deviceUuid: string): CasoraFeature | null {
    if (!this._casoraStorageValues) throw new Error('The stored values are not set yet');
    const feature = this._findFeature(deviceUuid, featureIndex)?.feature;
    if (!feature) this._log.log(`No feature ${featureIndex} stored for the node ${deviceUuid}`);
    return feature ?? null;
  }

  getAllFeatures(): CasoraFeature[] {
    return [...this.values.features];
  }

  getAllFeaturesFromDeviceUuid(deviceUuid: string): CasoraFeature[] {
    return this.values.features.filter((item) => same(item.deviceUuid, deviceUuid));
  }

  async deleteFeature(feature: CasoraFeature): Promise<CasoraFeature | null> {
    try {
      const values = this.values;
      values.features = values.features.filter(
        (item) => !isFeatureOf(item, feature.deviceUuid, feature.featureIndex),
      );
      await this.saveFeatures([]);
      this.featuresSubject.next(values.features);
      return feature;
    } catch (error) {
      this._log.error('Feature deletion failed:', error);
      return null;
    }
  }

  async deleteAllFeaturesFromDeviceUuid(deviceUuid: string): Promise<void> {
    try {
      const values = this.values;
      values.features = values.features.filter((item) => !same(item.deviceUuid, deviceUuid));
      values.frescanCommands = values.frescanCommands.filter((item) => !same(item.deviceUuid, deviceUuid));
      // The unreadable stored records of that node go with it; both lists are written even when
      // their whole stored value was unreadable.
      for (const key of [StorageKeys.features, StorageKeys.frescanCommands]) {
        this._file.forgetUnreadableOf(key, deviceUuid);
        this._file.rewriteWhole(key);
      }
      await this.saveItems();
      this.featuresSubject.next(values.features);
    } catch (error) {
      this._log.error('Deletion of the features of a node failed:', error);
    }
  }

  // ---------------------------------------------------------------- rooms

  private _currentRealmRooms(): Room[] {
    const realm = this._currentRealmUuid;
    return this.values.rooms.filter((room) => room.realmUuid === realm);
  }

  /**
   * Stores a new room. When the file refuses it the room leaves the list again (its name stays free,
   * so the creation can be tried again) and the failure is passed on.
   */
  async createRoom(room: Room): Promise<Room> {
    const count = this.values.rooms.length;
    if (room.roomIndex < count) room.setindex(count);
    this.values.rooms.push(room);
    try {
      await this.saveRooms();
    } catch (error) {
      this.values.rooms = this.values.rooms.filter((item) => item !== room);
      // The file's map takes the list without it, so a later write does not carry the room.
      await this.saveRooms().catch(() => undefined);
      throw error;
    }
    this.roomsSubject.next(this._currentRealmRooms());
    return room;
  }

  async updateRoom(room: Room): Promise<Room | null> {
    const realm = this._currentRealmUuid;
    const rooms = this.values.rooms;
    const index = rooms.findIndex((item) => item.id === room.id && item.realmUuid === realm);
    if (index < 0 || realm === null) return null;
    rooms[index] = room;
    await this.saveRooms();
    this.roomsSubject.next(this._currentRealmRooms());
    return room;
  }

  /**
   * The store's part of a room removal, once the room's contents have left it: removes every room
   * with that id when one of the current realm has it, writes the rooms and pushes all of them.
   * Gives whether a room was removed (a room of another house is not).
   */
  async removeStoredRoom(room: Room): Promise<boolean> {
    const realm = this._currentRealmUuid;
    if (realm === null || !this.values.rooms.some((item) => item.id === room.id && item.realmUuid === realm))
      return false;
    this.values.rooms = this.values.rooms.filter((item) => item.id !== room.id);
    await this.saveRooms();
    this.roomsSubject.next(this.values.rooms);
    return true;
  }

  async removeAllRoomsOfCurrentRealm(): Promise<void> {
    const realm = this._currentRealmUuid;
    const others = this.values.rooms.filter((room) => room.realmUuid !== realm);
    this.values.rooms = others;
    this.roomsSubject.next(others);
    await this.saveRooms({ rooms: others });
  }

  getRoomFromId(roomId: string): Room | null {
    return this.values.rooms.find((room) => room.id === roomId) ?? null;
  }

  getRoomsFromUuid(realmUuid: string): Room[] {
    return this.values.rooms.filter((room) => room.realmUuid === realmUuid);
  }

  // ---------------------------------------------------------------- houses

  async createHouse(house: House): Promise<House | null> {
    if (this.values.houses.some((item) => item.realmUuid === house.realmUuid)) return null;
    this.values.houses.push(house);
    await this.saveHouses();
    return house;
  }

  async createOrUpdateHouse(house: House): Promise<House> {
    // One write for the replacement: a failed write never leaves the list without the house.
    const houses = this.values.houses;
    const index = houses.findIndex((item) => item.realmUuid === house.realmUuid);
    if (index >= 0) houses.splice(index, 1);
    houses.push(house);
    await this.saveHouses();
    return house;
  }

  async removeHouse(house: House): Promise<House | null> {
    const houses = this.values.houses;
    const index = houses.indexOf(house);
    if (index < 0) return null;
    houses.splice(index, 1);
    await this.saveHouses();
    return house;
  }

  async removeCurrentHouse(): Promise<House | null> {
    const realm = this._currentRealmUuid;
    if (realm === null) return null;
    const house = this.values.houses.find((item) => item.realmUuid === realm);
    return house ? this.removeHouse(house) : null;
  }

  // ---------------------------------------------------------------- device metadata

  getDeviceMetadata(deviceUuid: string): DeviceMetadata | null {
    return (
      this._casoraStorageValues?.deviceMetadatas.find((item) => same(item.deviceUuid, deviceUuid)) ?? null
    );
  }

  async createDeviceMetadata(deviceUuid: string): Promise<DeviceMetadata> {
    const stored = this.getDeviceMetadata(deviceUuid);
    if (stored) return stored;
    const metadata = new DeviceMetadata(deviceUuid);
    this.values.deviceMetadatas.push(metadata);
    await this.saveDeviceMetadata([metadata]);
    return metadata;
  }

  async createDeviceMetadataFromDeviceMetadata(metadata: DeviceMetadata): Promise<DeviceMetadata> {
    const stored = this.getDeviceMetadata(metadata.deviceUuid);
    if (stored) return stored;
    this.values.deviceMetadatas.push(metadata);
    await this.saveDeviceMetadata([metadata]);
    return metadata;
  }

  async updateDeviceMetadata(
    deviceUuid: string,
    changes: { batteryLevel?: BatteryLevel; overheating?: Overheating } = {},
  ): Promise<DeviceMetadata | null> {
    try {
      const stored = this.getDeviceMetadata(deviceUuid);
      if (!stored) return null;
      if (changes.batteryLevel !== undefined) stored.batteryLevel = changes.batteryLevel;
      if (changes.overheating !== undefined) stored.overheating = changes.overheating;
      await this.saveDeviceMetadata([stored]);
      return stored;
    } catch (error) {
      this._log.error('Device metadata update failed:', error);
      return null;
    }
  }

  async deleteDeviceMetadata(deviceUuid: string): Promise<void> {
    this.values.deviceMetadatas = this.values.deviceMetadatas.filter(
      (item) => !same(item.deviceUuid, deviceUuid),
    );
    await this.saveDeviceMetadata([]);
  }

  async addBatteryLevel(status: FeatureBatteryStatus): Promise<BatteryLevel> {
    const level = new BatteryLevel(status.nodeUuid, status.batteryLevel, status.batteryPresence);
    await this.updateDeviceMetadata(status.nodeUuid, { batteryLevel: level });
    return level;
  }

  getBatteryLevel(deviceUuid: string): BatteryLevel | null {
    return this.getDeviceMetadata(deviceUuid)?.batteryLevel ?? null;
  }

  // ---------------------------------------------------------------- switch metadata

  async createEHDeviceMetadata(metadata: EHDeviceMetadata): Promise<EHDeviceMetadata> {
    const stored = this.values.ehDeviceMetadata.find((item) => same(item.macAddress, metadata.macAddress));
    if (stored) stored.featureTypeId = metadata.featureTypeId;
    else this.values.ehDeviceMetadata.push(metadata);
    this.ehDeviceMetadataSubject.next(this.values.ehDeviceMetadata);
    await this.saveEhDeviceMetadata();
    return metadata;
  }

  async updateEHDeviceMetadata(metadata: EHDeviceMetadata): Promise<EHDeviceMetadata> {
    const list = this.values.ehDeviceMetadata;
    const index = list.findIndex((item) => same(item.macAddress, metadata.macAddress));
    if (index < 0) {
      this._log.log('metadata update failure for ', metadata.toJson());
      return metadata;
    }
    list[index] = metadata;
    this.ehDeviceMetadataSubject.next(list);
    await this.saveEhDeviceMetadata();
    return metadata;
  }

  async deleteEHDeviceMetadata(device: EHDeviceRef): Promise<void> {
    const values = this.values;
    values.ehDeviceMetadata = values.ehDeviceMetadata.filter(
      (item) => !same(item.macAddress, device.macAddress),
    );
    this.ehDeviceMetadataSubject.next(values.ehDeviceMetadata);
    await this.saveEhDeviceMetadata();
  }

  getEHMetaData(device: EHDeviceRef): EHDeviceMetadata | null {
    const metadata = this.values.ehDeviceMetadata.find((item) => same(item.macAddress, device.macAddress));
    if (!metadata) this._log.log('No EH device associated this this mac address');
    return metadata ?? null;
  }

  getEHFeatureType(device: EHDeviceRef): FeatureTypeEnum | null {
    return this.getEHMetaData(device)?.featureTypeId ?? null;
  }

  // ---------------------------------------------------------------- scenes

  async createScene(scene: CasoraScene): Promise<CasoraScene> {
    const values = this.values;
    const index = values.scenes.findIndex(
      (item) => item.id === scene.id && item.realmUuid === scene.realmUuid,
    );
    if (index >= 0) values.scenes.splice(index, 1);
    values.scenes.unshift(scene);
    await this.saveScene();
    this.sceneSubject.next(values.scenes);
    return scene;
  }

  async updateScene(scene: CasoraScene): Promise<CasoraScene> {
    const values = this.values;
    if (!values.scenes.some((item) => item.id === scene.id)) throw new Error('not found');
    values.scenes = [scene, ...values.scenes.filter((item) => item.id !== scene.id)];
    await this.saveScene();
    this.sceneSubject.next(values.scenes);
    return scene;
  }

  readScene(id: string): CasoraScene | null {
    return this.values.scenes.find((scene) => scene.id === id) ?? null;
  }

  async deleteScene(id: string): Promise<void> {
    const values = this.values;
    values.scenes = values.scenes.filter((scene) => scene.id !== id);
    await this.saveScene();
    this.sceneSubject.next(values.scenes);
  }

  async removeAllScenesOfCurrentRealm(): Promise<void> {
    const realm = this._currentRealmUuid;
    const values = this.values;
    values.scenes = values.scenes.filter((scene) => scene.realmUuid !== realm);
    this.sceneSubject.next(values.scenes);
    await this.saveScene();
  }

  // ---------------------------------------------------------------- learned infrared commands

  getFrescanCommands(): FrescanCommand[] {
    return this.values.frescanCommands;
  }

  private _findFrescanCommand(id: number, deviceUuid: string): FrescanCommand | undefined {
    return this.values.frescanCommands.find((item) => item.id === id && same(item.deviceUuid, deviceUuid));
  }

  async createFrescanCommand(command: FrescanCommand): Promise<FrescanCommand | null> {
    if (this._findFrescanCommand(command.id, command.deviceUuid)) return null;
    this.values.frescanCommands.push(command);
    await this.saveFrescanCommands();
    return command;
  }

  async updateFrescanCommandName(
    id: number,
    name: string,
    deviceUuid: string,
  ): Promise<FrescanCommand | null> {
    try {
      const command = this._findFrescanCommand(id, deviceUuid);
      if (!command) return null;
      command.name = name;
      await this.saveFrescanCommands();
      return command;
    } catch (error) {
      this._log.error('Infrared command update failed:', error);
      return null;
    }
  }

  async updateFrescanCommandIsEnabled(id: number, deviceUuid: string): Promise<FrescanCommand | null> {
    try {
      const command = this._findFrescanCommand(id, deviceUuid);
      if (!command) return null;
      command.isEnabled = true;
      await this.saveFrescanCommands();
      return command;
    } catch (error) {
      this._log.error('Infrared command update failed:', error);
      return null;
    }
  }

  // ---------------------------------------------------------------- synchronization history

  async addASyncHistory(entry: SynchronizationHistory): Promise<boolean> {
    const history = this.values.syncHistory;
    const last = history[history.length - 1];
    if (
      entry.status.storedName !== HistoryMessageType.pending.storedName &&
      last &&
      last.status.storedName === HistoryMessageType.pending.storedName &&
      last.id === entry.id
    ) {
      history.pop();
    }
    if (history.some((item) => item.id === entry.id)) return false;
    if (history.length > 20) history.shift();
    history.push(
      new SynchronizationHistory({
        id: entry.id,
        date: entry.date,
        status: entry.status,
        currentUserMail: entry.currentUserMail,
        realmUuid: entry.realmUuid,
      }),
    );
    await this.saveSyncHistory();
    return true;
  }

  /** The date of the newest successful synchronization of a house (of any house without one); -1: none. */
  getLastSuccessTimestampSyncHistory(realmUuid?: string): number {
    let best: SynchronizationHistory | null = null;
    for (const entry of this.values.syncHistory) {
      if (entry.status.storedName !== HistoryMessageType.success.storedName) continue;
      if (realmUuid !== undefined && entry.realmUuid !== realmUuid) continue;
      if (best === null || entry.date.getTime() >= best.date.getTime()) best = entry;
    }
    return best === null ? -1 : best.date.getTime();
  }

  getLastSynchronisationHistory(): SynchronizationHistory | null {
    const history = this.values.syncHistory;
    return history[history.length - 1] ?? null;
  }

  getSyncHistory(): SynchronizationHistory[] {
    return this.values.syncHistory;
  }

  // ---------------------------------------------------------------- settings

  /**
   * Sets one field of the shared settings object and saves the settings. A write the store refuses
   * leaves memory on what the file holds: the field goes back (unless a later change replaced it),
   * the store's copy is given that value back before anything else is written, and the failure is
   * passed on.
   */
  private async _setSetting<T>(
    field: { get: (settings: AppSettings) => T; set: (settings: AppSettings, value: T) => void },
    value: T,
  ): Promise<void> {
    const settings = this.values.appSettings;
    const former = field.get(settings);
    field.set(settings, value);
    try {
      await this.saveAppSettings();
    } catch (error) {
      if (field.get(settings) === value) field.set(settings, former);
      await this.saveAppSettings().catch(() => undefined);
      throw error;
    }
  }

  setShowSwitches(value: boolean): Promise<void> {
    return this._setSetting(
      { get: (s) => s.homeSettings.showSwitches, set: (s, v) => (s.homeSettings.showSwitches = v) },
      value,
    );
  }
  setShowProxy(value: boolean): Promise<void> {
    return this._setSetting(
      { get: (s) => s.homeSettings.showProxy, set: (s, v) => (s.homeSettings.showProxy = v) },
      value,
    );
  }
  setShowSensor(value: boolean): Promise<void> {
    return this._setSetting(
      { get: (s) => s.homeSettings.showSensor, set: (s, v) => (s.homeSettings.showSensor = v) },
      value,
    );
  }
  setMailEnable(value: boolean): Promise<void> {
    return this._setSetting(
      {
        get: (s) => s.notificationSettings.mailEnable,
        set: (s, v) => (s.notificationSettings.mailEnable = v),
      },
      value,
    );
  }
  setPushEnable(value: boolean): Promise<void> {
    return this._setSetting(
      {
        get: (s) => s.notificationSettings.pushEnable,
        set: (s, v) => (s.notificationSettings.pushEnable = v),
      },
      value,
    );
  }
  setAutoAppairEdge(value: number): Promise<void> {
    return this._setSetting({ get: (s) => s.autoAppairEdge, set: (s, v) => s.setAutoAppairEdge(v) }, value);
  }
  setShowEnergyData(value: boolean): Promise<void> {
    return this._setSetting({ get: (s) => s.showEnergyData, set: (s, v) => (s.showEnergyData = v) }, value);
  }

  // ---------------------------------------------------------------- single values

  async setBackendUrl(url: string): Promise<void> {
    this.values.backendUrl = url;
    await this.saveBackendUrl();
  }

  async passFirstLaunch(): Promise<boolean> {
    this.values.firstLaunch = false;
    await this.saveFirstLaunch();
    return this.values.firstLaunch;
  }
}

registerSingletonReset(() => {
  (StorageService as unknown as { _appService: StorageService | null })._appService = null;
});
