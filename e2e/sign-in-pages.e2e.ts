/*
 * Walks a person through the provider's own pages in each language, looking up every field and
 * button by the text the person would read. The OIDC client runs in the test process and delegates
 * its browser part to PersonAtTheBrowser, which opens the provider's address, runs the steps a
 * test supplies and returns the address landed on. One journey registers, proves the email, signs
 * out and signs in again; the other uses up the allowed failures and gives up. All runs share one
 * back end, so each language has its own email addresses to keep accounts and failure counts
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { OauthOidcClient } from '../src/platform/oauth-oidc-client';
import { type AuthorizationAgent, type AuthorizationTokenRequest } from '../src/platform/oidc';

/**
 * The password also serves the guarded accounts below, as the right password that comes too late.
 */
const EXISTING = { email: 'dominique@example.com', password: 'a long local password' };

/** What the person reads and types on the provider's pages, in each language. */
const LANGUAGES = {
  fr: {
    locale: 'fr-FR',
    heading: 'Connectez-vous à votre compte',
    email: 'Email',
    password: 'Mot de passe',
    signIn: 'Se connecter',
    createAccount: 'Créer un compte',
    registerHeading: 'Créez votre compte',
    firstName: 'Prénom',
    lastName: 'Nom',
    newPassword: 'Mot de passe (au moins 8 caractères)',
    register: 'Créer le compte',
    backToSignIn: 'Retour à la connexion',
    common: 'se devine facilement',
    proveHeading: 'Confirmez votre adresse email',
    temporaryPassword: 'Mot de passe provisoire (dans l’email)',
    wrong: 'Adresse email ou mot de passe incorrect.',
    tooMany: 'Trop de tentatives',
    signOut: 'Se déconnecter',
    signedOut: 'Déconnecté',
  },
  en: {
    locale: 'en-GB',
    heading: 'Log in to your account',
    email: 'Email',
    password: 'Password',
    signIn: 'Login',
    createAccount: 'Create an account',
    registerHeading: 'Create your account',
    firstName: 'First name',
    lastName: 'Last name',
    newPassword: 'Password (at least 8 characters)',
    register: 'Create the account',
    backToSignIn: 'Back to login',
    common: 'easy to guess',
    proveHeading: 'Confirm your email address',
    temporaryPassword: 'Temporary password (in the mail)',
    wrong: 'Wrong email address or password.',
    tooMany: 'Too many attempts',
    signOut: 'Log out',
    signedOut: 'Logged out',
  },
} as const;

type Language = keyof typeof LANGUAGES;

/** The person's hands on the provider's pages: the journey drives them step by step. */
class PersonAtTheBrowser implements AuthorizationAgent {
  /**
   * The steps receive the page once the provider's address has loaded, and must end with the
   * action that sends the browser back to the application.
   */
  constructor(
    private readonly _page: Page,
    private readonly _steps: (page: Page) => Promise<void>,
  ) {}

  /**
   * Returns the full address, including what the provider appended to the redirect address,
   * because the client reads its answer from there.
   */
  async authorize(url: string, redirectUri: string): Promise<string> {
    // The wait is set up before the navigation so that a redirect following the last step at once
    // is not missed. Its 30 seconds therefore cover loading the page and all the steps, not just
    // the final redirect.
    const landed = this._page.waitForURL((current) => current.href.startsWith(redirectUri), {
      timeout: 30_000,
    });
    await this._page.goto(url);
    await this._steps(this._page);
    await landed;
    return this._page.url();
  }

  async endSession(url: string, postLogoutRedirectUri: string): Promise<void> {
    await this._page.goto(url);
    await this._steps(this._page);
    await this._page.waitForURL((current) => current.href.startsWith(postLogoutRedirectUri));
  }
}

/** The computed height of an element, in CSS pixels. */
const heightOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => element.getBoundingClientRect().height);

