import { platform } from '../platform';
import { replaceFile, type DocumentsFiles } from '../platform/file-store';
import { createLogger, unawaited, type Logger } from '../core/log';
import { registerSingletonReset } from '../core/singletons';
import { DEFAULT_LANGUAGE, EARLIER_STORAGE_FILE_NAME, STORAGE_FILE_NAME, StorageKeys } from './storage-files';

/** What the migrations need of the local store. */
export interface MigrationsStorage {
  setLastAppVersion(): Promise<void>;
  setCurrentLanguage(language: string): Promise<void>;
}

export interface Migration {
  /** The build number, in decimal, that introduced the migration. */
  version: string;
  migrate: () => Promise<void>;
}

function parseBuildNumber(text: string): number {
  if (!/^\d+$/.test(text.trim())) throw new Error(`Build number "${text}" is not a decimal integer`);
  return Number.parseInt(text, 10);
}

function parseObject(text: string, what: string): Record<string, unknown> {
  // A file may start with a UTF-8 byte-order mark, which is no part of its JSON.
  const value: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** Brings a store written by an earlier build up to date before the store opens its file. */
export class MigrationsService {
  private static _sharedInstance: MigrationsService | null = null;

  static get instance(): MigrationsService {
    MigrationsService._sharedInstance ??= new MigrationsService();
    return MigrationsService._sharedInstance;
  }

  constructor(
    private readonly _files: () => DocumentsFiles = () => platform().files,
    private readonly _log: Logger = createLogger(''),
  ) {}

  private get _migrations(): Migration[] {
    return [
      { version: '193', migrate: () => this._onMigrationFrom193To194() },
      { version: '196', migrate: () => this._onMigrationFrom196To197() },
    ];
  }

  /**
   * Runs, in order, the migrations introduced after the last run's build, then records the current
   * build. A failure ends the run (it is printed) without recording the build, so the same migrations
   * are tried again at the next start.
   */
  async runMigrations(lastVersion: string, storage: MigrationsStorage): Promise<void> {
    this._storage = storage;
    try {
      for (const migration of this._migrations) {
        if (parseBuildNumber(lastVersion) < parseBuildNumber(migration.version)) {
          this._log.log(`Migrating from version ${lastVersion} to ${migration.version}`);
          await migration.migrate();
        }
      }
      await storage.setLastAppVersion();
    } catch (error) {
      // A parser's message quotes the file: keep it out of the log.
      this._log.error(
        'Migration failed:',
        error instanceof SyntaxError ? 'a store file is not valid JSON' : error,
      );
    }
  }

  /** The store of the run under way. */
  private _storage: MigrationsStorage | null = null;

  /** Converts the earlier store file, whose values were stored as they are, into the current file. */
  async _onMigrationFrom193To194(): Promise<void> {
    const files = this._files();
    const text = await files.read(EARLIER_STORAGE_FILE_NAME);
    if (text === null) return;
    const earlier = parseObject(text, 'The earlier store file');
    const converted: Record<string, string> = {};
    for (const [key, value] of Object.entries(earlier)) {
      converted[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    // Writing replaces any current file whole; the earlier file goes only once the new one is written.
    await replaceFile(files, STORAGE_FILE_NAME, JSON.stringify(converted));
    await files.delete(EARLIER_STORAGE_FILE_NAME);
  }

  /** Copies the language kept in the store file into the language preference. */
  async _onMigrationFrom196To197(): Promise<void> {
    const text = await this._files().read(STORAGE_FILE_NAME);
    if (text === null) return;
    const store = parseObject(text, 'The store file');
    // The file holds keys and e-mail addresses: only its shape is printed.
    this._log.log(`Store file with ${Object.keys(store).length} keys:`, Object.keys(store).join(', '));
    const member = store[StorageKeys.currentLanguage];
    let languageObject: Record<string, unknown> | null = null;
    if (member !== undefined && member !== null) {
      if (typeof member !== 'string') throw new Error('The stored language is not a text');
      languageObject = parseObject(member, 'The stored language');
    }
    const key = languageObject?.key;
    if (key !== undefined && key !== null && typeof key !== 'string') {
      throw new Error('The stored language is not a text');
    }
    const language = key ?? DEFAULT_LANGUAGE;
    const storage = this._storage;
    if (storage) unawaited(storage.setCurrentLanguage(language), this._log);
    this._log.log('Stored language:', languageObject === null ? 'null' : String(key ?? 'null'));
  }
}

registerSingletonReset(() => {
  (MigrationsService as unknown as { _sharedInstance: MigrationsService | null })._sharedInstance = null;
});
