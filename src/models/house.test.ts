/*
 * Checks how a house record is read and written, and the order and labels of the access roles.
 * Reading is lenient about the access but strict about the other members, which are refused with
 * an error carrying their path.
 */
import { describe, expect, it } from 'vitest';
import { ACCESSES, Access, accessLabel } from './access';
import { House } from './house';

describe('House', () => {
  // Only the exact upper-case names are recognised; anything else, even `owner` or a number, reads
  // as tenant instead of throwing.
  it.each([
    ['OWNER', Access.owner],
    ['TENANT', Access.tenant],
    ['REVOKED', Access.revoked],
    ['owner', Access.tenant],
    [null, Access.tenant],
    [undefined, Access.tenant],
    [1, Access.tenant],
  ])('reads the access %s as %s', (access, expected) => {
    expect(House.fromJson({ realmUuid: 'r', name: 'Home', access }).access).toBe(expected);
  });

  it('writes realm, name and access by name, and reads them back', () => {
    const house = new House('realm-1', 'Chalet', Access.revoked);
    expect(house.toJson()).toEqual({ realmUuid: 'realm-1', name: 'Chalet', access: 'REVOKED' });
    // `toEqual` ignores key order, so the order of the written members needs its own check.
    expect(Object.keys(house.toJson())).toEqual(['realmUuid', 'name', 'access']);
    expect(House.fromJson(house.toJson())).toEqual(house);
  });

  // The nested `email` is flattened into `invitedPerson` on reading, and is null when the member
  // is absent. Writing drops it, so a house read back from its own output loses the address.
  it('reads the invited person’s e-mail and never writes it', () => {
    const house = House.fromJson({
      realmUuid: 'r',
      name: 'H',
      access: 'OWNER',
      invitedPerson: { email: 'a@b.fr' },
    });
    expect(house.invitedPerson).toBe('a@b.fr');
    expect(house.toJson()).not.toHaveProperty('invitedPerson');
    expect(House.fromJson({ realmUuid: 'r', name: 'H' }).invitedPerson).toBeNull();
  });

  // An `invitedPerson` that is present must be an object; a bare string is refused, and a bad
  // `email` inside it is named by its full path.
  it.each([
    [{ name: 'H' }, 'House.realmUuid'],
    [{ realmUuid: 'r', name: 4 }, 'House.name'],
    [{ realmUuid: 'r', name: 'H', invitedPerson: 'a@b.fr' }, 'House.invitedPerson'],
    [{ realmUuid: 'r', name: 'H', invitedPerson: { email: 3 } }, 'House.invitedPerson.email'],
  ])('refuses %j, naming the member', (json, member) => {
    expect(() => House.fromJson(json)).toThrow(member);
  });
});

describe('Access', () => {
  it('keeps the roles in the order owner, tenant, revoked and labels them', () => {
    expect(ACCESSES).toEqual([Access.owner, Access.tenant, Access.revoked]);
    const texts = { INVITATION_ROLE_OWNER: 'O', INVITATION_ROLE_TENANT: 'T', INVITATION_ROLE_REVOKED: 'R' };
    expect(ACCESSES.map((access) => accessLabel(access, texts))).toEqual(['O', 'T', 'R']);
  });
});
