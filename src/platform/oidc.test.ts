/*
 * Runs the sign-in client against a locally started provider, and its browser and in-memory
 * counterparts against small fakes. The first two groups each start a server in beforeAll, create
 * one account there and build a shared request from the server's environment; tests spread that
 * request and override single fields, so it stays unchanged between them. Failures are mostly
 * caught into a value, so that both the error's code, which names the operation, and
 * details.error, which gives the reason, can be checked. The pop-up and hidden-frame tests poll a
 * scripted window instead of a real one, and the last group holds the in-memory client to the
 * refusals the provider gives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { FormAgent } from '../../server/testing/form-agent';
import {
  BrowserAuthorizationAgent,
  LazyOidcClient,
  MemoryOidcClient,
  OidcPlatformError,
  PROVIDER_TIMEOUT,
  type AuthorizationTokenRequest,
} from './oidc';
import { OauthOidcClient } from './oauth-oidc-client';
import { BackEndFaults } from '../../server/testing/faults';

/**
 * Used both to create the accounts and by the form agents that sign in, so the two sides have to
 * stay equal.
 */
const PASSWORD = 'a long enough password';

describe('OauthOidcClient against the local provider', () => {
  let server: RunningServer;
  let request: AuthorizationTokenRequest;

  beforeAll(async () => {
    server = await startServer();
    await server.createAccount({ email: 'lea@example.com', password: PASSWORD });
    const env = server.environment;
    request = {
      clientId: env.OIDC_CLIENT_ID,
      redirectUri: env.OIDC_REDIRECT_URI,
      discoveryUrl: `${env.OIDC_ISSUER}/.well-known/openid-configuration`,
      scopes: env.OIDC_SCOPES.split(','),
    };
  });

  afterAll(async () => {
    // If the server failed to start, the variable is still undefined here; the optional call keeps
    // a second error from joining the first.
    await server?.close();
  });

  it('sends the scopes, the additional parameters, the prompt and an S256 code challenge', async () => {
    const agent = new FormAgent('lea@example.com', PASSWORD);
    const seen: URL[] = [];
    // Taken before the method is replaced below, and bound because the wrapper calls it as a plain
    // function; calling agent.authorize inside the wrapper would recurse without end.
    const authorize = agent.authorize.bind(agent);
    agent.authorize = (url, redirectUri) => {
      seen.push(new URL(url));
      return authorize(url, redirectUri);
    };
    const client = new OauthOidcClient(agent);
    await client.authorizeAndExchangeCode({ ...request, additionalParameters: { lang: 'fr' } });
    // Runs after the interactive sign-in and with the same agent, because the prompt "none" works
    // only with a provider session that already exists.
    await client.authorizeAndExchangeCode({ ...request, promptValues: ['none'] });

    // The sign-ins were awaited one after the other, so the first recorded address is the
    // interactive one and the second the silent one.
    const [interactive, silent] = seen.map((url) => url.searchParams);
    expect(interactive.get('scope')).toBe('openid profile email offline_access api');
    expect(interactive.get('lang')).toBe('fr');
    expect(interactive.get('prompt')).toBeNull();
    expect(interactive.get('code_challenge_method')).toBe('S256');
    // An S256 challenge is a SHA-256 hash of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character need 43 characters.
    expect(interactive.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(silent.get('prompt')).toBe('none');
    expect(silent.get('lang')).toBeNull();
    // The verifier has to be fresh for each sign-in, even when the client and the agent are
    // reused.
    expect(silent.get('code_challenge')).not.toBe(interactive.get('code_challenge'));
  });

  it('refuses a callback whose state is not the one it sent', async () => {
    const agent = new FormAgent('lea@example.com', PASSWORD);
    const authorize = agent.authorize.bind(agent);
    // The real sign-in still takes place and the callback keeps its genuine code; only the state
    // differs, so a refusal can be put down to the state check.
    agent.authorize = async (url, redirectUri) => {
      const callback = new URL(await authorize(url, redirectUri));
      callback.searchParams.set('state', 'forged');
      return callback.href;
    };
    // Catching turns the rejection into a value. Had the sign-in gone through, this would hold a
    // token response and the instance check below would fail.
    const failure = await new OauthOidcClient(agent)
      .authorizeAndExchangeCode(request)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OidcPlatformError);
    expect((failure as OidcPlatformError).code).toBe('authorize_and_exchange_code_failed');
  });

  // The rows hold functions rather than addresses because the table is built while tests are
  // collected, before beforeAll has started the server and its issuer is known.
  it.each([
    ['an issuer with a trailing slash', (issuer: string) => `${issuer}//.well-known/openid-configuration`],
    ['a URL that is not a discovery document', (issuer: string) => `${issuer}/jwks`],
  ])('fails each operation with its own code on %s', async (_name, discovery) => {
    const client = new OauthOidcClient(new FormAgent('lea@example.com', PASSWORD));
    const discoveryUrl = discovery(server.environment.OIDC_ISSUER);
    // Each promise has its own catch, so one failure does not cut the others short, and the
    // results keep the order of the calls, which the expected codes below rely on.
    const failures = await Promise.all([
      client.authorizeAndExchangeCode({ ...request, discoveryUrl }).catch((e: unknown) => e),
      client.token({ ...request, discoveryUrl, refreshToken: 'x' }).catch((e: unknown) => e),
      client
        .endSession({ discoveryUrl, idTokenHint: 'x', postLogoutRedirectUrl: request.redirectUri })
        .catch((e: unknown) => e),
    ]);
    expect(failures.map((f) => (f as OidcPlatformError).code)).toEqual([
      'authorize_and_exchange_code_failed',
      'token_failed',
      'end_session_failed',
    ]);
    // The code tells which operation failed, while the reason is shared: all three need the
    // discovery document before they can do their own work.
    expect(failures.every((f) => (f as OidcPlatformError).details.error === 'discovery_failed')).toBe(true);
  });

  it.each([
    ['an empty refresh token (a sign-in gave none)', ''],
    ['a refresh token the provider never issued', 'never-issued'],
  ])('answers a refresh with %s as invalid_grant', async (_name, refreshToken) => {
    const failure = await new OauthOidcClient(new FormAgent('lea@example.com', PASSWORD))
      .token({ ...request, refreshToken })
      .catch((e: unknown) => e);
    // Both rows end in the same reason, so a caller that stored no refresh token needs no separate
    // branch for the refresh that follows.
    expect(failure).toMatchObject({ code: 'token_failed', details: { error: 'invalid_grant' } });
  });

  it('signs in, refreshes and refuses a used grant through the client that loads the protocol on first use', async () => {
    const client = new LazyOidcClient(new FormAgent('lea@example.com', PASSWORD));
    const signedIn = await client.authorizeAndExchangeCode(request);
    expect(signedIn.accessToken).toEqual(expect.any(String));
    // The fallback satisfies the type; if the sign-in gave no refresh token, the refresh below
    // would fail as invalid_grant, as the empty-token case above shows.
    const refreshToken = signedIn.refreshToken ?? '';
    const refreshed = await client.token({ ...request, refreshToken });
    expect(refreshed.accessToken).toEqual(expect.any(String));
    expect(refreshed.accessToken).not.toBe(signedIn.accessToken);
    // The refresh above has already spent this token, so sending it a second time must be refused
    // although it was valid once.
    const reused = await client.token({ ...request, refreshToken }).catch((e: unknown) => e);
    expect(reused).toMatchObject({ code: 'token_failed', details: { error: 'invalid_grant' } });
  });
});

