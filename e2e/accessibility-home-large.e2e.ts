import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { expectAccessible } from './support/hooks-a-a11y';
import type { HomeBench } from '../src/pages/dev/bench-home';

// The home page of a house of 500 features in 30 rooms (the development route "/dev/bench-home",
// which makes the house over the simulated library as a shared house is read): looked at by
// axe-core at its top and at its end, each room's tiles a list that tells its size and each tile's
// place in it, and the page scrolled to its end showing the last room's last tile.
const FEATURES = 500;
const ROOMS = 30;
/** The features of a room, in order: the house spreads them over the rooms in turn. */
const roomFeatures = (room: number) =>
  Array.from({ length: FEATURES }, (_, i) => i)
    .filter((i) => i % ROOMS === room - 1)
    .map((i) => `Output ${i + 1}`);

/** Each drawn tile of a room's list: its place, the list's size, and the tile's name. */
const listed = (room: Locator) =>
  room
    .getByRole('list')
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => ({
        position: Number(item.getAttribute('aria-posinset')),
        size: Number(item.getAttribute('aria-setsize')),
        name: item.querySelector('.casora-feature-item-name')?.textContent ?? '',
      })),
    );

describe('the home page of a house of 500 features, for assistive technology', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;

  beforeAll(async () => {
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${backEnd.url}?bench-home&features=${FEATURES}`);
    await page.locator('[data-testid="bench-home"][data-state="ready"]').waitFor({ timeout: 80_000 });
    await page.evaluate(() => (globalThis.casoraBench as HomeBench).showHome());
    await page.getByRole('region', { name: 'Room 1', exact: true }).getByRole('listitem').first().waitFor();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it('has no serious fault at its top, and each room drawn tells its size and the places of its tiles', async () => {
    await expectAccessible(page, 'home-500-top');
    const first = page.getByRole('region', { name: 'Room 1', exact: true });
    await expect(first.getByRole('heading', { name: 'Room 1' }).count()).resolves.toBe(1);
    const tiles = await listed(first);
    const names = roomFeatures(1);
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles).toEqual(tiles.map((_, i) => ({ position: i + 1, size: names.length, name: names[i] })));
  });

  it('scrolled to its end, shows the last room with its last tile, and has no serious fault there', async () => {
    const body = page.locator('.casora-route:not([hidden]) .casora-page');
    const last = page.getByRole('region', { name: `Room ${ROOMS}`, exact: true });
    const names = roomFeatures(ROOMS);
    // The page body is scrolled to its end, again while the rows drawn there settle its height.
    await expect
      .poll(
        async () => {
          await body.evaluate((element) => (element.scrollTop = element.scrollHeight));
          return (await listed(last)).at(-1) ?? null;
        },
        { timeout: 5000 },
      )
      .toEqual({ position: names.length, size: names.length, name: names.at(-1) });
    const lastTile = last.getByRole('listitem').last();
    expect(await lastTile.isVisible()).toBe(true);
    const box = (await lastTile.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    // The tiles drawn there are the room's last ones, in their places.
    const tiles = await listed(last);
    const from = names.length - tiles.length;
    expect(tiles).toEqual(
      tiles.map((_, i) => ({ position: from + i + 1, size: names.length, name: names[from + i] })),
    );
    await saveScreenshot(page, 'home-500-end');
    await expectAccessible(page, 'home-500-end');
  });
});
