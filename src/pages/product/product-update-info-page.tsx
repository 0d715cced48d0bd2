/**
 * One pending firmware update before it starts: the new version, what it holds, how the update
 * goes, and the start. It warns when the update removes the node from the network, and refuses it
 * when the application is too old for the firmware.
 */
import { useEffect, useRef, useState } from 'react';
import { createLogger } from '../../core/log';
import { PageTheme } from '../../core/page-theme';
import { currentLocaleName, S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { AppService } from '../../services/app-service';
import { DfuAdvancement, DfuWatchService } from '../../services/dfu-watch-service';
import { SmartphoneInfoService } from '../../services/smartphone-info-service';
import { CasoraColor } from '../../utils/casora-colors';
import { descriptionFor, storeName } from '../../utils/dfu-rules';
import { DfuBottomSheetType, DfuUtils, navigateOnCancel } from '../../utils/dfu-utils';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import {
  ButtonLabel,
  CasoraTransparentButton,
  CasoraTransparentWithWhiteBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { ButtonSpinner } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import './product-update-pages.css';

const log = createLogger('DFU : ');

export type ProductUpdateInfoPageProps = RouteProps<'/product/update/info'>;

export function ProductUpdateInfoPage({ unit, displayResult }: ProductUpdateInfoPageProps) {
  useS();
  const nav = useNavigator();
  const close = useCloseRoute();
  // Keeps how far the update of each unit went; this page records an error or a cancellation there
  // before it leaves.
  const watch = DfuWatchService.instance;
  // Set from the tap on start until the launch has ended, and takes the action away from both
  // buttons, so an update cannot be started twice or cancelled halfway through its launch.
  const [busy, setBusy] = useState(false);
  // A woken low-power node's answer is awaited: the start button turns into a spinner.
  const [waiting, setWaiting] = useState(false);
  // A ref and not a state: it has to hold its new value at once and needs no redraw.
  const checked = useRef(false);
  // Decides two things together: the sheet below opens, and the start button is left out, so the
  // page offers nothing but cancel.
  const dataModelGap = unit.isDatamodelGap();

  // Once, after the first frame: an application too old for this firmware cannot update the node.
  useEffect(() => {
    // The effect runs again when one of its dependencies changes, for instance close. Without this
    // guard a second sheet would open over the first.
    if (checked.current || !dataModelGap) return;
    // Set before the first await, so that a second run finds it while the sheet is still open.
    checked.current = true;
    void (async () => {
      const s = S.of();
      const appName = AppService.instance.appOptions.appName;
      const answer = await DfuUtils.showDfuBottomSheet(
        s.UPDATE_BUTTON_UNDERSTOOD,
        s.UPDATE_APP_NEEDS_TO_BE_UPDATED(appName),
        DfuBottomSheetType.noIcon,
        {
          subtitle: s.UPDATE_APP_NEEDS_TO_BE_UPDATED_DETAIL(
            storeName(SmartphoneInfoService.instance.deviceData.os),
            appName,
          ),
        },
      );
      // Null means the sheet went away without an answer: nothing is recorded and the page stays,
      // with its cancel button.
      if (answer === null) return;
      // Recorded before the page closes, so whoever opened it finds the unit already marked.
      watch.setAdvancement(unit, DfuAdvancement.error);
      close(true);
    })();
  }, [close, dataModelGap, unit, watch]);

  // Hands the launch the three things it cannot do without this page: close it, turn the start
  // button into a spinner, and open the update page. That page replaces this one, so leaving the
  // transfer does not come back here.
  const launch = () =>
    DfuUtils.launchUpdate(unit, displayResult, {
      close: (value) => close(value),
      openUpdatePage: (u, display) =>
        void nav.pushReplacementNamed('/product/update', { unit: u, displayResult: display }),
      waiting: setWaiting,
    });

  // The cancellation is recorded first, then the navigation follows from the unit.
  const leave = () => {
    watch.setAdvancement(unit, DfuAdvancement.canceled);
    navigateOnCancel(unit, nav);
  };

  // Asks for consent when the update takes the node out of the network, then launches. The finally
  // block runs on all the ways out, the early return included, so the buttons come back whenever
  // the page is still open.
  const start = async () => {
    setBusy(true);
    try {
      // No version gap: the node stays in the network, there is nothing to warn about.
      if (!unit.isVersionGap()) {
        await launch();
        return;
      }
      const answer = await DfuUtils.showDfuBottomSheet(
        text('UPDATE_BUTTON_UNDERSTOOD'),
        text('UPDATE_MANDATORY_UNPROVISIONING'),
        DfuBottomSheetType.warning,
        { subtitle: text('UPDATE_MANDATORY_UNPROVISIONING_DETAIL'), secondButtonText: text('UTILS_CANCEL') },
      );
      // Three answers: true launches, false is the cancel button and leaves as a cancellation,
      // null is a sheet closed without a choice and keeps the page as it was.
      if (answer === true) await launch();
      else if (answer === false) leave();
    } catch (error) {
      // A failed launch is written to the log and goes no further; the user is back on this page
      // and can press start again.
      log.error('the update could not be launched', error);
    } finally {
      // Cleared here too, because a launch that throws while the node's answer is awaited may not
      // have turned the spinner off.
      setWaiting(false);
      setBusy(false);
    }
  };

  return (
    <PageFrame theme={PageTheme.dark} testId="product-update-info-page">
      <div className="product-update">
        <h1 className="product-update__title casora-bold">{text('UPDATE_UPDATE')}</h1>
        <div className="product-update__scroll" data-testid="update-info">
          <p className="casora-bold" data-testid="update-version">
            {S.of().UTILS_LABEL_VALUE(text('UPDATE_VERSION'), unit.newVersion)}
          </p>
          <p className="casora-bold">{text('UPDATE_WHAT_S_NEW')}</p>
          <p data-testid="update-description">{descriptionFor(unit.firmware, currentLocaleName())}</p>
          <p className="product-update__info">{text('UPDATE_INFO')}</p>
        </div>
        <div className="product-update__actions">
          {!dataModelGap && (
            <CasoraTransparentWithWhiteBorderButton
              testId="update-start"
              onPressed={busy ? null : () => void start()}
              content={
                waiting ? (
                  <ButtonSpinner />
                ) : (
                  <ButtonLabel color={CasoraColor.white}>{text('UPDATE_START')}</ButtonLabel>
                )
              }
            />
          )}
          <CasoraTransparentButton
            testId="update-cancel"
            onPressed={busy ? null : leave}
            content={<ButtonLabel color={CasoraColor.white}>{text('UPGRADE_CANCEL')}</ButtonLabel>}
          />
        </div>
      </div>
    </PageFrame>
  );
}
