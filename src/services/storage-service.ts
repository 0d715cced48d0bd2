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
import { featureJsonForReading, featureJsonWithoutSwitchKeys } from '../models/scene/stored-switch-keys';
import { HistoryMessageType } from '../models/history-message-type';
import { SynchronizationHistory, SynchronizationStorage } from '../models/synchronization';
import { platform } from '../platform';
import { JsonFileStore, replaceFile, type DocumentsFiles } from '../platform/file-store';
import type { KeyValueStore } from '../platform/key-value-store';
import { createLogger, type Logger } from '../core/log';
import { CasoraStorageValues } from './casora-storage-values';
import { MigrationsService } from './migrations-service';
import { registerSingletonReset } from '../core/singletons';
import { DEFAULT_LANGUAGE, PreferenceKeys, STORAGE_FILE_NAME, StorageKeys } from './storage-files';
import {
  EncodedValue,
  encodeStoredValue,
  PlainValue,
  StorageWriteQueue,
  type PendingSetValue,
} from './storage-write-queue';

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

type Reader<T> = (json: unknown) => T;

/**
 * Why a stored value could not be read, without quoting it: the parser's own message repeats part
 * of the text, which may hold keys or e-mail addresses.
 */
function describeReadFailure(error: unknown): string {
  if (error instanceof SyntaxError) return 'the stored text is not valid JSON';
  return error instanceof Error ? error.message : String(error);
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The look-up key of a feature: its node UUID (letter case ignored) and its index. */
const featureKey = (deviceUuid: string, featureIndex: number) =>
  `${deviceUuid.toLowerCase()}#${featureIndex}`;

/** A stored record this version cannot read, kept as stored at its place in its list. */
interface UnreadableRecord {
  index: number;
  stored: unknown;
}

/** Whether two values made of plain maps, lists and scalars are equal, members in the same order. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (let i = 0; i < keysA.length; i++) {
    const key = keysA[i]!;
    if (key !== keysB[i]) return false;
    if (!sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/**
 * The encoded text of each record of a list as last written, with the stored form it came from:
 * a record whose stored form is unchanged is not encoded again.
 */
class RecordTexts {
  private _texts = new WeakMap<object, RecordText>();

  text(record: object, json: unknown): RecordText {
    const cached = this._texts.get(record);
    // Stored forms are fresh values (toJson copies what it gives), so the kept one is unchanged.
    if (cached !== undefined && sameJson(cached.json, json)) return cached;
    const text = JSON.stringify(json);
    if (typeof text !== 'string') throw new Error('The value cannot be encoded as JSON');
    const entry = { json, text, escaped: JSON.stringify(text).slice(1, -1) };
    this._texts.set(record, entry);
    return entry;
  }
}

interface RecordText {
  json: unknown;
  text: string;
  /** The text as it stands inside a JSON string literal (escaping works character by character). */
  escaped: string;
}

/** A list's stored form: the readable records' JSON with the unreadable ones put back at their places. */
function withUnreadable(list: unknown[], unreadable: readonly UnreadableRecord[] | undefined): unknown[] {
  if (!unreadable || unreadable.length === 0) return list;
  const merged = list.slice();
  for (const record of unreadable) merged.splice(Math.min(record.index, merged.length), 0, record.stored);
  return merged;
}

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

  private _fileStore: JsonFileStore | null = null;
  private _fileStoreOpening: Promise<JsonFileStore> | null = null;
  private _queue: StorageWriteQueue | null = null;

  /** Keys whose whole stored value could not be read: the save-all keeps them as stored. */
  private readonly _keptAsStored = new Set<string>();
  /** Per list key, the stored records that could not be read; each write of the list keeps them. */
  private readonly _unreadable = new Map<string, UnreadableRecord[]>();
  /** Journals of the synchronization map that could not be read, by realm, kept as stored. */
  private readonly _unreadableJournals = new Map<string, unknown>();
  /** The texts of the unreadable records already reported, so that each is reported once. */
  private readonly _reportedUnreadable = new Set<string>();
  /** The features by node and index, for the feature list `_indexedFeatures` of that length. */
  private _featureIndex = new Map<string, CasoraFeature>();
  private _indexedFeatures: CasoraFeature[] | null = null;
  private _indexedLength = -1;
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
    return this._queue?.pendingSetValues ?? [];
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
    await this._openFileStore();
    // A reload must see every write already asked for: let the queue reach the file first.
    await this._queue?.whenIdle();
    return this._loadItems();
  }

  private async _openFileStore(): Promise<JsonFileStore> {
    this._fileStoreOpening ??= (async () => {
      const files = this._options.files();
      const store = new JsonFileStore(STORAGE_FILE_NAME, files);
      const result = await store.load();
      if (result.kind === 'recovered') {
        this._log.error(
          'Error parsing local storage content',
          result.text === null ? 'the store file is missing' : 'the file is not valid JSON',
        );
        this._log.error('The store was read from the copy its last interrupted write left');
        if (result.text !== null && result.text.trim() !== '')
          await this._keepUnreadableFile(files, result.text);
      } else if (result.kind === 'missing') {
        // A first start: no store file yet is normal, not an error.
        this._log.log('No store file yet (first start): a new one is made');
        await this._resetFile(files);
      } else if (result.kind === 'corrupt') {
        const known = /^(the file is not a JSON object|member "[^"]*" is not a string)$/.test(result.reason);
        this._log.error(
          'Error parsing local storage content',
          known ? result.reason : 'the file is not valid JSON',
        );
        const kept = result.text.trim() === '' || (await this._keepUnreadableFile(files, result.text));
        if (kept) await this._resetFile(files);
      }
      this._fileStore = store;
      this._queue = new StorageWriteQueue(store);
      return store;
    })();
    try {
      return await this._fileStoreOpening;
    } catch (error) {
      this._fileStoreOpening = null;
      throw error;
    }
  }

  /** Keeps an unreadable store file beside the store so that nothing is lost; gives whether it did. */
  private async _keepUnreadableFile(files: DocumentsFiles, text: string): Promise<boolean> {
    const copy = STORAGE_FILE_NAME.replace(/\.json$/, `.unreadable-${Date.now()}.json`);
    try {
      await files.write(copy, text);
      this._log.error(`The unreadable store file was kept as ${copy}`);
      return true;
    } catch (error) {
      this._log.error('Could not keep a copy of the unreadable store file', error);
      return false;
    }
  }

  /** Rewrites the store file as an empty object; a failure is logged, the store works on in memory. */
  private async _resetFile(files: DocumentsFiles): Promise<void> {
    try {
      await replaceFile(files, STORAGE_FILE_NAME, '{}');
    } catch (error) {
      this._log.error('Could not reset the store file', error);
    }
  }

  private get _store(): JsonFileStore {
    if (!this._fileStore) throw new Error('The store file is not open yet');
    return this._fileStore;
  }

  /** The decoded JSON value under a key, or undefined when the key is absent. */
  _get(key: string): unknown {
    const text = this._store.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  /** Queues one write; completes once that write has reached the file, failing with its own error. */
  async _set(key: string, value: unknown): Promise<void> {
    if (!this._queue) await this._openFileStore();
    await this._queue!.set(key, value);
  }

  /**
   * Empties the whole store file, in turn with the writes: the writes asked for before it are
   * erased, those asked for after it reach the file. Memory, the streams and the preferences stay.
   */
  async clear(): Promise<void> {
    this._keptAsStored.clear();
    if (!this._queue) await this._openFileStore();
    await this._queue!.clear();
  }

  // ---------------------------------------------------------------- load

  private _readSingle<T>(key: string, read: (json: unknown) => T | null, fallback: () => T): T {
    try {
      const stored = this._get(key);
      if (stored === undefined) return fallback();
      return read(stored) ?? fallback();
    } catch (error) {
      this._keepUnreadable(key, error);
      return fallback();
    }
  }

  private _readList<T>(key: string, reader: Reader<T>): T[] {
    let stored: unknown;
    try {
      stored = this._get(key);
    } catch (error) {
      this._keepUnreadable(key, error);
      return [];
    }
    if (stored === undefined || stored === null) return [];
    if (!Array.isArray(stored)) {
      this._keepUnreadable(key, new Error('the stored value is not a list'));
      return [];
    }
    const records: T[] = [];
    const unreadable: UnreadableRecord[] = [];
    stored.forEach((element, index) => {
      try {
        records.push(reader(element));
      } catch (error) {
        unreadable.push({ index, stored: element });
        this._reportUnreadable(`${key}[${index}]`, element, error, 'it is kept as stored');
      }
    });
    if (unreadable.length > 0) this._unreadable.set(key, unreadable);
    this._asLoaded.set(key, stored);
    return records;
  }

  /** A whole stored value that could not be read: the save-all leaves it in the file as it is. */
  private _keepUnreadable(key: string, error: unknown): void {
    this._keptAsStored.add(key);
    this._reportUnreadable(key, this._store.get(key), error, 'it stays in the file');
  }

  private _reportUnreadable(where: string, stored: unknown, error: unknown, fate: string): void {
    let text: string;
    try {
      text = `${where.replace(/\[\d+\]$/, '')}:${typeof stored === 'string' ? stored : JSON.stringify(stored)}`;
    } catch {
      text = where;
    }
    if (this._reportedUnreadable.has(text)) return;
    this._reportedUnreadable.add(text);
    this._log.error(`Skipped an unreadable stored value at ${where}; ${fate}: ${describeReadFailure(error)}`);
  }

  private _readKeyObject(key: string): unknown {
    return this._readSingle<unknown>(
      key,
      (stored) => {
        if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
          throw new Error('the stored value is not an object');
        }
        return (stored as Record<string, unknown>).key ?? null;
      },
      () => null,
    );
  }

  private _readSyncData(): Map<string, SynchronizationStorage> {
    const journals = new Map<string, SynchronizationStorage>();
    try {
      const stored = this._get(StorageKeys.syncData);
      if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return journals;
      for (const [realm, journal] of Object.entries(stored as Record<string, unknown>)) {
        try {
          journals.set(realm, SynchronizationStorage.fromJson(journal));
        } catch (error) {
          // Another realm's journal is no reason to lose this one: it is kept as stored.
          this._unreadableJournals.set(realm, journal);
          this._reportUnreadable(`${StorageKeys.syncData}.${realm}`, journal, error, 'it is kept as stored');
        }
      }
      return journals;
    } catch (error) {
      this._log.error('Could not read the synchronization journal:', describeReadFailure(error));
      return new Map();
    }
  }

  /** Loads every key, replaces the current values (keeping the records that did not change) and saves all. */
  async _loadItems(): Promise<CasoraStorageValues> {
    this._keptAsStored.clear();
    this._unreadable.clear();
    this._unreadableJournals.clear();
    const text = (value: unknown, key: string): string => {
      if (typeof value !== 'string') throw new Error(`"key" of ${key} is not a text`);
      return value;
    };
    const bool = (value: unknown, key: string): boolean => {
      if (typeof value !== 'boolean') throw new Error(`"key" of ${key} is not a boolean`);
      return value;
    };
    const single = <T>(key: string, convert: (value: unknown, key: string) => T, fallback: T): T => {
      const value = this._readKeyObject(key);
      if (value === null) return fallback;
      try {
        return convert(value, key);
      } catch (error) {
        this._keepUnreadable(key, error);
        return fallback;
      }
    };

    const currentLanguage = single(StorageKeys.currentLanguage, text, DEFAULT_LANGUAGE);
    const houses = this._readList(StorageKeys.houses, (json) => House.fromJson(json));
    const rooms = this._readList(StorageKeys.rooms, (json) => Room.fromJson(json));
    const firstLaunch = single(StorageKeys.firstLaunch, bool, true);
    const features = this._readList(StorageKeys.features, (json) =>
      CasoraFeature.fromJson(featureJsonForReading(json)),
    );
    const backendUrl = single(StorageKeys.backendUrl, text, this._options.defaultBackendUrl());
    const appSettings = this._readSingle(
      StorageKeys.appSettings,
      (json) => AppSettings.fromJson(json),
      () => AppSettings.init(),
    );
    const ehDeviceMetadata = this._readList(StorageKeys.ehDevicesMetadata, (json) =>
      EHDeviceMetadata.fromJson(json),
    );
    const frescanCommands = this._readList(StorageKeys.frescanCommands, (json) =>
      FrescanCommand.fromJson(json),
    );
    const syncData = this._readSyncData();
    const syncLastTime = this._readSingle(
      StorageKeys.syncLastTime,
      (json) => {
        if (typeof json !== 'number' || !Number.isInteger(json))
          throw new Error('the stored value is not an integer');
        return json;
      },
      () => 0,
    );
    const syncHistory = this._readList(StorageKeys.syncHistory, (json) =>
      SynchronizationHistory.fromJson(json),
    );
    const deviceMetadatas = this._readList(StorageKeys.devicesMetadata, (json) =>
      DeviceMetadata.fromJson(json),
    );
    const scenes = this._readList(StorageKeys.scene, (json) => CasoraScene.fromJson(json));

    const previous = this._casoraStorageValues;
    const fresh = {
      currentLanguage,
      houses,
      rooms,
      firstLaunch,
      features,
      backendUrl,
      appSettings,
      ehDeviceMetadata,
      frescanCommands,
      syncData,
      syncLastTime,
      syncHistory,
      deviceMetadatas,
      scenes,
    };
    if (previous) this._keepUnchangedRecords(previous, fresh);
    const values = new CasoraStorageValues(fresh);
    this._casoraStorageValues = values;
    try {
      await this.saveItems();
      this._asLoaded.clear();
    } catch (error) {
      this._asLoaded.clear();
      // The values are loaded; the file keeps what it held and the next write carries them.
      this._log.error('Could not write the store back after loading', error);
      this.deviceMetadataSubject.next(values.deviceMetadatas);
      this.valuesController.next(values);
    }
    return values;
  }

  /**
   * On a reload, a record whose stored form is the one already held in memory keeps its object, so
   * code that still holds it goes on editing the stored record. Only records that differ from the
   * file (changes never written) are replaced by what the file holds.
   */
  private _keepUnchangedRecords(
    previous: CasoraStorageValues,
    fresh: CasoraStorageValues | Record<string, unknown>,
  ): void {
    const target = fresh as unknown as CasoraStorageValues;
    const keep = <T extends object>(
      old: readonly T[],
      next: T[],
      onReplaced?: (record: T) => void,
      storedText: (record: T) => string = encodeStoredValue,
    ): T[] => {
      const byText = new Map<string, T[]>();
      for (const record of old) {
        const key = storedText(record);
        byText.set(key, [...(byText.get(key) ?? []), record]);
      }
      const kept = next.map((record) => {
        const candidates = byText.get(storedText(record));
        return candidates?.shift() ?? record;
      });
      if (onReplaced) {
        const keptSet = new Set<T>(kept);
        for (const record of old) if (!keptSet.has(record)) onReplaced(record);
      }
      return kept;
    };
    target.houses = keep(previous.houses, target.houses);
    target.rooms = keep(previous.rooms, target.rooms);
    target.features = keep(
      previous.features,
      target.features,
      (feature) => this._supersededFeatures.add(feature),
      (feature) => JSON.stringify(featureJsonWithoutSwitchKeys(feature.toJson())),
    );
    target.ehDeviceMetadata = keep(previous.ehDeviceMetadata, target.ehDeviceMetadata);
    target.frescanCommands = keep(previous.frescanCommands, target.frescanCommands);
    target.syncHistory = keep(previous.syncHistory, target.syncHistory);
    target.deviceMetadatas = keep(previous.deviceMetadatas, target.deviceMetadatas);
    target.scenes = keep(previous.scenes, target.scenes);
    if (encodeStoredValue(previous.appSettings) === encodeStoredValue(target.appSettings)) {
      target.appSettings = previous.appSettings;
    }
    for (const [realm, journal] of target.syncData) {
      const old = previous.syncData.get(realm);
      if (old && encodeStoredValue(old) === encodeStoredValue(journal)) target.syncData.set(realm, old);
    }
  }

  // ---------------------------------------------------------------- writers of one key

  /** Writes a key unless the save-all must keep what the file holds (its stored value was unreadable). */
  private _writeKey(key: string, value: unknown, fromSaveAll: boolean): Promise<void> {
    if (!fromSaveAll) this._asLoaded.delete(key);
    if (this._keptAsStored.has(key)) {
      if (fromSaveAll) return Promise.resolve();
      this._keptAsStored.delete(key);
      this._log.warn(`${key} is written again; its unreadable stored value is replaced`);
    }
    return this._set(key, value);
  }

  /**
   * Writes a record list: each record's stored form, built when the write's turn comes, with the
   * records this version could not read put back at their places.
   */
  private _writeList<T extends object>(
    key: string,
    list: () => readonly T[],
    toJson: (record: T) => unknown,
    fromSaveAll: boolean,
  ): Promise<void> {
    const asLoaded = fromSaveAll ? this._asLoaded.get(key) : undefined;
    if (
      asLoaded !== undefined &&
      !this._keptAsStored.has(key) &&
      sameJson(withUnreadable(list().map(toJson), this._unreadable.get(key)), asLoaded)
    ) {
      // The load's save-all of a list read just now, in the current format: the file holds it already.
      return Promise.resolve();
    }
    let cache = this._recordTexts.get(key);
    if (!cache) this._recordTexts.set(key, (cache = new RecordTexts()));
    const texts = cache;
    return this._writeKey(
      key,
      (() => {
        // The list's text, as JSON.stringify gives it, and its string literal, both joined from
        // the records' own texts; built once per write, when the write's turn comes.
        let records: { text: string; escaped: string }[] | null = null;
        const build = () => {
          if (records) return records;
          const members = list().map((record) => texts.text(record, toJson(record)));
          const unreadable = this._unreadable.get(key)?.map((item) => {
            const text = JSON.stringify(item.stored);
            return { index: item.index, stored: { text, escaped: JSON.stringify(text).slice(1, -1) } };
          });
          records = withUnreadable(members, unreadable) as { text: string; escaped: string }[];
          return records;
        };
        // The file needs the literal; the text itself is joined only when someone reads it.
        return new EncodedValue(
          () =>
            `[${build()
              .map((item) => item.text)
              .join(',')}]`,
          () =>
            `"[${build()
              .map((item) => item.escaped)
              .join(',')}]"`,
        );
      })(),
      fromSaveAll,
    );
  }

  private readonly _recordTexts = new Map<string, RecordTexts>();
  /**
   * The stored lists as the load read them, until the load's save-all: a list that still gives
   * that stored form is not encoded again to be written back.
   */
  private readonly _asLoaded = new Map<string, unknown[]>();

  private _entries(fromSaveAll: boolean) {
    const values = () => this.values;
    const list = <T extends object>(
      key: string,
      records: () => readonly T[],
      toJson: (record: T) => unknown,
    ) => this._writeList(key, records, toJson, fromSaveAll);
    const single = (key: string, value: () => unknown) =>
      this._writeKey(key, new PlainValue(() => ({ key: value() })), fromSaveAll);
    return {
      houses: () =>
        list(
          StorageKeys.houses,
          () => values().houses,
          (item) => item.toJson(),
        ),
      rooms: () =>
        list(
          StorageKeys.rooms,
          () => values().rooms,
          (item) => item.toJson(),
        ),
      scene: () =>
        this._writeKey(
          StorageKeys.scene,
          this._listValue(StorageKeys.scene, () => values().scenes),
          fromSaveAll,
        ),
      firstLaunch: () => single(StorageKeys.firstLaunch, () => values().firstLaunch),
      features: () =>
        list(
          StorageKeys.features,
          () => values().features,
          (item) => featureJsonWithoutSwitchKeys(item.toJson()),
        ),
      backendUrl: () => single(StorageKeys.backendUrl, () => values().backendUrl),
      appSettings: () => this._writeKey(StorageKeys.appSettings, values().appSettings.toJson(), fromSaveAll),
      ehDeviceMetadata: () =>
        list(
          StorageKeys.ehDevicesMetadata,
          () => values().ehDeviceMetadata,
          (item) => item.toJson(),
        ),
      frescanCommands: () =>
        list(
          StorageKeys.frescanCommands,
          () => values().frescanCommands,
          (item) => item.toJson(),
        ),
      deviceMetadata: async () => {
        await list(
          StorageKeys.devicesMetadata,
          () => values().deviceMetadatas,
          (item) => item.toJson(),
        );
        this.deviceMetadataSubject.next(this.values.deviceMetadatas);
      },
    };
  }

  /**
   * A list whose records nest other records (scenes): encoded through each record's own `toJson`
   * at every level, with the unreadable stored records put back.
   */
  private _listValue(key: string, records: () => readonly { toJson(): unknown }[]): PlainValue {
    return new PlainValue(() =>
      withUnreadable(
        records().map((item) => JSON.parse(encodeStoredValue(item)) as unknown),
        this._unreadable.get(key),
      ),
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
  saveFeatures(): Promise<void> {
    return this._entries(false).features();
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
  saveDeviceMetadata(): Promise<void> {
    return this._entries(false).deviceMetadata();
  }
  saveSyncData(): Promise<void> {
    const journals: Record<string, unknown> = {};
    for (const [realm, journal] of this.values.syncData) journals[realm] = journal.toJson();
    for (const [realm, stored] of this._unreadableJournals) {
      if (!this.values.syncData.has(realm)) journals[realm] = stored;
    }
    return this._writeKey(StorageKeys.syncData, journals, false);
  }
  saveSyncHistory(): Promise<void> {
    return this._writeList(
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
      this._writeKey(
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

  private _sameFeature(feature: CasoraFeature, deviceUuid: string, featureIndex: number): boolean {
    return feature.featureIndex === featureIndex && same(feature.deviceUuid, deviceUuid);
  }

  /**
   * The stored feature of that node and index, through the index of the feature list, rebuilt
   * when the list was replaced or changed length. An entry is checked against the list's record
   * before it is trusted, and a miss is confirmed by a scan, so the index never gives a wrong answer.
   */
  private _findFeature(
    deviceUuid: string,
    featureIndex: number,
  ): { feature: CasoraFeature; index: number } | null {
    const features = this._casoraStorageValues?.features;
    if (!features) return null;
    if (this._indexedFeatures !== features || this._indexedLength !== features.length)
      this._indexFeatures(features);
    const key = featureKey(deviceUuid, featureIndex);
    const indexed = this._featureIndex.get(key);
    if (indexed !== undefined && this._sameFeature(indexed, deviceUuid, featureIndex)) {
      const position = this._featurePositions.get(indexed);
      if (position !== undefined && features[position] === indexed)
        return { feature: indexed, index: position };
    }
    const index = features.findIndex((item) => this._sameFeature(item, deviceUuid, featureIndex));
    if (index < 0) return null;
    // The list was changed in place: index it anew.
    this._indexFeatures(features);
    return { feature: features[index]!, index };
  }

  private _featurePositions = new Map<CasoraFeature, number>();

  private _indexFeatures(features: CasoraFeature[]): void {
    const index = new Map<string, CasoraFeature>();
    const positions = new Map<CasoraFeature, number>();
    features.forEach((feature, position) => {
      const key = featureKey(feature.deviceUuid, feature.featureIndex);
      // The first of two features with one identity is the one the look-ups give.
      if (!index.has(key)) index.set(key, feature);
      positions.set(feature, position);
    });
    this._featureIndex = index;
    this._featurePositions = positions;
    this._indexedFeatures = features;
    this._indexedLength = features.length;
  }

  async createFeature(feature: CasoraFeature): Promise<CasoraFeature | null> {
    const features = this.values.features;
    if (this._findFeature(feature.deviceUuid, feature.featureIndex)) return null;
    features.push(feature);
    await this.saveFeatures();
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
          this._indexedFeatures = null;
          this._supersededFeatures.delete(feature);
          this._supersededFeatures.add(stored);
        } else {
          stored.name = feature.name;
          stored.ehDevices = feature.ehDevices;
          stored.roomId = feature.roomId;
          stored.roomIndex = feature.roomIndex;
        }
      }
      await this.saveFeatures();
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
        (item) => !this._sameFeature(item, feature.deviceUuid, feature.featureIndex),
      );
      await this.saveFeatures();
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
        this._forgetUnreadableOf(key, deviceUuid);
        this._keptAsStored.delete(key);
      }
      await this.saveItems();
      this.featuresSubject.next(values.features);
    } catch (error) {
      this._log.error('Deletion of the features of a node failed:', error);
    }
  }

  private _forgetUnreadableOf(key: string, deviceUuid: string): void {
    const records = this._unreadable.get(key);
    if (!records) return;
    const left = records.filter((record) => {
      const stored = record.stored as { deviceUuid?: unknown } | null;
      return !(typeof stored?.deviceUuid === 'string' && same(stored.deviceUuid, deviceUuid));
    });
    if (left.length > 0) this._unreadable.set(key, left);
    else this._unreadable.delete(key);
  }

  // ---------------------------------------------------------------- rooms

  private _currentRealmRooms(): Room[] {
    const realm = this._currentRealmUuid;
    return this.values.rooms.filter((room) => room.realmUuid === realm);
  }

  async createRoom(room: Room): Promise<Room> {
    const count = this.values.rooms.length;
    if (room.roomIndex < count) room.setindex(count);
    this.values.rooms.push(room);
    await this.saveRooms();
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
    await this.saveDeviceMetadata();
    return metadata;
  }

  async createDeviceMetadataFromDeviceMetadata(metadata: DeviceMetadata): Promise<DeviceMetadata> {
    const stored = this.getDeviceMetadata(metadata.deviceUuid);
    if (stored) return stored;
    this.values.deviceMetadatas.push(metadata);
    await this.saveDeviceMetadata();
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
      await this.saveDeviceMetadata();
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
    await this.saveDeviceMetadata();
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

  /** Sets one field of the shared settings object and saves the settings. */
  private async _setSetting(change: (settings: AppSettings) => void): Promise<void> {
    change(this.values.appSettings);
    await this.saveAppSettings();
  }

  setShowSwitches(value: boolean): Promise<void> {
    return this._setSetting((settings) => (settings.homeSettings.showSwitches = value));
  }
  setShowProxy(value: boolean): Promise<void> {
    return this._setSetting((settings) => (settings.homeSettings.showProxy = value));
  }
  setShowSensor(value: boolean): Promise<void> {
    return this._setSetting((settings) => (settings.homeSettings.showSensor = value));
  }
  setMailEnable(value: boolean): Promise<void> {
    return this._setSetting((settings) => (settings.notificationSettings.mailEnable = value));
  }
  setPushEnable(value: boolean): Promise<void> {
    return this._setSetting((settings) => (settings.notificationSettings.pushEnable = value));
  }
  setShowEnergyData(value: boolean): Promise<void> {
    return this._setSetting((settings) => (settings.showEnergyData = value));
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
