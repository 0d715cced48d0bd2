/*
 * Loads the application in Chromium from a running back end and checks what a user sees and what
 * the network carries from the first paint on. The tests share one browser and one back end,
 * started once, while the browser contexts they create keep their stores, routes and injected
 * scripts apart. Observers, request listeners and route handlers are put in place before the page
 * is opened, because they have to witness the very start of the load. What the observers record
 * inside the page is left on `window` and read back with `evaluate` once the screen of interest
 * has appeared. One test needs no page: it reads the build's files from disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';

/** The script files the page has fetched, by path. */
function watchScripts(page: Page): Set<string> {
  // A set, so a script requested again after a second navigation still counts once.
  const fetched = new Set<string>();
  // The listener hears only requests made after it is attached, so call this before `goto`. It
  // belongs to the page and not to the document: the returned set goes on filling through later
  // navigations.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The path leaves out host and query, and it is added when the request is sent, whether or not
    // it succeeds.
    if (path.endsWith('.js')) fetched.add(path);
  });
  return fetched;
}

/**
 * Looks at the last path segment only: `/assets/mesh-sim-Ab12Cd34.js` gives
 * `mesh-sim-Ab12Cd34.js`, which matches the name `mesh-sim`. The hyphen keeps `mesh-simple.js`
 * out, but a longer hyphenated name with the same start would match too.
 */
const named = (fetched: Set<string>, name: string) =>
  [...fetched].filter((path) => path.split('/').at(-1)!.startsWith(`${name}-`));

