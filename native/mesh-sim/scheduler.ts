// The advanced scheduler of heating outputs: up to 16 programs per feature (ids 1 to 254), each of up
// to 32 time registers (a weekly start, a duration and a mode), a name and a default register. What
// the active program gives at a moment is in program-run.ts.
import type { Args } from './args';
import { schedulerFaultKey, type Handler, type SchedulerOperation } from './core';
import type { NodeData, ProgramData } from './database';
import { ErrorCode, MeshSimError } from './errors';
import { StatusType, type FeatureData, type HeaterState } from './features';
import type { KindContext } from './kinds/kind';
import { statusBase } from './maps';
import { followProgram, registerInForce } from './program-run';

const MAX_PROGRAMS = 16;
const MAX_REGISTERS = 32;

export function registerValue(reg: number[]): { mode: number; regType: number; regValue: number } {
  return {
    mode: reg[7] ?? 0,
    regType: reg[10] ?? 0,
    regValue: (reg[11] ?? 0) + (reg[12] ?? 0) * 256 + (reg[13] ?? 0) * 65536 + (reg[14] ?? 0) * 16777216,
  };
}

function defaultRegister(mode: number, regType: number, regValue: number): number[] {
  // Any time: second 60, minute 60, hour 24, every day, every month, any year.
  const time = [0x7f, 0x9e, 0xc7, 0xe0, 0xff, 0xc9];
  return [
    ...time,
    0,
    mode,
    0,
    0,
    regType,
    regValue & 0xff,
    (regValue >> 8) & 0xff,
    (regValue >> 16) & 0xff,
    (regValue >>> 24) & 0xff,
  ];
}

/** The register of a program in force at `now` (see `program-run.ts`); null for a program it does not hold. */
export function programRegisterAt(
  node: NodeData,
  f: FeatureData,
  progId: number,
  now: number,
): number[] | null {
  const program = node.scheduler[String(f.index)]?.[String(progId)];
  return program === undefined ? null : registerInForce(program, now);
}

/**
 * An injected fault of the operation on this feature: the status the product refuses it with, or
 * null to carry it out. A product made silent takes the message in but never answers it.
 */
export async function schedulerFault(
  ctx: KindContext,
  node: NodeData,
  f: FeatureData,
  operation: SchedulerOperation,
): Promise<number | null> {
  const fault = ctx.core.world.schedulerFaults.get(schedulerFaultKey(node.mac, f.index, operation));
  if (fault === undefined || fault.times <= 0) return null;
  if (fault.after > 0) {
    fault.after--;
    return null;
  }
  fault.times--;
  if (fault.answer !== 'silent') return fault.answer;
  await ctx.core.clock.sleep(ctx.core.timing.messageTimeoutMs);
  throw new MeshSimError(ErrorCode.timeout, `Node ${node.uuid} did not answer`, { uuid: node.uuid });
}

function factoryDefault(f: FeatureData): number[] {
  // Temperature thermostats default to 19 °C; pilot-wire programs to frost protection.
  return f.featureId === 10 || f.featureId === 414 ? defaultRegister(8, 1, 1900) : defaultRegister(2, 0, 0);
}

export class Scheduler {
  constructor(private readonly bus: KindContext) {}

  private _reply(
    node: NodeData,
    f: FeatureData,
    fields: { status: number; dataType: number; progId?: number; regId?: number; data?: number[] },
  ): Record<string, unknown> {
    const programs = node.scheduler[String(f.index)] ?? {};
    const program = fields.progId === undefined ? undefined : programs[String(fields.progId)];
    return {
      ...statusBase(node, f, StatusType.scheduler),
      status: fields.status,
      dataType: fields.dataType,
      progId: fields.progId ?? 0,
      regId: fields.regId ?? 0,
      programIds: Object.keys(programs)
        .map(Number)
        .sort((x, y) => x - y),
      registerIds:
        program === undefined
          ? []
          : Object.keys(program.registers)
              .map(Number)
              .sort((x, y) => x - y),
      data: fields.data ?? [],
    };
  }

