/*
 * Starts the back end on a local port and drives it over HTTP: a `FormAgent` goes through the
 * sign-in pages for the OIDC client, and the tokens it earns are then sent to the REST API.
 * Results are checked in the answers and also directly in the server's database and mail list. The
 * first block shares one server, its accounts and a realm, so a test that deletes or registers
 * something uses a realm or address of its own. The request log and restart blocks start their own
 * servers and close them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import { Writable } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from './server';
import { FormAgent } from './testing/form-agent';
import { OauthOidcClient } from '../src/platform/oauth-oidc-client';
import { OidcPlatformError, type OidcTokenResponse } from '../src/platform/oidc';

/**
 * Every account made through `createAccount` here has this password, so an agent differs from
 * another by its address alone.
 */
const PASSWORD = 'correct horse battery';
/**
 * Shared by several tests, so none may delete it; the deletion test adds its own realm.
 */
const REALM = '6f1c2a4e-8b3d-4c5e-9f60-7a8b9c0d1e2f';

describe('the local back end', () => {
  let server: RunningServer;
  let ownerId: number;
  let tenantId: number;

  // A function, not a constant: the body of `describe` runs while tests are being collected,
  // before `beforeAll` has assigned `server`.
  const env = () => server.environment;
  const discoveryUrl = () => `${env().OIDC_ISSUER}/.well-known/openid-configuration`;
  const scopes = () => env().OIDC_SCOPES.split(',');

  // The session lives with the agent, not with the client: a new client over the same agent can
  // still sign in silently, which the prompt=none test relies on.
  function clientFor(agent: FormAgent) {
    return new OauthOidcClient(agent);
  }

  // Without `promptValues` the agent gets the ordinary sign-in; `['none']` forbids showing a form
  // and `['login']` demands one even when a session exists.
  async function signIn(agent: FormAgent, promptValues?: string[]): Promise<OidcTokenResponse> {
    return clientFor(agent).authorizeAndExchangeCode({
      clientId: env().OIDC_CLIENT_ID,
      redirectUri: env().OIDC_REDIRECT_URI,
      discoveryUrl: discoveryUrl(),
      scopes: scopes(),
      additionalParameters: { lang: 'fr' },
      promptValues,
    });
  }

  // A null token sends no authorization header at all, which differs from sending a bad one. The
  // merged headers are set after `...init` because `init.headers` would otherwise replace them,
  // and the caller's own headers win over the defaults.
  function api(path: string, token: string | null, init: RequestInit = {}) {
    const headers: Record<string, string> = init.body ? { 'content-type': 'application/json' } : {};
    if (token !== null) headers.authorization = `Bearer ${token}`;
    return fetch(`${env().BACK_END_URL}${path}`, { ...init, headers: { ...headers, ...init.headers } });
  }

  beforeAll(async () => {
    // Access tokens last 60 seconds, which the expiry check in the first sign-in test depends on.
    // The REST tests share tokens fetched once, so they have that long to use them.
    server = await startServer({ accessTokenTtl: 60 });
    ownerId = (await server.createAccount({ email: 'owner@example.com', password: PASSWORD })).id;
    tenantId = (await server.createAccount({ email: 'tenant@example.com', password: PASSWORD })).id;
    const revokedId = (await server.createAccount({ email: 'revoked@example.com', password: PASSWORD })).id;
    // Has an account but is left out of the realm below, to tell "not a member" apart from
    // "revoked".
    await server.createAccount({ email: 'stranger@example.com', password: PASSWORD });
    server.addRealm(REALM, 'Maison', [
      { personId: revokedId, access: 'REVOKED' },
      { personId: ownerId, access: 'OWNER' },
      { personId: tenantId, access: 'TENANT' },
    ]);
  });

  afterAll(async () => {
    // `server` is still undefined if `startServer` failed; the optional call keeps that first
    // error from being followed by a second one here.
    await server?.close();
  });

  describe('sign-in', () => {
    it('signs in with code and PKCE, refreshes, and answers invalid_grant once the refresh token is revoked', async () => {
      const agent = new FormAgent('owner@example.com', PASSWORD);
      const first = await signIn(agent);
      expect(first.accessToken).toBeTruthy();
      expect(first.idToken).toBeTruthy();
      expect(first.refreshToken).toBeTruthy();
      // With a 60-second life, a check made 2 seconds after the token arrived finds 58,000 ms
      // left, inside the bounds. The lower bound leaves about 10 seconds for a slow run, the upper
      // one a second for rounding.
      expect(first.accessTokenExpirationDateTime!.getTime()).toBeGreaterThan(Date.now() + 50_000);
      expect(first.accessTokenExpirationDateTime!.getTime()).toBeLessThanOrEqual(Date.now() + 61_000);
      const idClaims = decodeJwt(first.idToken!);
      expect(idClaims).toMatchObject({ email: 'owner@example.com', person_id: ownerId });

      const me = await api('/api-v1/me', first.accessToken);
      expect(me.status).toBe(200);
      expect(await me.json()).toMatchObject({ personId: ownerId, email: 'owner@example.com' });

      const request = {
        clientId: env().OIDC_CLIENT_ID,
        redirectUri: env().OIDC_REDIRECT_URI,
        discoveryUrl: discoveryUrl(),
      };
      const refreshed = await clientFor(agent).token({ ...request, refreshToken: first.refreshToken! });
      expect(refreshed.accessToken).toBeTruthy();
      expect(refreshed.accessToken).not.toBe(first.accessToken);
      expect((await api('/api-v1/me', refreshed.accessToken)).status).toBe(200);

      // A refresh may or may not bring a new refresh token; when it brings none, the first one
      // stays current. Revocation must hit the current one, or the refusal below would prove
      // nothing.
      const current = refreshed.refreshToken ?? first.refreshToken!;
      // The `true` shows that a token was found and revoked, so the refusal that follows is not
      // merely that of an unknown token.
      expect(await server.revokeRefreshToken(current)).toBe(true);
      // The rejection is turned into a value to inspect. Should the refresh succeed, `refused`
      // would be a token response and the `toBeInstanceOf` check would fail.
      const refused = await clientFor(agent)
        .token({ ...request, refreshToken: current })
        .catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(OidcPlatformError);
      expect(refused).toMatchObject({ code: 'token_failed', details: { error: 'invalid_grant' } });
    });

    it('signs in silently with prompt=none while the session lasts, and not after sign-out', async () => {
      const agent = new FormAgent('tenant@example.com', PASSWORD);
      const first = await signIn(agent);
      // From here on the form would refuse this agent, so a second sign-in can succeed only
      // through the session.
      agent.password = 'not used: the session signs in';
      const silent = await signIn(agent, ['none']);
      expect(decodeJwt(silent.idToken!).sub).toBe(decodeJwt(first.idToken!).sub);

      // Sent through the same agent, so that the session ended is the one that signed in silently
      // just above.
      await clientFor(agent).endSession({
        discoveryUrl: discoveryUrl(),
        idTokenHint: silent.idToken!,
        postLogoutRedirectUrl: env().OIDC_SIGN_OUT_URI,
        additionalParameters: { client_id: env().OIDC_CLIENT_ID, logout_uri: env().OIDC_SIGN_OUT_URI },
      });
      // With prompt=none the provider may not show a form, so a missing session comes back as the
      // OIDC error `login_required`.
      const after = await signIn(agent, ['none']).catch((error: unknown) => error);
      expect(after).toMatchObject({
        code: 'authorize_and_exchange_code_failed',
        details: { error: 'login_required' },
      });
    });

    it('asks for the password again when the app demands a fresh sign-in, then answers the redirect', async () => {
      const agent = new FormAgent('owner@example.com', PASSWORD);
      // Asks for `openid` alone, so that the second sign-in still has scopes to be granted and
      // goes through both the password and the consent step.
      await clientFor(agent).authorizeAndExchangeCode({
        clientId: env().OIDC_CLIENT_ID,
        redirectUri: env().OIDC_REDIRECT_URI,
        discoveryUrl: discoveryUrl(),
        scopes: ['openid'],
      });
      // With a session, prompt=login shows the form once; the scopes not granted yet take the consent
      // step after it, and then the code comes, not a second form.
      const again = await signIn(agent, ['login']);
      expect(again.accessToken).toBeTruthy();
    });

    it('refuses a wrong password on the form and never answers the redirect', async () => {
      const agent = new FormAgent('owner@example.com', 'wrong password');
      // The form answers 401 where a redirect with a code would be needed, so the whole sign-in
      // rejects and no token response exists.
      await expect(signIn(agent)).rejects.toThrow(/status 401/);
    });

    it.each([
      ['the app itself', () => server.url.slice(0, -1), true],
      ['another site', () => 'http://elsewhere.example', false],
    ])('lets %s use the token endpoint from a page', async (_name, origin, allowed) => {
      // The refresh token is unknown, so the request itself is bound to fail; only the
      // cross-origin header of the answer is looked at.
      const response = await fetch(`${env().OIDC_ISSUER}/token`, {
        method: 'POST',
        headers: { origin: origin(), 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'refresh_token',
          refresh_token: 'unknown',
          client_id: env().OIDC_CLIENT_ID,
        }).toString(),
      });
      // The header must repeat the caller's exact origin to count as allowed. A wildcard would not
      // match and would fail the first row.
      expect(response.headers.get('access-control-allow-origin') === origin()).toBe(allowed);
    });

    it('refuses an authorization request without PKCE', async () => {
      const url = new URL(`${env().OIDC_ISSUER}/auth`);
      url.search = new URLSearchParams({
        client_id: env().OIDC_CLIENT_ID,
        redirect_uri: env().OIDC_REDIRECT_URI,
        response_type: 'code',
        scope: 'openid',
      }).toString();
      // The credentials are placeholders: the refusal arrives on the redirect URI before a form is
      // filled in. `follow` stops at that URI and returns it, with the error in its query.
      const landing = await new FormAgent('x@example.com', 'x').follow(url.href, env().OIDC_REDIRECT_URI);
      expect(new URL(landing.url).searchParams.get('error')).toBe('invalid_request');
    });
  });

  describe('REST API', () => {
    let ownerToken: string;
    let tenantToken: string;

    // Runs after the outer `beforeAll`, which has to create the accounts first. One sign-in per
    // person serves the whole block.
    beforeAll(async () => {
      ownerToken = (await signIn(new FormAgent('owner@example.com', PASSWORD))).accessToken!;
      tenantToken = (await signIn(new FormAgent('tenant@example.com', PASSWORD))).accessToken!;
    });

    it.each([
      ['no token', null],
      ['a malformed token', 'not-a-token'],
      ['an id token', 'ID'],
      ['a token signed by someone else', 'FORGED'],
    ])('answers 401 with %s', async (_name, kind) => {
      // 'ID' and 'FORGED' are markers, replaced here because real tokens exist only once the tests
      // run; the other two kinds are sent as they stand.
      let token: string | null = kind;
      if (kind === 'ID') token = (await signIn(new FormAgent('owner@example.com', PASSWORD))).idToken;
      if (kind === 'FORGED') {
        // Keeps the genuine header and claims and swaps only the signature, so nothing but the
        // signature check can refuse this token.
        const [header, payload] = ownerToken.split('.');
        token = `${header}.${payload}.${Buffer.from('forged').toString('base64url')}`;
      }
      // The same body is accepted with a valid token in the next test, so a 401 here comes from
      // the token and not from the content.
      const response = await api('/api-v1/me/connection_state', token, {
        method: 'POST',
        body: JSON.stringify({ uuid: 'phone-1', connected: true }),
      });
      expect(response.status).toBe(401);
    });

    it('keeps the connection state and the phone information of the signed-in person', async () => {
      const state = await api('/api-v1/me/connection_state', ownerToken, {
        method: 'POST',
        body: JSON.stringify({ uuid: 'phone-1', connected: true }),
      });
      expect(state.status).toBe(200);
      const info = await api(`/api-v1/persons/mobileInfo/${ownerId}`, ownerToken, {
        method: 'POST',
        body: JSON.stringify({
          manufacturer: 'Unknown Manufacturer',
          model: '',
          type: '',
          uuid: 'phone-1',
          os: '',
          deviceToken: '',
          push_notification: true,
          versionApp: '0.1.0+1',
        }),
      });
      expect(info.status).toBe(200);
      // Both requests name `phone-1` and must end in a single row: the array equality would fail
      // on a second one. The database holds the booleans as 1, while the API below gives `true`
      // back.
      expect(server.database.phones(ownerId)).toEqual([
        expect.objectContaining({
          uuid: 'phone-1',
          connected: 1,
          push_notification: 1,
          version_app: '0.1.0+1',
        }),
      ]);
      const me = await (await api('/api-v1/me', ownerToken)).json();
      expect(me.pushNotification).toEqual([{ uuid: 'phone-1', push_notification: true }]);
    });

    it('stores "Unknown Manufacturer" for a phone description without a manufacturer', async () => {
      const response = await api(`/api-v1/persons/mobileInfo/${tenantId}`, tenantToken, {
        method: 'POST',
        body: JSON.stringify({ uuid: 'phone-without-maker', push_notification: false }),
      });
      expect(response.status).toBe(200);
      // Looks for one matching row among the tenant's phones, so other phones of that person would
      // not disturb it.
      expect(server.database.phones(tenantId)).toContainEqual(
        expect.objectContaining({
          uuid: 'phone-without-maker',
          manufacturer: 'Unknown Manufacturer',
          model: '',
        }),
      );
    });

    // A well-formed id of someone else is a matter of rights (403), a malformed id is a bad
    // request (400). The paths are functions because `tenantId` is assigned in `beforeAll`.
    it.each([
      ['another person', () => `/api-v1/persons/mobileInfo/${tenantId}`, 403],
      ['a person id that is not a number', () => '/api-v1/persons/mobileInfo/1%20OR%201=1', 400],
      ['a realm id that is not a UUID', () => "/api-v1/realms/x'%3B%20DROP%20TABLE%20realms", 400],
    ])('refuses a path naming %s', async (_name, path, status) => {
      // The realm path is tried with DELETE, the only method here that could remove something; the
      // two phone paths take a POST with a valid body, so the path alone causes the refusal.
      const method = path().includes('realms') ? 'DELETE' : 'POST';
      const response = await api(path(), ownerToken, {
        method,
        body: method === 'POST' ? JSON.stringify({ uuid: 'p', push_notification: false }) : undefined,
      });
      expect(response.status).toBe(status);
      // Checked after each row: the SQL fragments in the paths must have left the realms table and
      // this realm in place.
      expect(server.database.realm(REALM)).toBeDefined();
    });

    it.each([
      ['a body that is not an object', '[1]'],
      ['a connected flag that is not a boolean', '{"uuid": "phone-1", "connected": "yes"}'],
      ['a missing phone id', '{"connected": true}'],
    ])('answers 400 to %s', async (_name, body) => {
      // The token is valid and each body breaks a single rule, so authentication plays no part in
      // the 400. `[1]` is valid JSON, which shows that parsing alone is not enough.
      const response = await api('/api-v1/me/connection_state', ownerToken, { method: 'POST', body });
      expect(response.status).toBe(400);
    });

    it.each([
      ['a tenant', 'tenant@example.com', 200, undefined],
      ['a revoked member', 'revoked@example.com', 403, 'USER_REVOKED'],
      ['a person outside the realm', 'stranger@example.com', 403, 'Refused : user is not active in realm'],
    ])('answers %s asking for the realm with %i', async (_name, email, status, error) => {
      // All three accounts can sign in; the difference lies in their membership of the realm. For
      // the tenant `error` is expected to be undefined, meaning that the answer has no such field.
      const token = (await signIn(new FormAgent(email, PASSWORD))).accessToken;
      const response = await api(`/api-v1/realms/${REALM}`, token);
      expect(response.status).toBe(status);
      expect((await response.json()).error).toBe(error);
    });

    it('lets only the owner delete a realm, in the refusal forms the app reads', async () => {
      // A realm of this test's own: the other tests keep theirs whatever the order.
      const HOUSE = '0b7e5d1c-2a3f-4e6d-8c9b-1a2b3c4d5e6f';
      const revokedId = server.database.personByEmail('revoked@example.com')!.id;
      server.addRealm(HOUSE, 'Chalet', [
        { personId: revokedId, access: 'REVOKED' },
        { personId: ownerId, access: 'OWNER' },
        { personId: tenantId, access: 'TENANT' },
      ]);
      const tenantGet = await api(`/api-v1/realms/${HOUSE}`, tenantToken);
      expect(tenantGet.status).toBe(200);
      // The array equality also fixes the order, which is the one given to `addRealm`, and shows
      // that a revoked member stays listed with a flag instead of vanishing.
      expect((await tenantGet.json()).users).toEqual([
        expect.objectContaining({ access: 'REVOKED', revoked: true }),
        expect.objectContaining({ id: ownerId, access: 'OWNER' }),
        expect.objectContaining({ id: tenantId, access: 'TENANT' }),
      ]);

      const tenantDelete = await api(`/api-v1/realms/${HOUSE}`, tenantToken, { method: 'DELETE' });
      expect(tenantDelete.status).toBe(403);
      const refusal = await tenantDelete.json();
      // A tenant refused an owner's action is not told it was revoked.
      expect(refusal.error).not.toMatch(/USER_REVOKED|REALM_DELETED|not active/);
      // `deleted` is a flag on a row that remains. That is how the last request of this test can
      // be told REALM_DELETED and not that the realm is unknown.
      expect(server.database.realm(HOUSE)!.deleted).toBe(0);

      // Replacing the final "f" by "0" gives a well-formed UUID that no realm has. The answer is
      // the same 403 text a person outside an existing realm gets, not a 404.
      const stranger = `${HOUSE.slice(0, -1)}0`;
      const unknown = await api(`/api-v1/realms/${stranger}`, ownerToken, { method: 'DELETE' });
      expect(unknown.status).toBe(403);
      expect((await unknown.json()).error).toBe('Refused : user is not active in realm');

      // The realm was added in lower case and is deleted through its upper-case form, so the path
      // must ignore case.
      const ownerDelete = await api(`/api-v1/realms/${HOUSE.toUpperCase()}`, ownerToken, {
        method: 'DELETE',
      });
      expect(ownerDelete.status).toBe(200);
      // The tenant was an active member until the deletion, so the new refusal can come only from
      // the deleted realm.
      const afterwards = await api(`/api-v1/realms/${HOUSE}`, tenantToken);
      expect(afterwards.status).toBe(403);
      expect((await afterwards.json()).error).toBe('REALM_DELETED');
    });

    it('creates an account whose mailed temporary password signs in, once per e-mail address', async () => {
      const body = {
        email: 'new.person@example.com',
        firstName: 'Nadia',
        lastName: 'Noor',
        roleName: 'individual',
        company: '',
        region: '',
        phone: '+33 6 00 00 00 00',
        language: 'FRENCH',
        supplierId: null,
      };
      // No token is sent: creating an account must work for someone who cannot sign in yet.
      const created = await api('/api-v1/persons', null, { method: 'POST', body: JSON.stringify(body) });
      expect(created.status).toBe(201);
      const user = await created.json();
      expect(user).toMatchObject({
        email: body.email,
        firstName: 'Nadia',
        lastName: 'Noor',
        pushNotification: [],
      });
      // The last mail is the one of this creation, as the tests of this file run one after another
      // on the shared server.
      const mail = server.mails.at(-1)!;
      expect(mail.to).toBe(body.email);

      // The address and the mailed password are all that is used to sign in, and the person found
      // must be the one the creation returned.
      const tokens = await signIn(new FormAgent(body.email, mail.temporaryPassword!));
      const me = await (await api('/api-v1/me', tokens.accessToken)).json();
      expect(me.personId).toBe(user.personId);

      // Only the case of the address differs from the first request, so the 409 shows that
      // addresses are compared without regard to case.
      const again = await api('/api-v1/persons', null, {
        method: 'POST',
        body: JSON.stringify({ ...body, email: 'NEW.person@example.com' }),
      });
      expect(again.status).toBe(409);
      expect(await again.json()).toHaveProperty('errorSummary');
    });

    it('answers JSON 404 for an unknown API route and the environment file for the app', async () => {
      expect((await api('/api-v1/nothing', ownerToken)).status).toBe(404);
      const text = await (await fetch(`${server.url}.env`)).text();
      const lines = text.trim().split('\n');
      // Compares the names in their exact order, so adding, removing or moving a variable of the
      // environment file means changing this list.
      expect(lines.map((line) => line.split('=')[0])).toEqual([
        'NAME',
        'APP_SCHEME',
        'AUTH_APP_SCHEME',
        'OIDC_CLIENT_ID',
        'OIDC_ISSUER',
        'OIDC_REDIRECT_URI',
        'OIDC_SIGN_OUT_URI',
        'BACK_END_URL',
        'CLOUDWATCH_KEY',
        'OIDC_SCOPES',
        'HELP_SITE_URL',
      ]);
      expect(lines).toContain('CLOUDWATCH_KEY=');
      expect(lines).toContain(`BACK_END_URL=${server.url.slice(0, -1)}`);
    });
  });

  it('registers an account from the sign-in page, then signs it in with the mailed temporary password', async () => {
    // The agent's own credentials are not used; the test posts the form fields itself.
    const agent = new FormAgent('', '');
    const env = server.environment;
    // PKCE asks for a verifier of at least 43 characters. Only its SHA-256, base64url-encoded, is
    // sent; the verifier itself is not needed because the test stops once it has the code.
    const verifier = 'v'.repeat(43);
    const challenge = Buffer.from(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)),
    ).toString('base64url');
    const url = new URL(`${env.OIDC_ISSUER}/auth`);
    url.search = new URLSearchParams({
      client_id: env.OIDC_CLIENT_ID,
      redirect_uri: env.OIDC_REDIRECT_URI,
      response_type: 'code',
      scope: 'openid email',
      code_challenge: challenge,
      code_challenge_method: 'S256',
    }).toString();
    const form = await agent.follow(url.href, env.OIDC_REDIRECT_URI);
    // Takes the link from the served page, since its path carries the identifier of this one
    // sign-in. A page without the link makes the match null and the test fails here.
    const registerPath = /href="(\/interaction\/[^"]+\/register)"/.exec(await form.response!.text())![1];
    // Posts through the same agent that opened the sign-in page, so each attempt belongs to the
    // same interaction.
    const post = (fields: Record<string, string>) =>
      agent.follow(new URL(registerPath, form.url).href, env.OIDC_REDIRECT_URI, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    const fields = { email: 'sam@example.com', firstName: 'Sam', lastName: 'Lee', password: 'short' };
    const tooShort = await post(fields);
    expect(tooShort.response!.status).toBe(400);
    expect(await tooShort.response!.text()).toContain('at least 8 characters');
    // "short" has 5 characters, under the minimum of 8; a refused form must leave no person
    // behind, or the second attempt would meet an address already taken.
    expect(server.database.personByEmail('sam@example.com')).toBeUndefined();

    const made = await post({ ...fields, password: 'long enough now' });
    expect(made.response!.status).toBe(201);
    expect(await made.response!.text()).toContain('We sent a temporary password to sam@example.com');
    // The account exists at once but its address counts as unproven until the mailed password has
    // been used.
    expect(server.database.personByEmail('sam@example.com')).toMatchObject({
      first_name: 'Sam',
      email_proven: 0,
    });
    const mail = server.mails.at(-1)!;
    expect(mail).toMatchObject({ to: 'sam@example.com', signInUrl: server.url });
    expect(mail.text).toContain(mail.temporaryPassword);

    // The sign-in that follows, with the temporary password, proves the address.
    const signIn = new URL(registerPath.replace(/\/register$/, '/login'), form.url).href;
    // Goes back to the login step of the same interaction, which registering must not have ended:
    // it still holds the authorization request that the code answers.
    const done = await agent.follow(signIn, env.OIDC_REDIRECT_URI, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: 'sam@example.com', password: mail.temporaryPassword! }).toString(),
    });
    // A null response means that `follow` reached the redirect URI instead of a page, so the code
    // is read from the URL.
    expect(done.response).toBeNull();
    expect(new URL(done.url).searchParams.get('code')).toBeTruthy();
    expect(server.database.personByEmail('sam@example.com')).toMatchObject({
      email_proven: 1,
      proof_hash: null,
    });
  });
});

