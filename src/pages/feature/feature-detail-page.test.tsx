import { describe, expect, it } from 'vitest';
import { within } from '@testing-library/react';
import { act } from 'react';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { Access } from '../../models/access';
import { MeshGroup } from '../../models/mesh-group';
import { ZuvUser } from '../../mesh_sig_plugin/models/zuv-user';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { text } from '../../utils/texts';
import {
  openPage,
  type OpenPageOptions,
  type PageHouse,
  type StoredFeature,
} from '../../test-support/open-page';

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

const asOwner = () => CasoraUserService.instance.setRole(Access.owner);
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
  const p = await openPage('/feature/detail', (h: PageHouse) => h.feature(stored.product, stored.index), {
    sim: [stored.product],
    features: [stored],
    ...options,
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
  const p = await openPage('/scan', undefined, {
    sim: [stored.product],
    features: [stored],
    ...options,
    before: async () => {
      asOwner();
      await options.before?.();
    },
  });
  let popped: { value: unknown } | null = null;
  await act(async () => {
    void p.nav.pushNamed('/feature/detail', p.house.feature(stored.product, stored.index)).then((value) => {
      popped = { value };
    });
  });
  await p.settle(50);
  return { p, popped: () => popped };
}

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
    await p.tap(text('PRODUCT_LIGHT_OFF'));
    await p.settle(100);
    expect(p.sim.node('hall-light').isOnAt(1)).toBe(true);
    expect(page.getByRole('status').textContent).toBe(text('PRODUCT_LIGHT_ON'));
  });

  it('shows only its bar for a node the library does not know, and its cog does nothing', async () => {
    const p = await openPage(
      '/feature/detail',
      () => new CasoraFeature('realm', 'feedbeef', 1, FeatureTypeEnum.onOffLight, 'Ghost'),
      { sim: ['hall-light'], before: asOwner },
    );
    await p.settle(50);
    expect(p.top().getByTestId('feature-detail-page')).toBeTruthy();
    expect(body(p)).toBeNull();
    await p.tap(text('PRODUCT_SETTINGS_TITLE'));
    expect(p.nav.routes).toHaveLength(1);
  });

  it.each([
    ['signed out', false, true],
    ['signed in', true, false],
  ])('asks for an account on a gateway: %s', async (_case, signedIn, alert) => {
    const p = await openFeature(gateway, { before: signedIn ? signIn : undefined });
    expect(p.top().queryByTestId('no-account-alert') !== null).toBe(alert);
    if (!alert) return;
    await p.tap(text('LOGIN_BUTTON'));
    expect(p.nav.top?.settings.name).toBe('/login');
  });

  it.each([
    // level, low-power node -> banner, pill
    [4, true, 'low'],
    [6, false, 'middle'],
    [11, false, 'full'],
  ] as const)('shows a battery of %i%% on a low-power detector', async (level, banner, pill) => {
    const p = await openFeature(motion);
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

    await act(async () => p.sim.control.control.setBluetooth(true));
    await p.settle(500);
    expect(p.top().getByTestId('connection-banner').dataset.key).toBe('NETWORK_DISCONNECTED');
    await p.tap(new RegExp(text('NETWORK_DISCONNECTED')));
    await p.settle(5000);
    expect(p.top().queryByTestId('connection-banner')).toBeNull();
  });

  it('shows a tenant no cog', async () => {
    const p = await openFeature(hallLight, {
      before: () => CasoraUserService.instance.setRole(Access.tenant),
    });
    expect(p.top().queryByRole('button', { name: text('PRODUCT_SETTINGS_TITLE') })).toBeNull();
    expect(p.top().getByRole('button', { name: text('FEATURE_TYPE_EXPLAINER_HELP_BUTTON') })).toBeTruthy();
    expect(p.top().queryByRole('button', { name: text('LAUNCH_UPDATE') })).toBeNull();
  });

  it('closes without a value when a disconnection shows its node is gone', async () => {
    const { p, popped } = await pushFeature(hallLight);
    expect(body(p)).not.toBeNull();
    await act(async () => {
      await MeshSigPlugin.instance.deleteNode(p.house.node('hall-light'));
      p.sim.control.control.dropConnection();
    });
    await p.settle(200);
    expect(popped()).toEqual({ value: null });
    expect(p.nav.routes).toHaveLength(1);
  });

  it.each([
    ['deleted', { value: 'deleted' }, 1],
    ['anything else', null, 2],
  ])('closes with "deleted" when the settings page answers so: %s', async (answer, result, left) => {
    const { p, popped } = await pushFeature(hallLight);
    await p.tap(text('PRODUCT_SETTINGS_TITLE'));
    expect(p.nav.top?.settings.name).toBe('/feature/settings');
    await act(async () => p.nav.pop(answer));
    await p.settle(50);
    expect(popped()).toEqual(result);
    expect(p.nav.routes).toHaveLength(left);
  });
});

describe('the binding list', () => {
  const light: StoredFeature = {
    product: 'hall-light',
    index: 1,
    type: FeatureTypeEnum.onOffLight,
    name: 'Hall light',
  };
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
    const p = await openPage('/scan', undefined, {
      sim: ['hall-light', 'motion-sensor'],
      features: [light, twin, detector],
      before: asOwner,
    });
    const shown = p.house.feature('hall-light', 1);
    p.house.feature('hall-light', 0).pubGroup = new MeshGroup(0xc011, 'porch');
    p.house.feature('motion-sensor', 1).pubGroup = new MeshGroup(0xc010, 'motion');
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
    expect(
      list.getAllByRole('button').map((row) => row.getAttribute('aria-label') ?? row.textContent),
    ).toEqual([expect.stringContaining('Porch light'), expect.stringContaining('Corridor motion')]);
  });

  it.each([
    ['the deleted product carried this feature too', /Porch light/, { value: 'deleted' }, 1],
    ['another product was deleted', /Corridor motion/, null, 2],
  ])('opens a bound feature, and unwinds when %s', async (_case, row, result, left) => {
    const { p, popped } = await openBound();
    await p.tap(row, { within: text('PRODUCT_SETTINGS_ASSOCIATIONS') });
    expect(p.nav.routes).toHaveLength(3);
    await act(async () => p.nav.pop('deleted'));
    await p.settle(50);
    expect(popped()).toEqual(result);
    expect(p.nav.routes).toHaveLength(left);
  });
});
