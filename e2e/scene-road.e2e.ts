import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { cameraFilming, writeQrVideo } from './support/qr-camera-video';
import { topPage, until } from './support/house-tools';
import { backFromFeature, openFeatureFromHome } from './support/product-road';
import {
  backHome,
  changeByHand,
  devicesLater,
  inPage,
  openSceneHouse,
  PILOT_WIRE,
  SCENE_HOUSE,
  sceneDevices,
  sceneTargetsOf,
  storedScenes,
  topRoute,
} from './support/scenes';

// A scene made the way a person makes one, over a signed-in house with a gateway, a light, a shutter,
// a pilot-wire radiator and a scene-launcher push button: the side menu's scene list, the editor, the
// trigger pages (the launcher), the action pages and the target page (the light on, the shutter half
// open, the radiator in eco), saved; the devices changed by hand; the scene played from the home
// strip, each device back at its target; the same scene started by a press of the launcher, which
// the gateway relays to the back end and the back end runs, and a scene of a batteryless switch
// that saving binds to the gateway, started by its press; a device refusing its store, told to
// the user, the scene holding only what was stored; the scene removed in the editor, every device
// forgetting it. The simulated library is read through its control surface (what the devices report
// and keep).

const ACCOUNT = { email: 'scene.road@example.com', password: 'a long local password' };
const TITLE = 'Welcome home';
const TARGETS = { light: true, shutter: 50, radiator: PILOT_WIRE.eco };
const BY_HAND = { light: false, shutter: 0, radiator: PILOT_WIRE.comfort };
/** A batteryless one-button switch. */
const ROCKER = { mac: 'E215001A3C4D', key: '0123456789ABCDEF0123456789ABCDEF', name: 'Porch rocker' };

