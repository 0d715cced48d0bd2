import { asapScheduler, observeOn, Subject, type Observable } from 'rxjs';
import {
  SyncEvent,
  SynchronizationAction,
  synchronizationActionText,
  type SyncEventFields,
} from '../models/synchronization';
import { plainText } from '../mesh_sig_plugin/plain-text';
import { createLogger } from '../core/log';
import { registerSingletonReset } from '../core/singletons';

const log = createLogger('SYNCHRO : ');

/** The order in which a report's fields are printed, with the blanks before each name. */
const PRINTED_FIELDS: ReadonlyArray<[keyof SyncEventFields, string]> = [
  ['force', ' '.repeat(18)],
  ['uuid', ' '.repeat(19)],
  ['realmInfo', ' '.repeat(19)],
  ['macAdr', ' '.repeat(19)],
  ['adrGrp', ' '.repeat(19)],
  ['sub', ' '.repeat(19)],
  ['featureIndex', ' '.repeat(19)],
  ['direction', ' '.repeat(19)],
  ['modificationTimestamp', ' '.repeat(19)],
];

function printedValue(value: unknown): string {
  return value instanceof Date ? value.toISOString() : plainText(value);
}

/** The log line of one report: the action, then each given field on its own line. */
export function fireEvtSyncLine(action: SynchronizationAction, fields: SyncEventFields): string {
  let line = `fireEvtSync: ${synchronizationActionText(action)}`;
  for (const [name, indent] of PRINTED_FIELDS) {
    const value = fields[name];
    if (value !== undefined && value !== null) line += `\n${indent}${name}: ${printedValue(value)}`;
  }
  return line;
}

/**
 * The change reporting of the synchronization: every component that changes something the back end
 * must learn reports it here, then `makeSync`. The reports are published one by one, in the order of
 * the calls, each after its caller has gone on; the journal and the engine listen to `syncEvents`.
 */
export class SynchronizationService {
  private static _instance: SynchronizationService | null = null;

  static get instance(): SynchronizationService {
    SynchronizationService._instance ??= new SynchronizationService();
    return SynchronizationService._instance;
  }

  static setInstance(service: SynchronizationService | null): void {
    SynchronizationService._instance = service;
  }

  private _syncEventController = new Subject<SyncEvent>();

  /** The reports, delivered on a later turn of the event loop. Reports made before a listener are lost. */
  get syncEvents(): Observable<SyncEvent> {
    return this._syncEventController.pipe(observeOn(asapScheduler));
  }

  /** A new controller for a new initialization: earlier listeners receive nothing more. */
  resetEventController(): void {
    this._syncEventController.complete();
    this._syncEventController = new Subject<SyncEvent>();
  }

  /** Reports one change (or asks for a synchronization); returns at once. */
  fireEvtSync(action: SynchronizationAction, fields: SyncEventFields = {}): void {
    log.log(fireEvtSyncLine(action, fields));
    this._syncEventController.next(new SyncEvent(action, fields));
  }
}

registerSingletonReset(() => SynchronizationService.setInstance(null));
