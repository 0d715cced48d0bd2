/*
 * Runs two simulated phones, an owner's and a tenant's, against a back end started for each case,
 * and checks that a house made on the first is shared with, updated on and revoked from the
 * second. The setup fills the variables the cases share; `ownersHouse` then sets `realmUuid` and
 * `nodeUuid`, and `sharedHouse` builds on it with an invitation that the tenant's phone imports.
 * Synchronizations are started by events that nobody awaits, so `settle` has to come between a
 * `makeSync` and the checks on its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { signInAccount } from '../../server/testing/accounts';
import { Access } from '../models/access';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { House } from '../models/house';
import type { Invitation } from '../models/invitation';
import { Room } from '../models/room';
import {
  ExportExceptionCause,
  HistoryMessageType,
  SynchronizationAction,
  SynchronizationRealmInfo,
} from '../models/synchronization';
import { cloudPhone, type CloudPhone } from '../test-support/cloud-phone';

const PASSWORD = 'correct horse battery';
const OWNER_PHONE = '0f5e4c3b-2a19-4807-96a5-b4c3d2e1f001';
const TENANT_PHONE = '0f5e4c3b-2a19-4807-96a5-b4c3d2e1f002';
const texts = { INVITATION_HAS_TO_BE_CONNECTED: 'Sign in first', UTILS_ERROR: 'Error' };

/**
 * Waits through 20 real timers of 2 ms, so at least 40 ms or so, which gives requests and chained
 * promises many turns to finish. `fireEvtSync` is not awaited here and so gives the cases nothing
 * to wait on. A run that outlasts this wait would be checked half done, and fake timers would
 * stall the loop.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 2));
};

/** The final statuses of a phone's history, oldest first. */
const statuses = (phone: CloudPhone) => phone.store.getSyncHistory().map((h) => h.status.storedName);

