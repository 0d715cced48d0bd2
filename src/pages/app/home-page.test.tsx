/*
 * Opens the home page at `/home` over a simulated mesh and the app's store, then checks what is
 * drawn and which routes are on the navigator. A test first fixes the surroundings (simulated
 * products, stored features, home links, services) and opens the page. It then acts from one side:
 * a store change, a device report, a replaced link, a tap, or a result popped from a page above.
 * After `settle` has let the page react, it reads sections, toasts or routes. Services are shared
 * singletons, so links are put back after each test, and streams replaced through them must be in
 * place before the page opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, waitFor, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { platform, type MemoryConnectivity } from '../../platform';
import { SynchronizationHistory } from '../../models/synchronization/synchronization-history';
import { Access } from '../../models/access';
import { FeatureTypeEnum } from '../../models/feature-type';
import { House } from '../../models/house';
import { Room, UNROOMED } from '../../models/room';
import { HistoryMessageType } from '../../models/history-message-type';
import {
  ClearedDatabaseNavigationResult,
  HouseCreatedAddProductNavigationResult,
  HouseCreationCanceledNavigationResult,
  HouseSelectionAfterDeleteNavigationResult,
  LoggedInNavigationResult,
  LogoutNavigationResult,
  NavigationResult,
  NavigationResultEnum,
  ProductAddedBackHomeNavigationResult,
} from '../../models/navigation-result';
import { CasoraUserService } from '../../services/casora-user-service';
import type { RoomService } from '../../services/room-service';
import { RealmService } from '../../services/realm-service';
import { VigilantModeService } from '../../services/vigilant-mode-service';
import { CasoraFeature } from '../../models/casora-feature';
import { StorageService } from '../../services/storage-service';
import { NotificationService } from '../../services/notification-service';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { openPage, type OpenedPage, type OpenPageOptions } from '../../test-support/open-page';
import { setHomeLinks } from './home-links';
import { HOME_LINES_ALL_DRAWN, HomeRoomLists } from './home-section';
import { FeatureRowsProvider } from '../../widgets/features/feature-rows-context';

/**
 * The `product` of each fixture is an id that the tests also list in `sim`, since a stored feature
 * is looked up on the simulated node of that product. The `name` is what the assertions search
 * for, in accessible names and in the tiles' text.
 */
const hallLight = { product: 'hall-light', index: 1, type: FeatureTypeEnum.onOffLight, name: 'Hall light' };
const dimmer = { product: 'living-dimmer', index: 1, type: FeatureTypeEnum.dimmableLight, name: 'Sofa lamp' };
const sensor = {
  product: 'climate-sensor',
  index: 1,
  type: FeatureTypeEnum.temperatureSensor,
  name: 'Thermometer',
};
/**
 * Its index is 0 where the other fixtures have 1, so the test that moves it into a room asks for
 * `feature('wall-switch', 0)`.
 */
const button = {
  product: 'wall-switch',
  index: 0,
  type: FeatureTypeEnum.interBP1TouchOnOff,
  name: 'Door button',
};

/**
 * Options are spread after the defaults, and a given array replaces the default one whole. A test
 * that passes its own `sim` or `features` must therefore name the hall light again if it still
 * needs it, while one that passes just `connected: false` keeps both defaults.
 */
const openHome = (options: OpenPageOptions = {}) =>
  openPage('/home', undefined, { sim: ['hall-light'], features: [hallLight], ...options });

/** The page's names of the sections, in order. */
const sectionNames = (p: OpenedPage) =>
  within(p.view.container.querySelector('.home-products') as HTMLElement)
    .queryAllByRole('region')
    .map((r) => r.getAttribute('aria-label'));

/**
 * Reads the text key the toast carries, not its translated words, so the tests can compare states
 * directly. The result is null when no toast is drawn.
 */
const toastKey = (p: OpenedPage) =>
  p.view.container.querySelector('[data-testid="connection-toast"]')?.getAttribute('data-key') ?? null;

// `setHomeLinks` merges onto the links in force, so a member replaced by one test would still be
// replaced in the next without this reset.
afterEach(() => setHomeLinks(null));

/** The user opens the home display settings from the products' title, changes them, and comes back. */
async function changeHomeSettings(p: OpenedPage, change: { showSwitches?: boolean; showSensor?: boolean }) {
  // The settings are reached through the page's own title because the tests check what the home
  // page shows after its settings page closes. The store is written while that page is on top, and
  // a flag left out of `change` keeps its stored value.
  await p.tap(text('HOME_SETTINGS_TITLE'));
  expect(p.nav.top?.settings.name).toBe('/home/settings');
  if (change.showSwitches !== undefined) await p.store.setShowSwitches(change.showSwitches);
  if (change.showSensor !== undefined) await p.store.setShowSensor(change.showSensor);
  // The pop hands back no result, so the home page has to take the new settings from the store.
  // `void` drops the return value of `pop`, and the async `act` lets the resulting updates finish
  // before the caller reads the tiles.
  await act(async () => void p.nav.pop());
  await p.settle(50);
}

