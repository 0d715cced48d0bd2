import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { topPage } from './support/house-tools';
import {
  backFromFeature,
  backToHome,
  bindLater,
  chooseRoom,
  chooseUse,
  expectAccessible,
  featureIndexOf,
  featureState,
  followProvisioning,
  nameFeature,
  openFeatureFromHome,
  pressWiredSwitch,
  scanAndPick,
  storedFeaturesOf,
  understand,
  demoHousePhones,
} from './support/product-road';

// Products whose wired inputs are configured on the way, each on a phone of its own, from the side
// menu's "add a product" through the scan and the provisioning: a micromodule whose wall button is
// found by a press of it (the adjust page) and whose output lights the garage, and a thermostat whose
// kind is chosen on the type page and which drives a boiler; each used from the home page.

const isLit = (state: Record<string, unknown> | null) =>
  state?.isOn === true || ((state?.level as number | undefined) ?? -32768) > -32768;

describe('adding products with wired inputs', () => {
  const phones = demoHousePhones();

  it('adds a micromodule: its wired push button, found by a press, and its power output, both in the hall', async () => {
    const page = await phones.open();
    await scanAndPick(page, 'garage-door', 'adding-micromodule');
    await followProvisioning(page, 'adding-micromodule');

    // Inputs first: the explainer, then the configure page's squares.
    await understand(page, 'Input', 'adding-micromodule-input-explainer');
    await chooseUse(page, /One-touch switch or pushbutton/, 'adding-micromodule-inputs');

    // The adjust page waits for a press of the wall button wired to the module's first input.
    const adjust = topPage(page, 'feature-adjust-page');
    await adjust.getByText('Press the central button on your switch.').waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'adding-micromodule-adjust');
    await expectAccessible(page);
    await pressWiredSwitch(page, 'garage-door', 0);

    // The module reports a single push button, which can be used in more than one way: the type
    // page asks which, the first chosen beforehand.
    const detected = page.getByTestId('success-notification');
    await detected.getByText('Single push button detected').waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'adding-micromodule-detected');
    await detected.getByRole('button', { name: 'OK' }).click();
    const typePage = topPage(page, 'feature-type-page');
    await typePage.getByText('What is its function?').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => typePage.getByRole('radio').count()).toBeGreaterThan(1);
    await saveScreenshot(page, 'adding-micromodule-type');
    await typePage.getByTestId('feature-type-validate').click();
    await nameFeature(page, 'Garage button');
    await bindLater(page);
    await chooseRoom(page, 'Hall');

    // Its one input is taken (the motion detector would need it too): on to its outputs.
    await understand(page, 'Output');
    await chooseUse(page, /On\/Off light/, 'adding-micromodule-outputs');
    await nameFeature(page, 'Garage light');
    await bindLater(page);
    await chooseRoom(page, 'Hall');
    await backToHome(page, 'adding-micromodule');

    const stored = await storedFeaturesOf(page, 'garage-door');
    expect(stored?.map((f) => [f.name, f.room]).sort()).toEqual([
      ['Garage button', 'Hall'],
      ['Garage light', 'Hall'],
    ]);
    const output = await featureIndexOf(page, 'garage-door', 200);
    const featurePage = await openFeatureFromHome(page, 'Garage light', 'Hall');
    await featurePage.getByRole('button', { name: 'Switched off' }).click();
    await expect.poll(async () => isLit(await featureState(page, 'garage-door', output))).toBe(true);
    await saveScreenshot(page, 'adding-micromodule-used');
    await backFromFeature(page);
  }, 240_000);

  it('adds a thermostat: its mode chosen on the type page, its boiler output on the configure page', async () => {
    const page = await phones.open();
    await scanAndPick(page, 'boiler-thermostat', 'adding-thermostat');
    await followProvisioning(page, 'adding-thermostat');

    // Its one input fits several thermostat kinds: the type page asks which.
    const typePage = topPage(page, 'feature-type-page');
    await typePage.getByText('What is its function?').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => typePage.getByRole('radio').count()).toBe(3);
    await saveScreenshot(page, 'adding-thermostat-type');
    await expectAccessible(page);
    await typePage.getByRole('radio').nth(1).click();
    await typePage.getByTestId('feature-type-validate').click();
    await nameFeature(page, 'Lounge thermostat', 'adding-thermostat-name');
    await chooseRoom(page, 'Living room');

    // Then its outputs: the boiler it drives; the pilot wire it also offers is left for later.
    await understand(page, 'Output', 'adding-thermostat-output-explainer');
    await chooseUse(page, /Boiler/, 'adding-thermostat-outputs');
    await nameFeature(page, 'Boiler');
    // The thermostat just made can drive it: the bindings page offers it, left for later here.
    await bindLater(page);
    await chooseRoom(page, 'Living room');
    await chooseUse(page, null);
    await backToHome(page, 'adding-thermostat');

    const stored = await storedFeaturesOf(page, 'boiler-thermostat');
    // The second kind offered: a thermostat of four modes.
    expect(stored?.map((f) => [f.name, f.type, f.room]).sort()).toEqual([
      ['Boiler', 'boiler', 'Living room'],
      ['Lounge thermostat', 'thermostat4Modes', 'Living room'],
    ]);
    const featurePage = await openFeatureFromHome(page, 'Lounge thermostat', 'Living room');
    await featurePage.getByText(/°C/).first().waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'adding-thermostat-used');
    await backFromFeature(page);
  }, 240_000);
});
