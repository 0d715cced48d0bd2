import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import { chooseLanguage } from './support/hooks-c-pages';
import { onTheMesh } from './support/connect-home';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// Calibrating shutters and setting a dimmer, from the home page: a feature's tile opens its page, the
// settings cog its settings, where the calibration button opens the calibration sheet and the dimmer
// shows its settings panel. The development route "/dev/demo-house" furnishes the house (the bedroom
// shutter, the sofa lamp); the journey adds a shutter that can only be calibrated by hand the way the
// product-adding flow does. The simulated motors are made faster (a 4-second travel) so that the
// automatic run takes seconds, as the gallery house does for its set-up.

interface SimWorld {
  timing: Record<string, number>;
  control: { featureState(target: string, featureIndex: number): Record<string, unknown> | null };
}
type SimWindow = { meshSim: SimWorld; casoraDev: CasoraDev };

const TRAVEL_MS = 4000;
const UP = 0x8151;
const DOWN = 0x8152;
const LEVEL_MIN = 0x0114;
const LEVEL_MAX = 0x0115;

describe('calibration and dimmer settings', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  const tile = (name: string) =>
    page.locator('.casora-route:not([hidden])').getByTestId('feature-item').filter({ hasText: name });
  const settingsPage = () => topPage(page, 'feature-settings-page');
  const dialog = () => page.getByRole('dialog').last();

  /** What the node holds now for a property of its feature, read through the bridge. */
  const property = (name: string, propertyId: number) =>
    page.evaluate(
      async ([featureName, id]) => {
        const d = (window as unknown as SimWindow).casoraDev;
        const f = d.storage.getAllFeatures().find((x) => x.name === featureName)!;
        return (await d.bridge.sendFeaturePropertyGet(f.deviceUuid, f.featureIndex, id as number)).value;
      },
      [name, propertyId] as const,
    );

  /** Controls that take input now and are smaller than the 48 x 48 px touch target. */
  const smallTargets = () =>
    page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '[role="dialog"] button, [role="dialog"] input, [role="dialog"] [role="switch"], [data-testid="dimmer-configurer"] button, [data-testid="dimmer-configurer"] input, [data-testid="dimmer-configurer"] [role="switch"]',
        ),
      ]
        .filter((el) => !el.closest('[inert], [hidden]'))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
        .map(({ el, box }) => `${el.outerHTML.slice(0, 80)} ${box.width}x${box.height}`),
    );

  async function looksRight(name: string): Promise<void> {
    // Sheets slide in: let the animation end before the colours are measured.
    await page.waitForTimeout(400);
    await saveScreenshot(page, `calibration-${name}`);
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
    expect(await smallTargets()).toEqual([]);
  }

  /** From the home page: the feature's tile, then the settings cog of its page. */
  async function openSettings(name: string) {
    await tile(name).first().scrollIntoViewIfNeeded();
    await tile(name).first().click();
    const featurePage = topPage(page, 'feature-detail-page');
    await featurePage.getByRole('heading', { name, exact: true }).waitFor({ timeout: 10_000 });
    await featurePage.getByRole('button', { name: /^(Settings|Paramètres)$/ }).click();
    await settingsPage().waitFor();
  }

  /** Back to the home page from a settings page. */
  async function backHome() {
    for (const testId of ['feature-settings-page', 'feature-detail-page']) {
      await topPage(page, testId)
        .getByRole('button', { name: /^(Back|Retour)$/ })
        .first()
        .click();
    }
    await topPage(page, 'home-page').waitFor();
  }

  /** Clicks a slider at a fraction of its width and lets go: the value there is tried on the lamp. */
  async function releaseSliderAt(label: RegExp, fraction: number) {
    const slider = settingsPage().getByRole('slider', { name: label });
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
  }

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`);
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await page.evaluate((travel) => {
      (window as unknown as SimWindow).meshSim.timing.shutterTravelMs = travel;
    }, TRAVEL_MS);
    await page.evaluate(async () => {
      const d = (window as unknown as SimWindow).casoraDev;
      const realm = d.realm.currentRealm!.realmUuid;
      const uuid = await d.provision('attic-shutter');
      const feature = new d.models.CasoraFeature(
        realm,
        uuid,
        1,
        d.models.FeatureTypeEnum.shutter,
        'Attic shutter',
      );
      await d.storage.createFeature(feature);
      await d.storage.createDeviceMetadata(uuid);
      await d.app.connectToNetwork();
    });
    await tile('Attic shutter').waitFor({ timeout: 30_000 });
    await onTheMesh(page);
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('calibrates the bedroom shutter automatically: the sheet closes once the node has measured both ways', async () => {
    await openSettings('Bedroom shutter');
    await saveScreenshot(page, 'calibration-shutter-settings');
    await settingsPage().getByRole('button', { name: 'Start calibration' }).click();
    await dialog().getByText('Calibration in progress...').waitFor();
    await looksRight('automatic-in-progress-en');
    await dialog()
      .getByText('Calibration in progress...')
      .waitFor({ state: 'detached', timeout: 3 * TRAVEL_MS + 5000 });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await property('Bedroom shutter', UP)).toBe(TRAVEL_MS / 200);
    expect(await property('Bedroom shutter', DOWN)).toBe(TRAVEL_MS / 200);
    await backHome();
  });

  it('calibrates the attic shutter by hand, and the shutter then travels over the measured times', async () => {
    await openSettings('Attic shutter');
    await settingsPage().getByRole('button', { name: 'Start calibration' }).click();
    await dialog().getByText('Automatic calibration is not supported').waitFor({ timeout: 10_000 });
    await looksRight('manual-intro-en');
    const step = (name: string) => dialog().getByRole('button', { name });
    await step('The shutter is all the way down').click();
    // Each travel is timed by the phone between two taps: the taps' own times bound what it may store.
    const timedTaps = async (start: string, end: string, waitMs: number, shot?: string) => {
      const beforeStart = Date.now();
      await step(start).click();
      const afterStart = Date.now();
      await step(end).waitFor();
      if (shot) await looksRight(shot);
      await page.waitForTimeout(waitMs);
      const beforeEnd = Date.now();
      await step(end).click();
      const afterEnd = Date.now();
      return { least: (beforeEnd - afterStart) / 200, most: (afterEnd - beforeStart) / 200 };
    };
    const opening = await timedTaps('Start opening', 'The product is open', 2000, 'manual-open-en');
    const closing = await timedTaps('Start closing', 'The product is closed', 1500);
    await dialog().getByText('Calibration done').waitFor();
    await looksRight('manual-done-en');
    await dialog().getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const up = await property('Attic shutter', UP);
    const down = await property('Attic shutter', DOWN);
    // About two seconds and a second and a half, in units of 200 ms: what the phone timed between
    // the taps, however slow the machine made them (one unit either way for the rounding).
    expect(up).toBeGreaterThanOrEqual(Math.max(10, Math.floor(opening.least) - 1));
    expect(up).toBeLessThanOrEqual(Math.ceil(opening.most) + 1);
    expect(down).toBeGreaterThanOrEqual(Math.max(8, Math.floor(closing.least) - 1));
    expect(down).toBeLessThanOrEqual(Math.ceil(closing.most) + 1);
    // Opened now, the shutter takes its measured time (about 2 s for the whole way), not the motor's 4 s.
    const position = () =>
      page.evaluate(
        () =>
          (window as unknown as SimWindow).meshSim.control.featureState('attic-shutter', 1)!
            .presentPosition as number,
      );
    // On its page: the shutter closed first if the run left it ajar, then opened the whole way.
    await settingsPage()
      .getByRole('button', { name: /^(Back|Retour)$/ })
      .first()
      .click();
    const panel = topPage(page, 'feature-detail-page').getByTestId('shutter-panel');
    const toggle = panel.getByRole('switch', { name: 'Closed / Opened' });
    await toggle.waitFor();
    if ((await position()) > 0) {
      if ((await toggle.getAttribute('aria-checked')) === 'true') await toggle.click();
      await expect.poll(position, { timeout: 10_000 }).toBe(0);
      await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('false');
    }
    await toggle.click();
    await page.waitForTimeout(up * 200 + 600);
    expect(await position()).toBe(100);
    await topPage(page, 'feature-detail-page').getByRole('button', { name: 'Back' }).first().click();
    await topPage(page, 'home-page').waitFor();
  });

  it('sets the sofa lamp’s minimum (kept: no flicker) and maximum (taken back: it flickers)', async () => {
    await openSettings('Sofa lamp');
    const panel = settingsPage().getByTestId('dimmer-configurer');
    await panel.waitFor();
    await expect.poll(() => panel.getAttribute('aria-busy')).toBe('false');
    await panel.scrollIntoViewIfNeeded();
    await saveScreenshot(page, 'calibration-dimmer-panel-en');
    const minimum = /^Minimum illuminance/;
    const maximum = /^Maximum illuminance/;

    await releaseSliderAt(minimum, 0.5);
    await dialog().getByText('Does the lamp flicker?').waitFor();
    await looksRight('flicker-question-en');
    await dialog().getByRole('button', { name: "No, it's OK." }).click();
    await expect.poll(() => panel.getAttribute('aria-busy')).toBe('false');
    const label = (await panel.getByText(/^Minimum illuminance: \d+$/).textContent())!;
    const shown = Number(/(\d+)$/.exec(label)![1]);
    expect(shown).toBeGreaterThan(15);
    expect(shown).toBeLessThan(35);
    expect(await property('Sofa lamp', LEVEL_MIN)).toBe(shown);

    const maxBefore = await property('Sofa lamp', LEVEL_MAX);
    await releaseSliderAt(maximum, 0.3);
    await dialog().getByText('Does the lamp flicker?').waitFor();
    await dialog().getByRole('button', { name: 'Yes, the lamp flickers.' }).click();
    await panel.getByText(`Maximum illuminance: ${maxBefore}`).waitFor();
    expect(await property('Sofa lamp', LEVEL_MAX)).toBe(maxBefore);
    await looksRight('dimmer-panel-after-en');
    await backHome();
  });

  it('in French too: the calibration sheets, the back action during a run, and the dimmer panel', async () => {
    await chooseLanguage(page, 'fr_FR');
    await openSettings('Bedroom shutter');
    await settingsPage().getByRole('button', { name: 'Lancer la calibration' }).click();
    await dialog().getByText('Calibration en cours...').waitFor();
    await looksRight('automatic-in-progress-fr');
    // The back action while the run goes on: the calibration did not complete.
    await page.keyboard.press('Escape');
    await dialog()
      .getByText(/La calibration n'est pas allée jusqu'au bout/)
      .waitFor();
    await looksRight('not-ended-fr');
    await dialog().getByRole('button', { name: 'Fermer' }).click();
    await backHome();

    await openSettings('Attic shutter');
    await settingsPage().getByRole('button', { name: 'Lancer la calibration' }).click();
    await dialog().getByText("La calibration automatique n'est pas supportée").waitFor({ timeout: 10_000 });
    await looksRight('manual-intro-fr');
    await dialog().getByRole('button', { name: 'Annuler' }).click();
    await dialog().getByText('Calibration annulée').waitFor();
    await looksRight('canceled-fr');
    await dialog().getByRole('button', { name: 'Fermer' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await backHome();

    await openSettings('Sofa lamp');
    const panel = settingsPage().getByTestId('dimmer-configurer');
    await expect.poll(() => panel.getAttribute('aria-busy')).toBe('false');
    await panel.scrollIntoViewIfNeeded();
    await looksRight('dimmer-panel-fr');
    await releaseSliderAt(/^Éclairement minimum/, 0.2);
    await dialog()
      .getByText(/Est-ce que la lampe scintille/)
      .waitFor();
    await looksRight('flicker-question-fr');
    await dialog().getByRole('button', { name: 'Non, tout va bien.' }).click();
    await backHome();
    await chooseLanguage(page, 'en_EN');
  });
});
