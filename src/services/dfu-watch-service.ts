import { ReplaySubject, type Observable } from 'rxjs';
import { ZuvModels, type ZuvModel } from '../mesh_sig_plugin/generated';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import type { ZuvFirmware } from '../mesh_sig_plugin/models/zuv-firmware';
import {
  compareFirmwareVersions,
  isMajorOrMinorGap,
  isNewerFirmware,
  splitDualVersion,
} from '../core/firmware-version';
import { createLogger } from '../core/log';
import { AppService } from './app-service';
import { isAvailableInternet } from './network-connection';
import { registerSingletonReset } from '../core/singletons';
import { StorageService } from './storage-service';

const log = createLogger('');

/** The data-model version the mesh library handles; a firmware beyond it needs a newer application. */
export const SUPPORTED_DATA_MODEL_VERSION = '2.43.15.0';
/** The two gateway models: their firmware is never offered here. */
const GATEWAY_REFERENCE_IDS: readonly number[] = [0xa005a, 0xe005a];

export enum DfuAdvancement {
  none = 'none',
  available = 'available',
  inProgress = 'inProgress',
  success = 'success',
  error = 'error',
  canceled = 'canceled',
  canceledPhoneLowBattery = 'canceledPhoneLowBattery',
}

export enum DfuFileTransferMode {
  /** The image goes to the node's main radio chip. */
  fileTransferModeUpdateForNordic = 'fileTransferModeUpdateForNordic',
  /** The image goes to the co-processor. */
  fileTransferModeUpdateForCoProcessor = 'fileTransferModeUpdateForCoProcessor',
}

/** One pending update of one node. Equal units: same node uuid and same firmware digest. */
export class UpdateUnit {
  constructor(
    readonly device: ZuvDevice,
    readonly firmware: ZuvFirmware,
    public advancement: DfuAdvancement,
    readonly mode: DfuFileTransferMode,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof UpdateUnit &&
      other.device.uuid === this.device.uuid &&
      other.firmware.masterMd5 === this.firmware.masterMd5 &&
      // The main unit and the co-processor of one node are two updates: one finishing is not the other.
      other.mode === this.mode
    );
  }

  /** Whether the image goes to the co-processor: the firmware's slave part and the node's last piece. */
  get isCoProcessor(): boolean {
    return this.mode === DfuFileTransferMode.fileTransferModeUpdateForCoProcessor;
  }

  /**
   * Whether the update changes the major or minor number: the node leaves the network after it.
   * The image's own version is compared with the version of the chip it goes to (for a node that
   * runs two firmwares, the slave part for the co-processor, the master part otherwise).
   */
  isVersionGap(): boolean {
    const current = this.device.dis?.softwareVersion;
    if (current === null || current === undefined) throw new Error('The node reports no software version');
    const { master, slave } = splitDualVersion(current);
    if (this.isCoProcessor) {
      const latest = this.firmware.latestSlaveVersion;
      if (latest === null) throw new Error(`The firmware of ${this.firmware.modelName} has no slave version`);
      return isMajorOrMinorGap(latest, slave);
    }
    return isMajorOrMinorGap(this.firmware.latestMasterVersion, master);
  }

  /** The version the update installs: the slave version for the co-processor, else the master version. */
  get newVersion(): string {
    return (this.isCoProcessor ? this.firmware.latestSlaveVersion : this.firmware.latestMasterVersion) ?? '';
  }

  /** The image's download address, as the new version. */
  get imageUrl(): string {
    return (
      (this.isCoProcessor
        ? this.firmware.latestSlaveVersionDownloadUrl
        : this.firmware.latestMasterVersionDownloadUrl) ?? ''
    );
  }

  /**
   * The version the chip runs now: the whole software version of a one-firmware node; for a node
   * that runs two, the last piece for the co-processor and the first piece otherwise.
   */
  get currentVersion(): string {
    const current = this.device.dis?.softwareVersion ?? '';
    if (!this._isDualFirmware()) return current;
    const { master, slave } = splitDualVersion(current);
    return this.isCoProcessor ? slave : master;
  }

  private _isDualFirmware(): boolean {
    const referenceId = this.device.dis?.serialNumberData?.referenceId;
    if (referenceId === undefined) return false;
    try {
      return ZuvModels.getModelById(referenceId).dualFirmware;
    } catch {
      return false;
    }
  }

  /** Whether the firmware's data model is newer than the one the mesh library handles. */
  isDatamodelGap(): boolean {
    const current = this.device.dis?.softwareVersion;
    if (current === null || current === undefined) return false;
    return compareFirmwareVersions(this.firmware.dataModelVersion, SUPPORTED_DATA_MODEL_VERSION) > 0;
  }

  hasFeature(storage: StorageService = StorageService.instance): boolean {
    return storage.getAllFeaturesFromDeviceUuid(this.device.uuid).length > 0;
  }
}

