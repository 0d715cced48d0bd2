import { describe, expect, it } from 'vitest';
import { saveScreenshot } from './support/browser';
import { topPage } from './support/house-tools';
import { storedFeaturesOf } from './support/product-road';
import { addProduct, newUserWithHouse, roadWorld } from './support/road-house';
import { makeScene } from './support/road-scene';
import { storedScenes } from './support/scenes';

// A new user's push buttons, through the pages only: the account, the house and its rooms, the
// gateway on the house's Wi-Fi and a lamp; then a push button with battery and a powered one, each
// found by a press of its button and made a scene launcher; then a scene started by each.

const WIFI = { ssid: 'Maison', password: 'maison-wifi-2026' };
/** The one button of a push button is its input 2. */
const BUTTON_INPUT = 2;
/** The type page's kinds of a push button: its fifth is the scene control. */
const SCENE_CONTROL = 4;

describe('the whole road: push buttons that start scenes', () => {
  const world = roadWorld();

  it('adds a push button with battery and a powered one, then a scene started by each', async () => {
    const person = { email: 'noa.perrin@example.com', firstName: 'Noa', lastName: 'Perrin' };
    const house = { name: 'Noa home', rooms: ['Hall', 'Living room'] };
    const phone = await newUserWithHouse(world.browser(), world.backEnd(), person, house, 'whole-buttons');
    const { page } = phone;

    expect(
      await addProduct(
        page,
        'gateway',
        { names: ['Hall gateway'], room: 'Hall', wifi: WIFI },
        'whole-buttons-gateway',
      ),
    ).toEqual(['name Hall gateway', 'wifi Maison', 'notice Successfully connected to Wi-Fi', 'room Hall']);
    expect(
      await addProduct(
        page,
        'garden-dimmer',
        { names: ['Sofa lamp'], room: 'Living room' },
        'whole-buttons-lamp',
      ),
    ).toEqual(['name Sofa lamp', 'room Living room']);

    const buttons = [
      { product: 'scene-switch', name: 'Entry button', room: 'Hall' },
      { product: 'chime-module', name: 'Lounge button', room: 'Living room' },
    ];
    for (const b of buttons) {
      const steps = await addProduct(
        page,
        b.product,
        {
          names: [b.name],
          room: b.room,
          kind: SCENE_CONTROL,
          wiredSwitchOf: b.product,
          switchInput: BUTTON_INPUT,
        },
        `whole-buttons-${b.product}`,
      );
      expect(steps.filter((s) => s !== 'explainer Input')).toEqual([
        'switch pressed',
        'notice Single push button detected',
        'kind Scene control',
        `name ${b.name}`,
        `room ${b.room}`,
      ]);
      expect(await storedFeaturesOf(page, b.product)).toEqual([
        expect.objectContaining({ name: b.name, room: b.room }),
      ]);
    }
    await saveScreenshot(page, 'whole-buttons-home');

    await makeScene(page, 'Welcome', /Dimm|Light/, 'Sofa lamp', 'whole-buttons-welcome', buttons[0]);
    await topPage(page, 'scene-list-page').getByRole('button', { name: 'Back' }).first().click();
    await makeScene(page, 'Evening', /Dimm|Light/, 'Sofa lamp', 'whole-buttons-evening', buttons[1]);
    const scenes = (await storedScenes(page)).map((s) => [s.title, s.trigger, s.actions]);
    expect(scenes.sort()).toEqual([
      ['Evening', 'button', ['Sofa lamp']],
      ['Welcome', 'button', ['Sofa lamp']],
    ]);
    await phone.context.close();
  }, 240_000);
});
