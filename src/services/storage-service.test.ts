/*
 * Covers what a start of the store service makes of the file it finds: none, a good one, a broken
 * one, or one with single values it cannot read. The file is an object whose members are strings
 * that hold JSON text, so the tests parse twice or use the phone's decoded view. A start loads
 * what it can, falls back to defaults for the rest and saves, but must leave unreadable values as
 * they were stored. The log is checked as well, both for the expected reports and for the absence
 * of stored secrets.
 */
import { describe, expect, it } from 'vitest';
import { FeatureTypeEnum } from '../models/feature-type';
import { featureTypeCode } from '../models/feature-type';
import { SynchronizationStorage } from '../models/synchronization';
import { feature, fixture, Phone } from './fixtures/store-fixtures';
import { STORAGE_FILE_NAME, StorageKeys } from './storage-files';

/**
 * In the order the file lists them, since comparing Object.keys with this array also compares
 * order. The synchronization journal is absent because the save at start-up does not write it.
 */
const ELEVEN_KEYS = [
  StorageKeys.currentLanguage,
  StorageKeys.houses,
  StorageKeys.rooms,
  StorageKeys.scene,
  StorageKeys.firstLaunch,
  StorageKeys.features,
  StorageKeys.backendUrl,
  StorageKeys.appSettings,
  StorageKeys.ehDevicesMetadata,
  StorageKeys.frescanCommands,
  StorageKeys.devicesMetadata,
];

/**
 * Matched as a prefix, so the rest of a report may vary.
 */
const PARSE_REPORT = 'Error parsing local storage content';

