/*
 * Checks that device metadata survives a trip through JSON, that members left out get their
 * defaults, and that malformed ones are refused with their full path. The clock is frozen around
 * each test, because building a record and reading one without a timestamp both take the current
 * time. Comparisons go by content, with separate checks where key order or class matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BatteryLevel, DeviceMetadata, NoPower, Overheating, PowerInterrupting } from './device-metadata';

/**
 * Months count from zero, so this is 5 March 2024 in local time, which matches the zoneless text
 * expected below whatever zone the tests run in.
 */
const NOW = new Date(2024, 2, 5, 14, 7, 9, 0);

describe('DeviceMetadata', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('reads an object with only the node id with the defaults', () => {
    const metadata = DeviceMetadata.fromJson({ deviceUuid: 'node-1' });
    // Holds only because the clock stands still: each side takes its timestamp from its own new
    // Date().
    expect(metadata).toEqual(new DeviceMetadata('node-1'));
    expect(metadata.overheating).toEqual(new Overheating('node-1', 35, false, null));
    expect(metadata.toJson()).toEqual({
      deviceUuid: 'node-1',
      overheating: { nodeUuid: 'node-1', edgeAlert: 35, lastAlert: null, isOnAlert: false },
      powerInterrupting: { nodeUuid: 'node-1', lastAlert: null },
      noPower: { nodeUuid: 'node-1', lastAlert: null },
      batteryLevel: null,
      timestamp: '2024-03-05T14:07:09.000',
    });
  });

  it('reads back what it wrote, alerts and battery included', () => {
    const metadata = new DeviceMetadata('node-2');
    metadata.setOverheatOnAlert(new Date(2024, 0, 1, 8));
    metadata.setNoPowerLastAlert(new Date(2024, 0, 2, 8));
    metadata.setPowerInterruptingAlert(new Date(2024, 0, 3, 8));
    metadata.batteryLevel = new BatteryLevel('node-2', 80, 1);
    const stored = metadata.toJson();
    // toEqual ignores key order, so the order of the written members is checked on its own.
    expect(Object.keys(stored)).toEqual([
      'deviceUuid',
      'overheating',
      'powerInterrupting',
      'noPower',
      'batteryLevel',
      'timestamp',
    ]);
    const read = DeviceMetadata.fromJson(JSON.parse(JSON.stringify(stored)));
    expect(read).toEqual(metadata);
    expect(read.overheating.isOnAlert).toBe(true);
    // toEqual does not compare classes, and these two have the same fields, so a mix-up would show
    // only here.
    expect(read.noPower).toBeInstanceOf(NoPower);
    expect(read.powerInterrupting).toBeInstanceOf(PowerInterrupting);
  });

  it('reads an overheat record without "isOnAlert" as not on alert', () => {
    expect(Overheating.fromJson({ nodeUuid: 'n', edgeAlert: 40 }).isOnAlert).toBe(false);
  });

  it.each([
    [{}, 'DeviceMetadata.deviceUuid'],
    [{ deviceUuid: 'n', overheating: { nodeUuid: 'n' } }, 'DeviceMetadata.overheating.edgeAlert'],
    [
      { deviceUuid: 'n', overheating: { nodeUuid: 'n', edgeAlert: 35, isOnAlert: 'no' } },
      'DeviceMetadata.overheating.isOnAlert',
    ],
    [{ deviceUuid: 'n', noPower: { nodeUuid: 'n', lastAlert: 'soon' } }, 'DeviceMetadata.noPower.lastAlert'],
    [{ deviceUuid: 'n', powerInterrupting: [] }, 'DeviceMetadata.powerInterrupting'],
    [
      { deviceUuid: 'n', batteryLevel: { deviceUuid: 'n', batteryLevel: 50 } },
      'DeviceMetadata.batteryLevel.batteryPresence',
    ],
    [{ deviceUuid: 'n', timestamp: 5 }, 'DeviceMetadata.timestamp'],
  ])('refuses %j, naming the member', (json, member) => {
    // A string given to toThrow need only occur in the message, so the rows state the path and not
    // the reason.
    expect(() => DeviceMetadata.fromJson(json)).toThrow(member);
  });
});
