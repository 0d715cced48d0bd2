/*
 * Exercises the scheduler helper against a scripted bridge: what it sends when writing, deleting
 * and activating programs, and what it rebuilds when reading them back. Each test scripts the
 * replies, runs one operation on a new helper, then checks the result and often the recorded
 * arguments. Replies are consumed strictly in the order the helper asks, so a change in its
 * message order breaks the reading tests even when the decoding is unchanged.
 */
import { describe, expect, it } from 'vitest';
import type {
  FeatureAdvSchedulerStatus,
  FeatureHeaterStatus,
} from '../mesh_sig_plugin/models/feature-status';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { CronSchedule } from '../models/thermostat/thermostat-program';
import { AdvSchedulerHelper, SchedulerReadError, type SchedulerBridge } from './adv-scheduler-helper';

type Sent = { kind: 'set' | 'get' | 'heater'; args: unknown[] };

/** A bridge that records what is sent and answers each message with the next scripted status. */
function fakeBridge(
  answers: { set?: number[]; get?: Partial<FeatureAdvSchedulerStatus>[]; heater?: number } = {},
) {
  const sent: Sent[] = [];
  // Copied because `shift` empties the queue as answers are used; the arrays in the `it.each`
  // tables stay intact. Once a queue runs out, a set is accepted with status 0.
  const sets = [...(answers.set ?? [])];
  const gets = [...(answers.get ?? [])];
  const bridge: SchedulerBridge = {
    sendFeatureAdvSchedulerSet: async (...args) => {
      sent.push({ kind: 'set', args });
      return { status: sets.shift() ?? 0 } as FeatureAdvSchedulerStatus;
    },
    sendFeatureAdvSchedulerGet: async (...args) => {
      sent.push({ kind: 'get', args });
      // The scripted reply is spread last and overrides these defaults, so a step names only the
      // fields it cares about. An exhausted script gives an accepted reply with empty lists.
      return {
        status: 0,
        programIds: [],
        registerIds: [],
        data: [],
        ...gets.shift(),
      } as FeatureAdvSchedulerStatus;
    },
    sendFeatureHeaterSet: async (...args) => {
      sent.push({ kind: 'heater', args });
      return { status: answers.heater ?? 0 } as FeatureHeaterStatus;
    },
  };
  return { bridge, sent };
}

const feature = new CasoraFeature('realm', 'node-t', 1, FeatureTypeEnum.thermostatTemperature, 'Lounge');
/**
 * Builds a new helper on each call, which is why the transaction ids in the expectations start at
 * 1.
 */
const helperOn = (bridge: SchedulerBridge, connected = true) =>
  new AdvSchedulerHelper(feature, { bridge: () => bridge, connected: () => connected });

/**
 * Three registers of the same program 5, with register ids 1 to 3. The last has mode 2 and no set
 * point, to cover the null value.
 */
const schedules = [
  new CronSchedule('30 6 * * 0-4', 90, 1, 5, 8, 19.5),
  new CronSchedule('0 8 * * 5-6', 120, 2, 5, 8, 21),
  new CronSchedule('0 22 * * *', 60, 3, 5, 2, null),
];

