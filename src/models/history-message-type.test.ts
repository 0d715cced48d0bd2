/*
 * Checks the stored names of the synchronization results and the text key each one is labelled
 * with.
 */
import { describe, expect, it } from 'vitest';
import {
  HISTORY_MESSAGE_TYPES,
  HistoryMessageType,
  historyMessageTypeFromName,
  historyMessageTypeLabel,
} from './history-message-type';

describe('HistoryMessageType', () => {
  // Names match exactly, so the lower-case `success` gives null, as any unknown name does, rather
  // than an error.
  it.each([
    ['SUCCESS', HistoryMessageType.success],
    ['MODIFICATION ARE OLDER', HistoryMessageType.modificationAreOlder],
    ['PENDING', HistoryMessageType.pending],
    ['FAILED', HistoryMessageType.failed],
    ['REVOKED', HistoryMessageType.revoked],
    ['success', null],
    ['', null],
  ])('reads the stored name "%s"', (name, type) => {
    expect(historyMessageTypeFromName(name)).toBe(type);
  });

  // Every text is distinct, so a swapped key shows up; the expected list also fixes the order of
  // `HISTORY_MESSAGE_TYPES`.
  it('labels each member with its own text', () => {
    const texts = {
      HISTORY_MESSAGE_SUCCESS: 's',
      HISTORY_MESSAGE_OLDER: 'o',
      HISTORY_MESSAGE_PENDING: 'p',
      HISTORY_MESSAGE_FAILED: 'f',
      UTILS_REVOKED: 'r',
    };
    expect(HISTORY_MESSAGE_TYPES.map((type) => historyMessageTypeLabel(type, texts))).toEqual([
      's',
      'o',
      'p',
      'f',
      'r',
    ]);
  });
});
