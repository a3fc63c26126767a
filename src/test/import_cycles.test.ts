import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The direction of the house: no module under src/ or server/ may reach itself again through its imports, static or dynamic
 * (`import()`, lazy pages included): a loop ties every file in it together, so none can be loaded,
 * tested or split off alone. Imports of types only vanish from the built code and do not count.
 */

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SCANNED = ['src', 'server'];
const EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return EXTENSIONS.some((x) => e.name.endsWith(x)) && !e.name.endsWith('.d.ts') ? [full] : [];
  });
}

// `import x from`, `import { a, type B } from`, `export { a } from`, `export * from`, `import 'x'`,
// `import('x')`; the `type`-only forms are left out.
const STATIC = /^\s*(import|export)\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The module specifiers a file loads at run time. */
function runtimeImports(source: string): string[] {
  const specifiers: string[] = [];
  for (const m of source.matchAll(STATIC)) specifiers.push(m[2]);
  for (const m of source.matchAll(DYNAMIC)) specifiers.push(m[1]);
  return specifiers;
}

function resolve(from: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = path.join(ROOT, 'src', specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else return null;
  const candidates = [
    base,
    ...EXTENSIONS.map((x) => base + x),
    ...EXTENSIONS.map((x) => path.join(base, `index${x}`)),
  ];
  for (const c of candidates) {
    if (EXTENSIONS.some((x) => c.endsWith(x)) && existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

/** Groups of modules that import one another in a loop (Tarjan's strongly connected components). */
function importLoops(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) loops.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return loops;
}

function projectGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of SCANNED.flatMap((d) => sourceFiles(path.join(ROOT, d)))) {
    const targets = runtimeImports(readFileSync(file, 'utf8'))
      .map((s) => resolve(file, s))
      .filter((t): t is string => t !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

describe('import loops', () => {
  it('reads static, dynamic and re-exporting imports, and leaves out type-only ones', () => {
    const source = [
      "import { a, type B } from './a';",
      "import type { C } from './c';",
      "export { d } from '@/d';",
      "export type { E } from './e';",
      "import './side_effect';",
      'const Page = lazy(() => import("@/screens/page"));',
      "import {\n  f,\n  g,\n} from './fg';",
    ].join('\n');
    expect(runtimeImports(source).sort()).toEqual(
      ['./a', '@/d', './side_effect', '@/screens/page', './fg'].sort(),
    );
  });

  it('finds a loop of three and a module importing itself', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
    ]);
    expect(importLoops(graph)).toEqual([['a', 'b', 'c'], ['e']]);
  });

  it('none under src/ and server/', () => {
    const loops = importLoops(projectGraph()).map((group) => group.map((f) => path.relative(ROOT, f)));
    expect(loops).toEqual([]);
  });
});

// The layers of the app, lowest first. A module imports its own layer and those below it, never
// one above, types included: the API client and the services know nothing of pages, and the one
// way a service opens a page by name (a notification tap) is the navigation contract, which sits
// below them. Tests are left out: they put the layers together on purpose.
const LAYERS = [
  'utils',
  'platform',
  'models',
  'navigation',
  'services',
  'providers',
  'widgets',
  'screens',
  'app',
];

// As `STATIC`, with the `type`-only forms kept.
const ANY_STATIC = /^\s*(import|export)\s+(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function layerOf(file: string): number {
  const [top, dir] = path.relative(ROOT, file).split(path.sep);
  return top === 'src' ? LAYERS.indexOf(dir) : -1;
}

it('no module of src/ imports a layer above its own', () => {
  const upward: string[] = [];
  for (const file of sourceFiles(path.join(ROOT, 'src'))) {
    if (file.includes('.test.') || layerOf(file) < 0) continue;
    const source = readFileSync(file, 'utf8');
    const specifiers = [...source.matchAll(ANY_STATIC)].map((m) => m[2]).concat(runtimeImports(source));
    for (const target of specifiers.map((s) => resolve(file, s))) {
      if (target && layerOf(target) > layerOf(file)) {
        upward.push(`${path.relative(ROOT, file)} → ${path.relative(ROOT, target)}`);
      }
    }
  }
  expect(upward).toEqual([]);
});

it('every directory of src/ with modules is one of the layers', () => {
  const dirs = readdirSync(path.join(ROOT, 'src'), { withFileTypes: true })
    .filter((e) => e.isDirectory() && !['test', 'theme'].includes(e.name))
    .map((e) => e.name);
  expect(dirs.filter((d) => !LAYERS.includes(d))).toEqual([]);
});
