/**
 * A motion trigger: the scene starts when the detector sees motion, or sees no more motion, by day,
 * by night or both; or when the light level it measures goes below or over a value.
 */
import { useS } from '../../generated/use-s';
import type { CasoraScene } from '../../models/scene/casora-scene';
import { SensorTriggerMeasure, TriggerDuring } from '../../models/scene/scene-enums';
import {
  applyMotionChoice,
  motionChoiceOf,
  MOTION_MEASURES,
  toggleDuring,
  type MotionChoice,
} from '../../models/scene/trigger-choices';
import { SensorMOTIONTriggerValues } from '../../models/scene/trigger-values';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { CasoraCheckBox } from '../../widgets/casora/functional/casora-choice-rows';
import { RadioChoices, SensorTriggerEditor, ThresholdChoices } from '../../widgets/scene/trigger-sensor-form';
import './scene-trigger-pages.css';

export type SceneTriggerSensorMotionPageProps = RouteProps<'/scene/trigger/sensor/motion'>;

/**
 * Holds text keys, not texts: text() looks them up at each draw, whereas a text fetched here would
 * be fixed when the module loads. The page reads the map with a non-null assertion, so a measure
 * added to MOTION_MEASURES needs an entry here too; without one, text() is handed undefined and
 * the compiler stays silent.
 */
const MEASURE_LABELS = new Map([
  [SensorTriggerMeasure.movement, 'SCENE_TRIGGER_SENSOR_MOTION_DETECTED'],
  [SensorTriggerMeasure.no_movement, 'SCENE_TRIGGER_SENSOR_MOTION_NO_MORE'],
  [SensorTriggerMeasure.light, 'SCENE_TRIGGER_SENSOR_LIGHT'],
] as const);

/**
 * The two check boxes are two views of the single during value: day ticks the first, night the
 * second, both ticks the two of them. A value that is none of these leaves both boxes clear.
 */
const hasDay = (during: TriggerDuring) => during === TriggerDuring.day || during === TriggerDuring.both;
const hasNight = (during: TriggerDuring) => during === TriggerDuring.night || during === TriggerDuring.both;

/**
 * Keeps no state of its own: SensorTriggerEditor passes the current choice and a change function
 * to the child function, and each control hands change just the field it alters. Choosing light
 * replaces the day and night boxes with the threshold controls; the other measures bring the boxes
 * back.
 */
export function SceneTriggerSensorMotionPage({ feature }: SceneTriggerSensorMotionPageProps) {
  useS();

  // Answers the editor with true once the choice is written into the scene, or with false after
  // the error sheet when applyMotionChoice refuses it.
  const validate = async (scene: CasoraScene, choice: MotionChoice) => {
    // An incomplete choice is refused before anything is written: the scene keeps its trigger.
    if (applyMotionChoice(scene, feature, choice)) return true;
    await Utils.showErrorBottomSheet(
      text('SCENE_TRIGGER_NO_DURING_DETAIL'),
      text('SCENE_TRIGGER_NO_DURING_TITLE'),
    );
    return false;
  };

  // isOwnTrigger is false for a scene without a trigger, since undefined is an instance of
  // nothing, and also for a threshold trigger, even one on light, because its values are of
  // another class.
  return (
    <SensorTriggerEditor
      testId="scene-trigger-sensor-motion-page"
      sensorName={feature.name}
      validateLabel={text('UTILS_VALIDATE')}
      choiceOf={motionChoiceOf}
      isOwnTrigger={(trigger) => trigger?.values instanceof SensorMOTIONTriggerValues}
      onValidate={validate}
    >
      {(choice, change) => (
        <>
          <RadioChoices
            heading={text('SCENE_TRIGGER_SENSOR_MEASURE')}
            options={MOTION_MEASURES.map((m) => ({ value: m, label: text(MEASURE_LABELS.get(m)!) }))}
            value={choice.measure}
            onChanged={(measure) => change({ measure })}
          />
          {choice.measure === SensorTriggerMeasure.light ? (
            <ThresholdChoices
              choice={choice}
              measure={SensorTriggerMeasure.light}
              pickerTitle={text('SCENE_TRIGGER_SENSOR_LIGHT')}
              change={change}
            />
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
        </>
      )}
    </SensorTriggerEditor>
  );
}
