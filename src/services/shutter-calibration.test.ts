/*
 * Drives one calibration run at a time over a fake bridge and fake time, checking its states, its
 * requests to the node and its clean-up. The fake bridge answers requests but never reports by
 * itself: a test pushes each report into the subject, and the run moves on from there. `run`
 * builds and normally starts a run, `runTo` feeds it reports up to a wanted state, and `settle`
 * must follow an action before its published states can be read. The groups cover the normal
 * course and time-outs, then half-way failures, then cancel and dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import {
  CALIBRATION_TIMEOUT_MS,
  ShutterCalibration,
  ShutterCalibrationState as S,
  type ShutterCalibrationBridge,
} from './shutter-calibration';

const NODE = 'Node-A';
const INDEX = 2;

function fakeBridge() {
  const reports = new Subject<FeaturePropertyStatus>();
  // Keyed by property id and looked up at each request, so a test can make a later step fail after
  // the run has started.
  const failures = new Map<number, Error>();
  const adjust = vi.fn(async (uuid: string, featureIndex: number, propertyId: number) => {
    const failure = failures.get(propertyId);
    if (failure) throw failure;
    // Accepting a request does not advance the up or down measurement to done; that takes a
    // separate report through `reports`.
    return new FeaturePropertyStatus(uuid, 0, propertyId, featureIndex, 0);
  });
  const writeFailures = new Map<number, Error>();
  const write = vi.fn(
    async (uuid: string, featureIndex: number, propertyId: number, _access: number, value: number) => {
      const failure = writeFailures.get(propertyId);
      if (failure) throw failure;
      return new FeaturePropertyStatus(uuid, 0, propertyId, featureIndex, value);
    },
  );
  const bridge: ShutterCalibrationBridge = {
    featurePropertyStatusStream: reports.asObservable(),
    sendFeaturePropertyAdjust: adjust,
    sendFeaturePropertySet: write,
  };
  return { bridge, reports, adjust, failures, write, writeFailures };
}

async function run(options: { start?: boolean } = {}) {
  const fake = fakeBridge();
  const feature = new CasoraFeature('realm', NODE, INDEX, FeatureTypeEnum.shutter, 'Shutter');
  // The run subscribes to the reports in its constructor, so it is already listening when `start`
  // is false.
  const calibration = new ShutterCalibration({ uuid: NODE }, feature, fake.bridge);
  const seen: S[] = [];
  let completed = false;
  // The state is copied out at delivery. Keeping the records instead would give a list of
  // references to one object, all showing the last state.
  calibration.stream.subscribe({ next: (s) => seen.push(s.getState()), complete: () => (completed = true) });
  // Moves no time forward, but lets pending promises and the queued publications run.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  /** A report of the node (this feature unless told otherwise). */
  const report = async (
    propertyId: number,
    status = 0,
    from: { node?: string; index?: number } = {},
  ): Promise<void> => {
    fake.reports.next(
      new FeaturePropertyStatus(from.node ?? NODE, status, propertyId, from.index ?? INDEX, 0),
    );
    await settle();
  };
  const sent = () => fake.adjust.mock.calls.map((c) => c[2]);
  /** The property writes, as [node, feature, property, access right, value]. */
  const written = () => fake.write.mock.calls.map((c) => [...c]);
  if (options.start !== false) {
    // Once this resolves the state is `started`; the settle after it delivers that state to
    // `seen`.
    await calibration.calibrationStart();
    await settle();
  }
  return {
    ...fake,
    calibration,
    seen,
    settle,
    report,
    sent,
    written,
    // State and completion are functions because both change after `run` has returned; plain
    // values would freeze them at this point.
    state: () => calibration.status.getState(),
    completed: () => completed,
  };
}

/** A run brought to a state by the node's reports. */
async function runTo(state: S) {
  const r = await run();
  // The reports add up: 0x8160 leads to `upInProgress`, then 0x8151 to `downInProgress`, then
  // 0x8152 to `downDone`. `upDone` cannot be reached here, because the down request is answered
  // within the same settle. Any state not tested for, such as `manual`, would end in `downDone`.
  if (state === S.started) return r;
  await r.report(0x8160);
  if (state === S.upInProgress) return r;
  await r.report(0x8151);
  if (state === S.downInProgress) return r;
  await r.report(0x8152);
  return r;
}

