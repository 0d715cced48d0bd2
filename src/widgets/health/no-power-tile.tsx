/**
 * The settings row that switches a node's no-load notification on or off. The setting travels to
 * the node over Bluetooth only: through a gateway it cannot be changed, and the row says so. The
 * switch shows the requested value at once; a write the node refuses or does not answer puts the
 * previous value back and tells the user.
 */
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { AppService } from '../../services/app-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { NetworkConnectionType } from '../../services/network-connection';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { createLogger, unawaited } from '../../core/log';
import { CasoraToggle } from '../casora/functional/casora-toggle';
import { useSelection } from '../hooks/use-select';
import '../features/timer-tiles.css';

const log = createLogger('HEALTH : ');

const LIGHT_OR_OUTLET: ReadonlySet<FeatureTypeEnum> = new Set([
  FeatureTypeEnum.onOffLight,
  FeatureTypeEnum.outlet,
]);

export function NoPowerTile({ feature }: { feature: CasoraFeature }) {
  useS();
  // The feature holds the setting and changes it in place: the tile selects it again after a write.
  const { value: notifyOnNoPower, refresh: redraw } = useSelection(null, () => feature.notifyOnNoPower, {
    deps: [feature],
  });
  const title = text('HEALTH_NO_POWER_SWITCH_TITLE');
  const subtitle = text(
    LIGHT_OR_OUTLET.has(feature.featureType)
      ? 'HEALTH_NO_POWER_SWITCH_TITLE_LIGHT_OUTLET'
      : 'HEALTH_NO_POWER_SWITCH_SUBTITLE',
  );

  const request = async (on: boolean) => {
    if (AppService.instance.connectionType !== NetworkConnectionType.ble) {
      await Utils.showErrorBottomSheet(text('HEALTH_NO_POWER_SWITCH_REMOTE_ALERT_DETAIL'), '');
      return;
    }
    const written = feature.setNotifyOnNoPower(on);
    redraw();
    try {
      await written;
    } catch (error) {
      log.error('No-load notification not written:', error);
      redraw();
      await DiagnosticService.instance.onCommandFailed(feature);
      await Utils.showErrorBottomSheet(text('ERROR_FEATURE_UNREACHABLE'), text('ERROR_TITLE'));
    }
  };

  return (
    <div className="casora-timer-tile" data-testid="no-power-tile">
      <button
        type="button"
        className="casora-timer-text"
        onClick={() => unawaited(request(!notifyOnNoPower), log)}
      >
        <span className="casora-bold">{title}</span>
        <span className="casora-timer-duration">{subtitle}</span>
      </button>
      <CasoraToggle value={notifyOnNoPower} label={title} onChanged={(on) => unawaited(request(on), log)} />
    </div>
  );
}
