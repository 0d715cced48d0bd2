/**
 * A motion trigger: the scene starts when the detector sees motion, or sees no more motion, by day,
 * by night or both; or when the light level it measures goes below or over a value.
 */
import { useState } from 'react';
import { useS } from '../../generated/use-s';
import { SensorTriggerMeasure, TriggerDuring } from '../../models/scene/scene-enums';
import {
  applyMotionChoice,
  motionChoiceOf,
  MOTION_MEASURES,
  toggleDuring,
  type MotionChoice,
} from '../../models/scene/trigger-choices';
import { SensorMOTIONTriggerValues } from '../../models/scene/trigger-values';
import { SceneService } from '../../services/scene-service';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { CasoraCheckBox } from '../../widgets/casora/functional/casora-choice-rows';
import { useCloseRoute, useNavigator } from '../../widgets/navigation/navigator-view';
import { useEditedScene, type SceneDelivery } from '../../widgets/scene/trigger-edition';
import {
  RadioChoices,
  removeSensorTrigger,
  SensorTriggerFrame,
  situationOptions,
} from '../../widgets/scene/trigger-sensor-form';
import { ThresholdTriggerSelector } from '../../widgets/scene/trigger-threshold-selector';
import './scene-trigger-pages.css';

export type SceneTriggerSensorMotionPageProps = RouteProps<'/scene/trigger/sensor/motion'>;

const MEASURE_LABELS = new Map([
  [SensorTriggerMeasure.movement, 'SCENE_TRIGGER_SENSOR_MOTION_DETECTED'],
  [SensorTriggerMeasure.no_movement, 'SCENE_TRIGGER_SENSOR_MOTION_NO_MORE'],
  [SensorTriggerMeasure.light, 'SCENE_TRIGGER_SENSOR_LIGHT'],
] as const);

const hasDay = (during: TriggerDuring) => during === TriggerDuring.day || during === TriggerDuring.both;
const hasNight = (during: TriggerDuring) => during === TriggerDuring.night || during === TriggerDuring.both;

export function SceneTriggerSensorMotionPage({ feature }: SceneTriggerSensorMotionPageProps) {
  useS();
  const edited = useEditedScene();
  const nav = useNavigator();
  const close = useCloseRoute();
  const [state, setState] = useState<{ from: SceneDelivery; choice: MotionChoice } | null>(null);

  if (edited !== null && state?.from !== edited) {
    setState({ from: edited, choice: motionChoiceOf(edited.scene.trigger) });
  }
  const choice = edited !== null && state?.from === edited ? state.choice : null;
  const change = (next: Partial<MotionChoice>, redraw = true) => {
    if (!state) return;
    if (redraw) setState({ ...state, choice: { ...state.choice, ...next } });
    else Object.assign(state.choice, next);
  };

  if (edited === null || choice === null) {
    return (
      <SensorTriggerFrame
        testId="scene-trigger-sensor-motion-page"
        sensorName={null}
        validateLabel=""
        onValidate={() => undefined}
      />
    );
  }
  const { scene } = edited;

  const validate = async () => {
    // An incomplete choice is refused before anything is written: the scene keeps its trigger.
    if (!applyMotionChoice(scene, feature, choice)) {
      await Utils.showErrorBottomSheet(
        text('SCENE_TRIGGER_NO_DURING_DETAIL'),
        text('SCENE_TRIGGER_NO_DURING_TITLE'),
      );
      return;
    }
    SceneService.instance.updateEdition(scene);
    close();
  };

  const isMotion = scene.trigger?.values instanceof SensorMOTIONTriggerValues;
  const light = choice.measure === SensorTriggerMeasure.light;
  return (
    <SensorTriggerFrame
      testId="scene-trigger-sensor-motion-page"
      sensorName={feature.name}
      validateLabel={text('UTILS_VALIDATE')}
      onValidate={() => void validate()}
      onRemove={isMotion ? () => void removeSensorTrigger(scene, nav) : null}
    >
      <RadioChoices
        heading={text('SCENE_TRIGGER_SENSOR_MEASURE')}
        options={MOTION_MEASURES.map((m) => ({ value: m, label: text(MEASURE_LABELS.get(m)!) }))}
        value={choice.measure}
        onChanged={(measure) => change({ measure })}
      />
      {light ? (
        <>
          <RadioChoices
            heading={text('SCENE_TRIGGER_SENSOR_THL_WHEN_VALUE')}
            options={situationOptions()}
            value={choice.situation}
            onChanged={(situation) => change({ situation })}
          />
          <ThresholdTriggerSelector
            initialValue={choice.threshold}
            measure={SensorTriggerMeasure.light}
            pickerTitle={text('SCENE_TRIGGER_SENSOR_LIGHT')}
            onChanged={(threshold) => change({ threshold }, false)}
          />
        </>
      ) : (
        <section className="casora-trigger-choices" aria-label={text('SCENE_TRIGGER_SENSOR_DURING')}>
          <h2 className="casora-bold casora-trigger-heading">{text('SCENE_TRIGGER_SENSOR_DURING')}</h2>
          <CasoraCheckBox
            value={hasDay(choice.during)}
            label={text('SCENE_TRIGGER_SENSOR_DURING_DAY')}
            onChanged={() => change({ during: toggleDuring(choice.during, 'day') })}
          />
          <CasoraCheckBox
            value={hasNight(choice.during)}
            label={text('SCENE_TRIGGER_SENSOR_DURING_NIGHT')}
            onChanged={() => change({ during: toggleDuring(choice.during, 'night') })}
          />
        </section>
      )}
    </SensorTriggerFrame>
  );
}
