/*
 * Checks the journal rules with tables of cases: which entries pruning leaves, which modification
 * time is newest, and whether a synchronization pushes, pulls or does nothing. Pruning changes the
 * journal it is given, so its rows hold the lists before and after; the other two rules return a
 * plain result that is compared directly. The cases lean on ties and on -1, which stands for a
 * missing time.
 */
import { describe, expect, it } from 'vitest';
import {
  SynchronizationMetadata,
  SynchronizationRealmInfo,
  SynchronizationStorage,
} from '../models/synchronization';
import {
  decideSynchronization,
  getMostRecentTimestamp,
  processRemoveUnusedOperation,
  type SyncDecision,
} from './sync-journal';
import { createLogger } from '../core/log';

/**
 * Pass a null uuid with a `macAdr` in `more` for a switch. As `more` is spread last, it can also
 * override the uuid or the time.
 */
const e = (uuid: string | null, time: number, more: Partial<SynchronizationMetadata> = {}) =>
  new SynchronizationMetadata({ uuid, modificationTimestamp: time, ...more });

/**
 * The no-op comes after the spread so that it replaces the real `log`; the newest-time function
 * prints through that method alone.
 */
const quiet = { ...createLogger(''), log: () => undefined };

/**
 * The names must match the journal's own properties: a row is passed to its constructor, and the
 * expected names are used to read the lists back.
 */
type Lists = Partial<
  Record<
    | 'addedDevices'
    | 'updatedDevices'
    | 'removedDevices'
    | 'addedBindings'
    | 'removedBindings'
    | 'addedScenes'
    | 'removedScenes',
    SynchronizationMetadata[]
  >
>;

/**
 * Turns an entry into text such as `A@20`, or `aa@2` for a switch, so that order, identity and
 * time are compared together.
 */
const summary = (list: SynchronizationMetadata[]) =>
  list.map((x) => `${x.uuid ?? x.macAdr}@${x.modificationTimestamp}`);

describe('journal pruning', () => {
  // Each row holds a description, the lists before pruning and the lists expected after it. In the
  // first row A@10 takes the first place, B@5 the second, A@20 replaces the value in A's place,
  // and the second A@20 is not strictly later, so A@20, B@5 remain. The same strict comparison
  // keeps both entries when a removal and an addition share time 10. An update without a uuid is
  // never matched against additions, so the switch survives the addition of node `aa`. Bindings
  // must also agree on group: 0xc001 and 0xc002 are different targets.
  it.each<[string, Lists, Lists]>([
    [
      'two updates of one node, and one at the same time again: the first latest stays, in first place',
      { updatedDevices: [e('A', 10), e('B', 5), e('A', 20), e('A', 20)] },
      { updatedDevices: [e('A', 20), e('B', 5)] },
    ],
    [
      'an update then a later removal: the update goes',
      { updatedDevices: [e('A', 10)], removedDevices: [e('A', 20)] },
      { updatedDevices: [], removedDevices: [e('A', 20)] },
    ],
    [
      'a removal then a later update: both stay',
      { updatedDevices: [e('A', 20)], removedDevices: [e('A', 10)] },
      { updatedDevices: [e('A', 20)], removedDevices: [e('A', 10)] },
    ],
    [
      'a removal then a later addition: the removal goes',
      { removedDevices: [e('A', 10)], addedDevices: [e('A', 20)] },
      { removedDevices: [], addedDevices: [e('A', 20)] },
    ],
    [
      'a removal and an addition at one time: both stay',
      { removedDevices: [e('A', 10)], addedDevices: [e('A', 10)] },
      { removedDevices: [e('A', 10)], addedDevices: [e('A', 10)] },
    ],
    [
      'a switch updated twice: one stays, and an addition of a node never removes it',
      {
        updatedDevices: [e(null, 1, { macAdr: 'aa' }), e(null, 2, { macAdr: 'aa' })],
        addedDevices: [e('aa', 9)],
      },
      { updatedDevices: [e(null, 2, { macAdr: 'aa' })], addedDevices: [e('aa', 9)] },
    ],
    [
      'an update with neither uuid nor address is dropped',
      { updatedDevices: [e(null, 1)] },
      { updatedDevices: [] },
    ],
    [
      'a scene removed then added again: the removal goes',
      { removedScenes: [e('S', 1)], addedScenes: [e('S', 2)] },
      { removedScenes: [], addedScenes: [e('S', 2)] },
    ],
    [
      'a binding removed, then another group of the node bound: the removal stays',
      {
        removedBindings: [e('A', 1, { adrGrp: 0xc001, sub: true, featureIndex: 0 })],
        addedBindings: [e('A', 2, { adrGrp: 0xc002, sub: true, featureIndex: 0 })],
      },
      {
        removedBindings: [e('A', 1, { adrGrp: 0xc001, sub: true, featureIndex: 0 })],
        addedBindings: [e('A', 2, { adrGrp: 0xc002, sub: true, featureIndex: 0 })],
      },
    ],
    [
      'a binding removed, then the same binding made again: the removal goes',
      {
        removedBindings: [e('A', 1, { adrGrp: 0xc001, sub: true, featureIndex: 0 })],
        addedBindings: [e('A', 2, { adrGrp: 0xc001, sub: true, featureIndex: 0 })],
      },
      { removedBindings: [], addedBindings: [e('A', 2, { adrGrp: 0xc001, sub: true, featureIndex: 0 })] },
    ],
  ])('%s', (_what, lists, expected) => {
    const journal = new SynchronizationStorage(lists);
    processRemoveUnusedOperation(journal);
    // Compares just the lists a row names; the list name is passed as the message so that a
    // failure shows which one differs.
    for (const [name, list] of Object.entries(expected)) {
      expect(summary(journal[name as keyof Lists]), name).toEqual(summary(list));
    }
  });

  it('keeps the first of equal latest entries (the object reported first)', () => {
    const first = e('A', 20);
    const journal = new SynchronizationStorage({ updatedDevices: [e('A', 10), first, e('A', 20)] });
    processRemoveUnusedOperation(journal);
    // Checks object identity, since both entries at time 20 would give the same summary text.
    expect(journal.updatedDevices[0]).toBe(first);
  });
});

