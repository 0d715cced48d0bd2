/*
 * Drives the action pages in a real Chromium and checks each step twice: on the page, and behind
 * it through `casoraDev` (the application's services) and `meshSim` (the simulated devices), both
 * reached with `page.evaluate`. One browser, back end and page serve the whole suite, and
 * `beforeAll` leaves a single titled scene open in the editor. The tests run in order and build on
 * that scene: the notification comes first, then the chime, then the vigilant home, whose test
 * counts three tiles. The scene is never validated as a whole here, so its content is read from
 * the edition stream and not from the stored scenes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import { onTheMesh } from './support/connect-home';
import { backTo, openSceneList, topRoute } from './support/scenes';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// The action choice pages of the scene editor on the simulated house: the furnished demo house
// gets a gateway and a chime on the kitchen module, a scene is opened for editing, and the journey
// adds a notification, a chime that the kitchen module stores for the scene (a recall of the scene
// then rings it), and the vigilant-home switch, stored on the gateway.

interface SimControl {
  /**
   * `target` is given either as a node uuid, as for the kitchen module, or as a product id, as for
   * `'gateway'`. A null state has to be handled by the caller.
   */
  featureState(target: string, featureIndex: number): Record<string, unknown> | null;
  products(): { id: string; features: { index: number; featureId: number }[] }[];
}
/**
 * Only a typed view of the page's globals. The casts go through `unknown` and vanish before the
 * callbacks reach the browser, so nothing checks at run time that the two objects exist.
 */
type SimWindow = { meshSim: { control: SimControl }; casoraDev: CasoraDev };

/**
 * The same index creates the chime in `beforeAll` and reads its state after the recall. It is
 * passed to `page.evaluate` as an argument because the callbacks are serialized and cannot see
 * this module's constants.
 */
const CHIME_INDEX = 14;

