/*
 * Tests the application service's start, phone identity, connection and resume handling with
 * hand-made neighbour services and a fake native bridge. The helper phone builds these parts
 * around one shared list in which each step records its name, and appOf then creates the service
 * over them and installs it as the shared instance. Most checks read that list or the captured
 * console once the start has settled. The order of calls matters: phone replaces the platform and
 * the bridge instance, so it has to run before the app is created and before a test writes to the
 * secure store.
 */
import { CasoraUserService } from './casora-user-service';
import { CasoraUser } from '../models/casora-user';
import { Access } from '../models/access';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { v5 } from 'uuid';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import { FakeMeshNative } from '../test-support/fake-native';
import { captureConsole, nodeMap, settle } from '../test-support/bridge-fixtures';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { SynchronizationAction } from '../models/synchronization';
import {
  MemoryConnectivity,
  memoryPlatform,
  platform,
  setPlatform,
  type ConnectivityState,
} from '../platform';
import { AppService, DEVICE_ID_KEY, resumeServicesOf, type AppServices } from './app-service';
import type { AuthService } from './auth-service';
import type { EnvironmentService } from './environment-service';
import { HttpService } from './http-service';
import { StorageService } from './storage-service';
import { RecordingReporter } from '../test-support/sim-app';

/**
 * Written in upper case on purpose for the checks below: the provisioner identifier depends on the
 * letter case of this text, while the realm repair ignores it.
 */
const REALM = 'A1B2C3D4-0000-4000-8000-00000000AAAA';
/**
 * Served as JSON by the default asset reader of appOf, so a normal start ends with these options
 * instead of the built-in ones.
 */
const OPTIONS = {
  appOptions: {
    appName: 'Casora',
    supplierId: 3,
    appOptionsFeatures: { remoteEnabled: true },
    appOptionsUI: { showLoginButton: true, showSocialLoginButtons: false, showVigilantHouse: true },
  },
};
const WIFI: ConnectivityState = { connected: true, kind: 'wifi' };
const OFFLINE: ConnectivityState = { connected: false, kind: 'none' };

