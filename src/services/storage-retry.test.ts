/*
 * Checks that a change refused by the file is written when the same call is made again with the
 * same value. That matters because memory may already hold the value, and a store that took the
 * retry for "nothing changed" would never save it. A table of cases supplies the change and how to
 * read it back; one test body runs them all, reading both the live store and a freshly started
 * one. Every phone in a test works on the same files object, so starting another acts as a
 * restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Access } from '../models/access';
import { House } from '../models/house';
import { Room } from '../models/room';
import {
  SynchronizationAction,
  SynchronizationMetadata,
  SynchronizationStorage,
} from '../models/synchronization';
import { memoryPlatform, setPlatform } from '../platform';
import { MemoryDocumentsFiles } from '../platform/file-store';
import { feature, Phone } from './fixtures/store-fixtures';
import type { StorageService } from './storage-service';

/** A documents folder whose next writes fail (a full disk), then work again. */
class FailingFiles extends MemoryDocumentsFiles {
  /**
   * How many of the coming writes fail. It drops by one before the throw, so 1 refuses a single
   * write and lets the next through; a refused write leaves the file's contents as they were.
   */
  failing = 0;

  override async write(name: string, text: string): Promise<void> {
    if (this.failing > 0) {
      this.failing -= 1;
      throw new Error('No space left on the device');
    }
    return super.write(name, text);
  }
}

/** A change made through the store, the same call each time, and what a restart must read of it. */
interface Retried {
  /**
   * Runs before the failure is armed, so its own writes succeed.
   */
  prepare?(store: StorageService): Promise<void>;
  /**
   * Called twice on the same store, so it must bear repetition and ask for the same value both
   * times.
   */
  change(store: StorageService): Promise<unknown>;
  /**
   * Also run on a restarted store, so it must look only at the store it is given.
   */
  read(store: StorageService): unknown;
  /**
   * Must differ from what a restart reads after prepare, because the test first asserts that the
   * file lacks it.
   */
  expected: unknown;
  /** The store itself makes the change, and undoes it in memory when the file refuses it. */
  undoneInMemory?: true;
}

const CASES: Array<[string, Retried]> = [
  [
    'a feature renamed',
    {
      prepare: async (store) => void (await store.createFeature(feature('node-a', 1))),
      change: (store) => {
        const stored = store.getFeature(1, 'node-a')!;
        // At the retry the name is already 'Reading lamp', so this assignment changes nothing and
        // the store cannot rely on seeing a new value.
        stored.name = 'Reading lamp';
        return store.updateFeature(stored);
      },
      read: (store) => store.getFeature(1, 'node-a')?.name,
      expected: 'Reading lamp',
    },
  ],
  [
    'a room renamed',
    {
      prepare: async (store) => void (await store.createRoom(new Room('Lounge', 'realm-1', 0, 'lounge'))),
      change: (store) => {
        const room = store.rooms.find((r) => r.id === 'lounge')!;
        room.name = 'Living room';
        return store.updateRoom(room);
      },
      read: (store) => store.rooms.map((r) => r.name),
      expected: ['Living room'],
    },
  ],
  [
    'a house renamed',
    {
      prepare: async (store) =>
        void (await store.createOrUpdateHouse(new House('realm-1', 'Home', Access.owner))),
      // Builds a new House for the same realm on each call, so here the retry comes with a
      // different object and equal contents.
      change: (store) => store.createOrUpdateHouse(new House('realm-1', 'Villa', Access.owner)),
      read: (store) => store.values.houses.map((h) => h.name),
      expected: ['Villa'],
    },
  ],
  [
    'a home display setting',
    {
      change: (store) => store.setShowSwitches(false),
      read: (store) => store.values.appSettings.homeSettings.showSwitches,
      expected: false,
      undoneInMemory: true,
    },
  ],
  [
    'a change journalled for synchronization',
    {
      // Set in memory without a write, so a restart before the successful save finds no journal
      // for the realm and reads undefined.
      prepare: async (store) => void store.values.syncData.set('realm-1', new SynchronizationStorage()),
      change: (store) => {
        const journal = store.values.syncData.get('realm-1')!;
        // Without this check the retry would add a second entry and the result would be ['lounge',
        // 'lounge'].
        if (journal.addedRooms.length === 0)
          journal
            .listFor(SynchronizationAction.addedRooms)
            .push(new SynchronizationMetadata({ uuid: 'lounge', modificationTimestamp: 1000 }));
        return store.saveSyncData();
      },
      read: (store) => store.values.syncData.get('realm-1')?.addedRooms.map((e) => e.uuid),
      expected: ['lounge'],
    },
  ],
];

let files: FailingFiles;
const phoneOn = () => {
  const phone = new Phone();
  // Puts the shared files object in place of the phone's own, so two phones from this helper see
  // the same folder.
  Object.defineProperty(phone, 'files', { value: files });
  return phone;
};

beforeEach(() => {
  setPlatform(memoryPlatform());
  files = new FailingFiles();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('a write that fails, then is retried with the same value', () => {
  it.each(CASES)('%s reaches the file at the retry', async (_what, c) => {
    const store = await phoneOn().start();
    await c.prepare?.(store);
    files.failing = 1;
    // The first attempt fails (or answers nothing); the phone still shows the value, unless the
    // store undid it: then memory holds what the file holds.
    await Promise.resolve(c.change(store)).catch(() => undefined);
    if (c.undoneInMemory) expect(c.read(store)).not.toEqual(c.expected);
    else expect(c.read(store)).toEqual(c.expected);
    // Confirms that the first attempt left the file without the value; otherwise the last check
    // could pass without the retry having written anything.
    expect(c.read(await phoneOn().start())).not.toEqual(c.expected);
    // The same call again, with the same value.
    await c.change(store);
    expect(c.read(await phoneOn().start())).toEqual(c.expected);
  });
});
