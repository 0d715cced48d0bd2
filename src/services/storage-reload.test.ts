/*
 * Follows the store service through failed writes, reloads of a running service and starts over
 * files from earlier builds. The phone fixture keeps the files, preferences and log, so a new
 * service on the same phone acts as a restart, while a second init on the same service is a
 * reload. A failed write leaves memory changed and the file behind, and a later write catches up.
 * A reload goes by the file but keeps a caller's object as the stored record when the two agree.
 * Migrations are chosen by the last version kept in the preferences.
 */
import { describe, expect, it } from 'vitest';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { EARLIER_STORAGE_FILE_NAME, StorageKeys } from './storage-files';
import { feature, fixture, Phone } from './fixtures/store-fixtures';

describe('StorageService writes', () => {
  it('gives a failed write to the operation that wrote, keeps memory and still writes later changes', async () => {
    const phone = new Phone();
    const store = await phone.start();
    phone.files.failWrites = 1;
    // Not awaited, so the write is still running when the second operation starts.
    const first = store.createFeature(feature('node-a', 1));
    // The first write is under way: the second goes to the following file write.
    await null;
    const second = store.passFirstLaunch();
    // The two operations settle separately: createFeature rejects with its own failure, and
    // passFirstLaunch, whose write succeeds, resolves to false.
    await expect(first).rejects.toThrow('failed');
    await expect(second).resolves.toBe(false);
    expect(store.features).toHaveLength(1);
    const file = phone.decodedFile();
    expect(file[StorageKeys.firstLaunch]).toStrictEqual({ key: false });
    // The failed list reached the file with the next write.
    expect(file[StorageKeys.features]).toHaveLength(1);
  });

  it('starts from a readable file even when nothing can be written', async () => {
    const phone = new Phone();
    phone.fileText = fixture('store-written-by-the-application.json');
    // Writes go on failing until the count is set back to 0 below, so the whole start-up runs
    // without one succeeding.
    phone.files.failWrites = -1;
    const store = await phone.start();
    expect(store.features).toHaveLength(2);
    expect(phone.fileText).toBe(fixture('store-written-by-the-application.json'));
    phone.files.failWrites = 0;
    await store.passFirstLaunch();
    // passFirstLaunch changes another key, yet the file must still hold both features: the failed
    // writes of the start-up must not cost any stored data.
    expect(phone.decodedFile()[StorageKeys.features]).toHaveLength(2);
  });

  it('settles each operation only once its own change is in the file', async () => {
    const phone = new Phone();
    const store = await phone.start();
    // Filled as the operations settle. Each one looks for its own uuid in the file at that moment,
    // so an operation that settled before its write would push false.
    const seen: boolean[] = [];
    await Promise.all(
      ['node-a', 'node-b', 'node-c'].map((uuid) =>
        store.createFeature(feature(uuid, 1)).then(() => {
          const stored = phone.decodedFile()[StorageKeys.features] as { deviceUuid: string }[];
          seen.push(stored.some((item) => item.deviceUuid === uuid));
        }),
      ),
    );
    expect(seen).toEqual([true, true, true]);
  });
});

