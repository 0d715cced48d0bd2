/*
 * Drives two phone pages against one back end through a chain of tests that depend on their
 * written order. `beforeAll` starts the browser and back end and creates both accounts; the first
 * test then sets `owner` and `realmUuid`, and the second sets `tenant`. Later tests reuse those
 * pages where the test before left them, so a test that navigates has to return to the home page
 * for the next one. Claims made on a page are often checked again in the back end's database, read
 * directly from the test process. The last test ends the tenant's membership, so a test that needs
 * it has to come earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { topPage } from './support/house-tools';
import {
  backFromFeature,
  backToHome,
  featureIndexOf,
  featureState,
  followProvisioning,
  nameFeature,
  openFeatureFromHome,
  scanAndPick,
} from './support/product-road';
import en from '../src/generated/intl/intl_en_EN.json';
import {
  accessTokenOf,
  animationsDone,
  currentRealmOf,
  openSideMenu,
  signedInPhone,
} from './support/tenant-phones';

// A tenant's road, on two phones of one house: the owner signs in, makes the house, installs a
// dimmer and invites the tenant from the members page; the tenant signs in on its own phone, opens
// the invitation and uses the dimmer. What only an owner may do stays visible but refused on the
// tenant's pages, or is not offered at all; and the same actions, sent to the back end with the
// tenant's own token, are refused there too and change nothing.
const PASSWORD = 'a long local password';
const OWNER = { email: 'maud.owner@example.com', password: PASSWORD };
const TENANT = { email: 'theo.tenant@example.com', password: PASSWORD };
const PRODUCT = 'garden-dimmer';
/**
 * Both values are typed into the pages by the owner and searched for later: the tenant finds the
 * lamp by this name under this room, and the stored export is scanned for the name.
 */
const LAMP = { name: 'Garden lamp', room: 'Terrace' };
const DIMMER_FEATURE_ID = 400;

/**
 * Reads a feature's state as lit when `isOn` is true or the level is above -32768. A null state or
 * a missing level falls back to -32768 and counts as dark, while `{ level: 0 }` is lit, so zero
 * must not be taken for off.
 */
const isLit = (state: Record<string, unknown> | null) =>
  state?.isOn === true || ((state?.level as number | undefined) ?? -32768) > -32768;

