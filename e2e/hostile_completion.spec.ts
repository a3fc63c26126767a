import type { ScriptedReply } from '../server/context';
import { expect, seedSession, test } from './fixtures';
import { HTML_502, LONG_TEXT, uncaught } from './odd_replies';
import {
  accepted,
  completions,
  detailsPage,
  evidence,
  expectAccessible,
  freshFix,
  openDetails,
  POSITION,
  payCash,
  photograph,
  receipt,
  snack,
} from './visit_completion_steps';

/*
 * Finishing and closing a visit while the server answers oddly: catalogues that carry no list or
 * records of every shape, a completion whose reply does not say it was taken, a close or a payment
 * start that says "success" false or comes as a gateway's HTML page. The technician always gets
 * the page's Arabic message, and the completion is never lost nor reported done before it is.
 */

test.use({ geolocation: POSITION, permissions: ['geolocation'] });

/** The same reply for the next few requests of a path, as the home page reads the stock too. */
function times(reply: ScriptedReply, n = 4): ScriptedReply[] {
  // One entry serves one request, so n must cover every read of the path made before the sheet
  // draws it; a read beyond n would get the normal catalogue.
  return Array.from({ length: n }, () => reply);
}

test('odd catalogues draw readable rows, and a completion whose reply confirms nothing waits on the phone until it is taken once', async ({
  page,
  standIn,
}) => {
  test.setTimeout(60_000);
  const errors = uncaught(page);
  // Here data is an object keyed 0 and 1 instead of a list, the numbers are text, and the second
  // value is no record at all.
  await standIn.script(
    'GET',
    '/custody',
    ...times({
      body: {
        success: true,
        data: { 0: { id: '201', name: LONG_TEXT, price: '45.00', quantity: '12' }, 1: 'x' },
      },
    }),
  );
  await standIn.script('GET', '/visits/invoice-items/installments?visit_id=1002', {
    body: { success: true, data: [{ id: '9', name: null, amount: '200', due_date: null }] },
  });
  // The body stops inside the first record, so it can't be parsed; the stages tab must then show
  // its empty text.
  await standIn.script('GET', '/visits/invoice-items/stages?visit_id=1002', {
    raw: '{"success": true, "data": [{"id": 1,',
  });
  await standIn.script('GET', '/visits/invoice-items/services', HTML_502);
  await seedSession(page, standIn);
  const screen = await evidence(page, 1002);

  await screen.getByRole('button', { name: 'إضافة منتج' }).click();
  const sheet = page.getByTestId('add-line-sheet');
  await expect(sheet.getByText('إضافة بند للفاتورة')).toBeVisible();
  const entry = sheet.getByTestId('sheet-entry');
  // Two values came under data, but only the record becomes a row; the string 'x' is dropped.
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('.entry-sub')).toHaveText('سعر: 45.00 ج.م | كمية: 12');
  const name = (await entry.locator('.entry-name').textContent()) ?? '';
  // The longest name allowed is 300 characters and an ellipsis, 301 in all. The ellipsis check
  // proves that the name was cut, not merely short.
  expect([name.length <= 301, name.endsWith('…')]).toEqual([true, true]);
  await expectAccessible(page);
  await sheet.getByRole('tab', { name: 'أقساط' }).click();
  // The record's name is null, so the row has to fall back to a general label, while the amount
  // still shows.
  await expect(entry.locator('.entry-name')).toHaveText('قسط مستحق');
  await expect(entry.locator('.entry-sub')).toContainText('مبلغ: 200 ج.م | استحقاك:');
  await sheet.getByRole('tab', { name: 'مراحل' }).click();
  await expect(sheet.getByText('لا توجد مراحل صيانة')).toBeVisible();
  await sheet.getByRole('tab', { name: 'الخدمات' }).click();
  await expect(sheet.getByText('لا توجد خدمات متاحة')).toBeVisible();
  await sheet.getByRole('tab', { name: 'منتجات' }).click();
  await entry.click();
  await expect(sheet).toBeHidden();
  await expect(screen.getByTestId('invoice-line')).toHaveCount(3);
  // The invoice held two lines worth 150.0, the sum the card test below pays for the same visit.
  // One product at 45.00 makes three lines and 195.0.
  await expect(screen.getByTestId('invoice-total')).toContainText('195.0 ج.م');
  const line = (await screen.getByTestId('invoice-line').nth(2).locator('.line-name').textContent()) ?? '';
  expect(line.length).toBeLessThanOrEqual(301);

  // A 2xx saying "success" false is the server's no: the page keeps its invoice for another try.
  await standIn.script('POST', '/visits/1002/complete', {
    body: { success: false, message: 'المخزون لا يكفي' },
  });
  await payCash(page);
  await expect(snack(page)).toHaveText('حصل مشكلة: المخزون لا يكفي');
  await expect(screen.getByText('الفاتورة والدفع')).toBeVisible();
  // All three lines must survive the refusal, since the next payCash starts from this same
  // invoice.
  await expect(screen.getByTestId('invoice-line')).toHaveCount(3);

  // An empty 200 does not say the visit was completed: it is kept for the upload.
  await standIn.script('POST', '/visits/1002/complete', { status: 200, raw: '' });
  await payCash(page);
  await expect(receipt(page)).toBeVisible();
  await expect(receipt(page).getByTestId('receipt-row').filter({ hasText: 'طريقة الدفع' })).toContainText(
    'Cash (Offline)',
  );
  await expect(snack(page)).toContainText('الاتصال ضعيف... سيتم حفظ الزيارة محلياً للمزامنة لاحقاً.', {
    timeout: 10_000,
  });
  // Two requests have reached the server by now, but scripted replies stood in for its own
  // handling, so it has taken no completion.
  expect(await accepted(standIn)).toEqual([]);

  await page.evaluate(() => {
    const app = (window as any).__techApp;
    // The function returns nothing, so evaluate doesn't wait for whatever push returns.
    void app.navigator.push(app.Routes.outbox());
  });
  const outbox = page.locator('.nav-page[data-route="outbox"]');
  await expect(outbox.getByTestId('outbox-row')).toHaveCount(1);
  await outbox.getByRole('button', { name: 'مزامنة الآن' }).click();
  await expect(outbox.getByTestId('outbox-empty')).toHaveText('لا توجد زيارات محفوظة على الهاتف');
  const keys = (await completions(standIn, 1002)).map((r) => r.headers['idempotency-key']);
  // The three requests are the refused one, the one met by the empty 200, and the outbox upload.
  // They must share one idempotency key, which lets a server recognise a repeat and take the visit
  // once.
  expect(keys).toHaveLength(3);
  expect(new Set(keys).size).toBe(1);
  expect(await accepted(standIn)).toEqual([expect.objectContaining({ visitId: 1002, key: keys[0] })]);
  expect(errors).toEqual([]);
});

