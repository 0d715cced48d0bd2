// A new user's road through the pages a person has: an account created on the sign-in page and
// confirmed by the temporary password the back end mails, the provider's sign-in window answered,
// the house created, rooms made from the side menu, products added from the Bluetooth scan and set
// up page by page until the end-of-configuration sheet.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchChromium, saveScreenshot } from './browser';
import { startBackEnd, type RunningBackEnd } from './back-end';
import type { ServerOptions } from '../../server/server';
import { addConsoleSecret, sweepConsoleOf } from './console-sweep';
import { topPage, until } from './house-tools';
import { expectAccessible, followProvisioning, pressWiredSwitch, scanAndPick } from './product-road';

export interface Person {
  email: string;
  firstName: string;
  lastName: string;
}

/** One phone: its own browser profile, so its own stores (and its own products unless the back end shares them). */
export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The temporary password mailed at the account's creation (once registered). */
  password: string;
}

/** Chromium and the local back end for the journeys of a file (started with `options`). */
export function roadWorld(options: ServerOptions = {}): { browser(): Browser; backEnd(): RunningBackEnd } {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd(options)]);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });
  return { browser: () => browser, backEnd: () => backEnd };
}

/** What a new phone brings besides the application. */
export interface PhoneOptions {
  /** A script every page of the phone runs first (a stand-in for a phone service: the tray). */
  initScript?: () => void;
}

/** A phone-sized page in a new profile, its console swept, not yet on the application. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    locale: 'en-US',
  });
  sweepConsoleOf(context);
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('PAGE ERROR :', error.message));
  return { context, page, password: '' };
}

/**
 * The simulated radio takes each provisioning step in a fraction of a second (the rest of the
 * world answers at its usual pace); without `keepFirmware`, the products run their latest
 * firmware, so that no update is offered at the end of an installation.
 */
export async function quickRadio(page: Page, options: { keepFirmware?: boolean } = {}): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { meshSim?: unknown }).meshSim);
  await page.evaluate((keep) => {
    const sim = (
      window as unknown as { meshSim: { timing: Record<string, number>; scenario: { firmware: unknown[] } } }
    ).meshSim;
    Object.assign(sim.timing, { provisioningStepMs: 150, connectMs: 300 });
    if (!keep) sim.scenario.firmware.length = 0;
  }, options.keepFirmware === true);
}

/** Answers the provider's sign-in window, opened by `open`, with the person's address and password. */
export async function answerProvider(phone: Phone, email: string, open: () => Promise<void>, shot?: string) {
  const popup = phone.context.waitForEvent('page', { timeout: 20_000 });
  await open();
  const form = await popup;
  const address = form.getByLabel(/^(Email|Adresse email)$/);
  await address.waitFor({ timeout: 20_000 });
  if (shot) await saveScreenshot(form, shot);
  await address.fill(email);
  await form.getByLabel(/^(Password|Mot de passe)$/).fill(phone.password);
  await form.getByTestId('login-submit').click();
}

/**
 * From the first start: the login page's account creation, the temporary password read from the
 * back end's mailbox, the sign-in through the provider; ends on the house creation page (or the
 * house list, for a person invited already).
 */
export async function register(
  phone: Phone,
  backEnd: Pick<RunningBackEnd, 'url' | 'mails'>,
  person: Person,
  shots: string,
) {
  const { page } = phone;
  await page.goto(backEnd.url);
  await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('createAccountButton').click();
  const form = page.getByTestId('register-page');
  await form.waitFor();
  await form.getByLabel('Email').fill(person.email);
  await form.getByLabel('First name').fill(person.firstName);
  await form.getByLabel('Last name').fill(person.lastName);
  await form.getByRole('checkbox').click();
  await saveScreenshot(page, `${shots}-register`);
  await form.getByTestId('registerButton').click();

  const confirm = page.getByTestId('confirm-email-sheet');
  await confirm.waitFor({ timeout: 15_000 });
  const mailed = () =>
    backEnd.mails.find((m) => m.to === person.email && m.temporaryPassword)?.temporaryPassword ?? '';
  await expect.poll(mailed, { timeout: 10_000 }).not.toBe('');
  phone.password = mailed();
  addConsoleSecret(phone.password, person.email);
  await page.waitForTimeout(600); // the sheet's slide-in
  await saveScreenshot(page, `${shots}-confirm-email`);
  await answerProvider(
    phone,
    person.email,
    () => confirm.getByTestId('confirm-email-login').click(),
    `${shots}-provider`,
  );
  // A person with an invitation waiting is shown the house list; the others, the house creation.
  await page
    .getByTestId('house-create-page')
    .or(page.getByTestId('house-select-page'))
    .waitFor({ timeout: 30_000 });
}

