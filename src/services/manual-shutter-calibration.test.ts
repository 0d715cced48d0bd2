/*
 * Drives the calibration of a shutter by hand through a fake bridge and checks the commands sent,
 * the step reached and the callbacks fired. `setUp` builds a fresh calibration whose bridge
 * records each command and can lose, refuse or hold back its answer; `pressTo` then presses up to
 * the step under test. Two clocks run independently: `wait` moves the time from which travel is
 * measured, while the fake timers of vitest move the 180 s guard. A test that needs both has to
 * advance both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import type { FeatureShutterStatus } from '../mesh_sig_plugin/models/feature-status';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import {
  MANUAL_STEP_TIMEOUT_MS,
  ManualShutterCalibration,
  StepName,
  travelUnits,
  type ManualCalibrationBridge,
} from './manual-shutter-calibration';

const NODE = 'node-a';
const INDEX = 1;

type Sent = [string, ...unknown[]];

function setUp() {
  const sent: Sent[] = [];
  // One shot: the name is deleted when it strikes, so the next command of that name succeeds and a
  // retry can be tested without any reset.
  const failNext = new Set<string>();
  // Holds property ids, not command names. The write is answered normally but with status 2, and
  // this lasts, unlike `failNext`.
  const refuse = new Set<number>();
  /** Answers of the shutter commands that wait until released. */
  let hold: (() => void)[] | null = null;
  // The order matters: a command is recorded first, then held, then failed. A lost command
  // therefore still appears in `sent`, and a held one can be seen before its answer arrives.
  const answer = async <T>(name: string, value: T, args: unknown[]): Promise<T> => {
    sent.push([name, ...args]);
    if (hold) await new Promise<void>((resolve) => hold!.push(resolve));
    if (failNext.delete(name)) throw new Error(`${name} lost`);
    return value;
  };
  const shutter = { presentPosition: 0 } as FeatureShutterStatus;
  const bridge: ManualCalibrationBridge = {
    sendFeaturePropertySet: (uuid, index, propertyId, access, value) =>
      answer(
        'set',
        new FeaturePropertyStatus(uuid, refuse.has(propertyId) ? 2 : 0, propertyId, index, value),
        [propertyId, access, value],
      ),
    sendFeatureShutterSet: (_uuid, _index, position, angle, tid) =>
      answer('shutter', shutter, [position, angle, tid]),
    sendFeatureShutterAction: (_uuid, _index, tid) => answer('stop', shutter, [tid]),
  };
  // Moved by `wait` alone. Advancing the fake timers leaves it still, so a travel time is exactly
  // what the test adds.
  let clock = 1_000;
  let counter = 0;
  const done = vi.fn();
  const timeout = vi.fn();
  const feature = new CasoraFeature('realm', NODE, INDEX, FeatureTypeEnum.shutter, 'Shutter');
  const manual = new ManualShutterCalibration({ uuid: NODE }, feature, {
    bridge,
    // Counts 1, 2, 3 and so on, and goes from 255 back to 0, keeping the number within one byte.
    // Property writes take none, so the numbers in `sent` run on across the stop and shutter
    // commands.
    tid: () => (counter = counter >= 255 ? 0 : counter + 1),
    now: () => clock,
    onDone: done,
    onTimeout: timeout,
  });
  // Advancing by 0 ms lets pending promise callbacks run without bringing the guard any nearer.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return {
    manual,
    sent,
    failNext,
    refuse,
    done,
    timeout,
    flush,
    names: () => sent.map((s) => s[0]),
    step: () => manual.current.step,
    wait: (ms: number) => {
      clock += ms;
    },
    holdAnswers: () => (hold = []),
    releaseAnswers: async () => {
      const waiting = hold ?? [];
      // Cleared before the answers are let go, because a released press may send its next command
      // at once, for example the write after a stop, and that one must not be held again.
      hold = null;
      waiting.forEach((resolve) => resolve());
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

type Run = ReturnType<typeof setUp>;

/** Presses through the steps up to `target`, with `openMs` and `closeMs` between the presses. */
async function pressTo(r: Run, target: StepName, openMs = 12_345, closeMs = 10_001) {
  // The target itself is not pressed. For `closeStart` the presses are intro, openStart and
  // openEnd, with `openMs` passing just before the last. A test that aims at an end step has to
  // add the travel of that step itself.
  const order = [
    StepName.intro,
    StepName.openStart,
    StepName.openEnd,
    StepName.closeStart,
    StepName.closeEnd,
  ];
  for (const step of order.slice(0, order.indexOf(target))) {
    if (step === StepName.openEnd) r.wait(openMs);
    if (step === StepName.closeEnd) r.wait(closeMs);
    await r.manual.press();
  }
}

beforeEach(() => {
  // Only these two are faked; the calibration gets its time from the injected `now`, so `Date` can
  // stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the travel time in units of 200 ms', () => {
  // A started unit counts as a whole one: 201 ms give 2. A fraction of a millisecond is dropped
  // first, so 1,000.9 ms count as 1,000 and give 5, whereas 1,001 ms give 6.
  it.each([
    [1, 1],
    [200, 1],
    [201, 2],
    [400, 2],
    [401, 3],
    [1_001, 6],
    [1_000.9, 5],
  ])('%d ms give %d', (ms, units) => expect(travelUnits(ms)).toBe(units));
});

describe('the calibration by hand', () => {
  it('clears both travel times when it opens, then sends the shutter all the way down', async () => {
    const r = setUp();
    await r.manual.open();
    // Each 'set' entry lists property, access and value; the last number of a 'shutter' entry is
    // the transaction number, here the first one drawn.
    expect(r.sent).toEqual([
      ['set', 0x8151, 0, 0xffff],
      ['set', 0x8152, 0, 0xffff],
      ['shutter', 0, 0, 1],
    ]);
  });

  it.each([
    ['a write fails', () => 'set'],
    ['a write is refused', () => null],
  ])('sends nothing further when %s as it opens', async (_what, failing) => {
    const r = setUp();
    // A name makes the first write throw; null makes the second come back refused. Both writes are
    // sent in either case, but the shutter must not move unless both have succeeded.
    const name = failing();
    if (name) r.failNext.add(name);
    else r.refuse.add(0x8152);
    await r.manual.open();
    expect(r.names()).toEqual(['set', 'set']);
    expect(r.step()).toBe(StepName.intro);
  });

  it('measures the opening from its answer and the closing from before its command, then writes both', async () => {
    const r = setUp();
    await pressTo(r, StepName.closeEnd);
    r.wait(10_001);
    await r.manual.press();
    // The default opening of 12,345 ms is 61.7 units, written as 62; the closing of 10,001 ms is
    // just over 50, written as 51. `open` was not called, so the numbering starts with the stop of
    // the intro.
    expect(r.sent).toEqual([
      ['stop', 1],
      ['shutter', 100, 0, 2],
      ['stop', 3],
      ['set', 0x8151, 1, 62],
      ['shutter', 0, 0, 4],
      ['stop', 5],
      ['set', 0x8152, 1, 51],
    ]);
    expect(r.done).toHaveBeenCalledOnce();
    expect(r.manual.current).toMatchObject({ ended: true, busy: false });
    // Ended: a further press sends nothing.
    await r.manual.press();
    expect(r.sent).toHaveLength(7);
  });

  it.each(
    [StepName.intro, StepName.openStart, StepName.openEnd, StepName.closeStart, StepName.closeEnd].map(
      (s) => [s],
    ),
  )('a second press while %s runs its commands sends nothing twice', async (step) => {
    const r = setUp();
    await pressTo(r, step);
    const before = r.sent.length;
    // Keeps the first press waiting for its answer, so the second one arrives while the
    // calibration is busy and has to be dropped.
    r.holdAnswers();
    const first = r.manual.press();
    const second = r.manual.press();
    await r.flush();
    expect(r.manual.current.busy).toBe(true);
    await r.releaseAnswers();
    await Promise.all([first, second]);
    const names = r.sent.slice(before).map((s) => s[0]);
    expect(names.filter((n) => n === 'shutter').length).toBeLessThanOrEqual(1);
    expect(names.filter((n) => n === 'stop').length).toBeLessThanOrEqual(1);
    expect(names.filter((n) => n === 'set').length).toBeLessThanOrEqual(1);
    // Guards against an empty pass: the upper limits above would also hold if neither press had
    // sent anything.
    expect(names.length).toBeGreaterThan(0);
  });

  it.each([
    [StepName.intro, 'stop'],
    [StepName.openStart, 'shutter'],
    [StepName.openEnd, 'stop'],
    [StepName.openEnd, 'set'],
    [StepName.closeStart, 'shutter'],
    [StepName.closeEnd, 'set'],
  ])(
    'a failed command in %s (%s) leaves the step where it is, to be pressed again',
    async (step, failing) => {
      const r = setUp();
      await pressTo(r, step);
      r.failNext.add(failing);
      await r.manual.press();
      expect(r.step()).toBe(step);
      expect(r.manual.current.busy).toBe(false);
      await r.manual.press();
      // `closeEnd` is the last step, so success there shows in `onDone` and not in a move to
      // another step.
      if (step === StepName.closeEnd) expect(r.done).toHaveBeenCalledOnce();
      else expect(r.step()).not.toBe(step);
    },
  );

  describe.each([
    [StepName.openEnd, 'stop', 0x8151],
    [StepName.openEnd, 'set', 0x8151],
    [StepName.closeEnd, 'stop', 0x8152],
    [StepName.closeEnd, 'set', 0x8152],
  ] as const)('an end of travel (%s) whose %s failed', (step, failing, property) => {
    /** A travel of 10 s whose end press fails; the clock then runs 5 s. */
    async function failedEnd() {
      const r = setUp();
      await pressTo(r, step, 10_000, 10_000);
      // `pressTo` stops short of the end press, so the travel being measured is added here, before
      // the press that fails.
      r.wait(10_000);
      r.failNext.add(failing);
      await r.manual.press();
      expect(r.step()).toBe(step);
      r.wait(5_000);
      return r;
    }

    it('pressed again, writes the travel up to the first press', async () => {
      const r = await failedEnd();
      await r.manual.press();
      // A lost write is recorded as well, so there may be two entries for the property; the last
      // is the one from the second press. Index 3 is the value.
      const written = r.sent.filter((s) => s[0] === 'set' && s[1] === property).map((s) => s[3]);
      // 10 s in units of 200 ms, not the 15 s up to the second press.
      expect(written.at(-1)).toBe(50);
    });

    it('waits for the press again under a new 180 s guard', async () => {
      const r = await failedEnd();
      // The 5 s added by `wait` do not touch the fake timers, so the full 180 s still lie ahead,
      // counted from the failed press.
      await vi.advanceTimersByTimeAsync(MANUAL_STEP_TIMEOUT_MS - 1);
      expect(r.timeout).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(r.timeout).toHaveBeenCalledOnce();
      const before = r.sent.length;
      await r.manual.press();
      expect(r.sent).toHaveLength(before);
    });
  });

  it.each([StepName.openEnd, StepName.closeEnd])(
    '%s waits 180 s for the second press, then times out and sends nothing more',
    async (step) => {
      const r = setUp();
      await pressTo(r, step);
      await vi.advanceTimersByTimeAsync(MANUAL_STEP_TIMEOUT_MS - 1);
      expect(r.timeout).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(r.timeout).toHaveBeenCalledOnce();
      // A late press must not send a stop or write a travel time that includes the wait.
      const before = r.sent.length;
      await r.manual.press();
      expect(r.sent).toHaveLength(before);
    },
  );

  it.each([StepName.openStart, StepName.closeStart])(
    'the second press in time stops the guard armed after %s',
    async (step) => {
      const r = setUp();
      await pressTo(r, step);
      await r.manual.press();
      await vi.advanceTimersByTimeAsync(MANUAL_STEP_TIMEOUT_MS - 1);
      await r.manual.press();
      // Twice the guard's length passes with no timeout, so the old guard is gone and the step
      // that follows an opening sets none of its own while it waits for a press.
      await vi.advanceTimersByTimeAsync(2 * MANUAL_STEP_TIMEOUT_MS);
      expect(r.timeout).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['cancelled', (m: ManualShutterCalibration) => m.cancel()],
    ['closed', (m: ManualShutterCalibration) => m.dispose()],
  ])('%s while a step waits, it no longer times out and sends nothing more', async (_what, leave) => {
    const r = setUp();
    await pressTo(r, StepName.openEnd);
    leave(r.manual);
    await vi.advanceTimersByTimeAsync(2 * MANUAL_STEP_TIMEOUT_MS);
    expect(r.timeout).not.toHaveBeenCalled();
    // Shows that the timer itself was cleared, not merely that its callback was ignored.
    expect(vi.getTimerCount()).toBe(0);
    const before = r.sent.length;
    await r.manual.press();
    expect(r.sent).toHaveLength(before);
  });

  it('cancelled while the open command is under way, it arms no guard', async () => {
    const r = setUp();
    await pressTo(r, StepName.openStart);
    r.holdAnswers();
    const pressing = r.manual.press();
    await r.flush();
    // Cancelled between the command and its answer. The press resumes once the answer is released
    // and must notice the cancellation before it arms the guard or moves to the next step.
    r.manual.cancel();
    await r.releaseAnswers();
    await pressing;
    expect(vi.getTimerCount()).toBe(0);
    expect(r.step()).toBe(StepName.openStart);
  });
});
