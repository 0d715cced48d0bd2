/*
 * Pins down what the store file holds after writes of features, rooms and node metadata. One test
 * keeps the file's text after each step of a fixed run and compares the lot with a fixture; the
 * others decode the file and compare it with the records in memory. They share the two-house store
 * as a starting point and fetch records through the store, so a change in place touches the stored
 * object itself. Steps build on one another: a step's text also carries the effects of the steps
 * before it, so moving one changes the texts that follow.
 */
import { describe, expect, it } from 'vitest';
import { House } from '../models/house';
import { Room } from '../models/room';
import { BatteryLevel, DeviceMetadata } from '../models/device-metadata';
import { Access } from '../models/access';
import { featureJsonWithoutSwitchKeys } from '../models/scene/stored-switch-keys';
import { feature, fixture, Phone } from './fixtures/store-fixtures';
import { StorageKeys } from './storage-files';
import type { StorageService } from './storage-service';

/**
 * The texts are compared with a fixture, so the time must not come from the clock. Months count
 * from 0: this is 5 March 2024, 18:02:11.123 in local time.
 */
const STAMP = new Date(2024, 2, 5, 18, 2, 11, 123);

/** Two houses, realm-1 open: a room, features and node metadata of each. */
async function twoHouses(storage: StorageService): Promise<void> {
  await storage.createHouse(new House('realm-1', 'Maison', Access.owner));
  await storage.createHouse(new House('realm-2', 'Chalet', Access.owner));
  await storage.createRoom(new Room('Salon', 'realm-1', 0, 'room-1', STAMP));
  // Pushed straight onto the list instead of going through createRoom, so this room needs the
  // explicit saveRooms call to reach the file.
  storage.values.rooms.push(new Room('Cuisine', 'realm-2', 1, 'room-2', STAMP));
  await storage.saveRooms();
  // Node-a and node-c carry two features each, so a feature is identified by node and index
  // together, not by node alone.
  for (const [node, index, realm] of [
    ['node-a', 0, 'realm-1'],
    ['node-a', 1, 'realm-1'],
    ['node-b', 0, 'realm-1'],
    ['node-c', 0, 'realm-2'],
    ['node-c', 1, 'realm-2'],
  ] as const) {
    await storage.createFeature(feature(node, index, realm));
  }
  // Node-a goes first: a later test takes deviceMetadatas[0] to be its record. Node-b gets no
  // metadata.
  for (const node of ['node-a', 'node-c']) {
    const metadata = new DeviceMetadata(node);
    metadata.timestamp = STAMP;
    await storage.createDeviceMetadataFromDeviceMetadata(metadata);
  }
}

/**
 * Takes the node first, whereas getFeature takes the index first. The non-null assertion means a
 * missing feature shows up as a TypeError where the caller uses it.
 */
const named = (storage: StorageService, node: string, index: number) => storage.getFeature(index, node)!;

/**
 * A run of writes over a store of two houses; gives the file's text after each step. The same run
 * over the store as it encoded every record at every write gave the texts of
 * fixtures/record-texts-steps.json.
 */
async function writeSteps(phone: Phone): Promise<Record<string, string>> {
  const texts: Record<string, string> = {};
  // The name becomes a key of the compared object, so it must be unique within the run and equal
  // to the key in the fixture; a repeated name would overwrite the earlier text.
  const step = (name: string) => (texts[name] = phone.fileText ?? '');
  let storage = await phone.start();
  await twoHouses(storage);
  step('two houses stored');

  const inPlace = named(storage, 'node-a', 1);
  inPlace.name = 'Ceiling';
  inPlace.roomId = 'room-1';
  await storage.updateFeature(inPlace);
  step('a feature changed in place and written');

  // A freshly built object, not the one the store holds: the new name has to be taken from the
  // argument, since the stored record was never touched.
  const copy = feature('node-c', 0, 'realm-2');
  copy.name = 'Terrace';
  await storage.updateFeature(copy);
  step("another house's feature written through a copy");

  await storage.deleteFeature(named(storage, 'node-b', 0));
  step('a feature removed');

  await storage.createFeature(feature('node-d', 0));
  step('a feature added');

  phone.files.failWrites = 1;
  const refused = named(storage, 'node-a', 0);
  refused.name = 'Refused';
  expect(await storage.updateFeature(refused)).toBeNull();
  step('a refused write');
  // Another record is written than the one refused, so this step shows what becomes of node-a's
  // refused name when its caller does not try again.
  const next = named(storage, 'node-c', 1);
  next.name = 'After the refusal';
  await storage.updateFeature(next);
  step('the write after a refusal');

  await storage.updateDeviceMetadata('node-a', { batteryLevel: new BatteryLevel('node-a', 40, 1) });
  step('a battery level');

  const first = named(storage, 'node-a', 0);
  const second = named(storage, 'node-c', 1);
  first.name = 'Same turn 1';
  second.name = 'Same turn 2';
  // Both calls start before either is awaited, with both names already changed.
  await Promise.all([storage.updateFeature(first), storage.updateFeature(second)]);
  step('two features written in the same turn');

  // No update call names these two records, so saveFeatures itself has to pick up the new name and
  // the new roomIndex.
  named(storage, 'node-d', 0).name = 'Saved with the list';
  named(storage, 'node-a', 1).roomIndex = 3;
  await storage.saveFeatures();
  step('in-place changes saved with the whole list');

  await storage.init();
  // Looked up again after init, because a reload may put a new object in the place of one fetched
  // earlier.
  const reloaded = named(storage, 'node-a', 1);
  reloaded.name = 'After a reload';
  await storage.updateFeature(reloaded);
  step('a write after a reload');

  // A new service over the same phone reads the file afresh. The variable is reassigned so that
  // the lookups below go to the new service and not to the old one.
  storage = await phone.start();
  const restarted = named(storage, 'node-d', 0);
  restarted.name = 'After a restart';
  await storage.updateFeature(restarted);
  step('a write after a restart');
  return texts;
}