  private async _get(a: Args): Promise<Record<string, unknown>> {
    const [node, f] = await this.bus.target(a, 'heater', 'scheduler');
    const dataType = a.intIn('dataType', 0, 4);
    const progId = a.optInt('progId') ?? -1;
    const regId = a.optInt('regId') ?? -1;
    const program = node.scheduler[String(f.index)]?.[String(progId)];
    const reply = (status: number, fields: { regId?: number; data?: number[] } = {}) =>
      this._reply(node, f, { status, dataType, progId, ...fields });
    switch (dataType) {
      case 0:
        return this._reply(node, f, { status: 0, dataType });
      case 1:
        return reply(program === undefined ? 1 : 0);
      case 2: {
        const reg = program?.registers[String(regId)];
        return reply(reg === undefined ? 1 : 0, { regId, data: reg === undefined ? [] : [...reg] });
      }
      case 3: {
        if (regId !== 254) return reply(2, { regId });
        if (program === undefined) return reply(1, { regId });
        // The name is kept as written; it is read without its closing 0 bytes.
        const name = program.name;
        let end = name.length;
        while (end > 0 && name[end - 1] === 0) end--;
        return reply(0, { regId, data: name.slice(0, end) });
      }
      default:
        if (regId !== 253) return reply(2, { regId });
        if (program === undefined) return reply(1, { regId });
        return reply(0, { regId, data: [...program.defaultRegister] });
    }
  }

  private async _set(a: Args): Promise<Record<string, unknown>> {
    const [node, f] = await this.bus.target(a, 'heater', 'scheduler');
    const dataType = a.intIn('dataType', 0, 3);
    const progId = a.intIn('progId', 0, 65535);
    const regId = a.int('regId');
    a.intIn('tid', 0, 255);
    const regData = a.optBytes('regData');
    const operations: SchedulerOperation[] = ['register', 'name', 'default', 'delete'];
    const refused = await schedulerFault(this.bus, node, f, operations[dataType]);
    const programs = (node.scheduler[String(f.index)] ??= {});
    const key = String(progId);
    const reply = (status: number) => this._reply(node, f, { status, dataType, progId, regId });
    if (refused !== null) return reply(refused);
    if (progId < 1 || progId > 254) return reply(dataType === 3 ? 1 : 2);
    const program = (): ProgramData | null => {
      if (programs[key] === undefined) {
        if (Object.keys(programs).length >= MAX_PROGRAMS) return null;
        programs[key] = { registers: {}, name: [0], defaultRegister: factoryDefault(f) };
      }
      return programs[key];
    };
    const h = f.state.heater as HeaterState;
    const running = h.programId === progId;
    switch (dataType) {
      case 0: {
        if (regId < 1 || regId > 252 || regData === null || regData.length !== 15) return reply(2);
        const p = program();
        if (p === null) return reply(3);
        if (p.registers[String(regId)] === undefined && Object.keys(p.registers).length >= MAX_REGISTERS)
          return reply(3);
        p.registers[String(regId)] = [...regData];
        break;
      }
      case 1: {
        if (regId !== 254 || regData === null || regData.length > 32 || regData[regData.length - 1] !== 0) {
          return reply(2);
        }
        const p = program();
        if (p === null) return reply(3);
        p.name = [...regData];
        break;
      }
      case 2: {
        if (regId !== 253 || regData === null || regData.length !== 15) return reply(2);
        const p = program();
        if (p === null) return reply(3);
        p.defaultRegister = [...regData];
        break;
      }
      default: {
        if (regId !== 0) return reply(2);
        if (programs[key] === undefined) return reply(1);
        // The program goes whole: its registers, name and default register.
        delete programs[key];
        if (running) h.programId = null;
      }
    }
    if (running && dataType !== 1) {
      // What the running program gives now may have changed, and so may its next boundary.
      this.bus.publish(node, f);
      followProgram(this.bus, node, f);
    }
    return reply(0);
  }

  handlers(): Record<string, Handler> {
    return {
      sendFeatureAdvSchedulerGet: async (a) => this._get(a),
      sendFeatureAdvSchedulerSet: async (a) => this._set(a),
    };
  }
}