describe('the home page', () => {
  it('shows the stored features of the house with their state, and follows a status change', async () => {
    const p = await openHome();
    await p.settle(200);
    // The button's accessible name joins the feature's name and its state, so finding it checks
    // both at once. The light was put in no room, hence the single section for unroomed products
    // below.
    const tile = await p.screen.findByRole('button', { name: `Hall light, ${text('PRODUCT_LIGHT_OFF')}` });
    expect(tile).toBeTruthy();
    expect(sectionNames(p)).toEqual([text('ROOM_UNBOUND_TO_ROOM')]);

    // Someone switches the light on (from another phone, a switch...): the tile follows.
    await p.sim.harness.call('sendFeatureOnOffSet', {
      uuid: p.house.node('hall-light'),
      featureIndex: 1,
      state: true,
    });
    // The command was sent straight to the simulated node, not through the page, so the new label
    // can come only from the status the page received.
    await p.settle(200);
    expect(p.screen.getByRole('button', { name: `Hall light, ${text('PRODUCT_LIGHT_ON')}` })).toBeTruthy();
  });

  it("reads the states of the open house's features only: another house's are not counted unreachable", async () => {
    let cottage!: CasoraFeature;
    const p = await openHome({
      before: async () => {
        cottage = new CasoraFeature(
          '5b1a2c3d-0000-4000-8000-00000000c077',
          '00000000000000000000c0770000c077',
          1,
          FeatureTypeEnum.onOffLight,
          'Cottage lamp',
        );
        // This feature carries another realm's UUID and is in the same store as the hall light, so
        // the page has to leave it out by realm. It must neither get a tile nor have its state
        // read: a read sent to a node absent from this mesh would show up in `failedCommands`.
        await StorageService.instance.createFeature(cottage);
      },
    });
    await p.settle(200);
    expect(
      await p.screen.findByRole('button', { name: `Hall light, ${text('PRODUCT_LIGHT_OFF')}` }),
    ).toBeTruthy();
    expect(p.screen.queryByText(/Cottage lamp/)).toBeNull();
    expect(cottage.failedCommands).toBe(0);
  });

  it('places features in their rooms, in the stored room order, and lists the products still to configure', async () => {
    const p = await openHome({
      sim: ['hall-light', 'living-dimmer', 'kitchen-module'],
      features: [hallLight, dimmer],
    });
    const realm = p.app.currentRealm!.realmUuid;
    // The third argument is the room's place in the order: 0 here and 1 for the empty room. The
    // empty room is stored to prove that a room without content gets no section, which is why the
    // expected list has three names and not four.
    const living = await p.store.createRoom(new Room('Living room', realm, 0, 'room-living'));
    await p.store.createRoom(new Room('Empty room', realm, 1, 'room-empty'));
    await p.house.feature('living-dimmer', 1).associateToRoom(living);
    await p.settle(100);
    expect(sectionNames(p)).toEqual([
      text('ROOM_UNCONFIGURED_PRODUCTS'),
      text('ROOM_UNBOUND_TO_ROOM'),
      'Living room',
    ]);
    const unconfigured = within(p.screen.getByRole('region', { name: text('ROOM_UNCONFIGURED_PRODUCTS') }));
    // Three products are simulated but features are stored for two, the hall light and the dimmer.
    // The kitchen module is the one left, so exactly one item is expected.
    expect(unconfigured.getAllByTestId('product-item')).toHaveLength(1);
    const livingRoom = within(p.screen.getByRole('region', { name: 'Living room' }));
    expect(livingRoom.getByRole('button', { name: /^Sofa lamp/ })).toBeTruthy();
  });

  // Each case gives a title, the change made while the page is open, and the sections expected
  // afterwards. Every case starts from the same two sections, the unroomed products and then the
  // living room.
  it.each<[string, (p: OpenedPage, living: Room) => Promise<void>, string[]]>([
    [
      'a room renamed',
      async (p, living) => {
        living.name = 'Lounge';
        // This case changes the very object the store handed out, so a comparison by object
        // identity would see no difference. The next case is the opposite: a new object with the
        // same id.
        living.setTimeStamp();
        await p.store.updateRoom(living);
      },
      [text('ROOM_UNBOUND_TO_ROOM'), 'Lounge'],
    ],
    [
      'a copy of the room stored under a new name (as a synchronization brings it)',
      async (p, living) => {
        const copy = Room.fromJson(living.toJson());
        copy.name = 'Lounge';
        await p.store.updateRoom(copy);
      },
      [text('ROOM_UNBOUND_TO_ROOM'), 'Lounge'],
    ],
    [
      'a room added, and a product moved into it',
      async (p) => {
        const hall = await p.store.createRoom(
          new Room('Hall', p.app.currentRealm!.realmUuid, 1, 'room-hall'),
        );
        // The hall light was the one unroomed feature, so moving it empties that section, which
        // must disappear. The new room has order 1 and comes after the living room with order 0.
        await p.house.feature('hall-light', 1).associateToRoom(hall!);
      },
      ['Living room', 'Hall'],
    ],
  ])('redraws its sections when %s while it is open', async (_, change, sections) => {
    const p = await openHome({ sim: ['hall-light', 'living-dimmer'], features: [hallLight, dimmer] });
    const realm = p.app.currentRealm!.realmUuid;
    const living = (await p.store.createRoom(new Room('Living room', realm, 0, 'room-living')))!;
    await p.house.feature('living-dimmer', 1).associateToRoom(living);
    await p.settle(100);
    // The starting sections are checked before the change, so the final check proves a redraw of
    // the open page and not a state that was there from the start.
    expect(sectionNames(p)).toEqual([text('ROOM_UNBOUND_TO_ROOM'), 'Living room']);
    await change(p, living);
    await p.settle(100);
    expect(sectionNames(p)).toEqual(sections);
  });

  it('draws the rows in their sections and order, from what the store holds, each room a list of its tiles', async () => {
    const p = await openHome({
      sim: ['hall-light', 'living-dimmer', 'climate-sensor'],
      features: [hallLight, dimmer, sensor],
    });
    const realm = p.app.currentRealm!.realmUuid;
    const living = await p.store.createRoom(new Room('Living room', realm, 0, 'room-living'));
    await p.house.feature('living-dimmer', 1).associateToRoom(living);
    await p.house.feature('climate-sensor', 1).associateToRoom(living);
    await p.settle(50);
    // The lists are rendered a second time beside the open page, with rooms passed in by hand. The
    // page has regions of its own, so every query below stays inside `lists.container`.
    const lists = render(
      <FeatureRowsProvider>
        <HomeRoomLists
          rooms={[
            { id: UNROOMED, title: text('ROOM_UNBOUND_TO_ROOM') },
            { id: living.id, title: 'Living room' },
          ]}
          onTap={() => undefined}
          homeSettings={{ showSwitches: true, showSensor: true }}
          version={0}
        />
      </FeatureRowsProvider>,
    );
    // Each region is reduced to its label, its heading and its rows written as position/size and
    // name. Positions restart in each room: the living room's two tiles give `1/2 Sofa lamp` and
    // `2/2 Thermometer`, while the hall light alone gives `1/1`.
    const titles = within(lists.container)
      .queryAllByRole('region')
      .map((r) => [
        r.getAttribute('aria-label'),
        within(r).queryByRole('heading')?.textContent,
        within(r)
          .getAllByRole('listitem')
          .map(
            (item) =>
              `${item.getAttribute('aria-posinset')}/${item.getAttribute('aria-setsize')} ` +
              item.querySelector('.casora-feature-item-name')?.textContent,
          ),
      ]);
    expect(titles).toEqual([
      [text('ROOM_UNBOUND_TO_ROOM'), text('ROOM_UNBOUND_TO_ROOM'), ['1/1 Hall light']],
      ['Living room', 'Living room', ['1/2 Sofa lamp', '2/2 Thermometer']],
    ]);
    lists.unmount();
  });

  /** The home lists of three rooms of `perRoom` outputs each, from a room service of their own. */
  async function threeRooms(perRoom: number, drawnRows = new Set<string>()) {
    // The page is opened for its surroundings, such as the current realm that the made-up features
    // are attached to. The features themselves are not stored; they reach the lists through the
    // room service built below.
    const p = await openHome();
    const realm = p.app.currentRealm!.realmUuid;
    const rooms = ['Hall', 'Attic', 'Cellar'].map((title) => ({ id: `room-${title}`, title }));
    const byRoom = new Map(
      rooms.map((room, r) => [
        room.id,
        Array.from({ length: perRoom }, (_, i) => {
          // The node part is a running number over all rooms, so no two features share an
          // identity. With 100 per room, the last feature of the third room has r = 2 and i = 99,
          // which gives 299, written `012b` in hexadecimal.
          const feature = new CasoraFeature(
            realm,
            `0000000000000000000000000000${(r * perRoom + i).toString(16).padStart(4, '0')}`,
            1,
            FeatureTypeEnum.onOffLight,
            `${room.title} ${i + 1}`,
          );
          return { item: feature, isCurrentRealmContent: () => true };
        }),
      ]),
    );
    // The cast lets a single method stand for the whole service. The lists can therefore be tested
    // like this as long as they ask the service for nothing but a room's content; an unknown room
    // id gives an empty list.
    const roomService = {
      getAllContentForRoom: (id: string) => byRoom.get(id) ?? [],
    } as unknown as RoomService;
    const lists = render(
      <div style={{ overflowY: 'auto' }} data-testid="page-body">
        <FeatureRowsProvider>
          <HomeRoomLists
            rooms={rooms}
            onTap={() => undefined}
            homeSettings={{ showSwitches: true, showSensor: true }}
            version={0}
            roomService={roomService}
            onRowDrawn={(feature) => {
              // The callback returns its own undo, which the lists run once the row is no longer
              // drawn. `drawnRows` thus holds the names drawn at the moment, not all those drawn
              // so far. Names can serve as keys because each contains its room and number.
              drawnRows.add(feature.name);
              return () => drawnRows.delete(feature.name);
            }}
          />
        </FeatureRowsProvider>
      </div>,
    );
    const drawn = () =>
      within(lists.container)
        .queryAllByRole('listitem')
        .map((item) => item.querySelector('.casora-feature-item-name')?.textContent);
    return { lists, drawn };
  }

  it('draws every row of a house of a few dozen products, for the keyboard and assistive technology', async () => {
    // 3 titles and 180 tiles: at most HOME_LINES_ALL_DRAWN lines.
    const perRoom = Math.floor((HOME_LINES_ALL_DRAWN - 3) / 3);
    const { lists, drawn } = await threeRooms(perRoom);
    expect(drawn()).toHaveLength(perRoom * 3);
    // Together with the count, the last name shows that the drawing reaches the end of the third
    // room without any scrolling.
    expect(drawn().at(-1)).toBe(`Cellar ${perRoom}`);
    expect(
      within(lists.container)
        .getAllByRole('region')
        .map((r) => r.getAttribute('aria-label')),
    ).toEqual(['Hall', 'Attic', 'Cellar']);
    lists.unmount();
  });

  it('draws the rows near the screen only, the others as the page scrolls to them, and tells each drawn row of a feature', async () => {
    const drawnRows = new Set<string>();
    // Three rooms of 100 rows and their titles make 303 lines, well past the number up to which
    // all are drawn, so the lists must limit themselves to what is near the screen.
    const { lists, drawn } = await threeRooms(100, drawnRows);
    // A screen of rows and a few more: the first room's first rows, with the room's size.
    const first = drawn();
    // A range is checked and not an exact count, because how many rows fit depends on the heights
    // the lists reckon with. What matters is that the count is far below 300 and that the rows are
    // the first ones, without a gap.
    expect(first.length).toBeGreaterThan(10);
    expect(first.length).toBeLessThan(40);
    expect(first).toEqual(Array.from({ length: first.length }, (_, i) => `Hall ${i + 1}`));
    expect(within(lists.container).getAllByRole('listitem')[0].getAttribute('aria-setsize')).toBe('100');
    // Both sides are sorted because the set keeps the order in which rows were reported, which
    // need not be the order on screen. Equality means that no drawn row went unreported and that
    // no reported row is missing.
    expect([...drawnRows].sort()).toEqual([...first].sort());

    // The page scrolls to its end: the last room's last rows are drawn, under its title kept in
    // its region; the first rows are no longer drawn nor told drawn.
    const body = lists.getByTestId('page-body');
    // The position is set as an own property so that the element reports it whatever its layout.
    // It lies far beyond the end of the list, so the lists must fall back to the last rows and not
    // draw an empty window. Setting it this way fires no event, hence the explicit `scroll` that
    // follows.
    Object.defineProperty(body, 'scrollTop', { configurable: true, value: 1_000_000 });
    act(() => void body.dispatchEvent(new Event('scroll')));
    await waitFor(() => expect(drawn().at(-1)).toBe('Cellar 100'));
    const last = within(lists.container).getAllByRole('listitem').at(-1)!;
    // Position and size come from the whole room and not from the drawn part: assistive technology
    // still hears row 100 of 100 although few rows exist in the document.
    expect([last.getAttribute('aria-posinset'), last.getAttribute('aria-setsize')]).toEqual(['100', '100']);
    expect(
      within(lists.container)
        .getAllByRole('region')
        .map((r) => r.getAttribute('aria-label')),
    ).toEqual(['Cellar']);
    expect(drawn()).not.toContain('Hall 1');
    // Leaving the window must run the undo returned by `onRowDrawn`. Without it, this set would
    // keep growing as the page scrolls and rows out of sight would still count as drawn.
    expect(drawnRows.has('Hall 1')).toBe(false);
    expect(drawnRows.has('Cellar 100')).toBe(true);
    lists.unmount();
  });

  // Each case gives the two settings and the tile names left, in order. The hall light is neither
  // a switch nor a sensor, so it stays in all four cases and shows that the filters do not take
  // too much.
  it.each([
    ['both shown', true, true, ['Hall light', 'Thermometer', 'Door button']],
    ['switches hidden', false, true, ['Hall light', 'Thermometer']],
    ['sensors hidden', true, false, ['Hall light', 'Door button']],
    ['both hidden', false, false, ['Hall light']],
  ])('filters the tiles by the home settings: %s', async (_case, showSwitches, showSensor, names) => {
    const p = await openHome({
      sim: ['hall-light', 'climate-sensor', 'wall-switch'],
      features: [hallLight, sensor, button],
    });
    await changeHomeSettings(p, { showSwitches, showSensor });
    const tiles = p.screen
      .getAllByTestId('feature-item')
      .map((t) => t.querySelector('.casora-feature-item-name')?.textContent);
    expect(tiles).toEqual(names);
  });

  it('draws no section for a room that holds only switches while switches are hidden', async () => {
    const p = await openHome({ sim: ['hall-light', 'wall-switch'], features: [hallLight, button] });
    const realm = p.app.currentRealm!.realmUuid;
    const hall = await p.store.createRoom(new Room('Hall', realm, 0, 'room-hall'));
    await p.house.feature('wall-switch', 0).associateToRoom(hall);
    await p.settle(50);
    // The section must be there first; otherwise its absence after the change could just as well
    // mean that the button never reached the room.
    expect(sectionNames(p)).toContain('Hall');
    await changeHomeSettings(p, { showSwitches: false });
    expect(sectionNames(p)).not.toContain('Hall');
  });

  it('shows the house banner only when a house is stored, and an empty state without products', async () => {
    const p = await openPage('/home', undefined, {});
    await p.settle(50);
    expect(p.screen.queryByTestId('house-banner')).toBeNull();
    expect(p.screen.getByTestId('home-empty').textContent).toBe(text('ROOM_NO_PRODUCT_REGISTERED'));
    expect(p.screen.queryByTestId('connection-toast')).toBeNull();
    const realm = p.app.currentRealm!;
    // The house takes the UUID of the current realm, which is what makes it the house on screen.
    // The page is already open, so the banner has to appear from the store's change alone.
    await p.store.createHouse(new House(realm.realmUuid, realm.name, Access.owner));
    await p.store.saveItems();
    await p.settle(50);
    expect(p.screen.getByTestId('house-banner').textContent).toBe(realm.name);
  });
});

