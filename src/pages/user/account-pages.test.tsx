/*
 * Tests the account page with service singletons replaced by spies, then the e-mail and password
 * change pages. Most account tests go through openAccount, which answers the page's two reads (the
 * current user and the access token) and hands back a promise of the page's closing value. From
 * there a test stubs the calls behind deletion or sign-out, taps through the confirmation sheet,
 * and checks which calls ran, in what order, and how the page closed. The last group opens each
 * form directly and checks that saving ends at the work-in-progress sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import type { ZuvUser } from '../../mesh_sig_plugin/models/zuv-user';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { QuellonRealm } from '../../mesh_sig_plugin/models/quellon-realm';
import { AuthService } from '../../services/auth-service';
import { HttpService } from '../../services/http-service';
import { InvitationService, LastOwnerError } from '../../services/invitation-service';
import { RealmService } from '../../services/realm-service';
import { S } from '../../generated/l10n';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { shown } from '../../test-support/shown-text';

// The spies sit on shared singletons and on Utils, so without this restore one test's answers and
// call counts would leak into the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a partial user; the cast through unknown lets it pass as a ZuvUser, so a field not listed
 * here reads as undefined. The deletion test asserts on personId 5 and on the e-mail, so change
 * them together.
 */
function user(installer: { company: string | null; region: string | null } | null = null): ZuvUser {
  return {
    personId: 5,
    email: 'camille@example.com',
    firstName: 'Camille',
    lastName: 'Roux',
    phone: '0601020304',
    installer,
  } as unknown as ZuvUser;
}

/**
 * Opens the account over /room/create, so the page has something beneath it to close onto. Both
 * spies must be in place before the push, because the page reads the account as soon as it is
 * shown.
 */
async function openAccount(found: ZuvUser | null, token: boolean) {
  const p = await openPage('/room/create');
  vi.spyOn(MeshSigPlugin.instance, 'getCurrentUser').mockResolvedValue(found);
  const tokenAsked = vi
    .spyOn(AuthService.instance, 'getAccountAccessToken')
    .mockResolvedValue(token ? ({ accessToken: 't' } as never) : null);
  // Not awaited: this promise settles when the page closes, and most tests need the page open
  // first.
  const closed = p.nav.pushNamed('/account');
  await p.settle(20);
  // The page reads the account once shown: wait for it, then for the redraw.
  await waitFor(() => expect(tokenAsked).toHaveBeenCalled());
  await p.settle(20);
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited, and the helper would hang until the page closed.
  return { p, closed };
}

