/*
 * Gives server tests a signed-in account and a way to call the back end as that person. The
 * sign-in runs the application's own OIDC client, with a `FormAgent` posting the e-mail and
 * password where a person would use a browser. The access token it yields is what `call` sends as
 * its bearer token.
 */
import type { RunningServer } from '../server';
import { FormAgent } from './form-agent';
import { OauthOidcClient } from '../../src/platform/oauth-oidc-client';

/** Signs a local account in through the provider's form; answers its tokens. */
export async function signInAccount(server: RunningServer, email: string, password: string) {
  const env = server.environment;
  const response = await new OauthOidcClient(new FormAgent(email, password)).authorizeAndExchangeCode({
    clientId: env.OIDC_CLIENT_ID,
    redirectUri: env.OIDC_REDIRECT_URI,
    discoveryUrl: `${env.OIDC_ISSUER}/.well-known/openid-configuration`,
    scopes: env.OIDC_SCOPES.split(','),
    additionalParameters: { lang: 'en' },
  });
  return {
    accessToken: response.accessToken!,
    idToken: response.idToken!,
    refreshToken: response.refreshToken ?? '',
    expiry: response.accessTokenExpirationDateTime!.getTime(),
  };
}

/** A JSON or form request to the back end with a bearer token; answers status and decoded body. */
export async function call(
  server: RunningServer,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
  form = false,
): Promise<{ status: number; body: Record<string, unknown> & unknown[] }> {
  const headers: Record<string, string> = {};
  // Null sends no Authorization header at all, for requests made without signing in.
  if (token !== null) headers.authorization = `Bearer ${token}`;
  let payload: string | undefined;
  if (body !== undefined) {
    headers['content-type'] = form ? 'application/x-www-form-urlencoded' : 'application/json';
    payload = form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body);
  }
  const response = await fetch(`${server.environment.BACK_END_URL}${path}`, {
    method,
    headers,
    body: payload,
  });
  const text = await response.text();
  // An empty body comes back as null despite the declared type; a body that isn't JSON throws
  // here, and its status is lost.
  return { status: response.status, body: text ? JSON.parse(text) : null };
}
