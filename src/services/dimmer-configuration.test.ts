/*
 * Exercises `DimmerConfiguration` and its level trials against a fake bridge that keeps the node's
 * properties in memory and logs the commands it receives. `setUp` builds a fresh set for each
 * test: the bridge, the feature, the collected error messages and the answer to the flicker
 * question. A test normally opens the panel, clears the log of the opening reads, performs one
 * action, and compares the commands sent with the view shown. Reports from the node are not
 * produced by the fake commands; a test pushes them itself through `report`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import type { FeatureLevelStatus } from '../mesh_sig_plugin/models/feature-status';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import {
  DIMMER_CALIBRATION_TIMEOUT_MS,
  DimmerConfiguration,
  Edge,
  LevelType,
  trialLevel,
  type DimmerBridge,
  type DimmerErrorKey,
} from './dimmer-configuration';

/**
 * Mixed case on purpose: a report carrying the lower-case form must still be taken as this node's.
 */
const NODE = 'Node-D';
const INDEX = 6;
/**
 * Differs from 0, the level `restore` falls back on when none was read, so a restored lamp can be
 * told from that fallback.
 */
const LAMP_LEVEL = -1000;

function setUp(options: { failedCommands?: number; props?: Record<number, number> } = {}) {
  const reports = new Subject<FeaturePropertyStatus>();
  const props: Record<number, number> = { 0x0114: 20, 0x0115: 90, 0x0116: 0, 0x0117: 0, ...options.props };
  const sent: [string, ...number[]][] = [];
  // `fail` makes a command throw, as if its answer were lost; `refuse` lets it answer with a
  // status other than 0. Names in `fail` carry the property in decimal: `set ${0x0114}` is `set
  // 276`.
  const fail = new Set<string>();
  const refuse = new Set<number>();
  const check = (what: string) => {
    if (fail.has(what)) throw new Error(`${what} lost`);
  };
  const answer = (propertyId: number, status = 0) =>
    new FeaturePropertyStatus(NODE, status, propertyId, INDEX, props[propertyId] ?? 0);
  const bridge: DimmerBridge = {
    featurePropertyStatusStream: reports.asObservable(),
    sendFeaturePropertyGet: vi.fn(async (_u, _i, propertyId) => {
      // Logged before `check` may throw, here and in the other commands that can fail, so a lost
      // command still counts as sent.
      sent.push(['get', propertyId]);
      check(`get ${propertyId}`);
      return answer(propertyId, refuse.has(propertyId) ? 1 : 0);
    }),
    sendFeaturePropertySet: vi.fn(async (_u, _i, propertyId, access, value) => {
      // The log entry puts the value before the access right, the reverse of the call's argument
      // order.
      sent.push(['set', propertyId, value, access]);
      check(`set ${propertyId}`);
      // A refused write returns before the value is stored, so the node keeps its old one.
      if (refuse.has(propertyId)) return answer(propertyId, 2);
      props[propertyId] = value;
      return answer(propertyId);
    }),
    sendFeaturePropertyAdjust: vi.fn(async (_u, _i, propertyId) => {
      sent.push(['adjust', propertyId]);
      return answer(propertyId);
    }),
    sendFeatureLevelGet: vi.fn(async () => {
      sent.push(['levelGet']);
      check('levelGet');
      return { level: LAMP_LEVEL } as FeatureLevelStatus;
    }),
    sendFeatureLevelSet: vi.fn(async (_u, _i, level) => {
      sent.push(['levelSet', level]);
      check('levelSet');
      return { level } as FeatureLevelStatus;
    }),
  };
  const feature = new CasoraFeature('realm', NODE, INDEX, FeatureTypeEnum.dimmableLight, 'Lamp');
  feature.failedCommands = options.failedCommands ?? 0;
  const errors: DimmerErrorKey[] = [];
  let flicker: boolean | null = false;
  const asked = vi.fn(async () => flicker);
  const config = new DimmerConfiguration({ uuid: NODE }, feature, {
    bridge,
    showError: (message) => errors.push(message),
    askFlicker: asked,
  });
  const report = (
    propertyId: number,
    value: number,
    from: { node?: string; index?: number; status?: number } = {},
  ) => {
    reports.next(
      new FeaturePropertyStatus(from.node ?? NODE, from.status ?? 0, propertyId, from.index ?? INDEX, value),
    );
  };
  /** A drag of a slider from where it is to `to`, released. */
  const slide = async (type: LevelType, to: number) => {
    config.dragStart(type);
    config.drag(type, to);
    await config.dragEnd(type);
  };
  return {
    bridge,
    config,
    sent,
    fail,
    refuse,
    props,
    errors,
    asked,
    reports,
    report,
    slide,
    view: () => config.current,
    answerFlicker: (value: boolean | null) => (flicker = value),
    // Empties the array in place, because the bridge's functions keep writing to this same one.
    clearSent: () => sent.splice(0, sent.length),
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reading the dimmer’s settings', () => {
  it('reads the maximum, the minimum, the edge and the calibrated maximum, one after the other', async () => {
    const r = setUp({ props: { 0x0116: 1, 0x0117: 80 } });
    await r.config.open();
    expect(r.sent).toEqual([
      ['get', 0x0115],
      ['get', 0x0114],
      ['get', 0x0116],
      ['get', 0x0117],
    ]);
    expect(r.view()).toEqual({
      busy: false,
      minValue: 20,
      maxValue: 90,
      mode: Edge.trailing,
      calibratedMax: 80,
    });
  });

  it('a calibrated maximum of 0 keeps the maximum slider up to 100', async () => {
    // The default properties hold 0 for 0x0117; `open` skips that value and the initial 100 stays.
    const r = setUp();
    await r.config.open();
    expect(r.view().calibratedMax).toBe(100);
  });

  it('a feature with failed commands reads nothing and warns that the parameters might be wrong', async () => {
    const r = setUp({ failedCommands: 1 });
    await r.config.open();
    expect(r.sent).toEqual([]);
    expect(r.errors).toEqual(['DIMMER_ERROR_WRONG_PARAMETERS']);
    // These are the initial view's values, not the node's 20 and 90.
    expect(r.view()).toMatchObject({ minValue: 0, maxValue: 50, mode: Edge.leading, calibratedMax: 100 });
  });

  it.each([
    ['fails', (r: ReturnType<typeof setUp>) => r.fail.add(`get ${0x0116}`)],
    ['is refused', (r: ReturnType<typeof setUp>) => r.refuse.add(0x0116)],
  ])('a read that %s keeps what was read before and warns', async (_what, breakIt) => {
    // The node holds the trailing edge, so a leading edge in the view shows that this third read
    // was not applied, while the maximum and minimum read before it were.
    const r = setUp({ props: { 0x0116: 1 } });
    breakIt(r);
    await r.config.open();
    expect(r.view()).toMatchObject({ busy: false, minValue: 20, maxValue: 90, mode: Edge.leading });
    expect(r.errors).toEqual(['DIMMER_ERROR_WRONG_PARAMETERS']);
  });
});

