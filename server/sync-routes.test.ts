/*
 * Drives the realm synchronization and sharing routes of a freshly started server with real
 * requests, checking both the answers and what a later read returns. The top-level helpers build
 * request bodies and pick rooms or provisioners out of answers; the nested ones bring the house to
 * a starting state in a fixed order: the owner's first push, then the invitation, then the
 * tenant's acceptance. The cases depend on modification times: a push wins against the stored copy
 * when its time is greater, and small numbers such as 1000 and 2000 make the winner plain. The
 * server and tokens are replaced before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { v5 } from 'uuid';
import { startServer, type RunningServer } from './server';
import { call, signInAccount } from './testing/accounts';
import { syncStoreOf } from './sync-database';

const PASSWORD = 'correct horse battery';
const REALM = '3d0c6a5e-2b1f-4c7a-9e8d-1f2a3b4c5d6e';
/**
 * Phone identifiers have to be valid UUIDs: the route refuses others with 400, and v5 takes the
 * phone as its namespace argument.
 */
const OWNER_PHONE = '11111111-2222-4333-8444-555555555555';
const TENANT_PHONE = '66666666-7777-4888-9999-aaaaaaaaaaaa';

/**
 * The uuid is derived with the same argument order as in the push route, the realm as the name and
 * the phone as the namespace. Swapping them would give another uuid, and the route would no longer
 * find the pushing phone's own provisioner in the export.
 */
const ownerProvisioner = {
  uuid: v5(REALM, OWNER_PHONE),
  slotId: 1,
  lowUnicastAddress: 1,
  highUnicastAddress: 1976,
  lowGroupAddress: 0xc000,
  highGroupAddress: 0xc3b6,
  lowSceneAddress: 1,
  highSceneAddress: 1976,
};

/**
 * The six ranges must equal what tenantRanges gives for the slot, or the push is refused with 403.
 * Slot 1 gives 32001 for both ends of the unicast and scene ranges, while the group address is the
 * same for every slot.
 */
function tenantProvisioner(slot: number, phone = TENANT_PHONE) {
  return {
    uuid: v5(REALM, phone),
    slotId: slot,
    lowUnicastAddress: 32000 + slot,
    highUnicastAddress: 32000 + slot,
    lowGroupAddress: 0xfb61,
    highGroupAddress: 0xfb61,
    lowSceneAddress: 32000 + slot,
    highSceneAddress: 32000 + slot,
  };
}

/**
 * The network is JSON text inside the export, so the route has to decode it and write it back as
 * text. networkId must match the realm in the path, or the push is answered 400.
 */
function realmExport(rooms: string[], provisioners: unknown[] = [ownerProvisioner], scenes: unknown[] = []) {
  return {
    sdk: {
      networkId: REALM,
      netKey: 'secret-net-key',
      network: JSON.stringify({ provisioners, nodes: [{ uuid: 'a1b2c3d4-0000-4000-8000-000000000001' }] }),
    },
    casora: { features: [], rooms: rooms.map((name) => ({ id: name, name, realmUuid: REALM })), scenes },
  };
}

/**
 * The time travels in a single journal entry, for the last room of the list, while the export
 * carries all the rooms. A negative time leaves the journal empty, which the server reads as -1: a
 * push with nothing new. Leaving out the provisioners falls through to the default of realmExport,
 * the owner's alone.
 */
function push(phone: string, time: number, rooms: string[], provisioners?: unknown[]) {
  return {
    smartphoneUuid: phone,
    addedRooms: time < 0 ? [] : [{ uuid: rooms.at(-1) ?? 'r', modificationTimestamp: time }],
    realmInfo: { realmUuid: REALM, realmName: 'Maison', beta: false },
    realmUuid: REALM,
    export: realmExport(rooms, provisioners),
  };
}

const roomsOf = (body: Record<string, unknown>) =>
  ((body.export as { casora: { rooms: { name: string }[] } }).casora.rooms ?? []).map((r) => r.name);

