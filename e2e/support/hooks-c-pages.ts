// Steps a person takes on the pages that the product and feature journeys share: the settings page
// through the side menu (the language), the Bluetooth search, a product's whole set-up after its
// scan, and the way back to the home page through the pages' own back buttons.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { topPage, until } from './house-tools';
import { onTheMesh } from './connect-home';
import { saveScreenshot } from './browser';
import {
  bindLater,
  chooseRoom,
  chooseUse,
  expectAccessible,
  followProvisioning,
  inApp,
  nameFeature,
  openAddPage,
  scanAndPick,
} from './product-road';

const BACK = /^(Back|Retour)$/;

/** The top page shown now (the pages below stay mounted, hidden). */
const shownPage = (page: Page): Locator => page.locator('.casora-route:not([hidden])').last();

/** A feature stored without its pages: its product, its index on the node, its type and its name. */
export type StoredFeature = readonly [product: string, index: number, type: string, name: string];

/**
 * Features stored on the phone directly, for products whose road these pages do not give: each
 * product provisioned once, those of the kitchen module on the demo house's own kitchen module.
 */
export async function storeFeatures(page: Page, added: readonly StoredFeature[]): Promise<void> {
  await inApp(
    page,
    async (d, list) => {
      const M = d.models;
      const realm = d.realm.currentRealm!.realmUuid;
      const nodes = new Map<string, string>();
      for (const [product] of list) {
        if (nodes.has(product)) continue;
        const known = d.storage.getAllFeatures().find((f) => f.name === 'Garden outlet');
        nodes.set(
          product,
          product === 'kitchen-module' && known ? known.deviceUuid : await d.provision(product),
        );
      }
      for (const [product, index, type, name] of list) {
        const uuid = nodes.get(product)!;
        const featureType = M.FeatureTypeEnum[type as keyof typeof M.FeatureTypeEnum];
        await d.storage.createFeature(new M.CasoraFeature(realm, uuid, index, featureType, name));
        await d.storage.createDeviceMetadata(uuid);
      }
    },
    added,
  );
}

/** Back to the home page through each page's back button (what a failed step left open closes too). */
export async function backToHomePage(page: Page): Promise<void> {
  for (let i = 0; i < 8; i++) {
    if (await topPage(page, 'home-page').isVisible()) return;
    const dialogs = page.getByRole('dialog');
    if ((await dialogs.count()) > 0) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      continue;
    }
    const back = shownPage(page).getByRole('button', { name: BACK }).first();
    if (await back.isVisible()) await back.click();
    else await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  await topPage(page, 'home-page').waitFor();
}

/** From the home page: the side menu's settings button opens the settings page. */
export async function openSettingsFromMenu(page: Page): Promise<Locator> {
  await topPage(page, 'home-page').waitFor();
  await page.getByRole('button', { name: /^(Open the menu|Ouvrir le menu)$/ }).click();
  await page
    .getByTestId('side-menu')
    .getByRole('button', { name: /^(Settings|Paramètres)$/ })
    .click();
  const settings = topPage(page, 'settings-page');
  await settings.waitFor();
  return settings;
}

/** From the home page: the settings page's language choice ("fr_FR" or "en_EN"), then back home. */
export async function chooseLanguage(page: Page, code: 'fr_FR' | 'en_EN'): Promise<void> {
  const settings = await openSettingsFromMenu(page);
  await settings.getByLabel(/^(Language|Langue)$/).selectOption(code);
  await page.waitForFunction(
    (c) => document.querySelector('.casora-root')?.getAttribute('data-locale') === c,
    code,
  );
  await settings.getByRole('button', { name: BACK }).first().click();
  await topPage(page, 'home-page').waitFor();
}

/** How a product is set up on the pages that follow its provisioning. */
export interface SetUpPlan {
  /** The names typed on the name pages, in the order they come. */
  names: string[];
  /** The room chosen on each room page (the last one again when fewer are given). */
  rooms: string[];
  /** The use tapped on each configure page, in order (null, or none left, leaves the side for later). */
  uses?: (RegExp | null)[];
  /** The choice (its position) on each feature type page. */
  types?: number[];
  /** Screenshots of the road, under this prefix. */
  shots: string;
}

