/*
 * Checks the OIDC client end to end against a local provider, in two settings. First the client
 * runs in the test process and ChromiumAgent does the browser's part in the application's page;
 * then the same platform code is bundled, added to that page and left to open its own windows.
 * Both go through sign-in with the form, a silent sign-in on the provider's session, sign-out, and
 * a last silent attempt that must fail. The order matters, since each step relies on the session
 * the previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { isSignOut } from './support/sign-out';
import { addConsoleSecret } from './support/console-sweep';
import { OauthOidcClient } from '../src/platform/oauth-oidc-client';
import {
  OidcPlatformError,
  type AuthorizationAgent,
  type AuthorizationTokenRequest,
} from '../src/platform/oidc';

/**
 * Both tests sign in with this one account, which beforeAll creates.
 */
const EMAIL = 'camille@example.com';
const PASSWORD = 'a long local password';

/**
 * The person's side in Chromium: the provider's pages open in the page, the person fills the form
 * when one is shown, and the redirect lands on the application's own address.
 */
class ChromiumAgent implements AuthorizationAgent {
  /**
   * The password is public and writable so that a test can make the agent type a wrong one first.
   */
  constructor(
    private readonly _page: Page,
    public password = PASSWORD,
  ) {}

  async authorize(url: string, redirectUri: string): Promise<string> {
    const landed = this._page.waitForURL((current) => current.href.startsWith(redirectUri));
    await this._page.goto(url);
    // The navigation follows redirects, so the page may already be back at the application: with a
    // live session, or with an error when no form is allowed. Only otherwise is there a form to
    // fill.
    if (!this._page.url().startsWith(redirectUri)) {
      await this._page.getByLabel('Email').fill(EMAIL);
      await this._page.getByLabel('Password').fill(this.password);
      await saveScreenshot(this._page, 'sign-in-form');
      await this._page.getByTestId('login-submit').click();
    }
    // After a wrong password the page stays on the form and this wait stays open, until someone
    // else submits the right one.
    await landed;
    return this._page.url();
  }

  async endSession(url: string, postLogoutRedirectUri: string): Promise<void> {
    // No second confirmation: the provider's page sends itself and lands on the application.
    await this._page.goto(url);
    await this._page.waitForURL((current) => current.href.startsWith(postLogoutRedirectUri));
  }
}

