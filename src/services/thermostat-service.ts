/**
 * The thermostat whose page is open (its `ThermostatData` on a replaying stream the thermostat pages
 * follow), the limits of the thermostat settings, and the program operations: read every program
 * from a thermostat, save one, delete one, make one the running program. Programs live only on the
 * thermostat: the phone's list always ends as the thermostat has it, and nothing of it is stored or
 * reported for synchronization.
 */
import { BehaviorSubject, ReplaySubject, type Observable } from 'rxjs';
import { createLogger } from '../core/log';
import { registerSingletonReset } from '../core/singletons';
import { S } from '../generated/l10n';
import { heaterModeTextKey } from '../helpers/heater-controller-helper';
import type { CasoraFeature } from '../models/casora-feature';
import {
  installOpenThermostat,
  ThermostatLimits,
  ThermostatType,
  type OpenThermostat,
} from '../models/thermostat/thermostat-context';
import { ThermostatData, ThermostatProperty } from '../models/thermostat/thermostat-data';
import { SETPOINT_MODE, ThermostatProgram, type CronSchedule } from '../models/thermostat/thermostat-program';
import { AdvSchedulerHelper } from './adv-scheduler-helper';

const log = createLogger('');
const MAX_PROGRAM_ID = 254;

export interface ThermostatServices {
  /** A scheduler helper for one operation on the thermostat feature. */
  scheduler?: (feature: CasoraFeature) => AdvSchedulerHelper;
}

/** Regroups the registers read from a thermostat into its programs, in the order first met. */
export function reconstructThermostatPrograms(schedules: readonly CronSchedule[]): ThermostatProgram[] {
  const groups = new Map<number, CronSchedule[]>();
  for (const schedule of schedules) {
    const group = groups.get(schedule.progId);
    if (group === undefined) groups.set(schedule.progId, [schedule]);
    else group.push(schedule);
  }
  return [...groups.entries()].map(([progId, group]) => {
    const first = group[0]!;
    const name = (first.progName ?? '').replace(/^[\s\0]+|[\s\0]+$/g, '');
    // The default register's mode; 8 means its default is a set point.
    const mode = first.progDefaultMode ?? SETPOINT_MODE;
    const isSetpoint = mode === SETPOINT_MODE;
    return ThermostatProgram.fromData(
      group,
      isSetpoint ? first.progDefaultSetpoint : null,
      mode,
      name,
      progId,
    );
  });
}

/**
 * Where the reading of one thermostat's programs stands: under way, done, failed (the error kept),
 * or not started because the phone is not connected to the mesh.
 */
export interface ProgramsReading {
  deviceUuid: string;
  featureIndex: number;
  state: 'reading' | 'read' | 'failed' | 'offline';
  error?: unknown;
}

/** Whether the data is the thermostat the reading is about. */
export function isReadingOf(reading: ProgramsReading, data: ThermostatData): boolean {
  return (
    reading.featureIndex === data.featureIndex &&
    reading.deviceUuid.toLowerCase() === data.deviceUuid.toLowerCase()
  );
}

export class ThermostatService implements OpenThermostat {
  private static _instance: ThermostatService | null = null;

  static get instance(): ThermostatService {
    if (ThermostatService._instance === null) ThermostatService.setInstance(new ThermostatService());
    return ThermostatService._instance!;
  }

  /** Installs the service (tests give their own; null forgets it). */
  static setInstance(service: ThermostatService | null): void {
    ThermostatService._instance = service;
    installOpenThermostat(service);
  }

  private readonly _subject = new ReplaySubject<ThermostatData>(1);
  private readonly _reading = new BehaviorSubject<ProgramsReading | null>(null);
  private _open: ThermostatData | null = null;
  private _tid = 0;
  private readonly _scheduler: (feature: CasoraFeature) => AdvSchedulerHelper;

