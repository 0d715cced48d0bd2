import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { topPage } from './support/house-tools';
import { describeViolations, seriousViolations } from './support/axe';
import { applyTarget, backHome, openProductTarget, openSceneList, storeOnOffTarget } from './support/scenes';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// Scenes played from the home page's strip and from the scene list, over the simulated demo house:
// a scene is made in the editor from the scene list, with the hall light (on) and the bedroom
// shutter (half open) as targets chosen on their target pages, the devices are changed by hand, and
// a tap on the play button brings each back to its target. A recall that fails is told, and played
// again from the error's retry.

interface SimControl {
  featureState(target: string, featureIndex: number): Record<string, unknown> | null;
  advanceClock(ms: number): Promise<void>;
  failNextReply(options: { method?: string }): void;
}
type SimWindow = { meshSim: { control: SimControl }; casoraDev: CasoraDev };

/** Runs `fn` in the page with the application's services (a function without outside variables). */
function inApp<A, R>(page: Page, fn: (dev: CasoraDev, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(
    ({ source, value }) => {
      const run = new Function(`return (${source})`)() as (dev: unknown, arg: unknown) => unknown;
      return run((window as unknown as SimWindow).casoraDev, value);
    },
    { source: fn.toString(), value: arg },
  ) as Promise<R>;
}

const LIGHT = { product: 'hall-light', name: 'Hall light' };
const SHUTTER = { product: 'bedroom-shutter', name: 'Bedroom shutter' };

describe('scenes played from the home page and the scene list', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;

  /** What the two devices report now: the light's on/off and the shutter's position. */
  const devices = () =>
    page.evaluate(
      ({ light, shutter }) => {
        const control = (globalThis as unknown as SimWindow).meshSim.control;
        const index = (name: string) =>
          (globalThis as unknown as SimWindow).casoraDev.storage.features.find((f) => f.name === name)!
            .featureIndex;
        return {
          light: control.featureState(light.product, index(light.name))?.isOn,
          shutter: control.featureState(shutter.product, index(shutter.name))?.presentPosition,
        };
      },
      { light: LIGHT, shutter: SHUTTER },
    );

  /** Time passes on the devices (the shutter travels). */
  const later = () =>
    page.evaluate(() => (globalThis as unknown as SimWindow).meshSim.control.advanceClock(60_000));

  /** Someone switches the light off and closes the shutter by hand. */
  const changeByHand = async () => {
    await inApp(
      page,
      async (d, names) => {
        const find = (name: string) => d.storage.features.find((f) => f.name === name)!;
        const light = find(names.light);
        const shutter = find(names.shutter);
        await d.bridge.sendFeatureOnOffSet(light.deviceUuid, light.featureIndex, false);
        await d.bridge.sendFeatureShutterSet(shutter.deviceUuid, shutter.featureIndex, 0, 0, 200);
      },
      { light: LIGHT.name, shutter: SHUTTER.name },
    );
    await later();
    expect(await devices()).toEqual({ light: false, shutter: 0 });
  };

  /** Waits until both devices report their targets. */
  const atTargets = async () => {
    await later();
    await expect.poll(devices, { timeout: 10_000 }).toEqual({ light: true, shutter: 50 });
  };

  /**
   * From the scene list's create button: a scene named `title` with the light and the shutter
   * targets given (the shutter's position turned on its slider), deactivated on its toggle when
   * told, and validated.
   */
  async function makeScene(title: string, targets: { light?: boolean; shutter?: number }, active = true) {
    const list = await openSceneList(page);
    await list.getByTestId('scene-create').click();
    const editor = topPage(page, 'scene-creation-page');
    await editor.getByLabel('Scenario', { exact: true }).fill(title);
    if (targets.light !== undefined) await storeOnOffTarget(page, 'On/Off light', LIGHT.name, targets.light);
    if (targets.shutter !== undefined) {
      const target = await openProductTarget(page, 'Shutter', SHUTTER.name);
      const slider = target.getByRole('slider');
      await slider.focus();
      // The slider is moved even when the shutter is there already: the target is what it is turned to.
      await slider.press(Number(await slider.getAttribute('aria-valuenow')) < 100 ? 'ArrowUp' : 'ArrowDown');
      for (let step = 0; step < 120; step++) {
        const now = Number(await slider.getAttribute('aria-valuenow'));
        if (now === targets.shutter) break;
        await slider.press(now < targets.shutter ? 'ArrowUp' : 'ArrowDown');
      }
      expect(await slider.getAttribute('aria-valuenow')).toBe(String(targets.shutter));
      await applyTarget(page);
    }
    if (!active) {
      const toggle = editor.getByRole('switch', { name: 'Active' });
      await toggle.click();
      expect(await toggle.getAttribute('aria-checked')).toBe('false');
    }
    await editor.getByRole('button', { name: 'Validate' }).click();
    await editor.waitFor({ state: 'detached', timeout: 20_000 });
    await topPage(page, 'scene-list-page').getByTestId('scene-tile').filter({ hasText: title }).waitFor();
  }

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${backEnd.url}?demo-house&sim-console`);
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await page
      .getByText('Connected to network')
      .or(page.getByText('Connecté au réseau'))
      .waitFor({ timeout: 20_000 });

    // The house has no scene yet: the list says so and offers to create one.
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByRole('button', { name: 'Scenarios' }).click();
    await topPage(page, 'scene-list-empty').waitFor();
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'scene-list-empty');
    await page.getByRole('button', { name: /^(Back|Retour)$/ }).click();
    await page.getByTestId('home-page').waitFor();

    // Two scenes made in the editor, their targets chosen on their target pages, and a deactivated one.
    await makeScene('Holidays', { shutter: 0 }, false);
    await makeScene('Morning', { shutter: 100 });
    await makeScene('Evening', { light: true, shutter: 50 });
    await backHome(page);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  const strip = () => page.getByTestId('home-scenes');
  const homeItem = (title: string) => strip().getByTestId('home-scene').filter({ hasText: title });
  const play = (scope: ReturnType<Page['locator']>, title: string) =>
    scope.getByRole('button', { name: new RegExp(`^(Play|Lancer) ${title}$`) });

  it('plays a scene from the home strip: every device goes back to its target', async () => {
    await strip().waitFor();
    await strip().scrollIntoViewIfNeeded();
    expect(await strip().getByTestId('home-scene').count()).toBe(3);
    await strip().screenshot({ path: 'e2e/artifacts/scene-home-strip.png' });
    await saveScreenshot(page, 'scene-home');
    expect(describeViolations(await seriousViolations(page, '[data-testid="home-scenes"]'))).toEqual([]);

    await changeByHand();
    await play(homeItem('Evening'), 'Evening').click();
    await atTargets();
    await page.getByRole('button', { name: /^(Scenario played|Scénario lancé)$/ }).waitFor();
  });

  it('opens the scene list from the strip and plays the scene from its tile', async () => {
    await homeItem('Evening').getByText('Evening').click();
    const list = topPage(page, 'scene-list-page');
    await list.waitFor();
    const tiles = list.getByTestId('scene-tile');
    expect(await tiles.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')))).toEqual([
      'Evening',
      'Morning',
      'Holidays',
    ]);
    await page.waitForTimeout(1200);
    await saveScreenshot(page, 'scene-list');
    expect(
      describeViolations(
        await seriousViolations(page, '.casora-route:not([hidden]) [data-testid="scene-list-page"]'),
      ),
    ).toEqual([]);

    await changeByHand();
    const evening = list.getByRole('region', { name: 'Evening' });
    await play(evening, 'Evening').click();
    await atTargets();
  });

  it('tells a failed recall, and the retry plays the scene', async () => {
    const list = topPage(page, 'scene-list-page');
    await changeByHand();
    await page.evaluate(() =>
      (globalThis as unknown as SimWindow).meshSim.control.failNextReply({ method: 'sendSceneRecall' }),
    );
    await play(list.getByRole('region', { name: 'Evening' }), 'Evening').click();
    const title = page.getByText(/^(Scenario not played|Scénario non lancé)$/);
    await title.waitFor();
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'scene-launch-failed');
    await later();
    expect(await devices()).toEqual({ light: false, shutter: 0 });

    await page.getByRole('button', { name: /^(Retry|Réessayer)$/ }).click();
    await title.waitFor({ state: 'detached' });
    await atTargets();
  });

  it('explains that a deactivated scene does not play', async () => {
    const list = topPage(page, 'scene-list-page');
    await play(list.getByRole('region', { name: 'Holidays' }), 'Holidays').click();
    await page.getByText(/^(Deactivated scene|Scénario désactivé)$/).waitFor();
    await page.waitForTimeout(400);
    await saveScreenshot(page, 'scene-deactivated');
  });

  it("lists on the light's settings the scenes that use it, each opening the editor", async () => {
    await page.getByRole('button', { name: /^(OK)$/ }).click();
    await backHome(page);
    const tile = topPage(page, 'home-page').getByTestId('feature-item').filter({ hasText: LIGHT.name });
    await tile.first().scrollIntoViewIfNeeded();
    await tile.first().click();
    const featurePage = topPage(page, 'feature-detail-page');
    await featurePage.getByRole('heading', { name: LIGHT.name, exact: true }).waitFor({ timeout: 10_000 });
    await featurePage.getByRole('button', { name: /^(Settings|Paramètres)$/ }).click();
    const settings = topPage(page, 'feature-settings-page');
    const scenes = settings.getByRole('region', { name: /^(Scenarios|Scénarios)$/ });
    await scenes.waitFor();
    expect(await scenes.getByTestId('feature-scene').allTextContents()).toEqual([
      expect.stringMatching(/^Evening(Turn on|Allumer)$/),
    ]);
    await scenes.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'scene-feature-section');
  });
});
