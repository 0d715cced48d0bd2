/*
 * Exercises the synchronization records through the folder's index, so its exports are tested too.
 * The record tests read plain objects, compare what is written back, including member order, and
 * check that wrong types raise an error naming the member. The last block drives SyncState with a
 * mock logger and follows its counter through a whole run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HistoryMessageType,
  SynchronizationAction,
  SynchronizationHistory,
  SynchronizationMetadata,
  SynchronizationRealmInfo,
  SynchronizationStorage,
  SyncState,
  synchronizationActionText,
  JOURNAL_LISTS,
} from '.';

describe('SynchronizationMetadata', () => {
  it('reads a missing time as 0 and writes only the members it holds', () => {
    const entry = SynchronizationMetadata.fromJson({ uuid: 'node-1' });
    expect(entry.modificationTimestamp).toBe(0);
    // toStrictEqual also rejects keys holding undefined, so this proves the empty members are
    // truly absent.
    expect(entry.toJson()).toStrictEqual({ uuid: 'node-1', modificationTimestamp: 0 });
  });

  it('keeps every member in its stored order', () => {
    const json = {
      uuid: 'n',
      modificationTimestamp: 5,
      macAdr: 'E215',
      adrGrp: 49153,
      sub: true,
      featureIndex: 2,
      direction: 1,
    };
    // The sample lists its keys in stored order, so comparing key lists catches a reordering that
    // an object comparison would miss.
    expect(Object.keys(SynchronizationMetadata.fromJson(json).toJson())).toEqual(Object.keys(json));
  });

  // 1.5 is a number but no integer, and an empty array is no number, so both must fail like the
  // plainly wrong types.
  it.each([
    ['uuid', { uuid: 3 }],
    ['macAdr', { macAdr: false }],
    ['adrGrp', { adrGrp: '1' }],
    ['sub', { sub: 1 }],
    ['featureIndex', { featureIndex: 1.5 }],
    ['direction', { direction: [] }],
  ])('refuses "%s" of another type', (member, json) => {
    expect(() => SynchronizationMetadata.fromJson(json)).toThrow(member);
  });
});

describe('SynchronizationStorage', () => {
  it('reads an object without members as a new journal', () => {
    const journal = SynchronizationStorage.fromJson({});
    // Checks each list by name, so a list added to JOURNAL_LISTS is covered without changing this
    // test.
    for (const name of JOURNAL_LISTS) expect(journal[name]).toEqual([]);
    expect(journal.realmInfo).toBeNull();
    expect(journal.lastTimestampModificationInRealm).toBe(-1);
    expect(journal.currentUserMail).toBe('');
  });

  it('builds the realm facts of the older layout from the top-level members', () => {
    // No realmInfo is given, so the flat members are used, and the single time of 1000 must appear
    // for both the name and the beta flag.
    const journal = SynchronizationStorage.fromJson({
      realmUuid: 'r1',
      realmName: 'Home',
      realmNameModificationTimestamp: 1000,
    });
    expect(journal.realmInfo?.toJson()).toStrictEqual({
      realmUuid: 'r1',
      realmName: 'Home',
      beta: false,
      realmNameModificationTimestamp: 1000,
      realmBetaModificationTimestamp: 1000,
    });
  });

  it('prefers the nested realm facts and writes the members in order', () => {
    const realmInfo = { realmUuid: 'r1', realmName: 'Flat', beta: true };
    // Both layouts are present at once, so the result must come from the nested facts and leave
    // the flat name unused. The input order also differs from the stored one on purpose of the key
    // check below.
    const journal = SynchronizationStorage.fromJson({
      realmInfo,
      realmName: 'ignored',
      updatedDevices: [{ uuid: 'n', modificationTimestamp: 7 }],
      currentUserMail: 'someone@example.org',
      lastTimestampModificationInRealm: 99,
    });
    const json = journal.toJson();
    expect(Object.keys(json)).toEqual([
      ...JOURNAL_LISTS,
      'realmInfo',
      'lastTimestampModificationInRealm',
      'currentUserMail',
    ]);
    // The nested facts gave no times, and these must appear as null rather than be left out.
    expect(json.realmInfo).toStrictEqual({
      realmUuid: 'r1',
      realmName: 'Flat',
      beta: true,
      realmNameModificationTimestamp: null,
      realmBetaModificationTimestamp: null,
    });
    expect(json.updatedDevices).toStrictEqual([{ uuid: 'n', modificationTimestamp: 7 }]);
    // Reading the written form and writing it again must change nothing.
    expect(SynchronizationStorage.fromJson(json).toJson()).toStrictEqual(json);
  });

  // The realmName row holds a nested object that lacks its name; the UUID is present because it is
  // read first and would otherwise be the member named in the error.
  it.each([
    ['addedDevices', { addedDevices: {} }],
    ['realmInfo', { realmInfo: 'r1' }],
    ['realmName', { realmInfo: { realmUuid: 'r1' } }],
    ['lastTimestampModificationInRealm', { lastTimestampModificationInRealm: '5' }],
    ['currentUserMail', { currentUserMail: 5 }],
  ])('fails on "%s" of another type', (member, json) => {
    expect(() => SynchronizationStorage.fromJson(json)).toThrow(member);
  });

  it('selects the list of a journal kind by its index and refuses commands', () => {
    const journal = new SynchronizationStorage();
    // Pushing through the returned array must show up in the journal's own field, which proves
    // that listFor hands out the list itself.
    journal
      .listFor(SynchronizationAction.removedRooms)
      .push(new SynchronizationMetadata({ modificationTimestamp: 1 }));
    expect(journal.removedRooms).toHaveLength(1);
    // makeSync has an index beyond the eleven lists, so the error carries its full text.
    expect(() => journal.listFor(SynchronizationAction.makeSync)).toThrow('SynchronizationAction.makeSync');
    expect(synchronizationActionText(SynchronizationAction.updateRealm)).toBe(
      'SynchronizationAction.updateRealm',
    );
  });

  it('reads realm facts with required texts only', () => {
    expect(() => SynchronizationRealmInfo.fromJson({ realmName: 'x' })).toThrow('realmUuid');
  });
});

describe('SynchronizationHistory and HistoryMessageType', () => {
  it('finds a member by its exact stored name only', () => {
    expect(HistoryMessageType.fromName('MODIFICATION ARE OLDER')).toBe(
      HistoryMessageType.modificationAreOlder,
    );
    // "success" is that member's name but not its stored name, which is "SUCCESS", so the lookup
    // finds nothing.
    expect(HistoryMessageType.fromName('success')).toBeNull();
    expect(String(HistoryMessageType.pending)).toBe('HistoryMessageType.pending');
    expect(
      HistoryMessageType.revoked.getLocal({
        HISTORY_MESSAGE_SUCCESS: 'Success',
        HISTORY_MESSAGE_OLDER: 'Modification are older',
        HISTORY_MESSAGE_PENDING: 'Pending',
        HISTORY_MESSAGE_FAILED: 'Failed',
        UTILS_REVOKED: 'Revoked',
      }),
    ).toBe('Revoked');
  });

  // The first column only completes the test title. None of these values matches a stored name, so
  // all three must end as failed without an error.
  it.each([
    ['absent', undefined],
    ['in another letter case', 'Success'],
    ['unknown', 'DONE'],
  ])('reads a status that is %s as failed', (_case, status) => {
    const entry = SynchronizationHistory.fromJson({ id: 1, date: '2024-03-05T18:02:11.123', status });
    expect(entry.status).toBe(HistoryMessageType.failed);
    expect(entry.currentUserMail).toBe('');
    expect(entry.realmUuid).toBe('');
  });

  it('writes its members in order and reads them back', () => {
    const json = {
      date: '2024-03-05T18:02:11.123',
      id: 1709661731123,
      status: 'PENDING',
      message: null,
      currentUserMail: 'a@b.fr',
      realmUuid: 'r1',
    };
    const entry = SynchronizationHistory.fromJson(json);
    // The text carries no offset and is read as local time, so the hour is 18 whatever time zone
    // the tests run in.
    expect(entry.date.getHours()).toBe(18);
    // Covers the values and the milliseconds but not the key order, which toStrictEqual ignores.
    expect(entry.toJson()).toStrictEqual(json);
  });

  // Each row leaves one cause of failure: the first lacks only the id, the second only the date,
  // and the third has a date text that cannot be parsed.
  it.each([
    ['id', { date: '2024-03-05T18:02:11' }],
    ['date', { id: 1 }],
    ['Invalid date', { id: 1, date: 'yesterday' }],
  ])('requires %s', (message, json) => {
    expect(() => SynchronizationHistory.fromJson(json)).toThrow(message);
  });
});

describe('SyncState', () => {
  it('counts guarded attempts until the synchronization stops', () => {
    const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const state = new SyncState(log);
    // Asking does not start anything, so the answer stays false however often it is asked, while
    // each call adds one attempt.
    expect([state.isPendingSync(), state.isPendingSync(), state.isPendingSync()]).toEqual([
      false,
      false,
      false,
    ]);
    // The last three characters hold the count as it stood before each call's increment. They are
    // read before startSync adds a log line of its own.
    expect(log.log.mock.calls.map(([line]) => String(line).slice(-3))).toEqual([': 0', ': 1', ': 2']);
    expect(state.attempts).toBe(3);
    state.startSync();
    // This check raises the count to 4, because startSync does not reset it; stopSync must
    // therefore clear both fields.
    expect(state.isPendingSync()).toBe(true);
    state.stopSync();
    expect(state).toMatchObject({ pending: false, attempts: 0 });
  });
});
