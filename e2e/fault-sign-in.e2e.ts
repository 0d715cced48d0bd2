import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { expectAccessible } from './support/product-road';
import { errorSheet } from './support/faults-store';
import { answerSignIns } from './support/faults-back-end';
import { accountHeldByPhone } from './support/faults-c-steps';
import { BackEndFaults } from '../server/testing/faults';

// The account provider failing while a person signs in: its configuration or its token kept back
// until the phone gives up, and a token answered 500. Each time the login page says so and offers a
// retry, the phone keeps no token and no user, and the retry signs in once the provider answers.
const ACCOUNT = { email: 'maelle.roche@example.com', password: 'a long local password' };
const DISCOVERY = /^\/oidc\/\.well-known\/openid-configuration$/;
const TOKEN = /^\/oidc\/token$/;
const SILENT_MS = 60_000;

describe('the account provider failing at sign-in', () => {
  const faults = new BackEndFaults();
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd({ faults })]);
    await backEnd.createAccount({ ...ACCOUNT, firstName: 'Maëlle', lastName: 'Roche' });
    addConsoleSecret(ACCOUNT.password);
  }, 120_000);

  afterAll(async () => {
    faults.clear();
    await browser?.close();
    await backEnd?.close();
  });

  /** The sheet of a failed sign-in; the login page under it is usable again and nothing is kept. */
  async function failedSignIn(body: string, shot: string) {
    const sheet = await errorSheet(page, 'Error', body, shot);
    await expectAccessible(page);
    expect(await accountHeldByPhone(page)).toEqual({ token: false, user: false });
    await expect.poll(() => page.getByTestId('loginButton').textContent()).toBe('Login');
    return sheet;
  }

  it('tells each failure, keeps nothing, and signs in by the retry once the provider answers', async () => {
    page = await openPhonePage(browser, backEnd.url, { locale: 'en-US' });
    const windows = answerSignIns(page.context(), ACCOUNT.email, ACCOUNT.password, 'fault-sign-in-provider');
    const login = page.getByTestId('login-page');
    await login.waitFor({ timeout: 30_000 });

    // The provider's configuration does not come: no sign-in window opens, the phone gives up.
    faults.answer({ method: 'GET', path: DISCOVERY }, { kind: 'silence', ms: SILENT_MS });
    const started = Date.now();
    await login.getByTestId('loginButton').click();
    let sheet = await failedSignIn(
      'The sign-in service did not answer. Check your internet connection, then try again.',
      'fault-sign-in-no-configuration',
    );
    expect(Date.now() - started).toBeLessThan(SILENT_MS - 15_000);
    expect(windows()).toBe(0);

    // The retry: the person signs in at the provider, whose token answer is 500.
    faults.answer({ method: 'POST', path: TOKEN }, { kind: 'error' });
    await sheet.getByRole('button', { name: 'Retry' }).click();
    sheet = await failedSignIn('An unexpected error has occurred.', 'fault-sign-in-token-500');
    expect(windows()).toBe(1);

    // Again: the token answer does not come.
    faults.answer({ method: 'POST', path: TOKEN }, { kind: 'silence', ms: SILENT_MS });
    await sheet.getByRole('button', { name: 'Retry' }).click();
    sheet = await failedSignIn(
      'The sign-in service did not answer. Check your internet connection, then try again.',
      'fault-sign-in-token-silent',
    );

    // The provider answers again: the retry signs in, without asking the password again.
    await sheet.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('house-create-page').waitFor({ timeout: 30_000 });
    expect(await accountHeldByPhone(page)).toEqual({ token: true, user: true });
    expect(windows()).toBe(1);
    expect(faults.faulted.map((f) => `${f.method} ${f.path} ${f.kind}`)).toEqual([
      'GET /oidc/.well-known/openid-configuration silence',
      'POST /oidc/token error',
      'POST /oidc/token silence',
    ]);
  }, 150_000);
});
