/*
 * Checks the store that keeps a map of strings in one JSON file, using an in-memory folder whose
 * files the tests can read and set directly. The first group covers loading, damaged files,
 * refused names, failed writes and members supplied as ready-escaped pieces of text. The second
 * records the folder operations behind a save, to tell a one-step replacement from a write
 * followed by a rename.
 */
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

    // A second store over the same folder starts with no members of its own, so what it returns
    // must come from the file.
    const again = new JsonFileStore(NAME, files);
    expect(await again.load()).toEqual({ kind: 'loaded' });
    expect(again.keys()).toEqual(['a', 'b']);
    expect(again.get('a')).toBe('{"x":1}');
  });

  // The first text fails to parse. The others are valid JSON but not an object whose members are
  // strings, so parsing alone is not enough to accept a file.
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
    // The name is checked in the constructor, so a bad one is refused before any file operation.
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
    // The failed save left the new value in the store, so saving again writes '2' without another
    // `set`.
    await store.save();
    expect(JSON.parse(files.files.get(NAME)!)).toEqual({ a: '2' });
  });

  it('writes a member given in runs of parts as the text of its whole value, a run changed or kept', async () => {
    const files = new MemoryDocumentsFiles();
    const store = new JsonFileStore(NAME, files);
    const records = Array.from({ length: 300 }, (_, i) => ({ id: i, name: `Light "${i}"` }));
    let runs: string[][] = [];
    /** The records' texts in runs of 100, the runs whose texts are the same kept as they were. */
    const put = () => {
      // The inner call gives the record's JSON and the outer one escapes it for use inside a JSON
      // string; the slice drops the outer quotes. For example, {"id":0} becomes {\"id\":0}. The
      // quotes of the whole member come from `open` and `close`, and the commas between records
      // are left to the store.
      const texts = records.map((record) => JSON.stringify(JSON.stringify(record)).slice(1, -1));
      runs = Array.from({ length: Math.ceil(texts.length / 100) }, (_, i) => {
        const run = texts.slice(i * 100, i * 100 + 100);
        const held = runs[i];
        return held?.length === run.length && held.every((text, j) => text === run[j]) ? held : run;
      });
      return store.setLiteralParts('list', { open: '"[', runs, close: ']"' }, () => JSON.stringify(records));
    };
    const expectFile = async () => {
      await store.saveIfChanged();
      // Compared as text, so the order of members counts too: `list` must stay between its
      // neighbours after it is replaced.
      expect(files.files.get(NAME)).toBe(
        JSON.stringify({ before: '1', list: JSON.stringify(records), after: '2' }),
      );
      expect(store.get('list')).toBe(JSON.stringify(records));
    };
    store.set('before', '1');
    put();
    store.set('after', '2');
    await expectFile();
    // A record in the middle of the list, the last one, one removed and one added.
    records[200]!.name = 'Renamed';
    // Record 200 opens the third run, so the first two runs are passed as the same arrays and only
    // the third is new.
    put();
    await expectFile();
    records[299]!.name = 'Last';
    // Removing record 5 shifts the later ones by one place, which changes the text of all three
    // runs. The added record brings the length back to 300.
    records.splice(5, 1);
    records.push({ id: 300, name: 'New' });
    put();
    await expectFile();
    // The same text again is no change: the file is not written.
    const writes = files.writeCount;
    expect(put()).toBe(false);
    expect(await store.saveIfChanged()).toBe(false);
    expect(files.writeCount).toBe(writes);
    // Nor is it when given in new arrays.
    runs = [];
    // With `runs` emptied no earlier array is reused, so the answer has to come from comparing the
    // texts and not the arrays' identity.
    expect(put()).toBe(false);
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
      // Sets the map directly instead of calling `write`, so the record shows a single operation.
      this.files.set(name, text);
      this.files.delete(replacementFileName(name));
    }
  }

  // The second row's own `replace: undefined` hides the class's method on that instance, which
  // sends the store down the side-file path with the same recording.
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
    // The order matters: the side file has to be written in full before it is renamed over the old
    // one.
    expect(files.operations).toEqual(operations);
    expect(files.files.get(NAME)).toBe('{"a":"new"}');
    expect(files.files.has(replacementFileName(NAME))).toBe(false);
  });
});
