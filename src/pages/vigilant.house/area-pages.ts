/**
 * The pages of the vigilant home (its settings and its alert history), loaded as one chunk by the
 * route table. Each page is listed under its row's page name and takes the props its row gives.
 */
import type { AreaPages } from '../../utils/route-props';
import { VigilantHouseHistoryPage } from './vigilant-house-history-page';
import { VigilantHousePage } from './vigilant-house-page';

export const pages = { VigilantHousePage, VigilantHouseHistoryPage } satisfies AreaPages<'vigilant.house'>;
