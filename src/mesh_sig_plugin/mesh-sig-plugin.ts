import { asapScheduler, dematerialize, observeOn, ReplaySubject, Subject, type Observable } from 'rxjs';
import type { ObservableNotification } from 'rxjs';
import { describeJsonType, JsonFormatError, JsonReader } from '../core/json-reader';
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
import type { EHBinding } from './models/eh-binding';
import { ExtendedBluetoothDevice } from './models/extended-bluetooth-device';
import {
  FeaturePropertyStatus,
  FeatureTimeStatus,
  RemoteControlStatus,
  SceneStatus,
} from './models/feature-replies';
import {
  FeatureAdvSchedulerStatus,
  FeatureBatteryStatus,
  FeatureChimeStatus,
  FeatureEnoceanDeleteStatus,
  FeatureEnoceanSetStatus,
  FeatureHeaterStatus,
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeaturePilotWireStatus,
  FeatureSensorStatus,
  FeatureShutterStatus,
  FeatureThermostatStatus,
  FeatureVentilationStatus,
  type FeatureStatus,
} from './models/feature-status';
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

/** The data-model version that the mesh library of this build supports. */
export const DATA_MODELS_VERSION = '2.43.15.0';
/** The version of the mesh library this build carries. */
export const MESH_LIBRARY_VERSION = '1.82.0+183';

const log = createLogger('SDK Bridge : ');
const plain = createLogger('');

/** The group on which scenes are recalled and to which scene servers subscribe (0xC001). */
export const SCENE_GROUP_ADDRESS = 0xc001;
/** The Scene Server model. */
export const SCENE_SERVER_MODEL_ID = 0x1203;
/** The heater function ids of the pilot-wire and thermostat forms of the heater messages. */
export const PILOT_WIRE_FEATURE_ID = 412;
export const THERMOSTAT_FEATURE_ID = 10;
/** The health period every node is given, in seconds. */
export const HEALTH_PERIOD_SECONDS = 3600;
/** The name a new energy-harvesting device gets. */
export const DEFAULT_EH_DEVICE_NAME = 'EH device';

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

/** A reply of the native side that does not have the type or shape the operation reads. */
export class MeshReplyError extends Error {
  constructor(
    readonly method: string,
    expected: string,
    reply: unknown,
  ) {
    super(`Reply of "${method}": expected ${expected}, got ${describeJsonType(reply)}`);
    this.name = 'MeshReplyError';
  }
}

function boolReply(method: string, reply: unknown): boolean {
  if (typeof reply !== 'boolean') throw new MeshReplyError(method, 'a boolean', reply);
  return reply;
}

function textReply(method: string, reply: unknown): string {
  if (typeof reply !== 'string') throw new MeshReplyError(method, 'a text', reply);
  return reply;
}

function recordReply<T>(method: string, reply: unknown, read: (json: unknown) => T): T {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
    throw new MeshReplyError(method, 'a map', reply);
  }
  return read(reply);
}

function nullableRecordReply<T>(method: string, reply: unknown, read: (json: unknown) => T): T | null {
  return reply === null || reply === undefined ? null : recordReply(method, reply, read);
}

function listReply<T>(method: string, reply: unknown, read: (json: unknown, path: string) => T): T[] {
  if (!Array.isArray(reply)) throw new MeshReplyError(method, 'a list', reply);
  return reply.map((item, index) => read(item, `${method}[${index}]`));
}

/** The signed 32-bit integer formed by the low 32 bits of an integer, in two's complement. */
export function toSigned32(value: number): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
  return Number(BigInt.asIntN(32, BigInt(value)));
}

/** A broadcast holder whose error events reach the listeners of that moment without closing it. */
class BroadcastHolder<T> {
  private readonly subject = new Subject<ObservableNotification<T>>();

  add(value: T): void {
    this.subject.next({ kind: 'N', value });
  }

  addError(error: unknown): void {
    this.subject.next({ kind: 'E', error });
  }

  /**
   * A fresh view of the holder, delivering on a later turn of the event loop. An error event ends
   * that view only; the holder goes on for the next listener.
   */
  stream(): Observable<T> {
    return this.subject.pipe(observeOn(asapScheduler), dematerialize());
  }
}

/** A broadcast holder that keeps its latest value and hands it to each new listener first. */
class ReplayingHolder<T> {
  private readonly subject = new ReplaySubject<T>(1);

  add(value: T): void {
    this.subject.next(value);
  }

  stream(): Observable<T> {
    return this.subject.pipe(observeOn(asapScheduler));
  }
}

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
  supplierId?: number | null;
}

