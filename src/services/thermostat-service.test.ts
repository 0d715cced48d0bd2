/*
 * Checks that the phone's program list and the thermostat agree after each save, delete,
 * activation and reading, also when the thermostat refuses a step or the mesh is down. The cases
 * on a thermostat start from `openThermostat`, act through the service, then compare three views:
 * the open data the service changes in place, the state inside the simulator, and the programs
 * read back over the bridge. Two cases need no thermostat: rebuilding programs from registers
 * works on hand-made schedules, and the default limits come from a bare service. The installed
 * service is a singleton, so it is forgotten after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../test-support/bridge-fixtures';
import { simApp } from '../test-support/sim-app';
import type { FeatureHeaterStatus } from '../mesh_sig_plugin/models/feature-status';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { ThermostatType } from '../models/thermostat/thermostat-context';
import { ThermostatData } from '../models/thermostat/thermostat-data';
import { CronSchedule, ThermostatProgram, TimeRange } from '../models/thermostat/thermostat-program';
import { AdvSchedulerHelper, type SchedulerBridge } from './adv-scheduler-helper';
import { NetworkConnectionState } from './network-connection';
import { StorageService } from './storage-service';
import { reconstructThermostatPrograms, ThermostatService } from './thermostat-service';

beforeEach(() => {
  captureConsole();
});
// Null is also handed to `installOpenThermostat`, so the next test does not start with this one's
// thermostat installed as the open one.
afterEach(() => {
  ThermostatService.setInstance(null);
});

/**
 * The lounge thermostat of the simulated house, stored as a temperature thermostat and opened. The
 * scheduler messages go through the real bridge to the simulated thermostat; `refuse` makes the
 * thermostat turn one kind of message down (status 1, nothing changed), `sent` lists what was sent.
 */
async function openThermostat() {
  const s = await simApp({ products: ['lounge-thermostat'] });
  await s.app.connectToNetwork();
  await s.settle(5000);
  const uuid = s.nodes['lounge-thermostat']!;
  const feature = new CasoraFeature(s.realmUuid, uuid, 1, FeatureTypeEnum.thermostatTemperature, 'Lounge');
  // Must come before the first fetch: `fetchThermostatData` builds its data from the uuid and
  // index alone, then asks `data.feature` for the feature to give the scheduler helper.
  await StorageService.instance.createFeature(feature);
  // There is no `times` limit here, so the refusal also hits the messages `addProgram` sends to
  // write the earlier version back. Cases that need the write back to succeed call `failScheduler`
  // themselves with `times: 1`.
  const refuse = (operation: 'register' | 'name' | 'write' | 'delete' | 'activate') =>
    s.sim.control.failScheduler(uuid, 1, operation, { status: 1 });
  const sent: string[] = [];
  // Each entry is pushed before the message is forwarded, so a refused message is listed too. Gets
  // are passed on unlisted: an empty `sent` means that no set was attempted, not that nothing was
  // read.
  const recorded: SchedulerBridge = {
    sendFeatureAdvSchedulerSet: (...args) => {
      sent.push(`set ${args[2]} ${args[3]}/${args[4]}`);
      return s.bridge.sendFeatureAdvSchedulerSet(...args);
    },
    sendFeatureAdvSchedulerGet: (...args) => s.bridge.sendFeatureAdvSchedulerGet(...args),
    sendFeatureHeaterSet: (...args) => {
      sent.push(`heater ${args[3]}`);
      return s.bridge.sendFeatureHeaterSet(...args);
    },
  };
  // The service asks for a new helper at each operation; giving them all the same `recorded`
  // bridge gathers the messages of a whole test in one `sent` list.
  const service = new ThermostatService({
    scheduler: (f) => new AdvSchedulerHelper(f, { bridge: () => recorded }),
  });
  ThermostatService.setInstance(service);
  const data = await service.fetchThermostatData(1, uuid);
  // Fetching alone does not open the thermostat: without this push `getThermostatData` throws. The
  // service keeps this same object, so the `data` returned to the tests shows later changes and
  // can be used to prepare a state.
  service.updateProcessedThermostatData(data);
  const simFeature = () => s.sim.findNode(uuid)!.features.find((f) => f.index === 1)!;
  /** What the thermostat holds, read afresh by a new service. */
  const readBack = async () =>
    (await new ThermostatService().fetchThermostatData(1, uuid)).programs.map((p) => p.toJson());
  // `readBack` uses a service with its own default helper, so it adds nothing to `sent` and does
  // not move the `programsReading` state of the service under test.
  return { ...s, uuid, feature, service, data, refuse, sent, simFeature, readBack };
}

