/*
 * Exercises the weekly programs of the simulated thermostats from the plugin calls down to the
 * statuses they report. The helpers at the top build raw registers, and the thermostat() fixture
 * provisions one device and wraps the scheduler and heater calls around its uuid. The tests then
 * store programs, activate one and move a simulated clock over the slot boundaries, comparing
 * replies, reported statuses and the simulator's own state. A program has to be stored before it
 * can be activated, and the clock is only moved forward. The last groups cover the room
 * temperature byte and the faults injected through the control surface.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Reply } from '../test-harness';

// The registers are built here from the register layout itself (15 bytes: the 48-bit schedule time
// least significant byte first, action, mode, duration, regType, regValue), not with the
// simulator's own reading of them.
const SUN = 0;
const MON = 1;
const SAT = 6;
/** The day of January 2026 that starts the week the tests step through: a Sunday after the clock's start. */
const WEEK = 11;

/**
 * Packs the fields as the weekdays from bit 0, the minute from bit 13 and the hour from bit 19,
 * with the other fields held constant. BigInt is needed because the value has 48 bits and the
 * number operators work on 32. Monday to Friday at 06:30 gives 0x3e for the weekdays and 3e de 33
 * as the first three bytes.
 */
function scheduleTime(fields: { weekdays: number; minute: number; hour: number }): number[] {
  const t =
    BigInt(fields.weekdays) |
    (60n << 7n) |
    (BigInt(fields.minute) << 13n) |
    (BigInt(fields.hour) << 19n) |
    (4095n << 29n) |
    (100n << 41n);
  return Array.from({ length: 6 }, (_, i) => Number((t >> BigInt(8 * i)) & 0xffn));
}

/**
 * Splits a value into n bytes, least significant first, by division rather than shifts: le(1950,
 * 2) gives [0x9e, 0x07].
 */
const le = (v: number, n: number) => Array.from({ length: n }, (_, i) => Math.floor(v / 256 ** i) % 256);

/** A time register: weekdays as bits (bit 0 Sunday … bit 6 Saturday), start, duration, mode and value. */
function timeRegister(days: number[], hour: number, minute: number, duration: number, setPoint: number) {
  // Days 1 to 5 set bits 1 to 5, which makes 0x3e; a day listed twice sets the same bit again.
  const weekdays = days.reduce((m, d) => m | (1 << d), 0);
  return [...scheduleTime({ weekdays, minute, hour }), 0, 8, ...le(duration, 2), 1, ...le(setPoint, 4)];
}

const ANY_TIME = [0x7f, 0x9e, 0xc7, 0xe0, 0xff, 0xc9];
const defaultRegister = (mode: number, regType: number, value: number) => [
  ...ANY_TIME,
  0,
  mode,
  0,
  0,
  regType,
  ...le(value, 4),
];
/**
 * The closing 0 is part of the written name; the scheduler refuses a name without it.
 */
const nameBytes = (name: string) => [...new TextEncoder().encode(name), 0];

const THERMOSTAT = 1;
/**
 * The feature index of each product's own room sensor, which differs between the two.
 */
const SENSOR_OF = { 'lounge-thermostat': 2, 'boiler-thermostat': 4 } as const;

/** A local time of the week of 11 January 2026 (Sunday 11 … Saturday 17, then Sunday 18 as day 7). */
const local = (day: number, hour: number, minute: number) =>
  new Date(2026, 0, WEEK + day, hour, minute).getTime();

/**
 * Builds a provisioned thermostat on its own harness. The start time matters to tests that run a
 * program, since slots are compared with the clock's local weekday and time.
 */
