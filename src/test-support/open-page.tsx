/**
 * Opens a page the way a user reaches it, for page tests: a phone with a house in the real simulated
 * mesh library (products provisioned, features stored, the network connected), the application
 * service started against it, the real route table and navigator. The returned handle reads as the
 * user's steps (`tap`, `type`, `settle`) and tells what the simulated devices now report.
 *
 *   const p = await openPage('/feature/detail', (h) => h.feature('hall-light', 0), {
 *     sim: ['hall-light'],
 *     features: [{ product: 'hall-light', index: 0, type: FeatureTypeEnum.onOffLight, name: 'Hall' }],
 *   });
 *   await p.tap('Switched off');
 *   expect(p.sim.node('hall-light').isOn).toBe(true);
 */
import { act, render, screen, waitFor, within, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IonApp } from '@ionic/react';
import { StrictMode, type ReactNode } from 'react';
import { CasoraFeature } from '../models/casora-feature';
import type { FeatureTypeEnum } from '../models/feature-type';
import { StorageService } from '../services/storage-service';
import {
  Navigator,
  RouteObserverCustom,
  navigatorKey,
  type RouteSettings,
} from '../services/navigation-service';
import { simApp } from './sim-app';
import type { AppServices } from '../services/app-service';
import { Routes } from '../utils/routes';
import { NavigatorView } from '../widgets/navigation/navigator-view';
import type { FeatureData } from '../../native/mesh-sim/features';
import { LEVEL_MIN } from '../../native/mesh-sim/features';
import { withDevRoutes } from '../pages/dev/dev-routes';

/** A feature stored before the page opens. */
export interface StoredFeature {
  /** The scenario product carrying it (one of `sim`). */
  product: string;
  index: number;
  type: FeatureTypeEnum;
  name: string;
}

export interface OpenPageOptions {
  /** Scenario products provisioned into the house (ids of the demo house: "hall-light" ...). */
  sim?: string[];
  /** Features stored in the house before the page opens. */
  features?: StoredFeature[];
  /** Runs once the house is made, just before the page opens (stored settings, connectivity...). */
  before?: () => Promise<void> | void;
  /** The phone is on the mesh network when the page opens (default true); false closes the connection. */
  connected?: boolean;
  /** Neighbouring services of the application service (an account, for instance). */
  services?: AppServices;
}

/** The house the page opens in, for building route arguments. */
export interface PageHouse {
  /** The stored feature of a product, by its index. */
  feature(product: string, index: number): CasoraFeature;
  /** The node identifier of a provisioned product. */
  node(product: string): string;
}

/** What a simulated product reports now. */
export interface SimNodeView {
  uuid: string;
  /** Its first switched or dimmed output is on. */
  isOn: boolean;
  /** One of its features as the library holds it. */
  feature(index: number): FeatureData;
  /** The on/off state of one feature. */
  isOnAt(index: number): boolean;
}

/** Fallbacks of lazily loaded views: the navigator's for pages, `data-loading` for the others. */
const LOADING = '.casora-route-loading, [data-loading]';

const isOnOf = (f: FeatureData) =>
  f.kind === 'level' ? (f.state.level ?? LEVEL_MIN) > LEVEL_MIN : f.state.isOn === true;

const routeFactory: (settings: RouteSettings) => ReactNode = withDevRoutes((settings) =>
  Routes.build(settings),
);

