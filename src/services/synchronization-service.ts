import { asapScheduler, observeOn, Subject, type Observable, type Subscription } from 'rxjs';
import {
  HistoryMessageType,
  RealmExport,
  SyncEvent,
  SyncState,
  SynchronizationAction,
  SynchronizationHistory,
  SynchronizationMetadata,
  SynchronizationStorage,
  isJournalKind,
  synchronizationActionText,
  type JournalListName,
  JOURNAL_LISTS,
  type SynchronizationRealmInfo,
  type SyncEventFields,
} from '../models/synchronization';
import { Access } from '../models/access';
import type { CasoraStorageValues } from './casora-storage-values';
import type { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import type { ZuvUser } from '../mesh_sig_plugin/models/zuv-user';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { plainText } from '../mesh_sig_plugin/plain-text';
import { backgroundTaskScheduler, type BackgroundTaskScheduler } from '../platform/background-task';
import { createLogger, unawaited } from '../core/log';
import { registerSingletonReset } from '../core/singletons';
import * as journalRules from './sync-journal';
import { AppService } from './app-service';
import { AuthService } from './auth-service';
import { CasoraUserService } from './casora-user-service';
import { HttpService } from './http-service';
import { RealmService, type LocalChangesToKeep } from './realm-service';
import { StorageService } from './storage-service';

const log = createLogger('SYNCHRO : ');
const plain = createLogger('');

/** The daily task's unique name and task name. */
export const SYNC_TASK_NAME = 'SyncWorkmanagerTask';
export const SYNC_TASK_FREQUENCY_MS = 24 * 3600 * 1000;

/** What the engine reads and calls of the rest of the application (the services by default). */
export interface SynchronizationCollaborators {
  storage(): {
    readonly hasValues: boolean;
    readonly values: CasoraStorageValues;
    init(): Promise<CasoraStorageValues>;
    saveSyncData(): Promise<void>;
    addASyncHistory(entry: SynchronizationHistory): Promise<boolean>;
    getLastSuccessTimestampSyncHistory(realmUuid: string): number;
  };
  auth(): {
    getAccountAccessToken(): Promise<unknown>;
    readonly currentUser: ZuvUser | null;
    readonly currentUserStream: Observable<ZuvUser | null>;
  };
  users(): {
    readonly currentUser: { email: string; access: Access } | null;
    checkCurrentUserAccess(): Promise<void>;
    setRole(access: Access): void;
  };
  realm(): {
    readonly currentRealm: QuellonRealm | null;
    importCasoraDataFromJson(
      realmExport: RealmExport,
      access: Access,
      flags: { needImportSdkData?: boolean; needImportCasoraData?: boolean; keepLocal?: LocalChangesToKeep },
    ): Promise<boolean>;
  };
  http(): {
    getLastSynchronization(realmUuid: string): Promise<Record<string, unknown>>;
    sendSynchronization(
      journal: SynchronizationStorage,
      realmUuid: string,
    ): Promise<Record<string, unknown> | null>;
    getExportFromQuellonToSynchronize(realmUuid: string): Promise<Record<string, unknown>>;
  };
  app(): {
    readonly isAddingProduct: boolean;
    readonly isImportingRealm: boolean;
    readonly isRemovingRealm: boolean;
    getProvisionerUuid(): string | null;
    setProvisionerSelected(selected: boolean): void;
  };
  bridge(): { selectProvisionerFromUuid(uuid: string): Promise<boolean> };
  /** Marks the realm as known to the back end (in the mesh library and the realm record). */
  setQuellonKnown(realm: QuellonRealm): Promise<unknown>;
  scheduler(): BackgroundTaskScheduler;
  /** The daily task's partial start of the application (the mesh library, then the services). */
  partialStart(): Promise<void>;
  now(): number;
}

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
    if (SynchronizationService._instance !== service) SynchronizationService._instance?.dispose();
    SynchronizationService._instance = service;
  }

  private _syncEventController = new Subject<SyncEvent>();
  private readonly _attemptEnded = new Subject<void>();
  private _controllerHistory: Subject<SynchronizationHistory> | null = null;
  private _casoraStorageValues: CasoraStorageValues | null = null;
  readonly syncState = new SyncState();
  /** The realm noted last. */
  realmUuid = '';
  /** The next synchronization pushes (this phone's provisioner was added to the realm). */
  forceProvisionerUpdate = false;
  /**
   * Set in the same turn as the guard's check that let an attempt through, cleared when that attempt
   * ends: a second attempt starting during the first one's waits is skipped like one during its
   * exchange. The daily task and the foreground share this guard (they run in one process).
   */
  private _attemptRunning = false;
  private _initialized = false;
  private readonly _subscriptions: Subscription[] = [];
  private _c: SynchronizationCollaborators | null;

  constructor(collaborators: Partial<SynchronizationCollaborators> | null = null) {
    this._c =
      collaborators === null
        ? null
        : ({ ...defaultCollaborators(), ...collaborators } as SynchronizationCollaborators);
  }

  private get c(): SynchronizationCollaborators {
    this._c ??= defaultCollaborators();
    return this._c;
  }

  /** Replaces collaborators (the application service and tests give theirs). */
  configure(collaborators: Partial<SynchronizationCollaborators>): void {
    this._c = { ...this.c, ...collaborators };
  }

  get collaborators(): SynchronizationCollaborators {
    return this.c;
  }

  /** Whether `init` ran in this process (the application is up). */
  get initialized(): boolean {
    return this._initialized;
  }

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

  /**
   * One event at the end of every attempt, the skipped ones too (which record nothing in the
   * history): a view waiting for its requested attempt stops waiting.
   */
  get attemptEnds(): Observable<void> {
    return this._attemptEnded.pipe(observeOn(asapScheduler));
  }

  /** Each attempt's PENDING entry when it begins, then the same entry with its final status. */
  get messageStream(): Observable<SynchronizationHistory> {
    if (!this._controllerHistory) throw new Error('The synchronization service is not initialized');
    return this._controllerHistory.pipe(observeOn(asapScheduler));
  }

  private get _values(): CasoraStorageValues {
    this._casoraStorageValues ??= this.c.storage().values;
    return this._casoraStorageValues;
  }

  private get _syncData(): Map<string, SynchronizationStorage> {
    return this._values.syncData;
  }

  // ---------------------------------------------------------------- start

  /** Once per process: the listeners of the reports and of the sign-in, and (full start) the daily task. */
  async init(options: { partialInit?: boolean } = {}): Promise<void> {
    const storage = this.c.storage();
    this._casoraStorageValues = storage.hasValues ? storage.values : await storage.init();
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
    this._subscriptions.push(
      this.c.auth().currentUserStream.subscribe((user) => {
        if (user && this.syncState.attempts > 0) {
          unawaited(this.doSynchronizationForCurrentRealm({ forcePost: true }), log);
        }
      }),
    );
    this.resetEventController();
    this._controllerHistory?.complete();
    this._controllerHistory = new Subject<SynchronizationHistory>();
    this._subscriptions.push(this.syncEvents.subscribe((event) => unawaited(this._onEvent(event), log)));
    this._initialized = true;
    if (options.partialInit !== true) {
      const scheduler = this.c.scheduler();
      scheduler.initialize(callbackDispatcher(this));
      await scheduler.registerPeriodicTask(SYNC_TASK_NAME, SYNC_TASK_NAME, {
        frequencyMs: SYNC_TASK_FREQUENCY_MS,
      });
    }
  }

  /** Stops listening (a test's or a sign-out's end of the service). */
  dispose(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
    this._initialized = false;
  }

  private async _onEvent(event: SyncEvent): Promise<void> {
    switch (event.action) {
      case SynchronizationAction.makeSync:
        await this.doSynchronizationForCurrentRealm({ forcePost: event.force ?? undefined });
        return;
      case SynchronizationAction.updateRealm:
        if (event.realmInfo) await this.updateRealm(event.realmInfo);
        return;
      case SynchronizationAction.updateProvisionerList:
        this.forceUpdateSyncProvisioner();
        return;
      default:
        await this.addDataInSyncList(event.action, event);
    }
  }

  // ---------------------------------------------------------------- journal

  private _journal(realmUuid: string): SynchronizationStorage {
    this.createMapEntryForARealm(realmUuid);
    return this._syncData.get(realmUuid)!;
  }

  /** Appends one reported change to the current realm's journal and saves; false when nothing was kept. */
  async addDataInSyncList(
    action: SynchronizationAction,
    fields: Omit<SyncEventFields, 'force' | 'realmInfo'> = {},
  ): Promise<boolean> {
    try {
      const realm = this.c.realm().currentRealm;
      if (!realm) return false;
      this.realmUuid = realm.realmUuid;
      const journal = this._journal(this.realmUuid);
      const time = fields.modificationTimestamp ? fields.modificationTimestamp.getTime() : this.c.now();
      if (!isJournalKind(action)) {
        plain.log(`Unsupported synchronization action : ${SynchronizationAction[action]}`);
        return false;
      }
      journal.listFor(action).push(
        new SynchronizationMetadata({
          uuid: fields.uuid ?? null,
          modificationTimestamp: time,
          macAdr: fields.macAdr ?? null,
          adrGrp: fields.adrGrp ?? null,
          sub: fields.sub ?? null,
          featureIndex: fields.featureIndex ?? null,
          direction: fields.direction ?? null,
        }),
      );
      const user = this.c.auth().currentUser;
      if (user) journal.currentUserMail = user.email;
      await this.c.storage().saveSyncData();
      return true;
    } catch (error) {
      log.log('The change could not be journalled:', error);
      return false;
    }
  }

  /** Replaces the current realm's facts (name, beta flag) and saves. */
  async updateRealm(realmInfo: SynchronizationRealmInfo): Promise<void> {
    const realm = this.c.realm().currentRealm;
    if (!realm) return;
    this.realmUuid = realm.realmUuid;
    this._journal(this.realmUuid).realmInfo = realmInfo;
    await this.c.storage().saveSyncData();
  }

  /** The next synchronization pushes, so that the back end learns this phone's provisioner. */
  forceUpdateSyncProvisioner(): void {
    const realm = this.c.realm().currentRealm;
    if (!realm) return;
    this.realmUuid = realm.realmUuid;
    const journal = this._journal(this.realmUuid);
    const user = this.c.auth().currentUser;
    if (user) journal.currentUserMail = user.email;
    this.forceProvisionerUpdate = true;
  }

  createMapEntryForARealm(realmUuid: string): void {
    if (!this._syncData.has(realmUuid)) this._syncData.set(realmUuid, new SynchronizationStorage());
  }

  /** Forgets a realm's journal (its house was removed from the phone); nothing is saved. */
  deleteRealm(realmUuid: string): void {
    this._syncData.delete(realmUuid);
  }

  processRemoveUnusedOperation(realmUuid: string): void {
    journalRules.processRemoveUnusedOperation(this._journal(realmUuid));
  }

  compareAndRemoveOldEntriesInTwoList(
    list: SynchronizationMetadata[],
    other: SynchronizationMetadata[],
  ): SynchronizationMetadata[] {
    return journalRules.compareAndRemoveOldEntriesInTwoList(list, other);
  }

  removeOldEntriesInList(list: SynchronizationMetadata[]): SynchronizationMetadata[] {
    return journalRules.removeOldEntriesInList(list);
  }

  getMostRecentTimestamp(realmUuid: string): number {
    const journal = this._syncData.get(realmUuid);
    if (!journal) throw new Error(`No journal for ${realmUuid}`);
    return journalRules.getMostRecentTimestamp(journal, log);
  }

  /**
   * Empties a realm's journal and saves. With `sent`, only the entries (and realm facts) of that
   * snapshot go: what was reported while the exchange ran stays for the next synchronization.
   */
  async clearAllList(
    realmUuid: string,
    options: { lastModificationTimestampInRealmFromQuellon?: number; sent?: JournalSnapshot } = {},
  ): Promise<void> {
    const journal = this._journal(realmUuid);
    const sent = options.sent;
    for (const name of JOURNAL_LISTS) {
      journal[name] = sent ? journal[name].filter((entry) => !sent.entries.has(entry)) : [];
    }
    if (!sent || journal.realmInfo === sent.realmInfo) journal.realmInfo = null;
    if (options.lastModificationTimestampInRealmFromQuellon !== undefined) {
      journal.lastTimestampModificationInRealm = options.lastModificationTimestampInRealmFromQuellon;
    }
    await this.c.storage().saveSyncData();
  }

  // ---------------------------------------------------------------- engine

  /** One guarded attempt for the current realm, recorded in the history. */
  async doSynchronizationForCurrentRealm(options: { forcePost?: boolean } = {}): Promise<void> {
    try {
      await this._guardedAttempt(options);
    } finally {
      this._attemptEnded.next();
    }
  }

  private async _guardedAttempt(options: { forcePost?: boolean }): Promise<void> {
    const c = this.c;
    let token: unknown;
    try {
      token = await c.auth().getAccountAccessToken();
    } catch {
      return;
    }
    const users = c.users();
    let present = users.currentUser !== null;
    if (!present) {
      try {
        await users.checkCurrentUserAccess();
        present = true;
      } catch (error) {
        plain.log(
          `Error when fetching user from quellon ${error instanceof Error ? error.message : String(error)}`,
        );
        const realm = c.realm().currentRealm;
        present =
          error instanceof Error &&
          error.message === 'Failed to load endusers of house : 403' &&
          realm !== null &&
          this._values.houses.some((house) => house.realmUuid === realm.realmUuid);
      }
    }
    const pending = this.syncState.isPendingSync() || this._attemptRunning;
    const app = c.app();
    const loggedIn = Boolean(token);
    if (
      pending ||
      !loggedIn ||
      !present ||
      app.isAddingProduct ||
      app.isImportingRealm ||
      app.isRemovingRealm
    ) {
      log.log(
        `Do not synchronize because : syncState.isPendingSync(): ${pending}, _isLoggedIn: ${loggedIn}, ` +
          `existingUserInRealm: ${present}, AppService().isAddingProduct: ${app.isAddingProduct}, ` +
          `AppService().isImportingRealm: ${app.isImportingRealm}, AppService().isRemovingRealm: ${app.isRemovingRealm}`,
      );
      return;
    }
    this._attemptRunning = true;
    try {
      await this._attempt(options.forcePost);
    } finally {
      this._attemptRunning = false;
    }
  }

  private async _attempt(forcePost: boolean | undefined): Promise<void> {
    const c = this.c;
    const current = c.realm().currentRealm;
    if (current) this.realmUuid = current.realmUuid;
    const user = c.users().currentUser;
    if (!user) return;
    const now = c.now();
    const entry = new SynchronizationHistory({
      id: now,
      date: new Date(now),
      status: HistoryMessageType.pending,
      currentUserMail: user.email,
      realmUuid: this.realmUuid,
    });
    await c.storage().addASyncHistory(entry);
    this._controllerHistory?.next(entry);

    const results: HistoryMessageType[] = [];
    const journal = this.realmUuid !== '' ? this._syncData.get(this.realmUuid) : undefined;
    if (journal) {
      if (journal.currentUserMail !== '' && journal.currentUserMail !== user.email) {
        // Changes recorded under another account are not this user's to send, and dropping them
        // would lose them (a pull would then overwrite them too): the journal is left as it is,
        // nothing is synchronized, and they go out when their account signs in again (or with
        // the next change made on this phone, whose account then takes the journal over).
        log.log('The journal was recorded by another account: nothing is synchronized');
      } else if (this._values.houses.some((house) => house.realmUuid === this.realmUuid)) {
        try {
          results.push(await this.doSynchronization(this.realmUuid, forcePost));
        } catch (error) {
          log.log('Synchronization failed:', error);
          results.push(HistoryMessageType.failed);
        }
      }
    }
    const status = results.includes(HistoryMessageType.failed)
      ? HistoryMessageType.failed
      : results.includes(HistoryMessageType.success)
        ? HistoryMessageType.success
        : HistoryMessageType.modificationAreOlder;
    const final = new SynchronizationHistory({ ...entry, status });
    await c.storage().addASyncHistory(final);
    this._controllerHistory?.next(final);
    if (results.includes(HistoryMessageType.revoked)) c.users().setRole(Access.revoked);
  }

  /** The decision and the exchange for one realm. */
  async doSynchronization(realmUuid: string, forcePost?: boolean): Promise<HistoryMessageType> {
    const c = this.c;
    log.log(`doSynchronization for realmUuid: ${realmUuid}, forcePost: ${forcePost ?? 'null'}`);
    this.createMapEntryForARealm(realmUuid);
    this.processRemoveUnusedOperation(realmUuid);
    const journal = this._journal(realmUuid);
    const sent = snapshot(journal);
    this.syncState.startSync();
    let result: HistoryMessageType;
    try {
      let S = -1;
      const current = c.realm().currentRealm;
      if (current?.realmUuid === realmUuid && !current.quellonKnown) {
        // A house the back end does not know yet has no time there: it is sent without asking.
        log.info(`The back end does not know ${realmUuid} yet: it is sent`);
      } else {
        try {
          const value = (await c.http().getLastSynchronization(realmUuid)).realmModificationTimestamp;
          if (typeof value !== 'number' || !Number.isInteger(value))
            throw new Error(`not an integer: ${String(value)}`);
          S = value;
        } catch (error) {
          plain.log(`Error when getting lastSync: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      const L = this.getMostRecentTimestamp(realmUuid);
      const P = c.storage().getLastSuccessTimestampSyncHistory(realmUuid);
      const R = journal.lastTimestampModificationInRealm;
      const decision = journalRules.decideSynchronization({
        forceProvisionerUpdate: this.forceProvisionerUpdate,
        forcePost: forcePost === true,
        S,
        L,
        P,
        R,
      });
      if (decision === 'push' && S > P && !this._mayPush(realmUuid)) {
        // A phone whose changes the back end would refuse (a tenant's) drops them, and takes the
        // back end's copy when it changed since the last success: asked to synchronize now, it
        // brings the owner's changes instead of reporting a success that brought nothing.
        await this.clearAllList(realmUuid, { sent });
        result = await this._pull(realmUuid, sent);
      } else if (decision === 'push') result = await this._push(realmUuid, journal, sent);
      else if (decision === 'pull') result = await this._pull(realmUuid, sent);
      else {
        await this.clearAllList(realmUuid, { sent });
        result = HistoryMessageType.modificationAreOlder;
      }
    } finally {
      this.syncState.stopSync();
    }
    plain.log('====> send notif sync');
    return result === HistoryMessageType.pending ? HistoryMessageType.success : result;
  }

  /**
   * What the phone changed since the exchange began; without a snapshot (an answer applied on its
   * own) nothing is known to be newer than the back end's copy.
   */
  private _changedSince(
    realmUuid: string,
    sent: JournalSnapshot | undefined,
  ): LocalChangesToKeep | undefined {
    return sent ? changesSince(this._journal(realmUuid), sent) : undefined;
  }

  private _mayPush(realmUuid: string): boolean {
    const c = this.c;
    const user = c.users().currentUser;
    if (user?.access === Access.owner) return true;
    const house = this._values.houses.find((h) => h.realmUuid === realmUuid);
    if (house?.access === Access.owner && user !== null) return true;
    return this.forceProvisionerUpdate && realmUuid === c.realm().currentRealm?.realmUuid;
  }

  private async _push(
    realmUuid: string,
    journal: SynchronizationStorage,
    sent: JournalSnapshot,
  ): Promise<HistoryMessageType> {
    const c = this.c;
    try {
      if (!this._mayPush(realmUuid)) {
        // The back end would refuse these changes, and a journal that is never sent must not grow
        // without end: they are dropped; the house follows the back end's copy.
        await this.clearAllList(realmUuid, { sent });
        return HistoryMessageType.pending;
      }
      if (!this._values.houses.some((h) => h.realmUuid === realmUuid))
        throw new Error('The realm has no stored house');
      const answer = await c.http().sendSynchronization(journal, realmUuid);
      if (answer === null || typeof answer !== 'object') throw new Error('No answer to the push');
      const current = c.realm().currentRealm;
      if (answer.statusCode === 200 && current && !current.quellonKnown) await c.setQuellonKnown(current);
      return await this.handleSyncResponse(answer, realmUuid, sent);
    } catch (error) {
      log.log(`Error when sending lastSynchro: ${error instanceof Error ? error.message : String(error)}`);
      return HistoryMessageType.failed;
    } finally {
      this.forceProvisionerUpdate = false;
    }
  }

  private async _pull(realmUuid: string, sent: JournalSnapshot): Promise<HistoryMessageType> {
    const c = this.c;
    let answer: Record<string, unknown> = {};
    try {
      const current = c.realm().currentRealm;
      if (!current) throw new Error('No current realm');
      answer = await c.http().getExportFromQuellonToSynchronize(current.realmUuid);
    } catch (error) {
      plain.log(`Error when getting lastSynchro: ${error instanceof Error ? error.message : String(error)}`);
    }
    try {
      return await this.handleSyncResponse(answer, realmUuid, sent);
    } catch {
      return HistoryMessageType.failed;
    }
  }

  /**
   * Applies an answer of the push or the pull. The journal is emptied only once the back end's copy
   * is imported: a failed import keeps every unsent change for the next synchronization.
   */
  async handleSyncResponse(
    answer: Record<string, unknown>,
    realmUuid: string,
    sent?: JournalSnapshot,
  ): Promise<HistoryMessageType> {
    const c = this.c;
    try {
      if (Object.keys(answer).length === 0) return HistoryMessageType.failed;
      // A revoked user, whatever the role the phone still shows, imports nothing and keeps no change
      // to send: the back end would refuse them.
      if (answer.revoked === true) {
        await this.clearAllList(realmUuid, { sent });
        return HistoryMessageType.revoked;
      }
      if (answer.statusCode !== 200) return HistoryMessageType.failed;
      const realmExport = RealmExport.fromJson(answer.export);
      const networkId = realmExport.networkId;
      if (networkId === null) throw new Error('The export names no realm');
      if (networkId !== this.realmUuid) return HistoryMessageType.success;
      const access = this._values.houses.find((h) => h.realmUuid === networkId)?.access ?? Access.tenant;
      const timeText = answer.realmModificationTimestamp;
      const time = typeof timeText === 'string' && /^-?\d+$/.test(timeText) ? Number(timeText) : Number.NaN;
      if (!Number.isSafeInteger(time)) throw new Error("The back end's time is not a decimal text");
      const needImportSdkData = answer.needImportSdkData === true;
      const imported = await c.realm().importCasoraDataFromJson(realmExport, access, {
        needImportSdkData,
        needImportCasoraData: answer.needImportCasoraData === true,
        keepLocal: this._changedSince(realmUuid, sent),
      });
      if (!imported) return HistoryMessageType.failed;
      await this.clearAllList(realmUuid, { lastModificationTimestampInRealmFromQuellon: time, sent });
      if (needImportSdkData) {
        const provisioner = c.app().getProvisionerUuid();
        if (provisioner)
          c.app().setProvisionerSelected(await c.bridge().selectProvisionerFromUuid(provisioner));
      }
      return HistoryMessageType.success;
    } catch (error) {
      log.log('The answer could not be applied:', error);
      return HistoryMessageType.failed;
    }
  }
}

/** The rooms and realm facts of a journal reported after its snapshot was taken. */
function changesSince(
  journal: SynchronizationStorage,
  sent: JournalSnapshot | undefined,
): LocalChangesToKeep {
  const later = (list: readonly SynchronizationMetadata[]) =>
    new Set(
      list
        .filter((entry) => !sent?.entries.has(entry) && entry.uuid !== null)
        .map((entry) => entry.uuid as string),
    );
  return {
    roomIds: () => later([...journal.addedRooms, ...journal.updatedRooms]),
    removedRoomIds: () => later(journal.removedRooms),
    realmInfo: () =>
      journal.realmInfo !== null && journal.realmInfo !== sent?.realmInfo ? journal.realmInfo : null,
  };
}

/** The entries and realm facts of a journal at the start of a synchronization. */
export interface JournalSnapshot {
  entries: Set<SynchronizationMetadata>;
  realmInfo: SynchronizationRealmInfo | null;
}

function snapshot(journal: SynchronizationStorage): JournalSnapshot {
  const entries = new Set<SynchronizationMetadata>();
  for (const name of JOURNAL_LISTS as readonly JournalListName[])
    for (const entry of journal[name]) entries.add(entry);
  return { entries, realmInfo: journal.realmInfo };
}

/**
 * The daily task's entry point: each run starts the application partially when it is not up in this
 * process, then runs one synchronization of the current realm through the same guard as the
 * foreground's, so the two never run at once.
 */
export function callbackDispatcher(service: SynchronizationService) {
  return async (): Promise<boolean> => {
    plain.log('Executing work manager');
    if (!service.initialized) await service.collaborators.partialStart();
    await service.doSynchronizationForCurrentRealm();
    plain.log('Work manager has done job');
    return true;
  };
}

/** The application's services, each reached when first needed. */
function defaultCollaborators(): SynchronizationCollaborators {
  return {
    storage: () => StorageService.instance,
    auth: () => AuthService.instance,
    users: () => CasoraUserService.instance,
    realm: () => RealmService.instance,
    http: () => HttpService.instance,
    app: () => {
      const app = AppService.instance;
      return {
        get isAddingProduct() {
          return app.isAddingProduct;
        },
        get isImportingRealm() {
          return app.isImportingRealm;
        },
        get isRemovingRealm() {
          return app.isRemovingRealm;
        },
        getProvisionerUuid: () => app.getProvisionerUuid(),
        setProvisionerSelected: (selected) => (app.isProvisionerSelected = selected),
      };
    },
    bridge: () => MeshSigPlugin.instance,
    setQuellonKnown: (realm) => realm.setQuellonKnown(MeshSigPlugin.instance),
    scheduler: () => backgroundTaskScheduler(),
    partialStart: async () => {
      await MeshSigPlugin.instance.initialize();
      await AppService.instance.init({ partialInit: true });
    },
    now: () => Date.now(),
  };
}

registerSingletonReset(() => SynchronizationService.setInstance(null));