describe('a scene made, played and removed through the pages', () => {
  const folder = mkdtempSync(join(tmpdir(), 'casora-rocker-'));
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  let realmUuid: string;

  const top = (testId: string) => topPage(page, testId);
  const route = () => topRoute(page);
  /** A screenshot once what moves (a sheet sliding up, a page coming in) has come to rest. */
  const shot = async (name: string) => {
    await page.waitForTimeout(400);
    await saveScreenshot(page, `scene-road-${name}`);
  };
  const editor = () => top('scene-creation-page');

  /** From any page back to the home page, by the back buttons. */
  const home = () => backHome(page);

  /** The side menu's scenarios entry opens the scene list. */
  async function openSceneList() {
    await home();
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('button', { name: 'Scenarios' }).click();
    await top('scene-list-page').waitFor();
    return top('scene-list-page');
  }

  /** The editor's add-action button, the product kind and the product checked: its target page. */
  async function chooseProduct(kind: string, name: string) {
    await editor().getByTestId('scene-add-action').click();
    const selection = top('scene-action-selection-page');
    await selection.getByRole('button', { name: /Change the status of a product/ }).click();
    const kinds = top('scene-action-products-list-page');
    await kinds.getByRole('button', { name: new RegExp(`^${kind}`) }).click();
    const checks = top('scene-action-feature-list-page');
    await checks.getByRole('checkbox', { name }).click();
    await checks.getByRole('button', { name: 'Validate' }).click();
    const target = top('scene-action-target-page');
    await target.getByRole('heading', { name, exact: true }).waitFor({ timeout: 10_000 });
    await target.locator('[data-loading]').waitFor({ state: 'detached' });
    return target;
  }

  beforeAll(async () => {
    // The devices' simulated clock runs minutes ahead of the real one (shutters travel, targets are
    // reached), and the gateway reads its token's expiry on that clock: tokens here last an hour.
    // The phone's camera shows the QR code printed on the batteryless switch.
    const video = writeQrVideo(`30S${ROCKER.mac}+Z${ROCKER.key}+S-LABEL`, join(folder, 'rocker-code.y4m'));
    [browser, backEnd] = await Promise.all([
      launchChromium(cameraFilming(video)),
      startBackEnd({ accessTokenTtl: 3600 }),
    ]);
    ({ page, realmUuid } = await openSceneHouse(browser, backEnd, ACCOUNT, { camera: true }));
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  type Target = 'light' | 'shutter' | 'radiator';

  /** The target page of each kind: the product kind's tile, and what the person sets on the panel. */
  const TARGET_STEPS: Record<
    Target,
    { kind: string; set: (target: ReturnType<typeof top>) => Promise<void> }
  > = {
    light: {
      kind: 'On/Off light',
      set: async (target) => {
        const onOff = target.getByTestId('on-off-panel');
        await onOff.getByRole('button', { name: 'Switched off' }).click();
        await onOff.getByRole('button', { name: 'Switched on' }).waitFor();
      },
    },
    shutter: {
      kind: 'Shutter',
      set: async (target) => {
        const slider = target.getByRole('slider');
        await slider.focus();
        for (let i = 0; i < 50; i++) await slider.press('ArrowUp');
        await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('50');
      },
    },
    radiator: {
      kind: 'Radiator',
      set: async (target) => {
        const eco = target.getByRole('button', { name: 'Eco', exact: true });
        await eco.click();
        await expect.poll(() => eco.getAttribute('aria-pressed')).toBe('true');
      },
    },
  };

  /**
   * From the scene list's create button: a new scene named `title`, started by the launcher when
   * `launcher`, with the targets set on their pages in order; the `refused` one's device refuses to
   * store it, and the user is told. Answers with the editor still open.
   */
  async function makeScene(
    title: string,
    targets: readonly Target[],
    options: { launcher?: boolean; refused?: Target; shots?: string } = {},
  ) {
    // Every scene is made from the same start: the devices as a hand left them.
    await changeByHand(page);
    const list = await openSceneList();
    await list.getByTestId('scene-create').click();
    await editor().waitFor();
    await editor().getByLabel('Scenario', { exact: true }).fill(title);

    if (options.launcher) {
      // What starts it: the scene-launcher push button, chosen among the free launchers.
      await editor().getByTestId('scene-add-trigger').click();
      const selection = top('scene-trigger-selection-page');
      await selection.getByRole('button', { name: /^Switch/ }).click();
      await top('scene-trigger-button-page')
        .getByRole('button', { name: /Entry launcher/ })
        .click();
      const launcher = top('scene-trigger-button-management-page');
      await launcher.getByRole('heading', { name: 'Entry launcher' }).waitFor();
      if (options.shots) await shot(`${options.shots}-launcher`);
      await launcher.getByRole('button', { name: 'Validate' }).click();
      await expect.poll(route).toBe('/scene/creation');
      await editor().getByTestId('scene-trigger-tile').filter({ hasText: 'Entry launcher - Hall' }).waitFor();
    }

    for (const which of targets) {
      const step = TARGET_STEPS[which];
      const target = await chooseProduct(step.kind, SCENE_HOUSE[which].name);
      await step.set(target);
      if (options.shots) await shot(`${options.shots}-target-${which}`);
      if (options.refused === which) {
        await inPage(
          page,
          (w, product) => w.meshSim.control.refuseNextSceneStore(product),
          SCENE_HOUSE[which].product,
        );
      }
      await top('scene-action-target-page').getByRole('button', { name: 'Apply' }).click();
      if (options.refused === which) {
        const told = page.getByText(
          `The scenario could not be stored on: ${SCENE_HOUSE[which].name}. Not added to the scenario.`,
          { exact: false },
        );
        await told.waitFor({ timeout: 20_000 });
        if (options.shots) await shot(`${options.shots}-refused`);
        await page.getByRole('button', { name: 'Close' }).last().click();
      }
      await top('scene-action-target-page').waitFor({ state: 'detached', timeout: 20_000 });
      await expect.poll(route).toBe('/scene/creation');
    }
  }

  /** Validate in the editor saves the scene; the list that opened the editor shows it. */
  async function saveScene(title: string) {
    await editor().getByTestId('scene-validate').click();
    await editor().waitFor({ state: 'detached', timeout: 20_000 });
    await top('scene-list-page').getByTestId('scene-tile').filter({ hasText: title }).waitFor();
    const scene = (await storedScenes(page)).find((s) => s.title === title);
    expect(scene).toBeDefined();
    return scene!;
  }

  /** The home strip's play button of a scene. */
  async function playFromHome(title: string) {
    await home();
    const item = page.getByTestId('home-scenes').getByTestId('home-scene').filter({ hasText: title });
    await item.scrollIntoViewIfNeeded();
    await item.getByRole('button', { name: `Play ${title}` }).click();
    await devicesLater(page);
  }

  it('makes a scene of the launcher and three targets, and plays it from the home strip', async () => {
    await makeScene(TITLE, ['light', 'shutter', 'radiator'], { launcher: true, shots: 'made' });
    expect(await editor().getByTestId('scene-action-tile').count()).toBe(3);
    await shot('editor');
    const scene = await saveScene(TITLE);
    await shot('list');
    expect(scene).toMatchObject({
      trigger: 'button',
      actions: [SCENE_HOUSE.light.name, SCENE_HOUSE.shutter.name, SCENE_HOUSE.radiator.name],
    });
    // Each device keeps its own target for the scene and listens to the scene group.
    for (const feature of [SCENE_HOUSE.light, SCENE_HOUSE.shutter, SCENE_HOUSE.radiator]) {
      expect((await sceneTargetsOf(page, feature)).scenes).toContain(scene.idScene);
    }

    await changeByHand(page);
    expect(await sceneDevices(page)).toEqual(BY_HAND);
    await playFromHome(TITLE);
    await expect.poll(() => sceneDevices(page), { timeout: 20_000 }).toEqual(TARGETS);
    await shot('home-played');

    // Their own pages show it too.
    const light = await openFeatureFromHome(page, SCENE_HOUSE.light.name, SCENE_HOUSE.light.room);
    await light.getByRole('status').filter({ hasText: 'Switched on' }).waitFor();
    await backFromFeature(page);
    const shutter = await openFeatureFromHome(page, SCENE_HOUSE.shutter.name, SCENE_HOUSE.shutter.room);
    await shutter.getByRole('status').filter({ hasText: 'Opened 50%' }).waitFor();
    await shot('played-shutter');
    await backFromFeature(page);
    const radiator = await openFeatureFromHome(page, SCENE_HOUSE.radiator.name, SCENE_HOUSE.radiator.room);
    const eco = radiator.getByRole('button', { name: 'Eco', exact: true });
    await expect.poll(() => eco.getAttribute('aria-pressed')).toBe('true');
    await shot('played-radiator');
    await backFromFeature(page);
  }, 180_000);

  it('the same scene launched by the button of a switch', async () => {
    const scene = (await storedScenes(page)).find((s) => s.title === TITLE);
    expect(scene).toMatchObject({ trigger: 'button' });
    // The back end holds the scene as the phone pushed it, and the gateway's link is open.
    await until(
      () => backEnd.database.realm(realmUuid)?.export_json ?? '',
      (stored) => stored.includes(TITLE),
      'the scene at the back end',
    );
    await until(
      () => backEnd.gateways.count(realmUuid),
      (n) => n > 0,
      "the gateway's link",
    );

    await changeByHand(page);
    expect(await sceneDevices(page)).toEqual(BY_HAND);
    await home();
    await shot('launcher-by-hand');
    // Someone presses the launcher on the wall: no page does it, the simulated product does.
    const { product, index } = SCENE_HOUSE.launcher;
    await inPage(page, (w, l) => w.meshSim.control.pressButton(l.product, l.index), { product, index });
    // The gateway relays the press and the back end recalls the scene on the gateway's link: the
    // light takes its target at once, then the shutter travels.
    await expect.poll(async () => (await sceneDevices(page)).light, { timeout: 20_000 }).toBe(true);
    await devicesLater(page);
    await expect.poll(() => sceneDevices(page), { timeout: 20_000 }).toEqual(TARGETS);
    await shot('launcher-pressed');
    const shutter = await openFeatureFromHome(page, SCENE_HOUSE.shutter.name, SCENE_HOUSE.shutter.room);
    await shutter.getByRole('status').filter({ hasText: 'Opened 50%' }).waitFor();
    await shot('launcher-pressed-shutter');
    await backFromFeature(page);
  }, 120_000);

  it('a scene launched by a batteryless switch bound to the gateway', async () => {
    // The switch is added from the QR code printed on it, read by the camera of the add page, and
    // made a scene launcher on its binding page. Its radio key never reaches a log.
    addConsoleSecret(ROCKER.key);
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByTestId('side-menu').getByRole('button', { name: 'Add a product' }).click();
    await top('product-add-page').getByRole('button', { name: 'Scan a QR Code' }).click();
    await top('scan-qr-code-page').waitFor();
    const read = page.getByTestId('success-notification');
    await read.getByText('Scan successful').waitFor({ timeout: 20_000 });
    await read.getByRole('button', { name: 'OK' }).click();
    const typePage = top('product-type-eh-page');
    await typePage.getByRole('button', { name: 'Inter ou BP 1 touche' }).click();
    await top('feature-name-page').getByRole('textbox', { name: 'Product name' }).fill(ROCKER.name);
    await top('feature-name-page').getByTestId('feature-name-validate').click();
    const rooms = top('room-selection-page');
    await rooms.getByRole('radio', { name: 'Hall' }).click();
    await rooms.getByRole('button', { name: 'Validate' }).click();
    const step = top('eh-feature-bindings-page');
    const launcher = step.getByRole('checkbox', { name: 'Scenario launcher' });
    await launcher.click();
    await expect.poll(() => launcher.getAttribute('aria-checked')).toBe('true');
    await shot('switch-launcher');
    await step.getByRole('button', { name: 'Finish' }).click();
    const done = page.getByTestId('configuration-completed');
    await done.getByRole('button', { name: 'Back to home' }).click();
    await top('home-page').waitFor();

    // A scene of the switch and the light on.
    await changeByHand(page);
    const list = await openSceneList();
    await list.getByTestId('scene-create').click();
    await editor().getByLabel('Scenario', { exact: true }).fill('Hall on');
    await editor().getByTestId('scene-add-trigger').click();
    await top('scene-trigger-selection-page')
      .getByRole('button', { name: /^Switch/ })
      .click();
    await top('scene-trigger-button-page')
      .getByRole('button', { name: new RegExp(ROCKER.name) })
      .click();
    const management = top('scene-trigger-button-management-page');
    await management.getByRole('button', { name: 'Validate' }).click();
    await top('scene-trigger-selection-page').getByRole('button', { name: 'Validate' }).click();
    await expect.poll(route).toBe('/scene/creation');
    const target = await chooseProduct(TARGET_STEPS.light.kind, SCENE_HOUSE.light.name);
    await TARGET_STEPS.light.set(target);
    await target.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(route).toBe('/scene/creation');
    await shot('switch-editor');
    const scene = await saveScene('Hall on');
    expect(scene).toMatchObject({ trigger: 'buttonEH', actions: [SCENE_HOUSE.light.name] });

    // Saving bound the switch to the gateway; the back end holds the scene.
    const gatewayBinds = () =>
      inPage(
        page,
        async (w, mac) =>
          (await w.casoraDev.bridge.getNodes()).some(
            (n) =>
              n.ehDevices.some((b) => b.macAddress.toLowerCase() === mac.toLowerCase()) &&
              w.casoraDev.realm.getRealmGateway()?.uuid === n.uuid,
          ),
        ROCKER.mac,
      );
    await expect.poll(gatewayBinds, { timeout: 20_000 }).toBe(true);
    await until(
      () => backEnd.database.realm(realmUuid)?.export_json ?? '',
      (stored) => stored.includes('Hall on'),
      'the scene at the back end',
    );

    // Pressed: the gateway relays it, the back end recalls the scene, the light comes on; the
    // vigilant-home mode the switch is bound to stays as it was.
    const mode = () =>
      inPage(
        page,
        (w, g) => w.meshSim.control.featureState(g.product, g.index)?.isOn === true,
        SCENE_HOUSE.gateway,
      );
    const watched = await mode();
    expect(await sceneDevices(page)).toEqual(BY_HAND);
    await inPage(page, (w, mac) => w.meshSim.control.pressEhSwitch(mac, 'LEFT'), ROCKER.mac);
    await expect.poll(async () => (await sceneDevices(page)).light, { timeout: 20_000 }).toBe(true);
    expect(await mode()).toBe(watched);
    await home();
    await shot('switch-pressed');
  }, 180_000);

  it("the launcher's page names the scene it starts", async () => {
    await home();
    const launcher = await openFeatureFromHome(page, SCENE_HOUSE.launcher.name, SCENE_HOUSE.launcher.room);
    const section = launcher.getByTestId('scene-section');
    await section.getByTestId('launched-scene').filter({ hasText: TITLE }).waitFor();
    await section.scrollIntoViewIfNeeded();
    await shot('launcher-page');
  });

  it('a device refusing its store is told, and the scene holds only what was stored', async () => {
    await makeScene('Night', ['light', 'radiator'], { refused: 'radiator', shots: 'refusal' });
    await editor().getByTestId('scene-action-tile').filter({ hasText: SCENE_HOUSE.light.name }).waitFor();
    expect(await editor().getByTestId('scene-action-tile').count()).toBe(1);
    await shot('refusal-editor');
    const scene = await saveScene('Night');
    expect(scene.actions).toEqual([SCENE_HOUSE.light.name]);
    expect((await sceneTargetsOf(page, SCENE_HOUSE.light)).scenes).toContain(scene.idScene);
    expect((await sceneTargetsOf(page, SCENE_HOUSE.radiator)).scenes).not.toContain(scene.idScene);

    // Played, it brings the light on and leaves the radiator as the hand left it.
    await changeByHand(page);
    await playFromHome('Night');
    await expect.poll(() => sceneDevices(page), { timeout: 20_000 }).toEqual({ ...BY_HAND, light: true });
  }, 180_000);

  it('a scene removed in the editor is forgotten by every device', async () => {
    await makeScene('Going out', ['light', 'shutter']);
    const scene = await saveScene('Going out');
    await top('scene-list-page').getByTestId('scene-tile').filter({ hasText: 'Going out' }).click();
    await editor().getByTestId('scene-remove').waitFor();
    await editor().getByTestId('scene-remove').click();
    const sheet = page.locator('.casora-route:not([hidden]) .casora-sheet');
    await sheet.getByText('You will delete Going out').waitFor();
    await shot('remove-question');
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    await editor().waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(async () => (await storedScenes(page)).map((s) => s.title)).not.toContain('Going out');

    // Neither device keeps the scene; each stays in the scene group only for another scene.
    const others = (await storedScenes(page)).map((s) => s.actions);
    for (const feature of [SCENE_HOUSE.light, SCENE_HOUSE.shutter]) {
      expect(await sceneTargetsOf(page, feature)).toEqual({
        scenes: expect.not.arrayContaining([scene.idScene]),
        inSceneGroup: others.some((names) => names.includes(feature.name)),
      });
    }
    // A recall of its old number reaches nothing.
    await changeByHand(page);
    await inPage(page, (w, id) => w.casoraDev.bridge.sendSceneRecall(id, '', 77), scene.idScene);
    await devicesLater(page);
    expect(await sceneDevices(page)).toEqual(BY_HAND);
    await shot('removed');
  }, 180_000);
});
