/*
 * Pins down how the HTTP client treats answers and failures: which 403 answers change the role or
 * force a synchronization, which error bodies make a request fail, and what a timeout or a lost
 * connection does. Each client gets a fake context and a function that stands for the network, so
 * nothing is sent. The context writes into shared records and reads a shared clock, all set anew
 * before each test, and the assertions then read those records and the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Access } from '../models/access';
import { House } from '../models/house';
import { SynchronizationAction } from '../models/synchronization';
import {
  FORCED_SYNC_INTERVAL_MS,
  HttpClientWithInterceptor,
  HttpTimeoutError,
  realmOfUrl,
  type RefusalContext,
} from './http-client-with-interceptor';

const BASE = 'http://127.0.0.1:9/api-v1';
/**
 * Written in lower case because realmOfUrl answers lower case; the tests derive the capital form
 * where they need it.
 */
const OPEN = '6f1c2a4e-9b1d-4c3e-8f2a-1b2c3d4e5f60';
const OTHER = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

interface Effects {
  roles: Access[];
  syncs: Array<{ action: SynchronizationAction; force?: boolean }>;
}

let effects: Effects;
let lines: string[];
let now: number;

function context(
  options: { houses?: House[]; userAccess?: Access | null; current?: string | null } = {},
): RefusalContext {
  return {
    houses: () => options.houses ?? [],
    currentUserAccess: () => options.userAccess ?? null,
    // An omitted option means that OPEN is the open realm, while an explicit null means that none
    // is open. A `??` default would merge the two and lose the "no realm open" case.
    currentRealmUuid: () => (options.current === undefined ? OPEN : options.current),
    setRole: (access) => void effects.roles.push(access),
    // The fields are spread beside the action, so `force: true` shows up in the recorded entry and
    // can be compared.
    fireEvtSync: (action, fields) => void effects.syncs.push({ action, ...fields }),
    // The variable is read at the time of the call, so a test moves the clock by assigning to it,
    // even for a client that already exists.
    now: () => now,
  };
}

/**
 * Answers a function that builds a new Response for each call, since a body can be read only once.
 * A string goes out unchanged, which allows bodies that are not JSON; anything else is serialized.
 */
function answer(status: number, body: unknown, contentType = 'application/json; charset=utf-8') {
  return async () =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status,
      headers: { 'content-type': contentType },
    });
}

