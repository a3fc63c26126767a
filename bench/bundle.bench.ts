/*
 * Sizes of the production build: what the first page has to download before it can start (the
 * entry script, its preloaded and statically imported chunks, the stylesheets of index.html),
 * gzipped at the default level as a server would send them, beside the total of every chunk.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { anchorDir, type BenchFigures, distDir, kb } from './harness';

interface Asset {
  file: string;
  raw: number;
  gzip: number;
}

function measure(root: string, file: string): Asset {
  const data = readFileSync(path.join(root, file));
  return { file, raw: data.length, gzip: gzipSync(data).length };
}

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([\w-]+)\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+))/g)) {
    out[m[1].toLowerCase()] = m[3] ?? m[4] ?? m[5] ?? '';
  }
  return out;
}

/** A root-relative or relative URL of index.html as a path inside the build folder. */
function toFile(url: string): string | null {
  if (/^[a-z]+:\/\//i.test(url) || url.startsWith('//') || url.startsWith('data:')) return null;
  return url.replace(/^\//, '').replace(/[?#].*$/, '');
}

/** Static imports of a built chunk ("import{a}from"./x.js"", "import"./y.js""), not import(). */
function staticImports(code: string): string[] {
  const found = new Set<string>();
  for (const m of code.matchAll(
    /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g,
  )) {
    found.add(m[1]);
  }
  return [...found];
}

export interface InitialLoad {
  js: Asset[];
  css: Asset[];
}

/** The scripts and stylesheets that load before the first page can start, from index.html down. */
export function initialLoad(root: string): InitialLoad {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const js = new Map<string, Asset>();
  const css = new Map<string, Asset>();
  const queue: string[] = [];

  for (const m of html.matchAll(/<script\b[^>]*>/gi)) {
    const a = attributes(m[0]);
    const file = a.src ? toFile(a.src) : null;
    if (file && a.type === 'module') queue.push(file);
  }
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const a = attributes(m[0]);
    const file = a.href ? toFile(a.href) : null;
    if (!file) continue;
    const rel = (a.rel ?? '').toLowerCase();
    if (rel === 'modulepreload') queue.push(file);
    if (rel === 'stylesheet' && !css.has(file)) css.set(file, measure(root, file));
  }
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (js.has(file) || !existsSync(path.join(root, file))) continue;
    js.set(file, measure(root, file));
    const code = readFileSync(path.join(root, file), 'utf8');
    for (const spec of staticImports(code)) {
      if (!spec.startsWith('.') && !spec.startsWith('/')) continue;
      const next = spec.startsWith('/')
        ? toFile(spec)
        : path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      if (next && !js.has(next)) queue.push(next);
    }
  }
  return { js: [...js.values()], css: [...css.values()] };
}

function listFiles(root: string, dir = ''): string[] {
  const out: string[] = [];
  for (const name of readdirSync(path.join(root, dir))) {
    const rel = dir ? `${dir}/${name}` : name;
    if (statSync(path.join(root, rel)).isDirectory()) out.push(...listFiles(root, rel));
    else out.push(rel);
  }
  return out;
}

/** What the first page may download before it starts, gzipped. */
const INITIAL_JS_GOAL = 150_000;

const sum = (assets: Asset[], key: 'raw' | 'gzip') => assets.reduce((n, a) => n + a[key], 0);

export async function bench(): Promise<BenchFigures> {
  const root = distDir();
  const first = initialLoad(root);
  const files = listFiles(root);
  const chunks = files.filter((f) => f.endsWith('.js')).map((f) => measure(root, f));
  const sheets = files.filter((f) => f.endsWith('.css')).map((f) => measure(root, f));
  const biggest = [...chunks].sort((a, b) => b.gzip - a.gzip)[0];

  const figures: BenchFigures = {
    // What index.html names and its chunks import statically; what the browser really fetches before
    // the first draw (chunks imported at start included) is the first-page bench's figure.
    'initial JS (entry and its static imports), gzip': `${kb(sum(first.js, 'gzip'))} (goal ≤ ${kb(INITIAL_JS_GOAL)})`,
    'initial JS, raw': kb(sum(first.js, 'raw')),
    'initial JS files': first.js.length,
    'initial CSS, gzip': kb(sum(first.css, 'gzip')),
    'initial CSS, raw': kb(sum(first.css, 'raw')),
    'all JS chunks, gzip': kb(sum(chunks, 'gzip')),
    'all JS chunks, raw': kb(sum(chunks, 'raw')),
    'JS chunks': chunks.length,
    'all CSS, gzip': kb(sum(sheets, 'gzip')),
    'largest chunk, gzip': biggest ? `${kb(biggest.gzip)} (${path.basename(biggest.file)})` : '-',
  };

  // The blank Ionic page measured the same way, as the yardstick of the size goal.
  const anchor = anchorDir('ionic-blank');
  if (existsSync(path.join(anchor, 'index.html'))) {
    const blank = initialLoad(anchor);
    figures['ionic-blank initial JS, gzip'] = kb(sum(blank.js, 'gzip'));
    figures['app ÷ ionic-blank initial JS'] = (sum(first.js, 'gzip') / sum(blank.js, 'gzip')).toFixed(2);
  }
  return figures;
}
