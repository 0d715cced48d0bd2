import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { openSeededHouse } from './support/phones31-seeded-house';

// A door's history paged from the back end: the owner signs in, makes a house known to the back
// end with a garage door and a gateway added from the scan, the back end holds more of the door's
// commands than one page carries, and the door's history under its panel in the gallery pages
// through them as the list is scrolled to its end.

const ACCOUNT = { email: 'door.owner@example.com', password: 'a long local password' };
/** The events the back end holds for the door: two full pages of 100 and a last one of 30. */
const EVENTS = 230;
const PAGE_SIZE = 100;

describe("a door's history paged from the back end", () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  /** The instants of the seeded events, newest first. */
  const instants: string[] = [];
  const historyRequests: number[] = [];

  const card = () => page.getByRole('region', { name: 'Live: Garage door', exact: true });
  const list = () => card().getByTestId('door-history-list');
  const dates = () => list().locator('.casora-history-date').allTextContents();
  const scrollToEnd = () =>
    list().evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    // The garage door and the gateway are added from the scan and set up on their pages, in French.
    const seeded = await openSeededHouse(
      browser,
      backEnd,
      ACCOUNT,
      [
        { product: 'kitchen-module', features: [{ type: 'shutterGarageDoor', name: 'Garage door' }] },
        { product: 'gateway' },
      ],
      { locale: 'fr-FR' },
    );
    page = seeded.page;
    const realmUuid = seeded.realmUuid;
    const { uuid: door, index: doorIndex } = seeded.features['Garage door']!;

    // One command an hour, the newest an hour ago.
    const start = Math.floor(Date.now() / 60_000) * 60_000;
    for (let i = 1; i <= EVENTS; i++) {
      const instant = new Date(start - i * 3_600_000).toISOString();
      instants.push(instant);
      backEnd.syncStore.addFeatureEvent(realmUuid, door, doorIndex, instant);
    }

    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith(`/feature/${doorIndex}/history`)) {
        historyRequests.push(Number(url.searchParams.get('currentPage')));
      }
    });
    await page.goto(`${backEnd.url}?gallery`);
    await page.getByTestId('gallery').waitFor();
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  /** The dates the list shows for the seeded events, as the phone writes them ("dd.MM.yy, HH:mm"). */
  const expectedDates = (count: number) =>
    page.evaluate(
      (values) =>
        values.map((value) => {
          const date = new Date(value);
          const two = (n: number) => String(n).padStart(2, '0');
          return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).slice(2)}, ${two(date.getHours())}:${two(date.getMinutes())}`;
        }),
      instants.slice(0, count),
    );

  it('shows the first page of the newest commands', async () => {
    await card().scrollIntoViewIfNeeded();
    await expect.poll(async () => (await dates()).length, { timeout: 20_000 }).toBe(PAGE_SIZE);
    expect(await dates()).toEqual(await expectedDates(PAGE_SIZE));
    expect(await list().locator('.casora-history-name').first().textContent()).toBe('Command received');
    await expect.poll(() => card().getByRole('progressbar').count()).toBe(0);
    await card().screenshot({ path: 'e2e/artifacts/panels-door-history.png' });
    expect(historyRequests.every((p) => p === 1)).toBe(true);
  });

  it('loads the next pages as the list is scrolled to its end, in order and without repeats', async () => {
    await scrollToEnd();
    await expect.poll(async () => (await dates()).length, { timeout: 20_000 }).toBe(2 * PAGE_SIZE);
    await expect.poll(() => card().getByRole('progressbar').count()).toBe(0);
    await scrollToEnd();
    await expect.poll(async () => (await dates()).length, { timeout: 20_000 }).toBe(EVENTS);
    const shown = await dates();
    expect(new Set(shown).size).toBe(EVENTS);
    expect(shown).toEqual(await expectedDates(EVENTS));
    expect(historyRequests.filter((p) => p > 1)).toEqual([2, 3]);
  });

  it('stops asking once the whole history is shown', async () => {
    const asked = historyRequests.length;
    for (let i = 0; i < 3; i++) {
      await list().evaluate((element) => {
        element.scrollTop = element.scrollHeight - element.clientHeight - 200;
      });
      await page.waitForTimeout(200);
      await scrollToEnd();
      await page.waitForTimeout(300);
    }
    expect(historyRequests.length).toBe(asked);
    expect(await dates()).toHaveLength(EVENTS);
  });
});
