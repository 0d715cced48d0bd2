/*
 * Checks what a push message leads to: a local notification, a recorded invitation, a refresh of
 * update candidates or alert history, or a request to open a page. The phone helper joins a
 * simulated house to in-memory messaging and starts the service; a test then emits a message on
 * the foreground or opened subject, lets the pending work settle and reads what was shown or
 * requested. Navigation is only collected in a list, so no page opens. The background handler and
 * the data readers are tested without that phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../test-support/bridge-fixtures';
import { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { MemoryLocalNotifier, MemoryPushMessaging, type PushMessage } from '../platform/push';
import type { NavigationRequest } from './navigation-service';
import {
  announcesUpdate,
  type AlertHistory,
  CASORA_CHANNEL,
  firebaseMessagingBackgroundHandler,
  isInvitation,
  NotificationService,
  readPushData,
} from './notification-service';
import { StorageService } from './storage-service';
import { simApp } from '../test-support/sim-app';

const OTHER_REALM = '7d444840-9dc0-11d1-b245-5ffdce74fad2';
const INVITING_REALM = '6ba7b810-9dad-11d1-80b4-00c04fd430c8';
/**
 * Well formed but absent from the simulated house, so it reaches the lookup of nodes; a malformed
 * identifier is refused before that and takes another path.
 */
const UNKNOWN_NODE = '0f0e0d0c-0b0a-4908-8706-050403020100';

/**
 * Filled afresh before each test, so an assertion on a log line cannot be met by output from an
 * earlier one.
 */
