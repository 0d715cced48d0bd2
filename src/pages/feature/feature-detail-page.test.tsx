/*
 * Checks the feature page against simulated nodes: its panels, banners, settings section, binding
 * list, buttons, and the value it closes with. openFeature makes it the only page of the stack,
 * for tests about what it shows. pushFeature and openBound put it over a first page, so that a
 * test can see whether it closed, with what value, and how many routes are left. State lives in
 * shared service singletons (role, signed-in user, connection type), which the tests set before
 * the page under test opens.
 */
import { describe, expect, it } from 'vitest';
import { within } from '@testing-library/react';
import { act } from 'react';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { Access } from '../../models/access';
import { MeshGroup } from '../../models/mesh-group';
import { EHDeviceMetadata } from '../../models/eh-device-metadata';
import { ZuvUser } from '../../mesh_sig_plugin/models/zuv-user';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import { NetworkConnectionType } from '../../services/network-connection';
import { CasoraUserService } from '../../services/casora-user-service';
import { DfuWatchService } from '../../services/dfu-watch-service';
import { text, type TextKey } from '../../utils/texts';
import {
  openPage,
  type OpenPageOptions,
  type PageHouse,
  type StoredFeature,
} from '../../test-support/open-page';

/**
 * A stored feature is found again by its product and index, so the pair must match a feature of
 * the simulated node; the type decides which panel the page draws.
 */
const hallLight: StoredFeature = {
  product: 'hall-light',
  index: 1,
  type: FeatureTypeEnum.onOffLight,
  name: 'Hall light',
};
const gateway: StoredFeature = {
  product: 'gateway',
  index: 2,
  type: FeatureTypeEnum.gateway,
  name: 'Gateway',
};
const motion: StoredFeature = {
  product: 'motion-sensor',
  index: 1,
  type: FeatureTypeEnum.motionDetector,
  name: 'Motion',
};

/**
 * The role decides whether the cog and the update button are there, so both openers below set it
 * before anything is drawn.
 */
const asOwner = () => CasoraUserService.instance.setRole(Access.owner);
/**
 * Puts a user straight into the service instead of going through the login page. The gateway's
 * account alert and the door's history depend on it.
 */
const signIn = () => {
  AuthService.instance.currentUser = new ZuvUser(
    1,
    'owner@example.com',
    'Ada',
    'Owner',
    null,
    null,
    null,
    [],
  );
};

/** The feature page of `stored`, opened straight away (the only page of the stack). */
async function openFeature(stored: StoredFeature, options: OpenPageOptions = {}) {
  // The page takes the feature itself as its argument, not an object around it.
  const p = await openPage('/feature/detail', (h: PageHouse) => h.feature(stored.product, stored.index), {
    sim: [stored.product],
    features: [stored],
    ...options,
    // Written after the spread on purpose: placed before it, the caller's own hook would replace
    // this one and the owner role would be lost. The caller's hook runs second, so a test can
    // still choose another role.
    before: async () => {
      asOwner();
      await options.before?.();
    },
  });
  await p.settle(50);
  return p;
}

/** A first page, then the feature page pushed over it: what the feature page is popped with. */
async function pushFeature(stored: StoredFeature, options: OpenPageOptions = {}) {
  // The first page gives the feature page something to close onto; the route count is then 2 while
  // it is open and 1 once it has closed.
  const p = await openPage('/scan', undefined, {
    sim: [stored.product],
    features: [stored],
    ...options,
    before: async () => {
      asOwner();
      await options.before?.();
    },
  });
  // Null means that the page is still open. The value is wrapped so that closing with null, seen
  // as { value: null }, is not mistaken for that.
  let popped: { value: unknown } | null = null;
  await act(async () => {
    // Not awaited: the promise settles when the page closes, so waiting here would block the test
    // for good.
    void p.nav.pushNamed('/feature/detail', p.house.feature(stored.product, stored.index)).then((value) => {
      popped = { value };
    });
  });
  await p.settle(50);
  // Handed out as a function, because the variable is filled later; returning it directly would
  // fix it at null.
  return { p, popped: () => popped };
}

