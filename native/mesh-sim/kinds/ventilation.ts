// Ventilation units: a mode 0 (off) to 3; an on/off command gives mode 1 or 0.
import type { NodeData } from '../database';
import { StatusType, type FeatureData } from '../features';
import { statusBase } from '../maps';
import type { DeviceKind, KindContext, Status } from './kind';

function ventilationStatus(_ctx: KindContext, node: NodeData, f: FeatureData): Status {
  return { ...statusBase(node, f, StatusType.ventilation), presentMode: f.state.mode ?? 0 };
}

function setMode(ctx: KindContext, node: NodeData, f: FeatureData, mode: number): void {
  f.state.mode = mode;
  ctx.publish(node, f);
}

export const ventilationKind: DeviceKind = {
  kind: 'ventilation',
  featureIds: [411],
  servers: ['ventilation'],
  initialState: () => ({ mode: 0 }),
  status: ventilationStatus,
  isOn: (_ctx, f) => (f.state.mode ?? 0) > 0,
  setOnOff: (ctx, node, f, on) => setMode(ctx, node, f, on ? 1 : 0),
  receive(ctx, node, f, message) {
    if (message.kind !== 'ventilation') return false;
    setMode(ctx, node, f, message.mode);
    return true;
  },
  snapshot: (_ctx, f) => ({ mode: f.state.mode }),
  restore: (ctx, node, f, snap) => setMode(ctx, node, f, snap.mode ?? 0),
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
