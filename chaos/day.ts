import { existsSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from '@playwright/test';
import { TEST_BUILD_MARKER } from '../build/test_build';
import { chromiumArgs, chromiumPath, guardLoopback, PHONE } from '../e2e/chromium';
import { buildServer } from '../server/app';

/*
 * A technician's working day with everything going wrong that goes wrong on the road: the network
 * cut before, during and after uploads, the server answering errors, garbage and nothing at all,
 * the app killed at every step of a stored completion, restarted offline, its real-time socket cut
 * and its session ended from another phone. At the end the server's record is held against what
 * the day did: every completion arrived, none twice, and the page never threw.
 *
 *   npm run chaos        (builds the test build into dist-chaos first)
 */

const DIST = path.resolve(import.meta.dirname, '..', process.env.CHAOS_DIST ?? 'dist-chaos');
const GLOBAL_TIMEOUT_MS = 6 * 60_000;
/** Past the app's 60 s upload limit, once. */
const STALL_MS = 65_000;
const DEMO = { phone: '01012345678', password: 'demo1234' };
const POSITION = { latitude: 30.0444, longitude: 31.2357 };
const PICTURE = {
  name: 'device.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=',
    'base64',
  ),
};
/** The day's generated visits (the stand-in's "visits_count"): ids 5000 + i, every sixth alike. */
const VISIT_COUNT = 36;
const openVisits = Array.from({ length: VISIT_COUNT }, (_, i) => i)
  .filter((i) => i % 6 < 3)
  .map((i) => 5000 + i);

let origin = '';
const made: number[] = [];
const closed: number[] = [];
const uncaught = new Set<string>();

function log(text: string) {
  if (process.env.CHAOS_VERBOSE)
    process.stderr.write(`[chaos ${new Date().toISOString().slice(11, 19)}] ${text}\n`);
}

async function control(p: string, body?: unknown): Promise<any> {
  const r = await fetch(origin + p, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

const script = (method: string, p: string, ...replies: unknown[]) =>
  control('/__control/script', { method, path: p, replies });
const accepted = async (): Promise<{ visitId: number; key: string | null }[]> =>
  control('/__control/visits/completions');

/** Waits until `check` holds, trying every `every` ms; throws after `timeout` ms with `what`. */
async function until(what: string, check: () => Promise<boolean>, timeout = 20_000, every = 250) {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, every));
  }
}

function watch(page: Page) {
  page.on('pageerror', (error) => uncaught.add(`pageerror: ${error.message}`));
  page.on('console', (m) => {
    if (m.text().startsWith('[chaos-unhandled]'))
      uncaught.add(m.text().replace('[chaos-unhandled]', 'pageerror:'));
  });
}

async function newPage(context: BrowserContext, url = '/'): Promise<Page> {
  const page = await context.newPage();
  watch(page);
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('.nav-page') !== null);
  return page;
}

const visible = (l: Locator) => l.waitFor({ state: 'visible', timeout: 20_000 });
const completion = (page: Page) => page.locator('.nav-page[data-route="visit-completion"]');
const receipt = (page: Page) => page.locator('.nav-page[data-route="invoice-print"]');
const details = (page: Page) => page.locator('.nav-page[data-route="visit-details"]');

async function signIn(page: Page) {
  await visible(page.getByTestId('login-title'));
  await page.locator('input[type="tel"]').fill(DEMO.phone);
  await page.locator('input[autocomplete="current-password"]').fill(DEMO.password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await visible(page.getByTestId('main-layout'));
}

/** Chromium reports an emulated position only when it is set: set it until `done` holds. */
async function fix(page: Page, done: () => Promise<boolean>) {
  await until('a position fix', async () => {
    await page.context().setGeolocation(POSITION);
    return done();
  });
}

async function toFirstPage(page: Page) {
  await page.evaluate(() => (window as any).__techApp.navigator.popUntilFirst());
  await page
    .locator('.nav-page')
    .nth(1)
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => {});
}

async function openDetails(page: Page, visitId: number) {
  await toFirstPage(page);
  await page.evaluate((id) => {
    const app = (window as any).__techApp;
    void app.navigator.push(app.Routes.visitDetails({ visitId: id }));
  }, visitId);
  await visible(details(page).getByTestId('visit-actions'));
}

