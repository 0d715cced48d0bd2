/**
 * The shutter calibration sheet: it starts the node's automatic calibration at once and shows its
 * progress with a cancel button; when the node cannot calibrate by itself, a second sheet leads the
 * user through measuring the opening and closing times by hand. The feature settings page and the
 * product configuration open it with `showShutterCalibrationSheet`.
 *
 * The sheet returns "canceled" when the user cancelled the automatic run, nothing otherwise. The back
 * action closes it: "Calibration done" only after a calibration that completed, else the warning that
 * it must be done again. Everything the sheet started (the run, its listening, its timers) ends with it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import type { CasoraFeature } from '../../models/casora-feature';
import {
  ManualShutterCalibration,
  StepName,
  type ManualCalibrationView,
} from '../../services/manual-shutter-calibration';
import { rootNavigator } from '../../services/navigation-service';
import {
  ShutterCalibration,
  ShutterCalibrationState,
  type ShutterCalibrationStatus,
} from '../../services/shutter-calibration';
import { CasoraColor } from '../../utils/casora-colors';
import { text, type TextKey } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraTransparentButton,
  CasoraTransparentWithBorderButton,
} from '../casora/functional/casora-button';
import { IconWidget } from '../casora/visual/icon-widget';
import { ButtonSpinner } from '../casora/visual/loader';
import { SvgIcon } from '../casora/visual/svg-icon';
import { nextTid } from '../features/panel-base';
import { useOwned, useStream, useStreamListener, useTimers } from '../hooks/use-stream';
import { useBackGuard, useCloseRoute, useSheetTitleId } from '../navigation/navigator-view';
import './shutter-calibration-widget.css';

const log = createLogger('SHUTTER CALIBRATION : ');

/** The node of the feature, as the sheet addresses it. */
export interface CalibratedNode {
  uuid: string;
}

export interface ShutterCalibrationWidgetProps {
  device: CalibratedNode;
  feature: CasoraFeature;
}

/** What the calibration sheet closes with when the user cancelled the automatic run. */
export const CALIBRATION_CANCELED = 'canceled';
/** What the sheet of the calibration by hand closes with after its step waited too long. */
export const CALIBRATION_TIMEOUT = 'timeout';
/** How long the cancelled sheet waits after the cancel button. */
export const CANCEL_SHEET_DELAY_MS = 1000;

/** Opens the calibration sheet of a shutter feature; resolves with what it closed with. */
export function showShutterCalibrationSheet(
  device: CalibratedNode,
  feature: CasoraFeature,
): Promise<unknown> {
  return rootNavigator().showModalBottomSheet(
    <ShutterCalibrationWidget device={device} feature={feature} />,
    {
      dismissible: false,
    },
  );
}

/** The sheet saying how the calibration ended: its icon, its title and one full-width button. */
function CalibrationOutcome({ asset, title, button }: { asset: string; title: TextKey; button: TextKey }) {
  useS();
  const close = useCloseRoute();
  return (
    <div className="casora-calibration-sheet" data-testid="calibration-outcome">
      <IconWidget
        asset={asset}
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
        iconHeight={24}
      />
      <h2 id={useSheetTitleId()} className="casora-bold casora-calibration-title">
        {text(title)}
      </h2>
      <div className="casora-calibration-actions">
        <CasoraTertiaryButton onPressed={() => close()} content={<ButtonLabel>{text(button)}</ButtonLabel>} />
      </div>
    </div>
  );
}

const showOutcome = (asset: string, title: TextKey, button: TextKey) =>
  rootNavigator().showModalBottomSheet(<CalibrationOutcome asset={asset} title={title} button={button} />);

export const showCalibrationCanceled = () =>
  showOutcome('assets/imgs/icons/alert.svg', 'PRODUCT_SETTINGS_CALIBRATION_CANCELED', 'UTILS_CLOSE');

export const showCalibrationDone = () =>
  showOutcome('assets/imgs/icons/check.svg', 'PRODUCT_SETTINGS_CALIBRATION_DONE', 'UTILS_OK');

const showNotEnded = () =>
  Utils.showErrorBottomSheet(text('FEATURE_SHUTTER_CALIBRATION_NOT_ENDED'), text('ERROR_TITLE'));

/** A button's label, or its busy mark with the label kept for assistive technologies. */
function BusyLabel({ busy, label, color }: { busy: boolean; label: string; color?: number }) {
  if (!busy) return <ButtonLabel color={color}>{label}</ButtonLabel>;
  return (
    <>
      <ButtonSpinner color={color} />
      <span className="casora-calibration-hidden">{label}</span>
    </>
  );
}

