import { describe, expect, it } from 'vitest';
import { topPage } from './support/house-tools';
import {
  chooseRoom,
  demoHousePhones,
  followProvisioning,
  nameFeature,
  scanAndPick,
  storedFeaturesOf,
  backToHome,
} from './support/product-road';
import { inWorld, setTiming, shotAndCheck } from './support/fault-mesh-world';

// The phone goes offline while a product of the demo house is being identified, at the first step
// of its installation, and the library gives the identification up: the page says at once, long
// before the identification's guard would, at which step the installation failed and offers to
// try again; back online, the retry carries the product through.

const PRODUCT = 'garden-dimmer';

describe('offline while a product is identified', () => {
  const phones = demoHousePhones();

  it('the failure at step 1 at once, and its retry', async () => {
    const page = await phones.open();
    // Each step takes its time, so that the phone goes offline during the identification.
    await setTiming(page, { provisioningStepMs: 3000 });
    await inWorld(page, (sim) => sim.control.failProvisioning({ at: 'identify', kind: 'error' }), null);
    await scanAndPick(page, PRODUCT, 'provisioning-offline');
    const run = topPage(page, 'provisioning-page');
    await run.getByText('Step 1/13', { exact: true }).waitFor({ timeout: 20_000 });
    await page.context().setOffline(true);

    const failure = page.getByTestId('provisioning-failure');
    // Well within the 30 seconds the identification is given.
    await failure.waitFor({ timeout: 10_000 });
    expect(await failure.getByTestId('sheet-step').textContent()).toBe('Step 1/13');
    await shotAndCheck(page, 'provisioning-offline-failed');

    // Back online, the retry (the simulated radio quick again: the steps are not what is looked at).
    await page.context().setOffline(false);
    await setTiming(page, { provisioningStepMs: 150 });
    // The internet back closes its own sheet; the failure and its retry stay.
    await page.getByText('You are not connected to the internet').waitFor({ state: 'detached' });
    expect(await failure.isVisible()).toBe(true);
    await failure.getByTestId('sheet-retry').click();
    await followProvisioning(page, 'provisioning-offline-retried');
    await nameFeature(page, 'Garden lamp');
    await chooseRoom(page, 'Living room');
    await backToHome(page, 'provisioning-offline');
    expect(await storedFeaturesOf(page, PRODUCT)).toEqual([
      expect.objectContaining({ name: 'Garden lamp', room: 'Living room' }),
    ]);
  }, 180_000);
});
