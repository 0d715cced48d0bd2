/**
 * The Bluetooth scan of the scan page: scans of 10 seconds, each product kept for 10 seconds after
 * its last advertisement, the auto-pairing candidate (the first product above the stored signal
 * edge, moved to the top with its countdown), the tap that hands a product to the provisioning
 * page, and the report of each full scan to the diagnostics. The page draws `state` and implements
 * `ScanPageView` (its sheets and its navigation).
 *
 * A product advertising the Bluetooth address of a node of the house is not taken at its word: the
 * user is asked, and the node is removed only once the product itself has answered the new run
 * (`replaceNodeOnceIdentified`).
 */
import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { createLogger, unawaited } from '../core/log';
import { MeshChannelError } from '../mesh_sig_plugin/channel';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { ExtendedBluetoothDevice } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import { isAutoPairingCandidate, isSignalTooWeak, nodeWithSameAddress } from '../helpers/scan-rules';
import { AppService } from './app-service';
import type { DiagnosticService } from './diagnostic-service';
import { replaceNodeOnceIdentified } from './known-node-replacement';
import { StorageService } from './storage-service';

const log = createLogger('SCAN : ');

/** The length of one scan. */
export const SCAN_PERIOD_MS = 10_000;
/** How long a product stays listed after its last advertisement while the scan runs. */
export const DEVICE_KEEP_MS = 10_000;
/** The wait between an empty scan and the no-device sheet. */
export const NO_DEVICE_SHEET_DELAY_MS = 1_000;

export type ScanPhase = 'idle' | 'scanning' | 'ended';

export interface ScanEntry {
  device: ExtendedBluetoothDevice;
  /** The entry shows the auto-pairing countdown. */
  autoPairing: boolean;
}

export interface ScanState {
  phase: ScanPhase;
  /** In display order: an auto-pairing candidate first. */
  entries: ScanEntry[];
  /** A tap is being handled: further taps are ignored. */
  tapping: boolean;
}

/** What the page does for the scan: its sheets and its navigation. */
export interface ScanPageView {
  /** The page is shown with nothing above it. */
  isCurrentRoute(): boolean;
  /** The no-device sheet; true when the user asks to scan again. */
  showNoDevices(): Promise<boolean>;
  /** The sheet of repeated empty scans. */
  showDiagnostic(): Promise<void>;
  /** The no-Bluetooth sheet with the library's message. */
  showNoBluetooth(message: string): Promise<void>;
  /** The weak-signal sheet; true when closed with its OK button. */
  showWeakSignal(): Promise<boolean>;
  /** Asks whether the product advertising this node's address is to replace the node. */
  confirmReplacement(node: ZuvDevice, device: ExtendedBluetoothDevice): Promise<boolean>;
  /** The house's products could not be read, so the product was not added. */
  showNodesUnreadable(): Promise<void>;
  /** Opens the provisioning page; its result, or null when the user came back without one. */
  openProvisioning(device: ExtendedBluetoothDevice): Promise<NavigationResult | null>;
  /** Closes the page with its result. */
  close(result: NavigationResult): void;
}

