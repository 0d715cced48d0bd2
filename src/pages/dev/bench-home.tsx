/**
 * DEVELOPMENT ONLY (route "/dev/bench-home", `?bench-home` in development builds): a large house
 * for the home page's benchmark. It starts the application over a simulated library of its own
 * (instant replies, a manual clock) holding 200 products, stores 500 of their features in 30
 * rooms, and leaves `globalThis.casoraBench` for the benchmark to drive: open the home page and
 * time its first render, change one device's state and time until the page shows it.
 */
import { useEffect, useState } from 'react';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { Room } from '../../models/room';
import { StorageService } from '../../services/storage-service';
import { simApp } from '../../test-support/sim-app';
import { parseScenario } from '../../../native/mesh-sim/scenario';
import { Routes } from '../../utils/routes';
import { useNavigator } from '../../widgets/navigation/navigator-view';

export const BENCH_NODES = 200;
export const BENCH_FEATURES = 500;
export const BENCH_ROOMS = 30;

/** The outputs of the multi-output module each product is: two switched outputs and a shutter. */
const OUTPUTS: readonly [number, FeatureTypeEnum][] = [
  [11, FeatureTypeEnum.onOffLight],
  [12, FeatureTypeEnum.outlet],
  [13, FeatureTypeEnum.shutter],
];

function scenario() {
  const products = Array.from({ length: BENCH_NODES }, (_, i) => ({
    id: `module-${i}`,
    name: `KT49 ${i}`,
    model: 'TERLUNE_KT49',
    macAddress: `c0ffee${(0x1000 + i).toString(16).padStart(6, '0')}`,
    rssi: -60,
    softwareVersion: '1.0.0',
    hardwareVersion: '1.0',
  }));
  return parseScenario({ name: 'Benchmark house', products });
}

/** Resolves once `test` holds, checked after each change of the page (no busy waiting). */
function until(test: () => boolean, limit = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (test()) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('the page did not show it in time'));
    }, limit);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

export interface HomeBench {
  /** Opens the home page; answers the milliseconds until its 500 tiles are drawn. */
  openHome(): Promise<number>;
  /** Switches one output from the device; answers the milliseconds until its tile shows it. */
  statusChange(): Promise<number>;
}

let preparing: Promise<HomeBench> | null = null;

function prepareOnce(open: () => void): Promise<HomeBench> {
  preparing ??= prepare(open);
  return preparing;
}

async function prepare(open: () => void): Promise<HomeBench> {
  const products = Array.from({ length: BENCH_NODES }, (_, i) => `module-${i}`);
  const s = await simApp({ products, scenario: scenario() });
  // The phone is on the mesh, as at home: the rows show each output's state.
  await s.app.connectToNetwork();
  await s.settle(5000);
  const storage = StorageService.instance;
  const realm = s.realmUuid;
  const rooms = Array.from({ length: BENCH_ROOMS }, (_, i) => new Room(`Room ${i + 1}`, realm, i));
  storage.values.rooms.push(...rooms);
  const features: CasoraFeature[] = [];
  for (let n = 0; features.length < BENCH_FEATURES; n++) {
    const uuid = s.nodes[products[n % BENCH_NODES]];
    const [index, type] = OUTPUTS[Math.floor(n / BENCH_NODES)];
    const feature = new CasoraFeature(realm, uuid, index, type, `Output ${features.length + 1}`);
    feature.roomId = rooms[features.length % BENCH_ROOMS].id;
    feature.roomIndex = features.length;
    features.push(feature);
  }
  storage.values.features.push(...features);
  await storage.saveItems();
  storage.featuresSubject.next(storage.values.features);
  storage.roomsSubject.next(storage.values.rooms);
  // The page's area is fetched ahead, as the application does for the page it opens next: what is
  // timed is the drawing, not a download nor the reveal of a loading frame.
  await Routes.preload('/home');
  const home = () => document.querySelector('[data-testid="home-page"]');
  const tiles = () => document.querySelectorAll('[data-testid="feature-item"]');
  let on = false;
  return {
    async openHome() {
      const previous = home();
      const started = performance.now();
      open();
      await until(() => {
        const page = home();
        return (
          page !== null &&
          page !== previous &&
          page.querySelectorAll('[data-testid="feature-item"]').length === BENCH_FEATURES
        );
      });
      return performance.now() - started;
    },
    async statusChange() {
      on = !on;
      const target = features[BENCH_FEATURES / 2];
      const label = () => tiles()[0]?.ownerDocument.querySelector(`[aria-label^="${target.name},"]`);
      const before = label()?.getAttribute('aria-label');
      const started = performance.now();
      await s.h.call('sendFeatureOnOffSet', {
        uuid: target.deviceUuid,
        featureIndex: target.featureIndex,
        state: on,
      });
      await s.h.clock.advance(1);
      await until(() => label()?.getAttribute('aria-label') !== before);
      return performance.now() - started;
    },
  };
}

declare global {
  var casoraBench: HomeBench | undefined;
}

/** Prepares the house, then waits for the benchmark to open the home page. */
export function BenchHomePage() {
  const nav = useNavigator();
  const [state, setState] = useState('Preparing the benchmark house…');
  useEffect(() => {
    let gone = false;
    prepareOnce(() => void nav.pushReplacementNamed('/home')).then(
      (bench) => {
        if (gone) return;
        globalThis.casoraBench = bench;
        setState('ready');
      },
      (e: unknown) => !gone && setState(`failed: ${e instanceof Error ? e.message : String(e)}`),
    );
    return () => {
      gone = true;
    };
  }, [nav]);
  return (
    <div className="casora-light-page" data-testid="bench-home" data-state={state}>
      {state}
    </div>
  );
}
