/*
 * Edits one scene object in place, the one useSceneUnderEdition hands over, and draws its title,
 * trigger, actions and switches from it. As the object stays the same when it changes, a title
 * edit is followed by redraw, and a switch change by service.updateEdition. Pages opened for a
 * trigger or an action work above this one, and the editor draws again when they close. Handlers
 * that wait for a sheet, a device or the service go through once, so two of them can't overlap.
 * Validate is the step that stores the scene; Cancel, Back and Remove leave through the clean-up
 * helpers, and the page closes after those have finished.
 */
import { useRef, useState } from 'react';
import { createLogger, unawaited } from '../../core/log';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { CasoraTrigger, type CasoraScene } from '../../models/scene';
import { AuthService } from '../../services/auth-service';
import { RealmService } from '../../services/realm-service';
import { SceneService } from '../../services/scene-service';
import { CasoraColor, cssColor, textColor } from '../../utils/casora-colors';
import { makeSync } from '../../utils/house-journal';
import type { RouteProps } from '../../utils/route-props';
import {
  editScene,
  remainingProductNames,
  SCENE_TITLE_MAX_LENGTH,
  sceneValidationRefusal,
  settledSceneTitle,
  triggerConditions,
  triggerRoute,
  typedSceneTitle,
} from '../../utils/scene-editor-rules';
import { restoreSavedScene } from '../../services/scene-edition-restore';
import {
  abandonNewScene,
  leaveSavedScene,
  removeSavedScene,
  type SceneRemovalSteps,
  type SceneRestoreSteps,
} from '../../utils/scene-removal';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTertiaryButton,
  CasoraTransparentButton,
  CasoraTransparentWithBorderButton,
  CasoraWhiteWithBorderButton,
} from '../../widgets/casora/functional/casora-button';
import { CasoraToggle } from '../../widgets/casora/functional/casora-toggle';
import { CasoraTextField } from '../../widgets/casora/functional/text-field';
import { CasoraLoader } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { shallowEqual, useSelection } from '../../widgets/hooks/use-select';
import { useBackGuard, useNavigator } from '../../widgets/navigation/navigator-view';
import { ActionsPresenter } from '../../widgets/scene/actions-presenter';
import { showSceneRemovingIssue } from '../../widgets/scene/scene-removing-issue-sheet';
import { showSceneRestoreIssue } from '../../widgets/scene/scene-restore-issue-sheet';
import { SceneTriggerTile } from '../../widgets/scene/scene-trigger-tile';
import { useSceneUnderEdition } from '../../widgets/scene/use-scene-under-edition';
import './scene-creation-page.css';

const log = createLogger('SCENE CREATION : ');

export type SceneCreationPageProps = RouteProps<'/scene/creation'>;

