/*
 * Turns a native plugin's untyped replies and events into typed records, promises and rxjs
 * streams. A request goes through `_invoke` to the method channel, and a helper from
 * bridge-replies usually checks the reply. Events travel the other way: `_init`, run by the
 * constructor, decodes them and adds the records to holders whose streams the callers read.
 * `_streamCall` joins both paths by starting a request and returning the stream that the events
 * feed. The holders are shared state, also written by `getNodes` and `initialize`. A static slot
 * keeps the current bridge, and replacing it cancels the old one's subscriptions.
 */
import type { Observable } from 'rxjs';
import { JsonReader } from '../core/json-reader';
import { MeshGroup } from '../models/mesh-group';
import { registerSingletonReset } from '../core/singletons';
import { createLogger, debugLinesOn, unawaited } from '../core/log';
import {
  EventChannel,
  meshNativePlugin,
  MethodChannel,
  METHOD_CHANNEL_NAME,
  type EventChannelName,
  type EventSubscription,
  type MeshSigNativePlugin,
} from './channel';
import { AccountAccessToken } from './models/account-access-token';
import { BluetoothState, ConnectionStateResult } from './models/connection-state';
import { DfuStateResult } from './models/dfu-state-result';
import { ExtendedBluetoothDevice } from './models/extended-bluetooth-device';
import { FeaturePropertyStatus } from './models/feature-replies';
import type { FeatureStatus } from './models/feature-status';
import { featureStatusFromEvent } from './models/feature-status-dispatch';
import { NetworkStatus, WifiScanResult } from './models/gateway-wifi';
import { MeshSigPluginLog } from './models/mesh-sig-plugin-log';
import {
  IdentifyNodeResult,
  parseProvisioningEvent,
  type ProvisioningStateResult,
} from './models/provisioning-state';
import { QuellonRealm } from './models/quellon-realm';
import { Scene } from './models/scene';
import { ZuvDevice } from './models/zuv-device';
import { ZuvEHDevice } from './models/zuv-eh-device';
import { ZuvFirmware } from './models/zuv-firmware';
import { ZuvUser } from './models/zuv-user';
import { plainText, printable, withoutMembers } from './plain-text';
import {
  isDeviceGateway as modelIsGateway,
  isDeviceLpn as modelIsLpn,
  type NodeWithSerialNumber,
} from './generated/device-predicates';
import {
  boolReply,
  failureText,
  listReply,
  nullableRecordReply,
  readList,
  recordReply,
  textReply,
} from './bridge-replies';
import { BroadcastHolder, ReplayingHolder } from './stream-holders';
import {
  DEFAULT_EH_DEVICE_NAME,
  MeshNodeMessages,
  PILOT_WIRE_FEATURE_ID,
  SCENE_GROUP_ADDRESS,
  THERMOSTAT_FEATURE_ID,
} from './node-messages';

export { MeshReplyError, toSigned32 } from './bridge-replies';
export { DEFAULT_EH_DEVICE_NAME, PILOT_WIRE_FEATURE_ID, SCENE_GROUP_ADDRESS, THERMOSTAT_FEATURE_ID };

/** The data-model version that the mesh library of this build supports. */
export const DATA_MODELS_VERSION = '2.43.15.0';
/** The version of the mesh library this build carries. */
export const MESH_LIBRARY_VERSION = '1.82.0+183';

const log = createLogger('SDK Bridge : ');
/**
 * Has no prefix; `_streamCall` uses it for the outcome of a call, while the other lines of this
 * class go through `log`.
 */
const plain = createLogger('');

/** The Scene Server model. */
export const SCENE_SERVER_MODEL_ID = 0x1203;
/** The health period every node is given, in seconds. */
export const HEALTH_PERIOD_SECONDS = 3600;

/** Members of a realm map that hold the network's keys and are never printed. */
const REALM_SECRET_MEMBERS = ['netKey', 'appKey', 'network'];

/** The order in which the event channels are subscribed when the bridge starts. */
export const SUBSCRIPTION_ORDER: readonly EventChannelName[] = [
  'scan_results',
  'connection_observer',
  'bluetooth_state_observer',
  'token_active_observer',
  'nodes_observer',
  'eh_devices_observer',
  'gateway_wifi_scan_observer',
  'gateway_wifi_state_observer',
  'feature_observer',
  'feature_properties_observer',
  'provisioning_observer',
  'network_observer',
  'logs_observer',
  'dfu_observer',
];

/** Arguments of `createUser`; every value may be null. */
export interface CreateUserArgs {
  company: string | null;
  email: string | null;
  firstName: string | null;
  language: string | null;
  lastName: string | null;
  phone: string | null;
  region: string | null;
  roleName: string | null;
  /**
   * The only member that may be left out; `createUser` then sends null for it.
   */
  supplierId?: number | null;
}

/** The address ranges, slot and identity of this phone's provisioner. */
export interface ProvisionerConfigurationArgs {
  /**
   * Each low and high pair bounds one kind of address. The bounds are passed on as given, so the
   * caller keeps each low bound at or below its high one, for example 1 to 1976 for unicast
   * addresses.
   */
  highGroupAddress: number;
  highSceneAddress: number;
  highUnicastAddress: number;
  lowGroupAddress: number;
  lowSceneAddress: number;
  lowUnicastAddress: number;
  name: string;
  slotId: number;
  uuid: string;
}

