/**
 * The settings panel of a dimmable light, shown on its feature settings page: the node's automatic
 * calibration of the maximum level, the capacitive (trailing-edge) mode, and the minimum and
 * maximum levels of the lamp. Each released slider tries its value on the lamp and asks whether the
 * lamp flickers; "yes" puts the previous value back. The panel only draws `DimmerConfiguration`.
 */
import { useEffect } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import {
  DimmerConfiguration,
  Edge,
  INITIAL_DIMMER_VIEW,
  LevelType,
  writtenValue,
  type DimmerErrorKey,
} from '../../services/dimmer-configuration';
import { rootNavigator } from '../../services/navigation-service';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraWhiteWithBorderButton,
} from '../casora/functional/casora-button';
import { CasoraSlider } from '../casora/functional/casora-slider';
import { CasoraToggle } from '../casora/functional/casora-toggle';
import { IconWidget } from '../casora/visual/icon-widget';
import { CasoraLoader } from '../casora/visual/loader';
import { useOwned, useStream } from '../hooks/use-stream';
import { useCloseRoute, useSheetTitleId } from '../navigation/navigator-view';
import './dimmable-light-configurer.css';

const log = createLogger('DIMMER : ');

export interface DimmableLightConfigurerProps {
  device: { uuid: string };
  feature: CasoraFeature;
}

/** The lower and upper ends of the two sliders. */
export const MIN_SLIDER_RANGE = [0, 50] as const;
/**
 * The same number ends the minimum slider and starts the maximum one, so the drawn minimum cannot
 * pass the drawn maximum; at most they meet at 50.
 */
export const MAX_SLIDER_LOWER = 50;
/** A slider moves continuously; its label and what is written are whole numbers. */
const SLIDER_STEP = 0.1;

/**
 * The upper bound is applied last and wins if the bounds cross: clamp(60, 50, 40) gives 40.
 * Callers should pass low <= high.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The question asked after each trial: true "yes, it flickers", false "no". */
function FlickerQuestion() {
  useS();
  // The value given to `close` becomes the result of the sheet, which `askFlicker` awaits.
  const close = useCloseRoute();
  return (
    <div className="casora-dimmer-flicker" data-testid="flicker-question">
      <IconWidget
        asset="assets/imgs/icons/help.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
        iconHeight={24}
      />
      <h2 id={useSheetTitleId()} className="casora-bold casora-dimmer-flicker-title">
        {text('DIMMER_FLICKER_QUESTION')}
      </h2>
      <div className="casora-dimmer-flicker-buttons">
        <CasoraTertiaryButton
          testId="flicker-no"
          onPressed={() => close(false)}
          content={<ButtonLabel size={16}>{text('DIMMER_FLICKER_QUESTION_NO')}</ButtonLabel>}
        />
        <CasoraWhiteWithBorderButton
          testId="flicker-yes"
          onPressed={() => close(true)}
          content={
            <ButtonLabel size={16} color={CasoraColor.action}>
              {text('DIMMER_FLICKER_QUESTION_YES')}
            </ButtonLabel>
          }
        />
      </div>
    </div>
  );
}

/** Asks whether the lamp flickers; null when the sheet closed without an answer. */
export async function askFlicker(): Promise<boolean | null> {
  // The sheet is not dismissible, which leaves its two buttons as the user's way to answer. It may
  // still close without a result, and the type check below covers that case.
  const answer = await rootNavigator().showModalBottomSheet<boolean>(<FlickerQuestion />, {
    dismissible: false,
  });
  // A truthiness test would merge "no" with no answer. Here false stays false, and an undefined
  // result becomes null.
  return typeof answer === 'boolean' ? answer : null;
}

/**
 * Texts are looked up when the error occurs, so they follow the language of that moment. The sheet
 * is not awaited: the configuration carries on while it is open.
 */
const showDimmerError = (message: DimmerErrorKey) =>
  unawaited(
    Utils.showErrorBottomSheet(S.of().DIMMER_ERROR_DETAIL_TEXT(text(message)), text('UTILS_ERROR')),
    log,
  );

/**
 * Keeps no setting in component state. A gesture goes to the configuration, and the value to draw
 * comes back through its `view` stream. When a maximum dragged from 75 to 95 is answered with
 * "yes", the configuration publishes 75 again, and slider and label follow without any code here.
 */
