import { asapScheduler, observeOn, ReplaySubject, type Observable } from 'rxjs';
import type { Access } from '../models/access';
import type { CasoraUser } from '../models/casora-user';
import { createLogger } from '../core/log';
import { registerSingletonReset } from '../core/singletons';

const log = createLogger('SHARE HOUSE ');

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

  /** Replays the latest role to each new listener; empty until the first `setRole`. */
  private readonly userAccessSubject = new ReplaySubject<Access>(1);
  private _userAccess: Access | null = null;

  /** The signed-in user in the open house; replaced by the access check. */
  currentUser: CasoraUser | null = null;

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
}

registerSingletonReset(() => CasoraUserService.setInstance(null));
