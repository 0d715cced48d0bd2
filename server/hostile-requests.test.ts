/*
 * Sets up accounts, houses and roles with a few helpers, sends the request under test, then checks
 * both the answer and what the database holds afterwards. The usual path is an account, a house
 * made by its first push at time 1000, an invitation, its acceptance, and then the request that
 * must be refused or bounded. All tests share one server and one counter for e-mail addresses,
 * while each house gets a random identifier, so rows are looked up by house or by person.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { v5 } from 'uuid';
import { startServer, type RunningServer } from './server';
import { call, signInAccount } from './testing/accounts';
import { syncStoreOf } from './sync-database';
import { hashPassword } from './passwords';

// Requests a hostile or careless client can send to the sharing, synchronization, history and push
// routes. Every test makes its own accounts and houses on one server, so none depends on another.
const PASSWORD = 'correct horse battery';
/**
 * Each body made by push() lists this same node, so several houses hold one device identifier. The
 * door history test relies on that to show that answers are kept apart by house.
 */
const NODE = 'a1b2c3d4-0000-4000-8000-00000000000d';

let server: RunningServer;
/**
 * Numbers the e-mail addresses of the whole run. It is raised before it is used, so no two tests
 * register the same address on the shared server.
 */
let made = 0;

beforeAll(async () => {
  // The push stream tests post to "api-v1/test/push", which is why pushTestRoute is set.
  server = await startServer({ accessTokenTtl: 600, pushTestRoute: true });
});
// When the start in beforeAll fails, server is still undefined; the optional call keeps a second
// error from covering the first.
afterAll(() => server?.close());

/**
 * "phone" is the identifier of the person's smartphone. The provisioner of that phone in a house
 * is derived from it, so it stays the same through a test.
 */
interface Account {
  email: string;
  id: number;
  token: string;
  phone: string;
}

/** A new account with a proven address, signed in. */
async function account(email = `person-${++made}@example.com`): Promise<Account> {
  const person = await server.createAccount({ email, password: PASSWORD });
  const { accessToken } = await signInAccount(server, email, PASSWORD);
  return { email, id: person.id, token: accessToken, phone: randomUUID() };
}

/**
 * The entry a phone holds for itself in a house's network. Its uuid is a version 5 UUID of the
 * phone within the house, so the same pair gives the same entry each time. A tenant's addresses
 * come from its slot: slot 2 gives the single address 32002 for both unicast and scenes. An
 * owner's entry takes slot 1 and unicast 1 to 1976, whatever slot is passed.
 */
function provisioner(realm: string, phone: string, slot: number, tenant: boolean) {
  return tenant
    ? {
        uuid: v5(realm, phone),
        slotId: slot,
        lowUnicastAddress: 32000 + slot,
        highUnicastAddress: 32000 + slot,
        lowGroupAddress: 0xfb61,
        highGroupAddress: 0xfb61,
        lowSceneAddress: 32000 + slot,
        highSceneAddress: 32000 + slot,
      }
    : { uuid: v5(realm, phone), slotId: 1, lowUnicastAddress: 1, highUnicastAddress: 1976 };
}

/**
 * The body of a synchronization: a journal with one added room dated `time`, and a copy of the
 * house that holds this room alone. "network" is a JSON text inside the JSON body, so whoever
 * reads the stored copy must parse twice. The netKey is a recognizable text that the invitation
 * test searches for in the answers.
 */
function push(realm: string, phone: string, time: number, provisioners: unknown[] = [], room = 'Hall') {
  return {
    smartphoneUuid: phone,
    addedRooms: [{ uuid: room, modificationTimestamp: time }],
    realmInfo: { realmUuid: realm, realmName: 'Maison', beta: false },
    realmUuid: realm,
    export: {
      sdk: {
        networkId: realm,
        netKey: 'secret-net-key',
        network: JSON.stringify({ provisioners, nodes: [{ uuid: NODE }] }),
      },
      casora: { features: [], rooms: [{ id: room, name: room }], scenes: [] },
    },
  };
}

/** A house synchronized by its owner (first push at `time`). */
async function house(owner: Account, time = 1000): Promise<string> {
  // The identifier is new, so this push itself makes the house, with its sender as the owner.
  // Later tests compare realm_modified with the default time of 1000 to show that a refused push
  // changed nothing.
  const realm = randomUUID();
  const first = await call(
    server,
    'POST',
    `/api-v1/realms/${realm}/synchronize`,
    owner.token,
    push(realm, owner.phone, time, [provisioner(realm, owner.phone, 1, false)]),
  );
  expect(first.status).toBe(200);
  return realm;
}

async function invite(owner: Account, realm: string, email: string, access = 'TENANT'): Promise<number> {
  const sent = await call(
    server,
    'POST',
    `/api-v1/realms/${realm}/invitation`,
    owner.token,
    { email, access, language: 'ENGLISH', inviterPersonId: String(owner.id) },
    true,
  );
  // Checked here so that a failed setup stops the test at its cause and not at a later, misleading
  // expectation.
  expect(sent.status).toBe(201);
  return (sent.body as unknown as { id: number }).id;
}

/**
 * Returns the answer unchecked, because several tests expect a refusal.
 */
function accept(who: Account, id: number, needRecreateSlot = false) {
  return call(server, 'PUT', `/api-v1/invitations/${id}/accept`, who.token, {
    smartphoneUuid: who.phone,
    needRecreateSlot,
  });
}

/**
 * "REVOKED" travels as a role like the others, so this one call promotes, demotes and removes a
 * member. When `email` is the address of `by`, the person changes their own role or leaves the
 * house.
 */
function changeRole(by: Account, realm: string, email: string, access: string) {
  return call(
    server,
    'PUT',
    `/api-v1/realms/${realm}/invitation`,
    by.token,
    { email, access, updaterPersonId: String(by.id) },
    true,
  );
}

