/*
 * Exercises the choices behind the trigger pages: the weekly time, the sensor threshold and the
 * motion trigger. Each flow runs the same way: a choice is read from the scene's current trigger,
 * or from defaults when that is null or of another kind, then changed, and then applied to the
 * scene. The scene's trigger is what the tests inspect afterwards, either by its values and stored
 * form or by identity, which shows whether it was kept or replaced. Small builders supply the
 * scene, cron trigger and sensor, and a fixed clock makes the default time predictable.
 */
import { describe, expect, it } from 'vitest';
import { ZuvSensorsEnum as Z } from '../../mesh_sig_plugin/generated/models';
import { CasoraFeature } from '../casora-feature';
import { FeatureTypeEnum as T } from '../feature-type';
import { CasoraScene } from './casora-scene';
import { CasoraTrigger } from './casora-trigger';
import {
  SensorTriggerMeasure as M,
  TriggerDuring as D,
  TriggerType,
  TriggerWhenSensor as W,
} from './scene-enums';
import {
  applyCronSelection,
  applyMotionChoice,
  applyThresholdChoice,
  CronSelection,
  isDaySelected,
  MOTION_PAGE,
  motionChoiceOf,
  sensorTriggerPage,
  THL_PAGE,
  thresholdChoiceOf,
  thresholdMeasures,
  toggleDay,
  toggleDuring,
} from './trigger-choices';
import { CronTriggerValues, SensorMOTIONTriggerValues, SensorTHLTriggerValues } from './trigger-values';

/**
 * The selection takes its starting time from this value when there is no schedule to read, hence
 * the '41 9' in the expectations for a new trigger.
 */
const NOW = new Date(2026, 11, 27, 9, 41);

const scene = (trigger: CasoraTrigger | null = null) =>
  new CasoraScene({
    id: '',
    title: 'Morning',
    isActive: true,
    isShownInHome: true,
    idScene: 0,
    realmUuid: 'r',
    trigger,
  });
const cron = (expression: string) =>
  new CasoraTrigger('', '', TriggerType.cron, new CronTriggerValues(expression));
const sensor = (uuid = 'node-a', index = 1, name = 'Terrace') =>
  new CasoraFeature('r', uuid, index, T.multiSensor, name);

/** Taps the days (0 is Monday) of the day row in order, as the user does, then validates. */
function expressionAfter(trigger: CasoraTrigger | null, taps: number[], time?: [number, number]): string {
  // A null trigger starts with all seven days at the time of NOW, so for a new trigger a tap
  // removes a day rather than adding one.
  const selection = CronSelection.fromTrigger(trigger, NOW);
  for (const position of taps) {
    // toggleDay answers null when the tap would leave no day selected; the selection is then left
    // alone, as with the single Wednesday of '30 18 * * 3'.
    const next = toggleDay(selection.days, position);
    if (next !== null) selection.setDays(next);
  }
  if (time) [selection.hour, selection.minute] = time;
  // The scene is given the same trigger the selection was read from, so the expression returned
  // has gone through a full read, edit and write.
  const edited = scene(trigger);
  applyCronSelection(edited, selection);
  return edited.trigger!.typedValues(CronTriggerValues).expression;
}

