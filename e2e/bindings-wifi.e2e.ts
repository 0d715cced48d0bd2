import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { addConsoleSecret } from './support/console-sweep';
import { topPage } from './support/house-tools';
import { onTheMesh } from './support/connect-home';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// Bindings and the gateway's Wi-Fi on the simulated house, from the home page: the hall light's tile
// opens its page, the settings cog its settings, whose bindings entry opens the bindings page, where
// the wall button is bound to the light; a press of the simulated button then switches the light.
// The gateway's tile opens its page, whose Wi-Fi button lists the networks the gateway sees; it is
// joined to the house's network, once with a wrong password (the gateway gives up, which ends the
// attempt at once, and the page offers to try again) and then with the right one. The development route "/dev/demo-house"
// furnishes the house; the journey adds the wall button and the gateway the way the product-adding
// flow does.

const WIFI_PASSWORD = 'maison-wifi-2026';
const WRONG_PASSWORD = 'not-the-password';
/** The dimmer module's first push-button input. */
const BUTTON = 1;

type Dev = { casoraDev: CasoraDev };
interface SimControl {
  pressButton(target: string, featureIndex: number, action?: string): number;
  featureState(target: string, featureIndex: number): { isOn?: boolean } | null;
}

/** Runs `fn` in the page with the application's services (a function without outside variables). */
function inApp<A, R>(page: Page, fn: (dev: CasoraDev, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(
    ({ source, value }) => {
      const run = new Function(`return (${source})`)() as (dev: unknown, arg: unknown) => unknown;
      return run((window as unknown as Dev).casoraDev, value);
    },
    { source: fn.toString(), value: arg },
  ) as Promise<R>;
}

/** The simulated world around the phone: a press of a product's button, what a feature reports. */
const pressButton = (page: Page, product: string, index: number, action: string) =>
  page.evaluate(
    ([p, i, a]) =>
      (globalThis as unknown as { meshSim: { control: SimControl } }).meshSim.control.pressButton(
        p as string,
        i as number,
        a as string,
      ),
    [product, index, action] as const,
  );
const isOn = (page: Page, product: string, index: number) =>
  page.evaluate(
    ([p, i]) =>
      (globalThis as unknown as { meshSim: { control: SimControl } }).meshSim.control.featureState(
        p as string,
        i as number,
      )?.isOn === true,
    [product, index] as const,
  );

/** No serious or critical accessibility fault, and every control at least 48 px in both directions. */
async function checkAccessible(page: Page, testId: string) {
  expect(describeViolations(await seriousViolations(page))).toEqual([]);
  const small = await topPage(page, testId).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, input, [role="checkbox"]')]
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && (r.width < 47.5 || r.height < 47.5))
      .map(({ e, r }) => `${e.getAttribute('aria-label') ?? e.textContent} ${r.width}x${r.height}`),
  );
  expect(small).toEqual([]);
}

async function inBothLanguages(page: Page, check: () => Promise<void>) {
  for (const [code, prefix] of [
    ['fr_FR', 'fr'],
    ['en_EN', 'en'],
  ] as const) {
    await inApp(page, (d, c) => d.chooseLanguage(c), code);
    await page.waitForFunction(
      (p) => document.querySelector('.casora-root')?.getAttribute('data-locale')?.startsWith(p),
      prefix,
    );
    await check();
  }
}

