import { CasoraFeature } from '../../models/casora-feature';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { Utils } from '../../utils/utils';

/** The name a room item is shown under. */
export function roomItemName(item: CasoraFeature | ZuvEHDevice): string {
  return item instanceof CasoraFeature
    ? item.name
    : item.name || (Utils.formatMacAddress(item.macAddress) ?? item.macAddress);
}
