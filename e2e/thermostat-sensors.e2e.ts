/*
 * Checks the sensor choice of a thermostat and the slot pages of its programs, comparing what the
 * buttons show with what the simulated device holds. `control` reads or prepares that device by
 * step name, `said` finds texts in French or English, and `expectAccessible` scans the views on
 * the way. The tests run in order on one page: the first opens the sensor page and picks the
 * Terrace sensor, the second starts from that choice and ends on the Corridor sensor, and the
 * third leaves the sensor page with its Back button.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import fr from '../src/generated/intl/intl_fr_FR.json';
import en from '../src/generated/intl/intl_en_EN.json';
import { launchChromium, openPhonePage } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';

/**
 * Only keys present in both catalogues are accepted, so a text missing from one language fails at
 * compile time.
 */
type Key = keyof typeof fr & keyof typeof en;
/**
 * Makes a catalogue text match literally inside a pattern: '(a?)' becomes '\(a\?\)', where the
 * bare text would be read as an optional letter in a group.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A catalogue text in whichever language the page shows. */
const said = (key: Key) => new RegExp(`^(${escape(fr[key])}|${escape(en[key])})$`);

const THERMOSTAT = 1;
/**
 * Names the property that the 'refuseProperty' step acts on; it is not compared with the `address`
 * of a chosen sensor.
 */
const SENSOR_ADDRESS = 0xa025;

/** Runs a step of the simulated library's control surface in the page and answers its result. */
function control<T = unknown>(page: Page, step: string, ...args: unknown[]): Promise<T> {
  // `page.evaluate` takes a single argument, so the step name and its arguments travel as one pair
  // and must be serialisable. The result type is a cast: nothing checks it at run time.
  return page.evaluate(
    ([name, rest]) => {
      const sim = (
        globalThis as unknown as { meshSim: { control: Record<string, (...a: unknown[]) => unknown> } }
      ).meshSim;
      // Called as a member of `control`, so `this` stays the control object. A step name it lacks
      // makes the call throw in the page, which rejects the promise here.
      return sim.control[name as string](...(rest as unknown[]));
    },
    [step, args] as const,
  ) as Promise<T>;
}

interface ThermostatSensor {
  address: number;
  uuid: string | null;
  featureIndex: number | null;
  remote: boolean;
}

/** No serious or critical axe violation on the page, or within the element a selector names. */
async function expectAccessible(page: Page, within?: string): Promise<void> {
  await page.waitForTimeout(300);
  // Comparing the descriptions with an empty list, rather than counting them, makes a failure
  // print the violations themselves.
  expect(describeViolations(await seriousViolations(page, within))).toEqual([]);
}

/**
 * Only a `Page` has `goto`, which tells the two apart: a page is captured over its full height,
 * whereas a locator's screenshot has no `fullPage` option and covers just its element.
 */
const shot = (target: Page | Locator, name: string) =>
  'goto' in target
    ? target.screenshot({ path: `e2e/artifacts/thermostat-sensors-${name}.png`, fullPage: true })
    : target.screenshot({ path: `e2e/artifacts/thermostat-sensors-${name}.png` });

