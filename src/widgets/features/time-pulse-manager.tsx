/**
 * `TimePulseManager`: the settings row of a door or gate output's pulse time, how long the node
 * closes its contact (property 0x8159, milliseconds). The row shows the node's value; a tap opens a
 * picker whose validation writes the picked value. The row changes only once the node has accepted
 * the value: a refused or failed write keeps the sheet open with a message, and a sheet closed
 * without validation leaves the row as it was.
 */
import { useEffect, useRef, useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { ButtonLabel, CasoraTertiaryButton } from '../casora/functional/casora-button';
import { NumberWheel } from '../casora/functional/number-wheel';
import { IconWidget } from '../casora/visual/icon-widget';
import { useCloseRoute, useNavigator, useSheetTitleId } from '../navigation/navigator-view';
import { useFeatureLink, type PanelServices } from './panel-base';
import './time-pulse-manager.css';

const log = createLogger('');

export const PULSE_TIME_PROPERTY = 0x8159;
export const PULSE_MIN_MS = 50;
export const PULSE_MAX_MS = 4000;
export const PULSE_STEP_MS = 50;
/** What the row shows before the node has answered, and for a value outside the range. */
export const PULSE_DEFAULT_MS = 300;

/** The pulse time shown and offered to the picker: the node's value within 50 to 4000 ms, else 300. */
export const shownPulseMs = (value: number): number =>
  value >= PULSE_MIN_MS && value <= PULSE_MAX_MS ? value : PULSE_DEFAULT_MS;

const PICKER_VALUES = Array.from(
  { length: (PULSE_MAX_MS - PULSE_MIN_MS) / PULSE_STEP_MS + 1 },
  (_, i) => PULSE_MIN_MS + i * PULSE_STEP_MS,
);

/** The picker's index of a shown value (a value between two steps goes to the lower one). */
const indexOf = (ms: number): number =>
  Math.max(0, Math.min(PICKER_VALUES.length - 1, Math.floor((ms - PULSE_MIN_MS) / PULSE_STEP_MS)));

export interface PulseTimeSheetProps {
  initial: number;
  /** Writes the value; true once the node has accepted it. */
  onValidate: (ms: number) => Promise<boolean>;
}

/** The pulse-time picker: closes once the node has taken the value, says so when it has not. */
export function PulseTimeSheet({ initial, onValidate }: PulseTimeSheetProps) {
  useS();
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  const [index, setIndex] = useState(() => indexOf(initial));
  const [writing, setWriting] = useState(false);
  const [refused, setRefused] = useState(false);
  const validate = async () => {
    setWriting(true);
    setRefused(false);
    const accepted = await onValidate(PICKER_VALUES[index]!);
    setWriting(false);
    if (accepted) close();
    else setRefused(true);
  };
  return (
    <div className="casora-pulse-sheet" data-testid="pulse-time-sheet">
      <IconWidget
        asset="assets/imgs/icons/timer.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.action}
        iconHeight={24}
      />
      <div id={titleId} role="heading" aria-level={2} className="casora-bold casora-pulse-sheet-title">
        {text('DOOR_CHOOSE_TIME')}
      </div>
      <div className="casora-pulse-sheet-wheel">
        <NumberWheel
          label={text('DOOR_PULSE_TIME')}
          labels={PICKER_VALUES.map((ms, i) => (i === index ? `${ms} ms` : String(ms)))}
          index={index}
          onSelected={setIndex}
        />
      </div>
      {refused && (
        <p role="alert" className="casora-pulse-sheet-refused">
          {text('DOOR_PULSE_TIME_NOT_SET')}
        </p>
      )}
      <div className="casora-pulse-sheet-validate">
        <CasoraTertiaryButton
          testId="pulse-time-validate"
          onPressed={writing ? null : () => void validate()}
          content={
            writing ? (
              <span
                className="casora-pulse-sheet-progress"
                role="progressbar"
                aria-label={text('UTILS_VALIDATE')}
              />
            ) : (
              <ButtonLabel size={16}>{text('UTILS_VALIDATE')}</ButtonLabel>
            )
          }
        />
      </div>
    </div>
  );
}

export interface TimePulseManagerProps {
  feature: CasoraFeature;
  services?: PanelServices;
}

/** The pulse-time row of a garage door or gate output. */
export function TimePulseManager({ feature, services }: TimePulseManagerProps) {
  useS();
  const nav = useNavigator();
  const link = useFeatureLink(feature, { services });
  const [pulseMs, setPulseMs] = useState(PULSE_DEFAULT_MS);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // A failed read leaves the row on its value.
    unawaited(
      link.readProperty(PULSE_TIME_PROPERTY, { report: 'none' }).then((answer) => {
        log.log(`pulse time read : ${answer === null ? 'none' : answer.value}`);
        if (answer !== null && mounted.current) setPulseMs(answer.value);
      }),
      log,
    );
    // At open only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const write = async (ms: number): Promise<boolean> => {
    // A thrown or refused write is reported to the diagnostics and answers null.
    const answer = await link.writeProperty(PULSE_TIME_PROPERTY, ms, { userAccessRight: 1 });
    log.log(`pulse time write ${ms} : ${answer === null ? 'refused' : 'accepted'}`);
    if (answer === null) return false;
    if (mounted.current) setPulseMs(ms);
    return true;
  };

  const shown = shownPulseMs(pulseMs);
  const open = () =>
    unawaited(
      nav.showModalBottomSheet(<PulseTimeSheet initial={shown} onValidate={write} />, {
        dismissible: false,
      }),
      log,
    );

  return (
    <button type="button" className="casora-pulse-row" data-testid="time-pulse-manager" onClick={open}>
      <span className="casora-bold">{text('DOOR_PULSE_TIME')}</span>
      <span className="casora-pulse-row-value">{`${shown} ms`}</span>
    </button>
  );
}