describe('signing in at the local back end', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    await backEnd.createAccount({ email: EMAIL, password: PASSWORD, firstName: 'Camille', lastName: 'Roux' });
  });

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it('signs in through the provider form in Chromium, and sign-out ends the provider session', async () => {
    addConsoleSecret(EMAIL, PASSWORD);
    const page = await openPhonePage(browser, backEnd.url);
    await page.getByTestId('app-name').waitFor();

    // The app reads its environment file from the server it is served by.
    const envText = await page.evaluate(async () => (await fetch('/.env')).text());
    // Each line is cut at its first equals sign only, so a value may contain more of them: "A=b=c"
    // gives the key A and the value "b=c".
    const env = Object.fromEntries(
      envText
        .trim()
        .split('\n')
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
    // The last character of the back end's address is dropped, because BACK_END_URL has no closing
    // slash and paths are added to it with their own.
    expect(env.BACK_END_URL).toBe(backEnd.url.slice(0, -1));

    const agent = new ChromiumAgent(page);
    const client = new OauthOidcClient(agent);
    const request: AuthorizationTokenRequest = {
      clientId: env.OIDC_CLIENT_ID,
      redirectUri: env.OIDC_REDIRECT_URI,
      discoveryUrl: `${env.OIDC_ISSUER}/.well-known/openid-configuration`,
      scopes: env.OIDC_SCOPES.split(','),
      additionalParameters: { lang: 'en' },
    };

    // A wrong password keeps the person on the form with a message.
    agent.password = 'not the password';
    // Not awaited on purpose: the agent submits the wrong password and then waits for a redirect
    // that only the corrected form below can cause. Awaiting here would stop the test before it
    // could type the correction.
    const signingIn = client.authorizeAndExchangeCode(request);
    await page.getByTestId('login-error').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('login-error').textContent()).toContain('Wrong email address or password');
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    // The test's own submission caused the redirect, which lets the agent return and the client
    // exchange the code.
    const tokens = await signingIn;
    addConsoleSecret(tokens.accessToken, tokens.refreshToken, tokens.idToken);
    agent.password = PASSWORD;

    // Back on the application's page, which holds working tokens.
    expect(page.url().startsWith(env.OIDC_REDIRECT_URI)).toBe(true);
    await page.getByTestId('app-name').waitFor();
    expect(tokens.refreshToken).toBeTruthy();
    // The function is sent to the page as text and cannot see the test's variables, so the address
    // and the token go in as an argument.
    const me = await page.evaluate(
      async ({ url, token }) => {
        const response = await fetch(`${url}/api-v1/me`, { headers: { Authorization: `Bearer ${token}` } });
        return { status: response.status, body: await response.json() };
      },
      { url: env.BACK_END_URL, token: tokens.accessToken! },
    );
    expect(me).toMatchObject({ status: 200, body: { email: EMAIL, firstName: 'Camille' } });

    // The provider's session in the browser signs in again without the form.
    const silent = await client.authorizeAndExchangeCode({ ...request, promptValues: ['none'] });
    expect(silent.accessToken).toBeTruthy();

    // Sign-out uses the ID token of the latest sign-in as the hint that tells the provider whose
    // session to end.
    await client.endSession({
      discoveryUrl: request.discoveryUrl,
      idTokenHint: silent.idToken!,
      postLogoutRedirectUrl: env.OIDC_SIGN_OUT_URI,
      additionalParameters: { client_id: env.OIDC_CLIENT_ID, logout_uri: env.OIDC_SIGN_OUT_URI },
    });
    await page.getByTestId('app-name').waitFor();
    await saveScreenshot(page, 'signed-out');

    // The rejection is turned into a value so that its details can be checked. Had the sign-in
    // succeeded, the tokens would end up here and fail the type check.
    const after = await client
      .authorizeAndExchangeCode({ ...request, promptValues: ['none'] })
      .catch((error: unknown) => error);
    expect(after).toBeInstanceOf(OidcPlatformError);
    // This is the standard answer to a sign-in without prompt when no session exists, so it shows
    // that the provider's session ended and not that something else failed.
    expect((after as OidcPlatformError).details.error).toBe('login_required');
  });

  it('signs in from the app page with the browser client: pop-up form, silent frame, pop-up sign-out', async () => {
    addConsoleSecret(EMAIL, PASSWORD);
    // The browser implementation of the platform layer, bundled as the app bundles it, runs in the
    // application's own page.
    const bundle = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: {
          entry: fileURLToPath(new URL('../src/platform/oidc.ts', import.meta.url)),
          formats: ['iife'],
          name: 'CasoraOidc',
          fileName: 'oidc',
        },
      },
    });
    // Vite may return one result or a list. Nothing was written to disk, so the script's text is
    // taken from the first chunk that has code.
    const output = (Array.isArray(bundle) ? bundle[0] : bundle) as { output: Array<{ code?: string }> };
    const code = output.output.find((chunk) => chunk.code)!.code!;

    const page = await openPhonePage(browser, backEnd.url);
    await page.getByTestId('app-name').waitFor();
    // The bundle defines the global CasoraOidc, so it has to be added before the evaluation below
    // reads it.
    await page.addScriptTag({ content: code });

    // The person answers the provider's page in each pop-up the client opens: the sign-in form, then
    // the sign-out confirmation.
    const popups: string[] = [];
    // Registered after the application's page opened, so that page is not counted. The handler
    // runs alongside the evaluation below, which cannot go on until the form in the pop-up is
    // answered.
    page.context().on('page', async (popup) => {
      // The provider's sign-out page sends itself: only the sign-in form is answered.
      if (await isSignOut(popup)) {
        popups.push('sign-out');
        return;
      }
      const form = popup.getByLabel('Email');
      await form.waitFor({ timeout: 15_000 });
      // Recorded only once the form is visible, so an entry means that the person really had
      // something to fill in.
      popups.push('sign-in');
      await form.fill(EMAIL);
      await popup.getByLabel('Password').fill(PASSWORD);
      await popup.getByTestId('login-submit').click();
    });

    const result = await page.evaluate(async () => {
      // A type import leaves no trace at run time; the code itself comes from the global the
      // script defined.
      type Oidc = typeof import('../src/platform/oidc');
      const oidc = (window as unknown as { CasoraOidc: Oidc }).CasoraOidc;
      const env = Object.fromEntries(
        (await (await fetch('/.env')).text())
          .trim()
          .split('\n')
          .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
      );
      const client = oidc.browserOidcClient();
      const request = {
        clientId: env.OIDC_CLIENT_ID,
        redirectUri: env.OIDC_REDIRECT_URI,
        discoveryUrl: `${env.OIDC_ISSUER}/.well-known/openid-configuration`,
        scopes: env.OIDC_SCOPES.split(','),
      };
      // Only the status leaves the page, not the token. A null token is sent as the text "null"
      // and would not give the expected 200.
      const me = async (token: string | null) =>
        (await fetch(`${env.BACK_END_URL}/api-v1/me`, { headers: { Authorization: `Bearer ${token}` } }))
          .status;

      const signedIn = await client.authorizeAndExchangeCode({
        ...request,
        additionalParameters: { lang: 'en' },
      });
      const silent = await client.authorizeAndExchangeCode({ ...request, promptValues: ['none'] });
      const refreshed = await client.token({ ...request, refreshToken: silent.refreshToken! });
      // A refresh may come back without a new ID token, in which case the one from the silent
      // sign-in serves as the hint.
      await client.endSession({
        discoveryUrl: request.discoveryUrl,
        idTokenHint: refreshed.idToken ?? silent.idToken!,
        postLogoutRedirectUrl: env.OIDC_SIGN_OUT_URI,
        additionalParameters: { client_id: env.OIDC_CLIENT_ID, logout_uri: env.OIDC_SIGN_OUT_URI },
      });
      // Both endings become text, so the error's code and the provider's reason can be compared in
      // one string outside the page.
      const afterSignOut = await client.authorizeAndExchangeCode({ ...request, promptValues: ['none'] }).then(
        () => 'signed in',
        (error: { code: string; details: { error: string } }) => `${error.code} ${error.details.error}`,
      );
      // These calls run after the sign-out and still expect 200: ending the provider's session
      // does not cancel access tokens already issued.
      return {
        signedIn: await me(signedIn.accessToken),
        silent: await me(silent.accessToken),
        refreshed: await me(refreshed.accessToken),
        afterSignOut,
      };
    });
    expect(result).toEqual({
      signedIn: 200,
      silent: 200,
      refreshed: 200,
      afterSignOut: 'authorize_and_exchange_code_failed login_required',
    });
    // The silent sign-ins ran in a hidden frame: only the form and the sign-out opened windows.
    expect(popups).toEqual(['sign-in', 'sign-out']);
    // The pop-ups have closed again, leaving only the application's page.
    expect(page.context().pages()).toHaveLength(1);
  });
});
