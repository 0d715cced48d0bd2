/*
 * Runs the phone's services against a local back end started once for the whole file, and checks
 * that a refused request reaches the caller in the right form and changes nothing it should not.
 * The server is shared, but each test gets its own account, phone and house from ownerWithHouse,
 * which returns only once the back end has taken the house. The owner tests then act through the
 * phone and read the outcome straight from the server's database. The dated change goes through
 * the sync journal instead, where a refusal shows as a failed attempt and not as a thrown error.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { signInAccount } from '../../server/testing/accounts';
import { Access } from '../models/access';
import { House } from '../models/house';
import type { Invitation } from '../models/invitation';
import { SynchronizationAction } from '../models/synchronization';
import { cloudPhone, type CloudPhone } from '../test-support/cloud-phone';
import { LastOwnerError } from './invitation-service';

// The phone's side of the back end's refusals, against the real local back end.

const PASSWORD = 'correct horse battery';
let server: RunningServer;
let accounts = 0;

beforeAll(async () => {
  for (const level of ['log', 'info', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
  server = await startServer({ accessTokenTtl: 600 });
}, 30_000);

afterAll(async () => {
  vi.restoreAllMocks();
  // If startServer rejected, server was never assigned; the optional call keeps the teardown from
  // adding an error of its own.
  await server?.close();
});

const settle = async () => {
  // fireEvtSync is not awaited by these tests, so real time has to pass for the requests to
  // finish: 25 timers of 2 ms, at least about 50 ms in all.
  for (let i = 0; i < 25; i++) await new Promise((resolve) => setTimeout(resolve, 2));
};

const statuses = (phone: CloudPhone) => phone.store.getSyncHistory().map((h) => h.status.storedName);

/** A new account's phone with a house it made and gave to the back end. */
async function ownerWithHouse(): Promise<{ phone: CloudPhone; realmUuid: string; email: string }> {
  accounts += 1;
  const email = `owner${accounts}@example.com`;
  const person = await server.createAccount({ email, password: PASSWORD });
  const account = { personId: person.id, email, tokens: await signInAccount(server, email, PASSWORD) };
  // The padded counter fills the identifier's last group to twelve characters: account 1 ends in
  // 001, account 12 in 012.
  const phone = await cloudPhone(
    server.environment.BACK_END_URL,
    `2f5e4c3b-2a19-4807-96a5-b4c3d2e1f${String(accounts).padStart(3, '0')}`,
    account,
  );
  const realm = await phone.realm.createRealm('Maison');
  await phone.realm.setUuidProvisioner();
  await phone.store.createOrUpdateHouse(new House(realm.realmUuid, 'Maison', Access.owner));
  phone.sync.createMapEntryForARealm(realm.realmUuid);
  phone.sync.fireEvtSync(SynchronizationAction.makeSync, { force: true });
  await settle();
  // Proves the starting point: without an accepted house, the refusals tested later would mean
  // nothing. It also fixes the history at exactly one entry.
  expect(statuses(phone)).toEqual(['SUCCESS']);
  await phone.users.checkCurrentUserAccess();
  return { phone, realmUuid: realm.realmUuid, email };
}

describe('the last owner of a house', () => {
  it('cannot leave it: the refusal is the last-owner one, and the house stays', async () => {
    const { phone, realmUuid, email } = await ownerWithHouse();
    await expect(phone.invitations.revokeUserOfCurrentRealm(email)).rejects.toBeInstanceOf(LastOwnerError);
    const me = server.database.personByEmail(email)!;
    expect(server.database.membership(realmUuid, me.id)?.access).toBe('OWNER');
  }, 30_000);

  it('cannot give the owner role up: the refusal is the last-owner one, and the role stays', async () => {
    const { phone, realmUuid, email } = await ownerWithHouse();
    // The member page's own row, with the role chosen.
    const mine = { email, access: Access.tenant } as Invitation;
    // The catch turns the rejection into a value, so that both its class and its house names can
    // be checked. A call that wrongly succeeded would fail the class check.
    const answer = await phone.invitations.changeAccess(mine).catch((e: unknown) => e);
    expect(answer).toBeInstanceOf(LastOwnerError);
    expect((answer as LastOwnerError).houseNames).toEqual(['Maison']);
    const me = server.database.personByEmail(email)!;
    expect(server.database.membership(realmUuid, me.id)?.access).toBe('OWNER');
  }, 30_000);

  it('cannot have the account deleted: the final request names the house, and the account stays', async () => {
    const { phone, email } = await ownerWithHouse();
    const me = server.database.personByEmail(email)!;
    // Calls the deletion request directly, without first leaving the houses, so the refusal has to
    // come from this request itself.
    const answer = await phone.http.deleteAccount(me.id).catch((e: unknown) => e);
    expect(answer).toBeInstanceOf(LastOwnerError);
    expect((answer as LastOwnerError).houseNames).toEqual(['Maison']);
    expect(server.database.personById(me.id)?.active).toBe(1);
  }, 30_000);

  it.each([
    ['the only owner', false, LastOwnerError],
    ['one of two owners', true, null],
  ] as const)(
    'deleting the account as %s',
    async (_who, secondOwner, refusal) => {
      const { phone, realmUuid, email } = await ownerWithHouse();
      if (secondOwner) {
        const other = await server.createAccount({ email: `co${accounts}@example.com`, password: PASSWORD });
        // The second owner is written straight into the database, so no invitation has to be
        // played through.
        server.database.setMembership(realmUuid, other.id, 'OWNER');
      }
      const answer = await phone.invitations.revokeUserOfAllRealmsAtBackEnd(email).catch((e: unknown) => e);
      const me = server.database.personByEmail(email)!;
      if (refusal) {
        expect(answer).toBeInstanceOf(refusal);
        expect((answer as LastOwnerError).houseNames).toEqual(['Maison']);
        expect(server.database.membership(realmUuid, me.id)?.access).toBe('OWNER');
      } else {
        expect(answer).toEqual([realmUuid]);
        // Leaving keeps the membership row and marks it REVOKED; it is not removed.
        expect(server.database.membership(realmUuid, me.id)?.access).toBe('REVOKED');
      }
    },
    30_000,
  );
});

describe('a change dated ahead of the back end', () => {
  it('is refused: the attempt is recorded failed and the journal keeps the change', async () => {
    const { phone, realmUuid } = await ownerWithHouse();
    phone.sync.fireEvtSync(SynchronizationAction.addedRooms, {
      uuid: 'room-ahead',
      modificationTimestamp: new Date(Date.now() + 3600_000),
    });
    phone.sync.fireEvtSync(SynchronizationAction.makeSync);
    await settle();
    // The first entry is the sync made by ownerWithHouse; only the second belongs to the change
    // dated one hour ahead.
    expect(statuses(phone)).toEqual(['SUCCESS', 'FAILED']);
    expect(phone.store.values.syncData.get(realmUuid)!.addedRooms.map((e) => e.uuid)).toEqual(['room-ahead']);
  }, 30_000);
});