/** The house creation page: the house named and created, then the home page. */
export async function createHouse(page: Page, name: string, shots: string): Promise<void> {
  await page.getByTestId('houseCreateTextField').fill(name);
  await saveScreenshot(page, `${shots}-house-create`);
  await page.getByTestId('createHouseButton').click();
  const created = page.getByTestId('houseCreatedBottomSheet');
  await created.waitFor({ timeout: 20_000 });
  await page.getByTestId('houseCreatedBackToDashboardButton').click();
  await topPage(page, 'home-page').waitFor({ timeout: 20_000 });
}

/** Opens one of the side menu's entries ("Rooms", "Users", "Scenarios"...). */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await topPage(page, 'home-page').waitFor();
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByTestId('side-menu').getByRole('button', { name: entry, exact: true }).click();
}

/**
 * The rooms page of the side menu: each room created by its name; once the page's list of rooms is as
 * `listed` wants it (and a screenshot of it taken, when named), back to the home page.
 */
export async function createRoomsOnPage(
  page: Page,
  names: readonly string[],
  listed: (shown: readonly string[]) => boolean,
  shot?: string,
): Promise<void> {
  await openMenuEntry(page, 'Rooms');
  const managing = topPage(page, 'room-managing-page');
  await managing.waitFor();
  for (const name of names) {
    await managing.getByRole('button', { name: /^Create (a|another) room$/ }).click();
    const create = topPage(page, 'room-create-page');
    await create.getByLabel("Room's name").fill(name);
    await create.getByRole('button', { name: 'Create the room' }).click();
    await create.waitFor({ state: 'detached' });
  }
  await until(
    () => managing.locator('.casora-room-row').allTextContents(),
    listed,
    'the rooms on the rooms page',
  );
  if (shot) await saveScreenshot(page, shot);
  await managing.getByRole('button', { name: 'Back' }).first().click();
  await topPage(page, 'home-page').waitFor();
}

/** A new house's rooms made on the rooms page: the page lists them, in the order they were created. */
export async function createRooms(page: Page, names: readonly string[], shots: string): Promise<void> {
  const inOrder = (shown: readonly string[]) =>
    shown.length === names.length && shown.every((name, i) => name === names[i]);
  await createRoomsOnPage(page, names, inOrder, `${shots}-rooms`);
}

/** The house a new user makes first: its name and its rooms, in the order they are created. */
export interface FirstHouse {
  name: string;
  rooms: readonly string[];
}

/**
 * A new user's opening on a new phone: the account registered from the sign-in page, the house
 * created, the radio made quick and the rooms created from the side menu; the phone is left on the
 * home page, its house still without products.
 */
export async function newUserWithHouse(
  browser: Browser,
  backEnd: Pick<RunningBackEnd, 'url' | 'mails'>,
  person: Person,
  house: FirstHouse,
  shots: string,
  options: PhoneOptions = {},
): Promise<Phone> {
  const phone = await newPhone(browser, options);
  await register(phone, backEnd, person, shots);
  await createHouse(phone.page, house.name, shots);
  await quickRadio(phone.page);
  await createRooms(phone.page, house.rooms, shots);
  return phone;
}

/** A lamp's feature state says it gives light: switched on, or dimmed above its lowest level. */
export const isLit = (state: Record<string, unknown> | null) =>
  state?.isOn === true || ((state?.level as number | undefined) ?? -32768) > -32768;

/** What the set-up pages are answered with, each list taken in order as its pages come. */
export interface SetUpPlan {
  /** The configure page's choice for each side offered (null: left for later). */
  uses?: ReadonlyArray<RegExp | null>;
  /** The name typed on each name page. */
  names: string[];
  /** The room chosen on each room page. */
  room: string;
  /** The type page's choice (its n-th kind; the first when absent). */
  kind?: number;
  /**
   * The Wi-Fi network and password a gateway joins; `mistyped`, when given, is typed first, and the
   * gateway's refusal of it is met and retried before the password is typed again.
   */
  wifi?: { ssid: string; password: string; mistyped?: string };
  /** The product whose wired switch is pressed when its adjust page listens. */
  wiredSwitchOf?: string;
  /** The input that switch is wired to (the first unless told). */
  switchInput?: number;
  /** Where what came is written as it comes (to read it after a failure too). */
  trace?: string[];
}

type Step = { id: string; at: Locator };

