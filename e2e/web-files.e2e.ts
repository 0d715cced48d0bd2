import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import type { FolderName } from '../src/pages/dev/bench-store';

// The browser's documents folder (IndexedDB) that the store writes to, beside the file-system
// plugin's web implementation that wrote the same files before: one format for both, and a whole
// replacement that a page closed at any moment leaves old or new, never a part.
describe("the browser's documents folder", () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  const ready = async () => {
    await page.waitForFunction(() => globalThis.casoraStoreBench !== undefined, null, { timeout: 30_000 });
  };
  const read = (folder: FolderName, name: string) =>
    page.evaluate(([f, n]) => casoraStoreBench!.read(f, n), [folder, name] as const);

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
  });

  beforeEach(async () => {
    // A fresh browser profile for each case: no file of another case.
    await page?.context().close();
    page = await openPhonePage(browser, `${app.url}?bench-store`);
    await ready();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('writes, reads, renames and deletes files; a missing file reads as none', async () => {
    expect(await read('web', 'a.json')).toBeNull();
    await page.evaluate(() => casoraStoreBench!.write('web', 'a.json', '{"x":"1"}'));
    expect(await read('web', 'a.json')).toBe('{"x":"1"}');
    await page.evaluate(() => casoraStoreBench!.rename('web', 'a.json', 'b.json'));
    expect(await read('web', 'a.json')).toBeNull();
    expect(await read('web', 'b.json')).toBe('{"x":"1"}');
    await expect(page.evaluate(() => casoraStoreBench!.rename('web', 'a.json', 'c.json'))).rejects.toThrow(
      /does not exist/,
    );
    await page.evaluate(() => casoraStoreBench!.remove('web', 'b.json'));
    expect(await read('web', 'b.json')).toBeNull();
    await expect(page.evaluate(() => casoraStoreBench!.write('web', '../a.json', '{}'))).rejects.toThrow(
      /Invalid file name/,
    );
  });

  it.each([
    ['the plugin', 'plugin', 'web'],
    ['the application', 'web', 'plugin'],
  ] as const)('reads the files %s wrote, in one format', async (_who, writer, reader) => {
    await page.evaluate(([w]) => casoraStoreBench!.write(w, 'shared.json', '{"a":"é ✓"}'), [writer] as const);
    expect(await read(reader, 'shared.json')).toBe('{"a":"é ✓"}');
  });

  it('loads a house stored through the plugin, and replaces its file whole with no side file left', async () => {
    await page.evaluate(() => casoraStoreBench!.featureWrites('plugin', 40, 1));
    const names = await page.evaluate(() => casoraStoreBench!.loadFeatureNames('web'));
    expect(names).toHaveLength(40);
    expect(names[20]).toBe('Renamed 0');
    // A side file an interrupted replacement of the plugin left behind.
    await page.evaluate(() => casoraStoreBench!.write('plugin', 'store.json.tmp', '{"old":"side"}'));
    await page.evaluate(() => casoraStoreBench!.replace('web', 'store.json', '{"new":"text"}'));
    expect(await read('plugin', 'store.json')).toBe('{"new":"text"}');
    expect(await read('web', 'store.json.tmp')).toBeNull();
  });

  it('leaves the former or the new text whole when the page goes away during a replacement', async () => {
    const former = JSON.stringify({ value: 'former'.repeat(50_000) });
    const next = JSON.stringify({ value: 'next'.repeat(500_000) });
    await page.evaluate(([text]) => casoraStoreBench!.replace('web', 'big.json', text), [former] as const);
    for (let attempt = 0; attempt < 4; attempt++) {
      // The replacement starts, and the page is reloaded without waiting for it.
      await page.evaluate(([text]) => void casoraStoreBench!.replace('web', 'big.json', text), [
        next,
      ] as const);
      await page.reload();
      await ready();
      const text = await read('web', 'big.json');
      expect([former, next]).toContain(text);
      await page.evaluate(([text]) => casoraStoreBench!.replace('web', 'big.json', text), [former] as const);
    }
  });
});
