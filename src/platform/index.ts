/*
 * Gathers the device services into one Platform object and shares a single instance of it. The
 * first call to platform() builds the Capacitor set and keeps it in a module variable; later calls
 * return that same object until setPlatform replaces it or the registered reset clears it. A test
 * installs its set, such as one from memoryPlatform, before the code under test asks for services,
 * because a reference taken earlier stays with the old object.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorAppInfo, MemoryAppInfo, type AppInfo } from './app-info';
import { CapacitorConnectivity, MemoryConnectivity, type Connectivity } from './connectivity';
import { CapacitorDocumentsFiles, MemoryDocumentsFiles, type DocumentsFiles } from './file-store';
import {
  CapacitorPreferencesStore,
  CapacitorSecureKeyStore,
  MemoryKeyValueStore,
  type KeyValueStore,
} from './key-value-store';
import { WebDocumentsFiles } from './web-documents-files';
import { CapacitorKeepAwake, MemoryKeepAwake, type KeepAwake } from './keep-awake';
import { CapacitorPhoneBattery, MemoryPhoneBattery, type PhoneBattery } from './phone-battery';
import { CapacitorShareSheet, MemoryShareSheet, type ShareSheet } from './share-sheet';
import {
  BrowserQrCodeScanner,
  CapacitorQrCodeScanner,
  MemoryQrCodeScanner,
  type QrCodeScanner,
} from './qr-code-scanner';
import {
  BrowserAppSettingsPage,
  CapacitorAppSettingsPage,
  MemoryAppSettingsPage,
  type AppSettingsPage,
} from './app-settings';
import { libraryUuid, SequentialUuid, type UuidGenerator } from './uuid';
import { registerSingletonReset } from '../core/singletons';

export * from './app-info';
export * from './connectivity';
export * from './file-store';
export * from './web-documents-files';
export * from './key-value-store';
export * from './keep-awake';
export * from './phone-battery';
export * from './share-sheet';
export * from './qr-code-scanner';
export * from './app-settings';
export * from './uuid';

/** Every platform service the application uses, behind our own interfaces. */
export interface Platform {
  files: DocumentsFiles;
  preferences: KeyValueStore;
  secureStore: KeyValueStore;
  connectivity: Connectivity;
  appInfo: AppInfo;
  uuid: UuidGenerator;
  share: ShareSheet;
  battery: PhoneBattery;
  keepAwake: KeepAwake;
  qrScanner: QrCodeScanner;
  appSettings: AppSettingsPage;
}

/**
 * Builds new service objects on each call, except for the shared uuid generator. Files, QR scanner
 * and settings page have separate browser classes, chosen by isNativePlatform(); the other
 * services use the same class on a phone and in the browser.
 */
export function capacitorPlatform(): Platform {
  return {
    files: Capacitor.isNativePlatform() ? new CapacitorDocumentsFiles() : new WebDocumentsFiles(),
    preferences: new CapacitorPreferencesStore(),
    secureStore: new CapacitorSecureKeyStore(),
    connectivity: new CapacitorConnectivity(),
    appInfo: new CapacitorAppInfo(),
    uuid: libraryUuid,
    share: new CapacitorShareSheet(),
    battery: new CapacitorPhoneBattery(),
    keepAwake: new CapacitorKeepAwake(),
    qrScanner: Capacitor.isNativePlatform() ? new CapacitorQrCodeScanner() : new BrowserQrCodeScanner(),
    appSettings: Capacitor.isNativePlatform() ? new CapacitorAppSettingsPage() : new BrowserAppSettingsPage(),
  };
}

/** In-memory services for tests, each replaceable. */
export function memoryPlatform(overrides: Partial<Platform> = {}): Platform {
  // The overrides are spread last, so they win over the defaults: memoryPlatform({ files }) keeps
  // the given files and the memory version of the rest. A key passed explicitly as undefined also
  // replaces its default.
  return {
    files: new MemoryDocumentsFiles(),
    preferences: new MemoryKeyValueStore(),
    secureStore: new MemoryKeyValueStore(),
    connectivity: new MemoryConnectivity(),
    appInfo: new MemoryAppInfo(),
    uuid: new SequentialUuid(),
    share: new MemoryShareSheet(),
    battery: new MemoryPhoneBattery(),
    keepAwake: new MemoryKeepAwake(),
    qrScanner: new MemoryQrCodeScanner(),
    appSettings: new MemoryAppSettingsPage(),
    ...overrides,
  };
}

/**
 * Null means not built yet, so importing this module creates no Capacitor service object.
 */
let current: Platform | null = null;

/** The platform services in use: Capacitor's (native or web) unless a test installed others. */
export function platform(): Platform {
  current ??= capacitorPlatform();
  return current;
}

export function setPlatform(value: Platform): void {
  current = value;
}

// Clearing the variable, rather than building a new set here, leaves construction to the next
// platform() call and also drops a set installed by a test.
registerSingletonReset(() => {
  current = null;
});
export * from './background-task';
