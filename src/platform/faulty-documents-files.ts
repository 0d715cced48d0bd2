import type { DocumentsFiles } from './file-store';

/** What a store fault makes fail: the reading of a file, or any change of one. */
export type StoreFaultKind = 'read' | 'write';

/** The faults still to come, by kind. */
export type StoreFaultCounts = Record<StoreFaultKind, number>;

/** Where the coming faults are kept, so that they outlive a restart of the application. */
export interface StoreFaultMemory {
  load(): StoreFaultCounts | null;
  save(counts: StoreFaultCounts): void;
}

/**
 * A documents folder whose next reads or changes fail on demand, over the real one: the failing
 * call leaves the real folder as it was. A change is a write, a whole replacement, a rename or a
 * deletion. Development and test builds only (browser journeys of a store that refuses).
 */
export class FaultyDocumentsFiles implements DocumentsFiles {
  private readonly _counts: StoreFaultCounts;
  readonly replace?: (name: string, text: string) => Promise<void>;

  constructor(
    private readonly _inner: DocumentsFiles,
    private readonly _memory: StoreFaultMemory | null = null,
  ) {
    this._counts = { read: 0, write: 0, ...(_memory?.load() ?? {}) };
    const replace = _inner.replace?.bind(_inner);
    if (replace) {
      this.replace = async (name, text) => {
        this._take('write', name);
        await replace(name, text);
      };
    }
  }

  /** Makes the next `count` calls of that kind fail (0 ends the faults of that kind). */
  failNext(kind: StoreFaultKind, count: number): void {
    this._counts[kind] = Math.max(0, Math.floor(count));
    this._memory?.save({ ...this._counts });
  }

  /** The faults of each kind still to come. */
  get pending(): StoreFaultCounts {
    return { ...this._counts };
  }

  private _take(kind: StoreFaultKind, name: string): void {
    if (this._counts[kind] === 0) return;
    this._counts[kind] -= 1;
    this._memory?.save({ ...this._counts });
    throw new Error(
      kind === 'read' ? `The file ${name} could not be read` : `The file ${name} could not be written`,
    );
  }

  async read(name: string): Promise<string | null> {
    this._take('read', name);
    return this._inner.read(name);
  }

  async write(name: string, text: string): Promise<void> {
    this._take('write', name);
    await this._inner.write(name, text);
  }

  async delete(name: string): Promise<void> {
    this._take('write', name);
    await this._inner.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    this._take('write', to);
    await this._inner.rename(from, to);
  }
}
