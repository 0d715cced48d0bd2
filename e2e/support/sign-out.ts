import type { Page } from 'playwright-core';

/**
 * True when a pop-up is the provider's sign-out: its page sends itself at once (the application
 * asked the person already), so there is nothing to answer there.
 */
export async function isSignOut(popup: Page): Promise<boolean> {
  await popup.waitForURL((url) => url.href !== 'about:blank', { timeout: 15_000 }).catch(() => undefined);
  return /\/oidc\/session\/end|\/auth\/signed-out/.test(popup.url());
}
