/*
 * Renders the SVG files of the picture folder on one generated HTML page, checks that each loads,
 * and saves the page as a screenshot for viewing by eye. The files are found on disk, inlined into
 * the HTML as data URLs and handed straight to a browser page, so no back end is started. The
 * relative path found by the folder walk serves to read the file, to caption its cell and to name
 * it when it fails.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';

/**
 * Resolved from the working directory, so the run has to start at the project root.
 */
const PICTURES = join(process.cwd(), 'public', 'assets', 'imgs');
const INK = '#180048';

/** Every SVG picture under public/assets/imgs, by folder then name. */
function pictureFiles(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.svg')) found.push(relative(PICTURES, path));
    }
  };
  walk(PICTURES);
  return found.sort((a, b) => a.localeCompare(b));
}

/**
 * Ampersands are replaced first; done later, those brought in by the other two replacements would
 * be escaped again. Double quotes matter because the result also goes into an alt attribute.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/**
 * One labelled cell per picture: large in its own colours, then at list size (30 wide) in its own
 * colours, tinted ink on white and tinted white on ink, as the pages show them.
 */
function contactSheet(files: string[]): string {
  const cells = files.map((file) => {
    // Base64 keeps quotes and hash signs in the SVG source from ending the attribute or the CSS
    // url early.
    const url = `data:image/svg+xml;base64,${readFileSync(join(PICTURES, file)).toString('base64')}`;
    // The mask lets the span's background colour through only where the picture is opaque, which
    // is how one file can be shown in any tint.
    const mask = `-webkit-mask: url('${url}') center / contain no-repeat; mask: url('${url}') center / contain no-repeat;`;
    // For "rooms/hall.svg" the slash is at 5, giving "rooms/" and "hall.svg". A file directly in
    // the folder gives -1, so the folder part is empty and the name stays whole.
    const slash = file.lastIndexOf('/');
    return `<figure>
  <div class="large"><img src="${url}" alt="${escape(file)}"></div>
  <div class="small">
    <img src="${url}" alt="">
    <span class="tint" style="background:${INK};${mask}"></span>
    <span class="dark"><span class="tint" style="background:#fff;${mask}"></span></span>
  </div>
  <figcaption><small>${escape(file.slice(0, slash + 1))}</small>${escape(file.slice(slash + 1))}</figcaption>
</figure>`;
  });
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 16px; font: 12px/1.3 sans-serif; color: ${INK}; background: #fff; }
  h1 { font-size: 16px; margin: 0 0 12px; }
  main { display: grid; grid-template-columns: repeat(6, 150px); gap: 12px; }
  figure { margin: 0; padding: 8px; border: 1px solid #e6e3ee; border-radius: 8px; }
  .large { height: 120px; display: flex; justify-content: center; }
  .large img { height: 120px; }
  .small { display: flex; gap: 10px; align-items: center; justify-content: center; margin: 8px 0 6px; }
  .small img, .tint { width: 30px; height: 30px; display: block; }
  .dark { background: ${INK}; padding: 4px; border-radius: 6px; }
  figcaption { text-align: center; word-break: break-all; }
  small { display: block; color: #696969; }
</style></head><body><h1>Pictures: large, then at list size (own colours, tinted ink, tinted white)</h1>
<main>${cells.join('\n')}</main></body></html>`;
}

describe('the pictures', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('all render, and are kept side by side on a contact sheet', async () => {
    const files = pictureFiles();
    expect(files.length).toBeGreaterThan(0);
    // Six columns of 150 and five gaps of 12 make 960, and the body margins bring it to 992, which
    // fits the 1000 wide viewport.
    const context = await browser.newContext({
      viewport: { width: 1000, height: 800 },
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    await page.setContent(contactSheet(files), { waitUntil: 'load' });
    // An image that failed to load has a natural width of 0. This is read after the load event,
    // when the images have finished either way, and the alt text turns each failure into a file
    // path.
    const broken = await page.$$eval('figure .large img', (images) =>
      images.filter((img) => !(img as HTMLImageElement).naturalWidth).map((img) => img.getAttribute('alt')),
    );
    expect(broken).toEqual([]);
    expect(await page.locator('figure').count()).toBe(files.length);
    await saveScreenshot(page, 'pictures-contact-sheet');
    await context.close();
  });
});
