import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import fr from '../src/generated/intl/intl_fr_FR.json';
import en from '../src/generated/intl/intl_en_EN.json';
import subModels from '../src/mesh_sig_plugin/generated/sub-models.json';
import featureReferences from '../src/mesh_sig_plugin/generated/feature-references.json';
import featureOptions from '../src/mesh_sig_plugin/generated/feature-options.json';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { onTheMesh } from './support/connect-home';
import { topPage } from './support/house-tools';
import { LANGUAGES, PASSWORD, said, type Key } from './support/hooks-a-a11y';
import {
  addOneUseProduct,
  createHouseOnItsPage,
  openHousePage,
  openMenuButton,
  openMenuPlace,
  openSideMenu,
  signInFromLoginPage,
} from './support/hooks-a-house';
import { backToHomePage, storeFeatures, type StoredFeature } from './support/hooks-c-pages';
import { addressOf, inApp } from './support/product-road';
import { openProgramList } from './support/road-program';
import { quickRadio } from './support/road-house';

// A new user's road in English and in French: every page a person reaches in a house with products
// (home, side menu, scan list, rooms, the feature pages and their settings, a thermostat's program
// pages, a product's pages, scenes, the house, its members and its sharing, the account, the
// settings and the synchronization history), each checked for a text of the other language.
//
// The rule, over the texts shown (each text node that is drawn, not under a hidden page or an inert
// or aria-hidden part, trimmed; covered pages stay mounted but hidden):
// 1. A text equal (spaces folded, letter case ignored) to the other language's text of a catalogue
//    key whose two texts differ, and equal to no text of this language anywhere in the catalogues,
//    is the other language. The catalogues are the message catalogues and the device catalogue's
//    names (products, their uses, the options of a use). So "Scénarios" on an English page and
//    "Set Point" on a French one fail, while "Mode 1" or "OK" never do.
// 2. A text holding a word of a small list of the other language's everyday words fails too (it
//    catches sentences built in code, which are in no catalogue): on an English page, a letter with a
//    French accent or a French function word; on a French page, English function words and the
//    few English words once met there ("Current", "Wireless", "blinds"...). The names
//    this journey types (house, rooms, features) are in the language of the journey and hold none.
// ALLOWED lists the few texts the same in both languages that the word rule would otherwise refuse.
// A scan row that names a catalogue product by its bare code (its advertised name) fails as well.

type Lang = (typeof LANGUAGES)[number];
type Catalogue = Record<string, string>;
const catalogues: Record<'en' | 'fr', Catalogue> = { en, fr };

/** The device catalogue's display names as pairs of the two languages. */
const productPairs: { en: string; fr: string }[] = [
  ...subModels.map((row) => row.label as Partial<Record<'en_EN' | 'fr_FR', string>>),
  ...featureReferences.map((row) => row.label as Partial<Record<'en_EN' | 'fr_FR', string>>),
  ...featureOptions.map((row) => row.label as Partial<Record<'en_EN' | 'fr_FR', string>>),
]
  .filter((label) => label.en_EN !== undefined && label.fr_FR !== undefined)
  .map((label) => ({ en: label.en_EN!, fr: label.fr_FR! }));

/** How texts are compared: trimmed, spaces folded, letter case ignored ("Set Point" is "Set point"). */
const fold = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();

/** Texts of the other language (rule 1), folded: only those that are no text of this language. */
function otherLanguageTexts(language: 'en' | 'fr'): Map<string, string> {
  const other = language === 'en' ? 'fr' : 'en';
  const mine = new Set(
    [...Object.values(catalogues[language]), ...productPairs.map((p) => p[language])].map(fold),
  );
  const found = new Map<string, string>();
  const add = (text: string, mineOfSameKey: string, key: string) => {
    if (fold(text) !== fold(mineOfSameKey) && !mine.has(fold(text)) && fold(text) !== '')
      found.set(fold(text), key);
  };
  for (const [key, text] of Object.entries(catalogues[other])) add(text, catalogues[language][key], key);
  for (const pair of productPairs) add(pair[other], pair[language], 'device catalogue');
  return found;
}

/** Words of the other language (rule 2). */
const OTHER_WORDS: Record<'en' | 'fr', RegExp> = {
  en: /[àâçéèêëîïôûùüœ]|\b(le|la|les|des|du|une|et|avec|sans|pour|vous|votre|minuit|jours|Aide)\b/i,
  fr: /\b(the|and|with|without|your|you|please|midnight|Current|Help|Unknown|Wireless|blinds|Setup)\b/i,
};
/** Texts the same in both languages that the word rule would refuse. */
const ALLOWED = new Set<string>(['Français']);

