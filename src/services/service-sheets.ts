/**
 * The sheets services open for themselves: an error (with a button of its own), the end of adding
 * a product or a switch, the request to wake a low-power node and the choice of a switch's button.
 * Services sit below the views, so they never build a sheet: the interface layer installs the
 * builders at start-up (`installCasoraKitViews`), as it installs the kit's views for `Utils`, and
 * the component-test set-up does too. Services take them as defaults of their collaborators, so
 * their tests answer without a screen.
 */
import type { ReactNode } from 'react';
import type { SwitchDirection } from '../mesh_sig_plugin/models/eh-binding';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import type { NavigationResult } from '../models/navigation-result';

export interface ErrorSheetOptions {
  errorButtonCallback?: () => void;
  errorButtonContent?: ReactNode;
  showCloseButton?: boolean;
}

/**
 * Why a low-power node must be woken: a firmware update or a deletion, of a node hung on a switch
 * (woken from the switch) or of a node woken on the product itself.
 */
export type LpnWakeUpKind = 'dfuFromSwitch' | 'dfuFromDevice' | 'deleteFromSwitch' | 'deleteFromDevice';

export interface ServiceSheets {
  /** The error sheet: its text, its title, and an extra button or the close button. */
  error(body: string, title: string, options?: ErrorSheetOptions): Promise<void>;
  /** The end-of-configuration sheet, then the house's nodes refreshed; yields the sheet's result. */
  endOfConfiguration(options?: {
    ehDevice?: ZuvEHDevice | null;
    nodeUuid?: string | null;
  }): Promise<NavigationResult>;
  /** The end of a configuration left incomplete, then a synchronization; the sheet's result or null. */
  endOfConfigurationUncompleted(nodeUuid: string): Promise<NavigationResult | null>;
  /** Asks the user to wake a low-power node; true once it is awake. */
  lpnWakeUp(kind: LpnWakeUpKind): Promise<boolean>;
  /** Asks which button of a switch to bind; null when the user closes the sheet. */
  ehBindingChoice(): Promise<SwitchDirection | null>;
}

let installed: ServiceSheets | null = null;

export function installServiceSheets(sheets: ServiceSheets): void {
  installed = sheets;
}

/** The installed builders; throws a clear error before the interface layer has installed them. */
export function serviceSheets(): ServiceSheets {
  if (installed === null)
    throw new Error('No sheets for the services: the interface kit installs them at start-up.');
  return installed;
}
