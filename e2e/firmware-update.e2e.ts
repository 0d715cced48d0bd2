/*
 * Drives firmware updates through the interface of one shared page, with evaluate calls setting up
 * what a user cannot: batteries, failures, waking, time. The five tests share one browser, one
 * back end and one house, and each works on a different product. Most follow the same path: reach
 * the information page, press Start, answer the sheets, wait for the upload, move the clock, then
 * read the phone's nodes for the outcome. State carries over: the phone battery set to 10 in the
 * first test stays so for the others, and each test leaves the app where the next can start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage, until } from './support/house-tools';
import { backToHomePage } from './support/hooks-c-pages';

// Firmware updates over the simulated demo house: the offer, the information page, the battery
// checks (the phone's, and a low-power node's once woken), the transfer to its end with the screen
// kept on, an error half-way and its retry, the roads of a major or minor version gap (the node is
// deleted) and of a firmware the application is too old for. The simulated library is driven
// through its control surface (`globalThis.meshSim.control`); the phone's battery and screen are the
// development hook's simulated ones (`globalThis.casoraDev.phone`).
interface SimControl {
  /**
   * Both this and the refusal below are armed ahead of the action they affect. The tests arm them
   * once and expect the following retry to go through.
   */
  failNextFirmwareUpdate(kind: string): void;
  refuseNextFirmwareStart(): void;
  wake(target: string, ms?: number): void;
  setBattery(target: string, level: number): void;
  advanceClock(ms: number): Promise<void>;
  products(): { id: string; nodeUuid: string | null }[];
}
interface UnitLike {
  advancement: string;
}
interface Dev {
  /**
   * A node can be listed while its dis, or the version inside it, is still null; readers of the
   * version must allow for both.
   */
  app: { nodes: { uuid: string; dis: { softwareVersion: string | null } | null }[]; connectionState: string };
  dfu: {
    current: { getUpdateUnitFromDevice(device: unknown): UnitLike | null } | null;
    refreshUpdatables(): Promise<unknown>;
  };
  phone: { simulate(): void; setBattery(level: number): void; readonly keptAwake: boolean };
  nav: { pushNamed(name: string, args: unknown): Promise<unknown> };
  provision(productId: string): Promise<string>;
}
type Win = { meshSim: { control: SimControl }; casoraDev: Dev };