/** The pending updates of the nodes, built once from a node list and a firmware catalogue. */
export class UpdateManager {
  private readonly _units: UpdateUnit[] = [];

  constructor(
    private readonly _devices: readonly ZuvDevice[],
    private readonly _firmwares: readonly ZuvFirmware[],
  ) {
    for (const f of _firmwares) {
      log.log(
        `DFU : Received firmware : ${f.modelName} : Master : ${f.latestMasterVersion} Slave : ${f.latestSlaveVersion ?? ''}`,
      );
    }
    for (const d of _devices) {
      log.log(`DFU : Device known on app : ${d.dis?.modelNumber ?? ''} : ${d.dis?.softwareVersion ?? ''}`);
    }
    for (const device of _devices) this._unitsOf(device);
  }

  /**
   * The units of one node. A node the catalogue does not know, a node without software version, a
   * version text that cannot be read and a two-firmware entry without slave version are skipped
   * alone (and said in the log): the other nodes and firmwares still give their units.
   */
  private _unitsOf(device: ZuvDevice): void {
    const dis = device.dis;
    const serial = dis?.serialNumberData ?? null;
    if (dis === null || dis === undefined || serial === null) return;
    if (GATEWAY_REFERENCE_IDS.includes(serial.referenceId)) return;
    const firmwares = this._firmwares.filter((f) => f.modelName === dis.modelNumber);
    if (firmwares.length === 0) return;
    let model: ZuvModel;
    try {
      model = ZuvModels.getModelById(serial.referenceId);
    } catch {
      log.log(`DFU : Skipped ${device.uuid} : model ${serial.referenceId} is not in the catalogue`);
      return;
    }
    const version = dis.softwareVersion;
    if (version === null) {
      log.log(`DFU : Skipped ${device.uuid} : no software version`);
      return;
    }
    const { fileTransferModeUpdateForNordic: nordic, fileTransferModeUpdateForCoProcessor: coProcessor } =
      DfuFileTransferMode;
    const offer = (
      firmware: ZuvFirmware,
      latest: string | null,
      current: string,
      mode: DfuFileTransferMode,
    ) => {
      if (latest === null) {
        log.log(`DFU : Skipped ${firmware.modelName} for ${device.uuid} : no slave version`);
        return;
      }
      try {
        if (isNewerFirmware(latest, current)) {
          this._units.push(new UpdateUnit(device, firmware, DfuAdvancement.none, mode));
        }
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        log.log(`DFU : Skipped ${firmware.modelName} for ${device.uuid} : ${reason}`);
      }
    };
    for (const firmware of firmwares) {
      if (model.dualFirmware) {
        const { master, slave } = splitDualVersion(version);
        offer(
          firmware,
          firmware.latestMasterVersion,
          master,
          model.masterOnCoProcessor ? coProcessor : nordic,
        );
        offer(firmware, firmware.latestSlaveVersion, slave, model.masterOnCoProcessor ? nordic : coProcessor);
      } else {
        offer(firmware, firmware.latestMasterVersion, version, nordic);
      }
    }
  }

  static empty(): UpdateManager {
    return new UpdateManager([], []);
  }

  get devices(): readonly ZuvDevice[] {
    return this._devices;
  }
  get firmwares(): readonly ZuvFirmware[] {
    return this._firmwares;
  }
  get units(): readonly UpdateUnit[] {
    return this._units;
  }

