// Dimmers: a level from LEVEL_MIN (off) to LEVEL_MAX; switched on, they come back to their last level.
import type { NodeData } from '../database';
import { LEVEL_MAX, LEVEL_MIN, StatusType, type FeatureData } from '../features';
import { statusBase } from '../maps';
import type { DeviceKind, KindContext, Status } from './kind';
import { armRunOn, onOffStatus } from './on-off';

export function levelStatus(_ctx: KindContext, node: NodeData, f: FeatureData): Status {
  return { ...statusBase(node, f, StatusType.level), level: f.state.level ?? LEVEL_MIN, targetLevel: null };
}

export const dimmerKind: DeviceKind = {
  kind: 'level',
  featureIds: [400, 511],
  servers: ['on/off', 'level'],
  initialState: () => ({ level: LEVEL_MIN, lastLevel: LEVEL_MAX }),
  status: levelStatus,
  // A dimmer's change is also an on/off change.
  alsoReports: (ctx, node, f) => [onOffStatus(ctx, node, f)],
  isOn: (_ctx, f) => (f.state.level ?? LEVEL_MIN) > LEVEL_MIN,
  setOnOff(ctx, node, f, on) {
    const level = f.state.level ?? LEVEL_MIN;
    if (level > LEVEL_MIN) f.state.lastLevel = level;
    f.state.level = on ? (f.state.lastLevel ?? LEVEL_MAX) : LEVEL_MIN;
    if (on && f.state.level === LEVEL_MIN) f.state.level = LEVEL_MAX;
    armRunOn(ctx, node, f);
    ctx.publish(node, f);
  },
  setLevel(ctx, node, f, level) {
    if ((f.state.level ?? LEVEL_MIN) > LEVEL_MIN) f.state.lastLevel = f.state.level;
    f.state.level = Math.max(LEVEL_MIN, Math.min(LEVEL_MAX, level));
    if (level > LEVEL_MIN) f.state.lastLevel = f.state.level;
    armRunOn(ctx, node, f);
    ctx.publish(node, f);
  },
  snapshot: (_ctx, f) => ({ level: f.state.level }),
  restore: (ctx, node, f, snap) => ctx.setLevel(node, f, snap.level ?? LEVEL_MIN),
  watts: (_ctx, f) => (60 * ((f.state.level ?? LEVEL_MIN) - LEVEL_MIN)) / (LEVEL_MAX - LEVEL_MIN),
  handlers: (ctx) => ({
    sendFeatureLevelGet: async (a) => {
      const [node, f] = await ctx.target(a, 'level', 'level');
      return levelStatus(ctx, node, f);
    },
    sendFeatureLevelSet: async (a) => {
      const level = a.intIn('level', LEVEL_MIN, LEVEL_MAX);
      const [node, f] = await ctx.target(a, 'level', 'level');
      ctx.setLevel(node, f, level);
      return levelStatus(ctx, node, f);
    },
  }),
};