describe('the account page', () => {
  // The last two columns are the expected first name and the number of installer rows. A company
  // 'Élec' with a null region gives 1 row, both values give 2, and no user gives an empty name and
  // 0 rows.
  it.each([
    ['no user but a token: empty fields, no company rows', null, null, '', 0],
    [
      'an installer with a company and no region',
      user({ company: 'Élec', region: null }),
      null,
      'Camille',
      1,
    ],
    ['an installer with both', user({ company: 'Élec', region: '33' }), null, 'Camille', 2],
  ])('%s', async (_, found, __, firstName, installerRows) => {
    // A token is given in each case, so the row without a user keeps its page open; with neither,
    // the page would close itself, as the next test shows.
    await openAccount(found, true);
    expect((screen.getByLabelText(text('REGISTER_FIRST_NAME')) as HTMLInputElement).value).toBe(firstName);
    // queryByLabelText returns null for an absent label where getByLabelText would throw, so the
    // filter keeps just the labels on screen.
    const rows = [text('REGISTER_COMPANY_NAME'), text('REGISTER_DEPARTMENT')].filter(
      (label) => screen.queryByLabelText(label) !== null,
    );
    expect(rows).toHaveLength(installerRows);
  });

  it('closes itself without a value when there is neither a user nor a token', async () => {
    const { closed } = await openAccount(null, false);
    // Awaiting also proves the closing: if the page stayed open, the promise would not settle and
    // the test would time out.
    expect(await closed).toBeUndefined();
  });

  it('a refused deletion closes the sheet and signs nobody out; the houses stay on the phone', async () => {
    const { p } = await openAccount(user(), true);
    // One house is reported as revoked, so there is something to wipe; the check that nothing was
    // wiped would prove little with an empty list.
    const revoked = vi
      .spyOn(InvitationService.instance, 'revokeUserOfAllRealmsAtBackEnd')
      .mockResolvedValue(['r1']);
    // The refusal here is an answer of false, not a rejection; rejections are covered by the next
    // table.
    const deleted = vi.spyOn(HttpService.instance, 'deleteAccount').mockResolvedValue(false);
    const wiped = vi.spyOn(Utils, 'removeAllRealmInformation').mockResolvedValue(true);
    const logout = vi.spyOn(AuthService.instance, 'logout').mockResolvedValue();
    await p.tap(text('ACCOUNT_DELETE_BUTTON'));
    await p.tap(text('UTILS_CONFIRM'));
    await p.settle(20);
    expect(revoked).toHaveBeenCalledWith('camille@example.com');
    expect(deleted).toHaveBeenCalledWith(5);
    // The house 'r1' was already withdrawn at the back end, yet its data on the phone must survive
    // when the account itself was not deleted.
    expect(wiped).not.toHaveBeenCalled();
    expect(logout).not.toHaveBeenCalled();
    expect(screen.getByTestId('account-page')).toBeTruthy();
    // Both sheets can be used again at once.
    await p.tap(text('ACCOUNT_LOGOUT_BUTTON'));
    expect(screen.getByText(shown('ACCOUNT_LOGOUT_SHEET_TITLE'))).toBeTruthy();
  });

  // The last column counts the deletion requests. A refusal during the withdrawal stops the
  // sequence before the request, giving 0; a refusal of the request itself means it was sent once,
  // giving 1.
  it.each([
    ['the withdrawal from each house', 'revocation', 0],
    ['the final deletion request', 'deletion', 1],
  ] as const)(
    'the only owner of some houses refused at %s learns which, and nothing is deleted',
    async (_step, refusedAt, deletions) => {
      const { p } = await openAccount(user(), true);
      // The same error object serves both cases, so the message must come out the same whichever
      // step throws it.
      const refusal = new LastOwnerError(['Maison', 'Chalet']);
      const revoke = vi.spyOn(InvitationService.instance, 'revokeUserOfAllRealmsAtBackEnd');
      // Just the step under test rejects; the other gets a normal answer, so the refusal can come
      // from one place alone.
      if (refusedAt === 'revocation') revoke.mockRejectedValue(refusal);
      else revoke.mockResolvedValue(['r1']);
      const deleted = vi.spyOn(HttpService.instance, 'deleteAccount');
      if (refusedAt === 'deletion') deleted.mockRejectedValue(refusal);
      else deleted.mockResolvedValue(true);
      // Stubbed although no call is expected: a mistaken wipe or sign-out would then be counted
      // instead of carried out.
      const wiped = vi.spyOn(Utils, 'removeAllRealmInformation').mockResolvedValue(true);
      const logout = vi.spyOn(AuthService.instance, 'logout').mockResolvedValue();
      await p.tap(text('ACCOUNT_DELETE_BUTTON'));
      await p.tap(text('UTILS_CONFIRM'));
      await p.settle(20);
      // The two house names are joined with a comma and a space before they enter the message.
      // Searching the whole body finds the text wherever the sheet is rendered.
      expect(document.body.textContent).toContain(S.of().ACCOUNT_DELETE_LAST_OWNER('Maison, Chalet'));
      expect(deleted).toHaveBeenCalledTimes(deletions);
      expect(wiped).not.toHaveBeenCalled();
      expect(logout).not.toHaveBeenCalled();
    },
  );

  it('an accepted deletion wipes the revoked houses after the answer, then signs out and closes', async () => {
    const { p, closed } = await openAccount(user(), true);
    // All four mocks push into this one array, so a single comparison checks the order and the
    // number of calls across different services.
    const order: string[] = [];
    // The returned ids drive the wipes: 'r1' and 'r2' become 'wipe r1' and 'wipe r2', in that
    // order.
    vi.spyOn(InvitationService.instance, 'revokeUserOfAllRealmsAtBackEnd').mockImplementation(async () => {
      order.push('revoke');
      return ['r1', 'r2'];
    });
    vi.spyOn(HttpService.instance, 'deleteAccount').mockImplementation(async () => {
      order.push('delete');
      return true;
    });
    vi.spyOn(Utils, 'removeAllRealmInformation').mockImplementation(async (uuid) => {
      order.push(`wipe ${uuid}`);
      return true;
    });
    // push returns the new length; void drops it so that the mock resolves to undefined, as
    // logout's type asks.
    vi.spyOn(AuthService.instance, 'logout').mockImplementation(async () => void order.push('logout'));
    await p.tap(text('ACCOUNT_DELETE_BUTTON'));
    await p.tap(text('UTILS_CONFIRM'));
    await p.settle(20);
    // Wiping before the deletion answer would lose the houses if the account were then refused, so
    // 'delete' must come ahead of both wipes.
    expect(order).toEqual(['revoke', 'delete', 'wipe r1', 'wipe r2', 'logout']);
    expect(((await closed) as { type: string }).type).toBe('logout');
  });

  // The flag is passed as the second argument of QuellonRealm. With true, the realm is cleared
  // once and the current one becomes null; with false, there is no clearing and the same object
  // stays current.
  it.each([
    ['the back end knows is forgotten, with the store', true, 1],
    ['only the phone knows stays, to be opened again', false, 0],
  ])('signing out: a current house %s', async (_what, known, clears) => {
    const { p, closed } = await openAccount(user(), true);
    vi.spyOn(HttpService.instance, 'sendConnexionState').mockResolvedValue();
    const logout = vi.spyOn(AuthService.instance, 'logout').mockResolvedValue();
    const realms = RealmService.instance;
    const house = new QuellonRealm('3d5e7f90-1a2b-4c3d-8e4f-5a6b7c8d9e0f', known, 'Maison', [], false);
    realms.currentRealm = house;
    // This spy has no replacement, so the real clearCurrentRealm still runs and is merely counted.
    // The final check on currentRealm depends on that.
    const cleared = vi.spyOn(realms, 'clearCurrentRealm');
    await p.tap(text('ACCOUNT_LOGOUT_BUTTON'));
    await p.tap(text('ACCOUNT_LOGOUT_SHEET_YES_BUTTON'));
    await p.settle(20);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(((await closed) as { type: string }).type).toBe('logout');
    expect(cleared).toHaveBeenCalledTimes(clears);
    expect(realms.currentRealm).toBe(known ? null : house);
  });

  it('a double tap on the sign-out button starts one sequence only', async () => {
    const { p } = await openAccount(user(), true);
    const state = vi.spyOn(HttpService.instance, 'sendConnexionState').mockResolvedValue();
    vi.spyOn(AuthService.instance, 'logout').mockResolvedValue();
    await p.tap(text('ACCOUNT_LOGOUT_BUTTON'));
    // The button is looked up once and kept, so both clicks go to the same element even if the
    // sheet starts closing after the first.
    const yes = screen.getByTestId('sheet-confirm');
    // No await between the two clicks, so the second arrives before the first one's asynchronous
    // work can finish.
    yes.click();
    yes.click();
    await p.settle(20);
    // The connection report stands for the whole sequence: a second run would send it twice.
    expect(state).toHaveBeenCalledTimes(1);
  });
});

