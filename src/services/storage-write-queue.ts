import type { JsonFileStore } from '../platform/file-store';

/** One queued write: a store key and the value to encode under it. */
export class PendingSetValue {
  constructor(
    readonly key: string,
    /** A map, a list of maps, or a list of records that encode themselves (`toJson`). */
    readonly value: unknown,
  ) {}
}

interface QueueEntry {
  pending: PendingSetValue;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** JSON text of a stored value; records inside it are encoded through their own `toJson`. */
export function encodeStoredValue(value: unknown): string {
  const text = JSON.stringify(value, (_name, member: unknown) => {
    if (member !== null && typeof member === 'object') {
      const toJson = (member as { toJson?: unknown }).toJson;
      if (typeof toJson === 'function') return (toJson as () => unknown).call(member);
    }
    return member;
  });
  if (typeof text !== 'string') throw new Error('The value cannot be encoded as JSON');
  return text;
}

/**
 * The first-in-first-out queue through which every write of the store file passes. Writes reach the
 * file one at a time, in call order. Each caller's promise settles once its own write has reached the
 * file (or failed), with its own error; a failed write is dropped and never holds up the later ones.
 */
export class StorageWriteQueue {
  private readonly _entries: QueueEntry[] = [];
  private _running = false;
  private _idleWaiters: (() => void)[] = [];

  constructor(private readonly _store: JsonFileStore) {}

  /** The writes not yet carried out, the one under way first. */
  get pendingSetValues(): readonly PendingSetValue[] {
    return this._entries.map((entry) => entry.pending);
  }

  get isIdle(): boolean {
    return !this._running && this._entries.length === 0;
  }

  /** Queues a write; resolves once that write is in the file. */
  set(key: string, value: unknown): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._entries.push({ pending: new PendingSetValue(key, value), resolve, reject });
      if (!this._running) void this._executeSet();
    });
  }

  /** Resolves when every write queued so far has been carried out (successfully or not). */
  whenIdle(): Promise<void> {
    if (this.isIdle) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  private async _executeSet(): Promise<void> {
    this._running = true;
    try {
      while (this._entries.length > 0) {
        const entry = this._entries[0]!;
        try {
          // Encoded when its turn comes, so the file receives the list as memory holds it now.
          const text = encodeStoredValue(entry.pending.value);
          this._store.set(entry.pending.key, text);
          await this._store.save();
          entry.resolve();
        } catch (error) {
          // The in-memory map keeps the value, so the next successful write carries it to the file.
          entry.reject(error);
        } finally {
          this._entries.shift();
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
