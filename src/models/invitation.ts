import { Access, accessFromName } from './access';
import { CasoraUser } from './casora-user';
import type { ImportableHome } from './importable-home';
import { JsonFormatError, JsonReader, isJsonObject } from '../core/json-reader';
import { RealmExport } from './synchronization/realm-export';

/** An ISO-8601 date-time text as the back end writes it (with its zone). */
function isoDate(r: JsonReader, key: string): Date {
  const date = new Date(r.requireString(key));
  if (Number.isNaN(date.getTime())) throw new JsonFormatError(r.memberPath(key), 'expected an ISO-8601 date');
  return date;
}

/** The realm UUID of an invitation without realm: equal to no realm's UUID. */
export const NO_REALM_UUID = '<no realm>';

/** The realm inside an invitation. Its mesh keys are checked and never kept. */
export class InvitationRealm {
  constructor(
    readonly uuid: string,
    readonly name: string,
    readonly export_: RealmExport | null,
  ) {}

  static fromJson(json: unknown, path = 'InvitationRealm'): InvitationRealm {
    const r = new JsonReader(path, json);
    const uuid = r.optionalString('uuid') ?? '';
    const name = r.requireString('name');
    r.optionalString('appKey');
    r.optionalString('netKey');
    r.requireBool('beta');
    r.requireInt('id');
    r.optionalObject('network');
    if (r.has('createdAt')) isoDate(r, 'createdAt');
    if (r.has('updatedAt')) isoDate(r, 'updatedAt');
    const raw = r.raw('export');
    const realmExport = raw === undefined || raw === null ? null : RealmExport.fromJson(raw);
    return new InvitationRealm(uuid, name, realmExport);
  }
}

/** An invitation to a house, offered in the house list beside the stored houses. */
export class Invitation implements ImportableHome {
  revokedState: boolean;

  constructor(
    readonly id: number,
    readonly startDate: Date,
    readonly revoked: boolean,
    readonly inviterPerson: CasoraUser,
    readonly invitedPerson: CasoraUser | null,
    readonly realm: InvitationRealm | null,
    public access: Access,
    readonly email: string,
  ) {
    this.revokedState = revoked;
  }

  get invitationId(): number {
    return this.id;
  }

  get realmUuid(): string {
    return this.realm?.uuid ?? NO_REALM_UUID;
  }

  get name(): string {
    return this.realm?.name ?? '';
  }

  get inviterEmail(): string {
    return this.inviterPerson.email;
  }

  static fromJson(json: unknown, path = 'Invitation'): Invitation {
    const r: JsonReader = new JsonReader(path, json);
    const id = r.requireInt('id');
    const startDate = isoDate(r, 'startDate');
    const revoked = r.requireBool('revoked');
    const accessText = r.raw('access');
    // An absent or unknown role reads as tenant, the least; the inviter of an invitation is an owner.
    const access = accessFromName(accessText) ?? Access.tenant;
    const inviterRaw = r.raw('inviterPerson');
    if (!isJsonObject(inviterRaw)) r.fail('inviterPerson', 'an object');
    const inviter = CasoraUser.fromJson(
      { ...inviterRaw, access: inviterRaw.access ?? 'OWNER' },
      r.memberPath('inviterPerson'),
    );
    let invited: CasoraUser | null = null;
    const invitedRaw = r.raw('invitedPerson');
    if (invitedRaw !== undefined && invitedRaw !== null) {
      if (!isJsonObject(invitedRaw)) r.fail('invitedPerson', 'an object');
      invited = CasoraUser.fromJson(
        { ...invitedRaw, access: invitedRaw.access ?? accessText ?? null },
        r.memberPath('invitedPerson'),
      );
    }
    const realm = r.optionalRecord('realm', InvitationRealm.fromJson);
    const email = r.requireString('email');
    return new Invitation(id, startDate, revoked, inviter, invited, realm, access, email);
  }
}

/** The back end's answer about one realm: its invitations (its users are read by the access check). */
export class Realm {
  constructor(readonly invitations: Invitation[]) {}

  static fromJson(json: unknown, path = 'Realm'): Realm {
    const r = new JsonReader(path, json);
    r.requireString('uuid');
    return new Realm(r.recordList('invitations', Invitation.fromJson));
  }
}
