/**
 * What the firmware pages draw from a transfer's events, and the texts they choose: the gauge's
 * percentage, the step line, the label of a state, the sheet of a transfer error, the store to name
 * and the firmware description in the phone's language.
 */
import { S } from '../generated/l10n';
import type { ZuvFirmware } from '../mesh_sig_plugin/models/zuv-firmware';
import { DfuBottomSheetType } from './dfu-sheet-types';
import { text, type TextKey } from './texts';

/** The steps of a transfer: the gauge reaches the state number, out of this. */
export const DFU_STEP_COUNT = 10;
export const DFU_STATE_UPLOADING = 6;
export const DFU_STATE_COMPLETED = 10;
export const DFU_STATE_ERROR = 12;

/** The gauge's centre: the state's share of the steps, in percent; 0 past the end (cancel, error). */
export function shownPercentage(state: number): number {
  const percent = (state / DFU_STEP_COUNT) * 100;
  return percent > 100 ? 0 : percent;
}

/** The step line ("Step 3/10"): none once the state is past the last step. */
export function stepLine(state: number | null): string | null {
  const shown = state ?? 0;
  if (shown > DFU_STEP_COUNT) return null;
  return `${text('UPDATE_STEP')} ${shown}/${DFU_STEP_COUNT}`;
}

const STATE_LABELS: Readonly<Record<number, TextKey>> = {
  3: 'UPDATE_STATE_CONNECTING',
  4: 'UPDATE_STATE_CONNECTED',
  5: 'UPDATE_STATE_VALIDATED',
  6: 'UPDATE_STATE_UPLOADING',
  7: 'UPDATE_STATE_TESTED',
  8: 'UPDATE_STATE_RESETTING',
  9: 'UPDATE_STATE_CONFIRMED',
  10: 'UPDATE_STATE_COMPLETED',
  12: 'UPDATE_STATE_ERROR',
};

/** The label key of a state; the empty label for the others. */
export function stateLabelKey(state: number): TextKey {
  return STATE_LABELS[state] ?? 'UPDATE_STATE_NONE';
}

export interface DfuErrorSheet {
  title: string;
  subtitle: string;
  type: DfuBottomSheetType;
}

const ERROR_SHEETS = {
  1: ['UPDATE_ERROR_DOWNLOADING_TITLE', 'UPDATE_ERROR_DOWNLOADING_SUBTITLE', DfuBottomSheetType.wifiAlert],
  2: ['UPDATE_ERROR_CONNECTION_TITLE', 'UPDATE_ERROR_CONNECTION_SUBTITLE', DfuBottomSheetType.wifiAlert],
  3: ['UPDATE_ERROR_UPLOADING_TITLE', 'UPDATE_ERROR_UPLOADING_SUBTITLE', DfuBottomSheetType.wifiAlert],
  4: ['UPDATE_ERROR_RSSI_TITLE', 'UPDATE_ERROR_RSSI_SUBTITLE', DfuBottomSheetType.wifiAlert],
  5: ['UPDATE_ERROR_RECONNECTION_TITLE', 'UPDATE_ERROR_RECONNECTION_SUBTITLE', DfuBottomSheetType.error],
} as const;

/** The sheet of a transfer error, by its code (the generic one for any other code). */
export function errorSheetOf(code: number): DfuErrorSheet {
  const s = S.of();
  const entry = ERROR_SHEETS[code as keyof typeof ERROR_SHEETS];
  if (entry === undefined) {
    return {
      title: s.UPDATE_ERROR_GENERIC_TITLE,
      subtitle: s.UPDATE_ERROR_GENERIC_SUBTITLE(code),
      type: DfuBottomSheetType.error,
    };
  }
  const [title, subtitle, type] = entry;
  return { title: s[title], subtitle: s[subtitle](code), type };
}

/** The store the application is updated from, by the phone's operating system. */
export function storeName(os: unknown): string {
  return os === 'Android' ? text('ANDROID_APP_MARKET') : text('IOS_APP_MARKET');
}

/** The firmware's description in the locale's language: French unless the locale is English. */
export function descriptionFor(firmware: ZuvFirmware, localeName: string): string {
  const locale = localeName.toLowerCase();
  if (locale.includes('fr')) return firmware.descriptionFr;
  if (locale.includes('en')) return firmware.descriptionEn;
  return firmware.descriptionFr;
}
