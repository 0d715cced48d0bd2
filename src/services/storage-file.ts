/**
 * The store file as the storage service reads and writes it: one JSON object of text members,
 * opened once (a recovered or unreadable file is kept beside it), every write through the
 * first-in-first-out queue. A stored value this version cannot read is kept as stored: a whole key
 * stays in the file, a record of a list at its place in the list, a house's journal beside the
 * others; each is reported once.
 */
import { SynchronizationStorage } from '../models/synchronization';
import { JsonFileStore, replaceFile, type DocumentsFiles, type LiteralParts } from '../platform/file-store';
import type { Logger } from '../core/log';
import { STORAGE_FILE_NAME, StorageKeys } from './storage-files';
import {
  EncodedValue,
  encodeStoredValue,
  PlainValue,
  StorageWriteQueue,
  type PendingSetValue,
} from './storage-write-queue';

type Reader<T> = (json: unknown) => T;

/**
 * Why a stored value could not be read, without quoting it: the parser's own message repeats part
 * of the text, which may hold keys or e-mail addresses.
 */
function describeReadFailure(error: unknown): string {
  if (error instanceof SyntaxError) return 'the stored text is not valid JSON';
  return error instanceof Error ? error.message : String(error);
}

/** A stored record this version cannot read, kept as stored at its place in its list. */
interface UnreadableRecord {
  index: number;
  stored: unknown;
}

/** Whether two values made of plain maps, lists and scalars are equal, members in the same order. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (let i = 0; i < keysA.length; i++) {
    const key = keysA[i]!;
    if (key !== keysB[i]) return false;
    if (!sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/**
 * The encoded text of each record of one list as last written, as it stands inside the file's
 * string literal, kept until the record changes. The writers name the records they changed; a
 * write that names none (a whole save of the list) encodes every record again.
 */
class RecordTexts {
  private _texts = new WeakMap<object, string>();
  /**
   * The list as last encoded and its texts, in runs of `RUN_LENGTH` places: most records are where
   * they were, and a run whose records are the same keeps its arrays (never changed once given).
   */
  private _lastRecords: readonly (readonly object[])[] = [];
  private _lastTexts: readonly (readonly string[])[] = [];
  /** The records named changed since the list was last encoded. */
  private _changed = new Set<object>();
  /** Whether a write since the last encoding did not name its changes: every record is encoded. */
  private _all = true;

  /** A write of the list is asked for: `changed` names the records it changed, or none is known. */
  note(changed: readonly object[] | undefined): void {
    if (changed === undefined) {
      this._all = true;
      this._changed.clear();
    } else if (!this._all) {
      for (const record of changed) this._changed.add(record);
    }
  }

  /**
   * A write of the list was refused: a record it encoded may be taken back in memory, so the
   * next write encodes every record again and the file gets what memory holds then.
   */
  refused(): void {
    this._all = true;
    this._changed.clear();
  }

  /** Every record is encoded at the next write (a reload: the records come from the file again). */
  forget(): void {
    this._texts = new WeakMap();
    this._lastRecords = [];
    this._lastTexts = [];
    this._changed.clear();
    this._all = true;
  }

  /** The escaped texts of the records, encoding those that changed or were never encoded. */
  encode<T extends object>(records: readonly T[], toJson: (record: T) => unknown): (readonly string[])[] {
    const all = this._all;
    const changed = this._changed;
    this._all = false;
    this._changed = new Set();
    const lastRecords = this._lastRecords;
    const lastTexts = this._lastTexts;
    const encoded = (record: object): string => {
      const text = JSON.stringify(toJson(record as T));
      if (typeof text !== 'string') throw new Error('The value cannot be encoded as JSON');
      // Escaping works character by character: the list's literal is its records' joined.
      const escaped = JSON.stringify(text).slice(1, -1);
      this._texts.set(record, escaped);
      return escaped;
    };
    try {
      const recordRuns: (readonly object[])[] = [];
      const textRuns: (readonly string[])[] = [];
      for (let run = 0, start = 0; start < records.length; run++, start += RUN_LENGTH) {
        const end = Math.min(start + RUN_LENGTH, records.length);
        const heldRecords = lastRecords[run];
        const heldTexts = lastTexts[run];
        let same = !all && heldRecords !== undefined && heldRecords.length === end - start;
        for (let i = start; same && i < end; i++) same = heldRecords![i - start] === records[i];
        if (same) {
          recordRuns.push(heldRecords!);
          textRuns.push(heldTexts!);
          continue;
        }
        const texts: string[] = [];
        for (let i = start; i < end; i++) {
          const record = records[i]!;
          const kept = all
            ? undefined
            : heldRecords?.[i - start] === record
              ? heldTexts![i - start]
              : this._texts.get(record);
          texts.push(kept ?? encoded(record));
        }
        recordRuns.push(records.slice(start, end));
        textRuns.push(texts);
      }
      // The few records named changed are encoded again, wherever they stand in the list; a run
      // kept from the last write is copied first.
      if (!all) {
        for (const record of changed) {
          let text: string | undefined;
          recordRuns.forEach((run, index) => {
            let at = run.indexOf(record);
            if (at < 0) return;
            text ??= encoded(record);
            const texts = textRuns[index] === lastTexts[index] ? textRuns[index]!.slice() : textRuns[index]!;
            for (; at >= 0; at = run.indexOf(record, at + 1)) (texts as string[])[at] = text;
            textRuns[index] = texts;
          });
        }
      }
      this._lastRecords = recordRuns;
      this._lastTexts = textRuns;
      return textRuns;
    } catch (error) {
      // Not every changed record was reached: the next write encodes them all.
      this._all = true;
      throw error;
    }
  }
}

