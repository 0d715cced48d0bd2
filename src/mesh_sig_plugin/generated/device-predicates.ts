import { ZuvModels } from './models';

/** What the node tests read of a node: its device information's serial-number data. */
export interface NodeWithSerialNumber {
  readonly dis?: { readonly serialNumberData?: { readonly referenceId: number } | null } | null;
}

function modelOf(device: NodeWithSerialNumber) {
  const serial = device.dis?.serialNumberData;
  if (!serial) return null;
  return ZuvModels.tryGetModelById(serial.referenceId);
}

/**
 * Whether the node's model is a low-power node. False without device information or serial-number
 * data, and false for a model the catalogue does not hold (a page showing such a node must not fail).
 */
export function isDeviceLpn(device: NodeWithSerialNumber): boolean {
  return modelOf(device)?.lpn ?? false;
}

/** Whether the node's model is a Wi-Fi gateway; false as above when the model is not known. */
export function isDeviceGateway(device: NodeWithSerialNumber): boolean {
  return modelOf(device)?.gateway ?? false;
}
