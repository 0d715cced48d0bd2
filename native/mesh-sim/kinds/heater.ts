// Heating outputs: pilot-wire heaters, infrared remotes, charging stations and heating modules. A
// manual mode, a timed override, a program of the advanced scheduler, and load shedding by the supplier.
import type { NodeData } from '../database';
import { StatusType, type FeatureData, type FeatureState, type HeaterState } from '../features';
import { statusBase } from '../maps';
import { followProgram } from '../program-run';
import { programRegisterAt, registerValue, schedulerFault } from '../scheduler';
import type { DeviceKind, KindContext, Status } from './kind';

/** Default override length (property 0xA022, minutes). */
const OVERRIDE_MINUTES_PROPERTY = '40994';
/** Pilot-wire mode: comfort. */
export const COMFORT = 0;
/** Pilot-wire mode: frost protection. */
export const FROST_PROTECTION = 2;
/** Pilot-wire mode: off. */
export const OFF = 3;
/** Set-point regulation. */
export const REGULATION = 8;
/** The catalogue feature of programmable thermostats. */
export const THERMOSTAT_FEATURE = 10;

/** The heater state byte: the mode that applies now plus its load-shedding, program and override bits. */
export function heaterPresentMode(h: HeaterState, now: number, programMode: number | null): number {
  let mode = h.base;
  let flags = 0;
  if (h.programId !== null) {
    flags |= 0x40;
    if (programMode !== null) mode = programMode;
  }
  if (h.override !== null && h.override.until > now) {
    flags |= 0x80;
    mode = h.override.mode;
  }
  if (h.shedUntil !== null && h.shedUntil > now) flags |= 0x10;
  return (mode & 0x0f) | flags;
}

export function minutesLeft(until: number, now: number): number {
  return Math.max(0, Math.ceil((until - now) / 60_000));
}

export function heaterStatus(ctx: KindContext, node: NodeData, f: FeatureData): Status {
  const h = f.state.heater as HeaterState;
  const now = ctx.core.clock.now();
  let programMode: number | null = null;
  let setPoint = h.setPoint;
  if (h.programId !== null) {
    const reg = programRegisterAt(node, f, h.programId, now);
    if (reg !== null) {
      const v = registerValue(reg);
      programMode = v.mode;
      if (v.mode === REGULATION) setPoint = v.regValue;
    }
  }
  const presentMode = heaterPresentMode(h, now, programMode);
  const overriding = h.override !== null && h.override.until > now;
  if (overriding) setPoint = h.override!.setPoint;
  let remainingTime = 0;
  // A contact sensor's override lasts while the window is open: it has no end time.
  if (overriding && h.override!.until !== Number.MAX_SAFE_INTEGER)
    remainingTime = minutesLeft(h.override!.until, now);
  else if (h.shedUntil !== null && h.shedUntil > now) remainingTime = minutesLeft(h.shedUntil, now);
  const regulating = (presentMode & 0x0f) === REGULATION;
  return {
    ...statusBase(node, f, StatusType.heater),
    presentMode,
    status: 0,
    remainingTime,
    regType: regulating ? 1 : 0,
    regValue: regulating ? setPoint : 0,
  };
}

/** Applies a heater command; answers the status code the node gives (0 accepted). */
export function heaterCommand(
  ctx: KindContext,
  node: NodeData,
  f: FeatureData,
  mode: number,
  duration: number | null,
  regType: number | null,
  regValue: number | null,
): number {
  const h = f.state.heater as HeaterState;
  const now = ctx.core.clock.now();
  const base = mode & 0x7f;
  // No duration, or 0, asks for the node's own override length (at least a minute).
  const overrideMinutes = Math.max(
    1,
    duration !== null && duration > 0 ? duration : (f.props[OVERRIDE_MINUTES_PROPERTY] ?? 180),
  );
  if (mode === 15) {
    h.override = null;
  } else if (mode === 10) {
    h.override = null;
    h.programId = null;
    h.base = f.featureId === THERMOSTAT_FEATURE ? REGULATION : COMFORT;
  } else if (mode === 13 || mode === 77) {
    if (regValue === null) return 2;
    // A thermostat runs only a program it holds.
    if (
      f.featureId === THERMOSTAT_FEATURE &&
      node.scheduler[String(f.index)]?.[String(regValue)] === undefined
    )
      return 1;
    h.programId = regValue;
    h.override = null;
  } else if ((mode === 0 || mode === 8) && regType === 1 && regValue !== null) {
    // Set-point regulation: the thermostat form of the message carries mode 0 with a set point.
    h.setPoint = regValue;
    h.base = REGULATION;
    h.programId = null;
    h.override = null;
  } else if ((mode & 0x80) !== 0 && (base <= 5 || base === 8)) {
    const setPoint = base === 8 ? (regValue ?? h.setPoint) : h.setPoint;
    h.override = { mode: base, setPoint, until: now + overrideMinutes * 60_000 };
    ctx.core.later(node, overrideMinutes * 60_000, () => {
      if (h.override !== null && h.override.until <= ctx.core.clock.now()) {
        h.override = null;
        ctx.publish(node, f);
      }
    });
  } else if ((f.featureId === 413 || f.featureId === 415) && (mode & 0x80) === 0) {
    // Infrared remotes and charging stations take their own numbers (power steps, learning).
    h.base = mode;
    h.programId = null;
    h.override = null;
  } else if (base <= 5 && (mode & 0x80) === 0) {
    h.base = mode;
    h.programId = null;
    h.override = null;
  } else if (mode === 8) {
    if (regType !== null && regType !== 1) return 2;
    if (regValue !== null) h.setPoint = regValue;
    h.base = REGULATION;
    h.programId = null;
    h.override = null;
  } else {
    return 1;
  }
  ctx.publish(node, f);
  followProgram(ctx, node, f);
  return 0;
}

