// Adding a product: the direct link to it, identification, provisioning into the current realm, the
// configuration steps, cancel; and the faults a test can inject into a run.
import { v5 as uuidv5 } from 'uuid';
import { catalogue } from './catalogue';
import type { Handler, SimCore } from './core';
import type { NodeData, ProvisionerData, RealmData } from './database';
import { ErrorCode, MeshSimError } from './errors';
import { encodeSensor, SensorProperty } from './features';
import { initialFeature } from './kinds';
import { roomSensor } from './kinds/thermostat';
import { nodeScanResult, publishNodes } from './maps';
import type { SimParts } from './parts';
import { scenarioModel, type ScenarioProduct } from './scenario';
import { hex, normalizeMac } from './util';

/**
 * Where a provisioning run can be made to fail, and how: an error report, silence, a lost link, or
 * (for "connect" only) a request that throws instead of answering.
 */
export type ProvisioningFault = {
  /** The state after which the run fails (3 to 12), or "connect" / "identify". */
  at: number | 'connect' | 'identify';
  kind: 'error' | 'timeout' | 'disconnect' | 'throw';
};

interface ProvisioningSession {
  mac: string;
  product: ScenarioProduct;
  connected: boolean;
  identified: boolean;
  uuid: string;
  elementCount: number;
  state: number;
  timers: number[];
  canceled: boolean;
  /** A provisioning or configuration run was asked for: only such a run reports its cancellation. */
  running: boolean;
}

const DEVICE_UUID_NAMESPACE = '3c1f6f1e-8a43-4f57-9b55-0d2c1a7e4b10';

export class Provisioning {
  private readonly core: SimCore;
  private _session: ProvisioningSession | null = null;
  private _fault: ProvisioningFault | null = null;
  private _cancelTimesOut = false;
  private _refuseCancel = false;
  /** The node list of the next run is published this long after its ready state, not before it. */
  private _lateNodeListMs: number | null = null;
  /** The proxy's answer after the new node restarts comes this much later than usual. */
  private _proxyDelayMs = 0;

  constructor(private readonly parts: SimParts) {
    this.core = parts.core;
  }

  /** The next run fails as told. */
  injectFault(fault: ProvisioningFault): void {
    this._fault = fault;
  }

  /** The next run's node list arrives `ms` after its ready state (the node is not in it before). */
  lateNodeList(ms: number): void {
    this._lateNodeListMs = ms;
  }

  /** After the next run's state 4, the proxy answers `ms` later than usual. */
  slowProxy(ms: number): void {
    this._proxyDelayMs = ms;
  }

  /** The next cancel ends on a time-out instead of a clean cancel. */
  cancelTimesOut(): void {
    this._cancelTimesOut = true;
  }

  /** The next cancel request answers false and leaves the run as it goes. */
  refuseNextCancel(): void {
    this._refuseCancel = true;
  }

  endSession(): void {
    this._endSession();
  }

  /** The mesh link was closed by the phone: without a link the run cannot go on. */
  linkClosed(): void {
    const s = this._session;
    if (s === null) return;
    // It stays known so that it can still be canceled.
    for (const t of s.timers) this.core.clock.cancel(t);
    s.timers = [];
    if (s.connected) {
      s.connected = false;
      this.parts.network.connection(3, false);
      this.parts.network.connection(4, false);
    }
  }

  /** Bluetooth went off: the direct link and the run end. */
  bluetoothOff(): void {
    if (this._session === null) return;
    if (this._session.connected) this.parts.network.connection(4, false);
    this._endSession();
  }

  private _provisioningEvent(state: number, data: unknown): void {
    const core = this.core;
    if (this._session !== null) this._session.state = state;
    core.emit('provisioning_observer', { state, data });
  }

  /** Publishes the node list, unless a late list was asked for this run. */
  private _publishNodes(): void {
    if (this._lateNodeListMs === null) publishNodes(this.core);
  }

  private _endSession(): void {
    const core = this.core;
    const s = this._session;
    if (s === null) return;
    for (const t of s.timers) core.clock.cancel(t);
    this._session = null;
  }

