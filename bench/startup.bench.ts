/*
 * Start-up beside the two anchor pages: the time from navigation start to the first animation frame
 * in which each page's ready element is laid out and visible, in fresh phone-sized contexts, without
 * throttling and with the CPU slowed 4×, the pages interleaved run by run. Absolute times drift
 * between runs on the same machine, so the ratios of medians are the figures to read.
 */
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { Browser } from '@playwright/test';
import Fastify, { type FastifyInstance } from 'fastify';
import { anchorDir, type BenchEnv, type BenchFigures, formatSpread, phoneContext, spread } from './harness';

/**
 * When the app's first page counts as drawn: a visible page of the navigator holding a visible
 * control the user can act on (on a fresh start that is the onboarding page a newcomer sees, with
 * its buttons). Until such a page exists the first visible heading of a page stands in, once
 * nothing with a control shows for `graceMs`.
 */
export const APP_FIRST_PAGE: ReadyProbe = {
  within: '.nav-page',
  ready: 'input, ion-input, button, ion-button',
  fallback: '.nav-page h1',
  graceMs: 3000,
};

export interface ReadyProbe {
  /** Only elements inside a visible element matching this count. */
  within?: string;
  ready: string;
  /** Used when `ready` never shows within `graceMs` after the fallback did. */
  fallback?: string;
  graceMs?: number;
}

/** Loads per page and rate; BENCH_RUNS raises it when a closer figure is worth the wait. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 7);
const RATES = [1, 4];
/** The first page is drawn no later than the blank Ionic page's button, at every rate. */
const START_UP_GOAL = 1.0;
const TIMEOUT_MS = 60_000;

interface Subject {
  name: string;
  url: string;
  probe: ReadyProbe;
}

interface Sample {
  ms: number;
  on: 'ready' | 'fallback';
  offenders: number;
}

/**
 * Runs in the page before its own scripts and checks once per animation frame until ready. Kept as
 * page-side source text: the TypeScript runner rewrites named functions with a helper that the page
 * does not have.
 */
export const PROBE_SOURCE = `(probe) => {
  const state = { ready: null, fallback: null, done: false };
  window.__startupProbe = state;
  const shown = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const anyShown = (selector, within) => {
    const scopes = within ? [...document.querySelectorAll(within)].filter(shown) : [document];
    return scopes.some((scope) => [...scope.querySelectorAll(selector)].some(shown));
  };
  const frame = () => {
    const now = performance.now();
    if (state.ready === null && anyShown(probe.ready, probe.within)) state.ready = now;
    if (state.fallback === null && probe.fallback && anyShown(probe.fallback)) state.fallback = now;
    if (state.ready !== null || (state.fallback !== null && now - state.fallback > (probe.graceMs || 0))) {
      state.done = true;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

async function measureOnce(browser: Browser, subject: Subject, rate: number): Promise<Sample> {
  const { context, offenders } = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript({ content: `(${PROBE_SOURCE})(${JSON.stringify(subject.probe)});` });
    await page.goto(subject.url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await page.waitForFunction(() => (window as any).__startupProbe?.done === true, null, {
      timeout: TIMEOUT_MS,
      polling: 100,
    });
    const state = await page.evaluate(() => (window as any).__startupProbe);
    return state.ready !== null
      ? { ms: state.ready, on: 'ready', offenders: offenders.length }
      : { ms: state.fallback, on: 'fallback', offenders: offenders.length };
  } finally {
    await context.close();
  }
}

/** Main-thread time up to the first page, by kind of work, from one traced load. */
interface Breakdown {
  ms: number;
  parts: Record<string, number>;
}

/** Trace events grouped into the kinds of work a reader can act on. */
const WORK_KINDS: Record<string, string> = {
  'v8.compileModule': 'script compile and evaluation',
  'v8.evaluateModule': 'script compile and evaluation',
  EvaluateScript: 'script compile and evaluation',
  FunctionCall: 'handlers and rendering',
  TimerFire: 'handlers and rendering',
  FireAnimationFrame: 'handlers and rendering',
  EventDispatch: 'handlers and rendering',
  RunMicrotasks: 'promise work',
  UpdateLayoutTree: 'style recalculation',
  ParseAuthorStyleSheet: 'style recalculation',
  Layout: 'layout (text shaping included)',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  ParseHTML: 'HTML parsing',
};

async function traceOnce(browser: Browser, subject: Subject, rate: number): Promise<Breakdown> {
  const { context } = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript({ content: `(${PROBE_SOURCE})(${JSON.stringify(subject.probe)});` });
    const events: any[] = [];
    cdp.on('Tracing.dataCollected', (d: { value: any[] }) => events.push(...d.value));
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      categories:
        'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute',
      transferMode: 'ReportEvents',
    });
    await page.goto(subject.url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await page.waitForFunction(() => (window as any).__startupProbe?.done === true, null, {
      timeout: TIMEOUT_MS,
      polling: 100,
    });
    const state = await page.evaluate(() => (window as any).__startupProbe);
    await cdp.send('Tracing.end');
    await complete;
    const readyMs: number = state.ready ?? state.fallback;
    const start = events.find(
      (e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'),
    );
    if (!start) return { ms: readyMs, parts: {} };
    const inWindow = events.filter(
      (e) => e.ph === 'X' && e.ts >= start.ts && e.ts - start.ts <= readyMs * 1000,
    );
    // The renderer's main thread: the one whose top-level tasks add up to the most.
    const busy = new Map<number, number>();
    for (const e of inWindow) if (e.name === 'RunTask') busy.set(e.tid, (busy.get(e.tid) ?? 0) + e.dur);
    const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
    const parts: Record<string, number> = {};
    for (const e of inWindow) {
      const kind = WORK_KINDS[e.name];
      if (e.tid !== main || !kind) continue;
      parts[kind] = (parts[kind] ?? 0) + e.dur / 1000;
    }
    return { ms: readyMs, parts };
  } finally {
    await context.close();
  }
}

function formatBreakdown(b: Breakdown): string {
  const parts = Object.entries(b.parts)
    .sort((x, y) => y[1] - x[1])
    .filter(([, ms]) => ms >= 1)
    .map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`);
  return `${b.ms.toFixed(0)} ms: ${parts.join(' · ')}`;
}

