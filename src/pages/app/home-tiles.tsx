/**
 * The energy-harvesting switch row of the home lists, drawn like the feature rows beside it: the
 * switch's picture and name; a tap hands the switch to the caller.
 */
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { CasoraColor } from '../../utils/casora-colors';
import { Utils } from '../../utils/utils';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import '../../widgets/features/feature-status-tile.css';

/** An energy-harvesting switch's row. */
export function EhTile({ device, onTap }: { device: ZuvEHDevice; onTap: (device: ZuvEHDevice) => void }) {
  const name = device.name || (Utils.formatMacAddress(device.macAddress) ?? device.macAddress);
  return (
    <button
      type="button"
      className="casora-feature-item"
      data-testid="eh-tile"
      aria-label={name}
      onClick={() => onTap(device)}
    >
      <span className="casora-feature-item-picture">
        <SvgIcon asset={Utils.getEHIcon(device)} color={CasoraColor.ink} width={30} height={30} />
      </span>
      <span className="casora-feature-item-texts">
        <span className="casora-bold casora-feature-item-name">{name}</span>
        <span className="casora-feature-item-status" />
      </span>
    </button>
  );
}