/** The number of records whose texts are kept, and joined into the file's text, as one run. */
const RUN_LENGTH = 128;

const joinedLiteralOf = ({ open, runs, close }: LiteralParts) =>
  `${open}${runs.map((run) => run.join(',')).join(',')}${close}`;

/** A list's stored form: the readable records' JSON with the unreadable ones put back at their places. */
function withUnreadable(list: unknown[], unreadable: readonly UnreadableRecord[] | undefined): unknown[] {
  if (!unreadable || unreadable.length === 0) return list;
  const merged = list.slice();
  for (const record of unreadable) merged.splice(Math.min(record.index, merged.length), 0, record.stored);
  return merged;
}

export class StorageFile {
  private _fileStore: JsonFileStore | null = null;
  private _fileStoreOpening: Promise<JsonFileStore> | null = null;
  private _queue: StorageWriteQueue | null = null;

  /** Keys whose whole stored value could not be read: the save-all keeps them as stored. */
  private readonly _keptAsStored = new Set<string>();
  /** Per list key, the stored records that could not be read; each write of the list keeps them. */
  private readonly _unreadable = new Map<string, UnreadableRecord[]>();
  /** Journals of the synchronization map that could not be read, by realm, kept as stored. */
  private readonly _unreadableJournals = new Map<string, unknown>();
  /** The texts of the unreadable records already reported, so that each is reported once. */
  private readonly _reportedUnreadable = new Set<string>();
  private readonly _recordTexts = new Map<string, RecordTexts>();
  /**
   * The stored lists as the load read them, until the load's save-all: a list that still gives
   * that stored form is not written back.
   */
  private readonly _asLoaded = new Map<string, unknown[]>();

  constructor(
    private readonly _files: () => DocumentsFiles,
    private readonly _logger: () => Logger,
  ) {}

  private get _log(): Logger {
    return this._logger();
  }

  /** The writes not yet carried out, the one under way first. */
  get pendingSetValues(): readonly PendingSetValue[] {
    return this._queue?.pendingSetValues ?? [];
  }

  /** Settles once every write already asked for has reached the file. */
  async whenIdle(): Promise<void> {
    await this._queue?.whenIdle();
  }

  /** Opens the file once (a failed opening is tried again by the next call). */
  async open(): Promise<JsonFileStore> {
    this._fileStoreOpening ??= (async () => {
      const files = this._files();
      const store = new JsonFileStore(STORAGE_FILE_NAME, files);
      const result = await store.load();
      if (result.kind === 'recovered') {
        this._log.error(
          'Error parsing local storage content',
          result.text === null ? 'the store file is missing' : 'the file is not valid JSON',
        );
        this._log.error('The store was read from the copy its last interrupted write left');
        if (result.text !== null && result.text.trim() !== '')
          await this._keepUnreadableFile(files, result.text);
      } else if (result.kind === 'missing') {
        // A first start: no store file yet is normal, not an error.
        this._log.log('No store file yet (first start): a new one is made');
        await this._resetFile(files);
      } else if (result.kind === 'corrupt') {
        const known = /^(the file is not a JSON object|member "[^"]*" is not a string)$/.test(result.reason);
        this._log.error(
          'Error parsing local storage content',
          known ? result.reason : 'the file is not valid JSON',
        );
        const kept = result.text.trim() === '' || (await this._keepUnreadableFile(files, result.text));
        if (kept) await this._resetFile(files);
      }
      this._fileStore = store;
      this._queue = new StorageWriteQueue(store);
      return store;
    })();
    try {
      return await this._fileStoreOpening;
    } catch (error) {
      this._fileStoreOpening = null;
      throw error;
    }
  }

