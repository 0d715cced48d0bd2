// Shutters, blinds, doors and gates: a position 0 (closed) to 100 with a slat angle, travelling over
// the shutter's travel time. A door or gate output (target 255) closes its contact for its pulse time
// (property 0x8159, milliseconds) and comes back to rest.
import { catalogue, propertyDefault } from '../catalogue';
import { ErrorCode, MeshSimError } from '../errors';
import type { NodeData } from '../database';
import { LEVEL_MAX, LEVEL_MIN, StatusType, type FeatureData, type FeatureState } from '../features';
import { statusBase } from '../maps';
import { timerKey, type DeviceKind, type KindContext, type Status } from './kind';

/** The pulse time of a door or gate output, in milliseconds: property 0x8159, the catalogue's default at first. */
export const PULSE_TIME_PROPERTY = 0x8159;

export function pulseMsOf(f: FeatureData): number {
  const own = f.props[String(PULSE_TIME_PROPERTY)];
  if (own !== undefined) return own;
  const p = catalogue.property(PULSE_TIME_PROPERTY);
  return p === undefined ? 1000 : propertyDefault(p);
}

/** Present position of a shutter, travelling from `moveFrom` at `moveStart` towards `target`. */
export function shutterPosition(s: FeatureState, now: number, travelMs: number): number {
  const position = s.position ?? 0;
  if (s.target === null || s.target === undefined || s.moveStart === undefined) return position;
  const from = s.moveFrom ?? position;
  const elapsed = Math.max(0, now - s.moveStart);
  const moved = travelMs <= 0 ? Math.abs(s.target - from) : (elapsed / travelMs) * 100;
  if (moved >= Math.abs(s.target - from)) return s.target;
  return Math.round(from + Math.sign(s.target - from) * moved);
}

function present(ctx: KindContext, s: FeatureState): number {
  return shutterPosition(s, ctx.core.clock.now(), ctx.core.timing.shutterTravelMs);
}

export function shutterStatus(ctx: KindContext, node: NodeData, f: FeatureData): Status {
  const s = f.state;
  const position = present(ctx, s);
  const moving = s.target !== null && s.target !== undefined && s.target !== position;
  return {
    ...statusBase(node, f, StatusType.shutter),
    presentPosition: position,
    presentAngle: s.angle ?? 0,
    targetPosition: moving ? s.target : null,
    targetAngle: moving ? (s.targetAngle ?? s.angle ?? 0) : null,
  };
}

export function moveShutter(
  ctx: KindContext,
  node: NodeData,
  f: FeatureData,
  target: number,
  angle: number,
): void {
  const s = f.state;
  const now = ctx.core.clock.now();
  const from = present(ctx, s);
  const key = timerKey('shutter', node, f);
  ctx.core.cancelKeyed(key);
  if (target === 255) {
    // A door output: one pulse of its pulse time, then back to rest.
    s.position = 100;
    s.target = null;
    ctx.publish(node, f);
    ctx.core.later(node, pulseMsOf(f), () => {
      s.position = 0;
      ctx.publish(node, f);
    });
    return;
  }
  s.position = from;
  s.moveFrom = from;
  s.moveStart = now;
  s.target = Math.max(0, Math.min(100, target));
  s.targetAngle = angle;
  if (s.target === from) {
    s.angle = angle;
    s.target = null;
    ctx.publish(node, f);
    return;
  }
  ctx.publish(node, f);
  const travel = (Math.abs(s.target - from) / 100) * ctx.core.timing.shutterTravelMs;
  ctx.core.laterKeyed(key, node, travel, () => {
    s.position = s.target ?? s.position;
    s.angle = s.targetAngle ?? s.angle;
    s.target = null;
    s.moveStart = undefined;
    ctx.publish(node, f);
  });
}

export function stopShutter(ctx: KindContext, node: NodeData, f: FeatureData): void {
  const s = f.state;
  s.position = present(ctx, s);
  s.target = null;
  s.moveStart = undefined;
  ctx.core.cancelKeyed(timerKey('shutter', node, f));
  ctx.publish(node, f);
}

export const shutterKind: DeviceKind = {
  kind: 'shutter',
  featureIds: [410],
  servers: ['shutter'],
  initialState: () => ({ position: 0, angle: 0, target: null, targetAngle: null }),
  status: shutterStatus,
  isOn: (ctx, f) => present(ctx, f.state) > 0,
  setOnOff: (ctx, node, f, on) => moveShutter(ctx, node, f, on ? 100 : 0, f.state.angle ?? 0),
  setLevel: (ctx, node, f, level) =>
    moveShutter(
      ctx,
      node,
      f,
      Math.round(((level - LEVEL_MIN) / (LEVEL_MAX - LEVEL_MIN)) * 100),
      f.state.angle ?? 0,
    ),
  receive(ctx, node, f, message) {
    if (message.kind !== 'shutter') return false;
    if (message.action === 'stop') stopShutter(ctx, node, f);
    else moveShutter(ctx, node, f, message.action === 'up' ? 100 : 0, f.state.angle ?? 0);
    return true;
  },
  snapshot: (ctx, f) => ({ position: present(ctx, f.state), angle: f.state.angle }),
  restore: (ctx, node, f, snap) => moveShutter(ctx, node, f, snap.position ?? 0, snap.angle ?? 0),
  handlers: (ctx) => ({
    sendFeatureShutterGet: async (a) => {
      const [node, f] = await ctx.target(a, 'shutter', 'shutter');
      return shutterStatus(ctx, node, f);
    },
    sendFeatureShutterSet: async (a) => {
      const position = a.int('position');
      const angle = a.int('angle');
      a.intIn('tid', 0, 255);
      const [node, f] = await ctx.target(a, 'shutter', 'shutter');
      if (
        !(position === 255 && angle === 255) &&
        (position < 0 || position > 100 || angle < 0 || angle > 180)
      ) {
        throw new MeshSimError(
          ErrorCode.invalidArgument,
          'sendFeatureShutterSet: position 0 to 100, angle 0 to 180',
          {
            position,
            angle,
          },
        );
      }
      moveShutter(ctx, node, f, position, angle === 255 ? 0 : angle);
      return shutterStatus(ctx, node, f);
    },
    sendFeatureShutterAction: async (a) => {
      const [node, f] = await ctx.target(a, 'shutter', 'shutter');
      if (a.int('action') !== 1) {
        throw new MeshSimError(ErrorCode.invalidArgument, 'sendFeatureShutterAction: unknown action', {
          action: a.raw('action'),
        });
      }
      stopShutter(ctx, node, f);
      return shutterStatus(ctx, node, f);
    },
  }),
};
