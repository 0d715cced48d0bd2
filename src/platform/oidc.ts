import * as oauth from 'oauth4webapi';

/**
 * The OpenID Connect client of the account sign-in: authorize and exchange the code (authorization
 * code with PKCE), the refresh-token grant, and end session. The protocol is oauth4webapi's; what
 * shows the provider's pages to the person is an `AuthorizationAgent`: a pop-up and a hidden frame
 * in the browser, the system browser with an app-link redirect on a phone.
 */

/** The provider's answer to a code exchange or a refresh; any member may be missing. */
export interface OidcTokenResponse {
  accessToken: string | null;
  refreshToken: string | null;
  idToken: string | null;
  accessTokenExpirationDateTime: Date | null;
}

export interface AuthorizationTokenRequest {
  clientId: string;
  redirectUri: string;
  /** The issuer followed by "/.well-known/openid-configuration". */
  discoveryUrl: string;
  scopes: string[];
  additionalParameters?: Record<string, string>;
  /** "none" signs in silently, with the provider's session only. */
  promptValues?: string[];
}

export interface RefreshTokenRequest {
  clientId: string;
  redirectUri: string;
  discoveryUrl: string;
  refreshToken: string;
}

export interface EndSessionRequest {
  discoveryUrl: string;
  idTokenHint: string;
  postLogoutRedirectUrl: string;
  additionalParameters?: Record<string, string>;
}

export interface OidcClient {
  authorizeAndExchangeCode(request: AuthorizationTokenRequest): Promise<OidcTokenResponse>;
  token(request: RefreshTokenRequest): Promise<OidcTokenResponse>;
  endSession(request: EndSessionRequest): Promise<void>;
}

/** Error codes of the client's failures. */
export const OIDC_ERROR_CODES = {
  authorize: 'authorize_and_exchange_code_failed',
  token: 'token_failed',
  endSession: 'end_session_failed',
  discovery: 'discovery_failed',
} as const;

/**
 * A failure of the client, with a code and a details map. A refused grant carries the provider's
 * answer: `details.error` is for example "invalid_grant", "login_required" (silent sign-in without a
 * session) or "user_cancelled" (the person closed the sign-in window).
 */
export class OidcPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'OidcPlatformError';
  }
}

/**
 * Shows the provider's pages and hands back the address the provider redirected to.
 * On a phone this opens the system browser and waits for the app link of `redirectUri`.
 */
export interface AuthorizationAgent {
  /** Opens the authorization URL; answers the full callback URL (starting with `redirectUri`). */
  authorize(url: string, redirectUri: string, options: { silent: boolean }): Promise<string>;
  /** Opens the end-session URL; completes once the provider redirected to `postLogoutRedirectUri`. */
  endSession(url: string, postLogoutRedirectUri: string): Promise<void>;
}

const DISCOVERY_SUFFIX = '/.well-known/openid-configuration';

