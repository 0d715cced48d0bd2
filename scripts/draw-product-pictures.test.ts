/*
 * Holds the pictures, drawn once in memory, against the SVG files in the public folder and against
 * the shared style. The first test compares file names and contents with the disk, and the others
 * pick attributes and path data out of the SVG text with regular expressions. The tests themselves
 * write no file, so a changed drawing fails until its script has been run again.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore -- plain ES module run from the command line
import * as pictures from './draw-product-pictures.mjs';

interface Drawn {
  relative: string;
  drawing: string;
  svg: string;
}
const { drawPictures, INK, ACCENT, STROKE } = pictures as {
  drawPictures: () => Drawn[];
  INK: string;
  ACCENT: string;
  STROKE: number;
};

const publicFolder = join(process.cwd(), 'public');
/**
 * Runs while the file loads, because the it.each table below needs its rows before the tests
 * start.
 */
const drawn = drawPictures();

function svgFilesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return svgFilesUnder(path);
    return entry.name.endsWith('.svg') ? [relative(publicFolder, path)] : [];
  });
}

/** The attribute values of one attribute across a whole SVG text. */
const valuesOf = (svg: string, attribute: string) =>
  [...svg.matchAll(new RegExp(`\\s${attribute}="([^"]*)"`, 'g'))].map((m) => m[1]);

describe('the pictures', () => {
  it('are every SVG under public/assets/imgs, each as the drawing script writes it', () => {
    expect(drawn.map((p) => p.relative).sort()).toEqual(
      svgFilesUnder(join(publicFolder, 'assets/imgs')).sort(),
    );
    for (const { relative: file, svg } of drawn) {
      expect(
        readFileSync(join(publicFolder, file), 'utf8'),
        `${file}: run node scripts/draw-product-pictures.mjs`,
      ).toBe(svg);
    }
  });

  it.each(drawn.map((p) => [p.relative, p.svg]))('%s is line art in the one style', (_file, svg) => {
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 96 \d+"/);
    // A list of one value means the attribute stands once in the whole SVG, so an element that
    // overrides the shared width fails here.
    expect(valuesOf(svg, 'stroke-width')).toEqual([String(STROKE)]);
    expect(valuesOf(svg, 'stroke-linecap')).toEqual(['round']);
    expect(valuesOf(svg, 'stroke-linejoin')).toEqual(['round']);
    expect(valuesOf(svg, 'fill')).toEqual(['none']);
    for (const colour of valuesOf(svg, 'stroke')) expect([INK, ACCENT]).toContain(colour);
    // a scaled group would draw its lines thicker or thinner than the rest
    expect(svg).not.toMatch(/transform=|opacity=|style=/);
  });

  it('show different products with different drawings', () => {
    const byBody = new Map<string, Set<string>>();
    for (const { drawing, svg } of drawn) {
      // The title and label go first, so files with the same lines share a key; one drawing name
      // may own several files, but two names under one key fail.
      const body = svg.replace(/<title>[^<]*<\/title>/, '').replace(/aria-label="[^"]*"/, '');
      byBody.set(body, (byBody.get(body) ?? new Set()).add(drawing));
    }
    const shared = [...byBody.values()].filter((names) => names.size > 1).map((names) => [...names]);
    expect(shared).toEqual([]);
  });

  it('draw a dot as a round-capped zero-length line inside the canvas', () => {
    for (const { relative: file, svg } of drawn) {
      const height = Number(/viewBox="0 0 96 (\d+)"/.exec(svg)?.[1]);
      for (const [, x, y] of svg.matchAll(/d="M([\d.]+) ([\d.]+)h0"/g)) {
        const [cx, cy] = [Number(x), Number(y)];
        // A round cap reaches half the stroke around its point: with a stroke of 2, x = 1 covers 0
        // to 2 and passes, while x = 95.5 reaches 96.5 and fails.
        expect(cx - STROKE / 2 >= 0 && cx + STROKE / 2 <= 96, `${file} dot at ${x} ${y}`).toBe(true);
        expect(cy - STROKE / 2 >= 0 && cy + STROKE / 2 <= height, `${file} dot at ${x} ${y}`).toBe(true);
      }
    }
  });
});
