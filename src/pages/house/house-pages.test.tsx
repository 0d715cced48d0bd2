/*
 * These tests drive the house creation and house selection pages through a real navigator and
 * check both what is on screen and what the opener would receive. A shared helper pushes the route
 * over the settings page and records the value it closes with. Realms and houses live in shared
 * service instances, so the tests compare the stored houses before and after, or look for the very
 * object that was returned. Failures are staged where the pages meet the outside: the file picker,
 * the plugin, HTTP and the invitation service.
 */
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Access } from '../../models/access';
import { House } from '../../models/house';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { setJsonFilePicker } from '../../platform/json-file-picker';
import { RealmService } from '../../services/realm-service';
import { InvitationService, type InvitationList } from '../../services/invitation-service';
import { Invitation } from '../../models/invitation';
import { HttpService } from '../../services/http-service';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { StorageService } from '../../services/storage-service';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { shown } from '../../test-support/shown-text';

// The picker and the spies sit on shared objects and would outlive the test that set them. Without
// this cleanup, a refused request or a canned file from one test would answer in the next.
afterEach(() => {
  setJsonFilePicker(null);
  vi.restoreAllMocks();
});

/** Opens `route` over a page standing for its opener; answers the value it closes with. */
async function openOver(route: string, args?: unknown, before?: () => void) {
  // `before` runs in openPage's own callback, so houses can be stored and spies installed ahead of
  // the push of the route under test.
  const p = await openPage('/home/settings', () => before?.());
  // A marker rather than undefined, because a route may close with undefined, and that must stay
  // distinct from a route that has not closed.
  let result: unknown = 'still open';
  await act(async () => {
    // Not awaited: the promise settles only when the route closes, so waiting for it here would
    // keep the helper from ever returning.
    void p.nav.pushNamed(route, args).then((value) => (result = value));
  });
  await p.settle();
  // The page's area loads on first use: in a cold run it can come after the settle.
  await waitFor(() => expect(p.nav.top?.settings.name).toBe(route), { timeout: 5000 });
  // The result is handed out as a function because the variable is assigned later; returning its
  // value now would freeze it at 'still open'.
  return { p, result: () => result };
}

/** The creation page, once its field shows the default name (filled after the page's first frame). */
async function creationPage() {
  const opened = await openOver('/house/create');
  await waitFor(() =>
    expect((opened.p.top().getByTestId('houseCreateTextField') as HTMLInputElement).value).toBe(
      text('HOUSE_CREATE_FIELD_PLACEHOLDER'),
    ),
  );
  return opened;
}

