/*
 * Opens the house detail and modify pages in a navigator and taps them as a person would. The
 * first group checks who may use which action and what happens offline; the second checks what a
 * rename or a beta switch changes on the phone and what it journals. Roles, the signed-in user and
 * realm flags are set directly on the shared service instances, while refusals of the mesh library
 * and the network state come from spies. The page under test is pushed on top of another one, so
 * its closing can be awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { Access } from '../../models/access';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { StorageService } from '../../services/storage-service';
import { SynchronizationAction, type SynchronizationRealmInfo } from '../../models/synchronization';
import type { ZuvUser } from '../../mesh_sig_plugin/models/zuv-user';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { RealmService } from '../../services/realm-service';
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';

// The spies sit on shared objects such as `MeshSigPlugin.instance` and `Utils`; left in place, a
// mocked refusal would reach the tests that follow.
afterEach(() => vi.restoreAllMocks());

/** The owner actions of the house detail page, by their labels. */
const HOUSE_ACTIONS = { edit: 'HOUSE_MODIFY_PAGE_TITLE', members: 'HOUSE_USERS_PAGE_TITLE' } as const;

/**
 * A null role means that none is set, which is the state before a role has arrived. A given role
 * is set before the page is pushed, so its first render already sees it.
 */
async function open(route: string, role: Access | null) {
  const p = await openPage('/room/create');
  if (role) CasoraUserService.instance.setRole(role);
  // Not awaited, as it settles only when the page closes. It goes back inside an object because an
  // async function that returned the promise itself would wait for it, and `open` would hang.
  const closed = p.nav.pushNamed(route);
  await p.settle(20);
  return { p, closed };
}

describe('the house detail page', () => {
  it.each([
    ['a tenant', Access.tenant, true],
    ['nobody yet', null, true],
    ['an owner', Access.owner, false],
  ])('%s (role %s): the edit action is refused with the owner-only sheet: %s', async (_, role, refused) => {
    const { p } = await open('/house/detail', role);
    await p.tap(text('HOUSE_MODIFY_PAGE_TITLE'));
    // `queryBy` gives null where `getBy` would throw, so the same two lines check both outcomes:
    // for a tenant the sheet is there and the modify page is not, for an owner the reverse.
    expect(screen.queryByText(text('ROLE_OWNER_ONLY_DETAIL')) !== null).toBe(refused);
    expect(screen.queryByTestId('house-modify-page') !== null).toBe(!refused);
  });

  it.each([
    ['nobody yet', null, HOUSE_ACTIONS.edit],
    ['nobody yet', null, HOUSE_ACTIONS.members],
    ['a tenant', Access.tenant, HOUSE_ACTIONS.members],
  ])(
    '%s (role %s): the owner action %s is dimmed and refused, and opens nothing',
    async (_, role, action) => {
      const { p } = await open('/house/detail', role);
      const button = p.top().getByRole('button', { name: text(action) });
      expect(button.getAttribute('aria-disabled')).toBe('true');
      await p.tap(text(action));
      expect(screen.queryByText(text('ROLE_OWNER_ONLY_DETAIL'))).not.toBeNull();
      // The routes are checked as well as the screen, so a page opened underneath the sheet would
      // be noticed.
      expect(p.nav.routes.map((r) => r.settings.name)).not.toContain('/house/users');
      expect(p.nav.routes.map((r) => r.settings.name)).not.toContain('/house/modify');
    },
  );

  it('offers the owner actions once the owner role arrives, not before', async () => {
    const { p } = await open('/house/detail', null);
    // A function, so that the button is looked up again after the role has changed.
    const members = () => p.top().getByRole('button', { name: text(HOUSE_ACTIONS.members) });
    expect(members().getAttribute('aria-disabled')).toBe('true');
    // `act` lets the re-render caused by the new role finish before the next check.
    await act(async () => CasoraUserService.instance.setRole(Access.owner));
    expect(members().getAttribute('aria-disabled')).toBeNull();
  });

  it.each([
    ['a house the back end knows, offline', true, false, 'no-internet-sheet'],
    ['a house only the phone knows, offline', false, false, 'house-confirm-remove'],
    ['a house the back end knows, online', true, true, 'house-confirm-remove'],
  ])('%s: the remove action opens %s', async (_, known, online, shown) => {
    // A tenant is enough here, since the remove action is not owner-only.
    const { p } = await open('/house/detail', Access.tenant);
    // Set after the page has opened: the page holds this same realm object and reads the flag at
    // the tap.
    RealmService.instance.currentRealm!.quellonKnown = known;
    vi.spyOn(Utils, 'isAvailableInternet').mockReturnValue(online);
    await p.tap(text('HOUSE_LIST_REMOVE'));
    expect(screen.getByTestId(shown)).toBeTruthy();
  });
});

