// The meter interface module (catalogue model 0xE0002): its energy meter reads the house's supply
// meter, not a load of its own: what every node of the network draws, plus the household's other
// appliances (a base load, which the control surface sets).
import type { SimCore } from '../core';
import type { NodeData } from '../database';
import type { KindContext } from './kind';

export const METER_MODULE_MODEL = 0xe0002;
/** What the household draws besides the network's loads until told otherwise, in watts. */
export const DEFAULT_HOUSEHOLD_WATTS = 420;

const householdWatts = new WeakMap<SimCore, Map<string, number>>();

export const isMeterModule = (node: NodeData): boolean => node.modelId === METER_MODULE_MODEL;

/** The appliances of the house that are not on the network draw `watts` (as the module's meter reads). */
export function setHouseholdWatts(core: SimCore, node: NodeData, watts: number): void {
  if (!isMeterModule(node)) throw new Error(`${node.uuid} is not a meter interface module`);
  if (!Number.isFinite(watts) || watts < 0) throw new Error(`A household cannot draw ${watts} W`);
  const loads = householdWatts.get(core) ?? new Map<string, number>();
  loads.set(node.uuid, Math.round(watts));
  householdWatts.set(core, loads);
}

/** What the module's meter reads now, in watts: the household's base load and every node's loads. */
export function meterModuleWatts(ctx: KindContext, node: NodeData): number {
  const base = householdWatts.get(ctx.core)?.get(node.uuid) ?? DEFAULT_HOUSEHOLD_WATTS;
  return ctx.core.nodes().reduce((sum, n) => sum + ctx.watts(n), base);
}
