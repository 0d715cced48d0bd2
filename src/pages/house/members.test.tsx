/*
 * Checks who counts as the user, who may change a house's members, and what a refused request does
 * to the screen. The first two groups call the rules directly with tables of cases; the others
 * open real routes through open() and read the rendered page. Requests meet the stub that
 * sharing() installs in InvitationService, so a test must call it before opening a page that sends
 * any. The stub and the spies sit on shared singletons, which afterEach puts back so that one
 * test's answers do not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { S } from '../../generated/l10n';
import { Access } from '../../models/access';
import { CasoraUser } from '../../models/casora-user';
import { Invitation } from '../../models/invitation';
import { isMe, isOwnMembership, sharingErrorKey } from '../../models/member-rules';
import { SynchronizationAction } from '../../models/synchronization';
import type { ZuvUser } from '../../mesh_sig_plugin/models/zuv-user';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { InvitationRefusedError, InvitationService, LastOwnerError } from '../../services/invitation-service';
import { removeHouseWithChoice, type HouseRemovalDeps } from '../../utils/house-removal';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { RealmService } from '../../services/realm-service';
import { openPage } from '../../test-support/open-page';

/**
 * The signed-in address in every page test, and also the inviter of every invitation built below.
 * Expectations on the "you" row depend on it.
 */
const ME = 'camille@example.com';
const DATES = { createdAt: '2026-01-01T00:00:00.000Z', updatedAt: '2026-01-01T00:00:00.000Z' };

/**
 * Builds the invitation through fromJson, so tests get a real Invitation instance. Leaving person
 * out gives invitedPerson null, the shape of an invitation nobody has accepted yet; access falls
 * back to tenant.
 */
function invitation(fields: {
  id?: number;
  email: string;
  access?: Access;
  person?: [number, string, string];
}) {
  return Invitation.fromJson({
    id: fields.id ?? 1,
    startDate: '2026-03-04T10:15:00.000Z',
    revoked: false,
    inviterPerson: { id: 1, firstName: 'Camille', lastName: 'Roux', email: ME, ...DATES },
    invitedPerson: fields.person
      ? {
          id: fields.person[0],
          firstName: fields.person[1],
          lastName: fields.person[2],
          email: fields.email,
          ...DATES,
        }
      : null,
    realm: null,
    access: fields.access ?? Access.tenant,
    email: fields.email,
  });
}

/** The sharing requests the pages make, answered by the test. */
function sharing(overrides: Partial<Record<keyof InvitationService, unknown>> = {}) {
  // Holds the recorded requests in call order. The same array is returned to the test, so it keeps
  // filling after sharing() has returned.
  const calls: { name: string; args: unknown[] }[] = [];
  const record =
    (name: string, answer: (...args: unknown[]) => unknown) =>
    async (...args: unknown[]) => {
      // Recorded before the answer is computed, so a request whose answer throws would still be
      // counted.
      calls.push({ name, args });
      return answer(...args);
    };
  // Overrides are spread last and replace the recording version, so an overridden method leaves
  // nothing in calls. A test that counts requests must leave that method alone or pass its own
  // spy.
  const stub = {
    listUsersOfHouse: record('listUsersOfHouse', () => []),
    changeAccess: record('changeAccess', () => undefined),
    revokeUserOfCurrentRealm: record('revokeUserOfCurrentRealm', () => true),
    sendInvitation: record('sendInvitation', () => true),
    ...overrides,
  };
  InvitationService.setInstance(stub as unknown as InvitationService);
  return calls;
}

/** The signed-in user of the phone, as the account service and the mesh library hold it. */
function signedIn(personId = 1, email = ME) {
  // Only the fields listed here exist on this user; the cast hides the rest from the type checker.
  const user = { personId, email, firstName: 'Camille', lastName: 'Roux' } as ZuvUser;
  AuthService.instance.currentUser = user;
  vi.spyOn(MeshSigPlugin.instance, 'getCurrentUser').mockResolvedValue(user);
}

/**
 * Opens another page first, then signs in and sets the role, so both are in place when the tested
 * route is pushed. The closed promise is returned inside an object because an async function that
 * returned it directly would wait for the page to close.
 */
