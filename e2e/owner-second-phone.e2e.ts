import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { topPage } from './support/house-tools';
import { openRooms, restartApplication } from './support/faults-store';
import { signInAndCreateHouse } from './support/faults-back-end';
import { createRooms } from './support/road-house';
import { openInvitedHouse, synchroniseNow } from './support/road-sharing';
import { signedInPhone } from './support/tenant-phones';

// One person, two phones: the second opens the house from the house list after its sign-in. Its
// own place in the house's mesh network stays through the first phone's changes, so that it
// starts again straight on the house, with what the first phone made.
const ACCOUNT = { email: 'jo.perrot@example.com', password: 'a long local password' };
const HOUSE = 'Maison Perrot';

describe("an owner's second phone", () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    await backEnd.createAccount({ ...ACCOUNT, firstName: 'Jo', lastName: 'Perrot' });
    addConsoleSecret(ACCOUNT.password);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it('keeps its place in the house through the first phone changes and a restart', async () => {
    const first = await openPhonePage(browser, backEnd.url, { locale: 'en-US' });
    await signInAndCreateHouse(first, ACCOUNT, HOUSE);
    const second = await signedInPhone(browser, backEnd.url, ACCOUNT);
    await openInvitedHouse(second, HOUSE, 'owner-second-phone');

    // The first phone changes the house; the second fetches it.
    await createRooms(first, ['Hall'], 'owner-second-phone-first');
    await synchroniseNow(first);
    await synchroniseNow(second);
    const rooms = await openRooms(second);
    await expect.poll(rooms).toEqual(['Hall']);
    await topPage(second, 'room-managing-page').getByRole('button', { name: 'Back' }).first().click();

    // Started again, the second phone opens the house at once (no house to choose).
    await restartApplication(second, { home: false });
    await topPage(second, 'home-page')
      .or(second.getByTestId('house-select-page'))
      .waitFor({ timeout: 60_000 });
    expect(await second.getByTestId('house-select-page').isVisible()).toBe(false);
    await saveScreenshot(second, 'owner-second-phone-restarted');
    await expect.poll(await openRooms(second)).toEqual(['Hall']);
  }, 150_000);
});
