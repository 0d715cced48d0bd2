import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { addConsoleSecret } from './support/console-sweep';
import { runTool, topPage, until } from './support/house-tools';
import { SteppedClock } from '../server/back-end-clock';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';
import type { SimControl } from '../native/mesh-sim/control';

// Scenes the back end runs by itself: a signed-in phone in Paris with a house of a gateway, a light
// and a shutter; the simulated gateway's link to the back end is open. A scene stored on the devices
// at a weekly time is run by the back end at that minute (the back end's clock and the simulated
// clock are moved by the journey): the devices changed by hand go back to their targets. A scene
// with a push action run at its time brings its message to the phone.

const ACCOUNT = { email: 'scenes.owner@example.com', password: 'a long local password' };
const ZONE = 'Europe/Paris';
const SCENE_GROUP = 0xc001;
const SCENE_SERVER = 0x1203;

type SimWindow = {
  meshSim: { control: SimControl; invoke(method: string, args: unknown): Promise<unknown> };
  casoraDev: CasoraDev;
  tray: Array<{ title: string; options: NotificationOptions }>;
};

/** The page's Notification API records what it shows (the phone's tray). */
function tray(): void {
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  class TrayNotification {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: (() => void) | null = null;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      shown.push({ title, options });
    }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { value: TrayNotification, configurable: true });
  Object.assign(window, { tray: shown });
}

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

  /**
   * The phone stores a scene acting on some features (and sending a message when `push`) and sends
   * it with the house; the back end then holds it.
   */
  async function sendScene(scene: Record<string, unknown>, features: string[], push = false) {
    await inApp(
      async (w, { json, names, push }) => {
        const d = w.casoraDev;
        const M = d.models;
        const actions: unknown[] = names.map((name) => {
          const feature = d.storage.features.find((f) => f.name === name)!;
          const action = new M.CasoraAction(
            M.ActionType.scene,
            feature.name,
            String(feature.featureType),
            new M.SceneActionContent(feature),
            '49153',
          ).toJson();
          // The targets live on the devices; the record keeps no status of its own here.
          delete (action.content as Record<string, unknown>).status;
          return action;
        });
        if (push) {
          actions.push({
            type: 'push',
            name: 'Send a notification',
            description: 'to all users',
            content: {},
          });
        }
        await d.storage.createScene(M.CasoraScene.fromJson({ ...json, actions }));
        d.sync.fireEvtSync(M.SynchronizationAction.addedScenes, {
          uuid: json.id as string,
          modificationTimestamp: new Date(),
        });
        d.app.reportChange(M.SynchronizationAction.makeSync, { force: true });
      },
      { json: scene, names: features, push },
    );
    await until(
      () => backEnd.database.realm(realmUuid)?.export_json ?? '',
      (stored) => stored.includes(`"id":"${String(scene.id)}"`),
      'the scene at the back end',
    );
  }

  beforeAll(async () => {
    clock = new SteppedClock(Date.now());
    [browser, backEnd] = await Promise.all([launchChromium(), startBackEnd({ clock })]);
    await backEnd.createAccount(ACCOUNT);
    addConsoleSecret(ACCOUNT.email, ACCOUNT.password);
    page = await openPhonePage(browser, `${backEnd.url}?housetools`, { locale: 'en-GB', timezoneId: ZONE });
    await page.context().addInitScript(tray);
    await page.getByTestId('house-tools').waitFor();
    expect(await runTool(page, 'tools-sign-in', ACCOUNT)).toBe(`Sign in: ${ACCOUNT.email}`);
    const created = await runTool(page, 'tools-create-house');
    realmUuid = /^Create the house: ([0-9a-f-]{36})$/.exec(created)![1]!;

    // The gateway, the hall light and the bedroom shutter, added as the product-adding flow does.
    Object.assign(
      nodes,
      await inApp(async (w) => {
        const d = w.casoraDev;
        const M = d.models;
        const realm = d.realm.currentRealm!.realmUuid;
        const added: Record<string, string> = {};
        for (const [product, index, type, name] of [
          ['gateway', 2, M.FeatureTypeEnum.gateway, 'Gateway'],
          ['hall-light', 1, M.FeatureTypeEnum.onOffLight, 'Hall light'],
          ['bedroom-shutter', 1, M.FeatureTypeEnum.shutter, 'Bedroom shutter'],
        ] as const) {
          const uuid = await d.provision(product);
          added[product] = uuid;
          await d.storage.createFeature(new M.CasoraFeature(realm, uuid, index, type, name));
          await d.storage.createDeviceMetadata(uuid);
          d.sync.fireEvtSync(M.SynchronizationAction.addedDevices, {
            uuid,
            modificationTimestamp: new Date(),
          });
        }
        d.app.reportChange(M.SynchronizationAction.makeSync, { force: true });
        return added;
      }, null),
    );
    await until(
      () => backEnd.database.realm(realmUuid)?.export_json?.toLowerCase() ?? '',
      (stored) => stored.includes(nodes['bedroom-shutter']!.toLowerCase()),
      'the house at the back end',
    );

    // The home page of the signed-in phone; the simulated gateway links its house to the back end.
    await page.goto(backEnd.url);
    await topPage(page, 'home-page').waitFor({ timeout: 60_000 });
    await inApp((w) => w.casoraDev.app.connectToNetwork(), null);
    await page.getByText(/^(Connected to network|Connecté au réseau)$/).waitFor({ timeout: 30_000 });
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

  it('runs a weekly-time scene at its minute: the light and the shutter go back to their targets', async () => {
    const [light, shutter] = [nodes['hall-light']!, nodes['bedroom-shutter']!];
    // The targets stored on the devices: the light on, the shutter half open.
    const sceneId = await inApp(
      async (w, { light, shutter, group, server }) => {
        const sim = w.meshSim;
        const { sceneId } = (await sim.invoke('createScene', { sceneName: 'Good morning' })) as {
          sceneId: number;
        };
        for (const uuid of [light, shutter]) {
          await sim.invoke('subscribeToGroup', {
            uuid,
            featureIndex: 1,
            modelId: server,
            groupAddress: group,
          });
        }
        await sim.invoke('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: true });
        await sim.invoke('sendFeatureShutterSet', {
          uuid: shutter,
          featureIndex: 1,
          position: 50,
          angle: 0,
          tid: 1,
        });
        await sim.control.advanceClock(25_000);
        for (const uuid of [light, shutter]) {
          await sim.invoke('sendFeatureSceneStore', {
            uuid,
            featureIndex: 1,
            sceneId,
            sceneUuid: 'good-morning',
          });
        }
        return sceneId;
      },
      { light, shutter, group: SCENE_GROUP, server: SCENE_SERVER },
    );
    const { at, expression } = nextMinute();
    await sendScene(
      {
        id: 'good-morning',
        title: 'Good morning',
        trigger: { productName: '', description: '', type: 'cron', values: { expression } },
        isActive: true,
        isShownInHome: true,
        idScene: sceneId,
        realmUuid,
      },
      ['Hall light', 'Bedroom shutter'],
    );

    // Changed by hand: the light off, the shutter closed.
    await inApp(
      async (w, { light, shutter }) => {
        await w.meshSim.invoke('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: false });
        await w.meshSim.invoke('sendFeatureShutterSet', {
          uuid: shutter,
          featureIndex: 1,
          position: 0,
          angle: 0,
          tid: 2,
        });
        await w.meshSim.control.advanceClock(25_000);
      },
      { light, shutter },
    );
    await tile('Hall light').first().click();
    await featurePage().getByRole('status').filter({ hasText: 'Switched off' }).waitFor({ timeout: 10_000 });
    await saveScreenshot(page, 'scenes-weekly-before');

    // A minute before its time nothing runs; at its minute the back end recalls the scene.
    clock.set(at - 1000);
    await page.waitForTimeout(500);
    expect(await inApp((w, uuid) => w.meshSim.control.featureState(uuid, 1), light)).toMatchObject({
      isOn: false,
    });
    clock.set(at + 1000);
    await featurePage().getByRole('status').filter({ hasText: 'Switched on' }).waitFor({ timeout: 10_000 });
    await inApp((w) => w.meshSim.control.advanceClock(25_000), null);
    expect(await inApp((w, uuid) => w.meshSim.control.featureState(uuid, 1), shutter)).toMatchObject({
      presentPosition: 50,
    });
    await saveScreenshot(page, 'scenes-weekly-after');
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
    await sendScene(
      {
        id: 'leaving-home',
        title: 'Leaving home',
        trigger: { productName: '', description: '', type: 'cron', values: { expression } },
        isActive: true,
        isShownInHome: true,
        idScene: 0,
        realmUuid,
      },
      [],
      true,
    );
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
});
