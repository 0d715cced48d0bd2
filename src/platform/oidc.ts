/**
 * The OpenID Connect client of the account sign-in: authorize and exchange the code (authorization
 * code with PKCE), the refresh-token grant, and end session. The protocol is oauth4webapi's, in
 * oauth-oidc-client.ts, which the browser fetches only when the account first needs it; what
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

/** The reason (`details.error`) of a failure because the provider did not answer in time. */
export const PROVIDER_TIMEOUT = 'provider_timeout';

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

/** The person closed the provider's window or cancelled there: a sign-in failure with nothing to report. */
export function cancelledByUser(error: unknown): boolean {
  if (!(error instanceof OidcPlatformError)) return false;
  const reason = error.details.error;
  return error.code === 'window_closed' || reason === 'user_cancelled' || reason === 'access_denied';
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

/**
 * A client that loads the protocol module the first time it is used and hands each call on to the
 * client made there.
 */
export class LazyOidcClient implements OidcClient {
  private _client: Promise<OidcClient> | null = null;

  constructor(private readonly _agent: AuthorizationAgent) {}

  async authorizeAndExchangeCode(request: AuthorizationTokenRequest): Promise<OidcTokenResponse> {
    return (await this._load()).authorizeAndExchangeCode(request);
  }

  async token(request: RefreshTokenRequest): Promise<OidcTokenResponse> {
    return (await this._load()).token(request);
  }

  async endSession(request: EndSessionRequest): Promise<void> {
    return (await this._load()).endSession(request);
  }

  private _load(): Promise<OidcClient> {
    if (!this._client) {
      this._client = import('./oauth-oidc-client').then((module) => new module.OauthOidcClient(this._agent));
      // A failed fetch of the module (no network) is tried again on the next call.
      this._client.catch(() => (this._client = null));
    }
    return this._client;
  }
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
  return new LazyOidcClient(new BrowserAuthorizationAgent());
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
