/**
 * "When": the three kinds of trigger a scene can start on (a push button, a weekly time, a sensor),
 * each shown with the scene's trigger of that kind or with the kind's generic texts. A kind without
 * any free candidate is drawn faded and tells why when tapped.
 */
import { useS } from '../../generated/use-s';
import { CasoraTrigger } from '../../models/scene/casora-trigger';
import { TriggerType } from '../../models/scene/scene-enums';
import {
  ButtonTriggerValues,
  CronTriggerValues,
  SensorMOTIONTriggerValues,
  SensorTHLTriggerValues,
} from '../../models/scene/trigger-values';
import { SceneService } from '../../services/scene-service';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { ButtonLabel, CasoraTertiaryButton } from '../../widgets/casora/functional/casora-button';
import { PageFrame } from '../../widgets/casora/visual/page-frame';
import { useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import { useSceneUnderEdition } from '../../widgets/scene/use-scene-under-edition';
import { SceneTriggerTile } from '../../widgets/scene/scene-trigger-tile';
import './scene-trigger-pages.css';

export type SceneTriggerSelectionPageProps = RouteProps<'/scene/trigger/selection'>;

/** The placeholders of the kinds the scene does not use; never put into the scene. */
function genericTriggers() {
  return {
    button: new CasoraTrigger(
      text('SCENE_BUTTON_TRIGGER_GENERIC_NAME'),
      text('SCENE_BUTTON_TRIGGER_GENERIC_DESCRIPTION'),
      TriggerType.button,
      new ButtonTriggerValues(),
    ),
    cron: new CasoraTrigger(
      text('SCENE_CRON_TRIGGER_GENERIC_NAME'),
      text('SCENE_CRON_TRIGGER_GENERIC_DESCRIPTION'),
      TriggerType.cron,
      new CronTriggerValues(''),
    ),
    sensor: new CasoraTrigger(
      text('SCENE_SENSOR_TRIGGER_GENERIC_NAME'),
      text('SCENE_SENSOR_TRIGGER_GENERIC_DESCRIPTION'),
      TriggerType.sensorTHL,
      new SensorTHLTriggerValues(),
    ),
  };
}

/** One kind of trigger; a kind that cannot be chosen now is faded, and its tap tells why. */
function KindRow({
  trigger,
  unavailable = false,
  onTap,
}: {
  trigger: CasoraTrigger;
  unavailable?: boolean;
  onTap: () => void;
}) {
  return (
    <div
      className={`casora-scene-trigger-kind${unavailable ? ' casora-scene-trigger-kind--unavailable' : ''}`}
      data-unavailable={unavailable || undefined}
    >
      <SceneTriggerTile trigger={trigger} onTap={onTap} unavailable={unavailable} />
    </div>
  );
}

export function SceneTriggerSelectionPage() {
  useS();
  const { scene } = useSceneUnderEdition();
  const nav = useNavigator();
  const close = useCloseRoute();
  const service = SceneService.instance;

  if (scene === null) {
    return (
      <PageFrame title={text('SCENE_WHEN')} testId="scene-trigger-selection-page">
        {Utils.getLoader()}
      </PageFrame>
    );
  }

  const trigger = scene.trigger;
  const values = trigger?.values;
  const generic = genericTriggers();
  // Read at every draw: a launcher or sensor taken meanwhile is no longer offered.
  const hasButtons = service.getTriggerButtonList().length > 0;
  const hasSensors = service.getTriggerSensorList().length > 0;

  const buttonTrigger = values instanceof ButtonTriggerValues ? trigger! : generic.button;
  const cronTrigger = values instanceof CronTriggerValues ? trigger! : generic.cron;
  const sensorTrigger =
    values instanceof SensorTHLTriggerValues || values instanceof SensorMOTIONTriggerValues
      ? trigger!
      : generic.sensor;

  const validate = () => {
    service.updateEdition(scene);
    close();
  };

  return (
    <PageFrame
      title={text('SCENE_WHEN')}
      testId="scene-trigger-selection-page"
      footer={
        <CasoraTertiaryButton
          onPressed={validate}
          content={<ButtonLabel>{text('UTILS_VALIDATE')}</ButtonLabel>}
        />
      }
    >
      <p className="casora-page-text casora-scene-trigger-header">{text('SCENE_TRIGGER_SELECTION_HEADER')}</p>
      <div className="casora-scene-trigger-kinds">
        <KindRow
          trigger={buttonTrigger}
          unavailable={!hasButtons}
          onTap={() =>
            hasButtons
              ? void nav.pushNamed('/scene/trigger/button')
              : void Utils.showErrorBottomSheet(
                  text('SCENE_TRIGGER_NO_SWITCH_DETAIL'),
                  text('SCENE_TRIGGER_NO_SWITCH_TITLE'),
                )
          }
        />
        <hr className="casora-trigger-divider" />
        <KindRow trigger={cronTrigger} onTap={() => void nav.pushNamed('/scene/trigger/cron')} />
        <hr className="casora-trigger-divider" />
        <KindRow
          trigger={sensorTrigger}
          unavailable={!hasSensors}
          onTap={() =>
            hasSensors
              ? void nav.pushNamed('/scene/trigger/sensor')
              : void Utils.showErrorBottomSheet(
                  text('SCENE_TRIGGER_NO_SENSOR_DETAIL'),
                  text('SCENE_TRIGGER_NO_SENSOR_TITLE'),
                )
          }
        />
        <hr className="casora-trigger-divider" />
      </div>
    </PageFrame>
  );
}
