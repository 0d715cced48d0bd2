import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import { Access } from '../models/access';
import type { House } from '../models/house';
import type { ImportableHome } from '../models/importable-home';
import { Invitation } from '../models/invitation';
import { SynchronizationAction, type SyncEventFields } from '../models/synchronization';
import { createLogger } from '../core/log';
import { registerSingletonReset } from '../core/singletons';
import { AppService } from './app-service';
import { EnvironmentService } from './environment-service';
import { HttpService, isLastOwnerRefusal, LastOwnerError, personSegment, realmSegment } from './http-service';

export { LAST_OWNER_REFUSAL, LastOwnerError } from './http-service';
import { RealmService } from './realm-service';
import { StorageService } from './storage-service';
import { SynchronizationService } from './synchronization-service';

const log = createLogger('SHARE HOUSE ');

/** The back end's language codes of the invitation mails. */
export const INVITATION_LANGUAGES = ['FRENCH', 'ENGLISH'] as const;
export type InvitationLanguage = (typeof INVITATION_LANGUAGES)[number];

/** The texts of the share page's errors, in the current locale. */
export interface InvitationTexts {
  INVITATION_HAS_TO_BE_CONNECTED: string;
  UTILS_ERROR: string;
}

/** Removes a house's local information (its realm in the mesh library, its records); false on failure. */
export type RealmInformationRemover = (realmUuid: string) => Promise<boolean>;

let realmInformationRemover: RealmInformationRemover | null = null;

/** The account's invitations, or the back end's refusal (its status; null when no answer came). */
export type InvitationList =
  | { readonly refused: false; readonly invitations: readonly Invitation[] }
  | { readonly refused: true; readonly status: number | null };

/** The homes the user may open, and whether the account's invitations could not be read. */
export interface HouseList {
  readonly homes: ImportableHome[];
  readonly invitationsRefused: boolean;
}

/** Installs the house removal of the application (the interface kit's routine). */
export function setRealmInformationRemover(remover: RealmInformationRemover | null): void {
  realmInformationRemover = remover;
}

/** A request the back end refused, with its status (the message keeps the back end's answer for the log). */
export class InvitationRefusedError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'InvitationRefusedError';
  }
}

/** The installed house removal; answers false (and logs) while none is installed. */
export async function removeAllRealmInformation(realmUuid: string): Promise<boolean> {
  if (!realmInformationRemover) {
    log.log(`No house removal installed: the information of ${realmUuid} stays`);
    return false;
  }
  return realmInformationRemover(realmUuid);
}

export interface InvitationServiceOptions {
  http?: () => HttpService;
  deviceUuid?: () => string;
  appLink?: () => string | null;
  houses?: () => House[];
  realms?: () => Promise<QuellonRealm[]>;
  currentRealmUuid?: () => string | null;
  fireEvtSync?: (action: SynchronizationAction, fields: SyncEventFields) => void;
  removeAllRealmInformation?: RealmInformationRemover;
}

/** The REST calls of house sharing, and the house list (stored houses and invitations). */
export class InvitationService {
  private static _instance: InvitationService | null = null;

  static get instance(): InvitationService {
    if (!InvitationService._instance) {
      void StorageService.instance;
      InvitationService._instance = new InvitationService();
    }
    return InvitationService._instance;
  }

  static setInstance(service: InvitationService | null): void {
    InvitationService._instance = service;
  }

  private _options: Required<InvitationServiceOptions>;

  constructor(options: InvitationServiceOptions = {}) {
    this._options = {
      http: () => HttpService.instance,
      deviceUuid: () => AppService.instance.deviceUuid,
      appLink: () => EnvironmentService.instance.environment?.appLink ?? null,
      houses: () => (StorageService.instance.hasValues ? StorageService.instance.values.houses : []),
      realms: () => MeshSigPlugin.instance.getRealms(),
      currentRealmUuid: () => RealmService.instance.currentRealm?.realmUuid ?? null,
      fireEvtSync: (action, fields) => SynchronizationService.instance.fireEvtSync(action, fields),
      removeAllRealmInformation,
      ...options,
    };
  }

  configure(options: InvitationServiceOptions): void {
    this._options = { ...this._options, ...options };
  }

  private get _http(): HttpService {
    return this._options.http();
  }