/**
 * The application's only path to the native mesh library: request/reply operations on the method
 * channel "mesh_sig_plugin" and fourteen event channels republished as streams. One instance per
 * execution context, reached through `MeshSigPlugin.instance`. Its messages to the nodes' features
 * come from `MeshNodeMessages` (node-messages.ts); the session (account, houses, provisioners,
 * network, nodes, groups, provisioning, firmware updates) and the event intake are here.
 *
 * The operations catch nothing: a native error, an unknown method and a reply of the wrong type or
 * shape reach the caller. The event intake never fails: an event that does not decode, or an error
 * event, is logged and dropped, and the next event is taken as usual.
 */
export class MeshSigPlugin extends MeshNodeMessages {
  /**
   * Stays null until `instance` is first read or `setInstance` is called. Constructing a bridge
   * directly does not fill it, so such a bridge runs beside the installed one until it is
   * installed itself.
   */
  private static _meshSigPlugin: MeshSigPlugin | null = null;

  /** The bridge of this execution context, created on first use. */
  static get instance(): MeshSigPlugin {
    // Building the bridge here also subscribes the event channels, because the constructor does
    // so. After `setInstance(null)` the next read comes through here again and gets a new bridge
    // with new holders, so streams taken from the old one do not carry over.
    MeshSigPlugin._meshSigPlugin ??= new MeshSigPlugin();
    return MeshSigPlugin._meshSigPlugin;
  }

  /** Installs the bridge of this execution context (a test's, over a scripted native side). */
  static setInstance(bridge: MeshSigPlugin | null): void {
    // The old bridge is disposed only when a different one takes its place. Installing the same
    // bridge twice must not cancel its event subscriptions, since nothing would subscribe them
    // again.
    if (MeshSigPlugin._meshSigPlugin !== bridge) MeshSigPlugin._meshSigPlugin?._dispose();
    MeshSigPlugin._meshSigPlugin = bridge;
  }

  private readonly _channel: MethodChannel;
  /**
   * Holds one channel for each name in `SUBSCRIPTION_ORDER`; `_init` looks its channels up here.
   */
  private readonly _eventChannels: ReadonlyMap<EventChannelName, EventChannel>;

  /**
   * One holder per stream. The event intake adds decoded records, `_streamCall` adds the failures
   * of the calls it starts, and the getters or the starting methods hand out the stream. Callers
   * never get a holder itself, so only the bridge can publish.
   */
  private readonly _scan = new BroadcastHolder<ExtendedBluetoothDevice>();
  private readonly _connection = new BroadcastHolder<ConnectionStateResult>();
  private readonly _bluetoothState = new BroadcastHolder<BluetoothState>();
  private readonly _tokenStatus = new BroadcastHolder<boolean>();
  /**
   * This holder has two sources: the lists pushed by "nodes_observer" and the replies that
   * `getNodes` reads. Whichever comes last is the latest value on `nodesStream`.
   */
  private readonly _nodes = new ReplayingHolder<ZuvDevice[]>();
  private readonly _ehDevices = new ReplayingHolder<ZuvEHDevice[]>();
  private readonly _featureStatus = new ReplayingHolder<FeatureStatus>();
  private readonly _featurePropertyStatus = new BroadcastHolder<FeaturePropertyStatus>();
  /**
   * Has no getter: the results are reached only through the stream that `identifyNode` returns.
   */
  private readonly _identify = new BroadcastHolder<IdentifyNodeResult>();
  /**
   * Shared by `provisionNode`, `configureNode` and `provisioningStream`, so a subscriber to one of
   * them also sees states caused by the others. Callers that run both steps in turn have to tell
   * the states apart themselves.
   */
  private readonly _provisioning = new BroadcastHolder<ProvisioningStateResult>();
  private readonly _logs = new BroadcastHolder<MeshSigPluginLog>();
  private readonly _dfu = new BroadcastHolder<DfuStateResult>();

  /**
   * Kept so that `_dispose` can cancel the event intake; filled by `_init` in the order of its
   * calls.
   */
  private readonly _subscriptions: EventSubscription[] = [];

  /**
   * The native side is a parameter so that a simulated or scripted one can take the place of the
   * platform's plugin.
   */
  constructor(native: MeshSigNativePlugin = meshNativePlugin()) {
    // The base constructor runs before any field of this class is set. It must therefore send
    // nothing, because `_invoke` needs `_channel`.
    super();
    this._channel = new MethodChannel(METHOD_CHANNEL_NAME, native);
    this._eventChannels = new Map(SUBSCRIPTION_ORDER.map((name) => [name, new EventChannel(name, native)]));
    // Comes last because the handlers write to the holders and the lookup needs `_eventChannels`.
    // The holders are field initialisers, so they exist as soon as `super()` has returned.
    this._init();
  }

  // ---------------------------------------------------------------------------------------------
  // Streams

  get nodesStream(): Observable<ZuvDevice[]> {
    return this._nodes.stream();
  }

  get ehDevicesStream(): Observable<ZuvEHDevice[]> {
    return this._ehDevices.stream();
  }

  get featureStatusStream(): Observable<FeatureStatus> {
    return this._featureStatus.stream();
  }

