/*
 * Drives the room pages through a test navigator and checks what reaches the screen, the store and
 * the change journal. Most cases open a base page, create rooms directly in the store, push the
 * page under test and then act on it by visible text. Store failures are produced through
 * failWrites on the in-memory files, which shows that a refused write leaves the rooms unchanged
 * and that a retry completes the action. Where a page returns a result, the promise from pushNamed
 * is kept and awaited after the closing tap.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Room } from '../../models/room';
import { FeatureTypeEnum } from '../../models/feature-type';
import { SynchronizationAction } from '../../models/synchronization';
import { RoomService } from '../../services/room-service';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { openPage, type OpenedPage } from '../../test-support/open-page';
import { moveInList, nodesOfItems } from '../../models/room-order';
import { PageTheme } from '../../core/page-theme';
import { platform, type MemoryDocumentsFiles } from '../../platform';

/**
 * The two products the detail page tests work with; their names double as the labels tapped on the
 * edit page.
 */
const features = [
  { product: 'hall-light', index: 1, type: FeatureTypeEnum.onOffLight, name: 'Hall light' },
  { product: 'living-dimmer', index: 1, type: FeatureTypeEnum.dimmableLight, name: 'Living lamp' },
];

/**
 * Creates the rooms one after another in the store, bypassing the creation page. The index passed
 * is 0 for each, yet the store numbers them itself, as the index checks below show. Another realm
 * can be given to add rooms of a different house.
 */
async function withRooms(p: OpenedPage, names: string[], realm = p.realmUuid): Promise<Room[]> {
  const rooms: Room[] = [];
  for (const name of names) rooms.push(await p.store.createRoom(new Room(name, realm, 0)));
  await p.settle();
  return rooms;
}

describe('the reordering rule', () => {
  // The target is a gap counted before the row is taken out. Moving row 0 to gap 2 of a, b, c
  // gives b, a, c, and gap 3 is the end of the list. Gaps 1 and 2 both leave row 1 where it is.
  it.each([
    [0, 2, ['b', 'a', 'c']],
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [1, 2, ['a', 'b', 'c']],
  ])('moves row %i dropped at %i', (from, to, expected) => {
    expect(moveInList(['a', 'b', 'c'], from, to)).toEqual(expected);
  });

  // The entry without a deviceUuid stands for a switch and is skipped; the second n1 is dropped,
  // so the first occurrence fixes the position.
  it('lists each node of a room once, in order, and no switch', () => {
    expect(nodesOfItems([{ deviceUuid: 'n1' }, {}, { deviceUuid: 'n2' }, { deviceUuid: 'n1' }])).toEqual([
      'n1',
      'n2',
    ]);
  });
});

