import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { expect, openApp, seedSession, test } from './fixtures';
import { expectListLength } from './windowed_list';

// These flows need the app's own service worker, which the other flows keep out of the way.
test.use({ serviceWorkers: 'allow' });

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.resolve(ROOT, process.env.APP_DIST ?? 'dist');
const DAY_CARDS = 12;

async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load was fetched before the worker existed; the next one goes through it.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The day's visit list on the main layout's visits tab. */
function visitList(page: Page) {
  return page.getByTestId('main-layout').getByTestId('visit-list');
}

async function openVisitsTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الزيارات', exact: true }).click();
}

/** The module script the page runs: names the build it came from. */
function entryOf(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null,
  );
}

function entryOfBuild(dir: string): string {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('build without an entry script');
  return src;
}

/**
 * A stand-in of its own for the flows that change what the server does to the app's files: it
 * serves one build, then ("deploy") another from the same origin, and can leave page loads
 * unanswered, the way a weak signal does. The API and its state stay the same throughout.
 */
async function shellServer(firstBuild: string) {
  const app: FastifyInstance = await buildServer({ testMode: true, staticDir: firstBuild });
  let deployed: string | null = null;
  let stalled = false;
  const held: (() => void)[] = [];
  const pageLoads: string[] = [];
  app.addHook('onRequest', async (request, reply) => {
    const url = new URL(request.url, 'http://stand-in');
    if (request.method !== 'GET' || /^\/(api|__|storage|uploads|virtual-printer)/.test(url.pathname)) return;
    const isPage = !path.extname(url.pathname);
    if (isPage) pageLoads.push(url.pathname);
    if (isPage && stalled) {
      // Never answers while the flow runs; released when the server closes.
      await new Promise<void>((resolve) => held.push(resolve));
      return reply.code(503).send('');
    }
    if (deployed) {
      const file = isPage ? 'index.html' : decodeURIComponent(url.pathname).replace(/^\/+/, '');
      return reply.sendFile(file, deployed);
    }
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('stand-in did not bind');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    deploy(dir: string) {
      deployed = dir;
    },
    stall(on: boolean) {
      stalled = on;
    },
    pageLoads,
    async close() {
      for (const release of held.splice(0)) release();
      await app.close();
    },
  };
}

/** A signed-in session against a stand-in of the flow's own (the fixtures' seedSession, elsewhere). */
async function signInAt(page: Page, origin: string): Promise<void> {
  const r = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone: '01012345678', password: 'demo1234' }),
  });
  const body = (await r.json()) as { token: string; user: Record<string, unknown> };
  await openApp(page, `${origin}/`);
  await page.evaluate(async ({ token, user }) => {
    const app = (window as any).__techApp;
    await new app.AuthService()._saveToken(token);
    localStorage.setItem('CapacitorStorage.user_data', JSON.stringify(user));
  }, body);
  await page.reload();
  await expect(page.getByTestId('main-layout')).toBeVisible();
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('main-layout')).toBeVisible();
}