  get featurePropertyStatusStream(): Observable<FeaturePropertyStatus> {
    return this._featurePropertyStatus.stream();
  }

  /** Every provisioning state the library reports, whichever call it follows (not the identify result). */
  get provisioningStream(): Observable<ProvisioningStateResult> {
    return this._provisioning.stream();
  }

  get connectionStream(): Observable<ConnectionStateResult> {
    return this._connection.stream();
  }

  get bluetoothState(): Observable<BluetoothState> {
    return this._bluetoothState.stream();
  }

  get tokenStatus(): Observable<boolean> {
    return this._tokenStatus.stream();
  }

  get dfuStream(): Observable<DfuStateResult> {
    return this._dfu.stream();
  }

  /** The native library's log entries; nothing in the application reads them. */
  get logsStream(): Observable<MeshSigPluginLog> {
    return this._logs.stream();
  }

  // ---------------------------------------------------------------------------------------------
  // Event intake

  private _init(): void {
    log.log('Init mesh sig plugin');
    // Subscribes one channel. `line` is the log prefix, with null for no logging at all; `handle`
    // decodes the event and publishes it; `printed` makes the log text and can leave secrets out
    // of it; `level` moves frequent events to the debug lines.
    const on = (
      name: EventChannelName,
      line: string | null,
      handle: (event: unknown) => void,
      printed: (event: unknown) => string = printable,
      level: 'log' | 'debug' = 'log',
    ): void => {
      // The name must be in `SUBSCRIPTION_ORDER`, which the map is built from. With a name missing
      // there this lookup gives undefined, and the constructor fails on the `listen` call that
      // follows. The order of subscribing itself comes from the `on` calls below, so the list and
      // the calls have to be changed together.
      const channel = this._eventChannels.get(name)!;
      this._subscriptions.push(
        channel.listen({
          onEvent: (event) => {
            // Formatting the log line is inside the try as well, so an event that cannot be
            // printed is dropped like one that cannot be decoded, and the exception does not reach
            // the channel.
            try {
              if (line !== null && level === 'log') log.log(line + printed(event));
              else if (line !== null && debugLinesOn()) log.debug(line + printed(event));
              // Runs after the log line, so an event that fails to decode has already been printed
              // in full when the warning about it appears.
              handle(event);
            } catch (failure) {
              // Names the channel and the failure. This line is the only trace of a lost event,
              // because the holder gets neither a value nor an error.
              log.warn(`Dropped ${name} event: ${failureText(failure)}`);
            }
          },
          // An error event ends here and is not put into a holder, unlike a failed call in
          // `_streamCall`. Subscribers to the stream therefore do not learn of it.
          onError: (error) => log.warn(`Error event on ${name}: ${failureText(error)}`),
        }),
      );
    };
    on('scan_results', 'Scan event : ', (e) => this._scan.add(ExtendedBluetoothDevice.fromJson(e)));
    on('connection_observer', 'Connect event : ', (e) =>
      this._connection.add(ConnectionStateResult.fromJson(e)),
    );
    on('bluetooth_state_observer', 'Bluetooth state event : ', (e) =>
      this._bluetoothState.add(BluetoothState.fromJson(e)),
    );
    // The event is a map, but the stream carries only the boolean `isValid` taken from it.
    on('token_active_observer', 'Token status event : ', (e) =>
      this._tokenStatus.add(new JsonReader('token status event', e).requireBool('isValid')),
    );
    on('nodes_observer', 'Nodes received : ', (e) =>
      this._nodes.add(readList('nodes event', e, ZuvDevice.fromJson)),
    );
    // Has its own printer because these devices carry a `securityKey`, which must stay out of the
    // log. Only the printed form is stripped; the decoder gets the event as it came, with the key.
    // A new secret member of a device has to be added to this list too.
    on(
      'eh_devices_observer',
      'Eh devices received : ',
      (e) => this._ehDevices.add(readList('eh devices event', e, ZuvEHDevice.fromJson)),
      (e) => printable(Array.isArray(e) ? e.map((device) => withoutMembers(device, ['securityKey'])) : e),
    );
    on('gateway_wifi_scan_observer', 'Gateway Wifi scan event : ', (e) =>
      this._gatewayWifiScan.add(WifiScanResult.fromJson(e)),
    );
    on('gateway_wifi_state_observer', 'Gateway Wifi state event : ', (e) =>
      this._gatewayWifiState.add(NetworkStatus.fromJson(e)),
    );
    // Every state read is answered by a status: routine lines, printed at the debug level.
    on(
      'feature_observer',
      'Feature status event : ',
      (e) => this._onFeatureStatusEvent(e),
      printable,
      'debug',
    );
    on(
      'feature_properties_observer',
      'Feature properties status event : ',
      (e) => this._featurePropertyStatus.add(FeaturePropertyStatus.fromJson(e)),
      printable,
      'debug',
    );
    // One native channel feeds two streams. The parser marks each event, and an identify result
    // goes to `_identify` while the others go to `_provisioning`. A caller waiting in
    // `identifyNode` is thus not handed a provisioning state.
    on('provisioning_observer', 'Provisioning state event : ', (e) => {
      const event = parseProvisioningEvent(e);
      if (event.stream === 'identify') this._identify.add(event.result);
      else this._provisioning.add(event.result);
    });
    // Listened to but neither logged nor published: the null line turns logging off and the
    // handler does nothing.
    on('network_observer', null, () => undefined);
    on('logs_observer', 'Logs event : ', (e) => this._logs.add(MeshSigPluginLog.fromJson(e)));
    on('dfu_observer', 'DFU event : ', (e) => this._dfu.add(DfuStateResult.fromJson(e)));
    // Both lists are published as empty at construction, before `initialize` has read anything. An
    // empty list on these streams can thus mean that nothing is loaded yet, not only that the
    // realm has no devices.
    this._nodes.add([]);
    this._ehDevices.add([]);
  }

