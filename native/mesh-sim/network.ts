// The phone's link to the mesh (through the strongest proxy node in range, or through a gateway on the
// internet) and the Bluetooth scan for products that advertise.
import { catalogue } from './catalogue';
import { idleLink, type Handler, type SimCore } from './core';
import type { NodeData } from './database';
import { nodeMap, scanResult } from './maps';
import type { SimParts } from './parts';

/**
 * The link itself sits in `core.link`, shared with the other modules, and goes from idle to
 * connecting to connected; its `timer` holds whichever step is still due. The scan has its own
 * flag and timer here, and the two run independently.
 */
export class Network {
  private readonly core: SimCore;
  private _scanning = false;
  private _scanTimer: number | null = null;

  constructor(private readonly parts: SimParts) {
    this.core = parts.core;
  }

  /** Reports a connection state: of the mesh link (`isProxy`) or of the direct link to a product. */
  connection(state: number, isProxy: boolean, data: unknown = null, remote = false): void {
    // Listeners tell the routes apart by `type`: 1 through a gateway on the internet, 0 otherwise.
    this.core.emit('connection_observer', { state, data, isProxy, type: remote ? 1 : 0 });
  }

  private _connectRemote(gateway: NodeData): void {
    this.core.link = { state: 'connected', proxy: gateway.uuid, timer: null, remote: true };
    this.connection(2, true, null, true);
  }

  /** The configured proxy node the phone hears best. */
  proxyCandidate(): NodeData | null {
    const core = this.core;
    // A node whose model is not in the catalogue counts as a proxy. A low-power or gateway model
    // counts only if it lists the proxy function.
    const nodes = core.nodes().filter((n) => {
      const model = core.model(n);
      const proxy =
        model === undefined ||
        (!model.lpn && !model.gateway) ||
        catalogue.hasFunction(model, 'function-MESH_PROXY');
      return n.configured && proxy && core.reachable(n);
    });
    // A node without a matching product ranks as -60: among -50, unknown and -75 it comes second.
    const rssi = (n: NodeData) => core.productByMac(n.mac)?.rssi ?? -60;
    nodes.sort((a, b) => rssi(b) - rssi(a));
    return nodes[0] ?? null;
  }

  /** The phone is back on the mesh through this proxy (after a node joined). */
  connectedThrough(proxy: NodeData): void {
    // A connection attempt still waiting would otherwise overwrite this link later, or time it out
    // to idle.
    if (this.core.link.timer !== null) this.core.clock.cancel(this.core.link.timer);
    this.core.link = { state: 'connected', proxy: proxy.uuid, timer: null, remote: false };
    this.connection(2, true);
  }

  connect(forceMesh: boolean): void {
    const core = this.core;
    // An existing link is reported again with its own route; no new attempt starts.
    if (core.link.state === 'connected') {
      this.connection(2, true, null, core.link.remote);
      return;
    }
    // An attempt under way goes on alone; a second one would overwrite its timer, which `drop`
    // could then no longer cancel.
    if (core.link.state !== 'idle') return;
    const remote = forceMesh ? null : core.remoteGateway();
    core.link.state = 'connecting';
    // The attempt is announced as remote only when Bluetooth is off and a gateway exists. With
    // Bluetooth on it is announced as a mesh attempt, even if it ends on the gateway.
    this.connection(1, true, null, !core.world.bluetoothOn && remote !== null);
    core.link.timer = core.clock.schedule(core.timing.connectMs, () => {
      core.link.timer = null;
      // Proxy and gateway are looked up when the delay has passed, so changes made meanwhile
      // count. A proxy in range wins over the gateway.
      const proxy = core.world.bluetoothOn ? this.proxyCandidate() : null;
      const gateway = forceMesh ? null : core.remoteGateway();
      if (proxy === null && gateway !== null) {
        this._connectRemote(gateway);
        return;
      }
      if (proxy === null) {
        // Nothing answers: the connection attempt ends on a time-out.
        core.link.timer = core.clock.schedule(core.timing.messageTimeoutMs * 2, () => {
          core.link = idleLink();
          this.connection(0, true, 'timeout');
        });
        return;
      }
      core.link = { state: 'connected', proxy: proxy.uuid, timer: null, remote: false };
      this.connection(2, true);
    });
  }

  /** Ends the mesh connection; `dropped` reports it as lost rather than closed. */
  drop(dropped: boolean): void {
    const core = this.core;
    if (core.link.timer !== null) core.clock.cancel(core.link.timer);
    // State and route are read before the link is replaced, because the reports below need the old
    // values.
    const was = core.link.state;
    const remote = core.link.remote;
    core.link = idleLink();
    // With no link or attempt to end, nothing is reported, so `drop` may be called at any time.
    if (was === 'idle') return;
    if (dropped) {
      this.connection(0, true, 'timeout', remote);
    } else {
      this.connection(3, true, null, remote);
      this.connection(4, true, null, remote);
    }
  }

  /** The link goes if it runs through this product. */
  dropIfProxy(mac: string): void {
    // The link knows its proxy by uuid, the caller by MAC address, hence the lookup. Without a
    // proxy, or with an unknown one, nothing matches and the link stays.
    const proxy = this.core.link.proxy === null ? undefined : this.core.findNode(this.core.link.proxy);
    if (proxy?.mac === mac) this.drop(true);
  }

  private _startScanTimer(): void {
    const core = this.core;
    // Each sweep schedules the next one at its end. One that finds Bluetooth off schedules none,
    // and scanning resumes with a new `startScan`.
    const sweep = () => {
      if (!this._scanning || !core.world.bluetoothOn) return;
      for (const p of core.scenario.products) {
        if (!core.inRange(p.macAddress) || core.world.failedDevices.has(p.macAddress)) continue;
        if (!core.advertises(p.macAddress) && !core.world.forgedAdvertisements.has(p.macAddress)) continue;
        core.emit('scan_results', scanResult(p, core.world.steadySignal.has(p.macAddress)));
      }
      this._scanTimer = core.clock.schedule(core.timing.scanIntervalMs, sweep);
    };
    sweep();
  }

  stopScan(): void {
    this._scanning = false;
    if (this._scanTimer !== null) this.core.clock.cancel(this._scanTimer);
    this._scanTimer = null;
  }

  handlers(): Record<string, Handler> {
    const core = this.core;
    return {
      connectToNetwork: (a) => {
        const forceMesh = a.optBool('forceMesh') ?? false;
        core.needRealm();
        // Bluetooth may be off when a gateway can carry the link, unless the caller forces the
        // mesh.
        if (!core.world.bluetoothOn && (forceMesh || core.remoteGateway() === null)) core.needBluetooth();
        this.connect(forceMesh);
        return true;
      },
      disconnectFromNetwork: () => {
        this.drop(false);
        this.parts.provisioning.linkClosed();
        return true;
      },
      getConnectedProxy: () => {
        if (core.link.state !== 'connected' || core.link.proxy === null) return null;
        const node = core.findNode(core.link.proxy);
        return node === undefined ? null : nodeMap(core, node);
      },
      startScan: () => {
        core.needBluetooth();
        // The previous scan ends first; otherwise two chains of sweeps would run and `_scanTimer`
        // would hold only one of them.
        this.stopScan();
        this._scanning = true;
        this._startScanTimer();
        return true;
      },
      stopScan: () => {
        this.stopScan();
        return 'Scan stopped';
      },
    };
  }
}
