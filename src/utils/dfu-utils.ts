/**
 * The firmware-update sheets and the launch of an update: the phone's battery, and for a low-power
 * node its wake-up and its own battery, checked before the update page replaces the information
 * page. The sheets' bodies come from the interface kit (`kit-views.ts`).
 */
import { createElement, type ReactElement } from 'react';
import { createLogger } from '../core/log';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { platform } from '../platform';
import { DfuAdvancement, DfuWatchService, type UpdateUnit } from '../services/dfu-watch-service';
import { rootNavigator } from '../services/navigation-service';
import type { LpnWakeUpKind } from '../services/service-sheets';
import { StorageService } from '../services/storage-service';
import { S } from '../generated/l10n';
import { DfuBottomSheetType } from './dfu-sheet-types';
import { kitViews, type DfuBottomSheetView } from './kit-views';

export { DfuBottomSheetType } from './dfu-sheet-types';

const log = createLogger('');

/** Below this phone charge (percent) an update does not start; a node needs more than this. */
export const MIN_BATTERY_LEVEL = 10;

async function openSheet(view: ReactElement): Promise<unknown> {
  // No firmware-update sheet closes on a tap outside it.
  return rootNavigator().showModalBottomSheet(view, { dismissible: false });
}

/** True or false by the button pressed; null when the sheet closed otherwise. */
function answerOf(value: unknown): boolean | null {
  return value === true || value === false ? value : null;
}

/**
 * The firmware-update sheet: its main button answers true, its second button false; its help button
 * opens the help page over it. Null when it closed otherwise.
 */
export async function showDfuBottomSheet(
  buttonText: string,
  title: string,
  type: DfuBottomSheetType,
  options: Pick<DfuBottomSheetView, 'subtitle' | 'helpUrl' | 'secondButtonText'> = {},
): Promise<boolean | null> {
  return answerOf(
    await openSheet(createElement(kitViews().DfuBottomSheet, { buttonText, title, type, ...options })),
  );
}

/** Whether the low-power node hangs on a switch; null when the user cancelled. */
export async function showLpnBottomSheetIsSwitchBound(): Promise<boolean | null> {
  return answerOf(await openSheet(createElement(kitViews().LpnIsSwitchBoundSheet)));
}

/** Asks the user to wake a low-power node: true once it is awake, false on cancel. */
export async function showLpnBottomSheetWakeup(kind: LpnWakeUpKind): Promise<boolean> {
  return (await openSheet(createElement(kitViews().LpnWakeUpSheet, { kind }))) === true;
}

/** How the launch leaves the information page it runs from. */
export interface LaunchPage {
  /** Closes the information page with a value for its opener. */
  close(value: DfuAdvancement): void;
  /** Replaces the information page by the update page. */
  openUpdatePage(unit: UpdateUnit, displayResult: boolean): void;
  /** Told while the woken node's answer is awaited (true), and once it came or did not (false). */
  waiting?(waiting: boolean): void;
}

export interface LaunchServices {
  phoneBatteryLevel(): Promise<number>;
  bridge(): MeshSigPlugin;
  storage(): StorageService;
  watch(): DfuWatchService;
}

const defaultLaunchServices: LaunchServices = {
  phoneBatteryLevel: async () => (await platform().battery.read()).level,
  bridge: () => MeshSigPlugin.instance,
  storage: () => StorageService.instance,
  watch: () => DfuWatchService.instance,
};

/** The information page on top of the navigator. */
export const topInformationPage: LaunchPage = {
  close: (value) => rootNavigator().pop(value),
  openUpdatePage: (unit, displayResult) =>
    void rootNavigator().pushReplacementNamed('/product/update', { unit, displayResult }),
};

/**
 * The checks before a transfer. Too little phone battery: the battery sheet, then the page closes
 * with `canceledPhoneLowBattery`. A low-power node: the switch question, the wake-up request and
 * the node's battery read (stored); a node at 10 % or less gives the low node-battery sheet, whose
 * "done" runs the whole launch again; a node that does not answer did not wake up, and its sheet's
 * retry runs the launch again too. A cancel marks the unit `canceled` and closes the page with it.
 */
