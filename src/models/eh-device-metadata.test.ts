/*
 * Exercises the stored form of a switch's metadata, in which the button map is a JSON text inside
 * the JSON object, and the lookup that tells scene buttons from others. One complete stored object
 * serves as the round-trip sample and as the base that the refusal cases spoil one member at a
 * time. The clock is frozen for the default timestamp, and console output is captured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwitchDirection } from '../mesh_sig_plugin/models/eh-binding';
import { EHDeviceMetadata } from './eh-device-metadata';
import { FeatureTypeEnum } from './feature-type';

const NOW = new Date(2024, 2, 5, 14, 7, 9, 0);

describe('EHDeviceMetadata', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // Writing the metadata logs the switch map; the spy keeps that out of the test output and lets
    // a test check the text.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The code 0x801 reads as interBP2TouchesScene, while the buttons inside switchMap are stored by
  // type name and not by code.
  const stored = {
    macAddress: 'E215001A',
    featureTypeId: 0x801,
    timestamp: '2024-03-05T14:07:09.000',
    roomId: 'room-1',
    roomIndex: 4,
    switchMap: '{"LEFT":"interBP1TouchScene","RIGHT":"interBP1TouchOnOff"}',
  };

  it('reads the stored form and writes it back, the switch map as a text', () => {
    const metadata = EHDeviceMetadata.fromJson(stored);
    expect(metadata.featureTypeId).toBe(FeatureTypeEnum.interBP2TouchesScene);
    // Spreading the map into a list of pairs checks the insertion order along with the contents.
    expect([...metadata.switchMap]).toEqual([
      [SwitchDirection.LEFT, FeatureTypeEnum.interBP1TouchScene],
      [SwitchDirection.RIGHT, FeatureTypeEnum.interBP1TouchOnOff],
    ]);
    expect(metadata.toJson()).toEqual(stored);
    // Compares the key order, which the toEqual above does not look at.
    expect(Object.keys(metadata.toJson())).toEqual(Object.keys(stored));
    expect(console.log).toHaveBeenCalledWith(`SWITCHMAP => ${stored.switchMap}`);
  });

  it('reads a switch with only its address and kind as unplaced, with an empty map', () => {
    const metadata = EHDeviceMetadata.fromJson({ macAddress: 'c000AB', featureTypeId: 0x100 });
    // toMatchObject checks just the listed members; the timestamp equals NOW because the absent
    // one is filled from the frozen clock.
    expect(metadata).toMatchObject({ roomId: 'unRoomed', roomIndex: null, timestamp: NOW });
    expect(metadata.switchMap.size).toBe(0);
    expect(metadata.toJson().switchMap).toBe('{}');
  });

  it('tells which buttons launch scenes', () => {
    const metadata = new EHDeviceMetadata(FeatureTypeEnum.interBP2TouchesScene, 'E215001A');
    metadata.setSceneLauncherButtonValue(SwitchDirection.LEFT, FeatureTypeEnum.interBP2TouchesScene);
    expect(metadata.getSceneLauncherButtonValue(SwitchDirection.LEFT)).toBe(true);
    // RIGHT was never given a function, and a side without an entry counts as not launching
    // scenes.
    expect(metadata.getSceneLauncherButtonValue(SwitchDirection.RIGHT)).toBe(false);
    // Setting the same side again replaces its entry, so the button stops being a scene launcher.
    metadata.setSceneLauncherButtonValue(SwitchDirection.LEFT, FeatureTypeEnum.interBP1TouchOnOff);
    expect(metadata.getSceneLauncherButtonValue(SwitchDirection.LEFT)).toBe(false);
  });

  // The expected text is a part of the message. An unknown direction is reported at the map
  // itself, an unknown type name at the entry below it, such as switchMap.LEFT. The text "[]" is
  // valid JSON and is still refused, since it is not an object.
  it.each([
    ['a missing kind', { macAddress: 'm' }, 'EHDeviceMetadata.featureTypeId'],
    [
      'an unknown kind code',
      { macAddress: 'm', featureTypeId: 1 },
      'EHDeviceMetadata.featureTypeId: Unknown feature type code 1',
    ],
    ['a text room index', { ...stored, roomIndex: '4' }, 'EHDeviceMetadata.roomIndex'],
    [
      'a map that is an object',
      { ...stored, switchMap: { LEFT: 'interBP1TouchScene' } },
      'EHDeviceMetadata.switchMap',
    ],
    ['a map text that is not JSON', { ...stored, switchMap: '{LEFT' }, 'EHDeviceMetadata.switchMap'],
    ['a map text that is a list', { ...stored, switchMap: '[]' }, 'EHDeviceMetadata.switchMap'],
    [
      'an unknown direction',
      { ...stored, switchMap: '{"UP":"interBP1TouchScene"}' },
      'unknown direction "UP"',
    ],
    ['an unknown type name', { ...stored, switchMap: '{"LEFT":"lamp"}' }, 'EHDeviceMetadata.switchMap.LEFT'],
  ])('refuses %s', (_label, json, message) => {
    expect(() => EHDeviceMetadata.fromJson(json)).toThrow(message);
  });
});