beforeEach(() => {
  // `queueMicrotask` is faked along with the timers because the run publishes and completes its
  // stream through it; its callbacks then wait until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'queueMicrotask'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the automatic shutter calibration', () => {
  it('runs start, up and down on its feature’s reports and publishes each step, the same record each time', async () => {
    const r = await run();
    const records = new Set<unknown>();
    r.calibration.stream.subscribe((s) => records.add(s));
    expect(r.sent()).toEqual([0x8160]);
    expect(r.state()).toBe(S.started);
    await r.report(0x8160);
    expect(r.sent()).toEqual([0x8160, 0x8151]);
    await r.report(0x8151);
    expect(r.sent()).toEqual([0x8160, 0x8151, 0x8152]);
    expect(r.state()).toBe(S.downInProgress);
    await r.report(0x8152);
    expect(r.state()).toBe(S.downDone);
    // Delivered after the code yields: a listener reads the record as it is then.
    expect(r.seen).toEqual([S.started, S.upInProgress, S.downInProgress, S.downInProgress, S.downDone]);
    // A set keeps one entry per distinct object, so equality with a single entry shows that every
    // event carried the same record.
    expect(records).toEqual(new Set([r.calibration.status]));
    expect(r.adjust.mock.calls.every((c) => c[0] === NODE && c[1] === INDEX)).toBe(true);
  });

  it('starts the up measurement on any accepted report of its feature, the node named in any letter case', async () => {
    const r = await run();
    // In `started` the property id is not looked at, just the status: 0x1234 with status 0 is
    // enough to ask for the up measurement.
    await r.report(0x1234, 0, { node: NODE.toUpperCase() });
    expect(r.state()).toBe(S.upInProgress);
  });

  it.each([
    ['another node', { node: 'node-b' }],
    ['another feature of the node', { index: INDEX + 1 }],
  ])('ignores the reports of %s in every step', async (_what, from) => {
    for (const [state, property] of [
      [S.started, 0x8160],
      [S.upInProgress, 0x8151],
      [S.downInProgress, 0x8152],
    ] as const) {
      const r = await runTo(state);
      const before = r.sent().length;
      // Each property would move its step forward if it came from the right feature. Status 4 is
      // tried as well because in `started` it would switch the run to `manual`.
      await r.report(property, 0, from);
      await r.report(property, 4, from);
      expect(r.state()).toBe(state);
      expect(r.sent()).toHaveLength(before);
    }
  });

  // Status 4 means calibration by hand in `started` alone; later it is ignored like any other
  // refusal. A report of the wrong direction, such as 0x8152 while measuring up, must not skip a
  // step, and a finished run must not start again.
  it.each([
    // the step, the property and the status of the report (only 0 is an acceptance, 1 a refusal)
    [S.started, 0x8160, 1],
    [S.started, 0x8160, 2],
    [S.upInProgress, 0x8151, 4],
    [S.upInProgress, 0x8151, 1],
    [S.upInProgress, 0x8152, 0],
    [S.downInProgress, 0x8151, 0],
    [S.downInProgress, 0x8152, 4],
    [S.downInProgress, 0x8152, 1],
    [S.downDone, 0x8160, 0],
  ])('in %s, a report of property %i with code %i changes nothing', async (state, property, code) => {
    const r = await runTo(state);
    const before = r.sent().length;
    await r.report(property, code);
    expect(r.state()).toBe(state);
    expect(r.sent()).toHaveLength(before);
  });

  it('a node that answers the start with 4 is calibrated by hand: the time-out stops', async () => {
    const r = await run();
    await r.report(0x8160, 4);
    expect(r.state()).toBe(S.manual);
    expect(r.calibration.status.getError()).toBe('');
    await vi.advanceTimersByTimeAsync(2 * CALIBRATION_TIMEOUT_MS);
    expect(r.state()).toBe(S.manual);
    // The up measurement was never requested, and two full time-out periods did not turn `manual`
    // into an error.
    expect(r.sent()).toEqual([0x8160]);
  });

  it.each([
    ['the first answer', S.started, 0],
    ['the up measurement', S.upInProgress, 0],
    ['the down measurement, on a time of its own', S.downInProgress, 20_000],
  ])('45 s without %s end in error "Timeout"', async (_what, state, before) => {
    const r = await run();
    await vi.advanceTimersByTimeAsync(before);
    if (state !== S.started) await r.report(0x8160);
    if (state === S.downInProgress) await r.report(0x8151);
    // One time-out covers the first answer and the up measurement, so time already spent counts
    // against it. The accepted up report arms a new one: with 20,000 ms gone before, the down step
    // still holds 44,999 ms later and fails at 45,000 ms, which is 65,000 ms after the start.
    const since = state === S.downInProgress ? 0 : before;
    await vi.advanceTimersByTimeAsync(CALIBRATION_TIMEOUT_MS - since - 1);
    expect(r.state()).toBe(state);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state()).toBe(S.error);
    expect(r.calibration.status.getError()).toBe('Timeout');
    expect(r.seen.at(-1)).toBe(S.error);
  });

  it('a successful run stops the time-out: no error follows', async () => {
    const r = await runTo(S.downDone);
    await vi.advanceTimersByTimeAsync(2 * CALIBRATION_TIMEOUT_MS);
    expect(r.seen.at(-1)).toBe(S.downDone);
  });

  it.each([
    ['start', 0x8160, S.error, 'no radio'],
    ['down', 0x8152, S.error, 'no radio'],
  ])('a failed %s request ends in error with its text at once', async (_what, property, state, message) => {
    const r = await run({ start: false });
    // Set before the start, since the start request itself is one of the failing cases.
    r.failures.set(property, new Error(message));
    await r.calibration.calibrationStart();
    await r.settle();
    // The down request goes out only after the accepted start and up reports, so its failure has
    // to be brought about by them. No time passes, which tells this error from a time-out.
    if (property === 0x8152) {
      await r.report(0x8160);
      await r.report(0x8151);
    }
    expect(r.state()).toBe(state);
    expect(r.calibration.status.getError()).toBe(message);
  });

  it('a failed up request leaves the run waiting until its time-out', async () => {
    const r = await run();
    r.failures.set(0x8151, new Error('lost'));
    await r.report(0x8160);
    // The state is set before the request is sent and its failure is merely logged, so the run
    // looks as if it were measuring. The error is later "Timeout", not "lost".
    expect(r.state()).toBe(S.upInProgress);
    await vi.advanceTimersByTimeAsync(CALIBRATION_TIMEOUT_MS);
    expect(r.calibration.status.getError()).toBe('Timeout');
  });
});

