import { existsSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { TEST_BUILD_MARKER } from '../build/test_build';
import { buildServer } from '../server/app';
import type { ReceivedRequest, ScriptedReply } from '../server/context';
import { installAccessibilityGate } from './accessibility_gate';
import { guardLoopback } from './chromium';

// APP_DIST lets several builds live side by side (one per developer running flows at once).
const DIST = path.resolve(import.meta.dirname, '..', process.env.APP_DIST ?? 'dist');

export interface StandInControl {
  origin: string;
  reset(): Promise<void>;
  script(method: string, path: string, ...replies: ScriptedReply[]): Promise<void>;
  received(path?: string): Promise<ReceivedRequest[]>;
  options(values: Record<string, unknown>): Promise<void>;
  signInElsewhere(phone: string): Promise<void>;
}

/** One call of the stand-in's control API: a POST with a JSON body, or a GET without one. */
export async function control(origin: string, p: string, body?: unknown): Promise<any> {
  const r = await fetch(origin + p, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

type Fixtures = {
  standIn: StandInControl;
  /** Console lines of the page, for asserting that nothing secret was logged. */
  consoleLines: string[];
  /** Runs for every flow on its own: see `accessibility_gate.ts`. */
  accessibilityGate: undefined;
};
type WorkerFixtures = { server: { origin: string } };

export const test = base.extend<Fixtures, WorkerFixtures>({
  // One stand-in server per worker on a free loopback port, serving the built app.
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters
    async ({}, use) => {
      if (!existsSync(path.join(DIST, TEST_BUILD_MARKER))) {
        throw new Error(
          'The flows need the test build: run `npm run build:e2e` (vite build --mode e2e) first',
        );
      }
      const app: FastifyInstance = await buildServer({ testMode: true, staticDir: DIST });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (!address || typeof address === 'string') throw new Error('stand-in did not bind');
      await use({ origin: `http://127.0.0.1:${address.port}` });
      await app.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.origin),
  standIn: async ({ server }, use) => {
    const c: StandInControl = {
      origin: server.origin,
      reset: () => control(server.origin, '/__control/reset', {}),
      script: (method, p, ...replies) =>
        control(server.origin, '/__control/script', { method, path: p, replies }),
      received: (p) =>
        control(server.origin, `/__control/received${p ? `?path=${encodeURIComponent(p)}` : ''}`),
      options: (values) => control(server.origin, '/__control/options', values),
      signInElsewhere: (phone) => control(server.origin, '/__control/sign-in-elsewhere', { phone }),
    };
    await c.reset();
    await use(c);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await use(lines);
  },
  // Every state of the app a flow reaches passes axe-core without a serious or critical violation.
  accessibilityGate: [
    async ({ page }, use, testInfo) => {
      const gate = await installAccessibilityGate(page);
      await use(undefined);
      if (testInfo.errors.length > 0 || page.isClosed()) return;
      expect(await gate.finish(), 'serious or critical accessibility violations').toEqual([]);
    },
    { auto: true },
  ],
  // Route guard: anything not on loopback is aborted and fails the test that asked for it.
  context: async ({ context }, use) => {
    const offenders = await guardLoopback(context);
    await use(context);
    expect(offenders, 'requests outside loopback').toEqual([]);
  },
});

export { expect };

/** Waits until the app's first page is drawn. */
export async function openApp(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('.nav-page') !== null);
}

/**
 * Starts a session without the login screen: signs in at the stand-in and stores the token and the
 * user the way a sign-in would, then reloads. For flows that are about what comes after sign-in.
 */
export async function seedSession(
  page: Page,
  standIn: StandInControl,
  phone = '01012345678',
  password = 'demo1234',
) {
  const r = await fetch(`${standIn.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await r.json()) as { token: string; user: Record<string, unknown> };
  await openApp(page);
  await page.evaluate(async ({ token, user }) => {
    const app = (window as any).__techApp;
    const auth = new app.AuthService();
    await auth._saveToken(token);
    localStorage.setItem('CapacitorStorage.user_data', JSON.stringify(user));
  }, body);
  await page.reload();
  await page.waitForFunction(() => document.querySelector('.nav-page') !== null);
  return body;
}

/**
 * Waits until the main layout's home page has drawn its last figure, the money held ("960 ج.م" on
 * the seeded server). The layout draws its four pages at once and two of them read the stock: the
 * custody tab, and the home page for its figures, which it reads one after the other and goes on
 * reading after it has left. A reply a flow scripts for the stock before then may be taken by the
 * home page instead of the page it was meant for.
 */
export async function homeFiguresDrawn(page: Page, total = '960 ج.م'): Promise<void> {
  await expect(
    page.locator('[data-tab="0"] [data-testid="home-screen"]').getByTestId('financial-total'),
  ).toHaveText(total);
}
