/**
 * Reordering rules of the room pages: a row dropped at a new place (positions from 0, the new one
 * counted before the dragged row is removed) moves in the list, then every row takes its position.
 */

/** Moves the item at `oldIndex` to its drop place, in place; gives the list. */
export function moveInList<T>(list: T[], oldIndex: number, newIndex: number): T[] {
  if (oldIndex < 0 || oldIndex >= list.length) return list;
  const to = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const [item] = list.splice(oldIndex, 1);
  list.splice(Math.max(0, Math.min(list.length, to)), 0, item!);
  return list;
}

/** The node identifiers of the features of a room's items, each once, in list order. */
export function nodesOfItems(items: readonly { deviceUuid?: string | null }[]): string[] {
  const seen: string[] = [];
  for (const item of items) {
    if (item.deviceUuid && !seen.includes(item.deviceUuid)) seen.push(item.deviceUuid);
  }
  return seen;
}
