import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { topPage } from './support/house-tools';
import {
  addProduct,
  homeTile,
  newPhone,
  newUserWithHouse,
  openMenuEntry,
  register,
  roadWorld,
} from './support/road-house';
import { invite, memberRows, openInvitedHouse, renameFeature, synchroniseNow } from './support/road-sharing';

// Two new users and two phones, through the pages only: the first makes an account, a house with a
// room and a lamp, and invites the second from the members list; the second makes an account on
// their own phone, finds the shared house on the house list and opens it with the lamp in it; a
// name changed on the first phone then shows on the second.

const OWNER = { email: 'camille.roux@example.com', firstName: 'Camille', lastName: 'Roux' };
const GUEST = { email: 'dominique.blanc@example.com', firstName: 'Dominique', lastName: 'Blanc' };

describe('the whole road: a house shared with a second phone', () => {
  const world = roadWorld();

  it('invites a new user, who opens the house on their phone, and both phones stay in step', async () => {
    const house = { name: 'Camille home', rooms: ['Living room'] };
    const owner = await newUserWithHouse(
      world.browser(),
      world.backEnd(),
      OWNER,
      house,
      'whole-sharing-owner',
    );
    await addProduct(
      owner.page,
      'garden-dimmer',
      { names: ['Sofa lamp'], room: 'Living room' },
      'whole-sharing-lamp',
    );
    await invite(owner.page, GUEST.email, 'whole-sharing-owner');
    await topPage(owner.page, 'house-users-page').getByRole('button', { name: 'Back' }).first().click();
    await topPage(owner.page, 'home-page').waitFor();

    // The second phone: a new account, then the house it was invited to, with what the owner made.
    const guest = await newPhone(world.browser());
    await register(guest, world.backEnd(), GUEST, 'whole-sharing-guest');
    await openInvitedHouse(guest.page, 'Camille home', 'whole-sharing-guest');
    await homeTile(guest.page, 'Sofa lamp', 'Living room').waitFor({ timeout: 30_000 });
    await saveScreenshot(guest.page, 'whole-sharing-guest-home');

    // The owner sees the new member in the list.
    await topPage(owner.page, 'home-page').waitFor();
    await openMenuEntry(owner.page, 'Users');
    const users = topPage(owner.page, 'house-users-page');
    await users.getByRole('button', { name: 'Refresh the list' }).click();
    await expect
      .poll(() => memberRows(owner.page), { timeout: 20_000 })
      .toEqual([expect.stringContaining('You'), expect.stringContaining('Dominique Blanc')]);
    await saveScreenshot(owner.page, 'whole-sharing-members');
    await users.getByRole('button', { name: 'Back' }).first().click();

    // A change on the first phone shows on the second.
    // The second phone learns it at its next synchronization, which its history page runs on demand.
    await renameFeature(owner.page, 'Sofa lamp', 'Living room', 'Reading lamp');
    await synchroniseNow(owner.page, 'whole-sharing-owner-synchro');
    await synchroniseNow(guest.page, 'whole-sharing-guest-synchro');
    await homeTile(guest.page, 'Reading lamp', 'Living room').waitFor({ timeout: 30_000 });
    await saveScreenshot(guest.page, 'whole-sharing-guest-renamed');
    await guest.context.close();
    await owner.context.close();
  }, 180_000);
});
