// The advanced scheduler of heating outputs: up to 16 programs per feature, each of up to 32 registers
// (a weekly time and a mode), a name and a default register.
import type { Args } from './args';
import type { Handler } from './core';
import type { NodeData, ProgramData } from './database';
import { StatusType, type FeatureData, type HeaterState } from './features';
import type { KindContext } from './kinds/kind';
import { statusBase } from './maps';

const MAX_PROGRAMS = 16;
const MAX_REGISTERS = 32;

/** Reads the 48-bit schedule time of a register: weekday mask, hour and minute. */
function registerTime(reg: number[]): { days: number; hour: number; minute: number } {
  let t = 0;
  for (let i = 5; i >= 0; i--) t = t * 256 + (reg[i] ?? 0);
  const days = t % 128;
  const minute = Math.floor(t / 2 ** 13) % 64;
  const hour = Math.floor(t / 2 ** 19) % 32;
  return { days, hour, minute };
}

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

/** The register of a program that applies at `now`: the latest one of the week so far, else the last. */
export function programRegisterAt(
  node: NodeData,
  f: FeatureData,
  progId: number,
  now: number,
): number[] | null {
  const program = node.scheduler[String(f.index)]?.[String(progId)];
  if (program === undefined) return null;
  const date = new Date(now);
  const minuteOfWeek = date.getDay() * 1440 + date.getHours() * 60 + date.getMinutes();
  let best: { at: number; reg: number[] } | null = null;
  let latest: { at: number; reg: number[] } | null = null;
  for (const reg of Object.values(program.registers)) {
    const { days, hour, minute } = registerTime(reg);
    for (let day = 0; day < 7; day++) {
      if ((days & (1 << day)) === 0) continue;
      const at = day * 1440 + (hour % 24) * 60 + (minute % 60);
      if (at <= minuteOfWeek && (best === null || at > best.at)) best = { at, reg };
      if (latest === null || at > latest.at) latest = { at, reg };
    }
  }
  return (best ?? latest)?.reg ?? program.defaultRegister;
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
    switch (dataType) {
      case 0:
        return this._reply(node, f, { status: 0, dataType });
      case 1:
        return this._reply(node, f, { status: program === undefined ? 1 : 0, dataType, progId });
      case 2: {
        const reg = program?.registers[String(regId)];
        return this._reply(node, f, {
          status: reg === undefined ? 1 : 0,
          dataType,
          progId,
          regId,
          data: reg,
        });
      }
      case 3: {
        const name = program?.name ?? [];
        let end = name.length;
        while (end > 0 && name[end - 1] === 0) end--;
        return this._reply(node, f, {
          status: program === undefined ? 1 : 0,
          dataType,
          progId,
          regId: 254,
          data: name.slice(0, end),
        });
      }
      default:
        return this._reply(node, f, {
          status: program === undefined ? 1 : 0,
          dataType,
          progId,
          regId: 253,
          data: program?.defaultRegister,
        });
    }
  }

  private async _set(a: Args): Promise<Record<string, unknown>> {
    const [node, f] = await this.bus.target(a, 'heater', 'scheduler');
    const dataType = a.intIn('dataType', 0, 3);
    const progId = a.intIn('progId', 0, 65535);
    const regId = a.int('regId');
    a.intIn('tid', 0, 255);
    const regData = a.optBytes('regData');
    const programs = (node.scheduler[String(f.index)] ??= {});
    const key = String(progId);
    const reply = (status: number) => this._reply(node, f, { status, dataType, progId, regId });
    const program = (): ProgramData | null => {
      if (programs[key] === undefined) {
        if (Object.keys(programs).length >= MAX_PROGRAMS) return null;
        programs[key] = { registers: {}, name: [0], defaultRegister: factoryDefault(f) };
      }
      return programs[key];
    };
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
        if (programs[key] === undefined) return reply(1);
        delete programs[key];
        const h = f.state.heater as HeaterState;
        if (h.programId === progId) {
          h.programId = null;
          this.bus.publish(node, f);
        }
      }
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
