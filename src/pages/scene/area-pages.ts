/**
 * The pages of the scene area (the scene editor, its trigger and action pages and the scene list),
 * loaded as one chunk by the route table. Each page is listed under its row's page name and takes the
 * props its row gives.
 */
import type { AreaPages } from '../../utils/route-props';
import { SceneActionTargetPage } from './scene-action-target-page';
import { SceneActionFeatureListPage } from './scene-action-feature-list-page';
import { SceneActionProductsListPage } from './scene-action-products-list-page';
import { SceneActionSelectionPage } from './scene-action-selection-page';
import { SceneActionVigilantHomePage } from './scene-action-vigilant-home-page';
import { SceneCreationPage } from './scene-creation-page';
import { SceneListPage } from './scene-list-page';
import { SceneThermostatChoicePage } from './scene-thermostat-choice-page';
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
  SceneListPage,
  SceneTriggerSelectionPage,
  SceneTriggerButtonPage,
  SceneTriggerSensorPage,
  SceneTriggerButtonManagementPage,
  SceneTriggerCronPage,
  SceneTriggerSensorThlPage,
  SceneTriggerSensorMotionPage,
  SceneActionSelectionPage,
  SceneActionProductsListPage,
  SceneActionFeatureListPage,
  SceneActionVigilantHomePage,
  SceneThermostatChoicePage,
} satisfies AreaPages<'scene'>;
