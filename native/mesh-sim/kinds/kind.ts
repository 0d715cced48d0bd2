// What a device kind is: how features of that kind answer their messages, what they report, how they
// take a group's commands, what a scene keeps of them. One file per kind in this folder.
import type { Args } from '../args';
import type { CatalogueReference } from '../catalogue';
import type { Handler, SimCore } from '../core';
import type { NodeData } from '../database';
import type { FeatureData, FeatureKind, FeatureState } from '../features';

export type Status = Record<string, unknown>;

/** Message families a feature can have a server for. */
export type Server = 'on/off' | 'level' | 'shutter' | 'ventilation' | 'chime' | 'heater' | 'sensor';

/** A command a publishing element (an input, a switch, a sensor) sends to a group. */
export type GroupMessage =
  | { kind: 'onOff'; on: boolean }
  | { kind: 'level'; level: number }
  | { kind: 'shutter'; action: 'up' | 'down' | 'stop' }
  | { kind: 'ventilation'; mode: number }
  | { kind: 'chime' }
  | { kind: 'scene'; sceneId: number }
  /** A scene launcher's switch status: no output acts on it, the house's gateway relays it. */
  | { kind: 'switch' };

/** What a kind may use of the simulator. */
export interface KindContext {
  readonly core: SimCore;
  /** Saves and reports the feature's status (and what else changed with it, as the node's meter). */
  publish(node: NodeData, f: FeatureData): void;
  statusOf(node: NodeData, f: FeatureData): Status | null;
  /** What the feature reports beside its own status (its kind's `alsoReports`). */
  alsoReportsOf(node: NodeData, f: FeatureData): Status[];
  isOn(f: FeatureData): boolean;
  setOnOff(node: NodeData, f: FeatureData, on: boolean): void;
  setLevel(node: NodeData, f: FeatureData, level: number): void;
  /** Power drawn by the node's loads, in watts. */
  watts(node: NodeData): number;
  /** The node and feature a message names, once the node answered; refused when it has no such server. */
  target(a: Args, server: Server, what: string): Promise<[NodeData, FeatureData]>;
  /**
   * The feature's report goes out on the mesh, where the house's gateway hears it (whether or not
   * the phone does): `publish` does it too.
   */
  meshReport(node: NodeData, f: FeatureData): void;
  /** Something happens at a device that its history keeps (a door opening, a chime ring). */
  meshEvent(node: NodeData, f: FeatureData, kind: MeshEventKind): void;
}

/** What a gateway hears happen at devices: door openings and chime rings (relayed), switch presses. */
export type MeshEventKind = 'opening' | 'ring' | 'press';

export interface MeshListeners {
  report(node: NodeData, f: FeatureData): void;
  event(node: NodeData, f: FeatureData, kind: MeshEventKind): void;
  /**
   * An energy-harvesting switch bound to the gateway's scenario controller `f` is pressed on
   * `side` (the gateway hears the switch's telegram itself).
   */
  switchPress?(gateway: NodeData, f: FeatureData, macAddress: string, side: 'LEFT' | 'RIGHT'): void;
}

export interface DeviceKind {
  readonly kind: FeatureKind;
  /** The catalogue features this module simulates. */
  readonly featureIds: readonly number[];
  readonly servers: readonly Server[];
  /** Properties the device answers beside those the catalogue lists for its feature. */
  readonly properties?: readonly number[];
  initialState(ref: CatalogueReference): FeatureState;
  /** The status the feature reports of its own accord; none when absent. */
  status?(ctx: KindContext, node: NodeData, f: FeatureData): Status;
  /** Statuses reported beside the main one when the feature changes. */
  alsoReports?(ctx: KindContext, node: NodeData, f: FeatureData): Status[];
  isOn?(ctx: KindContext, f: FeatureData): boolean;
  setOnOff?(ctx: KindContext, node: NodeData, f: FeatureData, on: boolean): void;
  setLevel?(ctx: KindContext, node: NodeData, f: FeatureData, level: number): void;
  /** Takes a group message of its own family; answers false to leave it to the generic on/off and level. */
  receive?(ctx: KindContext, node: NodeData, f: FeatureData, message: GroupMessage): boolean;
  /** The restorable part of the state, kept by a scene; none when absent. */
  snapshot?(ctx: KindContext, f: FeatureData): FeatureState;
  restore?(ctx: KindContext, node: NodeData, f: FeatureData, snap: FeatureState): void;
  /** Power the feature's load draws now. */
  watts?(ctx: KindContext, f: FeatureData): number;
  /** The channel's methods this kind answers. */
  handlers?(ctx: KindContext): Record<string, Handler>;
  /** The feature reports its status of its own accord every so many milliseconds (a sensor's schedule). */
  readonly reportEveryMs?: number;
  /** The status a write of the property gets from the device itself (non-zero: refused), or null. */
  propertyRefusal?(
    ctx: KindContext,
    node: NodeData,
    f: FeatureData,
    propertyId: number,
    value: number,
  ): number | null;
  /** A property of the feature was written and accepted (a detector's self-test). */
  propertySet?(ctx: KindContext, node: NodeData, f: FeatureData, propertyId: number, value: number): void;
  /**
   * An adjust request on a property: a procedure the device runs (a calibration, a measurement). The
   * kind runs it and calls `report` with the status code once the device is done (the value reported
   * is the property's then); it answers the reply's status code, or null to leave the request to the
   * generic procedure.
   */
  propertyAdjust?(
    ctx: KindContext,
    node: NodeData,
    f: FeatureData,
    propertyId: number,
    report: (status: number) => void,
  ): number | null;
  /** The feature took a new reading (the control surface moved the sensor), after it reported it. */
  afterReading?(ctx: KindContext, node: NodeData, f: FeatureData): void;
}

export function timerKey(what: string, node: NodeData, f: FeatureData): string {
  return `${what}/${node.uuid}/${f.index}`;
}
