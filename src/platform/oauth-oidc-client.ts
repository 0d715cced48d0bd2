import * as oauth from 'oauth4webapi';
import {
  OIDC_ERROR_CODES,
  PROVIDER_TIMEOUT,
  OidcPlatformError,
  type AuthorizationAgent,
  type AuthorizationTokenRequest,
  type EndSessionRequest,
  type OidcClient,
  type OidcTokenResponse,
  type RefreshTokenRequest,
} from './oidc';

/**
 * The protocol side of the account sign-in on oauth4webapi. Its own module, fetched the first time
 * the application signs in, refreshes a token or signs out: the start of the application needs none of it.
 */

const DISCOVERY_SUFFIX = '/.well-known/openid-configuration';

/**
 * How long the client waits for each answer of the provider (its configuration, a token), as the
 * REST calls do: a provider that never answers ends the sign-in with a failure, not a wait without end.
 */
export const PROVIDER_TIME_LIMIT_MS = 20_000;

function isLoopback(url: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The time limit of a request ran out (the abort of `AbortSignal.timeout`). */
function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

/** The details of a provider error (error and error_description), or of another failure. */
function detailsOf(error: unknown): Record<string, unknown> {
  if (isTimeout(error)) return { error: PROVIDER_TIMEOUT, error_description: describe(error) };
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
    private readonly _timeLimitMs = PROVIDER_TIME_LIMIT_MS,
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
    const options: oauth.TokenEndpointRequestOptions = {
      [oauth.customFetch]: this._fetch,
      signal: () => AbortSignal.timeout(this._timeLimitMs),
    };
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
        error: isTimeout(error) ? PROVIDER_TIMEOUT : OIDC_ERROR_CODES.discovery,
        error_description: describe(error),
      });
    });
  }

  private async _discover(discoveryUrl: string): Promise<oauth.AuthorizationServer> {
    if (!discoveryUrl.endsWith(DISCOVERY_SUFFIX)) {
      throw new Error('The discovery URL does not end with the OpenID configuration path');
    }
    const issuer = new URL(discoveryUrl.slice(0, -DISCOVERY_SUFFIX.length));
    const response = await this._fetch(discoveryUrl, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(this._timeLimitMs),
    });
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
