import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { topPage } from './support/house-tools';
import {
  backToHomePage,
  installThroughPages,
  showSensorData,
  storeFeatures,
  type StoredFeature,
} from './support/hooks-c-pages';
import { onTheMesh } from './support/connect-home';
import { openDemoHouse, storedFeaturesOf } from './support/product-road';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// The climate panels and the second range's module panels on their feature pages, in the simulated
// house: the development route "/dev/demo-house" furnishes a house, the journey adds a charging
// station and the meter interface module through the side menu's product adding, a ventilation on the
// kitchen module and the second range's gateway module (brought into radio range for the journey),
// shows the sensor data from the settings page, then drives each panel as a person would and sees
// the device's state come back.

interface ScenarioProduct {
  id: string;
  name: string;
  model: string;
  macAddress: string;
  subModel: number;
  rssi: number;
  softwareVersion: string;
  hardwareVersion: string;
  battery: number;
}
interface SimControl {
  featureState(target: string, featureIndex: number): Record<string, unknown> | null;
  ventilationBoost(target: string, featureIndex: number): void;
  setHouseholdLoad(target: string, watts: number): void;
  loadScenario(scenario: { products: ScenarioProduct[] }): void;
}
type SimWindow = {
  meshSim: { control: SimControl; scenario: { products: ScenarioProduct[] } };
  casoraDev: CasoraDev;
};

const GATEWAY_MODULE: ScenarioProduct = {
  id: 'gateway-module',
  name: 'HALDO',
  model: 'CALVERN_HALDO',
  subModel: 0,
  macAddress: 'c0ffee0000e1',
  rssi: -60,
  softwareVersion: '1.0.0+1.0.0',
  hardwareVersion: '1.0',
  battery: 100,
};

/** The features the journey adds: product, feature index, type name, name. */
const ADDED: readonly StoredFeature[] = [
  ['kitchen-module', 16, 'ventilation', 'Kitchen ventilation'],
  ['charging-station', 1, 'chargeController', 'Car charger'],
  ['energy-meter', 1, 'energyMetering', 'House meter'],
  ['gateway-module', 1, 'gateway', 'Gateway module'],
];

/** The features added through the product adding's pages. */
const THROUGH_PAGES = ['Car charger', 'House meter'];

