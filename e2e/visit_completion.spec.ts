import type { Page } from '@playwright/test';
import { expect, type StandInControl, test } from './fixtures';
import {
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
 * the position (the context's granted geolocation), the invoice, cash or card, and the receipt.
 * Completions stored on the phone without a connection are in `visit_completion_stored.spec.ts`.
 */

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

test.describe('completing a visit online', () => {
  test('photo and cash: the exact form, the receipt printed, then "قيد المراجعة"', async ({
    page,
    standIn,
  }) => {
    await start(page, standIn);
    const screen = await evidence(page, 1002, { checkAccess: true });
    // Visit 1002 starts with two lines, an inspection at 0.0 and a maintenance at 150.0, so the
    // free line counts as a line but adds nothing to the total of 150.0.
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
    // The stock entry scripted by start costs 45.00, so 150.0 + 45.0 = 195.0. The same figure must
    // come back as paid_amount, and as TOTAL and PAID on the printed receipt.
    await expect(screen.getByTestId('invoice-total')).toContainText('195.0 ج.م');
    await screen.getByTestId('notes').fill('تم تغيير الشمعة');
    await payCash(page, true);

    await expect(receipt(page)).toBeVisible();
    const [sent] = await completions(standIn, 1002);
    // Comparing arrays checks the order of the form parts as well as their names. productParts(3)
    // expands to 18 names, from products[0][id] to products[2][is_free], and the photo has to come
    // after all of them.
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
    // toEqual makes this the whole form: an extra or missing text field fails the test. Values are
    // compared as strings, so 195.0 must keep its decimal and is_free must be the word false, not
    // 0.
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
    // The key has 36 characters, lower-case hex digits and hyphens, as in a UUID. The specs for
    // stored completions rely on this header to tell a repeated upload from a new completion.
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
    // The success message is awaited before this fetch, because the last job is read only once and
    // would be missing or stale if the print command were still on its way.
    const job = await (await fetch(`${standIn.origin}/virtual-printer/last`)).json();
    // Text lines become their text without trailing padding and other entries become their type
    // name, which gives one flat list of strings. arrayContaining then looks for the three lines
    // in any order and ignores the rest.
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
    // Leaving the receipt must bring the stack back to one page. Waiting for that keeps the
    // details page pushed next from being mixed up with one left over from the flow above.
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
    // Unchecking the installment leaves the invoice total at 680.0 and lowers only the selected
    // total: 680.0 - 350.0 = 330.0. The 350.0 returns below as the remaining amount on the
    // receipt.
    await expect(screen.getByTestId('invoice-total')).toContainText('680.0 ج.م');
    await expect(screen.getByTestId('selected-total')).toContainText('330.0 ج.م');
    await payCash(page);
    await expect(receipt(page)).toBeVisible();
    const [sent] = await completions(standIn, 1001);
    // A partial payment still sends a line of type installment among the products. What marks the
    // form as partial is is_partial with the value 1 and a paid_amount of 330.0, below the invoice
    // total.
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
    // The answer is scripted before evidence opens the details page, so the visit is loaded with
    // its single line at price 0.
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
    // payCash cannot be used here, since it waits for the payment dialog, which must not open for
    // a total of 0.0.
    await zero.getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
    await expect(receipt(page)).toBeVisible();
    // The receipt is awaited first. Checked straight after the tap, the dialog would count as
    // hidden simply because it had not had time to appear.
    await expect(page.getByText('اختر طريقة الدفع')).toBeHidden();
    const [free] = await completions(standIn, 1003);
    expect(free.fields).toMatchObject({ paid_amount: '0.0', payment_method: 'cash' });
  });
});

test.describe('card payment through the hosted page', () => {
  // Takes visit 1002 as far as the hosted payment page and returns the locator of its frame, so
  // that each test only has to choose between paying and declining.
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
    // The payment request carries the amount as the JSON number 150, whereas the completion form
    // sends the string 150.0.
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
    // The message is awaited before the requests are read: an empty list proves something only
    // after the app has handled the refusal.
    await expect(snack(page)).toContainText('تم إلغاء أو رفض عملية الدفع');
    await expect(completionPage(page).getByText('الفاتورة والدفع')).toBeVisible();
    expect(await completions(standIn, 1002)).toEqual([]);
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
  // The dialog opens its steps one at a time. The position button is absent until there is a
  // photo, and the final button is absent until there is a position.
  await expect(dialog.getByRole('button', { name: 'تحديد الموقع الحالي' })).toHaveCount(0);
  await photograph(page, () => dialog.getByRole('button', { name: 'تصوير الجهاز/المكان' }).click());
  await expect(dialog.getByRole('button', { name: 'إعادة التصوير' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'إغلاق نهائي' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'تحديد الموقع الحالي' }).click();
  // The position is set again and again until the dialog reports it, because a single report may
  // already have been used up by the live location stream.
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
  // This takes the first close request. Had the three-letter reason been sent, it would be found
  // here and the comparison of the fields would fail.
  const [sent] = await standIn.received('/visits/1002/close');
  expect(sent.fields).toEqual({ lat: '30.0444', lng: '31.2357', reason: 'العميل غير موجود بالمنزل' });
  expect(sent.partOrder).toEqual(['lat', 'lng', 'reason', 'photo']);
});