/** The pages and sheets of a set-up, sheets first (they come over the pages). */
function setUpSteps(page: Page): Step[] {
  const sheet = (id: string) => ({ id, at: page.getByTestId(id) });
  const top = (id: string) => ({ id, at: topPage(page, id) });
  return [
    sheet('configuration-completed'),
    sheet('calibration-offer'),
    sheet('success-notification'),
    sheet('login-sheet'),
    top('explainer-page'),
    top('product-configure-page'),
    top('feature-type-page'),
    top('feature-name-page'),
    top('feature-bindings-page'),
    top('room-selection-page'),
    top('feature-adjust-page'),
    top('gateway-wifi-scan-page'),
    top('gateway-wifi-password-page'),
  ];
}

/**
 * Until the page is gone, or a sheet has come over it (the page stays under the sheet). Waited for
 * without the test's poll: the seeded houses are set up before their journeys' tests.
 */
async function leaves(page: Page, at: Locator): Promise<void> {
  const sheets = setUpSteps(page).slice(0, 4);
  const gone = async () => {
    if (!(await at.isVisible())) return true;
    for (const sheet of sheets) if (await sheet.at.isVisible()) return true;
    return false;
  };
  const started = Date.now();
  while (!(await gone())) {
    if (Date.now() - started > 30_000) throw new Error('The set-up stayed on its page');
    await page.waitForTimeout(150);
  }
}

/**
 * Whether one of the set-up's sheets comes within a few seconds: a page seen with nothing left to
 * plan for it may be the one a sheet is sliding in over (the calibration offer over the configure
 * page).
 */
async function sheetComing(page: Page): Promise<boolean> {
  const sheets = setUpSteps(page).slice(0, 4);
  const started = Date.now();
  while (Date.now() - started < 5_000) {
    for (const sheet of sheets) if (await sheet.at.isVisible()) return true;
    await page.waitForTimeout(150);
  }
  return false;
}

async function nextStep(page: Page): Promise<Step> {
  const steps = setUpSteps(page);
  const started = Date.now();
  while (Date.now() - started < 30_000) {
    for (const step of steps) if (await step.at.isVisible()) return step;
    await page.waitForTimeout(150);
  }
  await saveScreenshot(page, 'road-set-up-stuck');
  throw new Error('No set-up page came');
}

/**
 * Answers each set-up page as the plan says until the end-of-configuration sheet, and returns what
 * came, in order ("explainer Output", "use Roller shutter", "name Kitchen shutter", "room Hall"...).
 */
