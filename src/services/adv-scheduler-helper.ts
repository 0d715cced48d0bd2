/**
 * The application's only access to a thermostat's advanced scheduler: writes a program's registers,
 * name and default register, deletes a program, reads every program back, and starts one. A helper
 * is made for one operation (or one short sequence, whose transaction ids then run on).
 */
import { createLogger } from '../core/log';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { FeatureAdvSchedulerStatus } from '../mesh_sig_plugin/models/feature-status';
import type { CasoraFeature } from '../models/casora-feature';
import {
  decodeName,
  defaultOfRegister,
  defaultRegister,
  encodeRegister,
  nameBytes,
  parseDataFromThermostat,
  setPointValue,
} from '../models/thermostat/scheduler-register';
import { CronSchedule, SETPOINT_MODE } from '../models/thermostat/thermostat-program';
import { HEATER_FAMILY_FEATURE_ID, HeaterCommandMode } from '../helpers/heater-controller-helper';
import { AppService } from './app-service';
import { NetworkConnectionState } from './network-connection';

const log = createLogger('');

/** Data types of the scheduler set. */
export const SchedulerSet = { register: 0, name: 1, defaultRegister: 2, deleteProgram: 3 } as const;
/** Data types of the scheduler get. */
export const SchedulerGet = { programs: 0, registers: 1, register: 2, name: 3, defaultRegister: 4 } as const;
export const NAME_REGISTER = 254;
export const DEFAULT_REGISTER = 253;
/** regType of a time register and of a set-point default register; 0 for a pilot-wire default. */
const SET_POINT_REG_TYPE = 1;
const PROGRAM_REG_TYPE = 2;

/** A read of the scheduler the thermostat refused (a reply status other than 0). */
export class SchedulerReadError extends Error {
  override name = 'SchedulerReadError';
  constructor(
    readonly what: string,
    readonly status: number,
  ) {
    super(`The thermostat refused the read of ${what} (status ${status})`);
  }
}

export type SchedulerBridge = Pick<
  MeshSigPlugin,
  'sendFeatureAdvSchedulerSet' | 'sendFeatureAdvSchedulerGet' | 'sendFeatureHeaterSet'
>;

export interface AdvSchedulerServices {
  bridge?: () => SchedulerBridge;
  connected?: () => boolean;
}

export class AdvSchedulerHelper {
  private _tid = 0;
  private readonly _bridge: () => SchedulerBridge;
  private readonly _connected: () => boolean;

  constructor(
    private readonly _feature: CasoraFeature,
    services: AdvSchedulerServices = {},
  ) {
    this._bridge = services.bridge ?? (() => MeshSigPlugin.instance);
    this._connected =
      services.connected ?? (() => AppService.instance.connectionState === NetworkConnectionState.connected);
  }

  /** The application is connected to the mesh network: the helper's messages can be sent. */
  get isConnected(): boolean {
    return this._connected();
  }

  /** The next transaction id: 1 first, up to 255, then 0. */
  get tid(): number {
    this._tid = this._tid >= 255 ? 0 : this._tid + 1;
    return this._tid;
  }

  private _set(
    dataType: number,
    progId: number,
    regId: number,
    regData: number[] | null,
  ): Promise<FeatureAdvSchedulerStatus> {
    return this._bridge().sendFeatureAdvSchedulerSet(
      this._feature.deviceUuid,
      this._feature.featureIndex,
      dataType,
      progId,
      regId,
      this.tid,
      regData,
    );
  }

  /** A get whose reply must have status 0; another status fails the read as a whole. */
  private async _get(
    what: string,
    dataType: number,
    progId: number | null = null,
    regId: number | null = null,
  ): Promise<FeatureAdvSchedulerStatus> {
    const reply = await this._bridge().sendFeatureAdvSchedulerGet(
      this._feature.deviceUuid,
      this._feature.featureIndex,
      dataType,
      progId,
      regId,
    );
    if (reply.status !== 0) throw new SchedulerReadError(what, reply.status);
    return reply;
  }

  /** Starts the program on the thermostat; true only when the thermostat accepts it (status 0). */
  async activateProgram(progId: number): Promise<boolean> {
    if (!this._connected()) return false;
    try {
      const reply = await this._bridge().sendFeatureHeaterSet(
        this._feature.deviceUuid,
        this._feature.featureIndex,
        HEATER_FAMILY_FEATURE_ID,
        HeaterCommandMode.activateProgram,
        this.tid,
        null,
        PROGRAM_REG_TYPE,
        progId,
      );
      log.log(String(reply));
      return reply.status === 0;
    } catch (error) {
      log.log(`Feature heater set error : ${String(error)}`);
      return false;
    }
  }