async function thermostat(
  product: 'lounge-thermostat' | 'boiler-thermostat' = 'lounge-thermostat',
  start?: number,
) {
  const h = await harness({ start });
  await h.house();
  const uuid = await h.provision(product);
  // Drops what provisioning reported, so that the tests see only the statuses they cause
  // themselves.
  h.clear();
  /** Heater statuses of the thermostat, with the moment each was reported. */
  const reports: [number, Reply][] = [];
  await h.plugin.addListener('feature_observer', (e: { value?: unknown }) => {
    const s = e.value as Reply;
    if (s.featureStatusType === 13 && s.featureIndex === THERMOSTAT) reports.push([h.clock.now(), s]);
  });
  // One transaction counter serves scheduler and heater writes alike and wraps from 255 to 0, so
  // successive messages never carry the same number.
  let tid = 0;
  // When writing, dataType 0 is a time register, 1 the name, 2 the default register and 3 the
  // deletion of the program. The name goes under register 254 and the default under 253.
  const set = (dataType: number, progId: number, regId: number, regData: number[] | null = null) =>
    h.call('sendFeatureAdvSchedulerSet', {
      dataType,
      tid: (tid = (tid + 1) % 256),
      uuid,
      featureIndex: THERMOSTAT,
      regId,
      progId,
      regData,
    }) as Promise<Reply>;
  // Reads number their data types differently from writes: 0 lists the programs, 1 the registers
  // of one program, 2 reads a register, 3 the name and 4 the default. A name written with type 1
  // is thus read back with type 3.
  const get = (dataType: number, progId = -1, regId = -1) =>
    h.call('sendFeatureAdvSchedulerGet', {
      dataType,
      uuid,
      featureIndex: THERMOSTAT,
      regId,
      progId,
    }) as Promise<Reply>;
  const heater = (mode: number, regValue: number | null = null, regType: number | null = null) =>
    h.call('sendFeatureHeaterSet', {
      uuid,
      featureIndex: THERMOSTAT,
      featureId: 414,
      mode,
      tid: (tid = (tid + 1) % 256),
      duration: null,
      regType,
      regValue,
    }) as Promise<Reply>;
  // A program is activated by a heater message: mode 13 with register type 2, and the program
  // number where a set point would otherwise stand.
  const activate = (progId: number) => heater(13, progId, 2);
  const state = () => h.sim.control.featureState(product, THERMOSTAT) as Reply;
  const heaterStatuses = () =>
    h.values('feature_observer').filter((s) => s.featureStatusType === 13 && s.featureIndex === THERMOSTAT);
  const advanceTo = async (day: number, hour: number, minute: number) => {
    const target = local(day, hour, minute);
    // The clock is advanced by a difference, so a target in the past is caught here instead of
    // becoming a negative step.
    expect(target).toBeGreaterThanOrEqual(h.clock.now());
    await h.clock.advance(target - h.clock.now());
  };
  return { ...h, uuid, product, reports, set, get, heater, activate, state, heaterStatuses, advanceTo };
}

