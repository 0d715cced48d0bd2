/*
 * Runs the store's operations on features, rooms, houses, metadata, scenes, history and single
 * values against a simulated phone, and checks three results: what the call returns, what the
 * store then holds in memory, and what reached the phone's file. The tests build their own phone
 * and store, so they share no state and can run in any order. Realm-1 acts as the current realm,
 * and records given realm-2 show which operations look beyond it. The last two groups check what
 * subscribers receive after an operation rather than the stored lists.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FeatureBatteryStatus } from '../mesh_sig_plugin/models/feature-status';
import { Access } from '../models/access';
import { DeviceMetadata } from '../models/device-metadata';
import { EHDeviceMetadata } from '../models/eh-device-metadata';
import { FeatureTypeEnum } from '../models/feature-type';
import { FrescanCommand } from '../models/frescan-command';
import { HistoryMessageType } from '../models/history-message-type';
import { House } from '../models/house';
import { Room } from '../models/room';
import { CasoraScene } from '../models/scene';
import { SynchronizationHistory } from '../models/synchronization';
import { feature, Phone } from './fixtures/store-fixtures';
import { StorageKeys } from './storage-files';
import type { StorageService } from './storage-service';

/**
 * Gives back the phone beside the store because some tests need its file text, its failing writes,
 * or a second start that reloads what the first store wrote.
 */
async function started(): Promise<{ phone: Phone; store: StorageService }> {
  const phone = new Phone();
  const store = await phone.start();
  return { phone, store };
}

/**
 * Index 0 is the default on purpose: createRoom then picks the index itself, while a nonzero one
 * is kept.
 */
const room = (id: string, realm = 'realm-1', index = 0) => new Room(`Room ${id}`, realm, index, id);
/**
 * The title defaults to the id, so a list of titles tells which record survived; tests pass
 * another title to tell apart two scenes with the same id.
 */
const scene = (id: string, realm = 'realm-1', title = id) =>
  new CasoraScene({ id, title, isActive: true, isShownInHome: false, idScene: 1, realmUuid: realm });
/**
 * The id doubles as the seconds of the date, so a higher id up to 59 is also a later entry. The
 * message is filled in so that a test can see it come back as null.
 */
const history = (id: number, status: HistoryMessageType, date = new Date(2024, 0, 1, 0, 0, id)) =>
  new SynchronizationHistory({
    id,
    realmUuid: 'realm-1',
    date,
    status,
    currentUserMail: 'a@b.fr',
    message: 'kept out',
  });

describe('store operations on features', () => {
  it('refuses a feature whose node differs only in letter case, with the same index', async () => {
    const { phone, store } = await started();
    await store.createFeature(feature('node-a', 1));
    // Comparing the whole file text before and after shows that the refused creation left the file
    // as it was, not only the list in memory.
    const before = phone.fileText;
    expect(await store.createFeature(feature('NODE-A', 1))).toBeNull();
    expect(store.features).toHaveLength(1);
    expect(phone.fileText).toBe(before);
    // The index is part of a feature's identity: the same node with index 2 is a new feature,
    // whatever the letter case.
    expect(await store.createFeature(feature('NODE-A', 2))).not.toBeNull();
  });

  it('copies only name, switches, room and room index from an object that is not the stored one', async () => {
    const { store } = await started();
    const stored = feature('node-a', 1);
    await store.createFeature(stored);
    const other = feature('NODE-A', 1);
    // Five fields differ from the stored feature, but only the first three may be taken over. The
    // last two must keep their stored values, 0 and true, so a stale copy cannot overwrite them.
    Object.assign(other, {
      name: 'Hall',
      roomId: 'room-9',
      roomIndex: 4,
      failedCommands: 7,
      notifyOnNoPower: false,
    });
    // The call returns the object it was given, while the stored one is edited in place; that is
    // why the next check looks at `stored` and not at the result.
    expect(await store.updateFeature(other)).toBe(other);
    expect(stored).toMatchObject({
      name: 'Hall',
      roomId: 'room-9',
      roomIndex: 4,
      failedCommands: 0,
      notifyOnNoPower: true,
    });
    expect(await store.updateFeature(feature('node-z', 1))).toBeNull();
  });

  it('finds, lists and deletes features by node ignoring case', async () => {
    const { store } = await started();
    await store.createFeature(feature('node-a', 1));
    await store.createFeature(feature('node-a', 2));
    await store.createFeature(feature('node-b', 1));
    // This command belongs to the node under another letter case. It is there to show that
    // deleting all features of a node also removes its learned commands.
    await store.createFrescanCommand(
      new FrescanCommand({ id: 0, name: 'On', isEnabled: false, frame: '', deviceUuid: 'NODE-A' }),
    );
    expect(store.getFeature(2, 'NODE-A')?.featureIndex).toBe(2);
    expect(store.getFeature(3, 'node-a')).toBeNull();
    expect(store.getAllFeaturesFromDeviceUuid('Node-A')).toHaveLength(2);
    // The feature passed is a fresh object, so the deletion has to match on node and index rather
    // than on object identity.
    await store.deleteFeature(feature('NODE-B', 1));
    expect(store.getAllFeatures().map((item) => item.deviceUuid)).toEqual(['node-a', 'node-a']);
    await store.deleteAllFeaturesFromDeviceUuid('node-A');
    expect(store.features).toEqual([]);
    expect(store.getFrescanCommands()).toEqual([]);
  });
});

