import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuvUser } from '../mesh_sig_plugin/models/zuv-user';
import { AccountAccessToken } from '../mesh_sig_plugin/models/account-access-token';
import { SynchronizationStorage } from '../models/synchronization';
import type { AuthService } from './auth-service';
import type { RefusalContext } from './http-client-with-interceptor';
import { HttpService, historyDate } from './http-service';
import { environmentFile, loadedEnvironment } from '../test-support/account-fakes';

const REALM = '3d5e7f90-1a2b-4c3d-8e4f-5a6b7c8d9e0f';
const PHONE = '11111111-2222-4333-8444-555555555555';
/**
 * Compared with the origin of a sent URL further down, so it must stay a bare scheme, host and
 * port, without a trailing slash.
 */
const BASE = 'http://127.0.0.1:9';

let lines: string[];
let requests: Request[];
/**
 * Looked up at each request, so a test may replace it before or after building the service.
 */
let reply: (request: Request) => Response;

const refusals: RefusalContext = {
  houses: () => [],
  currentUserAccess: () => null,
  currentRealmUuid: () => REALM,
  setRole: () => undefined,
  fireEvtSync: () => undefined,
  now: () => 0,
};

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Leaving out token gives 'tok', while an explicit null means the account has no token at all. The
 * two cases must stay apart, which is why null is tested before the ?? default.
 */
async function service(options: { user?: boolean; token?: string | null } = {}) {
  const auth = {
    currentUser: options.user === false ? null : new ZuvUser(7, 'a@b.fr', 'A', 'B', null, null, null, []),
    getAccountAccessToken: async () =>
      options.token === null
        ? null
        : new AccountAccessToken(options.token ?? 'tok', 'r', 'i', Date.now() + 1e6),
  };
  const http = new HttpService({
    // The cast hides that only two members exist here. If HttpService starts reading another
    // member of the auth service, add it above, because the type checker will not ask for it.
    auth: () => auth as unknown as AuthService,
    // Passed as a function because the variable is filled by the asynchronous hook below and
    // replaced for every test.
    environment: () => environment,
    deviceUuid: () => PHONE,
    refusals,
    fetch: async (request) => {
      // Recorded before the reply is built, so a call answered with an error status still counts
      // as sent. The body is left unread because a Request body can be consumed only once, and the
      // push test reads it.
      requests.push(request);
      return reply(request);
    },
  });
  http.configureSync({
    exportRealm: async () => ({ networkId: REALM, netKey: 'NETKEY', timestamp: 1 }),
    jsonConf: async (sdk) => JSON.stringify({ sdk, casora: { rooms: [] } }),
    currentRealmUuid: () => REALM,
    // Months count from 0, so 5 is June. The date is built in local time, which lets the history
    // test expect 12:30 in whatever time zone it runs.
    now: () => new Date(2026, 5, 15, 12, 30).getTime(),
  });
  return http;
}

let environment: Awaited<ReturnType<typeof loadedEnvironment>>;
beforeEach(async () => {
  lines = [];
  requests = [];
  reply = () => json(200, {});
  environment = await loadedEnvironment(environmentFile({ BACK_END_URL: BASE }));
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
  );
});

describe('the synchronization status', () => {
  // The first two rows offer a valid 202 body holding 5, yet expect -1: without a user or a token
  // the body must have no effect.
  it.each<[string, { user?: boolean; token?: string | null }, number, unknown, number]>([
    ['a signed-out user', { user: false }, 202, { realmModificationTimestamp: 5 }, -1],
    ['no token', { token: null }, 202, { realmModificationTimestamp: 5 }, -1],
    ['status 404', {}, 404, { error: 'NOT_FOUND' }, -1],
    ['status 202', {}, 202, { realmModificationTimestamp: 5 }, 5],
    ['status 200 (any success)', {}, 200, { realmModificationTimestamp: 6 }, 6],
  ])('%s gives %s', async (_what, options, status, body, time) => {
    reply = () => json(status, body);
    const http = await service(options);
    expect((await http.getLastSynchronization(REALM)).realmModificationTimestamp).toBe(time);
  });

  it('a 202 answer without a member gives that member no value', async () => {
    reply = () => json(202, { realmModificationTimestamp: 5 });
    const answer = await (await service()).getLastSynchronization(REALM);
    expect(answer).toMatchObject({ realmModificationTimestamp: 5, sceneModificationTimestamp: null });
  });
});

