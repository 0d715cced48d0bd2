import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { topPage } from './support/house-tools';
import { createHouseOnItsPage, openMenuPlace, signInFromLoginPage } from './support/hooks-a-house';
import { inApp } from './support/product-road';
import { animationsDone } from './support/tenant-phones';

// The account page: its forms, the sign-out and the account deletion. The person signs in on the
// login page, makes a house on the creation page and opens the account from the side menu.
const PASSWORD = 'a long local password';
const ACCOUNT = { email: 'alex@example.com', password: PASSWORD };

describe('the account page', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  let personId: number;
  let realmUuid: string;

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    personId = (await backEnd.createAccount({ ...ACCOUNT, firstName: 'Alex', lastName: 'Morel' })).id;
    addConsoleSecret(PASSWORD);
    page = await openPhonePage(browser, backEnd.url, { locale: 'fr-FR' });
    await signInFromLoginPage(page, ACCOUNT.email, ACCOUNT.password);
    await createHouseOnItsPage(page, 'Maison');
    await topPage(page, 'home-page').waitFor({ timeout: 20_000 });
    realmUuid = await inApp(page, (d) => d.realm.currentRealm!.realmUuid, null);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  const account = () => topPage(page, 'account-page');

  it('shows the account and its forms, whose save is not available yet', async () => {
    await openMenuPlace(page, 'ACCOUNT_TITLE');
    await expect.poll(() => account().getByLabel('Prénom').inputValue()).toBe('Alex');
    expect(await account().getByLabel('Nom', { exact: true }).inputValue()).toBe('Morel');
    await saveScreenshot(page, 'account-page');

    await account()
      .getByRole('button', { name: /Modifier le mot de passe/ })
      .click();
    const password = topPage(page, 'modify-password-page');
    await password.getByLabel('Mot de passe actuel').fill('secret words');
    expect(await password.getByLabel('Mot de passe actuel').getAttribute('type')).toBe('password');
    await password.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByTestId('in-development').waitFor();
    await animationsDone(page);
    await saveScreenshot(page, 'account-password');
    await page.getByTestId('sheet-ok').click();
    await password.getByRole('button', { name: 'Retour' }).click();

    await account()
      .getByRole('button', { name: /Modifier l'email/ })
      .click();
    const email = topPage(page, 'modify-email-page');
    await email.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByTestId('in-development').waitFor();
    await animationsDone(page);
    await saveScreenshot(page, 'account-email-not-available');
    await page.getByTestId('sheet-ok').click();
    // Nothing was sent: the form is back, with no sheet asking to confirm the new address.
    await page.getByTestId('in-development').waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    await email.getByRole('button', { name: 'Retour' }).click();
  });

  it('signs out from the sheet', async () => {
    await account().getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByText('Voulez-vous vraiment vous déconnecter\u00a0?').waitFor();
    await saveScreenshot(page, 'account-sign-out-sheet');
    await page.getByTestId('sheet-confirm').click();
    await account().waitFor({ state: 'detached' });
    // Signed out, the phone is back on the login page.
    await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
  });

  it('deletes the account once the back end accepted, then the houses leave the phone', async () => {
    // The back end keeps an owner in every house: the house has a second owner, so the account may go.
    await expect.poll(() => backEnd.database.realm(realmUuid) !== undefined).toBe(true);
    const partner = await backEnd.createAccount({ email: 'sam@example.com', password: PASSWORD });
    backEnd.database.setMembership(realmUuid, partner.id, 'OWNER', 2);
    await signInFromLoginPage(page, ACCOUNT.email, ACCOUNT.password);
    const houses = page.getByTestId('house-select-page');
    if (await houses.isVisible())
      await houses.getByTestId('home-entry').filter({ hasText: 'Maison' }).click();
    await topPage(page, 'home-page').waitFor({ timeout: 20_000 });
    await openMenuPlace(page, 'ACCOUNT_TITLE');
    await account().getByRole('button', { name: 'Supprimer mon compte' }).click();
    await page.getByText('Suppression de mon compte').waitFor();
    await saveScreenshot(page, 'account-delete-sheet');
    await page.getByTestId('sheet-confirm').click();
    await account().waitFor({ state: 'detached' });
    expect(backEnd.database.personById(personId)?.active).toBeFalsy();
    // Signed out and without a house: the login page, then for a use without account a house list
    // with nothing on it.
    const login = page.getByTestId('login-page');
    await login.waitFor({ timeout: 20_000 });
    await login.getByTestId('noAccountButton').click();
    const list = page.getByTestId('house-select-page').or(page.getByTestId('house-create-page'));
    await list.first().waitFor({ timeout: 20_000 });
    await page.getByTestId('AddHouse').or(page.getByTestId('house-create-page')).first().waitFor();
    expect(await page.getByTestId('home-entry').count()).toBe(0);
  });
});
