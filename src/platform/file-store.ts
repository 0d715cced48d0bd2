import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/**
 * Text files in the application's private documents folder. On a phone this is Capacitor's Data
 * directory; in the browser, IndexedDB (`WebDocumentsFiles`, in the format of Capacitor's web
 * implementation).
 */
export interface DocumentsFiles {
  /** The file's text, or null when there is no such file. */
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** Gives the file `from` the name `to`, replacing any file of that name. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Replaces the file's text whole in one step, so that it holds its former or its new text after a
   * crash at any point, and removes its side file (`replacementFileName`). A folder without such a
   * step leaves it out, and a replacement writes the side file and renames it instead.
   */
  replace?(name: string, text: string): Promise<void>;
}

/** The name of the file a whole-file replacement is first written to. */
export function replacementFileName(name: string): string {
  return `${name}.tmp`;
}

/**
 * Replaces a file's text so that a crash at any point leaves either its former or its new text
 * readable: in one step where the folder has one (`replace`), else the text goes whole to a side
 * file, which is then renamed over the file. A folder whose rename first removes the target leaves
 * the side file whole; `JsonFileStore.load` reads it then.
 */
export async function replaceFile(files: DocumentsFiles, name: string, text: string): Promise<void> {
  if (files.replace) {
    await files.replace(name, text);
    return;
  }
  const side = replacementFileName(name);
  await files.write(side, text);
  await files.rename(side, name);
}

export function assertPlainFileName(name: string): void {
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

  async rename(from: string, to: string): Promise<void> {
    assertPlainFileName(from);
    assertPlainFileName(to);
    // A file-system rename: the target holds its former or its new text, never a part of it.
    await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  }
}

/**
 * In-memory files for tests, with a switch that makes the next writes fail and an optional crash
 * hook: when `tornWrite` gives a length for a write, only that prefix of the text is kept and the
 * write fails, as a process stopped in the middle of writing would leave it.
 */
export class MemoryDocumentsFiles implements DocumentsFiles {
  readonly files = new Map<string, string>();
  /** Number of coming writes that fail; -1 makes every write fail until reset to 0. */
  failWrites = 0;
  writeCount = 0;
  tornWrite: ((name: string, text: string) => number | null) | null = null;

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
    const kept = this.tornWrite?.(name, text) ?? null;
    if (kept !== null) {
      this.files.set(name, text.slice(0, kept));
      throw new Error(`Write of ${name} stopped after ${kept} characters`);
    }
    this.files.set(name, text);
  }

  async delete(name: string): Promise<void> {
    assertPlainFileName(name);
    this.files.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    assertPlainFileName(from);
    assertPlainFileName(to);
    const text = this.files.get(from);
    if (text === undefined) throw new Error(`${from} does not exist`);
    this.files.set(to, text);
    this.files.delete(from);
  }
}

export type JsonFileLoadResult =
  | { kind: 'missing' }
  | { kind: 'loaded' }
  /** The file exists but is not a JSON object of strings; `text` keeps it for recovery. */
  | { kind: 'corrupt'; text: string; reason: string }
  /**
   * The file was missing or unreadable (`text`, null when missing) and a whole replacement left
   * beside it by an interrupted write was loaded instead.
   */
  | { kind: 'recovered'; text: string | null; reason: string };

const BYTE_ORDER_MARK = '\uFEFF';

type ParsedFile = { ok: true; values: Map<string, string> } | { ok: false; reason: string };

function parseStoreText(text: string): ParsedFile {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text);
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, reason: 'the file is not a JSON object' };
  }
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value !== 'string') return { ok: false, reason: `member "${key}" is not a string` };
    values.set(key, value);
  }
  return { ok: true, values };
}

/**
 * A member's JSON string literal given in runs of parts: `open`, then every part of every run
 * joined by commas, then `close` (a list's literal, one part per record, each as it stands inside
 * the literal). A writer that keeps a run unchanged gives the very same array again.
 */
export interface LiteralParts {
  open: string;
  runs: readonly (readonly string[])[];
  close: string;
}

const joinedLiteral = ({ open, runs, close }: LiteralParts) =>
  `${open}${runs.map((run) => run.join(',')).join(',')}${close}`;

function sameParts(a: LiteralParts, b: LiteralParts): boolean {
  if (a.open !== b.open || a.close !== b.close || a.runs.length !== b.runs.length) return false;
  for (let i = 0; i < a.runs.length; i++) {
    const [x, y] = [a.runs[i]!, b.runs[i]!];
    // A run kept from the last write is the very same array.
    if (x === y) continue;
    if (x.length !== y.length) return false;
    for (let j = 0; j < x.length; j++) if (x[j] !== y[j]) return false;
  }
  return true;
}

/**
 * A string-to-string map held in memory and written back whole to one JSON file: the file is one
 * JSON object whose members are all strings. Each write replaces the file whole (`replaceFile`), so
 * an interrupted write never leaves it half written; the encoded text of each member is kept, so a
 * write encodes only the members that changed.
 */
export class JsonFileStore {
  private _values = new Map<string, string>();
  /** Values given by `setLiteral` and not read yet. */
  private readonly _lazy = new Map<string, () => string>();
  /** The encoded `"key":"value"` text of each member, once computed. */
  private readonly _encoded = new Map<string, string>();
  /** The members given by `setLiteralParts`: their literals, kept in parts. */
  private readonly _parts = new Map<string, LiteralParts>();
  /** The text of each run of parts, joined once. */
  private _runTexts = new WeakMap<readonly string[], string>();
  private _dirty = false;

  constructor(
    readonly fileName: string,
    private readonly _files: DocumentsFiles,
  ) {
    assertPlainFileName(fileName);
    assertPlainFileName(replacementFileName(fileName));
  }

