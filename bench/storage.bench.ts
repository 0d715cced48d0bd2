// How long a store change takes to reach the file when the house is large: every change writes the
// whole file back, so the cost grows with the number of stored features.
import { afterAll, bench, describe } from 'vitest';
import { MemoryDocumentsFiles, MemoryKeyValueStore } from '../src/platform';
import { StorageService } from '../src/services/storage-service';
import { CasoraFeature } from '../src/models/casora-feature';
import { FeatureTypeEnum } from '../src/models/feature-type';
import { redact } from '../src/core/log';
import { recordFigure } from './figures';

/** Each benchmark's own timings, for the summary (no budget: the figures are only shown). */
const timings = new Map<string, number[]>();
/**
 * Passes on what `run` returns and files its duration under `name`. A promise is timed until it is
 * fulfilled, so the caller has to await the returned promise; a rejected or throwing run adds no
 * sample.
 */
function timed<T>(name: string, run: () => T): T {
  const start = performance.now();
  const result = run();
  const samples = timings.get(name) ?? [];
  timings.set(name, samples);
  if (result instanceof Promise) {
    return result.then((value: unknown) => {
      samples.push(performance.now() - start);
      return value;
    }) as T;
  }
  samples.push(performance.now() - start);
  return result;
}

afterAll(() => {
  for (const [name, samples] of timings) {
    // For an even number of samples this takes the upper of the two middle ones: with 4 samples
    // the index is 2, the third smallest. A name with no sample gives NaN.
    const median = [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)] ?? Number.NaN;
    recordFigure({
      group: 'Store in memory',
      name,
      shown: `${median.toFixed(3)} ms`,
      budget: 'none',
      within: null,
    });
  }
});

async function storeWith(featureCount: number): Promise<StorageService> {
  const storage = new StorageService({
    files: () => new MemoryDocumentsFiles(),
    preferences: () => new MemoryKeyValueStore(),
    buildNumber: async () => '300',
    log: { log: () => {}, warn: () => {}, error: () => {} },
  });
  // The store is initialised before the first feature is added, and the features are added one
  // after the other. Four share a node: feature 5 is on `node-1`, element 1.
  await storage.init();
  for (let i = 0; i < featureCount; i++) {
    await storage.createFeature(
      new CasoraFeature(
        'realm-1',
        `node-${Math.floor(i / 4)}`,
        i % 4,
        FeatureTypeEnum.onOffLight,
        `Light ${i}`,
      ),
    );
  }
  return storage;
}

describe.each([20, 200])('a feature rename in a house of %i features', (count) => {
  let storage: StorageService;
  bench(
    'updateFeature',
    async () => {
      // The middle feature, index 10 of 20 or 100 of 200. A count added to the list has to be
      // even, as half an odd one is no index.
      const feature = storage.features[count / 2];
      // A random suffix gives each run a new name to store.
      feature.name = `Renamed ${Math.random()}`;
      await timed(`a feature rename, ${count} features`, () => storage.updateFeature(feature));
    },
    {
      setup: async () => {
        storage = await storeWith(count);
      },
    },
  );
});

describe('log redaction', () => {
  // Built once, outside the timed call, so only `redact` is measured.
  const realmExport = {
    name: 'House',
    netKeys: [{ index: 0, key: '00112233445566778899aabbccddeeff' }],
    nodes: Array.from({ length: 50 }, (_, i) => ({
      uuid: `node-${i}`,
      deviceKey: 'ff'.repeat(16),
      elements: [1, 2, 3],
    })),
  };
  bench('a realm export of 50 nodes', () => {
    timed('log redaction of a realm export of 50 nodes', () => redact(realmExport));
  });
});
