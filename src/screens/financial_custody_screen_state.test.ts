import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { snackBars } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthService } from '@/services/auth_service';
import { BroadcastingService } from '@/services/broadcasting_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import type { NotificationService } from '@/services/notification_service';
import { tokenFor, useStandIn } from '@/test/standin';
import { CacheKeys } from '@/utils/keys';
import {
  expenseRequestBody,
  expenseRow,
  FinancialCustodyScreenState,
  pendingExpenseRow,
  receiptFromVisit,
  serialTag,
  transactionRow,
} from './financial_custody_screen_state';
import { HomeScreenState } from './home_screen_state';

const standIn = useStandIn();

function screen() {
  const unsubscribe = vi.fn();
  // Like the real call, this resolves to the function that ends the subscription, so a test can
  // check that closing the screen calls it. Only this one method exists on the fake, hence the
  // cast below.
  const broadcasting = { listenToTechnician: vi.fn(async (..._args: unknown[]) => unsubscribe) };
  const state = new FinancialCustodyScreenState({
    broadcasting: broadcasting as unknown as BroadcastingService,
  });
  return { state, broadcasting, unsubscribe };
}

function offline() {
  (platform() as FakePlatform).connectivity.setOnline(false);
}

/**
 * Message and colour come out as pairs in order, so one toEqual checks the texts, the colours and
 * that no other message appeared.
 */
function snacks() {
  return snackBars.items.map((s) => [s.message, s.color]);
}

beforeEach(async () => {
  await LocalDatabaseService.init();
  await new AuthService()._saveToken(await tokenFor(standIn));
  // The messages and the navigator are shared by all tests here, so what an earlier test left
  // behind would show up in the next one's checks.
  snackBars.clear();
  appNavigator.setRoot(Routes.root());
});
afterEach(() => snackBars.clear());

describe('custody', () => {
  it('shows the stand-in’s collections and stores the reply', async () => {
    const { state } = screen();
    await state._fetchData();
    expect(state._isLoadingCustody).toBe(false);
    expect(state._totalCustody).toBe(960);
    expect(state._transactions.map((t) => t.id)).toEqual([1004, 1005, 1006, 1007]);
    expect(state._isOffline).toBe(false);
    const stored = await new LocalDatabaseService().getResponse(CacheKeys.financialCustody);
    // The reply is stored as it came, with the total still the text "960.00"; turning it into the
    // number 960 happens when it is read.
    expect(JSON.parse(stored!.responseDataJson).total_custody).toBe('960.00');
  });

  // The total may arrive as text or as a number, and text that is not a number counts as 0. The
  // scripted body has no transactions, which reads as an empty list.
  it.each([
    ['1500.50', 1500.5],
    [1500.5, 1500.5],
    ['abc', 0],
  ])('a total of %j reads %d', async (total, value) => {
    await standIn.script('GET', '/financials/custody', { body: { total_custody: total } });
    const { state } = screen();
    await state._fetchData();
    expect(state._totalCustody).toBe(value);
    expect(state._transactions).toEqual([]);
  });

  // The completion date wins over the update date, which is used only when the first is missing.
  // An amount that cannot be read prints as 0.0, and a missing customer gets the general word for
  // one.
  it.each([
    [
      { id: 1, completed_at: '2026-12-19T10:00:00Z', updated_at: '2026-12-20T08:00:00Z', paid_amount: '180' },
      '2026-12-19',
      '180.0',
      'عميل',
    ],
    [
      { id: 2, updated_at: '2026-12-18T10:00:00Z', paid_amount: 'x', customer: { name: 'هالة' } },
      '2026-12-18',
      '0.0',
      'هالة',
    ],
  ])('row %j', (t, date, amount, customer) => {
    expect(transactionRow(t)).toEqual({ customer, date, visit: `زيارة #${t.id}`, amount });
  });

  it('offline shows the stored reply under the banner; without one, an empty custody of 0.0', async () => {
    const { state: first } = screen();
    await first._fetchData();
    offline();
    const { state } = screen();
    await state._fetchData();
    expect(state._isOffline).toBe(true);
    expect(state._transactions).toHaveLength(4);

    // This wipes the stored reply while the device stays offline, so the next state has nothing to
    // fall back on.
    await LocalDatabaseService.resetForTests();
    await LocalDatabaseService.init();
    const { state: empty } = screen();
    await empty._fetchData();
    // The banner stands for stored data being shown. With nothing stored it stays off even though
    // the device is offline, and loading still ends.
    expect([empty._isLoadingCustody, empty._isOffline, empty._totalCustody, empty._transactions]).toEqual([
      false,
      false,
      0,
      [],
    ]);
  });

  it('a failing server falls back to the stored reply; a reply without custody keeps it', async () => {
    await screen().state._fetchData();
    await standIn.script(
      'GET',
      '/financials/custody',
      { status: 500, body: { message: 'down' } },
      { body: { success: true } },
    );
    // The first pass meets the 500, the second the reply without custody. Each pass uses a new
    // state, so the 960 can come only from the stored reply and not from a field left by the pass
    // before.
    for (let i = 0; i < 2; i++) {
      const { state } = screen();
      await state._fetchData();
      expect([state._isOffline, state._totalCustody]).toEqual([true, 960]);
    }
  });

  it('the serial tag carries the year and the month without its zero', () => {
    // Date counts months from 0, so 2 is March. The month number is put after "00" and not padded
    // to a fixed width: March gives 003 and December 0012.
    expect(serialTag(new Date(2026, 2, 5))).toBe('S/N 2026/003');
    expect(serialTag(new Date(2026, 11, 5))).toBe('S/N 2026/0012');
  });
});

