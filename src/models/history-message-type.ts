/**
 * The result kinds of a synchronization, stored by name in the synchronization history. One
 * definition serves the settings and the synchronization records.
 */
export { HistoryMessageType, type HistoryMessageKey } from './synchronization/history-message-type';
