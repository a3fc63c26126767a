import type { BrowserContext, Page } from '@playwright/test';
import { expect, openApp, type StandInControl, test } from './fixtures';
import {
  accepted,
  completionPage,
  completions,
  detailsPage,
  evidence,
  expectAccessible,
  freshFix,
  openDetails,
  POSITION,
  payCash,
  photograph,
  productParts,
  receipt,
  snack,
  start,
} from './visit_completion_steps';

/*
 * A technician finishing visits: the evidence photo (a test picture through the file chooser) and
 * the position (the context's granted geolocation), the invoice, cash or card, the receipt, and the
 * completions stored on the phone without a connection until they reach the server exactly once.
 */

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

test.describe('completing a visit online', () => {
  test('photo and cash: the exact form, the receipt printed, then "قيد المراجعة"', async ({
    page,
    standIn,
  }) => {
    await start(page, standIn);
    const screen = await evidence(page, 1002, { checkAccess: true });
    await expect(screen.getByTestId('invoice-line')).toHaveCount(2);
    await expectAccessible(page);
    await expect(screen.getByTestId('invoice-total')).toContainText('150.0 ج.م');
    // One line from the technician's stock through the add-line sheet.
    await screen.getByRole('button', { name: 'إضافة منتج' }).click();
    const sheet = page.getByTestId('add-line-sheet');
    await expect(sheet.getByText('إضافة بند للفاتورة')).toBeVisible();
    await expectAccessible(page);
    await sheet.getByRole('button', { name: /شمعة ألياف/ }).click();
    await expect(sheet).toBeHidden();
    await expect(screen.getByTestId('invoice-total')).toContainText('195.0 ج.م');
    await screen.getByTestId('notes').fill('تم تغيير الشمعة');
    await payCash(page, true);

    await expect(receipt(page)).toBeVisible();
    const [sent] = await completions(standIn, 1002);
    expect(sent.partOrder).toEqual([
      'lat',
      'lng',
      'paid_amount',
      'is_partial',
      'notes',
      'payment_method',
      ...productParts(3),
      'photo',
    ]);
    expect(sent.fields).toEqual({
      lat: '30.0444',
      lng: '31.2357',
      paid_amount: '195.0',
      is_partial: '0',
      notes: 'تم تغيير الشمعة',
      payment_method: 'cash',
      'products[0][id]': '2',
      'products[0][type]': 'service',
      'products[0][qty]': '1',
      'products[0][price]': '0.0',
      'products[0][name]': 'كشف ومعاينة',
      'products[0][is_free]': 'false',
      'products[1][id]': '1',
      'products[1][type]': 'service',
      'products[1][qty]': '1',
      'products[1][price]': '150.0',
      'products[1][name]': 'صيانة دورية',
      'products[1][is_free]': 'false',
      'products[2][id]': '201',
      'products[2][type]': 'product',
      'products[2][qty]': '1',
      'products[2][price]': '45.0',
      'products[2][name]': 'شمعة ألياف',
      'products[2][is_free]': 'false',
    });
    expect(sent.files).toEqual([
      expect.objectContaining({ field: 'photo', contentType: expect.stringMatching(/^image\//) }),
    ]);
    expect(sent.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);

    const card = receipt(page).getByTestId('receipt-card');
    await expect(card).toContainText('شركة النيل للصيانة والتركيبات');
    await expect(card.getByTestId('receipt-row').filter({ hasText: 'طريقة الدفع' })).toContainText('Cash');
    await expect(card.getByTestId('receipt-row').filter({ hasText: 'الفني' })).toContainText(
      'أحمد محمود عبد الرحمن',
    );
    // The completion page gave its place to the receipt.
    await expect(completionPage(page)).toHaveCount(0);

    await page.getByTestId('printer-select').click();
    await page.getByRole('radio', { name: 'Virtual Printer 58mm' }).click();
    await page.getByTestId('printer-panel').getByRole('button', { name: 'اتصال' }).click();
    await expect(page.getByText('تم الاتصال بالطابعة بنجاح')).toBeVisible();
    await page.getByRole('button', { name: 'طباعة (57mm)' }).click();
    await expect(page.getByText('تم إرسال أمر الطباعة')).toBeVisible();
    const job = await (await fetch(`${standIn.origin}/virtual-printer/last`)).json();
    const text = job.lines.map((l: { type: string; text?: string }) =>
      l.type === 'text' ? l.text?.trimEnd() : l.type,
    );
    expect(text).toEqual(
      expect.arrayContaining([
        'INVOICE #1002',
        expect.stringMatching(/^TOTAL +195\.0$/),
        expect.stringMatching(/^PAID +195\.0$/),
      ]),
    );

    await page.getByRole('button', { name: 'خروج' }).click();
    await expect(page.locator('.nav-page')).toHaveCount(1);
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.visitDetails({ visitId: 1002 }));
    });
    await expect(detailsPage(page).getByTestId('detail-state')).toHaveText('قيد المراجعة');
  });

  test('partial payment leaves an installment unpaid; a zero invoice skips the payment dialog', async ({
    page,
    standIn,
  }) => {
    await start(page, standIn);
    const screen = await evidence(page, 1001);
    await screen.getByRole('tab', { name: 'دفع جزئي (تحديد بنود)' }).click();
    await screen.getByRole('checkbox', { name: 'تحديد القسط السابع' }).uncheck();
    await expect(screen.getByTestId('invoice-total')).toContainText('680.0 ج.م');
    await expect(screen.getByTestId('selected-total')).toContainText('330.0 ج.م');
    await payCash(page);
    await expect(receipt(page)).toBeVisible();
    const [sent] = await completions(standIn, 1001);
    expect(sent.fields).toMatchObject({
      paid_amount: '330.0',
      is_partial: '1',
      'products[0][id]': '101',
      'products[1][id]': '1',
      'products[2][id]': '9001',
      'products[2][type]': 'installment',
    });
    const card = receipt(page).getByTestId('receipt-card');
    await expect(card.getByTestId('receipt-item').filter({ hasText: 'القسط السابع' })).toContainText(
      '(غير مدفوع)',
    );
    await expect(card.getByTestId('receipt-remaining')).toContainText('350.0');

    // A visit whose invoice comes to nothing: no payment to choose.
    await page.getByRole('button', { name: 'خروج' }).click();
    await standIn.script('GET', '/visits/1003', {
      body: {
        success: true,
        data: {
          id: 1003,
          status: 'in_progress',
          customer: { name: 'شريف نبيل حنا' },
          detailed_services: [{ id: 2, name: 'كشف ومعاينة', price: 0 }],
        },
      },
    });
    const zero = await evidence(page, 1003);
    await expect(zero.getByTestId('invoice-total')).toContainText('0.0 ج.م');
    await zero.getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
    await expect(receipt(page)).toBeVisible();
    await expect(page.getByText('اختر طريقة الدفع')).toBeHidden();
    const [free] = await completions(standIn, 1003);
    expect(free.fields).toMatchObject({ paid_amount: '0.0', payment_method: 'cash' });
  });
});

