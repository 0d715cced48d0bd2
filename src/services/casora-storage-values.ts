import type { AppSettings } from '../models/app-settings';
import type { CasoraFeature } from '../models/casora-feature';
import type { DeviceMetadata } from '../models/device-metadata';
import type { EHDeviceMetadata } from '../models/eh-device-metadata';
import type { FrescanCommand } from '../models/frescan-command';
import type { House } from '../models/house';
import type { Room } from '../models/room';
import type { CasoraScene } from '../models/scene/casora-scene';
import type { SynchronizationHistory, SynchronizationStorage } from '../models/synchronization';

export interface CasoraStorageValuesFields {
  currentLanguage: string;
  houses: House[];
  rooms: Room[];
  firstLaunch: boolean;
  features: CasoraFeature[];
  backendUrl: string;
  appSettings: AppSettings;
  ehDeviceMetadata: EHDeviceMetadata[];
  frescanCommands: FrescanCommand[];
  syncData: Map<string, SynchronizationStorage>;
  syncLastTime: number;
  syncHistory: SynchronizationHistory[];
  deviceMetadatas: DeviceMetadata[];
  scenes: CasoraScene[];
}

/** The whole stored state in memory. Built by the store's load only. */
export class CasoraStorageValues implements CasoraStorageValuesFields {
  currentLanguage: string;
  houses: House[];
  rooms: Room[];
  firstLaunch: boolean;
  features: CasoraFeature[];
  backendUrl: string;
  appSettings: AppSettings;
  ehDeviceMetadata: EHDeviceMetadata[];
  frescanCommands: FrescanCommand[];
  /** Realm UUID → that realm's journal of pending changes. */
  syncData: Map<string, SynchronizationStorage>;
  syncLastTime: number;
  /** Oldest first. */
  syncHistory: SynchronizationHistory[];
  deviceMetadatas: DeviceMetadata[];
  /** The most recently created or updated first. */
  scenes: CasoraScene[];

  constructor(fields: CasoraStorageValuesFields) {
    this.currentLanguage = fields.currentLanguage;
    this.houses = fields.houses;
    this.rooms = fields.rooms;
    this.firstLaunch = fields.firstLaunch;
    this.features = fields.features;
    this.backendUrl = fields.backendUrl;
    this.appSettings = fields.appSettings;
    this.ehDeviceMetadata = fields.ehDeviceMetadata;
    this.frescanCommands = fields.frescanCommands;
    this.syncData = fields.syncData;
    this.syncLastTime = fields.syncLastTime;
    this.syncHistory = fields.syncHistory;
    this.deviceMetadatas = fields.deviceMetadatas;
    this.scenes = fields.scenes;
    this._linkBatteryLevels();
  }

  /** Gives each feature the battery level of its node's metadata, when that has one. */
  private _linkBatteryLevels(): void {
    // The first metadata of each node, as a search of the list would find it.
    const byNode = new Map<string, DeviceMetadata>();
    for (const metadata of this.deviceMetadatas) {
      const uuid = metadata.deviceUuid.toLowerCase();
      if (!byNode.has(uuid)) byNode.set(uuid, metadata);
    }
    for (const feature of this.features) {
      const metadata = byNode.get(feature.deviceUuid.toLowerCase());
      if (metadata?.batteryLevel) feature.attachBatteryLevel(metadata.batteryLevel);
    }
  }

  /** The whole state as one object (rooms and scenes are not part of it). */
  toJson(): Record<string, unknown> {
    return {
      currentLanguage: this.currentLanguage,
      houses: this.houses.map((item) => item.toJson()),
      firstLaunch: this.firstLaunch,
      features: this.features.map((item) => item.toJson()),
      backendUrl: this.backendUrl,
      appSettings: this.appSettings.toJson(),
      ehDeviceMetadata: this.ehDeviceMetadata.map((item) => item.toJson()),
      frescanCommands: this.frescanCommands.map((item) => item.toJson()),
      syncData: Object.fromEntries([...this.syncData].map(([realm, journal]) => [realm, journal.toJson()])),
      syncLastTime: this.syncLastTime,
      syncHistory: this.syncHistory.map((item) => item.toJson()),
      deviceMetadatas: this.deviceMetadatas.map((item) => item.toJson()),
    };
  }
}
