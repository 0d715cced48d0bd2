import { Access } from '../models/access';
import { Utils } from './utils';
import { text } from './texts';

/** Only owners may use the control; no role yet counts as not owner. */
export function isOwner(role: Access | null): boolean {
  return role === Access.owner;
}

export function showOwnerOnlyBottomSheet(): Promise<void> {
  return Utils.showErrorBottomSheet(text('ROLE_OWNER_ONLY_DETAIL'), text('ROLE_OWNER_ONLY_TITLE'));
}
