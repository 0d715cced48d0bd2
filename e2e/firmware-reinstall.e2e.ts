/*
 * Plays one long scenario in a real browser against the demo house: a module is updated, the phone
 * deletes its node, and the module is provisioned again and checked. The browser, the back end and
 * the page are opened once in beforeAll. Clicks go through the interface, while evaluate calls
 * reach the two globals typed as Win to move the simulated clock, provision the product and read
 * the phone's nodes. Each stage needs the state left by the one before, so their order is fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { topPage, until } from './support/house-tools';
import { backToHomePage } from './support/hooks-c-pages';

// The dry-contact module's new generation (2.0.0) must be installed again: updated from its
// feature's page, deleted by the phone at the end of the transfer, added again and configured, the
// product runs 2.0.0 still, its page says so, and no update is offered any more.
interface Dev {
  app: { nodes: { uuid: string; dis: { softwareVersion: string | null } | null }[]; connectionState: string };
  dfu: { refreshUpdatables(): Promise<unknown> };
  phone: { simulate(): void };
  nav: { pushNamed(name: string, args: unknown): Promise<unknown> };
  provision(productId: string): Promise<string>;
}
/**
 * Describes globals of the browser page, not of Node: the casts to it sit inside evaluate
 * callbacks, which run in the page. Types are erased before that, so naming Win there is no
 * reference to the outside.
 */
type Win = {
  meshSim: {
    control: {
      advanceClock(ms: number): Promise<void>;
      products(): { id: string; nodeUuid: string | null }[];
    };
  };
  casoraDev: Dev;
};

describe('a firmware update that needs the product installed again', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, { locale: 'en-US' });
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await page.getByText('Connected to network').waitFor({ timeout: 20_000 });
    await page.evaluate(async () => {
      const dev = (globalThis as unknown as Win).casoraDev;
      dev.phone.simulate();
      await dev.dfu.refreshUpdatables();
    });
  }, 120_000);

  afterAll(async () => {
    // Both variables are still unset when beforeAll failed before its assignment, hence the
    // optional calls.
    await browser?.close();
    await app?.close();
  });

  // Functions rather than constants, because page is assigned in beforeAll, after these lines have
  // run.
  const home = () => topPage(page, 'home-page');
  const info = () => topPage(page, 'product-update-info-page');
  const updatePage = () => topPage(page, 'product-update-page');
  const sheet = () => page.getByRole('dialog').last();
  const sheetTitle = () => sheet().getByTestId('sheet-title');
  // The id travels as an argument: the callback is serialised for the browser and cannot read
  // product from this scope. An id that is not listed throws on the asserted find.
  const nodeOf = (product: string) =>
    page.evaluate(
      (id) => (globalThis as unknown as Win).meshSim.control.products().find((p) => p.id === id)!.nodeUuid,
      product,
    );
  const nodeKnown = (uuid: string) =>
    page.evaluate((u) => (globalThis as unknown as Win).casoraDev.app.nodes.some((n) => n.uuid === u), uuid);

  it('keeps 2.0.0 once the module is added again, and offers no update', async () => {
    // Read before the update, since the uuid is needed afterwards to check that this very node has
    // gone.
    const uuid = (await nodeOf('kitchen-module'))!;
    await backToHomePage(page);
    const tile = home().getByTestId('feature-item').filter({ hasText: 'Garden outlet' }).first();
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    const detail = topPage(page, 'feature-detail-page');
    await detail.getByRole('heading', { name: 'Garden outlet', exact: true }).waitFor({ timeout: 20_000 });
    await detail.getByTestId('feature-update').click();
    await info().waitFor();
    expect(await info().getByTestId('update-version').textContent()).toBe('Version: 2.0.0');
    await info().getByRole('button', { name: 'Start' }).click();
    await sheet().getByRole('button', { name: 'I understand' }).click();
    await updatePage().getByText('Uploading').waitFor({ timeout: 30_000 });
    // The clock jumps 400 simulated seconds, and does so after "Uploading" has shown, so that a
    // transfer is already running when time moves.
    await page.evaluate(() => (globalThis as unknown as Win).meshSim.control.advanceClock(400_000));
    await sheetTitle().getByText('Deletion completed').waitFor({ timeout: 30_000 });
    await sheet().getByRole('button', { name: 'I understand' }).click();
    await home().waitFor();
    await until(
      () => nodeKnown(uuid),
      (known) => !known,
      'the node deleted',
    );

    // Installed again and configured: the product runs the firmware it was updated to.
    await until(
      () => page.evaluate(() => (globalThis as unknown as Win).casoraDev.app.connectionState),
      (state) => state === 'connected',
      'the phone back on the network',
    );
    // Returns the uuid given by the new provisioning; the lookups below use it, not the uuid of
    // the deleted node.
    const again = await page.evaluate(async () => {
      const dev = (globalThis as unknown as Win).casoraDev;
      const added = await dev.provision('kitchen-module');
      await dev.dfu.refreshUpdatables();
      return added;
    });
    // A missing node, a null dis and a null version all come out as null, which keeps the wait
    // going until 2.0.0 is reported.
    await until(
      () =>
        page.evaluate(
          (u) =>
            (globalThis as unknown as Win).casoraDev.app.nodes.find((n) => n.uuid === u)?.dis
              ?.softwareVersion ?? null,
          again,
        ),
      (v) => v === '2.0.0',
      'the node added again reporting 2.0.0',
    );
    // The navigation promise is dropped with void, so evaluate does not wait for it; the wait on
    // the product page below does that job.
    await page.evaluate((u) => {
      const dev = (globalThis as unknown as Win).casoraDev;
      void dev.nav.pushNamed(
        '/product/detail',
        dev.app.nodes.find((n) => n.uuid === u),
      );
    }, again);
    const product = topPage(page, 'product-detail-page');
    await product.waitFor();
    // No update offered: the product's page has no update button.
    await product
      .getByTestId('product-configure')
      .or(product.getByRole('button', { name: 'Settings' }))
      .first()
      .waitFor();
    // count() does not wait. The wait above must come first, or a page not yet rendered would give
    // 0 as well and pass.
    expect(await product.getByTestId('product-update').count()).toBe(0);
    await saveScreenshot(page, 'firmware-reinstall-product');
    await product.getByRole('button', { name: 'Settings' }).click();
    const settings = topPage(page, 'product-settings-page');
    await settings.getByTestId('product-information').getByText('2.0.0').first().waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'firmware-reinstall-settings');
  }, 240_000);
});
