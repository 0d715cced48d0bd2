/*
 * Drives the realm export end to end against a back end started anew for each case. One phone
 * creates a house with a node, a feature and a room; the cases then write its export, synchronize
 * it, download it again and import it, once into a second phone. The set-up runs in a fixed order,
 * because each record needs the realm or node made before it. Log output is captured in a shared
 * array that several cases search afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { signInAccount } from '../../server/testing/accounts';
import { Access } from '../models/access';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { House } from '../models/house';
import { Room } from '../models/room';
import {
  ExportException,
  ExportExceptionCause,
  RealmExport,
  SynchronizationAction,
} from '../models/synchronization';
import { cloudPhone, type CloudPhone } from '../test-support/cloud-phone';

const PASSWORD = 'correct horse battery';
const PHONE = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1d';
const OTHER_PHONE = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c1e';

describe('realm export and import through the mesh library and the back end', () => {
  let server: RunningServer;
  let phone: CloudPhone;
  let lines: string[];
  let realmUuid: string;
  let nodeUuid: string;

  // Each case starts from one phone holding a house with a room and a dimmer, not yet synchronized.
  beforeEach(async () => {
    lines = [];
    // The capture begins before the server and the phone exist, so lines logged while the realm is
    // created and the node provisioned are searched too.
    vi.spyOn(console, 'log').mockImplementation(
      (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
    );
    server = await startServer({ accessTokenTtl: 600 });
    const person = await server.createAccount({ email: 'owner@example.com', password: PASSWORD });
    const account = {
      personId: person.id,
      email: 'owner@example.com',
      tokens: await signInAccount(server, 'owner@example.com', PASSWORD),
    };
    phone = await cloudPhone(server.environment.BACK_END_URL, PHONE, account);
    realmUuid = (await phone.realm.createRealm('Maison')).realmUuid;
    // Needs the current realm that createRealm has just loaded; without one the call logs "No
    // realm" and configures nothing.
    await phone.realm.setUuidProvisioner();
    await phone.store.createOrUpdateHouse(new House(realmUuid, 'Maison', Access.owner));
    nodeUuid = await phone.h.provision('living-dimmer');
    // The feature must carry the UUID of a node the mesh library lists, since the export walks
    // those nodes and takes only features whose deviceUuid equals one of them.
    await phone.store.createFeature(
      new CasoraFeature(realmUuid, nodeUuid, 0, FeatureTypeEnum.dimmableLight, 'Lamp'),
    );
    await phone.store.createRoom(new Room('Kitchen', realmUuid, 0));
    phone.sync.createMapEntryForARealm(realmUuid);
  }, 30_000);

  afterEach(async () => {
    vi.restoreAllMocks();
    // The optional call covers a server that never started, so that the clean-up adds no second
    // error to the first.
    await server?.close();
  });

  /** The phone's first synchronization gives the house to the back end. */
  async function synchronized() {
    await phone.sync.doSynchronizationForCurrentRealm({ forcePost: true });
    // A failed synchronization resolves as well and shows only as FAILED in the history, so the
    // status is checked before a case relies on the upload.
    expect(phone.store.getSyncHistory().at(-1)?.status.storedName).toBe('SUCCESS');
  }

  it('writes the records of the house beside the mesh export, in their order', async () => {
    // No realmUuid option is given, so rooms and scenes are filtered by the realm the mesh library
    // reports as current.
    const text = await phone.realm.getJsonConfFromSdkAndStorage(await phone.bridge.exportRealm(realmUuid));
    const json = JSON.parse(text) as { sdk: Record<string, unknown>; casora: Record<string, unknown[]> };
    expect(Object.keys(json)).toEqual(['sdk', 'casora']);
    // Lists with no records are written as empty arrays rather than left out; the import throws
    // when rooms, features, ehDeviceMetadata or scenes is not an array.
    expect(Object.keys(json.casora)).toEqual([
      'features',
      'batteryLevels',
      'ehDeviceMetadata',
      'deviceMetadata',
      'rooms',
      'scenes',
    ]);
    expect(json.sdk.networkId).toBe(realmUuid);
    expect(json.casora.features.map((f) => (f as { name: string }).name)).toEqual(['Lamp']);
    expect(json.casora.rooms.map((r) => (r as { name: string }).name)).toEqual(['Kitchen']);
  });

  it('round-trips through the back end into a second phone: same rooms and features', async () => {
    await synchronized();
    const downloaded = await phone.realm.getRealmExportFromQuellon(realmUuid);
    expect(downloaded.networkId).toBe(realmUuid);
    // The download sets the role from the answer's access; a role name it did not recognise would
    // have become tenant.
    expect(phone.users.userAccess).toBe(Access.owner);

    const person = server.database.personByEmail('owner@example.com')!;
    const other = await cloudPhone(server.environment.BACK_END_URL, OTHER_PHONE, {
      personId: person.id,
      email: person.email,
      tokens: await signInAccount(server, 'owner@example.com', PASSWORD),
    });
    // Without flags both parts run: the mesh part makes the realm current, and the records are
    // then stored under that current realm.
    expect(await other.realm.importCasoraDataFromJson(downloaded, Access.owner)).toBe(true);
    expect(other.realm.currentRealm?.realmUuid).toBe(realmUuid);
    // The access stored with the house is the argument of the import call, not a value read from
    // the export.
    expect(other.store.values.houses.map((h) => [h.realmUuid, h.access])).toEqual([
      [realmUuid, Access.owner],
    ]);
    expect(other.store.rooms.map((r) => r.name)).toEqual(['Kitchen']);
    expect(other.store.features.map((f) => f.name)).toEqual(['Lamp']);
    expect((await other.bridge.getNodes()).map((n) => n.uuid)).toEqual([nodeUuid]);
    // Twice: one copy of each record.
    expect(await other.realm.importCasoraDataFromJson(downloaded, Access.owner)).toBe(true);
    // Rooms of the current realm are removed and created again on each import, while a feature
    // already stored under the same index and node UUID is updated in place.
    expect(other.store.rooms).toHaveLength(1);
    expect(other.store.features).toHaveLength(1);
  });

  it('never writes the export (it holds the network keys) to the log', async () => {
    const sdk = (await phone.bridge.exportRealm(realmUuid)) as { netKey: string; appKey: string };
    // Guards the search below: an undefined key would be looked for as the text "undefined" and
    // prove nothing.
    expect(sdk.netKey).toBeTruthy();
    expect(lines.some((line) => line.includes(sdk.netKey) || line.includes(sdk.appKey))).toBe(false);
  });

  it('an export the mesh library refuses is reported and changes nothing', async () => {
    await synchronized();
    // Leaves one change waiting, so the case can show that a failed synchronization does not drop
    // it.
    await phone.sync.addDataInSyncList(SynchronizationAction.addedRooms, { uuid: 'room-x' });
    const before = server.database.realm(realmUuid)!.realm_modified;
    // Armed after the first synchronization, which has to succeed, so that the refusal meets the
    // export of the second.
    phone.h.sim.control.failNextReply({ method: 'exportRealm', code: 'IO_ERROR', message: 'Export refused' });
    await phone.sync.doSynchronizationForCurrentRealm({ forcePost: true });
    expect(phone.store.getSyncHistory().at(-1)?.status.storedName).toBe('FAILED');
    expect(
      lines.some(
        (line) => line.includes('Error when sending lastSynchro') && line.includes('Export refused'),
      ),
    ).toBe(true);
    // The room is still listed as added, ready for a later synchronization, and the back end's
    // modification mark has not moved.
    expect(phone.store.values.syncData.get(realmUuid)!.addedRooms.map((e) => e.uuid)).toEqual(['room-x']);
    expect(server.database.realm(realmUuid)!.realm_modified).toBe(before);
  });

  it('a refused download raises the export exception; an import missing a required list answers false', async () => {
    const stranger = '0b1c2d3e-4f5a-4b6c-8d7e-9f0a1b2c3d4e';
    // Turns the rejection into a value so that class and cause can both be checked; a download
    // that succeeded would fail the instance check.
    const refused = await phone.realm.getRealmExportFromQuellon(stranger).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ExportException);
    expect((refused as ExportException).cause).toBe(ExportExceptionCause.failedToImport);
    // Leaves out two metadata lists, of which only ehDeviceMetadata is required: an absent
    // deviceMetadata is skipped. Rooms and features are handled before the required list is read,
    // and scenes after it, so the scenes are not reached.
    const broken = new RealmExport({}, { rooms: [], features: [], scenes: [] });
    // Skipping the mesh part keeps the empty sdk object away from importRealm, so the false answer
    // can only come from the records.
    expect(
      await phone.realm.importCasoraDataFromJson(broken, Access.owner, { needImportSdkData: false }),
    ).toBe(false);
    expect(
      lines.some((l) => l.includes('Unable to import realm to Casora') && l.includes('ehDeviceMetadata')),
    ).toBe(true);
  });
});
