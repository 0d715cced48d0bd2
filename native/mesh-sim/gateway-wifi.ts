// The Wi-Fi of gateways: its network name and password, the scan of the networks it sees, the
// connection states 0 disconnected, 1 network not found, 2 wrong password, 5 connecting, 7 associated,
// 8 connected. A gateway on its Wi-Fi lets the phone reach the mesh over the internet.
import type { Args } from './args';
import type { Handler, SimCore } from './core';
import type { NodeData } from './database';
import { ErrorCode, MeshSimError } from './errors';

export class GatewayWifi {
  /** The gateways keep the password; the library does not store it. */
  private readonly _wifiPasswords = new Map<string, string>();

  constructor(private readonly core: SimCore) {}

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
    const core = this.core;
    node.wifi!.state = state;
    core.emit('gateway_wifi_state_observer', { state });
  }

  handlers(): Record<string, Handler> {
    const core = this.core;
    return {
      getGatewaySSID: async (a) => (await this._gateway(a)).wifi!.ssid ?? '',
      getGatewayNetworkStatus: async (a) => ({ state: (await this._gateway(a)).wifi!.state }),
      setGatewaySSID: async (a) => {
        const node = await this._gateway(a);
        node.wifi!.ssid = a.string('ssid');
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
      setGatewayWifiScanStart: async (a) => {
        const node = await this._gateway(a);
        const ssidIndex = a.optInt('ssidIndex') ?? 1;
        const index = ssidIndex === 1 ? 0 : ssidIndex >> 8;
        const networks = [...core.scenario.wifiNetworks].sort((x, y) => y.rssi - x.rssi);
        const network = networks[index];
        if (network !== undefined) {
          core.later(node, core.timing.connectMs, () =>
            core.emit('gateway_wifi_scan_observer', {
              ssid: network.ssid,
              rssi: network.rssi,
              index,
              total: networks.length,
            }),
          );
        }
        return true;
      },
      setGatewayWifiConnect: async (a) => {
        const node = await this._gateway(a);
        const wifi = node.wifi!;
        this._wifiState(node, 5);
        const network = core.scenario.wifiNetworks.find((n) => n.ssid === wifi.ssid);
        core.later(node, core.timing.connectMs * 2, () => {
          if (network === undefined) this._wifiState(node, 1);
          else if (network.password !== (this._wifiPasswords.get(node.uuid) ?? '')) this._wifiState(node, 2);
          else {
            this._wifiState(node, 7);
            core.later(node, core.timing.connectMs, () => this._wifiState(node, 8));
          }
        });
        return true;
      },
      setGatewayWifiDisconnect: async (a) => {
        const node = await this._gateway(a);
        this._wifiState(node, 0);
        return true;
      },
    };
  }
}
