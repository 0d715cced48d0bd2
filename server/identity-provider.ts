import Provider, { interactionPolicy, type Configuration, type KoaContextWithOIDC } from 'oidc-provider';
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import { randomBytes } from 'node:crypto';
import type { BackEndDatabase } from './database';
import { escapeHtml, page } from './html';
import { pickLanguage, textsFor } from './texts';
import { sqliteProviderAdapter, storedSecret } from './provider-store';

/** The audience of the access tokens the REST API accepts. */
export const API_AUDIENCE = 'urn:casora:api';
/** The scope that grants access to the REST API. */
export const API_SCOPE = 'api';

export interface IdentityProviderOptions {
  issuer: string;
  clientId: string;
  redirectUris: string[];
  postLogoutRedirectUris: string[];
  /** Seconds an access token stays valid. */
  accessTokenTtl: number;
  /** Seconds a refresh token stays valid. */
  refreshTokenTtl: number;
  /** Path of the sign-in pages of this server, e.g. "/interaction/". */
  interactionPath: string;
  /** Web origins allowed to call the token endpoint from a page (the app's own origin). */
  webOrigins: string[];
}

/**
 * The OpenID Connect provider of the local accounts: authorization code with PKCE for one public
 * (native) client, refresh tokens, silent sign-in with prompt=none, and sign-out with its
 * post-logout redirect. Access tokens are signed JWTs for the REST API.
 */