  /** A "feature_observer" event: its record by status type; a type not dispatched is dropped. */
  private _onFeatureStatusEvent(event: unknown): void {
    // Null stands for a status type without a record here, and such an event is passed over
    // without a warning. An event that throws while being decoded ends in the catch of `_init`
    // instead and is logged as dropped.
    const status = featureStatusFromEvent(event);
    if (status !== null) this._featureStatus.add(status);
  }

  /** Stops the event intake (a test's bridge, or a restart of the application's services). */
  private _dispose(): void {
    // `splice(0)` empties the array while handing over its content, so a second call finds nothing
    // to cancel. The streams are not completed: their subscribers stay attached and simply get no
    // more events. Requests can still be sent through a disposed bridge.
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
  }

  // ---------------------------------------------------------------------------------------------
  // Calling patterns

  protected _invoke(method: string, args: Record<string, unknown> | null = null): Promise<unknown> {
    // The one place where a request leaves this class. The reply comes back untyped, and a
    // rejection is passed on as it is, so each calling method decides how to read the reply.
    return this._channel.invokeMethod(method, args);
  }

  /** Starts a call whose progress arrives as events; its failure becomes an error event. */
  private _streamCall<T>(
    method: string,
    args: Record<string, unknown> | null,
    holder: BroadcastHolder<T>,
  ): Observable<T> {
    // Promise callbacks run after the current code has finished. A caller that subscribes as soon
    // as it gets the stream is therefore in place before a failure of the call can be added.
    const stream = holder.stream();
    // The reply only says how the call itself went and is merely logged; the results arrive
    // through the event intake. The stream does not complete when the reply comes.
    this._invoke(method, args).then(
      (reply) => plain.log(`value : ${printable(reply)}`),
      (failure: unknown) => {
        plain.log(failureText(failure));
        // The error goes into the shared holder and not into a stream private to this call. A
        // failed `configureNode`, for example, is reported through the same holder that serves
        // `provisionNode` and `provisioningStream`.
        holder.addError(failure);
      },
    );
    return stream;
  }

  /** Fires a call whose reply nobody reads (its failure is only logged). */
  protected _fire(method: string, args: Record<string, unknown>): void {
    unawaited(this._invoke(method, args), log);
  }

  // ---------------------------------------------------------------------------------------------
  // Set-up

  /** Starts the native library, then loads the node and energy-harvesting device lists. */
  async initialize(): Promise<boolean> {
    log.log('Initialize');
    // The method name is handed to the helper along with the reply. A failure here rejects before
    // any list is loaded, whereas a plain false does not stop the loading and is returned at the
    // end.
    const done = boolReply('initialize', await this._invoke('initialize'));
    // The result is not used here because `getNodes` publishes the list itself.
    await this.getNodes();
    // The list is published here, unlike the nodes above. If this read fails, `initialize` rejects
    // although the native library has already answered its own call.
    this._ehDevices.add(await this.getEHDevices());
    return done;
  }

  async requestPermissions(): Promise<boolean> {
    log.log('Request Permissions');
    return boolReply('requestPermissions', await this._invoke('requestPermissions'));
  }

  async isBluetoothEnabled(): Promise<boolean> {
    log.log('Is Bluetooth Enabled');
    return boolReply('isBluetoothEnabled', await this._invoke('isBluetoothEnabled'));
  }

  async setBackendUrl(url: string): Promise<boolean> {
    log.log(`Set Backend URL to ${plainText(url)}`);
    return boolReply('setBackendUrl', await this._invoke('setBackendUrl', { url }));
  }

  /** The data-model version of the mesh library this build carries (no channel call). */
  getDataModelsVersion(): string {
    log.log('Get data models version');
    // The answer comes from the constant, not from the library, so the constant has to be changed
    // whenever the library is replaced.
    return DATA_MODELS_VERSION;
  }

  async clearDatabase(): Promise<boolean> {
    log.log('Clear Database');
    // Publishes nothing itself: `nodesStream` and `ehDevicesStream` change only with the next
    // event or list read.
    return boolReply('clearDatabase', await this._invoke('clearDatabase'));
  }

  // ---------------------------------------------------------------------------------------------
  // Account and user

  /** Hands the account's tokens to the native library; they travel only in the argument map. */
  async setAccountAccessToken(
    accessToken: string,
    expirationDate: number,
    idToken: string,
    refreshToken: string,
  ): Promise<boolean> {
    // The line names the operation only, so no token reaches the log. Three of the four parameters
    // are strings and the order is access, expiry, id, refresh; a swap of `idToken` and
    // `refreshToken` would compile without complaint.
    log.log('Set Account Access Token');
    const reply = await this._invoke('setAccountAccessToken', {
      access_token: accessToken,
      refresh_token: refreshToken,
      id_token: idToken,
      expiration_date: expirationDate,
    });
    return boolReply('setAccountAccessToken', reply);
  }

