/**
 * The pages of the feature area, loaded as one chunk by the route table. Each page is listed under
 * its row's page name and takes the props its row gives.
 */
import type { AreaPages } from '../../utils/route-props';
import { FeatureSettingsPage } from './feature-settings-page';

export const pages = {
  FeatureSettingsPage,
} satisfies AreaPages<'feature'>;
