/** The kind of a reported change. The first eleven members are journal kinds, the last three commands. */
export enum SynchronizationAction {
  addedDevices,
  updatedDevices,
  removedDevices,
  addedRooms,
  updatedRooms,
  removedRooms,
  addedScenes,
  updatedScenes,
  removedScenes,
  addedBindings,
  removedBindings,
  updateRealm,
  updateProvisionerList,
  makeSync,
}

/** Number of members that name a list of the journal (indexes 0 to 10). */
export const JOURNAL_KIND_COUNT = 11;

export function isJournalKind(action: SynchronizationAction): boolean {
  return action >= 0 && action < JOURNAL_KIND_COUNT;
}

/** "SynchronizationAction." followed by the member name. */
export function synchronizationActionText(action: SynchronizationAction): string {
  return `SynchronizationAction.${SynchronizationAction[action]}`;
}