test.describe('card payment through the hosted page', () => {
  async function toPaymentPage(page: Page, standIn: StandInControl) {
    await start(page, standIn);
    await evidence(page, 1002);
    await completionPage(page).getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
    await page
      .getByTestId('payment-dialog')
      .getByRole('button', { name: 'دفع إلكتروني (فيزا/محفظة)' })
      .click();
    const web = page.locator('.nav-page[data-route="paymob-web-view"]');
    await expect(web.getByText('الدفع الإلكتروني')).toBeVisible();
    const frame = page.frameLocator('iframe[title="صفحة الدفع"]');
    await expect(frame.getByText('150.00 ج.م')).toBeVisible();
    await expectAccessible(page);
    const [initiate] = await standIn.received('/visits/paymob/initiate');
    expect(initiate.json).toEqual({ visit_id: 1002, amount: 150 });
    return frame;
  }

  test('pay: the visit is completed as "card" and the receipt says Visa/Mastercard', async ({
    page,
    standIn,
  }) => {
    const frame = await toPaymentPage(page, standIn);
    await frame.getByRole('button', { name: 'ادفع الآن' }).click();
    await expect(receipt(page)).toBeVisible();
    const [sent] = await completions(standIn, 1002);
    expect(sent.fields).toMatchObject({ payment_method: 'card', paid_amount: '150.0' });
    await expect(receipt(page).getByTestId('receipt-row').filter({ hasText: 'طريقة الدفع' })).toContainText(
      'Visa/Mastercard',
    );
  });

  test('decline: "تم إلغاء أو رفض عملية الدفع" and nothing is sent', async ({ page, standIn }) => {
    const frame = await toPaymentPage(page, standIn);
    await frame.getByRole('button', { name: 'رفض البطاقة' }).click();
    await expect(snack(page)).toContainText('تم إلغاء أو رفض عملية الدفع');
    await expect(completionPage(page).getByText('الفاتورة والدفع')).toBeVisible();
    expect(await completions(standIn, 1002)).toEqual([]);
  });
});

