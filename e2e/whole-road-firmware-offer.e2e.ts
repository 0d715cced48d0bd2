import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { topPage } from './support/house-tools';
import {
  backFromFeature,
  followProvisioning,
  openFeatureFromHome,
  scanAndPick,
  storedFeaturesOf,
} from './support/product-road';
import {
  createHouse,
  createRooms,
  newPhone,
  quickRadio,
  register,
  roadWorld,
  setUp,
} from './support/road-house';

// The firmware update offered at the end of an installation, put off: "Cancel" on the offer means
// "not now", so the product's set-up goes on to its end, and the update stays offered on the page of
// the product's feature.

describe('the whole road: the update offered at the end of an installation', () => {
  const world = roadWorld();

  it('put off: the product is set up all the same, and its update is still offered', async () => {
    const phone = await newPhone(world.browser());
    const person = { email: 'eli.roux@example.com', firstName: 'Eli', lastName: 'Roux' };
    await register(phone, world.backEnd(), person, 'update-offer');
    const { page } = phone;
    await createHouse(page, 'Eli home', 'update-offer');
    // The products keep the firmware they came with: the catalogue has a newer one for the dimmer.
    await quickRadio(page, { keepFirmware: true });
    await createRooms(page, ['Living room'], 'update-offer');

    await scanAndPick(page, 'living-dimmer', 'update-offer-dimmer');
    const offer = page.getByRole('dialog').last();
    await offer.getByText('A new version of firmware is available').waitFor({ timeout: 60_000 });
    await saveScreenshot(page, 'update-offer-offered');
    await offer.getByRole('button', { name: 'Cancel' }).click();
    await followProvisioning(page, 'update-offer-dimmer');
    expect(
      await setUp(
        page,
        { names: ['Sofa lamp'], room: 'Living room', uses: [null, /^Dimmable light/] },
        'update-offer-dimmer',
      ),
    ).toEqual([
      'explainer Input',
      'use later',
      'explainer Output',
      'use Dimmable light',
      'name Sofa lamp',
      'room Living room',
    ]);
    expect(await storedFeaturesOf(page, 'living-dimmer')).toEqual([
      expect.objectContaining({ name: 'Sofa lamp', room: 'Living room' }),
    ]);

    // Put off, not refused: the lamp's page still offers the update.
    const lamp = await openFeatureFromHome(page, 'Sofa lamp', 'Living room');
    await lamp.getByTestId('feature-update').waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'update-offer-still-offered');
    await backFromFeature(page);
    await topPage(page, 'home-page').waitFor();
    await phone.context.close();
  }, 180_000);
});