/** From the details page through photo and position to the invoice step. */
async function evidence(page: Page, visitId: number) {
  await openDetails(page, visitId);
  await details(page).getByRole('button', { name: 'إتمام الزيارة والفاتورة' }).click();
  const screen = completion(page);
  await visible(screen.getByText('إثبات الزيارة'));
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('photo-area').click();
  await (await chooser).setFiles(PICTURE);
  await visible(screen.getByTestId('evidence-photo'));
  const shown = screen.getByTestId('location-value');
  await fix(page, async () => ((await shown.textContent({ timeout: 300 })) ?? '').includes('30.04440'));
  await screen.getByRole('button', { name: 'التوجه للفاتورة' }).click();
  await visible(screen.getByText('الفاتورة والدفع'));
}

async function payCash(page: Page) {
  await completion(page).getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
  const dialog = page.getByTestId('payment-dialog');
  await visible(dialog.getByText('اختر طريقة الدفع'));
  await dialog.getByRole('button', { name: 'كاش (نقدي)' }).click();
}

/** The receipt is the end of the technician's part: the completion is made (sent or stored). */
async function leaveReceipt(page: Page, visitId: number, timeout = 20_000) {
  await receipt(page).waitFor({ state: 'visible', timeout });
  made.push(visitId);
  await page.getByRole('button', { name: 'خروج' }).click();
  await until('back on the first page', async () => (await page.locator('.nav-page').count()) === 1);
}

/**
 * A completion while the server misbehaves once: the message is shown, then either the completion
 * is kept on the phone (the receipt opens) or the form is usable again and a second tap goes through.
 */
async function completeThroughError(page: Page, visitId: number, reply: Record<string, unknown>) {
  await script('POST', `/visits/${visitId}/complete`, reply);
  await evidence(page, visitId);
  await payCash(page);
  await visible(page.getByTestId('snack-bar').filter({ hasText: /./ }).first());
  let again = false;
  await until('the receipt, or the form usable again', async () => {
    if (await receipt(page).isVisible()) return true;
    const form = completion(page);
    if ((await form.count()) === 0 || (await form.getByTestId('completion-submitting').count()) > 0)
      return false;
    again = await form
      .getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' })
      .isEnabled({ timeout: 500 });
    return again;
  });
  if (again) await payCash(page);
  await leaveReceipt(page, visitId);
}

async function completeOffline(page: Page, visitId: number) {
  await evidence(page, visitId);
  await page.context().setOffline(true);
  await visible(completion(page).getByTestId('completion-offline'));
  await payCash(page);
  await leaveReceipt(page, visitId);
}

const stored = (page: Page) =>
  page.evaluate(
    async () => (await new (window as any).__techApp.LocalDatabaseService().getOfflineVisits()).length,
  );

/** Closes the page with a stored completion at the step `step` leaves it in, then reopens the app. */
async function killAt(context: BrowserContext, page: Page, name: string, step: (p: Page) => Promise<void>) {
  log(`kill-point: ${name}`);
  await step(page);
  await page.close();
  await context.setOffline(false);
  const reopened = await newPage(context);
  await until(`the outbox empties after "${name}"`, async () => (await stored(reopened)) === 0, 30_000);
  return reopened;
}

