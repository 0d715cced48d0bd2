/**
 * The home page ("/home"), the hub of the application: the header with the menu, the cloud state
 * and the notifications bell; then the house banner, the toasts (invitation, connection, health),
 * the vigilant-home tile, the scenes shown on the home page, and the products: those still to
 * configure, those not placed in a room, and one section per room of the house on screen.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { UNROOMED } from '../../models/room';
import type { RouteProps } from '../../utils/route-props';
import { AppService } from '../../services/app-service';
import { StorageService } from '../../services/storage-service';
import { CasoraColor, withOpacity } from '../../utils/casora-colors';
import { PageTheme } from '../../core/page-theme';
import {
  CLOUD_ASSETS,
  cloudPictures,
  connectionToast,
  hasLowBattery,
  unconfiguredDevices,
  type CloudPicture,
} from '../../utils/home-rules';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import { CasoraToast } from '../../widgets/casora/visual/casora-toast';
import { RefreshIcon, SmallSpinner } from '../../widgets/casora/visual/loader';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { CasoraLogo } from '../../widgets/casora/visual/casora-logo';
import { useStream, useStreamListener } from '../../widgets/hooks/use-stream';
import { useBackGuard, useNavigator, useRoute } from '../../widgets/navigation/navigator-view';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import type { UpdateManager } from '../../services/dfu-watch-service';
import { SceneHomeList } from '../../widgets/scene/scene-home-list';
import { HomeVigilantTile } from '../../widgets/vigilant/home-vigilant-tile';
import { HealthGlobalWarn } from '../../widgets/health/health-warnings';
import { homeLinks } from './home-links';
import { FeatureRowsProvider } from '../../widgets/features/feature-rows-context';
import { HomeRoomLists, ProductListPresenter } from './home-section';
import { HomePageState } from './home-state';
import { SideMenu } from './side-menu';
import './home-page.css';

/** The result of the house flow that opened the page (from the loading page); handled once, after the first frame. */
export type HomePageProps = RouteProps<'/home'>;

/**
 * Typed as a full record over CloudPicture, so a new picture does not compile until it has a tint
 * here. The header uses the same key for the icon, the tint and the choice between the login sheet
 * and the synchronization page.
 */
const CLOUD_TINT: Readonly<Record<CloudPicture, number>> = {
  signedOut: CasoraColor.midGrey,
  synchronized: CasoraColor.success,
  pending: CasoraColor.accent,
  failed: CasoraColor.warning,
};

/**
 * Draws from plain mutable fields of HomePageState and the services, read again at each render.
 * Changing such a field shows nothing by itself: a handler must also call rebuild, which emits new
 * counters on the versions stream and so redraws the page.
 */
