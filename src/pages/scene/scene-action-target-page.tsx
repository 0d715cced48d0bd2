/**
 * The state one or more features of one type take when the edited scene runs. Apply stores the
 * chosen state on every chosen device and adds an action for each device that took it; Remove frees
 * the device from the scene and drops its action. Both go back to the scene editor.
 */
import { createElement, Suspense, useMemo, useRef, useState } from 'react';
import { map } from 'rxjs';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import type { FeatureStatus } from '../../mesh_sig_plugin/models/feature-status';
import type { CasoraFeature } from '../../models/casora-feature';
import { UNROOMED } from '../../models/room';
import type { CasoraScene } from '../../models/scene';
import { UserChoice } from '../../models/scene/scene-enums';
import { ModalRoute } from '../../services/navigation-service';
import { RoomService } from '../../services/room-service';
import { SceneService } from '../../services/scene-service';
import type { ThermostatChoice } from '../../services/scene-storing';
import { SceneTargetFlow, type ChosenTarget } from '../../services/scene-target-flow';
import { StorageService } from '../../services/storage-service';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTertiaryButton,
} from '../../widgets/casora/functional/casora-button';
import { ButtonSpinner, CasoraLoader } from '../../widgets/casora/visual/loader';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useFeature, useStream } from '../../widgets/hooks/use-stream';
import { useNavigator } from '../../widgets/navigation/navigator-view';
import { sceneTargetPanelFor } from '../../widgets/scene/scene-target-panels';
import {
  RemoveActionErrorSheet,
  RemoveConfirmButton,
  TrashIcon,
  removeQuestion,
  userChoiceOf,
} from '../../widgets/scene/scene-target-sheets';
import './scene-action-target-page.css';

export type SceneActionTargetPageProps = RouteProps<'/scene/action/target'>;

/** The editor's page, which this page returns to. */
const EDITOR_ROUTE = '/scene/creation';

/** A copy of a status, so that a panel editing its target leaves the action's own untouched. */
function copyOf<S extends FeatureStatus>(status: S | null): S | null {
  // Keeps the prototype, so the copy still has its class's methods and passes instanceof. The copy
  // is shallow: fields are shared by reference, so a panel should replace a nested object rather
  // than change it.
  return status === null
    ? null
    : (Object.assign(Object.create(Object.getPrototypeOf(status) as object), status) as S);
}

/** The stored record of the first of `features` the store holds (the page's features otherwise). */
function referenceOf(features: readonly CasoraFeature[]): CasoraFeature {
  const stored = StorageService.instance.getAllFeatures();
  // The store's order decides, not that of `features`: with [A, B] chosen and B stored before A, B
  // becomes the reference. The fallback assumes that `features` is not empty.
  return stored.find((s) => features.some((f) => f.equals(s))) ?? features[0];
}

/**
 * Ties three parts together: the panel reports the chosen target, the flow stores or frees it on
 * the devices, and the page shows the progress and the errors. Only the reference feature is drawn
 * with a panel, but its target is applied to all the chosen ones.
 */