/** Takes the keyboard's focus off whatever holds it (the title field). */
function dropFocus(): void {
  // Blurring the title field also fires the form's onBlur, so settleTitle has already run when the
  // calling handler goes on. The instanceof test covers a null activeElement too.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The scene editor: the title, what starts the scene, what it does, whether it shows on the home
 * page and runs at all. Saves a new scene or updates a saved one; Cancel and Back of a new scene
 * free what its edition stored on the devices, Back of a saved scene puts back on them what the
 * stored scene holds; Remove deletes a saved scene.
 */
export function SceneCreationPage() {
  useS();
  const nav = useNavigator();
  const service = SceneService.instance;
  const { scene } = useSceneUnderEdition();
  const auth = AuthService.instance;
  // Redraws on a sign-in or out, when the editor changed the scene in place (its title as typed) and
  // when a page above it closed; the gateway and the account are read again on each draw.
  const { refresh: redraw } = useSelection(
    auth.currentUserStream,
    () => ({
      scene: scene === null ? '' : JSON.stringify(scene.toJson()),
      hasGateway: RealmService.instance.isGatewayEquiped(),
      signedIn: auth.currentUser !== null,
    }),
    { deps: [scene], equals: shallowEqual },
  );
  // Held in state because it is drawn: it dims the editor and takes the handlers off the bottom
  // buttons while the service or the devices work.
  const [busy, setBusy] = useState(false);
  // A ref and not state: a second tap can come before the next draw, and it must see the flag the
  // first tap has just raised.
  const running = useRef(false);

  /** One handler at a time: a second tap while one runs does nothing. */
  const once = (work: () => Promise<void>) => () => {
    // The flag stays up as long as the work waits, including the time a warning or confirmation
    // sheet is open. The tap is dropped, not queued.
    if (running.current) return;
    running.current = true;
    // The flag comes down on failure as well as on success, so a rejected handler doesn't lock the
    // page. The work must be an async function: one that threw before returning its promise would
    // skip finally and leave the flag up.
    unawaited(
      work().finally(() => {
        running.current = false;
      }),
      log,
    );
  };

  // Ties the clean-up helpers to this page: the service deletes, the sheet names the products
  // still holding the scene and asks whether to try again, and the busy state follows the work.
  // Both giving up a new scene and removing a saved one use these steps.
  const removal = (): SceneRemovalSteps => ({
    deleteScene: (s) => service.deleteScene(s),
    askRetry: (s) => showSceneRemovingIssue(nav, remainingProductNames(s)),
    onBusy: setBusy,
  });

  // The same shape for a saved scene left without validating. Here askRetry receives the actions
  // still to restore and not a scene, so they are copied into an object with an actions list, the
  // shape remainingProductNames reads.
  const restoring = (): SceneRestoreSteps => ({
    restore: (s) => restoreSavedScene(s),
    askRetry: (left) => showSceneRestoreIssue(nav, remainingProductNames({ actions: [...left] })),
    onBusy: setBusy,
  });

  // A new scene is freed from the devices; a saved one puts back on them what it holds.
  const cleanAndGoBack = async (current: CasoraScene) => {
    // An empty id marks a scene that was never saved. Its idScene can already differ from 0, once
    // an action has been stored on a device, so that number can't be used to tell the two cases
    // apart.
    if (current.id === '') await abandonNewScene(current, removal());
    else await leaveSavedScene(current, restoring());
    // Comes after the awaits: if the clean-up rejects, the page stays open and the scene is still
    // there to leave again.
    nav.pop();
  };

  // The system back leaves as Cancel does (nothing to free before a scene is there).
  useBackGuard(() => {
    // True lets the page go at once. False holds it, because cleanAndGoBack pops it itself when
    // the devices are done. False is also returned when once drops the call, so Back pressed
    // during a save doesn't close the page.
    if (scene === null) return true;
    once(() => cleanAndGoBack(scene))();
    return false;
  });

  // This early return has to stay below the hooks above: React needs them called in the same order
  // on each draw, with or without a scene.
  if (scene === null) {
    return (
      <PageFrame title={text('SCENE_CREATE_TITLE')} testId="scene-creation-page">
        <CasoraLoader />
      </PageFrame>
    );
  }

  // Chooses the page title, updateScene or saveScene in validate, and whether the last button is
  // Remove or Cancel.
  const editing = scene.id !== '';
  // Worked out on each draw from the gateway, the account and the trigger's type, null standing
  // for no trigger yet. The flags it returns decide which banner, tiles and add button the "when"
  // block shows.
  const conditions = triggerConditions({
    hasGateway: RealmService.instance.isGatewayEquiped(),
    signedIn: auth.currentUser !== null,
    trigger: scene.trigger?.type ?? null,
  });

  /** The title as the field holds it, without the blanks around it; an empty field changes nothing. */
  const settleTitle = () => {
    // Runs on blur, on submit, in validate and in addAction, often twice in a row. The second run
    // finds the title already settled, so it neither edits nor redraws: "Evening " becomes
    // "Evening" once.
    if (scene.title === '') return;
    const settled = settledSceneTitle(scene.title);
    if (settled !== scene.title) {
      editScene(scene, { title: settled });
      redraw();
    }
  };

  // Doesn't make the caller wait for the opened page. A handler under once therefore ends as soon
  // as the page is pushed, and the redraw follows when that page closes, showing the trigger or
  // actions it changed on the shared scene.
  const afterClose = (opened: Promise<unknown>) =>
    unawaited(
      opened.then(() => redraw()),
      log,
    );

  const addTrigger = () => {
    dropFocus();
    afterClose(nav.pushNamed('/scene/trigger/selection'));
  };

  const openTrigger = (trigger: CasoraTrigger) => {
    dropFocus();
    // The route carries a feature, a device or neither, depending on the trigger. The "in" tests
    // narrow that union; a route with neither is pushed with undefined arguments.
    const route = triggerRoute(trigger);
    const args = 'feature' in route ? route.feature : 'device' in route ? route.device : undefined;
    afterClose(nav.pushNamed(route.name, args));
  };

  const explainNoGateway = async () => {
    dropFocus();
    await Utils.showWarningBottomSheet(
      text('SCENE_NO_GATEWAY_DETAIL_NOTIFICATION'),
      text('SCENE_NO_GATEWAY_TITLE'),
      { closeText: text('UTILS_OK') },
    );
  };

  const askToSignIn = async () => {
    dropFocus();
    // Filled by the sheet's button alone. If the user closes the sheet it stays null and the
    // handler goes straight to the redraw; otherwise it waits for the login route to end first, so
    // the conditions are read with the new account.
    let login: Promise<unknown> | null = null;
    await Utils.showErrorBottomSheet('', text('SCENE_CONNECTION_REQUIRED_TITLE'), {
      errorButtonContent: <ButtonLabel size={16}>{text('SCENE_CONNECTION_REQUIRED_DETAIL')}</ButtonLabel>,
      errorButtonCallback: () => {
        login = nav.pushReplacementNamed('/login');
      },
      showCloseButton: true,
    });
    if (login) await login;
    redraw();
  };

  const addAction = async () => {
    dropFocus();
    // 0 means the scene has no mesh number yet. Once it has one, this block is skipped and the
    // selection page opens whatever the title is.
    if (scene.idScene === 0) {
      // The scene's mesh number is asked with its title when its first target is stored.
      if (scene.title === '') {
        await Utils.showErrorBottomSheet(text('SCENE_ERROR_TITLE_IS_MANDATORY'), text('UTILS_ERROR'));
        return;
      }
      // Settled before the selection page opens, so the title that goes with the request for a
      // number has no blanks around it.
      settleTitle();
    }
    afterClose(nav.pushNamed('/scene/action/selection'));
  };

  // Like setActive below, this changes the scene under edition and publishes it with
  // updateEdition. Neither calls saveScene or updateScene, so a switch is stored when the user
  // validates.
  const setShownInHome = (value: boolean) => {
    dropFocus();
    editScene(scene, { isShownInHome: value });
    service.updateEdition(scene);
  };

  const setActive = (value: boolean) => {
    dropFocus();
    editScene(scene, { isActive: value });
    service.updateEdition(scene);
  };

  const validate = async () => {
    dropFocus();
    // Before the check, so that the rules judge the title in the form it will be stored in.
    settleTitle();
    // The refusal is the key of the text to show, or null when the scene may be saved. After a
    // refusal the page stays open with the scene as it was.
    const refusal = sceneValidationRefusal(scene.title, scene);
    if (refusal !== null) {
      await Utils.showErrorBottomSheet(text(refusal), text('UTILS_ERROR'));
      return;
    }
    // A scene without a trigger is stored as one started by hand. This waits until the check has
    // passed, so a refused scene still has no trigger and keeps offering to add one.
    if (scene.trigger === null) editScene(scene, { trigger: CasoraTrigger.manual(S.of()) });
    setBusy(true);
    try {
      if (editing) await service.updateScene(scene);
      else await service.saveScene(scene);
    } catch (error) {
      // Busy is lifted before the sheet opens and the handler returns without popping: the edited
      // scene is kept and Validate can be pressed again.
      setBusy(false);
      log.error(`the scene ${scene.title} was not saved`, error);
      const message = error instanceof Error ? error.message : String(error);
      await Utils.showErrorBottomSheet(message, text('SCENE_SAVE_ERROR_TITLE'));
      return;
    }
    setBusy(false);
    // Reached only after a successful save. The edition gets the stored scene, the house is
    // synchronised, and pop(true) tells the page below that something was saved; the other ways
    // out pop without a value.
    service.updateEdition(scene);
    makeSync();
    nav.pop(true);
  };

  const remove = async () => {
    dropFocus();
    const confirmed = await Utils.showConfirmBottomSheet(
      text('SCENE_DELETE_WARNING_QUESTION'),
      S.of().SCENE_DELETE_WARNING_TITLE(scene.title),
    );
    // Closing the sheet without confirming ends here, before any device or the service is touched.
    if (!confirmed) return;
    // Awaited before the synchronisation and the pop: if it rejects, neither happens and the
    // editor stays open.
    await removeSavedScene(scene, removal());
    makeSync();
    nav.pop();
  };

  // Decides how the Validate button looks, not whether it works: "Evening" without actions gives
  // the outlined button, and pressing it goes through sceneValidationRefusal as usual.
  const valid = scene.title !== '' && scene.actions.length > 0;
  // Drawn on the dimmed tiles for a missing gateway or account. It is never assigned to the scene;
  // validate builds its own.
  const manual = CasoraTrigger.manual(S.of());

  // The frame's back button isn't switched off by busy, unlike the bottom buttons. The flag in
  // once covers it, since busy is raised inside handlers that once is already running.
  return (
    <PageFrame
      title={editing ? text('SCENE_EDIT') : text('SCENE_CREATE_TITLE')}
      onBack={once(() => cleanAndGoBack(scene))}
      busy={busy}
      testId="scene-creation-page"
    >
      <div className={`casora-scene-editor${busy ? ' casora-scene-editor--busy' : ''}`}>
        <p className="casora-scene-editor-header">{text('SCENE_CREATION_HEADER')}</p>
        <form
          className="casora-scene-editor-title"
          onSubmit={(event) => {
            // Without this the browser would submit the form and reload the document when Enter is
            // pressed, losing the edition.
            event.preventDefault();
            settleTitle();
            dropFocus();
          }}
          onBlur={settleTitle}
        >
          <CasoraTextField
            label={text('SCENE_SCENE')}
            placeholder={text('SCENE_NAME_HINT_TEXT')}
            value={scene.title}
            maxLength={SCENE_TITLE_MAX_LENGTH}
            enterKeyHint="done"
            onChange={(value) => {
              // The field's value is read from scene.title, so the redraw is needed at each
              // keystroke: without it React would put the former text back in the input.
              editScene(scene, { title: typedSceneTitle(value) });
              redraw();
            }}
          />
        </form>

        <section className="casora-scene-editor-block" aria-labelledby="scene-editor-when">
          <h2 id="scene-editor-when" className="casora-bold casora-scene-editor-label">
            {text('SCENE_WHEN')}
          </h2>
          {conditions.showGatewayRequired && (
            <div
              className="casora-scene-editor-banner"
              role="status"
              style={{ color: cssColor(textColor(CasoraColor.warning)) }}
            >
              <SvgIcon asset="assets/imgs/icons/warning.svg" color={CasoraColor.warning} height={20} />
              <span className="casora-bold">{text('UTILS_GATEWAY_REQUIRED')}</span>
            </div>
          )}
          {conditions.noGateway && (
            <SceneTriggerTile trigger={manual} dimmed onTap={once(explainNoGateway)} />
          )}
          {conditions.notConnected && <SceneTriggerTile trigger={manual} dimmed onTap={once(askToSignIn)} />}
          {conditions.showAddTriggerButton && (
            <CasoraTransparentWithBorderButton
              testId="scene-add-trigger"
              onPressed={addTrigger}
              content={<AddLabel>{text('SCENE_CREATION_ADD_TRIGGER_BUTTON')}</AddLabel>}
            />
          )}
          {conditions.showTriggerTile && scene.trigger && (
            <SceneTriggerTile trigger={scene.trigger} onTap={() => openTrigger(scene.trigger!)} />
          )}
        </section>

        <section className="casora-scene-editor-block" aria-labelledby="scene-editor-then">
          <h2 id="scene-editor-then" className="casora-bold casora-scene-editor-label">
            {text('SCENE_THEN')}
          </h2>
          {scene.actions.length > 0 && <ActionsPresenter actions={scene.actions} onBeforeTap={dropFocus} />}
          <div className="casora-scene-editor-add-action">
            <CasoraTransparentWithBorderButton
              testId="scene-add-action"
              onPressed={once(addAction)}
              content={<AddLabel>{text('SCENE_CREATION_ADD_ACTION_BUTTON')}</AddLabel>}
            />
          </div>
        </section>

        <ul className="casora-scene-editor-toggles">
          <li className="casora-scene-editor-toggle">
            <span className="casora-bold casora-scene-editor-toggle-title">
              {text('SCENE_CREATION_DISPLAY_ON_HOME_TOGGLE')}
            </span>
            <CasoraToggle
              value={scene.isShownInHome}
              onChanged={setShownInHome}
              label={text('SCENE_CREATION_DISPLAY_ON_HOME_TOGGLE')}
            />
          </li>
          <li className="casora-scene-editor-toggle">
            <span className="casora-scene-editor-toggle-texts">
              <span className="casora-bold casora-scene-editor-toggle-title">
                {scene.isActive
                  ? text('SCENE_CREATION_IS_ACTIVE_TOGGLE_SUBTITLE')
                  : text('SCENE_CREATION_IS_NOT_ACTIVE_TOGGLE_SUBTITLE')}
              </span>
              <span className="casora-scene-editor-toggle-line">
                {scene.isActive
                  ? text('SCENE_CREATION_IS_ACTIVE_TOGGLE_TITLE')
                  : text('SCENE_CREATION_IS_NOT_ACTIVE_TOGGLE_TITLE')}
              </span>
            </span>
            <CasoraToggle
              value={scene.isActive}
              onChanged={setActive}
              label={text('SCENE_CREATION_IS_ACTIVE_TOGGLE_SUBTITLE')}
            />
          </li>
        </ul>

        <div className="casora-scene-editor-buttons">
          {/* Until the scene has a title and an action, Validate is drawn outlined: it still answers,
              telling what is missing, and its label keeps its contrast. */}
          {valid ? (
            <CasoraTertiaryButton
              testId="scene-validate"
              onPressed={busy ? null : once(validate)}
              content={<ButtonLabel>{text('UTILS_VALIDATE')}</ButtonLabel>}
            />
          ) : (
            <CasoraWhiteWithBorderButton
              testId="scene-validate"
              onPressed={busy ? null : once(validate)}
              content={<ButtonLabel color={CasoraColor.action}>{text('UTILS_VALIDATE')}</ButtonLabel>}
            />
          )}
          {editing ? (
            <CasoraDeleteButton
              testId="scene-remove"
              onPressed={busy ? null : once(remove)}
              content={<ButtonLabel>{text('UTILS_REMOVE')}</ButtonLabel>}
            />
          ) : (
            <CasoraTransparentButton
              testId="scene-cancel"
              onPressed={busy ? null : once(() => cleanAndGoBack(scene))}
              content={<ButtonLabel color={CasoraColor.action}>{text('UTILS_CANCEL')}</ButtonLabel>}
            />
          )}
        </div>
      </div>
    </PageFrame>
  );
}

/** A button label led by the plus sign. */
function AddLabel({ children }: { children: string }) {
  return (
    <span className="casora-scene-editor-add">
      <SvgIcon asset="assets/imgs/icons/add.svg" color={CasoraColor.action} height={18} />
      <ButtonLabel size={16} color={CasoraColor.action}>
        {children}
      </ButtonLabel>
    </span>
  );
}