/** A house with its owner and a tenant who joined it (and registered its provisioner). */
async function sharedHouse() {
  const owner = await account();
  const tenant = await account();
  const realm = await house(owner);
  const accepted = await accept(tenant, await invite(owner, realm, tenant.email));
  expect(accepted.status).toBe(200);
  // Acceptance answers with the slot given to the tenant. A test that pushes the tenant's
  // provisioner must build it from this slot, since the ranges of another slot are refused.
  const slot = (accepted.body as unknown as { provisionerSlot: number }).provisionerSlot;
  return { owner, tenant, realm, slot };
}

describe('invitations are accepted only by a proven address', () => {
  it('hides the invitations of an address not proven and refuses their acceptance until it is', async () => {
    const owner = await account();
    const realm = await house(owner);
    // An account of the sign-in page's form: its own password, the mailed one not used yet.
    const email = `squatter-${++made}@example.com`;
    const mailed = 'mailed temporary 42';
    // Written straight into the database to get an account with two passwords: the hash of its own
    // and, as proofHash, the hash of the mailed one. Signing in with the first proves nothing
    // about the address; signing in with the second does.
    server.database.createPerson({
      email,
      firstName: 'S',
      lastName: 'Q',
      passwordHash: await hashPassword(PASSWORD),
      proofHash: await hashPassword(mailed),
    });
    const id = await invite(owner, realm, email);
    // The id can stay 0 because accept() uses only the token and the phone.
    const unproven: Account = {
      email,
      id: 0,
      token: (await signInAccount(server, email, PASSWORD)).accessToken,
      phone: randomUUID(),
    };
    const listed = await call(server, 'GET', '/api-v1/invitations', unproven.token);
    // The answer is an empty list and not an error, so it does not give away that an invitation is
    // waiting for this address.
    expect(listed).toMatchObject({ status: 200, body: [] });
    const refused = await accept(unproven, id);
    expect(refused).toMatchObject({ status: 403, body: { error: 'ADDRESS_NOT_PROVEN' } });
    // The refusal must leave no membership at all, not even a revoked one.
    expect(server.database.membership(realm, server.database.personByEmail(email)!.id)).toBeUndefined();

    // Signed in once with the mailed password, the same account accepts.
    const proven = { ...unproven, token: (await signInAccount(server, email, mailed)).accessToken };
    // The sign-in alone sets this flag; no separate confirmation request is sent.
    expect(server.database.personByEmail(email)!.email_proven).toBe(1);
    const shown = await call(server, 'GET', '/api-v1/invitations', proven.token);
    expect((shown.body as unknown as { id: number }[]).map((row) => row.id)).toEqual([id]);
    // This is the invitation refused above, so the refusal did not use it up.
    expect((await accept(proven, id)).status).toBe(200);
    // Its own password still signs it in.
    expect((await signInAccount(server, email, PASSWORD)).accessToken).toBeTruthy();
  });

  it('proves an address registered through the API by the sign-in with the mailed password', async () => {
    const email = `api-${++made}@example.com`;
    // Registration needs no token, hence the null.
    const created = await call(server, 'POST', '/api-v1/persons', null, {
      email,
      firstName: 'A',
      lastName: 'P',
      phone: '+33 6 12 34 56 78',
      language: 'ENGLISH',
    });
    expect(created.status).toBe(201);
    expect(server.database.personByEmail(email)!.email_proven).toBe(0);
    // The server keeps the mails it sends in a list, and the temporary password is read from there
    // as its receiver would read it.
    const mail = server.mails.find((m) => m.to === email)!;
    const { accessToken, idToken } = await signInAccount(server, email, mail.temporaryPassword!);
    expect(server.database.personByEmail(email)!.email_proven).toBe(1);
    // The phone number given at registration is in the user record and the ID token.
    const me = await call(server, 'GET', '/api-v1/me', accessToken);
    expect(me.body).toMatchObject({ phone: '+33 6 12 34 56 78' });
    // An ID token is three base64url parts joined by dots, and the middle one holds the claims.
    // The signature is not checked here.
    const claims = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()) as {
      phone_number?: string;
    };
    expect(claims.phone_number).toBe('+33 6 12 34 56 78');
  });

  it('lists only what the phone shows and the network id; the export comes after acceptance', async () => {
    const owner = await account();
    const tenant = await account();
    const realm = await house(owner);
    const id = await invite(owner, realm, tenant.email);
    const listed = await call(server, 'GET', '/api-v1/invitations', tenant.token);
    const [row] = listed.body as unknown as Array<{ realm: Record<string, unknown> }>;
    expect(row.realm).toMatchObject({ uuid: realm, name: 'Maison', export: { sdk: { networkId: realm } } });
    // Searching the whole answer as text finds the key at whatever depth it might appear, not just
    // under the export.
    expect(JSON.stringify(listed.body)).not.toContain('secret-net-key');
    // Being invited is not yet being a member: the export is refused until the acceptance below.
    expect((await call(server, 'GET', `/api-v1/realms/${realm}/export`, tenant.token)).status).toBe(403);
    expect((await accept(tenant, id)).status).toBe(200);
    const exported = await call(server, 'GET', `/api-v1/realms/${realm}/export`, tenant.token);
    // The same search now finds the key, which shows that the search before acceptance would have
    // found it too.
    expect(JSON.stringify(exported.body)).toContain('secret-net-key');
  });
});