  updateAreAvailaible(): boolean {
    return this._units.some((unit) => unit.advancement !== DfuAdvancement.success);
  }

  isFeatureUpdatable(deviceUuid: string): boolean {
    return this._units.some((u) => u.device.uuid === deviceUuid && u.advancement !== DfuAdvancement.success);
  }

  isDeviceUpdatable(device: ZuvDevice): boolean {
    return this.isFeatureUpdatable(device.uuid);
  }

  /** The node's first unit; the node must have one (callers test `isFeatureUpdatable` first). */
  getUpdateUnitFromFeature(deviceUuid: string): UpdateUnit {
    const unit = this._units.find((u) => u.device.uuid === deviceUuid);
    if (unit === undefined) throw new Error(`No update unit for ${deviceUuid}`);
    return unit;
  }

  getUpdateUnitFromDevice(device: ZuvDevice): UpdateUnit | null {
    return this._units.find((u) => u.device.uuid === device.uuid) ?? null;
  }

  /** Removes every unit of the node; answers whether one was removed. */
  _purge(uuid: string): void {
    for (let i = this._units.length - 1; i >= 0; i--) {
      if (this._units[i]!.device.uuid === uuid) this._units.splice(i, 1);
    }
  }
}

export interface DfuWatchServiceOptions {
  bridge?: () => MeshSigPlugin;
  isAvailableInternet?: () => boolean;
}

/** Which nodes have a newer firmware than the one they run, published as an `UpdateManager`. */
export class DfuWatchService {
  private static _instance: DfuWatchService | null = null;

  static get instance(): DfuWatchService {
    DfuWatchService._instance ??= new DfuWatchService();
    return DfuWatchService._instance;
  }

  private readonly _bridge: () => MeshSigPlugin;
  private readonly _online: () => boolean;
  private readonly _subject = new ReplaySubject<UpdateManager>(1);
  private _current: UpdateManager | null = null;

  constructor(options: DfuWatchServiceOptions = {}) {
    this._bridge = options.bridge ?? (() => MeshSigPlugin.instance);
    this._online =
      options.isAvailableInternet ?? (() => isAvailableInternet(AppService.instance.connectivityResults));
  }

  get updatablesStream(): Observable<UpdateManager> {
    return this._subject.asObservable();
  }

  /** The published manager, or null before the first refresh. */
  get current(): UpdateManager | null {
    return this._current;
  }

  /** Rebuilds and publishes the candidates; never throws. */
  async refreshUpdatables(): Promise<UpdateManager> {
    if (!this._online()) return this._publish(UpdateManager.empty());
    const current = this._current;
    if (current?.units.some((u) => u.advancement === DfuAdvancement.inProgress)) return current;
    try {
      const bridge = this._bridge();
      const [firmwares, nodes] = await Promise.all([bridge.checkForUpdates(), bridge.getNodes()]);
      return this._publish(new UpdateManager(nodes, firmwares));
    } catch (error) {
      log.log(`FETCH UPDATE ERROR : ${error instanceof Error ? error.message : String(error)}`);
      return this._publish(UpdateManager.empty());
    }
  }

  setAdvancement(unit: UpdateUnit, advancement: DfuAdvancement): void {
    const manager = this._current;
    const held = manager?.units.find((u) => u.equals(unit));
    if (manager === null || held === undefined) return;
    held.advancement = advancement;
    this._subject.next(manager);
  }

  setAdvancementForDevice(device: ZuvDevice, advancement: DfuAdvancement): void {
    const unit = this._current?.getUpdateUnitFromDevice(device) ?? null;
    if (unit !== null) this.setAdvancement(unit, advancement);
  }

  purgeUpdateUnitsForProduct(uuid: string): void {
    const manager = this._current;
    if (manager === null) return;
    manager._purge(uuid);
    this._subject.next(manager);
  }

  private _publish(manager: UpdateManager): UpdateManager {
    this._current = manager;
    this._subject.next(manager);
    return manager;
  }

  static _reset(): void {
    DfuWatchService._instance = null;
  }
}

registerSingletonReset(() => DfuWatchService._reset());