async function open(route: string, args: unknown, role: Access | null) {
  const p = await openPage('/room/create');
  signedIn();
  // A null role skips the call, which gives the tests their "no role has arrived" state.
  if (role) CasoraUserService.instance.setRole(role);
  const closed = p.nav.pushNamed(route, args);
  await p.settle(20);
  return { p, closed };
}

afterEach(() => {
  // restoreAllMocks undoes spies but knows nothing of the stub installed by setInstance, so that
  // one is removed separately.
  InvitationService.setInstance(null);
  vi.restoreAllMocks();
});

describe('the member rules', () => {
  // Letter case and surrounding spaces do not matter when addresses are compared, and without a
  // signed-in address nobody is the user.
  it.each([
    ['camille@example.com', ME, true],
    ['Camille@Example.COM', ME, true],
    [' camille@example.com ', ME, true],
    ['dominique@example.com', ME, false],
    ['camille@example.com', null, false],
  ])('%s is me (%s): %s', (email, user, expected) => {
    expect(isMe({ email }, user)).toBe(expected);
  });

  // Columns are the error, the fallback key and the key expected. Statuses 403 and 401 have texts
  // of their own, while 500 and a plain network TypeError return the fallback. Status 400 gives
  // the address text for a refused share, but the fallback for a refused change of access, so the
  // status alone does not settle it.
  it.each([
    [
      new InvitationRefusedError('Erreur : 403 {"error":"FORBIDDEN"}', 403),
      'ERROR_SHARE_REALM',
      'ROLE_OWNER_ONLY_DETAIL',
    ],
    [
      new InvitationRefusedError('Erreur : 401 no', 401),
      'ERROR_SHARE_REALM',
      'INVITATION_HAS_TO_BE_CONNECTED',
    ],
    [
      new InvitationRefusedError('Erreur : 400 bad: text', 400),
      'ERROR_SHARE_REALM',
      'HOUSE_SHARE_MAIL_VALIDATION',
    ],
    [new InvitationRefusedError('Fail change access : 400', 400), 'UTILS_ERROR_OCCURS', 'UTILS_ERROR_OCCURS'],
    [
      new InvitationRefusedError('Erreur : 500 internal: detail', 500),
      'ERROR_SHARE_REALM',
      'ERROR_SHARE_REALM',
    ],
    [new TypeError('Failed to fetch'), 'UTILS_ERROR_OCCURS', 'UTILS_ERROR_OCCURS'],
  ] as const)('a refusal %s shows a catalogue text', (error, fallback, expected) => {
    expect(sharingErrorKey(error, fallback)).toBe(expected);
  });

  // Here the person's id decides, not the address. An invitation without a joined person belongs
  // to no one, even when a user id is known.
  it.each([
    [7, 7, true],
    [7, 8, false],
    [null, 7, false],
  ])('member %s and user %s are the same person: %s', (member, user, expected) => {
    const person = member === null ? null : { id: member };
    expect(isOwnMembership({ invitedPerson: person } as never, user)).toBe(expected);
  });
});

describe('removing the current house', () => {
  // By default every step succeeds, so each row overrides just the step it is about. The wiped
  // array shows whether the local data was asked to go.
  const deps = (over: Partial<HouseRemovalDeps>) => {
    const wiped: string[] = [];
    const all: HouseRemovalDeps = {
      realmUuid: () => 'realm-1',
      token: async () => ({ accessToken: 't' }),
      userEmail: () => ME,
      revokeMe: async () => true,
      removeRealm: async () => true,
      wipe: async (uuid) => {
        wiped.push(uuid);
        return true;
      },
      ...over,
    };
    return { all, wiped };
  };

  // Columns are the name, onlyForMe, the overrides, the expected result and whether a wipe is
  // expected. The rule kept is that a refused request leaves the phone untouched: with removeRealm
  // answering false, the result is false and wiped stays empty. Being signed out is no refusal, so
  // a null token still ends in a wipe and true.
  it.each([
    ['signed out, for me', true, { token: async (): Promise<unknown> => null }, true, true],
    ['signed out, for all', false, { token: async (): Promise<unknown> => null }, true, true],
    ['for me, accepted', true, {}, true, true],
    ['for all, accepted', false, {}, true, true],
    ['for all, refused', false, { removeRealm: async () => false }, false, false],
    [
      'for me, refused with a thrown refusal',
      true,
      {
        // The refusal is thrown here rather than returned, and the expected result is still false:
        // removeHouseWithChoice has to turn it into an answer, not let it reject.
        revokeMe: async () => {
          throw new InvitationRefusedError('Failed revoke invitation : 403', 403);
        },
      },
      false,
      false,
    ],
    [
      'for me, the last owner refused',
      true,
      {
        revokeMe: async () => {
          throw new LastOwnerError(['Maison']);
        },
      },
      false,
      false,
    ],
    ['for me, no user known', true, { userEmail: () => null }, false, false],
    ['for all, the wipe fails', false, { wipe: async () => false }, false, true],
  ] as const)('%s', async (_, onlyForMe, over, result, wipedAsked) => {
    const { all, wiped } = deps(over as Partial<HouseRemovalDeps>);
    expect(await removeHouseWithChoice(onlyForMe, all)).toBe(result);
    // A row that replaces wipe also loses the recording, so wiped would stay empty whatever
    // happened; such a row is judged by its result alone.
    if (!('wipe' in over)) expect(wiped.length > 0).toBe(wipedAsked);
  });
});