describe('the weekly-time selection', () => {
  // Taps count from 0 for Monday while the expression counts from 1, so position 5 is day 6. The
  // order of taps matters: from Monday alone, 5, 6, 0 adds Saturday and Sunday and then removes
  // Monday, giving '6,7'; tapping 0 first would be refused because it is the last day left. A full
  // week is written as '*', and a Sunday read as 0 is written back as 7.
  it.each([
    [
      'a new trigger validated unchanged starts every day at the time shown',
      null,
      [],
      undefined,
      '41 9 * * *',
    ],
    ['Saturday and Sunday unselected leave the week days', null, [5, 6], undefined, '41 9 * * 1,2,3,4,5'],
    ['Sunday unselected leaves Monday to Saturday', null, [6], undefined, '41 9 * * 1,2,3,4,5,6'],
    ['only Saturday and Sunday', cron('0 8 * * 1'), [5, 6, 0], undefined, '0 8 * * 6,7'],
    [
      'the seven days selected one by one give "*"',
      cron('0 8 * * 1'),
      [1, 2, 3, 4, 5, 6],
      undefined,
      '0 8 * * *',
    ],
    ['days are written in ascending order', cron('0 8 * * 5'), [0], [7, 5], '5 7 * * 1,5'],
    [
      'an existing schedule validated unchanged is written again',
      cron('0 8 * * 2,4'),
      [],
      undefined,
      '0 8 * * 2,4',
    ],
    ['the last selected day cannot be unselected', cron('30 18 * * 3'), [2], undefined, '30 18 * * 3'],
    ['a Sunday written 0 reads as Sunday', cron('0 8 * * 0'), [0], undefined, '0 8 * * 1,7'],
  ] as [string, CasoraTrigger | null, number[], [number, number] | undefined, string][])(
    '%s',
    (_case, trigger, taps, time, expected) => {
      expect(expressionAfter(trigger, taps, time)).toBe(expected);
    },
  );

  it('opens an existing schedule on its time and days', () => {
    const selection = CronSelection.fromTrigger(cron('0 8 * * 2,4'), NOW);
    expect([selection.hour, selection.minute]).toEqual([8, 0]);
    // Days 2 and 4 of the expression are Tuesday and Thursday, which are positions 1 and 3 in the
    // row.
    expect([0, 1, 2, 3, 4, 5, 6].filter((p) => isDaySelected(selection.days, p))).toEqual([1, 3]);
  });

  // A threshold trigger has no schedule to read, so the selection opens on all seven days just as
  // it does for null. The name taken from the sensor must not survive the change of kind, hence
  // the empty productName.
  it('keeps a trigger of another kind until validated, then replaces it by an unnamed weekly time', () => {
    const edited = scene(CasoraTrigger.fromTHLSensor(sensor()));
    const selection = CronSelection.fromTrigger(edited.trigger, NOW);
    expect(selection.days).toHaveLength(7);
    applyCronSelection(edited, selection);
    expect(edited.trigger).toMatchObject({ type: TriggerType.cron, productName: '', description: '' });
  });

  // setDays only drops repeats; ascending order appears when the expression is written, as the
  // '1,5' case above shows.
  it('keeps the days without repeats, in their first order', () => {
    const selection = new CronSelection([], 0, 0);
    selection.setDays([3, 1, 3, 2, 1]);
    expect(selection.days).toEqual([3, 1, 2]);
  });
});

describe('which page a sensor opens', () => {
  // One threshold measure is enough to open the threshold page, even beside motion; the motion
  // page is left for sensors that report motion or presence without any such measure. There the
  // list of measures is empty, as it is when no page opens.
  it.each([
    [
      'temperature, humidity and light',
      [Z.presentAmbientTemperature, Z.presentAmbientRelativeHumidity, Z.presentAmbientLightLevel],
      THL_PAGE,
      [M.temperature, M.humidity, M.light],
    ],
    ['an indoor temperature', [Z.presentIndoorAmbientTemperature], THL_PAGE, [M.temperature]],
    ['light only', [Z.presentAmbientLightLevel], THL_PAGE, [M.light]],
    ['motion only', [Z.motionSensed], MOTION_PAGE, []],
    ['presence only', [Z.presenceDetected], MOTION_PAGE, []],
    [
      'motion and temperature: the threshold page',
      [Z.motionSensed, Z.presentAmbientTemperature],
      THL_PAGE,
      [M.temperature],
    ],
    ['neither', [Z.switchStatus], null, []],
    ['nothing listed', [], null, []],
  ])('%s', (_case, sensors, page, measures) => {
    expect(sensorTriggerPage(sensors)).toBe(page);
    expect(thresholdMeasures(sensors)).toEqual(measures);
  });

  // Null stands for an unknown sensor and has the same outcome as an empty list, so callers need
  // no check of their own.
  it('a sensor the catalogue does not know opens nothing and offers no measure', () => {
    expect(sensorTriggerPage(null)).toBeNull();
    expect(thresholdMeasures(null)).toEqual([]);
  });
});

describe('the day and night flags of a motion trigger', () => {
  // A tap flips one flag of the index: night is 1 and day is 2, so tapping day on night gives 3,
  // `both`, and tapping it again gives 1. Unlike the weekly days, the last flag can be cleared,
  // which leads to `none`.
  it.each([
    [D.none, 'day', D.day],
    [D.none, 'night', D.night],
    [D.night, 'day', D.both],
    [D.night, 'night', D.none],
    [D.day, 'day', D.none],
    [D.day, 'night', D.both],
    [D.both, 'day', D.night],
    [D.both, 'night', D.day],
  ] as const)('%s with the %s box tapped gives %s', (before, box, after) => {
    expect(toggleDuring(before, box)).toBe(after);
  });
});

describe('the sensor pages start from the trigger', () => {
  it('a new threshold starts on temperature, below, 20; a new motion trigger on motion at night', () => {
    expect(thresholdChoiceOf(null)).toEqual({ measure: M.temperature, situation: W.isBelow, threshold: 20 });
    // The cron trigger stands for a trigger of another kind: none of its values are used, and the
    // motion defaults come out.
    expect(motionChoiceOf(cron('0 8 * * *'))).toEqual({
      measure: M.movement,
      during: D.night,
      situation: W.isBelow,
      threshold: 0,
    });
  });

  it('an existing trigger of the page kind gives its own values', () => {
    const thl = CasoraTrigger.fromTHLSensor(sensor());
    // The values are changed in place to differ from the defaults in all three fields, so a choice
    // that ignored the trigger would be noticed.
    Object.assign(thl.values, { type: M.humidity, situation: W.isOver, threshold: 65 });
    expect(thresholdChoiceOf(thl)).toEqual({ measure: M.humidity, situation: W.isOver, threshold: 65 });
  });
});