describe("the store file's records", () => {
  it('are written as the store wrote them when it encoded every record at every write', async () => {
    const texts = await writeSteps(new Phone());
    // Texts are compared as strings, so member order and spacing count as well as values. A step
    // added, renamed or dropped needs the same change in the fixture.
    expect(texts).toEqual(JSON.parse(fixture('record-texts-steps.json')));
  });

  it('hold every record as memory holds it after each kind of write', async () => {
    const phone = new Phone();
    const storage = await phone.start();
    await twoHouses(storage);
    // Reads the store's lists at the moment of the call, so it can be repeated after each write.
    // Features are compared without their switch keys because the file leaves those out; metadata
    // and rooms are compared whole.
    const expectFileAsMemory = () => {
      const file = phone.decodedFile();
      expect(file[StorageKeys.features]).toEqual(
        storage.features.map((item) => featureJsonWithoutSwitchKeys(item.toJson())),
      );
      expect(file[StorageKeys.devicesMetadata]).toEqual(storage.deviceMetadatas.map((item) => item.toJson()));
      expect(file[StorageKeys.rooms]).toEqual(storage.rooms.map((item) => item.toJson()));
    };

    // Changed in place, written, then changed again: each write has the latest text.
    const light = named(storage, 'node-a', 0);
    // The third round returns to the first name while failedCommands keeps rising. Starting from
    // 0, the rounds write One/1, Two/2, One/3, so a text remembered from the first round would be
    // wrong in the third.
    for (const name of ['One', 'Two', 'One']) {
      light.name = name;
      light.ehDevices = [];
      light.failedCommands += 1;
      await storage.updateFeature(light);
      expectFileAsMemory();
    }

    // A removed record leaves the file; added again as a new object, it is written whole.
    await storage.deleteFeature(named(storage, 'node-c', 1));
    // The match relies on featureIndex following the node's uuid directly in the record's text. If
    // toJson changes that order, this string must change too, or the check no longer proves the
    // removal.
    expect(JSON.stringify(phone.decodedFile()[StorageKeys.features])).not.toContain(
      '"node-c","featureIndex":1',
    );
    const back = feature('node-c', 1, 'realm-2');
    back.name = 'Back again';
    await storage.createFeature(back);
    expectFileAsMemory();
    // The same object removed, changed meanwhile and added again: written with its new text.
    const removed = named(storage, 'node-a', 1);
    await storage.deleteFeature(removed);
    removed.name = 'Changed while removed';
    await storage.createFeature(removed);
    expectFileAsMemory();

    // A refused write: the next write carries the file to what memory holds, the refused change included.
    phone.files.failWrites = 1;
    const refused = named(storage, 'node-c', 0);
    refused.name = 'Refused at first';
    expect(await storage.updateFeature(refused)).toBeNull();
    expect(JSON.stringify(phone.decodedFile())).not.toContain('Refused at first');
    refused.name = 'Held after the refusal';
    await storage.updateFeature(refused);
    expectFileAsMemory();

    // A refused write whose change is taken back: the file never holds it.
    phone.files.failWrites = 1;
    const held = refused.name;
    refused.name = 'Taken back';
    expect(await storage.updateFeature(refused)).toBeNull();
    // The name goes back to 'Held after the refusal' before another record is written, so node-c's
    // text must come from its present state and not from the refused attempt.
    refused.name = held;
    await storage.updateFeature(named(storage, 'node-a', 1));
    expect(JSON.stringify(phone.decodedFile())).not.toContain('Taken back');
    expectFileAsMemory();

    // The node metadata: changed in place through the store, and replaced.
    await storage.updateDeviceMetadata('node-c', { batteryLevel: new BatteryLevel('node-c', 12, 1) });
    expectFileAsMemory();
    // Replaced directly on the record, without the store's update method, so the save that follows
    // has to find the change by itself.
    storage.deviceMetadatas[0]!.batteryLevel = new BatteryLevel('node-a', 99, 1);
    await storage.saveDeviceMetadata();
    expectFileAsMemory();
  });

  it('are taken from the file again after a reload: a change kept only in memory is not written', async () => {
    const phone = new Phone();
    const storage = await phone.start();
    await twoHouses(storage);
    const unsaved = named(storage, 'node-c', 0);
    unsaved.name = 'Only in memory';
    await storage.init();
    // 'Light 0' is the name last written to the file, so the reload has dropped the unsaved one.
    expect(named(storage, 'node-c', 0).name).toBe('Light 0');
    const other = named(storage, 'node-a', 0);
    other.name = 'Written after the reload';
    await storage.updateFeature(other);
    const names = (phone.decodedFile()[StorageKeys.features] as { name: string }[]).map((item) => item.name);
    expect(names).not.toContain('Only in memory');
    expect(names).toContain('Written after the reload');
    // A record kept through the reload, changed and written, has its new text.
    const kept = named(storage, 'node-a', 1);
    kept.name = 'Kept and renamed';
    await storage.updateFeature(kept);
    expect(JSON.stringify(phone.decodedFile())).toContain('Kept and renamed');
  });
});
