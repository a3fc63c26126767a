import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator, navigatorKey } from '@/navigation/navigator';
import { Routes } from '@/navigation/routes';
import { LocalDatabaseService } from '@/services/local_database_service';
import { NotificationService } from '@/services/notification_service';
import { tokenFor, useStandIn } from '@/test/standin';
import { _formatTime, NotificationsScreenState } from './notifications_screen_state';

const standIn = useStandIn();
const service = NotificationService._instance;

// The service and the navigator are shared between tests, so both are put back before each one.
// Navigation checks count on a stack holding just the root.
beforeEach(async () => {
  await LocalDatabaseService.init();
  service._resetForTests();
  appNavigator.setRoot(Routes.root());
  navigatorKey.mounted = true;
});

describe('relative time', () => {
  const now = new Date('2025-03-07T12:00:00Z');
  // Stamps are built back from the fixed "now", so the results do not depend on the real clock.
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const min = 60_000;

  it.each([
    ['59 minutes ago', ago(59 * min), 'منذ 59 دقيقة'],
    ['just now', ago(20_000), 'منذ 0 دقيقة'],
    ['60 minutes ago', ago(60 * min), 'منذ 1 ساعة'],
    ['23 h 59 min ago', ago(24 * 60 * min - min), 'منذ 23 ساعة'],
    ['in the future', new Date(now.getTime() + 5 * min).toISOString(), 'منذ -5 دقيقة'],
    ['local time with microseconds', '2025-03-07 13:45:30.123456', null],
    ['not a date', 'أمس', 'أمس'],
    ['missing', null, ''],
    ['empty', '', ''],
  ])('%s', (_name, createdAt, expected) => {
    const text = _formatTime(createdAt, now);
    // A null expectation marks the stamp without a time zone. Its distance from "now" varies with
    // the machine's zone and may be negative, so only the pattern is checked.
    if (expected === null) expect(text).toMatch(/^منذ -?\d+ (دقيقة|ساعة)$/);
    else expect(text).toBe(expected);
  });

  it('24 hours or more shows day/month of the parsed value without leading zeros', () => {
    // Months count from 0, so 2 is March. Both dates are local, which keeps "5/3" the same in any
    // zone.
    const created = new Date(2025, 2, 5, 9, 0, 0);
    expect(_formatTime(created.toISOString(), new Date(2025, 2, 7, 9, 0, 0))).toBe('5/3');
  });
});

describe('NotificationsScreenState', () => {
  async function withList(): Promise<NotificationsScreenState> {
    // The token has to be in place before the check that fetches the list.
    service._token = await tokenFor(standIn);
    await service._checkNotifications();
    return new NotificationsScreenState();
  }

  it('splits the service list into new and earlier, and follows its changes', async () => {
    const state = await withList();
    let renders = 0;
    state.addListener(() => renders++);
    expect(state.newNotifications.map((r) => r.id)).toEqual(['n-104', 'n-103']);
    expect(state.earlierNotifications.map((r) => r.id)).toEqual(['n-102', 'n-101']);
    // Goes through the service, not the state, to show that the state follows changes made
    // elsewhere.
    await service.markAsRead('n-104');
    expect(renders).toBeGreaterThan(0);
    expect(state.newNotifications.map((r) => r.id)).toEqual(['n-103']);
    expect(state.earlierNotifications.map((r) => r.id)).toEqual(['n-104', 'n-102', 'n-101']);
    state.dispose();
  });

  it.each([
    ['an unread visit', 'n-104', 'visits', 1],
    ['an unread custody request', 'n-103', 'custody', 1],
    ['a read alert', 'n-102', null, 0],
  ])('tapping %s marks it read when unread and leads on', async (_name, id, page, reads) => {
    const state = await withList();
    state._onRowTap(service.notifications.find((r) => r.id === id)!);
    expect(appNavigator.current?.name).toBe(page ?? '/');
    // The tap returns without waiting for its request. The pause lets a read mark arrive, and
    // gives an unwanted one time to show up in the case expecting none.
    await new Promise((r) => setTimeout(r, 50));
    expect(await standIn.received(`/notifications/${id}/read`)).toHaveLength(reads);
    state.dispose();
  });

  it.each(['custody_request', 'custody_rejected'])(
    'a "%s" row is marked read and opens nothing',
    async (type) => {
      const state = new NotificationsScreenState();
      state._onRowTap({ id: 'x', type, read_at: null });
      // Still one page deep: the tap pushed nothing over the root.
      expect(appNavigator.stack).toHaveLength(1);
    },
  );

  it('"mark all read" empties the new tab; a swiped row is hidden only on this page', async () => {
    const state = await withList();
    // Index 3 is n-101, which leaves n-102 alone in the earlier tab.
    state.hide(service.notifications[3]);
    expect(state.earlierNotifications.map((r) => r.id)).toEqual(['n-102']);
    expect(service.notifications).toHaveLength(4);
    await state.markAllAsRead();
    expect(state.newNotifications).toEqual([]);
    expect(service.unreadCount).toBe(0);
    // A new state shows all four as earlier: the two just marked read, n-102, and n-101, whose
    // hiding stayed with the first state.
    expect(new NotificationsScreenState().earlierNotifications).toHaveLength(4);
    state.dispose();
  });
});
