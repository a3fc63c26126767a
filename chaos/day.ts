import { existsSync } from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from '@playwright/test';
import { TEST_BUILD_MARKER } from '../build/test_build';
import { chromiumArgs, chromiumPath, guardLoopback, PHONE } from '../e2e/chromium';
import { buildServer } from '../server/app';
import { productsOf } from '../server/routes/visit_completion';

/*
 * A technician's working day with everything going wrong that goes wrong on the road: the network
 * cut before, during and after uploads, the server answering errors, garbage and nothing at all,
 * the app killed at every step of a stored completion and while an online one is on its way,
 * restarted offline, the same visit finished in two tabs, a refused record overtaken by a newer
 * completion, a slow uplink with a large photo, its real-time socket cut and its session ended from
 * another phone while a colleague signs in on it. At the end the server's record is held against
 * what the day did: every completion arrived with the lines the technician last sent, none twice,
 * and the page never threw.
 *
 *   npm run chaos        (builds the test build into dist-chaos first)
 */

const DIST = path.resolve(import.meta.dirname, '..', process.env.CHAOS_DIST ?? 'dist-chaos');
const GLOBAL_TIMEOUT_MS = 9 * 60_000;
/** Past the app's 60 s upload limit, once. */
const STALL_MS = 65_000;
const DEMO = { phone: '01012345678', password: 'demo1234' };
/** A colleague not checked in yet: the phone opens the check-in page for them. */
const COLLEAGUE = { phone: '01012345679', password: 'demo1234' };
const POSITION = { latitude: 30.0444, longitude: 31.2357 };
interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}
const PICTURE: Picture = {
  name: 'device.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=',
    'base64',
  ),
};
/** The slow uplink's bytes per second. */
const SLOW_UPLINK = 20 * 1024;
/** The day's generated visits (the stand-in's "visits_count"): ids 5000 + i, every sixth alike. */
const VISIT_COUNT = 54;
const openVisits = Array.from({ length: VISIT_COUNT }, (_, i) => i)
  .filter((i) => i % 6 < 3)
  .map((i) => 5000 + i);
/** A line of every generated visit that a partial payment can leave out. */
const CANDLES = 'طقم شمعات 1-2-3';

/** What the technician sent for a visit: the amount paid and the names of the lines on it. */
interface Invoice {
  paid: number;
  names: string[];
}

let origin = '';
/** The invoice the technician last submitted, per visit they finished. */
const made = new Map<number, Invoice>();
/** The invoice on the page when its payment was tapped, until the completion is made. */
const tapped = new Map<number, Invoice>();
const closed: number[] = [];
/** The expense requests the technician typed. */
const expenses: { type: string; amount: string }[] = [];
const uncaught = new Set<string>();
/** What the day saw go wrong that the counts do not show. */
const faults: string[] = [];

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

interface Accepted {
  visitId: number;
  key: string | null;
  fields: Record<string, string>;
  photo: { size: number } | null;
}

const script = (method: string, p: string, ...replies: unknown[]) =>
  control('/__control/script', { method, path: p, replies });
const accepted = async (): Promise<Accepted[]> => control('/__control/visits/completions');
const acceptedFor = async (visitId: number) => (await accepted()).filter((c) => c.visitId === visitId);
/** The completion uploads of a visit the stand-in received, accepted or not. */
const uploadsOf = async (visitId: number): Promise<{ headers: Record<string, string> }[]> =>
  control(`/__control/received?path=${encodeURIComponent(`/visits/${visitId}/complete`)}`);

const expensePosts = async (): Promise<{ method: string; headers: Record<string, string> }[]> =>
  (
    (await control(`/__control/received?path=${encodeURIComponent('/expense-requests')}`)) as {
      method: string;
      headers: Record<string, string>;
    }[]
  ).filter((r) => r.method === 'POST');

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
const outbox = (page: Page) => page.locator('.nav-page[data-route="outbox"]');
const money = (page: Page) => page.locator('.nav-page[data-route="financial-custody"]');

