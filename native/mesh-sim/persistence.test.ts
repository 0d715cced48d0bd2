/*
 * Checks when the simulator writes its database and how long its replies take. Each test builds a
 * harness, calls methods by name and moves the clock by hand, so delays are exact and nothing
 * really waits. A storage that counts writes shows whether changes were gathered, flushed, skipped
 * or kept after a failure. A second harness on the same storage plays the restart.
 */
import { describe, expect, it } from 'vitest';
import { realisticTiming } from './core';
import { MemorySimStorage } from './storage';
import { harness } from './test-harness';

/** A storage that counts its writes. */
class CountingStorage extends MemorySimStorage {
  writes = 0;
  override write(text: string): void {
    this.writes++;
    super.write(text);
  }
}

/**
 * A storage never written to reads as a database without realms.
 */
const realms = (storage: MemorySimStorage) =>
  (JSON.parse(storage.read() ?? '{"realms": []}') as { realms: { name: string }[] }).realms.map(
    (r) => r.name,
  );

describe('saving the database on a short delay', () => {
  it('writes the changes of several calls once, when the delay has passed', async () => {
    const storage = new CountingStorage();
    const h = await harness({ storage, timing: { saveDelayMs: 300 } });
    await h.call('createRealm', { name: 'Home' });
    await h.call('setRealmName', { realmUuid: h.sim.database.currentRealm, name: 'House' });
    await h.call('setBackendUrl', { url: 'http://127.0.0.1:8080' });
    expect(storage.writes).toBe(0);
    expect(h.sim.savePending).toBe(true);

    // At 299 ms nothing is written; one more millisecond completes the 300 and brings the single
    // write, which carries the last name given.
    await h.clock.advance(299);
    expect(storage.writes).toBe(0);
    await h.clock.advance(1);
    expect(storage.writes).toBe(1);
    expect(realms(storage)).toEqual(['House']);
    expect(h.sim.savePending).toBe(false);
  });

  it('writes what waits at once when flushed, and a restart finds it', async () => {
    const storage = new CountingStorage();
    const h = await harness({ storage, timing: { saveDelayMs: 300 } });
    await h.call('createRealm', { name: 'Home' });
    h.sim.flush();
    expect(storage.writes).toBe(1);
    expect(h.sim.savePending).toBe(false);
    // A second flush finds nothing waiting, and the original delay running out must not write
    // again either.
    h.sim.flush();
    await h.clock.advance(1000);
    expect(storage.writes).toBe(1);

    const again = await harness({ storage });
    expect(again.sim.database.realms.map((r) => r.name)).toEqual(['Home']);
  });

  it('writes nothing for the calls that only read, nor for a change that changed nothing', async () => {
    const storage = new CountingStorage();
    const h = await harness({ storage });
    await h.house();
    // Building the house saves too, so the count is taken afterwards and compared with itself.
    const written = storage.writes;
    for (const method of [
      'getRealms',
      'getCurrentRealm',
      'getNodes',
      'getGroups',
      'getScenes',
      'getCurrentUser',
    ])
      await h.call(method);
    expect(storage.writes).toBe(written);
    await h.call('setRealmName', { realmUuid: h.sim.database.currentRealm, name: 'Home' });
    expect(storage.writes).toBe(written);
  });

  it('keeps the changes in memory when the storage refuses them, and writes them on the next save', async () => {
    const storage = new CountingStorage();
    const h = await harness({ storage, timing: { saveDelayMs: 300 } });
    // Bound to the storage, so that it can be put back below and still count and store.
    const write = storage.write.bind(storage);
    storage.write = () => {
      throw new Error('quota exceeded');
    };
    const warn = console.warn;
    const warnings: unknown[] = [];
    // Warnings are collected instead of printed; `finally` restores the console even if a call
    // fails.
    console.warn = (...args: unknown[]) => warnings.push(args);
    try {
      await h.call('createRealm', { name: 'Home' });
      await h.clock.advance(300);
    } finally {
      console.warn = warn;
    }
    expect(warnings).toHaveLength(1);
    storage.write = write;
    // This call does not touch the realm, yet the save it causes also carries the realm refused
    // earlier.
    await h.call('setBackendUrl', { url: 'http://127.0.0.1:8080' });
    await h.clock.advance(300);
    expect(realms(storage)).toEqual(['Home']);
  });
});

describe('reply delays', () => {
  it('answers reads and changes of its own database after a local delay, radio messages after the radio delay', async () => {
    const h = await harness({ timing: realisticTiming });
    // Turns a promise into a check that can be read between clock steps. Awaiting the call
    // directly would block, since the clock moves only when the test advances it.
    const settled = (p: Promise<unknown>) => {
      let done = false;
      void p.then(() => (done = true));
      return () => done;
    };
    for (const [method, args] of [
      ['getRealms', null],
      ['createRealm', { name: 'Home' }],
      ['getCurrentUser', null],
    ] as const) {
      const done = settled(h.call(method, args));
      await h.clock.advance(realisticTiming.localReplyMs);
      expect(done(), method).toBe(true);
    }
    expect(realisticTiming.localReplyMs).toBeLessThanOrEqual(5);

    const scan = settled(h.call('startScan'));
    await h.clock.advance(realisticTiming.localReplyMs);
    // The local delay alone is not enough for a scan start, which waits for the radio delay.
    expect(scan()).toBe(false);
    await h.clock.advance(realisticTiming.replyMs);
    expect(scan()).toBe(true);
  });
});
