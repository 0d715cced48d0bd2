/**
 * The QR code of a batteryless switch or sensor, read by the back camera: a well-formed code of a
 * new device adds it and hands it to the type page, whose result this page closes with; a device
 * the house already has is offered to be shown; any other code is refused with the reason, and the
 * camera goes on reading. A refused camera permission is explained, with the way to the
 * application's settings where the platform has one.
 */
import { useRef, useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { useS } from '../../generated/use-s';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import type { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import type { RouteProps } from '../../utils/route-props';
import { platform, type QrCamera, type ScannedCode } from '../../platform';
import { AppService } from '../../services/app-service';
import {
  addEHDeviceFromQrCode,
  ehQrCodeRefusalText,
  readEHQrCode,
  type EHQrCode,
} from '../../services/eh-qr-code';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { useStreamListener, useTimers } from '../../widgets/hooks/use-stream';
import { ButtonLabel } from '../../widgets/casora/functional/casora-button';
import { ErrorNotification, SuccessNotification } from '../../widgets/casora/visual/notifications';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useBackGuard, useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import { useSystemBarStyle } from '../../widgets/navigation/system-bar-style';
import { PageTheme } from '../../core/page-theme';
import { QrCameraView } from '../../widgets/qr/qr-camera-view';
import './scan-qr-code-page.css';

/**
 * Prefix put before the lines this page logs, so that a scan can be followed from the code's
 * format to the type page's result.
 */
const log = createLogger('SCAN QR CODE : ');

export type ScanQRCodePageProps = RouteProps<'/scan/qrcode'>;

/** After the already-known sheet is cancelled, codes are read again after this long. */
const RESUME_AFTER_KNOWN_MS = 1000;

/**
 * The camera view drives the page: onCreated supplies the camera whose codes reach onCode, while
 * onPermissionSet and onFailed open sheets that end in a new attempt or in closing. The page
 * closes with a NavigationResult on cancelling or on showing a known device, with the type page's
 * result after adding, and with null when that result is undefined or the camera is given up.
 */
export function ScanQRCodePage(_props: ScanQRCodePageProps) {
  useS();
  useSystemBarStyle(PageTheme.dark);
  const nav = useNavigator();
  const close = useCloseRoute();
  const timers = useTimers();
  const [camera, setCamera] = useState<QrCamera | null>(null);
  // Raised by one once the permission is regained or a retry is asked for. QrCameraView receives
  // it as a prop, so the changed number is what asks for another start.
  const [attempt, setAttempt] = useState(0);
  const [refusal, setRefusal] = useState<string | null>(null);
  // A ref and not state, because a second code can arrive before the next render: onCode has to
  // see the change at once, or one QR code could open two sheets.
  const codeHandled = useRef(false);
  const permissionSheetShown = useRef(false);
  // Holds undefined until a first answer, false after a refusal that came first, and true after a
  // grant. Nothing on this page turns true back into false.
  const permissionGranted = useRef<boolean | undefined>(undefined);

  const cancel = () => close(NavigationResult.fromType(NavigationResultEnum.ehProductAddingCanceled));
  // Going back has to deliver the same cancelled result as the close button, so the guard closes
  // the route itself and then returns false.
  useBackGuard(() => {
    cancel();
    return false;
  });

  const showScanSuccess = async (code: EHQrCode) => {
    // Adding waits for this sheet: it is not dismissible, so the OK button's pop is what lets the
    // await finish.
    await nav.showModalBottomSheet(
      <SuccessNotification
        title={text('SCAN_QR_CODE_SUCCESS_TITLE')}
        text=""
        buttons={[
          { content: <ButtonLabel size={16}>{text('UTILS_OK')}</ButtonLabel>, callback: () => nav.pop() },
        ]}
      />,
      { dismissible: false },
    );
    try {
      // The type page is opened through the function passed here. Awaiting the whole operation
      // inside the try sends its rejection to the catch below, which keeps the page open for
      // another scan.
      const result = await addEHDeviceFromQrCode(code, (device, ehType) =>
        openRoute(nav, '/product/type/eh', { device, ehType }),
      );
      log.log(`type page result : ${String(result)}`);
      close(result ?? null);
    } catch (error) {
      log.error('Catch :', error);
      await nav.showModalBottomSheet(
        <ErrorNotification
          title={text('ERROR_TITLE')}
          text={text('SCAN_QR_CODE_ADDING_FAILED')}
          titleColor={CasoraColor.warning}
          showCloseButton
        />,
        { dismissible: true },
      );
      // Another try with the same code, or another one.
      await camera?.resume();
    } finally {
      // Runs after success, after failure, and even if resuming the camera throws; without it
      // onCode would drop each later code.
      codeHandled.current = false;
    }
  };

  const showAlreadyExistingDeviceError = async (device: ZuvEHDevice) => {
    const answer = await nav.showModalBottomSheet(
      <ErrorNotification
        title={text('SCAN_QR_CODE_ALREADY_KNOWN_PRODUCT_TITLE')}
        text={text('SCAN_QR_CODE_ALREADY_KNOWN_PRODUCT_DETAILS')}
        titleColor={CasoraColor.warning}
        buttons={[
          {
            content: <ButtonLabel size={16}>{text('SCAN_QR_CODE_ALREADY_KNOWN_PRODUCT_BUTTON')}</ButtonLabel>,
            // The result travels through the sheet's pop, and carries the device so that whoever
            // opened this page can show it.
            callback: () =>
              nav.pop(NavigationResult.fromType(NavigationResultEnum.ehProductAlreadyKnown, device)),
          },
          {
            content: <ButtonLabel size={16}>{text('UTILS_CANCEL')}</ButtonLabel>,
            callback: () => nav.pop(),
          },
        ]}
      />,
      { dismissible: false },
    );
    // Cancel pops with no value, so a NavigationResult here means the user chose to see the
    // device.
    if (answer instanceof NavigationResult) {
      close(answer);
      return;
    }
    // The camera resumes first and the flag falls later: a code still in view 300 ms after the
    // resume is ignored, one at 1200 ms is handled. Clearing the flag at once could reopen the
    // same sheet immediately.
    await camera?.resume();
    timers.setTimeout(() => {
      codeHandled.current = false;
    }, RESUME_AFTER_KNOWN_MS);
  };

  const onCode = (code: ScannedCode) => {
    // Covers codes already on their way when the camera is being stopped, and those seen during
    // the pause after Cancel.
    if (codeHandled.current) return;
    // The known devices are looked up at each scan, so a device added since the page opened counts
    // as known.
    const reading = readEHQrCode(code.text, AppService.instance.ehDevices);
    if (reading.kind === 'refused') {
      log.log('Not recognized QR code');
      // codeHandled stays false here, so the next code is read without any action by the user; a
      // well-formed one clears this message.
      setRefusal(ehQrCodeRefusalText(reading.refusal));
      return;
    }
    log.log(`format : ${code.format}`);
    setRefusal(null);
    // Set before the first await below; set after it, further codes could pass the guard while the
    // camera stops.
    codeHandled.current = true;
    unawaited(
      (async () => {
        await camera?.stop();
        if (reading.kind === 'alreadyKnown') await showAlreadyExistingDeviceError(reading.device);
        else await showScanSuccess(reading.code);
      })(),
      log,
    );
  };
  // There is no stream to listen to until onCreated has stored a camera.
  useStreamListener(camera?.codes, onCode);

  const showPermissionErrorBottomSheet = async () => {
    const settings = platform().appSettings;
    const openSettings = async () => {
      await settings.open();
      // The permission may have been given there.
      if (await platform().qrScanner.requestCameraPermission()) permissionGranted.current = true;
      // The pop must come after the permission request: it ends the await on the sheet, and the
      // code after that await reads permissionGranted to choose between a new attempt and closing.
      nav.pop();
    };
    await nav.showModalBottomSheet(
      <ErrorNotification
        title={text('ERROR_TITLE')}
        text={text('SCAN_QR_CODE_ERROR_PERMISSION')}
        titleColor={CasoraColor.warning}
        buttons={
          settings.available
            ? [
                {
                  content: <ButtonLabel size={16}>{text('SCAN_QR_CODE_OPEN_APP_SETTINGS')}</ButtonLabel>,
                  callback: () => unawaited(openSettings(), log),
                },
              ]
            : []
        }
        showCloseButton
      />,
      { dismissible: true },
    );
    permissionSheetShown.current = false;
    if (permissionGranted.current === true) setAttempt((n) => n + 1);
    else close(null);
  };

  const onPermissionSet = (granted: boolean) => {
    if (granted) permissionGranted.current = true;
    // Opens the sheet for a first refusal only: the value is then false, so a repeated refusal
    // report does not stack a second sheet.
    if (permissionGranted.current === undefined && !granted && !permissionSheetShown.current) {
      permissionGranted.current = false;
      permissionSheetShown.current = true;
      unawaited(showPermissionErrorBottomSheet(), log);
    }
  };

  const showCameraFailure = async () => {
    const again = await nav.showModalBottomSheet(
      <ErrorNotification
        title={text('ERROR_TITLE')}
        text={text('SCAN_QR_CODE_CAMERA_FAILED')}
        titleColor={CasoraColor.warning}
        buttons={[
          {
            content: <ButtonLabel size={16}>{text('UTILS_RETRY')}</ButtonLabel>,
            // Popping true tells a retry from the close button or a dismissal, which do not give
            // true and so close the page.
            callback: () => nav.pop(true),
          },
        ]}
        showCloseButton
      />,
      { dismissible: true },
    );
    if (again === true) setAttempt((n) => n + 1);
    else close(null);
  };

  const onFailed = (error: unknown) => {
    log.error('the camera could not be started', error);
    unawaited(showCameraFailure(), log);
  };

  return (
    <div className="casora-scan-qr-code-page" data-testid="scan-qr-code-page">
      <QrCameraView
        attempt={attempt}
        onPermissionSet={onPermissionSet}
        onCreated={(opened) => setCamera(opened)}
        onFailed={onFailed}
        hint={text('SCAN_QR_CODE_HINT')}
      />
      {refusal !== null && (
        <p className="casora-scan-qr-code-refusal" role="alert" data-testid="qr-code-refusal">
          {refusal}
        </p>
      )}
      <button
        type="button"
        className="casora-scan-qr-code-close"
        aria-label={text('UTILS_CLOSE')}
        onClick={cancel}
      >
        <SvgIcon asset="assets/imgs/icons/close.svg" height={30} color={CasoraColor.white} />
      </button>
    </div>
  );
}
