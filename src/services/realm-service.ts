import { asapScheduler, observeOn, Subject, type Observable } from 'rxjs';
import { isDeviceGateway } from '../mesh_sig_plugin/generated/device-predicates';
import { MeshSigPlugin, type ProvisionerConfigurationArgs } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { Access, accessFromName } from '../models/access';
import { CasoraFeature } from '../models/casora-feature';
import { DeviceMetadata } from '../models/device-metadata';
import { EHDeviceMetadata } from '../models/eh-device-metadata';
import { FeatureTypeEnum } from '../models/feature-type';
import { House } from '../models/house';
import type { Invitation } from '../models/invitation';
import { Room } from '../models/room';
import { CasoraScene } from '../models/scene/casora-scene';
import {
  ExportException,
  ExportExceptionCause,
  RealmExport,
  SynchronizationAction,
  type SynchronizationRealmInfo,
} from '../models/synchronization';
import { platform } from '../platform';
import { createLogger, unawaited } from '../core/log';
import { AuthService } from './auth-service';
import { DEFAULT_PROVISIONER_CONFIGURATION, getProvisionerConf } from './provisioner-configuration';
import { registerSingletonReset } from '../core/singletons';
import { StorageService } from './storage-service';
import { SynchronizationService } from './synchronization-service';
import { CasoraUserService } from './casora-user-service';
import { HttpService, realmSegment } from './http-service';
import { InvitationService, removeAllRealmInformation } from './invitation-service';

const log = createLogger('REALM MANAGEMENT : ');
const shareLog = createLogger('SHARE HOUSE ');
const plain = createLogger('');

/** What the realm export and import need of the mesh library. */
export interface RealmExportBridge {
  getNodes(): Promise<ZuvDevice[]>;
  getEHDevices(): Promise<ZuvEHDevice[]>;
  getCurrentRealm(): Promise<QuellonRealm | null>;
  getRealms(): Promise<QuellonRealm[]>;
  importRealm(realm: string, uuidProvisioner: string | null): Promise<QuellonRealm>;
  isExistingProvisionerOnRealm(uuid: string): Promise<boolean>;
  selectProvisionerFromUuid(uuid: string): Promise<boolean>;
  setRealmName(name: string, realmUuid: string): Promise<boolean>;
  setRealmBeta(beta: boolean, realmUuid: string): Promise<boolean>;
}

/**
 * What the phone changed while the back end's copy was on its way (a synchronization's pull): its
 * own version stays through the import. Read when the import reaches each part, so that a change
 * made during the import's own waits is kept too.
 */
export interface LocalChangesToKeep {
  /** Rooms added or modified on the phone. */
  roomIds(): ReadonlySet<string>;
  /** Rooms removed on the phone. */
  removedRoomIds(): ReadonlySet<string>;
  /** The house's name and beta flag as the phone set them, or null when unchanged. */
  realmInfo(): SynchronizationRealmInfo | null;
}

/** What opening a shared house needs of the application service. */
export interface RealmAppHooks {
  refreshNodes(): Promise<void>;
  refreshEhDevices(): Promise<void>;
  isProvisionerSelected(): boolean;
  setImportingRealm(importing: boolean): void;
  connectToNetwork(): Promise<void>;
}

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
  exportBridge?: () => RealmExportBridge;
  storage?: () => StorageService;
  app?: () => RealmAppHooks;
  /** The cloud calls (token, URL, plain requests). */
  http?: () => HttpService;
  setRole?: (access: Access) => void;
  acceptInvitation?: (
    invitation: Invitation,
    needRecreateSlot: boolean,
  ) => Promise<Record<string, unknown> | null>;
  removeAllRealmInformation?: (realmUuid: string) => Promise<boolean>;
}

