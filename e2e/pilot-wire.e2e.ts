/*
 * Drives one phone page against a back end started for this suite, and checks the outcome on both
 * sides: what the feature page shows, and what the simulated node holds, read through
 * `window.meshSim`. The setup provisions two products and creates their features through
 * `window.casoraDev`, leaving them unbound. Both tests share that page and house, so their order
 * matters: the first leaves the heater on eco, and the second binds it and expects eco again once
 * the override ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import { backToHomePage } from './support/hooks-c-pages';
import { onTheMesh } from './support/connect-home';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// A pilot-wire heater of the simulated house on its feature page: set to eco, then bound to the
// boiler thermostat, its override duration chosen on the settings row, a comfort override that
// lasts that long, and its end from the close button. The journey adds the office heater and the
// thermostat the way the product-adding flow does, and reads the heater's state from the simulated
// library's control surface.

interface SimControl {
  featureState(target: string, featureIndex: number): Record<string, unknown> | null;
  products(): { id: string; nodeUuid: string | null }[];
}
/**
 * Keys are numbers written as decimal strings, as in `props['40994']` below.
 */
interface SimFeatureData {
  props: Record<string, number>;
}
/**
 * Describes only the parts of the page's globals that the callbacks here use. Those callbacks run
 * in the browser, so values from the test must be passed to them as arguments.
 */
type SimWindow = {
  meshSim: {
    control: SimControl;
    findNode(uuid: string): { features: (SimFeatureData & { index: number })[] } | null;
  };
  casoraDev: CasoraDev;
};

