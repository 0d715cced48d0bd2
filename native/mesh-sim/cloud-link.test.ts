/*
 * Runs a simulated house against a fake back end and checks what passes between them: the event
 * stream the gateway holds open, the scene recalls arriving on it, and the readings, events,
 * presses and alerts posted back. linkedHouse prepares the shared starting point, with the global
 * fetch replaced, so the tests read requests from its back object and steer the answers through
 * back.state. Two kinds of time are in play: h.clock moves the simulated house, while settle and
 * wait let real time pass for requests and retries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { harness, type Reply } from './test-harness';
import { alertDelayMs, GRACE_PERIOD_PROPERTY } from './kinds/vigilant-home';
import type { FeatureData } from './features';

/**
 * The replaced fetch answers for this address, so no server has to listen there; it shapes the
 * URLs that the tests compare.
 */
const BACK_END = 'http://127.0.0.1:9';
const SCENE_GROUP = 0xc001;
const SCENE_SERVER = 0x1203;

/**
 * A back end as the gateway sees it: its link streams (the test writes events into them) and the
 * reports it takes, answering `status` (200 unless told otherwise).
 */
function fakeBackEnd() {
  // Holds accepted links in the order they were opened. Entries stay after a link closes, so the
  // length counts openings, not links open now.
  const links: Array<{
    url: string;
    authorization: string | null;
    send(event: string, data: unknown): void;
    end(): void;
  }> = [];
  const reports: Array<{ url: string; authorization: string | null; body: Reply }> = [];
  // Read again at every request, so a test can change the back end's answer halfway through.
  const state = { linkStatus: 200, reportStatus: 200 as number | 'offline' };
  const encoder = new TextEncoder();
  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const url = String(input);
    const authorization = new Headers(init.headers).get('authorization');
    if (url.includes('/gateway/link')) {
      // A refused link leaves no entry in links; such attempts show in the calls of the fetch mock
      // alone.
      if (state.linkStatus !== 200) return new Response('{}', { status: state.linkStatus });
      // The stream's constructor runs start synchronously, so the controller is set before the
      // lines below can use it.
      let controller!: ReadableStreamDefaultController<Uint8Array>;
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      // A real fetch fails its body when the request is aborted; without this the reader would
      // wait forever on a stream nobody ends.
      init.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
      links.push({
        url,
        authorization,
        // Writes one server-sent event: its name, its data on a single line, and the blank line
        // that marks its end.
        send: (event, data) =>
          controller.enqueue(encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)),
        end: () => controller.close(),
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
    }
    // Throws before the report is recorded, so reports lacks offline attempts, whereas a report
    // answered with an error status is in it.
    if (state.reportStatus === 'offline') throw new TypeError('fetch failed');
    reports.push({ url, authorization, body: JSON.parse(String(init.body)) as Reply });
    return new Response('{}', { status: state.reportStatus });
  });
  vi.stubGlobal('fetch', fetch);
  return { links, reports, state, fetch };
}

/**
 * Passes real time without moving h.clock; the tests use it to outlast the retry delay of 5 ms set
 * in linkedHouse.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One turn of the event loop is not enough for a chain of requests, stream reads and follow-up
 * posts, so five are taken.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A signed-in phone's house with the given products and the gateway's link on. */
async function linkedHouse(products: string[], timeZone = 'Europe/Paris') {
  // The fake has to be in place before the house exists, so that no request can reach the real
  // fetch.
  const back = fakeBackEnd();
  const h = await harness({ cloudLink: { enabled: true, timeZone, retryMs: 5 } });
  const realm = (await h.house()) as Reply;
  // The link stays off until the back end knows the house, so without this call the tests would
  // find no link at all.
  await h.call('setRealmQuellonKnown', { realmUuid: realm.realmUuid, quellonKnown: true });
  const uuids: Record<string, string> = {};
  for (const p of products) uuids[p] = await h.provision(p);
  await h.connect();
  await h.call('setBackendUrl', { url: BACK_END });
  // The token is valid for one hour of the house's own clock, which is what the expiry test counts
  // on.
  await h.call('setAccountAccessToken', {
    access_token: 'access-1',
    id_token: 'id',
    expiration_date: h.clock.now() + 3_600_000,
  });
  await settle();
  return { ...h, back, uuids, realmUuid: realm.realmUuid as string };
}