describe('the room creation page', () => {
  // Names are compared without regard to case or surrounding blanks, so both "SALON" and " salon "
  // collide with the stored Salon.
  it.each([
    ['', 'ROOM_NAME_IS_EMPTY'],
    ['   ', 'ROOM_NAME_IS_EMPTY'],
    ['SALON', 'ROOM_NAME_ALREADY_TAKEN'],
    [' salon ', 'ROOM_NAME_ALREADY_TAKEN'],
  ] as const)('refuses the name "%s" with %s and stays open', async (typed, key) => {
    const p = await openPage('/room/create');
    // Salon is added while the page is already open, so the refusal depends on the rooms present
    // when the button is tapped.
    await withRooms(p, ['Salon']);
    // The field starts out empty, so the empty name needs no typing.
    if (typed) await p.type(text('ROOM_NAME'), typed);
    await p.tap(text('ROOM_CREATE_BUTTON_TEXT'));
    expect(p.top().getByText(text(key))).toBeTruthy();
    expect(p.store.rooms.map((r) => r.name)).toEqual(['Salon']);
  });

  it('stores a capitalized room after the rooms of every house, remembers it and reports it', async () => {
    const p = await openPage('/room/create');
    // Three rooms of another house take the indexes 0, 1 and 2. The new room gets 3, which shows
    // that numbering runs across houses.
    await withRooms(p, ['Garage', 'Attic', 'Cellar'], 'another-house');
    const closed = p.nav.pushNamed('/room/create');
    await p.settle();
    await p.type(text('ROOM_NAME'), 'sALon');
    // A second creation page lies above the first, so the last matching field is the one in use.
    // The field already shows the corrected capitals while typing.
    expect((screen.getAllByLabelText(text('ROOM_NAME')).at(-1) as HTMLInputElement).value).toBe('Salon');
    await p.tap(text('ROOM_CREATE_BUTTON_TEXT'));
    const room = (await closed) as Room;
    expect(room.name).toBe('Salon');
    expect(room.roomIndex).toBe(3);
    expect(RoomService.instance.currentRoom).toBe(room);
    // Order counts here: the room is reported first and the sync requested after it.
    expect(p.changes.events.slice(-2).map((e) => e.action)).toEqual([
      SynchronizationAction.addedRooms,
      SynchronizationAction.makeSync,
    ]);
    expect(p.changes.of(SynchronizationAction.addedRooms).at(-1)?.uuid).toBe(room.id);
  });

  it('says so when the store refuses the room, and the retry stores it once', async () => {
    const p = await openPage('/room/create');
    await withRooms(p, ['Garage']);
    const closed = p.nav.pushNamed('/room/create');
    await p.settle();
    const files = platform().files as MemoryDocumentsFiles;
    // One write fails and the next succeeds, so the retry needs no reset.
    files.failWrites = 1;
    await p.type(text('ROOM_NAME'), 'Salon');
    await p.tap(text('ROOM_CREATE_BUTTON_TEXT'));
    // getByText throws until the sheet is there, which keeps waitFor polling.
    await waitFor(() => p.top().getByText(text('STORE_ROOM_NOT_SAVED')), { timeout: 5000 });
    expect(p.top().getByText(text('STORE_NOT_SAVED_TITLE'))).toBeTruthy();
    expect(p.store.rooms.map((r) => r.name)).toEqual(['Garage']);
    // A refused creation must not be reported, or the journal would name a room that the store
    // does not have.
    expect(p.changes.of(SynchronizationAction.addedRooms)).toEqual([]);
    await p.tap(text('UTILS_RETRY'));
    const room = (await closed) as Room;
    expect(room.name).toBe('Salon');
    // A single Salon shows that the failed attempt left nothing behind for the retry to duplicate.
    expect(p.store.rooms.map((r) => r.name)).toEqual(['Garage', 'Salon']);
    expect(p.changes.of(SynchronizationAction.addedRooms).map((e) => e.uuid)).toEqual([room.id]);
  });

  it('keeps a name without the blanks typed around it', async () => {
    const p = await openPage('/room/create');
    await withRooms(p, ['Salon']);
    await p.type(text('ROOM_NAME'), ' garage ');
    await p.tap(text('ROOM_CREATE_BUTTON_TEXT'));
    // The leading blank does not get in the way of the capital: " garage " is stored as "Garage".
    await waitFor(() => expect(p.store.rooms.map((r) => r.name)).toContain('Garage'));
  });
});

describe('the room managing page', () => {
  it('offers only the creation of a room in a house without rooms', async () => {
    const p = await openPage('/rooms/managing');
    await p.settle();
    expect(screen.getByRole('button', { name: text('ROOM_CREATE_A_ROOM') })).toBeTruthy();
    expect(screen.queryByText(text('ROOM_YOU_CAN_REORDER_ROOMS'))).toBeNull();
  });

  it('moves a room with its handle, renumbers every room of the house and reports each', async () => {
    const p = await openPage('/room/create');
    const [a, b, c] = await withRooms(p, ['Alpha', 'Beta', 'Gamma']);
    // This room must come through the reordering with its index unchanged.
    await withRooms(p, ['Elsewhere'], 'another-house');
    void p.nav.pushNamed('/rooms/managing');
    await p.settle();
    await waitFor(() => expect(screen.getByText('Gamma')).toBeTruthy());
    const handle = screen.getByRole('button', { name: `${text('UTILS_DRAG_TO_REORDER')} : Alpha` });
    // The handle also works from the keyboard; one ArrowDown moves Alpha from the first place to
    // the second.
    fireEvent.keyDown(handle, { key: 'ArrowDown' });
    await p.settle();
    expect([a, b, c].map((r) => r.roomIndex)).toEqual([1, 0, 2]);
    // Reports follow the new order, and Gamma is reported although its index is still 2.
    expect(p.changes.of(SynchronizationAction.updatedRooms).map((f) => f.uuid)).toEqual([
      b!.id,
      a!.id,
      c!.id,
    ]);
    // One sync request for each of the three saved rooms; leaving the page adds the fourth.
    expect(p.changes.of(SynchronizationAction.makeSync)).toHaveLength(3);
    expect(p.store.rooms.find((r) => r.name === 'Elsewhere')?.roomIndex).toBe(3);
    // The store's own sequence is not the display order: the renumbered rooms now stand behind the
    // untouched one. This is why the page sorts the rooms instead of showing them as they come.
    expect(p.store.rooms.map((r) => r.name)).toEqual(['Elsewhere', 'Beta', 'Alpha', 'Gamma']);
    // The drag handles are buttons too, so the rows are picked out by their class.
    const rows = screen.getAllByRole('button').filter((el) => el.classList.contains('casora-room-row'));
    expect(rows.map((r) => r.textContent)).toEqual(['Beta', 'Alpha', 'Gamma']);

    await p.back();
    expect(p.changes.of(SynchronizationAction.makeSync)).toHaveLength(4);
  });
});

