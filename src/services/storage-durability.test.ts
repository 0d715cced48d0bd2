/*
 * Exercises the store on an in-memory documents folder and checks what a fresh start reads back
 * from it. The crash tests first count the file operations of an undisturbed run, then repeat the
 * run with a stop at each of them, noting only the changes the store acknowledged. A new phone
 * over the same files must then hold those changes. The other tests edit the file text between two
 * starts or count writes, to check the order of `clear`, the exact encoding and the keeping of
 * records that cannot be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Room } from '../models/room';
import { CasoraScene } from '../models/scene/casora-scene';
import { MemoryDocumentsFiles, replacementFileName } from '../platform/file-store';
import { setPlatform, memoryPlatform } from '../platform';
import { feature, Phone } from './fixtures/store-fixtures';
import { STORAGE_FILE_NAME, StorageKeys } from './storage-files';
import type { StorageService } from './storage-service';

/**
 * A documents folder whose process stops at one chosen file operation: a write keeps a random
 * prefix of its text and fails, a rename fails before it happens, and every later operation
 * fails too (the process is gone). `revive()` is the next start of the application.
 */
class CrashingFiles extends MemoryDocumentsFiles {
  /**
   * Writes and renames begun so far, counted from 1. `revive` does not reset it, so the count goes
   * on over a restart.
   */
  operations = 0;
  /**
   * The number of the operation that stops, counted as `operations` is; infinity is never reached,
   * so nothing stops.
   */
  crashAt = Number.POSITIVE_INFINITY;
  dead = false;

  constructor(private readonly _random: () => number) {
    super();
  }

  /**
   * Counts one operation and gives true just for the one that must stop; the caller then fails in
   * its own way. Once dead it throws before counting, so `operations` stays at the crash point.
   */
  private _step(): boolean {
    if (this.dead) throw new Error('The process is gone');
    this.operations += 1;
    if (this.operations !== this.crashAt) return false;
    this.dead = true;
    return true;
  }

  override async write(name: string, text: string): Promise<void> {
    if (this._step()) {
      // The generator stays below 1, so a text that is not empty loses at least its last
      // character: 0.5 with 101 characters keeps 50. The torn text goes straight into the map, in
      // place of what the name held before.
      this.files.set(name, text.slice(0, Math.floor(this._random() * text.length)));
      throw new Error(`Write of ${name} stopped`);
    }
    return super.write(name, text);
  }

  override async rename(from: string, to: string): Promise<void> {
    // Thrown before the real rename, so both names keep what they held and a fully written
    // replacement may be left beside the old file.
    if (this._step()) throw new Error(`Rename of ${from} stopped`);
    return super.rename(from, to);
  }

  revive(): void {
    this.dead = false;
    this.crashAt = Number.POSITIVE_INFINITY;
  }
}

