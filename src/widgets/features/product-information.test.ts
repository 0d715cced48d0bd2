/*
 * Checks that `shownFirmwareVersion` keeps the part before the first "+", so "2.1.0+1.4.0" gives
 * "2.1.0", and turns null into an empty string.
 */
import { describe, expect, it } from 'vitest';
import { shownFirmwareVersion } from './product-information';

describe('the firmware version the settings show', () => {
  it.each([
    ['a single firmware', '1.0.0', '1.0.0'],
    ['a gateway with its co-processor version', '2.1.0+1.4.0', '2.1.0'],
    ['no version reported', null, ''],
  ])('%s: %j shows %j', (_case, reported, shown) => {
    expect(shownFirmwareVersion(reported)).toBe(shown);
  });
});
