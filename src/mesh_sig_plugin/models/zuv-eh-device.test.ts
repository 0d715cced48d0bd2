/*
 * Checks the stored form of energy-harvesting devices and the number lists that encode their
 * bindings. Plain records go through fromJson and back through toJson, wrong members must be
 * refused by path, and printed forms must hide the security key. The second group reaches the
 * codec mostly through a ZuvEHDeviceBinding, whose identifier picks the decoder for its list.
 * Tests that replace console.log restore it themselves, so no order between tests is needed.
 */
import { inspect } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../core/log';
import {
  EHButtonBinding,
  EHSensorBinding,
  EHSwitchBinding,
  EHSwitchType,
  EHType,
  InvalidEHBindingError,
  SwitchDirection,
  ehTypeFromMacAddress,
  switchDirectionText,
} from './eh-binding';
import { ZuvEHDevice, ZuvEHDeviceBinding } from './zuv-eh-device';

const KEY = '0123456789ABCDEF0123456789ABCDEF';

/**
 * The member order matters: the first test compares it with the key order of toJson.
 */
const storedDevice = {
  macAddress: 'E215001A',
  realmUuid: 'realm-1',
  securityKey: KEY,
  name: 'EH device',
  bindings: [{ nodeUuid: 'node-1', macAddress: 'E215001A', binding: [17, 3, 0, 5] }],
};

const binding = (macAddress: string, list: number[]) => new ZuvEHDeviceBinding('node-1', macAddress, list);

describe('ZuvEHDevice records', () => {
  it('reads and writes the stored form, members in order', () => {
    const device = ZuvEHDevice.fromJson(storedDevice);
    expect(device.bindings[0]).toBeInstanceOf(ZuvEHDeviceBinding);
    expect(device.toJson()).toEqual(storedDevice);
    // toEqual ignores key order, so the order of the written members needs this separate
    // comparison.
    expect(Object.keys(device.toJson())).toEqual(Object.keys(storedDevice));
    expect(ZuvEHDevice.fromJson(device.toJson())).toEqual(device);
  });

  it.each([undefined, null])('reads bindings %s as an empty list and writes it back', (bindings) => {
    const device = ZuvEHDevice.fromJson({ ...storedDevice, bindings });
    expect(device.bindings).toEqual([]);
    expect(device.toJson().bindings).toEqual([]);
  });

  it.each([
    ['macAddress', { ...storedDevice, macAddress: undefined }, 'ZuvEHDevice.macAddress'],
    ['realmUuid', { ...storedDevice, realmUuid: 3 }, 'ZuvEHDevice.realmUuid'],
    ['securityKey', { ...storedDevice, securityKey: null }, 'ZuvEHDevice.securityKey'],
    ['name', { ...storedDevice, name: false }, 'ZuvEHDevice.name'],
    ['bindings', { ...storedDevice, bindings: {} }, 'ZuvEHDevice.bindings'],
    [
      'a binding value',
      { ...storedDevice, bindings: [{ nodeUuid: 'n', macAddress: 'E215001A', binding: [1, '2'] }] },
      'ZuvEHDevice.bindings[0].binding[1]',
    ],
    [
      'a binding node',
      { ...storedDevice, bindings: [{ macAddress: 'E215001A', binding: [] }] },
      'ZuvEHDevice.bindings[0].nodeUuid',
    ],
  ])('refuses a wrong %s, naming the member', (_label, json, member) => {
    // A string given to toThrow matches as a substring, so the message may say more than the path,
    // but must contain it down to the list index.
    expect(() => ZuvEHDevice.fromJson(json)).toThrow(member);
  });

  it('never prints its security key', () => {
    const device = ZuvEHDevice.fromJson(storedDevice);
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    createLogger('SDK Bridge : ').log('eh device', device, [device], { device });
    // Covers the log helper, string conversion, and console inspection both direct and nested,
    // since each reaches the device by a different route. The spy's call is read before the spy is
    // restored.
    const printed = [spy.mock.calls[0][0], String(device), `${device}`, inspect(device), inspect({ device })];
    spy.mockRestore();
    for (const text of printed) {
      expect(text).not.toContain(KEY);
      // The identifier must still show, otherwise an empty text would pass the key check.
      expect(text).toContain('E215001A');
    }
  });
});