/** A small deterministic generator, so that a failing crash point can be replayed. */
function seeded(seed: number): () => number {
  // Unsigned 32-bit state, owned by this closure: two generators with the same seed give the same
  // sequence and do not disturb each other.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the mixed value unsigned before the division by 2^32, so the result lies
    // from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** What the restarted store must hold: every change whose operation was acknowledged. */
interface Acknowledged {
  /**
   * The expected name by `lightKey`. A rename replaces the name only when acknowledged, so until
   * then the restarted store must still show the old one.
   */
  features: Map<string, string>;
  deleted: Set<string>;
  rooms: Set<string>;
  scenes: Set<string>;
  firstLaunchPassed: boolean;
  /**
   * Null while no change of the setting was acknowledged; the restarted value is then not checked.
   */
  showSwitches: boolean | null;
}

/**
 * One turn of the run: the operations are all started before the first is awaited, and `seen`
 * changes only as they are acknowledged.
 */
type Step = (store: StorageService, seen: Acknowledged) => Promise<void>[];

/**
 * Turns an operation into a promise that does not reject when the operation fails. Without that,
 * the first failed write would end the `Promise.all` in `run` and the remaining steps would not be
 * tried on the dead files.
 */
const ack = (promise: Promise<unknown>, done: () => void): Promise<void> =>
  promise.then(
    (result) => {
      // The operations that turn a failed write into "nothing" are not acknowledged then.
      if (result !== null) done();
    },
    () => undefined,
  );

/**
 * `expectHolds` splits the key at "#" again, so a node name used in the steps must not contain
 * that character.
 */
const lightKey = (node: string, index: number) => `${node}#${index}`;

/** A run of store operations, some of them asked for in one turn (they share one file write). */
const steps: Step[] = [
  (store, seen) => [
    ack(store.createFeature(feature('node-a', 1)), () => seen.features.set(lightKey('node-a', 1), 'Light 1')),
  ],
  (store, seen) => [
    ack(store.createRoom(new Room('Lounge', 'realm-1', 0, 'lounge')), () => seen.rooms.add('lounge')),
    ack(store.createFeature(feature('node-a', 2)), () => seen.features.set(lightKey('node-a', 2), 'Light 2')),
  ],
  (store, seen) => [ack(store.passFirstLaunch(), () => (seen.firstLaunchPassed = true))],
  (store, seen) => {
    // An earlier crash may have kept this light from being created; the step then asks for
    // nothing.
    const stored = store.getFeature(1, 'node-a');
    if (!stored) return [];
    stored.name = 'Lamp';
    return [ack(store.updateFeature(stored), () => seen.features.set(lightKey('node-a', 1), 'Lamp'))];
  },
  (store, seen) => [
    ack(
      store.createScene(
        new CasoraScene({
          id: 'evening',
          title: 'Evening',
          isActive: true,
          isShownInHome: true,
          idScene: 1,
          realmUuid: 'realm-1',
        }),
      ),
      () => seen.scenes.add('evening'),
    ),
    ack(store.setShowSwitches(false), () => (seen.showSwitches = false)),
    ack(store.createFeature(feature('node-b', 1)), () => seen.features.set(lightKey('node-b', 1), 'Light 1')),
  ],
  (store, seen) => {
    const stored = store.getFeature(2, 'node-a');
    if (!stored) return [];
    return [
      ack(store.deleteFeature(stored), () => {
        // The key moves from one collection to the other only on acknowledgement. If the deletion
        // fails, the light stays in `features` and must still be there after the restart.
        seen.features.delete(lightKey('node-a', 2));
        seen.deleted.add(lightKey('node-a', 2));
      }),
    ];
  },
  (store, seen) => [
    ack(store.createRoom(new Room('Hall', 'realm-1', 1, 'hall')), () => seen.rooms.add('hall')),
    ack(store.setShowSwitches(true), () => (seen.showSwitches = true)),
  ],
];

async function run(files: CrashingFiles): Promise<Acknowledged> {
  const phone = new Phone();
  // Puts the crashing folder in place of the phone's own before `start` opens the store. `restart`
  // does the same with the same object, which is how the files outlive the phone.
  Object.defineProperty(phone, 'files', { value: files });
  const seen: Acknowledged = {
    features: new Map(),
    deleted: new Set(),
    rooms: new Set(),
    scenes: new Set(),
    firstLaunchPassed: false,
    showSwitches: null,
  };
  let store: StorageService;
  try {
    store = await phone.start();
  } catch {
    // A start that fails has acknowledged nothing, so the restarted store has nothing to prove.
    return seen;
  }
  // The steps run one after another, since later ones look up lights made by earlier ones; only
  // the operations within a step overlap.
  for (const step of steps) await Promise.all(step(store, seen));
  return seen;
}

async function restart(files: CrashingFiles): Promise<StorageService> {
  // Must come before `start`, whose own writes would otherwise still fail. The new phone has no
  // memory of the old one, so what it holds comes from the files.
  files.revive();
  const phone = new Phone();
  Object.defineProperty(phone, 'files', { value: files });
  return phone.start();
}

function expectHolds(store: StorageService, seen: Acknowledged): void {
  for (const [key, name] of seen.features) {
    // The key holds the node first, while `getFeature` takes the index first: "node-a#2" becomes
    // `getFeature(2, 'node-a')`.
    const [node, index] = key.split('#') as [string, string];
    expect(store.getFeature(Number(index), node)?.name, key).toBe(name);
  }
  for (const key of seen.deleted) {
    const [node, index] = key.split('#') as [string, string];
    expect(store.getFeature(Number(index), node), key).toBeNull();
  }
  // Further rooms are allowed: one that was asked for but not acknowledged is neither required nor
  // forbidden.
  expect(store.rooms.map((room) => room.id)).toEqual(expect.arrayContaining([...seen.rooms]));
  expect(store.scenes.map((scene) => scene.id)).toEqual(expect.arrayContaining([...seen.scenes]));
  if (seen.firstLaunchPassed) expect(store.values.firstLaunch).toBe(false);
  if (seen.showSwitches !== null)
    expect(store.values.appSettings.homeSettings.showSwitches).toBe(seen.showSwitches);
}

beforeEach(() => {
  // A new in-memory platform for each test, so nothing set on it carries over to the next.
  setPlatform(memoryPlatform());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('a crash in the middle of a store write', () => {
  it('loses no acknowledged write and leaves a file that parses, at every file operation of a run', async () => {
    // Nothing stops this run; it only supplies the number of operations the loop has to cover.
    const clean = new CrashingFiles(seeded(1));
    await run(clean);
    const total = clean.operations;
    // Guards the loop below: with too few operations counted, the test would pass having tried
    // hardly any crash points.
    expect(total).toBeGreaterThanOrEqual(16);
    // Every file operation of the run, each one crashed three times with different torn lengths.
    for (let point = 1; point <= total * 3; point++) {
      // The seed is the point itself, so the three rounds over one operation draw different torn
      // lengths, yet a reported point can be repeated exactly.
      const files = new CrashingFiles(seeded(point));
      // Wraps the point into 1 to `total`: with a total of 16, points 1, 17 and 33 all stop at
      // operation 1.
      files.crashAt = ((point - 1) % total) + 1;
      const seen = await run(files);
      // Makes sure the crash took place; otherwise the checks after it would only describe an
      // undisturbed run.
      expect(files.dead, `crash point ${point}`).toBe(true);
      const store = await restart(files);
      // Looks at the main file itself after the restart, so a start that recovers in memory but
      // leaves a torn file fails here.
      expect(() => JSON.parse(files.files.get(STORAGE_FILE_NAME)!), `crash point ${point}`).not.toThrow();
      expectHolds(store, seen);
      // The restarted store goes on writing normally.
      await store.createFeature(feature('node-z', 9));
      // Yet another phone reads the files, so the light must have reached them and not just the
      // memory of `store`.
      expect((await restart(files)).getFeature(9, 'node-z')).not.toBeNull();
    }
  });

  it('reads the whole replacement an interrupted write left when the file itself is gone or torn', async () => {
    const phone = new Phone();
    const store = await phone.start();
    await store.createFeature(feature('node-a', 1));
    const written = phone.fileText!;
    // Undefined stands for a file that is gone, the first 40 characters for one that is torn.
    for (const damaged of [undefined, written.slice(0, 40)]) {
      // Set anew in each round, so the second case does not depend on what the first start did
      // with the replacement.
      phone.files.files.set(replacementFileName(STORAGE_FILE_NAME), written);
      if (damaged === undefined) phone.files.files.delete(STORAGE_FILE_NAME);
      else phone.fileText = damaged;
      const again = await phone.start();
      expect(again.getFeature(1, 'node-a')).not.toBeNull();
      // The start must also put the recovered text back under the main name, not just load it.
      expect(phone.fileText).toBe(written);
    }
  });
});

describe('clear in turn with the writes', () => {
  it('erases the writes asked for before it and keeps those asked for after it', async () => {
    const phone = new Phone();
    const store = await phone.start();
    // None of the three calls is awaited before the next, so they wait in the queue together and
    // their order there decides what survives.
    const before = store.createFeature(feature('node-a', 1));
    const cleared = store.clear();
    const after = store.createRoom(new Room('Lounge', 'realm-1', 0, 'lounge'));
    await Promise.all([before, cleared, after]);
    // `clear` leaves memory alone, so the first store may still know the light. The room's write
    // carries only its own key, which is why the features key does not return to the file.
    expect(Object.keys(phone.decodedFile())).toEqual([StorageKeys.rooms]);
    const again = await phone.start();
    expect(again.rooms.map((room) => room.id)).toEqual(['lounge']);
    expect(again.features).toEqual([]);
  });

  it('keeps every acknowledged later write when a crash comes anywhere after the clear', async () => {
    const runClear = async (files: CrashingFiles) => {
      const phone = new Phone();
      Object.defineProperty(phone, 'files', { value: files });
      const acknowledged: string[] = [];
      let store: StorageService;
      try {
        store = await phone.start();
        // Gives the clear something to erase. It is not put in `acknowledged`, because after the
        // clear nothing is promised about it.
        await store.createFeature(feature('node-old', 1));
      } catch {
        return acknowledged;
      }
      // As the house removal does: the clear is started and not awaited.
      void store.clear().catch(() => undefined);
      // Asked for while the clear is still pending, so these must take their turn behind it and
      // not be erased with the older content.
      const writes = ['node-a', 'node-b', 'node-c'].map((node) =>
        store.createFeature(feature(node, 1)).then(
          () => acknowledged.push(node),
          () => undefined,
        ),
      );
      await Promise.all(writes);
      // Started only after the three before it have settled, which makes it a write of a later
      // turn.
      const later = await store.createFeature(feature('node-d', 1)).then(
        () => true,
        () => false,
      );
      if (later) acknowledged.push('node-d');
      return acknowledged;
    };
    const clean = new CrashingFiles(seeded(7));
    // Without a crash all four must be acknowledged; this also shows that the loop's operation
    // count covers the whole sequence.
    expect(await runClear(clean)).toEqual(['node-a', 'node-b', 'node-c', 'node-d']);
    for (let point = 1; point <= clean.operations; point++) {
      const files = new CrashingFiles(seeded(100 + point));
      files.crashAt = point;
      const acknowledged = await runClear(files);
      const store = await restart(files);
      for (const node of acknowledged)
        expect(store.getFeature(1, node), `${node} at ${point}`).not.toBeNull();
    }
  });
});

describe('reading the store file', () => {
  it('reads a file that starts with a byte-order mark', async () => {
    const phone = new Phone();
    const store = await phone.start();
    await store.createFeature(feature('node-a', 1));
    // A byte-order mark is not white space in JSON, so `JSON.parse` would reject this text unless
    // the mark is taken off first.
    phone.fileText = `\uFEFF${phone.fileText!}`;
    const again = await phone.start();
    expect(again.getFeature(1, 'node-a')).not.toBeNull();
    // Neither the first start nor the marked file is an error.
    expect(phone.log.errors).toEqual([]);
  });
});

describe('writes of one turn', () => {
  it('reach the file as one write, and a load that changes nothing writes nothing', async () => {
    const phone = new Phone();
    const store = await phone.start();
    // The first start may write the new file itself; counting from here leaves that out.
    const before = phone.files.writeCount;
    await Promise.all([
      store.createFeature(feature('node-a', 1)),
      store.createFeature(feature('node-a', 2)),
      store.passFirstLaunch(),
    ]);
    expect(phone.files.writeCount - before).toBe(1);
    const loaded = phone.files.writeCount;
    await phone.start();
    // The save-all at the end of a load skips a list whose records still encode to the stored
    // form, so a plain restart must not touch the file.
    expect(phone.files.writeCount).toBe(loaded);
  });

  it('keep the file text exactly as a whole encoding of every member gives it', async () => {
    const phone = new Phone();
    const store = await phone.start();
    // The quotes in the second name are escaped twice: `"` is `\"` in the list's text and `\\\"`
    // inside the file's string literal.
    for (const node of ['node-a', 'NODE-"b"']) await store.createFeature(feature(node, 1));
    const lamp = store.getFeature(1, 'node-a')!;
    lamp.name = 'Lampe « salon » \u2028 \\ "x"';
    await store.updateFeature(lamp);
    const file = JSON.parse(phone.fileText!) as Record<string, string>;
    // The file text is joined from kept pieces of already escaped records. Parsing it and encoding
    // it whole must give the same characters, or the joining has gone wrong.
    expect(phone.fileText).toBe(JSON.stringify(file));
    expect(file[StorageKeys.features]).toBe(JSON.stringify(JSON.parse(file[StorageKeys.features]!)));
  });
});

describe('records kept faithfully through a load and a write of their list', () => {
  // A JavaScript `Date` holds milliseconds only, so the last three digits survive only if they are
  // carried beside it; trailing zeros must not be trimmed either.
  it.each([
    ['microseconds', '2024-03-05T14:07:09.123456'],
    ['milliseconds only', '2024-03-05T14:07:09.120'],
    ['microseconds with trailing zeros', '2024-03-05T14:07:09.000100'],
    ['the last microsecond of a day', '2024-12-31T23:59:59.999999'],
  ])('a stored date with %s is written back as it was stored', async (_name, timestamp) => {
    const phone = new Phone();
    const store = await phone.start();
    await store.createFeature(feature('node-a', 1));
    const stored = JSON.parse(phone.fileText!) as Record<string, string>;
    const [record] = JSON.parse(stored[StorageKeys.features]!) as Record<string, unknown>[];
    stored[StorageKeys.features] = JSON.stringify([{ ...record, timestamp }]);
    phone.fileText = JSON.stringify(stored);
    // A load forgets the kept record texts, so the next write of the list has to encode the first
    // record through its own `toJson`.
    const again = await phone.start();
    // Another feature changes the list: the first one is written again from memory.
    await again.createFeature(feature('node-b', 1));
    const written = phone.decodedFile()[StorageKeys.features] as { timestamp: string }[];
    expect(written[0]!.timestamp).toBe(timestamp);
  });

  it.each([
    [
      'a feature of an unknown type',
      StorageKeys.features,
      (s: StorageService) => s.createFeature(feature('node-b', 1)),
      { ...feature('node-x', 1).toJson(), featureType: 999999 },
    ],
    [
      'a room without a name',
      StorageKeys.rooms,
      (s: StorageService) => s.createRoom(new Room('Hall', 'realm-1', 0, 'hall')),
      {
        id: 'r-x',
        realmUuid: 'realm-1',
        roomIndex: 0,
        timestamp: '2024-01-01T00:00:00.000',
        extra: [1, { deep: true }],
      },
    ],
    [
      'a scene of a newer layout',
      StorageKeys.scene,
      (s: StorageService) =>
        s.createScene(
          new CasoraScene({
            id: 'evening',
            title: 'Evening',
            isActive: true,
            isShownInHome: true,
            idScene: 1,
            realmUuid: 'realm-1',
          }),
        ),
      { id: 42, future: 'yes' },
    ],
    [
      'a list member that is not an object',
      StorageKeys.devicesMetadata,
      (s: StorageService) => s.createDeviceMetadata('node-q'),
      'kept as text',
    ],
  ])('%s is kept verbatim at its place and logged once', async (_name, key, change, unreadable) => {
    const phone = new Phone();
    const first = await phone.start();
    await first.createFeature(feature('node-a', 1));
    await first.createRoom(new Room('Lounge', 'realm-1', 0, 'lounge'));
    await first.createDeviceMetadata('node-a');
    const stored = JSON.parse(phone.fileText!) as Record<string, string>;
    // A key that is not in the file counts as an empty list; no scene is created above, for
    // instance.
    const list = JSON.parse(stored[key] ?? '[]') as unknown[];
    // Put in front, so its index is 0: the log line names that place and each later write must
    // return it there.
    stored[key] = JSON.stringify([unreadable, ...list]);
    phone.fileText = JSON.stringify(stored);
    const store = await phone.start();
    // Counts afresh at each call, as the phone's log goes on over its starts.
    const reported = () =>
      phone.log.lines.filter((line) => line.includes(`unreadable stored value at ${key}[0]`));
    expect(reported()).toHaveLength(1);
    await change(store);
    // Asks for the same change again to give the list another write; a refusal of the repeated
    // record is accepted.
    await change(store).catch(() => undefined);
    const written = phone.decodedFile()[key] as unknown[];
    expect(written[0]).toStrictEqual(unreadable);
    // The first place is the unreadable record, so at least as many others as before must follow:
    // a list of one gives two or more.
    expect(written.length).toBeGreaterThan(list.length);
    // A second start finds it again; it is reported by that start only once.
    await phone.start();
    // One report from each of the two starts that met the record; the writes between them add
    // none.
    expect(reported()).toHaveLength(2);
    expect((phone.decodedFile()[key] as unknown[])[0]).toStrictEqual(unreadable);
  });

  it('keeps the readable journals when another realm journal cannot be read', async () => {
    const phone = new Phone();
    // Only makes the store file whose text is edited next.
    const store = await phone.start();
    phone.fileText = JSON.stringify({
      ...(JSON.parse(phone.fileText!) as Record<string, string>),
      [StorageKeys.syncData]: JSON.stringify({ 'realm-2': { addedDevices: 'not a list' } }),
    });
    const again = await phone.start();
    // The unreadable journal is held apart from the readable ones, so the map in memory stays
    // empty.
    expect(again.values.syncData.size).toBe(0);
    // Saves an empty map, yet the kept journal must be written beside it; otherwise this save
    // would erase it.
    await again.saveSyncData();
    expect(phone.decodedFile()[StorageKeys.syncData]).toStrictEqual({
      'realm-2': { addedDevices: 'not a list' },
    });
    void store;
  });
});
