import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { topPage } from './support/house-tools';
import { backFromFeature, featureState, openFeatureFromHome, storedFeaturesOf } from './support/product-road';
import { addProduct, newUserWithHouse, roadWorld } from './support/road-house';
import { makeWeeklyProgram, openProgramList } from './support/road-program';

// A new user's heating, through the pages only: the account, the house and its rooms, then a
// pilot-wire heater, a thermostat and a temperature sensor added from the Bluetooth scan and set up
// page by page; the heater is put to eco from its page, the sensor's reading shown on its own, and
// the thermostat gets a weekly program made on its program pages and run.

describe('the whole road: heater, thermostat, sensor and a weekly program', () => {
  const world = roadWorld();

  it('adds a pilot-wire heater, a thermostat and a sensor, uses each and runs a weekly program', async () => {
    const person = { email: 'sacha.perrin@example.com', firstName: 'Sacha', lastName: 'Perrin' };
    const house = { name: 'Sacha home', rooms: ['Office', 'Lounge'] };
    const phone = await newUserWithHouse(world.browser(), world.backEnd(), person, house, 'whole-climate');
    const { page } = phone;

    // The heater module: its sensor input left for later, its output a pilot wire.
    expect(
      await addProduct(
        page,
        'office-pilot-wire',
        { names: ['Office radiator'], room: 'Office', uses: [null, /^Pilot wire/] },
        'whole-climate-heater',
      ),
    ).toEqual([
      'explainer Input',
      'use later',
      'explainer Output',
      'use Pilot wire - 4 modes',
      'name Office radiator',
      'room Office',
    ]);
    // The thermostat: its kind chosen on the type page; the boiler it could drive left for later.
    const thermostatSteps = await addProduct(
      page,
      'boiler-thermostat',
      { names: ['Lounge thermostat'], room: 'Lounge', uses: [null] },
      'whole-climate-thermostat',
    );
    expect(thermostatSteps.slice(1)).toEqual([
      'name Lounge thermostat',
      'room Lounge',
      'explainer Output',
      'use later',
    ]);
    // The sensor: one obvious use.
    expect(
      await addProduct(
        page,
        'climate-sensor',
        { names: ['Lounge thermometer'], room: 'Lounge' },
        'whole-climate-sensor',
      ),
    ).toEqual(['name Lounge thermometer', 'room Lounge']);

    const [radiator] = (await storedFeaturesOf(page, 'office-pilot-wire'))!;
    expect(radiator).toEqual(
      expect.objectContaining({ name: 'Office radiator', room: 'Office', type: 'pilotWireOutput4Modes' }),
    );
    expect(await storedFeaturesOf(page, 'climate-sensor')).toEqual([
      expect.objectContaining({ name: 'Lounge thermometer', room: 'Lounge', type: 'temperatureSensor' }),
    ]);
    await page.getByText('Connected to network').first().waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'whole-climate-home');

    // The heater, put to eco.
    const heater = radiator!.featureIndex;
    const before = (await featureState(page, 'office-pilot-wire', heater))?.presentMode;
    let featurePage = await openFeatureFromHome(page, 'Office radiator', 'Office');
    const eco = featurePage.getByRole('button', { name: 'Eco', exact: true });
    await eco.waitFor({ timeout: 20_000 });
    await eco.click();
    await expect.poll(() => eco.getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('true');
    await expect
      .poll(async () => (await featureState(page, 'office-pilot-wire', heater))?.presentMode)
      .not.toBe(before);
    await saveScreenshot(page, 'whole-climate-heater-used');
    await backFromFeature(page);

    // The sensor's reading, in degrees.
    featurePage = await openFeatureFromHome(page, 'Lounge thermometer', 'Lounge');
    await featurePage
      .getByText(/\d+([.,]\d)?\s?°C/)
      .first()
      .waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'whole-climate-sensor-used');
    await backFromFeature(page);

    // The thermostat: a weekly program made, saved and run.
    featurePage = await openFeatureFromHome(page, 'Lounge thermostat', 'Lounge');
    await featurePage.getByText(/°C/).first().waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'whole-climate-thermostat-page');
    await openProgramList(page);
    await makeWeeklyProgram(page, 'Weekdays', 'whole-climate');
    await topPage(page, 'feature-detail-page')
      .getByText(/Weekdays/i)
      .first()
      .waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'whole-climate-thermostat-running');
    await backFromFeature(page);
    await phone.context.close();
  }, 180_000);
});
