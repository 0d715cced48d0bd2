/*
 * Drives the sensor and detector cards of the development gallery in a browser, against simulated
 * devices that live in the page itself. One browser, one back end and one page are opened before
 * the tests and shared by them, so device states set by one test are still there in the next. A
 * test typically changes a device through the page's control surface, then waits for the card to
 * show the result and saves a picture. The last test cuts the mesh link and nothing here restores
 * it, so tests that need live devices must stay above it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import fr from '../src/generated/intl/intl_fr_FR.json';
import en from '../src/generated/intl/intl_en_EN.json';
import { launchChromium, openPhonePage } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';

/**
 * A key has to exist in both catalogues, so `said` can index either one; a key found in only one
 * language is a type error.
 */
type Key = keyof typeof fr & keyof typeof en;
/**
 * Catalogue texts are literal, but some characters have a meaning in a pattern: "OK?" becomes
 * "OK\?", which matches the question mark instead of making the K optional.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A catalogue text in whichever language the page shows. */
const said = (key: Key) => new RegExp(`^(${escape(fr[key])}|${escape(en[key])})$`);

/** Runs a step of the simulated library's control surface in the page. */
async function control(page: Page, step: string, ...args: unknown[]): Promise<void> {
  // `evaluate` passes one serialised argument to the page, so the step and its arguments travel
  // together as a pair, and the arguments must be plain data.
  await page.evaluate(
    ([name, rest]) => {
      const sim = (
        globalThis as unknown as { meshSim: { control: Record<string, (...a: unknown[]) => unknown> } }
      ).meshSim;
      // The step's result is not awaited or returned. Callers therefore wait on the card itself to
      // know that the view has followed.
      sim.control[name as string](...(rest as unknown[]));
    },
    [step, args] as const,
  );
}

/**
 * Only a Page has `goto`, which tells the two targets apart: a page is pictured over its full
 * length, a locator is clipped to its own element.
 */
const shot = (target: Page | Locator, name: string) =>
  'goto' in target
    ? target.screenshot({ path: `e2e/artifacts/sensors-${name}.png`, fullPage: true })
    : target.screenshot({ path: `e2e/artifacts/sensors-${name}.png` });

