/*
 * Checks the feature pages of a simulated house on one browser page that the tests share. The
 * set-up stores or installs the extra features and waits for the mesh; a test then opens a page
 * from its home tile, acts on it or on the simulated device, waits for the panel to show the
 * result, and goes back home. Because the page and the devices are shared, a test that changes the
 * hall light, the role or Bluetooth puts it back for the next ones. The accessibility runs come
 * last, as they leave the application in French.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import {
  backToHomePage,
  installThroughPages,
  openSettingsFromMenu,
  storeFeatures,
  type StoredFeature,
} from './support/hooks-c-pages';
import { onTheMesh } from './support/connect-home';
import { openDemoHouse, storedFeaturesOf } from './support/product-road';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// The feature page of each kind of the simulated house, opened from the home page's tiles: the
// development route "/dev/demo-house" furnishes a house (lights, a dimmer, an outlet, a shutter, a
// thermometer), the journey adds a motion detector and a smoke detector through the side menu's
// product adding and stores the other kinds (a garage door and a chime on the kitchen module, the
// gateway, a wall switch), then drives each panel on its page as a person would and sees the
// device's state come back.

interface SimControl {
  /**
   * The target is a product's id, such as 'motion-sensor', and featureIndex is the feature's index
   * on that product, not its featureId.
   */
  setSensor(target: string, featureIndex: number, reading: { motion?: boolean; temperature?: number }): void;
  dropConnection(): void;
  setBluetooth(on: boolean): void;
  failNextReply(options: { method?: string; message?: string }): void;
  /**
   * The shape of the state differs by feature, so a caller that wants to see a change compares its
   * serialised form.
   */
  featureState(target: string, featureIndex: number): Record<string, unknown> | null;
  products(): { id: string; features: { index: number; featureId: number }[] }[];
}
/**
 * The two globals the page exposes to these tests; window is cast to this type inside the evaluate
 * callbacks, where it has no effect at run time.
 */
type SimWindow = { meshSim: { control: SimControl }; casoraDev: CasoraDev };

/** The kinds the journey adds to the demo house: product, feature index, type name, name. */
const ADDED: readonly StoredFeature[] = [
  ['kitchen-module', 13, 'shutterGarageDoor', 'Garage door'],
  ['kitchen-module', 14, 'chime', 'Door chime'],
  ['motion-sensor', 1, 'motionDetector', 'Corridor motion'],
  ['smoke-detector', 1, 'smokeDetector', 'Smoke alarm'],
  ['gateway', 2, 'gateway', 'Gateway'],
  ['wall-switch', 1, 'interBP1TouchOnOff', 'Wall switch'],
];

/** The features added through the product adding's pages. */
const THROUGH_PAGES = ['Corridor motion', 'Smoke alarm'];

