import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CasoraLogo } from './casora-logo';

/** The drawing of a logo: its strokes' paths and its dot, without sizes and colours of the house. */
function drawing(markup: string) {
  return {
    paths: [...markup.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1]),
    dot: /<circle[^>]*cx="([\d.]+)"[^>]*cy="([\d.]+)"[^>]*r="([\d.]+)"/.exec(markup)?.slice(1),
    accent: [...new Set(markup.match(/#00c8f8/gi) ?? [])].map((colour) => colour.toLowerCase()),
  };
}

const file = (path: string) => readFileSync(join(process.cwd(), path), 'utf8');

describe('the logo', () => {
  const own = drawing(renderToStaticMarkup(<CasoraLogo size={120} dark />));

  it('is drawn with the house, its signal and its dot', () => {
    expect(own.paths).toHaveLength(3);
    expect(own.dot).toHaveLength(3);
    expect(own.accent).toEqual(['#00c8f8']);
  });

  // One logo everywhere: the splash, the pages' own, the provider's pages and the icons.
  it.each([
    ["the page's splash", 'index.html'],
    ["the provider's pages", 'server/html.ts'],
    ['the icon', 'public/icons/icon.svg'],
    ['the maskable icon', 'public/icons/maskable.svg'],
    ['the logo file', 'public/icons/logo.svg'],
  ])('%s draws the same logo (%s)', (_, path) => {
    expect(drawing(file(path))).toEqual(own);
  });
});
