import type { Browser, Page } from 'playwright-core';
import { openPhonePage } from './browser';

/** A phone on the house tools of a development build (sign in, a house, an invitation). */
export async function openHouseTools(browser: Browser, url: string): Promise<Page> {
  const page = await openPhonePage(browser, `${url}?housetools`, { locale: 'fr-FR' });
  await page.getByTestId('house-tools').waitFor();
  return page;
}

/** Runs one tool and waits for its answer (a sign-in answers the provider's form in its pop-up). */
export async function runTool(page: Page, testId: string, credentials?: { email: string; password: string }) {
  const answer = page.getByTestId('tools-answer');
  const popup = credentials ? page.context().waitForEvent('page') : null;
  await page.getByTestId(testId).click();
  if (popup && credentials) {
    const form = await popup;
    await form.getByLabel('E-mail').fill(credentials.email);
    await form.getByLabel('Password').fill(credentials.password);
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
