/*
 * Exercises a running back end over HTTP with two members of one house and a stranger from
 * another: gateway links, scene runs, relayed reports and push messages. Each test starts from a
 * new house holding the same pushed scenes and a stepped clock, so weekly times move only when a
 * test advances that clock. Runs are started by the clock, by a relayed sensor reading or by an
 * execute-scenario call, and are checked through the events a link collects and the messages a
 * phone stream collects. Those arrive asynchronously, so the tests poll in real time for what must
 * arrive and pause briefly before asserting that nothing more came.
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
import { syncStoreOf } from './sync-database';

/**
 * The three nodes of the pushed house. SENSOR triggers the "cold" scene, DETECTOR is the one whose
 * feature has a pushed name, and DOOR carries the history events.
 */
const SENSOR = 'a1b2c3d4-0000-4000-8000-000000000001';
const DETECTOR = 'a1b2c3d4-0000-4000-8000-000000000002';
const DOOR = 'a1b2c3d4-0000-4000-8000-000000000003';
// Monday 5 January 2026, 07:58 UTC: 08:58 in Paris.
const START = Date.UTC(2026, 0, 5, 7, 58);

type Json = Record<string, unknown>;

/** A scene's back-end form, as the phone sends it in the house export. */
function scene(id: string, idScene: number, trigger: Json | null, actions: string[]): Json {
  // An action named 'push' becomes a message; any other name becomes a device action to address
  // 49153, which is 0xc001, the group address the recall events are checked against. Its payload
  // is the scene number, so "morning" sends 3.
  return {
    title: `Scene ${id}`,
    trigger,
    id,
    idScene,
    actions: actions.map((type) =>
      type === 'push' ? { type: 'push' } : { type: 'scene', dst_address: '49153', payload: idScene },
    ),
    home_display: true,
    active: true,
    ui: {},
    realmUuid: REALM,
    timestamp: '2026-01-05T08:00:00.000',
  };
}

/**
 * The three scenes split the paths. "morning" has two device actions and no push, "cold" has one
 * of each, and "tell" has only a push. "tell" also has no trigger, so here it runs only through
 * execute-scenario. The counts of recalls and pushes expected below follow from these lists.
 */
const SCENES = [
  scene('morning', 3, { type: 'cron', payload: '0 9 * * 1,2,3' }, ['scene', 'scene']),
  scene(
    'cold',
    4,
    {
      type: 'sensor',
      deviceUuid: SENSOR,
      featureIndex: 1,
      threshold: { value: 19, comparison: 'below' },
      measure: 'temperature',
    },
    ['scene', 'push'],
  ),
  scene('tell', 5, null, ['push']),
];

/** The owner's push of the house with its nodes, feature names and scenes. */
function pushOf(scenes: Json[], time = 1000) {
  // The first push of a house carries time 1000; a test that pushes again passes 2000 so that its
  // copy is the later one. The added entry names "morning" whatever scenes are given.
  return housePush({
    nodes: [SENSOR, DETECTOR, DOOR],
    features: [{ deviceUuid: DETECTOR, featureIndex: 1, name: 'Hall detector' }],
    scenes,
    added: { uuid: 'morning', modificationTimestamp: time },
  });
}

/** Waits until `check` holds (a second at most). */
async function until(check: () => boolean): Promise<void> {
  // Polls up to 100 times, 10 ms apart, on the real timer: advancing the stepped clock does not
  // shorten this wait.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  // Turns a wait that ran out into a failed test instead of letting the test go on.
  expect(check()).toBe(true);
}

/**
 * Two different 64-character tokens, so that the owner's and the tenant's phones have separate
 * streams within one test.
 */
const TOKEN_A = 'ab'.repeat(32);
const TOKEN_B = 'cd'.repeat(32);

