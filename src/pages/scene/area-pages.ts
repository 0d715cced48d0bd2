/**
 * The pages of the scene area (the scene editor, its trigger and action pages and the scene list),
 * loaded as one chunk by the route table. Each page is listed under its row's page name and takes the
 * props its row gives.
 */
import type { AreaPages } from '../../utils/route-props';
import { SceneActionTargetPage } from './scene-action-target-page';
import { SceneCreationPage } from './scene-creation-page';

export const pages = {
  SceneActionTargetPage,
  SceneCreationPage,
} satisfies AreaPages<'scene'>;
