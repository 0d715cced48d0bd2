/*
 * Checks what the running server turns down: redirect addresses, repeated wrong passwords, account
 * creations, easily guessed passwords and host names. Requests go through a form agent, plain
 * fetch or a request with a chosen host name, and the tests look at the status, the text and, for
 * accounts, the database and mails. Tests that count attempts or creations start their own server
 * through freshServer, so that counts do not leak between them. The other groups share one server
 * from beforeAll to afterAll.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { FormAgent } from './testing/form-agent';
import { authorizationUrl, openSignInForm, requestWithHost } from './testing/flows';
import { OauthOidcClient } from '../src/platform/oauth-oidc-client';

const PASSWORD = 'correct horse battery';

/** Servers started by one test, closed after it: each test has its own data. */
const started: RunningServer[] = [];
/**
 * Records the server for afterEach, which closes it whether the test passes or fails. A server
 * meant to be shared by a whole group must not come from here, or it would be gone after the first
 * case.
 */
async function freshServer(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await startServer(options);
  started.push(server);
  return server;
}
afterEach(async () => {
  // Brings the real date back first, so a test that moved the clock does not affect the next one.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its servers, so none is closed a second time
  // after a later test.
  await Promise.all(started.splice(0).map((server) => server.close()));
});

/** Moves the clock on (only the date: timers and sockets keep running). */
function passTime(ms: number): void {
  // Read before the clock is replaced, so the jump is counted from the current time. The server
  // runs in this same process and sees the moved date too, which is what lets its windows end
  // without waiting.
  const now = Date.now();
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(now + ms);
}

/**
 * A string body is sent untouched, so a test can post something other than JSON. The caller's
 * headers are spread last and can replace the default content type.
 */