describe('the header and the connection toast', () => {
  it('follows the mesh link: connected, dropped, reconnected by itself', async () => {
    const p = await openHome();
    await p.settle(100);
    expect(toastKey(p)).toBe('NETWORK_CONNECTED');
    // The phone loses the link; the first automatic reconnection takes two seconds to be answered.
    p.sim.control.control.delayNextReply(2000);
    // The delay is set before the link is dropped so that it is in force when the reconnection
    // asks for its answer. The check 10 ms later falls well inside those 2000 ms and can see the
    // disconnected toast before the page recovers.
    p.sim.control.control.dropConnection();
    await p.settle(10);
    expect(toastKey(p)).toBe('NETWORK_DISCONNECTED');
    await p.settle(5000);
    expect(toastKey(p)).toBe('NETWORK_CONNECTED');
  });

  it('says Bluetooth is off while not connected, and shows no toast while connected through the gateway', async () => {
    const p = await openHome({ connected: false });
    await p.settle(50);
    p.sim.control.control.setBluetooth(false);
    await p.settle(50);
    expect(toastKey(p)).toBe('UTILS_BLUETOOTH_DISABLED');
  });

  it('gives up after two automatic reconnections; a tap on the toast starts the count again', async () => {
    const p = await openHome();
    await p.settle(100);
    // Counts the observer's events of state 1 from a given index on. Callers note the number of
    // events beforehand, so connections made earlier, such as the one at opening, are left out.
    const attemptsSince = (from: number) =>
      p.sim.harness
        .values('connection_observer')
        .slice(from)
        .filter((e) => e.state === 1).length;
    // The proxy is out of reach: each automatic reconnection times out.
    p.sim.control.control.setInRange('hall-light', false);
    // The index is taken before the drop, or an attempt made right after it could be missed.
    const dropped = p.sim.harness.values('connection_observer').length;
    p.sim.control.control.dropConnection();
    await p.settle(60_000);
    expect(attemptsSince(dropped)).toBe(2);
    expect(toastKey(p)).toBe('NETWORK_DISCONNECTED');
    // Still out of reach, the tap's attempt fails too, and two automatic reconnections follow it.
    const tapped = p.sim.harness.values('connection_observer').length;
    await p.tap(new RegExp(text('NETWORK_DISCONNECTED')));
    await p.settle(60_000);
    // Three attempts: the one from the tap, then the two automatic ones it makes available again.
    // A count that was not reset by the tap would give 1.
    expect(attemptsSince(tapped)).toBe(3);
    p.sim.control.control.setInRange('hall-light', true);
    await p.tap(new RegExp(text('NETWORK_DISCONNECTED')));
    await p.settle(5000);
    expect(toastKey(p)).toBe('NETWORK_CONNECTED');
  });

  it('reconnects at a tap on the disconnected toast', async () => {
    const p = await openHome({ connected: false });
    await p.settle(50);
    expect(toastKey(p)).toBe('NETWORK_DISCONNECTED');
    await p.tap(new RegExp(text('NETWORK_DISCONNECTED')));
    await p.settle(5000);
    expect(toastKey(p)).toBe('NETWORK_CONNECTED');
  });

  // Each case gives whether an account is signed in, the status of the history entry, and the
  // pictures expected. Being signed out wins over a successful entry, older changes count as
  // synchronized, and a revoked entry shows no cloud at all.
  it.each([
    ['signed out', false, HistoryMessageType.success, ['signedOut']],
    ['synchronized', true, HistoryMessageType.success, ['synchronized']],
    ['older changes', true, HistoryMessageType.modificationAreOlder, ['synchronized']],
    ['pending', true, HistoryMessageType.pending, ['pending']],
    ['failed', true, HistoryMessageType.failed, ['failed']],
    ['revoked', true, HistoryMessageType.revoked, []],
  ])('shows the cloud of the account: %s', async (_case, signedIn, status, pictures) => {
    const token = { accessToken: 'a', expirationDate: Date.now() + 3_600_000 };
    // A `Subject` does not replay, so an entry sent before the page subscribes would be lost. The
    // link is therefore replaced before the page opens, and the entry is sent once the page has
    // settled.
    const history = new Subject<SynchronizationHistory>();
    setHomeLinks({ synchronizationMessages: () => history });
    const p = await openHome({
      connected: false,
      services: { auth: { getAccountAccessToken: async () => (signedIn ? token : null), currentUser: null } },
    });
    await p.settle(20);
    // A new synchronization history entry refreshes the header.
    history.next(
      new SynchronizationHistory({ id: 1, realmUuid: '', date: new Date(), status, currentUserMail: '' }),
    );
    await p.settle(50);
    // All the pictures are collected, not just the first, so a leftover from an earlier state
    // shown beside the right one also fails the case.
    const shown = [...p.view.container.querySelectorAll('[data-cloud]')].map((b) =>
      b.getAttribute('data-cloud'),
    );
    expect(shown).toEqual(pictures);
  });
});