describe('trying a minimum or a maximum on the lamp', () => {
  // `Math.round` takes a half upwards, so 76.5 becomes 77.
  it.each([
    [LevelType.min, 23.7, 24],
    [LevelType.min, 23.2, 23],
    [LevelType.max, 76.5, 77],
  ])('a %s slider released at %d writes %i, the value its label shows', async (type, at, written) => {
    const r = setUp();
    await r.config.open();
    r.clearSent();
    await r.slide(type, at);
    const property = type === LevelType.min ? 0x0114 : 0x0115;
    // The lamp's level is read first, since the trial's last command changes it and a restore
    // needs the old one.
    expect(r.sent).toEqual([['levelGet'], ['set', property, written, 1], ['levelSet', trialLevel(type)]]);
  });

  // One percent gives 0.01 × 65535 − 32768 = −32112.65, rounded up to −32112; 99 percent gives
  // 32111.65, rounded up to 32112.
  it.each([
    [LevelType.min, -32112],
    [LevelType.max, 32112],
  ])(
    'the %s trial drives the lamp to %i; answered "no", the value stays and the lamp with it',
    async (type, level) => {
      const r = setUp();
      await r.config.open();
      r.clearSent();
      r.answerFlicker(false);
      await r.slide(type, 30 + (type === LevelType.max ? 40 : 0));
      expect(r.sent.at(-1)).toEqual(['levelSet', level]);
      expect(r.asked).toHaveBeenCalledOnce();
      // Just the three commands of the trial: a "no" sends nothing more.
      expect(r.sent).toHaveLength(3);
      expect(r.view().busy).toBe(false);
    },
  );

  // Only an explicit `false` keeps the new value; closing the question counts like a "yes".
  it.each([
    ['yes', true],
    ['closed without an answer', null],
  ])(
    'answered %s, the previous value and the lamp’s level come back and so does the slider',
    async (_what, answer) => {
      const r = setUp();
      await r.config.open();
      r.clearSent();
      r.answerFlicker(answer);
      await r.slide(LevelType.min, 35);
      // The first three entries are the trial's own. The restore issues both commands together,
      // the property write first.
      expect(r.sent.slice(3)).toEqual([
        ['set', 0x0114, 20, 1],
        ['levelSet', LAMP_LEVEL],
      ]);
      expect(r.props[0x0114]).toBe(20);
      expect(r.view()).toMatchObject({ minValue: 20, busy: false });
    },
  );

  it.each([
    // what fails in the trial, the slider, where it was, where it was released
    ['the lamp’s level set', 'levelSet', LevelType.max, { maxValue: 90 }, 70],
    ['the write of the value', `set ${0x0114}`, LevelType.min, { minValue: 20 }, 35],
    ['the read of the lamp’s level', 'levelGet', LevelType.min, { minValue: 20 }, 35],
  ])(
    'a trial whose %s fails sends the previous value back, twice, says the test failed and puts the slider back',
    async (_what, failing, type, before, at) => {
      const r = setUp();
      await r.config.open();
      r.clearSent();
      r.fail.add(failing);
      await r.slide(type, at);
      // Lets the two restores, which `dragEnd` does not wait for, run to their end.
      await vi.advanceTimersByTimeAsync(0);
      expect(r.errors).toEqual(['DIMMER_ERROR_TEST_FAILED']);
      const previous = Object.values(before)[0];
      // `launchTest` starts one restore on its failure and `dragEnd` a second. The trial's own
      // write carries the released value, so it is not counted here.
      expect(r.sent.filter((s) => s[0] === 'set' && s[2] === previous)).toHaveLength(2);
      expect(r.asked).not.toHaveBeenCalled();
      // The slider and its label show the value the lamp is back on.
      expect(r.view()).toMatchObject({ ...before, busy: false });
    },
  );

  it('a restore that fails says so, tries once more and leaves the slider at the new value', async () => {
    const r = setUp();
    await r.config.open();
    r.answerFlicker(true);
    const levelSet = vi.mocked(r.bridge.sendFeatureLevelSet);
    // The trial's level set is answered; every later one is lost.
    levelSet.mockImplementationOnce(async (_u, _i, level) => ({ level }) as FeatureLevelStatus);
    levelSet.mockImplementation(async () => {
      throw new Error('lost');
    });
    await r.slide(LevelType.min, 45);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.errors).toEqual(['DIMMER_ERROR_PARAMETERS_NOT_RESTORED']);
    // One call from the trial, one from the restore, one from the repeated restore. The replaced
    // functions no longer write to `sent`, so the mock's own call count is used.
    expect(levelSet).toHaveBeenCalledTimes(3);
    expect(r.view()).toMatchObject({ minValue: 45, busy: false });
  });
});

