/**
 * The auto-pairing countdown as a function of time: five seconds counted down (the text reads 5 to
 * 1, then 0 during the sixth second, and the bar is full from 5 seconds on), and the one-second
 * rewind of the bar after a cancel.
 */

/** The countdown's length, in whole seconds. */
export const COUNTDOWN_SECONDS = 5;
/** How long the bar runs back to empty after a cancel. */
export const REWIND_MS = 1_000;

export interface CountdownFrame {
  /** The bar's progress, 0 to 1 (clamped). */
  progress: number;
  /** The whole seconds the text shows. */
  seconds: number;
  /** The countdown ran out: the product is tapped. */
  finished: boolean;
}

/** The frame `elapsedMs` after the countdown started. */
export function countdownFrame(elapsedMs: number): CountdownFrame {
  const whole = Math.floor(elapsedMs / 1000);
  if (whole > COUNTDOWN_SECONDS) return { progress: 1, seconds: 0, finished: true };
  return {
    progress: Math.min(1, elapsedMs / (COUNTDOWN_SECONDS * 1000)),
    seconds: COUNTDOWN_SECONDS - whole,
    finished: false,
  };
}

export interface RewindFrame {
  progress: number;
  /** The bar is empty: the countdown ends as cancelled. */
  done: boolean;
}

/** The bar `elapsedMs` after a cancel made at the progress `from`. */
export function rewindFrame(from: number, elapsedMs: number): RewindFrame {
  if (elapsedMs > REWIND_MS) return { progress: 0, done: true };
  return { progress: Math.max(0, from * (1 - elapsedMs / REWIND_MS)), done: false };
}
