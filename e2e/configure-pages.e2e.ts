import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// The configuration of a product's inputs and outputs: the explainer with the module's wiring
// drawing, the configure page's squares, an output made into a named feature, and the
// delete-features warning on leaving. The demo house ("?demo-house") gives the house; the journey
// adds a wall switch module and a garage-door module and opens their configuration the way the
// node set-up does once a product is provisioned.

type SimWindow = { casoraDev: CasoraDev };

describe('configuring a product', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;
  const nodes: Record<string, string> = {};
  let closedWith: () => Promise<string>;

  const explainer = () => topPage(page, 'explainer-page');
  const configure = () => topPage(page, 'product-configure-page');
  const dialog = () => page.getByRole('dialog').last();

  /** Controls that take input now and are smaller than the 48 x 48 px touch target. */
  const smallTargets = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.casora-route:not([hidden]) button')]
        .filter((el) => !el.closest('[inert], [hidden]'))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
        .map(({ el, box }) => `${el.outerHTML.slice(0, 80)} ${box.width}x${box.height}`),
    );

  async function looksRight(name: string): Promise<void> {
    await page.waitForTimeout(400);
    await page.evaluate(() =>
      Promise.all(
        [...document.images]
          .filter((i) => !i.complete)
          .map((i) => new Promise((r) => (i.onload = i.onerror = r))),
      ),
    );
    await saveScreenshot(page, `configure-${name}`);
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
    expect(await smallTargets()).toEqual([]);
  }

  /** Opens one side's configuration of a node; its answer is read later with `closedWith`. */
  async function open(product: string, side: 'input' | 'output') {
    await page.evaluate(
      ([uuid, s]) => {
        const w = window as unknown as SimWindow & { configured?: string };
        w.configured = 'open';
        void w.casoraDev.configure(uuid!, s as 'input' | 'output').then((value) => {
          w.configured = Array.isArray(value)
            ? `features: ${value.map((f: { name: string }) => f.name).join(', ')}`
            : String(value);
        });
      },
      [nodes[product], side] as const,
    );
    await explainer().waitFor();
  }

  /** After the naming: bindings and room choice are left for later, back to the configure page or beyond. */
  async function leaveBindingsAndRoomForLater() {
    const topRoute = () =>
      page.evaluate(() => {
        const routes = document.querySelectorAll('.casora-route:not([hidden])');
        return routes[routes.length - 1]?.getAttribute('data-route-name') ?? '';
      });
    for (let i = 0; i < 20; i++) {
      const route = await topRoute();
      if (route === '/product/configure' || route === '/home') return;
      if (route === '/rooms/selection' || route === '/feature/bindings') {
        await page
          .locator(`.casora-route:not([hidden])[data-route-name="${route}"]`)
          .getByRole('button', { name: 'Back' })
          .first()
          .click();
      }
      await page.waitForTimeout(500);
    }
  }

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`);
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    Object.assign(
      nodes,
      await page.evaluate(async () => {
        const d = (window as unknown as SimWindow).casoraDev;
        const made = {
          'wall-switch': await d.provision('wall-switch'),
          'garage-door': await d.provision('garage-door'),
          hub: await d.provision('hub'),
        };
        await d.app.connectToNetwork();
        return made;
      }),
    );
    closedWith = () => page.evaluate(() => (window as unknown as { configured: string }).configured);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('shows the inputs explainer with the wiring drawing, then the squares of the input uses', async () => {
    await open('wall-switch', 'input');
    await explainer().getByRole('heading', { name: 'Input configuration' }).waitFor();
    await expect
      .poll(() => explainer().getByTestId('explainer-wiring').getByRole('listitem').count())
      .toBeGreaterThan(3);
    await looksRight('explainer-input');
    await explainer().getByRole('button', { name: 'I understand' }).click();
    await configure().waitFor();
    await expect.poll(() => configure().getByRole('listitem').count()).toBeGreaterThan(2);
    await looksRight('page-input');
    // Back with nothing made: the configure page closes, the explainer stays; its back closes it.
    await configure().getByRole('button', { name: 'Back' }).click();
    await explainer().waitFor();
    await explainer().getByRole('button', { name: 'Back' }).click();
    await expect.poll(closedWith).toBe('undefined');
  });

  it('makes an output into a named feature, then leaving warns and deletes it', async () => {
    await open('hub', 'output');
    await explainer().getByRole('heading', { name: 'Output configuration' }).waitFor();
    await looksRight('explainer-output-no-wiring');
    await explainer().getByRole('button', { name: 'I understand' }).click();
    await configure().waitFor();
    const squares = configure().getByRole('listitem');
    const before = await squares.count();
    expect(before).toBeGreaterThan(1);
    await looksRight('page-output');
    await squares.first().getByRole('button').click();
    const name = topPage(page, 'feature-name-page');
    await name.waitFor();
    await name.getByRole('textbox').fill('Hub light');
    await name.getByTestId('feature-name-validate').click();
    await leaveBindingsAndRoomForLater();
    await configure()
      .getByRole('heading', { name: /other output/ })
      .waitFor();
    await looksRight('page-output-one-made');
    await configure().getByRole('button', { name: 'Back' }).click();
    await dialog().getByText('Hub light').waitFor();
    await looksRight('delete-features-warning');
    await dialog().getByRole('button', { name: 'Delete' }).click();
    await explainer().waitFor();
    const left = await page.evaluate(
      (uuid) => (window as unknown as SimWindow).casoraDev.storage.getAllFeaturesFromDeviceUuid(uuid).length,
      nodes.hub!,
    );
    expect(left).toBe(0);
    await explainer().getByRole('button', { name: 'Back' }).click();
    await expect.poll(closedWith).toBe('undefined');
  });

  it('the last output use closes the configure page and the explainer with the feature', async () => {
    await open('garage-door', 'output');
    await looksRight('explainer-output');
    await explainer().getByRole('button', { name: 'I understand' }).click();
    await configure().getByRole('button', { name: 'On/Off light' }).click();
    const name = topPage(page, 'feature-name-page');
    await name.waitFor();
    await name.getByRole('textbox').fill('Garage light');
    await name.getByTestId('feature-name-validate').click();
    await leaveBindingsAndRoomForLater();
    await expect.poll(closedWith, { timeout: 20_000 }).toBe('features: Garage light');
  });
});
