// The gateway's scenario controller (feature 440), which keeps the vigilant-home mode: an on/off
// state (mode on or off; also read as property 0xA000), the alert triggers (0xA030: bit 0 motion,
// bit 1 switches) and the grace period in seconds (0xA032), both written and refused against the
// catalogue's ranges like any property. A scene stores and recalls the mode's on/off state.
import { catalogue, propertyDefault } from '../catalogue';
import type { NodeData } from '../database';
import type { FeatureData } from '../features';
import type { DeviceKind, KindContext } from './kind';
import { onOffStatus } from './on-off';

export const SCENARIO_CONTROLLER_FEATURE = 440;
/** The mode's on/off state as a property: 1 on, 0 off. */
export const MODE_STATE_PROPERTY = 0xa000;

function setMode(ctx: KindContext, node: NodeData, f: FeatureData, on: boolean): void {
  f.state.isOn = on;
  ctx.publish(node, f);
}

export const scenarioControllerKind: DeviceKind = {
  kind: 'gateway',
  featureIds: [SCENARIO_CONTROLLER_FEATURE],
  servers: ['on/off'],
  properties: [MODE_STATE_PROPERTY],
  initialState: () => ({ isOn: false }),
  status: onOffStatus,
  isOn: (_ctx, f) => f.state.isOn === true,
  setOnOff: setMode,
  // Group commands do not reach the mode: only its own on/off messages and a scene recall do.
  receive: () => true,
  snapshot: (_ctx, f) => ({ isOn: f.state.isOn === true }),
  restore: (ctx, node, f, snap) => setMode(ctx, node, f, snap.isOn === true),
  propertySet(ctx, node, f, propertyId, value) {
    if (propertyId !== MODE_STATE_PROPERTY) return;
    // The state lives in the feature's on/off, not among its written properties.
    delete f.props[String(MODE_STATE_PROPERTY)];
    setMode(ctx, node, f, value === 1);
  },
};

/** The alert triggers (bit 0: a detected motion, bit 1: a pressed switch). */
export const ALERT_TRIGGERS_PROPERTY = 0xa030;
/** The grace period in seconds: how long after a detection its alert comes (1 to 120). */
export const GRACE_PERIOD_PROPERTY = 0xa032;

function propertyOrDefault(f: FeatureData, propertyId: number): number {
  const own = f.props[String(propertyId)];
  if (own !== undefined) return own;
  const p = catalogue.property(propertyId);
  return p === undefined ? 0 : propertyDefault(p);
}

/** The alert triggers a detection can match: a motion (bit 0) or a pressed switch (bit 1). */
export type AlertTrigger = 'motion' | 'switch';

/**
 * How long after a detection the gateway raises its alert (the grace period, in ms), or null when
 * the detection raises none: the mode is off, or its alert triggers leave that kind of detection
 * out. The alert is raised only if the mode is still on when the grace period ends.
 */
export function alertDelayMs(f: FeatureData, trigger: AlertTrigger): number | null {
  if (f.state.isOn !== true) return null;
  const bit = trigger === 'motion' ? 1 : 2;
  if ((propertyOrDefault(f, ALERT_TRIGGERS_PROPERTY) & bit) === 0) return null;
  return propertyOrDefault(f, GRACE_PERIOD_PROPERTY) * 1000;
}
