/**
 * Joining a gateway to a Wi-Fi network: the gateway scans for the networks it sees and reports
 * them one per request (`GatewayWifiScan`), then takes a password and the network's name and
 * reports its Wi-Fi state as it connects (`GatewayWifiConnection`). The pages draw what these hold
 * and show their sheets; every timer and subscription of an object ends with its `dispose`.
 */
import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { NetworkStatus, WifiScanResult } from '../mesh_sig_plugin/models/gateway-wifi';
import { createLogger } from '../core/log';

const log = createLogger('GATEWAY WIFI : ');

/** The Wi-Fi states a gateway reports. */
export const GatewayWifiState = {
  notInitialized: 0,
  noConfig: 1,
  notConnected: 4,
  connecting: 5,
  connectedNotVerified: 6,
  gotIp: 7,
  connectedTimeSynced: 8,
} as const;

/** A connection attempt that has not succeeded within this time has failed. */
export const WIFI_CONNECTION_TIMEOUT_MS = 20_000;
/** A scan that brings no new network within this time has ended. */
export const WIFI_SCAN_GUARD_MS = 20_000;
/** After leaving the network list, the gateway is asked to reconnect this often, three times in all. */
export const RECONNECT_PERIOD_MS = 15_000;

export type SignalLevel = 'low' | 'medium' | 'full';

/** The signal bars of a network, from the signal the gateway reports (an unsigned byte). */
export function signalLevel(rssi: number): SignalLevel {
  if (rssi <= 170) return 'low';
  if (rssi <= 190) return 'medium';
  return 'full';
}

/** A network name without the control characters (code points 0 to 31 and 127) gateways may add. */
export function cleanSsid(ssid: string): string {
  // eslint-disable-next-line no-control-regex
  return ssid.replace(/[\u0000-\u001f\u007f]/g, '');
}

/** The request for the network after `index` of a running scan (the first one is asked with 1). */
export const nextScanIndex = (index: number): number => (index + 1) * 256 + 2;

type Bridge = Pick<
  MeshSigPlugin,
  | 'setGatewayWifiScanStart'
  | 'setGatewayWifiConnect'
  | 'setGatewayWifiDisconnect'
  | 'setGatewayPassword'
  | 'setGatewaySSID'
>;

export interface GatewayWifiOptions {
  bridge?: () => Bridge;
}

/** What the network list shows. */
export interface WifiScanView {
  /** The networks seen, in the order they first came, one per name. */
  networks: WifiScanResult[];
  /** The gateway is still reporting networks. */
  scanning: boolean;
  /** The scan ended without any network: nothing answered, or nothing is in range. */
  empty: boolean;
}

/**
 * One scan of the networks a gateway sees. The gateway reports one network per request: each
 * report asks for the next one, until the last (`index` + 1 = `total`). A gateway that goes quiet
 * for `WIFI_SCAN_GUARD_MS` ends the scan; with no network at all the list is empty and a new scan
 * may be started.
 */
export class GatewayWifiScan {
  private readonly _bridge: () => Bridge;
  private readonly _results = new Map<string, WifiScanResult>();
  private readonly _view = new BehaviorSubject<WifiScanView>({ networks: [], scanning: false, empty: false });
  private _subscription: Subscription | null = null;
  private _guard: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly gatewayUuid: string,
    options: GatewayWifiOptions = {},
  ) {
    this._bridge = options.bridge ?? (() => MeshSigPlugin.instance);
  }

  get view(): Observable<WifiScanView> {
    return this._view.asObservable();
  }
  get current(): WifiScanView {
    return this._view.value;
  }

  private _publish(scanning: boolean): void {
    const networks = [...this._results.values()];
    this._view.next({ networks, scanning, empty: !scanning && networks.length === 0 });
  }

  private _armGuard(): void {
    if (this._guard !== null) clearTimeout(this._guard);
    this._guard = setTimeout(() => {
      this._guard = null;
      log.log('The gateway reports no more network');
      this.stop();
    }, WIFI_SCAN_GUARD_MS);
  }

  start(): void {
    log.log('Start gateway wifi scan');
    this._subscription?.unsubscribe();
    this._results.clear();
    this._publish(true);
    const bridge = this._bridge();
    this._subscription = bridge.setGatewayWifiScanStart(this.gatewayUuid).subscribe({
      next: (result) => this._onResult(result),
      error: (error: unknown) => log.log(`Error ${String(error)}`),
    });
    this._armGuard();
  }

  private _onResult(result: WifiScanResult): void {
    if (this._subscription === null) return;
    log.log(`SSID : ${result.ssid} - RSSI : ${result.rssi} - ${result.index + 1} / ${result.total}`);
    const last = result.total === result.index + 1;
    if (result.index < result.total - 1) {
      // The same stream carries the answer: it is not subscribed again.
      this._bridge().setGatewayWifiScanStart(this.gatewayUuid, nextScanIndex(result.index));
    }
    result.ssid = cleanSsid(result.ssid);
    this._results.set(result.ssid, result);
    if (last) this.stop();
    else {
      this._publish(true);
      this._armGuard();
    }
  }

  /** Ends the scan here; nothing is sent to the gateway. */
  stop(): void {
    if (this._guard !== null) clearTimeout(this._guard);
    this._guard = null;
    this._subscription?.unsubscribe();
    this._subscription = null;
    this._publish(false);
  }

  dispose(): void {
    this.stop();
    this._view.complete();
  }
}