describe('the feature pages', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  // Runs a function against the simulation's control inside the page. The function travels as
  // source text and is rebuilt there, so `(c) => c.setBluetooth(false)` is called with the
  // control, but it can't use a variable of this file: it would be undefined in the page. A call
  // that needs a value from here goes through page.evaluate with an argument instead. The result
  // has to survive serialisation on its way back.
  const sim = <R>(fn: (control: SimControl) => R) =>
    page.evaluate(
      (source) =>
        new Function('c', `return (${source})(c)`)((window as unknown as SimWindow).meshSim.control),
      fn.toString(),
    ) as Promise<R>;
  // Hidden routes are left out, so a tile of a page kept in the background is not found. The name
  // is matched as a part of the tile's text, which is why open() takes the first match.
  const tile = (name: string) =>
    page.locator('.casora-route:not([hidden])').getByTestId('feature-item').filter({ hasText: name });
  const featurePage = () => topPage(page, 'feature-detail-page');

  /** Opens a feature's page from its tile on the home page (closing what a failed step left open). */
  async function open(name: string) {
    await backToHomePage(page);
    await tile(name).first().scrollIntoViewIfNeeded();
    await tile(name).first().click();
    await featurePage().getByRole('heading', { name, exact: true }).waitFor({ timeout: 10_000 });
    // Let a lazily loaded panel arrive and read its state.
    await featurePage().locator('[data-loading]').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  }

  // The button is matched in both languages because the last accessibility run goes through these
  // pages in French.
  async function back() {
    await featurePage()
      .getByRole('button', { name: /^(Back|Retour)$/ })
      .first()
      .click();
    await topPage(page, 'home-page').waitFor();
  }

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    // Both the browser and the server are needed from here on, hence the wait for the pair above.
    page = await openDemoHouse(browser, app.url);
    // Features on the kitchen module's own node, and products whose set-up needs more than these
    // pages give (a gateway's Wi-Fi, a wall switch's press), are stored directly.
    await storeFeatures(
      page,
      ADDED.filter(([, , , name]) => !THROUGH_PAGES.includes(name)),
    );
    // The gateway's tile on the home page tells that the features stored directly have reached the
    // application.
    await tile('Gateway').waitFor({ timeout: 30_000 });
    await onTheMesh(page);
    // The detectors join through the side menu's product adding.
    const detectors = ADDED.filter(([, , , name]) => THROUGH_PAGES.includes(name));
    // One at a time, since both installations walk through the same browser page.
    for (const [product, , , name] of detectors) {
      await installThroughPages(page, product, {
        names: [name],
        rooms: ['Hall'],
        shots: `feature-pages-adding-${product}`,
      });
    }
    // The pages, not this table, decided the index and type of these features. They are checked
    // here because a later test sends its motion reading to feature 1 of 'motion-sensor' and would
    // otherwise fail far from the cause.
    for (const [product, index, type, name] of detectors) {
      expect(await storedFeaturesOf(page, product)).toContainEqual(
        expect.objectContaining({ name, featureIndex: index, type }),
      );
    }
    // The tests send commands at once, so the mesh has to be connected again after the
    // installations.
    await onTheMesh(page);
  }, 300_000);

  // The optional calls cover a set-up that failed before the two variables were assigned, so that
  // its own error is the one reported.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('switches the hall light from its page, with its settings section below', async () => {
    await open('Hall light');
    const p = featurePage();
    await p.getByRole('status').filter({ hasText: 'Switched off' }).waitFor();
    // The button is named after the current state, so the same control is found as 'Switched off'
    // here and as 'Switched on' further down.
    await p.getByRole('button', { name: 'Switched off' }).click();
    await p.getByRole('status').filter({ hasText: 'Switched on' }).waitFor();
    await p.getByRole('region', { name: 'Settings' }).getByText('Activate timer').waitFor();
    await saveScreenshot(page, 'feature-page-light-on');
    // The light is left off: the tests of the failed command and of the reconnection begin or end
    // by expecting 'Switched off'.
    await p.getByRole('button', { name: 'Switched on' }).click();
    await p.getByRole('status').filter({ hasText: 'Switched off' }).waitFor();
    await back();
  });

  it('dims the sofa lamp', async () => {
    await open('Sofa lamp');
    const p = featurePage();
    await p.getByRole('slider').focus();
    // Five steps up, with a pause after each so that they don't arrive as one burst.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(300);
    }
    // A percentage is required but its value is left open: 'Switched on 40%' fits, while 'Switched
    // on' alone does not.
    await p
      .getByRole('status')
      .filter({ hasText: /^Switched on \d+%$/ })
      .waitFor();
    await saveScreenshot(page, 'feature-page-dimmer');
    await back();
  });

  it('switches the garden outlet', async () => {
    await open('Garden outlet');
    const p = featurePage();
    const toggle = p.getByRole('switch').first();
    // The starting state is read and not assumed, so the test holds whether the outlet begins on
    // or off, and the second click brings it back there.
    const before = await toggle.getAttribute('aria-checked');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 5000 }).not.toBe(before);
    await saveScreenshot(page, 'feature-page-outlet');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 5000 }).toBe(before);
    await back();
  });

  it('opens the bedroom shutter and stops it on the way', async () => {
    await open('Bedroom shutter');
    const p = featurePage();
    await p.getByRole('switch', { name: 'Closed / Opened' }).click();
    await p.getByRole('status').filter({ hasText: 'Moving to 100%' }).waitFor();
    // Two seconds let the shutter travel part of the way, so that the stop comes in the middle of
    // a movement.
    await page.waitForTimeout(2000);
    await p.getByRole('button', { name: 'Stop the shutter' }).click();
    // Where it stops depends on timing, so any percentage is accepted. No later test here relies
    // on the shutter's position.
    await p
      .getByRole('status')
      .filter({ hasText: /^Opened \d+%$/ })
      .waitFor();
    await saveScreenshot(page, 'feature-page-shutter');
    await back();
  });

  it('pulses the garage door', async () => {
    await open('Garage door');
    const p = featurePage();
    // The state is compared as text. As an object, each reading would be a new reference, and
    // not.toBe would pass at once without any pulse.
    const pulses = () => sim((c) => JSON.stringify(c.featureState('kitchen-module', 13)));
    const before = await pulses();
    await p.getByRole('button', { name: 'Open / Close' }).click();
    await expect.poll(pulses, { timeout: 5000 }).not.toBe(before);
    await saveScreenshot(page, 'feature-page-door');
    await back();
  });

  it('rings the chime', async () => {
    await open('Door chime');
    const picture = featurePage().getByTestId('chime-picture');
    await featurePage().getByRole('button', { name: 'Test the doorbell' }).click();
    // Just the file name is checked, so the folder the picture is served from may change freely.
    await expect.poll(() => picture.getAttribute('src'), { timeout: 5000 }).toContain('Carillon-On.svg');
    await saveScreenshot(page, 'feature-page-chime');
    await back();
  });

  it('follows the thermometer and the motion detector', async () => {
    await open('Thermometer');
    // The index is looked up from the product's own list, by featureId, and then handed to the
    // page as an argument because a function given to sim can't capture it.
    const index = await sim(
      (c) =>
        c
          .products()
          .find((p) => p.id === 'climate-sensor')!
          .features.find((f) => f.featureId === 301)!.index,
    );
    await page.evaluate(
      (i) =>
        (window as unknown as SimWindow).meshSim.control.setSensor('climate-sensor', i, {
          temperature: 21.5,
        }),
      index,
    );
    // The decimal mark follows the language, so both 21.5 and 21,5 are accepted.
    await featurePage()
      .getByText(/21[.,]5/)
      .first()
      .waitFor({ timeout: 5000 });
    await saveScreenshot(page, 'feature-page-thermometer');
    await back();

    await open('Corridor motion');
    const picture = featurePage().getByTestId('motion-sensor-panel').getByRole('img');
    await sim((c) => c.setSensor('motion-sensor', 1, { motion: true }));
    await expect.poll(() => picture.getAttribute('data-motion'), { timeout: 5000 }).toBe('true');
    // Said in words as well as by the picture.
    await featurePage().getByTestId('motion-status').filter({ hasText: 'Motion is detected' }).waitFor();
    await saveScreenshot(page, 'feature-page-motion');
    await back();
  });

  it('shows the wall switch, a push button with no command of its own', async () => {
    await open('Wall switch');
    await featurePage().getByTestId('switch-panel').waitFor();
    await featurePage().getByRole('region', { name: 'Bindings' }).waitFor();
    await saveScreenshot(page, 'feature-page-switch');
    await back();
  });

  it('shows the smoke detector and the gateway, which asks for an account', async () => {
    await open('Smoke alarm');
    await featurePage().getByTestId('smoke-detector-panel').waitFor();
    await saveScreenshot(page, 'feature-page-smoke');
    await back();

    await open('Gateway');
    await featurePage().getByTestId('no-account-alert').waitFor();
    await saveScreenshot(page, 'feature-page-gateway');
    await back();
  });

  it('shows a failed command, and its retry', async () => {
    await open('Hall light');
    const p = featurePage();
    await p.getByRole('status').filter({ hasText: 'Switched off' }).waitFor();
    // Armed once the page has shown its state and right before the click, so that the light's
    // command is the one to fail.
    await sim((c) => c.failNextReply({ method: 'sendFeatureOnOffSet', message: 'No answer' }));
    await p.getByRole('button', { name: 'Switched off' }).click();
    const banner = p.getByText('The product does not respond');
    await banner.waitFor();
    await saveScreenshot(page, 'feature-page-failed-command');
    await banner.click();
    await banner.waitFor({ state: 'detached' });
    // The failed command changed nothing: the light still reads off, so the button is found under
    // the same name and the second attempt switches it on.
    await p.getByRole('button', { name: 'Switched off' }).click();
    await p.getByRole('status').filter({ hasText: 'Switched on' }).waitFor();
    await p.getByRole('button', { name: 'Switched on' }).click();
    await p.getByRole('status').filter({ hasText: 'Switched off' }).waitFor();
    await back();
  });

  it('tells when the mesh is lost or Bluetooth is off, and reconnects from its banner', async () => {
    await open('Hall light');
    const p = featurePage();
    const banner = p.getByTestId('connection-banner');
    await sim((c) => c.setBluetooth(false));
    await banner.filter({ hasText: 'Bluetooth disabled' }).waitFor({ timeout: 10_000 });
    await saveScreenshot(page, 'feature-page-bluetooth-off');
    await sim((c) => c.setBluetooth(true));
    await page.evaluate(() => (window as unknown as SimWindow).meshSim.control.dropConnection());
    // The application may already be reconnecting by the time the banner is read, so either
    // wording proves the loss.
    await banner
      .filter({ hasText: /Disconnected from network|Connecting to network/ })
      .first()
      .waitFor({ timeout: 10_000 });
    await saveScreenshot(page, 'feature-page-offline');
    // A click is needed just when the banner still says disconnected; if it is already connecting,
    // the wait below is enough.
    if ((await banner.filter({ hasText: 'Disconnected from network' }).count()) > 0) await banner.click();
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
    await p.getByRole('status').filter({ hasText: 'Switched off' }).waitFor({ timeout: 10_000 });
    await back();
  });

  it('shows a tenant no settings cog', async () => {
    await page.evaluate(() => {
      const d = (window as unknown as SimWindow).casoraDev;
      d.users.setRole(d.models.Access.tenant);
    });
    await open('Hall light');
    // count() answers at once without waiting, so it relies on open() having waited for the
    // heading and the panel.
    expect(await featurePage().getByRole('button', { name: 'Settings' }).count()).toBe(0);
    await featurePage().getByRole('button', { name: 'Help' }).waitFor();
    await saveScreenshot(page, 'feature-page-tenant');
    await back();
    // The role outlives the page, so it is given back before the tests that follow.
    await page.evaluate(() => {
      const d = (window as unknown as SimWindow).casoraDev;
      d.users.setRole(d.models.Access.owner);
    });
  });

  /** Controls that take input now and are smaller than the 48 x 48 px touch target of phone guidance. */
  const smallTargets = () =>
    page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '.casora-route:not([hidden]) :is(button, select, input, a[href], [role="button"], [role="switch"])',
        ),
      ]
        .filter((el) => !el.closest('[inert], [hidden]'))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
        .map(({ el, box }) => `${el.outerHTML.slice(0, 80)} ${box.width}x${box.height}`),
    );

  // The French run comes second and nothing restores English after it. Tests above look for
  // English labels such as 'Switched off', so a new test of that kind belongs before this one.
  it.each([
    ['en', 'English', 'Hall light'],
    ['fr', 'Français', 'Hall light'],
  ])('passes axe and offers 48 px targets, in %s', async (language, label, name) => {
    const locale = await page.locator('.casora-root').getAttribute('data-locale');
    // A missing locale counts as a different language: null makes the optional call undefined, its
    // negation is true, and the language is then chosen in the settings.
    if (!locale?.startsWith(language)) {
      const settings = await openSettingsFromMenu(page);
      await settings.locator('#settings-language').selectOption({ label });
      await page.waitForFunction(
        (l) => document.querySelector('.casora-root')?.getAttribute('data-locale')?.startsWith(l),
        language,
      );
      await backToHomePage(page);
    }
    for (const feature of [name, 'Garage door', 'Gateway', 'Corridor motion']) {
      await open(feature);
      await saveScreenshot(page, `feature-page-a11y-${language}-${feature.toLowerCase().replace(/ /g, '-')}`);
      expect(describeViolations(await seriousViolations(page))).toEqual([]);
      // The list holds the start of each small control's markup with its size, for example one
      // ending in 40x48, so a failure shows which control to enlarge.
      expect(await smallTargets()).toEqual([]);
      await back();
    }
  });
});
