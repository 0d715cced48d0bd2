// The device kinds of the simulated library, and the feature bus: the context every kind works in,
// which dispatches each feature to the module of its kind.
import type { Args } from '../args';
import type { CatalogueReference } from '../catalogue';
import type { Handler, SimCore } from '../core';
import type { NodeData } from '../database';
import { ErrorCode, MeshSimError } from '../errors';
import type { FeatureData, FeatureKind, FeatureState } from '../features';
import { ambientSensorKind } from './ambient-sensor';
import { chargingStationKind } from './charging-station';
import { chimeKind } from './chime';
import { configKind } from './config';
import { dimmerKind } from './dimmer';
import { ENERGY_METER_FEATURE, energyMeterKind } from './energy-meter';
import { gatewayKind } from './gateway';
import { heaterKind } from './heater';
import { heatingOutputKind } from './heating-output';
import { infraredKind } from './infrared';
import type {
  DeviceKind,
  GroupMessage,
  KindContext,
  MeshEventKind,
  MeshListeners,
  Server,
  Status,
} from './kind';
import { motionKind } from './motion';
import { onOffKind } from './on-off';
import { scenarioControllerKind } from './vigilant-home';
import { shutterKind } from './shutter';
import { smokeKind } from './smoke';
import { switchInputKind } from './switch-input';
import { thermostatKind } from './thermostat';
import { ventilationKind } from './ventilation';

/**
 * Order matters for the channel methods: when two kinds answer the same method, the later one in
 * this list replaces the earlier. Feature ids have no such precedence, since a shared id is an
 * error.
 */
export const deviceKinds: readonly DeviceKind[] = [
  onOffKind,
  dimmerKind,
  shutterKind,
  ventilationKind,
  chimeKind,
  heaterKind,
  heatingOutputKind,
  chargingStationKind,
  infraredKind,
  thermostatKind,
  ambientSensorKind,
  motionKind,
  smokeKind,
  energyMeterKind,
  switchInputKind,
  gatewayKind,
  scenarioControllerKind,
  configKind,
];

const byFeatureId = new Map<number, DeviceKind>();
for (const k of deviceKinds) {
  for (const id of k.featureIds) {
    // Thrown while the module loads, so a feature id claimed twice stops everything at once
    // instead of silently going to whichever kind came last.
    if (byFeatureId.has(id)) throw new Error(`Feature ${id} has two device kinds`);
    byFeatureId.set(id, k);
  }
}

/**
 * An id that no kind claims falls back to the config kind, so callers always get a kind and never
 * need to check for undefined.
 */
export function deviceKindOf(featureId: number): DeviceKind {
  return byFeatureId.get(featureId) ?? configKind;
}

/**
 * Several device kinds can share one answer: 412, 413 and 414 belong to different modules but all
 * give 'heater'.
 */
export function kindOfFeature(featureId: number): FeatureKind {
  return deviceKindOf(featureId).kind;
}

/**
 * Builds the stored record of a feature from its catalogue entry. The kind supplies the starting
 * state; pub is 0xc000 only when the entry uses the first group, otherwise null.
 */
export function initialFeature(ref: CatalogueReference): FeatureData {
  const k = deviceKindOf(ref.featureId);
  return {
    index: ref.index,
    featureId: ref.featureId,
    kind: k.kind,
    enabled: true,
    props: {},
    pub: ref.usesFirstGroup ? 0xc000 : null,
    subs: [],
    scenes: {},
    state: k.initialState(ref),
  };
}

/** The feature bus: what kinds call back into, over the core. */
export class FeatureBus implements KindContext {
  /** Who hears the mesh besides the phone (the gateway's link to the back end). */
  readonly listeners = new Set<MeshListeners>();

  constructor(readonly core: SimCore) {}

  meshReport(node: NodeData, f: FeatureData): void {
    for (const listener of this.listeners) listener.report(node, f);
  }

  meshEvent(node: NodeData, f: FeatureData, kind: MeshEventKind): void {
    for (const listener of this.listeners) listener.event(node, f, kind);
  }

  /** An energy-harvesting switch bound to the gateway's scenario controller is pressed. */
  switchPress(gateway: NodeData, f: FeatureData, macAddress: string, side: 'LEFT' | 'RIGHT'): void {
    // Unlike report and event, switchPress is optional on a listener, hence the guarded call.
    for (const listener of this.listeners) listener.switchPress?.(gateway, f, macAddress, side);
  }

  /**
   * Null means the kind defines no status, as with the gateway, and publish then emits nothing for
   * the feature itself.
   */
  statusOf(node: NodeData, f: FeatureData): Status | null {
    return deviceKindOf(f.featureId).status?.(this, node, f) ?? null;
  }

  alsoReportsOf(node: NodeData, f: FeatureData): Status[] {
    return deviceKindOf(f.featureId).alsoReports?.(this, node, f) ?? [];
  }

