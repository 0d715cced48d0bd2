/*
 * Makes chosen requests to a running back end fail, then checks what the phone shows and that a
 * second attempt succeeds. One faults object is shared with the back end: a test arms a fault just
 * before the action that sends the request, and the fault is spent on that request, so the retry
 * gets a normal answer. The tests share one page and must run in order, as the sign-in leads to
 * the house creation and the house is then shared. Outcomes are also read straight from the back
 * end's database and invitation store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { topPage, until } from './support/house-tools';
import { expectAccessible } from './support/product-road';
import { errorSheet } from './support/faults-store';
import { answerSignIns, currentRealmUuid, syncRows } from './support/faults-back-end';
import { BackEndFaults } from '../server/testing/faults';

// The back end failing while a person signs in, creates a house and shares it: an answer 500 or no
// answer at all. Each time the phone says so and the step can be tried again; the house the back end
// missed reaches it once it answers again, and nothing typed is lost.
const EMAIL = 'ange.perrin@example.com';
const PASSWORD = 'a long local password';
/**
 * No account is created for this address; the invitation needs only the address itself.
 */
const GUEST = 'sacha.leroy@example.com';
/**
 * Matches any realm, because the house's id is not known yet when the first fault is armed. The
 * middle part is one path segment, so /api-v1/realms/abc/synchronize matches and
 * /api-v1/realms/abc/invitation does not.
 */
const SYNCHRONIZE = /^\/api-v1\/realms\/[^/]+\/synchronize$/;

