/** The kinds of the firmware-update sheet: each chooses the icon above the title and its tone. */
export enum DfuBottomSheetType {
  updateAvailable = 'updateAvailable',
  success = 'success',
  warning = 'warning',
  error = 'error',
  noIcon = 'noIcon',
  wifiAlert = 'wifiAlert',
  batteryAlert = 'batteryAlert',
}

export type DfuSheetTone = 'accent' | 'alert' | 'dark';

/** The icon (none for `noIcon`) and the title's tone of each kind. */
export const DFU_SHEET_LOOK: Record<DfuBottomSheetType, { icon: string | null; tone: DfuSheetTone }> = {
  [DfuBottomSheetType.updateAvailable]: { icon: 'assets/imgs/icons/update.svg', tone: 'accent' },
  [DfuBottomSheetType.success]: { icon: 'assets/imgs/icons/check.svg', tone: 'accent' },
  [DfuBottomSheetType.warning]: { icon: 'assets/imgs/icons/alert.svg', tone: 'accent' },
  [DfuBottomSheetType.error]: { icon: 'assets/imgs/icons/close.svg', tone: 'alert' },
  [DfuBottomSheetType.noIcon]: { icon: null, tone: 'dark' },
  [DfuBottomSheetType.wifiAlert]: { icon: 'assets/imgs/wifi/low.svg', tone: 'alert' },
  [DfuBottomSheetType.batteryAlert]: { icon: 'assets/imgs/battery/low.svg', tone: 'alert' },
};
