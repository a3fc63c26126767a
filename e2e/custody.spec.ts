import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, homeFiguresDrawn, type StandInControl, seedSession, test } from './fixtures';

/** Serious and critical accessibility findings of what the page shows now. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function openPage(page: Page, make: string) {
  await page.evaluate((name) => {
    const app = (window as any).__techApp;
    app.navigator.replaceAll(app.Routes[name]());
  }, make);
}

/** The custody page pushed from the drawer (a page of its own, with a way back). */
async function openCustody(page: Page): Promise<Locator> {
  await openPage(page, 'custody');
  const screen = page.locator('.nav-page[data-route="custody"]');
  await expect(screen.getByTestId('custody-screen')).toBeVisible();
  return screen;
}

async function stock(screen: Locator): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const card of await screen.getByTestId('custody-item').all()) {
    const name = (await card.locator('.custody-card-title').textContent()) ?? '';
    out[name] = (await card.locator('.custody-qty strong').textContent()) ?? '';
  }
  return out;
}

async function rejectTransfer(standIn: StandInControl, reason: string | null) {
  await fetch(`${standIn.origin}/__control/custody/reject-transfer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ reason }),
  });
}

const SEEDED_STOCK = {
  'شمعة فلتر مياه 10 بوصة PP': '12',
  'Carbon Block Filter 10"': '6',
  'ممبرين 75 جالون': '4',
  'موتور رفع ضغط 24 فولت': '2',
  'Gas Valve Assembly': '3',
  'خرطوم توصيل 1/4 بوصة': '25',
  'Run Capacitor 35+5 µF': '7',
  'ريموت تكييف يونيفرسال': '1',
};

test.describe('inventory custody', () => {
  test('the layout’s custody tab lists the stock and searches it by name and by SKU', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    const layout = page.getByTestId('main-layout');
    await layout.getByRole('button', { name: 'العهدة', exact: true }).click();
    const screen = layout.getByTestId('custody-screen');
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
    expect(await stock(screen)).toEqual(SEEDED_STOCK);
    await expect(screen.getByText('SKU: RO-MEM-75')).toBeVisible();
    // The layout's page opens the drawer rather than going back.
    await expect(screen.getByRole('button', { name: 'القائمة' })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'رجوع' })).toHaveCount(0);
    expect(await axeFindings(page)).toEqual([]);

    const search = screen.getByTestId('custody-search');
    await search.fill('FILTER');
    await expect(screen.locator('.custody-card-title')).toHaveText(['Carbon Block Filter 10"']);
    await search.fill('wf-');
    await expect(screen.locator('.custody-card-title')).toHaveText([
      'شمعة فلتر مياه 10 بوصة PP',
      'Carbon Block Filter 10"',
    ]);
    await search.fill('ممبرين');
    await expect(screen.locator('.custody-card-title')).toHaveText(['ممبرين 75 جالون']);
    await search.fill('لا يوجد شيء');
    await expect(screen.getByText('لا توجد نتائج مطابقة')).toBeVisible();
    await search.fill('');
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
  });

  test('the drawer’s "العهدة الحالية" opens the stock as a page with a way back', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    const layout = page.getByTestId('main-layout');
    await layout.getByRole('button', { name: 'القائمة' }).first().click();
    await page.getByTestId('app-drawer').getByRole('button', { name: 'العهدة الحالية' }).click();
    const screen = page.locator('.nav-page[data-route="custody"]');
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
    await expect(screen.getByRole('button', { name: 'القائمة' })).toHaveCount(0);
    await screen.getByRole('button', { name: 'رجوع' }).click();
    await expect(screen).toHaveCount(0);
    await expect(layout).toBeVisible();
  });

  test('offline, the page shows the stored stock under the banner; without a copy it says so', async ({
    page,
    context,
    standIn,
  }) => {
    const failed = { status: 500, body: { message: 'Server Error' } };
    // The home page's figures read the stock too: one failure for them, one for the custody tab.
    await standIn.script('GET', '/custody', failed, failed);
    await standIn.script('GET', '/custody/rejected', failed);
    await seedSession(page, standIn);
    const layout = page.getByTestId('main-layout');
    await homeFiguresDrawn(page);
    await layout.getByRole('button', { name: 'العهدة', exact: true }).click();
    await expect(layout.getByTestId('custody-error')).toContainText(
      'فشل الاتصال بالسيرفر ولا يوجد تخزين محلي.',
    );

    await context.setOffline(true);
    let screen = await openCustody(page);
    await expect(screen.getByTestId('custody-error')).toContainText(
      'لا يوجد اتصال بالإنترنت ولا يوجد تخزين محلي.',
    );
    // The rejected list missed too, but its tab was not showing: it is empty, not an error.
    await screen.getByText('عهد مرفوضة').click();
    await expect(screen.getByText('لا توجد عهد مرفوضة')).toBeVisible();
    await screen.getByText('العهد الحالية').click();

    await context.setOffline(false);
    await screen.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
    await expect(screen.getByTestId('custody-offline-banner')).toHaveCount(0);
    screen = await openCustody(page);
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);

    await context.setOffline(true);
    screen = await openCustody(page);
    await expect(screen.getByText('عرض البيانات المخزنة - لا يوجد اتصال')).toBeVisible();
    expect(await stock(screen)).toEqual(SEEDED_STOCK);
    await screen.getByTestId('custody-search').fill('gH-vLv');
    await expect(screen.locator('.custody-card-title')).toHaveText(['Gas Valve Assembly']);
    await screen.getByText('عهد مرفوضة').click();
    await expect(screen.getByTestId('rejected-item')).toHaveCount(2);
    expect(await axeFindings(page)).toEqual([]);
  });

  test('accepting a request confirms it, refreshes the list, grows the stock and lowers the badge; another is rejected', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    const layout = page.getByTestId('main-layout');
    await layout.getByRole('button', { name: 'القائمة' }).first().click();
    const drawer = page.getByTestId('app-drawer');
    const requestsItem = drawer.getByRole('button', { name: /طلب عهدة/ });
    await expect(requestsItem.locator('.drawer-badge')).toHaveText('3');
    await requestsItem.click();

    const list = page.locator('.nav-page[data-route="custody-requests"]');
    await expect(list.getByText('طلبات العهدة الواردة')).toBeVisible();
    await expect(list.getByTestId('custody-request')).toHaveCount(3);
    await expect(list.getByTestId('request-sender')).toHaveText(['م. هشام عبد الله', 'مخزن', 'سامح رفعت']);
    await expect(list.getByTestId('request-date').first()).toHaveText(/^\d{4}-\d{2}-\d{2} {3}08:30 AM$/);
    expect(await axeFindings(page)).toEqual([]);

    await list.locator('[data-request-id="501"]').click();
    const details = page.locator('.nav-page[data-route="custody-request-details"]');
    await expect(details.getByTestId('sender-name')).toHaveText('م. هشام عبد الله');
    await expect(details.getByTestId('sender-photo')).toHaveAttribute(
      'src',
      `${standIn.origin}/api/v1/storage-proxy?path=staff/31.svg`,
    );
    await expect(details.getByText('تفاصيل العهدة (2 منتجات)')).toBeVisible();
    await expect(details.getByTestId('request-item')).toHaveText([
      /شمعة فلتر مياه 10 بوصة PP\s*10\s*قطعة/,
      /ممبرين 75 جالون\s*2\s*قطعة/,
    ]);
    expect(await axeFindings(page)).toEqual([]);
    await details.getByRole('button', { name: 'قبول العهدة' }).click();

    const dialog = page.getByTestId('success-dialog');
    await expect(dialog.getByText('تم قبول العهدة بنجاح')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(list.getByTestId('custody-request')).toHaveCount(2);
    const [respond] = await standIn.received('/custody-requests/501/respond');
    expect(respond.json).toEqual({
      status: 'accepted',
      items: [
        { product_id: 101, quantity: 10 },
        { product_id: 103, quantity: 2 },
      ],
    });

    await list.locator('[data-request-id="502"]').click();
    await details.getByRole('button', { name: 'رفض' }).click();
    await expect(dialog.getByText('تم رفض العهدة')).toBeVisible();
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expect(list.getByTestId('custody-request')).toHaveCount(1);
    expect((await standIn.received('/custody-requests/502/respond'))[0].json).toEqual({
      status: 'rejected',
      items: [{ product_id: 107, quantity: 2 }],
    });

    const screen = await openCustody(page);
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
    const held = await stock(screen);
    expect(held['شمعة فلتر مياه 10 بوصة PP']).toBe('22');
    expect(held['ممبرين 75 جالون']).toBe('6');
    // The rejected request added nothing.
    expect(held['فريون R410A - أسطوانة']).toBeUndefined();

    await openPage(page, 'mainLayout');
    await page.getByTestId('main-layout').getByRole('button', { name: 'القائمة' }).first().click();
    await expect(
      page
        .getByTestId('app-drawer')
        .getByRole('button', { name: /طلب عهدة/ })
        .locator('.drawer-badge'),
    ).toHaveText('1');
  });

  test('transferring 2 of a part to a technician confirms it and the stock shrinks; the recipient’s refusal brings it back as rejected', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    const screen = await openCustody(page);
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
    await screen.getByTestId('transfer-button').click();

    const sheet = page.getByTestId('transfer-sheet');
    await expect(sheet.getByTestId('recipient')).toHaveText([/محمد السيد/, /يوسف عادل/, /مصطفى كمال/]);
    await expect(sheet.getByTestId('recipient').first().locator('img')).toHaveAttribute(
      'src',
      `${standIn.origin}/api/v1/storage-proxy?path=technicians/18.svg`,
    );
    expect(await axeFindings(page)).toEqual([]);
    await sheet.getByText('نقل لمخزن').click();
    await expect(sheet.getByTestId('recipient')).toHaveText([
      'المخزن الرئيسي - مدينة نصر',
      'مخزن الجيزة',
      'مخزن الإسكندرية',
    ]);
    await sheet.getByText('نقل لفني').click();
    await sheet.getByRole('button', { name: /يوسف عادل/ }).click();
    await expect(sheet.getByTestId('transfer-recipient')).toHaveText('نقل إلى: يوسف');

    const confirm = sheet.getByTestId('confirm-transfer');
    await expect(confirm).toBeDisabled();
    await sheet.getByRole('button', { name: 'إضافة ممبرين 75 جالون' }).click();
    await sheet.getByRole('button', { name: 'زيادة ممبرين 75 جالون' }).click();
    await expect(confirm).toHaveText('تأكيد النقل (2)');
    // Only one remote is held: the first add selects it and plus stops there.
    await sheet.getByRole('button', { name: 'إضافة ريموت تكييف يونيفرسال' }).click();
    await sheet.getByRole('button', { name: 'زيادة ريموت تكييف يونيفرسال' }).click();
    await expect(confirm).toHaveText('تأكيد النقل (3)');
    await sheet.getByRole('button', { name: 'إنقاص ريموت تكييف يونيفرسال' }).click();
    await expect(confirm).toHaveText('تأكيد النقل (2)');
    expect(await axeFindings(page)).toEqual([]);
    await confirm.click();

    const dialog = page.getByTestId('success-dialog');
    await expect(dialog.getByText('تم النقل بنجاح')).toBeVisible();
    await expect(dialog.getByText('تم تحديث رصيد العهدة')).toBeVisible();
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expect(sheet).toBeHidden();
    const [sent] = await standIn.received('/custody/transfer');
    expect(sent.json).toEqual({
      type: 'technician',
      recipient_id: 21,
      items: [{ product_id: 103, quantity: 2 }],
    });
    await expect.poll(async () => (await stock(screen))['ممبرين 75 جالون']).toBe('2');

    await rejectTransfer(standIn, 'مش محتاجها دلوقتي');
    const again = await openCustody(page);
    await again.getByText('عهد مرفوضة').click();
    await expect(again.getByTestId('rejected-item')).toHaveCount(3);
    await expect(again.getByTestId('rejected-item').first()).toContainText('تم الرفض بواسطة: يوسف عادل');
    await expect(again.getByTestId('rejected-item').first()).toContainText('السبب: مش محتاجها دلوقتي');
  });

  test('a refused transfer keeps the sheet and the stock, and shows the server’s reason', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    const screen = await openCustody(page);
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
    await standIn.script('POST', '/custody/transfer', {
      status: 422,
      body: { success: false, message: 'المستلم موقوف مؤقتاً' },
      delayMs: 400,
    });
    await screen.getByTestId('transfer-button').click();
    const sheet = page.getByTestId('transfer-sheet');
    await sheet.getByRole('button', { name: /محمد السيد/ }).click();
    await sheet.getByRole('button', { name: 'إضافة Gas Valve Assembly' }).click();
    await sheet.getByTestId('confirm-transfer').click();
    await expect(page.getByTestId('snack-bar')).toHaveAttribute('message', 'المستلم موقوف مؤقتاً');
    await expect(sheet.getByTestId('confirm-transfer')).toHaveText('تأكيد النقل (1)');
    expect(await standIn.received('/custody/transfer')).toHaveLength(1);
    await expect(page.getByTestId('success-dialog')).toHaveCount(0);
    // Closed without a transfer, the sheet still has the stock read again.
    const reads = (await standIn.received('/custody')).length;
    await page.mouse.click(200, 60);
    await expect(sheet).toBeHidden();
    await expect.poll(async () => (await standIn.received('/custody')).length).toBe(reads + 1);
    // The list is drawn again from that reply: what counts is the stock shown once it is back.
    await expect.poll(async () => (await stock(screen))['Gas Valve Assembly']).toBe('3');
  });

  test('a transfer answered 200 with "success" false is the transfer made: the sheet closes and the stock shows what the server holds', async ({
    page,
    standIn,
  }) => {
    await standIn.options({ transfer_made_says_failed: true });
    await seedSession(page, standIn);
    const screen = await openCustody(page);
    await expect(screen.getByTestId('custody-item')).toHaveCount(8);
    await screen.getByTestId('transfer-button').click();
    const sheet = page.getByTestId('transfer-sheet');
    await sheet.getByText('نقل لمخزن').click();
    await sheet.getByRole('button', { name: 'مخزن الجيزة' }).click();
    await sheet.getByRole('button', { name: 'إضافة Gas Valve Assembly' }).click();
    await sheet.getByRole('button', { name: 'زيادة Gas Valve Assembly' }).click();
    await sheet.getByTestId('confirm-transfer').click();

    const dialog = page.getByTestId('success-dialog');
    await expect(dialog.getByText('تم النقل بنجاح')).toBeVisible();
    await expect(dialog.getByText('تم تحديث رصيد العهدة')).toBeVisible();
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'حسناً' }).click();
    await expect(dialog).toBeHidden();
    const sent = await standIn.received('/custody/transfer');
    expect(sent.map((r) => r.json)).toEqual([
      { type: 'warehouse', recipient_id: 2, items: [{ product_id: 105, quantity: 2 }] },
    ]);
    await expect.poll(async () => stock(screen)).toEqual({ ...SEEDED_STOCK, 'Gas Valve Assembly': '1' });
  });

  test('a rejected transfer is resent with a changed quantity, another is taken back into stock', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    const screen = await openCustody(page);
    await screen.getByText('عهد مرفوضة').click();
    const cards = screen.getByTestId('rejected-item');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('تم الرفض بواسطة: مخزن الجيزة');
    await expect(cards.nth(0)).toContainText('السبب: بدون سبب');
    await expect(cards.nth(1)).toContainText('السبب: الكمية غير مطابقة للمطلوب');
    expect(await axeFindings(page)).toEqual([]);

    await cards.nth(1).click();
    const rejection = page.locator('.nav-page[data-route="custody-rejection"]');
    await expect(rejection.getByTestId('rejection-reason')).toHaveText('السبب: "الكمية غير مطابقة للمطلوب"');
    await expect(rejection.getByText('تم رفض العهدة بواسطة محمد السيد')).toBeVisible();
    await expect(rejection.getByText('قم بمراجعة المنتجات لإضافتها لمخزنك')).toBeVisible();
    await rejection.getByRole('button', { name: 'إعادة إرسال' }).click();
    await expect(rejection.getByText('قم بتعديل المنتجات لإعادة إرسالها')).toBeVisible();
    await rejection.getByRole('button', { name: 'إنقاص شمعة فلتر مياه 10 بوصة PP' }).click();
    await expect(rejection.getByText('الكمية الحالية: 2')).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
    await rejection.getByRole('button', { name: 'إعادة الإرسال الآن' }).click();
    await expect(page.getByTestId('snack-bar')).toHaveAttribute('message', 'تم إعادة الإرسال بنجاح');
    expect((await standIn.received('/custody/transfer/701/retry'))[0].json).toEqual({
      items: [{ product_id: 101, quantity: 2 }],
    });
    await expect(cards).toHaveCount(1);

    await cards.first().click();
    await expect(rejection.getByTestId('rejection-reason')).toHaveText('السبب: "لا يوجد"');
    await rejection.getByRole('button', { name: 'تأكيد استلام المنتجات' }).click();
    await expect(page.getByTestId('snack-bar').last()).toHaveAttribute(
      'message',
      'تم استرجاع المنتجات للعهدة بنجاح',
    );
    await expect(screen.getByText('لا توجد عهد مرفوضة')).toBeVisible();
    await screen.getByText('العهد الحالية').click();
    await expect.poll(async () => (await stock(screen))['فريون R410A - أسطوانة']).toBe('1');
    const held = await stock(screen);
    expect(held['خرطوم توصيل 1/4 بوصة']).toBe('30');
    // One filter fewer went out again, so it is back in the stock.
    expect(held['شمعة فلتر مياه 10 بوصة PP']).toBe('13');
  });

  test('a rejected transfer that cannot be loaded offers a retry and a way back', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    await standIn.script('GET', '/custody/transfer/701', { status: 500, body: { message: 'boom' } });
    await page.evaluate(() => {
      const app = (window as any).__techApp;
      app.navigator.push(app.Routes.custodyRejection({ transferId: 701 }));
    });
    const rejection = page.locator('.nav-page[data-route="custody-rejection"]');
    await expect(rejection.getByText('تعذر تحميل تفاصيل العهدة')).toBeVisible();
    await expect(rejection.getByRole('button', { name: 'رجوع' })).toBeVisible();
    await rejection.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(rejection.getByText('تم رفض العهدة بواسطة محمد السيد')).toBeVisible();
  });
});
