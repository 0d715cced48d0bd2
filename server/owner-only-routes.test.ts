import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server';
import { call, signInAccount } from './testing/accounts';

// The owner-only actions of the house pages are refused to a tenant by the back end itself, even
// when a client skips the pages' own checks and calls the routes directly.
const PASSWORD = 'correct horse battery';
const REALM = '0b9e2f4a-6c1d-4e8f-9a7b-5c3d2e1f0a9b';
const PHONES = {
  owner: '11111111-2222-4333-8444-000000000001',
  tenant: '11111111-2222-4333-8444-000000000002',
  other: '11111111-2222-4333-8444-000000000003',
};

function realmPush(phone: string, time: number, name: string) {
  return {
    smartphoneUuid: phone,
    addedRooms: [{ uuid: 'room', modificationTimestamp: time }],
    realmInfo: { realmUuid: REALM, realmName: name, beta: false },
    realmUuid: REALM,
    export: {
      sdk: { networkId: REALM, network: JSON.stringify({ provisioners: [], nodes: [] }) },
      casora: { features: [], rooms: [], scenes: [] },
    },
  };
}

describe('owner-only routes, called by a tenant', () => {
  let server: RunningServer;
  const token: Record<keyof typeof PHONES, string> = { owner: '', tenant: '', other: '' };
  const id: Record<keyof typeof PHONES, number> = { owner: 0, tenant: 0, other: 0 };
  const email = (who: keyof typeof PHONES) => `${who}@example.com`;

  // Each case starts from the same house: its owner and two tenants who accepted their invitations.
  beforeEach(async () => {
    server = await startServer({ accessTokenTtl: 600 });
    for (const who of Object.keys(PHONES) as (keyof typeof PHONES)[]) {
      await server.createAccount({ email: email(who), password: PASSWORD });
      token[who] = (await signInAccount(server, email(who), PASSWORD)).accessToken;
      id[who] = server.database.personByEmail(email(who))!.id;
    }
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

  // The person ids are known once the accounts exist: "me" stands for the tenant's.
  const asTenant = (access: string, target = email('other')) => ({
    email: target,
    access,
    updaterPersonId: 'me',
  });

  it.each([
    [
      'invite a person',
      'POST',
      `/api-v1/realms/${REALM}/invitation`,
      { email: 'new@example.com', access: 'TENANT', language: 'ENGLISH', inviterPersonId: 'me' },
    ],
    ['make another member an owner', 'PUT', `/api-v1/realms/${REALM}/invitation`, asTenant('OWNER')],
    ['revoke another member', 'PUT', `/api-v1/realms/${REALM}/invitation`, asTenant('REVOKED')],
    ['demote the owner', 'PUT', `/api-v1/realms/${REALM}/invitation`, asTenant('TENANT', email('owner'))],
    ['remove the house for everybody', 'DELETE', `/api-v1/realms/${REALM}`, undefined],
  ] as const)('refuses a tenant who tries to %s', async (_, method, path, body) => {
    const form =
      body === undefined
        ? undefined
        : Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === 'me' ? String(id.tenant) : v]));
    const answer = await call(server, method, path, token.tenant, form, body !== undefined);
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ error: 'FORBIDDEN' });
  });

  it('keeps the members and the house as they were after the refusals', async () => {
    const realm = await call(server, 'GET', `/api-v1/realms/${REALM}`, token.owner);
    expect(realm.status).toBe(200);
    const roles = (realm.body.invitations as { email: string; access: string; revoked: boolean }[]).map(
      (i) => [i.email, i.access, i.revoked],
    );
    expect(roles).toEqual([
      [email('tenant'), 'TENANT', false],
      [email('other'), 'TENANT', false],
    ]);
    expect(server.database.realm(REALM)?.deleted).toBeFalsy();
  });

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
    const leave = await call(
      server,
      'PUT',
      `/api-v1/realms/${REALM}/invitation`,
      token.other,
      { email: email('other').toUpperCase(), access: 'REVOKED', updaterPersonId: String(id.other) },
      true,
    );
    expect(leave.status).toBe(200);
    const promote = await call(
      server,
      'PUT',
      `/api-v1/realms/${REALM}/invitation`,
      token.owner,
      { email: email('tenant'), access: 'OWNER', updaterPersonId: String(id.owner) },
      true,
    );
    expect(promote.status).toBe(200);
    expect((await call(server, 'DELETE', `/api-v1/realms/${REALM}`, token.owner)).status).toBe(200);
  });
});
