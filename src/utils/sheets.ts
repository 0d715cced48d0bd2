/**
 * The shared bottom sheets, the two feature toasts, the loader and the end-of-adding buttons. Each
 * sheet builder decides the body, its buttons, whether a tap outside closes it and what its promise
 * yields; the components come from the interface kit that the widgets layer installed
 * (`kit-views.ts`), so this module imports no widget.
 */
import { createElement, type ReactElement, type ReactNode } from 'react';
import { rootNavigator, type NavRoute } from '../services/navigation-service';
import { AppService } from '../services/app-service';
import { RealmService } from '../services/realm-service';
import type { ErrorSheetOptions } from '../services/service-sheets';
import { discardConfiguredFeatures as discard } from '../services/configured-features';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { SwitchDirection } from '../mesh_sig_plugin/models/eh-binding';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import type { CasoraFeature } from '../models/casora-feature';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import { SynchronizationAction } from '../models/synchronization';
import { createLogger } from '../core/log';
import { CasoraColor, withOpacity } from './casora-colors';
import { DELETED, kitViews, type SheetButton } from './kit-views';
import { text } from './texts';

const log = createLogger('UTILS : ');

function extraButtons(content: ReactNode | undefined, callback: (() => void) | undefined): SheetButton[] {
  return content !== undefined && content !== null && callback ? [{ content, callback }] : [];
}

async function openSheet(view: ReactElement, dismissible: boolean): Promise<unknown> {
  return rootNavigator().showModalBottomSheet(view, { dismissible });
}

/** A text label that closes the sheet it sits in (the fixed error sheets' only button). */
function closingLabelButton(): SheetButton {
  return {
    content: createElement(kitViews().ButtonLabel, { size: 18, children: text('UTILS_CLOSE') }),
    callback: () => rootNavigator().pop(),
  };
}

/** The sheet-state of this module: true exactly while the no-internet error sheet is open. */
export const sheetState = { isNoInternetSheetShown: false };

export async function showErrorBottomSheet(
  body: string,
  title: string,
  options: ErrorSheetOptions = {},
): Promise<void> {
  const buttons = extraButtons(options.errorButtonContent, options.errorButtonCallback);
  await openSheet(
    createElement(kitViews().ErrorNotification, {
      title,
      text: body,
      titleColor: CasoraColor.warning,
      buttons,
      showCloseButton: options.showCloseButton === true || buttons.length === 0,
    }),
    true,
  );
}

export async function showErrorTwoButtonsBottomSheet(
  callback: () => void,
  buttonContent: ReactNode,
  body: string,
  title: string,
): Promise<void> {
  await openSheet(
    createElement(kitViews().ErrorNotification, {
      title,
      text: body,
      titleColor: CasoraColor.warning,
      buttons: [{ content: buttonContent, callback }],
      showCloseButton: true,
    }),
    true,
  );
}

/** The entry of the open no-internet sheet, so that the internet coming back closes that one only. */
let noInternetSheet: NavRoute | null = null;

export async function showErrorNoInternetBottomSheet(): Promise<void> {
  sheetState.isNoInternetSheetShown = true;
  try {
    const button = closingLabelButton();
    const shown = showErrorBottomSheet(text('UTILS_NO_INTERNET'), text('ERROR_TITLE'), {
      errorButtonContent: button.content,
      errorButtonCallback: button.callback,
    });
    noInternetSheet = rootNavigator().top;
    await shown;
  } finally {
    noInternetSheet = null;
    sheetState.isNoInternetSheetShown = false;
  }
}

/**
 * Closes the no-internet sheet, wherever it is on the stack: a sheet opened over it since (a
 * failure with its retry, for instance) stays open.
 */
export function closeNoInternetBottomSheet(): void {
  if (noInternetSheet !== null) rootNavigator().remove(noInternetSheet);
}

export async function showErrorNoBluetoothBottomSheet(
  options: { errorMessage?: string } = {},
): Promise<void> {
  const button = closingLabelButton();
  await showErrorBottomSheet(
    options.errorMessage ?? text('UTILS_BLUETOOTH_DISABLED_ERROR'),
    text('ERROR_TITLE'),
    {
      errorButtonContent: button.content,
      errorButtonCallback: button.callback,
    },
  );
}

export async function showWarningBottomSheet(
  body: string,
  title: string,
  options: {
    buttonStyle?: (close: () => void, label: string) => ReactNode;
    closeText?: string;
    errorButtonCallback?: () => void;
    errorButtonContent?: ReactNode;
    titleColor?: number;
  } = {},
): Promise<void> {
  const buttons = extraButtons(options.errorButtonContent, options.errorButtonCallback);
  await openSheet(
    createElement(kitViews().ErrorNotification, {
      title,
      text: body,
      titleColor: options.titleColor ?? CasoraColor.warning,
      information: true,
      buttons,
      showCloseButton: buttons.length === 0,
      closeText: options.closeText,
      closeButtonStyle: options.buttonStyle,
    }),
    true,
  );
}