/** The texts drawn now: text nodes of shown elements. */
const shownTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.replace(/\s+/g, ' ').trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || parent === null) continue;
      if (parent.closest('[hidden], [inert], [aria-hidden="true"], script, style, title')) continue;
      if (!parent.checkVisibility({ checkOpacity: true, visibilityProperty: true })) continue;
      out.push(text);
    }
    return out;
  });

describe.each(LANGUAGES)('every page speaks one language, in $language', (lang: Lang) => {
  const language = lang.language;
  const names =
    language === 'en'
      ? { house: 'Seaside house', kitchen: 'Kitchen', lamp: 'Garden lamp', ceiling: 'Ceiling light' }
      : { house: 'Maison du bord de mer', kitchen: 'Cuisine', lamp: 'Lampe', ceiling: 'Plafonnier' };
  /** Features the pages reach, stored through the development hook (their set-up has journeys of its own). */
  const stored: readonly StoredFeature[] =
    language === 'en'
      ? [
          ['bedroom-shutter', 1, 'shutter', 'Bedroom shutter'],
          ['office-pilot-wire', 1, 'pilotWireOutput6Modes', 'Office radiator'],
          ['lounge-thermostat', 1, 'thermostatTemperature', 'Lounge thermostat'],
          ['boiler-thermostat', 1, 'thermostat', 'Boiler thermostat'],
          ['gateway', 2, 'gateway', 'Gateway'],
          ['motion-sensor', 1, 'motionDetector', 'Corridor motion'],
        ]
      : [
          ['bedroom-shutter', 1, 'shutter', 'Volet chambre'],
          ['office-pilot-wire', 1, 'pilotWireOutput6Modes', 'Radiateur bureau'],
          ['lounge-thermostat', 1, 'thermostatTemperature', 'Thermostat salon'],
          ['boiler-thermostat', 1, 'thermostat', 'Thermostat chaudière'],
          ['gateway', 2, 'gateway', 'Passerelle'],
          ['motion-sensor', 1, 'motionDetector', 'Mouvement couloir'],
        ];
  const others = otherLanguageTexts(language);
  const findings: string[] = [];
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  const top = (testId: string) => topPage(page, testId);

  /** The texts of what is shown now, checked; a finding names the screen, the text and why. */
  async function look(screen: string): Promise<void> {
    await page.waitForTimeout(300);
    await saveScreenshot(page, `language-${language}-${screen}`);
    const texts = await shownTexts(page);
    expect(texts.length, `the texts of ${screen}`).toBeGreaterThan(0);
    for (const text of texts) {
      if (ALLOWED.has(text)) continue;
      const key = others.get(fold(text));
      if (key !== undefined) findings.push(`${screen}: "${text}" (${key})`);
      else if (OTHER_WORDS[language].test(text)) findings.push(`${screen}: "${text}" (word)`);
    }
  }

  /** Each `it` ends with what its pages said in the other language, all at once. */
  function expectNoFinding(): void {
    const seen = [...new Set(findings.splice(0))];
    expect(seen).toEqual([]);
  }

  const backButton = (scope: Locator) => scope.getByRole('button', { name: said('UTILS_BACK') }).first();

  async function openTile(name: string): Promise<Locator> {
    await backToHomePage(page);
    await top('home-page').getByTestId('feature-item').filter({ hasText: name }).first().click();
    const feature = top('feature-detail-page');
    await feature.waitFor({ timeout: 20_000 });
    await feature.locator('[data-loading]').waitFor({ state: 'detached', timeout: 20_000 });
    return feature;
  }

  /**
   * The program list, from the thermostat's settings panel; where the feature page does not show
   * that panel, opened as the panel opens it once the thermostat is read.
   */
  async function openPrograms([, index, , name]: StoredFeature): Promise<void> {
    await page.waitForTimeout(500);
    if ((await top('thermostat-settings-panel').count()) > 0) {
      await openProgramList(page);
      return;
    }
    await inApp(
      page,
      async (d, [featureName, featureIndex]) => {
        const feature = d.storage.getAllFeatures().find((f) => f.name === featureName)!;
        const reading = d.thermostat.fetchThermostatData(featureIndex, feature.deviceUuid);
        void d.nav!.pushNamed('/thermostat/program/list');
        const data = await reading;
        data.setType(feature.featureType);
        d.thermostat.updateProcessedThermostatData(data);
      },
      [name, index] as const,
    );
    await top('thermostat-program-list-page').waitFor({ timeout: 20_000 });
    await top('program-list-reading').waitFor({ state: 'detached', timeout: 30_000 });
  }

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    await backEnd.createAccount({
      email: lang.owner,
      password: PASSWORD,
      firstName: 'Dominique',
      lastName: 'Morel',
    });
    addConsoleSecret(PASSWORD);
    page = await openPhonePage(browser, backEnd.url, { locale: lang.locale });
    await signInFromLoginPage(page, lang.owner, PASSWORD);
    await createHouseOnItsPage(page, names.house);
    await top('home-page').waitFor({ timeout: 20_000 });
    await quickRadio(page);
    await openMenuPlace(page, 'SIDE_MENU_GROUPS');
    await top('room-managing-page')
      .getByRole('button', { name: said('ROOM_CREATE_A_ROOM') })
      .click();
    await top('room-create-page').getByLabel(said('ROOM_NAME')).fill(names.kitchen);
    await top('room-create-page')
      .getByRole('button', { name: said('ROOM_CREATE_BUTTON_TEXT') })
      .click();
    await top('room-create-page').waitFor({ state: 'detached' });
    await backToHomePage(page);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it('the home page, the side menu, the product adding and the scan list', async () => {
    await look('home-empty');
    await openSideMenu(page);
    await look('side-menu');
    await page.getByTestId('side-menu-add-product').click();
    const add = top('product-add-page');
    await add.waitFor();
    await look('product-add');
    await add.getByRole('button', { name: said('PRODUCT_ADD_DETECT_VIA_BLUETOOTH') }).click();
    const scan = top('scan-page');
    // The shutter, the infrared interface, the dimmer and the power module, among the others.
    for (const product of ['bedroom-shutter', 'air-conditioner', 'living-dimmer', 'hall-light']) {
      const address = await addressOf(page, product);
      await scan.getByRole('button', { name: new RegExp(`, ${address}, `) }).waitFor({ timeout: 30_000 });
    }
    await look('scan');
    // Each product its own picture: the shutter, the infrared interface and the power module.
    for (const [product, picture] of [
      ['bedroom-shutter', 'assets/imgs/simpledrawables/S-VoletRoulant.svg'],
      ['air-conditioner', 'assets/imgs/products/ostral/frescan.svg'],
      ['hall-light', 'assets/imgs/simpledrawables/S-micromodule.svg'],
    ] as const) {
      const address = await addressOf(page, product);
      const row = scan.locator('li.scan-item', {
        has: page.getByRole('button', { name: new RegExp(`, ${address}, `) }),
      });
      expect(await row.locator('.scan-picture [data-asset]').getAttribute('data-asset'), product).toBe(
        picture,
      );
    }
    const advertised = new Set(subModels.map((row) => row.name));
    for (const name of await scan.locator('.scan-name').allInnerTexts()) {
      if (advertised.has(name.trim())) findings.push(`scan: "${name.trim()}" (a bare product code)`);
    }
    await backToHomePage(page);

    await addOneUseProduct(page, 'garden-dimmer', names.lamp, names.kitchen, () => look('room-selection'));
    await addOneUseProduct(page, 'colour-light', names.ceiling, names.kitchen);
    await storeFeatures(page, stored);
    // One product with no feature yet: the home page lists it among the products to set up.
    await inApp(page, (d) => d.provision('heater-output'), null);
    await page.reload();
    await top('home-page').waitFor({ timeout: 60_000 });
    await quickRadio(page);
    await onTheMesh(page);
    await look('home');
    expectNoFinding();
  }, 300_000);

  it('the rooms pages', async () => {
    await backToHomePage(page);
    await openMenuPlace(page, 'SIDE_MENU_GROUPS');
    const managing = top('room-managing-page');
    await managing.waitFor();
    await look('rooms');
    await managing.getByRole('button', { name: names.kitchen, exact: true }).click();
    const detail = top('room-detail-page');
    await detail.waitFor();
    await look('room-detail');
    await detail.getByRole('button', { name: said('ROOM_ADD_REMOVE_PRODUCTS') }).click();
    await top('room-detail-modify-page').waitFor();
    await look('room-detail-modify');
    await backToHomePage(page);
    expectNoFinding();
  }, 120_000);

  it('the feature pages and their settings', async () => {
    for (const name of [names.lamp, ...stored.map((s) => s[3])]) {
      const feature = await openTile(name);
      await look(`feature-${name}`);
      const cog = feature.getByRole('button', { name: said('PRODUCT_SETTINGS_TITLE') }).first();
      if (await cog.isVisible()) {
        await cog.click();
        await top('feature-settings-page').waitFor({ timeout: 20_000 });
        await look(`feature-settings-${name}`);
      }
    }
    await backToHomePage(page);
    expectNoFinding();
  }, 240_000);

  it("the thermostat's program pages", async () => {
    const thermostat = stored[2];
    await openTile(thermostat[3]);
    await openPrograms(thermostat);
    await look('program-list');
    const list = top('thermostat-program-list-page');
    await list.getByRole('button', { name: said('THERMOSTAT_PROGRAM_LIST_ADD_PROGRAM') }).click();
    const edition = top('thermostat-program-edition-page');
    await edition.waitFor();
    await look('program-edition');
    await edition.getByRole('button', { name: said('THERMOSTAT_PROGRAM_ADD_TIME_SLOT') }).click();
    const slot = top('thermostat-timerange');
    await slot.waitFor();
    await look('program-slot');
    await slot
      .getByRole('button', {
        name: new RegExp(
          `^(${fr.THERMOSTAT_TIME_RANGE_SELECTOR_TO}|${en.THERMOSTAT_TIME_RANGE_SELECTOR_TO})`,
        ),
      })
      .click();
    await page.getByTestId('time-picker').waitFor();
    await look('program-slot-end-time');
    await page.keyboard.press('Escape');
    await page.getByTestId('time-picker').waitFor({ state: 'detached' });
    await backToHomePage(page);
    expectNoFinding();
  }, 180_000);

  it("a product's pages", async () => {
    await backToHomePage(page);
    await top('home-page').getByTestId('product-item').first().click();
    const detail = top('product-detail-page');
    await detail.waitFor({ timeout: 20_000 });
    await look('product-detail');
    await detail
      .getByRole('button', { name: said('PRODUCT_SETTINGS_TITLE') })
      .first()
      .click();
    await top('product-settings-page').waitFor({ timeout: 20_000 });
    await look('product-settings');
    await backToHomePage(page);
    expectNoFinding();
  }, 120_000);

  it('the scenes', async () => {
    await backToHomePage(page);
    await openMenuPlace(page, 'SIDE_MENU_SCENARIOS');
    const list = top('scene-list-page');
    await list.waitFor();
    await look('scene-list');
    await list.getByTestId('scene-create').click();
    const creation = top('scene-creation-page');
    await creation.waitFor();
    await look('scene-creation');
    // An action is added to a scene that has its title.
    await creation
      .getByRole('textbox')
      .first()
      .fill(language === 'en' ? 'Evening' : 'Soirée');
    await creation.getByTestId('scene-add-action').click();
    await top('scene-action-selection-page').waitFor();
    await look('scene-action-selection');
    await backButton(top('scene-action-selection-page')).click();
    await creation.waitFor();
    await creation.getByTestId('scene-add-trigger').click();
    await top('scene-trigger-selection-page').waitFor();
    await look('scene-trigger-selection');
    await backToHomePage(page);
    expectNoFinding();
  }, 120_000);

  it('the house, its members, its sharing, the account, the settings and the synchronizations', async () => {
    await backToHomePage(page);
    await openHousePage(page);
    await look('house');
    await backToHomePage(page);
    await openMenuPlace(page, 'SIDE_MENU_USERS');
    const users = top('house-users-page');
    await users.waitFor();
    await users
      .getByTestId('member-list')
      .or(users.getByTestId('member-empty'))
      .first()
      .waitFor({ timeout: 20_000 });
    await look('house-users');
    await users.getByRole('button', { name: said('HOUSE_ADD_USER') }).click();
    const share = top('house-share-page');
    await share.waitFor();
    await look('house-share');
    // The invitation goes out in the language the application speaks unless another is chosen.
    const own: Key = language === 'en' ? 'INVITATION_LANG_EN' : 'INVITATION_LANG_FR';
    expect(await share.getByRole('radio', { name: said(own) }).getAttribute('aria-checked')).toBe('true');
    await backToHomePage(page);

    await openMenuButton(page, 'ACCOUNT_TITLE');
    await top('account-page').waitFor({ timeout: 20_000 });
    await look('account');
    await backToHomePage(page);

    await openMenuButton(page, 'PRODUCT_SETTINGS_TITLE');
    await top('settings-page').waitFor();
    await look('settings');
    await backToHomePage(page);

    await top('home-page')
      .getByRole('button', { name: said('SYNCHRO_REALM_TITLE') })
      .click();
    await top('synchro-page').waitFor();
    await look('synchronizations');
    await backToHomePage(page);
    expectNoFinding();
  }, 180_000);
});
