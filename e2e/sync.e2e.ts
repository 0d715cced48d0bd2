import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret, sweptLines } from './support/console-sweep';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';
import { topPage } from './support/house-tools';
import { backToHomePage, openSettingsFromMenu } from './support/hooks-c-pages';
import { invite, renameFeature } from './support/road-sharing';
import { addProduct, createRoomsOnPage, openMenuEntry, quickRadio } from './support/road-house';

// Two phones, one house: two browser contexts (two phone identities, two simulated mesh libraries
// in their own storage), one back end. Everything is driven as a person uses the pages: signing in,
// the house and its rooms, the product added from the scan, the invitation and the revocation from
// the members list, the rename on the feature's settings page, the history, settings, save-house and
// revoked-access pages. The phones' stores are only read, for what no page shows, and the history
// of a phone still on its house list is opened by the navigator (no page leads there before a house).

const PASSWORD = 'a long local password';
const OWNER = 'owner.phone@example.com';
const TENANT = 'tenant.phone@example.com';

type Dev = { casoraDev: CasoraDev };

async function until<T>(read: () => T | Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() - started > 30_000)
      throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Runs `fn` in the page with the application's services (a function without outside variables). */
function inApp<A, R>(page: Page, fn: (dev: CasoraDev, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(
    ({ source, value }) => {
      const run = new Function(`return (${source})`)() as (dev: unknown, arg: unknown) => unknown;
      return run((window as unknown as Dev).casoraDev, value);
    },
    { source: fn.toString(), value: arg },
  ) as Promise<R>;
}

/** The person answers the provider's sign-in form in the pop-up. */
function answerSignIn(context: BrowserContext, email: string): void {
  context.on('page', async (popup) => {
    const form = popup.getByLabel('Email');
    await form.waitFor({ timeout: 15_000 });
    await form.fill(email);
    await popup.getByLabel('Password').fill(PASSWORD);
    await popup.getByTestId('login-submit').click();
  });
}

/** A phone whose user signs in from the login page the start leads to. */
async function signedInPhone(browser: Browser, url: string, email: string): Promise<Page> {
  const page = await openPhonePage(browser, 'about:blank');
  // The share sheet of the phone: it keeps the shared file's name and answers as the test says.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: string[]; shareAnswer: string };
    w.shared = [];
    w.shareAnswer = 'success';
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files: File[] }) => {
        w.shared.push(data.files[0].name);
        if (w.shareAnswer !== 'success') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  });
  answerSignIn(page.context(), email);
  await page.goto(url);
  await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
  await page.getByTestId('loginButton').click();
  await until(
    () => inApp(page, (d) => d.auth.currentUser !== null, null),
    (signed) => signed,
    'the signed-in user',
  );
  return page;
}

/** From any page: back to the home page, whose synchronization picture opens the history. */
async function openHistory(page: Page): Promise<void> {
  await backToHomePage(page);
  await topPage(page, 'home-page').getByRole('button', { name: 'Synchronizations' }).click();
  await topPage(page, 'synchro-page').waitFor();
}

/** The history once no attempt is under way: its rows' statuses. */
const settledRows = (page: Page, what: string) =>
  until(
    () => rowStatuses(page),
    (s) => s.length > 0 && !s.includes('PENDING'),
    what,
  );

/** Waits until every finite animation (a sheet sliding in) has ended, so a screenshot shows the end state. */
const animationsDone = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );

const rowStatuses = (page: Page) =>
  page
    .locator('.casora-synchro-row')
    .evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.status));

/**
 * From the home page: the side menu's rooms page, where each new room is created by its name after
 * the house's rooms so far; back to the home page.
 */
async function createRoomsAfter(page: Page, existing: string[], names: string[], shot: string) {
  const all = JSON.stringify([...existing, ...names].sort());
  await createRoomsOnPage(page, names, (shown) => JSON.stringify([...shown].sort()) === all, `${shot}-rooms`);
}