/**
 * From the home page of a furnished house: the side menu's product adding, the scan, the
 * provisioning, then each page of the set-up as it comes (explainers understood, uses, types, names
 * and rooms as planned, bindings and calibration left for later), up to "Back to home".
 */
export async function installThroughPages(page: Page, product: string, plan: SetUpPlan): Promise<void> {
  await scanAndPick(page, product, plan.shots);
  await followProvisioning(page, plan.shots);
  const names = [...plan.names];
  const uses = [...(plan.uses ?? [])];
  const types = [...(plan.types ?? [])];
  let room = 0;
  const steps = {
    explainer: topPage(page, 'explainer-page'),
    configure: topPage(page, 'product-configure-page'),
    type: topPage(page, 'feature-type-page'),
    name: topPage(page, 'feature-name-page'),
    bindings: topPage(page, 'feature-bindings-page'),
    rooms: topPage(page, 'room-selection-page'),
    calibration: page.getByTestId('calibration-offer'),
    done: page.getByTestId('configuration-completed'),
  };
  for (let i = 0; i < 40; i++) {
    const any = Object.values(steps).reduce((a, b) => a.or(b));
    await any.first().waitFor({ timeout: 30_000 });
    if (await steps.done.isVisible()) break;
    if (await steps.calibration.isVisible()) {
      await steps.calibration.getByTestId('calibration-not-now').click();
      await steps.calibration.waitFor({ state: 'detached' });
    } else if (await steps.explainer.isVisible()) {
      await steps.explainer.getByTestId('explainer-ok').click();
      await steps.explainer.waitFor({ state: 'hidden' });
    } else if (await steps.configure.isVisible()) {
      await steps.configure.getByText('What type of device?').waitFor();
      // A side the plan says nothing more of is left for later.
      await chooseUse(page, uses.length === 0 ? null : uses.shift()!);
      await steps.configure.waitFor({ state: 'hidden' });
    } else if (await steps.type.isVisible()) {
      await steps.type
        .getByRole('radio')
        .nth(types.shift() ?? 0)
        .click();
      await steps.type.getByTestId('feature-type-validate').click();
      await steps.type.waitFor({ state: 'hidden' });
    } else if (await steps.name.isVisible()) {
      if (names.length === 0) throw new Error(`no name planned for a feature of ${product}`);
      await nameFeature(page, names.shift()!);
    } else if (await steps.bindings.isVisible()) {
      await bindLater(page);
    } else if (await steps.rooms.isVisible()) {
      await chooseRoom(page, plan.rooms[Math.min(room++, plan.rooms.length - 1)]);
    }
  }
  expect(names).toEqual([]);
  // The end-of-configuration sheet says the product is installed; "Back to home" closes the road.
  const done = steps.done;
  await saveScreenshot(page, `${plan.shots}-configured`);
  await expectAccessible(page);
  await done.getByRole('button', { name: 'Back to home' }).click();
  await done.waitFor({ state: 'detached' });
  await topPage(page, 'home-page').waitFor({ timeout: 20_000 });
  await until(
    () => inApp(page, (d) => d.app.isAddingProduct, null),
    (adding) => !adding,
    'the end of the product adding',
  );
  // The phone joins the house's mesh again after a set-up: the next product waits for it, as a
  // person waits for the home page to say so.
  await onTheMesh(page);
}

/** From the home page: the side menu's "Add a product", then the add page's Bluetooth search. */
export async function openScanFromMenu(page: Page): Promise<Locator> {
  const add = await openAddPage(page);
  await add.getByRole('button', { name: 'Press to detect via Bluetooth' }).click();
  const scan = topPage(page, 'scan-page');
  await scan.waitFor();
  return scan;
}

/** From the home page: the settings page's switch that shows the energy and sensor data, turned on. */
export async function showSensorData(page: Page): Promise<void> {
  const settings = await openSettingsFromMenu(page);
  const toggle = settings.getByRole('switch', {
    name: /^(Show advanced sensors data|Afficher les données de capteur avancées)$/,
  });
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  await until(
    () => toggle.getAttribute('aria-checked'),
    (checked) => checked === 'true',
    'the sensor data shown',
  );
  await settings.getByRole('button', { name: BACK }).first().click();
  await topPage(page, 'home-page').waitFor();
}
