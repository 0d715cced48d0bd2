import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import { addProductOnPages } from './support/phones31-seeded-house';
import { onTheMesh } from './support/connect-home';
import { quickRadio } from './support/road-house';
import { backButton, backTo, openKindOf, openProductTarget, openSceneList, topRoute } from './support/scenes';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// The targets of a scene chosen on the scene target page: the hall light on, the bedroom shutter half
// open and the office radiator in eco, each applied from its page, which stores the target on the
// device and puts the device back as it was. Then the devices are changed by hand, the scene is
// recalled, and each device takes its target again; the radiator leaves the scene from its action in
// the editor. The editor is opened from the side menu's scene list, and each target page by the
// editor's "Add an action" (a product's status, its kind, the product checked); the devices are read
// through the simulated library's control surface.

interface SimControl {
  featureState(target: string, featureIndex: number): Record<string, unknown> | null;
}
type SimWindow = { meshSim: { control: SimControl }; casoraDev: CasoraDev };

// The demo house holds the hall light and the bedroom shutter; the radiator and the porch light
// join it by the scan and their set-up pages; the front gate, whose use its set-up pages do not
// offer, as the development hook adds it.
const ADDED = [
  ['office-pilot-wire', { type: 'pilotWireOutput6Modes', name: 'Office radiator', room: 'Hall' }],
  ['garage-door', { type: 'onOffLight', name: 'Porch light', room: 'Hall' }],
] as const;
const GATE = ['attic-shutter', 1, 'shutterFrontGate', 'Front gate'] as const;

/** The product kind of the front gate on the action pages. */
const GATE_KIND = /^(Gate|Shutter)/;