// The stub is global; left in place, it would answer the requests of the next test from this one's
// back end.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the gateway's link to the back end", () => {
  it('opens for the house while it has a gateway and the account a valid token, with the token and the time zone', async () => {
    const h = await linkedHouse(['hall-light']);
    expect(h.back.links).toHaveLength(0);
    // Every other condition is already met here, so provisioning the gateway is what opens the
    // link.
    expect(h.sim.cloudLink.state).toBe('off');
    h.uuids.gateway = await h.provision('gateway');
    await settle();
    expect(h.back.links).toHaveLength(1);
    // The slash of Europe/Paris has to be encoded as %2F in the query.
    expect(h.back.links[0]!.url).toBe(
      `${BACK_END}/api-v1/realms/${h.realmUuid}/gateway/link?timeZone=Europe%2FParis`,
    );
    expect(h.back.links[0]!.authorization).toBe('Bearer access-1');
    expect(h.sim.cloudLink.state).toBe('open');

    // A new token opens the link again with it; signing out closes it.
    await h.call('setAccountAccessToken', {
      access_token: 'access-2',
      id_token: 'id',
      expiration_date: h.clock.now() + 3_600_000,
    });
    await settle();
    // The first entry belongs to the link that the new token replaced; the second shows that the
    // reopened one carries the new token.
    expect(h.back.links.map((l) => l.authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
    await h.call('clearAccountAccessToken');
    await settle();
    expect(h.sim.cloudLink.state).toBe('off');
  });

  it('closes when the token expires on the simulated clock', async () => {
    const h = await linkedHouse(['gateway']);
    expect(h.sim.cloudLink.state).toBe('open');
    // Exactly the token's lifetime: a task due at the very end of an advance still runs, so the
    // expiry falls within it.
    await h.clock.advance(3_600_000);
    await settle();
    expect(h.sim.cloudLink.state).toBe('off');
  });

  it('recalls a scene on the mesh when the back end says so, reaching nodes the phone does not', async () => {
    const h = await linkedHouse(['gateway', 'hall-light', 'bedroom-shutter']);
    const [light, shutter] = [h.uuids['hall-light']!, h.uuids['bedroom-shutter']!];
    const sceneId = ((await h.call('createScene', { sceneName: 'Evening' })) as Reply).sceneId as number;
    // The recall is addressed to the group, so both nodes have to listen on it with their scene
    // server.
    for (const uuid of [light, shutter]) {
      await h.call('subscribeToGroup', {
        uuid,
        featureIndex: 1,
        modelId: SCENE_SERVER,
        groupAddress: SCENE_GROUP,
      });
    }
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: true });
    await h.call('sendFeatureShutterSet', { uuid: shutter, featureIndex: 1, position: 50, angle: 0, tid: 1 });
    // Gives the shutter simulated time to reach 50 before the scene stores its state.
    await h.clock.advance(60_000);
    for (const uuid of [light, shutter]) {
      await h.call('sendFeatureSceneStore', { uuid, featureIndex: 1, sceneId, sceneUuid: 's' });
    }
    // Moves both away from the stored state, so that finding the light on and the shutter at 50
    // later can come from the recall alone.
    await h.call('sendFeatureOnOffSet', { uuid: light, featureIndex: 1, state: false });
    await h.call('sendFeatureShutterSet', { uuid: shutter, featureIndex: 1, position: 0, angle: 0, tid: 2 });
    await h.clock.advance(60_000);

    // The phone walks away: its Bluetooth is off, the gateway still reaches the mesh.
    h.sim.control.setBluetooth(false);
    h.back.links[0]!.send('recall', { scenarioUuid: 'evening', sceneId, groupAddress: SCENE_GROUP });
    await settle();
    await h.clock.advance(60_000);
    expect(h.sim.control.featureState(light, 1)).toMatchObject({ isOn: true });
    expect(h.sim.control.featureState(shutter, 1)).toMatchObject({ presentPosition: 50 });
  });

  // 0x10000 is one more than 16 bits can hold, and 5 lies in the unicast range, well below the
  // mesh group addresses that start at 0xC000.
  it.each([
    ['no scene number', { groupAddress: SCENE_GROUP }],
    ['a scene number out of range', { sceneId: 0x10000, groupAddress: SCENE_GROUP }],
    ['a group that is a unicast address', { sceneId: 1, groupAddress: 5 }],
  ])('ignores a recall with %s, with a warning', async (_case, data) => {
    const h = await linkedHouse(['gateway', 'hall-light']);
    // Forgets what was observed during the set-up, so the warnings counted below stem from the
    // recall.
    h.clear();
    h.back.links[0]!.send('recall', data);
    await settle();
    const warnings = h.values('logs_observer').filter((l) => String(l.level) === 'WARNING');
    // The whole list is compared, so a second warning for the same recall would fail too.
    expect(warnings.map((l) => l.message)).toEqual([expect.stringContaining('scene recall')]);
    expect(h.sim.cloudLink.state).toBe('open');
  });

  it('waits until the back end knows the house', async () => {
    const h = await linkedHouse(['gateway', 'motion-sensor']);
    await h.call('setRealmQuellonKnown', { realmUuid: h.realmUuid, quellonKnown: false });
    expect(h.sim.cloudLink.state).toBe('off');
    // Counted just before the motion, as the set-up may already have sent reports; the number must
    // then stay the same.
    const reports = h.back.reports.length;
    h.sim.control.setSensor('motion-sensor', 1, { motion: true });
    await settle();
    expect(h.back.reports).toHaveLength(reports);
    await h.call('setRealmQuellonKnown', { realmUuid: h.realmUuid, quellonKnown: true });
    await settle();
    expect(h.sim.cloudLink.state).toBe('open');
  });

  it('tries a refused link again', async () => {
    const h = await linkedHouse(['hall-light']);
    h.back.state.linkStatus = 403;
    h.uuids.gateway = await h.provision('gateway');
    await settle();
    // A 403 is treated as passing: the link stays in opening and keeps trying, unlike after the
    // 401 tested below.
    expect(h.sim.cloudLink.state).toBe('opening');
    h.back.state.linkStatus = 200;
    await wait(60);
    expect(h.sim.cloudLink.state).toBe('open');
  });

  it('waits for a new token when the back end no longer takes the one it holds', async () => {
    const h = await linkedHouse(['hall-light']);
    h.back.state.linkStatus = 401;
    h.uuids.gateway = await h.provision('gateway');
    // Leaves time for many retries at 5 ms each, so the single request counted below shows that a
    // 401 stops them.
    await wait(60);
    expect(h.back.links).toHaveLength(0);
    // Refused attempts are not in links, so they are counted from the mock's calls.
    expect(h.back.fetch.mock.calls.filter(([url]) => String(url).includes('/gateway/link'))).toHaveLength(1);
    h.back.state.linkStatus = 200;
    await h.call('setAccountAccessToken', {
      access_token: 'access-2',
      id_token: 'id',
      expiration_date: h.clock.now() + 3_600_000,
    });
    await settle();
    expect(h.sim.cloudLink.state).toBe('open');
    expect(h.back.links[0]!.authorization).toBe('Bearer access-2');
  });

  it('opens the link again after it drops', async () => {
    const h = await linkedHouse(['gateway']);
    // Ends the stream from the back end's side while house, gateway and token stay as they were,
    // so the link has every reason to come back.
    h.back.links[0]!.end();
    await wait(20);
    expect(h.back.links).toHaveLength(2);
    expect(h.sim.cloudLink.state).toBe('open');
  });
});

