/**
 * The vigilant home's grace period setting: a row with the period and a switch, and the sheet of
 * two wheels (minutes, seconds) that picks it. The row shows what the gateway reports; a write
 * waits for the gateway's answer (the row says so meanwhile), and a refused or lost write says so
 * and offers to try again.
 */
import { useState } from 'react';
import { createLogger } from '../../core/log';
import { S } from '../../generated/l10n';
import { CasoraColor } from '../../utils/casora-colors';
import {
  GRACE_PERIOD_OFF,
  clampGracePeriod,
  gracePeriodOn,
  minutesAndSeconds,
  pickPeriod,
  pickerMinutes,
  pickerSeconds,
} from '../../utils/grace-period';
import { text } from '../../utils/texts';
import { ButtonLabel, CasoraTertiaryButton } from '../casora/functional/casora-button';
import { CasoraToggle } from '../casora/functional/casora-toggle';
import { NumberWheel } from '../casora/functional/number-wheel';
import { IconWidget } from '../casora/visual/icon-widget';
import { ButtonSpinner, SmallSpinner } from '../casora/visual/loader';
import { u } from '../casora/visual/scale';
import { useCloseRoute, useNavigator, useSheetTitleId } from '../navigation/navigator-view';
import './grace-period-tile.css';
import './vigilant-alert-list.css';

const log = createLogger('');

export interface GracePeriodTileProps {
  /** The period the gateway reports, in seconds. */
  seconds: number;
  /** The house has a gateway: without one, every change shows why it cannot be made. */
  available: boolean;
  onUnavailable: () => void;
  /** Writes a period; resolves once the gateway has kept it, rejects when it did not. */
  write: (seconds: number) => Promise<void>;
}

/** The subtitle of a period: its minutes and seconds, or that the alert comes at once. */
export function gracePeriodText(seconds: number): string {
  if (!gracePeriodOn(seconds)) return text('VIGILANT_HOUSE_FREE_TIME_OFF');
  const parts = minutesAndSeconds(seconds);
  return S.of().VIGILANT_HOUSE_TIMER_DURATION(parts.minutes, parts.seconds);
}

export function GracePeriodTile({ seconds, available, onUnavailable, write }: GracePeriodTileProps) {
  const nav = useNavigator();
  const [pending, setPending] = useState(false);
  const [failed, setFailed] = useState<number | null>(null);
  const on = gracePeriodOn(seconds);

  const send = async (value: number): Promise<boolean> => {
    setPending(true);
    setFailed(null);
    try {
      await write(value);
      return true;
    } catch (error) {
      log.log(`grace period ${value} s not kept`, error);
      setFailed(value);
      return false;
    } finally {
      setPending(false);
    }
  };

  const pick = async () => {
    // The sheet starts from the period shown, or from the gateway's default when it is off.
    const initial = on ? seconds : 30;
    await nav.showModalBottomSheet(<GracePeriodSheet initial={initial} validate={send} />, {
      dismissible: true,
    });
  };

  const onToggle = (value: boolean) => {
    if (!available) return onUnavailable();
    if (pending) return;
    if (value) void pick();
    else void send(GRACE_PERIOD_OFF);
  };

  return (
    <div className="grace-period">
      <div className="grace-period-row">
        <button
          type="button"
          className="grace-period-texts"
          onClick={() => (available ? (on ? void pick() : onToggle(true)) : onUnavailable())}
        >
          <span className="casora-bold grace-period-title">{text('VIGILANT_HOUSE_FREE_TIME_TEXT')}</span>
          <span className="grace-period-subtitle" data-testid="grace-period-value">
            {pending ? text('VIGILANT_HOUSE_SWITCHING') : gracePeriodText(seconds)}
          </span>
        </button>
        {pending && (
          <span className="grace-period-pending" aria-hidden="true">
            <SmallSpinner />
          </span>
        )}
        <CasoraToggle
          value={on}
          enabled={!pending}
          label={text('VIGILANT_HOUSE_FREE_TIME_TEXT')}
          onChanged={onToggle}
        />
      </div>
      {failed !== null && !pending && (
        <div className="grace-period-failed" role="alert">
          <span>{text('VIGILANT_HOUSE_FREE_TIME_FAILED')}</span>
          <button type="button" className="vigilant-retry casora-bold" onClick={() => void send(failed)}>
            {text('UTILS_RETRY')}
          </button>
        </div>
      )}
    </div>
  );
}

export interface GracePeriodSheetProps {
  initial: number;
  /** Writes the period; the sheet closes once it is kept and stays open with an error otherwise. */
  validate: (seconds: number) => Promise<boolean>;
}

/** The sheet that picks a period of 1 s to 2 min with a wheel of minutes and a wheel of seconds. */
export function GracePeriodSheet({ initial, validate }: GracePeriodSheetProps) {
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  const [value, setValue] = useState(() => clampGracePeriod(initial));
  const [validating, setValidating] = useState(false);
  const [failed, setFailed] = useState(false);
  const { minutes, seconds } = minutesAndSeconds(value);
  const minuteValues = pickerMinutes();
  const secondValues = pickerSeconds(minutes);
  const change = (minute: number, second: number) => {
    const picked = pickPeriod(minute, second);
    log.log(`Timer value: ${picked}`);
    setValue(picked);
  };
  const onValidate = async () => {
    setValidating(true);
    setFailed(false);
    const kept = await validate(value);
    setValidating(false);
    if (kept) close();
    else setFailed(true);
  };
  return (
    <div className="grace-period-sheet" data-testid="grace-period-sheet">
      <IconWidget
        asset="assets/imgs/icons/timer.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.action}
        iconHeight={30}
      />
      <h2 id={titleId} className="casora-bold grace-period-sheet-title">
        {text('PRODUCT_TIMER_CHOOSE_DURATION')}
      </h2>
      <p className="grace-period-sheet-value" aria-live="polite">
        {gracePeriodText(value)}
      </p>
      <div className="grace-period-sheet-wheels">
        <NumberWheel
          label="min"
          width={u(110)}
          itemHeight={46}
          labels={minuteValues.map((m) => `${m} min`)}
          index={Math.max(0, minuteValues.indexOf(minutes))}
          onSelected={(i) => change(minuteValues[i], seconds)}
        />
        <NumberWheel
          // A new list of seconds starts its wheel again.
          key={`seconds-${secondValues[0]}-${secondValues.length}`}
          label="sec"
          width={u(110)}
          itemHeight={46}
          labels={secondValues.map((s) => `${s} sec`)}
          index={Math.max(0, secondValues.indexOf(seconds))}
          onSelected={(i) => change(minutes, secondValues[i])}
        />
      </div>
      {failed && (
        <p className="grace-period-sheet-error" role="alert">
          {text('VIGILANT_HOUSE_FREE_TIME_FAILED')}
        </p>
      )}
      <div className="grace-period-sheet-validate">
        <CasoraTertiaryButton
          testId="grace-period-validate"
          onPressed={validating ? null : () => void onValidate()}
          content={
            validating ? <ButtonSpinner /> : <ButtonLabel size={16}>{text('UTILS_VALIDATE')}</ButtonLabel>
          }
        />
      </div>
    </div>
  );
}