describe('the capacitive mode', () => {
  it.each([
    [true, 1, Edge.trailing],
    [false, 0, Edge.leading],
  ])('switched %s, it writes %i and shows the mode the node answers', async (on, value, mode) => {
    // The node starts on the opposite edge, so the mode shown must change through the write.
    const r = setUp({ props: { 0x0116: on ? 0 : 1 } });
    await r.config.open();
    r.clearSent();
    await r.config.setCapacitive(on);
    expect(r.sent).toEqual([['set', 0x0116, value, 1]]);
    expect(r.view()).toMatchObject({ mode, busy: false });
  });

  it.each([
    ['fails', (r: ReturnType<typeof setUp>) => r.fail.add(`set ${0x0116}`)],
    ['is refused', (r: ReturnType<typeof setUp>) => r.refuse.add(0x0116)],
  ])('a write that %s keeps the mode and says it was not sent', async (_what, breakIt) => {
    const r = setUp();
    await r.config.open();
    // Only after `open`: `refuse` applies to reads as well, and an earlier refusal would add the
    // warning about wrong parameters.
    breakIt(r);
    await r.config.setCapacitive(true);
    expect(r.view()).toMatchObject({ mode: Edge.leading, busy: false });
    expect(r.errors).toEqual(['DIMMER_ERROR_PARAMETER_NOT_SENT']);
  });
});