/**
 * An `end` of 24 becomes hour 0, so `slot(8, 24)` runs from 8:00 to midnight. The id is 0 in each
 * slot; programs read back carry register numbers instead, which is why comparisons go through
 * `asRead` or leave the id out.
 */
const slot = (start: number, end: number, setpoint = 20) =>
  new TimeRange(0, { hour: start, minute: 0 }, { hour: end % 24, minute: 0 }, setpoint, 8);

/**
 * Twelve day slots that need four registers: 6 to 8 and 18 to 23 are each shared by days 0 to 4,
 * then day 5 and day 6 take one each. Tests count on that four, so changing a slot here changes
 * their expected numbers.
 */
function weekProgram(uuid: number, name = 'Semaine'): ThermostatProgram {
  const p = ThermostatProgram.empty_TEMP(uuid);
  p.name = name;
  p.defaultTemperature = 17.5;
  for (const day of [0, 1, 2, 3, 4]) {
    p.setNewTimerange(day, slot(6, 8, 20.5));
    p.setNewTimerange(day, slot(18, 23, 21));
  }
  p.setNewTimerange(5, slot(8, 24, 19.5));
  p.setNewTimerange(6, slot(9, 12, 19));
  return p;
}

/** The program as it reads back from registers: days in register order, slot ids the register numbers. */
const asRead = (p: ThermostatProgram) =>
  reconstructThermostatPrograms(
    p.toCronSchedules().map((c) => {
      // `reconstructThermostatPrograms` takes the name and the default from the first register of
      // the group, so they are filled in here as a reading would supply them. Mode 8 is needed as
      // well: with another mode the default temperature would come out null.
      c.progName = p.name;
      c.progDefaultSetpoint = p.defaultTemperature;
      c.progDefaultMode = 8;
      return c;
    }),
  )[0]!.toJson();

