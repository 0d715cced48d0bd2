/** The result kinds of a synchronization; the value is the stored name. */
export enum HistoryMessageType {
  success = 'SUCCESS',
  modificationAreOlder = 'MODIFICATION ARE OLDER',
  pending = 'PENDING',
  failed = 'FAILED',
  revoked = 'REVOKED',
}

export const HISTORY_MESSAGE_TYPES: readonly HistoryMessageType[] = [
  HistoryMessageType.success,
  HistoryMessageType.modificationAreOlder,
  HistoryMessageType.pending,
  HistoryMessageType.failed,
  HistoryMessageType.revoked,
];

/** The stored name of a member. */
export function historyMessageTypeName(type: HistoryMessageType): string {
  return type;
}

/** The member whose stored name is exactly the text, or null. */
export function historyMessageTypeFromName(name: unknown): HistoryMessageType | null {
  return HISTORY_MESSAGE_TYPES.find((type) => type === name) ?? null;
}

/** The localized texts the labels need (the accessor of the current locale has them). */
export interface HistoryMessageTexts {
  HISTORY_MESSAGE_SUCCESS: string;
  HISTORY_MESSAGE_OLDER: string;
  HISTORY_MESSAGE_PENDING: string;
  HISTORY_MESSAGE_FAILED: string;
  UTILS_REVOKED: string;
}

export function historyMessageTypeLabel(type: HistoryMessageType, texts: HistoryMessageTexts): string {
  switch (type) {
    case HistoryMessageType.success:
      return texts.HISTORY_MESSAGE_SUCCESS;
    case HistoryMessageType.modificationAreOlder:
      return texts.HISTORY_MESSAGE_OLDER;
    case HistoryMessageType.pending:
      return texts.HISTORY_MESSAGE_PENDING;
    case HistoryMessageType.failed:
      return texts.HISTORY_MESSAGE_FAILED;
    case HistoryMessageType.revoked:
      return texts.UTILS_REVOKED;
  }
}
