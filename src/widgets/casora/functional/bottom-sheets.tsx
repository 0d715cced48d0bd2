/*
 * Provides the bodies of two bottom sheets: a yes/no confirmation and a duration picker with an
 * hour and a minute wheel. Both end through the `close` function of the route they sit in. The
 * confirmation passes its answer as the closing value, whereas the picker closes without one and
 * hands its minutes to callbacks. The picker keeps a single total in minutes as its state and
 * derives both wheel positions from it on each render.
 */
import { useState, type ReactNode } from 'react';
import { CasoraColor } from '../../../utils/casora-colors';
import { text } from '../../../utils/texts';
import { createLogger } from '../../../core/log';
import { useCloseRoute, useSheetTitleId } from '../../navigation/navigator-view';
import { IconWidget } from '../visual/icon-widget';
import { u } from '../visual/scale';
import { ButtonLabel, CasoraButtonWidget, CasoraTertiaryButton } from './casora-button';
import { NumberWheel } from './number-wheel';
import './bottom-sheets.css';

const log = createLogger('');

export interface ConfirmSheetProps {
  title: string;
  /**
   * An empty string leaves out the whole text block, not just its words.
   */
  text: string;
  /**
   * Falls back to the translated "no" label when absent.
   */
  cancelText?: string;
  /** Replaces the confirm button; it must close the sheet with true itself. */
  confirmButton?: ReactNode;
  /**
   * Replaces the default help icon when given.
   */
  icon?: ReactNode;
}

/** The confirmation column: icon, title, text, confirm (true) and cancel (false). */
export function ConfirmSheet({ title, text: body, cancelText, confirmButton, icon }: ConfirmSheetProps) {
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  return (
    <div data-testid="confirm-sheet" className="casora-confirm-sheet">
      {icon ?? (
        <IconWidget
          asset="assets/imgs/icons/help.svg"
          circleColor={CasoraColor.action}
          iconColor={CasoraColor.ink}
          iconHeight={24}
        />
      )}
      <div
        id={titleId}
        role="heading"
        aria-level={2}
        className="casora-bold casora-confirm-sheet-title"
        data-testid="sheet-title"
      >
        {title}
      </div>
      {body !== '' && (
        <div data-testid="sheet-text" className="casora-confirm-sheet-text">
          {body}
        </div>
      )}
      <div className="casora-confirm-sheet-confirm">
        {confirmButton ?? (
          <CasoraTertiaryButton
            testId="sheet-confirm"
            onPressed={() => close(true)}
            content={<ButtonLabel size={16}>{text('UTILS_CONFIRM')}</ButtonLabel>}
          />
        )}
      </div>
      <div className="casora-confirm-sheet-cancel">
        <CasoraButtonWidget
          testId="sheet-cancel"
          onPressed={() => close(false)}
          content={
            <ButtonLabel size={16} color={CasoraColor.action}>
              {cancelText ?? text('UTILS_NO')}
            </ButtonLabel>
          }
        />
      </div>
    </div>
  );
}

export interface TimePickerSheetProps {
  initial: number;
  /**
   * Receives the minutes once, on validation, and only when `onValidate` is absent; use `onPicked`
   * to follow the wheels as they turn.
   */
  onChanged: (minutes: number) => void;
  /**
   * Gap between two entries of the minute wheel, 1 by default; fractions are cut off and anything
   * below 1 counts as 1.
   */
  minuteStep?: number;
  /** Called at each change of the wheels with the minutes picked. */
  onPicked?: (minutes: number) => void;
  /** A notice shown above the title for the minutes picked (a limit, for instance). */
  notice?: (minutes: number) => ReactNode;
  /** The title ("choose the duration" by default) and a text under it. */
  title?: string;
  explanation?: string;
  /**
   * Validation that waits for its answer (the button disabled meanwhile): true closes the sheet,
   * false keeps it open with an error line.
   */
  onValidate?: (minutes: number) => Promise<boolean>;
  /** The validating button's label ("Validate" by default). */
  validateText?: string;
}

/**
 * Two-digit form for the wheel labels: 5 becomes "05".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** A duration picker in hours and minutes; validate hands the minutes to `onChanged`. */