describe('the request log', () => {
  it('holds neither tokens, codes, e-mail addresses nor passwords', async () => {
    // Gathers everything the server writes to its log, chunk by chunk, for the search at the end.
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const server = await startServer({ log: true, logStream: stream });
    try {
      await server.createAccount({ email: 'quiet@example.com', password: PASSWORD });
      const env = server.environment;
      const tokens = await new OauthOidcClient(
        new FormAgent('quiet@example.com', PASSWORD),
      ).authorizeAndExchangeCode({
        clientId: env.OIDC_CLIENT_ID,
        redirectUri: env.OIDC_REDIRECT_URI,
        discoveryUrl: `${env.OIDC_ISSUER}/.well-known/openid-configuration`,
        scopes: env.OIDC_SCOPES.split(','),
      });
      await fetch(`${env.BACK_END_URL}/api-v1/me`, {
        headers: { authorization: `Bearer ${tokens.accessToken}` },
      });
      await fetch(`${env.BACK_END_URL}/api-v1/persons`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'quiet2@example.com', firstName: 'Q', lastName: 'R' }),
      });
      // Imitates the return from sign-in, where the code stands in the query string; the log must
      // not keep that part of the address.
      await fetch(`${env.OIDC_REDIRECT_URI}?code=secret-code&state=s`);
    } finally {
      await server.close();
    }
    // Joined into one text so that a secret cut across two chunks would still be found.
    const log = lines.join('');
    // Without this check an empty log would pass all the searches below.
    expect(log).toContain('/api-v1/me');
    // Covers the addresses sent to the server, the authorization header, the code and the
    // password. "eyJ" is how JWTs begin, so it catches any of them without knowing its content.
    for (const secret of [
      'quiet@example.com',
      'quiet2@example.com',
      'Bearer',
      'eyJ',
      'secret-code',
      PASSWORD,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('a restart of the local run', () => {
  it('keeps the accounts, the signing key and the refresh tokens', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'casora-restart-'));
    // A file on disk, because the second server must open what the first one wrote.
    const databasePath = join(folder, 'casora.db');
    try {
      const first = await startServer({ databasePath });
      // The issuer and the back-end URL contain the port. The second server has to take the same
      // one, or the tokens and the URLs kept from the first would no longer match it.
      const port = Number(new URL(first.url).port);
      await first.createAccount({ email: 'again@example.com', password: PASSWORD });
      const env = first.environment;
      const request = {
        clientId: env.OIDC_CLIENT_ID,
        redirectUri: env.OIDC_REDIRECT_URI,
        discoveryUrl: `${env.OIDC_ISSUER}/.well-known/openid-configuration`,
      };
      const agent = new FormAgent('again@example.com', PASSWORD);
      const tokens = await new OauthOidcClient(agent).authorizeAndExchangeCode({
        ...request,
        scopes: env.OIDC_SCOPES.split(','),
      });
      await first.close();
      // Let this process's fetch notice the closed keep-alive sockets before the same port answers again.
      await new Promise((done) => setTimeout(done, 100));

      const second = await startServer({ databasePath, port });
      try {
        // This token was signed before the restart, so a 200 requires the second server to have
        // kept the signing key.
        const me = await fetch(`${env.BACK_END_URL}/api-v1/me`, {
          headers: { authorization: `Bearer ${tokens.accessToken}` },
        });
        expect(me.status).toBe(200);
        // The refresh token also dates from the first server and is accepted only if its record
        // was kept in the database file.
        const refreshed = await new OauthOidcClient(agent).token({
          ...request,
          refreshToken: tokens.refreshToken!,
        });
        expect(refreshed.accessToken).toBeTruthy();
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the second server, so the database file is no
      // longer in use when its folder goes.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
