/**
 * The home page's long-lived state: a few flags about the phone, the account and the mesh
 * connection, and its reactions to the seventeen streams it listens to (the page wires each stream
 * to its handler with `useStreamListener`). A reaction rebuilds the page, shows a sheet, reconnects or
 * navigates. Navigation and sheets go through the page's navigator.
 */
import { BehaviorSubject, distinctUntilChanged, map, type Observable } from 'rxjs';
import { createLogger, unawaited } from '../../core/log';
import type { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { FeatureBatteryStatus, type FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { isOfHouse } from '../../models/house-records';
import { Access } from '../../models/access';
import { CasoraFeature } from '../../models/casora-feature';
import { HistoryMessageType } from '../../models/history-message-type';
import {
  HouseCreatedAddProductNavigationResult,
  HouseCreationCanceledNavigationResult,
  NavigationResult,
} from '../../models/navigation-result';
import type { SynchronizationHistory } from '../../models/synchronization/synchronization-history';
import { platform } from '../../platform';
import type { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { revokatedKey, type Navigator } from '../../services/navigation-service';
import {
  NetworkConnectionState,
  NetworkConnectionType,
  connectivityResultsOf,
  type ConnectivityResult,
} from '../../services/network-connection';
import { NotificationService } from '../../services/notification-service';
import { RealmService } from '../../services/realm-service';
import type { StorageService } from '../../services/storage-service';
import type { DiagnosticScanEvent } from '../../services/diagnostic-service';
import { connectionReaction, homeResultAction, isSmokeAlarm } from '../../utils/home-rules';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { showSmokeAlarmSheet } from '../../widgets/features/smoke-alarm-sheet';
import type { HomeLinks } from './home-links';
import { RowStateReads } from './row-state-reads';

const log = createLogger('');
const homeLog = createLogger('HOME : ');

const TYPE_NAMES: Record<NetworkConnectionType, string> = {
  [NetworkConnectionType.none]: 'type NONE',
  [NetworkConnectionType.ble]: 'type BLE',
  [NetworkConnectionType.webSocket]: 'type WEBSOCKET',
};

export interface HomeStateDeps {
  app: AppService;
  storage: StorageService;
  bridge: MeshSigPlugin;
  links: HomeLinks;
  /** The navigator that shows the page. */
  navigator: () => Navigator;
  /** Whether the home page is the top page (no page, sheet or menu over it). */
  isCurrentRoute: () => boolean;
  realms?: () => RealmService;
  users?: () => CasoraUserService;
  auth?: () => AuthService;
  notifications?: () => NotificationService;
}

/** The seventeen streams the page listens to, taken once per page. */
export interface HomeStreams {
  internetAccess: Observable<boolean>;
  networkConnection: Observable<NetworkConnectionState>;
  featureStatus: Observable<FeatureStatus>;
  connectivity: Observable<ConnectivityResult[]>;
  bluetoothStatus: Observable<number>;
  scanDiagnostic: Observable<DiagnosticScanEvent>;
  values: Observable<unknown>;
  nodes: Observable<ZuvDevice[]>;
  ehDevices: Observable<ZuvEHDevice[]>;
  rooms: Observable<unknown>;
  features: Observable<CasoraFeature[]>;
  realm: Observable<unknown>;
  currentUser: Observable<unknown>;
  ehDeviceMetadata: Observable<unknown>;
  invitations: Observable<string | null>;
  synchronizationMessages: Observable<SynchronizationHistory>;
  role: Observable<Access>;
}

export class HomePageState {
  hasAccountToken = false;
  syncStatus: HistoryMessageType | null = null;
  bluetoothEnabled = false;
  isSmokeAlarmShown = false;
  isOwner = false;
  realmUuid = '';
  reconnectionCount = 0;
  isScanDiagnosticShown = false;
  mounted = false;

  readonly streams: HomeStreams;
  private _started = false;
  private readonly _version = new BehaviorSubject({ all: 0, data: 0 });
  /** The rows' state reads: the page's rows tell it when each is drawn. */
  readonly rowStates: RowStateReads;

  constructor(private readonly d: HomeStateDeps) {
    this.rowStates = new RowStateReads({
      read: (feature) => feature.getState(d.bridge),
      // Another house's nodes are not on this mesh, and a read that fails counts against the feature.
      canRead: () => this.mounted && this.connectedBle,
      ofHouse: (feature) => isOfHouse(feature, d.app.currentRealm?.realmUuid ?? null),
      onError: (feature, error) => homeLog.log(`state of ${feature.name} not read`, error),
    });
    const realms = this._realms();
    const app = d.app;
    this.streams = {
      internetAccess: app.internetAccess,
      networkConnection: app.networkConnection,
      featureStatus: d.bridge.featureStatusStream,
      connectivity: platform().connectivity.changes.pipe(
        map(connectivityResultsOf),
        distinctUntilChanged((a, b) => a.length === b.length && a.every((r, i) => r === b[i])),
      ),
      bluetoothStatus: app.bluetoothStatus,
      scanDiagnostic: app.diagnostic().scanDiagnostic,
      values: d.storage.valuesStream,
      nodes: app.nodesStream,
      ehDevices: app.ehDevicesStream,
      rooms: d.storage.roomsStream,
      features: d.storage.featuresStream,
      realm: realms.realmStream,
      currentUser: this._auth().currentUserStream,
      ehDeviceMetadata: d.storage.ehDeviceMetadataStream,
      invitations: (d.notifications?.() ?? NotificationService.instance).notificationStream,
      synchronizationMessages: d.links.synchronizationMessages(),
      role: this._users().roleStream,
    };
  }

  private _realms(): RealmService {
    return this.d.realms?.() ?? RealmService.instance;
  }
  private _users(): CasoraUserService {
    return this.d.users?.() ?? CasoraUserService.instance;
  }
  private _auth(): AuthService {
    return this.d.auth?.() ?? AuthService.instance;
  }

  /** `all` counts every rebuild; `data` only those of the stored records and lists. */
  get versions(): Observable<{ all: number; data: number }> {
    return this._version.asObservable();
  }
  get version(): { all: number; data: number } {
    return this._version.value;
  }

  rebuild(options: { data?: boolean } = {}): void {
    if (!this.mounted) return;
    const v = this._version.value;
    this._version.next({ all: v.all + 1, data: v.data + (options.data ? 1 : 0) });
  }

  // ---------------------------------------------------------------- getters

  get connected(): boolean {
    return this.d.app.connectionState === NetworkConnectionState.connected;
  }
  get connecting(): boolean {
    return this.d.app.connectionState === NetworkConnectionState.connecting;
  }
  get scanning(): boolean {
    return this.d.app.connectionState === NetworkConnectionState.scanning;
  }
  get connectedBle(): boolean {
    return this.d.app.connectionType === NetworkConnectionType.ble;
  }

  // ---------------------------------------------------------------- start

  /** The page is shown: rebuilds reach it, and the creation steps run (once). Answers the unmount. */
  mount(navigationResult: NavigationResult | null): () => void {
    this.mounted = true;
    this.start(navigationResult);
    return () => {
      this.mounted = false;
      this.rowStates.stop();
    };
  }

  /**
   * The page's creation, once per page: the synchronization status, the Bluetooth switch, the role,
   * the realm on screen, then after the first frame the features' states, the follow-up of the
   * house flow that opened the page and the house choice of a default realm.
   */
  start(navigationResult: NavigationResult | null): void {
    if (this._started) return;
    this._started = true;
    unawaited(this._getSynchroStatus(), homeLog);
    unawaited(this._getBluetoothEnabled(), homeLog);
    unawaited(this._getInternetStatus(), homeLog);
    this._updateRealmUuid();
    requestFrame(() => {
      // The states of the rows drawn are read once the page is on screen: each answer redraws its
      // own row, and the first frame waits for none of them.
      if (this.mounted) unawaited(this._getDevicesStatuses(), homeLog);
      unawaited(
        (async () => {
          await this._addProductAfterHouseCreation(navigationResult);
          await this._selectHouseIfDefaultRealm();
        })(),
        homeLog,
      );
    });
  }

  async _getSynchroStatus(status: HistoryMessageType | null = null): Promise<void> {
    let signedIn: boolean;
    try {
      const auth = this.d.app.service('auth');
      signedIn = auth ? (await auth.getAccountAccessToken()) != null : false;
    } catch (error) {
      homeLog.log('account token: signed out', error);
      signedIn = false;
    }
    this.hasAccountToken = signedIn;
    this.syncStatus = signedIn
      ? (status ?? this.d.storage.getLastSynchronisationHistory()?.status ?? HistoryMessageType.success)
      : null;
    this.rebuild();
  }

  /**
   * The states of the features on screen: over the mesh, a new round of the rows' reads (each row
   * is read when drawn); through the gateway, the remote reads of the nodes.
   */
  async _getDevicesStatuses(): Promise<void> {
    if (this.connectedBle) {
      this.rowStates.startRound();
      return;
    }
    this._getRemoteDeviceState();
  }

  _getRemoteDeviceState(): void {
    const app = this.d.app;
    if (app.nodes.length === 0 || this.connectedBle) return;
    const auth = app.service('auth');
    if (!auth) return;
    for (const node of app.nodes) {
      unawaited(
        (async () => {
          const token = (await auth.getAccountAccessToken()) as { accessToken?: string } | null;
          if (!token?.accessToken) return;
          const answer = await this.d.bridge.remoteControlGetDeviceStoreData(node.uuid);
          log.log('remote device state', answer);
        })(),
        homeLog,
      );
    }
  }

  async _getInternetStatus(): Promise<void> {
    if (Utils.isAvailableInternet()) {
      try {
        unawaited(this.d.links.checkCurrentUserAccess(), homeLog);
      } catch (error) {
        log.log(String(error));
      }
      return;
    }
    const realm = this.d.app.currentRealm;
    if (!realm || realm.realmUuid === '') return;
    const house = this.d.storage.values.houses.find((h) => h.realmUuid === realm.realmUuid);
    if (!house) return;
    this.isOwner = house.access === Access.owner;
    this.rebuild();
    this._users().setRole(house.access);
  }

  async _getBluetoothEnabled(): Promise<void> {
    const enabled = await this.d.bridge.isBluetoothEnabled();
    log.log(`Bluetooth enabled : ${enabled ? 'true' : 'false'}`);
    this.bluetoothEnabled = enabled;
    // Drawn at once: until then the connection toast would say that Bluetooth is off.
    this.rebuild();
  }

  _updateRealmUuid(): void {
    this.realmUuid = this.d.app.currentRealm?.realmUuid ?? '';
  }

  /**
   * A realm named "Default Realm" is the mesh library's own, made before any house: the user must
   * choose or create a house, unless the revoked-access dialog is showing. A house of the user's
   * that happens to bear that name (a stored house of that realm) is a house like any other.
   */
  async _selectHouseIfDefaultRealm(): Promise<void> {
    const realm = this.d.app.currentRealm;
    if (realm?.name !== 'Default Realm' || revokatedKey.currentState !== null) return;
    if (this.d.storage.values.houses.some((h) => h.realmUuid === realm.realmUuid)) return;
    const result = await this.d.navigator().pushNamed('/house/select', { canPop: false });
    await this._addProductAfterHouseCreation(result);
    log.debug(`house selection: ${String(result)}`);
  }

  async connectToNetwork(): Promise<void> {
    await this.d.app.connectToNetwork();
  }

  // ---------------------------------------------------------------- stream reactions

  onInternetAccessChanged = (online: boolean): void => {
    if (!online && !Utils.isNoInternetSheetShown && this.mounted) {
      unawaited(Utils.showErrorNoInternetBottomSheet(), homeLog);
    } else if (online && Utils.isNoInternetSheetShown) {
      // Only that sheet: one opened over it meanwhile (a failure and its retry) stays.
      Utils.closeNoInternetBottomSheet();
    }
  };

  onConnectionResultReceived = (state: NetworkConnectionState): void => {
    const app = this.d.app;
    log.log(`Connection stream : ${state}`);
    log.log(`Connection stream : ${TYPE_NAMES[app.connectionType]}`);
    const next = connectionReaction(state, {
      hasNodes: app.nodes.length > 0,
      addingProduct: app.isAddingProduct,
      reconnections: this.reconnectionCount,
    });
    this.reconnectionCount = next.reconnections;
    if (next.scanSucceeded) app.diagnostic().onScanSuccess();
    if (next.reaction === 'readStates' && this.mounted) unawaited(this._getDevicesStatuses(), homeLog);
    if (next.reaction === 'scanFailed') app.diagnostic().onScanFailed();
    if (next.reaction === 'reconnect') unawaited(this.connectToNetwork(), homeLog);
    this.rebuild();
  };

  onFeatureStatusReceived = (status: FeatureStatus): void => {
    const feature = this.d.storage.getFeature(status.featureIndex, status.nodeUuid);
    if (!feature && !(status instanceof FeatureBatteryStatus)) return;
    if (feature && isSmokeAlarm(status) && !this.isSmokeAlarmShown) {
      unawaited(this._showSmokeDetectorNotification(feature), homeLog);
    }
    // A feature's row follows its own state; the page itself shows the low-battery toast, redrawn
    // for those statuses only (the vigilant-home tile follows its own service).
    if (status instanceof FeatureBatteryStatus) this.rebuild();
  };

  onConnectivityChanged = (): void => this.rebuild();

  onBluetoothStateChanged = (state: number): void => {
    unawaited(this._onBluetoothStateChanged(state), homeLog);
  };

  private async _onBluetoothStateChanged(state: number): Promise<void> {
    log.log(`Bluetooth state changed : ${state}`);
    if (state === 0) this.bluetoothEnabled = false;
    else if (state === 2) this.bluetoothEnabled = true;
    else log.log('Not handled bluetooth state');
    this.rebuild();
    if (this.d.app.nodes.length === 0 || (state !== 0 && state !== 2)) return;
    try {
      await this.d.app.service('auth')?.getAccountAccessToken();
    } catch (error) {
      homeLog.log('no reconnection: the account token could not be refreshed', error);
      return;
    }
    unawaited(this.connectToNetwork(), homeLog);
  }

  onScanDiagnosticEvent = (_event: DiagnosticScanEvent): void => {
    if (!this.d.isCurrentRoute() || this.isScanDiagnosticShown) return;
    this.isScanDiagnosticShown = true;
    Utils.showErrorBottomSheet(text('ERROR_BLE_DIAGNOSTIC_PROBLEM'), text('ERROR_TITLE'))
      .catch((error: unknown) => homeLog.error('scan diagnostic sheet', error))
      .finally(() => (this.isScanDiagnosticShown = false));
  };

  onStoreChanged = (): void => this.rebuild({ data: true });

  onFeaturesChanged = (): void => this.rebuild({ data: true });

  onRealmChanged = (): void => {
    unawaited(this._getInternetStatus(), homeLog);
    this.rebuild({ data: true });
  };

  onCurrentUserChanged = (): void => {
    unawaited(
      (async () => {
        await this._getSynchroStatus();
        await this._getInternetStatus();
      })(),
      homeLog,
    );
  };

  onInvitation = (): void => this.rebuild();

  onSynchronizationMessage = (entry: SynchronizationHistory): void => {
    unawaited(this._getSynchroStatus(entry.status), homeLog);
  };

  onRole = (access: Access): void => {
    unawaited(this._onRole(access), homeLog);
  };

  private async _onRole(access: Access): Promise<void> {
    this.isOwner = false;
    if (access === Access.revoked) {
      await this.d.links.setRevocatedMode(this.d.app.currentRealm?.realmUuid ?? null);
      if (this.d.app.currentRealm === null) {
        const list = await this.d.links.readHouseList();
        // Houses may exist when the account's list was refused: the choice page says so and retries.
        const exist = list.homes.length > 0 || list.invitationsRefused;
        const result = await this.navigateToHouseSelectionOrCreation(exist);
        await this.checkNavigationResult(result, exist);
      }
    } else if (access === Access.owner) {
      this.isOwner = true;
    }
    this.rebuild();
  }

  private async _showSmokeDetectorNotification(feature: CasoraFeature): Promise<void> {
    this.isSmokeAlarmShown = true;
    try {
      await showSmokeAlarmSheet(feature, this.d.navigator());
    } finally {
      this.isSmokeAlarmShown = false;
    }
  }

  async navigateToHouseSelectionOrCreation(exist: boolean): Promise<unknown> {
    const nav = this.d.navigator();
    const first = nav.routes[0]?.id;
    const keepFirst = (route: { id: number }) => route.id === first;
    return exist
      ? nav.pushNamedAndRemoveUntil('/house/select', keepFirst, { canPop: true })
      : nav.pushNamedAndRemoveUntil('/house/create', keepFirst, { canPop: false });
  }

  async checkNavigationResult(result: unknown, exist: boolean): Promise<void> {
    let current = result;
    while (current instanceof HouseCreationCanceledNavigationResult) {
      current = await this.navigateToHouseSelectionOrCreation(exist);
    }
  }

  // ---------------------------------------------------------------- taps and results

  /** The disconnected toast: the count of automatic reconnections starts again, then one attempt. */
  onReconnectTapped = (): void => {
    this.reconnectionCount = 0;
    unawaited(this.connectToNetwork(), homeLog);
  };

  onDeviceClicked = (item: CasoraFeature | ZuvEHDevice): void => {
    if (item instanceof CasoraFeature) {
      unawaited(this._openFeatureDetails(item), homeLog);
      return;
    }
    unawaited(
      (async () => {
        const fresh = await this.d.bridge.getEHDevice(item.macAddress);
        if (fresh) await this._openEhDetails(fresh);
      })(),
      homeLog,
    );
  };

  onProductClicked = (device: ZuvDevice): void => {
    unawaited(this._openProductDetails(device), homeLog);
  };

  async _openFeatureDetails(feature: CasoraFeature): Promise<void> {
    const result = await this.d.navigator().pushNamed('/feature/detail', feature);
    if (result instanceof NavigationResult) this.onNavigationResult(result);
  }

  async _openProductDetails(device: ZuvDevice): Promise<void> {
    const result = await this.d.navigator().pushNamed('/product/detail', device);
    if (result instanceof NavigationResult) this.onNavigationResult(result);
  }

  async _openEhDetails(device: ZuvEHDevice): Promise<void> {
    const storage = this.d.storage;
    const featureType = storage.getEHFeatureType(device);
    if (featureType === null) return;
    const metadata = storage.getEHMetaData(device);
    const room = metadata?.roomId ? storage.getRoomFromId(metadata.roomId) : null;
    const result = await this.d.navigator().pushNamed('/eh/detail', {
      roomName: room?.name ?? '',
      device,
      featureType,
    });
    if (result instanceof NavigationResult) this.onNavigationResult(result);
  }

  /** Dispatches a page result (from a page the home page opened, or passed up by the side menu). */
  onNavigationResult = (result: NavigationResult | null | undefined): void => {
    if (!result) return;
    const action = homeResultAction(result);
    const run = (flow: Promise<unknown>) => unawaited(flow, homeLog);
    switch (action.kind) {
      case 'openSwitch':
        run(this._openEhDetails(action.device));
        break;
      case 'openFeature':
        run(this._openFeatureDetails(action.feature));
        break;
      case 'openProduct':
        run(this._openProductDetails(action.device));
        break;
      case 'addProductAfterHouseCreation':
        run(this._addProductAfterHouseCreation(action.result));
        break;
      case 'addAnotherProduct':
        run(this._addProduct());
        break;
      case 'houseSelectionAfterDelete':
        run(this._addProductAfterHouseDelete());
        break;
      case 'loginAfterLogout':
        run(this._loginAfterLogout());
        break;
      case 'houseSelectionAfterLogin':
        run(this._listHomeAndNavigate());
        break;
      case 'restart':
        run(this.d.navigator().pushReplacementNamed('/loading'));
        break;
      case 'none':
        break;
    }
    this.rebuild();
  };

  async _addProductAfterHouseCreation(result: unknown): Promise<void> {
    if (!(result instanceof HouseCreatedAddProductNavigationResult)) return;
    await this._addProduct();
  }

  /** Opens the product adding; what it ends with is dispatched here in turn. */
  async _addProduct(): Promise<void> {
    const added = await this.d.navigator().pushNamed('/product/add');
    log.debug(`product adding: ${String(added)}`);
    if (added instanceof NavigationResult) this.onNavigationResult(added);
    this.rebuild();
  }

  async _addProductAfterHouseDelete(): Promise<void> {
    const result = await this.d.navigator().pushNamed('/house/select', { canPop: true });
    log.debug(`house selection: ${String(result)}`);
    if (result instanceof NavigationResult) await this._addProductAfterHouseCreation(result);
  }

  async _loginAfterLogout(): Promise<void> {
    const result = await this.d.navigator().pushNamed('/login');
    log.debug(`login: ${String(result)}`);
    await this._listHomeAndNavigate();
  }

  async _listHomeAndNavigate(): Promise<void> {
    const result = await this.d.navigator().pushNamed('/house/select', { canPop: false });
    log.debug(`house selection: ${String(result)}`);
    if (result instanceof NavigationResult) await this._addProductAfterHouseCreation(result);
    else log.log(`Unexpected result type: ${result === null ? 'Null' : typeof result}`);
  }

  /** Taps on the invitation toast: the invitation is read, the house list opens. */
  onInvitationTapped = (): void => {
    const app = this.d.app;
    app.invitationMessage = null;
    app.invitationRealmUuid = null;
    this.rebuild();
    unawaited(this.d.navigator().pushNamed('/house/select', { canPop: true }), homeLog);
  };

  /**
   * The invitation to show: none, or the message; an invitation for the house on screen is
   * dropped (both fields cleared).
   */
  invitationToShow(): string | null {
    const app = this.d.app;
    if (app.invitationMessage === null) return null;
    if (app.invitationRealmUuid === this.realmUuid) {
      app.invitationMessage = null;
      app.invitationRealmUuid = null;
      return null;
    }
    return app.invitationMessage;
  }
}

function requestFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}
