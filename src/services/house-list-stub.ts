/**
 * STAND-IN until the invitation and access services join the application: the members the first
 * pages call, with their final signatures. `listAllHouseAndInvitation` answers the houses only this
 * phone knows (the invitations need the back end's list); `setRevocatedMode` only records the role;
 * `importRealmFromInvitation` refuses. Replace each by the real service's member.
 */
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { Access } from '../models/access';
import type { House } from '../models/house';
import type { ImportableHome } from '../models/importable-home';
import { createLogger } from '../core/log';
import { CasoraUserService } from './casora-user-service';
import { StorageService } from './storage-service';

const log = createLogger('SHARE HOUSE ');

export const HouseListServices = {
  /** The stored houses whose realm the mesh library holds and the back end does not know. */
  async listAllHouseAndInvitation(): Promise<ImportableHome[]> {
    try {
      const realms = await MeshSigPlugin.instance.getRealms();
      const localOnly = new Set(realms.filter((r) => !r.quellonKnown).map((r) => r.realmUuid));
      return StorageService.instance.values.houses.filter((house) => localOnly.has(house.realmUuid));
    } catch (error) {
      log.error('could not list the houses', error);
      return [];
    }
  },

  /** Shows the revoked role for the realm (the revoked-access dialog belongs to the access service). */
  async setRevocatedMode(realmUuid: string | null): Promise<void> {
    log.log(`Revoked in ${realmUuid ?? 'no realm'}`);
    CasoraUserService.instance.setRole(Access.revoked);
  },

  /** Opens a house from an invitation. */
  async importRealmFromInvitation(home: ImportableHome): Promise<House> {
    throw new Error(`Invitations cannot be opened yet (${home.realmUuid})`);
  },
};
