// The weekly run of a heating output's active program: which time register is in force at a moment
// (its start and duration in the node's local week), the default register between slots, and the
// next moment the answer changes, when the output reports its status again.
import type { NodeData, ProgramData } from './database';
import type { FeatureData, HeaterState } from './features';
import type { KindContext } from './kinds/kind';
import { timerKey } from './kinds/kind';

const WEEK_MINUTES = 7 * 1440;

/** One weekly occurrence of a time register: its start in minutes from Sunday 00:00, and how long it lasts. */
export interface Slot {
  readonly start: number;
  readonly duration: number;
  readonly register: number[];
  readonly registerId: number;
}

/** The fields of a register's 48-bit schedule time the run reads: weekday mask (bit 0 Sunday), hour, minute. */
export function registerTime(reg: readonly number[]): { days: number; hour: number; minute: number } {
  let t = 0;
  for (let i = 5; i >= 0; i--) t = t * 256 + (reg[i] ?? 0);
  return {
    days: t % 128,
    minute: Math.floor(t / 2 ** 13) % 64,
    hour: Math.floor(t / 2 ** 19) % 32,
  };
}

export function registerDuration(reg: readonly number[]): number {
  return (reg[8] ?? 0) + (reg[9] ?? 0) * 256;
}

/**
 * The weekly slots of a program's time registers. A register without a fixed hour and minute ("any")
 * or without a day, or lasting no time, never comes into force.
 */
export function programSlots(program: ProgramData): Slot[] {
  const slots: Slot[] = [];
  for (const [id, reg] of Object.entries(program.registers)) {
    const { days, hour, minute } = registerTime(reg);
    const duration = registerDuration(reg);
    if (hour > 23 || minute > 59 || duration === 0) continue;
    for (let day = 0; day < 7; day++) {
      if ((days & (1 << day)) === 0) continue;
      slots.push({ start: day * 1440 + hour * 60 + minute, duration, register: reg, registerId: Number(id) });
    }
  }
  return slots;
}

/** Minutes since Sunday 00:00 of the node's local week (the time the phone gave the node). */
export function minuteOfWeek(now: number): number {
  const d = new Date(now);
  return d.getDay() * 1440 + d.getHours() * 60 + d.getMinutes();
}

const elapsed = (slot: Slot, minute: number) =>
  (((minute - slot.start) % WEEK_MINUTES) + WEEK_MINUTES) % WEEK_MINUTES;

/**
 * The slot in force at a minute of the week: one that started at most `duration` minutes before
 * (its end excluded, a slot may run past midnight and past Saturday); of several, the latest started.
 */
export function slotAt(slots: readonly Slot[], minute: number): Slot | null {
  let best: Slot | null = null;
  for (const slot of slots) {
    if (slot.duration < WEEK_MINUTES && elapsed(slot, minute) >= slot.duration) continue;
    if (best === null || elapsed(slot, minute) < elapsed(best, minute)) best = slot;
  }
  return best;
}

/** The register of a program in force at `now`: a time register's slot, else the default register. */
export function registerInForce(program: ProgramData, now: number): number[] {
  return slotAt(programSlots(program), minuteOfWeek(now))?.register ?? program.defaultRegister;
}

/** The next moment after `now` a slot of the program starts or ends; null when none ever does. */
export function nextBoundary(program: ProgramData, now: number): number | null {
  const minute = minuteOfWeek(now);
  let ahead: number | null = null;
  for (const slot of programSlots(program)) {
    if (slot.duration >= WEEK_MINUTES) continue;
    for (const at of [slot.start, slot.start + slot.duration]) {
      // A boundary of the current minute has passed: its next one is a week on.
      const delta = (((at - minute) % WEEK_MINUTES) + WEEK_MINUTES) % WEEK_MINUTES || WEEK_MINUTES;
      if (ahead === null || delta < ahead) ahead = delta;
    }
  }
  if (ahead === null) return null;
  // Counted on the local calendar, so that a change of daylight saving time keeps the wall-clock time.
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes() + ahead).getTime();
}

export function activeProgram(node: NodeData, f: FeatureData): ProgramData | null {
  const h = f.state.heater as HeaterState | undefined;
  if (h?.programId === null || h?.programId === undefined) return null;
  return node.scheduler[String(f.index)]?.[String(h.programId)] ?? null;
}

/**
 * Follows the feature's active program: at each slot boundary the output reports its status (the set
 * point or mode the program now gives). Called whenever the program, its registers or the active
 * program change; without an active program the run stops.
 */
export function followProgram(ctx: KindContext, node: NodeData, f: FeatureData): void {
  const key = timerKey('program', node, f);
  const program = activeProgram(node, f);
  const now = ctx.core.clock.now();
  const at = program === null ? null : nextBoundary(program, now);
  if (at === null) {
    ctx.core.cancelKeyed(key);
    return;
  }
  ctx.core.laterKeyed(key, node, at - now, () => {
    if (ctx.core.heard(node)) ctx.publish(node, f);
    followProgram(ctx, node, f);
  });
}
