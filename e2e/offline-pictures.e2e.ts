import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';

const PUBLIC = join(process.cwd(), 'public');

/** Every picture the interface ships (public/assets/imgs), as the addresses the pages ask for. */
function pictureAddresses(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(svg|png)$/.test(entry.name)) found.push(`/${relative(PUBLIC, path)}`);
    }
  };
  walk(join(PUBLIC, 'assets', 'imgs'));
  return found.sort();
}

// With the back end out of reach, the pictures a page has not shown yet still draw: the build's
// worker has kept them since the first visit.
describe('the pictures offline', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, app.url);
    await page.getByTestId('app-name').waitFor({ state: 'attached' });
    // The worker installs with every picture, then takes the page over.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 30_000,
    });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('draws every picture of the interface with the server no longer answering for them', async () => {
    let asked = 0;
    await page.context().route(/\.(svg|png)(\?|$)/, (route) => {
      asked += 1;
      return route.abort('internetdisconnected');
    });
    const addresses = pictureAddresses();
    expect(addresses.length).toBeGreaterThan(100);
    const broken = await page.evaluate(async (list) => {
      const sheet = document.createElement('div');
      sheet.id = 'offline-sheet';
      sheet.style.cssText =
        'position:fixed;inset:0;z-index:200000;background:#fff;display:flex;flex-wrap:wrap;gap:4px;padding:8px;overflow:auto';
      document.body.appendChild(sheet);
      const failures: string[] = [];
      await Promise.all(
        list.map(
          (src) =>
            new Promise<void>((done) => {
              const img = new Image(28, 28);
              img.onload = () => {
                if (img.naturalWidth === 0) failures.push(src);
                done();
              };
              img.onerror = () => {
                failures.push(src);
                done();
              };
              img.src = src;
              sheet.appendChild(img);
            }),
        ),
      );
      return failures;
    }, addresses);
    await saveScreenshot(page, 'offline-pictures');
    expect(broken).toEqual([]);
    // None of them went to the network.
    expect(asked).toBe(0);
  });
});
