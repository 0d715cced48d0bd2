import { request as httpRequest } from 'node:http';
import type { AppEnvironment } from '../environment-file';
import { FormAgent, type Landing } from './form-agent';

/** A PKCE pair: a fixed verifier (tests only) and its S256 challenge. */
export async function pkcePair(): Promise<{ verifier: string; challenge: string }> {
  const verifier = 'v'.repeat(43);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return { verifier, challenge: Buffer.from(digest).toString('base64url') };
}

/** The provider's authorization address for the app's client, with the given changes. */
export async function authorizationUrl(
  env: AppEnvironment,
  changes: Record<string, string | null> = {},
): Promise<string> {
  const { challenge } = await pkcePair();
  const params: Record<string, string | null> = {
    client_id: env.OIDC_CLIENT_ID,
    redirect_uri: env.OIDC_REDIRECT_URI,
    response_type: 'code',
    scope: 'openid email',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...changes,
  };
  const url = new URL(`${env.OIDC_ISSUER}/auth`);
  for (const [name, value] of Object.entries(params)) if (value !== null) url.searchParams.set(name, value);
  return url.href;
}

/** A person's browser on the sign-in form: its page, and posting the form or the registration. */
export interface SignInForm {
  agent: FormAgent;
  /** The page first shown. */
  html: string;
  status: number;
  /** Posts e-mail and password; the landing is the redirect target when the provider answered it. */
  signIn(email: string, password: string, headers?: Record<string, string>): Promise<Landing>;
  /** Opens the registration page of this sign-in. */
  openRegistration(headers?: Record<string, string>): Promise<{ status: number; html: string }>;
  register(fields: Record<string, string>, headers?: Record<string, string>): Promise<Landing>;
}

export async function openSignInForm(
  env: AppEnvironment,
  changes: Record<string, string | null> = {},
  headers: Record<string, string> = {},
): Promise<SignInForm> {
  const agent = new FormAgent('', '');
  agent.headers = headers;
  const target = changes.redirect_uri ?? env.OIDC_REDIRECT_URI;
  const first = await agent.follow(await authorizationUrl(env, changes), target, { headers });
  if (!first.response) throw new Error(`The provider redirected at once to ${first.url}`);
  const html = await first.response.text();
  const base = first.url.replace(/\/(login|register)$/, '');
  const post = (path: string, fields: Record<string, string>, extra: Record<string, string> = {}) =>
    agent.follow(`${base}${path}`, target, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers, ...extra },
      body: new URLSearchParams(fields).toString(),
    });
  return {
    agent,
    html,
    status: first.response.status,
    signIn: (email, password, extra) => post('/login', { email, password }, extra),
    openRegistration: async (extra = {}) => {
      const landing = await agent.follow(`${base}/register`, target, { headers: { ...headers, ...extra } });
      return { status: landing.response!.status, html: await landing.response!.text() };
    },
    register: (fields, extra) => post('/register', fields, extra),
  };
}

/** A raw request with any Host header (fetch keeps its own), answering the status and the body. */
export function requestWithHost(
  url: string,
  host: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      { method: init.method ?? 'GET', headers: { ...init.headers, host }, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    request.on('error', reject);
    request.end(init.body);
  });
}