describe('programs on the thermostat', () => {
  it('a saved program reads back from the thermostat equal to it', async () => {
    const t = await openThermostat();
    const program = weekProgram(3);
    expect(await t.service.addProgram(program)).toBe(true);
    // The list takes the very object that was saved, slot ids included, whereas the reading below
    // has to be compared with the `asRead` form.
    expect(t.service.getThermostatData().programs).toEqual([program]);
    expect(await t.readBack()).toEqual([asRead(program)]);
    const back = ThermostatProgram.fromJson((await t.readBack())[0]);
    // Compares one day without slot ids and sorted by start minute, 6:00 giving 360 and 18:00
    // giving 1080, because neither ids nor slot order need survive the trip through the registers.
    const daySlots = (p: ThermostatProgram, day: number) =>
      (p.ranges.get(day) ?? [])
        .map(({ startTime, endTime, setpoint, status }) => ({ startTime, endTime, setpoint, status }))
        .sort(
          (a, b) => a.startTime.hour * 60 + a.startTime.minute - (b.startTime.hour * 60 + b.startTime.minute),
        );
    for (let day = 0; day < 7; day++) expect(daySlots(back, day)).toEqual(daySlots(program, day));
    expect(back).toMatchObject({ uuid: 3, name: 'Semaine', defaultStatus: 8, defaultTemperature: 17.5 });
  });

  it('saving a shorter program leaves no register above its new count', async () => {
    const t = await openThermostat();
    const program = weekProgram(3);
    await t.service.addProgram(program);
    // Looked up again at each call, since the program is deleted and written anew between the two
    // checks.
    const sim = () => t.sim.findNode(t.uuid)!.scheduler['1']!['3']!;
    expect(Object.keys(sim().registers)).toEqual(['1', '2', '3', '4']);
    const shorter = program.copy();
    shorter.ranges = new Map([[2, [slot(7, 9)]]]);
    expect(await t.service.addProgram(shorter)).toBe(true);
    expect(Object.keys(sim().registers)).toEqual(['1']);
    expect(await t.readBack()).toEqual([asRead(shorter)]);
    // One deletion for two saves: the first found no program 3 on the thermostat and had nothing
    // to delete. Overwriting register 1 alone would have left 2, 3 and 4 of the longer version in
    // place.
    expect(t.sent.filter((m) => m.startsWith('set 3'))).toEqual(['set 3 3/0']);
  });

  it('a program without a time slot is refused before anything is sent', async () => {
    const t = await openThermostat();
    const empty = ThermostatProgram.empty_TEMP(4);
    empty.name = 'Vide';
    // `addProgram` tests for a time slot before it looks at the thermostat, so an earlier version
    // under the same id would not be deleted either.
    expect(await t.service.addProgram(empty)).toBe(false);
    expect(t.sent).toEqual([]);
    expect(t.service.getThermostatData().programs).toEqual([]);
  });

  it('activation makes the thermostat run the program, and a rewrite keeps it running', async () => {
    const t = await openThermostat();
    const program = weekProgram(5);
    await t.service.addProgram(program);
    expect(await t.service.setCurrentProgram(program)).toBe(true);
    expect(t.service.getCurrentProgramUuid()).toBe(5);
    expect(t.simFeature().state.heater).toMatchObject({ programId: 5 });
    const status = (await t.bridge.sendFeatureHeaterGet(t.uuid, 1, 414)) as FeatureHeaterStatus;
    // The mask leaves the other bits of the mode out of the comparison.
    expect(status.presentMode & 0x40).toBe(0x40);

    const edited = program.copy();
    edited.name = 'Hiver';
    // The rewrite deletes program 5 first, so the heater shows 5 afterwards because `addProgram`
    // activates it again. True here covers that activation too: a refused restart would return
    // false although the program was saved.
    expect(await t.service.addProgram(edited)).toBe(true);
    expect(t.simFeature().state.heater).toMatchObject({ programId: 5 });
    expect(t.service.getCurrentProgramUuid()).toBe(5);
  });

  it('deleting a program removes it from the thermostat and from the phone', async () => {
    const t = await openThermostat();
    const program = weekProgram(2);
    await t.service.addProgram(program);
    await t.service.setCurrentProgram(program);
    expect(await t.service.deleteProgram(program)).toBe(true);
    // The running id has to be cleared along with the list entry, or the phone would name a
    // running program it no longer lists.
    expect(t.service.getThermostatData()).toMatchObject({ programs: [], currentProgramUuid: null });
    expect(await t.readBack()).toEqual([]);
  });
});