export function ShutterCalibrationWidget({ device, feature }: ShutterCalibrationWidgetProps) {
  useS();
  const close = useCloseRoute();
  const timers = useTimers();
  const titleId = useSheetTitleId();
  const counter = useRef(0);
  const tid = useCallback(() => (counter.current = nextTid(counter.current)), []);
  const calibration = useOwned(() => new ShutterCalibration(device, feature), [device, feature]);
  /** The shutter travels for a measurement. */
  const [moving, setMovingState] = useState({ up: false, down: false });
  const [cancelling, setCancelling] = useState(false);
  /** The sheet is closing, or a sheet of its ending is shown: no further reaction. */
  const leaving = useRef(false);

  useEffect(() => {
    if (calibration) unawaited(calibration.calibrationStart(), log);
  }, [calibration]);

  const leave = (value?: unknown) => {
    leaving.current = true;
    close(value);
  };

  const setMoving = (change: Partial<typeof moving>) => setMovingState((now) => ({ ...now, ...change }));

  const onStatus = async (status: ShutterCalibrationStatus) => {
    if (leaving.current || cancelling) return;
    switch (status.getState()) {
      case ShutterCalibrationState.error:
        log.error('Calibration error :', status.getError());
        leaving.current = true;
        await Utils.showErrorBottomSheet(text('FEATURE_SHUTTER_CALIBRATION_ERROR'), text('ERROR_TITLE'));
        leave();
        return;
      case ShutterCalibrationState.downInProgress:
        setMoving({ up: false, down: true });
        return;
      case ShutterCalibrationState.upInProgress:
        setMoving({ up: true, down: false });
        return;
      case ShutterCalibrationState.upDone:
        setMoving({ up: false });
        return;
      case ShutterCalibrationState.downDone:
        setMoving({ down: false });
        leave();
        return;
      case ShutterCalibrationState.manual:
        leaving.current = true;
        await rootNavigator().showModalBottomSheet(
          <ManualCalibrationSheet device={device} feature={feature} tid={tid} />,
          { dismissible: false },
        );
        leave();
        return;
      default:
        return;
    }
  };
  useStreamListener(calibration?.stream, (status) => unawaited(onStatus(status), log));

  const onCancel = () => {
    if (cancelling || leaving.current) return;
    calibration?.cancel();
    setCancelling(true);
    timers.setTimeout(() => {
      leaving.current = true;
      unawaited(
        showCalibrationCanceled().then(() => leave(CALIBRATION_CANCELED)),
        log,
      );
    }, CANCEL_SHEET_DELAY_MS);
  };

  // The back action closes the sheet itself, then says whether the calibration completed.
  useBackGuard(() => {
    const completed = calibration?.status.getState() === ShutterCalibrationState.downDone;
    leave();
    unawaited(completed ? showCalibrationDone() : showNotEnded(), log);
    return false;
  });

  return (
    <div
      className="casora-calibration-sheet"
      data-testid="shutter-calibration"
      data-moving={moving.up ? 'up' : moving.down ? 'down' : 'no'}
      aria-busy={true}
    >
      <IconWidget
        asset="assets/imgs/icons/update.svg"
        circleColor={CasoraColor.action}
        iconColor={CasoraColor.ink}
        iconHeight={24}
      />
      <h2 id={titleId} className="casora-bold casora-calibration-title">
        {text('PRODUCT_SETTINGS_CALIBRATION_IN_PROGRESS')}
      </h2>
      <div className="casora-calibration-actions">
        <CasoraTertiaryButton
          testId="calibration-cancel"
          onPressed={onCancel}
          content={<BusyLabel busy={cancelling} label={text('UTILS_CANCEL')} />}
        />
      </div>
    </div>
  );
}

/** What each step of the calibration by hand shows. */
interface StepContent {
  title: TextKey;
  detail: TextKey;
  button: TextKey;
  kind: 'dark' | 'bright';
  icon: 'warning' | 'up' | 'down';
}

export const STEP_CONTENT: Record<StepName, StepContent> = {
  [StepName.intro]: {
    title: 'SHUTTER_MANUAL_CALIBRATION_INTRO_TITLE',
    detail: 'SHUTTER_MANUAL_CALIBRATION_INTRO_DETAIL',
    button: 'SHUTTER_MANUAL_CALIBRATION_BUTTON_TEXT',
    kind: 'dark',
    icon: 'warning',
  },
  [StepName.openStart]: {
    title: 'SHUTTER_MANUAL_CALIBRATION_OPEN_TITLE',
    detail: 'SHUTTER_MANUAL_CALIBRATION_OPEN_DETAIL',
    button: 'SHUTTER_MANUAL_CALIBRATION_OPEN_LAUNCH_BUTTON_TEXT',
    kind: 'dark',
    icon: 'up',
  },
  [StepName.openEnd]: {
    title: 'SHUTTER_MANUAL_CALIBRATION_OPEN_TITLE',
    detail: 'SHUTTER_MANUAL_CALIBRATION_OPEN_DETAIL',
    button: 'SHUTTER_MANUAL_CALIBRATION_OPEN_STOP_BUTTON_TEXT',
    kind: 'bright',
    icon: 'up',
  },
  [StepName.closeStart]: {
    title: 'SHUTTER_MANUAL_CALIBRATION_CLOSE_TITLE',
    detail: 'SHUTTER_MANUAL_CALIBRATION_CLOSE_DETAIL',
    button: 'SHUTTER_MANUAL_CALIBRATION_CLOSE_LAUNCH_BUTTON_TEXT',
    kind: 'dark',
    icon: 'down',
  },
  [StepName.closeEnd]: {
    title: 'SHUTTER_MANUAL_CALIBRATION_CLOSE_TITLE',
    detail: 'SHUTTER_MANUAL_CALIBRATION_CLOSE_DETAIL',
    button: 'SHUTTER_MANUAL_CALIBRATION_CLOSE_STOP_BUTTON_TEXT',
    kind: 'bright',
    icon: 'down',
  },
};

