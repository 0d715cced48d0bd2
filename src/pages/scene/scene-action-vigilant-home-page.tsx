/*
 * Draws a page with one on/off toggle and carries the choice to the gateway and to the scene under
 * edition. The toggle changes only local state; nothing is sent until one of the footer buttons
 * runs `validate` or `remove`. Both hand the gateway work to the scene-action-adding functions and
 * use the result to choose between an error sheet and leaving the page. They share the `storing`
 * flag, which marks the frame as busy while a call runs. A successful validation goes back one
 * page, whereas a removal goes back as far as the scene creation page.
 */
import type { RouteProps } from '../../utils/route-props';
import { useState } from 'react';
import { ActionType, UserChoice } from '../../models/scene';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { AppService } from '../../services/app-service';
import { ModalRoute } from '../../services/navigation-service';
import { RealmService } from '../../services/realm-service';
import {
  dropVigilantAction,
  freeVigilantAction,
  storeVigilantAction,
  VigilantActionOutcome,
} from '../../services/scene-action-adding';
import { CasoraColor } from '../../utils/casora-colors';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTertiaryButton,
} from '../../widgets/casora/functional/casora-button';
import { CasoraToggle } from '../../widgets/casora/functional/casora-toggle';
import { IconWidget } from '../../widgets/casora/visual/icon-widget';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { useSceneUnderEdition } from '../../widgets/scene/use-scene-under-edition';
import { ActionRemoveConfirmButton } from '../../widgets/scene/action-remove-button';
import { RemoveActionErrorSheet, userChoiceOf } from '../../widgets/scene/scene-target-sheets';
import './scene-action-pages.css';

/**
 * The page ignores its route props: the scene comes from `useSceneUnderEdition`, so an edition has
 * to be running before the page has anything to show.
 */
export type SceneActionVigilantHomePageProps = RouteProps<'/scene/action/vigilantHome'>;

/**
 * Whether the scene switches the vigilant home on or off. Validate stores that state on the
 * gateway for the scene; the scene gets (or changes) its vigilant-home action only once the gateway
 * holds it. Remove frees the gateway from the scene, then takes the action out of the scene; a
 * gateway that does not forget the scene keeps the action unless the user removes it anyway.
 */
