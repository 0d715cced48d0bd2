/*
 * Runs the user and invitation services over hand-made collaborators and checks the access,
 * removals, routes and house lists that result. For the access check, `setUp` puts a real
 * `HttpService` between the service and a fetch that records each request and answers with the
 * shared `reply`. A test that expects an answer from the back end therefore sets `reply` before
 * calling the service. The window of the revoked mode is measured on a counter that moves only
 * through `advance`. The dialog, navigation and house list tests build their services directly,
 * with just the options they need.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountAccessToken } from '../mesh_sig_plugin/models/account-access-token';
import { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import { ZuvUser } from '../mesh_sig_plugin/models/zuv-user';
import { Access } from '../models/access';
import { House } from '../models/house';
import { Invitation } from '../models/invitation';
import type { AuthService } from './auth-service';
import {
  CasoraUserService,
  REVOKED_MODE_WINDOW_MS,
  setRevokeDialogView,
  type RevokeDialogProps,
} from './casora-user-service';
import { HttpService } from './http-service';
import { InvitationService } from './invitation-service';
import { Navigator, type NavRoute } from './navigation-service';
import { environmentFile, loadedEnvironment } from '../test-support/account-fakes';

const REALM = '3d5e7f90-1a2b-4c3d-8e4f-5a6b7c8d9e0f';
const ME = new ZuvUser(7, 'me@example.com', 'Camille', 'Roux', null, null, null, []);

/**
 * A row of the back end's users list. The id is the length of the address, which gives 14 for the
 * address of `ME` and not its id 7, so the two can only be matched by address.
 */
const user = (email: string, access: string) => ({
  id: email.length,
  firstName: 'F',
  lastName: 'L',
  email,
  createdAt: '2026-01-01T00:00:00.000Z',
  access,
});

/**
 * Read at the moment of the fetch, not when `setUp` runs. `beforeEach` renews only `requests`, so
 * a test that needs an answer must set its own.
 */
let reply: () => Response;
let requests: Request[];