async function signIn(page: Page, account = DEMO, landing = 'main-layout') {
  await visible(page.getByTestId('login-title'));
  await page.locator('input[type="tel"]').fill(account.phone);
  await page.locator('input[autocomplete="current-password"]').fill(account.password);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await visible(page.getByTestId(landing));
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

async function push(page: Page, route: 'outbox' | 'visits' | 'financialCustody') {
  await toFirstPage(page);
  await page.evaluate((name) => {
    const app = (window as any).__techApp;
    void app.navigator.push(app.Routes[name]());
  }, route);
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
async function evidence(page: Page, visitId: number, picture: Picture = PICTURE) {
  await openDetails(page, visitId);
  await details(page).getByRole('button', { name: 'إتمام الزيارة والفاتورة' }).click();
  const screen = completion(page);
  await visible(screen.getByText('إثبات الزيارة'));
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('photo-area').click();
  await (await chooser).setFiles(picture);
  await visible(screen.getByTestId('evidence-photo'));
  const shown = screen.getByTestId('location-value');
  await fix(page, async () => ((await shown.textContent({ timeout: 300 })) ?? '').includes('30.04440'));
  await screen.getByRole('button', { name: 'التوجه للفاتورة' }).click();
  await visible(screen.getByText('الفاتورة والدفع'));
}

/**
 * The invoice as the page shows it when the technician taps to pay: the amount due (the selected
 * lines' total in a partial payment) and the lines that go with it.
 */
async function shownInvoice(page: Page): Promise<Invoice> {
  const screen = completion(page);
  const partial = (await screen.getByTestId('selected-total').count()) > 0;
  const due = await screen
    .getByTestId(partial ? 'selected-total' : 'invoice-total')
    .locator('bdi')
    .textContent();
  const names = await screen
    .getByTestId('invoice-line')
    .evaluateAll((rows) =>
      rows
        .filter((row) => row.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked !== false)
        .map((row) => row.querySelector('.line-name')?.textContent ?? ''),
    );
  return { paid: Number(/\d+(\.\d+)?/.exec(due ?? '')?.[0] ?? Number.NaN), names: names.sort() };
}

async function payCash(page: Page, visitId: number) {
  tapped.set(visitId, await shownInvoice(page));
  await completion(page).getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
  const dialog = page.getByTestId('payment-dialog');
  await visible(dialog.getByText('اختر طريقة الدفع'));
  await dialog.getByRole('button', { name: 'كاش (نقدي)' }).click();
}

/** Paid by card on the hosted page: the gateway's paid redirect starts the completion. */
async function payCard(page: Page, visitId: number) {
  tapped.set(visitId, await shownInvoice(page));
  await completion(page).getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
  await page.getByTestId('payment-dialog').getByRole('button', { name: 'دفع إلكتروني (فيزا/محفظة)' }).click();
  await page.frameLocator('iframe[title="صفحة الدفع"]').getByRole('button', { name: 'ادفع الآن' }).click();
}

/** The completion is made (sent, or stored on the phone): the invoice tapped is the one that counts. */
function madeNow(visitId: number) {
  const invoice = tapped.get(visitId);
  if (!invoice) throw new Error(`no invoice was tapped for visit ${visitId}`);
  made.set(visitId, invoice);
}

/** The receipt is the end of the technician's part: the completion is made (sent or stored). */
async function leaveReceipt(page: Page, visitId: number, timeout = 20_000) {
  await receipt(page).waitFor({ state: 'visible', timeout });
  madeNow(visitId);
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
  await payCash(page, visitId);
  let again = false;
  await until('the receipt, or the form usable again after a refusal', async () => {
    if (await receipt(page).isVisible()) return true;
    const form = completion(page);
    if ((await form.count()) === 0 || (await form.getByTestId('completion-submitting').count()) > 0)
      return false;
    // Only a refusal leaves the form to tap again, and it says so; until then the tap is still on
    // its way (the payment sheet closing, the send starting).
    const refused = page.getByTestId('snack-bar').filter({ hasText: 'حصل مشكلة' });
    if ((await refused.count()) === 0 || (await page.locator('ion-modal.show-modal').count()) > 0)
      return false;
    again = await form
      .getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' })
      .isEnabled({ timeout: 500 });
    return again;
  });
  if (again) await payCash(page, visitId);
  await leaveReceipt(page, visitId);
}

async function completeOffline(page: Page, visitId: number) {
  await evidence(page, visitId);
  await page.context().setOffline(true);
  await visible(completion(page).getByTestId('completion-offline'));
  await payCash(page, visitId);
  await leaveReceipt(page, visitId);
}

interface StoredRecord {
  visitId: number;
  state: string;
  isSynced: boolean;
}

/** The completions stored on the phone for the signed-in technician, as the outbox reads them. */
const storedRecords = (page: Page): Promise<StoredRecord[]> =>
  page.evaluate(async () =>
    (await new (window as any).__techApp.LocalDatabaseService().getOfflineVisits()).map((v: any) => ({
      visitId: v.visitId,
      state: v.state ?? 'pending',
      isSynced: v.isSynced === true,
    })),
  );

/** Stored completions still to go up: waiting, refused or damaged (a superseded one never goes). */
const stored = async (page: Page) =>
  (await storedRecords(page)).filter((r) => !r.isSynced && r.state !== 'superseded').length;

/** Expense requests stored on the phone and not taken by the server yet (refused ones included). */
const waitingExpenses = (page: Page): Promise<number> =>
  page.evaluate(
    async () => (await new (window as any).__techApp.LocalDatabaseService().getPendingExpenses()).length,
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

/**
 * An online completion on its way when the page dies: the request is held before it reaches the
 * server, so the server never records it. Reopened online, the next start sends it, once.
 */
async function killOnTheWay(context: BrowserContext, page: Page, visitId: number, by: 'cash' | 'card') {
  log(`killed on the way: ${by}`);
  await evidence(page, visitId);
  const upload = `**/api/v1/visits/${visitId}/complete`;
  let reached: () => void = () => {};
  const onTheWay = new Promise<void>((r) => {
    reached = r;
  });
  // Never answered: the request stays on its way until the page is gone.
  await context.route(upload, () => reached());
  if (by === 'cash') await payCash(page, visitId);
  else await payCard(page, visitId);
  await onTheWay;
  await visible(completion(page).getByTestId('completion-submitting'));
  madeNow(visitId);
  await page.close();
  await context.unroute(upload);
  if ((await uploadsOf(visitId)).length > 0)
    faults.push(`visit ${visitId}: the held upload reached the server`);
  const reopened = await newPage(context);
  await until(
    `the completion killed on its way (${by}) goes up`,
    async () => (await acceptedFor(visitId)).length > 0 && (await stored(reopened)) === 0,
    30_000,
  );
  return reopened;
}

/** A noisy picture that stays large once the app has scaled it to 1600 px and compressed it. */
function noisyPhoto(): Picture {
  const width = 2000;
  const height = 1500;
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  const image = g.createImageData(width, height);
  let seed = 20_261_220;
  for (let i = 0; i < image.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      image.data[i + c] = seed >>> 24;
    }
    image.data[i + 3] = 255;
  }
  g.putImageData(image, 0, 0);
  return { name: 'device.jpg', mimeType: 'image/jpeg', buffer: canvas.encodeSync('jpeg', 55) };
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
  await push(page, 'visits');
  await visible(page.locator(`.nav-page[data-route="visits"] [data-visit-id="${openVisits[0]}"]`));
  // Every visit's details on the phone, so any of them can be finished without a connection.
  for (const id of openVisits) await openDetails(page, id);

  const next = (() => {
    let i = 0;
    return () => {
      if (i >= openVisits.length - 1) throw new Error('the day ran out of open visits');
      return openVisits[i++];
    };
  })();

  // Online, then the network cut right after the reply.
  let id = next();
  await evidence(page, id);
  await payCash(page, id);
  await leaveReceipt(page, id);
  id = next();
  await evidence(page, id);
  await payCash(page, id);
  await receipt(page).waitFor({ state: 'visible' });
  await context.setOffline(true);
  await page.waitForTimeout(300);
  await context.setOffline(false);
  madeNow(id);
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
  await payCash(page, id);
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
    // A 2xx that does not say the completion was taken: kept on the phone, sent again later.
    { status: 200, body: { message: 'Server Error' } },
  ];
  for (const reply of troubles) {
    id = next();
    await completeThroughError(page, id, reply);
    log(`server answered ${reply.status}${reply.body ? ` ${JSON.stringify(reply.body)}` : ''}`);
  }
  const unconfirmed = id;
  if ((await acceptedFor(unconfirmed)).length > 0)
    faults.push(`visit ${unconfirmed}: accepted although the only reply was a 2xx "Server Error"`);
  else if (!(await storedRecords(page)).some((r) => r.visitId === unconfirmed && !r.isSynced))
    faults.push(`visit ${unconfirmed}: not kept on the phone after a 2xx "Server Error" reply`);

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
  await payCard(page, id);
  await leaveReceipt(page, id);
  log('card');

  // The reply that never comes: the app gives up at its limit and keeps the completion.
  id = next();
  await control('/__control/visits/complete-behaviour', { delayMs: STALL_MS });
  await evidence(page, id);
  await payCash(page, id);
  await leaveReceipt(page, id, STALL_MS + 10_000);
  log('stalled past the limit');

  // The page killed while an online completion is on its way, in cash and after a card payment.
  page = await killOnTheWay(context, page, next(), 'cash');
  page = await killOnTheWay(context, page, next(), 'card');

  // A 503 with the network up, and nobody taps: the upload's own timer sends it (the app was just
  // started again, so its first pause, 15 s less up to a fifth, comes first).
  id = next();
  await script('POST', `/visits/${id}/complete`, { status: 503, body: { message: 'Service Unavailable' } });
  await evidence(page, id);
  await payCash(page, id);
  await leaveReceipt(page, id);
  const waitingSince = Date.now();
  await until(
    'the timer sends the completion the 503 left on the phone',
    async () => (await acceptedFor(id)).length > 0,
    40_000,
    500,
  );
  log(`503: sent by the timer after ${Math.round((Date.now() - waitingSince) / 1000)} s`);

  // The same visit finished with the same invoice in two tabs of the phone's browser: once the
  // second tapped while the first's reply was on its way, once after the first's receipt.
  for (const overlap of [true, false]) {
    id = next();
    const other = await newPage(context);
    await evidence(page, id);
    await evidence(other, id);
    await page.bringToFront();
    if (overlap) await control('/__control/visits/complete-behaviour', { delayMs: 4000 });
    await payCash(page, id);
    if (overlap)
      await until(
        "the first tab's completion reached the server",
        async () => (await uploadsOf(id)).length > 0,
      );
    else await receipt(page).waitFor({ state: 'visible' });
    await other.bringToFront();
    await payCash(other, id);
    await receipt(other).waitFor({ state: 'visible' });
    await page.bringToFront();
    await leaveReceipt(page, id);
    // A tab that stored its completion behind the other's sends it on its own timer.
    await until("the two tabs' completion went up", async () => (await stored(page)) === 0, 30_000);
    await other.close();
    const keys = (await uploadsOf(id)).map((u) => u.headers['idempotency-key']);
    log(
      `two tabs, ${overlap ? 'at once' : 'one after the other'}: ${keys.length} uploads, ${new Set(keys).size} keys`,
    );
  }

  // A completion stored offline and refused when it goes up; a newer completion of the visit with
  // another amount goes online; the old record, retried if the outbox still offers it, changes nothing.
  id = next();
  await completeOffline(page, id);
  await script('POST', `/visits/${id}/complete`, {
    status: 422,
    body: { success: false, message: 'الفاتورة تحتاج مراجعة المشرف' },
  });
  await context.setOffline(false);
  await until(
    'the stored completion is refused',
    async () => (await storedRecords(page)).some((r) => r.visitId === id && r.state === 'refused'),
    30_000,
  );
  await openDetails(page, id).catch(() => {
    throw new Error(`the details of visit ${id}, refused, offer no new completion`);
  });
  await evidence(page, id);
  await completion(page).getByRole('tab', { name: 'دفع جزئي (تحديد بنود)' }).click();
  await completion(page)
    .getByRole('checkbox', { name: `تحديد ${CANDLES}` })
    .uncheck();
  await payCash(page, id);
  await leaveReceipt(page, id);
  await until('the newer completion went up', async () => (await acceptedFor(id)).length > 0, 30_000);
  await push(page, 'outbox');
  const old = outbox(page).locator(`[data-testid="outbox-row"][data-visit-id="${id}"]`);
  await visible(outbox(page).getByTestId('sync-now'));
  const retry = old.getByTestId('outbox-retry');
  if ((await retry.count()) > 0) {
    log('refused: the outbox still offers the old record again');
    await retry.first().click();
    await until(
      "the retried record's pass ended",
      async () => (await outbox(page).getByTestId('sync-now').isEnabled()) && (await retry.count()) === 0,
      30_000,
    );
  } else log(`refused: the old record is ${await old.getByTestId('outbox-state').allTextContents()}`);

  // A slow uplink and a large photo: the upload moves slowly, its bar climbs, and it goes up.
  id = next();
  const photo = noisyPhoto();
  await evidence(page, id, photo);
  const uplink = await context.newCDPSession(page);
  await uplink.send('Network.enable');
  await uplink.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: SLOW_UPLINK,
  });
  const slowSince = Date.now();
  await payCash(page, id);
  const percents = new Set<string>();
  await until(
    'the slow upload ends on the receipt',
    async () => {
      const bar = completion(page).getByText(/جاري الرفع \d+%/);
      if (await bar.isVisible()) percents.add((await bar.textContent()) ?? '');
      return receipt(page).isVisible();
    },
    150_000,
    500,
  );
  madeNow(id);
  await uplink.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await uplink.detach();
  await page.getByRole('button', { name: 'خروج' }).click();
  const sentPhoto = (await acceptedFor(id))[0]?.photo?.size ?? 0;
  const steps = [...percents];
  log(
    `slow uplink: ${(photo.buffer.length / 1e6).toFixed(2)} MB picked, ${(sentPhoto / 1e6).toFixed(2)} MB sent, ` +
      `receipt after ${Math.round((Date.now() - slowSince) / 1000)} s, ${(await uploadsOf(id)).length} upload(s), ` +
      `bar ${steps[0] ?? '-'} … ${steps[steps.length - 1] ?? '-'} in ${steps.length} steps`,
  );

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

  // Expense requests typed without a connection: listed as waiting, the app killed offline; it
  // starts again online while the server is in trouble for the first of them, which waits on.
  await push(page, 'financialCustody');
  await money(page).getByText('المصاريف').click();
  await visible(money(page).getByRole('button', { name: 'طلب مصروف' }));
  await context.setOffline(true);
  for (const typed of [
    { type: 'طعام', amount: '85.25' },
    { type: 'مواصلات', amount: '40' },
  ]) {
    await money(page).getByRole('button', { name: 'طلب مصروف' }).click();
    const form = page.getByTestId('expense-dialog');
    await form.getByLabel('نوع المصروف').selectOption(typed.type);
    await form.getByLabel('المبلغ').fill(typed.amount);
    await form.getByRole('button', { name: 'إرسال الطلب' }).click();
    expenses.push(typed);
    await until(
      'the expense request waits on the phone',
      async () =>
        (await money(page).getByTestId('pending-expense-row').filter({ hasText: typed.type }).count()) === 1,
    );
  }
  const waitingRows = await money(page)
    .getByTestId('pending-expense-row')
    .getByTestId('expense-status')
    .allTextContents();
  if (waitingRows.some((t) => t.trim() !== 'بانتظار الإرسال'))
    faults.push(`expense requests typed offline are listed as ${waitingRows.join(', ')}`);
  await script('POST', '/expense-requests', { status: 503, body: { message: 'Service Unavailable' } });
  await page.close();
  await context.setOffline(false);
  page = await newPage(context);
  await until(
    'the start-up sends the expense requests',
    async () => (await expensePosts()).length >= 2,
    30_000,
  );
  log('expense requests typed offline; started again online, one met a 503');

  // Signed in on another phone while a completion waits: the 401 brings the sign-in page, and a
  // colleague signs in on this phone. Nothing of the first technician's goes up under them; the
  // first signs in again and it goes up.
  id = next();
  await completeOffline(page, id);
  await control('/__control/sign-in-elsewhere', { phone: DEMO.phone });
  await context.setOffline(false);
  await visible(page.getByTestId('login-title'));
  const before = (await uploadsOf(id)).length;
  const expensesBefore = (await expensePosts()).length;
  await signIn(page, COLLEAGUE, 'attendance-screen');
  await push(page, 'outbox');
  const syncNow = outbox(page).getByTestId('sync-now');
  await visible(syncNow);
  if ((await outbox(page).getByTestId('outbox-row').count()) > 0)
    faults.push("the colleague's outbox lists the first technician's completion");
  await syncNow.click();
  await until("the colleague's pass ended", async () => syncNow.isEnabled());
  const underColleague = (await uploadsOf(id)).length - before;
  if (underColleague > 0)
    faults.push(`visit ${id}: sent ${underColleague} time(s) under the colleague's session`);
  // A request of the first technician's that left with their own (now ended) session before the
  // colleague signed in is not theirs; one carrying the colleague's token is.
  const firstTokens = new Set(
    (await expensePosts()).slice(0, expensesBefore).map((r) => r.headers.authorization),
  );
  const underColleagueExpenses = (await expensePosts())
    .slice(expensesBefore)
    .filter((r) => !firstTokens.has(r.headers.authorization));
  if (underColleagueExpenses.length > 0)
    faults.push("an expense request was sent under the colleague's session");
  log(
    `expense posts meanwhile: ${(await expensePosts()).length - expensesBefore}, under the colleague: ${underColleagueExpenses.length}`,
  );
  await toFirstPage(page);
  await page.getByRole('button', { name: 'تسجيل خروج' }).click();
  await signIn(page);
  await until(
    "the first technician's stored completion goes up",
    async () => (await acceptedFor(id)).length > 0,
    30_000,
  );
  log('a colleague in between; signed in again');

  // Evening: online, the outbox is sent until it is empty (completions and expense requests).
  await push(page, 'outbox');
  await until(
    'the outbox is empty',
    async () => {
      if ((await stored(page)) === 0 && (await waitingExpenses(page)) === 0) return true;
      const button = outbox(page).getByRole('button', { name: 'مزامنة الآن' });
      if (await button.isEnabled()) await button.click();
      return false;
    },
    30_000,
    1000,
  );
  if (offenders.length > 0) uncaught.add(`requests outside loopback: ${offenders.join(', ')}`);
  await context.close();
}

