import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility_gate';
import { control, expect, type StandInControl, test } from './fixtures';
import {
  addCollection,
  financial,
  home,
  openMoneyPage,
  push,
  sameDocument,
  signedIn,
  statsReads,
} from './realtime_steps';
import { detailsPage, POSITION, payCash, receipt, STOCK, toInvoice } from './visit_completion_steps';

/*
 * The money flows that ride on the real-time socket: the office deciding an expense request, a cash
 * collection recorded elsewhere, a notification. The home page and the money page each follow the
 * events while they are open; the decision's card stays away while the money page lists it.
 */

const overlayCard = (page: Page) => page.getByTestId('overlay-card');

const decide = (standIn: StandInControl, id: number, status: 'approved' | 'rejected') =>
  control(standIn.origin, `/__control/financials/expense-requests/${id}/decide`, { status });

/** Back to the home page, once it has fetched its figures again. */
async function backHome(page: Page, standIn: StandInControl) {
  // Counted before the click: a count taken afterwards could already include the refetch, and the
  // poll would then wait for one more that never comes.
  const before = await statsReads(standIn);
  await financial(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(financial(page)).toHaveCount(0);
  await expect.poll(() => statsReads(standIn)).toBeGreaterThan(before);
}

async function fileExpense(page: Page, type: string, amount: string) {
  await financial(page).getByRole('button', { name: 'طلب مصروف' }).click();
  const dialog = page.getByTestId('expense-dialog');
  await dialog.getByLabel('نوع المصروف').selectOption(type);
  await dialog.getByLabel('المبلغ').fill(amount);
  await dialog.getByRole('button', { name: 'إرسال الطلب' }).click();
  await expect(page.getByText('✅ تم إرسال طلب المصروف بنجاح')).toBeVisible();
}

/** The id the stand-in gave the newest expense request. */
async function newestExpenseId(standIn: StandInControl, token: string): Promise<number> {
  // Relies on the list coming newest first and takes its first entry. An empty list would throw
  // here, so a request has to be filed beforehand.
  const r = await fetch(`${standIn.origin}/api/v1/expense-requests`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return ((await r.json()) as { data: { id: number }[] }).data[0].id;
}

test.describe('expense decisions in real time', () => {
  test('the open money page turns the row to "مقبول"; on the home page the decision shows as a card', async ({
    page,
    standIn,
  }) => {
    const { token } = await signedIn(page, standIn);
    await openMoneyPage(page);
    const fin = financial(page);
    await fin.getByText('المصاريف').click();
    await expect(fin.getByTestId('expense-row')).toHaveCount(3);

    await fileExpense(page, 'مواصلات', '60');
    const status = fin.getByTestId('expense-status');
    await expect(fin.getByTestId('expense-row')).toHaveCount(4);
    await expect(fin.getByTestId('expense-row').first()).toContainText('مواصلات');
    // The new request is pending on top; below it stand the three seeded ones: approved, rejected
    // and pending.
    await expect(status).toHaveText(['معلق', 'مقبول', 'مرفوض', 'معلق']);
    const first = await newestExpenseId(standIn, token);

    // The open money page reloads its list; no card shows over it.
    await decide(standIn, first, 'approved');
    // Waiting for the changed row first gives the absence check below its meaning: by then the
    // decision has reached the page.
    await expect(status).toHaveText(['مقبول', 'مقبول', 'مرفوض', 'معلق']);
    await expect(overlayCard(page)).toHaveCount(0);

    await fileExpense(page, 'طعام', '40');
    await expect(status.first()).toHaveText('معلق');
    const second = await newestExpenseId(standIn, token);
    await backHome(page, standIn);

    await decide(standIn, second, 'approved');
    await expect(overlayCard(page)).toHaveClass(/success/);
    await expect(overlayCard(page)).toContainText('تم قبول طلب المصروف');
    await expect(overlayCard(page)).toContainText('تم قبول مبلغ 40 ج.م بنجاح');
    await expectAccessible(page, '[data-testid="overlay-card"]');
    await overlayCard(page).getByRole('button', { name: 'إغلاق' }).click();
    await expect(overlayCard(page)).toHaveCount(0);

    // The seeded pending request is turned down.
    await decide(standIn, 1, 'rejected');
    // Request 1 is the seeded pending one of 45.5, so this card must carry that amount and not the
    // 40 of the card closed before it.
    await expect(overlayCard(page)).toHaveClass(/failure/);
    await expect(overlayCard(page)).toContainText('تم رفض طلب المصروف');
    await expect(overlayCard(page)).toContainText('تم رفض الطلب المقدم بمبلغ 45.5 ج.م');
    await overlayCard(page).getByRole('button', { name: 'إغلاق' }).click();

    await openMoneyPage(page);
    await fin.getByText('المصاريف').click();
    // From the top: the 40 and the 60 filed here, both approved, then the seeded approved and
    // rejected rows, and last request 1, which went from pending to rejected.
    await expect(status).toHaveText(['مقبول', 'مقبول', 'مقبول', 'مرفوض', 'مرفوض']);
    expect(await sameDocument(page)).toBe(true);
  });
});

test.describe('cash collections in real time', () => {
  test('"CashCollectionUpdated" brings the new total to the home page and to the open money page', async ({
    page,
    standIn,
  }) => {
    await signedIn(page, standIn);
    const total = home(page).getByTestId('financial-total');

    // The collection is recorded before its event goes out, so a page that answers the event by
    // reading from the server finds it there. The seeded custody is 960, and 960 + 350 = 1310.
    await addCollection(standIn, 1002, 'سارة محمود عبد الله', 350);
    await push(standIn, 'technician', 'CashCollectionUpdated', { visit_id: 1002, total_custody: '1310.00' });
    await expect(total).toHaveText('1310 ج.م');
    // No warning at 1310, but one at 2210 further down: the two checks hold the limit between
    // those totals.
    await expect(home(page).getByTestId('cash-warning')).toHaveCount(0);

    await openMoneyPage(page);
    const fin = financial(page);
    await expect(fin.getByTestId('custody-total')).toHaveText('1310.0');
    // The money page writes the total as 1310.0 where the home page writes 1310 with the currency.
    // The count goes from 5 to 6 with the next collection.
    await expect(fin.getByTestId('transactions-count')).toHaveText('5 عملية');
    await addCollection(standIn, 1003, 'حسن إبراهيم فؤاد', 900);
    await push(standIn, 'technician', 'CashCollectionUpdated', { visit_id: 1003, total_custody: '2210.00' });
    await expect(fin.getByTestId('custody-total')).toHaveText('2210.0');
    await expect(fin.getByTestId('transactions-count')).toHaveText('6 عملية');
    const rows = fin.getByTestId('transaction-row');
    // Newest first: visit 1003 stands above 1002, which was recorded before the page opened.
    await expect(rows.first()).toContainText('حسن إبراهيم فؤاد');
    await expect(rows.first()).toContainText('زيارة #1003');
    await expect(rows.first()).toContainText('900.0');
    await expect(rows.nth(1)).toContainText('زيارة #1002');

    await backHome(page, standIn);
    await expect(total).toHaveText('2210 ج.م');
    await expect(home(page).getByTestId('cash-warning')).toHaveText('تجاوزت الحد المسموح');
    // Back on the home page, the next event still raises its figure.
    await addCollection(standIn, 1001, 'محمد عبد العزيز السيد', 100);
    // 2210 + 100 = 2310. This fails if opening and closing the money page cost the home page its
    // subscription.
    await push(standIn, 'technician', 'CashCollectionUpdated', { visit_id: 1001, total_custody: '2310.00' });
    await expect(total).toHaveText('2310 ج.م');
    expect(await sameDocument(page)).toBe(true);
  });
});

test.describe('notifications in real time', () => {
  test('a "NotificationReceived" event shows the in-app card on the home page, also after the money page', async ({
    page,
    standIn,
  }) => {
    await signedIn(page, standIn);
    const card = page.getByTestId('notification-card');
    // Notifications go out on the user channel, while the cash events use the technician channel,
    // so these flows exercise a separate subscription.
    await push(standIn, 'user', 'NotificationReceived', {
      id: 'rt-home-1',
      type: 'general',
      title: 'اجتماع الفرع',
      body: 'اجتماع الفنيين الساعة ٥ في مخزن الفرع',
    });
    await expect(card).toContainText('اجتماع الفرع');
    await expect(card).toContainText('اجتماع الفنيين الساعة ٥ في مخزن الفرع');
    await expectAccessible(page, '[data-testid="notification-card"]');
    await card.getByRole('button', { name: 'إغلاق' }).click();
    await expect(card).toHaveCount(0);

    await openMoneyPage(page);
    // Sent without a type or body: the title alone must be enough for a card.
    await push(standIn, 'user', 'NotificationReceived', { id: 'rt-home-2', title: 'وصلت قطع الغيار' });
    await expect(card).toContainText('وصلت قطع الغيار');
    await card.getByRole('button', { name: 'إغلاق' }).click();

    // The money page is closed; what arrives still shows over the home page.
    await backHome(page, standIn);
    await push(standIn, 'user', 'NotificationReceived', { id: 'rt-home-3', title: 'زيارة مستعجلة' });
    await expect(card).toContainText('زيارة مستعجلة');
    expect(await sameDocument(page)).toBe(true);
  });
});

test.describe('the drawer', () => {
  test('after the money page was opened from the drawer, the home page still shows what arrives', async ({
    page,
    standIn,
  }) => {
    await signedIn(page, standIn);
    await home(page).getByRole('button', { name: 'القائمة' }).click();
    await page.getByTestId('app-drawer').getByRole('button', { name: 'العهدة المالية' }).click();
    await expect(financial(page).getByTestId('custody-total')).toHaveText('960.0');
    // Leaves without backHome, so this flow does not wait for the figures to be fetched again
    // before the next event arrives.
    await financial(page).getByRole('button', { name: 'رجوع' }).click();
    await expect(financial(page)).toHaveCount(0);

    const card = page.getByTestId('notification-card');
    await push(standIn, 'user', 'NotificationReceived', { id: 'rt-drawer-1', title: 'تحديث الجدول' });
    await expect(card).toContainText('تحديث الجدول');
    await addCollection(standIn, 1002, 'سارة محمود عبد الله', 350);
    await push(standIn, 'technician', 'CashCollectionUpdated', { visit_id: 1002, total_custody: '1310.00' });
    await expect(home(page).getByTestId('financial-total')).toHaveText('1310 ج.م');
  });
});

test.describe('a visit completed from the home page', () => {
  // The completion page reads the device's position, so the permission is granted before the page
  // opens.
  test.use({ geolocation: POSITION, permissions: ['geolocation'] });

  /** From the home page through the visit list to the invoice of one visit. */
  async function invoiceOf(page: Page, visitId: number) {
    await home(page).getByRole('button', { name: 'عرض جدول الزيارات' }).click();
    const visits = page.locator('.nav-page[data-route="visits"]');
    await visits.locator(`[data-testid="visit-card"][data-visit-id="${visitId}"]`).click();
    await expect(detailsPage(page).getByTestId('visit-actions')).toBeVisible();
    return await toInvoice(page);
  }

  test('in cash, the event raises the total while the receipt shows; the day’s figures follow on return from the visit list', async ({
    page,
    standIn,
  }) => {
    test.setTimeout(60_000);
    await standIn.script('GET', '/custody', ...Array.from({ length: 6 }, () => ({ body: STOCK })));
    await signedIn(page, standIn);
    const tiles = home(page).getByTestId('stat-tile');
    const total = home(page).getByTestId('financial-total');
    // Each tile's number and label run together in its text. The three states add up to 8 of the
    // 12 visits, so the first tile is not their sum.
    await expect(tiles).toHaveText(['12الكل', '2مقبولة', '1مراجعة', '5انتظار']);

    const cash = await invoiceOf(page, 1002);
    await expect(cash.getByTestId('invoice-total')).toContainText('150.0 ج.م');
    await payCash(page);
    await expect(receipt(page)).toBeVisible();
    // The visit list is still open above the home page: only the event can have brought the total.
    await expect(page.locator('.nav-page[data-route="visits"]')).toHaveCount(1);
    // 960 seeded + 150 paid in cash = 1110.
    await expect(total).toHaveText('1110 ج.م');
    await page.getByRole('button', { name: 'خروج' }).click();
    await expect(page.locator('.nav-page')).toHaveCount(1);
    // The finished visit moves from waiting to review, 5 to 4 and 1 to 2, while the day's total
    // stays at 12.
    await expect(tiles).toHaveText(['12الكل', '2مقبولة', '2مراجعة', '4انتظار']);
    await expect(total).toHaveText('1110 ج.م');

    // A visit paid by card brings no cash and so no event: its figures come with the return alone.
    const card = await invoiceOf(page, 1003);
    await expect(card.getByTestId('invoice-total')).toContainText('450.0 ج.م');
    await card.getByRole('button', { name: 'إتمام الفاتورة وإنهاء الزيارة' }).click();
    await page
      .getByTestId('payment-dialog')
      .getByRole('button', { name: 'دفع إلكتروني (فيزا/محفظة)' })
      .click();
    // The payment page lives in an iframe, which locators on the page do not reach into.
    await page.frameLocator('iframe[title="صفحة الدفع"]').getByRole('button', { name: 'ادفع الآن' }).click();
    await expect(receipt(page)).toBeVisible();
    // Taken while the receipt is still open, so the growth polled for below comes after this
    // point. The tiles must still show the old figures here.
    const before = await statsReads(standIn);
    await expect(tiles).toHaveText(['12الكل', '2مقبولة', '2مراجعة', '4انتظار']);
    await page.getByRole('button', { name: 'خروج' }).click();
    await expect.poll(() => statsReads(standIn)).toBeGreaterThan(before);
    await expect(tiles).toHaveText(['12الكل', '2مقبولة', '3مراجعة', '3انتظار']);
    // The 450 paid electronically is not cash in the technician's hands, so the custody total
    // stays at 1110 although the visit has moved to review.
    await expect(total).toHaveText('1110 ج.م');
    expect(await sameDocument(page)).toBe(true);
  });
});