export async function launchUpdate(
  unit: UpdateUnit,
  displayResult: boolean,
  page: LaunchPage = topInformationPage,
  services: LaunchServices = defaultLaunchServices,
): Promise<void> {
  const s = S.of();
  const cancel = () => {
    services.watch().setAdvancementForDevice(unit.device, DfuAdvancement.canceled);
    page.close(DfuAdvancement.canceled);
  };
  for (;;) {
    const level = await services.phoneBatteryLevel();
    log.log(`niveau de batterie actuel : ${level}`);
    if (level < MIN_BATTERY_LEVEL) {
      const answer = await showDfuBottomSheet(
        s.UPDATE_BUTTON_UNDERSTOOD,
        s.BATTERY_LEVEL_TOO_LOW,
        DfuBottomSheetType.batteryAlert,
        { subtitle: s.BATTERY_LEVEL_TOO_LOW_CONTENT('\n', MIN_BATTERY_LEVEL) },
      );
      if (answer !== null) page.close(DfuAdvancement.canceledPhoneLowBattery);
      return;
    }
    const bridge = services.bridge();
    if (!bridge.isDeviceLpn(unit.device)) {
      page.openUpdatePage(unit, displayResult);
      return;
    }
    const bound = await showLpnBottomSheetIsSwitchBound();
    if (bound === null) return;
    const awake = await showLpnBottomSheetWakeup(bound ? 'dfuFromSwitch' : 'dfuFromDevice');
    if (!awake) {
      cancel();
      return;
    }
    let battery: Awaited<ReturnType<MeshSigPlugin['sendBatteryGet']>>;
    page.waiting?.(true);
    try {
      battery = await bridge.sendBatteryGet(unit.device.uuid);
    } catch (error) {
      // No answer: the node is still asleep, which says nothing of its battery.
      log.log('LPN not awake', error instanceof Error ? error.message : String(error));
      page.waiting?.(false);
      const again = await showDfuBottomSheet(
        s.UTILS_RETRY,
        s.UPDATE_LPN_NOT_AWAKE,
        DfuBottomSheetType.warning,
        {
          subtitle: s.UPDATE_LPN_NOT_AWAKE_DETAIL,
          secondButtonText: s.UPGRADE_CANCEL,
        },
      );
      if (again === true) continue;
      if (again === false) cancel();
      return;
    }
    page.waiting?.(false);
    try {
      await services.storage().addBatteryLevel(battery);
      if (battery.batteryLevel > MIN_BATTERY_LEVEL) {
        page.openUpdatePage(unit, displayResult);
        return;
      }
      log.log(`LPN ${unit.device.uuid} Battery level ${battery.batteryLevel}`);
    } catch (error) {
      log.log('LPN battery error', error instanceof Error ? error.message : String(error));
    }
    const retry = await showDfuBottomSheet(
      s.UTILS_DONE,
      s.UPDATE_LPN_BATTERY_LEVEL_TOO_LOW,
      DfuBottomSheetType.batteryAlert,
      {
        subtitle: s.UPDATE_LPN_BATTERY_LEVEL_TOO_LOW_DETAIL,
        helpUrl: s.UPDATE_LPN_HELP_URL,
        secondButtonText: s.UPGRADE_CANCEL,
      },
    );
    if (retry === true) continue;
    if (retry === false) cancel();
    return;
  }
}

/** The navigator moves the update pages make. */
export interface UpdatePagesNavigator {
  pop(value?: unknown): boolean;
  popUntil(predicate: () => boolean): void;
}

/**
 * Leaves an update page after a cancel: one route back, or back to the first route when the node
 * has no feature yet (a product just added and not configured).
 */
export function navigateOnCancel(unit: UpdateUnit, nav: UpdatePagesNavigator = rootNavigator()): void {
  if (unit.hasFeature()) nav.pop();
  else nav.popUntil(() => false);
}

export const DfuUtils = { launchUpdate, showDfuBottomSheet } as const;

export const UtilsLpnWakeUp = { showLpnBottomSheetIsSwitchBound, showLpnBottomSheetWakeup } as const;
