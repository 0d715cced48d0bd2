/*
 * Runs simulated phones against a started server and checks that a change made on a phone while
 * its synchronization is under way is neither overwritten nor dropped from the journal. Each test
 * prepares its own account and house through `twoPhonesOfOneOwner`, then wraps one HTTP method of
 * the first phone to slip a change in at a chosen moment. It checks the phone's state and journal
 * after that synchronization, then runs another and checks the back end's copy. The server and the
 * account counter are shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { signInAccount } from '../../server/testing/accounts';
import { Access } from '../models/access';
import { House } from '../models/house';
import { Room } from '../models/room';
import { SynchronizationAction, SynchronizationRealmInfo } from '../models/synchronization';
import { cloudPhone, type CloudPhone } from '../test-support/cloud-phone';

const PASSWORD = 'correct horse battery';

/**
 * The tests do not get a promise for a synchronization they fire, so they wait a fixed time: 25
 * timers of 2 ms, at least 50 ms in all.
 */
const settle = async () => {
  for (let i = 0; i < 25; i++) await new Promise((resolve) => setTimeout(resolve, 2));
};

const statuses = (phone: CloudPhone) => phone.store.getSyncHistory().map((h) => h.status.storedName);
/**
 * Sorted, so that expectations do not depend on whether a room was created here or imported.
 */
const roomNames = (phone: CloudPhone, realmUuid: string) =>
  phone.store.rooms
    .filter((room) => room.realmUuid === realmUuid)
    .map((room) => room.name)
    .sort();

interface BackEndCopy {
  sdk: { name?: string };
  casora: { rooms: Array<{ name: string }> };
}

let server: RunningServer;
/**
 * Feeds both the e-mail and the device uuids, which keeps the tests apart on the one server.
 */
let accounts = 0;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startServer({ accessTokenTtl: 600 });
}, 30_000);

afterAll(async () => {
  vi.restoreAllMocks();
  // The optional call covers a start that failed: `afterAll` still runs, with `server` unset.
  await server?.close();
});

/** The back end's copy of a realm. */
const backEndCopy = (realmUuid: string) =>
  JSON.parse(server.database.realm(realmUuid)!.export_json!) as BackEndCopy;

/**
 * Storing the room and journalling it are separate steps. The event is what tells the
 * synchronization service about the room, and it is fired after the store holds it.
 */
async function addRoom(phone: CloudPhone, realmUuid: string, name: string): Promise<void> {
  const room = new Room(name, realmUuid, phone.store.rooms.length);
  await phone.store.createRoom(room);
  phone.sync.fireEvtSync(SynchronizationAction.addedRooms, {
    uuid: room.id,
    modificationTimestamp: new Date(),
  });
}

/**
 * The name lives in two places on the phone, the realm and the stored house. Both are changed
 * before the event is fired, and the tests check both after a pull.
 */
async function rename(phone: CloudPhone, name: string): Promise<void> {
  const realm = phone.realm.currentRealm!;
  await realm.setName(name, phone.bridge);
  const house = phone.store.values.houses.find((h) => h.realmUuid === realm.realmUuid)!;
  house.name = name;
  await phone.store.createOrUpdateHouse(house);
  phone.sync.fireEvtSync(SynchronizationAction.updateRealm, {
    realmInfo: new SynchronizationRealmInfo({
      realmUuid: realm.realmUuid,
      realmName: name,
      realmNameModificationTimestamp: Date.now(),
      beta: realm.beta ?? false,
    }),
  });
}

/**
 * One account, two phones: the first creates the house and gives it to the back end, the second
 * downloads it; each test gets its own account and house.
 */
