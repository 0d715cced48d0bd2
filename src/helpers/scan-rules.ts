/**
 * The signal rules of the Bluetooth scan (the weak-signal refusal of a tap, the auto-pairing edge,
 * the signal picture) and the look-up of the house node that a scanned product claims to be.
 */
import type { ExtendedBluetoothDevice } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';

/** The weakest signal a tap still accepts, in dBm: -90 passes, -91 is refused. */
export const WEAKEST_ACCEPTED_SIGNAL = -90;

/** The signal picture's level, 5 (above -50 dBm) down to 0 (-90 dBm and below). */
export function signalLevel(rssi: number): 0 | 1 | 2 | 3 | 4 | 5 {
  if (rssi > -50) return 5;
  if (rssi >= -59) return 4;
  if (rssi >= -69) return 3;
  if (rssi >= -79) return 2;
  if (rssi >= -89) return 1;
  return 0;
}

/** Whether a tap on the product is refused for its weak signal. */
export function isSignalTooWeak(rssi: number): boolean {
  return rssi < WEAKEST_ACCEPTED_SIGNAL;
}

/** Whether the product is close enough to be offered for auto-pairing: strictly above the edge. */
export function isAutoPairingCandidate(rssi: number, edge: number): boolean {
  return rssi > edge;
}

/**
 * The node of the house that carries the same Bluetooth address in its serial-number data as the
 * scanned product, ignoring case; none when either side has no such address.
 */
export function nodeWithSameAddress(
  device: ExtendedBluetoothDevice,
  nodes: readonly ZuvDevice[],
): ZuvDevice | null {
  const mac = device.scanRecord.serialNumberData?.bleMacAddress;
  if (mac === undefined || mac === '') return null;
  const wanted = mac.toLowerCase();
  return (
    nodes.find((node) => {
      const own = node.dis?.serialNumberData?.bleMacAddress;
      return own !== undefined && own !== '' && own.toLowerCase() === wanted;
    }) ?? null
  );
}