describe('StorageService reload', () => {
  it('runs no migration a second time and loads what was written, not what stayed in memory', async () => {
    const phone = new Phone();
    const store = phone.newService();
    const firstValues = await store.init();
    await store.createFeature(feature('node-a', 1));
    store.values.firstLaunch = false; // changed in memory only
    // Empties the log in place, so the check for migration lines sees the second init alone.
    phone.log.lines.length = 0;
    const secondValues = await store.init();
    // A reload builds a new values object; code that kept the first one would go on reading the
    // old state.
    expect(secondValues).not.toBe(firstValues);
    expect(secondValues.features.map((item) => item.deviceUuid)).toEqual(['node-a']);
    expect(secondValues.firstLaunch).toBe(true);
    expect(phone.log.lines.some((line) => line.startsWith('Migrating'))).toBe(false);
  });

  it('loses no acknowledged change made through records handed out before the reload', async () => {
    const phone = new Phone();
    const store = phone.newService();
    await store.init();
    const held = feature('node-a', 1);
    await store.createFeature(held);
    const pending = store.createFeature(feature('node-b', 1)); // still queued when the reload starts
    await store.init();
    // Awaited after the reload: the queued creation must still succeed, and its feature must be in
    // the reloaded list behind node-a.
    await pending;
    expect(store.features.map((item) => item.deviceUuid)).toEqual(['node-a', 'node-b']);
    // The holder's object is still the stored record: every field it changes is saved.
    expect(store.getFeature(1, 'node-a')).toBe(held);
    held.failedCommands = 4;
    held.notifyOnNoPower = false;
    await store.updateFeature(held);
    const restarted = await phone.start();
    expect(restarted.getFeature(1, 'node-a')).toMatchObject({ failedCommands: 4, notifyOnNoPower: false });
  });

  it('keeps a feature whose bound switch carries its key in memory as the stored record', async () => {
    const phone = new Phone();
    const store = phone.newService();
    await store.init();
    const held = feature('node-a', 1);
    // The file leaves the key out, so the stored text and this record differ in that one field.
    // The reload must not count that as a change, or it would replace the object and lose the key
    // from memory.
    held.ehDevices = [new ZuvEHDevice('e2150001', 'realm-1', 'LIVE-KEY', 'Switch')];
    await store.createFeature(held);
    await store.init();
    expect(store.getFeature(1, 'node-a')).toBe(held);
    expect(phone.fileText).not.toContain('LIVE-KEY');
  });

  it('saves every field of a record whose unwritten change made the reload replace it', async () => {
    const phone = new Phone();
    const store = phone.newService();
    await store.init();
    const held = feature('node-a', 1);
    await store.createFeature(held);
    held.failedCommands = 2; // not saved before the reload
    await store.init();
    const reloaded = store.getFeature(1, 'node-a')!;
    // Memory held 2 failed commands and the file 0. As the two disagree, the reload puts a new
    // object with 0 in the list, and the caller's object is no longer the stored record.
    expect(reloaded).not.toBe(held);
    expect(reloaded.failedCommands).toBe(0);
    held.failedCommands = 3;
    held.name = 'Porch';
    // Writing through the old object makes it the stored record again, in place of the reloaded
    // one. Both changed fields must then reach the file, not just the last one set.
    expect(await store.updateFeature(held)).toBe(held);
    expect(store.getFeature(1, 'node-a')).toBe(held);
    const restarted = await phone.start();
    expect(restarted.getFeature(1, 'node-a')).toMatchObject({ failedCommands: 3, name: 'Porch' });
  });
});

describe('StorageService migrations from fixture stores', () => {
  it('converts the earlier layout at the first start of a build above 196', async () => {
    const phone = new Phone();
    await phone.preferences.set('0x0b4587e38a_last_app_version', '192');
    phone.files.files.set(EARLIER_STORAGE_FILE_NAME, fixture('earlier-layout-casora_app_data.json'));
    const store = await phone.start();
    // The earlier file goes away once its contents are in the new store, so a later start finds
    // nothing left to convert.
    expect(phone.files.files.has(EARLIER_STORAGE_FILE_NAME)).toBe(false);
    expect(store.values).toMatchObject({
      firstLaunch: false,
      backendUrl: 'https://backend.example.test',
      syncLastTime: 1700000000000,
    });
    expect(store.values.houses.map((house) => house.name)).toEqual(['Maison']);
    // The language ends up in a preference of its own, and getCurrentLanguage answers the same
    // value.
    expect(await phone.preferences.get('0x0b4587e38a_current_language')).toBe('fr_FR');
    expect(await phone.preferences.get('0x0b4587e38a_last_app_version')).toBe('300');
    expect(store.getCurrentLanguage()).toBe('fr_FR');
  });

  it('copies the language of a build-195 store into the preference and loads the store', async () => {
    const phone = new Phone();
    await phone.preferences.set('0x0b4587e38a_last_app_version', '195');
    // This store already has the present file name; what the start adds is the preference for the
    // language.
    phone.fileText = fixture('build-195-store.json');
    const store = await phone.start();
    expect(await phone.preferences.get('0x0b4587e38a_current_language')).toBe('en_EN');
    expect(store.values.currentLanguage).toBe('en_EN');
    expect(store.values.syncData.get('realm-1')?.realmInfo?.realmName).toBe('Maison');
    // The joined log must not show the account address, which is personal data.
    expect(phone.log.lines.join('\n')).not.toContain('owner@example.org');
  });

  it('goes on with the start-up when a migration fails, and tries it again next time', async () => {
    const phone = new Phone();
    await phone.preferences.set('0x0b4587e38a_last_app_version', '150');
    phone.files.files.set(EARLIER_STORAGE_FILE_NAME, '{broken');
    const store = await phone.start();
    expect(store.values.firstLaunch).toBe(true);
    // The version stays at 150 and the broken file stays in place. Recording 300 here would make
    // the next start skip the migration and leave the old data behind.
    expect(await phone.preferences.get('0x0b4587e38a_last_app_version')).toBe('150');
    expect(phone.files.files.get(EARLIER_STORAGE_FILE_NAME)).toBe('{broken');
  });
});