// The sensor and detector views against the simulated house, through the development gallery: the
// demo sensors are added to a house of this phone, then read, tested and looked at.
describe('sensors and detectors', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;
  const card = (name: string) => page.getByRole('region', { name, exact: true });

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?gallery`);
    await page.getByTestId('gallery').waitFor();
    await page.getByTestId('demo-sensors-add').click();
    // The wait of 150 s stays below the hook's 180 s, so a slow setup fails here, naming the
    // element, and not as a bare hook time-out.
    await page.getByTestId('demo-sensors-state').waitFor({ timeout: 150_000 });
    // The state element appearing is not taken as success: its text must start with "Added", since
    // the tests below need these devices.
    expect(await page.getByTestId('demo-sensors-state').textContent()).toMatch(/^Added/);
  }, 180_000);

  // If the setup failed, both variables are still undefined; the optional calls keep the cleanup
  // from throwing a second error.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('reads a temperature, then follows what the sensor reports', async () => {
    const sensor = card('Live: Terrace sensor');
    await sensor.getByText('21.5 °C').waitFor({ timeout: 20_000 });
    await sensor.getByText('45 %').waitFor();
    await sensor.scrollIntoViewIfNeeded();
    await shot(sensor, 'temperature-live');
    await control(page, 'setSensor', 'climate-sensor', 1, { temperature: 19.5, humidity: 52 });
    await sensor.getByText('19.5 °C').waitFor({ timeout: 10_000 });
    await sensor.getByText('52 %').waitFor();
    // The same report must also reach the house's row, a separate card. The pattern is anchored at
    // its start only, so text may follow the humidity.
    const row = card('Rows of the house').getByTestId('feature-item-readings');
    await row.getByText(/^19\.5 °C \/ 52 %/).waitFor();
  });

  it('tests a smoke detector: the test sounds, the user hears it, the detector rests again', async () => {
    const smoke = card('Live: Kitchen smoke detector');
    await smoke.scrollIntoViewIfNeeded();
    await shot(smoke, 'smoke-live');
    await smoke.getByRole('button', { name: said('SMOKE_DETECTOR_TEST') }).click();
    await smoke
      .getByRole('status')
      .getByText(said('SMOKE_DETECTOR_TEST_IN_PROGRESS'))
      .waitFor({ timeout: 10_000 });
    // This attribute is read once, without retrying, so it has to come after the wait for the
    // test's status text.
    expect(await smoke.locator('img').first().getAttribute('data-asset')).toBe(
      'assets/imgs/complexdrawables/DetecteurFumee-Test.svg',
    );
    await shot(smoke, 'smoke-testing');
    await smoke.getByRole('button', { name: said('UTILS_YES') }).click();
    await smoke.getByRole('button', { name: said('SMOKE_DETECTOR_TEST') }).waitFor({ timeout: 10_000 });
    // `count` does not wait either; the test button coming back is what shows that the detector's
    // test is over.
    expect(await smoke.getByRole('status').count()).toBe(0);

    await control(page, 'setSensor', 'smoke-detector', 1, { smoke: true });
    await smoke.getByRole('alert').waitFor({ timeout: 10_000 });
    await shot(smoke, 'smoke-ringing');
    // The simulated smoke is not set back to false here: the alert has to leave on this answer
    // alone.
    await smoke.getByRole('button', { name: said('UTILS_NO') }).click();
    await smoke.getByRole('alert').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('shows motion as the detector reports it', async () => {
    const motion = card('Live: Hall motion');
    await control(page, 'setSensor', 'motion-sensor', 1, { motion: true });
    await motion.locator('img[data-motion="true"]').waitFor({ timeout: 10_000 });
    await motion.scrollIntoViewIfNeeded();
    await shot(motion, 'motion-live');
    await shot(card('Threshold: Hall motion'), 'threshold-tile');
  });

  it('keeps a picture of every view and sheet', async () => {
    for (const name of [
      'Sensor: readings',
      'Sensor: no reading yet',
      'Sensor: readings hidden',
      'Motion: detected',
      'Motion: none',
      'Smoke: at rest',
      'Smoke: testing',
      'Smoke: ringing',
      'Smoke: test sent',
      'Smoke: not responding',
      'Smoke: over the gateway',
      'Smoke: disconnected',
      'Sensor row: power and temperature',
      'Remote sensors',
      'Rows of the house',
      'Row states',
      'Unconfigured products',
      'Room features',
    ]) {
      const target = card(name);
      await target.scrollIntoViewIfNeeded();
      // The picture's name comes from the card's: "Smoke: at rest" is lowercased, each run of
      // other characters becomes one hyphen, and the file ends in "gallery-smoke-at-rest". Two
      // cards whose names differ only in digits or punctuation would overwrite each other's
      // picture.
      await shot(
        target,
        `gallery-${name
          .toLowerCase()
          .replace(/[^a-z]+/g, '-')
          .replace(/-$/, '')}`,
      );
    }

    await card('Smoke alarm sheet').getByRole('button').click();
    await page.getByTestId('smoke-alarm-sheet').waitFor();
    // The wait above ends as soon as the sheet is visible; this pause gives its movement time to
    // finish before the picture.
    await page.waitForTimeout(400);
    await shot(page, 'smoke-alarm-sheet');
    // A click lands on the centre of its target by default, where the sheet could cover the
    // backdrop; the corner at 10, 10 avoids that.
    await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('smoke-alarm-sheet').waitFor({ state: 'detached' });

    await card('Time-out sheet').getByRole('button').click();
    await page.getByTestId('timeout-button-sheet').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'timeout-sheet');
    await page.getByRole('button', { name: said('UTILS_OK') }).click();
    await page.getByTestId('timeout-button-sheet').waitFor({ state: 'detached' });

    // The battery motion detector is asked to wake first, then the wheel of thresholds.
    await card('Threshold: Hall motion')
      .getByRole('button', { name: said('PRODUCT_LUMINOSITY_THRESHOLD') })
      .click();
    // Either element may be the one that shows. `first` is needed because a locator that matches
    // two elements makes `waitFor` throw.
    await page
      .getByTestId('sheet-confirm')
      .or(page.getByRole('button', { name: said('UTILS_DONE') }))
      .first()
      .waitFor();
    await shot(page, 'wake-up-sheet');
    await page.getByRole('button', { name: said('UTILS_DONE') }).click();
    await page.getByTestId('threshold-sheet').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'threshold-sheet');
    await page.getByRole('option', { name: said('PRODUCT_LUMINOSITY_THRESHOLD_2') }).click();
    await page.getByRole('button', { name: said('UTILS_VALIDATE') }).click();
    await page.getByTestId('threshold-sheet').waitFor({ state: 'detached' });
    // The sheet closing does not prove that the choice was taken; the card must show the chosen
    // threshold, for which it gets 15 s.
    await card('Threshold: Hall motion')
      .getByText(said('PRODUCT_LUMINOSITY_THRESHOLD_2'))
      .waitFor({ timeout: 15_000 });
  }, 90_000);

  it('shows the live views offline when the mesh link is lost', async () => {
    await control(page, 'setBluetooth', false);
    const smoke = card('Live: Kitchen smoke detector');
    // The dimmed picture is the sign that the loss of the link has reached the views. The pictures
    // and the single read of the disabled button below rely on this wait.
    await smoke.locator('img.is-dimmed').waitFor({ timeout: 15_000 });
    for (const [name, file] of [
      ['Live: Terrace sensor', 'temperature-offline'],
      ['Live: Kitchen smoke detector', 'smoke-offline'],
      ['Live: Hall motion', 'motion-offline'],
      ['Rows of the house', 'rows-offline'],
    ]) {
      const target = card(name);
      await target.scrollIntoViewIfNeeded();
      await shot(target, file);
    }
    expect(await smoke.getByRole('button', { name: said('SMOKE_DETECTOR_TEST') }).isDisabled()).toBe(true);
  });
});
