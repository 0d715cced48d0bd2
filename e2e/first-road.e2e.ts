/*
 * Follows one new user on a simulated phone from the first start to the home page, then through
 * restarts, an expired token and a lost connection. The first four tests share one browser profile
 * and must run in order: each starts from the account, house and network state that the one before
 * left. The last two open phones of their own against the same back end, and the final one relies
 * on the address registered by the first. Connectivity is simulated in two places that change
 * together: what the page reads from `navigator.onLine`, and whether its cloud requests get
 * through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';

/**
 * Registered by the first test and expected to be taken by the last.
 */
const EMAIL = 'lou.martin@example.com';
/** Long enough for the journey's steps; short enough to expire while it runs. */
const TOKEN_TTL_S = 25;

/** A phone-sized page in its own browser profile (its own stores: one phone). */
async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
  // The phone's connectivity as the application reads it; the page itself still loads.
  await context.addInitScript(() => {
    // Runs again in each new document, so the override survives a reload.
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      // Read on each access, so a change of the flag takes effect at once. With no flag stored the
      // value is null, which counts as online.
      get: () => localStorage.getItem('e2e-offline') !== '1',
    });
  });
  const page = await context.newPage();
  // Only prints the page's uncaught errors; they do not fail a test by themselves.
  page.on('pageerror', (error) => console.error('PAGE ERROR :', error.message));
  return { context, page };
}

/** The person's side of the provider's sign-in window: fills the form with the given password. */
function answerSignIn(context: BrowserContext, password: () => string) {
  // Fires for each page opened in the context from now on. The phone's own page already exists by
  // then, so the form is looked for only in later ones.
  context.on('page', async (popup) => {
    const form = popup.getByLabel('Email');
    await form.waitFor({ timeout: 20_000 });
    await saveScreenshot(popup, 'road-provider-sign-in');
    await form.fill(EMAIL);
    // The password is asked for at this moment through the function, because it is not yet known
    // when the listener is registered.
    await popup.getByLabel('Password').fill(password());
    await popup.getByTestId('login-submit').click();
  });
}

/**
 * Matches the whole label in either language, so a longer button name that merely contains the
 * word does not count.
 */
const CLOSE = /^(Close|Fermer)$/;

/** Whether the back end knows the phone's current house, as the mesh library records it. */
async function markKnown(page: Page, known: boolean) {
  // The function runs inside the page and cannot see the test's variables, hence the value passed
  // as an argument.
  await page.evaluate(async (quellonKnown) => {
    const sim = globalThis.meshSim!;
    const realm = (await sim.invoke('getCurrentRealm', {})) as { realmUuid: string };
    await sim.invoke('setRealmQuellonKnown', { realmUuid: realm.realmUuid, quellonKnown });
    sim.flush();
  }, known);
}

/** Takes the phone off the network (the back end and the provider unreachable), or back on. */
async function setOffline(page: Page, offline: boolean) {
  // Covers only paths with an `api-v1` or `oidc` segment, so the page and its scripts still load
  // on a reload while offline.
  const cloud = /\/(api-v1|oidc)\//;
  if (offline) await page.route(cloud, (route) => route.abort('internetdisconnected'));
  else await page.unroute(cloud);
  await page.evaluate((off) => {
    // Stored before the event is sent: a listener that reads `navigator.onLine` in response must
    // find the new value.
    localStorage.setItem('e2e-offline', off ? '1' : '0');
    window.dispatchEvent(new Event(off ? 'offline' : 'online'));
  }, offline);
}

