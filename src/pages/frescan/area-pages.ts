/**
 * The pages of the frescan area, loaded as one chunk by the route table. Each page is listed under its
 * row's page name and takes the props its row gives.
 */
import type { AreaPages } from '../../utils/route-props';
import { FrescanHelpPage } from './frescan-help-page';
import { FrescanLearnPage } from './frescan-learn-page';

export const pages = { FrescanHelpPage, FrescanLearnPage } satisfies AreaPages<'frescan'>;
