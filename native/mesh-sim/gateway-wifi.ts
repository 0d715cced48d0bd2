// The Wi-Fi of gateways: its network name and password, the scan of the networks it sees (one network
// per request, paged by the phone), and the connection states it reports: 0 not initialized,
// 1 no network configured, 4 not connected, 5 connecting, 6 connected but not verified, 7 address
// obtained, 8 connected with its time synchronized. A gateway on its Wi-Fi (state 8) lets the phone
// reach the mesh over the internet.
import type { Args } from './args';
import type { Handler, SimCore } from './core';
import type { NodeData } from './database';
import { ErrorCode, MeshSimError } from './errors';
import type { ScenarioWifi } from './scenario';

export const WifiState = {
  notInitialized: 0,
  noConfig: 1,
  notConnected: 4,
  connecting: 5,
  connectedNotVerified: 6,
  gotIp: 7,
  connectedTimeSynced: 8,
} as const;

/**
 * What a gateway does not answer, for the phone's guard times: `noAnswer` answers no Wi-Fi request
 * at all (no scan result, no state); `quietAfterConnecting` reports "connecting" and then nothing,
 * as a gateway given a wrong password sometimes does.
 */
export type GatewayWifiFault = 'noAnswer' | 'quietAfterConnecting';

/** The signal as a gateway reports it: the dBm value as an unsigned byte (-42 dBm is 214). */
export const reportedRssi = (dbm: number): number => Math.max(0, Math.min(255, Math.round(dbm) + 256));

export class GatewayWifi {
  /** The gateways keep the password; the library does not store it. */
  private readonly _wifiPasswords = new Map<string, string>();
  private readonly _faults = new Map<string, GatewayWifiFault>();

  constructor(private readonly core: SimCore) {}

  /** Sets or clears (null) what a gateway leaves unanswered. */
  setFault(uuid: string, fault: GatewayWifiFault | null): void {
    if (fault === null) this._faults.delete(uuid);
    else this._faults.set(uuid, fault);
  }

  /** The networks in the gateways' range, strongest first. */
  private _networks(): ScenarioWifi[] {
    return [...this.core.scenario.wifiNetworks].sort((x, y) => y.rssi - x.rssi);
  }

  private async _gateway(a: Args): Promise<NodeData> {
    const core = this.core;
    const node = await core.reach(a.string('uuid'));
    if (node.wifi === null) {
      throw new MeshSimError(ErrorCode.unsupported, `Node ${node.uuid} is not a gateway`, {
        uuid: node.uuid,
      });
    }
    return node;
  }

  private _wifiState(node: NodeData, state: number): void {
    node.wifi!.state = state;
    this.core.save();
    this.core.emit('gateway_wifi_state_observer', { state });
  }

  /** The states of one connection attempt, each a step after the previous one. */
  private _connect(node: NodeData): void {
    const core = this.core;
    const wifi = node.wifi!;
    const step = core.timing.connectMs;
    if (wifi.ssid === null || wifi.ssid === '') {
      this._wifiState(node, WifiState.noConfig);
      return;
    }
    this._wifiState(node, WifiState.connecting);
    if (this._faults.get(node.uuid) === 'quietAfterConnecting') return;
    const network = this._networks().find((n) => n.ssid === wifi.ssid);
    const password = this._wifiPasswords.get(node.uuid) ?? '';
    core.laterKeyed(`wifi:${node.uuid}`, node, step * 2, () => {
      // An unknown network or a refused password: the gateway gives up and says so.
      if (network === undefined || network.password !== password) {
        this._wifiState(node, WifiState.notConnected);
        return;
      }
      this._wifiState(node, WifiState.connectedNotVerified);
      core.laterKeyed(`wifi:${node.uuid}`, node, step, () => {
        this._wifiState(node, WifiState.gotIp);
        core.laterKeyed(`wifi:${node.uuid}`, node, step, () =>
          this._wifiState(node, WifiState.connectedTimeSynced),
        );
      });
    });
  }

  handlers(): Record<string, Handler> {
    const core = this.core;
    const answers = (node: NodeData) => this._faults.get(node.uuid) !== 'noAnswer';
    return {
      getGatewaySSID: async (a) => (await this._gateway(a)).wifi!.ssid ?? '',
      getGatewayNetworkStatus: async (a) => ({ state: (await this._gateway(a)).wifi!.state }),
      setGatewaySSID: async (a) => {
        const node = await this._gateway(a);
        node.wifi!.ssid = a.string('ssid');
        core.save();
        return 'OK';
      },
      setGatewayPassword: async (a) => {
        const node = await this._gateway(a);
        // The gateway keeps the password; the library does not store it.
        this._wifiPasswords.set(node.uuid, a.string('password'));
        return 'OK';
      },
      setGatewayRealmUuid: async (a) => {
        const node = await this._gateway(a);
        node.wifi!.realmUuid = a.string('realmUuid');
        return 'OK';
      },
      // ssidIndex 1 starts a scan and asks for the first network; (n * 256 + 2) asks for network n.
      setGatewayWifiScanStart: async (a) => {
        const node = await this._gateway(a);
        const ssidIndex = a.optInt('ssidIndex') ?? 1;
        const index = ssidIndex === 1 ? 0 : ssidIndex >> 8;
        const networks = this._networks();
        const network = networks[index];
        if (network !== undefined && answers(node)) {
          core.later(node, core.timing.connectMs, () =>
            core.emit('gateway_wifi_scan_observer', {
              ssid: network.ssid,
              rssi: reportedRssi(network.rssi),
              index,
              total: networks.length,
            }),
          );
        }
        return true;
      },
      setGatewayWifiConnect: async (a) => {
        const node = await this._gateway(a);
        if (answers(node)) this._connect(node);
        return true;
      },
      setGatewayWifiDisconnect: async (a) => {
        const node = await this._gateway(a);
        core.cancelKeyed(`wifi:${node.uuid}`);
        if (answers(node)) this._wifiState(node, WifiState.notConnected);
        else node.wifi!.state = WifiState.notConnected;
        return true;
      },
    };
  }
}
