/**
 * The rules of the trigger pages of the scene editor: the weekly-time selection and its day row,
 * which page a sensor opens, which measures a threshold trigger offers, the day and night flags of a
 * motion trigger, and what each sensor page starts from. Plain functions over the trigger records;
 * the pages only call them.
 */
import { ZuvSensorsEnum } from '../../mesh_sig_plugin/generated/models';
import type { CasoraFeature } from '../casora-feature';
import type { CasoraScene } from './casora-scene';
import { CasoraTrigger, type ManualTriggerTexts } from './casora-trigger';
import { SensorTriggerMeasure, TriggerDuring, TriggerType, TriggerWhenSensor } from './scene-enums';
import { CronTriggerValues, SensorMOTIONTriggerValues, SensorTHLTriggerValues } from './trigger-values';

// ---------------------------------------------------------------- weekly time

/** The seven day numbers of a weekly time, 1 (Monday) to 7 (Sunday). */
export const WEEK_DAYS: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

/** The schedule being edited on the weekly-time page. */
export class CronSelection {
  constructor(
    /** Day numbers 1 (Monday) to 7 (Sunday); seven entries, or none, mean every day. */
    public days: number[],
    public hour: number,
    public minute: number,
  ) {}

  /** Keeps the list without its repeated values, in the order of first occurrence. */
  setDays(list: readonly number[]): void {
    this.days = [...new Set(list)];
  }

  copy(): CronSelection {
    return new CronSelection(this.days, this.hour, this.minute);
  }

  /**
   * The selection a trigger gives: its schedule for a weekly-time trigger, every day at `now`
   * otherwise. A day written 0 (an older form of Sunday) is read as 7.
   */
  static fromTrigger(trigger: CasoraTrigger | null, now: Date = new Date()): CronSelection {
    const values = trigger?.values;
    if (!(values instanceof CronTriggerValues)) {
      return new CronSelection([0, 1, 2, 3, 4, 5, 6], now.getHours(), now.getMinutes());
    }
    const days = values.getDaysIndexListFromExpression();
    const selection = new CronSelection(
      [],
      values.getHoursFromExpresssion(now),
      values.getMinutesFromExpresssion(now),
    );
    selection.setDays(days.length === 7 ? days : days.map((day) => (day === 0 ? 7 : day)));
    return selection;
  }
}

/** Whether the day at this position (0 is Monday) is marked in the day row. */
export function isDaySelected(days: readonly number[], position: number): boolean {
  return days.length === 0 || days.length === 7 || days.includes(position + 1);
}

/**
 * The days after a tap on the day at `position` (0 is Monday): the day is unselected when selected,
 * selected when not, and the result is sorted. Null when the tap would leave no day: the last
 * selected day stays.
 */
export function toggleDay(days: readonly number[], position: number): number[] | null {
  const selected = WEEK_DAYS.filter((_, p) => isDaySelected(days, p));
  const day = position + 1;
  if (selected.length === 1 && selected[0] === day) return null;
  const next = selected.includes(day) ? selected.filter((d) => d !== day) : [...selected, day];
  return next.sort((a, b) => a - b);
}

// ---------------------------------------------------------------- sensors

export const THL_PAGE = '/scene/trigger/sensor/thl';
export const MOTION_PAGE = '/scene/trigger/sensor/motion';

const has = (sensors: readonly ZuvSensorsEnum[], ...wanted: ZuvSensorsEnum[]) =>
  wanted.some((sensor) => sensors.includes(sensor));

/**
 * The page a sensor's trigger is set on, from the quantities its catalogue reference lists: the
 * threshold page for a temperature, humidity or light level (also when it senses motion too), the
 * motion page for motion or presence, none otherwise.
 */
export function sensorTriggerPage(
  sensors: readonly ZuvSensorsEnum[] | null,
): typeof THL_PAGE | typeof MOTION_PAGE | null {
  if (sensors === null) return null;
  if (
    has(
      sensors,
      ZuvSensorsEnum.presentAmbientTemperature,
      ZuvSensorsEnum.presentIndoorAmbientTemperature,
      ZuvSensorsEnum.presentAmbientRelativeHumidity,
      ZuvSensorsEnum.presentAmbientLightLevel,
    )
  ) {
    return THL_PAGE;
  }
  if (has(sensors, ZuvSensorsEnum.motionSensed, ZuvSensorsEnum.presenceDetected)) return MOTION_PAGE;
  return null;
}

/** The measures a threshold trigger offers for the quantities a sensor lists, in their order. */
export function thresholdMeasures(sensors: readonly ZuvSensorsEnum[] | null): SensorTriggerMeasure[] {
  if (sensors === null) return [];
  const measures: SensorTriggerMeasure[] = [];
  if (
    has(sensors, ZuvSensorsEnum.presentAmbientTemperature, ZuvSensorsEnum.presentIndoorAmbientTemperature)
  ) {
    measures.push(SensorTriggerMeasure.temperature);
  }
  if (has(sensors, ZuvSensorsEnum.presentAmbientRelativeHumidity))
    measures.push(SensorTriggerMeasure.humidity);
  if (has(sensors, ZuvSensorsEnum.presentAmbientLightLevel)) measures.push(SensorTriggerMeasure.light);
  return measures;
}

