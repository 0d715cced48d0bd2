/** The common view of a stored house and of an invitation in the house list. */
export interface ImportableHome {
  realmUuid: string;
  name: string;
  /** Set at run time when the user's invitation to the realm is revoked. */
  revokedState?: boolean | null;
  /** Only an invitation has one. */
  invitationId?: number | null;
}
