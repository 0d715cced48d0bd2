/*
 * Takes one simulated house through renaming, moving, setting and deleting, on a browser page the
 * tests share. They run as a chain: the hall light renamed first is the 'Entrance light' that
 * furnish() later binds to, and the garage door added for the pulse time is expected in the
 * kitchen module's deletion list. For a deletion, furnish() gives the product a button, a group
 * and a scene, the pages delete it, and leftOf() collects what remains to be compared with `gone`.
 * Since the state carries over, Bluetooth and the language are put back before the next test needs
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { openDemoHouseOnTheMesh } from './support/phones31-seeded-house';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import { backToHomePage, chooseLanguage } from './support/hooks-c-pages';

// The settings of a feature and the pages of a product, over the simulated demo house: a feature
// renamed and moved to another room, products deleted along each way a deletion can go, and the
// pages of a product still to configure, offline and as a tenant. The simulated library is driven
// through its control surface (`globalThis.meshSim.control`), the application's records read
// through the development hook (`globalThis.casoraDev`).
interface SimControl {
  /**
   * Armed before the step that is to fail, with the name of the call, such as 'resetNode'.
   */
  failNextReply(options: { method?: string }): void;
  /**
   * Without a status the property's writes are refused from then on; a status of null lifts the
   * refusal.
   */
  refuseProperty(target: string, featureIndex: number, propertyId: number, status?: number | null): void;
  setBluetooth(on: boolean): void;
  /**
   * A null nodeUuid means the product has no node in the house, which leftOf() reads as no longer
   * being in the library.
   */
  products(): { id: string; nodeUuid: string | null }[];
}
interface FeatureLike {
  name: string;
  deviceUuid: string;
  featureIndex: number;
  roomId: string;
  /**
   * The groups this feature listens to. leftOf() counts the features that still hold a deleted
   * product's group here.
   */
  subGroups: { address: number }[];
  /**
   * The group a button sends to once it is bound; its address is what furnish() hands to the
   * deletion tests.
   */
  pubGroup: { address: number } | null;
  initAssociations(): Promise<void>;
}
/**
 * Describes just the parts of the development hook that these tests use, so a new call needs its
 * signature added here first.
 */
interface Dev {
  app: {
    nodes: { uuid: string; dis: unknown }[];
    connectionState: string;
  };
  storage: {
    features: FeatureLike[];
    rooms: { id: string; name: string }[];
    scenes: { id: string; title: string; actions: unknown[] }[];
    /**
     * Answers null when no feature is created, so a caller has to check before binding the result.
     */
    createFeature(feature: unknown): Promise<FeatureLike | null>;
    createScene(scene: unknown): Promise<unknown>;
    getDeviceMetadata(uuid: string): unknown;
    readScene(id: string): { actions: unknown[] } | null;
  };
  bridge: {
    getGroups(): Promise<{ address: number }[]>;
    sendFeaturePropertyGet(
      uuid: string,
      featureIndex: number,
      propertyId: number,
    ): Promise<{ value: number }>;
  };
  group: { bindFeatures(a: FeatureLike, b: FeatureLike): Promise<boolean> };
  users: { setRole(access: string): void };
  realm: { currentRealm: { realmUuid: string } | null };
  nav: { pushNamed(name: string, args: unknown): Promise<unknown> };
  models: {
    Access: Record<string, string>;
    /**
     * The tests pass, in this order, the realm's uuid, the node's uuid, the feature index, the
     * type and the name.
     */
    CasoraFeature: new (...args: unknown[]) => FeatureLike;
    FeatureTypeEnum: Record<string, number>;
    ActionType: Record<string, string>;
    CasoraAction: new (...args: unknown[]) => unknown;
    CasoraScene: new (init: Record<string, unknown>) => unknown;
    SceneActionContent: new (feature: unknown) => unknown;
  };
  /**
   * Resolves to the uuid of the new node, which the test then uses to attach a feature of its own.
   */
  provision(productId: string): Promise<string>;
}
type Win = { meshSim: { control: SimControl }; casoraDev: Dev };