let lines: string[];
beforeEach(() => {
  lines = captureConsole();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The defaults describe a message that is shown on arrival. Passing false for android removes the
 * part the service needs to raise a local notification, while the title and body stay.
 */
const message = (
  data: Record<string, unknown>,
  body: string | null = 'Alert',
  android = true,
): PushMessage => ({
  data,
  notification: { title: 'Casora', body, android },
});

/**
 * A phone with a house in the simulated library: the hall light (features 1 and 2 stored) and the
 * kitchen module (provisioned, nothing stored); the service over in-memory messaging.
 */
async function phone(
  options: { online?: boolean; permission?: Promise<boolean>; alertHistory?: AlertHistory } = {},
) {
  // Both nodes are known to the library but only the hall light gets stored features, which lets
  // the tests tell the feature page from the product page.
  const s = await simApp({ products: ['hall-light', 'kitchen-module'] });
  const store = StorageService.instance;
  const hall = s.nodes['hall-light'];
  for (const index of [1, 2]) {
    await store.createFeature(
      new CasoraFeature(s.realmUuid, hall, index, FeatureTypeEnum.onOffLight, `L${index}`),
    );
  }
  // Connectivity and the permission answer must be set before init below, which reads the first to
  // decide whether to start and asks for the second.
  if (options.online === false) s.app.connectivityResults = ['none'];
  const messaging = new MemoryPushMessaging();
  const answer = options.permission;
  if (answer !== undefined) messaging.requestPermission = () => answer;
  const notifier = new MemoryLocalNotifier();
  const requests: NavigationRequest[] = [];
  // The alert history is spread in only when a test gives one; otherwise the key is absent and the
  // service keeps its own default.
  const service = new NotificationService({
    messaging: () => messaging,
    notifier: () => notifier,
    app: () => s.app,
    bridge: () => s.bridge,
    currentRealmUuid: () => s.realmUuid,
    navigate: (r) => requests.push(r),
    ...(options.alertHistory ? { alertHistory: () => options.alertHistory! } : {}),
  });
  NotificationService.setInstance(service);
  await service.init();
  // Emitting on a subject gives nothing to await, so ten rounds of zero-delay timers let the
  // handler's chain of promises finish. A longer chain would need more rounds.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // The assertion hides a miss: for an index that is not stored this returns undefined, so callers
  // ask only for features 1 and 2 of the hall light.
  const feature = (uuid: string, index: number) =>
    store.features.find((f) => f.deviceUuid === uuid && f.featureIndex === index)!;
  return {
    s,
    store,
    hall,
    kitchen: s.nodes['kitchen-module'],
    messaging,
    notifier,
    requests,
    service,
    settle,
    feature,
  };
}

describe('starting the notifications', () => {
  it('asks for the permission, sets up the one channel and listens, once online', async () => {
    const p = await phone();
    expect(p.notifier.channels).toEqual([CASORA_CHANNEL]);
    expect(p.messaging.initializedWith).not.toBeNull();
    expect(await p.service.permissionAnswer).toBe(true);
    expect(lines).toContain('PERMISSION : Notification permission is true');
    expect(await p.service.getDeviceToken()).toBe('memory-push-token');
  });

  // The promise executor runs at once, so answer already holds the real resolver by the time the
  // phone is built. The opened message in between proves that the listeners are attached although
  // the question is still pending.
  it('finishes its start while the permission question waits for the user, and prints the answer later', async () => {
    let answer: (granted: boolean) => void = () => {};
    const p = await phone({ permission: new Promise<boolean>((resolve) => (answer = resolve)) });
    expect(p.notifier.channels).toEqual([CASORA_CHANNEL]);
    p.messaging.opened.next(message({ uuid: p.hall, featureIndex: '2' }));
    await p.settle();
    expect(p.requests).toHaveLength(1);
    // The absence is checked before answering; afterwards the line exists and the check could no
    // longer show that the start went ahead without it.
    expect(lines.some((line) => line.startsWith('PERMISSION'))).toBe(false);
    answer(false);
    expect(await p.service.permissionAnswer).toBe(false);
    expect(lines).toContain('PERMISSION : Notification permission is false');
  });

  it('does nothing without internet access', async () => {
    const p = await phone({ online: false });
    expect(p.messaging.initializedWith).toBeNull();
    expect(p.notifier.channels).toEqual([]);
    // The in-memory messaging has a token to give, so null here comes from the start that was
    // skipped and not from the platform.
    expect(await p.service.getDeviceToken()).toBeNull();
  });

  it('answers no token when the platform fails to give one', async () => {
    const p = await phone();
    p.messaging.token = null;
    expect(await p.service.getDeviceToken()).toBeNull();
  });
});

describe('a message in the foreground', () => {
  // The payload carries the message data as JSON text, and the tap has only that text to work
  // from: it is parsed back and resolved to the stored feature. A delay of -1 in the request asks
  // for the default one.
  it('is shown as local notification 0 whose tap opens the feature it names, after the default delay', async () => {
    const p = await phone();
    p.messaging.foreground.next(message({ uuid: p.hall, featureIndex: '1' }));
    await p.settle();
    expect(p.notifier.shown).toEqual([
      expect.objectContaining({
        id: 0,
        title: 'Casora',
        body: 'Alert',
        channelId: 'casora_notification',
        smallIcon: 'icon',
        payload: JSON.stringify({ uuid: p.hall, featureIndex: '1' }),
      }),
    ]);
    // The tap comes after settling because there is nothing to tap until the notification has been
    // shown.
    p.notifier.tap();
    await p.settle();
    expect(p.requests).toEqual([{ route: '/feature/detail', argument: p.feature(p.hall, 1), delay: -1 }]);
  });

  it('shows no local notification without an Android part', async () => {
    const p = await phone();
    p.messaging.foreground.next(message({ uuid: p.hall, featureIndex: '1' }, 'Alert', false));
    await p.settle();
    expect(p.notifier.shown).toEqual([]);
  });

  it('records an invitation for the home page', async () => {
    const p = await phone();
    const seen: Array<string | null> = [];
    // The subscription comes before the message so that the emitted body is caught in the list.
    p.service.notificationStream.subscribe((body) => seen.push(body));
    p.messaging.foreground.next(message({ realmUuid: INVITING_REALM }, 'Anna invites you'));
    await p.settle();
    expect(p.s.app.invitationMessage).toBe('Anna invites you');
    expect(p.s.app.invitationRealmUuid).toBe(INVITING_REALM);
    expect(seen).toEqual(['Anna invites you']);
  });

  // The last column is the number of refreshes expected. The phrase may stand inside a longer
  // body, as in the hall light row, but its letter case must match: the capitalised variant gives
  // 0.
  it.each([
    ['a body with the French announcement', 'Une mise à jour est disponible', 1],
    ['a body with the English announcement', 'An update is available for your hall light', 1],
    ['the announcement in another letter case', 'An Update Is Available', 0],
    ['another body', 'Smoke detected', 0],
  ])('refreshes the update candidates for %s', async (_case, body, refreshes) => {
    const p = await phone();
    const refresh = vi.spyOn(p.s.app.dfuWatch(), 'refreshUpdatables');
    p.messaging.foreground.next(message({ realmUuid: '' }, body));
    await p.settle();
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });

  // The mocked refresh stays pending until finish is called, which keeps the first one running
  // while the others arrive. Three announcements give one call; after finish a fourth gives the
  // second call, so the guard is released when a refresh ends.
  it('runs one refresh for announcements that arrive while one runs', async () => {
    const p = await phone();
    let finish!: () => void;
    const refresh = vi
      .spyOn(p.s.app.dfuWatch(), 'refreshUpdatables')
      .mockImplementation(() => new Promise((resolve) => (finish = () => resolve(undefined as never))));
    for (let i = 0; i < 3; i++) p.messaging.foreground.next(message({}, 'update is available'));
    await p.settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    finish();
    await p.settle();
    p.messaging.foreground.next(message({}, 'update is available'));
    await p.settle();
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('an alert that arrives while the application is open', () => {
  /** The alert history as the vigilant home's pages hold it: read once already, or never. */
  const history = (loaded: boolean) => {
    const reads: boolean[] = [];
    const alerts: AlertHistory = {
      history: { loaded },
      getLastEvents: async (reset) => void reads.push(reset),
    };
    return { alerts, reads };
  };

  // A read needs both a detector or switch in the data and a history loaded before. A scene
  // identifier wins over a feature named beside it, so that row expects no read.
  it.each([
    ["a detector's alert", { uuid: UNKNOWN_NODE, featureIndex: '1' }, true, [true]],
    ["an energy-harvesting switch's alert", { macAddress: 'C0FFEE0000AB' }, true, [true]],
    ["a scene's message", { scenarioUuid: 'scene-1' }, true, []],
    [
      'a message that names a feature for a scene',
      { scenarioUuid: 's', uuid: UNKNOWN_NODE, featureIndex: '1' },
      true,
      [],
    ],
    ['a message without a detector', { realmUuid: '' }, true, []],
    ["a detector's alert, the history never read", { uuid: UNKNOWN_NODE, featureIndex: '1' }, false, []],
  ])('reads the alert history again from its first page for %s', async (_case, data, loaded, expected) => {
    const { alerts, reads } = history(loaded);
    const p = await phone({ alertHistory: alerts });
    p.messaging.foreground.next(message(data, 'Someone was seen'));
    await p.settle();
    expect(reads).toEqual(expected);
    // The notification is shown in every row, so skipping the history read does not hold back the
    // message itself.
    expect(p.notifier.shown.map((n) => n.body)).toEqual(['Someone was seen']);
  });
});

describe('an opened message leads to', () => {
  // Data and argument are functions of the phone because node identifiers and stored features
  // exist only once it has been built inside the test.
  type Case = [
    string,
    (p: Awaited<ReturnType<typeof phone>>) => Record<string, unknown>,
    string,
    (p: Awaited<ReturnType<typeof phone>>) => unknown,
  ];
  const cases: Case[] = [
    [
      'the feature it names',
      (p) => ({ uuid: p.hall, featureIndex: '2' }),
      '/feature/detail',
      (p) => p.feature(p.hall, 2),
    ],
    [
      "the node's first feature when the index is not stored",
      (p) => ({ uuid: p.hall, featureIndex: '9' }),
      '/feature/detail',
      (p) => p.feature(p.hall, 1),
    ],
    [
      "the node's first feature for an index of another form",
      (p) => ({ uuid: p.hall, featureIndex: '01' }),
      '/feature/detail',
      (p) => p.feature(p.hall, 1),
    ],
    [
      'the product of a known node without stored features',
      (p) => ({ uuid: p.kitchen }),
      '/product/detail',
      () => expect.any(ZuvDevice),
    ],
    [
      'the house selection for a node nobody knows',
      () => ({ uuid: UNKNOWN_NODE }),
      '/house/select',
      () => ({ canPop: false }),
    ],
    ['the home page for an empty house', () => ({ realmUuid: '' }), '/home', () => null],
    ['the home page for no data at all', () => ({}), '/home', () => null],
    [
      'the house selection for an invitation',
      () => ({ realmUuid: INVITING_REALM }),
      '/house/select',
      () => ({ canPop: false }),
    ],
    [
      'the house selection for a malformed house',
      () => ({ realmUuid: 'abc' }),
      '/house/select',
      () => ({ canPop: false }),
    ],
    [
      'the home page for a malformed node of no house (the library is not asked)',
      () => ({ uuid: '../../etc', realmUuid: '' }),
      '/home',
      () => null,
    ],
  ];
  // Exactly one request is expected for each message, so a case that fell through to a second
  // destination would fail here as well.
  it.each(cases)('%s', async (_case, data, route, argument) => {
    const p = await phone();
    p.messaging.opened.next(message(data(p)));
    await p.settle();
    expect(p.requests).toEqual([{ route, argument: argument(p), delay: -1 }]);
  });

  it('the house selection for a feature of another house, which is not opened in this one', async () => {
    const p = await phone();
    // The features stay in the store and only their house changes, while the current house remains
    // the simulated one. A lookup by node and index alone would still find feature 1 and open it.
    for (const f of p.store.features) f.realmUuid = OTHER_REALM;
    p.messaging.opened.next(message({ uuid: p.hall, featureIndex: '1', realmUuid: OTHER_REALM }));
    await p.settle();
    expect(p.requests).toEqual([{ route: '/house/select', argument: { canPop: false }, delay: -1 }]);
  });

  // The index is given as the number 1 and not as text, so both values are refused and the log
  // line names both. The spy shows that the refusal comes before the library is called.
  it('does not hand a malformed node identifier to the mesh library', async () => {
    const p = await phone();
    const getNode = vi.spyOn(p.s.bridge, 'getNode');
    p.messaging.opened.next(message({ uuid: "'; drop table", featureIndex: 1 }));
    await p.settle();
    expect(getNode).not.toHaveBeenCalled();
    expect(lines.some((l) => l.includes('refused values of uuid, featureIndex'))).toBe(true);
  });
});

describe('tapping a local notification', () => {
  it.each([
    ['an empty payload', '', [{ route: '/home', argument: null, delay: -1 }]],
    ['a payload that is not JSON', '{uuid:', []],
    ['a payload that is not a map', '[1,2]', []],
  ])('with %s', async (_case, payload, expected) => {
    const p = await phone();
    // The method is called and awaited directly, without a shown notification, so no settling is
    // needed. A payload that cannot be parsed, or that parses to a list, ends without a request
    // and without throwing.
    await p.service.createMessageToNavigateComponentFromJsonString(payload);
    expect(p.requests).toEqual(expected);
  });
});

describe('the message that started the application', () => {
  it('waits 4000 ms and is handed to the root view once', async () => {
    const s = await phone();
    // The message is set after the phone has started, so the explicit call below is what picks it
    // up.
    s.messaging.initialMessage = message({ uuid: s.hall, featureIndex: '1' });
    await s.service.getMessageOnOpening();
    expect(s.requests.at(-1)).toEqual({
      route: '/feature/detail',
      argument: s.feature(s.hall, 1),
      delay: 4000,
    });
    // Reading hands the request over and clears it: the first call returns it and the second
    // returns null, so a root view that asks again does not open the page twice.
    expect(s.service.getDataFromOpeningApp()).toEqual(s.requests.at(-1));
    expect(s.service.getDataFromOpeningApp()).toBeNull();
  });
});

describe('the background handler', () => {
  it('sets up the local notifications with the invitation text, showing and opening nothing', async () => {
    const notifier = new MemoryLocalNotifier();
    const requests: NavigationRequest[] = [];
    const invitations: Array<string | null> = [];
    // No application, bridge or messaging is given here, and the handler receives its service as
    // an argument instead of relying on the shared instance.
    const service = new NotificationService({ notifier: () => notifier, navigate: (r) => requests.push(r) });
    service.notificationStream.subscribe((m) => invitations.push(m));
    await firebaseMessagingBackgroundHandler(
      message({ realmUuid: INVITING_REALM }, 'Join'),
      service,
      new MemoryPushMessaging(),
    );
    expect(notifier.channels).toEqual([CASORA_CHANNEL]);
    expect(notifier.shown).toEqual([]);
    expect(requests).toEqual([]);
    // The stream stays silent although the message is an invitation with a body, unlike the same
    // kind of message in the foreground.
    expect(invitations).toEqual([]);
  });
});

describe('reading message data', () => {
  it.each([
    [{ realmUuid: INVITING_REALM }, true],
    [{ realmUuid: '' }, true],
    [{ realmUuid: INVITING_REALM, uuid: UNKNOWN_NODE }, false],
    [{ realmUuid: INVITING_REALM, featureIndex: '1' }, false],
    // A malformed house names no house to join.
    [{ realmUuid: 'not-a-house' }, false],
    [{ realmUuid: 12 }, false],
    [{}, false],
  ])('%j is an invitation: %s', (data, invitation) => {
    // An invitation names a house and neither a node nor a feature index. Values pass through
    // readPushData first, so a house given as the number 12 or as malformed text counts as no
    // house.
    expect(isInvitation(readPushData(data))).toBe(invitation);
  });

  // The long body holds the phrase after 5000 filler characters, 5019 in all, and still answers
  // false: the length of the text examined is bounded.
  it.each([
    ['a text body', 'update is available', true],
    ['no body', null, false],
    ['a very long body', `${'x'.repeat(5000)}update is available`, false],
  ])('reads an update announcement in %s', (_case, body, announces) => {
    expect(announcesUpdate(message({}, body))).toBe(announces);
  });
});