describe('the back end failing', () => {
  // Created before the back end, which receives this very object at its start; faults armed later
  // therefore take effect without a restart.
  const faults = new BackEndFaults();
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  // Set by the house creation test and read again by the invitation test.
  let realmUuid: string;

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd({ faults })]);
    await backEnd.createAccount({ email: EMAIL, password: PASSWORD, firstName: 'Ange', lastName: 'Perrin' });
    addConsoleSecret(PASSWORD);
    page = await openPhonePage(browser, backEnd.url, { locale: 'en-US' });
  }, 120_000);

  afterAll(async () => {
    // Drops a fault that a failed test may have left armed before the back end is closed.
    faults.clear();
    await browser?.close();
    await backEnd?.close();
  });

  it('a sign-in the provider fails with 500 is told, and its retry signs in', async () => {
    // Installed before the login button is pressed, so the sign-in window is answered as soon as
    // it opens. The returned function tells how many windows there have been.
    const windows = answerSignIns(page.context(), EMAIL, PASSWORD, 'fault-back-end-provider');
    const login = page.getByTestId('login-page');
    await login.waitFor({ timeout: 30_000 });
    faults.answer({ method: 'POST', path: /^\/oidc\/token$/ }, { kind: 'error' });
    await login.getByTestId('loginButton').click();
    const sheet = await errorSheet(
      page,
      'Error',
      'An unexpected error has occurred.',
      'fault-back-end-sign-in',
    );
    await expectAccessible(page);
    // Ties the error sheet to the token request: it is the one request that was made to fail.
    expect(faults.faulted.map((f) => f.path)).toEqual(['/oidc/token']);
    await sheet.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('house-create-page').waitFor({ timeout: 30_000 });
    // The provider remembers the person: the retry asks for no password again.
    expect(windows()).toBe(1);
    // Still one after the retry, so the second token request went through untouched.
    expect(faults.faulted).toHaveLength(1);
  });

  // The synchronization list shows the newest attempt first and keeps the old ones: FAILED, then
  // FAILED twice, then SUCCESS above the two failures.
  it('a house the back end failed to receive is shown as not synchronized, and reaches it by the retry', async () => {
    // The first push fails with 500, the next one gets no answer until the phone gives up.
    faults.answer({ method: 'POST', path: SYNCHRONIZE }, { kind: 'error' });
    await page.getByTestId('houseCreateTextField').fill('Maison Perrin');
    await page.getByTestId('createHouseButton').click();
    await page.getByTestId('houseCreatedBottomSheet').waitFor({ timeout: 30_000 });
    await page.getByTestId('houseCreatedBackToDashboardButton').click();
    const home = topPage(page, 'home-page');
    await home.waitFor({ timeout: 30_000 });
    // Read from the phone, because the back end has not received the house and cannot supply its
    // id.
    realmUuid = (await currentRealmUuid(page))!;
    const failedCloud = home.locator('[data-cloud="failed"]');
    await failedCloud.waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'fault-back-end-home-not-synchronized');
    // The house exists on the phone alone at this point, so the failed push left nothing behind at
    // the back end.
    expect(backEnd.database.realm(realmUuid)).toBeUndefined();

    await failedCloud.click();
    const synchro = topPage(page, 'synchro-page');
    await synchro.waitFor();
    await expect.poll(() => syncRows(page)).toEqual(['FAILED']);
    await saveScreenshot(page, 'fault-back-end-synchro-failed');
    await expectAccessible(page);

    faults.answer({ method: 'POST', path: SYNCHRONIZE }, { kind: 'silence', ms: 25_000 });
    await synchro.getByTestId('synchronizeNow').click();
    // Allows 40 seconds, more than the 25 seconds of silence, for the phone to record the attempt
    // as failed.
    await expect.poll(() => syncRows(page), { timeout: 40_000 }).toEqual(['FAILED', 'FAILED']);
    expect(backEnd.database.realm(realmUuid)).toBeUndefined();

    await synchro.getByTestId('synchronizeNow').click();
    await expect.poll(() => syncRows(page), { timeout: 30_000 }).toEqual(['SUCCESS', 'FAILED', 'FAILED']);
    await saveScreenshot(page, 'fault-back-end-synchro-caught-up');
    // A SUCCESS row is only the phone's word; this looks for the house, under its typed name, in
    // the database.
    await until(
      () => backEnd.database.realm(realmUuid)?.name,
      (name) => name === 'Maison Perrin',
      'the house at the back end',
    );
    await synchro.getByRole('button', { name: 'Back' }).first().click();
    await home.locator('[data-cloud="synchronized"]').waitFor({ timeout: 20_000 });
  }, 120_000);

  it('an invitation the back end fails is told, the address stays, and sending again shares the house', async () => {
    const home = topPage(page, 'home-page');
    await home.getByRole('button', { name: 'Open the menu' }).click();
    // An exact match, since a name is otherwise matched as a substring and another entry
    // containing it could be caught.
    await page.getByTestId('side-menu').getByRole('button', { name: 'Users', exact: true }).click();
    const users = topPage(page, 'house-users-page');
    await users.waitFor();
    await users.getByRole('button', { name: 'Add a user' }).click();
    const share = topPage(page, 'house-share-page');
    await share.getByLabel('Recipient').fill(GUEST);

    faults.answer({ method: 'POST', path: /^\/api-v1\/realms\/[^/]+\/invitation$/ }, { kind: 'error' });
    await share.getByRole('button', { name: 'Send an invitation' }).click();
    // Any message that is not empty will do here; only the title of the sheet is fixed.
    const sheet = await errorSheet(page, 'Error', /.+/, 'fault-back-end-invitation');
    await expectAccessible(page);
    await sheet.getByTestId('sheet-close').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await share.getByLabel('Recipient').inputValue()).toBe(GUEST);
    // The refusal must not leave an invitation behind, or the second sending would prove nothing.
    expect(backEnd.syncStore.invitationsOfRealm(realmUuid).map((i) => i.email)).not.toContain(GUEST);

    // The recipient is not typed again and no fault is armed, so this sends the address that
    // stayed in the field.
    await share.getByRole('button', { name: 'Send an invitation' }).click();
    // The share page closes by itself once the invitation is accepted, so its disappearance is the
    // signal to look in the store.
    await share.waitFor({ state: 'detached', timeout: 20_000 });
    expect(backEnd.syncStore.invitationsOfRealm(realmUuid).map((i) => i.email)).toContain(GUEST);
    await saveScreenshot(page, 'fault-back-end-invitation-sent');
  });
});
