/*
 * Today's visit list at a quiet day, a busy one and a depot's (20, 200 and 2,000 visits): how long
 * from the list reply to the drawn list, and the longest main-thread task in the two seconds after
 * it; the frames of a technician's flick down the list (the page
 * scrolled a steady 2,400 px a second for two seconds, as fast as a thumb sends it) at full speed
 * and with the CPU slowed 4×; and what shows after one second of that flick — the cards in view,
 * those of them still invisible (held back by an entrance) and the screen height left blank where a
 * card should be. At 200 visits also what the background detail pass costs the phone per visit
 * beyond its request and its half-second pause, with the longest main-thread task seen meanwhile.
 */
import type { Page } from '@playwright/test';
import { type BenchEnv, type BenchFigures, formatSpread, spread } from './harness';
import { longTasksBetween, quantile, signedInPage } from './session';

const COUNTS = [20, 200, 2000];
const RUNS = 3;
/** Visits of the pass that are measured; the whole pass of 200 takes more than a minute and a half. */
const PASS_SAMPLE = 16;
const PASS_AT = 200;
const SPACING_MS = 500;
const FLICK_PX_PER_S = 2400;
const FLICK_MS = 2000;
const AFTER_MS = 2000;

const GOAL_DRAWN_MS = 120;
const GOAL_P95_1X = 20;
const GOAL_P95_4X = 34;

const LIST = '.nav-page[data-route="visits"] [data-testid="visit-list"]';
const CARD = '.nav-page[data-route="visits"] [data-testid="visit-card"]';