describe('what the gateway relays', () => {
  it('relays the readings of sensors when they change, whether or not the phone hears them', async () => {
    const h = await linkedHouse(['gateway', 'climate-sensor']);
    const sensor = h.sim.control.products().find((p) => p.id === 'climate-sensor')!;
    const index = sensor.features.find((f) => f.kind === 'sensor')!.index;
    h.sim.control.setSensor('climate-sensor', index, { temperature: 20 });
    h.sim.control.setSensor('climate-sensor', index, { temperature: 20 });
    // From here on the phone hears nothing, so the reading of 18.5 can reach the back end through
    // the gateway alone.
    h.sim.control.setBluetooth(false);
    h.sim.control.setSensor('climate-sensor', index, { temperature: 18.5 });
    await settle();
    const temperatures = h.back.reports
      .map((r) => r.body)
      .filter((b) => b.type === 'reading' && b.measure === 'temperature')
      .map((b) => b.value);
    expect(temperatures.slice(-2)).toEqual([20, 18.5]);
    expect(h.back.reports[0]!.url).toBe(`${BACK_END}/api-v1/realms/${h.realmUuid}/gateway/reports`);
    expect(h.back.reports[0]!.authorization).toBe('Bearer access-1');
  });

  it('keeps the reports the back end cannot take now and sends them in order later', async () => {
    const h = await linkedHouse(['gateway', 'motion-sensor']);
    h.back.state.reportStatus = 'offline';
    h.sim.control.setSensor('motion-sensor', 1, { motion: true });
    // Long enough for the motion to end by itself, which makes two reports: 1 for its start and 0
    // for its end.
    await h.clock.advance(40_000);
    await settle();
    expect(h.sim.cloudLink.waiting).toBe(2);
    h.back.state.reportStatus = 200;
    await wait(30);
    expect(h.sim.cloudLink.waiting).toBe(0);
    // Offline attempts were never recorded, so this list shows each report arriving once and in
    // its original order.
    expect(h.back.reports.map((r) => r.body.value)).toEqual([1, 0]);
  });

  it('drops a report the back end refuses, with a warning, and sends the next', async () => {
    const h = await linkedHouse(['gateway', 'motion-sensor']);
    h.back.state.reportStatus = 400;
    h.clear();
    h.sim.control.setSensor('motion-sensor', 1, { motion: true });
    await settle();
    // A 400 would come back at every attempt, so the report leaves the queue, where an offline
    // back end would have kept it waiting.
    expect(h.sim.cloudLink.waiting).toBe(0);
    expect(h.values('logs_observer').some((l) => String(l.message).includes('refused'))).toBe(true);
  });

  it('relays door openings and chime rings', async () => {
    const h = await linkedHouse(['gateway', 'kitchen-module']);
    const module = h.uuids['kitchen-module']!;
    await h.call('sendFeatureShutterSet', {
      uuid: module,
      featureIndex: 13,
      position: 255,
      angle: 255,
      tid: 1,
    });
    await h.call('sendFeatureChimeSet', { uuid: module, featureIndex: 14, onOff: 1, tid: 2 });
    await settle();
    // Exact equality also rules out further events, and the order follows that of the two
    // commands.
    expect(h.back.reports.filter((r) => r.body.type === 'event').map((r) => r.body)).toEqual([
      { type: 'event', deviceUuid: module, featureIndex: 13, kind: 'opening' },
      { type: 'event', deviceUuid: module, featureIndex: 14, kind: 'ring' },
    ]);
  });
});

