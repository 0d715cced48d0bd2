import { Subject, asapScheduler, observeOn, type Observable, type Subscription } from 'rxjs';
import type { CasoraFeature } from '../models/casora-feature';
import { ofHouse } from '../models/house-records';
import { createLogger, unawaited } from '../core/log';
import { registerSingletonReset } from '../core/singletons';
import { AppService } from './app-service';
import { StorageService } from './storage-service';

const log = createLogger('DIAGNOSTIC : ');

/** How long a feature may stay silent before it counts as unreachable. */
export const SILENCE_TIMEOUT_MS = 2 * 60 * 60 * 1000;
/** Consecutive failed scans from which each further failure raises a scan error. */
export const FAILED_SCANS_FOR_ERROR = 3;

/** A feature's identity as its own equality has it: the node identifier, compared exactly, and the index. */
function identityOf(feature: CasoraFeature): string {
  return `${feature.deviceUuid}#${feature.featureIndex}`;
}

export enum DiagnosticState {
  error = 'error',
}

export class DiagnosticCommandEvent {
  constructor(readonly feature: CasoraFeature) {}
}

export class DiagnosticScanEvent {
  constructor(readonly state: DiagnosticState) {}
}

export interface DiagnosticServiceOptions {
  storage?: () => StorageService;
  /** The UUID of the open house, or null before one is open. */
  realmUuid?: () => string | null;
}

/**
 * Keeps the failed-command count of each stored feature (raised by an unanswered command or two
 * silent hours, reset by any sign of life) and counts consecutive failed scans. Both are announced
 * on broadcast streams.
 */
export class DiagnosticService {
  private static _instance: DiagnosticService | null = null;

  static get instance(): DiagnosticService {
    DiagnosticService._instance ??= new DiagnosticService();
    return DiagnosticService._instance;
  }

  private readonly _storage: () => StorageService;
  private readonly _realmUuid: () => string | null;
  private _failedScans = 0;
  private readonly _scan = new Subject<DiagnosticScanEvent>();
  private readonly _command = new Subject<DiagnosticCommandEvent>();
  private _featuresSubscription: Subscription | null = null;
  /**
   * The silence timer of each watched feature, keyed by the feature's identity (node and index):
   * a record replaced by a reload or a change keeps its one timer. The entry holds the latest
   * stored record, the one an expiry reports.
   */
  private readonly _timers = new Map<
    string,
    { feature: CasoraFeature; timer: ReturnType<typeof setTimeout> }
  >();

  constructor(options: DiagnosticServiceOptions = {}) {
    this._storage = options.storage ?? (() => StorageService.instance);
    this._realmUuid = options.realmUuid ?? (() => AppService.instance.currentRealm?.realmUuid ?? null);
  }

  get scanDiagnostic(): Observable<DiagnosticScanEvent> {
    return this._scan.pipe(observeOn(asapScheduler));
  }

  get commandDiagnostic(): Observable<DiagnosticCommandEvent> {
    return this._command.pipe(observeOn(asapScheduler));
  }

  /** The features watched now (a timer running or expired). */
  get watchedFeatures(): CasoraFeature[] {
    return [...this._timers.values()].map((entry) => entry.feature);
  }

  /**
   * Watches the stored features anew from the store's feature list, and each list that follows: the
   * open house's (the lists may hold every house's; another house's nodes are not on this mesh and
   * would only fall silent), every listed one while no house is open.
   */
  init(): void {
    this._featuresSubscription?.unsubscribe();
    this._featuresSubscription = this._storage().featuresStream.subscribe((features) => {
      const listed = new Set<string>();
      const realm = this._realmUuid();
      for (const feature of realm === null ? features : ofHouse(features, realm)) {
        const key = identityOf(feature);
        listed.add(key);
        const entry = this._timers.get(key);
        if (entry === undefined) this._startTimer(feature);
        else entry.feature = feature;
      }
      for (const [key, entry] of [...this._timers]) {
        if (!listed.has(key)) {
          clearTimeout(entry.timer);
          this._timers.delete(key);
        }
      }
    });
  }

  clearTimers(): void {
    for (const entry of this._timers.values()) clearTimeout(entry.timer);
    this._timers.clear();
  }

  /** A sign of life of the node: its features are watched anew and their counts reset. */
  async onHealthReceived(nodeUuid: string): Promise<void> {
    for (const feature of this._storage().getAllFeaturesFromDeviceUuid(nodeUuid)) {
      const entry = this._timers.get(identityOf(feature));
      if (entry !== undefined) clearTimeout(entry.timer);
      this._startTimer(feature);
      if (feature.failedCommands > 0) await this.onCommandSuccess(feature);
    }
  }

  /** Never fails: the raised count is visible at once, the event follows its save. */
  async onCommandFailed(feature: CasoraFeature): Promise<void> {
    try {
      await feature.commandFailed();
    } catch (error) {
      log.error('Failed-command count not saved:', error);
    }
    if (feature.failedCommands > 0) this._command.next(new DiagnosticCommandEvent(feature));
  }

  async onCommandSuccess(feature: CasoraFeature): Promise<void> {
    try {
      await feature.commandSucceeded();
    } catch (error) {
      log.error('Failed-command count not saved:', error);
    }
    this._command.next(new DiagnosticCommandEvent(feature));
  }

  onScanFailed(): void {
    this._failedScans += 1;
    if (this._failedScans >= FAILED_SCANS_FOR_ERROR) {
      this._scan.next(new DiagnosticScanEvent(DiagnosticState.error));
    }
  }

  onScanSuccess(): void {
    this._failedScans = 0;
  }

  private _startTimer(feature: CasoraFeature): void {
    const key = identityOf(feature);
    const entry = {
      feature,
      timer: setTimeout(() => unawaited(this.onCommandFailed(entry.feature), log), SILENCE_TIMEOUT_MS),
    };
    this._timers.set(key, entry);
  }

  private _dispose(): void {
    this._featuresSubscription?.unsubscribe();
    this.clearTimers();
  }

  static _reset(): void {
    DiagnosticService._instance?._dispose();
    DiagnosticService._instance = null;
  }
}

registerSingletonReset(() => DiagnosticService._reset());
