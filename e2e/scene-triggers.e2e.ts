import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { topPage } from './support/house-tools';
import { demoHousePhones, expectAccessible, inApp } from './support/product-road';

// What starts a scene, chosen on the trigger pages of the scene editor against the simulated demo
// house: a scene-launcher button and a motion detector join the house, then the scene's trigger is
// set to the button, to a weekly time, to a threshold of the thermometer and to a motion of the
// detector, each page walked as the user does; the motion trigger is removed at the end.

/** A screenshot once what moves (a sheet sliding up) has come to rest. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await saveScreenshot(page, `scene-triggers-${name}`);
}

/** The launcher and the detector join the demo house, in the hall. */
async function furnish(page: Page): Promise<void> {
  await inApp(
    page,
    async (d) => {
      const hall = d.storage.rooms.find((r) => r.name === 'Hall')!;
      const realm = d.realm.currentRealm!.realmUuid;
      const add = async (
        product: string,
        index: number,
        type: (typeof d.models.FeatureTypeEnum)[keyof typeof d.models.FeatureTypeEnum],
        name: string,
      ) => {
        const uuid = await d.provision(product);
        const feature = new d.models.CasoraFeature(realm, uuid, index, type, name);
        const stored = (await d.storage.createFeature(feature)) ?? feature;
        await d.storage.createDeviceMetadata(uuid);
        await stored.associateToRoom(hall);
      };
      await add('scene-switch', 6, d.models.FeatureTypeEnum.interBP1TouchScene, 'Entry launcher');
      await add('motion-sensor', 1, d.models.FeatureTypeEnum.motionDetector, 'Hall detector');
      await d.app.refreshNodes();
    },
    null,
  );
}

/** A new scene under edition in the editor, as the scene list's add button opens it. */
async function openEditor(page: Page): Promise<void> {
  await inApp(
    page,
    (d) => {
      const scene = d.models.CasoraScene.newScenario(d.realm.currentRealm!.realmUuid);
      scene.title = 'Welcome home';
      d.scenes.updateEdition(scene);
      void d.nav!.pushNamed('/scene/creation');
    },
    null,
  );
}

/** The editor's trigger button opens the selection page. */
async function openSelection(page: Page): Promise<void> {
  await inApp(page, (d) => void d.nav!.pushNamed('/scene/trigger/selection'), null);
  await topPage(page, 'scene-trigger-selection-page').waitFor();
}

/** The trigger of the scene under edition, in its stored form. */
const editedTrigger = (page: Page) =>
  inApp(
    page,
    (d) =>
      new Promise<Record<string, unknown> | null>((resolve) => {
        const subscription = d.scenes.editionStream.subscribe((scene) => {
          resolve(scene.trigger ? (scene.trigger.toJson() as Record<string, unknown>) : null);
        });
        setTimeout(() => subscription.unsubscribe(), 0);
      }),
    null,
  );

const topRoute = (page: Page) => inApp(page, (d) => d.nav!.top?.settings.name ?? null, null);

