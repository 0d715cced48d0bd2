/*
 * Carries one reported change from its reporter to a listener: the action, plus whichever details
 * apply to it. The constructor turns each omitted detail into null, so code that reads an event
 * tests for null alone and needs no check for undefined.
 */
import type { SynchronizationAction } from './synchronization-action';
import type { SynchronizationRealmInfo } from './synchronization-realm-info';

export interface SyncEventFields {
  uuid?: string | null;
  realmInfo?: SynchronizationRealmInfo | null;
  macAdr?: string | null;
  adrGrp?: number | null;
  sub?: boolean | null;
  featureIndex?: number | null;
  direction?: number | null;
  modificationTimestamp?: Date | null;
  force?: boolean | null;
}

/** One reported change (or a command for the synchronization service's listener). */
export class SyncEvent {
  readonly uuid: string | null;
  readonly realmInfo: SynchronizationRealmInfo | null;
  readonly macAdr: string | null;
  readonly adrGrp: number | null;
  readonly sub: boolean | null;
  readonly featureIndex: number | null;
  readonly direction: number | null;
  readonly modificationTimestamp: Date | null;
  readonly force: boolean | null;

  constructor(
    readonly action: SynchronizationAction,
    fields: SyncEventFields = {},
  ) {
    // Only null and undefined fall back to null here; a false sub or force and a featureIndex of 0
    // are kept as given, which || would have lost.
    this.uuid = fields.uuid ?? null;
    this.realmInfo = fields.realmInfo ?? null;
    this.macAdr = fields.macAdr ?? null;
    this.adrGrp = fields.adrGrp ?? null;
    this.sub = fields.sub ?? null;
    this.featureIndex = fields.featureIndex ?? null;
    this.direction = fields.direction ?? null;
    this.modificationTimestamp = fields.modificationTimestamp ?? null;
    this.force = fields.force ?? null;
  }
}
