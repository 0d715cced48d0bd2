/*
 * Takes a house owner from sign-in to the members page and checks its rows for a new house, after
 * an invitation, and around a failed request. The suite runs once per language, with a browser,
 * back end and account of its own each time. Within a run the order of the tests matters: the
 * first makes the house and opens the page, the second adds the row that the third expects to find
 * again after its retry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { topPage } from './support/house-tools';
import { createHouseOnItsPage, openHousePage, signInFromLoginPage } from './support/hooks-a-house';
import en from '../src/generated/intl/intl_en_EN.json';
import fr from '../src/generated/intl/intl_fr_FR.json';

// The members page of a house made through the creation page, in both languages: it ends in the
// list with the user's own row, a member appears once invited, and a refused list ends in an error
// whose retry shows the list.
const PASSWORD = 'a long local password';

/**
 * One entry per run, with the account to create, the address to invite and the texts expected. The
 * texts are written out here, apart from the owner's role, which comes from the generated
 * messages.
 */
const LANGUAGES = [
  {
    locale: 'fr-FR',
    owner: { email: 'claude@example.com', firstName: 'Claude', lastName: 'Morel' },
    invited: 'sacha@example.com',
    texts: {
      houses: 'Utilisateurs',
      addHouse: 'Ajouter un logement',
      you: 'Vous',
      owner: fr.INVITATION_ROLE_OWNER,
      empty: "Aucun autre utilisateur n'a encore accès à ce logement.",
      error: "Les utilisateurs de ce logement n'ont pas pu être chargés.",
      retry: 'Réessayer',
      refresh: 'Actualiser la liste',
      addUser: 'Ajouter un utilisateur',
      recipient: 'Destinataire',
      send: 'Envoyer une invitation',
      sent: 'Invitation envoyée',
    },
  },
  {
    locale: 'en-US',
    owner: { email: 'robin@example.com', firstName: 'Robin', lastName: 'Faure' },
    invited: 'alex@example.com',
    texts: {
      houses: 'Users',
      addHouse: 'Add a house',
      you: 'You',
      owner: en.INVITATION_ROLE_OWNER,
      empty: 'No other user has access to this house yet.',
      error: 'The users of this house could not be loaded.',
      retry: 'Retry',
      refresh: 'Refresh the list',
      addUser: 'Add a user',
      recipient: 'Recipient',
      send: 'Send an invitation',
      sent: 'Invitation sent',
    },
  },
] as const;

describe.each(LANGUAGES)('the members of a new house ($locale)', ({ locale, owner, invited, texts }) => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  // The language ends the file name, as in members-error-fr, so that the second run does not
  // overwrite the pictures of the first.
  const shot = (name: string) => saveScreenshot(page, `members-${name}-${locale.slice(0, 2)}`);
  const users = () => topPage(page, 'house-users-page');
  // Reads the rows at once and gives an empty array when there are none, so callers poll it while
  // the list may still be loading.
  const memberRows = () => topPage(page, 'member-list').locator('.casora-member-row').allInnerTexts();

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    // The account has to exist before the sign-in below can succeed.
    await backEnd.createAccount({
      email: owner.email,
      password: PASSWORD,
      firstName: owner.firstName,
      lastName: owner.lastName,
    });
    addConsoleSecret(PASSWORD);
    // The locale given here decides which language the page shows, and so which texts of the entry
    // must match.
    page = await openPhonePage(browser, backEnd.url, { locale });
    await signInFromLoginPage(page, owner.email, PASSWORD);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it('a house made on the creation page lists the user, with a line saying nobody else has access', async () => {
    await createHouseOnItsPage(page, `${owner.firstName}'s house`);
    await openHousePage(page);
    await topPage(page, 'house-detail-page').getByRole('button', { name: texts.houses }).click();
    await users().waitFor();
    // Comparing whole arrays checks the number of rows too: exactly one, and it is the user's own.
    await expect.poll(memberRows, { timeout: 20_000 }).toEqual([expect.stringContaining(texts.you)]);
    const [own] = await memberRows();
    expect(own).toContain(owner.email);
    expect(own).toContain(texts.owner);
    await users().getByText(texts.empty).waitFor();
    // The rows and the empty line can be there while a busy mark remains, so its absence is
    // checked separately.
    expect(await users().getByTestId('page-busy').count()).toBe(0);
    await shot('new-house');
  });

  it('an invitation sent from the page shows as a row', async () => {
    await users().getByRole('button', { name: texts.addUser }).click();
    const share = topPage(page, 'house-share-page');
    await share.getByLabel(texts.recipient).fill(invited);
    await share.getByRole('button', { name: texts.send }).click();
    // The share page leaves once the invitation is sent, which puts the members page back on top
    // for memberRows.
    await share.waitFor({ state: 'detached' });
    // The order counts: the user's own row stays first and the invitation follows. That second row
    // is recognised by its "sent" label, not by the address.
    await expect
      .poll(memberRows, { timeout: 20_000 })
      .toEqual([expect.stringContaining(texts.you), expect.stringContaining(texts.sent)]);
    expect(await users().getByText(texts.empty).count()).toBe(0);
    await shot('invited');
  });

  it('a refused list ends in an error with a retry, and the retry shows the list', async () => {
    // Only GET requests are answered with a 500; other methods go on to the back end. The single
    // star stays within one path segment, so longer addresses below a realm are not caught.
    await page.route('**/api-v1/realms/*', (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 500, body: '{}' }) : route.fallback(),
    );
    await users().getByRole('button', { name: texts.refresh }).click();
    await users().getByRole('alert').filter({ hasText: texts.error }).waitFor();
    // The alert has already been waited for, so one read is enough to show that the old rows are
    // gone and not left beside the error.
    expect(await memberRows()).toEqual([]);
    await shot('error');
    // The pattern must be the same as the one routed above for the handler to be removed, and this
    // has to come before the retry, which would otherwise fail again.
    await page.unroute('**/api-v1/realms/*');
    await users().getByRole('button', { name: texts.retry }).click();
    // Two rows, the owner and the invitation, show that the failed read lost nothing from the
    // list.
    await expect.poll(memberRows, { timeout: 20_000 }).toHaveLength(2);
    expect(await users().getByRole('alert').count()).toBe(0);
  });
});
