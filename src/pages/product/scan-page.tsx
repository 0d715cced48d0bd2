/*
 * Draws the scan page and passes the user's taps, retries, back presses and ended countdowns to a
 * BluetoothScan, which decides what happens. State flows back as a stream of phase and entries,
 * and the page renders nothing it has not received that way. For sheets, the provisioning page and
 * closing, the service calls the ScanPageView made by scanView. Each sheet answers by closing its
 * own route with a value, which scanView narrows to the boolean or result the service awaits. The
 * service is created first, then opened in an effect, and lives across renders.
 */
import { useEffect, useRef } from 'react';
import { PageTheme } from '../../core/page-theme';
import { createLogger, unawaited } from '../../core/log';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { signalLevel } from '../../helpers/scan-rules';
import type { ExtendedBluetoothDevice } from '../../mesh_sig_plugin/models/extended-bluetooth-device';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { ProductAssets } from '../../models/products/product-assets';
import {
  BluetoothScan,
  type ScanEntry,
  type ScanPageView,
  type ScanState,
} from '../../services/bluetooth-scan';
import type { Navigator } from '../../services/navigation-service';
import { CasoraColor } from '../../utils/casora-colors';
import { scannedProductAddress, scannedProductName } from '../../utils/scanned-product';
import { currentLocaleName, text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { AutoAppair } from '../../widgets/casora/configuration/auto-appair';
import {
  ButtonLabel,
  CasoraTertiaryButton,
  CasoraWhiteButton,
} from '../../widgets/casora/functional/casora-button';
import { ErrorNotification } from '../../widgets/casora/visual/notifications';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useOwned, useStream } from '../../widgets/hooks/use-stream';
import {
  useBackGuard,
  useCloseRoute,
  useNavigator,
  useRoute,
  useSheetTitleId,
} from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import './scan-page.css';

const log = createLogger('SCAN : ');

/**
 * Drawn while there is no service or no state from it yet. The phase 'idle' shows neither the
 * rings nor the retry, and the count reads 0.
 */
const NOTHING_YET: ScanState = { phase: 'idle', entries: [], tapping: false };

/** The no-device sheet: scan again, or close (which closes the scan page). */
function NoDeviceSheet() {
  // Within a sheet this closes the sheet, not the scan page; the value passed becomes the answer
  // of showModalBottomSheet.
  const close = useCloseRoute();
  return (
    <ErrorNotification
      title={text('SCAN_ERROR_NO_DEVICE_TITLE')}
      text=""
      titleColor={CasoraColor.warning}
      showCloseButton
      buttons={[
        {
          content: <ButtonLabel size={18}>{text('UTILS_RETRY')}</ButtonLabel>,
          // The one answer that showNoDevices turns into true. Another way of closing the sheet
          // must not use this result, or the page would scan again instead of closing.
          callback: () => close(NavigationResult.fromType(NavigationResultEnum.productAddingRetry)),
        },
      ]}
    />
  );
}

/** The weak-signal sheet; OK closes it with true. */
function WeakSignalSheet() {
  // The value given to close is what showWeakSignal compares with true, so it has to stay the
  // boolean itself.
  const close = useCloseRoute();
  const titleId = useSheetTitleId();
  return (
    <div className="scan-weak-sheet" data-testid="weak-signal-sheet">
      <div className="scan-weak-disc" aria-hidden="true">
        <SvgIcon asset="assets/imgs/signal/0.svg" color={CasoraColor.ink} height={36} />
      </div>
      <div id={titleId} role="heading" aria-level={2} className="casora-bold scan-weak-title">
        {text('SCAN_SIGNAL_TOO_WEAK_TITLE')}
      </div>
      <p className="scan-weak-text">{text('SCAN_SIGNAL_TOO_WEAK_TEXT')}</p>
      <CasoraTertiaryButton
        testId="weak-signal-ok"
        onPressed={() => close(true)}
        content={<ButtonLabel size={16}>{text('UTILS_OK')}</ButtonLabel>}
      />
    </div>
  );
}

/** The confirm button of the replacement question. */
function AddAgainButton() {
  // Closes the question with true as its answer. The cancel side comes from the cancelText given
  // to showConfirmBottomSheet.
  const close = useCloseRoute();
  return (
    <CasoraTertiaryButton
      testId="sheet-confirm"
      onPressed={() => close(true)}
      content={<ButtonLabel size={16}>{text('SCAN_KNOWN_PRODUCT_ADD_AGAIN')}</ButtonLabel>}
    />
  );
}

