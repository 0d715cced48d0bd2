/*
 * Checks two conversions between percentages and signed 16-bit levels. The first pair rounds to
 * the nearest level, while the control panels' pair truncates when sending. At 1 percent the exact
 * value is -32112.65, so the first sends -32113 and the second -32112.
 */
import { describe, expect, it } from 'vitest';
import {
  LEVEL_MAX,
  LEVEL_MIN,
  levelToPercent,
  panelLevelToPercent,
  panelPercentToLevel,
  percentToLevel,
} from './levels';

describe('levels', () => {
  it.each([
    [0, -32768],
    [50, 0],
    [100, 32767],
    [1, -32113],
    [150, LEVEL_MAX],
    [-10, LEVEL_MIN],
  ])('sends %d percent as level %i', (percent, level) => {
    expect(Object.is(percentToLevel(percent), level)).toBe(true);
  });

  it.each([
    [-32768, 0],
    [32767, 100],
    [0, 50],
    [-32767, 0],
    [-40000, 0],
    [40000, 100],
  ])('reads level %i as %i percent', (level, percent) => {
    expect(Object.is(levelToPercent(level), percent)).toBe(true);
  });

  it('reads back every whole percentage it sends', () => {
    for (let percent = 0; percent <= 100; percent++) {
      expect(levelToPercent(percentToLevel(percent)), String(percent)).toBe(percent);
    }
  });

  // Without the finite check, NaN would pass through the clamp and `|| 0` would turn it into level
  // 0, which means 50 percent.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %d', (value) => {
    expect(() => percentToLevel(value)).toThrow(RangeError);
    expect(() => levelToPercent(value)).toThrow(RangeError);
  });
});

describe("the control panels' levels", () => {
  // At -32440 the value is about 0.4997 and rounds to 0, so the 1 comes from the barely-on rule;
  // one level higher it is about 0.5013 and rounds to 1 by itself.
  it.each([
    [-32768, 0],
    [-32767, 1],
    [-32735, 1],
    [-32734, 1],
    [-32440, 1],
    [-32440 + 1, 1],
    [0, 50],
    [32767, 100],
    [-32768 + 328, 1],
    [-32768 + 656, 1],
  ])('shows level %i as %i %%', (level, percent) => expect(panelLevelToPercent(level)).toBe(percent));

  it.each([
    [0, -32768],
    [50, 0],
    [100, 32767],
    [1, -32112],
    [99, 32111],
  ])('sends %i %% as level %i', (percent, level) => expect(panelPercentToLevel(percent)).toBe(level));

  it('reads back every whole percentage it sends', () => {
    for (let p = 0; p <= 100; p++) expect(panelLevelToPercent(panelPercentToLevel(p))).toBe(p);
  });
});