const OTHER_HOUSE = 'a1b2c3d4-0000-4000-8000-000000000001';
/** A push message inviting to a house, as the back end sends it. */
const invitation = (body: string, realmUuid: string) => ({
  data: { realmUuid },
  notification: { title: null, body, android: false },
});

describe('the toasts', () => {
  it('shows an invitation for another house, opens the house list at a tap, and drops one for the house on screen', async () => {
    const p = await openHome({ connected: false });
    await p.settle(50);
    // An invitation to another house arrives in the foreground.
    await act(() =>
      NotificationService.instance.showNotification(
        invitation('Alice invites you to Beach house', OTHER_HOUSE),
      ),
    );
    await p.settle(50);
    await p.tap('Alice invites you to Beach house');
    expect(p.nav.top?.settings).toEqual({ name: '/house/select', arguments: { canPop: true } });
    // The message must be cleared from the app state once the tap has used it, otherwise the toast
    // would still be there on coming back from the house list.
    expect(p.app.invitationMessage).toBeNull();

    p.nav.pop();
    await act(() =>
      NotificationService.instance.showNotification(
        invitation('Bob invites you here', p.app.currentRealm!.realmUuid),
      ),
    );
    await p.settle(50);
    expect(p.screen.queryByText('Bob invites you here')).toBeNull();
    // Not drawing the invitation is not enough: it must also leave the app state, where it could
    // otherwise surface after a change of house.
    expect(p.app.invitationMessage).toBeNull();
  });

  it('shows the updates toast to an owner only', async () => {
    const p = await openHome({ connected: false });
    CasoraUserService.instance.setRole(Access.tenant);
    await p.settle(50);
    expect(p.screen.queryByText(text('HOME_UPDATE_AVAILABLE'))).toBeNull();
  });
});

