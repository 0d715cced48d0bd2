import type { CasoraFeature } from '../../models/casora-feature';
import { getDefaultNameFromSelectedFeature } from '../../models/products/default-feature-name';
import type { CasoraScene } from '../../models/scene';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { Utils } from '../../utils/utils';
import { isAvailable, representativeFeature } from '../../utils/scene-action-rules';
import { ActionChoiceTile } from './action-choice-tile';

export interface ActionProductTileProps {
  /** The features of one kind of product. */
  features: readonly CasoraFeature[];
  scene: CasoraScene | null;
  onOpen: (features: CasoraFeature[]) => void;
}

/** The name of a kind of product: the default name of the feature's kind in the catalogue. */
function kindName(feature: CasoraFeature): string {
  const reference = feature.featureReference;
  if (reference === null) return feature.featureType;
  return getDefaultNameFromSelectedFeature(
    feature.featureType,
    S.of(),
    reference.feature,
    null,
    null,
    feature.featureType,
  );
}

/**
 * One kind of product of the list, named after its first available feature and counting them all;
 * dimmed, and without effect, when every one is unreachable or already in the scene.
 */
export function ActionProductTile({ features, scene, onOpen }: ActionProductTileProps) {
  useS();
  const shown = representativeFeature(features, scene);
  if (shown === null) return null;
  const enabled = features.some((feature) => isAvailable(feature, scene));
  return (
    <ActionChoiceTile
      icon={Utils.featureTypeAsset(shown.featureType)}
      title={kindName(shown)}
      subtitle={`${features.length} ${S.of().SCENE_PRODUCTS_WITH_NUMBER(features.length)}`}
      enabled={enabled}
      dimmedOpacity={0.3}
      onTap={() => {
        if (enabled) onOpen([...features]);
      }}
    />
  );
}
