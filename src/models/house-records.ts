/**
 * Which of the store's records belong to one house. The store holds the records of every house of
 * the phone; a list offered to the user keeps those of the open house only. Features, scenes, rooms
 * and energy-harvesting switches carry their house's UUID (compared ignoring case: older records
 * may carry it in another letter case); the metadata of a node or switch belongs to the house that
 * holds the node or switch.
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

/** The switch metadata (by MAC address, ignoring case) of the given switches, in the metadata's order. */
export function ofSwitches<T extends { macAddress: string }>(
  metadata: readonly T[],
  switches: readonly { macAddress: string }[],
): T[] {
  const held = new Set(switches.map((device) => device.macAddress.toLowerCase()));
  return metadata.filter((item) => held.has(item.macAddress.toLowerCase()));
}

/** The node metadata (by node UUID, ignoring case) of the given nodes, in the metadata's order. */
export function ofNodes<T extends { deviceUuid: string }>(
  metadata: readonly T[],
  nodes: readonly { uuid: string }[],
): T[] {
  const held = new Set(nodes.map((node) => node.uuid.toLowerCase()));
  return metadata.filter((item) => held.has(item.deviceUuid.toLowerCase()));
}