  private _sessionStep(delay: number, task: () => void): void {
    const core = this.core;
    const s = this._session;
    if (s === null) return;
    const handle = core.clock.schedule(delay, () => {
      s.timers = s.timers.filter((t) => t !== handle);
      if (this._session !== s || s.canceled) return;
      if (!core.inRange(s.mac)) this._outOfRange(s);
      else task();
    });
    s.timers.push(handle);
  }

  /**
   * The product went out of the phone's reach mid-way: the direct link is lost before it joined the
   * network; once it is a node, its configuration goes unanswered and the run reports an error.
   */
  private _outOfRange(s: ProvisioningSession): void {
    const core = this.core;
    if (s.connected) {
      s.connected = false;
      this.parts.network.connection(4, false);
      this._endSession();
      return;
    }
    this._endSession();
    if (s.state < 4) {
      this.parts.network.connection(0, false, 'Device failed to connect');
      return;
    }
    core.clock.schedule(core.timing.messageTimeoutMs, () =>
      core.emit('provisioning_observer', { state: 0, data: 'The node does not answer' }),
    );
  }

  /** Whether the injected provisioning fault strikes after this state; if so it is applied. */
  private _faultAfter(state: number | 'connect' | 'identify'): boolean {
    const core = this.core;
    const fault = this._fault;
    if (fault === null || fault.at !== state) return false;
    this._fault = null;
    if (fault.kind === 'error') {
      if (state === 'connect') this.parts.network.connection(0, false, 'Device failed to connect');
      else this._provisioningEvent(0, `Provisioning failed after state ${String(state)}`);
      this._endSession();
    } else if (fault.kind === 'disconnect') {
      if (this._session !== null) this._session.connected = false;
      this.parts.network.connection(4, typeof state === 'number' && state >= 5);
      if (typeof state === 'number' && state >= 5) this.parts.network.drop(true);
      this._endSession();
    }
    // A time-out: the product goes silent and nothing more happens.
    if (fault.kind === 'timeout' && this._session !== null) {
      for (const t of this._session.timers) core.clock.cancel(t);
      this._session.timers = [];
    }
    return true;
  }

  private _allocateUnicast(realm: RealmData, prov: ProvisionerData, count: number): number | null {
    const used = realm.nodes.map((n) => [n.meshAddress, n.meshAddress + n.elementCount - 1] as const);
    for (let a = prov.lowUnicastAddress; a + count - 1 <= prov.highUnicastAddress; a++) {
      const clash = used.find(([lo, hi]) => a <= hi && a + count - 1 >= lo);
      if (clash === undefined) return a;
      a = clash[1];
    }
    return null;
  }

  private _configureSteps(node: NodeData, first: number, done: () => void): void {
    const core = this.core;
    const step = core.timing.provisioningStepMs;
    const states = [7, 8, 9, 10, 11, 12].filter((s) => s >= first);
    const next = (i: number) => {
      if (i >= states.length) {
        node.configured = true;
        core.save();
        this._publishNodes();
        this._provisioningEvent(13, { uuid: node.uuid });
        const late = this._lateNodeListMs;
        if (late !== null) {
          this._lateNodeListMs = null;
          core.clock.schedule(late, () => publishNodes(core));
        }
        core.log('SUCCESS', `Node ${node.uuid} configured at address ${node.meshAddress}`);
        this._endSession();
        done();
        return;
      }
      const state = states[i];
      if (i > 0 && core.link.state !== 'connected') {
        // The configuration goes over the mesh: with the phone off it, the node hears no more.
        this._endSession();
        core.clock.schedule(core.timing.messageTimeoutMs, () =>
          core.emit('provisioning_observer', { state: 0, data: 'The node does not answer' }),
        );
        return;
      }
      if (state === 12) {
        for (const f of node.features) {
          const ref = catalogue.references(node.modelId).find((r) => r.index === f.index);
          if (ref?.usesFirstGroup === true && f.pub === null) f.pub = 0xc000;
        }
      }
      this._provisioningEvent(state, { uuid: node.uuid });
      if (this._faultAfter(state)) return;
      this._sessionStep(step, () => next(i + 1));
    };
    next(0);
  }