export async function showSuccessBottomSheet(
  body: string,
  title: string,
  options: {
    successButtonCallback?: () => void;
    successButtonContent?: ReactNode;
    titleColor?: number;
  } = {},
): Promise<void> {
  const buttons = extraButtons(options.successButtonContent, options.successButtonCallback);
  await openSheet(
    createElement(kitViews().SuccessNotification, {
      title,
      text: body,
      titleColor: options.titleColor ?? CasoraColor.success,
      textColor: CasoraColor.ink,
      buttons,
      showCloseButton: buttons.length === 0,
    }),
    true,
  );
}

/** Not closed by a tap outside; false whenever it closes without an answer. */
export async function showConfirmBottomSheet(
  body: string,
  title: string,
  options: { cancelText?: string; confirmButton?: ReactNode; icon?: ReactNode } = {},
): Promise<boolean> {
  const answer = await openSheet(
    createElement(kitViews().ConfirmSheet, { title, text: body, ...options }),
    false,
  );
  return answer === true;
}

export async function showNoInternetBottomSheet(): Promise<void> {
  await openSheet(createElement(kitViews().NoInternetNotification), true);
}

/** Tells that the time to configure a button ran out; a tap outside does not close it, OK does. */
export async function showTimeoutButtonConfiguration(): Promise<void> {
  await openSheet(createElement(kitViews().TimeoutButtonConfigurationBottomSheet), false);
}

/** The login invitation; settles when it closes (after the login page it opened has closed). */
export async function showLoginBottomSheet(): Promise<void> {
  await openSheet(createElement(kitViews().LoginBottomSheet), true);
}

export async function showInDevelopmentBottomSheet(): Promise<void> {
  await openSheet(createElement(kitViews().InDevelopmentNotification), true);
}

/** Which button of a two-button switch the user chose; null when the sheet closed without a choice. */
export async function showEhBindingChoice(): Promise<SwitchDirection | null> {
  const answer = await openSheet(createElement(kitViews().EhBindingChoiceWidget), false);
  return answer === SwitchDirection.LEFT || answer === SwitchDirection.RIGHT ? answer : null;
}

/**
 * Undoes features created during a configuration (`discardConfiguredFeatures`: reset on the node,
 * then deleted from the store) and, when some could not be reset, says which ones stay in the house.
 * Answers the features still stored.
 */
export async function discardConfiguredFeatures(
  features: readonly CasoraFeature[],
): Promise<CasoraFeature[]> {
  const { kept } = await discard(features);
  if (kept.length > 0) {
    const names = kept.map((f) => f.name).join(', ');
    await showErrorBottomSheet(
      `${text('CONFIGURE_PRODUCT_FEATURES_NOT_RESET')} ${names}`,
      text('ERROR_TITLE'),
    );
  }
  return kept;
}

/**
 * Warns that leaving the configuration of a product deletes the features already configured on it,
 * and lets the user keep them or delete them.
 *
 * The list protocol of the configuration pages: the caller opens the warning only with a non-empty
 * list and is answered the list it still holds. After "Delete" the answer is empty (the caller
 * closes its page), even when a feature could not be reset: that one stays stored, as its node still
 * holds it, and the user is told which. After "keep" or the back action the answer holds the same
 * features (the caller stays). The caller's array is never changed in place. A tap outside does not
 * close the warning, nor does the back action while the features are being deleted.
 */
export async function showDeleteFeaturesWarning(
  features: readonly CasoraFeature[],
): Promise<CasoraFeature[]> {
  const answer = await openSheet(
    createElement(kitViews().DeleteFeaturesWarningNotification, {
      features: [...features],
      onDelete: async () => void (await discardConfiguredFeatures(features)),
    }),
    false,
  );
  return answer === DELETED ? [] : [...features];
}

/**
 * The last step of adding a product or a switch: the end-of-configuration sheet, then the house's
 * node list refreshed and the change reported. Yields the sheet's result, or "back home".
 */
