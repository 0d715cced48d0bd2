import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MemorySimStorage } from '../native/mesh-sim/storage';
import { harness } from '../native/mesh-sim/test-harness';
import { saveScreenshot, launchChromium } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret, sweepConsoleOf } from './support/console-sweep';

const TOKEN_KEY = 'CapacitorStorage.0x0b4587e38a_web_push_token';
const REGISTERED_KEY = 'CapacitorStorage.0x0b4587e38a_web_push_registered';
const UNKNOWN_NODE = '0f0e0d0c-0b0a-4908-8706-050403020100';
const INVITING_REALM = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';

/** A house of the simulated library with the hall light in it, as the browser's library stores it. */
async function houseWithHallLight(): Promise<{ database: string; node: string }> {
  const storage = new MemorySimStorage();
  const h = await harness({ storage });
  await h.house();
  const node = await h.provision('hall-light');
  h.sim.flush();
  return { database: storage.read()!, node };
}

/**
 * The page's side of the system tray and of the page's visibility: the Notification API records what
 * it shows (a tap is its click handler), and the journey can hide the page as a phone puts the
 * application in the background.
 */
function trayAndVisibility(database: string): void {
  localStorage.setItem('mesh-sim-database', database);
  const shown: Array<{ title: string; options: NotificationOptions; onclick: (() => void) | null }> = [];
  class TrayNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      shown.push(this);
    }
    close() {}
  }
  let hidden = false;
  Object.defineProperty(window, 'Notification', { value: TrayNotification, configurable: true });
  Object.defineProperty(Document.prototype, 'visibilityState', {
    get: () => (hidden ? 'hidden' : 'visible'),
    configurable: true,
  });
  Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden, configurable: true });
  Object.assign(window, {
    tray: shown,
    setHidden(value: boolean) {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  });
}

/** Asks again until the answer is accepted (15 s at most). */
async function until<T>(ask: () => Promise<T>, accept: (value: T) => boolean): Promise<T> {
  const end = Date.now() + 15_000;
  for (;;) {
    const value = await ask();
    if (accept(value)) return value;
    if (Date.now() > end) throw new Error(`no accepted answer; the last was ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

interface Tray {
  tray: Array<{ title: string; options: NotificationOptions; onclick: (() => void) | null }>;
  setHidden(value: boolean): void;
}

describe('push messages', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;
  let token: string;
  let node: string;
  const registered = new Set<string>();

  const send = async (body: Record<string, unknown>) => {
    const response = await fetch(`${app.url}api-v1/test/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceToken: token, anyToken: true, ...body }),
    });
    return ((await response.json()) as { delivered: number }).delivered;
  };
  const trayCount = () => page.evaluate(() => (window as unknown as Tray).tray.length);
  const tapLast = () => page.evaluate(() => (window as unknown as Tray).tray.at(-1)!.onclick?.());
  const opened = (route: string) => page.locator(`[data-route-name="${route}"]`);

  /** Opens the application again on the development entry, and waits until it listens. */
  async function start() {
    // The development entry stays the one page while the journey runs (development builds, `?dev-entry`).
    await page.goto(`${app.url}?dev-entry`);
    await page.getByTestId('development-entry').waitFor();
    // The installation's push token (it stays the same over reloads).
    token = (await until(
      () => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY),
      (value) => value !== null && /^[0-9a-f]{64}$/.test(value),
    ))!;
    addConsoleSecret(token);
    // The back end serves the stream of a token a phone registered with its information.
    if (!registered.has(token)) {
      registered.add(token);
      const person = await app.createAccount({
        email: `phone${registered.size}@example.com`,
        password: 'a long password 1',
      });
      app.database.savePhoneInformation(person.id, {
        manufacturer: 'Browser',
        model: 'Chromium',
        type: 'web',
        os: 'web',
        versionApp: '1',
        uuid: `phone-${registered.size}`,
        deviceToken: token,
        pushNotification: true,
      });
      // As after an earlier run whose sign-in sent the phone information: the page remembers that
      // this back end accepted its token, and listens from its next opening on.
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key, value),
        [REGISTERED_KEY, `${app.environment.BACK_END_URL}\n${token}`],
      );
      await page.goto(`${app.url}?dev-entry`);
      await page.getByTestId('development-entry').waitFor();
    }
    // The page is listening once a message without anything to show reaches it.
    await until(
      () => send({ data: {} }),
      (delivered) => delivered === 1,
    );
  }

  /** Back to the development entry: the house selection opened by a message cannot be left by going back. */
  async function backToStart(route: string) {
    if (route === '/house/select') {
      await start();
      return;
    }
    await page.goBack();
    await opened(route).waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    const house = await houseWithHallLight();
    node = house.node;
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
    sweepConsoleOf(context);
    await context.addInitScript(trayAndVisibility, house.database);
    page = await context.newPage();
    page.on('pageerror', (error) => console.error('PAGE ERROR :', error.message));
    await start();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('shows a message in the foreground as a notification whose tap opens the product it names', async () => {
    const before = await trayCount();
    expect(
      await send({ data: { uuid: node }, notification: { title: 'Hall light', body: 'Overheating' } }),
    ).toBe(1);
    await expect.poll(trayCount).toBe(before + 1);
    expect(await page.evaluate(() => (window as unknown as Tray).tray.at(-1)!.title)).toBe('Hall light');
    await tapLast();
    await opened('/product/detail').waitFor();
    await saveScreenshot(page, 'notify-product-page');
    await backToStart('/product/detail');
  });

  it('opens the house selection for an invitation tapped in the foreground', async () => {
    const before = await trayCount();
    await send({
      data: { realmUuid: INVITING_REALM },
      notification: { title: 'Invitation', body: 'Anna invites you' },
    });
    await expect.poll(trayCount).toBe(before + 1);
    await tapLast();
    await opened('/house/select').waitFor();
    await backToStart('/house/select');
  });

  it.each([
    ['the house selection for a node nobody knows', { uuid: UNKNOWN_NODE }, '/house/select'],
    ['the home page for a message of no house', { realmUuid: '' }, '/home'],
    ['the product page for a node of the house', 'node', '/product/detail'],
  ])('opens %s from the system tray while in the background', async (_case, data, route) => {
    await page.evaluate(() => (window as unknown as Tray).setHidden(true));
    const before = await trayCount();
    await send({
      data: data === 'node' ? { uuid: node } : data,
      notification: { title: 'Casora', body: 'Something happened' },
    });
    await expect.poll(trayCount).toBe(before + 1);
    // Nothing opens while the application is in the background.
    expect(await opened(route).count()).toBe(0);
    await page.evaluate(() => (window as unknown as Tray).setHidden(false));
    await tapLast();
    await opened(route).waitFor();
    if (route === '/house/select') {
      await page.getByTestId('house-select-page').waitFor();
      await page.waitForTimeout(300);
      await saveScreenshot(page, 'notify-house-selection');
    }
    await backToStart(route);
  });
});
