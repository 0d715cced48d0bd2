/*
 * Drives the phone app in Chromium, with a generated video of a QR code as its camera, and checks
 * a scan that is accepted, a scan of a switch already known, and a scan that is refused. Each
 * suite owns a browser, a back end and a temporary folder, because the filmed code is fixed when
 * the browser starts. The first suite keeps one page for its two tests, so the second test needs
 * the switch the first one added and the home page it ended on. Results are checked on the visible
 * pages and, through hooks on the page's window, in the app's own data and the mesh simulator.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import { cameraFilming, writeQrVideo } from './support/qr-camera-video';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// A batteryless two-button switch of the simulated demo house, added from the QR code printed on it:
// the side menu's "Add a product", the QR-code button, Chromium's fake camera showing the code, the
// switch's use, name and room, a light bound to each button; back on the home page a press of the
// simulated switch drives the lights.

const SWITCH = { mac: 'E215001A3C4D', key: '0123456789ABCDEF0123456789ABCDEF' };

/**
 * Written by hand for the calls made from these tests, so the compiler checks them against this
 * shape and not against the simulator itself.
 */
interface SimControl {
  pressEhSwitch(mac: string, direction: 'LEFT' | 'RIGHT', position?: 'top' | 'bottom'): number;
  featureState(target: string, featureIndex: number): Record<string, unknown> | null;
}
/**
 * The callbacks given to evaluate cast window to this type. Types are erased before the callback
 * is sent to the page, so naming it there is harmless.
 */
type Win = { meshSim: { control: SimControl }; casoraDev: CasoraDev };

