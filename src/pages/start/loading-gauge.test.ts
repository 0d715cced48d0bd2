/*
 * Checks both halves of the gauge hand-over without a real splash: reading the start time from a
 * fake document, then choosing the start for a page mounting at a given time. Times are plain
 * numbers, so no clock is involved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { gaugeStartFor, handOverSplashGauge, readSplashGaugeStart, splashGaugeTaken } from './loading-gauge';

/** A page whose splash gauge's animation started at `startTime` (none: no splash). */
function pageWithSplash(startTime: number | null | 'no splash'): Document {
  const fill = startTime === 'no splash' ? null : { getAnimations: () => [{ startTime }] };
  return { querySelector: () => fill } as unknown as Document;
}

describe("the loading gauge's start", () => {
  // The noted start is a module variable shared by all these tests; clearing it keeps one case
  // from leaking into the next.
  afterEach(() => splashGaugeTaken());

  it.each([
    ['a running splash gauge', 120, 120],
    ['a splash gauge waiting for its first frame', null, null],
    ['no splash', 'no splash', null],
  ] as const)('reads %s', (_, startTime, expected) => {
    expect(readSplashGaugeStart(pageWithSplash(startTime))).toBe(expected);
  });

  it.each([
    ['nothing handed over', null, 5000, 5000],
    ["the splash's gauge", 120, 5000, 120],
    ['a start after now (another clock): its own', 6000, 5000, 5000],
  ])('a loading page with %s starts its gauge there', (_, handed, now, expected) => {
    handOverSplashGauge(handed);
    // With 6000 handed over and a mount at 5000, the start lies in the future, so 5000 is used.
    expect(gaugeStartFor(now)).toBe(expected);
  });

  it('once the first loading page has taken it, a later one starts its own gauge', () => {
    handOverSplashGauge(120);
    expect(gaugeStartFor(5000)).toBe(120);
    splashGaugeTaken();
    expect(gaugeStartFor(9000)).toBe(9000);
  });
});
