import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { topPage } from './support/house-tools';
import {
  backFromFeature,
  backToHome,
  chooseRoom,
  expectAccessible,
  followProvisioning,
  inApp,
  nameFeature,
  openFeatureFromHome,
  scanAndPick,
  storedFeaturesOf,
  demoHousePhones,
} from './support/product-road';

// The products that get their one feature from a page of their own, each on a phone of its own: a
// gateway (named, then joined to the house's Wi-Fi), an energy meter and an infrared air-conditioning
// remote, from the side menu's "add a product" through the scan and the provisioning to a named
// feature in a room, seen from the home page.

const WIFI_PASSWORD = 'maison-wifi-2026';

describe('adding gateways, meters and infrared remotes', () => {
  const phones = demoHousePhones({ secrets: [WIFI_PASSWORD] });

  it('adds a gateway: named, joined to the house Wi-Fi, placed in the hall', async () => {
    const page = await phones.open();
    await scanAndPick(page, 'gateway', 'adding-gateway');
    await followProvisioning(page, 'adding-gateway');
    await nameFeature(page, 'Hall gateway', 'adding-gateway-name');

    // Its Wi-Fi step: the networks it sees, the house's one joined with its password.
    const scan = topPage(page, 'gateway-wifi-scan-page');
    await scan.waitFor({ timeout: 20_000 });
    await scan.getByRole('button', { name: 'Maison' }).waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'adding-gateway-wifi');
    await scan.getByRole('button', { name: 'Maison' }).click();
    const password = topPage(page, 'gateway-wifi-password-page');
    await password.getByRole('textbox', { name: 'Password' }).fill(WIFI_PASSWORD);
    await password.getByRole('button', { name: 'Connect' }).click();
    const success = page.getByTestId('success-notification');
    await success.waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'adding-gateway-wifi-connected');
    await success.getByRole('button', { name: 'OK' }).click();
    // Nobody is signed in on this phone: the account the gateway needs is offered, and put off.
    const login = page.getByTestId('login-sheet');
    await login.waitFor({ timeout: 10_000 });
    await login.getByRole('button', { name: 'Cancel' }).click();

    await chooseRoom(page, 'Hall', 'adding-gateway-room');
    await backToHome(page, 'adding-gateway');
    expect(await storedFeaturesOf(page, 'gateway')).toEqual([
      expect.objectContaining({ name: 'Hall gateway', room: 'Hall' }),
    ]);
    // Joined and with its time synchronized.
    expect(
      await inApp(
        page,
        async (d) =>
          d.bridge.getGatewayNetworkStatus(d.app.nodes.find((n) => d.bridge.isDeviceGateway(n))!.uuid),
        null,
      ),
    ).toBe(8);
    await openFeatureFromHome(page, 'Hall gateway', 'Hall');
    await saveScreenshot(page, 'adding-gateway-used');
    await backFromFeature(page);
  }, 240_000);

  it.each([
    { family: 'an energy meter', product: 'energy-meter', name: 'House meter', room: 'Hall' },
    { family: 'an infrared remote', product: 'living-ac', name: 'Air conditioning', room: 'Living room' },
  ])(
    'adds $family: its one feature named on its own page and placed in a room',
    async ({ product, name, room }) => {
      const page = await phones.open();
      const shots = `adding-${product}`;
      await scanAndPick(page, product, shots);
      await followProvisioning(page, shots);
      await nameFeature(page, name, `${shots}-name`);
      await expectAccessible(page);
      await chooseRoom(page, room, `${shots}-room`);
      await backToHome(page, shots);

      expect(await storedFeaturesOf(page, product)).toEqual([expect.objectContaining({ name, room })]);
      await page.getByText('Connected to network').first().waitFor({ timeout: 30_000 });
      await openFeatureFromHome(page, name, room);
      await saveScreenshot(page, `${shots}-used`);
      await backFromFeature(page);
    },
    180_000,
  );
});
