// The configuration a feature receives from the phone when it is made into a use: its option (253),
// the switch type wired on it (256), the input or output it uses (254), the on/off compatibility
// mode (257), the shutter direction (338) and a thermostat's sensor address (40997). Each write is
// checked against the catalogue and against the order a configuration follows; a refused write
// answers a non-zero status and changes nothing, an accepted one stays on the feature (its
// properties, read back like any other). A configuration round runs from the first of these writes
// to the `configureFeature` that puts the feature to work. `configureFeature` itself can be refused.
import optionRows from '../../src/mesh_sig_plugin/generated/feature-options.json';
import referenceRows from '../../src/mesh_sig_plugin/generated/feature-references.json';
import { ErrorCode, MeshSimError } from './errors';
import type { SimCore } from './core';
import type { NodeData } from './database';
import type { FeatureData } from './features';

export const SetupProperty = {
  featureOption: 253,
  featureIo: 254,
  switchType: 256,
  onOffCompatibilityMode: 257,
  shutterSwitchDirection: 338,
  thermostatSensorAddress: 40997,
} as const;

/** The statuses of a refused configuration write. */
export const SetupStatus = { accepted: 0, wrongValue: 2, wrongOrder: 3 } as const;

const P = SetupProperty;
const ROUND_PROPERTIES = new Set<number>([
  P.featureOption,
  P.featureIo,
  P.switchType,
  P.onOffCompatibilityMode,
]);
const TWO_WAY_SWITCH = 3;
const ON_OFF_SWITCH = 1;
/** The level and chime switches cannot work a two-way switch. */
const NO_TWO_WAY = new Set([3, 7]);
/** Unicast addresses stop below the first virtual and group address. */
const FIRST_GROUP_ADDRESS = 0x8000;

const optionsOf = (featureId: number): number[] =>
  (optionRows as { featureId: number; index: number }[])
    .filter((o) => o.featureId === featureId)
    .map((o) => o.index);

const blockInstancesOf = (modelId: number, index: number): number[] =>
  (
    (referenceRows as { modelId: number; index: number; ioBlocks: { instance: number }[] }[]).find(
      (r) => r.modelId === modelId && r.index === index,
    )?.ioBlocks ?? []
  ).map((b) => b.instance);

/** How a product refuses `configureFeature`: it answers false, or the call fails. */
export type ConfigureRefusal = 'false' | 'error';

/** One configuration write as the product heard it. */
export interface SetupWrite {
  uuid: string;
  featureIndex: number;
  propertyId: number;
  value: number;
  status: number;
}

export class FeatureSetup {
  /** The configuration writes of the open rounds, by "uuid/feature index". */
  private readonly _rounds = new Map<string, Set<number>>();
  private readonly _refusals = new Map<string, { answer: ConfigureRefusal; left: number }>();
  /** Every configuration write heard, in order, refused ones too. */
  readonly writes: SetupWrite[] = [];

  constructor(private readonly core: SimCore) {}

  static isSetupProperty(propertyId: number): boolean {
    return (
      ROUND_PROPERTIES.has(propertyId) ||
      propertyId === P.shutterSwitchDirection ||
      propertyId === P.thermostatSensorAddress
    );
  }

  /** The status the product answers a configuration write with, before anything is kept. */
  refusal(node: NodeData, f: FeatureData, propertyId: number, value: number): number {
    const round = this._rounds.get(key(node, f)) ?? new Set<number>();
    switch (propertyId) {
      case P.featureOption: {
        const options = optionsOf(f.featureId);
        if (options.length > 0 && !options.includes(value)) return SetupStatus.wrongValue;
        // An on/off switch is told its compatibility mode before its option.
        return f.featureId === ON_OFF_SWITCH && !round.has(P.onOffCompatibilityMode)
          ? SetupStatus.wrongOrder
          : SetupStatus.accepted;
      }
      case P.featureIo:
        return blockInstancesOf(node.modelId, f.index).includes(value)
          ? SetupStatus.accepted
          : SetupStatus.wrongValue;
      case P.switchType:
        if (value === 0 || (value === TWO_WAY_SWITCH && NO_TWO_WAY.has(f.featureId)))
          return SetupStatus.wrongValue;
        // The switch type is read under the option chosen first.
        return round.has(P.featureOption) ? SetupStatus.accepted : SetupStatus.wrongOrder;
      case P.shutterSwitchDirection:
        // The direction is set once the feature runs with its configuration.
        return round.size > 0 ? SetupStatus.wrongOrder : SetupStatus.accepted;
      case P.thermostatSensorAddress: {
        if (value < 0 || value >= FIRST_GROUP_ADDRESS) return SetupStatus.wrongValue;
        // A sensor of the house is named only once it is enabled.
        const named = this._sensorAt(value);
        return named !== null && !named.enabled ? SetupStatus.wrongOrder : SetupStatus.accepted;
      }
      default:
        return SetupStatus.accepted;
    }
  }

  /** Notes a configuration write and its answer. */
  heard(node: NodeData, f: FeatureData, propertyId: number, value: number, status: number): void {
    this.writes.push({ uuid: node.uuid, featureIndex: f.index, propertyId, value, status });
    if (status !== SetupStatus.accepted || !ROUND_PROPERTIES.has(propertyId)) return;
    const k = key(node, f);
    // A configuration begins with the compatibility mode, or with the option when it has none: a
    // configuration the phone gave up half-way is forgotten.
    const begins =
      propertyId === P.onOffCompatibilityMode ||
      (propertyId === P.featureOption && f.featureId !== ON_OFF_SWITCH);
    const round = (begins ? undefined : this._rounds.get(k)) ?? new Set<number>();
    round.add(propertyId);
    this._rounds.set(k, round);
  }

  /**
   * `configureFeature` closes the feature's round, unless the product was made to refuse it: it then
   * answers false (returned here) or fails, and the round stays open.
   */
  configure(node: NodeData, f: FeatureData): boolean {
    const k = `${node.mac}/${f.index}`;
    const refusal = this._refusals.get(k);
    if (refusal !== undefined) {
      if (--refusal.left <= 0) this._refusals.delete(k);
      if (refusal.answer === 'false') return false;
      throw new MeshSimError(
        ErrorCode.injected,
        `Node ${node.uuid} refused to configure feature ${f.index}`,
        {
          uuid: node.uuid,
          featureIndex: f.index,
        },
      );
    }
    this._rounds.delete(key(node, f));
    return true;
  }

  /** A reset feature forgets its configuration round. */
  reset(node: NodeData, f: FeatureData): void {
    this._rounds.delete(key(node, f));
  }

  /** The next `times` calls of `configureFeature` on the feature are refused; `null` ends it. */
  refuseConfigure(
    node: NodeData,
    featureIndex: number,
    answer: ConfigureRefusal | null,
    times: number,
  ): void {
    const k = `${node.mac}/${featureIndex}`;
    if (answer === null) this._refusals.delete(k);
    else this._refusals.set(k, { answer, left: times });
  }

  private _sensorAt(address: number): FeatureData | null {
    for (const node of this.core.nodes()) {
      const f = node.features.find((x) => x.kind === 'sensor' && node.meshAddress + x.index === address);
      if (f !== undefined) return f;
    }
    return null;
  }
}

const key = (node: NodeData, f: FeatureData) => `${node.uuid}/${f.index}`;