describe('presses of scene launchers', () => {
  const ROCKER = 'E2150000AB12';
  const KEY = '0123456789ABCDEF0123456789ABCDEF';

  /** A house whose gateway holds the switch's binding, both sides to its scenario controller. */
  async function rockerHouse() {
    const h = await linkedHouse(['gateway', 'scene-switch', 'hall-light']);
    await h.call('createEHDevice', { macAddress: ROCKER, securityKey: KEY, name: 'Entry rocker' });
    const bound = await h.call('sendFeatureEnoceanSet', {
      uuid: h.uuids.gateway,
      macAddress: ROCKER,
      securityKey: KEY,
      binding: [0x00, 2, 0x01, 2],
    });
    // Fails here if the binding was not taken, rather than later as a press that is mysteriously
    // missing.
    expect(bound).toMatchObject({ status: 0 });
    return h;
  }

  const sent = (h: Awaited<ReturnType<typeof rockerHouse>>, type: string) =>
    h.back.reports.filter((r) => r.body.type === type).map((r) => r.body);

  it("relays a mesh launcher's switch status, which no output on its group acts on", async () => {
    const h = await rockerHouse();
    const [launcher, light] = [h.uuids['scene-switch']!, h.uuids['hall-light']!];
    // Puts the light on the launcher's group, so that its staying off below means something.
    await h.call('subscribeFeatureToGroup', { uuid: light, featureIndex: 1, groupAddress: 0xc000 });
    h.sim.control.pressButton(launcher, 6);
    // The phone is away: the gateway hears the launcher all the same.
    h.sim.control.setBluetooth(false);
    h.sim.control.pressButton(launcher, 6);
    await settle();
    // One press was made with the phone's Bluetooth on and one with it off; each is relayed
    // exactly once.
    expect(sent(h, 'press')).toEqual([
      { type: 'press', deviceUuid: launcher, featureIndex: 6 },
      { type: 'press', deviceUuid: launcher, featureIndex: 6 },
    ]);
    expect(h.sim.control.featureState(light, 1)).toMatchObject({ isOn: false });
  });

  // Runs with the mode both ways, because a press must be relayed regardless of it and must not
  // toggle it either.
  it.each([
    ['off', false],
    ['on', true],
  ])(
    'relays each side of a switch bound to the gateway, the vigilant-home mode staying %s',
    async (_case, on) => {
      const h = await rockerHouse();
      const gateway = h.uuids.gateway!;
      await h.call('sendFeatureOnOffSet', { uuid: gateway, featureIndex: 2, state: on });
      // The answer is 1 while the gateway holds the binding and 0 once it is deleted, as the later
      // test checks.
      expect(h.sim.control.pressEhSwitch(ROCKER, 'LEFT', 'top')).toBe(1);
      h.sim.control.pressEhSwitch(ROCKER, 'RIGHT', 'bottom');
      h.sim.control.pressEhSwitch(ROCKER, 'LEFT', 'bottom');
      await settle();
      // Top and bottom of the left side give the same report: it names the side, not the half that
      // was pressed.
      expect(sent(h, 'press')).toEqual([
        { type: 'press', macAddress: ROCKER, side: 'LEFT' },
        { type: 'press', macAddress: ROCKER, side: 'RIGHT' },
        { type: 'press', macAddress: ROCKER, side: 'LEFT' },
      ]);
      expect(h.sim.control.featureState(gateway, 2)).toMatchObject({ isOn: on });
    },
  );

  it('relays nothing of a switch once its binding is deleted from the gateway', async () => {
    const h = await rockerHouse();
    await h.call('sendFeatureEnoceanDelete', { uuid: h.uuids.gateway, macAddress: ROCKER });
    expect(h.sim.control.pressEhSwitch(ROCKER, 'LEFT')).toBe(0);
    await settle();
    expect(sent(h, 'press')).toEqual([]);
  });

  it('raises an alert for a switch pressed while the house is watched, after the grace period', async () => {
    const h = await rockerHouse();
    await h.call('sendFeatureOnOffSet', { uuid: h.uuids.gateway, featureIndex: 2, state: true });
    h.sim.control.pressEhSwitch(ROCKER, 'RIGHT');
    h.sim.control.pressEhSwitch(ROCKER, 'LEFT');
    // The default grace period is 30 s, so at 29 s nothing may be sent and one second later the
    // alert is due.
    await h.clock.advance(29_000);
    await settle();
    expect(sent(h, 'alert')).toEqual([]);
    await h.clock.advance(1000);
    await settle();
    // One alert waits per switch, whichever side was pressed.
    expect(sent(h, 'alert')).toEqual([{ type: 'alert', macAddress: ROCKER }]);
  });
});

