/*
 * Checks how a picked threshold becomes a storable one, and how enumeration members are looked up,
 * ordered and printed. The threshold rows pass through snapping, clamping and rounding in one
 * call, so each expected number is the combined result.
 */
import { describe, expect, it } from 'vitest';
import {
  ActionType,
  SensorTriggerMeasure,
  TriggerDuring,
  TriggerType,
  TriggerWhenSensor,
} from './scene-enums';

describe('SensorTriggerMeasure.prepareValue', () => {
  // Light 15 lies 5 away from both 10 and 20 and goes up to 20; temperature 20.26 stays, since
  // rounding needs a step of 1 or more.
  it.each([
    [SensorTriggerMeasure.light, 15, 20],
    [SensorTriggerMeasure.light, 3, 5],
    [SensorTriggerMeasure.light, 12000, 10000],
    [SensorTriggerMeasure.light, 200, 200],
    [SensorTriggerMeasure.light, 700, 800],
    [SensorTriggerMeasure.humidity, 45.5, 46],
    [SensorTriggerMeasure.humidity, 120, 100],
    [SensorTriggerMeasure.temperature, 20.26, 20.26],
    [SensorTriggerMeasure.temperature, -15, -10],
    [SensorTriggerMeasure.movement, 4, 0],
  ])('%s snaps %d to %d', (measure, picked, expected) => {
    expect(measure.prepareValue(picked)).toBe(expected);
  });
});

describe('scene enumerations', () => {
  it('read their stored member names and refuse others', () => {
    expect(TriggerType.fromName('sensorMOTION')).toBe(TriggerType.sensorMOTION);
    expect(ActionType.fromName('vigilantHome')).toBe(ActionType.vigilantHome);
    expect(TriggerDuring.fromName('both').index).toBe(3);
    expect(TriggerWhenSensor.fromName('isOver')).toBe(TriggerWhenSensor.isOver);
    // The lookup is case-sensitive, and a string given to toThrow needs only to occur in the
    // message.
    expect(() => TriggerType.fromName('Manual')).toThrow('TriggerType');
    expect(() => SensorTriggerMeasure.fromName(undefined)).toThrow('SensorTriggerMeasure');
  });

  it('keep their declaration order and text form', () => {
    expect(TriggerType.values.map((type) => type.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(String(TriggerType.cron)).toBe('TriggerType.cron');
    expect(TriggerType.values.map((type) => type.functionalType)).toEqual([
      'sensor',
      'sensor',
      'cron',
      'sensor',
      'sensor',
      'manual',
    ]);
  });
});
