import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, type StandInControl, seedSession } from './fixtures';

/*
 * The steps of finishing a visit as a technician takes them: the evidence photo (a test picture
 * through the file chooser) and the position (the context's granted geolocation; a spec that uses
 * these steps grants it with `test.use({ geolocation: POSITION, permissions: ['geolocation'] })`),
 * the invoice, the payment, the receipt.
 */

export const POSITION = { latitude: 30.0444, longitude: 31.2357 };

// A 1×1 picture; the browser camera adapter re-encodes it as JPEG.
export const PICTURE = {
  name: 'device.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=',
    'base64',
  ),
};

export const STOCK = { success: true, data: [{ id: 201, name: 'شمعة ألياف', price: '45.00', quantity: 12 }] };

/**
 * Serious and critical accessibility findings of what is on screen now. The shared back arrow and
 * the details page's own buttons are left to their owners' gate.
 */
export async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .exclude('[aria-label="رجوع"]')
    .exclude('[data-testid="visit-details-screen"] ion-content')
    .exclude('[data-testid="visit-actions"]')
    .analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad).toEqual([]);
}

export const completionPage = (page: Page) => page.locator('.nav-page[data-route="visit-completion"]');
export const detailsPage = (page: Page) => page.locator('.nav-page[data-route="visit-details"]');
export const snack = (page: Page) => page.getByTestId('snack-bar');

export async function start(page: Page, standIn: StandInControl, options: { offlineShell?: boolean } = {}) {
  // The technician's stock, in the shape the custody endpoint answers.
  await standIn.script('GET', '/custody', { body: STOCK }, { body: STOCK }, { body: STOCK }, { body: STOCK });
  await seedSession(page, standIn);
  if (options.offlineShell) {
    // Offline, the installed app's pages and code come from its service worker, as on a phone.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
}

export async function openDetails(page: Page, visitId: number) {
  await page.evaluate((id) => {
    const app = (window as any).__techApp;
    void app.navigator.push(app.Routes.visitDetails({ visitId: id }));
  }, visitId);
  await expect(detailsPage(page).getByTestId('visit-actions')).toBeVisible();
}

export async function photograph(page: Page, tap: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(PICTURE);
}

/**
 * Chromium's emulated position reports only when it is set, and live location's stream has already
 * taken the last report: a page waiting for a fresh fix gets one when the test sets the position
 * again, as a moving phone would. Sets it until the page shows the fix.
 */
export async function freshFix(page: Page, shown: Locator, text: string | RegExp) {
  await expect
    .poll(
      async () => {
        await page.context().setGeolocation(POSITION);
        return (await shown.textContent({ timeout: 500 }).catch(() => '')) ?? '';
      },
      { timeout: 15_000, intervals: [250, 500, 1000] },
    )
    .toMatch(text);
}

/** From the details page to the invoice step, with photo and position. */
export async function evidence(page: Page, visitId: number, options: { checkAccess?: boolean } = {}) {
  await openDetails(page, visitId);
  return await toInvoice(page, options);
}

/** From the open details page to the invoice step, with photo and position. */
export async function toInvoice(page: Page, options: { checkAccess?: boolean } = {}) {
  await detailsPage(page).getByRole('button', { name: 'إتمام الزيارة والفاتورة' }).click();
  const screen = completionPage(page);
  await expect(screen.getByText('إثبات الزيارة')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'التوجه للفاتورة' })).toBeDisabled();
  if (options.checkAccess) await expectAccessible(page);
  await photograph(page, () => screen.getByTestId('photo-area').click());
  await expect(screen.getByTestId('evidence-photo')).toBeVisible();
  await freshFix(page, screen.getByTestId('location-value'), '30.04440, 31.23570');
  await screen.getByRole('button', { name: 'التوجه للفاتورة' }).click();
  await expect(screen.getByText('الفاتورة والدفع')).toBeVisible();
  return screen;
}

export async function payCash(page: Page, check = false) {
  await completionPage(page).getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
  const dialog = page.getByTestId('payment-dialog');
  await expect(dialog.getByText('اختر طريقة الدفع')).toBeVisible();
  if (check) await expectAccessible(page);
  await dialog.getByRole('button', { name: 'كاش (نقدي)' }).click();
}

export const receipt = (page: Page) => page.locator('.nav-page[data-route="invoice-print"]');
export const completions = (standIn: StandInControl, id: number) =>
  standIn.received(`/visits/${id}/complete`);

export async function accepted(standIn: StandInControl): Promise<{ visitId: number; key: string | null }[]> {
  return (await fetch(`${standIn.origin}/__control/visits/completions`)).json();
}

export function productParts(count: number): string[] {
  const keys = ['id', 'type', 'qty', 'price', 'name', 'is_free'];
  return Array.from({ length: count }, (_, i) => keys.map((k) => `products[${i}][${k}]`)).flat();
}
