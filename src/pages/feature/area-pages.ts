/**
 * The pages of the feature area, loaded as one chunk by the route table. Each page is listed under
 * its row's page name and takes the props its row gives; a row whose page is not listed shows the
 * "not available yet" page.
 */
import type { AreaPages } from '../../utils/route-props';
import { EHDetailPage } from './eh-detail-page';
import { EHFeatureBindingsPage } from './eh-feature-bindings-page';
import { EHSettingsPage } from './eh-settings-page';
import { FeatureAdjustPage } from './feature-adjust-page';
import { FeatureBindingsPage } from './feature-bindings-page';
import { FeatureDetailPage } from './feature-detail-page';
import { FeatureNameAddPage } from './feature-name-add-page';
import { FeatureSettingsPage } from './feature-settings-page';
import { FeatureTypePage } from './feature-type-page';

export const pages = {
  EHDetailPage,
  EHFeatureBindingsPage,
  EHSettingsPage,
  FeatureAdjustPage,
  FeatureBindingsPage,
  FeatureDetailPage,
  FeatureNameAddPage,
  FeatureSettingsPage,
  FeatureTypePage,
} satisfies AreaPages<'feature'>;
