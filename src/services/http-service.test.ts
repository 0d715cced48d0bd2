/*
 * Runs the account's REST calls twice over: mostly against a started server with real sign-ins,
 * then with a stub in place of fetch, so that exact URLs, bodies and log lines can be checked. In
 * the first suite the server, the environment and three signed-in people are built once and
 * shared, while each test gets a realm of its own with those people as owner, tenant and revoked
 * member. A call goes from HttpService through the refusal rules, which read and change the role
 * held in the person's user service. Tests then compare that local role with what the server's
 * database holds.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { FormAgent } from '../../server/testing/form-agent';
import { ZuvUser } from '../mesh_sig_plugin/models/zuv-user';
import { AccountAccessToken } from '../mesh_sig_plugin/models/account-access-token';
import { Access } from '../models/access';
import { House } from '../models/house';
import { OauthOidcClient } from '../platform/oauth-oidc-client';
import { AuthService } from './auth-service';
import { CasoraUserService } from './casora-user-service';
import { EnvironmentService } from './environment-service';
import { UnauthorizedException, type RefusalContext } from './http-client-with-interceptor';
import { HttpService, InvalidIdentifierError } from './http-service';
import {
  environmentFile,
  loadedEnvironment,
  MapEnvironmentLoader,
  MemoryAccountBridge,
} from '../test-support/account-fakes';

/**
 * Used both to create each account and to fill in its sign-in form, so the two sides agree.
 */
const PASSWORD = 'a long local password';
/** A realm of the test's own: a test that removes its realm leaves the others theirs. */
let REALM = '3d5e7f90-1a2b-4c3d-8e4f-5a6b7c8d9e0f';
const PHONE = '11111111-2222-4333-8444-555555555555';

/** The signed-in side of one person: the real account service over the real provider, the mesh library in memory. */
interface Person {
  /**
   * Supplies the token for every call made through `http`; it must have logged in first.
   */
  auth: AuthService;
  bridge: MemoryAccountBridge;
  users: CasoraUserService;
  http: HttpService;
  /**
   * The id of the server's account row, which the realm memberships and the phone lookup use.
   */
  personId: number;
}

