/*
 * Entry of `npm run bench` (the npm script builds first; this runs no build). Serves the production
 * build and the test build from two stand-in servers on free loopback ports, launches Debian's chromium, runs every
 * bench/*.bench.ts module it finds and prints their figures. It prints and checks nothing: a module
 * that fails prints its error and the run goes on.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { buildServer } from '../server/app';
import { type BenchEnv, type BenchFigures, distDir, testDistDir } from './harness';

type BenchModule = { bench?: (env: BenchEnv) => Promise<BenchFigures> };

/** Cheap figures first, the long start-up series last; modules not named here run in between. */
const ORDER = ['bundle', 'local_db'];
const LAST = ['startup'];

/** Every bench module, or only those named on the command line (`tsx bench/run.ts startup`). */
function benchFiles(only: string[]): string[] {
  const dir = import.meta.dirname;
  const names = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .map((f) => f.slice(0, -'.bench.ts'.length))
    .filter((n) => only.length === 0 || only.includes(n));
  const rank = (n: string) =>
    ORDER.includes(n) ? ORDER.indexOf(n) : LAST.includes(n) ? 1000 + LAST.indexOf(n) : 100;
  return names
    .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))
    .map((n) => path.join(dir, `${n}.bench.ts`));
}

function printTable(title: string, figures: BenchFigures): void {
  const rows = Object.entries(figures).map(([k, v]) => [k, String(v)] as const);
  const w = Math.max(6, ...rows.map(([k]) => k.length));
  const v = Math.max(5, ...rows.map(([, val]) => val.length));
  const line = `+${'-'.repeat(w + 2)}+${'-'.repeat(v + 2)}+`;
  console.log(`\n${title}`);
  console.log(line);
  console.log(`| ${'figure'.padEnd(w)} | ${'value'.padEnd(v)} |`);
  console.log(line);
  for (const [k, val] of rows) console.log(`| ${k.padEnd(w)} | ${val.padStart(v)} |`);
  console.log(line);
}

type Control = (path: string, body?: unknown) => Promise<any>;

/** A stand-in in test mode serving one build on a free loopback port. */
async function standIn(
  staticDir: string,
): Promise<{ server: FastifyInstance; origin: string; control: Control }> {
  const server = await buildServer({ testMode: true, staticDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('stand-in server did not bind');
  const origin = `http://127.0.0.1:${address.port}`;
  const control: Control = async (p, body) => {
    const r = await fetch(origin + p, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return r.json();
  };
  return { server, origin, control };
}

async function main(): Promise<number> {
  const dist = distDir();
  const testDist = testDistDir();
  for (const dir of [dist, testDist]) {
    if (!existsSync(path.join(dir, 'index.html'))) {
      console.error(`No built app in ${path.relative(process.cwd(), dir) || '.'}: run npm run bench.`);
      return 1;
    }
  }

  const servers: FastifyInstance[] = [];
  let browser: Browser | null = null;
  try {
    const production = await standIn(dist);
    servers.push(production.server);
    const testBuild = await standIn(testDist);
    servers.push(testBuild.server);
    const { origin, control } = production;
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const env: BenchEnv = {
      browser,
      origin,
      control,
      test: { origin: testBuild.origin, control: testBuild.control },
    };

    console.log(`Benchmarks of ${path.relative(process.cwd(), dist) || '.'} (${browser.version()})`);
    for (const file of benchFiles(process.argv.slice(2))) {
      const name = path.basename(file, '.bench.ts');
      const started = performance.now();
      try {
        const mod = (await import(pathToFileURL(file).href)) as BenchModule;
        if (typeof mod.bench !== 'function') throw new Error('exports no bench(env) function');
        await control('/__control/reset', {});
        await env.test.control('/__control/reset', {});
        const figures = await mod.bench(env);
        const seconds = ((performance.now() - started) / 1000).toFixed(1);
        printTable(`${name} (${seconds} s)`, figures);
      } catch (error) {
        console.log(`\n${name}: FAILED`);
        console.log(error instanceof Error ? (error.stack ?? error.message) : String(error));
      }
    }
    return 0;
  } catch (error) {
    console.error('The bench harness could not start:', error);
    return 1;
  } finally {
    await browser?.close().catch(() => {});
    for (const server of servers) await server.close().catch(() => {});
  }
}

process.exitCode = await main();
