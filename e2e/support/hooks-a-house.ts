// A known person's road to a house of their own through the pages, in either language: the login
// page's sign-in answered in the provider's window, the house creation page, the home page on the
// mesh, and the side menu's places.
import type { Page } from 'playwright-core';
import en from '../../src/generated/intl/intl_en_EN.json';
import fr from '../../src/generated/intl/intl_fr_FR.json';
import { topPage } from './house-tools';
import { onTheMesh } from './connect-home';
import { addressOf } from './product-road';

type Key = keyof typeof fr & keyof typeof en;
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A catalogue text in either language. */
export const eitherLanguage = (key: Key) =>
  new RegExp(`^(${escapeRegExp(fr[key])}|${escapeRegExp(en[key])})$`);

/**
 * From the login page (the first start of a phone without a person): "Sign in" opens the provider's
 * window, answered with the address and password; ends on the house creation page, or on the house
 * list for a person who has houses already.
 */
export async function signInFromLoginPage(page: Page, email: string, password: string): Promise<void> {
  const login = page.getByTestId('login-page');
  await login.waitFor({ timeout: 30_000 });
  const popup = page.context().waitForEvent('page', { timeout: 20_000 });
  await login.getByTestId('loginButton').click();
  const form = await popup;
  const address = form.getByLabel(/^(Email|Adresse email)$/);
  await address.waitFor({ timeout: 20_000 });
  await address.fill(email);
  await form.getByLabel(/^(Password|Mot de passe)$/).fill(password);
  await form.getByTestId('login-submit').click();
  await page
    .getByTestId('house-create-page')
    .or(page.getByTestId('house-select-page'))
    .first()
    .waitFor({ timeout: 30_000 });
}

/** The house creation page: the house named and created; its sheet's "back to the dashboard" closes it. */
export async function createHouseOnItsPage(page: Page, name: string): Promise<void> {
  const create = page.getByTestId('house-create-page').locator('visible=true');
  await create.waitFor({ timeout: 20_000 });
  await create.getByTestId('houseCreateTextField').fill(name);
  await create.getByTestId('createHouseButton').click();
  const created = page.getByTestId('houseCreatedBottomSheet');
  await created.waitFor({ timeout: 20_000 });
  await page.getByTestId('houseCreatedBackToDashboardButton').click();
  await created.waitFor({ state: 'detached', timeout: 20_000 });
}

/** Opens the side menu from the home page. */
export async function openSideMenu(page: Page): Promise<void> {
  await topPage(page, 'home-page').waitFor();
  await page.getByRole('button', { name: eitherLanguage('SIDE_MENU_OPEN') }).click();
  await page.getByTestId('side-menu').waitFor();
}

/** The side menu's current house opens the house page. */
export async function openHousePage(page: Page): Promise<void> {
  await openSideMenu(page);
  await page.getByTestId('side-menu').locator('.side-menu-house').click();
  await topPage(page, 'house-detail-page').waitFor();
}

/** One of the side menu's places ("Rooms", "Users", "Scenarios"...), by its catalogue text. */
export async function openMenuPlace(page: Page, key: Key): Promise<void> {
  await openSideMenu(page);
  await page
    .getByTestId('side-menu')
    .getByRole('button', { name: eitherLanguage(key) })
    .click();
}

/** The side menu's round button (account, settings) by its catalogue text. */
export async function openMenuButton(page: Page, key: Key): Promise<void> {
  await openSideMenu(page);
  await page
    .getByTestId('side-menu')
    .getByRole('button', { name: eitherLanguage(key) })
    .click();
}

/**
 * A product of one obvious use added from the side menu, in either language: the Bluetooth search,
 * the product picked by its address, its provisioning, its name and its room; `onRoomPage` runs on
 * the room choice once the room is ticked. Ends on the home page.
 */
export async function addOneUseProduct(
  page: Page,
  product: string,
  name: string,
  room: string,
  onRoomPage?: () => Promise<void>,
): Promise<void> {
  // A house with products joins its mesh again after each set-up: the next one waits for it.
  if ((await topPage(page, 'home-page').getByTestId('feature-item').count()) > 0) await onTheMesh(page);
  await openSideMenu(page);
  await page.getByTestId('side-menu-add-product').click();
  const add = topPage(page, 'product-add-page');
  await add.getByRole('button', { name: eitherLanguage('PRODUCT_ADD_DETECT_VIA_BLUETOOTH') }).click();
  const scan = topPage(page, 'scan-page');
  const address = await addressOf(page, product);
  const entry = scan.getByRole('button', { name: new RegExp(`, ${address}, `) });
  await entry.waitFor({ timeout: 20_000 });
  await entry.click();
  const joined = page.getByTestId('provisioning-success');
  await joined.waitFor({ timeout: 60_000 });
  await joined.getByTestId('sheet-configure').click();

  const namePage = topPage(page, 'feature-name-page');
  await namePage.waitFor({ timeout: 30_000 });
  await namePage.getByRole('textbox').fill(name);
  await namePage.getByTestId('feature-name-validate').click();
  await namePage.waitFor({ state: 'detached', timeout: 20_000 });

  const rooms = topPage(page, 'room-selection-page');
  await rooms.waitFor({ timeout: 20_000 });
  await rooms.getByRole('radio', { name: room }).click();
  if (onRoomPage) await onRoomPage();
  await rooms.getByRole('button', { name: eitherLanguage('UTILS_VALIDATE') }).click();
  await rooms.waitFor({ state: 'detached' });

  const done = page.getByTestId('configuration-completed');
  await done.waitFor({ timeout: 30_000 });
  await done.getByRole('button', { name: eitherLanguage('PRODUCT_ADDED_GO_T0_HOME') }).click();
  await done.waitFor({ state: 'detached' });
  await topPage(page, 'home-page').waitFor({ timeout: 20_000 });
}
