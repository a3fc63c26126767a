/*
 * Drives the home dashboard, the financial custody page and the work schedule in a browser against
 * the standIn server. The tests begin with a seeded session and reach a page the way a technician
 * does, by its button or the drawer, except one that replaces the whole page stack through the
 * app's navigator. Replies given to standIn.script replace the server's usual ones, so they have
 * to be in place before the tap that causes the request. Results are read from the screen and, for
 * expenses and printing, also from what the server received. Accessibility is checked along the
 * way in the states a user stops at, such as an open dialog or an offline list.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility_gate';
import { expect, seedSession, test } from './fixtures';

/**
 * The dashboard counts pieces, not kinds: 6 + 2 gives the 8 expected in custody-count, although
 * there are two entries.
 */
const CUSTODY = {
  success: true,
  data: [
    { id: 1, name: 'طقم شمعات 1-2-3', sku: 'CND-123', quantity: 6, price: 180 },
    { id: 2, name: 'ممبرين 75 جالون', sku: 'MEM-75', quantity: 2, price: 650 },
  ],
};

/** Serious and critical accessibility faults of what the page shows now. */
const home = (page: Page) => page.locator('[data-tab="0"] [data-testid="home-screen"]');
/**
 * This page is pushed over the tabs, so it is found by its route and not inside a data-tab.
 */
const financial = (page: Page) => page.locator('.nav-page[data-route="financial-custody"]');

/**
 * Starts from the home page, so a test that already has the money page open must go back first. It
 * waits for the total, so callers can read figures straight away.
 */
async function openFinancial(page: Page) {
  await home(page).getByRole('button', { name: 'تفاصيل المبالغ' }).click();
  await expect(financial(page).getByTestId('custody-total')).toBeVisible();
}

test.describe('home dashboard', () => {
  test('shows today’s figures from the stand-in and fetches them again on return', async ({
    page,
    standIn,
  }) => {
    // Two equal replies, one for the first reading and one for the reading on return, keep the
    // piece count the same in both.
    await standIn.script('GET', '/custody', { body: CUSTODY }, { body: CUSTODY });
    await seedSession(page, standIn);
    const tiles = home(page).getByTestId('stat-tile');
    await expect(tiles).toHaveText(['12الكل', '2مقبولة', '1مراجعة', '5انتظار']);
    await expect(home(page).getByTestId('custody-count')).toHaveText('8');
    await expect(home(page).getByTestId('financial-total')).toHaveText('960 ج.م');
    // The warning is absent at 960 and present at 2490 further down, so the two amounts lie on
    // either side of the limit.
    await expect(home(page).getByTestId('cash-warning')).toHaveCount(0);
    // The greeting depends on when the test runs, so any of the three is accepted; the anchors
    // reject any other text around them.
    await expect(home(page).getByTestId('greeting')).toHaveText(
      /^(صباح النفحات الرمضانية|نهار الطاعات|مساء التراويح والبركات)$/,
    );
    await expect(home(page)).toContainText('تقبل الله أعمالك،');
    await expect(home(page).locator('.gold')).toHaveText('أحمد');
    await expectAccessible(page);

    // A visit was completed meanwhile; the figures follow when the visit list is closed.
    await home(page).getByRole('button', { name: 'عرض جدول الزيارات' }).click();
    await expect(page.locator('.nav-page[data-route="visits"]')).toBeVisible();
    // Scripted while the visits page covers the dashboard: the first figures are already checked,
    // and the next reading starts only with the back button. The tiles show total, completed,
    // "مراجعة" and pending in that order, so 12, 2, 2, 4 is expected, not the order of the fields
    // here.
    await standIn.script('GET', '/visits/statistics', {
      body: { total_today: 12, pending_today: 4, completed_today: 2, review_today: 2 },
    });
    // The amount arrives as text with two decimals, and the dashboard drops the empty ones:
    // "2490.00" becomes "2490 ج.م".
    await standIn.script('GET', '/financials/custody', {
      body: { total_custody: '2490.00', transactions: [] },
    });
    await page.locator('.nav-page[data-route="visits"]').getByRole('button', { name: 'رجوع' }).click();
    await expect(tiles).toHaveText(['12الكل', '2مقبولة', '2مراجعة', '4انتظار']);
    await expect(home(page).getByTestId('financial-total')).toHaveText('2490 ج.م');
    await expect(home(page).getByTestId('cash-warning')).toHaveText('تجاوزت الحد المسموح');
  });

  test('the bell opens the latest notifications; the drawer leads to the money page', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    await home(page).getByTestId('notification-bell').click();
    const sheet = page.getByTestId('notifications-sheet');
    await expect(sheet.getByText('أحدث الإشعارات')).toBeVisible();
    // The stand-in's seeded notifications, newest first.
    await expect(sheet.getByText('زيارة جديدة')).toBeVisible();
    await expect(sheet.getByText('طلب عهدة جديد')).toBeVisible();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    // The sheet has to be out of the way before the menu button behind it can be clicked.
    await expect(sheet).toBeHidden();

    await home(page).getByRole('button', { name: 'القائمة' }).click();
    await page.getByTestId('app-drawer').getByRole('button', { name: 'العهدة المالية' }).click();
    // The same 960 as on the dashboard, but this page writes amounts with one decimal and keeps
    // the currency out of this element.
    await expect(financial(page).getByTestId('custody-total')).toHaveText('960.0');
  });
});

