/**
 * Percentages on the mesh channel travel as signed 16-bit generic levels: p percent is sent as
 * p / 100 * 65535 - 32768 and a level reads back as round(level / 65535 * 100 + 50).
 */

export const LEVEL_MIN = -32768;
export const LEVEL_MAX = 32767;
const LEVEL_SPAN = 65535;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function checkFinite(value: number, what: string): void {
  if (!Number.isFinite(value)) throw new RangeError(`${what} must be a finite number, got ${value}`);
}

/** The generic level of a percentage (0 gives -32768, 100 gives 32767), rounded and clamped to 16 bits. */
export function percentToLevel(percent: number): number {
  checkFinite(percent, 'A percentage');
  const level = Math.round((percent / 100) * LEVEL_SPAN + LEVEL_MIN);
  return clamp(level, LEVEL_MIN, LEVEL_MAX) || 0;
}

/** The percentage of a generic level (clamped to 16 bits first), from 0 to 100. */
export function levelToPercent(level: number): number {
  checkFinite(level, 'A level');
  const clamped = clamp(level, LEVEL_MIN, LEVEL_MAX);
  return Math.round((clamped / LEVEL_SPAN) * 100 + 50) || 0;
}

/**
 * The level a control panel sends for a whole percentage: p / 100 * 65535 - 32768 truncated toward
 * zero (0 gives -32768, 50 gives 0, 100 gives 32767).
 */
export function panelPercentToLevel(percent: number): number {
  checkFinite(percent, 'A percentage');
  return Math.trunc((percent / 100) * LEVEL_SPAN + LEVEL_MIN) || 0;
}

/**
 * The percentage a control panel shows for a level: level / 65535 * 100 + 50 rounded half away
 * from zero, 1 instead of 0 when that value is above 0 (a light barely on still reads as on).
 */
export function panelLevelToPercent(level: number): number {
  checkFinite(level, 'A level');
  const x = (level / LEVEL_SPAN) * 100 + 50;
  const r = Math.sign(x) * Math.round(Math.abs(x)) || 0;
  return x > 0 && r === 0 ? 1 : r;
}