  async getAccountAccessToken(): Promise<AccountAccessToken | null> {
    log.log('Get Account Access Token');
    const reply = await this._invoke('getAccountAccessToken');
    // A null reply is a valid answer here and is returned as null; it is not treated as an error.
    return nullableRecordReply('getAccountAccessToken', reply, (j) => AccountAccessToken.fromJson(j));
  }

  async clearAccountAccessToken(): Promise<boolean> {
    log.log('Clear Account Access Token');
    return boolReply('clearAccountAccessToken', await this._invoke('clearAccountAccessToken'));
  }

  async getCurrentUser(): Promise<ZuvUser | null> {
    log.log('Get Current User');
    return nullableRecordReply('getCurrentUser', await this._invoke('getCurrentUser'), (j) =>
      ZuvUser.fromJson(j),
    );
  }

  async createUser(user: CreateUserArgs): Promise<ZuvUser> {
    log.log('Create User');
    // The members are listed one by one, so a new member of `CreateUserArgs` is not sent until it
    // is added here. An omitted `supplierId` becomes null, which keeps the same nine keys in every
    // call.
    const reply = await this._invoke('createUser', {
      email: user.email,
      firstName: user.firstName,
      lastName: user.lastName,
      roleName: user.roleName,
      company: user.company,
      region: user.region,
      phone: user.phone,
      language: user.language,
      supplierId: user.supplierId ?? null,
    });
    return recordReply('createUser', reply, (j) => ZuvUser.fromJson(j));
  }

  // ---------------------------------------------------------------------------------------------
  // Realms

  async getRealms(): Promise<QuellonRealm[]> {
    log.log('Get Realms');
    const reply = await this._invoke('getRealms');
    // Printed before decoding, so a reply that `listReply` rejects can still be seen in the log.
    // The key members are taken out of each realm for printing only; the records below are built
    // from the full reply.
    log.log(
      printable(Array.isArray(reply) ? reply.map((r) => withoutMembers(r, REALM_SECRET_MEMBERS)) : reply),
    );
    return listReply('getRealms', reply, QuellonRealm.fromJson);
  }

  async getCurrentRealm(): Promise<QuellonRealm | null> {
    log.log('Get Current Realm');
    const reply = await this._invoke('getCurrentRealm');
    return nullableRecordReply('getCurrentRealm', reply, (j) => QuellonRealm.fromJson(j));
  }

  async setCurrentRealm(realmUuid: string): Promise<boolean> {
    log.log(`Set Current Realm to ${plainText(realmUuid)}`);
    // Only passes on the choice. The node list of the newly chosen realm has to be read with
    // `getNodes` or arrive as an event.
    return boolReply('setCurrentRealm', await this._invoke('setCurrentRealm', { realmUuid }));
  }

  async createRealm(name: string): Promise<QuellonRealm> {
    log.log(`Create Realm with name: ${plainText(name)}`);
    const reply = await this._invoke('createRealm', { name });
    // The reply holds the new network's keys, so the same members are removed as in `getRealms`.
    log.log(printable(withoutMembers(reply, REALM_SECRET_MEMBERS)));
    return recordReply('createRealm', reply, (j) => QuellonRealm.fromJson(j));
  }

  /** Imports a realm from its export text (never printed: it holds the network's keys). */
  async importRealm(realm: string, uuidProvisioner: string | null): Promise<QuellonRealm> {
    // The gap after "realm:" is deliberate in effect: it marks where the export text is kept out
    // of the line.
    log.log(`Import Realm with realm:  and uuidProvisioner: ${plainText(uuidProvisioner)}`);
    const reply = await this._invoke('importRealm', { realm, uuidProvisioner });
    return recordReply('importRealm', reply, (j) => QuellonRealm.fromJson(j));
  }

  /**
   * The realm's export in the native library's own form, unchanged and untested (callers read it
   * as a map). It holds the network's keys: it is never printed.
   */
  async exportRealm(realmUuid: string): Promise<unknown> {
    log.log(`Export Realm with realmUuid: ${plainText(realmUuid)}`);
    return this._invoke('exportRealm', { realmUuid });
  }

  async deleteRealm(id: string): Promise<string> {
    log.log(`Delete Realm with id: ${plainText(id)}`);
    // This call names the realm under the key `id`, while the other realm calls use `realmUuid`.
    // The key is part of the native interface and cannot be aligned on this side alone.
    return textReply('deleteRealm', await this._invoke('deleteRealm', { id }));
  }

  async setRealmName(name: string, realmUuid: string): Promise<boolean> {
    log.log(`Set Realm Name for realmUuid : ${plainText(realmUuid)} and name : ${plainText(name)}`);
    return boolReply('setRealmName', await this._invoke('setRealmName', { realmUuid, name }));
  }

  async setRealmBeta(beta: boolean, realmUuid: string): Promise<boolean> {
    log.log(`Set Realm Beta for realmUuid : ${plainText(realmUuid)} and beta : ${plainText(beta)}`);
    return boolReply('setRealmBeta', await this._invoke('setRealmBeta', { realmUuid, beta }));
  }

