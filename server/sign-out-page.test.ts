/*
 * Checks that ending a provider session lands on a page in the requested language which submits
 * its own form, with no option to stay. One server starts for both languages, and its one account
 * signs in afresh through FormAgent for each case. The ID token from that sign-in goes into the
 * end-session address, whose HTML and policy header are then examined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server';
import { FormAgent } from './testing/form-agent';
import { OauthOidcClient } from '../src/platform/oauth-oidc-client';

// The application asks the person before signing out; the provider's page is no second question.
const PASSWORD = 'correct horse battery';

describe("the provider's sign-out page", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
    await server.createAccount({ email: 'leaving@example.com', password: PASSWORD });
  });
  afterAll(() => server?.close());

  it.each([
    ['fr', 'Déconnexion…', 'Rester connecté'],
    ['en', 'Logging out…', 'Stay logged in'],
  ])('in %s sends itself at once, with no choice to stay signed in', async (lang, heading, stay) => {
    const agent = new FormAgent('leaving@example.com', PASSWORD);
    const env = server.environment;
    const tokens = await new OauthOidcClient(agent).authorizeAndExchangeCode({
      clientId: env.OIDC_CLIENT_ID,
      redirectUri: env.OIDC_REDIRECT_URI,
      discoveryUrl: `${env.OIDC_ISSUER}/.well-known/openid-configuration`,
      scopes: ['openid'],
    });
    const url = new URL(`${env.OIDC_ISSUER}/session/end`);
    url.search = new URLSearchParams({
      id_token_hint: tokens.idToken!,
      post_logout_redirect_uri: env.OIDC_SIGN_OUT_URI,
      client_id: env.OIDC_CLIENT_ID,
      ui_locales: lang,
    }).toString();
    // The header asks for the other language, so the test passes only if ui_locales wins over the
    // browser's preference.
    const landing = await agent.follow(url.href, env.OIDC_SIGN_OUT_URI, {
      headers: { 'accept-language': lang === 'fr' ? 'en' : 'fr' },
    });
    const html = await landing.response!.text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(heading);
    expect(html).not.toContain(stay);
    expect(html).toMatch(/<input type="hidden" form="op.logoutForm" name="logout" value="yes">/);
    // The script that sends the form is the only one the page's policy lets run.
    const nonce = /<script nonce="([^"]+)">document.getElementById\('op.logoutForm'\).submit\(\);/.exec(
      html,
    )?.[1];
    // Without a match the nonce is undefined, and this line fails before the next one searches for
    // 'nonce-undefined'.
    expect(nonce).toBeTruthy();
    expect(landing.response!.headers.get('content-security-policy')).toContain(`'nonce-${nonce}'`);
  });
});
