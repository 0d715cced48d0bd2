import { useReducer } from 'react';
import { createLogger, unawaited } from '../../../core/log';
import { StorageService } from '../../../services/storage-service';
import { text } from '../../../utils/texts';
import { CasoraSlider } from '../functional/casora-slider';
import './auto-appair-slider.css';

const log = createLogger('AUTO APPAIR : ');
const MIN = -50;
const MAX = 0;

/**
 * The auto-pairing signal edge, from -50 to 0 dBm: moving it keeps the value (an integer) in memory,
 * letting go stores the settings.
 */
export function AutoAppairSlider() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const store = StorageService.instance;
  const settings = store.values.appSettings;
  return (
    <div className="casora-auto-appair-slider">
      <div className="casora-auto-appair-slider-ends" aria-hidden="true">
        <span>{MIN}</span>
        <span>{MAX}</span>
      </div>
      <CasoraSlider
        label={text('AUTO_APPAIR_SENSIBILITY')}
        min={MIN}
        max={MAX}
        value={settings.autoAppairEdge}
        onChanged={(value) => {
          settings.setAutoAppairEdge(value);
          rebuild();
        }}
        onChangeEnd={() => unawaited(store.saveAppSettings(), log)}
      />
    </div>
  );
}
