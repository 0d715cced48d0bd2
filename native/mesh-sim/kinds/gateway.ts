// Gateways: their feature holds no state of its own; the Wi-Fi link is in gateway-wifi.ts.
import type { DeviceKind } from './kind';

export const gatewayKind: DeviceKind = {
  kind: 'gateway',
  featureIds: [440, 999],
  servers: [],
  initialState: () => ({}),
};
