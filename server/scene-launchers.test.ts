/*
 * Each press or alert case runs against its own server, started with one house whose export holds
 * the launchers and scenes below. Press cases first open two gateway links, then post a report and
 * compare both the HTTP answer and the scene numbers that arrive on the links. That order matters:
 * links must be registered before the press, and a short wait must pass before the recalls are
 * read. The last suite needs no server and passes scene objects straight to `launcherTriggerOf`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './server';
import { SteppedClock } from './back-end-clock';
import { call } from './testing/accounts';
import {
  gatewayHouse,
  HOUSE_REALM as REALM,
  housePush,
  openGatewayLink,
  OTHER_REALM,
} from './testing/gateway-house';
import { launcherTriggerOf } from './sensor-triggers';
import { syncStoreOf } from './sync-database';

// Presses of scene launchers as the gateways relay them: a mesh scene-launcher button (node and
// feature index) or a side of an energy-harvesting switch (MAC address and side) starts the house's
// active scenes whose trigger is that launcher, recalled on every open gateway link of the house.

const LAUNCHER = 'a1b2c3d4-0000-4000-8000-00000000000e';
/**
 * Kept in upper case, while some cases send or store the lower-case form, so a match there depends
 * on letter case being ignored.
 */
const ROCKER = 'E2150000AB12';
const OTHER_ROCKER = 'E2150000CD34';

type Json = Record<string, unknown>;

/**
 * The feature index alone decides which scene is meant: 6 is `entry`, 7 the inactive scene, 8 the
 * threshold scene, and 5 belongs to none.
 */
const buttonTrigger = (featureIndex: number) => ({
  type: 'sensor',
  deviceUuid: LAUNCHER,
  featureIndex,
  threshold: { value: 2, comparison: 'equal' },
});
/**
 * The side is carried as the threshold value: 0 is matched by LEFT and 1 by RIGHT, and 2 names no
 * side.
 */
const switchTrigger = (mac: string, value: number) => ({
  type: 'sensor',
  mac_address: mac,
  threshold: { value, comparison: 'equal' },
});

/** A scene's back-end form with its stored trigger's kind (`ui`), as the phone sends it. */
function scene(id: string, idScene: number, trigger: Json, kind: string, active = true): Json {
  // `idScene` is also the action's payload, and the payload is what the runner recalls, so the
  // numbers seen on a link identify the scenes that ran. The address 49153 is 0xc001, the scene
  // group address, which lies in the range the runner accepts unchanged.
  return {
    title: `Scene ${id}`,
    trigger,
    id,
    idScene,
    actions: [{ type: 'scene', dst_address: '49153', payload: idScene }],
    home_display: true,
    active,
    ui: { title: `Scene ${id}`, trigger: { type: kind, values: {} }, actions: [] },
    realmUuid: REALM,
    timestamp: '2026-01-05T08:00:00.000',
  };
}

/**
 * Order counts: a press walks the scenes as the export lists them, so the left side answers `left`
 * before `left-too` and recalls 8, then 10. Keep the scene numbers distinct, or a recall could no
 * longer be traced to one scene.
 */
const SCENES = [
  scene('entry', 7, buttonTrigger(6), 'button'),
  // Both sides of one switch, each its own scene; its left side also starts a second scene.
  scene('left', 8, switchTrigger(ROCKER, 0), 'buttonEH'),
  scene('left-too', 10, switchTrigger(ROCKER.toLowerCase(), 0), 'buttonEH'),
  scene('right', 9, switchTrigger(ROCKER, 1), 'buttonEH'),
  scene('asleep', 11, buttonTrigger(7), 'button', false),
  // A threshold trigger names a node and a feature too: a press never starts it.
  scene('threshold', 12, buttonTrigger(8), 'sensorTHL'),
];

/** A gateway link of the house and the scene numbers it is told to recall. */
async function openLink(server: RunningServer, token: string) {
  // `recalls` is a function so that the events are read when it is called, including those that
  // arrive after the link was opened.
  const link = await openGatewayLink(server, REALM, token);
  return { recalls: () => link.events.map((e) => e.data.sceneId as number), close: link.close };
}