function postPerson(server: RunningServer, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${server.environment.BACK_END_URL}/api-v1/persons`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const person = (email: string) => ({ email, firstName: 'Alex', lastName: 'Martin', language: 'ENGLISH' });

describe('redirect addresses', () => {
  let server: RunningServer;
  let foreign: string;

  // The foreign address is a neighbouring port, so it differs from the server's own address in
  // nothing else. 65535 is the highest port, so there the neighbour is 65534 instead of an
  // impossible 65536.
  beforeAll(async () => {
    server = await startServer();
    await server.createAccount({ email: 'owner@example.com', password: PASSWORD });
    const port = Number(new URL(server.url).port);
    foreign = `http://127.0.0.1:${port === 65535 ? port - 1 : port + 1}`;
  });
  afterAll(() => server.close());

  // Each case alters a single part of the registered address, so a comparison that ignored the
  // port, the name or the path would fail one of them. The changes are functions because this
  // table is built before beforeAll has set the foreign address; they read it only when the test
  // runs.
  it.each([
    ['another loopback port', (uri: string) => uri.replace(/:\d+\//, `:${new URL(foreign).port}/`)],
    ['another loopback name', (uri: string) => uri.replace('127.0.0.1', 'localhost')],
    ['another path', (uri: string) => `${uri}/more`],
  ])('refuses a sign-in redirect to %s, even with a session, and sends no code', async (_name, change) => {
    // A signed-in browser: without the exact check the provider would hand the code out silently.
    const agent = new FormAgent('owner@example.com', PASSWORD);
    const env = server.environment;
    // A full sign-in, made only to leave a session in the agent; its tokens are not used.
    await new OauthOidcClient(agent).authorizeAndExchangeCode({
      clientId: env.OIDC_CLIENT_ID,
      redirectUri: env.OIDC_REDIRECT_URI,
      discoveryUrl: `${env.OIDC_ISSUER}/.well-known/openid-configuration`,
      scopes: ['openid'],
    });
    const redirect = change(env.OIDC_REDIRECT_URI);
    // With prompt=none the provider may not show a form. Given the session, an accepted address
    // would therefore receive a code at once, and the refusal can only come from the address.
    const landing = await agent.follow(
      await authorizationUrl(env, { redirect_uri: redirect, prompt: 'none' }),
      redirect,
    );
    // The agent must not have reached the altered address. It ends instead on the provider's own
    // 400 page, which names the refused parameter.
    expect(landing.url.startsWith(redirect)).toBe(false);
    expect(landing.response!.status).toBe(400);
    expect(await landing.response!.text()).toContain('redirect_uri');
  });

  // The same request is made twice with only the port changed, so the accepted case shows that the
  // rest of the sign-out request is valid.
  it.each([
    ['the registered address', (uri: string) => uri, true],
    ['another loopback port', (uri: string) => uri.replace(/:\d+\//, `:${new URL(foreign).port}/`), false],
  ])('sign-out redirects only to %s', async (_name, change, allowed) => {
    const agent = new FormAgent('owner@example.com', PASSWORD);
    const env = server.environment;
    // This time the tokens matter: the ID token goes into the sign-out request as the hint of
    // whose session is to end.
    const tokens = await new OauthOidcClient(agent).authorizeAndExchangeCode({
      clientId: env.OIDC_CLIENT_ID,
      redirectUri: env.OIDC_REDIRECT_URI,
      discoveryUrl: `${env.OIDC_ISSUER}/.well-known/openid-configuration`,
      scopes: ['openid'],
    });
    const target = change(env.OIDC_SIGN_OUT_URI);
    const url = new URL(`${env.OIDC_ISSUER}/session/end`);
    url.search = new URLSearchParams({
      id_token_hint: tokens.idToken!,
      post_logout_redirect_uri: target,
      client_id: env.OIDC_CLIENT_ID,
    }).toString();
    const landing = await agent.follow(url.href, target);
    if (allowed) {
      expect(landing.response!.status).toBe(200);
      // The accepted address leads to the provider's sign-out form, not straight to a redirect, so
      // the test stops at that page.
      expect(await landing.response!.text()).toContain('op.logoutForm');
    } else {
      expect(landing.response!.status).toBe(400);
      expect(await landing.response!.text()).toContain('post_logout_redirect_uri');
    }
  });
});

describe('the throttle of wrong passwords', () => {
  const WINDOW = 15 * 60_000;

  it('refuses the account after the allowed failures, even with the right password, until the window ends', async () => {
    // The client limit is set far above what the test uses, so only the account limit of 3 can
    // cause the refusal.
    const server = await freshServer({
      throttle: { windowMs: WINDOW, signInFailuresPerAccount: 3, signInFailuresPerClient: 100 },
    });
    await server.createAccount({ email: 'target@example.com', password: PASSWORD });
    const form = await openSignInForm(server.environment, { lang: 'en' });
    // These three failures use up the limit while still being answered 401. The fourth attempt is
    // refused although its password is right.
    for (let i = 0; i < 3; i++) {
      expect((await form.signIn('target@example.com', `guess ${i}`)).response!.status).toBe(401);
    }
    // The account's address in another case is the same account.
    const refused = await form.signIn('TARGET@example.com', PASSWORD);
    expect(refused.response!.status).toBe(429);
    expect(Number(refused.response!.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.response!.text()).toContain('Too many attempts');

    // One second past the 15 minutes, so the failures have left the window.
    passTime(WINDOW + 1000);
    const released = await form.signIn('target@example.com', PASSWORD);
    // A null response means the flow ended at the application's redirect address, whose query then
    // holds the code.
    expect(released.response).toBeNull();
    expect(new URL(released.url).searchParams.get('code')).toBeTruthy();
  });

  it('refuses a client that tries many accounts, and says so in French', async () => {
    // The limits are the reverse of the previous test: each account sees one failure at most, so
    // only the count of the client can reach 3.
    const server = await freshServer({
      throttle: { windowMs: WINDOW, signInFailuresPerAccount: 100, signInFailuresPerClient: 3 },
    });
    await server.createAccount({ email: 'fourth@example.com', password: PASSWORD });
    const form = await openSignInForm(server.environment, { lang: 'fr' });
    // None of these addresses has an account here. They are answered 401 like a wrong password and
    // still count against the client.
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
      expect((await form.signIn(email, 'wrong password')).response!.status).toBe(401);
    }
    const refused = await form.signIn('fourth@example.com', PASSWORD);
    expect(refused.response!.status).toBe(429);
    expect(await refused.response!.text()).toContain('Trop de tentatives');
  });

  it('counts parallel guesses one by one: no more than the allowed number is checked', async () => {
    const server = await freshServer({
      throttle: { windowMs: 60_000, signInFailuresPerAccount: 4, signInFailuresPerClient: 100 },
    });
    await server.createAccount({ email: 'target@example.com', password: PASSWORD });
    const form = await openSignInForm(server.environment);
    // All twelve go out together, so the limit has to hold while earlier checks are still running.
    // If an attempt were counted only after its slow hash comparison, more than four could get
    // through. With a limit of 4, four are answered 401 and the other eight 429.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => form.signIn('target@example.com', `guess ${i}`)),
    );
    const statuses = answers.map((answer) => answer.response!.status).sort();
    expect(statuses.filter((status) => status === 401)).toHaveLength(4);
    expect(statuses.filter((status) => status === 429)).toHaveLength(8);
  });

  it('does not count the right passwords', async () => {
    const server = await freshServer({
      throttle: { windowMs: 60_000, signInFailuresPerAccount: 2, signInFailuresPerClient: 2 },
    });
    await server.createAccount({ email: 'regular@example.com', password: PASSWORD });
    // Four sign-ins against limits of 2: if successes counted, the third round would be refused.
    for (let i = 0; i < 4; i++) {
      const form = await openSignInForm(server.environment);
      expect((await form.signIn('regular@example.com', PASSWORD)).response).toBeNull();
    }
  });
});

describe('account creation', () => {
  // These are the content types a browser form can send to another site without asking first. The
  // plain text case holds valid JSON, so its type alone must cause the refusal.
  it.each([
    ['form fields', 'application/x-www-form-urlencoded', 'email=a%40example.com&firstName=A&lastName=B'],
    ['plain text', 'text/plain', '{"email":"a@example.com","firstName":"A","lastName":"B"}'],
    ['a form upload', 'multipart/form-data; boundary=x', '--x--'],
  ])('answers 415 to %s and creates nothing', async (_name, type, body) => {
    const server = await freshServer();
    const response = await postPerson(server, body, { 'content-type': type });
    expect(response.status).toBe(415);
    expect(await response.json()).toMatchObject({ error: 'UNSUPPORTED_MEDIA_TYPE' });
    expect(server.database.personByEmail('a@example.com')).toBeUndefined();
    expect(server.mails).toHaveLength(0);
  });

  it('answers one 201 and 409 to the others when one address is created many times at once', async () => {
    // The address limit is raised to 10 so that the throttle does not answer 429 before the
    // duplicate is noticed. The four spellings differ only in case and count as one address.
    const server = await freshServer({ throttle: { accountsPerAddress: 10 } });
    const answers = await Promise.all(
      ['same@example.com', 'SAME@example.com', 'same@EXAMPLE.com', 'Same@example.com'].map((email) =>
        postPerson(server, person(email)),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409, 409, 409]);
    // Only the request that made the account sends a mail.
    expect(server.mails).toHaveLength(1);
  });

  it('answers 409 on the registration form when two registrations of one address race', async () => {
    const server = await freshServer();
    // Both forms are open before either is sent, so neither registration starts from a page that
    // already knows of the account.
    const forms = await Promise.all([openSignInForm(server.environment), openSignInForm(server.environment)]);
    const fields = {
      email: 'race@example.com',
      firstName: 'Ray',
      lastName: 'Ce',
      password: 'a good long secret',
    };
    const landings = await Promise.all(forms.map((form) => form.register(fields)));
    // The account made asks for the mailed temporary password (201); the other registration is refused.
    const statuses = landings.map((landing) => landing.response?.status);
    // Either registration may win, so the statuses are sorted before they are compared.
    expect(statuses.sort()).toEqual([201, 409]);
    const refused = landings.find((landing) => landing.response?.status === 409)!;
    expect(await refused.response!.text()).toContain('An account already exists');
  });

  it('throttles creations per client and per e-mail address, releasing after the window', async () => {
    // Both limits are low enough to be reached within four requests: the address limit of 2 by the
    // third, the client limit of 3 by the fourth.
    const server = await freshServer({
      throttle: { windowMs: 400, accountsPerClient: 3, accountsPerAddress: 2 },
    });
    // Per address: the third request for one address is refused, whatever its answer would be.
    expect((await postPerson(server, person('one@example.com'))).status).toBe(201);
    expect((await postPerson(server, person('one@example.com'))).status).toBe(409);
    const perAddress = await postPerson(server, person('ONE@example.com'));
    expect(perAddress.status).toBe(429);
    expect(perAddress.headers.get('retry-after')).toBeTruthy();
    // Per client: three requests counted so far (the refused one too), so another address is refused.
    expect((await postPerson(server, person('two@example.com'))).status).toBe(429);
    // Moves the date on by 3,601,000 ms, far more than the 400 ms window set above.
    passTime(60 * 60_000 + 1000);
    expect((await postPerson(server, person('two@example.com'))).status).toBe(201);
    // The refused and duplicate requests sent no mail, so each address appears once.
    expect(server.mails.map((mail) => mail.to)).toEqual(['one@example.com', 'two@example.com']);
  });
});

describe('passwords chosen on the registration form', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // "short" and "court" have five characters and fail on length; the others have at least eight
  // and fail on estimated strength. The language selects only the wording, as the strength check
  // uses the same dictionaries for both.
  it.each([
    ['en', 'short', 'at least 8 characters'],
    ['en', 'aaaaaaaa', 'easy to guess'],
    ['en', 'Password123', 'easy to guess'],
    ['en', '12345678', 'easy to guess'],
    ['en', 'chocolate', 'easy to guess'],
    ['en', 'P@ssw0rd', 'easy to guess'],
    ['en', 'qwerty2026', 'easy to guess'],
    ['fr', 'azertyuiop', 'se devine facilement'],
    ['fr', 'motdepasse', 'se devine facilement'],
    ['fr', 'bonjour123', 'se devine facilement'],
    ['fr', 'court', 'au moins 8 caractères'],
  ])('in %s refuses "%s" with a clear message', async (lang, password, message) => {
    const form = await openSignInForm(server.environment, { lang });
    const email = `pw-${Buffer.from(password).toString('hex')}@example.com`;
    const landing = await form.register({ email, firstName: 'P', lastName: 'W', password });
    expect(landing.response!.status).toBe(400);
    expect(await landing.response!.text()).toContain(message);
    expect(server.database.personByEmail(email)).toBeUndefined();
  });
});

