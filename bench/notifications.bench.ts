/*
 * The notifications page with 500 unread notifications, the list already polled: from opening the
 * page to the frame in which its rows are drawn, with the CPU slowed 4× (and at full speed beside
 * it), and the longest main-thread task on the way.
 */
import type { Page } from '@playwright/test';
import { type BenchEnv, type BenchFigures, formatSpread, spread } from './harness';
import { longTasksBetween, signedInPage } from './session';

const NOTIFICATIONS = 500;
const RUNS = 5;
const RATES = [1, 4];
const GOAL_DRAWN_MS = 400;
const GOAL_TASK_MS = 200;

/** Opens the page as the only one; resolves with when it was opened and when its rows were drawn. */
async function openAndTime(page: Page): Promise<{ openedAt: number; drawnAt: number }> {
  return page.evaluate(async () => {
    const app = (window as any).__techApp;
    const row = '.nav-page[data-route="notifications"] [data-testid="notification-row"]';
    const openedAt = performance.now();
    app.navigator.replaceAll(app.Routes.notifications());
    const ready = () => (document.querySelector(row)?.getBoundingClientRect().height ?? 0) > 0;
    await new Promise<void>((resolve) => {
      if (ready()) return resolve();
      const observer = new MutationObserver(() => {
        if (ready()) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return { openedAt, drawnAt: performance.now() };
  });
}

/** Leaves the notifications page for a light one, so the next open draws the page anew. */
async function leave(page: Page): Promise<void> {
  await page.evaluate(() => {
    const app = (window as any).__techApp;
    app.navigator.replaceAll(app.Routes.privacyPolicy());
  });
  await page.waitForFunction(() => document.querySelector('.nav-page[data-route="notifications"]') === null);
  await page.waitForTimeout(300);
}

export async function bench(env: BenchEnv): Promise<BenchFigures> {
  for (let i = 0; i < NOTIFICATIONS; i++) {
    await env.test.control('/__control/notifications/add', {
      type: i % 3 === 0 ? 'visit' : 'general',
      title: `زيارة جديدة رقم ${i + 1}`,
      body: 'تم إسناد زيارة صيانة جديدة إليك، راجع تفاصيل العميل والعنوان قبل التحرك',
    });
  }
  const { context, page, offenders } = await signedInPage(env.browser, env.test.origin);
  const figures: BenchFigures = {};
  try {
    await page.waitForFunction(
      (n) => ((window as any).__techApp.notifications.notifications?.length ?? 0) >= n,
      NOTIFICATIONS,
      { timeout: 20_000 },
    );
    // One untimed open loads the page's code.
    await openAndTime(page);
    await leave(page);
    const cdp = await context.newCDPSession(page);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const drawn: number[] = [];
      let longest = 0;
      for (let run = 0; run < RUNS; run++) {
        const { openedAt, drawnAt } = await openAndTime(page);
        drawn.push(drawnAt - openedAt);
        longest = Math.max(longest, (await longTasksBetween(page, openedAt, drawnAt)).longest);
        await leave(page);
      }
      const goal = rate === 4;
      figures[`${NOTIFICATIONS} notifications, open → drawn at ${rate}× (min / median / max)`] =
        formatSpread(spread(drawn), 'ms', 0) + (goal ? ` (goal ≤ ${GOAL_DRAWN_MS} ms)` : '');
      figures[`longest main-thread task at ${rate}×`] =
        `${longest.toFixed(0)} ms${goal ? ` (goal ≤ ${GOAL_TASK_MS} ms)` : ''}`;
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    figures['rows drawn of them'] = await page.evaluate(async () => {
      const app = (window as any).__techApp;
      app.navigator.replaceAll(app.Routes.notifications());
      await new Promise((r) => setTimeout(r, 500));
      return document.querySelectorAll('[data-testid="notification-row"]').length;
    });
    figures['requests outside loopback'] = offenders.length;
    return figures;
  } finally {
    await context.close();
  }
}
