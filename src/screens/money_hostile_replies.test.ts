import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { snackBars } from '@/navigation/overlay';
import { Routes } from '@/navigation/routes';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { AuthService } from '@/services/auth_service';
import type { BroadcastingService } from '@/services/broadcasting_service';
import { DashboardService, emptyStats } from '@/services/dashboard_service';
import { LocalDatabaseService } from '@/services/local_database_service';
import type { NotificationService } from '@/services/notification_service';
import { ScheduleService } from '@/services/schedule_service';
import {
  deepJson,
  failingReplies,
  HTML_PAGE,
  LONG_TEXT,
  nullEverywhere,
  nullRecordsReply,
  STALL,
  STALL_MS,
  shortenTimeLimitsFor,
} from '@/test/hostile_replies';
import { tokenFor, useStandIn } from '@/test/standin';
import { CacheKeys } from '@/utils/keys';
import {
  expenseRow,
  FinancialCustodyScreenState,
  Texts,
  transactionRow,
} from './financial_custody_screen_state';
import { HomeScreenState } from './home_screen_state';
import { scheduleEntryView, WorkScheduleScreenState } from './work_schedule_screen_state';

const standIn = useStandIn();

beforeEach(async () => {
  await LocalDatabaseService.init();
  await new AuthService()._saveToken(await tokenFor(standIn));
  snackBars.clear();
  appNavigator.setRoot(Routes.root());
});
afterEach(() => {
  vi.restoreAllMocks();
  snackBars.clear();
});

function money() {
  return new FinancialCustodyScreenState({
    broadcasting: { listenToTechnician: vi.fn(async () => {}) } as unknown as BroadcastingService,
  });
}

const stored = async (key: string) =>
  JSON.parse((await new LocalDatabaseService().getResponse(key))?.responseDataJson ?? 'null');
const cut = (text: string) => text.length <= 301 && text.endsWith('…');

describe('the money page against odd replies', () => {
  it.each([
    ...failingReplies('transactions'),
    nullRecordsReply('transactions'),
    ['null in every field', { body: nullEverywhere({ success: 1, total_custody: 1, transactions: 1 }) }],
    STALL,
  ])('keeps the stored custody over %s', async (_name, reply) => {
    await money()._fetchData();
    const limits = shortenTimeLimitsFor(reply);
    await standIn.script('GET', '/financials/custody', reply);
    const state = money();
    await state._fetchData();
    limits.ended();
    expect([state._totalCustody, state._transactions.length, state._isOffline]).toEqual([960, 4, true]);
    expect(state._isLoadingCustody).toBe(false);
    expect((await stored(CacheKeys.financialCustody)).total_custody).toBe('960.00');
  });

  it.each([...failingReplies(), nullRecordsReply(), STALL])(
    'keeps the stored expense requests over %s',
    async (_name, reply) => {
      await money()._fetchExpenses();
      const limits = shortenTimeLimitsFor(reply);
      const before = await stored(CacheKeys.expenseRequests);
      await standIn.script('GET', '/expense-requests', reply);
      const state = money();
      await state._fetchExpenses();
      limits.ended();
      expect(state._expenseRequests).toHaveLength(before.data.length);
      expect([state._isOffline, state._isLoadingExpenses]).toEqual([true, false]);
      expect(await stored(CacheKeys.expenseRequests)).toEqual(before);
    },
  );

  it('without a stored copy a failed load ends in the empty state', async () => {
    await standIn.script('GET', '/financials/custody', { status: 502, body: HTML_PAGE });
    await standIn.script('GET', '/expense-requests', { raw: '' });
    const state = money();
    await Promise.all([state._fetchData(), state._fetchExpenses()]);
    expect([state._isLoadingCustody, state._totalCustody, state._transactions]).toEqual([false, 0, []]);
    expect([state._isLoadingExpenses, state._expenseRequests]).toEqual([false, []]);
  });

  it('rows draw null fields, numbers as text and a megabyte of text', () => {
    expect(transactionRow(nullEverywhere({ id: 1, customer: 1, paid_amount: 1, completed_at: 1 }))).toEqual({
      customer: 'عميل',
      date: '',
      visit: 'زيارة #',
      amount: '0.0',
    });
    const row = transactionRow({ id: '1004', paid_amount: '150.5', customer: { name: LONG_TEXT } });
    expect([row.visit, row.amount, cut(row.customer)]).toEqual(['زيارة #1004', '150.5', true]);
    expect(
      expenseRow(nullEverywhere({ expense_type: 1, amount: 1, status: 1, created_at: 1 })),
    ).toMatchObject({
      title: 'مصروف',
      amount: '0.0',
      status: 'pending',
    });
    const expense = expenseRow({
      expense_type: LONG_TEXT,
      amount: '75',
      status: 'rejected',
      rejection_reason: LONG_TEXT,
    });
    expect([cut(expense.title), cut(expense.reason!), expense.amount]).toEqual([true, true, '75.0']);
  });

  it('a request refused with a megabyte message says so, cut, and gives the typed values back', async () => {
    const state = money();
    await standIn.script('POST', '/expense-requests', { status: 422, body: { message: LONG_TEXT } });
    await state._submitExpenseRequest('مواصلات', '', '50');
    const [snack] = snackBars.items;
    expect(snack.message.startsWith(Texts.sendFailedPrefix)).toBe(true);
    expect(snack.message.length).toBeLessThanOrEqual(Texts.sendFailedPrefix.length + 301);
    expect(state._dialog).toEqual({ type: 'مواصلات', customType: '', amount: '50' });
    expect(state._isSubmitting).toBe(false);
  });

  it.each([
    ['500', { status: 500, body: { message: 'Server Error' } }],
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }],
    STALL,
  ])('a request met by %s stays on the phone, waiting to be sent', async (_name, reply) => {
    const state = money();
    const limits = shortenTimeLimitsFor(reply);
    await standIn.script('POST', '/expense-requests', reply);
    await state._submitExpenseRequest('مواصلات', '', '50');
    limits.ended();
    expect(snackBars.items.map((s) => s.message)).toEqual([
      'تم حفظ طلب المصروف على الهاتف، وسيتم إرساله عند عودة الاتصال',
    ]);
    await vi.waitFor(() => expect(state._pendingExpenses.map((p) => p.state)).toEqual(['waiting']));
    expect(state._isSubmitting).toBe(false);
  });

  it('an empty 2xx reply to a request confirms nothing: it is kept on the phone, not reported sent', async () => {
    const state = money();
    await standIn.script('POST', '/expense-requests', { status: 201, raw: '' });
    await state._submitExpenseRequest('مواصلات', '', '50');
    expect(snackBars.items.map((s) => s.message)).toEqual([
      'تم حفظ طلب المصروف على الهاتف، وسيتم إرساله عند عودة الاتصال',
    ]);
  });
});