describe('the action choice pages of the scene editor', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  // A function rather than a fixed locator: `page` is assigned only in `beforeAll`, so it has to
  // be read at call time.
  const top = (testId: string) => topPage(page, testId);
  /** What the scene under edition holds now: each action's kind, name and target. */
  const actions = () =>
    page.evaluate(() => {
      const d = (window as unknown as SimWindow).casoraDev;
      // Filled while `subscribe` runs, which relies on the stream handing over its current scene
      // synchronously. The subscription ends at once, so a later emission would be missed and the
      // list would stay empty.
      let found: { type: string; name: string; feature: string | null; on: boolean }[] = [];
      d.scenes.editionStream
        .subscribe((scene) => {
          // The result crosses from the browser to the test as a copy, so each action is reduced
          // to plain values. An action without a feature, such as the notification, gives `null`.
          found = scene.actions.map((a) => ({
            type: a.type.name,
            name: a.name,
            feature: a.content?.feature?.name ?? null,
            on: a.isVigilantOn,
          }));
        })
        .unsubscribe();
      return found;
    });
  /** Back on the scene editor, its button that adds an action opens the action selection. */
  const openSelection = async () => {
    // Going back first lets a test start from wherever the previous one stopped: the notification
    // test ends on the selection page and the chime test on the products list.
    await backTo(page, 'scene-creation-page');
    await top('scene-creation-page').getByTestId('scene-add-action').click();
    await top('scene-action-selection-page').waitFor();
  };

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`);
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await page.evaluate(async (chimeIndex) => {
      const d = (window as unknown as SimWindow).casoraDev;
      const M = d.models;
      const realm = d.realm.currentRealm!.realmUuid;
      // The chime is attached to the device that already carries the outlet, so that device's uuid
      // is looked up by feature name. If the outlet is renamed in the demo house, the setup stops
      // here with a TypeError.
      const kitchen = d.storage.getAllFeatures().find((f) => f.name === 'Garden outlet')!.deviceUuid;
      await d.storage.createFeature(
        new M.CasoraFeature(realm, kitchen, chimeIndex, M.FeatureTypeEnum.chime, 'Door chime'),
      );
      // Provisioning comes before the feature because it returns the uuid the feature is created
      // with. The thermostat below follows the same order, and metadata is created for these two
      // new devices only.
      const gateway = await d.provision('gateway');
      await d.storage.createFeature(
        new M.CasoraFeature(realm, gateway, 2, M.FeatureTypeEnum.gateway, 'Gateway'),
      );
      await d.storage.createDeviceMetadata(gateway);
      const thermostat = await d.provision('lounge-thermostat');
      await d.storage.createFeature(
        new M.CasoraFeature(
          realm,
          thermostat,
          1,
          M.FeatureTypeEnum.thermostatTemperature,
          'Lounge thermostat',
        ),
      );
      await d.storage.createDeviceMetadata(thermostat);
    }, CHIME_INDEX);
    await onTheMesh(page);
    // A new scene in the editor, from the scene list's add button.
    const list = await openSceneList(page);
    await list.getByTestId('scene-create').click();
    // No test below types a title, so they all work on the scene named here.
    await top('scene-creation-page').getByLabel('Scenario', { exact: true }).fill('Coming home');
  }, 180_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before these variables were set; without them
    // the cleanup would add a TypeError of its own.
    await browser?.close();
    await app?.close();
  });

  it('offers the three kinds of action, and adds a notification at once', async () => {
    await openSelection();
    const selection = top('scene-action-selection-page');
    await selection.getByRole('button', { name: /Change the status of a product/ }).waitFor();
    await saveScreenshot(page, 'scene-action-selection');
    expect(describeViolations(await seriousViolations(page))).toEqual([]);

    await selection.getByRole('button', { name: /Send a notification/ }).click();
    // The tap alone adds the notification, with no Validate step. The page has to be gone before
    // `actions()` is called, since that takes one snapshot and does not retry.
    await top('scene-action-selection-page').waitFor({ state: 'detached' });
    // The exact comparison needs a scene with no earlier action, so this test has to stay first.
    expect(await actions()).toEqual([
      { type: 'push', name: 'Send a notification', feature: null, on: false },
    ]);

    // The scene has its notification: the choice is dimmed now.
    await openSelection();
    const push = top('scene-action-selection-page').getByRole('button', { name: /Send a notification/ });
    // This reads the inline style, not the computed one, so the value is the string `'0.4'`, and
    // dimming moved to a style sheet would give an empty string here.
    expect(await push.evaluate((b) => (b as HTMLElement).style.opacity)).toBe('0.4');
  });

  it('adds the chime, stored on the kitchen module for the scene', async () => {
    await openSelection();
    await top('scene-action-selection-page')
      .getByRole('button', { name: /Change the status of a product/ })
      .click();
    const list = top('scene-action-products-list-page');
    await list.getByRole('listitem').first().waitFor();
    await saveScreenshot(page, 'scene-action-products-list');
    await list.getByRole('button', { name: /Doorbell/ }).click();

    const checks = top('scene-action-feature-list-page');
    await checks.getByRole('checkbox', { name: 'Door chime' }).click();
    expect(await checks.getByRole('checkbox', { name: 'Door chime' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await saveScreenshot(page, 'scene-action-feature-list');
    await checks.getByRole('button', { name: 'Validate' }).click();
    // The longer timeout leaves room for the scene to be stored on the module before the page
    // closes. Only then is the snapshot below meaningful.
    await top('scene-action-feature-list-page').waitFor({ state: 'detached', timeout: 20_000 });

    // The notification is still in the scene, so the features read `[null, 'Door chime']`; hence a
    // containment check and not an exact list.
    expect((await actions()).map((a) => a.feature)).toContain('Door chime');
    // The module holds the scene: recalling it rings the chime.
    const rang = await page.evaluate(async (chimeIndex) => {
      const w = window as unknown as SimWindow;
      let idScene = 0;
      // The recall needs the number of the scene still being edited, taken from the stream in the
      // same synchronous way as in `actions`.
      w.casoraDev.scenes.editionStream.subscribe((scene) => (idScene = scene.idScene)).unsubscribe();
      const kitchen = w.casoraDev.storage.getAllFeatures().find((f) => f.name === 'Door chime')!.deviceUuid;
      await w.casoraDev.bridge.sendSceneRecall(idScene, '', 7);
      // The chime's state is read once, without polling, so the device gets a short pause to act
      // on the recall.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const node = w.casoraDev.app.nodes.find((n) => n.uuid === kitchen)!;
      return w.meshSim.control.featureState(node.uuid, chimeIndex);
    }, CHIME_INDEX);
    // Only `presentOnOff` is compared; other fields of the state may vary. A null state fails the
    // check.
    expect(rang).toMatchObject({ presentOnOff: 1 });

    // The editor lists it among the scene's actions.
    await top('scene-creation-page')
      .getByTestId('scene-action-tile')
      .filter({ hasText: 'Door chime' })
      .waitFor();

    // Every chime of the house is in the scene now: its kind is dimmed and leads nowhere.
    await openSelection();
    await top('scene-action-selection-page')
      .getByRole('button', { name: /Change the status of a product/ })
      .click();
    const chimes = top('scene-action-products-list-page').getByRole('button', { name: /Doorbell/ });
    await chimes.waitFor();
    expect(await chimes.getAttribute('aria-disabled')).toBe('true');
    // `force` skips Playwright's actionability checks, so the click is sent to the dimmed row
    // anyway and the test can show that the page stays.
    await chimes.click({ force: true });
    await saveScreenshot(page, 'scene-action-products-list-chime-added');
    expect(await top('scene-action-products-list-page').isVisible()).toBe(true);
  });

  it('adds the vigilant-home switch once the gateway stored it', async () => {
    await openSelection();
    await top('scene-action-selection-page')
      .getByRole('button', { name: /Vigilant house/ })
      .click();
    const vigilant = top('scene-action-vigilant-home-page');
    await vigilant.getByRole('switch').waitFor();
    // The switch is already on when the page opens. The test never touches it, which is why the
    // action validated below has `on: true`.
    expect(await vigilant.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await saveScreenshot(page, 'scene-action-vigilant-home');
    expect(describeViolations(await seriousViolations(page))).toEqual([]);

    await vigilant.getByRole('button', { name: 'Validate' }).click();
    await top('scene-action-vigilant-home-page').waitFor({ state: 'detached', timeout: 20_000 });
    expect((await actions()).filter((a) => a.type === 'vigilantHome')).toEqual([
      { type: 'vigilantHome', name: 'Vigilant house', feature: null, on: true },
    ]);

    // The gateway holds the scene: recalling it switches the vigilant home on.
    const vigilantOn = await page.evaluate(async () => {
      const w = window as unknown as SimWindow;
      // The index is looked up from the feature's id among the gateway's features, so the test
      // does not depend on the position the simulator gives it.
      const controller = w.meshSim.control
        .products()
        .find((p) => p.id === 'gateway')!
        .features.find((f) => f.featureId === 440)!.index;
      // A null state gives `undefined`, which equals neither `false` nor `true`, so an unreadable
      // feature cannot pass for a switch that is off.
      const read = () => w.meshSim.control.featureState('gateway', controller)?.isOn;
      // Read before the recall so that the result proves a change, from `false` to `true`, and not
      // merely a switch that was on already.
      const before = read();
      let idScene = 0;
      w.casoraDev.scenes.editionStream.subscribe((scene) => (idScene = scene.idScene)).unsubscribe();
      await w.casoraDev.bridge.sendSceneRecall(idScene, '', 8);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { before, after: read() };
    });
    expect(vigilantOn).toEqual({ before: false, after: true });

    // Opened again, it offers to take the action out of the scene.
    await openSelection();
    await top('scene-action-selection-page')
      .getByRole('button', { name: /Vigilant house/ })
      .click();
    await top('scene-action-vigilant-home-page')
      .getByRole('button', { name: 'Remove from scenario' })
      .waitFor();
    await saveScreenshot(page, 'scene-action-vigilant-home-with-action');
    await backTo(page, 'scene-creation-page');
    const editor = top('scene-creation-page');
    await editor.getByTestId('scene-action-tile').filter({ hasText: 'Vigilant house' }).waitFor();
    // The notification, the chime and the vigilant home: the count holds only if the two earlier
    // tests ran and passed.
    expect(await editor.getByTestId('scene-action-tile').count()).toBe(3);
    await saveScreenshot(page, 'scene-actions-in-editor');

    // Removed from the scene, the action leaves the gateway too: recalling the scene switches
    // nothing any more.
    await editor.getByTestId('scene-action-tile').filter({ hasText: 'Vigilant house' }).click();
    await top('scene-action-vigilant-home-page')
      .getByRole('button', { name: 'Remove from scenario' })
      .click();
    await page.getByTestId('confirm-sheet').getByRole('button', { name: 'Yes, remove' }).click();
    await top('scene-action-vigilant-home-page').waitFor({ state: 'detached', timeout: 20_000 });
    expect((await actions()).filter((a) => a.type === 'vigilantHome')).toEqual([]);
    const afterRemoval = await page.evaluate(async () => {
      const w = window as unknown as SimWindow;
      const controller = w.meshSim.control
        .products()
        .find((p) => p.id === 'gateway')!
        .features.find((f) => f.featureId === 440)!.index;
      const read = () => w.meshSim.control.featureState('gateway', controller)?.isOn;
      // The vigilant home switched off by hand first.
      await w.casoraDev.bridge.sendFeatureOnOffSet(
        w.casoraDev.realm.getRealmGateway()!.uuid,
        controller,
        false,
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The earlier recall left the switch on. Starting from off, a recall that still worked would
      // give `false` then `true`; starting from on, it would give `true` twice and go unnoticed.
      const before = read();
      let idScene = 0;
      w.casoraDev.scenes.editionStream.subscribe((scene) => (idScene = scene.idScene)).unsubscribe();
      await w.casoraDev.bridge.sendSceneRecall(idScene, '', 9);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { before, after: read() };
    });
    expect(afterRemoval).toEqual({ before: false, after: false });
  });

  it('asks how a thermostat target applies before its target', async () => {
    await openSelection();
    await top('scene-action-selection-page')
      .getByRole('button', { name: /Change the status of a product/ })
      .click();
    await top('scene-action-products-list-page')
      .getByRole('button', { name: /Thermostat/ })
      .click();
    const checks = top('scene-action-feature-list-page');
    await checks.getByRole('checkbox', { name: 'Lounge thermostat' }).click();
    await checks.getByRole('button', { name: 'Validate' }).click();

    // For a thermostat, Validate leads to this extra page instead of closing the selection as it
    // did for the chime.
    const choice = top('scene-thermostat-choice-page');
    const exemption = choice.getByRole('radio', { name: 'Launch temporary exemption' });
    expect(await choice.getByRole('radio', { name: 'Change mode.' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await exemption.click();
    expect(await exemption.getAttribute('aria-checked')).toBe('true');
    await saveScreenshot(page, 'scene-thermostat-choice');
    // The choice is held in the scene service as soon as the radio is tapped, before Next. The
    // value there is `'derogation'`, while the page's label speaks of a temporary exemption.
    expect(
      await page.evaluate(() => (window as unknown as SimWindow).casoraDev.scenes.thermostatChoice),
    ).toBe('derogation');
    await choice.getByRole('button', { name: 'Next' }).click();
    // Polled because the route changes some time after the click, and a single read could still
    // see the choice page.
    await expect.poll(() => topRoute(page)).toBe('/scene/action/target');
  });
});
