/*
 * Exercises AuthService from token lookup through refresh, sign-in, sign-out and account creation,
 * with an in-memory provider and mesh library in place of real ones. The module variables hold the
 * state of one test: they are rebuilt before each case, and the service reads them through
 * closures, so a case can move the clock or cut the connection halfway. Cases usually set up the
 * provider and the bridge, call the service, then check the recorded provider calls, the token
 * left in the bridge and the captured console lines. Refresh cases start from a token placed in
 * the bridge, while sign-in cases start empty and let `login` fill it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { AccountAccessToken } from '../mesh_sig_plugin/models/account-access-token';
import { MemoryOidcClient, OidcPlatformError, type OidcTokenResponse } from '../platform/oidc';
import { AuthService, NO_INTERNET_REFRESH_MESSAGE, SignInNotKeptError } from './auth-service';
import { CasoraUserService } from './casora-user-service';
import { CasoraUser } from '../models/casora-user';
import { loadedEnvironment, MemoryAccountBridge } from '../test-support/account-fakes';
import type { EnvironmentService } from './environment-service';

/**
 * Months count from zero in `Date.UTC`, so this is 15 January 2026, 10:00 UTC. A fixed instant
 * keeps expiry arithmetic exact to the millisecond.
 */
const NOW = Date.UTC(2026, 0, 15, 10, 0, 0);

let now: number;
let oidc: MemoryOidcClient;
let bridge: MemoryAccountBridge;
let environment: EnvironmentService;
let internet: boolean;
let storedUrls: string[];
let lines: string[];

/**
 * `extra` is spread last, so a case can replace any default dependency. The service asks for the
 * bridge on each use but keeps the first OIDC client it gets: change or spy on `oidc` in place
 * rather than assigning a new one after the service has used it.
 */
function service(extra: ConstructorParameters<typeof AuthService>[0] = {}): AuthService {
  return new AuthService({
    environment: () => environment,
    openIdClient: () => oidc,
    bridge: () => bridge,
    isAvailableInternet: async () => internet,
    now: () => now,
    locale: () => 'en_EN',
    // `void` drops the number that `push` returns, so the function resolves to nothing as
    // `setBackendUrl` requires.
    setBackendUrl: async (url) => void storedUrls.push(url),
    ...extra,
  });
}

/** A token held by the mesh library that expires at `expiry`, with a refresh token the provider accepts. */
function heldToken(expiry: number): AccountAccessToken {
  oidc.validRefreshTokens.add('refresh-held');
  // The token is put in the bridge only. The service's own `cachedToken` stays null until
  // `getAccountAccessToken` copies it over.
  bridge.token = new AccountAccessToken('access-held', 'refresh-held', 'id-held', expiry);
  return bridge.token;
}

/**
 * These are functions, not constants, so each assertion filters the calls recorded up to that
 * moment.
 */
const tokenCalls = () => oidc.calls.filter((c) => c.operation === 'token');
const authorizeCalls = () => oidc.calls.filter((c) => c.operation === 'authorize');

