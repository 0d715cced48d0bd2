// The store's costs by house size: one feature write, a full load, and one feature status taken in.
// Each figure is printed beside its budget; the houses hold proportional nodes, rooms and scenes.
// At 20,000 features the write and the load must grow in step with the house: at most 11 times
// their figure at 2,000.
import { afterAll, bench, describe } from 'vitest';
import { FeatureBatteryStatus, FeatureOnOffStatus } from '../src/mesh_sig_plugin/models/feature-status';
import { CasoraFeature } from '../src/models/casora-feature';
import { BatteryLevel, DeviceMetadata } from '../src/models/device-metadata';
import { FeatureTypeEnum } from '../src/models/feature-type';
import { Room } from '../src/models/room';
import { CasoraScene } from '../src/models/scene/casora-scene';
import { MemoryDocumentsFiles, MemoryKeyValueStore } from '../src/platform';
import { AppService } from '../src/services/app-service';
import { DiagnosticService } from '../src/services/diagnostic-service';
import { StorageService } from '../src/services/storage-service';
import { recordFigure } from './figures';

/**
 * Ascending order matters: the houses are set up in this order, and the budgets at 20,000 are
 * built from the figures that the 2,000 house has already left in `atBudgetSize`.
 */
const SIZES = [50, 500, 2000, 5000, 20000] as const;
const REALM = 'realm-1';
const quiet = { log: () => {}, warn: () => {}, error: () => {} };

/**
 * Each call gives a new service over the same `files`, so a store written by one service can be
 * loaded by another that holds none of its records.
 */
function service(files: MemoryDocumentsFiles): StorageService {
  return new StorageService({
    files: () => files,
    preferences: () => new MemoryKeyValueStore(),
    buildNumber: async () => '300',
    currentRealmUuid: () => REALM,
    log: quiet,
  });
}

/** A store file for a house of `count` features: four per node, twenty per room, one scene per twenty. */
async function houseFiles(count: number): Promise<MemoryDocumentsFiles> {
  const files = new MemoryDocumentsFiles();
  const storage = service(files);
  await storage.init();
  const values = storage.values;
  // Rounded up so that the last, partly filled room exists too: 50 features make 3 rooms, and
  // feature 49 goes to room-2 at index 9.
  const roomCount = Math.max(1, Math.ceil(count / 20));
  values.rooms = Array.from({ length: roomCount }, (_, i) => new Room(`Room ${i}`, REALM, i, `room-${i}`));
  values.features = Array.from({ length: count }, (_, i) => {
    // Four consecutive features share a node, told apart by their index: feature 49 is index 1 of
    // node-12, the last of the 13 nodes a house of 50 gets below.
    const feature = new CasoraFeature(
      REALM,
      `node-${Math.floor(i / 4)}`,
      i % 4,
      FeatureTypeEnum.onOffLight,
      `Light ${i}`,
    );
    feature.roomId = `room-${Math.floor(i / 20)}`;
    feature.roomIndex = i % 20;
    return feature;
  });
  values.deviceMetadatas = Array.from({ length: Math.ceil(count / 4) }, (_, i) => {
    const metadata = new DeviceMetadata(`node-${i}`);
    // Even nodes start with a battery level and odd ones without, so the battery benchmark meets
    // both cases.
    if (i % 2 === 0) metadata.batteryLevel = new BatteryLevel(`node-${i}`, 80, 1);
    return metadata;
  });
  values.scenes = Array.from(
    { length: Math.max(1, Math.ceil(count / 20)) },
    (_, i) =>
      new CasoraScene({
        id: `scene-${i}`,
        title: `Scene ${i}`,
        isActive: true,
        isShownInHome: true,
        idScene: i,
        realmUuid: REALM,
      }),
  );
  // The service built here is dropped on return; the records assigned above reach later services
  // only through `files`.
  await storage.saveItems();
  await storage.saveScene();
  return files;
}

