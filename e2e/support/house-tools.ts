// Two small helpers every journey uses: the page on top of the navigator, and a wait for a value
// outside a test.
import type { Page } from 'playwright-core';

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
