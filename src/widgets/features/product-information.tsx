/**
 * The information rows of a node's product: each a label on the left and its value on the right,
 * cut with an ellipsis when too long and empty when the node does not tell it.
 */
import { useS } from '../../generated/use-s';
import type { DIS } from '../../mesh_sig_plugin/models/zuv-device';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import './product-information.css';

export interface ProductInformationProps {
  dis: DIS;
  /** Every row (a feature's settings); otherwise the firmware version and the MAC address only. */
  full?: boolean;
}

/**
 * The firmware version as the settings show it: a product with two firmwares (a gateway) reports
 * its main and co-processor versions joined by "+", main first; like every other product it shows
 * its main version.
 */
export function shownFirmwareVersion(softwareVersion: string | null | undefined): string {
  return (softwareVersion ?? '').split('+')[0]!.trim();
}

/** Rows of label and value, in the order the settings pages show them. */
export function productInformationRows(dis: DIS, full: boolean): Array<[string, string]> {
  const mac = dis.serialNumberData ? (Utils.formatMacAddress(dis.serialNumberData.bleMacAddress) ?? '') : '';
  const firmware: [string, string] = [
    text('PRODUCT_SETTINGS_FIRMWARE_VERSION'),
    shownFirmwareVersion(dis.softwareVersion),
  ];
  const address: [string, string] = [text('PRODUCT_SETTINGS_MAC_ADDRESS'), mac];
  if (!full) return [firmware, address];
  return [
    firmware,
    [text('PRODUCT_SETTINGS_MODEL'), dis.modelNumber ?? ''],
    address,
    [text('PRODUCT_SETTINGS_DATAMODEL'), dis.firmwareVersion ?? ''],
    [text('PRODUCT_SETTINGS_HARDWARE'), dis.hardwareVersion ?? ''],
  ];
}

export function ProductInformation({ dis, full = false }: ProductInformationProps) {
  useS();
  return (
    <dl className="casora-product-information" data-testid="product-information">
      {productInformationRows(dis, full).map(([label, value]) => (
        <div key={label} className="casora-product-information-row">
          <dt>{label.trim()}</dt>
          <dd title={value}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
