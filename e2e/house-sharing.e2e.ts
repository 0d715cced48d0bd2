import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { openHouseTools, reopenHouseTools, runTool, topPage, until } from './support/house-tools';

// Two phones share a house: the owner invites a tenant from the members list, the tenant accepts on
// a second browser context, the owner changes the tenant's role and revokes it; then the house is
// removed for the tenant only, and for everybody, and the other phone learns it. The sign-in, the
// house creation and the house choice are done with the house tools until their pages exist.
const PASSWORD = 'a long local password';
const OWNER = { email: 'camille@example.com', password: PASSWORD };
const TENANT = { email: 'Dominique@Example.com', password: PASSWORD };

describe('sharing a house', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let owner: Page;
  let tenant: Page;
  let realmUuid: string;

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    await backEnd.createAccount({ ...OWNER, firstName: 'Camille', lastName: 'Roux' });
    await backEnd.createAccount({ ...TENANT, firstName: 'Dominique', lastName: 'Blanc' });
    addConsoleSecret(PASSWORD);
    owner = await openHouseTools(browser, backEnd.url);
    tenant = await openHouseTools(browser, backEnd.url);
    expect(await runTool(owner, 'tools-sign-in', OWNER)).toContain(OWNER.email);
    const made = await runTool(owner, 'tools-create-house');
    realmUuid = made.split(': ')[1]!;
    await until(
      () => backEnd.database.realm(realmUuid)?.name,
      (name) => name === 'Maison',
      'the house at the back end',
    );
    expect(await runTool(owner, 'tools-check-access')).toContain('OWNER');
    expect(await runTool(tenant, 'tools-sign-in', TENANT)).toContain(TENANT.email);
  });

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  const back = (page: Page) =>
    page.locator('.casora-route:not([hidden])').getByRole('button', { name: 'Retour' }).last().click();
  const memberRows = (page: Page) =>
    topPage(page, 'member-list').locator('.casora-member-row').allInnerTexts();
  /** The owner's own row comes first, then the other members. */
  const you = expect.stringContaining('Vous');

  async function invite(email: string) {
    const users = topPage(owner, 'house-users-page');
    await users.getByRole('button', { name: 'Ajouter un utilisateur' }).click();
    const share = topPage(owner, 'house-share-page');
    await share.getByLabel('Destinataire').fill(email);
    return share;
  }

  it('an owner invites a tenant from the members list', async () => {
    await owner.getByTestId('tools-open-houses').click();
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
  });

  it('the tenant accepts on the second phone and finds the owner-only actions refused', async () => {
    expect(await runTool(tenant, 'tools-accept')).toBe('Accept the invitation: Maison');
    expect(await runTool(tenant, 'tools-check-access')).toContain('TENANT');
    await tenant.getByTestId('tools-open-houses').click();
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

    // The revoked phone learns it, the house is wiped from it and it is sent to house creation.
    await tenant.getByTestId('tools-check-access').click();
    // The revoked-access panel tells the person first; its button wipes the house.
    await tenant.getByTestId('revoke-panel').waitFor();
    await tenant.getByTestId('revoke-continue').click();
    await tenant
      .locator('[data-route-name="/house/create"], [data-route-name="/house/select"]')
      .first()
      .waitFor();
    await saveScreenshot(tenant, 'house-revoked-other-phone');
    await reopenHouseTools(tenant, backEnd.url);
    expect(await tenant.getByTestId('tools-state').textContent()).toContain('house: none');
  });

  it('the tenant removes the house for itself only', async () => {
    const share = await invite(TENANT.email);
    await share.getByRole('button', { name: 'Envoyer une invitation' }).click();
    await share.waitFor({ state: 'detached' });
    expect(await runTool(tenant, 'tools-accept')).toBe('Accept the invitation: Maison');
    await runTool(tenant, 'tools-check-access');
    await tenant.getByTestId('tools-open-houses').click();
    await topPage(tenant, 'house-detail-page').getByRole('button', { name: 'Supprimer' }).click();
    const confirm = topPage(tenant, 'house-confirm-remove');
    await confirm.waitFor();
    await saveScreenshot(tenant, 'house-remove');
    await confirm.getByRole('button', { name: 'Oui, supprimer' }).click();
    await tenant.getByTestId('remove-choice-sheet').waitFor();
    await saveScreenshot(tenant, 'house-remove-choice');
    await tenant.getByRole('button', { name: 'Seulement pour moi' }).click();
    await confirm.waitFor({ state: 'detached' });
    await expect
      .poll(() => tenant.getByTestId('tools-answer').textContent())
      .toContain('houseSelectionAfterDelete');
    await expect.poll(() => tenant.getByTestId('tools-state').textContent()).toContain('house: none');

    await topPage(owner, 'house-users-page').getByRole('button', { name: 'Actualiser la liste' }).click();
    await expect.poll(() => memberRows(owner)).toEqual([you]);
    expect(backEnd.database.realm(realmUuid)?.deleted).toBeFalsy();
  });

  it('the owner removes the house for everybody, and the other phone is told', async () => {
    const share = await invite(TENANT.email);
    await share.getByRole('button', { name: 'Envoyer une invitation' }).click();
    await share.waitFor({ state: 'detached' });
    expect(await runTool(tenant, 'tools-accept')).toBe('Accept the invitation: Maison');
    await runTool(tenant, 'tools-check-access');
    await expect.poll(() => tenant.getByTestId('tools-state').textContent()).toContain('house: Maison');

    await back(owner);
    await topPage(owner, 'house-detail-page').getByRole('button', { name: 'Supprimer' }).click();
    await topPage(owner, 'house-confirm-remove').getByRole('button', { name: 'Oui, supprimer' }).click();
    await owner.getByRole('button', { name: 'Tous les utilisateurs' }).click();
    await expect.poll(() => owner.getByTestId('tools-state').textContent()).toContain('house: none');
    expect(backEnd.database.realm(realmUuid)?.deleted).toBeTruthy();

    await tenant.getByTestId('tools-check-access').click();
    // The revoked-access panel tells the person first; its button wipes the house.
    await tenant.getByTestId('revoke-panel').waitFor();
    await tenant.getByTestId('revoke-continue').click();
    await tenant
      .locator('[data-route-name="/house/create"], [data-route-name="/house/select"]')
      .first()
      .waitFor();
    await saveScreenshot(tenant, 'house-removed-other-phone');
    await reopenHouseTools(tenant, backEnd.url);
    expect(await tenant.getByTestId('tools-state').textContent()).toContain('house: none');
  });
});
