/*
 * Builds one house in Chromium against a server started in this process, then runs the same checks
 * after each of two restarts. The browser, the temporary folder, the server and its port are
 * shared by the hooks and the single test; `start` fills in the last two, once during setup and
 * once in the middle of the test. Building order matters: the lamp exists before the scene that
 * uses it, and the invitation goes out before the guest registers and opens the house. The checks
 * also change the lamp's level, so the second pass starts from what the first one left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/server';
import { launchChromium, saveScreenshot } from './support/browser';
import { joinsTheMeshByItself } from './support/connect-home';
import { topPage } from './support/house-tools';
import { backFromFeature, featureIndexOf, featureState, openFeatureFromHome } from './support/product-road';
import {
  addProduct,
  homeTile,
  isLit,
  newPhone,
  newUserWithHouse,
  openMenuEntry,
  register,
} from './support/road-house';
import { makeWeeklyProgram, openProgramList } from './support/road-program';
import { makeScene } from './support/road-scene';
import { invite, memberRows, openInvitedHouse } from './support/road-sharing';

// A house built through the pages (rooms, a lamp, a thermostat with a weekly program, a scene, a
// second member), then the application closed and opened again on the same storage, then the back
// end stopped and started again on the same database file and port: nothing is lost, and the lamp
// still answers.

const OWNER = { email: 'noa.lefort@example.com', firstName: 'Noa', lastName: 'Lefort' };
/**
 * The first and last names come back joined in the member row that `expectHouseKept` looks for, so
 * change both places together.
 */
const GUEST = { email: 'eden.marchal@example.com', firstName: 'Eden', lastName: 'Marchal' };

