/*
 * Finishing visits without a connection, inside the built app: building and saving one offline
 * completion whose evidence photo is about 2 MB (from the tap on "كاش (نقدي)" to the receipt), and
 * one upload pass over 50 stored completions (the pass the app runs at start), with the requests
 * the stand-in received and the time per record.
 */
import type { Page } from '@playwright/test';
import { guardLoopback, PHONE } from '../e2e/chromium';
import { noisyJpeg } from '../e2e/photos';
import { type BenchEnv, type BenchFigures, formatSpread, kb, spread } from './harness';
import { openVisits, outboxEmpty, passFigures, signIn, storeCompletions } from './outbox';

const RUNS = 3;
const STORED = 50;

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
    // A noisy camera-sized JPEG of about 2 MB.
    const photo = await noisyJpeg(page, { width: 2400, height: 1800, quality: 0.85 });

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
    const open = await openVisits(env, page, STORED);
    await storeCompletions(page, open, 'bench-');
    const started = Date.now();
    await page.reload();
    await outboxEmpty(page, 120_000);
    const pass = Date.now() - started;
    // Only this pass's records: a late reply of the first part may still arrive.
    const uploads = await passFigures(env, 'bench-');

    return {
      'evidence photo': kb(photo.length),
      'offline completion saved, tap to receipt (min / median / max)': formatSpread(spread(saves), 'ms', 0),
      'stored completions': STORED,
      'upload requests sent': uploads.requests,
      'of them a key sent again (answered with its first reply)': uploads.repeated,
      'pass, app start to outbox empty': `${pass} ms`,
      'time per record (first to last upload)': `${uploads.perRecordMs.toFixed(1)} ms`,
      runs: RUNS,
      'requests outside loopback (aborted)': offenders.length,
    };
  } finally {
    await context.close();
    await env.test.control('/__control/reset', {});
  }
}