async function day(browser: Browser) {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'allow',
    baseURL: origin,
    geolocation: POSITION,
    permissions: ['geolocation'],
  });
  const offenders = await guardLoopback(context);
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.onboarding_complete', 'true');
    window.addEventListener('unhandledrejection', (e) =>
      console.error('[chaos-unhandled]', String((e.reason as Error)?.message ?? e.reason)),
    );
  });

  // Morning: sign in, check in by the link at the premises, the day's visits.
  let page = await newPage(context);
  await signIn(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const { code } = await control('/__control/attendance/code');
  await page.goto(`/scan-attendance?data=${encodeURIComponent(code)}`);
  await fix(page, async () => (await control('/__control/attendance/check-ins')).length > 0);
  log('checked in');
  await toFirstPage(page);
  await page.evaluate(() => {
    const app = (window as any).__techApp;
    void app.navigator.push(app.Routes.visits());
  });
  await visible(page.locator(`.nav-page[data-route="visits"] [data-visit-id="${openVisits[0]}"]`));
  // Every visit's details on the phone, so any of them can be finished without a connection.
  for (const id of openVisits) await openDetails(page, id);

  const next = (() => {
    let i = 0;
    return () => openVisits[i++];
  })();

  // Online, then the network cut right after the reply.
  let id = next();
  await evidence(page, id);
  await payCash(page);
  await leaveReceipt(page, id);
  id = next();
  await evidence(page, id);
  await payCash(page);
  await receipt(page).waitFor({ state: 'visible' });
  await context.setOffline(true);
  await page.waitForTimeout(300);
  await context.setOffline(false);
  made.push(id);
  await page.getByRole('button', { name: 'خروج' }).click();
  log('online and cut after');

  // The network cut during the upload: the server has the request, the connection is gone before
  // the reply comes back (the browser's own offline switch spares a request already on its way).
  id = next();
  await evidence(page, id);
  const upload = `**/api/v1/visits/${id}/complete`;
  await context.route(upload, async (route) => {
    await route.fetch().catch(() => null);
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });
  await payCash(page);
  await leaveReceipt(page, id);
  await context.unroute(upload);
  log(`cut during: ${(await stored(page)) > 0 ? 'kept on the phone' : 'the reply got through'}`);
  await context.setOffline(false);

  // The server in trouble: each a first reply, then the technician taps again.
  const troubles: Record<string, unknown>[] = [
    { status: 500, body: { message: 'Server Error' } },
    { status: 502, raw: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' },
    { status: 503, body: { message: 'Service Unavailable' } },
    { status: 429, body: { message: 'Too Many Attempts.' }, headers: { 'Retry-After': '30' } },
    { status: 200, raw: '{"success": true, "data": {"technician": ' },
  ];
  for (const reply of troubles) {
    id = next();
    await completeThroughError(page, id, reply);
    log(`server answered ${reply.status}`);
  }

  // The socket for live updates cut; it comes back by itself.
  await until(
    'the live socket is open',
    async () => (await control('/__control/broadcasting/sockets')).length > 0,
  );
  await control('/__control/broadcasting/drop', {});
  await until(
    'the live socket is back',
    async () => (await control('/__control/broadcasting/sockets')).length > 0,
    30_000,
  );
  log('socket dropped and back');

  // Closed without invoice.
  const closing = openVisits[openVisits.length - 1];
  await openDetails(page, closing);
  await details(page).getByRole('button', { name: 'إغلاق الزيارة' }).click();
  const dialog = page.getByTestId('close-visit-dialog');
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'تصوير الجهاز/المكان' }).click();
  await (await chooser).setFiles(PICTURE);
  await dialog.getByRole('button', { name: 'تحديد الموقع الحالي' }).click();
  await fix(
    page,
    async () => (await dialog.textContent({ timeout: 300 }))?.includes('تم تحديد الموقع بنجاح') === true,
  );
  await dialog.getByPlaceholder('اكتب سبب الإغلاق هنا...').fill('العميل غير موجود بالمنزل');
  await dialog.getByRole('button', { name: 'إغلاق نهائي' }).click();
  await visible(details(page).getByTestId('final-banner'));
  closed.push(closing);
  log('closed without invoice');

  // Paid by card through the hosted page.
  id = next();
  await evidence(page, id);
  await completion(page).getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
  await page.getByTestId('payment-dialog').getByRole('button', { name: 'دفع إلكتروني (فيزا/محفظة)' }).click();
  await page.frameLocator('iframe[title="صفحة الدفع"]').getByRole('button', { name: 'ادفع الآن' }).click();
  await leaveReceipt(page, id);
  log('card');

  // The reply that never comes: the app gives up at its limit and keeps the completion.
  id = next();
  await control('/__control/visits/complete-behaviour', { delayMs: STALL_MS });
  await evidence(page, id);
  await payCash(page);
  await leaveReceipt(page, id, STALL_MS + 10_000);
  log('stalled past the limit');

  // Saved, not yet sent: the app killed offline and started again offline from its shell.
  id = next();
  await completeOffline(page, id);
  await page.close();
  page = await newPage(context);
  await until('the stored completion survived the restart', async () => (await stored(page)) >= 1);
  log('restarted offline');
  page = await killAt(context, page, 'saved, not yet sent', async () => {});

  // Upload sent, reply not yet read.
  id = next();
  await completeOffline(page, id);
  page = await killAt(context, page, 'upload sent, reply not yet read', async () => {
    const count = (await accepted()).length;
    await control('/__control/visits/complete-behaviour', { delayMs: 10_000 });
    await context.setOffline(false);
    await until('the upload reached the server', async () => (await accepted()).length > count);
  });

  for (const method of ['markAsSynced', 'deleteSyncedVisits']) {
    id = next();
    await completeOffline(page, id);
    page = await killAt(context, page, `before ${method}`, async (p) => {
      await p.evaluate((m) => {
        const proto = (window as any).__techApp.LocalDatabaseService.prototype;
        proto[m] = () => {
          (window as any).__reached = true;
          return new Promise(() => {});
        };
      }, method);
      await context.setOffline(false);
      await p.waitForFunction(() => (window as any).__reached === true);
    });
  }

  // Signed in on another phone while a completion waits: the 401, signed in again, it goes up.
  id = next();
  await completeOffline(page, id);
  await control('/__control/sign-in-elsewhere', { phone: DEMO.phone });
  await context.setOffline(false);
  await signIn(page);
  log('signed in again');

  // Evening: online, the outbox is sent until it is empty.
  await toFirstPage(page);
  await page.evaluate(() => {
    const app = (window as any).__techApp;
    void app.navigator.push(app.Routes.outbox());
  });
  const outbox = page.locator('.nav-page[data-route="outbox"]');
  await until(
    'the outbox is empty',
    async () => {
      if ((await stored(page)) === 0) return true;
      const button = outbox.getByRole('button', { name: 'مزامنة الآن' });
      if (await button.isEnabled()) await button.click();
      return false;
    },
    30_000,
    1000,
  );
  if (offenders.length > 0) uncaught.add(`requests outside loopback: ${offenders.join(', ')}`);
  await context.close();
}

