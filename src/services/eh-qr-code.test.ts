/*
 * Checks how a printed code becomes an added device. The first group works on text alone: parsing,
 * then comparing the result with the devices the house holds. The second starts a simulated
 * application for each test and follows one adding through creation and hand-off, with a callback
 * in place of the type page. Each of those tests also checks that isAddingProduct is false
 * afterwards, on success and on both kinds of failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { simApp } from '../test-support/sim-app';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { EHType } from '../mesh_sig_plugin/models/eh-binding';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { S } from '../generated/l10n';
import {
  EHQrCodeRefusal as R,
  addEHDeviceFromQrCode,
  ehQrCodeRefusalText,
  parseEHQrCode,
  readEHQrCode,
} from './eh-qr-code';

const MAC = 'E215001A3C4D';
const KEY = '0123456789ABCDEF0123456789ABCDEF';
/**
 * Both parts have valid defaults, so a row replaces just the one it is about: code('E215001A')
 * pairs an 8-digit identifier with a good key.
 */
const code = (mac = MAC, key = KEY) => `30S${mac}+Z${key}`;

describe('the QR code of a batteryless device', () => {
  // The parser stops at its first failing check, so the row with no "+" is incomplete before its
  // overlong identifier is looked at. The key with "Z" inside has 33 characters and would become
  // 32 valid digits if that "Z" were dropped; it must be refused instead.
  it.each([
    ['a switch', code(), { macAddress: MAC, securityKey: KEY }],
    ['a sensor', code('E50000112233'), { macAddress: 'E50000112233', securityKey: KEY }],
    ['a single-button switch', code('C000AB12CD34'), { macAddress: 'C000AB12CD34', securityKey: KEY }],
    [
      'lower-case digits, kept upper-cased',
      code(MAC.toLowerCase(), KEY.toLowerCase()),
      { macAddress: MAC, securityKey: KEY },
    ],
    ['further fields, unused', `${code()}+S12345+1P-LABEL`, { macAddress: MAC, securityKey: KEY }],
    ['a line end after the code', `${code()}\n`, { macAddress: MAC, securityKey: KEY }],
    ['no "+"', `30S${MAC}Z${KEY}`, R.incomplete],
    ['no "30S"', `${MAC}+Z${KEY}`, R.notEnergyHarvesting],
    ['no "Z"', `30S${MAC}+${KEY}`, R.notEnergyHarvesting],
    ['some other code', 'https://example.org/product?id=1+2', R.notEnergyHarvesting],
    ['nothing readable', null, R.notEnergyHarvesting],
    ['an empty text', '', R.notEnergyHarvesting],
    ['"30S" inside the identifier', `30SE21530S5001A3C+Z${KEY}`, R.badIdentifier],
    ['a short identifier', code('E215001A'), R.badIdentifier],
    ['a long identifier', code('E215001A3C4D55'), R.badIdentifier],
    ['a letter beyond F in the identifier', code('E215001A3G4D'), R.badIdentifier],
    ['a key containing "Z"', `30S${MAC}+Z0123456789ABCDEFZ0123456789ABCDEF`, R.badKey],
    ['a key one digit short', code(MAC, KEY.slice(1)), R.badKey],
    ['an empty key', `30S${MAC}+Z`, R.badKey],
    ['an unknown kind of product', code('A1B2C3D4E5F6'), R.unknownProduct],
  ])('%s', (_case, text, expected) => {
    expect(parseEHQrCode(text)).toEqual(expected);
  });

  it.each([
    ['the same letters', MAC],
    ['other letter case', MAC.toLowerCase()],
  ])('finds the device the house already has, with %s', (_case, held) => {
    // The code carries the identifier in upper case, so the second row passes only when both sides
    // are compared without letter case.
    const known = new ZuvEHDevice(held, 'realm', KEY, 'Kitchen rocker');
    expect(readEHQrCode(code(), [known])).toEqual({ kind: 'alreadyKnown', device: known });
    expect(readEHQrCode(code('E50000112233'), [known]).kind).toBe('accepted');
  });

  it('gives each refusal its own sentence', () => {
    const texts = Object.values(R).map(ehQrCodeRefusalText);
    // Two refusals sharing a sentence would make the set smaller than the list.
    expect(new Set(texts).size).toBe(texts.length);
    expect(ehQrCodeRefusalText(R.badKey)).toBe(S.of().SCAN_QR_CODE_REFUSED_KEY);
  });
});

describe('adding the device of a code', () => {
  it('creates it, hands it to the type page with its kind, and holds synchronization off meanwhile', async () => {
    const s = await simApp();
    const seen: unknown[] = [];
    const result = await addEHDeviceFromQrCode(
      { macAddress: MAC, securityKey: KEY },
      async (device, ehType) => {
        // The flag is read inside the callback because it is false again once the adding has
        // returned.
        seen.push(device.macAddress, ehType, s.app.isAddingProduct);
        return 'typed';
      },
    );
    expect(result).toBe('typed');
    expect(seen).toEqual([MAC, EHType.button, true]);
    expect(s.app.isAddingProduct).toBe(false);
    expect(await MeshSigPlugin.instance.getEHDevice(MAC)).not.toBeNull();
  });

  it('lets synchronization run again when the library refuses the device', async () => {
    const s = await simApp();
    // Creation itself rejects here, so there is no device to hand over or to cancel.
    s.sim.control.failNextReply({ method: 'createEHDevice', message: 'refused' });
    const typePage = vi.fn();
    await expect(addEHDeviceFromQrCode({ macAddress: MAC, securityKey: KEY }, typePage)).rejects.toThrow();
    expect(typePage).not.toHaveBeenCalled();
    expect(s.app.isAddingProduct).toBe(false);
  });

  it('forgets the device again when the hand-off fails, so that the code can be scanned anew', async () => {
    const s = await simApp();
    await expect(
      addEHDeviceFromQrCode({ macAddress: MAC, securityKey: KEY }, async () => {
        // The device exists by now, so this error takes the path that cancels it, and the caller
        // still receives this same error.
        throw new Error('no page');
      }),
    ).rejects.toThrow('no page');
    expect(s.app.isAddingProduct).toBe(false);
    expect(await MeshSigPlugin.instance.getEHDevice(MAC)).toBeNull();
  });
});