describe('the house modify page', () => {
  // Only the realm updates are picked out, so the sync requests that go with them do not count in
  // the lengths checked below.
  const realmInfos = (p: Awaited<ReturnType<typeof open>>['p']) =>
    p.changes.of(SynchronizationAction.updateRealm).map((f) => f.realmInfo as SynchronizationRealmInfo);

  it('an empty name changes nothing and leaves the page open', async () => {
    const { p } = await open('/house/modify', Access.owner);
    await p.type(text('HOUSE_MODIFY_NAME_TEXTFIELD_HINT'), '');
    await p.tap(text('UTILS_SAVE'));
    expect(screen.getByTestId('house-modify-page')).toBeTruthy();
    expect(realmInfos(p)).toHaveLength(0);
  });

  // The opened realm is already called "Home". Saving that name still journals an update and
  // closes the page, but its name time is null; "Chalet" differs and carries a time.
  it.each([
    ['an unchanged name journals no name time', 'Home', false],
    ['a new name journals its time', 'Chalet', true],
  ])('%s', async (_, name, timed) => {
    const { p, closed } = await open('/house/modify', Access.owner);
    await p.type(text('HOUSE_MODIFY_NAME_TEXTFIELD_HINT'), name);
    await p.tap(text('UTILS_SAVE'));
    // The save journals before it closes the page, so the update is there once this settles.
    await closed;
    const info = realmInfos(p).at(-1)!;
    expect(info.realmName).toBe(name);
    expect(info.realmNameModificationTimestamp !== null).toBe(timed);
    expect(info.realmBetaModificationTimestamp).toBeNull();
  });

  it('a rename the mesh library refuses keeps the old name everywhere and says so; the page stays', async () => {
    const { p } = await open('/house/modify', Access.owner);
    const realm = RealmService.instance.currentRealm!;
    const before = realm.name;
    // The refusal is placed in the plugin, below the realm's own `setName`, so the test also
    // covers that the realm object keeps its name.
    vi.spyOn(MeshSigPlugin.instance, 'setRealmName').mockResolvedValue(false);
    await p.type(text('HOUSE_MODIFY_NAME_TEXTFIELD_HINT'), 'Chalet');
    await p.tap(text('UTILS_SAVE'));
    await p.settle(20);
    expect(screen.getByText(text('HOUSE_MODIFY_REFUSED'))).toBeTruthy();
    expect(screen.getByTestId('house-modify-page')).toBeTruthy();
    expect(realm.name).toBe(before);
    // Looks at the stored houses of this realm too, because the rename writes the name there
    // separately from the realm.
    const stored = StorageService.instance.values.houses.filter((h) => h.realmUuid === realm.realmUuid);
    expect(stored.map((h) => h.name)).not.toContain('Chalet');
    expect(realmInfos(p)).toHaveLength(0);
  });

  it('a beta switch the mesh library refuses springs back, journals nothing and says so', async () => {
    const { p } = await open('/house/modify', Access.owner);
    // A user is signed in so that the empty journal at the end proves the refusal: signed out,
    // nothing would be journaled anyway.
    AuthService.instance.currentUser = { personId: 1, email: 'a@example.com' } as ZuvUser;
    vi.spyOn(MeshSigPlugin.instance, 'setRealmBeta').mockResolvedValue(false);
    await p.tap(text('SETTINGS_USE_BETA'));
    await p.settle(20);
    expect(RealmService.instance.currentRealm?.beta ?? false).toBe(false);
    expect(screen.getByRole('switch', { name: text('SETTINGS_USE_BETA') }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(screen.getByText(text('HOUSE_MODIFY_REFUSED'))).toBeTruthy();
    expect(realmInfos(p)).toHaveLength(0);
  });

  it('switching beta signed out changes the realm on the phone and journals nothing', async () => {
    const { p } = await open('/house/modify', Access.owner);
    // Without a user the switch still goes through to the realm; only the journal is left out.
    AuthService.instance.currentUser = null;
    await p.tap(text('SETTINGS_USE_BETA'));
    await p.settle(20);
    expect(RealmService.instance.currentRealm?.beta).toBe(true);
    expect(realmInfos(p)).toHaveLength(0);

    // Second half on the same page: beta is now on, so this tap turns it off, and with a user the
    // change is journaled as `beta: false` without a name time.
    AuthService.instance.currentUser = { personId: 1, email: 'a@example.com' } as ZuvUser;
    await p.tap(text('SETTINGS_USE_BETA'));
    await p.settle(20);
    expect(realmInfos(p).at(-1)).toMatchObject({ beta: false, realmNameModificationTimestamp: null });
  });
});