export async function openPage(
  route: string,
  args?: unknown | ((house: PageHouse) => unknown),
  options: OpenPageOptions = {},
) {
  const s = await simApp({ products: options.sim ?? [], services: options.services });
  const store = StorageService.instance;
  const node = (product: string) => {
    const uuid = s.nodes[product];
    if (!uuid) throw new Error(`"${product}" is not in the house: add it to the sim option`);
    return uuid;
  };
  const stored: CasoraFeature[] = [];
  for (const f of options.features ?? []) {
    const feature = new CasoraFeature(s.realmUuid, node(f.product), f.index, f.type, f.name);
    stored.push((await store.createFeature(feature)) ?? feature);
  }
  for (const product of new Set((options.features ?? []).map((f) => f.product))) {
    await store.createDeviceMetadata(node(product));
  }
  const house: PageHouse = {
    node,
    feature(product, index) {
      const uuid = node(product);
      const found = store.getAllFeatures().find((f) => f.deviceUuid === uuid && f.featureIndex === index);
      if (!found) throw new Error(`no stored feature ${product} / ${index}: add it to the features option`);
      return found;
    },
  };
  if (options.connected !== false) {
    await s.app.connectToNetwork();
    await s.settle(5000);
  } else {
    // The phone joined its mesh at start; this page opens on a phone off it.
    await s.bridge.disconnectFromNetwork();
    await s.settle();
  }

  await options.before?.();
  const settings = { name: route, arguments: typeof args === 'function' ? args(house) : args };
  const observer = new RouteObserverCustom();
  const nav = new Navigator({
    routes: routeFactory,
    initialRoute: { kind: 'page', name: route, arguments: settings.arguments, view: routeFactory(settings) },
    observers: [observer],
  });
  navigatorKey.currentState = nav;
  const user = userEvent.setup({ delay: null });
  let view!: RenderResult;
  await act(async () => {
    // Under StrictMode, as the application runs: pages must survive the development double mount.
    view = render(
      <StrictMode>
        <IonApp>
          <div className="casora-root">
            <main>
              <NavigatorView navigator={nav} />
            </main>
          </div>
        </IonApp>
      </StrictMode>,
    );
  });

  /** Waits until no lazily loaded page or panel is still loading (its fallback is marked). */
  const loaded = () =>
    waitFor(
      () => {
        if (view.container.querySelector(LOADING)) throw new Error('a page or panel is still loading');
      },
      { timeout: 10_000 },
    );

  /** Lets the library answer, the bridge deliver and the page redraw. */
  const settle = async (ms = 10) => {
    await act(async () => {
      await s.settle(ms);
    });
    await loaded();
  };
  await loaded();

  /** The top entry of the stack (a sheet over the page, or the page). */
  const top = () => {
    const frames = view.container.querySelectorAll<HTMLElement>('.casora-route:not([hidden])');
    return within(frames[frames.length - 1] ?? view.container);
  };

  /** The scope a step acts in: the top entry, or a region of it named by its label. */
  const scopeOf = (region?: string) => (region ? within(top().getByRole('region', { name: region })) : top());

  /** The control a person would reach by this label: a button, a switch, a link, an option... */
  const control = async (label: string | RegExp, region?: string) => {
    const scope = scopeOf(region);
    const roles = ['button', 'switch', 'checkbox', 'link', 'option', 'radio', 'tab', 'menuitem'] as const;
    for (const role of roles) {
      const found = scope.queryAllByRole(role, { name: label });
      if (found.length > 0) return found[0];
    }
    return scope.findByRole('button', { name: label });
  };

  return {
    /** The navigator the page is shown by. */
    nav,
    observer,
    view,
    screen,
    house,
    app: s.app,
    /** Every change the page reported for synchronization. */
    changes: s.changes,
    realmUuid: s.realmUuid,
    store,
    features: stored,
    /** The simulated library: the control surface (`sim.control`) and what each product reports. */
    sim: {
      control: s.sim,
      harness: s.h,
      node(product: string): SimNodeView {
        const uuid = node(product);
        const data = s.sim.findNode(uuid);
        if (!data) throw new Error(`the library holds no node for "${product}"`);
        const output = data.features.find((f) => f.kind === 'onOff' || f.kind === 'level');
        const at = (index: number) => {
          const f = data.features.find((x) => x.index === index);
          if (!f) throw new Error(`"${product}" has no feature ${index}`);
          return f;
        };
        return {
          uuid,
          isOn: output ? isOnOf(output) : false,
          feature: at,
          isOnAt: (index) => isOnOf(at(index)),
        };
      },
    },
    /** The top entry's queries (the open sheet, else the page). */
    top,
    settle,
    /**
     * Taps the control labelled `label` (in the region labelled `options.within`, when given), then
     * lets the device answer.
     */
    async tap(label: string | RegExp, options: { within?: string } = {}) {
      const target = await control(label, options.within);
      await user.click(target);
      await settle();
    },
    /** Types `text` into the field labelled `label` (cleared first). */
    async type(label: string | RegExp, text: string, options: { within?: string } = {}) {
      const field = scopeOf(options.within).getByLabelText(label);
      await user.clear(field);
      if (text !== '') await user.type(field, text);
      await settle();
    },
    /** The system back action. */
    async back() {
      await act(async () => {
        await nav.handleBack();
      });
      await settle();
    },
  };
}

export type OpenedPage = Awaited<ReturnType<typeof openPage>>;