describe('a firmware update', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    // The assignment happens once both have started, so a failure of either leaves both variables
    // unset; afterAll allows for that.
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, { locale: 'en-US' });
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await page.getByText('Connected to network').waitFor({ timeout: 20_000 });
    await page.evaluate(async () => {
      const dev = (globalThis as unknown as Win).casoraDev;
      // The phone is switched to its simulated state first, as setBattery and keptAwake are used
      // on it later.
      dev.phone.simulate();
      // The demo house adds its products itself: the candidates are read again, as after an adding.
      await dev.dfu.refreshUpdatables();
    });
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  // These are built at each call, because page does not exist yet when the describe body runs.
  const home = () => topPage(page, 'home-page');
  const info = () => topPage(page, 'product-update-info-page');
  const updatePage = () => topPage(page, 'product-update-page');
  // Sheets can be stacked or replaced, so the last dialog in the document is taken as the current
  // one.
  const sheet = () => page.getByRole('dialog').last();
  const sheetTitle = () => sheet().getByTestId('sheet-title');

  async function shot(name: string): Promise<void> {
    // A fixed pause of 350 ms gives anything still moving on the page time to settle before the
    // capture.
    await page.waitForTimeout(350);
    await saveScreenshot(page, name);
  }

  /** Every button of the scope is at least 48 px high and wide. */
  async function smallTargets(scope: Locator): Promise<string[]> {
    // Runs in the browser. Buttons without an offsetParent, such as those under display: none, are
    // left out. The comparison is strict, so 48x48 passes, while a 40 px wide button labelled Back
    // is returned as "Back 40x48". An empty list means that nothing was too small.
    return scope.evaluate((root) =>
      Array.from(root.querySelectorAll<HTMLElement>('button'))
        .filter((e) => e.offsetParent !== null)
        .map((e) => ({ e, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.height < 48 || r.width < 48)
        .map(({ e, r }) => `${e.getAttribute('aria-label') ?? e.textContent} ${r.width}x${r.height}`),
    );
  }

  /** No serious accessibility fault on the screen, and no control too small to touch. */
  async function accessible(scope: Locator, name: string): Promise<void> {
    // The accessibility scan takes the whole page, the size check just the given scope. Comparing
    // with an empty list makes a failure print the offenders, and name tells which screen it was.
    expect(describeViolations(await seriousViolations(page)), name).toEqual([]);
    expect(await smallTargets(scope), name).toEqual([]);
  }

  // Both assertions assume a product that is already in the house: an id not listed throws in the
  // page, while a null nodeUuid would be passed on unnoticed.
  const nodeOf = (product: string) =>
    page.evaluate(
      (id) => (globalThis as unknown as Win).meshSim.control.products().find((p) => p.id === id)!.nodeUuid!,
      product,
    );
  // Null stands both for a node that is not known and for a version not read yet, so a wait on
  // this value simply goes on in either case.
  const versionOf = (uuid: string) =>
    page.evaluate(
      (u) =>
        (globalThis as unknown as Win).casoraDev.app.nodes.find((n) => n.uuid === u)?.dis?.softwareVersion ??
        null,
      uuid,
    );
  const nodeKnown = (uuid: string) =>
    page.evaluate((u) => (globalThis as unknown as Win).casoraDev.app.nodes.some((n) => n.uuid === u), uuid);
  const keptAwake = () => page.evaluate(() => (globalThis as unknown as Win).casoraDev.phone.keptAwake);
  const setPhoneBattery = (level: number) =>
    page.evaluate((l) => (globalThis as unknown as Win).casoraDev.phone.setBattery(l), level);
  const failNextUpdate = () =>
    page.evaluate(() => (globalThis as unknown as Win).meshSim.control.failNextFirmwareUpdate('uploading'));
  const refuseNextStart = () =>
    page.evaluate(() => (globalThis as unknown as Win).meshSim.control.refuseNextFirmwareStart());
  // evaluate takes a single argument, so the two values are sent as one pair and unpacked in the
  // page.
  const setNodeBattery = (product: string, level: number) =>
    page.evaluate(
      ([id, l]) => (globalThis as unknown as Win).meshSim.control.setBattery(id as string, l as number),
      [product, level] as const,
    );
  const wake = (product: string) =>
    page.evaluate((id) => (globalThis as unknown as Win).meshSim.control.wake(id), product);

  /** The information page of a node's pending update, from the update button of its feature's page. */
  async function openInformation(feature: string): Promise<void> {
    // Starting from the home page makes the helper usable from wherever the previous step ended.
    await backToHomePage(page);
    // hasText matches part of the tile's text, which may hold more than the name; the exact
    // heading below then confirms that the right feature was opened.
    const tile = home().getByTestId('feature-item').filter({ hasText: feature }).first();
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    const detail = topPage(page, 'feature-detail-page');
    await detail.getByRole('heading', { name: feature, exact: true }).waitFor({ timeout: 20_000 });
    await detail.getByTestId('feature-update').click();
    await info().waitFor();
  }

  /** A product of the simulated house added to this one, its update offered on its product page. */
  async function addAndOpenProduct(product: string): Promise<string> {
    // After an update of a low-power node the phone leaves the network and comes back.
    await until(
      () => page.evaluate(() => (globalThis as unknown as Win).casoraDev.app.connectionState),
      (state) => state === 'connected',
      'the phone back on the network',
    );
    // The candidates are read again after the provisioning, so that the node just added is among
    // them when its page opens.
    const uuid = await page.evaluate(async (id) => {
      const dev = (globalThis as unknown as Win).casoraDev;
      const added = await dev.provision(id);
      await dev.dfu.refreshUpdatables();
      return added;
    }, product);
    // Not awaited: the promise of pushNamed is dropped and the page itself is waited for below.
    await page.evaluate((u) => {
      const dev = (globalThis as unknown as Win).casoraDev;
      void dev.nav.pushNamed(
        '/product/detail',
        dev.app.nodes.find((n) => n.uuid === u)!,
      );
    }, uuid);
    const detail = topPage(page, 'product-detail-page');
    await detail.waitFor();
    // The update button is part of what this helper promises: callers click it straight away.
    await detail.getByTestId('product-update').waitFor();
    return uuid;
  }

  /** Skips the image's slow crossing of the mesh: the simulated clock moves on. */
  const fastForward = () =>
    page.evaluate(() => (globalThis as unknown as Win).meshSim.control.advanceClock(400_000));

  it('offers the update, refuses it at 9 % of phone battery, then runs it to the end with the screen kept on', async () => {
    // The demo house already holds this product, so its node is looked up rather than added.
    const uuid = await nodeOf('living-dimmer');
    await home().getByText('Some updates are available').waitFor();
    await shot('firmware-update-offer');

    await openInformation('Sofa lamp');
    expect(await info().getByTestId('update-version').textContent()).toBe('Version: 1.0.1');
    expect(await info().getByTestId('update-description').textContent()).toBe(
      'Smoother dimming at low levels.',
    );
    await shot('firmware-update-information');
    await accessible(info(), 'the information page');

    // 9 and 10 are the two sides of the limit: at 9 the start is refused, at 10 the same steps
    // reach the upload.
    await setPhoneBattery(9);
    await info().getByRole('button', { name: 'Start' }).click();
    await sheetTitle().getByText('Battery level is too low').waitFor();
    await shot('firmware-update-phone-battery-low');
    await sheet().getByRole('button', { name: 'I understand' }).click();
    // Acknowledging the refusal also closes the information page and leaves the feature's page on
    // top, so the second attempt has to open it anew.
    await info().waitFor({ state: 'detached' });
    await topPage(page, 'feature-detail-page').waitFor();

    await setPhoneBattery(10);
    await openInformation('Sofa lamp');
    await info().getByRole('button', { name: 'Start' }).click();
    await updatePage().waitFor();
    await updatePage().getByText('Uploading').waitFor({ timeout: 30_000 });
    // Read while the transfer runs; the matching check for false comes after the update page has
    // closed.
    expect(await keptAwake()).toBe(true);
    // The page still shows 1.0.0 here, the version the node runs until the transfer has ended.
    expect(await updatePage().getByTestId('update-current-version').textContent()).toBe(
      'Current version: 1.0.0',
    );
    await shot('firmware-update-progress');
    await accessible(updatePage(), 'the update page');

    await fastForward();
    await sheetTitle().getByText('Product successfully updated').waitFor({ timeout: 30_000 });
    await shot('firmware-update-success');
    await sheet().getByRole('button', { name: 'Close' }).click();
    await updatePage().waitFor({ state: 'detached' });
    expect(await keptAwake()).toBe(false);
    // The success sheet does not prove that the phone has read the node again, so its version is
    // waited for separately.
    await until(
      () => versionOf(uuid),
      (v) => v === '1.0.1',
      'the node reporting its new version',
    );
  });

  it('an error half-way: its sheet, and a retry that completes; a minor version gap then deletes the node', async () => {
    const uuid = await addAndOpenProduct('colour-light');
    await topPage(page, 'product-detail-page').getByTestId('product-update').click();
    await info().waitFor();
    await info().getByRole('button', { name: 'Start' }).click();
    await sheetTitle().getByText('Mandatory uninstallation').waitFor();
    await shot('firmware-update-version-gap-warning');
    // Armed before the warning is accepted, because accepting it starts the transfer that has to
    // fail.
    await failNextUpdate();
    await sheet().getByRole('button', { name: 'I understand' }).click();
    await updatePage().waitFor();
    await updatePage().getByText('Uploading').waitFor({ timeout: 30_000 });

    // Moving the clock is what brings the running upload to its armed failure.
    await fastForward();
    await sheetTitle().getByText('Error during the update').waitFor({ timeout: 30_000 });
    expect(await updatePage().getByTestId('update-state').textContent()).toBe('An error occurred');
    await shot('firmware-update-error');
    // Retry goes straight back to the upload, without the uninstallation warning. "Uploading" is
    // waited for again before the second jump, so that the jump acts on the new transfer.
    await sheet().getByRole('button', { name: 'Retry' }).click();
    await updatePage().getByText('Uploading').waitFor({ timeout: 30_000 });
    await fastForward();

    await sheetTitle().getByText('Deletion completed').waitFor({ timeout: 30_000 });
    await shot('firmware-update-version-gap-deleted');
    await sheet().getByRole('button', { name: 'I understand' }).click();
    await home().waitFor();
    // The uuid was kept from the provisioning; the deletion is proved by its absence from the
    // phone's nodes, not just by the sheet.
    await until(
      () => nodeKnown(uuid),
      (known) => !known,
      'the node deleted',
    );
  });

  it('a low-power node: refused until woken, then updated', async () => {
    const uuid = await addAndOpenProduct('scene-switch');
    await topPage(page, 'product-detail-page').getByTestId('product-update').click();
    await info().waitFor();
    await info().getByRole('button', { name: 'Start' }).click();
    await sheetTitle().getByText('Is your product linked to a switch?').waitFor();
    await shot('firmware-update-lpn-switch-question');
    // This first pass answers Yes, which leads to the sheet with the switch picture; the later
    // passes answer No, so both branches reach the update button.
    await sheet().getByRole('button', { name: 'Yes' }).click();
    await sheet().getByTestId('lpn-switch-picture').waitFor();
    await shot('firmware-update-lpn-wake-up');
    await accessible(sheet(), 'the wake-up sheet');
    // Not woken: the node does not answer its battery request; the page waits for it, then says so.
    await sheet().getByRole('button', { name: "It's done, update" }).click();
    // The start button shows its progress while the battery request is pending; this short state
    // is caught before the sheet that ends it.
    await info().getByTestId('update-start').getByRole('progressbar').waitFor({ timeout: 10_000 });
    await sheetTitle().getByText('The product did not wake up').waitFor({ timeout: 30_000 });
    await shot('firmware-update-lpn-not-woken');
    // Woken, with a spent battery: the battery sheet.
    await setNodeBattery('scene-switch', 5);
    await wake('scene-switch');
    // Retry begins again at the switch question, which is why it is answered once more before the
    // update can be asked for.
    await sheet().getByRole('button', { name: 'Retry' }).click();
    await sheet().getByRole('button', { name: 'No' }).click();
    await sheet().getByRole('button', { name: "It's done, update" }).click();
    await sheetTitle().getByText('Device battery level is too low').waitFor({ timeout: 30_000 });
    await shot('firmware-update-lpn-low-battery');
    // Its help, in the local run: the back end's own page, since the help site does not resolve here.
    await sheet().getByRole('button', { name: 'Help' }).click();
    const help = topPage(page, 'web-help-page');
    await help.getByRole('heading', { name: 'Help', level: 1 }).waitFor();
    // The help content sits in an iframe, which page locators do not enter, so it is reached
    // through frameLocator.
    await page
      .frameLocator('[data-testid="help-frame"]')
      .getByRole('heading', { name: 'Low-power products' })
      .waitFor({ timeout: 20_000 });
    // The end of loading is waited for first: the count below does not wait, and an error text
    // could otherwise still be to come.
    await help.getByRole('progressbar').waitFor({ state: 'detached' });
    expect(await page.getByText('Please try again').count()).toBe(0);
    await shot('firmware-update-lpn-help');
    await help.getByRole('button', { name: 'Back' }).first().click();
    await help.waitFor({ state: 'detached' });
    // The battery sheet is still there after the way back from the help, and its Done button
    // carries the flow on.
    await sheetTitle().getByText('Device battery level is too low').waitFor();

    // Same order as before, level then waking, now with 90: a level of 5 was refused and this one
    // lets the update page open.
    await setNodeBattery('scene-switch', 90);
    await wake('scene-switch');
    await sheet().getByRole('button', { name: 'Done' }).click();
    await sheet().getByRole('button', { name: 'No' }).click();
    await sheet().getByRole('button', { name: "It's done, update" }).click();
    await updatePage().waitFor({ timeout: 30_000 });
    await fastForward();
    await sheetTitle().getByText('Product successfully updated').waitFor({ timeout: 30_000 });
    await sheet().getByRole('button', { name: 'Close' }).click();
    await until(
      () => versionOf(uuid),
      (v) => v === '1.0.1',
      'the low-power node reporting its new version',
    );
    // Closing the sheet leaves the product page opened by addAndOpenProduct on top; going back
    // from it returns the app to the home page for the next test.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await home().waitFor();
  });

  it('a firmware the application is too old for: no start, the sheet that says so', async () => {
    // The returned uuid is not needed, as nothing is transferred and the node stays as it is.
    await addAndOpenProduct('air-quality');
    await topPage(page, 'product-detail-page').getByTestId('product-update').click();
    await info().waitFor();
    // This sheet comes up with the information page itself, without a press on Start. The match is
    // partial because the title goes on after these words.
    await sheetTitle().getByText('Mandatory update of the', { exact: false }).waitFor();
    // The sheet has been waited for just above, so the page is already showing when the absence of
    // the button is counted.
    expect(await info().getByRole('button', { name: 'Start' }).count()).toBe(0);
    await shot('firmware-update-application-too-old');
    await sheet().getByRole('button', { name: 'I understand' }).click();
    await info().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).last().click();
    await home().waitFor();
  });

  it('a major version gap: a refused start and its retry, the transfer, the node deleted', async () => {
    const uuid = await nodeOf('kitchen-module');
    await openInformation('Garden outlet');
    expect(await info().getByTestId('update-version').textContent()).toBe('Version: 2.0.0');
    await info().getByRole('button', { name: 'Start' }).click();
    await refuseNextStart();
    await sheet().getByRole('button', { name: 'I understand' }).click();
    await updatePage().waitFor();
    // The update page opens even though the start is refused, and the refusal is shown as a sheet
    // over it.
    await sheetTitle().getByText('Update not started').waitFor();
    await shot('firmware-update-start-refused');
    // The refusal was armed once, so this second start is expected to be accepted and to reach the
    // upload.
    await sheet().getByRole('button', { name: 'Retry' }).click();
    await updatePage().getByText('Uploading').waitFor({ timeout: 30_000 });
    await fastForward();
    await sheetTitle().getByText('Deletion completed').waitFor({ timeout: 30_000 });
    await sheet().getByRole('button', { name: 'I understand' }).click();
    await home().waitFor();
    // The home page may show before the phone's node list has changed, hence a wait rather than a
    // single check.
    await until(
      () => nodeKnown(uuid),
      (known) => !known,
      'the node deleted',
    );
  });
});
