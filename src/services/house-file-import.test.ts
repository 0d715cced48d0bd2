/*
 * Exercises reading, checking and importing a house file on a simulated phone that has lost the
 * house but kept its export. Tests alter a copy of that valid file, pass it as text through
 * readHouseFile and hand the result to importHouseFile. Refused files are judged by comparing a
 * snapshot of the store and the realms taken before with one taken after. The undo path is reached
 * by making a single store call reject once, after the realm has already been imported.
 */
import { describe, expect, it, vi } from 'vitest';
import { Access } from '../models/access';
import { CasoraFeature } from '../models/casora-feature';
import { DeviceMetadata } from '../models/device-metadata';
import { FeatureTypeEnum } from '../models/feature-type';
import { Room } from '../models/room';
import { HouseImportError, importHouseFile, readHouseFile } from './house-file-import';
import { StorageService } from './storage-service';
import { simApp } from '../test-support/sim-app';

/**
 * A phone holding one house ("Other") and the export file of another house ("Home", one light, one
 * room) that the phone no longer holds.
 */
async function phoneWithExportFile() {
  const s = await simApp({ products: ['hall-light'] });
  const home = s.realmUuid;
  const light = s.nodes['hall-light']!;
  // The export has to be taken while the realm is still on the phone; it is deleted further down.
  const sdk = (await s.bridge.exportRealm(home)) as Record<string, unknown>;
  const room = new Room('Living room', home, 0);
  const feature = new CasoraFeature(home, light, 1, FeatureTypeEnum.onOffLight, 'Ceiling');
  feature.roomId = room.id;
  const file = {
    sdk,
    casora: {
      features: [feature.toJson()],
      batteryLevels: [],
      ehDeviceMetadata: [],
      deviceMetadata: [new DeviceMetadata(light).toJson()],
      rooms: [room.toJson()],
      scenes: [],
    },
  };
  // A second realm is created and made current before the first is deleted, so the phone is left
  // with an open realm for the undo to return to.
  const other = (await s.h.call('createRealm', { name: 'Other' })) as { realmUuid: string };
  await s.realm.setCurrentRealm(other.realmUuid);
  await s.bridge.deleteRealm(home);
  const store = StorageService.instance;
  // Reads the live store on each call, so one function serves for before and after. The realms are
  // sorted because deleting and importing may change their order, which is of no interest here.
  const snapshot = async () => ({
    houses: store.values.houses.map((h) => h.realmUuid),
    features: store.features.length,
    rooms: store.rooms.length,
    metadata: store.deviceMetadatas.length,
    realms: (await s.bridge.getRealms()).map((r) => r.realmUuid).sort(),
    current: s.realm.currentRealm?.realmUuid,
  });
  return { s, home, light, other: other.realmUuid, file, store, snapshot };
}

const withSdk = (file: { sdk: Record<string, unknown> }, change: (sdk: Record<string, unknown>) => void) => {
  // The change is made on a deep copy, so the valid file stays as it was and can be imported first
  // or compared with later.
  const copy = structuredClone(file) as typeof file;
  change(copy.sdk);
  return copy;
};