describe('the house creation page', () => {
  it('opens with the default name; an empty name is refused, and the button works again', async () => {
    const { p } = await creationPage();
    // Looked up again at each call, so an assertion reads the element on screen at that moment and
    // not one a new render has replaced.
    const field = () => p.top().getByTestId('houseCreateTextField') as HTMLInputElement;
    // Cleared, then nothing typed.
    await p.type(text('HOUSE_CREATE_SUBTITLE'), '{backspace}');
    expect(field().value).toBe('');
    await p.tap(text('UTILS_CREATE'));
    expect(p.top().getByText(text('HOUSE_CREATE_NAME_MISSING'))).toBeTruthy();
    await p.tap(text('UTILS_CLOSE'));
    // A refused name must also release the button; if it stayed disabled, the user could not
    // correct the name and try again.
    expect((p.top().getByTestId('createHouseButton') as HTMLButtonElement).disabled).toBe(false);
  });

  it('creates a realm with its house, then the success sheet closes the page with it', async () => {
    const { p, result } = await creationPage();
    await p.type(text('HOUSE_CREATE_SUBTITLE'), 'Beach house');
    await p.tap(text('UTILS_CREATE'));
    await waitFor(() => expect(p.top().getByText(shown('HOUSE_CREATE_HOUSE_CREATED'))).toBeTruthy());
    // The sheet refuses the system back.
    await p.back();
    expect(p.top().getByText(shown('HOUSE_CREATE_HOUSE_CREATED'))).toBeTruthy();
    await p.tap(text('HOUSE_CREATE_BACK_TO_DASHBOARD'));
    const closed = result() as NavigationResult;
    expect(closed.type).toBe(NavigationResultEnum.houseCreatedBackHome);
    const house = closed.data as House;
    expect(house).toMatchObject({ name: 'Beach house', access: Access.owner });
    // toContain compares array items by identity, so the page has to close with the same House
    // object that was stored, not with an equal copy.
    expect(StorageService.instance.values.houses).toContain(house);
    // Creating a house has two further effects: its realm becomes the current one, and the first
    // launch is over.
    expect(RealmService.instance.currentRealm?.realmUuid).toBe(house.realmUuid);
    expect(StorageService.instance.values.firstLaunch).toBe(false);
  });

  it('keeps a name typed while the current realm is still being read', async () => {
    // Opened by hand and not through creationPage, which waits for the default name; here the
    // typing has to come before the realm is known.
    const p = await openPage('/home/settings');
    // Every read of the current realm waits until the name is typed.
    const plugin = MeshSigPlugin.instance;
    // Taken and bound before the spy replaces the method. Looked up later, it would be the mock
    // itself, and unbound it would lose its plugin.
    const read = plugin.getCurrentRealm.bind(plugin);
    const held: Array<() => void> = [];
    let holding = true;
    // While `holding` is true, a call gets a promise whose release is queued in `held`; afterwards
    // calls go straight to the real method.
    vi.spyOn(plugin, 'getCurrentRealm').mockImplementation(() =>
      holding ? new Promise((resolve) => held.push(() => resolve(read()))) : read(),
    );
    // The flag drops first, so a read started by a released one is not queued with nobody left to
    // release it. splice(0) empties the queue while handing back its entries, so a release cannot
    // run twice.
    const answer = () => {
      holding = false;
      held.splice(0).forEach((release) => release());
    };
    let result: unknown;
    await act(async () => {
      void p.nav.pushNamed('/house/create').then((value) => (result = value));
    });
    await waitFor(() => expect(p.nav.top?.settings.name).toBe('/house/create'), { timeout: 5000 });
    await p.type(text('HOUSE_CREATE_SUBTITLE'), 'Maison de ville');
    // Released inside act, so the state updates that follow the answers are applied before the
    // field is read.
    await act(async () => answer());
    await p.settle();
    const field = p.top().getByTestId('houseCreateTextField') as HTMLInputElement;
    // The realm's answer arrives after the typing and must not put the default name over it.
    expect(field.value).toBe('Maison de ville');
    await p.tap(text('UTILS_CREATE'));
    await waitFor(() => expect(p.top().getByText(shown('HOUSE_CREATE_HOUSE_CREATED'))).toBeTruthy());
    await p.tap(text('HOUSE_CREATE_BACK_TO_DASHBOARD'));
    expect((result as NavigationResult).data).toMatchObject({ name: 'Maison de ville' });
  });

  it('a realm the library refuses to create: the error with a retry, and the page usable again', async () => {
    const { p } = await creationPage();
    // Just the coming createRealm reply fails, so the retry below meets a working library without
    // any reset.
    p.sim.control.control.failNextReply({ method: 'createRealm' });
    await p.tap(text('UTILS_CREATE'));
    await waitFor(() => expect(p.top().getByText(text('EXCEPTION_GENERIC_DETAIL'))).toBeTruthy());
    await p.tap(text('UTILS_RETRY'));
    await waitFor(() => expect(p.top().getByText(shown('HOUSE_CREATE_HOUSE_CREATED'))).toBeTruthy());
  });

  it('refuses a file of the wrong shape with a clear error, and the house list is unchanged', async () => {
    const { p } = await openOver('/house/create');
    // The text is valid JSON with both sections present but empty, so the refusal has to come from
    // checking the content, not from a parse error.
    setJsonFilePicker(async () => ({
      name: 'house.json',
      path: 'house.json',
      text: '{"sdk":{},"casora":{}}',
    }));
    // The test storage may already hold houses, so the count is compared with this starting value
    // and not with zero.
    const houses = StorageService.instance.values.houses.length;
    await p.tap(text('UTILS_IMPORT'));
    await waitFor(() => expect(p.top().getByText(text('HOUSE_IMPORT_HOUSE_INVALID_FILE'))).toBeTruthy());
    expect(StorageService.instance.values.houses.length).toBe(houses);
  });

  it('refuses an export whose realm identifier is not one, and imports nothing', async () => {
    const { p } = await openOver('/house/create');
    const { realmUuid } = RealmService.instance.currentRealm!;
    const sdk = await MeshSigPlugin.instance.exportRealm(realmUuid);
    const file = JSON.parse(await RealmService.instance.getJsonConfFromSdkAndStorage(sdk, { realmUuid })) as {
      sdk: Record<string, unknown>;
    };
    // A genuine export with just these two identifiers changed, so nothing else can explain the
    // refusal. Placed in a path such as /api-v1/realms/<id>/synchronize, this value would climb
    // two levels and resolve to /api-v1/me/synchronize, another resource altogether.
    file.sdk.networkId = '../../api-v1/me';
    file.sdk.realmUuid = '../../api-v1/me';
    setJsonFilePicker(async () => ({ name: 'realm.json', path: 'realm.json', text: JSON.stringify(file) }));
    // A spy without an implementation still calls the real method; it is here to prove the refusal
    // comes before the plugin is asked to import.
    const imported = vi.spyOn(MeshSigPlugin.instance, 'importRealm');
    const houses = StorageService.instance.values.houses.length;
    await p.tap(text('UTILS_IMPORT'));
    await waitFor(() => expect(p.top().getByText(text('HOUSE_IMPORT_HOUSE_INVALID_FILE'))).toBeTruthy());
    expect(imported).not.toHaveBeenCalled();
    expect(StorageService.instance.values.houses.length).toBe(houses);
  });

  it('a picker closed without a file says the house was not imported, and the page stays', async () => {
    const { p, result } = await openOver('/house/create');
    // A null from the picker means that no file was chosen, which the page reports instead of
    // treating as a bad file.
    setJsonFilePicker(async () => null);
    await p.tap(text('UTILS_IMPORT'));
    await waitFor(() => expect(p.top().getByText(text('HOUSE_IMPORT_HOUSE_NOT_IMPORTED'))).toBeTruthy());
    await p.tap(text('UTILS_CLOSE'));
    expect(result()).toBe('still open');
    expect(p.top().getByTestId('house-create-page')).toBeTruthy();
  });

  it('refuses a house of another account before importing it, and says why', async () => {
    const { p, result } = await openOver('/house/create');
    const { realmUuid } = RealmService.instance.currentRealm!;
    const sdk = await MeshSigPlugin.instance.exportRealm(realmUuid);
    const file = await RealmService.instance.getJsonConfFromSdkAndStorage(sdk, { realmUuid });
    // The export is left unchanged, so it passes the content checks and the refusal can come only
    // from the back end's answer.
    setJsonFilePicker(async () => ({ name: 'realm.json', path: 'realm.json', text: file }));
    // A token and a base address let the ownership question be asked, and the stubbed request
    // below answers it with a 403 without using the network.
    vi.spyOn(HttpService.instance, 'accountAccessToken').mockResolvedValue({ accessToken: 't' } as never);
    vi.spyOn(HttpService.instance, 'apiUrl').mockImplementation((path) => `http://back.end${path}`);
    const asked = vi
      .spyOn(HttpService.instance, 'plainRequest')
      .mockResolvedValue(new Response('{"error":"USER_REVOKED"}', { status: 403 }));
    const imported = vi.spyOn(MeshSigPlugin.instance, 'importRealm');
    const houses = StorageService.instance.values.houses.length;
    await p.tap(text('UTILS_IMPORT'));
    await waitFor(() =>
      expect(p.top().getByTestId('sheet-text').textContent).toBe(text('HOUSE_IMPORT_HOUSE_OTHER_ACCOUNT')),
    );
    // The first argument of the first request is its URL: the question must be about the realm
    // named in the file.
    expect(asked.mock.calls[0][0]).toContain(`/api-v1/realms/${realmUuid}/synchronize`);
    // The order matters: the back end is asked first, and after its refusal the plugin must not
    // have been asked to import anything.
    expect(imported).not.toHaveBeenCalled();
    expect(p.top().queryByText(text('HOUSE_IMPORT_HOUSE_IMPORTED'))).toBeNull();
    expect(StorageService.instance.values.houses.length).toBe(houses);
    expect(result()).toBe('still open');
  });

  it('the back arrow cancels', async () => {
    const { p, result } = await openOver('/house/create');
    // Leaving by the arrow closes with a typed result, so the opener can tell a cancellation from
    // a creation.
    await p.tap(text('UTILS_BACK'));
    expect((result() as NavigationResult).type).toBe(NavigationResultEnum.houseCreationCanceled);
  });

  it('opened where there is nothing to go back to, shows no back arrow', async () => {
    const { p, result } = await openOver('/house/create', { canPop: false });
    expect(p.top().queryByRole('button', { name: text('UTILS_BACK') })).toBeNull();
    expect(p.top().getByRole('button', { name: text('UTILS_CREATE') })).toBeTruthy();
    expect(result()).toBe('still open');
  });
});