describe('receipt of a collection', () => {
  it('opens the receipt of the visit', async () => {
    const { state } = screen();
    // Only the id is passed in, so the products, names and amounts checked below come from the
    // visit that is loaded by it.
    await state._viewInvoice({ id: 1004 });
    expect(state._isLoadingInvoice).toBe(false);
    expect(appNavigator.current?.name).toBe('invoice-print');
    expect(appNavigator.current?.props).toEqual({
      invoiceId: 1004,
      products: [{ id: 101, name: 'طقم شمعات 1-2-3', price: 180, qty: 1 }],
      totalAmount: 180,
      paidAmount: 0,
      customerName: 'نادية مصطفى كامل',
      companyName: 'شركة النيل للصيانة والتركيبات',
      companyPhone: '19555',
      technicianName: 'أحمد محمود عبد الرحمن',
      logoUrl: null,
    });
  });

  it('items without qty count once, a price that is not a number counts 0; no technician means the defaults', () => {
    // The total is 120.5 × 1 + 0 × 3 + 10 × 2 = 140.5: a missing qty counts as 1, "abc" as a price
    // of 0, and the text "2" as a number.
    const receipt = receiptFromVisit(5, {
      actual_products_data: [{ price: '120.5' }, { price: 'abc', qty: 3 }, { price: 10, qty: '2' }],
      paid_amount: '100',
    });
    expect(receipt).toMatchObject({
      totalAmount: 140.5,
      paidAmount: 100,
      companyName: 'KOVRA',
      companyPhone: '01000000000',
      technicianName: 'Unknown',
      customerName: 'Unknown',
      logoUrl: null,
    });
  });

  it('the company phone falls back to "phone" and the logo is a stored file', () => {
    const receipt = receiptFromVisit(5, {
      technician: { company: { name: 'N', phone: '0225551234', logo_path: 'company/logo.png' } },
    });
    expect(receipt.companyPhone).toBe('0225551234');
    expect(receipt.logoUrl).toBe(`${standIn.origin}/storage/company/logo.png`);
  });

  it('a failed load says so and stays on the page', async () => {
    const { state } = screen();
    await state._viewInvoice({ id: 4242 });
    expect(appNavigator.current?.name).toBe('/');
    expect(snacks()).toEqual([['فشل تحميل الفاتورة: الزيارة غير موجودة', 'danger']]);
  });
});

