import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import fr from '../src/generated/intl/intl_fr_FR.json';
import en from '../src/generated/intl/intl_en_EN.json';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { addConsoleSecret } from './support/console-sweep';
import { reopenHouseTools, runTool, topPage, until } from './support/house-tools';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

/** Controls that take input now and are smaller than the 48 x 48 px touch target of phone guidance. */
const smallTargetsOf = (page: Page, within = 'body') =>
  page.evaluate(
    (scope) =>
      [
        ...document
          .querySelector(scope)!
          .querySelectorAll<HTMLElement>(
            'button, select, input, a[href], [role="button"], [role="switch"], [role="option"], [role="checkbox"], [role="radio"]',
          ),
      ]
        .filter((el) => !el.closest('[inert], [hidden]'))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
        .map(({ el, box }) => `${el.outerHTML.slice(0, 80)} ${box.width}x${box.height}`),
    within,
  );

/** Waits for the slide-ins and fades of the pages and sheets to end (endless spinners aside). */
const animationsDone = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/**
 * Screenshot, then no serious or critical axe violation and no control under the touch target, over
 * the page or only `within` the element a selector names.
 */
async function expectAccessible(page: Page, name: string, within?: string): Promise<void> {
  await animationsDone(page);
  await page.waitForTimeout(150);
  await saveScreenshot(page, `a11y-${name}`);
  expect(describeViolations(await seriousViolations(page, within))).toEqual([]);
  expect(await smallTargetsOf(page, within)).toEqual([]);
}

type Key = keyof typeof fr & keyof typeof en;
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A catalogue text in either language. */
const said = (key: Key) => new RegExp(`^(${escapeRegExp(fr[key])}|${escapeRegExp(en[key])})$`);
/** Any text holding a catalogue text of either language. */
const saying = (key: Key) => new RegExp(`${escapeRegExp(fr[key])}|${escapeRegExp(en[key])}`);