/** Completes a visit while the context is offline: stored on the phone, the offline receipt. */
async function completeOffline(page: Page, context: BrowserContext, visitId: number) {
  const screen = await evidence(page, visitId);
  await context.setOffline(true);
  await expect(screen.getByTestId('completion-offline')).toHaveText('وضع العمل بدون إنترنت نشط حالياً');
  await payCash(page);
  await expect(receipt(page)).toBeVisible();
  await expect(snack(page).first()).toContainText('تم حفظ الزيارة محلياً بنجاح');
  await expect(receipt(page).getByTestId('receipt-row').filter({ hasText: 'طريقة الدفع' })).toContainText(
    'Cash (Offline)',
  );
  await page.getByRole('button', { name: 'خروج' }).click();
  await expect(page.locator('.nav-page')).toHaveCount(1);
}

async function openOutbox(page: Page) {
  await page.evaluate(() => {
    const app = (window as any).__techApp;
    void app.navigator.push(app.Routes.outbox());
  });
  const outbox = page.locator('.nav-page[data-route="outbox"]');
  await expect(outbox.getByText('زيارات بانتظار الرفع')).toBeVisible();
  return outbox;
}

test.describe('completions stored on the phone', () => {
  test.use({ serviceWorkers: 'allow' });
  // Each flow works several completions through going offline and back: a long day in a minute.
  test.beforeEach(() => test.slow());
  test('offline: stored, shown in the outbox and on the card; back online it is uploaded once with its photo', async ({
    page,
    context,
    standIn,
  }) => {
    await start(page, standIn, { offlineShell: true });
    // The day's list is on the phone before the connection goes.
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.visits());
    });
    await expect(page.locator('.nav-page[data-route="visits"] [data-visit-id="1002"]')).toBeVisible();
    await completeOffline(page, context, 1002);
    expect(await completions(standIn, 1002)).toEqual([]);

    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.visits());
    });
    const visits = page.locator('.nav-page[data-route="visits"]');
    await expect(visits.getByTestId('outbox-count')).toHaveText('1');
    await expect(visits.locator('[data-visit-id="1002"]').getByTestId('waiting-upload')).toBeVisible();
    await visits.locator('[data-visit-id="1002"]').click();
    // Its completion waits on the phone: no second one is offered.
    await expect(detailsPage(page).getByTestId('waiting-upload')).toBeVisible();
    await expect(detailsPage(page).getByTestId('visit-actions')).toHaveCount(0);
    await page.evaluate(() => (window as any).__techApp.navigator.pop());

    const outbox = await openOutbox(page);
    const row = outbox.getByTestId('outbox-row');
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('#1002');
    await expect(row).toContainText('هالة إبراهيم فؤاد');
    await expect(row.getByTestId('outbox-state')).toHaveText('بانتظار الرفع');
    await expectAccessible(page);

    await context.setOffline(false);
    await expect(outbox.getByTestId('outbox-empty')).toHaveText('لا توجد زيارات محفوظة على الهاتف');
    const sent = await completions(standIn, 1002);
    expect(sent).toHaveLength(1);
    expect(sent[0].fields).toMatchObject({ lat: '30.0444', paid_amount: '150.0', payment_method: 'cash' });
    expect(sent[0].files).toEqual([expect.objectContaining({ field: 'photo' })]);
    expect(sent[0].files?.[0].filename).toMatch(/^visit_off_1002_\d+\.jpg$/);
    // A pass that finds nothing sends nothing more.
    await outbox.getByRole('button', { name: 'مزامنة الآن' }).click();
    await expect(outbox.getByRole('button', { name: 'مزامنة الآن' })).toBeEnabled();
    expect(await completions(standIn, 1002)).toHaveLength(1);
  });

  test('a refused record does not block the next one and shows the server’s message', async ({
    page,
    context,
    standIn,
  }) => {
    await start(page, standIn, { offlineShell: true });
    // The day and the second visit's details are on the phone, so it can be completed offline too.
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.visits());
    });
    await expect(page.locator('.nav-page[data-route="visits"] [data-visit-id="1002"]')).toBeVisible();
    await openDetails(page, 1002);
    await page.evaluate(() => (window as any).__techApp.navigator.popUntilFirst());
    await standIn.script('POST', '/visits/1001/complete', {
      status: 422,
      body: { success: false, message: 'الكمية المطلوبة غير متوفرة في العهدة' },
    });
    await completeOffline(page, context, 1001);
    await completeOffline(page, context, 1002);
    const outbox = await openOutbox(page);
    await expect(outbox.getByTestId('outbox-row')).toHaveCount(2);
    await context.setOffline(false);
    const refused = outbox.locator('[data-testid="outbox-row"][data-visit-id="1001"]');
    await expect(refused.getByTestId('outbox-state')).toHaveText('رفضها الخادم');
    await expect(refused.getByTestId('outbox-message')).toHaveText('الكمية المطلوبة غير متوفرة في العهدة');
    await expect(outbox.getByTestId('outbox-row')).toHaveCount(1);
    expect(await completions(standIn, 1002)).toHaveLength(1);

    // Asked again by the technician, it goes through this time.
    await refused.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(outbox.getByTestId('outbox-empty')).toBeVisible();
    expect((await accepted(standIn)).map((c) => c.visitId).sort()).toEqual([1001, 1002]);
  });
});

