/**
 * Undoing the features created while a product's inputs and outputs were being configured: each is
 * reset on its node and then deleted from the store, one after the other, in list order.
 *
 * A feature whose node cannot be reset (the reset throws: out of reach, refused) is not deleted:
 * the node still holds it enabled, so the stored record keeps matching a real function of the
 * product, and it is answered among `kept` for the caller to tell the user. A store that cannot
 * delete a reset feature also leaves it among `kept`. Either failure never stops the others.
 */
import { createLogger } from '../core/log';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { CasoraFeature } from '../models/casora-feature';
import { StorageService } from './storage-service';

const log = createLogger('');

export interface DiscardedFeatures {
  /** Reset on their node and gone from the store. */
  removed: CasoraFeature[];
  /** Still stored: their node could not be reset, or the store could not delete them. */
  kept: CasoraFeature[];
}

/** The collaborators of the clean-up; a test gives its own. */
export interface DiscardServices {
  resetFeature: (deviceUuid: string, featureIndex: number) => Promise<unknown>;
  deleteFeature: (feature: CasoraFeature) => Promise<CasoraFeature | null>;
}

const defaults: DiscardServices = {
  resetFeature: (deviceUuid, featureIndex) => MeshSigPlugin.instance.resetFeature(deviceUuid, featureIndex),
  deleteFeature: (feature) => StorageService.instance.deleteFeature(feature),
};

export async function discardConfiguredFeatures(
  features: readonly CasoraFeature[],
  services: DiscardServices = defaults,
): Promise<DiscardedFeatures> {
  const outcome: DiscardedFeatures = { removed: [], kept: [] };
  for (const feature of [...features]) {
    try {
      // The node's boolean answer says nothing more than the absence of an error.
      await services.resetFeature(feature.deviceUuid, feature.featureIndex);
    } catch (error) {
      log.error(error);
      log.error('Could not reset feature', `${feature.deviceUuid}/${feature.featureIndex}`);
      outcome.kept.push(feature);
      continue;
    }
    let deleted: CasoraFeature | null = null;
    try {
      deleted = await services.deleteFeature(feature);
    } catch (error) {
      log.error(error);
    }
    if (deleted === null) {
      log.error('Could not delete feature', `${feature.deviceUuid}/${feature.featureIndex}`);
      outcome.kept.push(feature);
    } else {
      outcome.removed.push(feature);
    }
  }
  return outcome;
}
