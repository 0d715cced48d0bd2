/*
 * Drives the house routes as a tenant and checks both the refusal and the state left behind. The
 * set-up builds a fresh server with one house, its owner and two accepted tenants, and fills the
 * token and id tables that the cases read. The first cases act on the house the tenant belongs to,
 * where the role is what stops it; the nested group adds a stranger's house, where the tenant has
 * no membership. After a refused call the tests look into the database or read again with a
 * permitted account, because a 403 alone would not show that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server';
import { call, signInAccount } from './testing/accounts';
import { syncStoreOf } from './sync-database';

// The owner-only actions of the house pages are refused to a tenant by the back end itself, even
// when a client skips the pages' own checks and calls the routes directly.
const PASSWORD = 'correct horse battery';
const REALM = '0b9e2f4a-6c1d-4e8f-9a7b-5c3d2e1f0a9b';
/**
 * The keys double as the names of the people: the email, token and id of an account are looked up
 * by the same word.
 */
const PHONES = {
  owner: '11111111-2222-4333-8444-000000000001',
  tenant: '11111111-2222-4333-8444-000000000002',
  other: '11111111-2222-4333-8444-000000000003',
};
/** A house of another owner, where none of the first house's members was ever invited. */
const OTHER_REALM = '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
const OTHER_NODE = 'a1b2c3d4-0000-4000-8000-0000000000ee';
const OTHER_SCENE = 'd4c3b2a1-0000-4000-8000-000000000001';

/**
 * Builds a whole synchronize body. The house id appears as realmUuid, in realmInfo and as
 * networkId, so one argument keeps them equal. The name is worked into the key and the room as
 * well: "Chalet" gives "net-key-of-Chalet" and "Room of Chalet", which makes a leaked part easy to
 * find in an answer. The network itself is a JSON string inside the JSON body.
 */
function realmPush(phone: string, time: number, name: string, realm = REALM, nodes: unknown[] = []) {
  return {
    smartphoneUuid: phone,
    addedRooms: [{ uuid: 'room', modificationTimestamp: time }],
    realmInfo: { realmUuid: realm, realmName: name, beta: false },
    realmUuid: realm,
    export: {
      sdk: {
        networkId: realm,
        netKey: `net-key-of-${name}`,
        network: JSON.stringify({ provisioners: [], nodes }),
      },
      casora: { features: [], rooms: [{ id: 'room', name: `Room of ${name}` }], scenes: [] },
    },
  };
}

