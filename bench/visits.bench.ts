/*
 * Today's visit list with 200 visits: how long from the list reply to the drawn list, and what the
 * background detail pass costs the phone per visit beyond its request and its half-second pause,
 * with the longest main-thread task seen while the pass runs.
 */
import type { Browser, Page } from '@playwright/test';
import { type BenchEnv, type BenchFigures, formatSpread, phoneContext, spread } from './harness';

const VISITS = 200;
const RUNS = 5;
/** Visits of the pass that are measured; the whole pass of 200 takes more than a minute and a half. */
const PASS_SAMPLE = 16;
const SPACING_MS = 500;

async function signIn(origin: string): Promise<{ token: string; user: unknown }> {
  const r = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone: '01012345678', password: 'demo1234' }),
  });
  return (await r.json()) as { token: string; user: unknown };
}

async function signedInPage(browser: Browser, origin: string) {
  const { context, offenders } = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as any;
    w.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // no long-task timing in this browser
    }
  });
  const session = await signIn(origin);
  await page.goto(origin);
  await page.waitForFunction(() => document.querySelector('.nav-page') !== null);
  await page.evaluate(async ({ token, user }) => {
    const app = (window as any).__techApp;
    await new app.AuthService()._saveToken(token);
    localStorage.setItem('CapacitorStorage.user_data', JSON.stringify(user));
  }, session);
  await page.reload();
  await page.waitForFunction(() => document.querySelector('.nav-page') !== null);
  return { context, page, offenders };
}

/** Opens the list as the only page; resolves with milliseconds from the list reply to the drawn list. */
async function openListAndTime(page: Page, count: number): Promise<{ drawnMs: number; openedAt: number }> {
  return page.evaluate(async (expected) => {
    const app = (window as any).__techApp;
    const openedAt = performance.now();
    app.navigator.replaceAll(app.Routes.visits());
    const selector = '.nav-page[data-route="visits"] [data-testid="visit-card"]';
    // No local functions here: the page runs this text as it is, without the runner's helpers.
    await new Promise<void>((resolve) => {
      if (document.querySelectorAll(selector).length >= expected) return resolve();
      const observer = new MutationObserver(() => {
        if (document.querySelectorAll(selector).length >= expected) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // Drawn: the frame with the cards has been produced.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const drawn = performance.now();
    const reply = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/v1/visits?scope=today') && e.startTime >= openedAt)
      .at(-1) as PerformanceResourceTiming | undefined;
    return { drawnMs: reply ? drawn - reply.responseEnd : Number.NaN, openedAt };
  }, count);
}

interface PassFigures {
  overheads: number[];
  requests: number[];
  longest: number;
  longOver50: number;
}

/** Follows the detail requests of the pass started after `since`, for the first `sample` visits. */
async function measurePass(page: Page, since: number, sample: number): Promise<PassFigures> {
  await page.waitForFunction(
    ({ since, sample }) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => /\/api\/v1\/visits\/\d+$/.test(e.name) && e.startTime >= since && e.responseEnd > 0,
      ).length > sample,
    { since, sample },
    { timeout: (sample + 4) * 1500, polling: 250 },
  );
  return page.evaluate(
    ({ since, sample, spacing }) => {
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\/api\/v1\/visits\/\d+$/.test(e.name) && e.startTime >= since)
        .sort((a, b) => a.startTime - b.startTime)
        .slice(0, sample + 1);
      const overheads: number[] = [];
      const requests: number[] = [];
      for (let i = 0; i < entries.length - 1; i++) {
        const request = entries[i].responseEnd - entries[i].startTime;
        requests.push(request);
        // Between two detail requests: this request, the pause and whatever the phone did besides.
        overheads.push(entries[i + 1].startTime - entries[i].startTime - request - spacing);
      }
      const end = entries.at(-1)!.responseEnd;
      const tasks = ((window as any).__longTasks as { start: number; duration: number }[]).filter(
        (t) => t.start >= entries[0].startTime && t.start <= end,
      );
      return {
        overheads,
        requests,
        longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
        longOver50: tasks.filter((t) => t.duration > 50).length,
      };
    },
    { since, sample, spacing: SPACING_MS },
  );
}

export async function bench(env: BenchEnv): Promise<BenchFigures> {
  await env.test.control('/__control/options', { visits_count: VISITS });
  const drawn: number[] = [];
  let pass: PassFigures | null = null;
  const outside: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { context, page, offenders } = await signedInPage(env.browser, env.test.origin);
    try {
      const { drawnMs, openedAt } = await openListAndTime(page, VISITS);
      drawn.push(drawnMs);
      // The pass of the last run is followed; the earlier runs only time the list.
      if (run === RUNS - 1) pass = await measurePass(page, openedAt, PASS_SAMPLE);
      outside.push(...offenders);
    } finally {
      await context.close();
    }
  }
  const figures: BenchFigures = {
    'visits in the list': VISITS,
    'list reply → list drawn (min / median / max)': formatSpread(spread(drawn), 'ms', 1),
  };
  if (pass) {
    figures['pass: visits measured'] = pass.overheads.length;
    figures['pass: detail request (min / median / max)'] = formatSpread(spread(pass.requests), 'ms', 1);
    figures['pass: cost per visit beyond request and pause (min / median / max)'] = formatSpread(
      spread(pass.overheads),
      'ms',
      1,
    );
    figures['pass: longest main-thread task'] = `${pass.longest.toFixed(0)} ms`;
    figures['pass: tasks over 50 ms'] = pass.longOver50;
  }
  figures['requests outside loopback'] = outside.length;
  await env.test.control('/__control/options', { visits_count: 0 });
  return figures;
}
