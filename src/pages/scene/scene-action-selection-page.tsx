/*
 * Offers three kinds of action for the scene under edition and either opens the next page or
 * changes the scene directly. What can be chosen depends on the gateway, on the features a scene
 * can act on, and on whether the scene already holds a notification. Two of the choices lead to a
 * further route, while the notification is added to the scene here and the page then closes
 * itself. Until a scene is under edition, only the loader is shown.
 */
import type { RouteProps } from '../../utils/route-props';
import { ActionType } from '../../models/scene';
import { useS } from '../../generated/use-s';
import { AppService } from '../../services/app-service';
import { RealmService } from '../../services/realm-service';
import { SceneService } from '../../services/scene-service';
import { StorageService } from '../../services/storage-service';
import { productChoiceEnabled } from '../../utils/scene-action-rules';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { openRoute } from '../../widgets/navigation/open-route';
import { ActionChoiceTile } from '../../widgets/scene/action-choice-tile';
import { useSceneUnderEdition } from '../../widgets/scene/use-scene-under-edition';
import './scene-action-pages.css';

export type SceneActionSelectionPageProps = RouteProps<'/scene/action/selection'>;

/**
 * The kinds of action the scene under edition can take: a product's state, a notification to the
 * house's users (added here at once) and the vigilant-home switch. A kind that cannot be used is
 * dimmed; the notification explains why.
 */
export function SceneActionSelectionPage(_props: SceneActionSelectionPageProps) {
  useS();
  const nav = useNavigator();
  const { scene } = useSceneUnderEdition();
  const store = StorageService.instance;
  const app = AppService.instance;
  // The choices follow the stored features and the house's nodes (the gateway).
  useStream(store.featuresStream, store.features);
  // The returned values of both streams are dropped on purpose: the calls are here to redraw the
  // page, since the checks below read the services directly.
  useStream(app.nodesStream, app.nodes);
  // This early return has to stay below the hooks above, because React needs the same hooks called
  // in the same order at each drawing.
  if (scene === null) {
    return (
      <PageFrame title={text('SCENE_THEN')} testId="scene-action-selection-page">
        {Utils.getLoader()}
      </PageFrame>
    );
  }
  // Both checks are functions, so a tap handler reads the services again at the moment of the tap
  // instead of relying on what was true when the page was drawn.
  const hasGateway = () => RealmService.instance.isGatewayEquiped();
  const canChooseProduct = () => productChoiceEnabled(scene, SceneService.instance.getActionsFeatures());
  // Drives the look of the tile only; choosePush tests the gateway itself, because a tap without
  // one has to lead to the explanation.
  const pushEnabled = hasGateway() && !scene.hasPushAction();

  const chooseProduct = () => {
    if (canChooseProduct()) void openRoute(nav, '/scene/action/productslist');
  };
  const choosePush = () => {
    if (!hasGateway()) {
      void Utils.showWarningBottomSheet(
        text('SCENE_NO_GATEWAY_DETAIL_NOTIFICATION'),
        text('SCENE_NO_GATEWAY_TITLE'),
        {
          closeText: text('UTILS_OK'),
        },
      );
      // The page stays open after the warning, so another kind of action can still be chosen.
      return;
    }
    // A second notification is not added: the scene keeps its one.
    scene.addActionPush(
      text('SCENE_ACTION_SELECTION_PUSH_TITLE'),
      text('SCENE_ACTION_SELECTION_PUSH_SUBTITLE'),
    );
    // Closes this page alone, with no route opened after it: a notification has no product or
    // state left to choose.
    nav.pop();
  };
  const chooseVigilant = () => {
    if (hasGateway()) void openRoute(nav, '/scene/action/vigilantHome');
  };

  return (
    <PageFrame title={text('SCENE_THEN')} testId="scene-action-selection-page">
      <div className="scene-action-list" role="list">
        <div role="listitem">
          <ActionChoiceTile
            icon={ActionType.scene.icon}
            title={text('SCENE_ACTION_SELECTION_SCENE_TITLE')}
            subtitle={text('SCENE_ACTION_SELECTION_SCENE_SUBTITLE')}
            enabled={canChooseProduct()}
            onTap={chooseProduct}
          />
        </div>
        <div role="listitem">
          <ActionChoiceTile
            icon={ActionType.push.icon}
            title={text('SCENE_ACTION_SELECTION_PUSH_TITLE')}
            subtitle={text('SCENE_ACTION_SELECTION_PUSH_SUBTITLE')}
            enabled={pushEnabled}
            onTap={choosePush}
          />
        </div>
        <div role="listitem">
          <ActionChoiceTile
            icon={ActionType.vigilantHome.icon}
            title={text('SCENE_ACTION_SELECTION_WATCHFUL_TITLE')}
            subtitle={text('SCENE_ACTION_SELECTION_WATCHFUL_SUBTITLE')}
            enabled={hasGateway()}
            onTap={chooseVigilant}
          />
        </div>
      </div>
    </PageFrame>
  );
}
