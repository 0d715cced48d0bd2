import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import { demoHousePhones, followProvisioning, scanAndPick, storedFeaturesOf } from './support/product-road';

// The configuration of a product's inputs and outputs: the explainer with the module's wiring
// drawing, the configure page's squares, an output made into a named feature, and the
// delete-features warning on leaving. Each journey adds a product of the demo house ("?demo-house")
// on a phone of its own, from the side menu's "add a product" through the scan and the provisioning,
// and meets its configuration in the set-up that follows: a wall switch module's inputs, a hub's
// outputs, a garage-door module's outputs once its inputs are left for later.

describe('configuring a product', () => {
  const phones = demoHousePhones();
  let page: Page;

  const explainer = () => topPage(page, 'explainer-page');
  const configure = () => topPage(page, 'product-configure-page');
  const dialog = () => page.getByRole('dialog').last();
  const incomplete = () =>
    page
      .getByTestId('sheet-title')
      .getByText('Your product has been installed, but its configuration is incomplete');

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

  /**
   * A fresh phone adds the product through the pages; its set-up opens with its inputs' explainer.
   * For its outputs, the inputs' configure page is left for later ("Later"), and the outputs'
   * explainer comes next.
   */
  async function open(product: string, side: 'input' | 'output') {
    page = await phones.open();
    await scanAndPick(page, product, `configure-${product}`);
    await followProvisioning(page, `configure-${product}`);
    await explainer().waitFor({ timeout: 30_000 });
    if (
      side === 'output' &&
      (await explainer().getByRole('heading', { name: 'Input configuration' }).count())
    ) {
      await explainer().getByTestId('explainer-ok').click();
      await configure().getByTestId('configure-skip').click();
      await configure().waitFor({ state: 'detached' });
    }
    await explainer()
      .getByRole('heading', { name: `${side === 'input' ? 'Input' : 'Output'} configuration` })
      .waitFor({ timeout: 30_000 });
  }

  /** The explainer understood, the configure page's "Later" with nothing made. */
  async function leaveSideForLater() {
    await explainer().getByTestId('explainer-ok').click();
    await configure().getByTestId('configure-skip').click();
    await configure().waitFor({ state: 'detached' });
  }

  /** The set-up's end sheet of a product left without its configuration: "Back to home". */
  async function endIncomplete() {
    await incomplete().waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Back to home' }).click();
    await topPage(page, 'home-page').waitFor({ timeout: 20_000 });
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
      if (await page.getByTestId('configuration-completed').isVisible()) return;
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
    // Back from the explainer: the inputs are left unconfigured, and so is the product.
    await explainer().getByRole('button', { name: 'Back' }).click();
    await explainer().waitFor({ state: 'detached' });
    await endIncomplete();
    expect(await storedFeaturesOf(page, 'wall-switch')).toEqual([]);
  }, 180_000);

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
    expect(await storedFeaturesOf(page, 'hub')).toEqual([]);
    // Back from the explainer: the set-up starts again from the inputs; "Later" on each side with
    // nothing made ends it.
    await explainer().getByRole('button', { name: 'Back' }).click();
    await explainer().getByRole('heading', { name: 'Input configuration' }).waitFor({ timeout: 30_000 });
    await leaveSideForLater();
    await explainer().getByRole('heading', { name: 'Output configuration' }).waitFor({ timeout: 30_000 });
    await leaveSideForLater();
    await endIncomplete();
  }, 180_000);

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
    // The explainer closed with the feature: the set-up ends with the product installed.
    const done = page.getByTestId('configuration-completed');
    await done.waitFor({ timeout: 30_000 });
    expect((await storedFeaturesOf(page, 'garage-door'))?.map((f) => f.name)).toEqual(['Garage light']);
    await done.getByRole('button', { name: 'Back to home' }).click();
    await topPage(page, 'home-page').waitFor({ timeout: 20_000 });
  }, 180_000);
});
