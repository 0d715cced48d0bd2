/*
 * Pins the address ranges that getProvisionerConf computes from a slot and a role, mostly against
 * literal numbers. One table covers accepted slots and another the refused ones. A walk over the
 * owner slots then checks that neighbouring blocks touch without overlapping and stay below the
 * tenants' addresses. The last case checks that a caller may change its result without affecting a
 * later call.
 */
import { describe, expect, it } from 'vitest';
import { Access } from '../models/access';
import { SCENE_GROUP_ADDRESS } from '../mesh_sig_plugin/mesh-sig-plugin';
import {
  getProvisionerConf,
  HIGHEST_OWNER_SLOT,
  HIGHEST_TENANT_SLOT,
  ProvisionerSlotError,
  TENANT_GROUP_ADDRESS,
} from './provisioner-configuration';

/**
 * Low and high bounds in pairs: unicast, group, scene. asRanges has to list the fields in this
 * same order.
 */
type Ranges = [number, number, number, number, number, number];
const DEFAULT: Ranges = [1, 1976, 0xc000, 0xc3b6, 1, 1976];

const asRanges = (slot: number, access: Access): Ranges => {
  const c = getProvisionerConf(slot, access);
  return [
    c.lowUnicastAddress,
    c.highUnicastAddress,
    c.lowGroupAddress,
    c.highGroupAddress,
    c.lowSceneAddress,
    c.highSceneAddress,
  ];
};

describe('getProvisionerConf', () => {
  // Owner slot 2 by hand: unicast 1976 * 1 + 1 = 1977 to 1976 * 2 = 3952, groups 49152 + 950 + 1 =
  // 50103 to 49152 + 1900 = 51052.
  it.each<[string, number, Access, Ranges]>([
    ['owner slot 1 (the creator)', 1, Access.owner, DEFAULT],
    ['owner slot 0', 0, Access.owner, DEFAULT],
    ['owner slot -3', -3, Access.owner, DEFAULT],
    ['owner slot 2', 2, Access.owner, [1977, 3952, 50103, 51052, 1977, 3952]],
    ['owner slot 3', 3, Access.owner, [3953, 5928, 51053, 52002, 3953, 5928]],
    ['owner slot 16, the last', 16, Access.owner, [29641, 31616, 63403, 64352, 29641, 31616]],
    ['tenant slot 0', 0, Access.tenant, DEFAULT],
    ['tenant slot 1', 1, Access.tenant, [32001, 32001, 0xfb61, 0xfb61, 32001, 32001]],
    ['tenant slot 3', 3, Access.tenant, [32003, 32003, 0xfb61, 0xfb61, 32003, 32003]],
    ['tenant slot 767, the last', 767, Access.tenant, [32767, 32767, 0xfb61, 0xfb61, 32767, 32767]],
    ['revoked slot 5', 5, Access.revoked, DEFAULT],
    ['revoked slot 900', 900, Access.revoked, DEFAULT],
  ])('%s', (_what, slot, access, ranges) => {
    expect(asRanges(slot, access)).toEqual(ranges);
  });

  it.each<[number, Access]>([
    [HIGHEST_OWNER_SLOT + 1, Access.owner],
    [1000, Access.owner],
    [HIGHEST_TENANT_SLOT + 1, Access.tenant],
    [2.5, Access.owner],
    [Number.NaN, Access.tenant],
  ])('refuses slot %s for %s with a clear error', (slot, access) => {
    expect(() => getProvisionerConf(slot, access)).toThrow(ProvisionerSlotError);
  });

  it('keeps every owner block apart from the others, from the tenants and inside the mesh ranges', () => {
    // Slot 1, then i + 2 for i from 0 to 14, which gives the slots 1 to 16 in order.
    const blocks = [1, ...Array.from({ length: HIGHEST_OWNER_SLOT - 1 }, (_, i) => i + 2)].map((slot) =>
      getProvisionerConf(slot, Access.owner),
    );
    blocks.forEach((block, i) => {
      expect(block.highUnicastAddress).toBeLessThan(32001);
      // The tightest fit is slot 16, which ends at 64352, one below the tenants' group 64353.
      expect(block.highGroupAddress).toBeLessThan(TENANT_GROUP_ADDRESS);
      if (i > 0) {
        expect(block.lowUnicastAddress).toBe(blocks[i - 1].highUnicastAddress + 1);
        expect(block.lowGroupAddress).toBe(blocks[i - 1].highGroupAddress + 1);
        // Only the creator's block holds the scene group, which it has always had.
        expect(SCENE_GROUP_ADDRESS < block.lowGroupAddress).toBe(true);
      }
    });
    expect(
      blocks[0].lowGroupAddress <= SCENE_GROUP_ADDRESS && SCENE_GROUP_ADDRESS <= blocks[0].highGroupAddress,
    ).toBe(true);
  });

  it('hands out a fresh copy each time', () => {
    const first = getProvisionerConf(1, Access.owner);
    // This write would throw on the frozen default object, so it also shows that a copy was
    // returned.
    first.lowUnicastAddress = 99;
    expect(getProvisionerConf(1, Access.owner).lowUnicastAddress).toBe(1);
  });
});
