import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { topPage, until } from './support/house-tools';
import { openFeatureFromHome } from './support/product-road';
import {
  addGatewayByRoad,
  addOutputByRoad,
  createHouseOnPage,
  openHouseFromList,
  quickRadio,
  shootPhones,
  signInOnNewPhone,
  synchroniseNow,
} from './support/phones31-house';
import {
  applyTarget,
  backHome,
  chooseDailyTime,
  inPage,
  openProductTarget,
  openSceneList,
} from './support/scenes';
import { SteppedClock } from '../server/back-end-clock';

// Two phones of one account on one house. The first signs in from the login page, makes the house
// and adds a gateway and a light by the product road; the second signs in the same way and opens
// the house from the account's list (both phones meet the same products: the back end holds the
// run's radio world). A scene made on the first phone (the light on, every day at a minute to come)
// reaches the second phone's scene list once both synchronise. At that minute (the back end's clock
// is moved by the journey) the back end sends the scene to every gateway link open for the house:
// the light, switched off by hand, comes back on, as both phones read it. What the devices stored
// through the first phone, the second phone's products hold: they are the same ones.

const ACCOUNT = { email: 'two.phones@example.com', password: 'a long local password' };
const HOUSE = 'Maison';
const ZONE = 'Europe/Paris';
const TITLE = 'Morning light';
const LIGHT = { product: 'hall-light', name: 'Hall light', room: 'Hall' } as const;

/** The wall time in Paris of an instant: its hour and minute. */
function parisTime(instant: number): { hour: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return { hour: part('hour'), minute: part('minute') };
}

