/**
 * DEVELOPMENT ONLY (route "/dev/bench-home", `?bench-home&features=N` in development builds): a
 * large house for the home page's benchmark. It starts the application over a simulated library of
 * its own (instant replies, a manual clock) holding N / 2.5 products, stores N of their features
 * (500 by default) in 30 rooms, and leaves `globalThis.casoraBench` for the benchmark to drive:
 * open the home page and time the frame that shows it and the frame after which its last row is
 * drawn, change one device's state and time the frame that shows it.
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
import { BENCH_HOME_ROUTE } from './dev-routes';

/** The house sizes the benchmark opens, in features; two features and a half per product. */
export const BENCH_SIZES = [500, 2000, 5000] as const;
export const BENCH_ROOMS = 30;

/** The size asked by the address (`?bench-home&features=2000`), 500 by default. */
export function benchFeatureCount(search: string): number {
  const asked = Number(new URLSearchParams(search).get('features'));
  return Number.isInteger(asked) && asked > 0 && asked <= 20_000 ? asked : BENCH_SIZES[0];
}

/** The outputs of the multi-output module each product is: two switched outputs and a shutter. */
const OUTPUTS: readonly [number, FeatureTypeEnum][] = [
  [11, FeatureTypeEnum.onOffLight],
  [12, FeatureTypeEnum.outlet],
  [13, FeatureTypeEnum.shutter],
];

const productId = (i: number) => `module-${i}`;

