import { ReplaySubject, type Observable } from 'rxjs';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import { FeatureHealthStatus, type FeatureStatus } from '../mesh_sig_plugin/models/feature-status';
import { HealthFault } from '../mesh_sig_plugin/models/health-fault';
import type { CasoraFeature } from '../models/casora-feature';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { ZuvModels } from '../mesh_sig_plugin/generated';
import type { DeviceMetadata } from '../models/device-metadata';
import { createLogger, unawaited } from '../core/log';
import { AppService } from './app-service';
import { NetworkConnectionState, NetworkConnectionType } from './network-connection';
import { registerSingletonReset } from '../core/singletons';
import { StorageService } from './storage-service';

const log = createLogger('HEALTH : ');

/** The period of the power-interruption watcher. */
export const POWER_WATCH_PERIOD_MS = 10_000;
/** The catalogue feature that carries the overheat state, and its property (1 = alert). */
export const OVERHEAT_FEATURE_ID = 1001;
export const OVERHEAT_STATE_PROPERTY = 32;

/** What the health service reads of the application service. */
export interface HealthConnection {
  readonly networkConnection: Observable<NetworkConnectionState>;
  readonly connectionState: NetworkConnectionState;
  readonly connectionType: NetworkConnectionType;
  readonly isAddingProduct: boolean;
}

export interface HealthServiceOptions {
  bridge?: () => MeshSigPlugin;
  storage?: () => StorageService;
  connection?: () => HealthConnection;
  now?: () => Date;
}

/** An alert list (lower-case node identifiers, in order of addition) and its replaying subject. */
class AlertList {
  readonly entries: string[] = [];
  readonly subject = new ReplaySubject<string[]>(1);

  has(uuid: string): boolean {
    return this.entries.includes(uuid);
  }
  add(uuid: string): void {
    if (!this.has(uuid)) this.entries.push(uuid);
  }
  /** Whether the entry was there. */
  remove(uuid: string): boolean {
    const index = this.entries.indexOf(uuid);
    if (index < 0) return false;
    this.entries.splice(index, 1);
    return true;
  }
  publish(): void {
    this.subject.next([...this.entries]);
  }
}

/**
 * The nodes with a pending fault (overheating, power interruption, no load), built from the health
 * statuses the nodes send, the stored overheat flags and an overheat property read at each
 * connection. Each list is published whole on a replaying stream.
 */
export class HealthService {
  private static _instance: HealthService | null = null;

  static get instance(): HealthService {
    HealthService._instance ??= new HealthService();
    return HealthService._instance;
  }

  private readonly _bridge: () => MeshSigPlugin;
  private readonly _storage: () => StorageService;
  private readonly _connection: () => HealthConnection;
  private readonly _now: () => Date;

  private readonly _overheat = new AlertList();
  private readonly _powerInterruption = new AlertList();
  private readonly _noPower = new AlertList();
  private _features: CasoraFeature[] = [];
  private _connectionState = NetworkConnectionState.disconnected;
  private _watcher: ReturnType<typeof setInterval> | null = null;
  private _initialized = false;
  /**
   * The feature-status stream replays its latest status to each new listener: a status already
   * handled is not handled again.
   */
  private readonly _handled = new WeakSet<FeatureStatus>();
  private readonly _subscriptions: { unsubscribe(): void }[] = [];

  constructor(options: HealthServiceOptions = {}) {
    this._bridge = options.bridge ?? (() => MeshSigPlugin.instance);
    this._storage = options.storage ?? (() => StorageService.instance);
    this._connection = options.connection ?? (() => AppService.instance);
    this._now = options.now ?? (() => new Date());
  }

  get overheatingStream(): Observable<string[]> {
    return this._overheat.subject.asObservable();
  }
  get powerInterruptingStream(): Observable<string[]> {
    return this._powerInterruption.subject.asObservable();
  }
  get noPowerStream(): Observable<string[]> {
    return this._noPower.subject.asObservable();
  }

  /** Whether the power-interruption watcher runs. */
  get isWatching(): boolean {
    return this._watcher !== null;
  }

