/** Names of the local store's files in the application's documents folder, and its key prefix. */

export const STORAGE_FILE_NAME = 'storage-61f76cb0-842b-4318-a644-e245f50a0b5a.json';

/** The store file of earlier builds, whose member values were not yet encoded as text. */
export const EARLIER_STORAGE_FILE_NAME = 'casora_app_data';

export const STORAGE_KEY_PREFIX = '0x0b4587e38a_';

/** The store keys, in load order. */
export const StorageKeys = {
  currentLanguage: `${STORAGE_KEY_PREFIX}current_language`,
  houses: `${STORAGE_KEY_PREFIX}houses`,
  rooms: `${STORAGE_KEY_PREFIX}rooms`,
  firstLaunch: `${STORAGE_KEY_PREFIX}first_launch`,
  features: `${STORAGE_KEY_PREFIX}features`,
  backendUrl: `${STORAGE_KEY_PREFIX}backend_url`,
  appSettings: `${STORAGE_KEY_PREFIX}app_settings`,
  ehDevicesMetadata: `${STORAGE_KEY_PREFIX}eh_devices_metadata`,
  frescanCommands: `${STORAGE_KEY_PREFIX}frescan_commands`,
  syncData: `${STORAGE_KEY_PREFIX}sync_data`,
  syncLastTime: `${STORAGE_KEY_PREFIX}sync_last_time`,
  syncHistory: `${STORAGE_KEY_PREFIX}sync_history`,
  devicesMetadata: `${STORAGE_KEY_PREFIX}devices_metadata`,
  scene: `${STORAGE_KEY_PREFIX}scene`,
} as const;

/** Keys of the platform's preferences store (not of the file). */
export const PreferenceKeys = {
  currentLanguage: `${STORAGE_KEY_PREFIX}current_language`,
  lastAppVersion: `${STORAGE_KEY_PREFIX}last_app_version`,
} as const;

export const DEFAULT_LANGUAGE = 'fr_FR';
