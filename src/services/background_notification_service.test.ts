import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import type { BackgroundTaskContext } from '@/platform/background_host/background_host';
import type { FakePlatform } from '@/platform/fake';
import { tokenFor, useStandIn } from '@/test/standin';
import { CacheKeys, PrefKeys } from '@/utils/keys';
import { AuthService } from './auth_service';
import {
  BackgroundNotificationService,
  CHECK_INTERVAL_MS,
  clockText,
  displayItem,
  MONITOR_TASK_ID,
  SEEN_IDS_KEY,
} from './background_notification_service';
import { LocalDatabaseService } from './local_database_service';
import { NotificationService, notificationIntId } from './notification_service';
import { WidgetService } from './widget_service';

const standIn = useStandIn();
/**
 * Looks the platform up on every call, so a test reads whichever instance is installed at that
 * moment.
 */
const fake = () => platform() as FakePlatform;
/**
 * Runs one check directly, past the timer and the foreground test in onStart. The service needs
 * nothing from the task context here but the preferences.
 */
const check = () => BackgroundNotificationService._checkNotifications({ preferences: fake().preferences });

// The widget lists come from the local database, so it has to be initialised before a check
// reaches them.
beforeEach(async () => {
  await LocalDatabaseService.init();
});

const addNotification = (fields: Record<string, unknown>) =>
  fetch(`${standIn.origin}/__control/notifications/add`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  }).then((r) => r.json() as Promise<{ notification: Record<string, any> }>);

describe('display items', () => {
  // The expected tag is computed in the zone of the machine running the test, since clockText
  // reads local hours: 08:05Z gives 08:05 AM in UTC but 10:05 AM two hours east.
  const localClock = (iso: string) =>
    new Date(iso).toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });

  it.each([
    [
      'a full entry, UTC time shown on the local clock',
      {
        id: 'n-1',
        title: 'زيارة',
        body: 'تفاصيل',
        created_at: '2025-01-15T08:05:00Z',
        image: 'https://x/p.png',
        action_url: 'https://x/a',
      },
      {
        id: 'n-1',
        title: 'زيارة',
        detail: 'تفاصيل',
        tag: localClock('2025-01-15T08:05:00Z'),
        image: 'https://x/p.png',
        action_url: 'https://x/a',
      },
    ],
    [
      'no title, body or time; "url" as the link',
      { id: 2, url: 'https://x/b' },
      {
        id: 2,
        title: 'إشعار جديد',
        detail: 'لديك إشعار جديد',
        tag: 'اليوم',
        image: undefined,
        action_url: 'https://x/b',
      },
    ],
    ['an unreadable time', { id: 3, created_at: 'أمس' }, expect.objectContaining({ tag: 'اليوم' })],
  ])('%s', (_name, entry, item) => {
    expect(displayItem(entry)).toEqual(item);
  });
});

