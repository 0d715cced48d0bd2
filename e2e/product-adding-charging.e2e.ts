import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import {
  backFromFeature,
  backToHome,
  chooseRoom,
  followProvisioning,
  nameFeature,
  openFeatureFromHome,
  scanAndPick,
  storedFeaturesOf,
  demoHousePhones,
} from './support/product-road';

// A charging station joining the simulated demo house, on a phone of its own, from the side menu's
// "add a product" through the scan and the provisioning: its charge controller named and placed in a
// room, then seen from the home page.

describe('adding a charging station', () => {
  const phones = demoHousePhones();

  it('adds a charging station: its charge controller named once and placed in the hall', async () => {
    const page = await phones.open();
    await scanAndPick(page, 'charging-station', 'adding-charging-station');
    await followProvisioning(page, 'adding-charging-station');
    await nameFeature(page, 'Car charger', 'adding-charging-station-name');
    await chooseRoom(page, 'Hall', 'adding-charging-station-room');
    // No input and no output to explain: the road ends there.
    await backToHome(page, 'adding-charging-station');

    expect(await storedFeaturesOf(page, 'charging-station')).toEqual([
      expect.objectContaining({ name: 'Car charger', type: 'chargeController', room: 'Hall' }),
    ]);
    await openFeatureFromHome(page, 'Car charger', 'Hall');
    await saveScreenshot(page, 'adding-charging-station-used');
    await backFromFeature(page);
  }, 180_000);
});
