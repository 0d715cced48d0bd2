/**
 * The services the home records work with (see src/models/record-services.ts): the store, the
 * application service's nodes and change journal, and the diagnostics. Each call reaches the
 * service's current instance, so a restart or a test's fresh services are what the records see.
 */
import { setRecordServices } from '../models/record-services';
import { AppService } from './app-service';
import { DiagnosticService } from './diagnostic-service';
import { StorageService } from './storage-service';

export function installRecordServices(): void {
  setRecordServices({
    get store() {
      return StorageService.instance;
    },
    get nodes() {
      return AppService.instance.nodes;
    },
    get currentRealmDevices() {
      return AppService.instance.currentRealm?.devices ?? null;
    },
    reportChange: (action, fields) => AppService.instance.reportChange(action, fields),
    onCommandFailed: (feature) => DiagnosticService.instance.onCommandFailed(feature),
  });
}