test('as the page after check-in the home page brings its own drawer', async ({ page, standIn }) => {
  await seedSession(page, standIn);
  // Replaces the whole stack, so the home page stands alone as a routed page instead of as a tab
  // of the main layout. That is why the locator below goes by data-route and the shared home
  // helper is not used.
  await page.evaluate(() => {
    const app = (window as any).__techApp;
    app.navigator.replaceAll(app.Routes.home());
  });
  const homePage = page.locator('.nav-page[data-route="home"]');
  await expect(homePage.getByTestId('stat-tile').first()).toHaveText('12الكل');
  await homePage.getByRole('button', { name: 'القائمة' }).click();
  // Exactly one drawer: a second one from another layout would make the next click ambiguous.
  await expect(page.getByTestId('app-drawer')).toHaveCount(1);
  await page.getByTestId('app-drawer').getByRole('button', { name: 'جدول العمل' }).click();
  await expect(
    page.locator('.nav-page[data-route="work-schedule"]').getByTestId('schedule-entry'),
  ).toHaveCount(3);
});

test.describe('financial custody', () => {
  test('lists the collections and prints a past one’s receipt on the virtual printer', async ({
    page,
    standIn,
  }) => {
    await seedSession(page, standIn);
    await openFinancial(page);
    const fin = financial(page);
    await expect(fin.getByText('البنك المركزي للعهد الميدانية')).toBeVisible();
    await expect(fin.getByTestId('transactions-count')).toHaveText('4 عملية');
    const rows = fin.getByTestId('transaction-row');
    // The count is awaited first, so the indexed rows below refer to a fully loaded list.
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0)).toContainText('نادية مصطفى كامل');
    await expect(rows.nth(0)).toContainText('زيارة #1004');
    await expect(rows.nth(0)).toContainText('180.0');
    await expectAccessible(page);

    // Tapping a row loads its visit and opens the receipt, here for the second row, visit 1005.
    await rows.nth(1).click();
    const receipt = page.locator('.nav-page[data-route="invoice-print"]');
    await expect(receipt.getByTestId('receipt-card')).toContainText('#1005');
    await expect(receipt.getByTestId('receipt-card')).toContainText('عمرو سامي الشافعي');
    // Name, quantity and price are joined without spaces: "شحن فريون", "x1" and "450.0".
    await expect(receipt.getByTestId('receipt-item')).toHaveText(['شحن فريون x1450.0']);

    // The order matters: a printer is chosen, then connected, and only then is the print button
    // used.
    await page.getByTestId('printer-select').click();
    await page.getByRole('radio', { name: 'Virtual Printer 58mm' }).click();
    await receipt.getByTestId('printer-panel').getByRole('button', { name: 'اتصال' }).click();
    await expect(page.getByText('تم الاتصال بالطابعة بنجاح')).toBeVisible();
    await page.getByRole('button', { name: 'طباعة (57mm)' }).click();
    await expect(page.getByText('تم إرسال أمر الطباعة')).toBeVisible();
    // The job is fetched by the test process straight from the server, after the message has
    // confirmed that it was sent. Asking earlier could find no job yet.
    const job = await (await fetch(`${standIn.origin}/virtual-printer/last`)).json();
    // Only text lines are compared, without the spaces that pad them on the right.
    const texts = job.lines.filter((l: any) => l.type === 'text').map((l: any) => l.text.trimEnd());
    // Both lines must be among the printed ones, whatever else is there. The gap between TOTAL and
    // the amount may be of any width from one space up, so the column layout can change.
    expect(texts).toEqual(
      expect.arrayContaining(['INVOICE #1005', expect.stringMatching(/^TOTAL +450\.0$/)]),
    );
  });

  test('a failed receipt load says so and stays on the page', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    await openFinancial(page);
    // Visit 1004 belongs to the first row, the one tapped next; the message in the reply is what
    // the page must repeat after its own prefix.
    await standIn.script('GET', '/visits/1004', { status: 500, body: { message: 'خطأ في الخادم' } });
    await financial(page).getByTestId('transaction-row').first().click();
    await expect(page.getByText('فشل تحميل الفاتورة: خطأ في الخادم')).toBeVisible();
    await expect(financial(page)).toBeVisible();
    // A progress overlay left behind after the failure would keep the page blocked.
    await expect(page.getByTestId('modal-progress')).toHaveCount(0);
  });

  test('an expense request filed from the dialog appears as pending', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    await openFinancial(page);
    const fin = financial(page);
    await fin.getByText('المصاريف').click();
    await expect(fin.getByTestId('expense-row')).toHaveCount(3);
    // One status per row, in list order. Only the refused row carries a reason, so the single
    // rejection-reason below needs no index.
    await expect(fin.getByTestId('expense-status')).toHaveText(['مقبول', 'مرفوض', 'معلق']);
    await expect(fin.getByTestId('rejection-reason')).toHaveText('السبب: لم يتم إرفاق صورة الفاتورة');

    await fin.getByRole('button', { name: 'طلب مصروف' }).click();
    const dialog = page.getByTestId('expense-dialog');
    // Sent with nothing filled in, to meet the first of two checks; the dialog stays open after
    // each of them.
    await dialog.getByRole('button', { name: 'إرسال الطلب' }).click();
    await expect(page.getByText('يرجى ملء جميع الحقول')).toBeVisible();
    // "أخرى" is a type that needs a text of its own, so a filled amount is still not enough to
    // send the request.
    await dialog.getByLabel('نوع المصروف').selectOption('أخرى');
    await dialog.getByLabel('المبلغ').fill('150');
    await dialog.getByRole('button', { name: 'إرسال الطلب' }).click();
    await expect(page.getByText('يرجى تحديد نوع المصروف')).toBeVisible();
    await dialog.getByLabel('حدد النوع').fill('بنزين');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'إرسال الطلب' }).click();

    await expect(page.getByText('✅ تم إرسال طلب المصروف بنجاح')).toBeVisible();
    // The three earlier rows plus the new one, which comes first in the list.
    await expect(fin.getByTestId('expense-row')).toHaveCount(4);
    await expect(fin.getByTestId('expense-row').first()).toContainText('بنزين');
    await expect(fin.getByTestId('expense-row').first()).toContainText('150.0');
    await expect(fin.getByTestId('expense-status').first()).toHaveText('معلق');
    const posts = (await standIn.received('/expense-requests')).filter((r) => r.method === 'POST');
    // A single POST shows that the two incomplete attempts never reached the server. The amount
    // travels as the typed string, and custom_type goes along with "أخرى"; the offline test below
    // sends "طعام" without it.
    expect(posts.map((r) => r.json)).toEqual([{ expense_type: 'أخرى', amount: '150', custom_type: 'بنزين' }]);
  });

  test('a failed expense request reopens the dialog with its values', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    await openFinancial(page);
    await standIn.script('POST', '/expense-requests', {
      status: 422,
      body: { message: 'تجاوزت حد المصروفات اليومي' },
    });
    await financial(page).getByRole('button', { name: 'طلب مصروف' }).click();
    const dialog = page.getByTestId('expense-dialog');
    await dialog.getByLabel('نوع المصروف').selectOption('مواصلات');
    await dialog.getByLabel('المبلغ').fill('75.50');
    // The double click stands for an impatient second tap; the count at the end requires that only
    // one request went out.
    await dialog.getByRole('button', { name: 'إرسال الطلب' }).dblclick();
    await expect(page.getByText('فشل في إرسال الطلب: تجاوزت حد المصروفات اليومي')).toBeVisible();
    await expect(dialog.getByLabel('نوع المصروف')).toHaveValue('مواصلات');
    // The value comes back exactly as typed, with its final zero, not as the number 75.5.
    await expect(dialog.getByLabel('المبلغ')).toHaveValue('75.50');
    const posts = (await standIn.received('/expense-requests')).filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
  });

  test('an expense request typed offline waits on the phone and goes up once the connection returns', async ({
    page,
    context,
    standIn,
  }) => {
    // The token is kept so that the test can query the server itself at the end.
    const { token } = await seedSession(page, standIn);
    await openFinancial(page);
    const fin = financial(page);
    await fin.getByText('المصاريف').click();
    await expect(fin.getByTestId('expense-row')).toHaveCount(3);

    await context.setOffline(true);
    await fin.getByRole('button', { name: 'طلب مصروف' }).click();
    const dialog = page.getByTestId('expense-dialog');
    await dialog.getByLabel('نوع المصروف').selectOption('طعام');
    await dialog.getByLabel('المبلغ').fill('85');
    await dialog.getByRole('button', { name: 'إرسال الطلب' }).click();
    await expect(
      page.getByText('تم حفظ طلب المصروف على الهاتف، وسيتم إرساله عند عودة الاتصال'),
    ).toBeVisible();
    // Requests still on the phone have rows of their own under another test id, so the server's
    // list is expected to stay at 3 while this one shows 1.
    const waiting = fin.getByTestId('pending-expense-row');
    await expect(waiting).toHaveCount(1);
    await expect(waiting).toContainText('طعام');
    await expect(waiting).toContainText('85.0');
    await expect(waiting.getByTestId('expense-status')).toHaveText('بانتظار الإرسال');
    await expect(fin.getByTestId('expense-row')).toHaveCount(3);
    await expectAccessible(page);
    // A function, because the record of received requests is read twice: before the connection
    // returns, when it must be empty, and after.
    const posts = async () =>
      (await standIn.received('/expense-requests')).filter((r) => r.method === 'POST');
    expect(await posts()).toEqual([]);

    // Nothing is tapped after this line; the return of the connection alone has to send the
    // request. The waiting row then disappears and the list grows from 3 to 4.
    await context.setOffline(false);
    await expect(waiting).toHaveCount(0);
    await expect(fin.getByTestId('expense-row')).toHaveCount(4);
    await expect(fin.getByTestId('expense-row').first()).toContainText('85.0');
    await expect(fin.getByTestId('expense-status').first()).toHaveText('معلق');
    const sent = await posts();
    expect(sent.map((r) => r.json)).toEqual([{ expense_type: 'طعام', amount: '85' }]);
    // 36 characters of hex digits and hyphens, the length of a written UUID.
    expect(sent[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // Asks for the server's own list, since the screen alone could hide a request stored twice.
    // Exactly one entry with amount "85" may exist.
    const held = await fetch(`${standIn.origin}/api/v1/expense-requests`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    }).then((r) => r.json());
    expect(held.data.filter((r: { amount: string }) => r.amount === '85')).toHaveLength(1);
  });

  test('a request the server refuses once it goes up is listed as refused with the reason until removed', async ({
    page,
    context,
    standIn,
  }) => {
    await seedSession(page, standIn);
    await openFinancial(page);
    const fin = financial(page);
    await fin.getByText('المصاريف').click();
    await expect(fin.getByTestId('expense-row')).toHaveCount(3);
    await context.setOffline(true);
    await fin.getByRole('button', { name: 'طلب مصروف' }).click();
    const dialog = page.getByTestId('expense-dialog');
    await dialog.getByLabel('نوع المصروف').selectOption('مواصلات');
    await dialog.getByLabel('المبلغ').fill('900');
    await dialog.getByRole('button', { name: 'إرسال الطلب' }).click();
    const onPhone = fin.getByTestId('pending-expense-row');
    await expect(onPhone.getByTestId('expense-status')).toHaveText('بانتظار الإرسال');

    // Set up while still offline, because sending begins by itself as soon as the connection is
    // back.
    await standIn.script('POST', '/expense-requests', {
      status: 422,
      body: { success: false, message: 'تجاوزت حد المصروفات اليومي' },
    });
    await context.setOffline(false);
    // The same row changes from waiting to refused instead of vanishing, so the technician can
    // still read why.
    await expect(onPhone.getByTestId('expense-status')).toHaveText('مرفوض');
    await expect(onPhone.getByTestId('rejection-reason')).toHaveText('السبب: تجاوزت حد المصروفات اليومي');
    await expectAccessible(page);
    await onPhone.getByRole('button', { name: 'حذف الطلب' }).click();
    await expect(onPhone).toHaveCount(0);
    // Removing the refused request touches only the phone's row; the server's three stay listed.
    await expect(fin.getByTestId('expense-row')).toHaveCount(3);
  });

  test('offline, the money page shows the stored reply under its banner', async ({
    page,
    context,
    standIn,
  }) => {
    await seedSession(page, standIn);
    // This online visit has to come first: it brings in the reply that is shown again offline.
    await openFinancial(page);
    await expect(financial(page).getByTestId('transaction-row')).toHaveCount(4);
    await financial(page).getByRole('button', { name: 'رجوع' }).click();
    await context.setOffline(true);
    await openFinancial(page);
    await expect(financial(page).getByTestId('offline-banner')).toHaveText(
      'عرض البيانات المخزنة - لا يوجد اتصال',
    );
    await expect(financial(page).getByTestId('custody-total')).toHaveText('960.0');
    await expect(financial(page).getByTestId('transaction-row')).toHaveCount(4);
    await expectAccessible(page);
  });
});