describe('newest modification time of a journal', () => {
  // The name and beta times replace the newest entry time only when strictly greater: against an
  // entry at 30, a name time of 5 leaves 30, while a beta time of 40 gives 40.
  it.each<[string, SynchronizationStorage, number]>([
    ['an empty journal', new SynchronizationStorage(), -1],
    [
      'realm facts with a name time only',
      new SynchronizationStorage({
        realmInfo: new SynchronizationRealmInfo({
          realmUuid: 'r',
          realmName: 'n',
          realmNameModificationTimestamp: 5,
        }),
      }),
      5,
    ],
    [
      'entries and an older name time',
      new SynchronizationStorage({
        addedRooms: [e('r', 30)],
        realmInfo: new SynchronizationRealmInfo({
          realmUuid: 'r',
          realmName: 'n',
          realmNameModificationTimestamp: 5,
        }),
      }),
      30,
    ],
    [
      'a newer beta time',
      new SynchronizationStorage({
        addedRooms: [e('r', 30)],
        realmInfo: new SynchronizationRealmInfo({
          realmUuid: 'r',
          realmName: 'n',
          realmBetaModificationTimestamp: 40,
        }),
      }),
      40,
    ],
  ])('%s gives %s', (_what, journal, time) => {
    expect(getMostRecentTimestamp(journal, quiet)).toBe(time);
  });
});

describe('the decision table', () => {
  // Both flags are off unless a row sets one, so the remaining rows are decided by the four times
  // alone.
  const base = { forceProvisionerUpdate: false, forcePost: false };
  // Row order mirrors the order of the checks, where the first match wins. The times of the two
  // forced rows would give "nothing" by themselves, so the flag alone makes them push. With S
  // 3000, L 2500 and P 2000 the local change is newer than the last success, and that check comes
  // before the one that would pull. With S and L at 1000 and P at 2000, R decides: 900 is older
  // than S and pulls, 1000 does not, and -1 skips that check.
  it.each<
    [
      string,
      { S: number; L: number; P: number; R: number; forcePost?: boolean; forceProvisionerUpdate?: boolean },
      SyncDecision,
    ]
  >([
    [
      'a pending provisioner update',
      { S: 5000, L: -1, P: 9000, R: 5000, forceProvisionerUpdate: true },
      'push',
    ],
    ['a forced push', { S: 5000, L: -1, P: 9000, R: 5000, forcePost: true }, 'push'],
    ['no time at the back end, even with an empty journal', { S: -1, L: -1, P: 2000, R: -1 }, 'push'],
    ['a local change newer than the back end', { S: 1000, L: 1500, P: 2000, R: -1 }, 'push'],
    [
      'a change since the last success, the back end changed later',
      { S: 3000, L: 2500, P: 2000, R: 900 },
      'push',
    ],
    ['the back end changed since the last success', { S: 1000, L: -1, P: 500, R: -1 }, 'pull'],
    ['the back end changed since the last applied answer', { S: 1000, L: 1000, P: 2000, R: 900 }, 'pull'],
    ['nothing since the last applied answer', { S: 1000, L: 1000, P: 2000, R: 1000 }, 'nothing'],
    ['an empty journal, an older back end copy', { S: 1000, L: -1, P: 2000, R: -1 }, 'nothing'],
  ])('%s: %s', (_what, times, decision) => {
    // The row is spread after the defaults so that its own flags win.
    expect(decideSynchronization({ ...base, ...times })).toBe(decision);
  });
});
