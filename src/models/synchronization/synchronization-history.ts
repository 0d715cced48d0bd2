/*
 * Converts one history entry between its stored JSON and an object with a Date and a
 * HistoryMessageType. Reading insists on an integer id and a parsable date but is lenient about
 * the rest, and writing reverses both conversions, so a written entry reads back as the same
 * record.
 */
import { parseLocalIsoString, toLocalIsoString } from '../../core/local-date';
import { asObject, optionalString, requireInt, requireString } from './json-fields';
import { HistoryMessageType } from './history-message-type';

export interface SynchronizationHistoryFields {
  id: number;
  realmUuid: string;
  date: Date;
  status: HistoryMessageType;
  message?: string | null;
  currentUserMail: string;
}

/** One entry of the synchronization history: one attempt and its outcome. */
export class SynchronizationHistory {
  /** Milliseconds since the epoch at which the attempt began; shared by its PENDING and final entry. */
  id: number;
  realmUuid: string;
  date: Date;
  status: HistoryMessageType;
  message: string | null;
  currentUserMail: string;

  constructor(fields: SynchronizationHistoryFields) {
    this.id = fields.id;
    this.realmUuid = fields.realmUuid;
    this.date = fields.date;
    this.status = fields.status;
    this.message = fields.message ?? null;
    this.currentUserMail = fields.currentUserMail;
  }

  static fromJson(json: unknown): SynchronizationHistory {
    const map = asObject(json, 'SynchronizationHistory');
    const id = requireInt(map, 'id');
    const date = parseLocalIsoString(requireString(map, 'date'));
    // An absent, non-text or unknown status becomes failed instead of an error: "PENDING" gives
    // pending, while "Success" gives failed because letter case counts.
    const status =
      (typeof map.status === 'string' ? HistoryMessageType.fromName(map.status) : null) ??
      HistoryMessageType.failed;
    // A missing message stays null, but a missing mail or realm UUID becomes an empty text, since
    // those fields are never null.
    return new SynchronizationHistory({
      id,
      date,
      status,
      message: optionalString(map, 'message'),
      currentUserMail: optionalString(map, 'currentUserMail') ?? '',
      realmUuid: optionalString(map, 'realmUuid') ?? '',
    });
  }

  toJson(): Record<string, unknown> {
    // storedName is written, not name, because fromName looks entries up by storedName.
    return {
      date: toLocalIsoString(this.date),
      id: this.id,
      status: this.status.storedName,
      message: this.message,
      currentUserMail: this.currentUserMail,
      realmUuid: this.realmUuid,
    };
  }
}
