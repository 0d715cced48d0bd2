/*
 * Runs `DiagnosticService` on a simulated clock to check when silence, failed commands and failed
 * scans are counted and announced. A silence test fills the store, subscribes to the command
 * stream where it needs the events, and only then calls `init`, which starts the timers from the
 * stored list. Time then moves in steps, and the counts are read from the feature objects
 * themselves. The tests work on the shared service and storage instances, except one that builds
 * its own service to choose the open house.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import {
  DiagnosticService,
  DiagnosticState,
  SILENCE_TIMEOUT_MS,
  type DiagnosticCommandEvent,
  type DiagnosticScanEvent,
} from './diagnostic-service';
import { StorageService } from './storage-service';

const HOUR = 60 * 60 * 1000;
const light = (node: string, index: number) =>
  new CasoraFeature('realm-1', node, index, FeatureTypeEnum.onOffLight, `Light ${index}`);

async function storeWith(...features: CasoraFeature[]): Promise<StorageService> {
  const store = StorageService.instance;
  await store.init();
  for (const feature of features) await store.createFeature(feature);
  return store;
}

/**
 * The returned array goes on filling after the return. The stream replays nothing, so subscribe
 * before the events are raised; delivery goes through `asapScheduler`, so an event shows up only
 * once pending promise callbacks have run.
 */
function commandEvents(service: DiagnosticService): DiagnosticCommandEvent[] {
  const events: DiagnosticCommandEvent[] = [];
  service.commandDiagnostic.subscribe((event) => events.push(event));
  return events;
}

beforeEach(() => {
  // Only the timer functions are faked. Promises stay real, and the async advance lets their
  // callbacks run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('silence timers', () => {
  it('raises one failed command per silent feature after two hours, and only once', async () => {
    const a = light('node-a', 1);
    const b = light('node-b', 1);
    await storeWith(a, b);
    const service = DiagnosticService.instance;
    const events = commandEvents(service);
    service.init();

    // 7,199,999 ms pass without a failure; the next millisecond completes the timeout of
    // 7,200,000.
    await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS - 1);
    expect(a.failedCommands).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([a.failedCommands, b.failedCommands]).toEqual([1, 1]);
    expect(events.map((e) => e.feature)).toEqual([a, b]);
    // The expired timers stay: a new features list does not re-arm them.
    await vi.advanceTimersByTimeAsync(5 * HOUR);
    // Five hours hold two more full timeouts, so a re-armed timer would have raised the count
    // again.
    expect(a.failedCommands).toBe(1);
    expect(StorageService.instance.getFeature(1, 'node-a')!.failedCommands).toBe(1);
  });

  it('a record replaced by a reload keeps one timer and fails once, as the stored record', async () => {
    const a = light('node-a', 1);
    const store = await storeWith(a);
    const service = DiagnosticService.instance;
    const events = commandEvents(service);
    service.init();
    // The unsaved name makes the record in memory differ from the stored one, so the reload brings
    // a new object with the same node and index.
    a.name = 'Renamed, not saved';
    // The reload replaces the changed record by the one read from the file.
    await store.init();
    const reloaded = store.getFeature(1, 'node-a')!;
    expect(reloaded).not.toBe(a);
    store.featuresSubject.next(store.features);
    expect(service.watchedFeatures).toEqual([reloaded]);
    await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS);
    // The timer callback reads `entry.feature` when it fires, not when it was set, so the old
    // object keeps a count of 0.
    expect(events.map((e) => e.feature)).toEqual([reloaded]);
    expect([reloaded.failedCommands, a.failedCommands]).toEqual([1, 0]);
  });

  it('a node heard at least every two hours never fails', async () => {
    const a = light('node-a', 1);
    await storeWith(a);
    const service = DiagnosticService.instance;
    service.init();
    for (let i = 0; i < 5; i++) {
      // Five rounds of 1 h 59 min add up to 9 h 55 min, but no single silence reaches two hours.
      await vi.advanceTimersByTimeAsync(HOUR + 59 * 60 * 1000);
      // The other letter case must still find the node: a missed lookup would let the first timer
      // expire during the second round.
      await service.onHealthReceived('NODE-A');
    }
    expect(a.failedCommands).toBe(0);
  });

  it('a health status after an expiry resets the count, announces it and watches anew', async () => {
    const a = light('node-a', 1);
    await storeWith(a);
    const service = DiagnosticService.instance;
    const events = commandEvents(service);
    service.init();
    await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS);
    expect(a.failedCommands).toBe(1);

    await service.onHealthReceived('node-a');
    // Advancing by zero moves no time; it only lets the pending stream delivery run.
    await vi.advanceTimersByTimeAsync(0);
    expect(a.failedCommands).toBe(0);
    // One event comes from the expiry, the other from the reset.
    expect(events).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS);
    expect(a.failedCommands).toBe(1);
  });

  it('follows the feature list: a new feature gets a timer, a deleted one loses it', async () => {
    const a = light('node-a', 1);
    const store = await storeWith(a);
    const service = DiagnosticService.instance;
    service.init();
    const b = light('node-b', 2);
    await store.createFeature(b);
    await store.deleteFeature(a);
    expect(service.watchedFeatures).toEqual([b]);
    await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS);
    expect([a.failedCommands, b.failedCommands]).toEqual([0, 1]);
  });

  it("watches the open house's features only, whatever house a written list holds", async () => {
    const a = light('node-a', 1);
    const store = await storeWith(a);
    // The open house is given in other letter case than the features' realm, and still has to
    // match.
    const service = new DiagnosticService({ realmUuid: () => 'REALM-1' });
    service.init();
    // A write of another house's feature gives the stream every house's list.
    const cottage = new CasoraFeature('cottage', 'node-c', 1, FeatureTypeEnum.onOffLight, 'Cottage');
    await store.createFeature(cottage);
    expect(service.watchedFeatures).toEqual([a]);
    await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS);
    expect([a.failedCommands, cottage.failedCommands]).toEqual([1, 0]);
  });

  it('clearing the timers on a lost connection and watching again restarts every feature', async () => {
    const a = light('node-a', 1);
    await storeWith(a);
    const service = DiagnosticService.instance;
    service.init();
    await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS);
    service.clearTimers();
    await vi.advanceTimersByTimeAsync(10 * HOUR);
    expect(a.failedCommands).toBe(1);
    // `clearTimers` emptied the map, so `init` finds no entry and starts a new timer. With the
    // expired entry still there it would only have refreshed the record.
    service.init();
    await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS);
    expect(a.failedCommands).toBe(2);
  });
});

