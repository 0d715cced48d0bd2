/*
 * Holds a realm's name and beta flag, each with its own modification time, and converts them to
 * and from JSON. It is stored nested in the journal, whose reader also builds one directly from
 * the older flat layout.
 */
import { asObject, optionalBool, optionalInt, requireString } from './json-fields';

export interface SynchronizationRealmInfoFields {
  realmUuid: string;
  realmName: string;
  realmNameModificationTimestamp?: number | null;
  realmBetaModificationTimestamp?: number | null;
  beta?: boolean;
}

/** The facts of a realm itself (name, beta flag) that the back end must learn. */
export class SynchronizationRealmInfo {
  realmUuid: string;
  realmName: string;
  /** Milliseconds since the epoch, or null. */
  realmNameModificationTimestamp: number | null;
  realmBetaModificationTimestamp: number | null;
  beta: boolean;

  constructor(fields: SynchronizationRealmInfoFields) {
    this.realmUuid = fields.realmUuid;
    this.realmName = fields.realmName;
    // Null means no known time; a time of 0 is kept as a real value.
    this.realmNameModificationTimestamp = fields.realmNameModificationTimestamp ?? null;
    this.realmBetaModificationTimestamp = fields.realmBetaModificationTimestamp ?? null;
    this.beta = fields.beta ?? false;
  }

  static fromJson(json: unknown): SynchronizationRealmInfo {
    const map = asObject(json, 'SynchronizationRealmInfo');
    // Only the UUID and the name are required, and a missing one throws an error naming it. An
    // absent beta reads as false and absent times as null.
    return new SynchronizationRealmInfo({
      realmUuid: requireString(map, 'realmUuid'),
      realmName: requireString(map, 'realmName'),
      beta: optionalBool(map, 'beta') ?? false,
      realmNameModificationTimestamp: optionalInt(map, 'realmNameModificationTimestamp'),
      realmBetaModificationTimestamp: optionalInt(map, 'realmBetaModificationTimestamp'),
    });
  }

  toJson(): Record<string, unknown> {
    // Unlike a journal entry, this form keeps its empty members: an unknown time is written as
    // null, so the same five keys are present each time.
    return {
      realmUuid: this.realmUuid,
      realmName: this.realmName,
      beta: this.beta,
      realmNameModificationTimestamp: this.realmNameModificationTimestamp,
      realmBetaModificationTimestamp: this.realmBetaModificationTimestamp,
    };
  }
}