  private async _token(): Promise<string | null> {
    const token = await this._http.accountAccessToken();
    return token ? token.accessToken : null;
  }

  private _personId(): string {
    const user = this._http.accountUser;
    if (!user) throw new Error('No signed-in account');
    return personSegment(user.personId);
  }

  private _currentRealm(): string {
    const realm = this._options.currentRealmUuid();
    if (realm === null) throw new Error('No current realm');
    return realm;
  }

  private get _appLink(): string {
    return this._options.appLink() || 'casora-dev';
  }

  private _form(token: string, fields: Record<string, string>): [Record<string, string>, string] {
    return [
      {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      new URLSearchParams(fields).toString(),
    ];
  }

  /**
   * Every invitation of the account. Without a signed-in account there is nothing to list; a refusal
   * of the back end, an unreadable answer or a failed request is told apart from an empty list.
   */
  async listAllInvitations(): Promise<InvitationList> {
    try {
      const token = await this._token();
      if (token === null) return { refused: false, invitations: [] };
      const response = await this._http.client.get(this._http.apiUrl('/api-v1/invitations'), {
        Authorization: `Bearer ${token}`,
      });
      if (response.status !== 200) {
        log.log('The invitations were refused:', response.status);
        return { refused: true, status: response.status };
      }
      const body: unknown = JSON.parse(await response.text());
      if (!Array.isArray(body)) throw new TypeError('The invitation list is not a list');
      return {
        refused: false,
        invitations: body.map((item, index) => Invitation.fromJson(item, `invitations[${index}]`)),
      };
    } catch (error) {
      log.log('Invitations could not be read:', error);
      return { refused: true, status: null };
    }
  }

  /**
   * The house list: the stored houses that only this phone holds, then the newest active invitation
   * of each realm. A stored house whose newest invitation is revoked is marked so, and asks once
   * for a forced synchronization, which learns the revocation. When the invitations could not be
   * read, the list holds only the houses this phone alone knows, marks nothing, and says so.
   */
  async readHouseList(): Promise<HouseList> {
    const answer = await this.listAllInvitations();
    const invitations = answer.refused ? [] : answer.invitations;
    const newest = new Map<string, Invitation>();
    for (const invitation of invitations) {
      const kept = newest.get(invitation.realmUuid);
      if (!kept || invitation.invitationId > kept.invitationId) newest.set(invitation.realmUuid, invitation);
    }
    const kept = [...newest.values()];
    const active = kept.filter((i) => !i.revokedState);
    const revokedRealms = new Set(kept.filter((i) => i.revokedState).map((i) => i.realmUuid));
    const houses = this._options.houses();
    if (!answer.refused) {
      if (houses.some((house) => revokedRealms.has(house.realmUuid))) {
        this._options.fireEvtSync(SynchronizationAction.makeSync, { force: true });
      }
      for (const house of houses) house.revokedState = revokedRealms.has(house.realmUuid);
    }
    const realms = await this._options.realms();
    const activeRealms = new Set(active.map((i) => i.realmUuid));
    const localOnly = houses.filter(
      (house) =>
        !activeRealms.has(house.realmUuid) &&
        realms.some((realm) => realm.realmUuid === house.realmUuid && !realm.quellonKnown),
    );
    return { homes: [...localOnly, ...active], invitationsRefused: answer.refused };
  }

  /** The homes of `readHouseList`, for a caller to whom a refused invitation list is an empty one. */
  async listAllHouseAndInvitation(): Promise<ImportableHome[]> {
    return (await this.readHouseList()).homes;
  }

  /**
   * Accepts an invitation: the back end gives this phone a provisioner slot ("provisionerSlot") and
   * the role ("type"). Sent only for a new invitation, or when the slot must be made again.
   */
  async acceptInvitation(
    invitation: Invitation,
    needRecreateSlot: boolean,
  ): Promise<Record<string, unknown> | null> {
    const token = await this._token();
    if (token === null) return null;
    if (invitation.invitedPerson !== null && !needRecreateSlot) return null;
    if (!Number.isSafeInteger(invitation.id) || invitation.id < 0) throw new Error('Not an invitation id');
    const response = await this._http.client.put(
      this._http.apiUrl(`/api-v1/invitations/${invitation.id}/accept`),
      { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      JSON.stringify({ smartphoneUuid: this._options.deviceUuid(), needRecreateSlot }),
    );
    const text = await response.text();
    if (response.status === 200) return JSON.parse(text) as Record<string, unknown>;
    if (response.status >= 400) throw new Error(`Failed accept invitation : ${response.status} ${text}`);
    return null;
  }

  /** Invites a person by e-mail to a house with a role; throws the text the share page shows. */
  async sendInvitation(
    email: string,
    access: Access,
    language: InvitationLanguage,
    realmUuid: string,
    texts: InvitationTexts,
  ): Promise<boolean> {
    if (!INVITATION_LANGUAGES.includes(language))
      throw new Error(`No back-end code for the language ${language}`);
    const segment = realmSegment(realmUuid);
    const token = await this._token();
    if (token === null) throw new Error(texts.INVITATION_HAS_TO_BE_CONNECTED);
    const [headers, body] = this._form(token, {
      email,
      access,
      language,
      inviterPersonId: this._personId(),
      appLink: this._appLink,
    });
    const response = await this._http.client.post(
      this._http.apiUrl(`/api-v1/realms/${segment}/invitation`),
      headers,
      body,
    );
    if (response.status < 400) return true;
    throw new InvitationRefusedError(
      `${texts.UTILS_ERROR} : ${response.status} ${await response.text()}`,
      response.status,
    );
  }

  private async _putAccess(
    token: string,
    realmUuid: string,
    email: string,
    access: Access,
  ): Promise<Response> {
    const [headers, body] = this._form(token, {
      email,
      access,
      updaterPersonId: this._personId(),
      appLink: this._appLink,
    });
    return this._http.client.put(
      this._http.apiUrl(`/api-v1/realms/${realmSegment(realmUuid)}/invitation`),
      headers,
      body,
    );
  }

  /**
   * Gives the invitation's person the invitation's role in the current house. The only owner giving
   * the role up is refused (409 "last_owner"): that refusal is a `LastOwnerError`.
   */
  async changeAccess(invitation: Invitation): Promise<void> {
    const realm = this._currentRealm();
    const token = await this._token();
    if (token === null) throw new Error('Failed revoke invitation : not logged in');
    const response = await this._putAccess(token, realm, invitation.email, invitation.access);
    if (response.status < 400) return;
    // The only owner giving the role up: the back end keeps the house an owner.
    if (await isLastOwnerRefusal(response)) {
      const name = this._options.houses().find((house) => house.realmUuid === realm)?.name ?? '';
      throw new LastOwnerError([name]);
    }
    throw new InvitationRefusedError(`Fail change access : ${response.status}`, response.status);
  }

  /**
   * Revokes a person (the user's own e-mail: leaving the house) in the current house. The back end
   * refuses to let the last owner go (409 "last_owner"): that refusal is a `LastOwnerError`.
   */
  async revokeUserOfCurrentRealm(email: string): Promise<boolean> {
    const realm = this._currentRealm();
    const token = await this._token();
    if (token === null) throw new Error('Failed revoke invitation');
    const response = await this._putAccess(token, realm, email, Access.revoked);
    if (response.status < 400) return true;
    if (await isLastOwnerRefusal(response)) {
      const name = this._options.houses().find((house) => house.realmUuid === realm)?.name ?? '';
      throw new LastOwnerError([name]);
    }
    throw new InvitationRefusedError(`Failed revoke invitation : ${response.status}`, response.status);
  }

  /** Revokes the person in every house of the list, removing each house from the phone (account deletion). */
  async revokeUserOfAllRealms(email: string): Promise<boolean> {
    for (const realmUuid of await this.revokeUserOfAllRealmsAtBackEnd(email)) {
      if (!(await this._options.removeAllRealmInformation(realmUuid))) {
        log.log('Error while removing realm informations after revocation');
      }
    }
    return true;
  }

  /**
   * Revokes the person in every house of the list at the back end only, and gives those houses, so
   * that a caller removes them from the phone once the rest of its work is accepted. When the person
   * is the only owner of some houses, nothing is revoked and a `LastOwnerError` names all of them
   * (a refusal of the back end's own last-owner rule during the revocations names the rest).
   */
  async revokeUserOfAllRealmsAtBackEnd(email: string): Promise<string[]> {
    const token = await this._token();
    if (token === null) throw new Error('Failed revoke invitation');
    const list = await this.readHouseList();
    // Without the invitations the houses to withdraw from are unknown: nothing is revoked.
    if (list.invitationsRefused)
      throw new InvitationRefusedError('Failed revoke invitation : no invitation list', 0);
    const homes = list.homes.filter((home) => !home.revokedState);
    const listed = new Set(homes.map((home) => home.realmUuid));
    // A house this account owns and gave to the back end may have no invitation of its own.
    const owned = this._options
      .houses()
      .filter(
        (house) => house.access === Access.owner && !house.revokedState && !listed.has(house.realmUuid),
      );
    const realms = await this._options.realms();
    // A house is named as this phone shows it, when the phone holds it.
    const nameOf = (home: ImportableHome) =>
      this._options.houses().find((house) => house.realmUuid === home.realmUuid)?.name || home.name;
    const atBackEnd: Array<{ realmUuid: string; name: string; owner: boolean }> = [
      ...homes
        .filter((home): home is Invitation => home instanceof Invitation)
        .map((home) => ({
          realmUuid: home.realmUuid,
          name: nameOf(home),
          owner: home.access === Access.owner,
        })),
      ...owned
        .filter((house) => realms.some((realm) => realm.realmUuid === house.realmUuid && realm.quellonKnown))
        .map((house) => ({ realmUuid: house.realmUuid, name: house.name, owner: true })),
    ];
    const onlyOwner: string[] = [];
    for (const home of atBackEnd) {
      if (home.owner && (await this._isOnlyOwner(token, home.realmUuid, email))) onlyOwner.push(home.name);
    }
    if (onlyOwner.length > 0) throw new LastOwnerError(onlyOwner);

    // A house only this phone holds is not known to the back end: nothing to withdraw there.
    const revoked = homes.filter((home) => !(home instanceof Invitation)).map((home) => home.realmUuid);
    for (const home of atBackEnd) {
      const response = await this._putAccess(token, home.realmUuid, email, Access.revoked);
      if (response.status < 400) revoked.push(home.realmUuid);
      else if (await isLastOwnerRefusal(response)) onlyOwner.push(home.name);
      else throw new InvitationRefusedError(`Failed revoke invitation : ${response.status}`, response.status);
    }
    if (onlyOwner.length > 0) throw new LastOwnerError(onlyOwner);
    return revoked;
  }

  /**
   * Whether the person is a house's only owner, from the back end's list of its users; false when
   * the list cannot be read (the back end's own rule still refuses).
   */
  private async _isOnlyOwner(token: string, realmUuid: string, email: string): Promise<boolean> {
    try {
      const response = await this._http.plainRequest(
        this._http.apiUrl(`/api-v1/realms/${realmSegment(realmUuid)}`),
        { headers: { Authorization: `Bearer ${token}` } },
      );
      if (response.status !== 200) return false;
      const body = JSON.parse(await response.text()) as { users?: unknown };
      if (!Array.isArray(body.users)) return false;
      const me = email.toLowerCase();
      const owners = body.users.filter(
        (user): user is { email: string; access: string } =>
          typeof user === 'object' && user !== null && (user as { access?: unknown }).access === Access.owner,
      );
      return (
        owners.some((user) => String(user.email).toLowerCase() === me) &&
        !owners.some((user) => String(user.email).toLowerCase() !== me)
      );
    } catch (error) {
      log.log('The owners of a house could not be read:', error);
      return false;
    }
  }

  /** The people of the current house whose invitation is not revoked, in the back end's order. */
  async listUsersOfHouse(): Promise<Invitation[]> {
    const realm = this._currentRealm();
    const token = await this._token();
    if (token === null) return [];
    const response = await this._http.client.get(this._http.apiUrl(`/api-v1/realms/${realmSegment(realm)}`), {
      Authorization: `Bearer ${token}`,
    });
    if (response.status !== 200) throw new Error(`Failed to load endusers of house : ${response.status}`);
    const body = JSON.parse(await response.text()) as Record<string, unknown>;
    const list = Array.isArray(body.invitations) ? (body.invitations as unknown[]) : [];
    return list
      .map((item, index) => Invitation.fromJson(item, `invitations[${index}]`))
      .filter((invitation) => !invitation.revoked);
  }
}

registerSingletonReset(() => InvitationService.setInstance(null));