  /** The properties the settings panel reads, in reading order. */
  readonly thermostatPropertyIds: readonly number[] = [
    ThermostatProperty.mode,
    ThermostatProperty.setpoint,
    ThermostatProperty.hysteresis,
    ThermostatProperty.noFrostTemp,
    ThermostatProperty.sensorAddress,
    ThermostatProperty.buttonsLock,
    ThermostatProperty.manualSettingTemp,
    ThermostatProperty.derogationDuration,
    ThermostatProperty.runningProgram,
  ];
  readonly minNoFrostTemp = ThermostatLimits.minNoFrostTemp;
  readonly maxNoFrostTemp = ThermostatLimits.maxNoFrostTemp;
  readonly minSetpoint = ThermostatLimits.minSetpoint;
  readonly maxSetpoint = ThermostatLimits.maxSetpoint;
  readonly minTolerance = ThermostatLimits.minTolerance;
  readonly maxTolerance = ThermostatLimits.maxTolerance;
  readonly defaultTolerance = ThermostatLimits.defaultTolerance;

  constructor(services: ThermostatServices = {}) {
    this._scheduler = services.scheduler ?? ((feature) => new AdvSchedulerHelper(feature));
  }

  /** The open thermostat, replayed to each new follower. */
  get processedThermostatDataStream(): Observable<ThermostatData> {
    return this._subject.asObservable();
  }

  /** The last reading of a thermostat's programs started (null before any); the pages show its progress. */
  get programsReadingStream(): Observable<ProgramsReading | null> {
    return this._reading.asObservable();
  }

  get programsReading(): ProgramsReading | null {
    return this._reading.value;
  }

  updateProcessedThermostatData(data: ThermostatData): void {
    this._open = data;
    this._subject.next(data);
  }

  /** The open thermostat; throws when none was opened or its feature is no longer stored. */
  getThermostatData(): ThermostatData {
    if (this._open === null) throw new Error('No thermostat is open');
    void this._open.feature;
    return this._open;
  }

  getThermostatType(): ThermostatType {
    return this._open?.type ?? ThermostatType.undefined;
  }

  get manualMaxTemp(): number {
    return this._open?.maxManualTemp ?? this.maxSetpoint;
  }

  getCurrentProgramUuid(): number | null {
    return this.getThermostatData().currentProgramUuid;
  }

  getFeatureName(): string {
    return this.getThermostatData().feature.name;
  }

  /** The next transaction id: 1 first, up to 255, then 0. */
  get tid(): number {
    this._tid = this._tid >= 255 ? 0 : this._tid + 1;
    return this._tid;
  }

  /** The first program id 1 to 254 the open thermostat does not use; 0 when all are taken. */
  getProgramId(): number {
    const used = new Set((this._open?.programs ?? []).map((p) => p.uuid));
    for (let id = 1; id <= MAX_PROGRAM_ID; id++) if (!used.has(id)) return id;
    return 0;
  }

  getTimerangeId(): number {
    return this.getProgramId();
  }

  getHeaterModeText(mode: number): string {
    return S.of()[heaterModeTextKey(mode)];
  }

  /** Pushes the open data again after a change of its programs. */
  private _changed(data: ThermostatData): void {
    this.updateProcessedThermostatData(data);
  }

  /** Reads every program of a thermostat into a new data; the caller sets its type and pushes it. */
  async fetchThermostatData(featureIndex: number, deviceUuid: string): Promise<ThermostatData> {
    const data = ThermostatData.empty(deviceUuid, featureIndex);
    const helper = this._scheduler(data.feature);
    const reading: ProgramsReading = { deviceUuid, featureIndex, state: 'reading' };
    // Only the last reading started is followed: an earlier one that ends later does not show.
    const settle = (state: ProgramsReading['state'], error?: unknown) => {
      if (this._reading.value === reading) this._reading.next({ ...reading, state, error });
    };
    this._reading.next(reading);
    if (!helper.isConnected) {
      settle('offline');
      return data;
    }
    try {
      const schedules = await helper.getAllProgramsFromThermostat();
      log.log(JSON.stringify(schedules.map((s) => s.toJson())));
      data.programs = reconstructThermostatPrograms(schedules);
    } catch (error) {
      settle('failed', error);
      throw error;
    }
    settle('read');
    return data;
  }

