/*
 * Checks that the reader's errors name the member's path and the type found without revealing its
 * value, and that optional members read as null when absent or null. The cases share one reader,
 * which they only read from.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonReader } from './json-reader';

describe('JsonReader', () => {
  const r = new JsonReader('Rec', {
    text: 's',
    int: 3,
    real: 1.5,
    bool: true,
    nil: null,
    list: [1, 'x'],
    key: 'SECRET-1',
  });

  it.each([
    [() => r.requireString('int'), 'Rec.int: expected a text, got an integer'],
    [() => r.requireInt('real'), 'Rec.real: expected an integer, got a real number'],
    [() => r.requireInt('missing'), 'Rec.missing: expected an integer, it is missing'],
    [() => r.requireBool('nil'), 'Rec.nil: expected a boolean, got null'],
    [() => r.optionalInt('text'), 'Rec.text: expected an integer, got a text'],
    [() => r.requireIntList('list'), 'Rec.list[1]: expected an integer, got a text'],
    [() => r.requireDate('text'), 'Rec.text: expected a date and time text, got an unreadable text'],
    [() => r.requireInt('key'), 'Rec.key: expected an integer, got a text'],
    [() => new JsonReader('Rec', [1]), 'Rec: expected an object, got a list'],
  ])('names the member and the wrong type (%#)', (read, message) => {
    // Each expect calls the function again, so the read must fail the same way twice; a text
    // argument matches any message that contains it.
    expect(read).toThrow(JsonFormatError);
    expect(read).toThrow(message);
  });

  it('never puts the offending value in the message', () => {
    // This would also pass if nothing were thrown; the "key" row in the table above proves that
    // this read does throw.
    expect(() => r.requireInt('key')).not.toThrow('SECRET-1');
  });

  it('reads missing and null optional members as null', () => {
    expect([r.optionalString('nil'), r.optionalBool('missing'), r.optionalIntList('nil')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(r.recordList('missing', () => 1)).toEqual([]);
  });
});