describe('the background check', () => {
  // Both values are needed: without a token the check does nothing beyond logging, and the user id
  // decides whose remembered ids apply. The numeric 17 comes back as the string '17' in the
  // remembered record.
  async function signedIn(): Promise<string> {
    const token = await tokenFor(standIn);
    await new AuthService()._saveToken(token);
    await fake().preferences.set(PrefKeys.userData, JSON.stringify({ id: 17 }));
    return token;
  }

  it('without a token makes no request, leaves the widget alone and stays quiet', async () => {
    await check();
    // The request, the widget refresh and the alerts all hang on the token, so each of the three
    // recorders must stay empty.
    expect(await standIn.received('/notifications')).toEqual([]);
    expect(fake().widgetBridge.writes).toEqual([]);
    expect(fake().vibration.vibrations).toBe(0);
  });

  it('fills the widget from the cached day and stock, with the company header when stored', async () => {
    const token = await signedIn();
    await fake().preferences.set(PrefKeys.companyId, '1');
    const db = new LocalDatabaseService();
    const today = new Date();
    // Built from local date parts, as the service builds its own day. An ISO string would give the
    // UTC date, which differs near midnight in most zones, and the visit would then be filtered
    // out.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    // Two rows show the date filter at work: the first carries today's date and is kept, the
    // second is dated 2000-01-01 and dropped, so the visit count becomes 1.
    await db.saveCachedVisits([
      {
        remoteId: 1,
        scope: 'today',
        isDetailCached: false,
        cachedAt: today,
        visitDataJson: JSON.stringify({
          id: 1,
          visit_date: day,
          visit_time: '09:00:00',
          status: 'pending',
          customer: { name: 'نادية' },
        }),
      },
      {
        remoteId: 2,
        scope: 'today',
        isDetailCached: false,
        cachedAt: today,
        visitDataJson: JSON.stringify({ id: 2, visit_date: '2000-01-01' }),
      },
    ]);
    // The name sits under product and the quantity is text, so this entry takes the fallback to
    // product.name and the conversion of '3' to the number 3.
    await db.saveResponse(
      CacheKeys.custodyInventory,
      JSON.stringify([{ id: 7, product: { name: 'Filter' }, quantity: '3' }]),
    );
    await check();
    const [request] = await standIn.received('/notifications');
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'x-company-id': '1',
      accept: 'application/json',
    });
    const values = fake().widgetBridge.values;
    // The order is part of the contract: the later test of a failing write relies on custody_count
    // coming before visit_count.
    expect(fake().widgetBridge.writes).toEqual([
      'last_updated',
      'custody_count',
      'visit_count',
      'custody_list_json',
      'visit_list_json',
    ]);
    // The check reads the real clock, so the format is tested instead of a fixed time.
    expect(values.get('last_updated')).toMatch(/^\d{2}:\d{2} (AM|PM)$/);
    expect(values.get('visit_count')).toBe('1');
    // The seconds are cut by keeping five characters, 09:00:00 becoming 09:00, and the customer
    // object is flattened to its name.
    expect(JSON.parse(values.get('visit_list_json')!)).toEqual([
      { id: 1, customer: 'نادية', time: '09:00', status: 'pending' },
    ]);
    expect(values.get('custody_count')).toBe('1');
    expect(JSON.parse(values.get('custody_list_json')!)).toEqual([{ id: 7, name: 'Filter', quantity: 3 }]);
    expect(fake().widgetBridge.updates).toEqual(['TechnicianWidgetProvider']);
  });

  it('with nothing cached the widget shows 0 for both counts and the time of the check', async () => {
    await signedIn();
    await check();
    const values = fake().widgetBridge.values;
    expect([values.get('custody_count'), values.get('visit_count'), values.get('custody_list_json')]).toEqual(
      ['0', '0', '[]'],
    );
  });

  it('shows each new unread notification once, also after a restart, and vibrates only then', async () => {
    await signedIn();
    await check();
    // The first check on the phone only remembers what is there.
    expect(fake().localNotifications.shown).toEqual([]);
    // The first check stores the id of every entry in the reply, read or unread, in the order
    // received, together with the user they belong to.
    expect(JSON.parse((await fake().preferences.get(SEEN_IDS_KEY))!)).toEqual({
      user: '17',
      ids: ['n-104', 'n-103', 'n-102', 'n-101'],
    });
    // No body is given, so the notification shown must fall back to the default detail text.
    const { notification } = await addNotification({ title: 'طلب عهدة', type: 'custody', permission_id: 31 });
    await check();
    expect(fake().localNotifications.shown).toEqual([
      expect.objectContaining({
        id: notificationIntId(notification.id),
        title: 'طلب عهدة',
        body: 'لديك إشعار جديد',
        channelId: 'technician_channel',
      }),
    ]);
    // The payload is the whole server entry as JSON, not the shortened display item, so fields
    // such as type survive.
    expect(JSON.parse(fake().localNotifications.shown[0].payload)).toMatchObject({
      id: notification.id,
      type: 'custody',
    });
    // Vibration happens once per check that showed something, not once per notification; the
    // earlier check added none.
    expect(fake().vibration.vibrations).toBe(1);
    // A restarted engine reads the remembered ids from the preferences.
    await check();
    expect(fake().localNotifications.shown).toHaveLength(1);
    expect(fake().vibration.vibrations).toBe(1);
    // Another technician on the same phone starts afresh instead of seeing the whole list at once.
    await fake().preferences.set(PrefKeys.userData, JSON.stringify({ id: 18 }));
    await check();
    expect(fake().localNotifications.shown).toHaveLength(1);
    // The stored user changes because ids remembered for 17 do not count for 18: the check takes
    // the first-run path again and replaces the record.
    expect(JSON.parse((await fake().preferences.get(SEEN_IDS_KEY))!).user).toBe('18');
  });

  it('does not alert again a notification the app already showed from the socket', async () => {
    await signedIn();
    await check();
    const { notification } = await addNotification({ title: 'زيارة مستعجلة', type: 'visit' });
    // The socket brought it while the app was open: shown there, once.
    NotificationService._instance.receiveRealtime({
      id: notification.id,
      type: 'visit',
      title: 'زيارة مستعجلة',
    });
    // receiveRealtime is not awaited, so the showing has to be polled for.
    await vi.waitFor(() => expect(fake().localNotifications.shown).toHaveLength(1));
    // The id must be stored before the next check reads the list; otherwise that check could take
    // the notification for a new one.
    await vi.waitFor(async () =>
      expect(JSON.parse((await fake().preferences.get(SEEN_IDS_KEY))!).ids[0]).toBe(notification.id),
    );
    // The background check's next round finds it among the unread ones, and stays quiet.
    await check();
    expect(fake().localNotifications.shown.map((n) => n.id)).toEqual([notificationIntId(notification.id)]);
    expect(fake().vibration.vibrations).toBe(0);
    // The instance is shared between tests, so it is reset before the next one uses it.
    NotificationService._instance._resetForTests();
  });

  it('before its first check the background check takes note of a socket notification with the rest', async () => {
    await signedIn();
    NotificationService._instance.receiveRealtime({ id: 'n-104', title: 'زيارة جديدة' });
    await vi.waitFor(() => expect(fake().localNotifications.shown).toHaveLength(1));
    // The key must stay absent here. A list holding just n-104 would make the coming check look
    // like a later one, and other unread entries would be shown as new.
    expect(await fake().preferences.get(SEEN_IDS_KEY)).toBeNull();
    await check();
    expect(fake().localNotifications.shown).toHaveLength(1);
    expect(JSON.parse((await fake().preferences.get(SEEN_IDS_KEY))!).ids).toEqual([
      'n-104',
      'n-103',
      'n-102',
      'n-101',
    ]);
    NotificationService._instance._resetForTests();
  });

  // The request and the widget refresh have separate try blocks, so a dropped connection is logged
  // and the cached lists are still written.
  it('a failing request still refreshes the widget', async () => {
    await signedIn();
    await standIn.script('GET', '/notifications', { drop: true });
    await check();
    expect(fake().widgetBridge.updates).toEqual(['TechnicianWidgetProvider']);
  });
});

