/**
 * What the action choice pages offer: which kinds of action a scene can still take, how the house's
 * features are grouped into product tiles (apart for the kinds that go through the target page), and
 * which feature of a tile stands for it.
 */
import type { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum as T, FeatureTypeExtension } from '../models/feature-type';
import { SceneUtils, type CasoraScene } from '../models/scene';

/** Whether the target of this type is applied as a mode change or a temporary exemption. */
export function needsThermostatChoice(type: T): boolean {
  return FeatureTypeExtension.isThermostat(type);
}

/** A feature can be chosen: it answers and is not a target of the scene yet. */
export function isAvailable(feature: CasoraFeature, scene: CasoraScene | null): boolean {
  return feature.failedCommands <= 0 && scene !== null && !scene.isFeatureInAction(feature);
}

/** The product choice is open while some action feature is not yet a target of the scene. */
export function productChoiceEnabled(scene: CasoraScene, actionFeatures: readonly CasoraFeature[]): boolean {
  return actionFeatures.some((feature) => !scene.isFeatureInAction(feature));
}

/** One tile of the product list: the offered features of one group of types. */
export interface ActionProductGroup {
  key: string;
  features: CasoraFeature[];
}

/**
 * The product tiles: one per group of types (in the groups' order), holding the features of the
 * offered types in stored order. A group whose types differ in whether they go through the target
 * page (blinds and gates) gives one tile for each side, so that each check list is of one sort.
 * Groups without a feature give no tile.
 */
export function actionProductGroups(
  features: readonly CasoraFeature[],
  offered: readonly T[],
  groups: readonly (readonly T[])[],
): ActionProductGroup[] {
  const tiles: ActionProductGroup[] = [];
  const throughTargetPage = SceneUtils.actionsNeedsSetFeatureTypes();
  groups.forEach((group, index) => {
    const types = group.filter((type) => offered.includes(type));
    for (const withTarget of [true, false]) {
      const side = types.filter((type) => throughTargetPage.includes(type) === withTarget);
      const members = features.filter((feature) => side.includes(feature.featureType));
      if (members.length > 0)
        tiles.push({ key: `${index}-${withTarget ? 'target' : 'default'}`, features: members });
    }
  });
  return tiles;
}

/** The feature a tile shows: its first available one, else its first one. */
export function representativeFeature(
  features: readonly CasoraFeature[],
  scene: CasoraScene | null,
): CasoraFeature | null {
  return features.find((feature) => isAvailable(feature, scene)) ?? features[0] ?? null;
}

/** The selection after a tap on a feature: taken out when it was in, else added at the end. */
export function toggledSelection(
  selection: readonly CasoraFeature[],
  feature: CasoraFeature,
): CasoraFeature[] {
  return selection.some((f) => f.equals(feature))
    ? selection.filter((f) => !f.equals(feature))
    : [...selection, feature];
}
