/*
 * Drives device cards in a real browser page and checks the text, buttons and pictures they show
 * after each action. One browser, one back end and one gallery page are opened up front and shared
 * by the tests, so device state carries over from one test to the next. The order therefore
 * matters: the first test leaves the hall light off, which the no-answer test expects, and the
 * last one drops the mesh connection without restoring it. Locators are scoped to one card's
 * region, and screenshots are taken along the way as a record, not compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';

// The panels over the simulated house: the gallery builds a house in the local run's library
// (a light, a dimmer, a shutter, an outlet, a garage door and a chime), then each panel drives its
// device as a person would.
describe('the panels over the simulated house', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;
  // The exact match keeps one card's name from also matching a longer name that contains it. The
  // locator is resolved again at each use, so it survives a redraw of the card.
  const live = (name: string) => page.getByRole('region', { name: `Live: ${name}`, exact: true });
  const shot = async (name: string, file: string) => {
    const card = live(name);
    await card.scrollIntoViewIfNeeded();
    await card.screenshot({ path: `e2e/artifacts/panels-house-${file}.png` });
  };

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?gallery`);
    await page.getByTestId('gallery').waitFor();
    await page.getByTestId('dev-gallery-house').click();
    // The 90 seconds stay below the hook's own 120, which leaves time for the launch and lets a
    // missing card fail here, with its locator named.
    await live('Door chime').waitFor({ timeout: 90_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('switches the hall light on and off', async () => {
    const card = live('Hall light');
    await card.getByRole('status').filter({ hasText: 'Switched off' }).waitFor();
    // The button is named after the current state, not after the action, so once the light is on
    // the same control has to be looked up as "Switched on".
    await card.getByRole('button', { name: 'Switched off' }).click();
    await card.getByRole('status').filter({ hasText: 'Switched on' }).waitFor();
    await shot('Hall light', 'light-on');
    await card.getByRole('button', { name: 'Switched on' }).click();
    await card.getByRole('status').filter({ hasText: 'Switched off' }).waitFor();
  });

  it('dims the living light with its slider', async () => {
    const card = live('Living light');
    const slider = card.getByRole('slider');
    await slider.focus();
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(300);
    }
    await card
      .getByRole('status')
      .filter({ hasText: /^Switched on \d+%$/ })
      .waitFor();
    // A status of "Switched on 45%" gives 45. Text without a percentage gives NaN, which fails the
    // comparison below instead of passing as zero.
    const level = Number(/(\d+)%/.exec((await card.getByRole('status').textContent()) ?? '')?.[1]);
    expect(level).toBeGreaterThan(0);
    await shot('Living light', 'dimmer');
  });

  it('opens the shutter, which travels, and stops it on the way', async () => {
    const card = live('Bedroom shutter');
    await card.getByRole('switch', { name: 'Closed / Opened' }).click();
    await card.getByRole('status').filter({ hasText: 'Moving to 100%' }).waitFor();
    await page.waitForTimeout(4000);
    await shot('Bedroom shutter', 'shutter-moving');
    await card.getByRole('button', { name: 'Stop the shutter' }).click();
    // The pattern cannot match "Moving to 100%", so the wait ends only when the card reports a
    // resting position.
    const stopped = card.getByRole('status').filter({ hasText: /^Opened \d+%$/ });
    await stopped.waitFor();
    const position = Number(/(\d+)%/.exec((await stopped.textContent()) ?? '')?.[1]);
    // About four seconds of a twenty-second travel.
    expect(position).toBeGreaterThan(5);
    // At a steady pace, 4 of 20 seconds is about 20%. The upper bound matches 12 seconds of
    // travel, which leaves room for a slow machine while still proving that the stop came before
    // the end.
    expect(position).toBeLessThan(60);
    await shot('Bedroom shutter', 'shutter-stopped');
  });

  it('rings the chime from its test button', async () => {
    const card = live('Door chime');
    const picture = card.getByTestId('chime-picture');
    await card.getByRole('button', { name: 'Test the doorbell' }).click();
    await expect.poll(() => picture.getAttribute('src'), { timeout: 5000 }).toContain('Carillon-On.svg');
    await shot('Door chime', 'chime-ringing');
    await expect.poll(() => picture.getAttribute('src'), { timeout: 10_000 }).toContain('Carillon-Off.svg');
  });

  it('a switch the hall light does not answer shows that it does not respond; the retry reads it again', async () => {
    const card = live('Hall light');
    await card.getByRole('status').filter({ hasText: 'Switched off' }).waitFor();
    // The failure has to be armed before the click, because it applies to the next reply to this
    // method.
    await page.evaluate(() =>
      globalThis.meshSim?.control.failNextReply({ method: 'sendFeatureOnOffSet', message: 'No answer' }),
    );
    await card.getByRole('button', { name: 'Switched off' }).click();
    const banner = card.getByText('The product does not respond');
    await banner.waitFor();
    // While the light does not respond, its controls wait for the retry.
    expect(await card.getByRole('status').count()).toBe(0);
    await shot('Hall light', 'light-unreachable');
    await banner.click();
    await banner.waitFor({ state: 'detached' });
    await card.getByRole('status').filter({ hasText: 'Switched off' }).waitFor();
    // The same command again, answered this time.
    await card.getByRole('button', { name: 'Switched off' }).click();
    await card.getByRole('status').filter({ hasText: 'Switched on' }).waitFor();
    await shot('Hall light', 'light-retried');
    await card.getByRole('button', { name: 'Switched on' }).click();
    await card.getByRole('status').filter({ hasText: 'Switched off' }).waitFor();
  });

  it('dims every panel when the mesh connection drops', async () => {
    await page.evaluate(() => globalThis.meshSim?.control.dropConnection());
    // The status leaving the hall light's card shows that the page has noticed the drop;
    // photographing earlier could catch panels that still look connected.
    await live('Hall light').getByRole('status').waitFor({ state: 'detached', timeout: 10_000 });
    for (const [name, file] of [
      ['Hall light', 'light-offline'],
      ['Living light', 'dimmer-offline'],
      ['Bedroom shutter', 'shutter-offline'],
      ['Kitchen outlet', 'outlet-offline'],
      ['Garage door', 'door-offline'],
      ['Door chime', 'chime-offline'],
    ]) {
      await shot(name, file);
    }
  });
});
