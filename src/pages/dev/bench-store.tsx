/**
 * DEVELOPMENT ONLY (route "/dev/bench-store", `?bench-store` in development builds): the store on
 * the browser's own documents folder, for the store benchmark and the browser journey of the
 * folder. It leaves `globalThis.casoraStoreBench`: time feature writes of a large house through the
 * store, and the folder's operations for the journey to check.
 */
import { useEffect } from 'react';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { Room } from '../../models/room';
import {
  CapacitorDocumentsFiles,
  MemoryKeyValueStore,
  replaceFile,
  WebDocumentsFiles,
  type DocumentsFiles,
} from '../../platform';
import { STORAGE_FILE_NAME } from '../../services/storage-files';
import { StorageService } from '../../services/storage-service';

const REALM = 'bench-realm';
const quiet = { log: () => {}, warn: () => {}, error: () => {} };

/** A folder that adds up the time its operations take. */
class TimedFiles implements DocumentsFiles {
  spent = 0;
  constructor(private readonly _inner: DocumentsFiles) {}
  private async _timed<T>(work: () => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.spent += performance.now() - started;
    }
  }
  read(name: string) {
    return this._timed(() => this._inner.read(name));
  }
  write(name: string, text: string) {
    return this._timed(() => this._inner.write(name, text));
  }
  delete(name: string) {
    return this._timed(() => this._inner.delete(name));
  }
  rename(from: string, to: string) {
    return this._timed(() => this._inner.rename(from, to));
  }
  get replace(): DocumentsFiles['replace'] {
    const inner = this._inner;
    if (!inner.replace) return undefined;
    return (name: string, text: string) => this._timed(() => inner.replace!(name, text));
  }
}

export interface StoreWriteFigures {
  /** Milliseconds of each feature rename, from the call to the file holding it. */
  writes: number[];
  /** The part of each spent in the folder's operations. */
  folder: number[];
  /** The size of the store file's text. */
  characters: number;
}

export type FolderName = 'web' | 'plugin';

export interface StoreBench {
  /** Stores a house of `count` features in the named folder, then renames one feature `runs` times. */
  featureWrites(folder: FolderName, count: number, runs: number): Promise<StoreWriteFigures>;
  read(folder: FolderName, name: string): Promise<string | null>;
  write(folder: FolderName, name: string, text: string): Promise<void>;
  rename(folder: FolderName, from: string, to: string): Promise<void>;
  remove(folder: FolderName, name: string): Promise<void>;
  /** A whole-file replacement as the store makes it. */
  replace(folder: FolderName, name: string, text: string): Promise<void>;
  /** The store's features, loaded from the named folder as at a start. */
  loadFeatureNames(folder: FolderName): Promise<string[]>;
}

const folders: Record<FolderName, DocumentsFiles> = {
  web: new WebDocumentsFiles(),
  plugin: new CapacitorDocumentsFiles(),
};

function storeOver(files: DocumentsFiles): StorageService {
  return new StorageService({
    files: () => files,
    preferences: () => new MemoryKeyValueStore(),
    buildNumber: async () => '300',
    currentRealmUuid: () => REALM,
    log: quiet,
  });
}

async function featureWrites(folder: FolderName, count: number, runs: number): Promise<StoreWriteFigures> {
  const files = new TimedFiles(folders[folder]);
  const storage = storeOver(files);
  await storage.init();
  const values = storage.values;
  values.rooms = Array.from({ length: Math.ceil(count / 20) }, (_, i) => new Room(`Room ${i}`, REALM, i));
  values.features = Array.from({ length: count }, (_, i) => {
    const feature = new CasoraFeature(
      REALM,
      `node-${Math.floor(i / 4)}`,
      i % 4,
      FeatureTypeEnum.onOffLight,
      `Light ${i}`,
    );
    feature.roomId = values.rooms[Math.floor(i / 20)].id;
    feature.roomIndex = i % 20;
    return feature;
  });
  await storage.saveItems();
  const figures: StoreWriteFigures = { writes: [], folder: [], characters: 0 };
  for (let run = 0; run < runs; run++) {
    const feature = storage.features[Math.floor(count / 2)];
    feature.name = `Renamed ${run}`;
    files.spent = 0;
    const started = performance.now();
    await storage.updateFeature(feature);
    figures.writes.push(performance.now() - started);
    figures.folder.push(files.spent);
  }
  figures.characters = (await folders[folder].read(STORAGE_FILE_NAME))?.length ?? 0;
  return figures;
}

const bench: StoreBench = {
  featureWrites,
  read: (folder, name) => folders[folder].read(name),
  write: (folder, name, text) => folders[folder].write(name, text),
  rename: (folder, from, to) => folders[folder].rename(from, to),
  remove: (folder, name) => folders[folder].delete(name),
  replace: (folder, name, text) => replaceFile(folders[folder], name, text),
  async loadFeatureNames(folder) {
    const storage = storeOver(folders[folder]);
    await storage.init();
    return storage.features.map((feature) => feature.name);
  },
};

declare global {
  var casoraStoreBench: StoreBench | undefined;
}

export function BenchStorePage() {
  useEffect(() => {
    globalThis.casoraStoreBench = bench;
  }, []);
  return (
    <div className="casora-light-page" data-testid="bench-store" data-state="ready">
      The store over the browser&apos;s documents folder
    </div>
  );
}
