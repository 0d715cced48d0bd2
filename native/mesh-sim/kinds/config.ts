// Configuration features (and any feature the simulator has no behaviour for): properties only, and
// the switch detection of a node's wired inputs (`../switch-detection.ts`).
import { startDetection, SWITCH_DETECTION_PROPERTY } from '../switch-detection';
import type { DeviceKind } from './kind';

export const configKind: DeviceKind = {
  kind: 'config',
  featureIds: [],
  servers: [],
  initialState: () => ({}),
  propertyAdjust: (ctx, node, f, propertyId) =>
    propertyId === SWITCH_DETECTION_PROPERTY ? startDetection(ctx.core, node, f) : null,
};