let lines: string[];
beforeEach(() => {
  lines = captureConsole();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Holds all that a test can inspect or disturb: the step list, the fake bridge, the services, the
 * reported changes and the connectivity, which can be switched while the app runs.
 */
interface Phone {
  order: string[];
  native: FakeMeshNative;
  /**
   * Required makes each of these services present, so a test can replace a step such as
   * environment.init without checking for its absence first.
   */
  services: Required<
    Pick<
      AppServices,
      | 'environment'
      | 'realm'
      | 'auth'
      | 'appLinks'
      | 'smartphoneInfo'
      | 'vigilantMode'
      | 'synchronization'
      | 'notifications'
    >
  >;
  changes: RecordingReporter;
  connectivity: MemoryConnectivity;
}

/** A phone whose every neighbouring service records when it is started. */
function phone(
  options: { realm?: string | null; online?: boolean; tokenFails?: boolean; nodes?: unknown[] } = {},
): Phone {
  // One array is shared by the services and the bridge answers, which makes their order comparable
  // across both.
  const order: string[] = [];
  const connectivity = new MemoryConnectivity(options.online === false ? OFFLINE : WIFI);
  // The new platform takes over the files of the current one and gets its own connectivity, which
  // the watch tests change later.
  setPlatform(memoryPlatform({ connectivity, files: platform().files }));
  // The void drops the number that push returns, so a step resolves with nothing.
  const step = (name: string) => async () => void order.push(name);
  // An omitted realm means the default house, while an explicit null means a phone without a
  // house. The ?? operator would treat both alike.
  const realmUuid = options.realm === undefined ? REALM : options.realm;
  // currentRealm stays null until init has run, so a step that reads the realm too early finds
  // none. This gives the ordering checks real consequences.
  const realm = {
    currentRealm: null as QuellonRealm | null,
    init: async () => {
      order.push('realm');
      realm.currentRealm = realmUuid === null ? null : new QuellonRealm(realmUuid, false, 'Home', [], null);
    },
  };
  // The environment step writes back into this same object. That works because init runs only
  // after the constant has been assigned.
  const services = {
    environment: {
      environment: null as { name: string; backEndUrl: string } | null,
      init: async () => {
        order.push('environment');
        services.environment.environment = { name: 'local', backEndUrl: 'http://127.0.0.1:8080' };
      },
    },
    realm,
    auth: {
      currentUser: null,
      getAccountAccessToken: async () => {
        // Recorded before the possible failure, so an attempt that throws still appears in the
        // list.
        order.push('token');
        if (options.tokenFails) throw new Error('offline');
      },
    },
    appLinks: { init: step('app links') },
    smartphoneInfo: { init: step('phone information') },
    vigilantMode: { init: step('vigilant mode') },
    synchronization: {
      // The flag becomes part of the recorded name, so "synchronization false" stands for a full
      // start and "synchronization true" for a partial one.
      init: async ({ partialInit }: { partialInit: boolean }) =>
        void order.push(`synchronization ${partialInit}`),
    },
    notifications: { init: step('notifications') },
  };
  const native = new FakeMeshNative();
  // The comma expression records the call first and then gives the value as the answer.
  const bridgeStep = (name: string, value: unknown) => native.answer(name, () => (order.push(name), value));
  bridgeStep('setBackendUrl', true);
  bridgeStep('selectProvisionerUuid', true);
  bridgeStep('checkForUpdates', []);
  // Only a missing option gives the default node; an empty array is kept and stands for a house
  // without products.
  bridgeStep('getNodes', options.nodes ?? [nodeMap('node-1')]);
  bridgeStep('getEHDevices', []);
  bridgeStep('connectToNetwork', true);
  // The app is handed no bridge in its constructor arguments, so the fake one has to be installed
  // as the shared instance.
  MeshSigPlugin.setInstance(new MeshSigPlugin(native));
  return { order, native, services, changes: new RecordingReporter(), connectivity };
}

/**
 * Creates an app over a phone's parts. Entries in extra come last and so replace the phone's own
 * services. Calling it twice with one phone imitates a second start on the same device, with the
 * same storage.
 */
function appOf(
  p: Phone,
  extra: Partial<AppServices> = {},
  asset: () => Promise<string> = async () => JSON.stringify(OPTIONS),
) {
  const app = new AppService({ readAsset: asset, services: { ...p.services, changes: p.changes, ...extra } });
  AppService.setInstance(app);
  return app;
}

describe('start-up sequence', () => {
  it('starts each service after those it needs, and leaves the firmware check to the first screen', async () => {
    const p = phone();
    const app = appOf(p);
    await app.init();
    await settle();
    // Steps that run side by side have no fixed order, so the list is compared sorted. Duplicates
    // still count: thirteen names plus the second provisioner selection make fourteen entries.
    const started = [
      'environment',
      'setBackendUrl',
      'realm',
      'token',
      'app links',
      'phone information',
      'selectProvisionerUuid',
      'vigilant mode',
      'synchronization false',
      'notifications',
      'getNodes',
      'getEHDevices',
      'connectToNetwork',
    ];
    // The provisioner is selected again by the connection attempt.
    expect([...p.order].sort()).toEqual([...started, 'selectProvisionerUuid'].sort());
    // [step, a step it needs]: the first time the one is called comes after the other's.
    const after = (step: string, needed: string) =>
      expect(p.order.indexOf(step), `${step} after ${needed}`).toBeGreaterThan(p.order.indexOf(needed));
    // Only true dependencies are listed; pairs without one may finish in either order. indexOf
    // takes the first occurrence, so for selectProvisionerUuid it is the start's own selection
    // that counts.
    for (const [step, needed] of [
      ['setBackendUrl', 'environment'],
      ['realm', 'setBackendUrl'],
      ['token', 'setBackendUrl'],
      ['app links', 'realm'],
      ['app links', 'token'],
      ['selectProvisionerUuid', 'realm'],
      ['vigilant mode', 'getNodes'],
      ['synchronization false', 'realm'],
      ['notifications', 'token'],
      ['getNodes', 'selectProvisionerUuid'],
      ['getNodes', 'synchronization false'],
      ['getEHDevices', 'getNodes'],
      ['connectToNetwork', 'getEHDevices'],
      ['connectToNetwork', 'vigilant mode'],
    ]) {
      after(step, needed);
    }
    expect(p.order).not.toContain('checkForUpdates');
    expect(app.versionApp).toBe('1.0.0+1');
    expect(app.isProvisionerSelected).toBe(true);
    expect(app.nodes.map((n) => n.uuid)).toEqual(['node-1']);
    expect(app.appOptions.appName).toBe('Casora');
    expect(lines).toContain('Env name : local');
    expect(lines).toContain('Backend Url : http://127.0.0.1:8080');

    // The check left out of the start happens here, and the nodes are read again after it.
    await app.initAfterFirstScreen();
    expect(p.order.slice(-2)).toEqual(['checkForUpdates', 'getNodes']);
  });

  it('starts together the steps that do not need each other, and waits for those it needs', async () => {
    const p = phone();
    // Puts a gate in front of a step's init and returns the function that opens it. It changes the
    // step object itself, which the app shares because only the outer services object is copied,
    // so it has to be called before the start.
    const held = (step: { init: () => Promise<unknown> }) => {
      const init = step.init;
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      step.init = async () => {
        await released;
        return init();
      };
      return release;
    };
    const releaseEnvironment = held(p.services.environment);
    const releaseRealm = held(p.services.realm);
    // Not awaited, because the start cannot end while the gates are closed; the list is examined
    // between the releases.
    const started = appOf(p).init();
    await settle();
    // The phone's description does not need the environment; the back-end address does.
    expect(p.order).toEqual(['phone information']);
    releaseEnvironment();
    await settle();
    // The token does not need the realm; the provisioner and what reads the realm do.
    expect(p.order).toEqual(['phone information', 'environment', 'setBackendUrl', 'token']);
    releaseRealm();
    await started;
    // The first four entries were checked above, so the slice from 4 to 6 shows what the realm
    // alone was holding back.
    expect(p.order.slice(4, 6)).toEqual(['realm', 'app links']);
    expect(p.order).toContain('selectProvisionerUuid');
  });

  it('a firmware check that never answers holds neither the start nor the check after the first screen', async () => {
    const p = phone();
    // Replaces the recording answer of phone with a promise that never settles, so any code that
    // awaits the check stays pending.
    p.native.answer('checkForUpdates', () => new Promise<never>(() => {}));
    const app = appOf(p);
    await app.init();
    expect(app.nodes.map((n) => n.uuid)).toEqual(['node-1']);
    // Kept as a promise, since awaiting it would hang the test.
    const check = app.initAfterFirstScreen();
    await settle();
    // The one call comes from initAfterFirstScreen; a second would mean that the start had asked
    // too.
    expect(p.native.callsOf('checkForUpdates')).toHaveLength(1);
    // The race shows that the call after the first screen does wait for its answer: settle
    // finishes first and gives 'waiting'.
    expect(await Promise.race([check.then(() => 'answered'), settle().then(() => 'waiting')])).toBe(
      'waiting',
    );
  });

  it('the background start checks the firmware as part of its start', async () => {
    const p = phone();
    await appOf(p).init({ partialInit: true });
    expect(p.order).toContain('checkForUpdates');
    // Compared with the last read of the switches, so at least one read has to follow the check.
    expect(p.order.indexOf('checkForUpdates')).toBeLessThan(p.order.lastIndexOf('getEHDevices'));
  });

  it('steps started together that fail are each printed, and the first of them fails the start', async () => {
    const p = phone();
    // Both steps start together. The two messages show that the second failure is not lost,
    // although init can reject with only one error.
    p.services.environment.init = async () => {
      throw new Error('no environment file');
    };
    p.services.smartphoneInfo.init = async () => {
      throw new Error('no phone description');
    };
    await expect(appOf(p).init()).rejects.toThrow('no environment file');
    expect(lines).toContain('START-UP : environment settings failed: Error: no environment file');
    expect(lines).toContain('START-UP : phone information failed: Error: no phone description');
    // Nothing that needs the environment started.
    expect(p.order).toEqual([]);
  });

  // Connectivity is left at its default, Wi-Fi, so the missing notifications are due to the
  // partial start and not to being offline.
  it('a partial start sets up no notifications, even online', async () => {
    const p = phone();
    await appOf(p).init({ partialInit: true });
    expect(p.order).toContain('synchronization true');
    expect(p.order).not.toContain('notifications');
  });

  it('a start without connectivity goes on without token and notifications', async () => {
    // The token refresh fails as well, so init resolving here shows that neither missing internet
    // nor a refused token stops the start.
    const p = phone({ online: false, tokenFails: true });
    await appOf(p).init();
    await settle();
    expect(lines).toContain('App started without intenet');
    expect(p.order).not.toContain('notifications');
    // The mesh is reached over Bluetooth: no internet is needed to join it.
    expect(p.order.slice(-4)).toEqual([
      'getEHDevices',
      'vigilant mode',
      'selectProvisionerUuid',
      'connectToNetwork',
    ]);
  });

  it('leaves out the services that are not part of the application, and says so', async () => {
    const p = phone();
    // Built directly, because appOf would add all the services of the phone. Only the realm and
    // the change reporter are given.
    const app = new AppService({
      readAsset: async () => '{}',
      services: { realm: p.services.realm, changes: p.changes },
    });
    AppService.setInstance(app);
    await app.init();
    for (const what of [
      'environment settings',
      'access token refresh',
      'vigilant mode',
      'synchronization start',
      'notifications',
    ]) {
      expect(lines).toContain(`START-UP : ${what} left out: the service is not part of the application yet`);
    }
    // The address comes from the environment service, so without that service the bridge receives
    // none.
    expect(p.order).not.toContain('setBackendUrl');
  });

  it('without a realm selects no provisioner and never connects', async () => {
    const p = phone({ realm: null });
    const app = appOf(p);
    await app.init();
    expect(p.order).not.toContain('selectProvisionerUuid');
    // The identifier is derived from the realm, so without one there is nothing to derive and the
    // result is null.
    expect(app.getProvisionerUuid()).toBeNull();
    await app.connectToNetwork();
    expect(lines).toContain('No provisioner found');
  });

  // Covers three ways to end up without options: the read fails, the text does not parse, or it
  // parses but lacks the expected member. All three take the same path to the defaults.
  it.each([
    ['a missing asset', async () => Promise.reject(new Error('HTTP 404'))],
    ['malformed JSON', async () => '{"appOptions":'],
    ['no "appOptions" member', async () => '{"other": 1}'],
  ])('%s gives the default options with one message', async (_name, asset) => {
    const app = appOf(phone(), {}, asset);
    await app.init();
    // Counts exact matches, since the message must appear once and not again for each reader of
    // the options.
    expect(
      lines.filter((l) => l === 'Could not load options from assets, default options applied'),
    ).toHaveLength(1);
    expect(app.appOptions).toEqual(AppServiceDefaults());
  });
});

/**
 * Takes the defaults from a service created without arguments, so the expectation follows the code
 * and need not be copied here. This instance is not installed as the shared one.
 */
function AppServiceDefaults() {
  return new AppService().appOptions;
}

describe('the REST calls about this phone', () => {
  /** An HTTP service whose requests are recorded, signed in as person 7. */
  function recordingHttp() {
    const sent: Array<{ url: string; body: unknown }> = [];
    // The collaborators are passed as functions, and only the members these requests read are
    // supplied, hence the casts.
    const http = new HttpService({
      auth: () =>
        ({
          getAccountAccessToken: async () => ({ accessToken: 'access' }),
          currentUser: { personId: 7 },
        }) as unknown as AuthService,
      environment: () =>
        ({ requireEnvironment: { backEndUrl: 'http://127.0.0.1:8080' } }) as unknown as EnvironmentService,
      deviceData: () => ({ manufacturer: 'Maker', model: 'M1', os: 'Android', type: 'phone' }),
      pushEnabled: () => true,
      fetch: async (request) => {
        // The body is parsed as JSON while recording, so a request without a JSON body would fail
        // at this point.
        sent.push({ url: request.url, body: JSON.parse(await request.text()) });
        return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
      },
    });
    return { http, sent };
  }

  it('are given the phone identifier, the version text and the push token at start-up', async () => {
    const { http, sent } = recordingHttp();
    const notifications = { init: async () => {}, getDeviceToken: async () => 'push-token-1' };
    // The notifications given here replace the phone's own, which have no getDeviceToken.
    const app = appOf(phone(), { http, notifications });
    await app.init();
    await http.sendConnexionState(true);
    await http.sendSmartphoneInformation();
    // The exact comparison also shows that the start sent nothing through this service. The 7 in
    // the second address is the personId of the signed-in account.
    expect(sent).toEqual([
      {
        url: 'http://127.0.0.1:8080/api-v1/me/connection_state',
        body: { uuid: app.deviceUuid, connected: true },
      },
      {
        url: 'http://127.0.0.1:8080/api-v1/persons/mobileInfo/7',
        body: {
          manufacturer: 'Maker',
          model: 'M1',
          type: 'phone',
          uuid: app.deviceUuid,
          os: 'Android',
          deviceToken: 'push-token-1',
          push_notification: true,
          versionApp: '1.0.0+1',
        },
      },
    ]);
  });

  // A missing service and a failing one must look the same to the back end: the request still goes
  // out, with an empty token.
  it.each([
    ['no notification service', undefined],
    [
      'a push token that cannot be read',
      { init: async () => {}, getDeviceToken: () => Promise.reject(new Error('no')) },
    ],
  ])('send the empty push token with %s', async (_name, notifications) => {
    const { http, sent } = recordingHttp();
    const p = phone();
    // Written after the phone's services, so an undefined value removes the recording
    // notifications instead of leaving them in place.
    const services = { ...p.services, notifications } as AppServices;
    const app = new AppService({
      readAsset: async () => JSON.stringify(OPTIONS),
      services: { ...services, http },
    });
    AppService.setInstance(app);
    await app.init();
    await http.sendSmartphoneInformation();
    expect(sent[0].body).toMatchObject({ uuid: app.deviceUuid, deviceToken: '', versionApp: '1.0.0+1' });
  });
});

describe('phone identity', () => {
  it('a new phone makes one identifier, written and printed with its reason', async () => {
    const app = appOf(phone());
    await app.init();
    // Compares the stored identifier with the one in use, because an identifier that was only held
    // in memory would change at the next start.
    expect(await platform().secureStore.get(DEVICE_ID_KEY)).toBe(app.deviceUuid);
    expect(lines).toContain('REALM MANAGEMENT : Generating new device uuid due to device uuid null');
    expect(lines).toContain(`Generated new device uuid : ${app.deviceUuid}`);
  });

  it('keeps one identity over the starts of a first launch that stays pending', async () => {
    const p = phone();
    const first = appOf(p);
    await first.init();
    // A start does not end the first launch by itself. The second start therefore also sees the
    // flag set, and must not take that as a reason to make another identifier.
    expect(StorageService.instance.values.firstLaunch).toBe(true);
    const second = appOf(p);
    await second.init();
    expect(second.deviceUuid).toBe(first.deviceUuid);
    // Follows from the line above: the provisioner depends only on the realm and the device
    // identifier, and neither has changed.
    expect(second.getProvisionerUuid()).toBe(first.getProvisionerUuid());
  });

  it('the first launch after a reinstall (identifier kept, preferences gone) makes a new one', async () => {
    const p = phone();
    // Written after phone has installed its platform, since an earlier write would go to the
    // platform being replaced. An identifier together with a pending first launch is what a
    // reinstall leaves behind.
    await platform().secureStore.set(DEVICE_ID_KEY, 'kept-from-before');
    const app = appOf(p);
    await app.init();
    expect(app.deviceUuid).not.toBe('kept-from-before');
    expect(lines).toContain('REALM MANAGEMENT : Generating new device uuid due to first launch');
  });

  it('after the first launch passed, the stored identifier is used', async () => {
    const p = phone();
    const first = appOf(p);
    await first.init();
    // Ends the first launch, so the second start takes the ordinary path, where the stored
    // identifier is used as it is.
    await StorageService.instance.passFirstLaunch();
    const second = appOf(p);
    await second.init();
    expect(second.deviceUuid).toBe(first.deviceUuid);
  });

  it('the provisioner is the name-based UUID of the realm text in the phone namespace', async () => {
    const app = appOf(phone());
    await app.init();
    // A name-based UUID is a hash of name and namespace, so the same realm on the same phone gives
    // the same provisioner, while another phone gives a different one.
    expect(app.getProvisionerUuid()).toBe(v5(REALM, app.deviceUuid));
    // The hash covers the exact characters, so lowering the case of the realm anywhere on the way
    // would give the phone another provisioner identity.
    expect(app.getProvisionerUuid()).not.toBe(v5(REALM.toLowerCase(), app.deviceUuid));
  });
});

describe('realm repair of stored features', () => {
  it('rewrites features of a known node that carry another realm, not those differing in case, and saves once', async () => {
    const p = phone();
    const app = appOf(p);
    const store = StorageService.instance;
    const save = vi.spyOn(store, 'saveFeatures');
    // The original is bound before the spy takes its place; otherwise the replacement would call
    // itself without end.
    const originalInit = store.init.bind(store);
    vi.spyOn(store, 'init').mockImplementation(async () => {
      const values = await originalInit();
      // Added while the store loads, so the repair finds them as saved data. A and B carry a
      // foreign realm on the known node, C carries the current realm in upper case, and D names
      // the node in upper case.
      values.features.push(
        new CasoraFeature('old-realm', 'node-1', 1, FeatureTypeEnum.onOffLight, 'A'),
        new CasoraFeature('old-realm', 'node-1', 2, FeatureTypeEnum.onOffLight, 'B'),
        new CasoraFeature(REALM.toUpperCase(), 'node-1', 3, FeatureTypeEnum.onOffLight, 'C'),
        new CasoraFeature('old-realm', 'NODE-1', 4, FeatureTypeEnum.onOffLight, 'D'),
      );
      return values;
    });
    await app.init();
    // A and B are rewritten, in lower case. C differs from the current realm by case alone and
    // keeps its text. D keeps the old realm, because 'NODE-1' is not matched with the known
    // 'node-1'.
    expect(store.features.map((f) => f.realmUuid)).toEqual([
      REALM.toLowerCase(),
      REALM.toLowerCase(),
      REALM.toUpperCase(),
      'old-realm',
    ]);
    // Two features were changed but saved together: the repair writes once for the whole list, not
    // once for each feature.
    expect(save).toHaveBeenCalledOnce();
  });
});

describe('joining the mesh at start', () => {
  // Each row gives the title, the options of the phone, the options of the start and the one
  // message expected, or null when the start makes no attempt at all.
  it.each<[string, Parameters<typeof phone>[0], { partialInit?: boolean }, string | null]>([
    ["a full start with the house's nodes known", {}, {}, 'Connecting to network'],
    ['a full start offline (Bluetooth needs no internet)', { online: false }, {}, 'Connecting to network'],
    ["the background task's partial start", {}, { partialInit: true }, null],
    ['a house without products', { nodes: [] }, {}, 'Nodes is empty'],
    ['a phone without a house', { realm: null }, {}, 'No provisioner found'],
  ])('%s', async (_name, options, start, line) => {
    const p = phone(options);
    await appOf(p).init(start);
    await settle();
    // Only the row that prints "Connecting to network" may reach the bridge; the two refusals are
    // decided before it is called.
    expect(p.order.filter((step) => step === 'connectToNetwork')).toHaveLength(
      line === 'Connecting to network' ? 1 : 0,
    );
    // Checks all three messages in every row, so a second message next to the expected one fails
    // too, and the null row must print none of them.
    for (const printed of ['Connecting to network', 'Nodes is empty', 'No provisioner found']) {
      expect(lines.includes(printed)).toBe(printed === line);
    }
  });

  it('a refusal of the mesh library ends the start normally and is only printed', async () => {
    const p = phone();
    // Makes the bridge call fail with a code and a message; the message is what the printed line
    // below has to contain.
    p.native.fail('connectToNetwork', 'BLUETOOTH_OFF', 'Bluetooth is off');
    await appOf(p).init();
    await settle();
    expect(lines).toContain('CONNECTION STATE : No connection at start: Bluetooth is off');
    expect(lines.filter((line) => line.includes('unhandled failure'))).toEqual([]);
  });
});

describe('connectivity watch', () => {
  // Each row gives the connectivity before and after, the access values published, and whether the
  // app synchronizes, reconnects and refreshes the updatable devices.
  it.each<[string, ConnectivityState, ConnectivityState, boolean[], boolean]>([
    ['none then Wi-Fi', OFFLINE, WIFI, [true], true],
    ['Wi-Fi then mobile', WIFI, { connected: true, kind: 'cellular' }, [], true],
    ['Wi-Fi then none', WIFI, OFFLINE, [false], false],
  ])('%s', async (_name, before, after, pushed, acts) => {
    const p = phone({ online: before.connected });
    const app = appOf(p);
    await app.init();
    // The spies are set after the start, so its own connection attempt is not counted.
    const connect = vi.spyOn(app, 'connectToNetwork').mockResolvedValue();
    const refresh = vi.spyOn(app.dfuWatch(), 'refreshUpdatables');
    const access: boolean[] = [];
    app.internetAccess.subscribe((v) => access.push(v));
    p.connectivity.set(after);
    // Wi-Fi to mobile publishes nothing, since access was there before and after, yet the actions
    // still run: a new kind of connection is enough for them.
    expect(access).toEqual(pushed);
    // The reporter has recorded since before the start, so the zero in the last row also shows
    // that the start itself asks for no synchronization.
    expect(p.changes.of(SynchronizationAction.makeSync)).toHaveLength(acts ? 1 : 0);
    expect([connect.mock.calls.length, refresh.mock.calls.length]).toEqual(acts ? [1, 1] : [0, 0]);
  });
});

describe('resume', () => {
  it('refreshes, forces a synchronization for a known user of the house and reconnects', async () => {
    const p = phone();
    const app = appOf(p, {
      auth: { currentUser: { email: 'a@b.fr' }, getAccountAccessToken: async () => null },
    });
    const connect = vi.spyOn(app, 'connectToNetwork').mockResolvedValue();
    const resume = resumeServicesOf(app);
    // Set directly, because init is not called here and nothing else would have filled in the
    // connectivity.
    app.connectivityResults = ['wifi'];
    expect(resume.isAvailableInternet()).toBe(true);
    // A signed-in account is not yet a user of the house: the access check makes one.
    expect(resume.hasCurrentUser()).toBe(false);
    // Placed in the shared user service, which is where hasCurrentUser finds its answer; the
    // account from auth alone was not enough above.
    CasoraUserService.instance.currentUser = new CasoraUser(7, 'A', 'B', 'a@b.fr', Access.owner);
    expect(resume.hasCurrentUser()).toBe(true);
    await resume.forceSynchronization();
    await resume.connectToNetwork();
    // The report must carry force, which tells this synchronization apart from an ordinary one
    // with the same action.
    expect(p.changes.of(SynchronizationAction.makeSync)).toEqual([{ force: true }]);
    expect(connect).toHaveBeenCalledOnce();
  });
});
