import type { JsonFileStore, LiteralParts } from '../platform/file-store';

/** One queued write: a store key and the value to encode under it. */
export class PendingSetValue {
  constructor(
    readonly key: string,
    /** A map, a list of maps, or a list of records that encode themselves (`toJson`). */
    readonly value: unknown,
  ) {}
}

type QueueEntry =
  | { kind: 'set'; pending: PendingSetValue; resolve: () => void; reject: (error: unknown) => void }
  | { kind: 'clear'; resolve: () => void; reject: (error: unknown) => void };

function encodeRecordMember(_name: string, member: unknown): unknown {
  if (member !== null && typeof member === 'object') {
    const toJson = (member as { toJson?: unknown }).toJson;
    if (typeof toJson === 'function') return (toJson as () => unknown).call(member);
  }
  return member;
}

/** JSON text of a stored value; records inside it are encoded through their own `toJson`. */
export function encodeStoredValue(value: unknown): string {
  if (value instanceof EncodedValue) return value.build();
  const text =
    value instanceof PlainValue ? JSON.stringify(value.build()) : JSON.stringify(value, encodeRecordMember);
  if (typeof text !== 'string') throw new Error('The value cannot be encoded as JSON');
  return text;
}

/**
 * A value whose JSON text is built when its write's turn comes, by its writer; `literal` gives
 * that text's own JSON string literal, as the file holds it, in parts, when the writer builds it too.
 */
export class EncodedValue {
  constructor(
    readonly build: () => string,
    readonly literal?: () => LiteralParts,
    /**
     * Told, before any later write is encoded, that this write did not reach the file (its value
     * could not be encoded, or the file could not be written).
     */
    readonly refused?: () => void,
  ) {}
}

/** Fails a queued write, telling its value first. */
function refuse(entry: QueueEntry, error: unknown): void {
  if (entry.kind === 'set' && entry.pending.value instanceof EncodedValue) entry.pending.value.refused?.();
  entry.reject(error);
}

/**
 * A value made of plain maps, lists and scalars only (no records), built when its write's turn
 * comes so that the file receives it as memory holds it then; it is encoded without a replacer.
 */
export class PlainValue {
  constructor(readonly build: () => unknown) {}
}

/**
 * The first-in-first-out queue through which every write of the store file passes, clearing
 * included. Writes reach the file in call order: the entries queued while the file is busy (or in
 * one turn of the event loop) are applied to the map in order and then written as one whole file.
 * Each caller's promise settles once the file holding its own write is on disk (or that write
 * failed), with its own error; a failed write never holds up the later ones.
 */
export class StorageWriteQueue {
  private _entries: QueueEntry[] = [];
  /** The entries of the file write under way. */
  private _writing: QueueEntry[] = [];
  private _running = false;
  private _idleWaiters: (() => void)[] = [];

  constructor(private readonly _store: JsonFileStore) {}

  /** The writes not yet carried out, the ones under way first. */
  get pendingSetValues(): readonly PendingSetValue[] {
    const pending: PendingSetValue[] = [];
    for (const entry of [...this._writing, ...this._entries])
      if (entry.kind === 'set') pending.push(entry.pending);
    return pending;
  }

  get isIdle(): boolean {
    return !this._running && this._entries.length === 0;
  }

  /** Queues a write; resolves once that write is in the file. */
  set(key: string, value: unknown): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._entries.push({ kind: 'set', pending: new PendingSetValue(key, value), resolve, reject });
      this._start();
    });
  }

  /** Queues the emptying of the whole file, ordered like any write; resolves once the file is "{}". */
  clear(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._entries.push({ kind: 'clear', resolve, reject });
      this._start();
    });
  }

  /** Resolves when every write queued so far has been carried out (successfully or not). */
  whenIdle(): Promise<void> {
    if (this.isIdle) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  private _start(): void {
    if (this._running) return;
    this._running = true;
    // The writes asked for in the rest of this turn join the first file write.
    queueMicrotask(() => void this._run());
  }

  private async _run(): Promise<void> {
    try {
      while (this._entries.length > 0) {
        const batch = this._entries;
        this._entries = [];
        this._writing = batch;
        const applied: QueueEntry[] = [];
        let clears = false;
        // A write followed in the same file write by another of its key, or by a clear, is
        // replaced before the file is written: it is not encoded.
        const superseded = new Set<QueueEntry>();
        const later = new Set<string>();
        let clearLater = false;
        for (let index = batch.length - 1; index >= 0; index--) {
          const entry = batch[index]!;
          if (entry.kind === 'clear') clearLater = true;
          else if (clearLater || later.has(entry.pending.key)) superseded.add(entry);
          else later.add(entry.pending.key);
        }
        for (const entry of batch) {
          if (entry.kind === 'clear') {
            this._store.clear();
            clears = true;
            applied.push(entry);
            continue;
          }
          if (superseded.has(entry)) {
            applied.push(entry);
            continue;
          }
          try {
            // Encoded when its turn comes, so the file receives the value as memory holds it now.
            const { key, value } = entry.pending;
            if (value instanceof EncodedValue && value.literal) {
              this._store.setLiteralParts(key, value.literal(), value.build);
            } else {
              this._store.set(key, encodeStoredValue(value));
            }
            applied.push(entry);
          } catch (error) {
            refuse(entry, error);
            // The earlier writes of that key, which it replaced, did not reach the file either.
            for (let index = applied.length - 1; index >= 0; index--) {
              const earlier = applied[index]!;
              if (
                earlier.kind === 'set' &&
                superseded.has(earlier) &&
                earlier.pending.key === entry.pending.key
              ) {
                applied.splice(index, 1);
                refuse(earlier, error);
              }
            }
          }
        }
        try {
          // A clear always reaches the file, even when it already held nothing.
          if (clears) this._store.markDirty();
          if (applied.length > 0) await this._store.saveIfChanged();
          for (const entry of applied) entry.resolve();
        } catch (error) {
          // The map keeps the values, so the next successful write carries them to the file.
          for (const entry of applied) refuse(entry, error);
        } finally {
          this._writing = [];
        }
      }
    } finally {
      this._running = false;
      const waiters = this._idleWaiters;
      this._idleWaiters = [];
      for (const waiter of waiters) waiter();
    }
  }
}