// The first load: a splash drawn by the page itself, then the start page; the parts of the
// application that the first screen does not use are fetched when they are first used.
describe('the first load', () => {
  let browser: Browser;
  let app: RunningBackEnd;

  beforeAll(async () => {
    // Both start in parallel, and the two variables are assigned only when both are up.
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
  });

  afterAll(async () => {
    // Optional calls, because this hook also runs after a failed `beforeAll`, when the variables
    // are still unset. The browser goes first, so no page is left calling a back end that is
    // stopping.
    await browser?.close();
    await app?.close();
  });

  it('shows the splash before any script runs, then hands over to the start page', async () => {
    // With scripts disabled, whatever is visible can come only from the HTML and its styles.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      javaScriptEnabled: false,
    });
    const still = await context.newPage();
    await still.goto(app.url);
    expect(await still.getByTestId('splash').isVisible()).toBe(true);
    await still.screenshot({ path: 'e2e/artifacts/splash.png' });
    await context.close();

    // Whether scripts run is fixed when a context is created, so the second half needs a new one.
    const context2 = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context2.newPage();
    // Whether the root view ever drew a loading frame instead of its start page.
    await page.addInitScript(() => {
      // Also whether the splash was still there, covering the hand-off, when the start page drew.
      const seen = { loadingFrame: false, splashAtFirstView: null as boolean | null };
      // The page keeps the same object that the observer changes, so a later `evaluate` reads its
      // latest state.
      Object.assign(window, { casoraSeen: seen });
      // Observes `document` itself, since the script runs before the page's own and the elements
      // below may not exist yet.
      new MutationObserver(() => {
        // Only ever set to true: a loading frame that has since gone is still reported.
        if (document.querySelector('.casora-route-loading')) seen.loadingFrame = true;
        // Null means that the start page has not been seen yet. The first sighting fixes the
        // value, so the later removal of the splash cannot turn it to false.
        if (seen.splashAtFirstView === null && document.querySelector('[data-testid="app-name"]'))
          seen.splashAtFirstView = document.querySelector('[data-testid="splash"]') !== null;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(app.url);
    await page.getByTestId('app-name').waitFor();
    // Waits for the end of the hand-off before reading the record, so a loading frame drawn during
    // it is counted.
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => (window as { casoraSeen?: { loadingFrame: boolean } }).casoraSeen),
    ).toEqual({
      loadingFrame: false,
      splashAtFirstView: true,
    });
    await context2.close();
  });

  it.each([
    ['fr-FR', "Chargement de l'application..."],
    ['en-GB', 'Loading application...'],
  ])(
    'in %s the splash is the loading page from the first paint: its gauge fills while the start-up waits, and the loading page goes on with it',
    async (locale, loadingText) => {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale });
      const page = await context.newPage();
      // Every layout shift of the load: the splash is drawn whole at once, the loading page over it.
      await page.addInitScript(() => {
        // One score per shift; an empty list at the end means that nothing moved.
        const shifts: number[] = [];
        Object.assign(window, { casoraShifts: shifts });
        // `buffered` also delivers the shifts that happened before the observer was registered.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // The start-up waits for the environment settings until the test lets them through.
      let release!: () => void;
      // A promise runs its executor at once, so `release` is assigned before anything can call it;
      // the `!` in its declaration tells the compiler so.
      const released = new Promise<void>((resolve) => (release = resolve));
      // Each request for the settings waits on the same promise. Once it is resolved, later
      // requests pass straight through.
      await page.route('**/.env', async (route) => {
        await released;
        await route.continue();
      });
      await page.goto(app.url);
      expect(await page.getByTestId('splash-text').innerText()).toBe(loadingText);
      // The gauge is on its way while the application is still starting.
      await page.waitForFunction(() => {
        // Progress runs from 0 to 1 and is null while the animation has no effect in force. A
        // missing element, a missing animation and null all count as 0, so the wait simply goes on
        // until a tenth of the gauge is done.
        const fill = document.querySelector('#casora-splash .casora-splash-fill');
        const timing = fill?.getAnimations()[0]?.effect?.getComputedTiming();
        return (timing?.progress ?? 0) > 0.1;
      });
      const splashGauge = await page.evaluate(() => {
        // The start time is a position on the document's timeline, so it can be compared with that
        // of another element's animation later.
        const animation = document.querySelector('#casora-splash .casora-splash-fill')!.getAnimations()[0];
        return { startTime: animation.startTime, playState: animation.playState };
      });
      expect(splashGauge.playState).toBe('running');
      // Shows that the gauge measured above ran while the loading page did not exist, the settings
      // still being held back.
      expect(await page.getByTestId('loading-page').count()).toBe(0);
      await saveScreenshot(page, `splash-gauge-${locale}`);

      release();
      await page.getByTestId('loading-page').waitFor();
      // The same gauge, started with the splash's, not one starting with the loading page.
      const loadingGauge = await page.evaluate(() => {
        const animation = document.querySelector('[data-testid="loadingBarFill"]')!.getAnimations()[0];
        return { startTime: animation.startTime, delay: animation.effect?.getTiming().delay };
      });
      // If the splash's gauge started at 100 ms and the loading page came at 900 ms, a gauge begun
      // anew would report about 900, and one merely advanced by a negative delay would fail on
      // `delay`. Only a start time of 100 with no delay passes.
      expect(loadingGauge).toEqual({ startTime: splashGauge.startTime, delay: 0 });
      expect(await page.getByTestId('loading-page').getByText(loadingText).count()).toBe(1);
      expect(
        await page.evaluate(() => (window as unknown as { casoraShifts: number[] }).casoraShifts),
      ).toEqual([]);
      await context.close();
    },
  );

  it('fetches the page areas, the other language and the development entry only when used', async () => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      locale: 'en-US',
    });
    const page = await context.newPage();
    // Attached before the navigation, or the first scripts would be missing from the counts.
    const fetched = watchScripts(page);
    await page.goto(app.url);
    await page.getByTestId('app-name').waitFor();
    // The home page's area arrives after the first screen may already be drawn, so the counts wait
    // until the network has been quiet.
    await page.waitForLoadState('networkidle');

    // What the first screen needs: its own area, the simulated mesh library, its language; and,
    // fetched while the loading gauge runs, the home page's area. No other area.
    expect(named(fetched, 'area-pages')).toHaveLength(2);
    expect(named(fetched, 'mesh-sim')).toHaveLength(1);
    // The browser's `en-US` is served by the `intl_en_EN` catalogue.
    expect(named(fetched, 'intl_en_EN')).toHaveLength(1);
    // Not used yet: the other language, the development entry, the simulator's console.
    expect(named(fetched, 'intl_fr_FR')).toEqual([]);
    expect(named(fetched, 'development-entry')).toEqual([]);
    expect(named(fetched, 'console-launcher')).toEqual([]);
    // The size is copied as a number because the set itself keeps growing.
    const atStart = fetched.size;

    // The development entry opens on demand, in development builds only.
    await page.goto(`${app.url}?dev-entry`);
    // This second navigation reuses the page, so its scripts go into the same set, and those
    // already known do not enlarge it.
    await page.getByTestId('development-entry').waitFor();
    expect(named(fetched, 'development-entry')).toHaveLength(1);

    // A language chosen later is fetched then, and shown at once.
    await page.getByTestId('dev-language').click();
    // The `lang` attribute changes without a reload, which is the sign that the fetched language
    // is in use.
    await page.waitForFunction(() => document.querySelector('.casora-root')?.getAttribute('lang') === 'fr');
    expect(named(fetched, 'intl_fr_FR')).toHaveLength(1);
    expect(fetched.size).toBeGreaterThan(atStart);
    await context.close();
  });

  it('fetches before its first screen one page area, its own, and not the sheets’ views', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.addInitScript(() => {
      // Null until the first screen is drawn; the observer then writes the time once and leaves it
      // alone.
      const marks = { firstScreen: null as number | null };
      Object.assign(window, { casoraMarks: marks });
      // `performance.now()` and the resource entries' `startTime` count from the same origin,
      // which makes the comparison below possible.
      new MutationObserver(() => {
        if (marks.firstScreen === null && document.querySelector('#root [data-route-kind="page"]'))
          marks.firstScreen = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(app.url);
    await page.getByTestId('app-name').waitFor();
    // The `after` list is complete only when the late fetches have been made.
    await page.waitForLoadState('networkidle');
    // The script files by name (without their hash), split at the first screen, by the page's record.
    const { before, after } = await page.evaluate(() => {
      const drawn = (window as unknown as { casoraMarks: { firstScreen: number } }).casoraMarks.firstScreen;
      const split = { before: [] as string[], after: [] as string[] };
      for (const entry of performance.getEntriesByType('resource')) {
        const file = new URL(entry.name).pathname.split('/').at(-1)!;
        if (!file.endsWith('.js')) continue;
        // Removes a hyphen, exactly eight hash characters and the extension:
        // `area-pages-Ab3_x-9Z.js` becomes `area-pages`. The fixed length matters because the hash
        // may itself contain a hyphen.
        const name = file.replace(/-[\w-]{8}\.js$/, '');
        // Split by when the fetch began, not when it ended: a script requested before the first
        // screen counts as `before` even if it arrived later.
        (entry.startTime <= drawn ? split.before : split.after).push(name);
      }
      return split;
    });
    expect(before.filter((name) => name === 'area-pages')).toHaveLength(1);
    expect(before).not.toContain('install-kit-views');
    // Together with the line above, this proves that the sheets' views are fetched late, not that
    // they are missing or renamed.
    expect(after).toContain('install-kit-views');
    await context.close();
  });

  it('the build holds a Brotli and a gzip copy of each script and style, equal to the file', () => {
    // Needs a finished build, and a run from the directory that holds `dist`.
    const assets = join(process.cwd(), 'dist', 'assets');
    // Files under 1024 bytes are left out, so they may lack compressed copies. The pattern ends at
    // `.js` or `.css`, which also keeps the `.br` and `.gz` copies out of the list.
    const large = readdirSync(assets).filter(
      (name) => /\.(js|css)$/.test(name) && readFileSync(join(assets, name)).length >= 1024,
    );
    // Without a minimum, an empty directory would let the loop below pass without checking
    // anything.
    expect(large.length).toBeGreaterThan(5);
    for (const name of large) {
      const file = join(assets, name);
      const content = readFileSync(file);
      // The name is part of the compared value so that a failure tells which file lacks a copy.
      expect([name, existsSync(`${file}.br`), existsSync(`${file}.gz`)]).toEqual([name, true, true]);
      // Compares the unpacked bytes, so a copy left from other content fails even though it
      // exists.
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(content)).toBe(true);
      expect(gunzipSync(readFileSync(`${file}.gz`)).equals(content)).toBe(true);
    }
  });

  it('has a page head with a description, a theme colour, a manifest and icons', async () => {
    const page = await openPhonePage(browser, app.url);
    // A missing tag gives undefined here, and the assertions report it instead of the evaluation
    // throwing.
    const head = await page.evaluate(() => ({
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      icons: [...document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]')].map((link) =>
        link.getAttribute('href'),
      ),
    }));
    expect(head.description).toBeTruthy();
    expect(head.theme).toBe('#180048');
    // Fetched inside the page, so that a relative address resolves as it does for the application.
    const manifest = await page.evaluate(async (href) => (await fetch(href!)).json(), head.manifest);
    expect(manifest).toMatchObject({ name: 'Casora', display: 'standalone', theme_color: '#180048' });
    for (const href of [...head.icons, ...manifest.icons.map((icon: { src: string }) => icon.src)]) {
      const status = await page.evaluate(async (url) => (await fetch(url)).status, href);
      expect([href, status]).toEqual([href, 200]);
    }
  });

  it.each([
    ['fr-FR', "L'application n'a pas pu démarrer", 'Réessayer', 'Détails techniques'],
    ['en-GB', 'The application could not start', 'Try again', 'Technical details'],
  ])(
    'shows a start-up failure in %s, with the details folded away and a retry',
    async (locale, title, retry, details) => {
      const context = await browser.newContext({
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 2,
        locale,
      });
      const page = await context.newPage();
      let refuse = true;
      // The handler reads `refuse` on each request, so changing the variable is enough to let the
      // retry through.
      await page.route('**/.env', (route) =>
        refuse ? route.fulfill({ status: 503, body: '' }) : route.continue(),
      );
      await page.goto(app.url);
      const failure = page.getByTestId('startup-failed');
      await failure.waitFor();
      expect(await failure.getByRole('heading').textContent()).toBe(title);
      // The details are in the document but folded; the click on their label below must make no
      // difference to their text, only to their visibility.
      expect(await page.getByTestId('startup-failed-details').isVisible()).toBe(false);
      await page.getByText(details).click();
      expect(await page.getByTestId('startup-failed-details').textContent()).toContain('503');
      // The failure can appear while the splash still lies over it, which would spoil the
      // screenshot.
      await page.getByTestId('splash').waitFor({ state: 'detached' });
      await saveScreenshot(page, `startup-failed-${locale}`);

      // Must come before the click, since the retry requests the settings again.
      refuse = false;
      await page.getByRole('button', { name: retry }).click();
      await page.getByTestId('app-name').waitFor();
      await context.close();
    },
  );
});