/** The address ranges, slot and identity of this phone's provisioner. */
export interface ProvisionerConfigurationArgs {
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
 * execution context, reached through `MeshSigPlugin.instance`.
 *
 * The operations catch nothing: a native error, an unknown method and a reply of the wrong type or
 * shape reach the caller. The event intake never fails: an event that does not decode, or an error
 * event, is logged and dropped, and the next event is taken as usual.
 */
export class MeshSigPlugin {
  private static _meshSigPlugin: MeshSigPlugin | null = null;

  /** The bridge of this execution context, created on first use. */
  static get instance(): MeshSigPlugin {
    MeshSigPlugin._meshSigPlugin ??= new MeshSigPlugin();
    return MeshSigPlugin._meshSigPlugin;
  }

  /** Installs the bridge of this execution context (a test's, over a scripted native side). */
  static setInstance(bridge: MeshSigPlugin | null): void {
    if (MeshSigPlugin._meshSigPlugin !== bridge) MeshSigPlugin._meshSigPlugin?._dispose();
    MeshSigPlugin._meshSigPlugin = bridge;
  }

  private readonly _channel: MethodChannel;
  private readonly _eventChannels: ReadonlyMap<EventChannelName, EventChannel>;

  private readonly _scan = new BroadcastHolder<ExtendedBluetoothDevice>();
  private readonly _connection = new BroadcastHolder<ConnectionStateResult>();
  private readonly _bluetoothState = new BroadcastHolder<BluetoothState>();
  private readonly _tokenStatus = new BroadcastHolder<boolean>();
  private readonly _nodes = new ReplayingHolder<ZuvDevice[]>();
  private readonly _ehDevices = new ReplayingHolder<ZuvEHDevice[]>();
  private readonly _gatewayWifiScan = new BroadcastHolder<WifiScanResult>();
  private readonly _gatewayWifiState = new BroadcastHolder<NetworkStatus>();
  private readonly _featureStatus = new ReplayingHolder<FeatureStatus>();
  private readonly _featurePropertyStatus = new BroadcastHolder<FeaturePropertyStatus>();
  private readonly _identify = new BroadcastHolder<IdentifyNodeResult>();
  private readonly _provisioning = new BroadcastHolder<ProvisioningStateResult>();
  private readonly _logs = new BroadcastHolder<MeshSigPluginLog>();
  private readonly _dfu = new BroadcastHolder<DfuStateResult>();

  private readonly _subscriptions: EventSubscription[] = [];

