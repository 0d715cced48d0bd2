import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { topPage, until } from './support/house-tools';
import { expectAccessible, PASSWORD, said, saidFirst } from './support/hooks-a-a11y';
import { createHouseOnItsPage, signInFromLoginPage } from './support/hooks-a-house';
import { inApp, storedFeaturesOf } from './support/product-road';
import { addProduct, createRooms, quickRadio } from './support/road-house';

const DOOR = { email: 'door.a11y@example.com', events: 30 };
const WIFI = { ssid: 'Maison', password: 'maison-wifi-2026' };

// The sheets of the sensors and detectors and a door's history, through the development gallery:
// an owner's house known to the back end with a garage door and a gateway added from the Bluetooth
// scan, the demo sensors, the door's history held by the back end. The language is switched from
// the gallery's foot.
describe('accessibility of the sensor sheets and the door history', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  const card = (name: string) => page.getByRole('region', { name, exact: true });

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    await backEnd.createAccount({ email: DOOR.email, password: PASSWORD });
    addConsoleSecret(PASSWORD, WIFI.password);
    page = await openPhonePage(browser, backEnd.url, { locale: 'en-US' });
    await signInFromLoginPage(page, DOOR.email, PASSWORD);
    await createHouseOnItsPage(page, 'Maison');
    await topPage(page, 'home-page').waitFor({ timeout: 20_000 });
    await quickRadio(page);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  let furnished: Promise<void> | null = null;
  /**
   * The gateway and the garage door join the house through the pages, the back end holds the
   * door's commands, and the phone is on the gallery with the demo sensors: once, for whichever
   * test comes first.
   */
  const furnish = () => (furnished ??= furnishOnce());
  async function furnishOnce(): Promise<void> {
    await createRooms(page, ['Garage'], 'a11y-door');
    await addProduct(
      page,
      'gateway',
      { names: ['Gateway'], room: 'Garage', wifi: WIFI },
      'a11y-door-gateway',
    );
    await addProduct(
      page,
      'kitchen-module',
      { names: ['Garage door'], room: 'Garage', uses: [null, /^Garage door/, null] },
      'a11y-door-module',
    );
    const [door] = (await storedFeaturesOf(page, 'kitchen-module'))!;
    expect(door).toEqual(expect.objectContaining({ name: 'Garage door', type: 'shutterGarageDoor' }));
    const { realmUuid, nodeUuid } = await inApp(
      page,
      async (d, product) => {
        const sim = (
          globalThis as unknown as { meshSim: { productById(id: string): { macAddress: string } } }
        ).meshSim;
        const mac = sim.productById(product).macAddress.toLowerCase();
        const nodes = await d.bridge.getNodes();
        return {
          realmUuid: d.realm.currentRealm!.realmUuid,
          nodeUuid: nodes.find((n) => n.dis?.serialNumberData?.bleMacAddress?.toLowerCase() === mac)!.uuid,
        };
      },
      'kitchen-module',
    );
    await until(
      () => backEnd.database.realm(realmUuid)?.export_json?.toLowerCase() ?? '',
      (stored) => stored.includes(nodeUuid.toLowerCase()),
      "the door's node at the back end",
    );
    const start = Math.floor(Date.now() / 60_000) * 60_000;
    for (let i = 1; i <= DOOR.events; i++) {
      backEnd.syncStore.addFeatureEvent(
        realmUuid,
        nodeUuid,
        door!.featureIndex,
        new Date(start - i * 3_600_000).toISOString(),
      );
    }
    await page.goto(`${backEnd.url}?gallery`);
    await page.getByTestId('gallery').waitFor();
    await page.getByTestId('demo-sensors-add').click();
    await page.getByTestId('demo-sensors-state').waitFor({ timeout: 150_000 });
    expect(await page.getByTestId('demo-sensors-state').textContent()).toMatch(/^Added/);
  }

  /** The gallery in `language`, switched from the development entry at its foot. */
  async function inLanguage(language: string): Promise<void> {
    const locale = await page.locator('.casora-root').getAttribute('data-locale');
    if (locale?.startsWith(language)) return;
    await page.getByTestId('dev-language').click();
    await page.waitForFunction(
      (l) => document.querySelector('.casora-root')?.getAttribute('data-locale')?.startsWith(l),
      language,
    );
  }

  /** Opens a sheet from a card of the gallery, checks it, and closes it with `close`. */
  async function checkSheet(name: string, open: () => Promise<void>, close: () => Promise<void>) {
    await open();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expectAccessible(page, name, '[role="dialog"]');
    await close();
    await dialog.waitFor({ state: 'detached' });
  }

  it.each(['en', 'fr'])(
    'the door history with its commands, in %s',
    async (language) => {
      await furnish();
      await inLanguage(language);
      const history = card('Live: Garage door').getByTestId('door-history-list');
      await history.scrollIntoViewIfNeeded();
      await expect
        .poll(() => history.locator('.casora-history-date').count(), { timeout: 20_000 })
        .toBe(DOOR.events);
      await expectAccessible(page, `door-history-${language}`, '.casora-history');
    },
    300_000,
  );

  it.each(['en', 'fr'])(
    'the smoke alarm, time-out, wake-up and threshold sheets, in %s',
    async (language) => {
      await furnish();
      await inLanguage(language);
      await checkSheet(
        `smoke-alarm-sheet-${language}`,
        async () => {
          await card('Smoke alarm sheet').scrollIntoViewIfNeeded();
          await card('Smoke alarm sheet').getByRole('button').click();
        },
        () => page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } }),
      );
      await checkSheet(
        `timeout-sheet-${language}`,
        () => card('Time-out sheet').getByRole('button').click(),
        () =>
          page
            .getByRole('dialog')
            .getByRole('button', { name: said('UTILS_OK') })
            .click(),
      );
      // The battery motion detector is asked to wake first, then the wheel of thresholds.
      const threshold = card('Threshold: Hall motion');
      await threshold.scrollIntoViewIfNeeded();
      // The tile's button reads its title, then the threshold once the detector holds one (set by an
      // earlier run of this case in the other language).
      await threshold.getByRole('button', { name: saidFirst('PRODUCT_LUMINOSITY_THRESHOLD') }).click();
      await page.getByRole('dialog').waitFor();
      await expectAccessible(page, `wake-up-sheet-${language}`, '[role="dialog"]');
      await page
        .getByRole('dialog')
        .getByRole('button', { name: said('UTILS_DONE') })
        .click();
      await page.getByTestId('threshold-sheet').waitFor();
      await expectAccessible(page, `threshold-sheet-${language}`, '[role="dialog"]');
      await page
        .getByRole('dialog')
        .getByRole('button', { name: said('UTILS_VALIDATE') })
        .click();
      await page.getByTestId('threshold-sheet').waitFor({ state: 'detached' });
    },
    300_000,
  );
});
