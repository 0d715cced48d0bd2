import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { topPage, until } from './support/house-tools';
import { homeOnTheMesh, openSeededHouse } from './support/phones31-seeded-house';
import { synchroniseNow } from './support/phones31-house';
import { applyTarget, backHome, chooseDailyTime, openProductTarget, openSceneList } from './support/scenes';
import { SteppedClock } from '../server/back-end-clock';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';
import type { SimControl } from '../native/mesh-sim/control';
import { tray, type TrayEntry } from './support/notification-tray';

// Scenes the back end runs by itself: a signed-in phone in Paris with a house of a gateway, a light,
// an outlet, a garage door and a motion detector, added from the scan and set up on their pages;
// the simulated gateway's link to the back end is open. A scene made in the editor from the scene
// list, its targets stored on the devices from their target pages ("Add an action") and its weekly
// time chosen on its page, is run by the back end at that minute (the back end's clock and the
// simulated clock are moved by the journey): the devices changed by hand go back to their targets.
// A scene with a push action, made the same way with "Send a notification", run at its time brings
// its message to the phone. The gateway relays what the back end records: the vigilant home's alert
// for a motion, a door's opening.

const ACCOUNT = { email: 'scenes.owner@example.com', password: 'a long local password' };
const ZONE = 'Europe/Paris';

type SimWindow = {
  meshSim: { control: SimControl; invoke(method: string, args: unknown): Promise<unknown> };
  casoraDev: CasoraDev;
  tray: TrayEntry[];
};

/** The wall time in Paris of an instant, as a weekly time of every day ("minute hour * * *"). */
function everyDayAt(instant: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return `${part('minute')} ${part('hour')} * * *`;
}

