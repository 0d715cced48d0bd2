/*
 * Exercises RoomService and RoomContent against a real AppService and StorageService, replacing
 * only the realm source and the change reporter. Each test starts with setup(), which installs the
 * app, configures and loads the store, and hands back the objects to act on. Checks then look at
 * the model objects, the store's lists and the recorded changes. The services are reached through
 * singletons and the store writes to the platform's in-memory files, so a test that makes writes
 * fail must allow them again before going on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import { DIS, SerialNumberData, ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { CasoraFeature } from '../models/casora-feature';
import { EHDeviceMetadata } from '../models/eh-device-metadata';
import { FeatureTypeEnum } from '../models/feature-type';
import { Room, UNROOMED } from '../models/room';
import { SynchronizationAction } from '../models/synchronization';
import { AppService } from './app-service';
import { RoomContent, RoomService } from './room-service';
import { StorageService } from './storage-service';
import { RecordingReporter } from '../test-support/sim-app';
import { platform, type MemoryDocumentsFiles } from '../platform';

const REALM = 'realm-1';
const node = (uuid: string) =>
  new ZuvDevice(
    uuid,
    'AA',
    true,
    new DIS('M', '1.0.0', null, null, new SerialNumberData('aa', 0, 0, 0xa000a)),
    [],
    [],
    1,
  );
/**
 * By default the feature is unroomed and has no index. The node uuid and the element index
 * together identify it in the store, so features on one node need different indexes.
 */
const feature = (
  uuid: string,
  index: number,
  roomId: string | null = UNROOMED,
  roomIndex: number | null = null,
) => {
  const f = new CasoraFeature(REALM, uuid, index, FeatureTypeEnum.onOffLight, `Light ${index}`);
  f.roomId = roomId;
  f.roomIndex = roomIndex;
  return f;
};
const rocker = (mac: string) => new ZuvEHDevice(mac, REALM, 'KEY', 'Rocker');
/**
 * Creates metadata only. The switch appears in a room's contents only if setup() was also given
 * the same MAC address, since getEhDevicesForRoom skips metadata without a matching device.
 */
const switchMetadata = (mac: string, roomId: string, roomIndex: number | null) => {
  const m = new EHDeviceMetadata(FeatureTypeEnum.interBP2Touches, mac);
  m.roomId = roomId;
  m.roomIndex = roomIndex;
  return m;
};

/**
 * Without options the house has one node, n1, and no switches. Passing realm: false leaves no
 * current realm at all, while nodes: [] gives a realm without devices.
 */
