/*
 * Drives two journeys through the demo house while the phone's store is told to refuse a set
 * number of writes or reads. Each refusal is armed with failStore just before the step that meets
 * it; the journey then checks the error sheet or the failed start that follows, and goes on by the
 * retry or by closing the sheet. Both journeys restart the application before their last look at
 * the rooms, so the final lists come from what was stored and not from memory. Both also count on
 * phones.open() giving a house with just the demo rooms.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { topPage } from './support/house-tools';
import { demoHousePhones, expectAccessible, openFeatureFromHome } from './support/product-road';
import {
  errorSheet,
  failStore,
  openRooms,
  restartApplication,
  storeFaultsLeft,
} from './support/faults-store';

// The phone's store refusing its writes in the middle of a journey, and its reading at a start: the
// user is told, the step can be tried again, and what was stored before is all there after a
// restart of the application.
const phones = demoHousePhones();

/**
 * The lists of rooms are compared with toEqual, so order counts: the demo rooms come first, and a
 * room created later is expected after them.
 */
const DEMO_ROOMS = ['Living room', 'Hall', 'Bedroom'];

/**
 * Hands back the create page without waiting for it to close, because the outcome is the caller's
 * to check: a stored room detaches the page, a refused one leaves it open under the error sheet.
 */
async function typeRoom(page: Page, name: string) {
  const managing = topPage(page, 'room-managing-page');
  await managing.getByRole('button', { name: 'Create another room' }).click();
  const create = topPage(page, 'room-create-page');
  await create.getByLabel("Room's name").fill(name);
  await create.getByRole('button', { name: 'Create the room' }).click();
  return create;
}

describe('the store refusing its files', () => {
  it('a room and a new room name the store refuses are told, stored by the retry, and kept once', async () => {
    const page = await phones.open();
    const rooms = await openRooms(page);
    expect(await rooms()).toEqual(DEMO_ROOMS);

    // With a single refusal armed, the press on Create uses it up and the Retry below meets a
    // store that accepts the write.
    await failStore(page, 'write', 1);
    const create = await typeRoom(page, 'Garage');
    const sheet = await errorSheet(
      page,
      'Not saved',
      /The room could not be saved on this phone/,
      'fault-store-room-refused',
    );
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'Retry' }).click();
    await create.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(rooms).toEqual([...DEMO_ROOMS, 'Garage']);

    // Refused again, the sheet closed: nothing of the room is kept, and the name is still free.
    await failStore(page, 'write', 2);
    await typeRoom(page, 'Cellar');
    const again = await errorSheet(page, 'Not saved', /could not be saved/, 'fault-store-room-refused-again');
    await again.getByTestId('sheet-close').click();
    await again.waitFor({ state: 'detached' });
    // Both refusals have to be spent by now, otherwise the next press on Create would meet one and
    // the room would be refused once more.
    expect(await storeFaultsLeft(page)).toEqual({ read: 0, write: 0 });
    // The name is not typed again: the page still holds Cellar from the refused attempt.
    await topPage(page, 'room-create-page').getByRole('button', { name: 'Create the room' }).click();
    await topPage(page, 'room-create-page').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(rooms).toEqual([...DEMO_ROOMS, 'Garage', 'Cellar']);

    // A new name refused on leaving the room: the page stays on it, and the retry renames.
    await topPage(page, 'room-managing-page').getByRole('button', { name: 'Garage', exact: true }).click();
    const detail = topPage(page, 'room-detail-page');
    await detail.waitFor();
    await failStore(page, 'write', 2);
    await detail.getByLabel("Room's name").fill('Workshop');
    await page.getByRole('button', { name: 'Back' }).last().click();
    const renamed = await errorSheet(
      page,
      'Not saved',
      /could not be saved/,
      'fault-store-room-rename-refused',
    );
    await renamed.getByRole('button', { name: 'Retry' }).click();
    await detail.waitFor({ state: 'detached', timeout: 20_000 });
    // A rename keeps the room's place: Garage was fourth of five, so Workshop is expected fourth,
    // ahead of Cellar.
    await expect.poll(rooms).toEqual([...DEMO_ROOMS, 'Workshop', 'Cellar']);
    await saveScreenshot(page, 'fault-store-rooms-after');

    await restartApplication(page);
    const afterRestart = await openRooms(page);
    expect(await afterRestart()).toEqual([...DEMO_ROOMS, 'Workshop', 'Cellar']);
  });

  it('a new name the store refuses is told and stored by the retry; a start that cannot read the store offers to try again', async () => {
    const page = await phones.open();
    const feature = await openFeatureFromHome(page, 'Hall light', 'Hall');
    await feature.getByRole('button', { name: 'Settings' }).click();
    const settings = topPage(page, 'feature-settings-page');
    await settings.waitFor();

    await failStore(page, 'write', 1);
    // Unlike the room's name above, this one is refused while its page is still open: no Back is
    // pressed between the typing and the sheet.
    await settings.getByRole('textbox', { name: 'Product name' }).fill('Entrance light');
    const sheet = await errorSheet(
      page,
      'Not saved',
      /The new name could not be saved on this phone/,
      'fault-store-name-refused',
    );
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'Retry' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).last().click();
    await settings.waitFor({ state: 'detached' });

    // The next start cannot read the store: it says so, and its retry starts on everything stored.
    await failStore(page, 'read', 1);
    // This start is meant to stop on its failure page, so there is no home page to wait for.
    await restartApplication(page, { home: false });
    const failed = page.getByTestId('startup-failed');
    await failed.waitFor({ timeout: 30_000 });
    // The splash has to be gone first, or the screenshot and the accessibility check would take it
    // in as well.
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 });
    await saveScreenshot(page, 'fault-store-start-unreadable');
    await expectAccessible(page);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await topPage(page, 'home-page').waitFor({ timeout: 60_000 });
    // The tile is looked up by the new name, which it can carry only if the retried write reached
    // the store before the restart.
    await openFeatureFromHome(page, 'Entrance light', 'Hall');
    await saveScreenshot(page, 'fault-store-name-kept');
    const rooms = await (async () => {
      await page.getByRole('button', { name: 'Back' }).first().click();
      return openRooms(page);
    })();
    expect(await rooms()).toEqual(DEMO_ROOMS);
  });
});