function StepBadge({ icon }: { icon: StepContent['icon'] }) {
  if (icon === 'warning') {
    return (
      <span className="casora-calibration-badge" data-testid="step-badge">
        <SvgIcon asset="assets/imgs/icons/warning.svg" color={CasoraColor.ink} height={35} />
      </span>
    );
  }
  return (
    <span className={`casora-calibration-badge casora-calibration-badge--${icon}`} data-testid="step-badge">
      <SvgIcon asset="assets/imgs/icons/arrow-forward.svg" color={CasoraColor.ink} height={45} />
    </span>
  );
}

const INITIAL_VIEW: ManualCalibrationView = { step: StepName.intro, busy: false, ended: false };

/** The sheet of the calibration by hand, over the calibration sheet; the back action does nothing on it. */
export function ManualCalibrationSheet({
  device,
  feature,
  tid,
}: ShutterCalibrationWidgetProps & { tid: () => number }) {
  useS();
  const close = useCloseRoute();
  const timers = useTimers();
  const titleId = useSheetTitleId();
  const [leaving, setLeaving] = useState(false);
  const latest = useRef({ close });
  useEffect(() => {
    latest.current = { close };
  });
  const manual = useOwned(
    () =>
      new ManualShutterCalibration(device, feature, {
        tid,
        onDone: () => {
          setLeaving(true);
          unawaited(
            showCalibrationDone().then(() => latest.current.close()),
            log,
          );
        },
        onTimeout: () => {
          setLeaving(true);
          unawaited(
            Utils.showErrorBottomSheet(
              text('SHUTTER_MANUAL_CALIBRATION_TIMEOUT_DETAIL'),
              text('SHUTTER_MANUAL_CALIBRATION_TIMEOUT_TITLE'),
            ).then(() => latest.current.close(CALIBRATION_TIMEOUT)),
            log,
          );
        },
      }),
    [device, feature],
  );
  useEffect(() => {
    if (manual) unawaited(manual.open(), log);
  }, [manual]);
  const view = useStream(manual?.view, INITIAL_VIEW);
  useBackGuard(() => false);

  const onCancel = () => {
    if (leaving) return;
    manual?.cancel();
    setLeaving(true);
    timers.setTimeout(() => {
      unawaited(
        showCalibrationCanceled().then(() => latest.current.close(CALIBRATION_CANCELED)),
        log,
      );
    }, CANCEL_SHEET_DELAY_MS);
  };

  const content = STEP_CONTENT[view.step];
  const label = text(content.button);
  const busy = view.busy;
  const press = busy || leaving || view.ended ? () => undefined : () => unawaited(manual!.press(), log);
  return (
    <div className="casora-calibration-sheet" data-testid="manual-calibration" data-step={view.step}>
      <StepBadge icon={content.icon} />
      <h2 id={titleId} className="casora-bold casora-calibration-step-title">
        {text(content.title)}
      </h2>
      <p className="casora-calibration-detail">{text(content.detail)}</p>
      <div className="casora-calibration-actions" aria-busy={busy}>
        {content.kind === 'dark' ? (
          <CasoraTertiaryButton
            testId="calibration-step"
            onPressed={press}
            content={<BusyLabel busy={busy} label={label} />}
          />
        ) : (
          <CasoraTransparentWithBorderButton
            testId="calibration-step"
            onPressed={press}
            content={<BusyLabel busy={busy} label={label} color={CasoraColor.action} />}
          />
        )}
      </div>
      <div className="casora-calibration-cancel">
        <CasoraTransparentButton
          testId="calibration-manual-cancel"
          onPressed={onCancel}
          content={
            <ButtonLabel size={16} color={CasoraColor.action}>
              {text('UTILS_CANCEL')}
            </ButtonLabel>
          }
        />
      </div>
    </div>
  );
}
