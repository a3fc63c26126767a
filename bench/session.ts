/*
 * A signed-in phone for the benches that measure pages behind the sign-in: the demo technician's
 * session stored as the app stores it, the app reloaded onto it, long main-thread tasks recorded
 * from the first moment (`window.__longTasks`), and the page-side helpers of the benches allowed to
 * be named functions.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { phoneContext } from './harness';

export interface LongTask {
  start: number;
  duration: number;
}

async function signIn(origin: string): Promise<{ token: string; user: unknown }> {
  const r = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone: '01012345678', password: 'demo1234' }),
  });
  return (await r.json()) as { token: string; user: unknown };
}

/** The test build at `origin`, signed in as the demo technician, on the gate's first page. */
export async function signedInPage(
  browser: Browser,
  origin: string,
): Promise<{ context: BrowserContext; page: Page; offenders: string[] }> {
  const { context, offenders } = await phoneContext(browser);
  const page = await context.newPage();
  // The TypeScript runner names the benches' page-side functions through a helper the page lacks.
  await page.addInitScript('window.__name = (f) => f');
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

/** The longest task and the count of tasks over 50 ms that started within [from, to]. */
export async function longTasksBetween(
  page: Page,
  from: number,
  to: number,
): Promise<{ longest: number; over50: number }> {
  return page.evaluate(
    ({ from, to }) => {
      const tasks = ((window as any).__longTasks as LongTask[]).filter(
        (t) => t.start >= from && t.start <= to,
      );
      return {
        longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
        over50: tasks.filter((t) => t.duration > 50).length,
      };
    },
    { from, to },
  );
}

/** The value at share `q` (0…1) of the sorted values. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