/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper of the two middle
 * values (1, 2, 3, 4 gives 3). No samples give NaN, which compares as not below its limit and is
 * therefore reported as OVER where there is a budget.
 */
const median = (samples: number[]): number => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** A budget in milliseconds, or so many times another figure of the same run. */
type Budget = number | { times: number; of: Figure };

interface Figure {
  what: string;
  count: number;
  samples: number[];
  /** Null when the figure is only shown. */
  budget: Budget | null;
}
/**
 * Filled while the `describe` bodies run, before any measurement; the benchmarks then push into
 * the `samples` of these same entries, and the closing `afterAll` reads them.
 */
const figures: Figure[] = [];
function figure(what: string, count: number, budget: Budget | null): Figure {
  const entry = { what, count, samples: [], budget };
  figures.push(entry);
  return entry;
}

/** The budget in milliseconds and as printed. */
function budgetOf(budget: Budget): { ms: number; shown: string } {
  if (typeof budget === 'number') return { ms: budget, shown: `< ${budget} ms` };
  // Worked out only when the report is written, since the other figure has no samples at
  // registration. With a median of 3 ms at 2,000 and a factor of 11, the limit is 33 ms.
  const ms = budget.times * median(budget.of.samples);
  return { ms, shown: `< ${budget.times} x the ${budget.of.count} figure (${ms.toFixed(3)} ms)` };
}

afterAll(() => {
  const lines = ['', 'Store figures (median of the runs; budgets at 2,000 and 20,000 features):'];
  for (const { what, count, samples, budget } of figures) {
    const value = median(samples);
    // Makes sizes comparable: 4 ms at 2,000 features is 2 ms per 1,000, and a cost that grows in
    // step with the house keeps about that value at every size.
    const perThousand = (value / count) * 1000;
    const limit = budget === null ? null : budgetOf(budget);
    const verdict =
      limit === null ? 'shown only' : `budget ${limit.shown}: ${value < limit.ms ? 'within' : 'OVER'}`;
    lines.push(
      `  ${what.padEnd(24)} ${String(count).padStart(5)} features: ${value.toFixed(3).padStart(8)} ms` +
        `  (${perThousand.toFixed(3)} ms per 1,000)  ${verdict}`,
    );
    recordFigure({
      group: 'Store by house size',
      name: `${what}, ${count} features`,
      shown: `${value.toFixed(3)} ms`,
      budget: limit === null ? 'none' : limit.shown,
      within: limit === null ? null : value < limit.ms,
    });
  }
  // Straight to the terminal: the test set-up holds console lines back unless a test fails.
  process.stdout.write(`${lines.join('\n')}\n`);
});

/** The figures at 2,000 features, which the ones at 20,000 are held to. */
const atBudgetSize: { write?: Figure; load?: Figure } = {};
/** How many times its 2,000 figure a write or a load at 20,000 may take: in step with the house. */
const GROWTH_BUDGET = 11;

