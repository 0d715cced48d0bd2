/**
 * The pages of the vigilant home (its settings and its alert history), loaded as one chunk by the
 * route table. Each page is listed under its row's page name and takes the props its row gives.
 */
import type { AreaPages } from '../../utils/route-props';

export const pages = {} satisfies AreaPages<'vigilant.house'>;