describe('OauthOidcClient when the provider fails to answer', () => {
  // The same object goes to the server at start, which lets a test change how the running provider
  // answers.
  const faults = new BackEndFaults();
  let server: RunningServer;
  let request: AuthorizationTokenRequest;
  // Far below the 5,000 ms for which an answer is held, so the client's own limit ends the wait
  // and not the provider's late reply.
  const TIME_LIMIT_MS = 300;

  beforeAll(async () => {
    server = await startServer({ faults });
    await server.createAccount({ email: 'noe@example.com', password: PASSWORD });
    const env = server.environment;
    request = {
      clientId: env.OIDC_CLIENT_ID,
      redirectUri: env.OIDC_REDIRECT_URI,
      discoveryUrl: `${env.OIDC_ISSUER}/.well-known/openid-configuration`,
      scopes: env.OIDC_SCOPES.split(','),
    };
  });

  afterAll(async () => {
    faults.clear();
    await server?.close();
  });

  // Each test gets its own client, so no provider configuration loaded by an earlier test can hide
  // a fault. The fetch argument is spelled out only to reach the time limit behind it.
  const newClient = () =>
    new OauthOidcClient(new FormAgent('noe@example.com', PASSWORD), fetch, TIME_LIMIT_MS);

  // Each row gives the path to disturb, the fault and the expected reason. The last row accepts
  // any text as the reason, and the extra check in the test body then rules out the timeout reason
  // for both error rows.
  it.each([
    [
      'its configuration is held',
      /\/openid-configuration$/,
      { kind: 'silence', ms: 5_000 },
      PROVIDER_TIMEOUT,
    ],
    ['the token is held', /^\/oidc\/token$/, { kind: 'silence', ms: 5_000 }, PROVIDER_TIMEOUT],
    ['its configuration answers 500', /\/openid-configuration$/, { kind: 'error' }, 'discovery_failed'],
    ['the token answers 500', /^\/oidc\/token$/, { kind: 'error' }, expect.any(String)],
  ] as const)(
    'fails the sign-in when %s, then signs in once the provider answers',
    async (_name, path, fault, reason) => {
      const client = newClient();
      // No step clears the fault before the second sign-in, so the test relies on it no longer
      // applying once the first attempt has met it.
      faults.answer({ path }, fault);
      const started = Date.now();
      const failure = await client.authorizeAndExchangeCode(request).catch((e: unknown) => e);
      // The bound lies between the 300 ms limit and the 5,000 ms hold: finishing below it shows
      // that the client gave up by itself, with room for a slow machine.
      expect(Date.now() - started).toBeLessThan(3_000);
      expect(failure).toBeInstanceOf(OidcPlatformError);
      expect(failure).toMatchObject({
        code: 'authorize_and_exchange_code_failed',
        details: { error: reason },
      });
      if (fault.kind === 'error')
        expect((failure as OidcPlatformError).details.error).not.toBe(PROVIDER_TIMEOUT);
      // The same client: a failed configuration is fetched again, the sign-in goes through.
      const signedIn = await client.authorizeAndExchangeCode(request);
      expect(signedIn.accessToken).toEqual(expect.any(String));
    },
  );

  it('fails a refresh whose answer is held, with the reason a refused grant does not have', async () => {
    const client = newClient();
    // Signs in before the fault is set, because the code exchange uses the same token path and
    // would be held as well.
    const { refreshToken } = await client.authorizeAndExchangeCode(request);
    faults.answer({ path: /^\/oidc\/token$/ }, { kind: 'silence', ms: 5_000 });
    const failure = await client.token({ ...request, refreshToken: refreshToken! }).catch((e: unknown) => e);
    // The code equals that of a refused grant, so details.error is what separates a provider that
    // is slow from a refresh token that is no longer good.
    expect(failure).toMatchObject({ code: 'token_failed', details: { error: PROVIDER_TIMEOUT } });
  });
});

