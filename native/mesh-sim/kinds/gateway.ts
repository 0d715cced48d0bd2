// Gateways: their client feature holds no state of its own; the Wi-Fi link is in gateway-wifi.ts, the
// vigilant-home mode in vigilant-home.ts.
import type { DeviceKind } from './kind';

export const gatewayKind: DeviceKind = {
  kind: 'gateway',
  featureIds: [999],
  servers: [],
  initialState: () => ({}),
};