describe('the sign-in pages in French and in English', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;

  beforeAll(async () => {
    // The limit is set to 3 failures per account so that the wrong-password journey reaches it
    // with three guesses. It counts by account, so the failures of one language do not block the
    // other.
    [browser, backEnd] = await Promise.all([
      launchChromium(),
      startBackEnd({ throttle: { signInFailuresPerAccount: 3, windowMs: 60_000 } }),
    ]);
    await backEnd.createAccount({ ...EXISTING, firstName: 'Dominique', lastName: 'Roy' });
  });

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it.each(['fr', 'en'] as const)('registers, signs out and signs in again in %s', async (lang: Language) => {
    const t = LANGUAGES[lang];
    const person = { email: `new.${lang}@example.com`, password: `mon jardin ${lang} 2026 !` };
    // Secrets are handed over as soon as they are known: these now, the mailed password and the
    // tokens when they appear.
    addConsoleSecret(person.email, person.password, EXISTING.email, EXISTING.password);
    const page = await openPhonePage(browser, backEnd.url, { locale: t.locale });
    await page.getByTestId('app-name').waitFor();
    const env = backEnd.environment;
    // OIDC_SCOPES is one comma-separated text, so "a,b" becomes two scopes. The lang parameter
    // sets the language of the provider's pages explicitly; the second journey leaves it out.
    const request: AuthorizationTokenRequest = {
      clientId: env.OIDC_CLIENT_ID,
      redirectUri: env.OIDC_REDIRECT_URI,
      discoveryUrl: `${env.OIDC_ISSUER}/.well-known/openid-configuration`,
      scopes: env.OIDC_SCOPES.split(','),
      additionalParameters: { lang },
    };

    // Registration from the sign-in page: a common password is refused with a message, the way back
    // to the sign-in works, and a good password creates the account and signs it in.
    const registering = new OauthOidcClient(
      new PersonAtTheBrowser(page, async (p) => {
        await p.getByRole('heading', { name: t.heading }).waitFor();
        expect(await p.locator('html').getAttribute('lang')).toBe(lang);
        // heightOf measures the first match only, so these lines check the first input, the first
        // button and the registration link, which is styled apart from the buttons.
        expect(await heightOf(p, 'input')).toBeGreaterThanOrEqual(48);
        expect(await heightOf(p, 'button')).toBeGreaterThanOrEqual(48);
        expect(await heightOf(p, '[data-testid="register-link"]')).toBeGreaterThanOrEqual(48);
        const font = await p.locator('body').evaluate((body) => getComputedStyle(body).fontFamily);
        // The computed value is the whole declared list of families, so the test looks for the
        // name within it and fallbacks may follow.
        expect(font).toContain('Noto Sans');
        await saveScreenshot(p, `sign-in-page-${lang}`);

        await p.getByRole('link', { name: t.createAccount }).click();
        await p.getByRole('heading', { name: t.registerHeading }).waitFor();
        await p.getByRole('link', { name: t.backToSignIn }).click();
        await p.getByRole('heading', { name: t.heading }).waitFor();
        // Opens the registration form a second time, now to fill it, after the way back has been
        // tried.
        await p.getByRole('link', { name: t.createAccount }).click();

        await p.getByLabel(t.email).fill(person.email);
        await p.getByLabel(t.firstName).fill('Lou');
        // Label matching is by substring and ignores case: "Nom" would also find "Prénom", and
        // Playwright refuses to fill when two fields match.
        await p.getByLabel(t.lastName, { exact: true }).fill('Martin');
        // Eight characters satisfy the length the label asks for, so the refusal expected here can
        // only concern how easy the password is to guess.
        await p.getByLabel(t.newPassword).fill('aaaaaaaa');
        await p.getByRole('button', { name: t.register }).click();
        await p.getByTestId('register-error').waitFor();
        expect(await p.getByTestId('register-error').textContent()).toContain(t.common);
        // What the person typed stays, except the password.
        expect(await p.getByLabel(t.email).inputValue()).toBe(person.email);
        await saveScreenshot(p, `register-page-${lang}`);

        // Only the password is typed again; the submission relies on the form having kept the
        // other fields.
        await p.getByLabel(t.newPassword).fill(person.password);
        await p.getByRole('button', { name: t.register }).click();

        // The address is proven by a sign-in with the temporary password mailed to it.
        await p.getByRole('heading', { name: t.proveHeading }).waitFor();
        // The exact match is needed in French, where the temporary password's label also contains
        // "email".
        expect(await p.getByLabel(t.email, { exact: true }).inputValue()).toBe(person.email);
        // The mails of all the runs collect in one list. The last one is taken, and its recipient
        // is checked before its password is used.
        const mail = backEnd.mails.at(-1)!;
        expect(mail.to).toBe(person.email);
        addConsoleSecret(mail.temporaryPassword);
        await saveScreenshot(p, `register-prove-${lang}`);
        await p.getByLabel(t.temporaryPassword).fill(mail.temporaryPassword!);
        await p.getByRole('button', { name: t.signIn }).click();
      }),
    );
    const registered = await registering.authorizeAndExchangeCode(request);
    addConsoleSecret(registered.accessToken, registered.refreshToken, registered.idToken);
    expect(backEnd.database.personByEmail(person.email)).toMatchObject({
      first_name: 'Lou',
      language: lang,
      email_proven: 1,
    });

    // Sign-out: the application's own confirmation was the only one; the provider's page sends
    // itself at once and lands on the application's address.
    const signingOut = new OauthOidcClient(new PersonAtTheBrowser(page, async () => undefined));
    await signingOut.endSession({
      discoveryUrl: request.discoveryUrl,
      idTokenHint: registered.idToken!,
      postLogoutRedirectUrl: env.OIDC_SIGN_OUT_URI,
      additionalParameters: {
        client_id: env.OIDC_CLIENT_ID,
        logout_uri: env.OIDC_SIGN_OUT_URI,
        ui_locales: lang,
      },
    });

    // Signing in again with the new account.
    const signingIn = new OauthOidcClient(
      new PersonAtTheBrowser(page, async (p) => {
        await p.getByLabel(t.email).fill(person.email);
        await p.getByLabel(t.password, { exact: true }).fill(person.password);
        await p.getByRole('button', { name: t.signIn }).click();
      }),
    );
    // The login prompt asks the provider for the form even if a session remained, and the steps
    // depend on that form being shown.
    const again = await signingIn.authorizeAndExchangeCode({ ...request, promptValues: ['login'] });
    await page.getByTestId('app-name').waitFor();
    addConsoleSecret(again.accessToken, again.refreshToken, again.idToken);
    expect(again.accessToken).toBeTruthy();
  });

  it.each(['fr', 'en'] as const)(
    'stops wrong passwords with a clear message in %s',
    async (lang: Language) => {
      const t = LANGUAGES[lang];
      // A fresh account starts with no failures, so exactly three wrong guesses are available
      // before the limit.
      const email = `guarded.${lang}@example.com`;
      await backEnd.createAccount({ email, password: EXISTING.password });
      addConsoleSecret(email, EXISTING.password);
      const page = await openPhonePage(browser, backEnd.url, { locale: t.locale });
      await page.getByTestId('app-name').waitFor();
      const env = backEnd.environment;
      const client = new OauthOidcClient(
        new PersonAtTheBrowser(page, async (p) => {
          // Guesses 0, 1 and 2 each get the ordinary message; together they reach the limit of 3.
          for (let i = 0; i < 3; i++) {
            await p.getByLabel(t.email).fill(email);
            await p.getByLabel(t.password, { exact: true }).fill(`wrong guess ${i}`);
            await p.getByRole('button', { name: t.signIn }).click();
            await p.getByTestId('login-error').filter({ hasText: t.wrong }).waitFor();
          }
          // The fourth attempt has the right password and is still refused, which shows that the
          // limit holds whatever is typed. The message changes from wrong password to too many
          // attempts.
          await p.getByLabel(t.password, { exact: true }).fill(EXISTING.password);
          await p.getByRole('button', { name: t.signIn }).click();
          await p.getByTestId('login-error').filter({ hasText: t.tooMany }).waitFor();
          await saveScreenshot(p, `sign-in-throttled-${lang}`);
          // The person gives up: back to the application.
          await p.goto(env.OIDC_REDIRECT_URI);
        }),
      );
      // No lang parameter: the browser's language is used.
      const outcome = await client
        .authorizeAndExchangeCode({
          clientId: env.OIDC_CLIENT_ID,
          redirectUri: env.OIDC_REDIRECT_URI,
          discoveryUrl: `${env.OIDC_ISSUER}/.well-known/openid-configuration`,
          scopes: ['openid'],
        })
        .then(
          () => 'signed in',
          () => 'not signed in',
        );
      // Opening the redirect address by hand satisfies the agent's wait, but the address carries
      // no authorization code, so the client has to reject. Turning both endings into text makes
      // an unexpected sign-in show up as a plain mismatch.
      expect(outcome).toBe('not signed in');
    },
  );
});