describe('a run that stops half-way', () => {
  // Up first, then down, each with access right 0 and the value 0xffff that stands for no
  // calibrated time.
  const cleared = [
    [NODE, INDEX, 0x8151, 0, 0xffff],
    [NODE, INDEX, 0x8152, 0, 0xffff],
  ];

  // In the first case the node was never asked to measure, so its existing travel times must stay
  // untouched and nothing is written.
  it.each([
    ['times out before the node answers the start', S.started, []],
    ['times out while the node measures up', S.upInProgress, cleared],
    ['times out while the node measures down', S.downInProgress, cleared],
  ])('%s: the travel times the node may hold half-way are cleared', async (_what, state, writes) => {
    const r = await runTo(state);
    await vi.advanceTimersByTimeAsync(CALIBRATION_TIMEOUT_MS);
    expect(r.state()).toBe(S.error);
    expect(r.written()).toEqual(writes);
  });

  it('a down request that fails clears both ways too', async () => {
    const r = await run();
    r.failures.set(0x8152, new Error('not connected'));
    await r.report(0x8160);
    await r.report(0x8151);
    expect(r.state()).toBe(S.error);
    // The measuring mark was set in the up step and still holds, so a failed down request clears
    // the up time just measured too.
    expect(r.written()).toEqual(cleared);
  });

  it('a clearing the node does not take is tried for both ways, and the run stays in error', async () => {
    const r = await runTo(S.upInProgress);
    // Only the first of the two writes fails. The second must still go out, and the failed write
    // must not replace "Timeout" as the error of the run.
    r.writeFailures.set(0x8151, new Error('not connected'));
    await vi.advanceTimersByTimeAsync(CALIBRATION_TIMEOUT_MS);
    expect(r.written().map((w) => w[2])).toEqual([0x8151, 0x8152]);
    expect(r.state()).toBe(S.error);
    expect(r.calibration.status.getError()).toBe('Timeout');
  });

  it.each([
    ['a run that ends', S.downDone, false],
    ['a run cancelled', S.downInProgress, true],
  ])('%s writes nothing', async (_what, state, cancel) => {
    const r = await runTo(state);
    // Cancelling stops the time-out, and with it the path that would clear the times, even though
    // the node was already asked to measure.
    if (cancel) r.calibration.cancel();
    await vi.advanceTimersByTimeAsync(2 * CALIBRATION_TIMEOUT_MS);
    expect(r.written()).toEqual([]);
  });
});