describe('store operations on rooms and houses', () => {
  // With index 0 the new room gets the number of stored rooms, here 3, and a new timestamp. With
  // index 5 both the index and the timestamp stay as given.
  it.each([
    [0, 3],
    [5, 5],
  ])('createRoom with index %d while three rooms are stored gives index %d', async (given, expected) => {
    const { store } = await started();
    for (const id of ['r1', 'r2']) await store.createRoom(room(id));
    // This room is in another realm and still counts: without it the computed index would be 2,
    // not 3.
    await store.createRoom(room('r3', 'realm-2'));
    const created = room('new', 'realm-1', given);
    const oldStamp = created.timestamp;
    await store.createRoom(created);
    expect(created.roomIndex).toBe(expected);
    expect(created.timestamp !== oldStamp).toBe(expected === 3);
  });

  it('updates a room of the current realm only, in its place', async () => {
    const { store } = await started();
    await store.createRoom(room('r1'));
    await store.createRoom(room('r2', 'realm-2'));
    // The room is stored, but under realm-2, so the update finds nothing to change in the current
    // realm and gives null.
    expect(await store.updateRoom(room('r2', 'realm-2'))).toBeNull();
    const renamed = room('r1');
    renamed.name = 'Kitchen';
    expect(await store.updateRoom(renamed)).toBe(renamed);
    expect(store.rooms.map((item) => item.name)).toEqual(['Kitchen', 'Room r2']);
    expect(store.getRoomFromId('r2')?.realmUuid).toBe('realm-2');
    expect(store.getRoomsFromUuid('realm-2')).toHaveLength(1);
  });

  it.each([1, 2])(
    'a room the file refuses (%i failed writes) leaves the list, and its creation can run again',
    async (failures) => {
      const { phone, store } = await started();
      await store.createRoom(room('r1'));
      const before = phone.fileText;
      // Set only after r1 is stored, so the failure hits the creation of r2 alone. One failed
      // write is already enough to make the creation reject.
      phone.files.failWrites = failures;
      await expect(store.createRoom(room('r2'))).rejects.toThrow();
      expect(store.rooms.map((item) => item.id)).toEqual(['r1']);
      expect(phone.fileText).toBe(before);
      // Clears any failure still left to spend, so that the following writes go through in both
      // cases.
      phone.files.failWrites = 0;
      // Another write does not carry the refused room to the file.
      await store.saveHouses();
      expect((phone.decodedFile()[StorageKeys.rooms] as unknown[]).length).toBe(1);
      await store.createRoom(room('r2'));
      // A second start on the same phone reads the file again, so the ids show what was really
      // written and not what the first store held in memory.
      const again = await phone.start();
      expect(again.rooms.map((item) => item.id)).toEqual(['r1', 'r2']);
    },
  );

  it('removes the very house it is given, and the current one', async () => {
    const { store } = await started();
    const first = new House('realm-1', 'Home', Access.owner);
    expect(await store.createHouse(first)).toBe(first);
    expect(await store.createHouse(new House('realm-1', 'Copy', Access.owner))).toBeNull();
    // Equal fields are not enough: removeHouse wants the stored object itself, and a lookalike
    // gives null.
    expect(await store.removeHouse(new House('realm-1', 'Home', Access.owner))).toBeNull();
    // The realm is already stored, so the new object takes the place of the old one instead of
    // being added beside it.
    const replaced = await store.createOrUpdateHouse(new House('realm-1', 'Renamed', Access.tenant));
    expect(store.values.houses).toEqual([replaced]);
    expect(await store.removeCurrentHouse()).toBe(replaced);
    expect(store.values.houses).toEqual([]);
  });
});