  async setRealmQuellonKnown(realmUuid: string): Promise<boolean> {
    log.log(`Set Realm Quellon Known for realmUuid : ${plainText(realmUuid)} and quellonKnown : true`);
    // The flag is fixed to true, so this method can set the mark but not take it back.
    const reply = await this._invoke('setRealmQuellonKnown', { realmUuid, quellonKnown: true });
    return boolReply('setRealmQuellonKnown', reply);
  }

  // ---------------------------------------------------------------------------------------------
  // Provisioners

  async selectProvisionerFromUuid(uuid: string): Promise<boolean> {
    log.log(`Select Provisioner From Uuid with uuid: ${plainText(uuid)}`);
    // The native method is called `selectProvisionerUuid`, without the "From" of this method's
    // name. Renaming the string to match would make the call unknown to the native side.
    return boolReply('selectProvisionerUuid', await this._invoke('selectProvisionerUuid', { uuid }));
  }

  async configureCurrentProvisioner(p: ProvisionerConfigurationArgs): Promise<boolean> {
    log.log(
      `Configure Current Provisioner with uuid: ${plainText(p.uuid)}, slotId: ${plainText(p.slotId)}, ` +
        `lowUnicastAddress: ${plainText(p.lowUnicastAddress)}, highUnicastAddress: ${plainText(p.highUnicastAddress)}, ` +
        `lowGroupAddress: ${plainText(p.lowGroupAddress)}, highGroupAddress: ${plainText(p.highGroupAddress)}, ` +
        `lowSceneAddress: ${plainText(p.lowSceneAddress)}, highSceneAddress: ${plainText(p.highSceneAddress)}, ` +
        `name: ${plainText(p.name)}`,
    );
    const reply = await this._invoke('configureCurrentProvisioner', {
      slotId: p.slotId,
      uuid: p.uuid,
      lowUnicastAddress: p.lowUnicastAddress,
      highUnicastAddress: p.highUnicastAddress,
      lowGroupAddress: p.lowGroupAddress,
      highGroupAddress: p.highGroupAddress,
      lowSceneAddress: p.lowSceneAddress,
      highSceneAddress: p.highSceneAddress,
      name: p.name,
    });
    return boolReply('configureCurrentProvisioner', reply);
  }

  async removeProvisioner(uuid: string): Promise<boolean> {
    log.log(`Remove Provisioner with uuid: ${plainText(uuid)}`);
    return boolReply('removeProvisioner', await this._invoke('removeProvisioner', { uuid }));
  }