describe('the house import from a file', () => {
  it('imports a valid file: the realm, its house (owner of a house no back end knows), its records', async () => {
    const { s, home, light, file, store } = await phoneWithExportFile();
    const house = await importHouseFile(readHouseFile(JSON.stringify(file)));

    expect(house).toMatchObject({ realmUuid: home, name: 'Home', access: Access.owner });
    expect(store.values.houses.map((h) => h.realmUuid)).toContain(home);
    expect(store.getAllFeaturesFromDeviceUuid(light).map((f) => f.name)).toEqual(['Ceiling']);
    expect(store.getRoomsFromUuid(home).map((r) => r.name)).toEqual(['Living room']);
    expect(store.getDeviceMetadata(light)).not.toBeNull();
    expect(s.realm.currentRealm?.realmUuid).toBe(home);
    expect((await s.bridge.getNodes()).map((n) => n.uuid)).toEqual([light]);
  });

  it('renames the imported realm, not the one that was current', async () => {
    const { s, home, other, file } = await phoneWithExportFile();
    // readHouseFile takes the house name from this member, and importHouseFile passes it to
    // setRealmName together with the imported realm's identifier, which is why "Other" must keep
    // its name.
    const renamed = withSdk(file, (sdk) => (sdk.name = 'Beach house'));
    await importHouseFile(readHouseFile(JSON.stringify(renamed)));
    const realms = await s.bridge.getRealms();
    expect(realms.find((r) => r.realmUuid === home)?.name).toBe('Beach house');
    expect(realms.find((r) => r.realmUuid === other)?.name).toBe('Other');
  });

  it('gives a house the back end knows no owner role of its own', async () => {
    const { file } = await phoneWithExportFile();
    // The flag travels inside the mesh part and is read from the realm that importRealm answers.
    // When it is set, the house is stored as tenant; the role is then left to the back end.
    const known = withSdk(file, (sdk) => (sdk.quellonKnown = true));
    const house = await importHouseFile(readHouseFile(JSON.stringify(known)));
    expect(house.access).toBe(Access.tenant);
  });

  type File = Awaited<ReturnType<typeof phoneWithExportFile>>['file'];
  // Each row derives its content from the valid file, and the pattern ties the refusal to the
  // message of the check concerned. JSON.stringify drops members that are undefined, so `rooms:
  // undefined` arrives as a file without that list.
  it.each<[string, (file: File) => unknown, RegExp]>([
    ['text that is not JSON', () => '{"sdk":', /not JSON/],
    ['a list instead of an object', () => [], /not a JSON object/],
    ['no mesh part', (f) => ({ casora: f.casora }), /no "sdk"/],
    [
      'a mesh part without its network identifier',
      (f) => withSdk(f, (sdk) => delete sdk.networkId),
      /network identifier/,
    ],
    ['a mesh part without its network', (f) => withSdk(f, (sdk) => delete sdk.network), /nodes/],
    ['no application records', (f) => ({ sdk: f.sdk }), /no "casora"/],
    [
      'a missing list of rooms',
      (f) => ({ ...f, casora: { ...f.casora, rooms: undefined } }),
      /"rooms" must be a list/,
    ],
    [
      'a feature whose node is not in the mesh part',
      (f) => ({
        ...f,
        casora: {
          ...f.casora,
          features: [{ ...f.casora.features[0], deviceUuid: '00000000-0000-4000-8000-00000000dead' }],
        },
      }),
      /node is not in "sdk"/,
    ],
    [
      'metadata of a node not in the mesh part',
      (f) => ({ ...f, casora: { ...f.casora, deviceMetadata: [{ deviceUuid: 'elsewhere' }] } }),
      /node is not in "sdk"/,
    ],
    [
      'a record of the wrong shape',
      (f) => ({ ...f, casora: { ...f.casora, rooms: [{ name: 3 }] } }),
      /"rooms"\[0\] is not a valid record/,
    ],
    [
      'a room of another realm',
      (f) => ({ ...f, casora: { ...f.casora, rooms: [{ ...f.casora.rooms[0], realmUuid: 'another' }] } }),
      /another realm/,
    ],
  ])('refuses %s and changes nothing', async (_name, make, reason) => {
    const { file, snapshot } = await phoneWithExportFile();
    const before = await snapshot();
    const made = make(file);
    // A string is used as the raw file text, which lets a row supply broken JSON; other values are
    // serialized first.
    const text = typeof made === 'string' ? made : JSON.stringify(made);
    // readHouseFile throws synchronously. The async wrapper turns that into a rejected promise, so
    // `rejects` handles a refusal by the reader and one by the import alike.
    await expect((async () => importHouseFile(readHouseFile(text)))()).rejects.toThrow(reason);
    expect(await snapshot()).toEqual(before);
  });

  // The identifier the house is synchronized under: the back end's form of a realm identifier.
  it.each<[string, 'networkId' | 'realmUuid', unknown, boolean]>([
    ['a path', 'networkId', '../../api-v1/me', false],
    ['a path', 'realmUuid', '../../api-v1/me', false],
    ['a word', 'networkId', 'home', false],
    ['a UUID with a path after it', 'networkId', '7f1d2a30-0000-4000-8000-000000000001/x', false],
    ['a UUID with its dashes left out', 'networkId', '7f1d2a30000040008000000000000001', false],
    ['a number', 'realmUuid', 42, false],
    ['the realm in capitals', 'networkId', 'upper', true],
    ['the realm in capitals', 'realmUuid', 'upper', true],
  ])('%s as "sdk".%s: accepted only when it is a UUID (%#)', async (_name, key, id, accepted) => {
    const { home, file, snapshot } = await phoneWithExportFile();
    const before = await snapshot();
    // Both identifiers are first set to the real realm, so the one changed afterwards is the only
    // reason for a refusal. 'upper' is a marker, since the realm is known only once the phone
    // exists. With networkId in capitals and realmUuid in lower case the two still count as the
    // same realm, because they are compared without regard to case.
    const made = withSdk(file, (sdk) => {
      sdk.networkId = home;
      sdk.realmUuid = home;
      sdk[key] = id === 'upper' ? home.toUpperCase() : id;
    });
    const read = () => readHouseFile(JSON.stringify(made));
    if (accepted) {
      // The reader keeps the identifier as the file writes it, so it is lowered here before the
      // comparison.
      expect(read().realmUuid.toLowerCase()).toBe(home);
      return;
    }
    expect(read).toThrow(HouseImportError);
    expect(read).toThrow(new RegExp(`"${key}" is not a realm identifier`));
    expect(await snapshot()).toEqual(before);
  });

  it('undoes a half-done import: a record the store refuses takes the realm and the records back out', async () => {
    const { file, store, snapshot } = await phoneWithExportFile();
    const before = await snapshot();
    // Rooms are stored after the realm, the house, the feature and the device metadata, so this
    // failure comes late and the undo steps collected until then run in reverse order.
    vi.spyOn(store, 'createRoom').mockRejectedValueOnce(new Error('disk full'));
    await expect(importHouseFile(readHouseFile(JSON.stringify(file)))).rejects.toBeInstanceOf(
      HouseImportError,
    );
    expect(await snapshot()).toEqual(before);
  });

  it('undoes an import over a realm the phone holds by putting its own network back', async () => {
    const { s, home, file, store } = await phoneWithExportFile();
    // This first import puts the realm on the phone, so the second one finds it held and keeps its
    // export for the undo instead of planning a deletion.
    await importHouseFile(readHouseFile(JSON.stringify(file)));
    const held = JSON.stringify(await s.bridge.exportRealm(home));
    // The new name makes the second network differ from the held one; otherwise a missing undo
    // would go unnoticed.
    const other = withSdk(file, (sdk) => (sdk.name = 'Renamed'));
    vi.spyOn(store, 'createFeature').mockRejectedValueOnce(new Error('disk full'));
    await expect(importHouseFile(readHouseFile(JSON.stringify(other)))).rejects.toBeInstanceOf(
      HouseImportError,
    );
    expect(JSON.stringify(await s.bridge.exportRealm(home))).toBe(held);
  });
});