  /**
   * Replaces the map with the file's contents (a leading byte-order mark is skipped). A missing or
   * corrupt file falls back to a whole replacement an interrupted write left beside it; without one
   * the map stays empty and the corrupt file is reported.
   */
  async load(): Promise<JsonFileLoadResult> {
    const text = await this._files.read(this.fileName);
    this._setAll(new Map());
    this._dirty = false;
    const main = text === null ? null : parseStoreText(text);
    if (main?.ok) {
      this._setAll(main.values);
      return { kind: 'loaded' };
    }
    const sideText = await this._files.read(replacementFileName(this.fileName));
    const side = sideText === null ? null : parseStoreText(sideText);
    if (side?.ok) {
      this._setAll(side.values);
      // The file itself must be written again.
      this._dirty = true;
      return {
        kind: 'recovered',
        text,
        reason: main === null ? 'the file is missing' : main.reason,
      };
    }
    if (text === null || main === null) return { kind: 'missing' };
    return { kind: 'corrupt', text, reason: main.reason };
  }

  private _setAll(values: Map<string, string>): void {
    this._values = values;
    this._encoded.clear();
    this._parts.clear();
    this._runTexts = new WeakMap();
    this._lazy.clear();
  }

  /** Whether the map holds changes the file does not have yet. */
  get isDirty(): boolean {
    return this._dirty;
  }

  get(key: string): string | undefined {
    const lazy = this._lazy.get(key);
    if (lazy !== undefined) {
      this._values.set(key, lazy());
      this._lazy.delete(key);
    }
    return this._values.get(key);
  }

  /** Sets a member; gives false (and changes nothing) when it already holds that text. */
  set(key: string, value: string): boolean {
    if (this._values.get(key) === value && !this._lazy.has(key)) return false;
    this._values.set(key, value);
    this._lazy.delete(key);
    this._encoded.delete(key);
    this._parts.delete(key);
    this._dirty = true;
    return true;
  }

  /**
   * Sets a member from its JSON string literal (`JSON.stringify(value)`), built by a caller that
   * keeps the parts of it; the value itself is built only when it is read. Gives false (and
   * changes nothing) when the member already holds that text.
   */
  setLiteral(key: string, literal: string, value: () => string): boolean {
    const member = `${JSON.stringify(key)}:${literal}`;
    if (this._values.has(key) && this._encodedMember(key) === member) return false;
    this._values.set(key, '');
    this._lazy.set(key, value);
    this._encoded.set(key, member);
    this._parts.delete(key);
    this._dirty = true;
    return true;
  }

  /**
   * Sets a member from its JSON string literal in parts, kept as given: the file's text is joined
   * from them when it is written, and a part that did not change is compared by reference. The
   * value itself is built only when it is read. Gives false (and changes nothing) when the member
   * already holds that text.
   */
  setLiteralParts(key: string, literal: LiteralParts, value: () => string): boolean {
    if (this._values.has(key)) {
      const held = this._parts.get(key);
      const same =
        held !== undefined
          ? sameParts(held, literal)
          : this._encodedMember(key) === `${JSON.stringify(key)}:${joinedLiteral(literal)}`;
      if (same) return false;
    }
    this._values.set(key, '');
    this._lazy.set(key, value);
    this._encoded.delete(key);
    this._parts.set(key, literal);
    this._dirty = true;
    return true;
  }

  private _encodedMember(key: string): string {
    let member = this._encoded.get(key);
    if (member === undefined) {
      const parts = this._parts.get(key);
      member = `${JSON.stringify(key)}:${parts !== undefined ? joinedLiteral(parts) : JSON.stringify(this.get(key))}`;
      this._encoded.set(key, member);
    }
    return member;
  }

  remove(key: string): void {
    if (!this._values.delete(key)) return;
    this._lazy.delete(key);
    this._encoded.delete(key);
    this._parts.delete(key);
    this._dirty = true;
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  clear(): void {
    if (this._values.size > 0) this._dirty = true;
    this._setAll(new Map());
  }

  /** Marks the map as differing from the file, so that the next `saveIfChanged` writes it. */
  markDirty(): void {
    this._dirty = true;
  }

  /** The whole map as the file's text (the text `JSON.stringify` gives for the map as an object). */
  serialize(): string {
    // The text is put together from the members' own texts and, for a member in parts, from runs
    // of its parts joined once and kept while they stay the same: a write copies what changed, and
    // the whole text is copied once, by the folder that writes it.
    let text = '{';
    let first = true;
    for (const key of this._values.keys()) {
      if (!first) text += ',';
      first = false;
      const literal = this._parts.get(key);
      if (literal === undefined) {
        text += this._encodedMember(key);
        continue;
      }
      text += `${JSON.stringify(key)}:${literal.open}`;
      literal.runs.forEach((run, index) => {
        let joined = this._runTexts.get(run);
        if (joined === undefined) this._runTexts.set(run, (joined = run.join(',')));
        text += index === 0 ? joined : `,${joined}`;
      });
      text += literal.close;
    }
    return `${text}}`;
  }

  /** Writes the whole map back to the file. */
  async save(): Promise<void> {
    this._dirty = false;
    try {
      await replaceFile(this._files, this.fileName, this.serialize());
    } catch (error) {
      this._dirty = true;
      throw error;
    }
  }

  /** Writes the map when it holds changes the file does not have; gives whether it wrote. */
  async saveIfChanged(): Promise<boolean> {
    if (!this._dirty) return false;
    await this.save();
    return true;
  }

  async deleteFile(): Promise<void> {
    this.clear();
    this._dirty = false;
    await this._files.delete(this.fileName);
    await this._files.delete(replacementFileName(this.fileName));
  }
}