async function setup(options: { realm?: boolean; nodes?: string[]; switches?: string[] } = {}) {
  const changes = new RecordingReporter();
  const realm = {
    init: async () => undefined,
    currentRealm:
      options.realm === false
        ? null
        : new QuellonRealm(REALM, false, 'Home', (options.nodes ?? ['n1']).map(node), null),
  };
  const app = new AppService({ services: { realm, changes } });
  // RoomService.instance finds the app through AppService.instance, so this app must be the
  // installed one for the rooms to see its realm and switches.
  AppService.setInstance(app);
  app.ehDevices = (options.switches ?? []).map(rocker);
  const store = StorageService.instance;
  // The realm is passed as a function and set before init(), so it is already available while the
  // store loads.
  store.configure({ currentRealmUuid: () => realm.currentRealm?.realmUuid ?? null });
  await store.init();
  return { app, store, changes, rooms: RoomService.instance };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Undoes the console spy and also the spy that the removal test puts on the reporter.
afterEach(() => vi.restoreAllMocks());

describe('placing and ordering', () => {
  it('a feature moved into a room of three features comes fourth and is reported', async () => {
    const { store, changes } = await setup();
    const room = await store.createRoom(new Room('Lounge', REALM, 0, 'lounge'));
    for (const i of [1, 2, 3]) await store.createFeature(feature('n1', i, 'lounge', i));
    const moved = feature('n1', 9);
    // Stored while still unroomed, so the lounge holds exactly three features when the move
    // begins.
    await store.createFeature(moved);
    await moved.associateToRoom(room);
    expect([moved.roomId, moved.roomIndex]).toEqual(['lounge', 4]);
    // Exactly one device update is expected, carrying the same timestamp the feature now has.
    expect(changes.of(SynchronizationAction.updatedDevices)).toEqual([
      { uuid: 'n1', modificationTimestamp: moved.timestamp },
    ]);
  });

  it('a switch placed in a room counts only the features and reports nothing', async () => {
    const { store, changes, rooms } = await setup({
      switches: ['E2150001', 'E2150002', 'E2150003', 'E2150004'],
    });
    const room = await store.createRoom(new Room('Hall', REALM, 0, 'hall'));
    for (const i of [1, 2]) await store.createFeature(feature('n1', i, 'hall', i));
    for (const mac of ['E2150001', 'E2150002', 'E2150003'])
      await store.createEHDeviceMetadata(switchMetadata(mac, 'hall', 0));
    // Starts unroomed and without an index, so both values checked below come from the move.
    const metadata = switchMetadata('E2150004', UNROOMED, null);
    await store.createEHDeviceMetadata(metadata);
    await rooms.associateEhToRoom(metadata, room);
    // The hall holds two features and three switches. The new index is 2 and not 5, because
    // associateEhToRoom passes only the store's features to the index calculation.
    expect([metadata.roomId, metadata.roomIndex]).toEqual(['hall', 2]);
    // The whole event list is compared, so creating the room, the features and the metadata must
    // not report anything either.
    expect(changes.events).toEqual([]);
  });

  // Each row receives the same four arguments and uses those its move needs; the answer tells
  // whether the store accepted it.
  it.each<
    [string, (rooms: RoomService, m: EHDeviceMetadata, f: CasoraFeature, room: Room) => Promise<boolean>]
  >([
    ['a switch placed in the room', (rooms, m, _f, room) => rooms.associateEhToRoom(m, room)],
    ['a switch taken out of its room', (rooms, m) => rooms.disassociateEhFromRoom(m)],
    ['a product taken out of its room', (_rooms, _m, f) => f.disassociateFromRoom()],
    ['a product placed in the room', (_rooms, _m, f, room) => f.associateToRoom(room)],
  ])('%s the store refuses answers false and stays where the store has it', async (_what, move) => {
    const { store, rooms } = await setup({ switches: ['E2150001'] });
    const hall = await store.createRoom(new Room('Hall', REALM, 0, 'hall'));
    const lounge = await store.createRoom(new Room('Lounge', REALM, 1, 'lounge'));
    // The feature starts at index 3 and the switch below at 2, so a rollback that mixed up their
    // values would show.
    const f = feature('n1', 1, 'lounge', 3);
    await store.createFeature(f);
    const metadata = switchMetadata('E2150001', 'lounge', 2);
    await store.createEHDeviceMetadata(metadata);
    const files = platform().files as MemoryDocumentsFiles;
    // Writes are refused from here until the value is set back to 0.
    files.failWrites = -1;
    // The refusal arrives as false and not as a rejection; for switches, _placeSwitch catches the
    // store's error and restores the earlier values.
    expect(await move(rooms, metadata, f, hall)).toBe(false);
    files.failWrites = 0;
    // All four values are checked for every row, so a move that also disturbed the item it was not
    // meant to touch would fail.
    expect([f.roomId, f.roomIndex, metadata.roomId, metadata.roomIndex]).toEqual(['lounge', 3, 'lounge', 2]);
    expect(rooms.getAllContentForRoom(lounge.id)).toHaveLength(2);
    // Once the store takes writes again, the same move is kept.
    expect(await move(rooms, metadata, f, hall)).toBe(true);
  });

  it('lists a room by position: a feature without index, the feature at 1, the switch at 2', async () => {
    const { store, rooms } = await setup({ switches: ['E2150001'] });
    await store.createEHDeviceMetadata(switchMetadata('E2150001', 'hall', 2));
    // Before sorting, the entries are the switch at 2, this feature at 1, then the one without an
    // index, which counts as 0. The expected order is the exact reverse, so it can only come from
    // the sort.
    const atOne = feature('n1', 1, 'hall', 1);
    const noIndex = feature('n1', 2, 'hall', null);
    await store.createFeature(atOne);
    await store.createFeature(noIndex);
    // Has the lowest index but lies in another room, so it must not appear in the list.
    await store.createFeature(feature('n1', 3, 'other', 0));
    expect(rooms.getAllContentForRoom('hall').map((c) => c.item)).toEqual([
      noIndex,
      atOne,
      expect.any(ZuvEHDevice),
    ]);
  });

  it('moving an entry saves the feature with a new timestamp or the switch metadata; a switch without metadata keeps no index', async () => {
    const { store, rooms } = await setup();
    const f = feature('n1', 1, 'hall', 0);
    // An old date makes the new timestamp set by the save recognizable by its year alone.
    f.timestamp = new Date(2020, 0, 1);
    await store.createFeature(f);
    await new RoomContent(f, rooms).setRoomIndex(3);
    expect(f.roomIndex).toBe(3);
    expect(f.timestamp.getFullYear()).toBeGreaterThan(2020);
    // A second store loads what the first one wrote, which proves that the index was saved and not
    // merely changed in memory.
    const restarted = new StorageService({ currentRealmUuid: () => REALM });
    await restarted.init();
    expect(restarted.getFeature(1, 'n1')!.roomIndex).toBe(3);

    const metadata = switchMetadata('E2150001', 'hall', 0);
    await store.createEHDeviceMetadata(metadata);
    // This device is not among the app's switches. That does not matter here, because
    // getMetaFromEh searches the stored metadata by MAC address alone.
    await new RoomContent(rocker('E2150001'), rooms).setRoomIndex(3);
    expect(metadata.roomIndex).toBe(3);
    // No metadata matches this MAC address, so setRoomIndex changes and saves nothing, its promise
    // still resolves, and position falls back to 0.
    const orphan = new RoomContent(rocker('E2159999'), rooms);
    await orphan.setRoomIndex(3);
    expect(orphan.position).toBe(0);
  });

  it('the default room of a house without nodes or switches is empty, even when features name it', async () => {
    const { store, rooms } = await setup({ nodes: [] });
    // The feature is unroomed by default and would match the filter, but the house has neither
    // nodes nor switches, so getAllContentForRoom returns early.
    await store.createFeature(feature('n1', 1));
    expect(rooms.getAllContentForRoom(UNROOMED)).toEqual([]);
  });
});

describe('names and the current room', () => {
  // Each row is checked against a single stored room, "Lounge" in realm-1; only an exact match of
  // both name and realm makes a name taken.
  it.each([
    ['the same name in the same house', 'Lounge', REALM, false],
    ['a name differing in letter case', 'lounge', REALM, true],
    ['a name with a trailing blank', 'Lounge ', REALM, true],
    ['the same name in another house', 'Lounge', 'realm-2', true],
  ])('%s', async (_name, name, realm, unique) => {
    const { store, rooms } = await setup();
    await store.createRoom(new Room('Lounge', REALM, 0, 'lounge'));
    expect(rooms.isNameUnique(name, realm)).toBe(unique);
  });

  it('remembers the very stored room of the current realm, else gives the realm first room', async () => {
    const { store, rooms } = await setup();
    const first = await store.createRoom(new Room('A', REALM, 0, 'a'));
    const second = await store.createRoom(new Room('B', REALM, 1, 'b'));
    rooms.currentRoom = second;
    expect(rooms.getCurrentRoom()).toBe(second);
    // A copy with equal data is not the stored object. The lookup uses includes(), which compares
    // references, so it falls through to the realm's first room, A.
    rooms.currentRoom = Room.fromJson(second.toJson());
    expect(rooms.getCurrentRoom()).toBe(first);
    // currentRoom still holds the copy, so clearing it by the stored room has no effect; this
    // comparison is by reference as well.
    rooms.unSetCurrentRoom(second);
    expect(rooms.currentRoom).not.toBeNull();
  });

  it('gives no current room without a current realm', async () => {
    const { rooms } = await setup({ realm: false });
    // A remembered room is not enough: getCurrentRoom answers null before looking at it when there
    // is no realm.
    rooms.currentRoom = new Room('A', REALM, 0, 'a');
    expect(rooms.getCurrentRoom()).toBeNull();
  });
});

describe('room removal', () => {
  it('sends the contents back to "unRoomed", removes the room, and only then reports it', async () => {
    const { store, rooms, changes } = await setup({ switches: ['E2150001'] });
    const room = await store.createRoom(new Room('Hall', REALM, 0, 'hall'));
    const f = feature('n1', 1, 'hall', 0);
    await store.createFeature(f);
    const metadata = switchMetadata('E2150001', 'hall', 1);
    await store.createEHDeviceMetadata(metadata);
    // Holds the ids of the rooms still stored at the moment each removal is reported.
    const roomsWhenReported: string[][] = [];
    // Bound before the spy replaces the method, so the replacement can still pass events on to the
    // recorder; the check of the last two events depends on that.
    const report = changes.fireEvtSync.bind(changes);
    vi.spyOn(changes, 'fireEvtSync').mockImplementation((action, fields) => {
      if (action === SynchronizationAction.removedRooms) roomsWhenReported.push(store.rooms.map((r) => r.id));
      report(action, fields);
    });
    await rooms.deleteRoom(room);
    expect([f.roomId, f.roomIndex, metadata.roomId, metadata.roomIndex]).toEqual([
      UNROOMED,
      null,
      UNROOMED,
      null,
    ]);
    expect(store.rooms).toEqual([]);
    // One inner list means one report, and its being empty means the room had already left the
    // store by then.
    expect(roomsWhenReported).toEqual([[]]);
    // Only the last two events are compared, which leaves room for changes reported while the
    // contents were moved out.
    expect(changes.events.map((e) => e.action).slice(-2)).toEqual([
      SynchronizationAction.removedRooms,
      SynchronizationAction.makeSync,
    ]);
  });

  // Only the item named by the row lies in the hall and the other is placed elsewhere, so a single
  // refused move must be enough to stop the removal.
  it.each<[string, 'feature' | 'switch']>([
    ['a product', 'feature'],
    ['a switch', 'switch'],
  ])('keeps the room, with %s still in it, when the store refuses to take it out', async (_what, kind) => {
    const { store, rooms, changes } = await setup({ switches: ['E2150001'] });
    const room = await store.createRoom(new Room('Hall', REALM, 0, 'hall'));
    const f = feature('n1', 1, kind === 'feature' ? 'hall' : 'other', 0);
    await store.createFeature(f);
    const metadata = switchMetadata('E2150001', kind === 'switch' ? 'hall' : 'other', 1);
    await store.createEHDeviceMetadata(metadata);
    (platform().files as MemoryDocumentsFiles).failWrites = -1;
    // The refused move answers false, and deleteRoom throws on it before it asks the store to
    // remove the room.
    await expect(rooms.deleteRoom(room)).rejects.toThrow(/could not be taken out/);
    (platform().files as MemoryDocumentsFiles).failWrites = 0;
    expect(store.rooms).toEqual([room]);
    expect(rooms.getAllContentForRoom('hall').map((c) => c.item)).toEqual([
      kind === 'feature' ? f : expect.any(ZuvEHDevice),
    ]);
    expect(changes.of(SynchronizationAction.removedRooms)).toEqual([]);
  });

  it('reports nothing and forces no synchronization for a room of another house', async () => {
    const { store, rooms, changes } = await setup();
    // The room belongs to realm-2 while the current realm is realm-1. The store declines to remove
    // it, and deleteRoom returns before either of its two reports.
    const elsewhere = await store.createRoom(new Room('Attic', 'realm-2', 0, 'attic'));
    await rooms.deleteRoom(elsewhere);
    expect(store.rooms.map((r) => r.id)).toEqual(['attic']);
    expect(changes.of(SynchronizationAction.removedRooms)).toEqual([]);
    expect(changes.of(SynchronizationAction.makeSync)).toEqual([]);
  });
});