/**
 * Recalls reach the links asynchronously. Without this wait, a case expecting no recall could pass
 * merely because one was still on its way.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('presses of scene launchers relayed by the gateways', () => {
  let server: RunningServer;
  let owner: string;
  let tenant: string;
  let stranger: string;
  const closers: Array<() => void> = [];

  beforeEach(async () => {
    const clock = new SteppedClock(Date.UTC(2026, 0, 5, 8));
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ server, owner, tenant, stranger } = await gatewayHouse(
      clock,
      housePush({
        nodes: [LAUNCHER],
        ehDevices: [
          { macAddress: ROCKER, name: 'Entry rocker' },
          { macAddress: OTHER_ROCKER, name: 'Garage rocker' },
        ],
        scenes: SCENES,
        added: { uuid: 'entry', modificationTimestamp: 1000 },
      }),
    ));
  });

  afterEach(async () => {
    // `splice(0)` empties the list while returning its entries, so the next test does not close
    // these links again.
    for (const close of closers.splice(0)) close();
    await server?.close();
  });

  /** The owner's and the tenant's gateway links, open. */
  async function twoGateways() {
    const links = [await openLink(server, owner), await openLink(server, tenant)];
    for (const link of links) closers.push(link.close);
    // Polls for up to about five seconds until both links are counted; a press sent earlier could
    // miss one of them.
    for (let i = 0; i < 100 && server.gateways.count(REALM) < 2; i++) await settle();
    expect(server.gateways.count(REALM)).toBe(2);
    return links;
  }

  const press = (token: string, body: Json, realm = REALM) =>
    call(server, 'POST', `/api-v1/realms/${realm}/gateway/reports`, token, { type: 'press', ...body });

  // Each row gives the case, the report's body, the scene ids in the answer and the numbers
  // recalled. A launcher the house holds but that starts nothing is still accepted with 200 and an
  // empty `ran`.
  it.each([
    ['the mesh button', { deviceUuid: LAUNCHER.toUpperCase(), featureIndex: 6 }, ['entry'], [7]],
    ['the left side of the switch', { macAddress: ROCKER, side: 'LEFT' }, ['left', 'left-too'], [8, 10]],
    [
      'the right side, its address in lower case',
      { macAddress: ROCKER.toLowerCase(), side: 'RIGHT' },
      ['right'],
      [9],
    ],
    ['a button whose scene is inactive', { deviceUuid: LAUNCHER, featureIndex: 7 }, [], []],
    ['a button of the house that launches nothing', { deviceUuid: LAUNCHER, featureIndex: 5 }, [], []],
    ['a feature that a threshold trigger names', { deviceUuid: LAUNCHER, featureIndex: 8 }, [], []],
    ['a switch of the house that launches nothing', { macAddress: OTHER_ROCKER, side: 'LEFT' }, [], []],
  ])(
    'a press of %s: the scenes it starts are recalled on every gateway of the house',
    async (_case, body, ran, recalls) => {
      const links = await twoGateways();
      // The tenant presses, yet the owner's link must receive the recalls too: they go to the
      // house, not to the caller.
      const answer = await press(tenant, body);
      expect(answer).toEqual({ status: 200, body: { accepted: true, ran } });
      await settle();
      for (const link of links) expect(link.recalls()).toEqual(recalls);
    },
  );

  // Tokens are given as functions because these rows are built while the tests are collected,
  // before `beforeEach` has assigned them. A malformed launcher answers 400, one the house does
  // not hold 404, and a caller outside the house 403.
  it.each([
    ['no button or switch', {}, () => owner, REALM, 400],
    [
      'both a button and a switch',
      { deviceUuid: LAUNCHER, featureIndex: 6, macAddress: ROCKER, side: 'LEFT' },
      () => owner,
      REALM,
      400,
    ],
    ['a switch without its side', { macAddress: ROCKER }, () => owner, REALM, 400],
    ['a side that is none', { macAddress: ROCKER, side: 'MIDDLE' }, () => owner, REALM, 400],
    ['an address that is not one', { macAddress: 'E215-00', side: 'LEFT' }, () => owner, REALM, 400],
    ['a button without its feature', { deviceUuid: LAUNCHER }, () => owner, REALM, 400],
    [
      'a node the house does not hold',
      { deviceUuid: '00000000-0000-4000-8000-000000000009', featureIndex: 6 },
      () => owner,
      REALM,
      404,
    ],
    [
      'a switch the house does not hold',
      { macAddress: 'E2150000FFFF', side: 'LEFT' },
      () => owner,
      REALM,
      404,
    ],
    ["another house's member", { deviceUuid: LAUNCHER, featureIndex: 6 }, () => stranger, REALM, 403],
    [
      'a house of which the caller is no member',
      { deviceUuid: LAUNCHER, featureIndex: 6 },
      () => owner,
      OTHER_REALM,
      403,
    ],
  ])('refuses a press naming %s, running nothing', async (_case, body, token, realm, status) => {
    // With both links open, an empty list shows that nothing was recalled, not that nobody was
    // listening.
    const links = await twoGateways();
    const answer = await press(token(), body, realm);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.details === 'string' || typeof answer.body.error === 'string').toBe(true);
    await settle();
    for (const link of links) expect(link.recalls()).toEqual([]);
  });

  it("records an alert of a switch under the switch's name", async () => {
    // The address goes out in lower case, so finding the name relies on the runner upper-casing it
    // before the lookup.
    const answer = await call(server, 'POST', `/api-v1/realms/${REALM}/gateway/reports`, owner, {
      type: 'alert',
      macAddress: ROCKER.toLowerCase(),
    });
    expect(answer.status).toBe(200);
    const events = syncStoreOf(server.database).securityEvents(REALM, 10, 0);
    expect(events).toMatchObject({ total: 1 });
    // The owner reported the alert; the tenant reads it back, under the switch's name from the
    // export.
    const listed = await call(server, 'GET', `/api-v1/realms/${REALM}/security-events`, tenant);
    expect(listed.body).toMatchObject({ data: [{ feature: { name: 'Entry rocker' } }] });
  });
});

