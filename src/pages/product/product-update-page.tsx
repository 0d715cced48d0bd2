/**
 * The transfer of one firmware image to one node, followed to its end: the steps on a gauge, retry
 * or cancel on an error, and at the end the result recorded on the update unit, the synchronization
 * told, and a node that left the network deleted. The screen stays on meanwhile.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { catchError, map, of, type Observable } from 'rxjs';
import { createLogger } from '../../core/log';
import { PageTheme } from '../../core/page-theme';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { DfuStateResult } from '../../mesh_sig_plugin/models/dfu-state-result';
import { platform } from '../../platform';
import { AppService } from '../../services/app-service';
import { DfuAdvancement, DfuWatchService } from '../../services/dfu-watch-service';
import { DeleteNodeResult } from '../../services/node-removal';
import { RealmService } from '../../services/realm-service';
import { CasoraColor, cssColor } from '../../utils/casora-colors';
import {
  DFU_STATE_COMPLETED,
  DFU_STATE_ERROR,
  DFU_STATE_UPLOADING,
  DFU_STEP_COUNT,
  errorSheetOf,
  shownPercentage,
  stateLabelKey,
  stepLine,
} from '../../utils/dfu-rules';
import { DfuBottomSheetType, DfuUtils, navigateOnCancel } from '../../utils/dfu-utils';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { ButtonLabel, CasoraTransparentButton } from '../../widgets/casora/functional/casora-button';
import { useStreamListener } from '../../widgets/hooks/use-stream';
import { useBackGuard, useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import './product-update-pages.css';

const log = createLogger('DFU : ');

export type ProductUpdatePageProps = RouteProps<'/product/update'>;
/**
 * Taken from the route's arguments, so the unit's type follows the route's declaration.
 */
type UpdateUnit = ProductUpdatePageProps['unit'];

/** One event of the transfer, or the failure of the stream itself. */
type Heard = { event: DfuStateResult } | { error: string };

/** How far the transfer went: a gauge of the steps with the percentage in its centre. */
function StepGauge({ state, percentage }: { state: number; percentage: number }) {
  const radius = 70;
  // About 439.8 for a radius of 70, in the units of the view box: the length of the full arc.
  const circumference = 2 * Math.PI * radius;
  // A share between 0 and 1. A negative state counts as 0 and one past the last step as full; a
  // state at half of DFU_STEP_COUNT gives 0.5, a dash of about 219.9. The gap that follows is a
  // whole circumference, so the dash never shows twice. The rotation by -90 degrees starts the arc
  // at the top, where a circle would start at the right.
  const filled = Math.min(Math.max(state, 0), DFU_STEP_COUNT) / DFU_STEP_COUNT;
  return (
    <div
      className="product-update__gauge"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={DFU_STEP_COUNT}
      aria-valuenow={Math.min(state, DFU_STEP_COUNT)}
      aria-label={text('UPDATE_IN_PROGRESS')}
    >
      <svg viewBox="0 0 160 160" aria-hidden="true">
        <circle cx="80" cy="80" r={radius} className="product-update__gauge-track" />
        <circle
          cx="80"
          cy="80"
          r={radius}
          className="product-update__gauge-arc"
          stroke={cssColor(CasoraColor.accent)}
          strokeDasharray={`${circumference * filled} ${circumference}`}
          transform="rotate(-90 80 80)"
        />
      </svg>
      <span className="product-update__gauge-centre casora-bold" data-testid="update-percentage">
        {Math.round(percentage)}%
      </span>
    </div>
  );
}

/**
 * The percentage here is the event's own and is shown during the upload alone; the one in the
 * centre of the gauge is worked out from the state.
 */
function StateLabel({ event }: { event: DfuStateResult }) {
  const label = text(stateLabelKey(event.state));
  return (
    <p className="product-update__state" data-testid="update-state">
      {label}
      {event.state === DFU_STATE_UPLOADING && (
        <>
          {' '}
          <span className="product-update__upload" data-testid="update-upload">
            {event.percentage}
          </span>
          {'% '}
        </>
      )}
    </p>
  );
}