const noApp: RealmAppHooks = {
  refreshNodes: async () => undefined,
  refreshEhDevices: async () => undefined,
  isProvisionerSelected: () => false,
  setImportingRealm: () => undefined,
  connectToNetwork: async () => undefined,
};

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
      exportBridge: () => MeshSigPlugin.instance,
      storage: () => StorageService.instance,
      app: () => noApp,
      http: () => HttpService.instance,
      setRole: (access) => CasoraUserService.instance.setRole(access),
      acceptInvitation: (invitation, recreate) =>
        InvitationService.instance.acceptInvitation(invitation, recreate),
      removeAllRealmInformation,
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

  // ---------------------------------------------------------------- realm export and import

  /**
   * The realm export text: the mesh library's export beside the application's records of the house
   * (features and metadata of the library's nodes and switches, rooms and scenes of the realm).
   */
  async getJsonConfFromSdkAndStorage(sdk: unknown, options: { realmUuid?: string } = {}): Promise<string> {
    const bridge = this._options.exportBridge();
    const storage = this._options.storage();
    const nodes = await bridge.getNodes();
    for (const node of nodes) shareLog.log(`Node from SDK : ${node.uuid}`);
    const features: unknown[] = [];
    const batteryLevels: unknown[] = [];
    const deviceMetadata: unknown[] = [];
    for (const node of nodes) {
      for (const feature of storage.features)
        if (feature.deviceUuid === node.uuid) features.push(feature.toJson());
      const metadata = storage.getDeviceMetadata(node.uuid);
      if (metadata) {
        deviceMetadata.push(metadata.toJson());
        if (metadata.batteryLevel) batteryLevels.push(metadata.batteryLevel.toJson());
      }
    }
    const ehDeviceMetadata: unknown[] = [];
    for (const device of await bridge.getEHDevices()) {
      for (const metadata of storage.ehDeviceMetadata) {
        if (metadata.macAddress === device.macAddress) ehDeviceMetadata.push(metadata.toJson());
      }
    }
    const realm = options.realmUuid ?? (await bridge.getCurrentRealm())?.realmUuid ?? '';
    const casora = {
      features,
      batteryLevels,
      ehDeviceMetadata,
      deviceMetadata,
      rooms: storage.rooms.filter((room) => room.realmUuid === realm).map((room) => room.toJson()),
      scenes: storage.scenes
        .filter((scene) => scene.realmUuid === realm)
        .map((scene) => scene.toFunctionalJson()),
    };
    return JSON.stringify({ sdk, casora });
  }

  /**
   * Imports an export: the mesh part into the mesh library (its house stored with the given access,
   * its realm made current), then the application's records into the current realm. Never throws:
   * a failure is logged and answers false.
   */
  async importCasoraDataFromJson(
    realmExport: RealmExport,
    access: Access,
    flags: {
      needImportSdkData?: boolean;
      needImportCasoraData?: boolean;
      keepLocal?: LocalChangesToKeep;
    } = {},
  ): Promise<boolean> {
    const bridge = this._options.exportBridge();
    const storage = this._options.storage();
    const keep = flags.keepLocal;
    if (flags.needImportSdkData !== false) {
      try {
        const imported = await bridge.importRealm(
          JSON.stringify(realmExport.sdk),
          this._options.deviceUuid(),
        );
        let name = imported.name;
        const info = keep?.realmInfo() ?? null;
        if (info !== null && info.realmUuid === imported.realmUuid) {
          // The name and beta flag set on the phone meanwhile are newer than the copy's.
          if (await bridge.setRealmName(info.realmName, imported.realmUuid)) name = info.realmName;
          if (info.realmBetaModificationTimestamp !== null)
            await bridge.setRealmBeta(info.beta, imported.realmUuid);
        }
        await storage.createOrUpdateHouse(new House(imported.realmUuid, name, access));
        await this.setCurrentRealm(imported.realmUuid);
      } catch {
        log.log('Unable to import realm to SDK ');
        return false;
      }
    }
    if (flags.needImportCasoraData !== false) {
      try {
        const casora = realmExport.casora;
        const list = (key: string): unknown[] => {
          const value = casora[key];
          if (!Array.isArray(value)) throw new TypeError(`The export has no "${key}" list`);
          return value as unknown[];
        };
        const current = () => this.currentRealm?.realmUuid ?? null;
        const realms = await bridge.getRealms();
        const app = this._options.app();
        await app.refreshNodes();
        await app.refreshEhDevices();
        const rooms = list('rooms').map((element) =>
          Room.fromJson({ ...(element as Record<string, unknown>), realmUuid: current() ?? undefined }),
        );
        const keptIds = keep?.roomIds() ?? new Set<string>();
        const removedIds = keep?.removedRoomIds() ?? new Set<string>();
        const kept = storage.rooms.filter((room) => room.realmUuid === current() && keptIds.has(room.id));
        await storage.removeAllRoomsOfCurrentRealm();
        for (const room of rooms) {
          if (!keptIds.has(room.id) && !removedIds.has(room.id)) await storage.createRoom(room);
        }
        for (const room of kept) await storage.createRoom(room);
        const features = list('features');
        const exportedNodes = new Set(
          features.map((f) =>
            f !== null && typeof f === 'object' ? (f as Record<string, unknown>).deviceUuid : null,
          ),
        );
        for (const feature of [...storage.features]) {
          if (feature.realmUuid !== current()) continue;
          const realm = realms.find((r) => r.realmUuid === feature.realmUuid);
          if (realm && !realm.quellonKnown) continue;
          if (exportedNodes.has(feature.deviceUuid)) continue;
          unawaited(storage.deleteFeature(feature), plain);
        }
        for (const element of features) {
          const feature = CasoraFeature.fromJson(element);
          if (storage.getFeature(feature.featureIndex, feature.deviceUuid) === null) {
            await storage.createFeature(CasoraFeature.fromJson(element));
          } else {
            await storage.updateFeature(feature);
          }
        }
        const metadata = casora.deviceMetadata;
        if (metadata !== undefined && metadata !== null) {
          for (const element of list('deviceMetadata')) {
            await storage.createDeviceMetadataFromDeviceMetadata(DeviceMetadata.fromJson(element));
          }
        }
        for (const element of list('ehDeviceMetadata')) {
          await storage.createEHDeviceMetadata(EHDeviceMetadata.fromJson(element));
        }
        const scenes = list('scenes');
        await storage.removeAllScenesOfCurrentRealm();
        for (const element of scenes) {
          const ui =
            element !== null && typeof element === 'object' ? (element as Record<string, unknown>).ui : null;
          await storage.createScene(CasoraScene.fromJson(ui));
        }
      } catch (error) {
        plain.log(
          `SYNCHRO : ERROR : Unable to import realm to Casora : ${error instanceof Error ? error.message : String(error)}`,
        );
        return false;
      }
    }
    return true;
  }

  /** Downloads a realm's export from the back end; its "access" becomes the user's role. */
  async getRealmExportFromQuellon(realmUuid: string): Promise<RealmExport> {
    const http = this._options.http();
    const token = await http.accountAccessToken();
    if (!token) throw new Error('not logged in');
    const response = await http.plainRequest(
      http.apiUrl(`/api-v1/realms/${realmSegment(realmUuid)}/export`),
      {
        headers: { Authorization: `Bearer ${token.accessToken}` },
      },
    );
    if (response.status >= 400) throw new ExportException(ExportExceptionCause.failedToImport);
    const body = JSON.parse(await response.text()) as Record<string, unknown>;
    if (body === null || typeof body !== 'object') throw new TypeError('The export answer is not an object');
    if (body.access !== undefined && body.access !== null) {
      this._options.setRole(accessFromName(body.access) ?? Access.tenant);
    }
    if (body.export === null || typeof body.export !== 'object')
      throw new TypeError('The answer has no export');
    return RealmExport.fromJson(body.export);
  }

  /**
   * Opens a shared house from an invitation: accepts it (a provisioner slot for this phone), downloads
   * and imports the realm's export, configures and selects this phone's provisioner, then connects and asks
   * for a synchronization that registers the provisioner at the back end. A house already stored is
   * downloaded again instead of accepted once more.
   */
  async importRealmFromInvitation(invitation: Invitation, retried = false): Promise<House> {
    const realmExport = invitation.realm?.export_ ?? null;
    const networkId = realmExport?.networkId ?? null;
    if (!invitation.realm || !realmExport || networkId === null) {
      throw new Error('The invitation carries no realm export');
    }
    const bridge = this._options.exportBridge();
    const storage = this._options.storage();
    const app = this._options.app();
    const stored = () => storage.values.houses.some((house) => house.realmUuid === networkId);
    const invited = invitation.invitedPerson !== null;
    if (!invited || !stored()) {
      const answer = await this._options.acceptInvitation(invitation, invited);
      if (!answer) throw new Error('The invitation could not be accepted');
      if (!('provisionerSlot' in answer) || !('type' in answer)) {
        throw new ExportException(ExportExceptionCause.noProvisionerFound);
      }
      // The invitation names the realm only; its export (keys included) is the members' to download.
      const accepted = await this.getRealmExportFromQuellon(invitation.realm.uuid);
      // A house that did not import is not open: this phone's provisioner must not go into the
      // house that stayed current, nor a synchronization be asked for it.
      if (!(await this.importCasoraDataFromJson(accepted, invitation.access))) {
        throw new ExportException(ExportExceptionCause.failedToImport);
      }
      const phone = this._options.deviceUuid();
      const existing = phone !== null && (await bridge.isExistingProvisionerOnRealm(phone));
      if (invited && existing && phone !== null && !(await this.removeProvisioner(phone))) {
        throw new ExportException(ExportExceptionCause.noProvisionerFound);
      }
      const provisioner = this.getProvisionerUuid();
      if (provisioner) {
        const slot = answer.provisionerSlot;
        if (typeof slot !== 'number' || !Number.isInteger(slot)) {
          throw new ExportException(ExportExceptionCause.noProvisionerFound);
        }
        await this.configureUuidProvisionerFromInvitation(slot, String(answer.type));
        this._options.onProvisionerSelected(await bridge.selectProvisionerFromUuid(provisioner));
      }
    } else {
      const downloaded = await this.getRealmExportFromQuellon(invitation.realm.uuid);
      const imported = await this.importCasoraDataFromJson(downloaded, invitation.access, {
        needImportSdkData: true,
        needImportCasoraData: true,
      });
      if (!imported) throw new ExportException(ExportExceptionCause.failedToImport);
      const provisioner = this.getProvisionerUuid();
      if (provisioner)
        this._options.onProvisionerSelected(await bridge.selectProvisionerFromUuid(provisioner));
      if (!app.isProvisionerSelected()) {
        await this._options.removeAllRealmInformation(invitation.realm.uuid);
        if (retried) throw new ExportException(ExportExceptionCause.noProvisionerFound);
        return this.importRealmFromInvitation(invitation, true);
      }
    }
    app.setImportingRealm(false);
    await app.connectToNetwork();
    this._options.fireEvtSync(SynchronizationAction.updateProvisionerList, {});
    this._options.fireEvtSync(SynchronizationAction.makeSync, {});
    const house = storage.values.houses.find((h) => h.realmUuid === invitation.realm!.uuid);
    if (!house) throw new Error('The shared house is not stored');
    return house;
  }

  /** Reports a node's firmware update to the journal, then asks for a synchronization. */
  updateIotAfterDFU(node: ZuvDevice): void {
    this._options.fireEvtSync(SynchronizationAction.updatedDevices, { uuid: node.uuid });
    this._options.fireEvtSync(SynchronizationAction.makeSync, {});
  }
}

registerSingletonReset(() => RealmService.setInstance(null));
