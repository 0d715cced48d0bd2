/**
 * A threshold trigger on a sensor: the scene starts when the temperature, the humidity or the light
 * level it measures goes below or over a value. Apply writes the choice into the scene's trigger.
 */
import { createLogger } from '../../core/log';
import { useS } from '../../generated/use-s';
import type { CasoraScene } from '../../models/scene/casora-scene';
import { SensorTriggerMeasure } from '../../models/scene/scene-enums';
import { plainDecimal } from '../../models/scene/trigger-texts';
import {
  applyThresholdChoice,
  thresholdChoiceOf,
  thresholdMeasures,
  type ThresholdChoice,
} from '../../models/scene/trigger-choices';
import { SensorTHLTriggerValues } from '../../models/scene/trigger-values';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
import { RadioChoices, SensorTriggerEditor, ThresholdChoices } from '../../widgets/scene/trigger-sensor-form';
import './scene-trigger-pages.css';

const log = createLogger('');

export type SceneTriggerSensorThlPageProps = RouteProps<'/scene/trigger/sensor/thl'>;

/**
 * Text keys by measure, looked up at draw time. Each measure that thresholdMeasures can return
 * needs an entry, because the radio options assert that the lookup succeeds.
 */
const MEASURE_LABELS = new Map([
  [SensorTriggerMeasure.temperature, 'SCENE_TRIGGER_SENSOR_TEMPERATURE'],
  [SensorTriggerMeasure.humidity, 'SCENE_TRIGGER_SENSOR_HUMIDITY'],
  [SensorTriggerMeasure.light, 'SCENE_TRIGGER_SENSOR_LIGHT'],
] as const);

/**
 * Unlike the motion page, the threshold controls are drawn whatever the measure is; changing the
 * measure only changes what they are given and the picker's title.
 */
export function SceneTriggerSensorThlPage({ feature }: SceneTriggerSensorThlPageProps) {
  useS();
  // A feature without a reference, or whose reference has no sensors, yields null here rather than
  // undefined. The result decides which measures the radio list offers.
  const measures = thresholdMeasures(feature.featureReference?.sensors ?? null);

  // Has no refusal path: it is synchronous, shows no error sheet and answers true whenever the
  // write returns without throwing.
  const apply = (scene: CasoraScene, choice: ThresholdChoice) => {
    const { measure, situation, threshold } = choice;
    // Logged before the write, so the attempted choice is on record even if applying it throws.
    log.log(`${measure.name} ${situation.name} ${plainDecimal(threshold)}`);
    applyThresholdChoice(scene, feature, choice);
    return true;
  };

  // The picker title falls back to the general measure heading when the current measure has no
  // label, while the radio options have no such fallback.
  return (
    <SensorTriggerEditor
      testId="scene-trigger-sensor-thl-page"
      sensorName={feature.name}
      validateLabel={text('UTILS_APPLY')}
      choiceOf={thresholdChoiceOf}
      isOwnTrigger={(trigger) => trigger?.values instanceof SensorTHLTriggerValues}
      onValidate={apply}
    >
      {(choice, change) => (
        <>
          <RadioChoices
            heading={text('SCENE_TRIGGER_SENSOR_MEASURE')}
            options={measures.map((m) => ({ value: m, label: text(MEASURE_LABELS.get(m)!) }))}
            value={choice.measure}
            onChanged={(measure) => change({ measure })}
          />
          <ThresholdChoices
            choice={choice}
            measure={choice.measure}
            pickerTitle={text(MEASURE_LABELS.get(choice.measure) ?? 'SCENE_TRIGGER_SENSOR_MEASURE')}
            change={change}
          />
        </>
      )}
    </SensorTriggerEditor>
  );
}
