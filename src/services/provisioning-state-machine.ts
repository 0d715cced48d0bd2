/**
 * Carries one product from found nearby (a scanned advertisement) or known to the house but not
 * set up (a node) to ready to use. The mesh work is the library's: this object only sequences the
 * requests, follows the library's connection and provisioning events, guards every slow step with
 * one timer, asks its page for the failure, cancelled and success sheets, and at the end hands the
 * node to the set-up that follows, whose result closes the page.
 *
 * One object belongs to one page: the page creates it, listens to `provisioningStepStream`, calls
 * `startProcess` at once and `dispose` when it closes.
 */
import { Subject, Subscription, type Observable } from 'rxjs';
import { createLogger, unawaited } from '../core/log';
import { S } from '../generated/l10n';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { ConnectionStateResult } from '../mesh_sig_plugin/models/connection-state';
import type { ExtendedBluetoothDevice } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import type {
  IdentifyNodeResult,
  ProvisioningStateResult,
} from '../mesh_sig_plugin/models/provisioning-state';
import { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import type { NavigationResult } from '../models/navigation-result';
import { SynchronizationAction } from '../models/synchronization/synchronization-action';
import { AppService, type ChangeReporter } from './app-service';
import { DfuAdvancement, DfuWatchService, type UpdateManager } from './dfu-watch-service';
import { NetworkConnectionState } from './network-connection';
import { ProvisioningUtils } from './provisioning-utils';
import { SynchronizationService } from './synchronization-service';

const log = createLogger('');

/** How long each awaited event may take before the run counts as failed. */
export const PROVISIONING_GUARD_MS = {
  /** The first connection to a scanned product, or the known node's network connection. */
  connection: 30_000,
  /** The product's answer to identification. */
  identification: 30_000,
  /** The library's first provisioning state once the identified product has been handed to it. */
  provisioningStart: 30_000,
  /** State 3 to state 4. */
  provisioning: 45_000,
  /** State 4 to the proxy's "connecting". */
  proxyConnecting: 15_000,
  /** State 5 to the proxy's "connected". */
  proxyReconnection: 30_000,
  /** States 6 and 7 to the end of the configuration. */
  configuration: 45_000,
  /** State 9 to state 10. */
  appKeys: 45_000,
  /** State 11 to state 12. */
  publishAddresses: 45_000,
  /** A cancellation request to the library's state 14. */
  cancellation: 45_000,
} as const;

/**
 * Work that must be done once a scanned product has answered its identification over its own link,
 * before it is provisioned (the scan page's replacement of a node that is the same product); it is
 * given the identified uuid. A task that throws fails the run, whose retry asks it again.
 */
export type BeforeProvisioningTask = (identifiedUuid: string) => Promise<void>;

const beforeProvisioningTasks = new Map<string, BeforeProvisioningTask>();

/**
 * Registers the task of the product at this Bluetooth address for the runs to come, until the
 * returned function is called.
 */
export function runBeforeProvisioning(address: string, task: BeforeProvisioningTask): () => void {
  const key = address.toLowerCase();
  beforeProvisioningTasks.set(key, task);
  return () => {
    if (beforeProvisioningTasks.get(key) === task) beforeProvisioningTasks.delete(key);
  };
}

/** The task registered for the product at this Bluetooth address, if any. */
export function beforeProvisioningTaskFor(address: string): BeforeProvisioningTask | null {
  return beforeProvisioningTasks.get(address.toLowerCase()) ?? null;
}

/** The highest step of a run, shown as the denominator of the failure sheet. */
export const PROVISIONING_LAST_STEP = 13;

/** The user's answer to the failure sheet. */
export type ProvisioningFailureChoice = 'retry' | 'cancel';

/**
 * What the page does for the run: its sheets and its navigation. Each sheet resolves once it is
 * closed.
 */
export interface ProvisioningView {
  /** The failure sheet with the current step and its message; try again or cancel. */
  showFailure(step: number, message: string): Promise<ProvisioningFailureChoice>;
  /** The cancelled sheet. */
  showCanceled(): Promise<void>;
  /** The success sheet ("Produit ajouté avec succès", then configure). */
  showSuccess(): Promise<void>;
  /** Closes the page (one route), handing the result, if any, to the opener. */
  close(result?: NavigationResult | null): void;
  /** Pops every route above the first one. */
  backHome(): void;
  /** Resolves once the current frame has been drawn. */
  afterFrame(): Promise<void>;
}

/** The one timer source of the guards; a fake one in tests. */
export interface GuardClock {
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: GuardClock = {
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type ProvisioningBridge = Pick<
  MeshSigPlugin,
  | 'connect'
  | 'identifyNode'
  | 'provisionNode'
  | 'configureNode'
  | 'cancelProvisioning'
  | 'stopScan'
  | 'disconnectFromNetwork'
  | 'connectionStream'
> &
  Partial<Pick<MeshSigPlugin, 'provisioningStream'>>;

export type ProvisioningApp = Pick<
  AppService,
  'isProvisioning' | 'connectionState' | 'nodes' | 'nodesStream' | 'connectToNetwork'
>;

export type ProvisioningDfu = Pick<
  DfuWatchService,
  'updatablesStream' | 'setAdvancement' | 'refreshUpdatables' | 'purgeUpdateUnitsForProduct'
>;

export interface ProvisioningServices {
  /** The set-up of the ready node; its result closes the page (the node set-up by default). */
  configureNode?: (uuid: string) => Promise<NavigationResult | null>;
  bridge?: ProvisioningBridge;
  app?: ProvisioningApp;
  dfu?: ProvisioningDfu;
  changes?: ChangeReporter;
  clock?: GuardClock;
}

const STEP_KEYS = [
  'PROVISIONING_CONNECTING_TO_PRODUCT',
  'PROVISIONING_IDENTIFYING',
  'PROVISIONING_IDENTIFIED',
  'PROVISIONING_PROVISIONING',
  'PROVISIONING_PROVISIONED',
  'PROVISIONING_PROXY_RECONNECTING',
  'PROVISIONING_PROXY_RECONNECTED',
  'PROVISIONING_CONFIGURING',
  'PROVISIONING_CONFIGURED',
  'PROVISIONING_BINDING_APP_KEYS',
  'PROVISIONING_BOUND_APP_KEYS',
  'PROVISIONING_SETTING_PUBLISH_ADDRESSES',
  'PROVISIONING_SET_PUBLISH_ADDRESSES',
  'PROVISIONING_DEVICE_READY_TO_USE',
  'PROVISIONING_CANCELED',
] as const;

/** The message shown for a step: its localized text, "Unknown step" past 14. */
export function provisioningMessage(step: number): string {
  const key = Number.isInteger(step) && step >= 0 ? STEP_KEYS[step] : undefined;
  return key === undefined ? 'Unknown step' : S.of()[key];
}

export class ProductProvisioningService {
  private readonly _extendedBluetoothDevice: ExtendedBluetoothDevice | null = null;
  private readonly _zuvDevice: ZuvDevice | null = null;
  private readonly _bridge: () => ProvisioningBridge;
  private readonly _app: () => ProvisioningApp;
  private readonly _dfu: () => ProvisioningDfu;
  private readonly _changes: () => ChangeReporter;
  private readonly _configureNode: (uuid: string) => Promise<NavigationResult | null>;
  private readonly _clock: GuardClock;
  private readonly _stepController = new Subject<number>();

  private _view: ProvisioningView | null = null;
  private _timeoutTimer: unknown = null;
  isUpdateDeclaredAvailable = false;
  /** The user said "not now" to the offered update: the set-up goes on without it. */
  private _updateDeclined = false;
  private _step = 0;
  private _nodeUuid: string | null = null;
  private _connectionSubscription: Subscription | null = null;
  private _identifySubscription: Subscription | null = null;
  private _stateSubscription: Subscription | null = null;
  private _updateSubscription: Subscription | null = null;
  /** Counts the resets: an event handled across a sheet no longer speaks once a new run began. */
  private _run = 0;
  private _disposed = false;

  private _cancelRequested = false;
  private _canceled = false;
  private _identifyPending = true;
  private _identified = false;
  private _provisioningStarted = false;
  private _connected = false;
  private _proxyConnecting = false;
  private _failed = false;
  private _configured = false;
  private _provisioned = false;
  private _proxyReconnected = false;
  private _configurationDone = false;
  private _appKeysBound = false;
  private _publishAddressesSet = false;
  private _ready = false;
  private _inNetwork = false;
  private _errorSheetShown = false;
  private _successHandled = false;

  /** A scanned product is a new one; a node is already in the house's network. */
  constructor(device: ExtendedBluetoothDevice | ZuvDevice, services: ProvisioningServices = {}) {
    if (device instanceof ZuvDevice) {
      this._zuvDevice = device;
      this._nodeUuid = device.uuid;
      this._inNetwork = true;
      this._configured = device.configured;
    } else {
      this._extendedBluetoothDevice = device;
    }
    this._bridge = services.bridge !== undefined ? () => services.bridge! : () => MeshSigPlugin.instance;
    this._app = services.app !== undefined ? () => services.app! : () => AppService.instance;
    this._dfu = services.dfu !== undefined ? () => services.dfu! : () => DfuWatchService.instance;
    this._changes =
      services.changes !== undefined ? () => services.changes! : () => SynchronizationService.instance;
    this._configureNode = services.configureNode ?? ((uuid) => ProvisioningUtils.configureNode(uuid));
    this._clock = services.clock ?? systemClock;
  }

  /** The step numbers; a late listener receives only later steps. */
  get provisioningStepStream(): Observable<number> {
    return this._stepController.asObservable();
  }

  get step(): number {
    return this._step;
  }

  /** The message of the current step. */
  getProvisioningMessage(): string {
    return provisioningMessage(this._step);
  }

  /** Starts or restarts the run (the failure sheet's retry too). */
  async startProcess(view: ProvisioningView): Promise<void> {
    this._view = view;
    this._disposed = false;
    const app = this._app();
    app.isProvisioning = true;
    this._initState();
    if (!this._configured && !this._inNetwork) {
      await this._connectToProduct();
      return;
    }
    if (app.connectionState === NetworkConnectionState.connected) {
      this._setStep(6);
      if (this._configured) {
        this._setStep(13);
        await view.afterFrame();
        view.close(await this._configureNode(this._nodeUuid!));
      } else {
        this._configureMeshDevice();
      }
      return;
    }
    this._connectionSubscription = this._bridge().connectionStream.subscribe((event) =>
      unawaited(this._onKnownNodeConnection(event), log),
    );
    await app.connectToNetwork();
    // A cancellation asked for meanwhile has its own guard, which this one must not replace.
    this._armUnlessCancelling(PROVISIONING_GUARD_MS.connection, () => this._connected);
  }

  /** Asks for cancellation; nothing once the run is ready. */
  cancelProvisioning(): void {
    if (this._ready) return;
    unawaited(this._cancelProvisioning(), log);
  }

  /**
   * The offered update is put off: the run goes on to its success and the set-up once the unit's
   * next advancement is published, as it does without an update.
   */
  declineUpdate(): void {
    this._updateDeclined = true;
  }

  /** Ends the subscriptions and the guard; the step stream stays open. */
  dispose(): void {
    this._disposed = true;
    this._stateSubscription?.unsubscribe();
    this._stateSubscription = null;
    this._connectionSubscription?.unsubscribe();
    this._connectionSubscription = null;
    this._identifySubscription?.unsubscribe();
    this._identifySubscription = null;
    this._cancelGuard();
    this._updateSubscription?.unsubscribe();
    this._updateSubscription = null;
  }

  // ---------------------------------------------------------------- run state

  private _initState(): void {
    this._stateSubscription?.unsubscribe();
    this._stateSubscription = null;
    this._connectionSubscription?.unsubscribe();
    this._connectionSubscription = null;
    this._identifySubscription?.unsubscribe();
    this._identifySubscription = null;
    this._cancelGuard();
    this._run += 1;
    this._step = 0;
    this._identifyPending = true;
    this._identified = false;
    this._provisioningStarted = false;
    this._cancelRequested = false;
    this._canceled = false;
    this._connected = false;
    this._proxyConnecting = false;
    this._failed = false;
    this._provisioned = false;
    this._proxyReconnected = false;
    this._configurationDone = false;
    this._appKeysBound = false;
    this._publishAddressesSet = false;
    this._ready = false;
    this._errorSheetShown = false;
    if (this._inNetwork) {
      this._step = 5;
      this._identifyPending = false;
    }
    if (this._configured && this._app().connectionState === NetworkConnectionState.connected) {
      this._ready = true;
      this._identifyPending = false;
      this._step = 13;
    }
    this._stepController.next(this._step);
  }

  private _setStep(step: number): void {
    this._step = step;
    this._stepController.next(step);
  }

  /** Arms the one guard (cancelling the running one): unless `satisfied` by then, the run fails. */
  private _arm(ms: number, satisfied: () => boolean, beforeSheet?: () => void): void {
    this._cancelGuard();
    if (this._disposed) return;
    this._timeoutTimer = this._clock.setTimeout(() => {
      this._timeoutTimer = null;
      if (satisfied() || this._failed) return;
      this._failed = true;
      beforeSheet?.();
      unawaited(this._showErrorBottomSheet(), log);
    }, ms);
  }

  /** Arms a guard of a step that is not guarded while a cancellation is under way. */
  private _armUnlessCancelling(ms: number, satisfied: () => boolean): void {
    if (!this._cancelRequested) this._arm(ms, satisfied);
  }

  private _cancelGuard(): void {
    if (this._timeoutTimer !== null) this._clock.clearTimeout(this._timeoutTimer);
    this._timeoutTimer = null;
  }

  // ---------------------------------------------------------------- a scanned product

  private async _connectToProduct(): Promise<void> {
    const bridge = this._bridge();
    const address = this._extendedBluetoothDevice!.address;
    this._connectionSubscription = bridge.connectionStream.subscribe((event) =>
      unawaited(this._onProductConnection(event), log),
    );
    const run = this._run;
    let connected: boolean;
    try {
      connected = await bridge.connect(address);
    } catch (error) {
      // The request never reached the product: nothing will come of it, so the run fails now.
      log.log("PROVISIONING SERVICE : Can't connect to device", error);
      if (run !== this._run || this._cancelRequested || this._failed) return;
      this._failed = true;
      this._app().isProvisioning = false;
      await this._showErrorBottomSheet();
      return;
    }
    if (!connected) log.log("PROVISIONING SERVICE : Can't connect to device");
    // Once identification has started it has a guard of its own.
    if (run === this._run && !this._cancelRequested && this._identifyPending) {
      this._arm(
        PROVISIONING_GUARD_MS.connection,
        () => this._connected,
        () => {
          this._app().isProvisioning = false;
        },
      );
    }
  }

  private async _onProductConnection(event: ConnectionStateResult): Promise<void> {
    switch (event.state) {
      case 0:
        if (
          event.data === 'Device failed to connect' &&
          !event.isProxy &&
          this._identifyPending &&
          !this._failed
        ) {
          this._failed = true;
          log.log('PROVISIONING SERVICE : Error while connect first time');
          if (this._cancelRequested) {
            this.dispose();
            this._view?.close();
          } else {
            await this._showErrorBottomSheet();
          }
        }
        return;
      case 1:
        this._connected = false;
        this._proxyReconnected = false;
        if (this._step >= 4 && event.isProxy) this._proxyConnecting = true;
        return;
      case 2:
        this._connected = true;
        if (this._cancelRequested) return;
        // The product's own link, not the mesh's proxy (the phone may be joining its network
        // meanwhile, the internet coming back for instance).
        if (this._identifyPending && !event.isProxy) {
          this._identifyPending = false;
          this._identifyProduct();
        }
        if (this._step >= 5 && event.isProxy) this._proxyReconnected = true;
        if (event.isProxy && this._nodeUuid !== null && this._ready && !this._failed) {
          this._showProvisioningSuccessDialog(this._nodeUuid);
        }
        return;
      case 4: {
        const run = this._run;
        this._connected = false;
        this._proxyReconnected = false;
        if (!event.isProxy && this._step >= 1 && this._step <= 3 && !this._failed && this._cancelRequested) {
          // The library reports no cancellation before its provisioning run has begun: the product's
          // link closing is the end of the cancellation.
          this._canceled = true;
          await this._onProvisioningCanceled();
          return;
        }
        if (!event.isProxy && this._step >= 1 && this._step <= 3 && !this._failed) {
          this._failed = true;
          await this._showErrorBottomSheet();
          // A retry chosen on that sheet started a new run, which this event no longer concerns.
          if (run !== this._run) return;
        }
        if (this._step === 0 && !event.isProxy && this._cancelRequested) {
          this.dispose();
          this._view?.close();
        }
        if (this._step >= 6 && this._step !== 13 && !this._failed) {
          this._failed = true;
          await this._showErrorBottomSheet();
        }
        return;
      }
      default:
        return;
    }
  }

  private _identifyProduct(): void {
    this._setStep(1);
    this._identifySubscription?.unsubscribe();
    const bridge = this._bridge();
    const run = this._run;
    const subscription = bridge.identifyNode(this._extendedBluetoothDevice!.address).subscribe({
      next: (result) => this._onIdentifyResult(result),
      error: (error: unknown) => {
        log.log('PROVISIONING SERVICE : the identification failed', error);
        unawaited(this._onIdentificationFailed(run), log);
      },
    });
    // The library's error state while the product is identified (its link or the network gone)
    // ends the identification as surely as a failed request.
    const states = bridge.provisioningStream?.subscribe((result) => {
      if (result.state !== 0) return;
      log.log('PROVISIONING SERVICE : error state while identifying');
      unawaited(this._onIdentificationFailed(run), log);
    });
    if (states !== undefined) subscription.add(states);
    this._identifySubscription = subscription;
    this._armUnlessCancelling(PROVISIONING_GUARD_MS.identification, () => this._identified);
  }

  /**
   * The identification cannot succeed any more: the failure shows at once rather than at the end of
   * its guard. A cancellation under way ends the run by itself, without a failure.
   */
  private async _onIdentificationFailed(run: number): Promise<void> {
    if (run !== this._run || this._identified || this._failed || this._cancelRequested) return;
    this._failed = true;
    await this._showErrorBottomSheet();
  }

  private _onIdentifyResult(result: IdentifyNodeResult): void {
    log.log(`PROVISIONING SERVICE : Identified uuid : ${result.uuid}`);
    this._identified = true;
    this._setStep(2);
    this._nodeUuid = result.uuid;
    this._identifySubscription?.unsubscribe();
    this._identifySubscription = null;
    const task = beforeProvisioningTaskFor(this._extendedBluetoothDevice!.address);
    if (task === null) {
      this._provisionProduct(result.uuid);
      return;
    }
    unawaited(this._provisionAfter(task, result.uuid), log);
  }

  private async _provisionAfter(task: BeforeProvisioningTask, uuid: string): Promise<void> {
    const run = this._run;
    this._armUnlessCancelling(PROVISIONING_GUARD_MS.provisioningStart, () => this._provisioningStarted);
    const stale = () => run !== this._run || this._failed || this._disposed;
    try {
      await task(uuid);
    } catch (error) {
      log.log('PROVISIONING SERVICE : The work before provisioning failed', error);
      if (stale() || this._cancelRequested) return;
      this._failed = true;
      await this._showErrorBottomSheet();
      return;
    }
    if (stale() || this._cancelRequested) return;
    this._provisionProduct(uuid);
  }

  private _provisionProduct(uuid: string): void {
    this._stateSubscription?.unsubscribe();
    this._stateSubscription = this._bridge()
      .provisionNode(uuid)
      .subscribe({
        next: (result) => unawaited(this._onProvisioningState(uuid, result), log),
        error: (error: unknown) => log.log(error),
      });
    this._armUnlessCancelling(PROVISIONING_GUARD_MS.provisioningStart, () => this._provisioningStarted);
  }

  private async _onProvisioningState(uuid: string, result: ProvisioningStateResult): Promise<void> {
    const state = result.state;
    const run = this._run;
    if (state >= 3) this._provisioningStarted = true;
    switch (state) {
      case 0:
        if (this._step >= 4) await this._showErrorBottomSheet();
        break;
      case 3:
        this._armUnlessCancelling(PROVISIONING_GUARD_MS.provisioning, () => this._provisioned);
        break;
      case 4:
        try {
          const changes = this._changes();
          changes.fireEvtSync(SynchronizationAction.addedDevices, { uuid });
          changes.fireEvtSync(SynchronizationAction.makeSync);
        } catch (error) {
          log.log(`Error while sending quellon information : ${String(error)}`);
        }
        unawaited(this._dfu().refreshUpdatables(), log);
        this._inNetwork = true;
        this._provisioned = true;
        this._armUnlessCancelling(PROVISIONING_GUARD_MS.proxyConnecting, () => this._proxyConnecting);
        break;
      case 5:
        this._armUnlessCancelling(PROVISIONING_GUARD_MS.proxyReconnection, () => this._proxyReconnected);
        break;
      case 6:
        this._armUnlessCancelling(PROVISIONING_GUARD_MS.configuration, () => this._configurationDone);
        break;
      case 8:
        this._configurationDone = true;
        break;
      case 9:
        this._armUnlessCancelling(PROVISIONING_GUARD_MS.appKeys, () => this._appKeysBound);
        break;
      case 10:
        this._appKeysBound = true;
        break;
      case 11:
        this._armUnlessCancelling(PROVISIONING_GUARD_MS.publishAddresses, () => this._publishAddressesSet);
        break;
      case 12:
        this._publishAddressesSet = true;
        break;
      case 13:
        if (!this._ready && !this._cancelRequested) {
          this._ready = true;
          this._showProvisioningSuccessDialog(uuid);
        }
        break;
      case 14:
        this._canceled = true;
        await this._onProvisioningCanceled();
        return;
      case 15:
        this._onProvisioningCanceledTimeout();
        break;
      default:
        break;
    }
    if (run === this._run) this._setStep(state);
  }

  // ---------------------------------------------------------------- a known node

  private async _onKnownNodeConnection(event: ConnectionStateResult): Promise<void> {
    if (event.isProxy && event.state === 2) {
      // A later reconnection of the network must not start the set-up or the configuration again.
      if (this._connected) return;
      this._connected = true;
      this._setStep(6);
      if (this._configured) {
        this._ready = true;
        this._identifyPending = false;
        this._setStep(13);
        // The run is over: the set-up may take the network down and up again, which fails nothing.
        this._stopFollowingConnection();
        const view = this._view!;
        view.close(await this._configureNode(this._nodeUuid!));
      } else {
        this._configureMeshDevice();
      }
      return;
    }
    if (event.state === 1) return;
    unawaited(this._showErrorBottomSheet(), log);
  }

  private _stopFollowingConnection(): void {
    this._connectionSubscription?.unsubscribe();
    this._connectionSubscription = null;
  }

  private _configureMeshDevice(): void {
    this._stateSubscription?.unsubscribe();
    this._stateSubscription = this._bridge()
      .configureNode(this._nodeUuid!)
      .subscribe({
        next: (result) => unawaited(this._onConfigurationState(result), log),
        error: (error: unknown) => log.log(error),
      });
  }

  private async _onConfigurationState(result: ProvisioningStateResult): Promise<void> {
    const state = result.state;
    const run = this._run;
    switch (state) {
      case 13:
        this._configurationDone = true;
        this._app().isProvisioning = false;
        // The set-up that follows may take the network down and up again, which fails nothing.
        this._stopFollowingConnection();
        this._showProvisioningSuccessDialog(this._nodeUuid!);
        break;
      case 14:
        this._canceled = true;
        await this._onProvisioningCanceled();
        return;
      case 15:
        this._onProvisioningCanceledTimeout();
        break;
      case 0:
        if (this._step >= 4) await this._showErrorBottomSheet();
        break;
      case 5:
        this._armUnlessCancelling(PROVISIONING_GUARD_MS.proxyReconnection, () => this._proxyReconnected);
        break;
      case 6:
      case 7:
        this._armUnlessCancelling(PROVISIONING_GUARD_MS.configuration, () => this._configurationDone);
        break;
      default:
        break;
    }
    if (run === this._run) this._setStep(state);
  }

  // ---------------------------------------------------------------- success

  /**
   * Waits until the new node is in the house's node list and any firmware update announced for it
   * has ended, then shows the success sheet and runs the set-up. Both the update manager and the
   * node list are followed: the node list may arrive after the library's last state.
   */
  private _showProvisioningSuccessDialog(uuid: string): void {
    if (this._successHandled) return;
    this._updateSubscription?.unsubscribe();
    const subscription = new Subscription();
    this._updateSubscription = subscription;
    let manager: UpdateManager | null = null;
    const check = () => {
      if (manager !== null) unawaited(this._onUpdateManager(uuid, manager), log);
    };
    subscription.add(
      this._dfu().updatablesStream.subscribe((value) => {
        manager = value;
        check();
      }),
    );
    subscription.add(this._app().nodesStream.subscribe(() => check()));
  }

  private async _onUpdateManager(uuid: string, manager: UpdateManager): Promise<void> {
    const identifier = this._extendedBluetoothDevice?.address ?? this._zuvDevice?.bluetoothIdentifier ?? null;
    const node = this._app().nodes.find((n) => n.bluetoothIdentifier === identifier);
    if (node === undefined) return;
    const unit = manager.getUpdateUnitFromDevice(node);
    if (unit !== null && !this.isUpdateDeclaredAvailable) {
      this.isUpdateDeclaredAvailable = true;
      this._dfu().setAdvancement(unit, DfuAdvancement.available);
      return;
    }
    if (this._successHandled) return;
    if (!this._updateDeclined) {
      if (unit !== null && unit.advancement !== DfuAdvancement.success) return;
      if (unit !== null && unit.isVersionGap()) return;
    }
    this._successHandled = true;
    const view = this._view!;
    this._app().isProvisioning = false;
    await view.showSuccess();
    view.close(await this._configureNode(uuid));
  }

  // ---------------------------------------------------------------- cancellation

  private async _cancelProvisioning(): Promise<void> {
    if (this._cancelRequested) return;
    this._cancelRequested = true;
    try {
      const bridge = this._bridge();
      if (this._step === 0) {
        await bridge.disconnectFromNetwork();
        this._view?.close();
      }
      this._cancelGuard();
      if (!this._disposed) {
        this._timeoutTimer = this._clock.setTimeout(() => {
          this._timeoutTimer = null;
          if (!this._canceled) this._onProvisioningCanceledTimeout();
        }, PROVISIONING_GUARD_MS.cancellation);
      }
      const accepted = await bridge.cancelProvisioning();
      if (!accepted) {
        log.log('PROVISIONING SERVICE : Could not cancel the current provisioning');
        await this._showErrorBottomSheet({ cancelRefused: true });
      }
    } catch (error) {
      log.log(error);
    }
  }

  private async _onProvisioningCanceled(): Promise<void> {
    this._failed = true;
    this._cancelGuard();
    this._app().isProvisioning = false;
    if (this._step >= 4) {
      const changes = this._changes();
      changes.fireEvtSync(SynchronizationAction.removedDevices, { uuid: this._nodeUuid });
      changes.fireEvtSync(SynchronizationAction.makeSync);
    }
    const view = this._view;
    if (view === null) return;
    await view.showCanceled();
    if (this._nodeUuid !== null) this._dfu().purgeUpdateUnitsForProduct(this._nodeUuid);
    view.backHome();
  }

  private _onProvisioningCanceledTimeout(): void {
    this._app().isProvisioning = false;
    this.dispose();
    this._view?.close();
  }

  // ---------------------------------------------------------------- failure

  /**
   * Once the user has asked to cancel, the cancellation ends the run (its sheet, or its time-out):
   * a failure seen meanwhile, such as the link dropping as the library gives up, shows nothing,
   * unless the library refused the cancellation itself.
   */
  private async _showErrorBottomSheet({ cancelRefused = false } = {}): Promise<void> {
    if (this._cancelRequested && !cancelRefused) return;
    this._app().isProvisioning = false;
    this._cancelGuard();
    if (this._ready || this._errorSheetShown || this._disposed) return;
    this._errorSheetShown = true;
    const bridge = this._bridge();
    const view = this._view!;
    try {
      await bridge.stopScan();
      await bridge.disconnectFromNetwork();
    } catch (error) {
      log.log(error);
    }
    const choice = await view.showFailure(this._step, this.getProvisioningMessage());
    this._errorSheetShown = false;
    if (choice === 'retry') {
      unawaited(this.startProcess(view), log);
    } else {
      this.dispose();
      view.close();
    }
  }
}