export async function showEndOfConfiguration(
  options: { ehDevice?: ZuvEHDevice | null; nodeUuid?: string | null } = {},
): Promise<NavigationResult> {
  const ehDevice = options.ehDevice ?? null;
  const nodeUuid = options.nodeUuid ?? null;
  const result = await openSheet(
    createElement(kitViews().ConfigurationCompletedBottomSheet, { ehDevice }),
    false,
  );
  const app = AppService.instance;
  app.isAddingProduct = false;
  const realm = RealmService.instance.currentRealm;
  if (realm !== null) {
    // A failed refresh or report is logged; the sheet's answer still stands.
    try {
      realm.devices = await MeshSigPlugin.instance.getNodes();
      if (nodeUuid !== null) {
        app.reportChange(SynchronizationAction.updatedDevices, {
          uuid: nodeUuid,
          modificationTimestamp: new Date(),
        });
      } else if (ehDevice !== null) {
        app.reportChange(SynchronizationAction.addedDevices, { macAdr: ehDevice.macAddress });
      }
      app.reportChange(SynchronizationAction.makeSync);
    } catch (error) {
      log.error(`Error while sending quellon information : ${String(error)}`);
    }
  }
  if (result instanceof NavigationResult) return result;
  return ehDevice !== null
    ? NavigationResult.fromType(NavigationResultEnum.ehProductAddedBackHome, ehDevice)
    : NavigationResult.fromType(NavigationResultEnum.productAddedBackHome);
}

/** The end of a configuration left incomplete; the sheet's result or null. */
export async function showEndOfConfigurationUncompleted(nodeUuid: string): Promise<NavigationResult | null> {
  const result = await openSheet(
    createElement(kitViews().ConfigurationUncompletedBottomSheet, { nodeUuid }),
    false,
  );
  const app = AppService.instance;
  app.isAddingProduct = false;
  app.reportChange(SynchronizationAction.makeSync);
  return result instanceof NavigationResult ? result : null;
}

/** A duration picker; validation hands the minutes to `onChanged`. Always settles with null. */
export async function showTimePicker(
  initial: number,
  onChanged: (minutes: number) => void,
  options: {
    minuteStep?: number;
    /** Called at each change of the wheels with the minutes picked. */
    onPicked?: (minutes: number) => void;
    /** A notice shown above the title for the minutes picked. */
    notice?: (minutes: number) => ReactNode;
    /** The sheet's title ("choose the duration" by default) and a text under it. */
    title?: string;
    explanation?: string;
    /**
     * Validation that waits for its answer: the sheet closes on true, and stays open with an error
     * line on false (`onChanged` is not called then).
     */
    onValidate?: (minutes: number) => Promise<boolean>;
    /** The validating button's label ("Validate" by default). */
    validateText?: string;
  } = {},
): Promise<null> {
  await openSheet(
    createElement(kitViews().TimePickerSheet, {
      initial,
      onChanged,
      minuteStep: options.minuteStep ?? 1,
      onPicked: options.onPicked,
      notice: options.notice,
      title: options.title,
      explanation: options.explanation,
      onValidate: options.onValidate,
      validateText: options.validateText,
    }),
    true,
  );
  return null;
}

// Toasts and loader.

export function getUnreachableFeatureToast(loading: boolean, onTap: () => void): ReactElement {
  const kit = kitViews();
  return createElement(kit.CasoraToast, {
    text: text('ERROR_FEATURE_UNREACHABLE'),
    backgroundColor: withOpacity(CasoraColor.accent, 0.1),
    textColor: CasoraColor.accent,
    trailing: loading ? createElement(kit.SmallSpinner) : createElement(kit.RefreshIcon),
    onTap,
  });
}

export function getCustomableFeatureToast(value: string): ReactElement {
  return createElement(kitViews().CasoraToast, {
    text: value,
    backgroundColor: withOpacity(CasoraColor.accent, 0.1),
    textColor: CasoraColor.accent,
  });
}

/** The standard loading indicator, below `margin` design units (30 % of the screen width by default). */
export function getLoader(options: { margin?: number } = {}): ReactElement {
  return createElement(kitViews().CasoraLoader, { margin: options.margin });
}

// End-of-adding buttons of the end-of-configuration sheets.

/** Closes the sheet it sits in with "back home" (for the switch when one is given). */
export function getGoToHomeButtonWidget(options: { ehDevice?: ZuvEHDevice | null } = {}): ReactElement {
  const device = options.ehDevice ?? null;
  return createElement(kitViews().EndOfAddingButton, {
    label: text('PRODUCT_ADDED_GO_T0_HOME'),
    bottomInset: true,
    result: () =>
      device
        ? NavigationResult.fromType(NavigationResultEnum.ehProductAddedBackHome, device)
        : NavigationResult.fromType(NavigationResultEnum.productAddedBackHome),
  });
}

/** Closes the sheet it sits in with "add another product" (for the switch when one is given). */
export function getProductAddNewProductButtonWidget(
  options: { ehDevice?: ZuvEHDevice | null } = {},
): ReactElement {
  const device = options.ehDevice ?? null;
  return createElement(kitViews().EndOfAddingButton, {
    label: text('PRODUCT_ADDED_ADD_NEW_PRODUCT'),
    bottomInset: false,
    result: () =>
      device
        ? NavigationResult.fromType(NavigationResultEnum.ehProductAddedAddNewProduct, device)
        : NavigationResult.fromType(NavigationResultEnum.productAddedAddNewProduct),
  });
}
