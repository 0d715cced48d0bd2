/*
 * Walks through the pages with one browser, one back end and one phone page for each language, and
 * hands every settled page or sheet to the accessibility check under a name ending in the
 * language. The tests share that account and its houses: rooms, products and the invitation made
 * by one remain for those after it, while the page itself is loaded again before each. A step that
 * closes a page or a sheet waits for it to be detached before the next one acts, since the helpers
 * look for the page on top. Sheets that would end the session or undo shared data are cancelled.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { topPage } from './support/house-tools';
import { expectAccessible, LANGUAGES, PASSWORD, said, saying } from './support/hooks-a-a11y';
import {
  addOneUseProduct,
  createHouseOnItsPage,
  openHousePage,
  openMenuPlace,
  openSideMenu,
  signInFromLoginPage,
} from './support/hooks-a-house';
import { quickRadio } from './support/road-house';

// Every page a signed-in owner reaches in a house of the back end: the rooms, the house, its
// members and its removal, the account, the synchronization and the saving of the house. The owner
// signs in on the login page and makes the houses on the creation page; the products come from the
// Bluetooth scan; each page is opened the way a person opens it, and looked at by axe-core once it
// has settled.
describe.each(LANGUAGES)('accessibility of the pages of a house, in $language', (lang) => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  const shot = (name: string) => expectAccessible(page, `${name}-${lang.language}`);
  const top = (testId: string) => topPage(page, testId);
  // Pages are closed by their own back button. A click on a locator that matches several elements
  // fails, hence `first()`. The click does not wait for the page to go: callers wait for
  // `detached` themselves.
  const back = (testId: string) =>
    top(testId)
      .getByRole('button', { name: said('UTILS_BACK') })
      .first()
      .click();

  /** One more house, from the house page's "Add a house"; the phone is then in it. */
  async function addHouse(name: string): Promise<void> {
    // Needs a signed-in phone with a house already open, as the way in is that house's own page.
    // It returns once the home page is on top again.
    await openHousePage(page);
    await top('house-detail-page').getByTestId('AddHouse').click();
    await createHouseOnItsPage(page, name);
    await top('home-page').waitFor({ timeout: 20_000 });
  }

  /** The rooms page of the side menu. */
  async function openRooms(): Promise<void> {
    // Leaves the rooms page open; the caller closes it.
    await openMenuPlace(page, 'SIDE_MENU_GROUPS');
    await top('room-managing-page').waitFor();
  }

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    // Only the account is made directly on the back end, and it must exist before the sign-in
    // below. The account test later looks for this first name in its form.
    await backEnd.createAccount({
      email: lang.owner,
      password: PASSWORD,
      firstName: 'Dominique',
      lastName: 'Morel',
    });
    // Registered before the phone page is opened, hence before the password is typed anywhere.
    addConsoleSecret(PASSWORD);
    page = await openPhonePage(browser, backEnd.url, { locale: lang.locale });
    await signInFromLoginPage(page, lang.owner, PASSWORD);
    // Two houses: the other one is listed on the house pages.
    await createHouseOnItsPage(page, 'Chalet');
    await top('home-page').waitFor({ timeout: 20_000 });
    // Made second, so it is the house the phone is in when the tests begin, with Chalet as the
    // other one.
    await addHouse('Maison de ville');
    await quickRadio(page);
  }, 120_000);

  // The optional calls let the clean-up run when the set-up failed before the browser or the back
  // end was there, so the first error is not hidden by another.
  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  // Each test starts on the home page of the town house, with what the phone stored.
  beforeEach(async () => {
    // A full load brings the phone back to its start wherever the previous test stopped, even
    // after a failure halfway. The browser context is kept, and with it the stored session and the
    // house in use.
    await page.goto(backEnd.url);
    await top('home-page').waitFor({ timeout: 60_000 });
    // Called again here because the load above started the page's scripts afresh.
    await quickRadio(page);
  });

  it('the rooms: managing, creation, detail, products and the choice of a room', async () => {
    await openRooms();
    await shot('rooms-managing-empty');
    // With no room yet the button asks for a first room; after Salon is made, the same page is
    // searched for the "another room" wording instead.
    await top('room-managing-page')
      .getByRole('button', { name: said('ROOM_CREATE_A_ROOM') })
      .click();
    const create = top('room-create-page');
    await create.waitFor();
    await shot('room-create');
    await create.getByLabel(said('ROOM_NAME')).fill('Salon');
    await create.getByRole('button', { name: said('ROOM_CREATE_BUTTON_TEXT') }).click();
    // The creation page has to be gone before the managing page is used again, and before a second
    // creation page is opened under the same test id.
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
    await back('room-managing-page');
    await top('room-managing-page').waitFor({ state: 'detached' });

    // Two products join the kitchen; the choice of a room, as the product adding asks it.
    await addOneUseProduct(page, 'garden-dimmer', 'Lampe', 'Cuisine', () => shot('rooms-selection'));
    await addOneUseProduct(page, 'colour-light', 'Plafonnier', 'Cuisine');

    await openRooms();
    // Salon has received no product, both having gone to Cuisine, so this is the look at an empty
    // room. `exact` keeps a longer name containing "Salon" from matching.
    await top('room-managing-page').getByRole('button', { name: 'Salon', exact: true }).click();
    const detail = top('room-detail-page');
    await detail.waitFor();
    await shot('room-detail-empty');
    await detail.getByRole('button', { name: said('ROOM_ADD_REMOVE_PRODUCTS') }).click();
    const modify = top('room-detail-modify-page');
    await modify.waitFor();
    // The room is empty, so one click on each box selects it; the next look at the detail page is
    // then of a room with products.
    await modify.getByRole('checkbox', { name: 'Plafonnier' }).click();
    await modify.getByRole('checkbox', { name: 'Lampe' }).click();
    await shot('room-detail-modify');
    await modify.getByRole('button', { name: said('ROOM_DETAIL_MODIFY_VALIDATION_BUTTON_TEXT') }).click();
    await modify.waitFor({ state: 'detached' });
    await shot('room-detail');
    await detail.getByRole('button', { name: said('ROOM_DELETE_BUTTON_TEXT') }).click();
    await page.getByTestId('confirm-sheet').waitFor();
    await shot('room-delete-sheet');
    // Cancelled: the sheet is looked at, and Salon stays.
    await page.getByTestId('sheet-cancel').click();
    await page.getByTestId('confirm-sheet').waitFor({ state: 'detached' });
    await back('room-detail-page');
    await detail.waitFor({ state: 'detached' });
    await back('room-managing-page');
    await top('room-managing-page').waitFor({ state: 'detached' });
  }, 180_000);

  it('the house: detail, modification, members, sharing and a member', async () => {
    await openHousePage(page);
    // The name of the house the phone is not in shows that the list of houses is drawn, so the
    // look is not taken too early.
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
    // Waits for the text of an empty member list, which keeps the check off a list still being
    // read.
    await users.getByText(said('HOUSE_USERS_PAGE_EMPTY')).waitFor({ timeout: 20_000 });
    await shot('house-users-alone');
    await users.getByRole('button', { name: said('HOUSE_ADD_USER') }).click();
    const share = top('house-share-page');
    await share.waitFor();
    await shot('house-share');
    await share.getByLabel(said('HOUSE_SHARE_RECIPIENT')).fill(lang.invited);
    await share.getByRole('button', { name: said('HOUSE_SHARE_SEND_INVITATION') }).click();
    await share.waitFor({ state: 'detached' });
    // Picks the row by its invitation text, so the owner's own row is not taken for it. The wait
    // also covers the time the sent invitation needs to appear.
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
    // Answered no, so the invited member is kept.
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
    await openMenuPlace(page, 'ACCOUNT_TITLE');
    await top('account-page').waitFor();
    const account = top('account-page');
    // The page can be on top before its fields are filled: the value is polled until the first
    // name given in `beforeAll` is there.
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
    // Signing out is cancelled because the following tests start from a signed-in home page.
    await page.getByTestId('sheet-cancel').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    // The only owner of both houses: the back end refuses, and the sheet says which houses.
    await account.getByRole('button', { name: said('ACCOUNT_DELETE_BUTTON') }).click();
    await page.getByRole('dialog').waitFor();
    await shot('account-delete-sheet');
    await page.getByTestId('sheet-confirm').click();
    // The confirmation is a dialog too; filtering on the name of a house waits for the refusal and
    // not for the sheet just confirmed.
    await page.getByRole('dialog').filter({ hasText: 'Chalet' }).waitFor({ timeout: 20_000 });
    await shot('account-delete-last-owner');
    await page.getByTestId('sheet-close').click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await back('account-page');
    await account.waitFor({ state: 'detached' });
  });

  it('the synchronizations, from the home page', async () => {
    await top('home-page')
      .getByRole('button', { name: said('SYNCHRO_REALM_TITLE') })
      .click();
    const synchro = top('synchro-page');
    await synchro.waitFor();
    await shot('synchro');
    await back('synchro-page');
    await synchro.waitFor({ state: 'detached' });
  });

  it('the saving of the house, from the settings', async () => {
    await openMenuPlace(page, 'SETTINGS_TITLE');
    await top('settings-page').getByTestId('settings-save-realm').click();
    // This page is found by its route name, leaving out a hidden copy, and not by a test id.
    // `back` takes a test id, so the back button is pressed by hand below.
    const saving = page.locator('[data-route-name="/settings/save/realm"]:not([hidden])');
    await saving.waitFor();
    await shot('save-realm');
    await saving
      .getByRole('button', { name: said('UTILS_BACK') })
      .first()
      .click();
    await saving.waitFor({ state: 'detached' });
  });

  it('the removal of a house: the page, the choice, the refusal for the last owner, the choice of the next house', async () => {
    // A third house made for the removal, so that Chalet and Maison de ville are both left to
    // choose from. The phone is in Grenier afterwards.
    await addHouse('Grenier');
    await openHousePage(page);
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
    // The choice sheet stays open beneath the refusal, so the refusal is told apart by its text.
    // Once it is closed, the same choice sheet takes the second answer.
    const refusal = page.getByRole('dialog').filter({ hasText: saying('REALM_REMOVE_CURRENT_UNABLE') });
    await refusal.waitFor({ timeout: 20_000 });
    await shot('house-remove-refused');
    await refusal.getByTestId('sheet-close').click();
    await refusal.waitFor({ state: 'detached' });
    await choice.getByRole('button', { name: said('REMOVE_FOR_ALL') }).click();
    // The removal closes the choice, the confirmation page and the house page in turn; all three
    // must be gone before the house selection is used.
    await choice.waitFor({ state: 'detached', timeout: 20_000 });
    await confirm.waitFor({ state: 'detached' });
    await top('house-detail-page').waitFor({ state: 'detached' });

    // The phone had no other house open: it asks which one to go on with.
    const select = top('house-select-page');
    await select.getByRole('button', { name: /Maison de ville/ }).waitFor({ timeout: 40_000 });
    await shot('house-select');
    // `count()` answers at once without waiting, so it is read only after the wait above has shown
    // the list drawn; earlier, a zero would prove nothing.
    expect(await select.getByRole('button', { name: /Grenier/ }).count()).toBe(0);
    // The phone goes back to the town house for the other pages.
    await select.getByRole('button', { name: /Maison de ville/ }).click();
    await top('home-page').waitFor({ timeout: 20_000 });
    await openSideMenu(page);
    // The side menu names the house in use, which confirms that the choice took effect and not
    // only that a home page was shown.
    expect(await page.getByTestId('side-menu').locator('.side-menu-house-name').textContent()).toBe(
      'Maison de ville',
    );
  }, 120_000);
});
