/*
 * Drives the revoked-access dialog through a CasoraUserService on an opened page instead of
 * drawing it alone, so taps, the guarded back, the house removal and the page change are exercised
 * together. `revokedPhone` builds that scene and holds the removal pending until a test opens its
 * gate, which gives a steady moment to look at the loader. The route stack and `isClosed` then
 * tell how the flow ended.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocaleController, parseLanguageTag } from '../../../generated/app-locale';
import { Access } from '../../../models/access';
import { House } from '../../../models/house';
import type { ImportableHome } from '../../../models/importable-home';
import { CasoraUserService, setRevokeDialogView } from '../../../services/casora-user-service';
import { RealmService } from '../../../services/realm-service';
import { openPage } from '../../../test-support/open-page';
import { text } from '../../../utils/texts';
import { RevokeDialog } from './revoke-panel';

/**
 * A promise resolved by hand. The executor runs synchronously, so `open` is already assigned when
 * the function returns, which is what the `!` relies on.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** A page of the house, then the revoked mode entered as the home page's role listener enters it. */
async function revokedPhone(options: { otherHomes?: ImportableHome[] } = {}) {
  setRevokeDialogView((props) => <RevokeDialog {...props} />);
  const p = await openPage('/synchro');
  // Read after `openPage`, since the `!` counts on a current realm being there.
  const realmUuid = RealmService.instance.currentRealm!.realmUuid;
  const removal = gate();
  const removed: string[] = [];
  const users = new CasoraUserService({
    navigator: () => p.nav,
    drawerOpen: () => false,
    removeAllRealmInformation: async (uuid) => {
      // Recorded before the wait, so a test sees that the removal was asked for while it is still
      // pending.
      removed.push(uuid);
      await removal.promise;
      return true;
    },
    // The revoked house is still in this list. When it is the only entry the flow ends on the
    // creation page, so it does not count as a house left to choose.
    readHouseList: async () => ({
      homes: [new House(realmUuid, 'Home', Access.tenant), ...(options.otherHomes ?? [])],
      invitationsRefused: false,
    }),
  });
  CasoraUserService.setInstance(users);
  let closed = false;
  await act(async () => {
    // Not awaited: the promise settles only once the dialog is done, and waiting here would block
    // before a test could tap continue.
    void users.setRevocatedMode(realmUuid).then(() => (closed = true));
  });
  await p.settle();
  // `isClosed` is a function because `closed` changes later; returning the variable itself would
  // freeze it at false.
  return { p, users, realmUuid, removal, removed, isClosed: () => closed };
}

const dialog = (p: Awaited<ReturnType<typeof revokedPhone>>['p']) =>
  p.view.container.querySelector<HTMLElement>('[data-testid="revoke-dialog"]');

describe('the revoked-access panel', () => {
  it.each([
    [
      'fr-FR',
      "L'accès à ce logement vous a été retiré",
      'Les données de ce logement seront supprimées de votre application.',
      'Poursuivre',
    ],
    [
      'en-US',
      'Access to this accommodation has been withdrawn from you',
      'The data for this slot will be deleted from your application.',
      'Continue',
    ],
  ])('in %s: names no house, only the withdrawal and the way on', async (phone, title, detail, button) => {
    // Started before the page opens, so the dialog's texts are drawn in the language under test.
    new LocaleController({ phoneLocale: () => parseLanguageTag(phone) }).start();
    const { p, users } = await revokedPhone();
    expect(users.userAccess).toBe(Access.revoked);
    const shown = p.top();
    expect(shown.getByRole('alertdialog', { name: title })).toBeTruthy();
    expect(shown.getByText(detail)).toBeTruthy();
    expect(shown.getByRole('button', { name: button })).toBeTruthy();
    // 'Home' is the name `revokedPhone` gives the revoked house.
    expect(dialog(p)!.textContent).not.toContain('Home');
  });

  it('refuses the system back and a tap beside it', async () => {
    const { p, isClosed } = await revokedPhone();
    await p.back();
    await act(async () => p.screen.getByTestId('dialog-backdrop').click());
    await p.settle();
    expect(dialog(p)).not.toBeNull();
    expect(isClosed()).toBe(false);
  });

  it('continue: the loader shows while the house is removed, then the creation page is the only one left', async () => {
    const { p, users, realmUuid, removal, removed, isClosed } = await revokedPhone();
    await p.tap(text('REVOKE_PANEL_CONTINUE'));
    expect(removed).toEqual([realmUuid]);
    expect(dialog(p)!.querySelector('[data-testid="casora-loader"]')).not.toBeNull();
    expect(users.isRevocatedMode).toBe(true);
    // A second tap while the loader shows starts nothing more.
    await act(async () => p.screen.getByTestId('revoke-continue').click());
    // The first tap set `busy`, so the dialog's `run` returns before it calls the continue action
    // again.
    expect(removed).toHaveLength(1);

    await act(async () => removal.open());
    await p.settle(20);
    expect(users.isRevocatedMode).toBe(false);
    expect(isClosed()).toBe(true);
    expect(dialog(p)).toBeNull();
    expect(p.nav.routes.map((r) => r.settings.name)).toEqual(['/synchro', '/house/create']);
  });

  it('continue with another house left opens the house chooser, which may go back', async () => {
    // With this second house in the list, the same continue action leads to the chooser instead of
    // the creation page.
    const other = new House('another-house', 'Chalet', Access.owner);
    const { p, removal } = await revokedPhone({ otherHomes: [other] });
    await p.tap(text('REVOKE_PANEL_CONTINUE'));
    await act(async () => removal.open());
    await p.settle(20);
    expect(p.nav.routes.map((r) => r.settings.name)).toEqual(['/synchro', '/house/select']);
    expect(p.nav.top?.settings.arguments).toEqual({ canPop: true });
  });
});