function isLoopback(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The details of a provider error (error and error_description), or of another failure. */
function detailsOf(error: unknown): Record<string, unknown> {
  if (error instanceof oauth.ResponseBodyError || error instanceof oauth.AuthorizationResponseError) {
    return { error: error.error, error_description: error.error_description ?? null };
  }
  if (error instanceof OidcPlatformError) return error.details;
  return { error: describe(error) };
}

/** The OpenID Connect client on oauth4webapi, with the agent that shows the provider's pages. */
export class OauthOidcClient implements OidcClient {
  private readonly _servers = new Map<string, Promise<oauth.AuthorizationServer>>();

  constructor(
    private readonly _agent: AuthorizationAgent,
    private readonly _fetch: typeof fetch = (...args) => fetch(...args),
  ) {}

  async authorizeAndExchangeCode(request: AuthorizationTokenRequest): Promise<OidcTokenResponse> {
    const code = OIDC_ERROR_CODES.authorize;
    const server = await this._server(request.discoveryUrl, code);
    const client: oauth.Client = { client_id: request.clientId };
    const verifier = oauth.generateRandomCodeVerifier();
    const state = oauth.generateRandomState();
    const nonce = oauth.generateRandomNonce();
    const endpoint = server.authorization_endpoint;
    if (!endpoint) throw new OidcPlatformError(code, 'The provider has no authorization endpoint');
    const url = new URL(endpoint);
    for (const [name, value] of Object.entries(request.additionalParameters ?? {})) {
      url.searchParams.set(name, value);
    }
    url.searchParams.set('client_id', request.clientId);
    url.searchParams.set('redirect_uri', request.redirectUri);
    url.searchParams.set('response_type', 'code');
    url.searchParams.set('scope', request.scopes.join(' '));
    url.searchParams.set('state', state);
    url.searchParams.set('nonce', nonce);
    url.searchParams.set('code_challenge', await oauth.calculatePKCECodeChallenge(verifier));
    url.searchParams.set('code_challenge_method', 'S256');
    const silent = request.promptValues?.includes('none') ?? false;
    if (request.promptValues?.length) url.searchParams.set('prompt', request.promptValues.join(' '));

    try {
      const callback = await this._agent.authorize(url.href, request.redirectUri, { silent });
      const parameters = oauth.validateAuthResponse(server, client, new URL(callback), state);
      const response = await oauth.authorizationCodeGrantRequest(
        server,
        client,
        oauth.None(),
        parameters,
        request.redirectUri,
        verifier,
        this._options(server),
      );
      const result = await oauth.processAuthorizationCodeResponse(server, client, response, {
        expectedNonce: nonce,
        requireIdToken: true,
      });
      return tokenResponse(result);
    } catch (error) {
      throw new OidcPlatformError(code, `Sign-in failed: ${describe(error)}`, detailsOf(error));
    }
  }

  async token(request: RefreshTokenRequest): Promise<OidcTokenResponse> {
    const code = OIDC_ERROR_CODES.token;
    const server = await this._server(request.discoveryUrl, code);
    const client: oauth.Client = { client_id: request.clientId };
    if (!request.refreshToken) {
      // A sign-in without a refresh token leaves an empty one: there is no grant to refresh, which
      // the caller treats like a refused grant (and tries a silent sign-in).
      throw new OidcPlatformError(code, 'Token request failed: no refresh token', {
        error: 'invalid_grant',
        error_description: 'no refresh token',
      });
    }
    try {
      const response = await oauth.refreshTokenGrantRequest(
        server,
        client,
        oauth.None(),
        request.refreshToken,
        this._options(server),
      );
      return tokenResponse(await oauth.processRefreshTokenResponse(server, client, response));
    } catch (error) {
      throw new OidcPlatformError(code, `Token request failed: ${describe(error)}`, detailsOf(error));
    }
  }

  async endSession(request: EndSessionRequest): Promise<void> {
    const code = OIDC_ERROR_CODES.endSession;
    const server = await this._server(request.discoveryUrl, code);
    const endpoint = server.end_session_endpoint;
    if (!endpoint) throw new OidcPlatformError(code, 'The provider has no end-session endpoint');
    const url = new URL(endpoint);
    for (const [name, value] of Object.entries(request.additionalParameters ?? {})) {
      url.searchParams.set(name, value);
    }
    if (request.idTokenHint) url.searchParams.set('id_token_hint', request.idTokenHint);
    url.searchParams.set('post_logout_redirect_uri', request.postLogoutRedirectUrl);
    try {
      await this._agent.endSession(url.href, request.postLogoutRedirectUrl);
    } catch (error) {
      throw new OidcPlatformError(code, `Sign-out failed: ${describe(error)}`, detailsOf(error));
    }
  }

  private _options(server: oauth.AuthorizationServer): oauth.TokenEndpointRequestOptions {
    const options: oauth.TokenEndpointRequestOptions = { [oauth.customFetch]: this._fetch };
    // Plain HTTP only for a provider on this machine (the local back end).
    if (isLoopback(new URL(server.issuer))) options[oauth.allowInsecureRequests] = true;
    return options;
  }

  private _server(discoveryUrl: string, code: string): Promise<oauth.AuthorizationServer> {
    let server = this._servers.get(discoveryUrl);
    if (!server) {
      server = this._discover(discoveryUrl);
      this._servers.set(discoveryUrl, server);
      server.catch(() => this._servers.delete(discoveryUrl));
    }
    return server.catch((error: unknown) => {
      throw new OidcPlatformError(code, `Discovery failed: ${describe(error)}`, {
        error: OIDC_ERROR_CODES.discovery,
        error_description: describe(error),
      });
    });
  }

  private async _discover(discoveryUrl: string): Promise<oauth.AuthorizationServer> {
    if (!discoveryUrl.endsWith(DISCOVERY_SUFFIX)) {
      throw new Error('The discovery URL does not end with the OpenID configuration path');
    }
    const issuer = new URL(discoveryUrl.slice(0, -DISCOVERY_SUFFIX.length));
    const response = await this._fetch(discoveryUrl, { headers: { accept: 'application/json' } });
    return oauth.processDiscoveryResponse(issuer, response);
  }
}

function tokenResponse(result: oauth.TokenEndpointResponse): OidcTokenResponse {
  return {
    accessToken: result.access_token ?? null,
    refreshToken: result.refresh_token ?? null,
    idToken: result.id_token ?? null,
    accessTokenExpirationDateTime:
      typeof result.expires_in === 'number' ? new Date(Date.now() + result.expires_in * 1000) : null,
  };
}

/**
 * The browser's agent: a pop-up for the sign-in and sign-out pages, a hidden frame for the silent
 * sign-in. Both watch the window until it is back on this application's redirect address (same
 * origin, so its location becomes readable) and close it; the app page there needs no code of its own.
 */
export class BrowserAuthorizationAgent implements AuthorizationAgent {
  constructor(
    private readonly _window: Window = window,
    private readonly _pollMs = 100,
    private readonly _silentTimeoutMs = 10_000,
  ) {}

  authorize(url: string, redirectUri: string, { silent }: { silent: boolean }): Promise<string> {
    return silent ? this._inFrame(url, redirectUri) : this._inPopup(url, redirectUri);
  }

  async endSession(url: string, postLogoutRedirectUri: string): Promise<void> {
    await this._inPopup(url, postLogoutRedirectUri);
  }

  private _inPopup(url: string, target: string): Promise<string> {
    const popup = this._window.open(url, 'casora-sign-in', 'width=420,height=640');
    if (!popup) return Promise.reject(new Error('The sign-in window could not be opened'));
    return this._watch(
      () => popup,
      target,
      () => popup.close(),
      null,
    );
  }

  private _inFrame(url: string, target: string): Promise<string> {
    const document = this._window.document;
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.setAttribute('aria-hidden', 'true');
    frame.src = url;
    document.body.appendChild(frame);
    return this._watch(
      () => frame.contentWindow,
      target,
      () => frame.remove(),
      this._silentTimeoutMs,
    );
  }

  private _watch(
    view: () => Window | null,
    target: string,
    dispose: () => void,
    timeoutMs: number | null,
  ): Promise<string> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const timer = this._window.setInterval(() => {
        const current = view();
        let href: string | null = null;
        try {
          href = current?.location.href ?? null;
        } catch {
          // Still on the provider's origin.
        }
        const done = (action: () => void) => {
          this._window.clearInterval(timer);
          dispose();
          action();
        };
        if (href && href.startsWith(target)) return done(() => resolve(href));
        if (!current || current.closed) {
          return done(() =>
            reject(
              new OidcPlatformError('window_closed', 'The sign-in window was closed', {
                error: 'user_cancelled',
              }),
            ),
          );
        }
        if (timeoutMs !== null && Date.now() - started > timeoutMs) {
          return done(() =>
            reject(new OidcPlatformError('timeout', 'The silent sign-in timed out', { error: 'timeout' })),
          );
        }
      }, this._pollMs);
    });
  }
}