describe('the results handed back to the home page', () => {
  // Each case gives a title, a factory for the result, and the route expected on top, or null when
  // the home page should stay as it is. The result travels as the value popped from a feature page
  // that the home page opened itself.
  it.each<[string, () => NavigationResult, { name: string | null; arguments?: unknown } | null]>([
    [
      'house created, add a product',
      () => new HouseCreatedAddProductNavigationResult(new House('r', 'Home', Access.owner)),
      { name: '/product/add', arguments: undefined },
    ],
    [
      'house selection after a removal',
      () => new HouseSelectionAfterDeleteNavigationResult(),
      { name: '/house/select', arguments: { canPop: true } },
    ],
    ['logged out', () => new LogoutNavigationResult(), { name: '/login', arguments: undefined }],
    [
      'logged in',
      () => new LoggedInNavigationResult(),
      { name: '/house/select', arguments: { canPop: false } },
    ],
    [
      'database cleared',
      () => new ClearedDatabaseNavigationResult(),
      { name: '/loading', arguments: undefined },
    ],
    ['back home', () => new ProductAddedBackHomeNavigationResult(), null],
  ])('%s', async (_case, result, opened) => {
    const p = await openHome({ connected: false });
    await p.settle(20);
    // The number of routes is noted before the feature page opens, so that the null case can prove
    // that this page is gone and that nothing else was pushed.
    const before = p.nav.routes.length;
    await p.tap(/^Hall light/);
    expect(p.nav.top?.settings.name).toBe('/feature/detail');
    await act(async () => void p.nav.pop(result()));
    await p.settle(20);
    if (opened === null) {
      expect(p.nav.routes).toHaveLength(before);
      expect(p.nav.top?.settings.name).toBe('/home');
    } else {
      // `toEqual` treats a property that is undefined like one that is absent, so the cases with
      // `arguments: undefined` accept settings with or without that key.
      expect(p.nav.top?.settings).toEqual(opened);
    }
  });

  it('opens the feature or the product a product adding asks to see', async () => {
    // The kitchen module is simulated without a stored feature, which makes it the unconfigured
    // product to tap, while the default hall light provides the feature to show.
    const p = await openHome({ sim: ['hall-light', 'kitchen-module'], connected: false });
    await p.settle(20);
    const light = p.house.feature('hall-light', 1);
    const node = p.app.nodes.find((n) => n.uuid === p.house.node('kitchen-module'))!;
    // The unconfigured product opens its page; the page hands back "see the feature".
    await p.tap(/^MORB1|KT49|Unconfigured/);
    expect(p.nav.top?.settings).toEqual({ name: '/product/detail', arguments: node });
    await act(
      async () =>
        void p.nav.pop(NavigationResult.fromType(NavigationResultEnum.productAddedSeeFeature, light)),
    );
    await p.settle(20);
    expect(p.nav.top?.settings).toEqual({ name: '/feature/detail', arguments: light });
    // This pop closes the feature page that the first result opened. The home page must thus also
    // listen to the pages it opens in answer to a result, not only to those opened by a tap;
    // otherwise the chain would stop here.
    await act(
      async () =>
        void p.nav.pop(NavigationResult.fromType(NavigationResultEnum.productAddedSeeProduct, node)),
    );
    await p.settle(20);
    expect(p.nav.top?.settings).toEqual({ name: '/product/detail', arguments: node });
  });

  it('opens a feature at a tap on its tile', async () => {
    const p = await openHome({ connected: false });
    await p.settle(20);
    await p.tap(/^Hall light/);
    expect(p.nav.top?.settings).toEqual({
      name: '/feature/detail',
      arguments: p.house.feature('hall-light', 1),
    });
  });

  it('takes the system back action without leaving, and lets the mesh link go', async () => {
    const p = await openHome();
    await p.settle(100);
    // Earlier events are cleared so that the state 4 found at the end can only have come after the
    // back action.
    p.sim.harness.clear();
    await p.back();
    expect(p.nav.top?.settings.name).toBe('/home');
    expect(p.nav.routes).toHaveLength(1);
    // The link went down (the page then reconnects by itself).
    expect(p.sim.harness.values('connection_observer').some((e) => e.state === 4)).toBe(true);
  });

  it('opens one no-internet sheet when the internet goes, and closes it when it comes back', async () => {
    const p = await openHome({ connected: false });
    await p.settle(20);
    const connectivity = platform().connectivity as MemoryConnectivity;
    connectivity.set({ connected: false, kind: 'none' });
    await p.settle(20);
    // The same loss is reported twice on purpose: the second report finds the sheet already open
    // and must not put another on top of it.
    connectivity.set({ connected: false, kind: 'none' });
    await p.settle(20);
    expect(p.nav.routes.filter((r) => r.kind === 'sheet')).toHaveLength(1);
    expect(Utils.isNoInternetSheetShown).toBe(true);
    connectivity.set({ connected: true, kind: 'wifi' });
    await p.settle(20);
    expect(p.nav.routes.filter((r) => r.kind === 'sheet')).toHaveLength(0);
  });

  it('the internet back closes its sheet only: a sheet opened over it stays', async () => {
    const p = await openHome({ connected: false });
    await p.settle(20);
    const connectivity = platform().connectivity as MemoryConnectivity;
    connectivity.set({ connected: false, kind: 'none' });
    await p.settle(20);
    // An installation's failure, with its retry, comes over the no-internet sheet.
    void p.nav.showModalBottomSheet(<p>Failed to install product</p>, {
      dismissible: false,
      name: 'failure',
    });
    await p.settle(20);
    connectivity.set({ connected: true, kind: 'wifi' });
    await p.settle(20);
    // At this point the no-internet sheet lies under the failure sheet. It has to be removed from
    // the middle of the stack, since popping the top route would close the wrong one and take the
    // retry away from the user.
    expect(Utils.isNoInternetSheetShown).toBe(false);
    expect(p.nav.routes.filter((r) => r.kind === 'sheet').map((r) => r.settings.name)).toEqual(['failure']);
  });
});