describe('the back end running the scenes of a house through its gateways', () => {
  let server: RunningServer;
  let clock: SteppedClock;
  let owner: string;
  let tenant: string;
  let stranger: string;
  const links: Array<{ close(): void }> = [];

  // The clock is created before the house and handed to it, so the server reads the same clock the
  // test advances. A new house for each test also means no earlier sensor reading, execution or
  // time zone carries over.
  beforeEach(async () => {
    clock = new SteppedClock(START);
    ({ server, owner, tenant, stranger } = await gatewayHouse(clock, pushOf(SCENES)));
  });

  afterEach(async () => {
    // splice(0) empties the shared list while handing over its entries, so the next test starts
    // with none. The streams are closed before the server that serves them.
    for (const link of links.splice(0)) link.close();
    // The optional call covers a first setup that failed before a server was assigned.
    await server?.close();
  });

  // Opens a link in the Paris zone unless told otherwise; an empty query names no zone at all.
  // Whatever the answer, the opened link is registered for closing after the test, so callers need
  // not close it.
  async function link(token: string | null, realm = REALM, query = '?timeZone=Europe%2FParis') {
    const opened = await openGatewayLink(server, realm, token, query);
    links.push(opened);
    return opened;
  }

  /** A phone of a member that registered a push token, and the messages that reach it. */
  async function phoneOf(email: string, token: string) {
    // The address must belong to an account the house setup created; the non-null assertion rests
    // on that.
    const person = server.database.personByEmail(email)!;
    server.database.savePhoneInformation(person.id, {
      manufacturer: 'M',
      model: 'P',
      type: 'phone',
      os: 'web',
      versionApp: '1',
      uuid: `phone-of-${person.id}`,
      deviceToken: token,
      pushNotification: true,
    });
    const abort = new AbortController();
    // The fetch resolves once the response headers are in, so the stream has been answered before
    // a test triggers a message.
    const response = await fetch(`${server.url}api-v1/push/stream`, {
      headers: { 'X-Push-Token': token },
      signal: abort.signal,
    });
    const messages: Json[] = [];
    // Reads in the background and is deliberately not awaited, as the stream stays open for the
    // whole test. The returned array fills up later, so callers must poll its length before
    // reading an entry.
    void (async () => {
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          for (const line of decoder.decode(value).split('\n')) {
            // Comment and blank lines of the event stream do not start with "data: " and are
            // passed over; slice(6) drops that prefix and leaves the JSON.
            if (line.startsWith('data: ')) messages.push(JSON.parse(line.slice(6)) as Json);
          }
        }
      } catch {
        // closed by the test
      }
    })();
    // Registered among the links so that the teardown aborts the request. The abort makes the
    // pending read reject, which ends the loop above through its catch.
    links.push({ close: () => abort.abort() });
    return messages;
  }

  const report = (token: string, body: Json, realm = REALM) =>
    call(server, 'POST', `/api-v1/realms/${realm}/gateway/reports`, token, body);

  describe('the link', () => {
    // The tokens are given as functions because this table is built when the tests are collected,
    // before beforeEach has assigned the owner and the stranger. The other tables that use
    // accounts do the same.
    it.each([
      ['without a token', () => null, REALM, 401, 'UNAUTHORIZED'],
      ['with a token that is not one', () => 'not.a.token', REALM, 401, 'UNAUTHORIZED'],
      ["for another house's member", () => stranger, REALM, 403, 'Refused : user is not active in realm'],
      ['for an unknown house', () => owner, OTHER_REALM, 403, 'Refused : user is not active in realm'],
    ])('is refused %s', async (_case, token, realm, status, error) => {
      const response = await fetch(`${server.url}api-v1/realms/${realm}/gateway/link`, {
        headers: token() === null ? {} : { Authorization: `Bearer ${token()}` },
      });
      expect(response.status).toBe(status);
      expect(((await response.json()) as Json).error).toBe(error);
      // A refused request must not leave a link counted for the house.
      expect(server.gateways.count(realm)).toBe(0);
    });

    it('refuses a time zone it does not know, keeping the house’s', async () => {
      // Sets a known zone first, so that the refusal has something it could wrongly overwrite.
      expect((await link(owner, REALM, '?timeZone=Europe%2FParis')).status).toBe(200);
      const refused = await link(owner, REALM, '?timeZone=Mars%2FOlympus');
      expect(refused.status).toBe(400);
      expect(server.scenes.timeZone(REALM)).toBe('Europe/Paris');
    });

    // An unknown zone is answered with 400 for an owner, in the test above, but a tenant's is
    // ignored and the link still opens. The last case checks that the zone is kept in its
    // canonical spelling, not as it was sent.
    it.each([
      ['a tenant in another zone', () => tenant, '?timeZone=America%2FNew_York', 'Europe/Paris'],
      [
        'a tenant naming no zone this back end knows',
        () => tenant,
        '?timeZone=Mars%2FOlympus',
        'Europe/Paris',
      ],
      ['an owner in another zone', () => owner, '?timeZone=America%2FNew_York', 'America/New_York'],
      ['an owner in any letter case', () => owner, '?timeZone=america%2Fnew_YORK', 'America/New_York'],
    ])('takes the house’s zone from owners only: %s', async (_case, token, query, zone) => {
      expect((await link(owner, REALM, '?timeZone=Europe%2FParis')).status).toBe(200);
      expect((await link(token(), REALM, query)).status).toBe(200);
      // The count is of links, not of people: in the owner cases both belong to the same account.
      await until(() => server.gateways.count(REALM) === 2);
      expect(server.scenes.timeZone(REALM)).toBe(zone);
    });

    // The two ways differ in who closes the link. The API call closes it at once, while the change
    // in the store leaves it open, so the run that follows has to drop it.
    it.each([
      [
        'through the account deletion',
        async (id: number) => {
          expect((await call(server, 'DELETE', `/api-v1/persons/${id}`, tenant)).status).toBe(200);
          // Its links close with it, before anything is sent.
          await until(() => server.gateways.count(REALM) === 1);
        },
      ],
      [
        'in the store, its links left open',
        (id: number) => syncStoreOf(server.database).deactivatePerson(id),
      ],
    ])('sends nothing more to the links of an account deleted %s', async (_case, remove) => {
      const own = await link(owner);
      const deleted = await link(tenant);
      await until(() => server.gateways.count(REALM) === 2);
      await remove(server.database.personByEmail('tenant@example.com')!.id);
      const run = await call(server, 'POST', '/api-v1/realms/execute-scenario', owner, {
        scenarioUuid: 'morning',
        realmUuid: REALM,
      });
      // One recall, for the owner's link alone. The figure counts links and not device actions, of
      // which "morning" has two.
      expect(run.body).toMatchObject({ recalls: 1 });
      await until(() => own.events.length === 1);
      // Checked after the owner's event has arrived, so the run has already been sent out.
      expect(deleted.events).toEqual([]);
      expect(server.gateways.count(REALM)).toBe(1);
    });

    it('closes the link of a member who was revoked at the next message', async () => {
      const own = await link(owner);
      const revoked = await link(tenant);
      await until(() => server.gateways.count(REALM) === 2);
      // Written straight to the database, past the API, so nothing tells the open link about it;
      // the membership has to be looked at again when the scene is run.
      server.database.setMembership(
        REALM,
        server.database.personByEmail('tenant@example.com')!.id,
        'REVOKED',
      );
      const run = await call(server, 'POST', '/api-v1/realms/execute-scenario', owner, {
        scenarioUuid: 'morning',
        realmUuid: REALM,
      });
      expect(run.body).toMatchObject({ recalls: 1 });
      await until(() => own.events.length === 1);
      expect(revoked.events).toEqual([]);
      // The revoked link is gone from the count as a result of the run, not merely skipped by it.
      expect(server.gateways.count(REALM)).toBe(1);
    });
  });

  describe('weekly times', () => {
    it('recalls the scene on every gateway of the house at its minute, in the house’s time zone', async () => {
      const first = await link(owner);
      const second = await link(tenant);
      // A link of another house, kept open through the whole test to show that recalls stay within
      // their own house.
      const elsewhere = await link(stranger, OTHER_REALM);
      await until(() => server.gateways.count(REALM) === 2);
      clock.advance(60_000); // 08:59 in Paris
      expect(first.events).toEqual([]);
      clock.advance(60_000); // 09:00
      const recall = { event: 'recall', data: { scenarioUuid: 'morning', sceneId: 3, groupAddress: 0xc001 } };
      // One recall per run, though the scene sends one entry per device action.
      await until(() => first.events.length === 1 && second.events.length === 1);
      expect(first.events).toEqual([recall]);
      expect(second.events).toEqual([recall]);
      clock.advance(60_000);
      // With the minute above this makes exactly 24 hours: Monday 09:00 to Tuesday 09:00.
      clock.advance(24 * 3_600_000 - 60_000); // Tuesday 09:00
      await until(() => first.events.length === 2);
      // A jump of three days catches up the minutes it passes: Wednesday's run, not Thursday's or Friday's.
      clock.advance(3 * 24 * 3_600_000);
      // The absence of an event cannot be polled for, so a short real pause gives a surplus one
      // time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Monday, Tuesday and Wednesday. The jump ended on Friday at 09:00, but the pattern names
      // only days 1, 2 and 3.
      expect(first.events).toHaveLength(3);
      expect(elsewhere.events).toEqual([]);
    });

    it('runs the weekly times of the copy the owner pushed last', async () => {
      const gateway = await link(owner);
      await until(() => server.gateways.count(REALM) === 1);
      // Same scene identifier as the first push, with its time moved from 09:00 to 09:01 and
      // Mondays only.
      const later = scene('morning', 3, { type: 'cron', payload: '1 9 * * 1' }, ['scene']);
      const pushed = await call(
        server,
        'POST',
        `/api-v1/realms/${REALM}/synchronize`,
        owner,
        pushOf([later], 2000),
      );
      expect(pushed.status).toBe(200);
      clock.advance(2 * 60_000); // 09:00 in Paris: the scene moved to 09:01
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(gateway.events).toEqual([]);
      clock.advance(60_000);
      await until(() => gateway.events.length === 1);
    });

    it('reads the time in UTC until a phone tells the house’s zone', async () => {
      // The empty query leaves the house without a zone, so the pattern's 9 o'clock is read as
      // 09:00 UTC, an hour later than in Paris.
      const gateway = await link(owner, REALM, '');
      await until(() => server.gateways.count(REALM) === 1);
      clock.advance(2 * 60_000); // 08:00 UTC, 09:00 in Paris
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(gateway.events).toEqual([]);
      clock.advance(60 * 60_000); // 09:00 UTC
      await until(() => gateway.events.length === 1);
    });
  });

  describe('sensor triggers', () => {
    it('runs the scene when a relayed reading falls under its value, once', async () => {
      const gateway = await link(owner);
      const messages = await phoneOf('tenant@example.com', TOKEN_A);
      const reading = (value: number) =>
        report(owner, {
          type: 'reading',
          deviceUuid: SENSOR,
          featureIndex: 1,
          measure: 'temperature',
          value,
        });
      // The threshold is 19, below. 20 is above it and runs nothing, 18.5 crosses it and runs the
      // scene, and 18 is still under it, so it does not run again. Without this rule each reading
      // of a cold room would repeat the scene.
      expect((await reading(20)).body).toEqual({ accepted: true, ran: [] });
      expect((await reading(18.5)).body).toEqual({ accepted: true, ran: ['cold'] });
      expect((await reading(18)).body).toEqual({ accepted: true, ran: [] });
      // "cold" holds a device action and a push, so one run reaches both the gateway and the
      // phone. The phone is the tenant's although the owner relayed the reading.
      await until(() => gateway.events.length === 1 && messages.length === 1);
      expect(gateway.events[0]!.data).toMatchObject({ sceneId: 4 });
      expect(messages[0]).toEqual({
        data: { scenarioUuid: 'cold' },
        notification: { title: 'Scene cold', body: 'The scene ran in Maison.', android: true },
      });
    });

    // Unlike the link tests above, the member has already received a run before being removed, so
    // this also covers recipients remembered from one run to the next.
    it.each([
      ['revoked', (id: number) => server.database.setMembership(REALM, id, 'REVOKED')],
      ['deleted', (id: number) => syncStoreOf(server.database).deactivatePerson(id)],
    ])('never recalls to nor tells a member %s between two runs', async (_case, remove) => {
      const own = await link(owner);
      const theirs = await link(tenant);
      const ownMessages = await phoneOf('owner@example.com', TOKEN_B);
      const theirMessages = await phoneOf('tenant@example.com', TOKEN_A);
      await until(() => server.gateways.count(REALM) === 2);
      const reading = (value: number) =>
        report(owner, {
          type: 'reading',
          deviceUuid: SENSOR,
          featureIndex: 1,
          measure: 'temperature',
          value,
        });
      await reading(20);
      expect((await reading(18.5)).body).toMatchObject({ ran: ['cold'] });
      // The first run must have arrived everywhere before the removal; otherwise a late delivery
      // of it could be taken for the second run.
      await until(() => theirs.events.length === 1 && theirMessages.length === 1 && ownMessages.length === 1);
      remove(server.database.personByEmail('tenant@example.com')!.id);
      // Goes back above 19, so that the next 18.5 is a new crossing and runs the scene again.
      await reading(20);
      expect((await reading(18.5)).body).toMatchObject({ ran: ['cold'] });
      await until(() => own.events.length === 2 && ownMessages.length === 2);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(theirs.events).toHaveLength(1);
      expect(theirMessages).toHaveLength(1);
    });

    // The comparison is strict: 19 does not count as below 19, so 20 to 19 runs nothing while 19
    // to 18.9 does. What matters is the change between two readings, not how far the value falls.
    it.each([
      ['starts on the value and falls under it', [19, 18.9], ['cold']],
      ['reaches the value from above', [20, 19], []],
      ['crosses it in one reading', [25, 10], ['cold']],
      ['stays under it', [18, 17], []],
    ])('runs the sensor scene of a relayed reading that %s', async (_case, values, ran) => {
      const reading = (value: number) =>
        report(owner, {
          type: 'reading',
          deviceUuid: SENSOR,
          featureIndex: 1,
          measure: 'temperature',
          value,
        });
      // The first reading of a house runs nothing, even 18, which is already under the threshold:
      // there is no earlier value it could have crossed from.
      expect((await reading(values[0]!)).body).toEqual({ accepted: true, ran: [] });
      expect((await reading(values[1]!)).body).toEqual({ accepted: true, ran });
    });

    // Malformed reports are answered with 400, and a well-formed one about a node the caller has
    // no house for with 404. The value '1' is refused rather than converted to a number.
    it.each([
      ['no type', {}, 400],
      ['an unknown type', { type: 'reboot' }, 400],
      [
        'an unknown measure',
        { type: 'reading', deviceUuid: SENSOR, featureIndex: 1, measure: 'noise', value: 1 },
        400,
      ],
      [
        'a value that is no number',
        { type: 'reading', deviceUuid: SENSOR, featureIndex: 1, measure: 'light', value: '1' },
        400,
      ],
      [
        'a node of no house of the caller',
        { type: 'alert', deviceUuid: '00000000-0000-4000-8000-000000000009', featureIndex: 1 },
        404,
      ],
      ['a feature index out of range', { type: 'alert', deviceUuid: DETECTOR, featureIndex: 256 }, 400],
      ['an unknown event', { type: 'event', deviceUuid: DOOR, featureIndex: 2, kind: 'explosion' }, 400],
    ])('refuses a report with %s, recording nothing', async (_case, body, status) => {
      const answer = await report(owner, body);
      expect(answer.status).toBe(status);
      expect(typeof answer.body.details).toBe('string');
      const store = syncStoreOf(server.database);
      expect(store.securityEvents(REALM, 10, 0).total).toBe(0);
    });

    it("refuses the reports of another house's member", async () => {
      // The report itself is valid and names a real node of the house, so the 403 comes from the
      // caller's membership alone.
      const answer = await report(stranger, { type: 'alert', deviceUuid: DETECTOR, featureIndex: 1 });
      expect(answer.status).toBe(403);
      expect(syncStoreOf(server.database).securityEvents(REALM, 10, 0).total).toBe(0);
    });
  });

  describe('push messages and execute-scenario', () => {
    it('sends a scene’s message to every member’s registered phone, and recalls nothing without device actions', async () => {
      const gateway = await link(owner);
      const ownerPhone = await phoneOf('owner@example.com', TOKEN_A);
      const tenantPhone = await phoneOf('tenant@example.com', TOKEN_B);
      const strangerPhone = await phoneOf('stranger@example.com', 'ef'.repeat(32));
      const run = await call(server, 'POST', '/api-v1/realms/execute-scenario', tenant, {
        scenarioUuid: 'tell',
        realmUuid: REALM,
      });
      // Two pushes: the owner's phone and that of the tenant who ran the scene, who is told as
      // well. No recalls, although a gateway is linked, since "tell" has no device action.
      expect(run).toEqual({
        status: 200,
        body: { scenarioUuid: 'tell', executed: true, recalls: 0, pushes: 2 },
      });
      await until(() => ownerPhone.length === 1 && tenantPhone.length === 1);
      expect(strangerPhone).toEqual([]);
      expect(gateway.events).toEqual([]);
      // The execution is recorded under the person who asked for it, here the tenant.
      expect(syncStoreOf(server.database).scenarioExecutions(REALM)).toEqual([
        { scenario_uuid: 'tell', person_id: server.database.personByEmail('tenant@example.com')!.id },
      ]);
    });

    it.each([
      ['an unknown scene', { scenarioUuid: 'nothing', realmUuid: REALM }, () => owner, 404],
      [
        'a scene of a house the caller is not a member of',
        { scenarioUuid: 'tell', realmUuid: REALM },
        () => stranger,
        403,
      ],
      ['no realm', { scenarioUuid: 'tell', realmUuid: '' }, () => owner, 400],
      ['no scene', { realmUuid: REALM }, () => owner, 400],
    ])('refuses %s', async (_case, body, token, status) => {
      // A phone is listening so that a message sent in spite of the refusal would be noticed; each
      // refusal must also leave no execution recorded.
      const phone = await phoneOf('owner@example.com', TOKEN_A);
      const answer = await call(server, 'POST', '/api-v1/realms/execute-scenario', token(), body);
      expect(answer.status).toBe(status);
      expect(syncStoreOf(server.database).scenarioExecutions(REALM)).toEqual([]);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(phone).toEqual([]);
    });

    it('refuses an inactive scene', async () => {
      // The spread comes first, so this active value replaces the true that scene() sets.
      const inactive = { ...scene('off', 6, null, ['push']), active: false };
      await call(
        server,
        'POST',
        `/api-v1/realms/${REALM}/synchronize`,
        owner,
        pushOf([...SCENES, inactive], 2000),
      );
      const answer = await call(server, 'POST', '/api-v1/realms/execute-scenario', owner, {
        scenarioUuid: 'off',
        realmUuid: REALM,
      });
      // A 409 tells an inactive scene, which exists, from an unknown one, which gets 404.
      expect(answer).toMatchObject({ status: 409, body: { error: 'SCENE_INACTIVE' } });
    });
  });

  describe('what the gateways record', () => {
    it('records a vigilant alert under the detector’s name, dated by the back end’s clock, and tells the members', async () => {
      const phone = await phoneOf('owner@example.com', TOKEN_A);
      // The clock is not advanced between the two alerts, so they carry the same instant; they
      // must still not be merged into one.
      for (let i = 0; i < 2; i++) {
        expect((await report(tenant, { type: 'alert', deviceUuid: DETECTOR, featureIndex: 1 })).status).toBe(
          200,
        );
      }
      const events = await call(server, 'GET', `/api-v1/realms/${REALM}/security-events`, owner);
      // Two alerts in one minute are two events.
      expect(events.body).toMatchObject({
        totalData: 2,
        data: [
          { feature: { name: 'Hall detector' }, createdAt: new Date(START).toISOString() },
          { feature: { name: 'Hall detector' }, createdAt: new Date(START).toISOString() },
        ],
      });
      // Each alert sends its own message. The feature index was reported as the number 1 and comes
      // back in the message data as the string '1'.
      await until(() => phone.length === 2);
      expect(phone[0]).toMatchObject({
        data: { uuid: DETECTOR, featureIndex: '1' },
        notification: { title: 'Intrusion detected' },
      });
    });

    it('records door openings and chime rings in the feature’s history', async () => {
      expect(
        (await report(owner, { type: 'event', deviceUuid: DOOR, featureIndex: 2, kind: 'opening' })).status,
      ).toBe(200);
      // Moves the clock between the two openings so that their dates differ and their order can be
      // checked.
      clock.advance(60_000);
      expect(
        (await report(owner, { type: 'event', deviceUuid: DOOR, featureIndex: 2, kind: 'opening' })).status,
      ).toBe(200);
      expect(
        (await report(owner, { type: 'event', deviceUuid: DOOR, featureIndex: 3, kind: 'ring' })).status,
      ).toBe(200);
      // Asks for feature 2 only, so the ring recorded on feature 3 is left out and the total is 2.
      // The entries come newest first: the opening at 07:59 UTC, then the one at 07:58.
      const history = await call(
        server,
        'GET',
        `/api-v1/devices/${DOOR}/feature/2/history?${new URLSearchParams({ startDate: '2026-01-01 00:00', endDate: '2026-12-31 23:59' })}`,
        tenant,
      );
      expect(history.body).toMatchObject({
        totalData: 2,
        data: [
          { kind: 'opening', createdAt: new Date(START + 60_000).toISOString() },
          { kind: 'opening', createdAt: new Date(START).toISOString() },
        ],
      });
    });
  });
});
