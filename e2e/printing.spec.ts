import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/**
 * The figures agree with each other: 2 x 120 + 200 + 60 = 500 in total, and 300 paid is that
 * without the unselected Membrane. The visit fee has a string price and no quantity, and must
 * still come out as one piece at 60.0.
 */
const RECEIPT = {
  invoiceId: 1042,
  products: [
    { name: 'Filter', qty: 2, price: 120, selected: true },
    { name: 'Membrane', qty: 1, price: 200, selected: false },
    { name: 'Visit fee', price: '60' },
  ],
  totalAmount: 500,
  paidAmount: 300,
  customerName: 'أحمد محمود',
  companyName: 'Nile Water',
  companyPhone: '0225551234',
  technicianName: 'Karim Adel',
  paymentMethod: 'نقدي',
};

async function openReceipt(page: Page, extra: Record<string, unknown> = {}) {
  await openApp(page);
  await page.evaluate(
    (receipt) => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.invoicePrint(receipt));
    },
    { ...RECEIPT, ...extra },
  );
  await expect(page.locator('.nav-page[data-route="invoice-print"]')).toBeVisible();
}

async function connectVirtualPrinter(page: Page) {
  const panel = page.getByTestId('printer-panel');
  await expect(panel.getByRole('button', { name: 'اتصال' })).toBeEnabled();
  await page.getByTestId('printer-select').click();
  await page.getByRole('radio', { name: 'Virtual Printer 58mm' }).click();
  await expect(page.getByTestId('printer-select')).toContainText('Virtual Printer 58mm');
  await panel.getByRole('button', { name: 'اتصال' }).click();
  await expect(page.getByText('تم الاتصال بالطابعة بنجاح')).toBeVisible();
  // The panel goes away once connected, so a later reappearance means the page has dropped the
  // connection.
  await expect(panel).toBeHidden();
}

test('prints the receipt on the virtual printer and closes back to the first page', async ({
  page,
  context,
  standIn,
}) => {
  await openReceipt(page);

  const card = page.getByTestId('receipt-card');
  await expect(card).toContainText('Nile Water');
  await expect(card.getByTestId('receipt-logo-placeholder')).toBeVisible();
  const rows = card.getByTestId('receipt-row');
  await expect(rows.filter({ hasText: 'رقم الإيصال' })).toContainText('#1042');
  await expect(rows.filter({ hasText: 'العميل' })).toContainText('أحمد محمود');
  await expect(rows.filter({ hasText: 'طريقة الدفع' })).toContainText('نقدي');
  const items = card.getByTestId('receipt-item');
  // Name and amount sit in separate elements, so their text runs together: "Filter x2" and
  // "240.0". The array form also fixes the number and order of items.
  await expect(items).toHaveText(['Filter x2240.0', 'Membrane x1(غير مدفوع)', 'Visit fee x160.0']);
  await expect(card.getByTestId('receipt-remaining')).toContainText('200.0');
  await expect(page.getByRole('button', { name: 'اتصال بالطابعة' })).toBeVisible();

  await connectVirtualPrinter(page);
  await page.getByRole('button', { name: 'طباعة (57mm)' }).click();
  await expect(page.getByText('تم إرسال أمر الطباعة')).toBeVisible();

  const job = await (await fetch(`${standIn.origin}/virtual-printer/last`)).json();
  const lines: { type: string; text?: string }[] = job.lines;
  const text = lines.map((l) => (l.type === 'text' ? l.text?.trimEnd() : l.type));
  expect(text.slice(0, 8)).toEqual([
    'Nile Water',
    'Tel: 0225551234',
    '-'.repeat(32),
    'INVOICE #1042',
    expect.stringMatching(/^Date: \d{4}-\d{2}-\d{2}$/),
    'image',
    'Tech: Karim Adel',
    '-'.repeat(32),
  ]);
  // The Arabic customer line was drawn by the browser: a full-width picture with ink on it.
  expect(job.lines[5]).toMatchObject({ width: 384, complete: true });
  expect(job.lines[5].blackDots).toBeGreaterThan(200);
  // Item lines fill 32 characters: "Filter" padded to 16, the quantity, then the price flush
  // right, so 6 + 10 + 1 + 10 + 5 = 32. Paper carries the unit price 120.0 where the card shows
  // 240.0. arrayContaining ignores order and extra lines.
  expect(text).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^Filter {10}2 {10}120\.0$/),
      expect.stringMatching(/^Membrane {8}1 {7}\(Unpaid\)$/),
      expect.stringMatching(/^TOTAL +500\.0$/),
      expect.stringMatching(/^PAID +300\.0$/),
      expect.stringMatching(/^REMAINING +200\.0$/),
      'Thank you!',
      'cut',
    ]),
  );

  // What a person sees on the virtual printer's page.
  const printed = await context.newPage();
  await printed.goto('/virtual-printer');
  const paper = printed.locator('.paper').first();
  await expect(paper).toContainText('INVOICE #1042');
  await expect(paper).toContainText('Thank you!');
  const picture = paper.locator('img');
  await expect(picture).toHaveCount(1);
  // Gives false while the picture is still loading, so the comparison with 384 covers both loading
  // and width.
  expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(384);
  await printed.close();

  await page.getByRole('button', { name: 'خروج' }).click();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page.locator('.nav-page[data-route="/"]')).toBeVisible();
});

test('a printer that went away is reported and the picker comes back', async ({ page, standIn }) => {
  // A logo that cannot be loaded gives way to the placeholder.
  await openReceipt(page, { logoUrl: `${standIn.origin}/storage/logos/missing.png` });
  await expect(page.getByTestId('receipt-logo-placeholder')).toBeVisible();
  await connectVirtualPrinter(page);

  // Switched off at the printer's end.
  await fetch(`${standIn.origin}/virtual-printer/disconnect`, { method: 'POST' });
  await page.getByRole('button', { name: 'طباعة (57mm)' }).click();
  await expect(page.getByText('يرجى الاتصال بالطابعة أولاً')).toBeVisible();
  await expect(page.getByTestId('printer-panel')).toBeVisible();
  expect((await fetch(`${standIn.origin}/virtual-printer/last`)).status).toBe(404);
  // Checked after the refusal is on screen, since an absence tested right after the click could
  // pass too early.
  await expect(page.getByText('تم إرسال أمر الطباعة')).toHaveCount(0);
});
