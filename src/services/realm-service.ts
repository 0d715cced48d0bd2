import { asapScheduler, observeOn, Subject, type Observable } from 'rxjs';
import { isDeviceGateway } from '../mesh_sig_plugin/generated/device-predicates';
import { MeshSigPlugin, type ProvisionerConfigurationArgs } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { accessFromName } from '../models/access';
import type { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { SynchronizationAction } from '../models/synchronization';
import { platform } from '../platform';
import { createLogger, unawaited } from '../core/log';
import { AuthService } from './auth-service';
import { DEFAULT_PROVISIONER_CONFIGURATION, getProvisionerConf } from './provisioner-configuration';
import { registerSingletonReset } from '../core/singletons';
import { StorageService } from './storage-service';
import { SynchronizationService } from './synchronization-service';

const log = createLogger('REALM MANAGEMENT : ');
const plain = createLogger('');

/** What the realm service needs of the mesh library. */
export interface RealmBridge {
  getCurrentRealm(): Promise<QuellonRealm | null>;
  setCurrentRealm(realmUuid: string): Promise<boolean>;
  createRealm(name: string): Promise<QuellonRealm>;
  configureCurrentProvisioner(p: ProvisionerConfigurationArgs): Promise<boolean>;
  selectProvisionerFromUuid(uuid: string): Promise<boolean>;
  removeProvisioner(uuid: string): Promise<boolean>;
}

export interface RealmServiceOptions {
  bridge?: () => RealmBridge;
  /** The phone identifier (the namespace of this phone's provisioner UUIDs), or null before it is known. */
  deviceUuid?: () => string | null;
  /** Receives the answer of each provisioner selection (the application service's flag). */
  onProvisionerSelected?: (selected: boolean) => void;
  /** The application service's node list. */
  nodes?: () => readonly ZuvDevice[];
  /** The stored features of a node (UUID compared ignoring case). */
  featuresOfNode?: (deviceUuid: string) => readonly CasoraFeature[];
  /** Publishes the open realm's records on the store's streams (started, not awaited). */
  initStorageStreams?: () => Promise<void>;
  /** Empties the local file store (started, not awaited). */
  clearStorage?: () => Promise<void>;
  fireEvtSync?: SynchronizationService['fireEvtSync'];
}

/** The realm open in the mesh library, and the one place that selects, creates and leaves realms. */
export class RealmService {
  private static _instance: RealmService | null = null;

  static get instance(): RealmService {
    if (!RealmService._instance) {
      // The account must exist before the realms are touched.
      void AuthService.instance;
      RealmService._instance = new RealmService();
    }
    return RealmService._instance;
  }

  static setInstance(service: RealmService | null): void {
    RealmService._instance = service;
  }

  private _options: Required<RealmServiceOptions>;
  private readonly _realmController = new Subject<QuellonRealm>();
  currentRealm: QuellonRealm | null = null;

  constructor(options: RealmServiceOptions = {}) {
    this._options = {
      bridge: () => MeshSigPlugin.instance,
      deviceUuid: () => null,
      onProvisionerSelected: () => undefined,
      nodes: () => [],
      featuresOfNode: (uuid) => StorageService.instance.getAllFeaturesFromDeviceUuid(uuid),
      initStorageStreams: async () => undefined,
      clearStorage: () => StorageService.instance.clear(),
      fireEvtSync: (action, fields) => SynchronizationService.instance.fireEvtSync(action, fields),
      ...options,
    };
  }

  /** Replaces collaborators (the application service gives its phone identifier, flags and lists). */
  configure(options: RealmServiceOptions): void {
    this._options = { ...this._options, ...options };
  }

  private get _bridge(): RealmBridge {
    return this._options.bridge();
  }

  /** One event per realm reloaded from the mesh library; no replay. */
  get realmStream(): Observable<QuellonRealm> {
    return this._realmController.pipe(observeOn(asapScheduler));
  }

  async init(): Promise<void> {
    await this._getCurrentRealm();
  }

  async _getCurrentRealm(): Promise<QuellonRealm> {
    const realm = await this._bridge.getCurrentRealm();
    this.currentRealm = realm;
    if (!realm) throw new Error('The mesh library has no current realm');
    unawaited(this._options.initStorageStreams(), plain);
    this._realmController.next(realm);
    return realm;
  }

  async setCurrentRealm(realmUuid: string): Promise<void> {
    log.log(`Trying to set current Realm with ID : ${realmUuid}`);
    await this._bridge.setCurrentRealm(realmUuid);
    const reloaded = await this._getCurrentRealm();
    if (reloaded.realmUuid !== realmUuid) {
      log.log(`Error : Unable to set current realm to ${realmUuid} instead got ${reloaded.realmUuid}`);
    }
  }

  /** Forgets the current realm in memory, leaving the local store as it is (one house was removed). */
  forgetCurrentRealm(): void {
    this.currentRealm = null;
  }

  clearCurrentRealm(): void {
    this.currentRealm = null;
    unawaited(this._options.clearStorage(), plain);
  }

  async createRealm(name: string): Promise<QuellonRealm> {
    await this._bridge.createRealm(name);
    return this._getCurrentRealm();
  }

  /** This phone's provisioner in the current realm: a name-based UUID of the realm in the phone's namespace. */
  getProvisionerUuid(): string | null {
    const realm = this.currentRealm;
    const device = this._options.deviceUuid();
    if (!realm || !device) return null;
    return platform().uuid.v5(realm.realmUuid, device);
  }

  /** Configures and selects this phone's provisioner in a realm created here (slot 1). */
  async setUuidProvisioner(): Promise<boolean | null> {
    if (!this.currentRealm) {
      plain.log('No realm');
      return null;
    }
    const uuid = this.getProvisionerUuid();
    if (uuid) {
      await this._bridge.configureCurrentProvisioner({
        slotId: 1,
        uuid,
        name: uuid,
        ...DEFAULT_PROVISIONER_CONFIGURATION,
      });
      this._options.onProvisionerSelected(await this._bridge.selectProvisionerFromUuid(uuid));
    }
    return true;
  }

  /**
   * Configures this phone's provisioner with the slot and role an accepted invitation gave; the
   * caller selects it. A slot whose ranges do not fit fails with `ProvisionerSlotError`.
   */
  async configureUuidProvisionerFromInvitation(slot: number, type: string): Promise<boolean | null> {
    if (!this.currentRealm) {
      plain.log('No realm');
      return null;
    }
    const access = accessFromName(type);
    if (access === null) {
      plain.log(`Bad access name : ${type}`);
      return null;
    }
    const conf = getProvisionerConf(slot, access);
    const uuid = this.getProvisionerUuid();
    if (!uuid) return null;
    return this._bridge.configureCurrentProvisioner({ slotId: slot, uuid, name: uuid, ...conf });
  }

  removeProvisioner(uuid: string): Promise<boolean> {
    return this._bridge.removeProvisioner(uuid);
  }

  isDetectorEquiped(): boolean {
    return this._options
      .nodes()
      .some((node) =>
        this._options
          .featuresOfNode(node.uuid)
          .some((feature) => feature.featureType === FeatureTypeEnum.motionDetector),
      );
  }

  /** The first node whose model is a gateway; nodes without model information (or of an unknown model) are none. */
  getRealmGateway(): ZuvDevice | null {
    return this._options.nodes().find((node) => isDeviceGateway(node)) ?? null;
  }

  isGatewayEquiped(): boolean {
    return this.getRealmGateway() !== null;
  }

  /** Reports a node's firmware update to the journal, then asks for a synchronization. */
  updateIotAfterDFU(node: ZuvDevice): void {
    this._options.fireEvtSync(SynchronizationAction.updatedDevices, { uuid: node.uuid });
    this._options.fireEvtSync(SynchronizationAction.makeSync, {});
  }
}

registerSingletonReset(() => RealmService.setInstance(null));