async function serveFolder(root: string): Promise<{ server: FastifyInstance; origin: string }> {
  const server = Fastify({ logger: false });
  await server.register(fastifyStatic, { root, prefix: '/' });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('anchor server did not bind');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

export async function bench(env: BenchEnv): Promise<BenchFigures> {
  const servers: FastifyInstance[] = [];
  const subjects: Subject[] = [{ name: 'app', url: `${env.origin}/`, probe: APP_FIRST_PAGE }];
  const anchors = [
    { name: 'ionic-blank' as const, probe: { ready: '#anchor-button.hydrated' } },
    { name: 'react-blank' as const, probe: { ready: '#anchor-button' } },
  ];
  const figures: BenchFigures = {};
  try {
    for (const anchor of anchors) {
      const root = anchorDir(anchor.name);
      if (!existsSync(`${root}/index.html`)) {
        figures[`${anchor.name}`] = 'anchor page not found (PERF_ANCHOR_DIR)';
        continue;
      }
      const { server, origin } = await serveFolder(root);
      servers.push(server);
      subjects.push({ name: anchor.name, url: `${origin}/`, probe: anchor.probe });
    }

    // One untimed load of each page warms the browser and the servers alike.
    for (const s of subjects) await measureOnce(env.browser, s, 1);

    const samples = new Map<string, Sample[]>();
    for (const rate of RATES) {
      for (let run = 0; run < RUNS; run++) {
        // Interleaved, and the order turns each run so no page always goes first.
        for (let i = 0; i < subjects.length; i++) {
          const s = subjects[(run + i) % subjects.length];
          const key = `${s.name}@${rate}`;
          const list = samples.get(key) ?? [];
          list.push(await measureOnce(env.browser, s, rate));
          samples.set(key, list);
        }
      }
    }

    const median = (name: string, rate: number) =>
      spread((samples.get(`${name}@${rate}`) ?? []).map((x) => x.ms)).median;
    for (const rate of RATES) {
      for (const s of subjects) {
        const list = samples.get(`${s.name}@${rate}`) ?? [];
        figures[`${rate}× ${s.name} (min / median / max)`] = formatSpread(
          spread(list.map((x) => x.ms / 1000)),
          's',
          3,
        );
      }
      for (const s of subjects.slice(1)) {
        const ratio = (median('app', rate) / median(s.name, rate)).toFixed(2);
        figures[`${rate}× app ÷ ${s.name} (medians)`] =
          s.name === 'ionic-blank' ? `${ratio} (goal ≤ ${START_UP_GOAL.toFixed(2)})` : ratio;
      }
      if (subjects.length === 3) {
        figures[`${rate}× ionic-blank ÷ react-blank (medians)`] = (
          median('ionic-blank', rate) / median('react-blank', rate)
        ).toFixed(2);
      }
    }
    // Where the time goes: one traced load of the app and of the blank Ionic page at each rate
    // (nested events overlap, so the parts add up to more than the main thread's busy time).
    for (const rate of RATES) {
      for (const s of subjects.filter((x) => x.name !== 'react-blank')) {
        figures[`${rate}× ${s.name} main thread to first draw, ms`] = formatBreakdown(
          await traceOnce(env.browser, s, rate),
        );
      }
    }
    const appSamples = RATES.flatMap((r) => samples.get(`app@${r}`) ?? []);
    const fallbacks = appSamples.filter((x) => x.on === 'fallback').length;
    figures['app ready on'] =
      fallbacks === 0
        ? `a control (${APP_FIRST_PAGE.ready})`
        : `heading fallback in ${fallbacks} of ${appSamples.length} runs (no control drawn)`;
    figures['runs per page and rate'] = RUNS;
    figures['requests outside loopback (aborted)'] = [...samples.values()]
      .flat()
      .reduce((n, x) => n + x.offenders, 0);
    return figures;
  } finally {
    for (const server of servers) await server.close().catch(() => {});
  }
}