describe('command accounting', () => {
  it('the raised count is visible before the save completes; a success on a zero count still announces', async () => {
    const a = light('node-a', 1);
    await storeWith(a);
    const service = DiagnosticService.instance;
    const events = commandEvents(service);
    // Not awaited yet, so the next line sees the count as it is while the save is pending.
    const failing = service.onCommandFailed(a);
    expect(a.failedCommands).toBe(1);
    await failing;
    await service.onCommandSuccess(a);
    await service.onCommandSuccess(a);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.failedCommands).toBe(0);
    // One failure and two successes: a success is announced even when there was nothing to reset.
    expect(events).toHaveLength(3);
  });

  it('a failed save is printed, not passed on, and the event still goes out', async () => {
    const a = light('node-a', 1);
    await storeWith(a);
    vi.spyOn(StorageService.instance, 'updateFeature').mockRejectedValue(new Error('disk full'));
    const service = DiagnosticService.instance;
    const events = commandEvents(service);
    await expect(service.onCommandFailed(a)).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.failedCommands).toBe(1);
    expect(events).toHaveLength(1);
  });
});

describe('scan diagnosis', () => {
  // The last column is the number of errors raised. In `ffsfff` the counter runs 1, 2, 0, 1, 2, 3
  // and reaches the threshold once; in `ffff` the third and the fourth failure each raise one.
  it.each([
    ['three failures', 'fff', 1],
    ['four failures', 'ffff', 2],
    ['a success in between', 'ffsff', 0],
    ['a success then three more', 'ffsfff', 1],
  ])('%s', async (_name, sequence, expected) => {
    const service = DiagnosticService.instance;
    const events: DiagnosticScanEvent[] = [];
    service.scanDiagnostic.subscribe((event) => events.push(event));
    for (const step of sequence) {
      if (step === 'f') service.onScanFailed();
      else service.onScanSuccess();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toHaveLength(expected);
    // This holds trivially for an empty array, so the row expecting 0 rests on the length check.
    expect(events.every((e) => e.state === DiagnosticState.error)).toBe(true);
  });
});