export function DimmableLightConfigurer({ device, feature }: DimmableLightConfigurerProps) {
  useS();
  // The configuration belongs to this pair of objects. It receives the error sheet and the flicker
  // question as functions, so it can be run without any widget.
  const config = useOwned(
    () => new DimmerConfiguration(device, feature, { showError: showDimmerError, askFlicker }),
    [device, feature],
  );
  // Depends on `config`, so a new configuration is opened in its turn; the guard covers a render
  // that has none yet.
  useEffect(() => {
    // After the first frame: the settings are read, or the warning shown.
    if (config) unawaited(config.open(), log);
  }, [config]);
  // The initial view is drawn until the configuration has published one.
  const view = useStream(config?.view, INITIAL_DIMMER_VIEW);
  const { busy } = view;
  // Computed before `maxValue`, whose upper bound it is. Keeping it between 50 and 100 means the
  // slider's range cannot be inverted: a measured 30 is drawn as 50, which leaves a range of 50 to
  // 50. These three clamps affect the drawing only and write nothing to the node.
  const calibratedMax = clamp(view.calibratedMax, MAX_SLIDER_LOWER, 100);
  const minValue = clamp(view.minValue, MIN_SLIDER_RANGE[0], MIN_SLIDER_RANGE[1]);
  // A stored maximum above the calibration is drawn at the calibration: 95 with a calibration of
  // 80 shows 80.
  const maxValue = clamp(view.maxValue, MAX_SLIDER_LOWER, calibratedMax);
  // `dragEnd` gets no value, so it depends on the last `drag` of the same level type. A change
  // must therefore be reported before the release, or the trial would not use the number shown.
  const slider = (type: LevelType) => ({
    onChanged: (value: number) => config?.drag(type, value),
    // Without a configuration the call yields undefined; the resolved promise gives `unawaited`
    // something to wait on.
    onChangeEnd: () => unawaited(config?.dragEnd(type) ?? Promise.resolve(), log),
  });
  // While busy, `inert` keeps pointer and keyboard out of the controls, and the loader sits
  // outside that block. Labels pass the clamped value through `writtenValue`, so a slider at 23.7
  // reads 24, the number that is written. The caption at the upper end is rounded up instead: a
  // calibration of 80.4 reads 81.
  return (
    <div
      className={`casora-dimmer-config${busy ? ' is-busy' : ''}`}
      data-testid="dimmer-configurer"
      aria-busy={busy}
    >
      <div className="casora-dimmer-config-body" inert={busy}>
        <div className="casora-dimmer-config-row">
          <div className="casora-dimmer-config-calibrate">
            <CasoraTertiaryButton
              testId="dimmer-calibrate"
              onPressed={() => config?.calibrate()}
              content={<ButtonLabel size={14}>{text('DIMMER_CALIBRATION_BUTTON_LABEL')}</ButtonLabel>}
            />
          </div>
          <div className="casora-dimmer-config-capacitive">
            <span className="casora-dimmer-config-label">{text('DIMMER_CAPACITVE_SWITCH_LABEL')}</span>
            <CasoraToggle
              value={view.mode === Edge.trailing}
              label={text('DIMMER_CAPACITVE_SWITCH_LABEL')}
              onChanged={(on) => unawaited(config?.setCapacitive(on) ?? Promise.resolve(), log)}
            />
          </div>
        </div>
        <p className="casora-dimmer-config-level">
          {S.of().DIMMER_MINIMUM_SLIDER_LABEL(writtenValue(minValue))}
        </p>
        <div className="casora-dimmer-config-slider">
          <span aria-hidden="true">{MIN_SLIDER_RANGE[0]}</span>
          <CasoraSlider
            value={minValue}
            min={MIN_SLIDER_RANGE[0]}
            max={MIN_SLIDER_RANGE[1]}
            step={SLIDER_STEP}
            label={S.of().DIMMER_MINIMUM_SLIDER_LABEL(writtenValue(minValue))}
            indicator={(v) => String(writtenValue(v))}
            {...slider(LevelType.min)}
          />
          <span aria-hidden="true">{MIN_SLIDER_RANGE[1]}</span>
        </div>
        <p className="casora-dimmer-config-level">
          {S.of().DIMMER_MAXIMUM_SLIDER_LABEL(writtenValue(maxValue))}
        </p>
        <div className="casora-dimmer-config-slider">
          <span aria-hidden="true">{MAX_SLIDER_LOWER}</span>
          <CasoraSlider
            value={maxValue}
            min={MAX_SLIDER_LOWER}
            max={calibratedMax}
            step={SLIDER_STEP}
            label={S.of().DIMMER_MAXIMUM_SLIDER_LABEL(writtenValue(maxValue))}
            indicator={(v) => String(writtenValue(v))}
            {...slider(LevelType.max)}
          />
          <span aria-hidden="true">{Math.ceil(calibratedMax)}</span>
        </div>
      </div>
      {busy && (
        <div className="casora-dimmer-config-busy">
          <CasoraLoader margin={0} />
        </div>
      )}
    </div>
  );
}
