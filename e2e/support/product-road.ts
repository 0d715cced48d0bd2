// The road by which a product joins the simulated demo house, step by step as a user walks it: the
// side menu's "add a product", the add page, the Bluetooth scan, the provisioning page, the name,
// bindings and room pages of each feature, the end-of-configuration sheet; and what the journeys read
// of the simulated world and of the application's store to check the result.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './browser';
import { startBackEnd, type RunningBackEnd } from './back-end';
import { addConsoleSecret } from './console-sweep';
import { describeViolations, seriousViolations } from './axe';
import { topPage } from './house-tools';
import type { CasoraDev } from '../../src/pages/dev/dev-hooks';

interface SimControl {
  featureState(target: string, featureIndex: number): Record<string, unknown> | null;
  pressInput(target: string, ioInstance: number): boolean;
  detectingSwitch(target: string): boolean;
  products(): { id: string; macAddress: string; features: { index: number; featureId: number }[] }[];
}
interface SimHandle {
  control: SimControl;
  timing: Record<string, number>;
  productById(id: string): { macAddress: string } | undefined;
  scenario: { firmware: unknown[] };
}
type Win = { meshSim: SimHandle; casoraDev: CasoraDev };

/** Runs `fn` in the page with the application's services (a function without outside variables). */
export function inApp<A, R>(page: Page, fn: (dev: CasoraDev, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(
    ({ source, value }) => {
      const run = new Function(`return (${source})`)() as (dev: unknown, arg: unknown) => unknown;
      return run((window as unknown as Win).casoraDev, value);
    },
    { source: fn.toString(), value: arg },
  ) as Promise<R>;
}

/** What a feature of a simulated product reports now. */
export const featureState = (page: Page, product: string, featureIndex: number) =>
  page.evaluate(
    ([p, i]) => (window as unknown as Win).meshSim.control.featureState(p as string, i as number),
    [product, featureIndex] as const,
  );

/** The Bluetooth address of a simulated product as the scan page writes it ("C0:FF:EE:00:00:0D"). */
export const addressOf = (page: Page, product: string) =>
  page.evaluate(
    (p) =>
      (window as unknown as Win).meshSim.productById(p)!.macAddress.toUpperCase().match(/../g)!.join(':'),
    product,
  );

/** The stored features of a simulated product's node: name, index, type, room name. */
export function storedFeaturesOf(page: Page, product: string) {
  return inApp(
    page,
    async (d, p) => {
      const mac = (globalThis as unknown as Win).meshSim.productById(p)!.macAddress.toLowerCase();
      const nodes = await d.bridge.getNodes();
      const node = nodes.find((n) => n.dis?.serialNumberData?.bleMacAddress?.toLowerCase() === mac);
      if (!node) return null;
      return d.storage
        .getAllFeatures()
        .filter((f) => f.deviceUuid === node.uuid)
        .map((f) => ({
          name: f.name,
          featureIndex: f.featureIndex,
          type: String(f.featureType),
          room: d.storage.rooms.find((r) => r.id === f.roomId)?.name ?? null,
        }));
    },
    product,
  );
}

/** No serious or critical accessibility fault on what is shown now. */
export async function expectAccessible(page: Page) {
  expect(describeViolations(await seriousViolations(page))).toEqual([]);
}

/**
 * A fresh phone on the demo house (its own storage, so its own simulated world), on the home page
 * and connected; the simulated radio takes each provisioning step in a fraction of a second, the
 * rest of the world answering at its usual pace. The products run their latest firmware, so that no
 * update is offered at the end of an installation (that offer has a journey of its own).
 */
export async function openDemoHouse(browser: Browser, url: string): Promise<Page> {
  const page = await openPhonePage(browser, `${url}?demo-house`, { locale: 'en-US' });
  await topPage(page, 'home-page').waitFor({ timeout: 60_000 });
  await page.getByText('Connected to network').first().waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    const sim = (window as unknown as Win).meshSim;
    Object.assign(sim.timing, { provisioningStepMs: 150, connectMs: 300 });
    sim.scenario.firmware.length = 0;
  });
  return page;
}