describe('the thermostat stores the programs it is written', () => {
  // The first one is 30 6 * * 0-4 (Monday to Friday from 06:30) for 90 minutes at 19.5 °C.
  const workdays = [0x3e, 0xde, 0x33, 0xe0, 0xff, 0xc9, 0x00, 0x08, 0x5a, 0x00, 0x01, 0x9e, 0x07, 0x00, 0x00];
  // Two weekdays share one register: 600 minutes from 09:00 last until 19:00 on both, at 21.5 °C.
  const weekend = timeRegister([SAT, SUN], 9, 0, 600, 2150);
  const lateSunday = timeRegister([SUN], 23, 30, 30, 1800);

  it('answers each register, the name and the default register byte for byte as written', async () => {
    const t = await thermostat();
    // Ties the helper to the bytes spelled out by hand above, so a mistake in the packing of the
    // time shows here rather than in the tests that rely on it.
    expect(workdays.slice(0, 6)).toEqual(timeRegister([1, 2, 3, 4, 5], 6, 30, 90, 1950).slice(0, 6));
    // The tuples are dataType, program, register and bytes. The two programs are written
    // interleaved and one name twice, which must neither mix them up nor be refused.
    const written: [number, number, number, number[]][] = [
      [0, 4, 1, workdays],
      [1, 4, 254, nameBytes('Semaine été')],
      [0, 4, 2, weekend],
      [1, 4, 254, nameBytes('Semaine été')],
      [2, 4, 253, defaultRegister(8, 1, 1700)],
      [0, 9, 1, lateSunday],
      [2, 9, 253, defaultRegister(3, 0, 0)],
    ];
    for (const [dataType, progId, regId, bytes] of written) {
      expect(await t.set(dataType, progId, regId, bytes)).toMatchObject({
        status: 0,
        dataType,
        progId,
        regId,
      });
    }
    expect(await t.get(0)).toMatchObject({ status: 0, dataType: 0, programIds: [4, 9] });
    expect(await t.get(1, 4)).toMatchObject({ status: 0, registerIds: [1, 2] });
    expect(await t.get(1, 9)).toMatchObject({ status: 0, registerIds: [1] });
    expect(await t.get(2, 4, 1)).toMatchObject({ status: 0, progId: 4, regId: 1, data: workdays });
    expect(await t.get(2, 4, 2)).toMatchObject({ status: 0, data: weekend });
    expect(await t.get(2, 9, 1)).toMatchObject({ status: 0, data: lateSunday });
    // The name comes back without its closing 0, which would otherwise remain as a character at
    // the end of the decoded text. The fatal decoder throws if the bytes are not whole UTF-8
    // characters, as when an é of two bytes is cut in half.
    const name = (await t.get(3, 4, 254)).data as number[];
    expect(new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(name))).toBe('Semaine été');
    expect(await t.get(4, 4, 253)).toMatchObject({ status: 0, data: defaultRegister(8, 1, 1700) });
    expect(await t.get(4, 9, 253)).toMatchObject({ status: 0, data: defaultRegister(3, 0, 0) });
  });

  it('gives a program written without a default register the factory default of 19 °C', async () => {
    const t = await thermostat();
    await t.set(0, 2, 1, weekend);
    // Mode 8 with register type 1 regulates on a set point, and 1900 stands for 19 °C in
    // hundredths of a degree.
    expect(await t.get(4, 2, 253)).toMatchObject({ status: 0, data: defaultRegister(8, 1, 1900) });
  });

  it('deleting a program leaves nothing of it: a shorter rewrite has no register above its count', async () => {
    const t = await thermostat();
    // Registers are numbered from 1 while entries() counts from 0.
    for (const [regId, reg] of [workdays, weekend, lateSunday].entries()) await t.set(0, 5, regId + 1, reg);
    await t.set(1, 5, 254, nameBytes('Long'));
    expect(await t.set(3, 5, 0)).toMatchObject({ status: 0, dataType: 3 });
    expect(await t.get(0)).toMatchObject({ programIds: [] });
    expect(await t.get(1, 5)).toMatchObject({ status: 1, registerIds: [] });
    expect(await t.get(2, 5, 3)).toMatchObject({ status: 1, data: [] });

    // The rewrite has one register where the deleted program had three, so anything left over
    // would show up as register 2 or 3.
    await t.set(0, 5, 1, weekend);
    await t.set(1, 5, 254, nameBytes('Court'));
    expect(await t.get(1, 5)).toMatchObject({ status: 0, registerIds: [1] });
    expect(await t.get(2, 5, 1)).toMatchObject({ data: weekend });
    expect(await t.get(2, 5, 2)).toMatchObject({ status: 1, data: [] });
  });

  // Writing a register replaces that number alone. A program rewritten with fewer registers
  // therefore has to be deleted first, or its old higher ones stay in it.
  it('keeps a register above the count when a program is rewritten without being deleted first', async () => {
    const t = await thermostat();
    await t.set(0, 5, 1, workdays);
    await t.set(0, 5, 2, weekend);
    await t.set(0, 5, 1, lateSunday);
    expect(await t.get(1, 5)).toMatchObject({ registerIds: [1, 2] });
    expect(await t.get(2, 5, 1)).toMatchObject({ data: lateSunday });
  });

  // Status 2 marks a malformed request, such as a wrong length or a number out of range, while 1
  // marks a program that is not held. Register 253 is refused as a time register because that
  // number belongs to the default.
  it.each([
    ['a register numbered 0', 0, 3, 0, workdays, 2],
    ['a register numbered 253', 0, 3, 253, workdays, 2],
    ['a register of 14 bytes', 0, 3, 1, workdays.slice(1), 2],
    ['a register without bytes', 0, 3, 1, null, 2],
    ['a register of program 0', 0, 0, 1, workdays, 2],
    ['a register of program 255', 0, 255, 1, workdays, 2],
    ['a name without its closing 0', 1, 3, 254, [65, 66], 2],
    ['a name under register 253', 1, 3, 253, nameBytes('A'), 2],
    ['a default register under register 1', 2, 3, 1, defaultRegister(8, 1, 1800), 2],
    ['deleting a program it does not hold', 3, 8, 0, null, 1],
  ])('refuses %s', async (_case, dataType, progId, regId, regData, status) => {
    const t = await thermostat();
    await t.set(0, 6, 1, workdays);
    expect(await t.set(dataType, progId, regId, regData)).toMatchObject({ status, dataType });
    // Program 6 was stored beforehand and has to be the only one left: a refused write must not
    // create program 3 as a side effect.
    expect(await t.get(0)).toMatchObject({ programIds: [6] });
    expect(await t.get(1, 6)).toMatchObject({ registerIds: [1] });
  });

  // As with writes, 1 means that the thing asked for is not held, and 2 that a name or default was
  // asked for under the wrong register number, even though program 6 exists.
  it.each([
    ['the registers of an unknown program', 1, 8, -1, 1],
    ['a register of an unknown program', 2, 8, 1, 1],
    ['a register it does not hold', 2, 6, 2, 1],
    ['the name of an unknown program', 3, 8, 254, 1],
    ['the name under another register', 3, 6, 253, 2],
    ['the default of an unknown program', 4, 8, 253, 1],
    ['the default under another register', 4, 6, 254, 2],
  ])('answers a read of %s with status %i', async (_case, dataType, progId, regId, status) => {
    const t = await thermostat();
    await t.set(0, 6, 1, workdays);
    expect(await t.get(dataType, progId, regId)).toMatchObject({ status, dataType, data: [] });
  });

  it('holds sixteen programs and refuses a seventeenth as full', async () => {
    const t = await thermostat();
    for (let p = 1; p <= 16; p++) expect(await t.set(0, p, 1, workdays)).toMatchObject({ status: 0 });
    // Program 17 is a valid number; it is refused with status 3 only because sixteen others are
    // held.
    expect(await t.set(0, 17, 1, workdays)).toMatchObject({ status: 3 });
    expect(((await t.get(0)).programIds as number[]).length).toBe(16);
  });
});

