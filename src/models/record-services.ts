/**
 * What the home records ask of the running application: the store that saves them, the nodes the
 * application knows, the journal of changes to synchronize, and the diagnostics of a command that
 * failed. The records sit below the services, so they never import one: start-up installs the
 * services' implementation (`installRecordServices`, src/services/record-services.ts) before a
 * record works, and the test set-ups install the same one.
 */
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import type { CasoraFeature } from './casora-feature';
import type { DeviceMetadata, Overheating } from './device-metadata';
import type { EHDeviceMetadata } from './eh-device-metadata';
import type { FrescanCommand } from './frescan-command';
import type { SynchronizationAction } from './synchronization/synchronization-action';
import type { SyncEventFields } from './synchronization/sync-event';

/** The local store, as the records use it. */
export interface RecordStore {
  /** The stored values are loaded. */
  readonly hasValues: boolean;
  readonly features: readonly CasoraFeature[];
  getAllFeatures(): readonly CasoraFeature[];
  getAllFeaturesFromDeviceUuid(deviceUuid: string): CasoraFeature[];
  getFeature(featureIndex: number, deviceUuid: string): CasoraFeature | null;
  updateFeature(feature: CasoraFeature): Promise<unknown>;
  getDeviceMetadata(deviceUuid: string): DeviceMetadata | null;
  updateDeviceMetadata(deviceUuid: string, changes: { overheating?: Overheating }): Promise<unknown>;
  saveDeviceMetadata(): Promise<void>;
  getEHMetaData(device: { macAddress: string }): EHDeviceMetadata | null;
  /** The learned (or learnable) commands of every infrared remote. */
  getFrescanCommands(): readonly FrescanCommand[];
}

export interface RecordServices {
  readonly store: RecordStore;
  /** The nodes the application knows. */
  readonly nodes: readonly ZuvDevice[];
  /** The nodes of the house being shown, when there is one. */
  readonly currentRealmDevices: readonly ZuvDevice[] | null;
  /** Journals a change for the next synchronization. */
  reportChange(action: SynchronizationAction, fields?: SyncEventFields): void;
  /** A command to the feature's node failed. */
  onCommandFailed(feature: CasoraFeature): Promise<void>;
}

let installed: RecordServices | null = null;

/** Gives the records the application's services (start-up, and the test set-ups); null takes them back. */
export function setRecordServices(services: RecordServices | null): void {
  installed = services;
}

/** The installed services; throws a clear error before start-up has installed them. */
export function recordServices(): RecordServices {
  if (installed === null) throw new Error('The records have no services: start-up installs them first.');
  return installed;
}
