// On/off heating outputs: the "heater controller" relay that a boiler, a heat pump, a valve, a water
// heater or a heating cable is wired to. It takes the heater commands (comfort switches it on, stop
// switches it off, overrides and programs as any heater), and refuses to switch while the energy
// supplier sheds its load, and to switch on while the node is overheating.
import type { NodeData } from '../database';
import type { FeatureData, HeaterState } from '../features';
import { healthFaultCodes } from '../health';
import { heaterSetHooks, heatingKind, OFF } from './heater';
import type { DeviceKind, KindContext } from './kind';

/** The catalogue feature of the on/off heating outputs. */
export const HEATING_OUTPUT_FEATURE = 414;

/** What the output answers to a switch it refuses (its state stays as it was). */
export const SWITCH_REFUSED = 1;

/** The commands that switch the output: the manual modes, also as an override. */
function switches(mode: number): boolean {
  return (mode & 0x7f) <= 5;
}

export function isShedding(ctx: KindContext, f: FeatureData): boolean {
  const h = f.state.heater as HeaterState;
  return h.shedUntil !== null && h.shedUntil > ctx.core.clock.now();
}

export function isOverheating(ctx: KindContext, node: NodeData): boolean {
  return ctx.core.world.faults.get(node.uuid)?.has(healthFaultCodes.overheat) ?? false;
}

/** Under load shedding no switch goes through; an overheating node only switches off. */
export function heatingOutputRefusal(
  ctx: KindContext,
  node: NodeData,
  f: FeatureData,
  mode: number,
): number | null {
  if (!switches(mode)) return null;
  if (isShedding(ctx, f)) return SWITCH_REFUSED;
  if (isOverheating(ctx, node) && (mode & 0x0f) !== OFF) return SWITCH_REFUSED;
  return null;
}

heaterSetHooks.set(HEATING_OUTPUT_FEATURE, (ctx, node, f, set) =>
  heatingOutputRefusal(ctx, node, f, set.mode),
);

/** The heater server's messages are answered by the heater kind, which serves every heating feature. */
export const heatingOutputKind: DeviceKind = {
  ...heatingKind([HEATING_OUTPUT_FEATURE], OFF),
  handlers: undefined,
};