  constructor(native: MeshSigNativePlugin = meshNativePlugin()) {
    this._channel = new MethodChannel(METHOD_CHANNEL_NAME, native);
    this._eventChannels = new Map(SUBSCRIPTION_ORDER.map((name) => [name, new EventChannel(name, native)]));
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
    const on = (
      name: EventChannelName,
      line: string | null,
      handle: (event: unknown) => void,
      printed: (event: unknown) => string = printable,
      level: 'log' | 'debug' = 'log',
    ): void => {
      const channel = this._eventChannels.get(name)!;
      this._subscriptions.push(
        channel.listen({
          onEvent: (event) => {
            try {
              if (line !== null && level === 'log') log.log(line + printed(event));
              else if (line !== null && debugLinesOn()) log.debug(line + printed(event));
              handle(event);
            } catch (failure) {
              log.warn(`Dropped ${name} event: ${failureText(failure)}`);
            }
          },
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
    on('token_active_observer', 'Token status event : ', (e) =>
      this._tokenStatus.add(new JsonReader('token status event', e).requireBool('isValid')),
    );
    on('nodes_observer', 'Nodes received : ', (e) =>
      this._nodes.add(readList('nodes event', e, ZuvDevice.fromJson)),
    );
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
    on('provisioning_observer', 'Provisioning state event : ', (e) => {
      const event = parseProvisioningEvent(e);
      if (event.stream === 'identify') this._identify.add(event.result);
      else this._provisioning.add(event.result);
    });
    on('network_observer', null, () => undefined);
    on('logs_observer', 'Logs event : ', (e) => this._logs.add(MeshSigPluginLog.fromJson(e)));
    on('dfu_observer', 'DFU event : ', (e) => this._dfu.add(DfuStateResult.fromJson(e)));
    this._nodes.add([]);
    this._ehDevices.add([]);
  }

  /** A "feature_observer" event: its record by status type; a type not dispatched is dropped. */
  private _onFeatureStatusEvent(event: unknown): void {
    const status = featureStatusFromEvent(event);
    if (status !== null) this._featureStatus.add(status);
  }

  /** Stops the event intake (a test's bridge, or a restart of the application's services). */
  private _dispose(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
  }

  // ---------------------------------------------------------------------------------------------
  // Calling patterns

  private _invoke(method: string, args: Record<string, unknown> | null = null): Promise<unknown> {
    return this._channel.invokeMethod(method, args);
  }

  /** Starts a call whose progress arrives as events; its failure becomes an error event. */
  private _streamCall<T>(
    method: string,
    args: Record<string, unknown> | null,
    holder: BroadcastHolder<T>,
  ): Observable<T> {
    const stream = holder.stream();
    this._invoke(method, args).then(
      (reply) => plain.log(`value : ${printable(reply)}`),
      (failure: unknown) => {
        plain.log(failureText(failure));
        holder.addError(failure);
      },
    );
    return stream;
  }

  /** Fires a call whose reply nobody reads (its failure is only logged). */
  private _fire(method: string, args: Record<string, unknown>): void {
    unawaited(this._invoke(method, args), log);
  }

  // ---------------------------------------------------------------------------------------------
  // Set-up

  /** Starts the native library, then loads the node and energy-harvesting device lists. */
  async initialize(): Promise<boolean> {
    log.log('Initialize');
    const done = boolReply('initialize', await this._invoke('initialize'));
    await this.getNodes();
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
    return DATA_MODELS_VERSION;
  }

  async clearDatabase(): Promise<boolean> {
    log.log('Clear Database');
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
    return boolReply('setCurrentRealm', await this._invoke('setCurrentRealm', { realmUuid }));
  }

  async createRealm(name: string): Promise<QuellonRealm> {
    log.log(`Create Realm with name: ${plainText(name)}`);
    const reply = await this._invoke('createRealm', { name });
    log.log(printable(withoutMembers(reply, REALM_SECRET_MEMBERS)));
    return recordReply('createRealm', reply, (j) => QuellonRealm.fromJson(j));
  }

  /** Imports a realm from its export text (never printed: it holds the network's keys). */
  async importRealm(realm: string, uuidProvisioner: string | null): Promise<QuellonRealm> {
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
    const reply = await this._invoke('setRealmQuellonKnown', { realmUuid, quellonKnown: true });
    return boolReply('setRealmQuellonKnown', reply);
  }

  // ---------------------------------------------------------------------------------------------
  // Provisioners

  async selectProvisionerFromUuid(uuid: string): Promise<boolean> {
    log.log(`Select Provisioner From Uuid with uuid: ${plainText(uuid)}`);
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
    if (proxy !== null) log.debug(`Get Connected Proxy result : ${plainText(proxy.uuid)}`);
    return proxy;
  }

  // ---------------------------------------------------------------------------------------------
  // Nodes

  /** The realm's nodes; the list is also published on `nodesStream`. */
  async getNodes(): Promise<ZuvDevice[]> {
    log.log('Get Nodes');
    const nodes = listReply('getNodes', await this._invoke('getNodes'), ZuvDevice.fromJson);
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
    return nullableRecordReply('getNode', await this._invoke('getNode', { uuid }), (j) =>
      ZuvDevice.fromJson(j),
    );
  }

  async deleteNode(uuid: string): Promise<string> {
    log.log(`Delete Node with uuid: ${plainText(uuid)}`);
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
    return textReply('stopScan', await this._invoke('stopScan'));
  }

  async connect(macAddress: string): Promise<boolean> {
    log.log('Connect');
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
    const reply = await this._invoke('publishToGroup', { uuid, featureIndex, modelId, groupAddress });
    return boolReply('publishToGroup', reply);
  }

  async subscribeFeatureToGroup(featureIndex: number, groupAddress: number, uuid: string): Promise<boolean> {
    log.log(
      `Subscribe Feature to Group with uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and groupAddress: ${plainText(groupAddress)}`,
    );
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
    log.log(printable(reply));
    return listReply('getScenes', reply, Scene.fromJson);
  }

  /** Subscribes the feature's Scene Server to the scene group. */
  async subscribeSceneToGroup(featureIndex: number, uuid: string): Promise<boolean> {
    log.log(
      `Subscribe Scene to Group with uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and groupAddress: ${SCENE_GROUP_ADDRESS}`,
    );
    return this.subscribeToGroup(featureIndex, SCENE_GROUP_ADDRESS, SCENE_SERVER_MODEL_ID, uuid);
  }

  // ---------------------------------------------------------------------------------------------
  // Gateway Wi-Fi

  async getGatewaySSID(uuid: string): Promise<string> {
    log.log(`Get Gateway SSID with uuid: ${plainText(uuid)}`);
    return textReply('getGatewaySSID', await this._invoke('getGatewaySSID', { uuid }));
  }

  /** The gateway's Wi-Fi state number (7 and 8: connected to a network). */
  async getGatewayNetworkStatus(uuid: string): Promise<number> {
    log.log(`Get Gateway Network Status with uuid: ${plainText(uuid)}`);
    const reply = await this._invoke('getGatewayNetworkStatus', { uuid });
    return recordReply('getGatewayNetworkStatus', reply, (j) =>
      new JsonReader('getGatewayNetworkStatus', j).requireInt('state'),
    );
  }

  async setGatewaySSID(ssid: string, uuid: string): Promise<string> {
    log.log(`Set Gateway SSID for uuid : ${plainText(uuid)} and ssid : ${plainText(ssid)}`);
    return textReply('setGatewaySSID', await this._invoke('setGatewaySSID', { uuid, ssid }));
  }

  /** Gives the gateway the Wi-Fi password (never printed). */
  async setGatewayPassword(password: string, uuid: string): Promise<string> {
    log.log(`Set Gateway Password for uuid : ${plainText(uuid)}`);
    return textReply('setGatewayPassword', await this._invoke('setGatewayPassword', { uuid, password }));
  }

  async setGatewayRealmUuid(realmUuid: string, uuid: string): Promise<string> {
    log.log(`Set Gateway Realm UUID for uuid : ${plainText(uuid)} and realmUuid : ${plainText(realmUuid)}`);
    return textReply('setGatewayRealmUuid', await this._invoke('setGatewayRealmUuid', { uuid, realmUuid }));
  }

  /** Asks the gateway to connect; its states arrive on the returned stream. */
  setGatewayWifiConnect(uuid: string): Observable<NetworkStatus> {
    log.log(`Set Gateway Wifi Connect for uuid : ${plainText(uuid)}`);
    const stream = this._gatewayWifiState.stream();
    this._fire('setGatewayWifiConnect', { uuid });
    return stream;
  }

  setGatewayWifiDisconnect(uuid: string): Observable<NetworkStatus> {
    log.log(`Set Gateway Wifi Disconnect for uuid : ${plainText(uuid)}`);
    const stream = this._gatewayWifiState.stream();
    this._fire('setGatewayWifiDisconnect', { uuid });
    return stream;
  }

  /**
   * Asks the gateway for one network of its scan: 1 starts it, then (index + 1) × 256 + 2 asks for
   * the next one. The results arrive on the returned stream.
   */
  setGatewayWifiScanStart(uuid: string, ssidIndex = 1): Observable<WifiScanResult> {
    log.log(`Set Gateway Wifi Scan Start for uuid : ${plainText(uuid)}`);
    const stream = this._gatewayWifiScan.stream();
    this._fire('setGatewayWifiScanStart', { uuid, ssidIndex });
    return stream;
  }

  // ---------------------------------------------------------------------------------------------
  // Firmware update

  /** The latest firmware of each model; none when the native side answers null. */
  async checkForUpdates(): Promise<ZuvFirmware[]> {
    log.log('Check For Updates');
    const reply = await this._invoke('checkForUpdates');
    if (reply === null || reply === undefined) return [];
    return listReply('checkForUpdates', reply, ZuvFirmware.fromJson);
  }

  async setDfuSettings(fileTransferActive: boolean, macAddress: string, url: string): Promise<boolean> {
    log.log(
      `Set DFU Settings with url: ${plainText(url)}, macAddress: ${plainText(macAddress)} ` +
        `and fileTransferActive: ${plainText(fileTransferActive)}`,
    );
    const reply = await this._invoke('setDfuSettings', {
      dfuImageUrl: url,
      dfuDeviceMacAddress: macAddress,
      dfuTypeFileTransfer: fileTransferActive,
    });
    return boolReply('setDfuSettings', reply);
  }

  async dfuStart(): Promise<boolean> {
    log.log('Dfu Start');
    return boolReply('dfuStart', await this._invoke('dfuStart'));
  }

  async dfuCancel(): Promise<boolean> {
    log.log('Dfu Cancel');
    return boolReply('dfuCancel', await this._invoke('dfuCancel'));
  }

  // ---------------------------------------------------------------------------------------------
  // Feature messages

  private async _status<T>(
    method: string,
    args: Record<string, unknown>,
    read: (json: unknown) => T,
  ): Promise<T> {
    return recordReply(method, await this._invoke(method, args), read);
  }

  async sendFeatureOnOffGet(uuid: string, featureIndex: number): Promise<FeatureOnOffStatus> {
    log.debug(
      `Send Feature OnOff Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    return this._status('sendFeatureOnOffGet', { uuid, featureIndex }, (j) => FeatureOnOffStatus.fromJson(j));
  }

  async sendFeatureOnOffSet(uuid: string, featureIndex: number, state: boolean): Promise<FeatureOnOffStatus> {
    log.log(
      `Send Feature OnOff Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and state: ${plainText(state)}`,
    );
    return this._status('sendFeatureOnOffSet', { uuid, featureIndex, state }, (j) =>
      FeatureOnOffStatus.fromJson(j),
    );
  }

  async sendFeatureLevelGet(uuid: string, featureIndex: number): Promise<FeatureLevelStatus> {
    log.debug(
      `Send Feature Level Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    return this._status('sendFeatureLevelGet', { uuid, featureIndex }, (j) => FeatureLevelStatus.fromJson(j));
  }

  async sendFeatureLevelSet(uuid: string, featureIndex: number, level: number): Promise<FeatureLevelStatus> {
    log.log(
      `Send Feature Level Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and level: ${plainText(level)}`,
    );
    return this._status('sendFeatureLevelSet', { uuid, featureIndex, level }, (j) =>
      FeatureLevelStatus.fromJson(j),
    );
  }

  async sendFeatureShutterGet(uuid: string, featureIndex: number): Promise<FeatureShutterStatus> {
    log.debug(
      `Send Feature Shutter Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    return this._status('sendFeatureShutterGet', { uuid, featureIndex }, (j) =>
      FeatureShutterStatus.fromJson(j),
    );
  }

  async sendFeatureShutterSet(
    uuid: string,
    featureIndex: number,
    position: number,
    angle: number,
    tid: number,
  ): Promise<FeatureShutterStatus> {
    log.log(
      `Send Feature Shutter Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `position: ${plainText(position)}, angle: ${plainText(angle)} and tid: ${plainText(tid)}`,
    );
    return this._status('sendFeatureShutterSet', { uuid, featureIndex, position, angle, tid }, (j) =>
      FeatureShutterStatus.fromJson(j),
    );
  }

  /** Stops a moving shutter (action 1). */
  async sendFeatureShutterAction(
    uuid: string,
    featureIndex: number,
    tid: number,
  ): Promise<FeatureShutterStatus> {
    log.log(
      `Send Feature Shutter Action for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, action: 1`,
    );
    return this._status('sendFeatureShutterAction', { uuid, featureIndex, action: 1, tid }, (j) =>
      FeatureShutterStatus.fromJson(j),
    );
  }

  async sendFeatureVentilationGet(uuid: string, featureIndex: number): Promise<FeatureVentilationStatus> {
    log.debug(
      `Send Feature Ventilation Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    return this._status('sendFeatureVentilationGet', { uuid, featureIndex }, (j) =>
      FeatureVentilationStatus.fromJson(j),
    );
  }

  async sendFeatureVentilationSet(
    uuid: string,
    featureIndex: number,
    mode: number,
    tid: number,
  ): Promise<FeatureVentilationStatus> {
    log.log(
      `Send Feature Ventilation Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `mode: ${plainText(mode)} and tid: ${plainText(tid)}`,
    );
    return this._status('sendFeatureVentilationSet', { uuid, featureIndex, mode, tid }, (j) =>
      FeatureVentilationStatus.fromJson(j),
    );
  }

  async sendFeatureChimeGet(uuid: string, featureIndex: number): Promise<FeatureChimeStatus> {
    log.debug(
      `Send Feature Chime Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    return this._status('sendFeatureChimeGet', { uuid, featureIndex }, (j) => FeatureChimeStatus.fromJson(j));
  }

  /** Rings (true) or stops (false) a chime; the native side reads the state as 1 or 0. */
  async sendFeatureChimeSet(
    uuid: string,
    featureIndex: number,
    onOff: boolean,
    tid: number,
  ): Promise<FeatureChimeStatus> {
    log.log(
      `Send Feature Chime Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `onOff: ${plainText(onOff)}, melodyId: 0, duration: 0`,
    );
    return this._status(
      'sendFeatureChimeSet',
      { uuid, featureIndex, onOff: onOff ? 1 : 0, melodyId: 0, duration: 0, tid },
      (j) => FeatureChimeStatus.fromJson(j),
    );
  }

  async sendFeatureHeaterGet(
    uuid: string,
    featureIndex: number,
    featureId: number,
  ): Promise<FeatureHeaterStatus> {
    log.debug(
      `Send Feature Heater Get for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and featureId: ${plainText(featureId)}`,
    );
    return this._status('sendFeatureHeaterGet', { uuid, featureIndex, featureId }, (j) =>
      FeatureHeaterStatus.fromJson(j),
    );
  }

  async sendFeatureHeaterSet(
    uuid: string,
    featureIndex: number,
    featureId: number,
    mode: number,
    tid: number,
    duration: number | null = null,
    regType: number | null = null,
    regValue: number | null = null,
  ): Promise<FeatureHeaterStatus> {
    log.log(
      `Send Feature Heater Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `featureId: ${plainText(featureId)}, mode: ${plainText(mode)}, tid: ${plainText(tid)}, ` +
        `duration: ${plainText(duration)}, regType: ${plainText(regType)} and regValue: ${plainText(regValue)}`,
    );
    return this._status(
      'sendFeatureHeaterSet',
      { uuid, featureIndex, featureId, mode, tid, duration, regType, regValue },
      (j) => FeatureHeaterStatus.fromJson(j),
    );
  }

  async sendFeaturePilotWireGet(uuid: string, featureIndex: number): Promise<FeaturePilotWireStatus> {
    log.log(
      `Send Feature Pilot Wire Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    const heater = await this.sendFeatureHeaterGet(uuid, featureIndex, PILOT_WIRE_FEATURE_ID);
    return FeaturePilotWireStatus.fromHeaterStatus(heater);
  }

  async sendFeaturePilotWireSet(
    uuid: string,
    featureIndex: number,
    mode: number,
    tid: number,
  ): Promise<FeaturePilotWireStatus> {
    log.log(
      `Send Feature Pilot Wire Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `mode: ${plainText(mode)} and tid: ${plainText(tid)}`,
    );
    const heater = await this.sendFeatureHeaterSet(uuid, featureIndex, PILOT_WIRE_FEATURE_ID, mode, tid);
    return FeaturePilotWireStatus.fromHeaterStatus(heater);
  }

  async sendFeatureThermostatGet(uuid: string, featureIndex: number): Promise<FeatureThermostatStatus> {
    log.debug(
      `Send Feature Thermostat Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    const heater = await this.sendFeatureHeaterGet(uuid, featureIndex, THERMOSTAT_FEATURE_ID);
    return FeatureThermostatStatus.fromHeaterStatus(heater);
  }

  /** Sets a thermostat's set point, in hundredths of a degree Celsius. */
  async sendFeatureThermostatSet(
    uuid: string,
    featureIndex: number,
    setPoint: number,
    tid: number,
  ): Promise<FeatureThermostatStatus> {
    log.log(
      `Send Feature Thermostat Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `mode: 0, tid: ${plainText(tid)}, setType: 1 and setValue: ${plainText(setPoint)}`,
    );
    const heater = await this.sendFeatureHeaterSet(
      uuid,
      featureIndex,
      THERMOSTAT_FEATURE_ID,
      0,
      tid,
      null,
      1,
      setPoint,
    );
    return FeatureThermostatStatus.fromHeaterStatus(heater);
  }

  async sendFeatureSensorGet(uuid: string, featureIndex: number): Promise<FeatureSensorStatus> {
    log.debug(
      `Send Feature Sensor Get for uuid: ${plainText(uuid)} and featureIndex: ${plainText(featureIndex)}`,
    );
    return this._status('sendFeatureSensorGet', { uuid, featureIndex }, (j) =>
      FeatureSensorStatus.fromJson(j),
    );
  }

  async sendFeatureEnergyMeteringGet(uuid: string): Promise<FeatureSensorStatus> {
    log.log(`Send Feature Energy Metering Get for uuid: ${plainText(uuid)}`);
    return this._status('sendFeatureEnergyMeteringGet', { uuid }, (j) => FeatureSensorStatus.fromJson(j));
  }

  async sendBatteryGet(uuid: string): Promise<FeatureBatteryStatus> {
    log.log(`Send Battery Get for uuid: ${plainText(uuid)}`);
    return this._status('sendBatteryGet', { uuid }, (j) => FeatureBatteryStatus.fromJson(j));
  }

  /**
   * Sets the node's clock to the phone's time in whole seconds since 1970-01-01 UTC (sent as
   * "utcSeconds"; the native side answers the node's time under "taiSeconds").
   */
  async sendFeatureTimeSet(
    uuid: string,
    featureIndex: number,
    utcSeconds: number,
  ): Promise<FeatureTimeStatus> {
    log.log(
      `Send Feature Time Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and taiSeconds: ${plainText(utcSeconds)}`,
    );
    return this._status('sendFeatureTimeSet', { uuid, featureIndex, utcSeconds }, (j) =>
      FeatureTimeStatus.fromJson(j),
    );
  }

  async sendFeaturePropertyGet(
    uuid: string,
    featureIndex: number,
    propertyId: number,
  ): Promise<FeaturePropertyStatus> {
    log.debug(
      `Send Feature Property Get for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and propertyId: ${plainText(propertyId)}`,
    );
    return this._status('sendFeaturePropertyGet', { uuid, featureIndex, propertyId }, (j) =>
      FeaturePropertyStatus.fromJson(j),
    );
  }

  /** Writes a property; the value travels as a signed 32-bit integer. */
  async sendFeaturePropertySet(
    uuid: string,
    featureIndex: number,
    propertyId: number,
    userAccessRight: number,
    value: number,
  ): Promise<FeaturePropertyStatus> {
    log.log(
      `Send Feature Property Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `propertyId: ${plainText(propertyId)}, userAccessRight: ${plainText(userAccessRight)} ` +
        `and value: ${plainText(value)}`,
    );
    return this._status(
      'sendFeaturePropertySet',
      { uuid, featureIndex, propertyId, userAccessRight, value: toSigned32(value) },
      (j) => FeaturePropertyStatus.fromJson(j),
    );
  }

  async sendFeaturePropertyAdjust(
    uuid: string,
    featureIndex: number,
    propertyId: number,
  ): Promise<FeaturePropertyStatus> {
    log.log(
      `Send Feature Property Adjust for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)} ` +
        `and propertyId: ${plainText(propertyId)}`,
    );
    return this._status('sendFeaturePropertyAdjust', { uuid, featureIndex, propertyId }, (j) =>
      FeaturePropertyStatus.fromJson(j),
    );
  }

  /** Reads a scheduler object; an absent register or program travels as -1. */
  async sendFeatureAdvSchedulerGet(
    uuid: string,
    featureIndex: number,
    dataType: number,
    progId: number | null = null,
    regId: number | null = null,
  ): Promise<FeatureAdvSchedulerStatus> {
    log.log(
      `Send Feature Adv Scheduler Get for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `regId: ${plainText(regId)}, progId: ${plainText(progId)} and dataType: ${plainText(dataType)}`,
    );
    return this._status(
      'sendFeatureAdvSchedulerGet',
      { dataType, uuid, featureIndex, regId: regId ?? -1, progId: progId ?? -1 },
      (j) => FeatureAdvSchedulerStatus.fromJson(j),
    );
  }

  async sendFeatureAdvSchedulerSet(
    uuid: string,
    featureIndex: number,
    dataType: number,
    progId: number,
    regId: number,
    tid: number,
    regData: number[] | null = null,
  ): Promise<FeatureAdvSchedulerStatus> {
    log.log(
      `Send Feature Adv Scheduler Set for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `regId: ${plainText(regId)}, progId: ${plainText(progId)} and regData: ${plainText(regData)}, ` +
        `tid: ${plainText(tid)} and dataType: ${plainText(dataType)}`,
    );
    return this._status(
      'sendFeatureAdvSchedulerSet',
      { dataType, tid, uuid, featureIndex, regId, progId, regData },
      (j) => FeatureAdvSchedulerStatus.fromJson(j),
    );
  }

  async sendFeatureSceneStore(
    uuid: string,
    featureIndex: number,
    sceneId: number,
    sceneUuid: string,
  ): Promise<SceneStatus> {
    log.log(
      `Send Feature Scene Store for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `sceneId: ${plainText(sceneId)} and sceneUuid: ${plainText(sceneUuid)}`,
    );
    return this._status(
      'sendFeatureSceneStore',
      { uuid, featureIndex, sceneId: toSigned32(sceneId), sceneUuid },
      (j) => SceneStatus.fromJson(j),
    );
  }

  async sendFeatureSceneDelete(
    uuid: string,
    featureIndex: number,
    sceneId: number,
    sceneUuid: string,
  ): Promise<SceneStatus> {
    log.log(
      `Send Feature Scene Delete for uuid: ${plainText(uuid)}, featureIndex: ${plainText(featureIndex)}, ` +
        `sceneId: ${plainText(sceneId)} and sceneUuid: ${plainText(sceneUuid)}`,
    );
    return this._status(
      'sendFeatureSceneDelete',
      { uuid, featureIndex, sceneId: toSigned32(sceneId), sceneUuid },
      (j) => SceneStatus.fromJson(j),
    );
  }

  /** Recalls a scene on the whole network, through the scene group. */
  async sendSceneRecall(sceneId: number, sceneUuid: string, tid: number): Promise<boolean> {
    log.log(
      `Send Feature Scene Recall for sceneId: ${plainText(sceneId)}, sceneUuid: ${plainText(sceneUuid)}, ` +
        `tid: ${plainText(tid)} and groupAddress: ${SCENE_GROUP_ADDRESS}`,
    );
    const reply = await this._invoke('sendSceneRecall', {
      sceneId: toSigned32(sceneId),
      sceneUuid,
      tid,
      groupAddress: SCENE_GROUP_ADDRESS,
    });
    return boolReply('sendSceneRecall', reply);
  }

  async remoteControlGetDeviceStoreData(deviceUuid: string): Promise<RemoteControlStatus> {
    log.log(`Remote Control Get Device Store Data with deviceUuid: ${plainText(deviceUuid)}`);
    return this._status('remoteControlGetDeviceStoreData', { deviceUuid }, (j) =>
      RemoteControlStatus.fromJson(j),
    );
  }

  // ---------------------------------------------------------------------------------------------
  // Energy-harvesting devices

  async getEHDevices(): Promise<ZuvEHDevice[]> {
    log.log('Get EH Devices');
    return listReply('getEHDevices', await this._invoke('getEHDevices'), ZuvEHDevice.fromJson);
  }

  async getEHDevice(macAddress: string): Promise<ZuvEHDevice | null> {
    log.log(`Get EH Device with macAddress: ${plainText(macAddress)}`);
    const reply = await this._invoke('getEHDevice', { macAddress });
    return nullableRecordReply('getEHDevice', reply, (j) => ZuvEHDevice.fromJson(j));
  }

  /** Registers a device read from its QR code; its security key is sent, never printed. */
  async createEHDevice(macAddress: string, securityKey: string): Promise<ZuvEHDevice> {
    log.log(`Create EH Device with macAddress: ${plainText(macAddress)}`);
    const reply = await this._invoke('createEHDevice', {
      macAddress,
      securityKey,
      name: DEFAULT_EH_DEVICE_NAME,
    });
    return recordReply('createEHDevice', reply, (j) => ZuvEHDevice.fromJson(j));
  }

  async updateEHDevice(macAddress: string, name: string): Promise<boolean> {
    log.log(`Update EH Device with macAddress: ${plainText(macAddress)} and name: ${plainText(name)}`);
    return boolReply('updateEHDevice', await this._invoke('updateEHDevice', { macAddress, name }));
  }

  async deleteEHDevice(macAddress: string): Promise<boolean> {
    log.log(`Delete EH Device with macAddress: ${plainText(macAddress)}`);
    return boolReply('deleteEHDevice', await this._invoke('deleteEHDevice', { macAddress }));
  }

  /** Replaces the device's whole binding on the node by this one. */
  async sendFeatureEnoceanSet(
    binding: EHBinding,
    macAddress: string,
    securityKey: string,
    uuid: string,
  ): Promise<FeatureEnoceanSetStatus> {
    const encoded = binding.getBinding();
    log.log(
      `Send Feature Enocean Set for uuid: ${plainText(uuid)}, macAddress: ${plainText(macAddress)} ` +
        `and binding: ${plainText(encoded)}`,
    );
    return this._status('sendFeatureEnoceanSet', { uuid, macAddress, securityKey, binding: encoded }, (j) =>
      FeatureEnoceanSetStatus.fromJson(j),
    );
  }

  async sendFeatureEnoceanDelete(macAddress: string, uuid: string): Promise<FeatureEnoceanDeleteStatus> {
    log.log(
      `Send Feature Enocean Delete for uuid : ${plainText(uuid)} and macAddress : ${plainText(macAddress)}`,
    );
    return this._status('sendFeatureEnoceanDelete', { uuid, macAddress }, (j) =>
      FeatureEnoceanDeleteStatus.fromJson(j),
    );
  }
}

function readList<T>(what: string, event: unknown, read: (json: unknown, path: string) => T): T[] {
  if (!Array.isArray(event))
    throw new JsonFormatError(what, `expected a list, got ${describeJsonType(event)}`);
  return event.map((item, index) => read(item, `${what}[${index}]`));
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? String(failure) : plainText(failure);
}

registerSingletonReset(() => MeshSigPlugin.setInstance(null));