export function TimePickerSheet({
  initial,
  onChanged,
  minuteStep = 1,
  onPicked,
  notice,
  title,
  explanation,
  onValidate,
  validateText,
}: TimePickerSheetProps) {
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  // A step of 0 would make the length of the minute list infinite, hence the floor of 1.
  const step = Math.max(1, Math.trunc(minuteStep));
  // Total minutes, whole and not negative. `initial` is read on the first render only, so changing
  // the prop later does not move the wheels.
  const [value, setValue] = useState(Math.max(0, Math.trunc(initial)));
  const [validating, setValidating] = useState(false);
  const [failed, setFailed] = useState(false);
  // Has two paths. Without `onValidate` the value is handed over and the sheet closes at once;
  // with it, the sheet stays open until the promise settles and closes only on true.
  const validate = async () => {
    if (!onValidate) {
      onChanged(value);
      close();
      return;
    }
    setValidating(true);
    // Removes the error line of an earlier attempt while the new one is running.
    setFailed(false);
    // A rejected promise counts as false, so it shows the same error line and the sheet stays open
    // for another try.
    const done = await onValidate(value).catch(() => false);
    setValidating(false);
    if (done) close();
    else setFailed(true);
  };
  // The hour wheel ends at 23, so the index is capped to stay on it.
  const hours = Math.min(23, Math.floor(value / 60));
  const minutes = value % 60;
  // Multiples of the step below 60: a step of 15 gives 0, 15, 30, 45, and a step of 7 gives nine
  // entries, 0 to 56.
  const minuteValues = Array.from({ length: Math.ceil(60 / step) }, (_, i) => i * step);
  // Picks the first entry not below the current minutes. With a step of 15 and a value of 80, the
  // hours are 1 and the minutes 20, so the wheel stands on 30 (index 2). The outer `Math.max`
  // turns the -1 of a search without a match into index 0.
  const minuteIndex = Math.max(
    0,
    minuteValues.findIndex((m) => m >= minutes),
  );
  // Rebuilds the total from both wheels. The wheel that did not move contributes its displayed
  // entry, so turning the hours also puts the minutes on the step: from 80 with a step of 15,
  // choosing 2 hours gives 2 * 60 + 30 = 150.
  const change = (h: number, m: number) => {
    const picked = h * 60 + m;
    // Logged in milliseconds: 90 minutes appear as 5400000.
    log.log(`Timer value: ${picked * 60_000}`);
    setValue(picked);
    onPicked?.(picked);
  };
  return (
    <div data-testid="time-picker" className="casora-time-picker">
      <IconWidget
        asset="assets/imgs/icons/timer.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.action}
        iconHeight={24}
      />
      {notice?.(value)}
      <div
        id={titleId}
        role="heading"
        aria-level={2}
        className="casora-bold casora-time-picker-title"
        data-testid="sheet-title"
      >
        {title ?? text('PRODUCT_TIMER_CHOOSE_DURATION')}
      </div>
      {explanation !== undefined && <p className="casora-time-picker-explanation">{explanation}</p>}
      <div className="casora-time-picker-wheels">
        <NumberWheel
          label="hours"
          width={u(130)}
          labels={Array.from({ length: 24 }, (_, h) => `${pad(h)} h`)}
          index={hours}
          onSelected={(h) => change(h, minuteValues[minuteIndex])}
        />
        <NumberWheel
          label="minutes"
          width={u(130)}
          labels={minuteValues.map((m) => `${pad(m)} min`)}
          index={minuteIndex}
          onSelected={(i) => change(hours, minuteValues[i])}
        />
      </div>
      <div className="casora-time-picker-validate">
        <CasoraTertiaryButton
          testId="time-picker-validate"
          onPressed={validating ? null : () => void validate()}
          content={<ButtonLabel size={16}>{validateText ?? text('UTILS_VALIDATE')}</ButtonLabel>}
        />
      </div>
      {failed && (
        <p className="casora-time-picker-error" role="alert">
          {text('UTILS_ERROR_OCCURS')}
        </p>
      )}
    </div>
  );
}
