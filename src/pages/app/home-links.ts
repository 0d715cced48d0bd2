/**
 * What the home page and its side menu call of services that join the application in other work:
 * the synchronization history's stream, the access check and revoked mode of the user service, the
 * house and invitation list, and two shared sheets (login, work in progress). Each member says what
 * it stands for; until that service member exists it does the least that keeps the page truthful.
 * Tests replace members with `setHomeLinks`.
 */
import { createElement } from 'react';
import { NEVER, type Observable } from 'rxjs';
import { createLogger } from '../../core/log';
import type { SynchronizationHistory } from '../../models/synchronization/synchronization-history';
import { rootNavigator } from '../../services/navigation-service';
import { StorageService } from '../../services/storage-service';
import { InDevelopmentNotification } from './home-extras';

const log = createLogger('HOME : ');

export interface HomeLinks {
  /** `SynchronizationService::messageStream`: each new synchronization history entry. */
  synchronizationMessages(): Observable<SynchronizationHistory>;
  /** `CasoraUserService::checkCurrentUserAccess`: its answer arrives on the role subject. */
  checkCurrentUserAccess(): Promise<void>;
  /** `CasoraUserService::setRevocatedMode` for the realm of that UUID. */
  setRevocatedMode(realmUuid: string | null): Promise<void>;
  /** `InvitationService::listAllHouseAndInvitation`: the houses of the phone and account, and invitations. */
  listAllHouseAndInvitation(): Promise<readonly unknown[]>;
  /** `Utils::showLoginBottomSheet`. */
  showLoginBottomSheet(): Promise<void>;
  /** `Utils::showInDevelopmentBottomSheet`. */
  showInDevelopmentBottomSheet(): Promise<void>;
}

const DEFAULT_LINKS: HomeLinks = {
  synchronizationMessages: () => NEVER,
  checkCurrentUserAccess: async () => log.log('access check: not part of the application yet'),
  setRevocatedMode: async () => log.log('revoked mode: not part of the application yet'),
  listAllHouseAndInvitation: async () => StorageService.instance.values.houses,
  showLoginBottomSheet: async () => {
    await rootNavigator().pushNamed('/login');
  },
  showInDevelopmentBottomSheet: async () => {
    await rootNavigator().showModalBottomSheet(createElement(InDevelopmentNotification), {
      dismissible: true,
    });
  },
};

let links: HomeLinks = DEFAULT_LINKS;

export function homeLinks(): HomeLinks {
  return links;
}

/** Replaces some members (tests); `null` restores every default. */
export function setHomeLinks(next: Partial<HomeLinks> | null): void {
  links = next === null ? DEFAULT_LINKS : { ...links, ...next };
}
