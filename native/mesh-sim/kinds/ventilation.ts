// Ventilation units: off (0), slow (1), fast (2) and boost (3). A boost runs for a while at full
// speed, then the unit goes back to the speed it had; an on/off command gives slow or off.
import type { NodeData } from '../database';
import { StatusType, type FeatureData } from '../features';
import { statusBase } from '../maps';
import { timerKey, type DeviceKind, type KindContext, type Status } from './kind';

export const VENTILATION_OFF = 0;
export const VENTILATION_SLOW = 1;
export const VENTILATION_FAST = 2;
export const VENTILATION_BOOST = 3;
/** How long a boost lasts before the unit goes back to its speed. */
export const BOOST_MS = 30 * 60_000;
/** What the unit's motor draws at each mode, in watts. */
export const VENTILATION_WATTS: readonly number[] = [0, 18, 35, 60];

function ventilationStatus(_ctx: KindContext, node: NodeData, f: FeatureData): Status {
  return { ...statusBase(node, f, StatusType.ventilation), presentMode: f.state.mode ?? 0 };
}

function setMode(ctx: KindContext, node: NodeData, f: FeatureData, mode: number): void {
  const key = timerKey('boost', node, f);
  const before = f.state.mode ?? VENTILATION_OFF;
  if (mode === VENTILATION_BOOST) {
    // A boost asked again while one runs starts its time again, back to the same speed.
    if (before !== VENTILATION_BOOST) f.state.boostFrom = before;
    ctx.core.laterKeyed(key, node, BOOST_MS, () => {
      const back = f.state.boostFrom ?? VENTILATION_SLOW;
      delete f.state.boostFrom;
      f.state.mode = back;
      ctx.publish(node, f);
    });
  } else {
    ctx.core.cancelKeyed(key);
    delete f.state.boostFrom;
  }
  f.state.mode = mode;
  ctx.publish(node, f);
}

/** Someone starts a boost on the unit itself (its wall control, a humidity rise): full speed for a while. */
export function startBoost(ctx: KindContext, node: NodeData, f: FeatureData): void {
  setMode(ctx, node, f, VENTILATION_BOOST);
}

export const ventilationKind: DeviceKind = {
  kind: 'ventilation',
  featureIds: [411],
  servers: ['ventilation'],
  initialState: () => ({ mode: 0 }),
  status: ventilationStatus,
  isOn: (_ctx, f) => (f.state.mode ?? 0) > 0,
  setOnOff: (ctx, node, f, on) => setMode(ctx, node, f, on ? VENTILATION_SLOW : VENTILATION_OFF),
  receive(ctx, node, f, message) {
    if (message.kind !== 'ventilation') return false;
    setMode(ctx, node, f, message.mode);
    return true;
  },
  snapshot: (_ctx, f) => ({ mode: f.state.mode }),
  restore: (ctx, node, f, snap) => setMode(ctx, node, f, snap.mode ?? 0),
  watts: (_ctx, f) => VENTILATION_WATTS[f.state.mode ?? 0] ?? 0,
  handlers: (ctx) => ({
    sendFeatureVentilationGet: async (a) => {
      const [node, f] = await ctx.target(a, 'ventilation', 'ventilation');
      return ventilationStatus(ctx, node, f);
    },
    sendFeatureVentilationSet: async (a) => {
      const mode = a.intIn('mode', 0, 3);
      a.intIn('tid', 0, 255);
      const [node, f] = await ctx.target(a, 'ventilation', 'ventilation');
      setMode(ctx, node, f, mode);
      return ventilationStatus(ctx, node, f);
    },
  }),
};
