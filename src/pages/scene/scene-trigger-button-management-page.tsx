/**
 * One scene launcher (a mesh scene-launcher button or an energy-harvesting switch) as the trigger of
 * the scene under edition: Validate makes it the trigger (asking for the side of a two-button scene
 * switch), Remove gives the scene back its manual trigger. Nothing is stored here: the editor saves.
 */
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import { SwitchDirection } from '../../mesh_sig_plugin/models/eh-binding';
import { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { CasoraFeature } from '../../models/casora-feature';
import type { EHDeviceMetadata } from '../../models/eh-device-metadata';
import { FeatureTypeEnum } from '../../models/feature-type';
import type { CasoraScene } from '../../models/scene/casora-scene';
import { CasoraTrigger } from '../../models/scene/casora-trigger';
import { TriggerType } from '../../models/scene/scene-enums';
import { setManualTrigger, setTrigger } from '../../models/scene/trigger-choices';
import { switchDirectionLabel } from '../../models/scene/trigger-texts';
import { ButtonEHTriggerValues, ButtonTriggerValues } from '../../models/scene/trigger-values';
import { SceneService } from '../../services/scene-service';
import { StorageService } from '../../services/storage-service';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import {
  ButtonLabel,
  CasoraDeleteButton,
  CasoraTertiaryButton,
} from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { SvgIcon } from '../../widgets/casora/visual/svg-icon';
import { useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import { backToSceneEditor, roomNameOf } from '../../widgets/scene/trigger-edition';
import { useSceneUnderEdition } from '../../widgets/scene/use-scene-under-edition';
import { confirmTriggerRemoval, removalRoomPart } from '../../widgets/scene/trigger-remove';
import './scene-trigger-pages.css';

export type SceneTriggerButtonManagementPageProps = RouteProps<'/scene/trigger/button/management'>;

/**
 * The two kinds are told apart with `instanceof` throughout the page, so a launcher must be a real
 * instance of one of these classes; a plain object with the same fields would match neither.
 */
type Launcher = CasoraFeature | ZuvEHDevice;

/**
 * For these types the page lists the scene each side starts. Being in this list does not make
 * Validate ask for a side: that depends on `interBP2TouchesScene` alone.
 */
const TWO_BUTTONS: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.interBP2TouchesOnOff,
  FeatureTypeEnum.interBP2TouchesScene,
];

/**
 * The same address can be written in either case, so `E215` and `e215` have to match.
 */
const sameMac = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * Whether the scene's trigger is this launcher: a button trigger on the same node and feature, or a
 * switch trigger on a switch with the same MAC address (whichever record of it the page was given).
 */
function isSceneTrigger(scene: CasoraScene, launcher: Launcher): boolean {
  // Without a trigger this is undefined, both `instanceof` tests below fail, and Remove is not
  // offered.
  const values = scene.trigger?.values;
  // One node can carry several features, so the uuid alone is not enough: feature 6 and feature 1
  // of the same node are different launchers.
  if (launcher instanceof CasoraFeature) {
    return (
      values instanceof ButtonTriggerValues &&
      values.feature !== null &&
      values.feature.deviceUuid === launcher.deviceUuid &&
      values.feature.featureIndex === launcher.featureIndex
    );
  }
  // The side is left out of the comparison: a trigger on the right button still counts as this
  // switch, and Remove is offered for it.
  return (
    values instanceof ButtonEHTriggerValues &&
    values.device !== null &&
    sameMac(values.device.macAddress, launcher.macAddress)
  );
}

function metadataOf(launcher: Launcher | null): EHDeviceMetadata | null {
  // Null for a mesh button or no launcher, and also for a switch without stored settings, which
  // `validate` has to handle.
  return launcher instanceof ZuvEHDevice ? StorageService.instance.getEHMetaData(launcher) : null;
}

/** The launcher's picture, and for a two-button switch the scene each side already starts. */
function LauncherBody({ launcher, twoButtons }: { launcher: Launcher; twoButtons: boolean }) {
  const s = useS();
  // A side that starts no scene maps to an empty array, which `flatMap` drops. A switch with Night
  // on its right button therefore gives one line, and a mesh button gives none.
  const sides =
    twoButtons && launcher instanceof ZuvEHDevice
      ? [SwitchDirection.LEFT, SwitchDirection.RIGHT].flatMap((side) => {
          const title = SceneService.instance.getSceneTitleFromEH(launcher, side);
          return title === null
            ? []
            : [s.SCENE_EH_DIRECTION_ASSOCIATED_WITH_SCENE(switchDirectionLabel(side, s), title)];
        })
      : [];
  return (
    <div className="casora-scene-trigger-launcher">
      <div className="casora-scene-trigger-launcher-picture">
        <SvgIcon asset="assets/imgs/complexdrawables/InterBP.svg" label={launcher.name} />
      </div>
      {sides.map((line) => (
        <p key={line} className="casora-page-text casora-scene-trigger-side-line">
          {line}
        </p>
      ))}
    </div>
  );
}

export function SceneTriggerButtonManagementPage({ device }: SceneTriggerButtonManagementPageProps) {
  useS();
  const { scene } = useSceneUnderEdition();
  const nav = useNavigator();
  const close = useCloseRoute();
  // Any other route argument becomes null, which shows the loader under an empty title instead of
  // failing further down.
  const launcher: Launcher | null =
    device instanceof CasoraFeature || device instanceof ZuvEHDevice ? device : null;
  const metadata = metadataOf(launcher);
  const twoButtons = metadata !== null && TWO_BUTTONS.includes(metadata.featureTypeId);
  const title = launcher?.name ?? '';

  // The hooks stand above this return so that they run in the same order at each render. Below it,
  // `validate` and `remove` can rely on a scene and a launcher.
  if (scene === null || launcher === null) {
    return (
      <PageFrame title={title} testId="scene-trigger-button-management-page">
        {Utils.getLoader()}
      </PageFrame>
    );
  }
  const service = SceneService.instance;

  // Each early return comes before `setTrigger`, so a missing setting or an unanswered question
  // leaves the scene as it was and the page open.
  const validate = async () => {
    if (launcher instanceof CasoraFeature) {
      setTrigger(
        scene,
        CasoraTrigger.fromButton(text('SCENE_TRIGGER_BUTTON_DESCRIPTION'), launcher, roomNameOf),
      );
    } else {
      // Read again at the tap rather than taken from the render, so the type tested below is the
      // one stored now.
      const current = metadataOf(launcher);
      if (current === null) {
        // A switch whose settings are not stored cannot tell its buttons apart.
        await Utils.showErrorBottomSheet(text('UTILS_RETRY_DETAIL'), text('UTILS_ERROR_OCCURS'));
        return;
      }
      // Left stands for the only button of a one-button switch and is also given, without a
      // question, to the two-button on/off type. A null side means the question was closed
      // unanswered.
      let side: SwitchDirection | null = SwitchDirection.LEFT;
      if (current.featureTypeId === FeatureTypeEnum.interBP2TouchesScene)
        side = await Utils.showEhBindingChoice();
      if (side === null) return;
      setTrigger(
        scene,
        new CasoraTrigger(
          launcher.name,
          text('SCENE_TRIGGER_BUTTON_DESCRIPTION'),
          TriggerType.buttonEH,
          new ButtonEHTriggerValues(launcher, side),
        ),
      );
    }
    // The trigger is set on the scene object first and pushed afterwards, so those who follow the
    // edition receive it complete.
    service.updateEdition(scene);
    close();
  };

  const remove = async () => {
    // A mesh button knows its own room, while the room of a switch is kept in its metadata.
    const roomId = launcher instanceof CasoraFeature ? launcher.roomId : metadata?.roomId;
    // The question uses the product name written in the trigger, such as "Entry launcher - Hall",
    // which can differ from the launcher's name in the title.
    const confirmed = await confirmTriggerRemoval(
      removalRoomPart(roomNameOf(roomId)),
      scene.trigger?.productName ?? '',
    );
    if (!confirmed) return;
    setManualTrigger(scene, S.of());
    service.updateEdition(scene);
    // Goes back to the editor itself, past the selection page if that lies between, whereas
    // `validate` closes this page with `close`.
    backToSceneEditor(nav);
  };

  return (
    <PageFrame
      title={title}
      testId="scene-trigger-button-management-page"
      footer={
        <>
          <CasoraTertiaryButton
            onPressed={() => void validate()}
            content={<ButtonLabel>{text('UTILS_VALIDATE')}</ButtonLabel>}
          />
          {isSceneTrigger(scene, launcher) && (
            <CasoraDeleteButton
              onPressed={() => void remove()}
              content={<ButtonLabel>{text('SCENE_REMOVE_BUTTON')}</ButtonLabel>}
            />
          )}
        </>
      }
    >
      <LauncherBody launcher={launcher} twoButtons={twoButtons} />
    </PageFrame>
  );
}
