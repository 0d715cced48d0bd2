/*
 * Follows one switch through its whole life in the app, in three tests that share a page and must
 * run in order. The first adds it and ends on the home page, the second opens it from its tile
 * there and leaves its detail page open, and the third deletes it from that page. What the pages
 * show is compared with the simulated mesh: whether the lights are on, what a press returns, and
 * how many nodes still hold a binding to the switch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import { openAddPage } from './support/product-road';
import { cameraFilming, writeQrVideo } from './support/qr-camera-video';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// A batteryless two-button switch of the simulated demo house, added from its QR code (the side
// menu's "Add a product", the QR-code button, Chromium's fake camera showing the code): its use
// chosen, named, placed in a room, each button bound to a light; a press of the simulated switch
// drives them. Then renamed, moved, and deleted, its bindings gone from the nodes.

const SWITCH = { mac: 'E215001A3C4D', key: '0123456789ABCDEF0123456789ABCDEF' };

/**
 * Only what these tests call in the page is declared; featureState may return null, which isOn has
 * to allow for.
 */
interface SimControl {
  pressEhSwitch(mac: string, direction: 'LEFT' | 'RIGHT', position?: 'top' | 'bottom'): number;
  featureState(target: string, featureIndex: number): Record<string, unknown> | null;
}
type Win = { meshSim: { control: SimControl }; casoraDev: CasoraDev };