describe('two phones, one house', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let owner: Page;
  let tenant: Page;
  let realmUuid: string;
  let nodeUuid: string;

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    for (const email of [OWNER, TENANT]) await backEnd.createAccount({ email, password: PASSWORD });
    addConsoleSecret(OWNER, TENANT, PASSWORD);
    owner = await signedInPhone(browser, backEnd.url, OWNER);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it('the owner creates the house, adds a product and synchronizes from the history page', async () => {
    await owner.getByTestId('house-create-page').waitFor({ timeout: 30_000 });
    await owner.getByTestId('houseCreateTextField').fill('Maison');
    await owner.getByTestId('createHouseButton').click();
    await owner.getByTestId('houseCreatedBottomSheet').waitFor({ timeout: 15_000 });
    await owner.getByTestId('houseCreatedBackToDashboardButton').click();
    await owner.locator('[data-route-name="/home"]').waitFor({ timeout: 15_000 });
    await quickRadio(owner);
    realmUuid = await inApp(owner, (d) => d.realm.currentRealm!.realmUuid, null);
    await createRoomsAfter(owner, [], ['Living room'], 'sync-owner');
    await addProduct(owner, 'garden-dimmer', { names: ['Lamp'], room: 'Living room' }, 'sync-owner-lamp');
    // The product adding reports the new product to the back end by itself.
    await until(
      () => backEnd.database.realm(realmUuid)?.export_json ?? '',
      (stored) => stored.includes('"Lamp"'),
      'the lamp at the back end',
    );
    nodeUuid = await inApp(
      owner,
      (d) => d.storage.getAllFeatures().find((f) => f.name === 'Lamp')!.deviceUuid,
      null,
    );
    await openHistory(owner);
    // The house creation's and the product's own synchronizations are there already.
    const before = await settledRows(owner, 'the synchronizations so far');
    await owner.getByRole('button', { name: 'Synchronize now' }).click();
    const after = await until(
      () => rowStatuses(owner),
      (s) => s.length === before.length + 1 && s[0] === 'SUCCESS',
      'the synchronization of the button',
    );
    expect(after[0]).toBe('SUCCESS');
    await saveScreenshot(owner, 'sync-history-owner');
    const stored = JSON.parse(backEnd.database.realm(realmUuid)!.export_json!) as {
      casora: { features: { name: string }[] };
    };
    expect(stored.casora.features.map((f) => f.name)).toEqual(['Lamp']);
    // A first start, the sign-in and the new house's first synchronizations are all normal: the
    // owner's console holds no error (a missing store file, a status the back end has not yet, a push
    // stream asked for before the phone registered its token).
    const errors = sweptLines().filter((line) => line.type === 'error' && line.page.startsWith(backEnd.url));
    expect(errors.map((line) => line.text)).toEqual([]);
  }, 90_000);

  it('the tenant opens the shared house and registers its provisioner at the back end', async () => {
    await backToHomePage(owner);
    await invite(owner, TENANT, 'sync-owner');
    await backToHomePage(owner);
    tenant = await signedInPhone(browser, backEnd.url, TENANT);
    const entry = tenant.getByTestId('home-entry');
    await entry.waitFor({ timeout: 30_000 });
    // Before the house is opened the phone has no history at all (no page of the house list leads
    // to the history: the navigator opens it).
    await inApp(tenant, (d) => void d.nav!.pushNamed('/synchro'), null);
    await tenant.getByText('No synchronization history found.').waitFor();
    await saveScreenshot(tenant, 'sync-history-empty');
    await topPage(tenant, 'synchro-page').getByRole('button', { name: 'Back' }).first().click();
    await entry.waitFor();
    await saveScreenshot(tenant, 'sync-tenant-invitation');
    await entry.click();
    await tenant.locator('[data-route-name="/home"]').waitFor({ timeout: 30_000 });
    const provisioner = await inApp(tenant, (d) => d.realm.getProvisionerUuid(), null);
    const registered = await until(
      () => {
        const stored = backEnd.database.realm(realmUuid)?.export_json;
        if (!stored) return [];
        const sdk = (JSON.parse(stored) as { sdk: { network: string } }).sdk;
        return (JSON.parse(sdk.network) as { provisioners: { uuid: string }[] }).provisioners.map(
          (p) => p.uuid,
        );
      },
      (uuids) => uuids.includes(provisioner!),
      "the tenant's provisioner at the back end",
    );
    expect(registered).toContain(provisioner);
    // The owner's lamp shows in its room on the tenant's home page.
    await topPage(tenant, 'home-page')
      .getByRole('region', { name: 'Living room', exact: true })
      .getByTestId('feature-item')
      .filter({ hasText: 'Lamp' })
      .waitFor({ timeout: 20_000 });
    expect(await inApp(tenant, (d) => d.storage.features.map((f) => f.name), null)).toEqual(['Lamp']);
    await openHistory(tenant);
    expect(await settledRows(tenant, 'the tenant history')).toEqual(['SUCCESS']);
  }, 90_000);

  it("the owner's room and renamed feature reach the tenant when its connectivity comes back", async () => {
    const tenantRows = (await settledRows(tenant, 'the tenant history')).length;
    await tenant.context().setOffline(true);
    await backToHomePage(owner);
    await createRoomsAfter(owner, ['Living room'], ['Kitchen'], 'sync-owner-kitchen');
    await renameFeature(owner, 'Lamp', 'Living room', 'Reading lamp');
    await openHistory(owner);
    const ownerRows = (await settledRows(owner, "the owner's history")).length;
    // The back end answers slowly: the attempt's PENDING row shows on top until its outcome replaces it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await owner.route('**/api-v1/realms/*/synchronize', async (route) => {
      await held;
      await route.continue();
    });
    await owner.getByRole('button', { name: 'Synchronize now' }).click();
    await until(
      () => rowStatuses(owner),
      (s) => s[0] === 'PENDING',
      'the pending row',
    );
    expect((await rowStatuses(owner)).slice(0, 2)).toEqual(['PENDING', 'SUCCESS']);
    await saveScreenshot(owner, 'sync-history-pending');
    release();
    await until(
      () => rowStatuses(owner),
      (s) => s.length === ownerRows + 1 && s[0] === 'SUCCESS',
      "the owner's push",
    );
    await owner.unroute('**/api-v1/realms/*/synchronize');

    // Back online: the tenant's phone synchronizes by itself, without forcing a push.
    await tenant.context().setOffline(false);
    await until(
      () => rowStatuses(tenant),
      (s) => s.length === tenantRows + 1 && s[0] === 'SUCCESS',
      "the tenant's pull",
    );
    const seen = await inApp(
      tenant,
      (d, node) => ({
        rooms: d.storage.rooms
          .filter((r) => r.realmUuid === d.realm.currentRealm!.realmUuid)
          .map((r) => r.name)
          .sort(),
        lamp: d.storage.getAllFeatures().find((f) => f.deviceUuid === node)?.name,
      }),
      nodeUuid,
    );
    expect(seen).toEqual({ rooms: ['Kitchen', 'Living room'], lamp: 'Reading lamp' });
    await saveScreenshot(tenant, 'sync-history-tenant');
    // The tenant's home page shows the lamp under its new name.
    await backToHomePage(tenant);
    await topPage(tenant, 'home-page')
      .getByTestId('feature-item')
      .filter({ hasText: 'Reading lamp' })
      .waitFor({ timeout: 20_000 });
  }, 90_000);

  it('the save page shares the house file, and reports an export the mesh library refuses', async () => {
    // The settings page's save-house button, offered to the owner, opens the save page.
    await backToHomePage(owner);
    await openSettingsFromMenu(owner);
    await owner.getByTestId('settings-save-realm').click();
    await owner.getByTestId('save-realm-page').waitFor();
    await animationsDone(owner);
    await saveScreenshot(owner, 'sync-save-page');
    // A slow export: the button shows its progress and stays usable.
    await owner.evaluate(() => globalThis.meshSim!.control.delayNextReply(1500));
    await owner.getByTestId('exportButton').click();
    await owner.getByTestId('exportButton').locator('[role="progressbar"]').waitFor();
    await saveScreenshot(owner, 'sync-save-loading');
    await owner.getByText('House shared successfully').waitFor();
    expect(await owner.evaluate(() => (window as unknown as { shared: string[] }).shared)).toEqual([
      'realm.json',
    ]);
    await animationsDone(owner);
    await saveScreenshot(owner, 'sync-save-success');
    await owner.getByRole('dialog').getByRole('button', { name: 'Close' }).click();

    await owner.evaluate(() => globalThis.meshSim!.control.failNextReply({ method: 'exportRealm' }));
    await owner.getByTestId('exportButton').click();
    await owner.getByText('Unable to save the house').waitFor();
    await animationsDone(owner);
    await saveScreenshot(owner, 'sync-save-refused');
    expect(await owner.evaluate(() => (window as unknown as { shared: string[] }).shared)).toEqual([
      'realm.json',
    ]);
    // Retried from its sheet, the export goes through.
    await owner.getByRole('button', { name: 'Retry' }).click();
    await owner.getByText('House shared successfully').waitFor();
    await owner.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  }, 60_000);

  it("the owner's revocation reaches the tenant as the revoked mode and its panel", async () => {
    await backToHomePage(owner);
    await openMenuEntry(owner, 'Users');
    const users = topPage(owner, 'house-users-page');
    await users.waitFor();
    const tenantRow = users.locator('.casora-member-row').filter({ hasNotText: 'You' });
    await tenantRow.waitFor({ timeout: 20_000 });
    await tenantRow.click();
    const member = topPage(owner, 'house-user-detail-page');
    await member.waitFor();
    await member.getByRole('button', { name: 'Revoke the user' }).click();
    await owner.getByTestId('confirm-sheet').waitFor();
    await owner.getByTestId('sheet-confirm').click();
    await member.waitFor({ state: 'detached' });
    await until(
      () => users.locator('.casora-member-row').count(),
      (rows) => rows === 1,
      "the owner's own row alone",
    );
    // The tenant's next synchronization (its connectivity comes back) meets the refusal.
    await tenant.context().setOffline(true);
    await tenant.context().setOffline(false);
    await until(
      () => inApp(tenant, (d) => d.users.userAccess, null),
      (a) => a === 'REVOKED',
      'the revoked role',
    );
    // The home page's role listener shows the revoked-access panel.
    const panel = tenant.getByTestId('revoke-panel');
    await panel.waitFor();
    expect(await panel.textContent()).toContain('Access to this accommodation has been withdrawn from you');
    await animationsDone(tenant);
    await saveScreenshot(tenant, 'sync-revoked-panel');
    // The system back does not leave it.
    await tenant.goBack().catch(() => undefined);
    await tenant.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(await panel.isVisible()).toBe(true);

    await tenant.getByRole('button', { name: 'Continue' }).click();
    await tenant.getByTestId('revoke-dialog').waitFor({ state: 'detached' });
    const after = await inApp(
      tenant,
      (d) => ({
        routes: d.nav!.routes.map((r) => r.settings.name),
        revoked: d.users.isRevocatedMode,
        houses: d.storage.values.houses.map((h) => h.realmUuid),
        realms: d.realm.currentRealm?.realmUuid ?? null,
      }),
      null,
    );
    expect(after.routes.at(-1)).toBe('/house/create');
    expect(after.routes).toHaveLength(2);
    expect(after.revoked).toBe(false);
    // The revoked house is gone from the phone.
    expect(after.houses).not.toContain(realmUuid);
    expect(after.realms).toBeNull();
    await animationsDone(tenant);
    await saveScreenshot(tenant, 'sync-revoked-after');
  }, 90_000);

  it('a push the back end fails shows as failed; the next one sends the same change', async () => {
    // The back end fails the pushes for a while (its other routes answer), the one the new room's
    // creation starts by itself too.
    const failing = '**/api-v1/realms/*/synchronize';
    await owner.route(failing, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"UNAVAILABLE"}' })
        : route.continue(),
    );
    await backToHomePage(owner);
    await createRoomsAfter(owner, ['Living room', 'Kitchen'], ['Cellar'], 'sync-owner-cellar');
    await openHistory(owner);
    const rows = (await settledRows(owner, "the owner's history")).length;
    await owner.getByRole('button', { name: 'Synchronize now' }).click();
    await until(
      () => rowStatuses(owner),
      (s) => s.length === rows + 1 && s[0] === 'FAILED',
      'the failed push',
    );
    const roomsAtBackEnd = () =>
      (
        JSON.parse(backEnd.database.realm(realmUuid)!.export_json!) as {
          casora: { rooms: { name: string }[] };
        }
      ).casora.rooms.map((r) => r.name);
    expect(roomsAtBackEnd()).not.toContain('Cellar');
    await animationsDone(owner);
    await saveScreenshot(owner, 'sync-history-push-failed');

    // The back end answers again: the next synchronization sends the room the failed one kept.
    await owner.unroute(failing);
    await owner.getByRole('button', { name: 'Synchronize now' }).click();
    await until(
      () => rowStatuses(owner),
      (s) => s.length === rows + 2 && s[0] === 'SUCCESS',
      'the push after the failure',
    );
    expect(roomsAtBackEnd()).toContain('Cellar');
    expect((await rowStatuses(owner)).slice(0, 2)).toEqual(['SUCCESS', 'FAILED']);
    await saveScreenshot(owner, 'sync-history-push-retried');
  }, 90_000);
});