describe('energy-harvesting binding codec', () => {
  it('decodes a switch binding whatever the identifier case, and encodes it back', () => {
    // The list is read in pairs of code and feature index: 17 is 0x11, a right toggle on index 3,
    // and 0 is a left on/off on index 5.
    const parsed = binding('E215001A', [17, 3, 0, 5]).getParsedBinding();
    expect(parsed).toEqual(
      new EHSwitchBinding([
        new EHButtonBinding(3, SwitchDirection.RIGHT, EHSwitchType.TOGGLE),
        new EHButtonBinding(5, SwitchDirection.LEFT, EHSwitchType.ON_OFF),
      ]),
    );
    expect(parsed?.getBinding()).toEqual([17, 3, 0, 5]);
  });

  // Reading is looser than writing: 0x1f reads as a right toggle and is written back as 0x11, and
  // 0x21 reads as on/off and becomes 0x01.
  it.each([
    [0x00, SwitchDirection.LEFT, EHSwitchType.ON_OFF, 0x00],
    [0x01, SwitchDirection.RIGHT, EHSwitchType.ON_OFF, 0x01],
    [0x10, SwitchDirection.LEFT, EHSwitchType.TOGGLE, 0x10],
    [0x1f, SwitchDirection.RIGHT, EHSwitchType.TOGGLE, 0x11],
    [0x21, SwitchDirection.RIGHT, EHSwitchType.ON_OFF, 0x01],
  ])('code %i reads as %s/%s and is written %i', (code, direction, type, written) => {
    const button = EHButtonBinding.fromCode(code, 2);
    expect([button.switchDirection, button.energyHarvestingSwitchType]).toEqual([direction, type]);
    expect(button.code).toBe(written);
  });

  it('writes only the first four buttons of a switch', () => {
    const buttons = [1, 2, 3, 4, 5].map(
      (i) => new EHButtonBinding(i, SwitchDirection.LEFT, EHSwitchType.ON_OFF),
    );
    // Four pairs make eight numbers; the fifth button is dropped without an error.
    expect(new EHSwitchBinding(buttons).getBinding()).toEqual([0, 1, 0, 2, 0, 3, 0, 4]);
  });

  // A sensor's feature index is the second value, so [9, 4] gives 4 whatever the first value is,
  // and an empty switch list is valid.
  it.each([
    ['c000ABCD', [], new EHSwitchBinding([])],
    ['e550AB12', [0, 2, 0, 0], new EHSensorBinding(2)],
    ['E500ab12', [9, 4], new EHSensorBinding(4)],
  ])('decodes %s %j', (mac, list, expected) => {
    expect(binding(mac, list).getParsedBinding()).toEqual(expected);
  });

  it('encodes a sensor binding', () => {
    expect(new EHSensorBinding(7).getBinding()).toEqual([0, 7, 0, 0]);
  });

  it('prints "Not supported EH type" and gives null for an unknown kind', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    // An unsupported kind is an ordinary null result, unlike the malformed bindings below, which
    // throw.
    expect(binding('a0b1C2D3', [0, 1]).getParsedBinding()).toBeNull();
    expect(spy).toHaveBeenCalledWith('SDK Bridge : Not supported EH type');
    spy.mockRestore();
  });

  it.each([
    ['a switch list of odd length', 'E215001A', [1, 4, 16], /odd number of values \(3\)/],
    ['a sensor list without feature index', 'e550AB12', [0], /has 1 value/],
    ['an identifier too short to tell its kind', 'e21', [0, 1], /"e21" is too short/],
    ['an empty identifier', '', [], /"" is too short/],
  ])('refuses %s with a clear error', (_label, mac, list, message) => {
    // Decoding runs twice because one assertion checks the error class and the other its message.
    expect(() => binding(mac, list).getParsedBinding()).toThrow(InvalidEHBindingError);
    expect(() => binding(mac, list).getParsedBinding()).toThrow(message);
  });

  // Here ffff still counts as a button: this function has no unknown result.
  it.each([
    ['E500AA', EHType.sensor],
    ['e550aa', EHType.sensor],
    ['E215AA', EHType.button],
    ['c000aa', EHType.button],
    ['ffff', EHType.button],
  ])('tells the kind of %s', (mac, type) => {
    expect(ehTypeFromMacAddress(mac)).toBe(type);
  });

  it('refuses to tell the kind of a short identifier', () => {
    expect(() => ehTypeFromMacAddress('e5')).toThrow(InvalidEHBindingError);
    expect(switchDirectionText(SwitchDirection.LEFT)).toBe('SwitchDirection.LEFT');
  });
});