  /** Subscribes to the statuses, the connection and the stored features; seeds the overheat list. */
  init(): void {
    if (this._initialized) return;
    this._initialized = true;
    this._subscriptions.push(
      this._bridge().featureStatusStream.subscribe((status) => {
        if (this._handled.has(status)) return;
        this._handled.add(status);
        unawaited(this._onStatus(status), log);
      }),
      this._connection().networkConnection.subscribe((state) => {
        this._connectionState = state;
        unawaited(this._combine(), log);
      }),
      this._storage().featuresStream.subscribe((features) => {
        this._features = features;
      }),
    );
    for (const metadata of this._storage().deviceMetadatas) {
      if (metadata.overheating.isOnAlert) this._overheat.add(metadata.deviceUuid.toLowerCase());
    }
    if (this._overheat.entries.length > 0) this._overheat.publish();
  }

  /**
   * Writes the node's overheat state back to 0 once an electrician has checked the wiring: the node
   * then clears its fault, and leaves the overheat list with its next health status. False when the
   * node's model carries no overheat state (nothing is sent); a refusal or no answer throws.
   */
  async resetOverheat(device: ZuvDevice): Promise<boolean> {
    const serial = device.dis?.serialNumberData ?? null;
    const model = serial === null ? null : ZuvModels.tryGetModelById(serial.referenceId);
    const reference = model?.featureReferences.find((r) => r.feature.id === OVERHEAT_FEATURE_ID);
    if (reference === undefined) {
      log.warn(`No overheat state to reset on ${device.uuid}`);
      return false;
    }
    const answer = await this._bridge().sendFeaturePropertySet(
      device.uuid,
      reference.index,
      OVERHEAT_STATE_PROPERTY,
      1,
      0,
    );
    if (answer.status !== 0) throw new Error(`The node refused the overheat reset (status ${answer.status})`);
    log.log(`Overheat reset on ${device.uuid}`);
    // The node has cleared its fault: the next start does not show it again.
    await this._clearOverheat(device.uuid);
    return true;
  }

  forceRemoveFromAlerts(nodeUuid: string): void {
    const u = nodeUuid.toLowerCase();
    if (this._overheat.remove(u)) this._overheat.publish();
    if (this._powerInterruption.remove(u)) this._powerInterruption.publish();
  }

  private async _onStatus(status: FeatureStatus): Promise<void> {
    const u = status.nodeUuid.toLowerCase();
    if (this._powerInterruption.remove(u)) this._powerInterruption.publish();
    if (!(status instanceof FeatureHealthStatus)) return;
    const faults = status.faultArray ?? [];

    if (faults.includes(HealthFault.overheatError)) {
      if (!this._overheat.has(u)) {
        this._overheat.add(u);
        await this._stamp(status.nodeUuid, (m, now) => m.setOverheatOnAlert(now));
      }
    } else {
      this._overheat.remove(u);
      // The overheat has ended: the stored flag follows, so that the next start does not raise it.
      await this._clearOverheat(status.nodeUuid);
    }
    this._overheat.publish();

    if (faults.includes(HealthFault.powerSupplyInterruptedError)) {
      if (!this._powerInterruption.has(u)) {
        this._powerInterruption.add(u);
        await this._stamp(status.nodeUuid, (m, now) => m.setPowerInterruptingAlert(now));
        this._powerInterruption.publish();
        try {
          const nodes = await this._bridge().getNodes();
          if (nodes.length === 1) this._startWatcher(u);
        } catch (error) {
          log.error('Node list not read:', error);
        }
      } else {
        this._powerInterruption.publish();
      }
    } else {
      this._powerInterruption.remove(u);
      this._powerInterruption.publish();
    }

    if (faults.includes(HealthFault.noLoadWarning)) {
      if (!this._noPower.has(u)) {
        this._noPower.add(u);
        await this._stamp(status.nodeUuid, (m, now) => m.setNoPowerLastAlert(now));
      }
    } else {
      this._noPower.remove(u);
    }
    this._noPower.publish();
  }

