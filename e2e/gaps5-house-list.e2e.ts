import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { expectAccessible } from './support/product-road';
import { answerSignIns } from './support/faults-back-end';
import { BackEndFaults } from '../server/testing/faults';

// A person signs in on a new phone while the back end fails to give the account's invitations: the
// phone does not take that for an account without houses. It shows the house list, which says the
// houses could not be loaded; its retry reads them once the back end answers, and the person then
// adds a house from the same list.
const EMAIL = 'maelle.roche@example.com';
const PASSWORD = 'a long local password';
const INVITATIONS = /^\/api-v1\/invitations$/;

describe('the house list when the back end fails to give the invitations', () => {
  const faults = new BackEndFaults();
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd({ faults })]);
    await backEnd.createAccount({ email: EMAIL, password: PASSWORD, firstName: 'Maëlle', lastName: 'Roche' });
    addConsoleSecret(PASSWORD);
    page = await openPhonePage(browser, backEnd.url, { locale: 'en-US' });
  }, 120_000);

  afterAll(async () => {
    faults.clear();
    await browser?.close();
    await backEnd?.close();
  });

  it('says so on the house list, and its retry reads the list; a house is then added from it', async () => {
    answerSignIns(page.context(), EMAIL, PASSWORD, 'gaps5-house-list-provider');
    const login = page.getByTestId('login-page');
    await login.waitFor({ timeout: 30_000 });
    faults.answer({ method: 'GET', path: INVITATIONS }, { kind: 'error' }, 50);
    await login.getByTestId('loginButton').click();

    // Not the house creation: the list, with what went wrong and a retry.
    const select = page.getByTestId('house-select-page');
    await select.waitFor({ timeout: 30_000 });
    const failed = select.getByTestId('houses-list-failed');
    await failed.waitFor({ timeout: 30_000 });
    expect(await failed.textContent()).toContain('The houses of your account could not be loaded.');
    expect(await page.getByTestId('house-create-page').count()).toBe(0);
    expect(faults.faulted.length).toBeGreaterThan(0);
    await saveScreenshot(page, 'gaps5-house-list-refused');
    await expectAccessible(page);

    faults.clear();
    await failed.getByRole('button', { name: 'Retry' }).click();
    await failed.waitFor({ state: 'detached', timeout: 30_000 });
    await select.getByTestId('houses-list').waitFor();
    expect(await select.getByTestId('home-entry').count()).toBe(0);
    await saveScreenshot(page, 'gaps5-house-list-read');

    await select.getByTestId('AddHouse').click();
    await page.getByTestId('house-create-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('houseCreateTextField').fill('Maison Roche');
    await page.getByTestId('createHouseButton').click();
    await page.getByTestId('houseCreatedBottomSheet').waitFor({ timeout: 30_000 });
    await page.getByTestId('houseCreatedBackToDashboardButton').click();
    await page.locator('[data-route-name="/home"]').waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'gaps5-house-list-home');
  });
});
