// A house set up the way a person sets one up, page by page: the sign-in from the login page (the
// provider's form answered in its pop-up), the house made on the house creation page, a room made
// from the room choice, and products added by the product road (scan, provisioning, name, the
// gateway's Wi-Fi, room). A second phone of the same account signs in the same way and opens the
// house from the list of the account's houses.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { openPhonePage, saveScreenshot } from './browser';
import { addConsoleSecret } from './console-sweep';
import { topPage, until } from './house-tools';
import {
  backToHome,
  bindLater,
  chooseUse,
  followProvisioning,
  inApp,
  nameFeature,
  scanAndPick,
  understand,
} from './product-road';

export interface Account {
  email: string;
  password: string;
}

/** The Wi-Fi of the simulated house, as the gateway sees it, and its password. */
export const HOUSE_WIFI = { ssid: 'Maison', password: 'maison-wifi-2026' } as const;

/**
 * A new phone (its own storage, so its own simulated world) whose user signs in from the login page
 * the first start leads to; answers once the application holds the signed-in user.
 */
export async function signInOnNewPhone(
  browser: Browser,
  url: string,
  account: Account,
  options: BrowserContextOptions = {},
): Promise<Page> {
  addConsoleSecret(account.email, account.password);
  const page = await openPhonePage(browser, 'about:blank', { locale: 'en-US', ...options });
  page.context().on('page', async (popup) => {
    const email = popup.getByLabel('Email');
    await email.waitFor({ timeout: 20_000 });
    await email.fill(account.email);
    await popup.getByLabel('Password').fill(account.password);
    await popup.getByTestId('login-submit').click();
  });
  await page.goto(url);
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('loginButton').click();
  await until(
    () => inApp(page, (d) => d.auth.currentUser !== null, null),
    (signed) => signed,
    'the signed-in user',
  );
  return page;
}

/** The house creation page a signed-in account without a house reaches: the house named and made. */
export async function createHouseOnPage(page: Page, name: string): Promise<string> {
  await page.getByTestId('house-create-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('houseCreateTextField').fill(name);
  await page.getByTestId('createHouseButton').click();
  const created = page.getByTestId('houseCreatedBottomSheet');
  await created.waitFor({ timeout: 20_000 });
  await page.getByTestId('houseCreatedBackToDashboardButton').click();
  await topPage(page, 'home-page').waitFor({ timeout: 30_000 });
  return inApp(page, (d) => d.realm.currentRealm!.realmUuid, null);
}

/** A second phone of the account: the house is opened from the list of the account's houses. */
export async function openHouseFromList(page: Page, name: string): Promise<void> {
  const entry = page.getByTestId('home-entry').filter({ hasText: name });
  await entry.waitFor({ timeout: 30_000 });
  await entry.click();
  await topPage(page, 'home-page').waitFor({ timeout: 30_000 });
}

/**
 * The room choice of the feature just created: the room is picked, or made first from the page's
 * "Create a room" when the house has none of that name yet.
 */
export async function chooseOrCreateRoom(page: Page, room: string): Promise<void> {
  const rooms = topPage(page, 'room-selection-page');
  await rooms.waitFor({ timeout: 20_000 });
  const radio = rooms.getByRole('radio', { name: room, exact: true });
  if ((await radio.count()) === 0) {
    await rooms.getByRole('button', { name: /^Create (a|another) room$/ }).click();
    const create = topPage(page, 'room-create-page');
    await create.getByLabel("Room's name").fill(room);
    await create.getByRole('button', { name: 'Create the room' }).click();
    await create.waitFor({ state: 'detached', timeout: 20_000 });
  }
  await radio.click();
  await rooms.getByRole('button', { name: 'Validate' }).click();
  await rooms.waitFor({ state: 'detached' });
}

/**
 * Fast provisioning steps on the simulated radio (what is looked at is the house, not the wait);
 * the products run their latest firmware, so that no update is offered at the end.
 */
export async function quickRadio(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sim = (
      window as unknown as { meshSim: { timing: Record<string, number>; scenario: { firmware: unknown[] } } }
    ).meshSim;
    Object.assign(sim.timing, { provisioningStepMs: 150, connectMs: 300 });
    sim.scenario.firmware.length = 0;
  });
}