/** The transfer part: it starts the transfer when it opens and follows its events. */
function ProductUpdateManager({
  unit,
  displayResult,
  versionGap,
}: {
  unit: UpdateUnit;
  displayResult: boolean;
  /**
   * The value read when the page opened. The end of the transfer needs the gap as it was before
   * the node changed version.
   */
  versionGap: boolean;
}) {
  const nav = useNavigator();
  const close = useCloseRoute();
  const bridge = MeshSigPlugin.instance;
  const watch = DfuWatchService.instance;
  // The last thing the stream said, null until the first event and again after a retry.
  const [heard, setHeard] = useState<Heard | null>(null);
  const [percentage, setPercentage] = useState(0);
  const [refused, setRefused] = useState(false);
  // Kept in a ref because the asynchronous functions below must see the current values, whichever
  // render they were created in, and changing them needs no redraw. starting covers the time of
  // the start itself, isUpdating an accepted transfer, isErrorShown an error sheet already opened.
  const flags = useRef({ isUpdating: false, isErrorShown: false, starting: false });
  // Kept between renders so the listener is given the same stream each time. A failure of the
  // stream becomes a last ordinary value, after which this stream completes, so the error reaches
  // the screen like an event does.
  const events = useMemo<Observable<Heard>>(
    () =>
      bridge.dfuStream.pipe(
        map((event) => ({ event })),
        catchError((error: unknown) => of({ error: error instanceof Error ? error.message : String(error) })),
      ),
    [bridge],
  );

  // A unit with no advancement recorded stays that way: leaving must not mark as cancelled
  // something that was not being followed.
  const leaveCanceled = () => {
    if (unit.advancement !== DfuAdvancement.none) watch.setAdvancement(unit, DfuAdvancement.canceled);
    navigateOnCancel(unit, nav);
  };

  /** The mesh library did not take the transfer: say so, and offer a new attempt. */
  const showRefusal = async () => {
    // Replaces the step and state lines by the refusal, which stays readable if the sheet is
    // closed without an answer.
    setRefused(true);
    const answer = await DfuUtils.showDfuBottomSheet(
      text('UTILS_RETRY'),
      text('UPDATE_START_REFUSED_TITLE'),
      DfuBottomSheetType.error,
      { subtitle: text('UPDATE_START_REFUSED_DETAIL'), secondButtonText: text('UTILS_CANCEL') },
    );
    // Null falls through both branches: the page stays, with the cancel button below.
    if (answer === true) retry();
    else if (answer === false) leaveCanceled();
  };

  // Sends the settings, then starts the transfer, and answers whether it runs. Both a refusal and
  // an exception end in showRefusal; a call made while a start or a transfer is under way is
  // turned down silently.
  const startUpdate = async (): Promise<boolean> => {
    const f = flags.current;
    if (f.isUpdating || f.starting) return false;
    // Set before the first await, so a second call made in the meantime stops at the check above.
    f.starting = true;
    try {
      const accepted = await bridge.setDfuSettings(
        unit.isCoProcessor,
        unit.device.bluetoothIdentifier,
        unit.imageUrl,
      );
      // dfuStart is not called when the settings were refused, since there would be no image to
      // transfer.
      const started = accepted && (await bridge.dfuStart());
      f.isUpdating = started;
      if (!started) {
        log.log(`the transfer did not start (settings ${String(accepted)})`);
        // Not awaited on purpose: the finally block must clear starting before the user answers.
        // If this waited for the sheet, its retry would call startUpdate with starting still true
        // and be turned down.
        void showRefusal();
      }
      return started;
    } catch (error) {
      log.error('the transfer could not start', error);
      void showRefusal();
      return false;
    } finally {
      f.starting = false;
    }
  };

  // Clears both flags first: with isUpdating left true startUpdate would return at once, and with
  // isErrorShown left true the next error would open no sheet.
  const retry = () => {
    flags.current.isErrorShown = false;
    flags.current.isUpdating = false;
    // A new attempt starts from an empty gauge.
    setHeard(null);
    setPercentage(0);
    setRefused(false);
    void startUpdate();
  };

  // Used after an update with a version gap: the node has left the network with its new firmware,
  // so it has to be deleted from the application too. Success and failure each show their own
  // sheet.
  const resetNode = async () => {
    const result = await Utils.deleteNode(unit.device.uuid, true, null, unit.device);
    if (result === DeleteNodeResult.nodeDeleted) {
      const answer = await DfuUtils.showDfuBottomSheet(
        text('UPDATE_BUTTON_UNDERSTOOD'),
        text('UPDATE_UNPROVISIONNED_TITLE'),
        DfuBottomSheetType.success,
        { subtitle: text('UPDATE_UNPROVISIONNED_DETAIL') },
      );
      // Down to the first route, because pages underneath may still show the deleted node. Null, a
      // sheet closed without an answer, leaves the page where it is.
      if (answer !== null) nav.popUntil(() => false);
    } else if (result === DeleteNodeResult.error) {
      const answer = await DfuUtils.showDfuBottomSheet(
        text('UPDATE_BUTTON_UNDERSTOOD'),
        text('UPDATE_UNPROVISIONING_ERROR_TITLE'),
        DfuBottomSheetType.error,
        { subtitle: text('UPDATE_UNPROVISIONING_ERROR_DETAIL') },
      );
      // A version gap: back to the first route.
      if (answer !== null) nav.popUntil(() => false);
    }
    // A low-power node that was not woken: the page stays.
  };

  // Runs in a fixed order: record the success, deal with the result on screen, then free the
  // connection of a low-power node. The last part waits for the sheets before it, so the network
  // is not left while the user is still reading.
  const onCompleted = async () => {
    RealmService.instance.updateIotAfterDFU(unit.device);
    watch.setAdvancement(unit, DfuAdvancement.success);
    // Not awaited: the list of pending updates can catch up while the result is shown.
    void watch.refreshUpdatables();
    // A version gap takes precedence and deletes the node, whatever displayResult says. Without
    // one, displayResult false closes at once, and true shows the success sheet first.
    if (!displayResult || versionGap) {
      if (versionGap) await resetNode();
      else close();
    } else {
      const answer = await DfuUtils.showDfuBottomSheet(
        text('UPDATE_SUCCESS_BUTTON_TEXT'),
        unit.isCoProcessor ? text('UPDATE_SUCCESS_TITLE_COPROC') : text('UPDATE_SUCCESS_TITLE'),
        DfuBottomSheetType.success,
      );
      if (answer !== null) close();
    }
    const app = AppService.instance;
    // The connection is dropped after updating a low-power node when the network also has other
    // kinds of nodes; a network made of low-power nodes alone is left as it is.
    if (bridge.isDeviceLpn(unit.device) && !Utils.isNetworkLpnOnly(app.nodes)) {
      try {
        await bridge.disconnectFromNetwork();
      } catch (error) {
        // A failed disconnection is logged and the reconnection is scheduled all the same.
        log.error('could not leave the network', error);
      }
      // The application reconnects after the page closed: a timer of its own, not the page's.
      setTimeout(() => void app.connectToNetwork(), 1000);
    }
  };

  // Offers a retry or a cancellation for an error reported by the transfer. Whichever is chosen,
  // the running transfer is stopped first, so that a new attempt does not start on top of the old
  // one.
  const onError = async (code: number) => {
    const f = flags.current;
    // The stream may report the error state more than once; the first opens the sheet and the
    // others are ignored until a retry clears the flag.
    if (f.isErrorShown) return;
    f.isErrorShown = true;
    const sheet = errorSheetOf(code);
    const answer = await DfuUtils.showDfuBottomSheet(text('UTILS_RETRY'), sheet.title, sheet.type, {
      subtitle: sheet.subtitle,
      secondButtonText: text('UTILS_CANCEL'),
    });
    if (answer === null) return;
    try {
      await bridge.dfuCancel();
    } catch (error) {
      // A stop that fails does not hold the user back: the choice made on the sheet is still
      // carried out.
      log.error('the transfer could not be stopped', error);
    }
    if (answer) {
      retry();
    } else {
      // Recorded as an error and for the device, unlike the cancel button, which marks the single
      // unit as cancelled.
      watch.setAdvancementForDevice(unit.device, DfuAdvancement.error);
      navigateOnCancel(unit, nav);
    }
  };

  // Turns the events into what is shown and starts the handling of the two final states. The
  // handlers are not awaited, so events keep being taken in while a sheet is open.
  useStreamListener(events, (value) => {
    setHeard(value);
    // The stream itself has failed: there is no state to read, and the render below shows the
    // message in place of the gauge.
    if ('error' in value) return;
    const { event } = value;
    // Follows the state alone, so the centre of the gauge moves with the steps and not with the
    // upload's own percentage.
    setPercentage(shownPercentage(event.state));
    log.log(`------------------------- STATE : ${event.state}`);
    if (event.state === DFU_STATE_ERROR) void onError(event.errorState);
    else if (event.state === DFU_STATE_COMPLETED) void onCompleted();
  });

  useEffect(() => {
    // Held in a constant so that the cleanup releases the same object that was asked to keep the
    // screen on.
    const screen = platform().keepAwake;
    void screen.keepAwake();
    // The start answers later: its sheets and redraws come from the mesh library's answers.
    void Promise.resolve().then(startUpdate);
    // Runs when this part is unmounted, whatever way the page was left, so the screen does not
    // stay on after the transfer.
    return () => void screen.allowSleep();
    // The transfer starts once, when the part opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (heard !== null && 'error' in heard) {
    return (
      <div className="product-update__transfer" data-testid="update-transfer">
        <p className="product-update__state">
          {S.of().UTILS_LABEL_VALUE(text('UPDATE_STATE_ERROR'), heard.error)}
        </p>
      </div>
    );
  }
  const event = heard?.event ?? null;
  // Can be null, in which case no step line is drawn; before the first event it is asked with a
  // null state.
  const step = stepLine(event?.state ?? null);
  return (
    <div className="product-update__transfer" data-testid="update-transfer">
      <StepGauge state={event?.state ?? 0} percentage={percentage} />
      {refused ? (
        <p className="product-update__state" data-testid="update-refused">
          {text('UPDATE_START_REFUSED_TITLE')}
        </p>
      ) : (
        <>
          {step !== null && (
            <p className="product-update__step" data-testid="update-step">
              {step}
            </p>
          )}
          {event !== null && <StateLabel event={event} />}
        </>
      )}
    </div>
  );
}

/**
 * Holds what surrounds the transfer: the two versions, the cancel button and the blocked back
 * action. ProductUpdateManager does the transfer itself; both talk to the same bridge and the same
 * unit.
 */
export function ProductUpdatePage({ unit, displayResult }: ProductUpdatePageProps) {
  useS();
  useSystemBarStyle(PageTheme.dark);
  // The system back action does nothing while the transfer runs.
  useBackGuard(() => false);
  const nav = useNavigator();
  const bridge = MeshSigPlugin.instance;
  const watch = DfuWatchService.instance;
  const [cancelling, setCancelling] = useState(false);
  // Read when the page opens: the node reports its new version once updated.
  const [opened] = useState(() => ({
    current: unit.currentVersion,
    next: unit.newVersion,
    versionGap: unit.isVersionGap(),
  }));

  // Leaves the page once the transfer is confirmed as stopped. Otherwise the page stays, as the
  // node may still be receiving the image, and a sheet tells the user so.
  const cancel = async () => {
    // Takes the action off the button while the answer is awaited, so a second tap does not send a
    // second stop.
    setCancelling(true);
    // Starts as false so that an exception is handled just like a stop that was refused.
    let stopped = false;
    try {
      stopped = await bridge.dfuCancel();
    } catch (error) {
      log.error('the transfer could not be stopped', error);
    }
    if (stopped) {
      if (unit.advancement !== DfuAdvancement.none) watch.setAdvancement(unit, DfuAdvancement.canceled);
      navigateOnCancel(unit, nav);
      // cancelling stays true on this way out: the page is going away and its button must not act
      // again.
      return;
    }
    // Given back before the sheet opens, so the user can try to cancel again as soon as it closes.
    setCancelling(false);
    await DfuUtils.showDfuBottomSheet(
      S.of().UPDATE_BUTTON_UNDERSTOOD,
      S.of().UPDATE_ERROR_OCCURED,
      DfuBottomSheetType.error,
      { subtitle: S.of().UPDATE_CANCEL_DIDNT_WORK },
    );
  };

  return (
    <div className="casora-page product-update product-update--page" data-testid="product-update-page">
      <h1 className="product-update__title casora-bold">{text('UPDATE_IN_PROGRESS')}</h1>
      <p className="product-update__warning">{text('UPDATE_IN_PROGRESS_WARNING')}</p>
      <p className="product-update__version" data-testid="update-current-version">
        {S.of().UTILS_LABEL_VALUE(text('UPDATE_CURRENT_VERSION'), opened.current)}
      </p>
      <p className="product-update__version" data-testid="update-new-version">
        {S.of().UTILS_LABEL_VALUE(text('UPDATE_UPDATED_VERSION'), opened.next)}
      </p>
      <ProductUpdateManager unit={unit} displayResult={displayResult} versionGap={opened.versionGap} />
      <div className="product-update__actions">
        <CasoraTransparentButton
          testId="update-cancel"
          onPressed={cancelling ? null : () => void cancel()}
          content={<ButtonLabel color={CasoraColor.white}>{text('UPGRADE_CANCEL')}</ButtonLabel>}
        />
      </div>
    </div>
  );
}