/** A window whose pop-up or frame moves through the given addresses, one per poll. */
function fakeWindow(steps: Array<string | 'cross-origin' | 'closed'>) {
  let index = 0;
  const view = {
    closed: false,
    closedByUs: false,
    // Reading the location is what moves the script on, so the agent must read it once per poll.
    // After the last step the index is capped: with three steps the reads give steps 0, 1, 2, 2
    // and so on.
    get location() {
      const step = steps[Math.min(index++, steps.length - 1)];
      // The flag is set before the throw because the agent looks at closed after its failed
      // location read, and so notices the closing within the same poll.
      if (step === 'closed') view.closed = true;
      // A browser throws a SecurityError when a page reads the address of a window on another
      // origin; the agent has to take that as "not back yet".
      if (step === 'cross-origin' || step === 'closed') throw new DOMException('Blocked', 'SecurityError');
      return { href: step };
    },
    close() {
      view.closedByUs = true;
    },
  };
  const frames: Array<{ src: string; removed: boolean }> = [];
  const win = {
    open: () => view,
    // Real timers are used, which is why the tests pass a poll interval of 1 ms.
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: ReturnType<typeof setInterval>) => clearInterval(id),
    document: {
      body: { appendChild: () => undefined },
      createElement: () => {
        const frame = {
          src: '',
          removed: false,
          style: {},
          setAttribute: () => undefined,
          remove: () => (frame.removed = true),
          contentWindow: view,
        };
        frames.push(frame);
        return frame;
      },
    },
  };
  // The cast is needed because only the members the agent touches are present; an agent that uses
  // more of the window needs them added here.
  return { win: win as unknown as Window, view, frames };
}