describe('owner-only routes, called by a tenant', () => {
  let server: RunningServer;
  // Filled before each case. The case tables are built earlier, while these still hold empty
  // strings and zeros, so a row must not read them directly.
  const token: Record<keyof typeof PHONES, string> = { owner: '', tenant: '', other: '' };
  const id: Record<keyof typeof PHONES, number> = { owner: 0, tenant: 0, other: 0 };
  const email = (who: keyof typeof PHONES) => `${who}@example.com`;

  // Each case starts from the same house: its owner and two tenants who accepted their invitations.
  beforeEach(async () => {
    // The tokens last 600 seconds, so none runs out within a case.
    server = await startServer({ accessTokenTtl: 600 });
    for (const who of Object.keys(PHONES) as (keyof typeof PHONES)[]) {
      await server.createAccount({ email: email(who), password: PASSWORD });
      token[who] = (await signInAccount(server, email(who), PASSWORD)).accessToken;
      id[who] = server.database.personByEmail(email(who))!.id;
    }
    // The first synchronize of an unknown house creates it with the caller as its owner, which the
    // invitations below depend on.
    const created = await call(
      server,
      'POST',
      `/api-v1/realms/${REALM}/synchronize`,
      token.owner,
      realmPush(PHONES.owner, 1000, 'Maison'),
    );
    expect(created.status).toBe(200);
    for (const who of ['tenant', 'other'] as const) {
      const sent = await call(
        server,
        'POST',
        `/api-v1/realms/${REALM}/invitation`,
        token.owner,
        { email: email(who), access: 'TENANT', language: 'FRENCH', inviterPersonId: String(id.owner) },
        true,
      );
      expect(sent.status).toBe(201);
      // The answer carries the invitation's id, which the invited person needs in order to accept
      // with their own token.
      const invitation = (sent.body as unknown as { id: number }).id;
      const accepted = await call(server, 'PUT', `/api-v1/invitations/${invitation}/accept`, token[who], {
        smartphoneUuid: PHONES[who],
        needRecreateSlot: false,
      });
      expect(accepted.status).toBe(200);
    }
  });

  afterEach(async () => {
    await server?.close();
  });

  // The person ids are known once the accounts exist: "me" stands for the tenant's, "owner" for
  // the owner's.
  const asTenant = (access: string, target = email('other')) => ({
    email: target,
    access,
    updaterPersonId: 'me',
  });
  // Swaps the placeholders for real ids when the case runs. If the tenant's id is 2, an
  // inviterPersonId of "me" becomes "2"; other values, such as the email and the access, pass
  // through unchanged.
  const personIds = (body: Record<string, string>) =>
    Object.fromEntries(
      Object.entries(body).map(([k, v]) => [
        k,
        v === 'me' ? String(id.tenant) : v === 'owner' ? String(id.owner) : v,
      ]),
    );

  // The rows cover three kinds of attempt: inviting, including under the owner's id, changing a
  // role, and removing the house. The last has no body, so no form is built for it.
  it.each([
    [
      'invite a person',
      'POST',
      `/api-v1/realms/${REALM}/invitation`,
      { email: 'new@example.com', access: 'TENANT', language: 'ENGLISH', inviterPersonId: 'me' },
    ],
    [
      'invite a person as an owner',
      'POST',
      `/api-v1/realms/${REALM}/invitation`,
      { email: 'new@example.com', access: 'OWNER', language: 'FRENCH', inviterPersonId: 'me' },
    ],
    [
      'send an invitation in the owner’s name',
      'POST',
      `/api-v1/realms/${REALM}/invitation`,
      { email: 'new@example.com', access: 'TENANT', language: 'FRENCH', inviterPersonId: 'owner' },
    ],
    ['make another member an owner', 'PUT', `/api-v1/realms/${REALM}/invitation`, asTenant('OWNER')],
    ['make itself an owner', 'PUT', `/api-v1/realms/${REALM}/invitation`, asTenant('OWNER', email('tenant'))],
    ['revoke another member', 'PUT', `/api-v1/realms/${REALM}/invitation`, asTenant('REVOKED')],
    ['demote the owner', 'PUT', `/api-v1/realms/${REALM}/invitation`, asTenant('TENANT', email('owner'))],
    ['remove the house for everybody', 'DELETE', `/api-v1/realms/${REALM}`, undefined],
  ] as const)('refuses a tenant who tries to %s', async (_, method, path, body) => {
    const form = body === undefined ? undefined : personIds(body);
    const answer = await call(server, method, path, token.tenant, form, body !== undefined);
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ error: 'FORBIDDEN' });
    // Two wordings are accepted, since a refusal may name the role that is needed or the inviter
    // who does not match the caller.
    expect(String(answer.body.details)).toMatch(/OWNER|inviter/);
    // Read with the owner's token, so the list shows the house as its owner sees it.
    const invited = (await call(server, 'GET', `/api-v1/realms/${REALM}`, token.owner)).body.invitations as {
      email: string;
    }[];
    expect(invited.map((i) => i.email)).not.toContain('new@example.com');
    // Both roles are checked after each row, which covers the tenant promoting itself and the
    // tenant demoting the owner.
    expect(server.database.membership(REALM, id.tenant)?.access).toBe('TENANT');
    expect(server.database.membership(REALM, id.owner)?.access).toBe('OWNER');
  });

  it('keeps the members and the house as they were after the refusals', async () => {
    const realm = await call(server, 'GET', `/api-v1/realms/${REALM}`, token.owner);
    expect(realm.status).toBe(200);
    const roles = (realm.body.invitations as { email: string; access: string; revoked: boolean }[]).map(
      (i) => [i.email, i.access, i.revoked],
    );
    // The owner is missing from this list because it holds invitations, and the owner created the
    // house without one. The order is that in which the set-up invited them.
    expect(roles).toEqual([
      [email('tenant'), 'TENANT', false],
      [email('other'), 'TENANT', false],
    ]);
    expect(server.database.realm(REALM)?.deleted).toBeFalsy();
  });

  // The push is stamped 5000 against the owner's 1000, so it is newer than what is held and its
  // age cannot explain the refusal.
  it('keeps the house name a tenant pushes (only its own provisioner would be taken)', async () => {
    const pushed = await call(
      server,
      'POST',
      `/api-v1/realms/${REALM}/synchronize`,
      token.tenant,
      realmPush(PHONES.tenant, 5000, 'Renamed by the tenant'),
    );
    expect(pushed.status).toBe(403);
    expect(server.database.realm(REALM)?.name).toBe('Maison');
  });

  it('lets a tenant leave the house, and an owner change roles and remove it', async () => {
    // A member may revoke its own access: here the updater and the target are the same person. The
    // address is sent in capitals, so the match with the stored one must ignore case.
    const leave = await call(
      server,
      'PUT',
      `/api-v1/realms/${REALM}/invitation`,
      token.other,
      { email: email('other').toUpperCase(), access: 'REVOKED', updaterPersonId: String(id.other) },
      true,
    );
    expect(leave.status).toBe(200);
    // The same route and access value that a tenant was refused with, now sent by the owner, which
    // shows that the caller's role decides.
    const promote = await call(
      server,
      'PUT',
      `/api-v1/realms/${REALM}/invitation`,
      token.owner,
      { email: email('tenant'), access: 'OWNER', updaterPersonId: String(id.owner) },
      true,
    );
    expect(promote.status).toBe(200);
    // The removal comes last, since the earlier steps need the house to exist.
    expect((await call(server, 'DELETE', `/api-v1/realms/${REALM}`, token.owner)).status).toBe(200);
  });

  describe("another owner's house", () => {
    const strangerEmail = 'stranger@example.com';
    let strangerToken = '';

    // A fourth account owns a synchronized house with one node, a door event and a scene.
    beforeEach(async () => {
      await server.createAccount({ email: strangerEmail, password: PASSWORD });
      strangerToken = (await signInAccount(server, strangerEmail, PASSWORD)).accessToken;
      const push = realmPush(PHONES.other, 1000, 'Chalet', OTHER_REALM, [{ uuid: OTHER_NODE }]);
      // The empty list in realmPush is typed as holding nothing, hence the cast to put a scene in
      // it.
      push.export.casora.scenes = [{ id: OTHER_SCENE, name: 'Evening', active: true }] as never[];
      const made = await call(
        server,
        'POST',
        `/api-v1/realms/${OTHER_REALM}/synchronize`,
        strangerToken,
        push,
      );
      expect(made.status).toBe(200);
      // The door event goes straight into the store, so the history route has something it could
      // wrongly give away.
      syncStoreOf(server.database).addFeatureEvent(OTHER_REALM, OTHER_NODE, 1, '2026-06-01T10:00:00.000Z');
    });

    // The dates span 2026, which includes the stored event of 1 June; a refusal is therefore not
    // just an empty range.
    const history = `/api-v1/devices/${OTHER_NODE}/feature/1/history?startDate=2026-01-01%2000:00&endDate=2026-12-31%2023:59`;
    // A function, so the body is built when the case calls it. Its time of 9000 is later than the
    // stored 1000, and its name "Taken" can be searched for afterwards.
    const tenantPush = () => realmPush(PHONES.tenant, 9000, 'Taken', OTHER_REALM);

    // The history path names a node and no house, and its refusal is a 404; the other rows get a
    // 403 from the membership check.
    it.each([
      ['read the house and its members', 'GET', `/api-v1/realms/${OTHER_REALM}`, undefined, 403],
      ['download its export', 'GET', `/api-v1/realms/${OTHER_REALM}/export`, undefined, 403],
      ['read its modification times', 'GET', `/api-v1/realms/${OTHER_REALM}/synchronize`, undefined, 403],
      ['push a copy of it', 'POST', `/api-v1/realms/${OTHER_REALM}/synchronize`, tenantPush, 403],
      ['read its security events', 'GET', `/api-v1/realms/${OTHER_REALM}/security-events`, undefined, 403],
      ['open its gateway link', 'GET', `/api-v1/realms/${OTHER_REALM}/gateway/link`, undefined, 403],
      [
        'report for its gateway',
        'POST',
        `/api-v1/realms/${OTHER_REALM}/gateway/reports`,
        () => ({ type: 'alert', deviceUuid: OTHER_NODE, featureIndex: 1 }),
        403,
      ],
      [
        'run one of its scenes',
        'POST',
        '/api-v1/realms/execute-scenario',
        () => ({ scenarioUuid: OTHER_SCENE, realmUuid: OTHER_REALM }),
        403,
      ],
      ['read a door history of its node', 'GET', history, undefined, 404],
      ['remove it', 'DELETE', `/api-v1/realms/${OTHER_REALM}`, undefined, 403],
    ] as const)(
      'refuses a tenant who tries to %s, and answers nothing of it',
      async (_, method, path, body, status) => {
        const answer = await call(server, method, path, token.tenant, body?.());
        expect(answer.status).toBe(status);
        // Being outside the house is reported with this text, unlike the FORBIDDEN that a member
        // with too low a role receives.
        if (status === 403) expect(answer.body.error).toBe('Refused : user is not active in realm');
        const text = JSON.stringify(answer.body);
        // These strings were planted by the set-up: the house name, network key, room, owner's
        // address and scene. Searching the whole answer as text finds them at whatever depth they
        // sit.
        for (const secret of ['Chalet', 'net-key-of-Chalet', 'Room of Chalet', strangerEmail, 'Evening']) {
          expect(text).not.toContain(secret);
        }
        const realm = server.database.realm(OTHER_REALM)!;
        // The deleted mark is stored as a number, so 0 means the house still stands.
        expect([realm.name, realm.deleted]).toEqual(['Chalet', 0]);
        // Catches a push that was refused but had already overwritten the stored export.
        expect(realm.export_json).not.toContain('Taken');
      },
    );

    it.each([
      [
        'invite itself',
        { email: email('tenant'), access: 'TENANT', language: 'FRENCH', inviterPersonId: 'me' },
        'POST',
      ],
      ['take the owner role', { email: email('tenant'), access: 'OWNER', updaterPersonId: 'me' }, 'PUT'],
      ['revoke its owner', { email: strangerEmail, access: 'REVOKED', updaterPersonId: 'me' }, 'PUT'],
    ] as const)('refuses a tenant who tries to %s there', async (_, body, method) => {
      const path = `/api-v1/realms/${OTHER_REALM}/invitation`;
      const answer = await call(server, method, path, token.tenant, personIds(body), true);
      // Membership is checked ahead of the role, so even a tenant naming itself as inviter gets
      // the outsider's answer.
      expect(answer).toMatchObject({ status: 403, body: { error: 'Refused : user is not active in realm' } });
      // Undefined means no membership row exists, which is stricter than finding one that is
      // revoked.
      expect(server.database.membership(OTHER_REALM, id.tenant)).toBeUndefined();
      const stranger = server.database.personByEmail(strangerEmail)!;
      expect(server.database.membership(OTHER_REALM, stranger.id)?.access).toBe('OWNER');
      // A refused invitation must not show up on the tenant's side either, so its own list is
      // searched for the house name.
      const listed = await call(server, 'GET', '/api-v1/invitations', token.tenant);
      expect(JSON.stringify(listed.body)).not.toContain('Chalet');
    });
  });
});
