import { useReducer, useRef } from 'react';
import { createLogger, unawaited } from '../../../core/log';
import { StorageService } from '../../../services/storage-service';
import { saveOrAskToRetry } from '../../../utils/retry-sheet';
import { text } from '../../../utils/texts';
import { CasoraSlider } from '../functional/casora-slider';
import './auto-appair-slider.css';

const log = createLogger('AUTO APPAIR : ');
const MIN = -50;
const MAX = 0;

/**
 * The auto-pairing signal edge, from -50 to 0 dBm: moving it keeps the value (an integer) in memory,
 * letting go stores the settings. An edge the store refuses goes back to the one it holds, and the
 * "Not saved" sheet offers to store it again.
 */
export function AutoAppairSlider() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const store = StorageService.instance;
  const settings = store.values.appSettings;
  // The edge the store holds, while the slider moves away from it.
  const held = useRef<number | null>(null);
  const onChangeEnd = () => {
    const wanted = settings.autoAppairEdge;
    const former = held.current ?? wanted;
    held.current = null;
    if (former === wanted) {
      unawaited(store.saveAppSettings(), log);
      return;
    }
    // The store's own setter keeps memory on what the file holds when it refuses the write.
    settings.setAutoAppairEdge(former);
    const saved = saveOrAskToRetry(
      () => store.setAutoAppairEdge(wanted),
      text('STORE_SETTING_NOT_SAVED'),
      (error) => {
        log.error('the auto-pairing edge was not saved', error);
        rebuild();
      },
    );
    unawaited(saved.then(rebuild), log);
    rebuild();
  };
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
          held.current ??= settings.autoAppairEdge;
          settings.setAutoAppairEdge(value);
          rebuild();
        }}
        onChangeEnd={onChangeEnd}
      />
    </div>
  );
}