beforeEach(() => {
  requests = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * With no options: a token is available, a realm is open that the back end knows, and no house is
 * stored. Each option takes one of these away or adds stored houses.
 */
async function setUp(options: { token?: boolean; known?: boolean; houses?: House[]; realm?: boolean } = {}) {
  const environment = await loadedEnvironment(environmentFile());
  const auth = {
    currentUser: ME,
    // A null token is how the table below plays being offline. The other token's last argument
    // lies 1,000 seconds ahead of the real clock, not of the counter further down.
    getAccountAccessToken: async () =>
      options.token === false ? null : new AccountAccessToken('tok', 'r', 'i', Date.now() + 1e6),
  };
  const http = new HttpService({
    auth: () => auth as unknown as AuthService,
    environment: () => environment,
    refusals: {
      houses: () => [],
      currentUserAccess: () => null,
      currentRealmUuid: () => null,
      setRole: () => undefined,
      fireEvtSync: () => undefined,
      now: () => 0,
    },
    fetch: async (request) => {
      requests.push(request);
      return reply();
    },
  });
  const realm =
    options.realm === false ? null : new QuellonRealm(REALM, options.known ?? true, 'Home', [], false);
  // Shared by the service's `now` and by `advance`, so the time seen by the service changes only
  // when a test says so.
  let now = 1_000_000;
  const service = new CasoraUserService({
    http: () => http,
    currentRealm: () => realm,
    houses: () => options.houses ?? [],
    navigator: () => null,
    removeAllRealmInformation: async () => true,
    readHouseList: async () => ({ homes: [], invitationsRefused: false }),
    drawerOpen: () => false,
    now: () => now,
  });
  return { service, http, advance: (ms: number) => (now += ms) };
}

/**
 * Gives a function that builds the response, because a response body can be read only once and a
 * test may call the service twice.
 */
const json = (status: number, body: unknown) => () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('the access check', () => {
  // These roles come without asking the back end. A stored tenant house gives tenant, and no
  // stored house gives owner. A stored revoked house gives tenant, not revoked, while offline.
  // With no realm open the access stays null.
  it.each<[string, Parameters<typeof setUp>[0], Access | null]>([
    [
      'offline with a stored tenant house',
      { token: false, houses: [new House(REALM, 'Home', Access.tenant)] },
      Access.tenant,
    ],
    ['offline without a stored house', { token: false }, Access.owner],
    [
      'offline with a stored revoked house',
      { token: false, houses: [new House(REALM, 'Home', Access.revoked)] },
      Access.tenant,
    ],
    ['no realm open', { realm: false }, null],
  ])('%s gives %s', async (_what, options, role) => {
    const { service } = await setUp(options);
    await service.checkCurrentUserAccess();
    expect(service.userAccess).toBe(role);
    // Guards the rule that these cases send nothing; a role that was right but cost a request
    // would fail here.
    expect(requests).toEqual([]);
  });

  it('a realm the back end does not know gives owner and a user of the account', async () => {
    const { service } = await setUp({ known: false });
    await service.checkCurrentUserAccess();
    expect(service.userAccess).toBe(Access.owner);
    // The first name is the one in `ME`; a row made by `user` would carry "F", so this user comes
    // from the account and not from a list.
    expect(service.currentUser).toMatchObject({ id: 7, email: ME.email, firstName: 'Camille' });
  });

  it.each([
    ['OWNER', Access.owner],
    ['TENANT', Access.tenant],
    // A withdrawn access is no tenant's: the house is left as after a refusal.
    ['REVOKED', Access.revoked],
  ])('a users list where the user is %s gives %s', async (access, role) => {
    // Another user, an owner, comes first in the list, so taking the first row would fail for
    // TENANT and REVOKED.
    reply = json(200, { users: [user('other@example.com', 'OWNER'), user(ME.email, access)] });
    const { service } = await setUp();
    await service.checkCurrentUserAccess();
    expect(service.userAccess).toBe(role);
    expect(service.currentUser?.email).toBe(ME.email);
  });

  // The first 403 is absorbed and turned into the revoked access, while the second reaches the
  // caller as an error. Callers have to expect both endings for the same status.
  it('a 403 revokes once; answered again while revoked it throws and changes nothing', async () => {
    reply = json(403, { error: 'USER_REVOKED' });
    const { service } = await setUp();
    await service.checkCurrentUserAccess();
    expect(service.userAccess).toBe(Access.revoked);
    await expect(service.checkCurrentUserAccess()).rejects.toThrow('Failed to load endusers of house : 403');
  });

  // Only the list's address is in capitals; `ME` keeps its small letters, so an exact comparison
  // would find nobody and throw.
  it('finds the user in the list whatever the letter case of the address', async () => {
    reply = json(200, {
      users: [user('other@example.com', 'OWNER'), user(ME.email.toUpperCase(), 'TENANT')],
    });
    const { service } = await setUp();
    await service.checkCurrentUserAccess();
    expect(service.userAccess).toBe(Access.tenant);
  });

  // A successful answer without the user is an error, not a reason to fall back to a role.
  it('throws when the user is not in the list', async () => {
    reply = json(200, { users: [user('other@example.com', 'OWNER')] });
    const { service } = await setUp();
    await expect(service.checkCurrentUserAccess()).rejects.toThrow(/not among/);
  });
});

describe('the revoked mode', () => {
  // The counter starts at 1,000,000 and the window is 30,000 ms. At 1,030,000 an entry is still
  // ignored, so the limit itself belongs to the window; at 1,030,001 it acts. The ignored entry
  // must not restart the window, or the last one would be ignored too.
  it('two entries in a row act once; a third within 30 s is ignored, one after 30.001 s acts again', async () => {
    const { service, advance } = await setUp();
    const removals: string[] = [];
    // `setUp` takes no removal function, so the private options are changed after construction.
    // This works because the service looks the function up when it needs it.
    (
      service as unknown as { _options: { removeAllRealmInformation: (r: string) => Promise<boolean> } }
    )._options.removeAllRealmInformation = async (r) => {
      removals.push(r);
      return true;
    };
    // The second call starts before the first has been awaited, which checks that overlapping
    // entries lead to a single removal.
    await Promise.all([service.setRevocatedMode(REALM), service.setRevocatedMode(REALM)]);
    expect(removals).toEqual([REALM]);
    advance(REVOKED_MODE_WINDOW_MS);
    await service.setRevocatedMode(REALM);
    expect(removals).toHaveLength(1);
    advance(1);
    await service.setRevocatedMode(REALM);
    expect(removals).toHaveLength(2);
    expect(service.userAccess).toBe(Access.revoked);
    expect(service.isRevocatedMode).toBe(false);
  });

  it('shows the blocking revoke dialog, whose continue action removes the house and opens the chooser', async () => {
    const nav = new Navigator({ routes: () => null, initialRoute: '/' });
    void nav.pushNamed('/home');
    let props: RevokeDialogProps | null = null;
    // Stands in for the dialog's view and keeps its props, so the test can press the continue
    // button by calling `onContinue`.
    setRevokeDialogView((p) => {
      props = p;
      return null;
    });
    const removals: string[] = [];
    const service = new CasoraUserService({
      currentRealm: () => null,
      setCurrentRealm: async () => undefined,
      removeAllRealmInformation: async (r) => {
        removals.push(r);
        return true;
      },
      readHouseList: async () => ({
        homes: [new House('other', 'Other', Access.owner)],
        invitationsRefused: false,
      }),
      navigator: () => nav,
      drawerOpen: () => false,
      // A reading of 5 is less than 30 s after zero. The dialog must still appear, so a first
      // entry may not be mistaken for a repeated one.
      now: () => 5,
    });
    // Not awaited yet, because the dialog is inspected while it is open. With no await before the
    // checks, the dialog has to be on the navigator by the time the call hands back its promise.
    const shown = service.setRevocatedMode(REALM);
    expect(nav.top).toMatchObject({ kind: 'dialog', dismissible: false, settings: { name: 'revoked' } });
    expect(service.isRevocatedMode).toBe(true);
    await props!.onContinue();
    await shown;
    expect(removals).toEqual([REALM]);
    // Both the dialog and `/home` are gone; only the first route stays under the chooser.
    expect(nav.routes.map((r: NavRoute) => [r.settings.name, r.settings.arguments])).toEqual([
      ['/', undefined],
      ['/house/select', { canPop: true }],
    ]);
    // The view is registered for the whole module, so it is taken out again for later tests.
    setRevokeDialogView(null);
  });

  // In both rows the list holds only the house being removed. If the list can be relied on, no
  // house remains and the create page opens. If the account's list was refused, it cannot prove
  // that nothing is left, so the chooser opens instead.
  it.each<[string, boolean, string]>([
    ['no house is left', false, '/house/create'],
    ["the account's list was refused", true, '/house/select'],
  ])('the continue action leaves one house page above the first when %s', async (_what, refused, page) => {
    const nav = new Navigator({ routes: () => null, initialRoute: '/' });
    void nav.pushNamed('/home');
    void nav.pushNamed('/home/settings');
    const service = new CasoraUserService({
      currentRealm: () => null,
      setCurrentRealm: async () => undefined,
      removeAllRealmInformation: async () => true,
      readHouseList: async () => ({
        homes: [new House(REALM, 'Home', Access.tenant)],
        invitationsRefused: refused,
      }),
      navigator: () => nav,
      drawerOpen: () => false,
    });
    await service.continueAfterRevocation(REALM, REALM);
    // Three routes were stacked; `/home` and `/home/settings` must both give way to the single
    // house page.
    expect(nav.routes.map((r: NavRoute) => r.settings.name)).toEqual(['/', page]);
  });
});

describe('the house list', () => {
  // All invitations share one start date, so only the id can tell which is newer.
  const invitation = (id: number, realm: string, revoked = false) =>
    Invitation.fromJson({
      id,
      startDate: '2026-01-01T00:00:00.000Z',
      revoked,
      inviterPerson: user('owner@example.com', 'OWNER'),
      realm: { uuid: realm, name: 'Shared', beta: false, id: 1 },
      access: 'TENANT',
      email: ME.email,
    });

  async function listWith(invitations: Invitation[], houses: House[], realms: QuellonRealm[]) {
    const fired: unknown[] = [];
    const service = new InvitationService({
      houses: () => houses,
      realms: async () => realms,
      fireEvtSync: (action, fields) => void fired.push([action, fields]),
    });
    // Replaces just the fetching of invitations; the merging with houses and realms runs for real.
    vi.spyOn(service, 'listAllInvitations').mockResolvedValue({ refused: false, invitations });
    return { homes: await service.listAllHouseAndInvitation(), fired };
  }

  // The last number is the index of the expected invitation. In 7, 5 the later entry loses, so the
  // higher id decides and not the position.
  it.each<[string, number[], number]>([
    ['5, 7, 7: the first 7 stays', [5, 7, 7], 1],
    ['7, 5: the 7 stays', [7, 5], 0],
  ])('keeps the newest invitation of a realm (%s)', async (_what, ids, keptIndex) => {
    const list = ids.map((id) => invitation(id, 'r1'));
    const { homes } = await listWith(list, [], []);
    expect(homes).toEqual([list[keptIndex]]);
  });

  // Invitation 4 is revoked and newer than 3. The newest has to be picked before revoked ones are
  // dropped; the other way round, 3 would reappear. The stored house object itself is changed,
  // which is why the test can read the mark from its own reference.
  it('a newest revoked invitation hides the older ones, marks the stored house, and forces one synchronization', async () => {
    const house = new House('r1', 'Shared', Access.tenant);
    const { homes, fired } = await listWith([invitation(3, 'r1'), invitation(4, 'r1', true)], [house], []);
    expect(homes).toEqual([]);
    expect(house.revokedState).toBe(true);
    expect(fired).toEqual([[13, { force: true }]]);
  });

  // The second argument of each realm says whether the back end knows it. There are no
  // invitations, so the known house is left out although the phone stores it.
  it('offers a house only this phone holds; one the back end knows comes only through its invitation', async () => {
    const local = new House('local', 'Mine', Access.owner);
    const known = new House('known', 'Theirs', Access.owner);
    const realms = [
      new QuellonRealm('local', false, 'Mine', [], null),
      new QuellonRealm('known', true, 'Theirs', [], null),
    ];
    const { homes } = await listWith([], [local, known], realms);
    expect(homes).toEqual([local]);
  });

  it('an invitation already accepted is not accepted again unless its slot must be made anew', async () => {
    const service = new InvitationService({ deviceUuid: () => 'phone' });
    const accepted = Invitation.fromJson({
      id: 9,
      startDate: '2026-01-01T00:00:00.000Z',
      revoked: false,
      inviterPerson: user('owner@example.com', 'OWNER'),
      invitedPerson: user(ME.email, 'TENANT'),
      access: 'TENANT',
      email: ME.email,
    });
    // A token, a client and a device id are all at hand, so the null result cannot come from a
    // lack of any of them.
    const http = {
      accountAccessToken: async () => ({ accessToken: 'tok' }),
      client: { put: vi.fn() },
      apiUrl: (p: string) => p,
    };
    service.configure({ http: () => http as unknown as HttpService });
    expect(await service.acceptInvitation(accepted, false)).toBeNull();
    expect(http.client.put).not.toHaveBeenCalled();
  });
});