describe('the REST calls against the local back end', () => {
  let server: RunningServer;
  let environment: EnvironmentService;
  let owner: Person;
  let tenant: Person;
  let revoked: Person;

  // Creates the account on the server before signing in to it, and gives the in-memory bridge a
  // user with the same row id. The returned `users` object is also the one the refusal rules write
  // to, so a test can set a role, make a call and read the role back.
  async function signedIn(email: string, firstName: string): Promise<Person> {
    const row = await server.createAccount({ email, password: PASSWORD, firstName, lastName: 'Test' });
    const bridge = new MemoryAccountBridge();
    bridge.user = new ZuvUser(row.id, email, firstName, 'Test', null, null, null, []);
    const users = new CasoraUserService();
    const auth = new AuthService({
      environment: () => environment,
      openIdClient: () => new OauthOidcClient(new FormAgent(email, PASSWORD)),
      bridge: () => bridge,
      isAvailableInternet: async () => true,
      locale: () => 'fr_FR',
      setBackendUrl: async () => undefined,
      userService: () => users,
    });
    await auth.login();
    const refusals: RefusalContext = {
      // The stored house takes its access from the local role. A test that sets the role to tenant
      // therefore also makes the house not owned, which leads a USER_REVOKED answer to setRole and
      // not to a forced synchronization.
      houses: () => [new House(REALM, 'Maison', users.userAccess ?? Access.tenant)],
      currentUserAccess: () => users.currentUser?.access ?? null,
      // Read at each call, so the UUID assigned before each test counts as the open house without
      // building a new HttpService. If it kept an older UUID, refusals would be taken for another
      // house's and change no role.
      currentRealmUuid: () => REALM,
      setRole: (access) => users.setRole(access),
      fireEvtSync: () => undefined,
      now: () => Date.now(),
    };
    // No `fetch` is given, so requests go out through the platform's own and reach the server.
    const http = new HttpService({
      auth: () => auth,
      environment: () => environment,
      deviceUuid: () => PHONE,
      versionApp: () => '0.1.0+7',
      deviceData: () => ({ os: 'Android', manufacturer: 'Fairphone', model: 'FP5', type: 'phone' }),
      deviceToken: async () => 'push-token-1',
      pushEnabled: () => true,
      refusals,
    });
    return { auth, bridge, users, http, personId: row.id };
  }

  beforeAll(async () => {
    server = await startServer({});
    // Built only after the server has started, because its values come from `server.environment`.
    // The sign-ins below read it through a closure and need it initialised.
    environment = new EnvironmentService({
      loader: new MapEnvironmentLoader(server.environment as unknown as Record<string, string>),
    });
    await environment.init();
    owner = await signedIn('owner@example.com', 'Olive');
    tenant = await signedIn('tenant@example.com', 'Tom');
    revoked = await signedIn('revoked@example.com', 'Rita');
  });

  beforeEach(() => {
    REALM = randomUUID();
    // These are the roles the server judges by. They are independent of the local role in `users`,
    // so a test can hold "tenant" locally while the server answers as to a revoked member.
    server.addRealm(REALM, 'Maison', [
      { personId: owner.personId, access: 'OWNER' },
      { personId: tenant.personId, access: 'TENANT' },
      { personId: revoked.personId, access: 'REVOKED' },
    ]);
  });

  afterAll(async () => {
    // If starting failed, `server` is still undefined; the optional call keeps that first error
    // from being followed by another here.
    await server?.close();
  });

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Both calls carry the same phone UUID and must end in a single row, where the true values of
  // the push setting and the connection come back as 1.
  it('sends the phone information and the connection state, which the back end keeps', async () => {
    await owner.http.sendSmartphoneInformation();
    await owner.http.sendConnexionState(true);
    expect(server.database.phones(owner.personId)).toEqual([
      expect.objectContaining({
        uuid: PHONE,
        manufacturer: 'Fairphone',
        model: 'FP5',
        type: 'phone',
        os: 'Android',
        device_token: 'push-token-1',
        push_notification: 1,
        version_app: '0.1.0+7',
        connected: 1,
      }),
    ]);
  });

  it('a request without a valid token is refused with 401, which both calls raise', async () => {
    const forged = new MemoryAccountBridge();
    // The expiry lies a minute ahead, so the token is not out of date by its own account and it is
    // the server that turns it down.
    forged.token = new AccountAccessToken('not-a-token', '', 'id', Date.now() + 60_000);
    forged.user = owner.bridge.user;
    const auth = new AuthService({
      environment: () => environment,
      bridge: () => forged,
      userService: () => owner.users,
    });
    // Set by hand as no login runs here. Without a current user sendSmartphoneInformation returns
    // quietly, and the expected rejection would never come.
    auth.currentUser = forged.user;
    const http = new HttpService({
      auth: () => auth,
      environment: () => environment,
      deviceUuid: () => PHONE,
    });
    await expect(http.sendConnexionState(true)).rejects.toBeInstanceOf(UnauthorizedException);
    await expect(http.sendSmartphoneInformation()).rejects.toBeInstanceOf(UnauthorizedException);
    expect(String(new UnauthorizedException())).toBe('UnauthorizedException: ');
  });

  // FORBIDDEN contains none of the three refusal texts, so the rules return before touching the
  // role.
  it("a tenant's owner-only request is refused with 403 FORBIDDEN, which keeps the tenant role", async () => {
    tenant.users.setRole(Access.tenant);
    expect(await tenant.http.removeRealm(REALM)).toBe(false);
    expect(server.database.realm(REALM)).toBeTruthy();
    expect(tenant.users.userAccess).toBe(Access.tenant);
  });

  it('a revoked member is refused with USER_REVOKED, and the role in the open house becomes REVOKED', async () => {
    // Starting from tenant matters: were the local role owner, the same refusal would force a
    // synchronization and leave the role as it was.
    revoked.users.setRole(Access.tenant);
    expect(await revoked.http.removeRealm(REALM)).toBe(false);
    expect(revoked.users.userAccess).toBe(Access.revoked);
  });

  it('answers whether the back end took a scenario to run: a revoked member is refused', async () => {
    revoked.users.setRole(Access.tenant);
    expect(await revoked.http.sendExecuteScenario(randomUUID())).toBe(false);
    // Without a token or a current user the call answers false before building a request.
    const signedOut = new HttpService({ auth: () => new AuthService({}), environment: () => environment });
    expect(await signedOut.sendExecuteScenario(randomUUID())).toBe(false);
  });

  it('the owner may remove the realm, named in either letter case', async () => {
    // The identifier goes into the path in the case given, so the server has to match it
    // regardless of case.
    expect(await owner.http.removeRealm(REALM.toUpperCase())).toBe(true);
    // Removal keeps the realm's row and marks it, so the lookup still finds it.
    expect(server.database.realm(REALM)?.deleted).toBe(1);
  });

  it('after the provider revoked the refresh token, an expired token is renewed by one silent sign-in', async () => {
    const row = await server.createAccount({ email: 'silent@example.com', password: PASSWORD });
    const bridge = new MemoryAccountBridge();
    bridge.user = new ZuvUser(row.id, 'silent@example.com', 'S', 'T', null, null, null, []);
    const agent = new FormAgent('silent@example.com', PASSWORD);
    // One client with one agent serves both sign-ins: a silent sign-in can succeed only on a
    // provider session that an earlier one opened.
    const client = new OauthOidcClient(agent);
    // Records the provider calls in order; a sign-in without prompt values is noted as "form", one
    // with them by their text.
    const calls: string[] = [];
    let now = Date.now();
    const auth = new AuthService({
      environment: () => environment,
      openIdClient: () => ({
        authorizeAndExchangeCode: (request) => {
          calls.push(request.promptValues?.join(' ') ?? 'form');
          return client.authorizeAndExchangeCode(request);
        },
        token: (request) => {
          calls.push('refresh');
          return client.token(request);
        },
        endSession: (request) => client.endSession(request),
      }),
      bridge: () => bridge,
      isAvailableInternet: async () => true,
      now: () => now,
      locale: () => 'fr_FR',
      setBackendUrl: async () => undefined,
    });
    await auth.login();
    const first = bridge.token!;
    expect(await server.revokeRefreshToken(first.refreshToken)).toBe(true);
    // One millisecond past the expiry on the test's clock, so the stored token can no longer be
    // handed out.
    now = first.expirationDate + 1;
    const renewed = await auth.getAccountAccessToken();
    // In order: the first login, the refresh that the provider refuses, and the sign-in with
    // prompt "none", which shows no form.
    expect(calls).toEqual(['form', 'refresh', 'none']);
    expect(renewed?.accessToken).not.toBe(first.accessToken);
    expect(bridge.token?.accessToken).toBe(renewed?.accessToken);
    // A different token is not enough; the back end must accept it as well.
    const me = await fetch(`${environment.requireEnvironment.backEndUrl}/api-v1/me`, {
      headers: { Authorization: `Bearer ${renewed?.accessToken}` },
    });
    expect(me.status).toBe(200);
  });

  // The table is evaluated when the tests are collected, so its second row holds the initial REALM
  // and not the one set before the test. Only the form of the text matters: removeRealm checks it
  // before asking for a token.
  it.each([
    ['a path', '../persons/1'],
    ['a UUID with a query', `${REALM}?x=1`],
    ['an empty text', ''],
  ])('refuses a realm identifier that is %s, sending nothing', async (_what, id) => {
    const fetch = vi.fn<(request: Request) => Promise<Response>>();
    const http = new HttpService({ auth: () => owner.auth, environment: () => environment, fetch });
    await expect(http.removeRealm(id)).rejects.toBeInstanceOf(InvalidIdentifierError);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('refuses a person identifier that is not a whole number', async () => {
    const bridge = new MemoryAccountBridge();
    bridge.token = new AccountAccessToken('t', '', 'i', Date.now() + 60_000);
    const auth = new AuthService({ environment: () => environment, bridge: () => bridge });
    // 1.5 is not a safe integer, so personSegment throws while the URL is being built. A token and
    // a user are both needed to get that far; lacking either, the call would return without an
    // error.
    bridge.user = new ZuvUser(1.5, 'x@example.com', 'X', 'Y', null, null, null, []);
    const fetch = vi.fn<(request: Request) => Promise<Response>>();
    const http = new HttpService({
      auth: () => auth,
      environment: () => environment,
      deviceUuid: () => PHONE,
      fetch,
    });
    await expect(http.sendSmartphoneInformation()).rejects.toBeInstanceOf(InvalidIdentifierError);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('request addresses and bodies', () => {
  it('prints a refused answer: its status, headers and body, each after one blank', async () => {
    const environment = await loadedEnvironment(environmentFile({ BACK_END_URL: 'http://127.0.0.1:9' }));
    const bridge = new MemoryAccountBridge();
    bridge.token = new AccountAccessToken('t', '', 'i', Date.now() + 60_000);
    const auth = new AuthService({ environment: () => environment, bridge: () => bridge });
    const http = new HttpService({
      auth: () => auth,
      environment: () => environment,
      // A status of 400 or more makes the wrapper read the body and build a new Response from its
      // bytes, which is why the body can still be printed later. Being plain text, it skips the
      // JSON parsing and the refusal rules.
      fetch: async () => new Response('down', { status: 503, headers: { 'content-type': 'text/plain' } }),
    });
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    await http.removeRealm(REALM);
    // The first two lines come from the wrapper, the last two from HttpService; both loggers use
    // the same prefix. The filter drops the lines about the request.
    expect(lines.filter((line) => line.startsWith('HTTP SERVICE : Response'))).toEqual([
      'HTTP SERVICE : Response: 503',
      'HTTP SERVICE : Response Headers: {"content-type":"text/plain"}',
      'HTTP SERVICE : Response status code: 503',
      'HTTP SERVICE : Response body: down',
    ]);
  });

  // The path is appended to the base as it stands, so a base ending in a slash gives two slashes
  // in a row.
  it.each([
    ['http://127.0.0.1:9', 'http://127.0.0.1:9/api-v1/me/connection_state'],
    ['http://127.0.0.1:9/', 'http://127.0.0.1:9//api-v1/me/connection_state'],
  ])('BACK_END_URL %s gives %s', async (backEndUrl, url) => {
    const environment = await loadedEnvironment(environmentFile({ BACK_END_URL: backEndUrl }));
    const bridge = new MemoryAccountBridge();
    bridge.token = new AccountAccessToken('t', '', 'i', Date.now() + 60_000);
    const auth = new AuthService({ environment: () => environment, bridge: () => bridge });
    const requests: Request[] = [];
    const http = new HttpService({
      auth: () => auth,
      environment: () => environment,
      deviceUuid: () => PHONE,
      fetch: async (request) => {
        requests.push(request);
        return new Response('{}', { status: 200 });
      },
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await http.sendConnexionState(false);
    expect(requests[0].url).toBe(url);
    expect(requests[0].headers.get('authorization')).toBe('Bearer t');
    // A request's body can be read only once; the stub merely stores the request, which leaves it
    // unread for this check.
    expect(await requests[0].json()).toEqual({ uuid: PHONE, connected: false });
  });

  it('sends the defaults when the phone could not be described, and nothing without a token', async () => {
    const environment = await loadedEnvironment();
    const bridge = new MemoryAccountBridge();
    const auth = new AuthService({ environment: () => environment, bridge: () => bridge });
    const requests: Request[] = [];
    const http = new HttpService({
      auth: () => auth,
      environment: () => environment,
      deviceUuid: () => PHONE,
      // None of the expected keys is present, so each text field takes its fallback: "Unknown
      // Manufacturer" for the maker and an empty text for the others.
      deviceData: () => ({ 'Error:': 'Failed to get platform version.' }),
      pushEnabled: () => false,
      fetch: async (request) => {
        requests.push(request);
        return new Response('{}', { status: 200 });
      },
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await http.sendSmartphoneInformation();
    await http.sendConnexionState(true);
    // The bridge holds no token yet, so both calls return before reaching fetch.
    expect(requests).toHaveLength(0);

    bridge.token = new AccountAccessToken('t', '', 'i', Date.now() + 60_000);
    auth.currentUser = bridge.user;
    await http.sendSmartphoneInformation();
    // The 7 is the person id of the user that the in-memory bridge starts with.
    expect(requests[0].url).toBe('http://127.0.0.1:9/api-v1/persons/mobileInfo/7');
    // Compared as text, so the order of the members in the sent body counts too.
    expect(await requests[0].text()).toBe(
      JSON.stringify({
        manufacturer: 'Unknown Manufacturer',
        model: '',
        type: '',
        uuid: PHONE,
        os: '',
        deviceToken: '',
        push_notification: false,
        versionApp: '',
      }),
    );
  });
});
