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

  it('writes a member given in parts as the text of its whole value, each part changed or not', async () => {
    const files = new MemoryDocumentsFiles();
    const store = new JsonFileStore(NAME, files);
    const records = Array.from({ length: 300 }, (_, i) => ({ id: i, name: `Light "${i}"` }));
    const texts = () => records.map((record) => JSON.stringify(record));
    const put = (parts: string[]) =>
      store.setLiteralParts(
        'list',
        { open: '"[', parts: parts.map((text) => JSON.stringify(text).slice(1, -1)), close: ']"' },
        () => `[${parts.join(',')}]`,
      );
    const expectFile = async () => {
      await store.saveIfChanged();
      expect(files.files.get(NAME)).toBe(
        JSON.stringify({ before: '1', list: JSON.stringify(records), after: '2' }),
      );
      expect(store.get('list')).toBe(JSON.stringify(records));
    };
    store.set('before', '1');
    put(texts());
    store.set('after', '2');
    await expectFile();
    // A record in the middle of the list, the last one, one removed and one added.
    records[200]!.name = 'Renamed';
    put(texts());
    await expectFile();
    records[299]!.name = 'Last';
    records.splice(5, 1);
    records.push({ id: 300, name: 'New' });
    put(texts());
    await expectFile();
    // The same text again is no change: the file is not written.
    const writes = files.writeCount;
    expect(put(texts())).toBe(false);
    expect(await store.saveIfChanged()).toBe(false);
    expect(files.writeCount).toBe(writes);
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