describe('the settings of a feature and the pages of a product', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    // One house serves the whole suite, so what a test deletes or renames stays so for the ones
    // after it.
    page = await openDemoHouseOnTheMesh(browser, app.url);
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  const home = () => topPage(page, 'home-page');
  const settingsPage = () => topPage(page, 'feature-settings-page');
  // The name has to match in full, so a feature whose name merely contains this one, as 'Garden
  // outlet button' contains 'Garden outlet', is not taken for it.
  const tileNamed = (name: string) =>
    home()
      .getByTestId('feature-item')
      .filter({ has: page.getByText(name, { exact: true }) });
  // A product without a node gives null, while an id the simulation does not list makes the call
  // throw in the page.
  const nodeOf = (product: string) =>
    page.evaluate(
      (id) => (globalThis as unknown as Win).meshSim.control.products().find((p) => p.id === id)!.nodeUuid,
      product,
    );

  /**
   * Opens the settings of the feature of that name from its feature page, reached by its home tile;
   * a feature the home page does not list (a push button) gets them from the development hook.
   */
  async function openSettings(name: string, options: { fromHook?: boolean } = {}): Promise<void> {
    if (options.fromHook) {
      await page.evaluate((featureName) => {
        const dev = (globalThis as unknown as Win).casoraDev;
        const feature = dev.storage.features.find((f) => f.name === featureName)!;
        const device = dev.app.nodes.find((n) => n.uuid === feature.deviceUuid)!;
        // The push is not awaited. That the settings page is open is established by the wait at
        // the end of this function, for both ways of getting there.
        void dev.nav.pushNamed('/feature/settings', { device, feature });
      }, name);
    } else {
      await tileNamed(name).click();
      const detail = topPage(page, 'feature-detail-page');
      await detail.waitFor();
      // Both names are needed because accessibleInBothLanguages() reopens the page through here
      // while the application is in French.
      await detail.getByRole('button', { name: /^(Settings|Paramètres)$/ }).click();
    }
    await settingsPage().waitFor();
  }

  /** Back from the feature page to the home page. */
  async function leaveFeaturePage(): Promise<void> {
    // Meant to be called once the settings page is gone; until then the last Back button could
    // still be that page's own.
    const detail = topPage(page, 'feature-detail-page');
    await detail.waitFor();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await detail.waitFor({ state: 'detached' });
    await home().waitFor();
  }

  /** A screenshot once the sheets have slid in (250 ms). */
  async function shot(name: string): Promise<void> {
    // This leaves 100 ms beyond the slide before the picture is taken.
    await page.waitForTimeout(350);
    await saveScreenshot(page, name);
  }

  /** Every button and field of the top entry is at least 48 px high and wide. */
  async function smallTargets(scope: Locator): Promise<string[]> {
    // Measured in the page, and answered as text such as 'Move 40x48' so that a failure names the
    // control. Elements without an offsetParent, such as those not displayed, are skipped because
    // they have no size to judge.
    return scope.evaluate((root) =>
      Array.from(root.querySelectorAll<HTMLElement>('button, input, [role="listbox"]'))
        .filter((e) => e.offsetParent !== null)
        .map((e) => ({ e, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.height < 48 || r.width < 48)
        .map(({ e, r }) => `${e.getAttribute('aria-label') ?? e.textContent} ${r.width}x${r.height}`),
    );
  }

  /**
   * No serious accessibility fault, in English and in French: the language is chosen on the
   * settings page of the side menu, then the page is opened again from the home page (`reopen`).
   */
  async function accessibleInBothLanguages(name: string, reopen: () => Promise<void>): Promise<void> {
    // The page goes back home before each change of language and is opened afresh afterwards, so
    // `reopen` has to work from the home page and with labels in either language.
    for (const code of ['en_EN', 'fr_FR'] as const) {
      await backToHomePage(page);
      await chooseLanguage(page, code);
      await reopen();
      const violations = await seriousViolations(page);
      expect(describeViolations(violations), `${name} in ${code}`).toEqual([]);
    }
    // English is restored and the page reopened, so the caller continues where it was, with the
    // English labels its next steps look for.
    await backToHomePage(page);
    await chooseLanguage(page, 'en_EN');
    await reopen();
  }

  it('renames a feature: the name typed just before leaving shows on the home page', async () => {
    await openSettings('Hall light');
    await shot('feature-settings-light');
    expect(await smallTargets(settingsPage())).toEqual([]);
    await accessibleInBothLanguages('the feature settings page', () => openSettings('Hall light'));
    await settingsPage().getByRole('textbox', { name: 'Product name' }).fill('Entrance light');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await settingsPage().waitFor({ state: 'detached' });
    await leaveFeaturePage();
    await tileNamed('Entrance light').waitFor();
    // count() does not wait, so the old name is checked after the new tile has appeared.
    expect(await tileNamed('Hall light').count()).toBe(0);
  });

  it('moves the feature to another room', async () => {
    await openSettings('Entrance light');
    // Confirms the starting room, without which the later check of the hall would prove nothing.
    expect(await settingsPage().getByTestId('feature-settings-room').textContent()).toBe('Hall');
    await settingsPage().getByRole('button', { name: 'Move' }).click();
    const selection = topPage(page, 'room-selection-page');
    await selection.getByRole('radio', { name: 'Bedroom' }).click();
    await selection.getByRole('button', { name: 'Validate' }).click();
    await selection.waitFor({ state: 'detached' });
    // The room shown may change a moment after the selection page closes, so it is polled.
    await expect
      .poll(() => settingsPage().getByTestId('feature-settings-room').textContent())
      .toBe('Bedroom');
    await shot('feature-settings-moved');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await settingsPage().waitFor({ state: 'detached' });
    await leaveFeaturePage();
    const bedroom = home().getByRole('region', { name: 'Bedroom', exact: true });
    await bedroom.getByTestId('feature-item').filter({ hasText: 'Entrance light' }).waitFor();
    // The tile has already been seen in the bedroom, so a single count is enough to show it was
    // moved and not copied.
    expect(
      await home()
        .getByRole('region', { name: 'Hall', exact: true })
        .getByTestId('feature-item')
        .filter({ hasText: 'Entrance light' })
        .count(),
    ).toBe(0);
  });

  it('sets the pulse time of a door; a value the door refuses is said so and not shown as set', async () => {
    const PULSE = 0x8159;
    // The index and the property id are handed to the page as arguments below, since a callation
    // run by evaluate can't see the constants of this test.
    const DOOR = 13;
    await page.evaluate(async (index) => {
      const dev = (globalThis as unknown as Win).casoraDev;
      const m = dev.models;
      // The door is put on the outlet's own node, the kitchen module, so that module has one more
      // feature to lose when it is deleted later.
      const outlet = dev.storage.features.find((f) => f.name === 'Garden outlet')!;
      await dev.storage.createFeature(
        new m.CasoraFeature(
          dev.realm.currentRealm!.realmUuid,
          outlet.deviceUuid,
          index,
          m.FeatureTypeEnum.shutterGarageDoor,
          'Garage door',
        ),
      );
    }, DOOR);
    await openSettings('Garage door');
    const row = settingsPage().getByTestId('time-pulse-manager');
    // Polled because the value is not sure to be in the row as soon as the page opens. 4000 ms is
    // the starting point, so the 3000 ms chosen below is a real change.
    await expect.poll(() => row.textContent()).toContain('4000 ms');
    await row.click();
    const sheet = page.getByTestId('pulse-time-sheet');
    await sheet.waitFor();
    await sheet.getByRole('option', { name: '3000', exact: true }).click();
    await shot('feature-settings-pulse-time');
    expect(await seriousViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Validate' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await row.textContent()).toContain('3000 ms');
    // Asks the product itself through the bridge, so the test compares what the door holds with
    // what the row claims.
    const read = () =>
      page.evaluate(
        async ({ index, property }) => {
          const dev = (globalThis as unknown as Win).casoraDev;
          const door = dev.storage.features.find((f) => f.name === 'Garage door')!;
          return (await dev.bridge.sendFeaturePropertyGet(door.deviceUuid, index, property)).value;
        },
        { index: DOOR, property: PULSE },
      );
    expect(await read()).toBe(3000);

    // Set after the accepted change, so 3000 is the value both the door and the row must fall back
    // on when 2500 is refused.
    await page.evaluate(
      ({ index, property }) =>
        (globalThis as unknown as Win).meshSim.control.refuseProperty('kitchen-module', index, property),
      { index: DOOR, property: PULSE },
    );
    // The sheet's locator is resolved anew at each use, so the one declared above also finds this
    // second opening.
    await row.click();
    await sheet.getByRole('option', { name: '2500', exact: true }).click();
    await sheet.getByRole('button', { name: 'Validate' }).click();
    await sheet.getByRole('alert').waitFor();
    await shot('feature-settings-pulse-time-refused');
    // The system back closes the sheet without validation.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await row.textContent()).toContain('3000 ms');
    // Reading still works while the refusal is in force, and it shows that 2500 never reached the
    // door.
    expect(await read()).toBe(3000);
    // Lifts the refusal with a status of null, so that the module behaves normally for the
    // deletion that follows.
    await page.evaluate(
      ({ index, property }) =>
        (globalThis as unknown as Win).meshSim.control.refuseProperty(
          'kitchen-module',
          index,
          property,
          null,
        ),
      { index: DOOR, property: PULSE },
    );
    await page.getByRole('button', { name: 'Back' }).last().click();
    await settingsPage().waitFor({ state: 'detached' });
    await leaveFeaturePage();
  });

  /** What is left of a product once deleted: its features, metadata, scene actions, node and groups. */
  async function leftOf(product: string, uuid: string, group: number | null) {
    return page.evaluate(
      async ({ id, node, address }) => {
        const w = globalThis as unknown as Win;
        const dev = w.casoraDev;
        // The groups are the one thing that needs waiting for; fetched first, they leave the rest
        // to be read in a single pass.
        const groups = await dev.bridge.getGroups();
        // With no group given, `group` is false and `listeners` is 0, since no address equals
        // null; for such a product these two fields say nothing about the deletion. The scene is
        // found by the id furnish() builds from the same product id.
        return {
          features: dev.storage.features.filter((f) => f.deviceUuid === node).map((f) => f.name),
          metadata: dev.storage.getDeviceMetadata(node) !== null,
          inLibrary: w.meshSim.control.products().find((p) => p.id === id)!.nodeUuid !== null,
          appNodes: dev.app.nodes.some((n) => n.uuid === node),
          group: address !== null && groups.some((g) => g.address === address),
          listeners: dev.storage.features.filter((f) => f.subGroups.some((g) => g.address === address))
            .length,
          scene: dev.storage.readScene(`scene-of-${id}`) !== null,
        };
      },
      { id: product, node: uuid, address: group },
    );
  }

  // What leftOf() answers for a product deleted completely. The tests compare it with toEqual, so
  // a field added to leftOf() has to be added here too.
  const gone = {
    features: [],
    metadata: false,
    inLibrary: false,
    appNodes: false,
    group: false,
    listeners: 0,
    scene: false,
  };

  /**
   * Gives the product a wall button bound to the entrance light (a group of the house) and a scene
   * acting on its feature only; answers the node and the group address.
   */
  async function furnish(product: string, featureName: string) {
    // The product must already have a node in the house; the assertion does not check it.
    const uuid = (await nodeOf(product))!;
    const group = await page.evaluate(
      async ({ node, name, id }) => {
        const dev = (globalThis as unknown as Win).casoraDev;
        const m = dev.models;
        const realm = dev.realm.currentRealm!.realmUuid;
        const button = await dev.storage.createFeature(
          new m.CasoraFeature(realm, node, 1, m.FeatureTypeEnum.interBP1TouchOnOff, `${name} button`),
        );
        // Found by the name given in the first test, so this needs the rename to have succeeded.
        // The light belongs to a product that none of the deletions removes.
        const light = dev.storage.features.find((f) => f.name === 'Entrance light')!;
        // Stays null if the button is not created or the binding fails. The tests that expect a
        // group check it straight away, so a failed binding stops them before anything is deleted.
        let address: number | null = null;
        // A module whose feature 1 is its output has no input to bind: nothing is created.
        if (button) {
          await button.initAssociations();
          await new Promise((resolve) => setTimeout(resolve, 500));
          if (await dev.group.bindFeatures(button, light)) address = button.pubGroup?.address ?? null;
        }
        const feature = dev.storage.features.find((f) => f.name === name)!;
        // The feature's action is the scene's single one, so deleting the product leaves the scene
        // with nothing to do, and the scene itself is then expected to be gone.
        await dev.storage.createScene(
          new m.CasoraScene({
            id: `scene-of-${id}`,
            title: `${name} at night`,
            isActive: true,
            isShownInHome: true,
            idScene: 1,
            realmUuid: realm,
            trigger: null,
            actions: [new m.CasoraAction(m.ActionType.scene, name, '', new m.SceneActionContent(feature))],
          }),
        );
        return address;
      },
      { node: uuid, name: featureName, id: product },
    );
    return { uuid, group };
  }

  it('deletes a product whose reset succeeds: its features, groups, scene actions and records go', async () => {
    const { uuid, group } = await furnish('kitchen-module', 'Garden outlet');
    expect(group).not.toBeNull();
    await openSettings('Garden outlet');
    await settingsPage().getByRole('button', { name: 'Delete', exact: true }).click();
    const sheet = page.getByTestId('product-delete-sheet');
    await sheet.waitFor();
    // The four names come from different steps: the outlet was in the house, the door was added by
    // the pulse time test, and the button and the scene by furnish(). Their order is free, and
    // further entries would be accepted.
    expect(await sheet.getByRole('listitem').allTextContents()).toEqual(
      expect.arrayContaining([
        'Garden outlet',
        'Garage door',
        'Garden outlet button',
        'Garden outlet at night',
      ]),
    );
    await shot('feature-settings-delete-sheet');
    expect(await seriousViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Yes, delete' }).click();
    const done = page.getByTestId('product-deleted-sheet');
    await done.waitFor({ timeout: 20_000 });
    await shot('feature-settings-deleted');
    await done.getByRole('button', { name: 'OK' }).click();
    await settingsPage().waitFor({ state: 'detached' });
    await home().waitFor();
    await expect.poll(() => tileNamed('Garden outlet').count()).toBe(0);
    // Polled because the records may still be going when the home page is back. It covers the
    // entrance light too, which must have stopped listening to the deleted group.
    await expect.poll(() => leftOf('kitchen-module', uuid, group)).toEqual(gone);
  });

  it('a failed reset changes nothing until the product is forgotten', async () => {
    const { uuid, group } = await furnish('living-dimmer', 'Sofa lamp');
    expect(group).not.toBeNull();
    await openSettings('Sofa lamp');
    // Armed once the settings page is open and before the deletion is confirmed, so the reset is
    // the call that fails.
    await page.evaluate(() =>
      (globalThis as unknown as Win).meshSim.control.failNextReply({ method: 'resetNode' }),
    );
    await settingsPage().getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('product-delete-sheet').getByRole('button', { name: 'Yes, delete' }).click();
    await page.getByText('Could not reset the product').waitFor({ timeout: 20_000 });
    await shot('feature-settings-reset-failed');
    const kept = await leftOf('living-dimmer', uuid, group);
    // The one listener is the entrance light, still bound to the dimmer's button. The features and
    // the application's nodes are not part of this comparison.
    expect(kept).toMatchObject({ metadata: true, inLibrary: true, scene: true, group: true, listeners: 1 });
    await page.getByRole('button', { name: 'Delete anyway' }).click();
    await home().waitFor({ timeout: 20_000 });
    await expect.poll(() => tileNamed('Sofa lamp').count()).toBe(0);
    const left = await leftOf('living-dimmer', uuid, group);
    // Forgotten without a reset: the library no longer lists it, the device itself kept its keys.
    expect(left).toEqual(gone);
  });

  it('without Bluetooth, only the forced removal is offered', async () => {
    // The shutter's module has no input: no group of its own.
    const { uuid, group } = await furnish('bedroom-shutter', 'Bedroom shutter');
    expect(group).toBeNull();
    await openSettings('Bedroom shutter');
    // Switched off after furnishing and opening the page, because both are done with the house
    // connected.
    await page.evaluate(() => (globalThis as unknown as Win).meshSim.control.setBluetooth(false));
    // Until the application has noticed the loss, Delete could still open the ordinary sheet in
    // place of the forced removal.
    await page.getByText('Connected to network').waitFor({ state: 'detached' });
    await shot('feature-settings-no-bluetooth');
    await settingsPage().getByRole('button', { name: 'Delete', exact: true }).click();
    const sheet = page.getByTestId('forced-removal-sheet');
    await sheet.waitFor();
    await shot('feature-settings-forced-removal');
    expect(await seriousViolations(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Delete anyway' }).click();
    await home().waitFor({ timeout: 20_000 });
    await expect.poll(() => tileNamed('Bedroom shutter').count()).toBe(0);
    expect(await leftOf('bedroom-shutter', uuid, group)).toEqual(gone);
    // The next test adds a new product to the network, so the connection is restored and waited
    // for here.
    await page.evaluate(() => (globalThis as unknown as Win).meshSim.control.setBluetooth(true));
    await page.getByText('Connected to network').waitFor({ timeout: 30_000 });
  });

  it('a low-power node not woken keeps the product', async () => {
    // The switch is provisioned by the hook and its feature stored directly, without the pages
    // that add a product. That is why no metadata is expected further down, even though the
    // product is kept.
    const uuid = await page.evaluate(async () => {
      const dev = (globalThis as unknown as Win).casoraDev;
      const m = dev.models;
      const node = await dev.provision('wall-switch');
      await dev.storage.createFeature(
        new m.CasoraFeature(
          dev.realm.currentRealm!.realmUuid,
          node,
          1,
          m.FeatureTypeEnum.interBP1TouchOnOff,
          'Porch switch',
        ),
      );
      return node;
    });
    // A push button has no tile on the home page, so its settings are opened through the hook.
    await openSettings('Porch switch', { fromHook: true });
    await settingsPage().getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('product-delete-sheet').getByRole('button', { name: 'Yes, delete' }).click();
    const wake = page.getByTestId('lpn-wake-up');
    await wake.waitFor();
    await shot('feature-settings-wake-up');
    // Cancelling the wake-up ends the whole deletion: the sheet beneath closes as well, and the
    // settings page is still there.
    await wake.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('product-delete-sheet').waitFor({ state: 'detached' });
    expect(await settingsPage().isVisible()).toBe(true);
    const left = await leftOf('wall-switch', uuid, null);
    expect(left).toMatchObject({ features: ['Porch switch'], inLibrary: true, metadata: false });
    // The hook opened the settings straight over the home page, so one step back is enough for the
    // next test to start from there.
    await page.getByRole('button', { name: 'Back' }).last().click();
  });

  it('shows a product to configure, its settings, offline and as a tenant', async () => {
    const detail = () => topPage(page, 'product-detail-page');
    // Starts from the home page, which makes it usable as the `reopen` step of the language check.
    const openDetail = async () => {
      await home().getByTestId('product-item').first().click();
      await detail().waitFor();
    };
    await openDetail();
    await shot('product-detail');
    expect(await smallTargets(detail())).toEqual([]);
    await accessibleInBothLanguages('the product detail page', openDetail);

    const settings = () => topPage(page, 'product-settings-page');
    // Needs the product's detail page on top, so any path that starts from the home page has to
    // call openDetail() first.
    const openSettingsOfProduct = async () => {
      await detail()
        .getByRole('button', { name: /^(Settings|Paramètres)$/ })
        .click();
      await settings().waitFor();
    };
    await openSettingsOfProduct();
    expect(await settings().getByTestId('product-use').textContent()).not.toBe('');
    await shot('product-settings');
    expect(await smallTargets(settings())).toEqual([]);
    // The language check returns to the home page each time, so both pages are opened again to
    // reach the settings.
    await accessibleInBothLanguages('the product settings page', async () => {
      await openDetail();
      await openSettingsOfProduct();
    });
    // Leaves the settings for the detail page, where the Configure button is.
    await page.getByRole('button', { name: 'Back' }).last().click();

    // Offline: nothing is sent, the product is said to be unreachable.
    await page.evaluate(() => (globalThis as unknown as Win).meshSim.control.setBluetooth(false));
    await detail().getByRole('button', { name: 'Configure' }).click();
    await page.getByText('Product unreachable').waitFor();
    await shot('product-detail-offline');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.evaluate(() => (globalThis as unknown as Win).meshSim.control.setBluetooth(true));

    // A tenant sees the same pages.
    await page.evaluate(() => {
      // The role is not given back, as this is the last test; one added after it would run as a
      // tenant unless it sets the role itself.
      const dev = (globalThis as unknown as Win).casoraDev;
      dev.users.setRole(dev.models.Access.tenant!);
    });
    await detail().getByRole('button', { name: 'Settings' }).click();
    await settings().waitFor();
    await shot('product-settings-tenant');
    // Two steps back: from the settings to the detail page, then to the home page.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await home().waitFor();
  });
});