describe('the removal page', () => {
  it.each([
    ['the last owner', () => Promise.reject(new LastOwnerError(['Maison']))],
    [
      'another refusal',
      () => Promise.reject(new InvitationRefusedError('Failed revoke invitation : 500', 500)),
    ],
  ])('"only for me" refused for %s shows the unable sheet and keeps the house', async (_why, refuse) => {
    // A spy of its own is needed because an overridden method is not recorded by sharing(), and
    // the argument is checked below.
    const revoke = vi.fn(refuse);
    sharing({ revokeUserOfCurrentRealm: revoke });
    const { p, closed } = await open('/house/confirm/remove', undefined, Access.owner);
    vi.spyOn(AuthService.instance, 'getAccountAccessToken').mockResolvedValue({ accessToken: 't' } as never);
    CasoraUserService.instance.currentUser = new CasoraUser(1, 'Camille', 'Roux', ME, Access.owner);
    // Watches the local wipe; the spy still calls through, so an unwanted wipe would also show in
    // the current realm checked below.
    const wipe = vi.spyOn(Utils, 'removeAllRealmInformation');
    await p.tap(text('HOUSE_CONFIRM_REMOVE_CONFIRM'));
    await p.tap(text('REMOVE_FOR_ME'));
    await p.settle(20);
    expect(revoke).toHaveBeenCalledWith(ME);
    expect(p.top().getByText(text('REALM_REMOVE_CURRENT_UNABLE'))).toBeTruthy();
    expect(screen.getByTestId('remove-choice-sheet')).toBeTruthy();
    // The house stays on the phone.
    expect(wipe).not.toHaveBeenCalled();
    expect(RealmService.instance.currentRealm?.realmUuid).toBe(p.realmUuid);
    // The closed promise should still be pending, and awaiting it would hang the test. A flag set
    // by its callback, read after the page has had time to settle, shows that the page did not
    // close.
    let settled = false;
    void closed.then(() => (settled = true));
    await p.settle(5);
    expect(settled).toBe(false);
  });
});