test('a 200 that confirms nothing keeps the completion; the outbox says when it tries again, and it goes up with no tap', async ({
  page,
  standIn,
}) => {
  // The wait for the automatic retry may take 25 s by itself, which would nearly use up
  // Playwright's default of 30 s per test.
  test.setTimeout(60_000);
  const errors = uncaught(page);
  await seedSession(page, standIn);
  await evidence(page, 1002);
  // Unlike the empty reply in the test above, this body parses, but it has no "success" field and
  // its data is null.
  await standIn.script('POST', '/visits/1002/complete', { body: { data: null } });
  await payCash(page);
  await expect(receipt(page).getByTestId('receipt-row').filter({ hasText: 'طريقة الدفع' })).toContainText(
    'Cash (Offline)',
  );
  expect(await accepted(standIn)).toEqual([]);

  await page.evaluate(() => {
    const app = (window as any).__techApp;
    void app.navigator.push(app.Routes.outbox());
  });
  const outbox = page.locator('.nav-page[data-route="outbox"]');
  await expect(outbox.getByTestId('outbox-row').getByTestId('outbox-state')).toHaveText('بانتظار الرفع');
  await expect(outbox.getByTestId('outbox-next-attempt')).toHaveText(
    /^المحاولة التالية للرفع الساعة \d\d:\d\d:\d\d$/,
  );
  await expectAccessible(page);
  // The first pause is at most 15 s.
  await expect(outbox.getByTestId('outbox-empty')).toBeVisible({ timeout: 25_000 });
  // The announced time has to go together with the row it belonged to.
  await expect(outbox.getByTestId('outbox-next-attempt')).toHaveCount(0);
  const keys = (await completions(standIn, 1002)).map((r) => r.headers['idempotency-key']);
  // Two requests, the unconfirmed one and the automatic retry, under one key; no button was
  // pressed in between.
  expect([keys.length, new Set(keys).size]).toEqual([2, 1]);
  expect(await accepted(standIn)).toEqual([expect.objectContaining({ visitId: 1002, key: keys[0] })]);
  expect(errors).toEqual([]);
});

