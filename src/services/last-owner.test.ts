/*
 * Checks how an account leaves its houses when the back end insists that each keeps an owner. A
 * real InvitationService runs over a real HttpService whose `fetch` is replaced by a small
 * scripted back end, so the requests and the mapping of refusals to errors are exercised together.
 * Each test passes a `Script` to `service`, calls one revocation method and compares the result
 * with `sent`, the shared record of revocation requests. `sent` and `environment` are renewed
 * before each test, and `service` relies on both being set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountAccessToken } from '../mesh_sig_plugin/models/account-access-token';
import { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import { ZuvUser } from '../mesh_sig_plugin/models/zuv-user';
import { Access } from '../models/access';
import { House } from '../models/house';
import type { AuthService } from './auth-service';
import { HttpService } from './http-service';
import { InvitationRefusedError, InvitationService, LastOwnerError } from './invitation-service';
import { environmentFile, loadedEnvironment } from '../test-support/account-fakes';

const ME = 'camille@example.com';
const BASE = 'http://127.0.0.1:9';
/** Three houses at the back end: two owned by the account, one where it is a tenant. */
const HOUSES = {
  Maison: '0b7c3c52-4a0e-4d3f-9d35-6f1de0a7c0a1',
  Chalet: '0b7c3c52-4a0e-4d3f-9d35-6f1de0a7c0a2',
  Studio: '0b7c3c52-4a0e-4d3f-9d35-6f1de0a7c0a3',
} as const;
type Name = keyof typeof HOUSES;
/**
 * Feeds the invitation list, the users list and the local houses alike, so the three sources agree
 * on the account's role in each house.
 */
const ROLE: Record<Name, Access> = { Maison: Access.owner, Chalet: Access.owner, Studio: Access.tenant };

/**
 * The id is just the length of the email, 19 for `ME`, and two persons can share it; tell them
 * apart by email. `access` is left out altogether when not given, as for the two persons of an
 * invitation.
 */
const person = (email: string, access?: string) => ({
  id: email.length,
  firstName: 'P',
  lastName: 'Q',
  email,
  createdAt: '2026-01-02T10:00:00.000Z',
  ...(access ? { access } : {}),
});

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Sent with status 409, like the plain conflict further down. The `error` code in the body is what
 * sets the two apart.
 */
const LAST_OWNER = { error: 'last_owner', message: 'A house keeps at least one owner' };

interface Script {
  /** The owners other than the account, per house. */
  otherOwners: Partial<Record<Name, string[]>>;
  /** The answer of the users list (200 by default). */
  usersStatus?: number;
  /** The houses whose revocation the back end refuses with its last-owner rule. */
  refuses?: Name[];
  /** The houses whose revocation the back end refuses for another conflict. */
  conflicts?: Name[];
}

/**
 * One entry per revocation request in order of arrival, such as 'PUT Maison'. Reads of the
 * invitations or of the users are not recorded.
 */
let sent: string[];

function service(script: Script): InvitationService {
  const nameOf = (uuid: string) => (Object.keys(HOUSES) as Name[]).find((n) => HOUSES[n] === uuid)!;
  const auth = {
    currentUser: new ZuvUser(7, ME, 'Camille', 'Roux', null, null, null, []),
    getAccountAccessToken: async () => new AccountAccessToken('tok', 'r', 'i', Date.now() + 1e6),
  };
  const http = new HttpService({
    auth: () => auth as unknown as AuthService,
    environment: () => environment,
    deviceUuid: () => '11111111-2222-4333-8444-555555555555',
    refusals: {
      houses: () => [],
      currentUserAccess: () => null,
      currentRealmUuid: () => HOUSES.Maison,
      setRole: () => undefined,
      fireEvtSync: () => undefined,
      now: () => 0,
    },
    fetch: async (request) => {
      const path = new URL(request.url).pathname;
      if (path === '/api-v1/invitations') {
        return json(
          200,
          (Object.keys(HOUSES) as Name[]).map((name, index) => ({
            id: index + 1,
            startDate: '2026-01-01T00:00:00.000Z',
            revoked: false,
            inviterPerson: person('someone@example.com'),
            invitedPerson: person(ME),
            realm: { uuid: HOUSES[name], name, beta: false, id: index + 1 },
            access: ROLE[name],
            email: ME,
          })),
        );
      }
      // The second group is set when the path ends in '/invitation', which marks a revocation;
      // without it the request reads the users of the house.
      const match = /^\/api-v1\/realms\/([^/]+)(\/invitation)?$/.exec(path);
      if (!match) return json(404, { error: 'NOT_FOUND' });
      const name = nameOf(match[1]);
      if (match[2]) {
        // Recorded before the answer is chosen, so a refused revocation counts as sent too.
        sent.push(`${request.method} ${name}`);
        if (script.conflicts?.includes(name)) return json(409, { error: 'CONFLICT' });
        return script.refuses?.includes(name) ? json(409, LAST_OWNER) : json(200, {});
      }
      // Reached by the users read alone, since revocations have returned above. With `usersStatus`
      // 500 a house can therefore still be left although its owners cannot be read.
      if (script.usersStatus && script.usersStatus !== 200) return json(script.usersStatus, {});
      const users = [
        person(ME, ROLE[name]),
        ...(script.otherOwners[name] ?? []).map((email) => person(email, 'OWNER')),
      ];
      return json(200, { uuid: match[1], name, users, invitations: [] });
    },
  });
  return new InvitationService({
    http: () => http,
    houses: () => (Object.keys(HOUSES) as Name[]).map((name) => new House(HOUSES[name], name, ROLE[name])),
    realms: async () =>
      (Object.keys(HOUSES) as Name[]).map((name) => new QuellonRealm(HOUSES[name], true, name, [], false)),
    // Makes Maison the current house, which is why the scripts for leaving the current house name
    // Maison in `refuses` or `conflicts`.
    currentRealmUuid: () => HOUSES.Maison,
    fireEvtSync: () => undefined,
  });
}

