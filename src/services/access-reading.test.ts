/*
 * Checks that a role from the back end is read correctly by three readers: a house member, an
 * invitation and a downloaded export. One table of raw values and expected roles drives the three
 * parametrised tests, so a row added there is tried in each reader. A missing role is the case
 * where the export departs from the table.
 */
import { describe, expect, it } from 'vitest';
import { Access } from '../models/access';
import { CasoraUser } from '../models/casora-user';
import { Invitation } from '../models/invitation';
import type { HttpService } from './http-service';
import { RealmService } from './realm-service';

/** A role text the back end may send, and the role every reader must take from it. */
const REALM = '0b7c3c52-4a0e-4d3f-9d35-6f1de0a7c001';

const ROLES: Array<[string, unknown, Access]> = [
  ['absent', undefined, Access.tenant],
  ['null', null, Access.tenant],
  ['unknown', 'ADMIN', Access.tenant],
  ['lower case', 'owner', Access.tenant],
  ['OWNER', 'OWNER', Access.owner],
  ['TENANT', 'TENANT', Access.tenant],
  ['REVOKED', 'REVOKED', Access.revoked],
];

/**
 * With `access` undefined the key is left out altogether, while null stays in the record as null,
 * so the 'absent' and 'null' rows feed two distinct inputs.
 */
const person = (email: string, access?: unknown) => ({
  id: 3,
  firstName: 'Nora',
  lastName: 'Lenoir',
  email,
  createdAt: '2026-01-02T10:00:00.000Z',
  ...(access === undefined ? {} : { access }),
});

const invitation = (access: unknown) => ({
  id: 9,
  startDate: '2026-01-01T00:00:00.000Z',
  revoked: false,
  inviterPerson: person('owner@example.com'),
  invitedPerson: person('nora@example.com'),
  realm: { uuid: REALM, name: 'Home', beta: false, id: 1 },
  ...(access === undefined ? {} : { access }),
  email: 'nora@example.com',
});

/**
 * Returns every role handed to `setRole`, in call order, so an empty array proves the callback
 * never ran. `JSON.stringify` keeps a null `access`, so null really travels in the response body.
 */
async function roleFromExport(access: unknown): Promise<Access[]> {
  const roles: Access[] = [];
  const body = {
    export: { sdk: { networkId: REALM }, casora: {} },
    ...(access === undefined ? {} : { access }),
  };
  const http = {
    accountAccessToken: async () => ({ accessToken: 'tok' }),
    apiUrl: (path: string) => `http://back.end${path}`,
    plainRequest: async () => new Response(JSON.stringify(body), { status: 200 }),
  } as unknown as HttpService;
  const service = new RealmService({ http: () => http, setRole: (role) => void roles.push(role) });
  await service.getRealmExportFromQuellon(REALM);
  return roles;
}

describe('reading a role the back end sent', () => {
  it.each(ROLES)('a house member whose role is %s is read as the right role', (_what, access, role) => {
    expect(CasoraUser.fromJson(person('nora@example.com', access)).access).toBe(role);
  });

  it.each(ROLES)('an invitation whose role is %s gives that role to the invited', (_what, access, role) => {
    const read = Invitation.fromJson(invitation(access));
    expect(read.access).toBe(role);
    expect(read.invitedPerson?.access).toBe(role);
    // The person who invited is an owner when the record does not say otherwise.
    expect(read.inviterPerson.access).toBe(Access.owner);
  });

  // For 'absent' and 'null' the table's tenant does not apply and no call is expected, whereas an
  // unknown text such as 'ADMIN' does set tenant.
  it.each(ROLES)('a downloaded export whose role is %s sets that role', async (what, access, role) => {
    // An export without a role leaves the role as it was.
    expect(await roleFromExport(access)).toEqual(what === 'absent' || what === 'null' ? [] : [role]);
  });
});