describe('the house list holds every house of the account', () => {
  it('lists the house its owner synchronized, as an accepted owner invitation', async () => {
    const owner = await account();
    const realm = await house(owner);
    const listed = await call(server, 'GET', '/api-v1/invitations', owner.token);
    // Matching against a list also compares its length, so the owner sees exactly one entry for
    // the house, although nobody sent an invitation.
    expect(listed.body).toMatchObject([
      {
        access: 'OWNER',
        revoked: false,
        invitedPerson: { id: owner.id, access: 'OWNER' },
        realm: { uuid: realm, export: { sdk: { networkId: realm } } },
      },
    ]);
  });

  it('lists houses joined before owners had their invitation, whatever the role', async () => {
    const owner = await account();
    const realm = randomUUID();
    // Puts the house and its owner in place without a push and without an invitation, the state of
    // a house from before owners had one.
    server.addRealm(realm, 'Old house', [{ personId: owner.id, access: 'OWNER' }]);
    const once = await call(server, 'GET', '/api-v1/invitations', owner.token);
    const twice = await call(server, 'GET', '/api-v1/invitations', owner.token);
    expect(once.body).toMatchObject([{ access: 'OWNER', realm: { uuid: realm, name: 'Old house' } }]);
    // The second answer must equal the first in every field, ids included, so reading the list
    // again adds no entry and replaces none.
    expect(twice.body).toEqual(once.body);
  });
});

describe('e-mail addresses of invitations are compared in their folded form', () => {
  it('lets a revoked member accept the old invitation again under no case of its address', async () => {
    const owner = await account();
    const realm = await house(owner);
    const member = await account(`jörg-${++made}@example.com`);
    // The invitation is written to "JÖRG" and the account is "jörg". A comparison that folds ASCII
    // letters alone, as SQLite's NOCASE does, takes Ö and ö for different letters and would not
    // match the two.
    const id = await invite(owner, realm, member.email.replace('jörg', 'JÖRG'));
    expect((await call(server, 'GET', '/api-v1/invitations', member.token)).body).toHaveLength(1);
    expect((await accept(member, id)).status).toBe(200);
    // Revoked under the address as the member list shows it.
    expect((await changeRole(owner, realm, member.email, 'REVOKED')).status).toBe(200);
    // The acceptance is sent with needRecreateSlot set this time, and the revocation still wins
    // over it.
    expect(await accept(member, id, true)).toMatchObject({ status: 403, body: { error: 'USER_REVOKED' } });
    // The membership is kept and marked REVOKED, not deleted, so the old invitation cannot bring
    // the person back as if they were new.
    expect(server.database.membership(realm, member.id)?.access).toBe('REVOKED');
  });
});

describe('door history', () => {
  it('looks the node up only among the houses of the caller', async () => {
    const stranger = await account();
    const strangerRealm = await house(stranger);
    const { owner, tenant, realm } = await sharedHouse();
    const outsider = await account();
    const store = syncStoreOf(server.database);
    // The events go straight into the store: one for the stranger's house and two for the shared
    // one, all for the same node and feature.
    store.addFeatureEvent(strangerRealm, NODE, 1, '2026-06-01T10:00:00.000Z');
    store.addFeatureEvent(realm, NODE, 1, '2026-06-01T11:00:00.000Z');
    store.addFeatureEvent(realm, NODE, 1, '2026-06-01T12:00:00.000Z');
    const path = `/api-v1/devices/${NODE}/feature/1/history?startDate=2026-01-01%2000:00&endDate=2026-12-31%2023:59`;
    // The owner and the tenant must count 2 events and the stranger 1. A lookup by node alone
    // would count 3 for each of them. The outsider has no house with this node and gets 404, not
    // an empty history.
    for (const [who, status, total] of [
      [owner, 200, 2],
      [tenant, 200, 2],
      [stranger, 200, 1],
      [outsider, 404, undefined],
    ] as const) {
      const answer = await call(server, 'GET', path, who.token);
      expect(answer.status).toBe(status);
      if (total !== undefined) expect(answer.body.totalData).toBe(total);
    }
  });

  // 30 February has the right form, and Date.UTC(2026, 1, 30) rolls over to 2 March without
  // failing, so checking the form alone would let it through. The last row is a date that exists,
  // but written with a T where the route wants a space.
  it.each([
    ['a month 13', '2026-13-45 99:99'],
    ['30 February', '2026-02-30 10:00'],
    ['hour 24', '2026-01-01 24:00'],
    ['minute 60', '2026-01-01 10:60'],
    ['another form', '2026-01-01T10:00'],
  ])('answers 400 with a clear message for a start date with %s', async (_case, date) => {
    const { owner } = await sharedHouse();
    const path = `/api-v1/devices/${NODE}/feature/1/history?startDate=${encodeURIComponent(date)}&endDate=2026-12-31%2023:59`;
    const answer = await call(server, 'GET', path, owner.token);
    expect(answer.status).toBe(400);
    expect(String(answer.body.details)).toMatch(/startDate (is not a date that exists|must be written)/);
  });
});