describe('expense requests', () => {
  // A missing status reads as pending, a missing type gets the general word for an expense, and a
  // rejection without a reason gives null. Amounts keep one decimal, so 12.25 prints as 12.3.
  it.each([
    [
      { status: 'approved', expense_type: 'طعام', amount: '45', created_at: '2026-12-20 10:00' },
      'مقبول',
      'طعام',
      '45.0',
      null,
    ],
    [
      { status: 'rejected', rejection_reason: 'بدون فاتورة', amount: 'x' },
      'مرفوض',
      'مصروف',
      '0.0',
      'بدون فاتورة',
    ],
    [{ status: 'rejected' }, 'مرفوض', 'مصروف', '0.0', null],
    [{ amount: 12.25 }, 'معلق', 'مصروف', '12.3', null],
  ])('%j', (r, label, title, amount, reason) => {
    const row = expenseRow(r);
    expect([row.title, row.amount, row.reason]).toEqual([title, amount, reason]);
    // expenseRow returns a status key, not a label. This table belongs to the test, and a key that
    // is not in it would give undefined and fail the case.
    const labels: Record<string, string> = { approved: 'مقبول', rejected: 'مرفوض', pending: 'معلق' };
    expect(labels[row.status]).toBe(label);
  });

  // A waiting request keeps its state as the row's status, while a refused one becomes "notSent"
  // with the refusal message as its reason. For the type "أخرى" the typed custom type is the
  // title.
  it.each([
    [
      { expense_type: 'أخرى', custom_type: 'بنزين', amount: '150' },
      'waiting',
      null,
      { title: 'بنزين', amount: '150.0', status: 'waiting', reason: null },
    ],
    [
      { expense_type: 'طعام', amount: 'abc' },
      'refused',
      'المبلغ غير صالح',
      { title: 'طعام', amount: '0.0', status: 'notSent', reason: 'المبلغ غير صالح' },
    ],
  ] as const)('a request still on the phone %j, %s', (body, state, message, row) => {
    // The date is built in local time, turned into a UTC string and shown in local time again, so
    // the expected 09:05 does not depend on the machine's time zone.
    const createdAt = new Date(2026, 11, 20, 9, 5).toISOString();
    const pending = { idempotencyKey: 'k', body: { ...body }, createdAt, state, message };
    expect(pendingExpenseRow(pending)).toEqual({ ...row, createdAt: '2026-12-20 09:05' });
  });

  // The custom type is sent only with the type "أخرى"; text left over from an earlier choice is
  // dropped. The amount stays the text that was typed.
  it.each([
    ['أخرى', 'بنزين', '150', { expense_type: 'أخرى', amount: '150', custom_type: 'بنزين' }],
    ['طعام', 'بنزين', '150', { expense_type: 'طعام', amount: '150' }],
  ])('the body of %s', (type, custom, amount, body) => {
    expect(expenseRequestBody(type, custom, amount)).toEqual(body);
  });

  it('lists, files one from the dialog, and lists it as pending', async () => {
    const { state } = screen();
    await state._fetchExpenses();
    expect(state._expenseRequests.map((r) => expenseRow(r).status)).toEqual([
      'approved',
      'rejected',
      'pending',
    ]);
    state._showExpenseRequestDialog();
    state.updateDialog({ type: 'أخرى', customType: 'بنزين' });
    // Changing the type leaves the custom type typed before it in the dialog. The single POST
    // checked below shows that it is not sent.
    state.updateDialog({ type: 'مواصلات', amount: '150' });
    state.confirmDialog();
    // The first confirm has already closed the dialog, so this second one, like a double tap, must
    // not file the request again.
    state.confirmDialog();
    expect(state._dialog).toBeNull();
    // Confirming returns before the request is done. The list grows from 3 to 4 when the new
    // request is in it, at the top.
    await vi.waitFor(() => expect(state._expenseRequests).toHaveLength(4));
    const sent = await standIn.received('/expense-requests');
    const posts = sent.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.json)).toEqual([{ expense_type: 'مواصلات', amount: '150' }]);
    expect(expenseRow(state._expenseRequests[0])).toMatchObject({
      title: 'مواصلات',
      status: 'pending',
      amount: '150.0',
    });
    expect(snacks()).toEqual([['✅ تم إرسال طلب المصروف بنجاح', 'success']]);
    const stored = await new LocalDatabaseService().getResponse(CacheKeys.expenseRequests);
    expect(JSON.parse(stored!.responseDataJson).data).toHaveLength(4);
  });

  // The type and the amount are both required, and "أخرى" also needs its custom type, with a
  // message of its own. An incomplete dialog sends nothing.
  it.each([
    [{}, 'يرجى ملء جميع الحقول'],
    [{ type: 'طعام' }, 'يرجى ملء جميع الحقول'],
    [{ type: 'أخرى', amount: '10' }, 'يرجى تحديد نوع المصروف'],
  ])('an incomplete dialog %j stays open', async (values, message) => {
    const { state } = screen();
    state._showExpenseRequestDialog();
    state.updateDialog(values);
    state.confirmDialog();
    expect(state._dialog).not.toBeNull();
    expect(snacks()).toEqual([[message, 'danger']]);
    expect((await standIn.received('/expense-requests')).filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a refused request reopens the dialog with what was typed', async () => {
    await standIn.script('POST', '/expense-requests', { status: 422, body: { message: 'المبلغ غير صالح' } });
    const { state } = screen();
    state._showExpenseRequestDialog();
    state.updateDialog({ type: 'أخرى', customType: 'بنزين', amount: '0' });
    state.confirmDialog();
    // Confirming closes the dialog at once, so this waits for the refusal to open it again with
    // the same values.
    await vi.waitFor(() => expect(state._dialog).not.toBeNull());
    expect(state._dialog).toEqual({ type: 'أخرى', customType: 'بنزين', amount: '0' });
    expect(state._isSubmitting).toBe(false);
    // The first opening's close may finish only now; the reopened dialog stays.
    state.dialogDismissed(1);
    // Openings are numbered. The reopened dialog is number 2, so the late close of number 1 is
    // ignored, and only dialogDismissed(2) below clears it.
    expect(state._dialog).not.toBeNull();
    state.dialogDismissed(2);
    expect(state._dialog).toBeNull();
    expect(snacks()).toEqual([['فشل في إرسال الطلب: المبلغ غير صالح', 'danger']]);
  });

  it('offline shows the stored list under the banner', async () => {
    await screen().state._fetchExpenses();
    offline();
    const { state } = screen();
    await state._fetchExpenses();
    expect([state._isOffline, state._isLoadingExpenses, state._expenseRequests.length]).toEqual([
      true,
      false,
      3,
    ]);
  });
});