describe('the room detail page', () => {
  // Opens the managing page with two simulated products and two rooms, Salon and Cuisine. The
  // detail page is then pushed on top of it by each test.
  const open = async () => {
    const p = await openPage('/rooms/managing', undefined, {
      sim: ['hall-light', 'living-dimmer'],
      features,
    });
    const [salon, kitchen] = await withRooms(p, ['Salon', 'Cuisine']);
    return { p, salon: salon!, kitchen: kitchen! };
  };

  it('shows the count, and no reorder hint for a single item', async () => {
    const { p, salon } = await open();
    await p.house.feature('hall-light', 1).associateToRoom(salon);
    void p.nav.pushNamed('/room/detail', salon);
    await p.settle();
    expect(screen.getByTestId('room-count').textContent).toBe(S.of().ROOM_RESULTS_NUMBER_TEXT(1));
    expect(screen.queryByText(text('ROOM_YOU_CAN_REORDER_LIST'))).toBeNull();
  });

  it.each([
    ['Cuisine', 'ROOM_NAME_ALREADY_TAKEN'],
    ['', 'ROOM_NAME_IS_EMPTY'],
  ] as const)('refuses the new name "%s" on leaving and keeps the stored one', async (typed, key) => {
    const { p, salon } = await open();
    void p.nav.pushNamed('/room/detail', salon);
    await p.settle();
    await p.type(text('ROOM_NAME'), typed);
    await p.tap(text('UTILS_BACK'));
    expect(p.top().getByText(text(key))).toBeTruthy();
    // The room object itself keeps its old name when the new one is refused, not only the store.
    expect(salon.name).toBe('Salon');
  });

  it('renames the room on leaving and reports it', async () => {
    const { p, salon } = await open();
    void p.nav.pushNamed('/room/detail', salon);
    await p.settle();
    // Capitalizing also lowers the remaining letters, accented ones included: "SÉJOUR" becomes
    // "Séjour".
    await p.type(text('ROOM_NAME'), 'SÉJOUR');
    await p.back();
    expect(salon.name).toBe('Séjour');
    expect(p.changes.of(SynchronizationAction.updatedRooms).at(-1)?.uuid).toBe(salon.id);
    expect(screen.queryByTestId('room-detail-page')).toBeNull();
  });

  it('says so when the store refuses the new name; the page stays, and the retry renames', async () => {
    const { p, salon } = await open();
    void p.nav.pushNamed('/room/detail', salon);
    await p.settle();
    const files = platform().files as MemoryDocumentsFiles;
    // The retry succeeds without a reset of this counter, so the first rename attempt uses up both
    // failures.
    files.failWrites = 2;
    await p.type(text('ROOM_NAME'), 'Séjour');
    await p.tap(text('UTILS_BACK'));
    await waitFor(() => p.top().getByText(text('STORE_ROOM_NOT_SAVED')), { timeout: 5000 });
    // After the failed write the room carries its old name again and nothing has been reported.
    expect(salon.name).toBe('Salon');
    expect(p.changes.of(SynchronizationAction.updatedRooms)).toEqual([]);
    await p.tap(text('UTILS_RETRY'));
    await waitFor(() => expect(screen.queryByTestId('room-detail-page')).toBeNull(), { timeout: 5000 });
    expect(salon.name).toBe('Séjour');
    expect(p.changes.of(SynchronizationAction.updatedRooms).map((e) => e.uuid)).toEqual([salon.id]);
  });

  it('deletes nothing when the sheet is cancelled, and the room when confirmed', async () => {
    const { p, salon } = await open();
    await p.house.feature('hall-light', 1).associateToRoom(salon);
    void p.nav.pushNamed('/room/detail', salon);
    await p.settle();
    await p.tap(text('ROOM_DELETE_BUTTON_TEXT'));
    expect(p.top().getByText(S.of().ROOM_SUPPR_CONFIRM_TEXT('Salon'))).toBeTruthy();
    await p.tap(text('UTILS_CANCEL'));
    expect(p.store.rooms).toContain(salon);

    await p.tap(text('ROOM_DELETE_BUTTON_TEXT'));
    // The same label stands on the page and on the sheet: the first tap opens the sheet, this one
    // confirms in it.
    await p.tap(text('ROOM_DELETE_BUTTON_TEXT'), { within: undefined });
    await p.settle(50);
    expect(p.store.rooms).not.toContain(salon);
    // The value unRoomed marks a product that is in no room. Deleting a room frees its products
    // and does not remove them.
    expect(p.house.feature('hall-light', 1).roomId).toBe('unRoomed');
  });

  it('moves products in and out from the edit page', async () => {
    const { p, salon, kitchen } = await open();
    // Hall light starts in the other room, so marking it shows that a product moves straight from
    // one room to another.
    await p.house.feature('hall-light', 1).associateToRoom(kitchen);
    void p.nav.pushNamed('/room/detail', salon);
    await p.settle();
    await p.tap(text('ROOM_ADD_REMOVE_PRODUCTS'));
    await p.settle(20);
    await p.tap('Hall light');
    await p.tap('Living lamp');
    await p.tap(text('ROOM_DETAIL_MODIFY_VALIDATION_BUTTON_TEXT'));
    await p.settle(50);
    expect(p.house.feature('hall-light', 1).roomId).toBe(salon.id);
    expect(p.house.feature('living-dimmer', 1).roomId).toBe(salon.id);
    expect(screen.getByTestId('room-count').textContent).toBe(S.of().ROOM_RESULTS_NUMBER_TEXT(2));

    // Living lamp is now marked, so tapping it clears the mark. Hall light stays marked and stays
    // in the room.
    await p.tap(text('ROOM_ADD_REMOVE_PRODUCTS'));
    await p.settle(20);
    await p.tap('Living lamp');
    await p.tap(text('ROOM_DETAIL_MODIFY_VALIDATION_BUTTON_TEXT'));
    await p.settle(50);
    expect(p.house.feature('living-dimmer', 1).roomId).toBe('unRoomed');
    expect(p.changes.of(SynchronizationAction.updatedDevices).length).toBeGreaterThan(0);
  });

  it.each([
    ['the retry moves both products and closes the page', 'UTILS_RETRY', true],
    ['closing the sheet keeps the page open and the rooms as they were', 'UTILS_CANCEL', false],
  ] as const)("says so when the store refuses the edit page's moves: %s", async (_, answer, retried) => {
    const { p, salon, kitchen } = await open();
    await p.house.feature('hall-light', 1).associateToRoom(kitchen);
    void p.nav.pushNamed('/room/detail', salon);
    await p.settle();
    await p.tap(text('ROOM_ADD_REMOVE_PRODUCTS'));
    await p.settle(20);
    await p.tap('Hall light');
    await p.tap('Living lamp');
    const files = platform().files as MemoryDocumentsFiles;
    // With -1 writes keep failing until the value is set back to 0, unlike the positive counts
    // above, which run out by themselves.
    files.failWrites = -1;
    await p.tap(text('ROOM_DETAIL_MODIFY_VALIDATION_BUTTON_TEXT'));
    await waitFor(() => p.top().getByText(text('STORE_ROOM_NOT_SAVED')), { timeout: 5000 });
    expect(p.top().getByText(text('STORE_NOT_SAVED_TITLE'))).toBeTruthy();
    // Both products are back where they were before the attempt: one in the kitchen, one in no
    // room.
    expect(p.house.feature('hall-light', 1).roomId).toBe(kitchen.id);
    expect(p.house.feature('living-dimmer', 1).roomId).toBe('unRoomed');
    files.failWrites = 0;
    if (answer === 'UTILS_RETRY') await p.tap(text('UTILS_RETRY'));
    else await p.back();
    await p.settle(50);
    // Undefined stands for "nothing moved"; each check below then falls back to that product's own
    // starting room.
    const expected = retried ? salon.id : undefined;
    expect(p.house.feature('hall-light', 1).roomId).toBe(expected ?? kitchen.id);
    expect(p.house.feature('living-dimmer', 1).roomId).toBe(expected ?? 'unRoomed');
    expect(screen.queryByTestId('room-detail-modify-page') === null).toBe(retried);
  });

  it('says so when the store refuses to take a product out, keeps it in the room, and the retry does', async () => {
    const { p, salon } = await open();
    await p.house.feature('hall-light', 1).associateToRoom(salon);
    void p.nav.pushNamed('/room/detail', salon);
    await p.settle();
    await p.tap(text('ROOM_ADD_REMOVE_PRODUCTS'));
    await p.settle(20);
    await p.tap('Hall light');
    const files = platform().files as MemoryDocumentsFiles;
    files.failWrites = -1;
    await p.tap(text('ROOM_DETAIL_MODIFY_VALIDATION_BUTTON_TEXT'));
    await waitFor(() => p.top().getByText(text('STORE_ROOM_NOT_SAVED')), { timeout: 5000 });
    // Removal follows the same rule as placing: a product whose move was not stored still counts
    // as being in the room.
    expect(p.house.feature('hall-light', 1).roomId).toBe(salon.id);
    files.failWrites = 0;
    await p.tap(text('UTILS_RETRY'));
    await p.settle(50);
    expect(p.house.feature('hall-light', 1).roomId).toBe('unRoomed');
    expect(screen.queryByTestId('room-detail-modify-page')).toBeNull();
  });
});

