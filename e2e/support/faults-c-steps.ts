// Steps of the fault runs of a second phone and of the sign-in: the provider's window answered once,
// the home page's synchronization picture, what the back end holds of the house's features and what
// the phone's mesh library holds of the account.
import type { BrowserContext, Page } from 'playwright-core';
import type { RunningBackEnd } from './back-end';
import { topPage } from './house-tools';

/** The home page's synchronization picture: "synchronized", "failed", "pending"... */
export const cloudPicture = (page: Page) =>
  topPage(page, 'home-page')
    .locator('[data-cloud]')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-cloud')).join(' '));

/**
 * Answers the provider's sign-in window that `open` leads to (the login page's button, for a phone
 * that starts signed out), and waits for the login page to hand over.
 */
export async function answerSignInOnce(
  phone: { context: BrowserContext; page: Page },
  account: { email: string; password: string },
  open: () => Promise<unknown>,
): Promise<void> {
  await open();
  const login = phone.page.getByTestId('login-page');
  await login.waitFor({ timeout: 30_000 });
  const popup = phone.context.waitForEvent('page', { timeout: 20_000 });
  await login.getByTestId('loginButton').click();
  const form = await popup;
  await form.getByLabel('Email').waitFor({ timeout: 20_000 });
  await form.getByLabel('Email').fill(account.email);
  await form.getByLabel('Password').fill(account.password);
  await form.getByTestId('login-submit').click();
  await login.waitFor({ state: 'detached', timeout: 30_000 });
}

/** The names of the features of the house as the back end holds its copy. */
export function featureNamesAtBackEnd(backEnd: RunningBackEnd, realmUuid: string): string[] {
  const text = backEnd.database.realm(realmUuid)?.export_json;
  if (!text) return [];
  const casora = (JSON.parse(text) as { casora?: { features?: { name: string }[] } }).casora;
  return casora?.features?.map((f) => f.name) ?? [];
}

/** Whether the phone's mesh library holds an account token and a signed-in user (neither is printed). */
export const accountHeldByPhone = (page: Page) =>
  page.evaluate(async () => {
    const sim = (globalThis as unknown as { meshSim: { invoke(m: string, a: unknown): Promise<unknown> } })
      .meshSim;
    const token = await sim.invoke('getAccountAccessToken', {});
    const user = await sim.invoke('getCurrentUser', {});
    return { token: token !== null && token !== undefined, user: user !== null && user !== undefined };
  });
