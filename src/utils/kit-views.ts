/**
 * The views that `Utils` places in sheets, toasts and buttons, as the interface layer provides them.
 *
 * `src/utils/` sits below the widgets: it decides what a sheet holds, which buttons it offers,
 * whether it is dismissible and what it yields, but it never imports a widget. The widgets layer
 * installs its components here once at start-up (`installKitViews`, called by the entry point and
 * by the component-test set-up); `Utils` then builds its elements from them by name. The props
 * types below are the contract each component must accept.
 */
import type { ComponentType, ReactNode } from 'react';
import type { CasoraFeature } from '../models/casora-feature';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import type { LpnWakeUpKind } from '../services/service-sheets';
import type { DfuBottomSheetType } from './dfu-sheet-types';

/** One extra button of an error or success panel. */
export interface SheetButton {
  content: ReactNode;
  callback: () => void;
}

export interface ErrorNotificationView {
  title: string;
  text: string;
  buttons?: SheetButton[];
  showCloseButton?: boolean;
  closeButtonStyle?: (close: () => void, label: string) => ReactNode;
  titleColor?: number;
  closeText?: string;
  /** The alert icon of warning sheets instead of the error icon. */
  information?: boolean;
  icon?: { asset: string; color: number; height: number };
}

export interface SuccessNotificationView {
  title: string;
  text: string;
  buttons?: SheetButton[];
  showCloseButton?: boolean;
  titleColor?: number;
  textColor?: number;
}

export interface ConfirmSheetView {
  title: string;
  text: string;
  cancelText?: string;
  confirmButton?: ReactNode;
  icon?: ReactNode;
}

export interface TimePickerSheetView {
  initial: number;
  onChanged: (minutes: number) => void;
  minuteStep?: number;
  onPicked?: (minutes: number) => void;
  notice?: (minutes: number) => ReactNode;
  title?: string;
  explanation?: string;
  onValidate?: (minutes: number) => Promise<boolean>;
  /** The validating button's label ("Validate" by default). */
  validateText?: string;
}

export interface ToastView {
  text: string;
  backgroundColor: number;
  textColor: number;
  trailing?: ReactNode;
  onTap?: () => void;
}

/** The firmware-update sheet: its kind's icon and tone, its texts and buttons. */
export interface DfuBottomSheetView {
  buttonText: string;
  title: string;
  type: DfuBottomSheetType;
  subtitle?: string;
  /** A help button opens this address in the web help page, over the sheet. */
  helpUrl?: string;
  /** A text button that closes the sheet with false. */
  secondButtonText?: string;
}

export interface EndOfAddingButtonView {
  label: string;
  result: () => unknown;
  bottomInset: boolean;
}

export interface SvgIconView {
  asset: string;
  color?: number;
  width?: number;
  height?: number;
}

/** The components `Utils` builds its views from. */
export interface KitViews {
  ErrorNotification: ComponentType<ErrorNotificationView>;
  SuccessNotification: ComponentType<SuccessNotificationView>;
  NoInternetNotification: ComponentType<Record<string, never>>;
  ConfirmSheet: ComponentType<ConfirmSheetView>;
  TimePickerSheet: ComponentType<TimePickerSheetView>;
  CasoraToast: ComponentType<ToastView>;
  CasoraLoader: ComponentType<{ margin?: number }>;
  SmallSpinner: ComponentType<Record<string, never>>;
  RefreshIcon: ComponentType<Record<string, never>>;
  SvgIcon: ComponentType<SvgIconView>;
  IconOnDisc: ComponentType<{ color: number; children: ReactNode }>;
  ButtonLabel: ComponentType<{ size?: number; children: ReactNode }>;
  EndOfAddingButton: ComponentType<EndOfAddingButtonView>;
  /** The end of a configuration: "see the feature/product", then the two end-of-adding buttons. */
  ConfigurationCompletedBottomSheet: ComponentType<{ ehDevice: ZuvEHDevice | null }>;
  ConfigurationUncompletedBottomSheet: ComponentType<{ nodeUuid: string }>;
  InDevelopmentNotification: ComponentType<Record<string, never>>;
  /** Invites a signed-out user to sign in; its main button opens the login page. */
  LoginBottomSheet: ComponentType<Record<string, never>>;
  /**
   * Lists the features; "Delete" awaits `onDelete` (busy meanwhile) and pops `DELETED`, "keep"
   * pops nothing.
   */
  DeleteFeaturesWarningNotification: ComponentType<{
    features: readonly CasoraFeature[];
    onDelete: () => Promise<void>;
  }>;
  /** Pops the chosen `SwitchDirection`. */
  EhBindingChoiceWidget: ComponentType<Record<string, never>>;
  /** Pops true once the user says the low-power node is awake, false on cancel. */
  LpnWakeUpSheet: ComponentType<{ kind: LpnWakeUpKind }>;
  /** Whether the low-power node hangs on a switch: pops true or false, nothing on cancel. */
  LpnIsSwitchBoundSheet: ComponentType<Record<string, never>>;
  /** Pops true for its main button, false for its second one. */
  DfuBottomSheet: ComponentType<DfuBottomSheetView>;
  /** Tells that the time to configure a button ran out; its OK button closes it. */
  TimeoutButtonConfigurationBottomSheet: ComponentType<Record<string, never>>;
}

/** What the delete-features warning pops once its features were deleted. */
export const DELETED = 'deleted';

let installed: KitViews | null = null;

/** Called once by the interface layer before the first sheet is shown (a later call replaces it). */
export function installKitViews(views: KitViews): void {
  installed = views;
}

/** The installed components; a clear error when the interface layer has not installed them. */
export function kitViews(): KitViews {
  if (installed === null) {
    throw new Error('No interface kit installed: call installKitViews() at start-up before showing a sheet');
  }
  return installed;
}
