/*
 * Drives one browser page through the feature pages of two thermostats and compares what they show
 * with the state of a simulated device. Setup starts Chromium and the back end together, adds the
 * devices of `ADDED` from inside the page and waits for the mesh; each test then enters through
 * `open` and reaches the simulator through `sim`. The tests share that page and its house, so
 * order matters: the frost test puts the room back to 21.5, and the last test drops the connection
 * without restoring it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { topPage } from './support/house-tools';
import { backToHomePage } from './support/hooks-c-pages';
import { onTheMesh } from './support/connect-home';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// The two thermostats of the simulated house, opened from the home page's tiles: the lounge's, of
// the older kind (its own panel), and the boiler's programmable one (the settings panel). Each shows
// the temperature its own room measures; a frost reading shows signed; the lounge's set point goes
// to the device; with the mesh lost, nothing is sent and the page says so.

interface SimControl {
  setTemperature(target: string, celsius: number): void;
  dropConnection(): void;
  /**
   * Can answer null, hence the `?.` at the calls. The `regValue` read from it is in hundredths of
   * a degree, while `setTemperature` takes whole degrees Celsius: 21 °C on the page is 2100 here.
   */
  featureState(target: string, featureIndex: number): Record<string, unknown> | null;
}
type SimWindow = { meshSim: { control: SimControl }; casoraDev: CasoraDev };

/** The thermostats the journey adds to the demo house: product, feature index, type name, name. */
const ADDED: readonly [string, number, string, string][] = [
  ['lounge-thermostat', 1, 'thermostat', 'Lounge thermostat'],
  ['boiler-thermostat', 1, 'thermostatTemperature', 'Boiler thermostat'],
];

describe('the thermostat panels', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  // Sends the function to the page as source text and rebuilds it there, because `page.evaluate`
  // cannot pass a function as an argument. The function must therefore stand alone: a variable of
  // the test it closes over would be undefined in the page, so targets and temperatures are
  // written as literals inside it.
  const sim = <R>(fn: (control: SimControl) => R) =>
    page.evaluate(
      (source) =>
        new Function('c', `return (${source})(c)`)((window as unknown as SimWindow).meshSim.control),
      fn.toString(),
    ) as Promise<R>;
  const tile = (name: string) =>
    page.locator('.casora-route:not([hidden])').getByTestId('feature-item').filter({ hasText: name });
  // A function rather than a constant, because `page` is assigned in `beforeAll`, after the body
  // of `describe` has run.
  const featurePage = () => topPage(page, 'feature-detail-page');

  /** Opens a feature's page from its tile on the home page (closing what a failed step left open). */
  async function open(name: string) {
    await backToHomePage(page);
    await tile(name).first().scrollIntoViewIfNeeded();
    await tile(name).first().click();
    // The exact heading proves that this thermostat's page is the one on top, not the page of the
    // thermostat opened before it.
    await featurePage().getByRole('heading', { name, exact: true }).waitFor({ timeout: 10_000 });
    await featurePage().locator('[data-loading]').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  }

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`);
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    // The callback runs in the browser and sees nothing of this module, so `ADDED` travels as its
    // argument and the enum member is looked up there by its name.
    await page.evaluate(async (added) => {
      const d = (window as unknown as SimWindow).casoraDev;
      const M = d.models;
      const realm = d.realm.currentRealm!.realmUuid;
      for (const [product, index, type, name] of added) {
        // Provisioning comes first because it yields the uuid that both the feature and the
        // metadata are stored under.
        const uuid = await d.provision(product);
        const featureType = M.FeatureTypeEnum[type as keyof typeof M.FeatureTypeEnum];
        await d.storage.createFeature(new M.CasoraFeature(realm, uuid, index, featureType, name));
        await d.storage.createDeviceMetadata(uuid);
      }
    }, ADDED);
    // The boiler is last in `ADDED`, so its tile appears only after the lounge thermostat has been
    // stored too.
    await tile('Boiler thermostat').waitFor({ timeout: 30_000 });
    await onTheMesh(page);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('shows each thermostat the temperature its own room measures', async () => {
    await open('Lounge thermostat');
    const lounge = featurePage().getByTestId('thermostat-measured');
    await expect.poll(() => lounge.textContent(), { timeout: 10_000 }).toBe('21.5 °C');
    await saveScreenshot(page, 'thermostat-lounge');

    await open('Boiler thermostat');
    const p = featurePage();
    await p.getByTestId('thermostat-settings-panel').waitFor();
    // The pattern is tied to the end only, so a label may stand before the reading. This panel
    // writes the unit without a space, unlike the lounge's '21.5 °C'.
    await expect
      .poll(() => p.getByTestId('thermostat-measured').textContent(), { timeout: 10_000 })
      .toMatch(/17\.0°C$/);
    await expect.poll(() => p.getByTestId('thermostat-dial-value').textContent()).toBe('20.0');
    await p.getByRole('list', { name: 'Settings' }).getByText('Remote temperature sensor').waitFor();
    await saveScreenshot(page, 'thermostat-boiler');
  });

  it('shows a frost reading below zero signed', async () => {
    await open('Lounge thermostat');
    await sim((c) => c.setTemperature('lounge-thermostat', -5));
    await expect
      .poll(() => featurePage().getByTestId('thermostat-measured').textContent(), { timeout: 10_000 })
      .toBe('-5.0 °C');
    await saveScreenshot(page, 'thermostat-lounge-frost');
    // Later tests use the same simulated room, so the frost must not outlive this one.
    await sim((c) => c.setTemperature('lounge-thermostat', 21.5));
  });

  it('sends the set point the slider is left at, and the thermostat follows', async () => {
    await open('Lounge thermostat');
    const p = featurePage();
    const slider = p.getByRole('slider', { name: 'Set point' });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    // One key press has to bring the device itself to 21 °C, which it holds as 2100; only then is
    // the text on the page compared.
    await expect
      .poll(() => sim((c) => c.featureState('lounge-thermostat', 1)?.regValue), { timeout: 10_000 })
      .toBe(2100);
    await expect
      .poll(() => p.getByTestId('thermostat-setpoint').textContent(), { timeout: 10_000 })
      .toBe('21 °C');
    await saveScreenshot(page, 'thermostat-lounge-set-point');
  });

  it('sends nothing while the mesh is lost, and says so', async () => {
    await open('Lounge thermostat');
    const p = featurePage();
    const before = await sim((c) => c.featureState('lounge-thermostat', 1)?.regValue);
    await sim((c) => c.dropConnection());
    await p
      .getByTestId('connection-banner')
      .filter({ hasText: 'Disconnected from network' })
      .waitFor({ timeout: 10_000 });
    const slider = p.getByRole('slider', { name: 'Set point' });
    expect(await slider.isDisabled()).toBe(true);
    // Focusing may fail on a disabled slider, and that is no failure of the test: the key is
    // pressed either way, to show that it changes nothing.
    await slider.focus({ timeout: 1000 }).catch(() => undefined);
    await page.keyboard.press('ArrowRight');
    // That nothing was sent cannot be polled for, so a stray message gets a second to arrive
    // before the set point is compared with the earlier one.
    await page.waitForTimeout(1000);
    expect(await sim((c) => c.featureState('lounge-thermostat', 1)?.regValue)).toBe(before);
    await saveScreenshot(page, 'thermostat-lounge-offline');
  });
});
