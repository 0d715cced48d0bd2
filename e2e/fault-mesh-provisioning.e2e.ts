import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage } from './support/house-tools';
import {
  backToHome,
  chooseRoom,
  demoHousePhones,
  followProvisioning,
  nameFeature,
  scanAndPick,
  storedFeaturesOf,
} from './support/product-road';
import {
  backOnTheMesh,
  inWorld,
  nodeOf,
  nodesFor,
  setTiming,
  shotAndCheck,
} from './support/fault-mesh-world';

// The phone loses its link to a product being added to the demo house, from the side menu's "add a
// product" and the Bluetooth scan: before the product joined the house, and once it had joined and
// was being configured. Each time the provisioning page says at which step it failed and offers to
// try again; a retry carries the product through, and a product given up before it joined leaves
// nothing behind in the house, and can be added again from the scan.

const PRODUCT = 'garden-dimmer';

describe('the mesh link lost while a product is added', () => {
  const phones = demoHousePhones();
  const dialog = (page: Page) => page.getByRole('dialog').last();
  const failureSheet = (page: Page) =>
    dialog(page).getByTestId('sheet-title').getByText('Failed to install product at step');

  /** The link goes right after the provisioning step given (a lost link to the product or the mesh). */
  const loseLinkAfterStep = (page: Page, step: number) =>
    inWorld(page, (sim, at) => sim.control.failProvisioning({ at, kind: 'disconnect' }), step);

  /** The failure sheet, at the step it names. */
  async function failedAt(page: Page, step: number, shot: string): Promise<void> {
    await failureSheet(page).waitFor({ timeout: 60_000 });
    expect(await dialog(page).getByTestId('sheet-step').textContent()).toBe(`Step ${step}/13`);
    await shotAndCheck(page, shot);
  }

  /** The sheet of a product ready to use: its "Configure" goes on to the set-up's pages. */
  async function configureOnceReady(page: Page, runPage: string, shot?: string): Promise<void> {
    const ready = page.getByTestId('provisioning-success');
    await ready.waitFor({ timeout: 60_000 });
    if (shot) await shotAndCheck(page, shot);
    await ready.getByTestId('sheet-configure').click();
    await topPage(page, runPage).waitFor({ state: 'hidden', timeout: 60_000 });
  }

  /** Back to the home page the way the user came. */
  async function backHome(page: Page): Promise<void> {
    for (let i = 0; i < 4 && !(await topPage(page, 'home-page').isVisible()); i++) {
      await page.locator('.casora-route:not([hidden])').getByRole('button', { name: 'Back' }).first().click();
      await page.waitForTimeout(300);
    }
    await topPage(page, 'home-page').waitFor();
  }

  /** The product's one output named and placed, then the end-of-configuration sheet. */
  async function setUp(page: Page, shots: string): Promise<void> {
    await nameFeature(page, 'Garden lamp');
    await chooseRoom(page, 'Living room');
    await backToHome(page, shots);
    expect(await storedFeaturesOf(page, PRODUCT)).toEqual([
      expect.objectContaining({ name: 'Garden lamp', room: 'Living room' }),
    ]);
    // One node of the house for the product, configured: nothing left over from the failed run.
    expect(await nodesFor(page, PRODUCT)).toEqual([{ configured: true }]);
  }

  it('once the product joined: the step it failed at, and a retry that ends the configuration', async () => {
    const page = await phones.open();
    await loseLinkAfterStep(page, 7);
    await scanAndPick(page, PRODUCT, 'fault-mesh-provisioning-joined');
    await failedAt(page, 7, 'fault-mesh-provisioning-joined-failed');
    expect(await dialog(page).getByTestId('sheet-text').textContent()).toBe('Configuring product');
    // The product is a node of the house already; it waits for its configuration.
    expect(await nodesFor(page, PRODUCT)).toEqual([{ configured: false }]);

    await dialog(page).getByRole('button', { name: 'Try the installation again' }).click();
    await configureOnceReady(page, 'provisioning-page', 'fault-mesh-provisioning-joined-retried');
    await setUp(page, 'fault-mesh-provisioning-joined');
    await backOnTheMesh(page);
  }, 180_000);

  it('the link gone for a while as the new node is configured: the node stops answering, a retry ends it', async () => {
    const page = await phones.open();
    // Steps slow enough for the link to go at one of them, and the way back to the mesh slower than
    // a step (a shorter loss is ridden out: the configuration goes on once the phone is back).
    await setTiming(page, { provisioningStepMs: 1000, connectMs: 4000 });
    await scanAndPick(page, PRODUCT, 'fault-mesh-provisioning-configuring');
    const run = topPage(page, 'provisioning-page');
    await run.getByTestId('provisioning-step').getByText('Step 8/13').waitFor({ timeout: 60_000 });
    await inWorld(page, (sim) => sim.control.dropConnection(), null);
    await failedAt(page, 8, 'fault-mesh-provisioning-configuring-failed');
    await setTiming(page, { provisioningStepMs: 150, connectMs: 300 });
    await dialog(page).getByRole('button', { name: 'Try the installation again' }).click();
    await configureOnceReady(page, 'provisioning-page');
    await setUp(page, 'fault-mesh-provisioning-configuring');
  }, 180_000);

  it('once the product joined, given up: it waits among the products to configure, and is configured from there', async () => {
    const page = await phones.open();
    await loseLinkAfterStep(page, 9);
    await scanAndPick(page, PRODUCT, 'fault-mesh-provisioning-left');
    await failedAt(page, 9, 'fault-mesh-provisioning-left-failed');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await topPage(page, 'provisioning-page').waitFor({ state: 'detached', timeout: 20_000 });
    await backHome(page);

    // Not lost and not hidden: the home page lists it with the products still to configure.
    const home = topPage(page, 'home-page');
    const waiting = home.getByTestId('product-item').filter({ hasText: 'OSTRAL_GLEMORA' });
    await waiting.waitFor({ timeout: 20_000 });
    await waiting.scrollIntoViewIfNeeded();
    await shotAndCheck(page, 'fault-mesh-provisioning-left-home');
    expect(await nodesFor(page, PRODUCT)).toEqual([{ configured: false }]);
    await backOnTheMesh(page);

    await waiting.click();
    const detail = topPage(page, 'product-detail-page');
    await detail.waitFor();
    await detail.getByTestId('product-configure').click();
    await topPage(page, 'configuring-page').waitFor({ timeout: 20_000 });
    await shotAndCheck(page, 'fault-mesh-provisioning-left-configuring');
    await configureOnceReady(page, 'configuring-page');
    await setUp(page, 'fault-mesh-provisioning-left');
  }, 180_000);

  it('before the product joined: given up, nothing stays in the house; added again from the scan', async () => {
    const page = await phones.open();
    await loseLinkAfterStep(page, 3);
    await scanAndPick(page, PRODUCT, 'fault-mesh-provisioning-early');
    await failedAt(page, 3, 'fault-mesh-provisioning-early-failed');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await topPage(page, 'provisioning-page').waitFor({ state: 'detached', timeout: 20_000 });

    await backHome(page);
    const home = topPage(page, 'home-page');
    await home.waitFor();
    await shotAndCheck(page, 'fault-mesh-provisioning-early-home');
    // No node of the house and nothing to configure: the product advertises as new again.
    expect(await nodeOf(page, PRODUCT)).toBeNull();
    expect(await nodesFor(page, PRODUCT)).toEqual([]);
    expect(await home.getByText('OSTRAL_GLEMORA').count()).toBe(0);
    await backOnTheMesh(page);

    await scanAndPick(page, PRODUCT, 'fault-mesh-provisioning-again');
    await followProvisioning(page, 'fault-mesh-provisioning-again');
    await setUp(page, 'fault-mesh-provisioning-again');
  }, 180_000);
});
