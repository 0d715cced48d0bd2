/**
 * The vigilant home's grace period: the seconds between a detection and its alert, kept by the
 * gateway within the catalogue's range of its property (1 to 120 s). The gateway has no "no grace
 * period": its shortest period, 1 s, is the one the settings call "off" (the alert comes at once),
 * and switching the grace period off writes it. A period of 0 is never written (the gateway refuses
 * it).
 */
import { ZuvFeatureProperties } from '../mesh_sig_plugin/generated/feature-properties';

const GRACE_PROPERTY = 0xa032;

function range(): { min: number; max: number } {
  const property = ZuvFeatureProperties.getFeaturePropertyById(GRACE_PROPERTY);
  return { min: property.min ?? 1, max: property.max ?? 120 };
}

/** The shortest period the gateway keeps: written to switch the grace period off. */
export const GRACE_PERIOD_OFF = range().min;
/** The longest period the gateway keeps. */
export const GRACE_PERIOD_MAX = range().max;

/** Whether the settings show the grace period as on for a period the gateway reports. */
export function gracePeriodOn(seconds: number): boolean {
  return seconds > GRACE_PERIOD_OFF;
}

/** A period held within what the gateway keeps, in whole seconds. */
export function clampGracePeriod(seconds: number): number {
  if (!Number.isFinite(seconds)) return GRACE_PERIOD_OFF;
  return Math.min(GRACE_PERIOD_MAX, Math.max(GRACE_PERIOD_OFF, Math.round(seconds)));
}

/** The whole minutes and the seconds left of a period. */
export function minutesAndSeconds(seconds: number): { minutes: number; seconds: number } {
  const whole = Math.max(0, Math.trunc(seconds));
  return { minutes: Math.floor(whole / 60), seconds: whole % 60 };
}

/** The picker's wheels: the minutes offered, and the seconds offered for a chosen minute. */
export function pickerMinutes(): number[] {
  return Array.from({ length: Math.floor(GRACE_PERIOD_MAX / 60) + 1 }, (_, i) => i);
}

export function pickerSeconds(minute: number): number[] {
  const first = minute === 0 ? GRACE_PERIOD_OFF : 0;
  const last = Math.min(59, GRACE_PERIOD_MAX - minute * 60);
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
}

/**
 * The wheels' positions for a period, and the period they give once a wheel moves: a minute whose
 * seconds no longer include the chosen one takes the nearest it offers (2 min forces 0 s).
 */
export function pickPeriod(minute: number, second: number): number {
  const seconds = pickerSeconds(minute);
  const nearest = Math.min(seconds[seconds.length - 1] ?? 0, Math.max(seconds[0] ?? 0, second));
  return clampGracePeriod(minute * 60 + nearest);
}