describe.each(SIZES)('a house of %i features', (count) => {
  // Time and iterations are both minimums, so a run too slow for ten passes in 600 ms still gets
  // its ten.
  const options = { time: 600, iterations: 10, warmupIterations: 5 };
  // Gives null, a figure only shown, at sizes other than 20,000, and also when no 2,000 figure has
  // been registered yet.
  const scaled = (of: Figure | undefined) =>
    count === 20000 && of !== undefined ? { times: GROWTH_BUDGET, of } : null;
  const write = figure('one feature write', count, count === 2000 ? 5 : scaled(atBudgetSize.write));
  const load = figure('full load', count, count === 2000 ? 50 : scaled(atBudgetSize.load));
  // Stores the entries themselves, not their medians, so samples pushed later count towards the
  // 20,000 limits.
  if (count === 2000) Object.assign(atBudgetSize, { write, load });
  const intake = figure('one feature status', count, count === 2000 ? 0.1 : null);
  const battery = figure('one battery status', count, null);
  const watch = figure('diagnostics list change', count, null);
  // Shared by the benchmarks below, which depend on their order: the first one's setup creates
  // `files`, and the later ones load from it. Run without the first, they would find it unset.
  let files: MemoryDocumentsFiles;
  let storage: StorageService;
  let app: AppService;
  let statusIndex = 0;
  let diagnostic: DiagnosticService | null = null;

  // The next house is measured without this one's records held.
  afterAll(() => {
    diagnostic?.clearTimers();
    // The benchmark closures keep these variables reachable, so the references must be cleared for
    // the house to be collected.
    [files, storage, app, diagnostic] = [undefined!, undefined!, undefined!, null];
  });

  bench(
    'rename one feature (updateFeature)',
    async () => {
      const feature = storage.features[Math.floor(count / 2)]!;
      // A random name makes each write carry a changed value; the clock starts after the change,
      // so only `updateFeature` is timed.
      feature.name = `Renamed ${Math.random()}`;
      const start = performance.now();
      await storage.updateFeature(feature);
      write.samples.push(performance.now() - start);
    },
    {
      ...options,
      setup: async () => {
        files = await houseFiles(count);
        storage = service(files);
        await storage.init();
      },
    },
  );

  bench(
    'load the whole store (init)',
    async () => {
      const start = performance.now();
      // A new service each time, so that `init` starts with no records in memory.
      await service(files).init();
      load.samples.push(performance.now() - start);
    },
    options,
  );

  bench(
    'take in one battery status (onFeatureStatus)',
    async () => {
      // Steps by four to reach the next node: index 4 is node-1 with level 54. Levels stay between
      // 50 and 99.
      statusIndex = (statusIndex + 4) % count;
      const status = new FeatureBatteryStatus(
        { nodeUuid: `node-${Math.floor(statusIndex / 4)}`, featureIndex: 0, featureStatusType: 3 },
        50 + (statusIndex % 50),
        1,
      );
      const start = performance.now();
      await app.onFeatureStatus(status);
      battery.samples.push(performance.now() - start);
    },
    {
      ...options,
      setup: async () => {
        storage = service(files);
        await storage.init();
        // The constant gives the callback below a value that cannot be null, while `diagnostic`
        // keeps the same object for the teardown to clear its timers.
        const watcher = new DiagnosticService({ storage: () => storage });
        diagnostic = watcher;
        app = new AppService({ storage: () => storage, diagnostic: () => watcher });
      },
      teardown: () => diagnostic?.clearTimers(),
    },
  );

  bench(
    'watch a new features list (DiagnosticService)',
    () => {
      const start = performance.now();
      // A new array of the same features. The function is synchronous, so work that listeners put
      // off to a timer is not in the figure.
      storage.featuresSubject.next([...storage.features]);
      watch.samples.push(performance.now() - start);
    },
    {
      ...options,
      setup: async () => {
        storage = service(files);
        await storage.init();
        // Clears the previous watcher's timers before its only reference here is replaced.
        diagnostic?.clearTimers();
        diagnostic = new DiagnosticService({ storage: () => storage });
        diagnostic.init();
      },
      teardown: () => diagnostic?.clearTimers(),
    },
  );

  bench(
    'take in one on/off status (onFeatureStatus)',
    async () => {
      statusIndex = (statusIndex + 1) % count;
      // The node id is in capitals while the house holds `node-`, so the measured intake gets an
      // id whose case differs from the stored one. Index 5 is NODE-1, feature 1, off.
      const status = new FeatureOnOffStatus(
        {
          nodeUuid: `NODE-${Math.floor(statusIndex / 4)}`,
          featureIndex: statusIndex % 4,
          featureStatusType: 0,
        },
        statusIndex % 2 === 0,
        null,
      );
      const start = performance.now();
      await app.onFeatureStatus(status);
      intake.samples.push(performance.now() - start);
    },
    {
      time: 300,
      setup: async () => {
        storage = service(files);
        await storage.init();
        app = new AppService({
          storage: () => storage,
          diagnostic: () => new DiagnosticService({ storage: () => storage }),
        });
      },
    },
  );
});
