/*
 * Walks one browser page through the life of a house's rooms, from an empty rooms page to a
 * deleted room, and checks the visible result after each stage. A back end and a browser are
 * started once and shared, and the tests form a chain: each begins on the page, and with the room
 * order, that the one before left behind. Running one alone, or reordering them, therefore breaks
 * the later expectations. Lookups go through the page on top, because a page opened from another
 * leaves the earlier one to come back to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { topPage } from './support/house-tools';
import { addOneUseProduct, createHouseOnItsPage, openMenuPlace } from './support/hooks-a-house';
import { quickRadio } from './support/road-house';

// The rooms of a house: created with a unique name, ordered by dragging, renamed, given products,
// deleted. The phone is used without an account: its house made on the creation page, the rooms
// pages reached from the side menu, the products added from the Bluetooth scan.
describe('the rooms of a house', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;

  // The house has to exist before the first test, since the side menu and the rooms pages are
  // reached from its home page.
  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, backEnd.url, { locale: 'fr-FR' });
    await page.getByTestId('login-page').getByTestId('noAccountButton').click();
    await createHouseOnItsPage(page, 'Maison');
    await topPage(page, 'home-page').waitFor({ timeout: 20_000 });
    await quickRadio(page);
  }, 120_000);

  // The optional calls matter when the start-up rejects: both variables are then still undefined,
  // and a plain call would add a second error to the real one.
  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  // Reads the rows at the moment of the call without waiting for any, so callers poll it where the
  // list may still be changing.
  const rows = () => topPage(page, 'room-managing-page').locator('.casora-room-row').allTextContents();

  // Expects the rooms page on top and leaves it there: waiting for the creation page to detach
  // lets calls follow one another. The pattern accepts both wordings of the button, with and
  // without "autre".
  async function createRoom(name: string) {
    const managing = topPage(page, 'room-managing-page');
    await managing.getByRole('button', { name: /Créer une( autre)? pièce/ }).click();
    const create = topPage(page, 'room-create-page');
    await create.getByLabel('Nom de la pièce').fill(name);
    await create.getByRole('button', { name: 'Créer la pièce' }).click();
    await create.waitFor({ state: 'detached' });
  }

  it('creates rooms with unique names', async () => {
    await openMenuPlace(page, 'SIDE_MENU_GROUPS');
    await topPage(page, 'room-managing-page').waitFor();
    await saveScreenshot(page, 'rooms-empty');
    await createRoom('salon');
    await createRoom('CUISINE');
    await createRoom('chambre');
    expect(await rows()).toEqual(['Salon', 'Cuisine', 'Chambre']);

    // A taken name is refused, whatever its letter case once normalized.
    await topPage(page, 'room-managing-page').getByRole('button', { name: 'Créer une autre pièce' }).click();
    const create = topPage(page, 'room-create-page');
    await create.getByLabel('Nom de la pièce').fill('SALON');
    await create.getByRole('button', { name: 'Créer la pièce' }).click();
    await page.getByText('Ce nom de pièce est déjà utilisé').waitFor();
    await saveScreenshot(page, 'rooms-name-taken');
    await page.getByTestId('sheet-close').click();
    // The search covers the whole page, where several "Retour" buttons may match and Playwright
    // refuses an ambiguous click; the last in document order is taken.
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await create.waitFor({ state: 'detached' });
    await saveScreenshot(page, 'rooms-list');
  });

  it('orders the rooms by dragging', async () => {
    const managing = topPage(page, 'room-managing-page');
    const handle = managing.getByRole('button', { name: 'Faire glisser pour déplacer : Chambre' });
    const target = managing.getByRole('button', { name: 'Faire glisser pour déplacer : Salon' });
    // Both boxes are measured before the button goes down, while the rows are still at rest.
    const from = (await handle.boundingBox())!;
    const to = (await target.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Only the height changes, in eight moves rather than one jump, so the page receives
    // intermediate positions. The third row is carried to the first: Salon, Cuisine, Chambre
    // becomes Chambre, Salon, Cuisine.
    await page.mouse.move(from.x + from.width / 2, to.y + to.height / 2, { steps: 8 });
    await saveScreenshot(page, 'rooms-dragging');
    await page.mouse.up();
    await expect.poll(rows).toEqual(['Chambre', 'Salon', 'Cuisine']);
  });

  it('renames a room, moves products into it and out of it, and deletes another', async () => {
    // Two products join the bedroom, then the rooms page is opened again.
    await topPage(page, 'room-managing-page').getByRole('button', { name: 'Retour' }).first().click();
    await addOneUseProduct(page, 'garden-dimmer', 'Lampe', 'Chambre');
    await addOneUseProduct(page, 'colour-light', 'Plafonnier', 'Chambre');
    await openMenuPlace(page, 'SIDE_MENU_GROUPS');
    expect(await rows()).toEqual(['Chambre', 'Salon', 'Cuisine']);
    // An exact name is needed because the row's drag handle is also a button whose name contains
    // "Salon"; a substring match would find both.
    await topPage(page, 'room-managing-page').getByRole('button', { name: 'Salon', exact: true }).click();
    const detail = topPage(page, 'room-detail-page');
    await detail.waitFor();
    await detail.getByRole('button', { name: 'Ajouter / retirer des produits' }).click();
    const edit = topPage(page, 'room-detail-modify-page');
    await edit.getByRole('checkbox', { name: 'Plafonnier' }).click();
    await edit.getByRole('checkbox', { name: 'Lampe' }).click();
    // Waits until the last tick is shown before validating, so the screenshot and the validation
    // see both products chosen.
    await expect
      .poll(() => edit.getByRole('checkbox', { name: 'Lampe' }).getAttribute('aria-checked'))
      .toBe('true');
    await saveScreenshot(page, 'rooms-products');
    await edit.getByRole('button', { name: 'Valider' }).click();
    await edit.waitFor({ state: 'detached' });
    await expect.poll(() => detail.getByTestId('room-count').textContent()).toBe('2 résultats');
    await saveScreenshot(page, 'rooms-detail');

    // One product leaves for another room: marked there, it is no longer in this one.
    await detail.getByLabel('Nom de la pièce').fill('Séjour');
    // Nothing but the way back is pressed after typing, so the new name has to be kept without a
    // confirming button. The room also keeps its place, second in the list.
    await page.getByRole('button', { name: 'Retour' }).last().click();
    await detail.waitFor({ state: 'detached' });
    expect(await rows()).toEqual(['Chambre', 'Séjour', 'Cuisine']);

    await topPage(page, 'room-managing-page').getByRole('button', { name: 'Cuisine', exact: true }).click();
    // The same locator serves for another room: Playwright resolves it again at each use, so it
    // now finds the page of Cuisine.
    await detail.waitFor();
    await detail.getByRole('button', { name: 'Ajouter / retirer des produits' }).click();
    await edit.getByRole('checkbox', { name: 'Lampe' }).click();
    await edit.getByRole('button', { name: 'Valider' }).click();
    await expect.poll(() => detail.getByTestId('room-count').textContent()).toBe('1 résultats');
    await detail.getByRole('button', { name: 'Supprimer la pièce' }).click();
    await page.getByTestId('confirm-sheet').waitFor();
    await saveScreenshot(page, 'rooms-delete-sheet');
    await page.getByTestId('sheet-confirm').click();
    await detail.waitFor({ state: 'detached' });
    await expect.poll(rows).toEqual(['Chambre', 'Séjour']);

    await topPage(page, 'room-managing-page').getByRole('button', { name: 'Séjour', exact: true }).click();
    // Séjour held two products and gave Lampe to Cuisine, which leaves one. Deleting Cuisine
    // afterwards must not bring Lampe back here.
    await expect.poll(() => detail.getByTestId('room-count').textContent()).toBe('1 résultats');
    await saveScreenshot(page, 'rooms-after-move');
  }, 120_000);
});