  async isExistingProvisionerOnRealm(uuid: string): Promise<boolean> {
    log.log(`Is Existing Provisioner on Realm with uuid: ${plainText(uuid)}`);
    return boolReply(
      'isExistingProvisionerOnRealm',
      await this._invoke('isExistingProvisionerOnRealm', { uuid }),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Network

  async connectToNetwork(forceMesh: boolean): Promise<boolean> {
    log.log('Connect To Network');
    return boolReply('connectToNetwork', await this._invoke('connectToNetwork', { forceMesh }));
  }

  async disconnectFromNetwork(): Promise<boolean> {
    log.log('Disconnect From Network');
    return boolReply('disconnectFromNetwork', await this._invoke('disconnectFromNetwork'));
  }

  /** The node the phone reaches the mesh through, or null when there is none. */
  async getConnectedProxy(): Promise<ZuvDevice | null> {
    log.debug('Get Connected Proxy');
    const reply = await this._invoke('getConnectedProxy');
    const proxy = nullableRecordReply('getConnectedProxy', reply, (j) => ZuvDevice.fromJson(j));
    // Only the uuid is printed, not the whole node, and nothing when there is no proxy.
    if (proxy !== null) log.debug(`Get Connected Proxy result : ${plainText(proxy.uuid)}`);
    return proxy;
  }

  // ---------------------------------------------------------------------------------------------
  // Nodes

  /** The realm's nodes; the list is also published on `nodesStream`. */
  async getNodes(): Promise<ZuvDevice[]> {
    log.log('Get Nodes');
    const nodes = listReply('getNodes', await this._invoke('getNodes'), ZuvDevice.fromJson);
    // Reached only when the reply has been decoded, so a failed read leaves the last published
    // list in place. Subscribers are handed the very array that the caller gets, so neither side
    // should change it.
    this._nodes.add(nodes);
    return nodes;
  }

  /** Whether the node's catalogue model is a low-power node; a local test, no channel call. */
  isDeviceLpn(device: NodeWithSerialNumber): boolean {
    log.log('is Device LPN');
    return modelIsLpn(device);
  }

  /** Whether the node's catalogue model is a Wi-Fi gateway; a local test, no channel call. */
  isDeviceGateway(device: NodeWithSerialNumber): boolean {
    log.log('is Device Gateway');
    return modelIsGateway(device);
  }

  async getNode(uuid: string): Promise<ZuvDevice | null> {
    log.log(`Get Node with uuid ${plainText(uuid)}`);
    // Reads one node without publishing it; `nodesStream` carries whole lists only. An unknown
    // node can be answered with null.
    return nullableRecordReply('getNode', await this._invoke('getNode', { uuid }), (j) =>
      ZuvDevice.fromJson(j),
    );
  }

  async deleteNode(uuid: string): Promise<string> {
    log.log(`Delete Node with uuid: ${plainText(uuid)}`);
    // Does not take the node out of the published list. Callers that need the list at once have to
    // read it again with `getNodes`.
    return textReply('deleteNode', await this._invoke('deleteNode', { uuid }));
  }

  async resetNode(uuid: string): Promise<string> {
    log.log(`Reset Node with uuid: ${plainText(uuid)}`);
    return textReply('resetNode', await this._invoke('resetNode', { uuid }));
  }

  async configureFeature(
    deviceUuid: string,
    featureIndex: number,
    shouldEnableFeature?: boolean,
  ): Promise<boolean> {
    // Prints the argument as it was passed, before the default is applied, so an omitted flag is
    // not shown as true.
    log.log(
      `Configure Feature with deviceUuid: ${plainText(deviceUuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `shouldEnableFeature: ${plainText(shouldEnableFeature)}`,
    );
    const reply = await this._invoke('configureFeature', {
      deviceUuid,
      featureIndex,
      shouldEnableFeature: shouldEnableFeature ?? true,
    });
    return boolReply('configureFeature', reply);
  }

  async resetFeature(deviceUuid: string, featureIndex: number): Promise<boolean> {
    log.log(
      `Reset Feature with deviceUuid: ${plainText(deviceUuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    return boolReply('resetFeature', await this._invoke('resetFeature', { deviceUuid, featureIndex }));
  }

  /** Gives the node the health period of one hour; the reply is not read. */
  async setHealthPeriod(uuid: string): Promise<void> {
    log.log(`Set Health Period for uuid : ${plainText(uuid)} and period : ${HEALTH_PERIOD_SECONDS}`);
    // The reply is not checked, but the call is awaited, so a native error still rejects the
    // returned promise.
    await this._invoke('setHealthPeriod', { period: HEALTH_PERIOD_SECONDS, uuid });
  }

  // ---------------------------------------------------------------------------------------------
  // Scan and adding a product

  /** The scan stream, returned at once; a failure of the call arrives as its error event. */
  startScan(): Observable<ExtendedBluetoothDevice> {
    log.log('Start Scan');
    return this._streamCall('startScan', null, this._scan);
  }

  async stopScan(): Promise<string> {
    log.log('Stop Scan');
    // Sends the request and leaves the scan stream open. The same holder serves the next
    // `startScan`, so subscribers have to unsubscribe when they are done.
    return textReply('stopScan', await this._invoke('stopScan'));
  }

  async connect(macAddress: string): Promise<boolean> {
    log.log('Connect');
    // The boolean is the reply to the request; changes of the connection arrive separately on
    // `connectionStream`.
    return boolReply('connect', await this._invoke('connect', { macAddress }));
  }

  /** The identify stream, returned at once; its result carries the uuid to provision. */
  identifyNode(macAddress: string): Observable<IdentifyNodeResult> {
    log.log(`Identify Node with macAddress: ${plainText(macAddress)}`);
    return this._streamCall('identifyNode', { macAddress }, this._identify);
  }

  /** The provisioning stream (shared with `configureNode`), returned at once. */
  provisionNode(uuid: string): Observable<ProvisioningStateResult> {
    log.log(`Provision Node with uuid: ${plainText(uuid)}`);
    return this._streamCall('provisionNode', { uuid }, this._provisioning);
  }

  configureNode(uuid: string): Observable<ProvisioningStateResult> {
    log.log('Configure Node');
    // Uses the same holder as `provisionNode`, so its states also appear on a stream taken from
    // that method.
    return this._streamCall('configureNode', { uuid }, this._provisioning);
  }

  async cancelProvisioning(): Promise<boolean> {
    log.log('Cancel Provisioning');
    return boolReply('cancelProvisioning', await this._invoke('cancelProvisioning'));
  }

  // ---------------------------------------------------------------------------------------------
  // Groups

  async getGroups(): Promise<MeshGroup[]> {
    log.log('Get Groups');
    return listReply('getGroups', await this._invoke('getGroups'), MeshGroup.fromJson);
  }

  async createGroup(name: string): Promise<MeshGroup> {
    log.log(`Create Group with name: ${plainText(name)}`);
    return recordReply('createGroup', await this._invoke('createGroup', { name }), (j) =>
      MeshGroup.fromJson(j),
    );
  }

  async deleteGroup(address: number): Promise<boolean> {
    log.log(`Delete Group with address: ${plainText(address)}`);
    return boolReply('deleteGroup', await this._invoke('deleteGroup', { address }));
  }

  async subscribeToGroup(
    featureIndex: number,
    groupAddress: number,
    modelId: number,
    uuid: string,
  ): Promise<boolean> {
    log.log(
      `Subscribe To Group with uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `modelId: ${plainText(modelId)} and groupAddress: ${plainText(groupAddress)}`,
    );
    // The arguments travel by name, but the method takes three numbers in a row: feature, group,
    // model. Swapping the last two compiles and would send a model id as the group address.
    const reply = await this._invoke('subscribeToGroup', { uuid, featureIndex, modelId, groupAddress });
    return boolReply('subscribeToGroup', reply);
  }

  async publishToGroup(
    featureIndex: number,
    groupAddress: number,
    modelId: number,
    uuid: string,
  ): Promise<boolean> {
    log.log(
      `Publish To Group with uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}, ` +
        `modelId: ${plainText(modelId)} and groupAddress: ${plainText(groupAddress)}`,
    );
    // Takes the same four arguments in the same order as `subscribeToGroup`, and the same care
    // with the order applies.
    const reply = await this._invoke('publishToGroup', { uuid, featureIndex, modelId, groupAddress });
    return boolReply('publishToGroup', reply);
  }

  async subscribeFeatureToGroup(featureIndex: number, groupAddress: number, uuid: string): Promise<boolean> {
    log.log(
      `Subscribe Feature to Group with uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and groupAddress: ${plainText(groupAddress)}`,
    );
    // No model id is sent, unlike in `subscribeToGroup`: the call addresses the feature as a whole
    // and leaves the models to the native library.
    const reply = await this._invoke('subscribeFeatureToGroup', { uuid, featureIndex, groupAddress });
    return boolReply('subscribeFeatureToGroup', reply);
  }

  async publishFeatureToGroup(featureIndex: number, groupAddress: number, uuid: string): Promise<boolean> {
    log.log(
      `Publish Feature To Group with uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)} ` +
        `and groupAddress: ${plainText(groupAddress)}`,
    );
    const reply = await this._invoke('publishFeatureToGroup', { uuid, featureIndex, groupAddress });
    return boolReply('publishFeatureToGroup', reply);
  }

  async unsubscribeFeatureFromGroup(
    featureIndex: number,
    groupAddress: number,
    uuid: string,
  ): Promise<boolean> {
    log.log(
      `Unsubscribe feature from group with uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and groupAddress: ${plainText(groupAddress)}`,
    );
    const reply = await this._invoke('unsubscribeFeatureFromGroup', { uuid, featureIndex, groupAddress });
    return boolReply('unsubscribeFeatureFromGroup', reply);
  }

  // ---------------------------------------------------------------------------------------------
  // Scenes

  async createScene(sceneName: string): Promise<Scene> {
    log.log(`Create Scene with name: ${plainText(sceneName)}`);
    return recordReply('createScene', await this._invoke('createScene', { sceneName }), (j) =>
      Scene.fromJson(j),
    );
  }

  async deleteScene(sceneId: number): Promise<boolean> {
    log.log(`Delete Scene with sceneId: ${plainText(sceneId)}`);
    return boolReply('deleteScene', await this._invoke('deleteScene', { sceneId }));
  }

  async getScenes(): Promise<Scene[]> {
    log.log('Get Scenes');
    const reply = await this._invoke('getScenes');
    // Printed as received, before decoding, so a reply that does not fit `Scene` can still be read
    // in the log.
    log.log(printable(reply));
    return listReply('getScenes', reply, Scene.fromJson);
  }

  /** Subscribes the feature's Scene Server to the scene group. */
  async subscribeSceneToGroup(featureIndex: number, uuid: string): Promise<boolean> {
    log.log(
      `Subscribe Scene to Group with uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and groupAddress: ${SCENE_GROUP_ADDRESS}`,
    );
    // Goes through `subscribeToGroup`, so two lines are logged and a failure carries that method's
    // name. The model id is passed third, after the group address: 0x1203, which is 4611 in the
    // decimal form that the log shows.
    return this.subscribeToGroup(featureIndex, SCENE_GROUP_ADDRESS, SCENE_SERVER_MODEL_ID, uuid);
  }

  // ---------------------------------------------------------------------------------------------
  // Firmware update

  /** The latest firmware of each model; none when the native side answers null. */
  async checkForUpdates(): Promise<ZuvFirmware[]> {
    log.log('Check For Updates');
    const reply = await this._invoke('checkForUpdates');
    // Has to come before `listReply`, because null is a normal answer here. Callers get an empty
    // list both for null and for an empty reply and cannot tell the two apart.
    if (reply === null || reply === undefined) return [];
    return listReply('checkForUpdates', reply, ZuvFirmware.fromJson);
  }

  async setDfuSettings(fileTransferActive: boolean, macAddress: string, url: string): Promise<boolean> {
    log.log(
      `Set DFU Settings with url: ${plainText(url)}, macAddress: ${plainText(macAddress)} ` +
        `and fileTransferActive: ${plainText(fileTransferActive)}`,
    );
    // The keys differ from the parameter names, and the image, the target and the transfer type
    // are sent together. `dfuStart` passes no arguments, so the settings have to be sent before it
    // is called.
    const reply = await this._invoke('setDfuSettings', {
      dfuImageUrl: url,
      dfuDeviceMacAddress: macAddress,
      dfuTypeFileTransfer: fileTransferActive,
    });
    return boolReply('setDfuSettings', reply);
  }

  async dfuStart(): Promise<boolean> {
    log.log('Dfu Start');
    // The boolean answers the request only; the progress of the update arrives on `dfuStream`.
    return boolReply('dfuStart', await this._invoke('dfuStart'));
  }

  async dfuCancel(): Promise<boolean> {
    log.log('Dfu Cancel');
    return boolReply('dfuCancel', await this._invoke('dfuCancel'));
  }
}

// A reset disposes the installed bridge and empties the slot, so the next read of `instance`
// starts with a new bridge and newly subscribed channels.
registerSingletonReset(() => MeshSigPlugin.setInstance(null));
