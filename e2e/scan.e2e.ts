/*
 * Drives the scan page of the simulated demo house by changing signals and resetting a product
 * through the simulator's control object, then checks what the page shows and where it leads. The
 * first group is a chain on one page: signals and the reset set in its first test serve the later
 * ones, and each test leaves a search running for the next. The second group starts its own
 * browser and back end, so its hall light begins as an untouched node of the house. There the
 * product is added again, and the stored features are compared with the node before and during the
 * new run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import { openScanFromMenu } from './support/hooks-c-pages';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// The Bluetooth scan over the simulated demo house, reached from the side menu's "Add a product":
// the products that advertise nearby are listed with their signal; one too far away is refused; a
// node of the house reset by hand and advertising again is not removed without asking; one held
// close to the phone is offered for auto-pairing, counts down and is handed to the provisioning page
// on its own.

interface SimControl {
  /**
   * Describes by hand just the part of the simulator's control used here. The casts to it are not
   * checked at run time, so a mismatch shows only when an evaluated call fails.
   */
  setRssi(target: string, rssi: number, options?: { exact?: boolean }): void;
  factoryReset(target: string): void;
  products(): { id: string; nodeUuid: string | null }[];
}
type SimWindow = { meshSim: { control: SimControl } };
type DevWindow = { casoraDev: CasoraDev };

/** Products of the demo house that the house does not hold yet. */
const HELD_CLOSE = 'garden-dimmer';
/**
 * Rows are found by address, not by these ids: this product advertises the address ending in
 * 00:05, the garden dimmer 00:07 and the hall light 00:04.
 */
const FAR_AWAY = 'office-pilot-wire';
/** A product the house holds (the hall light). */
const IN_THE_HOUSE = 'hall-light';

describe('the Bluetooth scan', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;
  // A function, because the page is assigned only in the set-up, after this line has run.
  const scan = () => topPage(page, 'scan-page');

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, { locale: 'en-US' });
    await topPage(page, 'home-page').waitFor({ timeout: 60_000 });
    await page.getByText('Connected to network').waitFor({ timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('lists the products advertising nearby, each with its name, address and signal', async () => {
    // The callback runs in the browser and cannot see this module's constants, so the ids are
    // passed as arguments. Signals are set before the scan opens, so that its first results
    // already carry them.
    await page.evaluate(
      ([far, reset]) => {
        const control = (window as unknown as SimWindow).meshSim.control;
        control.setRssi(far, -95, { exact: true });
        control.factoryReset(reset);
      },
      [FAR_AWAY, IN_THE_HOUSE] as const,
    );
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await page.getByTestId('side-menu').getByRole('button', { name: 'Add a product' }).click();
    const add = topPage(page, 'product-add-page');
    await add.getByRole('button', { name: 'Press to detect via Bluetooth' }).click();
    await scan().getByRole('status', { name: 'Searching...' }).waitFor({ timeout: 10_000 });
    // Reading all the texts does not wait, so a first row is awaited beforehand.
    await scan().getByRole('listitem').first().waitFor({ timeout: 10_000 });
    const rows = await scan().getByRole('listitem').allTextContents();
    expect(rows.length).toBeGreaterThan(3);
    // Each row must hold six pairs of hexadecimal digits followed further on by a negative signal,
    // such as C0:FF:EE:00:00:05 and then -95 dBm.
    for (const row of rows) expect(row).toMatch(/([0-9A-F]{2}:){5}[0-9A-F]{2}.*-\d+ dBm/);
    await saveScreenshot(page, 'scan-list');
    // The check is limited to the route being shown, as hidden routes can stay in the document.
    expect(describeViolations(await seriousViolations(page, '.casora-route:not([hidden])'))).toEqual([]);
  });

  it('refuses a product whose signal is too weak, and searches again on OK', async () => {
    // Matching the signal as well as the address proves that the value set in the simulator has
    // reached the row.
    await scan()
      .getByRole('button', { name: /C0:FF:EE:00:00:05, -95 dBm/ })
      .click();
    const sheet = page.getByTestId('weak-signal-sheet');
    await sheet.getByText('Signal too weak').waitFor();
    await saveScreenshot(page, 'scan-weak-signal');
    expect(describeViolations(await seriousViolations(page, '[data-testid="weak-signal-sheet"]'))).toEqual(
      [],
    );
    await sheet.getByRole('button', { name: 'OK' }).click();
    await scan().getByRole('status', { name: 'Searching...' }).waitFor({ timeout: 10_000 });
  });

  it('asks before a product advertising the address of a house node replaces it, and keeps the node on cancel', async () => {
    // Gives null both for an unknown product and for one without a node.
    const nodeOf = () =>
      page.evaluate(
        (id) =>
          (window as unknown as SimWindow).meshSim.control.products().find((p) => p.id === id)?.nodeUuid ??
          null,
        IN_THE_HOUSE,
      );
    const before = await nodeOf();
    // Without this check, the comparison after the cancel could pass with null on both sides.
    expect(before).not.toBeNull();
    // The pattern stops at the comma after the address, since this product's signal is not fixed
    // by the tests.
    await scan()
      .getByRole('button', { name: /C0:FF:EE:00:00:04,/ })
      .click();
    const sheet = page.getByTestId('confirm-sheet');
    await sheet.getByText('Product already in the house').waitFor();
    await saveScreenshot(page, 'scan-known-product');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await scan().getByText('My product is not shown in the list').waitFor();
    expect(await nodeOf()).toBe(before);
    // Starts the search again, which the auto-pairing test needs in order to notice the changed
    // signal.
    await scan().getByRole('button', { name: 'Retry' }).click();
    await scan().getByRole('status', { name: 'Searching...' }).waitFor({ timeout: 10_000 });
  });

  it('offers a product held close for auto-pairing, and hands it to the provisioning page', async () => {
    // The signal is raised while the search is running, so the page has to react to a change in a
    // product it may already list.
    await page.evaluate(
      (target) => (window as unknown as SimWindow).meshSim.control.setRssi(target, -30, { exact: true }),
      HELD_CLOSE,
    );
    const countdown = scan().getByTestId('auto-appair');
    await countdown.waitFor({ timeout: 10_000 });
    // The candidate moves to the top of the list.
    const first = scan().getByRole('listitem').first();
    // Counting inside the first row shows that the countdown belongs to the row at the top, not
    // merely that one exists.
    expect(await first.getByTestId('auto-appair').count()).toBe(1);
    expect(await first.textContent()).toContain('-30 dBm');
    await saveScreenshot(page, 'scan-auto-pairing');
    // Nothing is clicked after the signal change: reaching this route is the work of the countdown
    // alone.
    await page
      .locator('.casora-route:not([hidden])[data-route-name="/provisioning"]')
      .waitFor({ timeout: 10_000 });
    // Reads the arguments of the route on top and returns two plain fields, which can be passed
    // back from the browser. A missing route gives undefined values, and the comparison then
    // fails.
    const handed = await page.evaluate(() => {
      const args = (window as unknown as DevWindow).casoraDev.nav?.top?.settings.arguments as
        { address?: string; rssi?: number } | undefined;
      return { address: args?.address, rssi: args?.rssi };
    });
    expect(handed).toEqual({ address: 'C0:FF:EE:00:00:07', rssi: -30 });
    await saveScreenshot(page, 'scan-provisioning-opened');
  });
});