/** The measures of the motion page, always offered. */
export const MOTION_MEASURES: readonly SensorTriggerMeasure[] = [
  SensorTriggerMeasure.movement,
  SensorTriggerMeasure.no_movement,
  SensorTriggerMeasure.light,
];

/** `during` with the day or the night flag switched. */
export function toggleDuring(during: TriggerDuring, flag: 'day' | 'night'): TriggerDuring {
  const bit = flag === 'night' ? 1 : 2;
  return TriggerDuring.values[during.index ^ bit]!;
}

/** What the threshold page shows. */
export interface ThresholdChoice {
  measure: SensorTriggerMeasure;
  situation: TriggerWhenSensor;
  threshold: number;
}

/** What the motion page shows. */
export interface MotionChoice extends ThresholdChoice {
  during: TriggerDuring;
}

/** The threshold page's choice from the scene's trigger: its own values, else temperature, below, 20. */
export function thresholdChoiceOf(trigger: CasoraTrigger | null): ThresholdChoice {
  const values = trigger?.values;
  if (values instanceof SensorTHLTriggerValues) {
    return { measure: values.type, situation: values.situation, threshold: values.threshold };
  }
  return { measure: SensorTriggerMeasure.temperature, situation: TriggerWhenSensor.isBelow, threshold: 20 };
}

/** The motion page's choice from the scene's trigger: its own values, else motion at night. */
export function motionChoiceOf(trigger: CasoraTrigger | null): MotionChoice {
  const values = trigger?.values;
  if (values instanceof SensorMOTIONTriggerValues) {
    return {
      measure: values.measure,
      during: values.during,
      situation: values.situation,
      threshold: values.threshold,
    };
  }
  return {
    measure: SensorTriggerMeasure.movement,
    during: TriggerDuring.night,
    situation: TriggerWhenSensor.isBelow,
    threshold: 0,
  };
}

/** A motion choice that can start a scene: a light threshold, or motion by day, night or both. */
export function isMotionChoiceComplete(choice: MotionChoice): boolean {
  return choice.measure === SensorTriggerMeasure.light || choice.during !== TriggerDuring.none;
}

// ---------------------------------------------------------------- writing the scene's trigger

/** Gives the scene its manual trigger. */
export function setManualTrigger(scene: CasoraScene, texts: ManualTriggerTexts): void {
  scene.trigger = CasoraTrigger.manual(texts);
}

/** Makes `trigger` the scene's trigger. */
export function setTrigger(scene: CasoraScene, trigger: CasoraTrigger): void {
  scene.trigger = trigger;
}

/** Writes the schedule into the scene's weekly-time trigger, made (unnamed) when it has none. */
export function applyCronSelection(scene: CasoraScene, selection: CronSelection): void {
  if (!(scene.trigger?.values instanceof CronTriggerValues)) {
    scene.trigger = new CasoraTrigger('', '', TriggerType.cron, new CronTriggerValues(''));
  }
  scene.trigger
    .typedValues(CronTriggerValues)
    .setExpression(selection.hour, selection.minute, selection.days);
}

const onSensor = (values: SensorTHLTriggerValues | SensorMOTIONTriggerValues, sensor: CasoraFeature) =>
  values.deviceUuid === sensor.deviceUuid && values.featureIndex === sensor.featureIndex;

/**
 * Writes a threshold trigger on `sensor`. A trigger of another kind, or a threshold on another
 * sensor, is replaced by a new one, so that the trigger is named after this sensor.
 */
export function applyThresholdChoice(
  scene: CasoraScene,
  sensor: CasoraFeature,
  choice: ThresholdChoice,
): void {
  const current = scene.trigger?.values;
  if (!(current instanceof SensorTHLTriggerValues) || !onSensor(current, sensor)) {
    scene.trigger = CasoraTrigger.fromTHLSensor(sensor);
  }
  const values = scene.trigger!.typedValues(SensorTHLTriggerValues);
  values.feature = sensor;
  values.threshold = choice.threshold;
  values.situation = choice.situation;
  values.type = choice.measure;
}

/**
 * Writes a motion trigger on `sensor`, only when the choice is complete (false otherwise, and the
 * scene keeps its trigger). A trigger of another kind, or on another detector, is replaced.
 */
export function applyMotionChoice(scene: CasoraScene, sensor: CasoraFeature, choice: MotionChoice): boolean {
  if (!isMotionChoiceComplete(choice)) return false;
  const current = scene.trigger?.values;
  if (!(current instanceof SensorMOTIONTriggerValues) || !onSensor(current, sensor)) {
    scene.trigger = CasoraTrigger.fromMOTIONSensor(sensor);
  }
  const values = scene.trigger!.typedValues(SensorMOTIONTriggerValues);
  values.feature = sensor;
  values.threshold = choice.threshold;
  values.during = choice.during;
  values.measure = choice.measure;
  values.situation = choice.situation;
  return true;
}
