// Two phones of one house as their people use them: each signs in from the login page the start
// leads to (the provider's form answered in its pop-up), and what a journey reads back of a phone.
import type { Browser, Page } from 'playwright-core';
import { openPhonePage } from './browser';

type Sim = { invoke(method: string, args: Record<string, unknown>): Promise<unknown> };

/**
 * A fresh phone (its own stores, its own simulated world) whose person signs in from the login page;
 * answers once the sign-in has handed over to the next page.
 */
export async function signedInPhone(
  browser: Browser,
  url: string,
  account: { email: string; password: string },
): Promise<Page> {
  const page = await openPhonePage(browser, 'about:blank', { locale: 'en-US' });
  page.context().on('page', async (popup) => {
    const form = popup.getByLabel('Email');
    await form.waitFor({ timeout: 20_000 });
    await form.fill(account.email);
    await popup.getByLabel('Password').fill(account.password);
    await popup.getByTestId('login-submit').click();
  });
  await page.goto(url);
  const login = page.getByTestId('login-page');
  await login.waitFor({ timeout: 30_000 });
  await page.getByTestId('loginButton').click();
  await login.waitFor({ state: 'detached', timeout: 30_000 });
  return page;
}

/** The house the phone has open, as its mesh library holds it. */
export async function currentRealmOf(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const sim = (globalThis as unknown as { meshSim: Sim }).meshSim;
    const realm = (await sim.invoke('getCurrentRealm', {})) as { realmUuid: string } | null;
    return realm?.realmUuid ?? '';
  });
}

/**
 * The access token the phone's own requests carry (read from its mesh library, never printed): a
 * journey sends with it what no page of that person lets it send.
 */
export async function accessTokenOf(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const sim = (globalThis as unknown as { meshSim: Sim }).meshSim;
    const token = (await sim.invoke('getAccountAccessToken', {})) as { access_token: string } | null;
    return token?.access_token ?? '';
  });
}

/** Every finite animation (a sheet or the menu sliding in) has ended: a screenshot shows the end state. */
export const animationsDone = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );

/** The side menu opened from the home page, once it has slid in. */
export async function openSideMenu(page: Page) {
  await page.getByRole('button', { name: 'Open the menu' }).click();
  const menu = page.getByTestId('side-menu');
  await menu.waitFor();
  await animationsDone(page);
  return menu;
}
