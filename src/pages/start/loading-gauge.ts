/**
 * The loading gauge's start. The page's splash (index.html) is drawn as the loading page's first
 * frame and starts filling its gauge with the page's first paint, while the application's scripts
 * load and its start-up runs; the loading page that replaces it goes on with the same gauge, and the
 * start decision comes when that gauge is full, not three seconds after the loading page mounted.
 */

/** The document-timeline time (as `performance.now()`) the splash's gauge started, not yet taken over. */
let splashGaugeStart: number | null = null;

/**
 * When the splash's gauge started filling: its animation's start time, or null without a splash or
 * while the animation waits for a first frame (a page opened in the background).
 */
export function readSplashGaugeStart(doc: Document = document): number | null {
  const fill = doc.querySelector('#casora-splash .casora-splash-fill');
  const animation = fill?.getAnimations?.()[0];
  const start = animation?.startTime;
  return typeof start === 'number' ? start : null;
}

/** Notes the splash's gauge start for the loading page that will take it over. */
export function handOverSplashGauge(startedAt: number | null): void {
  splashGaugeStart = startedAt;
}

/**
 * The start of the gauge a loading page mounting at `now` shows: the splash's on the first one, so
 * the gauge goes on where the splash had it; a later opening starts its own.
 */
export function gaugeStartFor(now: number): number {
  return splashGaugeStart !== null && splashGaugeStart <= now ? splashGaugeStart : now;
}

/** The loading page has taken the splash's gauge over: later openings start their own. */
export function splashGaugeTaken(): void {
  splashGaugeStart = null;
}
