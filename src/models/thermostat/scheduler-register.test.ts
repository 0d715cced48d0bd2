/*
 * Checks the register codec in both directions against literal bytes. Expressions go to a 48-bit
 * time and its six bytes, then back to text; whole 15-byte registers, default registers and name
 * records follow the same pattern. Input that does not read must raise the module's own error
 * class. The literal bytes fix the layout, which a round trip alone would not do.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeName,
  defaultOfRegister,
  defaultRegister,
  encodeRegister,
  nameBytes,
  parseCronInt,
  parseCronString,
  parseDataFromThermostat,
  SchedulerFormatError,
  timeBytes,
} from './scheduler-register';

/**
 * Turns bytes written as "3E DE" into numbers, so that the expected registers can be read field by
 * field.
 */
const hex = (s: string) => s.split(' ').map((b) => Number.parseInt(b, 16));

describe('the schedule time', () => {
  it.each([
    ['30 6 * * 0-4', '3E DE 33 E0 FF C9', '30 6 * * 0-4'],
    ['* * * * *', '7F 9E C7 E0 FF C9', '* * * * *'],
    ['0 7 * * 0-6', '7F 1E 38 E0 FF C9', '0 7 * * *'],
    ['0 7 * * 5-6', '41 1E 38 E0 FF C9', '0 7 * * 6,5'],
    ['0 7 * * 6,0', '03 1E 38 E0 FF C9', '0 7 * * 6,0'],
    ['0 7 * * 0,0-1', '06 1E 38 E0 FF C9', '0 7 * * 0-1'],
    ['15 23 * * 3', '10 FE B9 E0 FF C9', '15 23 * * 3'],
    ['0 0 * * 0-2,4,6', '2F 1E 00 E0 FF C9', '0 0 * * 6,0,1,2,4'],
  ])('%s encodes to %s and reads back as %s', (expression, bytes, readBack) => {
    // For "30 6 * * 0-4", Monday to Friday are bits 1 to 5, hence 3E. Second 60 and minute 30
    // share the next two bytes with hour 6, giving DE 33.
    const time = parseCronString(expression);
    expect(typeof time).toBe('bigint');
    expect(timeBytes(time)).toEqual(hex(bytes));
    // The text read back may differ from the text written, because the mask keeps only the set of
    // days: "5-6" becomes 41 and reads "6,5", Sunday being bit 0.
    expect(parseCronInt(hex(bytes))).toBe(readBack);
  });

  it('holds the fields at their bits: second 60, year 100, weekdays Monday to Friday', () => {
    const time = parseCronString('30 6 * * 0-4');
    expect(time & 0x7fn).toBe(0x3en);
    expect((time >> 7n) & 0x3fn).toBe(60n);
    expect((time >> 13n) & 0x3fn).toBe(30n);
    expect((time >> 19n) & 0x1fn).toBe(6n);
    expect((time >> 24n) & 0x1fn).toBe(0n);
    expect((time >> 29n) & 0xfffn).toBe(4095n);
    // The year is the topmost field, so the shift alone isolates it without a mask.
    expect(time >> 41n).toBe(100n);
  });

  it.each([
    ['Sunday alone', 0x01, '6'],
    ['Sunday and Monday', 0x03, '6,0'],
    ['Saturday and Sunday', 0x41, '6,5'],
    ['Monday to Saturday', 0x7e, '0-5'],
    ['no day', 0x00, ''],
  ])('reads the weekday mask Sunday first: %s', (_name, mask, days) => {
    // The five fixed bytes stand for 07:00 on any date, so only the mask varies. Mask 03 gives
    // days 6 then 0, which do not ascend by one and stay a list, while 7E gives 0 to 5 and becomes
    // a range.
    expect(parseCronInt([mask, 0x1e, 0x38, 0xe0, 0xff, 0xc9])).toBe(`0 7 * * ${days}`);
  });

  it('reads a month mask other than every month as its number', () => {
    expect(parseCronInt(timeBytes(parseCronString('0 7 3 12 1')))).toBe('0 7 3 12 1');
  });

  it.each(['x 6 * * 0', ' 6 * * 0', '30 6 * * a', '30 6 * * 1-', '30 6 * *'])(
    'refuses the expression "%s" with a format error',
    (expression) => {
      // A leading blank makes the minute an empty string, and "1-" leaves an empty last day; both
      // fail the digits check. The last expression has four fields, so its days are undefined.
      expect(() => parseCronString(expression)).toThrow(SchedulerFormatError);
    },
  );
});