describe('what the thermostat refuses', () => {
  it('a refused activation is reported and leaves the running program as it was', async () => {
    const t = await openThermostat();
    const first = weekProgram(1);
    const second = weekProgram(2, 'Vacances');
    await t.service.addProgram(first);
    await t.service.addProgram(second);
    await t.service.setCurrentProgram(first);
    t.refuse('activate');
    // The running id is changed after the thermostat's answer, never ahead of it, so there is
    // nothing to undo on a refusal.
    expect(await t.service.setCurrentProgram(second)).toBe(false);
    expect(t.service.getCurrentProgramUuid()).toBe(1);
    expect(t.simFeature().state.heater).toMatchObject({ programId: 1 });
  });

  it('activating a program the thermostat does not hold is refused and changes nothing', async () => {
    const t = await openThermostat();
    expect(await t.service.setCurrentProgram(weekProgram(8))).toBe(false);
    expect(t.service.getCurrentProgramUuid()).toBeNull();
    expect(t.simFeature().state.heater).toMatchObject({ programId: null });
  });

  it('a refused deletion is reported and keeps the program, running', async () => {
    const t = await openThermostat();
    const program = weekProgram(2);
    await t.service.addProgram(program);
    await t.service.setCurrentProgram(program);
    t.refuse('delete');
    expect(await t.service.deleteProgram(program)).toBe(false);
    // After a refusal `deleteProgram` asks which ids the thermostat holds; 2 is still among them,
    // so both the entry and the running id stay.
    expect(t.service.getThermostatData()).toMatchObject({ programs: [program], currentProgramUuid: 2 });
    expect(await t.readBack()).toHaveLength(1);
  });

  it('a refused deletion of a program the thermostat does not hold drops it from the phone', async () => {
    const t = await openThermostat();
    const ghost = weekProgram(9);
    // Put straight into the open data, so the phone lists a program that was never sent.
    t.service.getThermostatData().programs.push(ghost);
    // False tells that the deletion was not accepted, not that the program is still listed: id 9
    // is missing from the thermostat's ids, which is enough to drop it.
    expect(await t.service.deleteProgram(ghost)).toBe(false);
    expect(t.service.getThermostatData().programs).toEqual([]);
  });

  it('a rewrite whose earlier version cannot be deleted changes nothing', async () => {
    const t = await openThermostat();
    const program = weekProgram(3);
    await t.service.addProgram(program);
    const before = await t.readBack();
    t.refuse('delete');
    const edited = program.copy();
    edited.ranges = new Map([[0, [slot(5, 6)]]]);
    expect(await t.service.addProgram(edited)).toBe(false);
    expect(t.service.getThermostatData().programs).toEqual([program]);
    expect(await t.readBack()).toEqual(before);
    // These four come from the first save. The edited version has one register, so a fifth entry
    // would mean that writing went on after the refused delete.
    expect(t.sent.filter((m) => m.startsWith('set 0'))).toHaveLength(4);
  });

  it('a new program whose registers are refused does not appear', async () => {
    const t = await openThermostat();
    t.refuse('register');
    expect(await t.service.addProgram(weekProgram(6))).toBe(false);
    expect(t.service.getThermostatData().programs).toEqual([]);
    // An empty reading is not proof enough, as a program without a time register is not listed by
    // it; the next check therefore asks for the raw ids.
    expect(await t.readBack()).toEqual([]);
    // Its name and default register, written though its registers were refused, are taken off.
    expect((await t.bridge.sendFeatureAdvSchedulerGet(t.uuid, 1, 0)).programIds).toEqual([]);
  });

  it('a rewrite refused after the delete leaves the phone showing what the thermostat holds', async () => {
    const t = await openThermostat();
    const program = weekProgram(3);
    await t.service.addProgram(program);
    await t.service.setCurrentProgram(program);
    // Set after the first save and lasting, so it strikes twice: the edited version's name is
    // refused, then the earlier version's name during the write back. The phone must then take
    // what can be read back, and no program counts as running since none was activated again.
    t.refuse('name');
    const edited = program.copy();
    edited.name = 'Hiver';
    expect(await t.service.addProgram(edited)).toBe(false);
    const held = await t.readBack();
    expect(held).toHaveLength(1);
    expect(held[0]).toMatchObject({ uuid: 3, name: '' });
    expect(t.service.getThermostatData().programs.map((p) => p.toJson())).toEqual(held);
    expect(t.service.getCurrentProgramUuid()).toBeNull();
  });

  it('a name too long for the thermostat is refused and nothing of the new program stays on it', async () => {
    const t = await openThermostat();
    const long = weekProgram(4, 'A'.repeat(40));
    expect(await t.service.addProgram(long)).toBe(false);
    // Equality alone would also hold if both sides kept the same half-written program; the next
    // line pins the list to empty.
    expect(t.service.getThermostatData().programs.map((p) => p.toJson())).toEqual(await t.readBack());
    expect(t.service.getThermostatData().programs).toEqual([]);
    expect((await t.bridge.sendFeatureAdvSchedulerGet(t.uuid, 1, 0)).programIds).toEqual([]);
  });

  it.each(['register', 'name', 'default'] as const)(
    'a rewrite whose %s is refused once gets the earlier version written back, running again; a retry saves it',
    async (refused) => {
      const t = await openThermostat();
      const program = weekProgram(3);
      await t.service.addProgram(program);
      await t.service.setCurrentProgram(program);
      const before = await t.readBack();
      // Armed after the first save, so that save does not use it up. The single refusal hits the
      // edited version, and the write back of the earlier one then goes through.
      t.sim.control.failScheduler(t.uuid, 1, refused, { status: 1 }, { times: 1 });
      const edited = program.copy();
      edited.name = 'Hiver';
      // Slots, name and default all differ from the first version, so any part of the edit left
      // behind shows up against `before`.
      edited.ranges = new Map([[0, [slot(5, 7, 19)]]]);
      edited.defaultTemperature = 16;
      expect(await t.service.addProgram(edited)).toBe(false);
      expect(await t.readBack()).toEqual(before);
      expect(t.service.getThermostatData().programs.map((p) => p.toJson())).toEqual(before);
      expect(t.service.getCurrentProgramUuid()).toBe(3);
      expect(t.simFeature().state.heater).toMatchObject({ programId: 3 });

      // The one refusal is spent, so the retry is accepted. The running id was kept at 3 after the
      // failure, and that is what makes `addProgram` start the program again here.
      expect(await t.service.addProgram(edited)).toBe(true);
      expect(await t.readBack()).toEqual([asRead(edited)]);
      expect(t.simFeature().state.heater).toMatchObject({ programId: 3 });
    },
  );

  it('a new program refused once leaves nothing of it on the thermostat, beside the others', async () => {
    const t = await openThermostat();
    const kept = weekProgram(1);
    await t.service.addProgram(kept);
    const before = await t.readBack();
    // Its first registers go through, the third is refused.
    t.sim.control.failScheduler(t.uuid, 1, 'register', { status: 1 }, { after: 2, times: 1 });
    expect(await t.service.addProgram(weekProgram(2, 'Vacances'))).toBe(false);
    // For a new program there is no earlier version to write back: the clean-up deletes id 2 alone
    // and must leave program 1 untouched.
    expect(await t.readBack()).toEqual(before);
    expect(t.service.getThermostatData().programs).toEqual([kept]);
  });

  it('while the mesh is disconnected nothing is sent and nothing changes', async () => {
    const t = await openThermostat();
    const program = weekProgram(3);
    await t.service.addProgram(program);
    t.app.connectionState = NetworkConnectionState.disconnected;
    const data = t.service.getThermostatData();
    // Emptied in place because the recording bridge keeps pushing to this same array.
    t.sent.length = 0;
    expect(await t.service.addProgram(weekProgram(4))).toBe(false);
    expect(await t.service.deleteProgram(program)).toBe(false);
    // Unlike saving and deleting, `setCurrentProgram` does not test the connection itself; it
    // relies on the helper's `activateProgram` returning false.
    expect(await t.service.setCurrentProgram(program)).toBe(false);
    expect(t.sent).toEqual([]);
    expect(data).toMatchObject({ programs: [program], currentProgramUuid: null });
  });
});