describe('activating a program', () => {
  it('changes the mode to the program, and the running program it reports', async () => {
    const t = await thermostat('lounge-thermostat', local(MON, 6, 0));
    await t.advanceTo(MON, 7, 0);
    // Sets a manual set point of 20 °C first, so that the end of the test can show it survived the
    // program.
    expect(await t.heater(8, 2000, 1)).toMatchObject({ status: 0, presentMode: 8, regValue: 2000 });
    // The slot runs from 06:30 for 90 minutes, until 08:00, so 07:00 lies inside it and activation
    // takes its set point at once.
    await t.set(0, 3, 1, timeRegister([MON], 6, 30, 90, 2250));
    const reply = await t.activate(3);
    // 0x40: a program runs; the low bits: set-point regulation at the slot's 22.5 °C.
    expect(reply).toMatchObject({ status: 0, presentMode: 0x48, regType: 1, regValue: 2250 });
    expect(t.heaterStatuses().at(-1)).toMatchObject({ presentMode: 0x48, regValue: 2250 });
    // This property of the thermostat feature answers with the number of the running program.
    const running = await t.call('sendFeaturePropertyGet', {
      uuid: t.uuid,
      featureIndex: THERMOSTAT,
      propertyId: 0xa028,
    });
    expect(running).toMatchObject({ status: 0, value: 3 });

    // Mode 10 leaves the program and brings back the manual mode and set point that held before
    // it.
    expect(await t.heater(10)).toMatchObject({ status: 0, presentMode: 8, regValue: 2000 });
  });

  // An unknown program gives status 1 and a missing number status 2. Program 3 is stored in both
  // cases, so the refusal is about the number sent and not about an empty scheduler.
  it.each([
    ['a program it does not hold', 4, 1],
    ['no program at all', null, 2],
  ])('refuses %s and keeps its mode', async (_case, progId, status) => {
    const t = await thermostat();
    await t.set(0, 3, 1, timeRegister([MON], 6, 30, 90, 2250));
    expect(await t.heater(13, progId, 2)).toMatchObject({ status, presentMode: 8, regValue: 2000 });
  });

  it('deleting the running program returns the thermostat to its manual set point', async () => {
    const t = await thermostat('lounge-thermostat', local(MON, 6, 0));
    await t.advanceTo(MON, 7, 0);
    await t.set(0, 3, 1, timeRegister([MON], 6, 30, 90, 2250));
    await t.activate(3);
    t.clear();
    await t.set(3, 3, 0);
    // The array match also fixes the count: the deletion causes exactly one heater status, already
    // back at 20 °C.
    expect(t.heaterStatuses()).toMatchObject([{ presentMode: 8, regValue: 2000 }]);
    expect(t.state()).toMatchObject({ presentMode: 8 });
  });
});

