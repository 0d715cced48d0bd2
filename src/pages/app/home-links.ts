/**
 * What the home page and its side menu call of the neighbouring services, in one place: the
 * synchronization history's stream, the access check and revoked mode of the user service, the
 * house and invitation list, and two shared sheets (login, work in progress). Tests replace members
 * with `setHomeLinks`.
 */
import { NEVER, type Observable } from 'rxjs';
import { createLogger } from '../../core/log';
import type { SynchronizationHistory } from '../../models/synchronization/synchronization-history';
import { CasoraUserService } from '../../services/casora-user-service';
import { InvitationService } from '../../services/invitation-service';
import { SynchronizationService } from '../../services/synchronization-service';
import { Utils } from '../../utils/utils';

const log = createLogger('HOME : ');

export interface HomeLinks {
  /** `SynchronizationService::messageStream`: each new synchronization history entry. */
  synchronizationMessages(): Observable<SynchronizationHistory>;
  /** `CasoraUserService::checkCurrentUserAccess`: its answer arrives on the role subject. */
  checkCurrentUserAccess(): Promise<void>;
  /** `CasoraUserService::setRevocatedMode` for the realm of that UUID. */
  setRevocatedMode(realmUuid: string | null): Promise<void>;
  /** `InvitationService::readHouseList`: the houses of the phone and account, and invitations. */
  readHouseList(): Promise<{ readonly homes: readonly unknown[]; readonly invitationsRefused: boolean }>;
  /** `Utils::showLoginBottomSheet`. */
  showLoginBottomSheet(): Promise<void>;
  /** `Utils::showInDevelopmentBottomSheet`. */
  showInDevelopmentBottomSheet(): Promise<void>;
}

const DEFAULT_LINKS: HomeLinks = {
  synchronizationMessages: () => {
    try {
      return SynchronizationService.instance.messageStream;
    } catch (error) {
      // A start without the synchronization (a partial one): no history entry will come.
      log.log('no synchronization history stream:', error);
      return NEVER;
    }
  },
  checkCurrentUserAccess: () => CasoraUserService.instance.checkCurrentUserAccess(),
  setRevocatedMode: (realmUuid) => CasoraUserService.instance.setRevocatedMode(realmUuid),
  readHouseList: () => InvitationService.instance.readHouseList(),
  showLoginBottomSheet: () => Utils.showLoginBottomSheet(),
  showInDevelopmentBottomSheet: () => Utils.showInDevelopmentBottomSheet(),
};

let links: HomeLinks = DEFAULT_LINKS;

export function homeLinks(): HomeLinks {
  return links;
}

/** Replaces some members (tests); `null` restores every default. */
export function setHomeLinks(next: Partial<HomeLinks> | null): void {
  links = next === null ? DEFAULT_LINKS : { ...links, ...next };
}
