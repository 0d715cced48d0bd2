/**
 * Which of the store's records belong to one house. The store holds the records of every house of
 * the phone; a list offered to the user keeps those of the open house only. Features, scenes, rooms
 * and energy-harvesting switches carry their house's UUID (compared ignoring case: older records
 * may carry it in another letter case).
 */

/** A record kept for one house. */
export interface HouseRecord {
  realmUuid: string;
}

/** Whether the record is of the house of that UUID; nothing is of no house. */
export function isOfHouse(record: HouseRecord, realmUuid: string | null): boolean {
  return realmUuid !== null && realmUuid !== '' && record.realmUuid.toLowerCase() === realmUuid.toLowerCase();
}

/** The records of the house of that UUID, in their order. */
export function ofHouse<T extends HouseRecord>(records: readonly T[], realmUuid: string | null): T[] {
  return records.filter((record) => isOfHouse(record, realmUuid));
}
