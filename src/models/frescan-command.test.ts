/*
 * Checks that a command record survives reading and writing, that a malformed member is refused by
 * name, and that node ownership ignores letter case.
 */
import { describe, expect, it } from 'vitest';
import { FrescanCommand } from './frescan-command';

describe('FrescanCommand', () => {
  const stored = { id: 2, name: 'Mode 1', isEnabled: false, frame: '', deviceUuid: 'AB12-node' };

  it('writes its five members and reads them back', () => {
    const command = FrescanCommand.fromJson(stored);
    expect(command.toJson()).toStrictEqual(stored);
    // `toStrictEqual` does not compare key order, so the written order is checked separately.
    expect(Object.keys(command.toJson())).toEqual(['id', 'name', 'isEnabled', 'frame', 'deviceUuid']);
  });

  // Each row spoils one member of a valid record, so only that member's check can throw.
  it.each([
    ['id', { ...stored, id: '2' }],
    ['id', { ...stored, id: 2.5 }],
    ['name', { ...stored, name: undefined }],
    ['isEnabled', { ...stored, isEnabled: 'false' }],
    ['frame', { ...stored, frame: null }],
    ['deviceUuid', { ...stored, deviceUuid: 7 }],
  ])('refuses a record whose "%s" is missing or of another type', (member, json) => {
    expect(() => FrescanCommand.fromJson(json)).toThrow(member);
  });

  it('belongs to its node whatever the letter case', () => {
    expect(FrescanCommand.fromJson(stored).belongsTo('ab12-NODE')).toBe(true);
    // The longer id shows that whole ids are compared, not prefixes.
    expect(FrescanCommand.fromJson(stored).belongsTo('ab12-node2')).toBe(false);
  });
});