export async function setUp(page: Page, plan: SetUpPlan, shots: string): Promise<string[]> {
  const uses = [...(plan.uses ?? [])];
  const names = [...plan.names];
  const seen: string[] = plan.trace ?? [];
  for (;;) {
    const step = await nextStep(page);
    const { at } = step;
    switch (step.id) {
      case 'configuration-completed':
        await saveScreenshot(page, `${shots}-configured`);
        await expectAccessible(page);
        await at.getByRole('button', { name: 'Back to home' }).click();
        await at.waitFor({ state: 'detached' });
        await topPage(page, 'home-page').waitFor({ timeout: 20_000 });
        return seen;
      case 'calibration-offer': {
        seen.push('calibration');
        await saveScreenshot(page, `${shots}-calibration`);
        await at.getByTestId('calibration-start').click();
        const running = page.getByRole('dialog').last().getByText('Calibration in progress...');
        await running.waitFor();
        await running.waitFor({ state: 'detached', timeout: 60_000 });
        break;
      }
      case 'success-notification':
        seen.push(`notice ${(await at.innerText()).split('\n')[0]}`);
        await at.getByRole('button', { name: 'OK' }).click();
        await at.waitFor({ state: 'detached' });
        break;
      case 'login-sheet':
        seen.push('login offered');
        await at.getByRole('button', { name: 'Cancel' }).click();
        await at.waitFor({ state: 'detached' });
        break;
      case 'explainer-page': {
        const side = (
          await at
            .getByText(/^(Input|Output) configuration$/)
            .first()
            .innerText()
        ).split(' ')[0];
        seen.push(`explainer ${side}`);
        await at.getByTestId('explainer-ok').click();
        await at.waitFor({ state: 'hidden' });
        break;
      }
      case 'product-configure-page': {
        await at.getByText('What type of device?').waitFor({ timeout: 20_000 });
        if (uses.length === 0 && (await sheetComing(page))) break;
        const use = uses.shift();
        if (use === undefined) {
          const offered = await at.getByRole('button').allInnerTexts();
          throw new Error(
            `${shots}: no use planned after ${seen.join(', ')}; offered: ${offered.join(' | ')}`,
          );
        }
        await saveScreenshot(page, `${shots}-use-${seen.length}`);
        if (use === null) {
          seen.push('use later');
          await at.getByTestId('configure-skip').click();
        } else {
          const square = at.getByRole('button', { name: use }).first();
          seen.push(`use ${(await square.innerText()).split('\n')[0]}`);
          await square.click();
        }
        await at.waitFor({ state: 'hidden' });
        break;
      }
      case 'feature-type-page': {
        await at.getByText('What is its function?').first().waitFor({ timeout: 20_000 });
        await until(
          () => at.getByRole('radio').count(),
          (count) => count > 0,
          'the kinds on the type page',
        );
        const radio = at.getByRole('radio').nth(plan.kind ?? 0);
        await radio.click();
        seen.push(`kind ${(await radio.getAttribute('aria-label')) ?? (await radio.innerText())}`);
        await saveScreenshot(page, `${shots}-kind`);
        await at.getByTestId('feature-type-validate').click();
        await at.waitFor({ state: 'hidden' });
        break;
      }
      case 'feature-name-page': {
        const name = names.shift();
        if (name === undefined) throw new Error(`${shots}: no name planned for the name page`);
        seen.push(`name ${name}`);
        await at.getByRole('textbox').fill(name);
        await saveScreenshot(page, `${shots}-name-${name}`);
        await at.getByTestId('feature-name-validate').click();
        await at.waitFor({ state: 'detached', timeout: 20_000 });
        break;
      }
      case 'feature-bindings-page':
        seen.push('bindings later');
        await at
          .getByRole('button', { name: /^(Not now|Continue)$/ })
          .first()
          .click();
        await at.waitFor({ state: 'detached' });
        break;
      case 'room-selection-page':
        seen.push(`room ${plan.room}`);
        await at.getByRole('radio', { name: plan.room, exact: true }).click();
        await at.getByRole('button', { name: 'Validate' }).click();
        await at.waitFor({ state: 'detached' });
        break;
      case 'feature-adjust-page':
        if (!plan.wiredSwitchOf) throw new Error(`${shots}: the adjust page waits for a switch`);
        seen.push('switch pressed');
        await saveScreenshot(page, `${shots}-adjust`);
        await pressWiredSwitch(page, plan.wiredSwitchOf, plan.switchInput ?? 0);
        await leaves(page, at);
        break;
      case 'gateway-wifi-scan-page': {
        if (!plan.wifi) throw new Error(`${shots}: no Wi-Fi planned`);
        seen.push(`wifi ${plan.wifi.ssid}`);
        const network = at.getByRole('button', { name: plan.wifi.ssid, exact: true });
        await network.waitFor({ timeout: 20_000 });
        await network.click();
        await at.waitFor({ state: 'hidden' });
        break;
      }
      case 'gateway-wifi-password-page':
        addConsoleSecret(plan.wifi!.password);
        if (plan.wifi!.mistyped !== undefined) {
          addConsoleSecret(plan.wifi!.mistyped);
          await at.getByRole('textbox', { name: 'Password' }).fill(plan.wifi!.mistyped);
          await at.getByRole('button', { name: 'Connect' }).click();
          // The gateway says it could not connect well before the attempt's 20 s time-out.
          const refusal = page.getByRole('dialog').filter({ hasText: 'please check the password' });
          await refusal.waitFor({ timeout: 12_000 });
          seen.push('wifi refused');
          await saveScreenshot(page, `${shots}-wifi-refused`);
          await refusal.getByRole('button', { name: 'Retry' }).click();
          await refusal.waitFor({ state: 'detached' });
        }
        await at.getByRole('textbox', { name: 'Password' }).fill(plan.wifi!.password);
        await at.getByRole('button', { name: 'Connect' }).click();
        await leaves(page, at);
        break;
    }
  }
}

/** One product added from the side menu: scanned, picked, provisioned and set up as planned. */
export async function addProduct(page: Page, product: string, plan: SetUpPlan, shots: string) {
  // A house that already has products joins its mesh again after the last set-up: the next product
  // is added once the home page says so, as a person waits for the banner.
  const home = topPage(page, 'home-page');
  if ((await home.getByTestId('feature-item').count()) > 0) {
    await home.getByText('Connected to network').first().waitFor({ timeout: 30_000 });
  }
  await scanAndPick(page, product, shots);
  await followProvisioning(page, shots);
  return setUp(page, plan, shots);
}

/** The feature's tile on the home page, in its room. */
export const homeTile = (page: Page, name: string, room: string) =>
  topPage(page, 'home-page')
    .getByRole('region', { name: room, exact: true })
    .getByTestId('feature-item')
    .filter({ hasText: name });