/**
 * Null when the page shows nothing but its bar, as it does for an unknown node.
 */
const body = (p: Awaited<ReturnType<typeof openPage>>) => p.top().queryByTestId('feature-detail-body');

describe('the feature page', () => {
  it('shows its room, name, panel and bindings once the node is read, and switches the light', async () => {
    const p = await openFeature(hallLight);
    const page = within(body(p)!);
    expect(page.getByRole('heading', { name: 'Hall light' })).toBeTruthy();
    expect(p.top().queryByTestId('connection-banner')).toBeNull();
    expect(page.getByRole('region', { name: text('PRODUCT_SETTINGS_ASSOCIATIONS') })).toBeTruthy();
    expect(page.getByText(text('PRODUCT_SETTINGS_NO_ASSOCIATION'))).toBeTruthy();
    // The on/off light carries its settings section with the run-on timer.
    const settings = within(page.getByRole('region', { name: text('FEATURE_SETTINGS_SECTION_TITLE') }));
    expect(settings.getByText(text('PRODUCT_TIMER_ACTIVATION'))).toBeTruthy();

    await p.settle(100);
    // The tapped control is found by the text of the present state, "off". The tap is then checked
    // at both ends: on the simulated node, and in the status text of the page.
    await p.tap(text('PRODUCT_LIGHT_OFF'));
    await p.settle(100);
    expect(p.sim.node('hall-light').isOnAt(1)).toBe(true);
    expect(page.getByRole('status').textContent).toBe(text('PRODUCT_LIGHT_ON'));
  });

  it('shows only its bar for a node the library does not know, and its cog does nothing', async () => {
    // The feature is built by hand with a node id that the simulated house does not have, and is
    // not stored.
    const p = await openPage(
      '/feature/detail',
      () => new CasoraFeature('realm', 'feedbeef', 1, FeatureTypeEnum.onOffLight, 'Ghost'),
      { sim: ['hall-light'], before: asOwner },
    );
    await p.settle(50);
    expect(p.top().getByTestId('feature-detail-page')).toBeTruthy();
    expect(body(p)).toBeNull();
    await p.tap(text('PRODUCT_SETTINGS_TITLE'));
    // Still one route: the cog opened no settings page.
    expect(p.nav.routes).toHaveLength(1);
  });

  it.each([
    ['signed out', false, true],
    ['signed in', true, false],
  ])('asks for an account on a gateway: %s', async (_case, signedIn, alert) => {
    // The sign-in goes through the hook because it has to be in place when the page first draws.
    const p = await openFeature(gateway, { before: signedIn ? signIn : undefined });
    expect(p.top().queryByTestId('no-account-alert') !== null).toBe(alert);
    // When signed in there is no alert, so no login button to tap.
    if (!alert) return;
    await p.tap(text('LOGIN_BUTTON'));
    expect(p.nav.top?.settings.name).toBe('/login');
  });

  // The levels lie on both sides of the limits: 4 gives the banner and a low pill, 6 loses the
  // banner and turns middle, 11 is full. The doubled percent sign in the title prints a single
  // one.
  it.each([
    // level, low-power node -> banner, pill
    [4, true, 'low'],
    [6, false, 'middle'],
    [11, false, 'full'],
  ] as const)('shows a battery of %i%% on a low-power detector', async (level, banner, pill) => {
    const p = await openFeature(motion);
    // Changed after the page has opened, so the banner and the pill must follow the node's new
    // level without a reopening.
    await act(async () => p.sim.control.control.setBattery('motion-sensor', level));
    await p.settle(100);
    expect(p.top().queryByText(text('FEATURE_DETAIL_LOW_BATTERY')) !== null).toBe(banner);
    expect(p.top().getByTestId('battery-pill').dataset.level).toBe(pill);
    expect(p.top().getByTestId('battery-pill').textContent).toBe(`${level}%`);
  });

  it('tells when Bluetooth is off, and when disconnected offers a reconnection', async () => {
    const p = await openFeature(hallLight);
    await act(async () => p.sim.control.control.setBluetooth(false));
    await p.settle(500);
    expect(p.top().getByTestId('connection-banner').dataset.key).toBe('UTILS_BLUETOOTH_DISABLED');

    // Turning Bluetooth back on does not reconnect by itself: the banner changes its message, and
    // it takes a tap on it to start the reconnection.
    await act(async () => p.sim.control.control.setBluetooth(true));
    await p.settle(500);
    expect(p.top().getByTestId('connection-banner').dataset.key).toBe('NETWORK_DISCONNECTED');
    await p.tap(new RegExp(text('NETWORK_DISCONNECTED')));
    // A much longer wait than elsewhere, to leave the reconnection time to finish.
    await p.settle(5000);
    expect(p.top().queryByTestId('connection-banner')).toBeNull();
  });

  it('shows a tenant no cog', async () => {
    const p = await openFeature(hallLight, {
      // Runs after the owner role has been set and replaces it.
      before: () => CasoraUserService.instance.setRole(Access.tenant),
    });
    expect(p.top().queryByRole('button', { name: text('PRODUCT_SETTINGS_TITLE') })).toBeNull();
    expect(p.top().getByRole('button', { name: text('FEATURE_TYPE_EXPLAINER_HELP_BUTTON') })).toBeTruthy();
    expect(p.top().queryByRole('button', { name: text('LAUNCH_UPDATE') })).toBeNull();
  });

  it('closes without a value when a disconnection shows its node is gone', async () => {
    const { p, popped } = await pushFeature(hallLight);
    expect(body(p)).not.toBeNull();
    // The node is removed first, so that it is already missing when the page looks for it at the
    // disconnection.
    await act(async () => {
      await MeshSigPlugin.instance.deleteNode(p.house.node('hall-light'));
      p.sim.control.control.dropConnection();
    });
    await p.settle(200);
    // Closed, with null as its value; had the page stayed open, popped() itself would be null.
    expect(popped()).toEqual({ value: null });
    expect(p.nav.routes).toHaveLength(1);
  });

  // Each row gives the settings page's answer, what the feature page then closes with, and the
  // number of routes left. After any answer but "deleted" the page stays: no result, and 2 routes.
  it.each([
    ['deleted', { value: 'deleted' }, 1],
    ['anything else', null, 2],
  ])('closes with "deleted" when the settings page answers so: %s', async (answer, result, left) => {
    const { p, popped } = await pushFeature(hallLight);
    await p.tap(text('PRODUCT_SETTINGS_TITLE'));
    expect(p.nav.top?.settings.name).toBe('/feature/settings');
    // Stands for the settings page closing with its answer, without going through a real deletion.
    await act(async () => p.nav.pop(answer));
    await p.settle(50);
    expect(popped()).toEqual(result);
    expect(p.nav.routes).toHaveLength(left);
  });
});