describe('real-time handlers', () => {
  it('reload their part without the spinner; a closed screen ends its subscription and shows nothing', async () => {
    const { state, broadcasting, unsubscribe } = screen();
    state.start({ id: 17 });
    // The notifications are the notification service's own subscription, not the page's.
    expect(broadcasting.listenToTechnician).toHaveBeenCalledWith(
      17,
      expect.any(Function),
      expect.any(Function),
      null,
    );
    // The second and third arguments are the handlers for a balance change and for an expense
    // change. The test calls them itself in place of socket events.
    const [, onBalance, onExpense] = broadcasting.listenToTechnician.mock.calls[0] as any[];
    // The reads begun by start() have to end first, or they would take the replies scripted below
    // for the reads the handlers begin.
    await vi.waitFor(() => expect(state._isLoadingCustody || state._isLoadingExpenses).toBe(false));
    await standIn.script('GET', '/financials/custody', {
      body: { total_custody: '1490.00', transactions: [{ id: 1001 }] },
    });
    await standIn.script('GET', '/expense-requests', {
      body: { success: true, data: [{ id: 9, status: 'approved' }] },
    });
    onBalance({});
    onExpense({ status: 'approved' });
    // Checked in the same turn as the two calls, before any reply can arrive, so a spinner set by
    // the handlers would still be visible here.
    expect([state._isLoadingCustody, state._isLoadingExpenses]).toEqual([false, false]);
    await vi.waitFor(() => expect(state._totalCustody).toBe(1490));
    await vi.waitFor(() => expect(expenseRow(state._expenseRequests[0]).status).toBe('approved'));
    const asked = (await standIn.received('/financials/custody')).length;
    state.dispose();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    onBalance({});
    // A request that must not happen cannot be waited for, so a short pause gives a stray one time
    // to reach the server before the count is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect((await standIn.received('/financials/custody')).length).toBe(asked);
  });
});