  /**
   * Writes each register, followed each time by the program's name; every register is sent even
   * after a refusal. True when every message was accepted.
   */
  async setProgram(schedules: readonly CronSchedule[], name: string): Promise<boolean> {
    if (!this._connected()) return false;
    let result = true;
    for (const schedule of schedules) {
      const register = encodeRegister({
        expression: schedule.cronExpression,
        mode: schedule.status,
        duration: schedule.duration,
        regType: SET_POINT_REG_TYPE,
        regValue: setPointValue(schedule.setPoint),
      });
      const written = await this._set(SchedulerSet.register, schedule.progId, schedule.regId, register);
      log.log(`ADV SCHEDULER : register ${schedule.regId} status = ${written.status}`);
      if (written.status !== 0) result = false;
      const named = await this._set(SchedulerSet.name, schedule.progId, NAME_REGISTER, nameBytes(name));
      if (named.status !== 0) result = false;
    }
    return result;
  }

  /** Writes the default register: a set point (`temperature`, degrees) or a pilot-wire mode. */
  async setDefaultTemperatureOrMode(
    progId: number,
    value: { temperature: number | null } | { wirepilotMode: number },
  ): Promise<boolean> {
    if (!this._connected()) return false;
    const reply = await this._set(
      SchedulerSet.defaultRegister,
      progId,
      DEFAULT_REGISTER,
      defaultRegister(value),
    );
    return reply.status === 0;
  }

  async deleteProgram(progId: number): Promise<boolean> {
    if (!this._connected()) return false;
    const reply = await this._set(SchedulerSet.deleteProgram, progId, 0, null);
    return reply.status === 0;
  }

  async getTotalNumberOfPrograms(): Promise<number[]> {
    if (!this._connected()) return [];
    return (await this._get('the program list', SchedulerGet.programs)).programIds;
  }

  async getTotalNumberOfRegisters(progId: number): Promise<number[]> {
    if (!this._connected()) return [];
    return (await this._get(`the registers of program ${progId}`, SchedulerGet.registers, progId))
      .registerIds;
  }

  /**
   * Every time register of every program, with its program's name and default. A program without a
   * time register yields nothing. A refused or undecodable reply fails the whole read.
   */
  async getAllProgramsFromThermostat(): Promise<CronSchedule[]> {
    if (!this._connected()) return [];
    const ids = await this.getTotalNumberOfPrograms();
    log.log(`ADV SCHEDULER : nbProgram = ${JSON.stringify(ids)}`);
    const schedules: CronSchedule[] = [];
    for (const progId of ids) {
      schedules.push(...(await this.getProgramFromThermostat(progId)));
    }
    return schedules;
  }

  /** The time registers of one program, as `getAllProgramsFromThermostat` reads them. */
  async getProgramFromThermostat(progId: number): Promise<CronSchedule[]> {
    if (!this._connected()) return [];
    const registers = await this.getTotalNumberOfRegisters(progId);
    const nameReply = await this._get(
      `the name of program ${progId}`,
      SchedulerGet.name,
      progId,
      NAME_REGISTER,
    );
    const name = decodeName(nameReply.data);
    log.log(`ADV SCHEDULER : Program name = ${name}`);
    const defaultReply = await this._get(
      `the default register of program ${progId}`,
      SchedulerGet.defaultRegister,
      progId,
      DEFAULT_REGISTER,
    );
    const { mode: defaultMode, value: fallback } = defaultOfRegister(defaultReply.data);
    log.log(`ADV SCHEDULER : Default temperature =${fallback}`);
    if (registers.length === 0) return [];
    log.log(`ADV SCHEDULER : nbRegisters=${JSON.stringify(registers)}`);
    const schedules: CronSchedule[] = [];
    for (const regId of registers) {
      const reply = await this._get(
        `register ${regId} of program ${progId}`,
        SchedulerGet.register,
        progId,
        regId,
      );
      log.log(`ADV SCHEDULER : progId=${progId} regId=${regId}`);
      const reg = parseDataFromThermostat(reply.data, progId, regId);
      schedules.push(
        new CronSchedule(
          reg.cron,
          reg.duration,
          regId,
          progId,
          reg.mode,
          reg.mode === SETPOINT_MODE ? reg.regValue / 100 : null,
          name,
          fallback,
          defaultMode,
        ),
      );
    }
    return schedules;
  }
}