describe("the door's page", () => {
  const door: StoredFeature = {
    product: 'kitchen-module',
    index: 13,
    type: FeatureTypeEnum.shutterGarageDoor,
    name: 'Garage door',
  };

  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('ends with its history when %s', async (_case, signedIn) => {
    const p = await openFeature(door, { before: signedIn ? signIn : undefined });
    expect(p.top().getByTestId('door-panel')).toBeTruthy();
    expect(p.top().queryByRole('region', { name: text('PRODUCT_DETAIL_HISTORY') }) !== null).toBe(signedIn);
  });
});

describe('the feature page buttons', () => {
  const remote: StoredFeature = {
    product: 'living-ac',
    index: 1,
    type: FeatureTypeEnum.infraredController,
    name: 'Living AC',
  };
  // A null route means that help opens as a sheet over the page instead of as a page of its own.
  it.each([
    // feature -> what help opens
    [remote, '/frescan/help'],
    [hallLight, null],
  ])('help for %o', async (feature, route) => {
    const p = await openFeature(feature);
    // A new remote first tells how its commands are learned.
    if (feature === remote) {
      // This message has to be waited for and dismissed first, as it would otherwise be on top
      // when the help button is tapped.
      await p.top().findByText("J'ai compris");
      await p.tap("J'ai compris");
    }
    await p.tap(text('FEATURE_TYPE_EXPLAINER_HELP_BUTTON'));
    if (route) expect(p.nav.top?.settings.name).toBe(route);
    else expect(p.nav.top?.kind).toBe('sheet');
  });

  it.each([
    ['connected', true],
    ['disconnected', false],
  ])('offers the gateway its Wi-Fi settings, %s', async (_case, connected) => {
    const p = await openFeature(gateway, { connected });
    const button = p.top().getByTestId('gateway-wifi-settings') as HTMLButtonElement;
    expect(button.disabled).toBe(!connected);
    // A disabled button leads nowhere, so the navigation is checked for the connected case alone.
    if (!connected) return;
    await p.tap(text('GATEWAY_WIFI_SETTINGS'));
    expect(p.nav.top?.settings.name).toBe('/product/gateway/wifiScan');
    // The Wi-Fi page must be told which node to scan from: the gateway's, not that of another
    // node.
    expect((p.nav.top?.settings.arguments as { uuid: string }).uuid).toBe(p.house.node('gateway'));
  });
});

