/*
 * Follows readings from raw bytes to the text on the card: first the byte decoding, then the
 * number format, then whole replies. The reply cases also fix the order of lines, with absent
 * readings added at the end.
 */
import { describe, expect, it } from 'vitest';
import { energyLines, formatDecimal, unsignedLittleEndian } from './energy-data';

/**
 * Cuts each line down to its id and text, with "x" for a missing reading whatever its value holds.
 */
const shown = (values: [number, number[]][]) =>
  energyLines(new Map(values)).map((l) => [l.id, l.missing ? 'x' : `${l.value} ${l.unit}`]);

describe('the energy readings', () => {
  // The low byte comes first: 0xd2, 0x04 is 210 + 4 * 256 = 1234. The four-byte row guards against
  // a result that turns negative, as 32-bit shifts would give.
  it.each([
    [[], 0],
    [[0xd2, 0x04], 1234],
    [[0x80, 0x39], 14720],
    [[0x01, 0x00, 0x01], 65537],
    [[0xff, 0xff, 0xff, 0xff], 4294967295],
  ])('reads bytes %j as %i', (bytes, value) => expect(unsignedLittleEndian(bytes)).toBe(value));

  it.each([
    [230.0, '230'],
    [5.234, '5.23'],
    [12.5, '12.50'],
    [0, '0'],
    [230.015625, '230.02'],
  ])('writes %d as "%s"', (x, text) => expect(formatDecimal(x)).toBe(text));

  // In the full reply, 1234 * 0.1 gives 123.40 W, 523 * 0.01 gives 5.23 A and 14720 / 64 gives 230
  // V. Absent readings follow in the order 87, 82, 89.
  it.each([
    [
      'a full reply, in its order',
      [
        [82, [0xd2, 0x04]],
        [87, [0x0b, 0x02]],
        [89, [0x80, 0x39]],
      ],
      [
        [82, '123.40 W'],
        [87, '5.23 A'],
        [89, '230 V'],
      ],
    ],
    [
      'property 96 alone',
      [[96, [1, 2]]],
      [
        [87, 'x'],
        [82, 'x'],
        [89, 'x'],
      ],
    ],
    [
      'a voltage of 14721',
      [[89, [0x81, 0x39]]],
      [
        [89, '230.02 V'],
        [87, 'x'],
        [82, 'x'],
      ],
    ],
    [
      'an empty reply (the failure)',
      [],
      [
        [87, 'x'],
        [82, 'x'],
        [89, 'x'],
      ],
    ],
    [
      'an unknown property',
      [
        [82, [10, 0]],
        [120, [5]],
      ],
      [
        [82, '1 W'],
        [120, '0.0 ?'],
        [87, 'x'],
        [89, 'x'],
      ],
    ],
  ] as [string, [number, number[]][], [number, string][]][])('shows %s', (_name, reply, lines) => {
    expect(shown(reply)).toEqual(lines);
  });

  it('labels each reading with its key, icon and colour', () => {
    // Property 200 comes first as part of the reply; the three added lines keep their label, icon
    // and colour though they have no bytes.
    expect(energyLines(new Map([[200, [1]]])).map((l) => [l.labelKey, l.icon, l.color])).toEqual([
      ['ENERGY_METERING_UNKNOWN', 'at-work', 0xff180048],
      ['ENERGY_METERING_ELECTRIC_POWER', 'plug', 0xff000000],
      ['ENERGY_METERING_POWER', 'bolt', 0xff000000],
      ['ENERGY_METERING_TENSION', 'voltage', 0xff000000],
    ]);
  });
});
