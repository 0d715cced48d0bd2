/*
 * Checks the library's generator and the counting one for tests, using the version digit, `isUuid`
 * and repeated calls.
 */
import { describe, expect, it } from 'vitest';
import { isUuid, libraryUuid, SequentialUuid } from './uuid';

describe('UUID generation', () => {
  it('makes valid identifiers of each version', () => {
    // Index 14 is the version digit: 8 digits, a hyphen, 4 digits and a hyphen come before it.
    expect(libraryUuid.v1()[14]).toBe('1');
    expect(libraryUuid.v4()[14]).toBe('4');
    const named = libraryUuid.v5('phone-1', '6ba7b810-9dad-11d1-80b4-00c04fd430c8');
    expect(named[14]).toBe('5');
    expect(libraryUuid.v5('phone-1', '6ba7b810-9dad-11d1-80b4-00c04fd430c8')).toBe(named);
    expect(isUuid(named)).toBe(true);
  });

  it('gives tests distinct, valid, repeatable identifiers', () => {
    const a = new SequentialUuid();
    const b = new SequentialUuid();
    const first = [a.v4(), a.v1(), a.v4()];
    expect(new Set(first).size).toBe(3);
    // Each instance counts from 1, so the same calls in the same order give the same texts.
    expect([b.v4(), b.v1(), b.v4()]).toEqual(first);
    expect(first.every(isUuid)).toBe(true);
  });
});
