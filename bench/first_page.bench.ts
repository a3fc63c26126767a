/*
 * The first page as the phone gets it. What JavaScript the browser fetched before that page was
 * first drawn (every script request begun before that frame, whatever asked for it: entry, preloads,
 * chunks imported at start), gzipped as a server sends it, at full speed and with the CPU slowed
 * 4×. And how soon the page answers a technician who acts at its first frame, with the CPU slowed
 * 4×: on the onboarding page a newcomer sees, a tap on "التالي"; on the sign-in page, a tap into
 * the phone field and a digit typed; each from the input to the frame that shows it (the browser's
 * event timing), beside a static page with a field.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import Fastify, { type FastifyInstance } from 'fastify';
import { type BenchEnv, type BenchFigures, distDir, kb, phoneContext, spread } from './harness';
import { APP_FIRST_PAGE, PROBE_SOURCE, type ReadyProbe } from './startup.bench';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const JS_GOAL = 150_000;
const INPUT_GOAL_MS = 150;

/** Records the browser's timing of every input event that took a frame or more to show. */
const EVENT_TIMING = `(() => {
  window.__events = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__events.push({ name: e.name, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  } catch {}
})();`;

async function openAt(browser: Browser, url: string, rate: number, probe: ReadyProbe, init = '') {
  const { context } = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.addInitScript({
    content: `${init}\n${EVENT_TIMING}\n(${PROBE_SOURCE})(${JSON.stringify(probe)});`,
  });
  await page.goto(url, { waitUntil: 'commit' });
  return { context, page };
}

const gzipCache = new Map<string, number>();
function gzipOf(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length;
    gzipCache.set(file, size);
  }
  return size;
}

/** Gzipped bytes of the scripts requested before the first page was drawn, and their names. */
async function jsBeforeFirstDraw(browser: Browser, origin: string, rate: number) {
  const { context, page } = await openAt(browser, `${origin}/`, rate, APP_FIRST_PAGE);
  try {
    await page.waitForFunction(() => (window as any).__startupProbe?.done === true, null, {
      timeout: 60_000,
    });
    const urls: string[] = await page.evaluate(() => {
      const state = (window as any).__startupProbe;
      const drawn: number = state.ready ?? state.fallback;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < drawn && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
    });
    const root = distDir();
    const files = [...new Set(urls)];
    return {
      bytes: files.reduce((n, f) => n + gzipOf(path.join(root, f)), 0),
      files: files.map((f) => path.basename(f)),
    };
  } finally {
    await context.close();
  }
}

/** Taps (and types into) the page's control as soon as its first frame shows it. */
async function actAtFirstFrame(
  browser: Browser,
  url: string,
  probe: ReadyProbe,
  control: string,
  digit: boolean,
  init = '',
): Promise<{ tap: number; digit: number }> {
  const { context, page } = await openAt(browser, url, 4, probe, init);
  try {
    const box = await firstFrameBox(page, control);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    if (digit) {
      await page.keyboard.type('0');
      await page.waitForFunction(
        (c) => (document.querySelector(c) as HTMLInputElement)?.value === '0',
        control,
      );
    }
    // Event timing reports an event once the frame that shows it has been drawn.
    await page.waitForTimeout(1000);
    const events: { name: string; duration: number }[] = await page.evaluate(() => (window as any).__events);
    const worst = (names: string[]) =>
      events.filter((e) => names.includes(e.name)).reduce((m, e) => Math.max(m, e.duration), 0);
    return {
      tap: worst(['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click']),
      digit: worst(['keydown', 'keypress', 'keyup', 'beforeinput', 'input']),
    };
  } finally {
    await context.close();
  }
}

/** Where `control` is, taken in the first animation frame in which it is laid out and visible. */
async function firstFrameBox(page: Page, control: string) {
  const handle = await page.waitForFunction(
    (c) => {
      const el = document.querySelector(c);
      if (!el) return null;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        return null;
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    },
    control,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue())!;
}

const STATIC_PAGE = `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>static</title></head>
<body><label>رقم الموبايل <input id="phone" inputmode="tel" style="font-size:18px;height:44px"></label></body></html>`;

async function staticPage(): Promise<{ server: FastifyInstance; origin: string }> {
  const server = Fastify({ logger: false });
  server.get('/', async (_request, reply) => reply.type('text/html').send(STATIC_PAGE));
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('static page server did not bind');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

const median = (values: number[]) => spread(values).median;
const SIGN_IN = "localStorage.setItem('CapacitorStorage.onboarding_complete', 'true');";

export async function bench(env: BenchEnv): Promise<BenchFigures> {
  const figures: BenchFigures = {};
  for (const rate of [1, 4]) {
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await jsBeforeFirstDraw(env.browser, env.origin, rate));
    const worst = runs.reduce((a, b) => (b.bytes > a.bytes ? b : a));
    figures[`JS fetched before the first draw at ${rate}×, gzip (most of ${RUNS} runs)`] =
      `${kb(worst.bytes)} (goal ≤ ${kb(JS_GOAL)})`;
    figures[`  its files at ${rate}×`] = worst.files.join(', ');
  }

  const { server, origin } = await staticPage();
  try {
    const onboarding: number[] = [];
    const loginTap: number[] = [];
    const loginDigit: number[] = [];
    const staticTap: number[] = [];
    const staticDigit: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      onboarding.push(
        (
          await actAtFirstFrame(
            env.browser,
            `${env.origin}/`,
            APP_FIRST_PAGE,
            '.onboarding-bar .app-button',
            false,
          )
        ).tap,
      );
      const login = await actAtFirstFrame(
        env.browser,
        `${env.origin}/`,
        APP_FIRST_PAGE,
        '.nav-page input',
        true,
        SIGN_IN,
      );
      loginTap.push(login.tap);
      loginDigit.push(login.digit);
      const plain = await actAtFirstFrame(env.browser, `${origin}/`, { ready: '#phone' }, '#phone', true);
      staticTap.push(plain.tap);
      staticDigit.push(plain.digit);
    }
    const goal = ` (goal ≤ ${INPUT_GOAL_MS} ms)`;
    figures['4× input at the first frame, onboarding: tap "التالي" → shown (median)'] =
      `${median(onboarding).toFixed(0)} ms${goal}`;
    figures['4× input at the first frame, sign-in: tap the phone field → shown (median)'] =
      `${median(loginTap).toFixed(0)} ms${goal}`;
    figures['4× input at the first frame, sign-in: a digit typed → shown (median)'] =
      `${median(loginDigit).toFixed(0)} ms${goal}`;
    figures['4× static page with a field: tap / digit → shown (medians)'] =
      `${median(staticTap).toFixed(0)} / ${median(staticDigit).toFixed(0)} ms`;
    figures.runs = RUNS;
  } finally {
    await server.close();
  }
  return figures;
}
