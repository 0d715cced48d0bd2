/*
 * Turns scene JSON into a trigger with `sensorTriggerOf`, then hands that trigger to
 * `triggerFires` with a previous and a new reading, and compares the answer with the table's last
 * column. The scenes built at the top are shared and only read, so the cases can run in any order.
 * The final table holds the forms for which the parser must answer null.
 */
import { describe, expect, it } from 'vitest';
import { sensorTriggerOf, triggerFires, type Measure } from './sensor-triggers';

const NODE = 'a1b2c3d4-0000-4000-8000-000000000001';

/** A scene's back-end form with a sensor trigger; `stored` is the trigger's stored form in "ui". */
function scene(trigger: Record<string, unknown>, stored?: Record<string, unknown>) {
  // `trigger` is spread last so that a case can override the defaults, as the one with
  // `deviceUuid: null` does.
  return {
    id: 's1',
    trigger: { type: 'sensor', deviceUuid: NODE, featureIndex: 1, ...trigger },
    ui: stored === undefined ? {} : { trigger: stored },
  };
}

const below19 = scene({ threshold: { value: 19, comparison: 'below' }, measure: 'temperature' });
const over60 = scene({ threshold: { value: 60, comparison: 'over' }, measure: 'humidity' });
/**
 * With "equal" and no measure the parser gives a "crossing" trigger, which compares the sign of
 * reading minus 20: 19 then 20 gives -1 and 0 and fires, 21 then 25 gives 1 and 1 and does not.
 */
const olderForm = scene({ threshold: { value: 20, comparison: 'equal' } });
/**
 * The parser demands a threshold even here, but for movement readings `triggerFires` decides on 1
 * and 0 before it looks at the comparison, so these values do not affect the result.
 */
const motion = (during: string, measure = 'movement') =>
  scene({ threshold: { value: 0, comparison: 'below' }, measure, during });

describe('sensor triggers run by the back end', () => {
  it.each([
    ['falls under the value', below19, 'temperature', 20, 18.5, true],
    ['was already under it', below19, 'temperature', 18, 17, false],
    ['reaches the value without passing it', below19, 'temperature', 20, 19, false],
    ['starts on the value and falls under it', below19, 'temperature', 19, 18.9, true],
    ['starts on the value and stays on it', below19, 'temperature', 19, 19, false],
    ['rises back over it', below19, 'temperature', 18, 20, false],
    ['is another measure', below19, 'humidity', 20, 10, false],
    ['is the first reading the back end hears', below19, 'temperature', null, 10, false],
    ['rises over the value', over60, 'humidity', 55, 61, true],
    ['leaves the value upwards', over60, 'humidity', 60, 60.5, true],
    ['was already over it', over60, 'humidity', 65, 70, false],
    ['older form, rising through the value', olderForm, 'temperature', 19, 21, true],
    ['older form, falling through it', olderForm, 'temperature', 21, 19, true],
    ['older form, reaching it', olderForm, 'temperature', 19, 20, true],
    ['older form, on the same side', olderForm, 'temperature', 21, 25, false],
    ['older form, any measure when it names none', olderForm, 'light', 10, 30, true],
  ] as const)('a reading that %s: %s', (_case, json, measure, previous, reading, fires) => {
    const trigger = sensorTriggerOf(json);
    // A form the parser refuses fails here, with a clear message, before the non-null assertions
    // below.
    expect(trigger).not.toBeNull();
    // Day time is irrelevant in this table: none of its scenes names a period, so `during` is
    // null.
    expect(triggerFires(trigger!, measure as Measure, previous, reading, true)).toBe(fires);
  });

  it.each([
    ['at night during the night', 'night', false, true],
    ['at night during the day', 'night', true, false],
    ['by day during the day', 'day', true, true],
    ['by day at night', 'day', false, false],
    ['both, at night', 'both', false, true],
    ['none, never', 'none', true, false],
  ])('a motion trigger %s', (_case, during, dayTime, fires) => {
    const trigger = sensorTriggerOf(motion(during))!;
    // Going from 0 to 1 is a new detection, so the period alone decides the outcome.
    expect(triggerFires(trigger, 'movement', 0, 1, dayTime)).toBe(fires);
  });

  it.each([
    ['a detection', 'movement', 0, 1, true],
    ['a detection that goes on', 'movement', 1, 1, false],
    ['the end of a detection, for a detection trigger', 'movement', 1, 0, false],
    ['the end of a detection', 'no_movement', 1, 0, true],
    ['no detection before or after', 'no_movement', 0, 0, false],
  ])('a motion trigger sees %s', (_case, measure, previous, reading, fires) => {
    const trigger = sensorTriggerOf(motion('both', measure))!;
    // The reading is relayed as "movement" even for a "no_movement" trigger, which the parser maps
    // to that measure with `motionEnds` set.
    expect(triggerFires(trigger, 'movement', previous, reading, true)).toBe(fires);
  });

  it('gives the older form the measure its stored form names', () => {
    const stored = { type: 'sensorTHL', values: { type: 'humidity', situation: 'isOver', threshold: 20 } };
    const trigger = sensorTriggerOf(scene({ threshold: { value: 20, comparison: 'equal' } }, stored))!;
    expect(trigger.measure).toBe('humidity');
    // 10 then 30 passes 20, so only the measure can hold this one back.
    expect(triggerFires(trigger, 'temperature', 10, 30, true)).toBe(false);
    expect(triggerFires(trigger, 'humidity', 10, 30, true)).toBe(true);
  });

  it.each([
    ['a button trigger', scene({ threshold: { value: 0, comparison: 'equal' } }, { type: 'button' })],
    ['a weekly time', { trigger: { type: 'cron', payload: '0 8 * * *' } }],
    [
      'a trigger without node',
      scene({ deviceUuid: null, threshold: { value: 1, comparison: 'over' }, measure: 'light' }),
    ],
    ['an unknown comparison', scene({ threshold: { value: 1, comparison: 'about' }, measure: 'light' })],
    ['an unknown measure', scene({ threshold: { value: 1, comparison: 'over' }, measure: 'noise' })],
    [
      'an unknown period',
      scene({ threshold: { value: 0, comparison: 'over' }, measure: 'movement', during: 'dusk' }),
    ],
    [
      'a threshold that is not a number',
      scene({ threshold: { value: '20', comparison: 'over' }, measure: 'light' }),
    ],
  ])('runs nothing on %s', (_case, json) => {
    expect(sensorTriggerOf(json as Record<string, unknown>)).toBeNull();
  });
});
