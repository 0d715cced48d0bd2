// The houses the older journeys start from, made the way a person makes one: the account's owner
// signs in from the login page, creates the house and its rooms, and adds each product from the
// Bluetooth scan, set up page by page (its use, its name, its room, a gateway's Wi-Fi); the house is
// then synchronised with the back end from the history page. And the furnished demo house, on the
// mesh. What a journey looks at comes after these.
import type { Browser, Page } from 'playwright-core';
import { openPhonePage } from './browser';
import type { RunningBackEnd } from './back-end';
import { joinsTheMeshByItself } from './connect-home';
import { topPage, until } from './house-tools';
import { createHouseOnPage, HOUSE_WIFI, signInOnNewPhone, synchroniseNow } from './phones31-house';
import { followProvisioning, inApp, scanAndPick } from './product-road';
import { createRoomsOnPage, openMenuEntry, quickRadio, setUp, type SetUpPlan } from './road-house';

type SimWindow = {
  meshSim: {
    productById(id: string): { macAddress: string } | undefined;
    control: { wake(target: string, ms?: number): void };
  };
};

/** A feature of a product as its set-up pages make it: its kind, its name, its room. */
export interface SeededFeature {
  type: string;
  name: string;
  room?: string | null;
}

/** A product of the house: its simulated product, and the features its set-up makes of it. */
export interface SeededProduct {
  product: string;
  features?: readonly SeededFeature[];
}

export interface SeededHouseOptions {
  /** The application's language, chosen on the settings page once the house is made (English unless told). */
  locale?: string;
  timezoneId?: string;
  /** A script every page of the phone runs first (a stand-in for a phone service). */
  initScript?: () => void;
  /** The phone lets the application use its camera (a QR code read). */
  camera?: boolean;
}

/** Where a stored feature is: its node, and its index on the node. */
export interface SeededPlace {
  uuid: string;
  index: number;
}

/** The room a feature without one is put in (the room page asks for one). */
const FIRST_ROOM = 'Hall';

/**
 * How each product's set-up pages are answered to make a feature of a kind: the configure page's
 * choice for each side offered (inputs first; null leaves a side for later), the type page's choice,
 * and the wall switch pressed when the adjust page listens.
 */
const SET_UPS: Record<string, Pick<SeededPlan, 'uses' | 'kind' | 'wiredSwitchOf' | 'switchInput'>> = {
  'gateway:gateway': {},
  'hall-light:onOffLight': { uses: [null, /^On\/Off light/] },
  'hall-light:outlet': { uses: [null, /^Outlet/] },
  'garage-door:outlet': { uses: [null, /^Outlet/, null] },
  'garage-door:onOffLight': { uses: [null, /^On\/Off light/, null] },
  'motion-sensor:motionDetector': {},
  'kitchen-module:shutterGarageDoor': { uses: [null, /^Garage door/, null] },
  'kitchen-module:shutter': { uses: [null, /^Shutter/, null] },
  'bedroom-shutter:shutterSlattedBlind': {},
  'office-pilot-wire:pilotWireOutput6Modes': { uses: [null, /^Pilot wire - 6 modes/] },
  // The launcher's button (its input 2), found by a press; the type page's fifth kind is the scene
  // command.
  'scene-switch:interBP1TouchScene': { wiredSwitchOf: 'scene-switch', switchInput: 2, kind: 4 },
};

/** A product's one feature when a journey names none (a gateway is named after itself). */
const DEFAULT_FEATURE: Record<string, SeededFeature> = {
  gateway: { type: 'gateway', name: 'Gateway' },
};

/** What a product's set-up pages are answered with: the set-up's plan, with its feature's one name. */
type SeededPlan = Omit<SetUpPlan, 'names' | 'trace'> & { name: string };

function planOf(product: SeededProduct): SeededPlan {
  const features = product.features?.length
    ? product.features
    : DEFAULT_FEATURE[product.product]
      ? [DEFAULT_FEATURE[product.product]!]
      : [];
  if (features.length !== 1) throw new Error(`${product.product}: one feature a product, here`);
  const feature = features[0]!;
  const setUp = SET_UPS[`${product.product}:${feature.type}`];
  if (!setUp) throw new Error(`No set-up known for a ${feature.type} of ${product.product}`);
  return {
    ...setUp,
    name: feature.name,
    room: feature.room ?? FIRST_ROOM,
    ...(product.product === 'gateway' ? { wifi: HOUSE_WIFI } : {}),
  };
}

/** The side menu's settings: the application's language chosen, then back to the home page. */
async function chooseLanguageOnPage(page: Page, locale: string): Promise<void> {
  await openMenuEntry(page, 'Settings');
  const settings = topPage(page, 'settings-page');
  await settings.waitFor();
  await settings.getByLabel('Language').selectOption(locale);
  await page.locator(`.casora-root[data-locale="${locale}"]`).waitFor();
  await settings
    .getByRole('button', { name: /^(Back|Retour)$/ })
    .first()
    .click();
  await topPage(page, 'home-page').waitFor();
}