describe('an energy-harvesting switch added from its QR code', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;
  // Created while the suite is being collected, before any hook runs, so afterAll has a folder to
  // remove even when beforeAll fails.
  const folder = mkdtempSync(join(tmpdir(), 'casora-qr-'));

  // Reads page at call time: it is assigned in beforeAll, so this can only be called from the
  // hooks after that point and from the tests.
  const top = (id: string) => topPage(page, id);
  const isOn = (name: string) =>
    page.evaluate((featureName) => {
      // This body runs in the browser and cannot see the test's variables, which is why the name
      // comes in as an argument.
      const w = window as unknown as Win;
      // An unknown name leaves f undefined and the next line throws, so a misspelt light fails the
      // test instead of reading as off.
      const f = w.casoraDev.storage.getAllFeatures().find((x) => x.name === featureName)!;
      const state = w.meshSim.control.featureState(f.deviceUuid, f.featureIndex);
      // Either sign is enough: isOn true, or a level above -32768. A null state or a missing level
      // falls back to -32768 and reads as off, while a level of 0 reads as on.
      return state?.isOn === true || ((state?.level as number | undefined) ?? -32768) > -32768;
    }, name);
  // Hands back the number the simulator returns, which the test compares with the lights bound to
  // that button.
  const press = (direction: 'LEFT' | 'RIGHT') =>
    page.evaluate(
      ([mac, d]) => (window as unknown as Win).meshSim.control.pressEhSwitch(mac, d as 'LEFT' | 'RIGHT'),
      [SWITCH.mac, direction] as const,
    );

  beforeAll(async () => {
    // Must be written before the launch below, since the browser receives the video through its
    // launch options.
    const video = writeQrVideo(`30S${SWITCH.mac}+Z${SWITCH.key}+S-LABEL`, join(folder, 'switch-code.y4m'));
    [browser, app] = await Promise.all([launchChromium(cameraFilming(video)), startBackEnd()]);
    // The labels looked up below are mostly English, hence the fixed locale. The camera is granted
    // in advance so that no permission prompt holds up the scan.
    page = await openPhonePage(browser, `${app.url}?demo-house`, {
      locale: 'en-US',
      permissions: ['camera'],
    });
    await top('home-page').waitFor({ timeout: 60_000 });
    // The home page can be on top before the mesh is reached; the bindings and presses that follow
    // need the connection.
    await page.getByText('Connected to network').waitFor({ timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    // Either variable is still unset if beforeAll failed early; the optional calls let the cleanup
    // go on to the folder.
    await browser?.close();
    await app?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('is read by the camera, typed, named, placed and bound, and its buttons drive the lights', async () => {
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByTestId('side-menu').getByRole('button', { name: 'Add a product' }).click();

    const add = top('product-add-page');
    await add.getByRole('heading', { name: 'Add a product' }).waitFor();
    await add.getByText('Press to detect via Bluetooth').waitFor();
    await saveScreenshot(page, 'eh-qr-product-add');
    // Comparing the descriptions with an empty list, rather than a count with zero, makes a
    // failure print the violations themselves.
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
    await add.getByRole('button', { name: 'Scan a QR Code' }).click();

    // The camera finds the code: the scan says so before anything is created.
    await top('scan-qr-code-page').waitFor();
    const success = page.getByTestId('success-notification');
    await success.getByText('Scan successful').waitFor({ timeout: 20_000 });
    // The sheet slides in.
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'eh-qr-scan-success');
    // The comparison with null is made inside the page, so only a boolean comes back. False here
    // means that reading the code stores nothing while the sheet still waits for OK.
    expect(
      await page.evaluate(
        async (mac) => (await (window as unknown as Win).casoraDev.bridge.getEHDevice(mac)) !== null,
        SWITCH.mac,
      ),
    ).toBe(false);
    await success.getByRole('button', { name: 'OK' }).click();

    const typePage = top('product-type-eh-page');
    await typePage.getByRole('button', { name: 'Inter ou BP 2 touches' }).waitFor();
    await saveScreenshot(page, 'eh-qr-type');
    await typePage.getByRole('button', { name: 'Inter ou BP 2 touches' }).click();

    const namePage = top('feature-name-page');
    await namePage.getByRole('textbox', { name: 'Product name' }).fill('Porch rocker');
    await namePage.getByTestId('feature-name-validate').click();
    const rooms = top('room-selection-page');
    await rooms.getByRole('radio', { name: 'Hall' }).click();
    await rooms.getByRole('button', { name: 'Validate' }).click();

    let step = top('eh-feature-bindings-page');
    // Both buttons are configured on pages with the same id, so the side on the picture is what
    // tells them apart. The and() call asks for one element that matches both locators.
    await step.getByTestId('eh-step-picture').and(page.locator('[data-side="LEFT"]')).waitFor();
    await step.getByRole('checkbox', { name: 'Hall light' }).click();
    // The click can return before the app has marked the box, so the state is polled before Finish
    // is pressed.
    await expect
      .poll(() => step.getByRole('checkbox', { name: 'Hall light' }).getAttribute('aria-checked'))
      .toBe('true');
    await step.getByRole('button', { name: 'Finish' }).click();
    step = top('eh-feature-bindings-page');
    // Without this wait the next click could land on the left button's page, which has the same id
    // and may still be on top.
    await step.getByTestId('eh-step-picture').and(page.locator('[data-side="RIGHT"]')).waitFor();
    await step.getByRole('checkbox', { name: 'Sofa lamp' }).click();
    await expect
      .poll(() => step.getByRole('checkbox', { name: 'Sofa lamp' }).getAttribute('aria-checked'))
      .toBe('true');
    await step.getByRole('button', { name: 'Finish' }).click();

    const done = page.getByTestId('configuration-completed');
    await done.waitFor();
    await saveScreenshot(page, 'eh-qr-configured');
    await done.getByRole('button', { name: 'Back to home' }).click();

    // The result went back through the scan and add pages: the home page is on top again.
    await top('home-page').waitFor();
    // Counts elements in the document, visible or not, so a page left lying under the home page
    // would fail here.
    await expect.poll(() => page.locator('[data-testid="product-add-page"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="scan-qr-code-page"]').count()).toBe(0);
    await top('home-page').getByTestId('eh-tile').filter({ hasText: 'Porch rocker' }).waitFor();
    await saveScreenshot(page, 'eh-qr-home');
    expect(await page.evaluate(() => (window as unknown as Win).casoraDev.app.isAddingProduct)).toBe(false);

    // Establishes that the light starts off, so that the later true comes from the press.
    expect(await isOn('Hall light')).toBe(false);
    // One light is bound to this button, so the press returns 1. The light's state may follow a
    // little later, hence the poll after it.
    expect(await press('LEFT')).toBe(1);
    await expect.poll(() => isOn('Hall light')).toBe(true);
    expect(await press('RIGHT')).toBe(1);
    await expect.poll(() => isOn('Sofa lamp')).toBe(true);
  });

  // Relies on the switch added by the test before. The camera still shows the same video, so the
  // scan yields the same MAC address.
  it('offers the switch already in the house when its code is read again, and shows its page', async () => {
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByTestId('side-menu').getByRole('button', { name: 'Add a product' }).click();
    await top('product-add-page').getByRole('button', { name: 'Scan a QR Code' }).click();
    const sheet = page.getByTestId('error-notification');
    await sheet.getByText('Product already registered').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'eh-qr-already-known');
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
    await sheet.getByRole('button', { name: 'Go to product' }).click();
    await top('eh-detail-page').getByRole('heading', { name: 'Porch rocker' }).waitFor();
    // Going to the product must also close the add page, not merely cover it.
    await expect.poll(() => page.locator('[data-testid="product-add-page"]').count()).toBe(0);
    await saveScreenshot(page, 'eh-qr-known-switch-page');
  });
});

describe('a QR code whose key is malformed', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;
  const folder = mkdtempSync(join(tmpdir(), 'casora-qr-'));

  beforeAll(async () => {
    // A "Z" inside the key: stripping it would leave 32 digits, the wrong key.
    const video = writeQrVideo(
      `30S${SWITCH.mac}+Z0123456789ABCDEFZ0123456789ABCDEF`,
      join(folder, 'malformed-code.y4m'),
    );
    [browser, app] = await Promise.all([launchChromium(cameraFilming(video)), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, {
      locale: 'en-US',
      permissions: ['camera'],
    });
    // The mesh connection is not awaited here, as this suite binds nothing and presses no switch.
    await topPage(page, 'home-page').waitFor({ timeout: 60_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('is refused with its reason, nothing is created, and leaving the scans keeps the add page open', async () => {
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByTestId('side-menu').getByRole('button', { name: 'Add a product' }).click();
    await topPage(page, 'product-add-page').getByRole('button', { name: 'Scan a QR Code' }).click();

    const scan = topPage(page, 'scan-qr-code-page');
    await scan
      .getByRole('alert')
      .filter({
        hasText: 'The security key in this QR code is not valid (32 hexadecimal digits are expected).',
      })
      .waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'eh-qr-refused');
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
    // Counts every stored switch instead of looking one up by its address, so a device saved under
    // a misread address would be noticed too.
    expect(
      await page.evaluate(
        async () => (await (window as unknown as Win).casoraDev.bridge.getEHDevices()).length,
      ),
    ).toBe(0);
    // Read once, without waiting: the refusal is already on screen, so a success sheet would
    // contradict it.
    expect(await page.getByTestId('success-notification').count()).toBe(0);

    await scan.getByRole('button', { name: 'Close' }).click();
    // A locator is resolved again at each use, so this one still serves after the Bluetooth page
    // has come and gone.
    const add = topPage(page, 'product-add-page');
    await add.getByRole('heading', { name: 'Add a product' }).waitFor();

    // The other way in: the Bluetooth search, once its permissions are granted; back from it
    // brings the user here again, and back from here to the home page.
    await add.getByRole('button', { name: 'Press to detect via Bluetooth' }).click();
    await topPage(page, 'scan-page').waitFor();
    // Playwright refuses to click when several elements match, so first() settles which Back
    // button is meant.
    await topPage(page, 'scan-page').getByRole('button', { name: 'Back' }).first().click();
    await add.getByRole('heading', { name: 'Add a product' }).waitFor();
    await add.getByRole('button', { name: 'Back' }).first().click();
    await topPage(page, 'home-page').waitFor();
  });
});