describe('writing a sensor trigger', () => {
  it('a threshold applied unchanged stores the sensor, temperature, below and 20', () => {
    const edited = scene();
    applyThresholdChoice(edited, sensor('node-a', 1), thresholdChoiceOf(null));
    expect(edited.trigger?.type).toBe(TriggerType.sensorTHL);
    expect(edited.trigger?.productName).toBe('Terrace');
    // The stored form holds member names such as 'isBelow' and 'temperature', not indexes,
    // together with the device and feature index that identify the sensor.
    expect(edited.trigger?.values.toJson()).toEqual({
      deviceUuid: 'node-a',
      featureIndex: 1,
      situation: 'isBelow',
      type: 'temperature',
      threshold: 20,
    });
  });

  it('a threshold on another sensor is replaced, named after the new one', () => {
    const edited = scene();
    applyThresholdChoice(edited, sensor('node-a', 1, 'Terrace'), thresholdChoiceOf(null));
    const first = edited.trigger;
    applyThresholdChoice(edited, sensor('node-a', 1, 'Terrace'), {
      measure: M.light,
      situation: W.isOver,
      threshold: 200,
    });
    // Applying to the same sensor keeps the trigger object, so references to it stay valid; a
    // different sensor gets a new object, which is how the name changes from Terrace to Porch.
    expect(edited.trigger).toBe(first);
    applyThresholdChoice(edited, sensor('node-b', 2, 'Porch'), {
      measure: M.light,
      situation: W.isOver,
      threshold: 200,
    });
    expect(edited.trigger).not.toBe(first);
    expect(edited.trigger?.productName).toBe('Porch');
    expect(edited.trigger?.values).toMatchObject({ deviceUuid: 'node-b', featureIndex: 2, type: M.light });
  });

  // Only a movement or no-movement choice needs a day or night flag. With `none` it is refused and
  // the result is false, while a light threshold is written whatever the flags say.
  it.each([
    ['motion at night', { measure: M.movement, during: D.night }, true],
    ['no more movement by day and night', { measure: M.no_movement, during: D.both }, true],
    ['motion neither by day nor night', { measure: M.movement, during: D.none }, false],
    ['no more movement neither by day nor night', { measure: M.no_movement, during: D.none }, false],
    ['a light threshold, whatever the flags', { measure: M.light, during: D.none }, true],
  ])('%s is written: %s', (_case, part, written) => {
    // Starting from a cron trigger makes both outcomes visible: a written choice changes the kind
    // of values, and a refused one leaves this very object in place.
    const before = cron('0 8 * * *');
    const edited = scene(before);
    // Each row supplies only the measure and the flags; situation and threshold are common to all
    // rows.
    const choice = { situation: W.isOver, threshold: 200, ...part };
    expect(applyMotionChoice(edited, sensor(), choice)).toBe(written);
    if (written) {
      expect(edited.trigger?.values).toBeInstanceOf(SensorMOTIONTriggerValues);
      expect(edited.trigger?.values).toMatchObject({ deviceUuid: 'node-a', featureIndex: 1, ...part });
    } else {
      // An incomplete choice leaves the scene's trigger as it was.
      expect(edited.trigger).toBe(before);
      expect(edited.trigger?.values.toJson()).toEqual({ expression: '0 8 * * *' });
    }
  });

  it('a motion choice left incomplete does not touch an existing motion trigger', () => {
    const edited = scene();
    applyMotionChoice(edited, sensor(), {
      measure: M.movement,
      during: D.day,
      situation: W.isBelow,
      threshold: 0,
    });
    // The stored text is taken before the refused call because the trigger could be altered in
    // place, which an identity check would not reveal. The second choice also changes the measure,
    // so even a partial write would show.
    const stored = JSON.stringify(edited.trigger?.toJson());
    applyMotionChoice(edited, sensor(), {
      measure: M.no_movement,
      during: D.none,
      situation: W.isBelow,
      threshold: 0,
    });
    expect(JSON.stringify(edited.trigger?.toJson())).toBe(stored);
    expect(edited.trigger?.values).toBeInstanceOf(SensorMOTIONTriggerValues);
    // Together with the line above, this requires the motion values not to be a subclass of the
    // threshold values, so an instanceof test can tell the two kinds apart.
    expect(edited.trigger?.values).not.toBeInstanceOf(SensorTHLTriggerValues);
  });
});