describe('programs rebuilt from registers', () => {
  // Each register starts at 8:00 on day 0. Mode 8 gives its slot a set point of 20, another mode
  // gives status 0 and no set point; `fallback` is the program's default, read according to
  // `mode`.
  const schedule = (progId: number, regId: number, name: string, fallback: number, mode: number) =>
    new CronSchedule(
      '0 8 * * 0',
      60,
      regId,
      progId,
      mode === 8 ? 8 : 0,
      mode === 8 ? 20 : null,
      name,
      fallback,
      mode,
    );

  // Id 7 stays ahead of 3, since programs follow the order in which their ids first appear and are
  // not sorted. The two registers of program 7 have the same hours and still give two slots.
  it('keeps the programs in the order first met', () => {
    const programs = reconstructThermostatPrograms([
      schedule(7, 1, 'A', 19, 8),
      schedule(7, 2, 'A', 19, 8),
      schedule(3, 1, 'B', 19, 8),
    ]);
    expect(programs.map((p) => p.uuid)).toEqual([7, 3]);
    expect(programs[0]!.ranges.get(0)).toHaveLength(2);
  });

  // A plain `trim` would not do: NUL is not white space in JavaScript, so the first name would
  // keep its NUL once the blanks after it were gone.
  it.each([
    ['a trailing NUL and blanks', 'Semaine\0  ', 'Semaine'],
    ['leading blanks', '  Semaine', 'Semaine'],
    ['blanks inside', 'Mi temps', 'Mi temps'],
  ])('shows a name with %s trimmed', (_name, read, shown) => {
    expect(reconstructThermostatPrograms([schedule(1, 1, read, 19, 8)])[0]!.name).toBe(shown);
  });

  // The mode decides what the fallback means: with mode 2 the 2 is not taken as a temperature and
  // the default temperature is null, with mode 8 the 19.5 is one.
  it.each([
    ['a pilot-wire default in frost protection', 2, 2, { defaultStatus: 2, defaultTemperature: null }],
    ['a set-point default of 19.5', 19.5, 8, { defaultStatus: 8, defaultTemperature: 19.5 }],
  ])('reads %s', (_name, fallback, mode, expected) => {
    expect(reconstructThermostatPrograms([schedule(1, 1, 'P', fallback, mode)])[0]).toMatchObject(expected);
  });
});

