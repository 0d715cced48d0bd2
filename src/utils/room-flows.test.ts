/*
 * Drives the room flows through hand-made dependencies instead of the real services. store()
 * builds a small in-memory house store whose journal entries and refusals are collected in arrays,
 * so a test runs one flow and then compares the stored rooms, the entries and the refusals with
 * what it expects. The rename tests cover refusal, success, a write that throws and a write that
 * is not taken. The order tests check the new indexes, the list handed to the store and the order
 * of the journal entries.
 */
import { describe, expect, it } from 'vitest';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { Room } from '../models/room';
import { SynchronizationAction, type SyncEventFields } from '../models/synchronization';
import type { RoomContent } from '../services/room-service';
import type { StorageService } from '../services/storage-service';
import type { TextKey } from './texts';
import { renameRoom, roomNameRefusal, saveItemOrder, saveRoomOrder, type RoomFlowDeps } from './room-flows';

/** Two houses in one store: the rooms of "realm-a" and of "realm-b", each house with a "Kitchen". */
function store(over: { updateRoom?: (room: Room) => Promise<Room | null> } = {}) {
  // The arguments are name, house, index and id; the tests find a room by id because "Kitchen"
  // occurs in both houses.
  const rooms = [
    new Room('Kitchen', 'realm-a', 0, 'a1'),
    new Room('Hall', 'realm-a', 1, 'a2'),
    new Room('Office', 'realm-a', 2, 'a3'),
    new Room('Kitchen', 'realm-b', 0, 'b1'),
  ];
  // saveRooms replaces values.rooms with a new array, so a test has to read the list through this
  // object; a reference to the first array would show the old order.
  const values = { rooms };
  const reports: string[] = [];
  const refusals: TextKey[] = [];
  const deps: RoomFlowDeps = {
    // An entry is kept as text without its timestamp: updatedRooms for room a2 becomes
    // "updatedRooms a2", and makeSync, sent without fields, becomes "makeSync".
    report: (action: SynchronizationAction, fields: SyncEventFields = {}) =>
      reports.push(
        fields.uuid ? `${SynchronizationAction[action]} ${fields.uuid}` : SynchronizationAction[action],
      ),
    store: () =>
      ({
        values,
        saveRooms: async (options: { rooms?: Room[] }) => {
          if (options.rooms) values.rooms = options.rooms;
        },
        updateRoom: over.updateRoom ?? (async (room: Room) => room),
      }) as unknown as Pick<StorageService, 'values' | 'saveRooms' | 'updateRoom'>,
    // The comparison is exact and stays within one house, which is why "kitchen" passes beside
    // "Kitchen" and "Hall" is free in realm-b.
    rooms: () => ({
      isNameUnique: (name: string, realm: string) =>
        !values.rooms.some((room) => room.realmUuid === realm && room.name === name),
    }),
    currentRealmUuid: async () => 'realm-a',
    refuse: async (key) => void refusals.push(key),
  };
  // The lookup runs at call time, so it follows a list replaced by saveRooms.
  return { deps, values, reports, refusals, room: (id: string) => values.rooms.find((r) => r.id === id)! };
}

const UPDATED = 'updatedRooms';
const SYNC = 'makeSync';

describe('roomNameRefusal', () => {
  // One store serves the whole table because roomNameRefusal reads the rooms and changes nothing.
  const { deps } = store();
  it.each([
    ['', 'realm-a', 'ROOM_NAME_IS_EMPTY'],
    ['   ', 'realm-a', 'ROOM_NAME_IS_EMPTY'],
    ['Kitchen', 'realm-a', 'ROOM_NAME_ALREADY_TAKEN'],
    [' Kitchen ', 'realm-a', 'ROOM_NAME_ALREADY_TAKEN'],
    ['Hall', 'realm-b', null],
    ['kitchen', 'realm-a', null],
  ])('"%s" in %s: %s', (name, realm, expected) => {
    expect(roomNameRefusal(name, realm, deps.rooms())).toBe(expected);
  });
});

