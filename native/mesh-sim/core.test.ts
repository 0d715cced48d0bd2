/*
 * Runs the mesh simulator through its plugin calls and checks replies, error codes, observer
 * events, stored text and timing. Most tests start from a harness that joins a simulator, a
 * storage and a clock moved by hand. The usual order is house() for a realm with a provisioner,
 * provision() with a product id from the scenario, then call() with a method name and its
 * arguments. Two harnesses given the same storage object stand for one phone before and after a
 * restart. The scenario parser and the real clock are also tested directly, without the plugin.
 */
import { describe, expect, it, vi } from 'vitest';
import { MeshSimPlugin } from './plugin';
import { parseScenario } from './scenario';
import { MeshSimulator } from './simulator';
import { MemorySimStorage } from './storage';
import { harness, PROVISIONER, type Reply } from './test-harness';

/**
 * Builds three parts joined by dots: a fixed header and the claims, each JSON in base64url, then
 * the literal text "sig". The last part is not computed from the others, so these tokens serve
 * only tests about reading claims.
 */
const jwt = (claims: Record<string, unknown>) =>
  ['{"alg":"none"}', JSON.stringify(claims)].map((p) => Buffer.from(p).toString('base64url')).join('.') +
  '.sig';

describe('malformed calls', () => {
  // Each row gives a label, a method, its arguments and the expected code. Rows that name node "n"
  // expect INVALID_ARGUMENT although this test provisions no node, so argument checks must run
  // before the node lookup. Swapping that order would turn these rows into UNKNOWN_NODE.
  it.each([
    ['an unknown method', 'flyToTheMoon', {}, 'UNIMPLEMENTED'],
    ['a missing argument', 'setRealmName', { realmUuid: 'x' }, 'INVALID_ARGUMENT'],
    [
      'a text where an integer goes',
      'sendFeatureOnOffGet',
      { uuid: 'n', featureIndex: '1' },
      'INVALID_ARGUMENT',
    ],
    ['an integer where a boolean goes', 'setRealmBeta', { realmUuid: 'x', beta: 1 }, 'INVALID_ARGUMENT'],
    ['a list as the argument', 'createRealm', [1, 2], 'INVALID_ARGUMENT'],
    ['an unknown realm', 'setCurrentRealm', { realmUuid: 'nowhere' }, 'UNKNOWN_REALM'],
    ['an unknown node', 'deleteNode', { uuid: 'nobody' }, 'UNKNOWN_NODE'],
    [
      'a level out of range',
      'sendFeatureLevelSet',
      { uuid: 'n', featureIndex: 1, level: 40_000 },
      'INVALID_ARGUMENT',
    ],
  ])('rejects %s with its code', async (_name, method, args, code) => {
    const h = await harness();
    // The rejection is caught and kept as a value so that several of its members can be checked.
    // If the call succeeded instead, its result would land here and fail the match on code.
    const error = await h.plugin
      .invokeMethod({ method, args: args as Record<string, unknown> })
      .catch((e: unknown) => e);
    // expect.anything() accepts whatever is neither null nor undefined, so an error without
    // details fails here.
    expect(error).toMatchObject({ code, data: { details: expect.anything() } });
    expect(typeof (error as Error).message).toBe('string');
  });

  it('rejects a feature message before the phone is on the mesh', async () => {
    const h = await harness();
    await h.house();
    const uuid = await h.provision('hall-light');
    // Provisioning leaves the link up, as other tests send messages straight after it, so the link
    // has to be dropped explicitly to reach this state.
    await h.call('disconnectFromNetwork');
    await expect(h.call('sendFeatureOnOffSet', { uuid, featureIndex: 1, state: true })).rejects.toMatchObject(
      {
        code: 'NOT_CONNECTED',
      },
    );
    // Still disconnected, yet an unknown node is reported as UNKNOWN_NODE: the node lookup comes
    // before the connection check.
    await expect(
      h.call('sendFeatureOnOffSet', { uuid: 'nobody', featureIndex: 1, state: true }),
    ).rejects.toMatchObject({
      code: 'UNKNOWN_NODE',
    });
  });

  it('answers a command to a feature of another kind with an error, not a success', async () => {
    const h = await harness();
    await h.house();
    const uuid = await h.provision('climate-sensor');
    await expect(h.call('sendFeatureOnOffSet', { uuid, featureIndex: 1, state: true })).rejects.toMatchObject(
      {
        code: 'UNSUPPORTED',
      },
    );
  });

  it('fails or delays the next reply on demand', async () => {
    const h = await harness();
    // The failure is used up by one matching call. The second getRealms below succeeds and returns
    // an empty list, since no realm was created.
    h.sim.control.failNextReply({ method: 'getRealms', code: 'IO_ERROR', message: 'Disk full' });
    await expect(h.call('getRealms')).rejects.toMatchObject({ code: 'IO_ERROR', message: 'Disk full' });
    expect(await h.call('getRealms')).toEqual([]);
    h.sim.control.delayNextReply(5_000);
    let answered = false;
    // The call must not be awaited yet: its reply waits for the clock, which moves only in the
    // lines below, so awaiting here would hang. At 4,000 ms the flag is still false; the further
    // 1,000 ms reach the 5,000 ms delay.
    const pending = h.call('getRealms').then(() => (answered = true));
    await h.clock.advance(4_000);
    expect(answered).toBe(false);
    await h.clock.advance(1_000);
    await pending;
    expect(answered).toBe(true);
  });

  it('refuses to listen to a channel that does not exist', async () => {
    const plugin = new MeshSimPlugin(new MeshSimulator());
    await expect(plugin.listen({ channel: 'weather_observer' })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });
});

describe('realms and provisioners', () => {
  it('creates a realm that becomes current, with its own keys, name and beta flag', async () => {
    const h = await harness();
    expect(await h.call('getCurrentRealm')).toBeNull();
    const realm = (await h.call('createRealm', { name: 'Home' })) as Reply;
    // The beta flag starts as null, meaning not set, which is distinct from false. It becomes a
    // boolean only through setRealmBeta.
    expect(realm).toMatchObject({ name: 'Home', quellonKnown: false, beta: null, devices: [] });
    // 32 hexadecimal digits in upper case, that is a 128-bit key.
    expect(realm.netKey).toMatch(/^[0-9A-F]{32}$/);
    await h.call('setRealmBeta', { realmUuid: realm.realmUuid, beta: true });
    await h.call('setRealmName', { realmUuid: realm.realmUuid, name: 'Cottage' });
    await h.call('setRealmQuellonKnown', { realmUuid: realm.realmUuid, quellonKnown: true });
    expect(await h.call('getCurrentRealm')).toMatchObject({
      name: 'Cottage',
      beta: true,
      quellonKnown: true,
    });
  });

  // Each row overrides one or two fields of an otherwise accepted provisioner. The first four sit
  // exactly one step outside a limit: unicast runs from 1 to 0x7FFF and groups from 0xC000 to
  // 0xFEFF, so 0, 0x8000, 0xBFFF and 0xFF00 are the nearest bad values.
  it.each([
    ['unicast addresses from 0', { lowUnicastAddress: 0 }],
    ['unicast addresses into the group space', { highUnicastAddress: 0x8000 }],
    ['groups below 0xC000', { lowGroupAddress: 0xbfff }],
    ['groups into the fixed addresses', { highGroupAddress: 0xff00 }],
    ['a range upside down', { lowUnicastAddress: 100, highUnicastAddress: 50 }],
  ])('refuses a provisioner with %s', async (_name, change) => {
    const h = await harness();
    await h.call('createRealm', { name: 'Home' });
    await expect(h.call('configureCurrentProvisioner', { ...PROVISIONER, ...change })).rejects.toMatchObject({
      code: 'ADDRESS_RANGE',
    });
    // A refused configuration must leave nothing behind: the range check has to come before the
    // provisioner is added to the realm.
    expect(await h.call('isExistingProvisionerOnRealm', { uuid: PROVISIONER.uuid })).toBe(false);
  });

  it('keeps one provisioner per phone and refuses overlapping unicast ranges', async () => {
    const h = await harness();
    await h.house();
    expect(await h.call('selectProvisionerUuid', { uuid: PROVISIONER.uuid })).toBe(true);
    expect(await h.call('selectProvisionerUuid', { uuid: 'other-phone' })).toBe(false);
    // Only the identity and slot differ, so the unicast range is the same as the first
    // provisioner's and is refused. The second attempt moves it to 1977 to 3952 and passes with
    // the group range unchanged, which shows that group ranges may overlap.
    const other = { ...PROVISIONER, uuid: 'other-phone', name: 'other-phone', slotId: 2 };
    await expect(h.call('configureCurrentProvisioner', other)).rejects.toMatchObject({
      code: 'ADDRESS_RANGE',
    });
    expect(
      await h.call('configureCurrentProvisioner', {
        ...other,
        lowUnicastAddress: 1977,
        highUnicastAddress: 3952,
      }),
    ).toBe(true);
  });

  it('exports a realm with its keys and network, and imports it back into a fresh library', async () => {
    const h = await harness();
    const realm = (await h.house('Lake house')) as Reply;
    const uuid = await h.provision('hall-light');
    const group = ((await h.call('createGroup', { name: 'Hall' })) as Reply).address;
    await h.call('subscribeFeatureToGroup', { uuid, featureIndex: 1, groupAddress: group });
    const exported = (await h.call('exportRealm', { realmUuid: realm.realmUuid })) as Reply;
    expect(exported).toMatchObject({
      networkId: realm.realmUuid,
      realmUuid: realm.realmUuid,
      netKey: realm.netKey,
      appKey: realm.appKey,
      quellonKnown: false,
    });
    // A device changing its state does not change the network's export.
    await h.call('sendFeatureOnOffSet', { uuid, featureIndex: 1, state: true });
    expect(await h.call('exportRealm', { realmUuid: realm.realmUuid })).toEqual(exported);

    const other = await harness();
    const imported = (await other.call('importRealm', {
      realm: JSON.stringify(exported),
      uuidProvisioner: PROVISIONER.uuid,
    })) as Reply;
    expect(imported).toMatchObject({ realmUuid: realm.realmUuid, name: 'Lake house', netKey: realm.netKey });
    expect((imported.devices as Reply[]).map((d) => d.uuid)).toEqual([uuid]);
    expect(await other.call('isExistingProvisionerOnRealm', { uuid: PROVISIONER.uuid })).toBe(true);
    expect(await other.call('getGroups')).toContainEqual({ address: group, name: 'Hall' });
    // Exporting from the second library must give an equal object, so import may neither drop nor
    // regenerate anything the export holds.
    expect(await other.call('exportRealm', { realmUuid: realm.realmUuid })).toEqual(exported);
    await other.connect();
    // The light was switched on in the first library, but the export carries no device state, so
    // here it starts off.
    expect(await other.call('sendFeatureOnOffGet', { uuid, featureIndex: 1 })).toMatchObject({ isOn: false });

    // Imported again where the devices are known, the link stays up and the devices keep what they hold.
    await h.call('importRealm', { realm: JSON.stringify(exported), uuidProvisioner: PROVISIONER.uuid });
    expect(await h.call('sendFeatureOnOffGet', { uuid, featureIndex: 1 })).toMatchObject({ isOn: true });
  });

  it('keeps the gateway Wi-Fi password out of the stored data and the export', async () => {
    const h = await harness();
    const realm = (await h.house()) as Reply;
    const uuid = await h.provision('gateway');
    await h.call('setGatewayPassword', { uuid, password: 'maison-wifi-2026' });
    const exported = (await h.call('exportRealm', { realmUuid: realm.realmUuid })) as Reply;
    // Searching the whole serialized text catches the password under whatever field it might
    // appear. The stored text gets the same check below.
    expect(JSON.stringify(exported)).not.toContain('maison-wifi-2026');
    expect(h.storage.read()).not.toContain('maison-wifi-2026');
  });

  // The rows fail at increasing depth: the first does not parse, the second parses but has the
  // wrong shape, and the third has the outer fields while its nested network text holds a node
  // without an address. The nested text must therefore be validated before the current realm is
  // replaced.
  it.each([
    ['text that is not JSON', 'not a realm'],
    ['a map of another kind', JSON.stringify({ hello: 'world' })],
    [
      'an export whose node has no address',
      JSON.stringify({
        format: 'mesh-sim-realm',
        realmUuid: 'r',
        name: 'n',
        netKey: 'k',
        appKey: 'k',
        network: JSON.stringify({ provisioners: [], groups: [], scenes: [], nodes: [{ uuid: 'x' }] }),
      }),
    ],
  ])('refuses to import %s and keeps what it has', async (_name, text) => {
    const h = await harness();
    const realm = (await h.house()) as Reply;
    await expect(h.call('importRealm', { realm: text, uuidProvisioner: null })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
    expect(await h.call('getCurrentRealm')).toMatchObject({ realmUuid: realm.realmUuid });
  });
});

describe('account', () => {
  it('holds the token, reports it valid, then invalid when it expires', async () => {
    const h = await harness();
    const expiry = h.clock.now() + 60_000;
    const tokens = {
      access_token: 'a',
      refresh_token: 'r',
      id_token: jwt({ sub: '42' }),
      expiration_date: expiry,
    };
    await h.call('setAccountAccessToken', tokens);
    // Setting a token sends an event at once; the expiry event follows only when the clock passes
    // expiration_date, here 61,000 ms against 60,000.
    expect(h.values('token_active_observer')).toEqual([{ isValid: true }]);
    expect(await h.call('getAccountAccessToken')).toEqual(tokens);
    await h.clock.advance(61_000);
    expect(h.values('token_active_observer')).toEqual([{ isValid: true }, { isValid: false }]);

    // A replaced token re-arms the expiry and a stale one never fires.
    await h.call('setAccountAccessToken', { ...tokens, expiration_date: h.clock.now() + 10_000 });
    await h.call('setAccountAccessToken', { ...tokens, expiration_date: h.clock.now() + 100_000 });
    // This passes the replaced token's expiry at 10,000 ms but not the new one at 100,000 ms, so
    // the last event must still say valid.
    await h.clock.advance(20_000);
    expect(h.values('token_active_observer').at(-1)).toEqual({ isValid: true });
    await h.call('clearAccountAccessToken');
    expect(await h.call('getAccountAccessToken')).toBeNull();
    expect(h.values('token_active_observer').at(-1)).toEqual({ isValid: false });
  });

  it('knows the current user from the identity token claims', async () => {
    const h = await harness();
    expect(await h.call('getCurrentUser')).toBeNull();
    const idToken = jwt({ sub: '1234', email: 'ana@example.org', given_name: 'Ana', family_name: 'Lima' });
    await h.call('setAccountAccessToken', {
      access_token: 'a',
      refresh_token: '',
      id_token: idToken,
      expiration_date: 1,
    });
    // The sub claim is text but personId is a number. Fields with no matching claim come back as
    // null or an empty list.
    expect(await h.call('getCurrentUser')).toMatchObject({
      personId: 1234,
      email: 'ana@example.org',
      firstName: 'Ana',
      lastName: 'Lima',
      installer: null,
      pushNotification: [],
    });
  });
});

describe('storage', () => {
  it('keeps realms and nodes across restarts, and clearDatabase wipes them', async () => {
    const storage = new MemorySimStorage();
    const first = await harness({ storage });
    const realm = (await first.house()) as Reply;
    const uuid = await first.provision('hall-light');
    await first.call('sendFeatureOnOffSet', { uuid, featureIndex: 1, state: true });

    // A new simulator over the same storage object, which is what a restart amounts to. Unlike an
    // export, the storage keeps device state, so the light is still on once the link is up.
    const second = await harness({ storage });
    expect(await second.call('getCurrentRealm')).toMatchObject({ realmUuid: realm.realmUuid });
    await second.connect();
    expect(await second.call('sendFeatureOnOffGet', { uuid, featureIndex: 1 })).toMatchObject({ isOn: true });
    expect(await second.call('clearDatabase')).toBe(true);
    expect(await second.call('getRealms')).toEqual([]);
    // A third start on the same storage shows that the wipe reached the stored data and not just
    // the memory of the second simulator.
    expect((await harness({ storage })).sim.database.realms).toEqual([]);
  });

  it('sets an unreadable store aside and starts afresh', async () => {
    const storage = new MemorySimStorage();
    storage.write('{"version": 1, "realms": ');
    const h = await harness({ storage });
    expect(await h.call('getRealms')).toEqual([]);
    // The text is kept exactly as it was, so the cut-off JSON can still be looked at after the
    // fresh start.
    expect(storage.corrupt).toBe('{"version": 1, "realms": ');
  });
});

describe('scenario files', () => {
  // The last column is a piece of text the error message must contain, since toThrow with a string
  // tests for a substring. In the last row the two addresses differ only in letter case and still
  // count as duplicates.
  it.each([
    [
      'an unknown model',
      { products: [{ id: 'a', model: 'NOPE', macAddress: 'c0ffee000001' }] },
      'products[0]',
    ],
    ['a bad address', { products: [{ id: 'a', model: 'TERLUNE_KT47', macAddress: 'c0ffee' }] }, 'macAddress'],
    [
      'a sub-model the model lacks',
      { products: [{ id: 'a', model: 'TERLUNE_KT47', subModel: 9, macAddress: 'c0ffee000001' }] },
      'subModel',
    ],
    [
      'two products at one address',
      {
        products: [
          { id: 'a', model: 'TERLUNE_KT47', macAddress: 'c0ffee000001' },
          { id: 'b', model: 'TERLUNE_KT49', macAddress: 'C0FFEE000001' },
        ],
      },
      'duplicate macAddress',
    ],
  ])('refuses %s, naming the member', (_name, json, member) => {
    expect(() => parseScenario(json)).toThrow(member);
  });

  it('gives the demo house a product of every kind of feature the catalogue has', async () => {
    const h = await harness();
    const kinds = new Set(h.sim.control.products().map((p) => p.model));
    // Equal sizes mean no model appears twice in the demo house.
    expect(kinds.size).toBe(h.sim.scenario.products.length);
    const featureIds = new Set<number>();
    await h.house();
    for (const p of h.sim.scenario.products) await h.provision(p.id);
    for (const p of h.sim.control.products()) for (const f of p.features) featureIds.add(f.featureId);
    for (const id of [
      1, 3, 5, 6, 7, 8, 10, 90, 101, 104, 120, 200, 300, 301, 400, 410, 411, 412, 413, 414, 415, 420, 431,
      440, 511, 999,
    ]) {
      // The second argument puts the missing id into the failure message, which the loop would
      // otherwise not reveal.
      expect(featureIds, `feature ${id}`).toContain(id);
    }
  });
});

describe('the real clock', () => {
  it('waits out a delay longer than a browser timer holds instead of firing at once', async () => {
    const { RealClock } = await import('./clock');
    vi.useFakeTimers();
    try {
      const clock = new RealClock();
      let fired = false;
      // 30 days is 2,592,000,000 ms, above the 2,147,483,647 ms a timer can hold; a single
      // setTimeout would fire at once. The first step of 25 days already lies beyond that limit,
      // so a delay merely cut down to it would also fail.
      clock.schedule(30 * 24 * 3_600_000, () => (fired = true));
      vi.advanceTimersByTime(25 * 24 * 3_600_000);
      expect(fired).toBe(false);
      vi.advanceTimersByTime(5 * 24 * 3_600_000);
      expect(fired).toBe(true);
    } finally {
      // Must run even when an expectation fails, or the next test would read a faked time.
      vi.useRealTimers();
    }
  });

  it('moves forward by hand: what falls due runs in time order, the rest counts from the new time', async () => {
    const { RealClock } = await import('./clock');
    const clock = new RealClock();
    const start = clock.now();
    const ran: [string, number][] = [];
    const hour = 3_600_000;
    // Scheduled before the one-hour entry on purpose, so running in order of insertion would fail.
    clock.schedule(2 * hour, () => ran.push(['second', clock.now() - start]));
    clock.schedule(hour, () => {
      ran.push(['first', clock.now() - start]);
      // Set while the clock is being advanced and counted from this callback's own time: 1 h plus
      // 30 min is due at 1.5 h, inside the 2.5 h step, so it must run in the same advance and
      // ahead of the two-hour entry.
      clock.schedule(30 * 60_000, () => ran.push(['set by the first', clock.now() - start]));
    });
    const late = clock.schedule(3 * hour, () => ran.push(['late', clock.now() - start]));
    await clock.advance(2.5 * hour);
    expect(ran.map(([name]) => name)).toEqual(['first', 'set by the first', 'second']);
    // Pairs each entry with its due time of 1, 1.5 and 2 hours. During a callback the clock must
    // read that time rather than the 2.5 h target; the one-second allowance covers real time
    // passing meanwhile.
    for (const [[, at], due] of ran.map((r, i) => [r, [1, 1.5, 2][i] * hour] as const)) {
      expect(at).toBeGreaterThanOrEqual(due);
      expect(at).toBeLessThan(due + 1000);
    }
    expect(clock.now() - start).toBeGreaterThanOrEqual(2.5 * hour);
    // The entry was due at 3 h and the clock now moves to 3.5 h, so it would run as a fourth if
    // the cancel had no effect.
    clock.cancel(late);
    await clock.advance(hour);
    expect(ran).toHaveLength(3);
  });
});