describe('the active program runs against the clock', () => {
  // Monday to Friday 06:30 for 90 minutes at 21 °C; Saturday 23:00 for two hours (into Sunday, over
  // the end of the week) at 22.5 °C; Sunday 07:00 to midnight at 20 °C; 16 °C between the slots.
  const program = [
    timeRegister([1, 2, 3, 4, 5], 6, 30, 90, 2100),
    timeRegister([SAT], 23, 0, 120, 2250),
    timeRegister([SUN], 7, 0, 1020, 2000),
  ];

  // Stores the program as number 7 and activates it last, once its slots and its 16 °C default are
  // in place.
  async function running(start: number) {
    const t = await thermostat('lounge-thermostat', start);
    for (const [i, reg] of program.entries()) await t.set(0, 7, i + 1, reg);
    await t.set(2, 7, 253, defaultRegister(8, 1, 1600));
    await t.activate(7);
    return t;
  }

  // A slot includes its first minute and excludes its end: 06:30 plus 90 minutes is 08:00, where
  // 16 °C applies again. Day 7 is the Sunday after Saturday, so 23:00 plus 120 minutes ends on day
  // 7 at 01:00, and 07:00 plus 1020 minutes ends at midnight.
  it.each([
    ['Monday 06:29, before the first slot', MON, 6, 29, 1600],
    ['Monday 06:30, as it starts', MON, 6, 30, 2100],
    ['Monday 07:59, its last minute', MON, 7, 59, 2100],
    ['Monday 08:00, as it ends', MON, 8, 0, 1600],
    ['Wednesday 07:00, the same slot another weekday', 3, 7, 0, 2100],
    ['Saturday 07:00, no workday slot', SAT, 7, 0, 1600],
    ['Saturday 22:59', SAT, 22, 59, 1600],
    ['Saturday 23:00', SAT, 23, 0, 2250],
    ['Sunday 00:00, past midnight and the end of the week', 7, 0, 0, 2250],
    ['Sunday 00:59', 7, 0, 59, 2250],
    ['Sunday 01:00, as the night slot ends', 7, 1, 0, 1600],
    ['Sunday 06:59', 7, 6, 59, 1600],
    ['Sunday 07:00', 7, 7, 0, 2000],
    ['Sunday 23:59, the slot ending at midnight', 7, 23, 59, 2000],
  ])('%s gives the set point %i', async (_case, day, hour, minute, expected) => {
    // Activated two hours before, so that the run, not the activation, brings the moment in.
    const t = await running(local(day, hour - 2, minute));
    await t.advanceTo(day, hour, minute);
    // 0x48 is the program flag 0x40 with mode 8, and it stays set between slots too, when the
    // default register supplies the set point.
    expect(t.state()).toMatchObject({ presentMode: 0x48, regType: 1, regValue: expected });
  });

  it.each([
    [
      'a workday morning',
      [MON, 6, 0],
      [MON, 9, 0],
      [
        [MON, 6, 30, 2100],
        [MON, 8, 0, 1600],
      ],
    ],
    [
      'Saturday night into Sunday, over the end of the week',
      [SAT, 22, 0],
      [7, 8, 0],
      [
        [SAT, 23, 0, 2250],
        [7, 1, 0, 1600],
        [7, 7, 0, 2000],
      ],
    ],
    [
      'Sunday evening into Monday',
      [7, 22, 0],
      [8, 7, 0],
      [
        [8, 0, 0, 1600],
        [8, 6, 30, 2100],
      ],
    ],
  ] as [string, number[], number[], number[][]][])(
    'reports its status at each slot boundary of %s, and only then',
    async (_case, [d0, h0, m0], [d1, h1, m1], boundaries) => {
      const t = await running(local(d0, h0, m0));
      // Activation reports a status of its own, which is not a slot boundary. The array is emptied
      // in place because the listener keeps pushing to this same one.
      t.reports.length = 0;
      await t.advanceTo(d1, h1, m1);
      // Strict equality on moments and values also rules out extra reports, for instance a
      // repeated status in the middle of a slot.
      expect(t.reports.map(([at, s]) => [at, s.presentMode, s.regValue])).toEqual(
        boundaries.map(([d, hh, mm, v]) => [local(d, hh, mm), 0x48, v]),
      );
    },
  );

  it('follows a register rewritten while it runs, and stops reporting once manual again', async () => {
    const t = await running(local(3, 5, 0));
    await t.advanceTo(3, 6, 0);
    t.clear();
    // The new slot covers Wednesday 06:00 to 06:30 and the clock stands at 06:00, so the write
    // alone brings in 23 °C without the clock moving.
    await t.set(0, 7, 1, timeRegister([3], 6, 0, 30, 2300));
    expect(t.heaterStatuses().at(-1)).toMatchObject({ regValue: 2300 });
    await t.heater(10);
    t.clear();
    // Passes 06:30, where the rewritten slot would have ended, so a boundary still being followed
    // would leave a report.
    await t.advanceTo(3, 9, 0);
    expect(t.heaterStatuses()).toEqual([]);
  });

  it('follows the time the control surface moves on, as a local run does', async () => {
    const t = await running(local(MON, 6, 0));
    // Half an hour from 06:00 lands exactly on the start of the slot, which has to be reported
    // just as when the harness clock moves.
    await t.sim.control.advanceClock(30 * 60_000);
    expect(t.reports.at(-1)).toEqual([local(MON, 6, 30), expect.objectContaining({ regValue: 2100 })]);
    expect(() => t.sim.control.advanceClock(-1)).toThrow(/Cannot move/);
  });

  it('goes on following the program after the library starts again on the stored database', async () => {
    const t = await running(local(MON, 5, 0));
    t.sim.flush();
    // The second harness shares the first one's storage and takes up its time. It never activates
    // the program, so the change at 06:30 can only come from the stored state.
    const again = await harness({ storage: t.storage, start: t.clock.now() });
    await again.connect();
    await again.clock.advance(local(MON, 6, 30) - again.clock.now());
    expect(again.sim.control.featureState('lounge-thermostat', THERMOSTAT)).toMatchObject({ regValue: 2100 });
    expect(
      again
        .values('feature_observer')
        .filter((s) => s.featureStatusType === 13)
        .at(-1),
    ).toMatchObject({ regValue: 2100 });
  });
});