describe('the room selection page', () => {
  // Opens the selection page over two stored rooms, either with the second one given or with none.
  // It hands back the closing promise unawaited, so a test can act before the page closes.
  const open = async (given: 'none' | 'second') => {
    const p = await openPage('/room/create');
    const rooms = await withRooms(p, ['Salon', 'Cuisine']);
    const closed = p.nav.pushNamed('/rooms/selection', {
      pageTheme: PageTheme.dark,
      room: given === 'second' ? rooms[1] : null,
    });
    await p.settle();
    return { p, rooms: rooms as [Room, Room], closed };
  };

  it('remembers a given room at once, even when the user goes back', async () => {
    const { p, rooms, closed } = await open('second');
    // Nothing has been tapped yet; opening the page with a room is enough to make it current.
    expect(RoomService.instance.currentRoom).toBe(rooms[1]);
    expect(screen.getByRole('radio', { name: 'Cuisine' }).getAttribute('aria-checked')).toBe('true');
    await p.back();
    // Going back yields no result, yet the given room stays the current one.
    expect(await closed).toBeUndefined();
    expect(RoomService.instance.currentRoom).toBe(rooms[1]);
  });

  it('preselects the first room of the house, and validates the tapped one', async () => {
    const { p, rooms, closed } = await open('none');
    expect(screen.getByRole('radio', { name: 'Salon' }).getAttribute('aria-checked')).toBe('true');
    await p.tap('Cuisine');
    // The tap alone changes the current room; validation only closes the page with it.
    expect(RoomService.instance.currentRoom).toBe(rooms[1]);
    await p.tap(text('UTILS_VALIDATE'));
    expect(await closed).toBe(rooms[1]);
  });

  it('offers only the creation in a house without rooms, then returns the created room', async () => {
    const p = await openPage('/room/create');
    const closed = p.nav.pushNamed('/rooms/selection', { pageTheme: PageTheme.light, room: null });
    await p.settle();
    expect(screen.queryByRole('button', { name: text('UTILS_VALIDATE') })).toBeNull();
    await p.tap(text('ROOM_CREATE_A_ROOM'));
    await p.type(text('ROOM_NAME'), 'bureau');
    await p.tap(text('ROOM_CREATE_BUTTON_TEXT'));
    // The new room comes back already selected, but the selection page stays open until it is
    // validated.
    expect(screen.getByRole('radio', { name: 'Bureau' }).getAttribute('aria-checked')).toBe('true');
    await p.tap(text('UTILS_VALIDATE'));
    expect(((await closed) as Room).name).toBe('Bureau');
  });
});
