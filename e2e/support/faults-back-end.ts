// The phone's side of the sign-in provider's window, and what the back-end fault runs read of the
// phone and the back end.
import type { BrowserContext, Page } from 'playwright-core';
import { saveScreenshot } from './browser';
import type { RunningBackEnd } from './back-end';

/**
 * The person fills every sign-in window the phone opens with these credentials; gives the number of
 * forms filled so far.
 */
export function answerSignIns(context: BrowserContext, email: string, password: string, shot: string) {
  let answered = 0;
  context.on('page', (popup) => {
    void (async () => {
      const field = popup.getByLabel('Email');
      await field.waitFor({ timeout: 20_000 });
      answered += 1;
      await saveScreenshot(popup, `${shot}-${answered}`);
      await field.fill(email);
      await popup.getByLabel('Password').fill(password);
      await popup.getByTestId('login-submit').click();
    })().catch(() => {
      // A window the provider closes at once (the person is still signed in there) asks nothing.
    });
  });
  return () => answered;
}

/** The current house of the phone, as its mesh library holds it. */
export const currentRealmUuid = (page: Page) =>
  page.evaluate(async () => {
    const sim = (globalThis as unknown as { meshSim: { invoke(m: string, a: unknown): Promise<unknown> } })
      .meshSim;
    const realm = (await sim.invoke('getCurrentRealm', {})) as { realmUuid: string } | null;
    return realm?.realmUuid ?? null;
  });

/** The statuses of the synchronization page's rows, newest first. */
export const syncRows = (page: Page) =>
  page
    .getByTestId('synchro-page')
    .locator('.casora-synchro-row')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-status')));

/**
 * From the login page of a fresh phone: signs in through the provider's window, creates the house
 * and comes back to the home page.
 */
export async function signInAndCreateHouse(
  page: Page,
  account: { email: string; password: string },
  house: string,
): Promise<void> {
  answerSignIns(page.context(), account.email, account.password, 'fault-sign-in');
  const login = page.getByTestId('login-page');
  await login.waitFor({ timeout: 30_000 });
  await login.getByTestId('loginButton').click();
  await page.getByTestId('house-create-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('houseCreateTextField').fill(house);
  await page.getByTestId('createHouseButton').click();
  await page.getByTestId('houseCreatedBottomSheet').waitFor({ timeout: 30_000 });
  await page.getByTestId('houseCreatedBackToDashboardButton').click();
  await page.locator('[data-route-name="/home"]').waitFor({ timeout: 30_000 });
}

/** The names of the rooms of the house as the back end holds its copy. */
export function roomsAtBackEnd(backEnd: RunningBackEnd, realmUuid: string): string[] {
  const text = backEnd.database.realm(realmUuid)?.export_json;
  if (!text) return [];
  return (
    (JSON.parse(text) as { casora?: { rooms?: { name: string }[] } }).casora?.rooms?.map((r) => r.name) ?? []
  );
}