describe('bindings and the gateway Wi-Fi on the simulated house', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;

  let hallLight = 0;
  const tile = (name: string) =>
    page.locator('.casora-route:not([hidden])').getByTestId('feature-item').filter({ hasText: name });

  /** From the home page: the feature's tile opens its page. */
  async function openFeature(name: string) {
    await topPage(page, 'home-page').waitFor();
    await tile(name).first().scrollIntoViewIfNeeded();
    await tile(name).first().click();
    const featurePage = topPage(page, 'feature-detail-page');
    await featurePage.getByRole('heading', { name, exact: true }).waitFor({ timeout: 10_000 });
    return featurePage;
  }

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    addConsoleSecret(WIFI_PASSWORD, WRONG_PASSWORD);
    page = await openPhonePage(browser, `${backEnd.url}?demo-house`);
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    hallLight = await inApp(
      page,
      async (d, button) => {
        const M = d.models;
        const realm = d.realm.currentRealm!.realmUuid;
        const features = d.storage.getAllFeatures();
        const dimmer = features.find((f) => f.name === 'Sofa lamp')!.deviceUuid;
        const hall = d.storage.rooms.find((r) => r.name === 'Hall')!;
        const gateway = await d.provision('gateway');
        const input = new M.CasoraFeature(
          realm,
          dimmer,
          button,
          M.FeatureTypeEnum.interBP1Touch,
          'Bouton mural',
        );
        const box = new M.CasoraFeature(realm, gateway, 0, M.FeatureTypeEnum.gateway, 'Passerelle');
        for (const f of [input, box]) await d.storage.createFeature(f);
        await d.storage.createDeviceMetadata(gateway);
        await input.initAssociations();
        await box.associateToRoom(hall);
        return features.find((f) => f.name === 'Hall light')!.featureIndex;
      },
      BUTTON,
    );
    await tile('Passerelle').waitFor({ timeout: 30_000 });
    await onTheMesh(page);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it('binds the wall button to the hall light from its settings, and a press of the button switches it', async () => {
    const featurePage = await openFeature('Hall light');
    await featurePage.getByRole('button', { name: /^(Settings|Paramètres)$/ }).click();
    const settings = topPage(page, 'feature-settings-page');
    await settings.waitFor();
    await settings
      .getByRole('button', { name: /^(Modify|Modifier)$/ })
      .first()
      .click();
    const bindings = topPage(page, 'feature-bindings-page');
    await bindings.waitFor();
    const row = bindings.getByRole('checkbox', { name: 'Bouton mural' });
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('false');
    expect(await pressButton(page, 'living-dimmer', BUTTON, 'on')).toBe(0);

    await row.click();
    await expect.poll(() => row.getAttribute('aria-checked'), { timeout: 20_000 }).toBe('true');
    await saveScreenshot(page, 'bindings-wifi-bindings-page');
    await inBothLanguages(page, () => checkAccessible(page, 'feature-bindings-page'));

    expect(await pressButton(page, 'living-dimmer', BUTTON, 'on')).toBe(1);
    await expect.poll(() => isOn(page, 'hall-light', hallLight)).toBe(true);
    expect(await pressButton(page, 'living-dimmer', BUTTON, 'off')).toBe(1);
    await expect.poll(() => isOn(page, 'hall-light', hallLight)).toBe(false);

    await bindings.getByRole('button', { name: /^(Continuer|Continue)$/ }).click();
    await settings.waitFor();
    for (const testId of ['feature-settings-page', 'feature-detail-page']) {
      await topPage(page, testId)
        .getByRole('button', { name: /^(Back|Retour)$/ })
        .first()
        .click();
    }
  });

  it('joins the gateway to the Wi-Fi from its page: a wrong password is refused at once, the right one connects', async () => {
    const featurePage = await openFeature('Passerelle');
    await featurePage.getByTestId('gateway-wifi-settings').click();
    const scan = topPage(page, 'gateway-wifi-scan-page');
    await scan.waitFor();
    const rows = scan.getByRole('listitem');
    await expect
      .poll(() => rows.allTextContents(), { timeout: 20_000 })
      .toEqual(['Maison', 'Invités', 'Voisin']);
    await expect.poll(() => scan.getByRole('progressbar').count()).toBe(0);
    await saveScreenshot(page, 'bindings-wifi-network-list');
    await inBothLanguages(page, () => checkAccessible(page, 'gateway-wifi-scan-page'));

    await scan.getByRole('button', { name: 'Maison' }).click();
    const password = topPage(page, 'gateway-wifi-password-page');
    await password.waitFor();
    await inBothLanguages(page, () => checkAccessible(page, 'gateway-wifi-password-page'));
    const field = password.getByLabel(/^(Mot de passe|Password)$/);
    await field.fill(WRONG_PASSWORD);
    await password.getByRole('button', { name: /^(Se connecter|Connect)$/ }).click();
    await password
      .getByRole('button', { name: /^(Connexion en cours...|Connecting...)$/ })
      .waitFor({ timeout: 10_000 });
    await saveScreenshot(page, 'bindings-wifi-connecting');

    // The gateway says it is not connected after it tried: the attempt ends there, well before its
    // 20 s time-out, with a message and a way to try again.
    const sheet = page.getByTestId('error-notification');
    await sheet.waitFor({ timeout: 12_000 });
    await saveScreenshot(page, 'bindings-wifi-time-out');
    await expect.poll(() => sheet.getByRole('button', { name: /^(Réessayer|Retry)$/ }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await password.getByRole('button', { name: /^(Se connecter|Connect)$/ }).waitFor();

    await field.fill(WIFI_PASSWORD);
    await password.getByRole('button', { name: /^(Se connecter|Connect)$/ }).click();
    const success = page.getByTestId('success-notification');
    await success.waitFor({ timeout: 20_000 });
    expect(await success.textContent()).toContain('Maison');
    await saveScreenshot(page, 'bindings-wifi-connected');
    await success.getByRole('button', { name: 'OK' }).click();
    // Nobody is signed in on this phone: the gateway needs an account, which is offered first.
    const login = page.getByTestId('login-sheet');
    await login.waitFor();
    await login.getByRole('button', { name: /^(Cancel|Annuler)$/ }).click();
    await scan.waitFor({ state: 'detached' });
    await topPage(page, 'feature-detail-page').waitFor();
    expect(
      await inApp(
        page,
        async (d) =>
          d.bridge.getGatewayNetworkStatus(d.app.nodes.find((n) => d.bridge.isDeviceGateway(n))!.uuid),
        null,
      ),
    ).toBe(8);
  }, 120_000);
});