test.describe('the page closed at each step of a stored completion', () => {
  test.use({ serviceWorkers: 'allow' });
  /** Stores a completion offline, then lets `step` decide where the first upload dies. */
  async function killAt(
    page: Page,
    context: BrowserContext,
    standIn: StandInControl,
    step: (page: Page) => Promise<void>,
  ) {
    await start(page, standIn, { offlineShell: true });
    await completeOffline(page, context, 1002);
    await step(page);
    await page.close();
    await context.setOffline(false);
    const reopened = await context.newPage();
    await openApp(reopened);
    // The app's start runs a pass; once nothing is left on the phone, the story is over.
    await expect
      .poll(() =>
        reopened.evaluate(
          async () => (await new (window as any).__techApp.LocalDatabaseService().getOfflineVisits()).length,
        ),
      )
      .toBe(0);
    const done = await accepted(standIn);
    expect(done.map((c) => c.visitId)).toEqual([1002]);
    const keys = new Set((await completions(standIn, 1002)).map((r) => r.headers['idempotency-key']));
    expect(keys.size).toBe(1);
  }

  test('saved, not yet sent', async ({ page, context, standIn }) => {
    // Closed while still offline: nothing went out yet.
    await killAt(page, context, standIn, async () => {});
  });

  test('upload sent, reply not yet read', async ({ page, context, standIn }) => {
    await killAt(page, context, standIn, async () => {
      await fetch(`${standIn.origin}/__control/visits/complete-behaviour`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ delayMs: 10_000 }),
      });
      await context.setOffline(false);
      await expect.poll(async () => (await accepted(standIn)).length).toBe(1);
    });
  });

  for (const [name, method] of [
    ['reply read, record not yet marked', 'markAsSynced'],
    ['marked, not yet deleted', 'deleteSyncedVisits'],
  ] as const) {
    test(name, async ({ page, context, standIn }) => {
      await killAt(page, context, standIn, async (p) => {
        // The phone dies just before that step: it never happens.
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
    });
  }
});

test.describe('the page closed while its online completion is on its way', () => {
  /** The stored completions the reopened app still holds. */
  const storedCount = (page: Page) =>
    page.evaluate(
      async () => (await new (window as any).__techApp.LocalDatabaseService().getOfflineVisits()).length,
    );

  for (const method of ['cash', 'card'] as const) {
    test(`${method}: the request held by the server, the page closed; reopened, the completion goes up once`, async ({
      page,
      context,
      standIn,
    }) => {
      await start(page, standIn);
      const screen = await evidence(page, 1002);
      // The server holds the request and records nothing: the phone dies before it is taken.
      await standIn.script('POST', '/visits/1002/complete', { delayMs: 30_000 });
      if (method === 'cash') await payCash(page);
      else {
        await screen.getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
        await page
          .getByTestId('payment-dialog')
          .getByRole('button', { name: 'دفع إلكتروني (فيزا/محفظة)' })
          .click();
        // The customer has paid: the gateway's redirect starts the completion.
        await page
          .frameLocator('iframe[title="صفحة الدفع"]')
          .getByRole('button', { name: 'ادفع الآن' })
          .click();
      }
      await expect(screen.getByTestId('completion-submitting')).toBeVisible();
      await expect.poll(async () => (await completions(standIn, 1002)).length).toBe(1);
      expect(await storedCount(page)).toBe(1);
      await page.close();
      expect(await accepted(standIn)).toEqual([]);

      const reopened = await context.newPage();
      await openApp(reopened);
      await expect.poll(() => storedCount(reopened)).toBe(0);
      const sent = await completions(standIn, 1002);
      const keys = sent.map((r) => r.headers['idempotency-key']);
      expect([keys.length, new Set(keys).size]).toEqual([2, 1]);
      expect(sent[1].fields).toMatchObject({ payment_method: method, paid_amount: '150.0' });
      expect(sent[1].files).toEqual([expect.objectContaining({ field: 'photo' })]);
      const done = await accepted(standIn);
      expect(done.map((c) => [c.visitId, c.key])).toEqual([[1002, keys[0]]]);
    });
  }
});

