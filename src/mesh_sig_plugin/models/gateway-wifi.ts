import { JsonReader } from '../../core/json-reader';

/** One Wi-Fi network seen by a gateway ("gateway_wifi_scan_observer" events). */
export class WifiScanResult {
  constructor(
    public ssid: string,
    public rssi: number,
    /** Zero-based position in the gateway's list. */
    public index: number,
    /** Number of networks in the list. */
    public total: number,
  ) {}

  static fromJson(json: unknown, path = 'WifiScanResult'): WifiScanResult {
    const r = new JsonReader(path, json);
    return new WifiScanResult(
      r.requireString('ssid'),
      r.requireInt('rssi'),
      r.requireInt('index'),
      r.requireInt('total'),
    );
  }

  toJson(): Record<string, unknown> {
    return { ssid: this.ssid, rssi: this.rssi, index: this.index, total: this.total };
  }
}

/** A gateway's Wi-Fi state: after a connect request 8 is connected, 5 under way. */
export class NetworkStatus {
  constructor(public state: number) {}

  static fromJson(json: unknown, path = 'NetworkStatus'): NetworkStatus {
    return new NetworkStatus(new JsonReader(path, json).requireInt('state'));
  }

  toJson(): Record<string, unknown> {
    return { state: this.state };
  }
}