export function HomePage({ navigationResult }: HomePageProps) {
  useS();
  useSystemBarStyle(PageTheme.light);
  const app = AppService.instance;
  const storage = StorageService.instance;
  const nav = useNavigator();
  const route = useRoute();
  // The initializer runs once, so one state object serves the page for its whole life. A new one
  // per render would lose the reconnection count, the flags that stop a sheet from opening twice,
  // and the guard that runs the creation steps once.
  const [state] = useState(
    () =>
      new HomePageState({
        app,
        storage,
        bridge: MeshSigPlugin.instance,
        links: homeLinks(),
        navigator: () => nav,
        // Evaluated at each call, not at creation: the route on top changes as pages, sheets and
        // the menu open over this one.
        isCurrentRoute: () => nav.top?.id === route.id,
      }),
  );
  // The observables were collected in the state's constructor, so each render passes the same
  // ones. The handlers are arrow-function fields, which keep both their identity and their "this"
  // when handed over bare.
  const s = state.streams;

  // The seventeen subscriptions, released when the page goes.
  useStreamListener(s.internetAccess, state.onInternetAccessChanged);
  // The handler passes the stored reconnection count to connectionReaction and keeps the count it
  // answers, so the tally carries over from one event to the next until a tap on the toast sets it
  // back to 0.
  useStreamListener(s.networkConnection, state.onConnectionResultReceived);
  // A status for a feature that is not stored is dropped, unless it is a battery status. Only
  // battery statuses redraw the page; a smoke alarm opens its sheet unless one is already showing.
  useStreamListener(s.featureStatus, state.onFeatureStatusReceived);
  useStreamListener(s.connectivity, state.onConnectivityChanged);
  // State 0 clears bluetoothEnabled and state 2 sets it; another value is only logged and leaves
  // the flag as it was. After 0 or 2, a house with nodes refreshes the account token and then
  // connects, and a failed refresh stops before the connection.
  useStreamListener(s.bluetoothStatus, state.onBluetoothStateChanged);
  useStreamListener(s.scanDiagnostic, state.onScanDiagnosticEvent);
  // Store changes raise the data counter as well as the general one. The memoized lists depend on
  // that counter, so a plain rebuild here would leave them showing the earlier records.
  useStreamListener(s.values, state.onStoreChanged);
  useStreamListener(s.nodes, state.onStoreChanged);
  useStreamListener(s.ehDevices, state.onStoreChanged);
  useStreamListener(s.rooms, state.onStoreChanged);
  useStreamListener(s.features, state.onFeaturesChanged);
  // The role depends on the house, so a realm change looks it up again: through the access check
  // when the internet is available, otherwise from the access stored with the house.
  useStreamListener(s.realm, state.onRealmChanged);
  useStreamListener(s.currentUser, state.onCurrentUserChanged);
  useStreamListener(s.ehDeviceMetadata, state.onStoreChanged);
  // The emitted value is not used: it only triggers a redraw, and the message itself is read from
  // the app service by invitationToShow.
  useStreamListener(s.invitations, state.onInvitation);
  useStreamListener(s.synchronizationMessages, state.onSynchronizationMessage);
  // Ownership is dropped first and given back only for the owner role. A revoked role can also
  // lead to choosing or creating a house, when no current realm remains afterwards.
  useStreamListener(s.role, state.onRole);

  const version = useStream(state.versions, state.version);
  const [updates] = useState(() => app.dfuWatch().updatablesStream);
  // Null until the stream first emits, which keeps the update toast hidden.
  const updateManager = useStream<UpdateManager | null>(updates, null);

  // mount answers its own cleanup, which stops rebuilds and the rows' state reads. If the effect
  // runs again, rebuilds are enabled again but the creation steps are not repeated, so only the
  // result given to the first run is followed up.
  useEffect(() => state.mount(navigationResult), [state, navigationResult]);

  // The home page is never left by the back action: it only lets the mesh link go.
  useBackGuard(() => {
    // Not awaited, because the guard must answer at once. The catch keeps a failed disconnection
    // from becoming an unhandled rejection.
    void MeshSigPlugin.instance.disconnectFromNetwork().catch(() => undefined);
    return false;
  });

  const openDrawer = useCallback(() => {
    // Results from the menu go to the same dispatcher as those of the pages opened from here, so
    // both lead to the same follow-ups.
    void nav.openDrawer(<SideMenu onNavigationResult={state.onNavigationResult} />);
  }, [nav, state]);

  const nodes = app.nodes;
  const realm = app.currentRealm;
  // Stored values are read only once they exist. Until then the fallbacks below give no houses, no
  // rooms and both display settings on.
  const values = storage.hasValues ? storage.values : null;
  const features = values?.features;
  // A battery status moves the counters from, say, all 7 and data 3 to 8 and 3, and this result is
  // reused; a store change moves them to 8 and 4, and it is computed again.
  const unconfigured = useMemo(
    () => unconfiguredDevices(nodes, features ?? []),
    // The lists are replaced or changed in place; the data version says when.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [nodes, features, version.data],
  );
  const houses = values?.houses ?? [];
  // The fallback is a new object at each render, which costs nothing: HomeRoomLists depends on the
  // two booleans, not on the object.
  const homeSettings = values?.appSettings.homeSettings ?? { showSwitches: true, showSensor: true };
  // Without a realm, or with an empty realm id, no room is listed; the section for unplaced
  // products is added separately further down. The array is new at each render, so HomeRoomLists
  // compares the ids and titles it holds.
  const rooms =
    realm && realm.realmUuid !== ''
      ? (values?.rooms ?? [])
          .filter((r) => r.realmUuid === realm.realmUuid)
          .map((room) => ({ id: room.id, title: room.name }))
      : [];
  // A house without nodes has nothing to connect to, so it shows no connection toast whatever the
  // connection state.
  const toast = nodes.length > 0 ? connectionToast(state.bluetoothEnabled, app.connectionState) : null;
  // A node without a stored level gives null, while a level of 0 stays 0, since ?? replaces only
  // null and undefined.
  const lowBattery = hasLowBattery(nodes, (uuid) => storage.getBatteryLevel(uuid)?.batteryLevel ?? null);
  // This call can change the app service: an invitation for the house on screen is cleared as it
  // is read. It is made once per render and its result reused below.
  const invitation = state.invitationToShow();
  const showUpdates = updateManager !== null && updateManager.updateAreAvailaible() && state.isOwner;
  const health = app.health();

  const openSettings = async () => {
    // Resumes when the settings page closes; the rebuild that follows then reads the display
    // settings afresh.
    await nav.pushNamed('/home/settings');
    state.rebuild({ data: true });
  };

  return (
    <div className="home-page" data-testid="home-page">
      <header className="home-appbar">
        <button
          type="button"
          className="home-appbar-button"
          aria-label={text('SIDE_MENU_OPEN')}
          data-key="menuIcon"
          onClick={openDrawer}
        >
          <SvgIcon asset="assets/imgs/icons/burger-menu.svg" color={CasoraColor.ink} height={24} />
        </button>
        <span className="home-appbar-space" />
        {cloudPictures(state.hasAccountToken, state.syncStatus).map((picture) => (
          <button
            key={picture}
            type="button"
            className="home-appbar-button"
            data-cloud={picture}
            aria-label={text(picture === 'signedOut' ? 'LOGIN_TITLE' : 'SYNCHRO_REALM_TITLE')}
            onClick={() =>
              void (picture === 'signedOut' ? homeLinks().showLoginBottomSheet() : nav.pushNamed('/synchro'))
            }
          >
            <SvgIcon asset={CLOUD_ASSETS[picture]} color={CLOUD_TINT[picture]} height={24} />
          </button>
        ))}
        <button
          type="button"
          className="home-appbar-button"
          aria-label={text('SETTINGS_NOTIFICATION_TITLE')}
          onClick={async () => {
            await homeLinks().showInDevelopmentBottomSheet();
            // No stored record changes here, so the data counter stays put and the memoized lists
            // are kept.
            state.rebuild();
          }}
        >
          <SvgIcon asset="assets/imgs/icons/bell.svg" color={CasoraColor.ink} height={24} />
        </button>
      </header>
      <div className="home-appbar-flexible" aria-hidden="true">
        <CasoraLogo size={70} />
      </div>
      <div className="home-sections">
        {houses.length > 0 && (
          <h1 className="casora-bold home-banner casora-clamp" data-testid="house-banner">
            {realm?.name ?? ''}
          </h1>
        )}
        {invitation !== null && (
          <div className="home-toast">
            <CasoraToast
              text={invitation}
              backgroundColor={withOpacity(CasoraColor.accent, 0.1)}
              textColor={CasoraColor.action}
              onTap={state.onInvitationTapped}
            />
          </div>
        )}
        {toast && (
          <div className="home-toast" data-testid="connection-toast" data-key={toast.key}>
            <CasoraToast
              text={text(toast.key)}
              backgroundColor={withOpacity(toast.color, 0.1)}
              textColor={toast.color}
              trailing={
                toast.trailing === 'spinner' ? (
                  <SmallSpinner />
                ) : toast.trailing === 'refresh' ? (
                  <RefreshIcon />
                ) : undefined
              }
              onTap={toast.reconnects ? state.onReconnectTapped : undefined}
            />
          </div>
        )}
        <HealthGlobalWarn
          title={text('HEALTH_OVERTHEAT_TITLE')}
          stream={health.overheatingStream}
          houseNodes={nodes}
        />
        <HealthGlobalWarn
          title={text('HEALTH_POWER_INTERRUPTION_TITLE')}
          stream={health.powerInterruptingStream}
          houseNodes={nodes}
        />
        {app.appOptions.appOptionsUI.showVigilantHouse && <HomeVigilantTile />}
        <SceneHomeList />
        <section className="home-products" aria-label={text('HOME_MY_PRODUCTS')}>
          <div className="home-products-title">
            <h2 className="casora-bold">{text('HOME_MY_PRODUCTS')}</h2>
            <button
              type="button"
              className="home-appbar-button"
              aria-label={text('HOME_SETTINGS_TITLE')}
              onClick={() => void openSettings()}
            >
              <SvgIcon asset="assets/imgs/icons/tuning.svg" color={CasoraColor.ink} height={24} />
            </button>
          </div>
          {lowBattery && (
            <div className="home-toast">
              <CasoraToast
                text={text('HOME_TOAST_LOW_BATTERY')}
                backgroundColor={withOpacity(CasoraColor.accent, 0.1)}
                textColor={CasoraColor.accent}
              />
            </div>
          )}
          {showUpdates && (
            <div className="home-toast">
              <CasoraToast
                text={text('HOME_UPDATE_AVAILABLE')}
                backgroundColor={withOpacity(CasoraColor.accent, 0.1)}
                textColor={CasoraColor.accent}
              />
            </div>
          )}
          <ProductListPresenter
            title={text('ROOM_UNCONFIGURED_PRODUCTS')}
            nodes={unconfigured}
            onTap={state.onProductClicked}
          />
          {/* The rows of every room read the connection, health and update state once; each reads
              its feature's state when it is drawn. */}
          <FeatureRowsProvider>
            {/* Another house's rows are drawn from its first screen again. */}
            <HomeRoomLists
              key={realm?.realmUuid ?? ''}
              rooms={[{ id: UNROOMED, title: text('ROOM_UNBOUND_TO_ROOM') }, ...rooms]}
              onTap={state.onDeviceClicked}
              homeSettings={homeSettings}
              version={version.data}
              onRowDrawn={state.rowStates.drawn}
            />
          </FeatureRowsProvider>
          {nodes.length === 0 && (
            <p className="home-empty" data-testid="home-empty">
              {text('ROOM_NO_PRODUCT_REGISTERED')}
            </p>
          )}
          <div className="home-bottom-inset" />
        </section>
      </div>
    </div>
  );
}