describe('vigilant-home alerts', () => {
  // Builds the gateway's feature by hand, so alertDelayMs can be checked without a house or a
  // clock. Empty props stand for settings never written, where the defaults apply.
  const mode = (isOn: boolean, props: Record<string, number> = {}): FeatureData => ({
    index: 2,
    featureId: 440,
    kind: 'gateway',
    enabled: true,
    props,
    pub: null,
    subs: [],
    scenes: {},
    state: { isOn },
  });

  // A null delay means no alert at all. The grace period is set in seconds and answered in
  // milliseconds, so 1 gives 1000. For property 0xa030 the rows use 1 for motion alone and 2 for
  // switches alone; without it both count.
  it.each([
    ['a motion with the mode off', mode(false), 'motion', null],
    ['a motion with the mode on: the default grace period of 30 s', mode(true), 'motion', 30_000],
    [
      'a motion with a grace period of 1 s (the settings call it off)',
      mode(true, { [GRACE_PERIOD_PROPERTY]: 1 }),
      'motion',
      1000,
    ],
    ['a motion with the alert triggers holding switches only', mode(true, { 0xa030: 2 }), 'motion', null],
    ['a pressed switch with the default triggers', mode(true), 'switch', 30_000],
    [
      'a pressed switch with the alert triggers holding motion only',
      mode(true, { 0xa030: 1 }),
      'switch',
      null,
    ],
  ] as const)('%s: an alert after %s ms', (_case, f, trigger, delay) => {
    expect(alertDelayMs(f, trigger)).toBe(delay);
  });

  it('raises an alert for a pressed switch while the mode is on, which the press does not switch', async () => {
    const h = await linkedHouse(['gateway', 'wall-switch', 'hall-light']);
    const gateway = h.uuids.gateway!;
    const light = h.uuids['hall-light']!;
    // The switch drives the light through a group.
    await h.call('publishFeatureToGroup', {
      uuid: h.uuids['wall-switch'],
      featureIndex: 1,
      groupAddress: 0xc005,
    });
    await h.call('subscribeFeatureToGroup', { uuid: light, featureIndex: 1, groupAddress: 0xc005 });
    await h.call('sendFeatureOnOffSet', { uuid: gateway, featureIndex: 2, state: true });
    const alerts = () => h.back.reports.filter((r) => r.body.type === 'alert').map((r) => r.body);
    h.sim.control.pressButton('wall-switch', 1);
    await h.clock.advance(29_000);
    await settle();
    expect(alerts()).toEqual([]);
    await h.clock.advance(1000);
    await settle();
    expect(alerts()).toEqual([{ type: 'alert', deviceUuid: h.uuids['wall-switch'], featureIndex: 1 }]);
    // The press reaches the light through the group but must leave the mode on, or the switch
    // would silence its own alert.
    expect(h.sim.control.featureState(gateway, 2)).toMatchObject({ isOn: true });
    expect(h.sim.control.featureState(light, 1)).toMatchObject({ isOn: true });
    expect(h.back.reports.filter((r) => r.body.type === 'event')).toEqual([]);
  });

  it('raises the alert of a motion at the end of the grace period, unless the mode was switched off meanwhile', async () => {
    const h = await linkedHouse(['gateway', 'motion-sensor']);
    const gateway = h.uuids.gateway!;
    // Shortens the grace period to 10 s, so the alert must be missing after 9 s and present after
    // 10.
    await h.call('sendFeaturePropertySet', {
      uuid: gateway,
      featureIndex: 2,
      propertyId: GRACE_PERIOD_PROPERTY,
      userAccessRight: 0,
      value: 10,
    });
    await h.call('sendFeatureOnOffSet', { uuid: gateway, featureIndex: 2, state: true });
    const alerts = () => h.back.reports.filter((r) => r.body.type === 'alert').map((r) => r.body);

    h.sim.control.setSensor('motion-sensor', 1, { motion: true });
    await h.clock.advance(9_000);
    await settle();
    expect(alerts()).toEqual([]);
    await h.clock.advance(1_000);
    await settle();
    expect(alerts()).toEqual([{ type: 'alert', deviceUuid: h.uuids['motion-sensor'], featureIndex: 1 }]);

    // Switched off within the grace period of the next detection: no alert.
    await h.clock.advance(40_000); // the motion ends
    h.sim.control.setSensor('motion-sensor', 1, { motion: true });
    await h.clock.advance(5_000);
    // Off at 5 s of the 10 s grace period. The clock then runs to 15 s, past the moment the alert
    // would have been due.
    await h.call('sendFeatureOnOffSet', { uuid: gateway, featureIndex: 2, state: false });
    await h.clock.advance(10_000);
    await settle();
    // The one alert left is that of the first motion; a second would mean that switching off did
    // not cancel the waiting one.
    expect(alerts()).toHaveLength(1);
  });
});
