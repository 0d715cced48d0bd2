/**
 * The pages of the scene area (the scene editor, its trigger and action pages and the scene list),
 * loaded as one chunk by the route table. Each page is listed under its row's page name and takes the
 * props its row gives.
 */
import type { AreaPages } from '../../utils/route-props';
import { SceneActionTargetPage } from './scene-action-target-page';
import { SceneCreationPage } from './scene-creation-page';
import { SceneTriggerButtonManagementPage } from './scene-trigger-button-management-page';
import { SceneTriggerButtonPage } from './scene-trigger-button-page';
import { SceneTriggerCronPage } from './scene-trigger-cron-page';
import { SceneTriggerSelectionPage } from './scene-trigger-selection-page';
import { SceneTriggerSensorMotionPage } from './scene-trigger-sensor-motion-page';
import { SceneTriggerSensorPage } from './scene-trigger-sensor-page';
import { SceneTriggerSensorThlPage } from './scene-trigger-sensor-thl-page';

export const pages = {
  SceneActionTargetPage,
  SceneCreationPage,
  SceneTriggerSelectionPage,
  SceneTriggerButtonPage,
  SceneTriggerSensorPage,
  SceneTriggerButtonManagementPage,
  SceneTriggerCronPage,
  SceneTriggerSensorThlPage,
  SceneTriggerSensorMotionPage,
} satisfies AreaPages<'scene'>;
