// The home page's word on the mesh connection, as a person reads it after opening the application.
import type { Page } from 'playwright-core';
import { topPage } from './house-tools';

const CONNECTED = /^(Connected to network|Connecté au réseau)$/;

/**
 * Opened again (a reload, a restart of the application), the phone joins its house's mesh by
 * itself: the home page's connection notice comes to "Connected to network" with no tap on it.
 */
export async function joinsTheMeshByItself(page: Page): Promise<void> {
  const home = topPage(page, 'home-page');
  await home.waitFor({ timeout: 60_000 });
  await home.getByTestId('connection-toast').filter({ hasText: CONNECTED }).waitFor({ timeout: 30_000 });
}