  private _createNode(realm: RealmData, s: ProvisioningSession, address: number): NodeData {
    const core = this.core;
    const model = scenarioModel(s.product);
    const node: NodeData = {
      uuid: s.uuid,
      mac: s.product.macAddress,
      meshAddress: address,
      elementCount: s.elementCount,
      configured: false,
      deviceKey: hex(16),
      modelId: model.id,
      subModelId: s.product.subModel,
      // A product keeps the firmware it was updated to, whatever became of its last node.
      softwareVersion: core.devices.softwareVersion(s.product.macAddress) ?? s.product.softwareVersion,
      hardwareVersion: s.product.hardwareVersion,
      healthPeriod: 3600,
      features: catalogue.references(model.id).map((r) => initialFeature(r)),
      scheduler: {},
      eh: {},
      wifi: model.gateway ? { ssid: null, state: 0, realmUuid: null } : null,
    };
    if (s.product.temperature !== undefined) {
      const sensor = roomSensor(node);
      if (sensor !== undefined)
        sensor.state.values![String(SensorProperty.temperature)] = encodeSensor.temperature(
          s.product.temperature,
        );
    }
    realm.nodes.push(node);
    core.devices.provisionedAs(node, realm);
    core.db.orphans = core.db.orphans.filter((m) => m !== node.mac);
    core.db.factoryReset = core.db.factoryReset.filter((m) => m !== node.mac);
    return node;
  }

  private _provision(s: ProvisioningSession): void {
    const core = this.core;
    const step = core.timing.provisioningStepMs;
    const realm = core.needRealm();
    const prov = core.needProvisioner();
    this._provisioningEvent(3, { uuid: s.uuid, elementCount: s.elementCount });
    if (this._faultAfter(3)) return;
    this._sessionStep(step * 2, () => {
      const address = this._allocateUnicast(realm, prov, s.elementCount);
      if (address === null) {
        this._provisioningEvent(0, 'No unicast address left in the provisioner range');
        this._endSession();
        return;
      }
      const node = this._createNode(realm, s, address);
      core.save();
      this._publishNodes();
      this._provisioningEvent(4, { uuid: node.uuid });
      if (this._faultAfter(4)) return;
      // The product restarts as a node: the direct link ends and the phone comes back through a proxy.
      s.connected = false;
      this.parts.network.connection(3, false);
      this.parts.network.connection(4, false);
      const proxyDelay = this._proxyDelayMs;
      this._proxyDelayMs = 0;
      this._sessionStep(step + proxyDelay, () => {
        if (core.link.state === 'connected') this.parts.network.drop(false);
        this.parts.network.connection(1, true);
        this._provisioningEvent(5, nodeScanResult(core, node));
        if (this._faultAfter(5)) return;
        this._sessionStep(core.timing.connectMs + step, () => {
          const proxy = core.reachable(node) ? node : this.parts.network.proxyCandidate();
          if (proxy === null) {
            this.parts.network.connection(0, true, 'timeout');
            this._provisioningEvent(0, 'Proxy reconnection failed');
            this._endSession();
            return;
          }
          this.parts.network.connectedThrough(proxy);
          this._provisioningEvent(6, nodeScanResult(core, proxy));
          if (this._faultAfter(6)) return;
          this._sessionStep(step, () => this._configureSteps(node, 7, () => this.parts.health.start(node)));
        });
      });
    });
  }