function scenario(nodeCount: number) {
  const products = Array.from({ length: nodeCount }, (_, i) => ({
    id: productId(i),
    name: `KT49 ${i}`,
    model: 'TERLUNE_KT49',
    macAddress: `c0ffee${(0x1000 + i).toString(16).padStart(6, '0')}`,
    rssi: -60,
    softwareVersion: '1.0.0',
    hardwareVersion: '1.0',
  }));
  return { products, scenario: parseScenario({ name: 'Benchmark house', products }) };
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Resolves at the first frame drawn once `test` holds, checked before each frame is drawn (no
 * observer records kept); answers the time that frame was handed to the screen.
 */
async function paintedWhen(test: () => boolean, limit = 30_000): Promise<number> {
  const started = performance.now();
  for (;;) {
    await nextFrame();
    if (test()) break;
    if (performance.now() - started > limit) throw new Error('the page did not show it in time');
  }
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
  return performance.now();
}

export interface HomeBench {
  /** The number of features of the house. */
  features: number;
  nodes: number;
  /**
   * Opens the home page; answers the milliseconds until the frame that shows it, its screen filled
   * with tiles, is drawn, and until the frame after which every row is within reach: the list holds
   * all the tiles, and the page jumped to its end shows the last room's last tile drawn.
   */
  openHome(): Promise<{ shown: number; complete: number }>;
  /** Opens the home page, untimed, for a journey to look at it. */
  showHome(): Promise<void>;
  /**
   * Switches one output on screen from the device; answers the milliseconds until the frame that
   * shows it.
   */
  statusChange(): Promise<number>;
}

let preparing: Promise<HomeBench> | null = null;

function prepareOnce(open: () => void, leave: () => void): Promise<HomeBench> {
  preparing ??= prepare(open, leave, benchFeatureCount(location.search));
  return preparing;
}

/**
 * The house: one product provisioned the way the application does it, then copied in the house's
 * export to the number of products asked (provisioning thousands one by one takes minutes), read
 * back by the library as a phone reads a shared house.
 */
async function prepare(open: () => void, leave: () => void, featureCount: number): Promise<HomeBench> {
  const nodeCount = Math.ceil(featureCount / 2.5);
  const { products, scenario: house } = scenario(nodeCount);
  const s = await simApp({ products: [productId(0)], scenario: house, start: false });
  // The library writes its database once changes settle, as in the application, not at each one.
  s.sim.timing.saveDelayMs = 300;
  const exported = (await s.h.call('exportRealm', { realmUuid: s.realmUuid })) as Record<string, unknown>;
  const network = JSON.parse(String(exported.network)) as {
    provisioners: { highUnicastAddress: number }[];
    nodes: { uuid: string; mac: string; meshAddress: number; elementCount: number }[];
  };
  const first = network.nodes[0];
  for (const provisioner of network.provisioners) provisioner.highUnicastAddress = 0x7fff;
  for (let i = 1; i < nodeCount; i++) {
    network.nodes.push({
      ...first,
      uuid: crypto.randomUUID(),
      mac: products[i].macAddress,
      meshAddress: first.meshAddress + i * first.elementCount,
    });
  }
  await s.h.call('importRealm', { realm: JSON.stringify({ ...exported, network: JSON.stringify(network) }) });
  s.h.clear();
  await s.app.init();
  // The phone is on the mesh, as at home: the rows show each output's state.
  await s.app.connectToNetwork();
  await s.settle(5000);
  // The harness keeps every event of the library; the benchmark keeps none of its own.
  s.h.clear();
  const storage = StorageService.instance;
  const realm = s.realmUuid;
  const uuids = network.nodes.map((node) => node.uuid);
  const rooms = Array.from({ length: BENCH_ROOMS }, (_, i) => new Room(`Room ${i + 1}`, realm, i));
  storage.values.rooms.push(...rooms);
  const features: CasoraFeature[] = [];
  for (let n = 0; features.length < featureCount; n++) {
    const [index, type] = OUTPUTS[Math.floor(n / nodeCount)];
    const feature = new CasoraFeature(
      realm,
      uuids[n % nodeCount],
      index,
      type,
      `Output ${features.length + 1}`,
    );
    feature.roomId = rooms[features.length % BENCH_ROOMS].id;
    feature.roomIndex = features.length;
    features.push(feature);
  }
  storage.values.features.push(...features);
  await storage.saveItems();
  const lastRoom = rooms[BENCH_ROOMS - 1];
  const lastRoomTiles = features.filter((feature) => feature.roomId === lastRoom.id).length;
  storage.featuresSubject.next(storage.values.features);
  storage.roomsSubject.next(storage.values.rooms);
  // The page's area is fetched ahead, as the application does for the page it opens next: what is
  // timed is the drawing, not a download nor the reveal of a loading frame.
  await Routes.preload('/home');
  const home = () => document.querySelector('[data-testid="home-page"]');
  let on = false;
  return {
    features: featureCount,
    nodes: nodeCount,
    async showHome() {
      if (home() === null) open();
      await paintedWhen(() => home() !== null);
    },
    async openHome() {
      // Opened from another page, as from the loading page: the home page shown before goes first,
      // untimed, and its state reads end with it.
      if (home() !== null) {
        leave();
        await paintedWhen(() => home() === null);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const started = performance.now();
      open();
      const rows = () => home()?.querySelectorAll('[data-testid="feature-item"]') ?? [];
      // The page is shown once its screen is filled: every tile drawn, or tiles past its bottom.
      const shown = await paintedWhen(() => {
        const drawn = rows();
        if (drawn.length === featureCount) return true;
        const last = drawn[drawn.length - 1];
        return last !== undefined && last.getBoundingClientRect().top >= innerHeight;
      });
      // Every row of the house within reach: the list holds all the tiles, and the page body
      // jumped to its end shows the last room's last tile (the jump repeated each frame while
      // rows measured on drawing move the end).
      const body = home()?.closest('.casora-page') ?? null;
      const lastTile = `[data-room-id="${lastRoom.id}"] [role="listitem"][aria-posinset="${lastRoomTiles}"]`;
      const complete = await paintedWhen(() => {
        if (body === null || home()?.querySelector(`[data-tiles="${featureCount}"]`) == null) return false;
        body.scrollTop = body.scrollHeight;
        const rect = home()?.querySelector(lastTile)?.getBoundingClientRect();
        return rect !== undefined && rect.height > 0 && rect.top >= 0 && rect.bottom <= innerHeight;
      });
      return { shown: shown - started, complete: complete - started };
    },
    async statusChange() {
      on = !on;
      // A switched output on screen, the page body back at its top (untimed): the one nearest the
      // screen's middle.
      const body = home()?.closest('.casora-page');
      if (body && body.scrollTop !== 0) {
        body.scrollTop = 0;
        await nextFrame();
        await nextFrame();
      }
      const onScreen = features
        .filter((f) => f.featureType === FeatureTypeEnum.onOffLight)
        .flatMap((f) => {
          const row = document.querySelector(`[aria-label^="${f.name},"]`);
          const rect = row?.getBoundingClientRect();
          return rect && rect.top >= 0 && rect.bottom <= innerHeight
            ? [{ f, row, distance: Math.abs(rect.top - innerHeight / 2) }]
            : [];
        });
      onScreen.sort((a, b) => a.distance - b.distance);
      if (onScreen.length === 0) throw new Error('no switched output on screen');
      const { f: feature, row: tile } = onScreen[0];
      const before = tile?.getAttribute('aria-label');
      const started = performance.now();
      await s.h.call('sendFeatureOnOffSet', {
        uuid: feature.deviceUuid,
        featureIndex: feature.featureIndex,
        state: on,
      });
      await s.h.clock.advance(1);
      const painted = await paintedWhen(() => tile?.getAttribute('aria-label') !== before);
      s.h.clear();
      return painted - started;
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
    prepareOnce(
      () => void nav.pushReplacementNamed('/home'),
      () => void nav.pushReplacementNamed(BENCH_HOME_ROUTE),
    ).then(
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