// The remote temperature sensor of a thermostat, and the slot pages of its programs, against the
// simulated house: the boiler thermostat and two temperature sensors are added to a house of this
// phone, the sensor page is opened for the thermostat and a sensor chosen.
describe('the remote temperature sensor of a thermostat', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;
  const tile = (name: RegExp) => page.getByTestId('thermostat-remote-sensors').getByRole('button', { name });
  // Asks the simulated thermostat directly, so a button that merely looks pressed does not satisfy
  // the tests.
  const onDevice = () => control<ThermostatSensor>(page, 'thermostatSensor', 'boiler-thermostat', THERMOSTAT);

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?thermostat-pages`);
    await page.getByTestId('thermostat-pages-dev').waitFor();
    await page.getByTestId('demo-thermostat-add').click();
    await page.getByTestId('demo-thermostat-state').waitFor({ timeout: 150_000 });
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('chooses a sensor, and the simulated thermostat keeps it', async () => {
    // The thermostat must start without a remote sensor, or the choice below would prove nothing.
    expect((await onDevice()).remote).toBe(false);
    await page.getByTestId('demo-thermostat-sensors').click();
    await page.getByTestId('thermostat-remote-sensors').waitFor();
    await page.getByRole('heading', { name: said('THERMOSTAT_REMOTE_TEMPERATURE_SENSOR_TITLE') }).waitFor();
    await tile(/^Terrace sensor/).waitFor();
    await shot(page, 'list');
    await expectAccessible(page);

    await tile(/^Terrace sensor/).click();
    // The click resolves before the page's own asynchronous work is done, so the pressed state is
    // polled. Once it is true, the other sensor can be read a single time.
    await expect.poll(() => tile(/^Terrace sensor/).getAttribute('aria-pressed')).toBe('true');
    expect(await tile(/^Corridor sensor/).getAttribute('aria-pressed')).toBe('false');
    const kept = await onDevice();
    expect(kept.remote).toBe(true);
    expect(kept.featureIndex).toBe(1);
    await shot(page, 'chosen');
    await expectAccessible(page);
  });

  it('tells when the thermostat refuses a sensor, and keeps the one it has', async () => {
    // The address of the Terrace sensor chosen by the previous test, which the refusal must leave
    // in place.
    const before = await onDevice();
    await control(page, 'refuseProperty', 'boiler-thermostat', THERMOSTAT, SENSOR_ADDRESS);
    await tile(/^Corridor sensor/).click();
    await page.getByText(said('THERMOSTAT_REMOTE_SENSOR_REFUSED')).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await shot(page, 'refused');
    expect((await onDevice()).address).toBe(before.address);

    // The same step with a trailing null lifts the refusal, which the retry needs in order to
    // succeed.
    await control(page, 'refuseProperty', 'boiler-thermostat', THERMOSTAT, SENSOR_ADDRESS, null);
    // Retry sends the refused choice again: the Corridor sensor becomes the pressed one without
    // its own button being clicked a second time.
    await page.getByRole('button', { name: said('UTILS_RETRY') }).click();
    await expect.poll(() => tile(/^Corridor sensor/).getAttribute('aria-pressed')).toBe('true');
    expect((await onDevice()).address).not.toBe(before.address);
    expect(await tile(/^Terrace sensor/).getAttribute('aria-pressed')).toBe('false');
  });

  it('keeps a picture of the slot pages', async () => {
    await page
      .getByRole('button', { name: said('UTILS_BACK') })
      .first()
      .click();
    const manager = page.getByRole('region', { name: 'Time-slot manager' });
    await manager.waitFor();
    await manager.scrollIntoViewIfNeeded();
    await shot(manager, 'slot-manager');
    // The scan is limited to this region, as the page also carries other demo content, such as the
    // view-only slots.
    await expectAccessible(page, '[aria-label="Time-slot manager"]');
    await shot(page.getByRole('region', { name: 'Time slots, view only' }), 'slot-view');

    await manager.getByRole('button', { name: said('THERMOSTAT_PROGRAM_ADD_TIME_SLOT') }).click();
    await page.getByTestId('thermostat-timerange').waitFor();
    await page.getByRole('heading', { name: said('THERMOSTAT_TIME_RANGE_SELECTOR_TITLE') }).waitFor();
    await shot(page, 'slot-page');
    await expectAccessible(page);
    // Applied without touching the times, on purpose, to bring up the conflict sheet.
    await page
      .getByTestId('thermostat-timerange')
      .getByRole('button', { name: said('UTILS_APPLY') })
      .click();
    // A new slot covers the whole day until its times are chosen: it covers Monday's slots.
    await page.getByText(said('THERMOSTAT_PROGRAM_TIMESLOT_INCOMPATIBILITY_TITLE')).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'slot-incompatible');
    // A click lands on the centre of an element by default, where the sheet may cover the
    // backdrop; a point near the corner avoids it.
    await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
    // The slot page goes away along with the sheet, and the manager has to be reachable again for
    // the duplication.
    await page.getByTestId('thermostat-timerange').waitFor({ state: 'detached' });

    await manager.getByRole('button', { name: said('THERMOSTAT_PROGRAM_DUPLICATE_DAY') }).click();
    await page.getByTestId('thermostat-day-duplication').waitFor();
    await page.getByRole('checkbox', { name: /^(Mercredi|Wednesday)$/ }).click();
    await shot(page, 'duplication');
    await expectAccessible(page);
    await page.getByRole('button', { name: said('THERMOSTAT_DAY_DUPLICATION_APPLY_BUTTON') }).click();
    await page.getByTestId('thermostat-day-duplication').waitFor({ state: 'detached' });
    // Wednesday's button tells through its attribute whether the day has slots, so the copy is
    // checked without opening that day.
    await expect
      .poll(() =>
        manager.getByRole('button', { name: /(Mercredi|Wednesday)$/ }).getAttribute('data-has-slots'),
      )
      .toBe('true');
  });
});