/** The page's sheets and navigation, for the scan service. */
function scanView(
  nav: Navigator,
  isCurrentRoute: () => boolean,
  close: (value: unknown) => void,
): ScanPageView {
  // The service knows no React and no sheets; it awaits these functions. Those that return an
  // answer settle only when the sheet or page they opened has closed.
  return {
    isCurrentRoute,
    showNoDevices: async () => {
      // Not dismissible, so the user has to choose between Retry and Close; the service needs one
      // of the two to go on.
      const answer = await nav.showModalBottomSheet(<NoDeviceSheet />, { dismissible: false });
      // The answer is untyped, so its class is checked before its type. Closing without a value,
      // or with another result, counts as "do not scan again".
      return answer instanceof NavigationResult && answer.type === NavigationResultEnum.productAddingRetry;
    },
    showDiagnostic: () =>
      Utils.showErrorBottomSheet(text('ERROR_BLE_DIAGNOSTIC_PROBLEM'), text('ERROR_TITLE')),
    showNoBluetooth: (message) => Utils.showErrorNoBluetoothBottomSheet({ errorMessage: message }),
    showWeakSignal: async () =>
      (await nav.showModalBottomSheet(<WeakSignalSheet />, { dismissible: true })) === true,
    // The name is built from the advertising device with the same function as the row, so the
    // question and the list call the product the same.
    confirmReplacement: (_node: ZuvDevice, device: ExtendedBluetoothDevice) =>
      Utils.showConfirmBottomSheet(
        S.of().SCAN_KNOWN_PRODUCT_TEXT(scannedProductName(device, currentLocaleName())),
        text('SCAN_KNOWN_PRODUCT_TITLE'),
        { cancelText: text('UTILS_CANCEL'), confirmButton: <AddAgainButton /> },
      ),
    showNodesUnreadable: () => Utils.showErrorBottomSheet(text('SCAN_NODES_UNREADABLE'), text('ERROR_TITLE')),
    openProvisioning: async (device: ExtendedBluetoothDevice) => {
      // Anything that is not a NavigationResult becomes null. A page popped without a value gives
      // null here, while a real result is passed on as the same object.
      const result = await openRoute<unknown>(nav, '/provisioning', device);
      return result instanceof NavigationResult ? result : null;
    },
    close,
  };
}

/**
 * One row of the list. It keeps no state of its own: signal, name and countdown follow the entry
 * it is given, and both callbacks go straight to the service.
 */
function ScanItem({
  entry,
  onTap,
  onAutoAppairEnd,
}: {
  entry: ScanEntry;
  onTap: () => void;
  onAutoAppairEnd: (finished: boolean) => void;
}) {
  const { device } = entry;
  // Null when the advertisement carries no serial number data; the picture's frame then stays
  // empty, as there are no ids to look an icon up with.
  const serial = device.scanRecord.serialNumberData;
  const name = scannedProductName(device, currentLocaleName());
  const address = scannedProductAddress(device);
  // The tap target is an empty button beside the content, not around it, since a button may not
  // contain other controls and the countdown sits in the same row. Its label therefore repeats
  // name, address and signal for screen readers. The data-address attribute holds the device's own
  // address, the key used for taps, while the visible line may be formatted differently.
  return (
    <li className="scan-item" data-address={device.address}>
      <div className="scan-row">
        <button
          type="button"
          className="scan-row-tap"
          aria-label={`${name}, ${address}, ${device.rssi} dBm`}
          onClick={onTap}
        />
        <span className="scan-picture" aria-hidden="true">
          {serial !== null && (
            <SvgIcon
              asset={ProductAssets.getIcon(serial.referenceId, serial.customId)}
              color={CasoraColor.white}
              width={30}
              height={30}
            />
          )}
        </span>
        <span className="scan-lines">
          <span className="scan-name casora-bold">{name}</span>
          <span className="scan-address">{address}</span>
          <span className="scan-signal-row">
            <span className="scan-signal" title={`${device.rssi} dBm`}>
              <SvgIcon
                asset={`assets/imgs/signal/${signalLevel(device.rssi)}.svg`}
                color={CasoraColor.white}
                height={22}
              />
              <span className="scan-rssi">{device.rssi} dBm</span>
            </span>
            {entry.autoPairing && <AutoAppair onEnd={onAutoAppairEnd} />}
          </span>
        </span>
      </div>
    </li>
  );
}

