/*
 * Follows one relay output of a boiler module through switching, load shedding and overheating,
 * comparing the state held by the simulated node with what the page shows. The module is added to
 * the demo house once, in beforeAll, and the tests then run in order on the same page: the first
 * opens the boiler's feature page and the later ones start from it. Load shedding and the overheat
 * fault are lifted by the test that raised them, and the output's state carries over from one test
 * to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import { installThroughPages } from './support/hooks-c-pages';
import { onTheMesh } from './support/connect-home';
import { openDemoHouse, openFeatureFromHome, storedFeaturesOf } from './support/product-road';

// A boiler wired to the relay output of the demo house's boiler module: switched from its feature
// page, refused while the energy supplier sheds its load, shown under an overheat alert, and the
// node's overheat threshold read in its settings. The module joins the house through the product
// adding's pages; the simulated library is driven through its control surface
// (`globalThis.meshSim.control`).
interface SimControl {
  /**
   * Called with 0 minutes, it ends the shedding, as the second test does.
   */
  loadShedding(target: string, featureIndex: number, minutes: number): void;
  setHealthFault(target: string, fault: 'overheat', on?: boolean): void;
  setOverheatThreshold(target: string, celsius: number): void;
  /**
   * The result may be null or lack presentMode; the presentMode helper turns both into null, so a
   * poll tries again instead of throwing.
   */
  featureState(target: string, featureIndex: number): { presentMode?: number } | null;
}
type Win = { meshSim: { control: SimControl } };

/**
 * Names the module both to the product adding and to the simulator's control calls, so the two
 * must agree on it.
 */
const PRODUCT = 'boiler-thermostat';
/** The module's relay output ("heater controller"). */
const OUTPUT = 2;

