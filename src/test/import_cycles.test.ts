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

// The lower layers know nothing of pages: the API client, the services and the state holders
// never import the app shell, the screens or the widgets (tests aside). The one way down is the
// navigation contract: the stack, the route names and the snack-bar queue, which import nothing
// above themselves, so a service that opens a page by name (a notification tap) pulls in no page.
const LOWER = ['utils', 'platform', 'models', 'services', 'providers'].map((d) => `src/${d}/`);
const UPPER = ['app', 'screens', 'widgets'].map((d) => `src/${d}/`);
const CONTRACT = ['navigator', 'routes', 'overlay', 'back_layers'].map((f) => `src/app/${f}.ts`);

it('the navigation contract imports nothing above the lower layers', () => {
  const upward: string[] = [];
  for (const [file, targets] of projectGraph()) {
    const from = path.relative(ROOT, file);
    if (!CONTRACT.includes(from)) continue;
    for (const target of targets) {
      const to = path.relative(ROOT, target);
      if (UPPER.some((d) => to.startsWith(d)) && !CONTRACT.includes(to)) upward.push(`${from} → ${to}`);
    }
  }
  expect(upward).toEqual([]);
});

it('the lower layers never import the app shell, screens or widgets', () => {
  const upward: string[] = [];
  for (const [file, targets] of projectGraph()) {
    const from = path.relative(ROOT, file);
    if (from.includes('.test.') || !LOWER.some((d) => from.startsWith(d))) continue;
    for (const target of targets) {
      const to = path.relative(ROOT, target);
      if (UPPER.some((d) => to.startsWith(d)) && !CONTRACT.includes(to)) upward.push(`${from} → ${to}`);
    }
  }
  expect(upward).toEqual([]);
});