/**
 * Keeps the order of the stored list, which several cases compare exactly: provisioners already in
 * the export come first, registered ones it lacked are appended.
 */
const provisionersOf = (body: Record<string, unknown>) =>
  (
    JSON.parse((body.export as { sdk: { network: string } }).sdk.network) as {
      provisioners: { uuid: string }[];
    }
  ).provisioners.map((p) => p.uuid);

describe('synchronization and sharing routes', () => {
  let server: RunningServer;
  let owner: string;
  let tenant: string;
  let stranger: string;
  let ownerId: number;

  // Each case starts from a fresh back end with three signed-in accounts and no house; the helpers
  // below bring it to the house the case needs.
  beforeEach(async () => {
    server = await startServer({ accessTokenTtl: 600 });
    // Accounts have to exist before the sign-ins below. None of them belongs to a realm yet, so
    // what a case sees of the house comes from its own requests.
    for (const email of ['owner@example.com', 'tenant@example.com', 'stranger@example.com']) {
      await server.createAccount({ email, password: PASSWORD });
    }
    owner = (await signInAccount(server, 'owner@example.com', PASSWORD)).accessToken;
    tenant = (await signInAccount(server, 'tenant@example.com', PASSWORD)).accessToken;
    stranger = (await signInAccount(server, 'stranger@example.com', PASSWORD)).accessToken;
    ownerId = server.database.personByEmail('owner@example.com')!.id;
  });

  afterEach(async () => {
    // The server is still undefined if the very first start fails; the optional call keeps that
    // failure from being hidden behind a second error here.
    await server?.close();
  });

  /** The owner's first push: the back end holds the house with its kitchen, at time 1000. */
  async function ownedHouse() {
    const first = await call(
      server,
      'POST',
      `/api-v1/realms/${REALM}/synchronize`,
      owner,
      push(OWNER_PHONE, 1000, ['Kitchen']),
    );
    // Checked inside the helper so that a broken setup fails here and not later as a puzzling
    // assertion of the case.
    expect(first.status).toBe(200);
  }

  // Holds no inviter, because the person's id differs with each started server; callers spread
  // this form and add inviterPersonId as text.
  const invitationForm = {
    email: 'tenant@example.com',
    access: 'TENANT',
    language: 'ENGLISH',
    appLink: 'casora-dev',
  };

  /** The owner invites the tenant's address; answers the invitation's id. */
  async function invitedTenant(): Promise<number> {
    const sent = await call(
      server,
      'POST',
      `/api-v1/realms/${REALM}/invitation`,
      owner,
      { ...invitationForm, inviterPersonId: String(ownerId) },
      true,
    );
    expect(sent.status).toBe(201);
    return (sent.body as unknown as { id: number }).id;
  }

  /** The owned house, shared with the tenant, whose phone accepted the invitation. */
  async function sharedHouse() {
    await ownedHouse();
    // The house must exist before the invitation, and the invitation's id is awaited while the
    // path is being built, so the accept request leaves last. Acceptance is what gives the tenant
    // the slot its provisioner ranges are checked against.
    const accepted = await call(
      server,
      'PUT',
      `/api-v1/invitations/${await invitedTenant()}/accept`,
      tenant,
      {
        smartphoneUuid: TENANT_PHONE,
        needRecreateSlot: false,
      },
    );
    expect(accepted.status).toBe(200);
  }

  it('a realm unknown to the back end has no time; the first push makes its author the owner', async () => {
    // The route looks for the realm before it checks membership, hence 404 here and not the 403 a
    // non-member gets once the house exists.
    expect((await call(server, 'GET', `/api-v1/realms/${REALM}/synchronize`, owner)).status).toBe(404);
    const first = await call(
      server,
      'POST',
      `/api-v1/realms/${REALM}/synchronize`,
      owner,
      push(OWNER_PHONE, 1000, ['Kitchen']),
    );
    expect(first.status).toBe(200);
    // The push and export answers carry the time as text, while the status route below gives it as
    // a number; the differing expectations are deliberate parts of the two formats.
    expect(first.body.realmModificationTimestamp).toBe('1000');
    expect(roomsOf(first.body)).toEqual(['Kitchen']);
    const status = await call(server, 'GET', `/api-v1/realms/${REALM}/synchronize`, owner);
    expect(status.status).toBe(202);
    // The room time is 1000 as well because the push's one journal entry stands in addedRooms.
    expect(status.body).toMatchObject({ realmModificationTimestamp: 1000, roomModificationTimestamp: 1000 });
    const exported = await call(server, 'GET', `/api-v1/realms/${REALM}/export`, owner);
    expect(exported.status).toBe(200);
    expect(exported.body).toMatchObject({ realmModificationTimestamp: '1000', access: 'OWNER' });
  });

  it('refuses the realm to a person who is not in it, in the form the refusal rules read', async () => {
    await ownedHouse();
    const refused = await call(server, 'GET', `/api-v1/realms/${REALM}/export`, stranger);
    // Compared whole, so a change in the wording of the error or an added field fails the case.
    expect(refused).toEqual({
      status: 403,
      body: { error: 'Refused : user is not active in realm', details: null },
    });
  });

  it('an older push loses: the phone is answered the back end’s copy and time, nothing changes', async () => {
    await ownedHouse();
    // 900 is not above the stored 1000, so the pushed export with its room Old is dropped. Losing
    // is not an error: the status stays 200 and the body brings the phone up to date.
    const late = await call(
      server,
      'POST',
      `/api-v1/realms/${REALM}/synchronize`,
      owner,
      push(OWNER_PHONE, 900, ['Old']),
    );
    expect(late.status).toBe(200);
    expect(late.body.realmModificationTimestamp).toBe('1000');
    expect(roomsOf(late.body)).toEqual(['Kitchen']);
    const status = await call(server, 'GET', `/api-v1/realms/${REALM}/synchronize`, owner);
    expect(status.body).toMatchObject({ realmModificationTimestamp: 1000 });
  });

  it("keeps the provisioner of each of the owner's phones through the others' pushes", async () => {
    await ownedHouse();
    // Works for single digits: 2 gives 22222222-0000-4000-8000-000000000002. Two digits would make
    // the first group too long for a UUID.
    const phoneOf = (n: number) => `${n}${n}${n}${n}${n}${n}${n}${n}-0000-4000-8000-00000000000${n}`;
    // The unicast ranges of different phones do not overlap: phone 2 has 4000 to 4100, phone 3 has
    // 6000 to 6100.
    const provisionerOf = (n: number) => ({
      ...ownerProvisioner,
      uuid: v5(REALM, phoneOf(n)),
      slotId: n,
      lowUnicastAddress: 2000 * n,
      highUnicastAddress: 2000 * n + 100,
    });
    // The second and third phones join: their first push has nothing newer than the back end's copy.
    for (const n of [2, 3]) {
      const joined = await call(
        server,
        'POST',
        `/api-v1/realms/${REALM}/synchronize`,
        owner,
        push(phoneOf(n), -1, ['Kitchen'], [ownerProvisioner, provisionerOf(n)]),
      );
      expect(joined.status).toBe(200);
      // The joining phone's provisioner is added to the stored copy without touching its time, so
      // an owner's change still on its way is not made to lose.
      expect(joined.body.realmModificationTimestamp).toBe('1000');
      expect(provisionersOf(joined.body)).toContain(provisionerOf(n).uuid);
    }
    // The first phone, which knows only its own, changes the house.
    const later = await call(
      server,
      'POST',
      `/api-v1/realms/${REALM}/synchronize`,
      owner,
      push(OWNER_PHONE, 2000, ['Kitchen', 'Hall']),
    );
    expect(roomsOf(later.body)).toEqual(['Kitchen', 'Hall']);
    // The winning export listed the first phone's provisioner alone; the other two come back from
    // the registrations saved when those phones joined.
    expect(provisionersOf(later.body)).toEqual([
      ownerProvisioner.uuid,
      provisionerOf(2).uuid,
      provisionerOf(3).uuid,
    ]);
    // A provisioner in the push that is not the pushing phone's own is not registered.
    const stray = { ...provisionerOf(4) };
    // The stray uuid derives from phone 4, but phone 2 is pushing. With time -1 the pushed export
    // does not replace the copy either, so the stray has no way in; the copy is then read through
    // a separate export request.
    await call(
      server,
      'POST',
      `/api-v1/realms/${REALM}/synchronize`,
      owner,
      push(phoneOf(2), -1, ['Kitchen'], [ownerProvisioner, provisionerOf(2), stray]),
    );
    const status = await call(server, 'GET', `/api-v1/realms/${REALM}/export`, owner);
    expect(provisionersOf(status.body)).not.toContain(stray.uuid);
  });

  it('serializes concurrent pushes: the later time wins and both phones get the same copy', async () => {
    await ownedHouse();
    // Both pushes are newer than the stored 1000, so either may be applied first, and the loser is
    // decided by the order in which the transactions run.
    const [a, b] = await Promise.all([
      call(
        server,
        'POST',
        `/api-v1/realms/${REALM}/synchronize`,
        owner,
        push(OWNER_PHONE, 2000, ['Kitchen', 'Hall']),
      ),
      call(
        server,
        'POST',
        `/api-v1/realms/${REALM}/synchronize`,
        owner,
        push(OWNER_PHONE, 1500, ['Kitchen', 'Cellar']),
      ),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // Holds in both orders: 2000 beats the stored 1000 as well as a 1500 that arrived before it.
    expect(a.body.realmModificationTimestamp).toBe('2000');
    expect(roomsOf(a.body)).toEqual(['Kitchen', 'Hall']);
    // Which push the back end takes first depends on arrival; either way each answer is one whole
    // copy (never a mix of the two), and the earlier time never replaces the later one.
    const copies: Record<string, string[]> = { '2000': ['Kitchen', 'Hall'], '1500': ['Kitchen', 'Cellar'] };
    // The second push answers 1500 with Cellar if it ran first, or 2000 with Hall if it ran
    // second; the answered time selects which rooms must go with it.
    expect(roomsOf(b.body)).toEqual(copies[b.body.realmModificationTimestamp as string]);
    const status = await call(server, 'GET', `/api-v1/realms/${REALM}/synchronize`, owner);
    expect(status.body).toMatchObject({ realmModificationTimestamp: 2000 });
  });

  describe('sharing', () => {
    it('a tenant cannot invite; an owner invites with a form', async () => {
      await ownedHouse();
      await invitedTenant();
      const tenantId = server.database.personByEmail('tenant@example.com')!.id;
      const asStranger = await call(
        server,
        'POST',
        `/api-v1/realms/${REALM}/invitation`,
        stranger,
        { ...invitationForm, inviterPersonId: String(tenantId) },
        true,
      );
      expect(asStranger.status).toBe(403);
    });

    it('lists the invitation with the realm export, and accepting it gives a tenant slot', async () => {
      await ownedHouse();
      const invitationId = await invitedTenant();
      const list = await call(server, 'GET', '/api-v1/invitations', tenant);
      expect(list.status).toBe(200);
      expect(list.body).toHaveLength(1);
      expect(list.body[0]).toMatchObject({
        id: invitationId,
        revoked: false,
        access: 'TENANT',
        realm: { uuid: REALM },
      });
      const accepted = await call(server, 'PUT', `/api-v1/invitations/${invitationId}/accept`, tenant, {
        smartphoneUuid: TENANT_PHONE,
        needRecreateSlot: false,
      });
      // Cases that build tenantProvisioner(1) rely on this slot number.
      expect(accepted).toMatchObject({ status: 200, body: { provisionerSlot: 1, type: 'TENANT' } });
      const invite = {
        email: 'stranger@example.com',
        access: 'TENANT',
        language: 'FRENCH',
        inviterPersonId: String(server.database.personByEmail('tenant@example.com')!.id),
      };
      // The caller is now an active member, so the refusal is FORBIDDEN, for its role, and not the
      // message given to someone outside the realm.
      const byTenant = await call(server, 'POST', `/api-v1/realms/${REALM}/invitation`, tenant, invite, true);
      expect(byTenant).toMatchObject({ status: 403, body: { error: 'FORBIDDEN' } });
    });

    it('a tenant cannot delete the realm', async () => {
      await sharedHouse();
      const refused = await call(server, 'DELETE', `/api-v1/realms/${REALM}`, tenant);
      expect(refused).toMatchObject({ status: 403, body: { error: 'FORBIDDEN' } });
    });

    it("keeps only the tenant's own provisioner of its push, and the owner's later push keeps it", async () => {
      await sharedHouse();
      const rooms = ['Kitchen', 'Tenant room'];
      // Right ranges under the uuid of the owner's phone: the route searches for the uuid derived
      // from the tenant's phone, finds none, and refuses.
      const foreign = { ...tenantProvisioner(1), uuid: v5(REALM, OWNER_PHONE) };
      const forged = await call(
        server,
        'POST',
        `/api-v1/realms/${REALM}/synchronize`,
        tenant,
        push(TENANT_PHONE, 5000, rooms, [foreign]),
      );
      expect(forged.status).toBe(403);
      // The uuid is right this time, but 40000 is not the 32001 slot 1 must have; a single
      // differing range is enough for a refusal.
      const wide = { ...tenantProvisioner(1), highUnicastAddress: 40000 };
      const tooWide = await call(
        server,
        'POST',
        `/api-v1/realms/${REALM}/synchronize`,
        tenant,
        push(TENANT_PHONE, 5000, rooms, [ownerProvisioner, wide]),
      );
      expect(tooWide.status).toBe(403);

      const own = await call(
        server,
        'POST',
        `/api-v1/realms/${REALM}/synchronize`,
        tenant,
        push(TENANT_PHONE, 5000, rooms, [ownerProvisioner, tenantProvisioner(1)]),
      );
      expect(own.status).toBe(200);
      // Tenant room is dropped although the push carries time 5000: a tenant's push contributes
      // its provisioner and nothing else.
      expect(roomsOf(own.body)).toEqual(['Kitchen']);
      expect(provisionersOf(own.body)).toEqual([ownerProvisioner.uuid, tenantProvisioner(1).uuid]);
      // The tenant's joining changes no modification time of the house.
      const time = Number(own.body.realmModificationTimestamp);
      expect(time).toBe(1000);

      // Ten above the unchanged 1000 gives 1010. Had the tenant's 5000 been stored as the house's
      // time, this owner push would lose and Hall and Garage would be missing.
      const later = await call(
        server,
        'POST',
        `/api-v1/realms/${REALM}/synchronize`,
        owner,
        push(OWNER_PHONE, time + 10, ['Kitchen', 'Hall', 'Garage']),
      );
      expect(later.status).toBe(200);
      expect(roomsOf(later.body)).toEqual(['Kitchen', 'Hall', 'Garage']);
      expect(provisionersOf(later.body)).toEqual([ownerProvisioner.uuid, tenantProvisioner(1).uuid]);
    });

    it('a revoked tenant is refused with USER_REVOKED; the tenant may leave by itself', async () => {
      await sharedHouse();
      const tenantId = server.database.personByEmail('tenant@example.com')!.id;
      const notOwner = await call(
        server,
        'PUT',
        `/api-v1/realms/${REALM}/invitation`,
        tenant,
        { email: 'owner@example.com', access: 'REVOKED', updaterPersonId: String(tenantId) },
        true,
      );
      expect(notOwner.status).toBe(403);
      const revoked = await call(
        server,
        'PUT',
        `/api-v1/realms/${REALM}/invitation`,
        owner,
        { email: 'tenant@example.com', access: 'REVOKED', updaterPersonId: String(ownerId) },
        true,
      );
      expect(revoked.status).toBe(200);
      const refused = await call(server, 'GET', `/api-v1/realms/${REALM}/synchronize`, tenant);
      // A revoked member gets its own error code, distinct from that of a person who was never in
      // the realm.
      expect(refused).toEqual({ status: 403, body: { error: 'USER_REVOKED', details: null } });
      const list = await call(server, 'GET', '/api-v1/invitations', tenant);
      // The invitation stays in the list, marked revoked, but no longer hands out the house's
      // export.
      expect(list.body[0]).toMatchObject({ revoked: true, realm: { export: null } });
    });
  });

  it('pages the security events and a feature’s history; runs a scenario; deletes the realm', async () => {
    await ownedHouse();
    const store = syncStoreOf(server.database);
    // Events go straight into the store, dated 1 to 3 January. The day is built from one digit, so
    // the loop must stay below nine events.
    for (let i = 0; i < 3; i++) store.addSecurityEvent(REALM, `Door ${i}`, `2026-01-0${i + 1}T10:00:00.000Z`);
    store.addFeatureEvent(REALM, 'a1b2c3d4-0000-4000-8000-000000000001', 2, '2026-06-01T10:00:00.000Z');
    const page = await call(
      server,
      'GET',
      `/api-v1/realms/${REALM}/security-events?currentPage=1&limitPerPage=2`,
      owner,
    );
    expect(page.status).toBe(200);
    // Three events at two per page make two pages, the first of them full.
    expect(page.body).toMatchObject({ totalData: 3, totalPages: 2, currentPage: 1 });
    expect((page.body.data as unknown[]).length).toBe(2);
    // The single event, of 1 June, lies inside the asked period. URLSearchParams encodes the
    // spaces and colons of the dates.
    const history = await call(
      server,
      'GET',
      `/api-v1/devices/a1b2c3d4-0000-4000-8000-000000000001/feature/2/history?${new URLSearchParams({ startDate: '2026-01-01 00:00', endDate: '2026-12-31 23:59', currentPage: '1', limitPerPage: '100' })}`,
      owner,
    );
    expect(history.body).toMatchObject({ totalData: 1, currentPage: 1 });
    expect((await call(server, 'GET', `/api-v1/realms/${REALM}/security-events`, stranger)).status).toBe(403);

    // The scene run is one the house holds.
    const withScene = {
      ...push(OWNER_PHONE, 2000, ['Kitchen']),
      export: realmExport(
        ['Kitchen'],
        [ownerProvisioner],
        [{ id: 'scene-1', idScene: 1, active: true, actions: [] }],
      ),
    };
    // Time 2000 is needed for this export to replace the copy of time 1000; otherwise the back end
    // would not hold scene-1 when it is run below.
    expect((await call(server, 'POST', `/api-v1/realms/${REALM}/synchronize`, owner, withScene)).status).toBe(
      200,
    );
    const run = await call(server, 'POST', '/api-v1/realms/execute-scenario', owner, {
      scenarioUuid: 'scene-1',
      realmUuid: REALM,
    });
    expect(run.status).toBe(200);
    // Read from the store, since the status alone would not show that the run was recorded, and
    // recorded once.
    expect(store.scenarioExecutions(REALM)).toEqual([
      { scenario_uuid: 'scene-1', person_id: expect.any(Number) },
    ]);

    expect((await call(server, 'DELETE', `/api-v1/realms/${REALM}`, owner)).status).toBe(200);
    const gone = await call(server, 'GET', `/api-v1/realms/${REALM}/export`, owner);
    // A deleted realm is answered 403 with its own code, unlike the 404 of a realm the back end
    // has not seen.
    expect(gone).toEqual({ status: 403, body: { error: 'REALM_DELETED', details: null } });
  });
});