/** The browser's client: a pop-up sign-in and a hidden-frame silent sign-in. */
export function browserOidcClient(): OidcClient {
  return new OauthOidcClient(new BrowserAuthorizationAgent());
}

/**
 * An in-memory provider for tests: it signs in the configured person, refreshes, and can refuse a
 * refresh or a silent sign-in the way the real provider does.
 */
export class MemoryOidcClient implements OidcClient {
  readonly calls: Array<{ operation: 'authorize' | 'token' | 'endSession'; request: unknown }> = [];
  /** Seconds each issued access token lives. */
  lifetimeSeconds = 300;
  /** Whether the provider still has a session (silent sign-in works). */
  hasSession = false;
  /** The refresh tokens the provider accepts. */
  readonly validRefreshTokens = new Set<string>();
  /** When set, the next interactive sign-in fails with this error (e.g. "user_cancelled"). */
  nextSignInError: string | null = null;
  private _serial = 0;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  async authorizeAndExchangeCode(request: AuthorizationTokenRequest): Promise<OidcTokenResponse> {
    this.calls.push({ operation: 'authorize', request });
    if (request.promptValues?.includes('none') && !this.hasSession) {
      throw new OidcPlatformError(OIDC_ERROR_CODES.authorize, 'Sign-in failed: login_required', {
        error: 'login_required',
      });
    }
    if (this.nextSignInError) {
      const error = this.nextSignInError;
      this.nextSignInError = null;
      throw new OidcPlatformError(OIDC_ERROR_CODES.authorize, `Sign-in failed: ${error}`, { error });
    }
    this.hasSession = true;
    return this._issue();
  }

  async token(request: RefreshTokenRequest): Promise<OidcTokenResponse> {
    this.calls.push({ operation: 'token', request });
    if (!this.validRefreshTokens.delete(request.refreshToken)) {
      throw new OidcPlatformError(OIDC_ERROR_CODES.token, 'Token request failed: invalid_grant', {
        error: 'invalid_grant',
        error_description: 'grant request is invalid',
      });
    }
    return this._issue();
  }

  async endSession(request: EndSessionRequest): Promise<void> {
    this.calls.push({ operation: 'endSession', request });
    this.hasSession = false;
    this.validRefreshTokens.clear();
  }

  /** Makes every refresh token issued so far unusable (the provider revoked the grant). */
  revokeRefreshTokens(): void {
    this.validRefreshTokens.clear();
  }

  private _issue(): OidcTokenResponse {
    const serial = ++this._serial;
    const refreshToken = `refresh-${serial}`;
    this.validRefreshTokens.add(refreshToken);
    return {
      accessToken: `access-${serial}`,
      refreshToken,
      idToken: `id-${serial}`,
      accessTokenExpirationDateTime: new Date(this._now() + this.lifetimeSeconds * 1000),
    };
  }
}