describe('the feature page over a remote connection', () => {
  const lamp: StoredFeature = {
    product: 'living-dimmer',
    index: 6,
    type: FeatureTypeEnum.dimmableLight,
    name: 'Lamp',
  };

  it.each([
    ['answers', false, 0],
    ['does not answer', true, 1],
  ])(
    'asks whether the node is alive: a node that %s (failing: %s) counts %i failed commands',
    async (_case, failed, count) => {
      // Starts on another page because the connection type has to be changed before the feature
      // page opens.
      const p = await openPage('/scan', undefined, {
        sim: ['hall-light', 'living-dimmer'],
        features: [hallLight, lamp],
        before: asOwner,
      });
      // Set before the page opens, so that its very first request to the node already goes
      // unanswered.
      if (failed) p.sim.control.control.failDevice('living-dimmer');
      await p.settle(50);
      // Makes the app treat its connection as a remote one, although the simulated house was
      // opened in the usual way.
      AppService.instance.connectionType = NetworkConnectionType.webSocket;
      const feature = p.house.feature('living-dimmer', 6);
      await act(async () => void p.nav.pushNamed('/feature/detail', feature));
      await p.settle(200);
      // The counter belongs to the feature object that was passed to the page: an answer leaves it
      // at 0, one unanswered request brings it to 1.
      expect(feature.failedCommands).toBe(count);
    },
  );
});