describe('store operations on metadata', () => {
  it('gives the battery level of a node without metadata and stores nothing', async () => {
    const { phone, store } = await started();
    const before = phone.fileText;
    const status = new FeatureBatteryStatus(
      { nodeUuid: 'node-a', featureIndex: 0, featureStatusType: 3 },
      55,
      1,
    );
    // Without metadata for the node, the level is still returned to the caller, but no record is
    // created and the file stays unchanged.
    const level = await store.addBatteryLevel(status);
    expect(level.toJson()).toStrictEqual({ deviceUuid: 'node-a', batteryLevel: 55, batteryPresence: 1 });
    expect(phone.fileText).toBe(before);
    // Once metadata exists, the same status is kept. It is created as NODE-A, reported as node-a
    // and found either way.
    await store.createDeviceMetadata('NODE-A');
    await store.addBatteryLevel(status);
    expect(store.getBatteryLevel('node-a')?.batteryLevel).toBe(55);
    expect(await store.createDeviceMetadata('node-a')).toBe(store.getDeviceMetadata('node-A'));
    await store.deleteDeviceMetadata('Node-A');
    expect(store.deviceMetadatas).toEqual([]);
  });

  it('matches switch metadata by MAC address ignoring case', async () => {
    const { store } = await started();
    await store.createEHDeviceMetadata(
      new EHDeviceMetadata(FeatureTypeEnum.interBP1TouchOnOff, 'E2150001ABCD'),
    );
    // The same address in lower case replaces the first record, so one remains and it carries the
    // second type.
    await store.createEHDeviceMetadata(
      new EHDeviceMetadata(FeatureTypeEnum.interBP2TouchesScene, 'e2150001abcd'),
    );
    expect(store.ehDeviceMetadata).toHaveLength(1);
    expect(store.getEHFeatureType({ macAddress: 'e2150001abcd' })).toBe(FeatureTypeEnum.interBP2TouchesScene);
    const replacement = new EHDeviceMetadata(FeatureTypeEnum.interBP1TouchScene, 'e2150001ABCD');
    await store.updateEHDeviceMetadata(replacement);
    expect(store.ehDeviceMetadata[0]).toBe(replacement);
    await store.deleteEHDeviceMetadata({ macAddress: 'e2150001abcd' });
    expect(store.ehDeviceMetadata).toEqual([]);
    expect(store.getEHMetaData({ macAddress: 'e2150001abcd' })).toBeNull();
  });
});

describe('store operations on scenes', () => {
  it('creates a scene whose id is stored for another realm beside it, at the front', async () => {
    const { store } = await started();
    await store.createScene(scene('s1', 'realm-2'));
    await store.createScene(scene('s2'));
    // Creation matches on id and realm together, so s1 of realm-2 stays. Each new scene goes to
    // the front, which gives the reverse of the creation order.
    await store.createScene(scene('s1'));
    expect(store.scenes.map((item) => `${item.id}/${item.realmUuid}`)).toEqual([
      's1/realm-1',
      's2/realm-1',
      's1/realm-2',
    ]);
    // Id and realm both match now, so the scene is replaced and the count stays at three.
    await store.createScene(scene('s1', 'realm-1', 'again'));
    expect(store.scenes.map((item) => item.title)).toEqual(['again', 's2', 's1']);
  });

  it('updates a scene stored twice into one at the front, and refuses an unknown one', async () => {
    const { store } = await started();
    await store.createScene(scene('s1', 'realm-2'));
    await store.createScene(scene('s2'));
    await store.createScene(scene('s1'));
    // Unlike creation, the update matches on the id alone: both s1 records, one per realm, give
    // way to the single updated one.
    await store.updateScene(scene('s1', 'realm-1', 'updated'));
    expect(store.scenes.map((item) => item.title)).toEqual(['updated', 's2']);
    await expect(store.updateScene(scene('nope'))).rejects.toThrow('not found');
    expect(store.readScene('s2')?.title).toBe('s2');
    await store.removeAllScenesOfCurrentRealm();
    expect(store.scenes).toEqual([]);
  });
});

