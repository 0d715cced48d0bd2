import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { topPage } from './support/house-tools';
import { expectAccessible } from './support/product-road';
import { currentRealmUuid, syncRows } from './support/faults-back-end';
import { addProduct, createHouse, createRooms, homeTile, newPhone, quickRadio } from './support/road-house';
import { signedInPhone } from './support/tenant-phones';
import { invite, openInvitedHouse, renameFeature } from './support/road-sharing';
import { answerSignInOnce, cloudPicture, featureNamesAtBackEnd } from './support/faults-c-steps';
import { BackEndFaults } from '../server/testing/faults';

// Two phones, one house: the owner's renames a lamp; the tenant's fetch of the house from the back
// end fails, with an answer 500 and then with no answer at all. The tenant's phone says so, keeps
// its house as it was, and the new name arrives once the back end answers again.
const OWNER = { email: 'lou.morel@example.com', password: 'a long local password' };
const TENANT = { email: 'ines.vidal@example.com', password: 'another local password' };
const HOUSE = 'Maison Morel';
const EXPORT = /^\/api-v1\/realms\/[^/]+\/export$/;

/** From the home page: the synchronization picture opens the history page. */
async function openHistory(page: Page) {
  await topPage(page, 'home-page').getByRole('button', { name: 'Synchronizations' }).click();
  const history = topPage(page, 'synchro-page');
  await history.waitFor();
  return history;
}

/** The history rows recorded since the page had `before` of them, newest first. */
async function newRows(page: Page, before: number): Promise<Array<string | null>> {
  const rows = await syncRows(page);
  return rows.slice(0, rows.length - before);
}

describe("the tenant's fetch of the house failing", () => {
  const faults = new BackEndFaults();
  let browser: Browser;
  let backEnd: RunningBackEnd;

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd({ faults })]);
    await backEnd.createAccount({ ...OWNER, firstName: 'Lou', lastName: 'Morel' });
    await backEnd.createAccount({ ...TENANT, firstName: 'Ines', lastName: 'Vidal' });
    addConsoleSecret(OWNER.password, TENANT.password);
  }, 120_000);

  afterAll(async () => {
    faults.clear();
    await browser?.close();
    await backEnd?.close();
  });

  it('a failed fetch is shown, loses nothing, and the retry brings the change', async () => {
    // The owner's phone: a house, a room, a lamp, and the tenant invited from the members list.
    const owner = await newPhone(browser);
    await answerSignInOnce(owner, OWNER, () => owner.page.goto(backEnd.url));
    await topPage(owner.page, 'house-create-page').waitFor({ timeout: 30_000 });
    await createHouse(owner.page, HOUSE, 'fault-pull-owner');
    const realmUuid = await currentRealmUuid(owner.page);
    await quickRadio(owner.page);
    await createRooms(owner.page, ['Living room'], 'fault-pull-owner');
    await addProduct(
      owner.page,
      'garden-dimmer',
      { names: ['Sofa lamp'], room: 'Living room' },
      'fault-pull',
    );
    await invite(owner.page, TENANT.email, 'fault-pull-owner');
    await topPage(owner.page, 'house-users-page').getByRole('button', { name: 'Back' }).first().click();

    // The tenant's phone opens the house with the lamp in it.
    const tenant = await signedInPhone(browser, backEnd.url, TENANT);
    await openInvitedHouse(tenant, HOUSE, 'fault-pull-tenant');
    await homeTile(tenant, 'Sofa lamp', 'Living room').waitFor({ timeout: 30_000 });

    // The owner renames the lamp; the back end has the new name.
    await renameFeature(owner.page, 'Sofa lamp', 'Living room', 'Reading lamp');
    await expect
      .poll(() => featureNamesAtBackEnd(backEnd, realmUuid!), { timeout: 30_000 })
      .toEqual(['Reading lamp']);

    // The tenant asks for the house: the back end answers 500.
    const history = await openHistory(tenant);
    await expect.poll(() => syncRows(tenant), { timeout: 30_000 }).not.toContain('PENDING');
    const before = (await syncRows(tenant)).length;
    faults.answer({ method: 'GET', path: EXPORT }, { kind: 'error' });
    await history.getByRole('button', { name: 'Synchronize now' }).click();
    await expect.poll(() => newRows(tenant, before), { timeout: 30_000 }).toEqual(['FAILED']);
    expect(faults.faulted.map((f) => `${f.method} ${f.kind}`)).toEqual(['GET error']);
    await saveScreenshot(tenant, 'fault-pull-history-failed');
    await expectAccessible(tenant);
    await history.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => cloudPicture(tenant)).toBe('failed');
    await homeTile(tenant, 'Sofa lamp', 'Living room').waitFor();
    await saveScreenshot(tenant, 'fault-pull-home-failed');

    // Again, and the back end keeps silent until the phone gives up.
    faults.answer({ method: 'GET', path: EXPORT }, { kind: 'silence', ms: 40_000 });
    const again = await openHistory(tenant);
    await again.getByRole('button', { name: 'Synchronize now' }).click();
    await expect.poll(() => newRows(tenant, before), { timeout: 40_000 }).toEqual(['FAILED', 'FAILED']);
    expect(faults.faulted.map((f) => `${f.method} ${f.kind}`)).toEqual(['GET error', 'GET silence']);
    await again.getByRole('button', { name: 'Back' }).first().click();
    await homeTile(tenant, 'Sofa lamp', 'Living room').waitFor();
    expect(await cloudPicture(tenant)).toBe('failed');

    // The back end answers again: the tenant's retry brings the new name.
    const last = await openHistory(tenant);
    await last.getByRole('button', { name: 'Synchronize now' }).click();
    await expect
      .poll(() => newRows(tenant, before), { timeout: 30_000 })
      .toEqual(['SUCCESS', 'FAILED', 'FAILED']);
    await saveScreenshot(tenant, 'fault-pull-history-caught-up');
    await last.getByRole('button', { name: 'Back' }).first().click();
    await homeTile(tenant, 'Reading lamp', 'Living room').waitFor({ timeout: 30_000 });
    expect(await cloudPicture(tenant)).toBe('synchronized');
    await saveScreenshot(tenant, 'fault-pull-home-caught-up');
  }, 180_000);
});
