/**
 * A threshold trigger on a sensor: the scene starts when the temperature, the humidity or the light
 * level it measures goes below or over a value. Apply writes the choice into the scene's trigger.
 */
import { useState } from 'react';
import { createLogger } from '../../core/log';
import { useS } from '../../generated/use-s';
import { SensorTriggerMeasure } from '../../models/scene/scene-enums';
import { plainDecimal } from '../../models/scene/trigger-texts';
import {
  applyThresholdChoice,
  thresholdChoiceOf,
  thresholdMeasures,
  type ThresholdChoice,
} from '../../models/scene/trigger-choices';
import { SensorTHLTriggerValues } from '../../models/scene/trigger-values';
import { SceneService } from '../../services/scene-service';
import type { RouteProps } from '../../utils/route-props';
import { text } from '../../utils/texts';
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

const log = createLogger('');

export type SceneTriggerSensorThlPageProps = RouteProps<'/scene/trigger/sensor/thl'>;

const MEASURE_LABELS = new Map([
  [SensorTriggerMeasure.temperature, 'SCENE_TRIGGER_SENSOR_TEMPERATURE'],
  [SensorTriggerMeasure.humidity, 'SCENE_TRIGGER_SENSOR_HUMIDITY'],
  [SensorTriggerMeasure.light, 'SCENE_TRIGGER_SENSOR_LIGHT'],
] as const);

export function SceneTriggerSensorThlPage({ feature }: SceneTriggerSensorThlPageProps) {
  useS();
  const edited = useEditedScene();
  const nav = useNavigator();
  const close = useCloseRoute();
  const [state, setState] = useState<{ from: SceneDelivery; choice: ThresholdChoice } | null>(null);

  if (edited !== null && state?.from !== edited) {
    setState({ from: edited, choice: thresholdChoiceOf(edited.scene.trigger) });
  }
  const choice = edited !== null && state?.from === edited ? state.choice : null;
  const change = (next: Partial<ThresholdChoice>, redraw = true) => {
    if (!state) return;
    if (redraw) setState({ ...state, choice: { ...state.choice, ...next } });
    else Object.assign(state.choice, next);
  };

  if (edited === null || choice === null) {
    return (
      <SensorTriggerFrame
        testId="scene-trigger-sensor-thl-page"
        sensorName={null}
        validateLabel=""
        onValidate={() => undefined}
      />
    );
  }
  const { scene } = edited;
  const measures = thresholdMeasures(feature.featureReference?.sensors ?? null);

  const apply = () => {
    const { measure, situation, threshold } = choice;
    log.log(`${measure.name} ${situation.name} ${plainDecimal(threshold)}`);
    applyThresholdChoice(scene, feature, choice);
    SceneService.instance.updateEdition(scene);
    close();
  };

  const isThreshold = scene.trigger?.values instanceof SensorTHLTriggerValues;
  return (
    <SensorTriggerFrame
      testId="scene-trigger-sensor-thl-page"
      sensorName={feature.name}
      validateLabel={text('UTILS_APPLY')}
      onValidate={apply}
      onRemove={isThreshold ? () => void removeSensorTrigger(scene, nav) : null}
    >
      <RadioChoices
        heading={text('SCENE_TRIGGER_SENSOR_MEASURE')}
        options={measures.map((m) => ({ value: m, label: text(MEASURE_LABELS.get(m)!) }))}
        value={choice.measure}
        onChanged={(measure) => change({ measure })}
      />
      <RadioChoices
        heading={text('SCENE_TRIGGER_SENSOR_THL_WHEN_VALUE')}
        options={situationOptions()}
        value={choice.situation}
        onChanged={(situation) => change({ situation })}
      />
      <ThresholdTriggerSelector
        initialValue={choice.threshold}
        measure={choice.measure}
        pickerTitle={text(MEASURE_LABELS.get(choice.measure) ?? 'SCENE_TRIGGER_SENSOR_MEASURE')}
        onChanged={(threshold) => change({ threshold }, false)}
      />
    </SensorTriggerFrame>
  );
}
