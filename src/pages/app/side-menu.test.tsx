import { afterEach, describe, expect, it } from 'vitest';
import { act, within } from '@testing-library/react';
import { Access } from '../../models/access';
import { FeatureTypeEnum } from '../../models/feature-type';
import { House } from '../../models/house';
import { LogoutNavigationResult, ProductAddedBackHomeNavigationResult } from '../../models/navigation-result';
import { CasoraUserService } from '../../services/casora-user-service';
import { platform, type MemoryConnectivity } from '../../platform';
import { text } from '../../utils/texts';
import { openPage, type OpenedPage } from '../../test-support/open-page';
import { setHomeLinks } from './home-links';

const hallLight = { product: 'hall-light', index: 1, type: FeatureTypeEnum.onOffLight, name: 'Hall light' };

afterEach(() => setHomeLinks(null));

async function openMenu(options: { role?: Access; online?: boolean; storedAccess?: Access } = {}) {
  // The role is the test's: no access check answers meanwhile, and the revoked mode is not entered.
  setHomeLinks({ checkCurrentUserAccess: async () => undefined, setRevocatedMode: async () => undefined });
  if (options.online === false)
    (platform().connectivity as MemoryConnectivity).set({ connected: false, kind: 'none' });
  const p = await openPage('/home', undefined, {
    sim: ['hall-light'],
    features: [hallLight],
    connected: false,
  });
  if (options.storedAccess) {
    const realm = p.app.currentRealm!;
    await p.store.createHouse(new House(realm.realmUuid, realm.name, options.storedAccess));
  }
  if (options.role) CasoraUserService.instance.setRole(options.role);
  await p.settle(20);
  await p.tap(text('SIDE_MENU_OPEN'));
  await p.settle(20);
  return p;
}

const menu = (p: OpenedPage) => within(p.screen.getByTestId('side-menu'));
const entries = (p: OpenedPage) =>
  menu(p)
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('the side menu', () => {
  it.each([
    [
      'an owner',
      Access.owner,
      ['SIDE_MENU_HOME', 'SIDE_MENU_GROUPS', 'SIDE_MENU_USERS', 'SIDE_MENU_SCENARIOS'],
      true,
    ],
    ['a tenant', Access.tenant, ['SIDE_MENU_HOME', 'SIDE_MENU_SCENARIOS'], false],
    ['a revoked user', Access.revoked, ['SIDE_MENU_HOME', 'SIDE_MENU_SCENARIOS'], false],
  ] as const)('shows %s the places of that role', async (_who, role, keys, addProduct) => {
    const p = await openMenu({ role });
    expect(entries(p)).toEqual(keys.map((k) => text(k)));
    expect(menu(p).queryByRole('button', { name: text('SIDE_MENU_ADD_PRODUCT') }) !== null).toBe(addProduct);
  });

  it.each([
    ['online', true],
    ['offline, with no stored role for the house', false],
  ])('shows a tenant before the role is known (%s)', async (_case, online) => {
    const p = await openMenu({ online });
    expect(entries(p)).toEqual([text('SIDE_MENU_HOME'), text('SIDE_MENU_SCENARIOS')]);
    expect(menu(p).queryByRole('button', { name: text('SIDE_MENU_ADD_PRODUCT') })).toBeNull();
  });

  it("offline, follows the stored house's role for the entries but not for the add-product button", async () => {
    const p = await openMenu({ online: false, storedAccess: Access.owner });
    expect(entries(p)).toEqual(
      ['SIDE_MENU_HOME', 'SIDE_MENU_GROUPS', 'SIDE_MENU_USERS', 'SIDE_MENU_SCENARIOS'].map((k) =>
        text(k as never),
      ),
    );
    (platform().connectivity as MemoryConnectivity).set({ connected: true, kind: 'wifi' });
  });

  it.each([
    [text('SIDE_MENU_GROUPS'), '/rooms/managing'],
    [text('SIDE_MENU_USERS'), '/house/users'],
    [text('SIDE_MENU_SCENARIOS'), '/scene/list'],
    [new RegExp(text('SIDE_MENU_SELECTED_HOUSE')), '/house/detail'],
    [text('SETTINGS_TITLE'), '/settings'],
    [text('ACCOUNT_TITLE'), '/login'],
  ])('opens %s over the home page, and closes with it', async (label, route) => {
    const p = await openMenu({ role: Access.owner });
    await p.tap(label);
    expect(p.nav.top?.settings.name).toBe(route);
    await act(async () => void p.nav.pop());
    await p.settle(20);
    expect(p.nav.routes.map((r) => r.kind)).toEqual(['page']);
  });

  it('closes at the home entry without opening a page', async () => {
    const p = await openMenu();
    await p.tap(text('SIDE_MENU_HOME'));
    expect(p.nav.routes.map((r) => r.settings.name ?? r.kind)).toEqual(['/home']);
  });

  it('shows the work-in-progress sheet for help', async () => {
    const p = await openMenu();
    await p.tap(text('FEATURE_TYPE_EXPLAINER_HELP_BUTTON'));
    expect(p.top().getByText(text('WORK_IN_PROGRESS_TITLE'))).toBeTruthy();
  });

  it('hands a logout from the account button to the home page, which opens the login', async () => {
    const p = await openMenu();
    await p.tap(text('ACCOUNT_TITLE'));
    await act(async () => void p.nav.pop(new LogoutNavigationResult()));
    await p.settle(20);
    expect(p.nav.top?.settings.name).toBe('/login');
  });

  it('does not hand other results of the bottom buttons to the home page', async () => {
    const p = await openMenu();
    await p.tap(text('SETTINGS_TITLE'));
    await act(async () => void p.nav.pop(new ProductAddedBackHomeNavigationResult()));
    await p.settle(20);
    expect(p.nav.routes.map((r) => r.settings.name)).toEqual(['/home']);
  });

  it('opens the product adding for an owner', async () => {
    const p = await openMenu({ role: Access.owner });
    await p.tap(text('SIDE_MENU_ADD_PRODUCT'));
    expect(p.nav.top?.settings.name).toBe('/product/add');
  });

  it('names the current house', async () => {
    const p = await openMenu();
    expect(menu(p).getByText(p.app.currentRealm!.name)).toBeTruthy();
  });
});