describe('the house selection page', () => {
  // Stores a house for the current realm on the phone alone, with the tenant role. It needs a
  // current realm, hence its use as `before`, once the services exist.
  const storeHome = () => {
    const realm = RealmService.instance.currentRealm!;
    StorageService.instance.values.houses.push(new House(realm.realmUuid, 'Home', Access.tenant));
  };

  it('with no house to offer shows its heading and the add button only', async () => {
    const { p } = await openOver('/house/select', { canPop: false });
    // The list has to be on screen first; otherwise finding no entries would prove nothing.
    await waitFor(() => expect(p.top().getByTestId('houses-list')).toBeTruthy());
    expect(p.top().queryAllByTestId('home-entry')).toHaveLength(0);
    expect(p.top().getByText(text('HOUSE_SELECT_MAIN_TEXT'))).toBeTruthy();
    expect(p.top().getByRole('button', { name: text('HOUSE_LIST_ADD_HOUSE') })).toBeTruthy();
    expect(p.top().queryByRole('button', { name: text('UTILS_BACK') })).toBeNull();
  });

  it('lists the house only the phone knows; choosing the current one closes with it and its role', async () => {
    const { p, result } = await openOver('/house/select', { canPop: true }, storeHome);
    const entry = await p.top().findByTestId('home-entry');
    expect(entry.textContent).toContain('Home');
    expect(entry.textContent).toContain(text('INVITATION_ROLE_TENANT'));
    // This house comes from storage and not from an invitation, so no invitation state may appear
    // on its row.
    expect(entry.textContent).not.toContain(text('INVITATION_ACCEPTED'));
    await p.tap(/Home/);
    const closed = result() as NavigationResult;
    expect(closed.data).toBeInstanceOf(House);
    const { CasoraUserService } = await import('../../services/casora-user-service');
    // The role follows the chosen house: stored as tenant above, it must now be the user's access
    // throughout the application.
    expect(CasoraUserService.instance.userAccess).toBe(Access.tenant);
  });

  it("tells a refused invitation list apart from an empty one, keeps the phone's house, and retries", async () => {
    // Its realm is not the one of the stored house, so once listed it counts as a second entry
    // beside Home.
    const invitation = Invitation.fromJson({
      id: 4,
      startDate: '2026-01-01T00:00:00.000Z',
      revoked: false,
      inviterPerson: {
        id: 1,
        firstName: 'C',
        lastName: 'D',
        email: 'owner@example.com',
        createdAt: '2026-01-01T00:00:00.000Z',
      },
      invitedPerson: null,
      realm: { uuid: 'r-shared', name: 'Shared flat', beta: false, id: 2 },
      access: 'TENANT',
      email: 'me@example.com',
    });
    // Read at each call of the mock, so flipping it lets the same spy answer the retry with a
    // list.
    let refuse = true;
    const { p } = await openOver('/house/select', { canPop: false }, () => {
      storeHome();
      // Set on the prototype and before the route is pushed, so the list's very first reading is
      // already refused.
      vi.spyOn(InvitationService.prototype, 'listAllInvitations').mockImplementation(
        async (): Promise<InvitationList> =>
          refuse ? { refused: true, status: 503 } : { refused: false, invitations: [invitation] },
      );
    });
    const failed = await p.top().findByTestId('houses-list-failed');
    expect(failed.textContent).toContain(text('HOUSE_LIST_LOAD_FAILED'));
    expect(
      p
        .top()
        .getAllByTestId('home-entry')
        .map((e) => e.textContent),
    ).toEqual([expect.stringContaining('Home')]);
    refuse = false;
    await p.tap(text('UTILS_RETRY'));
    // One house from the phone and one from the invitation make two entries, with the phone's
    // house first.
    await waitFor(() => expect(p.top().getAllByTestId('home-entry')).toHaveLength(2));
    expect(p.top().getAllByTestId('home-entry')[1]!.textContent).toContain('Shared flat');
    expect(p.top().queryByTestId('houses-list-failed')).toBeNull();
  });

  it('cannot be left when opened with "canPop" false', async () => {
    const { p, result } = await openOver('/house/select', { canPop: false }, storeHome);
    await p.back();
    expect(p.nav.top?.settings.name).toBe('/house/select');
    expect(result()).toBe('still open');
  });
});