describe('writing a program', () => {
  it('sends each register then the name, tids 1 to 6, and fails when one name write is refused', async () => {
    // The fourth answer refuses the second name write. The two messages after it must still go
    // out, and their acceptance must not turn the result back to true.
    const { bridge, sent } = fakeBridge({ set: [0, 0, 0, 1, 0, 0] });
    expect(await helperOn(bridge).setProgram(schedules, 'Semaine')).toBe(false);
    // Indexes 2 to 5 of the arguments are data type, program id, register id and transaction id;
    // the register bytes follow at index 6.
    expect(sent.map((s) => [s.args[2], s.args[3], s.args[4], s.args[5]])).toEqual([
      [0, 5, 1, 1],
      [1, 5, 254, 2],
      [0, 5, 2, 3],
      [1, 5, 254, 4],
      [0, 5, 3, 5],
      [1, 5, 254, 6],
    ]);
    // From index 7 come the mode 8, the duration 90, and at index 10 the register type 1. The set
    // point is sent in hundredths, low byte first: 19.5 gives 1950, or 0x079e, hence 0x9e then
    // 0x07.
    expect(sent[0]!.args[6]).toEqual([0x3e, 0xde, 0x33, 0xe0, 0xff, 0xc9, 0, 8, 90, 0, 1, 0x9e, 0x07, 0, 0]);
    expect(sent[1]!.args[6]).toEqual([...new TextEncoder().encode('Semaine'), 0]);
    // The fifth message carries the third schedule: mode 2, duration 60, type 1, and a null set
    // point written as zero.
    expect((sent[4]!.args[6] as number[]).slice(6)).toEqual([0, 2, 60, 0, 1, 0, 0, 0, 0]);
  });

  it.each([
    ['all accepted', [0, 0, 0, 0, 0, 0], true],
    ['the first register refused', [1, 0, 0, 0, 0, 0], false],
  ])('%s gives %s, every message sent', async (_name, statuses, ok) => {
    const { bridge, sent } = fakeBridge({ set: statuses });
    expect(await helperOn(bridge).setProgram(schedules, 'S')).toBe(ok);
    expect(sent).toHaveLength(6);
  });

  // The tail starts at the mode byte. A temperature of 18 gives mode 8, type 1 and 1800, or
  // 0x0708, sent as 0x08 then 0x07. A pilot-wire mode takes the mode byte itself and leaves type
  // and value at 0.
  it.each([
    ['a set point', { temperature: 18 }, [8, 0, 0, 1, 0x08, 0x07, 0, 0]],
    ['a pilot-wire mode', { wirepilotMode: 3 }, [3, 0, 0, 0, 0, 0, 0, 0]],
  ])('writes the default register with %s as register 253', async (_name, value, tail) => {
    const { bridge, sent } = fakeBridge();
    expect(await helperOn(bridge).setDefaultTemperatureOrMode(5, value)).toBe(true);
    expect(sent[0]!.args.slice(2, 5)).toEqual([2, 5, 253]);
    expect((sent[0]!.args[6] as number[]).slice(7)).toEqual(tail);
  });

  it.each([
    // the status of the thermostat's answer (only 0 is an acceptance) -> the write succeeded
    [0, true],
    [1, false],
  ])('the default register answered with status %i: written %s', async (status, ok) => {
    const { bridge } = fakeBridge({ set: [status] });
    expect(await helperOn(bridge).setDefaultTemperatureOrMode(5, { temperature: 18 })).toBe(ok);
  });

  it.each([
    ['setProgram', (h: AdvSchedulerHelper) => h.setProgram(schedules, 'S')],
    [
      'setDefaultTemperatureOrMode',
      (h: AdvSchedulerHelper) => h.setDefaultTemperatureOrMode(5, { temperature: 18 }),
    ],
    ['deleteProgram', (h: AdvSchedulerHelper) => h.deleteProgram(5)],
    ['activateProgram', (h: AdvSchedulerHelper) => h.activateProgram(5)],
  ])('%s sends nothing and fails while disconnected', async (_name, run) => {
    const { bridge, sent } = fakeBridge();
    expect(await run(helperOn(bridge, false))).toBe(false);
    expect(sent).toEqual([]);
  });

  it.each([
    ['accepted', 0, true],
    ['refused', 1, false],
  ])('deleting a program %s', async (_name, status, ok) => {
    const { bridge, sent } = fakeBridge({ set: [status] });
    expect(await helperOn(bridge).deleteProgram(5)).toBe(ok);
    expect(sent[0]!.args.slice(2, 7)).toEqual([3, 5, 0, 1, null]);
  });
});

describe('activating a program', () => {
  it.each([
    // the thermostat's answer (only status 0 is an acceptance) -> the program is running
    ['accepted', 0, true],
    ['refused', 2, false],
    ['refused with status 1', 1, false],
  ])('sends mode 13 with the program id; %s', async (_name, status, ok) => {
    const { bridge, sent } = fakeBridge({ heater: status });
    expect(await helperOn(bridge).activateProgram(5)).toBe(ok);
    // The transaction id 1 comes after mode 13 here, unlike in the scheduler set; the closing 2
    // and 5 are the register type for a program and the program id.
    expect(sent[0]!.args).toEqual(['node-t', 1, 414, 13, 1, null, 2, 5]);
  });

  it('fails when the bridge throws', async () => {
    const { bridge } = fakeBridge();
    // `activateProgram` catches a throwing bridge and returns false; the other writes have no such
    // catch, so there the error would reach the caller.
    bridge.sendFeatureHeaterSet = async () => {
      throw new Error('channel');
    };
    expect(await helperOn(bridge).activateProgram(5)).toBe(false);
  });
});