async function twoPhonesOfOneOwner() {
  accounts += 1;
  const email = `owner${accounts}@example.com`;
  const person = await server.createAccount({ email, password: PASSWORD });
  const account = { personId: person.id, email, tokens: await signInAccount(server, email, PASSWORD) };
  const base = server.environment.BACK_END_URL;
  // The phones' uuids end in twice the account number and the number after it: account 1 gives 002
  // and 003, account 2 gives 004 and 005, so no two phones share one.
  const first = await cloudPhone(
    base,
    `0f5e4c3b-2a19-4807-96a5-b4c3d2e1f${String(accounts * 2).padStart(3, '0')}`,
    account,
  );
  const second = await cloudPhone(
    base,
    `0f5e4c3b-2a19-4807-96a5-b4c3d2e1f${String(accounts * 2 + 1).padStart(3, '0')}`,
    account,
  );
  const realm = await first.realm.createRealm('Maison');
  const realmUuid = realm.realmUuid;
  await first.realm.setUuidProvisioner();
  await first.store.createOrUpdateHouse(new House(realmUuid, 'Maison', Access.owner));
  // The creation reports the house's facts, as the creation page does.
  await rename(first, 'Maison');
  await addRoom(first, realmUuid, 'Hall');
  first.sync.fireEvtSync(SynchronizationAction.makeSync, { force: true });
  await settle();
  // Stops the test here if the first push failed, since the second phone downloads what that push
  // stored.
  expect(statuses(first)).toEqual(['SUCCESS']);

  const downloaded = await second.realm.getRealmExportFromQuellon(realmUuid);
  expect(await second.realm.importCasoraDataFromJson(downloaded, Access.owner)).toBe(true);
  second.sync.createMapEntryForARealm(realmUuid);
  return { first, second, realmUuid };
}