describe('the push', () => {
  it('without a signed-in user answers {"msg": "Failed"} and sends nothing', async () => {
    const http = await service({ user: false });
    expect(await http.sendSynchronization(new SynchronizationStorage(), REALM)).toEqual({ msg: 'Failed' });
    expect(requests).toEqual([]);
  });

  it('sends the phone, the journal and the export; never logs the export', async () => {
    // This export lacks the local timestamp and has an extra quellonKnown, yet neither import flag
    // may be raised.
    reply = () =>
      json(200, {
        export: { sdk: { networkId: REALM, netKey: 'NETKEY', quellonKnown: true }, casora: { rooms: [] } },
        realmModificationTimestamp: '9',
      });
    const answer = await (await service()).sendSynchronization(new SynchronizationStorage(), REALM);
    const body = JSON.parse(await requests[0].text()) as Record<string, unknown>;
    // Key order is part of the check: JSON.parse keeps the order in which these names were
    // written, so reordering the body's members fails here.
    expect(Object.keys(body).slice(0, 2)).toEqual(['smartphoneUuid', 'addedDevices']);
    expect(Object.keys(body).slice(-2)).toEqual(['realmUuid', 'export']);
    expect(body.smartphoneUuid).toBe(PHONE);
    expect(answer).toMatchObject({
      statusCode: 200,
      msg: 200,
      realmModificationTimestamp: '9',
      needImportSdkData: false,
      needImportCasoraData: false,
    });
    expect(lines.some((l) => l.includes('NETKEY'))).toBe(false);
  });

  it('a refused push logs the error and its details and answers its status', async () => {
    reply = () => json(409, { error: 'CONFLICT', details: 'older' });
    const answer = await (await service()).sendSynchronization(new SynchronizationStorage(), REALM);
    expect(answer).toEqual({ statusCode: 409, msg: 409, revoked: null });
    // On an array, toContain needs a whole equal element, so the prefix and its spacing are fixed
    // too.
    expect(lines).toContain('HTTP SERVICE : Error message: CONFLICT');
    expect(lines).toContain('HTTP SERVICE : Error details: older');
  });
});

describe('answers read before any import', () => {
  // The answers are compared with toEqual, so extra members fail. In the second row the export and
  // the timestamp '9' must therefore be dropped once revoked is true.
  it.each<[string, number, unknown, Record<string, unknown>]>([
    ['a revoked member (no export)', 200, { revoked: true }, { statusCode: 200, msg: 200, revoked: true }],
    [
      'a revoked member (an export beside the flag)',
      200,
      { revoked: true, export: { sdk: { networkId: REALM } }, realmModificationTimestamp: '9' },
      { statusCode: 200, msg: 200, revoked: true },
    ],
    [
      'a modification time ahead of the back end',
      400,
      { error: 'modification_time_ahead', message: 'The modification time is ahead of the server clock' },
      { statusCode: 400, msg: 400, revoked: null },
    ],
  ])('%s gives only its status and flag', async (_what, status, body, expected) => {
    reply = () => json(status, body);
    const answer = await (await service()).sendSynchronization(new SynchronizationStorage(), REALM);
    expect(answer).toEqual(expected);
  });
});

describe('the comparison of exports', () => {
  // In the first row timestamp is 1 against 2 and the nested minSecurity is present on one side
  // only, and the result is still true. The second row shows that text holding JSON equals the
  // object it describes.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    [
      'only "timestamp" and "minSecurity" differ',
      { a: 1, timestamp: 1, n: { minSecurity: 1 } },
      { a: 1, timestamp: 2, n: {} },
      true,
    ],
    ['JSON held in a text', { network: JSON.stringify({ nodes: [1] }) }, { network: { nodes: [1] } }, true],
    ['a value differs', { a: 1 }, { a: 2 }, false],
  ])('%s: equal %s', async (_what, a, b, equal) => {
    expect((await service()).cleanAndCompareJson(a, b)).toBe(equal);
  });
});