  /**
   * Reads the programs of the thermostat whose reading was last started (or of the open one) again.
   * The open data of that thermostat takes them (its running program kept while the thermostat
   * still holds it) and is pushed; another thermostat's data is pushed as read. False when they
   * could not be read.
   */
  async readProgramsAgain(): Promise<boolean> {
    const target = this._reading.value ?? this._open;
    if (target === null) return false;
    let fresh: ThermostatData;
    try {
      fresh = await this.fetchThermostatData(target.featureIndex, target.deviceUuid);
    } catch (error) {
      log.log(`Programs of ${target.deviceUuid} not read: ${String(error)}`);
      return false;
    }
    if (this._reading.value?.state === 'offline') return false;
    const open = this._open;
    if (open !== null && isReadingOf({ ...target, state: 'read' }, open)) {
      open.programs = fresh.programs;
      if (!open.programs.some((p) => p.uuid === open.currentProgramUuid)) open.currentProgramUuid = null;
      this._changed(open);
    } else {
      this._changed(fresh);
    }
    return true;
  }

  /** The programs of any thermostat feature; an empty list when they cannot be read. */
  async getProgramsFromThermostat(feature: CasoraFeature): Promise<ThermostatProgram[]> {
    try {
      return reconstructThermostatPrograms(await this._scheduler(feature).getAllProgramsFromThermostat());
    } catch (error) {
      log.log(`Error retrieving thermostat progs for ${feature.name} : ${String(error)}`);
      return [];
    }
  }

  /**
   * Saves a program on the open thermostat: a program already on the thermostat is deleted first,
   * then written whole (its registers, name and default register), so no register of an earlier
   * version stays above the new count; a running program is started again. The phone's list takes
   * the program only once the thermostat has accepted all of it. When the thermostat refuses part
   * of it, what was written of it goes and the version the thermostat held before (read before the
   * delete) is written back, running again if it ran: the thermostat keeps its weekly heating and
   * the caller may try again. Should that fail too, the phone's list takes what the thermostat then
   * holds of that program (read back), or loses it when nothing of it can be read. A program
   * without any time slot is refused before anything is sent: the thermostat lists no program
   * without a time register.
   */
  async addProgram(program: ThermostatProgram): Promise<boolean> {
    const data = this.getThermostatData();
    if (!program.hasAnyTimeRange) {
      log.log(`Program ${program.uuid} not saved: it has no time slot`);
      return false;
    }
    const helper = this._scheduler(data.feature);
    if (!helper.isConnected) return false;
    const wasRunning = data.currentProgramUuid === program.uuid;
    let deleted = false;
    let previous: ThermostatProgram | null = null;
    try {
      if ((await helper.getTotalNumberOfPrograms()).includes(program.uuid)) {
        previous =
          reconstructThermostatPrograms(await helper.getProgramFromThermostat(program.uuid))[0] ?? null;
        if (!(await helper.deleteProgram(program.uuid))) {
          log.log(`Program ${program.uuid} not saved: the thermostat refused to delete its earlier version`);
          return false;
        }
        deleted = true;
      }
    } catch (error) {
      log.log(`Program ${program.uuid} not saved: ${String(error)}`);
      return false;
    }

    if (!(await this._writeWhole(data, helper, program))) {
      const restored = await this._writeBack(data, helper, program.uuid, previous);
      let runningAgain = false;
      if (restored) {
        const at = data.programs.findIndex((p) => p.uuid === program.uuid);
        data.programs = data.programs.filter((p) => p.uuid !== program.uuid);
        if (previous !== null) {
          data.programs.splice(at < 0 ? data.programs.length : at, 0, previous);
          if (wasRunning && deleted) runningAgain = await helper.activateProgram(program.uuid);
        }
      } else {
        await this._takeProgramAsOnThermostat(data, helper, program.uuid);
      }
      if (wasRunning && deleted && !runningAgain) data.currentProgramUuid = null;
      this._changed(data);
      return false;
    }

    data.programs = data.programs.filter((p) => p.uuid !== program.uuid);
    data.programs.push(program);
    let restarted = true;
    if (wasRunning && deleted) {
      restarted = await helper.activateProgram(program.uuid);
      if (!restarted) data.currentProgramUuid = null;
    }
    this._changed(data);
    return restarted;
  }