/** Opens the list as the only page; resolves with milliseconds from the list reply to the drawn list. */
async function openListAndTime(
  page: Page,
  count: number,
): Promise<{ drawnMs: number; openedAt: number; drawnAt: number }> {
  return page.evaluate(
    async ({ expected, list, card }) => {
      const app = (window as any).__techApp;
      const openedAt = performance.now();
      app.navigator.replaceAll(app.Routes.visits());
      // Drawn: the first animation frame in which the list holds the whole day (as it says, or as
      // many cards when it draws them all) and its first card is laid out, as the start-up bench
      // counts a page drawn.
      const ready = () => {
        const shown = document.querySelector(list);
        const count = shown?.getAttribute('data-count') ?? String(document.querySelectorAll(card).length);
        return (
          count === String(expected) &&
          (document.querySelector(card)?.getBoundingClientRect().height ?? 0) > 0
        );
      };
      const drawn = await new Promise<number>((resolve) => {
        const frame = () => (ready() ? resolve(performance.now()) : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      });
      const reply = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/v1/visits?scope=today') && e.startTime >= openedAt)
        .at(-1) as PerformanceResourceTiming | undefined;
      return { drawnMs: reply ? drawn - reply.responseEnd : Number.NaN, openedAt, drawnAt: drawn };
    },
    { expected: count, list: LIST, card: CARD },
  );
}

interface Flick {
  frames: number[];
  /** After the first second of the flick. */
  inView: number;
  invisible: number;
  blankPx: number;
}

/** Scrolls the list from the top at a steady speed and times every frame on the way. */
async function flick(page: Page): Promise<Flick> {
  return page.evaluate(
    async ({ card, listSelector, pxPerS, ms }) => {
      const content = document.querySelector('.nav-page[data-route="visits"] ion-content') as any;
      const scroller: HTMLElement = await content.getScrollElement();
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      scroller.scrollTop = 0;
      await frame();
      await frame();
      const look = () => {
        const view = scroller.getBoundingClientRect();
        const cards = [...document.querySelectorAll<HTMLElement>(card)]
          .map((el) => ({ el, box: el.getBoundingClientRect() }))
          .filter(({ box }) => box.height > 0 && box.bottom > view.top && box.top < view.bottom);
        const shown = cards.filter(({ el }) => Number(getComputedStyle(el).opacity) > 0.99);
        // Blank: rows of the screen (every 4 px) within the list that no shown card covers, the
        // gap between two cards left out.
        const list = document.querySelector(listSelector)?.getBoundingClientRect();
        let blankPx = 0;
        if (list) {
          const top = Math.max(view.top, list.top);
          const bottom = Math.min(view.bottom, list.bottom);
          for (let y = top; y < bottom; y += 4) {
            if (!shown.some(({ box }) => y >= box.top - 20 && y <= box.bottom + 20)) blankPx += 4;
          }
        }
        return { inView: cards.length, invisible: cards.length - shown.length, blankPx };
      };
      const frames: number[] = [];
      let seen = { inView: 0, invisible: 0, blankPx: 0 };
      const start = await frame();
      let last = start;
      let looked = false;
      while (last - start < ms) {
        const now = await frame();
        frames.push(now - last);
        last = now;
        if (!looked && now - start >= 1000) {
          seen = look();
          looked = true;
        }
        scroller.scrollTop = ((now - start) / 1000) * pxPerS;
      }
      return { frames, ...seen };
    },
    { card: CARD, listSelector: LIST, pxPerS: FLICK_PX_PER_S, ms: FLICK_MS },
  );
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
  const { overheads, requests, from, to } = await page.evaluate(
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
      return { overheads, requests, from: entries[0].startTime, to: entries.at(-1)!.responseEnd };
    },
    { since, sample, spacing: SPACING_MS },
  );
  const tasks = await longTasksBetween(page, from, to);
  return { overheads, requests, longest: tasks.longest, longOver50: tasks.over50 };
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const frameFigure = (frames: number[], goal: number | null) =>
  `p50 ${ms(quantile(frames, 0.5))} · p95 ${ms(quantile(frames, 0.95))}` +
  (goal === null ? '' : ` (goal p95 ≤ ${goal} ms)`);

export async function bench(env: BenchEnv): Promise<BenchFigures> {
  const figures: BenchFigures = {};
  const outside: string[] = [];
  for (const count of COUNTS) {
    await env.test.control('/__control/reset', {});
    await env.test.control('/__control/options', { visits_count: count });
    const drawn: number[] = [];
    let flicks: { at1: Flick; at4: Flick } | null = null;
    let pass: PassFigures | null = null;
    let afterTask = 0;
    for (let run = 0; run < RUNS; run++) {
      const { context, page, offenders } = await signedInPage(env.browser, env.test.origin);
      try {
        const { drawnMs, openedAt, drawnAt } = await openListAndTime(page, count);
        drawn.push(drawnMs);
        if (run === 1) {
          // What follows the first frame: storing the day, the entrance, the first detail request.
          await page.waitForTimeout(AFTER_MS);
          afterTask = (await longTasksBetween(page, drawnAt, drawnAt + AFTER_MS)).longest;
        }
        // The first run follows the pass at 200, the last one flicks through the list.
        if (run === 0 && count === PASS_AT) pass = await measurePass(page, openedAt, PASS_SAMPLE);
        if (run === RUNS - 1) {
          const at1 = await flick(page);
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          const at4 = await flick(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          flicks = { at1, at4 };
        }
        outside.push(...offenders);
      } finally {
        await context.close();
      }
    }
    const goals = count === 2000;
    figures[`${count}: list reply → list drawn (min / median / max)`] =
      formatSpread(spread(drawn), 'ms', 1) + (goals ? ` (goal ≤ ${GOAL_DRAWN_MS} ms at 2000)` : '');
    figures[`${count}: longest main-thread task in the ${AFTER_MS / 1000} s after drawn`] =
      `${afterTask.toFixed(0)} ms`;
    if (flicks) {
      figures[`${count}: scroll frames at 1×`] = frameFigure(flicks.at1.frames, goals ? GOAL_P95_1X : null);
      figures[`${count}: scroll frames at 4×`] = frameFigure(flicks.at4.frames, goals ? GOAL_P95_4X : null);
      const { inView, invisible, blankPx } = flicks.at1;
      figures[`${count}: after 1 s of scrolling: cards in view, still invisible, blank`] =
        `${inView}, ${invisible} (goal 0), ${blankPx} px (goal 0)`;
    }
    if (pass) {
      figures[`${count}: pass: visits measured`] = pass.overheads.length;
      figures[`${count}: pass: detail request (min / median / max)`] = formatSpread(
        spread(pass.requests),
        'ms',
        1,
      );
      figures[`${count}: pass: cost per visit beyond request and pause (min / median / max)`] = formatSpread(
        spread(pass.overheads),
        'ms',
        1,
      );
      figures[`${count}: pass: longest main-thread task`] = `${pass.longest.toFixed(0)} ms`;
      figures[`${count}: pass: tasks over 50 ms`] = pass.longOver50;
    }
  }
  figures['requests outside loopback'] = outside.length;
  await env.test.control('/__control/options', { visits_count: 0 });
  return figures;
}