describe('the binding list', () => {
  const light: StoredFeature = {
    product: 'hall-light',
    index: 1,
    type: FeatureTypeEnum.onOffLight,
    name: 'Hall light',
  };
  // On the same product as the light above, at another index. Deleting that product therefore
  // removes both, which the unwinding test relies on.
  const twin: StoredFeature = {
    product: 'hall-light',
    index: 0,
    type: FeatureTypeEnum.onOffLight,
    name: 'Porch light',
  };
  const detector: StoredFeature = {
    product: 'motion-sensor',
    index: 1,
    type: FeatureTypeEnum.motionDetector,
    name: 'Corridor motion',
  };

  /** The hall light's page, the light subscribed to the groups its twin and the detector publish to. */
  async function openBound() {
    // The groups are set after the house is ready and before the page is pushed, so its first draw
    // already finds the bindings.
    const p = await openPage('/scan', undefined, {
      sim: ['hall-light', 'motion-sensor'],
      features: [light, twin, detector],
      before: asOwner,
    });
    const shown = p.house.feature('hall-light', 1);
    p.house.feature('hall-light', 0).pubGroup = new MeshGroup(0xc011, 'porch');
    p.house.feature('motion-sensor', 1).pubGroup = new MeshGroup(0xc010, 'motion');
    // Two traps in one line. Group 0xc010 bears another name here than on the detector, so a match
    // by name would miss it; and it comes first, while the twin on 0xc011 is stored before the
    // detector, so the order of this list would show the detector first.
    shown.subGroups = [new MeshGroup(0xc010, 'another name'), new MeshGroup(0xc011, 'porch')];
    let popped: { value: unknown } | null = null;
    await act(async () => {
      void p.nav.pushNamed('/feature/detail', shown).then((value) => {
        popped = { value };
      });
    });
    await p.settle(50);
    return { p, popped: () => popped };
  }

  it('lists the features bound through a group in stored order, matched by address', async () => {
    const { p } = await openBound();
    const list = within(p.top().getByRole('region', { name: text('PRODUCT_SETTINGS_ASSOCIATIONS') }));
    // A row is read by its aria-label, or by its text when it has none.
    expect(
      list.getAllByRole('button').map((row) => row.getAttribute('aria-label') ?? row.textContent),
    ).toEqual([expect.stringContaining('Porch light'), expect.stringContaining('Corridor motion')]);
  });

  // The stored kind decides the page: with it the switch opens on its own page, without it on the
  // feature page.
  it.each([
    ['known to the library, with its kind stored', true, '/eh/detail'],
    ['without its kind stored', false, '/feature/detail'],
  ])('lists a bound switch first; tapping one %s opens its page', async (_case, stored, route) => {
    const mac = 'E215001A3C4D';
    const p = await openPage('/scan', undefined, { sim: ['hall-light'], features: [light], before: asOwner });
    // Created through the simulator's own call, which also takes the name that the test looks for
    // in the list.
    const eh = ZuvEHDevice.fromJson(
      await p.sim.harness.call('createEHDevice', {
        macAddress: mac,
        securityKey: '0123456789ABCDEF0123456789ABCDEF',
        name: 'Wall switch',
      }),
    );
    if (stored)
      await p.store.createEHDeviceMetadata(new EHDeviceMetadata(FeatureTypeEnum.interBP2TouchesOnOff, mac));
    await p.settle(100);
    const shown = p.house.feature('hall-light', 1);
    // The binding is written straight onto the feature, with no exchange with the node; the list
    // needs no more than that.
    shown.ehDevices = [eh];
    await act(async () => void p.nav.pushNamed('/feature/detail', shown));
    await p.settle(50);
    const list = within(p.top().getByRole('region', { name: text('PRODUCT_SETTINGS_ASSOCIATIONS') }));
    expect(list.getByTestId('eh-tile')).toBeTruthy();
    await p.tap('Wall switch', { within: text('PRODUCT_SETTINGS_ASSOCIATIONS') });
    expect(p.nav.top?.settings.name).toBe(route);
    if (stored)
      expect(p.nav.top?.settings.arguments).toMatchObject({
        roomName: '',
        featureType: FeatureTypeEnum.interBP2TouchesOnOff,
      });
  });

  it.each([
    ['the deleted product carried this feature too', /Porch light/, { value: 'deleted' }, 1],
    ['another product was deleted', /Corridor motion/, null, 2],
  ])('opens a bound feature, and unwinds when %s', async (_case, row, result, left) => {
    const { p, popped } = await openBound();
    await p.tap(row, { within: text('PRODUCT_SETTINGS_ASSOCIATIONS') });
    // Three routes: the first page, the hall light's page and the bound feature's page.
    expect(p.nav.routes).toHaveLength(3);
    // The bound feature's page answers "deleted". The porch light shares the hall light's product,
    // so the page below closes with "deleted" as well, leaving 1 route; the motion detector is
    // another product, so the hall light's page stays and 2 remain.
    await act(async () => p.nav.pop('deleted'));
    await p.settle(50);
    expect(popped()).toEqual(result);
    expect(p.nav.routes).toHaveLength(left);
  });
});

