/**
 * The pages of the feature area, loaded as one chunk by the route table.
 */
import type { AreaPages } from '../../utils/route-props';
import { FeatureBindingsPage } from './feature-bindings-page';

export const pages = { FeatureBindingsPage } satisfies AreaPages<'feature'>;