test('the close dialog says "حدث خطأ: " for a reply that says it failed or a gateway page, and closes once the server does', async ({
  page,
  standIn,
}) => {
  test.setTimeout(60_000);
  const errors = uncaught(page);
  await seedSession(page, standIn);
  await openDetails(page, 1002);

  // Goes through the whole dialog: photo, location, reason, final button. The dialog hides whether
  // or not the server agrees, so the caller has to read the outcome from the snack bar and the
  // details page.
  async function close() {
    await detailsPage(page).getByRole('button', { name: 'إغلاق الزيارة' }).click();
    const dialog = page.getByTestId('close-visit-dialog');
    await photograph(page, () => dialog.getByRole('button', { name: 'تصوير الجهاز/المكان' }).click());
    await dialog.getByRole('button', { name: 'تحديد الموقع الحالي' }).click();
    await freshFix(page, dialog, /تم تحديد الموقع بنجاح/);
    await dialog.getByPlaceholder('اكتب سبب الإغلاق هنا...').fill('العميل غير موجود بالمنزل');
    await dialog.getByRole('button', { name: 'إغلاق نهائي' }).click();
    await expect(dialog).toBeHidden();
  }

  await standIn.script('POST', '/visits/1002/close', {
    body: { success: false, message: 'لا يمكن إغلاق الزيارة الآن' },
  });
  await close();
  await expect(snack(page)).toHaveText('حدث خطأ: لا يمكن إغلاق الزيارة الآن');
  // A refused close must leave the visit open: no final banner, and the actions still there for
  // the next attempt.
  await expect(detailsPage(page).getByTestId('final-banner')).toHaveCount(0);
  await expect(detailsPage(page).getByTestId('visit-actions')).toBeVisible();

  await standIn.script('POST', '/visits/1002/close', HTML_502);
  await close();
  await expect(snack(page)).toContainText('حدث خطأ: ', { timeout: 10_000 });
  // The 1 ms timeout judges the message as it stands now. With a longer wait the check could pass
  // merely because the text had changed meanwhile.
  await expect(snack(page)).not.toContainText('<html', { timeout: 1 });
  await expect(detailsPage(page).getByTestId('visit-actions')).toBeVisible();

  await close();
  await expect(page.getByText('تم إغلاق الزيارة بنجاح')).toBeVisible({ timeout: 10_000 });
  await expect(detailsPage(page).getByTestId('final-banner')).toContainText('زيارة مغلقة');
  // One request for each of the three attempts: refused, gateway page, accepted. A failed close is
  // therefore not sent again without the technician.
  expect(await standIn.received('/visits/1002/close')).toHaveLength(3);
  expect(errors).toEqual([]);
});

test('card payment opens no page for a start that says it failed or carries no web address, then pays', async ({
  page,
  standIn,
}) => {
  test.setTimeout(60_000);
  const errors = uncaught(page);
  await seedSession(page, standIn);
  const screen = await evidence(page, 1002);
  const web = page.locator('.nav-page[data-route="paymob-web-view"]');

  // Starts from the invoice page, so it can be called again only while a failed start leaves that
  // page in place.
  async function payByCard() {
    await screen.getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
    await page
      .getByTestId('payment-dialog')
      .getByRole('button', { name: 'دفع إلكتروني (فيزا/محفظة)' })
      .click();
  }

  // The reply says it failed yet carries a usable address, so a page that looked only at the
  // address would wrongly open it.
  await standIn.script('POST', '/visits/paymob/initiate', {
    body: { success: false, message: 'البوابة متوقفة', iframe_url: `${standIn.origin}/paymob/pay/x` },
  });
  await payByCard();
  await expect(snack(page)).toHaveText('فشل بدء الدفع: البوابة متوقفة');
  await expect(web).toHaveCount(0);

  // Here "success" is true but the address has the `javascript:` scheme, so it must be treated as
  // missing data and never opened.
  await standIn.script('POST', '/visits/paymob/initiate', {
    body: { success: true, iframe_url: 'javascript:alert(1)' },
  });
  await payByCard();
  await expect(snack(page)).toHaveText('فشل تهيئة الدفع (بيانات ناقصة)', { timeout: 10_000 });
  await expect(web).toHaveCount(0);
  await expectAccessible(page);

  await standIn.script('POST', '/visits/paymob/initiate', HTML_502);
  await payByCard();
  await expect(snack(page)).toContainText('فشل بدء الدفع: ', { timeout: 10_000 });
  await expect(web).toHaveCount(0);
  await expect(screen.getByTestId('completion-submitting')).toHaveCount(0);
  // Three failed starts must not send a completion, because the visit may only be completed once
  // payment has gone through.
  expect(await completions(standIn, 1002)).toEqual([]);

  await payByCard();
  // The pay button is inside an iframe, which locators on the page itself don't look into.
  const frame = page.frameLocator('iframe[title="صفحة الدفع"]');
  await frame.getByRole('button', { name: 'ادفع الآن' }).click();
  await expect(receipt(page)).toBeVisible();
  const [sent] = await completions(standIn, 1002);
  // The amount is compared as text with one decimal, '150.0', because that is the form in which
  // the field is sent.
  expect(sent.fields).toMatchObject({ payment_method: 'card', paid_amount: '150.0' });
  expect(await accepted(standIn)).toHaveLength(1);
  expect(errors).toEqual([]);
});