describe('the scene target page', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  const target = () => topPage(page, 'scene-action-target-page');
  const editor = () => topPage(page, 'scene-creation-page');
  const state = (product: string) =>
    page.evaluate(
      (p) => (window as unknown as SimWindow).meshSim.control.featureState(p, 1) as Record<string, number>,
      product,
    );
  /** The scene under edition, as the page left it: its number and each action's target. */
  const edited = () =>
    page.evaluate(() => {
      const d = (window as unknown as SimWindow).casoraDev;
      let scene!: Parameters<typeof d.scenes.updateEdition>[0];
      d.scenes.editionStream.subscribe((s) => (scene = s)).unsubscribe();
      return {
        idScene: scene.idScene,
        actions: scene.actions.map((a) => ({ name: a.name, status: a.content?.status?.toJson() ?? null })),
      };
    });

  /** The editor's "Add an action" opens the target page of a product of a kind. */
  async function openTarget(kind: string, name: string) {
    await openProductTarget(page, kind, name);
    await page.waitForTimeout(300);
  }

  async function applyAndReturn() {
    await target().getByRole('button', { name: 'Apply' }).click();
    await topPage(page, 'scene-action-target-page').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => topRoute(page)).toBe('/scene/creation');
  }

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, { locale: 'en-US' });
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await quickRadio(page);
    for (const [product, feature] of ADDED) await addProductOnPages(page, product, feature);
    await page.evaluate(async ([product, index, type, name]) => {
      const d = (window as unknown as SimWindow).casoraDev;
      const M = d.models;
      const realm = d.realm.currentRealm!.realmUuid;
      const uuid = await d.provision(product);
      const feature = (await d.storage.createFeature(
        new M.CasoraFeature(realm, uuid, index, M.FeatureTypeEnum[type], name),
      ))!;
      await feature.initAssociations();
      await d.storage.createDeviceMetadata(uuid);
    }, GATE);
    await onTheMesh(page);
    // The scene list's create button opens the editor on a new scene, which the user names.
    const list = await openSceneList(page);
    await list.getByTestId('scene-create').click();
    await editor().waitFor();
    await editor().getByLabel('Scenario', { exact: true }).fill('Evening');
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('stores the hall light on, and leaves the light off', async () => {
    await openTarget('On/Off light', 'Hall light');
    const p = target();
    await p.getByText('When the scenario starts, apply the following value').waitFor();
    await p.getByTestId('on-off-panel').getByRole('button', { name: 'Switched off' }).click();
    await p.getByTestId('on-off-panel').getByRole('button', { name: 'Switched on' }).waitFor();
    await saveScreenshot(page, 'scene-target-light');
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
    await applyAndReturn();
    const scene = await edited();
    expect(scene.idScene).toBeGreaterThan(0);
    expect(scene.actions).toEqual([{ name: 'Hall light', status: expect.objectContaining({ isOn: true }) }]);
    expect((await state('hall-light')).isOn).toBeFalsy();
  });

  it('stores the bedroom shutter half open', async () => {
    await openTarget('Shutter', 'Bedroom shutter');
    const slider = target().getByRole('slider');
    await slider.focus();
    for (let i = 0; i < 50; i++) await slider.press('ArrowUp');
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('50');
    await saveScreenshot(page, 'scene-target-shutter');
    await applyAndReturn();
    const scene = await edited();
    expect(scene.actions.map((a) => a.name)).toEqual(['Hall light', 'Bedroom shutter']);
    expect(scene.actions[1].status).toMatchObject({ presentPosition: 50, targetPosition: 50 });
  });

  it('stores the office radiator in eco, and puts it back in its mode', async () => {
    const before = (await state('office-pilot-wire')).presentMode;
    await openTarget('Radiator', 'Office radiator');
    const eco = target().getByRole('button', { name: 'Eco', exact: true });
    await eco.click();
    await expect.poll(() => eco.getAttribute('aria-pressed')).toBe('true');
    await saveScreenshot(page, 'scene-target-radiator');
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
    await applyAndReturn();
    const scene = await edited();
    expect(scene.actions.map((a) => a.name)).toEqual(['Hall light', 'Bedroom shutter', 'Office radiator']);
    expect(scene.actions[2].status).toMatchObject({ presentMode: 1 });
    await expect.poll(async () => (await state('office-pilot-wire')).presentMode).toBe(before);
  });

  it('brings every device back to its target when the scene is recalled', async () => {
    await page.evaluate(async () => {
      const d = (window as unknown as SimWindow).casoraDev;
      let scene!: Parameters<typeof d.scenes.updateEdition>[0];
      d.scenes.editionStream.subscribe((s) => (scene = s)).unsubscribe();
      const byName = (name: string) => d.storage.getAllFeatures().find((f) => f.name === name)!;
      // By hand: the light off, the shutter closed, the radiator in comfort.
      await d.bridge.sendFeatureOnOffSet(byName('Hall light').deviceUuid, 1, false);
      await d.bridge.sendFeatureShutterSet(byName('Bedroom shutter').deviceUuid, 1, 0, 0, 7);
      await d.bridge.sendFeatureHeaterSet(byName('Office radiator').deviceUuid, 1, 414, 0, 8);
      await d.bridge.sendSceneRecall(scene.idScene, scene.id, 9);
    });
    await expect.poll(async () => (await state('hall-light')).isOn, { timeout: 20_000 }).toBe(true);
    await expect.poll(async () => (await state('office-pilot-wire')).presentMode & 0x0f).toBe(1);
    await expect
      .poll(async () => (await state('bedroom-shutter')).presentPosition, { timeout: 60_000 })
      .toBe(50);
  }, 90_000);

  it('removes the radiator from the scene, from its action in the editor, and frees it', async () => {
    await editor().waitFor();
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'scene-target-editor-actions');
    await editor().getByTestId('scene-action-tile').filter({ hasText: 'Office radiator' }).click();
    await target()
      .getByRole('heading', { name: 'Office radiator', exact: true })
      .waitFor({ timeout: 10_000 });
    await target().locator('[data-loading]').waitFor({ state: 'detached' });
    // The radiator's page starts from the target the scene holds.
    await expect
      .poll(() => target().getByRole('button', { name: 'Eco', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
    await target().getByRole('button', { name: 'Remove from scenario' }).click();
    const sheet = page.getByTestId('confirm-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(500);
    await saveScreenshot(page, 'scene-target-remove-question');
    await sheet.getByRole('button', { name: 'Yes, remove' }).click();
    await topPage(page, 'scene-action-target-page').waitFor({ state: 'detached', timeout: 20_000 });
    const scene = await edited();
    expect(scene.actions.map((a) => a.name)).toEqual(['Hall light', 'Bedroom shutter']);
    await editor().waitFor();
    expect(
      await editor().getByTestId('scene-action-tile').filter({ hasText: 'Office radiator' }).count(),
    ).toBe(0);
  });

  it('where the porch light refuses: the porch light is named, the hall light keeps its target', async () => {
    await topPage(page, 'scene-creation-page').getByTestId('scene-add-action').click();
    await topPage(page, 'scene-action-selection-page')
      .getByRole('button', { name: /Change the status of a product/ })
      .click();
    // The hall light is in the scene already: ticked, and not to be chosen again.
    const checks = await openKindOf(page, 'On/Off light', 'Porch light');
    const hall = checks.getByRole('checkbox', { name: 'Hall light' });
    expect([await hall.getAttribute('aria-checked'), await hall.getAttribute('aria-disabled')]).toEqual([
      'true',
      'true',
    ]);
    await checks.getByRole('checkbox', { name: 'Porch light' }).click();
    await checks.getByRole('button', { name: 'Validate' }).click();
    await target().getByRole('heading', { name: 'Porch light', exact: true }).waitFor({ timeout: 10_000 });
    await target().locator('[data-loading]').waitFor({ state: 'detached' });
    await target().getByText('Porch light').first().waitFor();
    await page.evaluate(() =>
      (
        window as unknown as { meshSim: { control: { refuseNextSceneStore(t: string): void } } }
      ).meshSim.control.refuseNextSceneStore('garage-door'),
    );
    await target().getByRole('button', { name: 'Apply' }).click();
    const sheet = page.getByText(
      'The scenario could not be stored on: Porch light. Not added to the scenario.',
      { exact: false },
    );
    await sheet.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    await saveScreenshot(page, 'scene-target-refused');
    const scene = await edited();
    expect(scene.actions.map((a) => a.name)).toEqual(['Hall light', 'Bedroom shutter']);
    expect(scene.actions[0].status).toMatchObject({ isOn: true });
    await page.getByRole('button', { name: 'Close' }).last().click();
    await topPage(page, 'scene-action-target-page').waitFor({ state: 'detached', timeout: 20_000 });
  });

  it('shows a gate with nothing to choose', async () => {
    // A gate has no target to choose: checked, it is stored on its device at once; its action in
    // the editor opens its target page.
    await backTo(page, 'scene-creation-page');
    await editor().getByTestId('scene-add-action').click();
    await topPage(page, 'scene-action-selection-page')
      .getByRole('button', { name: /Change the status of a product/ })
      .click();
    const checks = await openKindOf(page, GATE_KIND, 'Front gate');
    await checks.getByRole('checkbox', { name: 'Front gate' }).click();
    await checks.getByRole('button', { name: 'Validate' }).click();
    await checks.waitFor({ state: 'detached', timeout: 20_000 });
    await editor().getByTestId('scene-action-tile').filter({ hasText: 'Front gate' }).click();
    await target().getByRole('heading', { name: 'Front gate', exact: true }).waitFor({ timeout: 10_000 });
    await target().locator('[data-loading]').waitFor({ state: 'detached' });
    await target().getByTestId('gate-target').waitFor();
    await target().getByText('Open / close').waitFor();
    await saveScreenshot(page, 'scene-target-gate');
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
    await backButton(page).click();
    await editor().waitFor();
  });
});