describe('scenes run by the back end', () => {
  let browser: Browser;
  let backEnd: RunningBackEnd;
  let page: Page;
  let clock: SteppedClock;
  let realmUuid: string;
  const nodes: Record<string, string> = {};
  const features: Record<string, { uuid: string; index: number }> = {};

  /** Runs `fn` in the page with the application's services and the simulated library. */
  const inApp = <A, R>(fn: (w: SimWindow, arg: A) => R | Promise<R>, arg: A): Promise<R> =>
    page.evaluate(
      ({ source, value }) => {
        const run = new Function(`return (${source})`)() as (w: unknown, arg: unknown) => unknown;
        return run(window, value);
      },
      { source: fn.toString(), value: arg },
    ) as Promise<R>;
  const featurePage = () => topPage(page, 'feature-detail-page');
  const tile = (name: string) =>
    page.locator('.casora-route:not([hidden])').getByTestId('feature-item').filter({ hasText: name });

  /** The next whole minute of the back end's clock after `after` ms, and its weekly time in Paris. */
  const nextMinute = (after = 60_000) => {
    const at = Math.ceil((clock.now() + after) / 60_000) * 60_000;
    return { at, expression: everyDayAt(at) };
  };

  /** What the scene under edition holds: each action's name and the on/off of its target. */
  const edited = () =>
    inApp((w) => {
      let found: Array<{ name: string; on: unknown }> = [];
      w.casoraDev.scenes.editionStream
        .subscribe((scene) => {
          found = scene.actions.map((a) => ({ name: a.name, on: a.content?.status?.toJson().isOn ?? null }));
        })
        .unsubscribe();
      return found;
    }, null);

  /**
   * From the scene list's create button: a new scene named `title`, run every day at the minute
   * `expression` names; the actions are added by `actions` with the editor open. Validated, and the
   * house synchronised from the history page, the back end holds it with its weekly time.
   */
  async function makeDailyScene(title: string, expression: string, actions: () => Promise<void>) {
    const [minute, hour] = expression.split(' ').map(Number) as [number, number];
    const list = await openSceneList(page);
    await list.getByTestId('scene-create').click();
    const editor = topPage(page, 'scene-creation-page');
    await editor.waitFor();
    await editor.getByLabel('Scenario', { exact: true }).fill(title);
    await actions();
    await chooseDailyTime(page, hour, minute);
    return {
      editor,
      save: async () => {
        await editor.getByRole('button', { name: 'Validate' }).click();
        await editor.waitFor({ state: 'detached', timeout: 20_000 });
        await topPage(page, 'scene-list-page').getByTestId('scene-tile').filter({ hasText: title }).waitFor();
        await backHome(page);
        await synchroniseNow(page);
        await until(
          () => backEnd.database.realm(realmUuid)?.export_json ?? '',
          (stored) => stored.includes(`"title":"${title}"`) && stored.includes(`"payload":"${expression}"`),
          'the scene and its weekly time at the back end',
        );
      },
    };
  }

  beforeAll(async () => {
    clock = new SteppedClock(Date.now());
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd({ clock })]);
    // The products, added from the scan and set up on their pages.
    const seeded = await openSeededHouse(
      browser,
      backEnd,
      ACCOUNT,
      [
        { product: 'gateway' },
        { product: 'hall-light', features: [{ type: 'onOffLight', name: 'Hall light' }] },
        { product: 'motion-sensor', features: [{ type: 'motionDetector', name: 'Corridor motion' }] },
        { product: 'garage-door', features: [{ type: 'outlet', name: 'Garden outlet' }] },
        { product: 'kitchen-module', features: [{ type: 'shutterGarageDoor', name: 'Garage door' }] },
      ],
      { locale: 'en-GB', timezoneId: ZONE, initScript: tray },
    );
    ({ page, realmUuid } = seeded);
    Object.assign(nodes, seeded.nodes);
    Object.assign(features, seeded.features);

    // The home page of the signed-in phone; the simulated gateway links its house to the back end.
    await homeOnTheMesh(page, backEnd.url);
    await until(
      () => backEnd.gateways.count(realmUuid),
      (n) => n === 1,
      "the gateway's link",
    );
    expect(backEnd.scenes.timeZone(realmUuid)).toBe(ZONE);
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await backEnd?.close();
  });

  it('runs a weekly-time scene made in the editor at its minute: the devices go back to their targets', async () => {
    const light = nodes['hall-light']!;
    const outlet = features['Garden outlet']!;
    const { at, expression } = nextMinute();

    // The editor: named, its targets stored on the devices from their target pages (the hall light
    // on, the garden outlet off), and its trigger every day at the next minute, on the weekly-time
    // page.
    await inApp(
      (w, { uuid, index }) =>
        w.meshSim.invoke('sendFeatureOnOffSet', { uuid, featureIndex: index, state: false }),
      outlet,
    );
    const scene = await makeDailyScene('Good morning', expression, async () => {
      const light = await openProductTarget(page, 'On/Off light', 'Hall light');
      await light.getByTestId('on-off-panel').getByRole('button', { name: 'Switched off' }).click();
      await light.getByTestId('on-off-panel').getByRole('button', { name: 'Switched on' }).waitFor();
      await applyTarget(page);
      const outlet = await openProductTarget(page, 'Outlet', 'Garden outlet');
      // The outlet shows its state off, as the hand left it: that is its target.
      const picture = outlet.getByTestId('outlet-panel').getByRole('button', { name: /^Off \/ On:/ });
      await expect.poll(() => picture.getAttribute('aria-pressed')).toBe('false');
      await applyTarget(page);
      expect(await edited()).toEqual([
        { name: 'Hall light', on: true },
        { name: 'Garden outlet', on: false },
      ]);
    });
    await saveScreenshot(page, 'scenes-weekly-editor');
    await scene.save();

    // Changed by hand: the light off, the outlet on.
    await inApp(
      async (w, { light, outlet }) => {
        await w.meshSim.invoke('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: false });
        await w.meshSim.invoke('sendFeatureOnOffSet', {
          uuid: outlet.uuid,
          featureIndex: outlet.index,
          state: true,
        });
      },
      { light, outlet },
    );
    await tile('Hall light').first().click();
    await featurePage().getByRole('status').filter({ hasText: 'Switched off' }).waitFor({ timeout: 10_000 });
    await saveScreenshot(page, 'scenes-weekly-before');

    // A second before its time nothing runs; at its minute the back end recalls the scene.
    clock.set(at - 1000);
    await page.waitForTimeout(500);
    expect(await inApp((w, uuid) => w.meshSim.control.featureState(uuid, 1), light)).toMatchObject({
      isOn: false,
    });
    clock.set(at + 1000);
    await featurePage().getByRole('status').filter({ hasText: 'Switched on' }).waitFor({ timeout: 10_000 });
    await inApp((w) => w.meshSim.control.advanceClock(1000), null);
    expect(
      await inApp((w, { uuid, index }) => w.meshSim.control.featureState(uuid, index), outlet),
    ).toMatchObject({
      isOn: false,
    });
    await saveScreenshot(page, 'scenes-weekly-after');
    await featurePage()
      .getByRole('button', { name: /^(Back|Retour)$/ })
      .first()
      .click();
    await topPage(page, 'home-page').waitFor();
  }, 120_000);

  it('brings the message of a scene with a push action to the phone at its time', async () => {
    const person = backEnd.database.personByEmail(ACCOUNT.email)!;
    // The phone registered its push token with its information when it signed in.
    await until(
      () =>
        backEnd.database.phones(person.id).filter((p) => p.push_notification === 1 && p.device_token).length,
      (n) => n > 0,
      "the phone's push token",
    );
    const { at, expression } = nextMinute();
    // Its one action, chosen on the action selection page.
    const scene = await makeDailyScene('Leaving home', expression, async () => {
      await topPage(page, 'scene-creation-page').getByTestId('scene-add-action').click();
      await topPage(page, 'scene-action-selection-page')
        .getByRole('button', { name: /Send a notification/ })
        .click();
      await topPage(page, 'scene-action-selection-page').waitFor({ state: 'detached' });
      await topPage(page, 'scene-creation-page')
        .getByTestId('scene-action-tile')
        .filter({ hasText: 'Send a notification' })
        .waitFor();
    });
    await scene.save();
    const shown = () => inApp((w) => w.tray.map((n) => ({ title: n.title, body: n.options.body })), null);
    const before = (await shown()).length;
    clock.set(at + 1000);
    await expect
      .poll(async () => (await shown()).slice(before), { timeout: 15_000 })
      .toEqual([
        {
          title: 'Leaving home',
          body: 'The scene ran in ' + (backEnd.database.realm(realmUuid)?.name ?? '') + '.',
        },
      ]);
    await saveScreenshot(page, 'scenes-push-received');
  }, 120_000);

  it('records the alert of a motion while the vigilant home is on, and a door opening', async () => {
    const gateway = nodes.gateway!;
    const door = features['Garage door']!;
    const shown = () => inApp((w) => w.tray.map((n) => n.title), null);
    const before = (await shown()).length;
    // Switched on with a grace period of one second; the motion comes two seconds later.
    await inApp(async (w, uuid) => {
      await w.meshSim.invoke('sendFeaturePropertySet', {
        uuid,
        featureIndex: 2,
        propertyId: 0xa032,
        userAccessRight: 0,
        value: 1,
      });
      await w.meshSim.invoke('sendFeatureOnOffSet', { uuid, featureIndex: 2, state: true });
      await w.meshSim.control.advanceClock(2000);
    }, gateway);
    await inApp(
      (w, { uuid, index }) => w.meshSim.control.setSensor(uuid, index, { motion: true }),
      features['Corridor motion']!,
    );
    const alerts = () => backEnd.syncStore.securityEvents(realmUuid, 10, 0);
    await until(
      () => alerts().total,
      (n) => n === 1,
      'the security event',
    );
    expect(alerts().rows[0]!.feature_name).toBe('Corridor motion');
    await expect
      .poll(async () => (await shown()).slice(before), { timeout: 15_000 })
      .toEqual(['Intrusion detected']);

    // The garage door opens: its history at the back end holds the opening.
    await inApp(
      (w, { uuid, index }) =>
        w.meshSim.invoke('sendFeatureShutterSet', {
          uuid,
          featureIndex: index,
          position: 255,
          angle: 255,
          tid: 3,
        }),
      door,
    );
    const openings = () =>
      backEnd.syncStore.featureEvents(
        [realmUuid],
        door.uuid,
        door.index,
        '2000-01-01T00:00:00.000Z',
        '2100-01-01T00:00:00.000Z',
        10,
        0,
      );
    await until(
      () => openings().total,
      (n) => n === 1,
      "the door's opening",
    );
    expect(openings().rows[0]!.kind).toBe('opening');
    await inApp(
      (w, uuid) => w.meshSim.invoke('sendFeatureOnOffSet', { uuid, featureIndex: 2, state: false }),
      gateway,
    );
    await saveScreenshot(page, 'scenes-alert-recorded');
  }, 120_000);
});