describe('the whole road: the same house after restarts', () => {
  let browser: Browser;
  let folder: string;
  let server: RunningServer;
  // Zero asks the system for a free port on the first start; afterwards this holds the port
  // obtained, which the second start asks for again.
  let port = 0;
  const start = async () => {
    // Replacing the shared variable makes `afterAll` close the latest server, not the one the test
    // has already stopped.
    server = await startServer({
      port,
      databasePath: join(folder, 'casora.db'),
      distDir: join(process.cwd(), 'dist'),
      pushTestRoute: true,
    });
    // The port is known only once the server is listening: if the first URL ends in 51234, the
    // restart passes 51234 and the page's address and browser storage still match.
    port = Number(new URL(server.url).port);
  };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'casora-restart-'));
    // The folder must exist before this line, because `start` puts the database in it. Only the
    // browser is taken from the results: `start` stores its server itself.
    [browser] = await Promise.all([launchChromium(), start()]);
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed before the browser or the server was assigned.
    await browser?.close();
    await server?.close();
    // Removed last, once the server using the database inside has closed.
    rmSync(folder, { recursive: true, force: true });
  });

  /** Everything the house holds, as its pages show it. */
  async function expectHouseKept(page: Page, shots: string) {
    const home = topPage(page, 'home-page');
    await home.waitFor({ timeout: 60_000 });
    await homeTile(page, 'Sofa lamp', 'Living room').waitFor({ timeout: 30_000 });
    await homeTile(page, 'Lounge thermostat', 'Lounge').waitFor();
    await saveScreenshot(page, `${shots}-home`);

    await openMenuEntry(page, 'Rooms');
    const rooms = topPage(page, 'room-managing-page');
    // The whole list is compared, so a lost, added or reordered room fails, while polling leaves
    // the page time to fill.
    await expect
      .poll(() => rooms.locator('.casora-room-row').allTextContents())
      .toEqual(['Living room', 'Lounge']);
    await rooms.getByRole('button', { name: 'Back' }).first().click();

    await openMenuEntry(page, 'Scenarios');
    const scenes = topPage(page, 'scene-list-page');
    await scenes.getByText('Evening').first().waitFor({ timeout: 20_000 });
    await scenes.getByRole('button', { name: 'Back' }).first().click();

    await openMenuEntry(page, 'Users');
    const users = topPage(page, 'house-users-page');
    await expect
      .poll(() => memberRows(page), { timeout: 20_000 })
      .toEqual([expect.stringContaining('You'), expect.stringContaining('Eden Marchal')]);
    await users.getByRole('button', { name: 'Back' }).first().click();
    await home.waitFor();

    // Opened again, the phone joins the mesh of the house by itself.
    await joinsTheMeshByItself(page);
    await openFeatureFromHome(page, 'Lounge thermostat', 'Lounge');
    await openProgramList(page);
    await topPage(page, 'thermostat-program-list-page')
      .getByTestId('program-tile')
      .filter({ hasText: 'Weekdays' })
      .waitFor({ timeout: 30_000 });
    await saveScreenshot(page, `${shots}-program`);
    await topPage(page, 'thermostat-program-list-page').getByRole('button', { name: 'Back' }).first().click();
    await backFromFeature(page);

    // The lamp still answers its page: its level moves the way the slider is pushed.
    const lamp = await featureIndexOf(page, 'garden-dimmer', 400);
    // Read before the slider is touched, as the reference for the final comparison.
    const before = await featureState(page, 'garden-dimmer', lamp);
    // The direction follows the current state so that the level has room to move: a lamp found off
    // is raised, and if the next pass finds it lit, it is lowered. Raising a lamp already at its
    // maximum would change nothing and the last poll would fail.
    const wasLit = isLit(before);
    const featurePage = await openFeatureFromHome(page, 'Sofa lamp', 'Living room');
    await featurePage
      .getByRole('status')
      .filter({ hasText: wasLit ? /^Switched on/ : 'Switched off' })
      .waitFor({ timeout: 20_000 });
    await featurePage.getByRole('slider').focus();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press(wasLit ? 'ArrowDown' : 'ArrowUp');
      await page.waitForTimeout(300);
    }
    await expect
      .poll(async () => (await featureState(page, 'garden-dimmer', lamp))?.level)
      .not.toBe(before?.level);
    await backFromFeature(page);
  }

  it('keeps rooms, features, names, the scene, the weekly program and the members across restarts', async () => {
    const house = { name: 'Noa home', rooms: ['Living room', 'Lounge'] };
    const owner = await newUserWithHouse(browser, server, OWNER, house, 'whole-restart');
    await addProduct(
      owner.page,
      'garden-dimmer',
      { names: ['Sofa lamp'], room: 'Living room' },
      'whole-restart-lamp',
    );
    await addProduct(
      owner.page,
      'boiler-thermostat',
      { names: ['Lounge thermostat'], room: 'Lounge', uses: [null] },
      'whole-restart-thermostat',
    );
    await owner.page.getByText('Connected to network').first().waitFor({ timeout: 30_000 });
    await openFeatureFromHome(owner.page, 'Lounge thermostat', 'Lounge');
    await openProgramList(owner.page);
    await makeWeeklyProgram(owner.page, 'Weekdays', 'whole-restart');
    await backFromFeature(owner.page);
    await makeScene(owner.page, 'Evening', /Dimm|Light/, 'Sofa lamp', 'whole-restart');
    await topPage(owner.page, 'scene-list-page').getByRole('button', { name: 'Back' }).first().click();
    await invite(owner.page, GUEST.email, 'whole-restart');
    await topPage(owner.page, 'house-users-page').getByRole('button', { name: 'Back' }).first().click();
    const guest = await newPhone(browser);
    await register(guest, server, GUEST, 'whole-restart-guest');
    await openInvitedHouse(guest.page, 'Noa home', 'whole-restart-guest');
    await guest.context.close();

    // The application closed and opened again on the same storage.
    await owner.page.close();
    // Only the page was closed: the browser context keeps the stored data, which closing the
    // context would discard.
    owner.page = await owner.context.newPage();
    await owner.page.goto(server.url);
    await expectHouseKept(owner.page, 'whole-restart-app');

    // The back end stopped and started again on the same database, at the same address.
    await server.close();
    // The old server must have finished closing first, since this one takes the same port and
    // database file.
    await start();
    await owner.page.reload();
    await expectHouseKept(owner.page, 'whole-restart-back-end');
    await owner.context.close();
  }, 240_000);
});
