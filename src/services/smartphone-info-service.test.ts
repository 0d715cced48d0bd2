/*
 * Runs the phone description service on a hand-made source, so neither the device plugin nor a
 * window is needed. The source gives a fixed view size and either a fixed description or an error;
 * `init` reads it and the tests compare the `deviceData` it leaves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SmartphoneInfoService,
  type DeviceInfoSource,
  type DevicePlatformInfo,
} from './smartphone-info-service';

const ANDROID: DevicePlatformInfo = {
  os: 'Android',
  manufacturer: 'Fairphone',
  model: 'FP5',
  release: '14',
  sdkInt: 34,
  isPhysicalDevice: true,
};

function source(
  size: { width: number; height: number },
  info: DevicePlatformInfo | Error = ANDROID,
): DeviceInfoSource {
  return {
    read: async () => {
      // Thrown inside an async function, so `init` meets it as a rejected promise.
      if (info instanceof Error) throw info;
      return info;
    },
    viewSize: () => size,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('SmartphoneInfoService', () => {
  // The shorter side decides: 1280 x 599 gives 599, below 600, so it is a phone despite its width.
  it.each([
    [{ width: 599, height: 900 }, 'phone'],
    [{ width: 600, height: 900 }, 'tablet'],
    [{ width: 1280, height: 599 }, 'phone'],
    [{ width: 1280, height: 800 }, 'tablet'],
  ])('a view of %o is a %s', async (size, type) => {
    const service = new SmartphoneInfoService(source(size));
    await service.init();
    expect(service.deviceData.type).toBe(type);
  });

  it('describes the phone in the documented order', async () => {
    const service = new SmartphoneInfoService(source({ width: 360, height: 740 }));
    expect(service.deviceData).toEqual({});
    await service.init();
    // Entries are compared because `toEqual` on objects ignores key order. `type` stands before
    // `isPhysicalDevice` since `_readBuildData` reserves its place with null and `init` overwrites
    // it there.
    expect(Object.entries(service.deviceData)).toEqual([
      ['os', 'Android'],
      ['version.sdkInt', 34],
      ['version.release', '14'],
      ['manufacturer', 'Fairphone'],
      ['model', 'FP5'],
      ['type', 'phone'],
      ['isPhysicalDevice', true],
    ]);
  });

  it.each([
    ['the description', source({ width: 360, height: 740 }, new Error('unavailable'))],
    [
      'the view size',
      {
        read: async () => ANDROID,
        // Fails after `read` has succeeded, so the description already built must be dropped.
        viewSize: () => {
          throw new Error('no view');
        },
      },
    ],
  ])('after a failure of %s holds exactly the one "Error:" entry', async (_what, failing) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = new SmartphoneInfoService(failing);
    await service.init();
    expect(service.deviceData).toEqual({ 'Error:': 'Failed to get platform version.' });
  });
});
