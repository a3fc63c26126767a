import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation/navigator';
import { overlayCards } from '@/navigation/overlay_cards';
import { Routes } from '@/navigation/routes';
import { AuthService } from '@/services/auth_service';
import type { BroadcastingService } from '@/services/broadcasting_service';
import type { NotificationService } from '@/services/notification_service';
import { tokenFor, useStandIn } from '@/test/standin';
import {
  exceedsCashLimit,
  expenseOverlay,
  firstName,
  getReferenceId,
  greetingFor,
  HomeScreenState,
  latestUnread,
  MOTIVATIONAL_MESSAGES,
  notificationRoute,
  unreadBadge,
} from './home_screen_state';

const standIn = useStandIn();

function fakes() {
  const unsubscribe = vi.fn();
  // The spy is async, so its `unsubscribe` arrives through a promise rather than at the call. The
  // rest parameter has the arguments recorded in `mock.calls`, where a later test picks up the
  // handlers.
  const broadcasting = { listenToTechnician: vi.fn(async (..._args: unknown[]) => unsubscribe) };
  const notifications = {
    notifications: [] as Record<string, any>[],
    markAsRead: vi.fn(async () => {}),
  };
  return { broadcasting, notifications, unsubscribe };
}

/**
 * `deps` is spread last and so wins over the fakes. The returned spies are the ones made here, so
 * they see no calls if a test passes its own service.
 */
function home(deps: Partial<ConstructorParameters<typeof HomeScreenState>[0]> = {}) {
  const f = fakes();
  const state = new HomeScreenState({
    broadcasting: f.broadcasting as unknown as BroadcastingService,
    notifications: f.notifications as unknown as NotificationService,
    ...deps,
  });
  return { state, ...f };
}

beforeEach(async () => {
  await new AuthService()._saveToken(await tokenFor(standIn));
  overlayCards.clear();
  // The stack starts again with one page. A money page left open by an earlier test would keep the
  // expense cards from showing.
  appNavigator.setRoot(Routes.root());
});
afterEach(() => overlayCards.clear());

describe('greeting', () => {
  it.each([
    [4, 'مساء التراويح والبركات', 'moon'],
    [5, 'صباح النفحات الرمضانية', 'sun'],
    [11, 'صباح النفحات الرمضانية', 'sun'],
    [12, 'نهار الطاعات', 'brightSun'],
    [16, 'نهار الطاعات', 'brightSun'],
    [17, 'مساء التراويح والبركات', 'moon'],
    [0, 'مساء التراويح والبركات', 'moon'],
  ])('at %i o’clock: %s', (hour, greeting, icon) => {
    // The hours sit on both sides of each change: 4/5, 11/12 and 16/17. Hour 0 matches neither
    // daytime range and so falls to the evening greeting.
    expect(greetingFor(hour)).toMatchObject({ greeting, icon });
  });

  it('is fixed when the page is made, from the device clock, with one of the ten lines', () => {
    // Month 11 is December, as JavaScript counts months from 0. At 4:59 the hour is still 4, hence
    // the evening greeting, and 0.999999 × 10 rounds down to 9, the last message.
    const { state } = home({ now: () => new Date(2026, 11, 20, 4, 59), random: () => 0.999999 });
    expect(state._greeting).toBe('مساء التراويح والبركات');
    expect(state._headerGradient).toEqual(['#0F2027', '#203A43']);
    expect(state._motivationalMessage).toBe('ربنا يعينك ويقويك يا غالي ❤️');
    // The state file writes this emoji as escapes, so the literal must hold the same code points,
    // including the joiner and the variation selector.
    expect(MOTIVATIONAL_MESSAGES[3]).toBe('انت قدها وقدود يا هندسة 👷‍♂️');
    expect(state.todayText).toBe('20 ديسمبر');
  });

  it.each([
    [{ name: 'أحمد محمود' }, 'أحمد'],
    [{ name: '' }, 'يا هندسة'],
    [null, 'يا هندسة'],
  ])('greets %j as %s', (user, shown) => {
    expect(firstName(user)).toBe(shown);
  });

  it('greets with the start of a first name of any length', () => {
    // A million letters without a space count as one word, so splitting alone does not shorten it;
    // `capText` cuts it to 300 letters and adds the ellipsis.
    expect(firstName({ name: 'م'.repeat(1_000_000) })).toBe(`${'م'.repeat(300)}…`);
  });
});