describe('the settings section under the panels', () => {
  // Each entry is a label for the test title, the feature to open, and the text of a row that its
  // settings section must hold.
  const kinds: [string, StoredFeature, TextKey][] = [
    ['on/off light', hallLight, 'PRODUCT_TIMER_ACTIVATION'],
    [
      'dimmable light',
      { product: 'living-dimmer', index: 6, type: FeatureTypeEnum.dimmableLight, name: 'Sofa lamp' },
      'PRODUCT_TIMER_ACTIVATION',
    ],
    [
      'outlet',
      { product: 'kitchen-module', index: 11, type: FeatureTypeEnum.outlet, name: 'Garden outlet' },
      'PRODUCT_TIMER_ACTIVATION',
    ],
    ['day-and-night motion detector', motion, 'PRODUCT_LUMINOSITY_THRESHOLD'],
  ];
  // Null when the page has no settings section, which lets the same lookup serve the tests for
  // presence and for absence.
  const section = (p: Awaited<ReturnType<typeof openPage>>) =>
    p.top().queryByRole('region', { name: text('FEATURE_SETTINGS_SECTION_TITLE') });

  it.each(kinds)('shows the row of a connected %s', async (_kind, stored, row) => {
    const p = await openFeature(stored);
    expect(within(section(p)!).getAllByText(text(row)).length).toBeGreaterThan(0);
  });

  // Of these four kinds, the dimmable light is the one whose section remains without a connection;
  // the expected value is worked out from its label, so renaming that label in the table would
  // break this test.
  it.each(kinds.map(([kind, stored]) => [kind, stored, kind === 'dimmable light'] as const))(
    'keeps the %s section while disconnected: %s',
    async (_kind, stored, shown) => {
      const p = await openFeature(stored, { connected: false });
      expect(section(p) !== null).toBe(shown);
    },
  );

  it('shows none under a shutter', async () => {
    const p = await openFeature({
      product: 'bedroom-shutter',
      index: 1,
      type: FeatureTypeEnum.shutter,
      name: 'Shutter',
    });
    // Checked first, since a page showing only its bar would have no section either and would pass
    // for the wrong reason.
    expect(body(p)).not.toBeNull();
    expect(section(p)).toBeNull();
  });
});

describe("the feature page's update button", () => {
  // The demo catalogue offers the dimmer module a newer firmware.
  const lamp: StoredFeature = {
    product: 'living-dimmer',
    index: 5,
    type: FeatureTypeEnum.onOffLight,
    name: 'Lamp',
  };

  it.each([
    ['the owner, connected', Access.owner, true, 'enabled'],
    ['the owner, disconnected', Access.owner, false, 'disabled'],
    ['a tenant', Access.tenant, true, 'absent'],
  ])('shows %s the update: %s', async (_case, role, connected, shown) => {
    const p = await openFeature(lamp, { connected, before: () => CasoraUserService.instance.setRole(role) });
    await act(async () => {
      // Asks for the list of available updates directly, so that the test does not depend on when
      // the service would do it.
      await DfuWatchService.instance.refreshUpdatables();
    });
    await p.settle(50);
    const button = p.top().queryByTestId('feature-update') as HTMLButtonElement | null;
    if (shown === 'absent') {
      expect(button).toBeNull();
      return;
    }
    // A missing button gives undefined, which equals neither true nor false, so this line also
    // proves that the button is there.
    expect(button?.disabled).toBe(shown === 'disabled');
    // The tap is tried in the one case where the button can be pressed: the owner, connected.
    if (shown !== 'enabled') return;
    await p.tap(text('LAUNCH_UPDATE'));
    expect(p.nav.top?.settings.name).toBe('/product/update/info');
  });
});
