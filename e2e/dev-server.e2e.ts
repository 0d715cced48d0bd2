import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { sweepText } from './support/console-sweep';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore -- plain ES module shared with the command line
import { checkDevServer, startDevFromFreshCopy } from '../scripts/rehearse-dev.mjs';

interface DevRun {
  url: string;
  folder: string;
  output(): string;
  stop(): Promise<void>;
}

// `npm run dev` from a fresh copy of the repository: the development server with hot reload in front of
// the local back end, the application running on the simulated mesh library.
describe('npm run dev', () => {
  let browser: Browser;
  let dev: DevRun;

  beforeAll(async () => {
    [browser, dev] = await Promise.all([
      launchChromium(),
      (startDevFromFreshCopy as () => Promise<DevRun>)(),
    ]);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await dev?.stop();
    // What the back end and the development server printed goes through the secrets sweep too.
    if (dev) sweepText('npm run dev', dev.output());
  });

  it('serves the sources and passes the back end paths on to the back end', async () => {
    const results = await (checkDevServer as (url: string) => Promise<{ name: string; ok: boolean }[]>)(
      dev.url,
    );
    expect(results.filter((result) => !result.ok)).toEqual([]);
  });

  it('starts the application on the simulator and reloads an edited page in place', async () => {
    const page = await openPhonePage(browser, dev.url);
    await page.getByTestId('app-name').waitFor({ timeout: 60_000 });
    expect(await page.evaluate(() => typeof (globalThis as { meshSim?: unknown }).meshSim)).toBe('object');
    await saveScreenshot(page, 'dev-server-first-screen');

    // A mark on the window survives a hot update and is lost on a full reload.
    await page.evaluate(() => Object.assign(window, { casoraDevMark: true }));
    // The loading page leads a first start to the login page, which is edited.
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    const file = join(dev.folder, 'src/pages/user/login-page.tsx');
    const source = readFileSync(file, 'utf8');
    expect(source).toContain("{text('LOGIN_TITLE')}");
    writeFileSync(file, source.replace("{text('LOGIN_TITLE')}", "{text('LOGIN_TITLE')} (edited)"));
    await page.getByText(/\(edited\)/).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as { casoraDevMark?: boolean }).casoraDevMark)).toBe(true);
  });
});