/** Three rings around the Bluetooth symbol while the scan runs. */
function ScanRipple() {
  // The rings and the symbol are hidden from screen readers, so the status label alone announces
  // the search. It is mounted only in the 'scanning' phase.
  return (
    <div className="scan-ripple" role="status" aria-label={text('SCAN_SEARCHING')}>
      <span className="scan-ring" aria-hidden="true" />
      <span className="scan-ring" aria-hidden="true" />
      <span className="scan-ring" aria-hidden="true" />
      <span className="scan-ripple-disc" aria-hidden="true">
        <SvgIcon asset="assets/imgs/icons/bluetooth2.svg" color={CasoraColor.ink} height={30} />
      </span>
    </div>
  );
}

/**
 * The products that advertise nearby, scan after scan of 10 seconds; a tap hands one to the
 * provisioning page, and a product held close is tapped on the user's behalf after a countdown.
 * Back closes the page as cancelled.
 */
export function ScanPage() {
  useS();
  const nav = useNavigator();
  const route = useRoute();
  const closeRoute = useCloseRoute();
  // The service is built once, so plain closures would keep the route and close function of the
  // first render. Through this ref, isCurrentRoute and close read the current ones at the moment
  // they are called.
  const latest = useRef({ nav, route, closeRoute });
  // No dependency list on purpose: the ref is refreshed after every render.
  useEffect(() => {
    latest.current = { nav, route, closeRoute };
  });
  // The empty list keeps one service for the life of the page; a new one on each render would lose
  // the running search and its entries. The result can be null, hence the checks before each use.
  const scan = useOwned(
    () =>
      new BluetoothScan(
        scanView(
          latest.current.nav,
          () => latest.current.nav.top?.id === latest.current.route.id,
          (value) => latest.current.closeRoute(value),
        ),
      ),
    [],
  );
  // Opening in an effect keeps rendering free of side effects and ensures the ref and the view are
  // ready before the search starts.
  useEffect(() => {
    scan?.open();
  }, [scan]);
  const state = useStream(scan?.state ?? null, NOTHING_YET);

  // Shared by the header's back button and the back guard, so both end in the same result. It does
  // nothing while there is no service.
  const back = () => {
    if (scan !== null) unawaited(scan.back(), log);
  };
  // Returning false leaves the closing to scan.back(), which closes the page with the cancelled
  // result instead of with none.
  useBackGuard(() => {
    back();
    return false;
  });

  // The list depends only on the entries, so it stays when a search ends, while the retry appears
  // only in the 'ended' phase. Rows are keyed by address, which must be unique: when an offered
  // product moves to the top, its row keeps its running countdown instead of starting a new one.
  return (
    <PageFrame title={text('SCAN_TITLE')} theme={PageTheme.dark} testId="scan-page" onBack={back}>
      <div className="scan-count" aria-live="polite">
        <span className="casora-bold">{state.entries.length}</span>
        <span className="scan-count-divider" aria-hidden="true" />
        <span>{text('SCAN_RESULTS')}</span>
      </div>
      {state.entries.length > 0 && (
        <ul className="scan-list" aria-label={text('SCAN_RESULTS')}>
          {state.entries.map((entry) => (
            <ScanItem
              key={entry.device.address}
              entry={entry}
              onTap={() => scan !== null && unawaited(scan.tap(entry.device.address), log)}
              onAutoAppairEnd={(finished) => scan?.countdownEnded(entry.device.address, finished)}
            />
          ))}
        </ul>
      )}
      {state.phase === 'scanning' && <ScanRipple />}
      <div className="scan-bottom">
        {state.phase === 'scanning' && <p className="scan-searching">{text('SCAN_SEARCHING')}</p>}
        {state.phase === 'ended' && (
          <>
            <p className="scan-not-in-list">{text('SCAN_NOT_IN_LIST')}</p>
            <CasoraWhiteButton
              testId="scan-retry"
              onPressed={() => scan !== null && unawaited(scan.start(), log)}
              content={<ButtonLabel color={CasoraColor.ink}>{text('UTILS_RETRY')}</ButtonLabel>}
            />
          </>
        )}
      </div>
    </PageFrame>
  );
}