/**
 * Chromium and the local back end for the journeys of a file, and a fresh phone on the demo house
 * for each journey (`open`), closed after it: no journey sees what another one added.
 */
export function demoHousePhones(options: { secrets?: string[] } = {}): { open(): Promise<Page> } {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page | null = null;
  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    if (options.secrets) addConsoleSecret(...options.secrets);
  }, 120_000);
  afterEach(async () => {
    await page?.context().close();
    page = null;
  });
  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });
  return {
    open: async () => {
      page = await openDemoHouse(browser, backEnd.url);
      return page;
    },
  };
}

/** The side menu's "Add a product" opens the add page. */
export async function openAddPage(page: Page): Promise<Locator> {
  await topPage(page, 'home-page').waitFor();
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByTestId('side-menu-add-product').click();
  const add = topPage(page, 'product-add-page');
  await add.getByText('Add to', { exact: true }).waitFor();
  return add;
}

/**
 * From the add page: the Bluetooth search lists the products nearby; the product is picked by its
 * address, and the provisioning page opens on it.
 */
export async function scanAndPick(page: Page, product: string, shots: string): Promise<void> {
  const add = await openAddPage(page);
  await saveScreenshot(page, `${shots}-add-page`);
  await add.getByRole('button', { name: 'Press to detect via Bluetooth' }).click();
  const scan = topPage(page, 'scan-page');
  await scan.getByText('Available products').first().waitFor();
  const address = await addressOf(page, product);
  const entry = scan.getByRole('button', { name: new RegExp(`, ${address}, `) });
  await entry.waitFor({ timeout: 20_000 });
  await saveScreenshot(page, `${shots}-scan`);
  await entry.click();
}

/** The provisioning page runs its steps to the end (it then hands over to the set-up's pages). */
export async function followProvisioning(page: Page, shots: string): Promise<void> {
  const provisioning = topPage(page, 'provisioning-page');
  await provisioning.getByText('Installation', { exact: true }).waitFor({ timeout: 20_000 });
  await provisioning.getByText(/^Step \d+\/13$/).waitFor();
  await saveScreenshot(page, `${shots}-provisioning`);
  await expectAccessible(page);
  // Ready: the product has joined the house, and its configuration comes next.
  const joined = page.getByTestId('provisioning-success');
  await joined.waitFor({ timeout: 60_000 });
  await saveScreenshot(page, `${shots}-provisioned`);
  await joined.getByTestId('sheet-configure').click();
  // Once ready the set-up's pages come over it (the provisioning page stays below them).
  await provisioning.waitFor({ state: 'hidden', timeout: 60_000 });
}

