import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { openHouseTools, runTool, topPage } from './support/house-tools';

// The account page: its forms, the sign-out and the account deletion. The sign-in is done with the
// house tools until the login page exists; the account page is opened from there.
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
    page = await openHouseTools(browser, backEnd.url);
    expect(await runTool(page, 'tools-sign-in', ACCOUNT)).toContain(ACCOUNT.email);
    const created = await runTool(page, 'tools-create-house');
    expect(created).toMatch(/[0-9a-f-]{36}$/);
    realmUuid = created.slice(-36);
  });

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  const account = () => topPage(page, 'account-page');

  it('shows the account and its forms, whose save is not available yet', async () => {
    await page.getByTestId('tools-open-account').click();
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
    await saveScreenshot(page, 'account-password');
    await page.getByTestId('sheet-ok').click();
    await password.getByRole('button', { name: 'Retour' }).click();

    await account()
      .getByRole('button', { name: /Modifier l'email/ })
      .click();
    const email = topPage(page, 'modify-email-page');
    await email.getByRole('button', { name: 'Enregistrer' }).click();
    await page.getByTestId('in-development').waitFor();
    await page.getByTestId('sheet-ok').click();
    await page.getByTestId('email-confirmation-sheet').waitFor();
    await saveScreenshot(page, 'account-email-confirmation');
    await page.getByRole('button', { name: 'OK' }).click();
    await email.getByRole('button', { name: 'Retour' }).click();
  });

  it('signs out from the sheet', async () => {
    await account().getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByText('Voulez-vous vraiment vous déconnecter\u00a0?').waitFor();
    await saveScreenshot(page, 'account-sign-out-sheet');
    await page.getByTestId('sheet-confirm').click();
    await account().waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('tools-answer').textContent()).toBe('/account: logout');
    await expect.poll(() => page.getByTestId('tools-state').textContent()).toContain('user: none');
  });

  it('deletes the account once the back end accepted, then the houses leave the phone', async () => {
    // The back end keeps an owner in every house: the house has a second owner, so the account may go.
    await expect.poll(() => backEnd.database.realm(realmUuid) !== undefined).toBe(true);
    const partner = await backEnd.createAccount({ email: 'sam@example.com', password: PASSWORD });
    backEnd.database.setMembership(realmUuid, partner.id, 'OWNER', 2);
    expect(await runTool(page, 'tools-sign-in', ACCOUNT)).toContain(ACCOUNT.email);
    await page.getByTestId('tools-open-account').click();
    await account().getByRole('button', { name: 'Supprimer mon compte' }).click();
    await page.getByText('Suppression de mon compte').waitFor();
    await saveScreenshot(page, 'account-delete-sheet');
    await page.getByTestId('sheet-confirm').click();
    await account().waitFor({ state: 'detached' });
    expect(backEnd.database.personById(personId)?.active).toBeFalsy();
    await expect.poll(() => page.getByTestId('tools-state').textContent()).toContain('house: none');
    expect(await page.getByTestId('tools-state').textContent()).toContain('user: none');
  });
});
