/**
 * The pruning rules of a realm's change journal and its newest modification time. Pure functions of
 * the journal records; the synchronization service runs them.
 */
import type { SynchronizationMetadata, SynchronizationStorage } from '../models/synchronization';
import type { Logger } from '../core/log';

/** One entry per node (uuid) or switch (macAdr): the latest; on equal times the first. Keyless entries go. */
export function removeOldEntriesInList(list: readonly SynchronizationMetadata[]): SynchronizationMetadata[] {
  const kept = new Map<string, SynchronizationMetadata>();
  for (const entry of list) {
    const key =
      entry.uuid !== null ? `uuid:${entry.uuid}` : entry.macAdr !== null ? `mac:${entry.macAdr}` : null;
    if (key === null) continue;
    const current = kept.get(key);
    if (!current) kept.set(key, entry);
    else if (entry.modificationTimestamp > current.modificationTimestamp) kept.set(key, entry);
  }
  // A Map keeps the order of first insertion; replacing a value keeps the key's place.
  return [...kept.values()];
}

/**
 * Removes from `list` every entry with a uuid for which `other` holds an entry of the same uuid with
 * a strictly later time. Answers the same list.
 */
export function compareAndRemoveOldEntriesInTwoList(
  list: SynchronizationMetadata[],
  other: readonly SynchronizationMetadata[],
  sameTarget: (a: SynchronizationMetadata, b: SynchronizationMetadata) => boolean = (a, b) =>
    a.uuid === b.uuid,
): SynchronizationMetadata[] {
  const keep = list.filter(
    (entry) =>
      entry.uuid === null ||
      !other.some(
        (o) =>
          o.uuid !== null && sameTarget(entry, o) && o.modificationTimestamp > entry.modificationTimestamp,
      ),
  );
  list.splice(0, list.length, ...keep);
  return list;
}

/**
 * Whether two binding entries name the same binding: the same node and feature, and the same group
 * and side (group binding) or the same switch (switch binding). A later binding of another group or
 * switch of the node does not undo the removal of this one.
 */
export function sameBinding(a: SynchronizationMetadata, b: SynchronizationMetadata): boolean {
  return (
    a.uuid === b.uuid &&
    a.featureIndex === b.featureIndex &&
    a.adrGrp === b.adrGrp &&
    a.sub === b.sub &&
    (a.macAdr ?? '').toLowerCase() === (b.macAdr ?? '').toLowerCase()
  );
}

/** Prunes a journal in place: superseded updates, and removals undone by a later addition. */
export function processRemoveUnusedOperation(journal: SynchronizationStorage): void {
  journal.updatedDevices = removeOldEntriesInList(journal.updatedDevices);
  journal.updatedDevices = journal.updatedDevices.filter(
    (entry) =>
      entry.uuid === null ||
      ![...journal.addedDevices, ...journal.removedDevices].some(
        (o) => o.uuid === entry.uuid && o.modificationTimestamp > entry.modificationTimestamp,
      ),
  );
  journal.removedDevices = compareAndRemoveOldEntriesInTwoList(journal.removedDevices, journal.addedDevices);
  journal.removedScenes = compareAndRemoveOldEntriesInTwoList(journal.removedScenes, journal.addedScenes);
  journal.removedBindings = compareAndRemoveOldEntriesInTwoList(
    journal.removedBindings,
    journal.addedBindings,
    sameBinding,
  );
}

/** The order in which the newest time of each list is printed. */
const PRINTED_LISTS = [
  'addedDevices',
  'updatedDevices',
  'removedDevices',
  'addedRooms',
  'updatedRooms',
  'removedRooms',
  'addedBindings',
  'removedBindings',
  'addedScenes',
  'updatedScenes',
  'removedScenes',
] as const;

/** The newest modification time of the journal's entries and realm facts; -1 when it has none. */
export function getMostRecentTimestamp(journal: SynchronizationStorage, log: Logger): number {
  const lists = PRINTED_LISTS.map((name) => [name, journal[name]] as const);
  const any = lists.some(([, list]) => list.length > 0);
  if (any) {
    for (const [name, list] of lists) {
      if (list.length > 0)
        log.log(`${name} modification timestamp: ${list[list.length - 1].modificationTimestamp}`);
    }
  }
  const info = journal.realmInfo;
  const nameTime = info?.realmNameModificationTimestamp ?? null;
  const betaTime = info?.realmBetaModificationTimestamp ?? null;
  if (nameTime !== null) log.log(`realmInfoName modification timestamp: ${nameTime}`);
  if (betaTime !== null) log.log(`realmInfoBeta modification timestamp: ${betaTime}`);
  let m = -1;
  for (const [, list] of lists) for (const entry of list) m = Math.max(m, entry.modificationTimestamp);
  if ((nameTime ?? -1) > m) {
    log.log('realmInfoName modification timestamp is more recent than all data');
    m = nameTime!;
  }
  if ((betaTime ?? -1) > m) {
    log.log('realmInfoBeta modification timestamp is more recent than all data');
    m = betaTime!;
  }
  log.log(`mostRecentTimestamp: ${m}`);
  return m;
}

/** What one synchronization decides. */
export type SyncDecision = 'push' | 'pull' | 'nothing';

/** The three modification times (and the last applied answer's) of one decision, in ms; -1: none. */
export interface SyncTimes {
  forceProvisionerUpdate: boolean;
  forcePost: boolean;
  /** The back end's time. */
  S: number;
  /** The journal's newest change. */
  L: number;
  /** The last successful synchronization. */
  P: number;
  /** The back end's time at the last applied answer. */
  R: number;
}

/** The decision table: the first row that holds wins. */
export function decideSynchronization({
  forceProvisionerUpdate,
  forcePost,
  S,
  L,
  P,
  R,
}: SyncTimes): SyncDecision {
  if (forceProvisionerUpdate) return 'push';
  if (forcePost) return 'push';
  if (S < L) return 'push';
  if (S === -1) return 'push';
  if (L < S && P < L) return 'push';
  if (P < S) return 'pull';
  if (R !== -1 && R < S) return 'pull';
  return 'nothing';
}