describe('figures', () => {
  it.each([
    ['2000.9', 2000, false],
    ['2000', 2000, false],
    ['2001', 2001, true],
  ])('a total of %s shows %i, warning %s', async (total, figure, warns) => {
    // The fraction is cut before the limit is tested: 2000.9 becomes 2000, which is not above
    // 2000, so there is no warning. 2001 is the first whole figure that warns.
    await standIn.script('GET', '/financials/custody', { body: { total_custody: total, transactions: [] } });
    const { state } = home();
    await state._fetchStats();
    expect(state._stats.financial_custody_total).toBe(figure);
    expect(state.showsCashWarning).toBe(warns);
    expect(exceedsCashLimit(figure)).toBe(warns);
  });

  it('shows the stand-in’s day and ignores a result that arrives after the page closed', async () => {
    const { state } = home();
    await state._fetchStats();
    expect(state._stats).toMatchObject({ visits_total: 12, visits_pending: 5, financial_custody_total: 960 });
    await standIn.script('GET', '/visits/statistics', { body: { total_today: 99 }, delayMs: 50 });
    // Not awaited here, so that `dispose` runs during the 50 ms before the reply. The `mounted`
    // check after the request then drops the 99, and the earlier 12 stays.
    const late = state._fetchStats();
    state.dispose();
    await late;
    expect(state._stats.visits_total).toBe(12);
  });

  // Both ways must refresh, because the state watches the navigator's stack; `openAndRefresh`
  // itself does nothing but push.
  it.each([
    ['a card', (state: HomeScreenState) => state.openAndRefresh(Routes.visits())],
    // As the drawer, a notification or the completion pages open theirs: not through this page.
    ['the drawer', () => appNavigator.push(Routes.visits())],
  ])('fetches again when a page opened from %s is closed, on the one subscription', async (_, open) => {
    const { state, broadcasting } = home();
    state.start({ id: 17 });
    // The first fetch has to land before new replies are scripted, or it could pick up the later
    // figures.
    await vi.waitFor(() => expect(state._stats.financial_custody_total).toBe(960));
    void open(state);
    // With two pages above home, the first pop uncovers the visits page and only the second brings
    // home back to the top.
    void appNavigator.push(Routes.visitDetails({ visitId: 1002 }));
    // A visit was completed up there: the day's figures changed.
    await standIn.script('GET', '/visits/statistics', {
      body: { total_today: 12, pending_today: 4, completed_today: 3, review_today: 1 },
    });
    await standIn.script('GET', '/financials/custody', { body: { total_custody: 2500 } });
    appNavigator.pop();
    appNavigator.pop();
    await vi.waitFor(() => expect(state._stats.financial_custody_total).toBe(2500));
    // The figures are replaced together in one `setState`, so once 2500 is seen the visit counts
    // belong to the same fetch.
    expect(state._stats).toMatchObject({ visits_pending: 4, visits_completed: 3 });
    expect(broadcasting.listenToTechnician).toHaveBeenCalledTimes(1);
    // One request from `start` and one from the return; uncovering the visits page added none.
    expect((await standIn.received('/visits/statistics')).length).toBe(2);
  });

  it('stays subscribed while pages come and go above it, and ends its subscription when it is closed', async () => {
    const { state, broadcasting, unsubscribe } = home();
    state.start({ id: 17 });
    // As the drawer opens a page: pushed by the navigator, not by this page.
    void appNavigator.push(Routes.financialCustody());
    void appNavigator.push(Routes.invoicePrint({} as never));
    appNavigator.pop();
    appNavigator.pop();
    expect(broadcasting.listenToTechnician).toHaveBeenCalledTimes(1);
    // Gives promise callbacks a turn, since the spy hands over `unsubscribe` asynchronously;
    // checking at once could miss a call still waiting.
    await Promise.resolve();
    expect(unsubscribe).not.toHaveBeenCalled();
    state.dispose();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // A closed page subscribes nothing more, however the stack changes.
    void appNavigator.push(Routes.financialCustody());
    appNavigator.pop();
    expect(broadcasting.listenToTechnician).toHaveBeenCalledTimes(1);
  });
});

