/*
 * Runs the write queue over a JSON store kept in memory and compares what each caller's promise
 * reports with the text that reached the file. Every test builds its own files, store and queue,
 * so nothing carries over between them. Write failures are switched on through `failWrites`, and
 * the grouping of writes shows in `writeCount`.
 */
import { describe, expect, it } from 'vitest';
import { JsonFileStore, MemoryDocumentsFiles } from '../platform/file-store';
import { StorageWriteQueue } from './storage-write-queue';

const FILE = 'queue-test.json';

function setUp() {
  const files = new MemoryDocumentsFiles();
  const store = new JsonFileStore(FILE, files);
  const queue = new StorageWriteQueue(store);
  // Parsed afresh on each call, with a missing file read as an empty object. The values stay JSON
  // strings, because the store holds each one as encoded text.
  const fileObject = () => JSON.parse(files.files.get(FILE) ?? '{}') as Record<string, string>;
  return { files, store, queue, fileObject };
}

describe('StorageWriteQueue', () => {
  it('settles each caller only once its own write is in the file, in call order', async () => {
    const { files, queue, fileObject } = setUp();
    const seen: string[] = [];
    const writes = ['a', 'b', 'c'].map((key, index) =>
      queue.set(key, { index }).then(() => seen.push(`${key}:${key in fileObject()}`)),
    );
    // The queue starts its run in a microtask, so in this turn all three entries are still
    // waiting.
    expect(queue.pendingSetValues.map((entry) => entry.key)).toEqual(['a', 'b', 'c']);
    await Promise.all(writes);
    expect(seen).toEqual(['a:true', 'b:true', 'c:true']);
    // Asked for in one turn, the three reach the file in one whole write.
    expect(files.writeCount).toBe(1);
    expect(fileObject()).toStrictEqual({ a: '{"index":0}', b: '{"index":1}', c: '{"index":2}' });
    expect(queue.isIdle).toBe(true);
  });

  it('gives a failure to its own caller only and still writes the later entries', async () => {
    const { files, queue, fileObject } = setUp();
    files.failWrites = 1;
    // Waiting one microtask after this call lets the run take a batch holding this entry alone, so
    // the single failure hits only it.
    const first = queue.set('first', [1]);
    // The first write is under way: the next ones go to the following file write.
    await null;
    const second = queue.set('second', [2]);
    const third = queue.set('third', [3]);
    await expect(first).rejects.toThrow('failed');
    await expect(second).resolves.toBeUndefined();
    await expect(third).resolves.toBeUndefined();
    // The failed value stayed in the store's map and reached the file with the next write.
    expect(fileObject()).toStrictEqual({ first: '[1]', second: '[2]', third: '[3]' });
  });

  it('fails the caller whose value cannot be encoded, without writing it', async () => {
    const { queue, fileObject } = setUp();
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    await expect(queue.set('bad', cycle)).rejects.toThrow();
    // `JSON.stringify` gives undefined here instead of throwing as it does for the cycle; the
    // encoder turns that into its own error.
    await expect(queue.set('missing', undefined)).rejects.toThrow('cannot be encoded');
    await queue.set('good', { ok: true });
    expect(fileObject()).toStrictEqual({ good: '{"ok":true}' });
  });

  it('encodes records through their own toJson when their turn comes', async () => {
    const { queue, fileObject } = setUp();
    const list = [{ toJson: () => ({ id: 1 }) }];
    const head = queue.set('head', []);
    const write = queue.set('records', list);
    // Added after `set` but before the queued run encodes the list, so the file must show both
    // records.
    list.push({ toJson: () => ({ id: 2 }) });
    await Promise.all([head, write]);
    expect(fileObject().records).toBe('[{"id":1},{"id":2}]');
  });

  it('keeps working after every write failed for a while', async () => {
    const { files, queue, fileObject } = setUp();
    files.failWrites = -1;
    // Both calls fall in one turn and share one file write, so its error rejects both.
    const failed = await Promise.allSettled([queue.set('x', 1), queue.set('y', 2)]);
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    files.failWrites = 0;
    await queue.whenIdle();
    await queue.set('z', 3);
    // The store's map kept x and y although their callers were refused, and the write of z carries
    // them along.
    expect(fileObject()).toStrictEqual({ x: '1', y: '2', z: '3' });
  });
});