  /** Keeps an unreadable store file beside the store so that nothing is lost; gives whether it did. */
  private async _keepUnreadableFile(files: DocumentsFiles, text: string): Promise<boolean> {
    const copy = STORAGE_FILE_NAME.replace(/\.json$/, `.unreadable-${Date.now()}.json`);
    try {
      await files.write(copy, text);
      this._log.error(`The unreadable store file was kept as ${copy}`);
      return true;
    } catch (error) {
      this._log.error('Could not keep a copy of the unreadable store file', error);
      return false;
    }
  }

  /** Rewrites the store file as an empty object; a failure is logged, the store works on in memory. */
  private async _resetFile(files: DocumentsFiles): Promise<void> {
    try {
      await replaceFile(files, STORAGE_FILE_NAME, '{}');
    } catch (error) {
      this._log.error('Could not reset the store file', error);
    }
  }

  private get _store(): JsonFileStore {
    if (!this._fileStore) throw new Error('The store file is not open yet');
    return this._fileStore;
  }

  /** The decoded JSON value under a key, or undefined when the key is absent. */
  get(key: string): unknown {
    const text = this._store.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  /** Queues one write; completes once that write has reached the file, failing with its own error. */
  async set(key: string, value: unknown): Promise<void> {
    if (!this._queue) await this.open();
    await this._queue!.set(key, value);
  }

  /**
   * Empties the whole store file, in turn with the writes: the writes asked for before it are
   * erased, those asked for after it reach the file. Memory, the streams and the preferences stay.
   */
  async clear(): Promise<void> {
    this._keptAsStored.clear();
    if (!this._queue) await this.open();
    await this._queue!.clear();
  }

  // ---------------------------------------------------------------- reading

  /** A new load starts: what the last one found unreadable is looked at afresh. */
  startReading(): void {
    // The records are read from the file again: each is encoded afresh at its list's next write.
    for (const texts of this._recordTexts.values()) texts.forget();
    this._keptAsStored.clear();
    this._unreadable.clear();
    this._unreadableJournals.clear();
  }

  /** The load's save-all is over: lists are compared with what the load read no longer. */
  doneReading(): void {
    this._asLoaded.clear();
  }

  readSingle<T>(key: string, read: (json: unknown) => T | null, fallback: () => T): T {
    try {
      const stored = this.get(key);
      if (stored === undefined) return fallback();
      return read(stored) ?? fallback();
    } catch (error) {
      this.keepUnreadable(key, error);
      return fallback();
    }
  }

  readList<T>(key: string, reader: Reader<T>): T[] {
    let stored: unknown;
    try {
      stored = this.get(key);
    } catch (error) {
      this.keepUnreadable(key, error);
      return [];
    }
    if (stored === undefined || stored === null) return [];
    if (!Array.isArray(stored)) {
      this.keepUnreadable(key, new Error('the stored value is not a list'));
      return [];
    }
    const records: T[] = [];
    const unreadable: UnreadableRecord[] = [];
    stored.forEach((element, index) => {
      try {
        records.push(reader(element));
      } catch (error) {
        unreadable.push({ index, stored: element });
        this._reportUnreadableValue(`${key}[${index}]`, element, error, 'it is kept as stored');
      }
    });
    if (unreadable.length > 0) this._unreadable.set(key, unreadable);
    this._asLoaded.set(key, stored);
    return records;
  }

  /** A whole stored value that could not be read: the save-all leaves it in the file as it is. */
  keepUnreadable(key: string, error: unknown): void {
    this._keptAsStored.add(key);
    this._reportUnreadableValue(key, this._store.get(key), error, 'it stays in the file');
  }

  private _reportUnreadableValue(where: string, stored: unknown, error: unknown, fate: string): void {
    let text: string;
    try {
      text = `${where.replace(/\[\d+\]$/, '')}:${typeof stored === 'string' ? stored : JSON.stringify(stored)}`;
    } catch {
      text = where;
    }
    if (this._reportedUnreadable.has(text)) return;
    this._reportedUnreadable.add(text);
    this._log.error(`Skipped an unreadable stored value at ${where}; ${fate}: ${describeReadFailure(error)}`);
  }

  /** The "key" member of an object stored under a key, or null. */
  readKeyObject(key: string): unknown {
    return this.readSingle<unknown>(
      key,
      (stored) => {
        if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
          throw new Error('the stored value is not an object');
        }
        return (stored as Record<string, unknown>).key ?? null;
      },
      () => null,
    );
  }

  /** The synchronization journals by house; one that cannot be read is kept as stored. */
  readSyncData(): Map<string, SynchronizationStorage> {
    const journals = new Map<string, SynchronizationStorage>();
    try {
      const stored = this.get(StorageKeys.syncData);
      if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return journals;
      for (const [realm, journal] of Object.entries(stored as Record<string, unknown>)) {
        try {
          journals.set(realm, SynchronizationStorage.fromJson(journal));
        } catch (error) {
          // Another realm's journal is no reason to lose this one: it is kept as stored.
          this._unreadableJournals.set(realm, journal);
          this._reportUnreadableValue(
            `${StorageKeys.syncData}.${realm}`,
            journal,
            error,
            'it is kept as stored',
          );
        }
      }
      return journals;
    } catch (error) {
      this._log.error('Could not read the synchronization journal:', describeReadFailure(error));
      return new Map();
    }
  }