test('the app opens without a connection once it was opened online', async ({ page, context }) => {
  await openApp(page);
  await waitForOfflineShell(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.nav-page').first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

test('a signed-in technician restarting offline gets the day’s cards from the phone', async ({
  page,
  context,
  standIn,
}) => {
  await seedSession(page, standIn);
  await waitForOfflineShell(page);
  await openVisitsTab(page);
  await expectListLength(visitList(page), DAY_CARDS);

  await goOffline(context, page);
  await openVisitsTab(page);
  // The hidden custody tab shows its stored stock under the same banner.
  await expect(
    page.locator('[data-tab="1"]').getByText('عرض البيانات المخزنة - لا يوجد اتصال'),
  ).toBeVisible();
  await expectListLength(visitList(page), DAY_CARDS);
});

test('the app is installable: manifest, icons, a worker controlling the page', async ({ page, context }) => {
  await openApp(page);
  await waitForOfflineShell(page);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const manifest = await (await page.request.get(href ?? '')).json();
  expect(manifest).toMatchObject({
    name: 'تطبيق الفني',
    short_name: 'الفني',
    lang: 'ar',
    dir: 'rtl',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: '#2563EB',
    background_color: '#F8FAFC',
  });
  expect(manifest.prefer_related_applications ?? false).toBe(false);
  const origin = new URL(page.url()).origin;
  expect(new URL(manifest.start_url, origin).href.startsWith(new URL(manifest.scope, origin).href)).toBe(
    true,
  );

  for (const size of [192, 512]) {
    const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === `${size}x${size}`);
    expect(icon, `icon ${size}`).toMatchObject({ type: 'image/png' });
    const drawn = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, icon.src);
    expect(drawn).toEqual([size, size]);
  }

  // The browser's own verdict, the one its install prompt goes by.
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // The test browser's throwaway profile counts as incognito, where nothing installs.
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${origin}/sw.js`);
});

test('a page load that the network never answers falls back to the phone’s copy', async ({ page }) => {
  const server = await shellServer(DIST);
  try {
    await openApp(page, `${server.origin}/`);
    await waitForOfflineShell(page);
    server.stall(true);
    const before = server.pageLoads.length;
    await page.reload({ timeout: 15_000 });
    await expect(page.locator('.nav-page').first()).toBeVisible();
    // The server saw the page load and has not answered it: the app came from the worker.
    expect(server.pageLoads.length).toBeGreaterThan(before);
  } finally {
    await server.close();
  }
});

test.describe('a new version deployed while the app is open', () => {
  // One worker builds the two versions once for both flows.
  test.describe.configure({ mode: 'serial' });
  let buildA = '';
  let buildB = '';

  test.beforeAll(() => {
    const root = mkdtempSync(path.join(tmpdir(), 'app-shell-'));
    const build = (label: string) => {
      const outDir = path.join(root, label);
      execFileSync(
        'npx',
        [
          'vite',
          'build',
          '--mode',
          'e2e',
          '--outDir',
          outDir,
          '--emptyOutDir',
          '--logLevel',
          'warn',
          // Its own output folder: another build of the project at the same time is harmless.
          '--bypass-lock',
        ],
        {
          cwd: ROOT,
          env: { ...process.env, VITE_APP_BUILD: label },
          stdio: 'pipe',
        },
      );
      return outDir;
    };
    buildA = build('a');
    buildB = build('b');
  });

  test.afterAll(() => {
    if (buildA) rmSync(path.dirname(buildA), { recursive: true, force: true });
  });

  test('a restart online while the new version waits runs it, and its pages still open offline', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const server = await shellServer(buildA);
    try {
      await signInAt(page, server.origin);
      await waitForOfflineShell(page);
      server.deploy(buildB);
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await expect(page.getByTestId('app-update-prompt')).toContainText('نسخة جديدة متاحة');

      // Not accepted: the next start online loads the new page, the old worker still in charge.
      await page.reload();
      expect(await entryOf(page)).toBe(entryOfBuild(buildB));
      await expect(page.getByTestId('app-update-prompt')).toContainText('نسخة جديدة متاحة');
      await context.setOffline(true);
      for (const name of ['visits', 'settings', 'privacy-policy']) {
        await page.evaluate((route) => {
          const app = (window as any).__techApp;
          const make = Object.values(app.Routes as Record<string, (p: unknown) => { name: string }>).find(
            (m) => m({}).name === route,
          );
          app.navigator.replaceAll(make?.({}));
        }, name);
        const shown = page.locator(`.nav-page[data-route="${name}"]`);
        await expect(shown.locator('ion-content').first(), name).toBeVisible();
        await expect(shown.locator('.page-error'), name).toHaveCount(0);
      }
    } finally {
      await server.close();
    }
  });

  test('a start after a deployment opens the phone’s copy at once and finds the new version', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const server = await shellServer(buildA);
    try {
      await signInAt(page, server.origin);
      await waitForOfflineShell(page);
      server.deploy(buildB);
      const before = server.pageLoads.length;
      await page.reload();
      // The stored page answered; the server's page, asked for meanwhile, tells of the new version.
      expect(await entryOf(page)).toBe(entryOfBuild(buildA));
      await expect(page.getByTestId('main-layout')).toBeVisible();
      await expect(page.getByTestId('app-update-prompt')).toContainText('نسخة جديدة متاحة');
      expect(server.pageLoads.length).toBeGreaterThan(before);
    } finally {
      await server.close();
    }
  });

  test('asks before taking over; once accepted the new version runs and every page opens offline', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    expect(entryOfBuild(buildA)).not.toBe(entryOfBuild(buildB));
    const server = await shellServer(buildA);
    try {
      await signInAt(page, server.origin);
      await waitForOfflineShell(page);
      expect(await entryOf(page)).toBe(entryOfBuild(buildA));

      server.deploy(buildB);
      // The open app's periodic check, made now.
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      const prompt = page.getByTestId('app-update-prompt');
      // The prompt follows the new version's whole download into the phone's store.
      await expect(prompt).toContainText('نسخة جديدة متاحة', { timeout: 20_000 });
      const axe = await new AxeBuilder({ page }).include('[data-testid="app-update-prompt"]').analyze();
      expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
      // Nothing switched by itself: the open page still runs the version it started with.
      expect(await entryOf(page)).toBe(entryOfBuild(buildA));
      await openVisitsTab(page);
      await expectListLength(visitList(page), DAY_CARDS);

      const update = prompt.getByRole('button', { name: 'تحديث' });
      expect((await update.boundingBox())?.height).toBeGreaterThanOrEqual(44);
      await update.click();
      // The new worker activates (dropping the old files) before the page reloads into it.
      await expect
        .poll(() => entryOf(page).catch(() => null), { timeout: 40_000 })
        .toBe(entryOfBuild(buildB));
      await expect(page.getByTestId('main-layout')).toBeVisible();

      // Offline, every file of the new version comes from the phone, and the pages open.
      await goOffline(context, page);
      const files = readdirSync(path.join(buildB, 'assets')).map((f) => `/assets/${f}`);
      const failed = await page.evaluate(async (urls) => {
        const bad: string[] = [];
        for (const url of urls) {
          const r = await fetch(url).catch(() => null);
          if (!r?.ok) bad.push(url);
        }
        return bad;
      }, files);
      expect(failed).toEqual([]);

      const routes: [string, Record<string, unknown>][] = [
        ['visits', {}],
        ['home', {}],
        ['custody', {}],
        ['visit-details', { visitId: 1001 }],
        ['settings', {}],
        ['privacy', {}],
        ['privacy-policy', {}],
        ['profile', {}],
        [
          'invoice-print',
          { invoiceId: 7, products: [], totalAmount: 100, paidAmount: 100, customerName: 'عميل' },
        ],
      ];
      for (const [name, props] of routes) {
        await page.evaluate(
          ({ name, props }) => {
            const app = (window as any).__techApp;
            const maker = Object.values(app.Routes as Record<string, (p: unknown) => { name: string }>).find(
              (make) => make(props).name === name,
            );
            if (!maker) throw new Error(`no route ${name}`);
            app.navigator.replaceAll(maker(props));
          },
          { name, props },
        );
        const shown = page.locator(`.nav-page[data-route="${name}"]`);
        // A page whose code did not load shows the error view instead of its content.
        await expect(shown.locator('ion-content, .main-layout').first(), name).toBeVisible();
        await expect(shown.locator('.page-error'), name).toHaveCount(0);
      }
    } finally {
      await server.close();
    }
  });
});
