import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { isSignOut } from './support/sign-out';
import type { AccountPage } from './support/account-page';
import { addConsoleSecret, findLeaks, takeSweptLines, type ConsoleLine } from './support/console-sweep';

const EMAIL = 'camille@example.com';
const PASSWORD = 'a long local password';

type Window = {
  CasoraAccount: { startAccountPage(): Promise<AccountPage> };
  account: AccountPage;
};

/** The account services as the application bundles them, in one script for the app's page. */
async function accountScript(): Promise<string> {
  const bundle = await build({
    configFile: false,
    logLevel: 'silent',
    define: { __APP_VERSION__: '"0.1.0"', __APP_BUILD_NUMBER__: '"1"' },
    build: {
      write: false,
      minify: false,
      lib: {
        entry: fileURLToPath(new URL('./support/account-page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'CasoraAccount',
        fileName: 'account',
      },
    },
  });
  const output = (Array.isArray(bundle) ? bundle[0] : bundle) as { output: Array<{ code?: string }> };
  return output.output.find((chunk) => chunk.code)!.code!;
}

/** The person answers the provider's page in each pop-up: the sign-in form, or the sign-out confirmation. */
function answerPopups(page: Page, seen: string[]): void {
  page.context().on('page', async (popup) => {
    // The provider's sign-out page sends itself: only the sign-in form is answered.
    if (await isSignOut(popup)) {
      seen.push('sign-out');
      return;
    }
    const form = popup.getByLabel('Email');
    await form.waitFor({ timeout: 15_000 });
    seen.push('sign-in');
    await form.fill(EMAIL);
    await popup.getByLabel('Password').fill(PASSWORD);
    await saveScreenshot(popup, 'account-sign-in');
    await popup.getByTestId('login-submit').click();
  });
}

async function until<T>(read: () => T | Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() - started > 20_000)
      throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the cloud account in the browser', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let script: string;
  let personId: number;

  beforeAll(async () => {
    [browser, backEnd, script] = await Promise.all([launchChromium(), startBackEnd(), accountScript()]);
    personId = (
      await backEnd.createAccount({
        email: EMAIL,
        password: PASSWORD,
        firstName: 'Camille',
        lastName: 'Roux',
      })
    ).id;
  });

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it('signs in from an app link, reaches the mesh library and the back end, and signs out', async () => {
    addConsoleSecret(EMAIL, PASSWORD);
    const page = await openPhonePage(browser, backEnd.url);
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await page.getByTestId('app-name').waitFor();
    await page.addScriptTag({ content: script });
    const popups: string[] = [];
    answerPopups(page, popups);

    // The application's start-up, as the entry point runs it.
    await page.evaluate(async () => {
      const w = window as unknown as Window;
      w.account = await w.CasoraAccount.startAccountPage();
    });
    const account = <T>(run: (a: AccountPage) => T | Promise<T>) =>
      page.evaluate(`(${run.toString()})(window.account)`) as Promise<T>;
    const phone = await account((a) => a.deviceUuid);

    expect(await account((a) => a.library())).toEqual({ hasToken: false, personId: null });

    // A login link: the provider's form in a pop-up, then the phone's information and connection state.
    await account((a) => a.openLink('casora-dev://login'));
    const users = await until(
      () => account((a) => a.users),
      (list) => list.length > 0,
      'the signed-in user',
    );
    expect(users).toEqual([EMAIL]);
    expect(await account((a) => a.library())).toEqual({ hasToken: true, personId });
    expect(await account((a) => a.accessTokenWorks())).toBe(200);

    const phones = await until(
      () => backEnd.database.phones(personId),
      (rows) => rows.length === 1 && rows[0].connected === 1,
      'the phone at the back end',
    );
    // The start-up gave the REST calls this phone's identifier and version text.
    expect(phones[0]).toMatchObject({ uuid: phone, type: 'phone', version_app: '0.1.0+1', connected: 1 });
    expect(phones[0].os).toBeTruthy();
    expect(phones[0].manufacturer).toBeTruthy();
    expect(logs.join('\n')).not.toContain('is not set yet');
    await saveScreenshot(page, 'account-signed-in');

    // Sign-out ends the provider's session and clears the library's token.
    await account((a) => a.logout());
    expect(await account((a) => a.users)).toEqual([EMAIL, null]);
    expect(await account((a) => a.library())).toEqual({ hasToken: false, personId: null });
    expect(await account((a) => a.silentSignIn())).toBe(false);
    expect(popups).toEqual(['sign-in', 'sign-out']);

    // Nothing secret reached the console.
    const console = logs.join('\n');
    expect(console).toContain('AUTH : setCurrentuser: OK pour ***');
    expect(console).not.toContain(EMAIL);
    expect(console).not.toMatch(/eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/);
  });

  it('the console sweep catches a key, a token, an address and a password that reach the console', async () => {
    const page = await openPhonePage(browser, backEnd.url);
    await page.getByTestId('app-name').waitFor();
    const planted = [
      'bound appKey 00112233445566778899AABBCCDDEEFF to node',
      'token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJl',
      'user someone@example.org signed in',
      '{"password":"hunter2hunter2"}',
      'a plain line',
    ];
    await page.evaluate((lines) => lines.forEach((line) => console.log(line)), planted);
    const url = page.url();
    const swept: ConsoleLine[] = [];
    await until(
      () => swept.push(...takeSweptLines((line) => line.page === url && planted.includes(line.text))),
      (count) => count === planted.length,
      'the planted lines',
    );
    expect(swept.map((line) => line.text)).toEqual(planted);
    expect(findLeaks(swept, ['hunter2hunter2']).map((leak) => leak.what)).toEqual([
      'a bare key (32 or more hexadecimal digits)',
      'a JSON web token',
      'an e-mail address',
      'a password or token member',
      'a secret of the journey',
    ]);
  });
});
