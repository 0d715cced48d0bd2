import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { joinsTheMeshByItself } from './support/connect-home';
import { topPage } from './support/house-tools';
import {
  demoHousePhones,
  featureIndexOf,
  featureState,
  inApp,
  openFeatureFromHome,
} from './support/product-road';
import { backOnTheMesh, firmwareRun, inWorld, setTiming, shotAndCheck } from './support/fault-mesh-world';

// The phone loses the mesh half-way through the firmware update of the demo house's sofa lamp,
// started from the lamp's page: the update page says the product is unavailable and offers a retry
// or a cancel; the lamp keeps the firmware it runs and still answers, and a retry once back on the
// mesh sends the image again from its start and installs it. The demo house is built, then the
// application restarted on it, so that it finds the updates the catalogue offers as at any start;
// the image crosses the simulated mesh in seconds rather than minutes.

const LAMP = 'living-dimmer';

describe('the mesh link lost during a firmware update', () => {
  const phones = demoHousePhones();
  const dialog = (page: Page) => page.getByRole('dialog').last();
  const sheetTitle = (page: Page) => dialog(page).getByTestId('sheet-title');
  const updatePage = (page: Page) => topPage(page, 'product-update-page');

  /** The firmware version the application holds for the lamp, as the node reported it. */
  const versionHeld = (page: Page) =>
    inApp(
      page,
      (d, product) => {
        const mac = (
          globalThis as unknown as { meshSim: { productById(p: string): { macAddress: string } } }
        ).meshSim
          .productById(product)!
          .macAddress.toLowerCase();
        const node = d.app.nodes.find((n) => n.dis?.serialNumberData?.bleMacAddress?.toLowerCase() === mac);
        return node?.dis?.softwareVersion ?? null;
      },
      LAMP,
    );
  /** The demo house, the application started again on it, its updates found. */
  async function restartedHouse(): Promise<Page> {
    const page = await phones.open();
    const address = new URL(page.url());
    await page.goto(`${address.origin}${address.pathname}`);
    // Started again, the phone joins the mesh by itself.
    await joinsTheMeshByItself(page);
    await backOnTheMesh(page);
    await topPage(page, 'home-page').getByText('Some updates are available').waitFor({ timeout: 30_000 });
    await setTiming(page, { dfuUploadMs: 20_000, dfuStepMs: 300 });
    return page;
  }

  /** From the lamp's page: its update button, the information page, and the start of the transfer. */
  async function startUpdate(page: Page): Promise<void> {
    const featurePage = await openFeatureFromHome(page, 'Sofa lamp', 'Living room');
    await featurePage.getByTestId('feature-update').click();
    const info = topPage(page, 'product-update-info-page');
    await info.waitFor();
    await info.getByRole('button', { name: 'Start' }).click();
    await updatePage(page).waitFor({ timeout: 20_000 });
  }

  it('says the product is unavailable, keeps its firmware, and a retry sends the image again to its end', async () => {
    const page = await restartedHouse();
    expect(await versionHeld(page)).toBe('1.0.0');
    // Ten steps of the image cross, then the link goes.
    await inWorld(page, (sim) => sim.control.dropConnectionAt({ firmwareChunks: 10 }), null);
    await startUpdate(page);
    await updatePage(page).getByText('Uploading').waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'fault-mesh-firmware-uploading');

    await sheetTitle(page).getByText('Product unavailable').waitFor({ timeout: 30_000 });
    expect(await updatePage(page).getByTestId('update-state').textContent()).toBe('An error occurred');
    await shotAndCheck(page, 'fault-mesh-firmware-lost');
    // The lamp runs the firmware it had; the application says so too.
    expect(await firmwareRun(page, LAMP)).toBe('1.0.0');
    expect(await versionHeld(page)).toBe('1.0.0');

    // Back on the mesh, the retry starts the transfer again from its first step.
    await backOnTheMesh(page);
    await dialog(page).getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(() => updatePage(page).getByTestId('update-percentage').textContent(), { timeout: 10_000 })
      .not.toBe('0%');
    await updatePage(page).getByText('Uploading').waitFor({ timeout: 30_000 });
    await sheetTitle(page).getByText('Product successfully updated').waitFor({ timeout: 60_000 });
    await shotAndCheck(page, 'fault-mesh-firmware-retried');
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await updatePage(page).waitFor({ state: 'detached' });
    expect(await firmwareRun(page, LAMP)).toBe('1.0.1');
    await expect.poll(() => versionHeld(page)).toBe('1.0.1');

    // The lamp answers its page: nothing more to update, and it lights up.
    const featurePage = topPage(page, 'feature-detail-page');
    await featurePage.getByRole('heading', { name: 'Sofa lamp', exact: true }).waitFor();
    await expect.poll(() => featurePage.getByTestId('feature-update').count()).toBe(0);
    const dimmer = await featureIndexOf(page, LAMP, 400);
    const level = async () =>
      ((await featureState(page, LAMP, dimmer))?.level as number | undefined) ?? -32768;
    const before = await level();
    await featurePage.getByRole('slider').focus();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(300);
    }
    await expect.poll(level, { timeout: 20_000 }).toBeGreaterThan(before);
    await saveScreenshot(page, 'fault-mesh-firmware-lamp-used');
  }, 180_000);
  it('given up after the loss: the lamp keeps its firmware and still answers, and the update stays offered', async () => {
    const page = await restartedHouse();
    await inWorld(page, (sim) => sim.control.dropConnectionAt({ firmwareChunks: 3 }), null);
    await startUpdate(page);
    await sheetTitle(page).getByText('Product unavailable').waitFor({ timeout: 30_000 });
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await updatePage(page).waitFor({ state: 'detached', timeout: 20_000 });

    // Back on the lamp's page: the same firmware, and the update still there to try again later.
    const featurePage = topPage(page, 'feature-detail-page');
    await featurePage.getByRole('heading', { name: 'Sofa lamp', exact: true }).waitFor();
    expect(await firmwareRun(page, LAMP)).toBe('1.0.0');
    expect(await versionHeld(page)).toBe('1.0.0');
    await backOnTheMesh(page);
    await featurePage.getByTestId('feature-update').waitFor({ timeout: 20_000 });
    await shotAndCheck(page, 'fault-mesh-firmware-given-up');
    const dimmer = await featureIndexOf(page, LAMP, 400);
    const level = async () =>
      ((await featureState(page, LAMP, dimmer))?.level as number | undefined) ?? -32768;
    const before = await level();
    await featurePage.getByRole('slider').focus();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(300);
    }
    await expect.poll(level, { timeout: 20_000 }).toBeGreaterThan(before);
  }, 180_000);
});
