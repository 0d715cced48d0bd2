import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium, openPhonePage } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { topPage } from './support/house-tools';
import { expectAccessible, LANGUAGES, PASSWORD, said, saidFirst, saying } from './support/hooks-a-a11y';
import { openMenuPlace } from './support/hooks-a-house';
import { backToHomePage } from './support/hooks-c-pages';
import { onTheMesh } from './support/connect-home';
import { openSeededHouse } from './support/phones31-seeded-house';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

type DevWindow = { casoraDev: CasoraDev };

/**
 * A control marked disabled that still tells why when used: reached and pressed from the keyboard
 * (a pointer tap does the same; the browser driver refuses to tap what is marked disabled).
 */
async function press(control: Locator): Promise<void> {
  await control.focus();
  await control.press('Enter');
}

// Pages in the states where some of their controls cannot be used, looked at by axe-core in each
// language: controls drawn pale must be marked disabled and keep readable texts.

// A house the back end holds, with a gateway and no switch or sensor: the scene editor offers no push
// button and no sensor to start on; the synchronization history grows past the screen.
describe.each(LANGUAGES)('accessibility of a house without switch or sensor, in $language', (lang) => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  const shot = (name: string) => expectAccessible(page, `states-${name}-${lang.language}`);
  const top = (testId: string) => topPage(page, testId);

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    addConsoleSecret(PASSWORD);
    ({ page } = await openSeededHouse(
      browser,
      backEnd,
      { email: lang.owner, password: PASSWORD },
      [{ product: 'gateway' }],
      { locale: lang.locale },
    ));
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it('the kinds of scene trigger, none with a free push button or sensor', async () => {
    await backToHomePage(page);
    await openMenuPlace(page, 'SIDE_MENU_SCENARIOS');
    await top('scene-list-page').getByTestId('scene-create').click();
    await top('scene-creation-page').getByTestId('scene-add-trigger').click();
    const selection = top('scene-trigger-selection-page');
    await selection.getByText(said('SCENE_TRIGGER_SELECTION_HEADER')).waitFor();
    await shot('trigger-kinds');
    // The push-button kind cannot be chosen: marked so, and its tap says why.
    const button = selection.getByRole('button', { name: saidFirst('SCENE_BUTTON_TRIGGER_GENERIC_NAME') });
    expect(await button.getAttribute('aria-disabled')).toBe('true');
    await press(button);
    const sheet = page.getByRole('dialog').filter({ hasText: saying('SCENE_TRIGGER_NO_SWITCH_TITLE') });
    await sheet.waitFor();
    await shot('trigger-no-switch');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await backToHomePage(page);
  }, 120_000);

  it('a synchronization history longer than the screen', async () => {
    await backToHomePage(page);
    await top('home-page')
      .getByRole('button', { name: said('SYNCHRO_REALM_TITLE') })
      .click();
    const synchro = top('synchro-page');
    await synchro.waitFor();
    const history = synchro.getByRole('region', { name: said('SYNCHRO_REALM_TITLE') });
    const rows = () => history.locator('.casora-synchro-row').count();
    const now = synchro.getByRole('button', { name: said('SYNCHRO_REALM_SYNCHRONISE_NOW') });
    // Synchronized again and again until the history scrolls.
    for (let i = 0; i < 30; i++) {
      if (await history.evaluate((el) => el.scrollHeight > el.clientHeight + 40)) break;
      const before = await rows();
      await now.click();
      await expect.poll(rows, { timeout: 20_000 }).toBeGreaterThan(before);
      await synchro.locator('[data-status="PENDING"]').waitFor({ state: 'detached', timeout: 20_000 });
    }
    expect(await history.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await shot('synchro-long');
    // The keyboard reaches the history and scrolls it.
    await history.focus();
    await page.keyboard.press('End');
    await expect.poll(() => history.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await backToHomePage(page);
  }, 240_000);
});

/** The thermostat the journey adds to the demo house: product, feature index, type name, name. */
const THERMOSTAT = ['boiler-thermostat', 1, 'thermostatTemperature', 'Boiler thermostat'] as const;

// The demo house of the simulated mesh, which has no gateway, with a programmable thermostat that
// has no program yet: the vigilant home cannot be switched, and the thermostat's mode stays manual.
describe.each(LANGUAGES)('accessibility of a house without gateway, in $language', (lang) => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;
  const shot = (name: string) => expectAccessible(page, `states-${name}-${lang.language}`);
  const top = (testId: string) => topPage(page, testId);
  const tile = (name: string) => top('home-page').getByTestId('feature-item').filter({ hasText: name });

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, { locale: lang.locale });
    await top('home-page').waitFor({ timeout: 60_000 });
    // The thermostat is put in the house the way the demo house puts its own products.
    await page.evaluate(async ([product, index, type, name]) => {
      const d = (window as unknown as DevWindow).casoraDev;
      const M = d.models;
      const realm = d.realm.currentRealm!.realmUuid;
      const uuid = await d.provision(product);
      const featureType = M.FeatureTypeEnum[type as keyof typeof M.FeatureTypeEnum];
      await d.storage.createFeature(new M.CasoraFeature(realm, uuid, index, featureType, name));
      await d.storage.createDeviceMetadata(uuid);
    }, THERMOSTAT);
    await tile(THERMOSTAT[3]).waitFor({ timeout: 30_000 });
    await onTheMesh(page);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('the vigilant home without a gateway', async () => {
    await backToHomePage(page);
    await top('home-page').getByTestId('home-vigilant-tile').click();
    const vigilant = top('vigilant-house-page');
    await vigilant.getByText(said('UTILS_GATEWAY_REQUIRED')).waitFor();
    await shot('vigilant-no-gateway');
    const mode = vigilant.getByRole('switch', { name: said('VIGILANT_HOUSE_TITLE') });
    expect(await mode.getAttribute('aria-disabled')).toBe('true');
    await press(mode);
    const sheet = page.getByRole('dialog').filter({ hasText: saying('VIGILANT_HOUSE_ERROR_NO_GATEWAY') });
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await backToHomePage(page);
  }, 120_000);

  it('the programmable thermostat in manual mode, without a program', async () => {
    await backToHomePage(page);
    await tile(THERMOSTAT[3]).first().scrollIntoViewIfNeeded();
    await tile(THERMOSTAT[3]).first().click();
    const feature = top('feature-detail-page');
    await feature.getByRole('heading', { name: THERMOSTAT[3], exact: true }).waitFor({ timeout: 10_000 });
    await feature.locator('[data-loading]').waitFor({ state: 'detached' });
    const mode = feature.getByTestId('thermostat-setting-mode');
    await mode.waitFor();
    await feature.locator('[aria-busy="true"]').waitFor({ state: 'detached', timeout: 20_000 });
    await shot('thermostat-manual');
    const toggle = mode.getByRole('switch', { name: said('THERMOSTAT_MODE_TITLE') });
    expect(await toggle.getAttribute('aria-disabled')).toBe('true');
    await press(toggle);
    const sheet = page.getByRole('dialog').filter({ hasText: saying('THERMOSTAT_PROGRAM_CREATE_FIRST') });
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await backToHomePage(page);
  }, 120_000);
});