describe('the members list', () => {
  // One row of each kind: the user under another letter case, a member who joined, and a pending
  // invitation with no person attached.
  const list = [
    invitation({ id: 1, email: 'Camille@Example.com', access: Access.owner, person: [1, 'Camille', 'Roux'] }),
    invitation({ id: 2, email: 'dominique@example.com', person: [2, 'Dominique', 'Blanc'] }),
    invitation({ id: 3, email: 'pending@example.com' }),
  ];

  it('names the user "you" whatever the letter case, a pending invitation by its address', async () => {
    sharing({ listUsersOfHouse: async () => list });
    await open('/house/users', undefined, Access.owner);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(3));
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(rows[0]).toContain(text('HOUSE_USERS_PAGE_YOU'));
    expect(rows[0]).toContain('Camille@Example.com');
    expect(rows[1]).toContain('Dominique Blanc');
    expect(rows[2]).toContain('pending@example.com');
    expect(rows[2]).toContain(text('INVITATION_SENT'));
  });

  // The list without the user's own row, as when the back end leaves the user out.
  const others = list.slice(1);
  // Uses the query form, which gives an empty array instead of throwing, so tests can also assert
  // that no rows are shown. It reads the document afresh at each call.
  const rows = () => screen.queryAllByRole('listitem').map((row) => row.textContent ?? '');

  // The last two columns are the expected number of rows and whether the nobody-else line shows.
  // The user is always counted once: two others without the user make 3 rows, an empty answer
  // makes 1, and an answer holding only the user also makes 1.
  it.each([
    ['lists the user', list, 3, false],
    ["puts the user first whatever the back end's order", [...others, list[0]!], 3, false],
    ['adds the user as "you" when the back end does not list the user', others, 3, false],
    ['shows the user alone, with a line saying nobody else has access', [], 1, true],
    ['shows the user alone when the back end lists only the user', list.slice(0, 1), 1, true],
  ])('%s', async (_, answer, count, empty) => {
    sharing({ listUsersOfHouse: async () => answer });
    await open('/house/users', undefined, Access.owner);
    await waitFor(() => expect(rows()).toHaveLength(count));
    expect(rows()[0]).toContain(text('HOUSE_USERS_PAGE_YOU'));
    // Matched without regard to case because the row may carry the address as the back end wrote
    // it, with capitals, or the signed-in one in lower case.
    expect(rows()[0]).toMatch(/camille@example\.com/i);
    expect(rows()[0]).toContain(text('INVITATION_ROLE_OWNER'));
    // Exactly one row may say "you"; adding the user to an answer that already lists the user
    // would give two.
    expect(rows().filter((row) => row.includes(text('HOUSE_USERS_PAGE_YOU')))).toHaveLength(1);
    expect(!!screen.queryByText(text('HOUSE_USERS_PAGE_EMPTY'))).toBe(empty);
    expect(screen.queryByTestId('page-busy')).toBeNull();
    expect(screen.getByRole('button', { name: text('HOUSE_USERS_PAGE_REFRESH') })).toBeTruthy();
  });

  it('ends in an error with a retry when the list is refused, and the retry shows the list', async () => {
    // Read at each request, so flipping it later makes the retry succeed without installing a new
    // stub.
    let fail = true;
    sharing({
      listUsersOfHouse: async () => {
        if (fail) throw new Error('Failed to load endusers of house : 404');
        return others;
      },
    });
    const { p } = await open('/house/users', undefined, Access.owner);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text('HOUSE_USERS_PAGE_ERROR')));
    expect(screen.queryByTestId('page-busy')).toBeNull();
    // A failed load shows no rows at all, not even the user's own, which would otherwise look like
    // a house with no other members.
    expect(rows()).toHaveLength(0);
    fail = false;
    await p.tap(text('UTILS_RETRY'));
    // Three rows: the two in the answer plus the user, whom the answer leaves out.
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the spinner while the list is asked, and drops an answer that comes after the page closed', async () => {
    let answer: (value: Invitation[]) => void = () => undefined;
    // Keeps the resolve function outside the promise, so the test decides when the request is
    // answered. Until then the page must stay busy.
    sharing({ listUsersOfHouse: () => new Promise<Invitation[]>((resolve) => (answer = resolve)) });
    const { p } = await open('/house/users', undefined, Access.owner);
    expect(screen.getByTestId('page-busy')).toBeTruthy();
    await act(async () => p.nav.pop());
    await p.settle(20);
    // Installed only after the page is gone, so it catches what the late answer causes and not
    // messages from opening or closing.
    const errors = vi.spyOn(console, 'error');
    await act(async () => answer(list));
    expect(screen.queryByTestId('house-users-page')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('reads the list again when an invitation was sent, so the new member shows', async () => {
    const invited = invitation({ id: 4, email: 'new@example.com' });
    let answer = others;
    sharing({
      listUsersOfHouse: async () => answer,
      // The comma expression first makes the new member part of later answers, then returns true
      // as a successful send. The fourth row can therefore appear only if the list is requested
      // again after sending.
      sendInvitation: async () => ((answer = [...others, invited]), true),
    });
    const { p } = await open('/house/users', undefined, Access.owner);
    await waitFor(() => expect(rows()).toHaveLength(3));
    await p.tap(text('HOUSE_ADD_USER'));
    await p.type(text('HOUSE_SHARE_RECIPIENT'), 'new@example.com');
    await p.tap(text('HOUSE_SHARE_SEND_INVITATION'));
    await waitFor(() => expect(screen.queryByTestId('house-share-page')).toBeNull());
    await waitFor(() => expect(rows()).toHaveLength(4));
    // The user comes first and the two others follow, so the new invitation is at index 3.
    expect(rows()[3]).toContain(text('INVITATION_SENT'));
  });

  // A role that has not arrived is treated like a tenant: adding members is open to owners only,
  // not to anyone whose role is unknown.
  it.each([
    ['a tenant', Access.tenant],
    ['nobody yet (no role has arrived)', null],
  ])('%s sees the add button dimmed and gets the owner-only sheet', async (_, role) => {
    sharing({ listUsersOfHouse: async () => list });
    const { p } = await open('/house/users', undefined, role);
    // The dimming sits on the button's parent, and the button stays tappable, because the tap
    // below has to explain the restriction.
    expect(p.top().getByRole('button', { name: text('HOUSE_ADD_USER') }).parentElement!.style.opacity).toBe(
      '0.2',
    );
    await p.tap(text('HOUSE_ADD_USER'));
    expect(p.top().getByText(text('ROLE_OWNER_ONLY_DETAIL'))).toBeTruthy();
    expect(screen.queryByTestId('house-share-page')).toBeNull();
  });
});