describe('the first road: loading, account, house and home', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let phone: { context: BrowserContext; page: Page };
  // Taken when the home page shows, which is after the token was issued, so a wait counted from it
  // is never too short.
  let signedInAt = 0;

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd({ accessTokenTtl: TOKEN_TTL_S })]);
    phone = await newPhone(browser);
  });

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it('a first start: the gauge, the login, a new account, the sign-in, the house creation, the home page', async () => {
    const { page, context } = phone;
    let password = '';

    // In place before any step can open the sign-in window, which would otherwise go unanswered.
    answerSignIn(context, () => password);
    await page.goto(backEnd.url);
    await page.getByTestId('loading-page').waitFor();
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    await page.waitForTimeout(1200); // the gauge on its way
    await saveScreenshot(page, 'road-loading');

    const login = page.getByTestId('login-page');
    await login.waitFor({ timeout: 15_000 });
    await saveScreenshot(page, 'road-login');

    await page.getByTestId('createAccountButton').click();
    const register = page.getByTestId('register-page');
    await register.waitFor();
    await register.getByLabel('Email').fill(EMAIL);
    await register.getByLabel('First name').fill('Lou');
    await register.getByLabel('Last name').fill('Martin');
    await register.getByRole('checkbox').click();
    await saveScreenshot(page, 'road-register');
    await register.getByTestId('registerButton').click();

    const confirm = page.getByTestId('confirm-email-sheet');
    await confirm.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600); // the sheet's slide-in
    await saveScreenshot(page, 'road-confirm-email');
    // The temporary password arrives in the back end's mailbox.
    const mail = backEnd.mails.find((m) => m.to === EMAIL);
    expect(mail?.temporaryPassword).toBeTruthy();
    // Must be set before the login click below, whose window is filled with the value the closure
    // returns then.
    password = mail!.temporaryPassword!;

    await confirm.getByTestId('confirm-email-login').click();
    const create = page.getByTestId('house-create-page');
    // The longer limit covers the whole sign-in in the other window, which has to finish before
    // this page appears.
    await create.waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'road-house-create');

    await page.getByTestId('houseCreateTextField').fill('Maison de Lou');
    await page.getByTestId('createHouseButton').click();
    const created = page.getByTestId('houseCreatedBottomSheet');
    await created.waitFor({ timeout: 15_000 });
    await page.waitForTimeout(600); // the sheet's slide-in
    await saveScreenshot(page, 'road-house-created');
    await page.getByTestId('houseCreatedBackToDashboardButton').click();

    await page.locator('[data-route-name="/home"]').waitFor({ timeout: 15_000 });
    signedInAt = Date.now();
    // A single route left means that the login and creation pages do not remain beneath the home
    // page.
    expect(await page.locator('.casora-route').count()).toBe(1);
    await saveScreenshot(page, 'road-home');
    // Signed in at the back end, with the phone reported.
    const stored = await page.evaluate(() => globalThis.meshSim?.invoke('getCurrentUser', {}));
    expect(stored).toMatchObject({ email: EMAIL });
  });

  it('a second start goes straight to the home page', async () => {
    const { page } = phone;
    // A reload keeps the profile's stores, so this start finds the account and the house.
    await page.reload();
    await page.getByTestId('loading-page').waitFor();
    await page.locator('[data-route-name="/home"]').waitFor({ timeout: 15_000 });
    // Checked after the home page is up, so a login page left in the document would be found.
    expect(await page.getByTestId('login-page').count()).toBe(0);
  });

  it('offline with the account stored and a house only the phone knows: the home page opens', async () => {
    const { page } = phone;
    // The house is one the back end has not learnt of (its synchronization never ran).
    await markKnown(page, false);
    // The access token expires while offline: it cannot be refreshed, so nobody is signed in.
    await setOffline(page, true);
    // Waits until 27 seconds after the sign-in: the 25 of the token and 2 of margin. If 12 have
    // passed, it waits 15 more; if 40 have passed, the difference is negative and becomes 0.
    await page.waitForTimeout(Math.max(0, signedInAt + TOKEN_TTL_S * 1000 + 2000 - Date.now()));
    await page.reload();
    await page.locator('[data-route-name="/home"]').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('offline with a house the back end knows: the no-internet sheet again after each closing', async () => {
    const { page } = phone;
    // The phone is still offline from the test before; this flag is the only thing changed between
    // the two outcomes.
    await markKnown(page, true);
    await page.reload();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor({ timeout: 15_000 });
    expect(await sheet.textContent()).toMatch(/internet/i);
    await page.waitForTimeout(600); // the sheet's slide-in
    await saveScreenshot(page, 'road-offline-sheet');
    // Closed, it comes back: a new sheet, while the phone stays offline.
    await sheet.evaluate((el) => el.setAttribute('data-seen', '1'));
    // The mark was put on the element before closing it, so the locator below can match only a
    // newly created sheet, not the old one sliding out.
    await sheet.getByRole('button', { name: CLOSE }).click();
    const again = page.locator('[role="dialog"]:not([data-seen])');
    await again.waitFor({ timeout: 10_000 });
    // Closing the sheet must not be a way past it to the home page.
    expect(await page.locator('[data-route-name="/home"]').count()).toBe(0);
    // The connection returns before the second closing, so that this time it leads to the home
    // page.
    await setOffline(page, false);
    await again.getByRole('button', { name: CLOSE }).click();
    await page.locator('[data-route-name="/home"]').waitFor({ timeout: 15_000 });
  });

  it('with remote use disabled no login is asked: the house creation comes first', async () => {
    const other = await newPhone(browser);
    // Registered before the page opens, since the options are read during the start.
    await other.page.route('**/assets/generated/app.options.json', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          appOptions: {
            appName: 'Casora',
            appOptionsFeatures: { remoteEnabled: false },
            appOptionsUI: { showLoginButton: true, showSocialLoginButtons: true, showVigilantHouse: true },
          },
        }),
      }),
    );
    // This phone has no account and the options still ask for a login button, so the absence of
    // the login page comes from `remoteEnabled` alone.
    await other.page.goto(backEnd.url);
    await other.page.getByTestId('house-create-page').waitFor({ timeout: 15_000 });
    expect(await other.page.getByTestId('login-page').count()).toBe(0);
    await other.context.close();
  });

  it('keeps the registration refusal of a used address in the catalogue’s words', async () => {
    // A new profile knows nothing of the account, so the refusal can come only from the back end,
    // which the first test filled.
    const other = await newPhone(browser);
    await other.page.goto(backEnd.url);
    await other.page.getByTestId('login-page').waitFor({ timeout: 15_000 });
    await other.page.getByTestId('createAccountButton').click();
    const register = other.page.getByTestId('register-page');
    await register.getByLabel('Email').fill(EMAIL);
    await register.getByLabel('First name').fill('Lou');
    await register.getByLabel('Last name').fill('Martin');
    await register.getByRole('checkbox').click();
    await register.getByTestId('registerButton').click();
    const sheet = other.page.getByRole('dialog');
    await sheet.waitFor({ timeout: 15_000 });
    // Checks the sentence together with the address, so the placeholder must have been replaced as
    // well.
    expect(await sheet.textContent()).toContain(`E-mail address already used: ${EMAIL}`);
    await other.page.waitForTimeout(600); // the sheet's slide-in
    await saveScreenshot(other.page, 'road-register-refused');
    await other.context.close();
  });
});
