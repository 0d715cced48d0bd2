// What the scan list shows of a product, and the signal rules of a tap and of auto-pairing.
import { describe, expect, it } from 'vitest';
import { ExtendedBluetoothDevice, ScanRecord } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import { SerialNumberData } from '../mesh_sig_plugin/models/zuv-device';
import { isAutoPairingCandidate, isSignalTooWeak, signalLevel } from '../helpers/scan-rules';
import { productDisplayName, scannedProductAddress } from './scanned-product';
import { text } from './texts';

// A model of the catalogue (KT47) and its first sub-model.
const KNOWN = new SerialNumberData('c0ffee000001', 0, 10, 0x0a000a);

// The name comes from three sources in turn: the catalogue label of the sub-model, the advertised
// name, then the unknown name. The lookup needs both the model and the sub-model to exist, so a
// miss on either one drops to the advertised name.
describe('the name of a scanned product', () => {
  // An empty advertised name counts as none, like null. With sub-model 99 the model 0x0a000a is
  // still known, so that row fails on the second lookup, whereas 0x0a7777 fails on the first.
  it.each([
    ['no serial data, a name', null, 'KT47', 'KT47'],
    ['no serial data, no name', null, null, text('PRODUCT_UNKNOWN_NAME')],
    ['no serial data, an empty name', null, '', text('PRODUCT_UNKNOWN_NAME')],
    ['a model missing from the catalogue', new SerialNumberData('c0ffee000001', 0, 10, 0x0a7777), 'X1', 'X1'],
    [
      'a sub-model missing from the catalogue',
      new SerialNumberData('c0ffee000001', 99, 10, 0x0a000a),
      null,
      text('PRODUCT_UNKNOWN_NAME'),
    ],
  ])('%s', (_name, serial, advertised, expected) => {
    expect(productDisplayName(serial, advertised, 'en_EN')).toBe(expected);
  });

  it.each([
    [
      'the roller shutter',
      0x000016,
      'Roller shutter wireless controller',
      'Contrôleur sans fil de volet roulant',
    ],
    ['the pilot-wire module', 0x000018, 'Pilot wire micromodule', 'Micromodule fil pilote'],
    ['the infrared interface', 0x00001b, 'Infrared interface', 'Interface infrarouge'],
    [
      'the dimmer',
      0x0a000a,
      'On/Off and dimmer micromodule without neutral',
      'Micromodule On/Off et Variation sans neutre',
    ],
  ])('%s is named in English and in French, never by its code', (_name, model, english, french) => {
    // The third argument is taken from the upper bits of the model number: 0x0a000a >> 16 gives
    // 10, the value the other fixtures pass, and 0x000016 >> 16 gives 0.
    const serial = new SerialNumberData('c0ffee000001', 0, model >> 16, model);
    // The advertised name is "CODE", so a failed catalogue lookup would show up here as "CODE"
    // instead of the label.
    expect([
      productDisplayName(serial, 'CODE', 'en_EN'),
      productDisplayName(serial, 'CODE', 'fr_FR'),
    ]).toEqual([english, french]);
  });

  it('a catalogue product is named by its sub-model, in the locale', () => {
    const en = productDisplayName(KNOWN, 'KT47', 'en_EN');
    expect(en).not.toBe('KT47');
    expect(en).not.toBe(text('PRODUCT_UNKNOWN_NAME'));
    expect(productDisplayName(KNOWN, 'KT47', 'fr_FR')).not.toBe(text('PRODUCT_UNKNOWN_NAME'));
  });
});

describe('the address shown', () => {
  // The record's address differs from the MAC in the serial data, so each expected value tells
  // which of the two sources was used.
  const device = (serial: SerialNumberData | null) =>
    new ExtendedBluetoothDevice('AA:BB:CC:DD:EE:FF', 'KT47', -60, new ScanRecord(new Map(), serial));
  // "c0ffee" holds six hexadecimal digits where a MAC address needs twelve; the formatter then
  // yields a falsy value and the record's address takes over.
  it.each([
    ['the serial-number MAC address, formatted', KNOWN, 'C0:FF:EE:00:00:01'],
    ['the record address without serial data', null, 'AA:BB:CC:DD:EE:FF'],
    [
      'the record address when the MAC cannot be formatted',
      new SerialNumberData('c0ffee', 0, 10, 0x0a000a),
      'AA:BB:CC:DD:EE:FF',
    ],
  ])('%s', (_name, serial, expected) => {
    expect(scannedProductAddress(device(serial))).toBe(expected);
  });
});

describe('signal rules', () => {
  // Both ends of each band are listed: a multiple of ten belongs to the weaker picture, so -50
  // gives 4 while -49 still gives 5.
  it.each([
    [-30, 5],
    [-49, 5],
    [-50, 4],
    [-59, 4],
    [-60, 3],
    [-69, 3],
    [-70, 2],
    [-79, 2],
    [-80, 1],
    [-89, 1],
    [-90, 0],
    [-91, 0],
  ])('%i dBm shows the signal picture %i', (rssi, level) => {
    expect(signalLevel(rssi)).toBe(level);
  });

  // Picture 0 does not by itself mean refusal: -90 already shows 0 but can still be tapped, and
  // refusal starts at -91.
  it.each([
    [-90, false],
    [-91, true],
  ])('a tap at %i dBm is refused: %s', (rssi, refused) => {
    expect(isSignalTooWeak(rssi)).toBe(refused);
  });

  // The comparison is strict: a signal equal to the edge is not offered, even at 0, and one dBm
  // above it is enough.
  it.each([
    [-35, -35, false],
    [-34, -35, true],
    [0, 0, false],
    [-49, -50, true],
  ])('%i dBm with the edge at %i is offered for auto-pairing: %s', (rssi, edge, offered) => {
    expect(isAutoPairingCandidate(rssi, edge)).toBe(offered);
  });
});
