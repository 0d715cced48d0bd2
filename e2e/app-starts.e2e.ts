import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';

describe('the built application', () => {
  let browser: Browser;
  let app: RunningBackEnd;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('opens in Chromium on its first screen', async () => {
    const page = await openPhonePage(browser, app.url);
    await page.getByTestId('app-name').waitFor();
    expect(await page.getByTestId('app-name').textContent()).toBe('Casora');
    const options = await page.evaluate(async () =>
      (await fetch('assets/generated/app.options.json')).json(),
    );
    expect(options.appOptions.appName).toBe('Casora');
    await saveScreenshot(page, 'first-screen');
  });

  it('shows the mesh simulator console when the address asks for it', async () => {
    const page = await openPhonePage(browser, `${app.url}?sim-console`);
    const launcher = page.getByRole('button', { name: 'Mesh simulator console' });
    await launcher.click();
    const console = page.getByRole('region', { name: 'Mesh simulator' });
    await console.waitFor();
    expect(await console.getByRole('button', { name: 'Drop the connection' }).count()).toBe(1);
    await saveScreenshot(page, 'simulator-console');

    const plain = await openPhonePage(browser, app.url);
    await plain.getByTestId('app-name').waitFor();
    expect(await plain.getByRole('button', { name: 'Mesh simulator console' }).count()).toBe(0);
  });
});
