/**
 * Where the stored values live in the store file: the key and the stored form of each, read all
 * together at a load and written key by key.
 */
import { AppSettings } from '../models/app-settings';
import { CasoraFeature } from '../models/casora-feature';
import { DeviceMetadata } from '../models/device-metadata';
import { EHDeviceMetadata } from '../models/eh-device-metadata';
import { FrescanCommand } from '../models/frescan-command';
import { House } from '../models/house';
import { Room } from '../models/room';
import { CasoraScene } from '../models/scene/casora-scene';
import { featureJsonForReading, featureJsonWithoutSwitchKeys } from '../models/scene/stored-switch-keys';
import { SynchronizationHistory } from '../models/synchronization';
import type { CasoraStorageValues, CasoraStorageValuesFields } from './casora-storage-values';
import type { StorageFile } from './storage-file';
import { DEFAULT_LANGUAGE, StorageKeys } from './storage-files';
import { encodeStoredValue, PlainValue } from './storage-write-queue';

/** The form each record of a list is stored in. */
const storedForm = {
  feature: (item: CasoraFeature) => featureJsonWithoutSwitchKeys(item.toJson()),
  record: (item: { toJson(): unknown }) => item.toJson(),
};

/**
 * Reads every key of the file into the stored values; what cannot be read falls back to its
 * default and is kept as stored by the file.
 */
export function readStoredValues(
  file: StorageFile,
  defaultBackendUrl: () => string,
): CasoraStorageValuesFields {
  const text = (value: unknown, key: string): string => {
    if (typeof value !== 'string') throw new Error(`"key" of ${key} is not a text`);
    return value;
  };
  const bool = (value: unknown, key: string): boolean => {
    if (typeof value !== 'boolean') throw new Error(`"key" of ${key} is not a boolean`);
    return value;
  };
  const single = <T>(key: string, convert: (value: unknown, key: string) => T, fallback: T): T => {
    const value = file.readKeyObject(key);
    if (value === null) return fallback;
    try {
      return convert(value, key);
    } catch (error) {
      file.keepUnreadable(key, error);
      return fallback;
    }
  };

  const currentLanguage = single(StorageKeys.currentLanguage, text, DEFAULT_LANGUAGE);
  const houses = file.readList(StorageKeys.houses, (json) => House.fromJson(json));
  const rooms = file.readList(StorageKeys.rooms, (json) => Room.fromJson(json));
  const firstLaunch = single(StorageKeys.firstLaunch, bool, true);
  const features = file.readList(StorageKeys.features, (json) =>
    CasoraFeature.fromJson(featureJsonForReading(json)),
  );
  const backendUrl = single(StorageKeys.backendUrl, text, defaultBackendUrl());
  const appSettings = file.readSingle(
    StorageKeys.appSettings,
    (json) => AppSettings.fromJson(json),
    () => AppSettings.init(),
  );
  const ehDeviceMetadata = file.readList(StorageKeys.ehDevicesMetadata, (json) =>
    EHDeviceMetadata.fromJson(json),
  );
  const frescanCommands = file.readList(StorageKeys.frescanCommands, (json) => FrescanCommand.fromJson(json));
  const syncData = file.readSyncData();
  const syncLastTime = file.readSingle(
    StorageKeys.syncLastTime,
    (json) => {
      if (typeof json !== 'number' || !Number.isInteger(json))
        throw new Error('the stored value is not an integer');
      return json;
    },
    () => 0,
  );
  const syncHistory = file.readList(StorageKeys.syncHistory, (json) => SynchronizationHistory.fromJson(json));
  const deviceMetadatas = file.readList(StorageKeys.devicesMetadata, (json) => DeviceMetadata.fromJson(json));
  const scenes = file.readList(StorageKeys.scene, (json) => CasoraScene.fromJson(json));
  return {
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
}

/**
 * On a reload, a record whose stored form is the one already held in memory keeps its object, so
 * code that still holds it goes on editing the stored record. Only records that differ from the
 * file (changes never written) are replaced by what the file holds.
 */
export function keepUnchangedRecords(
  previous: CasoraStorageValues,
  fresh: CasoraStorageValuesFields,
  onSupersededFeature: (feature: CasoraFeature) => void,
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
  target.features = keep(previous.features, target.features, onSupersededFeature, (feature) =>
    JSON.stringify(featureJsonWithoutSwitchKeys(feature.toJson())),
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

/**
 * The writers of the keys of the stored values, each writing its key from the values of the moment;
 * those of the save-all leave alone what the file holds already or must keep.
 */
export function keyWriters(
  file: StorageFile,
  values: () => CasoraStorageValues,
  fromSaveAll: boolean,
  onDeviceMetadataWritten: () => void,
) {
  const list = <T extends object>(
    key: string,
    records: () => readonly T[],
    toJson: (record: T) => unknown,
    changed?: readonly T[],
  ) => file.writeList(key, records, toJson, fromSaveAll, changed);
  const single = (key: string, value: () => unknown) =>
    file.writeKey(key, new PlainValue(() => ({ key: value() })), fromSaveAll);
  return {
    houses: () => list(StorageKeys.houses, () => values().houses, storedForm.record),
    rooms: () => list(StorageKeys.rooms, () => values().rooms, storedForm.record),
    scene: () =>
      file.writeKey(
        StorageKeys.scene,
        file.listValue(StorageKeys.scene, () => values().scenes),
        fromSaveAll,
      ),
    firstLaunch: () => single(StorageKeys.firstLaunch, () => values().firstLaunch),
    /** `changed`: the features the write changed, when the writer knows them (the others are as last written). */
    features: (changed?: readonly CasoraFeature[]) =>
      list(StorageKeys.features, () => values().features, storedForm.feature, changed),
    backendUrl: () => single(StorageKeys.backendUrl, () => values().backendUrl),
    appSettings: () => file.writeKey(StorageKeys.appSettings, values().appSettings.toJson(), fromSaveAll),
    ehDeviceMetadata: () =>
      list(StorageKeys.ehDevicesMetadata, () => values().ehDeviceMetadata, storedForm.record),
    frescanCommands: () =>
      list(StorageKeys.frescanCommands, () => values().frescanCommands, storedForm.record),
    deviceMetadata: async (changed?: readonly DeviceMetadata[]) => {
      await list(StorageKeys.devicesMetadata, () => values().deviceMetadatas, storedForm.record, changed);
      onDeviceMetadataWritten();
    },
  };
}
