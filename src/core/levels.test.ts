import { describe, expect, it } from 'vitest';
import { LEVEL_MAX, LEVEL_MIN, levelToPercent, percentToLevel } from './levels';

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

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %d', (value) => {
    expect(() => percentToLevel(value)).toThrow(RangeError);
    expect(() => levelToPercent(value)).toThrow(RangeError);
  });
});