describe('the e-mail and password pages', () => {
  it('hides the password characters, and its save only shows the work-in-progress sheet', async () => {
    const p = await openPage('/account/modifyPassword');
    // The const assertion keeps the labels as literal keys, which text() can check, instead of
    // widening them to string.
    for (const label of [
      'MODIFY_PASSWORD_CURRENT_PASSWORD',
      'MODIFY_PASSWORD_NEW_PASSWORD',
      'MODIFY_PASSWORD_CONFIRM_NEW_PASSWORD',
    ] as const) {
      expect(screen.getByLabelText(text(label)).getAttribute('type')).toBe('password');
    }
    await p.tap(text('ACCOUNT_SAVE_BUTTON'));
    expect(screen.getByText(text('WORK_IN_PROGRESS_TITLE'))).toBeTruthy();
  });

  it('says the change is not available yet, and only that, with empty fields too', async () => {
    const p = await openPage('/account/modifyEmail');
    await p.tap(text('ACCOUNT_SAVE_BUTTON'));
    // The search is limited to the top route, here the sheet, so text on the form beneath cannot
    // satisfy it.
    expect(p.top().getByText(text('WORK_IN_PROGRESS_TITLE'))).toBeTruthy();
    await p.tap(text('UTILS_OK'));
    // Nothing was sent: no sheet asks to confirm the new address, and the form is back.
    expect(p.nav.routes.map((r) => r.settings.name)).toEqual(['/account/modifyEmail']);
    expect(p.top().queryByText(text('MODIFY_EMAIL_SHEET_TITLE'))).toBeNull();
  });
});