export async function createIdentityProvider(
  database: BackEndDatabase,
  options: IdentityProviderOptions,
): Promise<Provider> {
  // The signing and cookie keys live in the database with the sessions and tokens they protect.
  const signingKey = JSON.parse(
    await storedSecret(database.db, 'signing-key', async () => {
      const { privateKey } = await generateKeyPair('RS256', { extractable: true });
      const jwk = await exportJWK(privateKey);
      return JSON.stringify({ ...jwk, kid: randomBytes(8).toString('hex'), use: 'sig' });
    }),
  ) as JWK;
  const cookieKey = await storedSecret(database.db, 'cookie-key', () =>
    randomBytes(32).toString('base64url'),
  );

  // A first-party native client: its sign-in must work without a consent page, and silently
  // (prompt=none) while a session exists, so the check that forces consent on native clients goes.
  const policy = interactionPolicy.base();
  policy.get('consent').checks.remove('native_client_prompt');

  const configuration: Configuration = {
    clients: [
      {
        client_id: options.clientId,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: options.redirectUris,
        post_logout_redirect_uris: options.postLogoutRedirectUris,
      },
    ],
    jwks: { keys: [signingKey] },
    adapter: sqliteProviderAdapter(database.db),
    cookies: { keys: [cookieKey] },
    pkce: { required: () => true },
    // The application names its language for the sign-in pages.
    extraParams: ['lang'],
    clientBasedCORS: (_ctx: unknown, origin: string) => options.webOrigins.includes(origin),
    scopes: ['openid', 'offline_access', 'profile', 'email', API_SCOPE],
    claims: {
      openid: ['sub'],
      email: ['email', 'email_verified'],
      profile: ['name', 'given_name', 'family_name', 'person_id', 'phone_number'],
    },
    findAccount: (_ctx, subject) => {
      const person = database.personBySubject(subject);
      if (!person || !person.active) return undefined;
      return {
        accountId: subject,
        claims: () => ({
          sub: subject,
          email: person.email,
          email_verified: true,
          name: `${person.first_name} ${person.last_name}`.trim(),
          given_name: person.first_name,
          family_name: person.last_name,
          person_id: person.id,
          // The number given at registration (the mesh library's user record reads it from here).
          ...(person.phone ? { phone_number: person.phone } : {}),
        }),
      };
    },
    extraTokenClaims: (_ctx, token) => {
      const person = token.accountId ? database.personBySubject(token.accountId) : undefined;
      return person ? { person_id: person.id } : undefined;
    },
    // The provider only hands out refresh tokens with offline_access after a consent page; the app's
    // client always gets one.
    issueRefreshToken: (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    interactions: {
      policy,
      url: (_ctx: unknown, interaction: { uid: string }) => `${options.interactionPath}${interaction.uid}`,
    },
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => API_AUDIENCE,
        useGrantedResource: () => true,
        getResourceServerInfo: (_ctx: unknown, resourceIndicator: string) => {
          if (resourceIndicator !== API_AUDIENCE) throw new Error('unknown resource');
          return {
            scope: API_SCOPE,
            audience: API_AUDIENCE,
            accessTokenTTL: options.accessTokenTtl,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
      rpInitiatedLogout: {
        enabled: true,
        // The application asked the person already: this page only carries the provider's form
        // (with its anti-forgery field) and sends it at once, in the application's language. Without
        // scripts, one button sends it.
        logoutSource: (ctx: KoaContextWithOIDC, form: string) => {
          const language = pageLanguage(ctx);
          const t = textsFor(language);
          const nonce = randomBytes(16).toString('base64');
          ctx.set(
            'Content-Security-Policy',
            `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; frame-ancestors 'none'`,
          );
          ctx.set('Cache-Control', 'no-store');
          ctx.body = page(
            t.signOutTitle,
            `${form}
            <input type="hidden" form="op.logoutForm" name="logout" value="yes">
            <h1 data-testid="signing-out">${escapeHtml(t.signingOutHeading)}</h1>
            <p class="lead">${escapeHtml(t.signingOutLead)}</p>
            <noscript><div class="actions">
              <button class="primary" data-testid="logout-confirm" type="submit" form="op.logoutForm">${escapeHtml(t.signOutButton)}</button>
            </div></noscript>
            <script nonce="${nonce}">document.getElementById('op.logoutForm').submit();</script>`,
            language,
          );
        },
        postLogoutSuccessSource: (ctx: KoaContextWithOIDC) => {
          const language = pageLanguage(ctx);
          const t = textsFor(language);
          ctx.body = page(
            t.signedOutTitle,
            `<p class="done" aria-hidden="true">✓</p><h1 data-testid="signed-out">${escapeHtml(t.signedOutTitle)}</h1><p class="lead">${escapeHtml(t.signedOutLead)}</p>`,
            language,
          );
        },
      },
    },
    ttl: {
      AccessToken: options.accessTokenTtl,
      AuthorizationCode: 60,
      IdToken: 3600,
      Interaction: 3600,
      Session: 14 * 24 * 3600,
      Grant: 14 * 24 * 3600,
      RefreshToken: options.refreshTokenTtl,
    },
    renderError: (ctx: KoaContextWithOIDC, out: Record<string, unknown>) => {
      ctx.type = 'html';
      const language = pageLanguage(ctx);
      const t = textsFor(language);
      const rows = Object.entries(out)
        .map(([key, value]) => `<p><b>${escapeHtml(key)}</b>: ${escapeHtml(String(value))}</p>`)
        .join('');
      ctx.body = page(t.errorTitle, `<h1>${escapeHtml(t.somethingWrong)}</h1>${rows}`, language);
    },
  };

  const provider = new Provider(options.issuer, configuration);
  // A native client's loopback redirect would otherwise match on any port: any local program could
  // start a sign-in on its own port and receive the person's code. Only the registered addresses,
  // port included, are accepted, for the sign-in and the sign-out redirects alike.
  provider.Client.prototype.redirectUriAllowed = function (this: { redirectUris?: string[] }, value: string) {
    return (this.redirectUris ?? []).includes(value);
  };
  provider.Client.prototype.postLogoutRedirectUriAllowed = function (
    this: { postLogoutRedirectUris?: string[] },
    value: string,
  ) {
    return (this.postLogoutRedirectUris ?? []).includes(value);
  };
  return provider;
}

/** The language of a provider page: "ui_locales" or "lang" when the request has them, else the browser's. */
function pageLanguage(ctx: KoaContextWithOIDC) {
  const params = (ctx.oidc?.params ?? {}) as Record<string, unknown>;
  const uiLocales = typeof params.ui_locales === 'string' ? params.ui_locales.split(' ') : [];
  return pickLanguage([params.lang, ...uiLocales], ctx.get('accept-language'));
}
