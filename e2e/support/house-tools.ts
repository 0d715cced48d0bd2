import type { Browser, Page } from 'playwright-core';
import { openPhonePage } from './browser';

/** A phone on the house tools of a development build (sign in, a house, an invitation). */
export async function openHouseTools(browser: Browser, url: string): Promise<Page> {
  const page = await openPhonePage(browser, `${url}?housetools`, { locale: 'fr-FR' });
  await page.getByTestId('house-tools').waitFor();
  return page;
}

/** The phone opens the house tools again (what it stored, and the library's house, stay). */
export async function reopenHouseTools(page: Page, url: string): Promise<void> {
  await page.goto(`${url}?housetools`);
  await page.getByTestId('house-tools').waitFor();
}

/** Runs one tool and waits for its answer (a sign-in answers the provider's form in its pop-up). */
export async function runTool(page: Page, testId: string, credentials?: { email: string; password: string }) {
  const answer = page.getByTestId('tools-answer');
  const popup = credentials ? page.context().waitForEvent('page') : null;
  await page.getByTestId(testId).click();
  if (popup && credentials) {
    const form = await popup;
    await form.getByLabel(/^(E-mail|Adresse e-mail)$/).fill(credentials.email);
    await form.getByLabel(/^(Password|Mot de passe)$/).fill(credentials.password);
    await form.getByTestId('login-submit').click();
  }
  await page.waitForFunction(
    (element) => !!element && !element.textContent!.endsWith('…') && element.textContent !== '',
    await answer.elementHandle(),
    { timeout: 20_000 },
  );
  return (await answer.textContent()) ?? '';
}

/** The top page of the navigator (the pages below stay mounted, hidden). */
export const topPage = (page: Page, testId: string) =>
  page.locator(`.casora-route:not([hidden]) [data-testid="${testId}"]`);

/** Waits until `read` gives a value `done` accepts (outside a test, where `expect.poll` is not offered). */
export async function until<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  what: string,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() - started > 20_000)
      throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