export function SceneActionVigilantHomePage(_props: SceneActionVigilantHomePageProps) {
  useS();
  const nav = useNavigator();
  const app = AppService.instance;
  useStream(app.nodesStream, app.nodes);
  const { scene } = useSceneUnderEdition();
  // Null while there is no scene, and also for a scene without such an action. The toggle then
  // starts on; a stored `false` is kept, since `??` replaces only null and undefined.
  const existing = scene?.actions.find((action) => action.type === ActionType.vigilantHome) ?? null;
  // An existing action shows the state it switches to; a new one starts on.
  const [on, setOn] = useState(() => existing?.isVigilantOn ?? true);
  const [storing, setStoring] = useState(false);

  const validate = async (): Promise<void> => {
    // Nothing can be stored without a scene, and a second tap during a running store is dropped so
    // that the gateway does not get the same request twice.
    if (scene === null || storing) return;
    // Tested before the page turns busy. The `noGateway` outcome below shows the same sheet, for
    // the case where the store itself reports that there is no gateway.
    if (!RealmService.instance.isGatewayEquiped()) {
      await Utils.showErrorBottomSheet(text('SCENE_NO_GATEWAY_DETAIL'), text('SCENE_NO_GATEWAY_TITLE'));
      return;
    }
    setStoring(true);
    // `finally` clears the busy state even when the call rejects, so the page cannot stay blocked;
    // the rejection itself still goes on to the caller.
    const outcome = await storeVigilantAction(scene, on, S.of()).finally(() => setStoring(false));
    switch (outcome) {
      // The only outcome that leaves the page. After the others the user stays here with the
      // toggle as it was set.
      case VigilantActionOutcome.stored:
        nav.pop();
        return;
      case VigilantActionOutcome.noGateway:
        await Utils.showErrorBottomSheet(text('SCENE_NO_GATEWAY_DETAIL'), text('SCENE_NO_GATEWAY_TITLE'));
        return;
      case VigilantActionOutcome.noSceneNumber:
        await Utils.showErrorBottomSheet(text('UTILS_RETRY_DETAIL'), text('UTILS_ERROR_OCCURS'));
        return;
      case VigilantActionOutcome.notStored:
        await Utils.showErrorBottomSheet(
          text('SCENE_VIGILANT_NOT_STORED_DETAIL'),
          text('UTILS_ERROR_OCCURS'),
          {
            errorButtonContent: <ButtonLabel size={18}>{text('UTILS_RETRY')}</ButtonLabel>,
            // The sheet has to go before the new attempt: a success pops the top route, which must
            // then be this page and not the old sheet. The `validate` called here belongs to the
            // render where the button was tapped, so it still sees `storing` as false and passes
            // its own guard, with the same `on` value.
            errorButtonCallback: () => {
              nav.pop();
              void validate();
            },
          },
        );
        return;
    }
  };

  const remove = async (): Promise<void> => {
    if (existing === null || scene === null) return;
    const confirmed = await Utils.showConfirmBottomSheet(
      S.of().SCENE_REMOVE_FROM_SCENE_QUESTION('', existing.name),
      '',
      {
        cancelText: text('HOUSE_CONFIRM_REMOVE_CANCEL'),
        icon: (
          <IconWidget
            asset="assets/imgs/icons/trash.svg"
            circleColor={CasoraColor.destructive}
            iconColor={CasoraColor.ink}
            iconHeight={24}
          />
        ),
        confirmButton: <ActionRemoveConfirmButton label={text('SCENE_REMOVE_CONFIRM_BUTTON')} />,
      },
    );
    if (!confirmed) return;
    // Starting at `retry` makes the loop body run at least once without asking the user anything.
    let choice = UserChoice.retry;
    while (choice === UserChoice.retry) {
      setStoring(true);
      const freed = await freeVigilantAction(scene).finally(() => setStoring(false));
      // A freed gateway is mapped to `forceRemove`, so success and "remove anyway" share the drop
      // below. For example, a failure answered with retry gives false, then `retry`, then a second
      // call; if that one returns true, the choice becomes `forceRemove` and the loop ends.
      choice = freed
        ? UserChoice.forceRemove
        : userChoiceOf(await nav.showModalBottomSheet(<RemoveActionErrorSheet />, { dismissible: true }));
    }
    // Any other answer leaves the action in the scene, but the page is still left.
    if (choice === UserChoice.forceRemove) dropVigilantAction(scene);
    nav.popUntil(ModalRoute.withName('/scene/creation'));
  };

  // The footer exists only with a scene, and its delete button only while the scene has a vigilant
  // action. Without a scene the loader takes the place of the toggle.
  return (
    <PageFrame
      title={text('SCENE_THEN')}
      testId="scene-action-vigilant-home-page"
      busy={storing}
      footer={
        scene !== null && (
          <div className="scene-action-footer">
            <CasoraTertiaryButton
              onPressed={() => void validate()}
              content={<ButtonLabel>{text('UTILS_VALIDATE')}</ButtonLabel>}
            />
            {scene.hasVigilantAction() && (
              <CasoraDeleteButton
                onPressed={() => void remove()}
                content={<ButtonLabel>{text('SCENE_REMOVE_BUTTON')}</ButtonLabel>}
              />
            )}
          </div>
        )
      }
    >
      {scene === null ? (
        Utils.getLoader()
      ) : (
        <>
          <p className="scene-action-header">{text('SCENE_ACTION_VIGILANT_HOME_HEADER')}</p>
          <div className="scene-action-vigilant-picture" aria-hidden="true">
            <SvgIcon asset={ActionType.vigilantHome.icon} color={CasoraColor.ink} height={140} />
          </div>
          <div className="scene-action-vigilant-switch">
            <span className="casora-bold" aria-hidden="true">
              {text('UTILS_OFF')}
            </span>
            <CasoraToggle
              value={on}
              onChanged={setOn}
              label={text('SCENE_ACTION_SELECTION_WATCHFUL_TITLE')}
            />
            <span className="casora-bold" aria-hidden="true">
              {text('UTILS_ON')}
            </span>
          </div>
        </>
      )}
    </PageFrame>
  );
}