describe('host names', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Configured in lower case and asked for in capitals below, to show that case does not matter.
    server = await startServer({ allowedHosts: ['casora.lan'] });
  });
  afterAll(() => server.close());

  // PORT stands for the real port, known only once the server runs. "evil-localhost" would pass a
  // check that looked only at the end of the name.
  it.each([
    ['refuses a re-pointed outside name', 'attacker.example', false],
    ['refuses the same name with a port', 'attacker.example:8080', false],
    ['refuses a name that only ends like an allowed one', 'evil-localhost', false],
    ['refuses a malformed header', 'local host', false],
    ['answers 127.0.0.1 with the port', '127.0.0.1:PORT', true],
    ['answers localhost', 'localhost:PORT', true],
    ['answers the IPv6 loopback', '[::1]:PORT', true],
    ['answers a configured name in capitals', 'CASORA.LAN', true],
  ])('%s on every path', async (_name, host, allowed) => {
    const port = new URL(server.url).port;
    const name = host.replace('PORT', port);
    // Files, provider and sign-in pages are all tried, since the host check has to come before
    // each of them. An allowed name need only avoid 403, because a path such as /interaction/abc
    // may well answer with another error.
    for (const path of ['/.env', '/oidc/.well-known/openid-configuration', '/interaction/abc']) {
      // The server's address ends in a slash, which is cut off here because each path brings its
      // own.
      const answer = await requestWithHost(`${server.url.slice(0, -1)}${path}`, name);
      if (allowed) expect(answer.status).not.toBe(403);
      else expect(answer).toEqual({ status: 403, body: 'This server does not answer to this host name.' });
    }
    // Creating an account shows that the check covers writes too: a refused name must leave no row
    // behind. The host name goes into the address in hexadecimal because it may hold colons,
    // brackets or a space.
    const email = `host-${Buffer.from(name).toString('hex')}@example.com`;
    const created = await requestWithHost(`${server.url}api-v1/persons`, name, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(person(email)),
    });
    expect(created.status).toBe(allowed ? 201 : 403);
    expect(server.database.personByEmail(email) !== undefined).toBe(allowed);
  });
});
