/*
 * Checks how a role moves through `CasoraUserService` and how user records are read from JSON. The
 * role tests build a fresh service with no options, which is enough because `setRole` needs
 * neither the network nor the storage. They compare the three places a role reaches: the stored
 * value, the stream and the current user. The record tests vary one valid member, so a refusal
 * comes from the changed field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { Access } from '../models/access';
import { CasoraUser, ThirdParty, UserBasis } from '../models/casora-user';
import { CasoraUserService } from './casora-user-service';

/**
 * Console output of the running test, one entry per call with its arguments joined by a space;
 * renewed before each test so that none sees another's lines.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('CasoraUserService roles', () => {
  it('publishes and logs a role before any user is known', async () => {
    const service = new CasoraUserService();
    // Subscribes while the replay buffer is still empty, so the promise stays pending until
    // `setRole` publishes.
    const first = firstValueFrom(service.roleStream);
    service.setRole(Access.tenant);
    expect(await first).toBe(Access.tenant);
    expect(service.userAccess).toBe(Access.tenant);
    expect(service.currentUser).toBeNull();
    expect(lines).toEqual(['SHARE HOUSE Role : TENANT']);
  });

  it('a late listener first receives only the latest role, after setRole has returned', async () => {
    const service = new CasoraUserService();
    service.setRole(Access.owner);
    service.setRole(Access.revoked);
    const received: Access[] = [];
    service.roleStream.subscribe((role) => received.push(role));
    // The replayed role is queued on the asap scheduler, so nothing has arrived yet when
    // `subscribe` returns. The zero timeout below lets that queue run first.
    expect(received).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(received).toEqual([Access.revoked]);
    // `take(2)` needs both roles: REVOKED from the buffer on subscribing, then TENANT from the
    // call below.
    const next = firstValueFrom(service.roleStream.pipe(take(2), toArray()));
    service.setRole(Access.tenant);
    expect(await next).toEqual([Access.revoked, Access.tenant]);
  });

  it('writes the role into the current user, and clearing the user keeps the role', () => {
    const service = new CasoraUserService();
    const user = new CasoraUser(1, 'A', 'B', 'a@example.com', Access.owner);
    service.currentUser = user;
    service.setRole(Access.tenant);
    // `setRole` changes the very object held as current user, so the caller's reference shows
    // TENANT too.
    expect(user.access).toBe(Access.tenant);
    service.clearCurrentUser();
    expect(service.currentUser).toBeNull();
    expect(service.userAccess).toBe(Access.tenant);
  });
});

const member = {
  id: 12,
  firstName: 'Tom',
  lastName: 'Test',
  email: 'tom@example.com',
  createdAt: '2026-01-02T10:00:00.000Z',
  updatedAt: '2026-01-03T11:00:00.000Z',
  access: 'TENANT',
  revoked: false,
  pendingInvitation: false,
};

describe('user records', () => {
  it('reads a member of a house', () => {
    const user = CasoraUser.fromJson(member);
    expect(user).toMatchObject({ id: 12, firstName: 'Tom', email: 'tom@example.com', access: Access.tenant });
    expect(user.createdAt?.toISOString()).toBe('2026-01-02T10:00:00.000Z');
    expect(user.updatedAt?.toISOString()).toBe('2026-01-03T11:00:00.000Z');
  });

  it('takes the creation time when there is no update time', () => {
    const { updatedAt: _dropped, ...rest } = member;
    expect(CasoraUser.fromJson(rest).updatedAt?.toISOString()).toBe('2026-01-02T10:00:00.000Z');
    // With no creation time either, nothing can stand in for the update time and it stays null.
    expect(new UserBasis(1, 'a', 'b', 'c').updatedAt).toBeNull();
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['unknown', 'ADMIN'],
    ['lower case', 'tenant'],
  ])('reads an %s access as tenant, the least role', (_what, access) => {
    // An unrecognised string falls back to the least role, whereas a value of another type, such
    // as 3, is refused in the next table.
    expect(CasoraUser.fromJson({ ...member, access }).access).toBe(Access.tenant);
  });

  it.each([
    ['id', { id: '12' }, 'CasoraUser.id'],
    ['createdAt', { createdAt: undefined }, 'CasoraUser.createdAt'],
    ['createdAt', { createdAt: 'yesterday' }, 'CasoraUser.createdAt'],
    ['startDate', { startDate: '2026-13-45T99:00' }, 'CasoraUser.startDate'],
    ['access', { access: 3 }, 'CasoraUser.access'],
    ['revoked', { revoked: 'no' }, 'CasoraUser.revoked'],
    ['inviterPerson', { inviterPerson: { ...member } }, 'CasoraUser.inviterPerson.oktaLastConnexion'],
  ])('refuses a wrong %s, naming it', (_member, change, path) => {
    // `toThrow` with a string looks for a part of the message. The copied inviter lacks
    // `oktaLastConnexion`, so the nested path is expected.
    expect(() => CasoraUser.fromJson({ ...member, ...change })).toThrow(path);
  });

  it('reads a third party only with its last connection', () => {
    const inviter = { ...member, oktaLastConnexion: '2026-01-01T08:00:00Z' };
    expect(ThirdParty.fromJson(inviter).id).toBe(12);
    expect(CasoraUser.fromJson({ ...member, inviterPerson: inviter }).id).toBe(12);
    expect(() => ThirdParty.fromJson(member)).toThrow('oktaLastConnexion');
  });
});
