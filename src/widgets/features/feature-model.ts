/** The catalogue model of a feature's node, read without failing. */
import type { CasoraFeature } from '../../models/casora-feature';
import type { ZuvModel } from '../../mesh_sig_plugin/generated';

/** The node's catalogue model; null when the node, its information or the model is unknown. */
export function modelOf(feature: CasoraFeature): ZuvModel | null {
  try {
    return feature.model;
  } catch {
    return null;
  }
}

/** The id of the node's catalogue model, or null. */
export function modelIdOf(feature: CasoraFeature): number | null {
  return modelOf(feature)?.id ?? null;
}

/** The model reference in the node's device information (also for a node the catalogue lacks). */
export function referenceIdOf(feature: CasoraFeature): number | null {
  return feature.device?.dis?.serialNumberData?.referenceId ?? null;
}