describe('two phones, one house, one back end', () => {
  let server: RunningServer;
  let owner: CloudPhone;
  let tenant: CloudPhone;
  let realmUuid: string;
  let nodeUuid: string;

  // Each case starts from a fresh back end and two signed-in phones; the helpers below bring them to
  // the house the case needs.
  beforeEach(async () => {
    // Logging is silent unless the SHOW environment variable is set. The lines then go straight to
    // stdout, because calling `console.log` from its own mock would recurse.
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
      if (process.env.SHOW) process.stdout.write(a.join(' ') + '\n');
    });
    server = await startServer({ accessTokenTtl: 600 });
    const accounts = [];
    // The order matters: `accounts[0]` becomes the owner's phone and `accounts[1]` the tenant's.
    for (const email of ['owner@example.com', 'tenant@example.com']) {
      const person = await server.createAccount({ email, password: PASSWORD });
      accounts.push({ personId: person.id, email, tokens: await signInAccount(server, email, PASSWORD) });
    }
    // The address comes from the running server, so the phones can only be made after
    // `startServer` has resolved.
    const base = server.environment.BACK_END_URL;
    owner = await cloudPhone(base, OWNER_PHONE, accounts[0]);
    tenant = await cloudPhone(base, TENANT_PHONE, accounts[1]);
  }, 30_000);

  afterEach(async () => {
    vi.restoreAllMocks();
    // The `?.` covers a first setup that failed before `server` was assigned, so that its error is
    // not joined by a second one from here.
    await server?.close();
  });

  /** The owner's phone makes a house with a lamp and gives it to the back end. */
  async function ownersHouse() {
    const realm = await owner.realm.createRealm('Maison');
    realmUuid = realm.realmUuid;
    await owner.realm.setUuidProvisioner();
    await owner.store.createOrUpdateHouse(new House(realmUuid, 'Maison', Access.owner));
    nodeUuid = await owner.h.provision('living-dimmer');
    await owner.store.createFeature(
      new CasoraFeature(realmUuid, nodeUuid, 0, FeatureTypeEnum.dimmableLight, 'Lamp'),
    );
    // The realm's change is announced before the synchronization is asked for, so that it is
    // already known when the run starts.
    owner.sync.fireEvtSync(SynchronizationAction.updateRealm, {
      realmInfo: new SynchronizationRealmInfo({
        realmUuid,
        realmName: 'Maison',
        realmNameModificationTimestamp: Date.now(),
      }),
    });
    owner.sync.fireEvtSync(SynchronizationAction.makeSync, { force: true });
    await settle();
    // Exactly one entry is the baseline that later cases count from: the owner's next run makes it
    // two.
    expect(statuses(owner)).toEqual(['SUCCESS']);
  }

  /** The owner's house, which the tenant's phone opened from its invitation. */
  async function sharedHouse() {
    await ownersHouse();
    await owner.invitations.sendInvitation('tenant@example.com', Access.tenant, 'ENGLISH', realmUuid, texts);
    const homes = await tenant.invitations.listAllHouseAndInvitation();
    // The flag is raised by hand before the import, which is expected to lower it again.
    tenant.flags.importing = true;
    await tenant.realm.importRealmFromInvitation(homes[0] as Invitation);
    await settle();
    // No `makeSync` is fired on the tenant's phone here; the import itself leads to this first
    // synchronization.
    expect(statuses(tenant)).toEqual(['SUCCESS']);
  }

  it('the owner creates the house and its first synchronization gives it to the back end', async () => {
    await ownersHouse();
    expect(owner.realm.currentRealm?.quellonKnown).toBe(true);
    // The role is read from the server's database, so this proves what the back end holds and not
    // what the phone believes.
    expect(
      server.database.membership(realmUuid, server.database.personByEmail('owner@example.com')!.id)?.access,
    ).toBe('OWNER');
  });

  // Repeats the steps of `sharedHouse` one by one, so that the state between them can be checked.
  it('the tenant opens the shared house from its invitation and registers its provisioner', async () => {
    await ownersHouse();
    await owner.invitations.sendInvitation('tenant@example.com', Access.tenant, 'ENGLISH', realmUuid, texts);
    const homes = await tenant.invitations.listAllHouseAndInvitation();
    expect(homes.map((h) => h.realmUuid)).toEqual([realmUuid]);
    tenant.flags.importing = true;
    const house = await tenant.realm.importRealmFromInvitation(homes[0] as Invitation);
    expect(house).toMatchObject({ realmUuid, access: Access.tenant });
    // These checks come before `settle`: the flags and the lamp must be right as soon as the
    // import resolves.
    expect(tenant.flags.importing).toBe(false);
    expect(tenant.flags.provisionerSelected).toBe(true);
    expect(tenant.store.features.map((f) => f.name)).toEqual(['Lamp']);
    await settle();
    expect(tenant.users.userAccess).toBe(Access.tenant);
    expect(statuses(tenant)).toEqual(['SUCCESS']);
    // Two parses are needed, because `sdk.network` is itself JSON text inside the exported JSON.
    const stored = JSON.parse(server.database.realm(realmUuid)!.export_json!) as { sdk: { network: string } };
    const provisioners = (
      JSON.parse(stored.sdk.network) as { provisioners: { uuid: string; lowUnicastAddress: number }[] }
    ).provisioners;
    expect(provisioners.map((p) => p.uuid)).toContain(tenant.realm.getProvisionerUuid());
    // The entry is found by its UUID and not by position, as the list can hold other provisioners
    // too.
    expect(provisioners.find((p) => p.uuid === tenant.realm.getProvisionerUuid())?.lowUnicastAddress).toBe(
      32001,
    );
  });

  it("the owner's changes reach the tenant at its next, non-forced synchronization", async () => {
    await sharedHouse();
    // Puts a few milliseconds between the earlier synchronizations and the changes below, whose
    // times are counted in whole milliseconds.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const room = new Room('Kitchen', realmUuid, 0);
    await owner.store.createRoom(room);
    // Each change is stored first and announced second, with the identifier of what changed.
    owner.sync.fireEvtSync(SynchronizationAction.addedRooms, {
      uuid: room.id,
      modificationTimestamp: new Date(),
    });
    const lamp = owner.store.getFeature(0, nodeUuid)!;
    lamp.name = 'Reading lamp';
    await owner.store.updateFeature(lamp);
    owner.sync.fireEvtSync(SynchronizationAction.updatedDevices, { uuid: nodeUuid });
    // Without `force`, the changes announced above have to be enough to make this run happen.
    owner.sync.fireEvtSync(SynchronizationAction.makeSync);
    await settle();
    expect(statuses(owner)).toEqual(['SUCCESS', 'SUCCESS']);
    // The back end added the tenant's provisioner to the owner's copy.
    const ownerRealm = (await owner.bridge.exportRealm(realmUuid)) as { network: string };
    expect(JSON.stringify(ownerRealm)).toContain(tenant.realm.getProvisionerUuid()!);

    // The tenant asks only after the owner's run has settled; earlier, the back end might not yet
    // hold the new room and name.
    tenant.sync.fireEvtSync(SynchronizationAction.makeSync);
    await settle();
    expect(statuses(tenant)).toEqual(['SUCCESS', 'SUCCESS']);
    expect(tenant.store.rooms.filter((r) => r.realmUuid === realmUuid).map((r) => r.name)).toEqual([
      'Kitchen',
    ]);
    expect(tenant.store.getFeature(0, nodeUuid)?.name).toBe('Reading lamp');
  });

  it("a tenant's forced synchronization sends nothing and changes nothing at the back end", async () => {
    await sharedHouse();
    // The back end's modification stamp is kept to compare after the run; an unchanged value shows
    // that the tenant's run wrote nothing to the realm.
    const before = server.database.realm(realmUuid)!.realm_modified;
    tenant.sync.fireEvtSync(SynchronizationAction.makeSync, { force: true });
    await settle();
    expect(server.database.realm(realmUuid)!.realm_modified).toBe(before);
    // Only the last entry is checked, since `sharedHouse` has already left one success in the
    // history.
    expect(tenant.store.getSyncHistory().at(-1)?.status).toBe(HistoryMessageType.success);
  });

  it('a shared house the mesh library cannot import is refused as such, leaving the open house as it was', async () => {
    await ownersHouse();
    // Gives the tenant an open house of its own, so that there is something the refused import
    // could damage.
    const studio = (await tenant.realm.createRealm('Studio')).realmUuid;
    await tenant.realm.setUuidProvisioner();
    await tenant.store.createOrUpdateHouse(new House(studio, 'Studio', Access.owner));
    await owner.invitations.sendInvitation('tenant@example.com', Access.tenant, 'ENGLISH', realmUuid, texts);
    const homes = await tenant.invitations.listAllHouseAndInvitation();
    const invitation = homes.find((home) => home.realmUuid === realmUuid) as Invitation;
    // Placed after the studio's own setup, so calls made there do not count. The spy still calls
    // through, which lets the second import work.
    const configured = vi.spyOn(tenant.bridge, 'configureCurrentProvisioner');
    // Only the next `importRealm` reply fails, so the later attempt gets a normal one.
    tenant.h.sim.control.failNextReply({
      method: 'importRealm',
      code: 'IO_ERROR',
      message: 'Import refused',
    });
    tenant.flags.importing = true;
    await expect(tenant.realm.importRealmFromInvitation(invitation)).rejects.toMatchObject({
      cause: ExportExceptionCause.failedToImport,
    });
    await settle();
    // No provisioner of the invitation's slot went into the house that stayed open.
    expect(configured).not.toHaveBeenCalled();
    expect(tenant.realm.currentRealm?.realmUuid).toBe(studio);
    expect(tenant.sync.forceProvisionerUpdate).toBe(false);
    // The refused house must not stay behind in the store, where only the studio belongs.
    expect(tenant.store.values.houses.map((house) => house.realmUuid)).toEqual([studio]);

    // Chosen again, the invitation opens the house.
    const again = (await tenant.invitations.listAllHouseAndInvitation()).find(
      (home) => home.realmUuid === realmUuid,
    ) as Invitation;
    tenant.flags.importing = true;
    const house = await tenant.realm.importRealmFromInvitation(again);
    expect(house).toMatchObject({ realmUuid, access: Access.tenant });
    expect(tenant.store.features.map((f) => f.name)).toEqual(['Lamp']);
  });

  it("the owner's revocation reaches the tenant as the revoked mode, which removes the house", async () => {
    await sharedHouse();
    const roles: Access[] = [];
    // Stands in for the application's reaction: on the revoked role it starts the revoked mode.
    // `void` is used because a subscriber cannot be awaited; `settle` leaves time for it.
    tenant.users.roleStream.subscribe((role: Access) => {
      roles.push(role);
      if (role === Access.revoked) void tenant.users.setRevocatedMode(realmUuid);
    });
    expect(await owner.invitations.revokeUserOfCurrentRealm('tenant@example.com')).toBe(true);
    // The revocation was made at the back end, and the tenant's phone learns of it through its
    // next synchronization.
    tenant.sync.fireEvtSync(SynchronizationAction.makeSync);
    await settle();
    expect(roles.at(-1)).toBe(Access.revoked);
    // One entry means the house was removed once, and the mode below must have ended after the
    // removal.
    expect(tenant.removed).toEqual([realmUuid]);
    expect(tenant.users.isRevocatedMode).toBe(false);
  });
});
