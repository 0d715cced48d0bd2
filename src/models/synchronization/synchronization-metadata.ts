/*
 * Holds one journal entry in memory with null for each absent detail, while its JSON form omits
 * those details altogether. fromJson checks each member's type through the shared readers and
 * hands the values to the constructor; toJson writes them back in a fixed order.
 * SynchronizationStorage uses both for the entries of its lists.
 */
import { asObject, optionalBool, optionalInt, optionalString } from './json-fields';

export interface SynchronizationMetadataFields {
  uuid?: string | null;
  modificationTimestamp: number;
  macAdr?: string | null;
  adrGrp?: number | null;
  sub?: boolean | null;
  featureIndex?: number | null;
  direction?: number | null;
}

/** One entry of a realm's journal of changes not yet sent to the back end. */
export class SynchronizationMetadata {
  uuid: string | null;
  /** Milliseconds since the epoch. */
  modificationTimestamp: number;
  macAdr: string | null;
  adrGrp: number | null;
  sub: boolean | null;
  featureIndex: number | null;
  direction: number | null;

  constructor(fields: SynchronizationMetadataFields) {
    // Null stands for "not given" from here on, and toJson relies on it when deciding what to
    // leave out.
    this.uuid = fields.uuid ?? null;
    this.modificationTimestamp = fields.modificationTimestamp;
    this.macAdr = fields.macAdr ?? null;
    this.adrGrp = fields.adrGrp ?? null;
    this.sub = fields.sub ?? null;
    this.featureIndex = fields.featureIndex ?? null;
    this.direction = fields.direction ?? null;
  }

  static fromJson(json: unknown): SynchronizationMetadata {
    const map = asObject(json, 'SynchronizationMetadata');
    // An entry without a time reads as 0, the start of the epoch, and 0 is then written back; a
    // member of the wrong type throws instead.
    return new SynchronizationMetadata({
      uuid: optionalString(map, 'uuid'),
      modificationTimestamp: optionalInt(map, 'modificationTimestamp') ?? 0,
      macAdr: optionalString(map, 'macAdr'),
      adrGrp: optionalInt(map, 'adrGrp'),
      sub: optionalBool(map, 'sub'),
      featureIndex: optionalInt(map, 'featureIndex'),
      direction: optionalInt(map, 'direction'),
    });
  }

  /** Members that hold nothing are left out; "modificationTimestamp" is always written. */
  toJson(): Record<string, unknown> {
    // Members are added in stored order, which the tests check. Comparing with null keeps
    // meaningful falsy values: sub false and featureIndex 0 are both written.
    const json: Record<string, unknown> = {};
    if (this.uuid !== null) json.uuid = this.uuid;
    json.modificationTimestamp = this.modificationTimestamp;
    if (this.macAdr !== null) json.macAdr = this.macAdr;
    if (this.adrGrp !== null) json.adrGrp = this.adrGrp;
    if (this.sub !== null) json.sub = this.sub;
    if (this.featureIndex !== null) json.featureIndex = this.featureIndex;
    if (this.direction !== null) json.direction = this.direction;
    return json;
  }
}
