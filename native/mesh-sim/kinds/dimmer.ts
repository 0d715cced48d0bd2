// Dimmers: a level from LEVEL_MIN (off) to LEVEL_MAX; switched on, they come back to their last level.
// While on, the lamp's level stays within the minimum and maximum levels written to the device
// (0x0114, 0x0115, percent); the edge mode (0x0116: 0 leading, 1 trailing) is kept as written; an
// adjust on 0x0117 measures the lamp's highest usable level and reports it.
import type { NodeData } from '../database';
import { LEVEL_MAX, LEVEL_MIN, StatusType, type FeatureData } from '../features';
import { statusBase } from '../maps';
import type { DeviceKind, KindContext, Status } from './kind';
import { armRunOn, onOffStatus } from './on-off';

export const LEVEL_MIN_PROPERTY = 0x0114;
export const LEVEL_MAX_PROPERTY = 0x0115;
export const EDGE_PROPERTY = 0x0116;
export const MAX_LEVEL_CALIBRATION_PROPERTY = 0x0117;
/** What the maximum-level calibration measures on the simulated lamp, and how long it takes. */
export const CALIBRATED_MAX_LEVEL = 90;
export const CALIBRATION_MS = 5000;

/** The signed level of a percentage (rounded up, so that it reads back as that percentage). */
export function levelOfPercent(percent: number): number {
  return Math.max(LEVEL_MIN, Math.ceil((percent / 100) * (LEVEL_MAX - LEVEL_MIN) + LEVEL_MIN));
}

/** The lamp's level: off, or the level set kept within the written minimum and maximum. */
export function lampLevel(f: FeatureData): number {
  const level = f.state.level ?? LEVEL_MIN;
  if (level <= LEVEL_MIN) return level;
  const low = levelOfPercent(f.props[String(LEVEL_MIN_PROPERTY)] ?? 0);
  const high = levelOfPercent(f.props[String(LEVEL_MAX_PROPERTY)] ?? 100);
  if (low > high) return level;
  return Math.max(low, Math.min(high, level));
}

export function levelStatus(_ctx: KindContext, node: NodeData, f: FeatureData): Status {
  return { ...statusBase(node, f, StatusType.level), level: lampLevel(f), targetLevel: null };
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
  watts: (_ctx, f) => (60 * (lampLevel(f) - LEVEL_MIN)) / (LEVEL_MAX - LEVEL_MIN),
  // A new minimum or maximum takes effect at once on a lamp that is on.
  propertySet(ctx, node, f, propertyId) {
    if (propertyId === LEVEL_MIN_PROPERTY || propertyId === LEVEL_MAX_PROPERTY) ctx.publish(node, f);
  },
  propertyAdjust(ctx, node, f, propertyId, report) {
    if (propertyId !== MAX_LEVEL_CALIBRATION_PROPERTY) return null;
    ctx.core.later(node, CALIBRATION_MS, () => {
      f.props[String(MAX_LEVEL_CALIBRATION_PROPERTY)] = CALIBRATED_MAX_LEVEL;
      ctx.core.save();
      report(0);
    });
    return 0;
  },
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