describe('the open thermostat', () => {
  // The lowest gap wins, so 1, 2 and 4 give 3 and not 5. With 1 to 254 all taken the answer is 0,
  // which callers must treat as no free id.
  it.each([
    [[1, 2, 4], 3],
    [Array.from({ length: 254 }, (_, i) => i + 1), 0],
    [[], 1],
  ])('with programs %j the free program id is %i', async (ids, free) => {
    const t = await openThermostat();
    t.data.programs = ids.map((id) => ThermostatProgram.empty_TEMP(id));
    expect(t.service.getProgramId()).toBe(free);
  });

  it('has the limits of the catalogue and the settings before any thermostat is open', () => {
    const service = new ThermostatService();
    expect([service.minSetpoint, service.maxSetpoint, service.manualMaxTemp]).toEqual([0, 30, 30]);
    expect(service.getThermostatType()).toBe(ThermostatType.undefined);
    expect(() => service.getThermostatData()).toThrow();
    // Reading `tid` advances it, so two reads in a row differ and one transaction has to read it
    // once and keep the value.
    expect([service.tid, service.tid]).toEqual([1, 2]);
  });

  it('reads the thermostat properties with their limits', async () => {
    const t = await openThermostat();
    const data: ThermostatData = t.data;
    // Needed by the last two rows: running program 9 is not in this list and reads as null, while
    // 2 is listed and is kept.
    data.programs = [ThermostatProgram.empty_TEMP(2)];
    const table: [number, number, keyof ThermostatData, unknown][] = [
      [0xa023, 5, 'tolerance', 0.5],
      [0xa023, 120, 'tolerance', 1.2],
      [0xa024, 700, 'noFrostTemp', 7],
      [0xa024, 1600, 'noFrostTemp', 5],
      [0xa026, 0, 'plusMinusButton', false],
      [0xa027, 2500, 'maxManualTemp', 25],
      [0xa028, 9, 'currentProgramUuid', null],
      [0xa028, 2, 'currentProgramUuid', 2],
    ];
    // The rows act on one object in turn, each checked at once. Frost protection shows both
    // outcomes: 700 reads as 7, whereas 1600, which would be 16 on that scale, comes out as 5.
    for (const [property, value, field, expected] of table) {
      data.setValue(property, value);
      expect(data[field]).toBe(expected);
    }
    expect(data.type).toBe(ThermostatType.temperature);
    expect(t.service.getFeatureName()).toBe('Lounge');
  });
});

describe('the reading of programs the pages follow', () => {
  it('tells a reading under way, done, failed or not started without the mesh', async () => {
    const t = await openThermostat();
    const states = () => t.service.programsReading?.state;
    expect(states()).toBe('read');
    const reading = t.service.fetchThermostatData(1, t.uuid);
    // Seen without awaiting: an async method runs up to its first await when called, and the state
    // is set before that point.
    expect(states()).toBe('reading');
    await reading;
    expect(states()).toBe('read');
    t.sim.control.failNextReply({ method: 'sendFeatureAdvSchedulerGet' });
    await expect(t.service.fetchThermostatData(1, t.uuid)).rejects.toThrow();
    expect(states()).toBe('failed');
    t.app.connectionState = NetworkConnectionState.disconnected;
    // Being offline is not an error: the fetch resolves with an empty list. The state is thus the
    // one way to tell an unread thermostat from one without programs, and `readProgramsAgain`
    // tests it before replacing the open list.
    expect((await t.service.fetchThermostatData(1, t.uuid)).programs).toEqual([]);
    expect(states()).toBe('offline');
    expect(await t.service.readProgramsAgain()).toBe(false);
  });

  it('reading again keeps the running program while the thermostat holds it', async () => {
    const t = await openThermostat();
    const program = weekProgram(3);
    await t.service.addProgram(program);
    await t.service.setCurrentProgram(program);
    expect(await t.service.readProgramsAgain()).toBe(true);
    expect(t.service.getThermostatData()).toMatchObject({ currentProgramUuid: 3 });
    expect(t.service.getThermostatData().programs.map((p) => p.uuid)).toEqual([3]);
    // Deleted by a separate helper, so the service is not told and still lists program 3 as
    // running until it reads again.
    await new AdvSchedulerHelper(t.feature).deleteProgram(3);
    expect(await t.service.readProgramsAgain()).toBe(true);
    expect(t.service.getThermostatData()).toMatchObject({ programs: [], currentProgramUuid: null });
  });
});