describe('the trigger pages of a scene', () => {
  const phones = demoHousePhones();

  it('a scene starts on a button, a weekly time, a threshold and a motion, each chosen on its page', async () => {
    const page = await phones.open();
    await furnish(page);
    await openEditor(page);
    await openSelection(page);

    const selection = topPage(page, 'scene-trigger-selection-page');
    await selection.getByText('Choose how this scenario will trigger').waitFor();
    await shot(page, 'selection');
    await expectAccessible(page);

    // A push button: the list of free launchers, the launcher's page, then back to the editor at once.
    await selection.getByRole('button', { name: /^Switch/ }).click();
    const buttons = topPage(page, 'scene-trigger-button-page');
    await buttons.getByRole('button', { name: /Entry launcher/ }).waitFor();
    expect(await buttons.locator('.casora-trigger-count').textContent()).toBe('1 product');
    await shot(page, 'buttons');
    await expectAccessible(page);
    await buttons.getByRole('button', { name: /Entry launcher/ }).click();
    const launcher = topPage(page, 'scene-trigger-button-management-page');
    await launcher.getByRole('heading', { name: 'Entry launcher' }).waitFor();
    await shot(page, 'launcher');
    await expectAccessible(page);
    await launcher.getByRole('button', { name: 'Validate' }).click();
    await expect.poll(() => topRoute(page)).toBe('/scene/creation');
    expect(await editedTrigger(page)).toMatchObject({ type: 'button', productName: 'Entry launcher - Hall' });

    // A weekly time: 07:05 on the week days.
    await openSelection(page);
    await selection.getByRole('button', { name: /Entry launcher - Hall/ }).waitFor();
    await selection.getByRole('button', { name: /^Time slot/ }).click();
    const cron = topPage(page, 'scene-trigger-cron-page');
    await cron.getByText('The following days').waitFor();
    await cron.getByRole('button', { name: /^Select time/ }).click();
    const sheet = page.getByTestId('time-picker');
    await sheet.waitFor();
    await sheet.getByRole('option', { name: '07 h' }).click();
    await sheet.getByRole('option', { name: '05 min' }).click();
    await shot(page, 'time');
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    await cron.getByRole('button', { name: /07:05/ }).waitFor();
    await cron.getByRole('button', { name: /Saturday/ }).click();
    await cron.getByRole('button', { name: /Sunday/ }).click();
    await shot(page, 'weekly-time');
    await expectAccessible(page);
    await cron.getByRole('button', { name: 'Validate' }).click();
    await selection.getByRole('button', { name: /A 07h05/ }).waitFor();
    expect(await editedTrigger(page)).toMatchObject({
      type: 'cron',
      values: { expression: '5 7 * * 1,2,3,4,5' },
    });
    await selection.getByText('week days').waitFor();

    // A threshold of the thermometer: the humidity over 60 %.
    await selection.getByRole('button', { name: /^Sensor/ }).click();
    const sensors = topPage(page, 'scene-trigger-sensor-page');
    await sensors.getByRole('button', { name: /Hall detector/ }).waitFor();
    expect(await sensors.locator('.casora-trigger-count').textContent()).toBe('2 products');
    await shot(page, 'sensors');
    await expectAccessible(page);
    await sensors.getByRole('button', { name: /Thermometer/ }).click();
    const thl = topPage(page, 'scene-trigger-sensor-thl-page');
    await thl.getByRole('radio', { name: 'Humidity' }).click();
    await thl.getByRole('radio', { name: 'Over' }).click();
    await thl.getByRole('button', { name: '20 %' }).click();
    const picker = page.getByTestId('number-picker');
    await picker.getByRole('option', { name: '60' }).click();
    await shot(page, 'threshold-picker');
    await picker.getByRole('button', { name: 'Validate' }).click();
    await thl.getByRole('button', { name: '60 %' }).waitFor();
    await shot(page, 'threshold');
    await expectAccessible(page);
    await thl.getByRole('button', { name: 'Apply' }).click();
    await selection.getByText('The humidity is over 60 %').waitFor();
    expect(await editedTrigger(page)).toMatchObject({
      type: 'sensorTHL',
      values: { type: 'humidity', situation: 'isOver', threshold: 60 },
    });

    // A motion of the detector: neither day nor night is refused, day time is taken.
    await selection.getByRole('button', { name: /Thermometer/ }).click();
    await sensors.getByRole('button', { name: /Hall detector/ }).click();
    const motion = topPage(page, 'scene-trigger-sensor-motion-page');
    await motion.getByRole('checkbox', { name: 'At night' }).click();
    await motion.getByRole('button', { name: 'Validate' }).click();
    await page.getByText('You must define at least one time, day and/or night.').waitFor();
    await shot(page, 'motion-incomplete');
    await page.getByRole('button', { name: 'Close' }).click();
    await motion.getByRole('checkbox', { name: 'Day time' }).click();
    await shot(page, 'motion');
    await expectAccessible(page);
    await motion.getByRole('button', { name: 'Validate' }).click();
    await selection.getByText('Motion is detected during day time').waitFor();
    await shot(page, 'selection-motion');
    await selection.getByRole('button', { name: 'Validate' }).click();
    await expect.poll(() => topRoute(page)).toBe('/scene/creation');
    expect(await editedTrigger(page)).toMatchObject({
      type: 'sensorMOTION',
      productName: 'Hall detector',
      values: { measure: 'movement', during: 'day' },
    });

    // Removed from the motion page: the scene is started by hand again.
    await openSelection(page);
    await selection.getByRole('button', { name: /Hall detector - Hall/ }).click();
    await sensors.getByRole('button', { name: /Hall detector/ }).click();
    await motion.getByRole('button', { name: 'Remove from scenario' }).click();
    const question = page.getByTestId('confirm-sheet');
    await question.getByText(/Hall: Hall detector/).waitFor();
    await shot(page, 'remove');
    await question.getByRole('button', { name: 'Yes, remove' }).click();
    await expect.poll(() => topRoute(page)).toBe('/scene/creation');
    expect(await editedTrigger(page)).toMatchObject({ type: 'manual' });
  }, 180_000);
});