test.describe('a visit whose details never reached the phone', () => {
  test.use({ serviceWorkers: 'allow' });
  test('offline it asks for the connection instead of a zero invoice; back online its lines come', async ({
    page,
    context,
    standIn,
  }) => {
    // The day's list is stored, but the details of 1002 never arrive.
    await context.route('**/api/v1/visits/1002', (route) => route.abort());
    await start(page, standIn, { offlineShell: true });
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      void app.navigator.push(app.Routes.visits());
    });
    await expect(page.locator('.nav-page[data-route="visits"] [data-visit-id="1002"]')).toBeVisible();
    await context.setOffline(true);
    await page.evaluate(() => (window as any).__techApp.navigator.popUntilFirst());
    const screen = await evidence(page, 1002);
    const missing = screen.getByTestId('details-missing');
    await expect(missing).toContainText(
      'تفاصيل الزيارة غير محفوظة على الهاتف. اتصل بالإنترنت لإتمام الزيارة.',
    );
    await expect(screen.getByTestId('invoice-total')).toHaveCount(0);
    await expectAccessible(page);
    await screen.getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
    await expect(snack(page)).toContainText('تفاصيل الزيارة غير محفوظة على الهاتف');
    await expect(page.getByText('اختر طريقة الدفع')).toBeHidden();

    await context.unroute('**/api/v1/visits/1002');
    await context.setOffline(false);
    await expect(screen.getByTestId('invoice-line')).toHaveCount(2);
    await expect(screen.getByTestId('invoice-total')).toContainText('150.0 ج.م');
    await payCash(page);
    await expect(receipt(page)).toBeVisible();
    const [sent] = await completions(standIn, 1002);
    expect(sent.fields).toMatchObject({ paid_amount: '150.0', 'products[0][name]': 'كشف ومعاينة' });
  });
});

test('closing a visit without invoice: photo, position, reason, then the closed banner', async ({
  page,
  standIn,
}) => {
  await start(page, standIn);
  await openDetails(page, 1002);
  await detailsPage(page).getByRole('button', { name: 'إغلاق الزيارة' }).click();
  const dialog = page.getByTestId('close-visit-dialog');
  await expect(dialog.getByText('إغلاق الزيارة بدون فاتورة')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'تحديد الموقع الحالي' })).toHaveCount(0);
  await photograph(page, () => dialog.getByRole('button', { name: 'تصوير الجهاز/المكان' }).click());
  await expect(dialog.getByRole('button', { name: 'إعادة التصوير' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'إغلاق نهائي' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'تحديد الموقع الحالي' }).click();
  await freshFix(page, dialog, /تم تحديد الموقع بنجاح/);
  await expectAccessible(page);
  const reason = dialog.getByPlaceholder('اكتب سبب الإغلاق هنا...');
  await reason.fill('غير');
  await dialog.getByRole('button', { name: 'إغلاق نهائي' }).click();
  await expect(snack(page)).toContainText('يرجى كتابة سبب واضح');
  await reason.fill('العميل غير موجود بالمنزل');
  await dialog.getByRole('button', { name: 'إغلاق نهائي' }).click();
  await expect(page.getByText('تم إغلاق الزيارة بنجاح')).toBeVisible();
  await expect(detailsPage(page).getByTestId('final-banner')).toContainText('زيارة مغلقة');
  const [sent] = await standIn.received('/visits/1002/close');
  expect(sent.fields).toEqual({ lat: '30.0444', lng: '31.2357', reason: 'العميل غير موجود بالمنزل' });
  expect(sent.partOrder).toEqual(['lat', 'lng', 'reason', 'photo']);
});