describe('renameRoom', () => {
  // Columns: title, typed text, whether the page may close, the name afterwards, the journal
  // entries, the refusals.
  it.each([
    ['the same name: closes, changes nothing', 'Hall', true, 'Hall', [], []],
    ['an empty name: refused, the page stays', '', false, 'Hall', [], ['ROOM_NAME_IS_EMPTY']],
    ['a name of blanks only: refused like an empty one', '   ', false, 'Hall', [], ['ROOM_NAME_IS_EMPTY']],
    [
      'a name with blanks around it: kept without them',
      '  entrance ',
      true,
      'Entrance',
      [`${UPDATED} a2`, SYNC],
      [],
    ],
    ["another room's name in the house: refused", 'Kitchen', false, 'Hall', [], ['ROOM_NAME_ALREADY_TAKEN']],
    ['a new name: stored and reported', 'Entrance', true, 'Entrance', [`${UPDATED} a2`, SYNC], []],
  ] as const)('%s', async (_, typed, closes, name, reported, refused) => {
    // renameRoom changes the room object itself, so each row needs a store of its own.
    const { deps, reports, refusals, room } = store();
    expect(await renameRoom(room('a2'), typed, deps)).toBe(closes);
    expect(room('a2').name).toBe(name);
    expect(reports).toEqual(reported);
    expect(refusals).toEqual(refused);
  });

  it('a store that fails the write keeps the former name, writes it back, and passes the failure on', async () => {
    // The flag lets one store fail the first write and take the second, so the retry meets the
    // state the failure left behind.
    let failing = true;
    const { deps, reports, room, values } = store({
      updateRoom: async (r) => {
        if (failing) throw new Error('disk full');
        return r;
      },
    });
    // Holds the room names as they are at the moment of a saveRooms call, which shows whether the
    // former name was restored before the write.
    const written: string[][] = [];
    const base = deps.store();
    deps.store = () =>
      ({
        ...base,
        saveRooms: async () => void written.push(values.rooms.map((r) => r.name)),
      }) as unknown as ReturnType<RoomFlowDeps['store']>;
    await expect(renameRoom(room('a2'), 'Entrance', deps)).rejects.toThrow('disk full');
    expect(room('a2').name).toBe('Hall');
    expect(written).toEqual([['Kitchen', 'Hall', 'Office', 'Kitchen']]);
    expect(reports).toEqual([]);
    // The same rename, tried again, is stored and reported.
    failing = false;
    // Had the room kept "Entrance" after the failure, renameRoom would see an unchanged name and
    // return true without writing, and the journal would stay empty.
    expect(await renameRoom(room('a2'), 'Entrance', deps)).toBe(true);
    expect(room('a2').name).toBe('Entrance');
    expect(reports).toEqual([`${UPDATED} a2`, SYNC]);
  });

  it('reports nothing when the store does not take the new name, and lets the page close', async () => {
    const { deps, reports, room } = store({ updateRoom: async () => null });
    expect(await renameRoom(room('a2'), 'Entrance', deps)).toBe(true);
    expect(reports).toEqual([]);
  });
});

describe('saveRoomOrder', () => {
  it("renumbers the house's rooms in the new order, reports each, and keeps the other house's rooms", async () => {
    const { deps, values, reports, room } = store();
    const order = [room('a3'), room('a1'), room('a2')];
    // Left unawaited on purpose: the indexes are set in the part that runs before the first await.
    const saved = saveRoomOrder(order, deps);
    // The positions are given at once, before the write ends.
    expect(order.map((r) => r.roomIndex)).toEqual([0, 1, 2]);
    await saved;
    // The rooms of the other house come first, followed by the reordered ones.
    expect(values.rooms.map((r) => r.id)).toEqual(['b1', 'a3', 'a1', 'a2']);
    expect(room('b1').roomIndex).toBe(0);
    expect(reports).toEqual([`${UPDATED} a3`, SYNC, `${UPDATED} a1`, SYNC, `${UPDATED} a2`, SYNC]);
  });
});

describe('saveItemOrder', () => {
  function item(feature: CasoraFeature | null) {
    const saved: number[] = [];
    // The plain object is no CasoraFeature, so saveItemOrder finds no node for it, yet still saves
    // its index.
    const content = {
      item: feature ?? { macAddress: 'e2150000aaaa' },
      setRoomIndex: async (index: number) => {
        if (feature) feature.roomIndex = index;
        saved.push(index);
      },
      updateItem: async () => undefined,
    } as unknown as RoomContent;
    return { content, saved };
  }

  it('renumbers every item in list order and reports the node of each feature once, switches not', async () => {
    const lamp = new CasoraFeature('realm-a', 'node-1', 0, FeatureTypeEnum.onOffLight, 'Lamp');
    const plug = new CasoraFeature('realm-a', 'node-1', 1, FeatureTypeEnum.onOffLight, 'Plug');
    const blind = new CasoraFeature('realm-a', 'node-2', 0, FeatureTypeEnum.onOffLight, 'Blind');
    const items = [item(blind), item(null), item(lamp), item(plug)];
    const { deps, reports } = store();
    await saveItemOrder(
      items.map((i) => i.content),
      deps,
    );
    expect(items.map((i) => i.saved)).toEqual([[0], [1], [2], [3]]);
    // Nodes appear in the order of the list: node-2 through the blind, then node-1 once for lamp
    // and plug. A single makeSync closes the run.
    expect(reports).toEqual(['updatedDevices node-2', 'updatedDevices node-1', SYNC]);
  });
});