describe('the register', () => {
  it.each([
    [
      'a set-point slot of 90 minutes at 19.5 °C',
      { expression: '30 6 * * 0-4', mode: 8, duration: 90, regType: 1, regValue: 1950 },
      '3E DE 33 E0 FF C9 00 08 5A 00 01 9E 07 00 00',
    ],
    [
      'a pilot-wire slot in frost protection',
      { expression: '0 22 * * 6', mode: 2, duration: 120, regType: 1, regValue: 0 },
      '01 1E B0 E0 FF C9 00 02 78 00 01 00 00 00 00',
    ],
    [
      'a slot of a whole day',
      { expression: '0 0 * * 2', mode: 8, duration: 1440, regType: 1, regValue: 2100 },
      '08 1E 00 E0 FF C9 00 08 A0 05 01 34 08 00 00',
    ],
  ])('%s: written and read back', (_name, fields, bytes) => {
    expect(encodeRegister(fields)).toEqual(hex(bytes));
    // Each expression is already in the form the reader produces, so it can be compared unchanged.
    // The duration 1440 is 05A0 in hexadecimal and is stored as A0 05.
    expect(parseDataFromThermostat(hex(bytes), 4, 2)).toEqual({
      progId: 4,
      regId: 2,
      cron: fields.expression,
      action: 0,
      mode: fields.mode,
      duration: fields.duration,
      regType: fields.regType,
      regValue: fields.regValue,
    });
  });

  it.each([
    ['a set point of 18.0 °C', { temperature: 18.0 }, '08 00 00 01 08 07 00 00', { mode: 8, value: 18 }],
    ['no set point', { temperature: null }, '08 00 00 01 00 00 00 00', { mode: 8, value: 0 }],
    ['the pilot-wire mode stop', { wirepilotMode: 3 }, '03 00 00 00 00 00 00 00', { mode: 3, value: 3 }],
    ['the pilot-wire mode frost', { wirepilotMode: 2 }, '02 00 00 00 00 00 00 00', { mode: 2, value: 2 }],
  ])('the default register with %s', (_name, value, tail, read) => {
    const bytes = defaultRegister(value);
    // The seven leading bytes are the any-time schedule and the action; the tail holds mode,
    // duration, regType and value. 18.0 becomes 1800, or 0708, written 08 07 00 00.
    expect(bytes).toEqual([...hex('7F 9E C7 E0 FF C9 00'), ...hex(tail)]);
    expect(defaultOfRegister(bytes)).toEqual(read);
  });

  it('reads a default set point of 19.5 °C from its last four bytes', () => {
    expect(defaultOfRegister(defaultRegister({ temperature: 19.5 }))).toEqual({ mode: 8, value: 19.5 });
  });

  it.each([
    ['a register of 14 bytes', () => parseDataFromThermostat(new Array(14).fill(0), 1, 1)],
    ['a default register of 7 bytes', () => defaultOfRegister(new Array(7).fill(0))],
    ['a name of malformed UTF-8', () => decodeName([0x53, 0xc3, 0x28])],
  ])('refuses %s', (_name, read) => {
    // The second limit is 8 bytes because the mode sits at index 7. In the name, C3 announces a
    // second byte that 28 cannot be.
    expect(read).toThrow(SchedulerFormatError);
  });

  it('writes the name in UTF-8 with a final 0 and reads it strictly', () => {
    expect(nameBytes('Été')).toEqual([0xc3, 0x89, 0x74, 0xc3, 0xa9, 0]);
    // The bytes are passed without the closing 0, which the decoder would otherwise keep as a
    // character of the name.
    expect(decodeName([0xc3, 0x89, 0x74, 0xc3, 0xa9])).toBe('Été');
  });
});