describe('the measured temperature', () => {
  // The latest temperature reported by the product's own room sensor, or undefined if it has
  // reported none since the last clear.
  const reading = (t: Awaited<ReturnType<typeof thermostat>>) =>
    t
      .values('feature_observer')
      .filter((s) => s.featureStatusType === 5 && s.featureIndex === SENSOR_OF[t.product])
      .at(-1)?.values as Record<string, number[]> | undefined;

  // The byte is twice the temperature in two's complement: -5 °C is -10, which is 256 - 10 = 246
  // or 0xf6. The range thus ends at -64 °C (0x80) and 63.5 °C (0x7f).
  it.each([
    [21.5, 43],
    [0, 0],
    [-0.5, 0xff],
    [-5, 0xf6],
    [-20, 0xd8],
    [-64, 0x80],
    [63.5, 0x7f],
  ])('%f °C is reported as the signed half-degree byte %i', async (celsius, byte) => {
    const t = await thermostat();
    t.sim.control.setTemperature('lounge-thermostat', celsius);
    expect(reading(t)).toEqual({ 79: [byte] });
  });

  // -64.5 and 64 would need -129 and 128 half degrees, just beyond a signed byte; 64 °C would wrap
  // round to 0x80 and read as -64 °C.
  it.each([-64.5, 64, Number.NaN])(
    'refuses %f °C, which no sensor reports, and keeps the reading',
    async (c) => {
      const t = await thermostat();
      expect(() => t.sim.control.setTemperature('lounge-thermostat', c)).toThrow(/outside/);
      expect(reading(t)).toBeUndefined();
      // 43 is the 21.5 °C the sensor started with.
      expect(t.sim.control.featureState('lounge-thermostat', 2)).toMatchObject({ values: { 79: [43] } });
    },
  );

  it.each([
    ['lounge-thermostat', 43],
    ['boiler-thermostat', 34],
  ] as const)('%s reports its own room temperature with its state', async (product, byte) => {
    const t = await thermostat(product);
    // Only the heater state is asked for; the sensor status comes along because a thermostat also
    // reports its room temperature. The bytes 43 and 34 are 21.5 and 17 °C.
    await t.call('sendFeatureHeaterGet', { uuid: t.uuid, featureIndex: THERMOSTAT, featureId: 414 });
    await t.clock.advance(0);
    expect(reading(t)).toEqual({ 79: [byte] });
  });
});