describe('a field nested 10,000 levels deep', () => {
  it('in the expense and custody replies is stored bounded, and the rows draw online and offline', async () => {
    const deep = deepJson();
    await standIn.script('GET', '/expense-requests', {
      raw: `{"success":true,"data":[{"id":9,"expense_type":${deep},"amount":"5","status":"rejected","rejection_reason":${deep}}]}`,
    });
    await standIn.script('GET', '/financials/custody', {
      raw: `{"total_custody":"5","transactions":[{"id":9,"customer":{"name":${deep}},"paid_amount":"5"}]}`,
    });
    const rows = (state: FinancialCustodyScreenState) => [
      state._expenseRequests.map((r) => expenseRow(r)),
      state._transactions.map((t) => transactionRow(t)),
    ];
    const online = money();
    await Promise.all([online._fetchExpenses(), online._fetchData()]);
    const drawn = rows(online);
    expect(drawn).toEqual([
      [{ title: '', createdAt: '', amount: '5.0', status: 'rejected', reason: '' }],
      [{ customer: '', date: '', visit: 'زيارة #9', amount: '5.0' }],
    ]);
    // The stored copies hold what was read: they encode again and draw the same after a restart.
    expect(JSON.stringify(await stored(CacheKeys.expenseRequests)).length).toBeLessThan(2000);
    expect((await stored(CacheKeys.financialCustody)).total_custody).toBe('5');
    (platform() as FakePlatform).connectivity.setOnline(false);
    const offline = money();
    await Promise.all([offline._fetchExpenses(), offline._fetchData()]);
    expect([offline._isOffline, rows(offline)]).toEqual([true, drawn]);
    (platform() as FakePlatform).connectivity.setOnline(true);
  });
});