  // ---------------------------------------------------------------- writing

  /** Writes a key unless the save-all must keep what the file holds (its stored value was unreadable). */
  writeKey(key: string, value: unknown, fromSaveAll: boolean): Promise<void> {
    if (!fromSaveAll) this._asLoaded.delete(key);
    if (this._keptAsStored.has(key)) {
      if (fromSaveAll) return Promise.resolve();
      this._keptAsStored.delete(key);
      this._log.warn(`${key} is written again; its unreadable stored value is replaced`);
    }
    return this.set(key, value);
  }

  /**
   * Writes a record list: each record's stored form, built when the write's turn comes, with the
   * records this version could not read put back at their places. `changed` names the records the
   * write changed (in place or new); the others keep the text they were last written with. Without
   * it every record is encoded again.
   */
  writeList<T extends object>(
    key: string,
    list: () => readonly T[],
    toJson: (record: T) => unknown,
    fromSaveAll: boolean,
    changed?: readonly T[],
  ): Promise<void> {
    const asLoaded = fromSaveAll ? this._asLoaded.get(key) : undefined;
    if (
      asLoaded !== undefined &&
      !this._keptAsStored.has(key) &&
      sameJson(withUnreadable(list().map(toJson), this._unreadable.get(key)), asLoaded)
    ) {
      // The load's save-all of a list read just now, in the current format: the file holds it already.
      return Promise.resolve();
    }
    let cache = this._recordTexts.get(key);
    if (!cache) this._recordTexts.set(key, (cache = new RecordTexts()));
    const texts = cache;
    texts.note(changed);
    // The list's string literal, as the file holds it, in runs of the records' own texts, encoded
    // when the write's turn comes; the list's text itself only when someone reads it.
    let literal: LiteralParts | null = null;
    const build = (): LiteralParts => {
      if (literal !== null) return literal;
      let runs = texts.encode(list(), toJson);
      const unreadable = this._unreadable.get(key)?.map((item) => ({
        index: item.index,
        stored: JSON.stringify(JSON.stringify(item.stored)).slice(1, -1),
      }));
      // The records this version could not read go back at their places, in runs of their own.
      if (unreadable !== undefined && unreadable.length > 0) {
        const merged = withUnreadable(runs.flat(), unreadable) as string[];
        runs = [];
        for (let start = 0; start < merged.length; start += RUN_LENGTH)
          runs.push(merged.slice(start, start + RUN_LENGTH));
      }
      literal = { open: '"[', runs, close: ']"' };
      return literal;
    };
    const text = () => JSON.parse(joinedLiteralOf(build())) as string;
    return this.writeKey(key, new EncodedValue(text, build, () => texts.refused()), fromSaveAll);
  }

  /**
   * A list whose records nest other records (scenes): encoded through each record's own `toJson`
   * at every level, with the unreadable stored records put back.
   */
  listValue(key: string, records: () => readonly { toJson(): unknown }[]): PlainValue {
    return new PlainValue(() =>
      withUnreadable(
        records().map((item) => JSON.parse(encodeStoredValue(item)) as unknown),
        this._unreadable.get(key),
      ),
    );
  }

  /** Writes the journals, those that could not be read kept as stored beside them. */
  writeSyncData(syncData: ReadonlyMap<string, SynchronizationStorage>): Promise<void> {
    const journals: Record<string, unknown> = {};
    for (const [realm, journal] of syncData) journals[realm] = journal.toJson();
    for (const [realm, stored] of this._unreadableJournals) {
      if (!syncData.has(realm)) journals[realm] = stored;
    }
    return this.writeKey(StorageKeys.syncData, journals, false);
  }

  /** The key is written whole again, even when its stored value could not be read. */
  rewriteWhole(key: string): void {
    this._keptAsStored.delete(key);
  }

  /** Forgets the unreadable stored records of a node in a list. */
  forgetUnreadableOf(key: string, deviceUuid: string): void {
    const records = this._unreadable.get(key);
    if (!records) return;
    const left = records.filter((record) => {
      const stored = record.stored as { deviceUuid?: unknown } | null;
      return !(
        typeof stored?.deviceUuid === 'string' && stored.deviceUuid.toLowerCase() === deviceUuid.toLowerCase()
      );
    });
    if (left.length > 0) this._unreadable.set(key, left);
    else this._unreadable.delete(key);
  }
}