describe('the on/off heating outputs', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  // The hook gets 240 seconds because it walks through the whole product adding, not just the
  // start of the browser and back end.
  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openDemoHouse(browser, app.url);
    // The boiler module joins the house through the side menu's product adding: its input a
    // thermostat, its relay output made a boiler.
    await installThroughPages(page, PRODUCT, {
      types: [1],
      names: ['Lounge heating', 'Boiler'],
      uses: [/Boiler/, null],
      rooms: ['Living room'],
      shots: 'heating-adding',
    });
    await onTheMesh(page);
    // Checks what the application stored before the tests rely on it: the second name given above
    // must have landed on the feature at index 2, as a boiler. Other features and further fields
    // are ignored.
    expect(await storedFeaturesOf(page, PRODUCT)).toContainEqual(
      expect.objectContaining({ name: 'Boiler', featureIndex: OUTPUT, type: 'boiler' }),
    );
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // These helpers are functions, so the page on top is looked up again at each use rather than
  // fixed before the feature page is open.
  const detail = () => topPage(page, 'feature-detail-page');
  const panel = () => detail().getByTestId('heating-output-panel');
  const toggle = () => panel().getByRole('switch', { name: 'Off / Heating' });
  // Matched by the start of its name, because the rest follows the state: "Off / Heating: Heating"
  // once the boiler is on.
  const picture = () => panel().getByRole('button', { name: /^Off \/ Heating: / });
  const presentMode = () =>
    page.evaluate(
      ({ product, index }) =>
        (globalThis as unknown as Win).meshSim.control.featureState(product, index)?.presentMode ?? null,
      { product: PRODUCT, index: OUTPUT },
    );
  /** Runs one action of the simulated library's control surface. */
  const control = <K extends keyof SimControl>(name: K, ...args: Parameters<SimControl[K]>) =>
    page.evaluate(
      ({ name, args }) => {
        // The callback runs in the browser and cannot see the test's variables; name and args here
        // are the copies passed as its argument.
        const c = (globalThis as unknown as Win).meshSim.control;
        // The signature above has already checked the arguments against the chosen action, so the
        // cast loses nothing for callers. The call still goes through c, which keeps it as the
        // method's this. The result is dropped, so it need not be serializable.
        (c[name] as (...a: unknown[]) => unknown)(...args);
      },
      { name, args: args as unknown[] },
    );

  // The short pause lets the page settle after a state change before the picture is taken.
  async function shot(name: string): Promise<void> {
    await page.waitForTimeout(350);
    await saveScreenshot(page, name);
  }

  it('switches the boiler on and off from its feature page', async () => {
    await openFeatureFromHome(page, 'Boiler', 'Living room');
    await panel().waitFor({ timeout: 20_000 });
    // Here 3 goes with an unchecked toggle and 0 with a checked one; the later tests compare
    // against the same values.
    await expect.poll(presentMode).toBe(3);
    expect(await toggle().getAttribute('aria-checked')).toBe('false');
    await toggle().click();
    // The node is polled before the toggle, which shows that the tap reached the simulated module
    // and did not just redraw the page.
    await expect.poll(presentMode).toBe(0);
    await expect.poll(() => toggle().getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => picture().getAttribute('aria-label')).toBe('Off / Heating: Heating');
    await shot('heating-boiler-on');
    const violations = await seriousViolations(page);
    expect(describeViolations(violations)).toEqual([]);
  });

  it('refuses a switch while the supplier sheds the load, from the toggle and from the picture', async () => {
    await control('loadShedding', PRODUCT, OUTPUT, 30);
    // The output was left on, at 0, by the test before; the shedding moves it to 0x10 without a
    // tap.
    await expect.poll(presentMode).toBe(0x10);
    await panel().getByText('Load shedding').waitFor();
    await expect.poll(() => toggle().getAttribute('aria-disabled')).toBe('true');
    expect(await picture().getAttribute('aria-disabled')).toBe('true');
    // The force option skips Playwright's checks that an element is ready for a click, so the tap
    // is sent although the control is marked disabled.
    await toggle().click({ force: true });
    await picture().click({ force: true });
    // A change that must not happen cannot be polled for, so half a second is left for a switch to
    // get through before the mode is read again.
    await page.waitForTimeout(500);
    expect(await presentMode()).toBe(0x10);
    await shot('heating-boiler-load-shedding');
    await control('loadShedding', PRODUCT, OUTPUT, 0);
    await expect.poll(() => toggle().getAttribute('aria-disabled')).toBe('false');
    // This one tap ends at 3, the value of an unchecked toggle, so the output was on again after
    // the shedding. The overheat test expects to find it at 3.
    await toggle().click();
    await expect.poll(presentMode).toBe(3);
  });

  it('shows an overheat: the row dimmed and the switch refused until the node cools down', async () => {
    await control('setHealthFault', PRODUCT, 'overheat', true);
    await expect
      .poll(() => panel().getByTestId('heating-output-row').getAttribute('class'))
      .toContain('is-dimmed');
    expect(await toggle().getAttribute('aria-disabled')).toBe('true');
    await picture().click({ force: true });
    await page.waitForTimeout(500);
    // The overheat leaves the mode as it was; a tap that got through would have moved it away from
    // 3.
    expect(await presentMode()).toBe(3);
    await shot('heating-boiler-overheat');
    await control('setHealthFault', PRODUCT, 'overheat', false);
    await expect.poll(() => toggle().getAttribute('aria-disabled')).toBe('false');
  });

  it("shows the node's overheat threshold in the boiler's settings", async () => {
    // Set before the settings page opens. The text is polled below, because the value may arrive
    // after the page is drawn.
    await control('setOverheatThreshold', PRODUCT, 45);
    await detail().getByRole('button', { name: 'Settings' }).click();
    const settings = topPage(page, 'feature-settings-page');
    await settings.waitFor();
    const alerts = settings.getByRole('region', { name: 'Alerts' });
    await alerts.getByText('Overheating threshold').waitFor();
    await expect.poll(() => alerts.getByTestId('overheating-manager').textContent()).toContain('45 °C');
    await alerts.scrollIntoViewIfNeeded();
    await shot('heating-overheat-threshold');
  });
});
