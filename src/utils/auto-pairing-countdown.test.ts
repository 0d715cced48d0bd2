// The countdown's text and bar over time, and the rewind after a cancel.
import { describe, expect, it } from 'vitest';
import { countdownFrame, rewindFrame } from './auto-pairing-countdown';

describe('the auto-pairing countdown', () => {
  it.each([
    // [elapsed ms, seconds shown, progress, finished]
    [0, 5, 0, false],
    [999, 5, 0.1998, false],
    [1_000, 4, 0.2, false],
    [4_999, 1, 0.9998, false],
    [5_000, 0, 1, false],
    [5_999, 0, 1, false],
    [6_000, 0, 1, true],
  ])('at %i ms shows %i seconds, the bar at %f, finished: %s', (elapsed, seconds, progress, finished) => {
    const frame = countdownFrame(elapsed);
    expect(frame.seconds).toBe(seconds);
    expect(frame.progress).toBeCloseTo(progress, 4);
    expect(frame.finished).toBe(finished);
  });

  it.each([
    // [progress at the cancel, elapsed ms, progress, done]
    [0.6, 0, 0.6, false],
    [0.6, 500, 0.3, false],
    [0.6, 1_000, 0, false],
    [0.6, 1_001, 0, true],
  ])('a cancel at %f, %i ms later, shows the bar at %f, done: %s', (from, elapsed, progress, done) => {
    const frame = rewindFrame(from, elapsed);
    expect(frame.progress).toBeCloseTo(progress, 4);
    expect(frame.done).toBe(done);
  });
});