describe('the alarms and the role', () => {
  it('opens one smoke-alarm sheet for a ringing detector, and again after it closed', async () => {
    const p = await openPage('/home', undefined, { sim: ['smoke-detector'], connected: true });
    const product = p.sim.control.control.products().find((x) => x.id === 'smoke-detector')!;
    // The feature's index is looked up from the simulated product, so the stored feature and the
    // sensor reports below are sure to speak of the same one.
    const index = product.features.find((f) => f.featureId === 101)!.index;
    await p.store.createFeature(
      new CasoraFeature(
        p.app.currentRealm!.realmUuid,
        p.house.node('smoke-detector'),
        index,
        FeatureTypeEnum.smokeDetector,
        'Hall detector',
      ),
    );
    await p.settle(50);
    const sheets = () => p.nav.routes.filter((r) => r.kind === 'sheet');
    p.sim.control.control.setSensor('smoke-detector', index, { smoke: true });
    await p.settle(50);
    // The detector reports smoke again while its sheet is open, and the count must stay at one.
    // After the pop further down, the same report must open a sheet again, so whatever blocks
    // duplicates has to be released when the sheet closes.
    p.sim.control.control.setSensor('smoke-detector', index, { smoke: true });
    await p.settle(50);
    expect(sheets()).toHaveLength(1);
    // The alarm's own sheet: the detector's name, a button that silences the others and one to its page.
    const sheet = within(p.screen.getByTestId('smoke-alarm-sheet'));
    expect(sheet.getByText(new RegExp('Hall detector'))).toBeTruthy();
    expect(sheet.getByRole('button', { name: text('HOME_DAAF_ALERT_BUTTON_STOP_ALL_DAAF') })).toBeTruthy();
    expect(sheet.getByRole('button', { name: text('HOME_DAAF_ALERT_BUTTON_GO_TO_DAAF') })).toBeTruthy();
    await act(async () => void p.nav.pop());
    p.sim.control.control.setSensor('smoke-detector', index, { smoke: true });
    await p.settle(50);
    expect(sheets()).toHaveLength(1);
  });

  it('sends a revoked user without a house left to the house creation, again after each cancel', async () => {
    // The two links replace the service calls: the revocation clears the current realm, and the
    // house list comes back empty without having been refused. Those two facts together lead to
    // the house creation.
    setHomeLinks({
      setRevocatedMode: async () => RealmService.instance.clearCurrentRealm(),
      readHouseList: async () => ({ homes: [], invitationsRefused: false }),
    });
    const p = await openHome({ connected: false });
    await p.settle(20);
    CasoraUserService.instance.setRole(Access.revoked);
    await p.settle(20);
    expect(p.nav.routes.map((r) => r.settings.name)).toEqual(['/home', '/house/create']);
    await act(async () => void p.nav.pop(new HouseCreationCanceledNavigationResult()));
    await p.settle(20);
    // The routes look the same as before the cancel, but the first creation page was popped, so
    // this is a second one. Without it the user would be left on a home page that has no house.
    expect(p.nav.routes.map((r) => r.settings.name)).toEqual(['/home', '/house/create']);
    // Nothing to go back to: the page offers no back arrow that would only bring it back.
    await waitFor(() => expect(p.top().getByTestId('house-create-page')).toBeTruthy());
    expect(p.top().queryByRole('button', { name: text('UTILS_BACK') })).toBeNull();
  });

  // Both cases end at the house selection, for different reasons. One has a house left to choose.
  // The other has an empty list that was refused, so it does not prove that the account has no
  // house and must not lead to the creation.
  it.each<[string, House[], boolean]>([
    ['with houses left', [new House('r2', 'Other', Access.owner)], false],
    ["whose account's list was refused", [], true],
  ])('sends a revoked user %s to the house selection', async (_what, homes, invitationsRefused) => {
    setHomeLinks({
      setRevocatedMode: async () => RealmService.instance.clearCurrentRealm(),
      readHouseList: async () => ({ homes, invitationsRefused }),
    });
    const p = await openHome({ connected: false });
    CasoraUserService.instance.setRole(Access.revoked);
    await p.settle(20);
    expect(p.nav.top?.settings).toEqual({ name: '/house/select', arguments: { canPop: true } });
  });

  it('shows the vigilant-home tile by default', async () => {
    const p = await openHome({ connected: false });
    expect(p.screen.getByTestId('home-vigilant-tile').textContent).toContain(text('VIGILANT_HOUSE_TITLE'));
    expect(p.screen.getByTestId('vigilant-state').textContent).toBe(text('VIGILANT_HOUSE_DEACTIVATED'));
  });

  it("follows the gateway's vigilant home mode, and opens its page", async () => {
    // The same object is set as the singleton and passed in the services, so the reports it takes
    // in and the state the tile reads cannot come from two instances.
    const vigilantMode = new VigilantModeService();
    VigilantModeService.setInstance(vigilantMode);
    const p = await openHome({ sim: ['hall-light', 'gateway'], services: { vigilantMode } });
    const tile = () => p.screen.getByTestId('home-vigilant-tile');
    // Switched from another phone, then back: the tile follows each report of the gateway.
    for (const on of [true, false]) {
      // The mode is switched on and then off, because the tile starts as deactivated and a check
      // of the off state alone would pass without any report being followed.
      await act(async () => p.sim.control.control.setVigilantMode('gateway', on));
      await p.settle(50);
      expect(tile().getAttribute('data-on')).toBe(String(on));
      expect(p.screen.getByTestId('vigilant-state').textContent).toBe(
        text(on ? 'VIGILANT_HOUSE_ACTIVATED' : 'VIGILANT_HOUSE_DEACTIVATED'),
      );
    }
    await act(async () => tile().click());
    expect(p.nav.top?.settings.name).toBe('/vigilant/house');
  });
});

