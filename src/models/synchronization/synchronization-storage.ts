/*
 * Keeps a realm's journal of unsent changes: eleven lists of entries, the realm's own facts, the
 * last known back-end time and a user's mail. JOURNAL_LISTS ties it together, since its order
 * gives both the action index used by listFor and the order in which lists are written. fromJson
 * accepts the current layout and an older flat one, and toJson writes only the current one.
 */
import {
  asObject,
  optionalArray,
  optionalBool,
  optionalInt,
  optionalObject,
  optionalString,
} from './json-fields';
import { isJournalKind, SynchronizationAction, synchronizationActionText } from './synchronization-action';
import { SynchronizationMetadata } from './synchronization-metadata';
import { SynchronizationRealmInfo } from './synchronization-realm-info';

/** The journal's eleven lists, in stored order; list i receives the entries of action index i. */
export const JOURNAL_LISTS = [
  'addedDevices',
  'updatedDevices',
  'removedDevices',
  'addedRooms',
  'updatedRooms',
  'removedRooms',
  'addedScenes',
  'updatedScenes',
  'removedScenes',
  'addedBindings',
  'removedBindings',
] as const;

/**
 * Derived from the array above, so renaming a list there makes the compiler flag the fields that
 * no longer match.
 */
export type JournalListName = (typeof JOURNAL_LISTS)[number];

export type SynchronizationStorageFields = Partial<Record<JournalListName, SynchronizationMetadata[]>> & {
  realmInfo?: SynchronizationRealmInfo | null;
  lastTimestampModificationInRealm?: number;
  currentUserMail?: string;
};

/** The journal of one realm: the changes not yet sent to the back end. */
export class SynchronizationStorage {
  addedDevices: SynchronizationMetadata[];
  updatedDevices: SynchronizationMetadata[];
  removedDevices: SynchronizationMetadata[];
  addedRooms: SynchronizationMetadata[];
  updatedRooms: SynchronizationMetadata[];
  removedRooms: SynchronizationMetadata[];
  addedScenes: SynchronizationMetadata[];
  updatedScenes: SynchronizationMetadata[];
  removedScenes: SynchronizationMetadata[];
  addedBindings: SynchronizationMetadata[];
  removedBindings: SynchronizationMetadata[];
  realmInfo: SynchronizationRealmInfo | null;
  /** The back end's modification time of the realm at the last exchange, -1 when none is known. */
  lastTimestampModificationInRealm: number;
  currentUserMail: string;

  constructor(fields: SynchronizationStorageFields = {}) {
    // A given array is kept, not copied, so the caller and the journal share it; an omitted one
    // gets a fresh array for this instance.
    this.addedDevices = fields.addedDevices ?? [];
    this.updatedDevices = fields.updatedDevices ?? [];
    this.removedDevices = fields.removedDevices ?? [];
    this.addedRooms = fields.addedRooms ?? [];
    this.updatedRooms = fields.updatedRooms ?? [];
    this.removedRooms = fields.removedRooms ?? [];
    this.addedScenes = fields.addedScenes ?? [];
    this.updatedScenes = fields.updatedScenes ?? [];
    this.removedScenes = fields.removedScenes ?? [];
    this.addedBindings = fields.addedBindings ?? [];
    this.removedBindings = fields.removedBindings ?? [];
    this.realmInfo = fields.realmInfo ?? null;
    this.lastTimestampModificationInRealm = fields.lastTimestampModificationInRealm ?? -1;
    this.currentUserMail = fields.currentUserMail ?? '';
  }

  /** The list that receives the entries of a journal kind. */
  listFor(action: SynchronizationAction): SynchronizationMetadata[] {
    // The action's number is the position in JOURNAL_LISTS: removedRooms is 5 and selects the
    // sixth name. Reordering either the enum or the array alone would file entries under the wrong
    // kind.
    const name: JournalListName | undefined = isJournalKind(action)
      ? JOURNAL_LISTS[action as number]
      : undefined;
    // Commands such as updateRealm, index 11, lie past the last list and are refused.
    if (name === undefined) throw new Error(`${synchronizationActionText(action)} is not journalled`);
    // This is the live array, so pushing to it changes the journal directly.
    return this[name];
  }

  static fromJson(json: unknown): SynchronizationStorage {
    const map = asObject(json, 'SynchronizationStorage');
    const fields: SynchronizationStorageFields = {};
    // A missing list reads as empty, whereas a value that is not an array, or one bad entry within
    // it, fails the whole reading.
    for (const name of JOURNAL_LISTS) {
      const list = optionalArray(map, name);
      fields[name] = list === null ? [] : list.map((entry) => SynchronizationMetadata.fromJson(entry));
    }
    const realmInfo = optionalObject(map, 'realmInfo');
    // Nested facts win: when they are present, the top-level realm members are not even looked at.
    if (realmInfo !== null) {
      fields.realmInfo = SynchronizationRealmInfo.fromJson(realmInfo);
    } else {
      const realmName = optionalString(map, 'realmName');
      // The name decides whether the older layout applies. Without it realmInfo stays unset and
      // the constructor makes it null, even if other flat members are present.
      if (realmName !== null) {
        // Older layout: the realm facts stood at the top level of the journal. It kept a single time,
        // the name's, which serves for the beta flag too.
        const nameTime = optionalInt(map, 'realmNameModificationTimestamp');
        // With a name time of 1000 and no beta, both times become 1000 and beta false; a missing
        // UUID becomes an empty text here, though the nested form requires one.
        fields.realmInfo = new SynchronizationRealmInfo({
          realmUuid: optionalString(map, 'realmUuid') ?? '',
          realmName,
          realmNameModificationTimestamp: nameTime,
          realmBetaModificationTimestamp: nameTime,
          beta: optionalBool(map, 'beta') ?? false,
        });
      }
    }
    // -1 marks "no known time", which keeps it apart from a stored 0.
    fields.lastTimestampModificationInRealm = optionalInt(map, 'lastTimestampModificationInRealm') ?? -1;
    fields.currentUserMail = optionalString(map, 'currentUserMail') ?? '';
    return new SynchronizationStorage(fields);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    // Each list is written even when empty, and the entries are converted one by one, so the
    // result holds new arrays rather than the journal's own.
    for (const name of JOURNAL_LISTS) json[name] = this[name].map((entry) => entry.toJson());
    json.realmInfo = this.realmInfo === null ? null : this.realmInfo.toJson();
    json.lastTimestampModificationInRealm = this.lastTimestampModificationInRealm ?? -1;
    json.currentUserMail = this.currentUserMail;
    return json;
  }
}