describe('an energy-harvesting switch', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;
  // Exists before beforeAll runs, which writes the video into it, and is removed in afterAll.
  const folder = mkdtempSync(join(tmpdir(), 'casora-qr-'));

  const top = (id: string) => topPage(page, id);
  // The MAC address and the side travel as arguments because the callback runs in the browser,
  // where SWITCH does not exist.
  const press = (direction: 'LEFT' | 'RIGHT') =>
    page.evaluate(
      ([mac, d]) => (window as unknown as Win).meshSim.control.pressEhSwitch(mac, d as 'LEFT' | 'RIGHT'),
      [SWITCH.mac, direction] as const,
    );
  const isOn = (name: string) =>
    page.evaluate((featureName) => {
      const w = window as unknown as Win;
      // The assertion makes a wrong name throw on the next line, so it cannot pass for a light
      // that is off.
      const f = w.casoraDev.storage.getAllFeatures().find((x) => x.name === featureName)!;
      const state = w.meshSim.control.featureState(f.deviceUuid, f.featureIndex);
      // Covers features that report isOn and features that report a level. With no state at all
      // the level defaults to -32768, which is not above -32768, so the answer is false.
      return state?.isOn === true || ((state?.level as number | undefined) ?? -32768) > -32768;
    }, name);
  // Counts nodes, not bindings: a node bound twice to this switch still counts once. It gives 2
  // once both buttons have their light and 0 after the deletion.
  const nodeBindings = () =>
    page.evaluate(async (mac) => {
      const w = window as unknown as Win;
      const nodes = await w.casoraDev.bridge.getNodes();
      // Both addresses are lowercased, so E215001A3C4D also matches a node that reports
      // e215001a3c4d.
      return nodes.filter((n) => n.ehDevices.some((b) => b.macAddress.toLowerCase() === mac.toLowerCase()))
        .length;
    }, SWITCH.mac);

  beforeAll(async () => {
    // The code joins the MAC address, the key and a closing label with plus signs. The file has to
    // exist before the browser is launched with its path.
    const video = writeQrVideo(`30S${SWITCH.mac}+Z${SWITCH.key}+S-LABEL`, join(folder, 'switch-code.y4m'));
    // The browser and the back end do not need each other to start, so they start together; the
    // page needs both.
    [browser, app] = await Promise.all([launchChromium(cameraFilming(video)), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, {
      locale: 'en-US',
      permissions: ['camera'],
    });
    await top('home-page').waitFor({ timeout: 60_000 });
    await page.getByText('Connected to network').waitFor({ timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('is given its use, a name and a room, and each button a light', async () => {
    const add = await openAddPage(page);
    await add.getByRole('button', { name: 'Scan a QR Code' }).click();
    await top('scan-qr-code-page').waitFor();
    const read = page.getByTestId('success-notification');
    // The click itself waits for the button to appear, so its timeout covers the time the camera
    // takes to read the code.
    await read.getByRole('button', { name: 'OK' }).click({ timeout: 20_000 });
    const typePage = top('product-type-eh-page');
    await typePage.getByRole('button', { name: 'Inter ou BP 2 touches' }).waitFor();
    await saveScreenshot(page, 'eh-switch-use');
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
    await typePage.getByRole('button', { name: 'Inter ou BP 2 touches' }).click();

    const namePage = top('feature-name-page');
    await namePage.getByRole('textbox', { name: 'Product name' }).fill('Hall rocker');
    await saveScreenshot(page, 'eh-switch-name');
    await namePage.getByTestId('feature-name-validate').click();

    const rooms = top('room-selection-page');
    await rooms.getByRole('radio', { name: 'Hall' }).click();
    await rooms.getByRole('button', { name: 'Validate' }).click();

    // The left button drives the hall light.
    let step = top('eh-feature-bindings-page');
    // Makes sure the left button is the one being configured, since the page id is the same for
    // both sides.
    await step.getByTestId('eh-step-picture').and(page.locator('[data-side="LEFT"]')).waitFor();
    await step.getByRole('checkbox', { name: 'Hall light' }).click();
    await expect
      .poll(() => step.getByRole('checkbox', { name: 'Hall light' }).getAttribute('aria-checked'))
      .toBe('true');
    await saveScreenshot(page, 'eh-switch-left-button');
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
    await step.getByRole('button', { name: 'Finish' }).click();

    // The right button drives the sofa lamp.
    step = top('eh-feature-bindings-page');
    // The page just finished has the same id, so only the RIGHT picture proves that the next step
    // is showing.
    await step.getByTestId('eh-step-picture').and(page.locator('[data-side="RIGHT"]')).waitFor();
    await step.getByRole('checkbox', { name: 'Sofa lamp' }).click();
    await expect
      .poll(() => step.getByRole('checkbox', { name: 'Sofa lamp' }).getAttribute('aria-checked'))
      .toBe('true');
    await step.getByRole('button', { name: 'Finish' }).click();

    const done = page.getByTestId('configuration-completed');
    await done.waitFor();
    await saveScreenshot(page, 'eh-switch-configured');
    await done.getByRole('button', { name: 'Back to home' }).click();
    await top('home-page').waitFor();
    await top('home-page').getByTestId('eh-tile').filter({ hasText: 'Hall rocker' }).waitFor();

    // Checked before any press, otherwise a light already on would make the poll below pass for
    // nothing.
    expect(await isOn('Hall light')).toBe(false);
    expect(await press('LEFT')).toBe(1);
    await expect.poll(() => isOn('Hall light')).toBe(true);
    expect(await press('RIGHT')).toBe(1);
    await expect.poll(() => isOn('Sofa lamp')).toBe(true);
    // Each button has one light and the two lights are on different nodes, so two nodes hold a
    // binding.
    expect(await nodeBindings()).toBe(2);
  });

  // Starts from the home page left by the test before and finds the switch by the name given
  // there.
  it('shows its page with what each button drives, and is renamed and moved from its settings', async () => {
    const tile = top('home-page').getByTestId('eh-tile').filter({ hasText: 'Hall rocker' });
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    const detail = top('eh-detail-page');
    await detail.getByRole('heading', { name: 'Hall rocker' }).waitFor();
    // The light's name may appear more than once on the page, and waitFor accepts only a single
    // match, hence first().
    await detail.getByText('Hall light').first().waitFor();
    await saveScreenshot(page, 'eh-switch-detail');
    expect(describeViolations(await seriousViolations(page))).toEqual([]);

    await detail.getByRole('button', { name: 'Settings' }).click();
    const settings = top('eh-settings-page');
    // No button confirms the new name; the heading checked after going back shows that it was
    // kept, even though the room page was opened in between.
    await settings.getByRole('textbox', { name: 'Product name' }).fill('Entrance rocker');
    await settings.getByRole('button', { name: 'Move' }).click();
    const rooms = top('room-selection-page');
    await rooms.getByRole('radio', { name: 'Bedroom' }).click();
    await rooms.getByRole('button', { name: 'Validate' }).click();
    // The settings locator is resolved afresh, so it finds the page again once the room page has
    // closed. The new room must show there before leaving.
    await settings.getByTestId('eh-settings-room').getByText('Bedroom').waitFor();
    await page.waitForTimeout(2_200);
    await saveScreenshot(page, 'eh-switch-settings');
    // Accepts the English or the French label, anchored at both ends so that a longer name
    // containing one of them does not match.
    await settings
      .getByRole('button', { name: /^(Back|Retour)$/ })
      .first()
      .click();
    await top('eh-detail-page').getByRole('heading', { name: 'Entrance rocker' }).waitFor();
    // The room is looked for within the text of the first heading, so other words may stand beside
    // it. It is polled because the text may change after the page is back on top.
    await expect
      .poll(() => top('eh-detail-page').locator('h1, [role="heading"]').first().textContent())
      .toContain('Bedroom');
  });

  // Starts on the detail page where the test before ended, not on the home page.
  it('is deleted with its bindings gone from the nodes', async () => {
    await top('eh-detail-page').getByRole('button', { name: 'Settings' }).click();
    const settings = top('eh-settings-page');
    await settings.getByTestId('eh-settings-delete').click();
    const sheet = page.getByTestId('product-delete-sheet');
    // The sheet has to name a light the switch drives before the deletion is confirmed.
    await sheet.getByText('Hall light').waitFor();
    await saveScreenshot(page, 'eh-switch-delete');
    await sheet.getByTestId('product-delete-yes').click();
    await page.getByText('Your product has been deleted successfully!').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    await top('home-page').waitFor();
    // Read once and not polled: by the time success has been announced, the nodes must already
    // have dropped their bindings.
    expect(await nodeBindings()).toBe(0);
    // The simulated switch can still be pressed after the deletion, but no light is bound to it
    // any more, so the press returns 0.
    expect(await press('LEFT')).toBe(0);
    // Looks for any switch tile, not only the renamed one, so it also relies on the demo house
    // having no other switch.
    await expect(top('home-page').getByTestId('eh-tile').count()).resolves.toBe(0);
  });
});