describe('the automatic calibration of the maximum', () => {
  it('its feature’s report sets the calibrated maximum and the maximum, writes it and ends the wait', async () => {
    const r = setUp();
    await r.config.open();
    r.clearSent();
    r.config.calibrate();
    expect(r.view().busy).toBe(true);
    expect(r.sent).toEqual([['adjust', 0x0117]]);
    // The report is handled synchronously: it stops the timer, updates the view and sends the
    // write of the new maximum.
    r.report(0x0117, 80, { node: NODE.toLowerCase() });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.view()).toMatchObject({ busy: false, calibratedMax: 80, maxValue: 80 });
    expect(r.sent.at(-1)).toEqual(['set', 0x0115, 80, 1]);
    // Going well past the timeout shows that the report really cancelled the timer.
    await vi.advanceTimersByTimeAsync(2 * DIMMER_CALIBRATION_TIMEOUT_MS);
    expect(r.errors).toEqual([]);
  });

  it.each([
    ['another node', { node: 'node-x' }],
    ['another feature of the node', { index: INDEX + 1 }],
    ['a refusal', { status: 2 }],
  ])('a report from %s changes nothing: 30 s later the calibration failed', async (_what, from) => {
    const r = setUp();
    await r.config.open();
    r.config.calibrate();
    r.report(0x0117, 60, from);
    // Right feature, wrong property: only 0x0117 ends the wait, and the maximum stays at 90.
    r.report(0x0115, 60);
    await vi.advanceTimersByTimeAsync(DIMMER_CALIBRATION_TIMEOUT_MS - 1);
    expect(r.view()).toMatchObject({ busy: true, calibratedMax: 100, maxValue: 90 });
    await vi.advanceTimersByTimeAsync(1);
    expect(r.errors).toEqual(['DIMMER_ERROR_AUTOMATIC_CALIBRATION_FAILED']);
    expect(r.view()).toMatchObject({ busy: false, calibratedMax: 100 });
  });

  it('a report of 0x0117 while no calibration waits (the answer to its own read) changes nothing', async () => {
    const r = setUp({ props: { 0x0117: 80 } });
    await r.config.open();
    // This report passes the stream's filter and is dropped only because no calibration timer is
    // set. Otherwise the maximum would become 80 and be written to the node.
    r.report(0x0117, 80);
    expect(r.view()).toMatchObject({ calibratedMax: 80, maxValue: 90 });
    expect(r.sent.filter((s) => s[0] === 'set')).toEqual([]);
  });

  it('closed while it waits, the panel neither listens nor times out', async () => {
    const r = setUp();
    await r.config.open();
    r.config.calibrate();
    r.config.dispose();
    expect(r.reports.observed).toBe(false);
    // Counts pending fake timers, so a calibration timer left behind by `dispose` would show here.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * DIMMER_CALIBRATION_TIMEOUT_MS);
    expect(r.errors).toEqual([]);
  });
});
