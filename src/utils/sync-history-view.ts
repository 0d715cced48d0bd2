/**
 * What the synchronization history page shows of the stored history: which entries, newest first,
 * how each status is drawn, and how its date is written.
 */
import type { SynchronizationHistory } from '../models/synchronization';

/** The standard colours of the interface toolkit that the history's statuses take. */
export const HISTORY_COLORS = {
  blue: 0xff2196f3,
  green: 0xff4caf50,
  red: 0xfff44336,
  grey: 0xff9e9e9e,
} as const;

export interface StatusLook {
  /** The picture of the status (under assets/imgs/icons/). */
  icon: 'sync' | 'check-circle' | 'cancel' | 'help';
  color: number;
}

/** The look of a stored status name: the first of PENDING, SUCCESS, FAILED that it contains. */
export function statusLook(storedName: string): StatusLook {
  if (storedName.includes('PENDING')) return { icon: 'sync', color: HISTORY_COLORS.blue };
  if (storedName.includes('SUCCESS')) return { icon: 'check-circle', color: HISTORY_COLORS.green };
  if (storedName.includes('FAILED')) return { icon: 'cancel', color: HISTORY_COLORS.red };
  return { icon: 'help', color: HISTORY_COLORS.grey };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy HH:mm" in local time. */
export function historyDateText(date: Date): string {
  return (
    `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/**
 * The entries of this user in this house, newest first; none without a user or a house. (The page
 * says there is no history only when the stored history is empty.)
 */
export function visibleHistory(
  history: readonly SynchronizationHistory[],
  userEmail: string | null | undefined,
  realmUuid: string | null | undefined,
): SynchronizationHistory[] {
  if (!userEmail || !realmUuid) return [];
  return history.filter((h) => h.currentUserMail === userEmail && h.realmUuid === realmUuid).reverse();
}
