/**
 * The pages of the feature area, loaded as one chunk by the route table. Each page is listed under
 * its row's page name and takes the props its row gives.
 */
import type { AreaPages } from '../../utils/route-props';
import { FeatureBindingsPage } from './feature-bindings-page';
import { FeatureSettingsPage } from './feature-settings-page';

export const pages = {
  FeatureBindingsPage,
  FeatureSettingsPage,
} satisfies AreaPages<'feature'>;
