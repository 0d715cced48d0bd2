/*
 * Checks the wrapper that makes a documents folder fail a set number of times. The tests wrap an
 * in-memory folder, ask for faults, and then look at the inner folder directly to see that a
 * failed call never reached it. They also cover the separate counters, the optional one-step
 * replacement and the carrying over of faults to a new instance.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDocumentsFiles, type DocumentsFiles } from './file-store';
import { FaultyDocumentsFiles, type StoreFaultCounts, type StoreFaultKind } from './faulty-documents-files';

function folder() {
  const inner = new MemoryDocumentsFiles();
  inner.files.set('a.json', '{"kept":"1"}');
  inner.files.set('b.json', '{}');
  return inner;
}

/**
 * Each row holds a label, the counter the call draws on and the call itself. The changing calls
 * all alter a.json, the rename by moving b.json over it, so one check on that file serves for the
 * three of them.
 */
const calls: [string, StoreFaultKind, (files: DocumentsFiles) => Promise<unknown>][] = [
  ['read', 'read', (f) => f.read('a.json')],
  ['write', 'write', (f) => f.write('a.json', 'changed')],
  ['delete', 'write', (f) => f.delete('a.json')],
  ['rename', 'write', (f) => f.rename('b.json', 'a.json')],
];

describe('a documents folder that fails on demand', () => {
  it.each(calls)('fails the next %s while asked, leaving the folder as it was', async (_name, kind, call) => {
    const inner = folder();
    const files = new FaultyDocumentsFiles(inner);
    files.failNext(kind, 2);
    await expect(call(files)).rejects.toThrow(/could not be (read|written)/);
    await expect(call(files)).rejects.toThrow();
    expect(inner.files.get('a.json')).toBe('{"kept":"1"}');
    expect(inner.files.get('b.json')).toBe('{}');
    // Two faults were asked for and each rejected call used one: 2, then 1, then 0.
    expect(files.pending[kind]).toBe(0);
    // The third call reaches the folder.
    await call(files);
    if (kind === 'read') expect(await files.read('a.json')).toBe('{"kept":"1"}');
    else expect(inner.files.get('a.json')).not.toBe('{"kept":"1"}');
  });

  it('counts reads and writes apart', async () => {
    const files = new FaultyDocumentsFiles(folder());
    files.failNext('write', 1);
    // The pending write fault must survive this read, since the next write is expected to use it
    // up.
    expect(await files.read('a.json')).toBe('{"kept":"1"}');
    await expect(files.write('c.json', 'x')).rejects.toThrow();
    await files.write('c.json', 'x');
    expect(await files.read('c.json')).toBe('x');
  });

  it('fails the whole replacement of a folder that has one, and passes it on after', async () => {
    const inner = folder();
    const replaced: string[] = [];
    // The in-memory folder has no `replace`, so this one is built by hand, with a record of the
    // calls that get through.
    const withReplace: DocumentsFiles = {
      read: (n) => inner.read(n),
      write: (n, t) => inner.write(n, t),
      delete: (n) => inner.delete(n),
      rename: (a, b) => inner.rename(a, b),
      replace: async (n, t) => {
        replaced.push(n);
        await inner.write(n, t);
      },
    };
    const files = new FaultyDocumentsFiles(withReplace);
    files.failNext('write', 1);
    await expect(files.replace!('a.json', 'new')).rejects.toThrow();
    // An empty record shows that the fault is raised before the inner replacement is called, not
    // after it.
    expect(replaced).toEqual([]);
    await files.replace!('a.json', 'new');
    expect(inner.files.get('a.json')).toBe('new');
    // The wrapper offers `replace` only when the inner folder does, so code that looks for the
    // method still takes its other path.
    expect(new FaultyDocumentsFiles(inner).replace).toBeUndefined();
  });

  it('keeps the faults still to come in its memory, for the next start', async () => {
    let kept: StoreFaultCounts | null = null;
    // The variable `kept` plays the storage that outlives an instance: each save overwrites it and
    // the next constructor loads it.
    const memory = { load: () => kept, save: (counts: StoreFaultCounts) => (kept = counts) };
    const first = new FaultyDocumentsFiles(folder(), memory);
    first.failNext('read', 2);
    await expect(first.read('a.json')).rejects.toThrow();
    expect(kept).toEqual({ read: 1, write: 0 });
    // Starts from the saved counts of one read and no writes, so exactly one more read fails
    // without a new `failNext`.
    const next = new FaultyDocumentsFiles(folder(), memory);
    await expect(next.read('a.json')).rejects.toThrow();
    expect(await next.read('a.json')).toBe('{"kept":"1"}');
    expect(kept).toEqual({ read: 0, write: 0 });
  });
});