describe('store operations on the synchronization history', () => {
  it('keeps 21 entries and replaces a pending entry by its finished one', async () => {
    const { phone, store } = await started();
    for (let id = 1; id <= 21; id += 1) await store.addASyncHistory(history(id, HistoryMessageType.success));
    // The list is full at 21, so adding entry 100 drops the oldest, id 1. Ids 2 to 21 remain,
    // which is 20 entries, plus 100.
    expect(await store.addASyncHistory(history(100, HistoryMessageType.pending))).toBe(true);
    expect(store.getSyncHistory().map((item) => item.id)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => i + 2),
      100,
    ]);
    // The stored entry 100 is still pending, so the same id is accepted and replaces it; the count
    // stays at 21 and nothing older is dropped.
    expect(await store.addASyncHistory(history(100, HistoryMessageType.failed))).toBe(true);
    const ids = store.getSyncHistory().map((item) => item.id);
    expect(ids).toHaveLength(21);
    expect(store.getLastSynchronisationHistory()?.status).toBe(HistoryMessageType.failed);
    expect(store.getSyncHistory().every((item) => item.message === null)).toBe(true);
    expect(phone.decodedFile()[StorageKeys.syncHistory]).toHaveLength(21);
  });

  it('refuses an entry whose id is stored', async () => {
    const { store } = await started();
    await store.addASyncHistory(history(1, HistoryMessageType.success));
    await store.addASyncHistory(history(2, HistoryMessageType.pending));
    // Entry 1 is already finished, so its id cannot be used again, even though another entry is
    // pending.
    expect(await store.addASyncHistory(history(1, HistoryMessageType.failed))).toBe(false);
    expect(store.getSyncHistory()).toHaveLength(2);
  });

  // Without a success the result is -1. In the last case the successes are stored as 3 then 1, and
  // the expected time is that of 3: the latest date counts, not the last position.
  it.each([
    ['empty', [], -1],
    [
      'only failed and pending',
      [history(1, HistoryMessageType.failed), history(2, HistoryMessageType.pending)],
      -1,
    ],
    [
      'successes',
      [
        history(3, HistoryMessageType.success),
        history(1, HistoryMessageType.success),
        history(2, HistoryMessageType.failed),
      ],
      new Date(2024, 0, 1, 0, 0, 3).getTime(),
    ],
  ])('gives the time of the last success when the history is %s', async (_case, entries, expected) => {
    const { store } = await started();
    for (const entry of entries) await store.addASyncHistory(entry);
    expect(store.getLastSuccessTimestampSyncHistory()).toBe(expected);
  });
});

describe('store operations on learned commands and single values', () => {
  it('creates each command once per node and updates it ignoring the node case', async () => {
    const { store } = await started();
    const on = new FrescanCommand({ id: 0, name: 'On', isEnabled: false, frame: '', deviceUuid: 'Node-IR' });
    expect(await store.createFrescanCommand(on)).toBe(on);
    // The copy keeps id 0 and changes only the case of the node, so it counts as the same command
    // and is refused.
    expect(await store.createFrescanCommand(new FrescanCommand({ ...on, deviceUuid: 'node-ir' }))).toBeNull();
    expect(await store.updateFrescanCommandName(0, 'Cool', 'NODE-IR')).toBe(on);
    // The call takes no value: it turns the command from disabled to enabled, on the stored object
    // itself.
    expect(await store.updateFrescanCommandIsEnabled(0, 'node-ir')).toBe(on);
    expect(on).toMatchObject({ name: 'Cool', isEnabled: true });
    expect(await store.updateFrescanCommandName(1, 'x', 'node-ir')).toBeNull();
  });

  it('stores the back-end URL, the first launch and the settings', async () => {
    const { phone, store } = await started();
    await store.setBackendUrl('https://b.example.test');
    expect(await store.passFirstLaunch()).toBe(false);
    await store.setShowProxy(true);
    await store.setPushEnable(false);
    const file = phone.decodedFile();
    // Single values are stored wrapped in an object under `key`, whereas the settings below are
    // stored as their own JSON object.
    expect(file[StorageKeys.backendUrl]).toStrictEqual({ key: 'https://b.example.test' });
    expect(file[StorageKeys.firstLaunch]).toStrictEqual({ key: false });
    expect(file[StorageKeys.appSettings]).toMatchObject({
      homeSettings: { showProxy: true },
      notificationSettings: { pushEnable: false },
    });
  });
});

