/**
 * The two small views every heater panel shows, read from the heater command helper: the
 * thermostat-mode caption of a heater a thermostat drives, and the end of a running override or
 * load shedding.
 */
import { Utils } from '../../utils/utils';
import { text } from '../../utils/texts';
import { useS } from '../../generated/use-s';
import {
  getHourFromRemainingTime,
  type HeaterControllerHelper,
} from '../../helpers/heater-controller-helper';
import './heater-views.css';

/** "Thermostat mode" and Program or Manual; nothing for a heater no thermostat drives. */
export function ThermostatModeCaption({ helper }: { helper: HeaterControllerHelper }) {
  useS();
  if (!helper.isBoundWithThermostat) return null;
  const mode = text(
    helper.isProgramRunning ? 'PRODUCT_THERMOSTAT_MODE_PROGRAM' : 'PRODUCT_THERMOSTAT_MODE_MANUAL',
  );
  return (
    <div className="casora-heater-mode">
      <div>{text('PRODUCT_THERMOSTAT_MODE')}</div>
      <div className="casora-bold">{Utils.capitalizeFirstLetter(mode.toLowerCase())}</div>
    </div>
  );
}

/** The title of the running state, its end time and, for an override, the button that ends it. */
export function EndOfDerogation({
  helper,
  onClose,
}: {
  helper: HeaterControllerHelper;
  onClose: () => void;
}) {
  useS();
  const running = helper.isLoadSheddingRunning || helper.isDerogationRunning || helper.isProgramRunning;
  const minutes = helper.remainingTime;
  return (
    <div className="casora-heater-end">
      <div className="casora-bold">
        {text(helper.isLoadSheddingRunning ? 'PRODUCT_LOAD_SHEDDIND' : 'PRODUCT_DEROGATION')}
      </div>
      <div className="casora-heater-end-row">
        {running && (
          <span data-testid="heater-end-time">
            {minutes < 1 ? '' : `-> ${getHourFromRemainingTime(minutes)}`}
          </span>
        )}
        {helper.isDerogationRunning && (
          <button
            type="button"
            className="casora-heater-end-close"
            aria-label={text('UTILS_CLOSE')}
            onClick={onClose}
          >
            <img src="assets/imgs/icons/close.svg" alt="" />
          </button>
        )}
      </div>
    </div>
  );
}
