/**
 * The parts the two sensor trigger pages share: the editor that holds the page's choice over the
 * scene under edition, the frame (the sensor's name, the invitation, the validating button and
 * Remove), a group of radio rows, the choices of a threshold, and the Remove flow itself.
 */
import { useState, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { useS } from '../../generated/use-s';
import type { CasoraScene } from '../../models/scene/casora-scene';
import type { CasoraTrigger } from '../../models/scene/casora-trigger';
import { setManualTrigger, type ThresholdChoice } from '../../models/scene/trigger-choices';
import { TriggerWhenSensor, type SensorTriggerMeasure } from '../../models/scene/scene-enums';
import { SensorMOTIONTriggerValues, SensorTHLTriggerValues } from '../../models/scene/trigger-values';
import type { Navigator } from '../../services/navigation-service';
import { SceneService } from '../../services/scene-service';
import { text } from '../../utils/texts';
import { Utils } from '../../utils/utils';
import { ButtonLabel, CasoraDeleteButton, CasoraTertiaryButton } from '../casora/functional/casora-button';
import { CasoraRadioButton } from '../casora/functional/casora-choice-rows';
import { PageFrame } from '../casora/visual/page-frame';
import { useCloseRoute, useNavigator } from '../navigation/navigator-view';
import { backToSceneEditor, roomNameOf } from './trigger-edition';
import { confirmTriggerRemoval, removalRoomPart } from './trigger-remove';
import { ThresholdTriggerSelector } from './trigger-threshold-selector';
import { useSceneUnderEdition } from './use-scene-under-edition';
import './trigger-views.css';

export interface SensorTriggerFrameProps {
  testId: string;
  /** The sensor's name; null while the scene under edition is awaited (the loader shows). */
  sensorName: string | null;
  validateLabel: string;
  onValidate: () => void;
  /** Remove from scenario, when offered. */
  onRemove?: (() => void) | null;
  children?: ReactNode;
}

export function SensorTriggerFrame({
  testId,
  sensorName,
  validateLabel,
  onValidate,
  onRemove,
  children,
}: SensorTriggerFrameProps) {
  useS();
  const title = text('SCENE_TRIGGER_SENSOR_CHOOSE_MEASURE');
  if (sensorName === null) {
    return (
      <PageFrame title={title} testId={testId}>
        {Utils.getLoader()}
      </PageFrame>
    );
  }
  return (
    <PageFrame
      title={title}
      testId={testId}
      footer={
        <>
          <CasoraTertiaryButton onPressed={onValidate} content={<ButtonLabel>{validateLabel}</ButtonLabel>} />
          {onRemove && (
            <CasoraDeleteButton
              onPressed={onRemove}
              content={<ButtonLabel>{text('SCENE_REMOVE_BUTTON')}</ButtonLabel>}
            />
          )}
        </>
      }
    >
      <p className="casora-bold casora-trigger-sensor-name">{sensorName}</p>
      <p className="casora-page-text casora-trigger-sensor-invite">
        {text('SCENE_TRIGGER_SENSOR_CHOOSE_MEASURE_INVITE')}
      </p>
      {children}
    </PageFrame>
  );
}

/**
 * Changes the page's choice; `redraw` false keeps the page as drawn (for a control that shows the
 * value it is given itself).
 */
export type ChoiceChange<C> = (next: Partial<C>, redraw?: boolean) => void;

export interface SensorTriggerEditorProps<C extends object> {
  testId: string;
  sensorName: string;
  validateLabel: string;
  /** The choice the scene's trigger gives: the page starts from it at each announcement of the scene. */
  choiceOf: (trigger: CasoraTrigger | null) => C;
  /** Whether the scene's trigger is this page's kind, so that Remove from scenario is offered. */
  isOwnTrigger: (trigger: CasoraTrigger | null) => boolean;
  /**
   * Writes the choice into the scene; true when it was written (the scene is announced and the page
   * closes), false when it was refused (the page stays).
   */
  onValidate: (scene: CasoraScene, choice: C) => boolean | Promise<boolean>;
  children: (choice: C, change: ChoiceChange<C>) => ReactNode;
}

/** A sensor trigger page: the frame around the page's choice, made from the scene under edition. */
export function SensorTriggerEditor<C extends object>({
  testId,
  sensorName,
  validateLabel,
  choiceOf,
  isOwnTrigger,
  onValidate,
  children,
}: SensorTriggerEditorProps<C>) {
  const { scene, version } = useSceneUnderEdition();
  const nav = useNavigator();
  const close = useCloseRoute();
  const [state, setState] = useState<{ from: number; choice: C } | null>(null);

  if (scene !== null && state?.from !== version) {
    setState({ from: version, choice: choiceOf(scene.trigger) });
  }
  const choice = scene !== null && state?.from === version ? state.choice : null;
  const change: ChoiceChange<C> = (next, redraw = true) => {
    if (!state) return;
    if (redraw) setState({ ...state, choice: { ...state.choice, ...next } });
    else Object.assign(state.choice, next);
  };

  if (scene === null || choice === null) {
    return (
      <SensorTriggerFrame testId={testId} sensorName={null} validateLabel="" onValidate={() => undefined} />
    );
  }

  const validate = async () => {
    if (!(await onValidate(scene, choice))) return;
    SceneService.instance.updateEdition(scene);
    close();
  };

  return (
    <SensorTriggerFrame
      testId={testId}
      sensorName={sensorName}
      validateLabel={validateLabel}
      onValidate={() => void validate()}
      onRemove={isOwnTrigger(scene.trigger) ? () => void removeSensorTrigger(scene, nav) : null}
    >
      {children(choice, change)}
    </SensorTriggerFrame>
  );
}

export interface ChoiceOption<T> {
  value: T;
  label: string;
}

/** Below, then over. */
function situationOptions(): ChoiceOption<TriggerWhenSensor>[] {
  return [
    { value: TriggerWhenSensor.isBelow, label: text('SCENE_TRIGGER_SENSOR_THL_VALUE_BELOW') },
    { value: TriggerWhenSensor.isOver, label: text('SCENE_TRIGGER_SENSOR_THL_VALUE_OVER') },
  ];
}

/** A heading and its radio rows; nothing when no option is offered. */
export function RadioChoices<T>({
  heading,
  options,
  value,
  onChanged,
}: {
  heading: string;
  options: readonly ChoiceOption<T>[];
  value: T;
  onChanged: (value: T) => void;
}) {
  return (
    <section className="casora-trigger-choices" aria-label={heading}>
      <h2 className="casora-bold casora-trigger-heading">{heading}</h2>
      {options.length > 0 && (
        <div role="radiogroup" aria-label={heading} className="casora-trigger-radios">
          {options.map((option) => (
            <CasoraRadioButton
              key={option.label}
              value={option.value}
              groupValue={value}
              label={option.label}
              onChanged={onChanged}
            />
          ))}
        </div>
      )}
    </section>
  );
}

/** When the level goes below or over, and the threshold: the choices of a trigger on a level. */
export function ThresholdChoices({
  choice,
  measure,
  pickerTitle,
  change,
}: {
  choice: ThresholdChoice;
  /** The measure the threshold is of. */
  measure: SensorTriggerMeasure;
  pickerTitle: string;
  change: ChoiceChange<ThresholdChoice>;
}) {
  return (
    <>
      <RadioChoices
        heading={text('SCENE_TRIGGER_SENSOR_THL_WHEN_VALUE')}
        options={situationOptions()}
        value={choice.situation}
        onChanged={(situation) => change({ situation })}
      />
      <ThresholdTriggerSelector
        initialValue={choice.threshold}
        measure={measure}
        pickerTitle={pickerTitle}
        onChanged={(threshold) => change({ threshold }, false)}
      />
    </>
  );
}

/**
 * Remove from scenario: asks (naming the trigger's room when its sensor and room are known), then
 * gives the scene the manual trigger and goes back to the editor.
 */
export async function removeSensorTrigger(scene: CasoraScene, nav: Navigator): Promise<void> {
  const values = scene.trigger?.values;
  const sensor =
    values instanceof SensorTHLTriggerValues || values instanceof SensorMOTIONTriggerValues
      ? values.feature
      : null;
  const confirmed = await confirmTriggerRemoval(
    removalRoomPart(roomNameOf(sensor?.roomId)),
    scene.trigger?.productName ?? '',
  );
  if (!confirmed) return;
  setManualTrigger(scene, S.of());
  SceneService.instance.updateEdition(scene);
  backToSceneEditor(nav);
}
