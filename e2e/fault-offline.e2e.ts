/*
 * Runs one phone page against a back end started for the occasion, cutting and restoring the
 * network of the browser context to see what the application shows and what the server ends up
 * holding. The tests share one page, one account and one house and run in order: the room made by
 * the first is the one the last expects after a restart. Page state is read through visible text
 * and test ids, while stored rooms and invitations are read straight from the back end. The
 * network setting outlives a test, so a test that cuts it also restores it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { topPage, until } from './support/house-tools';
import { expectAccessible } from './support/product-road';
import { errorSheet, openRooms, restartApplication } from './support/faults-store';
import { currentRealmUuid, roomsAtBackEnd, signInAndCreateHouse, syncRows } from './support/faults-back-end';

// The phone going offline and back: what the pages show meanwhile, what waits, and that what was
// changed offline reaches the back end once the phone is online again.
const ACCOUNT = { email: 'noa.girard@example.com', password: 'a long local password' };
/**
 * No account is created for this address: it is only typed as a recipient, then looked up among
 * the invitations of the house.
 */
const GUEST = 'eli.marchand@example.com';

/**
 * The phone loses the network on the home page: the home page says so at once; the sheet closed,
 * the house stays usable.
 */
async function goOffline(page: Page, shot?: string) {
  // The helper does not navigate, so the caller must already be on the home page or this wait
  // times out.
  await topPage(page, 'home-page').waitFor();
  // The pictures are the phone's own, as in an installed application: the picture worker has them.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
  // Applies to the whole context and stays in force when the helper returns; the calling test has
  // to bring the network back.
  await page.context().setOffline(true);
  const offline = await errorSheet(
    page,
    'Error',
    'You are not connected to the internet',
    shot ?? 'fault-offline-sheet',
  );
  // Only a caller that names a shot gets the accessibility check; without a name the sheet is
  // still captured, under the default one.
  if (shot) await expectAccessible(page);
  await offline.getByRole('button', { name: 'Close' }).click();
  // Later steps look for the last dialog on the page, so a sheet still closing could be taken for
  // theirs.
  await offline.waitFor({ state: 'detached' });
}

