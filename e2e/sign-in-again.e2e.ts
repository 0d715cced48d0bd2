import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { joinsTheMeshByItself, onTheMesh } from './support/connect-home';
import { openMenuPlace, signInFromLoginPage } from './support/hooks-a-house';
import { topPage } from './support/house-tools';
import { addProduct, newUserWithHouse, roadWorld } from './support/road-house';

// A person signs out from the account page, signs in again and chooses the house once: the
// application, opened again, goes straight to that house's home page.

describe('signed in again', () => {
  const world = roadWorld();

  it('chooses the house once: opened again, the application opens it without asking', async () => {
    const person = { email: 'mael.fabre@example.com', firstName: 'Mael', lastName: 'Fabre' };
    const house = { name: 'Mael home', rooms: ['Hall'] };
    const phone = await newUserWithHouse(world.browser(), world.backEnd(), person, house, 'sign-in-again');
    const { page } = phone;
    expect(
      await addProduct(page, 'garden-dimmer', { names: ['Hall lamp'], room: 'Hall' }, 'sign-in-again-lamp'),
    ).toEqual(['name Hall lamp', 'room Hall']);

    await openMenuPlace(page, 'ACCOUNT_TITLE');
    await topPage(page, 'account-page').getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('dialog').waitFor();
    await page.getByTestId('sheet-confirm').click();
    await signInFromLoginPage(page, person.email, phone.password);
    const select = topPage(page, 'house-select-page');
    await select.getByText('Please choose a house').waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'sign-in-again-choice');
    await select.getByTestId('home-entry').filter({ hasText: house.name }).click();
    await topPage(page, 'home-page').waitFor({ timeout: 60_000 });
    // The house opened and brought up to date with the back end, as a person leaves it a while.
    await onTheMesh(page);
    await page.waitForTimeout(3000);

    // Opened again: the loading page leads to the house's home page, and nothing asks for a house.
    await page.reload();
    const home = topPage(page, 'home-page');
    const choice = topPage(page, 'house-select-page');
    await home.or(choice).first().waitFor({ timeout: 60_000 });
    // The start decision would hold the home page behind the choice: give it its time to ask.
    await page.waitForTimeout(1500);
    await saveScreenshot(page, 'sign-in-again-reopened');
    expect(await choice.isVisible()).toBe(false);
    await joinsTheMeshByItself(page);
    await phone.context.close();
  }, 180_000);
});
