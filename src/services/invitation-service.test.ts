/*
 * Runs the house-sharing service over an `HttpService` whose `fetch` is replaced by a recorder,
 * and checks the requests it builds and how it reports refusals. Each request is first noted in
 * `sent` and then answered by whatever `reply` returns at that moment, so a test sets `reply`
 * before it makes the call. `beforeEach` empties the record, puts back a plain 200 answer and
 * reloads the environment. `service()` builds a new service per use, but all of them write to the
 * same `sent`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountAccessToken } from '../mesh_sig_plugin/models/account-access-token';
import { ZuvUser } from '../mesh_sig_plugin/models/zuv-user';
import { Access } from '../models/access';
import { House } from '../models/house';
import { Invitation } from '../models/invitation';
import type { AuthService } from './auth-service';
import { HttpService } from './http-service';
import { InvitationRefusedError, InvitationService, LastOwnerError } from './invitation-service';
import { environmentFile, loadedEnvironment } from '../test-support/account-fakes';

const BASE = 'http://127.0.0.1:9';
const REALM = '3d5e7f90-1a2b-4c3d-8e4f-5a6b7c8d9e0f';
const PHONE = '11111111-2222-4333-8444-555555555555';
/** An address whose characters a hand-made form body would break. */
const GUEST = 'dominique+maison&co=1@example.com';
const TEXTS = { INVITATION_HAS_TO_BE_CONNECTED: 'Sign in first', UTILS_ERROR: 'Error' };

interface Sent {
  method: string;
  path: string;
  authorization: string | null;
  contentType: string | null;
  body: string;
}

let sent: Sent[];
/**
 * A function and not a ready `Response`, because a response body can be read once: each request
 * needs a new one.
 */
let reply: () => Response;
let environment: Awaited<ReturnType<typeof loadedEnvironment>>;

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * `token: false` takes away the token alone; `currentUser` stays set. The tests that use it
 * therefore exercise the branches where `_token()` gives null, not the missing-user error of
 * `_personId()`.
 */
function service(options: { token?: boolean } = {}): InvitationService {
  const auth = {
    currentUser: new ZuvUser(7, 'camille@example.com', 'Camille', 'Roux', null, null, null, []),
    getAccountAccessToken: async () =>
      options.token === false ? null : new AccountAccessToken('tok', 'r', 'i', Date.now() + 1e6),
  };
  const http = new HttpService({
    auth: () => auth as unknown as AuthService,
    environment: () => environment,
    deviceUuid: () => PHONE,
    refusals: {
      houses: () => [],
      currentUserAccess: () => null,
      currentRealmUuid: () => REALM,
      setRole: () => undefined,
      fireEvtSync: () => undefined,
      now: () => 0,
    },
    fetch: async (request) => {
      // The body is read from a clone, which leaves the request itself unread. The await inside
      // the literal finishes before `push` runs, so an entry is complete once it is in the list.
      sent.push({
        method: request.method,
        path: new URL(request.url).pathname,
        authorization: request.headers.get('authorization'),
        contentType: request.headers.get('content-type'),
        body: await request.clone().text(),
      });
      // Called after the recording, so a refused request is in `sent` too.
      return reply();
    },
  });
  return new InvitationService({
    http: () => http,
    deviceUuid: () => PHONE,
    appLink: () => 'casora-test',
    // The name a `LastOwnerError` reports is looked up here by the current realm's uuid.
    houses: () => [new House(REALM, 'Maison', Access.owner)],
    realms: async () => [],
    currentRealmUuid: () => REALM,
    fireEvtSync: () => undefined,
  });
}

/**
 * `invited` decides whether `invitedPerson` is set, which is what `acceptInvitation` takes as the
 * sign of an acceptance already made.
 */
function invitation(invited: boolean): Invitation {
  const person = (email: string) => ({
    id: 3,
    firstName: 'D',
    lastName: 'E',
    email,
    createdAt: '2026-01-02T10:00:00.000Z',
  });
  return Invitation.fromJson({
    id: 9,
    startDate: '2026-01-01T00:00:00.000Z',
    revoked: false,
    inviterPerson: person('camille@example.com'),
    invitedPerson: invited ? person(GUEST) : null,
    realm: { uuid: REALM, name: 'Maison', beta: false, id: 1 },
    access: 'TENANT',
    email: GUEST,
  });
}