/** The timer source of the scan; the system's by default. */
export interface ScanClock {
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: ScanClock = {
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type ScanBridge = Pick<MeshSigPlugin, 'startScan' | 'stopScan' | 'getNodes'>;
export type ScanDiagnostics = Pick<DiagnosticService, 'onScanFailed' | 'onScanSuccess' | 'scanDiagnostic'>;

export interface BluetoothScanServices {
  bridge?: ScanBridge;
  diagnostic?: ScanDiagnostics;
  /** The auto-pairing signal edge, in dBm. */
  edge?: () => number;
  clock?: ScanClock;
  /** Arranges the replacement of a node by the product at this address; the result withdraws it. */
  replaceNode?: (address: string, oldUuid: string) => () => void;
}

const cancelled = () => NavigationResult.fromType(NavigationResultEnum.productAddingCanceled);

export class BluetoothScan {
  private readonly _bridge: () => ScanBridge;
  private readonly _diagnostic: () => ScanDiagnostics;
  private readonly _edge: () => number;
  private readonly _clock: ScanClock;
  private readonly _replaceNode: (address: string, oldUuid: string) => () => void;

  private readonly _devices = new Map<string, ExtendedBluetoothDevice>();
  private readonly _timers = new Map<string, unknown>();
  private readonly _refused = new Set<string>();
  private readonly _state = new BehaviorSubject<ScanState>({ phase: 'idle', entries: [], tapping: false });
  private _candidate = '';
  private _phase: ScanPhase = 'idle';
  private _tapping = false;
  private _popupShown = false;
  private _disposed = false;
  private _scanTimer: unknown = null;
  private _scanSubscription: Subscription | null = null;
  private _diagnosticSubscription: Subscription | null = null;

  constructor(
    private readonly _view: ScanPageView,
    services: BluetoothScanServices = {},
  ) {
    this._bridge = services.bridge !== undefined ? () => services.bridge! : () => MeshSigPlugin.instance;
    this._diagnostic =
      services.diagnostic !== undefined ? () => services.diagnostic! : () => AppService.instance.diagnostic();
    this._edge = services.edge ?? (() => StorageService.instance.values.appSettings.autoAppairEdge);
    this._clock = services.clock ?? systemClock;
    this._replaceNode = services.replaceNode ?? ((address, uuid) => replaceNodeOnceIdentified(address, uuid));
  }

  get state(): Observable<ScanState> {
    return this._state.asObservable();
  }

  get current(): ScanState {
    return this._state.value;
  }

  /** The page has opened: the diagnostics are followed and the first scan starts. */
  open(): void {
    this._diagnosticSubscription = this._diagnostic().scanDiagnostic.subscribe(() =>
      unawaited(this._onScanDiagnosticEvent(), log),
    );
    unawaited(this.start(), log);
  }

  /** A new scan: the library's running scan is stopped first; the list and candidate start empty. */
  async start(): Promise<void> {
    log.log('Start scan');
    await this._stopLibraryScan();
    if (this._disposed) return;
    this._candidate = '';
    this._devices.clear();
    this._cancelDeviceTimers();
    this._refused.clear();
    this._phase = 'scanning';
    this._publish();
    if (this._scanTimer !== null) this._clock.clearTimeout(this._scanTimer);
    this._scanTimer = this._clock.setTimeout(() => this._onScanPeriodEnd(), SCAN_PERIOD_MS);
    this._scanSubscription?.unsubscribe();
    this._scanSubscription = this._bridge()
      .startScan()
      .subscribe({
        next: (device) => this._onRecord(device),
        error: (error: unknown) => unawaited(this._onScanError(error), log),
      });
  }

  /** Ends the scan; the list stays as it is (frozen) until the next scan. */
  async stop(): Promise<void> {
    log.log('Stop scan');
    if (!this._disposed) {
      this._phase = 'ended';
      this._publish();
    }
    this._endScanWork();
    await this._stopLibraryScan();
  }

  /** The back request: the scan is stopped, then the page closes as cancelled. */
  async back(): Promise<void> {
    await this.stop();
    this._view.close(cancelled());
  }

  /**
   * A tap on a listed product (by the user, or by a countdown that ran out). One at a time: taps
   * during one are ignored. Every way out of it, failures included, lets the next tap through.
   */
  async tap(address: string): Promise<void> {
    if (this._tapping || this._disposed) return;
    const device = this._devices.get(address);
    if (device === undefined) return;
    this._tapping = true;
    this._publish();
    log.log(`Connecting to : ${address}`);
    try {
      await this.stop();
      if (isSignalTooWeak(device.rssi)) {
        this._endTap();
        if (await this._view.showWeakSignal()) await this.start();
        return;
      }
      let known: ZuvDevice | null;
      try {
        known = nodeWithSameAddress(device, await this._bridge().getNodes());
      } catch (error) {
        log.log('The nodes of the house could not be read', error);
        this._endTap();
        await this._view.showNodesUnreadable();
        return;
      }
      let withdraw = () => {};
      if (known !== null) {
        if (!(await this._view.confirmReplacement(known, device))) {
          this._endTap();
          return;
        }
        withdraw = this._replaceNode(device.address, known.uuid);
      }
      let result: NavigationResult | null;
      try {
        result = await this._view.openProvisioning(device);
      } finally {
        withdraw();
      }
      this._devices.clear();
      if (result === null) {
        this._endTap();
        return;
      }
      this._view.close(result);
    } catch (error) {
      log.error('The tap on a product failed', error);
      this._endTap();
    }
  }

  /**
   * The countdown of the candidate ended: it is not offered again during this scan, the slot is
   * free again, and a countdown that ran out taps the product.
   */
  countdownEnded(address: string, finished: boolean): void {
    if (this._disposed) return;
    this._candidate = '';
    this._refused.add(address);
    this._publish();
    if (finished) unawaited(this.tap(address), log);
  }

  dispose(): void {
    this._disposed = true;
    this._endScanWork();
    this._diagnosticSubscription?.unsubscribe();
    this._diagnosticSubscription = null;
    this._state.complete();
  }

  // ---------------------------------------------------------------- the scan

  private _onRecord(device: ExtendedBluetoothDevice): void {
    if (this._disposed) return;
    const address = device.address;
    this._devices.set(address, device);
    const running = this._timers.get(address);
    if (running !== undefined) this._clock.clearTimeout(running);
    this._timers.set(
      address,
      this._clock.setTimeout(() => {
        this._timers.delete(address);
        this._devices.delete(address);
        this._publish();
      }, DEVICE_KEEP_MS),
    );
    this._publish();
  }

  private _onScanPeriodEnd(): void {
    this._scanTimer = null;
    if (this._disposed) return;
    unawaited(this.stop(), log);
    if (this._devices.size === 0) {
      this._diagnostic().onScanFailed();
      this._clock.setTimeout(() => unawaited(this._showNoDevicesPopup(), log), NO_DEVICE_SHEET_DELAY_MS);
    } else {
      this._diagnostic().onScanSuccess();
    }
  }

  private async _onScanError(error: unknown): Promise<void> {
    if (this._disposed) return;
    this._phase = 'ended';
    this._publish();
    if (!(error instanceof MeshChannelError)) {
      log.log('Scan error', error);
      return;
    }
    log.log('Error', error);
    await this._view.showNoBluetooth(error.message);
    this._view.close(cancelled());
  }

  private _canShowSheet(): boolean {
    return !this._disposed && !this._popupShown && this._view.isCurrentRoute();
  }

  private async _showNoDevicesPopup(): Promise<void> {
    if (!this._canShowSheet()) return;
    this._popupShown = true;
    const retry = await this._view.showNoDevices();
    if (this._disposed) return;
    if (retry) {
      await this.start();
      this._popupShown = false;
    } else {
      this._view.close(cancelled());
    }
  }

  private async _onScanDiagnosticEvent(): Promise<void> {
    if (!this._canShowSheet()) return;
    this._popupShown = true;
    try {
      await this._view.showDiagnostic();
    } finally {
      this._popupShown = false;
    }
  }

  // ---------------------------------------------------------------- the list

  /**
   * Publishes the list: the free slot goes to the first product strictly above the edge (a refused
   * one too, which then keeps it without countdown), and a candidate not refused goes first.
   */
  private _publish(): void {
    if (this._disposed) return;
    if (this._candidate === '') {
      const edge = this._edge();
      for (const device of this._devices.values()) {
        if (isAutoPairingCandidate(device.rssi, edge)) {
          this._candidate = device.address;
          break;
        }
      }
    }
    const entries: ScanEntry[] = [];
    const offered = this._devices.get(this._candidate);
    if (offered !== undefined && !this._refused.has(this._candidate)) {
      entries.push({ device: offered, autoPairing: !this._tapping });
    }
    for (const device of this._devices.values()) {
      if (device !== entries[0]?.device) entries.push({ device, autoPairing: false });
    }
    // The candidate keeps the first place in later lists.
    this._devices.clear();
    for (const entry of entries) this._devices.set(entry.device.address, entry.device);
    this._state.next({ phase: this._phase, entries, tapping: this._tapping });
  }

  private _endTap(): void {
    this._tapping = false;
    this._publish();
  }

  private _cancelDeviceTimers(): void {
    for (const timer of this._timers.values()) this._clock.clearTimeout(timer);
    this._timers.clear();
  }

  private _endScanWork(): void {
    if (this._scanTimer !== null) this._clock.clearTimeout(this._scanTimer);
    this._scanTimer = null;
    this._scanSubscription?.unsubscribe();
    this._scanSubscription = null;
    this._cancelDeviceTimers();
  }

  private async _stopLibraryScan(): Promise<void> {
    try {
      await this._bridge().stopScan();
    } catch (error) {
      log.log('The scan could not be stopped', error);
    }
  }
}
