import { Access, accessFromName } from './access';
import { JsonFormatError, JsonReader } from '../core/json-reader';

/** ISO-8601 date and time, with or without a zone (no zone: local time). */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Reads a member holding an ISO-8601 date-time text as the back end writes it. */
function readIsoDate(r: JsonReader, key: string): Date {
  const text = r.requireString(key);
  const date = ISO_DATE_TIME.test(text) ? new Date(text) : new Date(NaN);
  if (Number.isNaN(date.getTime())) {
    throw new JsonFormatError(r.memberPath(key), 'expected an ISO-8601 date and time text');
  }
  return date;
}

function optionalIsoDate(r: JsonReader, key: string): Date | null {
  return r.has(key) ? readIsoDate(r, key) : null;
}

/** A user as the back end describes it. */
export class UserBasis {
  updatedAt: Date | null;

  constructor(
    public id: number,
    public firstName: string,
    public lastName: string,
    public email: string,
    public createdAt: Date | null = null,
    updatedAt: Date | null = null,
  ) {
    this.updatedAt = updatedAt ?? createdAt;
  }

  /** The members shared by every user record; "startDate" and "endDate" are checked and not kept. */
  protected static readBasis(r: JsonReader): ConstructorParameters<typeof UserBasis> {
    const id = r.requireInt('id');
    const firstName = r.requireString('firstName');
    const lastName = r.requireString('lastName');
    const email = r.requireString('email');
    const createdAt = readIsoDate(r, 'createdAt');
    const updatedAt = optionalIsoDate(r, 'updatedAt') ?? createdAt;
    optionalIsoDate(r, 'startDate');
    optionalIsoDate(r, 'endDate');
    return [id, firstName, lastName, email, createdAt, updatedAt];
  }

  static fromJson(json: unknown, path = 'UserBasis'): UserBasis {
    return new UserBasis(...UserBasis.readBasis(new JsonReader(path, json)));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      createdAt: this.createdAt?.toISOString() ?? null,
      updatedAt: this.updatedAt?.toISOString() ?? null,
    };
  }
}

/** The person who invited or revoked a user. */
export class ThirdParty extends UserBasis {
  static override fromJson(json: unknown, path = 'ThirdParty'): ThirdParty {
    const r = new JsonReader(path, json);
    readIsoDate(r, 'oktaLastConnexion');
    return new ThirdParty(...UserBasis.readBasis(r));
  }
}

/** A user of a house with the user's role there. */
export class CasoraUser extends UserBasis {
  constructor(
    id: number,
    firstName: string,
    lastName: string,
    email: string,
    public access: Access = Access.tenant,
    createdAt: Date | null = null,
    updatedAt: Date | null = null,
  ) {
    super(id, firstName, lastName, email, createdAt, updatedAt);
  }

  /**
   * An absent "access", or a text other than the three role names, reads as tenant, the least role:
   * a record the application cannot read never opens the owner's actions.
   */
  static override fromJson(json: unknown, path = 'CasoraUser'): CasoraUser {
    const r = new JsonReader(path, json);
    const [id, firstName, lastName, email, createdAt, updatedAt] = UserBasis.readBasis(r);
    const rawAccess = r.raw('access');
    if (rawAccess !== undefined && rawAccess !== null && typeof rawAccess !== 'string') {
      r.fail('access', 'a text');
    }
    const access = accessFromName(rawAccess) ?? Access.tenant;
    r.optionalBool('revoked');
    r.optionalBool('pendingInvitation');
    r.optionalRecord('inviterPerson', ThirdParty.fromJson);
    r.optionalRecord('revokerPerson', ThirdParty.fromJson);
    return new CasoraUser(id, firstName, lastName, email, access, createdAt, updatedAt);
  }

  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), access: this.access };
  }
}