async function main(): Promise<number> {
  if (!existsSync(path.join(DIST, TEST_BUILD_MARKER))) {
    throw new Error(`the chaos day needs the test build in ${DIST}: run \`npm run chaos\``);
  }
  const app = await buildServer({ testMode: true, staticDir: DIST });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('stand-in did not bind');
  origin = `http://127.0.0.1:${address.port}`;
  await control('/__control/options', { visits_count: VISIT_COUNT });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  let failure: unknown = null;
  try {
    await day(browser);
  } catch (error) {
    failure = error;
  }
  const done = await accepted();
  const sent: { path: string; headers: Record<string, string> }[] = await control('/__control/received');
  const uploads = sent.filter((r) => /^\/visits\/\d+\/complete$/.test(r.path));
  log(
    `${uploads.length} completion uploads, ${new Set(uploads.map((r) => r.headers['idempotency-key'])).size} keys`,
  );
  const closes: { visitId: number }[] = await control('/__control/visits/closes');
  await browser.close();
  await app.close();

  const count = (list: number[]) =>
    list.reduce((m, v) => m.set(v, (m.get(v) ?? 0) + 1), new Map<number, number>());
  const received = count(done.map((c) => c.visitId));
  const receivedCloses = count(closes.map((c) => c.visitId));
  const lost =
    made.filter((v) => !received.has(v)).length + closed.filter((v) => !receivedCloses.has(v)).length;
  const duplicated =
    [...received.values()].filter((n) => n > 1).length +
    [...receivedCloses.values()].filter((n) => n > 1).length;
  console.log(
    `chaos: ${made.length} completions, ${lost} lost, ${duplicated} duplicated, ${uncaught.size} uncaught errors`,
  );
  for (const line of uncaught) process.stderr.write(`  ${line}\n`);
  if (failure)
    process.stderr.write(`chaos: the day did not finish: ${(failure as Error).stack ?? failure}\n`);
  return failure || lost > 0 || duplicated > 0 || uncaught.size > 0 ? 1 : 0;
}

const timer = setTimeout(() => {
  process.stderr.write(`chaos: gave up after ${GLOBAL_TIMEOUT_MS / 1000} s\n`);
  process.exit(2);
}, GLOBAL_TIMEOUT_MS);
main()
  .then((code) => {
    clearTimeout(timer);
    process.exit(code);
  })
  .catch((error) => {
    process.stderr.write(`chaos: ${error instanceof Error ? error.stack : error}\n`);
    process.exit(1);
  });