/** Whether the stand-in holds the invoice the technician last sent: the amount and the lines. */
function sameInvoice(fields: Record<string, string>, invoice: Invoice): boolean {
  const names = productsOf(fields)
    .map((p) => p.name ?? '')
    .sort();
  return (
    Number(fields.paid_amount) === invoice.paid && JSON.stringify(names) === JSON.stringify(invoice.names)
  );
}

function invoiceText(invoice: Invoice): string {
  return `${invoice.paid} for [${invoice.names.join(', ')}]`;
}

/** The technician's expense requests as the server holds them (read with a session of the day's end). */
async function expenseRequestsHeld(): Promise<{ expense_type: string; amount: string }[]> {
  const signIn = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(DEMO),
  }).then((r) => r.json());
  const reply = await fetch(`${origin}/api/v1/expense-requests`, {
    headers: { Authorization: `Bearer ${signIn.token}`, Accept: 'application/json' },
  }).then((r) => r.json());
  return reply.data;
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
  const heldExpenses = await expenseRequestsHeld();
  await browser.close();
  await app.close();

  const count = (list: number[]) =>
    list.reduce((m, v) => m.set(v, (m.get(v) ?? 0) + 1), new Map<number, number>());
  const received = count(done.map((c) => c.visitId));
  const receivedCloses = count(closes.map((c) => c.visitId));
  let lost = closed.filter((v) => !receivedCloses.has(v)).length;
  for (const [visitId, invoice] of made) {
    const held = done.filter((c) => c.visitId === visitId);
    const last = held[held.length - 1];
    if (!last) {
      lost += 1;
      faults.push(`visit ${visitId}: not on the server`);
    } else if (!sameInvoice(last.fields, invoice)) {
      lost += 1;
      const names = productsOf(last.fields).map((p) => p.name);
      faults.push(
        `visit ${visitId}: the server holds ${last.fields.paid_amount} for [${names.join(', ')}], the technician last sent ${invoiceText(invoice)}`,
      );
    }
  }
  for (const [visitId, n] of received) {
    if (n < 2) continue;
    const keys = new Set(done.filter((c) => c.visitId === visitId).map((c) => c.key));
    process.stderr.write(`  visit ${visitId}: completed ${n} times on the server, under ${keys.size} keys\n`);
  }
  let doubledExpenses = 0;
  for (const typed of expenses) {
    const n = heldExpenses.filter((r) => r.expense_type === typed.type && r.amount === typed.amount).length;
    if (n === 0) {
      lost += 1;
      faults.push(`expense request ${typed.type} ${typed.amount}: not on the server`);
    } else if (n > 1) {
      doubledExpenses += 1;
      process.stderr.write(`  expense request ${typed.type} ${typed.amount}: recorded ${n} times\n`);
    }
  }
  const duplicated =
    doubledExpenses +
    [...received.values()].filter((n) => n > 1).length +
    [...receivedCloses.values()].filter((n) => n > 1).length;
  console.log(
    `chaos: ${made.size} completions, ${lost} lost, ${duplicated} duplicated, ${uncaught.size} uncaught errors`,
  );
  for (const line of uncaught) process.stderr.write(`  ${line}\n`);
  for (const line of faults) process.stderr.write(`  ${line}\n`);
  if (failure)
    process.stderr.write(`chaos: the day did not finish: ${(failure as Error).stack ?? failure}\n`);
  return failure || lost > 0 || duplicated > 0 || uncaught.size > 0 || faults.length > 0 ? 1 : 0;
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