// axe-core over the built application with each of the kit's sheets, pickers and the toast open, in
// both languages. The development entry (development builds only, `?dev-entry`) opens them.
describe('accessibility of the interface kit', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?dev-entry`);
    await page.getByTestId('development-entry').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  async function expectNoSeriousViolations(name: string): Promise<void> {
    await saveScreenshot(page, `a11y-${name}`);
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
    expect(await smallTargetsOf(page)).toEqual([]);
  }

  /** Opens a sheet from the development entry and checks it; `close` closes it again. */
  async function checkSheet(button: string, name: string, close: () => Promise<void>): Promise<void> {
    await page.getByTestId(button).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Sheets slide in: let the animation end before the colours are measured.
    await page.waitForTimeout(400);
    await expectNoSeriousViolations(name);
    await close();
    await dialog.waitFor({ state: 'detached' });
  }

  const escape = () => page.keyboard.press('Escape');

  it('the first screen', async () => {
    await expectNoSeriousViolations('first-screen');
  });

  it.each(['en', 'fr'])('every sheet, picker and the toast, in %s', async (language) => {
    const locale = await page.locator('.casora-root').getAttribute('data-locale');
    if (!locale?.startsWith(language)) {
      await page.getByTestId('dev-language').click();
      await page.waitForFunction(
        (l) => document.querySelector('.casora-root')?.getAttribute('data-locale')?.startsWith(l),
        language,
      );
    }
    await checkSheet('dev-confirm', `confirm-sheet-${language}`, () =>
      page.getByTestId('sheet-cancel').click(),
    );
    await checkSheet('dev-error', `error-sheet-${language}`, escape);
    await checkSheet('dev-picker', `number-picker-${language}`, escape);
    await checkSheet('dev-time', `time-picker-${language}`, escape);

    await page.getByTestId('dev-toast').click();
    await page.getByTestId('casora-toast').waitFor();
    await expectNoSeriousViolations(`toast-${language}`);
    await page.getByTestId('dev-toast').click();
    await page.getByTestId('casora-toast').waitFor({ state: 'detached' });
  });

  /**
   * The pages a person reaches without a house of their own yet (the pages of a house are checked
   * below): each opened afresh from the development entry in the language asked.
   */
  const PAGES = [
    '/login',
    '/register',
    '/settings',
    '/settings/configure/notification',
    '/home/settings',
    '/house/create',
    // A page not part of the application yet: the not-available page.
    '/product/add',
  ];

  async function openFresh(language: string): Promise<void> {
    await page.goto(`${app.url}?dev-entry`);
    await page.getByTestId('development-entry').waitFor();
    const locale = await page.locator('.casora-root').getAttribute('data-locale');
    if (!locale?.startsWith(language)) {
      await page.getByTestId('dev-language').click();
      await page.waitForFunction(
        (l) => document.querySelector('.casora-root')?.getAttribute('data-locale')?.startsWith(l),
        language,
      );
    }
  }

  it.each(PAGES.flatMap((route) => ['en', 'fr'].map((language) => [route, language])))(
    'the page %s in %s',
    async (route, language) => {
      await openFresh(language);
      await page.getByTestId('dev-route').selectOption(route);
      await page.getByTestId('dev-open-route').click();
      await page.locator(`[data-route-name="${route}"]:not([hidden])`).waitFor();
      // Pages slide in and lazy parts arrive: let both settle before the colours are measured.
      await page.waitForTimeout(600);
      await expectNoSeriousViolations(`page${route.replace(/\//g, '-')}-${language}`);
    },
  );

  it('a sheet takes the focus, keeps Tab inside and gives the focus back to its opener', async () => {
    await openFresh('en');
    const opener = page.getByTestId('dev-confirm');
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.evaluate((el) => el === document.activeElement)).toBe(true);
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await escape();
    await dialog.waitFor({ state: 'detached' });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

const PASSWORD = 'a long local password';

/** Runs `fn` in the page with the application's services (a function without outside variables). */
function inApp<A, R>(page: Page, fn: (dev: CasoraDev, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(
    ({ source, value }) => {
      const run = new Function(`return (${source})`)() as (dev: unknown, arg: unknown) => unknown;
      return run((window as unknown as { casoraDev: CasoraDev }).casoraDev, value);
    },
    { source: fn.toString(), value: arg },
  ) as Promise<R>;
}

const LANGUAGES = [
  { language: 'en', locale: 'en-US', owner: 'robin@example.com', invited: 'alex@example.com' },
  { language: 'fr', locale: 'fr-FR', owner: 'claude@example.com', invited: 'sacha@example.com' },
] as const;

// Every page a signed-in owner reaches in a house of the back end: the rooms, the house, its
// members and its removal, the account, the synchronization and the saving of the house, the web
// help. The house and its products come from the house tools; each page is opened the way a person
// opens it, and looked at by axe-core once it has settled.
describe.each(LANGUAGES)('accessibility of the pages of a house, in $language', (lang) => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  /** The current house of the pages. */
  let townHouse: string;
  const shot = (name: string) => expectAccessible(page, `${name}-${lang.language}`);
  const top = (testId: string) => topPage(page, testId);
  const back = (testId: string) =>
    top(testId)
      .getByRole('button', { name: said('UTILS_BACK') })
      .first()
      .click();
  const openTool = async (testId: string, pageId: string) => {
    await page.getByTestId(testId).click();
    await top(pageId).waitFor();
  };

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    await backEnd.createAccount({
      email: lang.owner,
      password: PASSWORD,
      firstName: 'Dominique',
      lastName: 'Morel',
    });
    addConsoleSecret(PASSWORD);
    page = await openPhonePage(browser, `${backEnd.url}?housetools`, { locale: lang.locale });
    await page.getByTestId('house-tools').waitFor();
    expect(await runTool(page, 'tools-sign-in', { email: lang.owner, password: PASSWORD })).toContain(
      lang.owner,
    );
    // Two houses: the other one is listed on the house pages.
    await page.getByLabel('House name').fill('Chalet');
    expect(await runTool(page, 'tools-create-house')).toMatch(/[0-9a-f-]{36}$/);
    await page.getByLabel('House name').fill('Maison de ville');
    townHouse = (await runTool(page, 'tools-create-house')).slice(-36);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  // Each test starts on the house tools, with what the phone stored.
  beforeEach(async () => {
    await reopenHouseTools(page, backEnd.url);
    expect(await runTool(page, 'tools-check-access')).toBe('Check the access: OWNER');
  });

  it('the rooms: managing, creation, detail, products and the choice of a room', async () => {
    expect(await runTool(page, 'tools-demo-products')).toContain('3 products');
    await openTool('tools-open-rooms', 'room-managing-page');
    await shot('rooms-managing-empty');
    await top('room-managing-page')
      .getByRole('button', { name: said('ROOM_CREATE_A_ROOM') })
      .click();
    const create = top('room-create-page');
    await create.waitFor();
    await shot('room-create');
    await create.getByLabel(said('ROOM_NAME')).fill('Salon');
    await create.getByRole('button', { name: said('ROOM_CREATE_BUTTON_TEXT') }).click();
    await create.waitFor({ state: 'detached' });
    await top('room-managing-page')
      .getByRole('button', { name: said('ROOM_CREATE_ANOTHER_ROOM') })
      .click();
    await top('room-create-page').getByLabel(said('ROOM_NAME')).fill('Cuisine');
    await top('room-create-page')
      .getByRole('button', { name: said('ROOM_CREATE_BUTTON_TEXT') })
      .click();
    await top('room-create-page').waitFor({ state: 'detached' });
    await shot('rooms-managing');

    await top('room-managing-page').getByRole('button', { name: 'Salon', exact: true }).click();
    const detail = top('room-detail-page');
    await detail.waitFor();
    await shot('room-detail-empty');
    await detail.getByRole('button', { name: said('ROOM_ADD_REMOVE_PRODUCTS') }).click();
    const modify = top('room-detail-modify-page');
    await modify.waitFor();
    await modify.getByRole('checkbox', { name: 'Plafonnier' }).click();
    await modify.getByRole('checkbox', { name: 'Lampe' }).click();
    await shot('room-detail-modify');
    await modify.getByRole('button', { name: said('ROOM_DETAIL_MODIFY_VALIDATION_BUTTON_TEXT') }).click();
    await modify.waitFor({ state: 'detached' });
    await shot('room-detail');
    await detail.getByRole('button', { name: said('ROOM_DELETE_BUTTON_TEXT') }).click();
    await page.getByTestId('confirm-sheet').waitFor();
    await shot('room-delete-sheet');
    await page.getByTestId('sheet-cancel').click();
    await page.getByTestId('confirm-sheet').waitFor({ state: 'detached' });
    await back('room-detail-page');
    await detail.waitFor({ state: 'detached' });
    await back('room-managing-page');
    await top('room-managing-page').waitFor({ state: 'detached' });

    // The choice of a room, as the product adding asks it.
    push('/rooms/selection', { pageTheme: 'dark', room: null });
    const selection = top('room-selection-page');
    await selection.waitFor();
    await selection.getByRole('radio', { name: 'Cuisine' }).click();
    await shot('rooms-selection');
    await back('room-selection-page');
    await selection.waitFor({ state: 'detached' });
  });

  it('the house: detail, modification, members, sharing and a member', async () => {
    await openTool('tools-open-houses', 'house-detail-page');
    await top('house-detail-page').getByText('Chalet').waitFor();
    await shot('house-detail');
    await top('house-detail-page')
      .getByRole('button', { name: said('HOUSE_MODIFY_PAGE_TITLE') })
      .click();
    await top('house-modify-page').waitFor();
    await shot('house-modify');
    await back('house-modify-page');
    await top('house-modify-page').waitFor({ state: 'detached' });

    await top('house-detail-page')
      .getByRole('button', { name: said('HOUSE_USERS_PAGE_TITLE') })
      .click();
    const users = top('house-users-page');
    await users.waitFor();
    await users.getByText(said('HOUSE_USERS_PAGE_EMPTY')).waitFor({ timeout: 20_000 });
    await shot('house-users-alone');
    await users.getByRole('button', { name: said('HOUSE_ADD_USER') }).click();
    const share = top('house-share-page');
    await share.waitFor();
    await shot('house-share');
    await share.getByLabel(said('HOUSE_SHARE_RECIPIENT')).fill(lang.invited);
    await share.getByRole('button', { name: said('HOUSE_SHARE_SEND_INVITATION') }).click();
    await share.waitFor({ state: 'detached' });
    const invited = users.locator('.casora-member-row').filter({ hasText: saying('INVITATION_SENT') });
    await invited.waitFor({ timeout: 20_000 });
    await shot('house-users');
    await invited.click();
    const member = top('house-user-detail-page');
    await member.waitFor();
    await shot('house-user-detail');
    await member.getByRole('button', { name: said('HOUSE_REVOKE_USER') }).click();
    await page.getByRole('dialog').waitFor();
    await shot('house-revoke-sheet');
    await page
      .getByRole('dialog')
      .getByRole('button', { name: said('UTILS_NO') })
      .click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back('house-user-detail-page');
    await member.waitFor({ state: 'detached' });
    await back('house-users-page');
    await users.waitFor({ state: 'detached' });
    await back('house-detail-page');
    await top('house-detail-page').waitFor({ state: 'detached' });
  });

  it('the account: its page, its forms and its sheets', async () => {
    await openTool('tools-open-account', 'account-page');
    const account = top('account-page');
    await expect.poll(() => account.getByLabel(said('REGISTER_FIRST_NAME')).inputValue()).toBe('Dominique');
    await shot('account');
    await account.getByRole('button', { name: said('ACCOUNT_MODIFY_EMAIL') }).click();
    await top('modify-email-page').waitFor();
    await shot('account-modify-email');
    await back('modify-email-page');
    await top('modify-email-page').waitFor({ state: 'detached' });
    await account.getByRole('button', { name: said('ACCOUNT_MODIFY_PASSWORD') }).click();
    await top('modify-password-page').waitFor();
    await shot('account-modify-password');
    await back('modify-password-page');
    await top('modify-password-page').waitFor({ state: 'detached' });

    await account.getByRole('button', { name: said('ACCOUNT_LOGOUT_BUTTON') }).click();
    await page.getByRole('dialog').waitFor();
    await shot('account-sign-out-sheet');
    await page.getByTestId('sheet-cancel').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The only owner of both houses: the back end refuses, and the sheet says which houses.
    await account.getByRole('button', { name: said('ACCOUNT_DELETE_BUTTON') }).click();
    await page.getByRole('dialog').waitFor();
    await shot('account-delete-sheet');
    await page.getByTestId('sheet-confirm').click();
    await page.getByRole('dialog').filter({ hasText: 'Chalet' }).waitFor({ timeout: 20_000 });
    await shot('account-delete-last-owner');
    await page.getByTestId('sheet-close').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back('account-page');
    await account.waitFor({ state: 'detached' });
  });

  /** Opens a route as the pages do (`pushNamed`), without waiting for the page to close. */
  const push = (route: string, args: unknown = {}) =>
    void inApp(page, (dev, [r, a]) => dev.nav!.pushNamed(r as string, a), [route, args] as const).catch(
      () => undefined,
    );
  const routeShown = (route: string) => page.locator(`[data-route-name="${route}"]:not([hidden])`);

  it.each([
    ['/synchro', 'synchro'],
    ['/settings/save/realm', 'save-realm'],
  ])('the page %s', async (route, name) => {
    push(route);
    await routeShown(route).waitFor();
    await shot(name);
    await routeShown(route)
      .getByRole('button', { name: said('UTILS_BACK') })
      .first()
      .click();
    await routeShown(route).waitFor({ state: 'detached' });
  });

  it('the web help, loading and then shown', async () => {
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // The help site, answered here: the journey's browser reaches no outside host.
    await page.context().route('https://help.casora.example/**', async (route) => {
      await answered;
      await route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><html lang="${lang.language}"><body style="font-family:sans-serif;padding:16px;color:#180048"><h1>Help</h1></body></html>`,
      });
    });
    const help = lang.language === 'fr' ? fr.UPDATE_LPN_HELP_URL : en.UPDATE_LPN_HELP_URL;
    push('/webhelp', { url: help, title: lang.language === 'fr' ? 'Aide' : 'Help' });
    const shown = routeShown('/webhelp');
    await shown.getByRole('progressbar').waitFor();
    await shot('web-help-loading');
    release();
    await shown.getByRole('progressbar').waitFor({ state: 'detached' });
    await page.frameLocator('[data-testid="help-frame"]').getByRole('heading', { name: 'Help' }).waitFor();
    await shot('web-help');
    await shown
      .getByRole('button', { name: said('UTILS_BACK') })
      .first()
      .click();
    await shown.waitFor({ state: 'detached' });
    await page.context().unroute('https://help.casora.example/**');
  });

  it('the removal of a house: the page, the choice, the refusal for the last owner, the choice of the next house', async () => {
    await page.getByLabel('House name').fill('Grenier');
    expect(await runTool(page, 'tools-create-house')).toMatch(/[0-9a-f-]{36}$/);
    await openTool('tools-open-houses', 'house-detail-page');
    await top('house-detail-page')
      .getByRole('button', { name: said('HOUSE_LIST_REMOVE') })
      .click();
    const confirm = top('house-confirm-remove');
    await confirm.waitFor();
    await shot('house-confirm-remove');
    await confirm.getByRole('button', { name: said('HOUSE_CONFIRM_REMOVE_CONFIRM') }).click();
    const choice = page.getByTestId('remove-choice-sheet');
    await choice.waitFor();
    await shot('house-remove-choice');
    // Only for me: the only owner cannot leave the house.
    await choice.getByRole('button', { name: said('REMOVE_FOR_ME') }).click();
    const refusal = page.getByRole('dialog').filter({ hasText: saying('REALM_REMOVE_CURRENT_UNABLE') });
    await refusal.waitFor({ timeout: 20_000 });
    await shot('house-remove-refused');
    await refusal.getByTestId('sheet-close').click();
    await refusal.waitFor({ state: 'detached' });
    await choice.getByRole('button', { name: said('REMOVE_FOR_ALL') }).click();
    await choice.waitFor({ state: 'detached', timeout: 20_000 });
    await confirm.waitFor({ state: 'detached' });
    await top('house-detail-page').waitFor({ state: 'detached' });

    push('/house/select', { canPop: false });
    const select = top('house-select-page');
    await select.getByRole('button', { name: /Maison de ville/ }).waitFor({ timeout: 20_000 });
    await shot('house-select');
    expect(await select.getByRole('button', { name: /Grenier/ }).count()).toBe(0);
    // The phone goes back to the town house for the other pages.
    await reopenHouseTools(page, backEnd.url);
    await inApp(page, (dev, uuid) => dev.realm.setCurrentRealm(uuid), townHouse);
    await reopenHouseTools(page, backEnd.url);
    await expect
      .poll(() => page.getByTestId('tools-state').textContent())
      .toContain('house: Maison de ville');
  });
});

// The home page of the simulated demo house (rooms, features, products still to configure) and its
// side menu, in each language.
describe.each(LANGUAGES)('accessibility of the home page, in $language', (lang) => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, { locale: lang.locale });
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await page.getByTestId('feature-item').first().waitFor({ timeout: 20_000 });
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('the home page with its features, then its side menu', async () => {
    await page
      .getByTestId('connection-toast')
      .filter({ hasText: saying('NETWORK_CONNECTED') })
      .waitFor({ timeout: 20_000 });
    await expectAccessible(page, `home-${lang.language}`);
    await page.getByRole('button', { name: said('SIDE_MENU_OPEN') }).click();
    await page.getByTestId('side-menu').waitFor();
    await expectAccessible(page, `home-side-menu-${lang.language}`);
    await page
      .getByTestId('side-menu')
      .getByRole('button', { name: said('UTILS_CLOSE') })
      .click();
    await page.getByTestId('side-menu').waitFor({ state: 'detached' });
  });
});

const DOOR = { email: 'door.a11y@example.com', index: 13, events: 30 };

// The sheets of the sensors and detectors and a door's history, through the development gallery:
// an owner's house known to the back end with a garage door, a gateway and the demo sensors, the
// door's history held by the back end. The language is switched from the gallery's foot.
describe('accessibility of the sensor sheets and the door history', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  const card = (name: string) => page.getByRole('region', { name, exact: true });

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    await backEnd.createAccount({ email: DOOR.email, password: PASSWORD });
    addConsoleSecret(PASSWORD);
    page = await openPhonePage(browser, `${backEnd.url}?housetools`, { locale: 'en-US' });
    await page.getByTestId('house-tools').waitFor();
    expect(await runTool(page, 'tools-sign-in', { email: DOOR.email, password: PASSWORD })).toContain(
      DOOR.email,
    );
    const realmUuid = (await runTool(page, 'tools-create-house')).slice(-36);
    // The garage door and the gateway, added as the product adding does, then pushed.
    const door = await inApp(
      page,
      async (d, index) => {
        const M = d.models;
        const realm = d.realm.currentRealm!.realmUuid;
        const nodes = [await d.provision('kitchen-module'), await d.provision('gateway')];
        await d.storage.createFeature(
          new M.CasoraFeature(realm, nodes[0], index, M.FeatureTypeEnum.shutterGarageDoor, 'Garage door'),
        );
        for (const uuid of nodes) {
          await d.storage.createDeviceMetadata(uuid);
          d.sync.fireEvtSync(M.SynchronizationAction.addedDevices, {
            uuid,
            modificationTimestamp: new Date(),
          });
        }
        d.app.reportChange(M.SynchronizationAction.makeSync, { force: true });
        return nodes[0];
      },
      DOOR.index,
    );
    await until(
      () => backEnd.database.realm(realmUuid)?.export_json?.toLowerCase() ?? '',
      (stored) => stored.includes(door.toLowerCase()),
      "the door's node at the back end",
    );
    const start = Math.floor(Date.now() / 60_000) * 60_000;
    for (let i = 1; i <= DOOR.events; i++) {
      backEnd.syncStore.addFeatureEvent(
        realmUuid,
        door,
        DOOR.index,
        new Date(start - i * 3_600_000).toISOString(),
      );
    }
    await page.goto(`${backEnd.url}?gallery`);
    await page.getByTestId('gallery').waitFor();
    await page.getByTestId('demo-sensors-add').click();
    await page.getByTestId('demo-sensors-state').waitFor({ timeout: 150_000 });
    expect(await page.getByTestId('demo-sensors-state').textContent()).toMatch(/^Added/);
  }, 200_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  /** The gallery in `language`, switched from the development entry at its foot. */
  async function inLanguage(language: string): Promise<void> {
    const locale = await page.locator('.casora-root').getAttribute('data-locale');
    if (locale?.startsWith(language)) return;
    await page.getByTestId('dev-language').click();
    await page.waitForFunction(
      (l) => document.querySelector('.casora-root')?.getAttribute('data-locale')?.startsWith(l),
      language,
    );
  }

  /** Opens a sheet from a card of the gallery, checks it, and closes it with `close`. */
  async function checkSheet(name: string, open: () => Promise<void>, close: () => Promise<void>) {
    await open();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expectAccessible(page, name, '[role="dialog"]');
    await close();
    await dialog.waitFor({ state: 'detached' });
  }

  it.each(['en', 'fr'])('the door history with its commands, in %s', async (language) => {
    await inLanguage(language);
    const history = card('Live: Garage door').getByTestId('door-history-list');
    await history.scrollIntoViewIfNeeded();
    await expect
      .poll(() => history.locator('.casora-history-date').count(), { timeout: 20_000 })
      .toBe(DOOR.events);
    await expectAccessible(page, `door-history-${language}`, '.casora-history');
  });

  it.each(['en', 'fr'])(
    'the smoke alarm, time-out, wake-up and threshold sheets, in %s',
    async (language) => {
      await inLanguage(language);
      await checkSheet(
        `smoke-alarm-sheet-${language}`,
        async () => {
          await card('Smoke alarm sheet').scrollIntoViewIfNeeded();
          await card('Smoke alarm sheet').getByRole('button').click();
        },
        () => page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } }),
      );
      await checkSheet(
        `timeout-sheet-${language}`,
        () => card('Time-out sheet').getByRole('button').click(),
        () =>
          page
            .getByRole('dialog')
            .getByRole('button', { name: said('UTILS_OK') })
            .click(),
      );
      // The battery motion detector is asked to wake first, then the wheel of thresholds.
      const threshold = card('Threshold: Hall motion');
      await threshold.scrollIntoViewIfNeeded();
      await threshold.getByRole('button', { name: said('PRODUCT_LUMINOSITY_THRESHOLD') }).click();
      await page.getByRole('dialog').waitFor();
      await expectAccessible(page, `wake-up-sheet-${language}`, '[role="dialog"]');
      await page
        .getByRole('dialog')
        .getByRole('button', { name: said('UTILS_DONE') })
        .click();
      await page.getByTestId('threshold-sheet').waitFor();
      await expectAccessible(page, `threshold-sheet-${language}`, '[role="dialog"]');
      await page
        .getByRole('dialog')
        .getByRole('button', { name: said('UTILS_VALIDATE') })
        .click();
      await page.getByTestId('threshold-sheet').waitFor({ state: 'detached' });
    },
    90_000,
  );
});
