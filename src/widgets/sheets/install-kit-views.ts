/*
 * Connects the concrete widgets and sheet functions to the two registries through which other code
 * reaches them. One call hands the components to the kit views, then the functions that show
 * sheets to the service sheets, so the code using a registry needs no import of the widgets
 * themselves. The module's own code does nothing until that function is called, so the call has to
 * come before anything asks for a sheet.
 */
import { installServiceSheets } from '../../services/service-sheets';
import { installKitViews } from '../../utils/kit-views';
import {
  showEhBindingChoice,
  showEndOfConfiguration,
  showEndOfConfigurationUncompleted,
  showErrorBottomSheet,
} from '../../utils/sheets';
import { showLpnBottomSheetWakeup } from '../../utils/dfu-utils';
import { DfuBottomSheet, LpnIsSwitchBoundSheet, LpnWakeUpSheet } from './dfu-sheets';
import { ConfirmSheet, TimePickerSheet } from '../casora/functional/bottom-sheets';
import { ButtonLabel } from '../casora/functional/casora-button';
import { EndOfAddingButton } from '../casora/functional/end-of-adding-button';
import { CasoraToast } from '../casora/visual/casora-toast';
import { CasoraLoader, IconOnDisc, RefreshIcon, SmallSpinner } from '../casora/visual/loader';
import {
  ErrorNotification,
  NoInternetNotification,
  SuccessNotification,
} from '../casora/visual/notifications';
import { SvgIcon } from '../casora/visual/svg-icon';
import { TimeoutButtonConfigurationBottomSheet } from '../casora/functional/timeout-button-sheet';
import { LoginBottomSheet } from '../casora/functional/account-sheets';
import {
  ConfigurationCompletedBottomSheet,
  ConfigurationUncompletedBottomSheet,
  DeleteFeaturesWarningNotification,
  EhBindingChoiceWidget,
  InDevelopmentNotification,
} from './product-sheets';

/**
 * Gives `Utils` the interface kit's components, and the services the sheets `Utils` builds from
 * them; the entry point calls it before the first render.
 */
export function installCasoraKitViews(): void {
  // The shorthand properties make each component's own name its key in the registry, so renaming a
  // component here also changes the key. The components are passed as references, not as elements;
  // nothing is rendered by this call.
  installKitViews({
    ErrorNotification,
    SuccessNotification,
    NoInternetNotification,
    ConfirmSheet,
    TimePickerSheet,
    CasoraToast,
    CasoraLoader,
    SmallSpinner,
    RefreshIcon,
    SvgIcon,
    IconOnDisc,
    ButtonLabel,
    EndOfAddingButton,
    ConfigurationCompletedBottomSheet,
    ConfigurationUncompletedBottomSheet,
    InDevelopmentNotification,
    LoginBottomSheet,
    DeleteFeaturesWarningNotification,
    EhBindingChoiceWidget,
    LpnWakeUpSheet,
    LpnIsSwitchBoundSheet,
    DfuBottomSheet,
    TimeoutButtonConfigurationBottomSheet,
  });
  // Here the keys are names of their own, mapped to functions that are handed over uncalled, so no
  // sheet opens during installation.
  installServiceSheets({
    error: showErrorBottomSheet,
    endOfConfiguration: showEndOfConfiguration,
    endOfConfigurationUncompleted: showEndOfConfigurationUncompleted,
    lpnWakeUp: showLpnBottomSheetWakeup,
    ehBindingChoice: showEhBindingChoice,
  });
}