/**
 * Asks the gateway, left without new settings, to reconnect to the network it knew: at once, then
 * 15 and 30 seconds later, until it answers that it is connecting. The requests end by themselves
 * within 45 seconds, whatever page is shown meanwhile.
 */
export function requestGatewayReconnection(gatewayUuid: string, options: GatewayWifiOptions = {}): void {
  const bridge = options.bridge ?? (() => MeshSigPlugin.instance);
  let counter = 0;
  let state: Subscription | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  const check = (status: NetworkStatus) => {
    log.log(`Reconnection state : ${status.state}`);
    if (status.state !== GatewayWifiState.connecting) return;
    state?.unsubscribe();
    state = null;
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const ask = () => {
    state = bridge().setGatewayWifiConnect(gatewayUuid).subscribe(check);
  };
  ask();
  if (state === null) return;
  timer = setInterval(() => {
    state?.unsubscribe();
    state = null;
    if (counter >= 2) {
      if (timer !== null) clearInterval(timer);
      timer = null;
      return;
    }
    counter += 1;
    ask();
  }, RECONNECT_PERIOD_MS);
}

/** What the password page shows. */
export interface WifiConnectionView {
  /** A connection attempt is running: the connect button is disabled and shows `status`. */
  connecting: boolean;
  /** The gateway's last reported state (4, not connected, before any report). */
  status: number;
}

/** How an attempt ended, for the page's sheets. */
export type WifiConnectionOutcome =
  | { kind: 'connected' }
  /** No success within `WIFI_CONNECTION_TIMEOUT_MS`: the attempt is over and may be tried again. */
  | { kind: 'timedOut' }
  /**
   * The gateway said it gave up (not connected, after it had said it was connecting): a refused
   * password or a network out of reach. The attempt is over and may be tried again.
   */
  | { kind: 'notConnected' }
  /** The gateway could not be given the password or the network name. */
  | { kind: 'communicationError' };

/**
 * One gateway's connection to one network. `connect` hands the password first, then the network's
 * name, and asks the gateway to connect; its states are followed until "connected with its time
 * synchronized" (8). Without it within 20 seconds the attempt ends (`timedOut`) and the gateway is
 * asked to disconnect; so it does as soon as the gateway, having said it was connecting, says it is
 * not connected (`notConnected`): a wrong password is told at once rather than after the 20 seconds. Editing the password during an attempt asks the gateway to disconnect: its
 * next state other than 8 ends the attempt. The password is never logged.
 */
export class GatewayWifiConnection {
  private readonly _bridge: () => Bridge;
  private readonly _view = new BehaviorSubject<WifiConnectionView>({
    connecting: false,
    status: GatewayWifiState.notConnected,
  });
  private readonly _outcomes = new Subject<WifiConnectionOutcome>();
  private _connection: Subscription | null = null;
  private _disconnection: Subscription | null = null;
  private _timeout: ReturnType<typeof setTimeout> | null = null;
  /** Counts the attempts: the answers of an attempt that was replaced are dropped. */
  private _attempt = 0;
  private _disposed = false;
  /** A disconnection was asked in this attempt: its "not connected" is that answer, not a failure. */
  private _leaving = false;

  constructor(
    readonly gatewayUuid: string,
    readonly ssid: string,
    options: GatewayWifiOptions = {},
  ) {
    this._bridge = options.bridge ?? (() => MeshSigPlugin.instance);
  }

  get view(): Observable<WifiConnectionView> {
    return this._view.asObservable();
  }
  get current(): WifiConnectionView {
    return this._view.value;
  }
  get outcomes(): Observable<WifiConnectionOutcome> {
    return this._outcomes.asObservable();
  }

  private _set(change: Partial<WifiConnectionView>): void {
    if (this._disposed) return;
    this._view.next({ ...this._view.value, ...change });
  }

  private _release(): void {
    this._connection?.unsubscribe();
    this._connection = null;
    this._disconnection?.unsubscribe();
    this._disconnection = null;
    if (this._timeout !== null) clearTimeout(this._timeout);
    this._timeout = null;
  }

  async connect(password: string): Promise<void> {
    if (this._disposed) return;
    log.log('connectToWifi');
    const attempt = ++this._attempt;
    this._set({ connecting: true, status: GatewayWifiState.connecting });
    this._release();
    this._leaving = false;
    const bridge = this._bridge();
    try {
      await bridge.setGatewayPassword(password, this.gatewayUuid);
      await bridge.setGatewaySSID(this.ssid, this.gatewayUuid);
    } catch (error) {
      if (attempt !== this._attempt || this._disposed) return;
      log.log(`The gateway could not be given the network : ${String(error)}`);
      this._set({ connecting: false });
      this._outcomes.next({ kind: 'communicationError' });
      return;
    }
    if (attempt !== this._attempt || this._disposed) return;
    this._timeout = setTimeout(() => this._endAttempt(attempt, 'timedOut'), WIFI_CONNECTION_TIMEOUT_MS);
    // Only a "not connected" that follows this attempt's own "connecting" ends it: the stream is
    // shared, and a state left over from before the request is not this attempt's answer.
    let tryingNow = false;
    this._connection = bridge.setGatewayWifiConnect(this.gatewayUuid).subscribe((status) => {
      log.log(`Connection state : ${status.state}`);
      this._set({ status: status.state });
      if (!this._view.value.connecting) return;
      if (status.state === GatewayWifiState.connectedTimeSynced) {
        this._release();
        this._set({ connecting: false });
        this._outcomes.next({ kind: 'connected' });
      } else if (status.state === GatewayWifiState.connecting) {
        tryingNow = true;
      } else if (status.state === GatewayWifiState.notConnected && tryingNow && !this._leaving) {
        this._endAttempt(attempt, 'notConnected');
      }
    });
  }

  private _endAttempt(attempt: number, kind: 'timedOut' | 'notConnected'): void {
    if (attempt !== this._attempt || !this._view.value.connecting) return;
    if (this._timeout !== null) clearTimeout(this._timeout);
    this._timeout = null;
    log.log(kind === 'timedOut' ? 'The gateway did not connect in time' : 'The gateway could not connect');
    this._connection?.unsubscribe();
    this._connection = null;
    // The attempt is over, whether the gateway still answers or not.
    this._set({ connecting: false });
    this._outcomes.next({ kind });
    this._askDisconnection();
  }

  private _askDisconnection(): void {
    this._leaving = true;
    this._disconnection?.unsubscribe();
    this._disconnection = this._bridge()
      .setGatewayWifiDisconnect(this.gatewayUuid)
      .subscribe((status) => {
        log.log(`Disconnection state : ${status.state}`);
        this._set({ status: status.state });
        if (status.state !== GatewayWifiState.connectedTimeSynced && this._view.value.connecting) {
          if (this._timeout !== null) clearTimeout(this._timeout);
          this._timeout = null;
          this._connection?.unsubscribe();
          this._connection = null;
          this._set({ connecting: false });
        }
      });
  }

  /** The password was edited: during an attempt the gateway is asked to disconnect. */
  passwordChanged(): void {
    if (this._disposed || !this._view.value.connecting) return;
    this._askDisconnection();
  }

  dispose(): void {
    this._disposed = true;
    this._attempt++;
    this._release();
    this._view.complete();
    this._outcomes.complete();
  }
}