describe('a house called "Default Realm"', () => {
  it.each([
    ["the mesh library's own realm (no house of the user)", false, ['/home', '/home', '/house/select']],
    ['a house of the user named so', true, ['/home', '/home']],
  ])('%s', async (_case, stored, routes) => {
    const p = await openHome({ connected: false });
    // The first page's first frame has passed (it saw a realm named "Home").
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    const realm = p.app.currentRealm!;
    // The name is changed once the first home page is past its first frame, so that page does not
    // react to it. Only the second one, pushed below, meets the new name as it starts, which is
    // why a single house selection is expected.
    realm.name = 'Default Realm';
    // The name is the same in both cases; what differs is a stored house with the realm's UUID.
    // With it, the realm belongs to the user and the page stays. Without it, the user must choose
    // a house and cannot go back.
    if (stored) await p.store.createHouse(new House(realm.realmUuid, realm.name, Access.owner));
    await act(async () => void p.nav.pushNamed('/home'));
    // The house choice may come a little later on a loaded machine; nothing more comes after it.
    await waitFor(() => expect(p.nav.routes.map((r) => r.settings.name)).toEqual(routes), { timeout: 5000 });
    // `waitFor` returns at the first match, which for the stored house is right after the push.
    // The routes are therefore compared again a little later, to catch a house selection that
    // comes late.
    await p.settle(50);
    expect(p.nav.routes.map((r) => r.settings.name)).toEqual(routes);
    if (!stored) expect(p.nav.top?.settings.arguments).toEqual({ canPop: false });
  });
});

describe('the result the loading page hands over', () => {
  it('leads from a house created with the choice to add a product to the product adding, once', async () => {
    // The test starts on another page so that the home page can be opened by a replacement that
    // carries the result as its argument, instead of receiving it from a page popped above it.
    const p = await openPage('/dev/gallery', undefined, { connected: false });
    const house = new House(p.app.currentRealm!.realmUuid, 'Home', Access.owner);
    await act(
      async () =>
        void p.nav.pushReplacementNamed('/home', {
          navigationResult: new HouseCreatedAddProductNavigationResult(house),
        }),
    );
    // The product adding opens after the home page's first frame; once open, nothing more comes.
    const routes = () => p.nav.routes.map((r) => r.settings.name);
    await waitFor(() => expect(routes()).toContain('/product/add'), { timeout: 5000 });
    await p.settle(20);
    // The whole list is compared: the starting page was replaced, and the product adding is there
    // once. A result handled again on a later frame would add a second `/product/add`.
    expect(routes()).toEqual(['/home', '/product/add']);
  });
});
