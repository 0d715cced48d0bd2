// What the fault runs share: the phone's store made to refuse, a restart of the application on
// what it stored, and the sheet a refused step shows.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { inApp } from './product-road';
import { saveScreenshot } from './browser';
import { topPage } from './house-tools';

/** The phone's store refuses its next `count` writes (or reads, at the next start). */
export async function failStore(page: Page, kind: 'read' | 'write', count: number): Promise<void> {
  await inApp(page, (d, a) => d.storeFaults.failNext(a.kind, a.count), { kind, count });
}

/** The faults of the store still to come. */
export const storeFaultsLeft = (page: Page) => inApp(page, (d) => d.storeFaults.pending, null);

/**
 * The application starts again on what the phone stored (the start address without the demo
 * house's argument); waits for the home page unless told otherwise.
 */
export async function restartApplication(page: Page, options: { home?: boolean } = {}): Promise<void> {
  await page.goto(new URL('/', page.url()).href);
  if (options.home !== false) await topPage(page, 'home-page').waitFor({ timeout: 60_000 });
}

/** The error sheet in front, with its title and text; its screenshot is kept. */
export async function errorSheet(page: Page, title: string, body: string | RegExp, shot: string) {
  const sheet = page.getByRole('dialog').filter({ hasText: title }).last();
  await sheet.waitFor({ timeout: 30_000 });
  await expect.poll(() => sheet.textContent()).toMatch(body);
  await page.waitForTimeout(500); // the sheet's slide-in
  await saveScreenshot(page, shot);
  return sheet;
}

/** The side menu's rooms entry opens the rooms of the house; gives their names as listed. */
export async function openRooms(page: Page): Promise<() => Promise<string[]>> {
  await topPage(page, 'home-page').waitFor();
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByTestId('side-menu').getByRole('button', { name: 'Rooms', exact: true }).click();
  const managing = topPage(page, 'room-managing-page');
  await managing.waitFor();
  return async () => (await managing.locator('.casora-room-row').allTextContents()).map((t) => t.trim());
}