/** The gateway joins the house by the product road: named, put on the house's Wi-Fi, in a room. */
export async function addGatewayByRoad(page: Page, name: string, room: string, shots: string): Promise<void> {
  await scanAndPick(page, 'gateway', shots);
  await followProvisioning(page, shots);
  await nameFeature(page, name);
  const scan = topPage(page, 'gateway-wifi-scan-page');
  await scan.getByRole('button', { name: HOUSE_WIFI.ssid }).waitFor({ timeout: 20_000 });
  await scan.getByRole('button', { name: HOUSE_WIFI.ssid }).click();
  const password = topPage(page, 'gateway-wifi-password-page');
  await password.getByRole('textbox', { name: 'Password' }).fill(HOUSE_WIFI.password);
  await password.getByRole('button', { name: 'Connect' }).click();
  const success = page.getByTestId('success-notification');
  await success.waitFor({ timeout: 30_000 });
  await success.getByRole('button', { name: 'OK' }).click();
  await chooseOrCreateRoom(page, room);
  await backToHome(page, shots);
}

/** A product of one obvious use joins the house by the product road: named and put in a room. */
export async function addProductByRoad(
  page: Page,
  product: string,
  name: string,
  room: string,
  shots: string,
): Promise<void> {
  await scanAndPick(page, product, shots);
  await followProvisioning(page, shots);
  await nameFeature(page, name);
  await chooseOrCreateRoom(page, room);
  await backToHome(page, shots);
}

/**
 * A product with wired inputs and outputs joins the house by the product road, its inputs left for
 * later and its output given the use named: the output named, its bindings left for later when
 * they are offered, and put in a room.
 */
export async function addOutputByRoad(
  page: Page,
  product: string,
  use: RegExp,
  feature: { name: string; room: string },
  shots: string,
): Promise<void> {
  await scanAndPick(page, product, shots);
  await followProvisioning(page, shots);
  await understand(page, 'Input');
  await chooseUse(page, null);
  await understand(page, 'Output');
  await chooseUse(page, use);
  await nameFeature(page, feature.name);
  const bindings = topPage(page, 'feature-bindings-page');
  const rooms = topPage(page, 'room-selection-page');
  await bindings.or(rooms).first().waitFor({ timeout: 20_000 });
  if (await bindings.isVisible()) await bindLater(page);
  await chooseOrCreateRoom(page, feature.room);
  await backToHome(page, shots);
}

/** The home page's synchronisation button opens the history; "Synchronize now" runs one to its end. */
export async function synchroniseNow(page: Page): Promise<void> {
  await topPage(page, 'home-page').getByRole('button', { name: 'Synchronizations' }).click();
  const history = topPage(page, 'synchro-page');
  await history.waitFor();
  const rows = () =>
    page
      .locator('.casora-route:not([hidden]) .casora-synchro-row')
      .evaluateAll((found) => found.map((r) => (r as HTMLElement).dataset.status ?? ''));
  const before = (await rows()).length;
  await history.getByRole('button', { name: 'Synchronize now' }).click();
  await until(rows, (s) => s.length > before && s[0] !== 'PENDING', 'the synchronisation of the button');
  await history
    .getByRole('button', { name: /^Back$/ })
    .first()
    .click();
  await topPage(page, 'home-page').waitFor();
}

/** A screenshot of each phone, side by side in the artifacts (one file per phone). */
export async function shootPhones(phones: Record<string, Page>, name: string): Promise<void> {
  for (const [who, page] of Object.entries(phones)) {
    await page.waitForTimeout(300);
    await saveScreenshot(page, `${name}-${who}`);
  }
}
