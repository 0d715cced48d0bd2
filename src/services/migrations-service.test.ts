/*
 * Checks which migrations run for a given last build, what they leave in the store files and what
 * they log. Each case gets its own in-memory files, captured log lines and mocked storage from
 * `setUp`, then awaits `run` with a build number. Because `runMigrations` catches its failures and
 * logs them, `run` does not reject; a stopped run shows in `setLastAppVersion` not being called.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDocumentsFiles } from '../platform/file-store';
import { MigrationsService, type MigrationsStorage } from './migrations-service';
import { EARLIER_STORAGE_FILE_NAME, STORAGE_FILE_NAME } from './storage-files';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

function setUp() {
  const files = new MemoryDocumentsFiles();
  const lines: string[] = [];
  // The three levels share one list, so a test can search the output whatever level it was logged
  // at.
  const log = {
    log: (...values: unknown[]) => lines.push(values.join(' ')),
    warn: (...values: unknown[]) => lines.push(values.join(' ')),
    error: (...values: unknown[]) => lines.push(values.join(' ')),
  };
  const storage = { setLastAppVersion: vi.fn(async () => {}), setCurrentLanguage: vi.fn(async () => {}) };
  const service = new MigrationsService(() => files, log);
  const run = (last: string) => service.runMigrations(last, storage satisfies MigrationsStorage);
  const storeFile = () => JSON.parse(files.files.get(STORAGE_FILE_NAME) ?? 'null') as Record<string, string>;
  return { files, lines, storage, run, storeFile };
}

describe('MigrationsService', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

  // A migration runs only when the last build is strictly below its version: 193 skips the
  // migration of 193 but still takes that of 196, and 196 takes none.
  it.each([
    ['192', ['193', '196']],
    ['193', ['196']],
    ['195', ['196']],
    ['196', []],
    ['240', []],
  ])('from build %s runs the migrations %j, then records the build', async (last, targets) => {
    const { lines, storage, run } = setUp();
    await run(last);
    expect(lines.filter((line) => line.startsWith('Migrating'))).toEqual(
      targets.map((target) => `Migrating from version ${last} to ${target}`),
    );
    expect(storage.setLastAppVersion).toHaveBeenCalledTimes(1);
  });

  it('converts the earlier layout into the current file, then copies its language', async () => {
    const { files, storage, run, storeFile } = setUp();
    files.files.set(EARLIER_STORAGE_FILE_NAME, fixture('earlier-layout-casora_app_data.json'));
    // This content must vanish: the conversion replaces the current file whole and does not merge,
    // so the rooms key is absent below.
    files.files.set(STORAGE_FILE_NAME, '{"0x0b4587e38a_rooms":"[]"}');
    await run('192');
    expect(storeFile()).toStrictEqual({
      '0x0b4587e38a_first_launch': '{"key":false}',
      '0x0b4587e38a_backend_url': '{"key":"https://backend.example.test"}',
      '0x0b4587e38a_houses': '[{"realmUuid":"realm-1","name":"Maison"}]',
      '0x0b4587e38a_sync_last_time': '1700000000000',
      '0x0b4587e38a_note': 'already a text',
    });
    expect(files.files.has(EARLIER_STORAGE_FILE_NAME)).toBe(false);
    // The converted store holds no language key, so the second migration, reading the file the
    // first one just wrote, falls back to `DEFAULT_LANGUAGE`.
    expect(storage.setCurrentLanguage).toHaveBeenCalledWith('fr_FR');
  });

  it.each([
    ['as it is', ''],
    ['after a byte-order mark', '\uFEFF'],
  ])(
    'copies the stored language of a build-195 store written %s, without changing the file or printing its values',
    async (_label, mark) => {
      // `JSON.parse` rejects a leading U+FEFF, so the marked row passes only because `parseObject`
      // drops it first.
      const { files, lines, storage, run } = setUp();
      const text = mark + fixture('build-195-store.json');
      files.files.set(STORAGE_FILE_NAME, text);
      await run('195');
      expect(storage.setCurrentLanguage).toHaveBeenCalledWith('en_EN');
      expect(files.files.get(STORAGE_FILE_NAME)).toBe(text);
      expect(lines.join('\n')).not.toContain('owner@example.org');
      expect(lines.join('\n')).not.toContain('Maison');
    },
  );

  // Parsing throws before anything is written or deleted, and the error leaves the loop, so the
  // migration of 196 never starts.
  it('leaves an earlier file that cannot be decoded, and the current file, untouched and stops the run', async () => {
    const { files, storage, run, lines } = setUp();
    files.files.set(EARLIER_STORAGE_FILE_NAME, '{not json');
    files.files.set(STORAGE_FILE_NAME, '{"0x0b4587e38a_rooms":"[]"}');
    await run('150');
    expect(files.files.get(EARLIER_STORAGE_FILE_NAME)).toBe('{not json');
    expect(files.files.get(STORAGE_FILE_NAME)).toBe('{"0x0b4587e38a_rooms":"[]"}');
    expect(storage.setCurrentLanguage).not.toHaveBeenCalled();
    expect(storage.setLastAppVersion).not.toHaveBeenCalled();
    expect(lines.some((line) => line.startsWith('Migration failed'))).toBe(true);
  });

  it('stops on a build number that is not decimal', async () => {
    const { storage, run } = setUp();
    await run('1.2');
    expect(storage.setLastAppVersion).not.toHaveBeenCalled();
  });

  it('can run twice without harm', async () => {
    const { files, storage, run, storeFile } = setUp();
    // The object becomes the text `{"key":"en_EN"}`, which the second migration parses again to
    // reach `en_EN`.
    files.files.set(EARLIER_STORAGE_FILE_NAME, '{"0x0b4587e38a_current_language":{"key":"en_EN"}}');
    await run('100');
    const first = storeFile();
    // The earlier file is gone by now, so the conversion returns at once; the language is copied
    // again.
    await run('100');
    expect(storeFile()).toStrictEqual(first);
    expect(storage.setCurrentLanguage.mock.calls).toEqual([['en_EN'], ['en_EN']]);
  });
});
