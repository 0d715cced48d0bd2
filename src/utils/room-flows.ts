/**
 * The room flows of the house pages: a room's name checked against the house, a room renamed, the
 * rooms of a house and the items of a room put in a new order, each change written to the store
 * and reported to the synchronization journal.
 */
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { CasoraFeature } from '../models/casora-feature';
import type { Room } from '../models/room';
import { nodesOfItems } from '../models/room-order';
import { SynchronizationAction, type SyncEventFields } from '../models/synchronization';
import { AppService } from '../services/app-service';
import { RoomService, type RoomContent } from '../services/room-service';
import { StorageService } from '../services/storage-service';
import { report } from './house-journal';
import { text, type TextKey } from './texts';
import { capitalizeFirstLetter } from './formatting';
import { typedName } from '../core/typed-name';
import { Utils } from './utils';

/** What the room flows use; each test gives its own. */
export interface RoomFlowDeps {
  report: (action: SynchronizationAction, fields?: SyncEventFields) => void;
  store: () => Pick<StorageService, 'values' | 'saveRooms' | 'updateRoom'>;
  rooms: () => Pick<RoomService, 'isNameUnique'>;
  currentRealmUuid: () => Promise<string | null>;
  refuse: (key: TextKey) => Promise<void>;
}

const defaults: RoomFlowDeps = {
  report,
  store: () => StorageService.instance,
  rooms: () => RoomService.instance,
  currentRealmUuid: async () => (await MeshSigPlugin.instance.getCurrentRealm())?.realmUuid ?? null,
  refuse: (key) => Utils.showErrorBottomSheet(text(key), text('ROOM_WARNING')),
};

/** Asks the synchronization to run. */
function requestSync(deps: Pick<RoomFlowDeps, 'report'>): void {
  deps.report(SynchronizationAction.makeSync);
}

/** A typed room name as it is kept: without the blanks around it, its first letter alone in upper case. */
export function typedRoomName(typed: string): string {
  return capitalizeFirstLetter(typedName(typed));
}

/** Why a typed room name is refused in a house, or null when it can be used (blanks around it do not count). */
export function roomNameRefusal(
  typed: string,
  realmUuid: string,
  rooms: Pick<RoomService, 'isNameUnique'> = defaults.rooms(),
): 'ROOM_NAME_IS_EMPTY' | 'ROOM_NAME_ALREADY_TAKEN' | null {
  const name = typedName(typed);
  if (name === '') return 'ROOM_NAME_IS_EMPTY';
  if (!rooms.isNameUnique(name, realmUuid)) return 'ROOM_NAME_ALREADY_TAKEN';
  return null;
}

/**
 * Gives the room the typed name when it changed and is allowed; answers whether the page may close
 * (false after a refusal, whose sheet has been shown). A store that fails the write leaves the room
 * with its former name, and the failure is passed on.
 */
export async function renameRoom(
  room: Room,
  typedText: string,
  deps: RoomFlowDeps = defaults,
): Promise<boolean> {
  const realmUuid = await deps.currentRealmUuid();
  const typed = typedRoomName(typedText);
  if (typed === room.name) return true;
  const refusal = roomNameRefusal(typed, realmUuid ?? room.realmUuid, deps.rooms());
  if (refusal) {
    await deps.refuse(refusal);
    return false;
  }
  const former = room.name;
  room.name = typed;
  room.setTimeStamp();
  let stored: Room | null;
  try {
    stored = await deps.store().updateRoom(room);
  } catch (error) {
    // The store refused it: the room keeps its stored name, so that the same rename can run again,
    // and the store's copy is given that name back before anything else is written.
    room.name = former;
    await deps
      .store()
      .saveRooms()
      .catch(() => undefined);
    throw error;
  }
  if (stored) {
    deps.report(SynchronizationAction.updatedRooms, { uuid: room.id, modificationTimestamp: room.timestamp });
    requestSync(deps);
  }
  return true;
}

/**
 * Gives every room its position as index, reports each, and writes the house's rooms in that order
 * (the rooms of the other houses kept). The indexes are given at once, before the write.
 */
export async function saveRoomOrder(rooms: Room[], deps: RoomFlowDeps = defaults): Promise<void> {
  rooms.forEach((room, index) => {
    room.setindex(index);
    deps.report(SynchronizationAction.updatedRooms, { uuid: room.id, modificationTimestamp: room.timestamp });
    requestSync(deps);
  });
  const store = deps.store();
  const realm = rooms[0]?.realmUuid ?? AppService.instance.currentRealm?.realmUuid ?? null;
  const others = store.values.rooms.filter((room) => room.realmUuid !== realm);
  await store.saveRooms({ rooms: [...others, ...rooms] });
}

/**
 * Renumbers a room's items in list order (at once), saves each, and reports each feature's node
 * once.
 */
export async function saveItemOrder(
  items: RoomContent[],
  deps: Pick<RoomFlowDeps, 'report'> = defaults,
): Promise<void> {
  const saves: Promise<void>[] = [];
  items.forEach((content, index) => {
    saves.push(content.setRoomIndex(index).then(() => content.updateItem()));
  });
  const nodes = nodesOfItems(items.map((c) => (c.item instanceof CasoraFeature ? c.item : {})));
  for (const uuid of nodes) deps.report(SynchronizationAction.updatedDevices, { uuid });
  requestSync(deps);
  await Promise.all(saves);
}