beforeEach(async () => {
  now = NOW;
  // The provider shares the service's clock through a closure, so advancing `now` moves both
  // together.
  oidc = new MemoryOidcClient(() => now);
  bridge = new MemoryAccountBridge();
  environment = await loadedEnvironment();
  internet = true;
  storedUrls = [];
  lines = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    // Arguments are joined with a space, so a log call with two values becomes one string. The
    // expected lines below depend on that.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('getAccountAccessToken', () => {
  it('answers none without any token, and reads no user', async () => {
    const spy = vi.spyOn(bridge, 'getCurrentUser');
    expect(await service().getAccountAccessToken()).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });

  // The service compares with a strict `expirationDate < now`. Offset 0 gives NOW < NOW, which is
  // false, so the held token is kept; offset -1 makes it true and triggers one refresh.
  it.each([
    ['expires exactly now', 0, false],
    ['expired one millisecond ago', -1, true],
    ['expires in one millisecond', 1, false],
  ])('a token that %s: refreshed %s', async (_what, offset, refreshed) => {
    heldToken(NOW + offset);
    const token = await service().getAccountAccessToken();
    expect(tokenCalls()).toHaveLength(refreshed ? 1 : 0);
    expect(token?.accessToken).toBe(refreshed ? 'access-1' : 'access-held');
    if (refreshed) expect(bridge.token?.accessToken).toBe('access-1');
  });

  // Both null and '' must fall back to the held token. `_refreshWith` uses `||` for this, because
  // the `??` inside `setCurrentuser` would let an empty string through and overwrite the stored
  // one.
  it.each([
    ['no refresh token', null],
    ['an empty refresh token', ''],
  ])(
    'a refresh answer with %s keeps the stored refresh token, which the next refresh sends',
    async (_what, answered) => {
      heldToken(NOW - 1);
      // The original method is bound before the spy replaces it; calling `oidc.token` inside the
      // mock would call the mock again.
      const refresh = oidc.token.bind(oidc);
      vi.spyOn(oidc, 'token').mockImplementation(async (request) => {
        const response = await refresh(request);
        // The provider keeps accepting the held token: it does not rotate them.
        oidc.validRefreshTokens.add(request.refreshToken);
        return { ...response, refreshToken: answered };
      });
      const auth = service();
      expect((await auth.getAccountAccessToken())?.accessToken).toBe('access-1');
      expect(bridge.token).toMatchObject({ accessToken: 'access-1', refreshToken: 'refresh-held' });
      // One millisecond past the new expiry is enough to force the second refresh.
      now = bridge.token!.expirationDate + 1;
      expect((await auth.getAccountAccessToken())?.accessToken).toBe('access-2');
      expect(tokenCalls().map((c) => (c.request as { refreshToken: string }).refreshToken)).toEqual([
        'refresh-held',
        'refresh-held',
      ]);
    },
  );

  it('uses and refreshes the cached token when the mesh library lost its own', async () => {
    const auth = service();
    heldToken(NOW - 1000);
    await auth.getAccountAccessToken(); // refreshed to access-1, cached
    bridge.token = null;
    // access-1 was issued at NOW and lasts 300,000 ms, so a jump of 600,000 ms puts it well past
    // its expiry. With the bridge empty, the refresh has to take refresh-1 from `cachedToken`.
    now += 600_000; // access-1 has expired too
    const token = await auth.getAccountAccessToken();
    expect((tokenCalls()[1].request as { refreshToken: string }).refreshToken).toBe('refresh-1');
    expect(token?.accessToken).toBe('access-2');
  });

  it('answers the expired token without internet, and logs why it was not refreshed', async () => {
    internet = false;
    heldToken(NOW - 1);
    const token = await service().getAccountAccessToken();
    expect(token?.accessToken).toBe('access-held');
    expect(tokenCalls()).toHaveLength(0);
    // The message has its own "AUTH : " start and the logger adds another, so the prefix appears
    // twice in the line.
    expect(lines).toContain(`AUTH : Error while using refresh token : ${NO_INTERNET_REFRESH_MESSAGE}`);
  });

  it('runs one refresh at a time: concurrent callers share it and all get the new token', async () => {
    heldToken(NOW - 1);
    // The promise executor runs synchronously, so `release` is assigned before anyone can call it;
    // the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const token = oidc.token.bind(oidc);
    vi.spyOn(oidc, 'token').mockImplementation(async (request) => {
      await gate;
      return token(request);
    });
    const auth = service();
    const callers = [
      auth.getAccountAccessToken(),
      auth.getAccountAccessToken(),
      auth.getAccountAccessToken(),
    ];
    // The refresh starts only after the bridge and the connectivity check have answered, so the
    // case waits for it before opening the gate. Sharing works because the service has no await
    // between testing `_refresh` and assigning it: the first caller sets it and the others find
    // it.
    await vi.waitFor(() => expect(auth.refreshing).toBe(true));
    release();
    const tokens = await Promise.all(callers);
    expect(oidc.token).toHaveBeenCalledTimes(1);
    expect(tokens.map((t) => t?.accessToken)).toEqual(['access-1', 'access-1', 'access-1']);
    // The service clears `_refresh` in a `finally`, so a later expiry can start a new refresh even
    // after a failed one.
    expect(auth.refreshing).toBe(false);
  });

  it('a refused refresh (invalid_grant) leads to one silent sign-in that stores and emits the new token', async () => {
    heldToken(NOW - 1);
    oidc.revokeRefreshTokens();
    oidc.hasSession = true;
    const auth = service();
    // Subscribed before the call because the stream is a plain Subject: it replays nothing to late
    // subscribers.
    const emitted = firstValueFrom(auth.currentUserStream);
    const token = await auth.getAccountAccessToken();
    expect(authorizeCalls()).toHaveLength(1);
    // In OpenID Connect, the prompt value `none` asks the provider to answer from its existing
    // session without showing any page.
    expect((authorizeCalls()[0].request as { promptValues: string[] }).promptValues).toEqual(['none']);
    expect(token?.accessToken).toBe('access-1');
    expect(bridge.token?.accessToken).toBe('access-1');
    expect((await emitted)?.email).toBe('camille@example.com');
  });

  it('when the silent sign-in fails too, the expired token is answered and each later call tries once again', async () => {
    heldToken(NOW - 1);
    oidc.revokeRefreshTokens();
    oidc.hasSession = false;
    const auth = service();
    expect((await auth.getAccountAccessToken())?.accessToken).toBe('access-held');
    expect((await auth.getAccountAccessToken())?.accessToken).toBe('access-held');
    // A failed attempt is not remembered: the token is still expired on the second call, so two
    // calls give two token requests and two silent sign-ins.
    expect(tokenCalls()).toHaveLength(2);
    expect(authorizeCalls()).toHaveLength(2);
    expect(lines.some((l) => l.startsWith('Unable to refresh silent session: '))).toBe(true);
    expect(lines).toContain(
      'AUTH : Error while using refresh token : AUTH : Silent reauth failed: no result returned',
    );
  });

  it('another provider failure ends the refresh without a new token', async () => {
    heldToken(NOW - 1);
    // Only an `invalid_grant` detail leads to a silent sign-in. With `server_error` the refresh
    // logs the code and returns normally, so the lookup carries on and answers the token it
    // already held.
    vi.spyOn(oidc, 'token').mockRejectedValue(
      new OidcPlatformError('token_failed', 'Token request failed', { error: 'server_error' }),
    );
    const token = await service().getAccountAccessToken();
    expect(token?.accessToken).toBe('access-held');
    expect(authorizeCalls()).toHaveLength(0);
  });
});