describe('the launcher a scene names', () => {
  // The same sensor trigger shape serves mesh buttons and thresholds, so only the stored `ui` kind
  // tells them apart, and without it the result is null. A switch trigger is recognised by its MAC
  // address even without that form, and the address comes back in upper case.
  it.each([
    [
      'a mesh button',
      scene('a', 1, buttonTrigger(6), 'button'),
      { kind: 'button', deviceUuid: LAUNCHER, featureIndex: 6 },
    ],
    [
      'a left side',
      scene('a', 1, switchTrigger('e2150000ab12', 0), 'buttonEH'),
      { kind: 'switch', macAddress: ROCKER, side: 'LEFT' },
    ],
    [
      'a switch without stored form',
      { trigger: switchTrigger(ROCKER, 1) },
      { kind: 'switch', macAddress: ROCKER, side: 'RIGHT' },
    ],
    ['a button without stored form (a sensor of the older form)', { trigger: buttonTrigger(6) }, null],
    ['a threshold trigger', scene('a', 1, buttonTrigger(6), 'sensorTHL'), null],
    [
      'a switch trigger without switch',
      scene('a', 1, switchTrigger(null as unknown as string, 0), 'buttonEH'),
      null,
    ],
    [
      'a button trigger without button',
      scene('a', 1, { type: 'sensor', deviceUuid: null, featureIndex: null }, 'button'),
      null,
    ],
    ['a side that is neither', scene('a', 1, switchTrigger(ROCKER, 2), 'buttonEH'), null],
    ['a weekly time', scene('a', 1, { type: 'cron', payload: '0 9 * * *' }, 'cron'), null],
  ])('%s', (_case, json, launcher) => {
    expect(launcherTriggerOf(json)).toEqual(launcher);
  });
});
