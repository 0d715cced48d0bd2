// Configuration features (and any feature the simulator has no behaviour for): properties only.
import type { DeviceKind } from './kind';

export const configKind: DeviceKind = {
  kind: 'config',
  featureIds: [],
  servers: [],
  initialState: () => ({}),
};