describe('the member page', () => {
  it("has no revoke button on the user's own page, even with another letter case", async () => {
    sharing();
    // Both the person id and the address point to the user here, the address in capitals.
    await open(
      '/house/userDetail',
      invitation({ email: 'CAMILLE@example.com', person: [1, 'Camille', 'Roux'] }),
      Access.owner,
    );
    expect(screen.queryByRole('button', { name: text('HOUSE_REVOKE_USER') })).toBeNull();
  });

  // The last column is how many changeAccess requests may leave the phone. Each invitation starts
  // as tenant, so tapping owner is a real change in every row, yet only an owner acting on another
  // member sends one.
  it.each([
    ['a tenant taps a role', Access.tenant, [2, 'Dominique', 'Blanc'] as [number, string, string], 0],
    ['nobody yet taps a role', null, [2, 'Dominique', 'Blanc'] as [number, string, string], 0],
    [
      'an owner chooses a role on his own page',
      Access.owner,
      [1, 'Camille', 'Roux'] as [number, string, string],
      0,
    ],
    ['an owner changes a member', Access.owner, [2, 'Dominique', 'Blanc'] as [number, string, string], 1],
  ])('%s: %s request(s)', async (_, role, person, sent) => {
    const calls = sharing();
    // The address is the same in all rows and is not the user's, so the own-page row can be
    // recognised only by person id 1.
    const { p } = await open('/house/userDetail', invitation({ email: 'x@example.com', person }), role);
    await p.tap(text('INVITATION_ROLE_OWNER'));
    await p.settle(20);
    expect(calls.filter((c) => c.name === 'changeAccess')).toHaveLength(sent);
  });

  it('the last owner giving the role up learns why it is refused, and the role shown stays owner', async () => {
    sharing({
      changeAccess: async () => {
        throw new LastOwnerError(['Maison']);
      },
    });
    // The own row as the back end may list it: the address, nobody joined under it yet.
    const mine = invitation({ email: ME, access: Access.owner });
    const { p } = await open('/house/userDetail', mine, Access.owner);
    await p.tap(text('INVITATION_ROLE_TENANT'));
    await p.settle(20);
    expect(p.top().getByText(text('ROLE_LAST_OWNER'))).toBeTruthy();
    // The invitation object must not be changed ahead of the answer, or a refusal would leave it
    // showing a role that was never granted.
    expect(mine.access).toBe(Access.owner);
    // The sheet is closed first, so the radio read below is the one on the member page.
    await act(async () => p.top().getByTestId('sheet-close').click());
    await p.settle(20);
    expect(
      screen.getByRole('radio', { name: text('INVITATION_ROLE_OWNER') }).getAttribute('aria-checked'),
    ).toBe('true');
  });

  it('shows a refused revocation with a catalogue text and stays open', async () => {
    sharing({
      revokeUserOfCurrentRealm: async () => {
        throw new InvitationRefusedError('Failed revoke invitation : 403 {"error":"FORBIDDEN"}', 403);
      },
    });
    const { p } = await open(
      '/house/userDetail',
      invitation({ email: 'd@example.com', person: [2, 'D', 'B'] }),
      Access.owner,
    );
    // The first tap only opens the confirmation; the request goes out after the second.
    await p.tap(text('HOUSE_REVOKE_USER'));
    await p.tap(text('UTILS_CONFIRM'));
    await p.settle(20);
    expect(p.top().getByText(text('ROLE_OWNER_ONLY_DETAIL'))).toBeTruthy();
    // The raw server body is part of the error message, so this makes sure none of it reaches the
    // user.
    expect(screen.queryByText(/FORBIDDEN/)).toBeNull();
    expect(screen.getByTestId('house-user-detail-page')).toBeTruthy();
  });
});

