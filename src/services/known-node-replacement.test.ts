// The replacement of a house node by the product advertising its address, as the provisioning run
// sees it: removed only when the product identified itself with the node's uuid, and only once.
import { afterEach, describe, expect, it } from 'vitest';
import { replaceNodeOnceIdentified } from './known-node-replacement';
import { beforeProvisioningTaskFor } from './provisioning-state-machine';

const ADDRESS = 'C0:FF:EE:00:00:04';

/**
 * Throws when nothing is registered, so a test can call the result without a null check and a
 * missing registration fails with its address in the message.
 */
const registered = (address: string) => {
  const task = beforeProvisioningTaskFor(address);
  if (task === null) throw new Error(`nothing registered for ${address}`);
  return task;
};
const registeredOrNull = (address: string) => beforeProvisioningTaskFor(address);

/**
 * Registrations are kept in another module under the address, and the tests here share one
 * address. Each one is undone after its test so that it cannot be picked up by the next.
 */
let withdrawals: Array<() => void> = [];
afterEach(() => {
  for (const w of withdrawals) w();
  withdrawals = [];
});

describe('the replacement of a house node', () => {
  // The first product answers 'node-1' while 'NODE-1' was registered: the comparison ignores case,
  // and `deleteNode` receives the registered spelling.
  it.each([
    ['the node itself, reset', 'node-1', ['NODE-1']],
    ['another product', 'node-9', []],
  ])('a product that identifies itself as %s removes %j', async (_name, identified, removed) => {
    const calls: string[] = [];
    const withdraw = replaceNodeOnceIdentified(ADDRESS, 'NODE-1', {
      app: () => ({ deleteNode: (uuid: string) => (calls.push(uuid), Promise.resolve(uuid)) }),
    });
    withdrawals.push(withdraw);
    const task = registered(ADDRESS);
    await task(identified);
    expect(calls).toEqual(removed);
  });

  it('removes the node once: a retried run does not remove it again', async () => {
    const calls: string[] = [];
    withdrawals.push(
      replaceNodeOnceIdentified(ADDRESS, 'NODE-1', {
        app: () => ({ deleteNode: (uuid: string) => (calls.push(uuid), Promise.resolve(uuid)) }),
      }),
    );
    // Both calls go to the same closure. Its `settled` flag is set after the first removal, so the
    // second call returns before it reaches `deleteNode`.
    const task = registered(ADDRESS);
    await task('NODE-1');
    await task('NODE-1');
    expect(calls).toEqual(['NODE-1']);
  });

  it('a removal that fails fails the run, and the retry tries again', async () => {
    let attempts = 0;
    withdrawals.push(
      replaceNodeOnceIdentified(ADDRESS, 'NODE-1', {
        app: () => ({
          deleteNode: (uuid: string) => {
            attempts += 1;
            // The flag is set after the awaited removal, so this rejection leaves it false and the
            // second call of the same task reaches `deleteNode` again, which makes two attempts.
            return attempts === 1 ? Promise.reject(new Error('library busy')) : Promise.resolve(uuid);
          },
        }),
      }),
    );
    const task = registered(ADDRESS);
    await expect(task('NODE-1')).rejects.toThrow('library busy');
    await task('NODE-1');
    expect(attempts).toBe(2);
  });

  it('withdrawn, it leaves the run alone', () => {
    const withdraw = replaceNodeOnceIdentified(ADDRESS, 'NODE-1', {
      app: () => ({ deleteNode: (uuid: string) => Promise.resolve(uuid) }),
    });
    withdraw();
    expect(registeredOrNull(ADDRESS)).toBeNull();
  });
});
