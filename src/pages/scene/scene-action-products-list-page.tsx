/*
 * Lists the kinds of product a scene can act on and opens the feature list for the kind that is
 * tapped. The stored features arrive through a stream, are replaced by those of the open house,
 * and are grouped by the feature types given as a prop, with one tile drawn per group. The loader
 * stays up until both the features and the scene under edition are there, so the empty text
 * appears only once the data is known.
 */
import { useMemo } from 'react';
import type { CasoraFeature } from '../../models/casora-feature';
import type { FeatureTypeEnum } from '../../models/feature-type';
import { useS } from '../../generated/use-s';
import { ACTION_FEATURE_TYPE_GROUPS } from '../../services/scene-service';
import { openHouse } from '../../services/open-house';
import { StorageService } from '../../services/storage-service';
import { actionProductGroups } from '../../utils/scene-action-rules';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import { ActionProductTile } from '../../widgets/scene/action-product-tile';
import { useSceneUnderEdition } from '../../widgets/scene/use-scene-under-edition';
import './scene-action-pages.css';

export interface SceneActionProductsListPageProps {
  /** The feature types a scene can act on, in the order they are offered. */
  featureTypes: FeatureTypeEnum[];
}

/** The kinds of product of the house that a scene can act on, one tile per kind. */
export function SceneActionProductsListPage({ featureTypes }: SceneActionProductsListPageProps) {
  useS();
  const nav = useNavigator();
  const store = StorageService.instance;
  // Null stands for nothing received yet and is kept apart from an empty list: null shows the
  // loader, while a list that yields no group shows the empty text.
  const streamed = useStream<CasoraFeature[] | null>(store.featuresStream, null);
  // The stream may hold every house's features: the tiles offer the open house's.
  const features = useMemo(() => (streamed === null ? null : openHouse().features()), [streamed]);
  const { scene } = useSceneUnderEdition();
  // Regrouped only when the features or the prop change by identity, so a caller that builds a new
  // array at each drawing makes this run each time.
  const groups = useMemo(
    () => (features === null ? [] : actionProductGroups(features, featureTypes, ACTION_FEATURE_TYPE_GROUPS)),
    [features, featureTypes],
  );
  return (
    <PageFrame title={text('SCENE_ACTION_PRODUCT_LIST_TITLE')} testId="scene-action-products-list-page">
      {features === null || scene === null ? (
        Utils.getLoader()
      ) : groups.length === 0 ? (
        <p className="scene-action-empty">{text('SCENE_ACTION_PRODUCT_LIST_EMPTY')}</p>
      ) : (
        <div className="scene-action-list" role="list">
          {groups.map((group) => (
            <div role="listitem" key={group.key}>
              <ActionProductTile
                features={group.features}
                scene={scene}
                onOpen={(list) => void openRoute(nav, '/scene/action/featurelist', list)}
              />
            </div>
          ))}
        </div>
      )}
    </PageFrame>
  );
}