describe('a tenant joining and adding its provisioner', () => {
  it('changes no modification time of the house: the owner’s earlier offline change still wins', async () => {
    const { owner, tenant, realm, slot } = await sharedHouse();
    const before = await call(server, 'GET', `/api-v1/realms/${realm}/synchronize`, owner.token);
    // The tenant's push is dated now, far later than the house's 1000. Were that date taken as the
    // house's own, the owner's change at 1500 below would look old and be dropped.
    const joined = await call(
      server,
      'POST',
      `/api-v1/realms/${realm}/synchronize`,
      tenant.token,
      push(realm, tenant.phone, Date.now(), [provisioner(realm, tenant.phone, slot, true)]),
    );
    expect(joined.status).toBe(200);
    const after = await call(server, 'GET', `/api-v1/realms/${realm}/synchronize`, owner.token);
    // The whole answer is compared, so a changed time of a single room would show as well as one
    // of the house.
    expect(after.body).toEqual(before.body);
    // The owner's change made offline before the tenant joined (time 1500) is kept.
    const offline = await call(
      server,
      'POST',
      `/api-v1/realms/${realm}/synchronize`,
      owner.token,
      push(realm, owner.phone, 1500, [provisioner(realm, owner.phone, 1, false)], 'Garage'),
    );
    const rooms = (offline.body.export as { casora: { rooms: { name: string }[] } }).casora.rooms;
    // "Hall" is gone: the owner's copy replaces the rooms held before and is not merged with them.
    expect(rooms.map((room) => room.name)).toEqual(['Garage']);
    // The time comes back as a text. It is the owner's 1500, so the tenant's later push left no
    // trace in it.
    expect(offline.body.realmModificationTimestamp).toBe('1500');
  });

  it('keeps one provisioner per tenant, whatever phone identifiers it pushes', async () => {
    const { tenant, realm, slot } = await sharedHouse();
    // A new phone identifier gives a new provisioner uuid each round, so matching by uuid alone
    // would let the network grow by 20 entries.
    for (let i = 0; i < 20; i++) {
      const phone = randomUUID();
      const answer = await call(
        server,
        'POST',
        `/api-v1/realms/${realm}/synchronize`,
        tenant.token,
        push(realm, phone, 1000, [provisioner(realm, phone, slot, true)]),
      );
      expect(answer.status).toBe(200);
    }
    const stored = JSON.parse(server.database.realm(realm)!.export_json!) as { sdk: { network: string } };
    const provisioners = (JSON.parse(stored.sdk.network) as { provisioners: unknown[] }).provisioners;
    // One entry is the owner's and one the tenant's, after 20 pushes under 20 identifiers.
    expect(provisioners).toHaveLength(2);
    const ofTenant = syncStoreOf(server.database)
      .provisioners(realm)
      .filter((row) => row.person_id === tenant.id);
    // The table of provisioners must agree with the stored network: one row for this person as
    // well.
    expect(ofTenant).toHaveLength(1);
  });

  it.each([
    ['a provisioner of 10 kB', 413, { padding: 'x'.repeat(10_000) }],
    ['the ranges of another slot', 403, { lowUnicastAddress: 1, highUnicastAddress: 1976 }],
  ])('refuses %s', async (_case, status, change) => {
    const { tenant, realm, slot } = await sharedHouse();
    const before = server.database.realm(realm)!.export_json;
    // The change is spread last so that it overrides. In the second case the entry keeps the
    // tenant's own uuid and slot but claims unicast 1 to 1976, the range of the owner's entry.
    const own = { ...provisioner(realm, tenant.phone, slot, true), ...change };
    const answer = await call(
      server,
      'POST',
      `/api-v1/realms/${realm}/synchronize`,
      tenant.token,
      push(realm, tenant.phone, 1000, [own]),
    );
    expect(answer.status).toBe(status);
    expect(String(answer.body.details)).not.toBe('');
    // The stored copy is compared as text, so even a partly applied push would show.
    expect(server.database.realm(realm)!.export_json).toBe(before);
  });
});

describe('pushes the back end refuses with a clear answer', () => {
  // The times are functions so that they are computed when the test runs, not when the table is
  // read; otherwise a slow run would eat into the margin. The cases place the bound between 4 and
  // 6 minutes ahead of the server's clock.
  it.each([
    ['6 minutes ahead', () => Date.now() + 6 * 60_000, 400],
    ['2^53 - 1', () => Number.MAX_SAFE_INTEGER, 400],
    ['4 minutes ahead', () => Date.now() + 4 * 60_000, 200],
  ])('a modification time %s', async (_case, time, status) => {
    const owner = await account();
    const realm = await house(owner);
    const answer = await call(
      server,
      'POST',
      `/api-v1/realms/${realm}/synchronize`,
      owner.token,
      push(realm, owner.phone, time()),
    );
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body).toEqual({ error: 'modification_time_ahead', message: expect.any(String) });
      // Still the time of the first push made by house().
      expect(server.database.realm(realm)!.realm_modified).toBe(1000);
    }
  });

  it('refuses the first push of a house dated ahead, and makes no house of it', async () => {
    const owner = await account();
    const realm = randomUUID();
    const answer = await call(
      server,
      'POST',
      `/api-v1/realms/${realm}/synchronize`,
      owner.token,
      push(realm, owner.phone, Number.MAX_SAFE_INTEGER),
    );
    expect(answer.body).toMatchObject({ error: 'modification_time_ahead' });
    // With a first push there is no earlier copy to fall back on, so the refusal must leave no row
    // for the house at all.
    expect(server.database.realm(realm)).toBeUndefined();
  });

  // The first change swaps the placeholder "deep" for nested JSON. The second replaces the whole
  // network text; its pattern steps over backslash escapes, because that text is full of escaped
  // quotes and would otherwise end at the first one. There the nesting is hidden in a string and
  // appears only when the string itself is parsed.
  it.each([
    ['in the body', (text: string) => text.replace('"deep":0', `"deep":${nested(5000)}`)],
    [
      "in the export's network text",
      (text: string) =>
        text.replace(/"network":"(\\.|[^"\\])*"/, `"network":${JSON.stringify(nested(5000))}`),
    ],
  ])('answers 400 to JSON nested 5,000 levels %s', async (_case, change) => {
    const owner = await account();
    const realm = await house(owner);
    const body = change(JSON.stringify({ ...push(realm, owner.phone, 2000), deep: 0 }));
    const response = await fetch(`${server.url}api-v1/realms/${realm}/synchronize`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { details: string }).details).toContain('nested more than 64 levels');
    // The body was dated 2000, so a time of 1000 shows that none of it was stored.
    expect(server.database.realm(realm)!.realm_modified).toBe(1000);
  });
});