describe('store values stream', () => {
  it('announces the values after the deletion of the features of a node', async () => {
    const { store } = await started();
    await store.createFeature(feature('node-a', 1));
    const seen: number[] = [];
    const subscription = store.valuesStream.subscribe((values) => seen.push(values.features.length));
    await store.deleteAllFeaturesFromDeviceUuid('NODE-A');
    // Lets pending callbacks run first, so that an announcement delivered after the deletion
    // resolves is counted, as would be a surplus one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Exactly one value is expected. A replay of the current values on subscribing would have put
    // a 1 in front.
    expect(seen).toEqual([0]);
    subscription.unsubscribe();
  });
});

describe('store subjects', () => {
  // In order: the title, the operation to run, the subject to look at, and the identifiers it
  // should then hold.
  type Case = [
    string,
    (store: StorageService) => Promise<unknown>,
    (store: StorageService) => unknown,
    () => unknown[],
  ];
  // Subscribes after the operation has ended, so it relies on the subject handing its latest value
  // to a late subscriber; otherwise the promise would stay pending.
  const lastPush = async (subject: { subscribe: unknown }) =>
    firstValueFrom(subject as Parameters<typeof firstValueFrom>[0]);

  // What a rooms subject carries depends on the operation: a creation pushes only the current
  // realm, so r2 is absent, while the removals push the rooms left, including those of other
  // realms.
  it.each<Case>([
    [
      'features: every stored feature',
      (s) => s.createFeature(feature('node-x', 1, 'realm-2')),
      (s) => s.featuresSubject,
      () => ['node-a', 'node-x'],
    ],
    [
      'rooms on create: the current realm only',
      (s) => s.createRoom(room('r-new')),
      (s) => s.roomsSubject,
      () => ['r1', 'r-new'],
    ],
    [
      'rooms on removal of the current realm: the others',
      (s) => s.removeAllRoomsOfCurrentRealm(),
      (s) => s.roomsSubject,
      () => ['r2'],
    ],
    [
      'rooms on removal of one room: every room',
      (s) => s.removeStoredRoom(room('r1')),
      (s) => s.roomsSubject,
      () => ['r2'],
    ],
    [
      'scenes: every stored scene',
      (s) => s.createScene(scene('s-new')),
      (s) => s.sceneSubject,
      () => ['s-new', 's2'],
    ],
    [
      'switch metadata: every one',
      (s) => s.createEHDeviceMetadata(new EHDeviceMetadata(FeatureTypeEnum.interBP1TouchOnOff, 'c0000002')),
      (s) => s.ehDeviceMetadataSubject,
      () => ['c0000001', 'c0000002'],
    ],
    [
      'device metadata: every one',
      (s) => s.createDeviceMetadata('node-q'),
      (s) => s.deviceMetadataSubject,
      () => ['node-p', 'node-q'],
    ],
  ])('%s', async (_case, operation, subject, expected) => {
    const { store } = await started();
    // Seeds one record per kind, and rooms in both realms, so that each expected list shows
    // whether the push covers everything or one realm.
    await store.createFeature(feature('node-a', 1));
    await store.createRoom(room('r1'));
    await store.createRoom(room('r2', 'realm-2'));
    await store.createScene(scene('s2', 'realm-2'));
    await store.createEHDeviceMetadata(new EHDeviceMetadata(FeatureTypeEnum.interBP1TouchOnOff, 'c0000001'));
    await store.createDeviceMetadataFromDeviceMetadata(new DeviceMetadata('node-p'));
    await operation(store);
    const pushed = (await lastPush(subject(store) as { subscribe: unknown })) as {
      deviceUuid?: string;
      id?: string;
      macAddress?: string;
    }[];
    // The record kinds name their identifier differently, so the first one present is taken; the
    // order of the list is checked too.
    expect(pushed.map((item) => item.deviceUuid ?? item.macAddress ?? item.id)).toEqual(expected());
  });
});
