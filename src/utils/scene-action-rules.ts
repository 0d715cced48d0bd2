/**
 * What the action choice pages offer: which kinds of action a scene can still take, how the house's
 * features are grouped into product tiles (one per type), and which feature of a tile stands for it.
 */
import type { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum as T, FeatureTypeExtension } from '../models/feature-type';
import type { CasoraScene } from '../models/scene';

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

/** One tile of the product list: the offered features of one type. */
export interface ActionProductGroup {
  key: string;
  features: CasoraFeature[];
}

/**
 * The product tiles: one per offered type the scene service acts on (one of its groups), in the
 * offered order, holding the features of that type in stored order. Kinds of one group still differ
 * in the targets they take (a 4-mode output has no "Comfort -1", a blind no slats, a boiler no
 * pilot-wire modes), and one target page sends one target to every feature of its tile: a tile never
 * mixes types. Types without a feature give no tile.
 */
export function actionProductGroups(
  features: readonly CasoraFeature[],
  offered: readonly T[],
  groups: readonly (readonly T[])[],
): ActionProductGroup[] {
  const served = new Set(groups.flat());
  const tiles: ActionProductGroup[] = [];
  for (const type of new Set(offered)) {
    if (!served.has(type)) continue;
    const members = features.filter((feature) => feature.featureType === type);
    if (members.length > 0) tiles.push({ key: type, features: members });
  }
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