describe('a house node reset by hand and added again from the scan', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;
  const scan = () => topPage(page, 'scan-page');

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, { locale: 'en-US' });
    await topPage(page, 'home-page').waitFor({ timeout: 60_000 });
    await page.getByText('Connected to network').waitFor({ timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('loses its old features only once the product itself has answered the new run', async () => {
    // Node and features are read in a single evaluation, so they describe the same moment.
    // Features are picked by name and reduced to the uuid of the device that owns them.
    const hallLight = () =>
      page.evaluate((id) => {
        const w = window as unknown as SimWindow & DevWindow;
        return {
          node: w.meshSim.control.products().find((p) => p.id === id)?.nodeUuid ?? null,
          features: w.casoraDev.storage
            .getAllFeatures()
            .filter((f) => f.name === 'Hall light')
            .map((f) => f.deviceUuid),
        };
      }, IN_THE_HOUSE);
    const before = await hallLight();
    // Requires exactly one feature named "Hall light", owned by the product's current node; with
    // no feature, the empty list would not match.
    expect(before.features).toEqual([before.node]);
    await page.evaluate(
      (id) => (window as unknown as SimWindow).meshSim.control.factoryReset(id),
      IN_THE_HOUSE,
    );
    await openScanFromMenu(page);
    await scan()
      .getByRole('button', { name: /C0:FF:EE:00:00:04,/ })
      .click();
    // Takes the other way out of the sheet than the cancel tested above: the known product goes on
    // to provisioning.
    await page.getByTestId('confirm-sheet').getByRole('button', { name: 'Add it again' }).click();
    await page
      .locator('.casora-route:not([hidden])[data-route-name="/provisioning"]')
      .waitFor({ timeout: 10_000 });
    // Until the product has identified itself, the house keeps the node and its feature.
    expect((await hallLight()).features).toEqual([before.node]);
    // Polled, because the removal happens during the run at a moment the test cannot know. The
    // check just before it is immediate, since it must hold as soon as the provisioning page
    // opens.
    await expect
      .poll(async () => (await hallLight()).features, { timeout: 30_000, interval: 200 })
      .toEqual([]);
    await expect
      .poll(async () => (await hallLight()).node, { timeout: 30_000, interval: 200 })
      .not.toBeNull();
    await saveScreenshot(page, 'scan-known-product-added-again');
  });
});
