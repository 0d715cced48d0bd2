import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { topPage, until } from './support/house-tools';
import { createHouseOnItsPage, openHousePage, signInFromLoginPage } from './support/hooks-a-house';
import { inApp } from './support/product-road';
import { outboxWriter } from '../server/outbox';

// Two phones share a house: the owner invites a tenant from the members list, the tenant signs in on
// a second browser context and opens the invited house from the house list, the owner changes the
// tenant's role and revokes it; then the house is removed for the tenant only, and for everybody,
// and the other phone learns it when it is opened again.
const PASSWORD = 'a long local password';
const OWNER = { email: 'camille@example.com', password: PASSWORD };
const TENANT = { email: 'Dominique@Example.com', password: PASSWORD };

describe('sharing a house', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let owner: Page;
  let tenant: Page;
  let realmUuid: string;
  // The local run's mailbox, as `npm start` keeps it in `.local-run/outbox/`.
  const outbox = join(mkdtempSync(join(tmpdir(), 'casora-outbox-')), 'outbox');
  const mailsIn = () =>
    readdirSync(outbox, { withFileTypes: true }).flatMap((entry) =>
      entry.isFile() ? [readFileSync(join(outbox, entry.name), 'utf8')] : [],
    );

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([
      launchChromium(),
      startBackEnd({ onMail: outboxWriter(outbox, () => undefined) }),
    ]);
    await backEnd.createAccount({ ...OWNER, firstName: 'Camille', lastName: 'Roux' });
    await backEnd.createAccount({ ...TENANT, firstName: 'Dominique', lastName: 'Blanc' });
    addConsoleSecret(PASSWORD);
    owner = await openPhonePage(browser, backEnd.url, { locale: 'fr-FR' });
    tenant = await openPhonePage(browser, backEnd.url, { locale: 'fr-FR' });
    await signInFromLoginPage(owner, OWNER.email, OWNER.password);
    await createHouseOnItsPage(owner, 'Maison');
    await topPage(owner, 'home-page').waitFor({ timeout: 20_000 });
    realmUuid = await inApp(owner, (d) => d.realm.currentRealm!.realmUuid, null);
    await until(
      () => backEnd.database.realm(realmUuid)?.name,
      (name) => name === 'Maison',
      'the house at the back end',
    );
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
    rmSync(join(outbox, '..'), { recursive: true, force: true });
  });

  const back = (page: Page) =>
    page.locator('.casora-route:not([hidden])').getByRole('button', { name: 'Retour' }).last().click();
  const memberRows = (page: Page) =>
    topPage(page, 'member-list').locator('.casora-member-row').allInnerTexts();
  /** The owner's own row comes first, then the other members. */
  const you = expect.stringContaining('Vous');

  /** The house list of the tenant's phone: the invited house opened from it. */
  async function openInvitedHouse() {
    const entry = tenant
      .getByTestId('house-select-page')
      .getByTestId('home-entry')
      .filter({ hasText: 'Maison' });
    await entry.waitFor({ timeout: 30_000 });
    await entry.click();
    await topPage(tenant, 'home-page').waitFor({ timeout: 30_000 });
  }

  /** The phone opened again: its start checks its access to the house. */
  const reopen = async (page: Page) => {
    await page.goto(backEnd.url);
  };

  /** The phone has no house: the house creation, or a house list without it. */
  async function withoutTheHouse(page: Page) {
    await page
      .locator(
        '[data-route-name="/house/create"]:not([hidden]), [data-route-name="/house/select"]:not([hidden])',
      )
      .first()
      .waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('home-entry').filter({ hasText: 'Maison' }).count()).toBe(0);
  }

  async function invite(email: string) {
    const users = topPage(owner, 'house-users-page');
    await users.getByRole('button', { name: 'Ajouter un utilisateur' }).click();
    const share = topPage(owner, 'house-share-page');
    await share.getByLabel('Destinataire').fill(email);
    return share;
  }

  it('an owner invites a tenant from the members list', async () => {
    await openHousePage(owner);
    const detail = topPage(owner, 'house-detail-page');
    await detail.waitFor();
    await saveScreenshot(owner, 'house-detail-owner');
    await detail.getByRole('button', { name: 'Utilisateurs' }).click();
    await topPage(owner, 'house-users-page').waitFor();
    await expect.poll(() => memberRows(owner)).toEqual([you]);
    await topPage(owner, 'house-users-page')
      .getByText("Aucun autre utilisateur n'a encore accès à ce logement.")
      .waitFor();
    await saveScreenshot(owner, 'house-members-empty');

    // An address the syntax check refuses is not sent.
    const share = await invite('not an address');
    await share.getByRole('button', { name: 'Envoyer une invitation' }).click();
    await owner.getByText("L'email est incorrect").waitFor();
    await owner.getByTestId('sheet-close').click();
    await share.getByLabel('Destinataire').fill(`  ${TENANT.email}  `.trim());
    await share.getByRole('radio', { name: 'Anglais' }).click();
    await saveScreenshot(owner, 'house-share');
    await share.getByRole('button', { name: 'Envoyer une invitation' }).click();
    await share.waitFor({ state: 'detached' });
    await expect.poll(() => memberRows(owner)).toEqual([you, expect.stringContaining('Invitation envoyée')]);
    await saveScreenshot(owner, 'house-members-invited');
    // The invitation's mail is in the mailbox, in the language chosen on the share page.
    const mails = mailsIn().filter((mail) => mail.startsWith(`To: ${TENANT.email}\n`));
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('Subject: Camille Roux invites you to Maison\nContent-Language: en\n');
    expect(mails[0]).toContain('in “Houses”, choose “Accept the invitation” under Maison.');
  });

  it('the tenant accepts on the second phone and finds the owner-only actions refused', async () => {
    await signInFromLoginPage(tenant, TENANT.email, TENANT.password);
    await openInvitedHouse();
    await openHousePage(tenant);
    const detail = topPage(tenant, 'house-detail-page');
    await detail.waitFor();
    // An owner-only action is marked disabled for a tenant and still explains itself when tapped:
    // the tap is forced past the browser driver's own check for disabled controls.
    const modify = detail.getByRole('button', { name: 'Modifier le logement' });
    expect(await modify.getAttribute('aria-disabled')).toBe('true');
    await modify.click({ force: true });
    await tenant.getByText('Cette fonctionnalité est réservée aux propriétaires').waitFor();
    await saveScreenshot(tenant, 'house-tenant-owner-only');
    await tenant.getByTestId('sheet-close').click();
    await back(tenant);
  });

  it('the owner sees the member, changes the role and revokes the member', async () => {
    const users = topPage(owner, 'house-users-page');
    await users.getByRole('button', { name: 'Actualiser la liste' }).click();
    await expect.poll(() => memberRows(owner)).toEqual([you, expect.stringContaining('Dominique Blanc')]);
    await saveScreenshot(owner, 'house-members');

    await users.getByRole('button', { name: /Dominique Blanc/ }).click();
    const member = topPage(owner, 'house-user-detail-page');
    await member.waitFor();
    await member.getByRole('radio', { name: 'Propriétaire' }).click();
    await expect
      .poll(() => member.getByRole('radio', { name: 'Propriétaire' }).getAttribute('aria-checked'))
      .toBe('true');
    await expect
      .poll(
        () =>
          backEnd.database.membership(realmUuid, backEnd.database.personByEmail(TENANT.email)!.id)?.access,
      )
      .toBe('OWNER');
    await saveScreenshot(owner, 'house-member-role');
    await back(owner);
    await expect.poll(() => memberRows(owner)).toEqual([you, expect.stringContaining('Propriétaire')]);

    await users.getByRole('button', { name: /Dominique Blanc/ }).click();
    await member.getByRole('radio', { name: 'Locataire' }).click();
    await member.getByRole('button', { name: "Révoquer l'utilisateur" }).click();
    await owner.getByTestId('confirm-sheet').waitFor();
    await saveScreenshot(owner, 'house-revoke-sheet');
    await owner.getByTestId('sheet-confirm').click();
    await member.waitFor({ state: 'detached' });
    await expect.poll(() => memberRows(owner)).toEqual([you]);

    // The revoked phone learns it once opened again, the house is wiped from it and it is sent to
    // house creation.
    await reopen(tenant);
    // The revoked-access panel tells the person first; its button wipes the house.
    await tenant.getByTestId('revoke-panel').waitFor();
    await tenant.getByTestId('revoke-continue').click();
    await tenant
      .locator('[data-route-name="/house/create"], [data-route-name="/house/select"]')
      .first()
      .waitFor();
    await saveScreenshot(tenant, 'house-revoked-other-phone');
    await reopen(tenant);
    await withoutTheHouse(tenant);
  });

  it('the tenant removes the house for itself only', async () => {
    const share = await invite(TENANT.email);
    await share.getByRole('button', { name: 'Envoyer une invitation' }).click();
    await share.waitFor({ state: 'detached' });
    await reopen(tenant);
    await openInvitedHouse();
    await openHousePage(tenant);
    await topPage(tenant, 'house-detail-page').getByRole('button', { name: 'Supprimer' }).click();
    const confirm = topPage(tenant, 'house-confirm-remove');
    await confirm.waitFor();
    await saveScreenshot(tenant, 'house-remove');
    await confirm.getByRole('button', { name: 'Oui, supprimer' }).click();
    await tenant.getByTestId('remove-choice-sheet').waitFor();
    await saveScreenshot(tenant, 'house-remove-choice');
    await tenant.getByRole('button', { name: 'Seulement pour moi' }).click();
    await confirm.waitFor({ state: 'detached' });
    // The phone goes to the house choice, without the house.
    await withoutTheHouse(tenant);

    await topPage(owner, 'house-users-page').getByRole('button', { name: 'Actualiser la liste' }).click();
    await expect.poll(() => memberRows(owner)).toEqual([you]);
    expect(backEnd.database.realm(realmUuid)?.deleted).toBeFalsy();
  });

  it('the owner removes the house for everybody, and the other phone is told', async () => {
    const share = await invite(TENANT.email);
    await share.getByRole('button', { name: 'Envoyer une invitation' }).click();
    await share.waitFor({ state: 'detached' });
    await reopen(tenant);
    await openInvitedHouse();

    await back(owner);
    await topPage(owner, 'house-detail-page').getByRole('button', { name: 'Supprimer' }).click();
    await topPage(owner, 'house-confirm-remove').getByRole('button', { name: 'Oui, supprimer' }).click();
    await owner.getByRole('button', { name: 'Tous les utilisateurs' }).click();
    await withoutTheHouse(owner);
    expect(backEnd.database.realm(realmUuid)?.deleted).toBeTruthy();

    await reopen(tenant);
    // The revoked-access panel tells the person first; its button wipes the house.
    await tenant.getByTestId('revoke-panel').waitFor();
    await tenant.getByTestId('revoke-continue').click();
    await tenant
      .locator('[data-route-name="/house/create"], [data-route-name="/house/select"]')
      .first()
      .waitFor();
    await saveScreenshot(tenant, 'house-removed-other-phone');
    await reopen(tenant);
    await withoutTheHouse(tenant);
  });
});