describe("a tenant's road", () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let owner: Page;
  let tenant: Page;
  let realmUuid = '';
  // Account ids given by the back end, filled in by `beforeAll`. The zeros hold until then;
  // membership lookups and the bodies of the forged requests need the real ids.
  const ids = { owner: 0, tenant: 0 };

  // Browser and back end start together because neither needs the other. The accounts have to
  // exist before a phone answers the sign-in form, and the password is registered with the console
  // sweep before a page has it typed in.
  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    ids.owner = (await backEnd.createAccount({ ...OWNER, firstName: 'Maud', lastName: 'Leroy' })).id;
    ids.tenant = (await backEnd.createAccount({ ...TENANT, firstName: 'Théo', lastName: 'Garnier' })).id;
    addConsoleSecret(PASSWORD);
  }, 120_000);

  // The optional calls matter when `beforeAll` failed before assigning the two variables: clean-up
  // then does nothing instead of hiding the first error behind a second. Pages close before the
  // back end they talk to.
  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  // A function rather than a value, so each poll reads the database afresh with the current
  // `realmUuid`. A house without a stored export gives an empty string, which lets a poll go on
  // waiting instead of throwing.
  const exportAtBackEnd = () => backEnd.database.realm(realmUuid)?.export_json ?? '';

  it('the owner makes the house, installs a dimmer and invites the tenant from the members page', async () => {
    owner = await signedInPhone(browser, backEnd.url, OWNER);
    const create = owner.getByTestId('house-create-page');
    await create.waitFor({ timeout: 30_000 });
    await owner.getByTestId('houseCreateTextField').fill('Maison Leroy');
    await owner.getByTestId('createHouseButton').click();
    await owner.getByTestId('houseCreatedBottomSheet').waitFor({ timeout: 15_000 });
    await owner.getByTestId('houseCreatedBackToDashboardButton').click();
    await topPage(owner, 'home-page').waitFor({ timeout: 20_000 });
    await saveScreenshot(owner, 'tenant-road-owner-home');
    realmUuid = await currentRealmOf(owner);
    // `currentRealmOf` answers an empty string when no house is open. The pattern rejects that
    // here, before the other tests use the id in paths and lookups.
    expect(realmUuid).toMatch(/^[0-9a-f-]{36}$/);

    // The dimmer: scanned, provisioned, named and put in a room made on the way.
    await owner.evaluate(() => {
      // This function runs inside the page, so it can't use variables of the test. `Object.assign`
      // changes two delays in the simulator's existing timing object and leaves its other entries
      // alone; it has to happen before the scan starts.
      const sim = (globalThis as unknown as { meshSim: { timing: Record<string, number> } }).meshSim;
      Object.assign(sim.timing, { provisioningStepMs: 150, connectMs: 300 });
    });
    await scanAndPick(owner, PRODUCT, 'tenant-road-owner');
    await followProvisioning(owner, 'tenant-road-owner');
    await nameFeature(owner, LAMP.name);
    const rooms = topPage(owner, 'room-selection-page');
    await rooms.getByRole('button', { name: 'Create a room' }).click();
    const room = topPage(owner, 'room-create-page');
    await room.getByLabel("Room's name").fill(LAMP.room);
    await room.getByRole('button', { name: 'Create the room' }).click();
    await room.waitFor({ state: 'detached' });
    // The new room's radio is waited for but not clicked: the step relies on the page having
    // chosen the room just made. The tenant's later search for the lamp under `Terrace` depends on
    // that.
    await rooms.getByRole('radio', { name: LAMP.room }).waitFor();
    await rooms.getByRole('button', { name: 'Validate' }).click();
    await backToHome(owner, 'tenant-road-owner');
    // The lamp reaches the back end some time after the pages are done, hence the poll. Inviting
    // the tenant before this point could let it open a house whose stored export has no lamp yet.
    await expect.poll(exportAtBackEnd, { timeout: 30_000 }).toContain(LAMP.name);

    // The invitation, from the side menu's members page.
    const menu = await openSideMenu(owner);
    await menu.getByRole('button', { name: 'Users' }).click();
    const users = topPage(owner, 'house-users-page');
    await users.waitFor();
    await users.getByRole('button', { name: 'Add a user' }).click();
    const share = topPage(owner, 'house-share-page');
    await share.getByLabel('Recipient').fill(TENANT.email);
    // The form is sent without touching the role, so this checks that tenant is preselected. With
    // another default, the invitation would grant another role and the refusals tested later would
    // lose their meaning.
    expect(
      await share.getByRole('radio', { name: en.INVITATION_ROLE_TENANT }).getAttribute('aria-checked'),
    ).toBe('true');
    await saveScreenshot(owner, 'tenant-road-share');
    await share.getByRole('button', { name: 'Send an invitation' }).click();
    await share.waitFor({ state: 'detached', timeout: 20_000 });
    await users.getByText('Invitation sent').waitFor({ timeout: 20_000 });
    await saveScreenshot(owner, 'tenant-road-invited');
  }, 240_000);

  it('the tenant opens the invitation on its own phone and dims the lamp up', async () => {
    tenant = await signedInPhone(browser, backEnd.url, TENANT);
    const entry = tenant.getByTestId('home-entry').filter({ hasText: 'Maison Leroy' });
    await entry.waitFor({ timeout: 30_000 });
    expect(await entry.innerText()).toContain(en.INVITATION_ROLE_TENANT);
    await saveScreenshot(tenant, 'tenant-road-invitation');
    await entry.click();
    await topPage(tenant, 'home-page').waitFor({ timeout: 30_000 });
    await tenant.getByText('Connected to network').first().waitFor({ timeout: 30_000 });
    // Same id as on the owner's phone: the tenant has joined the existing house, not opened
    // another one.
    expect(await currentRealmOf(tenant)).toBe(realmUuid);
    expect(backEnd.database.membership(realmUuid, ids.tenant)?.access).toBe('TENANT');

    // The lamp the owner installed, driven from the tenant's phone.
    const featurePage = await openFeatureFromHome(tenant, LAMP.name, LAMP.room);
    // Fixes the starting point: the lamp is seen off first, so the lit state below can be put down
    // to the key presses.
    await featurePage.getByRole('status').filter({ hasText: 'Switched off' }).waitFor({ timeout: 20_000 });
    // Key presses go to the focused element, so the slider must have the focus before the loop.
    // The pause spaces the five presses over at least 1.5 seconds.
    await featurePage.getByRole('slider').focus();
    for (let i = 0; i < 5; i++) {
      await tenant.keyboard.press('ArrowUp');
      await tenant.waitForTimeout(300);
    }
    // Any percentage will do, but one must be shown: `Switched on 12%` matches, a bare `Switched
    // on` does not.
    await featurePage
      .getByRole('status')
      .filter({ hasText: /^Switched on \d+%$/ })
      .waitFor({ timeout: 20_000 });
    const index = await featureIndexOf(tenant, PRODUCT, DIMMER_FEATURE_ID);
    // The page's text alone could be ahead of the device, so the simulated lamp's own state is
    // polled as well.
    await expect.poll(async () => isLit(await featureState(tenant, PRODUCT, index))).toBe(true);
    // Its settings cog is the owner's: the tenant's page has the help button only.
    expect(await featurePage.getByRole('button', { name: 'Settings' }).count()).toBe(0);
    await saveScreenshot(tenant, 'tenant-road-lamp');
    await backFromFeature(tenant);
  }, 120_000);

  it("the tenant's side menu offers the home and the scenarios, and no product adding", async () => {
    const menu = await openSideMenu(tenant);
    const entries = await menu.locator('.side-menu-entry').allInnerTexts();
    // An exact list, in order: an extra entry fails the test just as a missing one does.
    expect(entries.map((e) => e.trim())).toEqual(['Home', 'Scenarios']);
    expect(await menu.getByTestId('side-menu-add-product').count()).toBe(0);
    await saveScreenshot(tenant, 'tenant-road-side-menu');

    // The scenarios are the tenant's to see: the list opens from the menu.
    await menu.getByRole('button', { name: 'Scenarios' }).click();
    const scenes = topPage(tenant, 'scene-list-page');
    await scenes.getByTestId('scene-list-empty').waitFor();
    // No `aria-disabled` attribute means that creating a scenario is open to the tenant, unlike
    // the house page's actions below, which carry `true`.
    expect(await scenes.getByTestId('scene-create').getAttribute('aria-disabled')).toBeNull();
    await saveScreenshot(tenant, 'tenant-road-scenarios');
    await scenes.getByRole('button', { name: 'Back' }).first().click();
    await topPage(tenant, 'home-page').waitFor();
  });

  it('the house page keeps its owner-only actions visible, dimmed and refused with the owner-only sheet', async () => {
    const menu = await openSideMenu(tenant);
    await menu.locator('.side-menu-house').click();
    const detail = topPage(tenant, 'house-detail-page');
    await detail.waitFor();
    await detail.getByTestId('house-name').filter({ hasText: 'Maison Leroy' }).waitFor();
    for (const name of ['Edit the house', 'Users']) {
      const action = detail.getByRole('button', { name, exact: true });
      expect(await action.getAttribute('aria-disabled')).toBe('true');
      // The driver's own check refuses disabled controls: the tap is forced, as a finger would.
      await action.click({ force: true });
      const sheet = tenant.getByRole('dialog').filter({ hasText: 'Restricted access' });
      await sheet.getByText('This feature is reserved for owners').waitFor();
      if (name === 'Users') {
        await animationsDone(tenant);
        await saveScreenshot(tenant, 'tenant-road-owner-only');
      }
      await tenant.getByTestId('sheet-close').click();
      // The sheet must be gone before the next pass, or the second action could find the first
      // one's sheet and pass without having opened its own.
      await sheet.waitFor({ state: 'detached' });
    }
    // Counted after both forced taps: neither opened the page behind it.
    expect(await topPage(tenant, 'house-modify-page').count()).toBe(0);
    expect(await topPage(tenant, 'house-users-page').count()).toBe(0);

    // Removing the house for everybody is the owner's: the back end refuses, the house stays.
    const remove = detail.getByRole('button', { name: 'Delete', exact: true });
    // Delete is not dimmed, because a tenant may leave the house for itself. The refusal comes
    // later, from the back end, once `All users` is chosen.
    expect(await remove.getAttribute('aria-disabled')).toBeNull();
    await remove.click();
    await topPage(tenant, 'house-confirm-remove').getByRole('button', { name: 'Yes, delete' }).click();
    await tenant.getByTestId('remove-choice-sheet').waitFor();
    await tenant.getByRole('button', { name: 'All users' }).click();
    await tenant.getByText('Unable to delete the house').waitFor({ timeout: 20_000 });
    await animationsDone(tenant);
    await saveScreenshot(tenant, 'tenant-road-remove-refused');
    await tenant.getByTestId('sheet-close').click();
    expect(backEnd.database.realm(realmUuid)?.deleted).toBe(0);
    expect(await currentRealmOf(tenant)).toBe(realmUuid);
    // The choice is still offered; the phone's back action leaves it, then the pages below.
    const choice = tenant.getByTestId('remove-choice-sheet');
    await choice.waitFor();
    await tenant.keyboard.press('Escape');
    await choice.waitFor({ state: 'detached' });
    // Listed from the top of the page stack down: the confirmation lies over the house page, so it
    // has to be left first.
    for (const id of ['house-confirm-remove', 'house-detail-page']) {
      const page = topPage(tenant, id);
      await page.getByRole('button', { name: 'Back' }).first().click();
      await page.waitFor({ state: 'detached' });
    }
    await topPage(tenant, 'home-page').waitFor();
  });

  it('the settings page leaves out the owner-only rows', async () => {
    const menu = await openSideMenu(tenant);
    await menu.getByRole('button', { name: 'Settings' }).click();
    const settings = tenant.getByTestId('settings-page');
    await settings.waitFor();
    // `count()` answers at once without waiting, so a zero means something only because the
    // settings page has been waited for above.
    for (const ownerOnly of ['Auto-pairing sensitivity', 'Change the server address', 'Save the house']) {
      expect(await settings.getByText(ownerOnly).count()).toBe(0);
    }
    await saveScreenshot(tenant, 'tenant-road-settings');
    await settings.getByRole('button', { name: 'Back' }).first().click();
    await settings.waitFor({ state: 'detached' });
    await topPage(tenant, 'home-page').waitFor();
  });

  it("the back end refuses the owner-only actions sent with the tenant's own token, and nothing changes", async () => {
    const token = await accessTokenOf(tenant);
    // An empty token would make the requests below fail for want of a sign-in, not for want of the
    // owner's role.
    expect(token).not.toBe('');
    addConsoleSecret(token);
    // Sends from the test process, past the checks of the tenant's pages. Fields travel
    // form-encoded, and an answer that is not JSON makes the helper throw.
    const request = async (method: string, path: string, body?: Record<string, string>) => {
      const response = await fetch(`${backEnd.environment.BACK_END_URL}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        body: body ? new URLSearchParams(body).toString() : undefined,
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    const invitation = `/api-v1/realms/${realmUuid}/invitation`;
    // Four attempts: inviting a friend, making itself owner, revoking the real owner and deleting
    // the house. The person ids are the tenant's own, so the requests don't pose as the owner and
    // the role is what gets refused.
    const refusals = [
      [
        'POST',
        invitation,
        {
          email: 'friend@example.com',
          access: 'TENANT',
          language: 'ENGLISH',
          inviterPersonId: String(ids.tenant),
        },
      ],
      ['PUT', invitation, { email: TENANT.email, access: 'OWNER', updaterPersonId: String(ids.tenant) }],
      ['PUT', invitation, { email: OWNER.email, access: 'REVOKED', updaterPersonId: String(ids.tenant) }],
      ['DELETE', `/api-v1/realms/${realmUuid}`, undefined],
    ] as const;
    for (const [method, path, body] of refusals) {
      const answer = await request(method, path, body);
      // Method and path stand on both sides so that a failed comparison names the request it
      // belongs to.
      expect({ method, path, ...answer }).toEqual({
        method,
        path,
        status: 403,
        body: { error: 'FORBIDDEN', details: 'this action needs the role OWNER' },
      });
    }
    // The tenant still reads its own house; the owner's house is as it was.
    expect((await request('GET', `/api-v1/realms/${realmUuid}`)).status).toBe(200);
    const db = backEnd.database;
    expect(db.membership(realmUuid, ids.owner)?.access).toBe('OWNER');
    expect(db.membership(realmUuid, ids.tenant)?.access).toBe('TENANT');
    expect(db.realm(realmUuid)?.deleted).toBe(0);
    const invited = backEnd.syncStore.invitationsOfRealm(realmUuid).map((row) => row.email);
    expect(invited).not.toContain('friend@example.com');
    expect(exportAtBackEnd()).toContain(LAMP.name);
  });

  it('the tenant may leave the house for itself only: its token then opens nothing of it', async () => {
    // Taken while the tenant is still a member, then used again after it has left: what changes in
    // between is the membership, not the token.
    const token = await accessTokenOf(tenant);
    const menu = await openSideMenu(tenant);
    await menu.locator('.side-menu-house').click();
    const detail = topPage(tenant, 'house-detail-page');
    await detail.getByRole('button', { name: 'Delete', exact: true }).click();
    await topPage(tenant, 'house-confirm-remove').getByRole('button', { name: 'Yes, delete' }).click();
    await tenant.getByRole('button', { name: 'Only for me' }).click();
    await tenant
      .locator('[data-route-name="/house/create"], [data-route-name="/house/select"]')
      .first()
      .waitFor({ timeout: 20_000 });
    await saveScreenshot(tenant, 'tenant-road-left');
    // With no house open the id is an empty string, which passes too.
    expect(await currentRealmOf(tenant)).not.toBe(realmUuid);

    const db = backEnd.database;
    // Leaving keeps the membership row and marks it `REVOKED`; the owner's row, the house and its
    // stored export stay as they were.
    expect(db.membership(realmUuid, ids.tenant)?.access).toBe('REVOKED');
    expect(db.membership(realmUuid, ids.owner)?.access).toBe('OWNER');
    expect(db.realm(realmUuid)?.deleted).toBe(0);
    expect(exportAtBackEnd()).toContain(LAMP.name);
    const read = await fetch(`${backEnd.environment.BACK_END_URL}/api-v1/realms/${realmUuid}/export`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // The status is the same 403 as for a missing role, so the error code tells them apart:
    // `USER_REVOKED` here, `FORBIDDEN` in the test before.
    expect(read.status).toBe(403);
    expect(await read.json()).toMatchObject({ error: 'USER_REVOKED' });
  });
});
