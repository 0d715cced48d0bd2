/*
 * Tracks whether a synchronization runs and counts the checks made through isPendingSync; stopSync
 * clears both.
 */
import { createLogger, type Logger } from '../../core/log';

/** The run state of the synchronization engine. */
export class SyncState {
  pending = false;
  /** Guarded attempts since the last synchronization ended. */
  attempts = 0;

  constructor(private readonly _log: Logger = createLogger('SYNCHRO : ')) {}

  startSync(): void {
    this.pending = true;
    this._log.log(`Tentative de synchronisation en cours. Nombre de tentatives : ${this.attempts}`);
  }

  isPendingSync(): boolean {
    // Logged before the increment, so the first check after a stop reports 0 and leaves attempts
    // at 1.
    this._log.log(`Tentative de synchronisation en cours. Nombre de tentatives en cours: ${this.attempts}`);
    this.attempts += 1;
    return this.pending;
  }

  stopSync(): void {
    this.pending = false;
    this.attempts = 0;
    this._log.log('Synchronisation terminée.');
  }
}