describe('reading the programs', () => {
  // Builds a register reply with a 16-bit value split low byte first: 2100, or 0x0834, becomes
  // 0x34 then 0x08.
  const reg = (mode: number, regValue: number) => [
    0x3e,
    0xde,
    0x33,
    0xe0,
    0xff,
    0xc9,
    0,
    mode,
    90,
    0,
    1,
    regValue & 0xff,
    regValue >> 8,
    0,
    0,
  ];
  const defaultReg = (mode: number, regValue: number) => [
    0x7f,
    0x9e,
    0xc7,
    0xe0,
    0xff,
    0xc9,
    0,
    mode,
    0,
    0,
    mode === 8 ? 1 : 0,
    regValue & 0xff,
    regValue >> 8,
    0,
    0,
  ];
  const name = (s: string) => [...new TextEncoder().encode(s)];

  it('reads each program: its registers, name and default', async () => {
    // The order is the program list, then for each program its register ids, name, default
    // register and finally its time registers. Program 3 has no register, yet its name and default
    // are still requested, so both need a reply although it adds nothing to the result.
    const { bridge } = fakeBridge({
      get: [
        { programIds: [7, 3] },
        { registerIds: [1] },
        { data: name('Jour') },
        { data: defaultReg(8, 1950) },
        { data: reg(8, 2100) },
        { registerIds: [] },
        { data: name('Vide') },
        { data: defaultReg(2, 0) },
      ],
    });
    const read = await helperOn(bridge).getAllProgramsFromThermostat();
    expect(read.map((s) => s.toJson())).toEqual([
      {
        cronExpression: '30 6 * * 0-4',
        duration: 90,
        regId: 1,
        progId: 7,
        status: 8,
        setPoint: 21,
        progName: 'Jour',
        progDefaultSetpoint: 19.5,
      },
    ]);
    // Checked apart because `toJson` does not carry the default mode.
    expect(read[0]!.progDefaultMode).toBe(8);
  });

  // Each script ends at the refused step, so the rows walk through the five kinds of get in the
  // order they are sent.
  it.each([
    ['the program list', [{ status: 1 }]],
    ['the register list', [{ programIds: [7] }, { status: 1 }]],
    ['the name', [{ programIds: [7] }, { registerIds: [1] }, { status: 3 }]],
    ['the default register', [{ programIds: [7] }, { registerIds: [1] }, { data: name('J') }, { status: 1 }]],
    [
      'a register',
      [
        { programIds: [7] },
        { registerIds: [1] },
        { data: name('J') },
        { data: defaultReg(8, 1950) },
        { status: 1 },
      ],
    ],
  ])('fails the whole read when the thermostat refuses %s', async (_name, get) => {
    const { bridge } = fakeBridge({ get });
    await expect(helperOn(bridge).getAllProgramsFromThermostat()).rejects.toBeInstanceOf(SchedulerReadError);
  });

  // These replies have status 0, so the failure comes from decoding and the test accepts any
  // error, not just `SchedulerReadError`. In the name, 0xc3 opens a two-byte UTF-8 sequence that
  // 0x28 cannot continue.
  it.each([
    ['a short register', { data: [1, 2, 3] }],
    ['a malformed name', null],
  ])('fails the whole read on %s', async (_name, last) => {
    const get: Partial<FeatureAdvSchedulerStatus>[] =
      last === null
        ? [{ programIds: [7] }, { registerIds: [1] }, { data: [0xc3, 0x28] }]
        : [
            { programIds: [7] },
            { registerIds: [1] },
            { data: name('J') },
            { data: defaultReg(8, 1950) },
            last,
          ];
    const { bridge } = fakeBridge({ get });
    await expect(helperOn(bridge).getAllProgramsFromThermostat()).rejects.toThrow();
  });

  // Being disconnected gives an empty list rather than an error, so a caller cannot tell it from a
  // thermostat without programs.
  it('reads nothing while disconnected', async () => {
    const { bridge, sent } = fakeBridge();
    expect(await helperOn(bridge, false).getAllProgramsFromThermostat()).toEqual([]);
    expect(sent).toEqual([]);
  });
});