  handlers(): Record<string, Handler> {
    const core = this.core;
    return {
      connect: (a) => {
        const mac = normalizeMac(a.string('macAddress'));
        if (this._fault?.at === 'connect' && this._fault.kind === 'throw') {
          this._fault = null;
          throw new MeshSimError(ErrorCode.injected, `Cannot open a link to ${a.string('macAddress')}`, {
            macAddress: a.string('macAddress'),
          });
        }
        if (!core.world.bluetoothOn) return false;
        this._endSession();
        const product = core.productByMac(mac);
        this.parts.network.connection(1, false);
        // A forged advertisement has no unprovisioned product behind it to take the link.
        const forged = core.world.forgedAdvertisements.has(mac) && !core.advertises(mac);
        if (product === undefined || !core.inRange(mac) || core.world.failedDevices.has(mac) || forged) {
          core.clock.schedule(core.timing.messageTimeoutMs, () =>
            this.parts.network.connection(0, false, 'Device failed to connect'),
          );
          return true;
        }
        this._session = {
          mac,
          product,
          connected: false,
          identified: false,
          uuid: uuidv5(mac, DEVICE_UUID_NAMESPACE),
          elementCount: Math.max(1, catalogue.references(scenarioModel(product).id).length),
          state: -1,
          timers: [],
          canceled: false,
          running: false,
        };
        this._sessionStep(core.timing.connectMs, () => {
          if (this._faultAfter('connect')) return;
          this._session!.connected = true;
          this.parts.network.connection(2, false);
        });
        return true;
      },
      identifyNode: (a) => {
        const mac = normalizeMac(a.string('macAddress'));
        const s = this._session;
        if (s === null || s.mac !== mac || !s.connected) {
          throw new MeshSimError(
            ErrorCode.notConnected,
            `Not connected to product ${a.string('macAddress')}`,
            {
              macAddress: a.string('macAddress'),
            },
          );
        }
        this._provisioningEvent(1, null);
        this._sessionStep(core.timing.provisioningStepMs, () => {
          if (this._faultAfter('identify')) return;
          s.identified = true;
          this._provisioningEvent(2, { uuid: s.uuid, elementCount: s.elementCount });
        });
        return true;
      },
      provisionNode: (a) => {
        const uuid = a.string('uuid');
        const s = this._session;
        if (s === null || !s.identified || s.uuid.toLowerCase() !== uuid.toLowerCase()) {
          throw new MeshSimError(ErrorCode.unknownDevice, `No identified product with uuid ${uuid}`, {
            uuid,
          });
        }
        core.needRealm();
        core.needProvisioner();
        s.running = true;
        this._sessionStep(core.timing.provisioningStepMs, () => this._provision(s));
        return true;
      },
      configureNode: (a) => {
        const node = core.node(a.string('uuid'));
        this._endSession();
        const product = core.productByMac(node.mac) ?? {
          id: node.uuid,
          name: node.uuid,
          model: node.modelId,
          subModel: node.subModelId,
          macAddress: node.mac,
          rssi: -60,
          softwareVersion: node.softwareVersion,
          hardwareVersion: node.hardwareVersion,
          battery: 100,
        };
        this._session = {
          mac: node.mac,
          product,
          connected: false,
          identified: true,
          uuid: node.uuid,
          elementCount: node.elementCount,
          state: 6,
          timers: [],
          canceled: false,
          running: true,
        };
        this._sessionStep(core.timing.provisioningStepMs, () => {
          if (core.link.state !== 'connected' || !core.reachable(node)) {
            this._provisioningEvent(0, 'The node cannot be reached');
            this._endSession();
            return;
          }
          this._configureSteps(node, 7, () => this.parts.health.start(node));
        });
        return true;
      },
      cancelProvisioning: () => {
        if (this._refuseCancel) {
          this._refuseCancel = false;
          return false;
        }
        const s = this._session;
        const timesOut = this._cancelTimesOut;
        this._cancelTimesOut = false;
        this._session = null;
        if (s !== null) {
          s.canceled = true;
          for (const t of s.timers) core.clock.cancel(t);
          s.timers = [];
        }
        core.clock.schedule(core.timing.provisioningStepMs, () => {
          // A node that joined the network during the run is reset out of it again.
          const node = s === null ? undefined : core.findNode(s.uuid);
          if (node !== undefined && !node.configured && s !== null && s.state >= 4)
            this.parts.nodes.remove(node);
          // Before a provisioning run was asked for there is nothing to report: the link just closes.
          if (s === null || s.running)
            core.emit('provisioning_observer', { state: timesOut ? 15 : 14, data: { uuid: s?.uuid ?? '' } });
          if (s?.connected === true) {
            s.connected = false;
            this.parts.network.connection(3, false);
            this.parts.network.connection(4, false);
          }
          core.save();
        });
        return true;
      },
    };
  }
}
