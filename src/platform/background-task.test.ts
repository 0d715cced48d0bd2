/*
 * Exercises the timer-based scheduler over an in-memory store with a clock the test sets by hand.
 * The interval that triggers a check and the clock that decides whether a task is due are
 * separate, so moving one leaves the other where it was. Both tests end with `cancelAll`, which
 * clears the interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from './key-value-store';
import { lastRunKey, TimerBackgroundTaskScheduler } from './background-task';

const DAY = 24 * 3600 * 1000;

// The second test waits on a real `setTimeout`, which would never fire if the first test's fake
// timers stayed installed.
afterEach(() => vi.useRealTimers());

describe('the browser scheduler of the daily task', () => {
  it('runs a task once its period has passed since the last run, never at registration', async () => {
    vi.useFakeTimers();
    let now = 1_000;
    const store = new MemoryKeyValueStore();
    const scheduler = new TimerBackgroundTaskScheduler(store, () => now, 60_000);
    const runs: string[] = [];
    scheduler.initialize(async (name) => {
      runs.push(name);
      return true;
    });
    await scheduler.registerPeriodicTask('SyncWorkmanagerTask', 'SyncWorkmanagerTask', { frequencyMs: DAY });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toEqual([]);
    // Registration stored 1000 as the last run, so the difference is now exactly one period, which
    // already counts as due.
    now += DAY;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toEqual(['SyncWorkmanagerTask']);
    expect(await store.get(lastRunKey('SyncWorkmanagerTask'))).toBe(String(now));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toHaveLength(1);
    scheduler.cancelAll();
  });

  it('never starts a run of a task while its previous run goes on', async () => {
    let now = 0;
    const store = new MemoryKeyValueStore();
    await store.set(lastRunKey('t'), '0');
    const scheduler = new TimerBackgroundTaskScheduler(store, () => now, 3_600_000);
    let release!: () => void;
    let runs = 0;
    scheduler.initialize(async () => {
      runs += 1;
      await new Promise<void>((resolve) => (release = resolve));
      return true;
    });
    await scheduler.registerPeriodicTask('t', 't', { frequencyMs: 10 });
    now = 100;
    const first = scheduler.runDueTasks();
    now = 200;
    // Lets the first run get into the handler, where `release` is assigned. At 200 the stored last
    // run is 100, so the period of 10 has passed again and only the running mark holds the task
    // back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await scheduler.runDueTasks()).toEqual([]);
    release();
    expect(await first).toEqual(['t']);
    expect(runs).toBe(1);
    scheduler.cancelAll();
  });
});