/**
 * A phone signed in to `account` (made at the back end here) on a new house of `products`, which the
 * back end holds; the phone is on the home page. Answers the house, the node of each product and
 * where each feature is, by its name.
 */
export async function openSeededHouse(
  browser: Browser,
  backEnd: RunningBackEnd,
  account: { email: string; password: string },
  products: readonly SeededProduct[],
  options: SeededHouseOptions = {},
): Promise<{
  page: Page;
  realmUuid: string;
  nodes: Record<string, string>;
  features: Record<string, SeededPlace>;
}> {
  const plans = products.map((p) => ({ product: p.product, plan: planOf(p) }));
  await backEnd.createAccount(account);
  const page = await signInOnNewPhone(browser, backEnd.url, account, {
    locale: 'en-GB',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    ...(options.camera ? { permissions: ['camera'] } : {}),
  });
  if (options.initScript) await page.context().addInitScript(options.initScript);
  const realmUuid = await createHouseOnPage(page, 'Seeded house');
  await quickRadio(page);
  const rooms = [...new Set(plans.map((p) => p.plan.room))];
  await createRoomsOnPage(page, rooms, (shown) => rooms.every((room) => shown.includes(room)));
  for (const { product, plan } of plans) await addSeededProduct(page, product, plan);

  const nodes = await inApp(
    page,
    async (d, list) => {
      const sim = (globalThis as unknown as SimWindow).meshSim;
      const found = await d.bridge.getNodes();
      const byProduct: Record<string, string> = {};
      for (const p of list) {
        const mac = sim.productById(p)!.macAddress.toLowerCase();
        const node = found.find((n) => n.dis?.serialNumberData?.bleMacAddress?.toLowerCase() === mac);
        if (node) byProduct[p] = node.uuid;
      }
      return byProduct;
    },
    plans.map((p) => p.product),
  );
  const features = await inApp(
    page,
    (d) =>
      Object.fromEntries(
        d.storage.getAllFeatures().map((f) => [f.name, { uuid: f.deviceUuid, index: f.featureIndex }]),
      ),
    null,
  );

  await synchroniseNow(page);
  await until(
    () => backEnd.database.realm(realmUuid)?.export_json?.toLowerCase() ?? '',
    (stored) => Object.values(nodes).every((uuid) => stored.includes(uuid.toLowerCase())),
    'the house and its products at the back end',
  );
  if (options.locale?.startsWith('fr')) await chooseLanguageOnPage(page, 'fr_FR');
  return { page, realmUuid, nodes, features };
}

/**
 * A product added to the house on the phone's home page by the scan and set up on its pages as a
 * feature of the kind named, put in a room the house has; back on the home page. Answers where the
 * feature is.
 */
export async function addProductOnPages(
  page: Page,
  product: string,
  feature: SeededFeature,
): Promise<SeededPlace> {
  await addSeededProduct(page, product, planOf({ product, features: [feature] }));
  return inApp(
    page,
    (d, name) => {
      const found = d.storage.getAllFeatures().find((f) => f.name === name)!;
      return { uuid: found.deviceUuid, index: found.featureIndex };
    },
    feature.name,
  );
}

/**
 * One product added from the side menu: found by the Bluetooth scan, provisioned, and each of its
 * set-up pages answered as planned until the end-of-configuration sheet's "Back to home".
 */
async function addSeededProduct(page: Page, product: string, plan: SeededPlan): Promise<void> {
  const home = topPage(page, 'home-page');
  // A house that has products joins its mesh again after a set-up: the next one waits for it.
  if ((await home.getByTestId('feature-item').count()) > 0) {
    await home.getByText('Connected to network').first().waitFor({ timeout: 30_000 });
  }
  const shots = `seeded-${product}`;
  await scanAndPick(page, product, shots);
  await followProvisioning(page, shots);
  // A battery product sleeps: a press on it keeps it awake while it is set up.
  if (plan.wiredSwitchOf === product) {
    await page.evaluate((p) => (window as unknown as SimWindow).meshSim.control.wake(p, 600_000), product);
  }
  const { name, ...answers } = plan;
  await setUp(page, { ...answers, names: [name] }, shots);
}

/** The phone opens the application's start on its home page and joins the mesh by itself. */
export async function homeOnTheMesh(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await joinsTheMeshByItself(page);
}

/** A phone on the furnished demo house (its own storage, so its own simulated world), on the mesh. */
export async function openDemoHouseOnTheMesh(
  browser: Browser,
  url: string,
  options: { locale?: string } = {},
): Promise<Page> {
  const page = await openPhonePage(browser, `${url}?demo-house`, { locale: options.locale ?? 'en-US' });
  await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
  await page.getByText('Connected to network').waitFor({ timeout: 20_000 });
  return page;
}
