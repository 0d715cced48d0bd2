/**
 * What a feature is bound to: the energy-harvesting switches that command it, then the stored
 * features joined to it through a mesh group (an input publishing to a group that an output
 * subscribes to). Groups match by address; their names are not compared.
 */
import type { CasoraFeature } from './casora-feature';
import { FeatureTypeExtension } from './feature-type';
import type { MeshGroup } from './mesh-group';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';

const holds = (groups: readonly MeshGroup[], group: MeshGroup): boolean =>
  groups.some((candidate) => candidate.address === group.address);

/** The stored features bound to `feature` through a group, in stored order, each once. */
export function groupBoundFeatures(
  feature: CasoraFeature,
  stored: readonly CasoraFeature[],
): CasoraFeature[] {
  if (FeatureTypeExtension.isInput(feature.featureType)) {
    const pub = feature.pubGroup;
    if (pub === null) return [];
    return stored.filter((other) => holds(other.subGroups ?? [], pub));
  }
  const subscriptions = feature.subGroups ?? [];
  return stored.filter((other) => other.pubGroup !== null && holds(subscriptions, other.pubGroup));
}

/** The entries of a feature's binding list: its switches first, then the group-bound features. */
export function featureBindings(
  feature: CasoraFeature,
  stored: readonly CasoraFeature[],
): (ZuvEHDevice | CasoraFeature)[] {
  return [...feature.ehDevices, ...groupBoundFeatures(feature, stored)];
}
