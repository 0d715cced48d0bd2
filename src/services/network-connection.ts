import type { ConnectivityState } from '../platform';

/** The application's mesh connection state. */
export enum NetworkConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  /** Read by the pages; no handler of the application service enters it. */
  scanning = 'scanning',
}

/** How the mesh is reached: not yet known, through a Bluetooth proxy node, or through the gateway. */
export enum NetworkConnectionType {
  none = 'none',
  ble = 'ble',
  webSocket = 'webSocket',
}

export const networkConnectionStateText = (state: NetworkConnectionState): string =>
  `NetworkConnectionState.${state}`;
export const networkConnectionTypeText = (type: NetworkConnectionType): string =>
  `NetworkConnectionType.${type}`;

/** One connectivity kind of the phone, as the platform reports it. */
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'other';

/** The connectivity results of a platform connectivity state. */
export function connectivityResultsOf(state: ConnectivityState): ConnectivityResult[] {
  if (!state.connected || state.kind === 'none') return ['none'];
  if (state.kind === 'wifi') return ['wifi'];
  if (state.kind === 'cellular') return ['mobile'];
  return ['other'];
}

/** Online unless one of the results is none; an empty list counts as online. No host is contacted. */
export function isAvailableInternet(results: readonly ConnectivityResult[]): boolean {
  return !results.includes('none');
}
