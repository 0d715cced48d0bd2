/** The house pages' reports to the synchronization journal (through the application service). */
import { SynchronizationAction } from '../models/synchronization';
import type { SyncEventFields } from '../models/synchronization';
import { AppService } from '../services/app-service';

export function report(action: SynchronizationAction, fields: SyncEventFields = {}): void {
  AppService.instance.reportChange(action, fields);
}

export const makeSync = () => report(SynchronizationAction.makeSync);
