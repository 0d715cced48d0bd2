/**
 * The pages of the feature area, loaded as one chunk by the route table. Each page is listed under
 * its row's page name and takes the props its row gives; a row whose page is not listed shows the
 * "not available yet" page.
 */
import type { AreaPages } from '../../utils/route-props';
import { FeatureBindingsPage } from './feature-bindings-page';
import { FeatureDetailPage } from './feature-detail-page';
import { FeatureSettingsPage } from './feature-settings-page';

export const pages = {
  FeatureBindingsPage,
  FeatureDetailPage,
  FeatureSettingsPage,
} satisfies AreaPages<'feature'>;
