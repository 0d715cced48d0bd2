/*
 * Runs two phones of one account against a real server started for the suite. The first phone
 * creates a house with one provisioned node and one feature, then synchronizes it; the second,
 * whose store starts empty, lists the account's houses and imports the one it finds. The order
 * matters, since the second phone can only receive what the first has already uploaded.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { signInAccount } from '../../server/testing/accounts';
import { Access } from '../models/access';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { House } from '../models/house';
import { Invitation } from '../models/invitation';
import { SynchronizationAction, SynchronizationRealmInfo } from '../models/synchronization';
import { cloudPhone } from '../test-support/cloud-phone';

// An owner's synchronized house stays the owner's: signed in again (an empty phone store, as after
// a sign-out or on another phone), the house list offers it and it opens with its features.
const PASSWORD = 'correct horse battery';

/**
 * At least 40 ms in 20 short turns, so that requests and promise chains started by the unawaited
 * sync events can finish.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 2));
};

describe("an owner's house after signing in again", () => {
  let server: RunningServer;
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server = await startServer({ accessTokenTtl: 600 });
  });
  // The server is still undefined when its start failed, hence the optional call.
  afterAll(async () => {
    vi.restoreAllMocks();
    await server?.close();
  });

  it('is listed as the owner’s and opens with the downloaded export', async () => {
    const email = 'owner.again@example.com';
    const person = await server.createAccount({ email, password: PASSWORD });
    // Called once per phone, so each one signs in separately and holds its own tokens for the same
    // person.
    const account = async () => ({
      personId: person.id,
      email,
      tokens: await signInAccount(server, email, PASSWORD),
    });
    const base = server.environment.BACK_END_URL;
    const first = await cloudPhone(base, '0f5e4c3b-2a19-4807-96a5-b4c3d2e1f101', await account());
    const realmUuid = (await first.realm.createRealm('Maison')).realmUuid;
    await first.realm.setUuidProvisioner();
    await first.store.createOrUpdateHouse(new House(realmUuid, 'Maison', Access.owner));
    const node = await first.h.provision('living-dimmer');
    await first.store.createFeature(
      new CasoraFeature(realmUuid, node, 0, FeatureTypeEnum.dimmableLight, 'Lamp'),
    );
    first.sync.fireEvtSync(SynchronizationAction.updateRealm, {
      realmInfo: new SynchronizationRealmInfo({
        realmUuid,
        realmName: 'Maison',
        realmNameModificationTimestamp: Date.now(),
      }),
    });
    first.sync.fireEvtSync(SynchronizationAction.makeSync, { force: true });
    await settle();
    // Exactly one successful run is required before going on; a failed upload stops the test here
    // instead of surfacing as an empty house list below.
    expect(first.store.getSyncHistory().map((h) => h.status.storedName)).toEqual(['SUCCESS']);

    const again = await cloudPhone(base, '0f5e4c3b-2a19-4807-96a5-b4c3d2e1f102', await account());
    const homes = await again.invitations.listAllHouseAndInvitation();
    expect(homes.map((home) => [home.realmUuid, home.name])).toEqual([[realmUuid, 'Maison']]);
    const invitation = homes[0] as Invitation;
    expect(invitation).toBeInstanceOf(Invitation);
    expect(invitation.access).toBe(Access.owner);
    again.flags.importing = true;
    const house = await again.realm.importRealmFromInvitation(invitation);
    expect(house).toMatchObject({ realmUuid, access: Access.owner });
    expect(again.flags.provisionerSelected).toBe(true);
    // The test never stores this feature on the second phone, so finding it shows that the import
    // brought it.
    expect(again.store.features.map((feature) => feature.name)).toEqual(['Lamp']);
  });
});