/** A provider whose sign-in answers lack some members. */
function stripping(members: Array<keyof OidcTokenResponse>): void {
  const authorize = oidc.authorizeAndExchangeCode.bind(oidc);
  vi.spyOn(oidc, 'authorizeAndExchangeCode').mockImplementation(async (request) => {
    // The answer is copied so that blanking members does not alter the provider's own object.
    const response = { ...(await authorize(request)) };
    for (const member of members) response[member] = null as never;
    return response;
  });
}

describe('login and sign-out', () => {
  it('signs in with the language, hands the tokens to the mesh library, emits the user and keeps the back-end URL', async () => {
    const auth = service();
    const emitted = firstValueFrom(auth.currentUserStream);
    await auth.login();
    // The locale is `en_EN`; the service keeps the part before the underscore in lower case, which
    // gives `lang: 'en'`.
    const request = authorizeCalls()[0].request as Record<string, unknown>;
    expect(request).toMatchObject({
      clientId: 'casora-app',
      redirectUri: 'http://127.0.0.1:9/auth/callback',
      discoveryUrl: 'http://127.0.0.1:9/oidc/.well-known/openid-configuration',
      scopes: ['openid', 'profile', 'email', 'offline_access', 'api'],
      additionalParameters: { lang: 'en' },
    });
    expect(bridge.token).toMatchObject({
      accessToken: 'access-1',
      refreshToken: 'refresh-1',
      idToken: 'id-1',
    });
    expect(bridge.token?.expirationDate).toBe(NOW + 300_000);
    expect((await emitted)?.personId).toBe(7);
    // The URL is stored last, once the mesh library has kept the token and reported a user.
    expect(storedUrls).toEqual(['http://127.0.0.1:9']);
  });

  it('a sign-in without refresh token stores an empty one, which a later refresh sends', async () => {
    stripping(['refreshToken']);
    const auth = service();
    await auth.login();
    expect(bridge.token?.refreshToken).toBe('');
    // The token lasts 300,000 ms, so 301,000 ms puts it one second past its expiry.
    now += 301_000;
    await auth.getAccountAccessToken();
    expect((tokenCalls()[0].request as { refreshToken: string }).refreshToken).toBe('');
  });

  // The three faults stop `setCurrentuser` at different depths: before anything is cached, after
  // caching but with the bridge refusing, and after the bridge has stored the token. `login` must
  // undo each of them by restoring the previous `cachedToken` and clearing the bridge.
  it.each([
    ['without an id token', 'no id token'],
    ['whose token the mesh library refuses', 'token refused'],
    ['after which the mesh library reports no user', 'no user'],
  ] as const)(
    'a sign-in %s fails the login and leaves no token, user or URL behind',
    async (_case, fault) => {
      if (fault === 'no id token') stripping(['idToken']);
      if (fault === 'token refused') bridge.acceptsTokens = false;
      const auth = service();
      const emitted: unknown[] = [];
      auth.currentUserStream.subscribe((user) => emitted.push(user));
      if (fault === 'no user') bridge.user = null;
      await expect(auth.login()).rejects.toBeInstanceOf(SignInNotKeptError);
      // The stream delivers through `asapScheduler`, so an unwanted user would arrive after
      // `login` settles. Waiting for a timer turn gives it time to show up; without this the empty
      // list would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(emitted).toEqual([]);
      expect(auth.currentUser).toBeNull();
      expect(auth.cachedToken).toBeNull();
      expect(bridge.token).toBeNull();
      expect(await auth.getAccountAccessToken()).toBeNull();
      expect(storedUrls).toEqual([]);
    },
  );

  it('a sign-in without id token says which fields were missing', async () => {
    stripping(['idToken']);
    await expect(service().login()).rejects.toBeInstanceOf(SignInNotKeptError);
    expect(bridge.token).toBeNull();
    expect(lines).toContain('[Auth] setCurrentuser: champs token manquants (AT/IDT/EXP)');
  });

  it('a cancelled sign-in fails the login', async () => {
    oidc.nextSignInError = 'user_cancelled';
    // `login` logs and rethrows the provider's error unchanged, so callers can tell a cancelled
    // sign-in from a `SignInNotKeptError`.
    await expect(service().login()).rejects.toBeInstanceOf(OidcPlatformError);
    expect(storedUrls).toEqual([]);
  });

  it('setCurrentuser answers false when the mesh library refuses the token or reports no user', async () => {
    const auth = service();
    const response = await oidc.authorizeAndExchangeCode({
      clientId: 'c',
      redirectUri: 'r',
      discoveryUrl: 'd',
      scopes: [],
    });
    bridge.acceptsTokens = false;
    expect(await auth.setCurrentuser(response)).toBe(false);
    // Called directly, `setCurrentuser` leaves the refused token in `cachedToken`, because the
    // rollback belongs to `login`. Other callers must not take false to mean that nothing changed.
    expect(auth.cachedToken?.accessToken).toBe('access-1');
    bridge.acceptsTokens = true;
    bridge.user = null;
    expect(await auth.setCurrentuser(response)).toBe(false);
    expect(lines).toContain('[Auth] setCurrentuser: setAccountAccessToken -> false');
    expect(lines).toContain('[Auth] setCurrentuser: getCurrentUser -> null');
  });

  it('logout ends the provider session with the id token, then signs out locally', async () => {
    const users = new CasoraUserService();
    users.currentUser = new CasoraUser(7, 'Camille', 'Roux', 'camille@example.com');
    const auth = service({ userService: () => users });
    await auth.login();
    // Subscribed after the login, so the signed-in user is not seen here and the first event is
    // the null of the sign-out.
    const events = firstValueFrom(auth.currentUserStream.pipe(take(1), toArray()));
    await auth.logout();
    expect(oidc.calls.at(-1)).toEqual({
      operation: 'endSession',
      request: {
        discoveryUrl: 'http://127.0.0.1:9/oidc/.well-known/openid-configuration',
        idTokenHint: 'id-1',
        postLogoutRedirectUrl: 'http://127.0.0.1:9/auth/signed-out',
        additionalParameters: {
          client_id: 'casora-app',
          logout_uri: 'http://127.0.0.1:9/auth/signed-out',
          ui_locales: 'en',
        },
      },
    });
    expect(await events).toEqual([null]);
    expect(bridge.token).toBeNull();
    expect(auth.cachedToken).toBeNull();
    expect(auth.currentUser).toBeNull();
    expect(users.currentUser).toBeNull();
  });

  it('logout without a cached token logs why and still signs out locally', async () => {
    const auth = service();
    bridge.token = null;
    await auth.logout();
    // The missing token throws before `endSession` is reached, so the provider gets no call. The
    // service catches that error and goes on to its local clean-up.
    expect(oidc.calls).toEqual([]);
    expect(lines.some((l) => l.startsWith('Unable to log out: '))).toBe(true);
  });

  it('never writes a token or the e-mail address to the log', async () => {
    const auth = service();
    await auth.login();
    // Passing the expiry makes the next lookup refresh, so the captured log covers sign-in,
    // refresh and sign-out with both generations of tokens.
    now += 301_000;
    await auth.getAccountAccessToken();
    await auth.logout();
    const log = lines.join('\n');
    // The service hands the real address to the logger, so the masking seen here happens in the
    // logger and not in `AuthService`.
    expect(log).toContain('AUTH : setCurrentuser: OK pour ***');
    for (const secret of ['access-1', 'refresh-1', 'id-1', 'access-2', 'refresh-2', 'camille@example.com']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('createUser', () => {
  // A null supplier must leave `supplierId` off the request altogether, which reads back as
  // undefined, rather than send null.
  it.each([
    [null, undefined],
    [42, 42],
  ])('with supplier %s passes supplierId %s', async (supplier, expected) => {
    const { AppOptions } = await import('../models/app-options');
    const options = AppOptions.defaultConstructor();
    options.supplierId = supplier;
    const user = await service({ appOptions: () => options }).createUser(
      'new@example.com',
      'Noa',
      'Petit',
      'END_USER',
      'Acme',
      'fr',
      '0600000000',
      'Bretagne',
    );
    expect(user.personId).toBe(8);
    expect(bridge.created[0].supplierId).toBe(expected);
  });
});

describe('createUser with the options the application loaded', () => {
  it('sends the supplier of the loaded build options, not the defaults', async () => {
    const { AppService } = await import('./app-service');
    const app = new AppService({
      readAsset: async () =>
        JSON.stringify({
          appOptions: { appName: 'Casora', supplierId: 31, appOptionsFeatures: {}, appOptionsUI: {} },
        }),
      services: {},
    });
    // The options are read during the start; only their loading is needed here.
    await (app as unknown as { _loadOptions(): Promise<void> })._loadOptions();
    // `service()` is called below without an `appOptions` override, so `AuthService` falls back to
    // `AppService.instance`. The loaded app must therefore be registered before `createUser` reads
    // the supplier.
    AppService.setInstance(app);
    await service().createUser('new@example.com', 'Noa', 'Petit', 'EndUser', '', 'FRENCH', '', '');
    expect(bridge.created[0].supplierId).toBe(31);
  });
});