/**
 * Declared below `service` but assigned before each test, so it is set by the time a test builds
 * the service.
 */
let environment: Awaited<ReturnType<typeof loadedEnvironment>>;
beforeEach(async () => {
  sent = [];
  environment = await loadedEnvironment(environmentFile({ BACK_END_URL: BASE }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('leaving every house when the account is deleted', () => {
  // Studio is in neither expected list, as the account is a tenant there. In the first row Chalet
  // has a second owner, which leaves Maison as the one house that would lose its last owner.
  it.each<[string, Script, Name[]]>([
    ['the only owner of one house', { otherOwners: { Chalet: ['dominique@example.com'] } }, ['Maison']],
    ['the only owner of both', { otherOwners: {} }, ['Maison', 'Chalet']],
  ])('as %s, names those houses and revokes nothing', async (_what, script, names) => {
    // Turns a rejection into a value. If the call resolved instead, `error` would be the returned
    // array and the instance check would fail.
    const error = await service(script)
      .revokeUserOfAllRealmsAtBackEnd(ME)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LastOwnerError);
    expect((error as LastOwnerError).houseNames).toEqual(names);
    // No house may be left before all have been checked; otherwise the account could be out of
    // some houses while the call reports a failure.
    expect(sent).toEqual([]);
  });

  it('with another owner in each house, leaves them all', async () => {
    const script = { otherOwners: { Maison: ['a@example.com'], Chalet: ['b@example.com'] } };
    expect(await service(script).revokeUserOfAllRealmsAtBackEnd(ME)).toEqual([
      HOUSES.Maison,
      HOUSES.Chalet,
      HOUSES.Studio,
    ]);
    expect(sent).toEqual(['PUT Maison', 'PUT Chalet', 'PUT Studio']);
  });

  it("when the users cannot be read, the back end's refusal names the house and the others go on", async () => {
    // With the users list failing, the missing owners cannot be noticed beforehand, so all three
    // revocations are sent. The refusal for Chalet is held back until Studio has been tried, then
    // reported.
    const script: Script = { otherOwners: {}, usersStatus: 500, refuses: ['Chalet'] };
    const error = await service(script)
      .revokeUserOfAllRealmsAtBackEnd(ME)
      .catch((e: unknown) => e);
    expect((error as LastOwnerError).houseNames).toEqual(['Chalet']);
    expect(sent).toEqual(['PUT Maison', 'PUT Chalet', 'PUT Studio']);
  });
});

describe('leaving the current house', () => {
  // Neither row lists another owner: the outcome follows from the back end's answer to the
  // revocation, which `refuses` decides.
  it.each<[string, Script, unknown]>([
    ['the last owner', { otherOwners: {}, refuses: ['Maison'] }, LastOwnerError],
    ['another owner', { otherOwners: {} }, true],
  ])('as %s', async (_what, script, expected) => {
    const answer = await service(script)
      .revokeUserOfCurrentRealm(ME)
      .catch((e: unknown) => e);
    if (expected === true) expect(answer).toBe(true);
    else expect(answer).toBeInstanceOf(expected as typeof LastOwnerError);
  });

  it('another conflict stays a plain refusal with its status', async () => {
    // Same status 409 as the last-owner refusal but a different `error` code, so the status alone
    // must not lead to a LastOwnerError.
    const error = await service({ otherOwners: {}, conflicts: ['Maison'] })
      .revokeUserOfCurrentRealm(ME)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvitationRefusedError);
    expect((error as InvitationRefusedError).status).toBe(409);
  });
});