describe('the money page and the home page on one socket', () => {
  // This is the one shared instance, so both pages go through the same connection. It is
  // disconnected after each case, so the next order of pages connects anew.
  const broadcasting = BroadcastingService._instance;
  afterEach(() => broadcasting.disconnect());

  const pushBalance = () =>
    fetch(`${standIn.origin}/__control/broadcasting/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: 17, channel: 'technician', event: 'CashCollectionUpdated', data: {} }),
    });

  it.each([
    ['home first, then the money page', ['home', 'money']],
    ['the money page first, then home', ['money', 'home']],
  ])('%s: both follow the balance, and a closed one stops', async (_name, order) => {
    await new AuthService()._saveToken(await tokenFor(standIn));
    const pages = {
      home: new HomeScreenState({
        broadcasting,
        notifications: { notifications: [] } as unknown as NotificationService,
      }),
      money: new FinancialCustodyScreenState({ broadcasting }),
    };
    for (const name of order) pages[name as keyof typeof pages].start({ id: 17 });
    // Both first reads must have shown 960 before new replies are scripted, or they would use
    // those up.
    await vi.waitFor(() => expect(pages.money._totalCustody).toBe(960));
    await vi.waitFor(() => expect(pages.home._stats.financial_custody_total).toBe(960));
    await vi.waitFor(async () => {
      const sockets: { channels: string[] }[] = await (
        await fetch(`${standIn.origin}/__control/broadcasting/sockets`)
      ).json();
      // An event pushed before the subscription is in place would be missed, so the test waits for
      // the channel here. The channel is listed once, although two pages listen to it.
      expect(sockets[0]?.channels).toEqual(['private-technician.17']);
    });
    // One reply for each page's read.
    const custody1490 = { body: { total_custody: '1490', transactions: [] } };
    await standIn.script('GET', '/financials/custody', custody1490, custody1490);
    await pushBalance();
    await vi.waitFor(() => expect(pages.money._totalCustody).toBe(1490));
    await vi.waitFor(() => expect(pages.home._stats.financial_custody_total).toBe(1490));

    // The page opened last is closed: the one below still follows.
    const [below, last] = order as (keyof typeof pages)[];
    // Closing the later page must not end the channel the other one still uses. Running both
    // orders tries this with each page as the one that remains.
    pages[last].dispose();
    // One reply for each page's read.
    const custody1720 = { body: { total_custody: '1720', transactions: [] } };
    await standIn.script('GET', '/financials/custody', custody1720, custody1720);
    await pushBalance();
    // Only the page still open is checked, and the two keep the total in different fields.
    if (below === 'money') await vi.waitFor(() => expect(pages.money._totalCustody).toBe(1720));
    else await vi.waitFor(() => expect(pages.home._stats.financial_custody_total).toBe(1720));
    pages[below].dispose();
  });
});