describe('real-time handlers', () => {
  it('registers for the signed-in technician, and not without one', () => {
    const { state, broadcasting } = home();
    // The id comes as text and must be registered as the number 17.
    state._setupBroadcastingListeners({ id: '17' });
    // The notifications are the notification service's own subscription, not the page's.
    expect(broadcasting.listenToTechnician).toHaveBeenCalledWith(
      17,
      expect.any(Function),
      expect.any(Function),
      null,
    );
    // Each further call first ends the previous subscription. With no id to register, no new one
    // follows, so the count stays at 1.
    state._setupBroadcastingListeners({ name: 'x' });
    state._setupBroadcastingListeners(null);
    expect(broadcasting.listenToTechnician).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ status: 'approved', amount: '150' }, 'success', 'تم قبول طلب المصروف', 'تم قبول مبلغ 150 ج.م بنجاح'],
    [{ status: 'rejected', amount: 75 }, 'failure', 'تم رفض طلب المصروف', 'تم رفض الطلب المقدم بمبلغ 75 ج.م'],
    [
      { status: 'pending', amount: '20' },
      'failure',
      'تم رفض طلب المصروف',
      'تم رفض الطلب المقدم بمبلغ 20 ج.م',
    ],
  ])('an expense decision %j shows its card', (event, tone, title, message) => {
    // The amount may be text or a number; both are put into the message through `String`, without
    // rounding or formatting.
    expect(expenseOverlay(event)).toEqual({ tone, title, message });
  });

  it('the expense handler refreshes the figures and shows the card; the balance handler refreshes', async () => {
    const { state, broadcasting } = home();
    state._setupBroadcastingListeners({ id: 17 });
    // Takes the two handlers out of the recorded subscription, skipping the technician id, so the
    // test can deliver events itself.
    const [, onBalance, onExpense] = broadcasting.listenToTechnician.mock.calls[0] as any[];
    await standIn.script('GET', '/financials/custody', { body: { total_custody: '1490.00' } });
    onBalance({});
    // Waiting for 1490 finishes the balance event's fetch, so the request counts below rise one
    // event at a time.
    await vi.waitFor(() => expect(state._stats.financial_custody_total).toBe(1490));
    onExpense({ status: 'approved', amount: '150' });
    // The card is checked without waiting: it is shown in the same call, not after the figures
    // arrive.
    expect(overlayCards.items.map((c) => c.title)).toEqual(['تم قبول طلب المصروف']);
    await vi.waitFor(async () => expect((await standIn.received('/financials/custody')).length).toBe(2));
    // While a money page is open, it shows the decision in its own list: no card over it.
    void appNavigator.push(Routes.financialCustody());
    // The receipt covers the money page, which still counts as open because the whole stack is
    // searched, not just its top.
    void appNavigator.push(Routes.invoicePrint({} as never));
    onExpense({ status: 'approved', amount: '20' });
    expect(overlayCards.items).toHaveLength(1);
    appNavigator.pop();
    appNavigator.pop();
    // The third request comes from the decision alone. `start` was not called here, so nothing
    // watches the pops.
    await vi.waitFor(async () => expect((await standIn.received('/financials/custody')).length).toBe(3));
    // Once the page is closed its subscription delivers nothing, even before it was taken away.
    state.dispose();
    onExpense({ status: 'rejected', amount: '10' });
    expect(overlayCards.items).toHaveLength(1);
  });
});

describe('notifications', () => {
  it.each([
    [{ reference_id: '15', type: 'visit' }, 15, 'visit-details', { visitId: 15 }],
    [
      { data: { custody_request_id: 7 }, type: 'custody_request' },
      7,
      'custody-request-details',
      { requestId: 7 },
    ],
    [{ data: { request_id: '9', id: 2 }, type: 'custody' }, 9, 'custody-request-details', { requestId: 9 }],
    [{ type: 'visit' }, null, 'visits', {}],
    [{ type: 'custody', data: 'visit_id=3' }, null, 'custody', {}],
    [{ reference_id: 'abc', data: { visit_id: 4 }, type: 'visit' }, null, 'visits', {}],
    [{ reference_id: 3, type: 'custody_rejected' }, 3, null, null],
  ])('%j refers to %s and opens %s', (notification, id, route, props) => {
    // A present `reference_id` decides even when it cannot be parsed: 'abc' gives null and the
    // visit id 4 in `data` is not tried. Within `data` the key order decides, so `request_id` 9
    // wins over `id` 2.
    expect(getReferenceId(notification)).toBe(id);
    const r = notificationRoute(notification);
    expect(r ? [r.name, r.props] : [null, null]).toEqual([route, props]);
  });

  it('lists the first ten unread while the badge counts them all', () => {
    // Entry 0 is read, which leaves 12 unread: the list stops at ids 1 to 10, while the badge says
    // 12.
    const list = Array.from({ length: 13 }, (_, i) => ({
      id: String(i),
      read_at: i === 0 ? '2026-12-20' : null,
    }));
    expect(latestUnread(list).map((n) => n.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(unreadBadge(list)).toBe('12');
    expect(unreadBadge([{ id: '1', read_at: 'x' }])).toBeNull();
  });

  it('a tapped row is marked read and opens its page; another type opens nothing', () => {
    const { state, notifications } = home();
    state.openNotification({ id: 21, type: 'visit', reference_id: '1001' });
    expect(notifications.markAsRead).toHaveBeenCalledWith('21');
    expect(appNavigator.current).toMatchObject({ name: 'visit-details', props: { visitId: 1001 } });
    state.openNotification({ id: 22, type: 'general' });
    expect(notifications.markAsRead).toHaveBeenLastCalledWith('22');
    // The unknown type was marked read but pushed nothing, so the visit opened before is still on
    // top.
    expect(appNavigator.current?.name).toBe('visit-details');
  });
});
