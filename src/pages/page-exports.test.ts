import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * A page file (one that holds a page the area lists in its `area-pages.ts`) gives other files of
 * src/pages nothing but its pages and their props types: a rule two pages share lives in a domain
 * module (src/models, src/utils, a service), not in one of the pages.
 */
const IMPORT =
  /^\s*(?:import|export)\s+(type\s+)?(?:([\w$]+)\s*,?\s*)?(?:\{([^}]*)\}|\*\s+as\s+[\w$]+)?\s*from\s*'([^']+)'/gm;

/** The files a relative import may name: the path as written, or with an extension. */
function candidates(from: string, specifier: string): string[] {
  const base = normalize(join(dirname(from), specifier));
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
}

/** The names a page file may give: the pages it holds that its area lists, and their props types. */
function pageFiles(files: ReadonlyMap<string, string>): Map<string, Set<string>> {
  const pages = new Map<string, Set<string>>();
  for (const [path, source] of files) {
    if (!path.endsWith('/area-pages.ts')) continue;
    for (const match of source.matchAll(IMPORT)) {
      const [, , , named, specifier] = match;
      if (!specifier!.startsWith('.') || !named) continue;
      const target = candidates(path, specifier!).find((file) => files.has(file));
      if (!target) continue;
      const allowed = pages.get(target) ?? new Set<string>();
      for (const name of names(named)) allowed.add(name).add(`${name}Props`);
      pages.set(target, allowed);
    }
  }
  return pages;
}

function names(named: string): string[] {
  return named
    .split(',')
    .map((part) =>
      part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0]!
        .trim(),
    )
    .filter((name) => name !== '');
}

/** Each import of a page file's own rule by another file of src/pages: "importer: name from page". */
export function crossPageImports(files: ReadonlyMap<string, string>): string[] {
  const pages = pageFiles(files);
  const found: string[] = [];
  for (const [path, source] of files) {
    if (path.endsWith('/area-pages.ts') || /\.test\.tsx?$/.test(path)) continue;
    for (const match of source.matchAll(IMPORT)) {
      const [whole, , defaultName, named, specifier] = match;
      if (!specifier!.startsWith('.')) continue;
      const target = candidates(path, specifier!).find((file) => pages.has(file));
      if (!target || target === path) continue;
      const allowed = pages.get(target)!;
      const taken = [...(defaultName ? [defaultName] : []), ...(named ? names(named) : [])];
      if (taken.length === 0 && whole!.includes('*')) taken.push('*');
      for (const name of taken) if (!allowed.has(name)) found.push(`${path}: ${name} from ${target}`);
    }
  }
  return found.sort();
}

function sourcesUnder(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const path = normalize(join(entry.parentPath, entry.name));
    files.set(path, readFileSync(path, 'utf8'));
  }
  return files;
}

describe('the page files', () => {
  it('give other page files only their pages and props types', () => {
    const files = sourcesUnder('src/pages');
    expect(pageFiles(files).size).toBeGreaterThan(20);
    expect(crossPageImports(files)).toEqual([]);
  });

  // Virtual files, to show the check fires and lets the allowed imports pass.
  const AREA = `import { RoomCreatePage } from './room-create-page';\nimport { RoomDetailPage } from './room-detail-page';\n`;
  const CREATE = `export function roomNameRefusal() {}\nexport function RoomCreatePage() {}\nexport type RoomCreatePageProps = object;\n`;
  it.each([
    ['a rule of another page', `import { roomNameRefusal } from './room-create-page';`, ['roomNameRefusal']],
    [
      'a rule and the page, one of them a type',
      `import { type roomNameRefusal, RoomCreatePage } from './room-create-page';`,
      ['roomNameRefusal'],
    ],
    [
      'a renamed rule',
      `import { roomNameRefusal as refusal } from './room-create-page';`,
      ['roomNameRefusal'],
    ],
    ['the whole module', `import * as create from './room-create-page';`, ['*']],
    ['a re-export of a rule', `export { roomNameRefusal } from './room-create-page';`, ['roomNameRefusal']],
    [
      'the page and its props type',
      `import { RoomCreatePage, type RoomCreatePageProps } from './room-create-page';`,
      [],
    ],
    ['a rule of a file that holds no page', `import { moveInList } from './room-order';`, []],
  ])('%s', (_, line, expected) => {
    const files = new Map([
      ['src/pages/house/area-pages.ts', AREA],
      ['src/pages/house/room-create-page.tsx', CREATE],
      ['src/pages/house/room-order.ts', 'export function moveInList() {}\n'],
      ['src/pages/house/room-detail-page.tsx', `${line}\nexport function RoomDetailPage() {}\n`],
    ]);
    expect(crossPageImports(files)).toEqual(
      expected.map(
        (name) => `src/pages/house/room-detail-page.tsx: ${name} from src/pages/house/room-create-page.tsx`,
      ),
    );
  });

  it('lets a test import what it tests, and a page its own module', () => {
    const files = new Map([
      ['src/pages/house/area-pages.ts', AREA],
      ['src/pages/house/room-create-page.tsx', CREATE],
      ['src/pages/house/rooms.test.tsx', `import { roomNameRefusal } from './room-create-page';`],
    ]);
    expect(crossPageImports(files)).toEqual([]);
  });
});

/** A view that redraws by bumping an unread state, or that tracks by hand whether it is still open. */
const HAND_ROLLED = [
  { what: 'a redraw counter', pattern: /const \[\s*,\s*\w+\s*\]\s*=\s*useState\b/ },
  {
    what: 'a hand-rolled load',
    pattern: /\blet (?:live|open|alive|mounted|cancelled|active)\s*=\s*(?:true|false)\b/,
  },
];

function handRolled(files: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const [path, source] of files) {
    if (/\.test\.tsx?$/.test(path)) continue;
    for (const { what, pattern } of HAND_ROLLED) if (pattern.test(source)) found.push(`${path}: ${what}`);
  }
  return found.sort();
}

describe('the views', () => {
  it('load through useLoad and redraw through useSelect or useStream, never by hand', () => {
    const files = new Map([...sourcesUnder('src/pages'), ...sourcesUnder('src/widgets')]);
    expect(handRolled(files)).toEqual([]);
  });

  it.each([
    ['const [, redraw] = useState(0);', ['a redraw counter']],
    ['const [ , bump ] = useState(1);', ['a redraw counter']],
    ['let live = true;', ['a hand-rolled load']],
    ['let open = true;\nconst [, redraw] = useState(0);', ['a redraw counter', 'a hand-rolled load']],
    ['const [count, setCount] = useState(0);', []],
    ['const loaded = useLoad(read);', []],
  ])('finds %j', (source, expected) => {
    expect(handRolled(new Map([['src/pages/a-page.tsx', source]]))).toEqual(
      expected.map((what) => `src/pages/a-page.tsx: ${what}`).sort(),
    );
  });
});