  /** Writes a program's registers, name and default register; true when all were accepted. */
  private async _writeWhole(
    data: ThermostatData,
    helper: AdvSchedulerHelper,
    program: ThermostatProgram,
  ): Promise<boolean> {
    try {
      const registers = await helper.setProgram(program.toCronSchedules(), program.name);
      const fallback = await helper.setDefaultTemperatureOrMode(
        program.uuid,
        data.type === ThermostatType.temperature
          ? { temperature: program.defaultTemperature }
          : { wirepilotMode: program.defaultStatus },
      );
      return registers && fallback;
    } catch (error) {
      log.log(`Program ${program.uuid} write failed: ${String(error)}`);
      return false;
    }
  }

  /**
   * After a refused write: what was written of the program goes, and the earlier version (none for
   * a new program) is written again whole. True when the thermostat is back as it was.
   */
  private async _writeBack(
    data: ThermostatData,
    helper: AdvSchedulerHelper,
    uuid: number,
    previous: ThermostatProgram | null,
  ): Promise<boolean> {
    try {
      if ((await helper.getTotalNumberOfPrograms()).includes(uuid) && !(await helper.deleteProgram(uuid))) {
        return false;
      }
    } catch (error) {
      log.log(`Program ${uuid} could not be taken back: ${String(error)}`);
      return false;
    }
    if (previous === null) return true;
    const ok = await this._writeWhole(data, helper, previous);
    log.log(`Program ${uuid} earlier version written back: ${String(ok)}`);
    return ok;
  }

  /**
   * Replaces the phone's copy of one program by what the thermostat holds of it; none (or only its
   * name and default register, which are then deleted) drops it.
   */
  private async _takeProgramAsOnThermostat(
    data: ThermostatData,
    helper: AdvSchedulerHelper,
    uuid: number,
  ): Promise<void> {
    let onThermostat: ThermostatProgram | null = null;
    try {
      if ((await helper.getTotalNumberOfPrograms()).includes(uuid)) {
        onThermostat = reconstructThermostatPrograms(await helper.getProgramFromThermostat(uuid))[0] ?? null;
        // Without a time register it would never be listed again: take it off the thermostat.
        if (onThermostat === null) await helper.deleteProgram(uuid);
      }
    } catch (error) {
      log.log(`Program ${uuid} could not be read back: ${String(error)}`);
    }
    const at = data.programs.findIndex((p) => p.uuid === uuid);
    data.programs = data.programs.filter((p) => p.uuid !== uuid);
    if (onThermostat !== null) data.programs.splice(at < 0 ? data.programs.length : at, 0, onThermostat);
  }

  /**
   * Deletes a program from the open thermostat. The phone drops it when the thermostat accepts, or
   * when the thermostat turns out not to hold it; a refused deletion leaves it in the list.
   */
  async deleteProgram(program: ThermostatProgram): Promise<boolean> {
    const data = this.getThermostatData();
    const helper = this._scheduler(data.feature);
    if (!helper.isConnected) return false;
    let ok = false;
    let gone = false;
    try {
      ok = await helper.deleteProgram(program.uuid);
      log.log(String(ok));
      gone = ok || !(await helper.getTotalNumberOfPrograms()).includes(program.uuid);
    } catch (error) {
      log.log(`Program ${program.uuid} not deleted: ${String(error)}`);
    }
    if (gone) {
      data.programs = data.programs.filter((p) => p.uuid !== program.uuid);
      if (data.currentProgramUuid === program.uuid) data.currentProgramUuid = null;
      this._changed(data);
    }
    return ok;
  }

  /** Makes the program the running one; the phone records it only once the thermostat accepts. */
  async setCurrentProgram(program: ThermostatProgram): Promise<boolean> {
    const data = this.getThermostatData();
    const ok = await this._scheduler(data.feature).activateProgram(program.uuid);
    if (ok) {
      data.currentProgramUuid = program.uuid;
      this._changed(data);
    }
    return ok;
  }
}

registerSingletonReset(() => ThermostatService.setInstance(null));