describe('a pilot-wire heater', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  // Takes a fresh snapshot at each call, so the polls below call it again each time. Index 1 is
  // the one the heater's feature is created with in the setup. The cast drops the null that
  // `featureState` may return, in which case reading a field would throw.
  const heaterState = () =>
    page.evaluate(
      () =>
        (window as unknown as SimWindow).meshSim.control.featureState('office-pilot-wire', 1) as {
          presentMode: number;
          remainingTime: number;
        },
    );
  const featurePage = () => topPage(page, 'feature-detail-page');
  // Without `exact`, Playwright matches a name as a case-insensitive substring, so a longer label
  // containing the mode's name would match too.
  const modeButton = (name: string) => featurePage().getByRole('button', { name, exact: true });

  /** Opens the heater's page from its tile on the home page. */
  async function openHeater() {
    // Starting from the home page lets this run from wherever the last step ended, including the
    // heater's own page, as in the second test.
    await backToHomePage(page);
    const tile = page
      .locator('.casora-route:not([hidden])')
      .getByTestId('feature-item')
      .filter({ hasText: 'Office radiator' })
      .first();
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await featurePage()
      .getByRole('heading', { name: 'Office radiator', exact: true })
      .waitFor({ timeout: 10_000 });
    // Also passes at once when no loading marker is present, hence the wait for the panel itself
    // next.
    await featurePage().locator('[data-loading]').waitFor({ state: 'detached' });
    await featurePage().getByTestId('pilot-wire-panel').waitFor();
    await page.waitForTimeout(300);
  }

  beforeAll(async () => {
    // Neither start needs the other, so they run side by side; the page needs the back end's
    // address and comes after.
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, { locale: 'en-US' });
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await page.evaluate(async () => {
      const d = (window as unknown as SimWindow).casoraDev;
      const M = d.models;
      const realm = d.realm.currentRealm!.realmUuid;
      for (const [product, index, type, name] of [
        ['office-pilot-wire', 1, M.FeatureTypeEnum.pilotWireOutput6Modes, 'Office radiator'],
        ['boiler-thermostat', 1, M.FeatureTypeEnum.thermostat, 'Boiler thermostat'],
      ] as const) {
        // The order is fixed: provisioning gives the uuid that the feature and the device metadata
        // are stored under.
        const uuid = await d.provision(product);
        const feature = (await d.storage.createFeature(new M.CasoraFeature(realm, uuid, index, type, name)))!;
        await feature.initAssociations();
        await d.storage.createDeviceMetadata(uuid);
      }
    });
    await onTheMesh(page);
  }, 180_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before these were assigned.
    await browser?.close();
    await app?.close();
  });

  it('is set to eco from its page, and the node follows', async () => {
    await openHeater();
    const p = featurePage();
    // A heater no thermostat drives shows its time-out row, not the override duration.
    await p.getByRole('region', { name: 'Settings' }).getByText('Activate timer').waitFor();
    // The node's room temperature under the buttons.
    await p.getByTestId('sensor-row').getByLabel('temperature').waitFor();
    // `count()` answers at once without waiting, so it comes after the waits that show the page is
    // filled; earlier, zero would prove nothing.
    expect(await p.getByText('Thermostat mode').count()).toBe(0);
    await modeButton('Eco').click();
    // The click returns before the node has necessarily changed, so its mode is polled; 1 is what
    // it reads on eco.
    await expect.poll(async () => (await heaterState()).presentMode).toBe(1);
    await expect.poll(() => modeButton('Eco').getAttribute('aria-pressed')).toBe('true');
    expect(await modeButton('Eco').getAttribute('aria-disabled')).toBe('true');
    await saveScreenshot(page, 'pilot-wire-eco');
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
  });

  it('bound to a thermostat, takes a comfort override for the duration chosen on its row, and ends it', async () => {
    await page.evaluate(async () => {
      const d = (window as unknown as SimWindow).casoraDev;
      const features = d.storage.getAllFeatures();
      const heater = features.find((f) => f.name === 'Office radiator')!;
      const thermostat = features.find((f) => f.name === 'Boiler thermostat')!;
      // Throwing here rejects the `evaluate`, so a failed binding stops the test at its cause and
      // not at a later missing row.
      if (!(await d.group.bindFeatures(thermostat, heater))) throw new Error('the heater was not bound');
    });
    await openHeater();
    const p = featurePage();
    await p.getByText('Thermostat mode').waitFor();
    const row = p.getByTestId('derogation-timer-tile');
    // The duration before any choice is 180 minutes, so the 90 checked below can only come from
    // the picker.
    await row.getByText('3 hours and 0 minutes').waitFor();

    // The override duration: 1 hour 30, written to the node.
    await row.getByRole('button', { name: /Override duration/ }).click();
    const sheet = page.getByTestId('time-picker');
    await sheet.waitFor();
    await sheet.getByRole('listbox', { name: 'hours' }).getByRole('option', { name: '01 h' }).click();
    await sheet.getByRole('listbox', { name: 'minutes' }).getByRole('option', { name: '30 min' }).click();
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'pilot-wire-override-duration');
    await sheet.getByRole('button', { name: 'Validate' }).click();
    await sheet.waitFor({ state: 'detached' });
    await row.getByText('1 hours and 30 minutes').waitFor();
    const uuid = await page.evaluate(
      () =>
        (window as unknown as SimWindow).meshSim.control.products().find((x) => x.id === 'office-pilot-wire')!
          .nodeUuid,
    );
    // Stored in minutes: 1 h and 30 min give 60 + 30 = 90. It is read once, after the row already
    // shows the new duration.
    expect(
      await page.evaluate(
        (node) =>
          (window as unknown as SimWindow).meshSim.findNode(node!)!.features.find((f) => f.index === 1)!
            .props['40994'],
        uuid,
      ),
    ).toBe(90);

    // Comfort goes as an override; the node runs it for its own duration.
    await openHeater();
    await modeButton('Comfort').click();
    // While the override runs the node reads 0x80 (128), not a plain mode number such as eco's 1.
    await expect.poll(async () => (await heaterState()).presentMode).toBe(0x80);
    expect((await heaterState()).remainingTime).toBe(90);
    const end = featurePage().getByRole('button', { name: 'Close' });
    await end.waitFor();
    await featurePage().getByText('Derogation').waitFor();
    // The end time depends on the clock, so only its shape is checked: `-> 14:05` matches, `->
    // 9:05` does not.
    await featurePage()
      .getByTestId('heater-end-time')
      .filter({ hasText: /^-> \d\d:\d\d$/ })
      .waitFor();
    await saveScreenshot(page, 'pilot-wire-override');

    // Its end: the heater is back on eco, its manual mode.
    await end.click();
    await expect.poll(async () => (await heaterState()).presentMode).toBe(1);
    await expect.poll(() => modeButton('Eco').getAttribute('aria-pressed')).toBe('true');
    // Another count that does not wait; the polls above have already seen the override end.
    expect(await featurePage().getByRole('button', { name: 'Close' }).count()).toBe(0);
    await saveScreenshot(page, 'pilot-wire-override-ended');
  });
});
