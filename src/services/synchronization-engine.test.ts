/*
 * Runs whole synchronization attempts of SynchronizationService against a store started from the
 * Phone fixture, with the HTTP, account, user and realm collaborators replaced by controllable
 * ones. A test builds its own harness, sets what the back end answers, journals a change or starts
 * an attempt, then reads the outcome from the realm's journal, the stored history and the mocked
 * calls. Reports, history messages and sign-ins are handled without the caller waiting for them,
 * so tests that depend on them call flush before asserting. The second group puts two houses in
 * one store to check that journals and success times are kept per realm.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import { ZuvUser } from '../mesh_sig_plugin/models/zuv-user';
import { Access } from '../models/access';
import { House } from '../models/house';
import {
  HistoryMessageType,
  RealmExport,
  SynchronizationAction,
  SynchronizationHistory,
  type SynchronizationStorage,
} from '../models/synchronization';
import { MemoryKeyValueStore } from '../platform';
import { TimerBackgroundTaskScheduler } from '../platform/background-task';
import { Phone } from './fixtures/store-fixtures';
import { HttpService } from './http-service';
import type { StorageService } from './storage-service';
import {
  callbackDispatcher,
  SynchronizationService,
  type SynchronizationCollaborators,
} from './synchronization-service';

const REALM = 'realm-1';
const ME = new ZuvUser(7, 'camille@example.com', 'Camille', 'Roux', null, null, null, []);

/** A deferred promise, to hold a call open. */
function gate<T = void>() {
  // The definite assignment holds because a Promise runs its executor synchronously: open is set
  // before the function returns.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * Lets work that nobody awaits run to its end. A report first crosses the asap scheduler, then its
 * handler waits for the journal to be saved, so a single turn may be too short. Ten turns is a
 * bounded wait, not a signal of completion: a longer chain of waits would need more.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Handles on the very objects the collaborators close over. Change their properties (h.auth.token
 * = null) rather than replacing a whole object: the service would go on reading the old one.
 */
interface Harness {
  service: SynchronizationService;
  store: StorageService;
  http: {
    status: ReturnType<typeof vi.fn>;
    push: ReturnType<typeof vi.fn>;
    pull: ReturnType<typeof vi.fn>;
  };
  imports: Array<{ access: Access; flags: unknown }>;
  importResult: { value: boolean };
  users: { currentUser: { email: string; access: Access } | null; roles: Access[] };
  realm: QuellonRealm;
  auth: { user: ZuvUser | null; token: unknown; stream: Subject<ZuvUser | null> };
  journal(): SynchronizationStorage;
}

/**
 * Builds an answer that handleSyncResponse applies in full: statusCode 200, an export naming the
 * realm, and a time given as decimal text, since a number there is rejected. '5000' ends up as
 * 5000 in the journal. Passing another networkId makes the answer belong to a different realm.
 */
function okAnswer(time: string, networkId = REALM) {
  return {
    statusCode: 200,
    msg: 200,
    revoked: null,
    export: { sdk: { networkId }, casora: {} },
    realmModificationTimestamp: time,
    needImportSdkData: false,
    needImportCasoraData: true,
  };
}

/**
 * Builds a started service with one house. The user's access and the stored house's access are
 * separate options because _mayPush accepts an owner in either place: a test of a tenant must set
 * both, or the house's default owner access still lets it push.
 */
async function harness(options: { access?: Access; houseAccess?: Access } = {}): Promise<Harness> {
  const phone = new Phone();
  phone.realm = REALM;
  const store = await phone.start();
  await store.createOrUpdateHouse(new House(REALM, 'Home', options.houseAccess ?? Access.owner));
  const realm = new QuellonRealm(REALM, true, 'Home', [], false);
  const imports: Harness['imports'] = [];
  const importResult = { value: true };
  const users: Harness['users'] = {
    currentUser: { email: ME.email, access: options.access ?? Access.owner },
    roles: [],
  };
  const auth = {
    user: ME as ZuvUser | null,
    token: { accessToken: 'a' } as unknown,
    stream: new Subject<ZuvUser | null>(),
  };
  // A time of -1 equals the value doSynchronization starts from when it has no time from the back
  // end. Push answers 5000 and pull 6000, so the time stored in the journal afterwards tells which
  // of the two exchanges was applied.
  const http = {
    status: vi.fn(async () => ({ realmModificationTimestamp: -1 })),
    push: vi.fn(async () => okAnswer('5000') as Record<string, unknown>),
    pull: vi.fn(async () => okAnswer('6000') as Record<string, unknown>),
  };
  // A clock that moves 10 at each reading, so the first one gives 10010. Each attempt takes one
  // reading as its history id, which keeps the ids of successive attempts distinct; changes
  // reported without their own time are stamped from the same clock.
  let now = 10_000;
  // The bridge is left to the default one. It is reached only when an answer asks for an SDK
  // import, and okAnswer sets needImportSdkData to false.
  const collaborators: Partial<SynchronizationCollaborators> = {
    storage: () => store,
    auth: () => ({
      getAccountAccessToken: async () => auth.token,
      get currentUser() {
        return auth.user;
      },
      currentUserStream: auth.stream,
    }),
    users: () => ({
      get currentUser() {
        return users.currentUser;
      },
      checkCurrentUserAccess: async () => undefined,
      setRole: (access) => void users.roles.push(access),
    }),
    realm: () => ({
      currentRealm: realm,
      // The result is read at the time of the call, so a test can make the import fail after the
      // service has been built.
      importCasoraDataFromJson: async (_e: RealmExport, access: Access, flags: unknown) => {
        imports.push({ access, flags });
        return importResult.value;
      },
    }),
    http: () => ({
      getLastSynchronization: http.status,
      sendSynchronization: http.push,
      getExportFromQuellonToSynchronize: http.pull,
    }),
    app: () => ({
      isAddingProduct: false,
      isImportingRealm: false,
      isRemovingRealm: false,
      getProvisionerUuid: () => null,
      setProvisionerSelected: () => undefined,
    }),
    // Sets the flag on the shared realm object, which lets a test see whether a push marked the
    // realm as known.
    setQuellonKnown: async (r) => void (r.quellonKnown = true),
    scheduler: () => new TimerBackgroundTaskScheduler(new MemoryKeyValueStore()),
    partialStart: async () => undefined,
    now: () => (now += 10),
  };
  const service = new SynchronizationService(collaborators);
  // A partial init subscribes to sign-ins and reports but does not register the daily task. It has
  // to come before any test reports a change, since reports without a listener are lost, and
  // before messageStream is read, which throws until then.
  await service.init({ partialInit: true });
  // The house's creation made its journal (its realm facts); a house without one is not synchronized.
  service.createMapEntryForARealm(REALM);
  return {
    service,
    store,
    http,
    imports,
    importResult,
    users,
    realm,
    auth,
    journal: () => store.values.syncData.get(REALM)!,
  };
}

let lines: string[];
// The service explains a skipped attempt only in its log, so the printed lines are collected here
// for the tests that check why nothing ran.
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

const statuses = (store: StorageService) => store.getSyncHistory().map((h) => h.status.storedName);

describe('the synchronization engine', () => {
  it('journals reported changes per realm, and commands never add entries', async () => {
    const h = await harness();
    h.service.fireEvtSync(SynchronizationAction.addedRooms, { uuid: 'room-1' });
    // This command goes to forceUpdateSyncProvisioner, which raises a flag and notes the user's
    // mail but pushes nothing to a journal list.
    h.service.fireEvtSync(SynchronizationAction.updateProvisionerList);
    await flush();
    expect(h.journal().addedRooms.map((e) => e.uuid)).toEqual(['room-1']);
    expect(h.journal().currentUserMail).toBe(ME.email);
    expect(h.service.forceProvisionerUpdate).toBe(true);
  });

  it('records PENDING then the final status under one id; a skipped attempt writes nothing', async () => {
    const h = await harness();
    const seen: SynchronizationHistory[] = [];
    h.service.messageStream.subscribe((entry) => seen.push(entry));
    await h.service.doSynchronizationForCurrentRealm();
    // The stream delivers on a later turn than the attempt's own end, so the messages may not have
    // arrived when the await returns.
    await flush();
    expect(seen.map((s) => s.status)).toEqual([HistoryMessageType.pending, HistoryMessageType.success]);
    expect(seen[0].id).toBe(seen[1].id);
    // Two entries were written, yet one remains: both carry the id read once at the start of the
    // attempt, and the final status takes the place of PENDING.
    expect(statuses(h.store)).toEqual(['SUCCESS']);

    // Without a token the guard returns before _attempt, the method that writes history, so the
    // earlier SUCCESS stays the sole entry.
    h.auth.token = null;
    await h.service.doSynchronizationForCurrentRealm();
    expect(statuses(h.store)).toEqual(['SUCCESS']);
    expect(
      lines.some((l) => l.includes('Do not synchronize because') && l.includes('_isLoggedIn: false')),
    ).toBe(true);
  });

  it('keeps at most 21 history entries', async () => {
    const h = await harness();
    for (let i = 0; i < 25; i++) await h.service.doSynchronizationForCurrentRealm();
    expect(h.store.getSyncHistory()).toHaveLength(21);
  });

  it('lets one attempt through when two start together (the guard is taken before any wait)', async () => {
    const h = await harness();
    const held = gate<Record<string, unknown>>();
    // Only the first request for the time is held; a second one would be answered at once and show
    // up in the call count.
    h.http.status.mockImplementationOnce(() => held.promise);
    const first = h.service.doSynchronizationForCurrentRealm();
    const second = h.service.doSynchronizationForCurrentRealm();
    const third = h.service.doSynchronizationForCurrentRealm({ forcePost: true });
    // These two end while the first is still held, which shows that a late attempt is skipped and
    // not queued. All three wait for the token first; the one that resumes first sets
    // _attemptRunning in the same turn as its check. Waiting for syncState.startSync instead would
    // leave a gap, because the PENDING entry is saved before it.
    await second;
    await third;
    held.open({ realmModificationTimestamp: -1 });
    await first;
    expect(h.http.status).toHaveBeenCalledTimes(1);
    expect(statuses(h.store)).toEqual(['SUCCESS']);
    expect(lines.filter((l) => l.includes('syncState.isPendingSync(): true'))).toHaveLength(2);
  });

  it('never runs the daily task during a foreground synchronization', async () => {
    const h = await harness();
    const held = gate<Record<string, unknown>>();
    h.http.status.mockImplementationOnce(() => held.promise);
    const foreground = h.service.doSynchronizationForCurrentRealm();
    // The service is already initialized, so the task goes straight to its attempt, finds the
    // guard taken and returns. If it waited for the foreground, this await would never end, as the
    // gate opens on the next line.
    await callbackDispatcher(h.service)();
    held.open({ realmModificationTimestamp: -1 });
    await foreground;
    expect(h.http.status).toHaveBeenCalledTimes(1);
    expect(lines).toContain('Executing work manager');
  });

  it('a push interrupted by a lost connection keeps the journal; the next attempt sends it', async () => {
    const h = await harness();
    await h.service.addDataInSyncList(SynchronizationAction.addedRooms, { uuid: 'room-1' });
    // The rejection is caught inside _push, which returns FAILED without reaching the code that
    // empties the journal.
    h.http.push.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await h.service.doSynchronizationForCurrentRealm();
    expect(statuses(h.store)).toEqual(['FAILED']);
    expect(h.journal().addedRooms.map((e) => e.uuid)).toEqual(['room-1']);
    let sent: unknown = null;
    h.http.push.mockImplementationOnce(async (journal: SynchronizationStorage) => {
      // The content is copied during the call because the mock receives the live journal, whose
      // lists are emptied once the answer is applied.
      sent = journal.toJson().addedRooms;
      return okAnswer('5000');
    });
    await h.service.doSynchronizationForCurrentRealm();
    expect(statuses(h.store)).toEqual(['FAILED', 'SUCCESS']);
    expect(sent).toEqual([expect.objectContaining({ uuid: 'room-1' })]);
    expect(h.journal().addedRooms).toEqual([]);
    expect(h.journal().lastTimestampModificationInRealm).toBe(5000);
  });

  it('a change reported during the exchange stays for the next synchronization', async () => {
    const h = await harness();
    await h.service.addDataInSyncList(SynchronizationAction.addedRooms, { uuid: 'room-1' });
    h.http.push.mockImplementationOnce(async () => {
      // room-2 arrives after the snapshot taken at the start of doSynchronization. Clearing
      // removes just the entry objects held in that snapshot, so room-1 goes and room-2 stays.
      // Matching is by object identity, not by uuid: a second change to room-1 at this point would
      // stay as well.
      await h.service.addDataInSyncList(SynchronizationAction.addedRooms, { uuid: 'room-2' });
      return okAnswer('5000');
    });
    await h.service.doSynchronizationForCurrentRealm();
    expect(h.journal().addedRooms.map((e) => e.uuid)).toEqual(['room-2']);
  });

  it('a failed import loses no unsent change and learns no back-end time', async () => {
    const h = await harness();
    await h.service.addDataInSyncList(SynchronizationAction.updatedRooms, { uuid: 'room-1' });
    // handleSyncResponse returns on a false import before clearAllList, the one step that both
    // drops the sent entries and stores the back end's time. The 5000 of the answer is therefore
    // not learned and the time stays -1.
    h.importResult.value = false;
    await h.service.doSynchronizationForCurrentRealm();
    expect(statuses(h.store)).toEqual(['FAILED']);
    expect(h.journal().updatedRooms.map((e) => e.uuid)).toEqual(['room-1']);
    expect(h.journal().lastTimestampModificationInRealm).toBe(-1);
  });

  it('pulls when the back end changed since the last success, importing with the stored access', async () => {
    const h = await harness({ access: Access.tenant, houseAccess: Access.tenant });
    h.http.status.mockResolvedValue({ realmModificationTimestamp: 1000 });
    await h.service.doSynchronizationForCurrentRealm();
    expect(h.http.pull).toHaveBeenCalledWith(REALM);
    expect(h.imports).toEqual([
      {
        access: Access.tenant,
        flags: expect.objectContaining({ needImportSdkData: false, needImportCasoraData: true }),
      },
    ]);
    // The stored time is the 6000 that came with the export, not the 1000 that led to the pull.
    expect(h.journal().lastTimestampModificationInRealm).toBe(6000);
  });

  it('a tenant sends nothing; its unsendable changes are dropped so the journal cannot grow', async () => {
    const h = await harness({ access: Access.tenant, houseAccess: Access.tenant });
    await h.service.addDataInSyncList(SynchronizationAction.addedRooms, { uuid: 'room-1' });
    // When the back end has nothing newer than the last success, _push itself drops the changes of
    // a phone that may not push and returns PENDING, which doSynchronization turns into SUCCESS.
    await h.service.doSynchronizationForCurrentRealm({ forcePost: true });
    expect(h.http.push).not.toHaveBeenCalled();
    expect(statuses(h.store)).toEqual(['SUCCESS']);
    expect(h.journal().addedRooms).toEqual([]);
  });

  it("a tenant asked to synchronize now takes the back end's newer copy, its own changes dropped", async () => {
    const h = await harness({ access: Access.tenant, houseAccess: Access.tenant });
    await h.service.addDataInSyncList(SynchronizationAction.addedRooms, { uuid: 'room-1' });
    // With no success recorded for this house, 1000 counts as newer. That selects the branch that
    // clears the journal and then pulls, instead of one that would just drop the changes.
    h.http.status.mockResolvedValue({ realmModificationTimestamp: 1000 });
    await h.service.doSynchronizationForCurrentRealm({ forcePost: true });
    expect(h.http.push).not.toHaveBeenCalled();
    expect(h.http.pull).toHaveBeenCalledWith(REALM);
    expect(h.imports).toEqual([expect.objectContaining({ access: Access.tenant })]);
    expect(h.journal().addedRooms).toEqual([]);
    expect(statuses(h.store)).toEqual(['SUCCESS']);
  });

  it('a pending provisioner update lets a tenant push once', async () => {
    const h = await harness({ access: Access.tenant, houseAccess: Access.tenant });
    h.service.forceUpdateSyncProvisioner();
    // This time is far beyond the harness clock, which stands near 10000, so the push cannot come
    // from the phone holding the newer data; the flag alone explains it. The flag also satisfies
    // _mayPush for the current realm, and _push lowers it whether or not the exchange succeeds.
    h.http.status.mockResolvedValue({ realmModificationTimestamp: 9_999_999 });
    await h.service.doSynchronizationForCurrentRealm();
    expect(h.http.push).toHaveBeenCalledTimes(1);
    expect(h.service.forceProvisionerUpdate).toBe(false);
  });

  it('a house the back end does not know yet is sent without asking for its time there', async () => {
    const h = await harness();
    // The request for the time is skipped and the value stays -1. The realm is marked as known as
    // soon as a push is answered with statusCode 200, before the answer is applied.
    h.realm.quellonKnown = false;
    await h.service.doSynchronizationForCurrentRealm();
    expect(h.http.status).not.toHaveBeenCalled();
    expect(h.http.push).toHaveBeenCalledTimes(1);
    expect(h.realm.quellonKnown).toBe(true);
    expect(statuses(h.store)).toEqual(['SUCCESS']);
  });

  it('an answer without a request ({"msg": "Failed"}) does not mark the realm as known', async () => {
    const h = await harness();
    h.realm.quellonKnown = false;
    // There is no statusCode here, so the realm is not marked and the answer is refused before its
    // export is read.
    h.http.push.mockResolvedValueOnce({ msg: 'Failed' });
    await h.service.doSynchronizationForCurrentRealm();
    expect(h.realm.quellonKnown).toBe(false);
    expect(statuses(h.store)).toEqual(['FAILED']);
  });

  it('an answer of another realm imports nothing and leaves the journal', async () => {
    const h = await harness();
    await h.service.addDataInSyncList(SynchronizationAction.addedRooms, { uuid: 'room-1' });
    h.http.push.mockResolvedValueOnce(okAnswer('5000', 'another-realm'));
    await h.service.doSynchronizationForCurrentRealm();
    expect(h.imports).toEqual([]);
    // An export naming another realm ends the handling before the import and before the clearing.
    // SUCCESS therefore does not mean that the journal was sent off: room-1 is still there.
    expect(statuses(h.store)).toEqual(['SUCCESS']);
    expect(h.journal().addedRooms).toHaveLength(1);
  });

  it('"revoked" for an owner empties the journal, records nothing to synchronize, and revokes the role', async () => {
    const h = await harness();
    await h.service.addDataInSyncList(SynchronizationAction.addedRooms, { uuid: 'room-1' });
    h.http.push.mockResolvedValueOnce({ ...okAnswer('5000'), revoked: true });
    await h.service.doSynchronizationForCurrentRealm();
    // A revoked result is neither failed nor success, so the history falls through to this status.
    // The role is changed after the final entry has been written.
    expect(statuses(h.store)).toEqual(['MODIFICATION ARE OLDER']);
    expect(h.journal().addedRooms).toEqual([]);
    expect(h.users.roles).toEqual([Access.revoked]);
  });

  it.each([
    ['a tenant, pulling', Access.tenant],
    ['an owner, pushing', Access.owner],
  ])('a true "revoked" answered to %s imports nothing and revokes the role', async (_who, access) => {
    const h = await harness({ access, houseAccess: access });
    // The two cases need different decisions. The owner has a change stamped 10010 against the
    // back end's 1000, which leads to a push; the tenant has none and pulls.
    if (access === Access.owner)
      await h.service.addDataInSyncList(SynchronizationAction.updatedRooms, { uuid: 'room-1' });
    h.http.status.mockResolvedValue({ realmModificationTimestamp: 1000 });
    // The back end's answer to a revoked member, read as the phone reads it: no export at all.
    const revoked = new HttpService().extractDataFromSyncResponse(
      { status: 200, body: JSON.stringify({ revoked: true }) },
      {},
    );
    // Both exchanges get the revoked answer, since the role under test decides which one is used.
    // Revocation is checked before statusCode and before the export, so an answer without an
    // export is still recognized.
    h.http.pull.mockResolvedValueOnce(revoked);
    h.http.push.mockResolvedValueOnce(revoked);
    await h.service.doSynchronizationForCurrentRealm();
    expect(access === Access.owner ? h.http.push : h.http.pull).toHaveBeenCalledTimes(1);
    expect(h.imports).toEqual([]);
    expect(h.journal().updatedRooms).toEqual([]);
    expect(statuses(h.store)).toEqual(['MODIFICATION ARE OLDER']);
    expect(h.users.roles).toEqual([Access.revoked]);
  });

  it.each([
    ['a modification time ahead of its clock', 400, { error: 'modification_time_ahead', message: 'ahead' }],
    ['a conflict', 409, { error: 'CONFLICT', details: 'older' }],
    ['an internal error', 500, { error: 'INTERNAL' }],
  ])('a push refused for %s is recorded failed and keeps the journal', async (_why, status, body) => {
    const h = await harness();
    await h.service.addDataInSyncList(SynchronizationAction.updatedRooms, { uuid: 'room-1' });
    // Unless it says revoked, an answer must carry statusCode 200 to get as far as the import. A
    // refusal stops before that, so neither the journal nor its stored time is touched.
    h.http.push.mockResolvedValueOnce(
      new HttpService().extractDataFromSyncResponse({ status, body: JSON.stringify(body) }, {}),
    );
    await h.service.doSynchronizationForCurrentRealm();
    expect(statuses(h.store)).toEqual(['FAILED']);
    expect(h.journal().updatedRooms.map((e) => e.uuid)).toEqual(['room-1']);
    expect(h.journal().lastTimestampModificationInRealm).toBe(-1);
    expect(h.imports).toEqual([]);
  });

  it('leaves a journal recorded under another account alone, and sends it when that account is back', async () => {
    const THEM = 'someone@example.com';
    const h = await harness();
    await h.service.addDataInSyncList(SynchronizationAction.addedRooms, { uuid: 'theirs' });
    // addDataInSyncList has just noted the signed-in user's mail, so the other account is written
    // in afterwards.
    h.journal().currentUserMail = THEM;
    await h.service.doSynchronizationForCurrentRealm();
    // No request: neither sent for this user nor overwritten by the back end's copy.
    expect(h.http.status).not.toHaveBeenCalled();
    expect(h.http.push).not.toHaveBeenCalled();
    expect(h.http.pull).not.toHaveBeenCalled();
    // No exchange ran, so there is no result to record, and an attempt without results gets this
    // status.
    expect(statuses(h.store)).toEqual(['MODIFICATION ARE OLDER']);
    expect(h.journal().addedRooms.map((e) => e.uuid)).toEqual(['theirs']);
    expect(h.journal().currentUserMail).toBe(THEM);
    // That account signs in again on this phone: its changes are sent.
    h.users.currentUser = { email: THEM, access: Access.owner };
    let sent: string[] = [];
    h.http.push.mockImplementationOnce(async (journal: SynchronizationStorage) => {
      // The journal is emptied once the answer is applied: what was sent is read at the call.
      sent = journal.addedRooms.map((e) => e.uuid!);
      return okAnswer('5000');
    });
    // The check compares the journal's mail with users.currentUser, so switching that one is
    // enough; auth.user is still the first account and plays no part in it.
    await h.service.doSynchronizationForCurrentRealm();
    expect(sent).toEqual(['theirs']);
  });

  it('a sign-in after a skipped attempt forces one; a sign-in without one starts nothing', async () => {
    const h = await harness();
    // The listener starts an attempt only when syncState.attempts is above zero, so an ordinary
    // first sign-in sends no request.
    h.auth.stream.next(ME);
    await flush();
    expect(h.http.status).not.toHaveBeenCalled();
    h.auth.token = null;
    await h.service.doSynchronizationForCurrentRealm();
    h.auth.token = { accessToken: 'a' };
    h.auth.stream.next(ME);
    await flush();
    expect(h.http.push).toHaveBeenCalledTimes(1);
  });
});

describe('two houses on one phone', () => {
  const OTHER = 'realm-2';
  // Builds a past success whose id and date both equal the given time, so a test can place each
  // house's last success exactly.
  const success = (realmUuid: string, time: number) =>
    new SynchronizationHistory({
      id: time,
      date: new Date(time),
      status: HistoryMessageType.success,
      currentUserMail: ME.email,
      realmUuid,
    });

  /** A phone holding both houses, the other one synchronized last, after this one. */
  async function twoHouses(thisSuccess: number, otherSuccess: number) {
    const h = await harness();
    await h.store.createOrUpdateHouse(new House(OTHER, 'Cottage', Access.owner));
    h.service.createMapEntryForARealm(OTHER);
    await h.store.addASyncHistory(success(REALM, thisSuccess));
    await h.store.addASyncHistory(success(OTHER, otherSuccess));
    return h;
  }

  // Compared with its own last success at 1000, the remote time 5000 is newer and calls for a
  // pull. Measured against the other house's 9000 it would look old, and the change would be
  // missed.
  it("pulls this house's remote change although the other house synchronized after it", async () => {
    const h = await twoHouses(1000, 9000);
    h.http.status.mockResolvedValue({ realmModificationTimestamp: 5000 });
    await h.service.doSynchronizationForCurrentRealm();
    expect(h.http.pull).toHaveBeenCalledWith(REALM);
    expect(h.imports).toHaveLength(1);
  });

  it("pushes this house's unsent change, newer than its last success, instead of pulling over it", async () => {
    const h = await twoHouses(1000, 7000);
    // An explicit time replaces the harness clock. The order is then own success 1000, this change
    // 6000, other house's success 7000, back end 8000: taking 7000 as the last success would make
    // the unsent change look already sent.
    await h.service.addDataInSyncList(SynchronizationAction.updatedRooms, {
      uuid: 'room-1',
      modificationTimestamp: new Date(6000),
    });
    h.http.status.mockResolvedValue({ realmModificationTimestamp: 8000 });
    let sent: unknown = null;
    h.http.push.mockImplementationOnce(async (journal: SynchronizationStorage) => {
      sent = journal.toJson().updatedRooms;
      return okAnswer('9000');
    });
    await h.service.doSynchronizationForCurrentRealm();
    expect(h.http.pull).not.toHaveBeenCalled();
    expect(sent).toEqual([expect.objectContaining({ uuid: 'room-1' })]);
  });

  it("leaves the other house's journal untouched", async () => {
    const h = await twoHouses(1000, 7000);
    const other = h.store.values.syncData.get(OTHER)!;
    // Changes are journalled under the current realm, so the realm is switched to the cottage for
    // one report and back before the synchronization.
    h.realm.realmUuid = OTHER;
    await h.service.addDataInSyncList(SynchronizationAction.addedRooms, { uuid: 'cottage-room' });
    h.realm.realmUuid = REALM;
    await h.service.addDataInSyncList(SynchronizationAction.addedRooms, { uuid: 'home-room' });
    await h.service.doSynchronizationForCurrentRealm({ forcePost: true });
    expect(h.journal().addedRooms).toEqual([]);
    // The reference taken earlier is still the stored journal, because clearing replaces the lists
    // inside a journal and not the journal itself.
    expect(other.addedRooms.map((e) => e.uuid)).toEqual(['cottage-room']);
  });
});
