/**
 * Removing the current house: at the back end for this user only (the user's own access
 * revoked) or for everybody (the realm deleted), then from the phone, and only from the phone when
 * nobody is signed in.
 */
import { createLogger } from '../core/log';
import { AuthService } from '../services/auth-service';
import { CasoraUserService } from '../services/casora-user-service';
import { HttpService } from '../services/http-service';
import { InvitationService } from '../services/invitation-service';
import { RealmService } from '../services/realm-service';
import { Utils } from './utils';

const log = createLogger('HOUSE REMOVAL : ');

export interface HouseRemovalDeps {
  realmUuid: () => string | null;
  token: () => Promise<unknown>;
  userEmail: () => string | null;
  revokeMe: (email: string) => Promise<boolean>;
  removeRealm: (realmUuid: string) => Promise<boolean>;
  wipe: (realmUuid: string) => Promise<boolean>;
}

const defaults: HouseRemovalDeps = {
  realmUuid: () => RealmService.instance.currentRealm?.realmUuid ?? null,
  token: () => AuthService.instance.getAccountAccessToken(),
  userEmail: () => CasoraUserService.instance.currentUser?.email ?? null,
  revokeMe: (email) => InvitationService.instance.revokeUserOfCurrentRealm(email),
  removeRealm: (uuid) => HttpService.instance.removeRealm(uuid),
  wipe: (uuid) => Utils.removeAllRealmInformation(uuid),
};

/** True when the house is gone from the phone (and, when signed in, the back end accepted). */
export async function removeHouseWithChoice(
  onlyForMe: boolean,
  deps: HouseRemovalDeps = defaults,
): Promise<boolean> {
  const realmUuid = deps.realmUuid();
  if (realmUuid === null) return false;
  const token = await deps.token();
  let result = false;
  if (token) {
    try {
      if (onlyForMe) {
        const email = deps.userEmail();
        result = email === null ? false : await deps.revokeMe(email);
      } else {
        result = await deps.removeRealm(realmUuid);
      }
    } catch (error) {
      // A refused withdrawal is a plain refusal: the house stays on the phone.
      log.log('the back end refused the removal', error);
      result = false;
    }
  }
  if (result || !token) result = await deps.wipe(realmUuid);
  return result;
}
