import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { joinsTheMeshByItself } from './support/connect-home';
import { topPage } from './support/house-tools';
import { backFromFeature, openFeatureFromHome, storedFeaturesOf } from './support/product-road';
import { addProduct, newUserWithHouse, roadWorld } from './support/road-house';

// A new user's gateway, wall switch and a firmware update, through the pages only: the account, the
// house and its rooms, the gateway joined to the house's Wi-Fi, a wall switch whose button is found
// by a press of it, a dimmer; once the application is opened again the catalogue's newer firmware
// for the dimmer is offered, and its update runs from the dimmer's page to its end.

// The password is mistyped first, as people do: the gateway's refusal is told at once.
const WIFI = { ssid: 'Maison', password: 'maison-wifi-2026', mistyped: 'maison-wifi-2025' };

describe('the whole road: a gateway, a wall switch and a firmware update', () => {
  const world = roadWorld();

  it('adds a gateway and a wall switch, then updates a dimmer from its page', async () => {
    const person = { email: 'lou.garnier@example.com', firstName: 'Lou', lastName: 'Garnier' };
    const house = { name: 'Lou home', rooms: ['Hall', 'Living room'] };
    const phone = await newUserWithHouse(world.browser(), world.backEnd(), person, house, 'whole-gateway');
    const { page } = phone;

    expect(
      await addProduct(
        page,
        'gateway',
        { names: ['Hall gateway'], room: 'Hall', wifi: WIFI },
        'whole-gateway-gateway',
      ),
    ).toEqual([
      'name Hall gateway',
      'wifi Maison',
      'wifi refused',
      'notice Successfully connected to Wi-Fi',
      'room Hall',
    ]);
    expect(
      await addProduct(
        page,
        'wall-switch',
        { names: ['Hall switch'], room: 'Hall', uses: [/^One-touch/, null], wiredSwitchOf: 'wall-switch' },
        'whole-gateway-switch',
      ),
    ).toEqual([
      'explainer Input',
      'use One-touch switch or pushbutton',
      'switch pressed',
      'notice Single push button detected',
      'kind On/Off control',
      'name Hall switch',
      'room Hall',
      'use later',
    ]);
    // A dimmer whose catalogue lists a newer firmware (its offer held back while it is installed).
    expect(
      await addProduct(
        page,
        'living-dimmer',
        { names: ['Sofa lamp'], room: 'Living room', uses: [null, /^Dimmable light/] },
        'whole-gateway-dimmer',
      ),
    ).toEqual([
      'explainer Input',
      'use later',
      'explainer Output',
      'use Dimmable light',
      'name Sofa lamp',
      'room Living room',
    ]);
    expect(await storedFeaturesOf(page, 'gateway')).toEqual([
      expect.objectContaining({ name: 'Hall gateway', room: 'Hall' }),
    ]);
    await page.getByText('Connected to network').first().waitFor({ timeout: 30_000 });
    await openFeatureFromHome(page, 'Hall gateway', 'Hall');
    await saveScreenshot(page, 'whole-gateway-gateway-page');
    await backFromFeature(page);
    // A push button's page: what it is bound to (nothing yet).
    const switchPage = await openFeatureFromHome(page, 'Hall switch', 'Hall');
    await switchPage.getByText('No association').waitFor();
    await saveScreenshot(page, 'whole-gateway-switch-page');
    await backFromFeature(page);

    // Opened again, the application reads the catalogue's firmware: the dimmer's update is offered.
    await page.reload();
    const home = topPage(page, 'home-page');
    await joinsTheMeshByItself(page);
    await home.getByText('Some updates are available').waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'whole-gateway-update-offer');
    const lampPage = await openFeatureFromHome(page, 'Sofa lamp', 'Living room');
    await lampPage.getByTestId('feature-update').click();
    const info = topPage(page, 'product-update-info-page');
    await info.waitFor();
    expect(await info.getByTestId('update-version').textContent()).toBe('Version: 1.0.1');
    await saveScreenshot(page, 'whole-gateway-update-info');
    await info.getByRole('button', { name: 'Start' }).click();
    const updatePage = topPage(page, 'product-update-page');
    await updatePage.getByText('Uploading').waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'whole-gateway-update-progress');
    // The image's slow crossing of the mesh: the simulated clock moves on.
    await page.evaluate(() =>
      (
        window as unknown as { meshSim: { control: { advanceClock(ms: number): Promise<void> } } }
      ).meshSim.control.advanceClock(400_000),
    );
    const done = page.getByRole('dialog').last();
    await done
      .getByTestId('sheet-title')
      .getByText('Product successfully updated')
      .waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'whole-gateway-update-done');
    await done.getByRole('button', { name: 'Close' }).click();
    await updatePage.waitFor({ state: 'detached' });
    await phone.context.close();
  }, 180_000);
});
