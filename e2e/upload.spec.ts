import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { noisyJpeg } from './photos';
import {
  completionPage,
  completions,
  detailsPage,
  expectAccessible,
  freshFix,
  openDetails,
  POSITION,
  payCash,
  receipt,
  snack,
  start,
} from './visit_completion_steps';

/*
 * Evidence photos on a weak uplink: Chromium's network emulation lets the upload through slowly,
 * as a phone's mobile link does. The photo a camera gives (3000 × 2000) is kept and sent at a long
 * side of 1600 px, the page and the outbox row show how far its upload has gone, and a slow upload
 * still goes through.
 */

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/** The uplink carries `bytesPerSecond`, the downlink is left as it is. */
async function slowUplink(page: Page, bytesPerSecond: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** From the visit's details to the invoice step with the camera's photo and the position. */
async function toInvoice(page: Page, visitId: number, photo: Buffer) {
  await openDetails(page, visitId);
  await detailsPage(page).getByRole('button', { name: 'إتمام الزيارة والفاتورة' }).click();
  const screen = completionPage(page);
  const chooser = page.waitForEvent('filechooser');
  await screen.getByTestId('photo-area').click();
  await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(screen.getByTestId('evidence-photo')).toBeVisible();
  await freshFix(page, screen.getByTestId('location-value'), '30.04440, 31.23570');
  await screen.getByRole('button', { name: 'التوجه للفاتورة' }).click();
  await expect(screen.getByText('الفاتورة والدفع')).toBeVisible();
}

/** The photo copies the browser's file store holds: path, type, stored as a Blob, and its size in pixels. */
async function storedPhotos(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('technician_files');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const records = await new Promise<{ path: string; blob: unknown }[]>((resolve, reject) => {
      const all = db.transaction('files').objectStore('files').getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
    db.close();
    return Promise.all(
      records.map(async ({ path, blob }) => {
        if (!(blob instanceof Blob)) return { path, binary: false, type: '', bytes: 0, width: 0, height: 0 };
        const bitmap = await createImageBitmap(blob);
        const size = { width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return { path, binary: true, type: blob.type, bytes: blob.size, ...size };
      }),
    );
  });
}

/** "جاري الرفع N%" with N strictly between 0 and 100: an upload caught on its way. */
const UNDER_WAY = /^جاري الرفع ([1-9]|[1-9]\d)%$/;

test('on a slow uplink the page and the outbox row show the upload going up, and the photo travels at 1600 × 1067', async ({
  page,
  standIn,
}) => {
  test.setTimeout(120_000);
  await start(page, standIn);
  // A camera's picture of 3000 × 2000.
  const photo = await noisyJpeg(page, { width: 3000, height: 2000, quality: 0.9 });
  // About a quarter of a megabyte a second: the photo takes seconds to go up.
  await slowUplink(page, 250_000);

  // Online: the bar moves on the completion page, and the slow upload reaches the receipt.
  await toInvoice(page, 1002, photo);
  await payCash(page);
  const bar = completionPage(page).getByTestId('upload-progress');
  await expect(bar.getByTestId('upload-progress-text')).toHaveText(UNDER_WAY);
  await expect(bar.locator('ion-progress-bar')).toBeVisible();
  await expectAccessible(page);
  await expect(receipt(page)).toBeVisible({ timeout: 60_000 });
  const [online] = await completions(standIn, 1002);
  expect(online.files?.[0]).toMatchObject({ field: 'photo', contentType: 'image/jpeg' });
  await page.getByRole('button', { name: 'خروج' }).click();

  // A server in trouble keeps the next completion on the phone, its photo scaled, as a binary file.
  await standIn.script('POST', '/visits/1001/complete', {
    status: 503,
    body: { message: 'Service Unavailable' },
  });
  await toInvoice(page, 1001, photo);
  await payCash(page);
  await expect(snack(page).first()).toContainText('الاتصال ضعيف... سيتم حفظ الزيارة محلياً للمزامنة لاحقاً.');
  await expect(receipt(page)).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'خروج' }).click();
  const [kept] = await storedPhotos(page);
  expect(kept).toMatchObject({ binary: true, type: 'image/jpeg', width: 1600, height: 1067 });
  expect(kept.path).toMatch(/^visit_off_1001_\d+\.jpg$/);
  // The online upload carried the same scaled photo: of the same order of bytes.
  expect(online.files?.[0].size).toBeLessThan(photo.length);

  // The outbox sends it; its row shows the bar while it goes up, and its photo copy goes with it.
  await page.evaluate(() => {
    const app = (window as any).__techApp;
    void app.navigator.push(app.Routes.outbox());
  });
  const outbox = page.locator('.nav-page[data-route="outbox"]');
  await expect(outbox.getByTestId('outbox-row')).toHaveCount(1);
  await outbox.getByRole('button', { name: 'مزامنة الآن' }).click();
  const row = outbox.getByTestId('outbox-row');
  await expect(row.getByTestId('outbox-state')).toHaveText('جاري الإرسال...');
  await expect(row.getByTestId('outbox-progress-text')).toHaveText(UNDER_WAY);
  await expectAccessible(page);
  await expect(outbox.getByTestId('outbox-empty')).toBeVisible({ timeout: 60_000 });
  const sent = await completions(standIn, 1001);
  expect(sent.at(-1)?.files?.[0]).toMatchObject({ field: 'photo', size: kept.bytes });
  expect(await storedPhotos(page)).toEqual([]);
});