describe('BrowserAuthorizationAgent', () => {
  const redirect = 'https://app.example/auth/callback';

  it('answers the callback address once the pop-up is back on the app, and closes it', async () => {
    // The first two polls throw and the third reads an address that starts with the redirect
    // address, which ends the watch with the query still attached.
    const { win, view } = fakeWindow(['cross-origin', 'cross-origin', `${redirect}?code=abc&state=s`]);
    const url = await new BrowserAuthorizationAgent(win, 1).authorize('https://idp/auth', redirect, {
      silent: false,
    });
    expect(url).toBe(`${redirect}?code=abc&state=s`);
    expect(view.closedByUs).toBe(true);
  });

  // The pop-up row ends on its second poll. The frame row has a single step that repeats, so only
  // the 30 ms limit can end it; that limit applies to the silent frame and not to the pop-up.
  it.each([
    ['the person closes the pop-up', false, ['cross-origin', 'closed'], 'user_cancelled'],
    ['the silent frame never comes back', true, ['cross-origin'], 'timeout'],
  ] as const)('fails when %s', async (_name, silent, steps, error) => {
    const { win, frames } = fakeWindow([...steps]);
    const failure = await new BrowserAuthorizationAgent(win, 1, 30)
      .authorize('https://idp/auth', redirect, { silent })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OidcPlatformError);
    expect((failure as OidcPlatformError).details.error).toBe(error);
    // The frame must leave the page on failure too, or each silent attempt that times out would
    // add another hidden frame.
    if (silent) expect(frames[0]).toMatchObject({ src: 'https://idp/auth', removed: true });
  });
});

describe('MemoryOidcClient', () => {
  it('refuses a used or revoked refresh token and a silent sign-in without session, as the provider does', async () => {
    // A fixed clock makes the expiry exact: 1,000,000 ms plus the default lifetime of 300 s gives
    // the 1,300,000 expected below.
    const client = new MemoryOidcClient(() => 1_000_000);
    const base = { clientId: 'c', redirectUri: 'r', discoveryUrl: 'd' };
    // Has to come before the interactive sign-in, which sets the session that would let a silent
    // one succeed.
    const silent = client.authorizeAndExchangeCode({ ...base, scopes: [], promptValues: ['none'] });
    await expect(silent).rejects.toMatchObject({ details: { error: 'login_required' } });

    const first = await client.authorizeAndExchangeCode({ ...base, scopes: ['openid'] });
    expect(first.accessTokenExpirationDateTime).toEqual(new Date(1_300_000));
    // A refresh removes the token it was given and issues a new one, so the first token fails on
    // its next use while the second stays valid until the revocation.
    const second = await client.token({ ...base, refreshToken: first.refreshToken! });
    await expect(client.token({ ...base, refreshToken: first.refreshToken! })).rejects.toMatchObject({
      code: 'token_failed',
      details: { error: 'invalid_grant' },
    });
    client.revokeRefreshTokens();
    await expect(client.token({ ...base, refreshToken: second.refreshToken! })).rejects.toMatchObject({
      details: { error: 'invalid_grant' },
    });
  });
});