  /** Records the alert time in the node's stored metadata, when it has some. */
  private async _stamp(
    nodeUuid: string,
    apply: (metadata: DeviceMetadata, now: Date) => void,
  ): Promise<void> {
    const storage = this._storage();
    const metadata = storage.getDeviceMetadata(nodeUuid);
    if (metadata === null) return;
    apply(metadata, this._now());
    try {
      await storage.saveDeviceMetadata();
    } catch (error) {
      log.error('Alert time not saved:', error);
    }
  }

  /** Clears the stored overheat flag of the node (its alert time stays), saved when it changed. */
  private async _clearOverheat(nodeUuid: string): Promise<void> {
    const storage = this._storage();
    const metadata = storage.getDeviceMetadata(nodeUuid);
    if (metadata === null || !metadata.clearOverheatAlert()) return;
    try {
      await storage.saveDeviceMetadata();
    } catch (error) {
      log.error('End of overheat not saved:', error);
    }
  }

  private _startWatcher(nodeUuid: string): void {
    if (this._watcher !== null) clearInterval(this._watcher);
    const watcher = setInterval(() => unawaited(this._watch(nodeUuid, watcher), log), POWER_WATCH_PERIOD_MS);
    this._watcher = watcher;
  }

  private async _watch(nodeUuid: string, watcher: ReturnType<typeof setInterval>): Promise<void> {
    const connection = this._connection();
    if (
      connection.connectionState !== NetworkConnectionState.connected ||
      connection.connectionType !== NetworkConnectionType.ble
    ) {
      return;
    }
    const proxy = await this._bridge().getConnectedProxy();
    if (proxy === null || !this._powerInterruption.has(proxy.uuid.toLowerCase())) return;
    if (this._watcher !== watcher) return;
    this._powerInterruption.remove(nodeUuid);
    this._powerInterruption.publish();
    clearInterval(watcher);
    this._watcher = null;
  }

  /** At each connection: reads the overheat state of the nodes that can report it. */
  private async _combine(): Promise<void> {
    if (this._connectionState !== NetworkConnectionState.connected) return;
    const bridge = this._bridge();
    const reads: Promise<FeaturePropertyStatus>[] = [];
    const read = new Set<string>();
    try {
      for (const feature of this._features) {
        const u = feature.deviceUuid.toLowerCase();
        if (this._overheat.has(u)) continue;
        const node = await bridge.getNode(feature.deviceUuid);
        if (node === null) continue;
        const model = feature.model;
        if (model === null || !model.functions.includes('function-overheat-alert') || !node.configured)
          continue;
        if (this._connection().isAddingProduct) continue;
        const reference = model.featureReferences.find(
          (r) =>
            r.feature.id === OVERHEAT_FEATURE_ID &&
            r.feature.properties.some((property) => property.id === OVERHEAT_STATE_PROPERTY),
        );
        if (reference === undefined || read.has(u)) continue;
        read.add(u);
        const pending = bridge.sendFeaturePropertyGet(
          feature.deviceUuid,
          reference.index,
          OVERHEAT_STATE_PROPERTY,
        );
        pending.catch(() => undefined);
        reads.push(pending);
      }
      for (const pending of reads) {
        const answer = await pending;
        const u = answer.nodeUuid.toLowerCase();
        // A refused read (status other than 0) tells nothing of the node's state.
        if (answer.status !== 0 || answer.value !== 1 || this._overheat.has(u)) continue;
        await this._stamp(answer.nodeUuid, (m, now) => m.setOverheatOnAlert(now));
        this._overheat.add(u);
      }
    } catch (error) {
      log.error('Overheat read failed:', error);
      return;
    }
    this._overheat.publish();
  }

  private _dispose(): void {
    for (const subscription of this._subscriptions.splice(0)) subscription.unsubscribe();
    if (this._watcher !== null) clearInterval(this._watcher);
    this._watcher = null;
  }

  static _reset(): void {
    HealthService._instance?._dispose();
    HealthService._instance = null;
  }
}

registerSingletonReset(() => HealthService._reset());
