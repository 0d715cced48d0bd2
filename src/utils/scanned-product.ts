/**
 * What the Bluetooth scan list shows of an advertising product: its name and address, from the scan
 * record and the catalogue.
 */
import { ZuvModels } from '../mesh_sig_plugin/generated/models';
import type { ExtendedBluetoothDevice } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import type { SerialNumberData } from '../mesh_sig_plugin/models/zuv-device';
import { formatMacAddress } from './formatting';
import { unknownName } from './provisioning-progress';

/**
 * The product's name: the catalogue label of its sub-model in the locale (else English), else the
 * advertised name, else "Unknown name".
 */
export function productDisplayName(
  serial: SerialNumberData | null | undefined,
  advertisedName: string | null | undefined,
  locale: string,
): string {
  const fallback = advertisedName !== null && advertisedName !== undefined && advertisedName !== '';
  const plain = fallback ? advertisedName : unknownName();
  if (serial === null || serial === undefined) return plain;
  const subModel = ZuvModels.tryGetModelById(serial.referenceId)?.tryGetSubModel(serial.customId) ?? null;
  return subModel?.labelFor(locale) ?? plain;
}

/** The name of a scanned product. */
export function scannedProductName(device: ExtendedBluetoothDevice, locale: string): string {
  return productDisplayName(device.scanRecord.serialNumberData, device.name, locale);
}

/** The address shown: the advertised serial number's MAC address, else the record's address. */
export function scannedProductAddress(device: ExtendedBluetoothDevice): string {
  const mac = device.scanRecord.serialNumberData?.bleMacAddress;
  return (mac !== undefined && formatMacAddress(mac)) || device.address;
}