describe('the climate and module panels', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  const sim = <R>(fn: (control: SimControl) => R) =>
    page.evaluate(
      (source) =>
        new Function('c', `return (${source})(c)`)((window as unknown as SimWindow).meshSim.control),
      fn.toString(),
    ) as Promise<R>;
  const featurePage = () => topPage(page, 'feature-detail-page');

  /** Opens a feature's page from its tile on the home page (closing what a failed step left open). */
  async function open(name: string) {
    await backToHomePage(page);
    const tile = page
      .locator('.casora-route:not([hidden])')
      .getByTestId('feature-item')
      .filter({ hasText: name })
      .first();
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await featurePage().getByRole('heading', { name, exact: true }).waitFor({ timeout: 10_000 });
    // Let the lazily loaded panel arrive and read its state.
    await featurePage().locator('[data-loading]').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  }

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openDemoHouse(browser, app.url);
    // The ventilation on the kitchen module's own node and the second range's gateway module have
    // no road of their own on these pages yet: they are stored directly.
    await page.evaluate((gateway) => {
      const w = window as unknown as SimWindow;
      w.meshSim.control.loadScenario({
        ...w.meshSim.scenario,
        products: [...w.meshSim.scenario.products, gateway],
      });
    }, GATEWAY_MODULE);
    await storeFeatures(
      page,
      ADDED.filter(([, , , n]) => !THROUGH_PAGES.includes(n)),
    );
    await onTheMesh(page);
    // The charging station and the meter module join through the side menu's product adding.
    for (const [product, , , name] of ADDED.filter(([, , , n]) => THROUGH_PAGES.includes(n))) {
      await installThroughPages(page, product, {
        names: [name],
        rooms: ['Hall'],
        shots: `climate-adding-${product}`,
      });
    }
    for (const [product, index, type, name] of ADDED.filter(([, , , n]) => THROUGH_PAGES.includes(n))) {
      expect(await storedFeaturesOf(page, product)).toContainEqual(
        expect.objectContaining({ name, featureIndex: index, type }),
      );
    }
    await showSensorData(page);
  }, 300_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it("steps the charging station's power down, and the station reports the new step", async () => {
    await open('Car charger');
    const p = featurePage().getByTestId('charging-station-panel');
    // The station starts at its fourth step.
    await p.getByRole('button', { name: '4: 3680 W', pressed: true }).waitFor();
    await saveScreenshot(page, 'climate-charging-station');
    await p.getByRole('button', { name: '2: 1380 W' }).click();
    await p.getByRole('button', { name: '2: 1380 W', pressed: true }).waitFor();
    expect(await sim((c) => c.featureState('charging-station', 1)?.presentMode)).toBe(1);
    await expect.poll(() => p.getByRole('button', { pressed: true }).count()).toBe(1);
    await saveScreenshot(page, 'climate-charging-station-step');
  });

  it('runs the ventilation fast, shows its boost, and warns when it is switched off', async () => {
    await open('Kitchen ventilation');
    const p = featurePage().getByTestId('ventilation-panel');
    await p.getByRole('button', { name: 'Speed 2' }).click();
    await p.getByRole('button', { name: 'Speed 2', pressed: true }).waitFor();
    expect(await sim((c) => c.featureState('kitchen-module', 16)?.presentMode)).toBe(2);
    await saveScreenshot(page, 'climate-ventilation-fast');

    // A boost started on the unit itself: the fast picture, no button selected (boost has none).
    await sim((c) => c.ventilationBoost('kitchen-module', 16));
    await p.getByRole('img', { name: 'Boost' }).waitFor();
    await expect.poll(() => p.getByRole('button', { pressed: true }).count()).toBe(0);
    await saveScreenshot(page, 'climate-ventilation-boost');

    await p.getByRole('button', { name: 'Off' }).click();
    const sheet = page.getByTestId('ventilation-off-warning');
    await sheet.waitFor();
    await saveScreenshot(page, 'climate-ventilation-off-warning');
    await sheet.getByRole('button', { name: 'I understand' }).click();
    await sheet.waitFor({ state: 'detached' });
    await p.getByRole('button', { name: 'Off', pressed: true }).waitFor();
    await p.getByText('A mechanical ventilation system should never be switched off').waitFor();
  });

  it("shows the meter module's readings of the house, which follow the household's appliances", async () => {
    await sim((c) => c.setHouseholdLoad('energy-meter', 900));
    await open('House meter');
    const p = featurePage().getByTestId('meter-panel');
    const readings = p.getByRole('region', { name: 'Readings' });
    const power = async () => {
      const line = (await readings.getByRole('listitem').first().textContent()) ?? '';
      return Number(/([\d.]+) W$/.exec(line)?.[1] ?? NaN);
    };
    // The household's 900 W and what the network's loads draw (the charging station's step at least).
    await expect.poll(power, { timeout: 10_000 }).toBeGreaterThanOrEqual(900 + 1380);
    const before = await power();
    await saveScreenshot(page, 'climate-meter');

    await sim((c) => c.setHouseholdLoad('energy-meter', 1900));
    await readings.getByRole('button', { name: 'Refresh the measurements' }).click();
    await expect.poll(power, { timeout: 10_000 }).toBe(before + 1000);
  });

  it("shows the second range's gateway module", async () => {
    await open('Gateway module');
    const p = featurePage().getByTestId('second-range-gateway-panel');
    await p.locator('img[src$="haldo_page.svg"]').waitFor();
    await expect.poll(() => featurePage().getByTestId('gateway-panel').count()).toBe(0);
    await saveScreenshot(page, 'climate-gateway-module');
  });
});