/** A JSON text of objects and lists nested `depth` levels deep. */
function nested(depth: number): string {
  // Each repetition opens an object and a list, two levels, so nested(4) gives {"a":[{"a":[1]}]}.
  // The depth must be even: repeat() drops the fraction, and nested(5) would also give 4 levels.
  return '{"a":['.repeat(depth / 2) + '1' + ']}'.repeat(depth / 2);
}

describe('the last owner of a house', () => {
  // The second row writes the owner's address in capitals, so the rule must recognize the last
  // owner by the folded address and not by the exact text.
  it.each([
    ['give up the owner role', (o: Account, realm: string) => changeRole(o, realm, o.email, 'TENANT')],
    [
      'leave the house',
      (o: Account, realm: string) => changeRole(o, realm, o.email.toUpperCase(), 'REVOKED'),
    ],
    ['delete the account', (o: Account) => call(server, 'DELETE', `/api-v1/persons/${o.id}`, o.token)],
  ])('cannot %s (409 last_owner)', async (_case, act) => {
    const { owner, realm } = await sharedHouse();
    const answer = await act(owner, realm);
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({
      error: 'last_owner',
      message: expect.stringContaining('last owner'),
    });
    // Both are checked after each case: a refused deletion must leave the role and the account as
    // they were.
    expect(server.database.membership(realm, owner.id)?.access).toBe('OWNER');
    expect(server.database.personById(owner.id)?.active).toBe(1);
  });

  it('may leave once another member is an owner', async () => {
    const { owner, tenant, realm } = await sharedHouse();
    expect((await changeRole(owner, realm, tenant.email, 'OWNER')).status).toBe(200);
    expect((await changeRole(owner, realm, owner.email, 'REVOKED')).status).toBe(200);
    // The roles are now turned round. The rule protects whoever is the last owner, not the person
    // who made the house.
    expect((await changeRole(tenant, realm, tenant.email, 'TENANT')).status).toBe(409);
  });
});

describe('sharing refusals, route by route', () => {
  it.each([
    ['accept an invitation sent to another address', 'accept', 404, 'NOT_FOUND'],
    ['invite a person', 'invite', 403, 'FORBIDDEN'],
    ['make itself an owner', 'promote', 403, 'FORBIDDEN'],
    ['revoke the owner', 'revokeOwner', 403, 'FORBIDDEN'],
    ['remove the house for everybody', 'remove', 403, 'FORBIDDEN'],
  ] as const)('refuses a tenant who tries to %s', async (_case, action, status, error) => {
    const { owner, tenant, realm } = await sharedHouse();
    const third = await account();
    // The table picks one of these functions, and it alone is called, so each test sends a single
    // forbidden request. The invitation in the first was sent to a third person; the answer is 404
    // and not 403, so the tenant does not learn that this id exists.
    const answer = await {
      accept: async () => accept(tenant, await invite(owner, realm, third.email)),
      invite: () =>
        call(
          server,
          'POST',
          `/api-v1/realms/${realm}/invitation`,
          tenant.token,
          { email: third.email, access: 'TENANT', language: 'ENGLISH', inviterPersonId: String(tenant.id) },
          true,
        ),
      promote: () => changeRole(tenant, realm, tenant.email, 'OWNER'),
      revokeOwner: () => changeRole(tenant, realm, owner.email, 'REVOKED'),
      remove: () => call(server, 'DELETE', `/api-v1/realms/${realm}`, tenant.token),
    }[action]();
    expect(answer).toMatchObject({ status, body: { error } });
    // Checked after each of the five actions, whichever was tried: both roles stand and the house
    // is not removed.
    expect(server.database.membership(realm, owner.id)?.access).toBe('OWNER');
    expect(server.database.membership(realm, tenant.id)?.access).toBe('TENANT');
    expect(server.database.realm(realm)?.deleted).toBe(0);
  });

  // The paths are functions because the house is made inside the test. The door history answers
  // 404 where the others answer 403: it searches the caller's own houses, and a revoked member has
  // none that holds the node.
  it.each([
    ['reads the house', 'GET', (r: string) => `/api-v1/realms/${r}`, undefined, 403],
    ['downloads the export', 'GET', (r: string) => `/api-v1/realms/${r}/export`, undefined, 403],
    ['reads the times', 'GET', (r: string) => `/api-v1/realms/${r}/synchronize`, undefined, 403],
    ['pushes', 'POST', (r: string) => `/api-v1/realms/${r}/synchronize`, 'push', 403],
    [
      'reads the security events',
      'GET',
      (r: string) => `/api-v1/realms/${r}/security-events`,
      undefined,
      403,
    ],
    ['runs a scenario', 'POST', () => '/api-v1/realms/execute-scenario', 'scenario', 403],
    [
      "opens the house's gateway link",
      'GET',
      (r: string) => `/api-v1/realms/${r}/gateway/link`,
      undefined,
      403,
    ],
    ['reports for the gateway', 'POST', (r: string) => `/api-v1/realms/${r}/gateway/reports`, 'report', 403],
    [
      'reads a door history',
      'GET',
      () =>
        `/api-v1/devices/${NODE}/feature/1/history?startDate=2026-01-01%2000:00&endDate=2026-12-31%2023:59`,
      undefined,
      404,
    ],
  ] as const)('refuses a revoked member who %s', async (_case, method, path, body, status) => {
    const { owner, tenant, realm, slot } = await sharedHouse();
    expect((await changeRole(owner, realm, tenant.email, 'REVOKED')).status).toBe(200);
    // The scenario is a random identifier that the house does not hold. The answer must still be
    // 403 and not 404, so membership has to be checked before the scene is looked up.
    const payload =
      body === 'push'
        ? push(realm, tenant.phone, 3000, [provisioner(realm, tenant.phone, slot, true)])
        : body === 'scenario'
          ? { scenarioUuid: randomUUID(), realmUuid: realm }
          : body === 'report'
            ? { type: 'alert', deviceUuid: NODE, featureIndex: 1 }
            : undefined;
    // For the gateway link, the refusal comes before the event stream opens, so this call gets an
    // ordinary answer and does not wait on an endless one.
    const answer = await call(server, method, path(realm), tenant.token, payload);
    expect(answer.status).toBe(status);
    // USER_REVOKED tells a former member apart from someone who merely lacks the role, who gets
    // FORBIDDEN.
    if (status === 403) expect(answer.body.error).toBe('USER_REVOKED');
  });
});

