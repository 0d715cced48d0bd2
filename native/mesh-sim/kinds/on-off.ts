// On/off outputs: lights, outlets and relays. They answer the on/off messages and switch themselves
// off when their run-on time (property 0x8100, milliseconds) runs out.
import type { NodeData } from '../database';
import { LEVEL_MIN, StatusType, type FeatureData } from '../features';
import { statusBase } from '../maps';
import { timerKey, type DeviceKind, type KindContext, type Status } from './kind';

/**
 * Properties are looked up by their decimal id as a string: 0x8100 is 33024.
 */
export const RUN_ON_PROPERTY = '33024';

export function onOffStatus(ctx: KindContext, node: NodeData, f: FeatureData): Status {
  return { ...statusBase(node, f, StatusType.onOff), isOn: ctx.isOn(f), targetState: null };
}

/** Arms (or disarms) the run-on of an output that has just been switched. */
export function armRunOn(ctx: KindContext, node: NodeData, f: FeatureData): void {
  const key = timerKey('run-on', node, f);
  // Cancelling before any of the checks makes a repeated "on" start the run-on afresh, and keeps
  // an output that was switched off from being hit later by an old timer.
  ctx.core.cancelKeyed(key);
  const runOn = f.props[RUN_ON_PROPERTY] ?? 0;
  // A level output counts as on only above LEVEL_MIN; one with no level yet counts as off.
  const on = f.kind === 'level' ? (f.state.level ?? LEVEL_MIN) > LEVEL_MIN : f.state.isOn === true;
  if (runOn <= 0 || !on || (f.kind !== 'onOff' && f.kind !== 'level')) return;
  ctx.core.laterKeyed(key, node, runOn, () => ctx.setOnOff(node, f, false));
}

export const onOffKind: DeviceKind = {
  kind: 'onOff',
  featureIds: [200],
  servers: ['on/off'],
  initialState: () => ({ isOn: false }),
  status: onOffStatus,
  isOn: (_ctx, f) => f.state.isOn === true,
  setOnOff(ctx, node, f, on) {
    // The state has to change before armRunOn, which reads it to decide whether to start a timer.
    // When the run-on fires it comes back through here with `on` false, which arms nothing.
    f.state.isOn = on;
    armRunOn(ctx, node, f);
    ctx.publish(node, f);
  },
  setLevel(ctx, node, f, level) {
    // There is no dimming here: any level above LEVEL_MIN is plain on, LEVEL_MIN itself is off.
    f.state.isOn = level > LEVEL_MIN;
    armRunOn(ctx, node, f);
    ctx.publish(node, f);
  },
  snapshot: (_ctx, f) => ({ isOn: f.state.isOn }),
  // Going through setOnOff publishes the recalled state and gives a recalled "on" its run-on
  // again; a snapshot without isOn recalls as off.
  restore: (ctx, node, f, snap) => ctx.setOnOff(node, f, snap.isOn === true),
  watts: (_ctx, f) => (f.state.isOn === true ? 60 : 0),
  handlers: (ctx) => ({
    sendFeatureOnOffGet: async (a) => {
      const [node, f] = await ctx.target(a, 'on/off', 'on/off');
      return onOffStatus(ctx, node, f);
    },
    sendFeatureOnOffSet: async (a) => {
      const state = a.bool('state');
      const [node, f] = await ctx.target(a, 'on/off', 'on/off');
      ctx.setOnOff(node, f, state);
      return onOffStatus(ctx, node, f);
    },
  }),
};
