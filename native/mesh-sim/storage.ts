/** Where the simulated library keeps its database: one JSON text under one key. */
export interface SimStorage {
  read(): string | null;
  write(text: string): void;
  clear(): void;
  /** Sets aside a stored text that could not be read, so that starting afresh loses nothing. */
  keepCorrupt(text: string): void;
}

export class MemorySimStorage implements SimStorage {
  private _text: string | null = null;

  read(): string | null {
    return this._text;
  }

  write(text: string): void {
    this._text = text;
  }

  clear(): void {
    this._text = null;
  }

  corrupt: string | null = null;

  keepCorrupt(text: string): void {
    this.corrupt = text;
  }
}

/** Browser storage: the database survives reloads of the page. */
export class LocalSimStorage implements SimStorage {
  constructor(
    private readonly _key = 'mesh-sim-database',
    private readonly _store: Storage = globalThis.localStorage,
  ) {}

  read(): string | null {
    return this._store.getItem(this._key);
  }

  write(text: string): void {
    this._store.setItem(this._key, text);
  }

  clear(): void {
    this._store.removeItem(this._key);
  }

  keepCorrupt(text: string): void {
    this._store.setItem(`${this._key}.corrupt`, text);
  }
}
