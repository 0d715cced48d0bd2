import type { ReactNode } from 'react';
import { asapScheduler, observeOn, ReplaySubject, type Observable } from 'rxjs';
import type { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import type { ZuvUser } from '../mesh_sig_plugin/models/zuv-user';
import { Access } from '../models/access';
import { sameEmail } from '../models/member-rules';
import { CasoraUser } from '../models/casora-user';
import type { House } from '../models/house';
import type { ImportableHome } from '../models/importable-home';
import { createLogger } from '../core/log';
import { registerSingletonReset } from '../core/singletons';
import { AppService } from './app-service';
import { HttpService, realmSegment } from './http-service';
import { InvitationService, removeAllRealmInformation, type HouseList } from './invitation-service';
import { navigatorKey, type Navigator } from './navigation-service';
import { RealmService } from './realm-service';
import { StorageService } from './storage-service';

const log = createLogger('SHARE HOUSE ');

/** Milliseconds after an entry into the revoked mode during which a new entry is ignored. */
export const REVOKED_MODE_WINDOW_MS = 30_000;

/** What the revoke dialog's view is given: the continue action, which it runs behind its loader. */
export interface RevokeDialogProps {
  onContinue: () => Promise<void>;
}

/** What the access check and the revoked mode read and do; the application's services by default. */
export interface CasoraUserServiceOptions {
  http?: () => HttpService;
  currentRealm?: () => QuellonRealm | null;
  setCurrentRealm?: (realmUuid: string) => Promise<void>;
  houses?: () => House[];
  readHouseList?: () => Promise<HouseList>;
  removeAllRealmInformation?: (realmUuid: string) => Promise<boolean>;
  /** The root navigator, or null while the root view is not mounted. */
  navigator?: () => Navigator | null;
  /** Whether the home page's side menu is open. */
  drawerOpen?: () => boolean;
  now?: () => number;
}

/** The revoke dialog's view (the pages register the revoked-access panel here). */
let revokeDialogView: ((props: RevokeDialogProps) => ReactNode) | null = null;

export function setRevokeDialogView(view: ((props: RevokeDialogProps) => ReactNode) | null): void {
  revokeDialogView = view;
}

/** The signed-in user's role in the open house, and that user as the house's member list has it. */
export class CasoraUserService {
  private static _instance: CasoraUserService | null = null;

  static get instance(): CasoraUserService {
    CasoraUserService._instance ??= new CasoraUserService();
    return CasoraUserService._instance;
  }

  static setInstance(service: CasoraUserService | null): void {
    CasoraUserService._instance = service;
  }

  /** True from the moment the revoke dialog shows until its continue action has finished. */
  isRevocatedMode = false;
  /** Replays the latest role to each new listener; empty until the first `setRole`. */
  private readonly userAccessSubject = new ReplaySubject<Access>(1);
  private _userAccess: Access | null = null;

  /** The signed-in user in the open house; replaced by the access check. */
  currentUser: CasoraUser | null = null;
  /** When the revoke dialog was last shown (ms since the epoch); -1 before. */
  lastRevocatedModeTime = -1;

  private readonly _options: CasoraUserServiceOptions;

  constructor(options: CasoraUserServiceOptions = {}) {
    this._options = options;
  }

  private _opt<K extends keyof CasoraUserServiceOptions>(key: K): NonNullable<CasoraUserServiceOptions[K]> {
    const value = this._options[key] ?? defaults[key]?.();
    if (value === undefined || value === null) throw new Error(`CasoraUserService: no ${key}`);
    return value as NonNullable<CasoraUserServiceOptions[K]>;
  }

  /** The latest role, or null before the first. */
  get userAccess(): Access | null {
    return this._userAccess;
  }

  /** The latest role first, then every later one, each delivered after `setRole` has returned. */
  get roleStream(): Observable<Access> {
    return this.userAccessSubject.pipe(observeOn(asapScheduler));
  }

  setRole(access: Access): void {
    if (this.currentUser) this.currentUser.access = access;
    this._userAccess = access;
    this.userAccessSubject.next(access);
    log.log(`Role : ${access}`);
  }

  /** Forgets the user (at sign-out); the last role stays. */
  clearCurrentUser(): void {
    this.currentUser = null;
  }

  /**
   * Works out the role in the open house: from the back end's user list when the house is known to
   * it, from the stored house when no account token is available. Throws on a failed request.
   */
  async checkCurrentUserAccess(): Promise<void> {
    const http = this._opt('http')();
    let realm: QuellonRealm | null;
    let token: Awaited<ReturnType<HttpService['accountAccessToken']>>;
    try {
      realm = this._opt('currentRealm')();
      token = await http.accountAccessToken();
    } catch {
      return;
    }
    if (!realm) return;
    const account = http.accountUser;
    if (!token) {
      const house = this._opt('houses')().find((h) => h.realmUuid === realm.realmUuid);
      this.setRole(!house || house.access === Access.owner ? Access.owner : Access.tenant);
      return;
    }
    if (!realm.quellonKnown) {
      if (!account) return;
      this.currentUser = userOf(account, Access.owner);
      this.setRole(Access.owner);
      return;
    }
    const response = await http.client.get(http.apiUrl(`/api-v1/realms/${realmSegment(realm.realmUuid)}`), {
      Authorization: `Bearer ${token.accessToken}`,
    });
    if (response.status === 200) {
      const body = JSON.parse(await response.text()) as Record<string, unknown>;
      if (!Array.isArray(body.users)) throw new Error('The house has no user list');
      const users = (body.users as unknown[]).map((item, i) => CasoraUser.fromJson(item, `users[${i}]`));
      // The back end may keep another letter case of the address than the account's.
      const me = account ? users.find((user) => sameEmail(user.email, account.email)) : undefined;
      if (!me) throw new Error('The signed-in user is not among the users of the house');
      this.currentUser = me;
      // Only the owner access gives the owner's role; a user the list shows revoked has no role left.
      this.setRole(
        me.access === Access.owner
          ? Access.owner
          : me.access === Access.revoked
            ? Access.revoked
            : Access.tenant,
      );
      return;
    }
    if (response.status === 403 && this.userAccess !== Access.revoked) {
      if (!account) return;
      this.currentUser = userOf(account, Access.revoked);
      this.setRole(Access.revoked);
      return;
    }
    throw new Error(`Failed to load endusers of house : ${response.status}`);
  }

  /**
   * Enters the revoked mode: the role becomes REVOKED and the blocking revoke dialog shows; the
   * future completes when the dialog closes. Ignored while in the mode and within 30 s of the last entry.
   */
  async setRevocatedMode(realmUuid: string | null): Promise<void> {
    if (this.isRevocatedMode) return;
    const now = this._opt('now')();
    if (this.lastRevocatedModeTime !== -1 && now - this.lastRevocatedModeTime <= REVOKED_MODE_WINDOW_MS)
      return;
    this.lastRevocatedModeTime = now;
    this.isRevocatedMode = true;
    const open = this._opt('currentRealm')()?.realmUuid ?? realmUuid ?? '';
    this.setRole(Access.revoked);
    const navigator = this._opt('navigator')();
    const onContinue = () => this.continueAfterRevocation(realmUuid, open);
    const view = revokeDialogView;
    if (!navigator || !view) {
      // Without the panel's view a blocking dialog would show nothing and could never be left.
      log.log('Revoked mode without its dialog: the house is removed at once');
      await onContinue();
      return;
    }
    await navigator.showDialog(() => view({ onContinue }), {
      dismissible: false,
      name: 'revoked',
    });
  }

  /**
   * The revoke panel's continue action: removes the house's data from the phone, then opens the
   * house chooser (or the house creation when no house is left) as the only page above the first.
   */
  async continueAfterRevocation(realmUuid: string | null, openRealmUuid: string): Promise<void> {
    try {
      if (!this._opt('currentRealm')()) {
        try {
          await this._opt('setCurrentRealm')(realmUuid ?? '');
        } catch (error) {
          log.log('The revoked house could not be selected:', error);
        }
      }
      const target = realmUuid ?? this._opt('currentRealm')()?.realmUuid ?? '';
      if (!(await this._opt('removeAllRealmInformation')(target))) {
        log.log(': Error while removing realm informations after revocation');
      }
      let homes: ImportableHome[] = [];
      // A refused list may hide houses: the choice page says so and retries, rather than a new house.
      let refused = false;
      try {
        const list = await this._opt('readHouseList')();
        homes = list.homes.filter((h) => h.realmUuid !== openRealmUuid);
        refused = list.invitationsRefused;
      } catch (error) {
        log.log('The house list could not be read:', error);
      }
      const navigator = this._opt('navigator')();
      if (navigator) {
        if (this._opt('drawerOpen')()) {
          navigator.popUntil((r) => r.settings.name === '/home' || r.settings.name === '/');
        }
        const first = navigator.routes[0];
        const onlyFirst = (r: { id: number }) => r.id === first?.id;
        const opened =
          homes.length === 0 && !refused
            ? navigator.pushNamedAndRemoveUntil('/house/create', onlyFirst, { canPop: false })
            : navigator.pushNamedAndRemoveUntil('/house/select', onlyFirst, { canPop: true });
        opened.catch((error: unknown) => log.log('The house page could not open:', error));
      }
    } finally {
      this.isRevocatedMode = false;
    }
  }
}

function userOf(account: ZuvUser, access: Access): CasoraUser {
  return new CasoraUser(account.personId, account.firstName, account.lastName, account.email, access);
}

/** The application's services, each reached when first needed. */
const defaults: { [K in keyof CasoraUserServiceOptions]-?: () => CasoraUserServiceOptions[K] } = {
  http: () => () => HttpService.instance,
  currentRealm: () => () => RealmService.instance.currentRealm,
  setCurrentRealm: () => (realmUuid) => RealmService.instance.setCurrentRealm(realmUuid),
  houses: () => () => (StorageService.instance.hasValues ? StorageService.instance.values.houses : []),
  readHouseList: () => () => InvitationService.instance.readHouseList(),
  removeAllRealmInformation: () => removeAllRealmInformation,
  navigator: () => () => navigatorKey.currentState,
  drawerOpen: () => () => AppService.instance.routeObserver.drawerOpen,
  now: () => () => Date.now(),
};

registerSingletonReset(() => CasoraUserService.setInstance(null));