describe('the share page', () => {
  it('opens with the tenant role and the application language, and refuses a bad address', async () => {
    const calls = sharing();
    const { p } = await open('/house/share', undefined, Access.owner);
    // Each choice is a group of radios of its own, and a group is not a section.
    for (const title of [text('HOUSE_SHARE_ACCESS_TITLE'), text('HOUSE_SHARE_INVITATION_LANGUAGE_TITLE')]) {
      const group = screen.getByRole('radiogroup', { name: title });
      expect(group.tagName).not.toBe('SECTION');
      // A group with a single radio would offer no choice, so each must hold at least two.
      expect(within(group).getAllByRole('radio').length).toBeGreaterThan(1);
    }
    expect(
      screen.getByRole('radio', { name: text('INVITATION_ROLE_TENANT') }).getAttribute('aria-checked'),
    ).toBe('true');
    expect(screen.getByRole('radio', { name: text('INVITATION_LANG_FR') }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await p.type(text('HOUSE_SHARE_RECIPIENT'), 'not an address');
    await p.tap(text('HOUSE_SHARE_SEND_INVITATION'));
    expect(await screen.findByText(text('HOUSE_SHARE_MAIL_VALIDATION'))).toBeTruthy();
    // The bad address is stopped on the phone: no request of any kind was recorded, and no
    // synchronization was reported either.
    expect(calls).toHaveLength(0);
    expect(p.changes.of(SynchronizationAction.makeSync)).toHaveLength(0);
  });

  it.each([
    [{ languageCode: 'en', countryCode: 'EN' }, 'INVITATION_LANG_EN', 'INVITATION_LANG_FR'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'INVITATION_LANG_FR', 'INVITATION_LANG_EN'],
  ] as const)(
    'offers the language the application speaks, with no language chosen in the settings (%o)',
    async (locale, chosen, other) => {
      sharing();
      // Loaded before the page opens, because the preselected language has to follow the
      // application's current one.
      await S.load(locale);
      await open('/house/share', undefined, Access.owner);
      const checked = (key: typeof chosen | typeof other) =>
        screen.getByRole('radio', { name: text(key) }).getAttribute('aria-checked');
      expect([checked(chosen), checked(other)]).toEqual(['true', 'false']);
    },
  );

  it('maps a refusal to a catalogue text, keeps the page; a sent invitation closes it', async () => {
    // Switches the stub from refusing to accepting between the two sends, so both outcomes are
    // seen on the same open page.
    let refuse = true;
    sharing({
      sendInvitation: async () => {
        if (refuse) throw new InvitationRefusedError('Erreur : 500 {"details":"database: locked"}', 500);
        return true;
      },
    });
    const { p, closed } = await open('/house/share', undefined, Access.owner);
    await p.type(text('HOUSE_SHARE_RECIPIENT'), 'd@example.com');
    await p.tap(text('INVITATION_ROLE_OWNER'));
    await p.tap(text('INVITATION_LANG_EN'));
    await p.tap(text('HOUSE_SHARE_SEND_INVITATION'));
    await p.settle(20);
    expect(p.top().getByText(text('ERROR_SHARE_REALM'))).toBeTruthy();
    expect(screen.queryByText(/locked/)).toBeNull();
    await p.tap(text('UTILS_CLOSE'));
    refuse = false;
    // Nothing is typed again: the address entered before the refusal must still be in the form for
    // this send to pass.
    await p.tap(text('HOUSE_SHARE_SEND_INVITATION'));
    // Waits for the route's own promise, so the test cannot go on unless the sent invitation
    // closes the page.
    await act(async () => {
      await closed;
    });
    // A lower bound and not an exact count, so further synchronization reports do not break the
    // test.
    expect(p.changes.of(SynchronizationAction.makeSync).length).toBeGreaterThanOrEqual(2);
  });
});
