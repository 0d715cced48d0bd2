// Shutters, blinds, doors and gates: a position 0 (closed) to 100 with a slat angle, travelling over
// the shutter's travel times (up and down, as written to the device in units of 200 ms; the motor's
// own time until then). A door or gate output (target 255) closes its contact for its pulse time
// (property 0x8159, milliseconds) and comes back to rest.
// Calibration: an adjust on 0x8160 starts it, on 0x8151 and 0x8152 the device measures its travel up
// and down and keeps it; a model that cannot measure by itself answers 4 (calibrate it by hand).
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

/** The calibration properties: the start, the travel up and the travel down (units of 200 ms). */
export const CALIBRATION_START_PROPERTY = 0x8160;
export const TRAVEL_UP_PROPERTY = 0x8151;
export const TRAVEL_DOWN_PROPERTY = 0x8152;
/** A travel time of this value (or 0) is not calibrated: the motor's own time holds. */
const NOT_CALIBRATED = 0xffff;
const TRAVEL_UNIT_MS = 200;
/** Status code of a calibration the model cannot run by itself. */
export const CALIBRATE_BY_HAND = 4;
/** Models whose shutter controller cannot measure its travel: it is calibrated by hand. */
export const HAND_CALIBRATED_MODELS: readonly string[] = ['FELDRA_MORVE'];

/** The shutter's full travel one way, in milliseconds: the written time, else the motor's own. */
export function travelMs(ctx: KindContext, f: FeatureData, up: boolean): number {
  const units = f.props[String(up ? TRAVEL_UP_PROPERTY : TRAVEL_DOWN_PROPERTY)];
  if (units === undefined || units <= 0 || units >= NOT_CALIBRATED) return ctx.core.timing.shutterTravelMs;
  return units * TRAVEL_UNIT_MS;
}

/** Present position of a shutter, travelling from `moveFrom` at `moveStart` towards `target`. */
export function shutterPosition(
  s: FeatureState,
  now: number,
  travelMs: number | ((up: boolean) => number),
): number {
  const position = s.position ?? 0;
  if (s.target === null || s.target === undefined || s.moveStart === undefined) return position;
  const from = s.moveFrom ?? position;
  const travel = typeof travelMs === 'number' ? travelMs : travelMs(s.target > from);
  const elapsed = Math.max(0, now - s.moveStart);
  const moved = travel <= 0 ? Math.abs(s.target - from) : (elapsed / travel) * 100;
  if (moved >= Math.abs(s.target - from)) return s.target;
  return Math.round(from + Math.sign(s.target - from) * moved);
}

function present(ctx: KindContext, f: FeatureData): number {
  return shutterPosition(f.state, ctx.core.clock.now(), (up) => travelMs(ctx, f, up));
}

export function shutterStatus(ctx: KindContext, node: NodeData, f: FeatureData): Status {
  const s = f.state;
  const position = present(ctx, f);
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
  const from = present(ctx, f);
  const key = timerKey('shutter', node, f);
  ctx.core.cancelKeyed(key);
  if (target === 255) {
    // A door output: one pulse of its pulse time, then back to rest.
    s.position = 100;
    s.target = null;
    s.pulseUntil = now + pulseMsOf(f);
    ctx.publish(node, f);
    ctx.meshEvent(node, f, 'opening');
    ctx.core.later(node, pulseMsOf(f), () => {
      s.position = 0;
      s.pulseUntil = undefined;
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
  const travel = (Math.abs(s.target - from) / 100) * travelMs(ctx, f, s.target > from);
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
  s.position = present(ctx, f);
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
  isOn: (ctx, f) => present(ctx, f) > 0,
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
  // A shutter on its way keeps where it is going, as a device stores the target of a running move;
  // a door or gate output stored during its pulse keeps the pulse, and a recall pulses it again.
  snapshot: (ctx, f) =>
    f.state.pulseUntil !== undefined && f.state.pulseUntil > ctx.core.clock.now()
      ? { position: 255, angle: 255 }
      : f.state.target !== null && f.state.target !== undefined && f.state.target !== 255
        ? { position: f.state.target, angle: f.state.targetAngle ?? f.state.angle }
        : { position: present(ctx, f), angle: f.state.angle },
  restore: (ctx, node, f, snap) => moveShutter(ctx, node, f, snap.position ?? 0, snap.angle ?? 0),
  propertyAdjust: calibrate,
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

/**
 * The calibration procedures: the start answers at once (0, or 4 on a model calibrated by hand);
 * each travel measurement drives the shutter all the way up or down over the motor's own time, then
 * keeps the measured time (units of 200 ms, rounded up) and reports it.
 */
function calibrate(
  ctx: KindContext,
  node: NodeData,
  f: FeatureData,
  propertyId: number,
  report: (status: number) => void,
): number | null {
  if (![CALIBRATION_START_PROPERTY, TRAVEL_UP_PROPERTY, TRAVEL_DOWN_PROPERTY].includes(propertyId))
    return null;
  const byHand = HAND_CALIBRATED_MODELS.includes(ctx.core.model(node)?.name ?? '');
  if (byHand || propertyId === CALIBRATION_START_PROPERTY) {
    const status = byHand ? CALIBRATE_BY_HAND : 0;
    ctx.core.later(node, ctx.core.timing.replyMs, () => report(status));
    return status;
  }
  const motorMs = ctx.core.timing.shutterTravelMs;
  // Measured on the motor's own time, whatever was written before.
  delete f.props[String(propertyId)];
  const up = propertyId === TRAVEL_UP_PROPERTY;
  moveShutter(ctx, node, f, up ? 100 : 0, f.state.angle ?? 0);
  ctx.core.later(node, motorMs, () => {
    f.props[String(propertyId)] = Math.ceil(motorMs / TRAVEL_UNIT_MS);
    ctx.core.save();
    report(0);
  });
  return 0;
}