beforeEach(() => {
  effects = { roles: [], syncs: [] };
  lines = [];
  now = 1_000_000;
  // The time of the last forced synchronization is kept on the class and outlives a client. The
  // clock restarts at the same value for each test, so without this reset one owner case would
  // suppress the synchronization expected by the next.
  HttpClientWithInterceptor.resetForcedSyncMemory();
  // Keeps the log off the console and collects it, each call joined into one line as the
  // assertions expect.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});

afterEach(() => {
  vi.restoreAllMocks();
  // One test switches to fake timers; the real ones must be back before the next test, even if
  // that one failed.
  vi.useRealTimers();
});

/**
 * Both houses are the open realm and differ only in the role, so a differing outcome comes from
 * the role alone.
 */
const owned = new House(OPEN, 'Home', Access.owner);
const rented = new House(OPEN, 'Home', Access.tenant);

// A revocation in the open realm takes the role from a tenant, whereas an owner keeps it and the
// house is synchronized again by force. USER_REVOKED on OPEN gives one synchronization and no role
// with `owned` stored, but the revoked role and no synchronization with `rented`. Ownership may
// come from the stored house or from the current role. A deleted realm revokes if it is the open
// one or if the request names no realm; a refusal about another realm has no effect.
describe('refusal rules of a 403 answer', () => {
  // After the title come the path, the `error` member of the body, the context options, the roles
  // expected to be set and the number of forced synchronizations. A plain text matches when it
  // contains the code, but a list needs an element equal to it: 'NOT_USER_REVOKED_YET' revokes as
  // a text and does nothing inside a list.
  it.each<[string, string, unknown, Parameters<typeof context>[0], Access[], number]>([
    ['the open realm was deleted', `/realms/${OPEN}`, 'REALM_DELETED', {}, [Access.revoked], 0],
    [
      'a deleted realm under a sub-path',
      `/realms/${OPEN}/synchronize`,
      'REALM_DELETED',
      {},
      [Access.revoked],
      0,
    ],
    [
      '"deleted" for a request about no realm',
      '/me/connection_state',
      'REALM_DELETED',
      {},
      [Access.revoked],
      0,
    ],
    ['"deleted" for another realm than the open one', `/realms/${OTHER}`, 'REALM_DELETED', {}, [], 0],
    [
      'revoked for a request about no realm, while owner',
      '/me/connection_state',
      'USER_REVOKED',
      { userAccess: Access.owner },
      [],
      1,
    ],
    [
      'revoked for a request about no realm, while tenant',
      '/me/connection_state',
      'USER_REVOKED',
      { userAccess: Access.tenant },
      [],
      0,
    ],
    [
      'an owner revoked from a stored owned house',
      `/realms/${OPEN}`,
      'USER_REVOKED',
      { houses: [owned] },
      [],
      1,
    ],
    [
      'a tenant revoked',
      `/realms/${OPEN}`,
      'USER_REVOKED',
      { houses: [rented], userAccess: Access.tenant },
      [Access.revoked],
      0,
    ],
    [
      'an owner by the current role, house not stored',
      `/realms/${OPEN}`,
      'USER_REVOKED',
      { userAccess: Access.owner },
      [],
      1,
    ],
    [
      'not active, a tenant',
      `/realms/${OPEN}/users`,
      'Refused : user is not active in realm',
      { houses: [rented] },
      [Access.revoked],
      0,
    ],
    [
      'not active, for a request about no realm, while owner',
      '/me/connection_state',
      'Refused : user is not active in realm',
      { userAccess: Access.owner },
      [],
      0,
    ],
    [
      'a route under realms that is no realm',
      '/realms/execute-scenario',
      'USER_REVOKED',
      { houses: [rented] },
      [],
      0,
    ],
    [
      'the open realm written in upper case',
      `/realms/${OPEN.toUpperCase()}`,
      'USER_REVOKED',
      { houses: [rented] },
      [Access.revoked],
      0,
    ],
    [
      'the open realm held in upper case by the mesh library',
      `/realms/${OPEN}`,
      'USER_REVOKED',
      { houses: [rented], current: OPEN.toUpperCase() },
      [Access.revoked],
      0,
    ],
    [
      'an owner whose house is stored in upper case',
      `/realms/${OPEN}`,
      'USER_REVOKED',
      { houses: [new House(OPEN.toUpperCase(), 'Home', Access.owner)] },
      [],
      1,
    ],
    ['another realm than the open one', `/realms/${OTHER}`, 'USER_REVOKED', { houses: [rented] }, [], 0],
    [
      'a realm only in the query string',
      `/me?next=/api-v1/realms/${OPEN}`,
      'USER_REVOKED',
      { houses: [rented] },
      [],
      0,
    ],
    ['no realm open', `/realms/${OPEN}`, 'USER_REVOKED', { houses: [rented], current: null }, [], 0],
    [
      'a text that contains the code',
      `/realms/${OPEN}`,
      'NOT_USER_REVOKED_YET',
      { houses: [rented] },
      [Access.revoked],
      0,
    ],
    [
      'a list whose element only contains the code',
      `/realms/${OPEN}`,
      ['NOT_USER_REVOKED_YET'],
      { houses: [rented] },
      [],
      0,
    ],
    [
      'a list holding the code',
      `/realms/${OPEN}`,
      ['OTHER', 'USER_REVOKED'],
      { houses: [rented] },
      [Access.revoked],
      0,
    ],
    ['a tenant asking for an owner action', `/realms/${OPEN}`, 'FORBIDDEN', { houses: [rented] }, [], 0],
    ['a null error', `/realms/${OPEN}`, null, { houses: [rented] }, [], 0],
    ['a numeric error', `/realms/${OPEN}`, 403, { houses: [rented] }, [], 0],
    ['no error member', `/realms/${OPEN}`, undefined, { houses: [rented] }, [], 0],
  ])('%s', async (_what, path, error, options, roles, syncs) => {
    const client = new HttpClientWithInterceptor(context(options), answer(403, { error, details: 'x' }));
    const response = await client.get(BASE + path);
    expect(response.status).toBe(403);
    // The client has to look into the body to apply the rules, yet the caller must still be able
    // to read it in full. For the row without an error member, toEqual treats the undefined member
    // as absent.
    expect(await response.json()).toEqual({ error, details: 'x' });
    expect(effects.roles).toEqual(roles);
    // A count of 0 gives an empty list, so this also proves that no synchronization was fired.
    expect(effects.syncs).toEqual(Array(syncs).fill({ action: SynchronizationAction.makeSync, force: true }));
  });

  it('a 403 without a JSON content type changes nothing', async () => {
    // The body is valid JSON and holds the code; only the content type keeps the rules from
    // applying.
    const client = new HttpClientWithInterceptor(
      context({ houses: [rented] }),
      answer(403, '{"error":"USER_REVOKED"}', 'text/plain'),
    );
    expect((await client.get(`${BASE}/realms/${OPEN}`)).status).toBe(403);
    expect(effects.roles).toEqual([]);
  });

  it('an owner refusal forces at most one synchronization of the house per minute', async () => {
    // A new client is made for each request to show that the limit holds across clients, and for
    // GET and POST together.
    const client = () =>
      new HttpClientWithInterceptor(context({ houses: [owned] }), answer(403, { error: 'USER_REVOKED' }));
    await client().get(`${BASE}/realms/${OPEN}/synchronize`);
    // One millisecond short of the interval, so this refusal forces nothing.
    now += FORCED_SYNC_INTERVAL_MS - 1;
    await client().post(`${BASE}/realms/${OPEN}/synchronize`);
    expect(effects.syncs).toHaveLength(1);
    // Now exactly one interval has passed since the first refusal, and that is enough. The
    // suppressed refusal in between did not restart the wait.
    now += 1;
    await client().post(`${BASE}/realms/${OPEN}/synchronize`);
    expect(effects.syncs).toHaveLength(2);
    expect(effects.roles).toEqual([]);
  });
});

describe('answers', () => {
  it('returns an answer below 400 as it came, without reading its body', async () => {
    const original = new Response('{"ok":true}', {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
    const client = new HttpClientWithInterceptor(context(), async () => original);
    const response = await client.get(`${BASE}/me`);
    // The very same object comes back, and its unread body is left for the caller to consume.
    expect(response).toBe(original);
    expect(response.bodyUsed).toBe(false);
  });

  it('returns a 500 JSON answer with its body intact and changes no role', async () => {
    // The code that would revoke a tenant under 403 has no effect under 500. The accented letters
    // show that the text survives the client's reading of the body.
    const body = { error: 'USER_REVOKED', details: 'été' };
    const client = new HttpClientWithInterceptor(context({ houses: [rented] }), answer(500, body));
    const response = await client.get(`${BASE}/realms/${OPEN}`);
    expect(response.status).toBe(500);
    expect(response.headers.get('content-type')).toContain('json');
    expect(await response.json()).toEqual(body);
    expect(effects.roles).toEqual([]);
  });

  // An error body has to be a JSON object. A list parses but is turned down with the same
  // SyntaxError as text that does not parse at all.
  it.each([
    ['a JSON list', '[1,2]'],
    ['no JSON at all', 'Bad gateway'],
  ])('fails an error answer whose JSON body is %s', async (_what, text) => {
    const client = new HttpClientWithInterceptor(context(), answer(502, text));
    await expect(client.get(`${BASE}/me`)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('fails an error answer that is not UTF-8', async () => {
    const client = new HttpClientWithInterceptor(
      context(),
      async () => new Response(new Uint8Array([0xff, 0xfe, 0x41]), { status: 400 }),
    );
    await expect(client.get(`${BASE}/me`)).rejects.toBeInstanceOf(TypeError);
  });

  it('logs the request and the answer head, never the authorization header', async () => {
    const client = new HttpClientWithInterceptor(context(), answer(401, { error: 'unauthorized' }));
    await client.get(`${BASE}/me`, { Authorization: 'Bearer abc.def.ghi' });
    expect(lines.slice(0, 2)).toEqual([`HTTP SERVICE : GET ${BASE}/me`, 'HTTP SERVICE : Response: 401']);
    expect(lines[2]).toMatch(/^HTTP SERVICE : Response Headers: .*content-type/);
    // Searches all the captured lines for the token itself, so it would be found under whatever
    // header name or wording it was logged.
    expect(lines.join('\n')).not.toContain('abc.def.ghi');
  });
});

describe('failures of the exchange', () => {
  it('gives up after 20 seconds without an answer head, and aborts the exchange', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | null = null;
    const client = new HttpClientWithInterceptor(context(), (request) => {
      // The signal is kept for the check at the end, and the promise never settles, so only the
      // client's own timer can end the request.
      signal = request.signal;
      return new Promise(() => undefined);
    });
    // Both handlers are attached before the clock moves. The rejection then becomes a plain value
    // and is not reported as unhandled while the timers advance.
    const outcome = client.get(`${BASE}/me`).then(
      () => 'answered',
      (error: unknown) => error,
    );
    // Stops one millisecond before the limit, where no timeout may be logged yet; the next step
    // completes the 20,000 ms.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(lines).not.toContain(`HTTP SERVICE : timeout works !!! for GET ${BASE}/me`);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
    expect(lines).toContain(`HTTP SERVICE : timeout works !!! for GET ${BASE}/me`);
    // Rejecting alone would leave the exchange running; the aborted signal is what tells the
    // sender to stop.
    expect(signal!.aborted).toBe(true);
  });

  it('passes a connection failure on unchanged, logging that there is no internet', async () => {
    // fetch reports a failed connection as a TypeError, and this type is what sets the case apart
    // from the plain Error in the next test. The caller must receive the same object, not a
    // wrapper.
    const failure = new TypeError('fetch failed');
    const client = new HttpClientWithInterceptor(context(), async () => Promise.reject(failure));
    await expect(client.get(`${BASE}/me`)).rejects.toBe(failure);
    expect(lines).toContain('HTTP SERVICE : No internet connexion');
  });

  it('logs nothing more for another failure', async () => {
    const failure = new Error('odd');
    const client = new HttpClientWithInterceptor(context(), async () => Promise.reject(failure));
    await expect(client.get(`${BASE}/me`)).rejects.toBe(failure);
    expect(lines).toEqual([`HTTP SERVICE : GET ${BASE}/me`]);
  });
});

// The realm is answered in lower case so that it can be compared whatever the spelling in the URL.
// A segment after /realms/ that is no UUID, such as execute-scenario, an empty segment and a text
// that is no URL all give null instead of throwing.
describe('realmOfUrl', () => {
  it.each([
    [`${BASE}/realms/${OPEN}`, OPEN],
    [`${BASE}/realms/${OPEN.toUpperCase()}/synchronize`, OPEN],
    [`${BASE}/realms/${encodeURIComponent(OPEN)}`, OPEN],
    [`${BASE}/realms/execute-scenario`, null],
    [`${BASE}/realms/`, null],
    [`${BASE}/persons/mobileInfo/12`, null],
    ['not a url', null],
  ])('%s names %s', (url, realm) => {
    expect(realmOfUrl(url)).toBe(realm);
  });
});