export function SceneActionTargetPage({ features, scenarioTitle }: SceneActionTargetPageProps) {
  useS();
  const nav = useNavigator();
  // The wrapped stream is memoised so that drawings share one observable; building it anew each
  // time would hand useStream a different stream at each drawing.
  const service = SceneService.instance;
  // The scene is edited in place: each announcement is a new value for the page.
  const edition = useMemo(() => service.editionStream.pipe(map((scene) => ({ scene }))), [service]);
  const scene = useStream<{ scene: CasoraScene } | null>(edition, null)?.scene ?? null;
  const reference = useFeature(useMemo(() => referenceOf(features), [features]));
  // Created once per mounted page from the first `features` it receives; a later change of the
  // prop does not reach it.
  const [flow] = useState(() => new SceneTargetFlow(features));
  // A ref, because a new target needs no redraw of the page and Apply reads the latest one when
  // tapped. It is null until the panel reports.
  const reported = useRef<ChosenTarget | null>(null);
  // Set by the panel. While true, Apply shows a spinner and cannot be pressed, so a target is not
  // stored in the middle of a movement.
  const [moving, setMoving] = useState(false);
  const [loading, setLoading] = useState(false);

  const single = features.length === 1;
  // Looks at failed commands for a single product only. With several, Apply stays available and
  // the devices that refuse are named afterwards.
  const hasProblem = single && reference.failedCommands >= 1;
  // Remove is offered for one product at a time, since remove() frees and drops features[0] alone.
  const inScene = scene !== null && single && scene.isFeatureInAction(features[0]);
  // Pops down to the editor rather than by one page, so the lists opened on the way here are
  // closed as well.
  const backToEditor = () => nav.popUntil(ModalRoute.withName(EDITOR_ROUTE));

  const apply = async () => {
    if (scene === null) return;
    setLoading(true);
    const outcome = await flow.apply(scene, reference, reported.current);
    setLoading(false);
    // Neither outcome leaves the page, so the user can press Apply again with the same target.
    if (outcome.kind === 'stateNotRead' || outcome.kind === 'noSceneNumber') {
      await Utils.showErrorBottomSheet(text('UTILS_RETRY_DETAIL'), text('UTILS_ERROR_OCCURS'));
      return;
    }
    // A partial success still goes on to the editor once the sheet is closed: the devices that
    // took the state keep their actions, and the refused ones are only named.
    if (outcome.kind === 'stored' && outcome.refused.length > 0) {
      await Utils.showErrorBottomSheet(
        S.of().SCENE_TARGET_REFUSED(outcome.refused.map((f) => f.name).join(', ')),
        text('UTILS_ERROR_OCCURS'),
      );
    }
    backToEditor();
  };

  const remove = async () => {
    if (scene === null) return;
    const first = features[0];
    // The question names the room only when there is one; null and UNROOMED are both treated as no
    // room.
    const room =
      first.roomId === null || first.roomId === UNROOMED
        ? null
        : RoomService.instance.getRoomName(first.roomId);
    const confirmed = await Utils.showConfirmBottomSheet('', removeQuestion(room, first.name), {
      icon: <TrashIcon />,
      cancelText: text('HOUSE_CONFIRM_REMOVE_CANCEL'),
      confirmButton: <RemoveConfirmButton />,
    });
    if (!confirmed) return;
    // Starts as retry so that the loop runs at least once. If freeing fails and the user retries,
    // the next turn frees again; once it succeeds, the choice becomes forceRemove and the loop
    // ends without a further sheet.
    let choice = UserChoice.retry;
    while (choice === UserChoice.retry) {
      setLoading(true);
      const freed = await flow.free(scene, first);
      setLoading(false);
      choice = freed
        ? UserChoice.forceRemove
        : userChoiceOf(await nav.showModalBottomSheet(<RemoveActionErrorSheet />, { dismissible: true }));
    }
    // Reached with forceRemove in two ways: the device was freed, or the user chose to drop the
    // action although it was not. Any other choice keeps the action, and the page still returns to
    // the editor.
    if (choice === UserChoice.forceRemove) flow.dropAction(scene, first);
    backToEditor();
  };

  const onTarget = (target: ChosenTarget) => {
    reported.current = target;
  };

  return (
    <PageFrame
      // A scene not named yet reads as "Scenario".
      title={scenarioTitle || text('SCENE_SCENE')}
      testId="scene-action-target-page"
      busy={loading}
      footer={
        scene !== null && (
          <div className="casora-scene-target-buttons">
            <div className={hasProblem ? 'casora-scene-target-dimmed' : undefined}>
              <CasoraTertiaryButton
                testId="scene-target-apply"
                onPressed={moving || hasProblem || loading ? null : () => void apply()}
                content={
                  moving ? (
                    <span role="status" aria-label={text('UTILS_APPLY')}>
                      <ButtonSpinner />
                    </span>
                  ) : (
                    <ButtonLabel>{text('UTILS_APPLY')}</ButtonLabel>
                  )
                }
              />
            </div>
            {inScene && (
              <CasoraDeleteButton
                testId="scene-target-remove"
                onPressed={loading ? null : () => void remove()}
                content={<ButtonLabel>{text('SCENE_REMOVE_BUTTON')}</ButtonLabel>}
              />
            )}
          </div>
        )
      }
    >
      {scene === null ? (
        <div className="casora-scene-target-loading" data-loading>
          <CasoraLoader />
        </div>
      ) : (
        <div
          className={
            loading ? 'casora-scene-target-body casora-scene-target-dimmed' : 'casora-scene-target-body'
          }
        >
          <p className="casora-scene-target-header">{text('SCENE_TARGET_HEADER')}</p>
          <h2 className="casora-scene-target-name casora-bold">{reference.name}</h2>
          {features.length > 1 && (
            <p className="casora-scene-target-others" data-testid="scene-target-others">
              {`+ ${features
                .filter((f) => !f.equals(reference))
                .map((f) => f.name)
                .join(', ')}`}
            </p>
          )}
          <TargetPanel
            scene={scene}
            reference={reference}
            choice={service.thermostatChoice}
            onTarget={onTarget}
            onMovingChanged={setMoving}
          />
        </div>
      )}
    </PageFrame>
  );
}

/**
 * `choice` is passed on to the panel as it comes from the scene service, while the two callbacks
 * carry the target and the movement back to the page.
 */
interface TargetPanelProps {
  scene: CasoraScene;
  reference: CasoraFeature;
  choice: ThermostatChoice;
  onTarget: (target: ChosenTarget) => void;
  onMovingChanged: (moving: boolean) => void;
}

/** The reference feature's target panel, started from the target of the scene it first shows. */
function TargetPanel({ scene, reference, choice, onTarget, onMovingChanged }: TargetPanelProps) {
  // Read once, when the panel is first drawn, so that later announcements of the scene do not
  // overwrite what the user is choosing. The status is copied because the scene is edited in
  // place.
  const [start] = useState(() => ({
    status: copyOf(scene.getStatusFromFeature(reference)),
    programming: scene.getThermostatIsProgrammingFromFeature(reference),
    programId: scene.getThermostatIdFromFeature(reference),
  }));
  // The table keeps one lazy view per kind: the same one at every drawing.
  const panel = sceneTargetPanelFor(reference);
  // A feature with no panel of its own leaves this part empty, and its target is then never
  // reported, so Apply passes null to the flow.
  if (panel === null) return null;
  return (
    <Suspense
      fallback={
        <div data-loading>
          <CasoraLoader />
        </div>
      }
    >
      {createElement(panel, { feature: reference, ...start, choice, onTarget, onMovingChanged })}
    </Suspense>
  );
}
