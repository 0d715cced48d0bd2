import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { addConsoleSecret } from './support/console-sweep';
import { openHouseTools, runTool, topPage } from './support/house-tools';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// Bindings and the gateway's Wi-Fi on the simulated house: a wall button is bound to a kitchen light
// on the light's bindings page and a press of the simulated button switches the light; then the
// gateway is joined to the house's Wi-Fi, once with a wrong password (the attempt times out and the
// page offers to try again) and then with the right one.

const ACCOUNT = { email: 'bindings.owner@example.com', password: 'a long local password' };
const WIFI_PASSWORD = 'maison-wifi-2026';
const WRONG_PASSWORD = 'not-the-password';
/** The dimmer module's first push-button input, the kitchen module's first on/off output. */
const BUTTON = 1;
const KITCHEN = 11;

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

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    await backEnd.createAccount(ACCOUNT);
    addConsoleSecret(ACCOUNT.email, ACCOUNT.password, WIFI_PASSWORD, WRONG_PASSWORD);
    page = await openHouseTools(browser, backEnd.url);
    expect(await runTool(page, 'tools-sign-in', ACCOUNT)).toBe(`Sign in: ${ACCOUNT.email}`);
    expect(await runTool(page, 'tools-create-house')).toMatch(/^Create the house: /);

    // The products are added as the product-adding flow does, each input with its publish group.
    await inApp(
      page,
      async (d, [button, kitchen]) => {
        const M = d.models;
        const realm = d.realm.currentRealm!.realmUuid;
        const dimmer = await d.provision('living-dimmer');
        const module = await d.provision('kitchen-module');
        await d.provision('gateway');
        const room = await d.storage.createRoom(new M.Room('Cuisine', realm, 0));
        const input = new M.CasoraFeature(
          realm,
          dimmer,
          button,
          M.FeatureTypeEnum.interBP1Touch,
          'Bouton mural',
        );
        const light = new M.CasoraFeature(realm, module, kitchen, M.FeatureTypeEnum.onOffLight, 'Plafonnier');
        for (const f of [input, light]) await d.storage.createFeature(f);
        await input.initAssociations();
        await light.associateToRoom(room);
        await d.app.connectToNetwork();
      },
      [BUTTON, KITCHEN] as const,
    );
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it('binds the wall button to the light, whose press then switches it', async () => {
    await inApp(
      page,
      (d, index) => {
        const feature = d.storage.features.find((f) => f.featureIndex === index)!;
        void d.nav!.pushNamed('/feature/bindings', { feature });
      },
      KITCHEN,
    );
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
    await expect.poll(() => isOn(page, 'kitchen-module', KITCHEN)).toBe(true);
    expect(await pressButton(page, 'living-dimmer', BUTTON, 'off')).toBe(1);
    await expect.poll(() => isOn(page, 'kitchen-module', KITCHEN)).toBe(false);

    await bindings.getByRole('button', { name: /^(Continuer|Continue)$/ }).click();
    await bindings.waitFor({ state: 'detached' });
  });

  it('joins the gateway to the Wi-Fi: a wrong password times out, the right one connects', async () => {
    await inApp(
      page,
      (d) => {
        const gateway = d.app.nodes.find((n) => d.bridge.isDeviceGateway(n))!;
        void d.nav!.pushNamed('/product/gateway/wifiScan', gateway);
      },
      null,
    );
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
      .getByRole('button', { name: /^(Non connecté|Not connected)$/ })
      .waitFor({ timeout: 10_000 });
    await saveScreenshot(page, 'bindings-wifi-connecting');

    // No success within 20 seconds: the attempt ends with a message and a way to try again.
    const sheet = page.getByTestId('error-notification');
    await sheet.waitFor({ timeout: 30_000 });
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
    await scan.waitFor({ state: 'detached' });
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