  /**
   * Kinds call this after changing the state, because the status is computed from the state as it
   * is now. Saving comes first, then the feature's own status, its accompanying reports and the
   * mesh listeners; the listeners are told even when there is no status.
   */
  publish(node: NodeData, f: FeatureData): void {
    this.core.save();
    const status = this.statusOf(node, f);
    if (status !== null) this.core.emit('feature_observer', status);
    for (const also of this.alsoReportsOf(node, f)) this.core.emit('feature_observer', also);
    this.meshReport(node, f);
    // A change of a load changes what the node's energy meter reads.
    if (f.kind !== 'sensor') {
      // The meter's reading is recomputed and goes to the feature observer only; the mesh
      // listeners get no separate report for it. For example, a heater going from comfort to off
      // takes 1000 W out of its node's sum.
      const meter = node.features.find((x) => x.featureId === ENERGY_METER_FEATURE);
      if (meter !== undefined) this.core.emit('feature_observer', this.statusOf(node, meter));
    }
  }

  /**
   * A kind's own isOn decides alone when it exists. Otherwise a true isOn flag or a mode above 0
   * counts as on, and a missing mode counts as 0.
   */
  isOn(f: FeatureData): boolean {
    const k = deviceKindOf(f.featureId);
    if (k.isOn !== undefined) return k.isOn(this, f);
    return f.state.isOn === true || (f.state.mode ?? 0) > 0;
  }

  /**
   * Does nothing for a kind without an on/off action. Nothing is published here, so the kind's
   * method has to do it, as the heater's does.
   */
  setOnOff(node: NodeData, f: FeatureData, on: boolean): void {
    deviceKindOf(f.featureId).setOnOff?.(this, node, f, on);
  }

  setLevel(node: NodeData, f: FeatureData, level: number): void {
    deviceKindOf(f.featureId).setLevel?.(this, node, f, level);
  }

  /** A group message reaches a subscribed feature. */
  receive(node: NodeData, f: FeatureData, message: GroupMessage): void {
    // A kind that returns true has dealt with the message completely; any other result lets the
    // defaults below run as well.
    if (deviceKindOf(f.featureId).receive?.(this, node, f, message) === true) return;
    // The defaults turn a ventilation message into plain on/off: mode 2 switches on, mode 0
    // switches off.
    if (message.kind === 'onOff') this.setOnOff(node, f, message.on);
    else if (message.kind === 'level') this.setLevel(node, f, message.level);
    else if (message.kind === 'ventilation') this.setOnOff(node, f, message.mode > 0);
  }

  /**
   * A kind without snapshots gives an empty object, which the heater's restore, for one, ignores
   * because it has no heater entry.
   */
  snapshot(f: FeatureData): FeatureState {
    return deviceKindOf(f.featureId).snapshot?.(this, f) ?? {};
  }

  restore(node: NodeData, f: FeatureData, snap: FeatureState): void {
    deviceKindOf(f.featureId).restore?.(this, node, f, snap);
  }

  /**
   * Adds up the present draw of the node's features, counting 0 for kinds that define none. Two
   * heating outputs at 1000 W give 2000, which an ordinary energy meter turns into 2000 / 230,
   * about 8.7 A.
   */
  watts(node: NodeData): number {
    let watts = 0;
    for (const f of node.features) watts += deviceKindOf(f.featureId).watts?.(this, f) ?? 0;
    return watts;
  }

  /**
   * Resolves the node and feature a message is aimed at, and rejects if the feature's kind does
   * not list the wanted server. The text in what only words the error.
   */
  async target(a: Args, server: Server, what: string): Promise<[NodeData, FeatureData]> {
    const uuid = a.string('uuid');
    const featureIndex = a.int('featureIndex');
    const node = await this.core.reach(uuid);
    const f = this.core.feature(node, featureIndex);
    // The check goes by the stored feature id, not by one sent in the message. A gateway feature
    // lists no servers, so it is refused for every server.
    if (!deviceKindOf(f.featureId).servers.includes(server)) {
      throw new MeshSimError(
        ErrorCode.unsupported,
        `Feature ${f.index} of node ${node.uuid} has no ${what} server`,
        {
          uuid: node.uuid,
          featureIndex: f.index,
        },
      );
    }
    return [node, f];
  }

  /** The channel's methods the device kinds answer. */
  handlers(): Record<string, Handler> {
    const all: Record<string, Handler> = {};
    // Kinds that set handlers to undefined add nothing here, so the heater kind's methods also
    // serve the on/off outputs and infrared remotes.
    for (const k of deviceKinds) Object.assign(all, k.handlers?.(this));
    // A device answers a state read with a status message, which the library reports on the
    // feature observer like any other status it receives (pages showing the feature follow it).
    for (const [method, handle] of Object.entries(all)) {
      if (!/^sendFeature\w+Get$/.test(method)) continue;
      // The wrapper calls the handler taken from the entries list, not the one now stored under
      // the name, so it cannot call itself.
      all[method] = async (a) => {
        const reply = await handle(a);
        // The status is emitted before the caller gets its reply. A handler that throws emits
        // nothing, and a reply without the status fields is returned unannounced.
        if (isStatusMap(reply)) this.core.emit('feature_observer', reply);
        return reply;
      };
    }
    return all;
  }
}

function isStatusMap(value: unknown): value is Status {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { nodeUuid?: unknown }).nodeUuid === 'string' &&
    typeof (value as { featureStatusType?: unknown }).featureStatusType === 'number'
  );
}
