import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * Text files in the application's private documents folder. On a phone this is Capacitor's Data
 * directory; in the browser, Capacitor's web implementation keeps it in IndexedDB.
 */
export interface DocumentsFiles {
  /** The file's text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
}

function assertPlainFileName(name: string): void {
  // Only a bare file name: the store never writes outside its own folder.
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name === '.' || name === '..') {
    throw new Error(`Invalid file name "${name}"`);
  }
}

function isMissingFileError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /does not exist|not exist|no such file|not found|ENOENT/i.test(message);
}

export class CapacitorDocumentsFiles implements DocumentsFiles {
  async read(name: string): Promise<string | null> {
    assertPlainFileName(name);
    try {
      const result = await Filesystem.readFile({
        path: name,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof result.data === 'string' ? result.data : await result.data.text();
    } catch (error) {
      if (isMissingFileError(error)) return null;
      throw error;
    }
  }

  async write(name: string, text: string): Promise<void> {
    assertPlainFileName(name);
    await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
  }

  async delete(name: string): Promise<void> {
    assertPlainFileName(name);
    try {
      await Filesystem.deleteFile({ path: name, directory: Directory.Data });
    } catch (error) {
      if (!isMissingFileError(error)) throw error;
    }
  }
}

/** In-memory files for tests, with a switch that makes the next writes fail. */
export class MemoryDocumentsFiles implements DocumentsFiles {
  readonly files = new Map<string, string>();
  /** Number of coming writes that fail; -1 makes every write fail until reset to 0. */
  failWrites = 0;
  writeCount = 0;

  async read(name: string): Promise<string | null> {
    assertPlainFileName(name);
    return this.files.get(name) ?? null;
  }

  async write(name: string, text: string): Promise<void> {
    assertPlainFileName(name);
    this.writeCount += 1;
    if (this.failWrites !== 0) {
      if (this.failWrites > 0) this.failWrites -= 1;
      throw new Error(`Write of ${name} failed`);
    }
    this.files.set(name, text);
  }

  async delete(name: string): Promise<void> {
    assertPlainFileName(name);
    this.files.delete(name);
  }
}

export type JsonFileLoadResult =
  | { kind: 'missing' }
  | { kind: 'loaded' }
  /** The file exists but is not a JSON object of strings; `text` keeps it for recovery. */
  | { kind: 'corrupt'; text: string; reason: string };

/**
 * A string-to-string map held in memory and written back whole to one JSON file: the file is one
 * JSON object whose members are all strings.
 */
export class JsonFileStore {
  private _values = new Map<string, string>();

  constructor(
    readonly fileName: string,
    private readonly _files: DocumentsFiles,
  ) {
    assertPlainFileName(fileName);
  }

  /** Replaces the map with the file's contents. A corrupt file leaves the map empty and is reported. */
  async load(): Promise<JsonFileLoadResult> {
    const text = await this._files.read(this.fileName);
    this._values = new Map();
    if (text === null) return { kind: 'missing' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return { kind: 'corrupt', text, reason: error instanceof Error ? error.message : String(error) };
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      return { kind: 'corrupt', text, reason: 'the file is not a JSON object' };
    }
    const values = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof value !== 'string') {
        return { kind: 'corrupt', text, reason: `member "${key}" is not a string` };
      }
      values.set(key, value);
    }
    this._values = values;
    return { kind: 'loaded' };
  }

  get(key: string): string | undefined {
    return this._values.get(key);
  }

  set(key: string, value: string): void {
    this._values.set(key, value);
  }

  remove(key: string): void {
    this._values.delete(key);
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  clear(): void {
    this._values.clear();
  }

  /** The whole map as the file's text. */
  serialize(): string {
    return JSON.stringify(Object.fromEntries(this._values));
  }

  /** Writes the whole map back to the file. */
  async save(): Promise<void> {
    await this._files.write(this.fileName, this.serialize());
  }

  async deleteFile(): Promise<void> {
    this._values.clear();
    await this._files.delete(this.fileName);
  }
}
