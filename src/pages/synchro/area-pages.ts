/**
 * The pages of the synchronization area (the history, the saving of the house as a file), loaded
 * as one chunk by the route table.
 */
import type { AreaPages } from '../../utils/route-props';
import { SaveRealmPage } from './save-realm-page';
import { SynchroPage } from './synchro-page';

export const pages = { SynchroPage, SaveRealmPage } satisfies AreaPages<'synchro'>;