describe('push streams', () => {
  // fetch() resolves once the headers have arrived, while the body stays open. Aborting is how the
  // test hangs up its side, so each stream it keeps should be closed at the end.
  const stream = (token: string) => {
    const abort = new AbortController();
    return fetch(`${server.url}api-v1/push/stream`, {
      headers: { 'X-Push-Token': token, Accept: 'text/event-stream' },
      signal: abort.signal,
    }).then((response) => ({ response, close: () => abort.abort() }));
  };

  async function registeredToken(): Promise<string> {
    const owner = await account();
    // A UUID without its dashes is 32 hexadecimal digits; padding with "a", itself such a digit,
    // makes 64 and keeps the token unique.
    const token = randomUUID().replace(/-/g, '').padEnd(64, 'a');
    const sent = await call(server, 'POST', `/api-v1/persons/mobileInfo/${owner.id}`, owner.token, {
      uuid: owner.phone,
      deviceToken: token,
      push_notification: true,
    });
    expect(sent.status).toBe(200);
    return token;
  }

  it('are served only for tokens a phone registered; others never close them', async () => {
    const token = await registeredToken();
    const mine = await stream(token);
    expect(mine.response.status).toBe(200);
    // Forty tokens of the right form that no phone registered: each number as two hexadecimal
    // digits, repeated 32 times, so 10 gives "0a" over and over, 64 digits long.
    const strangers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => stream(i.toString(16).padStart(2, '0').repeat(32))),
    );
    expect(strangers.map((s) => s.response.status)).toEqual(strangers.map(() => 403));
    const delivered = await fetch(`${server.url}api-v1/test/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceToken: token, data: {} }),
    });
    // One delivery means that the registered phone's stream outlived the forty refused ones.
    expect(await delivered.json()).toEqual({ delivered: 1 });
    mine.close();
  });

  it('are capped per token: a new stream closes that token’s oldest only', async () => {
    const token = await registeredToken();
    const other = await registeredToken();
    const kept = await stream(other);
    const mine = [];
    // Opened one after another, not together, so that mine[0] is surely the oldest.
    for (let i = 0; i < 5; i++) mine.push(await stream(token));
    // The oldest of the token ends; the other token's stream stays open.
    const reader = mine[0].response.body!.getReader();
    // Reads until the server ends the stream. If it never did, the loop would wait until the
    // test's time limit, which is how a missing cap would show.
    for (;;) if ((await reader.read()).done) break;
    const delivered = async (to: string) =>
      (
        await (
          await fetch(`${server.url}api-v1/test/push`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ deviceToken: to, data: {} }),
          })
        ).json()
      ).delivered;
    // Five streams were opened and the oldest was closed, which leaves four to receive the push.
    expect(await delivered(token)).toBe(4);
    expect(await delivered(other)).toBe(1);
    for (const s of [kept, ...mine]) s.close();
  });

  // Browsers let a page of another origin post these two types without a CORS preflight, which
  // application/json requires. The plain text holds valid JSON, so it is the declared type that is
  // refused, not the content.
  it.each([
    ['form fields', 'application/x-www-form-urlencoded', 'deviceToken=x'],
    ['plain text', 'text/plain', '{"deviceToken":"x"}'],
  ])('the test route refuses %s (415)', async (_case, type, body) => {
    const answer = await fetch(`${server.url}api-v1/test/push`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(answer.status).toBe(415);
  });
});

describe('a house with two owners, one of whom deletes the account', () => {
  /** A house whose owner made a second member an owner. */
  async function twoOwners() {
    const first = await account();
    const second = await account();
    const realm = await house(first);
    expect((await accept(second, await invite(first, realm, second.email, 'OWNER'))).status).toBe(200);
    return { first, second, realm };
  }
  // Each person deletes their own account, with their own token.
  const deletion = (o: Account) => call(server, 'DELETE', `/api-v1/persons/${o.id}`, o.token);

  it.each([
    ['delete the account', (o: Account) => deletion(o)],
    ['give up the owner role', (o: Account, realm: string) => changeRole(o, realm, o.email, 'TENANT')],
    ['leave the house', (o: Account, realm: string) => changeRole(o, realm, o.email, 'REVOKED')],
  ])('leaves the other the last owner: it cannot %s (409 last_owner)', async (_case, act) => {
    const { first, second, realm } = await twoOwners();
    // The first deletion passes because a second owner is still there. From then on the deleted
    // account must not count as an owner, or the second could leave the house with nobody in
    // charge.
    expect((await deletion(first)).status).toBe(200);
    const answer = await act(second, realm);
    expect(answer).toMatchObject({ status: 409, body: { error: 'last_owner' } });
    expect(server.database.membership(realm, second.id)?.access).toBe('OWNER');
    expect(server.database.personById(second.id)?.active).toBe(1);
  });

  it.each([
    [
      'both delete their accounts',
      (o: Account, _realm: string) => deletion(o),
      (o: Account, _realm: string) => deletion(o),
    ],
    [
      'one deletes the account as the other gives the role up',
      (o: Account, _realm: string) => deletion(o),
      (o: Account, realm: string) => changeRole(o, realm, o.email, 'TENANT'),
    ],
  ])('keeps one owner when %s at once', async (_case, firstAct, secondAct) => {
    const { first, second, realm } = await twoOwners();
    // Both requests are sent before either is answered. If the server counted the owners and then
    // waited before writing, each request could count two owners and both would pass.
    const answers = await Promise.all([firstAct(first, realm), secondAct(second, realm)]);
    // Which of the two wins is open, so the statuses are sorted, and the refused answer is found
    // by its status and not by its place.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body).toMatchObject({ error: 'last_owner' });
    expect(syncStoreOf(server.database).ownerCount(realm)).toBe(1);
  });

  it('lets the owner left revoke the deleted owner', async () => {
    const { first, second, realm } = await twoOwners();
    expect((await deletion(first)).status).toBe(200);
    // The deleted account is still found by its address. Revoking it takes nothing from the number
    // of owners, so the rule about the last owner must not stand in the way.
    expect((await changeRole(second, realm, first.email, 'REVOKED')).status).toBe(200);
  });
});

describe('the provisioners of members whose role changes', () => {
  type Stored = { sdk: { network: string } };
  // Parses twice: the stored copy is a JSON text, and the network inside it is another.
  const storedProvisioners = (realm: string) =>
    (
      JSON.parse((JSON.parse(server.database.realm(realm)!.export_json!) as Stored).sdk.network) as {
        provisioners: Array<Record<string, unknown>>;
      }
    ).provisioners;

  it('leave the copies the owners push once the member is revoked', async () => {
    const { owner, tenant, realm, slot } = await sharedHouse();
    const own = provisioner(realm, tenant.phone, slot, true);
    const joined = await call(
      server,
      'POST',
      `/api-v1/realms/${realm}/synchronize`,
      tenant.token,
      push(realm, tenant.phone, 1000, [own]),
    );
    expect(joined.status).toBe(200);
    expect(storedProvisioners(realm).map((p) => p.uuid)).toContain(own.uuid);
    expect((await changeRole(owner, realm, tenant.email, 'REVOKED')).status).toBe(200);
    // The revocation itself takes the entry out of the stored copy, before anybody pushes again.
    expect(storedProvisioners(realm).map((p) => p.uuid)).not.toContain(own.uuid);
    // The owner's phone, which still holds the tenant's provisioner, pushes a newer copy.
    const ownerCopy = [provisioner(realm, owner.phone, 1, false), own];
    // Dated 2000, later than the house's 1000, so the copy is accepted as newer. It must not bring
    // the revoked member's entry back with it.
    const pushed = await call(
      server,
      'POST',
      `/api-v1/realms/${realm}/synchronize`,
      owner.token,
      push(realm, owner.phone, 2000, ownerCopy, 'Garage'),
    );
    expect(pushed.status).toBe(200);
    // An exact list: the owner's entry stays, and it is the only one.
    expect(storedProvisioners(realm).map((p) => p.uuid)).toEqual([v5(realm, owner.phone)]);
  });

  it('hold a tenant’s slot once an owner becomes a tenant', async () => {
    const first = await account();
    const second = await account();
    const realm = await house(first);
    const accepted = await accept(second, await invite(first, realm, second.email, 'OWNER'));
    const ownerSlot = (accepted.body as unknown as { provisionerSlot: number }).provisionerSlot;
    // The helper gives an owner's entry the addresses 1 to 1976. The second owner gets the next
    // block of the same size, 1977 to 3952, so the two ranges do not overlap.
    const secondOwn = {
      ...provisioner(realm, second.phone, ownerSlot, false),
      lowUnicastAddress: 1977,
      highUnicastAddress: 3952,
    };
    const firstOwn = provisioner(realm, first.phone, 1, false);
    const joined = await call(
      server,
      'POST',
      `/api-v1/realms/${realm}/synchronize`,
      second.token,
      push(realm, second.phone, 1500, [firstOwn, secondOwn]),
    );
    expect(joined.status).toBe(200);
    expect((await changeRole(first, realm, second.email, 'TENANT')).status).toBe(200);
    // Read again after the change of role, because the slot given at acceptance was an owner's and
    // need not be the tenant's.
    const slot = server.database.membership(realm, second.id)!.provisioner_slot!;
    const tenantRanges = provisioner(realm, second.phone, slot, true);
    // Drops the slot and the uuid, so that what is left to compare is the address ranges.
    const { slotId: _slotId, uuid: _uuid, ...ranges } = tenantRanges;
    // The first owner's phone pushes a newer copy holding the second's provisioner with an owner's ranges.
    const pushed = await call(
      server,
      'POST',
      `/api-v1/realms/${realm}/synchronize`,
      first.token,
      push(realm, first.phone, 2000, [firstOwn, secondOwn], 'Garage'),
    );
    expect(pushed.status).toBe(200);
    const held = storedProvisioners(realm).find((p) => p.uuid === secondOwn.uuid)!;
    // Unlike a revoked member's entry, this one stays in the network, but with a tenant's ranges.
    // For slot 2 that is unicast 32002 alone, although the copy just pushed said 1977 to 3952.
    expect(held).toMatchObject(ranges);
    expect(slot).toBeGreaterThanOrEqual(1);
  });
});

describe('JSON bodies naming an object’s prototype', () => {
  // Sends the body exactly as written. In an object literal, "__proto__" sets the prototype and
  // JSON.stringify() leaves it out, so such a body has to be put together as text. A null token
  // sends no authorization header.
  const sendText = (path: string, token: string | null, text: string) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      },
      body: text,
    });

  // JSON.parse() turns "__proto__" into an ordinary property, and the harm comes later, when code
  // copies it by assignment and so changes a prototype. The second form reaches the same place
  // through the constructor.
  it.each([
    ['"__proto__"', '"__proto__":{"polluted":true}'],
    ['"constructor" with "prototype"', '"constructor":{"prototype":{"polluted":true}}'],
  ])('refuses a registration with %s, making no account', async (_case, member) => {
    const email = `proto-${++made}@example.com`;
    const text = `{"email":"${email}","firstName":"P","lastName":"R",${member}}`;
    const response = await sendText('api-v1/persons', null, text);
    expect(response.status).toBe(400);
    // The same message serves both cases, so it names "__proto__" for the constructor form too.
    expect(((await response.json()) as { details: string }).details).toContain('__proto__');
    expect(server.database.personByEmail(email)).toBeUndefined();
  });

  // replace() with a plain string changes the first match only, so the first row puts its member
  // in the outermost object. The other two go deeper, so checking the top level alone would miss
  // them.
  it.each([
    ['"__proto__" at the top', (text: string) => text.replace('{', '{"__proto__":{"x":1},')],
    [
      '"__proto__" in the export',
      (text: string) => text.replace('"casora":{', '"casora":{"__proto__":{"x":1},'),
    ],
    [
      '"constructor" with "prototype" in a journal entry',
      (text: string) => text.replace('"addedRooms":[{', '"addedRooms":[{"constructor":{"prototype":{}},'),
    ],
  ])('refuses a push with %s, keeping the copy', async (_case, change) => {
    const owner = await account();
    const realm = await house(owner);
    const before = server.database.realm(realm)!.export_json;
    // Dated 2000 with another room, so the push would be accepted and change the copy if it did
    // not carry the forbidden member.
    const text = change(JSON.stringify(push(realm, owner.phone, 2000, [], 'Garage')));
    const response = await sendText(`api-v1/realms/${realm}/synchronize`, owner.token, text);
    expect(response.status).toBe(400);
    expect(server.database.realm(realm)!.export_json).toBe(before);
  });

  // Here the words are the name of a room, a value and not a key. A check that searched the raw
  // text of the body would wrongly refuse it.
  it('takes a body that only names such words in its texts', async () => {
    const owner = await account();
    const realm = await house(owner);
    const answer = await call(
      server,
      'POST',
      `/api-v1/realms/${realm}/synchronize`,
      owner.token,
      push(realm, owner.phone, 2000, [], '__proto__ constructor prototype'),
    );
    expect(answer.status).toBe(200);
  });
});

describe('what one account may store', () => {
  it.each([
    ['its 10th house', 9, 200],
    ['an 11th house', 10, 413],
  ])('takes %s only within the bound', async (_case, owned, status) => {
    const owner = await account();
    for (let i = 0; i < owned; i++) {
      // Adds the houses directly and not by pushes, so the one push below is the request that
      // meets the bound.
      server.addRealm(randomUUID(), `House ${i}`, [{ personId: owner.id, access: 'OWNER' }]);
    }
    // A house removed for everybody counts no more.
    server.addRealm(randomUUID(), 'Removed', [{ personId: owner.id, access: 'OWNER' }]);
    // Marked as removed straight in the database. In the first case the account then has ten rows
    // but nine houses that count; if the removed one counted, the tenth house would be refused.
    server.database.db.prepare("UPDATE realms SET deleted = 1 WHERE name = 'Removed'").run();
    const realm = randomUUID();
    const answer = await call(
      server,
      'POST',
      `/api-v1/realms/${realm}/synchronize`,
      owner.token,
      push(realm, owner.phone, 1000),
    );
    expect(answer.status).toBe(status);
    if (status === 413) {
      expect(answer.body).toMatchObject({ error: 'too_many_houses', message: expect.stringContaining('10') });
      // The refusal must not leave an empty house behind.
      expect(server.database.realm(realm)).toBeUndefined();
    }
  });

  it.each([
    ['exactly 7 MiB', 0, 200],
    ['one byte more', 1, 413],
  ])('stores a house copy of %s only within the bound', async (_case, over, status) => {
    const owner = await account();
    const realm = await house(owner);
    // Fills the copy with "x", which takes one byte in UTF-8 and needs no escape in JSON, so each
    // added character makes the stored text exactly one byte longer.
    const padded = (length: number, time: number) => {
      const body = push(realm, owner.phone, time, [provisioner(realm, owner.phone, 1, false)], 'Garage');
      (body.export.casora as Record<string, unknown>).notes = 'x'.repeat(length);
      return body;
    };
    // The server stores its own text of the copy, whose size is not that of the body sent, so a
    // first push with 1000 characters of padding measures it.
    const probe = await call(
      server,
      'POST',
      `/api-v1/realms/${realm}/synchronize`,
      owner.token,
      padded(1000, 2000),
    );
    expect(probe.status).toBe(200);
    const size = Buffer.byteLength(server.database.realm(realm)!.export_json!);
    // Swaps the padding of the first push for one that fills the copy up to the bound of 7,340,032
    // bytes. If the first copy took 1,900 bytes, the length is 1000 + 7,340,032 - 1,900 =
    // 7,339,132, plus one in the second case. This holds while the rest keeps its length; the
    // times 2000 and 3000 both have four digits.
    const length = 1000 + 7 * 1024 * 1024 - size + over;
    const answer = await call(
      server,
      'POST',
      `/api-v1/realms/${realm}/synchronize`,
      owner.token,
      padded(length, 3000),
    );
    expect(answer.status).toBe(status);
    const stored = server.database.realm(realm)!;
    // The bound itself is still allowed. Comparing the exact size also proves that the length was
    // computed correctly, so the second case really is one byte over.
    if (status === 200) expect(Buffer.byteLength(stored.export_json!)).toBe(7 * 1024 * 1024);
    else {
      expect(answer.body).toMatchObject({ error: 'house_copy_too_large', message: expect.any(String) });
      // The copy of the first push, dated 2000, is kept when the larger one is refused.
      expect(stored.realm_modified).toBe(2000);
    }
  });
});
