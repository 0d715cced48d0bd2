// Door chimes: a ring plays a melody for the chime's time, then the chime is quiet again.
import type { NodeData } from '../database';
import { StatusType, type FeatureData } from '../features';
import { statusBase } from '../maps';
import type { DeviceKind, KindContext, Status } from './kind';

function chimeStatus(_ctx: KindContext, node: NodeData, f: FeatureData): Status {
  return {
    ...statusBase(node, f, StatusType.chime),
    presentOnOff: f.state.chimeOn ?? 0,
    melodyId: f.state.melodyId ?? 0,
    duration: f.state.duration ?? 0,
  };
}

/**
 * Shared by the set message, a received chime message, group on/off and restore. The state is
 * changed before publishing so that the status carries it; the duration is in whole seconds, so
 * 2400 ms reads as 2.
 */
function ring(ctx: KindContext, node: NodeData, f: FeatureData, on: boolean): void {
  const chimeMs = ctx.core.timing.chimeMs;
  f.state.chimeOn = on ? 1 : 0;
  f.state.duration = on ? Math.round(chimeMs / 1000) : 0;
  ctx.publish(node, f);
  if (on) ctx.meshEvent(node, f, 'ring');
  if (on) {
    ctx.core.later(node, chimeMs, () => {
      // A chime silenced before its time is up has already published that, so it must not report
      // quiet twice.
      if (f.state.chimeOn === 1) {
        f.state.chimeOn = 0;
        f.state.duration = 0;
        ctx.publish(node, f);
      }
    });
  }
}

export const chimeKind: DeviceKind = {
  kind: 'chime',
  featureIds: [431],
  servers: ['chime'],
  initialState: () => ({ chimeOn: 0, melodyId: 0, duration: 0 }),
  status: chimeStatus,
  setOnOff: ring,
  receive(ctx, node, f, message) {
    if (message.kind !== 'chime') return false;
    ring(ctx, node, f, true);
    return true;
  },
  snapshot: (_ctx, f) => ({ chimeOn: f.state.chimeOn ?? 0 }),
  // A snapshot taken while ringing starts a new ring of full length; the melody is left as it is.
  restore: (ctx, node, f, snap) => ring(ctx, node, f, snap.chimeOn === 1),
  handlers: (ctx) => ({
    sendFeatureChimeGet: async (a) => {
      const [node, f] = await ctx.target(a, 'chime', 'chime');
      return chimeStatus(ctx, node, f);
    },
    sendFeatureChimeSet: async (a) => {
      const on = a.intIn('onOff', 0, 1) === 1;
      const melodyId = a.optInt('melodyId') ?? 0;
      // The transaction number is only checked for its range; its value is not used.
      a.intIn('tid', 0, 255);
      const [node, f] = await ctx.target(a, 'chime', 'chime');
      // The melody must be stored before the ring, which publishes it.
      f.state.melodyId = melodyId;
      ring(ctx, node, f, on);
      return chimeStatus(ctx, node, f);
    },
  }),
};