describe('deletions', () => {
  it.each([
    [200, true],
    [204, true],
    [403, false],
  ])('a realm or account deletion answered %s gives %s', async (status, done) => {
    // The Response constructor throws when a 204 is given a body, even an empty object, so this
    // status needs null.
    reply = () => (status === 204 ? new Response(null, { status }) : json(status, {}));
    const http = await service();
    expect(await http.removeRealm(REALM)).toBe(done);
    expect(await http.deleteAccount(12)).toBe(done);
    expect(requests.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
      ['DELETE', `/api-v1/realms/${REALM}`],
      ['DELETE', '/api-v1/persons/12'],
    ]);
  });
});

describe('the histories', () => {
  it('keep the back end’s scheme and host, and the feature path has no "null" segment', async () => {
    reply = () =>
      json(200, {
        data: [{ createdAt: '2026-06-01T10:00:00.000Z' }],
        totalData: 1,
        totalPages: 1,
        currentPage: 1,
      });
    const http = await service();
    const page = await http.getFeatureHistory({ featureIndex: 2, device: { uuid: 'node-1' } }, 1);
    const url = new URL(requests[0].url);
    expect(url.origin).toBe(BASE);
    expect(url.pathname).toBe('/api-v1/devices/node-1/feature/2/history');
    expect(url.searchParams.get('endDate')).toBe('2026-06-15 12:30');
    // The period runs back one calendar year from the injected clock, keeping the same day and
    // time.
    expect(url.searchParams.get('startDate')).toBe('2025-06-15 12:30');
    expect(url.searchParams.get('limitPerPage')).toBe('100');
    expect(page).toMatchObject({ totalData: 1, events: [historyDate('2026-06-01T10:00:00.000Z')] });
  });

  it('a history page answered 500 without JSON fails; a feature whose node is unknown fails before any request', async () => {
    reply = () => new Response('Bad gateway', { status: 500 });
    const http = await service();
    await expect(http.getVigilantHouseHistory(1)).rejects.toThrow();
    await expect(http.getFeatureHistory({ featureIndex: 0, device: null }, 1)).rejects.toThrow(/known nodes/);
    // The single request is the house history; the feature with a null device was rejected without
    // adding one.
    expect(requests).toHaveLength(1);
  });

  it('keep the back end’s identity of each security event, when it gives one', async () => {
    reply = () =>
      json(200, {
        data: [
          { id: 8, feature: { name: 'Hall' }, createdAt: '2026-06-01T10:00:00.000Z' },
          { feature: { name: 'Hall' }, createdAt: '2026-06-01T10:00:30.000Z' },
        ],
        totalData: 2,
        totalPages: 1,
        currentPage: 1,
      });
    const http = await service();
    const page = await http.getVigilantHouseHistory(1);
    // The feature's name is lifted to the event itself, and the entry without an id gets none made
    // up. Two events of the same name 30 seconds apart stay separate.
    expect(page.events).toEqual([
      { id: 8, name: 'Hall', date: historyDate('2026-06-01T10:00:00.000Z') },
      { name: 'Hall', date: historyDate('2026-06-01T10:00:30.000Z') },
    ]);
  });

  // A JavaScript Date holds only milliseconds, so .123456 would be cut to .123 if the fraction
  // came from it. The second case keeps three digits, including the final zero. Only the end of
  // the text is matched, which leaves the time zone out of it.
  it('writes six digits of a time with microseconds', () => {
    expect(historyDate('2026-06-01T10:00:00.123456Z')).toMatch(/:00\.123456$/);
    expect(historyDate('2026-06-01T10:00:00.120Z')).toMatch(/:00\.120$/);
  });
});