describe('StorageService start-up', () => {
  it('on a fresh install creates the file, reports it and loads every default', async () => {
    const phone = new Phone();
    const store = await phone.start();
    const values = store.values;
    expect(values).toMatchObject({
      currentLanguage: 'fr_FR',
      firstLaunch: true,
      backendUrl: 'https://env.example.test',
      syncLastTime: 0,
      houses: [],
      rooms: [],
      features: [],
      scenes: [],
      syncHistory: [],
    });
    expect(values.syncData.size).toBe(0);
    expect(values.appSettings.toJson()).toStrictEqual(
      (await import('../models/app-settings')).AppSettings.init().toJson(),
    );
    // A first start is no error: one plain line says a new store file is made.
    expect(phone.log.errors).toEqual([]);
    expect(phone.log.lines).toContain('No store file yet (first start): a new one is made');
    expect(Object.keys(JSON.parse(phone.fileText!) as object)).toEqual(ELEVEN_KEYS);
    // Every member is a string holding JSON text.
    for (const member of Object.values(JSON.parse(phone.fileText!) as Record<string, unknown>)) {
      expect(typeof member).toBe('string');
    }
    // A plain value is wrapped in an object under "key" before it is encoded: true is stored as
    // the string '{"key":true}', and decodedFile undoes both layers.
    expect(phone.decodedFile()[StorageKeys.firstLaunch]).toStrictEqual({ key: true });
    expect(await phone.preferences.get('0x0b4587e38a_last_app_version')).toBe('300');
  });

  it('reads a store written by the application back identically after a restart', async () => {
    const phone = new Phone();
    const text = fixture('store-written-by-the-application.json');
    phone.fileText = text;
    // Equal to the version that runs here, so no migration is due and any difference in the file
    // would come from loading and saving.
    await phone.preferences.set('0x0b4587e38a_last_app_version', '300');
    const store = await phone.start();
    // Same members, in the same order, each the very same JSON text.
    expect(Object.entries(JSON.parse(phone.fileText!) as object)).toStrictEqual(
      Object.entries(JSON.parse(text) as object),
    );
    expect(store.values.features.map((item) => item.name)).toEqual(['Ceiling', 'Shutter']);
    expect(store.values.features[0]!.batteryLevel?.batteryLevel).toBe(80);
    expect(store.values.syncData.get('realm-1')).toBeInstanceOf(SynchronizationStorage);
    expect(store.values.syncHistory).toHaveLength(2);
    expect(store.values.scenes[0]!.title).toBe('Evening');
    expect(phone.log.lines.some((line) => line.startsWith(PARSE_REPORT))).toBe(false);
  });

  // The three texts fail at different depths: the parse itself, the outer type, and the type of a
  // member. In the last one houses is a real array where a string holding JSON is expected.
  it.each([
    ['not JSON', '{"0x0b4587e38a_houses": '],
    ['not an object', '[1, 2]'],
    ['an object with a member that is not a string', '{"0x0b4587e38a_houses": []}'],
  ])('starts empty from a store file that is %s, keeping a copy of it', async (_case, text) => {
    const phone = new Phone();
    phone.fileText = text;
    const store = await phone.start();
    expect(store.values.firstLaunch).toBe(true);
    expect(phone.log.lines.filter((line) => line.startsWith(PARSE_REPORT))).toHaveLength(1);
    // The report goes to the errors as well as to the plain lines, once in each. On a first start,
    // by contrast, the errors stay empty.
    expect(phone.log.errors.filter((line) => line.startsWith(PARSE_REPORT))).toHaveLength(1);
    expect(Object.keys(JSON.parse(phone.fileText!) as object)).toEqual(ELEVEN_KEYS);
    // The store file itself is rewritten with defaults, so the one other file must be the copy.
    const copies = [...phone.files.files.keys()].filter((name) => name !== STORAGE_FILE_NAME);
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/^storage-61f76cb0-842b-4318-a644-e245f50a0b5a\.unreadable-\d+\.json$/);
    // The copy keeps the text exactly as found, which leaves the user's data recoverable after the
    // store has started empty.
    expect(phone.files.files.get(copies[0]!)).toBe(text);
  });

  it('never quotes an unreadable file or value in the log', async () => {
    const phone = new Phone();
    // Each marker sits in a different place: the whole file, a single value and the journal. JSON
    // parse errors can quote their input, so passing such a message on to the log would reveal it.
    phone.fileText = 'not json SECRET-KEY-9';
    await phone.start();
    phone.fileText = JSON.stringify({
      [StorageKeys.houses]: 'nope SECRET-KEY-8',
      [StorageKeys.syncData]: '{"SECRET-KEY-7',
    });
    await phone.start();
    // Both starts used the same phone, so this text covers the two of them.
    const log = phone.log.lines.join('\n');
    expect(log).toContain('not valid JSON');
    expect(log).not.toMatch(/SECRET-KEY/);
  });

  // The third case is an object of the right outer shape in which a list is the number 3, so
  // checking the outer type alone would not catch it.
  it.each([
    ['a list', '[]'],
    ['a string', '"realm-1"'],
    ['an object whose journal has a list of another type', '{"realm-1": {"addedDevices": 3}}'],
    ['not JSON', '{"realm-1"'],
  ])('loads a journal that is %s as an empty journal and goes on', async (_case, journal) => {
    const phone = new Phone();
    phone.fileText = JSON.stringify({
      [StorageKeys.syncData]: journal,
      [StorageKeys.firstLaunch]: '{"key":false}',
    });
    const store = await phone.start();
    expect(store.values.syncData.size).toBe(0);
    // The value beside the broken journal is still loaded: false comes from the file, whereas the
    // default would be true.
    expect(store.values.firstLaunch).toBe(false);
    // The save-all does not write the journal: it stays as stored until the engine saves it.
    expect(JSON.parse(phone.fileText!)[StorageKeys.syncData]).toBe(journal);
  });

  it('after clear and a restart behaves as a fresh install, without a parse report', async () => {
    const phone = new Phone();
    phone.fileText = fixture('store-written-by-the-application.json');
    const store = await phone.start();
    await store.clear();
    // Clearing leaves an empty object and not a missing file.
    expect(phone.fileText).toBe('{}');
    // Memory keeps the former values; the next write puts back only its own key.
    expect(store.values.features).toHaveLength(2);
    await store.passFirstLaunch();
    expect(Object.keys(JSON.parse(phone.fileText!) as object)).toEqual([StorageKeys.firstLaunch]);

    // Cleared again because passFirstLaunch has just put a key back. The log is emptied next, so
    // only the restart is checked for a report.
    await store.clear();
    phone.log.lines.length = 0;
    const restarted = await phone.start();
    expect(restarted.values).toMatchObject({ firstLaunch: true, features: [], currentLanguage: 'fr_FR' });
    // An empty object is a readable store without values, so the start uses defaults and has
    // nothing to report.
    expect(phone.log.lines.some((line) => line.startsWith(PARSE_REPORT))).toBe(false);
    expect(Object.keys(JSON.parse(phone.fileText!) as object)).toEqual(ELEVEN_KEYS);
  });

  it('skips an unreadable record, logs it and keeps it in the file, also when its list changes', async () => {
    const phone = new Phone();
    const good = feature('node-a', 1).toJson();
    // A complete record except for a type code the models do not know, so it fails on its own
    // without spoiling its neighbour.
    const unknownType = { ...feature('node-b', 1).toJson(), featureType: 999999 };
    // The readable record has index 0 and the other index 1, which is why the log names the place
    // as [1].
    const storedFeatures = JSON.stringify([good, unknownType]);
    phone.fileText = JSON.stringify({
      [StorageKeys.features]: storedFeatures,
      [StorageKeys.rooms]: '{"not": "a list"}',
      [StorageKeys.houses]: 'not json',
      [StorageKeys.backendUrl]: '{"key": 42}',
    });
    const store = await phone.start();
    expect(store.values.features.map((item) => item.deviceUuid)).toEqual(['node-a']);
    expect(store.values.backendUrl).toBe('https://env.example.test');
    const file = JSON.parse(phone.fileText!) as Record<string, string>;
    // Compared as text: the start must not write the features back without the record it skipped.
    expect(file[StorageKeys.features]).toBe(storedFeatures);
    expect(file[StorageKeys.rooms]).toBe('{"not": "a list"}');
    expect(file[StorageKeys.houses]).toBe('not json');
    expect(file[StorageKeys.backendUrl]).toBe('{"key": 42}');
    const skipped = phone.log.lines.filter((line) => line.startsWith('Skipped an unreadable stored value'));
    // Cutting at the semicolon keeps the place and drops the reason. The order is that of loading,
    // houses before rooms before features, and not that of the file above, where features come
    // first.
    expect(skipped.map((line) => line.split(';')[0])).toEqual([
      `Skipped an unreadable stored value at ${StorageKeys.houses}`,
      `Skipped an unreadable stored value at ${StorageKeys.rooms}`,
      `Skipped an unreadable stored value at ${StorageKeys.features}[1]`,
      `Skipped an unreadable stored value at ${StorageKeys.backendUrl}`,
    ]);

    // A restart still finds the record; a change of the list writes it back verbatim at its place.
    const again = await phone.start();
    expect(JSON.parse(phone.fileText!)[StorageKeys.features]).toBe(storedFeatures);
    await again.createFeature(feature('node-c', 1));
    // Two parses: one for the file, one for the string that holds the list.
    const rewritten = JSON.parse(JSON.parse(phone.fileText!)[StorageKeys.features]) as {
      deviceUuid: string;
    }[];
    // Memory holds just node-a and node-c, yet node-b keeps its place between them. Writing the
    // list from memory alone would delete it.
    expect(rewritten.map((item) => item.deviceUuid)).toEqual(['node-a', 'node-b', 'node-c']);
    expect(rewritten[1]).toStrictEqual(unknownType);
    // The other lists with unreadable values stay as stored.
    expect(JSON.parse(phone.fileText!)[StorageKeys.houses]).toBe('not json');
  });

  it('writes features without the security keys of their bound switches and reads files that carry them', async () => {
    const phone = new Phone();
    // A record as a file with keys holds it; the switch entry is written out by hand because the
    // present encoding omits the key.
    const withKey = {
      ...feature('node-a', 1).toJson(),
      ehDevices: [
        {
          macAddress: 'E2150001',
          realmUuid: 'realm-1',
          securityKey: 'SECRET-KEY-1',
          name: 'EH',
          bindings: [],
        },
      ],
    };
    phone.fileText = JSON.stringify({ [StorageKeys.features]: JSON.stringify([withKey]) });
    const store = await phone.start();
    expect(store.values.features[0]!.ehDevices[0]!.macAddress).toBe('E2150001');
    // The start itself rewrites the features, so the key leaves the file without any change by the
    // user.
    expect(phone.fileText).not.toContain('SECRET-KEY-1');
    const restarted = await phone.start();
    // The key cannot come back from the rewritten file, although the switch itself is still listed
    // on the feature.
    expect(restarted.values.features[0]!.ehDevices[0]!.securityKey).toBe('');
    expect(phone.log.lines.join('\n')).not.toContain('SECRET-KEY-1');
  });

  it('links each feature to the battery level of its node, ignoring letter case', async () => {
    const phone = new Phone();
    // The feature says NODE-A and the metadata node-a, so an exact comparison would find no
    // battery level. Node-b has no metadata at all.
    phone.fileText = JSON.stringify({
      [StorageKeys.features]: JSON.stringify([feature('NODE-A', 1).toJson(), feature('node-b', 1).toJson()]),
      [StorageKeys.devicesMetadata]: JSON.stringify([
        {
          deviceUuid: 'node-a',
          batteryLevel: { deviceUuid: 'node-a', batteryLevel: 40, batteryPresence: 1 },
          timestamp: '2024-01-01T00:00:00.000',
        },
      ]),
    });
    const store = await phone.start();
    // The fallback turns a missing level into null, so the list reads 40 for the first feature and
    // null for the second.
    expect(store.values.features.map((item) => item.batteryLevel?.batteryLevel ?? null)).toEqual([40, null]);
    expect(featureTypeCode(FeatureTypeEnum.onOffLight)).toBeTypeOf('number');
  });
});
