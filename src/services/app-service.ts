import { ReplaySubject, Subject, skip, type Observable, type Subscription } from 'rxjs';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { BluetoothState, ConnectionStateResult } from '../mesh_sig_plugin/models/connection-state';
import type { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import {
  FeatureBatteryStatus,
  FeatureHealthStatus,
  type FeatureStatus,
} from '../mesh_sig_plugin/models/feature-status';
import type { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { APP_OPTIONS_ASSET, AppOptions } from '../models/app-options';
import { FeatureTypeEnum } from '../models/feature-type';
import { SynchronizationAction, synchronizationActionText } from '../models/synchronization';
import type { SyncEventFields } from '../models/synchronization';
import { platform } from '../platform';
import type { ResumeServices } from '../core/app-startup';
import { createLogger, unawaited } from '../core/log';
import { DfuWatchService } from './dfu-watch-service';
import { DiagnosticService } from './diagnostic-service';
import { GroupService } from './group-service';
import { HealthService } from './health-service';
import { RouteObserverCustom } from './navigation-service';
import {
  NetworkConnectionState,
  NetworkConnectionType,
  connectivityResultsOf,
  isAvailableInternet,
  type ConnectivityResult,
} from './network-connection';
import { registerSingletonReset } from '../core/singletons';
import { StorageService } from './storage-service';
import { AppLinksService } from './app-links-service';
import { AuthService } from './auth-service';
import { EnvironmentService } from './environment-service';
import { HttpService, type HttpServiceOptions } from './http-service';
import { RealmService, type RealmServiceOptions } from './realm-service';
import { SmartphoneInfoService } from './smartphone-info-service';
import { SynchronizationService } from './synchronization-service';
import { CasoraUserService } from './casora-user-service';
import { VigilantModeService } from './vigilant-mode-service';

const log = createLogger('');
const connectionLog = createLogger('CONNECTION STATE : ');
const realmLog = createLogger('REALM MANAGEMENT : ');

/** The secure-store key of the phone identifier. */
export const DEVICE_ID_KEY = 'device_id';
/**
 * Preference holding the phone identifier made during a first launch that is still pending: later
 * starts of the same pending first launch keep it instead of making a new identity each time.
 */
export const FIRST_LAUNCH_DEVICE_ID_KEY = 'first_launch_device_id';

const STATE_NAMES: Record<number, string> = {
  0: 'ERROR',
  1: 'CONNECTING',
  2: 'CONNECTED',
  3: 'DISCONNECTING',
  4: 'DISCONNECTED',
};

/** The feature types whose node is given the time when the connection comes up. */
const TIME_RESYNC_TYPES: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.thermostat,
  FeatureTypeEnum.thermostatTemperature,
  FeatureTypeEnum.thermostat4Modes,
  FeatureTypeEnum.thermostat6Modes,
  FeatureTypeEnum.pilotWireOutput4Modes,
  FeatureTypeEnum.pilotWireOutput6Modes,
];

/** Reports changes to the synchronization journal. */
export interface ChangeReporter {
  fireEvtSync(action: SynchronizationAction, fields?: SyncEventFields): void;
}

/** The neighbouring services start-up runs; a service not given is left out of the sequence. */
export interface AppServices {
  environment?: {
    init(): Promise<unknown>;
    readonly environment: { readonly name: string; readonly backEndUrl: string } | null;
  };
  realm?: {
    init(): Promise<unknown>;
    readonly currentRealm: QuellonRealm | null;
    configure?(options: RealmServiceOptions): void;
  };
  auth?: { getAccountAccessToken(): Promise<unknown>; readonly currentUser: unknown };
  appLinks?: { init(): Promise<unknown> };
  smartphoneInfo?: { init(): Promise<unknown> };
  vigilantMode?: { init(): Promise<unknown> };
  /** The change reporting of the synchronization journal. */
  changes?: ChangeReporter;
  /** The synchronization's start (it reloads the store; a full start registers the daily task). */
  synchronization?: { init(options: { partialInit: boolean }): Promise<unknown> };
  notifications?: {
    init(): Promise<unknown>;
    getDeviceToken?(): Promise<string | null>;
    /** The back end accepted the phone information with this push token. */
    tokenRegistered?(token: string): void;
  };
  /** The REST calls, given the phone identifier, the version text and the push token at start-up. */
  http?: { configure(options: HttpServiceOptions): void };
  /** Sends the current time to one node's feature. */
  resyncTime?: (featureIndex: number, uuid: string) => Promise<unknown>;
}

/** The services of the application that exist today, each taken when first needed. */
const DEFAULT_SERVICES: { [K in keyof AppServices]: () => AppServices[K] } = {
  environment: () => EnvironmentService.instance,
  realm: () => RealmService.instance,
  auth: () => AuthService.instance,
  appLinks: () => AppLinksService.instance,
  smartphoneInfo: () => SmartphoneInfoService.instance,
  changes: () => SynchronizationService.instance,
  synchronization: () => SynchronizationService.instance,
  http: () => HttpService.instance,
  vigilantMode: () => VigilantModeService.instance,
  // Loaded on first use: the feature operations sit above this service.
  resyncTime: () => (featureIndex, uuid) =>
    import('./feature-creation').then((m) => m.resyncTime(featureIndex, uuid)),
};

export interface AppServiceOptions {
  bridge?: () => MeshSigPlugin;
  storage?: () => StorageService;
  health?: () => HealthService;
  diagnostic?: () => DiagnosticService;
  dfuWatch?: () => DfuWatchService;
  group?: () => GroupService;
  /** Reads a text asset of the application. */
  readAsset?: (path: string) => Promise<string>;
  /** The neighbouring services; when given, only these take part (a test's). */
  services?: AppServices;
}

async function fetchAsset(path: string): Promise<string> {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  return response.text();
}

/**
 * The application's shared service object: it starts the services in order and then holds the
 * phone identifier, the version text, the build options, the phone's connectivity, the mesh
 * connection state and the node and switch lists that the mesh library reports.
 */
export class AppService {
  private static _appService: AppService | null = null;

  static get instance(): AppService {
    AppService._appService ??= new AppService();
    return AppService._appService;
  }

  /** Installs the instance of this execution context (a test's, with its collaborators). */
  static setInstance(service: AppService | null): void {
    AppService._appService?._dispose();
    AppService._appService = service;
  }

  /** The navigator observer the root view installs as its only one; pages subscribe to it. */
  readonly routeObserver = new RouteObserverCustom();
  connectionState = NetworkConnectionState.disconnected;
  connectionType = NetworkConnectionType.none;
  bluetoothState = 2;
  nodes: ZuvDevice[] = [];
  ehDevices: ZuvEHDevice[] = [];
  isProvisioning = false;
  isAddingProduct = false;
  isImportingRealm = false;
  isRemovingRealm = false;
  isProvisionerSelected = false;
  versionApp = '';
  /** The body of the last invitation received, until the home page shows or drops it. */
  invitationMessage: string | null = null;
  /** The house that last invitation is for; set with `invitationMessage`. */
  invitationRealmUuid: string | null = null;
  connectivityResults: ConnectivityResult[] = ['none'];
  private _appOptions: AppOptions | null = null;
  private _deviceUuid: string | null = null;

  private readonly _networkConnection = new Subject<NetworkConnectionState>();
  private readonly _bluetoothStatus = new Subject<number>();
  private readonly _nodes = new ReplaySubject<ZuvDevice[]>(1);
  private readonly _ehDevices = new ReplaySubject<ZuvEHDevice[]>(1);
  private readonly _internetAccess = new Subject<boolean>();

  private readonly _bridge: () => MeshSigPlugin;
  private readonly _storage: () => StorageService;
  private readonly _readAsset: (path: string) => Promise<string>;
  private readonly _given: AppServices;
  private readonly _useDefaults: boolean;
  private readonly _subscriptions: Subscription[] = [];
  private _streamsSetUp = false;
  /** Statuses already taken in: the replaying status stream hands its latest one to each listener. */
  private readonly _handledStatuses = new WeakSet<FeatureStatus>();

  readonly health: () => HealthService;
  readonly diagnostic: () => DiagnosticService;
  readonly dfuWatch: () => DfuWatchService;
  readonly group: () => GroupService;

  constructor(options: AppServiceOptions = {}) {
    this._bridge = options.bridge ?? (() => MeshSigPlugin.instance);
    this._storage = options.storage ?? (() => StorageService.instance);
    this.health = options.health ?? (() => HealthService.instance);
    this.diagnostic = options.diagnostic ?? (() => DiagnosticService.instance);
    this.dfuWatch = options.dfuWatch ?? (() => DfuWatchService.instance);
    this.group = options.group ?? (() => GroupService.instance);
    this._readAsset = options.readAsset ?? fetchAsset;
    this._given = { ...options.services };
    this._useDefaults = options.services === undefined;
  }

  /** Gives neighbouring services as they join the application (in place of the defaults). */
  configure(services: AppServices): void {
    Object.assign(this._given, services);
  }

  /** One neighbouring service, or undefined when it is not part of the application yet. */
  service<K extends keyof AppServices>(key: K): AppServices[K] {
    if (key in this._given) return this._given[key];
    return this._useDefaults ? DEFAULT_SERVICES[key]?.() : undefined;
  }

  // ---------------------------------------------------------------- streams

  get networkConnection(): Observable<NetworkConnectionState> {
    return this._networkConnection.asObservable();
  }
  get bluetoothStatus(): Observable<number> {
    return this._bluetoothStatus.asObservable();
  }
  get nodesStream(): Observable<ZuvDevice[]> {
    return this._nodes.asObservable();
  }
  get ehDevicesStream(): Observable<ZuvEHDevice[]> {
    return this._ehDevices.asObservable();
  }
  get internetAccess(): Observable<boolean> {
    return this._internetAccess.asObservable();
  }

  // ---------------------------------------------------------------- shared values

  get appOptions(): AppOptions {
    return this._appOptions ?? AppOptions.defaultConstructor();
  }

  /** The phone identifier; set by start-up. */
  get deviceUuid(): string {
    if (this._deviceUuid === null) throw new Error('The phone identifier is not set yet');
    return this._deviceUuid;
  }

  get currentRealm(): QuellonRealm | null {
    return this.service('realm')?.currentRealm ?? null;
  }

  get isAvailableInternet(): boolean {
    return isAvailableInternet(this.connectivityResults);
  }

  /** This phone's provisioner in the current realm: a name-based UUID of the realm in the phone's namespace. */
  getProvisionerUuid(): string | null {
    const realm = this.currentRealm;
    if (realm === null) return null;
    return platform().uuid.v5(realm.realmUuid, this.deviceUuid).toLowerCase();
  }

  /** Reports a change to the synchronization journal (printed only while no journal is running). */
  reportChange(action: SynchronizationAction, fields: SyncEventFields = {}): void {
    const reporter = this.service('changes');
    if (reporter === undefined) {
      log.log(`SYNC : no synchronization service, ${synchronizationActionText(action)} not journalled`);
      return;
    }
    reporter.fireEvtSync(action, fields);
  }

  // ---------------------------------------------------------------- start-up

  /**
   * Brings the services up, those that do not need each other at the same time. A partial start
   * (the background task's) sets up no notifications and no daily task, and checks the firmware
   * itself; a full start leaves that check to `initAfterFirstScreen`, once the first screen shows.
   *
   * What needs what (everything else starts together):
   * - the store, with the environment's back-end URL as its default;
   * - the phone identifier: the store (its first-launch flag);
   * - the health watch: the store (the nodes' overheat records);
   * - the back-end URL handed to the mesh library: the environment;
   * - the realm and the access token: the phone identifier and the mesh library's back-end URL;
   * - the app links (whose sign-in link signs in and reads the realm), the provisioner (the realm
   *   and the phone identifier), the synchronization (after the realm, as before, for the changes
   *   the realm's start reports) and the notifications (the connectivity, the REST details): the
   *   realm and the token;
   * - the node and switch lists: the provisioner;
   * - the vigilant mode: the node list (whether a node of the house detects motion);
   * - the connection: all of it.
   */
  async init(options: { partialInit?: boolean } = {}): Promise<void> {
    const partialInit = options.partialInit === true;
    const p = platform();
    const storage = this._storage();
    const bridge = this._bridge();
    const environmentService = this.service('environment');
    const auth = this.service('auth');
    const appLinks = this.service('appLinks');
    const smartphoneInfo = this.service('smartphoneInfo');

    await together([
      [
        'connectivity',
        async () => (this.connectivityResults = connectivityResultsOf(await p.connectivity.current())),
      ],
      [
        'version',
        async () => {
          const info = await p.appInfo.packageInfo();
          this.versionApp = `${info.version}+${info.buildNumber}`;
        },
      ],
      [
        'environment settings',
        async () => {
          if (!environmentService) return skipped('environment settings');
          await environmentService.init();
          log.log(`Env name : ${environmentService.environment?.name}`);
        },
      ],
      ['build options', () => this._loadOptions()],
      ['phone information', () => (smartphoneInfo ? smartphoneInfo.init() : skipped('phone information'))],
    ]);
    const backendUrl = environmentService?.environment?.backEndUrl ?? null;

    storage.configure({
      currentRealmUuid: () => this.currentRealm?.realmUuid ?? null,
      ...(backendUrl !== null ? { defaultBackendUrl: () => backendUrl } : {}),
    });
    await together([
      ['store', () => storage.init()],
      ['back-end URL', () => (backendUrl !== null ? bridge.setBackendUrl(backendUrl) : undefined)],
    ]);
    this._deviceUuid = await this._getDeviceUuid();
    this._configureHttp();
    this.health().init();
    log.log(`Current language : ${storage.getCurrentLanguage()}`);
    if (backendUrl !== null) log.log(`Backend Url : ${backendUrl}`);
    this._setupStreams();

    await together([
      ['realm', () => this._initRealm()],
      [
        'access token refresh',
        async () => {
          if (!auth) return skipped('access token refresh');
          try {
            await auth.getAccountAccessToken();
          } catch {
            log.log('App started without intenet');
          }
        },
      ],
    ]);

    const vigilantMode = this.service('vigilantMode');
    const synchronization = this.service('synchronization');
    await together([
      ['app links', () => (appLinks ? appLinks.init() : skipped('app links'))],
      [
        'provisioner',
        async () => {
          const provisioner = this.getProvisionerUuid();
          if (provisioner !== null) {
            this.isProvisionerSelected = await bridge.selectProvisionerFromUuid(provisioner);
          }
        },
      ],
      [
        'synchronization start',
        () => (synchronization ? synchronization.init({ partialInit }) : skipped('synchronization start')),
      ],
      [
        'notifications',
        () => {
          if (partialInit || !this.isAvailableInternet) return;
          const notifications = this.service('notifications');
          return notifications ? notifications.init() : skipped('notifications');
        },
      ],
      // The background task has no first screen: it checks the firmware as part of its start.
      ['firmware check', () => (partialInit ? this.dfuWatch().refreshUpdatables() : undefined)],
    ]);
    this.group().initStreams();

    this._subscriptions.push(
      p.connectivity.changes
        .pipe(skip(1))
        .subscribe((state) => this._onConnectivityChanged(connectivityResultsOf(state))),
      bridge.nodesStream.subscribe((nodes) => this.onNodesChanged(nodes)),
    );
    this.nodes = await bridge.getNodes();
    for (const node of this.nodes) log.log(`SHARE HOUSE Node from SDK : ${node.uuid}`);
    this._subscriptions.push(bridge.ehDevicesStream.subscribe((devices) => this.onEhDevicesChanged(devices)));
    this.ehDevices = await bridge.getEHDevices();
    if (vigilantMode) await vigilantMode.init();
    else skipped('vigilant mode');
    this.fixFeatureRealm();
    // The connectivity and Bluetooth streams report changes only: a phone opened again joins its
    // house's mesh here, once the nodes are known, instead of waiting for the next change or a tap.
    // The background task's start stays off the mesh.
    if (!partialInit) unawaited(this._connectAtStart(), log);
  }

  /**
   * What a full start leaves until its first screen is drawn, which shows none of it: the firmware
   * check (the candidates come from the back end). Its failure is printed by the check itself.
   */
  async initAfterFirstScreen(): Promise<void> {
    await this.dfuWatch().refreshUpdatables();
  }

  /** The realm service's start; a phone without a house yet is only printed. */
  private async _initRealm(): Promise<void> {
    const realm = this.service('realm');
    if (!realm) return skipped('realm service');
    realm.configure?.({
      deviceUuid: () => this._deviceUuid,
      onProvisionerSelected: (selected) => (this.isProvisionerSelected = selected),
      nodes: () => this.nodes,
      initStorageStreams: () => this.initStorageStreams(),
      fireEvtSync: (action, fields) => this.reportChange(action, fields),
      app: () => ({
        refreshNodes: () => this.refreshNodes(),
        refreshEhDevices: () => this.refreshEhDevices(),
        isProvisionerSelected: () => this.isProvisionerSelected,
        setImportingRealm: (importing) => (this.isImportingRealm = importing),
        connectToNetwork: () => this.connectToNetwork(),
      }),
    });
    try {
      await realm.init();
    } catch (error) {
      // A phone without a house yet: the loading page leads to the house creation.
      realmLog.log(`No current realm: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The start's connection attempt: a refusal of the mesh library (Bluetooth off, say) is only printed. */
  private async _connectAtStart(): Promise<void> {
    try {
      await this.connectToNetwork();
    } catch (error) {
      connectionLog.log(`No connection at start: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** Gives the current realm's UUID (lower-cased) to the stored features of known nodes that carry another. */
  fixFeatureRealm(): void {
    const realm = this.currentRealm;
    if (realm === null) return;
    const target = realm.realmUuid.toLowerCase();
    const storage = this._storage();
    let changed = false;
    for (const node of this.nodes) {
      for (const feature of storage.features) {
        if (feature.deviceUuid !== node.uuid || feature.realmUuid.toLowerCase() === target) continue;
        feature.realmUuid = target;
        changed = true;
      }
    }
    if (changed) unawaited(storage.saveFeatures(), log);
  }

  onNodesChanged(nodes: ZuvDevice[]): void {
    this.nodes = nodes;
    this._nodes.next(nodes);
  }

  onEhDevicesChanged(devices: ZuvEHDevice[]): void {
    this.ehDevices = devices;
    this._ehDevices.next(devices);
  }

  /**
   * The phone identifier: the stored one, or a new random one on a new phone and on the first
   * launch after a reinstall. A first launch that stays pending over several starts keeps the one
   * it made, so the phone keeps one provisioner identity.
   */
  private async _getDeviceUuid(): Promise<string> {
    const p = platform();
    const stored = await p.secureStore.get(DEVICE_ID_KEY);
    const firstLaunch = this._storage().values.firstLaunch;
    if (stored !== null && !firstLaunch) {
      await p.preferences.remove(FIRST_LAUNCH_DEVICE_ID_KEY);
      return stored;
    }
    if (stored !== null && (await p.preferences.get(FIRST_LAUNCH_DEVICE_ID_KEY)) === stored) return stored;
    realmLog.log(
      `Generating new device uuid due to ${stored === null ? 'device uuid null' : 'first launch'}`,
    );
    const uuid = p.uuid.v4().toLowerCase();
    log.log(`Generated new device uuid : ${uuid}`);
    await p.secureStore.set(DEVICE_ID_KEY, uuid);
    if (firstLaunch) await p.preferences.set(FIRST_LAUNCH_DEVICE_ID_KEY, uuid);
    return uuid;
  }

  /** Hands the REST calls what they send about this phone, read at the time of each call. */
  private _configureHttp(): void {
    const http = this.service('http');
    if (!http) return skipped('REST phone details');
    http.configure({
      deviceUuid: () => this.deviceUuid,
      versionApp: () => this.versionApp,
      deviceToken: async () => {
        const notifications = this.service('notifications');
        if (!notifications?.getDeviceToken) return null;
        try {
          return await notifications.getDeviceToken();
        } catch {
          return null;
        }
      },
      onPhoneRegistered: (token) => this.service('notifications')?.tokenRegistered?.(token),
    });
  }

  private async _loadOptions(): Promise<void> {
    try {
      const json: unknown = JSON.parse(await this._readAsset(APP_OPTIONS_ASSET));
      if (typeof json !== 'object' || json === null || !('appOptions' in json)) {
        throw new Error('The options asset has no "appOptions"');
      }
      this._appOptions = AppOptions.fromJson((json as { appOptions: unknown }).appOptions);
    } catch (error) {
      log.log(String(error));
      log.log('Could not load options from assets, default options applied');
    }
  }

  private _onConnectivityChanged(results: ConnectivityResult[]): void {
    log.log(`Connectivity changed : [${results.join(', ')}]`);
    const before = this.isAvailableInternet;
    this.connectivityResults = results;
    const now = this.isAvailableInternet;
    if (now) {
      this.reportChange(SynchronizationAction.makeSync);
      unawaited(this.dfuWatch().refreshUpdatables(), log);
      unawaited(this.connectToNetwork(), log);
    }
    if (now !== before) this._internetAccess.next(now);
  }

  // ---------------------------------------------------------------- mesh streams

  /** Installs the handlers of the mesh library's streams, once. */
  _setupStreams(): void {
    if (this._streamsSetUp) return;
    this._streamsSetUp = true;
    const bridge = this._bridge();
    // Each event starts its handler at once; a handler that waits lets the next events run.
    const serial =
      <T>(handle: (value: T) => Promise<void>) =>
      (value: T) =>
        unawaited(handle(value), log);
    this._subscriptions.push(
      bridge.tokenStatus.subscribe(serial((valid: boolean) => this.onTokenStatus(valid))),
      bridge.bluetoothState.subscribe((state) => this.onBluetoothState(state)),
      bridge.connectionStream.subscribe(
        serial((event: ConnectionStateResult) => this.onConnectionEvent(event)),
      ),
      bridge.featureStatusStream.subscribe(
        serial(async (status: FeatureStatus) => {
          if (this._handledStatuses.has(status)) return;
          this._handledStatuses.add(status);
          await this.onFeatureStatus(status);
        }),
      ),
      bridge.featurePropertyStatusStream.subscribe(
        serial((status: FeaturePropertyStatus) => this.onFeaturePropertyStatus(status)),
      ),
    );
  }

  async onConnectionEvent(event: ConnectionStateResult): Promise<void> {
    const previousState = this.connectionState;
    const previousType = this.connectionType;
    connectionLog.log('');
    connectionLog.log(`event.type : ${event.type === 0 ? 'BLE' : 'WEBSOCKET'}`);
    connectionLog.log(`event.state : ${STATE_NAMES[event.state] ?? 'SCANNING'}`);
    this.connectionType = event.type === 1 ? NetworkConnectionType.webSocket : NetworkConnectionType.ble;
    let reconnect = false;
    if (event.state === 1 && event.isProxy) {
      this.connectionState = NetworkConnectionState.connecting;
    } else if (event.state === 2 && event.isProxy) {
      this.connectionState = NetworkConnectionState.connected;
      this.diagnostic().init();
      this._resyncTime();
    } else if (event.isProxy && (event.state === 4 || (event.state === 0 && event.data === 'timeout'))) {
      this.diagnostic().clearTimers();
      this.connectionState = NetworkConnectionState.disconnected;
      reconnect = this.connectionType === NetworkConnectionType.webSocket;
    }
    // Over the network path the token is refreshed before the new state is announced; a failed
    // refresh (usually offline) neither hides the state nor prevents the next attempt.
    if (reconnect) await this._refreshToken();
    if (this.connectionState !== previousState || this.connectionType !== previousType) {
      this._networkConnection.next(this.connectionState);
    }
    if (reconnect) unawaited(this.connectToNetwork(), log);
  }

  private async _refreshToken(): Promise<void> {
    const auth = this.service('auth');
    if (auth === undefined) return;
    try {
      await auth.getAccountAccessToken();
    } catch (error) {
      log.error('AUTH : token refresh failed:', error);
    }
  }

  /** One connection attempt; its outcome arrives later as connection events. */
  async connectToNetwork(): Promise<void> {
    if (this.isImportingRealm) {
      log.log('Do not connect because importing realm');
      return;
    }
    if (this.nodes.length === 0) {
      log.log('Nodes is empty');
      return;
    }
    if (!this.isProvisionerSelected) {
      log.log('No provisioner found');
      return;
    }
    if (this.connectionState !== NetworkConnectionState.disconnected) {
      if (this.connectionType === NetworkConnectionType.ble) {
        log.log('Not disconnected and connection type is BLE');
      } else if (this.connectionType === NetworkConnectionType.webSocket && this.bluetoothState === 0) {
        log.log('Already connected through websocket and BLE disabled');
      }
    }
    const bridge = this._bridge();
    log.log('Select provisioner from uuid');
    const provisioner = this.getProvisionerUuid();
    if (provisioner !== null)
      this.isProvisionerSelected = await bridge.selectProvisionerFromUuid(provisioner);
    log.log('Connect to network');
    const connecting = await bridge.connectToNetwork(false);
    log.log(connecting ? 'Connecting to network' : 'Not connecting to network');
  }

  async onTokenStatus(valid: boolean): Promise<void> {
    log.log(`AUTH : Token status changed : ${valid ? 'token enabled' : 'token disabled'}`);
    if (this.service('auth')?.currentUser) await this._refreshToken();
    if (this.connectionType === NetworkConnectionType.webSocket) unawaited(this.connectToNetwork(), log);
  }

  onBluetoothState(state: BluetoothState): void {
    log.log(`Bluetooth state changed : ${JSON.stringify(state.toJson())}`);
    this.bluetoothState = state.state;
    this._bluetoothStatus.next(state.state);
  }

  async onFeatureStatus(status: FeatureStatus): Promise<void> {
    const storage = this._storage();
    if (status instanceof FeatureHealthStatus) {
      await this.diagnostic().onHealthReceived(status.nodeUuid);
      return;
    }
    if (status instanceof FeatureBatteryStatus) {
      const level = await storage.addBatteryLevel(status);
      await this.diagnostic().onHealthReceived(status.nodeUuid);
      for (const feature of storage.getAllFeaturesFromDeviceUuid(status.nodeUuid)) {
        feature.attachBatteryLevel(level);
      }
      return;
    }
    if (!storage.hasValues) return;
    // A status for a feature the store does not hold is dropped (the look-up prints it).
    const feature = storage.getFeature(status.featureIndex, status.nodeUuid);
    if (feature === null) return;
    feature.setState(status);
    if (feature.failedCommands > 0) await this.diagnostic().onCommandSuccess(feature);
  }

  async onFeaturePropertyStatus(status: FeaturePropertyStatus): Promise<void> {
    const storage = this._storage();
    if (!storage.hasValues) return;
    const feature = storage.values.features.find(
      (f) =>
        f.featureIndex === status.featureIndex &&
        f.deviceUuid.toLowerCase() === status.nodeUuid.toLowerCase(),
    );
    if (feature !== undefined && feature.failedCommands > 0)
      await this.diagnostic().onCommandSuccess(feature);
  }

  /** Sends the time to the first heating node of the current realm. */
  private _resyncTime(): void {
    const realm = this.currentRealm?.realmUuid.toLowerCase();
    if (realm === undefined) return;
    const feature = this._storage().features.find(
      (f) => f.realmUuid.toLowerCase() === realm && TIME_RESYNC_TYPES.includes(f.featureType),
    );
    if (feature === undefined) return;
    const resync = this.service('resyncTime');
    if (resync === undefined) {
      skipped('time resynchronization');
      return;
    }
    unawaited(resync(feature.featureIndex, feature.deviceUuid), log);
  }

  // ---------------------------------------------------------------- nodes

  /** Resets a node and forgets everything stored about it; answers the mesh library's answer. */
  async resetNode(uuid: string): Promise<string> {
    const bridge = this._bridge();
    const storage = this._storage();
    const proxy = await bridge.getConnectedProxy();
    const result = await bridge.resetNode(uuid);
    // The group erasure reads the node's features now, before they are deleted below.
    this.group()
      .eraseGroupForNode(uuid)
      .then(
        (erased) => log.log(`groups delete result : ${erased}`),
        (error: unknown) => log.error('groups delete failed', error),
      );
    await storage.deleteAllFeaturesFromDeviceUuid(uuid);
    await storage.deleteDeviceMetadata(uuid);
    if ((await bridge.getNode(uuid)) !== null) await this.deleteNode(uuid);
    this.dfuWatch().purgeUpdateUnitsForProduct(uuid);
    this.health().forceRemoveFromAlerts(uuid);
    log.log(`Node reset result = ${result}`);
    if (proxy !== null && proxy.uuid.toLowerCase() === uuid.toLowerCase()) {
      await bridge.disconnectFromNetwork();
      if (this.nodes.length > 0) unawaited(this.connectToNetwork(), log);
    }
    return result;
  }

  /** Forgets a node without resetting it. */
  async deleteNode(uuid: string): Promise<string> {
    const storage = this._storage();
    await this._bridge().deleteNode(uuid);
    await storage.deleteAllFeaturesFromDeviceUuid(uuid);
    await storage.deleteDeviceMetadata(uuid);
    this.dfuWatch().purgeUpdateUnitsForProduct(uuid);
    this.health().forceRemoveFromAlerts(uuid);
    return uuid;
  }

  async refreshNodes(): Promise<void> {
    this.nodes = await this._bridge().getNodes();
    for (const node of this.nodes) log.log(`SHARE HOUSE Node from SDK : ${node.uuid}`);
  }

  async refreshEhDevices(): Promise<void> {
    this.ehDevices = await this._bridge().getEHDevices();
  }

  /**
   * The store's realm view: re-reads the node and switch lists, then publishes on the store's
   * subjects the rooms and scenes of the current realm and the features and metadata of its known
   * nodes and switches.
   */
  async initStorageStreams(): Promise<void> {
    await this.refreshNodes();
    await this.refreshEhDevices();
    const storage = this._storage();
    const realm = this.currentRealm?.realmUuid ?? null;
    const nodes = new Set(this.nodes.map((node) => node.uuid.toLowerCase()));
    const switches = new Set(this.ehDevices.map((device) => device.macAddress.toLowerCase()));
    storage.roomsSubject.next(realm === null ? [] : storage.rooms.filter((room) => room.realmUuid === realm));
    storage.featuresSubject.next(storage.features.filter((f) => nodes.has(f.deviceUuid.toLowerCase())));
    storage.ehDeviceMetadataSubject.next(
      storage.ehDeviceMetadata.filter((m) => switches.has(m.macAddress.toLowerCase())),
    );
    storage.deviceMetadataSubject.next(
      storage.deviceMetadatas.filter((m) => nodes.has(m.deviceUuid.toLowerCase())),
    );
    storage.sceneSubject.next(
      realm === null ? [] : storage.scenes.filter((scene) => scene.realmUuid === realm),
    );
  }

  private _dispose(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
  }
}

function skipped(what: string): void {
  log.log(`START-UP : ${what} left out: the service is not part of the application yet`);
}

/** One step of the start, by the name its failure is printed with. */
type StartStep = readonly [name: string, run: () => Promise<unknown> | unknown];

/**
 * Runs steps that do not need each other at the same time; each keeps its own error handling.
 * Once all have settled, every one that failed is printed by its name, and the first of them in
 * the list fails the start, as it would have run alone: no failure hides another's.
 */
async function together(steps: readonly StartStep[]): Promise<void> {
  const settled = await Promise.allSettled(steps.map(async ([, run]) => run()));
  const failures = settled.flatMap((result, i) =>
    result.status === 'rejected' ? [{ name: steps[i][0], reason: result.reason as unknown }] : [],
  );
  for (const { name, reason } of failures) log.error(`START-UP : ${name} failed:`, reason);
  if (failures.length > 0) throw failures[0].reason;
}

registerSingletonReset(() => AppService.setInstance(null));

/** What the application's resume handler does with the services of this context. */
export function resumeServicesOf(app: AppService): ResumeServices {
  return {
    isAvailableInternet: () => app.isAvailableInternet,
    refreshUpdatables: () => app.dfuWatch().refreshUpdatables(),
    checkCurrentUserAccess: () => CasoraUserService.instance.checkCurrentUserAccess(),
    // The user of the open house, as the access check found it (not merely a signed-in account).
    hasCurrentUser: () => CasoraUserService.instance.currentUser !== null,
    forceSynchronization: () => app.reportChange(SynchronizationAction.makeSync, { force: true }),
    connectToNetwork: () => app.connectToNetwork(),
  };
}
