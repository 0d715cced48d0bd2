// The house shared the way people share it: the owner's side menu, its members list and the share
// page send the invitation; the invited person, once signed in, finds the house on the house list
// and opens it; a feature renamed on its settings page; the synchronization page's button.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './browser';
import { addConsoleSecret } from './console-sweep';
import { topPage } from './house-tools';
import { backFromFeature, openFeatureFromHome } from './product-road';
import { openMenuEntry } from './road-house';

/** The member rows of the members list, the owner's own first. */
export const memberRows = (page: Page) =>
  topPage(page, 'member-list').locator('.casora-member-row').allInnerTexts();

/** From the home page: the members list, where "Add a user" sends an invitation to `email`. */
export async function invite(page: Page, email: string, shots: string): Promise<void> {
  addConsoleSecret(email);
  await openMenuEntry(page, 'Users');
  const users = topPage(page, 'house-users-page');
  await users.waitFor();
  await users.getByRole('button', { name: 'Add a user' }).click();
  const share = topPage(page, 'house-share-page');
  await share.getByLabel('Recipient').fill(email);
  await share.getByRole('radio', { name: 'English' }).click();
  await saveScreenshot(page, `${shots}-share`);
  await share.getByRole('button', { name: 'Send an invitation' }).click();
  await share.waitFor({ state: 'detached' });
  await expect
    .poll(() => memberRows(page))
    .toEqual([expect.stringContaining('You'), expect.stringContaining('Invitation sent')]);
  await saveScreenshot(page, `${shots}-invited`);
}

/** The house list shown after the invited person's sign-in: the shared house opened from it. */
export async function openInvitedHouse(page: Page, house: string, shots: string): Promise<void> {
  await page.getByTestId('house-select-page').waitFor({ timeout: 30_000 });
  const entry = page.getByTestId('home-entry').filter({ hasText: house });
  await entry.waitFor({ timeout: 30_000 });
  await saveScreenshot(page, `${shots}-house-list`);
  await entry.click();
  await topPage(page, 'home-page').waitFor({ timeout: 30_000 });
}

/** From the home page: the feature's settings page, where its name is changed; back to the home page. */
export async function renameFeature(page: Page, name: string, room: string, renamed: string) {
  const featurePage = await openFeatureFromHome(page, name, room);
  await featurePage.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = topPage(page, 'feature-settings-page');
  await settings.waitFor();
  await settings.locator('.casora-feature-settings-name').fill(renamed);
  // Leaving the page stores what was typed at once.
  await settings.getByRole('button', { name: 'Back' }).first().click();
  await settings.waitFor({ state: 'detached' });
  await topPage(page, 'feature-detail-page').getByRole('heading', { name: renamed, exact: true }).waitFor();
  await backFromFeature(page);
}

const rowStatuses = (page: Page) =>
  topPage(page, 'synchro-page')
    .locator('.casora-synchro-row')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.status));

/**
 * From the home page: the synchronization picture opens the history, whose "Synchronize now" runs
 * one more synchronization with the back end; back to the home page once it has succeeded.
 */
export async function synchroniseNow(page: Page, shot?: string): Promise<void> {
  await topPage(page, 'home-page').getByRole('button', { name: 'Synchronizations' }).click();
  const history = topPage(page, 'synchro-page');
  await history.waitFor();
  await expect.poll(() => rowStatuses(page), { timeout: 30_000 }).not.toContain('PENDING');
  const before = (await rowStatuses(page)).length;
  await history.getByRole('button', { name: 'Synchronize now' }).click();
  await expect
    .poll(
      async () => {
        const rows = await rowStatuses(page);
        return rows.length > before ? rows[0] : 'none yet';
      },
      { timeout: 30_000 },
    )
    .toBe('SUCCESS');
  if (shot) await saveScreenshot(page, shot);
  await history.getByRole('button', { name: 'Back' }).first().click();
  await topPage(page, 'home-page').waitFor();
}