describe('cancelling and disposing the calibration', () => {
  it('a cancel ends the run on its own feature’s next report, not on another node’s', async () => {
    const r = await run();
    r.calibration.cancel();
    await r.settle();
    // Cancel itself publishes nothing: the state stays as it was until the run's own feature
    // reports again.
    expect(r.state()).toBe(S.started);
    await r.report(0x8160, 0, { node: 'node-b' });
    await r.report(0x8160, 0, { index: INDEX + 1 });
    expect(r.state()).toBe(S.started);
    // Without the cancel, this accepted report would have started the up measurement.
    await r.report(0x8160);
    expect(r.state()).toBe(S.canceled);
    expect(r.seen.at(-1)).toBe(S.canceled);
    // Nothing more is asked of the node once cancelled, and the run stops listening.
    expect(r.sent()).toEqual([0x8160]);
    expect(r.reports.observed).toBe(false);
    expect(r.completed()).toBe(true);
  });

  it.each([S.started, S.upInProgress, S.downInProgress])(
    'once cancelled in %s, the time-out no longer ends the run in error',
    async (state) => {
      const r = await runTo(state);
      r.calibration.cancel();
      await vi.advanceTimersByTimeAsync(2 * CALIBRATION_TIMEOUT_MS);
      // No report arrives after the cancel, so the run keeps its last state instead of becoming
      // `canceled`.
      expect(r.state()).toBe(state);
      expect(r.seen).not.toContain(S.error);
    },
  );

  it('a cancel while the down request is under way sends nothing more', async () => {
    const r = await runTo(S.upInProgress);
    let answer: () => void = () => undefined;
    // Takes over the next request only, which is the one for the down measurement, and holds its
    // answer back until `answer` is called.
    r.adjust.mockImplementationOnce(
      (uuid, featureIndex, propertyId) =>
        new Promise((resolve) => {
          answer = () => resolve(new FeaturePropertyStatus(uuid, 0, propertyId, featureIndex, 0));
        }),
    );
    await r.report(0x8151);
    r.calibration.cancel();
    answer();
    await r.settle();
    // The late answer finds the run cancelled and returns before `downInProgress` is set, leaving
    // `upDone` in place.
    expect(r.state()).toBe(S.upDone);
    // This report would normally complete the run as `downDone`; the cancel is checked first.
    await r.report(0x8152);
    expect(r.state()).toBe(S.canceled);
  });

  it.each([S.started, S.upInProgress, S.downInProgress, S.manual])(
    'dispose in %s releases everything: no listening, no time-out, the stream completed',
    async (state) => {
      // `runTo` has no stop at `manual`, so that state is reached by answering the start with 4.
      const r = state === S.manual ? await run() : await runTo(state);
      if (state === S.manual) await r.report(0x8160, 4);
      const published = r.seen.length;
      r.calibration.dispose();
      // The stream completes through a queued callback, so completion can be seen only after this
      // settle.
      await r.settle();
      expect(r.reports.observed).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
      expect(r.completed()).toBe(true);
      await r.report(0x8151);
      await r.report(0x8152);
      await vi.advanceTimersByTimeAsync(2 * CALIBRATION_TIMEOUT_MS);
      // Neither the late reports nor the elapsed time may add an event, and the record keeps the
      // state it had when disposed.
      expect(r.seen).toHaveLength(published);
      expect(r.state()).toBe(state);
    },
  );

  it('a run disposed before it starts sends nothing', async () => {
    const r = await run({ start: false });
    r.calibration.dispose();
    // The start returns before arming the time-out, so no timer is left behind either.
    await r.calibration.calibrationStart();
    await r.settle();
    expect(r.sent()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
