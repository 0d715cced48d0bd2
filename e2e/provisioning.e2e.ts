import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage, until } from './support/house-tools';
import { backToHomePage, openScanFromMenu } from './support/hooks-c-pages';
import { scanAndPick } from './support/product-road';

// Products of the simulated demo house added from the provisioning page, opened by a tap on the
// scan page of the side menu's product adding: every step on the gauge, the success sheet and the
// set-up; a run that fails half-way and is retried; a run cancelled; and the configuring page of
// a node of the house, from its product page. The simulated library is driven through its control
// surface (`globalThis.meshSim.control`).
interface SimControl {
  failProvisioning(fault: { at: number | string; kind: string }): void;
  products(): { id: string; nodeUuid: string | null }[];
  loadScenario(scenario: { products: { id: string; name: string }[] }): void;
}
interface NodeLike {
  uuid: string;
  bluetoothIdentifier: string;
  configured: boolean;
}
interface Dev {
  app: { nodes: NodeLike[]; connectionState: string; isProvisioning: boolean };
}
type Win = {
  meshSim: {
    control: SimControl;
    timing: Record<string, number>;
    scenario: { products: { id: string; name: string }[] };
  };
  casoraDev: Dev;
};

describe('adding a product from the provisioning page', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, { locale: 'en-US' });
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await page.getByText('Connected to network').waitFor({ timeout: 20_000 });
    // A step every 400 ms of the simulated library, fast enough and still drawn one by one.
    await page.evaluate(() => {
      (globalThis as unknown as Win).meshSim.timing.provisioningStepMs = 400;
    });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const run = () => topPage(page, 'provisioning-page');
  const sheet = () => page.getByRole('dialog').last();
  const sheetTitle = () => sheet().getByTestId('sheet-title');

  async function shot(name: string): Promise<void> {
    await page.waitForTimeout(350);
    await saveScreenshot(page, name);
  }

  /** Every button of the scope is at least 48 px high and wide. */
  async function smallTargets(scope: Locator): Promise<string[]> {
    return scope.evaluate((root) =>
      Array.from(root.querySelectorAll<HTMLElement>('button'))
        .filter((e) => e.offsetParent !== null)
        .map((e) => ({ e, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.height < 48 || r.width < 48)
        .map(({ e, r }) => `${e.getAttribute('aria-label') ?? e.textContent} ${r.width}x${r.height}`),
    );
  }

  async function accessible(scope: Locator, name: string): Promise<void> {
    expect(describeViolations(await seriousViolations(page)), name).toEqual([]);
    expect(await smallTargets(scope), name).toEqual([]);
  }

  /** From the home page: the product tapped on the scan page of the side menu's product adding. */
  const open = (product: string) => scanAndPick(page, product, `provisioning-${product}`);
  /** The product advertises no name of its own. */
  const nameless = (product: string) =>
    page.evaluate((id) => {
      const sim = (globalThis as unknown as Win).meshSim;
      sim.control.loadScenario({
        ...sim.scenario,
        products: sim.scenario.products.map((p) => (p.id === id ? { ...p, name: '' } : p)),
      });
    }, product);
  const nodeOf = (product: string) =>
    page.evaluate(
      (id) =>
        (globalThis as unknown as Win).meshSim.control.products().find((p) => p.id === id)?.nodeUuid ?? null,
      product,
    );
  const inHouse = (uuid: string) =>
    page.evaluate(
      (u) => (globalThis as unknown as Win).casoraDev.app.nodes.find((n) => n.uuid === u)?.configured ?? null,
      uuid,
    );
  const stepLine = () => run().getByTestId('provisioning-step').textContent();
  /** The step line and the gauge's centre, read together ("Step 3/13 23%"). */
  const shown = (scope: Locator) =>
    scope
      .evaluate((root) =>
        ['provisioning-step', 'provisioning-percent']
          .map((id) => root.querySelector(`[data-testid="${id}"]`)?.textContent)
          .join(' '),
      )
      .catch(() => 'not shown');
  const showing = (scope: Locator, line: string) =>
    expect.poll(() => shown(scope), { timeout: 20_000, interval: 50 }).toBe(line);

  /** Past the success sheet: the node's set-up, or the sheet that ends it; then back home. */
  async function throughSetUp(product: string, shotName: string): Promise<void> {
    await sheet().getByRole('button', { name: 'Configure' }).click();
    await run()
      .waitFor({ state: 'hidden', timeout: 20_000 })
      .catch(() => undefined);
    await shot(shotName);
    const uuid = await nodeOf(product);
    expect(uuid).not.toBeNull();
    await until(
      () => inHouse(uuid!),
      (configured) => configured === true,
      `${product} configured in the house`,
    );
    await backToHomePage(page);
  }

  it('shows each step of a product tapped on the scan page, then the success sheet and the set-up', async () => {
    const scan = await openScanFromMenu(page);
    await scan.locator('li[data-address="C0:FF:EE:00:00:07"] button').first().click({ timeout: 20_000 });
    await run().waitFor();
    expect(await run().getByRole('heading', { level: 1 }).textContent()).toBe('Installation');
    expect(await run().getByTestId('provisioning-name').textContent()).toBe('GLEMORA');
    await showing(run(), 'Step 3/13 23%');
    expect(await run().getByTestId('provisioning-message').textContent()).toBe('Provisioning product');
    await shot('provisioning-page');
    await accessible(run(), 'the provisioning page');
    await showing(run(), 'Step 9/13 69%');
    await sheetTitle().getByText('Product successfully added').waitFor({ timeout: 30_000 });
    expect(await shown(run())).toBe('Step 13/13 100%');
    await shot('provisioning-success');
    await throughSetUp('garden-dimmer', 'provisioning-set-up');
  }, 120_000);

  it('a provisioning that fails half-way says at which step, and its retry carries the product through', async () => {
    await page.evaluate(() =>
      (globalThis as unknown as Win).meshSim.control.failProvisioning({ at: 7, kind: 'error' }),
    );
    await nameless('attic-shutter');
    await open('attic-shutter');
    await run().waitFor();
    expect(await run().getByTestId('provisioning-name').textContent()).toBe('Unknown name');
    await sheetTitle().getByText('Failed to install product at step').waitFor({ timeout: 30_000 });
    expect(await sheet().getByTestId('sheet-step').textContent()).toBe('Step 7/13');
    expect(await sheet().getByTestId('sheet-text').textContent()).toBe('Configuring product');
    await shot('provisioning-failure');
    await accessible(sheet(), 'the failure sheet');
    await sheet().getByRole('button', { name: 'Try the installation again' }).click();
    // The product is a node of the house now: the run goes on from its network connection.
    await sheetTitle().getByText('Product successfully added').waitFor({ timeout: 30_000 });
    expect(await stepLine()).toBe('Step 13/13');
    await throughSetUp('attic-shutter', 'provisioning-retried');
  }, 120_000);

  it('a run cancelled: the cancelling view, the cancelled sheet, then home without the product', async () => {
    await open('chime-module');
    await run().waitFor();
    // Once the product is being identified or provisioned, before it joins the house.
    await expect.poll(() => shown(run()), { timeout: 20_000, interval: 50 }).toMatch(/^Step [1-3]\/13 /);
    await run().getByRole('button', { name: 'Cancel' }).click();
    await run().getByText('Canceling provisioning').waitFor();
    await shot('provisioning-canceling');
    await sheetTitle().getByText('Provisioning canceled').waitFor({ timeout: 30_000 });
    await shot('provisioning-canceled');
    await sheet().getByRole('button', { name: 'Close' }).click();
    await topPage(page, 'home-page').waitFor();
    expect(await nodeOf('chime-module')).toBeNull();
    expect(await page.evaluate(() => (globalThis as unknown as Win).casoraDev.app.isProvisioning)).toBe(
      false,
    );
  });

  it('the configuring page of a node of the house shows its steps from 0 of 8, and closes on cancel', async () => {
    // Steps slow enough to look at each one.
    await page.evaluate(() => {
      (globalThis as unknown as Win).meshSim.timing.provisioningStepMs = 1500;
    });
    const uuid = (await nodeOf('heater-output'))!;
    await page.evaluate((u) => {
      const dev = (globalThis as unknown as Win).casoraDev;
      // As a node whose network configuration never ended.
      dev.app.nodes.find((n) => n.uuid === u)!.configured = false;
    }, uuid);
    // Its product page, from the home page's list of products to configure: "Configure".
    await topPage(page, 'home-page').getByTestId('product-item').filter({ hasText: 'KT48' }).click();
    const detail = topPage(page, 'product-detail-page');
    await detail.waitFor();
    await detail.getByRole('button', { name: 'Configure' }).click();
    const configuring = topPage(page, 'configuring-page');
    await configuring.waitFor();
    expect(await configuring.getByRole('heading', { level: 1 }).textContent()).toBe('Configuration');
    await showing(configuring, 'Step 3/8 38%');
    await shot('configuring-page');
    await accessible(configuring, 'the configuring page');
    await configuring.getByRole('button', { name: 'Cancel' }).click();
    await configuring.waitFor({ state: 'detached' });
    await backToHomePage(page);
  });
});