/** A window contact bound to the heater: frost protection while the window is open. */
export function windowContact(ctx: KindContext, node: NodeData, f: FeatureData, open: boolean): void {
  const h = f.state.heater as HeaterState;
  if (open) h.override = { mode: FROST_PROTECTION, setPoint: h.setPoint, until: Number.MAX_SAFE_INTEGER };
  else if (h.override?.until === Number.MAX_SAFE_INTEGER) h.override = null;
  ctx.publish(node, f);
}

/** The energy supplier sheds the heater's load for some minutes (0 ends it). */
export function shedLoad(ctx: KindContext, node: NodeData, f: FeatureData, minutes: number): void {
  const h = f.state.heater as HeaterState;
  h.shedUntil = minutes > 0 ? ctx.core.clock.now() + minutes * 60_000 : null;
  ctx.publish(node, f);
  if (minutes > 0) {
    ctx.core.later(node, minutes * 60_000, () => {
      h.shedUntil = null;
      ctx.publish(node, f);
    });
  }
}

/** A heater set as the node receives it. */
export interface HeaterSet {
  featureId: number;
  mode: number;
  duration: number | null;
}

/**
 * The kinds of heating feature that answer some heater sets their own way (by catalogue feature): the
 * status code they give, or null to leave the set to the heater's rules.
 */
export const heaterSetHooks = new Map<
  number,
  (ctx: KindContext, node: NodeData, f: FeatureData, set: HeaterSet) => number | null
>();

/** The heater kind, for a feature whose manual mode starts at `initialBase`. */
export function heatingKind(featureIds: readonly number[], initialBase: number): DeviceKind {
  return {
    kind: 'heater',
    featureIds,
    servers: ['heater'],
    initialState: (): FeatureState => ({
      heater: { base: initialBase, setPoint: 2000, override: null, programId: null, shedUntil: null },
    }),
    status: heaterStatus,
    setOnOff(ctx, node, f, on) {
      (f.state.heater as HeaterState).base = on ? COMFORT : OFF;
      ctx.publish(node, f);
    },
    snapshot: (_ctx, f) => ({
      heater: { ...(f.state.heater as HeaterState), override: null, shedUntil: null },
    }),
    restore(ctx, node, f, snap) {
      if (snap.heater === undefined) return;
      f.state.heater = {
        ...snap.heater,
        override: null,
        shedUntil: (f.state.heater as HeaterState).shedUntil,
      };
      ctx.publish(node, f);
    },
    watts(ctx, f) {
      // 1 kW while the output heats: comfort, eco levels or regulation, not shed.
      const mode = heaterPresentMode(f.state.heater as HeaterState, ctx.core.clock.now(), null);
      return (mode & 0x10) === 0 && [0, 4, 5, 8].includes(mode & 0x0f) ? 1000 : 0;
    },
    handlers: (ctx) => ({
      sendFeatureHeaterGet: async (a) => {
        a.int('featureId');
        const [node, f] = await ctx.target(a, 'heater', 'heater');
        // What the device reports with its state follows the answer (a thermostat's room temperature).
        ctx.core.later(node, 0, () => {
          for (const also of ctx.alsoReportsOf(node, f)) ctx.core.emit('feature_observer', also);
        });
        return heaterStatus(ctx, node, f);
      },
      sendFeatureHeaterSet: async (a) => {
        const featureId = a.int('featureId');
        a.intIn('tid', 0, 255);
        const mode = a.intIn('mode', 0, 255);
        const duration = a.optInt('duration');
        const regType = a.optInt('regType');
        const regValue = a.optInt('regValue');
        const [node, f] = await ctx.target(a, 'heater', 'heater');
        const refused = mode === 13 || mode === 77 ? await schedulerFault(ctx, node, f, 'activate') : null;
        const own = heaterSetHooks.get(f.featureId)?.(ctx, node, f, { featureId, mode, duration }) ?? null;
        const status = refused ?? own ?? heaterCommand(ctx, node, f, mode, duration, regType, regValue);
        return { ...heaterStatus(ctx, node, f), status };
      },
    }),
  };
}

/** Pilot-wire heaters (412, 414), heating modules (420); infrared remotes: infrared.ts; charging stations: charging-station.ts. */
export const heaterKind = heatingKind([412, 414, 420], OFF);