describe('the phone offline and back', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  let realmUuid: string;

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    await backEnd.createAccount({ ...ACCOUNT, firstName: 'Noa', lastName: 'Girard' });
    addConsoleSecret(ACCOUNT.password);
    page = await openPhonePage(browser, backEnd.url, { locale: 'en-US' });
    await signInAndCreateHouse(page, ACCOUNT, 'Maison Girard');
    realmUuid = (await currentRealmUuid(page))!;
    // The house is made on the phone and reaches the server a little later. Until then the realm
    // may be missing, which gives undefined and keeps the polling going.
    await until(
      () => backEnd.database.realm(realmUuid)?.name,
      (name) => name === 'Maison Girard',
      'the house at the back end',
    );
  }, 120_000);

  afterAll(async () => {
    // Both variables are assigned together once both starts succeed, so a failed start leaves them
    // undefined; the optional calls keep the teardown from throwing as well.
    await browser?.close();
    await backEnd?.close();
  });

  it('a room made offline waits on the phone and reaches the back end once online', async () => {
    // Starting from a synchronized house means that the failed state awaited further down comes
    // from the offline period, not from the creation of the house.
    await topPage(page, 'home-page').locator('[data-cloud="synchronized"]').waitFor({ timeout: 30_000 });
    await goOffline(page, 'fault-offline-home');

    const rooms = await openRooms(page);
    await topPage(page, 'room-managing-page')
      .getByRole('button', { name: /Create a room|Create another room/ })
      .click();
    const create = topPage(page, 'room-create-page');
    // A name of blanks only names nothing: refused like an empty one, and the page stays.
    await create.getByLabel("Room's name").fill('   ');
    await create.getByRole('button', { name: 'Create the room' }).click();
    const refused = await errorSheet(
      page,
      'Warning',
      'Please enter a name for the room',
      'room-blank-name-refused',
    );
    await refused.getByRole('button', { name: 'Close' }).click();
    await refused.waitFor({ state: 'detached' });
    await create.getByLabel("Room's name").fill('Office');
    await create.getByRole('button', { name: 'Create the room' }).click();
    await create.waitFor({ state: 'detached', timeout: 20_000 });
    // The exact list also proves that the blank name created no room.
    await expect.poll(rooms).toEqual(['Office']);
    await saveScreenshot(page, 'fault-offline-room-made');
    await page.getByRole('button', { name: 'Back' }).last().click();
    const home = topPage(page, 'home-page');
    await home.waitFor();
    // The change waits on the phone: its synchronization could not reach the back end.
    await home.locator('[data-cloud="failed"]').waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'fault-offline-home-after-change');
    // Read only after the failed state has shown, when an attempt has already been made; any
    // earlier, the absence would prove little.
    expect(roomsAtBackEnd(backEnd, realmUuid)).not.toContain('Office');

    // Nothing is tapped between this line and the arrival of the room, so the application has to
    // send the waiting change by itself.
    await page.context().setOffline(false);
    await until(
      () => roomsAtBackEnd(backEnd, realmUuid),
      (names) => names.includes('Office'),
      'the room at the back end',
    );
    await home.locator('[data-cloud="synchronized"]').waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'fault-offline-back-online');
  }, 120_000);

  it('off line the synchronization page says so, keeps its button, and its tap tells why', async () => {
    // Opened on line, the page is there when the phone loses the network.
    await topPage(page, 'home-page').locator('[data-cloud]').first().click();
    const synchro = topPage(page, 'synchro-page');
    await synchro.waitFor();
    // Kept to compare after the offline tap: the history must be identical, with no row added for
    // an attempt that could not start.
    const before = await syncRows(page);
    await page.context().setOffline(true);
    await synchro.getByTestId('synchro-offline').waitFor({ timeout: 10_000 });
    // The phone's own no-internet notice, when it comes, is closed first.
    const notice = page.getByRole('dialog').filter({ hasText: 'You are not connected to the internet' });
    if (await notice.count()) {
      await notice.last().getByRole('button', { name: 'Close' }).click();
      await notice.last().waitFor({ state: 'detached' });
    }
    await saveScreenshot(page, 'synchro-offline');
    await synchro.getByRole('button', { name: 'Synchronize now' }).click();
    const sheet = await errorSheet(
      page,
      'Error',
      'You are not connected to the internet',
      'synchro-offline-tap',
    );
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    await synchro.getByRole('button', { name: 'Synchronize now' }).waitFor();
    expect(await syncRows(page)).toEqual(before);
    await page.context().setOffline(false);
    await synchro.getByTestId('synchro-offline').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('button', { name: 'Back' }).last().click();
    await topPage(page, 'home-page').waitFor();
  });

  it('an invitation asked for offline is refused with a message, and sent once online', async () => {
    await goOffline(page);
    const home = topPage(page, 'home-page');
    await home.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByTestId('side-menu').getByRole('button', { name: 'Users', exact: true }).click();
    const users = topPage(page, 'house-users-page');
    await users.waitFor();
    await users.getByRole('button', { name: 'Add a user' }).click();
    const share = topPage(page, 'house-share-page');
    await share.getByLabel('Recipient').fill(GUEST);
    await share.getByRole('button', { name: 'Send an invitation' }).click();
    const sheet = page.getByRole('dialog').last();
    await sheet.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    await saveScreenshot(page, 'fault-offline-invitation');
    await expectAccessible(page);
    await sheet.getByTestId('sheet-close').click();
    // The typed address must survive the refusal, because the second sending below taps the button
    // without filling the field again.
    expect(await share.getByLabel('Recipient').inputValue()).toBe(GUEST);
    expect(backEnd.syncStore.invitationsOfRealm(realmUuid).map((i) => i.email)).not.toContain(GUEST);

    await page.context().setOffline(false);
    await share.getByRole('button', { name: 'Send an invitation' }).click();
    // The closing of the page marks the end of the sending; the back end is then read once,
    // without polling.
    await share.waitFor({ state: 'detached', timeout: 20_000 });
    expect(backEnd.syncStore.invitationsOfRealm(realmUuid).map((i) => i.email)).toContain(GUEST);
  });

  it('after a restart online, the rooms and the history are all there', async () => {
    // Repeated here so that an earlier test that stopped while offline does not make the restart
    // fail too.
    await page.context().setOffline(false);
    await restartApplication(page);
    const rooms = await openRooms(page);
    expect(await rooms()).toEqual(['Office']);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await topPage(page, 'home-page').locator('[data-cloud]').first().click();
    await topPage(page, 'synchro-page').waitFor();
    const rows = await syncRows(page);
    // Failed rows are tolerated, since the first test goes through a failed synchronization; what
    // matters is that one succeeded and none is still waiting.
    expect(rows).toContain('SUCCESS');
    expect(rows).not.toContain('PENDING');
  });
});