describe('a receipt against odd replies', () => {
  it.each([
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }],
    ['200 with an empty body', { raw: '' }],
    ['"success" false', { body: { success: false, message: 'مش موجودة' } }],
    ['null in every field', { body: nullEverywhere({ success: 1, data: 1, message: 1 }) }],
    ['a list as the whole reply', { raw: '[1, 2]' }],
    STALL,
  ])('%s shows the failure and opens no receipt', async (_name, reply) => {
    const limits = shortenTimeLimitsFor(reply);
    await standIn.script('GET', '/visits/1004', reply);
    const state = money();
    await state._viewInvoice({ id: 1004 });
    limits.ended();
    expect(snackBars.items.map((s) => s.message.startsWith(Texts.invoiceFailedPrefix))).toEqual([true]);
    expect([appNavigator.current?.name, state._isLoadingInvoice]).toEqual(['/', false]);
  });

  it('a collection whose id came as text opens its receipt', async () => {
    const state = money();
    await state._viewInvoice({ id: '1004' });
    expect(appNavigator.current?.name).toBe('invoice-print');
  });
});

describe('the home figures against odd replies', () => {
  const paths = ['/visits/statistics', '/custody', '/financials/custody'];

  it.each([
    ...failingReplies(),
    ['null in every field', { body: nullEverywhere({ total_today: 1, data: 1, total_custody: 1 }) }],
    [
      'a megabyte figure',
      { body: { total_today: LONG_TEXT, data: [{ quantity: LONG_TEXT }], total_custody: LONG_TEXT } },
    ],
    STALL,
  ])('%s on every request gives figures of 0, never an error', async (_name, reply) => {
    const limits = shortenTimeLimitsFor(reply);
    for (const path of paths) await standIn.script('GET', path, reply);
    expect(await new DashboardService().getStats()).toEqual(emptyStats());
    limits.ended();
  });

  it('reads figures sent as text', async () => {
    await standIn.script('GET', '/visits/statistics', {
      body: { total_today: '12', pending_today: '5', completed_today: '2', review_today: '1' },
    });
    await standIn.script('GET', '/custody', { body: { data: [{ id: '1', quantity: '4' }] } });
    await standIn.script('GET', '/financials/custody', { body: { total_custody: '2500.75' } });
    const home = new HomeScreenState({
      broadcasting: { listenToTechnician: vi.fn(async () => {}) } as unknown as BroadcastingService,
      notifications: {} as NotificationService,
    });
    await home._fetchStats();
    expect(home._stats).toEqual({
      visits_total: 12,
      visits_pending: 5,
      visits_completed: 2,
      visits_review: 1,
      custody_count: 4,
      financial_custody_total: 2500,
    });
    expect(home.showsCashWarning).toBe(true);
  });
});

describe('the work schedule against odd replies', () => {
  const loaded = async (service?: ScheduleService) => {
    const state = new WorkScheduleScreenState({ now: new Date(2026, 11, 20, 9), service });
    await state._fetchSchedule();
    return state;
  };
  const failed = { kind: 'error', message: 'تعذر تحميل الجدول' };

  it.each([
    ['500', { status: 500, body: { message: 'Server Error' } }, failed],
    ['502 with an HTML page', { status: 502, body: HTML_PAGE }, failed],
    ['200 with an empty body', { raw: '' }, failed],
    ['malformed JSON', { raw: '{"success": true, "data": [' }, failed],
    ['a text as the whole reply', { raw: '"1"' }, failed],
    ['a list as the whole reply', { raw: '[1, 2]' }, failed],
    ['null in every field', { body: nullEverywhere({ success: 1, data: 1, message: 1 }) }, failed],
    [
      '"success" false',
      { body: { success: false, message: 'مفيش جدول' } },
      { kind: 'error', message: 'مفيش جدول' },
    ],
    ['a text where the list belongs', { body: { success: true, data: '1' } }, { kind: 'empty' }],
    [
      'a keyed object where the list belongs',
      { body: { success: true, data: { 1: {} } } },
      { kind: 'empty' },
    ],
  ])('%s leaves loading for the error or the empty view', async (_name, reply, view) => {
    await standIn.script('GET', '/schedule', reply);
    expect((await loaded()).view).toEqual(view);
  });

  it('a stalled reply ends at the time limit with the error text', async () => {
    await standIn.script('GET', '/schedule', { delayMs: STALL_MS });
    const state = await loaded(new ScheduleService(new AuthService(), 100));
    expect(state.view.kind).toBe('error');
  });

  it('entries draw null fields, numbers as text and a megabyte of text', () => {
    expect(
      scheduleEntryView(nullEverywhere({ time_slot: 1, village_name: 1, city_name: 1, notes: 1 })),
    ).toEqual({
      time: '',
      village: '',
      place: ' - ',
      notes: null,
    });
    const entry = scheduleEntryView({
      time_slot: 9,
      village_name: LONG_TEXT,
      city_name: LONG_TEXT,
      notes: LONG_TEXT,
    });
    expect([entry.time, cut(entry.village), cut(entry.notes!)]).toEqual(['9', true, true]);
  });
});
