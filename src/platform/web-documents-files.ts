/**
 * The documents folder of the browser: IndexedDB, in the database and entry format that Capacitor's
 * web file system uses (database "Disc", store "FileStorage", one entry per file keyed by its
 * path under "/DATA"), so the files written by either are read by the other. A whole-file
 * replacement is one transaction that writes the new text over the file and removes any side file:
 * the file holds its former or its new text, never a part of it, and costs one round trip where a
 * write and a rename through the plugin cost a dozen.
 */
import { assertPlainFileName, replacementFileName, type DocumentsFiles } from './file-store';

const DATABASE = 'Disc';
const DATABASE_VERSION = 1;
const FILES = 'FileStorage';
const FOLDER = '/DATA';

/** One entry of the store, as Capacitor's web file system writes it. */
interface FileEntry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: string | Blob;
}

const pathOf = (name: string) => `${FOLDER}/${name}`;

function entryOf(name: string, text: string, ctime: number, now: number): FileEntry {
  return {
    path: pathOf(name),
    folder: FOLDER,
    type: 'file',
    size: text.length,
    ctime,
    mtime: now,
    content: text,
  };
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class WebDocumentsFiles implements DocumentsFiles {
  private _database: Promise<IDBDatabase> | null = null;

  constructor(private readonly _indexedDB: () => IDBFactory = () => indexedDB) {}

  private _open(): Promise<IDBDatabase> {
    this._database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._indexedDB().open(DATABASE, DATABASE_VERSION);
      // A new database gets the layout Capacitor's web file system gives it.
      request.onupgradeneeded = () => {
        const database = request.result;
        if (!database.objectStoreNames.contains(FILES)) {
          database.createObjectStore(FILES, { keyPath: 'path' }).createIndex('by_folder', 'folder');
        }
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another tab upgrading the database: let it, and open again on the next call.
        database.onversionchange = () => {
          database.close();
          this._database = null;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this._database = null;
      throw error;
    });
    return this._database;
  }

  /** Runs `work` in one transaction over the files; answers once the transaction is committed. */
  private async _transaction<T>(
    mode: IDBTransactionMode,
    work: (files: IDBObjectStore) => Promise<T> | T,
  ): Promise<T> {
    const database = await this._open();
    const transaction = database.transaction(FILES, mode);
    const done = completion(transaction);
    try {
      const result = await work(transaction.objectStore(FILES));
      await done;
      return result;
    } catch (error) {
      done.catch(() => {});
      if (!transaction.error) {
        try {
          transaction.abort();
        } catch {
          // Already finished.
        }
      }
      throw error;
    }
  }

  async read(name: string): Promise<string | null> {
    assertPlainFileName(name);
    const entry = await this._transaction('readonly', (files) =>
      requestResult(files.get(pathOf(name)) as IDBRequest<FileEntry | undefined>),
    );
    if (entry === undefined || entry.type !== 'file') return null;
    const content = entry.content ?? '';
    return typeof content === 'string' ? content : await content.text();
  }

  async write(name: string, text: string): Promise<void> {
    assertPlainFileName(name);
    await this._transaction('readwrite', (files) => {
      const now = Date.now();
      files.put(entryOf(name, text, now, now));
    });
  }

  async delete(name: string): Promise<void> {
    assertPlainFileName(name);
    await this._transaction('readwrite', (files) => {
      files.delete(pathOf(name));
    });
  }

  async rename(from: string, to: string): Promise<void> {
    assertPlainFileName(from);
    assertPlainFileName(to);
    await this._transaction('readwrite', async (files) => {
      const entry = await requestResult(files.get(pathOf(from)) as IDBRequest<FileEntry | undefined>);
      if (entry === undefined) throw new Error(`${from} does not exist`);
      files.put({ ...entry, path: pathOf(to), mtime: Date.now() });
      files.delete(pathOf(from));
    });
  }

  async replace(name: string, text: string): Promise<void> {
    assertPlainFileName(name);
    const side = replacementFileName(name);
    assertPlainFileName(side);
    await this._transaction('readwrite', (files) => {
      const now = Date.now();
      files.put(entryOf(name, text, now, now));
      // A side file an interrupted replacement of the plugin's left is older than this text.
      files.delete(pathOf(side));
    });
  }
}
