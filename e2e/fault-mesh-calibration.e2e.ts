import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage } from './support/house-tools';
import { backFromFeature, demoHousePhones, openFeatureFromHome } from './support/product-road';
import { backOnTheMesh, inWorld, propertyValue, setTiming, shotAndCheck } from './support/fault-mesh-world';

// The phone loses the mesh while the bedroom shutter of the demo house measures its travel, from the
// calibration sheet of its settings: the user is told the product does not answer, the shutter is
// left with no calibration rather than one way measured now and the other from before, and a new
// calibration once the phone is back on the mesh measures both ways. The motor is made faster than a
// real one (a few seconds of travel) so that a whole run takes seconds.

const UP = 0x8151;
const DOWN = 0x8152;
const NOT_CALIBRATED = 0xffff;
/** The shutter's feature on its node. */
const SHUTTER = 1;

describe('the mesh link lost while a shutter calibrates', () => {
  const phones = demoHousePhones();
  const dialog = (page: Page) => page.getByRole('dialog').last();
  const travel = (page: Page) =>
    Promise.all([
      propertyValue(page, 'bedroom-shutter', SHUTTER, UP),
      propertyValue(page, 'bedroom-shutter', SHUTTER, DOWN),
    ]);

  /** From the shutter's page: its settings, and the calibration sheet started there. */
  async function startCalibration(page: Page): Promise<void> {
    const settings = topPage(page, 'feature-settings-page');
    if (!(await settings.isVisible())) {
      await topPage(page, 'feature-detail-page').getByRole('button', { name: 'Settings' }).click();
      await settings.waitFor();
    }
    await settings.getByRole('button', { name: 'Start calibration' }).click();
    await dialog(page).getByText('Calibration in progress...').waitFor();
  }

  /** The sheet runs to its end: it closes by itself once the shutter measured both ways. */
  async function calibrationEnds(page: Page, travelMs: number): Promise<void> {
    await dialog(page)
      .getByText('Calibration in progress...')
      .waitFor({ state: 'detached', timeout: 3 * travelMs + 10_000 });
    expect(await page.getByRole('dialog').count()).toBe(0);
  }

  it('tells the user, keeps no half calibration, and a new run once back on the mesh measures both ways', async () => {
    const page = await phones.open();
    await setTiming(page, { shutterTravelMs: 3000 });
    await openFeatureFromHome(page, 'Bedroom shutter', 'Bedroom');

    // A first calibration: both ways measured on a three-second travel.
    await startCalibration(page);
    await calibrationEnds(page, 3000);
    expect(await travel(page)).toEqual([15, 15]);

    // The motor now takes four seconds; the link goes just as the shutter tells its time up.
    await setTiming(page, { shutterTravelMs: 4000 });
    await inWorld(page, (sim, p) => sim.control.dropConnectionAt({ propertyReport: p }), UP);
    await startCalibration(page);
    await shotAndCheck(page, 'fault-mesh-calibration-running');
    const failure = dialog(page).getByText('The product is not responding. Please try again later');
    // The shutter measured up, unheard; back on the mesh at once, the phone still waits for an
    // answer that never comes, until it gives up.
    await failure.waitFor({ timeout: 60_000 });
    await shotAndCheck(page, 'fault-mesh-calibration-failed');
    // Neither the new time up beside the old time down, nor anything else half-way: no calibration.
    await expect.poll(() => travel(page), { timeout: 10_000 }).toEqual([NOT_CALIBRATED, NOT_CALIBRATED]);
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // Back on the mesh, the user tries again from the same settings: both ways are measured anew.
    await backOnTheMesh(page);
    await startCalibration(page);
    await calibrationEnds(page, 4000);
    expect(await travel(page)).toEqual([20, 20]);
    await shotAndCheck(page, 'fault-mesh-calibration-retried');

    await topPage(page, 'feature-settings-page').getByRole('button', { name: 'Back' }).first().click();
    await backFromFeature(page);
  }, 180_000);
});