test.describe('work schedule', () => {
  // Opens the schedule through the drawer of the home page and returns the page's locator. The
  // home page must be on top when it is called.
  async function openSchedule(page: Page) {
    await home(page).getByRole('button', { name: 'القائمة' }).click();
    await page.getByTestId('app-drawer').getByRole('button', { name: 'جدول العمل' }).click();
    return page.locator('.nav-page[data-route="work-schedule"]');
  }

  test('shows the day’s timeline and an entry’s details', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    const schedule = await openSchedule(page);
    await expect(schedule.getByText('جدول عمل اليوم')).toBeVisible();
    // Checks only the form, a word, a comma, then day, month name and four-digit year, so the test
    // holds on any date.
    await expect(schedule.getByTestId('schedule-date')).toHaveText(/^\S+, \d{1,2} \S+ \d{4}$/);
    const entries = schedule.getByTestId('schedule-entry');
    await expect(entries).toHaveCount(3);
    await expect(schedule.getByTestId('timeline-dot')).toHaveCount(3);
    // Lines join neighbouring dots, so three entries need two; the last one has none below it.
    await expect(schedule.getByTestId('timeline-line')).toHaveCount(2);
    await expect(entries.nth(1)).toContainText('12:00 - 16:00');
    await expect(entries.nth(2)).toContainText(' - القاهرة');
    await expectAccessible(page);

    await entries.first().click();
    const sheet = page.getByTestId('schedule-sheet');
    await expect(sheet.getByText('تفاصيل التسكين')).toBeVisible();
    // Each row is its label followed directly by its value, and the array fixes both their number
    // and order.
    await expect(sheet.getByTestId('schedule-detail')).toHaveText([
      'المنطقةالحي السابع',
      'المدينة / المحافظةمدينة نصر - القاهرة',
      'الوقت08:00 ص - 12:00 م',
      'ملاحظاتالتجمع عند مخزن الفرع قبل الثامنة لاستلام قطع الغيار',
    ]);
    await expectAccessible(page);
    await sheet.getByRole('button', { name: 'حسناً' }).click();
    await expect(sheet).toBeHidden();
    await entries.nth(1).click();
    // The second entry shows three rows where the first had four: the sheet's rows depend on the
    // entry opened.
    await expect(sheet.getByTestId('schedule-detail')).toHaveCount(3);
  });

  test('an empty day and a failing server each say so', async ({ page, standIn }) => {
    await seedSession(page, standIn);
    // The replies are used in order: the first opening gets the empty list, the second the
    // failure.
    await standIn.script(
      'GET',
      '/schedule',
      { body: { success: true, data: [] } },
      { status: 500, body: {} },
    );
    let schedule = await openSchedule(page);
    await expect(schedule.getByTestId('schedule-empty')).toHaveText('لا يوجد جدول عمل لهذا اليوم');
    // Back to the home page, since the drawer that leads to the schedule is opened from there.
    await schedule.getByRole('button', { name: 'رجوع' }).click();
    schedule = await openSchedule(page);
    await expect(schedule.getByTestId('schedule-error')).toHaveText('تعذر تحميل الجدول');
    await expectAccessible(page);
  });
});
