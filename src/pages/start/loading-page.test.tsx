/*
 * Runs the loading page in a real navigator and in real time, then looks at the route the start
 * decision leads to. Splash starts are faked by handing over a time in the past.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StorageService } from '../../services/storage-service';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { handOverSplashGauge, splashGaugeTaken } from './loading-gauge';
import { LOADING_GAUGE_MS } from './loading-page';

/**
 * The 3000 ms gauge plus 3000 ms of margin for the decision and the navigation, well inside each
 * test's 15 second limit.
 */
const afterTheGauge = { timeout: LOADING_GAUGE_MS + 3000 };

/** The gauge's fill as drawn: its animation's delay, in ms (negative: already on its way). */
function fillDelay(): number {
  const fill = document.querySelector<HTMLElement>('[data-testid="loadingBarFill"]');
  // A missing fill gives NaN, which fails every comparison made here rather than passing as zero.
  return Number.parseFloat(fill?.style.animationDelay ?? 'NaN');
}

/** Notes every loading frame the navigator draws from now on. */
function watchLoadingFrames(): { seen: () => boolean; stop: () => void } {
  // Once true it stays true, so a loading frame that has gone again by the time of the check still
  // counts.
  let seen = document.querySelector('.casora-route-loading') !== null;
  const observer = new MutationObserver(() => {
    if (document.querySelector('.casora-route-loading')) seen = true;
  });
  observer.observe(document.body, { childList: true, subtree: true });
  return { seen: () => seen, stop: () => observer.disconnect() };
}

describe('the loading page', () => {
  afterEach(() => splashGaugeTaken());

  it('shows the logo, the gauge and its text, then a first launch opens the login', async () => {
    const p = await openPage('/loading');
    expect(p.top().getByRole('progressbar', { name: text('LOADING_TEXT') })).toBeTruthy();
    expect(p.top().getByText(text('LOADING_TEXT'))).toBeTruthy();
    expect(p.nav.top?.settings.name).toBe('/loading');
    // Its own gauge, from the start: no splash handed one over.
    expect(fillDelay()).toBe(0);
    await waitFor(() => expect(p.nav.top?.settings.name).toBe('/login'), afterTheGauge);
  }, 15_000);

  it('a phone past its first launch, with its provisioner in the house, goes to the home page', async () => {
    const p = await openPage('/loading', () => {
      StorageService.instance.values.firstLaunch = false;
    });
    await waitFor(() => expect(p.nav.routes.map((r) => r.settings.name)).toEqual(['/home']), afterTheGauge);
  }, 15_000);

  it('goes on with the gauge the splash filled while the application started, and decides when it is full', async () => {
    let opened = 0;
    const p = await openPage('/loading', () => {
      // The application took the whole gauge to start: the splash's gauge is full.
      handOverSplashGauge(performance.now() - LOADING_GAUGE_MS);
      opened = performance.now();
    });
    // The page mounts a little after the hand-over: a start noted at 7000 and a mount at 10040
    // give a delay of -3040.
    expect(fillDelay()).toBeLessThanOrEqual(-LOADING_GAUGE_MS);
    await waitFor(() => expect(p.nav.top?.settings.name).toBe('/login'), afterTheGauge);
    // No second gauge of its own was waited for.
    expect(performance.now() - opened).toBeLessThan(LOADING_GAUGE_MS);
  }, 15_000);

  it('after a start that outlasted the gauge, the home page shows without a loading frame', async () => {
    const p = await openPage('/loading', () => {
      StorageService.instance.values.firstLaunch = false;
      handOverSplashGauge(performance.now() - LOADING_GAUGE_MS);
    });
    const frames = watchLoadingFrames();
    try {
      await waitFor(() => expect(p.nav.routes.map((r) => r.settings.name)).toEqual(['/home']), afterTheGauge);
      expect(frames.seen()).toBe(false);
    } finally {
      // Disconnects even when the wait fails, so the observer does not outlive its test.
      frames.stop();
    }
  }, 15_000);
});
