/**
 * Rules of the house members pages: who "me" is, what the user may do to a member, and the
 * catalogue text shown for a refused sharing request (the back end's own texts are never shown).
 */
import type { Invitation } from './invitation';

/** Two e-mail addresses name the same person whatever their letter case. */
export function sameEmail(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The invitation is the signed-in user's own. */
export function isMe(invitation: Pick<Invitation, 'email'>, userEmail: string | null | undefined): boolean {
  return sameEmail(invitation.email, userEmail);
}

/** A user does not change his own role: the member is the signed-in person. */
export function isOwnMembership(
  invitation: Pick<Invitation, 'invitedPerson'>,
  personId: number | null | undefined,
): boolean {
  return personId !== null && personId !== undefined && invitation.invitedPerson?.id === personId;
}

/** The invitation takes the chosen role until the list reloads it from the back end. */
export function giveAccess(invitation: Pick<Invitation, 'access'>, access: Invitation['access']): void {
  invitation.access = access;
}

/** The bold line of a member: "you", the person's name, or the address while nobody joined. */
export function memberName(invitation: Pick<Invitation, 'email' | 'invitedPerson'>): string {
  const person = invitation.invitedPerson;
  return person ? `${person.firstName} ${person.lastName}` : invitation.email;
}

export type SharingErrorKey =
  | 'INVITATION_HAS_TO_BE_CONNECTED'
  | 'ROLE_OWNER_ONLY_DETAIL'
  | 'HOUSE_SHARE_MAIL_VALIDATION'
  | 'ERROR_SHARE_REALM'
  | 'UTILS_ERROR_OCCURS';

/** The catalogue text of a failed sharing request, from the refusal's status. */
export function sharingErrorKey(
  error: unknown,
  fallback: 'ERROR_SHARE_REALM' | 'UTILS_ERROR_OCCURS',
): SharingErrorKey {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status !== 'number') return fallback;
  if (status === 401) return 'INVITATION_HAS_TO_BE_CONNECTED';
  if (status === 403) return 'ROLE_OWNER_ONLY_DETAIL';
  if (status === 400 && fallback === 'ERROR_SHARE_REALM') return 'HOUSE_SHARE_MAIL_VALIDATION';
  return fallback;
}
