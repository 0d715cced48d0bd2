import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { openDemoHouseOnTheMesh } from './support/phones31-seeded-house';
import { topPage, until } from './support/house-tools';
import { describeViolations, seriousViolations } from './support/axe';
import { backButton, backHome, openSceneList, storeOnOffTarget, topRoute } from './support/scenes';
import { backToHome, chooseRoom, followProvisioning, nameFeature, scanAndPick } from './support/product-road';
import { HOUSE_WIFI, quickRadio } from './support/phones31-house';

// The scene editor over the simulated demo house: a scene named, given a target, saved, opened again
// and removed, and a removal that a device does not answer. The editor is opened from the side
// menu's scene list, each target chosen on its target page, a saved scene played from its tile; the
// simulated library is driven through its control surface (a device failing, a light switched by
// hand, the recall of a number no page offers any more).
interface SimControl {
  failDevice(target: string, failed?: boolean): void;
  featureState(target: string, featureIndex: number): Record<string, unknown> | null;
}
interface Dev {
  storage: {
    scenes: { id: string; title: string; idScene: number; actions: { name: string }[] }[];
    features: { name: string; deviceUuid: string; featureIndex: number }[];
  };
  bridge: {
    sendSceneRecall(sceneId: number, sceneUuid: string, tid: number): Promise<unknown>;
    sendFeatureOnOffSet(uuid: string, featureIndex: number, on: boolean): Promise<unknown>;
  };
}
type Win = { meshSim: { control: SimControl }; casoraDev: Dev };

const ACCOUNT = { email: 'scene.editor@example.com', password: 'a long local password' };