describe('a scene on two phones of one house', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let clock: SteppedClock;
  let first: Page;
  let second: Page;
  let realmUuid: string;
  /** The minute the scene runs at, on the back end's clock. */
  let at: number;

  /** Whether the hall light is on, as the phone's simulated light reports it. */
  const lightIsOn = (page: Page) =>
    inPage(
      page,
      (w, l) => {
        const index = w.casoraDev.storage.getAllFeatures().find((f) => f.name === l.name)!.featureIndex;
        return w.meshSim.control.featureState(l.product, index)?.isOn === true;
      },
      LIGHT,
    );
  const scenesOf = (page: Page) => inPage(page, (w) => w.casoraDev.storage.scenes.map((s) => s.title), null);
  const listed = (page: Page) =>
    topPage(page, 'scene-list-page').getByTestId('scene-tile').filter({ hasText: TITLE });

  beforeAll(async () => {
    clock = new SteppedClock(Date.now());
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd({ clock, meshWorld: true })]);
    await backEnd.createAccount(ACCOUNT);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it('the first phone signs in, makes the house and adds a gateway and a light by their pages', async () => {
    first = await signInOnNewPhone(browser, backEnd.url, ACCOUNT, { timezoneId: ZONE });
    realmUuid = await createHouseOnPage(first, HOUSE);
    await quickRadio(first);
    await addGatewayByRoad(first, 'Gateway', 'Hall', 'scene-phones-gateway');
    await addOutputByRoad(first, LIGHT.product, /On\/Off light/, LIGHT, 'scene-phones-light');
    await until(
      () => backEnd.database.realm(realmUuid)?.export_json ?? '',
      (stored) => stored.includes(`"name":"${LIGHT.name}"`),
      'the house and its products at the back end',
    );
    await until(
      () => backEnd.gateways.count(realmUuid),
      (n) => n === 1,
      "the first phone's gateway link",
    );
  }, 180_000);

  it('the second phone signs in to the same account and opens the house from its list', async () => {
    second = await signInOnNewPhone(browser, backEnd.url, ACCOUNT, { timezoneId: ZONE });
    await openHouseFromList(second, HOUSE);
    expect(await inPage(second, (w) => w.casoraDev.realm.currentRealm?.realmUuid, null)).toBe(realmUuid);
    await topPage(second, 'home-page').getByText('Connected to network').first().waitFor({ timeout: 30_000 });
    // Its own gateway link: the back end now has one per phone.
    await until(
      () => backEnd.gateways.count(realmUuid),
      (n) => n === 2,
      "the second phone's gateway link",
    );
    await shootPhones({ first, second }, 'scene-phones-home');
  }, 120_000);

  it("a scene made on the first phone appears on the second phone's scene list after synchronisation", async () => {
    at = Math.ceil((clock.now() + 120_000) / 60_000) * 60_000;
    const { hour, minute } = parisTime(at);
    const list = await openSceneList(first);
    await list.getByTestId('scene-create').click();
    const editor = topPage(first, 'scene-creation-page');
    await editor.waitFor();
    await editor.getByLabel('Scenario', { exact: true }).fill(TITLE);
    await chooseDailyTime(first, hour, minute);
    const target = await openProductTarget(first, 'On/Off light', LIGHT.name);
    const onOff = target.getByTestId('on-off-panel');
    await onOff.getByRole('button', { name: 'Switched off' }).click();
    await onOff.getByRole('button', { name: 'Switched on' }).waitFor();
    await applyTarget(first);
    await editor.getByTestId('scene-validate').click();
    await editor.waitFor({ state: 'detached', timeout: 20_000 });
    await listed(first).waitFor();
    await backHome(first);
    await synchroniseNow(first);
    await until(
      () => backEnd.database.realm(realmUuid)?.export_json ?? '',
      (stored) => stored.includes(`"title":"${TITLE}"`),
      'the scene at the back end',
    );

    // The second phone has not heard of it until it synchronises.
    expect(await scenesOf(second)).toEqual([]);
    await synchroniseNow(second);
    await expect.poll(() => scenesOf(second)).toEqual([TITLE]);
    await openSceneList(second);
    await listed(second).waitFor();
    await openSceneList(first);
    await shootPhones({ first, second }, 'scene-phones-list');
  }, 150_000);

  it('at its minute the back end sends the scene to both gateways, and both houses apply it', async () => {
    // The same devices, seen from the second phone: they keep what they stored for the first.
    const held = await inPage(first, (w) => w.meshSim.control.heldSceneTargets(), null);
    expect(Object.keys(held).length).toBeGreaterThan(0);
    await expect.poll(() => inPage(second, (w) => w.meshSim.control.heldSceneTargets(), null)).toEqual(held);

    // Switched off by hand on both, and seen so on each phone's page of the light.
    for (const page of [first, second]) {
      await backHome(page);
      await inPage(
        page,
        async (w, l) => {
          const d = w.casoraDev;
          const light = d.storage.getAllFeatures().find((f) => f.name === l.name)!;
          await d.bridge.sendFeatureOnOffSet(light.deviceUuid, light.featureIndex, false);
        },
        LIGHT,
      );
      await expect.poll(() => lightIsOn(page)).toBe(false);
      const featurePage = await openFeatureFromHome(page, LIGHT.name, LIGHT.room);
      await featurePage.getByRole('status').filter({ hasText: 'Switched off' }).waitFor({ timeout: 10_000 });
    }
    await shootPhones({ first, second }, 'scene-phones-before');

    // A second before its minute nothing runs; at its minute both lights come on.
    clock.set(at - 1000);
    await first.waitForTimeout(500);
    expect([await lightIsOn(first), await lightIsOn(second)]).toEqual([false, false]);
    clock.set(at + 1000);
    await expect
      .poll(async () => [await lightIsOn(first), await lightIsOn(second)], { timeout: 15_000 })
      .toEqual([true, true]);
    for (const page of [first, second]) {
      await topPage(page, 'feature-detail-page')
        .getByRole('status')
        .filter({ hasText: 'Switched on' })
        .waitFor({ timeout: 10_000 });
    }
    await shootPhones({ first, second }, 'scene-phones-after');
  }, 90_000);
});
