/*
 * Finishing visits without a connection, inside the built app: building and saving one offline
 * completion whose evidence photo is about 2 MB (from the tap on "كاش (نقدي)" to the receipt), and
 * one upload pass over 50 stored completions (the pass the app runs at start), with the requests
 * the stand-in received and the time per record.
 */
import type { Page } from '@playwright/test';
import { guardLoopback, PHONE } from '../e2e/chromium';
import { type BenchEnv, type BenchFigures, formatSpread, kb, spread } from './harness';

const RUNS = 3;
const STORED = 50;

async function signIn(env: BenchEnv, page: Page): Promise<string> {
  const r = await fetch(`${env.test.origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone: '01012345678', password: process.env.DEMO_PASSWORD || 'demo1234' }),
  });
  const body = (await r.json()) as { token: string; user: unknown };
  await page.goto(`${env.test.origin}/`);
  await page.waitForFunction(() => (window as any).__techApp?.AuthService !== undefined);
  await page.evaluate(async ({ token, user }) => {
    await new (window as any).__techApp.AuthService()._saveToken(token);
    localStorage.setItem('CapacitorStorage.user_data', JSON.stringify(user));
  }, body);
  return body.token;
}

/** Waits until no completion is left on the phone; gives the milliseconds it took. */
async function outboxEmpty(page: Page, timeoutMs: number): Promise<number> {
  const started = Date.now();
  for (;;) {
    const left = await page.evaluate(
      async () => (await new (window as any).__techApp.LocalDatabaseService().getOfflineVisits()).length,
    );
    if (left === 0) return Date.now() - started;
    if (Date.now() - started > timeoutMs) {
      const rows = await page.evaluate(async () =>
        JSON.stringify(
          (await new (window as any).__techApp.LocalDatabaseService().getOfflineVisits()).map((v: any) => [
            v.visitId,
            v.state,
            v.serverMessage,
            v.attempts,
          ]),
        ),
      );
      throw new Error(`${left} completions still on the phone: ${rows}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A noisy camera-sized JPEG of about 2 MB, drawn by the browser itself. */
async function bigPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2400, 1800);
    const ctx = canvas.getContext('2d')!;
    const image = ctx.createImageData(2400, 1800);
    for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 2654435761) >>> 24;
    ctx.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

async function offlineCompletion(page: Page, photo: Buffer): Promise<number> {
  await page.evaluate(() => {
    const app = (window as any).__techApp;
    app.navigator.replaceAll(
      app.Routes.visitCompletion({
        visitId: 1002,
        visitData: {
          id: 1002,
          customer: { name: 'هالة إبراهيم فؤاد' },
          detailed_services: [{ id: 1, name: 'صيانة دورية', price: 150 }],
        },
        isResubmission: false,
      }),
    );
  });
  const screen = page.locator('.nav-page[data-route="visit-completion"]');
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('photo-area').click();
  await (await chooser).setFiles({ name: 'device.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The browser's emulated position reports only when set while the page watches it: it is set
  // again until the page shows a fix, as a phone that moves would report one.
  const fix = screen.getByTestId('location-value');
  for (let tries = 0; !(await fix.isVisible()); tries++) {
    if (tries >= 60) throw new Error('no position fix on the completion page');
    await page.context().setGeolocation({ latitude: 30.0444, longitude: 31.2357 });
    await page.waitForTimeout(500);
  }
  await screen.getByTestId('to-invoice').click();
  await page.context().setOffline(true);
  await screen.getByTestId('completion-offline').waitFor();
  await screen.getByTestId('submit-completion').click();
  await page.getByTestId('pay-cash').waitFor();
  const started = Date.now();
  await page.getByTestId('pay-cash').click();
  await page.locator('.nav-page[data-route="invoice-print"]').waitFor();
  const elapsed = Date.now() - started;
  await page.context().setOffline(false);
  return elapsed;
}

export async function bench(env: BenchEnv): Promise<BenchFigures> {
  await env.test.control('/__control/reset', {});
  // The phone as the installed app runs: its own service worker serves the code offline.
  const context = await env.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const offenders = await guardLoopback(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 30.0444, longitude: 31.2357 });
  try {
    const page = await context.newPage();
    await signIn(env, page);
    // Offline, the installed app's code comes from its service worker, as on a phone.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.waitForFunction(() => document.querySelector('.nav-page') !== null);
    const photo = await bigPhoto(page);

    const saves: number[] = [];
    for (let run = 0; run < RUNS; run++) saves.push(await offlineCompletion(page, photo));
    // Those completions go out with the first pass after going online; start the pass series clean.
    await page.waitForFunction(
      async () =>
        (await new (window as any).__techApp.LocalDatabaseService().getOfflineVisits()).length === 0,
      undefined,
      { timeout: 60_000 },
    );

    // 50 stored completions of 50 visits the stand-in knows, then the app starts and uploads them.
    await env.test.control('/__control/reset', {});
    await env.test.control('/__control/options', { visits_count: STORED * 2 });
    const token = await signIn(env, page);
    const day: { data: { id: number; status: string }[] } = await (
      await fetch(`${env.test.origin}/api/v1/visits`, { headers: { Authorization: `Bearer ${token}` } })
    ).json();
    // Visits still open: a closed one is refused, as it should be.
    const open = day.data
      .filter((v) => v.status !== 'closed')
      .map((v) => v.id)
      .slice(0, STORED);
    await page.evaluate(async (ids) => {
      const db = new (window as any).__techApp.LocalDatabaseService();
      const items = [{ id: 1, type: 'service', qty: 1, price: 150, name: 'صيانة دورية', is_free: false }];
      for (const [i, visitId] of ids.entries()) {
        await db.saveOfflineVisit({
          visitId,
          lat: 30.0444,
          lng: 31.2357,
          paidAmount: 150,
          isPartial: false,
          notes: '',
          paymentMethod: 'cash',
          productsJson: JSON.stringify(items),
          photoPath: null,
          createdAt: new Date(),
          isSynced: false,
          state: 'pending',
          idempotencyKey: `bench-${i}`,
        });
      }
    }, open);
    const started = Date.now();
    await page.reload();
    await outboxEmpty(page, 120_000);
    const pass = Date.now() - started;
    const received: { path: string; at: string; headers: Record<string, string> }[] =
      await env.test.control('/__control/received');
    // Only this pass's records: a late reply of the first part may still arrive.
    const uploads = received.filter(
      (r) =>
        /^\/visits\/\d+\/complete$/.test(r.path) && String(r.headers['idempotency-key']).startsWith('bench-'),
    );
    // A record the page sent just before its reload goes again from the reloaded page with the same
    // key, and the stand-in answers it with its first reply: counted apart, it is no second completion.
    const keys = uploads.map((r) => String(r.headers['idempotency-key']));
    const repeated = keys.length - new Set(keys).size;
    const first = Date.parse(uploads[0]?.at ?? '');
    const last = Date.parse(uploads.at(-1)?.at ?? '');

    return {
      'evidence photo': kb(photo.length),
      'offline completion saved, tap to receipt (min / median / max)': formatSpread(spread(saves), 'ms', 0),
      'stored completions': STORED,
      'upload requests sent': uploads.length,
      'of them a key sent again (answered with its first reply)': repeated,
      'pass, app start to outbox empty': `${pass} ms`,
      'time per record (first to last upload)': `${((last - first) / Math.max(1, uploads.length - 1)).toFixed(1)} ms`,
      runs: RUNS,
      'requests outside loopback (aborted)': offenders.length,
    };
  } finally {
    await context.close();
    await env.test.control('/__control/reset', {});
  }
}
