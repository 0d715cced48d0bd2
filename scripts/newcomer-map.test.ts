/*
 * Compares the newcomer document with the code it describes. Both the panel table's source and the
 * document's table are read as text and turned into maps from feature type to panel file, which
 * must be equal.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const map = readFileSync('docs/newcomer-map.md', 'utf8');

/** Feature type -> panel file (null: none yet), as the panel table loads them. */
function panelTable(): Map<string, string | null> {
  const source = readFileSync('src/widgets/features/panel-table.ts', 'utf8');
  const rows = source.matchAll(/\[FeatureTypeEnum\.(\w+)\]: (?:null|\(\) => import\('\.\/([\w-]+)'\))/g);
  // The file group is undefined for a row that holds null, which becomes null here.
  return new Map([...rows].map(([, type, file]) => [type, file ? `src/widgets/features/${file}.tsx` : null]));
}

/** Feature type -> panel file (null: none yet), as the map's table of device kinds gives them. */
function documentedPanels(): Map<string, string | null> {
  const section = map.slice(map.indexOf('## The panel of each device kind'));
  const documented = new Map<string, string | null>();
  for (const [, types, file] of section.matchAll(/^\| ([^|]+) \| ([^|]+) \|$/gm)) {
    const path = /`([^`]+)`/.exec(file)?.[1] ?? null;
    // One table row may name several types in backquotes, and they share its file; a file cell
    // without backquotes gives null.
    for (const [, type] of types.matchAll(/`(\w+)`/g))
      if (type !== 'FeatureTypeEnum') documented.set(type, path);
  }
  return documented;
}

describe('the newcomer map', () => {
  it('gives every feature type the panel file the panel table loads', () => {
    const table = panelTable();
    // Guards the source pattern: if it stopped matching rows, the comparison would mean little.
    expect(table.size).toBeGreaterThan(40);
    expect(documentedPanels()).toEqual(table);
    for (const file of table.values()) if (file) expect(existsSync(file), file).toBe(true);
  });

  it('names src/helpers/ and links the layers', () => {
    expect(map).toMatch(/^\| `src\/helpers\/` /m);
    expect(map).toContain('](utils-and-layers.md)');
  });
});