describe('injected faults of the program operations', () => {
  const reg = timeRegister([MON], 6, 30, 90, 2250);

  // Program 2 gets a register and a name but no default register, so a read of its default answers
  // the factory one.
  async function withProgram() {
    const t = await thermostat();
    await t.set(0, 2, 1, reg);
    await t.set(1, 2, 254, nameBytes('Avant'));
    return t;
  }

  it.each([
    ['register', 0, 1, timeRegister([SUN], 8, 0, 60, 1900)],
    ['name', 1, 254, nameBytes('Après')],
    ['default', 2, 253, defaultRegister(8, 1, 1500)],
    ['delete', 3, 0, null],
  ] as const)(
    'a refused %s answers the status and changes nothing',
    async (operation, dataType, regId, data) => {
      const t = await withProgram();
      // Reads the register, name and default beforehand; a refused operation must leave all three
      // as they were, whichever one it aimed at.
      const before = [await t.get(2, 2, 1), await t.get(3, 2, 254), await t.get(4, 2, 253)];
      t.sim.control.failScheduler('lounge-thermostat', THERMOSTAT, operation, { status: 2 });
      expect(await t.set(dataType, 2, regId, data)).toMatchObject({ status: 2, dataType });
      expect([await t.get(2, 2, 1), await t.get(3, 2, 254), await t.get(4, 2, 253)]).toEqual(before);
      t.sim.control.failScheduler('lounge-thermostat', THERMOSTAT, operation, null);
      // With the fault lifted the same message is accepted, so the earlier refusal came from the
      // injection and not from the data.
      expect(await t.set(dataType, 2, regId, data)).toMatchObject({ status: 0 });
    },
  );

  it.each([
    ['register', 0, 1, timeRegister([SUN], 8, 0, 60, 1900)],
    ['delete', 3, 0, null],
  ] as const)(
    'a silent %s never answers: the wait times out and nothing changes',
    async (operation, dataType, regId, data) => {
      const t = await withProgram();
      t.sim.control.failScheduler('lounge-thermostat', THERMOSTAT, operation, 'silent');
      await expect(t.set(dataType, 2, regId, data)).rejects.toMatchObject({ code: 'TIMEOUT' });
      // After a timeout the sender cannot tell what happened, so the program is read back to show
      // that the silent operation was not carried out.
      expect(await t.get(1, 2)).toMatchObject({ status: 0, registerIds: [1] });
      expect(await t.get(2, 2, 1)).toMatchObject({ data: reg });
    },
  );

  it('refuses the writes of a rewrite after the delete went through, once the first ones passed', async () => {
    const t = await withProgram();
    // The fault named 'write' covers registers, names and defaults but not the deletion, which
    // neither fails nor uses up the one write let through.
    t.sim.control.failScheduler('lounge-thermostat', THERMOSTAT, 'write', { status: 3 }, { after: 1 });
    expect(await t.set(3, 2, 0)).toMatchObject({ status: 0 });
    expect(await t.set(0, 2, 1, reg)).toMatchObject({ status: 0 });
    expect(await t.set(1, 2, 254, nameBytes('Avant'))).toMatchObject({ status: 3 });
    expect(await t.set(2, 2, 253, defaultRegister(8, 1, 1500))).toMatchObject({ status: 3 });
    // Status 0 with no data: the program exists again through its register, but the old name went
    // with the deletion and the new one was refused.
    expect(await t.get(3, 2, 254)).toMatchObject({ status: 0, data: [] });
  });

  it('refuses only as many writes as it was told, then takes them again', async () => {
    const t = await withProgram();
    // One write passes, the next is refused and those after it pass again; without a count the
    // refusal would go on, as in the test before.
    t.sim.control.failScheduler(
      'lounge-thermostat',
      THERMOSTAT,
      'write',
      { status: 3 },
      { after: 1, times: 1 },
    );
    expect(await t.set(0, 2, 1, reg)).toMatchObject({ status: 0 });
    expect(await t.set(1, 2, 254, nameBytes('Avant'))).toMatchObject({ status: 3 });
    expect(await t.set(1, 2, 254, nameBytes('Avant'))).toMatchObject({ status: 0 });
    expect(await t.set(2, 2, 253, defaultRegister(8, 1, 1500))).toMatchObject({ status: 0 });
  });

  it('a refused activation keeps the manual mode; a silent one times out', async () => {
    const t = await withProgram();
    // The activation fault is matched by what a heater message asks for, not by its kind, so a
    // plain set point still goes through.
    t.sim.control.failScheduler('lounge-thermostat', THERMOSTAT, 'activate', { status: 1 });
    expect(await t.activate(2)).toMatchObject({ status: 1, presentMode: 8 });
    // Other heater commands still go through.
    expect(await t.heater(8, 1900, 1)).toMatchObject({ status: 0, regValue: 1900 });
    t.sim.control.failScheduler('lounge-thermostat', THERMOSTAT, 'activate', 'silent');
    await expect(t.activate(2)).rejects.toMatchObject({ code: 'TIMEOUT' });
    expect(t.state()).toMatchObject({ presentMode: 8 });
    t.sim.control.failScheduler('lounge-thermostat', THERMOSTAT, 'activate', null);
    expect(await t.activate(2)).toMatchObject({ status: 0, presentMode: 0x48 });
  });

  it('refuses to inject a refusal that answers 0', async () => {
    const t = await withProgram();
    // Status 0 means success, so it is rejected when the fault is set up and not when a message
    // meets it.
    expect(() =>
      t.sim.control.failScheduler('lounge-thermostat', THERMOSTAT, 'delete', { status: 0 }),
    ).toThrow();
  });
});