/**
 * Besides being an expected header, this value tells the table test below whether to decode a body
 * as a form or as JSON.
 */
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

beforeEach(async () => {
  sent = [];
  reply = () => json(200, {});
  environment = await loadedEnvironment(environmentFile({ BACK_END_URL: BASE }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the sharing calls', () => {
  // Each row gives the call, then the method, path, content type and decoded fields it must
  // produce. A revocation goes to the same endpoint as a role change and differs by its access,
  // `REVOKED`.
  it.each<[string, (s: InvitationService) => Promise<unknown>, string, string, string | null, unknown]>([
    [
      'an invitation',
      (s) => s.sendInvitation(GUEST, Access.tenant, 'ENGLISH', REALM, TEXTS),
      'POST',
      `/api-v1/realms/${REALM}/invitation`,
      FORM,
      { email: GUEST, access: 'TENANT', language: 'ENGLISH', inviterPersonId: '7', appLink: 'casora-test' },
    ],
    [
      'a role change',
      (s) => s.changeAccess(invitation(true)),
      'PUT',
      `/api-v1/realms/${REALM}/invitation`,
      FORM,
      { email: GUEST, access: 'TENANT', updaterPersonId: '7', appLink: 'casora-test' },
    ],
    [
      'a revocation',
      (s) => s.revokeUserOfCurrentRealm(GUEST),
      'PUT',
      `/api-v1/realms/${REALM}/invitation`,
      FORM,
      { email: GUEST, access: 'REVOKED', updaterPersonId: '7', appLink: 'casora-test' },
    ],
    [
      'an acceptance',
      (s) => s.acceptInvitation(invitation(false), false),
      'PUT',
      '/api-v1/invitations/9/accept',
      'application/json',
      { smartphoneUuid: PHONE, needRecreateSlot: false },
    ],
  ])('%s sends its fields with the account token', async (_what, call, method, path, type, fields) => {
    await call(service());
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect([request.method, request.path, request.authorization, request.contentType]).toEqual([
      method,
      path,
      'Bearer tok',
      type,
    ]);
    const body =
      type === FORM
        ? Object.fromEntries(new URLSearchParams(request.body))
        : (JSON.parse(request.body) as unknown);
    expect(body).toEqual(fields);
  });

  it('an acceptance already made is not sent again unless the slot must be made again', async () => {
    // With a person set and no slot to remake, the method returns null before it builds a request.
    expect(await service().acceptInvitation(invitation(true), false)).toBeNull();
    expect(sent).toEqual([]);
    reply = () => json(200, { provisionerSlot: 4, type: 'TENANT' });
    expect(await service().acceptInvitation(invitation(true), true)).toEqual({
      provisionerSlot: 4,
      type: 'TENANT',
    });
    // The first call sent nothing, so index 0 is the request of the second call.
    expect(JSON.parse(sent[0].body)).toEqual({ smartphoneUuid: PHONE, needRecreateSlot: true });
  });

  // Both the language and the house are checked before the token is read. The cast on 'GERMAN'
  // gets past the compiler, so that the runtime check against `INVITATION_LANGUAGES` is what
  // rejects it.
  it.each<[string, (s: InvitationService) => Promise<unknown>]>([
    ['an invitation', (s) => s.sendInvitation(GUEST, Access.tenant, 'ENGLISH', 'not-a-uuid', TEXTS)],
    ['an invitation', (s) => s.sendInvitation(GUEST, Access.tenant, 'GERMAN' as never, REALM, TEXTS)],
  ])('%s to a bad house or in a language without a code sends nothing', async (_what, call) => {
    await expect(call(service())).rejects.toThrow();
    expect(sent).toEqual([]);
  });
});

describe('the refusals', () => {
  it('an invitation without a token asks to sign in, and sends nothing', async () => {
    await expect(
      service({ token: false }).sendInvitation(GUEST, Access.tenant, 'FRENCH', REALM, TEXTS),
    ).rejects.toThrow('Sign in first');
    expect(sent).toEqual([]);
  });

  it.each<[string, (s: InvitationService) => Promise<unknown>]>([
    ['an invitation', (s) => s.sendInvitation(GUEST, Access.tenant, 'FRENCH', REALM, TEXTS)],
    ['a role change', (s) => s.changeAccess(invitation(true))],
    ['a revocation', (s) => s.revokeUserOfCurrentRealm(GUEST)],
  ])('%s refused by the back end carries its status', async (_what, call) => {
    for (const status of [400, 403, 500]) {
      reply = () => json(status, { error: 'REFUSED' });
      // The catch turns the rejection into a value. Had the call succeeded, `error` would hold its
      // result, true or undefined, and the class check would fail.
      const error = await call(service()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(InvitationRefusedError);
      expect((error as InvitationRefusedError).status).toBe(status);
    }
  });

  it.each<[string, (s: InvitationService) => Promise<unknown>]>([
    ['a role change', (s) => s.changeAccess(invitation(true))],
    ['a revocation', (s) => s.revokeUserOfCurrentRealm(GUEST)],
  ])('%s refused by the last-owner rule names the house', async (_what, call) => {
    reply = () => json(409, { error: 'last_owner', message: 'A house keeps at least one owner' });
    const error = await call(service()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LastOwnerError);
    // The refusal's body carries no house name; 'Maison' comes from the phone's own stored houses.
    expect((error as LastOwnerError).houseNames).toEqual(['Maison']);
  });

  it('a refused acceptance throws with the status', async () => {
    // An acceptance fails with a plain `Error`, not an `InvitationRefusedError`, so the status can
    // be checked in the message alone.
    reply = () => json(410, { error: 'GONE' });
    await expect(service().acceptInvitation(invitation(false), false)).rejects.toThrow(/410/);
  });

  // The status is kept when the back end answers with something other than 200. The last three
  // rows answer 200 with unusable content: parsing, the list check or `Invitation.fromJson`
  // throws, and the catch reports null.
  it.each<[string, () => Response, number | null]>([
    ['a refusal', () => json(500, {}), 500],
    ['a refusal of the token', () => json(401, { error: 'invalid_token' }), 401],
    ['a body that is not a list', () => json(200, { invitations: [] }), null],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), null],
    ['an entry that is not an invitation', () => json(200, [{ id: 'x' }]), null],
  ])('the invitation list tells %s from an empty list', async (_what, answer, status) => {
    reply = answer;
    expect(await service().listAllInvitations()).toEqual({ refused: true, status });
    // One entry also shows that the 401 row is not followed by a second attempt.
    expect(sent.map((s) => `${s.method} ${s.path} ${s.authorization}`)).toEqual([
      'GET /api-v1/invitations Bearer tok',
    ]);
  });

  it('the invitation list of a phone without an account is empty, and asks nothing', async () => {
    expect(await service({ token: false }).listAllInvitations()).toEqual({ refused: false, invitations: [] });
    expect(sent).toEqual([]);
  });

  it('a refused list keeps the marks of the stored houses and withdraws the account from no house', async () => {
    reply = () => json(503, {});
    const house = new House(REALM, 'Maison', Access.owner);
    // Set beforehand so that a wrong reset shows: treating the refusal as an empty list would
    // leave no revoked realm and turn this mark to false.
    house.revokedState = true;
    const fired: unknown[] = [];
    const s = service();
    // `configure` merges over the existing options, so the recorder, the token and the current
    // realm of `service()` stay in place.
    s.configure({ houses: () => [house], fireEvtSync: (action) => void fired.push(action) });
    expect(await s.readHouseList()).toEqual({ homes: [], invitationsRefused: true });
    expect(house.revokedState).toBe(true);
    expect(fired).toEqual([]);
    await expect(s.revokeUserOfAllRealmsAtBackEnd(GUEST)).rejects.toBeInstanceOf(InvitationRefusedError);
    // The house list is read twice here, once directly and once by the revocation, so two GETs are
    // expected in `sent`. A withdrawal would be a PUT, and the refused list must stop the method
    // before the first one.
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});
