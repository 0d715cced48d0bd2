import { describe, expect, it } from 'vitest';
import { JsonFileStore, MemoryDocumentsFiles, replacementFileName } from './file-store';

const NAME = 'store.json';

describe('JsonFileStore', () => {
  it('writes the whole map as one JSON object of strings and reads it back', async () => {
    const files = new MemoryDocumentsFiles();
    const store = new JsonFileStore(NAME, files);
    expect(await store.load()).toEqual({ kind: 'missing' });
    store.set('a', '{"x":1}');
    store.set('b', '"text"');
    await store.save();
    expect(JSON.parse(files.files.get(NAME)!)).toEqual({ a: '{"x":1}', b: '"text"' });

    const again = new JsonFileStore(NAME, files);
    expect(await again.load()).toEqual({ kind: 'loaded' });
    expect(again.keys()).toEqual(['a', 'b']);
    expect(again.get('a')).toBe('{"x":1}');
  });

  it.each([
    ['not JSON', '{"a": '],
    ['an array', '["a"]'],
    ['a member that is not a string', '{"a": 1}'],
    ['null', 'null'],
  ])('reports a file that is %s as corrupt and keeps its text', async (_label, text) => {
    const files = new MemoryDocumentsFiles();
    files.files.set(NAME, text);
    const store = new JsonFileStore(NAME, files);
    const result = await store.load();
    expect(result.kind).toBe('corrupt');
    expect(result.kind === 'corrupt' && result.text).toBe(text);
    expect(store.keys()).toEqual([]);
    // Loading never rewrites the file.
    expect(files.files.get(NAME)).toBe(text);
  });

  it('refuses file names that could leave its folder', () => {
    const files = new MemoryDocumentsFiles();
    for (const name of ['../x.json', 'a/b.json', '', '..']) {
      expect(() => new JsonFileStore(name, files)).toThrow(/Invalid file name/);
    }
  });

  it('passes a failed write to the caller and keeps the file as it was', async () => {
    const files = new MemoryDocumentsFiles();
    const store = new JsonFileStore(NAME, files);
    store.set('a', '1');
    await store.save();
    store.set('a', '2');
    files.failWrites = 1;
    await expect(store.save()).rejects.toThrow(/failed/);
    expect(JSON.parse(files.files.get(NAME)!)).toEqual({ a: '1' });
    await store.save();
    expect(JSON.parse(files.files.get(NAME)!)).toEqual({ a: '2' });
  });
});

describe('a whole-file replacement', () => {
  /** A folder that swaps a text in one step, recording the operations it is asked for. */
  class SwappingFiles extends MemoryDocumentsFiles {
    readonly operations: string[] = [];
    override async write(name: string, text: string) {
      this.operations.push(`write ${name}`);
      await super.write(name, text);
    }
    override async rename(from: string, to: string) {
      this.operations.push(`rename ${from}`);
      await super.rename(from, to);
    }
    async replace(name: string, text: string) {
      this.operations.push(`replace ${name}`);
      this.files.set(name, text);
      this.files.delete(replacementFileName(name));
    }
  }

  it.each([
    ['in one step where the folder has one', new SwappingFiles(), [`replace ${NAME}`]],
    [
      'through a side file renamed over it elsewhere',
      Object.assign(new SwappingFiles(), { replace: undefined }),
      [`write ${replacementFileName(NAME)}`, `rename ${replacementFileName(NAME)}`],
    ],
  ])('is made %s', async (_how, files, operations) => {
    files.files.set(NAME, '{"a":"old"}');
    const store = new JsonFileStore(NAME, files);
    await store.load();
    store.set('a', 'new');
    await store.save();
    expect(files.operations).toEqual(operations);
    expect(files.files.get(NAME)).toBe('{"a":"new"}');
    expect(files.files.has(replacementFileName(NAME))).toBe(false);
  });
});