describe('the background check without a network or against a stalled server', () => {
  async function signedIn(): Promise<void> {
    await new AuthService()._saveToken(await tokenFor(standIn));
    await fake().preferences.set(PrefKeys.userData, JSON.stringify({ id: 17 }));
  }

  it('with no network throws nothing, draws the widget from the cache and loses no notification', async () => {
    await signedIn();
    await check();
    // Kept as the raw string, so the later comparison catches any rewrite of the record.
    const seen = await fake().preferences.get(SEEN_IDS_KEY);
    const { notification } = await addNotification({ title: 'زيارة جديدة' });
    // Stock wrapped in a data object is the second accepted shape; the earlier test stores a bare
    // array.
    await new LocalDatabaseService().saveResponse(
      CacheKeys.custodyInventory,
      JSON.stringify({ data: [{ id: 5, name: 'شمعة', quantity: 3 }] }),
    );
    // The stub replaces fetch globally, which addNotification uses too, so the new entry has to be
    // on the server before this point.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));
    try {
      await expect(check()).resolves.toBeUndefined();
    } finally {
      // Restored even when the expectation fails, since the checks below need the real fetch.
      vi.unstubAllGlobals();
    }
    expect(fake().widgetBridge.updates).toEqual(['TechnicianWidgetProvider', 'TechnicianWidgetProvider']);
    expect(fake().widgetBridge.values.get('custody_count')).toBe('1');
    // Had the failed check touched the record, the waiting notification could count as seen and
    // never be shown.
    expect(await fake().preferences.get(SEEN_IDS_KEY)).toBe(seen);
    expect(fake().localNotifications.shown).toEqual([]);
    // Back online, what arrived meanwhile is shown, once.
    await check();
    await check();
    expect(fake().localNotifications.shown.map((n) => n.id)).toEqual([notificationIntId(notification.id)]);
  });

  it('a check still waiting on the server keeps the next ticks from starting another', async () => {
    await signedIn();
    await check();
    const { notification } = await addNotification({ title: 'طلب عهدة' });
    // Takes the real reply, new entry included, so the scripted slow replies can return the same
    // list. This request also counts towards the three expected below.
    const list = await (
      await fetch(`${standIn.baseUrl}/notifications`, {
        headers: { Authorization: `Bearer ${await new AuthService().getToken()}` },
      })
    ).json();
    // Two slow replies are queued although one check is expected: a second, overlapping check
    // would get the same list just as late, and the request count would reveal it.
    await standIn.script('GET', '/notifications', { body: list, delayMs: 400 }, { body: list, delayMs: 400 });
    const context: BackgroundTaskContext = {
      taskId: MONITOR_TASK_ID,
      preferences: fake().preferences,
      // onStart calls each returned function when it stops, so the stub must return one.
      onCommand: () => () => {},
      isForeground: () => true,
      setForegroundNotification: async () => {},
      stopSelf: () => {},
    };
    // Just the interval is faked. setTimeout stays real, so the 500 ms pause below really elapses.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const stop = BackgroundNotificationService.onStart(context);
      // The three ticks run without an await between them, so the first check cannot finish in
      // between and the other two find it still in progress.
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      await vi.waitFor(() => expect(fake().localNotifications.shown).toHaveLength(1), { timeout: 3000 });
      expect(fake().localNotifications.shown[0].id).toBe(notificationIntId(notification.id));
      // Longer than the 400 ms reply delay, which gives an unwanted second check time to show its
      // result.
      await new Promise((r) => setTimeout(r, 500));
      // The first check, the one fetching the list, and nothing while it waited.
      expect(await standIn.received('/notifications')).toHaveLength(3);
      expect(fake().localNotifications.shown).toHaveLength(1);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('WidgetService.updateWidget', () => {
  it('keeps the keys written before a failure and skips the update', async () => {
    // The writer gets through last_updated and custody_count, then fails on the third key. The
    // call still resolves, and without the final update the widget is not told to redraw.
    fake().widgetBridge.failOnKey = 'visit_count';
    await WidgetService.updateWidget([], '10:00 AM', []);
    expect(fake().widgetBridge.writes).toEqual(['last_updated', 'custody_count']);
    expect(fake().widgetBridge.updates).toEqual([]);
  });
});

describe('initializeService', () => {
  it('configures the monitor next to other tasks and starts it once; ticks check only in the foreground', async () => {
    // Must come before initializeService, because starting the task creates the interval and it
    // has to be the faked one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const host = fake().backgroundHost;
      await BackgroundNotificationService.initializeService();
      // The second call configures again but finds the task running and skips the start, hence one
      // notification below.
      await BackgroundNotificationService.initializeService();
      expect(host.configOf(MONITOR_TASK_ID)).toMatchObject({
        channelId: 'technician_foreground_channel_v3',
        notificationId: 999,
        initialTitle: 'Technician App',
        initialContent: 'Monitoring for updates...',
        autoStart: false,
        autoStartOnBoot: true,
        isForegroundMode: true,
        foregroundServiceTypes: ['location', 'dataSync'],
      });
      expect(fake().localNotifications.channels.map((c) => [c.id, c.importance])).toEqual([
        ['technician_foreground_channel_v3', 2],
      ]);
      expect(await host.isRunning(MONITOR_TASK_ID)).toBe(true);
      expect(host.notifications).toEqual([
        { taskId: MONITOR_TASK_ID, title: 'Technician App', content: 'Monitoring for updates...' },
      ]);
      // Spying after the start still works, because each tick looks the method up on the class.
      // The mock must return a promise, since onStart chains finally onto the result.
      const spy = vi.spyOn(BackgroundNotificationService, '_checkNotifications').mockResolvedValue();
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      expect(spy).toHaveBeenCalledTimes(1);
      host.invoke(MONITOR_TASK_ID, 'setAsBackground');
      vi.advanceTimersByTime(CHECK_INTERVAL_MS);
      expect(spy).toHaveBeenCalledTimes(1);
      host.invoke(MONITOR_TASK_ID, 'stopService');
      expect(await host.isRunning(MONITOR_TASK_ID)).toBe(false);
      spy.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });

  it('without location asks only for data synchronisation', async () => {
    // Set before the call, because the permission is read while the configuration is built; any
    // answer but granted leaves location out.
    fake().geolocation.permission = 'denied';
    await BackgroundNotificationService.initializeService();
    expect(fake().backgroundHost.configOf(MONITOR_TASK_ID)?.foregroundServiceTypes).toEqual(['dataSync']);
  });

  // Midnight and noon are the edge cases: both hours give 0 modulo 12 and must be written as 12,
  // while 14 gives 2 and is padded to 02.
  it.each([
    [14, 5, '02:05 PM'],
    [0, 0, '12:00 AM'],
    [12, 30, '12:30 PM'],
    [9, 59, '09:59 AM'],
  ])('formats %i:%i on a 12-hour clock as %s', (h, m, text) => {
    expect(clockText(new Date(2025, 0, 1, h, m))).toBe(text);
  });
});
