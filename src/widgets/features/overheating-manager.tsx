/**
 * `OverheatingManager`: the read-only settings row of the temperature at which the feature's node
 * raises an overheat alert. Each time the row starts it reads the threshold from the node again (the
 * read stores it in the node's metadata); until then, and when the read fails, it shows the stored
 * one.
 */
import { useEffect, useRef, useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { text } from '../../utils/texts';
import './overheating-manager.css';

const log = createLogger('');

export function OverheatingManager({ feature }: { feature: CasoraFeature }) {
  useS();
  const [threshold, setThreshold] = useState(() => feature.overHeatingTemperatureAlert);
  const shown = useRef(false);
  const started = useRef(false);
  useEffect(() => {
    shown.current = true;
    // Once per row, also under the development double mount.
    if (!started.current) {
      started.current = true;
      unawaited(
        feature.getOverheatTemperatureAlert().then(() => {
          if (shown.current) setThreshold(feature.overHeatingTemperatureAlert);
        }),
        log,
      );
    }
    return () => {
      shown.current = false;
    };
  }, [feature]);
  return (
    <div className="casora-overheating-row" data-testid="overheating-manager">
      <span>{text('HEALTH_OVERHEAT_EDGE')}</span>
      <span className="casora-bold">{`${threshold} °C`}</span>
    </div>
  );
}