describe('changes made while a synchronization runs', () => {
  async function renameRoom(phone: CloudPhone, from: string, to: string): Promise<void> {
    const room = phone.store.rooms.find((r) => r.name === from)!;
    room.name = to;
    room.timestamp = new Date();
    await phone.store.updateRoom(room);
    phone.sync.fireEvtSync(SynchronizationAction.updatedRooms, {
      uuid: room.id,
      modificationTimestamp: room.timestamp,
    });
  }

  // Unlike an added or renamed room, a removal is journalled by uuid alone, without a timestamp.
  async function removeRoom(phone: CloudPhone, name: string): Promise<void> {
    const room = phone.store.rooms.find((r) => r.name === name)!;
    await phone.store.removeStoredRoom(room);
    phone.sync.fireEvtSync(SynchronizationAction.removedRooms, { uuid: room.id });
  }

  // The expected rooms are Hall and the pulled Kitchen with the row's change applied. The removal
  // is the telling case: the downloaded copy still contains Hall, so an import that ignored the
  // journal would bring it back.
  it.each<[string, (phone: CloudPhone, realmUuid: string) => Promise<void>, string[], string]>([
    [
      'a room added',
      (phone, realm) => addRoom(phone, realm, 'Office'),
      ['Hall', 'Kitchen', 'Office'],
      'Maison',
    ],
    ['a room removed', (phone) => removeRoom(phone, 'Hall'), ['Kitchen'], 'Maison'],
    ['a room renamed', (phone) => renameRoom(phone, 'Hall', 'Entrance'), ['Entrance', 'Kitchen'], 'Maison'],
    ['the house renamed', (phone) => rename(phone, 'Villa'), ['Hall', 'Kitchen'], 'Villa'],
    [
      'a room added and the house renamed',
      async (phone, realm) => {
        // Puts two kinds of journal entry, a room and the realm's name, into the same pull.
        await addRoom(phone, realm, 'Office');
        await rename(phone, 'Villa');
      },
      ['Hall', 'Kitchen', 'Office'],
      'Villa',
    ],
  ])(
    '%s during a pull survives the import and reaches the back end',
    async (_what, change, rooms, name) => {
      const { first, second, realmUuid } = await twoPhonesOfOneOwner();
      // The other phone adds a room: the back end's copy is newer than the first phone's.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // The 5 ms pause before this gives Kitchen a later millisecond than the first phone's last
      // change; equal times would not make the copy newer.
      await addRoom(second, realmUuid, 'Kitchen');
      second.sync.fireEvtSync(SynchronizationAction.makeSync);
      await settle();
      expect(statuses(second)).toEqual(['SUCCESS']);

      // The first phone's user changes the house while its phone downloads that copy.
      const download = first.http.getExportFromQuellonToSynchronize.bind(first.http);
      // `download` was bound before the spy took the method's place, so it still reaches the real
      // one. The replacement serves one call, and later calls go through to the real method.
      vi.spyOn(first.http, 'getExportFromQuellonToSynchronize').mockImplementationOnce(async (uuid) => {
        // Not awaited on purpose: the request is started first, the change is made while it is in
        // flight, and the copy that comes back knows nothing of it.
        const answer = download(uuid);
        await change(first, realmUuid);
        return answer;
      });
      first.sync.fireEvtSync(SynchronizationAction.makeSync);
      await settle();
      expect(statuses(first)).toEqual(['SUCCESS', 'SUCCESS']);
      // Proves that the phone pulled and that the change was slipped in; a synchronization that
      // took another path would leave this at 0.
      expect(first.http.getExportFromQuellonToSynchronize).toHaveBeenCalledTimes(1);
      // The pulled room is there, and so is the change made during the pull, still to be sent.
      expect(roomNames(first, realmUuid)).toEqual(rooms);
      expect(first.realm.currentRealm?.name).toBe(name);
      expect(first.store.values.houses.find((h) => h.realmUuid === realmUuid)?.name).toBe(name);
      // -1 stands for an empty journal, as the last check of this test shows, so a greater value
      // means the change is still waiting.
      expect(first.sync.getMostRecentTimestamp(realmUuid)).toBeGreaterThan(-1);

      // The next synchronization gives it to the back end and empties the journal.
      first.sync.fireEvtSync(SynchronizationAction.makeSync);
      await settle();
      expect(statuses(first).at(-1)).toBe('SUCCESS');
      expect(
        backEndCopy(realmUuid)
          .casora.rooms.map((room) => room.name)
          .sort(),
      ).toEqual(rooms);
      expect(server.database.realm(realmUuid)!.name).toBe(name);
      expect(first.sync.getMostRecentTimestamp(realmUuid)).toBe(-1);
    },
    30_000,
  );

  it('a room renamed during a push stays renamed and is sent at the next synchronization', async () => {
    const { first, realmUuid } = await twoPhonesOfOneOwner();
    await addRoom(first, realmUuid, 'Garage');
    const push = first.http.sendSynchronization.bind(first.http);
    vi.spyOn(first.http, 'sendSynchronization').mockImplementationOnce(async (journal, uuid) => {
      // Awaited, unlike the download above: the back end has already taken the room as 'Hall' when
      // the rename happens, but the synchronization has not yet seen the answer. Emptying the
      // whole journal on success would lose the rename.
      const answer = await push(journal, uuid);
      const hall = first.store.rooms.find((room) => room.name === 'Hall')!;
      hall.name = 'Entrance';
      hall.timestamp = new Date();
      await first.store.updateRoom(hall);
      first.sync.fireEvtSync(SynchronizationAction.updatedRooms, {
        uuid: hall.id,
        modificationTimestamp: hall.timestamp,
      });
      return answer;
    });
    first.sync.fireEvtSync(SynchronizationAction.makeSync);
    await settle();
    expect(statuses(first)).toEqual(['SUCCESS', 'SUCCESS']);
    expect(roomNames(first, realmUuid)).toEqual(['Entrance', 'Garage']);
    // Only what was sent may leave the journal: Garage is gone from `addedRooms`, while the late
    // rename stays as the single entry of `updatedRooms`.
    expect(first.store.values.syncData.get(realmUuid)!.updatedRooms).toHaveLength(1);
    expect(first.store.values.syncData.get(realmUuid)!.addedRooms).toEqual([]);

    first.sync.fireEvtSync(SynchronizationAction.makeSync);
    await settle();
    // The first push stored 'Hall', so finding 'Entrance' here shows that the kept entry was sent.
    expect(
      backEndCopy(realmUuid)
        .casora.rooms.map((room) => room.name)
        .sort(),
    ).toEqual(['Entrance', 'Garage']);
  }, 30_000);
});
