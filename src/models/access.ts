/**
 * The user's role in a house, in this order: owner, tenant, revoked. The value is the back end's role
 * code and the stored form ("OWNER", "TENANT", "REVOKED").
 */
export enum Access {
  owner = 'OWNER',
  tenant = 'TENANT',
  revoked = 'REVOKED',
}

export const ACCESSES: readonly Access[] = [Access.owner, Access.tenant, Access.revoked];

/** The member of an exact stored name, or null for any other value (other case included). */
export function accessFromName(name: unknown): Access | null {
  return ACCESSES.find((access) => access === name) ?? null;
}

/** The member's name, for example "owner". */
export function accessMemberName(access: Access): string {
  return access.toLowerCase();
}

/** The localized texts a role label needs (the accessor of the current locale has them). */
export interface AccessTexts {
  INVITATION_ROLE_OWNER: string;
  INVITATION_ROLE_TENANT: string;
  INVITATION_ROLE_REVOKED: string;
}

/** The label of a role in the current locale. */
export function accessLabel(access: Access, texts: AccessTexts): string {
  switch (access) {
    case Access.owner:
      return texts.INVITATION_ROLE_OWNER;
    case Access.tenant:
      return texts.INVITATION_ROLE_TENANT;
    case Access.revoked:
      return texts.INVITATION_ROLE_REVOKED;
  }
}
