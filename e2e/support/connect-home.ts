// The home page's word on the mesh connection, as a person reads it after opening the application
// or joins the mesh from it.
import type { Page } from 'playwright-core';
import { topPage } from './house-tools';

const CONNECTED = /^(Connected to network|Connecté au réseau)$/;
const DISCONNECTED = /^(Disconnected from network|Déconnecté du réseau)/;

/**
 * Opened again (a reload, a restart of the application), the phone joins its house's mesh by
 * itself: the home page's connection notice comes to "Connected to network" with no tap on it.
 */
export async function joinsTheMeshByItself(page: Page): Promise<void> {
  const home = topPage(page, 'home-page');
  await home.waitFor({ timeout: 60_000 });
  await home.getByTestId('connection-toast').filter({ hasText: CONNECTED }).waitFor({ timeout: 30_000 });
}

/**
 * On the home page, the phone on its mesh: "Connected to network" shown, after a tap on the
 * "Disconnected from network" banner if the phone has not joined by itself, as a person would.
 */
export async function onTheMesh(page: Page): Promise<void> {
  const home = topPage(page, 'home-page');
  await home.waitFor({ timeout: 60_000 });
  const connected = home.getByText(CONNECTED).first();
  const disconnected = home.getByRole('button', { name: DISCONNECTED });
  await connected.or(disconnected).first().waitFor({ timeout: 30_000 });
  // The phone may be joining by itself while the banner still shows: a tap that finds the banner
  // gone is no matter, the wait is for "Connected to network".
  const deadline = Date.now() + 60_000;
  while (!(await connected.isVisible())) {
    if (Date.now() > deadline) throw new Error('the phone did not join the mesh');
    if (await disconnected.isVisible()) await disconnected.click({ timeout: 2000 }).catch(() => undefined);
    await page.waitForTimeout(500);
  }
}