describe('the scene editor', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openDemoHouseOnTheMesh(browser, app.url);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const editor = () => topPage(page, 'scene-creation-page');
  const sheet = () => page.locator('.casora-route:not([hidden]) .casora-sheet');
  /** The scene list's create button, or a saved scene's tile, opens the editor. */
  const openEditor = async (title?: string) => {
    const list = await openSceneList(page);
    if (title === undefined) await list.getByTestId('scene-create').click();
    else await list.getByTestId('scene-tile').filter({ hasText: title }).click();
    await editor().waitFor();
  };
  /** The product kinds of the demo house's products on the action pages. */
  const KINDS: Record<string, string> = { 'Hall light': 'On/Off light', 'Garden outlet': 'Outlet' };
  const storeTarget = (name: string, on: boolean) => storeOnOffTarget(page, KINDS[name]!, name, on);
  const storedScenes = () =>
    page.evaluate(() =>
      (globalThis as unknown as Win).casoraDev.storage.scenes.map((s) => ({
        title: s.title,
        actions: s.actions.map((a) => a.name),
      })),
    );

  it('names a new scene, gives it a target and saves it', async () => {
    await openEditor();
    await expect.poll(() => editor().getByRole('heading', { level: 1 }).textContent()).toBe('Create a scene');
    // A house without a gateway: the manual trigger only, which explains why.
    await editor().getByTestId('scene-trigger-tile').waitFor();
    await saveScreenshot(page, 'scene-editor-new');

    await editor().getByLabel('Scenario', { exact: true }).fill('evening LIGHTS ');
    expect(await editor().getByLabel('Scenario', { exact: true }).inputValue()).toBe('Evening lights ');
    await editor().getByRole('button', { name: 'Validate' }).click();
    await sheet().getByText('At least one action is required.').waitFor();
    await saveScreenshot(page, 'scene-editor-no-action');
    await page.keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });
    expect(await editor().getByLabel('Scenario', { exact: true }).inputValue()).toBe('Evening lights');

    // The add-action button opens the choice of actions once the scene has a title.
    await editor().getByRole('button', { name: 'Add an action' }).click();
    await expect.poll(() => topRoute(page)).toBe('/scene/action/selection');
    await backButton(page).click();
    await editor().waitFor();

    await storeTarget('Hall light', true);
    const hall = editor().getByRole('region', { name: 'Hall' });
    await hall.getByTestId('scene-action-tile').filter({ hasText: 'Hall light' }).waitFor();
    expect(await hall.getByTestId('scene-action-tile').textContent()).toContain('Turn on');
    await saveScreenshot(page, 'scene-editor-actions');
    expect(describeViolations(await seriousViolations(page, '.casora-route:not([hidden])'))).toEqual([]);

    await editor().getByRole('button', { name: 'Validate' }).click();
    await editor().waitFor({ state: 'detached' });
    // Back on the scene list it was opened from, which shows it.
    await topPage(page, 'scene-list-page')
      .getByTestId('scene-tile')
      .filter({ hasText: 'Evening lights' })
      .waitFor();
    expect(await storedScenes()).toContainEqual({ title: 'Evening lights', actions: ['Hall light'] });
  });

  /** Recalls a scene number on the scene group (as a launch from elsewhere would). */
  const recall = (sceneId: number, sceneUuid: string) =>
    page.evaluate(([n, id]) => (globalThis as unknown as Win).casoraDev.bridge.sendSceneRecall(n, id, 7), [
      sceneId,
      sceneUuid,
    ] as const);
  /** Switches the hall light by hand and answers what the device then reports. */
  const hallLight = () =>
    page.evaluate(() => {
      const w = globalThis as unknown as Win;
      const f = w.casoraDev.storage.features.find((x) => x.name === 'Hall light')!;
      return w.meshSim.control.featureState('hall-light', f.featureIndex)?.isOn === true;
    });
  const switchHallLight = (on: boolean) =>
    page.evaluate((o) => {
      const dev = (globalThis as unknown as Win).casoraDev;
      const f = dev.storage.features.find((x) => x.name === 'Hall light')!;
      return dev.bridge.sendFeatureOnOffSet(f.deviceUuid, f.featureIndex, o);
    }, on);

  /** A scene named and given its targets in the editor, then saved. */
  async function saveScene(title: string, targets: [string, boolean][]): Promise<void> {
    await openEditor();
    await editor().getByLabel('Scenario', { exact: true }).fill(title);
    for (const [name, on] of targets) {
      await storeTarget(name, on);
      await editor().getByTestId('scene-action-tile').filter({ hasText: name }).waitFor();
    }
    await editor().getByRole('button', { name: 'Validate' }).click();
    await editor().waitFor({ state: 'detached' });
  }

  it('leaves a saved scene changed and not saved: the light takes the saved target again', async () => {
    await saveScene('Sunrise', [['Hall light', true]]);
    await openEditor('Sunrise');
    await editor().getByTestId('scene-action-tile').filter({ hasText: 'Hall light' }).click();
    const target = topPage(page, 'scene-action-target-page');
    await target.locator('[data-loading]').waitFor({ state: 'detached' });
    const onOff = target.getByTestId('on-off-panel');
    await onOff.getByRole('button', { name: 'Switched on' }).click();
    await onOff.getByRole('button', { name: 'Switched off' }).waitFor();
    await target.getByRole('button', { name: 'Apply' }).click();
    await target.waitFor({ state: 'detached', timeout: 20_000 });
    const hall = editor().getByTestId('scene-action-tile').filter({ hasText: 'Hall light' });
    expect(await hall.textContent()).toContain('Turn off');

    // Back without Validate: the scene still turns the light on, as its list says.
    await backButton(page).click();
    await editor().waitFor({ state: 'detached', timeout: 20_000 });
    expect(await storedScenes()).toContainEqual({ title: 'Sunrise', actions: ['Hall light'] });
    await switchHallLight(false);
    await until(hallLight, (on) => !on, 'the hall light switched off by hand');
    const list = await openSceneList(page);
    await list.getByRole('region', { name: 'Sunrise' }).getByRole('button', { name: 'Play Sunrise' }).click();
    await until(hallLight, (on) => on, 'the hall light to take the saved target');
    await switchHallLight(false);
  });

  it('opens the saved scene for editing and removes it: launched again, it changes nothing', async () => {
    await saveScene('Morning', [['Hall light', true]]);
    const stored = await page.evaluate(() =>
      (globalThis as unknown as Win).casoraDev.storage.scenes.find((s) => s.title === 'Morning')!,
    );
    // The light keeps its target: the scene played from its tile turns it on.
    await switchHallLight(false);
    await until(hallLight, (on) => !on, 'the hall light switched off by hand');
    const list = await openSceneList(page);
    await list.getByRole('region', { name: 'Morning' }).getByRole('button', { name: 'Play Morning' }).click();
    await until(hallLight, (on) => on, 'the hall light to take its target');
    await switchHallLight(false);

    await openEditor('Morning');
    await expect
      .poll(() => editor().getByRole('heading', { level: 1 }).textContent())
      .toBe('Edit a scenario');
    expect(await editor().getByLabel('Scenario', { exact: true }).inputValue()).toBe('Morning');
    await editor().getByTestId('scene-remove').scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'scene-editor-saved');

    await editor().getByTestId('scene-remove').click();
    await sheet().getByText('You will delete Morning').waitFor();
    await saveScreenshot(page, 'scene-editor-remove-question');
    await sheet().getByRole('button', { name: 'Confirm' }).click();
    await editor().waitFor({ state: 'detached' });
    await until(
      storedScenes,
      (scenes) => !scenes.some((s) => s.title === 'Morning'),
      'the scene to be deleted',
    );
    // The light forgot the scene: the same launch leaves it as it is.
    await recall(stored.idScene, stored.id);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await hallLight()).toBe(false);
  });

  it('tells which product kept a scene it could not be taken from, and keeps the scene with it', async () => {
    await saveScene('Night', [
      ['Hall light', false],
      ['Garden outlet', false],
    ]);

    await openEditor('Night');
    await page.evaluate(() => (globalThis as unknown as Win).meshSim.control.failDevice('hall-light'));
    await editor().getByTestId('scene-remove').click();
    await sheet().getByRole('button', { name: 'Confirm' }).click();
    const issue = page.getByTestId('scene-removing-issue-sheet');
    await issue.waitFor({ timeout: 20_000 });
    expect(await issue.getByRole('list').textContent()).toBe('Hall light');
    await saveScreenshot(page, 'scene-removing-issue');
    expect(describeViolations(await seriousViolations(page, '.casora-route:not([hidden])'))).toEqual([]);

    await issue.getByRole('button', { name: 'Cancel' }).click();
    await editor().waitFor({ state: 'detached' });
    await until(
      storedScenes,
      (scenes) => JSON.stringify(scenes.find((s) => s.title === 'Night')?.actions) === '["Hall light"]',
      'the scene to keep only the product that did not answer',
    );
    await page.evaluate(() => (globalThis as unknown as Win).meshSim.control.failDevice('hall-light', false));
  });
  it('with a gateway and nobody signed in, asks to sign in before a trigger is chosen', async () => {
    // The gateway joins the house by its pages; nobody is signed in, so the account it would use is
    // put off.
    await backHome(page);
    await quickRadio(page);
    await scanAndPick(page, 'gateway', 'scene-editor-gateway');
    await followProvisioning(page, 'scene-editor-gateway');
    await nameFeature(page, 'Gateway');
    const networks = topPage(page, 'gateway-wifi-scan-page');
    await networks.getByRole('button', { name: HOUSE_WIFI.ssid }).click({ timeout: 20_000 });
    await topPage(page, 'gateway-wifi-password-page')
      .getByRole('textbox', { name: 'Password' })
      .fill(HOUSE_WIFI.password);
    await topPage(page, 'gateway-wifi-password-page').getByRole('button', { name: 'Connect' }).click();
    await page
      .getByTestId('success-notification')
      .getByRole('button', { name: 'OK' })
      .click({ timeout: 30_000 });
    await page.getByTestId('login-sheet').getByRole('button', { name: 'Cancel' }).click({ timeout: 10_000 });
    await chooseRoom(page, 'Hall');
    await backToHome(page, 'scene-editor-gateway');

    await openEditor();
    const tile = editor().getByTestId('scene-trigger-tile');
    await tile.click();
    await sheet().getByText('You must be logged in to add a trigger').waitFor();
    await saveScreenshot(page, 'scene-editor-sign-in-needed');
    await sheet().getByRole('button', { name: 'Please log in' }).click();
    await topPage(page, 'login-page').waitFor();

    // Signed in on the login page (the provider's form answered in its window), the phone is back
    // on the editor, which offers the trigger choice.
    await app.createAccount(ACCOUNT);
    const popup = page.context().waitForEvent('page');
    await topPage(page, 'login-page').getByTestId('loginButton').click();
    const form = await popup;
    await form.getByLabel('Email').fill(ACCOUNT.email);
    await form.getByLabel('Password').fill(ACCOUNT.password);
    await form.getByTestId('login-submit').click();
    await topPage(page, 'login-page').waitFor({ state: 'detached', timeout: 30_000 });
    await editor().waitFor();
    await editor().getByRole('button', { name: 'Add a trigger' }).click();
    const selection = topPage(page, 'scene-trigger-selection-page');
    await selection.getByRole('button', { name: /^Time slot/ }).click();
    const cron = topPage(page, 'scene-trigger-cron-page');
    await cron.getByRole('button', { name: /^Select time/ }).click();
    const picker = page.getByTestId('time-picker');
    await picker.getByRole('option', { name: '07 h' }).click();
    await picker.getByRole('option', { name: '05 min' }).click();
    await picker.getByRole('button', { name: 'Confirm' }).click();
    await cron.getByRole('button', { name: /07:05/ }).waitFor();
    await cron.getByRole('button', { name: 'Validate' }).click();
    await selection.getByRole('button', { name: 'Validate' }).click();
    await editor().waitFor();
    const trigger = editor().getByTestId('scene-trigger-tile');
    await trigger.getByText('A 07h05').waitFor();
    await expect.poll(() => editor().getByRole('button', { name: 'Add a trigger' }).count()).toBe(0);
    await saveScreenshot(page, 'scene-editor-weekly-trigger');
    expect(describeViolations(await seriousViolations(page, '.casora-route:not([hidden])'))).toEqual([]);

    // The trigger's row opens the page of its kind.
    await trigger.click();
    await topPage(page, 'scene-trigger-cron-page').waitFor();
  });
});