/** The name page of the feature being created: its name typed and validated. */
export async function nameFeature(page: Page, name: string, shot?: string): Promise<void> {
  const namePage = topPage(page, 'feature-name-page');
  await namePage.waitFor({ timeout: 20_000 });
  const field = namePage.getByRole('textbox');
  await field.fill(name);
  // The typed name reads in white on the dark page, not in the kit's ink.
  expect(await field.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
  if (shot) await saveScreenshot(page, shot);
  await namePage.getByTestId('feature-name-validate').click();
  await namePage.waitFor({ state: 'detached', timeout: 20_000 });
}

/** The bindings page offered after a creation, left for later. */
export async function bindLater(page: Page): Promise<void> {
  const bindings = topPage(page, 'feature-bindings-page');
  await bindings.waitFor({ timeout: 20_000 });
  await bindings
    .getByRole('button', { name: /^(Not now|Continue)$/ })
    .first()
    .click();
  await bindings.waitFor({ state: 'detached' });
}

/** The room choice of the feature just created. */
export async function chooseRoom(page: Page, room: string, shot?: string): Promise<void> {
  const rooms = topPage(page, 'room-selection-page');
  await rooms.waitFor({ timeout: 20_000 });
  await rooms.getByRole('radio', { name: room }).click();
  if (shot) await saveScreenshot(page, shot);
  await rooms.getByRole('button', { name: 'Validate' }).click();
  await rooms.waitFor({ state: 'detached' });
}

/** The end-of-configuration sheet says the product is installed; "Back to home" closes the road. */
export async function backToHome(
  page: Page,
  shots: string,
  sheet = 'configuration-completed',
): Promise<void> {
  const done = page.getByTestId(sheet);
  await done.waitFor({ timeout: 30_000 });
  await saveScreenshot(page, `${shots}-configured`);
  await expectAccessible(page);
  await done.getByRole('button', { name: 'Back to home' }).click();
  await done.waitFor({ state: 'detached' });
  await topPage(page, 'home-page').waitFor({ timeout: 20_000 });
  await expect.poll(() => inApp(page, (d) => d.app.isAddingProduct, null)).toBe(false);
}

/** From the home page: the feature's tile, in its room, opens the feature's page. */
export async function openFeatureFromHome(page: Page, name: string, room: string): Promise<Locator> {
  const home = topPage(page, 'home-page');
  await home.waitFor();
  const tile = home
    .getByRole('region', { name: room, exact: true })
    .getByTestId('feature-item')
    .filter({ hasText: name });
  await tile.waitFor({ timeout: 20_000 });
  await tile.scrollIntoViewIfNeeded();
  await tile.click();
  const featurePage = topPage(page, 'feature-detail-page');
  await featurePage.getByRole('heading', { name, exact: true }).waitFor({ timeout: 20_000 });
  return featurePage;
}

/** Back from the feature's page to the home page. */
export async function backFromFeature(page: Page): Promise<void> {
  await topPage(page, 'feature-detail-page').getByRole('button', { name: 'Back' }).first().click();
  await topPage(page, 'home-page').waitFor();
}

/** The node index of a product's feature of a catalogue feature id (the n-th of that id). */
export const featureIndexOf = (page: Page, product: string, featureId: number, nth = 0) =>
  page.evaluate(
    ([p, id, n]) =>
      (window as unknown as Win).meshSim.control
        .products()
        .find((x) => x.id === p)!
        .features.filter((f) => f.featureId === id)[n as number].index,
    [product, featureId, nth] as const,
  );

/**
 * A hand on the wall switch wired to input `ioInstance` of a simulated product, once the product
 * listens for it (the adjust page has asked it to detect its switch).
 */
export async function pressWiredSwitch(page: Page, product: string, ioInstance = 0): Promise<void> {
  const control = (p: string) => (window as unknown as Win).meshSim.control.detectingSwitch(p);
  await page.waitForFunction(control, product, { timeout: 20_000 });
  const pressed = await page.evaluate(
    ([p, i]) => (window as unknown as Win).meshSim.control.pressInput(p as string, i as number),
    [product, ioInstance] as const,
  );
  expect(pressed).toBe(true);
}

/** The explainer of one side of the product: "I understand" goes on to that side's uses. */
export async function understand(page: Page, side: 'Input' | 'Output', shot?: string): Promise<void> {
  const explainer = topPage(page, 'explainer-page');
  await explainer.getByText(`${side} configuration`).waitFor({ timeout: 20_000 });
  if (shot) {
    await saveScreenshot(page, shot);
    await expectAccessible(page);
  }
  await explainer.getByTestId('explainer-ok').click();
}

/** The configure page's squares: the use named is tapped (or, with null, the side is left for later). */
export async function chooseUse(page: Page, use: RegExp | null, shot?: string): Promise<void> {
  const configure = topPage(page, 'product-configure-page');
  await configure.getByText('What type of device?').waitFor({ timeout: 20_000 });
  if (shot) await saveScreenshot(page, shot);
  if (use === null) await configure.getByTestId('configure-skip').click();
  else await configure.getByRole('button', { name: use }).first().click();
}
