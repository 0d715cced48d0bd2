import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { topPage } from './support/house-tools';
import { createHouseOnItsPage, openMenuPlace, signInFromLoginPage } from './support/hooks-a-house';
import { onTheMesh } from './support/connect-home';
import { addProduct, createRooms, quickRadio, setUp, type SetUpPlan } from './support/road-house';
import {
  expectAccessible,
  followProvisioning,
  inApp,
  pressWiredSwitch,
  scanAndPick,
} from './support/product-road';

// What starts a scene, chosen from the scene editor on the trigger pages, against the simulated
// house: a signed-in owner's house with a gateway, a scene-launcher button, a motion detector and a
// thermometer, each added from the Bluetooth scan and set up on its pages. The scene's trigger is set
// to the button, to a weekly time, to a threshold of the thermometer and to a motion of the
// detector, each page walked as the user does, each trigger opened again from the editor's trigger
// row and removed there.

const ACCOUNT = { email: 'scene.triggers@example.com', password: 'a long local password' };
/** The input instance of the launcher's one button. */
const LAUNCHER_INPUT = 2;
const WIFI = { ssid: 'Maison', password: 'maison-wifi-2026' };

/** A screenshot once what moves (a sheet sliding up) has come to rest. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await saveScreenshot(page, `scene-triggers-${name}`);
}

/** The gateway, the launcher, the detector and the thermometer join the house, in two rooms. */
async function furnish(page: Page): Promise<string[]> {
  await createRooms(page, ['Hall', 'Living room'], 'scene-triggers');
  const steps: string[] = [];
  const add = async (product: string, plan: SetUpPlan) => {
    steps.push(product, ...(await addProduct(page, product, plan, `scene-triggers-${product}`)));
  };
  await add('gateway', { names: ['Hall gateway'], room: 'Hall', wifi: WIFI });
  // The launcher's button is found by a press of it (its one input), then made a scene command.
  await scanAndPick(page, 'scene-switch', 'scene-triggers-scene-switch');
  await followProvisioning(page, 'scene-triggers-scene-switch');
  const explainer = topPage(page, 'explainer-page');
  const adjust = topPage(page, 'feature-adjust-page');
  await explainer.or(adjust).first().waitFor({ timeout: 20_000 });
  if (await explainer.isVisible()) {
    steps.push('scene-switch', 'explainer Input');
    await explainer.getByTestId('explainer-ok').click();
  }
  await adjust.waitFor({ timeout: 20_000 });
  await pressWiredSwitch(page, 'scene-switch', LAUNCHER_INPUT);
  const detected = page.getByTestId('success-notification');
  await detected.getByText('Single push button detected').waitFor({ timeout: 20_000 });
  await detected.getByRole('button', { name: 'OK' }).click();
  await adjust.waitFor({ state: 'hidden', timeout: 30_000 });
  steps.push(
    'switch pressed',
    ...(await setUp(
      page,
      { names: ['Entry launcher'], room: 'Hall', kind: 4 },
      'scene-triggers-scene-switch',
    )),
  );
  await add('motion-sensor', { names: ['Hall detector'], room: 'Hall' });
  await add('climate-sensor', { names: ['Thermometer'], room: 'Living room' });
  return steps;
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
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    await backEnd.createAccount(ACCOUNT);
    addConsoleSecret(ACCOUNT.email, ACCOUNT.password);
    page = await openPhonePage(browser, backEnd.url, { locale: 'en-US' });
    await signInFromLoginPage(page, ACCOUNT.email, ACCOUNT.password);
    await createHouseOnItsPage(page, 'Maison');
    // The set-up is not what is looked at: the simulated radio provisions quickly meanwhile.
    await quickRadio(page);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  const editor = () => topPage(page, 'scene-creation-page');
  const selection = () => topPage(page, 'scene-trigger-selection-page');
  const triggerRow = () => editor().getByTestId('scene-trigger-tile');
  const sensors = () => topPage(page, 'scene-trigger-sensor-page');

  /** Removes the trigger from the page the editor's trigger row opens, back to the editor. */
  async function removeFromItsPage(pageTestId: string, question: RegExp): Promise<void> {
    await triggerRow().click();
    const opened = topPage(page, pageTestId);
    await opened.getByRole('button', { name: 'Remove from scenario' }).click();
    const sheet = page.getByTestId('confirm-sheet');
    await sheet.getByTestId('sheet-title').filter({ hasText: question }).waitFor();
    await sheet.getByRole('button', { name: 'Yes, remove' }).click();
    await expect.poll(() => topRoute(page)).toBe('/scene/creation');
    expect(await editedTrigger(page)).toMatchObject({ type: 'manual' });
  }

  it('a scene starts on a button, a weekly time, a threshold and a motion, each chosen on its page', async () => {
    expect(await furnish(page)).toEqual([
      ...[
        'gateway',
        'name Hall gateway',
        'wifi Maison',
        'notice Successfully connected to Wi-Fi',
        'room Hall',
      ],
      ...['scene-switch', 'explainer Input', 'switch pressed', 'kind Scene control'],
      ...['name Entry launcher', 'room Hall'],
      ...['motion-sensor', 'name Hall detector', 'room Hall'],
      ...['climate-sensor', 'name Thermometer', 'room Living room'],
    ]);
    await onTheMesh(page);
    await openMenuPlace(page, 'SIDE_MENU_SCENARIOS');
    await topPage(page, 'scene-list-page').getByTestId('scene-create').click();
    await editor().waitFor();
    await editor().getByLabel('Scenario', { exact: true }).fill('Welcome home');
    await editor().getByTestId('scene-add-trigger').click();
    await selection().getByText('Choose how this scenario will trigger').waitFor();
    await shot(page, 'selection');
    await expectAccessible(page);

    // A push button: the free launchers, the launcher's page, then back to the editor at once.
    await selection()
      .getByRole('button', { name: /^Switch/ })
      .click();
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
    await triggerRow().getByText('Entry launcher - Hall').waitFor();
    expect(await editedTrigger(page)).toMatchObject({ type: 'button', productName: 'Entry launcher - Hall' });
    await shot(page, 'editor-button');
    await removeFromItsPage('scene-trigger-button-management-page', /Hall: Entry launcher - Hall/);

    // A weekly time: 07:05 on the week days.
    await triggerRow().click();
    await selection()
      .getByRole('button', { name: /^Time slot/ })
      .click();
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
    await selection()
      .getByRole('button', { name: /A 07h05/ })
      .waitFor();
    await selection().getByText('week days').waitFor();
    await selection().getByRole('button', { name: 'Validate' }).click();
    await triggerRow().getByText('A 07h05').waitFor();
    expect(await editedTrigger(page)).toMatchObject({
      type: 'cron',
      values: { expression: '5 7 * * 1,2,3,4,5' },
    });
    // The editor's row opens the weekly-time page on the schedule, whose question names its time.
    await removeFromItsPage('scene-trigger-cron-page', /A 07h05 »/);

    // A threshold of the thermometer: the humidity over 60 %.
    await triggerRow().click();
    await selection()
      .getByRole('button', { name: /^Sensor/ })
      .click();
    await sensors()
      .getByRole('button', { name: /Hall detector/ })
      .waitFor();
    expect(await sensors().locator('.casora-trigger-count').textContent()).toBe('2 products');
    await shot(page, 'sensors');
    await expectAccessible(page);
    await sensors()
      .getByRole('button', { name: /Thermometer/ })
      .click();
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
    await selection().getByText('The humidity is over 60 %').waitFor();
    await selection().getByRole('button', { name: 'Validate' }).click();
    await triggerRow().getByText('Thermometer - Living room').waitFor();
    expect(await editedTrigger(page)).toMatchObject({
      type: 'sensorTHL',
      values: { type: 'humidity', situation: 'isOver', threshold: 60 },
    });
    await removeFromItsPage('scene-trigger-sensor-thl-page', /Living room: Thermometer/);

    // A motion of the detector: neither day nor night is refused, day time is taken.
    await triggerRow().click();
    await selection()
      .getByRole('button', { name: /^Sensor/ })
      .click();
    await sensors()
      .getByRole('button', { name: /Hall detector/ })
      .click();
    const motion = topPage(page, 'scene-trigger-sensor-motion-page');
    await motion.getByRole('checkbox', { name: 'At night' }).click();
    await motion.getByRole('button', { name: 'Validate' }).click();
    await page.getByText('You must define at least one time, day and/or night.').waitFor();
    await shot(page, 'motion-incomplete');
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await editedTrigger(page)).toMatchObject({ type: 'manual' });
    await motion.getByRole('checkbox', { name: 'Day time' }).click();
    await shot(page, 'motion');
    await expectAccessible(page);
    await motion.getByRole('button', { name: 'Validate' }).click();
    await selection().getByText('Motion is detected during day time').waitFor();
    await shot(page, 'selection-motion');
    await selection().getByRole('button', { name: 'Validate' }).click();
    await triggerRow().getByText('Hall detector - Hall').waitFor();
    await shot(page, 'editor-motion');
    expect(await editedTrigger(page)).toMatchObject({
      type: 'sensorMOTION',
      productName: 'Hall detector',
      values: { measure: 'movement', during: 'day' },
    });

    // Removed from the motion page the editor's row opens: the scene is started by hand again.
    await triggerRow().click();
    await topPage(page, 'scene-trigger-sensor-motion-page')
      .getByRole('button', { name: 'Remove from scenario' })
      .click();
    await page
      .getByTestId('confirm-sheet')
      .getByText(/Hall: Hall detector/)
      .waitFor();
    await shot(page, 'remove');
    await page.getByTestId('confirm-sheet').getByRole('button', { name: 'Yes, remove' }).click();
    await expect.poll(() => topRoute(page)).toBe('/scene/creation');
    expect(await editedTrigger(page)).toMatchObject({ type: 'manual' });
  }, 300_000);
});
