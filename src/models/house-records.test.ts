/*
 * Checks that `ofHouse` keeps one house's records in order, and none when no house is given.
 */
import { describe, expect, it } from 'vitest';
import { ofHouse } from './house-records';

/**
 * Contains hexadecimal letters, so upper-casing it below really yields a different string for the
 * letter-case check.
 */
const HOME = 'a1b2c3d4-0000-4000-8000-000000000001';
const COTTAGE = 'a1b2c3d4-0000-4000-8000-0000000000c7';

describe("a house's records", () => {
  const records = [
    { id: 'light', realmUuid: HOME },
    { id: 'lamp', realmUuid: COTTAGE },
    { id: 'sensor', realmUuid: HOME.toUpperCase() },
  ];
  it.each([
    ['the open house, whatever the letter case of the records', HOME, ['light', 'sensor']],
    ['the other house', COTTAGE, ['lamp']],
    ['no house open', null, []],
    ['an empty house UUID', '', []],
  ])('%s', (_case, realm, ids) => {
    expect(ofHouse(records, realm).map((r) => r.id)).toEqual(ids);
  });
});
