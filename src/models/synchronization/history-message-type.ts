/** Keys of the texts that label the outcomes of a synchronization attempt. */
export type HistoryMessageKey =
  | 'HISTORY_MESSAGE_SUCCESS'
  | 'HISTORY_MESSAGE_OLDER'
  | 'HISTORY_MESSAGE_PENDING'
  | 'HISTORY_MESSAGE_FAILED'
  | 'UTILS_REVOKED';

/** The outcome of one synchronization attempt, stored by its name. */
export class HistoryMessageType {
  static readonly success = new HistoryMessageType(0, 'success', 'SUCCESS', 'HISTORY_MESSAGE_SUCCESS');
  static readonly modificationAreOlder = new HistoryMessageType(
    1,
    'modificationAreOlder',
    'MODIFICATION ARE OLDER',
    'HISTORY_MESSAGE_OLDER',
  );
  static readonly pending = new HistoryMessageType(2, 'pending', 'PENDING', 'HISTORY_MESSAGE_PENDING');
  static readonly failed = new HistoryMessageType(3, 'failed', 'FAILED', 'HISTORY_MESSAGE_FAILED');
  static readonly revoked = new HistoryMessageType(4, 'revoked', 'REVOKED', 'UTILS_REVOKED');

  static readonly values: readonly HistoryMessageType[] = [
    HistoryMessageType.success,
    HistoryMessageType.modificationAreOlder,
    HistoryMessageType.pending,
    HistoryMessageType.failed,
    HistoryMessageType.revoked,
  ];

  private constructor(
    readonly index: number,
    /** The member name. */
    readonly name: string,
    /** The name written in stored records. */
    readonly storedName: string,
    readonly messageKey: HistoryMessageKey,
  ) {}

  /** The member whose stored name is exactly the text (letter case included), or null. */
  static fromName(name: string): HistoryMessageType | null {
    return HistoryMessageType.values.find((member) => member.storedName === name) ?? null;
  }

  /** The member's label in the current locale, taken from the localized texts. */
  getLocal(texts: Readonly<Record<HistoryMessageKey, string>>): string {
    return texts[this.messageKey];
  }

  toString(): string {
    return `HistoryMessageType.${this.name}`;
  }
}
